/*
 * Checks what the editor derives from a project for drawing: the objects shown, the areas blocked,
 * the guides, road order, continuations and inset outlines. The shown roads come first, because
 * labels, water, bridges and distance notes are filtered against that list. Most functions also
 * take a mode, and many cases ask the same project in "editor" and "inset" to pin down where the
 * two differ. Each changed project is a fresh spread copy, which matters because some answers are
 * cached by object identity.
 */
import { describe, expect, it } from "vitest";
import {
  fixtureBridge,
  fixtureLabel,
  fixtureNote,
  fixtureProperty,
  fixtureRoad,
  fixtureText,
  fixtureWater,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { InsetMap, Project, SourceRoad } from "../model/types.ts";
import {
  editorBlockedBoxes,
  editorDistanceMarkers,
  editorGridLines,
  editorInsetSourceMarkers,
  editorRoadContinuations,
  editorRoadDrawOrder,
  editorSafeAreaTop,
  editorShownBridgeReferences,
  editorShownProperties,
  editorShownRoads,
  editorShownTexts,
  editorShownTownReferences,
  editorShownWaterReferences,
  editorVisibleLabels,
  editorVisualScales,
  pageFurnitureShown,
} from "./editorDerived.ts";

const ids = (list: Array<{ id: string }>) => list.map((item) => item.id);

/** An inset whose close-up covers the page square 100..140 on both axes. */
function coveringInset(fields: Partial<InsetMap> = {}): InsetMap {
  // The given fields are spread last and so replace the defaults. With its empty sourceArea and no
  // sourceMarkerFrame, the default inset covers an area but yields no source marker.
  return {
    bridgeReferences: [],
    editableRoads: [],
    frame: { x: 20, y: 200, width: 60, height: 50 },
    id: "inset_a",
    properties: [],
    roadLabels: [],
    simplifyMainMap: true,
    sourceArea: [],
    sourceFrame: { x: 100, y: 100, width: 40, height: 40 },
    sourceLabel: "See Inset 1",
    sourceRoads: [],
    sourceWaterways: [],
    textAnnotations: [],
    title: "Town",
    waterReferences: [],
    ...fields,
  } as InsetMap;
}

/**
 * The lists pair records that the inset's square hides with records that stay. Road "inside" lies
 * wholly within 100..140, while "outside" passes above the square: it is at y = 70 when x = 100
 * and at y = 95 when x = 140.
 */
function mainMap(): Project {
  const blank = createBlankProject("Glen Davis");
  return {
    ...blank,
    insets: [coveringInset()],
    editableRoads: [
      fixtureRoad("inside", [
        { x: 110, y: 110 },
        { x: 130, y: 130 },
      ]),
      fixtureRoad("outside", [
        { x: 20, y: 20 },
        { x: 180, y: 120 },
      ]),
    ],
    roadLabels: [
      fixtureLabel("on-inside", "inside", { x: 20, y: 30 }),
      fixtureLabel("in-area", "outside", { x: 120, y: 120 }),
      fixtureLabel("shown", "outside", { x: 40, y: 30 }),
      { ...fixtureLabel("hidden", "outside", { x: 60, y: 40 }), visible: false },
    ],
    properties: [
      fixtureProperty("p-shown", { x: 50, y: 60 }),
      fixtureProperty("p-in-area", { x: 105, y: 130 }),
      { ...fixtureProperty("p-out-of-scope", { x: 50, y: 80 }), scopeSuppressed: true },
    ],
    textAnnotations: [
      fixtureText("t-shown", { x: 30, y: 250 }),
      fixtureText("t-in-area", { x: 135, y: 101 }),
    ],
    waterReferences: [
      {
        ...fixtureWater("w-free", [
          { x: 1, y: 1 },
          { x: 5, y: 5 },
        ]),
      },
      {
        ...fixtureWater("w-inside-road", [
          { x: 1, y: 1 },
          { x: 5, y: 5 },
        ]),
        roadId: "inside",
      },
      {
        ...fixtureWater("w-outside-road", [
          { x: 1, y: 1 },
          { x: 5, y: 5 },
        ]),
        roadId: "outside",
      },
    ],
    bridgeReferences: [
      { ...fixtureBridge("b-inside", { x: 115, y: 115 }), roadId: "inside" },
      { ...fixtureBridge("b-outside", { x: 40, y: 30 }), roadId: "outside" },
    ],
  };
}

describe("shown objects", () => {
  // Shared by the tests of this block and not to be changed in place: the shown answer for a
  // label, property or text is kept per project object and record, so a later edit would still get
  // the old answer.
  const project = mainMap();
  const roads = editorShownRoads(project);

  it("hides on the main map what an inset shows in close-up", () => {
    expect(ids(roads)).toEqual(["outside"]);
    // Three labels drop out for three separate reasons: "on-inside" sits clear of the square but
    // its road is hidden, "in-area" has a shown road but stands at (120, 120), and "hidden" is not
    // visible.
    expect(ids(editorVisibleLabels(project, roads))).toEqual(["shown"]);
    expect(ids(editorShownProperties(project, "editor"))).toEqual(["p-shown"]);
    expect(ids(editorShownTexts(project))).toEqual(["t-shown"]);
    // The three water records share the same points, so position cannot tell them apart. A
    // reference without a roadId is kept, and one with a roadId follows its road.
    expect(ids(editorShownWaterReferences(project, roads))).toEqual(["w-free", "w-outside-road"]);
    expect(ids(editorShownBridgeReferences(project, roads))).toEqual(["b-outside"]);
  });

  it("keeps every road of an inset that does not simplify the main map", () => {
    const keeping = { ...project, insets: [coveringInset({ simplifyMainMap: false })] };
    expect(ids(editorShownRoads(keeping))).toEqual(["inside", "outside"]);
  });

  it("passes inset properties through the inset's label rule", () => {
    const crowded: Project & { insetLabelMode: "names" } = {
      ...project,
      insets: [],
      insetLabelMode: "names",
      properties: [fixtureProperty("named", { x: 10, y: 10 })],
    };
    const [shown] = editorShownProperties(crowded, "inset");
    expect(shown.showNumber).toBe(false);
    // Asking the editor after the inset also shows that the label rule left the project's own
    // record unchanged, since the editor list returns that record itself.
    expect(editorShownProperties(crowded, "editor")[0].showNumber).toBe(true);
  });

  it("shows town references on the main map of a rural project only", () => {
    const every = projectWithEveryRecord();
    expect(editorShownTownReferences(every, "editor")).toHaveLength(2);
    expect(editorShownTownReferences(every, "inset")).toEqual([]);
    expect(editorShownTownReferences({ ...every, mapMode: "town" }, "editor")).toEqual([]);
  });
});

describe("page furniture and guides", () => {
  const every = projectWithEveryRecord();

  it("blocks the header, legend, inset cards, a visible compass and the directions card on the main map", () => {
    const { header, legend } = every.pageObjects;
    const box = (r: { x: number; y: number; width: number; height: number }) => ({
      minX: r.x,
      minY: r.y,
      maxX: r.x + r.width,
      maxY: r.y + r.height,
    });
    // The order of the boxes is part of the check. The fallback to header only satisfies the type:
    // with no directions card the function would return one box fewer and the comparison would
    // fail.
    expect(editorBlockedBoxes(every, "editor")).toEqual([
      box(header),
      box(legend),
      box(every.insets[0].frame),
      box(every.compass.frame),
      box(every.directionsQr?.frame ?? header),
    ]);
    const hiddenCompass = { ...every, compass: { ...every.compass, visible: false }, directionsQr: null };
    // Header, legend and the one inset frame remain.
    expect(editorBlockedBoxes(hiddenCompass, "editor")).toHaveLength(3);
    expect(editorBlockedBoxes(every, "inset")).toEqual([]);
  });

  it.each([
    ["editor", true],
    ["inset", false],
  ] as const)("shows header, legend and Map Details in %s mode: %s", (mode, shown) => {
    expect(pageFurnitureShown(every, mode)).toBe(shown);
  });

  it("uses the inset profile's scales in the inset workspace only", () => {
    expect(editorVisualScales("editor")).toEqual({ bridge: 1, connector: 1, symbol: 1, text: 1, water: 1 });
    expect(editorVisualScales("inset")).toEqual({ bridge: 2, connector: 2, symbol: 1.5, text: 2, water: 2 });
  });

  // A town card starts at the larger of its margin and 23.5 mm, so a margin of 6 gives 23.5 and a
  // margin of 30 gives 30. Other formats use the margin alone.
  it.each([
    [{ format: "a4", marginMm: 12 }, 12],
    [{ format: "town_card", marginMm: 6 }, 23.5],
    [{ format: "town_card", marginMm: 30 }, 30],
  ] as const)("starts the safe area of %o at %d mm", (fields, top) => {
    expect(editorSafeAreaTop({ ...every.layout, ...fields })).toBe(top);
  });

  it("draws grid lines from the margin inward on the main map only", () => {
    const lines = editorGridLines(every.layout, "editor");
    const vertical = lines.filter((line) => line.x1 === line.x2);
    const horizontal = lines.filter((line) => line.y1 === line.y2);
    // 12, 17, ..., 197 across 210 mm; 12, ..., 282 down 297 mm
    expect(vertical.map((line) => line.x1)).toEqual(Array.from({ length: 38 }, (_, k) => 12 + 5 * k));
    // (282 - 12) / 5 + 1 = 55 lines. The next would fall at 287, past the far margin at 297 - 12 =
    // 285.
    expect(horizontal).toHaveLength(55);
    // The margin limits where lines stand, not how long they are: each runs from page edge to page
    // edge.
    expect(vertical[0]).toEqual({ x1: 12, y1: 0, x2: 12, y2: 297 });
    expect(horizontal[54]).toEqual({ x1: 0, y1: 282, x2: 210, y2: 282 });
    expect(editorGridLines(every.layout, "inset")).toEqual([]);
  });

  // With a step of 6, line k = 31 stands at 12 + 31 * 6 = 198, exactly 210 - 12, so the loop's
  // limit has to be inclusive.
  it("includes a last line that lands exactly on the far margin", () => {
    const lines = editorGridLines({ ...every.layout, gridSizeMm: 6 }, "editor");
    expect(lines.filter((line) => line.x1 === line.x2).at(-1)?.x1).toBe(198);
  });

  // With a step of zero or less the position would never pass the far margin and the loop would
  // not end, so such sizes must be refused beforehand.
  it.each([0, -5, Number.NaN])("draws no grid for a grid size of %d", (gridSizeMm) => {
    expect(editorGridLines({ ...every.layout, gridSizeMm }, "editor")).toEqual([]);
  });
});

describe("roads in order, continuations and distance markers", () => {
  it("draws main paved roads last, keeping the order of the rest", () => {
    const roads = [
      fixtureRoad("a", [], "main_paved"),
      fixtureRoad("b", []),
      fixtureRoad("c", [], "main_paved"),
      fixtureRoad("d", [], "dirt_gravel"),
    ];
    expect(ids(editorRoadDrawOrder(roads))).toEqual(["b", "d", "a", "c"]);
  });

  it("draws an inset's continuation twice as long as the main map's", () => {
    const road = {
      ...fixtureRoad("r", [
        { x: 100, y: 100 },
        { x: 100, y: 200 },
      ]),
      continuationOverrides: { start: "hide" as const, end: "show" as const },
    };
    // Both modes get the same road record and source list. The mode is part of the cache key, so
    // the inset call does not receive the arrows kept for the main map.
    const project = { ...createBlankProject(), editableRoads: [road] };
    const [main] = editorRoadContinuations(project, "editor", [road]);
    const [inset] = editorRoadContinuations(project, "inset", [road]);
    expect(main.start).toBeNull();
    expect(main.roadId).toBe("r");
    // The road runs straight down to y = 200, so the y distance beyond that is the extension's
    // length. NaN makes the comparison fail when artwork is missing, whereas zero would let two
    // missing ends pass as 0 = 2 * 0.
    const reach = (artwork: typeof main.end) => (artwork ? artwork.extensionEnd.y - 200 : Number.NaN);
    expect(reach(inset.end)).toBeCloseTo(2 * reach(main.end), 9);
  });

  it("resolves placed distance notes on shown roads, none in the inset workspace", () => {
    const project = {
      ...mainMap(),
      roadDistanceAnnotations: [
        { ...fixtureNote("outside", { x: 90, y: 70 }), autoManaged: false },
        { ...fixtureNote("inside", { x: 115, y: 115 }), autoManaged: false },
      ],
    };
    // The note on "inside" disappears because its road is absent from this list, which is all the
    // marker builder gets to work from.
    const roads = editorShownRoads(project);
    expect(editorDistanceMarkers(project, "editor", roads).map((marker) => marker.roadId)).toEqual([
      "outside",
    ]);
    expect(editorDistanceMarkers(project, "inset", roads)).toEqual([]);
  });
});

describe("inset source markers", () => {
  const sourceRoad = {
    geometry: [
      { lat: -31, lon: 149 },
      { lat: -31.1, lon: 149.1 },
    ],
    id: "s1",
    importedAt: "2026-05-01T00:00:00.000Z",
    name: "Road",
    osmId: "1",
    source: "osm",
    tags: {},
  } as unknown as SourceRoad;

  it("widens a small projected outline to 14 by 10 mm about its centre", () => {
    // The outline is a triangle with sides of about 0.0001 degrees, placed midway along the source
    // road, which spans 0.1 degrees.
    const inset = coveringInset({
      sourceArea: [
        { lat: -31.05, lon: 149.05 },
        { lat: -31.05, lon: 149.0501 },
        { lat: -31.0501, lon: 149.0501 },
      ],
      sourceLabel: "See Town",
    });
    const project = { ...createBlankProject(), sourceRoads: [sourceRoad], insets: [inset] };
    const [marker] = editorInsetSourceMarkers(project, "editor");
    expect(marker.points).toHaveLength(3);
    expect(marker.box.maxX - marker.box.minX).toBeCloseTo(14, 9);
    expect(marker.box.maxY - marker.box.minY).toBeCloseTo(10, 9);
    // The centre is the middle of the outline's extent, not the mean of its corners, which would
    // differ for a triangle. Only the box is widened; the points stay as projected.
    const cx = (Math.min(...marker.points.map((p) => p.x)) + Math.max(...marker.points.map((p) => p.x))) / 2;
    expect((marker.box.minX + marker.box.maxX) / 2).toBeCloseTo(cx, 9);
    expect(marker.text).toBe("See Town");
    expect(editorInsetSourceMarkers(project, "inset")).toEqual([]);
  });

  it("keeps a stored marker frame's own size and skips insets without an outline", () => {
    const framed = coveringInset({ id: "framed", sourceMarkerFrame: { x: 10, y: 20, width: 5, height: 3 } });
    const bare = coveringInset({ id: "bare" });
    // The inset without an outline comes first, so the expected index of 1 proves that index
    // counts places in project.insets, not in the returned markers.
    const project = { ...createBlankProject(), insets: [bare, framed] };
    const markers = editorInsetSourceMarkers(project, "editor");
    expect(markers.map((marker) => [marker.inset.id, marker.index])).toEqual([["framed", 1]]);
    // A stored frame is held only to a 0.1 mm minimum per side, so 5 by 3 stays as it is instead
    // of growing to 14 by 10.
    expect(markers[0].box).toEqual({ minX: 10, minY: 20, maxX: 15, maxY: 23 });
  });
});
