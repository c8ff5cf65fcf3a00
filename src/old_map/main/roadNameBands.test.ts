/*
 * Checks which road segments are picked for reading names at a slant, how a name found in such a
 * band is placed back on the page, and when a band is skipped because a name is already known
 * there. The pages are blank and the OCR is scripted, so the results depend on geometry alone.
 */
import { describe, expect, it } from "vitest";
import type { ExistingRoad } from "../existingMapRecords.ts";
import { type OcrReader, SharedOcrWorker } from "./ocrWorker.ts";
import { blankRaster, rasterToCanvas } from "./rasterize.ts";
import { readRoadNameBands, slantedRoadRuns } from "./roadNameBands.ts";
import { createScriptedOcr, ocrLine, type SeenImage } from "./scriptedOcr.ts";

/**
 * Points are fractions of the page's width and height; the other fields are fixed filler for these
 * tests.
 */
const road = (points: [number, number][]): ExistingRoad => ({
  classification: "main_paved",
  confidence: 0.9,
  id: "r",
  points: points.map(([x, y]) => ({ x, y })),
});

describe("road names along slanted roads", () => {
  it("takes the long slanted runs, longest first, and leaves level, upright and short ones to the page's passes", () => {
    const runs = slantedRoadRuns(
      [
        road([
          [0.1, 0.1],
          [0.6, 0.3],
          [0.62, 0.31],
        ]),
        road([
          [0.1, 0.5],
          [0.9, 0.5],
        ]),
        road([
          [0.5, 0.1],
          [0.5, 0.9],
        ]),
        road([
          [0.2, 0.9],
          [0.5, 0.6],
        ]),
      ],
      1000,
      1000,
    );
    // The first run goes from (100, 100) to (600, 300), about 539 long at 21.8°. The other is
    // about 424 long at −45°, so it comes second.
    expect(runs.map((run) => Math.round((run.angle * 180) / Math.PI))).toEqual([22, -45]);
    expect(runs[0]).toMatchObject({ cx: 350, cy: 200 });
  });

  it.each([
    ["read level", false],
    ["read the other way up", true],
  ])("puts a name %s back on the page at the road's slant", async (_name, upsideDown) => {
    const page = blankRaster(1000, 800, 255);
    const scripted = createScriptedOcr((image: SeenImage, call) => {
      // The band's centre is the run's centre; the name stands 20 band pixels below it.
      const cx = image.width / 2;
      // A name 20 below the centre appears 20 above it once the band is turned by 180°, so both
      // cases describe the same place on the page.
      const cy = image.height / 2 + (upsideDown ? -20 : 20);
      const line = ocrLine("Hill Road", 90, cx - 60, cy - 10, cx + 60, cy + 10);
      // Call numbers start at 0, so the first reading finds nothing and the second supplies the
      // name.
      if (upsideDown) return call === 1 ? [line] : [];
      return [line];
    });
    const ocr: OcrReader = new SharedOcrWorker(scripted.factory);
    const lines = await readRoadNameBands(
      ocr,
      page,
      rasterToCanvas(page),
      [
        road([
          [0.1, 0.2],
          [0.6, 0.45],
        ]),
      ],
      0.5,
    );
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line.text).toBe("Hill Road");
    expect(line.angle).toBeCloseTo(21.8, 1);
    // 10 page pixels across the run from its centre (350, 260), at half scale.
    const cx = (line.bounds.minX + line.bounds.maxX) / 2;
    const cy = (line.bounds.minY + line.bounds.maxY) / 2;
    const angle = Math.atan2(200, 500);
    // Moving across the run means going along (−sin, cos) of its angle. That gives about (346.3,
    // 269.3) on the page and (173.1, 134.6) at half scale.
    expect(cx).toBeCloseTo((350 - 10 * Math.sin(angle)) * 0.5, 6);
    expect(cy).toBeCloseTo((260 + 10 * Math.cos(angle)) * 0.5, 6);
  });

  it.each([
    ["already read along it", 22, 350, 250, true],
    ["read level, not along it", 0, 350, 250, false],
    ["read along it far across", 22, 350, 340, false],
  ])("reads no band where a name was %s", async (_name, angle, cx, cy, skipped) => {
    const page = blankRaster(1000, 800, 255);
    const scripted = createScriptedOcr(() => []);
    // The run is centred on (350, 260) at about 21.8°. A name at (350, 250) lies some 9 pixels
    // across from it, while one at (350, 340) lies about 74 across.
    const named = [
      {
        angle,
        bounds: { minX: cx - 50, maxX: cx + 50, minY: cy - 8, maxY: cy + 8 },
        confidence: 90,
        text: "Ridge Road",
      },
    ];
    await readRoadNameBands(
      new SharedOcrWorker(scripted.factory),
      page,
      rasterToCanvas(page),
      [
        road([
          [0.1, 0.2],
          [0.6, 0.45],
        ]),
      ],
      1,
      named,
    );
    // A skipped band shows up as no image having reached the OCR at all.
    expect(scripted.seen.length === 0).toBe(skipped);
  });
});
