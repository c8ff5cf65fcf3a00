// The road import against servers that stall, reset, send web pages, answer
// empty or send more than any answer of its kind may hold.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { groundLine, groundSquare } from "../../../tests/fixtures/osm/groundFrame.ts";
import { createBlankProject } from "../../model/defaults.ts";
import type { GeoPoint, PageLayout } from "../../model/types.ts";
import { AREA_IMPORT_CANCELLED_MESSAGE, AreaImportRuns } from "./areaImportRuns.ts";
import { createMapDataClient, raceOverpassQuery } from "./overpassClient.ts";
import {
  emptyAnswer,
  type FakeHandler,
  type FakeMapServers,
  type FakeReply,
  json,
  startFakeMapServers,
} from "./roadImportService.testServer.ts";
import { createRoadImportService, NO_ROADS_FOUND_MESSAGE } from "./roadImportService.ts";

/**
 * One set of fake servers serves the whole file, and the tests install their own handlers on it.
 * The exact request counts below hold only while servers.requests lists the current test's
 * requests alone.
 */
let servers: FakeMapServers;

beforeAll(async () => {
  servers = await startFakeMapServers();
});

afterAll(() => servers.close());

const LIMIT = 256 * 1024;
const BOUNDARY = groundSquare(0, 0, 3000);
const layout = (): PageLayout => createBlankProject().layout;
/**
 * The way runs from -3800 to 3800, past the 3000 that sizes BOUNDARY, so it reaches beyond the
 * square at both ends.
 */
const roads = (id: number) =>
  json({
    elements: [
      {
        type: "way",
        id,
        tags: { highway: "primary", name: "Main Rd" },
        geometry: groundLine([-3800, 0], [3800, 0]),
      },
    ],
  });

/**
 * A service gets a new AreaImportRuns unless the test passes one, so a Cancel or deadline here
 * does not touch the shared areaImportRuns. A test that calls cancelAll must pass its own instance
 * to keep hold of it.
 */
function serviceFor(
  handler: FakeHandler,
  options: { requestTimeoutMs?: number; runs?: AreaImportRuns } = {},
) {
  servers.setHandler(handler);
  return createRoadImportService({
    overpassUrls: servers.overpassUrls,
    osmApiMapUrl: servers.osmApiMapUrl,
    requestTimeoutMs: options.requestTimeoutMs ?? 2000,
    overpassLimitBytes: LIMIT,
    osmApiLimitBytes: LIMIT,
    runs: options.runs ?? new AreaImportRuns(),
  });
}

const hostOf = (url: string) => new URL(url).host;

describe("one Overpass server that misbehaves while the others answer", () => {
  // The first server in priority order misbehaves; its failure is the one raised when all fail alike.
  it.each([
    ["stalls after the headers", { stallAfter: '{"elements":[' }, "did not answer within 1 second"],
    ["resets the connection", { reset: true }, "could not be reached, or it dropped the connection"],
    ["sends a web page", { body: "<!doctype html><p>Welcome</p>", contentType: "text/html" }, "invalid road"],
    ["sends more than the limit", { streamBytes: 4 * LIMIT }, "sent an answer larger than 256 kB"],
  ] as [string, FakeReply, string][])("%s: another server's roads win", async (_label, reply, alone) => {
    const client = () =>
      createMapDataClient({
        overpassUrls: servers.overpassUrls,
        // Long enough for a loaded machine to answer, short enough for the stalled case to end soon.
        requestTimeoutMs: 1000,
        overpassLimitBytes: LIMIT,
      });
    // Target "a" is the first URL in overpassUrls, so a winner with another endpoint shows that
    // the bad reply was passed over.
    servers.setHandler((request) => (request.target === "a" ? reply : roads(7)));
    const won = await raceOverpassQuery("[out:json];", client());
    expect(won.endpoint).not.toBe(servers.overpassUrls[0]);

    // Every server misbehaving the same way: the message names the first server and the cause.
    servers.setHandler(() => reply);
    // Catching the rejection into a value lets one failure be checked for both its cause and its
    // host.
    const failure = await raceOverpassQuery("[out:json];", client()).catch((error: Error) => error);
    expect((failure as Error).message).toContain(alone);
    // The web page case is checked for its cause only; the other three messages must also name the
    // first server's host.
    if (!alone.startsWith("invalid"))
      expect((failure as Error).message).toContain(hostOf(servers.overpassUrls[0]));
  });

  it("stops reading an answer past the limit instead of holding it whole", async () => {
    // 64 times 256 KiB is 16 MiB from each server, far past the limit, so there is plenty left
    // unsent when reading stops.
    servers.setHandler(() => ({ streamBytes: 64 * LIMIT }));
    const client = createMapDataClient({ overpassUrls: servers.overpassUrls, overpassLimitBytes: LIMIT });
    await expect(raceOverpassQuery("[out:json];", client)).rejects.toThrow("larger than 256 kB");
    // A server may notice the closed connection only after the client has rejected, so the aborted
    // flags are polled instead of read once.
    await vi.waitFor(() => expect(servers.requests.every((request) => request.aborted)).toBe(true));
  });
});

describe("empty answers", () => {
  it("does not let a fast empty answer win while another server is still working", async () => {
    // Server "a" answers empty at once, "b" sends roads after 150 ms and the remaining one after
    // 400 ms. The empty answer has to be held back until "b" wins, which the endpoint check below
    // confirms.
    const service = serviceFor((request) =>
      request.target === "a" ? emptyAnswer() : { ...roads(11), delayMs: request.target === "b" ? 150 : 400 },
    );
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
    );
    expect(result.sourceRoads.map((road) => road.name)).toEqual(["Main Rd"]);
    expect(result.importMeta.sourceEndpoint).toBe(servers.overpassUrls[1]);
  });

  it.each([
    ["every server answers empty", () => emptyAnswer()],
    [
      "one answers empty, the others fail",
      (target: string) => (target === "b" ? emptyAnswer() : { status: 504 }),
    ],
  ] as [string, (target: string) => FakeReply][])(
    "%s: says that no roads were found",
    async (_label, reply) => {
      const service = serviceFor((request) =>
        request.target === "osm" ? { status: 500 } : reply(request.target),
      );
      await expect(service.importRoadsForPolygon(BOUNDARY, layout())).rejects.toThrow(NO_ROADS_FOUND_MESSAGE);
      // An empty answer is an answer: nothing is tiled and the map call is not asked.
      expect(servers.requests.filter((request) => request.target === "osm")).toEqual([]);
      // Three requests are one for each Overpass server; a retry in tiles would add more.
      expect(servers.requests).toHaveLength(3);
    },
  );
});

describe("the map-call fallback", () => {
  it("fails a tile that is a web page sent with success, rather than reading it as a tile without roads", async () => {
    const page = { body: "<html><body>Service notice</body></html>", contentType: "text/html" };
    // With 504 from the Overpass servers only the map call is left, and its page arrives with a
    // success status. The status cannot reveal the failure, so the content must.
    const service = serviceFor((request) => (request.target === "osm" ? page : { status: 504 }));
    const preview = service.previewRoadScopesForPolygon(BOUNDARY).catch((error: Error) => error);
    expect(((await preview) as Error).message).toBe(
      "Some map tiles could not be downloaded. Try a smaller area or retry later.",
    );
  });
});

describe("boundaries that cannot be imported", () => {
  const at = (lat: number, lon: number): GeoPoint => ({ lat, lon });
  // The messages count points from 1. NaN has its own row because comparisons with it are false,
  // so a check such as lat > 90 would let it through. In the second row the repeated point leaves
  // two distinct ones.
  it.each([
    ["two points", [at(-31, 149), at(-31.1, 149.1)], "needs at least 3 distinct points"],
    [
      "three points, two the same",
      [at(-31, 149), at(-31, 149), at(-31.1, 149.1)],
      "needs at least 3 distinct points",
    ],
    [
      "a latitude past 90",
      [at(-31, 149), at(95, 149.1), at(-31.1, 149.2)],
      "Point 2 of the map boundary has latitude 95",
    ],
    [
      "a longitude past 180",
      [at(-31, 149), at(-31, 149.1), at(-31.1, 181)],
      "Point 3 of the map boundary has longitude 181",
    ],
    [
      "a point that is no number",
      [at(Number.NaN, 149), at(-31, 149.1), at(-31.1, 149.2)],
      "Point 1 of the map boundary is not a valid coordinate",
    ],
  ] as [string, GeoPoint[], string][])("%s: says so before any request", async (_label, points, message) => {
    // The servers would answer with roads, so the rejection has to come from the check of the
    // points, and the empty request list shows that it ran first.
    const service = serviceFor(() => roads(1));
    await expect(service.importRoadsForPolygon(points, layout())).rejects.toThrow(message);
    await expect(service.previewRoadScopesForPolygon(points)).rejects.toThrow(message);
    expect(servers.requests).toEqual([]);
  });
});

describe("Cancel and the overall deadline", () => {
  it("Cancel stops every request of a running import at once", async () => {
    const runs = new AreaImportRuns();
    // The 60 second time-out keeps a request time-out from ending the import before the Cancel
    // does, since the replies hang.
    const service = serviceFor(() => ({ hang: true }), { runs, requestTimeoutMs: 60_000 });
    // The catch is attached at once, so a rejection that comes during the waits below does not
    // count as unhandled.
    const running = service.importRoadsForPolygon(BOUNDARY, layout()).catch((error: Error) => error);
    await vi.waitFor(() => expect(servers.requests).toHaveLength(3));
    // cancelAll counts imports, not requests: the three requests belong to one run. Its abort
    // reason reaches the caller through the promise that run() races against the work.
    expect(runs.cancelAll()).toBe(1);
    expect(((await running) as Error).message).toBe(AREA_IMPORT_CANCELLED_MESSAGE);
    await vi.waitFor(() => expect(servers.requests.every((request) => request.aborted)).toBe(true));
    // Nothing was retried as tiles or through the map call after the Cancel.
    expect(servers.requests).toHaveLength(3);
  });

  it("an import that outlives its deadline stops with a message that says so", async () => {
    // A deadline of 150 ms is under a minute, so the message takes the seconds branch: 150 / 1000
    // rounds up to 1, written in the singular as "1 second".
    const service = serviceFor(() => ({ hang: true }), {
      runs: new AreaImportRuns(150),
      requestTimeoutMs: 60_000,
    });
    await expect(service.importRoadsForPolygon(BOUNDARY, layout())).rejects.toThrow(
      "The import took longer than 1 second and was stopped.",
    );
  });
});
