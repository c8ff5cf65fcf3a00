// A page analyser on a thread of its own. The thread is started by the first analysis and
// holds the recognition worker; stopping an analysis ends the thread at once (the next
// analysis starts a new one), as does forgetting the last session.

import { Worker } from "node:worker_threads";
import type { ExistingMapAnalysis } from "../existingMapRecords.ts";
import type { PageAnalyser } from "./existingMapSourceService.ts";
import type { OcrEngineFiles } from "./ocrWorker.ts";
import {
  ANALYSIS_STOPPED_MESSAGE,
  type AnalysedFile,
  type AnalysisProgress,
  type ExistingMapAnalyzeRequest,
} from "./pageAnalysis.ts";

export interface ThreadRequest {
  /**
   * Sent back with every reply, so that a reply can be matched to the analysis it belongs to.
   */
  id: number;
  file: AnalysedFile;
  request: ExistingMapAnalyzeRequest;
}

/**
 * An analysis may send many "progress" replies; the first "done" or "failed" settles it.
 */
export type ThreadReply =
  | { type: "progress"; id: number; progress: AnalysisProgress }
  | { type: "done"; id: number; analysis: ExistingMapAnalysis }
  | { type: "failed"; id: number; message: string };

interface Pending {
  id: number;
  resolve(analysis: ExistingMapAnalysis): void;
  reject(error: Error): void;
  onProgress?: (progress: AnalysisProgress) => void;
}

const ENTRY = new URL("./analysisThreadEntry.mjs", import.meta.url);

/** Only plain data crosses to the thread; the request's fields are checked there. */
function plainRequest(request: ExistingMapAnalyzeRequest): ExistingMapAnalyzeRequest {
  // The round trip drops functions, which `postMessage` would refuse with an error, and fields
  // that are undefined.
  return JSON.parse(JSON.stringify(request)) as ExistingMapAnalyzeRequest;
}

export function createThreadAnalyser(files: OcrEngineFiles = {}): PageAnalyser {
  let thread: Worker | null = null;
  let pending: Pending | null = null;
  let nextId = 1;

  // The job is taken out before its action runs, so it is settled once and a later reply finds
  // nothing pending. `unref` lets the application exit while the thread is idle.
  function settle(action: (job: Pending) => void): void {
    const job = pending;
    pending = null;
    thread?.unref();
    if (job) action(job);
  }

  async function endThread(): Promise<void> {
    const ending = thread;
    // Forgotten before the wait, so an analysis asked for meanwhile starts a new thread instead of
    // using the dying one.
    thread = null;
    if (ending) await ending.terminate();
  }

  function startThread(): Worker {
    const started = new Worker(ENTRY, { workerData: files });
    started.on("message", (reply: ThreadReply) => {
      // Ids keep counting across threads: a late reply to a stopped analysis 1 is ignored while
      // analysis 2 is pending.
      if (!pending || reply.id !== pending.id) return;
      if (reply.type === "progress") pending.onProgress?.(reply.progress);
      else if (reply.type === "done") settle((job) => job.resolve(reply.analysis));
      else settle((job) => job.reject(new Error(reply.message)));
    });
    const lost = (reason: string) => {
      if (thread === started) thread = null;
      settle((job) => job.reject(new Error(`The old-map analysis stopped unexpectedly (${reason}).`)));
    };
    started.on("error", (error) => lost(error.message || "an error in the analysis thread"));
    started.on("exit", (code) => {
      // A thread ended on purpose, or already lost to an error, is no longer the current one, so
      // its exit is not reported as a loss.
      if (thread === started) lost(`exit code ${code}`);
    });
    return started;
  }

  return {
    analyse(file, request, onProgress) {
      if (pending)
        return Promise.reject(new Error("Another old map is being analysed. Wait for it to finish."));
      thread ??= startThread();
      // Undoes the `unref` of the last settling, so the application stays up while the analysis
      // runs.
      thread.ref();
      const id = nextId;
      nextId += 1;
      const active = thread;
      return new Promise((resolve, reject) => {
        pending = { id, onProgress, reject, resolve };
        const message: ThreadRequest = { file: { ...file }, id, request: plainRequest(request) };
        active.postMessage(message);
      });
    },
    async stop() {
      // With nothing pending, the idle thread and its recognition worker are kept for the next
      // analysis.
      if (!pending) return;
      settle((job) => job.reject(new Error(ANALYSIS_STOPPED_MESSAGE)));
      await endThread();
    },
    // Unlike `stop`, this ends an idle thread too.
    async end() {
      settle((job) => job.reject(new Error(ANALYSIS_STOPPED_MESSAGE)));
      await endThread();
    },
  };
}
