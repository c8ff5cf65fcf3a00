/*
 * Tests how roads and waterways are fetched for a drawn boundary, how they are cut to it and what
 * happens when map servers fail. One set of fake servers serves the whole run: a test hands a
 * handler to `use`, calls the service that `use` builds, then checks both the result and the
 * logged requests. Overpass servers appear in handlers as targets a, b and c, and the map API as
 * osm. A fixed clock makes import times exact. Geometry is laid out in metres on a ground frame,
 * so expected cuts can be worked out by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ground, groundLine, groundSquare } from "../../../tests/fixtures/osm/groundFrame.ts";
import { createBlankProject, DEFAULT_IMPORT_BUFFER_METERS } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { AreaPolygon, GeoPoint, PageLayout, RoadScopeOverride } from "../../model/types.ts";
import { formatQueryRing } from "../osmRoadQueries.ts";
import { MAP_TILES_FAILED_MESSAGE } from "./overpassClient.ts";
import {
  emptyAnswer,
  type FakeHandler,
  type FakeMapServers,
  type FakeReply,
  json,
  osmFixture,
  type SeenRequest,
  startFakeMapServers,
} from "./roadImportService.testServer.ts";
import { bufferGeoRing, createRoadImportService, type RoadImportService } from "./roadImportService.ts";

/**
 * Shared by the tests: `servers` lives for the whole run, while `service` is replaced on each call
 * of `use`. A test therefore has to call `use` before it touches `service`.
 */
let servers: FakeMapServers;
let service: RoadImportService;
let restoreSources: () => void;

beforeAll(async () => {
  servers = await startFakeMapServers();
});

/**
 * Answers with the handler from now on, through a service of its own. The time limit is far above
 * what the stand-in takes, so a loaded machine does not turn an answer into a time-out.
 */
function use(handler: FakeHandler, requestTimeoutMs = 10_000): RoadImportService {
  // The tests read `servers.requests` as holding only what came after their latest `use`. Request
  // counts, checks for an empty log and lookups of the first query all rest on that.
  servers.setHandler(handler);
  service = createRoadImportService({
    overpassUrls: servers.overpassUrls,
    osmApiMapUrl: servers.osmApiMapUrl,
    requestTimeoutMs,
  });
  return service;
}

afterAll(() => servers.close());

beforeEach(() => {
  // Months count from zero in `Date.UTC`, so 2 is March and the clock reads the same moment as
  // `AT` below.
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 4, 5, 6, 7)));
});

// The runtime sources are set globally, so they are put back after each test to keep the fixed
// clock from reaching other code.
afterEach(() => restoreSources());

const AT = "2026-03-04T05:06:07.000Z";
const layout = (orientation: "portrait" | "landscape" = "portrait"): PageLayout => ({
  ...createBlankProject().layout,
  orientation,
});

/**
 * Requests are told apart by the text of their query. A change in how the queries are written has
 * to be followed here, or the filters match nothing and checks for the absence of a request pass
 * without meaning.
 */
const isWaterwayQuery = (request: SeenRequest) => request.query.includes('["waterway"');
const isRoadQuery = (request: SeenRequest) => request.query.includes('["highway"');
const isRingQuery = (request: SeenRequest) => request.query.includes("(poly:");

/**
 * Gives an empty string when the query has no ring, so a comparison with an expected ring fails
 * plainly instead of throwing here.
 */
function ringOfQuery(request: SeenRequest): string {
  return /\(poly:"([^"]*)"\)/.exec(request.query)?.[1] ?? "";
}

// ---------------------------------------------------------------------------
// A territory on the ground frame: a 6 km square, a main road through it
// from west to east and a street from south to north inside it.

const BOUNDARY = groundSquare(0, 0, 3000);
/**
 * The square lies along the axes, so its limits in latitude and longitude describe it fully and
 * `withinEdge` needs no polygon test. A tilted boundary would need one.
 */
const EDGE = {
  minLat: ground(0, -3000).lat,
  maxLat: ground(0, 3000).lat,
  minLon: ground(-3000, 0).lon,
  maxLon: ground(3000, 0).lon,
};

function way(id: number, tags: Record<string, string>, geometry: GeoPoint[]) {
  return { type: "way", id, tags, geometry };
}

/**
 * Main Rd runs 800 m past the boundary at both ends, which gives it pieces inside and outside.
 * Creek Rd stops 500 m short of the boundary at both ends, so it is never cut.
 */
const TERRITORY_ROADS = [
  way(11, { highway: "primary", name: "Main Rd" }, groundLine([-3800, 0], [3800, 0])),
  way(12, { highway: "residential", name: "Creek Rd" }, groundLine([0, -2500], [0, 2500])),
];

/**
 * Points cut at the boundary can miss it by a rounding error. The margin of 1e-9 degrees is about
 * 0.1 mm on the ground, too small to let a really outside point through.
 */
const withinEdge = (point: GeoPoint) =>
  point.lat >= EDGE.minLat - 1e-9 &&
  point.lat <= EDGE.maxLat + 1e-9 &&
  point.lon >= EDGE.minLon - 1e-9 &&
  point.lon <= EDGE.maxLon + 1e-9;

/** Roads from the first server, waterways as given (or failing). */
function territoryHandler(waterways: FakeReply | null = null): FakeHandler {
  return (request) => {
    // Waterway queries have to be sorted out first, or server a would answer them with roads.
    // Without a given reply they fail, which the import is expected to survive.
    if (isWaterwayQuery(request)) return waterways ?? { status: 503 };
    // With only server a giving roads, the endpoint named in a result is predictable.
    return request.target === "a" ? json({ elements: TERRITORY_ROADS }) : { status: 503 };
  };
}

describe("bufferGeoRing", () => {
  // Flat distance in metres, with 111320 m to a degree of latitude. The caller gives the length of
  // a degree of longitude, as it shrinks with latitude.
  const metresFromCentre = (point: GeoPoint, centre: GeoPoint, perLon: number) =>
    Math.hypot((point.lon - centre.lon) * perLon, (point.lat - centre.lat) * 111320);

  it("moves every point the same metres away from the mean point, on the flat frame", () => {
    // A long, thin rectangle shows that points move along the ray from the mean point, not at
    // right angles to the sides. A corner about 1501 m from the centre ends about 1851 m from it,
    // nearly all of the 350 m going lengthwise.
    const points = [ground(0, 0), ground(3000, 0), ground(3000, 100), ground(0, 100)];
    const centre = {
      lat: points.reduce((s, p) => s + p.lat, 0) / 4,
      lon: points.reduce((s, p) => s + p.lon, 0) / 4,
    };
    const perLon = 111320 * Math.cos((centre.lat * Math.PI) / 180);
    const grown = bufferGeoRing(points, 350);
    grown.forEach((point, index) => {
      const before = metresFromCentre(points[index], centre, perLon);
      expect(metresFromCentre(point, centre, perLon)).toBeCloseTo(before + 350, 6);
    });
  });

  it("leaves a point at the centre and an empty list as they are, and keeps 40 km per degree near a pole", () => {
    // Two equal points have themselves as their mean, so there is no direction to move in.
    // Dividing by their zero distance would give NaN.
    const centreOnly = [ground(0, 0), ground(0, 0)];
    expect(bufferGeoRing(centreOnly, 350)).toEqual(centreOnly);
    expect(bufferGeoRing([], 350)).toEqual([]);
    // At latitude 89.9 a degree of longitude is only about 194 m, so 400 m would be over 2
    // degrees. With the lower limit of 40000 m per degree, the eastern point moves 400 / 40000 =
    // 0.01 degrees instead.
    const polar = bufferGeoRing(
      [
        { lat: 89.9, lon: 10 },
        { lat: 89.9, lon: 12 },
      ],
      400,
    );
    expect(polar[1].lon - 12).toBeCloseTo(400 / 40000, 12);
    expect(polar[1].lat).toBe(89.9);
  });
});

describe("importRoadsForPolygon", () => {
  it("imports a real Overpass answer through the grown ring and names the server that answered", async () => {
    // map.json lists its ways by node ids, as a plain `out body` answer does.
    const points = [
      { lat: 46.4545, lon: 11.2565 },
      { lat: 46.4545, lon: 11.2585 },
      { lat: 46.456, lon: 11.2585 },
      { lat: 46.456, lon: 11.2565 },
    ];
    // Server b answers 20 ms late while the others fail without that delay, so early failures must
    // not end the search for an answer.
    use((request) =>
      request.target === "b" ? { body: osmFixture("map.json"), delayMs: 20 } : { status: 504 },
    );
    const result = await service.importRoadsForPolygon(points, layout("landscape"));
    expect(result.importMeta).toMatchObject({
      bufferMeters: 350,
      source: "osm-overpass",
      sourceEndpoint: servers.overpassUrls[1],
      schematicScaling: "literal",
      importedAt: AT,
    });
    expect(result.importRing).toEqual(bufferGeoRing(points, DEFAULT_IMPORT_BUFFER_METERS));
    expect(result.suggestedOrientation).toBe("landscape");
    expect(result.sourceRoads.map((road) => road.name).sort()).toEqual([
      "Hans Weber Tyrol Platz - piazza Hans Weber Tyrol",
      "Kapuzinerstraße - via Cappuccini",
    ]);
    expect(result.editableRoads.length).toBeGreaterThan(0);
    expect(result.sourceWaterways).toEqual([]);
    const asked = servers.requests.filter(isRingQuery);
    // One ring query for each of the three servers: c was asked as well, although b had the
    // answer. No tile queries are counted here, since `isRingQuery` looks for a polygon filter.
    expect(asked).toHaveLength(3);
    expect(ringOfQuery(asked[0])).toBe(formatQueryRing(result.importRing));
    expect(servers.requests.some(isWaterwayQuery)).toBe(false);
  });

  // Takes the choice from a real preview, so its id, group and shape are those the service itself
  // gives to the piece of Main Rd beyond the boundary. It leaves its own handler and requests
  // behind, so callers call `use` again before their import.
  async function outsideContextOverride(): Promise<RoadScopeOverride> {
    use(territoryHandler());
    const preview = await service.previewRoadScopesForPolygon(BOUNDARY);
    const outside = preview.candidates.find(
      (candidate) => candidate.name === "Main Rd" && candidate.clipping.side === "outside",
    );
    if (!outside) throw new Error("no outside piece of Main Rd");
    return {
      candidateId: outside.id,
      connectedGroupId: outside.connectedGroupId,
      geometry: outside.geometry[0],
      name: outside.name,
      osmIds: outside.osmIds,
      role: "context",
    };
  }

  it("keeps an outside piece chosen as context without a strict boundary", async () => {
    const override = await outsideContextOverride();
    use(territoryHandler());
    // The arguments go by position: the fourth turns on rivers, the fifth creeks, the eighth lists
    // excluded areas, the tenth makes the boundary strict and the eleventh holds the saved scope
    // choices.
    const result = await service.importRoadsForPolygon(
      BOUNDARY,
      layout(),
      false,
      false,
      false,
      false,
      false,
      [],
      true,
      false,
      [override],
    );
    expect(result.importMeta.bufferMeters).toBe(350);
    expect(result.importRing).toEqual(bufferGeoRing(BOUNDARY, 350));
    const context = result.sourceRoads.filter((road) => road.scopeRole === "context");
    expect(context.length).toBeGreaterThan(0);
    // One point beyond the edge is enough for each road, because an outside piece may begin on the
    // boundary itself.
    expect(context.every((road) => road.geometry.some((point) => !withinEdge(point)))).toBe(true);
    // Work roads still end at the boundary.
    const work = result.sourceRoads.filter((road) => road.scopeRole !== "context");
    expect(work.flatMap((road) => road.geometry).every(withinEdge)).toBe(true);
    expect(result.editableRoads.some((road) => road.scopeRole === "context")).toBe(true);
  });

  it("asks for the drawn points alone with a strict boundary and cuts every road to it", async () => {
    const override = await outsideContextOverride();
    // Starts the log anew. The preview asked for the grown ring, so its query would otherwise be
    // the first one found below and the check against the drawn points would fail.
    use(territoryHandler());
    const result = await service.importRoadsForPolygon(
      BOUNDARY,
      layout(),
      false,
      false,
      false,
      false,
      false,
      [],
      true,
      true,
      [override],
    );
    expect(result.importMeta.bufferMeters).toBe(0);
    expect(result.importRing).toEqual(BOUNDARY);
    expect(ringOfQuery(servers.requests.filter(isRingQuery)[0])).toBe(formatQueryRing(BOUNDARY));
    // Checked before the next line because `every` is true for an empty list, so an import without
    // roads would pass it.
    expect(result.sourceRoads.length).toBeGreaterThan(0);
    expect(result.sourceRoads.flatMap((road) => road.geometry).every(withinEdge)).toBe(true);
    // A strict boundary wins over the saved choice: the same override that kept an outside piece
    // in the test above has no effect here.
    expect(result.sourceRoads.some((road) => road.scopeRole === "context")).toBe(false);
  });

  it("cuts a worked road that leaves and re-enters a strict boundary into its pieces inside", async () => {
    const loop = way(
      21,
      { highway: "residential", name: "Loop Rd" },
      groundLine([-1500, 2400], [-1500, 3900], [1500, 3900], [1500, 2400]),
    );
    // Working the outside piece too joins the pieces into one road that runs out and back in.
    use(() => json({ elements: [loop] }));
    const preview = await service.previewRoadScopesForPolygon(BOUNDARY);
    // Gives all pieces the role of work, the outside one included. Without that the road would
    // already be split at the boundary and the strict cut would have nothing to divide.
    const overrides: RoadScopeOverride[] = preview.candidates.map((candidate) => ({
      candidateId: candidate.id,
      connectedGroupId: candidate.connectedGroupId,
      geometry: candidate.geometry[0],
      name: candidate.name,
      osmIds: candidate.osmIds,
      role: "work",
    }));
    const loose = await service.importRoadsForPolygon(
      BOUNDARY,
      layout(),
      false,
      false,
      false,
      false,
      false,
      [],
      true,
      false,
      overrides,
    );
    const strict = await service.importRoadsForPolygon(
      BOUNDARY,
      layout(),
      false,
      false,
      false,
      false,
      false,
      [],
      true,
      true,
      overrides,
    );
    const ids = strict.sourceRoads.map((road) => road.id);
    expect(loose.sourceRoads).toHaveLength(1);
    expect(loose.sourceRoads[0].geometry.some((point) => !withinEdge(point))).toBe(true);
    // The loop crosses the northern edge at 3000 m twice, leaving two pieces of 600 m inside, from
    // 2400 to 3000 m. Ids must stay distinct, so the second piece adds a suffix to the id of the
    // first.
    expect(ids).toEqual([ids[0], `${ids[0]}-inside-1`]);
    expect(strict.sourceRoads.flatMap((road) => road.geometry).every(withinEdge)).toBe(true);
  });

  it("falls back to the map API when every Overpass request fails, with no waterways", async () => {
    const points = [
      { lat: 48.1345, lon: 10.069 },
      { lat: 48.1345, lon: 10.0715 },
      { lat: 48.1365, lon: 10.0715 },
      { lat: 48.1365, lon: 10.069 },
    ];
    // Only the map API answers. All Overpass queries fail, so the import has to go through the
    // ring, the tiles and the sub-tiles before it turns there.
    use((request) =>
      request.target === "osm"
        ? { body: osmFixture("planet_10.068_48.135_10.071_48.137.osm") }
        : { status: 503 },
    );
    const result = await service.importRoadsForPolygon(
      points,
      layout(),
      false,
      true,
      true,
      false,
      false,
      [],
      true,
      true,
      [],
    );
    expect(result.sourceRoads.map((road) => road.name).sort()).toEqual([
      "Goethestraße",
      "Haydnstraße",
      "Richard-Wagner-Straße",
    ]);
    expect(result.sourceWaterways).toEqual([]);
    // The `source` value stays the same on the fallback, so `sourceEndpoint` is what shows that
    // the map API gave the roads.
    expect(result.importMeta).toMatchObject({
      source: "osm-overpass",
      sourceEndpoint: servers.osmApiMapUrl,
      bufferMeters: 0,
    });
    // The ring, four tiles and sixteen sub-tiles over three servers, then four map calls.
    expect(servers.requests.filter((request) => request.target !== "osm")).toHaveLength(3 + 12 + 48);
    expect(servers.requests.filter((request) => request.target === "osm")).toHaveLength(4);
    // Rivers and creeks were both asked for, yet no waterway query is sent once the roads have
    // come from the map API.
    expect(servers.requests.some(isWaterwayQuery)).toBe(false);
  });

  // Builds the whole message around the detail, which changes with the way the fallback failed.
  const combined = (detail: string) =>
    `Road import failed after retrying public Overpass servers and the OpenStreetMap map API (${detail}). Please try a smaller area or try again later.`;

  // Only the case that waits for the time limit gets a short one; a loaded machine may take longer
  // than that to answer the others, which would then read as time-outs.
  it.each([
    // The detail is one clause: its own advice and full stop are not said a second time.
    ["tiles that cannot be had", { status: 500 }, combined("some map tiles could not be downloaded"), 10_000],
    [
      "no roads in any tile",
      { body: '<osm version="0.6"></osm>' },
      combined("OpenStreetMap map API fallback failed"),
      10_000,
    ],
    ["a map API that never answers", { hang: true }, combined("fallback map API timed out"), 60],
  ] as [string, FakeReply, string, number][])(
    "fails with one message naming the fallback's reason when both sources fail (%s)",
    async (_label, apiReply, message, requestTimeoutMs) => {
      // Overpass fails with a status here rather than by silence, so in the case that hangs only
      // the map API has to run into the short limit.
      const hasty = use(
        (request) => (request.target === "osm" ? apiReply : { status: 504 }),
        requestTimeoutMs,
      );
      await expect(hasty.importRoadsForPolygon(BOUNDARY, layout())).rejects.toThrow(message);
    },
  );

  it("refuses a boundary it cannot import before any request, saying what is wrong", async () => {
    // If a request did go out, it would be refused with a different error, and the log below would
    // show it.
    use(() => ({ status: 400 }));
    await expect(service.importRoadsForPolygon([], layout())).rejects.toThrow(
      "The map boundary needs at least 3 distinct points.",
    );
    expect(servers.requests).toEqual([]);
  });
});

describe("waterways", () => {
  // Spans 900 to 2100 m east and 2100 to 900 m south of the centre, so Village Brook, from 1350 to
  // 1650 m east at 1500 m south, lies wholly within it.
  const excluded: AreaPolygon = { id: "exclude_1", points: groundSquare(1500, -1500, 600), title: "Village" };
  const WATERWAYS = [
    // Crosses the boundary, out and back in: two pieces inside.
    way(
      31,
      { waterway: "river", name: "Wide River" },
      groundLine([-4500, 900], [-1500, 900], [-1500, 4200], [1500, 4200], [1500, 900], [4500, 900]),
    ),
    way(32, { waterway: "stream", name: "Dry Creek" }, groundLine([-900, -2700], [-900, 2700])),
    // Wholly inside the excluded village.
    way(33, { waterway: "river", name: "Village Brook" }, groundLine([1350, -1500], [1650, -1500])),
  ];

  it("keeps rivers only, cut to the drawn boundary, and drops one lying wholly in an excluded area", async () => {
    use(territoryHandler(json({ elements: WATERWAYS })));
    const result = await service.importRoadsForPolygon(
      BOUNDARY,
      layout(),
      false,
      true,
      false,
      false,
      false,
      [excluded],
      true,
      false,
      [],
    );
    // Wide River enters in the west, leaves over the northern edge at 1500 m west, returns at 1500
    // m east and leaves in the east, which makes two pieces. Dry Creek is missing because creeks
    // are off, Village Brook because of the excluded area.
    expect(result.sourceWaterways.map((waterway) => waterway.name)).toEqual(["Wide River", "Wide River"]);
    const [first, second] = result.sourceWaterways;
    expect(second.id).toBe(`${first.id}-clip-1`);
    // The query used the grown ring, but the result is held to the drawn boundary, even though the
    // boundary is not strict here.
    expect(result.sourceWaterways.flatMap((waterway) => waterway.geometry).every(withinEdge)).toBe(true);
    const waterwayAsked = servers.requests.filter(isWaterwayQuery);
    expect(waterwayAsked[0].query).toContain("[timeout:45]");
    // Against the grown ring, and only once the roads were in.
    expect(ringOfQuery(waterwayAsked[0])).toBe(formatQueryRing(result.importRing));
    const lastRoad = servers.requests.findLastIndex(isRoadQuery);
    expect(servers.requests.indexOf(waterwayAsked[0])).toBeGreaterThan(lastRoad);
  });

  it("keeps creeks without rivers", async () => {
    use(territoryHandler(json({ elements: WATERWAYS })));
    // Only the fifth argument is on, so the two rivers are dropped and the stream remains. The
    // arguments after it take their defaults.
    const result = await service.importRoadsForPolygon(BOUNDARY, layout(), false, false, true);
    expect(result.sourceWaterways.map((waterway) => [waterway.name, waterway.classification])).toEqual([
      ["Dry Creek", "stream"],
    ]);
  });

  // Overpass can report a query that failed while running as a remark in an otherwise normal
  // answer. Read as a success, its empty list would look like an area without waterways, so it has
  // to count as a failure like the 503.
  it.each([
    ["every server failing", { status: 503 }],
    ["a remark", json({ remark: "runtime error: Query timed out", elements: [] })],
  ] as [string, FakeReply][])(
    "returns the roads without waterways when the waterway download fails (%s)",
    async (_label, reply) => {
      use(territoryHandler(reply));
      const result = await service.importRoadsForPolygon(BOUNDARY, layout(), false, true, true);
      expect(result.sourceWaterways).toEqual([]);
      expect(result.sourceRoads.map((road) => road.name).sort()).toEqual(["Creek Rd", "Main Rd"]);
      // Still the server that gave the roads; the failed waterway download does not change it.
      expect(result.importMeta.sourceEndpoint).toBe(servers.overpassUrls[0]);
      // Tiles were tried for the waterways too before giving up.
      expect(servers.requests.filter(isWaterwayQuery)).toHaveLength(3 + 12 + 48);
    },
  );
});

describe("previewRoadScopesForPolygon", () => {
  it("offers the candidates of the grown ring, marking those that a saved choice names", async () => {
    use(territoryHandler());
    const first = await service.previewRoadScopesForPolygon(BOUNDARY);
    expect(first.importedAt).toBe(AT);
    expect(first.sourceEndpoint).toBe(servers.overpassUrls[0]);
    expect(ringOfQuery(servers.requests.filter(isRingQuery)[0])).toBe(
      formatQueryRing(bufferGeoRing(BOUNDARY, 350)),
    );
    // Creek Rd lies inside the boundary and needs no decision by default, so a later change of
    // `reviewable` can only come from the saved choice.
    const plain = first.candidates.find(
      (candidate) => candidate.name === "Creek Rd" && !candidate.reviewable,
    );
    expect(plain).toBeDefined();
    // Keeps the default role on purpose: being named by a saved choice has to be enough to mark
    // the candidate, even when nothing about it changes.
    const keepSame: RoadScopeOverride = {
      candidateId: plain!.id,
      connectedGroupId: plain!.connectedGroupId,
      geometry: plain!.geometry[0],
      name: plain!.name,
      osmIds: plain!.osmIds,
      role: plain!.defaultRole,
    };
    // Matches no candidate by id, way or shape, as it lies about 6 km beyond the boundary in both
    // directions. It has to be reported as unresolved rather than dropped silently.
    const stray: RoadScopeOverride = {
      ...keepSame,
      candidateId: "road-scope:way/999:stretch:0:inside:0",
      name: "Gone Rd",
      osmIds: ["way/999"],
      geometry: groundLine([9000, 9000], [9100, 9000]),
    };
    use(territoryHandler());
    const second = await service.previewRoadScopesForPolygon(BOUNDARY, false, false, false, [
      keepSame,
      stray,
    ]);
    expect(second.candidates.find((candidate) => candidate.id === plain!.id)?.reviewable).toBe(true);
    expect(second.unresolvedOverrides.map((override) => override.name)).toEqual(["Gone Rd"]);
  });

  it("marks a candidate whose saved role, matched by its shape, differs from its default", async () => {
    use(territoryHandler());
    const first = await service.previewRoadScopesForPolygon(BOUNDARY);
    const target = first.candidates.find((candidate) => !candidate.reviewable)!;
    // The id is made up, so the way ids and the geometry are left to link this choice to its
    // candidate. The role is the opposite of the default, which makes a successful match visible.
    const flipped: RoadScopeOverride = {
      candidateId: "road-scope:way/12:stretch:9:inside:9",
      connectedGroupId: target.connectedGroupId,
      geometry: target.geometry[0],
      name: target.name,
      osmIds: target.osmIds,
      role: target.defaultRole === "work" ? "context" : "work",
    };
    use(territoryHandler());
    const second = await service.previewRoadScopesForPolygon(BOUNDARY, false, false, false, [flipped]);
    const after = second.candidates.find((candidate) => candidate.id === target.id)!;
    expect(after.role).toBe(flipped.role);
    expect(after.reviewable).toBe(true);
  });

  it("falls back to the map API and raises its own message when that fails too", async () => {
    use((request) => (request.target === "osm" ? { status: 400 } : { status: 504 }));
    // The pattern is anchored at both ends because `toThrow` with a plain string accepts any
    // message that contains it. This proves that the preview passes on the bare message, without
    // the wording that the import puts around its failures. Dots are escaped to match literally.
    await expect(service.previewRoadScopesForPolygon(BOUNDARY)).rejects.toThrow(
      new RegExp(`^${MAP_TILES_FAILED_MESSAGE.replace(/\./g, "\\.")}$`),
    );
  });

  it("offers the map API's roads when Overpass fails", async () => {
    const points = [
      { lat: 48.1345, lon: 10.069 },
      { lat: 48.1345, lon: 10.0715 },
      { lat: 48.1365, lon: 10.0715 },
      { lat: 48.1365, lon: 10.069 },
    ];
    use((request) =>
      request.target === "osm"
        ? { body: osmFixture("planet_10.068_48.135_10.071_48.137.osm") }
        : { status: 504 },
    );
    const preview = await service.previewRoadScopesForPolygon(points);
    expect(preview.sourceEndpoint).toBe(servers.osmApiMapUrl);
    // Compared as sets, since one road can give several candidates and their order does not matter
    // here.
    expect(new Set(preview.candidates.map((candidate) => candidate.name))).toEqual(
      new Set(["Goethestraße", "Haydnstraße", "Richard-Wagner-Straße"]),
    );
  });
});

describe("importPropertyRoadContextForPolygon", () => {
  const smith = way(
    41,
    { highway: "residential", name: "Smith Rd" },
    groundLine([-1800, -600], [1800, -600]),
  );
  const jones = way(
    42,
    { highway: "residential", name: "Jones Rd" },
    groundLine([-1800, 1200], [1800, 1200]),
  );
  // Reads the list of names, joined by bars, out of the name filter of a query. It stops at the
  // first closing bracket, so test names must not contain one.
  const namesOf = (request: SeenRequest) => /\["name"~"\^\(([^)]*)\)\$",i\]/.exec(request.query)?.[1] ?? "";

  it("searches each name once, trimmed, within 18 km of the area", async () => {
    use((request) => (request.target === "a" ? json({ elements: [smith] }) : { status: 504 }));
    const context = await service.importPropertyRoadContextForPolygon(BOUNDARY, [
      "Smith Rd",
      " smith rd",
      "",
      "Smith Rd",
    ]);
    const asked = servers.requests.filter(isRingQuery);
    // Four names become two: blanks are trimmed, the empty one is dropped and the exact repeat
    // removed. Names differing only in case both stay, which is harmless as the filter ignores
    // case.
    expect(namesOf(asked[0])).toBe("Smith Rd|smith rd");
    expect(ringOfQuery(asked[0])).toBe(formatQueryRing(bufferGeoRing(BOUNDARY, 18000)));
    expect(context.roads.map((road) => road.name)).toEqual(["Smith Rd"]);
    expect(context.sourceEndpoint).toBe(servers.overpassUrls[0]);
    expect(context.importedAt).toBe(AT);
  });

  it("asks in batches of twelve at once, skips a batch that fails and keeps each way once", async () => {
    const names = Array.from({ length: 25 }, (_unused, index) => `Road ${index + 1}`);
    // The 25 names make batches of 12, 12 and 1. Only the second contains "Road 13|", and it fails
    // on all servers. The third is answered by server c after 80 ms with both roads, the first by
    // server a with Smith Rd alone.
    use((request) => {
      const asked = namesOf(request);
      if (asked.includes("Road 13|")) return { status: 429 };
      if (asked.startsWith("Road 25"))
        return request.target === "c"
          ? { ...json({ elements: [jones, smith] }), delayMs: 80 }
          : { status: 504 };
      return request.target === "a" ? json({ elements: [smith] }) : { status: 504 };
    });
    const context = await service.importPropertyRoadContextForPolygon(BOUNDARY, names);
    // The same batch goes to several servers, so a set is needed to count batches instead of
    // requests.
    const batches = new Set(servers.requests.filter(isRingQuery).map(namesOf));
    expect([...batches].map((batch) => batch.split("|").length).sort()).toEqual([1, 12, 12]);
    // Smith Rd comes in two answers but is listed once, in the place the first batch gave it; the
    // third batch adds only Jones Rd.
    expect(context.roads.map((road) => road.name)).toEqual(["Smith Rd", "Jones Rd"]);
    expect(new Set(context.roads.map((road) => road.osmId)).size).toBe(2);
    // Server c answered the last batch and also answered latest, and it is the one named.
    expect(context.sourceEndpoint).toBe(servers.overpassUrls[2]);
  });

  it("answers at once, without a request, when no name is left", async () => {
    // A request would succeed here, so only the empty log proves that none was sent. The first
    // server is named as the endpoint although it was not asked.
    use(() => emptyAnswer());
    const context = await service.importPropertyRoadContextForPolygon(BOUNDARY, ["", "   "]);
    expect(context).toEqual({ importedAt: AT, roads: [], sourceEndpoint: servers.overpassUrls[0] });
    expect(servers.requests).toHaveLength(0);
  });

  it("gives no roads, and no failure, when every batch fails", async () => {
    // Unlike the road import, which rejects when its sources fail, this lookup resolves with an
    // empty list and falls back to naming the first server.
    use(() => ({ status: 504 }));
    const context = await service.importPropertyRoadContextForPolygon(BOUNDARY, ["Smith Rd"]);
    expect(context.roads).toEqual([]);
    expect(context.sourceEndpoint).toBe(servers.overpassUrls[0]);
  });
});
