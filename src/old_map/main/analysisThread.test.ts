/*
 * Runs the thread-backed analyser with its real thread and recognition engine, on a picture drawn
 * here and on a file that does not exist. The first test uses one analyser twice, so its second
 * analysis also shows that a stop leaves the analyser usable. Both tests end the analyser in a
 * `finally`, since the thread is kept after an analysis, whether it succeeded or failed.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createThreadAnalyser } from "./analysisThread.ts";

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-analysis-thread-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Two names far apart on an opaque white ground; the analysis is expected to return both, and the
 * picture's size.
 */
async function wordsPng(): Promise<string> {
  const canvas = createCanvas(700, 420);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, 700, 420);
  context.fillStyle = "#000000";
  context.font = "bold 34px sans-serif";
  context.fillText("Baker Street", 60, 110);
  context.fillText("Mill Lane", 380, 330);
  const path = join(folder, "words.png");
  await writeFile(path, await canvas.encode("png"));
  return path;
}

const WHOLE = { height: 1, width: 1, x: 0, y: 0 };

describe("the analysis thread", () => {
  // The thread loads the sources and the real recognition engine: the one test here that pays
  // for both, twice (a stopped analysis ends its thread).
  it("analyses on its own thread with progress, stops at once when asked, and starts again", async () => {
    const analyser = createThreadAnalyser();
    const file = { fileName: "words.png", filePath: await wordsPng(), mimeType: "image/png" as const };
    const request = { crop: WHOLE, pageIndex: 0, rotation: 0, sessionId: "s" };
    try {
      // The first progress stops the analysis from inside its own callback. Later progress of that
      // analysis is dropped, so `stop()` is called once; its promise is not needed, because the
      // rejection comes before the thread has ended.
      const stopped = analyser.analyse(file, request, () => void analyser.stop());
      await expect(stopped).rejects.toThrow(/^The analysis was stopped\.$/);

      // How long the calling thread waits is measured by the benchmark; on a loaded machine a
      // timer here says more about the machine than about the thread.
      const labels: string[] = [];
      // The stopped thread was forgotten at once, so this call starts another, even if the old one
      // is still ending.
      const analysis = await analyser.analyse(file, request, (progress) => labels.push(progress.label));
      expect(analysis.layer.texts.map((text) => text.text)).toEqual(
        expect.arrayContaining(["Baker Street", "Mill Lane"]),
      );
      expect([analysis.width, analysis.height, analysis.sourceFileName]).toEqual([700, 420, "words.png"]);
      expect(labels).toEqual(
        expect.arrayContaining(["Drawing the page…", "Tracing roads, symbols and labels…"]),
      );
    } finally {
      await analyser.end();
    }
  }, 40000);

  it("fails with the file's own message when the file cannot be read", async () => {
    const analyser = createThreadAnalyser();
    try {
      const file = {
        fileName: "gone.png",
        filePath: join(folder, "gone.png"),
        mimeType: "image/png" as const,
      };
      // The message is made on the thread and crosses as text, to be wrapped in a new `Error` on
      // this side.
      await expect(
        analyser.analyse(file, { crop: WHOLE, pageIndex: 0, rotation: 0, sessionId: "s" }),
      ).rejects.toThrow(/^“gone\.png” could not be found\. Choose the file again\.$/);
    } finally {
      await analyser.end();
    }
  }, 20000);
});
