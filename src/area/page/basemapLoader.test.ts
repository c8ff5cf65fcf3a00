/*
 * Checks the attribution cleaner on small HTML strings and the style loader against a fetch that
 * answers from memory. Each loader test builds a localServer, overriding the answer for an address
 * where needed, hands it to a fresh loader through loaderFor, and compares the outcome with the
 * recorded requests. A loader keeps its shared load in its own closure, so a new one per test
 * starts with nothing loaded. The style text comes from a fixture on disk.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAreaMapStyleLoader, sanitizeMapAttribution } from "./basemapLoader.ts";

const STYLE_URL = "https://tiles.example.org/styles/bright";
const TILE_JSON_URL = "https://tiles.example.org/planet";
/**
 * Both texts are spelled out here, so a changed wording in the style module makes these tests
 * fail.
 */
const TIMED_OUT = "The map background timed out. Check your connection, then reopen Area to retry.";
const UNAVAILABLE =
  "The map background could not be loaded. Check your connection, then reopen Area to retry.";

const brightStyle = readFileSync(
  resolve(__dirname, "../../../tests/fixtures/basemap-style/osm-bright-style.json"),
  "utf8",
);

/**
 * The attribution carries extra attributes and an entity on purpose: the prepared source must come
 * out without target and style, and with &copy; turned into the character itself.
 */
const tileJson = {
  attribution:
    '<a href="https://www.openmaptiles.org/" target="_blank" style="color:red">&copy; OpenMapTiles</a>',
  tiles: ["https://tiles.example.org/planet/{z}/{x}/{y}.pbf"],
};

/**
 * "hang" is a request that gets no answer until its signal aborts.
 */
type Answer = { body?: string; status?: number; statusText?: string } | "hang";

/** A fetch that serves the fixture style and a TileJSON from memory, and counts requests. */
function localServer(answers: Partial<Record<string, Answer>> = {}) {
  const requests: { init?: RequestInit; url: string }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    requests.push({ url, init });
    // An override wins over the built-in answers. An address that is neither overridden nor one of
    // the two known ones gets a 404, which the loader treats as a failure.
    const answer =
      answers[url] ??
      (url === STYLE_URL
        ? { body: brightStyle }
        : url === TILE_JSON_URL
          ? { body: JSON.stringify(tileJson) }
          : { status: 404 });
    if (answer === "hang") {
      // Rejects on abort as a real fetch does. The timeout test depends on this, because the
      // promise has no other way to settle.
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    return new Response(answer.body ?? "", {
      status: answer.status ?? 200,
      statusText: answer.statusText ?? "",
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

function loaderFor(server: ReturnType<typeof localServer>) {
  return createAreaMapStyleLoader({ fetch: server.fetch, styleUrl: STYLE_URL, tileJsonUrl: TILE_JSON_URL });
}

afterEach(() => {
  // Restored after each test, also a failed one, because timers in later tests would otherwise
  // stand still.
  vi.useRealTimers();
});

describe("sanitizeMapAttribution", () => {
  // Each row holds a label, the input and the expected HTML. The expected text is serialized again
  // after parsing, so &lt; becomes a plain character in between and is escaped anew on the way
  // out.
  it.each([
    ["plain words", "© OpenStreetMap contributors", "© OpenStreetMap contributors"],
    ["text that looks like markup", "a &lt; b &amp; c", "a &lt; b &amp; c"],
    [
      "a web link loses its other attributes and gains rel",
      '<a href="https://www.openstreetmap.org/copyright" target="_blank" class="x" onclick="steal()">OSM</a>',
      '<a href="https://www.openstreetmap.org/copyright" rel="noopener noreferrer">OSM</a>',
    ],
    [
      "an http link in normal form",
      '<a href="HTTP://Example.org">Ex</a>',
      '<a href="http://example.org/" rel="noopener noreferrer">Ex</a>',
    ],
    ["a script link keeps only its words", '<a href="javascript:alert(1)">click</a>', "click"],
    ["a relative link keeps only its words", '<a href="/copyright">Terms</a>', "Terms"],
    ["a link without address", "<a>bare</a>", "bare"],
    ["a script and its content", "Tiles<script>alert(1)</script> ok", "Tiles ok"],
    [
      "style, iframe and object",
      "<style>a{}</style>A<iframe src='https://x.example'>f</iframe><object>o</object>B",
      "AB",
    ],
    ["styling is unwrapped", '<span style="color:red"><b>Bold</b> <i>words</i></span>', "Bold words"],
    ["a comment", "x<!-- hidden -->y", "xy"],
    [
      "a link inside styling",
      '<b>© <a href="https://openmaptiles.org/"><u>OpenMapTiles</u></a></b>',
      '© <a href="https://openmaptiles.org/" rel="noopener noreferrer">OpenMapTiles</a>',
    ],
    ["an image that must not load", '<img src="https://tracker.example/p.gif" onerror="x()">after', "after"],
  ])("%s", (_, html, expected) => {
    expect(sanitizeMapAttribution(html)).toBe(expected);
  });

  it("gives nothing for nothing", () => {
    expect(sanitizeMapAttribution(undefined)).toBeUndefined();
    expect(sanitizeMapAttribution(null)).toBeUndefined();
  });
});

describe("createAreaMapStyleLoader", () => {
  it("shares one load between callers and prepares the fixture style from the TileJSON", async () => {
    const server = localServer();
    const load = loaderFor(server);
    // Both calls are made before either can settle, so the second has to join the load that is
    // still pending.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    // A call after the load has settled gets the same object, which shows that a success is kept
    // and not just shared while in flight.
    expect(await load()).toBe(first);
    // Three calls cost one request per address. Both sides are sorted because the order of the two
    // parallel requests does not matter.
    expect(server.requests.map((request) => request.url).sort()).toEqual([TILE_JSON_URL, STYLE_URL].sort());
    expect(server.requests.every((request) => request.init?.cache === "force-cache")).toBe(true);
    const source = (first.sources as Record<string, Record<string, unknown>>).openmaptiles;
    expect(source).toEqual({
      attribution: '<a href="https://www.openmaptiles.org/" rel="noopener noreferrer">© OpenMapTiles</a>',
      maxzoom: 14,
      minzoom: 0,
      tiles: tileJson.tiles,
      type: "vector",
    });
    expect(first.layers.length).toBe(JSON.parse(brightStyle).layers.length);
  });

  // The rows fail at different stages: blank tile addresses pass the loader's own checks and are
  // refused while the style is built, the 503 fails the status check, and the HTML body fails JSON
  // parsing.
  it.each<[string, Partial<Record<string, Answer>>]>([
    ["a TileJSON without tiles", { [TILE_JSON_URL]: { body: JSON.stringify({ tiles: ["", ""] }) } }],
    ["a failed status", { [STYLE_URL]: { status: 503, statusText: "Service Unavailable" } }],
    ["an unreadable body", { [TILE_JSON_URL]: { body: "<html>not json" } }],
  ])("fails with the could-not-load text for %s, and the next call fetches again", async (_, answers) => {
    const server = localServer(answers);
    const load = loaderFor(server);
    const waiters = [load(), load()];
    for (const waiter of waiters) await expect(waiter).rejects.toThrow(UNAVAILABLE);
    // Two requests are one style and one TileJSON, shared by both waiters. The failure clears the
    // shared load, so the next call adds two more.
    expect(server.requests).toHaveLength(2);
    await expect(load()).rejects.toThrow(UNAVAILABLE);
    expect(server.requests).toHaveLength(4);
  });

  it("gives up on a fetch after 12 seconds with the timed-out text", async () => {
    // Fake timers must be in place before load() runs, since the loader sets its timeout during
    // that call.
    vi.useFakeTimers();
    const server = localServer({ [TILE_JSON_URL]: "hang" });
    const load = loaderFor(server);
    const result = load();
    const settled = vi.fn();
    // Listening to both outcomes also marks the rejection as handled while the clock is being
    // advanced.
    result.then(settled, settled);
    // 11999 ms is one short of the 12000 ms limit, so the load must still be open; the next
    // millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(11999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow(TIMED_OUT);
  });
});
