// Finders and filters for the property symbols of an old map. Each finder reads one ink mask;
// each filter asks for a second sign (an empty centre, a road or number nearby, a keyword)
// before a blob counts as a symbol.

import { createId } from "../model/defaults.ts";
import type { NormalizedPoint } from "../model/geometry.ts";
import type { PropertySymbol } from "../model/styles.ts";
import type { ExistingProperty, ExistingText } from "./existingMapRecords.ts";
import { pointDistance, pointRectDistance, rectCentre } from "./normalizedGeometry.ts";
import { componentRect, labelComponents, type Mask, type PixelComponent } from "./rasterPrimitives.ts";
import { propertyNumberOf } from "./textPatterns.ts";

export interface BlobSymbolOptions {
  /** true: solid blobs only; false: outlines only; absent: either. */
  filled?: boolean;
  maximumAspect?: number;
  maximumSize?: number;
  minimumAspect?: number;
  minimumSize?: number;
}

export const MIN_COMPONENT_PIXELS = 8;

export function findBlobSymbols(
  mask: Mask,
  width: number,
  height: number,
  symbolType: PropertySymbol,
  options: BlobSymbolOptions = {},
): ExistingProperty[] {
  return blobSymbolsOf(
    labelComponents(mask, width, height, MIN_COMPONENT_PIXELS),
    width,
    height,
    symbolType,
    options,
  );
}

/** `findBlobSymbols` over components already labelled (at least 8 pixels each), for masks read several times. */
export function blobSymbolsOf(
  components: readonly PixelComponent[],
  width: number,
  height: number,
  symbolType: PropertySymbol,
  options: BlobSymbolOptions = {},
): ExistingProperty[] {
  const minimumSize = options.minimumSize ?? 0.005;
  const maximumSize = options.maximumSize ?? 0.035;
  const minimumAspect = options.minimumAspect ?? 0.6;
  const maximumAspect = options.maximumAspect ?? 1.5;
  const symbols: ExistingProperty[] = [];
  for (const component of components) {
    const rect = componentRect(component, width, height);
    const aspect = rect.width / Math.max(rect.height, 0.0001);
    const size = Math.max(rect.width, rect.height);
    const spanX = component.maxX - component.minX + 1;
    const spanY = component.maxY - component.minY + 1;
    const fill = component.pixels.length / Math.max(1, spanX * spanY);
    if (size < minimumSize || size > maximumSize) continue;
    if (aspect < minimumAspect || aspect > maximumAspect) continue;
    if (options.filled === true && fill < 0.45) continue;
    if (options.filled === false && (fill < 0.12 || fill > 0.62)) continue;
    symbols.push({
      confidence: Math.min(
        0.92,
        0.62 + 0.2 * Math.min(1, size / 0.02) + 0.08 * Math.max(0, 1 - Math.abs(aspect - 1)),
      ),
      connectorPoints: [],
      id: createId("existing-property"),
      name: "",
      position: rectCentre(rect),
      propertyNumber: "",
      sourceDiameter: Math.max(spanX, spanY) / width,
      symbolType,
    });
  }
  return symbols;
}

/**
 * Whether a blob is the outline of a square: at least three of its box's sides are inked along
 * seven tenths of the box's shorter span (a driveway or a dash joined to one side leaves the
 * others), where a ring touches each side of its box over a short arc only.
 */
export function isSquareOutline(component: PixelComponent, width: number): boolean {
  const spanX = component.maxX - component.minX + 1;
  const spanY = component.maxY - component.minY + 1;
  if (spanX < 6 || spanY < 6) return false;
  const rows = new Int32Array(spanY);
  const columns = new Int32Array(spanX);
  for (const index of component.pixels) {
    const x = index % width;
    rows[(index - x) / width - component.minY] += 1;
    columns[x - component.minX] += 1;
  }
  // Measured against the shorter span: what is joined to the square lengthens its box.
  const side = Math.min(spanX, spanY);
  const sides = [
    Math.max(rows[0], rows[1]) / side,
    Math.max(rows[spanY - 1], rows[spanY - 2]) / side,
    Math.max(columns[0], columns[1]) / side,
    Math.max(columns[spanX - 1], columns[spanX - 2]) / side,
  ];
  return sides.filter((share) => share >= 0.7).length >= 3;
}

/**
 * Whether a blob closes round the middle of its box: seen from there, its pixels leave no opening
 * wider than a ring may have. Lettering such as a C and an arc whose other part lies hidden
 * under a label are open; a ring, with or without a driveway joined to it, is not.
 */
export function surroundsItsMiddle(component: PixelComponent, width: number): boolean {
  const cx = (component.minX + component.maxX) / 2;
  const cy = (component.minY + component.maxY) / 2;
  const seen = new Uint8Array(RING_SAMPLES);
  for (const index of component.pixels) {
    const x = index % width;
    const dx = x - cx;
    const dy = (index - x) / width - cy;
    if (dx === 0 && dy === 0) continue;
    const turn = Math.atan2(dy, dx) / (2 * Math.PI);
    seen[Math.floor((turn < 0 ? turn + 1 : turn) * RING_SAMPLES) % RING_SAMPLES] = 1;
  }
  // A run of two empty 15° sectors is an opening of at least 30°, the most a ring may have; a
  // narrower break leaves at most one sector empty.
  return longestOpening(seen) < MAX_RING_OPENING;
}

/** The longest run of unset entries, going on round from the last entry to the first. */
function longestOpening(seen: Uint8Array): number {
  let longest = 0;
  let run = 0;
  for (let k = 0; k < 2 * seen.length; k += 1) {
    if (seen[k % seen.length] !== 0) run = 0;
    else run += 1;
    longest = Math.max(longest, run);
  }
  return Math.min(longest, seen.length);
}

function pixelOf(point: NormalizedPoint, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.min(width - 1, Math.max(0, Math.round(point.x * width))),
    y: Math.min(height - 1, Math.max(0, Math.round(point.y * height))),
  };
}

/** A house ring has an empty middle; a blob of lettering or hatching does not. */
export function filterHollowCentres(
  symbols: readonly ExistingProperty[],
  black: Mask,
  width: number,
  height: number,
): ExistingProperty[] {
  const r = Math.max(1, Math.round(0.0014 * Math.min(width, height)));
  return symbols.filter((symbol) => {
    const cx = Math.round(symbol.position.x * width);
    const cy = Math.round(symbol.position.y * height);
    const x0 = Math.max(0, cx - r);
    const x1 = Math.min(width - 1, cx + r);
    const y0 = Math.max(0, cy - r);
    const y1 = Math.min(height - 1, cy + r);
    let set = 0;
    let total = 0;
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        total += 1;
        set += black[y * width + x];
      }
    }
    return set / Math.max(1, total) <= 0.16;
  });
}

/**
 * The symbol itself read as the letter O (or OO), which must not count as text on it; a printed
 * ring is also read as a zero, a degree sign or an at sign with a stray mark after it ("O°").
 */
const SYMBOL_READ_AS_LETTERS = /^(?:o{1,2}|[o0q@©°][°'"’.,:;-]*)(?:\s|$)/i;

export function dropSymbolsOnText(
  symbols: readonly ExistingProperty[],
  texts: readonly ExistingText[],
): ExistingProperty[] {
  const blocking = texts.filter((text) => !SYMBOL_READ_AS_LETTERS.test(text.text));
  return symbols.filter(
    (symbol) =>
      symbol.confidence >= 0.82 ||
      !blocking.some((text) => pointRectDistance(symbol.position, text.bounds) <= 0.0005),
  );
}

function numberedTextCentres(texts: readonly ExistingText[]): NormalizedPoint[] {
  return texts.filter((text) => propertyNumberOf(text.text) !== "").map((text) => rectCentre(text.bounds));
}

/** True when some set pixel of the mask lies within `radius` pixels of (cx, cy). */
export function maskPixelWithin(
  mask: Mask,
  width: number,
  height: number,
  cx: number,
  cy: number,
  radius: number,
): boolean {
  const rx = Math.round(cx);
  const ry = Math.round(cy);
  const x0 = Math.max(0, rx - radius);
  const x1 = Math.min(width - 1, rx + radius);
  const y0 = Math.max(0, ry - radius);
  const y1 = Math.min(height - 1, ry + radius);
  const limit = radius * radius;
  for (let y = y0; y <= y1; y += 1) {
    const dy = y - cy;
    for (let x = x0; x <= x1; x += 1) {
      if (mask[y * width + x] === 0) continue;
      const dx = x - cx;
      if (dx * dx + dy * dy <= limit) return true;
    }
  }
  return false;
}

/** A house sits beside a driveway or road (but not on one), or has its number next to it. */
export function keepSymbolsNearRoadOrNumber(
  symbols: readonly ExistingProperty[],
  orange: Mask,
  width: number,
  height: number,
  texts: readonly ExistingText[],
): ExistingProperty[] {
  const reach = Math.max(6, Math.round(0.04 * Math.min(width, height)));
  const numbers = numberedTextCentres(texts);
  return symbols.filter((symbol) => {
    const pixel = pixelOf(symbol.position, width, height);
    if (
      orange[pixel.y * width + pixel.x] === 0 &&
      maskPixelWithin(orange, width, height, pixel.x, pixel.y, reach)
    ) {
      return true;
    }
    return numbers.some((centre) => pointDistance(symbol.position, centre) <= 0.075);
  });
}

export function keepNearKeyword(
  symbols: readonly ExistingProperty[],
  texts: readonly ExistingText[],
  pattern: RegExp,
  distance = 0.075,
): ExistingProperty[] {
  const centres = texts.filter((text) => pattern.test(text.text)).map((text) => rectCentre(text.bounds));
  if (centres.length === 0) return [];
  return symbols.filter((symbol) =>
    centres.some((centre) => pointDistance(symbol.position, centre) <= distance),
  );
}

const RING_SAMPLES = 24;
const MIN_RING_SCORE = 0.68;
/**
 * The most samples in a row (15° each) that may miss the ink. A printed ring is closed, so its
 * misses are specks of noise or a driveway's narrow break; a wider opening is an arc, such as a
 * ring half hidden under a number's halo, whose other half the letters beside it would fill in.
 */
const MAX_RING_OPENING = 2;
/** The fewest of the 24 samples that reach the acceptance score. */
const MIN_RING_HITS = Math.ceil(MIN_RING_SCORE * RING_SAMPLES - 1e-9);
const RING_COS = Array.from({ length: RING_SAMPLES }, (_, k) => Math.cos((k * 15 * Math.PI) / 180));
const RING_SIN = Array.from({ length: RING_SAMPLES }, (_, k) => Math.sin((k * 15 * Math.PI) / 180));

/** The mask grown by its 3×3 neighbourhood, out to the raster's edges. */
function neighbourhoodMask(mask: Mask, width: number, height: number): Mask {
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      rows[row + x] =
        mask[row + x] | (x > 0 ? mask[row + x - 1] : 0) | (x < width - 1 ? mask[row + x + 1] : 0);
    }
  }
  const grown = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      grown[row + x] =
        rows[row + x] | (y > 0 ? rows[row + x - width] : 0) | (y < height - 1 ? rows[row + x + width] : 0);
    }
  }
  return grown;
}

/** Reuses the grown black mask while one layer looks for many rings on the same mask. */
export class RingSearch {
  private grown: Mask | null = null;

  constructor(
    private readonly black: Mask,
    private readonly width: number,
    private readonly height: number,
  ) {}

  near(
    label: ExistingText,
    texts: readonly ExistingText[],
    symbols: readonly ExistingProperty[],
  ): ExistingProperty | null {
    const { black, width, height } = this;
    if (width <= 0 || height <= 0) return null;
    const centre = rectCentre(label.bounds);
    const x0 = Math.max(0, Math.floor((label.bounds.x - 0.065) * width));
    const x1 = Math.min(width - 1, Math.ceil((label.bounds.x + label.bounds.width + 0.07) * width));
    const y0 = Math.max(0, Math.floor((centre.y - 0.038) * height));
    const y1 = Math.min(height - 1, Math.ceil((centre.y + 0.038) * height));
    if (x0 > x1 || y0 > y1) return null;
    // Only texts and symbols near the search window can block a candidate (the margins are a
    // hair wider than the tests below, so rounding never drops one that counts).
    const window = {
      height: (y1 - y0) / height,
      width: (x1 - x0) / width,
      x: x0 / width,
      y: y0 / height,
    };
    const nearTexts = texts.filter((text) => rectsWithin(text.bounds, window, 0.0031));
    const nearSymbols = symbols.filter((symbol) => pointRectDistance(symbol.position, window) <= 0.0141);
    const grown = this.grown ?? neighbourhoodMask(black, width, height);
    this.grown = grown;
    const shorter = Math.min(width, height);
    const rMin = Math.max(4, Math.round(0.0045 * shorter));
    const rMax = Math.max(rMin + 1, Math.round(0.009 * shorter));
    let bestHits = -1;
    let best: { radius: number; x: number; y: number } | null = null;
    for (let y = y0; y <= y1; y += 2) {
      for (let x = x0; x <= x1; x += 2) {
        const p = { x: x / width, y: y / height };
        if (nearTexts.some((text) => pointRectDistance(p, text.bounds) <= 0.003)) continue;
        if (nearSymbols.some((symbol) => pointDistance(p, symbol.position) <= 0.014)) continue;
        if (centreInk(black, width, height, x, y) > 0.12) continue;
        for (let radius = rMin; radius <= rMax; radius += 1) {
          // Only a ring that could still beat the best so far, and reach the acceptance score,
          // matters: give up on this one once it has missed too often for either.
          const allowedMisses = RING_SAMPLES - Math.max(MIN_RING_HITS, bestHits + 1);
          let hits = 0;
          let misses = 0;
          let opening = 0;
          let firstOpening = -1;
          for (
            let k = 0;
            k < RING_SAMPLES && misses <= allowedMisses && opening <= MAX_RING_OPENING;
            k += 1
          ) {
            const sx = Math.min(width - 1, Math.max(0, Math.round(x + RING_COS[k] * radius)));
            const sy = Math.min(height - 1, Math.max(0, Math.round(y + RING_SIN[k] * radius)));
            if (grown[sy * width + sx] !== 0) {
              hits += 1;
              if (firstOpening < 0) firstOpening = opening;
              opening = 0;
            } else {
              misses += 1;
              opening += 1;
            }
          }
          if (misses > allowedMisses || opening > MAX_RING_OPENING) continue;
          // The opening at the last sample goes on round the circle into the first.
          if (opening + Math.max(0, firstOpening) > MAX_RING_OPENING) continue;
          bestHits = hits;
          best = { radius, x, y };
        }
      }
    }
    if (!best) return null;
    const bestScore = bestHits / RING_SAMPLES;
    return {
      confidence: Math.min(0.88, MIN_RING_SCORE + 0.18 * bestScore),
      connectorPoints: [],
      id: createId("existing-property"),
      name: "",
      position: { x: best.x / width, y: best.y / height },
      propertyNumber: "",
      sourceDiameter: (2 * best.radius) / width,
      symbolType: "circle",
    };
  }
}

function rectsWithin(
  a: { height: number; width: number; x: number; y: number },
  b: { height: number; width: number; x: number; y: number },
  margin: number,
): boolean {
  return !(
    a.x + a.width + margin < b.x ||
    b.x + b.width + margin < a.x ||
    a.y + a.height + margin < b.y ||
    b.y + b.height + margin < a.y
  );
}

/** Mean of the mask over the 5×5 window around (x, y), the edge pixels repeating beyond the raster. */
function centreInk(mask: Mask, width: number, height: number, x: number, y: number): number {
  let set = 0;
  for (let j = -2; j <= 2; j += 1) {
    const row = Math.min(height - 1, Math.max(0, y + j)) * width;
    for (let i = -2; i <= 2; i += 1) set += mask[row + Math.min(width - 1, Math.max(0, x + i))];
  }
  return set / 25;
}

/** A hand-drawn ring beside a number or name that the blob finders missed. */
export function findRingSymbolNearLabel(
  black: Mask,
  width: number,
  height: number,
  label: ExistingText,
  texts: readonly ExistingText[],
  symbols: readonly ExistingProperty[],
): ExistingProperty | null {
  return new RingSearch(black, width, height).near(label, texts, symbols);
}
