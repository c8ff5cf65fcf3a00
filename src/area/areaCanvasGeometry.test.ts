/*
 * Checks the pure builders and readers behind the Area map with small hand-made inputs, so no map
 * or browser is needed. Three shared points and two factories, which merge a patch over complete
 * defaults, supply the data, and the tests compare the returned GeoJSON, cameras, keys and flags
 * with literal values. The order of features is part of what is checked, since several tests pick
 * features out by position. Distances on the ground are compared with a tolerance, because the
 * brush outlines are computed rather than listed.
 */
import { describe, expect, it } from "vitest";
import { distanceBetweenGeoPointsMeters } from "../model/geometry.ts";
import type { AreaPolygon, GeoPoint } from "../model/types.ts";
import {
  AREA_CANVAS_LAYERS,
  type AreaDrawingState,
  brushStrokeArea,
  buildBrushCursorCollection,
  buildDraftZoneCollection,
  buildExcludeAreasCollection,
  buildImportRingCollection,
  buildRoadScopeCollection,
  buildSelectionCollection,
  candidateBounds,
  fillAnchorLayer,
  initialAreaCamera,
  initialLocationFlyKey,
  locationFlyTarget,
  readAreaMapView,
  replaceShapePoint,
  roadHoverKey,
  roadHoverName,
  roadHoverType,
  shouldAddBrushSample,
  stretchFitPadding,
} from "./areaCanvasGeometry.ts";
import type { RoadScopeCandidate } from "./roadScopeNetwork.ts";

/**
 * A, B and C form a right triangle: B is due east of A, and C due south of B. The sides differ in
 * one coordinate at a time, so a swap of latitude and longitude shows up at once in the expected
 * values.
 */
const A: GeoPoint = { lat: -34.1, lon: 146.1 };
const B: GeoPoint = { lat: -34.1, lon: 146.2 };
const C: GeoPoint = { lat: -34.2, lon: 146.2 };

/**
 * Starts in "include" mode with both shapes empty. A test that wants a draft on the map must
 * therefore patch the mode as well as the matching shape.
 */
function drawing(patch: Partial<AreaDrawingState> = {}): AreaDrawingState {
  return {
    brushWidth: 500,
    exclusionKind: "locality",
    exclusionShape: [],
    insetShape: [],
    mode: "include",
    shapeTool: "border",
    ...patch,
  };
}

/**
 * The patch is spread last, so it wins over the defaults. The cast lets the object stand for a
 * whole candidate, so a field added to the type will not be reported as absent here.
 */
function candidate(patch: Partial<RoadScopeCandidate> = {}): RoadScopeCandidate {
  return {
    clipping: { crossesBoundary: false, endClipped: false, side: "inside", startClipped: false },
    connectedGroupId: "road-group:way/1",
    defaultRole: "work",
    geometry: [[A, B]],
    id: "road-scope:way/1:stretch:0:inside:0",
    lengthMeters: 9000,
    name: "Back Creek Road",
    osmIds: ["way/1"],
    recommendation: "",
    recommendedRole: "work",
    reviewable: true,
    role: "work",
    ...patch,
  } as RoadScopeCandidate;
}

/**
 * Keeps the order of the features, so comparing with a plain list checks both which features exist
 * and how they are stacked in the collection.
 */
const kinds = (collection: { features: { properties: Record<string, unknown> }[] }) =>
  collection.features.map((feature) => feature.properties.kind);

describe("boundary and area sources", () => {
  // The rows step over the two thresholds: an outline appears at 2 points and a polygon at 3,
  // while the point markers follow from the first point on.
  it.each([
    [[], []],
    [[A], ["point"]],
    [
      [A, B],
      ["outline", "point", "point"],
    ],
    [
      [A, B, C],
      ["outline", "polygon", "point", "point", "point"],
    ],
  ])("a boundary of %j points gives %j", (points, expected) => {
    expect(kinds(buildSelectionCollection(points as GeoPoint[]))).toEqual(expected);
  });

  it("closes the fill back to the first point while the outline stays open, and numbers the points", () => {
    // Relies on the outline coming first, the polygon second and the numbered points after them.
    const [outline, polygon, ...points] = buildSelectionCollection([A, B, C]).features;
    expect(outline.geometry.coordinates).toEqual([
      [146.1, -34.1],
      [146.2, -34.1],
      [146.2, -34.2],
    ]);
    // Index 0 is the outer ring of the polygon. Three points give four positions, because GeoJSON
    // wants a ring to end where it starts.
    expect((polygon.geometry.coordinates as number[][][])[0]).toEqual([
      [146.1, -34.1],
      [146.2, -34.1],
      [146.2, -34.2],
      [146.1, -34.1],
    ]);
    // The index counts from 0 for use in code, while the label counts from 1 and is text for the
    // map to print.
    expect(points.map((point) => [point.properties.index, point.properties.label])).toEqual([
      [0, "1"],
      [1, "2"],
      [2, "3"],
    ]);
  });

  it("titles excluded areas by their names or their numbers", () => {
    // The four areas cover a typed name with spaces around it, a numbered default name, a hidden
    // area without a name, and an area still too short for a fill.
    const areas: AreaPolygon[] = [
      { id: "e1", points: [A, B, C], presentation: "locality", title: " Tarcutta " },
      { id: "e2", points: [A, B, C], presentation: "locality", title: "Excluded locality 2" },
      { id: "e3", points: [A, B, C], presentation: "hidden", title: "" },
      { id: "e4", points: [A, B], title: "" },
    ];
    const titles = buildExcludeAreasCollection(areas).features.map((feature) => [
      feature.properties.kind,
      feature.properties.title,
    ]);
    // Seven features come from four areas: the first three give an outline and a polygon, and the
    // two-point area gives an outline alone. The numbers are places in the list, so the third area
    // becomes "Excluded area 3".
    expect(titles).toEqual([
      ["outline", "Tarcutta"],
      ["polygon", "Tarcutta"],
      ["outline", "Named locality 2"],
      ["polygon", "Named locality 2"],
      ["outline", "Excluded area 3"],
      ["polygon", "Excluded area 3"],
      ["outline", "Excluded area 4"],
    ]);
  });

  it("draws the import ring as one closed line from 3 points only", () => {
    // Two points could make a line but not a ring, so nothing is drawn.
    expect(buildImportRingCollection([A, B]).features).toEqual([]);
    const [ring] = buildImportRingCollection([A, B, C]).features;
    expect((ring.geometry.coordinates as number[][]).at(-1)).toEqual([146.1, -34.1]);
    expect(ring.geometry.type).toBe("LineString");
  });
});

describe("the shape being drawn", () => {
  it("shows the current mode's shape with numbered points, tagged with mode and tool", () => {
    // Both shapes hold points here, so the test also shows that the excluded shape is left out
    // while the mode is "inset".
    const collection = buildDraftZoneCollection(
      drawing({ mode: "inset", insetShape: [A, B, C], exclusionShape: [A] }),
    );
    expect(kinds(collection)).toEqual(["outline", "polygon", "point", "point", "point"]);
    // Feature 4 is the third point, after the outline, the polygon and two points, hence
    // draftIndex 2.
    expect(collection.features[4].properties).toEqual({
      draftIndex: 2,
      kind: "point",
      mode: "inset",
      tool: "border",
    });
  });

  it("shows nothing in boundary mode, where there is no shape", () => {
    // The excluded shape has enough points for a polygon, so the empty result comes from the mode
    // and not from lack of data.
    expect(buildDraftZoneCollection(drawing({ exclusionShape: [A, B, C] })).features).toEqual([]);
  });

  it("in brush mode shows only the painted band, as wide as the brush", () => {
    // Brush mode needs the mode, the exclusion kind and the tool together; leaving one of them at
    // its default would give an outline and points instead.
    const collection = buildDraftZoneCollection(
      drawing({
        mode: "exclude",
        exclusionKind: "area",
        shapeTool: "brush",
        brushWidth: 1000,
        exclusionShape: [A, B],
      }),
    );
    expect(kinds(collection)).toEqual(["polygon"]);
    expect(collection.features[0].properties).toMatchObject({ mode: "exclude", tool: "brush" });
    const ring = (collection.features[0].geometry.coordinates as number[][][])[0];
    // Every point around the stroke's start lies half the brush width from it.
    const nearest = Math.min(...ring.map(([lon, lat]) => distanceBetweenGeoPointsMeters({ lat, lon }, A)));
    // A 1000 m brush reaches 500 m to each side. The check allows 5 m either way for the
    // approximations in the band and in the distance formula.
    expect(nearest).toBeGreaterThan(495);
    expect(nearest).toBeLessThan(505);
  });

  it("draws the brush cursor as a 24-point circle only in brush mode", () => {
    const [circle] = buildBrushCursorCollection(A, 500, true).features;
    const ring = (circle.geometry.coordinates as number[][][])[0];
    // 24 points on the circle plus the repeated first one that closes the ring.
    expect(ring).toHaveLength(25);
    // A precision of -1 in toBeCloseTo accepts a difference below 5, so each radius must lie
    // between 245 and 255 m for a 500 m brush.
    for (const [lon, lat] of ring)
      expect(distanceBetweenGeoPointsMeters({ lat, lon }, A)).toBeCloseTo(250, -1);
    expect(buildBrushCursorCollection(A, 500, false).features).toEqual([]);
    expect(buildBrushCursorCollection(null, 500, true).features).toEqual([]);
  });

  // Index 3 is one past the end and -1 lies before the start. Both must return the points
  // unchanged instead of growing the list or counting from its end.
  it.each([
    [0, { lat: 1, lon: 1 }, [{ lat: 1, lon: 1 }, B, C]],
    [2, { lat: 1, lon: 1 }, [A, B, { lat: 1, lon: 1 }]],
    [3, { lat: 1, lon: 1 }, [A, B, C]],
    [-1, { lat: 1, lon: 1 }, [A, B, C]],
  ])("replacing point %s", (index, point, expected) => {
    expect(replaceShapePoint([A, B, C], index, point)).toEqual(expected);
  });
});

describe("road-scope stretches", () => {
  it("draws every piece of every reviewable stretch with its saved or offered role", () => {
    // s1 has two pieces and a saved role, s2 is hovered, s3 is not reviewable, and s4 has a piece
    // of one point that cannot form a line. Three features remain: two from s1 and one from s2.
    const collection = buildRoadScopeCollection(
      [
        candidate({
          id: "s1",
          geometry: [
            [A, B],
            [B, C],
          ],
          role: "work",
        }),
        candidate({ id: "s2", role: "context", recommendedRole: "context" }),
        candidate({ id: "s3", reviewable: false }),
        candidate({ id: "s4", geometry: [[A]] }),
      ],
      [{ candidateId: "s1", connectedGroupId: "g", name: "", osmIds: [], role: "other-map" }],
      "s1",
      "s2",
    );
    expect(collection.features.map((feature) => feature.properties)).toEqual([
      {
        candidateId: "s1",
        geometryIndex: 0,
        hovered: false,
        name: "Back Creek Road",
        recommendedRole: "work",
        role: "other-map",
        selected: true,
      },
      {
        candidateId: "s1",
        geometryIndex: 1,
        hovered: false,
        name: "Back Creek Road",
        recommendedRole: "work",
        role: "other-map",
        selected: true,
      },
      {
        candidateId: "s2",
        geometryIndex: 0,
        hovered: true,
        name: "Back Creek Road",
        recommendedRole: "context",
        role: "context",
        selected: false,
      },
    ]);
  });

  it("bounds all pieces of a stretch", () => {
    // The second piece is a single point, which is too short to draw but still stretches the box:
    // the southern edge of -34.2 comes from C alone.
    expect(candidateBounds(candidate({ geometry: [[A, B], [C]] }))).toEqual([
      [146.1, -34.2],
      [146.2, -34.1],
    ]);
    expect(candidateBounds(undefined)).toBeNull();
  });
});

describe("layers", () => {
  it("has 23 layers in the fixed order with the four fills beneath the roads", () => {
    expect(AREA_CANVAS_LAYERS).toHaveLength(23);
    // The filter keeps the order of the list, so this also fixes how the fills stack among
    // themselves.
    expect(AREA_CANVAS_LAYERS.filter((entry) => entry.beneathRoads).map((entry) => entry.layer.id)).toEqual([
      "selection-fill",
      "exclude-fill",
      "inset-fill",
      "draft-fill",
    ]);
    // The wide hit line has to come last so that it lies above the other layers.
    expect(AREA_CANVAS_LAYERS.at(-1)?.layer.id).toBe("road-scope-hit");
  });

  // In the first row "highway-minor-casing" is listed first, yet "road_pier" wins: the order of
  // the anchor list decides, not the order in which layers are present.
  it.each([
    [["highway-minor-casing", "road_pier", "highway-area"], "road_pier"],
    [["highway-secondary-tertiary-casing", "highway-link-casing"], "highway-link-casing"],
    [["background"], undefined],
  ])("the fills go beneath the first road layer present of %j", (present, expected) => {
    expect(fillAnchorLayer((id) => present.includes(id))).toBe(expected);
  });
});

describe("camera", () => {
  const saved = { bearing: 12, center: { lat: -35, lon: 147 }, pitch: 5, zoom: 13.2 };

  // The zoom tells the cases apart: 7 for the default centre, 10.5 for a known location, and the
  // saved value when a view can be read. A view with a bad centre is dropped whole, so its zoom of
  // 3 is not used.
  it.each([
    ["nothing", null, null, { bearing: 0, center: { lat: -34.7, lon: 146.5 }, pitch: 0, zoom: 7 }],
    [
      "a location",
      null,
      { lat: -33.5, lon: 148.1 },
      { bearing: 0, center: { lat: -33.5, lon: 148.1 }, pitch: 0, zoom: 10.5 },
    ],
    ["a saved view", saved, { lat: -33.5, lon: 148.1 }, saved],
    [
      "an unreadable saved view",
      { center: "here", zoom: 3 },
      null,
      { bearing: 0, center: { lat: -34.7, lon: 146.5 }, pitch: 0, zoom: 7 },
    ],
  ])("starts from %s", (_, view, location, expected) => {
    expect(initialAreaCamera(view, location)).toEqual(expected);
  });

  it("reads a saved view leniently", () => {
    // Covers a latitude given as text, a longitude under the name "lng", and a bearing and pitch
    // that are absent and become 0.
    expect(readAreaMapView({ center: { lat: "-35", lng: 147 }, zoom: 9 })).toEqual({
      bearing: 0,
      center: { lat: -35, lon: 147 },
      pitch: 0,
      zoom: 9,
    });
    expect(readAreaMapView({ center: { lat: -35, lon: 147 }, zoom: Number.NaN })).toBeNull();
  });

  // In the first row -33.123456 rounds to -33.12346 in the key. The fourth row passes that same
  // key as the last one, so there is no second flight.
  it.each([
    ["an empty area", { lat: -33.123456, lon: 148.1 }, 0, 0, "", "-33.12346:148.10000"],
    ["a boundary with points", { lat: -33.1, lon: 148.1 }, 2, 0, "", null],
    ["an import ring", { lat: -33.1, lon: 148.1 }, 0, 5, "", null],
    ["the same place to 5 decimals", { lat: -33.123456, lon: 148.1 }, 0, 0, "-33.12346:148.10000", null],
    ["no location", null, 0, 0, "", null],
  ])("flies for %s: %s", (_, location, boundary, ring, lastKey, expected) => {
    expect(locationFlyTarget(location, boundary, ring, lastKey)?.key ?? null).toBe(expected);
  });

  it("does not fly back when returning to a saved view", () => {
    // Returning to a saved view yields the location's own key, which marks that place as already
    // visited.
    expect(initialLocationFlyKey(saved, { lat: -33.5, lon: 148.1 })).toBe("-33.50000:148.10000");
    expect(initialLocationFlyKey(null, { lat: -33.5, lon: 148.1 })).toBe("");
  });

  // The two widths sit on either side of the limit, and 760 itself already counts as wide.
  it.each([
    [759, { top: 36, right: 36, bottom: 360, left: 36 }],
    [760, { top: 56, right: 430, bottom: 56, left: 56 }],
  ])("keeps a %s px wide map's stretch clear of the review panel", (width, padding) => {
    expect(stretchFitPadding(width)).toEqual(padding);
  });
});

describe("road hover", () => {
  // The blank name_en row shows that the first value present decides, even when it turns out to be
  // unusable: "Hidden" is not tried after it.
  it.each([
    [{ name_en: " Sturt Highway ", name: "x" }, "Sturt Highway"],
    [{ "name:latin": "Tokyo Rindo", name: "東京林道" }, "Tokyo Rindo"],
    [{ name: "Back Creek Road", ref: "MR 84" }, "Back Creek Road"],
    [{ ref: "B94" }, "B94"],
    [{ name_en: "   ", name: "Hidden" }, "Unnamed road"],
    [{ name: 42 }, "Unnamed road"],
    [{}, "Unnamed road"],
  ])("names %j %s", (properties, expected) => {
    expect(roadHoverName(properties)).toBe(expected);
  });

  // "toString" exists on every plain object through its prototype, so this row proves that only
  // the table's own entries are looked up.
  it.each([
    ["motorway", "Motorway"],
    ["trunk", "Highway"],
    ["primary", "Primary road"],
    ["secondary", "Secondary road"],
    ["tertiary", "Tertiary road"],
    ["service", "Service road"],
    ["track", "Track"],
    ["path", "Path or trail"],
    ["minor", "Local road"],
    ["toString", "Local road"],
    [undefined, "Local road"],
  ])("calls class %s a %s", (roadClass, expected) => {
    expect(roadHoverType(roadClass)).toBe(expected);
  });

  it("keys a hover by layer, feature, name and the start of the geometry", () => {
    // Forty positions serialise to well over 180 characters, which makes sure the cut is reached.
    const geometry = {
      type: "LineString",
      coordinates: Array.from({ length: 40 }, (_, i) => [146 + i / 100, -34]),
    };
    const key = roadHoverKey("highway-minor", 7, "Back Creek Road", geometry);
    expect(key.startsWith("highway-minor:7:Back Creek Road:")).toBe(true);
    expect(key.length).toBe("highway-minor:7:Back Creek Road:".length + 180);
    // A feature without an id leaves its place between the colons empty, and a null geometry is
    // written as "null".
    expect(roadHoverKey("highway-path", undefined, "Unnamed road", null)).toBe(
      "highway-path::Unnamed road:null",
    );
  });
});

describe("brush", () => {
  // 6.9 pixels falls just short of the spacing. The diagonal step of 4.2 and 5.6 is exactly 7
  // pixels long, and the limit itself counts as far enough.
  it.each([
    [null, { x: 0, y: 0 }, true],
    [{ x: 0, y: 0 }, { x: 6.9, y: 0 }, false],
    [{ x: 0, y: 0 }, { x: 4.2, y: 5.6 }, true],
  ])("after %j a sample at %j is kept: %s", (last, next, expected) => {
    expect(shouldAddBrushSample(last, next)).toBe(expected);
  });

  it("turns a stroke into a hidden excluded area, and a stroke without a band into nothing", () => {
    const area = brushStrokeArea([A], 500, () => "exclude_brush_1");
    expect(area).toMatchObject({ id: "exclude_brush_1", presentation: "hidden", title: "" });
    // The area keeps 24 points, one fewer than the ring of the cursor test, because a stored area
    // does not repeat its first point.
    expect(area?.points).toHaveLength(24);
    expect(brushStrokeArea([], 500, () => "x")).toBeNull();
    expect(brushStrokeArea([A], Number.NaN, () => "x")).toBeNull();
  });
});
