// A road's distance note on the page view. A transparent copy of the text with a wide outline lies
// under it, so the note can be caught in a band at least 5.5 mm wide however small it is.

import type { RoadDistanceArtwork } from "../../../composition/roadContinuations.ts";
import { textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { resolveMapTextStyle } from "../../../model/styles.ts";
import { distanceHitWidth, drawnAngle, drawnPoint, rotationAbout } from "../../rendererGeometry.ts";
import { mapTextPaint, rendererScales, UI_FONT } from "../../rendererStyles.ts";
import { type RendererProps, selectOnKey } from "./rendererProps.ts";

/**
 * Fills in what a note's own textStyle leaves out, so a note without one is centred, muted and 2
 * mm high.
 */
const DISTANCE_DEFAULTS = { alignment: "center", color: "muted", fontSizeMm: 2 } as const;

export function RoadDistanceLabel({
  note,
  selection,
  press,
  mode,
}: RendererProps & { note: RoadDistanceArtwork }) {
  // The strict comparison also hides a note whose stored flag is missing or merely truthy.
  if (note.visible !== true) return null;
  // The same text form goes into the selection made on a press, so the note recognises itself when
  // that selection comes back.
  const roadId = textOf(note.roadId);
  const selected = selection.kind === "roadDistance" && selection.roadId === roadId;
  const scales = rendererScales(mode);
  const position = drawnPoint(note.position);
  const style = resolveMapTextStyle(note.textStyle, DISTANCE_DEFAULTS);
  // The scaled size feeds the font, the outline and the press band. An unstyled note in the editor
  // gets 2, an outline of 0.68 and a band of 5.5.
  const size = style.fontSizeMm * scales.text;
  const paint = mapTextPaint(style, size, 0.34 * size);
  // Turns about the very point that both texts use as x and y, so the note stays anchored there:
  // 15 degrees at 70, 90 gives rotate(15 70 90).
  const transform = rotationAbout(note.angle, position);
  // Both copies must hold the same string, or the band would not follow the visible letters.
  const text = xmlSafeText(note.text);
  const selfSelection = { kind: "roadDistance", roadId } as const;
  return (
    <g
      className={
        selected
          ? "editor-road-distance-label editor-road-distance-label--selected"
          : "editor-road-distance-label"
      }
      data-road-id={roadId}
      role="button"
      tabIndex={0}
      aria-label={`Distance label ${text}`}
      onPointerDown={(event) =>
        press.beginObjectDrag(event, selfSelection, {
          kind: "road-distance",
          roadId,
          angle: drawnAngle(note.angle),
          position,
          visible: note.visible,
        })
      }
      onKeyDown={selectOnKey(press, selfSelection)}
    >
      <text
        className="editor-road-distance-label__hit"
        x={position.x}
        y={position.y}
        transform={transform}
        textAnchor={paint.textAnchor}
        fontSize={paint.fontSize}
        fontFamily={UI_FONT}
        fill="none"
        stroke="transparent"
        strokeWidth={distanceHitWidth(size)}
        pointerEvents="stroke"
      >
        {text}
      </text>
      <text
        x={position.x}
        y={position.y}
        transform={transform}
        fontFamily={UI_FONT}
        letterSpacing="0.03em"
        {...paint}
      >
        {text}
      </text>
    </g>
  );
}
