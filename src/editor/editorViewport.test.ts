/*
 * Checks the arithmetic behind the editor's view of the page, from choosing the visible page
 * rectangle to turning pointer and wheel input into page points and new view states. A view box is
 * picked from the project, turned into a pixel size and fitted to a viewport; panning and zooming
 * then start from that state. The functions under test are pure, so plain objects are enough and
 * no DOM is needed. Rounded results are compared with toBeCloseTo, while toBe marks the places
 * where object identity or an exact limit matters.
 */
import { describe, expect, it } from "vitest";
import {
  fixtureProperty,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { PageLayout, PagePoint, Project } from "../model/types.ts";
import {
  clientToPagePoint,
  editorFitKey,
  editorViewBox,
  fitViewState,
  pageTransform,
  panDragOffset,
  shouldFitOnResize,
  snapToLayoutGrid,
  type ViewState,
  viewBoxPixelSize,
  wheelViewState,
  zoomLabelText,
} from "./editorViewport.ts";

function blank(orientation: "portrait" | "landscape" = "portrait"): Project {
  const project = createBlankProject("Glen Davis");
  return { ...project, layout: { ...project.layout, orientation } };
}

function withRoad(points: PagePoint[]): Project {
  return { ...blank(), editableRoads: [fixtureRoad("r", points)] };
}

describe("editorViewBox", () => {
  it.each([
    ["portrait", { x: 0, y: 0, width: 210, height: 297 }],
    ["landscape", { x: 0, y: 0, width: 297, height: 210 }],
  ] as const)("shows the whole %s page on the main map, whatever the content", (orientation, box) => {
    // The road sits in one corner and the call below also passes artwork bounds. Either would
    // change the box if the main map looked at them, so the full page proves that both are
    // ignored.
    const project = {
      ...blank(orientation),
      editableRoads: [
        fixtureRoad("r", [
          { x: 5, y: 5 },
          { x: 9, y: 9 },
        ]),
      ],
    };
    expect(editorViewBox(project, "editor", { x: 1, y: 2, width: 3, height: 4 })).toEqual(box);
  });

  it("shows an inset's artwork bounds when the frame passes them", () => {
    const bounds = { x: -4, y: 6, width: 80, height: 50 };
    const box = editorViewBox(
      withRoad([
        { x: 0, y: 0 },
        { x: 500, y: 500 },
      ]),
      "inset",
      bounds,
    );
    expect(box).toEqual(bounds);
    // The bounds are copied, so changing the returned box cannot change the inset's stored bounds.
    expect(box).not.toBe(bounds);
  });

  // Content that is raised to the minimum size grows evenly around its own centre. In the small
  // case the centre is (20, 15) and the box is 52 x 44, which puts its corner at 20 - 26 = -6 and
  // 15 - 22 = -7.
  it.each([
    // content 20 x 10 grows to 36 x 28; margin 12 % of 36 is raised to 8
    [
      "small content",
      [
        { x: 10, y: 10 },
        { x: 30, y: 20 },
      ],
      { x: -6, y: -7, width: 52, height: 44 },
    ],
    // content 100 x 50; margin 12
    [
      "middle content",
      [
        { x: 0, y: 0 },
        { x: 100, y: 50 },
      ],
      { x: -12, y: -12, width: 124, height: 74 },
    ],
    // content 250 x 100; 12 % would be 30, capped at 24
    [
      "large content",
      [
        { x: 0, y: 0 },
        { x: 250, y: 100 },
      ],
      { x: -24, y: -24, width: 298, height: 148 },
    ],
  ])("frames the inset content without bounds: %s", (_name, points, box) => {
    const result = editorViewBox(withRoad(points), "inset");
    expect(result.x).toBeCloseTo(box.x, 9);
    expect(result.y).toBeCloseTo(box.y, 9);
    expect(result.width).toBeCloseTo(box.width, 9);
    expect(result.height).toBeCloseTo(box.height, 9);
  });

  // The fallback box is centred by halving the space left over: (210 - 150) / 2 = 30 and (297 -
  // 105) / 2 = 96 in portrait, 73.5 and 52.5 in landscape.
  it("centres a 150 by 105 box on the page when the inset holds nothing", () => {
    expect(editorViewBox(blank(), "inset")).toEqual({ x: 30, y: 96, width: 150, height: 105 });
    expect(editorViewBox(blank("landscape"), "inset")).toEqual({ x: 73.5, y: 52.5, width: 150, height: 105 });
  });

  it("counts label offsets, driveways, houses and label anchors as content", () => {
    const property = fixtureProperty("p", { x: 100, y: 100 });
    // The driveways and extra houses are emptied so that only the property's position and its
    // offset label count as content.
    const base = {
      ...blank(),
      properties: [
        {
          ...property,
          extraHouses: [],
          additionalConnectorPoints: [],
          secondaryConnectorPoints: [],
          connectorPoints: [],
          labelOffset: { x: 0, y: 0 },
        },
      ],
    };
    const alone = editorViewBox(base, "inset");
    const withOffset = editorViewBox(
      { ...base, properties: [{ ...base.properties[0], labelOffset: { x: 60, y: 0 } }] },
      "inset",
    );
    // With a zero offset both content points fall on (100, 100), so the width of 0 is raised to 36
    // and the margin to 8 on each side.
    expect(alone.width).toBeCloseTo(36 + 16, 9);
    // the label sits 60 mm to the right: content 60 wide, margin 8
    expect(withOffset.width).toBeCloseTo(60 + 16, 9);
    // The content now runs from x = 100 to x = 160, so the box has to be centred on 130 rather
    // than on the property itself.
    expect(withOffset.x + withOffset.width / 2).toBeCloseTo(130, 9);

    const every = projectWithEveryRecord();
    const inset = every.insets[0];
    // The content search reads only the project's own lists and does not look inside insets. The
    // inset's records are therefore lifted to the top level before the box is asked for.
    const insetProject: Project = {
      ...every,
      editableRoads: inset.editableRoads,
      roadLabels: inset.roadLabels,
      properties: inset.properties,
      textAnnotations: inset.textAnnotations,
      waterReferences: inset.waterReferences,
      bridgeReferences: inset.bridgeReferences,
      insets: [],
    };
    const box = editorViewBox(insetProject, "inset");
    // the label's leader anchor (20, 21) and the house label (37+4, 40-2) lie inside; the road spans 5..50
    expect(box.x).toBeLessThanOrEqual(5 - 8);
    // The checks are one-sided because the other records may widen the box further. The margin is
    // at least 8 mm, so the road's ends alone guarantee these limits.
    expect(box.x + box.width).toBeGreaterThanOrEqual(50 + 8);
  });
});

describe("fitViewState", () => {
  const viewport = { width: 1000, height: 800 };

  // The axis with less room decides the zoom. Portrait A4 is 840 x 1188 pixels at zoom 1, so the
  // height gives 772 / 1188, about 0.65, and wins over the width's 972 / 840, about 1.16. The tiny
  // viewport would give 272 / 1188, about 0.23, and is raised to the lower limit; the tiny inset
  // would give 964 / 80 = 12.05 and is cut to the upper one.
  it.each([
    ["portrait A4 on the main map", { width: 210, height: 297 }, "editor", viewport, (800 - 28) / 1188],
    ["landscape A4 on the main map", { width: 297, height: 210 }, "editor", viewport, (1000 - 28) / 1188],
    ["an inset's artwork bounds", { width: 60, height: 40 }, "inset", viewport, (1000 - 36) / 240],
    [
      "a page in a tiny viewport stops at 0.55",
      { width: 210, height: 297 },
      "editor",
      { width: 300, height: 300 },
      0.55,
    ],
    ["a tiny inset stops at 5.5", { width: 20, height: 10 }, "inset", viewport, 5.5],
  ] as const)("fits %s", (_name, box, mode, size, zoom) => {
    const fitted = fitViewState(size, viewBoxPixelSize({ x: 0, y: 0, ...box }), mode);
    expect(fitted?.zoom).toBeCloseTo(zoom, 12);
    expect(fitted?.pan).toEqual({ x: 0, y: 0 });
  });

  it.each([
    { width: 0, height: 800 },
    { width: 1000, height: 0 },
  ])("does nothing for a viewport without size (%o)", (size) => {
    expect(fitViewState(size, { width: 840, height: 1188 }, "editor")).toBeNull();
  });
});

describe("editorFitKey", () => {
  const project = projectWithEveryRecord();
  const box = editorViewBox(project, "editor");
  const key = editorFitKey(project, "editor", box);

  it.each([
    ["another document", { ...project, id: "project_other" }],
    ["a new map name", { ...project, mapMetadata: { ...project.mapMetadata, mapName: "Capertee" } }],
    ["a new orientation", { ...project, layout: { ...project.layout, orientation: "landscape" as const } }],
    [
      "a new import",
      { ...project, importMeta: { ...project.importMeta, importedAt: "2026-05-02T00:00:00.000Z" } },
    ],
  ])("changes for %s", (_name, changed) => {
    // The view box is worked out again from the changed project, as a new orientation alters the
    // page size as well as the orientation entry in the key.
    expect(editorFitKey(changed, "editor", editorViewBox(changed, "editor"))).not.toBe(key);
  });

  it("changes with the mode and with the view box, not with a moved road", () => {
    const moved = {
      ...project,
      editableRoads: project.editableRoads.map((road) => ({
        ...road,
        points: road.points.map((p) => ({ x: p.x + 5, y: p.y })),
      })),
    };
    // The main map's box depends on the page size alone, so editing content leaves the key as it
    // was and the view is not refitted in the middle of an edit.
    expect(editorFitKey(moved, "editor", editorViewBox(moved, "editor"))).toBe(key);
    expect(editorFitKey(project, "inset", box)).not.toBe(key);
    expect(editorFitKey(project, "editor", { ...box, width: box.width + 1 })).not.toBe(key);
  });

  it("reads a missing import time as none", () => {
    const bare = {
      ...project,
      importMeta: { ...project.importMeta, importedAt: undefined },
    } as unknown as Project;
    // The key is joined with colons, and a map name could hold one too, so the test looks for the
    // entry anywhere instead of at a fixed index.
    expect(editorFitKey(bare, "editor", box).split(":")).toContain("none");
  });
});

describe("shouldFitOnResize", () => {
  // The tolerance of 0.01 pixels is inclusive and applies to the absolute value on each axis; one
  // axis beyond it is enough to stop the refit.
  it.each([
    [{ x: 0, y: 0 }, true],
    [{ x: 0.01, y: -0.01 }, true],
    [{ x: 0.02, y: 0 }, false],
    [{ x: 0, y: -40 }, false],
  ])("pan %o refits: %s", (pan, expected) => {
    expect(shouldFitOnResize(pan)).toBe(expected);
  });
});

describe("clientToPagePoint", () => {
  it("maps the pointer's fraction of the page element onto the view box", () => {
    // The pointer is 420 of 840 pixels across and 594 of 1188 down, half way on both axes, which
    // gives half of 210 and half of 297.
    const rect = { left: 100, top: 50, width: 840, height: 1188 };
    expect(
      clientToPagePoint(rect, { x: 0, y: 0, width: 210, height: 297 }, { clientX: 520, clientY: 644 }),
    ).toEqual({
      x: 105,
      y: 148.5,
    });
    // an inset view box starts away from the page origin; the rectangle already includes zoom
    expect(
      clientToPagePoint(
        { left: 0, top: 0, width: 400, height: 200 },
        { x: 20, y: 30, width: 40, height: 20 },
        {
          clientX: 100,
          clientY: 150,
        },
      ),
    ).toEqual({ x: 30, y: 45 });
  });

  // Dividing by a zero width or height would give infinite or NaN coordinates, so the result is
  // null instead.
  it.each([
    { left: 0, top: 0, width: 0, height: 100 },
    { left: 0, top: 0, width: 100, height: 0 },
  ])("gives no point over a page element without size", (rect) => {
    expect(
      clientToPagePoint(rect, { x: 0, y: 0, width: 210, height: 297 }, { clientX: 1, clientY: 1 }),
    ).toBeNull();
  });
});

describe("wheelViewState", () => {
  const viewport = { left: 50, top: 20, width: 1000, height: 800 };
  const base: ViewState = { pan: { x: 30, y: -12 }, zoom: 1.2 };
  // Builds a wheel event with no travel and no modifier; a test passes just the fields it is
  // about.
  const wheel = (fields: Partial<Parameters<typeof wheelViewState>[1]>) => ({
    clientX: 700,
    clientY: 300,
    ctrlKey: false,
    deltaX: 0,
    deltaY: 0,
    metaKey: false,
    ...fields,
  });

  it.each([
    ["Ctrl", { ctrlKey: true }],
    ["Meta", { metaKey: true }],
  ])("zooms about the pointer with %s held", (_key, modifier) => {
    const next = wheelViewState(base, wheel({ ...modifier, deltaY: -50 }), viewport);
    // The pointer is at (150, -120) from the viewport's centre. The zoom grows by exp(0.008 * 50),
    // about 1.49, to about 1.79, which is inside the limits, so the pan has to move to about (-29,
    // 41) to hold the page point still.
    expect(next.zoom).toBeCloseTo(1.2 * Math.exp(0.4), 12);
    // the page offset under the pointer, (s - pan) / zoom, is the same before and after
    const sx = 700 - 50 - 500;
    const sy = 300 - 20 - 400;
    expect((sx - next.pan.x) / next.zoom).toBeCloseTo((sx - base.pan.x) / base.zoom, 9);
    expect((sy - next.pan.y) / next.zoom).toBeCloseTo((sy - base.pan.y) / base.zoom, 9);
  });

  it.each([
    [-5000, 5.5],
    [5000, 0.55],
  ])("keeps the zoom within its limits (deltaY %d)", (deltaY, zoom) => {
    // The unclamped factors would be exp(40) and exp(-40). The limit is returned as it stands, so
    // exact equality works here.
    expect(wheelViewState(base, wheel({ ctrlKey: true, deltaY }), viewport).zoom).toBe(zoom);
  });

  // Without a rectangle the pointer counts as being at the centre, so both pan values simply grow
  // by the zoom ratio.
  it("zooms about the viewport centre when there is no viewport", () => {
    const next = wheelViewState(
      { pan: { x: 10, y: 20 }, zoom: 1 },
      wheel({ ctrlKey: true, deltaY: -100 }),
      null,
    );
    const factor = Math.exp(0.8);
    expect(next.pan.x).toBeCloseTo(10 * factor, 9);
    expect(next.pan.y).toBeCloseTo(20 * factor, 9);
  });

  it("pans by the wheel's travel without a modifier, keeping the zoom", () => {
    expect(wheelViewState(base, wheel({ deltaX: 15, deltaY: -40 }), viewport)).toEqual({
      pan: { x: 15, y: 28 },
      zoom: 1.2,
    });
  });
});

describe("view helpers", () => {
  it("moves a pan drag by the pointer's travel from the press", () => {
    const drag = { kind: "pan" as const, pressClient: { x: 200, y: 100 }, startOffset: { x: -30, y: 5 } };
    expect(panDragOffset(drag, { clientX: 260, clientY: 60 })).toEqual({ x: 30, y: -35 });
  });

  it("writes the page transform and the zoom text", () => {
    // The translation comes before the scale, which keeps the pan in screen pixels at every zoom.
    // A negative pan is written after the plus sign, and calc accepts that because of the spaces
    // around the operator.
    expect(pageTransform({ x: 12.5, y: -3 }, 1.45)).toBe(
      "translate3d(calc(-50% + 12.5px), calc(-50% + -3px), 0) scale(1.45)",
    );
    expect(zoomLabelText(1.45)).toBe("145%");
    expect(zoomLabelText(0.554)).toBe("55%");
  });

  it("snaps to the layout grid only when grid snapping is on", () => {
    const layout = blank().layout;
    const point = { x: 12.4, y: 17.6 };
    // With snapping off the very same point object comes back, not a copy. With a 5 mm grid, 12.4
    // goes down to 10 and 17.6 goes up to 20.
    expect(snapToLayoutGrid(layout, point)).toBe(point);
    const snapping: PageLayout = { ...layout, snapToGrid: true, gridSizeMm: 5 };
    expect(snapToLayoutGrid(snapping, point)).toEqual({ x: 10, y: 20 });
  });
});
