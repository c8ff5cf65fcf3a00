// A river or creek of the page view: its line, which takes every press, and its name, which starts
// a drag of the name alone.

import { textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { pointsToPathData } from "../../../model/geometry.ts";
import { finitePointOrNull, finitePoints } from "../../../model/storedValues.ts";
import { resolveMapTextStyle } from "../../../model/styles.ts";
import type { WaterReference } from "../../../model/types.ts";
import { pressWaterLine } from "../../objectPresses.ts";
import { rotationAbout } from "../../rendererGeometry.ts";
import { mapTextPaint, rendererScales, WATER_NAME_FONT, waterStroke } from "../../rendererStyles.ts";
import type { RendererProps } from "./rendererProps.ts";

const WATER_NAME_DEFAULTS = { alignment: "left", color: "water", fontSizeMm: 2.45 } as const;

export function WaterReferenceShape({
  water,
  selection,
  press,
  mode,
}: RendererProps & { water: WaterReference }) {
  const waterId = textOf(water.id);
  const selected = selection.kind === "water" && selection.waterId === waterId;
  const scales = rendererScales(mode);
  const stroke = waterStroke(water.classification, selected, scales.water);
  const name = xmlSafeText(water.name);
  const labelPosition = finitePointOrNull(water.labelPosition);
  let label = null;
  if (name.trim() !== "" && labelPosition) {
    const style = resolveMapTextStyle(water.labelStyle, WATER_NAME_DEFAULTS);
    label = (
      <text
        className="editor-water__name"
        x={labelPosition.x}
        y={labelPosition.y}
        transform={rotationAbout(water.labelAngle, labelPosition)}
        fontFamily={WATER_NAME_FONT}
        {...mapTextPaint(style, style.fontSizeMm * scales.text, scales.text)}
        onPointerDown={(event) =>
          press.beginObjectDrag(
            event,
            { kind: "water", waterId },
            { kind: "water-label", labelPosition, waterId },
          )
        }
      >
        {name}
      </text>
    );
  }
  return (
    <g className={selected ? "editor-water editor-water--selected" : "editor-water"} data-water-id={waterId}>
      <path
        className="editor-water__line"
        d={pointsToPathData(finitePoints(water.points))}
        fill="none"
        stroke={stroke.color}
        strokeWidth={stroke.width}
        strokeLinecap="round"
        onPointerDown={(event) => pressWaterLine(event, waterId, press)}
      />
      {label}
    </g>
  );
}
