// Short segments kept once each in rows by their lower end, sorted by their left end within a
// row, in flat arrays that a counting loop reads without a call per segment. Each row knows its
// widest segment and the range of its segments' lower and upper ends, so a count can skip a row,
// or take a whole run of a row at once when every segment in the run has an end inside the box.

import type { Bounds } from "../model/geometry.ts";
import { GridIndex } from "./spatialIndex.ts";

export interface RowSegment {
  /** The caller's own number for the segment. */
  id: number;
  /** Picks the segment's radius out of the list a count is given. */
  group: number;
  ax: number;
  ay: number;
  bx: number;
  by: number;
}

/** The exact test of one segment against a box grown by `radius`. */
export interface SegmentTouchTest {
  touches(id: number, radius: number): boolean;
}

const MAX_ROWS = 4096;
const MAX_COLUMNS = 1024;
/** Width of the columns by which a row's entries are found, about one entry per row and column. */
const COLUMN_WIDTH = 4;
/** Segments taller than this many rows would widen the reach of every count: a grid holds those. */
const TALLEST_ROWS = 3;
/**
 * How far inside a zone a segment's box or end must lie to be counted without the exact test,
 * and how far outside to be passed over: far above the rounding of the zones' edges, far below
 * anything drawn.
 */
const SURE_MARGIN = 1e-6;

/** Flat copies of segments in the order a count reads them. */
class Entries {
  readonly minXs: Float64Array;
  readonly minYs: Float64Array;
  readonly maxXs: Float64Array;
  readonly maxYs: Float64Array;
  readonly axs: Float64Array;
  readonly ays: Float64Array;
  readonly bxs: Float64Array;
  readonly bys: Float64Array;
  readonly ids: Int32Array;
  readonly groups: Int32Array;

  constructor(segments: readonly RowSegment[]) {
    const n = segments.length;
    this.minXs = new Float64Array(n);
    this.minYs = new Float64Array(n);
    this.maxXs = new Float64Array(n);
    this.maxYs = new Float64Array(n);
    this.axs = new Float64Array(n);
    this.ays = new Float64Array(n);
    this.bxs = new Float64Array(n);
    this.bys = new Float64Array(n);
    this.ids = new Int32Array(n);
    this.groups = new Int32Array(n);
    segments.forEach((s, k) => {
      this.minXs[k] = Math.min(s.ax, s.bx);
      this.minYs[k] = Math.min(s.ay, s.by);
      this.maxXs[k] = Math.max(s.ax, s.bx);
      this.maxYs[k] = Math.max(s.ay, s.by);
      this.axs[k] = s.ax;
      this.ays[k] = s.ay;
      this.bxs[k] = s.bx;
      this.bys[k] = s.by;
      this.ids[k] = s.id;
      this.groups[k] = s.group;
    });
  }
}

export class SegmentRows {
  private readonly originY: number;
  private readonly rowHeight: number;
  private readonly rowCount: number;
  private readonly originX: number;
  private readonly columnWidth: number;
  /** Columns per unit of x; a column found by it may be one off, which the look-up puts right. */
  private readonly columnsPerUnit: number;
  private readonly columns: number;
  /** Per row, for each column c, the first entry whose left end is at or beyond column c's left edge. */
  private readonly columnStart: Int32Array;
  /** The entries of row r are at rowStart[r] up to rowStart[r + 1]. */
  private readonly rowStart: Int32Array;
  private readonly rowWidest: Float64Array;
  /** The least and greatest lower end and the greatest upper end in each row; an empty row has +∞ and -∞. */
  private readonly rowLow: Float64Array;
  private readonly rowLowTop: Float64Array;
  private readonly rowHigh: Float64Array;
  private readonly entries: Entries;
  /** Height of the tallest entry kept in rows. */
  private readonly tallest: number;
  /** Segments too tall or too wide for the rows: a grid finds them by their place in `largeEntries`. */
  private readonly large: GridIndex;
  private readonly largeEntries: Entries;
  private readonly found: number[] = [];

  /**
   * Every end must be finite. `widest` is the widest segment kept in rows; wider ones go to the
   * grid, as do those taller than a few rows.
   */
  constructor(segments: readonly RowSegment[], rowHeight: number, widest: number, largeCellSize: number) {
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (const s of segments) {
      low = Math.min(low, s.ay, s.by);
      high = Math.max(high, s.ay, s.by);
      left = Math.min(left, s.ax, s.bx);
      right = Math.max(right, s.ax, s.bx);
    }
    const any = segments.length > 0;
    this.originY = any ? low : 0;
    const height = any ? high - low : 0;
    this.rowHeight = Math.max(Number.isFinite(rowHeight) && rowHeight > 0 ? rowHeight : 1, height / MAX_ROWS);
    this.rowCount = Math.max(1, Math.ceil(height / this.rowHeight));
    this.originX = any ? left : 0;
    const width = any ? right - left : 0;
    this.columnWidth = Math.max(COLUMN_WIDTH, width / MAX_COLUMNS);
    this.columns = Math.max(1, Math.ceil(width / this.columnWidth));
    this.columnsPerUnit = 1 / this.columnWidth;
    const tallestInRows = TALLEST_ROWS * this.rowHeight;
    const kept: RowSegment[] = [];
    const rowOf: number[] = [];
    const lefts: number[] = [];
    const large: RowSegment[] = [];
    for (const s of segments) {
      if (Math.abs(s.bx - s.ax) > widest || Math.abs(s.by - s.ay) > tallestInRows) large.push(s);
      else {
        kept.push(s);
        rowOf.push(this.row(Math.min(s.ay, s.by)));
        lefts.push(Math.min(s.ax, s.bx));
      }
    }
    const order = kept.map((_, k) => k);
    order.sort((a, b) => rowOf[a] - rowOf[b] || lefts[a] - lefts[b] || a - b);
    this.entries = new Entries(order.map((k) => kept[k]));
    this.rowStart = new Int32Array(this.rowCount + 1);
    this.rowWidest = new Float64Array(this.rowCount);
    this.rowLow = new Float64Array(this.rowCount).fill(Number.POSITIVE_INFINITY);
    this.rowLowTop = new Float64Array(this.rowCount).fill(Number.NEGATIVE_INFINITY);
    this.rowHigh = new Float64Array(this.rowCount).fill(Number.NEGATIVE_INFINITY);
    const { minXs, minYs, maxXs, maxYs } = this.entries;
    let tallest = 0;
    order.forEach((k, at) => {
      const row = rowOf[k];
      this.rowStart[row + 1] = at + 1;
      this.rowWidest[row] = Math.max(this.rowWidest[row], maxXs[at] - minXs[at]);
      this.rowLow[row] = Math.min(this.rowLow[row], minYs[at]);
      this.rowLowTop[row] = Math.max(this.rowLowTop[row], minYs[at]);
      this.rowHigh[row] = Math.max(this.rowHigh[row], maxYs[at]);
      tallest = Math.max(tallest, maxYs[at] - minYs[at]);
    });
    for (let row = 1; row <= this.rowCount; row += 1) {
      if (this.rowStart[row] < this.rowStart[row - 1]) this.rowStart[row] = this.rowStart[row - 1];
    }
    const stride = this.columns + 1;
    this.columnStart = new Int32Array(this.rowCount * stride);
    for (let row = 0; row < this.rowCount; row += 1) {
      let k = this.rowStart[row];
      const end = this.rowStart[row + 1];
      for (let c = 0; c <= this.columns; c += 1) {
        const edge = this.originX + c * this.columnWidth;
        while (k < end && minXs[k] < edge) k += 1;
        this.columnStart[row * stride + c] = k;
      }
    }
    this.tallest = tallest;
    this.largeEntries = new Entries(large);
    const extent = any
      ? { minX: left, minY: low, maxX: right, maxY: high }
      : { minX: 0, minY: 0, maxX: 0, maxY: 0 };
    this.large = new GridIndex(extent, largeCellSize);
    const le = this.largeEntries;
    for (let k = 0; k < large.length; k += 1)
      this.large.add(le.minXs[k], le.minYs[k], le.maxXs[k], le.maxYs[k]);
  }

  get size(): number {
    return this.entries.ids.length + this.largeEntries.ids.length;
  }

  /**
   * How many segments touch the box grown by their own radius (`radii[group]`), as `test`
   * decides, counting only up to `limit + 1`. Every radius lies in [thinnest, thickest]. A
   * segment with an end inside its own zone touches it and one clear of it does not, by the
   * margin: only the rest go to `test`. Every zone holds the thinnest one, and in a row whose
   * lower ends all lie within its height, a run of left ends counts at once: in the run, either
   * every segment lies within that height and has its left end inside, or every segment ends
   * before the right edge and has its lower end inside.
   */
  countTouching(
    box: Bounds,
    radii: ArrayLike<number>,
    thinnest: number,
    thickest: number,
    limit: number,
    test: SegmentTouchTest,
  ): number {
    const g = thickest + SURE_MARGIN;
    const qMinX = box.minX - g;
    const qMinY = box.minY - g;
    const qMaxX = box.maxX + g;
    const qMaxY = box.maxY + g;
    const ix0 = box.minX - thinnest + SURE_MARGIN;
    const iy0 = box.minY - thinnest + SURE_MARGIN;
    const ix1 = box.maxX + thinnest - SURE_MARGIN;
    const iy1 = box.maxY + thinnest - SURE_MARGIN;
    let found = 0;
    if (this.largeEntries.ids.length > 0) {
      const places = this.large.query(qMinX, qMinY, qMaxX, qMaxY, this.found);
      for (const k of places) {
        if (touches(this.largeEntries, k, box, radii, ix0, iy0, ix1, iy1, test)) {
          found += 1;
          if (found > limit) return found;
        }
      }
    }
    const entries = this.entries;
    if (entries.ids.length === 0) return found;
    const { minXs, minYs, maxXs, maxYs } = entries;
    const { rowStart, rowWidest, rowLow, rowLowTop, rowHigh, tallest } = this;
    const firstRow = this.row(qMinY - tallest - 1e-9 * (1 + tallest + Math.abs(qMinY) + Math.abs(qMaxY)));
    const lastRow = this.row(qMaxY + 1e-9 * (1 + Math.abs(qMaxY)));
    for (let row = firstRow; row <= lastRow; row += 1) {
      if (rowHigh[row] < qMinY || rowLow[row] > qMaxY) continue;
      const end = rowStart[row + 1];
      const widest = rowWidest[row];
      let k = this.firstLeftAtOrAbove(
        row,
        rowStart[row],
        end,
        qMinX - widest - 1e-9 * (1 + widest + Math.abs(qMinX) + Math.abs(qMaxX)),
      );
      // Every segment of the run [skipFrom, skipTo) has an end inside the thinnest zone.
      let skipFrom = end;
      let skipTo = end;
      if (rowLow[row] >= iy0 && rowLowTop[row] <= iy1) {
        // The inner left edge lies about a segment's width past where the scan starts: a short walk
        // finds it for less than the column look-up.
        let from = k;
        while (from < end && minXs[from] < ix0) from += 1;
        const to = this.firstLeftAtOrAbove(row, from, end, rowHigh[row] <= iy1 ? ix1 : ix1 - widest);
        if (to > from) {
          skipFrom = from;
          skipTo = to;
          found += to - from;
          if (found > limit) return limit + 1;
        }
      }
      for (; k < end && minXs[k] <= qMaxX; k += 1) {
        if (k === skipFrom) {
          k = skipTo - 1;
          continue;
        }
        if (maxXs[k] < qMinX || minYs[k] > qMaxY || maxYs[k] < qMinY) continue;
        if (
          (minXs[k] >= ix0 && maxXs[k] <= ix1 && minYs[k] >= iy0 && maxYs[k] <= iy1) ||
          touches(entries, k, box, radii, ix0, iy0, ix1, iy1, test)
        ) {
          found += 1;
          if (found > limit) return found;
        }
      }
    }
    return found;
  }

  /** The row of an entry with this lower end; rows at the edges hold everything beyond them. */
  private row(y: number): number {
    const cell = Math.floor((y - this.originY) / this.rowHeight);
    return cell < 0 ? 0 : cell >= this.rowCount ? this.rowCount - 1 : cell;
  }

  /**
   * The first entry of the row from `from` up to `to` whose left end is at or above `x`, else
   * `to`: from the column's first entry, stepping back or on past what the rounding of the
   * column's edge let through.
   */
  private firstLeftAtOrAbove(row: number, from: number, to: number, x: number): number {
    const lefts = this.entries.minXs;
    const at = (x - this.originX) * this.columnsPerUnit;
    const c = at >= this.columns ? this.columns : at >= 0 ? Math.floor(at) : 0;
    let k = this.columnStart[row * (this.columns + 1) + c];
    if (k < from) k = from;
    while (k > from && lefts[k - 1] >= x) k -= 1;
    while (k < to && lefts[k] < x) k += 1;
    return k;
  }
}

/** Whether entry `k` touches the box grown by its own radius. */
function touches(
  entries: Entries,
  k: number,
  box: Bounds,
  radii: ArrayLike<number>,
  ix0: number,
  iy0: number,
  ix1: number,
  iy1: number,
  test: SegmentTouchTest,
): boolean {
  const ax = entries.axs[k];
  const ay = entries.ays[k];
  // An end inside the thinnest zone is inside every zone: most segments at the edges have one.
  if (ax >= ix0 && ax <= ix1 && ay >= iy0 && ay <= iy1) return true;
  const bx = entries.bxs[k];
  const by = entries.bys[k];
  if (bx >= ix0 && bx <= ix1 && by >= iy0 && by <= iy1) return true;
  const { minXs, minYs, maxXs, maxYs } = entries;
  const r = radii[entries.groups[k]];
  const x0 = box.minX - r;
  const y0 = box.minY - r;
  const x1 = box.maxX + r;
  const y1 = box.maxY + r;
  if (
    maxXs[k] < x0 - SURE_MARGIN ||
    minXs[k] > x1 + SURE_MARGIN ||
    maxYs[k] < y0 - SURE_MARGIN ||
    minYs[k] > y1 + SURE_MARGIN
  ) {
    return false;
  }
  const inX0 = x0 + SURE_MARGIN;
  const inY0 = y0 + SURE_MARGIN;
  const inX1 = x1 - SURE_MARGIN;
  const inY1 = y1 - SURE_MARGIN;
  if (ax >= inX0 && ax <= inX1 && ay >= inY0 && ay <= inY1) return true;
  if (bx >= inX0 && bx <= inX1 && by >= inY0 && by <= inY1) return true;
  return test.touches(entries.ids[k], r);
}
