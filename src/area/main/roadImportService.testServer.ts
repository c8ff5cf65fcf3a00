// Fake Overpass servers and a fake OpenStreetMap API on the loopback
// interface, for the road import tests. One listener serves them all under
// their own paths, so each has its own URL.

import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readBody } from "../../../tests/support/requestBody.ts";
import type { GeoBounds } from "../../model/types.ts";

export type FakeTarget = "a" | "b" | "c" | "osm";
export const OVERPASS_TARGETS = ["a", "b", "c"] as const;

export interface SeenRequest {
  target: FakeTarget;
  method: string;
  contentType: string | undefined;
  /** The Overpass query text (the form's `data` field). */
  query: string;
  /** The box of a box query or of a map call. */
  box: GeoBounds | null;
  /** The raw query string of a map call. */
  search: string;
  /** The client went away before an answer was sent. */
  aborted: boolean;
}

export interface FakeReply {
  status?: number;
  body?: string;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Send the headers and this much of a body, then nothing more. */
  stallAfter?: string;
  /** Drop the connection without an answer. */
  reset?: boolean;
  /** Stream a body of this many bytes (blanks inside a JSON array), without a declared length. */
  streamBytes?: number;
  contentType?: string;
}

export type FakeHandler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

export const osmFixture = (name: string): string =>
  readFileSync(new URL(`../../../tests/fixtures/osm/${name}`, import.meta.url), "utf8");

export const json = (value: unknown): FakeReply => ({ body: JSON.stringify(value) });
export const emptyAnswer = (): FakeReply => json({ version: 0.6, elements: [] });

/** `{"elements":[` and blanks up to `bytes`, written in chunks as the client takes them. */
async function streamBlanks(response: import("node:http").ServerResponse, bytes: number): Promise<void> {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  response.write('{"elements":[');
  while (sent < bytes && !response.destroyed) {
    sent += chunk.length;
    if (!response.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off("drain", done);
          response.off("close", done);
          resolve();
        };
        response.on("drain", done);
        response.on("close", done);
      });
    }
  }
  if (!response.destroyed) response.end("]}");
}

const BOX_IN_QUERY = /\((-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)\);/;

function boxOfQuery(query: string): GeoBounds | null {
  const match = BOX_IN_QUERY.exec(query);
  if (!match) return null;
  const [minLat, minLon, maxLat, maxLon] = match.slice(1).map(Number);
  return { maxLat, maxLon, minLat, minLon };
}

function boxOfSearch(search: URLSearchParams): GeoBounds | null {
  const bbox = search.get("bbox");
  if (bbox === null) return null;
  const [minLon, minLat, maxLon, maxLat] = bbox.split(",").map(Number);
  return { maxLat, maxLon, minLat, minLon };
}

export interface FakeMapServers {
  /** The URLs of the current handler; each handler gets its own. */
  readonly overpassUrls: string[];
  readonly osmApiMapUrl: string;
  /** The requests of the current handler. */
  readonly requests: SeenRequest[];
  setHandler(handler: FakeHandler): void;
  close(): Promise<void>;
}

export async function startFakeMapServers(): Promise<FakeMapServers> {
  let handler: FakeHandler = () => ({ status: 500, body: "" });
  // Each handler serves under its own path prefix, so a late request of an
  // earlier test (the loser of a race, say) is neither answered nor counted.
  let generation = 0;
  const requests: SeenRequest[] = [];
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const prefix = `/g${generation}`;
    const path = url.pathname.startsWith(`${prefix}/`) ? url.pathname.slice(prefix.length) : "";
    const overpass = /^\/overpass-([abc])\/api\/interpreter$/.exec(path);
    const osm = path === "/osm/api/0.6/map";
    if (!overpass && !osm) {
      response.writeHead(404);
      response.end();
      return;
    }
    const arrivedIn = generation;
    let body: string;
    try {
      body = await readBody(request);
    } catch {
      return;
    }
    const query = overpass ? (new URLSearchParams(body).get("data") ?? "") : "";
    const seen: SeenRequest = {
      target: overpass ? (overpass[1] as FakeTarget) : "osm",
      method: request.method ?? "",
      contentType: request.headers["content-type"],
      query,
      box: overpass ? boxOfQuery(query) : boxOfSearch(url.searchParams),
      search: url.search,
      aborted: false,
    };
    if (arrivedIn !== generation) return;
    requests.push(seen);
    response.on("close", () => {
      if (!response.writableEnded) seen.aborted = true;
    });
    const reply = await handler(seen);
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.hang || response.destroyed) return;
    if (reply.reset) {
      request.socket.destroy();
      return;
    }
    response.writeHead(reply.status ?? 200, {
      "Content-Type": reply.contentType ?? (overpass ? "application/json" : "application/xml"),
    });
    if (reply.streamBytes !== undefined) {
      await streamBlanks(response, reply.streamBytes);
      return;
    }
    if (reply.stallAfter !== undefined) {
      response.write(reply.stallAfter);
      return;
    }
    response.end(reply.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    get overpassUrls() {
      return OVERPASS_TARGETS.map((target) => `${base}/g${generation}/overpass-${target}/api/interpreter`);
    },
    get osmApiMapUrl() {
      return `${base}/g${generation}/osm/api/0.6/map`;
    },
    requests,
    setHandler(next) {
      handler = next;
      generation += 1;
      requests.length = 0;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
