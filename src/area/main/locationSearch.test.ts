/*
 * Runs LocationSearchService through the real fetch against an HTTP server on the loopback
 * interface, so that query strings, headers, status lines and broken connections are the real
 * thing. The shared server notes each request in seen and then hands it to the current reply,
 * which a test may set before it calls the service. After each test both go back to their
 * defaults, an empty JSON list and no requests. The tests therefore depend on running one after
 * another, not at the same time. Cache and in-flight tests hold on to one service instance,
 * because that state lives in the instance; a fresh service starts with nothing stored.
 */
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LocationSearchService } from "./locationSearch.ts";

const fixtureText = (name: string): string =>
  readFileSync(new URL(`../../../tests/fixtures/geocoder/${name}`, import.meta.url), "utf8");

// The recorded answers of this file are a query line, a line of JSON and a blank line each.
const recordedSearches = new Map<string, string>();
{
  const lines = fixtureText("nominatim-responses.txt").split("\n");
  for (let index = 0; index + 1 < lines.length; index += 3)
    recordedSearches.set(lines[index], lines[index + 1]);
}

/**
 * What a test can check about one request: query is the raw text without its question mark, for
 * key order and encoding, while params holds the decoded values.
 */
interface SeenRequest {
  path: string;
  params: URLSearchParams;
  query: string;
  headers: IncomingMessage["headers"];
}

/**
 * A reply has full control of the response, so it can also answer late, stop halfway or never
 * answer at all.
 */
type Reply = (request: SeenRequest, response: ServerResponse) => void;

/**
 * Makes a reply with a fixed body. The status text is sent explicitly because the service repeats
 * it in its failure messages.
 */
const json =
  (body: string, status = 200, statusText?: string): Reply =>
  (_request, response) => {
    response.writeHead(status, statusText ?? "", { "Content-Type": "application/json; charset=utf-8" });
    response.end(body);
  };

let server: Server;
let endpoint: string;
/**
 * An empty list counts as a valid search that found nothing, so a test that sets no reply sees
 * every request the service makes before it gives up.
 */
let reply: Reply = json("[]");
let seen: SeenRequest[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const entry = {
      path: url.pathname,
      params: url.searchParams,
      query: url.search.slice(1),
      headers: request.headers,
    };
    // Noted before the reply runs, so a request that is never answered is counted too.
    seen.push(entry);
    // No kept-alive sockets, so closing the connections between tests never breaks the next request.
    response.setHeader("Connection", "close");
    reply(entry, response);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // the endpoint is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so a connection still hanging from a timed-out test
  // has to be cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Cuts connections that a test left unanswered and restores the defaults, so that neither a late
// answer nor an old request reaches the next test.
afterEach(() => {
  server.closeAllConnections();
  reply = json("[]");
  seen = [];
});

/**
 * Builds a new service on each call, with an empty cache. The endpoint is read at call time
 * because it has no value until the server is listening.
 */
const service = (options: { now?: () => number; timeoutMs?: number } = {}) =>
  new LocationSearchService({ endpoint, ...options });

/** Answers each search from the recorded answers, by its text; anything else with an empty list. */
const recorded: Reply = (request, response) =>
  json(recordedSearches.get(request.params.get("q") ?? "") ?? "[]")(request, response);

describe("searchLocations", () => {
  it("asks with the collapsed text, its fixed keys in order and the app's headers", async () => {
    reply = recorded;
    const results = await service().searchLocations(
      "  260   Stockton Street,\tSan Francisco, California, USA ",
    );
    // The recorded answer is found under the collapsed text only, so a result also shows that the
    // spaces and the tab were collapsed before sending. The leading house number makes this a
    // single request, without the settlement attempt.
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe("/search");
    // Compared as raw text because decoded parameters would hide the key order. URLSearchParams
    // writes a space as a plus sign and a comma as %2C.
    expect(seen[0].query).toBe(
      "q=260+Stockton+Street%2C+San+Francisco%2C+California%2C+USA&format=jsonv2&addressdetails=1&dedupe=1&limit=5",
    );
    expect(seen[0].headers["user-agent"]).toBe("Quillmere/1.0");
    expect(seen[0].headers["accept-language"]).toBe("en-AU,en;q=0.9");
    expect(results).toEqual([
      {
        displayName:
          "Stockton Street, Chinatown, San Francisco, San Francisco City and County, California, 94114, United States of America",
        name: "Stockton Street",
        point: { lat: 37.796576, lon: -122.4084202 },
      },
    ]);
  });

  // Ampersand, hash and question mark would each end or split the value if the text were joined
  // into the URL unencoded. Reading limit and format with getAll shows that no second copy of
  // either key got in.
  it("keeps hostile text inside the one query value", async () => {
    await service().searchLocations("Moree&limit=50#x?format=xml");
    expect(seen[0].params.get("q")).toBe("Moree&limit=50#x?format=xml");
    expect(seen[0].params.getAll("limit")).toEqual(["5"]);
    expect(seen[0].params.getAll("format")).toEqual(["jsonv2"]);
  });

  it("asks a town as a settlement first and again without the restriction when none is found", async () => {
    // Finds nothing for the restricted search and gives the recorded answer to the open one, so
    // the result can only come from the second request.
    reply = (request, response) =>
      request.params.get("featureType") === "settlement"
        ? json("[]")(request, response)
        : recorded(request, response);
    const results = await service().searchLocations("Los Altos, California, USA");
    expect(seen.map((request) => request.params.get("featureType"))).toEqual(["settlement", null]);
    // The restriction is set after the five fixed keys, so it comes last in the query and leaves
    // their order alone.
    expect(seen[0].query.endsWith("&limit=5&featureType=settlement")).toBe(true);
    expect(results.map((result) => result.name)).toEqual(["Los Altos"]);
  });

  // The open search runs only when the settlement search found nothing; here the first answer has
  // a place, so a second request would be wasted.
  it("stops at the settlement search when it finds a place", async () => {
    reply = recorded;
    await service().searchLocations("Piedmont, California, USA");
    expect(seen.map((request) => request.params.get("featureType"))).toEqual(["settlement"]);
  });

  // A house number or a street type, short or written out and in any letter case, marks an
  // address. The default reply is an empty list, so a service that took the text for a town would
  // show two requests here.
  it.each(["350 5th Ave, New York, NY", "Loyola st", "Loyola Rd", "loyola ROAD"])(
    "asks the address-like %j once, without the restriction",
    async (text) => {
      await service().searchLocations(text);
      expect(seen.map((request) => request.params.get("featureType"))).toEqual([null]);
    },
  );

  // Blank text gives an empty list, and a typed coordinate pair becomes a result of its own. The
  // pair may have brackets, a semicolon and trailing zeros: 149.2800 comes back as the number
  // 149.28 and is named "-31.27, 149.28".
  it.each([
    ["", []],
    [" \t\n ", []],
    [
      " ( -31.27 ; 149.2800 ) ",
      [
        {
          displayName: "Coordinates (latitude, longitude)",
          name: "-31.27, 149.28",
          point: { lat: -31.27, lon: 149.28 },
        },
      ],
    ],
  ])("answers %j without asking the geocoder", async (text, expected) => {
    expect(await service().searchLocations(text)).toEqual(expected);
    expect(seen).toEqual([]);
  });

  // A leading plus sign keeps the text from being read as coordinates, so it is searched like
  // other text. One request despite the empty answer means that it also counts as address-like.
  it("sends a number with a plus sign to the geocoder", async () => {
    expect(await service().searchLocations("+31.27, 149.28")).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  // A latitude of 91 is a readable pair but out of range, so it is refused instead of being
  // searched as text. The long text is 28 times 9 characters plus "Rd", cut to 251. The cut falls
  // just after the last "Gunnedah", so there is no outer space to trim and it stays one character
  // over the limit.
  it.each([
    ["91, 149.28", "Coordinates must be latitude, longitude (for example -31.27, 149.28)."],
    [
      `${"Gunnedah ".repeat(28)}Rd`.slice(0, 251),
      "Search is too long. Enter an address, town or coordinates.",
    ],
  ])("refuses %j without asking the geocoder", async (text, message) => {
    await expect(service().searchLocations(text)).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });

  // With its two outer spaces the text has 252 characters, so it passes only because the length is
  // measured after trimming. It is not address-like and nothing is found, hence two requests with
  // the same text.
  it("searches a text of exactly 250 characters", async () => {
    const text = "x".repeat(250);
    await service().searchLocations(` ${text} `);
    expect(seen.map((request) => request.params.get("q"))).toEqual([text, text]);
  });

  it("answers the same text in other letter case and spacing from the cache for ten minutes", async () => {
    let now = 1_000_000;
    const search = service({ now: () => now });
    reply = recorded;
    const first = await search.searchLocations("Piedmont, California, USA");
    // Changing the first answer must not reach the cache, which is why the second answer is
    // checked for the original name and latitude.
    first[0].point.lat = 0;
    first[0].name = "changed";
    // The entry is 599,999 ms old at the second search and still valid. One more millisecond makes
    // it 600,000, which is no longer below the limit, so the third search asks again.
    now += 599_999;
    const second = await search.searchLocations("PIEDMONT,  california, usa");
    expect(seen).toHaveLength(1);
    expect(second[0]).toMatchObject({ name: "Piedmont", point: { lat: 37.8243715 } });
    now += 1;
    await search.searchLocations("Piedmont, California, USA");
    expect(seen).toHaveLength(2);
  });

  // An empty answer may be a passing gap, and storing it would hide a place for ten minutes. "Rd"
  // keeps each search to one request, so two requests mean two searches.
  it("does not keep an empty answer", async () => {
    const search = service();
    await search.searchLocations("Nowhere Creek Rd");
    await search.searchLocations("Nowhere Creek Rd");
    expect(seen).toHaveLength(2);
  });

  it("keeps 32 texts, dropping the oldest stored, and a cache hit does not renew an entry", async () => {
    // The clock moves by 32 ms in all, far below the ten minutes, so an entry can only leave the
    // cache by being pushed out.
    let now = 0;
    const search = service({ now: () => now });
    // Builds a place from the searched text, since an empty answer would not be stored. The "rd"
    // in each text keeps the count at one request per search.
    reply = (request, response) =>
      json(
        JSON.stringify([{ lat: "-30", lon: "150", display_name: `${request.params.get("q")}, Australia` }]),
      )(request, response);
    for (let index = 0; index < 32; index += 1) {
      now += 1;
      await search.searchLocations(`place ${index} rd`);
    }
    // A hit on the oldest entry. If reading renewed it, place 1 would be dropped next instead of
    // place 0.
    await search.searchLocations("place 0 rd");
    expect(seen).toHaveLength(32);
    // The 33rd text pushes out place 0, stored first. Place 1 is still answered from the cache, so
    // the count rises by one only, and place 0 then has to be asked again.
    await search.searchLocations("place 32 rd");
    await search.searchLocations("place 1 rd");
    expect(seen).toHaveLength(33);
    await search.searchLocations("place 0 rd");
    expect(seen.map((request) => request.params.get("q")).slice(33)).toEqual(["place 0 rd"]);
  });

  it("shares one exchange among simultaneous identical searches and gives each caller its own copy", async () => {
    // The delay keeps the first exchange open while the other calls start. An instant answer could
    // let the second search be served from the cache, which would prove nothing about sharing.
    reply = (request, response) => setTimeout(() => recorded(request, response), 50);
    const search = service();
    const [a, b, c] = await Promise.all([
      search.searchLocations("Manhattan, New York City, New York, USA"),
      search.searchLocations("manhattan, new york city, new york, usa"),
      search.searchLocations("Los Altos Hills, California"),
    ]);
    // The second search differs in letter case only and has the same key, so it waits on the first
    // request. The third has its own key and its own request.
    expect(seen.map((request) => request.params.get("q"))).toEqual([
      "Manhattan, New York City, New York, USA",
      "Los Altos Hills, California",
    ]);
    // Equal but not identical, down to the nested point: a caller that changes its result must not
    // change what the other one received.
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a[0].point).not.toBe(b[0].point);
    expect(c[0].name).toBe("Los Altos Hills");
  });

  it("gives simultaneous identical searches the same failure, and a later one asks again", async () => {
    reply = json("Too busy", 503, "Service Unavailable");
    const search = service();
    const message = "Location search failed with 503 Service Unavailable. Please try again in a moment.";
    // Both calls reject, so allSettled is needed to look at the two reasons; Promise.all would
    // stop at the first.
    const both = await Promise.allSettled([
      search.searchLocations("Tamworth Rd"),
      search.searchLocations("tamworth rd"),
    ]);
    expect(
      both.map((outcome) => (outcome.status === "rejected" ? outcome.reason.message : "resolved")),
    ).toEqual([message, message]);
    expect(seen).toHaveLength(1);
    // A failed exchange leaves the in-flight map when it settles. Were it kept, each later search
    // of this text would get the old failure.
    reply = recorded;
    await search.searchLocations("Tamworth Rd");
    expect(seen).toHaveLength(2);
  });
});

describe("geocoder failures", () => {
  // The three cases fail at different steps: text that does not parse as JSON, JSON that is no
  // list, and a status outside 200 to 299. In the last one the body is a valid list, yet the
  // status alone decides.
  it.each<[string, Reply, string]>([
    [
      "a page of text",
      (_q, response) => response.end("<html>busy</html>"),
      "Location search returned an unreadable response. Please try again in a moment.",
    ],
    [
      "a record",
      json('{"error":"Invalid format"}'),
      "Location search returned an unexpected response. Please try again in a moment.",
    ],
    [
      "a 429",
      json("[]", 429, "Too Many Requests"),
      "Location search failed with 429 Too Many Requests. Please try again in a moment.",
    ],
  ])("words a search answered with %s", async (_case, answer, message) => {
    reply = answer;
    await expect(service().searchLocations("Barraba")).rejects.toThrow(message);
  });

  it("gives up on an answer that does not come in time", async () => {
    // Accepts the request and never answers. The connection stays open until the cleanup after the
    // test cuts it.
    reply = () => {};
    const started = Date.now();
    await expect(service({ timeoutMs: 150 }).searchLocations("Manilla Rd")).rejects.toThrow(
      "Location search timed out. Check your connection and try again.",
    );
    // The bound is well above 150 ms for a slow machine and well below the default of 12 seconds,
    // so it shows that the given limit is the one in use.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("words a server that cannot be reached", async () => {
    // Listening and closing again gives a port that was free a moment ago and has no listener now,
    // so the connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const search = new LocationSearchService({ endpoint: `http://127.0.0.1:${port}` });
    await expect(search.searchLocations("Bundarra")).rejects.toThrow(
      "Location search could not reach OpenStreetMap. Check your connection and try again.",
    );
    await expect(search.reverseLocation({ lat: -30, lon: 151 })).rejects.toThrow(
      "Location lookup could not reach OpenStreetMap. Check your connection and try again.",
    );
  });
});

describe("reverseLocation", () => {
  // The recorded file is a list, while a reverse lookup expects a single record, so its first
  // element is the good answer. The whole list serves below as the wrong shape.
  const inner = JSON.stringify((JSON.parse(fixtureText("locationiq-reverse-ottawa.json")) as unknown[])[0]);

  it("asks the reverse path with the point's shortest numbers and names the locality", async () => {
    reply = json(inner);
    const result = await service().reverseLocation({ lat: 45.42081, lon: -75.6901 });
    expect(seen[0].path).toBe("/reverse");
    expect(seen[0].query).toBe("lat=45.42081&lon=-75.6901&format=jsonv2&addressdetails=1&zoom=14");
    expect(seen[0].headers["user-agent"]).toBe("Quillmere/1.0");
    // The point is the geocoder's own, 45.4208154, and not the 45.42081 that was asked for.
    expect(result).toMatchObject({ name: "Centretown", point: { lat: 45.4208154, lon: -75.6901176990294 } });
  });

  it("is never cached", async () => {
    reply = json(inner);
    const lookup = service();
    // JavaScript prints 1e-7 in exponent form by default, so this value also shows that the query
    // is written in plain decimals.
    await lookup.reverseLocation({ lat: 1e-7, lon: 150 });
    await lookup.reverseLocation({ lat: 1e-7, lon: 150 });
    expect(seen.map((request) => request.params.get("lat"))).toEqual(["0.0000001", "0.0000001"]);
  });

  // For a lookup, a record with an error means that there is no place here, and the answer is
  // null. The same kind of record fails a search, which expects a list.
  it("gives null where the geocoder names no place", async () => {
    reply = json('{"error":"Unable to geocode"}');
    expect(await service().reverseLocation({ lat: -33.9, lon: 160 })).toBeNull();
  });

  it.each<[string, Reply, string, number]>([
    [
      "a list",
      json(fixtureText("locationiq-reverse-ottawa.json")),
      "Location lookup returned an unexpected response. Please enter the locality name manually.",
      5000,
    ],
    [
      "text",
      (_q, response) => response.end("not json"),
      "Location lookup returned an unreadable response. Please try again in a moment.",
      5000,
    ],
    [
      "a 500",
      json("{}", 500, "Internal Server Error"),
      "Location lookup failed with 500 Internal Server Error. Please try again in a moment.",
      5000,
    ],
    ["nothing in time", () => {}, "Location lookup timed out. Check your connection and try again.", 150],
    [
      "headers and then a stalled body",
      (_q, response) => {
        // The headers complete the fetch and the single bracket starts a body that never ends.
        // This times out only if the limit keeps running while the body is read.
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write("[");
      },
      "Location lookup timed out. Check your connection and try again.",
      150,
    ],
    // Only the cases that wait for the limit get a short one, so a loaded machine cannot turn a
    // slow answer into a time-out.
  ])("words a lookup answered with %s", async (_case, answer, message, timeoutMs) => {
    reply = answer;
    await expect(service({ timeoutMs }).reverseLocation({ lat: -30, lon: 151 })).rejects.toThrow(message);
  });

  it("stops reading an answer past the size limit and says so", async () => {
    // A server of its own: a connection given up half-read is not one the shared server should see again.
    const big = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json", Connection: "close" });
      // Three megabytes in one JSON string. The record would parse if it were read whole, so only
      // the size limit can refuse it.
      response.end(`{"name":"${"x".repeat(3 * 1024 * 1024)}"}`);
    });
    await new Promise<void>((resolve) => big.listen(0, "127.0.0.1", resolve));
    const lookup = new LocationSearchService({
      endpoint: `http://127.0.0.1:${(big.address() as AddressInfo).port}`,
    });
    await expect(lookup.reverseLocation({ lat: -30, lon: 151 })).rejects.toThrow(
      "Location lookup sent an answer larger than 1 MB, so it was not read. Please try again in a moment.",
    );
    big.closeAllConnections();
    await new Promise((resolve) => big.close(resolve));
  });

  it.each([
    ["no latitude", { lon: 151 }],
    ["a latitude that is no number", { lat: Number.NaN, lon: 151 }],
    ["an endless longitude", { lat: -30, lon: Number.POSITIVE_INFINITY }],
    ["a latitude past 90", { lat: 91, lon: 151 }],
  ])("refuses a point with %s without asking the geocoder", async (_case, point) => {
    // A good answer stands ready, so a point that slipped through would resolve with a place and
    // fail the test.
    reply = json(inner);
    // toThrow with a text looks for it inside the message, so this checks the opening sentence
    // only; the full message goes on with advice.
    await expect(service().reverseLocation(point as { lat: number; lon: number })).rejects.toThrow(
      "Location lookup needs a point with a valid latitude and longitude.",
    );
    expect(seen).toEqual([]);
  });
});
