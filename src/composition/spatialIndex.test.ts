/*
 * Tests two indexes of boxes by comparing their answers with a plain scan over the same items.
 * Random cases fill an index, ask it about random boxes or segments, and work out the expected
 * answer with a simple overlap test; fixed cases pin down edges, cell boundaries and early
 * stopping. For GridIndex an item is known by the order in which it was added, so the position in
 * the test's array doubles as its id. BoxCountIndex returns counts only and is also queried while
 * it is still being filled.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { segmentIntersectsRect } from "../model/geometry.ts";
import { SegmentLine } from "./segmentRect.ts";
import { BoxCountIndex, GridIndex, type GridVisitor } from "./spatialIndex.ts";

/**
 * The range is much wider than the 0 to 100 extent given to the indexes, so boxes fall on all
 * sides of it.
 */
const coordinate = fc.double({ min: -400, max: 400, noNaN: true });
/**
 * Built from a corner and a size, so these boxes are never inside out; a size of 0 gives a line or
 * a point.
 */
const box = fc
  .tuple(
    coordinate,
    coordinate,
    fc.double({ min: 0, max: 60, noNaN: true }),
    fc.double({ min: 0, max: 60, noNaN: true }),
  )
  .map(([x, y, w, h]) => ({ minX: x, minY: y, maxX: x + w, maxY: y + h }));

/**
 * The reference test for overlap. Edges are included, so boxes that merely touch count: 0 to 10
 * meets 10 to 20.
 */
const meets = (a: { minX: number; minY: number; maxX: number; maxY: number }, b: typeof a) =>
  a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;

describe("GridIndex", () => {
  it("returns every item whose box meets the query box, once, wherever the boxes lie", () => {
    fc.assert(
      fc.property(
        fc.array(box, { maxLength: 60 }),
        fc.array(box, { minLength: 1, maxLength: 10 }),
        (items, queries) => {
          // A small extent on purpose: most boxes lie partly or wholly outside it.
          const grid = new GridIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 7);
          for (const item of items) grid.add(item.minX, item.minY, item.maxX, item.maxY);
          for (const query of queries) {
            const found = grid.query(query.minX, query.minY, query.maxX, query.maxY, []);
            const expected = items.flatMap((item, id) => (meets(item, query) ? [id] : []));
            // Sorted because the order of the answer is not part of the contract. Comparing whole
            // lists also catches an item returned twice, which a set would hide.
            expect([...found].sort((a, b) => a - b)).toEqual(expected);
            const visited: number[] = [];
            // Returning false asks for more items, so this visitor sees them all and the visit
            // itself reports false, meaning it was not stopped.
            const visitor: GridVisitor = {
              visit: (id) => {
                visited.push(id);
                return false;
              },
            };
            expect(grid.visit(query.minX, query.minY, query.maxX, query.maxY, visitor)).toBe(false);
            expect(visited.sort((a, b) => a - b)).toEqual(expected);
            // Counting may stop one past the limit, which is enough to tell that it was exceeded:
            // with 5 items meeting, a limit of 2 gives 3, while limits of 4 and 5 both give 5.
            // With none expected the third limit is -1 and the answer 0.
            for (const limit of [0, 2, expected.length - 1, expected.length, Number.POSITIVE_INFINITY]) {
              expect(grid.countMeeting(query.minX, query.minY, query.maxX, query.maxY, limit)).toBe(
                Math.min(expected.length, limit + 1),
              );
            }
          }
        },
      ),
    );
  });

  it("walks along a segment to every item within reach of it, once, wherever the boxes lie", () => {
    // Whole millimetres keep the expected answer free of rounding; the walk gets the slack its callers add.
    const whole = fc.integer({ min: -400, max: 400 });
    const point = fc.record({ x: whole, y: whole });
    const item = fc
      .tuple(whole, whole, fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 60 }))
      .map(([x, y, w, h]) => ({ minX: x, minY: y, maxX: x + w, maxY: y + h }));
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 60 }),
        fc.array(fc.tuple(point, point, fc.integer({ min: 0, max: 5 })), {
          minLength: 1,
          maxLength: 10,
        }),
        (items, walks) => {
          // Cells of 7 do not divide the extent of 100 evenly, so the last row and column are
          // covered as well.
          const grid = new GridIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 7);
          for (const item of items) grid.add(item.minX, item.minY, item.maxX, item.maxY);
          for (const [a, b, grow] of walks) {
            const visited: number[] = [];
            grid.visitAlong(a.x, a.y, b.x, b.y, grow + 1e-6, {
              visit: (id) => {
                visited.push(id);
                return false;
              },
            });
            expect(new Set(visited).size).toBe(visited.length);
            // The reach is put on the box instead of the segment: growing it by 2 on each side
            // turns 10 to 20 into 8 to 22, and the segment is then tested as a bare line.
            const reach = (item: (typeof items)[number]) => ({
              x: item.minX - grow,
              y: item.minY - grow,
              width: item.maxX - item.minX + 2 * grow,
              height: item.maxY - item.minY + 2 * grow,
            });
            const expected = items.flatMap((item, id) =>
              segmentIntersectsRect(a, b, reach(item)) ? [id] : [],
            );
            // Unlike a box query, a walk may hand out items from its cells that are out of reach.
            // Extra ids are therefore dropped here, and only a missing one fails.
            expect(visited.filter((id) => expected.includes(id)).sort((x, y) => x - y)).toEqual(expected);
            // Only cells along the segment are walked, so items far from it stay out.
            const bounding = {
              minX: Math.min(a.x, b.x) - grow - 1e-6,
              minY: Math.min(a.y, b.y) - grow - 1e-6,
              maxX: Math.max(a.x, b.x) + grow + 1e-6,
              maxY: Math.max(a.y, b.y) + grow + 1e-6,
            };
            for (const id of visited) expect(meets(items[id], bounding)).toBe(true);
            // The count along the segment takes the same test, and stops one past its limit.
            const line = new SegmentLine();
            line.set(a, b);
            for (const limit of [0, 1, expected.length - 1, expected.length, Number.POSITIVE_INFINITY]) {
              // The first reach, with slack, is the one the walk used; the second is the exact one
              // that decides whether an item counts. Without the exact test the extra items of the
              // walk would be counted too.
              expect(grid.countTouchedAlong(a.x, a.y, b.x, b.y, grow + 1e-6, grow, line, limit)).toBe(
                Math.min(expected.length, Math.max(0, limit) + 1),
              );
            }
          }
        },
      ),
    );
  });

  it("walks only the cells along a segment, reaching past its ends into the next row", () => {
    // Cells of 5 from 0 put a row boundary at y = 5, which the last item and the end of the second
    // walk lie close to.
    const grid = new GridIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 5);
    grid.add(90, 2, 95, 6);
    grid.add(49, 49, 51, 51);
    // In the row below the end of the second walk, within reach of that end only.
    grid.add(60.2, 5.05, 61, 6);
    const walk = (ax: number, ay: number, bx: number, by: number, grow: number) => {
      const visited: number[] = [];
      grid.visitAlong(ax, ay, bx, by, grow, {
        visit: (id) => {
          visited.push(id);
          return false;
        },
      });
      return visited.sort((x, y) => x - y);
    };
    // Items 0 and 2 lie inside the bounding box of this diagonal but far from the line, so a walk
    // over the whole bounding box would wrongly return them.
    expect(walk(0, 0, 100, 100, 0.5)).toEqual([1]);
    // The segment ends at y 4.6 in the first row, but with a reach of 0.5 it gets to 5.1, past the
    // item's edge at 5.05 in the next row.
    expect(walk(70, 0, 60, 4.6, 0.5)).toEqual([2]);
  });

  it("hands items whose box is not finite to every walk, and a walk stops when asked", () => {
    const grid = new GridIndex({ minX: 0, minY: 0, maxX: 50, maxY: 50 }, 5);
    grid.add(1, 1, 2, 2);
    grid.add(Number.NaN, 0, 1, 1);
    grid.add(40, 40, 45, 45);
    // Item 1 has a NaN edge and cannot be placed, so it is returned although no overlap can be
    // shown. Item 2 is placed and too far away.
    expect(grid.query(0, 0, 3, 3, []).sort()).toEqual([0, 1]);
    // A query that is not finite cannot rule anything out, so it returns every item.
    expect(grid.query(Number.NaN, 0, 1, 1, []).sort()).toEqual([0, 1, 2]);
    let seen = 0;
    const stopAtTwo: GridVisitor = {
      visit: () => {
        seen += 1;
        return seen >= 2;
      },
    };
    // All three items qualify here, but the visitor says stop at the second: the visit reports
    // true and the third is never handed over.
    expect(grid.visit(0, 0, 50, 50, stopAtTwo)).toBe(true);
    expect(seen).toBe(2);
    expect(grid.countMeeting(0, 0, 3, 3, 10)).toBe(2);
    // Three items qualify and the limit is 1, so the count stops at 2.
    expect(grid.countMeeting(Number.NaN, 0, 1, 1, 1)).toBe(2);
  });
});

describe("BoxCountIndex", () => {
  // Quarters are exact in binary, so adding a width to a corner brings no rounding and edges can
  // truly coincide. The range -30 to 130 is drawn as the integers -120 to 520 and divided by 4.
  const quarter = (min: number, max: number) => fc.integer({ min: 4 * min, max: 4 * max }).map((q) => q / 4);
  const finite = (item: { minX: number; minY: number; maxX: number; maxY: number }) =>
    [item.minX, item.minY, item.maxX, item.maxY].every(Number.isFinite);

  // Quarter millimetres over rows of 2 mm and columns of 2.5 mm: edges often lie on a row or
  // column boundary or just touch the query. Low and tall, narrow and wide, inside out, many
  // spanning rows so that they move from being tested one by one to the grid, not finite.
  const shaped = fc
    .tuple(quarter(-30, 130), quarter(-30, 130), quarter(-5, 90), quarter(-2, 45))
    .map(([x, y, w, h]) => ({ minX: x, minY: y, maxX: x + w, maxY: y + h }));
  // One box has no usable edge and the other no end. Both have to be counted in every query,
  // wherever it lies.
  const odd = fc.constantFrom(
    { minX: Number.NaN, minY: 0, maxX: 1, maxY: 1 },
    { minX: 0, minY: 0, maxX: Number.POSITIVE_INFINITY, maxY: 1 },
  );
  // The weights give about 8 in 11 boxes from the quarter grid, 2 from arbitrary fractions and 1
  // that is not finite.
  const items = fc.array(
    fc.oneof({ weight: 8, arbitrary: shaped }, { weight: 2, arbitrary: box }, { weight: 1, arbitrary: odd }),
    { maxLength: 120 },
  );

  it("counts every item whose box meets the query box, wherever the boxes lie", () => {
    const query = fc
      .tuple(quarter(-30, 130), quarter(-30, 130), quarter(-1, 50), quarter(-1, 30))
      .map(([x, y, w, h]) => ({ minX: x, minY: y, maxX: x + w, maxY: y + h }));
    fc.assert(
      fc.property(items, fc.array(query, { minLength: 1, maxLength: 12 }), (items, queries) => {
        const counter = new BoxCountIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 2, 80, 7);
        // Counted apart because the overlap test is of no use for these: NaN fails every
        // comparison, and the endless box would be missed by a query further down.
        const notFinite = items.filter((item) => !finite(item)).length;
        for (const [k, item] of items.entries()) {
          counter.add(item.minX, item.minY, item.maxX, item.maxY);
          // Counts stay right while boxes are added between queries.
          if (k % 16 === 15) {
            // Runs after the 16th, 32nd and later 16th boxes, so an index that prepared itself for
            // the first query must still take in what is added afterwards.
            const q = queries[0];
            const expected = items.slice(0, k + 1).filter((each) => !finite(each) || meets(each, q)).length;
            expect(counter.countMeeting(q.minX, q.minY, q.maxX, q.maxY)).toBe(expected);
          }
        }
        expect(counter.size).toBe(items.length);
        for (const q of queries) {
          const expected = items.filter((item) => finite(item) && meets(item, q)).length + notFinite;
          expect(counter.countMeeting(q.minX, q.minY, q.maxX, q.maxY)).toBe(expected);
        }
        // No box can be ruled out for a query with a NaN edge, so the count equals the number of
        // items added.
        expect(counter.countMeeting(Number.NaN, 0, 1, 1)).toBe(items.length);
      }),
    );
  });

  it("bounds the count from below, missing none that lie well inside the query", () => {
    // Queries inside the extent, large enough to hold rows and columns whole: every item meeting
    // the query shrunk by 7.5 mm on each side (more than a row or a column) is in the bound.
    const query = fc
      .tuple(quarter(0, 60), quarter(0, 60), quarter(15, 40), quarter(15, 40))
      .map(([x, y, w, h]) => ({ minX: x, minY: y, maxX: x + w, maxY: y + h }));
    fc.assert(
      fc.property(items, fc.array(query, { minLength: 1, maxLength: 12 }), (items, queries) => {
        const counter = new BoxCountIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 2, 80, 7);
        for (const item of items) counter.add(item.minX, item.minY, item.maxX, item.maxY);
        for (const q of queries) {
          // Queries are at least 15 wide and tall, so taking 7.5 off each side leaves at worst a
          // single point and never an inside out box.
          const deep = { minX: q.minX + 7.5, minY: q.minY + 7.5, maxX: q.maxX - 7.5, maxY: q.maxY - 7.5 };
          const surely = items.filter((item) => !finite(item) || meets(item, deep)).length;
          // The bound may fall short of the true count but never exceed it, and it has to include
          // the boxes that are not finite.
          const bound = counter.countSurelyMeeting(q.minX, q.minY, q.maxX, q.maxY);
          expect(bound).toBeGreaterThanOrEqual(surely);
          expect(bound).toBeLessThanOrEqual(counter.countMeeting(q.minX, q.minY, q.maxX, q.maxY));
        }
      }),
    );
  });

  it("fills rows holding many boxes, many with the same edges", () => {
    // Boxes 3 mm tall in 2 mm rows, sixty starting in one row: lists grow several times over.
    const counter = new BoxCountIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 2, 60, 10);
    // Every third box starts at x = 40, which makes twenty equal left edges, and the widths cycle
    // through 0, 5, 10 and 15. From 40.5 to 43.5 each box starts in the row at 40 and ends in the
    // row at 42.
    const items = Array.from({ length: 60 }, (_, k) => {
      const x = k % 3 === 0 ? 40 : 10 + ((k * 7) % 70);
      return { minX: x, minY: 40.5, maxX: x + (k % 4) * 5, maxY: 43.5 };
    });
    for (const item of items) counter.add(item.minX, item.minY, item.maxX, item.maxY);
    // The queries are a line down the shared edge, a line across the boxes, one that only touches
    // their lower edge at 43.5, and one that ends at 40.4, just short of them.
    for (const q of [
      { minX: 40, minY: 30, maxX: 40, maxY: 50 },
      { minX: 25, minY: 41, maxX: 55, maxY: 41 },
      { minX: 0, minY: 43.5, maxX: 100, maxY: 60 },
      { minX: 60, minY: 20, maxX: 90, maxY: 40.4 },
    ]) {
      const expected = items.filter((item) => meets(item, q)).length;
      expect(counter.countMeeting(q.minX, q.minY, q.maxX, q.maxY)).toBe(expected);
    }
  });

  // One query, from 40 to 70 across and from 12 to 20 down, over rows of 2 mm and columns of 2.5 mm:
  // its edges lie on row and column boundaries, so each box below sits just on or just off one.
  const query = { minX: 40, minY: 12, maxX: 70, maxY: 20 };
  // The last value of a case is what its box adds to the count: 1 if it meets the query, touching
  // included, and 0 if it misses by a millionth.
  it.each([
    ["touches the lower left corner", { minX: 30, minY: 5, maxX: 40, maxY: 12 }, 1],
    ["touches the upper right corner", { minX: 70, minY: 20, maxX: 80, maxY: 22 }, 1],
    ["ends a hair before the left edge", { minX: 30, minY: 13, maxX: 39.999999, maxY: 14 }, 0],
    ["starts a hair after the right edge", { minX: 70.000001, minY: 13, maxX: 75, maxY: 14 }, 0],
    [
      "starts on the lower edge's row but a hair above it",
      { minX: 50, minY: 20.000001, maxX: 55, maxY: 21 },
      0,
    ],
    ["starts on the upper edge", { minX: 50, minY: 20, maxX: 55, maxY: 21 }, 1],
    ["ends on the top edge's row but a hair before it", { minX: 50, minY: 9, maxX: 55, maxY: 11.999999 }, 0],
    ["ends a hair into the top edge's row", { minX: 50, minY: 9, maxX: 55, maxY: 12.000001 }, 1],
    ["reaches from rows before into the query", { minX: 50, minY: 3, maxX: 55, maxY: 14 }, 1],
    ["spans the query and many rows", { minX: 50, minY: -10, maxX: 55, maxY: 60 }, 1],
    ["lies inside it, on whole rows", { minX: 45, minY: 14, maxX: 50, maxY: 16 }, 1],
    ["is a point on its corner", { minX: 70, minY: 12, maxX: 70, maxY: 12 }, 1],
    ["is as wide as the widest and ends on the left edge", { minX: 10, minY: 15, maxX: 40, maxY: 16 }, 1],
    ["is wider than rows keep and spans the query", { minX: -50, minY: 15, maxX: 150, maxY: 16 }, 1],
    ["is inside out across the query", { minX: 60, minY: 15, maxX: 50, maxY: 16 }, 1],
  ])("a box that %s", (_name, item, expected) => {
    const counter = new BoxCountIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 2, 60, 10);
    // Neighbours in every list the count reads, so that a rank off by one shows.
    counter.add(41, 13, 42, 14);
    counter.add(41, 9, 42, 11);
    counter.add(41, 21, 42, 22);
    counter.add(10, 15, 40, 15.5);
    counter.add(item.minX, item.minY, item.maxX, item.maxY);
    // Of the four neighbours two meet the query: the one inside it, and the wide one whose right
    // edge touches x = 40. The others end at y 11 and start at y 21.
    const base = 2;
    expect(counter.countMeeting(query.minX, query.minY, query.maxX, query.maxY)).toBe(base + expected);
    // The same box twice counts twice.
    counter.add(item.minX, item.minY, item.maxX, item.maxY);
    expect(counter.countMeeting(query.minX, query.minY, query.maxX, query.maxY)).toBe(base + 2 * expected);
  });

  // A query whose edges lie inside rows, so that the rows of its edges are looked at box by box.
  const inside = { minX: 40.5, minY: 12.5, maxX: 70.5, maxY: 20.5 };
  // Here the edges 12.5 and 20.5 fall inside the rows 12 to 14 and 20 to 22, so sharing a row with
  // an edge does not settle whether a box meets the query.
  it.each([
    [
      "ends in the row of the top edge, a hair before it",
      { minX: 50, minY: 9, maxX: 55, maxY: 12.499999 },
      0,
    ],
    ["ends in the row of the top edge, on it", { minX: 50, minY: 9, maxX: 55, maxY: 12.5 }, 1],
    [
      "is wide and ends in the row of the top edge a hair before it",
      { minX: 12, minY: 11, maxX: 40.5, maxY: 12.49 },
      0,
    ],
    ["is wide and starts in the row of the bottom edge", { minX: 12, minY: 20.4, maxX: 40.5, maxY: 21 }, 1],
    [
      "starts in the row of the bottom edge, a hair past it",
      { minX: 50, minY: 20.500001, maxX: 55, maxY: 21 },
      0,
    ],
  ])("a box that %s, for a query with edges inside rows", (_name, item, expected) => {
    const counter = new BoxCountIndex({ minX: 0, minY: 0, maxX: 100, maxY: 100 }, 2, 60, 10);
    counter.add(41, 13, 42, 14);
    counter.add(60, 12.25, 61, 12.75);
    counter.add(item.minX, item.minY, item.maxX, item.maxY);
    // Both neighbours count, the second because it straddles the top edge from 12.25 to 12.75. A
    // box ending at 12.49 lies in the same row and must add nothing.
    expect(counter.countMeeting(inside.minX, inside.minY, inside.maxX, inside.maxY)).toBe(2 + expected);
  });
});
