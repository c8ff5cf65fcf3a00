// @vitest-environment happy-dom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { takeOutsideHostAttempts } from "../support/outsideHostGuard.ts";

let server: Server;
let port: number;
beforeAll(async () => {
  server = createServer((_request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.end("{}");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The page's own fetch goes through the page environment's network code, not Node's.
it("refuses and records a page's fetch of an outside host, and lets a loopback one through", async () => {
  expect(globalThis.fetch).toBe(window.fetch);
  // The page environment prints the refused request's error as a browser would; that is expected.
  const refused = await window.fetch("https://tiles.openfreemap.org/planet").then(
    () => null,
    (error: Error) => error.message,
  );
  expect(refused).toContain('"tiles.openfreemap.org"');
  const recorded = takeOutsideHostAttempts();
  expect(recorded).toHaveLength(1);
  expect(recorded[0].message).toContain("refuses and records a page's fetch");

  const answer = await window.fetch(`http://127.0.0.1:${port}/style.json`);
  expect(await answer.json()).toEqual({});
  expect(takeOutsideHostAttempts()).toEqual([]);
});
