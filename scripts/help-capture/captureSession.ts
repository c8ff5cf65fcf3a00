// The real application started for the help media: its own launcher under a virtual display, a
// fixed window size and clock, a user-data folder of its own that lists the sample territory among
// the recent maps, and no request leaving the machine.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { serializeProjectArchive } from "../../src/model/main/projectFile.ts";
import { prepareProjectForSave } from "../../src/model/projectGate.ts";
import type { Project } from "../../src/model/types.ts";
import { APP_ORIGIN } from "../../src/platform/appOrigin.ts";
import type { ChromiumWindow } from "../../src/platform/main/chromiumHost.ts";
import { type LaunchedApplication, launchApplication } from "../../src/platform/main/launchApplication.ts";
import type { QuillmereBridgeManifest } from "../../src/platform/quillmereBridge.ts";
import { startVirtualDisplay, type VirtualDisplay } from "../../tests/e2e/support/xvfb.ts";

/**
 * The window the pictures are taken in (16 : 9, the help player's shape): tall enough that the
 * editor fits a whole portrait page. Pictures and videos are scaled down to `MEDIA_SIZE`.
 */
export const CAPTURE_SIZE = { width: 1600, height: 900 } as const;
export const MEDIA_SIZE = { width: 1280, height: 720 } as const;

/** The clock the page shows: a weekday morning, the same on every run. */
export const CAPTURE_TIME = new Date("2026-03-02T09:30:00+11:00");

export interface CaptureSession {
  page: Page;
  mapsFolder: string;
  samplePath: string;
  close(): Promise<void>;
}

export async function startCaptureSession(sample: Project, pageRoot: string): Promise<CaptureSession> {
  const base = mkdtempSync(join(tmpdir(), "quillmere-help-capture-"));
  const userData = join(base, "user-data");
  const mapsFolder = join(base, "Maps");
  mkdirSync(userData, { recursive: true });
  mkdirSync(mapsFolder, { recursive: true });
  const samplePath = join(mapsFolder, "kirchberg-hill.quil");
  writeFileSync(samplePath, await serializeProjectArchive(prepareProjectForSave(sample)));
  writeFileSync(
    join(userData, "settings.json"),
    JSON.stringify({
      recentProjects: [
        { name: sample.mapMetadata.mapName, path: samplePath, updatedAt: CAPTURE_TIME.toISOString() },
      ],
    }),
  );

  let display: VirtualDisplay | null = null;
  if (!process.env.DISPLAY) display = await startVirtualDisplay();
  let app: LaunchedApplication | null = null;
  try {
    app = await launchApplication({
      argv: [`--user-data-dir=${userData}`],
      env: { ...process.env, DISPLAY: display?.display ?? process.env.DISPLAY, HOME: base },
      pageRoot,
      reachableHosts: [],
    });
    const window = app.window as ChromiumWindow<QuillmereBridgeManifest>;
    const { page, context } = window.driver;
    await context.route(
      (url) => url.origin !== APP_ORIGIN,
      (route) => route.abort("blockedbyclient"),
    );
    await page.setViewportSize(CAPTURE_SIZE);
    await page.clock.setFixedTime(CAPTURE_TIME);
    await page.getByRole("heading", { name: "Home", level: 1 }).waitFor();
    await page.locator(".office-backstage__row", { hasText: sample.mapMetadata.mapName }).first().click();
    await page.getByRole("tab", { name: "Edit Map", selected: true }).waitFor();
    // The notice that the map opened fades by itself; the pictures are taken without it.
    await page.waitForTimeout(4500);
    const launched = app;
    return {
      page,
      mapsFolder,
      samplePath,
      async close() {
        await launched.host.quit();
        await display?.stop();
        rmSync(base, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    await app?.host.quit();
    await display?.stop();
    rmSync(base, { recursive: true, force: true });
    throw failure;
  }
}
