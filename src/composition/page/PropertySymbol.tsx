// Property symbols as page elements, and the one place page code takes its sheet artwork from.

import { createElement, type ReactElement, type ReactNode } from "react";
import type { PagePoint } from "../../model/geometry.ts";
import { isObjectValue } from "../../model/storedValues.ts";
import { propertyMarkerScale, resolvePropertyMarkerSize, resolveRoadStyle } from "../../model/styles.ts";
import type { LegendEntry, RoadStyle } from "../../model/types.ts";
import { propertySymbolElements, type SymbolElement, symbolScaleTransform } from "../propertySymbols.ts";
import { finiteOr0, svgNumber, xmlSafeText } from "../svgMarkup.ts";

export { headerViewModel } from "../propertySymbols.ts";
export {
  buildCompassArtwork,
  buildHeaderArtwork,
  buildHouseTextArtwork,
  buildLegendArtwork,
  buildPropertyTextArtwork,
  headerLocationLine,
  headerSecondaryLines,
  propertyTextLines,
  recommendedHeaderFrameSize,
  recommendedLegendFrameSize,
  SHEET_COLORS,
} from "../sheetArtwork.ts";

/** What the page needs of a property or house to draw its symbol. */
export interface PropertySymbolSubject {
  symbolType?: unknown;
  position: PagePoint;
  markerSize?: unknown;
}

function propName(attribute: string): string {
  if (attribute.startsWith("data-") || attribute.startsWith("aria-")) return attribute;
  return attribute.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

function toReact(element: SymbolElement, key: number): ReactElement {
  const props: Record<string, string | number> = { key };
  for (const [name, value] of element.attributes) {
    props[propName(name)] = typeof value === "number" ? svgNumber(value) : value;
  }
  const children: ReactNode[] = element.children ? element.children.map(toReact) : [];
  if (element.text !== undefined) children.push(element.text);
  return createElement(element.tag, props, ...children);
}

/**
 * The page rendering of a marker's symbol: bare at medium size, otherwise in a group that scales
 * it about its centre and names its size.
 */
export function renderPropertySymbol(marker: PropertySymbolSubject): ReactElement {
  const position = marker?.position;
  const elements = propertySymbolElements(marker?.symbolType, position, "page").map(toReact);
  const scale = propertyMarkerScale(marker?.markerSize);
  if (scale === 1) return <>{elements}</>;
  return (
    <g
      data-property-marker-size={resolvePropertyMarkerSize(marker?.markerSize)}
      transform={symbolScaleTransform(position, scale)}
    >
      {elements}
    </g>
  );
}

/**
 * The same drawing with the marker's scale folded into its numbers, so the symbol has no transform
 * of its own: on a dense map every transformed group is one more node the browser's compositing
 * walks on each frame of a drag.
 */
export function renderFlatPropertySymbol(marker: PropertySymbolSubject): ReactElement {
  const position = marker?.position;
  const scale = propertyMarkerScale(marker?.markerSize);
  const elements = propertySymbolElements(marker?.symbolType, position, "page", scale).map(toReact);
  if (scale === 1) return <>{elements}</>;
  return <g data-property-marker-size={resolvePropertyMarkerSize(marker?.markerSize)}>{elements}</g>;
}

/** A small preview of a legend row: a line for a styled road row, else the row's symbol. */
export function legendPreview(entry: LegendEntry): ReactElement {
  const stored = isObjectValue(entry) ? entry.roadStyle : undefined;
  if (isObjectValue(entry) && entry.kind === "road" && isObjectValue(stored)) {
    const style = resolveRoadStyle(stored as unknown as RoadStyle);
    const dash = style.dashArray as unknown;
    return (
      <svg width="26" height="10" viewBox="0 0 26 10" aria-hidden="true">
        <line
          x1="2"
          y1="5"
          x2="24"
          y2="5"
          stroke={xmlSafeText(style.color)}
          strokeWidth={svgNumber(1.4 * finiteOr0(style.strokeWidthMm))}
          strokeLinecap={(xmlSafeText(style.lineCap) || "round") as "round"}
          strokeDasharray={dash === undefined || dash === null || dash === "" ? undefined : xmlSafeText(dash)}
        />
      </svg>
    );
  }
  const symbolType = isObjectValue(entry) && entry.symbolType !== undefined ? entry.symbolType : "circle";
  return (
    <svg width="18" height="18" viewBox="0 0 10 10" aria-hidden="true">
      {renderPropertySymbol({ symbolType, position: { x: 5, y: 5 } })}
    </svg>
  );
}
