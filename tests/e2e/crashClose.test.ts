// The whole application after its page has failed: the crash card still saves
// the map (by mouse and through the close's Save), and the window still closes.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { deserializeProjectArchive, prepareProjectForOpen } from "../../src/model/main/projectFile.ts";
import { APP_ORIGIN } from "../../src/platform/appOrigin.ts";
import { type LaunchedApplication, launchApplication } from "../../src/platform/main/launchApplication.ts";
import { type AccessibleDriver, accessibleDriver, type BuiltPage, builtPage } from "./support/appDriver.ts";
import { commandLineOf, processTree } from "./support/processes.ts";
import { browserEnvironment } from "./support/testHost.ts";
import { driveWindow } from "./support/windowDriver.ts";

/**
 * The built page is shared, but each test starts its own application with its own folder, because
 * each one crashes the page and closes the window.
 */
let pageBuild: BuiltPage;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  pageBuild = await builtPage();
}, 120_000);

afterAll(() => pageBuild?.remove());

afterEach(async () => {
  // splice empties the list as it is read, so a cleanup does not run again after the next test.
  // Reversing undoes the latest step first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Running {
  app: LaunchedApplication;
  page: Page;
  ax: AccessibleDriver;
  maps: string;
}

async function start(): Promise<Running> {
  const base = mkdtempSync(join(tmpdir(), "quillmere-crash-"));
  const maps = join(base, "maps");
  mkdirSync(maps);
  const app = await launchApplication({
    argv: [`--user-data-dir=${join(base, "user-data")}`],
    env: browserEnvironment(),
    pageRoot: pageBuild.root,
    reachableHosts: [],
    debuggingPort: true,
  });
  // Registered before the window is attached to, so the app is still quit if a later step of start
  // fails. The order inside matters too: quit, wait for the processes whose command line names
  // this folder, then delete it.
  cleanups.push(async () => {
    await app.host.quit();
    // The browser writes its profile until its last process has gone.
    await expect
      .poll(() => processTree(process.pid).filter((pid) => commandLineOf(pid).includes(base)).length, {
        timeout: 10_000,
      })
      .toBe(0);
    rmSync(base, { recursive: true, force: true });
  });
  const { page, context } = await driveWindow(app.window);
  await context.route(
    (url) => url.origin !== APP_ORIGIN,
    (route) => route.abort("blockedbyclient"),
  );
  return { app, page, ax: await accessibleDriver(page, context), maps };
}

/** An unsaved map named `name`, then a failure that escapes to the window. */
async function crashWithUnsavedMap({ page }: Running, name: string): Promise<void> {
  await page.getByRole("tab", { name: "Edit Map" }).click();
  await page.getByRole("button", { name: "Map Details" }).click();
  const field = page.getByLabel("Map Name", { exact: true });
  await field.fill(name);
  await field.press("Enter");
  // The name must have reached the app before the failure, since the tests look for it in the
  // rescued file.
  await page.locator(".office-titlebar__name").filter({ hasText: name }).waitFor();
  await page.evaluate(() => {
    // Thrown from a timer, the error goes uncaught in the window. Thrown directly, it would merely
    // reject the evaluate call and the page would carry on.
    setTimeout(() => {
      throw new Error("Drawing failed");
    });
  });
  await page.getByRole("heading", { name: "Quillmere hit a display issue." }).waitFor();
}

async function mouseClick(page: Page, name: string): Promise<void> {
  // Clicks at the centre of the button by coordinates, so the press lands on whatever is on top
  // there, as a user's would. A button that is not visible has no box and gives the error below.
  const box = await page.getByRole("button", { name }).boundingBox();
  if (!box) throw new Error(`The button ${name} is not on screen.`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Answers the platform's Save Map As dialog with a path. */
async function chooseSavePath({ page, ax }: Running, path: string): Promise<void> {
  await ax.waitForName("Save Map As");
  // Selects the proposed name so that typing replaces it with the full path.
  await page.keyboard.press("Control+A");
  await page.keyboard.type(path);
  await page.keyboard.press("Enter");
}

/**
 * Reads the file the way the app opens one. It throws when the file is missing, so callers first
 * wait for it to appear or for the window to close.
 */
async function savedMapName(path: string): Promise<string | undefined> {
  const opened = prepareProjectForOpen(await deserializeProjectArchive(new Uint8Array(readFileSync(path))));
  return opened.project.mapMetadata?.mapName;
}

describe("after the page fails", () => {
  it("reloads the workspace and saves a copy from the crash card by mouse; the window then closes without asking", async () => {
    const running = await start();
    await crashWithUnsavedMap(running, "Lost Farm");
    await mouseClick(running.page, "Reload");
    // Home showing again means the reload has replaced the crash card. The second crash then needs
    // a new map name, which also tells the saved copy apart from the lost map.
    await running.page.getByRole("heading", { name: "Home", level: 1 }).waitFor();
    await crashWithUnsavedMap(running, "Crashed Farm");
    await mouseClick(running.page, "Save a Copy…");
    const path = join(running.maps, "rescued.quil");
    await chooseSavePath(running, path);
    await expect.poll(() => existsSync(path), { timeout: 10_000 }).toBe(true);
    expect(await savedMapName(path)).toBe("Crashed Farm");
    // The copy must be reported as saved before the close below is tried without a prompt.
    await running.page.getByRole("status").filter({ hasText: "A copy of the map was saved." }).waitFor();

    const closed = new Promise<void>((resolve) => running.app.host.onAllWindowsClosed(resolve));
    await running.page.close({ runBeforeUnload: true });
    // Nothing here answers a prompt, so if the app did ask about unsaved changes this would wait
    // until the test timed out.
    await closed;
    expect(running.app.window.isClosed()).toBe(true);
  });

  it("answers the close's Save through the crash card and closes once the map is written", async () => {
    const running = await start();
    await crashWithUnsavedMap(running, "Closing Farm");
    // The close is held back once the main process has heard that the map is unsaved; on a loaded
    // machine that report can still be on its way when the crash card shows.
    const guard = running.app.window as unknown as { closeGuard: boolean };
    await expect.poll(() => guard.closeGuard, { timeout: 10_000 }).toBe(true);
    await running.page.close({ runBeforeUnload: true });
    await running.ax.waitForName("Save changes to “Closing Farm”?");
    await running.ax.clickNamed("button", "Save");
    const path = join(running.maps, "closing.quil");
    // Registered before the path is given, because the window closes by itself once the map is
    // written.
    const closed = new Promise<void>((resolve) => running.app.host.onAllWindowsClosed(resolve));
    await chooseSavePath(running, path);
    await closed;
    // The file is read right after the close with no polling, which checks that the write was
    // complete before the window went.
    expect(await savedMapName(path)).toBe("Closing Farm");
  });
});
