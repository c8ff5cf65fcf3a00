// A page analyser in a child process of its own. The process is started by the first analysis
// and kept for the next ones with its recognition worker; stopping an analysis ends the process
// at once (the next analysis starts a new one), as does forgetting the last session. In a
// process of its own the analysis's memory goes back to the system when it ends, and its
// allocator can be set up for large, short-lived page buffers, which must happen before start.

import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { isRecord } from "../../model/storedValues.ts";
import type { ExistingMapAnalysis } from "../existingMapRecords.ts";
import type { PageAnalyser } from "./existingMapSourceService.ts";
import type { OcrEngineFiles } from "./ocrWorker.ts";
import {
  ANALYSIS_STOPPED_MESSAGE,
  type AnalysedFile,
  type AnalysisProgress,
  type ExistingMapAnalyzeRequest,
} from "./pageAnalysis.ts";

export interface AnalysisProcessRequest {
  id: number;
  file: AnalysedFile;
  request: ExistingMapAnalyzeRequest;
}

export type AnalysisProcessReply =
  | { type: "progress"; id: number; progress: AnalysisProgress }
  | { type: "done"; id: number; analysis: ExistingMapAnalysis }
  | { type: "failed"; id: number; message: string };

const ENTRY = fileURLToPath(new URL("./analysisProcessEntry.mjs", import.meta.url));

/**
 * glibc raises its mmap threshold to the size of the largest freed block, after which the page
 * buffers of later analyses come from the heap and stay there; a fixed threshold gives every
 * buffer over it back when it is freed. Two arenas keep the recognition worker's threads from
 * each holding heap of their own.
 */
export const ANALYSIS_PROCESS_ALLOCATOR_ENV: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: "2",
  MALLOC_MMAP_THRESHOLD_: "131072",
};

const MAX_LABEL_CHARS = 200;
const MAX_FAILURE_CHARS = 2000;
/** Far beyond any page's finds; a reply past these is not the analysis's. */
const MAX_REPLY_DEPTH = 16;
const MAX_REPLY_NODES = 2_000_000;
const MAX_REPLY_STRING_CHARS = 32 * 2 ** 20;

export const ANALYSIS_PROCESS_FAULT_MESSAGE =
  "The old-map analysis sent a reply that could not be used. Try the analysis again.";

export interface AnalysisProcessOptions {
  /** Where the recognition engine's files lie, for a packaged application. */
  readonly files?: OcrEngineFiles;
  /** The script the child runs; the analysis's own by default. */
  readonly entry?: string;
}

export interface ProcessAnalyser extends PageAnalyser {
  /** The running child's process id, while there is one. */
  readonly pid: number | undefined;
}

interface Pending {
  id: number;
  resolve(analysis: ExistingMapAnalysis): void;
  reject(error: Error): void;
  onProgress?: (progress: AnalysisProgress) => void;
}

/** Only plain data crosses to the child; the request's fields are checked there. */
function plainRequest(request: ExistingMapAnalyzeRequest): ExistingMapAnalyzeRequest {
  return JSON.parse(JSON.stringify(request)) as ExistingMapAnalyzeRequest;
}

/** Whether the value is plain data no deeper, larger or longer than the bounds. */
function withinBounds(value: unknown): boolean {
  let nodes = 0;
  let chars = 0;
  const visit = (item: unknown, depth: number): boolean => {
    nodes += 1;
    if (nodes > MAX_REPLY_NODES || depth > MAX_REPLY_DEPTH) return false;
    if (typeof item === "string") {
      chars += item.length;
      return chars <= MAX_REPLY_STRING_CHARS;
    }
    if (item === null || typeof item === "number" || typeof item === "boolean") return true;
    if (Array.isArray(item)) return item.every((entry) => visit(entry, depth + 1));
    if (!isRecord(item) || Object.getPrototypeOf(item) !== Object.prototype) return false;
    return Object.values(item).every((entry) => entry === undefined || visit(entry, depth + 1));
  };
  return visit(value, 0);
}

function isAnalysis(value: unknown): value is ExistingMapAnalysis {
  return (
    isRecord(value) &&
    isRecord(value.layer) &&
    isRecord(value.metadata) &&
    Array.isArray(value.insets) &&
    Array.isArray(value.regions) &&
    typeof value.width === "number" &&
    typeof value.height === "number" &&
    typeof value.previewDataUrl === "string" &&
    typeof value.sourceFileName === "string" &&
    withinBounds(value)
  );
}

/** The reply the child sent, or null when it is not one the child may send. */
export function readAnalysisProcessReply(value: unknown): AnalysisProcessReply | null {
  if (!isRecord(value) || typeof value.id !== "number") return null;
  const { id } = value;
  if (value.type === "progress") {
    const progress = value.progress;
    if (
      !isRecord(progress) ||
      typeof progress.label !== "string" ||
      progress.label.length > MAX_LABEL_CHARS ||
      typeof progress.fraction !== "number" ||
      !(progress.fraction >= 0 && progress.fraction <= 1)
    )
      return null;
    return { id, progress: { fraction: progress.fraction, label: progress.label }, type: "progress" };
  }
  if (value.type === "failed") {
    if (typeof value.message !== "string" || value.message.length > MAX_FAILURE_CHARS) return null;
    return { id, message: value.message, type: "failed" };
  }
  if (value.type === "done" && isAnalysis(value.analysis))
    return { analysis: value.analysis, id, type: "done" };
  return null;
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

export function createProcessAnalyser(options: AnalysisProcessOptions = {}): ProcessAnalyser {
  let child: ChildProcess | null = null;
  let pending: Pending | null = null;
  let nextId = 1;

  function settle(action: (job: Pending) => void): void {
    const job = pending;
    pending = null;
    // An idle child does not keep the application running.
    child?.unref();
    child?.channel?.unref();
    if (job) action(job);
  }

  /** Ends the child that failed and the analysis it held. */
  function fail(failed: ChildProcess, message: string): void {
    if (child !== failed) return;
    child = null;
    if (!hasEnded(failed)) failed.kill("SIGKILL");
    settle((job) => job.reject(new Error(message)));
  }

  async function endChild(): Promise<void> {
    const ending = child;
    child = null;
    if (!ending || hasEnded(ending) || ending.pid === undefined) return;
    const exited = new Promise<void>((resolve) => ending.once("exit", () => resolve()));
    ending.kill("SIGKILL");
    await exited;
  }

  function startChild(): ChildProcess {
    const started = fork(options.entry ?? ENTRY, [JSON.stringify(options.files ?? {})], {
      env: { ...process.env, ...ANALYSIS_PROCESS_ALLOCATOR_ENV },
      // The entry teaches the child to load the sources itself; the parent's flags are not its.
      execArgv: [],
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    let heard = false;
    const lost = (reason: string) =>
      fail(
        started,
        heard
          ? `The old-map analysis stopped unexpectedly (${reason}).`
          : `The old-map analysis could not start (${reason}).`,
      );
    started.on("message", (message: unknown) => {
      heard = true;
      if (child !== started) return;
      const reply = readAnalysisProcessReply(message);
      if (!reply) return fail(started, ANALYSIS_PROCESS_FAULT_MESSAGE);
      if (!pending || reply.id !== pending.id) return;
      if (reply.type === "progress") pending.onProgress?.(reply.progress);
      else if (reply.type === "done") settle((job) => job.resolve(reply.analysis));
      else settle((job) => job.reject(new Error(reply.message)));
    });
    started.on("error", (error) => lost(error.message || "an error in the analysis process"));
    started.on("exit", (code, signal) => lost(signal ? `signal ${signal}` : `exit code ${code}`));
    return started;
  }

  return {
    get pid() {
      return child?.pid;
    },
    analyse(file, request, onProgress) {
      if (pending)
        return Promise.reject(new Error("Another old map is being analysed. Wait for it to finish."));
      child ??= startChild();
      child.ref();
      child.channel?.ref();
      const id = nextId;
      nextId += 1;
      const active = child;
      return new Promise((resolve, reject) => {
        pending = { id, onProgress, reject, resolve };
        const message: AnalysisProcessRequest = { file: { ...file }, id, request: plainRequest(request) };
        active.send(message, (error) => {
          if (error) fail(active, `The old-map analysis could not be reached (${error.message}).`);
        });
      });
    },
    async stop() {
      if (!pending) return;
      settle((job) => job.reject(new Error(ANALYSIS_STOPPED_MESSAGE)));
      await endChild();
    },
    async end() {
      settle((job) => job.reject(new Error(ANALYSIS_STOPPED_MESSAGE)));
      await endChild();
    },
  };
}
