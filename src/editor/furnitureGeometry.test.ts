/*
 * Checks the page furniture geometry with small inputs whose results can be worked out by hand.
 * The functions are independent of each other, so each group stands alone. The safe-area and draft
 * cases share one blank project's layout and override just the fields they depend on, through a
 * spread copy.
 */
import { describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import type { PageLayout } from "../model/types.ts";
import {
  bridgeTicks,
  draftPreviewPoints,
  insetMarkerBox,
  pageObjectResizeTargets,
  safeAreaRect,
} from "./furnitureGeometry.ts";

const layout = createBlankProject("Test").layout;

describe("insetMarkerBox", () => {
  const small = [
    { x: 40, y: 50 },
    { x: 45, y: 50 },
    { x: 45, y: 53 },
  ];

  it("grows a 5 × 3 mm outline to 14 × 10 mm from its top-left corner", () => {
    expect(insetMarkerBox(small, false)).toEqual({ x: 40, y: 50, width: 14, height: 10 });
  });

  it("keeps the size of a stored marker frame", () => {
    expect(insetMarkerBox(small, true)).toEqual({ x: 40, y: 50, width: 5, height: 3 });
  });

  it("shows no marker for an outline of fewer than 3 usable points", () => {
    // The NaN point is dropped before counting, which leaves two usable points.
    expect(
      insetMarkerBox(
        [
          { x: 1, y: 1 },
          { x: 2, y: 2 },
          { x: Number.NaN, y: 3 },
        ],
        false,
      ),
    ).toBeNull();
  });
});

describe("bridgeTicks", () => {
  it("draws two ticks across a road running east", () => {
    // At angle 0 the road direction is (1, 0), so the ticks sit at x = 10 ± 0.92 and run from y =
    // 10 - 1.45 to 10 + 1.45.
    const [a, b] = bridgeTicks({ angle: 0, id: "b", point: { x: 10, y: 10 } }, 1);
    expect(a.x1).toBeCloseTo(9.08, 10);
    expect(a.y1).toBeCloseTo(8.55, 10);
    expect(a.y2).toBeCloseTo(11.45, 10);
    expect(b.x1).toBeCloseTo(10.92, 10);
  });

  it("doubles in the inset workspace", () => {
    const [a] = bridgeTicks({ angle: 90, id: "b", point: { x: 0, y: 0 } }, 2);
    // At 90 degrees the road runs down the page and its normal is (-1, 0). The first tick
    // therefore lies at y = -0.92 × 2 and starts on the right, at x = 1.45 × 2.
    expect(a.y1).toBeCloseTo(-1.84, 10);
    expect(a.x1).toBeCloseTo(2.9, 10);
  });
});

describe("pageObjectResizeTargets", () => {
  it("centres the strips on the edges and puts the corner square 0.6 mm outside", () => {
    const targets = pageObjectResizeTargets({ x: 18, y: 14, width: 84, height: 25 });
    // The frame's right edge is at 102 and its bottom at 39. Each strip starts 8 mm along its edge
    // and is 12 mm shorter than it, so it stops 4 mm before the corner: 25 - 12 = 13 and 84 - 12 =
    // 72.
    expect(targets).toEqual([
      { edge: "right", rect: { x: 100.6, y: 22, width: 2.8, height: 13 } },
      { edge: "bottom", rect: { x: 26, y: 37.6, width: 72, height: 2.8 } },
      { edge: "corner", rect: { x: 102.6, y: 39.6, width: 3.8, height: 3.8 } },
    ]);
  });
});

describe("safeAreaRect", () => {
  it("spans the page inside the margin", () => {
    expect(safeAreaRect(layout, { width: 210, height: 297 })).toEqual({
      x: 12,
      y: 12,
      width: 186,
      height: 273,
    });
  });

  it("starts below the header on a town card", () => {
    const card = { ...layout, format: "town_card", marginMm: 5 } as PageLayout;
    // The top comes from the town card's header here, not from the 5 mm margin.
    expect(safeAreaRect(card, { width: 152.4, height: 101.6 })?.y).toBe(23.5);
  });

  it("draws nothing for a margin that is not a number", () => {
    expect(safeAreaRect({ ...layout, marginMm: Number.NaN }, { width: 210, height: 297 })).toBeNull();
  });
});

describe("draftPreviewPoints", () => {
  const points = [{ x: 10, y: 10 }];

  it("ends at the grid point nearest the pointer while snapping", () => {
    const snapping = { ...layout, snapToGrid: true, gridSizeMm: 5 };
    // On a 5 mm grid 22.4 is nearer to 20 than to 25, and 13 is nearer to 15 than to 10.
    expect(draftPreviewPoints(points, { x: 22.4, y: 13 }, snapping)).toEqual([
      { x: 10, y: 10 },
      { x: 20, y: 15 },
    ]);
  });

  it("ends at the pointer without snapping, and at the last point without a pointer", () => {
    expect(draftPreviewPoints(points, { x: 22.4, y: 13 }, { ...layout, snapToGrid: false })).toEqual([
      { x: 10, y: 10 },
      { x: 22.4, y: 13 },
    ]);
    expect(draftPreviewPoints(points, null, layout)).toEqual(points);
  });
});
