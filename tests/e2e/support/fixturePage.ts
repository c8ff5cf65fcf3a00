// A fixture page built once by the bundler and opened in headless Chromium. The built files are
// served on a test origin by interception; a request the caller does not answer is refused, so
// nothing leaves the machine.

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page, type Route } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

export interface FixturePageOptions {
  /** Builds with the React plugin, for fixture pages written as components. */
  react?: boolean;
  /** More switches for the browser. */
  browserArgs?: readonly string[];
  /** Answers a request before the built files are looked at; `false` leaves it to them. */
  answer?(route: Route, url: URL): Promise<void> | false;
}

export interface FixturePageHost {
  readonly origin: string;
  /** The built page's folder, removed on close: a place for a test's screenshots. */
  readonly folder: string;
  /** A new page of the given size at `path` on the origin; its page errors are collected. */
  open(viewport: { width: number; height: number }, path?: string): Promise<{ page: Page; errors: string[] }>;
  close(): Promise<void>;
}

/**
 * The system's Chromium, headless, as the end-to-end tests run it. Its resolver answers no name,
 * so not even a link the browser looks up ahead of a click reaches a name server.
 */
export function launchTestChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: [
      "--host-resolver-rules=MAP * ~NOTFOUND",
      ...args,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

export async function startFixturePageHost(
  pageRoot: string,
  origin: string,
  options: FixturePageOptions = {},
): Promise<FixturePageHost> {
  const outDir = mkdtempSync(join(tmpdir(), "quillmere-fixture-page-"));
  let browser: Browser | undefined;
  try {
    const { build } = await import("vite");
    await build({
      base: "./",
      build: { chunkSizeWarningLimit: 10000, emptyOutDir: true, outDir },
      configFile: false,
      logLevel: "silent",
      plugins: options.react ? [react()] : [],
      root: pageRoot,
    });
    browser = await launchTestChromium(options.browserArgs);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const opened = browser;

  return {
    origin,
    folder: outDir,
    async open(viewport, path = "/") {
      const page = await opened.newPage({ viewport });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.route("**/*", async (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === "data:") return route.continue();
        const answered = options.answer?.(route, url) ?? false;
        if (answered !== false) return answered;
        if (url.origin !== origin) return route.abort();
        const file = join(outDir, url.pathname === "/" ? "index.html" : url.pathname);
        return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
      });
      await page.goto(`${origin}${path}`);
      return { page, errors };
    },
    async close() {
      await opened.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The host for the calling test file: started before its tests, closed after them. Its members
 * are there once the file's tests run.
 */
export function fixturePageHostForFile(
  pageRoot: string,
  origin: string,
  options: FixturePageOptions = {},
): FixturePageHost {
  let started: FixturePageHost | undefined;
  const host = (): FixturePageHost => {
    if (!started) throw new Error(`The fixture page for ${origin} has not started.`);
    return started;
  };
  // Building the page takes most of this on a busy machine.
  beforeAll(async () => {
    started = await startFixturePageHost(pageRoot, origin, options);
  }, 120_000);
  afterAll(async () => {
    await started?.close();
  });
  return {
    origin,
    get folder() {
      return host().folder;
    },
    open: (viewport, path) => host().open(viewport, path),
    close: async () => {},
  };
}
