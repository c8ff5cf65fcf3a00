/*
 * Draws small maps, restores their palette and builds the ink masks from the result, so the
 * restoration is judged by what the later ink rules make of it. The first test follows a dashed
 * road on into road tracing; the table then checks which of the black and orange masks receive
 * ink.
 */
import { describe, expect, it } from "vitest";
import { Canvas, INK } from "../../tests/fixtures/oldMapCanvas.ts";
import { restoreMapPalette } from "./paletteRestoration.ts";
import { buildInkMasks } from "./rasterPrimitives.ts";
import { extractRoads } from "./roadTracing.ts";

/**
 * Falls between the black limit of 58 and the dirt limit of 112, so it starts out as dirt grey.
 */
const GREY_DIRT = [74, 74, 74] as const;

function masksOf(canvas: Canvas) {
  return buildInkMasks(restoreMapPalette(canvas.raster()));
}

/**
 * Both corners are inclusive: x 34 to 39 and y 97 to 102 make 6 × 6 = 36 pixels.
 */
function countIn(mask: Uint8Array, width: number, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) n += mask[y * width + x];
  return n;
}

describe("restoring the map palette before the ink rules", () => {
  it("turns this app's grey dashed dirt road into one dirt stroke, traced as one dirt road", () => {
    const canvas = new Canvas(400, 200);
    for (let x = 20; x < 380; x += 20) canvas.rect(x, 97, x + 13, 102, GREY_DIRT);
    const masks = masksOf(canvas);
    expect(countIn(masks.black, 400, 0, 0, 399, 199)).toBe(0);
    // The 6-pixel gaps between the dashes are filled.
    expect(countIn(masks.orange, 400, 34, 97, 39, 102)).toBe(36);
    const roads = extractRoads(masks.black, masks.orange, 400, 200);
    expect(roads.map((road) => road.classification)).toEqual(["dirt_gravel"]);
    // The dashes run from x = 20 to 373 of 400, or 0.05 to 0.93, so one road must span them from
    // end to end.
    expect(roads[0].points[0].x).toBeLessThan(0.1);
    expect(roads[0].points.at(-1)?.x).toBeGreaterThan(0.9);
  });

  // The speck is 5 × 5 = 25 pixels, fewer than the 30 a dash needs, so it turns black. The
  // two-pixel line fills at most 10 of the 25 pixels around it, short of the 13 that make a broad
  // stroke.
  it.each<[string, (c: Canvas) => void, "black" | "orange" | "none" | "both"]>([
    [
      "a black stroke with a soft grey edge stays black",
      (c) => c.rect(40, 40, 59, 45, INK.black).rect(40, 46, 59, 47, GREY_DIRT),
      "black",
    ],
    ["a thin grey line is black ink", (c) => c.rect(40, 40, 59, 41, [80, 80, 80]), "black"],
    [
      "a thin ring softened by blur is black ink again",
      (c) => c.ring(50, 45, 9, 7, [120, 120, 120]),
      "black",
    ],
    [
      "a blurred dirt road stays dirt beside its soft edges, which are black",
      (c) => c.rect(35, 38, 65, 39, [125, 125, 125]).rect(35, 40, 65, 46, GREY_DIRT),
      "both",
    ],
    ["a grey speck is not a road", (c) => c.rect(40, 40, 44, 44, GREY_DIRT), "black"],
    [
      "orange dulled by a tint and noise is orange again",
      (c) => c.rect(40, 40, 59, 47, [196, 128, 78]),
      "orange",
    ],
    ["a light grey is paper", (c) => c.rect(40, 40, 59, 47, [200, 198, 196]), "none"],
  ])("%s", (_name, draw, expected) => {
    const canvas = new Canvas(100, 100);
    draw(canvas);
    const masks = masksOf(canvas);
    // The window holds the whole drawing in each case, and only the presence of ink is tested, not
    // its amount.
    const black = countIn(masks.black, 100, 30, 30, 70, 60);
    const orange = countIn(masks.orange, 100, 30, 30, 70, 60);
    expect([black > 0, orange > 0]).toEqual([
      expected === "black" || expected === "both",
      expected === "orange" || expected === "both",
    ]);
  });
});
