// Excluded localities on the main map: the dashed outline low in the drawing order, and the name
// with its subtitle (and its leader when the name sits outside) near the top. Neither takes presses.

import type { ExcludedAreaRenderModel } from "../../../composition/excludedLocalities.ts";
import { svgPointList, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { finitePoints, isObjectValue } from "../../../model/storedValues.ts";
import { drawnPoint, drawnRect } from "../../rendererGeometry.ts";
import { UI_FONT } from "../../rendererStyles.ts";

/**
 * Painted as a stroke beneath the letters: the paint order "stroke fill" on both texts keeps the
 * halo from covering the glyphs, so names stay readable over roads and other lines.
 */
const LABEL_HALO = "rgba(255,253,248,0.96)";

export function ExcludedAreaOutline({ model }: { model: ExcludedAreaRenderModel }) {
  // Stored points pass through finitePoints before they are joined into text, as a malformed
  // number would otherwise end up in the points attribute.
  return (
    <polygon
      className="editor-exclude__source"
      points={svgPointList(finitePoints(model.points))}
      fill="rgba(130,123,108,0.055)"
      stroke="#9a9285"
      strokeWidth={0.42}
      strokeDasharray="2.1 1.5"
      pointerEvents="none"
    />
  );
}

/**
 * Both baselines are measured from the top of the label box, and its height is not used, so a
 * taller box leaves the text where it is. The title goes through xmlSafeText before it is put in
 * capitals, because a stored title that isn't a string would have no toUpperCase.
 */
export function ExcludedAreaLabel({ model }: { model: ExcludedAreaRenderModel }) {
  const bounds = drawnRect(model.labelBounds);
  const x = bounds.x + bounds.width / 2;
  // Without a leader object there is nothing to read start and end from. The line is then drawn
  // only if both ends come out as points; half a leader draws nothing.
  const leader = isObjectValue(model.labelLeader) ? model.labelLeader : null;
  const from = leader ? drawnPoint(leader.start) : null;
  const to = leader ? drawnPoint(leader.end) : null;
  return (
    <g className="editor-exclude__label" pointerEvents="none">
      {from && to ? (
        <line x1={from.x} y1={from.y} x2={to.x} y2={to.y} stroke="#81796b" strokeWidth={0.42} />
      ) : null}
      <text
        x={x}
        y={bounds.y + 2.9}
        textAnchor="middle"
        fontSize={3.2}
        fontFamily={UI_FONT}
        fontWeight={700}
        letterSpacing="0.08em"
        fill="#625b50"
        paintOrder="stroke fill"
        stroke={LABEL_HALO}
        strokeWidth={0.8}
        strokeLinejoin="round"
      >
        {xmlSafeText(model.title).toUpperCase()}
      </text>
      <text
        x={x}
        y={bounds.y + 5.55}
        textAnchor="middle"
        fontSize={1.75}
        fontFamily={UI_FONT}
        fontWeight={600}
        letterSpacing="0.04em"
        fill="#746d61"
        paintOrder="stroke fill"
        stroke={LABEL_HALO}
        strokeWidth={0.58}
        strokeLinejoin="round"
      >
        {xmlSafeText(model.subtitle)}
      </text>
    </g>
  );
}
