/*
 * Checks how road label strips are found by colour and shape, merged, cut out and read, on small
 * pages drawn in memory, so that expected boxes and pixel counts follow from the drawing calls.
 * The colour, shape, merge and word tests need no OCR. The reading tests pass a scripted OCR
 * through `SharedOcrWorker`; it answers with fixed lines and records the images it was handed in
 * `seen`. Both the number of readings and the pixels of the cut-out can therefore be checked.
 */
import { describe, expect, it } from "vitest";
import { Canvas, type Rgb } from "../../../tests/fixtures/oldMapCanvas.ts";
import { SharedOcrWorker } from "./ocrWorker.ts";
import type { PageRaster } from "./rasterize.ts";
import {
  findRoadLabelStrips,
  isStripPixel,
  mergeStripPieces,
  type RoadLabelStrip,
  readRoadLabelMasks,
  widenedRoadWordPattern,
} from "./roadLabelStrips.ts";
import { createScriptedOcr, ocrLine, seenPixels } from "./scriptedOcr.ts";

const GREEN: Rgb = [120, 200, 60];
const PINK: Rgb = [240, 170, 120];
const DARK: Rgb = [30, 30, 30];

/**
 * The default size sets the limits that the shape tests rely on: at 400 by 300 a strip may measure
 * at most 0.32 * 400 = 128 long and 0.08 * 300 = 24 thick. Changing the defaults moves those
 * limits and can turn an accepted strip into a rejected one.
 */
function page(draw: (canvas: Canvas) => void, width = 400, height = 300): PageRaster {
  const canvas = new Canvas(width, height);
  draw(canvas);
  return canvas.raster() as PageRaster;
}

const degrees = (strip: RoadLabelStrip) => (strip.angle * 180) / Math.PI;

describe("strip colours", () => {
  // The refused colours sit close to a bound. For example, [240, 220, 120] fails because red leads
  // green by 20 where more than 25 is needed, and [240, 170, 180] fails because blue must stay
  // below 175.
  it.each([
    [[120, 200, 60], true],
    [[240, 170, 120], true],
    [[60, 200, 60], false],
    [[120, 150, 60], false],
    [[240, 220, 120], false],
    [[240, 170, 180], false],
    [[255, 255, 255], false],
  ] as const)("%o is a strip colour: %s", (rgb, expected) => {
    expect(isStripPixel(rgb[0], rgb[1], rgb[2])).toBe(expected);
  });
});

describe("findRoadLabelStrips", () => {
  it("finds elongated strips with their axis, largest first", () => {
    const raster = page((c) => {
      // Both corners are included, so this covers 90 by 12 pixels. The box expected below ends at
      // 110 and 32, one past the last pixel drawn.
      c.rect(20, 20, 109, 31, GREEN);
      c.line(200, 250, 270, 180, 10, PINK);
    });
    const strips = findRoadLabelStrips(raster);
    expect(strips).toHaveLength(2);
    expect(strips[0].pixels).toBeGreaterThan(strips[1].pixels);
    const flat = strips.find((strip) => strip.box.minX === 20) as RoadLabelStrip;
    expect(flat.box).toEqual({ minX: 20, minY: 20, maxX: 110, maxY: 32 });
    expect(flat.pixels).toBe(90 * 12);
    expect(degrees(flat)).toBeCloseTo(0, 6);
    // Rising to the right on a y-down raster is a negative angle.
    const rising = strips.find((strip) => strip !== flat) as RoadLabelStrip;
    // The line climbs 70 pixels over 70 columns. Zero digits allow half a degree of error, since
    // the rasterised edge of a slanted line is uneven.
    expect(degrees(rising)).toBeCloseTo(-45, 0);
  });

  // Each drawing is a lone patch on an otherwise blank page. The square has an elongation of 1
  // where 2.1 is needed, the small piece has 15 * 5 = 75 pixels, and the two-row strip measures
  // 3.8 * 0.5 = 1.9 thick where 5 is needed.
  it.each([
    ["a square patch", (c: Canvas) => c.rect(50, 50, 89, 89, GREEN)],
    ["a piece of fewer than 80 pixels", (c: Canvas) => c.rect(50, 50, 64, 54, GREEN)],
    ["a strip too thin", (c: Canvas) => c.rect(50, 50, 149, 51, GREEN)],
    ["a strip longer than a third of the page", (c: Canvas) => c.rect(10, 50, 389, 61, GREEN)],
    ["a band thicker than a twelfth of the page's short side", (c: Canvas) => c.rect(10, 50, 129, 79, GREEN)],
    ["a road in another colour", (c: Canvas) => c.rect(20, 20, 109, 31, DARK)],
  ])("ignores %s", (_name, draw) => {
    expect(findRoadLabelStrips(page(draw))).toEqual([]);
  });

  it("merges two pieces of one strip and keeps a strip beside them apart", () => {
    const strips = findRoadLabelStrips(
      page((c) => {
        // These two pieces have centres 55 apart and box diagonals of about 52.4, which leaves a
        // gap of about 2.6. The limit is 0.016 * 300 = 4.8, so they merge.
        c.rect(100, 50, 150, 61, GREEN);
        c.rect(155, 50, 205, 61, GREEN);
        // This pair has the same spacing along the axis, but the centres lie 12 pixels apart
        // across it. That exceeds 0.012 * 300 = 3.6, so both stay separate.
        c.rect(100, 150, 150, 161, GREEN);
        c.rect(155, 162, 205, 173, GREEN);
      }),
    );
    // The last two strips have equal pixel counts. The stable sort leaves them in the order they
    // were found, which is why the list can be compared as a whole.
    expect(strips.map((strip) => strip.box)).toEqual([
      { minX: 100, minY: 50, maxX: 206, maxY: 62 },
      { minX: 100, minY: 150, maxX: 151, maxY: 162 },
      { minX: 155, minY: 162, maxX: 206, maxY: 174 },
    ]);
    expect(strips[0].pixels).toBe(2 * 51 * 12);
  });

  it("merges a chain of pieces into the first, with the larger piece's angle", () => {
    // Each piece is 40 by 10 with a diagonal of about 41.2, so starts 44 apart leave a gap of
    // roughly 3, well under the limit of 16 on a 1000 by 1000 page.
    const piece = (minX: number, pixels: number, angle: number): RoadLabelStrip => ({
      angle,
      box: { minX, minY: 100, maxX: minX + 40, maxY: 110 },
      pixels,
    });
    // The first two merge into 800 pixels at angle 0.05, taken from the 500-pixel piece. The
    // third, with 200 pixels, then joins that result and cannot change the angle.
    const merged = mergeStripPieces(
      [piece(0, 300, 0.02), piece(44, 500, 0.05), piece(88, 200, 0)],
      1000,
      1000,
    );
    expect(merged).toEqual([
      { angle: 0.05, box: { minX: 0, minY: 100, maxX: 128, maxY: 110 }, pixels: 1000 },
    ]);
    // Pieces crossing at a wide angle stay apart.
    expect(mergeStripPieces([piece(0, 300, 0), piece(44, 300, 0.6)], 1000, 1000)).toHaveLength(2);
  });
});

describe("the widened road words", () => {
  // "Hwy" is not covered by the added h'way alternative, so it has to come from the shared road
  // words. "Highwayman" shows that a road word inside a longer word does not count.
  it.each([
    ["Baker Street", true],
    ["Pacific Hwy", true],
    ["Pacific H'way", true],
    ["Pacific h’way", true],
    ["Pacific HWAY", true],
    ["Highwayman", false],
    ["Kangaroo Valley", false],
  ])("%s: %s", (text, expected) => {
    expect(widenedRoadWordPattern.test(text)).toBe(expected);
  });
});

describe("readRoadLabelMasks", () => {
  // A strip rising at 45° with dark marks along its middle, as printed letters would be.
  const diagonal = page((c) => {
    c.line(110, 210, 180, 140, 12, GREEN);
    // Ten 3 by 3 marks climb one pixel up for each pixel right, the same slope as the strip. Once
    // the cut-out is turned they should form a level row.
    for (let s = 0; s <= 54; s += 6) c.rect(117 + s, 201 - s, 119 + s, 203 - s, DARK);
  });

  it("reads each strip upright, cleaned to black on white, and emits its mask and its name", async () => {
    // "Ridge" has the higher confidence but holds no road word, so "Ridge Rd" must win. Its 90 is
    // above the 72 needed to skip the half turn, hence the single image seen.
    const ocr = createScriptedOcr(() => [
      ocrLine("Ridge Rd", 90, 5, 5, 100, 30),
      ocrLine("Ridge", 95, 0, 0, 9, 9),
    ]);
    const lines = await readRoadLabelMasks(new SharedOcrWorker(ocr.factory), diagonal);
    const [strip] = findRoadLabelStrips(diagonal);
    expect(lines).toEqual([
      { angle: degrees(strip), bounds: strip.box, confidence: 100, maskOnly: true, text: "" },
      { angle: degrees(strip), bounds: strip.box, confidence: 90, text: "Ridge Rd" },
    ]);
    expect(ocr.seen).toHaveLength(1);
    const [image] = ocr.seen;
    const boxWidth = strip.box.maxX - strip.box.minX;
    const boxHeight = strip.box.maxY - strip.box.minY;
    // The cut-out is sized from the box diagonal plus 24 and the box's shorter side plus 20, then
    // enlarged 3 times. This strip is large enough that the minimum sizes do not apply.
    expect(image.width).toBe(3 * Math.ceil(Math.hypot(boxWidth, boxHeight) + 24));
    expect(image.height).toBe(3 * Math.ceil(Math.min(boxWidth, boxHeight) + 20));
    const pixels = await seenPixels(image);
    let minRow = Number.POSITIVE_INFINITY;
    let maxRow = -1;
    let minColumn = Number.POSITIVE_INFINITY;
    let maxColumn = -1;
    let grey = 0;
    for (let i = 0; i < image.width * image.height; i += 1) {
      const value = pixels[i * 4];
      // One channel is enough here, because the clean-up writes the same value to red, green and
      // blue.
      if (value !== 0 && value !== 255) grey += 1;
      if (value !== 0) continue;
      const row = Math.floor(i / image.width);
      const column = i % image.width;
      minRow = Math.min(minRow, row);
      maxRow = Math.max(maxRow, row);
      minColumn = Math.min(minColumn, column);
      maxColumn = Math.max(maxColumn, column);
    }
    expect(grey).toBe(0);
    // The marks now run along a row through the middle of the cut-out.
    expect(maxColumn - minColumn).toBeGreaterThan(200);
    // The marks span about 54 * √2 ≈ 76 pixels along the axis, or some 229 after enlarging, but
    // only about 13 across it. A cut-out left unturned would spread them over many rows and fail
    // here.
    expect(maxRow - minRow).toBeLessThan(30);
    expect(Math.abs((minRow + maxRow) / 2 - image.height / 2)).toBeLessThan(10);
  });

  it.each([
    ["a confident reading", [["Ridge Rd", 80]], [], 1, "Ridge Rd"],
    ["a doubtful reading beaten by the half turn", [["Ridge Rd", 50]], [["Ridge Road", 60]], 2, "Ridge Road"],
    [
      "a doubtful reading the half turn does not beat",
      [["Ridge Rd", 50]],
      [["Ridge Road", 50]],
      2,
      "Ridge Rd",
    ],
    ["only the half turn reads a road", [["Ridge", 99]], [["Ridge Road", 40]], 2, "Ridge Road"],
    ["nothing like a road", [["Ridge", 99]], [["Rd", 20]], 2, null],
  ] as const)("%s", async (_name, upright, halfTurn, readings, text) => {
    // Indexed by call number: the first answer goes to the upright image and the second to the
    // half turn. In the first case, 80 is confident enough that the second is not requested.
    const answers: ReadonlyArray<ReadonlyArray<readonly [string, number]>> = [upright, halfTurn];
    const ocr = createScriptedOcr((_image, call) =>
      (answers[call] ?? []).map(([value, confidence]) => ocrLine(value, confidence, 0, 0, 10, 10)),
    );
    const lines = await readRoadLabelMasks(new SharedOcrWorker(ocr.factory), diagonal);
    expect(ocr.seen).toHaveLength(readings);
    // The mask line is emitted whether or not a name is read, so it is dropped before comparing.
    expect(lines.filter((line) => !line.maskOnly).map((line) => line.text)).toEqual(text ? [text] : []);
  });

  it("reads no more than the 24 largest strips", async () => {
    const many = page(
      (c) => {
        // Strip `i` is 61 + i pixels wide and 12 high, so size grows in drawing order. The columns
        // start 150 apart and the rows 60 apart, too far for any two to merge.
        for (let i = 0; i < 30; i += 1)
          c.rect(
            20 + (i % 5) * 150,
            20 + Math.floor(i / 5) * 60,
            80 + (i % 5) * 150 + i,
            31 + Math.floor(i / 5) * 60,
            GREEN,
          );
      },
      800,
      400,
    );
    const ocr = createScriptedOcr(() => [ocrLine("Ridge Rd", 90, 0, 0, 1, 1)]);
    const lines = await readRoadLabelMasks(new SharedOcrWorker(ocr.factory), many);
    expect(lines.filter((line) => line.maskOnly)).toHaveLength(24);
    // The six smallest (the first six drawn) are left out.
    expect(lines.some((line) => line.bounds.minX === 20 && line.bounds.minY === 20)).toBe(false);
  });
});
