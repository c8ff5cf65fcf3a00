// The analysis thread: one recognition worker for every analysis it is asked for, and the page
// analysis itself, so that neither the recognition nor the raster work holds up the window.

import { parentPort, workerData } from "node:worker_threads";
import type { ThreadReply, ThreadRequest } from "./analysisThread.ts";
import { createTesseractWorkerFactory, type OcrEngineFiles, SharedOcrWorker } from "./ocrWorker.ts";
import { analyseSourcePage } from "./pageAnalysis.ts";

const port = parentPort;
if (!port) throw new Error("The analysis thread was started outside a worker.");
// The page is read in small parts, one after another: one worker, whose memory stays the size of a part.
const ocr = new SharedOcrWorker(createTesseractWorkerFactory((workerData ?? {}) as OcrEngineFiles));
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
