// The Master Map workspace with the real map view in Chromium (software WebGL): the basemap
// comes from the fixture style, served locally; tiles and fonts are answered empty, so
// nothing leaves the machine.

import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MapViewPageHost, startMapViewPageHost } from "./support/mapViewPage.ts";

const PAGE_ROOT = resolve(__dirname, "../fixtures/basemap-style/masterPage");
const VIEWPORT = { width: 1300, height: 800 };

let pages: MapViewPageHost;

beforeAll(async () => {
  pages = await startMapViewPageHost(PAGE_ROOT, "master.test");
});

afterAll(async () => {
  await pages?.close();
});

async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await pages.open(VIEWPORT);
  await page.waitForTimeout(500);
  return { page, errors };
}

/** The centre of the map view on screen, where the view starts and the test map lies. */
async function viewCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(".master-tab__map").boundingBox();
  if (!box) throw new Error("The map view has no size.");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("the Master Map view in Chromium", () => {
  it("shows the basemap with zoom buttons, no compass and no map error", async () => {
    const { page, errors } = await openPage();
    const box = await page.locator(".master-tab__map").boundingBox();
    expect(box?.width).toBeGreaterThan(400);
    expect(box?.height).toBeGreaterThan(300);
    expect(await page.locator("[role=alert]").count()).toBe(0);
    expect(await page.locator(".maplibregl-ctrl-zoom-in").count()).toBe(1);
    expect(await page.locator(".maplibregl-ctrl-compass").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("toggles a map once per click on its shape, with the pointer cursor over it", async () => {
    const { page } = await openPage();
    const centre = await viewCentre(page);
    const cursor = () =>
      page.evaluate(() => (document.querySelector("canvas.maplibregl-canvas") as HTMLElement).style.cursor);
    // The shapes are drawn once their source has rendered; then the pointer shows they can be clicked.
    await expect
      .poll(async () => {
        await page.mouse.move(centre.x - 300, centre.y - 250);
        await page.mouse.move(centre.x, centre.y);
        return cursor();
      })
      .toBe("pointer");
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { masterLog: string[] }).masterLog)).toEqual([
      "/maps/yarran.quil",
    ]);
    const row = page.locator(".master-map-row");
    expect(await row.getAttribute("aria-pressed")).toBe("true");
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(200);
    expect(await row.getAttribute("aria-pressed")).toBe("false");
    // Just inside the western edge (0.6 degrees west of the centre) the fill and the outline
    // both lie under the pointer; the click still toggles the map once.
    await page.mouse.click(centre.x - 54, centre.y);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { masterLog: string[] }).masterLog)).toHaveLength(
      3,
    );
    expect(await row.getAttribute("aria-pressed")).toBe("true");
    await page.mouse.move(centre.x - 300, centre.y - 250);
    await expect.poll(cursor).toBe("");
    await page.close();
  });

  it("shows what its list holds on every visit, after leaving for another map and coming back", async () => {
    // The map lies near Perth, far from the view's starting centre in New South Wales.
    const { page, errors } = await pages.open(VIEWPORT, "?switch");
    const centre = await viewCentre(page);
    const cursor = () =>
      page.evaluate(() => (document.querySelector("canvas.maplibregl-canvas") as HTMLElement).style.cursor);
    const mapUnderCentre = () =>
      expect
        .poll(async () => {
          await page.mouse.move(centre.x - 300, centre.y - 250);
          await page.mouse.move(centre.x, centre.y);
          return cursor();
        })
        .toBe("pointer");
    await mapUnderCentre();

    const button = async () => {
      const box = await page.locator("#switch").boundingBox();
      if (!box) throw new Error("The switch button is not shown.");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await button();
    await expect.poll(() => page.locator(".master-tab__map").count()).toBe(0);
    await button();
    await expect.poll(() => page.locator(".master-tab__map").count()).toBe(1);
    expect(await page.locator(".master-map-row").count()).toBe(1);
    await mapUnderCentre();
    await page.mouse.click(centre.x, centre.y);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { masterLog: string[] }).masterLog))
      .toEqual(["/maps/perth.quil"]);
    expect(await page.locator(".master-map-row").getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
    await page.close();
  });
});
