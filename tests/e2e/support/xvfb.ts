// A virtual X display for tests and benchmarks that need a headed browser on
// a machine without one.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";

export interface VirtualDisplay {
  readonly display: string;
  stop(): Promise<void>;
}

const XVFB = "/usr/bin/Xvfb";

function freeDisplayNumber(): number {
  for (let number = 90; number < 200; number += 1) {
    if (!existsSync(`/tmp/.X${number}-lock`) && !existsSync(`/tmp/.X11-unix/X${number}`)) return number;
  }
  throw new Error("No free X display number between :90 and :199.");
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const number = freeDisplayNumber();
  const child: ChildProcess = spawn(
    XVFB,
    [`:${number}`, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"],
    {
      stdio: "ignore",
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const deadline = Date.now() + 10_000;
  while (!existsSync(`/tmp/.X11-unix/X${number}`)) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`Xvfb did not start on :${number}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Uses the display the environment names, or starts one; `stop` only stops what was started here. */
export async function ensureDisplay(): Promise<VirtualDisplay> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: async () => {} };
  return startVirtualDisplay();
}
