// Start-up of the platform: from launching the browser to the page being
// ready (document loaded, bridge answering), then the deliberate close; and the
// whole application as a user starts it, `npm start` to the File page's first
// paint and to the page being ready, with the memory the launcher holds.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { locateChromium } from "../src/platform/main/chromiumExecutable.ts";
import { launchApplication } from "../src/platform/main/launchApplication.ts";
import { processTree } from "../tests/e2e/support/processes.ts";
import { ensureDisplay } from "../tests/e2e/support/xvfb.ts";
import { report } from "./harness.ts";

const RUNS = 5;
const ROOT = join(import.meta.dirname, "..");
const FIRST_PAINT_BUDGET_MS = 1500;
const LAUNCHER_MEMORY_BUDGET_MB = 60;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function residentMegabytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

interface WholeStart {
  firstPaintMs: number;
  readyMs: number;
  /** The app's own Node process, and npm with its shell around it. */
  appMb: number;
  npmMb: number;
}

/** One `npm start` until the page is ready; then the app is ended. */
async function startWhole(userData: string, chromium: string, env: NodeJS.ProcessEnv): Promise<WholeStart> {
  const started = Date.now();
  const npm: ChildProcess = spawn(
    "npm",
    [
      "start",
      "--silent",
      "--",
      `--user-data-dir=${userData}`,
      `--chromium-path=${chromium}`,
      "--report-startup",
    ],
    { cwd: ROOT, env, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => npm.once("exit", () => resolve()));
  let printed = "";
  npm.stdout?.on("data", (chunk) => (printed += chunk));
  const deadline = Date.now() + 30_000;
  let line = "";
  for (;;) {
    line = printed.match(/^\{.*\}$/m)?.[0] ?? "";
    if (line) break;
    if (Date.now() > deadline || npm.exitCode !== null)
      throw new Error("The app did not report its start-up.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const { firstPaint, ready, pid } = JSON.parse(line) as { firstPaint: number; ready: number; pid: number };
  // Let the page settle before reading what the processes hold for the app's life.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // npm and its shell: everything above the app's own process.
  const app = new Set(processTree(pid));
  const launcher = processTree(npm.pid!).filter((child) => !app.has(child));
  const result = {
    firstPaintMs: firstPaint - started,
    readyMs: ready - started,
    appMb: residentMegabytes(pid),
    npmMb: launcher.reduce((sum, child) => sum + residentMegabytes(child), 0),
  };
  process.kill(pid, "SIGTERM");
  await exited;
  return result;
}

async function wholeApplication(base: string, env: NodeJS.ProcessEnv): Promise<void> {
  const chromium = locateChromium();
  if (!chromium) throw new Error("Chromium was not found.");
  // The basemap is the one outside host the app may reach; the benchmark reaches none.
  const offline = join(base, "offline-chromium");
  writeFileSync(offline, `#!/bin/sh\nexec '${chromium}' "$@" '--host-resolver-rules=MAP * ~NOTFOUND'\n`);
  chmodSync(offline, 0o755);
  const build = spawnSync(process.execPath, ["scripts/start.mjs", "--build-only"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("The application could not be built.");
  const userData = join(base, "whole");
  const runs: WholeStart[] = [];
  const loadBefore = loadavg();
  // The first start creates the profile and warms the system's caches; it is not counted.
  for (let index = 0; index <= RUNS; index += 1) {
    const result = await startWhole(userData, offline, env);
    if (index > 0) runs.push(result);
  }
  report(
    {
      name: "npm start to the File page's first paint",
      medianMs: median(runs.map((r) => r.firstPaintMs)),
      runs: RUNS,
    },
    FIRST_PAINT_BUDGET_MS,
  );
  report({ name: "npm start to the page ready", medianMs: median(runs.map((r) => r.readyMs)), runs: RUNS });
  const loadAfter = loadavg();
  // Timings on a shared machine follow its load; it is printed beside them.
  console.log(
    `load average (1, 5, 15 min) before ${loadBefore.map((v) => v.toFixed(1)).join(", ")}, after ${loadAfter
      .map((v) => v.toFixed(1))
      .join(", ")}`,
  );
  const appMb = median(runs.map((r) => r.appMb));
  const npmMb = median(runs.map((r) => r.npmMb));
  console.log(
    `launcher memory beside the browser: app process ${appMb.toFixed(0)} MB (budget ${LAUNCHER_MEMORY_BUDGET_MB} MB: ${
      appMb <= LAUNCHER_MEMORY_BUDGET_MB ? "ok" : "OVER"
    }), npm and its shell ${npmMb.toFixed(0)} MB`,
  );
}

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
    report({ name: "platform start-up (launch to page ready)", medianMs: median(launch), runs: RUNS });
    report({
      name: "platform close (deliberate close to browser gone)",
      medianMs: median(close),
      runs: RUNS,
    });
    await wholeApplication(base, env);
  } finally {
    rmSync(base, { recursive: true, force: true });
    await display.stop();
  }
}
