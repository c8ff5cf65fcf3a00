// The master-map print document: the branch boundary and the shown maps drawn north up on one
// A4 landscape sheet, with a header and a footer. Everything the page sent is read through
// `coerceMasterExportRequest` and every text is escaped, so the request cannot reach the markup.

import type { GeoBounds, GeoPoint } from "../model/types.ts";
import {
  coerceMasterExportRequest,
  collectMasterBounds,
  getMasterMapLabelPoint,
  type MasterExportRequest,
  type MasterMapSummary,
  mapCoverageState,
  masterMapLabel,
} from "./masterMap.ts";
import { escapeHtml, generatedTimestamp } from "./printDocuments.ts";

/**
 * Thrown as the error's message when neither a boundary nor a shown map supplies a point.
 */
export const MASTER_MAP_EMPTY_MESSAGE =
  "Import a KML or add maps with saved borders before exporting the Master Map PDF.";

/**
 * The size of the SVG's viewBox, in its own units. The drawing box below leaves 2 units free on
 * each side: 2 + 269 + 2 = 273 and 2 + 150 + 2 = 154.
 */
export const MASTER_CANVAS = Object.freeze({ width: 273, height: 154 });
const DRAWING_BOX = Object.freeze({ x: 2, y: 2, width: 269, height: 150 });
/**
 * The least span on either axis. Without it a single point, or a line running due north or east,
 * would divide by zero when the scale is worked out.
 */
const MIN_SPAN_DEGREES = 0.0001;

/**
 * A position in canvas units, with y growing downwards as in SVG.
 */
export interface PagePosition {
  x: number;
  y: number;
}

/**
 * The cosine of the middle latitude: how much shorter a degree of longitude is than one of
 * latitude there. Drawn with it, shapes keep the proportions they have on the ground.
 */
export function longitudeScale(bounds: GeoBounds): number {
  const middle = ((bounds.minLat + bounds.maxLat) / 2) * (Math.PI / 180);
  const scale = Math.cos(middle);
  // At a pole the cosine is practically 0 and would flatten the width to nothing, so the factor
  // never drops below 0.01; a non-finite one ends there too.
  return Number.isFinite(scale) && scale > 0.01 ? scale : 0.01;
}

/** One scale for both axes, longitude corrected for the latitude, the drawing centred in the box, north up. */
export function masterPageProjection(bounds: GeoBounds): (point: GeoPoint) => PagePosition {
  const c = longitudeScale(bounds);
  // The width is measured in degrees of latitude, so it can share one scale with the height. The
  // points below must use the same `c`, or the drawing would no longer fit its box.
  const width = Math.max((bounds.maxLon - bounds.minLon) * c, MIN_SPAN_DEGREES);
  const latSpan = Math.max(bounds.maxLat - bounds.minLat, MIN_SPAN_DEGREES);
  // The smaller ratio wins so that both axes fit. For 4 by 2 corrected degrees that is min(67.25,
  // 75) = 67.25: the width is filled and the spare height is split evenly by the offsets.
  const k = Math.min(DRAWING_BOX.width / width, DRAWING_BOX.height / latSpan);
  const ox = DRAWING_BOX.x + (DRAWING_BOX.width - width * k) / 2;
  const oy = DRAWING_BOX.y + (DRAWING_BOX.height - latSpan * k) / 2;
  // Latitude is subtracted from the northern edge, which puts north at the top. Nothing is
  // clamped: a point beyond the bounds lands outside the box.
  return (point) => ({
    x: ox + (point.lon - bounds.minLon) * c * k,
    y: oy + (bounds.maxLat - point.lat) * k,
  });
}

function fixed(value: number): string {
  return value.toFixed(2);
}

/**
 * The closing Z joins the last point to the first, so rings with or without a repeated end point
 * both close. No points give an empty string.
 */
export function polygonPathData(points: readonly PagePosition[]): string {
  if (points.length === 0) return "";
  const [first, ...rest] = points;
  const parts = ["M", fixed(first.x), fixed(first.y)];
  for (const point of rest) parts.push("L", fixed(point.x), fixed(point.y));
  parts.push("Z");
  return parts.join(" ");
}

export function masterCountText(shownCount: number, selecting: boolean): string {
  const noun = selecting ? "selected map" : "map";
  return `${shownCount} ${noun}${shownCount === 1 ? "" : "s"}`;
}

/** The bordered maps, narrowed to the selection when there is one. */
export function shownMasterMaps(request: MasterExportRequest): MasterMapSummary[] {
  // Both conditions matter for callers that pass a request not read through
  // coerceMasterExportRequest, where the flag may disagree with the points.
  const bordered = request.maps.filter((map) => map.hasBorder && map.points.length >= 3);
  if (request.selectedMapIds.length === 0) return bordered;
  // The result keeps the order of the request's maps, not that of the selection. It can be empty
  // although ids were selected, for example when they name borderless maps.
  const selected = new Set(request.selectedMapIds);
  return bordered.filter((map) => selected.has(map.id));
}

/**
 * The page margin is zero and the sheet carries its own padding inside a fixed A4 size; border-box
 * keeps that padding from enlarging it. Hidden overflow stops long content from spilling past the
 * sheet.
 */
const STYLE = `
@page { size: A4 landscape; margin: 0; }
:root { color-scheme: light; }
html, body { margin: 0; padding: 0; background: #fffdf8; color: #1f1a14; font-family: "Avenir Next", "Segoe UI", sans-serif; }
.sheet { box-sizing: border-box; width: 297mm; height: 210mm; padding: 12mm; display: flex; flex-direction: column; gap: 8mm; overflow: hidden; }
.sheet-header { display: flex; justify-content: space-between; align-items: flex-start; gap: 8mm; }
h1 { margin: 0; font-family: "Iowan Old Style", "Palatino Linotype", serif; font-size: 28px; font-weight: 600; line-height: 1.1; }
.boundary-name { margin-top: 2px; color: #5f574b; }
.meta { font-size: 12px; text-align: right; color: #5f574b; }
.coverage-warning { margin-top: 4px; font-size: 14px; font-weight: 700; color: #9b2f1f; }
.map-frame { flex: 1; min-height: 0; box-sizing: border-box; padding: 5mm; border: 1px solid #d8ccb4; border-radius: 14px; background: linear-gradient(180deg, #fffaf0 0%, #f6eedd 100%); }
.map-frame > svg { display: block; width: 100%; height: 100%; }
.sheet-footer { display: flex; justify-content: space-between; font-size: 10px; color: #5f574b; }`;

function canvasMarkup(
  request: MasterExportRequest,
  shown: readonly MasterMapSummary[],
  bounds: GeoBounds,
): string {
  const project = masterPageProjection(bounds);
  const path = (points: readonly GeoPoint[]) => polygonPathData(points.map(project));
  const parts = [
    `<rect x="0" y="0" width="${MASTER_CANVAS.width}" height="${MASTER_CANVAS.height}" rx="8" ry="8" fill="#fffdfa"/>`,
  ];
  for (const polygon of request.boundaryPolygons) {
    // Too few points for an area, so no path is drawn, although these points still took part in
    // the bounds.
    if (polygon.points.length < 3) continue;
    parts.push(
      `<path class="master-boundary" d="${path(polygon.points)}" fill="#e7d9bc" fill-opacity="0.5" stroke="#8a6a2c" stroke-width="1.2" stroke-linejoin="round"/>`,
    );
  }
  for (const map of shown) {
    parts.push(
      `<path class="master-territory" d="${path(map.points)}" fill="#25584b" fill-opacity="0.24" stroke="#173b32" stroke-width="1.2" stroke-linejoin="round"/>`,
    );
  }
  // Labels get a second pass because SVG paints in document order; in a single pass a later
  // territory could cover an earlier label.
  for (const map of shown) {
    const point = getMasterMapLabelPoint(map);
    if (!point) continue;
    const at = project(point);
    parts.push(
      `<text class="master-label" x="${fixed(at.x)}" y="${fixed(at.y)}" text-anchor="middle" dominant-baseline="middle" font-family="Avenir Next, Segoe UI, sans-serif" font-size="4.4" font-weight="700" fill="#173b32" stroke="#fffdf8" stroke-width="1.2" stroke-linejoin="round" paint-order="stroke">${escapeHtml(masterMapLabel(map))}</text>`,
    );
  }
  // The aspect ratio setting scales both axes alike when the frame's shape differs from the
  // viewBox, which preserves the proportions set by the projection.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${MASTER_CANVAS.width} ${MASTER_CANVAS.height}" width="100%" height="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="Master map export">
${parts.join("\n")}
</svg>`;
}

export const MAPS_OUTSIDE_WARNING = "The maps lie outside the branch boundary.";

/** A boundary is drawn and not one shown map lies inside it. */
function outsideEverywhere(request: MasterExportRequest, shown: readonly MasterMapSummary[]): boolean {
  // The check for an empty list is needed because `every` is true for no maps, which would print
  // the warning on a sheet showing the boundary alone.
  if (request.boundaryPolygons.length === 0 || shown.length === 0) return false;
  // Coverage is worked out again from the points; the state sent with the request is not
  // consulted.
  return shown.every((map) => mapCoverageState(map, request.boundaryPolygons) === "outside");
}

export function buildMasterMapHtml(input: MasterExportRequest): string {
  // Reading comes first, since the declared type says nothing about what arrives at run time. The
  // bounds then use the shown maps alone, so an unselected map cannot shrink the drawing.
  const request = coerceMasterExportRequest(input);
  const shown = shownMasterMaps(request);
  const bounds = collectMasterBounds(request.boundaryPolygons, shown);
  if (!bounds) throw new Error(MASTER_MAP_EMPTY_MESSAGE);

  const boundaryName = request.boundaryName.trim();
  const title = boundaryName === "" ? "Quillmere Master Map" : boundaryName;
  // Whether the text says "selected" depends on the ids asked for, not on those found, so a
  // selection of one borderless map reads "0 selected maps".
  const count = masterCountText(shown.length, request.selectedMapIds.length > 0);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<title>${escapeHtml(title)}</title>
<style>
${STYLE.trim()}
</style>
</head>
<body>
<main class="sheet">
<header class="sheet-header">
<div>
<h1>Master Map</h1>
<div class="boundary-name">${escapeHtml(boundaryName === "" ? "Territory Overview" : boundaryName)}</div>
</div>
<div class="meta">
<div class="count">${escapeHtml(count)}</div>${
    outsideEverywhere(request, shown) ? `\n<div class="coverage-warning">${MAPS_OUTSIDE_WARNING}</div>` : ""
  }
<div class="generated">Generated ${escapeHtml(generatedTimestamp())}</div>
</div>
</header>
<section class="map-frame">
${canvasMarkup(request, shown, bounds)}
</section>
<footer class="sheet-footer">
<span>Master Map Export</span>
<span>${escapeHtml(boundaryName === "" ? "No KML name" : boundaryName)}</span>
</footer>
</main>
</body>
</html>`;
}
