// A fixture page with the real map view, built once and opened in headless Chromium (software
// WebGL). The page, the basemap style and its TileJSON are served on a test host; tiles and
// fonts are answered empty and every other request is refused, so nothing leaves the machine.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { startFixturePageHost } from "./fixturePage.ts";

const STYLE_FILE = resolve(import.meta.dirname, "../../fixtures/basemap-style/osm-bright-style.json");

export interface MapViewPageHost {
  /** Opens the page at `search` on a new page of the given size; page errors are collected. */
  open(
    viewport: { width: number; height: number },
    search?: string,
  ): Promise<{ page: Page; errors: string[] }>;
  close(): Promise<void>;
}

export async function startMapViewPageHost(
  pageRoot: string,
  host: string,
  tileJson: Record<string, unknown> = {},
): Promise<MapViewPageHost> {
  const style = JSON.parse(readFileSync(STYLE_FILE, "utf8"));
  delete style.sprite;
  style.glyphs = `http://${host}/fonts/{fontstack}/{range}.pbf`;

  const pages = await startFixturePageHost(pageRoot, `http://${host}`, {
    browserArgs: ["--enable-unsafe-swiftshader"],
    answer(route, url) {
      if (url.host !== host) return route.abort();
      if (url.pathname === "/style.json") return route.fulfill({ json: style });
      if (url.pathname === "/tiles.json") {
        return route.fulfill({ json: { ...tileJson, tiles: [`http://${host}/tiles/{z}/{x}/{y}.pbf`] } });
      }
      if (url.pathname.startsWith("/tiles/") || url.pathname.startsWith("/fonts/")) {
        return route.fulfill({ status: 204, body: "" });
      }
      return false;
    },
  });

  return {
    async open(viewport, search = "") {
      const opened = await pages.open(viewport, `/${search}`);
      await opened.page.waitForSelector("canvas.maplibregl-canvas");
      return opened;
    },
    close: () => pages.close(),
  };
}
