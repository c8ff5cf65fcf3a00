// `npm start` runs the build of this file: the application's main process.
// With `--report-startup` it prints one JSON line once the page is ready:
// {"firstPaint", "ready"} in milliseconds since the epoch, and its "pid".

import { detectOldMapImportInChild } from "../../old_map/main/oldMapProbeProcess.ts";
import type { QuillmereBridgeManifest } from "../quillmereBridge.ts";
import { planLaunch, startWindowBrowser } from "./appLaunchPlan.ts";
import type { ChromiumWindow } from "./chromiumHost.ts";
import { claimInstance } from "./instanceLock.ts";
import type { EarlyStart } from "./launchApplication.ts";
import { resolveUserDataPath } from "./userDataFolder.ts";

try {
  const argv = process.argv.slice(2);
  // Settled before the rest of the app loads, so a second start on the same folder ends at once.
  const claim = await claimInstance(resolveUserDataPath(argv, process.env, process.platform));
  if (claim.status === "forwarded") process.exit(0);
  // The window's browser and the old-map probe take longest: both start before the rest of the
  // app loads, from the same settings the app then reads.
  const plan = planLaunch({ argv, env: process.env, platform: process.platform });
  const early: EarlyStart = {
    browser: startWindowBrowser(plan, process.env),
    oldMapImportAvailable: detectOldMapImportInChild(),
  };
  const { launchApplication } = await import("./launchApplication.ts");
  const { host, window } = await launchApplication({ argv, instanceLock: claim.lock, early });
  host.onAllWindowsClosed(() => process.exit(0));
  // Asked to end by the system (logout, a terminal's Ctrl+C): the browser is closed properly first.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => void host.quit().finally(() => process.exit(0)));
  }
  if (argv.includes("--report-startup")) {
    const ready = Date.now();
    const firstPaint = await (window as ChromiumWindow<QuillmereBridgeManifest>).firstContentfulPaint();
    process.stdout.write(`${JSON.stringify({ firstPaint, ready, pid: process.pid })}\n`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
