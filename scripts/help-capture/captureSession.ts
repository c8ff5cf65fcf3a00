// The real application started for the help media: its own launcher under a virtual display, a
// fixed window size and clock, a user-data folder of its own that lists the sample territory among
// the recent maps, and every outside service answered by the stand-ins on this machine (the
// basemap is drawn from the same OpenStreetMap extract), so no request leaves it.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { serializeProjectArchive } from "../../src/model/main/projectFile.ts";
import { prepareProjectForSave } from "../../src/model/projectGate.ts";
import type { Project } from "../../src/model/types.ts";
import { APP_ORIGIN } from "../../src/platform/appOrigin.ts";
import { type LaunchedApplication, launchApplication } from "../../src/platform/main/launchApplication.ts";
import { driveWindow } from "../../tests/e2e/support/windowDriver.ts";
import { startVirtualDisplay, type VirtualDisplay } from "../../tests/e2e/support/xvfb.ts";
import { type StandInServices, startStandInServices } from "../../tests/support/standInServices.ts";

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
  close(): Promise<void>;
}

export async function startCaptureSession(sample: Project, pageRoot: string): Promise<CaptureSession> {
  // One fixed place, so the folders the pictures show are the same on every run.
  const base = join(tmpdir(), "quillmere-help-capture");
  rmSync(base, { recursive: true, force: true });
  const home = join(base, "volunteer");
  const userData = join(base, "user-data");
  const mapsFolder = join(home, "Maps");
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
  let services: StandInServices | null = null;
  let app: LaunchedApplication | null = null;
  const stop = async () => {
    await app?.host.quit();
    await services?.close();
    await display?.stop();
    rmSync(base, { recursive: true, force: true });
  };
  try {
    if (!process.env.DISPLAY) display = await startVirtualDisplay();
    // The file dialogs start in this process's home folder.
    process.env.HOME = home;
    services = await startStandInServices();
    app = await launchApplication({
      argv: [`--user-data-dir=${userData}`, `--service-endpoints=${services.writeEndpointsFile(base)}`],
      env: { ...process.env, DISPLAY: display?.display ?? process.env.DISPLAY, HOME: home },
      pageRoot,
      reachableHosts: [],
      debuggingPort: true,
    });
    const { page, context } = await driveWindow(app.window);
    // Only the app's own origin and the stand-ins on this machine may answer.
    await context.route(
      (url) => url.origin !== APP_ORIGIN && url.hostname !== "127.0.0.1",
      (route) => route.abort("blockedbyclient"),
    );
    await page.setViewportSize(CAPTURE_SIZE);
    await page.clock.setFixedTime(CAPTURE_TIME);
    await page.getByRole("heading", { name: "Home", level: 1 }).waitFor();
    await page.locator(".office-backstage__row", { hasText: sample.mapMetadata.mapName }).first().click();
    await page.getByRole("tab", { name: "Edit Map", selected: true }).waitFor();
    // The notice that the map opened fades by itself; the pictures are taken without it.
    await page.waitForTimeout(4500);
    return { page, close: stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
