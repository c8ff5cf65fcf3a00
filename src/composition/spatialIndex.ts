// A uniform grid of axis-aligned boxes. A query returns every item whose box
// meets the query box (edges touching count), never fewer; callers run their
// own exact test on what comes back, so pruning through the grid can never
// change an answer, only how many exact tests are made.
//
// Cell numbers are clamped to the grid's extent. Clamping keeps the order of
// coordinates, so a box partly or wholly outside the extent still shares a
// cell with every query box it meets; the extent only matters for speed.

import type { SegmentLine } from "./segmentRect.ts";

export interface GridExtent {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const MAX_CELLS_PER_AXIS = 512;

/** Receives item ids from `GridIndex.visit`; returning true stops the walk. */
export interface GridVisitor {
  visit(id: number): boolean;
}

/**
 * The x-range within [minX, maxX] where the segment from (ax, ay) along (dx, dy) comes within
 * `grow` of the band of rows from `low` to `high` (each already reaching `grow` beyond the band),
 * written into `span`; false when the segment does not reach the band.
 */
function walkSpan(
  ax: number,
  ay: number,
  dx: number,
  dy: number,
  low: number,
  high: number,
  minX: number,
  maxX: number,
  grow: number,
  span: WalkSpan,
): boolean {
  span.from = minX;
  span.to = maxX;
  if (dy === 0) return true;
  let t0 = (low - ay) / dy;
  let t1 = (high - ay) / dy;
  if (t0 > t1) {
    const t = t0;
    t0 = t1;
    t1 = t;
  }
  if (t0 < 0) t0 = 0;
  if (t1 > 1) t1 = 1;
  if (t0 > t1) return false;
  const xa = ax + t0 * dx;
  const xb = ax + t1 * dx;
  span.from = Math.max(minX, Math.min(xa, xb) - grow);
  span.to = Math.min(maxX, Math.max(xa, xb) + grow);
  return true;
}

/** Where, along x, a walk along a segment visits the cells of one band of rows. */
interface WalkSpan {
  from: number;
  to: number;
}

const scratchSpan: WalkSpan = { from: 0, to: 0 };

/**
 * The cells of a uniform grid over an extent: their size, their numbers (row by row), and the
 * cells a walk along a segment visits. Cell numbers are clamped to the extent.
 */
export class GridLayout {
  readonly originX: number;
  readonly originY: number;
  readonly cellSize: number;
  readonly columns: number;
  readonly rows: number;

  constructor(extent: GridExtent, cellSize: number) {
    const finite = [extent.minX, extent.minY, extent.maxX, extent.maxY].every(Number.isFinite);
    this.originX = finite ? extent.minX : 0;
    this.originY = finite ? extent.minY : 0;
    const width = finite ? Math.max(0, extent.maxX - extent.minX) : 0;
    const height = finite ? Math.max(0, extent.maxY - extent.minY) : 0;
    let size = Number.isFinite(cellSize) && cellSize > 0 ? cellSize : 8;
    size = Math.max(size, width / MAX_CELLS_PER_AXIS, height / MAX_CELLS_PER_AXIS);
    this.cellSize = size;
    this.columns = Math.max(1, Math.ceil(width / size));
    this.rows = Math.max(1, Math.ceil(height / size));
  }

  get count(): number {
    return this.columns * this.rows;
  }

  column(x: number): number {
    const cell = Math.floor((x - this.originX) / this.cellSize);
    return cell < 0 ? 0 : cell >= this.columns ? this.columns - 1 : cell;
  }

  row(y: number): number {
    const cell = Math.floor((y - this.originY) / this.cellSize);
    return cell < 0 ? 0 : cell >= this.rows ? this.rows - 1 : cell;
  }

  /**
   * Writes into `out` the numbers of the cells that come within `grow` of the segment from
   * (ax, ay) to (bx, by), row by row and left to right, and returns how many; minX to maxY is the
   * segment's box grown by `grow`, all finite.
   */
  along(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    grow: number,
    minX: number,
    minY: number,
    maxX: number,
    maxY: number,
    out: number[],
  ): number {
    const { cellSize, originY, columns } = this;
    const dx = bx - ax;
    const dy = by - ay;
    const span = scratchSpan;
    let n = 0;
    const y0 = this.row(minY);
    const y1 = this.row(maxY);
    for (let cy = y0; cy <= y1; cy += 1) {
      // The rows at the edges hold everything beyond them too.
      const low = cy === 0 ? Number.NEGATIVE_INFINITY : originY + cy * cellSize - grow;
      const high = cy === this.rows - 1 ? Number.POSITIVE_INFINITY : originY + (cy + 1) * cellSize + grow;
      if (!walkSpan(ax, ay, dx, dy, low, high, minX, maxX, grow, span)) continue;
      const last = cy * columns + this.column(span.to);
      for (let cell = cy * columns + this.column(span.from); cell <= last; cell += 1) {
        out[n] = cell;
        n += 1;
      }
    }
    return n;
  }
}

/** The cells of the walk under way; walks never nest. */
export const walkCells: number[] = [];

/**
 * The mark after `stamp` for the items one walk has met, so that it meets each once; before the
 * counter could overflow the marks are cleared and it starts again.
 */
export function nextWalkStamp(stamp: number, marks: { fill(value: number): unknown }): number {
  if (stamp < 0x3fffffff) return stamp + 1;
  marks.fill(0);
  return 1;
}

export class GridIndex {
  private readonly layout: GridLayout;
  private readonly cells: (number[] | undefined)[];
  /** Items with a box that is not finite: every query returns them. */
  private readonly wide: number[] = [];
  private readonly minXs: number[] = [];
  private readonly minYs: number[] = [];
  private readonly maxXs: number[] = [];
  private readonly maxYs: number[] = [];
  private readonly marks: number[] = [];
  private stamp = 0;

  constructor(extent: GridExtent, cellSize: number) {
    this.layout = new GridLayout(extent, cellSize);
    this.cells = new Array(this.layout.count);
  }

  get size(): number {
    return this.minXs.length;
  }

  /** Adds a box and returns its item id (0, 1, 2, … in insertion order). */
  add(minX: number, minY: number, maxX: number, maxY: number): number {
    const id = this.minXs.length;
    this.minXs.push(minX);
    this.minYs.push(minY);
    this.maxXs.push(maxX);
    this.maxYs.push(maxY);
    this.marks.push(0);
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      this.wide.push(id);
      return id;
    }
    const x0 = this.layout.column(minX);
    const x1 = this.layout.column(maxX);
    const y0 = this.layout.row(minY);
    const y1 = this.layout.row(maxY);
    for (let cy = y0; cy <= y1; cy += 1) {
      for (let cx = x0; cx <= x1; cx += 1) {
        const cell = cy * this.layout.columns + cx;
        const list = this.cells[cell];
        if (list === undefined) this.cells[cell] = [id];
        else list.push(id);
      }
    }
    return id;
  }

  private nextStamp(): number {
    this.stamp = nextWalkStamp(this.stamp, this.marks);
    return this.stamp;
  }

  /**
   * Writes into `out` (cleared first) the ids of every item whose box meets the
   * query box, each once, plus every item with a box that is not finite; returns `out`.
   */
  query(minX: number, minY: number, maxX: number, maxY: number, out: number[]): number[] {
    out.length = 0;
    const count = this.minXs.length;
    if (count === 0) return out;
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      for (let id = 0; id < count; id += 1) out.push(id);
      return out;
    }
    const stamp = this.nextStamp();
    const marks = this.marks;
    for (const id of this.wide) {
      marks[id] = stamp;
      out.push(id);
    }
    const x0 = this.layout.column(minX);
    const x1 = this.layout.column(maxX);
    const y0 = this.layout.row(minY);
    const y1 = this.layout.row(maxY);
    const { minXs, minYs, maxXs, maxYs } = this;
    for (let cy = y0; cy <= y1; cy += 1) {
      for (let cx = x0; cx <= x1; cx += 1) {
        const list = this.cells[cy * this.layout.columns + cx];
        if (list === undefined) continue;
        for (let k = 0; k < list.length; k += 1) {
          const id = list[k];
          if (marks[id] === stamp) continue;
          marks[id] = stamp;
          if (minXs[id] <= maxX && maxXs[id] >= minX && minYs[id] <= maxY && maxYs[id] >= minY) out.push(id);
        }
      }
    }
    return out;
  }

  /**
   * Hands every item that `query` would return to the visitor, each once, until
   * the visitor returns true; returns whether it stopped early.
   */
  visit(minX: number, minY: number, maxX: number, maxY: number, visitor: GridVisitor): boolean {
    const count = this.minXs.length;
    if (count === 0) return false;
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      for (let id = 0; id < count; id += 1) if (visitor.visit(id)) return true;
      return false;
    }
    const stamp = this.nextStamp();
    const marks = this.marks;
    for (const id of this.wide) {
      marks[id] = stamp;
      if (visitor.visit(id)) return true;
    }
    const x0 = this.layout.column(minX);
    const x1 = this.layout.column(maxX);
    const y0 = this.layout.row(minY);
    const y1 = this.layout.row(maxY);
    const { minXs, minYs, maxXs, maxYs } = this;
    for (let cy = y0; cy <= y1; cy += 1) {
      for (let cx = x0; cx <= x1; cx += 1) {
        const list = this.cells[cy * this.layout.columns + cx];
        if (list === undefined) continue;
        for (let k = 0; k < list.length; k += 1) {
          const id = list[k];
          if (marks[id] === stamp) continue;
          marks[id] = stamp;
          if (minXs[id] <= maxX && maxXs[id] >= minX && minYs[id] <= maxY && maxYs[id] >= minY) {
            if (visitor.visit(id)) return true;
          }
        }
      }
    }
    return false;
  }

  /**
   * How many items have a box that meets the query box (edges touching count), counting only
   * up to `limit + 1`: a walk that finds more stops there. Items with a box that is not finite
   * count for every query.
   */
  countMeeting(minX: number, minY: number, maxX: number, maxY: number, limit: number): number {
    const count = this.minXs.length;
    if (count === 0) return 0;
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      return Math.min(count, limit + 1);
    }
    const stamp = this.nextStamp();
    const marks = this.marks;
    let found = 0;
    for (const id of this.wide) {
      marks[id] = stamp;
      found += 1;
      if (found > limit) return found;
    }
    const x0 = this.layout.column(minX);
    const x1 = this.layout.column(maxX);
    const y0 = this.layout.row(minY);
    const y1 = this.layout.row(maxY);
    const { minXs, minYs, maxXs, maxYs } = this;
    for (let cy = y0; cy <= y1; cy += 1) {
      for (let cx = x0; cx <= x1; cx += 1) {
        const list = this.cells[cy * this.layout.columns + cx];
        if (list === undefined) continue;
        for (let k = 0; k < list.length; k += 1) {
          const id = list[k];
          if (marks[id] === stamp) continue;
          marks[id] = stamp;
          if (minXs[id] <= maxX && maxXs[id] >= minX && minYs[id] <= maxY && maxYs[id] >= minY) {
            found += 1;
            if (found > limit) return found;
          }
        }
      }
    }
    return found;
  }

  /**
   * Hands to the visitor, each once, every item whose box comes within `grow` (on each axis) of
   * the segment from (ax, ay) to (bx, by), walking only the cells along it; returns whether the
   * visitor stopped the walk. Items farther away may be handed over too, and with a segment or
   * grow that is not finite every item is.
   */
  visitAlong(ax: number, ay: number, bx: number, by: number, grow: number, visitor: GridVisitor): boolean {
    const minX = Math.min(ax, bx) - grow;
    const minY = Math.min(ay, by) - grow;
    const maxX = Math.max(ax, bx) + grow;
    const maxY = Math.max(ay, by) + grow;
    const count = this.minXs.length;
    if (count === 0) return false;
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      for (let id = 0; id < count; id += 1) if (visitor.visit(id)) return true;
      return false;
    }
    const stamp = this.nextStamp();
    const marks = this.marks;
    for (const id of this.wide) {
      marks[id] = stamp;
      if (visitor.visit(id)) return true;
    }
    const { minXs, minYs, maxXs, maxYs } = this;
    const cells = walkCells;
    const n = this.layout.along(ax, ay, bx, by, grow, minX, minY, maxX, maxY, cells);
    for (let c = 0; c < n; c += 1) {
      const list = this.cells[cells[c]];
      if (list === undefined) continue;
      for (let k = 0; k < list.length; k += 1) {
        const id = list[k];
        if (marks[id] === stamp) continue;
        marks[id] = stamp;
        if (minXs[id] <= maxX && maxXs[id] >= minX && minYs[id] <= maxY && maxYs[id] >= minY) {
          if (visitor.visit(id)) return true;
        }
      }
    }
    return false;
  }

  /**
   * How many items have a box that, grown by `boxGrow` on every side, the segment of `line`
   * (from (ax, ay) to (bx, by)) touches, counting only up to `limit + 1`. The cells walked and the
   * items tested are those `visitAlong` would hand over with `grow`.
   */
  countTouchedAlong(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    grow: number,
    boxGrow: number,
    line: SegmentLine,
    limit: number,
  ): number {
    const count = this.minXs.length;
    if (count === 0) return 0;
    const { minXs, minYs, maxXs, maxYs, marks } = this;
    const g = boxGrow;
    let found = 0;
    const minX = Math.min(ax, bx) - grow;
    const minY = Math.min(ay, by) - grow;
    const maxX = Math.max(ax, bx) + grow;
    const maxY = Math.max(ay, by) + grow;
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      for (let id = 0; id < count; id += 1) {
        const x = minXs[id] - g;
        const y = minYs[id] - g;
        if (line.touches(x, y, maxXs[id] + g - x, maxYs[id] + g - y) && ++found > limit) return found;
      }
      return found;
    }
    const stamp = this.nextStamp();
    for (const id of this.wide) {
      marks[id] = stamp;
      const x = minXs[id] - g;
      const y = minYs[id] - g;
      if (line.touches(x, y, maxXs[id] + g - x, maxYs[id] + g - y) && ++found > limit) return found;
    }
    const cells = walkCells;
    const n = this.layout.along(ax, ay, bx, by, grow, minX, minY, maxX, maxY, cells);
    for (let c = 0; c < n; c += 1) {
      const list = this.cells[cells[c]];
      if (list === undefined) continue;
      for (let k = 0; k < list.length; k += 1) {
        const id = list[k];
        if (marks[id] === stamp) continue;
        marks[id] = stamp;
        const left = minXs[id];
        const top = minYs[id];
        const right = maxXs[id];
        const bottom = maxYs[id];
        if (left <= maxX && right >= minX && top <= maxY && bottom >= minY) {
          const x = left - g;
          const y = top - g;
          if (line.touches(x, y, right + g - x, bottom + g - y) && ++found > limit) return found;
        }
      }
    }
    return found;
  }
}

/**
 * The columns a run keeps counts for: one rounded division numbers them, and it never
 * reverses the order of two values, so every value in a lower column is below every value in a
 * higher one.
 */
class Columns {
  readonly count: number;
  private readonly origin: number;
  private readonly width: number;

  constructor(extent: GridExtent, width: number) {
    const finite = Number.isFinite(extent.minX) && Number.isFinite(extent.maxX);
    this.origin = finite ? extent.minX : 0;
    const span = finite ? Math.max(0, extent.maxX - extent.minX) : 0;
    this.width = Math.max(Number.isFinite(width) && width > 0 ? width : 4, span / MAX_CELLS_PER_AXIS);
    this.count = Math.max(1, Math.ceil(span / this.width));
  }

  of(x: number): number {
    const cell = Math.floor((x - this.origin) / this.width);
    return cell < 0 ? 0 : cell >= this.count ? this.count - 1 : cell;
  }
}

/** Ranks walk a typed array up to this sentinel, which no finite value passes. */
const PAST_END = Number.POSITIVE_INFINITY;

function grownArray(old: Float64Array, length: number): Float64Array {
  const grown = new Float64Array(Math.max(8, old.length * 2)).fill(PAST_END);
  grown.set(old.subarray(0, length));
  return grown;
}

/**
 * A row's boxes by left edge, each kept as its left edge, right edge and one edge across side by
 * side, with per column how many lie in the columns before it: reading the row box by box from a
 * rank reads one array. Past the last box the array holds only the sentinel, so a walk by left
 * edge needs no test of the length.
 */
class EdgeRow {
  boxes: Float64Array = new Float64Array(0);
  length = 0;
  /** The widest box put in. */
  widest = 0;
  readonly before: Int32Array;

  constructor(private readonly columns: Columns) {
    this.before = new Int32Array(columns.count + 1);
  }

  /** Where the first box with a left edge at or after `value` sits, times three; `column` is the value's column. */
  startAt(value: number, column: number): number {
    const boxes = this.boxes;
    let k = 3 * this.before[column];
    while (boxes[k] < value) k += 3;
    return k;
  }

  insert(left: number, right: number, edge: number): void {
    if (right - left > this.widest) this.widest = right - left;
    if (3 * (this.length + 1) >= this.boxes.length) this.boxes = grownArray(this.boxes, 3 * this.length);
    const column = this.columns.of(left);
    const at = this.startAt(left, column);
    const boxes = this.boxes;
    boxes.copyWithin(at + 3, at, 3 * this.length);
    boxes[at] = left;
    boxes[at + 1] = right;
    boxes[at + 2] = edge;
    this.length += 1;
    const before = this.before;
    for (let c = column + 1; c < before.length; c += 1) before[c] += 1;
  }
}

/**
 * The boxes of some rows by left edge and by right edge, with both columns' counts side by side:
 * the boxes overlapping [x0, x1] are two ranks of one run.
 */
class PairRun {
  lefts: Float64Array = new Float64Array(0);
  rights: Float64Array = new Float64Array(0);
  length = 0;

  /**
   * The run's counts lie in `before` from `at` on: per column c, at 2c the lefts and at 2c + 1 the
   * rights lying in the columns before it.
   */
  constructor(
    private readonly columns: Columns,
    private readonly before: Int32Array,
    private readonly at: number,
  ) {}

  /** How many boxes start at or before `maxX` and do not end before `minX`; the columns are those of the two. */
  countOverlapping(minX: number, maxX: number, left: number, right: number): number {
    const { lefts, rights, before, at } = this;
    let k = before[at + 2 * right];
    while (lefts[k] <= maxX) k += 1;
    let j = before[at + 2 * left + 1];
    while (rights[j] < minX) j += 1;
    return k - j;
  }

  insert(minX: number, maxX: number): void {
    if (this.length + 1 >= this.lefts.length) {
      this.lefts = grownArray(this.lefts, this.length);
      this.rights = grownArray(this.rights, this.length);
    }
    const end = this.at + 2 * (this.columns.count + 1);
    PairRun.put(this.lefts, this.length, minX, this.before, this.at + 2 * this.columns.of(minX), end);
    PairRun.put(this.rights, this.length, maxX, this.before, this.at + 2 * this.columns.of(maxX) + 1, end);
    this.length += 1;
  }

  /** Puts `value` in its place; `from` is where its column's count lies and `end` where the run's counts end. */
  private static put(
    values: Float64Array,
    length: number,
    value: number,
    before: Int32Array,
    from: number,
    end: number,
  ): void {
    let at = before[from];
    while (values[at] < value) at += 1;
    values.copyWithin(at + 1, at, length);
    values[at] = value;
    for (let c = from + 2; c < end; c += 2) before[c] += 1;
  }
}

const BOX_COUNT_DEEPEST_ROWS = 16;
/** Runs of 1, 2, 4 and 8 rows of lower edges are kept, so that a run of whole rows takes few lists. */
const BOX_COUNT_LEVELS = 4;
/** Below this many, boxes spanning many rows are tested one by one rather than through a grid. */
const BOX_COUNT_FEW_LARGE = 8;
const BOX_COUNT_COLUMN_MM = 2.5;

/**
 * Boxes kept for counting how many meet a query box, without handing them over one by one.
 *
 * A box meets the query [x0, x1] × [y0, y1] when it overlaps [x0, x1] and its lower edge is at or
 * below y1 while its upper edge is at or above y0. With rows of lower edges, rows of upper edges
 * and, per row, the boxes that reach into it from a row below, the boxes overlapping [x0, x1] that
 * meet the query are those whose lower edge lies in the row of y0 or above and at or below y1, plus
 * those reaching into the row of y0 from below, less those whose upper edge lies in the row of y0
 * but below y0. Within a run of whole rows the overlapping boxes are counted from two ranks (those
 * starting at or before x1 less those ending before x0); only the row of y1 among the lower edges
 * and the row of y0 among the upper edges are looked at box by box. Rows are numbered by one
 * rounded division that never reverses the order of two edges, and the argument above needs no more.
 * Boxes spanning many rows or wider than `widest` are kept apart, boxes that are not finite count
 * for every query, and boxes turned inside out are tested one by one.
 */
export class BoxCountIndex {
  private readonly originY: number;
  private readonly rowHeight: number;
  private readonly rowCount: number;
  private readonly columns: Columns;
  /**
   * Per level l, from `levelStarts[l]` on and indexed by r / 2^l: the boxes whose lower edge lies
   * in rows r to r + 2^l - 1, with r a multiple of 2^l, by left edge and by right edge. Made when
   * first needed.
   */
  private readonly runs: (PairRun | undefined)[];
  /** The column counts of the runs of `runs` and of `across`, `stride` apiece in their order. */
  private readonly runCounts: Int32Array;
  private readonly acrossCounts: Int32Array;
  private readonly stride: number;
  private readonly levelStarts: number[] = [];
  /** Per row, the boxes whose lower edge lies in it, by left edge with right and lower edges. */
  private readonly lows: (EdgeRow | undefined)[];
  /** Per row, the boxes whose upper edge lies in it, by left edge with right and upper edges. */
  private readonly highs: (EdgeRow | undefined)[];
  /** Per row, the boxes with the lower edge in a row below and the upper edge in it or above. */
  private readonly across: (PairRun | undefined)[];
  private readonly minXs: number[] = [];
  private readonly minYs: number[] = [];
  private readonly maxXs: number[] = [];
  private readonly maxYs: number[] = [];
  private readonly odd: number[] = [];
  /** Boxes turned inside out, and boxes spanning many rows or wide while they are few. */
  private readonly loose: number[] = [];
  private readonly large: GridIndex;
  private largeCount = 0;
  private readonly widestInRows: number;

  constructor(extent: GridExtent, rowHeight: number, widest: number, largeCellSize: number) {
    this.large = new GridIndex(extent, largeCellSize);
    this.columns = new Columns(extent, BOX_COUNT_COLUMN_MM);
    this.widestInRows = widest;
    const finite = [extent.minX, extent.minY, extent.maxX, extent.maxY].every(Number.isFinite);
    this.originY = finite ? extent.minY : 0;
    const height = finite ? Math.max(0, extent.maxY - extent.minY) : 0;
    this.rowHeight = Math.max(
      Number.isFinite(rowHeight) && rowHeight > 0 ? rowHeight : 2,
      height / MAX_CELLS_PER_AXIS,
    );
    this.rowCount = Math.max(1, Math.ceil(height / this.rowHeight));
    let slots = 0;
    for (let level = 0; level < BOX_COUNT_LEVELS; level += 1) {
      this.levelStarts.push(slots);
      slots += (this.rowCount >> level) + 1;
    }
    this.runs = new Array(slots).fill(undefined);
    this.stride = 2 * (this.columns.count + 1);
    this.runCounts = new Int32Array(slots * this.stride);
    this.acrossCounts = new Int32Array(this.rowCount * this.stride);
    this.lows = new Array(this.rowCount).fill(undefined);
    this.highs = new Array(this.rowCount).fill(undefined);
    this.across = new Array(this.rowCount).fill(undefined);
  }

  get size(): number {
    return this.minXs.length;
  }

  /** Adds a box and returns its item id (0, 1, 2, … in insertion order). */
  add(minX: number, minY: number, maxX: number, maxY: number): number {
    const id = this.minXs.length;
    this.minXs.push(minX);
    this.minYs.push(minY);
    this.maxXs.push(maxX);
    this.maxYs.push(maxY);
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      this.odd.push(id);
      return id;
    }
    if (!(minX <= maxX && minY <= maxY)) {
      this.loose.push(id);
      return id;
    }
    const low = this.row(minY);
    const high = this.row(maxY);
    if (high - low > BOX_COUNT_DEEPEST_ROWS || maxX - minX > this.widestInRows) {
      this.addLarge(id);
      return id;
    }
    for (let level = 0; level < BOX_COUNT_LEVELS; level += 1) {
      this.pairOf(this.runs, this.runCounts, this.levelStarts[level] + (low >> level)).insert(minX, maxX);
    }
    this.rowOf(this.lows, low).insert(minX, maxX, minY);
    this.rowOf(this.highs, high).insert(minX, maxX, maxY);
    for (let row = low + 1; row <= high; row += 1) {
      this.pairOf(this.across, this.acrossCounts, row).insert(minX, maxX);
    }
    return id;
  }

  private rowOf(rows: (EdgeRow | undefined)[], at: number): EdgeRow {
    let row = rows[at];
    if (row === undefined) {
      row = new EdgeRow(this.columns);
      rows[at] = row;
    }
    return row;
  }

  private pairOf(runs: (PairRun | undefined)[], counts: Int32Array, at: number): PairRun {
    let run = runs[at];
    if (run === undefined) {
      run = new PairRun(this.columns, counts, at * this.stride);
      runs[at] = run;
    }
    return run;
  }

  private addLarge(id: number): void {
    this.largeCount += 1;
    if (this.largeCount < BOX_COUNT_FEW_LARGE) {
      this.loose.push(id);
      return;
    }
    if (this.largeCount === BOX_COUNT_FEW_LARGE) {
      // Enough of them to repay a grid: those kept loose so far move there too.
      const kept: number[] = [];
      for (const each of this.loose) {
        if (this.minXs[each] <= this.maxXs[each] && this.minYs[each] <= this.maxYs[each]) {
          this.large.add(this.minXs[each], this.minYs[each], this.maxXs[each], this.maxYs[each]);
        } else kept.push(each);
      }
      this.loose.length = 0;
      this.loose.push(...kept);
    }
    this.large.add(this.minXs[id], this.minYs[id], this.maxXs[id], this.maxYs[id]);
  }

  /**
   * How many items have a box that meets the query box (edges touching count); items with a box
   * that is not finite count for every query, as in `GridIndex`.
   */
  countMeeting(minX: number, minY: number, maxX: number, maxY: number): number {
    const total = this.minXs.length;
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      return total;
    }
    const { minXs, minYs, maxXs, maxYs } = this;
    if (!(minX <= maxX && minY <= maxY)) {
      // Rare enough to test every box; those that are not finite count once, as for any query.
      let found = this.odd.length;
      for (let id = 0; id < total; id += 1) {
        const x0 = minXs[id];
        const y0 = minYs[id];
        const x1 = maxXs[id];
        const y1 = maxYs[id];
        if (!(Number.isFinite(x0) && Number.isFinite(y0) && Number.isFinite(x1) && Number.isFinite(y1)))
          continue;
        if (x0 <= maxX && x1 >= minX && y0 <= maxY && y1 >= minY) found += 1;
      }
      return found;
    }
    let found = this.odd.length;
    for (const id of this.loose) {
      if (minXs[id] <= maxX && maxXs[id] >= minX && minYs[id] <= maxY && maxYs[id] >= minY) found += 1;
    }
    if (this.largeCount >= BOX_COUNT_FEW_LARGE) {
      found += this.large.countMeeting(minX, minY, maxX, maxY, Number.POSITIVE_INFINITY);
    }
    const first = this.row(minY);
    const last = this.row(maxY);
    const columns = this.columns;
    const right = columns.of(maxX);
    const left = columns.of(minX);
    // The whole rows from `first` up to `last`, taken as runs of aligned lengths.
    const { runs, levelStarts } = this;
    let row = first;
    while (row < last) {
      let level = 0;
      while (level + 1 < BOX_COUNT_LEVELS && (row & ((2 << level) - 1)) === 0 && row + (2 << level) <= last) {
        level += 1;
      }
      const run = runs[levelStarts[level] + (row >> level)];
      if (run !== undefined) found += run.countOverlapping(minX, maxX, left, right);
      row += 1 << level;
    }
    const across = this.across[first];
    if (across !== undefined) found += across.countOverlapping(minX, maxX, left, right);
    const lows = this.lows[last];
    if (lows !== undefined) {
      const from = reachBack(lows.widest, minX, maxX);
      const boxes = lows.boxes;
      for (let k = lows.startAt(from, columns.of(from)); boxes[k] <= maxX; k += 3) {
        if (boxes[k + 1] >= minX && boxes[k + 2] <= maxY) found += 1;
      }
    }
    const highs = this.highs[first];
    if (highs !== undefined) {
      const from = reachBack(highs.widest, minX, maxX);
      const boxes = highs.boxes;
      for (let k = highs.startAt(from, columns.of(from)); boxes[k] <= maxX; k += 3) {
        if (boxes[k + 1] >= minX && boxes[k + 2] < minY) found -= 1;
      }
    }
    return found;
  }

  /**
   * A lower bound of `countMeeting` for a fraction of its cost, read from column tables only: the
   * boxes of the rows wholly inside the query's rows and those reaching across the row of its lower
   * edge from below, each counted only where the columns alone show that it overlaps.
   */
  countSurelyMeeting(minX: number, minY: number, maxX: number, maxY: number): number {
    if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
      return this.countMeeting(minX, minY, maxX, maxY);
    }
    if (!(minX <= maxX && minY <= maxY)) return this.countMeeting(minX, minY, maxX, maxY);
    const { minXs, minYs, maxXs, maxYs } = this;
    let found = this.odd.length;
    for (const id of this.loose) {
      if (minXs[id] <= maxX && maxXs[id] >= minX && minYs[id] <= maxY && maxYs[id] >= minY) found += 1;
    }
    if (this.largeCount >= BOX_COUNT_FEW_LARGE) {
      found += this.large.countMeeting(minX, minY, maxX, maxY, Number.POSITIVE_INFINITY);
    }
    // Rows after the one of minY and before the one of maxY hold only lower edges inside the query,
    // and a box reaching from the row of minY or before into a later row crosses minY.
    const first = this.row(minY) + 1;
    const last = this.row(maxY);
    if (first > last) return found;
    const columns = this.columns;
    const right = columns.of(maxX);
    const left = columns.of(minX);
    // Per run, the boxes starting in a column before that of maxX, less every box ending in the
    // column of minX or before: a run without boxes has only zeros.
    const { runCounts, acrossCounts, stride, levelStarts } = this;
    const starting = 2 * right;
    const ending = 2 * left + 3;
    let row = first;
    while (row < last) {
      let level = 0;
      while (level + 1 < BOX_COUNT_LEVELS && (row & ((2 << level) - 1)) === 0 && row + (2 << level) <= last) {
        level += 1;
      }
      const at = (levelStarts[level] + (row >> level)) * stride;
      found += Math.max(runCounts[at + starting] - runCounts[at + ending], 0);
      row += 1 << level;
    }
    const at = first * stride;
    return found + Math.max(acrossCounts[at + starting] - acrossCounts[at + ending], 0);
  }

  private row(y: number): number {
    const cell = Math.floor((y - this.originY) / this.rowHeight);
    return cell < 0 ? 0 : cell >= this.rowCount ? this.rowCount - 1 : cell;
  }
}

/**
 * The least left edge a box of a run with boxes up to `widest` wide, ending at or after minX, can
 * have: it starts at most its width before. The slack is far above the rounding of a width taken
 * at these magnitudes.
 */
function reachBack(widest: number, minX: number, maxX: number): number {
  return minX - widest - 1e-9 * (1 + widest + Math.abs(minX) + Math.abs(maxX));
}
