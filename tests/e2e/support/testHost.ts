// A host with a small manifest of its own and a fixture page, for driving the
// real window in tests.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import type { MenuCommand } from "../../../src/platform/applicationMenu.ts";
import { shape } from "../../../src/platform/argumentShape.ts";
import { constant, event, report, request } from "../../../src/platform/bridgeManifest.ts";
import type { HostExportRenderer } from "../../../src/platform/hostInterface.ts";
import { locateChromium } from "../../../src/platform/main/chromiumExecutable.ts";
import { type ChromiumHost, createChromiumHost } from "../../../src/platform/main/chromiumHost.ts";

/**
 * Builds what a window test needs: a manifest, a page on disk and a host that joins the two.
 * writeTestFolders lays out a temporary tree, and createTestHost takes that tree and serves its
 * page with this manifest. The page script subscribes to the bridge's events and keeps what
 * arrives in window globals, where a test can read it back. The folders must be written before the
 * host is created, and removing them is left to the caller.
 */
export const TEST_BRIDGE = {
  test: {
    echo: request<{ text: string }, { text: string; window: number }>(shape.record({ text: shape.text })),
    fail: request<string, never>(shape.text),
    ping: request<void, string>(),
    note: report<string>(shape.text),
    onTick: event<number>(),
    build: constant<string>(),
  },
  lifecycle: {
    onMenuCommand: event<MenuCommand>(),
  },
};

/**
 * Derived from the value, so a member added to the manifest reaches the host's type without a
 * second edit.
 */
export type TestBridge = typeof TEST_BRIDGE;

/**
 * The asset link names the captions file that writeTestFolders writes, so the two paths must
 * change together.
 */
const INDEX_HTML = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Quillmere</title></head>
<body>
  <input id="text" value="typed">
  <a id="away" href="https://example.org/">away</a>
  <a id="asset" href="/help-content/captions/intro.vtt">asset</a>
  <a id="popup" href="/" target="_blank">popup</a>
  <iframe id="frame" src="data:text/html,<p>inner</p>"></iframe>
  <script src="./app.js"></script>
</body>
</html>`;

// The page's own handlers, registered after the runtime's.
const APP_JS = `
window.marker = "first document";
window.ticks = [];
window.laterTicks = [];
window.menuCommands = [];
window.pageTook = 0;
window.stopTicks = quillmere.test.onTick((value) => ticks.push(value));
quillmere.test.onTick((value) => laterTicks.push(value));
quillmere.lifecycle.onMenuCommand((command) => menuCommands.push(command));
window.addEventListener("keydown", (event) => {
  if (event.ctrlKey && event.key === "o") { event.preventDefault(); pageTook += 1; }
});
window.drags = [];
window.addEventListener("dragover", (event) => drags.push(event.defaultPrevented + " " + event.dataTransfer.dropEffect));
window.addEventListener("drop", () => drags.push("drop"));
document.addEventListener("keydown", (event) => {
  if (event.ctrlKey && event.shiftKey && event.key.toLowerCase() === "z") event.stopPropagation();
});
`;

export interface TestFolders {
  readonly base: string;
  readonly pageRoot: string;
  readonly helpRoot: string;
  readonly profile: string;
  remove(): void;
}

/**
 * The values run from 0 to 250 and start again, so a slice shows where it was cut: bytes 500 to
 * 502 are 249, 250 and 0.
 */
export const VIDEO_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));

/**
 * Each call makes a fresh base folder, so hosts with their own folders share neither pages nor
 * profile. The profile path is only named here, not created.
 */
export function writeTestFolders(): TestFolders {
  const base = mkdtempSync(join(tmpdir(), "quillmere-e2e-"));
  const pageRoot = join(base, "page");
  const helpRoot = join(base, "help-content");
  mkdirSync(pageRoot, { recursive: true });
  mkdirSync(join(helpRoot, "captions"), { recursive: true });
  mkdirSync(join(helpRoot, "videos"), { recursive: true });
  writeFileSync(join(pageRoot, "index.html"), INDEX_HTML);
  writeFileSync(join(pageRoot, "app.js"), APP_JS);
  // A worker that fetches from the app origin and reports what came back.
  writeFileSync(
    join(pageRoot, "worker.js"),
    'fetch("/help-content/captions/intro.vtt").then((r) => r.text()).then((text) => postMessage(text), (e) => postMessage(String(e)));',
  );
  writeFileSync(join(helpRoot, "captions", "intro.vtt"), "WEBVTT\n\n00:00.000 --> 00:01.000\nHello\n");
  writeFileSync(join(helpRoot, "videos", "intro.mp4"), VIDEO_BYTES);
  // Lies beside the help folder, not in it, so an answer holding this text came from outside
  // helpRoot.
  writeFileSync(join(base, "secret.png"), "outside the help folder");
  return {
    base,
    pageRoot,
    helpRoot,
    profile: join(base, "profile"),
    // With force, a second call finds nothing to delete and still succeeds.
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

/**
 * An empty DISPLAY counts as unset, and only then is the display provided by the global setup
 * asked for. It comes after the spread so that it replaces the inherited value.
 */
export function browserEnvironment(): NodeJS.ProcessEnv {
  return { ...process.env, DISPLAY: process.env.DISPLAY || inject("display") };
}

export function chromiumForTests(): string {
  const path = locateChromium();
  if (!path) throw new Error("These tests need Chromium installed.");
  return path;
}

/**
 * Without an exportRenderer the key is left out altogether, not passed as undefined.
 */
export function createTestHost(
  folders: TestFolders,
  exportRenderer?: HostExportRenderer,
): ChromiumHost<TestBridge> {
  // The constant's key joins group and member with a colon, so "test:build" fills test.build. The
  // debugging port is what driveWindow attaches through.
  const host = createChromiumHost({
    ...(exportRenderer ? { exportRenderer } : {}),
    manifest: TEST_BRIDGE,
    constants: { "test:build": "e2e" },
    executablePath: chromiumForTests(),
    profileDirectory: folders.profile,
    pageRoot: folders.pageRoot,
    env: browserEnvironment(),
    platform: "linux",
    debuggingPort: true,
  });
  host.installHelpAssets(folders.helpRoot);
  return host;
}
