// The help centre's media in the real app: a guide shows its step screenshots, and its video lesson
// plays in the browser the app runs in, with its captions.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../src/platform/appOrigin.ts";
import {
  type LaunchedApplication,
  launchApplication,
  PAGE_ROOT,
} from "../../src/platform/main/launchApplication.ts";
import { browserEnvironment } from "./support/testHost.ts";
import { driveWindow } from "./support/windowDriver.ts";

const ROOT = join(import.meta.dirname, "../..");
let base = "";
let app: LaunchedApplication;
let page: Page;

beforeAll(async () => {
  // The build runs only when the page is absent. An existing one is used as it stands, so after
  // changing the page's sources it has to be built again for this test to see them.
  if (!existsSync(join(PAGE_ROOT, "index.html"))) {
    const build = spawnSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "ignore" });
    if (build.status !== 0) throw new Error("The page could not be built.");
  }
  base = mkdtempSync(join(tmpdir(), "quillmere-help-media-"));
  // A user data folder of its own starts the app without state from earlier runs.
  app = await launchApplication({
    argv: [`--user-data-dir=${join(base, "user-data")}`],
    env: browserEnvironment(),
    reachableHosts: [],
    debuggingPort: true,
  });
  ({ page } = await driveWindow(app.window));
  // Everything outside the app's own origin is aborted from here on, so the screenshots and the
  // lesson have to come from the app itself.
  await page.context().route(
    (url) => url.origin !== APP_ORIGIN,
    (route) => route.abort("blockedbyclient"),
  );
  // Both tests start from the guide opened here; waiting for its heading ensures that the search
  // result has been followed before either begins.
  await page.getByRole("tab", { name: "Help" }).click();
  await page.getByRole("searchbox", { name: "Search Quillmere Help" }).fill("Draw the territory boundary");
  await page.locator(".help-result, .help-results button").first().click();
  await page.getByRole("heading", { name: "Draw the territory boundary", level: 2 }).waitFor();
}, 60_000);

afterAll(async () => {
  // Setup can fail before the app has launched, hence the optional call.
  await app?.host.quit();
  if (base) rmSync(base, { recursive: true, force: true });
});

describe("a help guide in the app", () => {
  it("shows each step's screenshot, decoded at the size it was made", async () => {
    const images = page.locator(".help-step__screenshot img");
    await expect.poll(() => images.count()).toBe(3);
    for (const image of await images.all()) {
      // An image that loads lazily may not start until it is near the viewport. Its natural width
      // is 0 until it has loaded, which is why the width is polled.
      await image.scrollIntoViewIfNeeded();
      await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1280);
    }
    expect(await page.locator(".help-step__missing").count()).toBe(0);
  });

  it("plays its lesson: the video has a duration, its time advances and the captions load", async () => {
    const video = page.locator("video.help-lesson__video");
    await video.scrollIntoViewIfNeeded();
    // Ready state 1 means that the metadata has arrived. Before that the duration is NaN, and the
    // comparison below would fail.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((element: HTMLVideoElement) => element.duration)).toBeGreaterThan(60);
    // The box is measured after scrolling because the mouse click uses viewport coordinates; it is
    // null for an element that is not visible.
    const box = await video.boundingBox();
    if (!box) throw new Error("The lesson is not on screen.");
    // The player's own controls: a click in the middle of the picture starts it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Taken after the click as a baseline, so the time has to move on by more than half a second
    // and not merely differ from zero.
    const started = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(started + 0.5);
    // Active cues are those covering the current playback time, so they are read only once the
    // lesson is running. A missing track gives zero counts instead of an exception.
    const captions = await video.evaluate((element: HTMLVideoElement) => {
      const track = element.textTracks[0];
      return { mode: track?.mode, cues: track?.cues?.length ?? 0, active: track?.activeCues?.length ?? 0 };
    });
    expect(captions.mode).toBe("showing");
    expect(captions.cues).toBeGreaterThan(5);
    expect(captions.active).toBeGreaterThan(0);
    expect(await page.locator(".help-lesson__fallback").count()).toBe(0);
  });
});
