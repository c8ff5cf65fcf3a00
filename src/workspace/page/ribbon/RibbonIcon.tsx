/*
 * Turns an icon name into an inline SVG. The name is checked first, then its list of shapes is
 * looked up and each shape becomes one SVG element, in list order, so later shapes are painted
 * over earlier ones. The svg element sets stroke, width and no fill, and shapes inherit these
 * unless they set their own.
 */
import { memo, type ReactElement } from "react";
import { isRibbonIconName, type RibbonIconName } from "../../ribbon.ts";
import {
  RIBBON_ICON_SIZE,
  RIBBON_ICON_STROKE_WIDTH,
  RIBBON_ICONS,
  type RibbonIconShape,
} from "../../ribbonIcons.ts";

export interface RibbonIconProps {
  name: RibbonIconName;
}

/**
 * Called through map, so the key is the shape's position in its icon's list. An undefined
 * strokeWidth or dash leaves the attribute out, and the value set on the svg applies.
 */
function drawShape(shape: RibbonIconShape, key: number): ReactElement {
  switch (shape.kind) {
    case "line":
      return <path key={key} d={shape.d} strokeWidth={shape.strokeWidth} strokeDasharray={shape.dash} />;
    case "fill":
      return (
        <path
          key={key}
          d={shape.d}
          fill="currentColor"
          stroke="none"
          fillRule={shape.evenOdd ? "evenodd" : undefined}
        />
      );
    case "ring":
      return <circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} />;
    case "dot":
      return <circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} fill="currentColor" stroke="none" />;
    // Filled with white instead of left open, so it covers whatever was drawn beneath it; the
    // outline keeps the inherited colour.
    case "hole":
      return (
        <circle
          key={key}
          cx={shape.cx}
          cy={shape.cy}
          r={shape.r}
          fill="#ffffff"
          strokeWidth={shape.strokeWidth}
        />
      );
    case "frame":
      return (
        <rect key={key} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} />
      );
  }
}

/** A named 16-unit line icon in the current text colour; unknown names draw nothing. */
export const RibbonIcon = memo(function RibbonIcon({ name }: RibbonIconProps): ReactElement | null {
  // Must precede the lookup below: an unknown name has no shape list, and calling map on it would
  // throw.
  if (!isRibbonIconName(name)) return null;
  return (
    <svg
      className="button__icon"
      viewBox={`0 0 ${RIBBON_ICON_SIZE} ${RIBBON_ICON_SIZE}`}
      width={RIBBON_ICON_SIZE}
      height={RIBBON_ICON_SIZE}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={RIBBON_ICON_STROKE_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {RIBBON_ICONS[name].map(drawShape)}
    </svg>
  );
});
