import dns from "node:dns";
import { lookup as promisedLookup, resolve4 } from "node:dns/promises";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { takeOutsideHostAttempts } from "../support/outsideHostGuard.ts";

/**
 * Turns a rejection into a plain value to inspect. An attempt that succeeds yields an Error whose
 * text names no host, so the message checks then fail.
 */
const failureOf = (attempt: Promise<unknown>): Promise<unknown> =>
  attempt.then(
    () => new Error("the attempt went through"),
    (error: unknown) => error,
  );

/**
 * Node's fetch rejects with a general error and puts the network error in its cause, so both texts
 * are joined.
 */
const messageOf = (error: unknown): string => {
  const { message, cause } = error as { message?: string; cause?: { message?: string } };
  return `${message ?? ""} ${cause?.message ?? ""}`;
};

describe("a test that reaches for an outside host", () => {
  // Each attempt is taken back from the guard here, so that this test does not fail for it.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      "a callback lookup",
      "tiles.openfreemap.org",
      () =>
        new Promise((resolve, reject) =>
          dns.lookup("tiles.openfreemap.org", (e) => (e ? reject(e) : resolve(0))),
        ),
    ],
    ["a promised lookup by its own name", "example.com", () => promisedLookup("example.com")],
    ["a name server query", "example.org", () => resolve4("example.org")],
    ["a fetch", "tiles.openfreemap.org", () => fetch("https://tiles.openfreemap.org/styles/bright")],
    [
      "an HTTP request",
      "overpass-api.de",
      () =>
        new Promise((resolve, reject) =>
          get("http://overpass-api.de/api/status", resolve).on("error", reject),
        ),
    ],
    [
      "a connection to an address in digits",
      "192.0.2.7",
      () =>
        new Promise((resolve, reject) => {
          // An address in digits needs no name lookup, so this row exercises the connection
          // itself.
          const socket = net.connect({ host: "192.0.2.7", port: 80 }, () => resolve(socket));
          socket.on("error", reject);
        }),
    ],
  ])("is refused and recorded for %s, naming the host and the test", async (kind, host, attempt) => {
    const error = await failureOf(attempt());
    expect(messageOf(error)).toContain(`"${host}"`);
    expect(messageOf(error)).toContain(
      `a test that reaches for an outside host > is refused and recorded for ${kind}`,
    );
    // One attempt must leave exactly one record, even for a request that would both look up and
    // connect.
    const recorded = takeOutsideHostAttempts();
    expect(recorded.map((entry) => entry.message)).toHaveLength(1);
    expect(recorded[0].message).toContain(`"${host}"`);
    expect((recorded[0] as NodeJS.ErrnoException).code).toBe("EOUTSIDEHOST");
  });
});

describe("the loopback interface", () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer((_request, response) => response.end("stand-in"));
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(["127.0.0.1", "localhost"])("is reached as %s", async (host) => {
    const response = await fetch(`http://${host}:${port}/`);
    expect(await response.text()).toBe("stand-in");
    expect(takeOutsideHostAttempts()).toEqual([]);
  });
});
