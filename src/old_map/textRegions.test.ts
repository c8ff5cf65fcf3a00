/*
 * Draws synthetic map pages on a canvas and checks which ink is taken for text. The page helper
 * turns a drawing callback into a raster, which goes through findTextRegions, or through inkBlobs
 * and lettersOnly when the cleaned page is the subject. Expected positions come from the drawing
 * coordinates, with slack because glyph shapes depend on the installed serif font.
 */
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { findTextRegions, inkBlobs, lettersOnly, type TextRegion } from "./textRegions.ts";

/** A white 1000 × 1400 page on which `draw` prints; a reading page of this app is 1697 × 2400. */
function page(draw: (context: SKRSContext2D) => void) {
  const canvas = createCanvas(1000, 1400);
  const context = canvas.getContext("2d");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, 1000, 1400);
  // Ink is three channels summing to less than 510: this grey gives 102 and the white paper 765.
  // With a longer side of 1400 pixels, a letter may be up to 42 pixels high or wide.
  context.fillStyle = "#222";
  context.strokeStyle = "#222";
  draw(context);
  const pixels = context.getImageData(0, 0, 1000, 1400);
  return { data: pixels.data, height: 1400, width: 1000 };
}

function word(context: SKRSContext2D, text: string, x: number, y: number, degrees = 0, size = 16) {
  context.save();
  // Moving the origin before rotating turns the word about the start of its baseline. Positive
  // degrees turn clockwise, as y points down, which matches the sign of a region's angle.
  context.translate(x, y);
  context.rotate((degrees * Math.PI) / 180);
  context.font = `${size}px serif`;
  context.fillText(text, 0, 0);
  context.restore();
}

function road(context: SKRSContext2D, points: [number, number][], width: number, dash: number[] = []) {
  // Saving and restoring keeps the line width and dash pattern from leaking into whatever the
  // callback draws next.
  context.save();
  context.lineWidth = width;
  context.setLineDash(dash);
  context.beginPath();
  context.moveTo(...points[0]);
  for (const point of points.slice(1)) context.lineTo(...point);
  context.stroke();
  context.restore();
}

const holds = (region: TextRegion, x: number, y: number) =>
  region.x0 <= x && x <= region.x1 && region.y0 <= y && y <= region.y1;

describe("findTextRegions", () => {
  it("finds each label as a region of its own, beside roads, dashes, rings and a code, at its letters' height", () => {
    const raster = page((context) => {
      road(
        context,
        [
          [40, 300],
          [960, 420],
        ],
        8,
      );
      road(
        context,
        [
          [100, 900],
          [500, 700],
        ],
        7,
        [24, 14],
      );
      word(context, "Laheys Creek Road", 300, 280);
      word(context, "Tallawang Track", 220, 760, -26.6);
      word(context, "MAP 14", 80, 80, 0, 30);
      context.lineWidth = 2;
      // This ring stands alone, and a group of a single blob yields no region even if the blob
      // passes as a letter.
      context.beginPath();
      context.arc(700, 600, 8, 0, 2 * Math.PI);
      context.stroke();
      // A code of small squares, as a directions card prints one.
      for (let r = 0; r < 20; r += 1)
        for (let c = 0; c < 20; c += 1)
          if ((r * 7 + c * 3) % 5 < 2) context.fillRect(600 + c * 8, 1000 + r * 8, 7, 7);
    });
    // Each square of the code has 49 pixels, 24 of them on its edge, so its stroke comes to 98 /
    // 24, about 4.1. That is over the 2.5 allowed for a blob this small, and the squares drop out
    // before any grouping.
    const regions = findTextRegions(raster);
    expect(regions).toHaveLength(3);
    // Regions come back sorted by their top edge, so this order follows the page from top to
    // bottom, not the order of drawing.
    const [map, creek, track] = regions;
    expect(holds(map, 90, 70) && holds(map, 160, 70)).toBe(true);
    expect(holds(creek, 310, 274) && holds(creek, 420, 274)).toBe(true);
    // The road beneath the label and the dashes beside the track are not its letters.
    expect(creek.y1 - creek.y0).toBeLessThan(26);
    expect(track.x1 - track.x0).toBeLessThan(140);
    expect(map.letterHeight).toBeGreaterThan(1.6 * creek.letterHeight);
    expect(Math.abs(creek.angle)).toBeLessThan(0.01);
    // A label that climbs to the right has a negative angle, so adding 26.6 leaves just the error
    // in degrees.
    expect(Math.abs((track.angle * 180) / Math.PI + 26.6)).toBeLessThan(1.5);
  });

  it.each([
    ["a level label with a leader line", 0, true],
    ["a label along a road at 38 degrees", 38, false],
    ["a label along a road at -12 degrees", -12, false],
  ])("gives %s its slant", (_name, degrees, leader) => {
    const raster = page((context) => {
      word(context, "Castlereagh Highway", 400, 500, degrees);
      if (leader)
        road(
          context,
          [
            [395, 505],
            [370, 530],
          ],
          1.5,
        );
    });
    // The leader line starts close enough to the first letter to be grouped with it. lineSlant
    // then drops the blob farthest from the fitted line and fits again, which it can do twice
    // before the last fit.
    const [region] = findTextRegions(raster);
    expect((region.angle * 180) / Math.PI).toBeCloseTo(degrees, 0);
  });
});

describe("lettersOnly", () => {
  it("keeps the letters and paints out the road beside them and the paper's tint", () => {
    const raster = page((context) => {
      // The tint sums to 644, above the ink limit, so it counts as paper and has to come out as
      // pure white.
      context.fillStyle = "#e8dcc0";
      context.fillRect(0, 600, 1000, 200);
      context.fillStyle = "#222";
      road(
        context,
        [
          [40, 518],
          [960, 518],
        ],
        8,
      );
      // The road covers rows 514 to 522 and the baseline is at 506, so the descender of the "p"
      // stays clear of it. Ink that touched the road would join its blob and be painted out with
      // it.
      word(context, "Cope Lane", 400, 506);
    });
    const found = inkBlobs(raster);
    const cleaned = lettersOnly(raster, found);
    const dark = (x: number, y: number) => cleaned.data[(y * 1000 + x) * 4] < 128;
    // The road is gone, under the label too; the label's letters are still there.
    expect(dark(100, 518)).toBe(false);
    expect(dark(430, 518)).toBe(false);
    // The original is dark at this point, which proves that the road was really there to be
    // removed.
    expect(raster.data[(518 * 1000 + 430) * 4]).toBeLessThan(128);
    // The offset of 2 picks the blue channel, where the tint is furthest from white: 192 against
    // 255.
    expect(cleaned.data[(700 * 1000 + 500) * 4 + 2]).toBe(255);
    const [region] = findTextRegions(cleaned);
    let ink = 0;
    for (let y = region.y0; y < region.y1; y += 1)
      for (let x = region.x0; x < region.x1; x += 1) if (dark(x, y)) ink += 1;
    expect(ink).toBeGreaterThan(80);
    expect(region.y1).toBeLessThan(514);
  });
});
