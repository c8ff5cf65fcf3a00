/*
 * Checks the frame drawn around a selected text and the handles and drags derived from it. The
 * first group turns a project and a selection into a frame holding target, origin, angle, bounds
 * and style, or null when there is no text to frame. Later groups start from a fixed frame
 * instead: the layout tests turn it into handle sizes and places for a zoom, and the press tests
 * combine it with a pointer position into the values a drag starts from.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze, projectWithEveryRecord } from "../../tests/fixtures/everyRecordProject.ts";
import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import { buildTownReferenceArtwork } from "../composition/townReferences.ts";
import { estimateTextBounds } from "../model/styles.ts";
import type { Project } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import type { TextTransformFrame } from "./editorDrag.ts";
import {
  buildTextTransformFrame,
  textResizeDragSpec,
  textRotationDragSpec,
  textTransformHandleLayout,
} from "./transformHandles.ts";

const project = (change: (p: Project) => Project = (p) => p): Project =>
  deepFreeze(change(projectWithEveryRecord()));

/**
 * The marker is for r2, so r1 has none. Its missing style has to resolve to the distance notes'
 * muted 2 mm look.
 */
const MARKER: RoadDistanceArtwork = {
  anchorProgress: 0.5,
  angle: -12,
  angleMode: "auto",
  normalOffsetMm: 0,
  position: { x: 112, y: 200 },
  roadId: "r2",
  text: "4.2 km",
  textStyle: undefined,
  visible: true,
};

describe("buildTextTransformFrame", () => {
  // A row holds the selection, a change to the fixture, the expected target with its origin and
  // angle, and the text's lines and style. An inline label is centred where a callout is left
  // aligned, and a carriage return with line feed makes one line break, not two.
  it.each([
    [
      "a callout road label, left aligned",
      { kind: "label", labelId: "label" },
      (p: Project) => p,
      { target: { kind: "label", id: "label" }, origin: { x: 50, y: 142 }, angle: 20 },
      { lines: ["Road r1"], alignment: "left", color: "ink", fontSizeMm: 2.95 },
    ],
    [
      "an inline road label, centred",
      { kind: "label", labelId: "label" },
      (p: Project) => ({
        ...p,
        roadLabels: p.roadLabels.map((l) => ({ ...l, placement: "inline" as const })),
      }),
      { target: { kind: "label", id: "label" }, origin: { x: 50, y: 142 }, angle: 20 },
      { lines: ["Road r1"], alignment: "center", color: "ink", fontSizeMm: 2.95 },
    ],
    [
      "a distance marker",
      { kind: "roadDistance", roadId: "r2" },
      (p: Project) => p,
      { target: { kind: "roadDistance", id: "r2" }, origin: { x: 112, y: 200 }, angle: -12 },
      { lines: ["4.2 km"], alignment: "center", color: "muted", fontSizeMm: 2 },
    ],
    [
      "a two-line text, sized by its preset",
      { kind: "text", textId: "text" },
      (p: Project) => ({
        ...p,
        textAnnotations: p.textAnnotations.map((t) => ({
          ...t,
          size: "large" as const,
          text: "Gate\r\nkeep shut",
        })),
      }),
      { target: { kind: "text", id: "text" }, origin: { x: 90, y: 120 }, angle: 45 },
      { lines: ["Gate", "keep shut"], alignment: "left", color: "ink", fontSizeMm: 5.8 },
    ],
    [
      "a named water reference",
      { kind: "water", waterId: "water" },
      (p: Project) => p,
      { target: { kind: "water", id: "water" }, origin: { x: 63, y: 123 }, angle: 60 },
      { lines: ["Cox River"], alignment: "left", color: "water", fontSizeMm: 2.45 },
    ],
    [
      "an extra house's label",
      { kind: "property", propertyId: "property", houseId: "property-house" },
      (p: Project) => p,
      {
        target: { kind: "property", id: "property", houseId: "property-house" },
        origin: { x: 91, y: 173 },
        angle: 15,
      },
      { lines: ["B"], alignment: "left", color: "ink", fontSizeMm: 4.1 },
    ],
    [
      "a property's label",
      { kind: "property", propertyId: "property" },
      (p: Project) => p,
      { target: { kind: "property", id: "property" }, origin: { x: 83, y: 166 }, angle: 30 },
      { lines: ["120", "Glenroy"], alignment: "left", color: "ink", fontSizeMm: 4.1 },
    ],
  ] as const)("frames %s", (_name, selection, change, expected, text) => {
    const frame = buildTextTransformFrame(project(change), selection as EditorSelection, {
      distanceMarkers: [MARKER],
    });
    expect(frame).not.toBeNull();
    expect(frame?.target).toEqual(expected.target);
    expect(frame?.origin).toEqual(expected.origin);
    expect(frame?.angle).toBe(expected.angle);
    expect(frame?.style).toMatchObject({
      alignment: text.alignment,
      color: text.color,
      fontSizeMm: text.fontSizeMm,
    });
    // Bounds are those of the unturned text at its origin; the angle is kept apart in the frame.
    expect(frame?.bounds).toEqual(
      estimateTextBounds(text.lines, expected.origin, {
        alignment: text.alignment,
        fontSizeMm: text.fontSizeMm,
      }),
    );
  });

  it("frames a town reference by its artwork, unscaled even in the inset workspace", () => {
    const p = project();
    // The scale of 2 must have no effect: the expected frame comes from the artwork alone, so any
    // scaling would show.
    const frame = buildTextTransformFrame(
      p,
      { kind: "townReference", townReferenceId: "sign-attached" },
      { textScale: 2 },
    );
    const artwork = buildTownReferenceArtwork(p.townReferences[1], p.editableRoads, p.layout);
    expect(frame).toEqual({
      angle: artwork.angle,
      bounds: artwork.localBounds,
      origin: artwork.position,
      style: artwork.style,
      target: { kind: "townReference", id: "sign-attached" },
    });
  });

  it("measures texts at the inset workspace's text scale but keeps the style's own size", () => {
    const p = project();
    const plain = buildTextTransformFrame(p, { kind: "label", labelId: "label" })!;
    const inset = buildTextTransformFrame(p, { kind: "label", labelId: "label" }, { textScale: 2 })!;
    // A resize drag takes its start size from the style, so a scaled size here would carry the
    // inset scale into the drag.
    expect(inset.style.fontSizeMm).toBe(2.95);
    expect(inset.bounds.width).toBeCloseTo(2 * plain.bounds.width, 10);
    expect(inset.bounds.height).toBeCloseTo(2 * plain.bounds.height, 10);
  });

  it("falls back to the property's label when the selected house shows no text", () => {
    // A label of one space and an empty note both count as no text.
    const p = project((q) => ({
      ...q,
      properties: q.properties.map((property) => ({
        ...property,
        extraHouses: property.extraHouses.map((house) => ({ ...house, label: " ", note: "" })),
      })),
    }));
    const frame = buildTextTransformFrame(p, {
      kind: "property",
      propertyId: "property",
      houseId: "property-house",
    });
    // toEqual also rules out a houseId with a value, so a later turn or resize reaches the
    // property and not the house.
    expect(frame?.target).toEqual({ kind: "property", id: "property" });
  });

  // Null covers a selection that has no text to transform, one whose record or marker is not
  // there, and one whose record shows no text or has no place for it.
  it.each([
    ["nothing selected", { kind: "none" }, (p: Project) => p],
    ["a road", { kind: "road", roadIds: ["r1"] }, (p: Project) => p],
    ["the compass", { kind: "compass" }, (p: Project) => p],
    ["a label that is gone", { kind: "label", labelId: "gone" }, (p: Project) => p],
    ["a distance marker the editor does not show", { kind: "roadDistance", roadId: "r1" }, (p: Project) => p],
    [
      "a water reference with a blank name",
      { kind: "water", waterId: "water" },
      (p: Project) => ({ ...p, waterReferences: p.waterReferences.map((w) => ({ ...w, name: "  " })) }),
    ],
    [
      "a water reference without a label position",
      { kind: "water", waterId: "water" },
      (p: Project) => ({
        ...p,
        waterReferences: p.waterReferences.map(({ labelPosition: _gone, ...w }) => w),
      }),
    ],
    [
      "a property that shows no text",
      { kind: "property", propertyId: "property" },
      (p: Project) => ({
        ...p,
        properties: p.properties.map((property) => ({ ...property, showName: false, showNumber: false })),
      }),
    ],
  ] as const)("gives no frame for %s", (_name, selection, change) => {
    expect(
      buildTextTransformFrame(project(change), selection as EditorSelection, { distanceMarkers: [MARKER] }),
    ).toBeNull();
  });
});

/**
 * The bounds run from (10, 20) to (40, 30), so the centre is (25, 25). The origin is the bottom
 * left corner, so turning the frame moves its centre.
 */
const FRAME: TextTransformFrame = {
  angle: 90,
  bounds: { x: 10, y: 20, width: 30, height: 10 },
  origin: { x: 10, y: 30 },
  style: { alignment: "left", color: "ink", fontSizeMm: 5, halo: true, italic: false, weight: "regular" },
  target: { kind: "text", id: "text" },
};

describe("textTransformHandleLayout", () => {
  it("keeps every handle at its screen size for the zoom", () => {
    // 37.6 shows where the angle is rounded: the label, value and badge say 38, the transform
    // keeps 37.6.
    const layout = textTransformHandleLayout({ ...FRAME, angle: 37.6 }, 2);
    // 8 screen pixels per millimetre at zoom 2
    expect(layout.strokeWidth).toBe(0.25);
    // Dashes of 5 and gaps of 3 screen pixels: 5 / 8 = 0.625 and 3 / 8 = 0.375.
    expect(layout.outline.dashArray).toBe("0.625 0.375");
    // Corners are numbered row by row from the top left, and those on one diagonal share a cursor.
    // Points are given unturned; the layout's transform does the turning, about the origin.
    expect(layout.corners.map((corner) => [corner.corner, corner.point, corner.cursor])).toEqual([
      [1, { x: 10, y: 20 }, "nwse-resize"],
      [2, { x: 40, y: 20 }, "nesw-resize"],
      [3, { x: 10, y: 30 }, "nesw-resize"],
      [4, { x: 40, y: 30 }, "nwse-resize"],
    ]);
    expect(layout.corners[0].radius).toBe(3.5 / 8);
    expect(layout.corners[2].label).toBe("Resize selected text from corner 3");
    // The stem rises 22 pixels, 22 / 8 = 2.75 mm, from the middle of the top edge at x = 10 + 30 /
    // 2 = 25, ending at y = 17.25.
    expect(layout.stem).toEqual({ from: { x: 25, y: 20 }, to: { x: 25, y: 20 - 22 / 8 } });
    // The handle sits on the stem's end; its hit radius of 12 pixels is larger than the drawn one
    // of 5.
    expect(layout.rotation).toEqual({
      center: { x: 25, y: 20 - 22 / 8 },
      hitRadius: 1.5,
      label: "Rotate selected text, 38 degrees",
      radius: 5 / 8,
      value: 38,
    });
    expect(layout.badge).toEqual({ fontSize: 11 / 8, text: "38°", x: 25 + 14 / 8, y: 20 - 22 / 8 + 3 / 8 });
    expect(layout.transform).toBe("rotate(37.6 10 30)");
    expect(layout.sizeRange).toEqual({ min: 2, max: 12, value: 5 });
  });

  it("stops growing the handles at a tenth of a pixel per millimetre", () => {
    // The scale is held at 0.1 or more, so even zoom 0 gives a finite radius: 3.5 / 0.1 = 35.
    expect(textTransformHandleLayout(FRAME, 0).corners[0].radius).toBe(35);
  });
});

describe("handle presses", () => {
  it("measures a corner drag from the frame's turned centre", () => {
    // the frame turned a quarter turn about (10, 30): its centre (25, 25) lands at (15, 45)
    const spec = textResizeDragSpec(FRAME, 4, { x: 15, y: 45 });
    // The centre lies (15, -5) from the origin; with y pointing down a quarter turn sends (x, y)
    // to (-y, x), giving (5, 15) and so (15, 45).
    expect(spec.center.x).toBeCloseTo(15, 10);
    expect(spec.center.y).toBeCloseTo(45, 10);
    // the pointer is on the centre, so the unrotated centre-to-corner distance keeps the factor sane
    expect(spec.startDistance).toBeCloseTo(Math.hypot(15, 5), 10);
    expect(spec).toMatchObject({
      kind: "text-resize",
      startFontSize: 5,
      startStyle: FRAME.style,
      target: FRAME.target,
    });
  });

  it("takes the pointer's own distance when it is the larger", () => {
    const spec = textResizeDragSpec({ ...FRAME, angle: 0 }, 1, { x: -30, y: 25 });
    // The centre of the unturned frame is (25, 25) and the pointer is 55 to its left, more than
    // the half diagonal of about 15.8.
    expect(spec.startDistance).toBeCloseTo(55, 10);
  });

  it("starts a rotation about the frame's origin from its angle", () => {
    // The two 90s have separate sources: startAngle is the frame's angle, while startPointerAngle
    // is the direction from (10, 30) to the pointer at (10, 40), straight down as y grows
    // downwards.
    expect(textRotationDragSpec(FRAME, { x: 10, y: 40 })).toEqual({
      kind: "rotation",
      center: { x: 10, y: 30 },
      startAngle: 90,
      startPointerAngle: 90,
      target: FRAME.target,
    });
  });
});
