// Start-up of the platform: from launching the browser to the page being
// ready (document loaded, bridge answering), then the deliberate close.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchApplication } from "../src/platform/main/launchApplication.ts";
import { ensureDisplay } from "../tests/e2e/support/xvfb.ts";
import { report } from "./harness.ts";

const RUNS = 5;

export async function run(): Promise<void> {
  const display = await ensureDisplay();
  const base = mkdtempSync(join(tmpdir(), "quillmere-bench-"));
  const env = { ...process.env, DISPLAY: display.display };
  try {
    const launch: number[] = [];
    const close: number[] = [];
    // The first launch creates the profile; it is reported apart.
    for (let index = 0; index <= RUNS; index += 1) {
      const started = performance.now();
      const app = await launchApplication({ argv: [`--user-data-dir=${join(base, "user-data")}`], env });
      const ready = performance.now();
      await app.window.close();
      const closed = performance.now();
      if (index === 0) {
        report({
          name: "platform start-up, new profile (launch to page ready)",
          medianMs: ready - started,
          runs: 1,
        });
        continue;
      }
      launch.push(ready - started);
      close.push(closed - ready);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    report({ name: "platform start-up (launch to page ready)", medianMs: median(launch), runs: RUNS });
    report({
      name: "platform close (deliberate close to browser gone)",
      medianMs: median(close),
      runs: RUNS,
    });
  } finally {
    rmSync(base, { recursive: true, force: true });
    await display.stop();
  }
}
