// A uniform grid of axis-aligned boxes. A query returns every item whose box
// meets the query box (edges touching count), never fewer; callers run their
// own exact test on what comes back, so pruning through the grid can never
// change an answer, only how many exact tests are made.

const KEY_OFFSET = 32768;
const KEY_RANGE = 65536;
/** Items covering more cells than this are kept aside and returned by every query. */
const MAX_ITEM_CELLS = 1024;
/** Queries covering more cells than this scan the items directly. */
const MAX_QUERY_CELLS = 4096;

export class GridIndex {
  private readonly cellSize: number;
  private readonly cells = new Map<number, number[]>();
  /** Items without a usable cell range (huge, far away or not finite). */
  private readonly wide: number[] = [];
  private readonly minXs: number[] = [];
  private readonly minYs: number[] = [];
  private readonly maxXs: number[] = [];
  private readonly maxYs: number[] = [];
  private readonly marks: number[] = [];
  private stamp = 0;

  constructor(cellSize: number) {
    this.cellSize = Number.isFinite(cellSize) && cellSize > 0 ? cellSize : 8;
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
    const x0 = this.cellOf(minX);
    const y0 = this.cellOf(minY);
    const x1 = this.cellOf(maxX);
    const y1 = this.cellOf(maxY);
    if (
      x0 === null ||
      y0 === null ||
      x1 === null ||
      y1 === null ||
      x1 < x0 ||
      y1 < y0 ||
      (x1 - x0 + 1) * (y1 - y0 + 1) > MAX_ITEM_CELLS
    ) {
      this.wide.push(id);
      return id;
    }
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const key = cx * KEY_RANGE + cy;
        const list = this.cells.get(key);
        if (list === undefined) this.cells.set(key, [id]);
        else list.push(id);
      }
    }
    return id;
  }

  /**
   * Writes into `out` (cleared first) the ids of every item whose box meets the
   * query box, each once, plus every item kept aside; returns `out`.
   */
  query(minX: number, minY: number, maxX: number, maxY: number, out: number[]): number[] {
    out.length = 0;
    const count = this.minXs.length;
    if (count === 0) return out;
    this.stamp += 1;
    if (this.stamp > 0x3fffffff) {
      this.marks.fill(0);
      this.stamp = 1;
    }
    const stamp = this.stamp;
    for (const id of this.wide) {
      this.marks[id] = stamp;
      out.push(id);
    }
    const x0 = this.cellOf(minX);
    const y0 = this.cellOf(minY);
    const x1 = this.cellOf(maxX);
    const y1 = this.cellOf(maxY);
    if (
      x0 === null ||
      y0 === null ||
      x1 === null ||
      y1 === null ||
      (x1 - x0 + 1) * (y1 - y0 + 1) > MAX_QUERY_CELLS
    ) {
      // Not a usable cell range: test every box (a NaN query box meets nothing,
      // an infinite one everything, as the plain comparison says).
      for (let id = 0; id < count; id += 1) {
        if (this.marks[id] !== stamp && this.meets(id, minX, minY, maxX, maxY)) out.push(id);
      }
      return out;
    }
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const list = this.cells.get(cx * KEY_RANGE + cy);
        if (list === undefined) continue;
        for (const id of list) {
          if (this.marks[id] === stamp) continue;
          this.marks[id] = stamp;
          if (this.meets(id, minX, minY, maxX, maxY)) out.push(id);
        }
      }
    }
    return out;
  }

  private meets(id: number, minX: number, minY: number, maxX: number, maxY: number): boolean {
    return (
      this.minXs[id] <= maxX && this.maxXs[id] >= minX && this.minYs[id] <= maxY && this.maxYs[id] >= minY
    );
  }

  /** The shifted cell number of a coordinate, or null outside the grid's range. */
  private cellOf(value: number): number | null {
    const cell = Math.floor(value / this.cellSize);
    if (!(cell >= -KEY_OFFSET && cell < KEY_OFFSET)) return null;
    return cell + KEY_OFFSET;
  }
}
