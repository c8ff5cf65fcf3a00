/*
 * Pins the arithmetic of rectangles and points given as fractions of a page, with cases for
 * margins, clamping and shared edges. Most checks measure against one rectangle, `a`, so expected
 * values can be worked out from its edges. Results are compared to 12 decimals, except where an
 * exact value is wanted.
 */
import { describe, expect, it } from "vitest";
import {
  overlapArea,
  pointDistance,
  pointRectDistance,
  rectArea,
  rectCentre,
  rectsTouch,
  unionRect,
} from "./normalizedGeometry.ts";

/**
 * Spans x 0.1 to 0.3 and y 0.1 to 0.2.
 */
const a = { height: 0.1, width: 0.2, x: 0.1, y: 0.1 };

describe("normalised rectangles", () => {
  it("gives centre and area", () => {
    // `toEqual` compares exactly, so the expected y carries the floating-point remainder of 0.1 +
    // 0.05.
    expect(rectCentre(a)).toEqual({ x: 0.2, y: 0.15000000000000002 });
    expect(rectArea(a)).toBeCloseTo(0.02, 12);
  });

  it("unites rectangles grown by the margin and clamps the result", () => {
    const united = unionRect([a, { height: 0.05, width: 0.05, x: 0.5, y: 0.3 }], 0.02);
    expect(united.x).toBeCloseTo(0.08, 12);
    expect(united.y).toBeCloseTo(0.08, 12);
    expect(united.width).toBeCloseTo(0.49, 12);
    expect(united.height).toBeCloseTo(0.29, 12);
    // Grown to x 0.75, y -0.15, 0.4 × 0.4; clamping moves y to 0 and cuts the width at the right edge.
    const clamped = unionRect([{ height: 0.3, width: 0.3, x: 0.8, y: -0.1 }], 0.05);
    expect(clamped.x).toBeCloseTo(0.75, 12);
    expect(clamped.y).toBe(0);
    expect(clamped.width).toBeCloseTo(0.25, 12);
    expect(clamped.height).toBeCloseTo(0.4, 12);
  });

  // A positive margin lets a gap count as touching; a negative one asks for an overlap at least
  // that deep.
  it.each([
    ["apart", { height: 0.1, width: 0.1, x: 0.35, y: 0.1 }, 0, false],
    ["apart but within the margin", { height: 0.1, width: 0.1, x: 0.35, y: 0.1 }, 0.05, true],
    ["sharing an edge", { height: 0.1, width: 0.1, x: 0.3, y: 0.1 }, 0, true],
    ["overlapping by 0.02 with margin -0.03", { height: 0.1, width: 0.1, x: 0.28, y: 0.1 }, -0.03, false],
    ["overlapping by 0.05 with margin -0.03", { height: 0.1, width: 0.1, x: 0.25, y: 0.1 }, -0.03, true],
    ["below", { height: 0.1, width: 0.1, x: 0.1, y: 0.25 }, 0.04, false],
  ])("rectsTouch %s", (_name, b, margin, expected) => {
    expect(rectsTouch(a, b, margin)).toBe(expected);
    // Swapping the rectangles must not change the answer.
    expect(rectsTouch(b, a, margin)).toBe(expected);
  });

  it("measures the overlap area, zero when apart", () => {
    // The shared part is x 0.25 to 0.3 by y 0.15 to 0.2.
    expect(overlapArea(a, { height: 0.1, width: 0.1, x: 0.25, y: 0.15 })).toBeCloseTo(0.05 * 0.05, 12);
    expect(overlapArea(a, { height: 0.1, width: 0.1, x: 0.5, y: 0.5 })).toBe(0);
  });

  // Points inside or on the corner give 0. (0.33, 0.24) is 0.03 right of and 0.04 below the
  // corner, hence 0.05 in a straight line.
  it.each([
    [{ x: 0.2, y: 0.15 }, 0],
    [{ x: 0.3, y: 0.2 }, 0],
    [{ x: 0.4, y: 0.15 }, 0.1],
    [{ x: 0.33, y: 0.24 }, 0.05],
    [{ x: 0.1, y: 0.0 }, 0.1],
  ])("pointRectDistance(%j) = %f", (point, expected) => {
    expect(pointRectDistance(point, a)).toBeCloseTo(expected, 12);
  });

  it("measures point distances in plain fractions", () => {
    expect(pointDistance({ x: 0, y: 0 }, { x: 0.3, y: 0.4 })).toBeCloseTo(0.5, 12);
  });
});
