// A town reference sign of the page view, drawn from the shared sign artwork: the town symbol and
// its text, turned with the road end it follows. A slightly larger transparent box takes presses.

import { mapTextColorValue, textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { buildTownReferenceArtwork } from "../../../composition/townReferences.ts";
import { hexColorOrNull } from "../../../model/storedValues.ts";
import type { EditableRoad, PageLayout, TownReference } from "../../../model/types.ts";
import { drawnAngle, drawnPoint, drawnRect } from "../../rendererGeometry.ts";
import { mapTextPaint, UI_FONT } from "../../rendererStyles.ts";
import { type RendererProps, selectOnKey } from "./rendererProps.ts";

export function TownReferenceMark({
  reference,
  roads,
  layout,
  selection,
  press,
}: RendererProps & { reference: TownReference; roads: readonly EditableRoad[]; layout: PageLayout }) {
  if (reference.visible !== true) return null;
  const townReferenceId = textOf(reference.id);
  const selected = selection.kind === "townReference" && selection.townReferenceId === townReferenceId;
  const artwork = buildTownReferenceArtwork(reference, Array.isArray(roads) ? roads : [], layout);
  const position = drawnPoint(artwork.position);
  const box = drawnRect(artwork.localBounds);
  const style = artwork.style;
  const size = style.fontSizeMm;
  const paint = mapTextPaint(style, size, 0.34 * size);
  const text = xmlSafeText(reference.text);
  const selfSelection = { kind: "townReference", townReferenceId } as const;
  return (
    <g
      className={selected ? "editor-town-reference editor-town-reference--selected" : "editor-town-reference"}
      data-map-object="town-reference"
      transform={`translate(${position.x} ${position.y}) rotate(${drawnAngle(artwork.angle)})`}
      role="button"
      tabIndex={0}
      aria-label={`Town reference ${text}`}
      onPointerDown={(event) =>
        press.beginObjectDrag(event, selfSelection, { kind: "town-reference", townReferenceId })
      }
      onKeyDown={selectOnKey(press, selfSelection)}
    >
      <rect
        x={box.x - position.x - 1}
        y={box.y - position.y - 1}
        width={Math.max(0, box.width + 2)}
        height={Math.max(0, box.height + 2)}
        fill="transparent"
      />
      <path
        data-map-symbol="town"
        d={artwork.symbolPath}
        fill={hexColorOrNull(artwork.symbolColor) ?? mapTextColorValue(style.color)}
      />
      <text
        x={drawnPoint({ x: artwork.textX, y: 0 }).x}
        y={0}
        dominantBaseline="middle"
        fontFamily={UI_FONT}
        pointerEvents="none"
        {...paint}
        textAnchor={artwork.textAnchor === "end" ? "end" : "start"}
      >
        {text === "" ? " " : text}
      </text>
    </g>
  );
}
