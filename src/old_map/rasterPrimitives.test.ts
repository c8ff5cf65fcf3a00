/*
 * Checks the pixel-level steps of the analysis on masks small enough to work out by hand, mostly
 * drawn as rows of "#" and "." so that a failure can be read as a picture. The colour cases use
 * rasters of a single colour. The last group compares morphology and thinning with plain, slow
 * versions written out here, on repeatable noise, to catch differences the small drawings would
 * miss.
 */
import { describe, expect, it } from "vitest";
import {
  applyMorphology,
  buildInkMasks,
  clearRect,
  componentRect,
  type InkMasks,
  labelComponents,
  type Mask,
  type RgbaRaster,
  setInteriorPixels,
  thinMask,
} from "./rasterPrimitives.ts";

/** "#" is set, anything else clear; all rows the same length. */
function maskFromRows(rows: string[]): { mask: Mask; width: number; height: number } {
  // The first row sets the width, so there must be at least one row; anything beyond that width in
  // a later row is ignored.
  const width = rows[0].length;
  const height = rows.length;
  const mask = new Uint8Array(width * height);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x += 1) if (row[x] === "#") mask[y * width + x] = 1;
  });
  return { height, mask, width };
}

function rowsFromMask(mask: Mask, width: number, height: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < height; y += 1) {
    let row = "";
    for (let x = 0; x < width; x += 1) row += mask[y * width + x] ? "#" : ".";
    rows.push(row);
  }
  return rows;
}

function solidRaster(width: number, height: number, rgba: [number, number, number, number]): RgbaRaster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set(rgba, i * 4);
  return { data, height, width };
}

/**
 * A sum is a count only because masks hold nothing but 0 and 1.
 */
function count(mask: Mask): number {
  return mask.reduce((sum, value) => sum + value, 0);
}

describe("buildInkMasks", () => {
  // The filter below keeps this order, so the expected lists in the table must follow it as well.
  const maskNames: (keyof InkMasks)[] = ["black", "brown", "green", "orange", "red", "yellow"];

  it.each<[string, [number, number, number, number], (keyof InkMasks)[]]>([
    ["near-black ink", [20, 30, 40, 255], ["black"]],
    ["grey at the black limit", [90, 20, 20, 255], []],
    ["dirt-road orange", [200, 100, 50, 255], ["orange"]],
    ["orange that is also red", [200, 60, 50, 255], ["orange", "red"]],
    ["orange that is also yellow", [200, 150, 50, 255], ["orange", "yellow"]],
    ["do-not-call red", [220, 30, 30, 255], ["red"]],
    ["toilet green", [40, 150, 60, 255], ["green"]],
    ["green failing the blue ratio", [40, 150, 131, 255], []],
    ["shed brown", [150, 80, 40, 255], ["brown"]],
    ["park yellow", [230, 200, 40, 255], ["yellow"]],
    ["paper white", [255, 255, 255, 255], []],
    ["black below the alpha limit", [0, 0, 0, 79], []],
    ["black at the alpha limit", [0, 0, 0, 80], ["black"]],
  ])("%s", (_name, rgba, expected) => {
    // The masks are not exclusive: one colour may be ink in two of them, as the orange and red
    // case shows.
    const masks = buildInkMasks(solidRaster(2, 2, rgba));
    // A mask is listed only when all four pixels are set, and the unlisted ones must be empty, so
    // a half-filled mask fails either way.
    const set = maskNames.filter((name) => masks[name].every((value) => value === 1));
    expect(set).toEqual(expected);
    for (const name of maskNames) if (!expected.includes(name)) expect(count(masks[name])).toBe(0);
  });

  it("keeps each pixel's place in every mask", () => {
    const raster = solidRaster(3, 2, [255, 255, 255, 255]);
    // The pixel at x = 2, y = 1 has index 1 × 3 + 2 = 5, and its four bytes start at 20.
    raster.data.set([0, 0, 0, 255], (1 * 3 + 2) * 4);
    expect(Array.from(buildInkMasks(raster).black)).toEqual([0, 0, 0, 0, 0, 1]);
  });

  it("finds nothing on a fully transparent raster", () => {
    // The colour is black, so only the alpha limit keeps these pixels out of the black mask.
    const masks = buildInkMasks(solidRaster(40, 30, [0, 0, 0, 0]));
    for (const name of maskNames) {
      expect(count(masks[name])).toBe(0);
      expect(labelComponents(masks[name], 40, 30, 1)).toEqual([]);
    }
  });
});

describe("labelComponents", () => {
  it("joins diagonal neighbours, orders components by their first pixel and drops small ones", () => {
    // The diagonal of three holds together only through corner contact. Its last pixel, in column
    // 3, is two columns from the block starting in column 5, so the two stay apart.
    const { mask, width, height } = maskFromRows(["......#", ".#.....", "..#..##", "...#.##", "#......"]);
    const components = labelComponents(mask, width, height, 2);
    // The bounds are inclusive: 1 to 3 covers three columns.
    expect(components.map((c) => [c.minX, c.minY, c.maxX, c.maxY, c.pixels.length])).toEqual([
      [1, 1, 3, 3, 3],
      [5, 2, 6, 3, 4],
    ]);
    // The two lone pixels count once the minimum allows them.
    expect(labelComponents(mask, width, height, 1)).toHaveLength(4);
  });

  it("lists pixels in breadth-first order with neighbours in table order", () => {
    // Indices are y × 4 + x, so the top pixel is 1, the middle row 4 to 6 and the bottom one 9. A
    // depth-first fill would find the same pixels in another order and fail.
    const { mask, width, height } = maskFromRows([".#..", "###.", ".#.."]);
    const [component] = labelComponents(mask, width, height, 1);
    // From the top pixel: south-east, south, south-west; then the bottom pixel from the right arm.
    expect(component.pixels).toEqual([1, 6, 5, 4, 9]);
  });

  it("gives the component's rectangle in fractions of the raster", () => {
    const { mask, width, height } = maskFromRows(["..........", "..###.....", "..###.....", ".........."]);
    const [component] = labelComponents(mask, width, height, 1);
    // Columns 2 to 4 are three of ten and rows 1 to 2 are two of four, so the size counts both end
    // pixels.
    expect(componentRect(component, width, height)).toEqual({ height: 0.5, width: 0.3, x: 0.2, y: 0.25 });
  });
});

describe("applyMorphology", () => {
  it("erodes a 3×3 block to its centre and dilates a pixel to a 3×3 block", () => {
    const block = maskFromRows([".....", ".###.", ".###.", ".###.", "....."]);
    // Only the centre has all nine pixels of its window set. Dilating brings the block back
    // because it was exactly 3 × 3; in general the two operations do not undo each other.
    const eroded = applyMorphology(block.mask, 5, 5, "erode");
    expect(rowsFromMask(eroded, 5, 5)).toEqual([".....", ".....", "..#..", ".....", "....."]);
    expect(rowsFromMask(applyMorphology(eroded, 5, 5, "dilate"), 5, 5)).toEqual(
      rowsFromMask(block.mask, 5, 5),
    );
  });

  it.each(["erode", "dilate"] as const)(
    "leaves the outermost rows and columns clear under %s",
    (operation) => {
      // With a full mask the inner windows are full under both operations, so the clear border
      // comes from the operation and not from the input.
      const full = new Uint8Array(6 * 4).fill(1);
      expect(rowsFromMask(applyMorphology(full, 6, 4, operation), 6, 4)).toEqual([
        "......",
        ".####.",
        ".####.",
        "......",
      ]);
    },
  );

  it("returns a new mask and leaves its input alone", () => {
    const input = maskFromRows(["...", ".#.", "..."]).mask;
    // A copy is needed, as the mask compared with itself would pass even after being changed.
    const before = Array.from(input);
    applyMorphology(input, 3, 3, "dilate");
    expect(Array.from(input)).toEqual(before);
  });
});

describe("clearRect", () => {
  it("clears the floor-to-ceil span grown by the margin, clipped to the raster", () => {
    const mask = new Uint8Array(10 * 6).fill(1);
    clearRect(mask, 10, 6, { height: 0.2, width: 0.25, x: 0.31, y: 0.5 }, 1);
    // x: floor(3.1) - 1 = 2 .. ceil(5.6) + 1 = 7; y: floor(3) - 1 = 2 .. min(5, ceil(4.2) + 1) = 5.
    expect(rowsFromMask(mask, 10, 6)).toEqual([
      "##########",
      "##########",
      "##......##",
      "##......##",
      "##......##",
      "##......##",
    ]);
  });

  it("clears nothing for a rectangle wholly off the raster", () => {
    const mask = new Uint8Array(4 * 4).fill(1);
    // The rectangle starts at column 6 of a raster 4 wide. Clipping must leave an empty span, not
    // clear the last column or run on into the next row.
    clearRect(mask, 4, 4, { height: 0.2, width: 0.2, x: 1.5, y: 0.1 });
    expect(count(mask)).toBe(16);
  });
});

describe("thinMask", () => {
  it("thins a thick bar to a connected one-pixel line without 2×2 blocks", () => {
    const width = 40;
    const height = 11;
    const mask = new Uint8Array(width * height);
    // The bar is 32 pixels long and 5 high, rows 3 to 7, so its centre line is row 5.
    for (let y = 3; y <= 7; y += 1) for (let x = 4; x <= 35; x += 1) mask[y * width + x] = 1;
    const thin = thinMask(mask, width, height);
    // Thinning may only take pixels away, never set new ones.
    for (let i = 0; i < thin.length; i += 1) if (thin[i]) expect(mask[i]).toBe(1);
    for (let y = 0; y + 1 < height; y += 1) {
      for (let x = 0; x + 1 < width; x += 1) {
        const i = y * width + x;
        expect(thin[i] + thin[i + 1] + thin[i + width] + thin[i + width + 1]).toBeLessThan(4);
      }
    }
    expect(labelComponents(thin, width, height, 1)).toHaveLength(1);
    // Thinning may shorten the ends, so the centre line is checked only from four columns inside
    // each end of the bar.
    for (let x = 8; x <= 31; x += 1) expect(thin[5 * width + x]).toBe(1);
    expect(count(thin)).toBeLessThan(40);
  });

  it("never removes pixels in the outermost rows and columns", () => {
    const width = 12;
    const height = 8;
    const mask = new Uint8Array(width * height);
    // The block touches the top, left and right borders, where a pixel lacks some of its eight
    // neighbours and so must be left alone.
    for (let y = 0; y <= 3; y += 1) for (let x = 0; x < width; x += 1) mask[y * width + x] = 1;
    const thin = thinMask(mask, width, height);
    for (let x = 0; x < width; x += 1) expect(thin[x]).toBe(1);
    expect(thin[1 * width]).toBe(1);
    expect(thin[1 * width + width - 1]).toBe(1);
  });

  it("leaves a one-pixel line as it is and its input unchanged", () => {
    // The line's end pixels have one neighbour, too few for removal, and the inner ones have two
    // that are not joined, so nothing is taken.
    const { mask, width, height } = maskFromRows(["........", ".######.", "........"]);
    const before = Array.from(mask);
    expect(Array.from(thinMask(mask, width, height))).toEqual(before);
    expect(Array.from(mask)).toEqual(before);
  });
});

describe("setInteriorPixels", () => {
  it.each([
    ["an aligned buffer", 0],
    ["a buffer view at an odd offset", 3],
  ])("lists set pixels off the border in scan order, from %s", (_name, offset) => {
    const width = 7;
    const height = 5;
    const backing = new Uint8Array(offset + width * height);
    // The view starts `offset` bytes into its buffer, so the results must be indices into the
    // view, whatever its alignment.
    const mask = backing.subarray(offset);
    const expected: number[] = [];
    // Every third pixel is set, on and off the border. Index 6 lies in the top row and is left
    // out, while index 9, at x = 2, y = 1, is expected.
    for (let i = 0; i < mask.length; i += 3) {
      mask[i] = 1;
      const x = i % width;
      const y = Math.floor(i / width);
      if (x > 0 && x < width - 1 && y > 0 && y < height - 1) expected.push(i);
    }
    // The bottom right corner, index 34, is not reached by the steps of three; it is set here and
    // must still be left out.
    mask[mask.length - 1] = 1;
    expect(Array.from(setInteriorPixels(mask, width, height))).toEqual(expected);
  });
});

describe("against direct per-pixel definitions on noise", () => {
  function noise(width: number, height: number, density: number, seed: number): Mask {
    let state = seed;
    const mask = new Uint8Array(width * height);
    for (let i = 0; i < mask.length; i += 1) {
      // A linear congruential generator: the same seed gives the same mask on each run. The
      // product can pass 2^53 and be rounded, but it is rounded the same way every time.
      state = (state * 1103515245 + 12345) % 2147483648;
      mask[i] = state / 2147483648 < density ? 1 : 0;
    }
    return mask;
  }

  function windowMorphology(mask: Mask, width: number, height: number, erode: boolean): Mask {
    const out = new Uint8Array(width * height);
    for (let y = 1; y < height - 1; y += 1) {
      for (let x = 1; x < width - 1; x += 1) {
        let set = 0;
        for (let dy = -1; dy <= 1; dy += 1)
          for (let dx = -1; dx <= 1; dx += 1) set += mask[(y + dy) * width + x + dx];
        // Erosion needs all nine pixels set, dilation at least one.
        out[y * width + x] = erode ? (set === 9 ? 1 : 0) : set > 0 ? 1 : 0;
      }
    }
    return out;
  }

  // Zhang–Suen thinning, rescanning the whole mask in both passes of a round. It ends when a round
  // removes nothing, or after 64 rounds.
  function fullScanThinning(mask: Mask, width: number, height: number): Mask {
    const m = Uint8Array.from(mask);
    for (let iteration = 0; iteration < 64; iteration += 1) {
      let changed = false;
      for (let pass = 0; pass < 2; pass += 1) {
        // Removals are collected and applied after the scan, so every decision in a pass sees the
        // same mask. Clearing at once would make the result depend on scan order.
        const remove: number[] = [];
        for (let y = 1; y < height - 1; y += 1) {
          for (let x = 1; x < width - 1; x += 1) {
            const i = y * width + x;
            if (!m[i]) continue;
            // The eight neighbours clockwise from the one above; the transition count below relies
            // on this circular order.
            const p = [
              m[i - width],
              m[i - width + 1],
              m[i + 1],
              m[i + width + 1],
              m[i + width],
              m[i + width - 1],
              m[i - 1],
              m[i - width - 1],
            ];
            const b = p.reduce((s, v) => s + v, 0);
            let a = 0;
            // Counts the changes from clear to set around the ring. Exactly one means the set
            // neighbours form a single run, so removing the pixel does not split the stroke;
            // inside a horizontal line there are two, and the pixel stays.
            for (let k = 0; k < 8; k += 1) if (p[k] === 0 && p[(k + 1) % 8] === 1) a += 1;
            const [p2, , p4, , p6, , p8] = p;
            // The first pass takes pixels open to the right or below, or both above and to the
            // left; the second mirrors this. Alternating them wears a stroke down from both sides
            // towards its middle.
            const third =
              pass === 0
                ? p2 * p4 * p6 === 0 && p4 * p6 * p8 === 0
                : p2 * p4 * p8 === 0 && p2 * p6 * p8 === 0;
            if (b >= 2 && b <= 6 && a === 1 && third) remove.push(i);
          }
        }
        for (const i of remove) m[i] = 0;
        if (remove.length) changed = true;
      }
      if (!changed) break;
    }
    return m;
  }

  it.each([
    [0.2, 1],
    [0.5, 2],
    [0.8, 3],
  ])("matches at density %f", (density, seed) => {
    const width = 61;
    const height = 47;
    const mask = noise(width, height, density, seed);
    for (const operation of ["erode", "dilate"] as const) {
      expect(Array.from(applyMorphology(mask, width, height, operation))).toEqual(
        Array.from(windowMorphology(mask, width, height, operation === "erode")),
      );
    }
    expect(Array.from(thinMask(mask, width, height))).toEqual(
      Array.from(fullScanThinning(mask, width, height)),
    );
  });
});
