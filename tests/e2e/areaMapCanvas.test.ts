// The Area map with the real map view in Chromium (software WebGL): the
// basemap comes from the fixture style, served locally; tiles and fonts are
// answered empty, so nothing leaves the machine.

import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MapViewPageHost, startMapViewPageHost } from "./support/mapViewPage.ts";

/**
 * One page host serves all the tests here, and each test opens a page of its own, so gestures and
 * log entries do not carry over. Pointer positions come from screenOf, and results are read from a
 * log that the page keeps.
 */
const PAGE_ROOT = resolve(__dirname, "../fixtures/basemap-style/canvasPage");
/**
 * The size and the camera below feed screenOf. If either differs from what the page really uses,
 * the computed pixels miss the boundary point.
 */
const VIEWPORT = { width: 1000, height: 700 };
// The page opens at this camera.
const CENTER = { lat: -34.2, lon: 146.2 };
const ZOOM = 10;

let pages: MapViewPageHost;

/** Screen position of a point under the page's starting camera (Web Mercator, 512-pixel tiles). */
function screenOf(lon: number, lat: number): { x: number; y: number } {
  // At zoom 10 the world is 512 × 1024 = 524288 pixels wide, so a tenth of a degree of longitude
  // spans about 146 pixels.
  const world = 512 * 2 ** ZOOM;
  const project = (lo: number, la: number) => {
    const phi = (la * Math.PI) / 180;
    return {
      x: ((lo + 180) / 360) * world,
      y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world,
    };
  };
  // Both points are projected to world pixels and their difference is laid off from the middle of
  // the viewport. For 146.3, -34.1 that gives about x 646, y 174: right of the centre and above
  // it, since y grows southwards. This holds until the map is panned, zoomed or turned.
  const center = project(CENTER.lon, CENTER.lat);
  const point = project(lon, lat);
  return { x: VIEWPORT.width / 2 + point.x - center.x, y: VIEWPORT.height / 2 + point.y - center.y };
}

beforeAll(async () => {
  // The attribution carries a click handler and a script on purpose; the first test checks that
  // neither reaches the page.
  pages = await startMapViewPageHost(PAGE_ROOT, "area.test", {
    attribution:
      '<a href="https://openmaptiles.org/" onclick="steal()">© OpenMapTiles</a><script>bad()</script>',
  });
});

afterAll(async () => {
  await pages?.close();
});

async function openPage(
  search = "",
): Promise<{ page: Page; errors: string[]; log: () => Promise<unknown[][]> }> {
  const { page, errors } = await pages.open(VIEWPORT, search);
  // The attribution shows once the basemap's source is in.
  await page.waitForFunction(() =>
    document.querySelector(".maplibregl-ctrl-attrib-inner")?.innerHTML.includes("OpenMapTiles"),
  );
  await page.waitForTimeout(500);
  return {
    page,
    errors,
    // Reads the log at the moment of the call, so call it after the gestures. The first item of an
    // entry tells its kind, such as move, add or exclude.
    log: () => page.evaluate(() => (window as unknown as { areaLog: unknown[][] }).areaLog),
  };
}

describe("the Area map in Chromium", () => {
  it("shows the basemap with zoom buttons, no compass, a cleaned attribution and no map error", async () => {
    const { page, errors } = await openPage();
    expect(await page.locator("[role=alert]").count()).toBe(0);
    expect(await page.locator(".maplibregl-ctrl-zoom-in").count()).toBe(1);
    expect(await page.locator(".maplibregl-ctrl-compass").count()).toBe(0);
    const attribution = await page.locator(".maplibregl-ctrl-attrib-inner").innerHTML();
    // The link itself must survive with its address, lose its handler and gain the rel attribute.
    expect(attribution).toContain(
      '<a href="https://openmaptiles.org/" rel="noopener noreferrer">© OpenMapTiles</a>',
    );
    expect(attribution).not.toContain("onclick");
    expect(attribution).not.toContain("script");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("drags a boundary point, and a later click adds a new point", async () => {
    const { page, log } = await openPage();
    const start = screenOf(146.3, -34.1);
    // The boundary's points are drawn once their source has rendered; then the pointer shows it can grab one.
    await expect
      .poll(async () => {
        // Moving away and back gives the map a new pointer movement on every poll; a pointer
        // resting on the spot would not make it look again.
        await page.mouse.move(start.x - 40, start.y);
        await page.mouse.move(start.x, start.y);
        return page.evaluate(
          () => (document.querySelector("canvas.maplibregl-canvas") as HTMLElement).style.cursor,
        );
      })
      .toBe("grab");
    // Pressing before the cursor shows grab could miss the point and drag the map instead.
    await page.mouse.down();
    // Right and down means east and south, hence the larger longitude and smaller latitude
    // expected below. The five steps produce the several move entries.
    await page.mouse.move(start.x + 30, start.y + 20, { steps: 5 });
    await page.mouse.up();
    await page.mouse.click(200, 500);
    await page.waitForTimeout(200);
    const entries = await log();
    const moves = entries.filter((entry) => entry[0] === "move");
    expect(moves.length).toBeGreaterThan(2);
    expect(moves.every((entry) => entry[1] === 1)).toBe(true);
    const last = moves.at(-1)?.[2] as { lat: number; lon: number };
    expect(last.lon).toBeGreaterThan(146.3);
    expect(last.lat).toBeLessThan(-34.1);
    // Exactly one add, from the separate click: ending the drag must not count as a click.
    expect(entries.filter((entry) => entry[0] === "add")).toHaveLength(1);
    await page.close();
  });

  it("paints an excluded area with the brush", async () => {
    const { page, log } = await openPage("?brush");
    await page.mouse.move(300, 300);
    await page.mouse.down();
    await page.mouse.move(420, 330, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    const entries = await log();
    const painted = entries.filter((entry) => entry[0] === "exclude").map((entry) => entry[1]) as {
      id: string;
      points: unknown[];
      presentation: string;
    }[];
    // One stroke gives one area, however many pointer moves it took.
    expect(painted).toHaveLength(1);
    expect(painted[0].id.startsWith("exclude_brush_")).toBe(true);
    expect(painted[0].presentation).toBe("hidden");
    // The stroke has 13 pointer positions, the start and 12 steps, so more than 24 points means an
    // outline around the path and not the path itself.
    expect(painted[0].points.length).toBeGreaterThan(24);
    // While the brush is on, the same press and drag must not add boundary points.
    expect(entries.filter((entry) => entry[0] === "add")).toEqual([]);
    await page.close();
  });
});
