// A fixture page with the real map view, built once and opened in headless Chromium (software
// WebGL). The page, the basemap style and its TileJSON are served on a test host; tiles and
// fonts are answered empty and every other request is refused, so nothing leaves the machine.

import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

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
  const outDir = mkdtempSync(join(tmpdir(), "quillmere-map-view-"));
  const { build } = await import("vite");
  await build({
    base: "./",
    build: { chunkSizeWarningLimit: 10000, emptyOutDir: true, outDir },
    configFile: false,
    logLevel: "silent",
    root: pageRoot,
  });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--enable-unsafe-swiftshader", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  const style = JSON.parse(readFileSync(STYLE_FILE, "utf8"));
  delete style.sprite;
  style.glyphs = `http://${host}/fonts/{fontstack}/{range}.pbf`;

  return {
    async open(viewport, search = "") {
      const page = await browser.newPage({ viewport });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.route("**/*", async (route) => {
        const url = new URL(route.request().url());
        if (url.host !== host) return route.abort();
        if (url.pathname === "/style.json") return route.fulfill({ json: style });
        if (url.pathname === "/tiles.json") {
          return route.fulfill({ json: { ...tileJson, tiles: [`http://${host}/tiles/{z}/{x}/{y}.pbf`] } });
        }
        if (url.pathname.startsWith("/tiles/") || url.pathname.startsWith("/fonts/")) {
          return route.fulfill({ status: 204, body: "" });
        }
        const file = join(outDir, url.pathname === "/" ? "index.html" : url.pathname);
        return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
      });
      await page.goto(`http://${host}/${search}`);
      await page.waitForSelector("canvas.maplibregl-canvas");
      return { page, errors };
    },
    async close() {
      await browser.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
