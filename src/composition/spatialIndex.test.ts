import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { GridIndex, type GridVisitor } from "./spatialIndex.ts";

const coordinate = fc.double({ min: -400, max: 400, noNaN: true });
const box = fc
  .tuple(
    coordinate,
    coordinate,
    fc.double({ min: 0, max: 60, noNaN: true }),
    fc.double({ min: 0, max: 60, noNaN: true }),
  )
  .map(([x, y, w, h]) => ({ minX: x, minY: y, maxX: x + w, maxY: y + h }));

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
            expect([...found].sort((a, b) => a - b)).toEqual(expected);
            const visited: number[] = [];
            const visitor: GridVisitor = {
              visit: (id) => {
                visited.push(id);
                return false;
              },
            };
            expect(grid.visit(query.minX, query.minY, query.maxX, query.maxY, visitor)).toBe(false);
            expect(visited.sort((a, b) => a - b)).toEqual(expected);
          }
        },
      ),
    );
  });

  it("hands items whose box is not finite to every walk, and a walk stops when asked", () => {
    const grid = new GridIndex({ minX: 0, minY: 0, maxX: 50, maxY: 50 }, 5);
    grid.add(1, 1, 2, 2);
    grid.add(Number.NaN, 0, 1, 1);
    grid.add(40, 40, 45, 45);
    expect(grid.query(0, 0, 3, 3, []).sort()).toEqual([0, 1]);
    expect(grid.query(Number.NaN, 0, 1, 1, []).sort()).toEqual([0, 1, 2]);
    let seen = 0;
    const stopAtTwo: GridVisitor = {
      visit: () => {
        seen += 1;
        return seen >= 2;
      },
    };
    expect(grid.visit(0, 0, 50, 50, stopAtTwo)).toBe(true);
    expect(seen).toBe(2);
  });
});
