// The whole job as a user does it, in the app as `npm start` runs it, against
// stand-ins for every outside service on this machine: find a place, draw the
// territory, create the map, move a label, add a text, save, close, reopen
// from the recent list and export the print PDF, the PNG, the letter CSV and
// the border KML. Mouse and keyboard only; every file is checked.

import { type ChildProcess, execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { deserializeProjectArchive, prepareProjectForOpen } from "../../src/model/main/projectFile.ts";
import type { Project } from "../../src/model/types.ts";
import { type StandInServices, startStandInServices } from "../support/standInServices.ts";
import type { AccessibleDriver } from "./support/appDriver.ts";
import { endNpmJourney, startNpmApp, waitFor, writeDebuggableChromium } from "./support/npmStartApp.ts";

// Two app starts, a map creation and four exports: the slowest test of the suite by design, as it
// proves the journey no smaller case can. About 30 s alone; the limit leaves room for a loaded machine.
// Each step waits for what it needs, never for a fixed time.
const JOURNEY_TIMEOUT_MS = 150_000;
// Polls that wait on the window get room for a busy machine; the default second is too tight there.
const BUSY = { timeout: 10_000 } as const;

let base: string;
let userData: string;
let maps: string;
let services: StandInServices;
let endpointsFile: string;
let wrapper: string;
let app: ChildProcess | null = null;
let browser: Browser | null = null;
let page: Page;
let ax: AccessibleDriver;
const pageErrors: string[] = [];

// ---------------------------------------------------------------------------
// Starting and reaching the app

/** `npm start`'s launcher, with a browser that also offers a debugging port for the test to drive it. */
async function startApp(): Promise<void> {
  ({ app, browser, page, ax } = await startNpmApp({
    userData,
    chromium: wrapper,
    endpointsFile,
    onPageError: (message) => pageErrors.push(message),
  }));
}

async function closeApp(): Promise<void> {
  const running = app;
  if (!running) return;
  const exited = new Promise<number | null>((resolve) => {
    if (running.exitCode !== null) resolve(running.exitCode);
    else running.once("exit", (code) => resolve(code));
  });
  await page.close({ runBeforeUnload: true });
  expect(await exited).toBe(0);
  await browser?.close().catch(() => {});
  browser = null;
  app = null;
}

// ---------------------------------------------------------------------------
// The user's hand

async function clickCentre(locator: ReturnType<Page["locator"]>): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("The element is not on screen.");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const button = (name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });

/** Where a point shows on the Area map, from the camera the map reports and Web Mercator. */
async function screenPointOf(point: { lat: number; lon: number }): Promise<{ x: number; y: number }> {
  const map = page.locator("[data-area-map]");
  const box = await map.boundingBox();
  if (!box) throw new Error("The Area map is not on screen.");
  const camera = (await map.getAttribute("data-camera")) ?? "{}";
  const view = JSON.parse(camera) as { lat: number; lon: number; zoom: number };
  const world = 512 * 2 ** view.zoom;
  const x = (lon: number) => ((lon + 180) / 360) * world;
  const y = (lat: number) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  };
  return {
    x: box.x + box.width / 2 + (x(point.lon) - x(view.lon)),
    y: box.y + box.height / 2 + (y(point.lat) - y(view.lat)),
  };
}

/** Types a full path into the platform's save dialog, whose name field has the focus; waits for the file. */
async function saveThroughDialog(title: string, typed: string, written = typed): Promise<void> {
  if (title !== "") await ax.waitForName(title);
  await page.keyboard.press("Control+A");
  await page.keyboard.type(typed);
  await page.keyboard.press("Enter");
  await waitFor(() => existsSync(written), written);
}

async function readSaved(path: string): Promise<Project> {
  return prepareProjectForOpen(await deserializeProjectArchive(new Uint8Array(readFileSync(path)))).project;
}

// ---------------------------------------------------------------------------

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "quillmere-journey-"));
  userData = join(base, "user-data");
  maps = join(base, "maps");
  mkdirSync(maps);
  services = await startStandInServices();
  endpointsFile = services.writeEndpointsFile(base);
  // The app resolves no host name at all: every endpoint is a loopback address.
  wrapper = writeDebuggableChromium(base);
}, 120_000);

afterAll(() => endNpmJourney({ app, base, browser, services }));

describe("the whole journey against stand-in services", () => {
  it(
    "finds a place, draws a territory, creates, edits, saves, reopens and exports the map",
    async () => {
      const { territory } = services;
      // A failed step leaves a picture of the window for whoever reads the failure.
      onTestFailed(async () => {
        await page?.screenshot({ path: join(tmpdir(), "quillmere-journey-failure.png") }).catch(() => {});
      });
      await startApp();

      // A new map; its basemap fails at first, the Area view says why, and Retry brings it.
      services.setBehaviour("basemap", "empty");
      await clickCentre(page.locator(".office-backstage__tile", { hasText: "New Map" }));
      await page.getByRole("tab", { name: "Area", selected: true }).waitFor();
      const mapError = page.getByRole("alert").filter({ hasText: "The map could not load properly." });
      await mapError.getByText(/Drawing the boundary needs the map background/).waitFor();
      services.setBehaviour("basemap", "answer");
      await clickCentre(mapError.getByRole("button", { name: "Retry" }));
      await mapError.waitFor({ state: "detached" });

      // Named after the place found.
      const search = page.getByRole("combobox", { name: "Search location" });
      await clickCentre(search);
      await page.keyboard.type("Ottawa");
      await page.keyboard.press("Enter");
      await clickCentre(page.getByRole("option").first());
      await page.locator(".office-titlebar__name", { hasText: "Ottawa Territory Map" }).waitFor();

      // Typed coordinates move the map to the territory but keep the name.
      await clickCentre(search);
      await page.keyboard.press("Control+A");
      await page.keyboard.type(`${territory.centre.lat}, ${territory.centre.lon}`);
      await page.keyboard.press("Enter");
      await clickCentre(page.getByRole("option").first());
      await expect
        .poll(() => page.locator("[data-area-map]").getAttribute("data-camera"), BUSY)
        .toContain(`"lat":${territory.centre.lat}`);
      const zoom = async () =>
        JSON.parse((await page.locator("[data-area-map]").getAttribute("data-camera")) ?? "{}")
          .zoom as number;
      // A press during the previous ease starts from where that ease had got to, so on a busy machine
      // six quick presses can end well short; each press here waits for its ease to end, as a user
      // watching the map would.
      for (let step = 0; step < 12 && (await zoom()) <= 15.5; step += 1) {
        await clickCentre(button("Zoom in"));
        let last = Number.NaN;
        let quiet = 0;
        await expect
          .poll(
            async () => {
              const now = await zoom();
              quiet = now === last ? quiet + 1 : 0;
              last = now;
              return quiet >= 3;
            },
            { timeout: 15_000, interval: 150 },
          )
          .toBe(true);
      }
      expect(await zoom()).toBeGreaterThan(15.5);
      expect(await page.locator(".office-titlebar__name").innerText()).toContain("Ottawa Territory Map");

      // The boundary, point by point.
      for (const point of territory.boundary) {
        const at = await screenPointOf(point);
        await page.mouse.click(at.x, at.y);
      }
      await page.getByText(`${territory.boundary.length} boundary points`).waitFor();

      // Create Map with the buildings.
      await clickCentre(button("Create Map"));
      const dialog = page.getByRole("dialog");
      await clickCentre(dialog.getByText("Choose what to import"));
      await clickCentre(dialog.getByLabel("Import buildings (beta)"));
      await clickCentre(dialog.getByRole("button", { name: "Create Map" }));
      await page.getByRole("status").filter({ hasText: "Map created" }).waitFor({ timeout: 30_000 });
      await page.getByRole("tab", { name: "Edit Map", selected: true }).waitFor();

      // Move a road label, then add a text.
      const roadName = territory.roadNames[0];
      const label = page.getByRole("button", { name: `Road label ${roadName}` }).first();
      const from = await label.boundingBox();
      if (!from) throw new Error("The road label is not on screen.");
      const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + 20, start.y + 30, { steps: 5 });
      await page.mouse.move(start.x + 40, start.y + 60, { steps: 5 });
      await page.mouse.up();

      await clickCentre(button("Text"));
      const paper = await page.locator(".editor-page__paper").boundingBox();
      if (!paper) throw new Error("The page is not on screen.");
      await page.mouse.click(paper.x + paper.width * 0.3, paper.y + paper.height * 0.85);
      const textField = page.getByRole("textbox", { name: "Text", exact: true });
      await clickCentre(textField);
      await page.keyboard.press("Control+A");
      await page.keyboard.type("Gate locked after dark");

      // Save, then close the app.
      await clickCentre(
        page.getByRole("toolbar", { name: "Quick access" }).getByRole("button", { name: "Save" }),
      );
      const savedPath = join(maps, "ottawa-territory.quil");
      await saveThroughDialog("Save Map", savedPath.replace(/\.quil$/, ""), savedPath);
      await page.locator(".office-titlebar__state-text", { hasText: "Saved" }).waitFor();
      const saved = await readSaved(savedPath);
      expect(saved.mapMetadata.mapName).toBe("Ottawa Territory Map");
      expect(saved.areaSelection.points).toHaveLength(territory.boundary.length);
      saved.areaSelection.points.forEach((point, index) => {
        expect(point.lat).toBeCloseTo(territory.boundary[index].lat, 4);
        expect(point.lon).toBeCloseTo(territory.boundary[index].lon, 4);
      });
      expect(new Set(saved.editableRoads.map((road) => road.name))).toContain(roadName);
      const moved = saved.roadLabels.filter((each) => each.text === roadName && each.autoManaged === false);
      expect(moved).toHaveLength(1);
      expect(saved.textAnnotations.map((text) => text.text)).toContain("Gate locked after dark");
      expect(saved.properties.length).toBeGreaterThan(0);
      await closeApp();

      // Reopen it from the recent list.
      await startApp();
      await clickCentre(
        page
          .getByRole("region", { name: /Recent Projects/ })
          .locator(".office-backstage__row", { hasText: "Ottawa Territory Map" }),
      );
      await page.locator(".office-titlebar__name", { hasText: "Ottawa Territory Map" }).waitFor();

      // The Area view shows the reopened map's whole boundary.
      await clickCentre(page.getByRole("tab", { name: "Area" }));
      await expect
        .poll(() => page.locator("[data-area-map]").getAttribute("data-camera"), BUSY)
        .not.toBeNull();
      const mapBox = await page.locator("[data-area-map]").boundingBox();
      for (const point of territory.boundary) {
        const at = await screenPointOf(point);
        expect(at.x).toBeGreaterThan(mapBox!.x);
        expect(at.x).toBeLessThan(mapBox!.x + mapBox!.width);
        expect(at.y).toBeGreaterThan(mapBox!.y);
        expect(at.y).toBeLessThan(mapBox!.y + mapBox!.height);
      }

      // Creating it again asks first; with every road server stalled, Cancel stops it and keeps the map.
      const overpassAsked = () =>
        services.requests.filter((request) => request.service === "overpass").length;
      const askedBefore = overpassAsked();
      services.setBehaviour("overpass", "stall");
      await clickCentre(button("Create Map"));
      await clickCentre(page.getByRole("dialog").getByRole("button", { name: "Create Map" }));
      await page.getByRole("dialog").getByText("Replace your changes?").waitFor();
      await clickCentre(page.getByRole("dialog").getByRole("button", { name: "Keep My Map" }));
      await page.getByRole("dialog").waitFor({ state: "detached" });
      expect(overpassAsked()).toBe(askedBefore);
      await clickCentre(button("Create Map"));
      await clickCentre(page.getByRole("dialog").getByRole("button", { name: "Create Map" }));
      await clickCentre(page.getByRole("dialog").getByRole("button", { name: "Replace and Create Map" }));
      const bar = page.getByRole("progressbar", { name: "Area import progress" });
      await bar.waitFor();
      // Every road server has been asked, and none answers.
      await expect.poll(overpassAsked, BUSY).toBe(askedBefore + services.endpoints.overpass.length);
      // The bar is filled as far as the percentage it states.
      const stated = Number(await bar.getAttribute("aria-valuenow"));
      const fill = await bar.locator("div").first().boundingBox();
      const whole = await bar.boundingBox();
      expect((fill!.width / whole!.width) * 100).toBeCloseTo(stated, -1);
      expect(await page.getByRole("dialog").innerText()).not.toContain("waterways");
      await clickCentre(page.getByRole("dialog").getByRole("button", { name: "Cancel" }));
      await page.getByText("Create Map was cancelled. Nothing was changed.").waitFor();
      await bar.waitFor({ state: "detached" });
      expect(await page.locator(".office-titlebar__state-text").innerText()).toContain("Saved");
      services.setBehaviour("overpass", "answer");

      // Export the print PDF, the PNG, the letter CSV and the border KML.
      await clickCentre(page.getByRole("tab", { name: "Output" }));
      const exports = [
        ["Print PDF", "map.pdf"],
        ["Save PNG", "map.png"],
        ["Letter CSV", "letters.csv"],
        ["Border KML", "border.kml"],
      ] as const;
      for (const [command, file] of exports) {
        await clickCentre(button(command).first());
        await expect
          .poll(async () => (await ax.nodes()).some((node) => node.role === "dialog"), BUSY)
          .toBe(true);
        const path = join(maps, file);
        await saveThroughDialog("", path);
        await expect
          .poll(async () => (await ax.nodes()).some((node) => node.role === "dialog"), BUSY)
          .toBe(false);
      }

      const pdf = execFileSync("pdfinfo", [join(maps, "map.pdf")], { encoding: "utf8" });
      const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(pdf);
      // A4: 595 × 842 points, either way round.
      expect([Number(size?.[1]), Number(size?.[2])].map(Math.round).sort()).toEqual([595, 842]);
      const png = PNG.sync.read(readFileSync(join(maps, "map.png")));
      expect(Math.max(png.width, png.height) / Math.min(png.width, png.height)).toBeCloseTo(297 / 210, 2);
      const rows = readFileSync(join(maps, "letters.csv"), "utf8").trim().split(/\r?\n/);
      expect(rows.length - 1).toBe(saved.properties.length);
      const kml = new XMLParser({ ignoreAttributes: false }).parse(
        readFileSync(join(maps, "border.kml"), "utf8"),
      );
      expect(JSON.stringify(kml)).toContain(String(territory.boundary[0].lon).slice(0, 6));

      await closeApp();
      expect(pageErrors).toEqual([]);
      // Nothing asked for a service the endpoints file does not name.
      expect(services.requests.filter((request) => request.service === "unknown")).toEqual([]);
    },
    JOURNEY_TIMEOUT_MS,
  );
});
