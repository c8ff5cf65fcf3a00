// The analysis's process: one recognition worker for every analysis it is asked for, and the
// page analysis itself, so that neither the recognition nor the raster work holds up the window
// and the memory they take goes back to the system with the process.

import { isRecord } from "../../model/storedValues.ts";
import type { AnalysisProcessReply, AnalysisProcessRequest } from "./analysisProcess.ts";
import { createTesseractWorkerFactory, type OcrEngineFiles, SharedOcrWorker } from "./ocrWorker.ts";
import { analyseSourcePage } from "./pageAnalysis.ts";

const channel = process.send?.bind(process);
if (!channel) throw new Error("The analysis process was started without a channel to the application.");

function engineFiles(text: string | undefined): OcrEngineFiles {
  const files: OcrEngineFiles = {};
  try {
    const parsed: unknown = JSON.parse(text ?? "{}");
    if (!isRecord(parsed)) return files;
    for (const key of ["corePath", "langPath", "workerPath"] as const) {
      const value = parsed[key];
      if (typeof value === "string") files[key] = value;
    }
  } catch {
    // No files named: the installed engine's.
  }
  return files;
}

// The page is read in small parts, one after another: one worker, whose memory stays the size of a part.
const ocr = new SharedOcrWorker(createTesseractWorkerFactory(engineFiles(process.argv[2])));
// The application has gone: nothing is left to analyse for.
const leave = () => process.exit(0);
const send = (reply: AnalysisProcessReply) =>
  channel(reply, undefined, {}, (error) => {
    if (error) leave();
  });
process.on("disconnect", leave);

process.on("message", (message: AnalysisProcessRequest) => {
  if (!isRecord(message) || typeof message.id !== "number") return;
  const { id } = message;
  analyseSourcePage(message.file, message.request, {
    ocr,
    onProgress: (progress) => send({ id, progress, type: "progress" }),
  }).then(
    (analysis) => send({ analysis, id, type: "done" }),
    (failure: unknown) =>
      send({
        id,
        message: (failure instanceof Error && failure.message ? failure.message : String(failure)).slice(
          0,
          1000,
        ),
        type: "failed",
      }),
  );
});
