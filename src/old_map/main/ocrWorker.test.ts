/*
 * Checks how one recognition worker is shared, how boxes read on a turned raster map back to the
 * page, how a raster becomes lines and how unsure lines are split. Workers come from stub or
 * scripted factories, and a test that needs a creation to stay pending settles a deferred promise
 * by hand. The reading tests go through the real SharedOcrWorker, so encoding, recognition,
 * splitting and unturning run in their usual order.
 */
import { describe, expect, it } from "vitest";
import {
  collectOcrLines,
  type OcrLine,
  type OcrWorker,
  recognizeText,
  SharedOcrWorker,
  splitOcrLine,
  unturnBox,
} from "./ocrWorker.ts";
import { blankRaster, turnRaster } from "./rasterize.ts";
import { createScriptedOcr, ocrLine, seenPixels } from "./scriptedOcr.ts";

/**
 * Hands out a promise's settling functions so that a test picks the moment a creation succeeds or
 * fails. The executor runs inside the constructor, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, reject, resolve };
}

const idleWorker = (onEnd: () => void = () => {}): OcrWorker => ({
  recognize: async () => ({ blocks: [] }),
  terminate: async () => onEnd(),
});

describe("SharedOcrWorker", () => {
  it("gives every concurrent caller the one worker being created", async () => {
    const creation = deferred<OcrWorker>();
    let made = 0;
    const shared = new SharedOcrWorker(() => {
      made += 1;
      return creation.promise;
    });
    // Both calls run before the creation settles, so the second must find the pending promise
    // held; holding only a finished worker would call the factory twice.
    const first = shared.getOcrWorker();
    const second = shared.getOcrWorker();
    const worker = idleWorker();
    creation.resolve(worker);
    expect(await first).toBe(worker);
    expect(await second).toBe(worker);
    expect(await shared.getOcrWorker()).toBe(worker);
    expect(made).toBe(1);
  });

  it("lets the waiting callers see a failed creation, then tries again", async () => {
    let made = 0;
    const shared = new SharedOcrWorker(async () => {
      made += 1;
      if (made === 1) throw new Error("The engine could not start.");
      return idleWorker();
    });
    const waiting = [shared.getOcrWorker(), shared.getOcrWorker()];
    // Both entries are the same promise. getOcrWorker attached its own failure handler first, so
    // the hold is already cleared when the next check runs.
    for (const call of waiting) await expect(call).rejects.toThrow("The engine could not start.");
    expect(shared.isHeld()).toBe(false);
    await expect(shared.getOcrWorker()).resolves.toBeDefined();
    expect(made).toBe(2);
  });

  it("ends the held worker, and a later reading creates a new one", async () => {
    let ended = 0;
    let made = 0;
    const shared = new SharedOcrWorker(async () => {
      made += 1;
      return idleWorker(() => {
        ended += 1;
      });
    });
    await shared.end();
    expect(ended).toBe(0);
    await shared.getOcrWorker();
    await shared.end();
    expect([made, ended, shared.isHeld()]).toEqual([1, 1, false]);
    await shared.getOcrWorker();
    expect(made).toBe(2);
  });

  it("counts a creation that fails while being ended as no worker", async () => {
    const creation = deferred<OcrWorker>();
    const shared = new SharedOcrWorker(() => creation.promise);
    const waiting = shared.getOcrWorker();
    // Lets go of the pending creation at once, then waits for it. The rejection below reaches both
    // promises: ending swallows it, waiting passes it on.
    const ending = shared.end();
    creation.reject(new Error("no engine"));
    await expect(ending).resolves.toBeUndefined();
    await expect(waiting).rejects.toThrow("no engine");
  });

  it("keeps a newer creation when an older failed one settles", async () => {
    const older = deferred<OcrWorker>();
    const attempts = [older.promise, Promise.resolve(idleWorker())];
    const shared = new SharedOcrWorker(() => attempts.shift() as Promise<OcrWorker>);
    const first = shared.getOcrWorker();
    // Not awaited yet, because it cannot finish until the older creation settles. Its synchronous
    // part has already cleared the hold, so the next call takes the second attempt.
    const ending = shared.end();
    const newer = await shared.getOcrWorker();
    // The older attempt's failure handler clears the hold only while its own promise is the one
    // held; without that comparison this rejection would drop the newer worker.
    older.reject(new Error("late failure"));
    await expect(first).rejects.toThrow();
    await ending;
    expect(shared.isHeld()).toBe(true);
    expect(await shared.getOcrWorker()).toBe(newer);
  });
});

describe("unturnBox", () => {
  // W 40, H 30: a box read on the turned raster goes back to the unturned one.
  it.each([
    [0, { x0: 1, y0: 2, x1: 11, y1: 7 }, { minX: 1, minY: 2, maxX: 11, maxY: 7 }],
    [90, { x0: 5, y0: 10, x1: 8, y1: 30 }, { minX: 10, minY: 22, maxX: 30, maxY: 25 }],
    [270, { x0: 5, y0: 10, x1: 8, y1: 30 }, { minX: 10, minY: 5, maxX: 30, maxY: 8 }],
  ] as const)("turn %i", (turn, box, bounds) => {
    expect(unturnBox(box, turn, 40, 30)).toEqual(bounds);
  });

  it.each([90, 270] as const)("finds a dark pixel again after a turn of %i", (turn) => {
    const raster = blankRaster(40, 30, 255);
    // Blackens pixel (33, 12): index 12 × 40 + 33 = 513, at four bytes a pixel, so the write
    // starts at byte 2052.
    raster.data.set([0, 0, 0, 255], (12 * 40 + 33) * 4);
    const turned = turnRaster(raster, turn);
    let found = -1;
    // The turned raster is 30 wide and 40 high. After a turn of 90 the pixel belongs at (17, 33):
    // its cell maps back to x 33 to 34, and to y from 30 − 18 = 12 to 30 − 17 = 13.
    for (let i = 0; i < turned.width * turned.height; i += 1) if (turned.data[i * 4] === 0) found = i;
    const x = found % turned.width;
    const y = Math.floor(found / turned.width);
    // The pixel's cell [x, x + 1) × [y, y + 1) maps back onto the cell of (33, 12).
    expect(unturnBox({ x0: x, y0: y, x1: x + 1, y1: y + 1 }, turn, 40, 30)).toEqual({
      minX: 33,
      minY: 12,
      maxX: 34,
      maxY: 13,
    });
  });
});

describe("recognizeText", () => {
  it("collects lines block by block, paragraph by paragraph", () => {
    const lines = collectOcrLines({
      blocks: [
        { paragraphs: [{ lines: [ocrLine("a", 1, 0, 0, 1, 1)] }, { lines: [ocrLine("b", 1, 0, 0, 1, 1)] }] },
        { paragraphs: [{ lines: [ocrLine("c", 1, 0, 0, 1, 1)] }] },
      ],
    });
    expect(lines.map((line) => line.text)).toEqual(["a", "b", "c"]);
    expect(collectOcrLines({ blocks: null })).toEqual([]);
  });

  it.each([
    [0, [60, 20], 0],
    [90, [20, 60], 90],
    [270, [20, 60], 90],
  ] as const)("turn %i reads a raster of size %o and reports angle %i", async (turn, size, angle) => {
    // Confidence 91 is above the splitting limit of 80, so the line stays whole and only its
    // newlines are trimmed. Both quarter turns report 90, since (360 − 90) % 180 and (360 − 270) %
    // 180 are equal.
    const ocr = createScriptedOcr(() => [ocrLine("Mill Lane\n\n", 91, 2, 3, 12, 8)]);
    const shared = new SharedOcrWorker(ocr.factory);
    const raster = blankRaster(60, 20, 255);
    const [line] = await recognizeText(shared, raster, turn);
    expect([ocr.seen[0].width, ocr.seen[0].height]).toEqual(size);
    expect(line).toMatchObject({ angle, confidence: 91, text: "Mill Lane" });
    expect(line.bounds).toEqual(unturnBox({ x0: 2, y0: 3, x1: 12, y1: 8 }, turn, 60, 20));
  });

  it("hands the engine the raster's own pixels", async () => {
    const ocr = createScriptedOcr();
    const raster = blankRaster(3, 2, 255);
    raster.data.set([10, 20, 30, 255], 4);
    await recognizeText(new SharedOcrWorker(ocr.factory), raster, 0);
    expect(Array.from((await seenPixels(ocr.seen[0])).slice(4, 8))).toEqual([10, 20, 30, 255]);
  });
});

describe("splitOcrLine", () => {
  // A line 40 pixels high: words more than 24 pixels apart are texts of their own when it is unsure.
  const word = (text: string, confidence: number, x0: number, x1: number) => ({
    bbox: { x0, x1, y0: 10, y1: 50 },
    confidence,
    text,
  });
  // Joins the words with six spaces, while a split part joins its words with one, so the expected
  // text also tells whether the line came back untouched.
  const line = (confidence: number, words: OcrLine["words"]): OcrLine => ({
    bbox: { x0: 0, x1: 300, y0: 10, y1: 50 },
    confidence,
    text: (words ?? []).map((entry) => entry.text).join("      "),
    words,
  });
  // The gap from 60 to 120 splits an unsure line; the one from 60 to 70 does not. The sure line
  // also has a gap of 60 but is returned before gaps are measured. The tilde before 112 is
  // dropped, yet a line of marks only comes back whole.
  it.each([
    [
      "a symbol read as letters, then its number",
      line(42, [word("'e)", 0, 0, 60), word("104", 96, 120, 200)]),
      [
        ["'e)", 0],
        ["104", 96],
      ],
    ],
    [
      "a sure line with a wide gap",
      line(90, [word("MAP", 92, 0, 60), word("14", 88, 120, 160)]),
      [["MAP      14", 90]],
    ],
    [
      "an unsure line of close words",
      line(40, [word("Copd", 30, 0, 60), word("Lane", 50, 70, 140)]),
      [["Copd      Lane", 40]],
    ],
    ["an unsure line without words", line(30, []), [["", 30]]],
    [
      "a number under a gate's arc, a mark before it",
      line(59, [word("~", 54, 0, 30), word("112", 87, 50, 120), word("Cou", 36, 150, 220)]),
      [
        ["112", 87],
        ["Cou", 36],
      ],
    ],
    [
      "an unsure line of marks only",
      line(20, [word("~", 20, 0, 30), word("—", 10, 80, 120)]),
      [["~      —", 20]],
    ],
  ] as const)("keeps %s as its texts", (_name, given, expected) => {
    expect(splitOcrLine(given).map((part) => [part.text, part.confidence])).toEqual(expected);
  });

  it("boxes each part by its own words", () => {
    const [, number] = splitOcrLine(line(42, [word("'e)", 0, 0, 60), word("104", 96, 120, 200)]));
    expect(number.bbox).toEqual({ x0: 120, x1: 200, y0: 10, y1: 50 });
  });
});
