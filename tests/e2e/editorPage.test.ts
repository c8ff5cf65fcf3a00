// The editor in real Chromium: the page fits its viewport, presses land on the objects drawn under
// the pointer, a drag is one undo step, and a Ctrl+wheel zooms about the pointer.

import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { pageOf, screenOf } from "./support/editorSheet.ts";
import { fixturePageHostForFile } from "./support/fixturePage.ts";

const PAGE_ROOT = resolve(__dirname, "../fixtures/editorPage");
/**
 * Handed to every page this suite opens, so the fixed pointer in the zoom test, 600,400, lies
 * inside the window.
 */
const VIEWPORT = { width: 1400, height: 900 };

const pages = fixturePageHostForFile(PAGE_ROOT, "http://editor.localhost", { react: true });

/**
 * Gives each test a page of its own, so the counters in the log are not carried over from another
 * test. It returns only once the sheet's svg is visible, because callers measure or press on it
 * straight away. The caller closes the page.
 */
async function openEditor(): Promise<{ page: Page; errors: string[] }> {
  const opened = await pages.open(VIEWPORT);
  await opened.page.waitForSelector("svg.editor-page");
  return opened;
}

type Log = {
  commits: number;
  transient: number;
  selection: { kind: string; roadIds?: string[] };
  project: {
    editableRoads: { id: string; points: { x: number; y: number }[] }[];
    roadLabels: { id: string; position: { x: number; y: number } }[];
    properties: { id: string; position: { x: number; y: number } }[];
  };
};

/**
 * The log is serialised on its way out of the browser, so each call yields a separate snapshot. A
 * "before" value therefore stays as it was while the editor goes on changing its own log.
 */
const readLog = (page: Page) => page.evaluate(() => (window as unknown as { editorLog: Log }).editorLog);

describe("the editor in Chromium", () => {
  it("fits the whole sheet inside its viewport, centred", async () => {
    const { page, errors } = await openEditor();
    const [viewport, sheet] = await page.evaluate(() =>
      ["[data-editor-viewport]", "svg.editor-page"].map((selector) => {
        const box = (document.querySelector(selector) as Element).getBoundingClientRect();
        return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      }),
    );
    // Without a minimum height, a collapsed viewport holding a collapsed sheet could pass the
    // containment checks below.
    expect(viewport.bottom - viewport.top).toBeGreaterThan(300);
    expect(sheet.left).toBeGreaterThanOrEqual(viewport.left);
    expect(sheet.right).toBeLessThanOrEqual(viewport.right);
    expect(sheet.top).toBeGreaterThanOrEqual(viewport.top);
    expect(sheet.bottom).toBeLessThanOrEqual(viewport.bottom + 0.5);
    // Compares the horizontal midpoints only; vertical centring is not checked.
    expect(Math.abs((sheet.left + sheet.right) / 2 - (viewport.left + viewport.right) / 2)).toBeLessThan(1);
    expect(await page.locator(".editor-statusbar__zoom-value").textContent()).toMatch(/^\d+%$/);
    // The paper is drawn a hair short of opaque; on screen it must still be pure white.
    const corner = await page.screenshot({
      clip: { x: Math.ceil(sheet.left) + 1, y: Math.ceil(sheet.top) + 1, width: 6, height: 6 },
    });
    const pixels = PNG.sync.read(corner).data;
    // The data holds four bytes per pixel, red, green, blue and alpha, so one slightly grey pixel
    // fails the test. The clip starts a pixel or more inside the sheet's corner, which keeps a
    // partly covered edge pixel out of the sample.
    expect(pixels.every((value) => value === 255)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("selects the road under the pointer and moves it in one undo step", async () => {
    const { page, errors } = await openEditor();
    const before = await readLog(page);
    // A road stretch whose middle is not covered by a label, a note or a card.
    const found = await page.evaluate((roads) => {
      const svg = document.querySelector("svg.editor-page") as SVGSVGElement;
      const box = svg.getBoundingClientRect();
      const view = svg.viewBox.baseVal;
      for (const road of roads) {
        // Starts at 1 because each stretch joins a point to the one before it; a road with fewer
        // than two points offers no candidate.
        for (let i = 1; i < road.points.length; i += 1) {
          const a = road.points[i - 1];
          const b = road.points[i];
          const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
          // Maps sheet units to screen pixels through the viewBox. With view.x 0, view.width 1000,
          // box.left 100 and box.width 500, a middle at 250 lands on 100 + 0.25 * 500 = 225.
          const x = box.left + ((middle.x - view.x) / view.width) * box.width;
          const y = box.top + ((middle.y - view.y) / view.height) * box.height;
          // The hit test returns the topmost element, so a label or card lying over the road makes
          // this candidate fail and the search moves on.
          const hit = document.elementFromPoint(x, y)?.closest("[data-road-id]");
          if (hit?.getAttribute("data-road-id") === road.id)
            return { id: road.id, middle, first: road.points[0] };
        }
      }
      return null;
    }, before.project.editableRoads);
    expect(found).not.toBeNull();
    const road = { id: found!.id };
    const a = found!.first;
    const middle = found!.middle;
    const start = await screenOf(page, middle);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 20, start.y + 10, { steps: 4 });
    await page.mouse.move(start.x + 40, start.y + 20, { steps: 4 });
    await page.mouse.up();
    const after = await readLog(page);
    expect(after.selection.kind).toBe("road");
    expect(after.selection.roadIds).toContain(road.id);
    // Eight pointer moves must add up to one transient entry and no commit. The counts are
    // absolute, which works because the page is freshly opened.
    expect(after.transient).toBe(1);
    expect(after.commits).toBe(0);
    const moved = after.project.editableRoads.find((item) => item.id === road.id)!;
    const travelled = await pageOf(page, { x: start.x + 40, y: start.y + 20 });
    // The grab point is the middle of a stretch, but the road's first point is what gets compared:
    // the whole road has to shift by the pointer's travel. Zero digits allows a difference below
    // 0.5 sheet units.
    expect(moved.points[0].x - a.x).toBeCloseTo(travelled.x - middle.x, 0);
    expect(moved.points[0].y - a.y).toBeCloseTo(travelled.y - middle.y, 0);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Each row gives the title, the selector of the part to press, the attribute carrying the
  // object's id, and a function that reads that object's position from a project.
  it.each<[string, string, string, (project: Log["project"], id: string) => { x: number; y: number }]>([
    [
      "a road label",
      "[data-label-id] text",
      "data-label-id",
      (p, id) => p.roadLabels.find((l) => l.id === id)!.position,
    ],
    [
      "a property",
      "[data-property-id] .editor-property__symbol",
      "data-property-id",
      (p, id) => p.properties.find((item) => item.id === id)!.position,
    ],
  ])(
    "drags %s with many quick moves in one undo step to where the pointer stops",
    async (_n, selector, attribute, at) => {
      const { page, errors } = await openEditor();
      const start = await page.evaluate(
        ([css, name]) => {
          for (const element of document.querySelectorAll(css)) {
            const box = element.getBoundingClientRect();
            const x = box.left + box.width / 2;
            const y = box.top + box.height / 2;
            const owner = element.closest(`[${name}]`);
            // Takes the first element whose centre really hits its own owner, so the press cannot
            // land on something drawn above it.
            if (owner && document.elementFromPoint(x, y)?.closest(`[${name}]`) === owner)
              return { x, y, id: owner.getAttribute(name) as string };
          }
          return null;
        },
        [selector, attribute] as const,
      );
      expect(start).not.toBeNull();
      const before = at((await readLog(page)).project, start!.id);
      await page.mouse.move(start!.x, start!.y);
      await page.mouse.down();
      // More moves than frames: the last one decides.
      await page.mouse.move(start!.x + 30, start!.y + 18, { steps: 6 });
      await page.mouse.move(start!.x + 36, start!.y + 24, { steps: 6 });
      await page.mouse.up();
      const after = await readLog(page);
      // Both ends are converted after the drag, under the same view, so their difference is the
      // pointer's travel in sheet units.
      const [from, to] = [
        await pageOf(page, start!),
        await pageOf(page, { x: start!.x + 36, y: start!.y + 24 }),
      ];
      expect(at(after.project, start!.id).x - before.x).toBeCloseTo(to.x - from.x, 1);
      expect(at(after.project, start!.id).y - before.y).toBeCloseTo(to.y - from.y, 1);
      expect([after.transient, after.commits]).toEqual([1, 0]);
      // The page takes presses again once the drag is over, and one undo puts the object back.
      expect(await page.evaluate(() => document.querySelector(".editor-viewport__drag-cover"))).toBeNull();
      // A single undo has to cover all twelve moves; had they been recorded separately, the object
      // would stop short of its starting position.
      await page.keyboard.press("Control+z");
      const undone = at((await readLog(page)).project, start!.id);
      expect(undone.x).toBeCloseTo(before.x, 6);
      expect(undone.y).toBeCloseTo(before.y, 6);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("zooms about the pointer with Ctrl and the wheel", async () => {
    const { page } = await openEditor();
    const pointer = { x: 600, y: 400 };
    // Remembers which sheet point lies under the pointer before zooming; the same point is mapped
    // back to the screen afterwards.
    const under = await pageOf(page, pointer);
    const label = page.locator(".editor-statusbar__zoom-value");
    const zoomBefore = await label.textContent();
    await page.mouse.move(pointer.x, pointer.y);
    // Held down around the wheel call so that the wheel event carries the Ctrl modifier.
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -120);
    await page.keyboard.up("Control");
    // The wheel call does not wait for the page to respond, so the view gets time to settle before
    // it is measured.
    await page.waitForTimeout(300);
    // Guards the checks below: if the zoom had not changed at all, the point would still be under
    // the pointer and they would pass.
    expect(await label.textContent()).not.toBe(zoomBefore);
    const still = await screenOf(page, under);
    expect(still.x).toBeCloseTo(pointer.x, 0);
    expect(still.y).toBeCloseTo(pointer.y, 0);
    await page.close();
  });
});
