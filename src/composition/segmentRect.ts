// Segment-against-box tests of the label search that give the very answer of
// `segmentIntersectsRect`, deciding the clear cases faster.
import { segmentIntersectsRect } from "../model/geometry.ts";
import type { PagePoint } from "../model/types.ts";

/**
 * Far wider than the rounding of any page-sized computation, far narrower than
 * anything drawn: rough answers are trusted only when they clear it.
 */
export const ROUGH_BAND_MM = 1e-7;

/** Liang–Barsky clipping of a segment against the closed box [x0, x1] × [y0, y1], without allocating. */
function clipsBox(a: PagePoint, b: PagePoint, x0: number, y0: number, x1: number, y1: number): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t0 = 0;
  let t1 = 1;
  for (let k = 0; k < 4; k += 1) {
    const p = k === 0 ? -dx : k === 1 ? dx : k === 2 ? -dy : dy;
    const q = k === 0 ? a.x - x0 : k === 1 ? x1 - a.x : k === 2 ? a.y - y0 : y1 - a.y;
    if (p === 0) {
      if (q < 0) return false;
    } else if (p < 0) {
      const r = q / p;
      if (r > t0) t0 = r;
    } else {
      const r = q / p;
      if (r < t1) t1 = r;
    }
    if (t0 > t1) return false;
  }
  return true;
}

/**
 * `segmentIntersectsRect` of the rectangle (x, y, width, height). Both ends
 * inside means yes (the clipping ratios cannot cross); a miss of the slightly
 * grown box means no, a hit of the slightly shrunk box yes; only what lies in
 * between goes to the kernel itself.
 */
export function segmentTouchesRect(
  a: PagePoint,
  b: PagePoint,
  x: number,
  y: number,
  width: number,
  height: number,
): boolean {
  const right = x + width;
  const bottom = y + height;
  if (
    a.x >= x &&
    a.x <= right &&
    a.y >= y &&
    a.y <= bottom &&
    b.x >= x &&
    b.x <= right &&
    b.y >= y &&
    b.y <= bottom
  ) {
    return true;
  }
  const band = ROUGH_BAND_MM;
  if (!clipsBox(a, b, x - band, y - band, right + band, bottom + band)) return false;
  if (
    right - x > 2 * band &&
    bottom - y > 2 * band &&
    clipsBox(a, b, x + band, y + band, right - band, bottom - band)
  ) {
    return true;
  }
  return segmentIntersectsRect(a, b, { height, width, x, y });
}

/** Margin of `SegmentLine`'s own decisions: twice the band of the clipping shortcuts. */
const LINE_BAND_MM = 2 * ROUGH_BAND_MM;

/**
 * One segment tested against many boxes: the separating axes (the two of the box and the
 * segment's normal) decide with the line's constants computed once. Only a box whose edges come
 * within the band of the segment goes to `segmentTouchesRect`, so the answer is always its own.
 */
export class SegmentLine {
  private a: PagePoint = { x: 0, y: 0 };
  private b: PagePoint = { x: 0, y: 0 };
  private minX = 0;
  private minY = 0;
  private maxX = 0;
  private maxY = 0;
  private nx = 0;
  private ny = 0;
  private c = 0;
  private reachX = 0;
  private reachY = 0;
  private finite = false;

  set(a: PagePoint, b: PagePoint): void {
    this.a = a;
    this.b = b;
    this.minX = Math.min(a.x, b.x);
    this.maxX = Math.max(a.x, b.x);
    this.minY = Math.min(a.y, b.y);
    this.maxY = Math.max(a.y, b.y);
    this.nx = a.y - b.y;
    this.ny = b.x - a.x;
    this.c = this.nx * a.x + this.ny * a.y;
    this.reachX = Math.abs(this.nx);
    this.reachY = Math.abs(this.ny);
    // Far beyond any page: the arithmetic below keeps its rounding far inside the band.
    this.finite = Math.abs(a.x) + Math.abs(a.y) + Math.abs(b.x) + Math.abs(b.y) < 1e9;
  }

  /** `segmentTouchesRect` of the set segment and the rectangle (x, y, width, height). */
  touches(x: number, y: number, width: number, height: number): boolean {
    const right = x + width;
    const bottom = y + height;
    const m = LINE_BAND_MM;
    const hw = width / 2;
    const hh = height / 2;
    if (this.finite && hw >= 0 && hh >= 0 && Math.abs(x) + Math.abs(y) + hw + hh < 1e9) {
      if (this.maxX < x - m || this.minX > right + m || this.maxY < y - m || this.minY > bottom + m)
        return false;
      const side = Math.abs(this.nx * (x + hw) + this.ny * (y + hh) - this.c);
      const reach = this.reachX * hw + this.reachY * hh;
      const slack = (this.reachX + this.reachY) * m;
      if (side > reach + slack) return false;
      if (
        hw > 2 * m &&
        hh > 2 * m &&
        side <= reach - slack &&
        this.maxX >= x + m &&
        this.minX <= right - m &&
        this.maxY >= y + m &&
        this.minY <= bottom - m
      ) {
        return true;
      }
    }
    return segmentTouchesRect(this.a, this.b, x, y, width, height);
  }
}
