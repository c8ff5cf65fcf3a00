// Pixel operations of the old-map analysis: ink masks, connected components,
// 3×3 morphology, clearing and thinning. Masks are flat byte arrays (0 or 1),
// row-major, addressed as y × width + x.

import type { NormalizedRect } from "../model/geometry.ts";

/**
 * Each pixel takes four bytes in the order red, green, blue, alpha, so pixel i starts at byte 4 ×
 * i.
 */
export interface RgbaRaster {
  data: Uint8Array | Uint8ClampedArray;
  height: number;
  width: number;
}

/**
 * Set pixels must be exactly 1, not just non-zero: thinning adds neighbours up as a count and
 * compares them with 1, and morphology combines them bitwise.
 */
export type Mask = Uint8Array;

/**
 * The bounds are inclusive, so a component of one pixel has minX equal to maxX.
 */
export interface PixelComponent {
  maxX: number;
  maxY: number;
  minX: number;
  minY: number;
  /** Pixel indices in the order in which they were visited. */
  pixels: number[];
}

/**
 * The masks may overlap, and a pixel may be in none. For example, the opaque colour (180, 60, 50)
 * passes the orange, red and brown tests together.
 */
export interface InkMasks {
  black: Mask;
  brown: Mask;
  green: Mask;
  orange: Mask;
  red: Mask;
  yellow: Mask;
}

export type MorphologyOperation = "erode" | "dilate";

/** North-west, north, north-east, east, south-east, south, south-west, west (y grows downwards). */
export const NEIGHBOUR_DX: readonly number[] = [-1, 0, 1, 1, 1, 0, -1, -1];
/**
 * Paired with NEIGHBOUR_DX by index: k = 2 gives (1, -1), the north-east neighbour. Reordering one
 * array without the other breaks the pairs.
 */
export const NEIGHBOUR_DY: readonly number[] = [-1, -1, -1, 0, 1, 1, 1, 0];

const MIN_INK_ALPHA = 80;

export function buildInkMasks(raster: RgbaRaster): InkMasks {
  const { data, width, height } = raster;
  const size = width * height;
  const black = new Uint8Array(size);
  const brown = new Uint8Array(size);
  const green = new Uint8Array(size);
  const orange = new Uint8Array(size);
  const red = new Uint8Array(size);
  const yellow = new Uint8Array(size);
  // `i` counts pixels and `o` counts bytes; they must advance together, by 1 and by 4.
  for (let i = 0, o = 0; i < size; i += 1, o += 4) {
    // A pixel that is too transparent stays clear in all six masks, whatever its colour.
    if (data[o + 3] < MIN_INK_ALPHA) continue;
    const r = data[o];
    const g = data[o + 1];
    const b = data[o + 2];
    if (r < 90 && g < 90 && b < 90) black[i] = 1;
    if (r > 175 && g > 55 && g < 180 && b < 90) orange[i] = 1;
    if (r > 175 && g < 85 && b < 85) red[i] = 1;
    // Green is judged relative to the other channels: (100, 130, 100) passes because 130 exceeds
    // 125 and 115, while (100, 120, 100) fails against 125.
    if (g > 85 && g > 1.25 * r && g > 1.15 * b) green[i] = 1;
    if (r > 90 && r < 190 && g > 35 && g < 125 && b < 80) brown[i] = 1;
    if (r > 190 && g > 125 && b < 70) yellow[i] = 1;
  }
  return { black, brown, green, orange, red, yellow };
}

/** 8-connected components in breadth-first order; components under `minimumPixels` are dropped. */
export function labelComponents(
  mask: Mask,
  width: number,
  height: number,
  minimumPixels: number,
): PixelComponent[] {
  const size = width * height;
  const visited = new Uint8Array(size);
  // Components never share pixels, so one queue serves them all.
  const queue = new Int32Array(size);
  let tail = 0;
  const components: PixelComponent[] = [];
  for (let seed = 0; seed < size; seed += 1) {
    if (mask[seed] === 0 || visited[seed] !== 0) continue;
    // The slice of the queue from `start` to `tail` holds this component alone; `head` moves
    // through it while `tail` grows.
    const start = tail;
    let head = tail;
    visited[seed] = 1;
    queue[tail++] = seed;
    // These starting values lie outside the raster on the far side, so the first pixel replaces
    // all four.
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    while (head < tail) {
      const index = queue[head++];
      const x = index % width;
      // Subtracting x first leaves an exact multiple of width, so the division needs no rounding.
      const y = (index - x) / width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let k = 0; k < 8; k += 1) {
        const nx = x + NEIGHBOUR_DX[k];
        const ny = y + NEIGHBOUR_DY[k];
        // The test is on coordinates, not on the index: x = -1 would otherwise give the last pixel
        // of the row above and join components across the raster's edges.
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const next = ny * width + nx;
        if (mask[next] === 0 || visited[next] !== 0) continue;
        // Marked when queued rather than when taken out, so a pixel enters the queue at most once
        // and the queue cannot outgrow `size`.
        visited[next] = 1;
        queue[tail++] = next;
      }
    }
    // The pixels of a dropped component stay marked and stay in the queue; the next component
    // simply starts behind them.
    if (tail - start < minimumPixels) continue;
    // The subarray is only a view of the shared queue, so it is copied into an array of its own.
    components.push({ maxX, maxY, minX, minY, pixels: Array.from(queue.subarray(start, tail)) });
  }
  return components;
}

/**
 * Adds 1 because the bounds are inclusive: columns 2 to 4 of a raster 10 wide give x = 0.2 and
 * width = 0.3.
 */
export function componentRect(component: PixelComponent, width: number, height: number): NormalizedRect {
  return {
    height: (component.maxY - component.minY + 1) / height,
    width: (component.maxX - component.minX + 1) / width,
    x: component.minX / width,
    y: component.minY / height,
  };
}

/** 3×3 erosion or dilation; the outermost rows and columns of the result are always clear. */
export function applyMorphology(
  mask: Mask,
  width: number,
  height: number,
  operation: MorphologyOperation,
): Mask {
  const result = new Uint8Array(width * height);
  // With fewer than three rows or columns there is no pixel off the border, so the result is all
  // clear.
  if (width < 3 || height < 3) return result;
  // Separable square: a horizontal pass of three, then a vertical pass of three.
  const rows = new Uint8Array(width * height);
  const last = width - 1;
  if (operation === "erode") {
    // This pass includes the first and last row, because the vertical pass reads them as
    // neighbours of the rows next to them.
    for (let row = 0; row < width * height; row += width) {
      for (let i = row + 1; i < row + last; i += 1) rows[i] = mask[i - 1] & mask[i] & mask[i + 1];
    }
    for (let row = width; row < width * (height - 1); row += width) {
      for (let i = row + 1; i < row + last; i += 1) result[i] = rows[i - width] & rows[i] & rows[i + width];
    }
  } else {
    for (let row = 0; row < width * height; row += width) {
      // Ink in the outermost columns still counts as a neighbour: a pixel set at x = 0 sets x = 1
      // here.
      for (let i = row + 1; i < row + last; i += 1) rows[i] = mask[i - 1] | mask[i] | mask[i + 1];
    }
    for (let row = width; row < width * (height - 1); row += width) {
      for (let i = row + 1; i < row + last; i += 1) result[i] = rows[i - width] | rows[i] | rows[i + width];
    }
  }
  return result;
}

/** Clears, in place, the pixels under a normalised rectangle grown by `margin` pixels. */
export function clearRect(mask: Mask, width: number, height: number, rect: NormalizedRect, margin = 0): void {
  // Rounds outwards on both sides: x = 0.2 and width = 0.3 on a raster 10 wide give columns 2 to 5
  // without a margin.
  const x0 = Math.max(0, Math.floor(rect.x * width) - margin);
  const x1 = Math.min(width - 1, Math.ceil((rect.x + rect.width) * width) + margin);
  const y0 = Math.max(0, Math.floor(rect.y * height) - margin);
  const y1 = Math.min(height - 1, Math.ceil((rect.y + rect.height) * height) + margin);
  // Written as a negation so that NaN coordinates, for which the comparisons are false, also leave
  // the mask alone, as does a rectangle wholly outside the raster.
  if (!(x0 <= x1 && y0 <= y1)) return;
  for (let y = y0; y <= y1; y += 1) mask.fill(0, y * width + x0, y * width + x1 + 1);
}

/** Indices of the set pixels off the outermost rows and columns, in scan order. */
export function setInteriorPixels(mask: Mask, width: number, height: number): Int32Array {
  let indices = new Int32Array(1024);
  let count = 0;
  const push = (i: number): void => {
    const x = i % width;
    if (x === 0 || x === width - 1 || i < width || i >= width * (height - 1)) return;
    // Doubling the full buffer keeps the copying cheap however many pixels are set.
    if (count === indices.length) {
      const grown = new Int32Array(count * 2);
      grown.set(indices);
      indices = grown;
    }
    indices[count++] = i;
  };
  const size = width * height;
  // Shared by both loops: it ends up at the first pixel that the word loop did not cover.
  let i = 0;
  // Masks are mostly clear: skip four clear pixels at a time where the buffer allows it.
  if (mask.byteOffset % 4 === 0) {
    // A Uint32Array must start at a multiple of four bytes, hence the test above. Only whole words
    // are viewed: with 10 pixels there are 2 words, and pixels 8 and 9 are left to the last loop.
    const words = new Uint32Array(mask.buffer, mask.byteOffset, size >> 2);
    for (let w = 0; w < words.length; w += 1) {
      if (words[w] === 0) continue;
      const base = w << 2;
      for (let k = base; k < base + 4; k += 1) if (mask[k] !== 0) push(k);
    }
    i = words.length << 2;
  }
  for (; i < size; i += 1) if (mask[i] !== 0) push(i);
  return indices.slice(0, count);
}

/**
 * Upper limit only; thinning stops earlier once neither pass removes a pixel. A mask still
 * changing after this many iterations is returned as it then stands.
 */
const MAX_THINNING_ITERATIONS = 64;

/** Zhang–Suen thinning; border pixels are never removed. */
export function thinMask(mask: Mask, width: number, height: number): Mask {
  // Works on a copy, so the caller's mask keeps its pixels.
  const result = Uint8Array.from(mask);
  if (width < 3 || height < 3) return result;
  // Only set interior pixels can ever be removed, so only they are revisited.
  const candidates = setInteriorPixels(result, width, height);
  let count = candidates.length;
  const removals = new Int32Array(count);
  for (let iteration = 0; iteration < MAX_THINNING_ITERATIONS; iteration += 1) {
    let removedAny = false;
    for (let pass = 0; pass < 2; pass += 1) {
      let removed = 0;
      for (let c = 0; c < count; c += 1) {
        const i = candidates[c];
        // Neighbours run clockwise from north (p2) to north-west (p9). No bounds check is needed
        // because the candidates are off the border.
        const p2 = result[i - width];
        const p3 = result[i - width + 1];
        const p4 = result[i + 1];
        const p5 = result[i + width + 1];
        const p6 = result[i + width];
        const p7 = result[i + width - 1];
        const p8 = result[i - 1];
        const p9 = result[i - width - 1];
        const b = p2 + p3 + p4 + p5 + p6 + p7 + p8 + p9;
        // Fewer than two set neighbours marks a line end or a lone pixel, more than six marks the
        // inside of a stroke; both stay.
        if (b < 2 || b > 6) continue;
        // Counts the changes from clear to set around the circle. Exactly one means the set
        // neighbours form a single run, so removal does not cut the line. With only p2 and p6 set
        // the count is 2 and the pixel stays.
        const a =
          (p2 === 0 && p3 === 1 ? 1 : 0) +
          (p3 === 0 && p4 === 1 ? 1 : 0) +
          (p4 === 0 && p5 === 1 ? 1 : 0) +
          (p5 === 0 && p6 === 1 ? 1 : 0) +
          (p6 === 0 && p7 === 1 ? 1 : 0) +
          (p7 === 0 && p8 === 1 ? 1 : 0) +
          (p8 === 0 && p9 === 1 ? 1 : 0) +
          (p9 === 0 && p2 === 1 ? 1 : 0);
        if (a !== 1) continue;
        // The first pass takes pixels from the south and east sides and north-west corners, the
        // second from the opposite ones, so strokes shrink evenly from both sides.
        if (pass === 0) {
          if (p2 * p4 * p6 !== 0 || p4 * p6 * p8 !== 0) continue;
        } else if (p2 * p4 * p8 !== 0 || p2 * p6 * p8 !== 0) continue;
        // Only noted here and cleared after the scan, so that each decision in a pass sees the
        // same mask. Clearing at once would let one scan eat through a thick stroke.
        removals[removed++] = c;
      }
      if (removed === 0) continue;
      removedAny = true;
      for (let r = 0; r < removed; r += 1) result[candidates[removals[r]]] = 0;
      // Compacts the list in place; `kept` is never ahead of `c`, so no unread entry is
      // overwritten.
      let kept = 0;
      for (let c = 0; c < count; c += 1) {
        const i = candidates[c];
        if (result[i] !== 0) candidates[kept++] = i;
      }
      count = kept;
    }
    if (!removedAny) break;
  }
  return result;
}
