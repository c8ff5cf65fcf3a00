/*
 * Checks how a stored project of uneven quality is turned into a complete one: defaults fill gaps,
 * readable values are coerced, out-of-range values are clamped, and a few malformed shapes throw.
 * The first two suites call the point and note helpers directly; the others mostly push a small
 * document through `open` and inspect one corner of the result. Every test runs under fixed
 * runtime sources set up beforehand and undone afterwards, so expected times can be written in
 * terms of `NOW`. Lengths are millimetres on the sheet, and many expected numbers follow from an
 * A4 page of 210 by 297.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject, createDefaultLegendEntries, localDateText } from "./defaults.ts";
import {
  cleanImportedPropertyNotes,
  coerceGeoPoint,
  coerceGeoPointArray,
  ensurePageObjects,
  isGeoPoint,
  normalizeProject,
} from "./normalize.ts";
import { roadRelativeAnchorForPoint } from "./polylineOps.ts";
import { createFixedSources, setRuntimeSources } from "./runtimeSources.ts";
import type { Project } from "./types.ts";

// biome-ignore lint/suspicious/noExplicitAny: reading keys that no record type names
type Loose = Record<string, any>;

/**
 * The month argument of `Date.UTC` counts from zero, so 2 means March. Expected calendar dates go
 * through `localDateText(NOW)` instead of a literal, which keeps them right in any time zone.
 */
const NOW = Date.UTC(2026, 2, 4, 10, 30);
let restore: () => void;
// The sources must be in place before a test calls `normalizeProject`, because it reads the clock
// for absent times and dates. The returned function is kept so that `afterEach` can put the
// previous sources back.
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(NOW));
});
afterEach(() => restore());

/**
 * `extra` is spread last and only one level deep, so a test that passes its own `mapMetadata`
 * replaces the whole record, map name included, and must repeat the name if it needs one.
 */
function open(extra: Record<string, unknown> = {}): Project {
  return normalizeProject({ id: "project_1", mapMetadata: { mapName: "Coolah" }, ...extra });
}

/**
 * A straight horizontal road 100 mm long, which keeps anchor arithmetic easy: a point at x 70 lies
 * (70 − 20) / 100 = 0.5 of the way along. Several tests refer to it by the id "road_1", so a
 * changed id would detach their labels and notes.
 */
const road = (extra: Record<string, unknown> = {}) => ({
  id: "road_1",
  name: "Black Stump Way",
  points: [
    { x: 20, y: 50 },
    { x: 120, y: 50 },
  ],
  style: { classification: "local", color: "#2f2f2f", lineCap: "round", strokeWidthMm: 1.2 },
  ...extra,
});

describe("coerceGeoPoint", () => {
  // Arrays are read in longitude, latitude order and a third number is ignored, while records go
  // by key. A null `lon` falls through to `lng`. Numeric text is accepted, spaces and exponents
  // included. The row with 95 and 500 shows that no range check happens at this stage.
  it.each([
    [[149.2, -31.3], { lat: -31.3, lon: 149.2 }],
    [[149.2, -31.3, 400], { lat: -31.3, lon: 149.2 }],
    [["149.2", " -31.3 "], { lat: -31.3, lon: 149.2 }],
    [
      { lat: -31.3, lon: 149.2 },
      { lat: -31.3, lon: 149.2 },
    ],
    [
      { lat: -31.3, lng: 149.2 },
      { lat: -31.3, lon: 149.2 },
    ],
    [
      { lat: -31.3, lon: null, lng: 149.2 },
      { lat: -31.3, lon: 149.2 },
    ],
    [
      { lat: 95, lon: 500 },
      { lat: 95, lon: 500 },
    ],
    [
      { lat: "1e1", lon: "0" },
      { lat: 10, lon: 0 },
    ],
  ])("reads %j", (value, expected) => {
    expect(coerceGeoPoint(value)).toEqual(expected);
    // The guard is given the raw value, not the coerced one, so it has to accept everything the
    // coercion can read, numeric text included.
    expect(isGeoPoint(value)).toBe(true);
  });

  // Blank text and null are the important rows. `Number("")`, `Number(" ")` and `Number(null)` all
  // give 0, so a plain conversion would silently place these points at longitude or latitude zero
  // instead of refusing them.
  it.each([
    null,
    undefined,
    "149.2,-31.3",
    [149.2],
    [149.2, null],
    [" ", -31.3],
    { lat: -31.3 },
    { lat: "", lon: 149 },
    { lat: "north", lon: 149 },
    { lat: Number.POSITIVE_INFINITY, lon: 149 },
    { lat: "Infinity", lon: 149 },
    { lat: -31.3, lon: 149, lng: "ignored" } as unknown,
  ])("gives null for %j", (value) => {
    // Only the last row carries an `lng` key. It is a readable point despite the table's title, so
    // it is checked here and returns before the null expectations.
    if (value && typeof value === "object" && "lng" in (value as object)) {
      // lon wins over lng when it is present
      expect(coerceGeoPoint(value)).toEqual({ lat: -31.3, lon: 149 });
      return;
    }
    expect(coerceGeoPoint(value)).toBeNull();
    expect(isGeoPoint(value)).toBe(false);
  });

  it("keeps the readable points of a list in order", () => {
    // Unreadable items are skipped without leaving a gap, so five inputs give three points and
    // positions in the result need not match positions in the input.
    expect(coerceGeoPointArray([[1, 2], null, { lat: 3, lon: 4 }, [5], { lat: 5, lng: "6" }])).toEqual([
      { lat: 2, lon: 1 },
      { lat: 3, lon: 4 },
      { lat: 5, lon: 6 },
    ]);
    // An object with numeric keys is not a list, even though its one value would be a readable
    // point.
    expect(coerceGeoPointArray({ 0: [1, 2] })).toEqual([]);
  });
});

describe("cleanImportedPropertyNotes", () => {
  // Generated notes join an address and a fixed sentence with " · ". The tests rely on this exact
  // wording, since it is how generated text is told apart from what a user typed.
  const building =
    "12 Rocky Rd, Coolah · NSW Spatial Services building-classified location; residential use unverified; driveway is schematic";
  // Generated parts are removed from the front, including two in a row, and whatever the user
  // added after them is kept and trimmed. Text made up solely of generated parts becomes an empty
  // string.
  it.each([
    [`${building} · Dogs on site  `, "Dogs on site"],
    [building, ""],
    [
      `${building} · Addressed road not matched — check property position and driveway. · Gate locked`,
      "Gate locked",
    ],
    ["Road side uncertain — check the house position and add its driveway.", ""],
    ["Road side uncertain — check the house position and add its driveway. · Call first ", "Call first"],
  ])("cleans %j", (details, expected) => {
    expect(cleanImportedPropertyNotes(details)).toBe(expected);
  });

  // When nothing generated is recognised at the start, the text comes back exactly as it was,
  // outer spaces included. A generated sentence that follows a user's own line or note does not
  // count as one at the start, so it stays.
  it.each([
    "  Dogs on site  ",
    `Line one\n${building}`,
    "Note · Addressed road not matched — check property position and driveway.",
    "",
  ])("returns %j unchanged", (details) => {
    expect(cleanImportedPropertyNotes(details)).toBe(details);
  });
});

describe("normalizeProject: the document", () => {
  it("completes a document holding only an id and a map name", () => {
    const project = open();
    const blank = createBlankProject("Coolah");
    // `toEqual` on two key arrays also compares their order, so a normalised project must list its
    // keys in the same order as a blank one.
    expect(Object.keys(project)).toEqual(Object.keys(blank));
    expect(project.id).toBe("project_1");
    expect(project.mapMode).toBe("rural");
    expect(project.layout).toEqual(blank.layout);
    expect(project.mapMetadata).toEqual({
      ...blank.mapMetadata,
      mapName: "Coolah",
      date: localDateText(NOW),
    });
    expect(project.legendEntries).toEqual(createDefaultLegendEntries("rural"));
    // The default frame sits in the bottom right corner with 12 mm to spare: 210 − 24 − 12 = 174
    // across and 297 − 24 − 12 = 261 down.
    expect(project.compass).toEqual({
      frame: { height: 24, width: 24, x: 174, y: 261 },
      northAngle: 0,
      visible: false,
    });
    expect(project.directionsQr).toBeNull();
    expect(project.createdAt).toBe(new Date(NOW).toISOString());
    expect(project.updatedAt).toBe(new Date(NOW).toISOString());
    expect(project.version).toBe(4);
    expect(project.importMeta.sourceEndpoint).toBe(blank.importMeta.sourceEndpoint);
  });

  it("keeps the stored identity, times, date and version", () => {
    const project = open({
      createdAt: "2024-01-02T03:04:05.000Z",
      updatedAt: "2024-05-06T07:08:09.000Z",
      version: 3,
      mapMetadata: { mapName: "Old", date: "" },
    });
    expect(project.createdAt).toBe("2024-01-02T03:04:05.000Z");
    expect(project.updatedAt).toBe("2024-05-06T07:08:09.000Z");
    // Normalising does not raise a stored version: 3 stays 3, while a document without one is
    // given 4.
    expect(project.version).toBe(3);
    // An empty date is a stored value and survives; today's date is filled in just when the key is
    // absent, as in the test above.
    expect(project.mapMetadata.date).toBe("");
    // Null counts as absent for the update time, so the clock supplies it.
    expect(open({ updatedAt: null, version: null }).updatedAt).toBe(new Date(NOW).toISOString());
  });

  // The mode is matched exactly, so "Town" with a capital falls back to rural. The mode in turn
  // picks the sheet format and legend that fill the gaps, which is why all three are checked
  // together.
  it.each([
    ["town", "town", "town_card"],
    ["Town", "rural", "a4"],
    [undefined, "rural", "a4"],
    [7, "rural", "a4"],
  ])("mapMode %j opens as %s with %s defaults", (mapMode, mode, format) => {
    const project = open({ mapMode });
    expect(project.mapMode).toBe(mode);
    expect(project.layout.format).toBe(format);
    expect(project.legendEntries).toEqual(createDefaultLegendEntries(mode as "town" | "rural"));
  });

  // The step is held between 1 and the sheet's width, 210 on a portrait A4 page: 0.002 and 0 rise
  // to 1, 5000 drops to 210, and 1.5 passes through without being rounded.
  it.each([
    ["a hair-fine step", 0.002, 1],
    ["a zero step", 0, 1],
    ["the default", 5, 5],
    ["a fine step that is still usable", 1.5, 1.5],
    ["a step wider than the sheet", 5000, 210],
  ])("clamps the stored grid step to the editor's range: %s", (_case, gridSizeMm, read) => {
    expect(open({ layout: { orientation: "portrait", gridSizeMm } }).layout.gridSizeMm).toBe(read);
  });

  // Keys from a newer document must outlive an open and save, or an older application would strip
  // data it does not understand. The records that are rebuilt from a short list of fields, such as
  // excluded areas and the directions card, are exceptions tested further down.
  it("keeps keys it does not know, at the top and inside elements", () => {
    const project = open({
      futureFeature: { on: true },
      layout: { orientation: "landscape", futureLayout: 1 },
      areaSelection: { futureArea: "x" },
      importMeta: { futureMeta: [1] },
      mapMetadata: { mapName: "Coolah", futureMeta: "m" },
      editableRoads: [road({ futureRoad: 1 })],
      properties: [
        { id: "property_1", position: { x: 1, y: 2 }, futureProperty: 2, extraHouses: [{ id: "h", f: 3 }] },
      ],
      roadLabels: [{ id: "label_1", roadId: "road_1", futureLabel: 4 }],
      legendEntries: [{ id: "legend-x", kind: "mystery", label: "?", extra: true }],
    }) as unknown as Loose;
    expect(project.futureFeature).toEqual({ on: true });
    // Unknown keys are placed after the known ones, which keeps the known order comparable with a
    // blank project.
    expect(Object.keys(project).at(-1)).toBe("futureFeature");
    expect(project.layout.futureLayout).toBe(1);
    expect(project.layout.orientation).toBe("landscape");
    expect(project.areaSelection.futureArea).toBe("x");
    expect(project.importMeta.futureMeta).toEqual([1]);
    expect(project.mapMetadata.futureMeta).toBe("m");
    expect(project.editableRoads[0].futureRoad).toBe(1);
    expect(project.properties[0].futureProperty).toBe(2);
    expect(project.properties[0].extraHouses[0].f).toBe(3);
    expect(project.roadLabels[0].futureLabel).toBe(4);
    // A stored legend replaces the default entries outright, and an entry of an unrecognised kind
    // passes through unchanged.
    expect(project.legendEntries).toEqual([{ id: "legend-x", kind: "mystery", label: "?", extra: true }]);
  });

  it("keeps a stored __proto__ key as plain data", () => {
    // The document has to come from `JSON.parse`, which creates an ordinary own key called
    // `__proto__`. Writing the same thing as an object literal would set the prototype and leave
    // no key to test.
    const stored = JSON.parse('{"id":"p","mapMetadata":{"mapName":"x"},"__proto__":{"polluted":true}}');
    const project = normalizeProject(stored) as unknown as Record<string, unknown>;
    // Copying the key by plain assignment would change the result's prototype and lose the data.
    // The three checks cover the key itself, the prototype of the result, and the prototype shared
    // by all objects.
    expect(Object.hasOwn(project, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(project)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("takes lists that are not lists as empty, and lays stored records over the defaults", () => {
    const project = open({
      editableRoads: "none",
      bridgeReferences: { a: 1 },
      legendEntries: null,
      importMeta: { roadCount: 12, sourceEndpoint: "https://example.org/api/interpreter" },
      mapMetadata: { mapName: "Coolah", congLocationPoint: { lat: "-31.8", lon: "149.7" } },
    });
    expect(project.editableRoads).toEqual([]);
    expect(project.bridgeReferences).toEqual([]);
    // Unlike roads and bridges, which become empty lists, an unusable legend falls back to the
    // five default entries.
    expect(project.legendEntries).toHaveLength(5);
    expect(project.importMeta).toMatchObject({ roadCount: 12, bufferMeters: 350, source: "osm-overpass" });
    expect(project.importMeta.sourceEndpoint).toBe("https://example.org/api/interpreter");
    expect(project.mapMetadata.congLocationPoint).toEqual({ lat: -31.8, lon: 149.7 });
    // `open` replaces `mapMetadata` as a whole, so this document also has no map name, and it
    // still opens. A location that cannot be read becomes null.
    expect(open({ mapMetadata: { congLocationPoint: "here" } }).mapMetadata.congLocationPoint).toBeNull();
  });

  it("normalises the compass against the stored layout", () => {
    const project = open({
      layout: { orientation: "landscape" },
      compass: { frame: { width: 300 }, northAngle: 190 },
    });
    // On a landscape sheet of 297 by 210 the width of 300 is cut to 210, the shorter side, and the
    // frame stays square. That leaves x at most 297 − 210 = 87 and y at 0. The angle wraps into
    // the half-turn either side of north: 190 − 360 = −170.
    expect(project.compass).toEqual({
      frame: { height: 210, width: 210, x: 87, y: 0 },
      northAngle: -170,
      visible: false,
    });
  });
});

describe("normalizeProject: page objects", () => {
  // These two frames equal the defaults of a portrait A4 sheet, so spreading them in an expected
  // value means "back to the default size".
  const header = { height: 25, id: "header", width: 84, x: 18, y: 14 };
  const legend = { height: 34, id: "legend", width: 44, x: 140, y: 48 };

  // Three recognised larger sizes shrink to 44 by 34 while the right edge and y stay put: 130 + 78
  // = 208, and 208 − 44 = 164. A null expectation means the stored frame is left alone, as for a
  // 74 by 58 legend that is not at x 124, which is 16 left of the default 140.
  it.each([
    ["78 x 62", { height: 62, id: "legend", width: 78, x: 130, y: 60 }, { ...legend, x: 164, y: 60 }],
    ["62 x 46", { height: 46, id: "legend", width: 62, x: 100, y: 70 }, { ...legend, x: 118, y: 70 }],
    [
      "at least 74 x 58 at x - 16",
      { height: 58, id: "legend", width: 74, x: 124, y: 40 },
      { ...legend, x: 154, y: 40 },
    ],
    ["44 x 34 elsewhere", { height: 34, id: "legend", width: 44, x: 3, y: 200 }, null],
    ["74 x 58 at another x", { height: 58, id: "legend", width: 74, x: 100, y: 40 }, null],
  ])("a stored legend %s", (_name, stored, expected) => {
    const project = open({ pageObjects: { header, legend: stored } });
    expect(project.pageObjects.legend).toEqual(expected ?? stored);
  });

  // A recognised header returns to the default size and x but keeps its own y. The last two sizes
  // of 96 by 34 mark the boundary: at x 20 the frame is reset, at x 21 it is taken as the user's
  // own placement.
  it.each([
    ["102 x 30", { height: 30, id: "header", width: 102, x: 60, y: 9 }, true],
    ["wide and low near the left", { height: 34, id: "header", width: 96, x: 20, y: 9 }, true],
    ["18 wider than the default at its height", { height: 25, id: "header", width: 102, x: 80, y: 9 }, true],
    ["the default size", { height: 25, id: "header", width: 84, x: 40, y: 9 }, false],
    ["wide and low far right", { height: 34, id: "header", width: 96, x: 21, y: 9 }, false],
  ])("a stored header %s", (_name, stored, reset) => {
    const project = open({ pageObjects: { header: stored, legend } });
    expect(project.pageObjects.header).toEqual(reset ? { ...header, y: 9 } : stored);
  });

  it("fills a missing frame from the layout's defaults and keeps only the two frames", () => {
    const project = open({ layout: { orientation: "landscape" }, pageObjects: { header, extra: 1 } });
    // The legend keeps its distance from the right edge, so on a sheet 87 mm wider its x moves
    // from 140 to 227. The unknown `extra` key is dropped here, unlike in most other records.
    expect(project.pageObjects).toEqual({ header, legend: { ...legend, x: 227 } });
  });

  it("ensurePageObjects keeps two frames and rebuilds anything else", () => {
    const blank = createBlankProject();
    // `toBe` compares identity: a project that already has both frames gets the very same object
    // back, not an equal copy.
    expect(ensurePageObjects(blank)).toBe(blank.pageObjects);
    const odd = { ...blank, pageObjects: { header } } as unknown as Project;
    expect(ensurePageObjects(odd)).toEqual(blank.pageObjects);
  });
});

describe("normalizeProject: area selection", () => {
  it("fills switches, reads point lists and keeps stored values", () => {
    const { areaSelection } = open({
      areaSelection: {
        strictBoundary: null,
        includeProperties: true,
        showPropertyNames: false,
        includeRivers: "yes",
        points: [[149.1, -31.1], "bad", { lat: -31.2, lon: 149.2 }],
        importRing: "none",
        generatedAt: "2025-01-01T00:00:00.000Z",
      },
    });
    // Null and absent switches take their defaults, and a stored false is respected. A stored
    // "yes" is passed on as it is, so a switch is not guaranteed to be a boolean after
    // normalising.
    expect(areaSelection).toMatchObject({
      strictBoundary: true,
      includeProperties: true,
      showPropertyNames: false,
      showContinuationArrows: true,
      keepEdgeRoadStubs: true,
      includeRivers: "yes",
      includeCreeks: false,
      importRing: [],
      generatedAt: "2025-01-01T00:00:00.000Z",
    });
    expect(areaSelection.points).toEqual([
      { lat: -31.1, lon: 149.1 },
      { lat: -31.2, lon: 149.2 },
    ]);
  });

  it("rebuilds areas from points or corners and drops the unusable ones", () => {
    const square = [
      [149, -31],
      [149.1, -31],
      [149.1, -31.1],
    ];
    // Each area exercises one rule: a padded id and an unknown key, corners in place of points,
    // too few points, a stored presentation, and an unknown presentation without an id.
    const { areaSelection } = open({
      areaSelection: {
        excludeAreas: [
          { id: " exclude_1 ", points: square, title: "Rocky Creek", extra: "dropped" },
          { id: "exclude_2", northWest: { lat: -31, lon: 149 }, southEast: [149.2, -31.2], title: "" },
          { id: "exclude_3", points: square.slice(0, 2) },
          { id: "exclude_4", points: square, title: "Named", presentation: "hidden" },
          { points: square, presentation: "sideways" },
        ],
        insetAreas: "none",
      },
    });
    // Ids are trimmed and unknown keys dropped. Two corners expand to four points, clockwise from
    // the north-west. The area with two points is gone, since an outline needs three. Without a
    // valid stored presentation, a titled area becomes "locality" and an untitled one "hidden";
    // "exclude_4" shows that a stored "hidden" wins over its title.
    expect(areaSelection.excludeAreas).toEqual([
      {
        id: "exclude_1",
        points: [
          { lat: -31, lon: 149 },
          { lat: -31, lon: 149.1 },
          { lat: -31.1, lon: 149.1 },
        ],
        presentation: "locality",
        title: "Rocky Creek",
      },
      {
        id: "exclude_2",
        points: [
          { lat: -31, lon: 149 },
          { lat: -31, lon: 149.2 },
          { lat: -31.2, lon: 149.2 },
          { lat: -31.2, lon: 149 },
        ],
        presentation: "hidden",
        title: "",
      },
      expect.objectContaining({ id: "exclude_4", presentation: "hidden", title: "Named" }),
      // a bare UUID, without a kind prefix
      expect.objectContaining({
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f-]{27}$/),
        presentation: "hidden",
      }),
    ]);
    expect(areaSelection.insetAreas).toEqual([]);
  });

  it("names an area without an id by time and a random fraction where no UUID source exists", () => {
    // Just these two sources are replaced, and the clock set before the test stays in force, which
    // is why the expected id can begin with `NOW`.
    const undo = setRuntimeSources({ randomUuid: () => null, random: () => 0.25 });
    try {
      const { areaSelection } = open({
        areaSelection: {
          excludeAreas: [
            {
              points: [
                [1, 1],
                [2, 2],
                [3, 1],
              ],
            },
          ],
        },
      });
      expect(areaSelection.excludeAreas[0].id).toBe(`${NOW}-0.25`);
    } finally {
      // Undone in `finally` so that, even when the expectation throws, the inner replacement is
      // removed before `afterEach` removes the outer one.
      undo();
    }
  });

  it("keeps only well-formed road-scope overrides, coerced", () => {
    const { areaSelection } = open({
      areaSelection: {
        roadScopeOverrides: [
          {
            candidateId: "c1",
            connectedGroupId: "g1",
            role: "context",
            osmIds: ["way/1", 2],
            geometry: [[1, 2], "x"],
          },
          {
            candidateId: "c2",
            connectedGroupId: "g2",
            role: "other-map",
            name: "Main St",
            geometry: "none",
            keep: 1,
          },
          { candidateId: "c3", connectedGroupId: "g3", role: "everything" },
          { candidateId: 4, connectedGroupId: "g4", role: "work" },
          "c5",
        ],
      },
    });
    // An override needs text ids and a known role, so "c3", the numeric id and the bare string are
    // dropped. Inside a kept one, the number 2 is filtered out of `osmIds`, and the array [1, 2]
    // becomes latitude 2, longitude 1. A geometry that is not a list is left out instead of
    // becoming an empty one.
    expect(areaSelection.roadScopeOverrides).toEqual([
      {
        candidateId: "c1",
        connectedGroupId: "g1",
        role: "context",
        osmIds: ["way/1"],
        geometry: [{ lat: 2, lon: 1 }],
        name: "",
      },
      { candidateId: "c2", connectedGroupId: "g2", role: "other-map", name: "Main St", keep: 1, osmIds: [] },
    ]);
  });
});

describe("normalizeProject: roads, labels and notes", () => {
  // Only true is converted, to "show". A false arrow yields no override at all, since "hide" would
  // be a stronger statement than the old flag made. The old field stays in the record beside the
  // new one.
  it.each([
    [{ start: true, end: false }, { start: "show" }],
    [{ end: true }, { end: "show" }],
    [{}, {}],
  ])("turns forcedArrows %j into overrides %j", (forcedArrows, expected) => {
    const [normalized] = open({ editableRoads: [road({ forcedArrows })] }).editableRoads;
    expect(normalized.continuationOverrides).toEqual(expected);
    expect(normalized.forcedArrows).toEqual(forcedArrows);
  });

  it("keeps stored overrides and leaves them unset without forced arrows", () => {
    const [withOverrides, without, nullOverrides] = open({
      editableRoads: [
        road({ continuationOverrides: { start: "hide" }, forcedArrows: { end: true } }),
        road(),
        road({ continuationOverrides: null }),
      ],
    }).editableRoads;
    // Stored overrides win as a whole: the forced arrow at the end is not merged in, although no
    // override exists for that end.
    expect(withOverrides.continuationOverrides).toEqual({ start: "hide" });
    // Tested with `in` because `toEqual` treats a key holding undefined the same as an absent key,
    // and here the key itself must not appear.
    expect("continuationOverrides" in without).toBe(false);
    expect("continuationOverrides" in nullOverrides).toBe(false);
  });

  // Only "context" survives on a road. The role "other-map" is valid in a road-scope override, yet
  // on a road it opens as "work".
  it.each([
    ["context", "context"],
    ["other-map", "work"],
    [undefined, "work"],
  ])("a road or source road with scopeRole %j opens as %s", (scopeRole, expected) => {
    const project = open({ editableRoads: [road({ scopeRole })], sourceRoads: [{ id: "s", scopeRole }] });
    expect(project.editableRoads[0].scopeRole).toBe(expected);
    expect(project.sourceRoads[0].scopeRole).toBe(expected);
  });

  it("completes road labels by placement", () => {
    const [inline, callout] = open({
      roadLabels: [
        { id: "l1", roadId: "road_1", textStyle: { fontSizeMm: 40 } },
        { id: "l2", roadId: "road_1", placement: "callout", angleMode: "auto", autoManaged: true },
      ],
    }).roadLabels;
    expect(inline).toMatchObject({ placement: "inline", angleMode: "manual", autoManaged: false });
    // The stored size of 40 is cut to the 12 mm limit, and the remaining style fields are filled
    // around it.
    expect(inline.textStyle).toEqual({
      alignment: "center",
      color: "ink",
      fontSizeMm: 12,
      halo: true,
      italic: false,
      weight: "regular",
    });
    expect(callout).toMatchObject({ placement: "callout", angleMode: "auto", autoManaged: true });
    expect(callout.textStyle?.alignment).toBe("left");
    // No anchor is invented for a label that stored none; this project has no roads to derive one
    // from.
    expect("anchorProgress" in callout).toBe(false);
  });

  // A callout's text is aligned towards its leader: at x 40, left of an anchor at 60, it is
  // right-aligned, and at x 80 it is left-aligned. Sheet points are not parsed from text, so an
  // anchor with x "60" counts as none. The last row would derive "right" from its positions, which
  // proves that the stored "left" takes precedence.
  it.each([
    [
      "a callout left of its leader",
      { placement: "callout", position: { x: 40, y: 50 }, leaderAnchor: { x: 60, y: 55 } },
      "right",
    ],
    [
      "a callout right of its leader",
      { placement: "callout", position: { x: 80, y: 50 }, leaderAnchor: { x: 60, y: 55 } },
      "left",
    ],
    ["a callout without a leader anchor", { placement: "callout", position: { x: 40, y: 50 } }, "left"],
    [
      "a callout with a broken leader anchor",
      { placement: "callout", position: { x: 40, y: 50 }, leaderAnchor: { x: "60", y: 55 } },
      "left",
    ],
    ["an inline label", { position: { x: 40, y: 50 }, leaderAnchor: { x: 60, y: 55 } }, "center"],
    [
      "a stored alignment",
      {
        placement: "callout",
        position: { x: 40, y: 50 },
        leaderAnchor: { x: 60, y: 55 },
        textStyle: { alignment: "left" },
      },
      "left",
    ],
  ])("gives %s the alignment it is drawn with", (_case, fields, alignment) => {
    const [label] = open({ roadLabels: [{ id: "l", roadId: "road_1", ...fields }] }).roadLabels;
    expect(label.textStyle?.alignment).toBe(alignment);
  });

  it("derives a distance note's missing anchors from its road, and keeps them when the road is gone", () => {
    const position = { x: 70, y: 46 };
    const project = open({
      editableRoads: [road()],
      roadDistanceAnnotations: [
        { roadId: "road_1", position, text: "1.2 km" },
        { roadId: "road_1", position, anchorProgress: 0.1, text: "1.2 km" },
        { roadId: "road_gone", position, text: "3 km" },
        { roadId: "road_gone", position, anchorProgress: 0.3, normalOffsetMm: 2, text: "3 km" },
      ],
    });
    // Computed with the same helper the anchors are defined by, so the sign of the offset is not
    // fixed here. The nearest point on the road is (70, 50), halfway along and 4 mm from the note.
    const expected = roadRelativeAnchorForPoint(road(), position);
    const [derived, partial, orphan, kept] = project.roadDistanceAnnotations;
    expect(derived).toMatchObject({
      ...expected,
      angle: 0,
      angleMode: "manual",
      autoManaged: false,
      visible: true,
    });
    expect(derived.textStyle).toMatchObject({ alignment: "center", color: "muted", fontSizeMm: 2 });
    // Each anchor is filled on its own: the stored progress of 0.1 stays, although the position
    // alone would give 0.5, and just the offset is derived.
    expect(partial).toMatchObject({ anchorProgress: 0.1, normalOffsetMm: expected.normalOffsetMm });
    // Without its road there is nothing to measure against, so neither key is added. Anchors that
    // were stored are kept even then.
    expect("anchorProgress" in orphan || "normalOffsetMm" in orphan).toBe(false);
    expect(kept).toMatchObject({ anchorProgress: 0.3, normalOffsetMm: 2 });
  });

  // "constructor" is in the table because a plain object lookup would find the inherited member of
  // that name instead of missing and falling back to the medium size of 4.1.
  it.each([
    ["small", 2.9],
    [undefined, 4.1],
    ["large", 5.8],
    ["huge", 4.1],
    ["constructor", 4.1],
  ])("a text of size %j gets %f mm", (size, fontSizeMm) => {
    const [text] = open({
      textAnnotations: [{ id: "text_1", size, angle: "9", text: "Gate" }],
    }).textAnnotations;
    // An unknown size such as "huge" stays in the record and only the font size falls back; an
    // absent one is written as "medium".
    expect(text.size).toBe(size ?? "medium");
    // Angles must already be numbers. The text "9" is not parsed, unlike text in geographic
    // points.
    expect(text.angle).toBe(0);
    expect(text.visible).toBe(true);
    expect(text.style).toMatchObject({ alignment: "left", color: "ink", fontSizeMm });
  });

  it("completes water marks", () => {
    const [water] = open({
      waterReferences: [{ id: "w", labelAngle: "12", name: "Talbragar River" }],
    }).waterReferences;
    expect(water.labelAngle).toBe(0);
    expect(water.labelStyle).toMatchObject({ alignment: "left", color: "water", fontSizeMm: 2.45 });
  });

  it("passes town references through their normaliser against the stored roads", () => {
    const [attached, orphan] = open({
      editableRoads: [road()],
      townReferences: [
        {
          id: "t1",
          text: "20 km\nto Coolah",
          attachment: { roadId: "road_1", endpoint: "end", alongOffsetMm: 3, normalOffsetMm: 0 },
        },
        {
          id: "t2",
          position: { x: 5, y: 6 },
          angleMode: "auto",
          attachment: { roadId: "gone", endpoint: "end" },
        },
      ],
    }).townReferences;
    // The line break becomes a space, so the label ends up on one line.
    expect(attached.text).toBe("20 km to Coolah");
    expect(attached.attachment?.roadId).toBe("road_1");
    // The attachment names a road that is not stored, so it is removed. An automatic angle would
    // have no road to follow, hence the switch to "manual", while the position is kept.
    expect(orphan.attachment).toBeUndefined();
    expect(orphan).toMatchObject({ angleMode: "manual", position: { x: 5, y: 6 } });
  });
});

describe("normalizeProject: properties", () => {
  it("fills and coerces a property and its houses", () => {
    const [property] = open({
      properties: [
        {
          id: "property_1",
          position: { x: 50, y: 60 },
          markerSize: "tiny",
          labelOffset: { x: "5" },
          labelAngle: 12,
          phoneNumber: 12345,
          suburb: "Coolah",
          scopeSuppressed: "true",
          additionalConnectorPoints: [[{ x: 1, y: 1 }], "x", null],
          geoPoint: ["149.7", "-31.8"],
          extraHouses: [
            { id: "house_1" },
            { id: "house_2", markerSize: "small", labelOffset: { x: 1, y: 2 }, note: 7, visible: false },
          ],
        },
        { id: "property_2", markerSize: "large", extraHouses: [{ id: "house_3" }] },
      ],
    }).properties;
    // Wrongly typed values are replaced, not converted: the number 12345 does not become a phone
    // number, and the text "true" does not suppress the property. An offset with one bad half
    // falls back as a pair, so the default is never mixed with stored parts. Connector items that
    // are not lists are dropped, while the geographic point does accept numeric text.
    expect(property).toMatchObject({
      details: "",
      markerSize: "medium",
      labelOffset: { x: 5.6, y: -0.9 },
      labelAngle: 12,
      phoneNumber: "",
      postcode: "",
      roadName: "",
      state: "",
      suburb: "Coolah",
      scopeSuppressed: false,
      secondaryConnectorPoints: [],
      showInternalDriveways: true,
      additionalConnectorPoints: [[{ x: 1, y: 1 }]],
      geoPoint: { lat: -31.8, lon: 149.7 },
    });
    expect(property.textStyle).toMatchObject({ alignment: "left", color: "ink", fontSizeMm: 2.95 });
    expect(property.extraHouses[0]).toMatchObject({
      label: "",
      labelAngle: 0,
      labelOffset: { x: 4.2, y: 0.8 },
      markerSize: "medium",
      note: "",
      parentHouseId: null,
      visible: true,
    });
    expect(property.extraHouses[0].textStyle).toMatchObject({ fontSizeMm: 2.5 });
    expect(property.extraHouses[1]).toMatchObject({
      markerSize: "small",
      labelOffset: { x: 1, y: 2 },
      note: "",
      visible: false,
    });
  });

  it("gives a house without a size its property's size", () => {
    const [, second] = open({
      properties: [
        { id: "p1", markerSize: "tiny", extraHouses: [{ id: "h1" }] },
        { id: "p2", markerSize: "large", extraHouses: [{ id: "h2" }, { id: "h3", markerSize: "bogus" }] },
      ],
    }).properties;
    // An absent size is inherited from the property, but an unrecognised one becomes "medium",
    // even beneath a "large" property.
    expect(second.extraHouses.map((house) => house.markerSize)).toEqual(["large", "medium"]);
  });

  it("cleans generated review texts from details", () => {
    const [property] = open({
      properties: [
        {
          id: "p",
          details:
            "4 Rocky Rd · NSW Spatial Services building-classified location; residential use unverified; driveway is schematic · Beware of the dog ",
        },
      ],
    }).properties;
    // Shows that opening a project applies the note cleaning tested above: the address and the
    // generated sentence go, and the user's remark is trimmed.
    expect(property.details).toBe("Beware of the dog");
  });
});

describe("normalizeProject: directions card", () => {
  // Latitude 95 is refused here although `coerceGeoPoint` reads it, because a card must lead to a
  // place that exists. An unusable destination drops the entire card instead of leaving one
  // without a target.
  it.each([
    [{ destination: { lat: 95, lon: 149 } }, null],
    [{ destination: "nowhere" }, null],
    ["card", null],
  ])("drops the card %j", (directionsQr, expected) => {
    expect(open({ directionsQr }).directionsQr).toBe(expected);
  });

  it("rebuilds a card from its four fields, with a frame at the margin when the stored one is unusable", () => {
    const card = open({
      directionsQr: {
        destination: [149.2, "-31.3"],
        frame: { x: 300, y: 20, height: 45 },
        id: " ",
        extra: 1,
      },
    }).directionsQr;
    // The stored frame lacks a width, so all of it is discarded, including its x and y, and the
    // card goes to 12, 12 at its default size. The blank id is replaced and the unknown key is
    // dropped.
    expect(card).toEqual({
      destination: { lat: -31.3, lon: 149.2 },
      destinationPosition: null,
      frame: { height: 45, width: 42, x: 12, y: 12 },
      id: "directions-qr",
    });
    const clamped = open({
      directionsQr: {
        destination: { lat: -31.3, lon: 149.2 },
        destinationPosition: { x: 10, y: 20 },
        frame: { x: 300, y: 290, height: 10, width: 10 },
        id: "directions-qr_1",
      },
    }).directionsQr;
    // A complete frame is adjusted instead: the size is raised to 42 by 45, and the position is
    // then pulled back onto the sheet, to 210 − 42 = 168 and 297 − 45 = 252.
    expect(clamped?.frame).toEqual({ height: 45, width: 42, x: 168, y: 252 });
    expect(clamped?.destinationPosition).toEqual({ x: 10, y: 20 });
  });
});

describe("normalizeProject: insets", () => {
  it("normalises an inset's content and sizes its frame to its artwork", () => {
    const [inset] = open({
      insets: [
        {
          id: "inset_1",
          frame: { x: 10, y: 20, width: 60, height: 99, extra: 1 },
          editableRoads: [road({ scopeRole: "other-map" })],
          roadDistanceAnnotations: [{ roadId: "road_1", position: { x: 70, y: 46 }, text: "1 km" }],
          sourceArea: [[149, -31], "x"],
          labelMode: "names",
        },
      ],
    }).insets;
    expect(inset.editableRoads[0].scopeRole).toBe("work");
    expect(inset.properties).toEqual([]);
    expect(inset.bridgeReferences).toEqual([]);
    expect(inset.sourceWaterways).toEqual([]);
    expect(inset.title).toBe("");
    expect(inset.labelMode).toBe("names");
    expect(inset.sourceArea).toEqual([{ lat: -31, lon: 149 }]);
    // The note is anchored to the road inside the same inset; the main map has no roads in this
    // document.
    expect(inset.roadDistanceAnnotations?.[0].anchorProgress).toBeCloseTo(0.5);
    // The stored height of 99 is deliberately left out of this match, as it is recalculated from
    // the artwork; position, width and unknown frame keys are kept.
    expect(inset.frame).toMatchObject({ x: 10, y: 20, width: 60, extra: 1 });
    // A straight road 100 mm long is far wider than high.
    expect(inset.frame.height).toBeLessThan(30);
    expect(inset.frame.height).toBeGreaterThan(0);
  });

  it("gives an empty inset the 4:3 card", () => {
    const [inset] = open({
      insets: [{ id: "inset_1", frame: { x: 0, y: 0, width: 60, height: 10 } }],
    }).insets;
    // With no artwork to measure, the height follows from the width alone: 60 × 3 / 4 = 45.
    expect(inset.frame).toEqual({ x: 0, y: 0, width: 60, height: 45 });
  });
});

describe("normalizeProject: failures", () => {
  // A field that should be a list but is not becomes empty, whereas a list item of the wrong shape
  // throws, so damaged elements are not quietly lost. The inset label row includes a frame width
  // so that the label is what fails. The title row throws even though its empty point list would
  // have had the area dropped.
  it.each([
    ["an inset without a frame", { insets: [{ id: "inset_1" }] }],
    ["a road that is not a record", { editableRoads: [road(), null] }],
    ["a property that is not a record", { properties: ["p"] }],
    ["a house that is not a record", { properties: [{ id: "p", extraHouses: [3] }] }],
    [
      "an inset label that is not a record",
      { insets: [{ id: "i", frame: { width: 60 }, roadLabels: [[]] }] },
    ],
    ["a town reference that is not a record", { townReferences: [null] }],
    ["an area that is not a record", { areaSelection: { excludeAreas: [7] } }],
    ["an area title that is not text", { areaSelection: { insetAreas: [{ points: [], title: 5 }] } }],
    ["an unknown orientation", { layout: { orientation: "square" } }],
  ])("fails on %s", (_name, extra) => {
    // The call is wrapped in a function so that `expect` can catch the error, and the class is
    // checked so that another kind of failure does not pass.
    expect(() => open(extra)).toThrow(TypeError);
  });
});

describe("values every reader relies on", () => {
  it("drops the unreadable points of roads, on the main map and in insets", () => {
    const points = [{ x: 1, y: 2 }, null, "x", { x: "3", y: 4 }, { x: 5, y: 6 }];
    // Hides the `road` helper at the top for this test. The same record is used on the main map
    // and in the inset, so both paths are held to one expected list.
    const road = { id: "r", name: "Road", points, style: {} };
    const project = normalizeProject({
      id: "p",
      mapMetadata: { mapName: "Farm" },
      editableRoads: [road],
      insets: [{ id: "i", frame: { x: 0, y: 0, width: 40, height: 30 }, editableRoads: [road] }],
    });
    // The point with x "3" is dropped, not parsed: sheet coordinates must be real numbers. The
    // rest keep their order.
    const kept = [
      { x: 1, y: 2 },
      { x: 5, y: 6 },
    ];
    expect(project.editableRoads[0].points).toEqual(kept);
    expect(project.insets[0].editableRoads[0].points).toEqual(kept);
  });

  // A margin lies between 0 and half the sheet's shorter side, 210 / 2 = 105, beyond which
  // opposite margins would cross.
  it.each([
    [-1e12, 0],
    [12, 12],
    [1e12, 105],
  ])("keeps a margin of %d mm on the A4 sheet as %d mm", (stored, kept) => {
    const project = normalizeProject({ id: "p", mapMetadata: {}, layout: { marginMm: stored } });
    expect(project.layout.marginMm).toBe(kept);
  });
});
