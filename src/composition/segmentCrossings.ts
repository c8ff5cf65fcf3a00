// Segments in a uniform grid, as flat copies of their ends, for counting those a straight line
// properly crosses. A count walks only the cells along the line, as `GridIndex.visitAlong` does,
// and makes the kernel's own turn arithmetic inline, the line's half of it once: every answer is
// the one `segmentsCross` gives, bit for bit.

import type { PagePoint } from "../model/geometry.ts";
import { type GridExtent, GridLayout, nextWalkStamp, walkCells } from "./spatialIndex.ts";

export class SegmentCrossings {
  private readonly layout: GridLayout;
  /** The segments of cell c are `cellItems[cellStart[c]]` up to `cellItems[cellStart[c + 1]]`. */
  private readonly cellStart: Int32Array;
  private readonly cellItems: Int32Array;
  /** Segments with an end that is not finite: every count tests them. */
  private readonly wide: Int32Array;
  /** Per segment its ends, x and y of the first then of the second. */
  private readonly ends: Float64Array;
  private readonly groups: Int32Array;
  private readonly marks: Int32Array;
  private stamp = 0;

  /** Segment k runs from `starts[k]` to `finishes[k]` and belongs to `groups[k]`. */
  constructor(
    starts: readonly PagePoint[],
    finishes: readonly PagePoint[],
    groups: readonly number[],
    extent: GridExtent,
    cellSize: number,
  ) {
    const n = starts.length;
    const layout = new GridLayout(extent, cellSize);
    this.layout = layout;
    this.ends = new Float64Array(4 * n);
    this.groups = new Int32Array(n);
    this.marks = new Int32Array(n);
    const ends = this.ends;
    const wide: number[] = [];
    const cellCount = layout.count;
    const counts = new Int32Array(cellCount + 1);
    const spans = new Int32Array(4 * n);
    for (let k = 0; k < n; k += 1) {
      const ax = starts[k].x;
      const ay = starts[k].y;
      const bx = finishes[k].x;
      const by = finishes[k].y;
      ends[4 * k] = ax;
      ends[4 * k + 1] = ay;
      ends[4 * k + 2] = bx;
      ends[4 * k + 3] = by;
      this.groups[k] = groups[k];
      const [sx, sy, fx, fy] = ends.subarray(4 * k, 4 * k + 4);
      if (!(Number.isFinite(sx) && Number.isFinite(sy) && Number.isFinite(fx) && Number.isFinite(fy))) {
        spans[4 * k] = -1;
        wide.push(k);
        continue;
      }
      const x0 = layout.column(Math.min(sx, fx));
      const x1 = layout.column(Math.max(sx, fx));
      const y0 = layout.row(Math.min(sy, fy));
      const y1 = layout.row(Math.max(sy, fy));
      spans[4 * k] = x0;
      spans[4 * k + 1] = x1;
      spans[4 * k + 2] = y0;
      spans[4 * k + 3] = y1;
      for (let cy = y0; cy <= y1; cy += 1) {
        for (let cx = x0; cx <= x1; cx += 1) counts[cy * layout.columns + cx + 1] += 1;
      }
    }
    for (let c = 1; c <= cellCount; c += 1) counts[c] += counts[c - 1];
    this.cellStart = counts.slice();
    this.cellItems = new Int32Array(counts[cellCount]);
    for (let k = 0; k < n; k += 1) {
      if (spans[4 * k] === -1) continue;
      for (let cy = spans[4 * k + 2]; cy <= spans[4 * k + 3]; cy += 1) {
        for (let cx = spans[4 * k]; cx <= spans[4 * k + 1]; cx += 1) {
          const cell = cy * layout.columns + cx;
          this.cellItems[counts[cell]] = k;
          counts[cell] += 1;
        }
      }
    }
    this.wide = Int32Array.from(wide);
  }

  /**
   * How many segments outside the groups flagged in `skip` the segment from a to b properly
   * crosses, as `segmentsCross(a, b, start, end)` decides, counting only up to `limit + 1`.
   * Only the cells within `grow` of the line are walked; with a line that is not finite every
   * segment is tested.
   */
  countCrossing(a: PagePoint, b: PagePoint, grow: number, skip: Uint8Array, limit: number): number {
    const ax = a.x;
    const ay = a.y;
    const bx = b.x;
    const by = b.y;
    const dx = bx - ax;
    const dy = by - ay;
    const { ends, groups, marks } = this;
    let found = 0;
    const crosses = (k: number): boolean => {
      const o = 4 * k;
      const cx = ends[o];
      const cy = ends[o + 1];
      const ex = ends[o + 2];
      const ey = ends[o + 3];
      const c1 = dx * (cy - ay) - dy * (cx - ax);
      const c2 = dx * (ey - ay) - dy * (ex - ax);
      if (!((c1 > 0 && c2 < 0) || (c1 < 0 && c2 > 0))) return false;
      const fx = ex - cx;
      const fy = ey - cy;
      const c3 = fx * (ay - cy) - fy * (ax - cx);
      const c4 = fx * (by - cy) - fy * (bx - cx);
      return (c3 > 0 && c4 < 0) || (c3 < 0 && c4 > 0);
    };
    const minX = Math.min(ax, bx) - grow;
    const minY = Math.min(ay, by) - grow;
    const maxX = Math.max(ax, bx) + grow;
    const maxY = Math.max(ay, by) + grow;
    const n = groups.length;
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      for (let k = 0; k < n; k += 1) {
        if (skip[groups[k]] !== 1 && crosses(k)) {
          found += 1;
          if (found > limit) return found;
        }
      }
      return found;
    }
    for (let w = 0; w < this.wide.length; w += 1) {
      const k = this.wide[w];
      if (skip[groups[k]] !== 1 && crosses(k)) {
        found += 1;
        if (found > limit) return found;
      }
    }
    const stamp = this.nextStamp();
    const { cellStart, cellItems } = this;
    const cells = walkCells;
    const count = this.layout.along(ax, ay, bx, by, grow, minX, minY, maxX, maxY, cells);
    for (let c = 0; c < count; c += 1) {
      const cell = cells[c];
      const end = cellStart[cell + 1];
      for (let at = cellStart[cell]; at < end; at += 1) {
        const k = cellItems[at];
        if (marks[k] === stamp) continue;
        marks[k] = stamp;
        if (skip[groups[k]] !== 1 && crosses(k)) {
          found += 1;
          if (found > limit) return found;
        }
      }
    }
    return found;
  }

  private nextStamp(): number {
    this.stamp = nextWalkStamp(this.stamp, this.marks);
    return this.stamp;
  }
}
