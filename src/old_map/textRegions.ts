// Where a page carries text: letter-sized blobs of ink, gathered into the lines and blocks they
// form. Text recognition then reads only these regions, each at the size its letters need,
// instead of the whole page with its roads, symbols and codes, which cost most of the time and
// memory of a reading and give nothing but noise.

import type { RgbaRaster } from "./rasterPrimitives.ts";

/** A part of the page, in pixels; the maxima lie one past the last pixel. */
export interface TextRegion {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** The median height of its letters, in pixels. */
  letterHeight: number;
  /** How many letter blobs it holds. */
  letters: number;
  /**
   * The slant of a single line of letters, in radians in (−π/2, π/2] with y down; 0 for a level
   * line and for a block of several lines.
   */
  angle: number;
}

export interface InkBlob {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  pixels: number;
  /** Pixels with a 4-neighbour that is not ink: twice the pixels over this is about the stroke width. */
  edge: number;
}

/** Ink is any pixel darker than this (the mean of its channels): black, grey, blue and red print. */
const INK_LEVEL = 170;
/** Regions beyond this count are left unread, smallest first: a page of text is not a map. */
export const MAX_TEXT_REGIONS = 160;
/** A letter is at most this share of the page's longer side, or this many pixels on a small image. */
const TALLEST_LETTER_SHARE = 0.03;
const TALLEST_LETTER_PX = 40;

function isInk(data: RgbaRaster["data"], o: number): boolean {
  return data[o + 3] >= 80 && data[o] + data[o + 1] + data[o + 2] < 3 * INK_LEVEL;
}

/**
 * Every 8-connected blob of ink with its box and size, and the label of each pixel (0 where no
 * ink, else the blob's index + 1).
 */
export function inkBlobs(raster: RgbaRaster): { blobs: InkBlob[]; labels: Int32Array } {
  const { data, width, height } = raster;
  const size = width * height;
  const labels = new Int32Array(size);
  const queue = new Int32Array(size);
  const blobs: InkBlob[] = [];
  for (let seed = 0; seed < size; seed += 1) {
    if (labels[seed] !== 0 || !isInk(data, seed * 4)) continue;
    const label = blobs.length + 1;
    labels[seed] = label;
    let head = 0;
    let tail = 0;
    queue[tail++] = seed;
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    let edge = 0;
    while (head < tail) {
      const index = queue[head++];
      const x = index % width;
      const y = (index - x) / width;
      if (
        x === 0 ||
        y === 0 ||
        x === width - 1 ||
        y === height - 1 ||
        !isInk(data, (index - 1) * 4) ||
        !isInk(data, (index + 1) * 4) ||
        !isInk(data, (index - width) * 4) ||
        !isInk(data, (index + width) * 4)
      ) {
        edge += 1;
      }
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (labels[next] !== 0 || !isInk(data, next * 4)) continue;
          labels[next] = label;
          queue[tail++] = next;
        }
      }
    }
    blobs.push({ edge, maxX: maxX + 1, maxY: maxY + 1, minX, minY, pixels: tail });
  }
  return { blobs, labels };
}

/** Whether a blob has the size of a printed letter or digit on a page whose longer side is `longSide`. */
export function isLetterBlob(blob: InkBlob, longSide: number): boolean {
  const w = blob.maxX - blob.minX;
  const h = blob.maxY - blob.minY;
  const tallest = Math.max(TALLEST_LETTER_PX, TALLEST_LETTER_SHARE * longSide);
  if (h < Math.max(4, 0.0022 * longSide) || h > tallest || w > tallest) return false;
  // Rules, dashes and specks are not letters; an "l" or "1" is at most about 8 times as tall as wide.
  if (w > 4 * h || h > 9 * Math.max(1, w)) return false;
  if (blob.pixels < 6) return false;
  // A dash of a road is as thick as a third of its height; the strokes of a letter are thinner.
  const stroke = (2 * blob.pixels) / Math.max(1, blob.edge);
  return stroke <= Math.max(2.5, 0.0017 * longSide, 0.3 * Math.min(w, h), 0.25 * Math.max(w, h));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const MIN_SLANTED_LETTERS = 6;

interface LineFit {
  angle: number;
  /** How far the letters' centres lie from the fitted line, each, in pixels. */
  offsets: number[];
  elongated: boolean;
}

function fitLine(blobs: readonly InkBlob[]): LineFit {
  const xs = blobs.map((blob) => (blob.minX + blob.maxX) / 2);
  const ys = blobs.map((blob) => (blob.minY + blob.maxY) / 2);
  const mx = xs.reduce((sum, x) => sum + x, 0) / blobs.length;
  const my = ys.reduce((sum, y) => sum + y, 0) / blobs.length;
  let cxx = 0;
  let cyy = 0;
  let cxy = 0;
  for (let i = 0; i < blobs.length; i += 1) {
    cxx += (xs[i] - mx) ** 2;
    cyy += (ys[i] - my) ** 2;
    cxy += (xs[i] - mx) * (ys[i] - my);
  }
  const t = Math.sqrt((cxx - cyy) ** 2 + 4 * cxy * cxy);
  const major = (cxx + cyy + t) / 2;
  const minor = Math.max(1e-6, (cxx + cyy - t) / 2);
  const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  const offsets = xs.map((x, i) => Math.abs(-(x - mx) * Math.sin(angle) + (ys[i] - my) * Math.cos(angle)));
  return { angle, elongated: major >= 16 * minor, offsets };
}

/**
 * The direction of the letters' centres when they lie along one line (at least six letters,
 * spread at least four times as far along as across, each within half a letter of the line),
 * else 0. A leader line or a symbol beside the text is left out of the fit, one at a time. A
 * shorter group is a number or a word beside a symbol, which lean with the symbol, not the text.
 */
export function lineSlant(blobs: readonly InkBlob[]): number {
  let kept = [...blobs];
  const letter = median(blobs.map((blob) => blob.maxY - blob.minY));
  for (let round = 0; round < 3 && kept.length >= MIN_SLANTED_LETTERS; round += 1) {
    const fit = fitLine(kept);
    let worst = 0;
    fit.offsets.forEach((offset, i) => {
      if (offset > fit.offsets[worst]) worst = i;
    });
    if (fit.offsets[worst] <= 0.5 * letter) {
      if (!fit.elongated) return 0;
      let angle = fit.angle;
      if (angle <= -Math.PI / 2) angle += Math.PI;
      return angle;
    }
    kept = kept.filter((_, i) => i !== worst);
  }
  return 0;
}

/**
 * Whether two letters stand in one line: along a level line within about a letter's height of
 * each other, or one above the other within about a letter's width (a line printed upright, or
 * the next line of a block). Letters of one line have similar sizes; a title is not one line
 * with the small print beside it.
 */
function linked(a: InkBlob, b: InkBlob): boolean {
  const gapX = Math.max(0, Math.max(a.minX, b.minX) - Math.min(a.maxX, b.maxX));
  const gapY = Math.max(0, Math.max(a.minY, b.minY) - Math.min(a.maxY, b.maxY));
  const ha = a.maxY - a.minY;
  const hb = b.maxY - b.minY;
  if (Math.max(ha, hb) <= 2.6 * Math.min(ha, hb)) {
    const h = Math.max(ha, hb);
    if (gapX <= 0.9 * h && gapY <= 0.45 * h) return true;
  }
  const wa = Math.max(1, a.maxX - a.minX);
  const wb = Math.max(1, b.maxX - b.minX);
  return gapX === 0 && Math.max(wa, wb) <= 2.6 * Math.min(wa, wb) && gapY <= 0.9 * Math.max(wa, wb);
}

/**
 * The regions of letters that stand together: letters within about one letter height of each
 * other along a line, or half a height between lines, are one region. A region of a single blob
 * is a symbol or a speck and is left out, as is a dense square of small blobs (a QR code).
 */
export function findTextRegions(raster: RgbaRaster, found = inkBlobs(raster)): TextRegion[] {
  const { width, height } = raster;
  const longSide = Math.max(width, height);
  const letters = found.blobs.filter((blob) => isLetterBlob(blob, longSide));
  const n = letters.length;
  const parent = Int32Array.from({ length: n }, (_, i) => i);
  const root = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r];
    let k = i;
    while (parent[k] !== r) {
      const next = parent[k];
      parent[k] = r;
      k = next;
    }
    return r;
  };
  // Letters sorted by their left edge: only those that start within reach are compared.
  const order = letters.map((_, i) => i).sort((a, b) => letters[a].minX - letters[b].minX);
  const reachOf = (blob: InkBlob) => blob.maxY - blob.minY;
  const widest = letters.reduce((most, blob) => Math.max(most, blob.maxX - blob.minX, reachOf(blob)), 0);
  for (let p = 0; p < n; p += 1) {
    const a = letters[order[p]];
    for (let q = p + 1; q < n; q += 1) {
      const b = letters[order[q]];
      if (b.minX > a.maxX + widest) break;
      if (linked(a, b)) parent[root(order[p])] = root(order[q]);
    }
  }
  const groups = new Map<number, InkBlob[]>();
  for (let i = 0; i < n; i += 1) {
    const r = root(i);
    const group = groups.get(r);
    if (group) group.push(letters[i]);
    else groups.set(r, [letters[i]]);
  }
  const regions: TextRegion[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const x0 = Math.min(...group.map((blob) => blob.minX));
    const y0 = Math.min(...group.map((blob) => blob.minY));
    const x1 = Math.max(...group.map((blob) => blob.maxX));
    const y1 = Math.max(...group.map((blob) => blob.maxY));
    const letterHeight = median(group.map(reachOf));
    const ink = group.reduce((sum, blob) => sum + (blob.maxX - blob.minX) * (blob.maxY - blob.minY), 0);
    const square = Math.min(x1 - x0, y1 - y0) > 6 * letterHeight;
    if (square && ink > 0.3 * (x1 - x0) * (y1 - y0)) continue;
    regions.push({ angle: lineSlant(group), letterHeight, letters: group.length, x0, x1, y0, y1 });
  }
  regions.sort((a, b) => b.letters - a.letters);
  return regions.slice(0, MAX_TEXT_REGIONS).sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
}

/**
 * A copy of the page with only its letter blobs (and the specks within a letter's reach), each
 * with a pixel of its soft edge, on white: the roads, frames and large symbols that pass
 * through a text region, the paper's tint and its noise are gone before it is read.
 */
export function lettersOnly(raster: RgbaRaster, found = inkBlobs(raster)): RgbaRaster {
  const { width, height } = raster;
  const longSide = Math.max(width, height);
  const tallest = Math.max(TALLEST_LETTER_PX, TALLEST_LETTER_SHARE * longSide);
  const keep = new Uint8Array(found.blobs.length + 1);
  found.blobs.forEach((blob, index) => {
    const large = blob.maxX - blob.minX > tallest || blob.maxY - blob.minY > tallest;
    keep[index + 1] = isLetterBlob(blob, longSide) || (!large && blob.pixels < 60) ? 1 : 0;
  });
  const { labels } = found;
  const data = new Uint8ClampedArray(raster.data.length).fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx >= 0 && nx < width && keep[labels[ny * width + nx]] === 1 && labels[ny * width + nx] !== 0) {
            near = true;
            break;
          }
        }
      }
      if (!near) continue;
      const o = (y * width + x) * 4;
      data[o] = raster.data[o];
      data[o + 1] = raster.data[o + 1];
      data[o + 2] = raster.data[o + 2];
    }
  }
  return { data, height, width };
}
