/*
 * Runs the road downloads against local fake servers and checks which answer wins, which failure
 * is raised and which requests go out. A test first calls `use`, which installs a handler and
 * replaces the shared client; the code under test then sends real requests, and the test reads the
 * server's request log. The exact counts need that log to hold only what was sent since the last
 * `use`. Aborts are awaited with `vi.waitFor`, because the server notices a dropped connection
 * only after the caller's promise has settled.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { groundLine, groundSquare } from "../../../tests/fixtures/osm/groundFrame.ts";
import { getBoundsFromGeoPoints } from "../../model/geometry.ts";
import type { GeoBounds } from "../../model/types.ts";
import { buildOverpassRoadBoundingBoxQuery, buildOverpassRoadQuery } from "../osmRoadQueries.ts";
import {
  createMapDataClient,
  downloadOsmApiRoads,
  INVALID_OVERPASS_ANSWER_MESSAGE,
  isAbortFailure,
  MAP_TILES_FAILED_MESSAGE,
  type MapDataClient,
  MapTilesUnavailableError,
  OSM_API_FALLBACK_FAILED_MESSAGE,
  queryOverpassWithTiles,
  raceOverpassQuery,
  splitGeoBounds,
} from "./overpassClient.ts";
import {
  emptyAnswer,
  type FakeHandler,
  type FakeMapServers,
  type FakeReply,
  json,
  osmFixture,
  startFakeMapServers,
} from "./roadImportService.testServer.ts";

let servers: FakeMapServers;
/**
 * Replaced by each `use`, so helpers such as `run` must read it when called and not keep a copy.
 */
let client: MapDataClient;

beforeAll(async () => {
  servers = await startFakeMapServers();
});

/**
 * Answers with the handler from now on, through a client of its own. The tests of a request's
 * time limit give a short one; the others' limit only stops a hang, since a busy machine may
 * take seconds to answer a pass of sixteen tiles.
 */
function use(handler: FakeHandler, requestTimeoutMs = 10_000): MapDataClient {
  servers.setHandler(handler);
  // Fetch and byte limits are left to the defaults, so the requests go through the platform's own
  // fetch and an abort really reaches the server.
  client = createMapDataClient({
    overpassUrls: servers.overpassUrls,
    osmApiMapUrl: servers.osmApiMapUrl,
    requestTimeoutMs,
  });
  return client;
}

afterAll(() => servers.close());

/**
 * Functions, not constants: `servers` is still unset while the module loads and is filled in by
 * `beforeAll`.
 */
const B = () => servers.overpassUrls[1];
const C = () => servers.overpassUrls[2];
/**
 * Holds one element of type "way", so the race counts it as non-empty and lets it win at once
 * instead of waiting for the other servers.
 */
const answerWith = (id: number): FakeReply =>
  json({
    elements: [{ type: "way", id, tags: { highway: "primary" }, geometry: groundLine([0, 0], [0, 100]) }],
  });
// Each race asks its own query, so a late request of an earlier race is never counted.
let queryCount = 0;
const nextQuery = () => {
  queryCount += 1;
  return `[out:json];way(${queryCount});out geom;`;
};
const askedWith = (query: string) => servers.requests.filter((request) => request.query === query);
const osmRequests = () => servers.requests.filter((request) => request.target === "osm");

describe("raceOverpassQuery", () => {
  it("sends the query as a form field to every server at once", async () => {
    use(() => emptyAnswer());
    // The quotes, spaces, `&` and `=` would cut or change the query if the body were not
    // form-encoded; finding it again by its exact text proves it arrived whole.
    const query = 'way["name"~"^(A & B=C)$"];';
    await raceOverpassQuery(query, client);
    const asked = askedWith(query);
    // Sorted because the three requests may arrive in any order.
    expect(asked.map((request) => request.target).sort()).toEqual(["a", "b", "c"]);
    for (const request of asked) {
      expect(request.method).toBe("POST");
      expect(request.contentType).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    }
  });

  it("lets a later server win over one whose answer does not count, and aborts the one still running", async () => {
    // Server a's remark turns its answer into a failure although it has an element list, b never
    // answers, and c wins after 60 ms. Only b is still open then, so it is the one that has to be
    // aborted.
    use((request) => {
      if (request.target === "a") return json({ remark: "runtime error: out of memory", elements: [] });
      if (request.target === "b") return { hang: true };
      return { ...answerWith(7), delayMs: 60 };
    });
    const query = nextQuery();
    const result = await raceOverpassQuery(query, client);
    expect(result.endpoint).toBe(C());
    expect(result.answer.elements).toHaveLength(1);
    await vi.waitFor(() =>
      expect(askedWith(query).find((request) => request.target === "b")?.aborted).toBe(true),
    );
  });

  it("takes the first answer that counts whatever the priority, and aborts the slower servers", async () => {
    // Server a comes first in priority but needs 800 ms, so b's immediate answer must win. The
    // long delays keep a and c unanswered when the abort arrives; otherwise they would finish
    // normally.
    use((request) =>
      request.target === "b"
        ? answerWith(2)
        : { ...answerWith(1), delayMs: request.target === "a" ? 800 : 900 },
    );
    const query = nextQuery();
    const result = await raceOverpassQuery(query, client);
    expect(result.endpoint).toBe(B());
    await vi.waitFor(() => {
      const losers = askedWith(query).filter((request) => request.target !== "b");
      expect(losers.map((request) => request.aborted)).toEqual([true, true]);
    });
  });

  it.each([
    ["an HTTP failure", { status: 504 }, "504 Gateway Timeout"],
    [
      "a remark",
      json({ remark: "runtime error: Query timed out", elements: [] }),
      "runtime error: Query timed out",
    ],
    ["a body that is not JSON", { body: "<html>busy</html>" }, INVALID_OVERPASS_ANSWER_MESSAGE],
    ["no element list", json({ elements: "none" }), INVALID_OVERPASS_ANSWER_MESSAGE],
    ["a blank remark", json({ remark: " ", elements: [] }), INVALID_OVERPASS_ANSWER_MESSAGE],
  ] as [string, FakeReply, string][])(
    "raises the first server's failure when all fail, though it fails last (%s)",
    async (_label, firstReply, message) => {
      // Servers b and c fail at once and a 80 ms later. Failures are stored by the server's
      // position, not by arrival, so a's message is raised and never the 429 of the others.
      use((request) => (request.target === "a" ? { ...firstReply, delayMs: 80 } : { status: 429 }));
      await expect(raceOverpassQuery(nextQuery(), client)).rejects.toThrow(message);
    },
  );

  it("names the first server when every connection is refused or reset, not the platform's fetch failure", async () => {
    const silent = createMapDataClient({
      overpassUrls: ["http://first.invalid/api/interpreter", "http://second.invalid/api/interpreter"],
      fetch: async () => {
        throw new TypeError("fetch failed");
      },
    });
    // Only the host of the first URL appears in the message, without scheme or path, and the
    // TypeError's own "fetch failed" must not come through.
    await expect(raceOverpassQuery(nextQuery(), silent)).rejects.toThrow(
      "The Overpass server first.invalid could not be reached, or it dropped the connection. Try a smaller area or try again later.",
    );
  });

  it.each([
    ["no answer at all", { hang: true }],
    ["a body that stalls after the headers", { stallAfter: '{"elements":[' }],
  ] as [string, FakeReply][])("gives up on servers that time out (%s) and says so", async (_label, reply) => {
    // The 80 ms limit has to cover reading the body too: in the second case the headers arrive in
    // time and only the rest is missing. The message gives this limit as 1 second.
    const hasty = use(() => reply, 80);
    const query = nextQuery();
    const failure = await raceOverpassQuery(query, hasty).catch((error: unknown) => error);
    // `isAbortFailure` goes by the error's name, so the race has to pass the first server's error
    // on as it is; wrapping it in a new Error would lose the time-out.
    expect(isAbortFailure(failure)).toBe(true);
    expect((failure as Error).message).toBe(
      `The Overpass server ${new URL(servers.overpassUrls[0]).host} did not answer within 1 second. Try a smaller area or try again later.`,
    );
    await vi.waitFor(() => {
      const asked = askedWith(query);
      expect(asked).toHaveLength(3);
      expect(asked.every((request) => request.aborted)).toBe(true);
    });
  });
});

describe("splitGeoBounds", () => {
  it("gives tiles row by row from the south, west to east, ending exactly on the box", () => {
    const box: GeoBounds = { minLat: -34, maxLat: -33, minLon: 149, maxLon: 150 };
    expect(splitGeoBounds(box, 2, 2)).toEqual([
      { minLat: -34, maxLat: -33.5, minLon: 149, maxLon: 149.5 },
      { minLat: -34, maxLat: -33.5, minLon: 149.5, maxLon: 150 },
      { minLat: -33.5, maxLat: -33, minLon: 149, maxLon: 149.5 },
      { minLat: -33.5, maxLat: -33, minLon: 149.5, maxLon: 150 },
    ]);
    // Steps that do not add up exactly still end on the box.
    const thirds = splitGeoBounds({ minLat: 0, maxLat: 0.3, minLon: 0.1, maxLon: 0.8 }, 3, 1);
    expect(thirds[2].maxLon).toBe(0.8);
    // Exact equality: both edges come from the same product, the start plus two steps, so
    // neighbouring tiles leave no gap and do not overlap.
    expect(thirds[1].maxLon).toBe(thirds[2].minLon);
    expect(thirds.map((tile) => tile.maxLat)).toEqual([0.3, 0.3, 0.3]);
  });
});

describe("queryOverpassWithTiles", () => {
  const ring = groundSquare(0, 0, 1000);
  const box = getBoundsFromGeoPoints(ring)!;
  const tiles = splitGeoBounds(box, 2, 2);
  // The box comes back out of the query's text, so it is compared with a small tolerance. It is
  // null for a ring query, which matches no tile.
  const sameBox = (a: GeoBounds | null, b: GeoBounds) =>
    a !== null &&
    (["minLat", "minLon", "maxLat", "maxLon"] as const).every((key) => Math.abs(a[key] - b[key]) < 1e-9);
  // Gives -1 for a box that is not one of the four first-pass tiles, which is how the tests
  // recognise the quarters of a split tile.
  const tileIndex = (tileBox: GeoBounds | null) => tiles.findIndex((tile) => sameBox(tileBox, tile));
  const wayFor = (id: number) => ({ type: "way", id, tags: { highway: "residential", name: `Way ${id}` } });
  const run = () =>
    queryOverpassWithTiles(
      ring,
      buildOverpassRoadQuery,
      buildOverpassRoadBoundingBoxQuery,
      false,
      true,
      client,
    );

  it("asks for the whole ring first and uses its answer", async () => {
    use((request) => (request.target === "c" ? answerWith(5) : { status: 502 }));
    const result = await run();
    expect(result.endpoint).toBe(C());
    const asked = servers.requests.filter((request) => request.query.includes("(poly:"));
    expect(asked).toHaveLength(3);
    expect(servers.requests.filter((request) => request.box !== null)).toHaveLength(0);
    expect(asked[0].query).toContain("[timeout:45]");
    expect(asked[0].query).toContain("track");
  });

  it("retries a failed ring as 2 × 2 tiles and splits a failed tile once more", async () => {
    // Tile 1 fails on every server; tiles 0, 2 and 3 answer on one server each.
    const winner = ["b", "a", "c", "a"];
    // Ring queries have no box and fail, which starts the tiles. Tile 1 gets 429 everywhere and is
    // split; its quarters have index -1 and are answered by server a alone.
    use((request) => {
      if (request.box === null) return { status: 504 };
      const index = tileIndex(request.box);
      if (index === 1) return { status: 429 };
      if (index === -1) return request.target === "a" ? json({ elements: [wayFor(100)] }) : { status: 503 };
      return request.target === winner[index] ? json({ elements: [wayFor(index)] }) : { status: 503 };
    });
    const result = await run();
    expect(result.endpoint).toBe(B());
    // First-pass answers come first in tile order (0, 2, 3), then the four quarters of tile 1,
    // each with way 100. The joined answer keeps repeated ways. The endpoint is that of the first
    // success, tile 0, which b answered.
    expect(result.answer.elements.map((element) => (element as { id: number }).id)).toEqual([
      0, 2, 3, 100, 100, 100, 100,
    ]);
    const subTiles = servers.requests.filter(
      (request) => request.box !== null && tileIndex(request.box) === -1,
    );
    const expected = splitGeoBounds(tiles[1], 2, 2);
    for (const tile of expected) expect(subTiles.some((request) => sameBox(request.box, tile))).toBe(true);
    for (const request of subTiles) expect(request.query).toContain("[timeout:45]");
  });

  it("raises the ring's failure when a tile of the second pass fails", async () => {
    // The north-east quarter of tile 2. Tile 2 fails and is split, then this one quarter fails
    // again, which is enough to reject the whole import even though the other tiles answered.
    const quarter = splitGeoBounds(tiles[2], 2, 2)[3];
    use((request) => {
      if (request.box === null) return request.target === "a" ? { status: 504 } : { status: 502 };
      if (tileIndex(request.box) === 2 || sameBox(request.box, quarter)) return { status: 429 };
      return emptyAnswer();
    });
    // The ring's failure from server a is expected, not the 429 of the tile that was really
    // missing.
    await expect(run()).rejects.toThrow("504 Gateway Timeout");
  });

  it("raises the ring's failure at once when the ring has no points", async () => {
    use(() => ({ status: 400 }));
    await expect(
      queryOverpassWithTiles(
        [],
        buildOverpassRoadQuery,
        buildOverpassRoadBoundingBoxQuery,
        false,
        false,
        client,
      ),
    ).rejects.toThrow("400 Bad Request");
    // An empty ring still sends its ring query to the three servers; having no bounds, it then
    // stops before any tile is asked for.
    expect(servers.requests.filter((request) => request.query.includes('(poly:"")'))).toHaveLength(3);
    expect(servers.requests.some((request) => request.query.includes("(0,0,0,0)"))).toBe(false);
  });
});

describe("downloadOsmApiRoads", () => {
  const planet = osmFixture("planet_10.068_48.135_10.071_48.137.osm");
  const ring = [
    { lat: 48.1345, lon: 10.069 },
    { lat: 48.1345, lon: 10.0715 },
    { lat: 48.1365, lon: 10.0715 },
    { lat: 48.1365, lon: 10.069 },
  ];
  const box = getBoundsFromGeoPoints(ring)!;

  it("fetches every tile by its box, keeps each way once and only the ways touching the ring", async () => {
    use(() => ({ body: planet }));
    // Only the filter uses the lowered ring, at latitudes 48.1333 to 48.1353; the tiles still come
    // from the original box. All four return the same fixture, so each way arrives four times and
    // must be kept once.
    const farRing = ring.map((point) => ({ ...point, lat: point.lat - 0.0012 }));
    const result = await downloadOsmApiRoads(splitGeoBounds(box, 2, 2), farRing, {}, client);
    expect(osmRequests()).toHaveLength(4);
    expect(osmRequests().every((request) => request.method === "GET")).toBe(true);
    const first = splitGeoBounds(box, 2, 2)[0];
    // The halfway longitude is not exactly 10.07025 in floating point. The address must carry the
    // number as computed, in the order west, south, east, north.
    expect(first.maxLon).not.toBe(10.07025);
    expect(osmRequests()[0].search).toBe(`?bbox=10.069,48.1345,${first.maxLon},48.1355`);
    expect(result.endpoint).toBe(servers.osmApiMapUrl);
    // Goethestraße runs south into the lowered ring; the other two streets stay north of it.
    expect(result.roads.map((road) => road.name)).toEqual(["Goethestraße"]);
    const all = await downloadOsmApiRoads(
      splitGeoBounds(box, 2, 2),
      ring,
      { includeUnnamedRoads: true },
      client,
    );
    // The same ring without `includeUnnamedRoads` gives three roads, as the next test shows.
    expect(all.roads.map((road) => road.osmId)).toEqual([
      "way/25216931",
      "way/25216933",
      "way/275776236",
      "way/761947200",
    ]);
  });

  it("splits a failed tile and tries again, three passes at most", async () => {
    const failedBoxes: string[] = [];
    use((request) => {
      // The tiny slack absorbs rounding, so a tile ending on the middle line still counts as south
      // or west.
      const south = request.box!.maxLat <= box.minLat + (box.maxLat - box.minLat) / 2 + 1e-12;
      const west = request.box!.maxLon <= box.minLon + (box.maxLon - box.minLon) / 2 + 1e-12;
      // The south-west quarter fails until it is cut into sixteenths.
      const size = request.box!.maxLat - request.box!.minLat;
      // The box is 0.002 degrees high, so the limit is 0.0004. Tiles of the three passes are
      // 0.001, 0.0005 and 0.00025 high: the first two sizes fail, the third is answered.
      if (south && west && size > (box.maxLat - box.minLat) / 5) {
        failedBoxes.push(request.search);
        return { status: 509, body: "" };
      }
      return { body: planet };
    });
    const result = await downloadOsmApiRoads(splitGeoBounds(box, 2, 2), ring, {}, client);
    // Four tiles, then the failed one as four, then those four as sixteen. Tiles that succeeded
    // are not fetched again.
    expect(osmRequests()).toHaveLength(4 + 4 + 16);
    expect(failedBoxes).toHaveLength(1 + 4);
    expect(result.roads).toHaveLength(3);
  });

  it.each([
    ["tiles still fail after three passes", { status: 400 }, MAP_TILES_FAILED_MESSAGE, false],
    ["tiles that are not XML", { body: "<osm><way" }, MAP_TILES_FAILED_MESSAGE, false],
    ["no roads in any tile", { body: '<osm version="0.6"></osm>' }, OSM_API_FALLBACK_FAILED_MESSAGE, false],
  ] as [string, FakeReply, string, boolean][])("fails when %s", async (_label, reply, message) => {
    // An HTTP failure or broken XML leaves tiles missing, while a valid file without roads counts
    // as downloaded and fails later with the other message. None of these is a time-out.
    use(() => reply);
    const failure = await downloadOsmApiRoads(splitGeoBounds(box, 2, 2), ring, {}, client).catch(
      (error: unknown) => error,
    );
    expect((failure as Error).message).toBe(message);
    expect(isAbortFailure(failure)).toBe(false);
  });

  it("marks the failure as a time-out when every tile left failed by its time-out", async () => {
    const hasty = use(() => ({ hang: true }), 40);
    const failure = await downloadOsmApiRoads([box], ring, {}, hasty).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MapTilesUnavailableError);
    expect((failure as Error).message).toBe(MAP_TILES_FAILED_MESSAGE);
    // The error's name is neither AbortError nor TimeoutError, so the result rests on its
    // `timedOut` flag, set when every failure of the last pass was a time-out.
    expect(isAbortFailure(failure)).toBe(true);
    // One box, its four quarters and their sixteen: the passes stop there although all the tiles
    // are still missing.
    expect(osmRequests()).toHaveLength(1 + 4 + 16);
  });
});
