// A free text, distance mark, gate mark or arrow of the page view. Texts draw one line per stored
// line; arrows draw the printed arrow's hit line, shaft and head.

import { svgPointList, textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { pointsToPathData } from "../../../model/geometry.ts";
import { resolveMapTextStyle, textAnnotationTextDefaults } from "../../../model/styles.ts";
import type { TextAnnotation } from "../../../model/types.ts";
import {
  type ArrowGeometry,
  arrowGeometry,
  collapsedText,
  drawnPoint,
  freeTextLineOffset,
  freeTextLines,
  freeTextSizeClass,
  rotationAbout,
} from "../../rendererGeometry.ts";
import { mapTextPaint, rendererScales, SELECTED_TEXT_FILL, UI_FONT } from "../../rendererStyles.ts";
import { useClearanceClip } from "../clearanceReach.ts";
import { type RendererProps, selectOnKey } from "./rendererProps.ts";

/**
 * The arrow's parts: a wide transparent line that takes presses on its stroke (unless the arrow is
 * only a preview), the shaft and the head.
 */
export function ArrowParts({ geometry, preview = false }: { geometry: ArrowGeometry; preview?: boolean }) {
  const clip = useClearanceClip(
    [geometry.start, geometry.end, geometry.shaftEnd, ...geometry.head],
    Math.max(geometry.hitWidth, geometry.shaftWidth) / 2,
  );
  return (
    <g data-map-arrow="true" clipPath={clip}>
      <path
        d={pointsToPathData([geometry.start, geometry.end])}
        stroke="transparent"
        strokeWidth={geometry.hitWidth}
        fill="none"
        pointerEvents={preview ? "none" : "stroke"}
      />
      <path
        d={pointsToPathData([geometry.start, geometry.shaftEnd])}
        stroke={geometry.color}
        strokeWidth={geometry.shaftWidth}
        fill="none"
      />
      <polygon points={svgPointList(geometry.head)} fill={geometry.color} />
    </g>
  );
}

export function TextAnnotationMark({
  annotation,
  selection,
  press,
  mode,
}: RendererProps & { annotation: TextAnnotation }) {
  if (annotation.visible !== true) return null;
  const textId = textOf(annotation.id);
  const selected = selection.kind === "text" && selection.textId === textId;
  const scales = rendererScales(mode);
  const selfSelection = { kind: "text", textId } as const;
  const onPointerDown = (event: Parameters<typeof press.beginObjectDrag>[0]) =>
    press.beginObjectDrag(event, selfSelection, { kind: "text", textId });
  const onKeyDown = selectOnKey(press, selfSelection);

  if (annotation.kind === "arrow") {
    const geometry = arrowGeometry(annotation, scales.text);
    if (!geometry) return null;
    return (
      <g
        className={selected ? "editor-arrow editor-arrow--selected" : "editor-arrow"}
        data-text-id={textId}
        role="button"
        tabIndex={0}
        aria-label="Arrow"
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
      >
        <ArrowParts geometry={geometry} />
      </g>
    );
  }

  const position = drawnPoint(annotation.position);
  const style = resolveMapTextStyle(annotation.style, textAnnotationTextDefaults(annotation.size));
  const size = style.fontSizeMm * scales.text;
  const classes = ["editor-text-annotation", freeTextSizeClass(annotation.size)];
  if (selected) classes.push("editor-text-annotation--selected");
  return (
    <text
      className={classes.join(" ")}
      data-text-id={textId}
      x={position.x}
      y={position.y}
      transform={rotationAbout(annotation.angle, position)}
      fontFamily={UI_FONT}
      role="button"
      tabIndex={0}
      aria-label={`Text ${xmlSafeText(collapsedText(annotation.text))}`}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      {...mapTextPaint(style, size, 0.34 * size, selected ? SELECTED_TEXT_FILL : undefined)}
    >
      {freeTextLines(annotation.text).map((line, index) => (
        <tspan
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a text have no identity of their own
          key={index}
          x={position.x}
          y={position.y + freeTextLineOffset(index, size)}
        >
          {xmlSafeText(line)}
        </tspan>
      ))}
    </text>
  );
}
