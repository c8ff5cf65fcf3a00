// The app as `npm start` runs it, on a browser that also offers a debugging port, so that a test
// drives the window the user sees against stand-ins for every outside service.

import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { APP_ORIGIN } from "../../../src/platform/appOrigin.ts";
import { type AccessibleDriver, accessibleDriver } from "./appDriver.ts";
import { commandLineOf, processTree } from "./processes.ts";
import { browserEnvironment, chromiumForTests } from "./testHost.ts";

const ROOT = join(import.meta.dirname, "../../..");

/** Polls until `read` gives a value; fails naming `what` after the time limit. */
export function waitFor<T>(
  read: () => T | null | undefined | false,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = read();
      if (value) return resolve(value);
      if (Date.now() > deadline) return reject(new Error(`Timed out waiting for ${what}.`));
      setTimeout(tick, 50);
    };
    tick();
  });
}

/** Ends the app and waits for everything it started: the browser may write to the profile until then. */
export async function stopNpmApp(app: ChildProcess | null): Promise<void> {
  if (!app || app.exitCode !== null) return;
  const started = processTree(app.pid as number);
  app.kill();
  await waitFor(
    () => started.every((pid) => commandLineOf(pid) === ""),
    "the app's processes to end",
    10_000,
  );
}

/** Everything a journey started, ended in order, and its folder removed once nothing writes there. */
export async function endNpmJourney(started: {
  browser: Browser | null;
  app: ChildProcess | null;
  services?: { close(): Promise<void> };
  base?: string;
}): Promise<void> {
  await started.browser?.close().catch(() => {});
  await stopNpmApp(started.app);
  await started.services?.close();
  if (started.base) rmSync(started.base, { recursive: true, force: true, maxRetries: 5 });
}

/** Writes into the folder a launcher of the system's Chromium that opens a debugging port; gives its path. */
export function writeDebuggableChromium(folder: string): string {
  const wrapper = join(folder, "chromium");
  writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumForTests()}' "$@" --remote-debugging-port=0\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

export interface NpmStartSettings {
  userData: string;
  /** From `writeDebuggableChromium`. */
  chromium: string;
  endpointsFile: string;
  /** Called with each error the page throws, from the moment the window is found. */
  onPageError?(message: string): void;
}

export interface NpmStartedApp {
  app: ChildProcess;
  browser: Browser;
  page: Page;
  ax: AccessibleDriver;
}

/** Starts `npm start`'s launcher and gives its window once the workspace shows. */
export async function startNpmApp(settings: NpmStartSettings): Promise<NpmStartedApp> {
  const portFile = join(settings.userData, "browser-profile", "DevToolsActivePort");
  // A port file left by an earlier start would name a browser that has gone.
  rmSync(portFile, { force: true });
  const app = spawn(
    process.execPath,
    [
      "scripts/start.mjs",
      `--user-data-dir=${settings.userData}`,
      `--chromium-path=${settings.chromium}`,
      `--service-endpoints=${settings.endpointsFile}`,
    ],
    { cwd: ROOT, env: browserEnvironment(), stdio: ["ignore", "ignore", "inherit"] },
  );
  let browser: Browser | null = null;
  try {
    const port = await waitFor(
      () => existsSync(portFile) && readFileSync(portFile, "utf8").split("\n")[0],
      "the browser's debugging port",
      60_000,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const page = await waitFor(
      () => context.pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN)),
      "the app window",
    );
    const { onPageError } = settings;
    if (onPageError) page.on("pageerror", (error) => onPageError(error.message));
    const ax = await accessibleDriver(page, context);
    await page.locator(".office-titlebar__name").waitFor();
    return { app, browser, page, ax };
  } catch (error) {
    // The caller never holds what did not start, so nothing is left running for it.
    await browser?.close().catch(() => {});
    if (app.exitCode === null) app.kill();
    throw error;
  }
}
