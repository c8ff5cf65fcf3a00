// The running imports of Create Map (roads and address points), so one Cancel
// stops every request at once, and an overall deadline stops an import whose
// servers keep it waiting from one time-out to the next.

import { RequestCancelledError } from "../serviceAnswers.ts";

/** Long enough for the whole ring, both tile passes and the map-call fallback on a slow day. */
export const AREA_IMPORT_DEADLINE_MS = 240000;
export const AREA_IMPORT_CANCELLED_MESSAGE = "Create Map was cancelled. Nothing was changed.";

export function areaImportDeadlineMessage(deadlineMs: number): string {
  const minutes = Math.floor(deadlineMs / 60000);
  const seconds = Math.max(1, Math.ceil(deadlineMs / 1000));
  const span =
    minutes >= 1
      ? `${minutes} minute${minutes === 1 ? "" : "s"}`
      : `${seconds} second${seconds === 1 ? "" : "s"}`;
  return `The import took longer than ${span} and was stopped. Try a smaller area or try again later.`;
}

export interface AreaImportRun {
  readonly signal: AbortSignal;
  finish(): void;
}

export class AreaImportRuns {
  private readonly running = new Set<AbortController>();

  constructor(private readonly deadlineMs: number = AREA_IMPORT_DEADLINE_MS) {}

  start(): AreaImportRun {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new RequestCancelledError(areaImportDeadlineMessage(this.deadlineMs))),
      this.deadlineMs,
    );
    this.running.add(controller);
    return {
      signal: controller.signal,
      finish: () => {
        clearTimeout(timer);
        this.running.delete(controller);
      },
    };
  }

  /** Stops every running import; each fails with the cancelled message. */
  cancelAll(): number {
    const count = this.running.size;
    for (const controller of this.running)
      controller.abort(new RequestCancelledError(AREA_IMPORT_CANCELLED_MESSAGE));
    this.running.clear();
    return count;
  }

  /** Runs `work` as one import with its own signal. */
  async run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const run = this.start();
    // The caller hears of a Cancel at once, even from a step that does not watch the signal.
    const stopped = new Promise<never>((_resolve, reject) => {
      const fail = () => reject(run.signal.reason);
      if (run.signal.aborted) fail();
      else run.signal.addEventListener("abort", fail, { once: true });
    });
    stopped.catch(() => {});
    try {
      return await Promise.race([work(run.signal), stopped]);
    } finally {
      run.finish();
    }
  }
}

/** The imports of this main process. */
export const areaImportRuns = new AreaImportRuns();
