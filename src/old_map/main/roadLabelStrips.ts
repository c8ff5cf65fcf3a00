// Road names printed on light green or orange-pink strips along the road: the strips are found
// by colour and shape, cut out upright, cleaned to black on white and read one by one.

import { type Canvas, createCanvas } from "@napi-rs/canvas";
import type { Bounds } from "../../model/geometry.ts";
import type { RecognizedLine } from "../existingMapRecords.ts";
import { roadWordPattern } from "../textPatterns.ts";
import { type OcrReader, recognizeText } from "./ocrWorker.ts";
import { canvasToRaster, type PageRaster, rasterToCanvas, turnRaster } from "./rasterize.ts";

/** The road words, with highway also written "h'way", "h’way" or "hway". */
export const widenedRoadWordPattern = new RegExp(`${roadWordPattern.source}|\\bh['’]?way\\b`, "i");

/**
 * A strip can need two recognitions, upright and half turned, so this caps a page at 48 OCR calls.
 */
export const MAX_READ_STRIPS = 24;
/**
 * Applied to each connected component before merging, so a smaller fragment is dropped even if it
 * lies beside a larger piece of the same strip.
 */
const MIN_STRIP_PIXELS = 80;

export interface RoadLabelStrip {
  /** Radians, in (−π/2, π/2], in raster coordinates (y down). */
  angle: number;
  /** Pixel box; the maxima lie one past the last pixel. */
  box: Bounds;
  /**
   * Number of strip-coloured pixels, not the area of the box. Merged pieces add theirs up, and the
   * count decides both the reading order and whose angle survives a merge.
   */
  pixels: number;
}

/**
 * Channels run from 0 to 255 and every bound is strict. The two ranges cannot overlap, since green
 * needs red below 190 and orange-pink needs it above 215. For example, (120, 200, 60) passes as
 * green with green leading red by 80.
 */
export function isStripPixel(r: number, g: number, b: number): boolean {
  const lightGreen = g > 155 && r > 65 && r < 190 && b < 105 && g - r > 35;
  const orangePink = r > 215 && g > 115 && g < 230 && b > 45 && b < 175 && r - g > 25;
  return lightGreen || orangePink;
}

function boxWidth(box: Bounds): number {
  return box.maxX - box.minX;
}

function boxHeight(box: Bounds): number {
  return box.maxY - box.minY;
}

function boxDiagonal(box: Bounds): number {
  return Math.sqrt(boxWidth(box) ** 2 + boxHeight(box) ** 2);
}

function joinBoxes(a: Bounds, b: Bounds): Bounds {
  return {
    maxX: Math.max(a.maxX, b.maxX),
    maxY: Math.max(a.maxY, b.maxY),
    minX: Math.min(a.minX, b.minX),
    minY: Math.min(a.minY, b.minY),
  };
}

/**
 * The elongated strip-coloured components of the raster, pieces of one strip merged, largest
 * first. Components are 8-connected and taken in the order of their first pixel.
 */
export function findRoadLabelStrips(raster: PageRaster): RoadLabelStrip[] {
  const { width: w, height: h, data } = raster;
  const size = w * h;
  // Holds 0 for other colours, 1 for a strip pixel not yet reached and 2 for one already assigned
  // to a component.
  const mask = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) {
    const o = index * 4;
    if (isStripPixel(data[o], data[o + 1], data[o + 2])) mask[index] = 1;
  }
  const strips: RoadLabelStrip[] = [];
  // One slot per pixel is enough, because a pixel is marked 2 as it is pushed and so enters the
  // stack at most once.
  const stack = new Int32Array(size);
  const longSide = Math.max(w, h);
  const shortSide = Math.min(w, h);
  for (let seed = 0; seed < size; seed += 1) {
    if (mask[seed] !== 1) continue;
    mask[seed] = 2;
    let top = 0;
    stack[top++] = seed;
    let n = 0;
    // Running sums of the coordinates and their products. They give the component's centre and
    // spread without storing its pixels.
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let minX = w;
    let minY = h;
    let maxX = -1;
    let maxY = -1;
    while (top > 0) {
      const index = stack[--top];
      const x = index % w;
      const y = (index - x) / w;
      n += 1;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        // The row and column checks keep the search from leaving the raster or wrapping from the
        // end of one row to the start of the next.
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const next = ny * w + nx;
          if (mask[next] !== 1) continue;
          mask[next] = 2;
          stack[top++] = next;
        }
      }
    }
    if (n < MIN_STRIP_PIXELS) continue;
    // The centre, then the variances and covariance of the pixel positions about it.
    const mx = sx / n;
    const my = sy / n;
    const cxx = sxx / n - mx * mx;
    const cyy = syy / n - my * my;
    const cxy = sxy / n - mx * my;
    // `major` and `minor` are the variances along and across the main axis, the eigenvalues of the
    // covariance matrix. The floor of 0.001 keeps a line one pixel wide from causing a division by
    // zero.
    const t = Math.sqrt((cxx - cyy) ** 2 + (2 * cxy) ** 2);
    const major = Math.max(0, (cxx + cyy + t) / 2);
    const minor = Math.max(0.001, (cxx + cyy - t) / 2);
    const elongation = Math.sqrt(major / minor);
    // An even bar of length L has a standard deviation of L / √12, so the factor 3.8 gives about
    // 1.1 L. A 90 by 12 bar measures about 98.7 by 13.1, with an elongation near 7.5.
    const length = 3.8 * Math.sqrt(major);
    const thickness = 3.8 * Math.sqrt(minor);
    if (
      elongation < 2.1 ||
      length < 22 ||
      thickness < 5 ||
      length > 0.32 * longSide ||
      thickness > 0.08 * shortSide
    ) {
      continue;
    }
    // Halving `atan2` gives the direction of the main axis. An axis has no front or back, so −π/2
    // is moved to π/2 to give each direction one value.
    let angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    if (angle <= -Math.PI / 2) angle += Math.PI;
    strips.push({ angle, box: { maxX: maxX + 1, maxY: maxY + 1, minX, minY }, pixels: n });
  }
  // Sorting comes after merging so that a strip found in pieces is ranked by its total.
  return mergeStripPieces(strips, w, h).sort((a, b) => b.pixels - a.pixels);
}

function canMerge(a: RoadLabelStrip, b: RoadLabelStrip, w: number, h: number): boolean {
  // The sine ignores half turns, so axes at 89° and −89° count as 2° apart. The limit of 0.2 is
  // about 11.5°.
  if (Math.abs(Math.sin(a.angle - b.angle)) > 0.2) return false;
  const axis = b.pixels > a.pixels ? b.angle : a.angle;
  const dx = (b.box.minX + b.box.maxX) / 2 - (a.box.minX + a.box.maxX) / 2;
  const dy = (b.box.minY + b.box.maxY) / 2 - (a.box.minY + a.box.maxY) / 2;
  const shortSide = Math.min(w, h);
  // The offset between the centres is split along the larger piece's axis: `across` is the
  // sideways shift, and `gap` is the distance along it less half of each box diagonal. Overlapping
  // pieces give a negative gap, which passes.
  const across = Math.abs(-dx * Math.sin(axis) + dy * Math.cos(axis));
  if (across > 0.012 * shortSide) return false;
  const gap =
    Math.abs(dx * Math.cos(axis) + dy * Math.sin(axis)) - boxDiagonal(a.box) / 2 - boxDiagonal(b.box) / 2;
  if (gap > 0.016 * shortSide) return false;
  const joined = joinBoxes(a.box, b.box);
  return (
    boxDiagonal(joined) <= 0.32 * Math.max(w, h) &&
    Math.min(boxWidth(joined), boxHeight(joined)) <= 0.08 * shortSide
  );
}

/** Merges the first pair that can merge, then looks again from the start, until none can. */
export function mergeStripPieces(strips: readonly RoadLabelStrip[], w: number, h: number): RoadLabelStrip[] {
  // Works on a copy, so the caller's list keeps its order and length.
  const list = [...strips];
  let merged = true;
  while (merged) {
    merged = false;
    search: for (let i = 0; i < list.length; i += 1) {
      for (let j = i + 1; j < list.length; j += 1) {
        const a = list[i];
        const b = list[j];
        if (!canMerge(a, b, w, h)) continue;
        list[i] = {
          angle: b.pixels > a.pixels ? b.angle : a.angle,
          box: joinBoxes(a.box, b.box),
          pixels: a.pixels + b.pixels,
        };
        list.splice(j, 1);
        merged = true;
        // The splice shifts the later indices, and the grown box may now reach a piece that was
        // passed over, so both loops start afresh. Each merge shortens the list by one, so this
        // ends.
        break search;
      }
    }
  }
  return list;
}

/** The strip cut out so that its axis lies horizontal, enlarged 3 times and made black on white. */
export function cutStripUpright(
  page: PageRaster,
  strip: RoadLabelStrip,
  pageCanvas = rasterToCanvas(page),
): PageRaster {
  const box = strip.box;
  // The diagonal leaves room for the strip at any slant, with a margin of about 12 pixels at each
  // end. A 90 by 12 box gives a cut-out of 115 by 32, or 345 by 96 once enlarged.
  const width = Math.max(36, Math.ceil(boxDiagonal(box) + 24));
  const height = Math.max(28, Math.ceil(Math.min(boxWidth(box), boxHeight(box)) + 20));
  const cut = createCanvas(width, height);
  const context = cut.getContext("2d");
  // Areas of the cut-out that fall outside the page stay white instead of transparent, which the
  // threshold below could otherwise take for ink.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  // Canvas transforms act on the drawing in reverse order: the box centre moves to the origin, the
  // page turns by the negative angle, and the result is moved to the middle of the cut-out.
  context.translate(width / 2, height / 2);
  context.rotate(-strip.angle);
  context.translate(-(box.minX + box.maxX) / 2, -(box.minY + box.maxY) / 2);
  context.drawImage(pageCanvas, 0, 0);

  const large = createCanvas(width * 3, height * 3);
  const enlarge = large.getContext("2d");
  enlarge.fillStyle = "#ffffff";
  enlarge.fillRect(0, 0, large.width, large.height);
  enlarge.imageSmoothingEnabled = true;
  enlarge.imageSmoothingQuality = "high";
  enlarge.drawImage(cut, 0, 0, large.width, large.height);
  const raster = canvasToRaster(large);
  const data = raster.data;
  for (let o = 0; o < data.length; o += 4) {
    // A pixel becomes black when all three channels are below 190. The green (120, 200, 60)
    // therefore turns white through its 200, and orange-pink does so through its red above 215.
    const value = data[o] < 190 && data[o + 1] < 190 && data[o + 2] < 190 ? 0 : 255;
    data[o] = value;
    data[o + 1] = value;
    data[o + 2] = value;
    data[o + 3] = 255;
  }
  return raster;
}

function bestRoadLine(lines: readonly RecognizedLine[]): RecognizedLine | null {
  let best: RecognizedLine | null = null;
  for (const line of lines) {
    // Readings below 28 or without a road word are ignored. On equal confidence the earlier line
    // stays.
    if (line.confidence < 28 || !widenedRoadWordPattern.test(line.text)) continue;
    if (!best || line.confidence > best.confidence) best = line;
  }
  return best;
}

/** A mask line for each of the largest strips, and the road name read on it where one was read. */
export async function readRoadLabelMasks(
  ocr: OcrReader,
  page: PageRaster,
  pageCanvas?: Canvas,
): Promise<RecognizedLine[]> {
  const strips = findRoadLabelStrips(page).slice(0, MAX_READ_STRIPS);
  if (strips.length === 0) return [];
  // The page is drawn once and shared by all strips; without it `cutStripUpright` would draw the
  // whole page again for each one.
  const drawn = pageCanvas ?? rasterToCanvas(page);
  const lines: RecognizedLine[] = [];
  for (const strip of strips) {
    const angle = (strip.angle * 180) / Math.PI;
    const bounds = { ...strip.box };
    // Added before any reading, so the strip is reported even when no name is recognised.
    lines.push({ angle, bounds, confidence: 100, maskOnly: true, text: "" });
    const upright = cutStripUpright(page, strip, drawn);
    let best = bestRoadLine(await recognizeText(ocr, upright, 0));
    // The axis does not tell which way up the letters stand, so a missing or doubtful reading is
    // tried again after a half turn. The turned reading must be strictly better: 60 replaces 50,
    // but 50 does not.
    if (!best || best.confidence < 72) {
      const turned = bestRoadLine(await recognizeText(ocr, turnRaster(upright, 180), 0));
      if (turned && (!best || turned.confidence > best.confidence)) best = turned;
    }
    // The position comes from the strip's box on the page, as the OCR's own bounds refer to the
    // enlarged cut-out.
    if (best) lines.push({ angle, bounds: { ...strip.box }, confidence: best.confidence, text: best.text });
  }
  return lines;
}
