// The analysis thread: one recognition worker for every analysis it is asked for, and the page
// analysis itself, so that neither the recognition nor the raster work holds up the window.

import { availableParallelism } from "node:os";
import { parentPort, workerData } from "node:worker_threads";
import type { ThreadReply, ThreadRequest } from "./analysisThread.ts";
import { createTesseractWorkerFactory, type OcrEngineFiles, OcrWorkerPool } from "./ocrWorker.ts";
import { analyseSourcePage } from "./pageAnalysis.ts";

const port = parentPort;
if (!port) throw new Error("The analysis thread was started outside a worker.");
// The whole-page passes of one analysis run side by side where there are cores for them.
const ocr = new OcrWorkerPool(
  createTesseractWorkerFactory((workerData ?? {}) as OcrEngineFiles),
  Math.min(2, Math.max(1, availableParallelism() - 1)),
);
const send = (reply: ThreadReply) => port.postMessage(reply);

port.on("message", (message: ThreadRequest) => {
  const { id } = message;
  analyseSourcePage(message.file, message.request, {
    ocr,
    onProgress: (progress) => send({ id, progress, type: "progress" }),
  }).then(
    (analysis) => send({ analysis, id, type: "done" }),
    (failure: unknown) =>
      send({
        id,
        message: failure instanceof Error && failure.message ? failure.message : String(failure),
        type: "failed",
      }),
  );
});
