// The whole application as `npm start` runs it: the real host, shell and built
// page, driven through the window in order by the tests below; the last one
// closes it.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deserializeProjectArchive, prepareProjectForOpen } from "../../src/model/main/projectFile.ts";
import { APP_ORIGIN } from "../../src/platform/appOrigin.ts";
import { tileServiceHostPattern } from "../../src/platform/contentPolicy.ts";
import type { ChromiumWindow } from "../../src/platform/main/chromiumHost.ts";
import { type LaunchedApplication, launchApplication } from "../../src/platform/main/launchApplication.ts";
import type { QuillmereBridgeManifest } from "../../src/platform/quillmereBridge.ts";
import { type AccessibleDriver, accessibleDriver, type BuiltPage, builtPage } from "./support/appDriver.ts";
import { commandLineOf, listeningTcpSockets, processTree } from "./support/processes.ts";
import { browserEnvironment } from "./support/testHost.ts";
import { debuggingSocket, driveWindow } from "./support/windowDriver.ts";

/**
 * The tests below share this state and run as one sequence against a single window. beforeAll
 * fills most of it, the save test sets savedPath, and the recent-maps and closing tests read that
 * path back. A test run alone or moved would miss the map name, the open tab or the saved file
 * that an earlier one leaves behind.
 */
let base: string;
let userData: string;
let maps: string;
let pageBuild: BuiltPage | undefined;
let app: LaunchedApplication;
let appWindow: ChromiumWindow<QuillmereBridgeManifest>;
let page: Page;
let context: BrowserContext;
/**
 * Both lists gather over the whole run and are checked at the end of the last test, so a page
 * error raised in an early test is reported there.
 */
const blocked: string[] = [];
const pageErrors: string[] = [];
let savedPath: string;

/**
 * Save dialogs and the close prompt are found by accessible name through this driver, while the
 * app's own page is driven with Playwright locators.
 */
let ax: AccessibleDriver;
const accessibleNames = () => ax.nodes();
const names = () => ax.names();
const waitForName = (name: string) => ax.waitForName(name);
const clickNamed = (role: string, name: string) => ax.clickNamed(role, name);

const titleBarName = () => page.locator(".office-titlebar__name");

/**
 * Reads the file afresh on each call, so polling it sees a write that lands later.
 */
async function readSettings(): Promise<{ recentProjects: { path: string; name: string }[] }> {
  return JSON.parse(readFileSync(join(userData, "settings.json"), "utf8"));
}

/**
 * Leaves the Edit Map tab open. The wait for the title bar shows that the app has taken the new
 * name, so a caller may save or close straight afterwards.
 */
async function setMapName(name: string): Promise<void> {
  await page.getByRole("tab", { name: "Edit Map" }).click();
  await page.getByRole("button", { name: "Map Details" }).click();
  const field = page.getByLabel("Map Name", { exact: true });
  await field.fill(name);
  await field.press("Enter");
  await titleBarName().filter({ hasText: name }).waitFor();
}

/** Asks to close the window as the title-bar button or Ctrl+W do. */
async function askToClose(): Promise<void> {
  // With runBeforeUnload set, Playwright returns without waiting for the page to close, because a
  // prompt may hold it open. Callers must wait for the prompt or for the close themselves.
  await page.close({ runBeforeUnload: true });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "quillmere-smoke-"));
  // This path is unique to the run and appears on the browser's command line, which is how the
  // later tests pick out the app's processes.
  userData = join(base, "user-data");
  maps = join(base, "maps");
  // The save dialog is given a path inside this folder, so it has to exist beforehand.
  mkdirSync(maps);
  pageBuild = await builtPage();
  app = await launchApplication({
    argv: [`--user-data-dir=${userData}`],
    env: browserEnvironment(),
    pageRoot: pageBuild.root,
    reachableHosts: [],
    debuggingPort: true,
  });
  appWindow = app.window as ChromiumWindow<QuillmereBridgeManifest>;
  ({ page, context } = await driveWindow(appWindow));
  // The basemap service is the one host the app may reach; here nothing leaves the machine.
  await context.route(
    (url) => url.origin !== APP_ORIGIN,
    (route) => {
      // The address is noted before the request is aborted, so the last test can check which hosts
      // were asked for.
      blocked.push(route.request().url());
      return route.abort("blockedbyclient");
    },
  );
  page.on("pageerror", (error) => pageErrors.push(error.message));
  ax = await accessibleDriver(page, context);
}, 120_000);

afterAll(async () => {
  // The host quits before the folder is removed, because a running browser still writes to its
  // profile there. The optional calls let this run when beforeAll failed part-way.
  await app?.host.quit();
  if (base) rmSync(base, { recursive: true, force: true });
  pageBuild?.remove();
});

describe("the application", () => {
  it("opens its window titled Quillmere on the File page of an untitled map", async () => {
    expect(app.userDataPath).toBe(userData);
    expect(await page.title()).toBe("Quillmere");
    // These two waits come first because the checks after them read the page once and do not
    // retry.
    await titleBarName().filter({ hasText: "Untitled Map" }).waitFor();
    await page.getByRole("heading", { name: "Home", level: 1 }).waitFor();
    expect(await page.getByRole("tab", { name: "File" }).getAttribute("aria-selected")).toBe("true");
    expect(await page.locator(".office-backstage__tile").allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining("New Map"), expect.stringContaining("Open Map")]),
    );
  });

  it("makes a new map and saves it through the save dialog as a project archive", async () => {
    await page.locator(".office-backstage__tile", { hasText: "New Map" }).click();
    await page.getByRole("tab", { name: "Area", selected: true }).waitFor();
    await setMapName("Coolah North");

    await page.getByRole("toolbar", { name: "Quick access" }).getByRole("button", { name: "Save" }).click();
    await waitForName("Save Map");
    // The name field has the focus with the proposed name in it.
    await page.keyboard.press("Control+A");
    // The path is typed without an extension, yet the file is expected as coolah-north.quil, so
    // this also covers the extension being added on the way to disk.
    await page.keyboard.type(join(maps, "coolah-north"));
    await page.keyboard.press("Enter");
    savedPath = join(maps, "coolah-north.quil");
    // The write finishes some time after Enter, so the file is polled for before it is read.
    await expect.poll(() => existsSync(savedPath), { timeout: 10_000 }).toBe(true);
    await expect.poll(names).not.toContain("Save Map");

    const bytes = new Uint8Array(readFileSync(savedPath));
    // Sorting makes the check independent of the order of entries in the archive, while a third
    // entry would still fail it.
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(["manifest.json", "project.json"]);
    const opened = prepareProjectForOpen(await deserializeProjectArchive(bytes));
    // A file the app has just written must open without being upgraded.
    expect(opened.migrated).toBe(false);
    expect(opened.project.mapMetadata?.mapName).toBe("Coolah North");
    await page.locator(".office-titlebar__state-text", { hasText: "Saved" }).waitFor();
  });

  it("lists the saved map first among the recent maps in settings.json", async () => {
    // The settings file is written separately from the map, hence the poll. The optional access
    // keeps an empty list from throwing.
    await expect.poll(async () => (await readSettings()).recentProjects[0]?.path).toBe(savedPath);
    await page.getByRole("tab", { name: "File" }).click();
    await page.locator(".office-backstage__row", { hasText: "Coolah North" }).waitFor();
    // Goes back to the workspace so that the next test does not start on the File page.
    await page.getByRole("button", { name: "Back to map" }).click();
  });

  it("opens the help centre and goes back", async () => {
    await page.getByRole("tab", { name: "Help" }).click();
    await page.getByRole("heading", { name: "How can we help?" }).waitFor();
    await page.getByRole("button", { name: "Back to Map" }).click();
    await page.getByRole("heading", { name: "How can we help?" }).waitFor({ state: "detached" });
    expect(await page.getByRole("tab", { selected: true }).innerText()).not.toBe("Help");
  });

  it("opens no listening TCP socket beyond the debugging port the test asked for", async () => {
    // The tree starts at the test's own process, because launchApplication runs inside it and the
    // browser is among its descendants.
    const tree = processTree(process.pid);
    // Shows that the tree really takes in the app's processes; the socket list below would mean
    // little without them.
    expect(tree.filter((pid) => commandLineOf(pid).includes(userData)).length).toBeGreaterThan(0);
    // The app as started for users offers no port at all (see the launch tests).
    expect(listeningTcpSockets(tree)).toEqual([await debuggingSocket(appWindow)]);
  });

  it("asks before closing with unsaved changes: Cancel stays, Don’t Save closes", async () => {
    // Renaming without saving leaves Coolah South in the window and Coolah North on disk, a
    // difference the end of this test relies on.
    await setMapName("Coolah South");
    const prompt = "Save changes to “Coolah South”?";

    await askToClose();
    await waitForName(prompt);
    const buttons = (await accessibleNames())
      .filter((node) => node.role === "button")
      .map((node) => node.name);
    expect(buttons).toEqual(expect.arrayContaining(["Save", "Don’t Save", "Cancel"]));
    await clickNamed("button", "Cancel");
    // The prompt must be gone before the window's state is read; while it is still up the window
    // is open whatever was answered.
    await expect.poll(names).not.toContain(prompt);
    expect(appWindow.isClosed()).toBe(false);
    await titleBarName().filter({ hasText: "Coolah South" }).waitFor();

    // Registered before the close is asked for, so the event cannot pass unheard.
    const allClosed = new Promise<void>((resolve) => app.host.onAllWindowsClosed(resolve));
    await askToClose();
    await waitForName(prompt);
    await clickNamed("button", "Don’t Save");
    await allClosed;
    expect(appWindow.isClosed()).toBe(true);
    // The discarded change never reached the saved file.
    const reopened = prepareProjectForOpen(await deserializeProjectArchive(readFileSync(savedPath)));
    expect(reopened.project.mapMetadata?.mapName).toBe("Coolah North");
    await expect
      .poll(() => processTree(process.pid).filter((pid) => commandLineOf(pid).includes(userData)).length)
      .toBe(0);
    // Only the Area tab's basemap asked for the network.
    const tiles = tileServiceHostPattern().replace(/^\*\./, "");
    // The pattern's leading wildcard is stripped above so that the rest works as a host suffix.
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(blocked.filter((url) => !new URL(url).hostname.endsWith(tiles))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
