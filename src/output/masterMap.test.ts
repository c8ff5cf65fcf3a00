/*
 * Checks the calculations behind the master map on small hand-made shapes whose results can be
 * worked out by eye. Boundaries and map summaries are built by local helpers and passed to the
 * coverage, bounds and label functions, then to the GeoJSON builders, which bring those results
 * together as features. The last two groups cover the ways in: a summary made from an opened
 * project, and an export request of unknown shape reduced to usable values.
 */
import { describe, expect, it } from "vitest";
import { fixtureInset, fixtureProperty } from "../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { GeoPoint, Project } from "../model/types.ts";
import {
  buildMasterBoundaryGeoJson,
  buildMasterMapGeoJson,
  buildMasterMapSummary,
  closedLonLatRing,
  coerceMasterExportRequest,
  collectMasterBounds,
  computeGeoBounds,
  getMasterMapLabelPoint,
  type MasterBoundaryPolygon,
  type MasterMapSummary,
  mapCoverageState,
  summarizeMasterMaps,
} from "./masterMap.ts";

/**
 * Longitude comes first, as in GeoJSON positions, although the object lists latitude first.
 */
const p = (lon: number, lat: number): GeoPoint => ({ lat, lon });

function boundary(id: string, points: GeoPoint[], name = id): MasterBoundaryPolygon {
  return { id, name, points };
}

/**
 * Count, border flag and bounds are derived from the points, so a fixture agrees with itself by
 * default. The extra fields are spread last and can break that on purpose, as the label test does
 * with null bounds.
 */
function map(id: string, points: GeoPoint[], extra: Partial<MasterMapSummary> = {}): MasterMapSummary {
  return {
    id,
    filePath: id,
    mapName: `Map ${id}`,
    mapNumber: "",
    points,
    pointCount: points.length,
    hasBorder: points.length >= 3,
    areaBounds: computeGeoBounds(points),
    propertyCount: 0,
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...extra,
  };
}

// Two boundary squares side by side: west 0..1 and east 1..2 in longitude, latitude 0..1.
const WEST = boundary("west", [p(0, 0), p(1, 0), p(1, 1), p(0, 1), p(0, 0)]);
/**
 * Left open, while WEST repeats its first point, so the tests meet both forms of ring. The two
 * squares share the edge at longitude 1.
 */
const EAST = boundary("east", [p(1, 0), p(2, 0), p(2, 1), p(1, 1)]);

describe("coverage", () => {
  // Coverage is judged point by point, and the points need not share a polygon: 0.5 lies in WEST
  // and 1.5 in EAST, so that map is inside, but 2.5 is past EAST's edge at 2 and turns the map
  // outside. With no boundary or no points there is nothing to be outside of, hence "inside".
  it.each([
    ["no boundary loaded", [], [p(5, 5), p(6, 5), p(6, 6)], "inside"],
    ["a map without border points", [WEST], [], "inside"],
    ["every point in one polygon", [WEST], [p(0.2, 0.2), p(0.8, 0.2), p(0.5, 0.8)], "inside"],
    ["points spread over two polygons", [WEST, EAST], [p(0.5, 0.5), p(1.5, 0.5), p(1.5, 0.8)], "inside"],
    ["one point outside every polygon", [WEST, EAST], [p(0.5, 0.5), p(1.5, 0.5), p(2.5, 0.5)], "outside"],
    ["a single point outside", [WEST], [p(3, 3)], "outside"],
  ] as const)("%s gives %s", (_case, polygons, points, expected) => {
    // The const table makes its arrays readonly; spreading them gives the mutable copies the
    // signatures ask for.
    expect(mapCoverageState(map("m", [...points]), [...polygons])).toBe(expected);
  });

  it("adds the state to each summary, in order, leaving the inputs unchanged", () => {
    const maps = [
      map("a", [p(0.5, 0.5), p(0.6, 0.5), p(0.6, 0.6)]),
      map("b", [p(9, 9), p(9.1, 9), p(9, 9.1)]),
    ];
    const summarized = summarizeMasterMaps(maps, [WEST]);
    expect(summarized.map((m) => [m.id, m.coverageState])).toEqual([
      ["a", "inside"],
      ["b", "outside"],
    ]);
    // The state belongs to the returned summaries; writing it into the input would show here.
    expect(maps[0].coverageState).toBeUndefined();
  });
});

describe("bounds and label points", () => {
  it("collects polygon points, then map points; none gives null", () => {
    // The map's single point sets the west and north limits, -3 and 4, and the square supplies the
    // other two.
    expect(collectMasterBounds([WEST], [map("m", [p(-3, 4)])])).toEqual({
      minLat: 0,
      maxLat: 4,
      minLon: -3,
      maxLon: 1,
    });
    expect(collectMasterBounds([], [map("m", [])])).toBeNull();
    expect(computeGeoBounds([])).toBeNull();
  });

  it("puts the label at the middle of the bounds, not at the mean of the points", () => {
    // The points crowd towards the east, so their mean would be longitude 3.14 and latitude 1.2,
    // while the bounds 0 to 4 and 0 to 2 have their middle at 2 and 1.
    const points = [p(0, 0), p(4, 0), p(4, 2), p(3.9, 2), p(3.8, 2)];
    expect(getMasterMapLabelPoint(map("m", points))).toEqual({ lon: 2, lat: 1 });
    // A summary without stored bounds must still get a label, worked out from its points.
    expect(getMasterMapLabelPoint(map("m", points, { areaBounds: null }))).toEqual({ lon: 2, lat: 1 });
    expect(getMasterMapLabelPoint(map("m", []))).toBeNull();
  });
});

describe("GeoJSON", () => {
  it("closes a ring of three or more points, and leaves a shorter one open", () => {
    expect(closedLonLatRing([p(1, 2), p(3, 4), p(5, 6)])).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [1, 2],
    ]);
    expect(closedLonLatRing([p(1, 2), p(3, 4)])).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it("draws each boundary polygon as a fill of its closed ring and an outline of its points as read", () => {
    // Two points enclose no area, so this polygon must give neither a fill nor an outline.
    const tooShort = boundary("line", [p(0, 0), p(1, 1)]);
    const { features } = buildMasterBoundaryGeoJson([WEST, tooShort, EAST]);
    expect(features.map((f) => [f.properties.id, f.properties.kind, f.geometry.type])).toEqual([
      ["west", "fill", "Polygon"],
      ["west", "outline", "LineString"],
      ["east", "fill", "Polygon"],
      ["east", "outline", "LineString"],
    ]);
    // The KML's own closing point is kept, and closing adds the first point again.
    expect(features[0].geometry.coordinates).toEqual([[...WEST.points.map((q) => [q.lon, q.lat]), [0, 0]]]);
    // The outline is not closed for the caller: WEST has five positions because its ring already
    // repeats the first point, and EAST keeps its four.
    expect(features[1].geometry.coordinates).toHaveLength(5);
    expect(features[3].geometry.coordinates).toHaveLength(4);
    expect(features[0].properties).toEqual({ id: "west", kind: "fill", name: "west" });
  });

  it("draws bordered maps with fill, a closed outline and a label, and leaves out two-point borders", () => {
    const maps = summarizeMasterMaps(
      [
        map("a", [p(0.2, 0.2), p(0.8, 0.2), p(0.5, 0.8)], { mapNumber: " 12 ", mapName: "Glen" }),
        map("b", [p(5, 5), p(6, 5)]),
        map("c", [p(3, 0), p(4, 0), p(4, 1)], { mapName: "  ", mapNumber: "" }),
      ],
      [WEST],
    );
    // The set holds the ids of the selected maps. "c" is selected and lies outside WEST, "a" is
    // the opposite on both counts, and "b" has too few points to be drawn.
    const { features } = buildMasterMapGeoJson(maps, new Set(["c"]), [WEST]);
    expect(features.map((f) => [f.properties.id, f.properties.kind])).toEqual([
      ["a", "fill"],
      ["a", "outline"],
      ["a", "label"],
      ["c", "fill"],
      ["c", "outline"],
      ["c", "label"],
    ]);
    const outline = features[1].geometry.coordinates as number[][];
    // Unlike a boundary's outline, a map's outline is closed: three points become four positions.
    expect(outline).toEqual([
      [0.2, 0.2],
      [0.8, 0.2],
      [0.5, 0.8],
      [0.2, 0.2],
    ]);
    // The label is the trimmed number, which wins over the name, while mapNumber keeps its spaces.
    // The selected flag is a string and not a boolean, so code that filters on it must compare
    // with "true" or "false".
    expect(features[2].properties).toEqual({
      coverageState: "inside",
      id: "a",
      kind: "label",
      label: "12",
      mapName: "Glen",
      mapNumber: " 12 ",
      selected: "false",
    });
    // Both axes of the triangle run from 0.2 to 0.8, which puts the middle at 0.5.
    expect(features[2].geometry).toEqual({ type: "Point", coordinates: [0.5, 0.5] });
    // With the number empty and the name only spaces, the label falls back to "Map".
    expect(features[5].properties).toMatchObject({
      label: "Map",
      selected: "true",
      coverageState: "outside",
    });
    // This is the fill of "c"; the label text is carried by the label feature and not repeated
    // here.
    expect(features[3].properties.label).toBeUndefined();
  });
});

describe("summaries of opened projects", () => {
  // Holds two main properties, one of them hidden, and one in an inset, so a full count is 3.
  // Counting only visible or only main properties would give 2.
  function project(points: GeoPoint[], mapName: string): Project {
    const blank = createBlankProject(mapName);
    return {
      ...blank,
      mapMetadata: { ...blank.mapMetadata, mapName, mapNumber: "T-7" },
      areaSelection: { ...blank.areaSelection, points },
      properties: [
        fixtureProperty("p1", { x: 1, y: 1 }),
        { ...fixtureProperty("p2", { x: 2, y: 2 }), visible: false },
      ],
      insets: [{ ...fixtureInset(), properties: [fixtureProperty("p3", { x: 3, y: 3 })] }],
      updatedAt: "2026-02-03T04:05:06.000Z",
    };
  }

  it("fills every field, counting hidden and inset properties", () => {
    const border = [p(149, -33), p(149.1, -33), p(149.1, -33.1)];
    // The path serves as the id as well. The coverage state is not among the expected fields,
    // since no boundary is known at this point.
    expect(buildMasterMapSummary("/maps/glen.quil", project(border, "Glen Davis"), "glen")).toEqual({
      id: "/maps/glen.quil",
      filePath: "/maps/glen.quil",
      mapName: "Glen Davis",
      mapNumber: "T-7",
      points: border,
      pointCount: 3,
      hasBorder: true,
      areaBounds: { minLat: -33.1, maxLat: -33, minLon: 149, maxLon: 149.1 },
      propertyCount: 3,
      updatedAt: "2026-02-03T04:05:06.000Z",
    });
  });

  it("names a map after its file when the name is blank, and marks a two-point border", () => {
    // Three spaces count as blank, so the file's base name takes their place.
    const summary = buildMasterMapSummary("/maps/x.quil", project([p(1, 1), p(2, 2)], "   "), "x");
    expect(summary).toMatchObject({ mapName: "x", pointCount: 2, hasBorder: false });
    expect(buildMasterMapSummary("/m/y.quil", project([], ""), "y")).toMatchObject({
      areaBounds: null,
      pointCount: 0,
    });
  });
});

describe("export requests from the page", () => {
  it("keeps only finite points and reads a border as present only with three of them", () => {
    // The input mixes usable values with wrong types. Map "m" claims a border but has two points
    // left once the NaN one is dropped. Map "n" has three points, but its flag is the string
    // "true" and not the boolean. Both end without a border, so the flag and the points have to
    // agree.
    const request = coerceMasterExportRequest({
      boundaryName: 42,
      boundaryPolygons: [
        { id: "b", name: "<b>", points: [p(0, 0), { lat: "x", lon: 1 }, null, p(1, 1)] },
        "junk",
      ],
      maps: [
        {
          id: "m",
          hasBorder: true,
          points: [p(0, 0), { lat: Number.NaN, lon: 0 }, p(1, 1)],
          mapName: { a: 1 },
        },
        { id: "n", hasBorder: "true", points: [p(0, 0), p(1, 0), p(1, 1)] },
      ],
      selectedMapIds: ["m", 3, null],
    });
    expect(request.boundaryName).toBe("42");
    // The markup-like name passes through unchanged, so escaping is left to whoever writes it out.
    expect(request.boundaryPolygons).toEqual([{ id: "b", name: "<b>", points: [p(0, 0), p(1, 1)] }]);
    expect(request.maps.map((m) => [m.id, m.pointCount, m.hasBorder])).toEqual([
      ["m", 2, false],
      ["n", 3, false],
    ]);
    expect(request.selectedMapIds).toEqual(["m"]);
    // A request that is no object at all gives empty values instead of an error.
    expect(coerceMasterExportRequest(null)).toEqual({
      boundaryName: "",
      boundaryPolygons: [],
      maps: [],
      selectedMapIds: [],
    });
  });
});
