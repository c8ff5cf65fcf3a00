// The application as `npm start` runs it: the workspace talks to the main
// process, the window closes the app, the browser neither listens on a port
// nor outlives the main process, and a second start on the same folder hands
// over to the first.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { detectOldMapImport } from "../../src/old_map/main/oldMapAvailability.ts";
import { APP_START_URL } from "../../src/platform/appOrigin.ts";
import { locateChromium } from "../../src/platform/main/chromiumExecutable.ts";
import { launchApplication, PAGE_ROOT } from "../../src/platform/main/launchApplication.ts";
import { commandLineOf, listeningTcpSockets, processesMatching, processTree } from "./support/processes.ts";
import { browserEnvironment } from "./support/testHost.ts";
import { driveWindow } from "./support/windowDriver.ts";

const ROOT = join(import.meta.dirname, "../..");
let base = "";
let offlineChromium = "";

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "quillmere-launch-"));
  // The app lets its browser resolve the basemap service; a child app started here runs a browser
  // whose last resolver rule (the one that counts) resolves nothing, so no test reaches the network.
  const chromium = locateChromium();
  if (!chromium) throw new Error("Chromium was not found.");
  offlineChromium = join(base, "offline-chromium");
  writeFileSync(
    offlineChromium,
    `#!/bin/sh\nexec '${chromium}' "$@" '--host-resolver-rules=MAP * ~NOTFOUND'\n`,
  );
  chmodSync(offlineChromium, 0o755);
  // The launcher builds what is missing or stale itself; building here first keeps that out of the tests' time.
  const build = spawnSync(process.execPath, ["scripts/start.mjs", "--build-only"], {
    cwd: ROOT,
    stdio: "ignore",
  });
  if (build.status !== 0 || !existsSync(join(PAGE_ROOT, "index.html")))
    throw new Error("The application could not be built.");
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

async function waitFor<T>(read: () => T | undefined | null | false, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("Timed out waiting.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts the app through `npm start`'s own launcher, in one Node process. */
function startApp(userData: string, stdio: "ignore" | "pipe" = "ignore", ...more: string[]): ChildProcess {
  return spawn(
    process.execPath,
    ["scripts/start.mjs", `--user-data-dir=${userData}`, `--chromium-path=${offlineChromium}`, ...more],
    { cwd: ROOT, env: browserEnvironment(), stdio },
  );
}

const output = (child: ChildProcess) => {
  let text = "";
  child.stdout?.on("data", (chunk) => (text += chunk));
  child.stderr?.on("data", (chunk) => (text += chunk));
  return () => text;
};

const exitOf = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once("exit", (code) => resolve(code));
  });

describe("the launched application", () => {
  it("shows the workspace answered through the bridge, and ends when its window is closed", async () => {
    const userData = join(base, "in-process", "nested", "user data");
    const { host, window: appWindow } = await launchApplication({
      argv: [`--user-data-dir=${userData}`],
      env: browserEnvironment(),
      // The basemap is the one outside host the app may reach; tests reach none.
      reachableHosts: [],
      debuggingPort: true,
    });
    const { page, session } = await driveWindow(appWindow);
    expect(page.url()).toBe(APP_START_URL);
    // The workspace lists the recent files through the bridge as it starts, then shows the blank map.
    await page.waitForFunction(
      () => document.querySelector(".office-titlebar__name")?.textContent === "Untitled Map",
    );
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { quillmere: { oldMap: { importAvailable: boolean } } }).quillmere.oldMap
            .importAvailable,
      ),
    ).toBe(await detectOldMapImport());
    expect(existsSync(join(userData, "browser-profile"))).toBe(true);
    // The system's title bar sits above the page, so the page reserves no room for window buttons.
    const save = await page.getByRole("button", { name: "Save", exact: true }).first().boundingBox();
    expect(save?.x).toBeLessThan(30);
    await expect
      .poll(async () => {
        const { bounds } = await session.send("Browser.getWindowForTarget");
        const screen = await page.evaluate(() => [window.screen.availWidth, window.screen.availHeight]);
        return (
          bounds.windowState === "maximized" ||
          (bounds.width! >= screen[0] - 1 && bounds.height! >= screen[1] - 1)
        );
      })
      .toBe(true);

    // With nothing to guard, a close by the user goes ahead and ends the app.
    const ended = new Promise<void>((resolve) => host.onAllWindowsClosed(resolve));
    await page.click("body");
    await page.close({ runBeforeUnload: true });
    await ended;
    expect(appWindow.isClosed()).toBe(true);
    await waitFor(() => processesMatching(join(userData, "browser-profile")).length === 0, 10_000);
  });

  it("opens no listening TCP socket, and exits when the browser goes", async () => {
    const userData = join(base, "child");
    const app = startApp(userData);
    const exited = exitOf(app);
    const renderer = await waitFor(() =>
      processTree(app.pid!).find((pid) => commandLineOf(pid).includes("--type=renderer")),
    );
    expect(renderer).toBeGreaterThan(0);
    const deadline = Date.now() + 1500;
    while (Date.now() < deadline) {
      expect(listeningTcpSockets(processTree(app.pid!))).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const browser = processTree(app.pid!).find(
      (pid) =>
        commandLineOf(pid).includes("--remote-debugging-pipe") && !commandLineOf(pid).includes("--type="),
    );
    expect(browser).toBeDefined();
    process.kill(browser!, "SIGTERM");
    expect(await exited).toBe(0);
  });

  it("never leaves the browser running after the main process dies", async () => {
    const userData = join(base, "killed");
    const app = startApp(userData);
    await waitFor(() => processTree(app.pid!).find((pid) => commandLineOf(pid).includes("--type=renderer")));
    const profile = join(userData, "browser-profile");
    expect(processesMatching(profile).length).toBeGreaterThan(0);
    app.kill("SIGKILL");
    await exitOf(app);
    await waitFor(() => processesMatching(profile).length === 0, 10_000);
  });

  it("brings the open window forward when started again on the same folder, and the second start ends quietly", async () => {
    const userData = join(base, "twice");
    const { host, window: appWindow } = await launchApplication({
      argv: [`--user-data-dir=${userData}`],
      env: browserEnvironment(),
      reachableHosts: [],
    });
    try {
      const focus = vi.spyOn(appWindow, "focus");
      const second = startApp(userData, "pipe");
      const printed = output(second);
      expect(await exitOf(second)).toBe(0);
      expect(printed()).toBe("");
      await expect.poll(() => focus.mock.calls.length).toBe(1);
      // Only the first browser runs on the profile.
      const profile = join(userData, "browser-profile");
      const browsers = processesMatching(profile).filter(
        (pid) =>
          commandLineOf(pid).includes("--remote-debugging-pipe") && !commandLineOf(pid).includes("--type="),
      );
      expect(browsers).toHaveLength(1);
    } finally {
      await host.quit();
    }
    // Once the first has ended, a start on the folder runs an instance of its own.
    const third = startApp(userData, "pipe", "--report-startup");
    const exited = exitOf(third);
    const printedThird = output(third);
    const startup = await waitFor(() => printedThird().match(/^\{.*\}$/m)?.[0]);
    const { firstPaint, ready, pid } = JSON.parse(startup) as Record<string, number>;
    expect(pid).toBe(third.pid);
    expect(firstPaint).toBeGreaterThan(ready - 60_000);
    third.kill("SIGTERM");
    await exited;
  });

  it("runs from the build without a TypeScript loader, the old-map analysis process included", async () => {
    const built = readdirSync(join(ROOT, "dist/main"), { recursive: true, encoding: "utf8" }).filter((name) =>
      /\.m?js$/.test(name),
    );
    expect(built).toContain(join("old_map", "main", "analysisProcessEntry.mjs"));
    for (const name of built)
      expect(readFileSync(join(ROOT, "dist/main", name), "utf8")).not.toMatch(/["']tsx[/"']/);
    // The built analyser starts the built child beside it, with no loader of the parent's.
    const { createProcessAnalyser } = (await import(
      pathToFileURL(join(ROOT, "dist/main/old_map/main/analysisProcess.js")).href
    )) as typeof import("../../src/old_map/main/analysisProcess.ts");
    const analyser = createProcessAnalyser();
    try {
      await expect(
        analyser.analyse(
          { fileName: "gone.png", filePath: join(base, "gone.png"), mimeType: "image/png" },
          { crop: { height: 1, width: 1, x: 0, y: 0 }, pageIndex: 0, rotation: 0, sessionId: "s" },
        ),
      ).rejects.toThrow(/^“gone\.png” could not be found\. Choose the file again\.$/);
    } finally {
      await analyser.end();
    }
  });
});
