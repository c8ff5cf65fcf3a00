import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { segmentIntersectsRect } from "../model/geometry.ts";
import type { PagePoint } from "../model/types.ts";
import { SegmentLine, segmentTouchesRect } from "./segmentRect.ts";

type Case = [string, PagePoint, PagePoint, number, number, number, number];

const p = (x: number, y: number): PagePoint => ({ x, y });

function agree(a: PagePoint, b: PagePoint, x: number, y: number, width: number, height: number): void {
  const line = new SegmentLine();
  line.set(a, b);
  const answer = line.touches(x, y, width, height);
  expect(answer).toBe(segmentTouchesRect(a, b, x, y, width, height));
  const finite = [a.x, a.y, b.x, b.y, x, y, width, height].every(Number.isFinite);
  if (finite) expect(answer).toBe(segmentIntersectsRect(a, b, { x, y, width, height }));
}

// Offsets either side of the band the line's own decisions keep clear of.
const HAIRS = [
  0, 1e-9, -1e-9, 1e-7, -1e-7, 2e-7, -2e-7, 2.0000001e-7, -2.0000001e-7, 3e-7, -3e-7, 1e-5, -1e-5,
];

describe("a segment tested against boxes through its line", () => {
  const cases: Case[] = [];
  for (const e of HAIRS) {
    // A diagonal passing the box's lower right corner (10, 10) at a distance of about e.
    cases.push(["past a corner", p(10 + e, 0), p(20 + e, 10), 0, 0, 10, 10]);
    // Parallel to the top edge, a hair above or below it.
    cases.push(["along an edge", p(-5, 10 + e), p(15, 10 + e), 0, 0, 10, 10]);
    // Ending a hair short of or past the left edge.
    cases.push(["ending at an edge", p(-5, 5), p(e, 5.5), 0, 0, 10, 10]);
    // A point a hair off a corner.
    cases.push(["a point", p(-e, -e), p(-e, -e), 0, 0, 10, 10]);
    // Boxes a hair wide or tall.
    cases.push(["a thin box", p(-1, -1), p(1, 1), e, -5, Math.abs(e), 10]);
  }
  cases.push(
    ["through the middle", p(-5, 5), p(15, 6), 0, 0, 10, 10],
    ["wholly inside", p(2, 2), p(3, 4), 0, 0, 10, 10],
    ["far away", p(50, 50), p(60, 61), 0, 0, 10, 10],
    ["a box of no size on the segment", p(0, 0), p(10, 10), 5, 5, 0, 0],
    ["a box of no size beside it", p(0, 0), p(10, 10), 5, 5.0000001, 0, 0],
    ["a box turned inside out", p(0, 0), p(10, 10), 6, 6, -2, -2],
    ["a box of no width across the segment", p(0, 5), p(10, 5), 5, 0, 0, 10],
    ["a box without end", p(0, 0), p(1, 1), -5, -5, Number.POSITIVE_INFINITY, 10],
    // Its line meets the box, its own box too, but the segment passes above the corner.
    ["a box without end, passed by", p(-6, 9), p(-4.5, 12), -5, 0, Number.POSITIVE_INFINITY, 10],
    ["a box at no place", p(0, 0), p(1, 1), Number.NaN, 0, 10, 10],
    ["a segment at no place", p(Number.NaN, 0), p(1, 1), 0, 0, 10, 10],
    ["a segment without end", p(0, 0), p(Number.POSITIVE_INFINITY, 1), 0, 0, 10, 10],
    ["far off the page", p(1e10, 1e10), p(1e10 + 1, 1e10 + 2), 1e10, 1e10, 1, 1],
  );

  it.each(cases)("%s", (_name, a, b, x, y, width, height) => agree(a, b, x, y, width, height));

  it("gives the kernel's answer on a lattice, where ends fall on edges and corners", () => {
    const v = fc.integer({ min: -4, max: 14 }).map((k) => k / 2);
    fc.assert(
      fc.property(v, v, v, v, v, v, fc.nat(8), fc.nat(8), (ax, ay, bx, by, x, y, w, h) =>
        agree(p(ax, ay), p(bx, by), x, y, w / 2, h / 2),
      ),
      { numRuns: 3000 },
    );
  });

  it("gives the kernel's answer for segments grazing a box by less than and more than the band", () => {
    const coordinate = fc.double({ min: 0, max: 300, noNaN: true });
    const size = fc.double({ min: 0, max: 40, noNaN: true });
    const hair = fc.constantFrom(...HAIRS);
    fc.assert(
      fc.property(
        coordinate,
        coordinate,
        size,
        size,
        fc.nat(3),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        fc.double({ min: 0, max: 30, noNaN: true }),
        hair,
        (x, y, w, h, side, along, angle, length, e) => {
          // A point a hair off one side of the box, and a segment through it in any direction.
          const at =
            side === 0
              ? p(x + along * w, y - e)
              : side === 1
                ? p(x + w + e, y + along * h)
                : side === 2
                  ? p(x + along * w, y + h + e)
                  : p(x - e, y + along * h);
          const dx = Math.cos(angle) * length;
          const dy = Math.sin(angle) * length;
          agree(at, p(at.x + dx, at.y + dy), x, y, w, h);
          agree(p(at.x - dx / 2, at.y - dy / 2), p(at.x + dx / 2, at.y + dy / 2), x, y, w, h);
        },
      ),
      { numRuns: 4000 },
    );
  });
});
