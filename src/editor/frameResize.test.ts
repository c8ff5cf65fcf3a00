/*
 * Checks the two proportional corner drags against worked millimetre values. Each case passes the
 * frame at the press and the pointer's total travel, then compares the resulting frame. The
 * compass cases need a project because its page bounds the result; the inset cases need the inset
 * itself, which supplies both the aspect ratio and the card's position.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze, fixtureInset } from "../../tests/fixtures/everyRecordProject.ts";
import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { InsetMap, PageRect } from "../model/types.ts";
import { resizeCompassFrameProportionally, resizeInsetFrameProportionally } from "./frameResize.ts";

describe("resizeCompassFrameProportionally", () => {
  // A4 portrait: 210 x 297 mm.
  const project = deepFreeze(createBlankProject("Compass"));
  const start = deepFreeze({ x: 100, y: 100, width: 24, height: 24 });

  // The leading travel is added to the side of 24: in the tie, x gives 30 where y would give 18.
  // Far outward asks for 524 and is cut to the page width of 210, which moves y up to 297 - 210 =
  // 87. At the page edge 180 + 34 would pass 210, so x moves back to 176.
  it.each([
    ["x leads", { x: 6, y: 2 }, start, { x: 100, y: 100, width: 30, height: 30 }],
    ["y leads", { x: 1, y: 6 }, start, { x: 100, y: 100, width: 30, height: 30 }],
    ["a tie goes to x", { x: 6, y: -6 }, start, { x: 100, y: 100, width: 30, height: 30 }],
    ["inward past its size", { x: -40, y: -40 }, start, { x: 100, y: 100, width: 14, height: 14 }],
    ["far outward", { x: 500, y: 0 }, start, { x: 0, y: 87, width: 210, height: 210 }],
    [
      "against the page edge",
      { x: 10, y: 0 },
      { x: 180, y: 100, width: 24, height: 24 },
      { x: 176, y: 100, width: 34, height: 34 },
    ],
  ])("%s", (_case, delta, frame, expected) => {
    expect(resizeCompassFrameProportionally(project, frame, delta)).toEqual(expected);
  });
});

describe("resizeInsetFrameProportionally", () => {
  // An inset without content measures 72 x 54 mm, a ratio of 4 : 3.
  const emptyInset: InsetMap = deepFreeze({
    ...fixtureInset(),
    bridgeReferences: [],
    editableRoads: [],
    frame: { x: 20, y: 220, width: 60, height: 45 },
    properties: [],
    roadDistanceAnnotations: [],
    roadLabels: [],
    textAnnotations: [],
    waterReferences: [],
  });
  const start: PageRect = deepFreeze({ ...emptyInset.frame });

  it("measures the empty inset as expected", () => {
    expect(insetArtworkAspectRatio(emptyInset)).toBeCloseTo(4 / 3);
  });

  // Both leads reach the same factor, since (60 + 30) / 60 and (45 + 22.5) / 45 are each 1.5. In
  // the tie, a lead by y would shrink the card to its height floor instead.
  it.each([
    ["x leads", { x: 30, y: 1 }, 90],
    ["y leads", { x: 1, y: 22.5 }, 90],
    ["a tie goes to x", { x: 30, y: -22.5 }, 90],
    // 42 / 60 = 0.7 is below 34 / 45, so the height floor decides the width.
    ["far inward", { x: -100, y: -100 }, (34 / 45) * 60],
  ])("%s", (_case, delta, width) => {
    const frame = resizeInsetFrameProportionally(emptyInset, start, delta);
    expect(frame.width).toBeCloseTo(width);
    expect(frame.height).toBeCloseTo(width / (4 / 3));
    expect(frame.width).toBeGreaterThanOrEqual(42);
    expect({ x: frame.x, y: frame.y }).toEqual({ x: 20, y: 220 });
  });

  it("keeps the artwork's proportions of an inset with content, with the width floor at 42 mm", () => {
    const inset = deepFreeze(fixtureInset());
    const ratio = insetArtworkAspectRatio(inset);
    const frame = resizeInsetFrameProportionally(
      inset,
      { x: 20, y: 220, width: 60, height: 60 / ratio },
      {
        x: -50,
        y: -50,
      },
    );
    // This drag leaves at most 10 / 60 of the size, less than 42 / 60, so a floor decides. The
    // second term reduces to 34 × ratio and wins once the ratio exceeds 42 / 34.
    expect(frame.width).toBeCloseTo(Math.max(42, (34 / (60 / ratio)) * 60));
    expect(frame.width / frame.height).toBeCloseTo(ratio);
  });

  it("places the card at the inset's current frame, not at the start frame", () => {
    const frame = resizeInsetFrameProportionally(emptyInset, { ...start, x: 99, y: 98 }, { x: 6, y: 0 });
    expect(frame).toMatchObject({ x: 20, y: 220 });
    expect(frame.width).toBeCloseTo(66);
  });

  it("measures a damaged start frame as the smallest card rather than giving NaN", () => {
    const frame = resizeInsetFrameProportionally(
      emptyInset,
      { ...start, width: 0, height: 0 },
      { x: 0, y: 0 },
    );
    // The zero sizes are replaced by 42 and 34 before any division, so no travel gives a factor of
    // 1.
    expect(frame.width).toBeCloseTo(42);
    expect(frame.height).toBeCloseTo(42 / (4 / 3));
  });
});
