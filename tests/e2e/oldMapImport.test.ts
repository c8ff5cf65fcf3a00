// The old-map import in the app as `npm start` runs it on this machine: the tile is offered,
// a PNG is chosen in the platform's open dialog, analysed with the real recognition engine in
// a process of its own, reviewed with the keyboard and mouse and rebuilt into a map in the editor.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { type StandInServices, startStandInServices } from "../support/standInServices.ts";
import type { AccessibleDriver } from "./support/appDriver.ts";
import { endNpmJourney, startNpmApp, writeDebuggableChromium } from "./support/npmStartApp.ts";
import { commandLineOf, processTree } from "./support/processes.ts";

// One app start and one analysis with the real engine (a few seconds alone); the limit leaves
// room for a loaded machine. Every step waits for what it needs, never for a fixed time.
const IMPORT_TIMEOUT_MS = 120_000;

let base: string;
let userData: string;
let services: StandInServices;
let endpointsFile: string;
let wrapper: string;
let app: ChildProcess | null = null;
let browser: Browser | null = null;
let page: Page;
let ax: AccessibleDriver;

async function startApp(): Promise<void> {
  ({ app, browser, page, ax } = await startNpmApp({ userData, chromium: wrapper, endpointsFile }));
}

async function clickCentre(locator: ReturnType<Page["locator"]>): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("The element is not on screen.");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A small old map: a road with its name and a numbered house beside it. */
/** The app's analysis processes. */
function analysisProcesses(): number[] {
  const root = app?.pid;
  if (root === undefined) return [];
  return processTree(root).filter((pid) => commandLineOf(pid).includes("analysisProcessEntry.mjs"));
}

function oldMapPng(): Buffer {
  const canvas = createCanvas(900, 640);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, 900, 640);
  context.fillStyle = "#111111";
  context.fillRect(40, 300, 820, 10);
  context.font = "bold 30px sans-serif";
  context.fillText("Baker Street", 320, 280);
  context.lineWidth = 3;
  context.strokeStyle = "#111111";
  context.beginPath();
  context.arc(300, 380, 9, 0, 2 * Math.PI);
  context.stroke();
  context.fillText("112", 320, 392);
  return canvas.toBuffer("image/png");
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "quillmere-old-map-import-"));
  userData = join(base, "user-data");
  services = await startStandInServices();
  endpointsFile = services.writeEndpointsFile(base);
  wrapper = writeDebuggableChromium(base);
  writeFileSync(join(base, "old map.png"), oldMapPng());
}, 120_000);

afterAll(() => endNpmJourney({ app, base, browser, services }));

describe("the old-map import in the app", () => {
  it(
    "is offered here, analyses a chosen PNG and opens the rebuilt map in the editor",
    async () => {
      onTestFailed(async () => {
        await page
          ?.screenshot({ path: join(tmpdir(), "quillmere-old-map-import-failure.png") })
          .catch(() => {});
      });
      await startApp();
      const tile = page.locator(".office-backstage__tile", { hasText: "Update Old Territory Map" });
      expect(await tile.isDisabled()).toBe(false);
      await clickCentre(tile);
      // The platform's dialogs are reached through the accessibility tree, with the mouse.
      await ax.waitForName("Folder");
      await ax.clickNamed("textbox", "Folder");
      await page.keyboard.press("Control+A");
      await page.keyboard.type(join(base, "old map.png"));
      await page.keyboard.press("Enter");

      const wizard = page.getByRole("dialog", { name: "Rebuild old map.png for editing" });
      await wizard.waitFor();
      await clickCentre(wizard.getByRole("button", { name: "Analyse Map" }));
      await wizard.getByRole("heading", { name: "Confirm map regions" }).waitFor({ timeout: 90_000 });
      // The analysis ran in one child of the app, kept for the next until the map is rebuilt.
      const analysing = analysisProcesses();
      expect(analysing).toHaveLength(1);
      expect(readFileSync(`/proc/${analysing[0]}/environ`, "utf8").split("\0")).toContain(
        "MALLOC_MMAP_THRESHOLD_=131072",
      );
      await clickCentre(wizard.getByRole("button", { name: "Confirm Regions" }));
      await clickCentre(wizard.getByRole("button", { name: "Continue" }));
      await wizard.getByRole("heading", { name: "Is it real or a glitch?" }).waitFor();

      const rebuild = wizard.getByRole("button", { name: /^(Rebuild and Open Edit Map|Review \d+ more)$/ });
      for (let answered = 0; (await rebuild.innerText()) !== "Rebuild and Open Edit Map"; answered += 1) {
        expect(answered).toBeLessThan(50);
        await clickCentre(wizard.getByRole("button", { name: /^Yes, keep highlighted/ }));
      }
      await clickCentre(rebuild);
      await page
        .getByRole("status")
        .filter({ hasText: "Old territory map rebuilt — review it in Edit Map" })
        .waitFor();
      await page.getByRole("tab", { name: "Edit Map", selected: true }).waitFor();
      await expect.poll(analysisProcesses).toEqual([]);
      // The new, unsaved map carries the old map's house and road.
      await page.locator(".office-titlebar__name", { hasText: "Updated Territory Map" }).waitFor();
      // What the recognition read of the road's name ("Baker Stree" here) becomes a text of the
      // map; the house keeps its number.
      const names = await ax.names();
      expect(names).toContain("112");
      expect(names.some((name) => /^(Road label|Text) Baker Stre/.test(name))).toBe(true);
    },
    IMPORT_TIMEOUT_MS,
  );
});
