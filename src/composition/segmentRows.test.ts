/*
 * Checks that a count through `SegmentRows` agrees with asking the kernel about each segment in
 * turn. `expectCount` is the shared path: it builds the rows, takes the one-by-one count as the
 * truth, then repeats the same query at several limits. The table feeds it hand-placed segments on
 * and around the zones' edges, and the property test feeds it random ones. `KernelTest` also
 * tallies its calls, so one test can bound how often the exact test is consulted.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Bounds } from "../model/geometry.ts";
import { segmentIntersectsRect } from "../model/geometry.ts";
import { type RowSegment, SegmentRows, type SegmentTouchTest } from "./segmentRows.ts";

type Segment = Omit<RowSegment, "id">;

/** The kernel's own test of a segment against the box grown by a radius, counting its calls. */
class KernelTest implements SegmentTouchTest {
  calls = 0;
  constructor(
    private readonly segments: readonly Segment[],
    public box: Bounds,
  ) {}
  /**
   * `id` is used as an index into `segments`, which holds only because `rowsOf` numbers the
   * segments by their place in the same list.
   */
  touches(id: number, r: number): boolean {
    this.calls += 1;
    const s = this.segments[id];
    const { box } = this;
    return segmentIntersectsRect(
      { x: s.ax, y: s.ay },
      { x: s.bx, y: s.by },
      {
        x: box.minX - r,
        y: box.minY - r,
        width: box.maxX - box.minX + 2 * r,
        height: box.maxY - box.minY + 2 * r,
      },
    );
  }
}

/**
 * Row height 1, widest 3, grid cells of 4. A segment wider than 3 or taller than three rows
 * therefore lands in the grid, so the table reaches both stores: the one from (0, 22) to (40, 22)
 * goes to the grid, the short ones stay in rows.
 */
function rowsOf(segments: readonly Segment[]): SegmentRows {
  return new SegmentRows(
    segments.map((s, id) => ({ id, ...s })),
    1,
    3,
    4,
  );
}

/** Counts through the rows and one by one, at limits around the true count; returns the count. */
function expectCount(segments: readonly Segment[], box: Bounds, radii: readonly number[]): number {
  const rows = rowsOf(segments);
  const kernel = new KernelTest(segments, box);
  const expected = segments.filter((s, id) => kernel.touches(id, radii[s.group])).length;
  const thinnest = Math.min(...radii);
  const thickest = Math.max(...radii);
  // A count stops at `limit + 1`: with 3 touching, limit 1 gives 2 and limit 3 gives 3. When
  // nothing touches, `expected - 1` is -1 and the answer must still be 0.
  for (const limit of [0, 1, expected - 1, expected, expected + 1, Number.POSITIVE_INFINITY]) {
    expect(rows.countTouching(box, radii, thinnest, thickest, limit, kernel)).toBe(
      Math.min(expected, Math.max(0, limit + 1)),
    );
  }
  return expected;
}

const box: Bounds = { minX: 10, minY: 20, maxX: 30, maxY: 24 };
/** Group 0 is a thin road (zone 9..31 × 19..25), group 1 a thick one (zone 8.5..31.5 × 18.5..25.5). */
const radii = [1, 1.5];
const seg = (ax: number, ay: number, bx: number, by: number, group = 0): Segment => ({
  ax,
  ay,
  bx,
  by,
  group,
});

describe("SegmentRows", () => {
  // Ends a ten-millionth off an edge lie within the sure margin, so no shortcut may settle them.
  // At the corner (31, 25), where x + y is 56, the segment from (30, 26) to (32, 24) passes
  // exactly through it, while the one along x + y = 56.5 misses.
  it.each<[string, Segment[], number]>([
    ["a vertical segment on the zone's left edge", [seg(9, 21, 9, 22)], 1],
    ["a vertical segment just left of it", [seg(8.75, 21, 8.75, 22)], 0],
    ["the same, on the thick road's wider zone", [seg(8.75, 21, 8.75, 22, 1)], 1],
    ["one from outside ending on the zone's left edge", [seg(7, 21.5, 9, 21.5)], 1],
    ["the same ending a hair short of it", [seg(7, 21.5, 8.9999999, 21.5)], 0],
    ["the same on the thick road, whose zone reaches past it", [seg(7, 21.5, 8.9999999, 21.5, 1)], 1],
    ["one from above ending a hair inside the top edge", [seg(20, 27, 20.5, 24.9999999)], 1],
    ["one from above ending a hair above it", [seg(20, 27, 20.5, 25.0000001)], 0],
    ["a horizontal segment on the zone's top edge", [seg(12, 25, 13, 25)], 1],
    ["a horizontal segment on its bottom edge", [seg(12, 19, 13, 19)], 1],
    ["one ending on the zone's corner", [seg(30, 25, 32, 27)], 1],
    ["one ending on the far corner from outside", [seg(7, 17, 9, 19)], 1],
    ["one passing the corner on the outside", [seg(30.5, 26, 32, 24.5)], 0],
    ["one crossing a corner with both ends outside", [seg(30, 26, 32, 24)], 1],
    ["one crossing the whole zone", [seg(15, 17, 16, 27)], 1],
    ["a point on the right edge", [seg(31, 22, 31, 22)], 1],
    ["a point just beyond it", [seg(31.25, 22, 31.25, 22)], 0],
    // Rows are a millimetre tall from the lowest end: each pair shares a row across the zone's edge.
    ["a row across the zone's top edge", [seg(12, 24.5, 13, 24.5), seg(15, 25.25, 16, 25.25)], 1],
    ["a row across its bottom edge", [seg(12, 18.75, 13, 18.75), seg(15, 19.25, 16, 19.25)], 1],
    [
      "segments filling a row edge to edge",
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => seg(9 + 2 * k, 21, 11 + 2 * k, 21.5)),
      11,
    ],
    ["segments a row above and below the zone", [seg(12, 17.5, 14, 18.75), seg(12, 25.25, 14, 26.5)], 0],
    [
      "segments reaching up into the zone from rows below",
      [seg(12, 17, 13, 19), seg(20, 16.5, 21, 19.25)],
      2,
    ],
    [
      "wide ones kept apart, crossing or missing",
      [seg(0, 22, 40, 22), seg(0, 26, 40, 26), seg(31, 0, 31, 40)],
      2,
    ],
    [
      "a run whose last segment ends on the zone's right edge",
      [seg(27, 22, 29, 22), seg(29, 22, 31, 22), seg(31, 22, 33, 22)],
      3,
    ],
  ])("%s", (_name, segments, touching) => {
    // The literal count pins the kernel too; comparing the two counts alone would miss an error
    // they share.
    expect(expectCount(segments, box, radii)).toBe(touching);
  });

  it("leaves to the exact test an end that the rounding of the zone's edge puts outside it", () => {
    // 3 + 0.7 is 3.7, but the exact test's right edge, (0.3 - 0.7) + (2.7 + 1.4), is an ulp short of it.
    const rounded: Bounds = { minX: 0.3, minY: 20, maxX: 3, maxY: 24 };
    expect(expectCount([seg(4.5, 22, 3.7, 22), seg(3.7, 21, 4.5, 23)], rounded, [0.7])).toBe(0);
  });

  it("counts whole runs without the exact test and leaves it only the segments at the zone's edges", () => {
    const inside: Segment[] = [];
    for (let k = 0; k < 10; k += 1) inside.push(seg(10 + 2 * k, 21.5, 11 + 2 * k, 22));
    // One ends on the corner (9, 19), the other starts on the right edge x = 31: both touch, but
    // neither clears the margin. The ten inside have left ends 10 to 28 in one row and are taken
    // as one run.
    const edges = [seg(9, 18, 9, 19), seg(31, 24, 32, 26)];
    const segments = [...inside, ...edges];
    const kernel = new KernelTest(segments, box);
    expect(rowsOf(segments).countTouching(box, radii, 1, 1.5, Number.POSITIVE_INFINITY, kernel)).toBe(12);
    expect(kernel.calls).toBeLessThanOrEqual(edges.length);
  });

  it("counts what the exact test counts, at any limit, for segments on quarter millimetres", () => {
    // Quarters are exact in binary, so random ends often fall precisely on a zone's edge instead
    // of almost never.
    const quarter = (min: number, max: number) =>
      fc.integer({ min: 4 * min, max: 4 * max }).map((q) => q / 4);
    const reaching = (width: number, height: number) =>
      fc
        .tuple(
          quarter(0, 60),
          quarter(0, 40),
          quarter(-width, width),
          quarter(-height, height),
          fc.integer({ min: 0, max: 2 }),
        )
        .map(([x, y, dx, dy, group]) => seg(x, y, x + dx, y + dy, group));
    // Short segments, and long ones that straddle rows and zones.
    const segment = fc.oneof(reaching(2.5, 2.5), reaching(20, 12));
    // Width and height may be 0, so the box can shrink to a line or a point.
    const query = fc
      .tuple(quarter(-5, 60), quarter(-5, 40), quarter(0, 30), quarter(0, 6))
      .map(([x, y, w, h]) => ({ minX: x, minY: y, maxX: x + w, maxY: y + h }));
    const radius = quarter(0.25, 3);
    fc.assert(
      fc.property(
        fc.array(segment, { maxLength: 120 }),
        query,
        fc.tuple(radius, radius, radius),
        (segments, q, r) => {
          expectCount(segments, q, r);
        },
      ),
    );
  });
});
