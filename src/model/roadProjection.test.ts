import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDefaultLayout } from "./defaults.ts";
import { getBoundsFromPoints, polylineLength } from "./geometry.ts";
import {
  projectGeoPointToPage,
  projectGeoPolylineToPage,
  projectSourceRoadsToPage,
  suggestOrientationForSourceRoads,
} from "./roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "./runtimeSources.ts";
import { CONTEXT_ROAD_COLOR } from "./styles.ts";
import type { GeoPoint, PageLayout, SourceRoad, SourceWaterway } from "./types.ts";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 3, 4, 5, 6)));
});
afterEach(() => restore());

const A4: PageLayout = createDefaultLayout("rural");

function road(id: string, points: Array<[number, number]>, extra: Partial<SourceRoad> = {}): SourceRoad {
  return {
    geometry: points.map(([lon, lat]) => ({ lat, lon })),
    id,
    importedAt: "2026-01-01T00:00:00.000Z",
    name: extra.name ?? `Road ${id}`,
    osmId: `way/${id}`,
    source: "osm-overpass",
    tags: { highway: "unclassified" },
    ...extra,
  };
}

function waterway(
  id: string,
  points: Array<[number, number]>,
  classification: "river" | "stream" = "river",
  name = "Cox River",
): SourceWaterway {
  return {
    classification,
    geometry: points.map(([lon, lat]) => ({ lat, lon })),
    id,
    importedAt: "2026-01-01T00:00:00.000Z",
    name,
    osmId: `way/${id}`,
    source: "osm-overpass",
    tags: { waterway: classification },
  };
}

describe("the fit", () => {
  it("gives empty lists and no bounds for an import with no roads", () => {
    const waterways = [
      waterway("w", [
        [149, -31],
        [149.1, -31],
      ]),
    ];
    const result = projectSourceRoadsToPage([], A4, waterways);
    expect(result.editableRoads).toEqual([]);
    expect(result.roadLabels).toEqual([]);
    expect(result.waterReferences).toEqual([]);
    expect(result.bridgeReferences).toEqual([]);
    expect(result.sourceWaterways).toEqual(waterways);
    expect(result.importMeta).toMatchObject({ areaBounds: null, roadCount: 0, schematicScaling: "literal" });
    expect(projectGeoPointToPage({ lat: -31, lon: 149 }, [], A4)).toBeNull();
    expect(projectGeoPolylineToPage([{ lat: -31, lon: 149 }], [], A4)).toEqual([]);
  });

  it("fills the content width of a wide network and centres it vertically, north up", () => {
    const roads = [
      road("a", [
        [149.0, -31.0],
        [149.2, -31.0],
      ]),
      road("b", [
        [149.1, -31.0],
        [149.1, -30.95],
      ]),
    ];
    const result = projectSourceRoadsToPage(roads, A4);
    const bounds = getBoundsFromPoints(result.editableRoads.flatMap((r) => r.points))!;
    expect(bounds.minX).toBeCloseTo(12, 9);
    expect(bounds.maxX).toBeCloseTo(198, 9);
    expect((bounds.minY + bounds.maxY) / 2).toBeCloseTo(148.5, 9);
    // north is up: the road going north ends higher on the page
    const north = result.editableRoads[1].points;
    expect(north[1].y).toBeLessThan(north[0].y);
    // the ground's aspect is kept with the longitude scaled by the cosine of the middle latitude
    const widthMm = bounds.maxX - bounds.minX;
    const heightMm = bounds.maxY - bounds.minY;
    const cosine = Math.cos((-30.975 * Math.PI) / 180);
    expect(widthMm / heightMm).toBeCloseTo((0.2 * cosine) / 0.05, 9);
  });

  it("centres between the town card's header band and its bottom margin", () => {
    const layout = createDefaultLayout("town");
    const roads = [
      road("a", [
        [149.0, -31.0],
        [149.0, -30.9],
      ]),
    ];
    const points = projectSourceRoadsToPage(roads, layout).editableRoads[0].points;
    const margin = layout.marginMm;
    expect(Math.min(points[0].y, points[1].y)).toBeCloseTo(23.5, 9);
    expect(Math.max(points[0].y, points[1].y)).toBeCloseTo(101.6 - margin, 9);
    // a north-south road has no width, so it sits a hair off the exact middle
    expect(points[0].x).toBeCloseTo(152.4 / 2, 3);
  });

  it("places single points and lines under the same fit", () => {
    const roads = [
      road("a", [
        [149.0, -31.0],
        [149.2, -31.1],
      ]),
    ];
    const projected = projectSourceRoadsToPage(roads, A4).editableRoads[0].points;
    const ends: GeoPoint[] = [
      { lat: -31.0, lon: 149.0 },
      { lat: -31.1, lon: 149.2 },
    ];
    expect(projectGeoPolylineToPage(ends, roads, A4)).toEqual(projected);
    expect(projectGeoPointToPage(ends[1], roads, A4)).toEqual(projected[1]);
  });

  it("suggests landscape only for a network that is clearly wider than tall", () => {
    expect(
      suggestOrientationForSourceRoads(
        [
          road("a", [
            [149, -31],
            [149.4, -31.01],
          ]),
        ],
        A4,
      ),
    ).toBe("landscape");
    expect(
      suggestOrientationForSourceRoads(
        [
          road("a", [
            [149, -31],
            [149.01, -31.4],
          ]),
        ],
        A4,
      ),
    ).toBe("portrait");
    expect(suggestOrientationForSourceRoads([], A4)).toBe("portrait");
  });
});

describe("roads and labels", () => {
  it("styles roads by class, keeps order and marks context roads", () => {
    const roads = [
      road(
        "a",
        [
          [149, -31],
          [149.1, -31],
        ],
        { tags: { highway: "primary" } },
      ),
      road(
        "b",
        [
          [149.1, -31],
          [149.1, -31.05],
        ],
        { tags: { highway: "track" }, scopeRole: "context" },
      ),
    ];
    const result = projectSourceRoadsToPage(roads, A4);
    expect(result.editableRoads.map((r) => [r.sourceRoadId, r.style.classification, r.scopeRole])).toEqual([
      ["a", "main_paved", "work"],
      ["b", "dirt_gravel", "context"],
    ]);
    expect(result.editableRoads[0].styleOverride).toBeUndefined();
    expect(result.editableRoads[1].styleOverride).toEqual({ color: CONTEXT_ROAD_COLOR });
    expect(result.editableRoads[0].schematic).toEqual({
      anchorRoad: false,
      expanded: false,
      expansionFactor: 1,
    });
    // one label per road, at the same index, linked by labelId
    expect(result.roadLabels).toHaveLength(2);
    result.editableRoads.forEach((r, i) => {
      expect(r.labelId).toBe(result.roadLabels[i].id);
      expect(result.roadLabels[i].roadId).toBe(r.id);
    });
    const contextStyle = result.roadLabels[1].textStyle!;
    expect(contextStyle.color).toBe("muted");
    expect(contextStyle.weight).toBe("regular");
    expect(contextStyle.fontSizeMm).toBeLessThanOrEqual(2.85);
    expect(result.importMeta).toMatchObject({
      importedAt: "2026-03-03T04:05:06.000Z",
      roadCount: 2,
      bufferMeters: 350,
      source: "osm-overpass",
    });
    expect(result.importMeta.sourceEndpoint).toMatch(/\/api\/interpreter$/);
  });

  it("keeps labels off the default header and legend frames", () => {
    const roads = Array.from({ length: 6 }, (_, i) =>
      road(`r${i}`, [
        [149, -31 - i * 0.01],
        [149.2, -31 - i * 0.01],
      ]),
    );
    const result = projectSourceRoadsToPage(roads, A4);
    const header = { x: 18, y: 14, w: 84, h: 25 };
    for (const label of result.roadLabels.filter((l) => l.visible)) {
      const inside =
        label.position.x > header.x &&
        label.position.x < header.x + header.w &&
        label.position.y > header.y &&
        label.position.y < header.y + header.h;
      expect(inside).toBe(false);
    }
  });
});

describe("water and bridge marks", () => {
  const eastRoad = road("r", [
    [149.0, -31.0],
    [149.1, -31.0],
  ]);

  it("lays a 15 mm river stroke across the road with a bridge at the crossing", () => {
    const result = projectSourceRoadsToPage([eastRoad], A4, [
      waterway("w", [
        [149.05, -30.99],
        [149.05, -31.01],
      ]),
    ]);
    expect(result.waterReferences).toHaveLength(1);
    expect(result.bridgeReferences).toHaveLength(1);
    const water = result.waterReferences[0];
    const bridge = result.bridgeReferences[0];
    expect(polylineLength(water.points)).toBeCloseTo(15, 9);
    expect(bridge.point.x).toBeCloseTo(105, 6);
    expect(bridge.angle).toBeCloseTo(0, 9);
    expect(water.roadId).toBe(result.editableRoads[0].id);
    expect(water.waterwayId).toBe("w");
    expect(water.labelAngle).toBeCloseTo(90, 6); // the river runs south, down the page
    expect(water.labelPosition!.x).toBeCloseTo(bridge.point.x - 4.6, 6);
  });

  // A road in uneven pieces: each bridge stands where its waterway crosses, whichever piece that is.
  it.each([
    ["the first piece", [149.01]],
    ["a middle piece", [149.05]],
    ["the last piece", [149.09]],
    ["the first and the last piece", [149.01, 149.09]],
  ])("puts the bridge of a crossing on %s at the crossing", (_, crossings) => {
    const pieces = road("p", [
      [149.0, -31.0],
      [149.02, -31.0],
      [149.07, -31.0],
      [149.1, -31.0],
    ]);
    const waterways = crossings.map((lon, k) =>
      waterway(`w${k}`, [
        [lon, -30.99],
        [lon, -31.01],
      ]),
    );
    const result = projectSourceRoadsToPage([pieces], A4, waterways);
    expect(result.bridgeReferences.map((bridge) => bridge.waterwayId)).toEqual(waterways.map((w) => w.id));
    result.bridgeReferences.forEach((bridge, k) => {
      const at = projectGeoPointToPage({ lat: -31.0, lon: crossings[k] }, [pieces], A4) as { x: number };
      expect(bridge.point.x).toBeCloseTo(at.x, 3);
    });
  });

  it("gives two marks for two crossings and one for a crossing reported by two adjacent segments", () => {
    const zigzag = waterway("z", [
      [149.02, -30.99],
      [149.03, -31.01],
      [149.04, -30.99],
    ]);
    expect(projectSourceRoadsToPage([eastRoad], A4, [zigzag]).waterReferences).toHaveLength(2);
    const throughVertex = waterway("v", [
      [149.05, -30.99],
      [149.05, -31.0],
      [149.05, -31.01],
    ]);
    const result = projectSourceRoadsToPage([eastRoad], A4, [throughVertex]);
    expect(result.waterReferences).toHaveLength(1);
    expect(result.bridgeReferences).toHaveLength(1);
  });

  it("lays a shallow creek's stroke across the road, 10.8 mm long, and leaves an unnamed one without label", () => {
    const creek = waterway(
      "c",
      [
        [149.0, -30.9999],
        [149.1, -31.0001],
      ],
      "stream",
      "",
    );
    const result = projectSourceRoadsToPage([eastRoad], A4, [creek]);
    const water = result.waterReferences[0];
    expect(polylineLength(water.points)).toBeCloseTo(10.8, 9);
    expect(Math.abs(water.points[0].x - water.points[1].x)).toBeLessThan(1e-9);
    expect(water.labelAngle).toBeUndefined();
    expect(water.labelPosition).toBeUndefined();
  });
});
