// One layer of an old map (the whole page, or one inset frame): its texts, gates, property
// symbols, roads and driveways, in fractions of the layer's own raster.

import { type NormalizedRect, normalizedPointInRect } from "../model/geometry.ts";
import type {
  ExistingMapLayer,
  ExistingProperty,
  ExistingRegion,
  ExistingRegionKind,
  ExistingRoad,
  ExistingText,
} from "./existingMapRecords.ts";
import { detectGate } from "./gateDetection.ts";
import { pointDistance, rectCentre } from "./normalizedGeometry.ts";
import { buildInkMasks, clearRect, labelComponents, type RgbaRaster } from "./rasterPrimitives.ts";
import { extractRoads } from "./roadTracing.ts";
import { detectLayerSymbols, type LayerSymbolOptions } from "./symbolFamilies.ts";

/**
 * Later steps use sizes in pixels of the cut raster, such as the 16 and 68 pixel squares around
 * symbols, so changing this limit also changes how much of a large map they cover.
 */
export const MAX_LAYER_RASTER_SIDE_PX = 1800;
/**
 * Compared exactly, and only on decorative texts; such a text marks a box whose black ink is
 * cleared before symbols are detected.
 */
export const ROAD_LABEL_MASK_TEXT = "Road label mask";

const WHOLE_PAGE: NormalizedRect = { height: 1, width: 1, x: 0, y: 0 };
/**
 * The header is absent here but present in the cleared kinds below: its texts stay available to
 * the page while its ink is kept out of the tracing.
 */
const UNSCOPED_REGION_KINDS: ReadonlySet<ExistingRegionKind> = new Set(["legend", "panel", "inset"]);
const CLEARED_REGION_KINDS: ReadonlySet<ExistingRegionKind> = new Set(["header", "legend", "panel", "inset"]);
/**
 * Has no global flag, so repeated test calls carry no position over from one text to the next.
 */
const GATE_WORDS = /\b(?:locked|open)\s+gate\b/i;

/**
 * The texts a layer works with. The page keeps the header's texts but none from the legend,
 * note panels or insets; an inset keeps the texts centred in its frame, re-expressed in
 * fractions of that frame.
 */
export function scopeLayerTexts(
  texts: readonly ExistingText[],
  regions: readonly ExistingRegion[],
  frame?: NormalizedRect,
): ExistingText[] {
  // Without a frame the regions decide; with one they are ignored and only the frame counts.
  if (!frame) {
    const excluded = regions.filter((region) => UNSCOPED_REGION_KINDS.has(region.kind));
    return texts.filter((text) => {
      const centre = rectCentre(text.bounds);
      return !excluded.some((region) => normalizedPointInRect(centre, region.bounds));
    });
  }
  // The centre decides, so a text across the frame's edge is kept or dropped whole, and its new
  // bounds may leave the range 0 to 1. With a frame at x 0.5 and 0.4 wide, a text at 0.48 that is
  // 0.06 wide is kept and starts at -0.05.
  return texts
    .filter((text) => normalizedPointInRect(rectCentre(text.bounds), frame))
    .map((text) => ({
      ...text,
      bounds: {
        height: text.bounds.height / frame.height,
        width: text.bounds.width / frame.width,
        x: (text.bounds.x - frame.x) / frame.width,
        y: (text.bounds.y - frame.y) / frame.height,
      },
    }));
}

/**
 * The pixels under a frame (the whole page without one), scaled down bilinearly so that the
 * longer side is at most 1800 pixels; never scaled up, so an unscaled span is an exact copy.
 */
export function cutLayerRaster(page: RgbaRaster, frame: NormalizedRect = WHOLE_PAGE): RgbaRaster {
  const pageWidth = page.width;
  const pageHeight = page.height;
  const left = Math.floor(frame.x * pageWidth);
  const top = Math.floor(frame.y * pageHeight);
  const spanWidth = Math.max(1, Math.floor(frame.width * pageWidth));
  const spanHeight = Math.max(1, Math.floor(frame.height * pageHeight));
  // A span of 3600 by 2400 gets scale 0.5 and becomes 1800 by 1200. For a very thin span the
  // rounding below could reach 0, so each side is held to at least 1.
  const scale = Math.min(1, MAX_LAYER_RASTER_SIDE_PX / Math.max(spanWidth, spanHeight));
  const width = Math.max(1, Math.round(spanWidth * scale));
  const height = Math.max(1, Math.round(spanHeight * scale));
  const data = new Uint8ClampedArray(width * height * 4);
  // A page without pixels has nothing to sample, so the zero-filled buffer is returned before the
  // clamps would produce a last column or row of -1.
  if (pageWidth <= 0 || pageHeight <= 0) return { data, height, width };
  // Limits sampling to pixels that are both in the span and on the page, so a frame running over
  // the right or bottom edge repeats the edge pixels there.
  const lastColumn = Math.min(left + spanWidth - 1, pageWidth - 1);
  const lastRow = Math.min(top + spanHeight - 1, pageHeight - 1);
  const firstColumn = Math.min(Math.max(0, left), lastColumn);
  const firstRow = Math.min(Math.max(0, top), lastRow);
  const source = page.data;
  // The sample columns and weights are the same for every row, so they are worked out once.
  const columns0 = new Int32Array(width);
  const columns1 = new Int32Array(width);
  const columnWeights = new Float64Array(width);
  for (let c = 0; c < width; c += 1) {
    // Maps the centre of the output pixel back to the page. At scale 1 this is exactly left + c,
    // so the weight is 0 and the pixel is copied unchanged; at 0.5 the first column samples at
    // left + 0.5.
    const x = Math.min(lastColumn, Math.max(firstColumn, left + (c + 0.5) / scale - 0.5));
    const x0 = Math.floor(x);
    columns0[c] = x0;
    columns1[c] = Math.min(x0 + 1, lastColumn);
    columnWeights[c] = x - x0;
  }
  for (let r = 0; r < height; r += 1) {
    const y = Math.min(lastRow, Math.max(firstRow, top + (r + 0.5) / scale - 0.5));
    const y0 = Math.floor(y);
    const y1 = Math.min(y0 + 1, lastRow);
    const fy = y - y0;
    const row0 = y0 * pageWidth;
    const row1 = y1 * pageWidth;
    for (let c = 0; c < width; c += 1) {
      const fx = columnWeights[c];
      const a = (row0 + columns0[c]) * 4;
      const b = (row0 + columns1[c]) * 4;
      const d = (row1 + columns0[c]) * 4;
      const e = (row1 + columns1[c]) * 4;
      const out = (r * width + c) * 4;
      for (let channel = 0; channel < 4; channel += 1) {
        // Blends along the upper and lower rows first, then between the two results by the
        // vertical weight.
        const upper = source[a + channel] + (source[b + channel] - source[a + channel]) * fx;
        const lower = source[d + channel] + (source[e + channel] - source[d + channel]) * fx;
        data[out + channel] = Math.round(upper + (lower - upper) * fy);
      }
    }
  }
  return { data, height, width };
}

/**
 * No points or a single point give 0.
 */
function polylineLength(points: readonly { x: number; y: number }[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) length += pointDistance(points[i - 1], points[i]);
  return length;
}

/**
 * Gives each property, in order, the nearest short dirt track that ends beside it as its
 * driveway; a track taken as a driveway is no longer a road.
 */
export function attachDriveways(
  properties: readonly ExistingProperty[],
  roads: readonly ExistingRoad[],
): { properties: ExistingProperty[]; roads: ExistingRoad[] } {
  // Shrinks as tracks are taken, so a track serves one property at most and earlier properties
  // choose first, even where a later one is nearer.
  let remaining = roads.slice();
  const attached = properties.map((property) => {
    let winner = -1;
    let winnerDistance = Number.POSITIVE_INFINITY;
    let reverse = false;
    remaining.forEach((road, index) => {
      if (road.classification !== "dirt_gravel" || road.points.length === 0) return;
      const toFirst = pointDistance(property.position, road.points[0]);
      const toLast = pointDistance(property.position, road.points[road.points.length - 1]);
      const distance = Math.min(toFirst, toLast);
      // The limits are strict, and on equal distances the earlier road stays the winner.
      if (distance >= 0.03 || polylineLength(road.points) >= 0.14 || distance >= winnerDistance) return;
      winner = index;
      winnerDistance = distance;
      // The driveway must end at the house, so a track whose first point is the nearer one, or
      // equally near, is turned round.
      reverse = toFirst <= toLast;
    });
    if (winner === -1) return property;
    const road = remaining[winner];
    remaining = remaining.filter((_, index) => index !== winner);
    // The points are copied so that neither the in-place reverse nor later edits to the driveway
    // reach the caller's road.
    const points = road.points.map((point) => ({ ...point }));
    return { ...property, connectorPoints: reverse ? points.reverse() : points };
  });
  return { properties: attached, roads: remaining };
}

/**
 * Works by wearing down one pair of ink masks: each step reads what it needs, then its ink is
 * cleared so that the tracing at the end sees little but roads. The order of the steps therefore
 * matters. All records share the cut raster's fractions, which lets symbols, texts and roads be
 * compared directly.
 */
export function buildExistingMapLayer(
  page: RgbaRaster,
  texts: readonly ExistingText[],
  regions: readonly ExistingRegion[],
  frame?: NormalizedRect,
  options: LayerSymbolOptions = {},
): ExistingMapLayer {
  const scoped = scopeLayerTexts(texts, regions, frame);
  const raster = cutLayerRaster(page, frame ?? WHOLE_PAGE);
  const { width, height } = raster;
  const masks = buildInkMasks(raster);
  const { black, orange } = masks;

  // Region bounds are page fractions, so they would not fit a raster cut to a frame, and an inset
  // would erase itself.
  if (!frame) {
    for (const region of regions) {
      if (!CLEARED_REGION_KINDS.has(region.kind)) continue;
      clearRect(black, width, height, region.bounds, 2);
      clearRect(orange, width, height, region.bounds, 2);
    }
  }

  const gates: ExistingText[] = [];
  for (const component of labelComponents(black, width, height, 8)) {
    const gate = detectGate(component, black, orange, width, height, scoped);
    if (gate) gates.push(gate);
  }
  const layerTexts = [...scoped, ...gates];

  // Clears the label masks before detection, while the ink under the other texts stays until
  // detection is done. The local name black is the same array as masks.black, so
  // detectLayerSymbols sees the change.
  for (const text of layerTexts) {
    if (text.kind === "decorative" && text.text === ROAD_LABEL_MASK_TEXT) {
      clearRect(black, width, height, text.bounds, 3);
    }
  }

  const symbols = detectLayerSymbols(masks, width, height, layerTexts, options);

  // Lettering left in the black mask could be traced as road. Orange is left alone, so a track
  // running under a label is not cut.
  for (const text of layerTexts) clearRect(black, width, height, text.bounds, 2);
  for (const property of symbols.properties) {
    // Sides are in raster pixels and are divided by the raster size to give fractions. On a 1000
    // pixel raster a house at x 0.3005 gets a square from 0.2925 to 0.3085.
    const side = property.symbolType === "biosecurity-b" ? 68 : 16;
    const square = {
      height: side / height,
      width: side / width,
      x: property.position.x - side / width / 2,
      y: property.position.y - side / height / 2,
    };
    clearRect(black, width, height, square, 2);
    // A biosecurity mark may itself be orange and would otherwise remain for the tracing. For
    // other symbols the orange stays, so a track keeps its end beside the house.
    if (property.symbolType === "biosecurity-b") clearRect(orange, width, height, square, 3);
  }

  const traced = extractRoads(black, orange, width, height);
  const { properties, roads } = attachDriveways(symbols.properties, traced);

  // Metadata and decorative texts are dropped only now, because the steps above still use them. A
  // text with gate words keeps its kind even if a symbol claimed it as a label.
  const layerTextsOut = layerTexts
    .filter((text) => text.kind !== "metadata" && text.kind !== "decorative")
    .map((text) =>
      symbols.labelIds.has(text.id) && !GATE_WORDS.test(text.text)
        ? { ...text, kind: "property" as const }
        : text,
    );
  return { properties, roads, texts: layerTextsOut };
}
