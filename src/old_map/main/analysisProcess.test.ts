/*
 * Exercises the process-backed analyser with real child processes, and its reply reader with plain
 * values. Two tests run the analysis's own entry script: one takes a single analyser through stop,
 * restart, reuse and end, the other kills the application around it. The failure cases and the
 * silent child instead use tiny scripts written to the temporary folder and passed as `entry`, so
 * that each misbehaviour can be produced at will. An analyser created in this process is ended in
 * a `finally`, because its child is kept after an analysis and would otherwise outlive a failed
 * expectation.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ANALYSIS_PROCESS_FAULT_MESSAGE,
  createProcessAnalyser,
  readAnalysisProcessReply,
} from "./analysisProcess.ts";

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-analysis-process-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The white fill matters: a new canvas is transparent, and the black letters need a ground to
 * stand out from. The 700 by 420 size and both names are expected back from the analysis.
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

/**
 * The crop is in shares of the page: 1 by 1 from the corner gives an analysis at the full 700 by
 * 420.
 */
const WHOLE = { height: 1, width: 1, x: 0, y: 0 };
const REQUEST = { crop: WHOLE, pageIndex: 0, rotation: 0, sessionId: "s" };

/**
 * Signal 0 delivers nothing and only asks whether the process exists; `kill` throws when it does
 * not.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writing a name again replaces the script, and a child started afterwards runs the new text.
 */
async function script(name: string, text: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, text);
  return path;
}

/**
 * The path need not exist: the scripted children never open the file they are sent.
 */
const PAGE = { fileName: "page.png", filePath: "/nowhere/page.png", mimeType: "image/png" as const };
/**
 * Just enough to pass the reader's check. The refused analyses below are spread from it with only
 * `regions` changed, so the refusal can come from nothing else.
 */
const ANALYSIS = {
  height: 1,
  insets: [],
  layer: { properties: [], roads: [], texts: [] },
  metadata: { additionalInfo: "", mapName: "", mapNumber: "" },
  orientation: "portrait",
  previewDataUrl: "",
  regions: [],
  sourceFileName: "page.png",
  width: 1,
};

describe("the analysis process", () => {
  // The child loads the sources and the real recognition engine: the one test here that pays
  // for both, twice (a stopped analysis ends its process).
  it("analyses in a process of its own with progress, stops it at once when asked, starts again and keeps it", async () => {
    const analyser = createProcessAnalyser();
    const file = { fileName: "words.png", filePath: await wordsPng(), mimeType: "image/png" as const };
    try {
      let first: number | undefined;
      let stopping: Promise<void> | undefined;
      // Progress may be reported more than once, so `??=` keeps the first process id and stops
      // once. The id has to be read before `stop()`, which forgets the child before it waits for
      // anything.
      const stopped = analyser.analyse(file, REQUEST, () => {
        first ??= analyser.pid;
        stopping ??= analyser.stop();
      });
      // The analysis is rejected before its process has gone; only the promise from `stop()` waits
      // for the exit, so it is awaited before the process is looked for.
      await expect(stopped).rejects.toThrow(/^The analysis was stopped\.$/);
      await stopping;
      expect(first).toBeGreaterThan(0);
      expect(isRunning(first as number)).toBe(false);
      expect(analyser.pid).toBeUndefined();

      // How long the calling thread waits is measured by the benchmark; on a loaded machine a
      // timer here says more about the machine than about the process.
      const labels: string[] = [];
      const analysis = await analyser.analyse(file, REQUEST, (progress) => labels.push(progress.label));
      expect(analysis.layer.texts.map((text) => text.text)).toEqual(
        expect.arrayContaining(["Baker Street", "Mill Lane"]),
      );
      expect([analysis.width, analysis.height, analysis.sourceFileName]).toEqual([700, 420, "words.png"]);
      expect(labels).toEqual(
        expect.arrayContaining(["Drawing the page…", "Tracing roads, symbols and labels…"]),
      );
      const second = analyser.pid as number;
      expect(second).not.toBe(first);
      // On Linux this file holds the environment the process was started with, as NUL-separated
      // entries, so it shows that the allocator settings were there from the start.
      expect(readFileSync(`/proc/${second}/environ`, "utf8").split("\0")).toEqual(
        expect.arrayContaining(["MALLOC_MMAP_THRESHOLD_=131072", "MALLOC_ARENA_MAX=2"]),
      );

      // The same process answers the next analysis, with the file's own message.
      const gone = {
        fileName: "gone.png",
        filePath: join(folder, "gone.png"),
        mimeType: "image/png" as const,
      };
      await expect(analyser.analyse(gone, REQUEST)).rejects.toThrow(
        /^“gone\.png” could not be found\. Choose the file again\.$/,
      );
      // A failure reported by the child settles only that analysis. The child is healthy and
      // stays, unlike one that breaks the protocol.
      expect(analyser.pid).toBe(second);

      await analyser.end();
      expect(isRunning(second)).toBe(false);
    } finally {
      // Ending twice is harmless: with no child and nothing pending there is nothing left to do.
      await analyser.end();
    }
  }, 40000);

  // A null script stands for an entry file that does not exist. The wording turns on whether the
  // child was ever heard from: exit code 3 before any message reads as "could not start", exit
  // code 5 after one progress message as "stopped unexpectedly".
  it.each([
    ["cannot start", null, /^The old-map analysis could not start \(exit code 1\)\.$/],
    ["ends at start", "process.exit(3);", /^The old-map analysis could not start \(exit code 3\)\.$/],
    [
      "ends during the analysis",
      `process.on("message", (m) => { process.send({ type: "progress", id: m.id, progress: { label: "Drawing the page…", fraction: 0.1 } }); setTimeout(() => process.exit(5), 20); });`,
      /^The old-map analysis stopped unexpectedly \(exit code 5\)\.$/,
    ],
    [
      "answers with an analysis that is not one",
      `process.on("message", (m) => process.send({ type: "done", id: m.id, analysis: { width: 1 } }));`,
      ANALYSIS_PROCESS_FAULT_MESSAGE,
    ],
    [
      "answers with something else",
      `process.on("message", () => process.send("done"));`,
      ANALYSIS_PROCESS_FAULT_MESSAGE,
    ],
  ])(
    "fails with a plain message when the child %s, and starts a new one next time",
    async (_what, text, message) => {
      const entry = text === null ? join(folder, "missing.mjs") : await script("child.mjs", text);
      const analyser = createProcessAnalyser({ entry });
      try {
        await expect(analyser.analyse(PAGE, REQUEST)).rejects.toThrow(message);
        // The child is forgotten before the analysis is rejected, so no wait is needed here.
        expect(analyser.pid).toBeUndefined();
        // The same path now holds a working script. Its "No page." can only come from a newly
        // started child, since the analyser keeps its `entry` for life.
        await writeFile(
          entry,
          `process.on("message", (m) => process.send({ type: "failed", id: m.id, message: "No page." }));`,
        );
        await expect(analyser.analyse(PAGE, REQUEST)).rejects.toThrow(/^No page\.$/);
      } finally {
        await analyser.end();
      }
    },
  );

  // An application that dies (or is killed) mid-analysis leaves no analysis running: the real
  // child is needed, and it loads the sources (about 2 s with its parent).
  it("ends the child with its application, even during an analysis", async () => {
    const file = { fileName: "words.png", filePath: await wordsPng(), mimeType: "image/png" };
    // The parent script lies in the temporary folder, away from the sources, so it imports the
    // analyser by absolute URL. It prints the child's process id at each progress, which also
    // shows that the analysis is under way.
    const parent = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        await script(
          "parent.ts",
          `import { createProcessAnalyser } from ${JSON.stringify(new URL("./analysisProcess.ts", import.meta.url).href)};
const analyser = createProcessAnalyser();
analyser.analyse(${JSON.stringify(file)}, ${JSON.stringify(REQUEST)}, () => process.stdout.write(\`\${analyser.pid}\\n\`)).catch(() => {});`,
        ),
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // `parseInt` stops at the line break, so two ids arriving in one chunk still give the first.
    // The exit caused by the kill below rejects a promise already resolved, which does nothing.
    const pid = await new Promise<number>((resolve, reject) => {
      parent.stdout.once("data", (text: Buffer) => resolve(Number.parseInt(text.toString(), 10)));
      parent.once("exit", () => reject(new Error("The parent ended before the analysis began.")));
    });
    expect(isRunning(pid)).toBe(true);
    // SIGKILL leaves the parent no chance to clean up, so the child has to end by itself when its
    // channel disconnects. That takes a moment, hence the polling.
    parent.kill("SIGKILL");
    await expect.poll(() => isRunning(pid), { timeout: 5000 }).toBe(false);
  }, 20000);

  it("runs one analysis at a time and ends a child that never answers when stopped", async () => {
    const analyser = createProcessAnalyser({
      entry: await script("silent.mjs", "setInterval(() => {}, 1000);"),
    });
    try {
      // Not awaited: the analysis counts as pending as soon as the call returns, so the second
      // call is refused at once and leaves the first untouched.
      const running = analyser.analyse(PAGE, REQUEST);
      await expect(analyser.analyse(PAGE, REQUEST)).rejects.toThrow(
        /^Another old map is being analysed\. Wait for it to finish\.$/,
      );
      const pid = analyser.pid as number;
      // The expectation is attached before stopping, so that the rejection already has a handler
      // when it comes.
      const stopped = expect(running).rejects.toThrow(/^The analysis was stopped\.$/);
      await analyser.stop();
      await stopped;
      expect(isRunning(pid)).toBe(false);
    } finally {
      await analyser.end();
    }
  });

  // Wraps 1 in that many arrays: `deep(2)` is `[[1]]`. In `regions` the outermost array of
  // `deep(20)` is at depth 2, so the sixteenth is at depth 17, past the limit of 16.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : [deep(levels - 1)]);
  // Several refused replies sit one past a limit: a label of 201 characters against 200, a message
  // of 2001 against 2000, and 2,000,001 entries against 2,000,000 values in all.
  it.each([
    [
      "a progress",
      { id: 1, progress: { fraction: 0.5, label: "Drawing the page…" }, type: "progress" },
      true,
    ],
    ["a progress past its end", { id: 1, progress: { fraction: 1.5, label: "x" }, type: "progress" }, false],
    [
      "a progress with a long label",
      { id: 1, progress: { fraction: 0.5, label: "x".repeat(201) }, type: "progress" },
      false,
    ],
    ["a failure", { id: 1, message: "No page.", type: "failed" }, true],
    ["a failure with a long message", { id: 1, message: "x".repeat(2001), type: "failed" }, false],
    ["an analysis", { analysis: ANALYSIS, id: 1, type: "done" }, true],
    ["an analysis without an id", { analysis: ANALYSIS, type: "done" }, false],
    [
      "an analysis nested too deep",
      { analysis: { ...ANALYSIS, regions: [deep(20)] }, id: 1, type: "done" },
      false,
    ],
    [
      "an analysis with a map in it",
      { analysis: { ...ANALYSIS, regions: [new Map()] }, id: 1, type: "done" },
      false,
    ],
    [
      "an analysis too large",
      { analysis: { ...ANALYSIS, regions: new Array(2_000_001).fill(0) }, id: 1, type: "done" },
      false,
    ],
  ])("takes %s from the child as it should", (_what, reply, usable) => {
    expect(readAnalysisProcessReply(reply) !== null).toBe(usable);
  });
});
