/*
 * Pins down the values a new project starts with and the helpers that repair or convert stored
 * ones. The tests cover ids, blank rural and town projects, legend rows, page sizes, page objects,
 * the compass, the map date, the conversion from town to rural mode, and exported constants. Most
 * expected values are written out as literals, so a changed default shows up as a failing test.
 * Ids and times come from runtime sources that are replaced before each test and put back
 * afterwards; tests that need another clock set their own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AREA_MAP_STYLE_URL,
  AREA_MAP_TILEJSON_URL,
  CURRENT_PROJECT_VERSION,
  clampCompassFrame,
  coerceProjectToRuralMode,
  createBlankProject,
  createDefaultCompass,
  createDefaultLayout,
  createDefaultLegendEntries,
  createId,
  DEFAULT_SOURCE_ENDPOINT,
  defaultPageObjects,
  getPageSize,
  localDateText,
  normalizeCompass,
  OVERPASS_INTERPRETER_URLS,
  PAGE_SIZES_MM,
  PROJECT_DIALOG_FILTER,
  PROJECT_FILE_EXTENSION,
  RECENT_PROJECT_LIMIT,
  RECOVERY_LIST_LIMIT,
  rebuildPageObjectsForOrientation,
} from "./defaults.ts";
import { createFixedSources, setRuntimeSources } from "./runtimeSources.ts";
import type { EditableRoad, PageLayout, Project } from "./types.ts";

/**
 * The 89 milliseconds are there so that the stored timestamp is seen to keep its fraction, as
 * "07.089Z".
 */
const START = Date.UTC(2026, 2, 4, 5, 6, 7, 89);
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(START));
});
afterEach(() => restore());

/**
 * Starts from the rural A4 portrait layout; a test names only the fields that differ.
 */
function layout(overrides: Partial<PageLayout> = {}): PageLayout {
  return { ...createDefaultLayout("rural"), ...overrides };
}

describe("createId", () => {
  it("joins the prefix and a UUID", () => {
    // The fixed source counts its UUIDs up from 1. New sources are set for each test, so numbering
    // starts again and the expected ids do not depend on test order.
    expect(createId("open-gate")).toBe("open-gate_00000000-0000-4000-8000-000000000001");
    expect(createId("water_ref")).toBe("water_ref_00000000-0000-4000-8000-000000000002");
  });

  it("falls back to time and random hex digits without a UUID source", () => {
    // A null UUID forces the fallback. The time is used as it stands, and 0.75 is 0.c in base 16,
    // which gives the single digit after the dash.
    setRuntimeSources({ randomUuid: () => null, random: () => 0.75, nowMs: () => 1700000000123 });
    expect(createId("house")).toBe("house_1700000000123-c");
  });
});

describe("blank project", () => {
  // JSON drops keys whose value is undefined, and toStrictEqual notices that. A blank project may
  // therefore hold nothing that a saved file would lose.
  it("survives a JSON round trip unchanged", () => {
    const project = createBlankProject();
    expect(JSON.parse(JSON.stringify(project))).toStrictEqual(project);
  });

  it("lists all 26 parts, with no card", () => {
    const project = createBlankProject();
    const keys = Object.keys(project);
    // The comparison covers order as well as names, so adding, removing or moving a part means
    // changing this list.
    expect(keys).toEqual([
      "areaSelection",
      "bridgeReferences",
      "compass",
      "createdAt",
      "directionsQr",
      "editableRoads",
      "id",
      "importMeta",
      "insets",
      "layout",
      "legendEntries",
      "mapMode",
      "mapMetadata",
      "pageObjects",
      "properties",
      "roadDistanceAnnotations",
      "roadLabels",
      "sourceRoads",
      "sourceWaterways",
      "textAnnotations",
      "townAddresses",
      "townBlockFaces",
      "townReferences",
      "updatedAt",
      "version",
      "waterReferences",
    ]);
    expect(project.directionsQr).toBeNull();
    expect(project.version).toBe(4);
    // The project's id takes the first UUID of the test, so creating a blank project must not draw
    // another one before it.
    expect(project.id).toBe("project_00000000-0000-4000-8000-000000000001");
    expect(project.createdAt).toBe("2026-03-04T05:06:07.089Z");
    expect(project.updatedAt).toBe(project.createdAt);
  });

  it("has the rural defaults", () => {
    const project = createBlankProject();
    expect(project.mapMode).toBe("rural");
    expect(project.layout).toEqual({
      format: "a4",
      gridSizeMm: 5,
      marginMm: 12,
      orientation: "portrait",
      printPreview: false,
      snapToGrid: false,
      snapToRoad: true,
    });
    expect(project.legendEntries.map((entry) => entry.id)).toEqual([
      "legend-house",
      "legend-empty",
      "legend-dnc",
      "legend-main-road",
      "legend-dirt-road",
    ]);
    // The frame sits 12 mm from the right and bottom edges: 210 - 12 - 24 = 174 and 297 - 12 - 24
    // = 261.
    expect(project.compass).toEqual({
      frame: { height: 24, width: 24, x: 174, y: 261 },
      northAngle: 0,
      visible: false,
    });
    // Only the listed fields are compared here; others may exist without failing the test.
    expect(project.areaSelection).toMatchObject({
      generatedAt: null,
      strictBoundary: true,
      includeProperties: false,
      showContinuationArrows: true,
      showPropertyNames: true,
      keepEdgeRoadStubs: true,
      points: [],
      importRing: [],
    });
    expect(project.importMeta).toEqual({
      areaBounds: null,
      bufferMeters: 350,
      importedAt: null,
      roadCount: 0,
      schematicScaling: "literal",
      source: "osm-overpass",
      sourceEndpoint: OVERPASS_INTERPRETER_URLS[0],
    });
    // The date depends on the machine's time zone, so the expected value is computed with the same
    // helper instead of being written out.
    expect(project.mapMetadata).toEqual({
      congLocationName: "",
      congLocationPoint: null,
      congName: "",
      date: localDateText(START),
      mapName: "Untitled Map",
      mapNumber: "",
      subtitle: "",
    });
  });

  it("records the first Overpass interpreter as the default endpoint", () => {
    expect(OVERPASS_INTERPRETER_URLS).toHaveLength(3);
    for (const url of OVERPASS_INTERPRETER_URLS) expect(url).toMatch(/^https:\/\/[^/]+\/api\/interpreter$/);
    expect(DEFAULT_SOURCE_ENDPOINT).toBe(OVERPASS_INTERPRETER_URLS[0]);
  });

  it("has the town defaults", () => {
    const project = createBlankProject("Dubbo", "town");
    expect(project.mapMetadata.mapName).toBe("Dubbo");
    expect(project.layout).toMatchObject({ format: "town_card", orientation: "landscape", marginMm: 6 });
    expect(project.legendEntries).toEqual([
      {
        id: "legend-town-main-road",
        kind: "road",
        label: "Main Road",
        roadStyle: { classification: "town_main", color: "#f2da4a", lineCap: "round", strokeWidthMm: 3.6 },
      },
      {
        id: "legend-town-road",
        kind: "road",
        label: "Road",
        roadStyle: { classification: "town_normal", color: "#ffffff", lineCap: "round", strokeWidthMm: 2.85 },
      },
    ]);
    // The header leaves 8 mm on both sides of the 152.4 mm card: 152.4 - 2 * 8 = 136.4.
    expect(project.pageObjects.header).toEqual({ height: 22, id: "header", width: 136.4, x: 8, y: 6 });
    // Compared with a tolerance, because decimal fractions such as 152.4 are not exact in floating
    // point.
    expect(project.pageObjects.legend.x).toBeCloseTo(96.4, 9);
    expect(project.pageObjects.legend.y).toBeCloseTo(79.6, 9);
  });

  // Changes are made deep inside one project: a list, a layout field, a nested road style and a
  // page object. If a builder handed out a shared constant, the change would appear in the second
  // project, or in the third one created afterwards.
  it("gives new objects on every call", () => {
    const a = createBlankProject();
    const b = createBlankProject();
    a.areaSelection.points.push({ lat: 1, lon: 2 });
    a.layout.marginMm = 3;
    a.legendEntries[3].roadStyle!.color = "#000000";
    a.pageObjects.header.x = 99;
    expect(b.areaSelection.points).toEqual([]);
    expect(b.layout.marginMm).toBe(12);
    expect(b.legendEntries[3].roadStyle!.color).toBe("#1a1a1a");
    expect(b.pageObjects.header.x).toBe(18);
    expect(createBlankProject().areaSelection.points).toEqual([]);
  });
});

describe("rural legend rows", () => {
  // The strict comparison also rejects keys set to undefined, so the bitumen row may not carry an
  // empty dashArray and the property rows may not carry a roadStyle.
  it.each([
    ["legend-house", "property", "House / Property", { symbolType: "circle" }],
    ["legend-empty", "property", "Empty", { symbolType: "triangle" }],
    ["legend-dnc", "property", "Do Not Call", { symbolType: "red-circle-dnc" }],
    [
      "legend-main-road",
      "road",
      "Bitumen Road",
      { roadStyle: { classification: "main_paved", color: "#1a1a1a", lineCap: "round", strokeWidthMm: 1.8 } },
    ],
    [
      "legend-dirt-road",
      "road",
      "Dirt / Gravel Road",
      {
        roadStyle: {
          classification: "dirt_gravel",
          color: "#4a4a4a",
          dashArray: "3 2",
          lineCap: "round",
          strokeWidthMm: 1.1,
        },
      },
    ],
  ])("%s", (id, kind, label, rest) => {
    const entry = createDefaultLegendEntries().find((row) => row.id === id);
    expect(entry).toStrictEqual({ id, kind, label, ...rest });
  });
});

describe("page sizes", () => {
  // The sizes in this table are computed while the tests are being collected, before beforeEach
  // has set the fixed sources. The first argument can be a whole layout or just an orientation,
  // with A4 as the default format. The town card measures 152.4 by 101.6 in both orientations.
  it.each([
    ["a4 portrait layout", getPageSize(layout()), 210, 297],
    ["a4 landscape layout", getPageSize(layout({ orientation: "landscape" })), 297, 210],
    ["town card, portrait", getPageSize(layout({ format: "town_card" })), 152.4, 101.6],
    ["town card, landscape", getPageSize("landscape", "town_card"), 152.4, 101.6],
    ["orientation only", getPageSize("landscape"), 297, 210],
  ])("%s", (_name, size, width, height) => {
    expect(size).toEqual({ width, height });
  });

  it("draws an unreadable stored orientation as portrait instead of failing", () => {
    const stored = { format: "a4", orientation: 7 } as unknown as PageLayout;
    expect(getPageSize(stored)).toEqual({ width: 210, height: 297 });
  });

  it("does not hand out the shared size table", () => {
    // Writing to the returned size must touch neither the table nor what the next call returns.
    getPageSize("portrait").width = 1;
    expect(PAGE_SIZES_MM.portrait.width).toBe(210);
    expect(getPageSize("portrait").width).toBe(210);
  });
});

describe("page objects", () => {
  // The legend keeps 26 mm free on its right: 210 - 44 - 26 = 140 in portrait and 297 - 44 - 26 =
  // 227 in landscape. The header does not depend on the orientation.
  it.each([
    [
      "portrait",
      { height: 25, id: "header", width: 84, x: 18, y: 14 },
      { height: 34, id: "legend", width: 44, x: 140, y: 48 },
    ],
    [
      "landscape",
      { height: 25, id: "header", width: 84, x: 18, y: 14 },
      { height: 34, id: "legend", width: 44, x: 227, y: 48 },
    ],
  ] as const)("A4 %s", (orientation, header, legend) => {
    expect(defaultPageObjects(layout({ orientation }))).toStrictEqual({ header, legend });
    expect(rebuildPageObjectsForOrientation(orientation)).toStrictEqual({ header, legend });
  });

  it("narrows the header on a sheet too small for it", () => {
    // The card's header width follows from the sheet, while the A4 header keeps its fixed 84 mm.
    // The second call shows that format and orientation are all defaultPageObjects needs.
    expect(rebuildPageObjectsForOrientation("landscape", "town_card").header.width).toBeCloseTo(136.4, 9);
    expect(defaultPageObjects({ format: "a4", orientation: "portrait" }).header.width).toBe(84);
  });
});

describe("compass", () => {
  it.each([
    ["portrait", { height: 24, width: 24, x: 174, y: 261 }],
    ["landscape", { height: 24, width: 24, x: 261, y: 174 }],
  ] as const)("default frame on A4 %s", (orientation, frame) => {
    // Landscape swaps the page sides and so the coordinates: 297 - 12 - 24 = 261 across and 210 -
    // 12 - 24 = 174 down.
    expect(createDefaultCompass(layout({ orientation }))).toEqual({ frame, northAngle: 0, visible: false });
  });

  // The frame is made square, from the width if there is one, else the height, else 24. The size
  // is held between 14 and the shorter page side before the position is clamped, since the room
  // left depends on it: a width of 20 limits x to 210 - 20 = 190 and y to 297 - 20 = 277. A
  // missing or NaN coordinate becomes 0.
  it.each([
    [
      "oversized and off the page",
      { width: 300, height: 5, x: 500, y: -4 },
      { height: 210, width: 210, x: 0, y: 0 },
    ],
    ["too small", { width: 3 }, { height: 14, width: 14, x: 0, y: 0 }],
    ["height when width is missing", { height: 30, x: 10, y: 20 }, { height: 30, width: 30, x: 10, y: 20 }],
    ["no size at all", { x: Number.NaN, y: 50 }, { height: 24, width: 24, x: 0, y: 50 }],
    ["pushed back inside", { width: 20, x: 205, y: 290 }, { height: 20, width: 20, x: 190, y: 277 }],
  ])("clamps a frame: %s", (_name, frame, expected) => {
    expect(clampCompassFrame(frame, layout())).toStrictEqual(expected);
  });

  // Unlike clampCompassFrame alone, a missing coordinate falls back to the default frame, so a
  // null x gives 174 and not 0. Angles wrap into the half turn either side of north, so 190
  // becomes -170. Numbers and flags stored as text are not converted: the width "30" is passed
  // over for the height 20, and "true" counts as false. Unknown keys are dropped.
  it.each([
    [
      "missing",
      undefined,
      { frame: { height: 24, width: 24, x: 174, y: 261 }, northAngle: 0, visible: false },
    ],
    [
      "partial frame with nulls",
      { frame: { width: 30, height: null, x: null, y: 10 }, northAngle: 190, visible: true, extra: 1 },
      { frame: { height: 30, width: 30, x: 174, y: 10 }, northAngle: -170, visible: true },
    ],
    [
      "text values",
      { frame: { width: "30", height: 20, x: 1, y: 2 }, northAngle: "45", visible: "true" },
      { frame: { height: 20, width: 20, x: 1, y: 2 }, northAngle: 0, visible: false },
    ],
    [
      "not an object",
      "compass",
      { frame: { height: 24, width: 24, x: 174, y: 261 }, northAngle: 0, visible: false },
    ],
  ])("normalises a stored compass: %s", (_name, stored, expected) => {
    expect(normalizeCompass(stored, layout())).toStrictEqual(expected);
  });
});

describe("map date", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  it("is the local calendar date of the machine", () => {
    // Sydney is 11 hours ahead of UTC in early March, so 21:30 becomes 08:30 on the next day.
    process.env.TZ = "Australia/Sydney";
    // 21:30 UTC on 1 March is the morning of 2 March in Sydney.
    expect(localDateText(Date.UTC(2026, 2, 1, 21, 30))).toBe("2026-03-02");
    // The same instant gives another date here, which shows that the result follows the machine's
    // zone.
    process.env.TZ = "UTC";
    expect(localDateText(Date.UTC(2026, 2, 1, 21, 30))).toBe("2026-03-01");
  });
});

describe("coerceProjectToRuralMode", () => {
  // A town document with something to convert in each area the tests look at: two town road
  // classes, a track that already has a rural class, an address and a compass away from its
  // default place.
  function townProject(): Project {
    const project = createBlankProject("Town", "town");
    const road: EditableRoad = {
      id: "road_1",
      name: "Main St",
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      style: { classification: "town_main", color: "#f2da4a", lineCap: "round", strokeWidthMm: 3.6 },
      styleOverride: { color: "#123456" },
      townWitnessSide: "left",
      labelId: "label_1",
    };
    // Copied from the first road, so it also carries the style override and the witness side that
    // the conversion has to remove.
    const side: EditableRoad = {
      ...road,
      id: "road_2",
      style: { classification: "town_normal", color: "#ffffff", lineCap: "round", strokeWidthMm: 2.85 },
    };
    // The class is already rural, but the colour and the 5 mm width are not the standard ones.
    // This shows whether the style is rebuilt from the class or simply kept.
    const track: EditableRoad = {
      id: "road_3",
      name: "",
      points: road.points,
      style: { classification: "dirt_gravel", color: "#000000", lineCap: "round", strokeWidthMm: 5 },
    };
    return {
      ...project,
      editableRoads: [road, side, track],
      townAddresses: [
        {
          additionalDetail: "",
          blockFaceId: null,
          geoPoint: { lat: -32, lon: 148 },
          id: "town-address-0",
          included: true,
          order: 0,
          postcode: "2830",
          state: "NSW",
          streetName: "Main St",
          streetNumber: "1",
          suburb: "Dubbo",
        },
      ],
      insets: [],
      compass: { frame: { height: 20, width: 20, x: 1, y: 1 }, northAngle: 10, visible: true },
    };
  }

  it("returns the very same document for a rural A4 project", () => {
    const project = createBlankProject();
    // Identity is checked, not equality: a project that needs no conversion is not copied, so its
    // updatedAt stays the same too.
    expect(coerceProjectToRuralMode(project)).toBe(project);
  });

  it("converts a town document", () => {
    const project = townProject();
    // A deep copy taken beforehand lets the test prove that the input was not changed, nested
    // roads included.
    const before = structuredClone(project);
    // The clock moves on to June, so an updatedAt carried over from the March creation time would
    // be noticed.
    setRuntimeSources({ nowMs: () => Date.UTC(2026, 5, 1) });
    const rural = coerceProjectToRuralMode(project);

    expect(project).toStrictEqual(before);
    expect(rural.mapMode).toBe("rural");
    // Only the format and the margin change; the orientation stays landscape, and the page objects
    // are rebuilt for that same orientation.
    expect(rural.layout).toEqual({ ...project.layout, format: "a4", marginMm: 12, orientation: "landscape" });
    expect(rural.legendEntries).toEqual(createDefaultLegendEntries("rural"));
    expect(rural.pageObjects).toEqual(rebuildPageObjectsForOrientation("landscape"));
    expect(rural.townAddresses).toEqual([]);
    expect(rural.townBlockFaces).toEqual([]);
    expect(rural.updatedAt).toBe("2026-06-01T00:00:00.000Z");
    // The compass is handed over as the same object, neither reset nor moved for the larger sheet.
    expect(rural.compass).toBe(project.compass);
    // town_main turns into main_paved and town_normal into local. The track keeps its class, but
    // its black 5 mm line gives way to the standard dashed style.
    expect(rural.editableRoads.map((road) => road.style)).toEqual([
      { classification: "main_paved", color: "#1a1a1a", lineCap: "round", strokeWidthMm: 1.8 },
      { classification: "local", color: "#2f2f2f", lineCap: "round", strokeWidthMm: 1.2 },
      {
        classification: "dirt_gravel",
        color: "#4a4a4a",
        dashArray: "3 2",
        lineCap: "round",
        strokeWidthMm: 1.1,
      },
    ]);
    for (const road of rural.editableRoads) {
      expect(road).not.toHaveProperty("styleOverride");
      expect(road).not.toHaveProperty("townWitnessSide");
    }
    // The link to the label survives, as only the override and the witness side are taken off the
    // road.
    expect(rural.editableRoads[0].labelId).toBe("label_1");
  });

  // The sheet format alone is enough to trigger the conversion, even when the mode already says
  // rural. The stored orientation is kept here as well.
  it("converts a rural project stored with a town-card sheet", () => {
    const project = createBlankProject();
    const stored: Project = { ...project, layout: { ...project.layout, format: "town_card", marginMm: 6 } };
    const rural = coerceProjectToRuralMode(stored);
    expect(rural).not.toBe(stored);
    expect(rural.layout).toMatchObject({ format: "a4", marginMm: 12, orientation: "portrait" });
    expect(rural.pageObjects).toEqual(rebuildPageObjectsForOrientation("portrait"));
  });

  it("survives roads whose stored style is unreadable", () => {
    const project = townProject();
    const broken = {
      ...project,
      editableRoads: [{ id: "r", name: "", points: [], style: null }, null],
    } as unknown as Project;
    const rural = coerceProjectToRuralMode(broken);
    // With no readable class to map, the road is drawn as local.
    expect(rural.editableRoads[0].style.classification).toBe("local");
    // A null entry stays where it is instead of being removed, so the roads after it would keep
    // their index.
    expect(rural.editableRoads[1]).toBeNull();
  });
});

describe("constants", () => {
  it("offers both project extensions in one dialog filter", () => {
    expect(PROJECT_DIALOG_FILTER).toEqual([{ name: "Quillmere Project", extensions: ["quil", "qilx"] }]);
    // Equality says nothing about freezing, so the nested extensions list, which is shared by its
    // users, is checked separately.
    expect(Object.isFrozen(PROJECT_DIALOG_FILTER[0].extensions)).toBe(true);
    expect([
      PROJECT_FILE_EXTENSION,
      RECENT_PROJECT_LIMIT,
      RECOVERY_LIST_LIMIT,
      CURRENT_PROJECT_VERSION,
    ]).toEqual(["quil", 10, 20, 4]);
    // Only the paths are pinned here; the test does not fix the host that serves them.
    expect(new URL(AREA_MAP_STYLE_URL).pathname).toBe("/styles/bright");
    expect(new URL(AREA_MAP_TILEJSON_URL).pathname).toBe("/planet");
  });
});
