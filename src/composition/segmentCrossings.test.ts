/*
 * Checks that counting crossings through the grid gives the same number as testing each segment
 * with `segmentsCross`. Most cases go through `expectCount`, which builds a grid around the
 * segments, takes the kernel's count as the truth and repeats the question at several limits.
 * Fixed cases cover touching, collinear, skipped and non-finite input, and random ones search for
 * disagreements.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type PagePoint, segmentsCross } from "../model/geometry.ts";
import { SegmentCrossings } from "./segmentCrossings.ts";

interface Segment {
  a: PagePoint;
  b: PagePoint;
  group: number;
}

const seg = (ax: number, ay: number, bx: number, by: number, group = 0): Segment => ({
  a: { x: ax, y: ay },
  b: { x: bx, y: by },
  group,
});

/**
 * The extent comes from finite ends only, since one infinite or NaN coordinate would spoil the
 * minimum and maximum. With no finite end it shrinks to a single point at the origin.
 */
function gridOf(segments: readonly Segment[], cellSize = 3): SegmentCrossings {
  const finite = segments
    .flatMap((s) => [s.a, s.b])
    .filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  const xs = finite.map((p) => p.x);
  const ys = finite.map((p) => p.y);
  const extent =
    finite.length > 0
      ? { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) }
      : { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  return new SegmentCrossings(
    segments.map((s) => s.a),
    segments.map((s) => s.b),
    segments.map((s) => s.group),
    extent,
    cellSize,
  );
}

/** Counts through the grid and one by one with the kernel, at limits around the true count. */
function expectCount(
  segments: readonly Segment[],
  a: PagePoint,
  b: PagePoint,
  skip = new Uint8Array(4),
): number {
  const grid = gridOf(segments);
  const expected = segments.filter((s) => skip[s.group] !== 1 && segmentsCross(a, b, s.a, s.b)).length;
  // Counting stops at `limit + 1`, so with three crossings a limit of 1 must give 2 and a limit of
  // 3 or more must give 3. With no crossings `expected - 1` is -1, and the answer must still be 0.
  for (const limit of [0, 1, expected - 1, expected, expected + 1, Number.POSITIVE_INFINITY]) {
    expect(grid.countCrossing(a, b, 1e-6, skip, limit)).toBe(Math.min(expected, Math.max(0, limit + 1)));
  }
  return expected;
}

/**
 * The line rises 1 for every 2 across, so it passes y = 15 at x = 20. The cases below are placed
 * around that point and the two ends.
 */
const from = { x: 10, y: 10 };
const to = { x: 30, y: 20 };

describe("SegmentCrossings", () => {
  it.each<[string, Segment[], number]>([
    ["a segment across the line", [seg(20, 10, 20, 20)], 1],
    ["one ending on the line", [seg(20, 10, 20, 15)], 0],
    ["one starting on the line's end", [seg(30, 20, 35, 10)], 0],
    ["one sharing the line's start", [seg(10, 10, 5, 20)], 0],
    ["one lying along the line", [seg(14, 12, 26, 18)], 0],
    ["one on the line's extension beyond its end", [seg(28, 25, 34, 19)], 0],
    ["one passing just beyond its end", [seg(30.5, 19, 30.5, 22)], 0],
    ["one crossing just before its end", [seg(29.5, 19, 29.5, 22)], 1],
    ["a point on the line", [seg(20, 15, 20, 15)], 0],
    [
      "a road of short segments across the line, crossing once between two of them",
      [seg(19, 12, 20, 14), seg(20, 14, 21, 17), seg(21, 17, 22, 19)],
      1,
    ],
    [
      "a road whose joint lies on the line: neither segment crosses",
      [seg(19, 12, 20, 15), seg(20, 15, 21, 18)],
      0,
    ],
    ["one long segment across many cells", [seg(0, 30, 40, 0)], 1],
    ["a segment running to infinity across the line", [seg(20, 10, 20, Number.POSITIVE_INFINITY)], 1],
    ["one with a missing end, crossing nowhere", [seg(Number.NaN, 10, 20, 20), seg(20, 10, 20, 20)], 1],
  ])("%s", (_name, segments, crossings) => {
    expect(expectCount(segments, from, to)).toBe(crossings);
  });

  it("passes over the groups flagged to skip", () => {
    // All three segments cross the line, at y = 12.5, 15 and 17.5. Flagging group 1 leaves only
    // the first.
    const segments = [seg(15, 10, 15, 20, 0), seg(20, 10, 20, 20, 1), seg(25, 10, 25, 25, 1)];
    const skip = new Uint8Array([0, 1]);
    expect(expectCount(segments, from, to, skip)).toBe(1);
  });

  // The grid is built directly here because `gridOf` would fit its extent to the segments. The
  // limit of 9 is above both counts, so neither is cut short.
  it("finds segments lying beyond the extent the grid was made for", () => {
    const segments = [seg(20, 10, 20, 20), seg(25, 18, 25, 30), seg(-8, -6, -2, -6)];
    const grid = new SegmentCrossings(
      segments.map((s) => s.a),
      segments.map((s) => s.b),
      segments.map((s) => s.group),
      { minX: 0, minY: 0, maxX: 10, maxY: 10 },
      3,
    );
    const skip = new Uint8Array(1);
    expect(grid.countCrossing({ x: 15, y: 15 }, { x: 30, y: 25 }, 1e-6, skip, 9)).toBe(2);
    expect(grid.countCrossing({ x: -5, y: -10 }, { x: -5, y: -1 }, 1e-6, skip, 9)).toBe(1);
  });

  it("tests every segment for a line that is not finite", () => {
    // No range of cells can be worked out for such a line; the comparison with the kernel takes
    // place inside `expectCount`.
    const segments = [seg(20, 10, 20, 20), seg(0, 0, 40, 40)];
    expect(expectCount(segments, from, { x: Number.POSITIVE_INFINITY, y: 20 })).toBe(
      segments.filter((s) => segmentsCross(from, { x: Number.POSITIVE_INFINITY, y: 20 }, s.a, s.b)).length,
    );
  });

  it("counts what the kernel counts, at any limit, for segments on quarter millimetres", () => {
    // Quarters are exact in binary, so ends that fall on the line give a turn of exactly zero and
    // touching cases really occur.
    const quarter = (min: number, max: number) =>
      fc.integer({ min: 4 * min, max: 4 * max }).map((q) => q / 4);
    const point = fc.tuple(quarter(0, 40), quarter(0, 40)).map(([x, y]) => ({ x, y }));
    // Offsets of up to 6 either way include zero, so single points turn up among the segments.
    const segment = fc
      .tuple(point, quarter(-6, 6), quarter(-6, 6), fc.integer({ min: 0, max: 2 }))
      .map(([p, dx, dy, group]) => seg(p.x, p.y, p.x + dx, p.y + dy, group));
    fc.assert(
      fc.property(
        fc.array(segment, { maxLength: 80 }),
        point,
        point,
        fc.integer({ min: 0, max: 3 }),
        (segments, a, b, skipped) => {
          // Segments use groups 0 to 2 while the flag may fall on 3, so some runs skip nothing.
          const skip = new Uint8Array(4);
          skip[skipped] = 1;
          expectCount(segments, a, b, skip);
        },
      ),
      { numRuns: 300 },
    );
  });
});
