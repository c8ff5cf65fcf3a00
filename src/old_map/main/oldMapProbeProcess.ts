// Whether the old-map import is available, asked of a short-lived child process: loading the
// canvas maps its graphics library and every system font into the process that loads it, which
// the application would then carry for its whole life.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const ENTRY = fileURLToPath(new URL("./oldMapProbeEntry.mjs", import.meta.url));
const ANSWER_LIMIT_BYTES = 64;

export interface ProbeProcessOptions {
  /** The script the child runs; the probe's own by default. */
  readonly entry?: string;
  readonly timeoutMs?: number;
}

/** True when the child reports that both the canvas and the recognition engine load; never throws. */
export function detectOldMapImportInChild(options: ProbeProcessOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = "";
    let settled = false;
    const settle = (available: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      resolve(available);
    };
    const child = spawn(process.execPath, [options.entry ?? ENTRY], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const timer = setTimeout(() => settle(false), options.timeoutMs ?? 30_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      answer += text;
      if (answer.length > ANSWER_LIMIT_BYTES) settle(false);
    });
    child.once("error", () => settle(false));
    child.once("close", (code) => settle(code === 0 && answer === "available"));
  });
}
