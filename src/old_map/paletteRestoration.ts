// Before the ink rules: each pixel is given back the colour of the map palette it was printed
// in, so that blur, a paper tint and compression noise do not push strokes across the rules'
// strict thresholds. This app's own dirt roads are printed in grey and dashed; they are
// restored to the dirt ink the rules expect, and their dashes are joined.

import { labelComponents, type RgbaRaster } from "./rasterPrimitives.ts";

type Rgb = readonly [number, number, number];

/** The ink of the rules' dirt roads, and the inks they tell apart by colour. */
export const DIRT_INK: Rgb = [220, 120, 40];
const CHROMATIC_INKS: readonly Rgb[] = [
  DIRT_INK,
  [220, 30, 30],
  [40, 160, 60],
  [140, 80, 40],
  [240, 200, 30],
];
const BLACK: Rgb = [20, 20, 20];
const PAPER: Rgb = [255, 255, 255];

/** Colours further than this from every ink are left as they are. */
const CHROMATIC_REACH = 55;
/** Grey (neither ink nor paper) at least this dark is black ink. */
const BLACK_BELOW = 58;
/** Grey between black and this is the grey of a dirt road. */
const DIRT_GREY_BELOW = 112;
/** Thin grey up to this light is softened black ink. */
const SOFT_BLACK_BELOW = 135;
/** Greys lighter than this are paper. */
const PAPER_ABOVE = 185;
/** A dirt-grey pixel this close to black ink is the soft edge of a black stroke. */
const EDGE_REACH_PX = 2;
/** The longest gap between two dashes that is joined, in pixels of the analysis raster. */
export const DASH_GAP_PX = 8;
const MIN_DASH_PIXELS = 30;
/** Of the 25 pixels around a dirt-road pixel, at least this many are dirt grey too. */
const MIN_BROAD_COUNT = 13;

enum Ink {
  Other = 0,
  Black = 1,
  Dirt = 2,
  SoftBlack = 3,
}

export function restoreMapPalette(raster: RgbaRaster): RgbaRaster {
  const { width, height } = raster;
  const source = raster.data;
  const data = new Uint8ClampedArray(source);
  const ink = new Uint8Array(width * height);
  for (let i = 0, o = 0; i < ink.length; i += 1, o += 4) {
    if (source[o + 3] < 80) continue;
    const r = source[o];
    const g = source[o + 1];
    const b = source[o + 2];
    const spread = Math.max(r, g, b) - Math.min(r, g, b);
    if (spread < 32) {
      const light = (r + g + b) / 3;
      if (light < BLACK_BELOW) {
        ink[i] = Ink.Black;
        data.set(BLACK, o);
      } else if (light < DIRT_GREY_BELOW) {
        ink[i] = Ink.Dirt;
      } else if (light < SOFT_BLACK_BELOW) {
        ink[i] = Ink.SoftBlack;
      } else if (light > PAPER_ABOVE) {
        data.set(PAPER, o);
      }
      continue;
    }
    let nearest: Rgb | null = null;
    let best = CHROMATIC_REACH * CHROMATIC_REACH;
    for (const candidate of CHROMATIC_INKS) {
      const d = (r - candidate[0]) ** 2 + (g - candidate[1]) ** 2 + (b - candidate[2]) ** 2;
      if (d < best) {
        best = d;
        nearest = candidate;
      }
    }
    if (nearest) data.set(nearest, o);
    else if (r > 200 && g > 200 && b > 180) data.set(PAPER, o);
  }
  // A dirt road is a broad grey stroke.
  const counts = boxCounts(dirtOf(ink), width, height, 2);
  const broad = new Uint8Array(ink.length);
  for (let i = 0; i < ink.length; i += 1)
    if (ink[i] === Ink.Dirt && counts[i] >= MIN_BROAD_COUNT) broad[i] = 1;
  // The corners and ends of a broad stroke belong to it.
  const besideBroad = boxCounts(broad, width, height, 1);
  // A broad grey pixel this close to solid black is the soft edge of a black stroke; the soft
  // greys themselves do not count here, or every blurred dirt road would touch black.
  const nearBlack = blackWithin(ink, width, height, EDGE_REACH_PX);
  // Grey that is not a broad stroke is black ink softened by blur or by the reduction to the
  // analysis size: thin rings and rules that the rules' strict threshold would lose.
  for (let i = 0; i < ink.length; i += 1) {
    const soft = ink[i] === Ink.SoftBlack;
    const thin = ink[i] === Ink.Dirt && besideBroad[i] === 0;
    const rim = ink[i] === Ink.Dirt && nearBlack[i] === 1;
    if (soft || thin || rim) {
      ink[i] = Ink.Black;
      data.set(BLACK, i * 4);
    }
  }
  // Lone specks and the grey edges of small print are not road; a dash is a few dozen pixels.
  for (const component of labelComponents(dirtOf(ink), width, height, 1)) {
    if (component.pixels.length >= MIN_DASH_PIXELS) continue;
    for (const index of component.pixels) {
      ink[index] = Ink.Black;
      data.set(BLACK, index * 4);
    }
  }
  joinDashes(ink, width, height);
  for (let i = 0; i < ink.length; i += 1) if (ink[i] === Ink.Dirt) data.set(DIRT_INK, i * 4);
  return { data, height, width };
}

/** The number of set pixels in the (2r + 1)² window around each pixel, clipped to the raster. */
function boxCounts(mask: Uint8Array, width: number, height: number, r: number): Uint16Array {
  const stride = width + 1;
  const sums = new Uint32Array(stride * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    for (let x = 0; x < width; x += 1) {
      row += mask[y * width + x];
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1] + row;
    }
  }
  const out = new Uint16Array(mask.length);
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      out[y * width + x] =
        sums[y1 * stride + x1] - sums[y0 * stride + x1] - sums[y1 * stride + x0] + sums[y0 * stride + x0];
    }
  }
  return out;
}

function dirtOf(ink: Uint8Array): Uint8Array {
  const mask = new Uint8Array(ink.length);
  for (let i = 0; i < ink.length; i += 1) if (ink[i] === Ink.Dirt) mask[i] = 1;
  return mask;
}

/** Whether black ink lies within `reach` pixels (a square window) of each pixel. */
function blackWithin(ink: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const rows = new Uint8Array(ink.length);
  for (let y = 0; y < height; y += 1) {
    let last = -Infinity;
    for (let x = 0; x < width; x += 1) {
      if (ink[y * width + x] === Ink.Black) last = x;
      if (x - last <= reach) rows[y * width + x] = 1;
    }
    last = Infinity;
    for (let x = width - 1; x >= 0; x -= 1) {
      if (ink[y * width + x] === Ink.Black) last = x;
      if (last - x <= reach) rows[y * width + x] = 1;
    }
  }
  const out = new Uint8Array(ink.length);
  for (let x = 0; x < width; x += 1) {
    let last = -Infinity;
    for (let y = 0; y < height; y += 1) {
      if (rows[y * width + x]) last = y;
      if (y - last <= reach) out[y * width + x] = 1;
    }
    last = Infinity;
    for (let y = height - 1; y >= 0; y -= 1) {
      if (rows[y * width + x]) last = y;
      if (last - y <= reach) out[y * width + x] = 1;
    }
  }
  return out;
}

/**
 * Fills each gap of at most `DASH_GAP_PX` pixels between two dirt pixels along a row, a column
 * or a diagonal, over paper only, so that a dashed line becomes one stroke.
 */
function joinDashes(ink: Uint8Array, width: number, height: number): void {
  const fill: number[] = [];
  const walk = (start: number, step: number, count: number) => {
    let lastDirt = -1;
    for (let k = 0; k < count; k += 1) {
      const index = start + k * step;
      const value = ink[index];
      if (value === Ink.Dirt) {
        if (lastDirt >= 0 && k - lastDirt > 1 && k - lastDirt - 1 <= DASH_GAP_PX) {
          for (let j = lastDirt + 1; j < k; j += 1) fill.push(start + j * step);
        }
        lastDirt = k;
      } else if (value === Ink.Black) {
        lastDirt = -1;
      }
    }
  };
  for (let y = 0; y < height; y += 1) walk(y * width, 1, width);
  for (let x = 0; x < width; x += 1) walk(x, width, height);
  for (let s = 0; s < width + height - 1; s += 1) {
    const x0 = Math.max(0, s - (height - 1));
    const y0 = s - x0;
    walk(y0 * width + x0, 1 - width, Math.min(y0 + 1, width - x0));
    const x1 = Math.max(0, width - 1 - s);
    const y1 = Math.max(0, s - (width - 1));
    walk(y1 * width + x1, width + 1, Math.min(height - y1, width - x1));
  }
  for (const index of fill) if (ink[index] === Ink.Other) ink[index] = Ink.Dirt;
}
