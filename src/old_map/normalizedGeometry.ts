// Arithmetic on rectangles and points given in fractions of a raster. Distances are plain
// Euclidean distances of the fractions, so on a raster that isn't square equal pixel steps
// across and down measure differently.

import { clampNormalizedRect, type NormalizedPoint, type NormalizedRect } from "../model/geometry.ts";

export function rectCentre(rect: NormalizedRect): NormalizedPoint {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/** Bounding box of the rectangles grown by `margin` on every side, clamped to the raster. */
export function unionRect(rects: readonly NormalizedRect[], margin = 0): NormalizedRect {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const rect of rects) {
    minX = Math.min(minX, rect.x);
    minY = Math.min(minY, rect.y);
    maxX = Math.max(maxX, rect.x + rect.width);
    maxY = Math.max(maxY, rect.y + rect.height);
  }
  if (rects.length === 0) {
    minX = 0;
    minY = 0;
    maxX = 0;
    maxY = 0;
  }
  return clampNormalizedRect({
    height: maxY - minY + 2 * margin,
    width: maxX - minX + 2 * margin,
    x: minX - margin,
    y: minY - margin,
  });
}

/** A negative margin demands an overlap of at least that much on both axes. */
export function rectsTouch(a: NormalizedRect, b: NormalizedRect, margin = 0): boolean {
  if (a.x + a.width + margin < b.x) return false;
  if (b.x + b.width + margin < a.x) return false;
  if (a.y + a.height + margin < b.y) return false;
  if (b.y + b.height + margin < a.y) return false;
  return true;
}

export function rectArea(rect: NormalizedRect): number {
  return rect.width * rect.height;
}

export function overlapArea(a: NormalizedRect, b: NormalizedRect): number {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return Math.max(0, across) * Math.max(0, down);
}

export function pointDistance(p: NormalizedPoint, q: NormalizedPoint): number {
  const dx = p.x - q.x;
  const dy = p.y - q.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** 0 for a point inside or on the rectangle. */
export function pointRectDistance(p: NormalizedPoint, rect: NormalizedRect): number {
  const dx = Math.max(rect.x - p.x, 0, p.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - p.y, 0, p.y - (rect.y + rect.height));
  return Math.sqrt(dx * dx + dy * dy);
}
