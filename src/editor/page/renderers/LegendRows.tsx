// The rows of the legend card: a road swatch or a marker symbol, then the row's label, with a faint
// divider under every row but the last. The rows take no presses of their own.

import { renderPropertySymbol } from "../../../composition/page/PropertySymbol.tsx";
import { type LegendArtwork, SHEET_COLORS } from "../../../composition/sheetArtwork.ts";
import { xmlSafeText } from "../../../composition/svgMarkup.ts";
import { finiteOr, isFiniteNumber, isObjectValue } from "../../../model/storedValues.ts";
import type { PageRect } from "../../../model/types.ts";
import { drawnRect } from "../../rendererGeometry.ts";
import { styleStrokeLook, UI_FONT } from "../../rendererStyles.ts";

/**
 * The frame should be the one the artwork was built from: rows are placed by the artwork, but the
 * right end of each divider comes from the frame.
 */
export function LegendRows({ artwork, frame }: { artwork: LegendArtwork; frame: PageRect }) {
  const card = drawnRect(frame);
  const labelFontSize = finiteOr(artwork.labelFontSize, 0);
  return (
    <g className="editor-page-object__legend-rows">
      {artwork.rows.map((row, index) => {
        // A damaged entry becomes an empty object. It then has no kind or symbolType, so the row
        // still appears, with a circle beside its label.
        const entry = isObjectValue(row.entry) ? row.entry : ({} as Record<string, unknown>);
        // The scale falls back to 1 and the positions to 0, so a damaged row keeps a visible
        // swatch.
        const s = finiteOr(row.symbolScale, 1);
        const swatchX = finiteOr(row.swatchX, 0);
        const y = finiteOr(row.y, 0);
        const labelX = finiteOr(row.labelX, 0);
        let swatch = null;
        // A road whose style is not an object also takes the symbol branch, because there is no
        // stroke to draw it with.
        if (entry.kind === "road" && isObjectValue(entry.roadStyle)) {
          const look = styleStrokeLook(entry.roadStyle);
          swatch = (
            <line
              x1={swatchX - 3.4 * s}
              y1={y}
              x2={swatchX + 6.8 * s}
              y2={y}
              stroke={look.color}
              strokeDasharray={look.dashArray}
              strokeLinecap={look.lineCap}
              strokeWidth={look.strokeWidthMm * s}
            />
          );
        } else {
          // The symbol is drawn at the origin and then moved, so scaling does not shift its place.
          // The 0.2 lift sits in the outer translate and stays 0.2 at any scale.
          swatch = (
            <g transform={`translate(${swatchX} ${y - 0.2}) scale(${s})`}>
              {renderPropertySymbol({ position: { x: 0, y: 0 }, symbolType: entry.symbolType ?? "circle" })}
            </g>
          );
        }
        // The artwork decides which rows get a divider: one appears where separatorY is a finite
        // number, and the row's index is not consulted.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the entries' order and may repeat ids
          <g key={index} className="editor-page-object__legend-row">
            {swatch}
            <text
              className="editor-page-object__legend-label"
              x={labelX}
              y={y}
              dominantBaseline="middle"
              fontSize={labelFontSize}
              fontFamily={UI_FONT}
              fill={SHEET_COLORS.ink}
            >
              {xmlSafeText(row.label)}
            </text>
            {isFiniteNumber(row.separatorY) ? (
              <line
                x1={labelX - 1.6}
                y1={row.separatorY}
                x2={card.x + card.width - 4}
                y2={row.separatorY}
                stroke={SHEET_COLORS.frame}
                strokeOpacity={0.18}
                strokeWidth={0.2}
              />
            ) : null}
          </g>
        );
      })}
    </g>
  );
}
