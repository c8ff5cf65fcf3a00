/*
 * Checks the sizing arithmetic of the exports without starting a browser. The first two groups
 * pass sheet sizes in millimetres to pure functions and compare the pixel or paper sizes they
 * return. The last group builds a two-page PDF, fits its page boxes and reads the result back,
 * once through the in-place byte patch and once through the pdf-lib rewrite.
 */
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { exportViewport, fitPdfPageBoxes, paperSizeMm, planPngCapture } from "./exportRenderer.ts";

describe("planPngCapture", () => {
  it.each([
    [{ width: 210, height: 297 }, 12, [2520, 3564], [794, 1123]],
    [{ width: 297, height: 210 }, 12, [3564, 2520], [1123, 794]],
    [{ width: 152.4, height: 101.6 }, 12, [1829, 1219], [576, 384]],
    [{ width: 210, height: 297 }, 24, [5040, 7128], [794, 1123]],
    [{ width: 0.01, height: 0.01 }, 12, [1, 1], [1, 1]],
  ])("captures %o at %d px/mm as %o from a whole-pixel clip %o", (sheet, pxPerMm, target, clip) => {
    const plan = planPngCapture(sheet, pxPerMm);
    expect([plan.target.width, plan.target.height]).toEqual(target);
    expect([plan.clip.width, plan.clip.height]).toEqual(clip);
    // Chromium rounds the scaled clip; both sides must land on the target.
    expect(Math.round(plan.clip.width * plan.scale)).toBe(target[0]);
    // One scale has to serve both sides: for A4 at 12 px/mm the nominal 3.175 would give 794 *
    // 3.175 = 2521 pixels, so the plan lowers it to about 3.1741, giving 2520 x 3564.
    expect(Math.round(plan.clip.height * plan.scale)).toBe(target[1]);
  });
});

describe("paper and window sizes", () => {
  it("swaps A4 for landscape and keeps the card 6 x 4 in", () => {
    expect(paperSizeMm("a4", false)).toEqual({ width: 210, height: 297 });
    expect(paperSizeMm("a4", true)).toEqual({ width: 297, height: 210 });
    expect(paperSizeMm("town_card", true)).toEqual({ width: 152.4, height: 101.6 });
  });

  it.each([
    [{ width: 210, height: 297 }, 12, { width: 2520, height: 3564 }],
    [{ width: 210, height: 297 }, 96 / 25.4, { width: 900, height: 1123 }],
    [{ width: 297, height: 210 }, 96 / 25.4, { width: 1123, height: 1100 }],
    [{ width: 152.4, height: 101.6 }, 12, { width: 1829, height: 1219 }],
  ])("opens the hidden page for %o at %d px/mm at %o", (sheet, pxPerMm, size) => {
    // The minimum of 900 x 1100 applies to each side alone: portrait A4 at 96 / 25.4 is 794 x
    // 1123, so just its width is raised.
    expect(exportViewport(sheet, pxPerMm)).toEqual(size);
  });
});

describe("fitPdfPageBoxes", () => {
  it.each([
    ["with object streams", true],
    ["laid out as Chromium writes it, rewritten in place", false],
  ])("cuts every page to the exact sheet, anchored at the top (%s)", async (_name, useObjectStreams) => {
    const doc = await PDFDocument.create();
    // Chromium's A4, as it writes it.
    doc.addPage([595.91998, 841.91998]);
    doc.addPage([595.91998, 841.91998]);
    // Object streams make the patch give up, which sends that case through pdf-lib.
    const saved = await doc.save({ useObjectStreams });
    // Chromium writes the box without inner blanks; the same length keeps the file's offsets.
    const printed = new Uint8Array(
      Buffer.from(
        Buffer.from(saved)
          .toString("latin1")
          .replaceAll("[ 0 0 595.91998 841.91998 ]", "[0 0 595.91998 841.91998]  "),
        "latin1",
      ),
    );
    if (!useObjectStreams)
      expect(Buffer.from(printed).toString("latin1")).toContain("/MediaBox [0 0 595.91998 841.91998]");
    const bytes = await fitPdfPageBoxes(printed, { width: 210, height: 297 });
    // An unchanged length keeps the byte offsets in the file's cross-reference table valid.
    if (!useObjectStreams) expect(bytes.length).toBe(printed.length);
    const fitted = await PDFDocument.load(bytes);
    for (const page of fitted.getPages()) {
      const box = page.getMediaBox();
      expect(box.width).toBeCloseTo(595.2756, 3);
      expect(box.height).toBeCloseTo(841.8898, 3);
      // The surplus height comes off the bottom, which moves up to 841.91998 - 841.8898 = 0.0302
      // pt.
      expect(box.y + box.height).toBeCloseTo(841.92, 3);
      expect(page.getCropBox()).toEqual(box);
    }
  });
});
