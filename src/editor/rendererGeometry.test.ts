/*
 * Pins the pure helpers that turn stored annotations, frames and zooms into drawable geometry and
 * text. Expected values are mostly literals worked out from the helpers' factors, but the arrow
 * head is compared with the markup arrowMarkup prints, so a change to only one of the two drawings
 * fails here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_NUMBERS, parseMarkup } from "../../tests/fixtures/hostileStrings.ts";
import { arrowMarkup } from "../composition/driveways.ts";
import type { TextAnnotation } from "../model/types.ts";
import {
  arrowGeometry,
  collapsedText,
  compassHandleGeometry,
  distanceHitWidth,
  freeTextLineOffset,
  freeTextLines,
  freeTextSizeClass,
  roundedAngle,
  scaleAbout,
  selectionRingRadius,
} from "./rendererGeometry.ts";

/**
 * The spread comes last so a case's fields win. No arrowOffset is set here, which lets an empty
 * object exercise the default offset.
 */
function arrow(fields: Partial<TextAnnotation>): TextAnnotation {
  return {
    angle: 0,
    id: "arrow_1",
    kind: "arrow",
    position: { x: 10, y: 20 },
    size: "medium",
    text: "",
    visible: true,
    ...fields,
  };
}

describe("freeTextLines", () => {
  it("splits at LF and CR LF and keeps an empty line as a blank", () => {
    expect(freeTextLines("North\r\n\nSouth")).toEqual(["North", " ", "South"]);
  });

  it("puts each line 1.25 × the drawn size under the first", () => {
    expect([0, 1, 2].map((index) => freeTextLineOffset(index, 4))).toEqual([0, 5, 10]);
  });

  it.each([
    ["small", "editor-text-annotation--small"],
    ["large", "editor-text-annotation--large"],
    ["medium", "editor-text-annotation--medium"],
    ["huge", "editor-text-annotation--medium"],
  ])("gives the size %s the class %s", (size, className) => {
    expect(freeTextSizeClass(size)).toBe(className);
  });
});

describe("arrowGeometry", () => {
  // Reads the printed head back as a flat x, y list in the polygon's own point order, so
  // arrowGeometry must list its corners in that order too.
  function printedCorners(annotation: TextAnnotation, scale: number): number[] {
    const [group] = parseMarkup(arrowMarkup(annotation, scale));
    const polygon = group.children.find((node) => node.tag === "polygon");
    return (polygon?.attributes.points ?? "").split(/[ ,]/).map(Number);
  }

  // The rows reach both limits of the head length: the offset 20, 5 is about 20.6 mm long and
  // takes 3 mm, while 2, 0 takes 0.4 × 2 = 0.8 mm.
  it.each<[string, Partial<TextAnnotation>, number]>([
    ["a long arrow", { arrowOffset: { x: 20, y: 5 } }, 1],
    ["a turned arrow in the inset workspace", { arrowOffset: { x: 8, y: -3 }, angle: 40 }, 2],
    ["a short arrow whose head is 0.4 of it", { arrowOffset: { x: 2, y: 0 } }, 1],
    ["the default offset", {}, 1],
  ])("draws %s with the printed head", (_label, fields, scale) => {
    const annotation = arrow(fields);
    const geometry = arrowGeometry(annotation, scale);
    const corners = geometry?.head.flatMap((point) => [point.x, point.y]) ?? [];
    const printed = printedCorners(annotation, scale);
    // A null geometry gives an empty list, and without this check the loop below would pass by
    // comparing nothing.
    expect(corners).toHaveLength(6);
    for (const [index, value] of corners.entries()) expect(value).toBeCloseTo(printed[index], 10);
    expect(geometry?.hitWidth).toBe(6 * scale);
    expect(geometry?.shaftWidth).toBeCloseTo(0.6 * scale, 10);
  });

  it("draws nothing under 0.5 mm", () => {
    // The length is hypot(0.3, 0.3), about 0.42 mm, although the two offsets add up to more than
    // 0.5.
    expect(arrowGeometry(arrow({ arrowOffset: { x: 0.3, y: 0.3 } }))).toBeNull();
  });

  it("colours the arrow from its style's palette name", () => {
    expect(arrowGeometry(arrow({ style: { color: "red" } }))?.color).toBe("#c42b1c");
  });

  it.each(HOSTILE_NUMBERS)("gives finite parts or nothing for the number %s", (_label, value) => {
    const geometry = arrowGeometry(
      arrow({ angle: value, position: { x: value, y: 3 }, arrowOffset: { x: value, y: value } } as never),
    );
    // Null is a valid answer here, since an unusable offset can leave the arrow too short to draw.
    if (geometry === null) return;
    const numbers = [geometry.start, geometry.end, geometry.shaftEnd, ...geometry.head].flatMap((p) => [
      p.x,
      p.y,
    ]);
    expect(numbers.every(Number.isFinite)).toBe(true);
  });
});

describe("distanceHitWidth", () => {
  // 2 × 2.6 = 5.2 is raised to the 5.5 minimum, 3 × 2.6 = 7.8 passes it, and NaN counts as 0.
  it.each([
    [2, 5.5],
    [3, 7.8],
    [Number.NaN, 5.5],
  ])("for text drawn at %s mm is %s mm", (size, width) => {
    expect(distanceHitWidth(size)).toBeCloseTo(width, 10);
  });
});

describe("selectionRingRadius", () => {
  it.each([
    ["medium", 4.8],
    ["large", 4.8 * 1.35],
    ["extra-small", 4.8 * 0.52],
    [undefined, 4.8],
  ])("for %s is %s", (size, radius) => {
    expect(selectionRingRadius(size)).toBeCloseTo(radius, 10);
  });
});

describe("compassHandleGeometry", () => {
  const frame = { x: 100, y: 5, width: 24, height: 24 };

  // Zoom 5.5 gives 22 px per mm, so the 22 px stem is 1 mm long. The frame's y of 5 covers that
  // plus the 2 mm margin, and the handle lands at 4.
  it("stands above a frame 5 mm below the page top at zoom 5.5", () => {
    const geometry = compassHandleGeometry(frame, 5.5);
    expect(geometry.handle.x).toBe(112);
    expect(geometry.handle.y).toBeCloseTo(4, 10);
    expect(geometry.stemStart).toEqual({ x: 112, y: 5 });
    expect(geometry.handleRadius).toBeCloseTo(6 / 22, 10);
    expect(geometry.hitRadius).toBeCloseTo(12 / 22, 10);
  });

  // At 5.8 px per mm the stem is about 3.79 mm; with the margin that needs 5.79, more than 5, so
  // it leaves from the bottom edge at 5 + 24 = 29.
  it("stands below it at zoom 1.45", () => {
    const geometry = compassHandleGeometry(frame, 1.45);
    expect(geometry.handle.y).toBeCloseTo(29 + 22 / 5.8, 10);
    expect(geometry.stemStart).toEqual({ x: 112, y: 29 });
    expect(geometry.badge.x).toBeCloseTo(112 + 10 / 5.8, 10);
    expect(geometry.badgeFontSize).toBeCloseTo(11 / 5.8, 10);
  });

  it("keeps finite sizes at zoom 0", () => {
    // The pixel scale is held at 0.1 or more, so 6 / 0.1 = 60 instead of a division by zero.
    expect(compassHandleGeometry(frame, 0).handleRadius).toBe(60);
  });
});

describe("small helpers", () => {
  it("collapses white space in accessible names", () => {
    expect(collapsedText("  Gate\n\tnear   creek ")).toBe("Gate near creek");
  });

  it("rounds angles without a negative zero", () => {
    // Math.round(-0.2) is -0, which === cannot tell from 0; Object.is can.
    expect(Object.is(roundedAngle(-0.2), 0)).toBe(true);
    expect(roundedAngle(Number.NaN)).toBe(0);
  });

  it("scales about a point, and not at all at scale 1", () => {
    expect(scaleAbout({ x: 10, y: 20 }, 1.5)).toBe("translate(10 20) scale(1.5) translate(-10 -20)");
    expect(scaleAbout({ x: 10, y: 20 }, 1)).toBeUndefined();
  });
});
