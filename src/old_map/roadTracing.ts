// Turns one-pixel skeletons of road ink into road polylines.

import { createId } from "../model/defaults.ts";
import type { ExistingRoad, ExistingRoadClassification } from "./existingMapRecords.ts";
import {
  applyMorphology,
  type Mask,
  NEIGHBOUR_DX,
  NEIGHBOUR_DY,
  setInteriorPixels,
  thinMask,
} from "./rasterPrimitives.ts";

export interface PixelPoint {
  x: number;
  y: number;
}

const ROAD_SIMPLIFY_TOLERANCE_PX = 1.4;
const MIN_LENGTH_FRACTION: Record<ExistingRoadClassification, number> = {
  dirt_gravel: 0.012,
  main_paved: 0.02,
};

/**
 * Bit k of the result is set when direction k leads to a set pixel inside the raster and, for a
 * diagonal, neither orthogonal pixel around that corner is set (a diagonal step only counts where
 * no orthogonal path exists).
 */
function validDirections(mask: Mask, width: number, height: number, x: number, y: number): number {
  let bits = 0;
  for (let k = 0; k < 8; k += 1) {
    const dx = NEIGHBOUR_DX[k];
    const dy = NEIGHBOUR_DY[k];
    const nx = x + dx;
    const ny = y + dy;
    if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
    if (mask[ny * width + nx] === 0) continue;
    if (dx !== 0 && dy !== 0 && (mask[y * width + nx] !== 0 || mask[ny * width + x] !== 0)) continue;
    bits |= 1 << k;
  }
  return bits;
}

function bitCount(bits: number): number {
  let count = 0;
  while (bits !== 0) {
    bits &= bits - 1;
    count += 1;
  }
  return count;
}

export function traceRoads(
  skeleton: Mask,
  width: number,
  height: number,
  classification: ExistingRoadClassification,
): ExistingRoad[] {
  const roads: ExistingRoad[] = [];
  if (width < 3 || height < 3) return roads;
  const size = width * height;
  // Valid-direction bits of set pixels, worked out once when first needed; bit 8 marks "known".
  const valid = new Uint16Array(size);
  const walked = new Uint8Array(size);
  const validAt = (index: number): number => {
    let bits = valid[index];
    if (bits === 0) {
      const x = index % width;
      bits = validDirections(skeleton, width, height, x, (index - x) / width) | 256;
      valid[index] = bits;
    }
    return bits & 255;
  };
  const minimumLength = Math.min(width, height) * MIN_LENGTH_FRACTION[classification];
  const longerSide = Math.max(width, height);

  const starts = setInteriorPixels(skeleton, width, height);
  for (let s = 0; s < starts.length; s += 1) {
    const start = starts[s];
    if (bitCount(validAt(start)) === 2) continue;
    const x = start % width;
    const y = (start - x) / width;
    for (let k = 0; k < 8; k += 1) {
      // Every set neighbour starts a walk here, diagonal or not.
      if ((walked[start] & (1 << k)) !== 0) continue;
      if (skeleton[(y + NEIGHBOUR_DY[k]) * width + x + NEIGHBOUR_DX[k]] === 0) continue;
      const points: PixelPoint[] = [{ x, y }];
      let length = 0;
      let cx = x;
      let cy = y;
      let direction = k;
      for (;;) {
        const nx = cx + NEIGHBOUR_DX[direction];
        const ny = cy + NEIGHBOUR_DY[direction];
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) break;
        const current = cy * width + cx;
        const next = ny * width + nx;
        walked[current] |= 1 << direction;
        walked[next] |= 1 << ((direction + 4) & 7);
        length += nx !== cx && ny !== cy ? Math.SQRT2 : 1;
        cx = nx;
        cy = ny;
        points.push({ x: cx, y: cy });
        const bits = validAt(next);
        if (bitCount(bits) !== 2) break;
        const open = bits & ~walked[next];
        if (open === 0) break;
        // Lowest set bit = first open direction in table order.
        direction = 31 - Math.clz32(open & -open);
      }
      if (length < minimumLength) continue;
      const simplified = simplifyPolyline(points, ROAD_SIMPLIFY_TOLERANCE_PX);
      roads.push({
        classification,
        confidence: Math.min(0.96, 0.62 + length / longerSide),
        id: createId("existing-road"),
        points: simplified.map((point) => ({ x: point.x / width, y: point.y / height })),
      });
    }
  }
  return roads;
}

/**
 * The road stage of a layer, on masks already cleared of texts and symbols: an opening drops
 * black strokes thinner than three pixels (text and hatching), a closing bridges small gaps in
 * dashed orange tracks.
 */
export function extractRoads(black: Mask, orange: Mask, width: number, height: number): ExistingRoad[] {
  const opened = applyMorphology(applyMorphology(black, width, height, "erode"), width, height, "dilate");
  let closed = orange;
  closed = applyMorphology(closed, width, height, "dilate");
  closed = applyMorphology(closed, width, height, "dilate");
  closed = applyMorphology(closed, width, height, "erode");
  closed = applyMorphology(closed, width, height, "erode");
  return [
    ...traceRoads(thinMask(opened, width, height), width, height, "main_paved"),
    ...traceRoads(thinMask(closed, width, height), width, height, "dirt_gravel"),
  ];
}

function deviation(point: PixelPoint, first: PixelPoint, last: PixelPoint): number {
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  const chord = Math.hypot(dx, dy);
  if (chord === 0) return Math.hypot(point.x - first.x, point.y - first.y);
  return Math.abs(dx * (point.y - first.y) - dy * (point.x - first.x)) / chord;
}

/** Ramer–Douglas–Peucker; points within `tolerance` of the chord are dropped. */
export function simplifyPolyline<T extends PixelPoint>(points: readonly T[], tolerance: number): T[] {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // An explicit stack: skeletons of whole-page roads run to thousands of points.
  const stack: number[] = [0, points.length - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    if (last - first < 2) continue;
    let split = -1;
    let greatest = -1;
    for (let i = first + 1; i < last; i += 1) {
      const distance = deviation(points[i], points[first], points[last]);
      if (distance > greatest) {
        greatest = distance;
        split = i;
      }
    }
    if (greatest <= tolerance) continue;
    keep[split] = 1;
    stack.push(first, split, split, last);
  }
  return points.filter((_, index) => keep[index] === 1);
}
