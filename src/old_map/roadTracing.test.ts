/*
 * Checks how skeleton pixels become road polylines, with masks set pixel by pixel so that lengths,
 * junctions and end points are known exactly. A mask is a flat array in row order, which the
 * helpers fill in place and the tests pass on together with its width. traceRoads gets ready-made
 * skeletons, extractRoads gets thick ink that it must first clean and thin, and simplifyPolyline
 * gets bare points. Road points come back as fractions of the raster's width and height, so many
 * expectations turn them into pixels again. Fixed runtime sources are set before each test, and
 * the returned function is called after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { ExistingRoad } from "./existingMapRecords.ts";
import type { Mask } from "./rasterPrimitives.ts";
import { extractRoads, simplifyPolyline, traceRoads } from "./roadTracing.ts";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

function blank(width: number, height: number): Mask {
  return new Uint8Array(width * height);
}

/**
 * Changes the given mask and returns that same array. Nothing checks the range: an x at or beyond
 * the width would land in the next row. Naming a pixel twice does no harm.
 */
function setPixels(mask: Mask, width: number, pixels: [number, number][]): Mask {
  for (const [x, y] of pixels) mask[y * width + x] = 1;
  return mask;
}

/**
 * Both ends are included, so horizontal(100, 149, 300) sets 50 pixels, which a walk crosses in 49
 * steps.
 */
function horizontal(x0: number, x1: number, y: number): [number, number][] {
  const pixels: [number, number][] = [];
  for (let x = x0; x <= x1; x += 1) pixels.push([x, y]);
  return pixels;
}

function vertical(x: number, y0: number, y1: number): [number, number][] {
  const pixels: [number, number][] = [];
  for (let y = y0; y <= y1; y += 1) pixels.push([x, y]);
  return pixels;
}

/**
 * Both corners are included: rows 30 to 31 make a bar two pixels thick.
 */
function fillRect(mask: Mask, width: number, x0: number, y0: number, x1: number, y1: number): void {
  for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) mask[y * width + x] = 1;
}

/** Road end points back in pixels, rounded. */
function pixelEnds(road: ExistingRoad, width: number, height: number): number[][] {
  const ends = [road.points[0], road.points[road.points.length - 1]];
  return ends.map((p) => [Math.round(p.x * width), Math.round(p.y * height)]);
}

describe("traceRoads", () => {
  it("traces a straight skeleton line into one two-point road", () => {
    // The 49 steps exceed the minimum of 800 × 0.02 = 16. The ends are 100 / 1000, 149 / 1000 and
    // 300 / 800, and the confidence is 0.62 + 0.049 = 0.669.
    const mask = setPixels(blank(1000, 800), 1000, horizontal(100, 149, 300));
    const roads = traceRoads(mask, 1000, 800, "main_paved");
    expect(roads).toHaveLength(1);
    expect(roads[0].classification).toBe("main_paved");
    expect(roads[0].id).toMatch(/^existing-road_/);
    expect(roads[0].points).toEqual([
      { x: 0.1, y: 0.375 },
      { x: 0.149, y: 0.375 },
    ]);
    expect(roads[0].confidence).toBeCloseTo(0.62 + 49 / 1000, 12);
  });

  it.each<[ExistingRoad["classification"], number, number]>([
    // Minimum length is min(width, height) × 0.02 for sealed roads, × 0.012 for dirt roads.
    ["main_paved", 17, 1],
    ["main_paved", 16, 0],
    ["dirt_gravel", 11, 1],
    ["dirt_gravel", 10, 0],
  ])("keeps a %s line of %i pixels only when long enough", (classification, pixels, expected) => {
    // Length counts steps, one fewer than the pixels. Sealed roads need 16, so 17 pixels just pass
    // because only shorter walks are dropped. Dirt roads need 9.6, so 11 pixels (10 steps) pass
    // and 10 pixels (9 steps) do not.
    const mask = setPixels(blank(1000, 800), 1000, horizontal(200, 200 + pixels - 1, 400));
    expect(traceRoads(mask, 1000, 800, classification)).toHaveLength(expected);
  });

  it("caps the confidence at 0.96", () => {
    // 115 steps on a longer side of 120 would give 0.62 + 0.958, well over the cap.
    const mask = setPixels(blank(120, 100), 120, horizontal(2, 117, 50));
    expect(traceRoads(mask, 120, 100, "dirt_gravel")[0].confidence).toBe(0.96);
  });

  it("walks through an L-shaped corner and drops the diagonal shortcut from the end", () => {
    const width = 100;
    // The start (10, 10) touches both (11, 10) and, diagonally, (11, 11), and a walk is tried
    // towards each. Once the walk through (11, 10) has gone down the column, the diagonal one
    // finds both directions of (11, 11) taken and stops after 1.41 pixels, under the minimum of 2.
    const mask = setPixels(blank(width, 100), width, [[10, 10], ...vertical(11, 10, 40)]);
    const roads = traceRoads(mask, width, 100, "main_paved");
    expect(roads).toHaveLength(1);
    expect(pixelEnds(roads[0], width, 100)).toEqual([
      [10, 10],
      [11, 40],
    ]);
  });

  it("splits a crossing into its four arms, in scan order", () => {
    const width = 100;
    // The centre has four valid directions, so walks stop there and it is a start itself. The scan
    // meets (50, 20), then (20, 50), whose walks mark the upper and left arms as walked; from the
    // centre just the right and lower arms remain, hence their outward direction.
    const mask = setPixels(blank(width, 100), width, [...horizontal(20, 80, 50), ...vertical(50, 20, 80)]);
    const roads = traceRoads(mask, width, 100, "main_paved");
    expect(roads.map((road) => pixelEnds(road, width, 100))).toEqual([
      [
        [50, 20],
        [50, 50],
      ],
      [
        [20, 50],
        [50, 50],
      ],
      [
        [50, 50],
        [80, 50],
      ],
      [
        [50, 50],
        [50, 80],
      ],
    ]);
  });

  it("splits a T junction into three roads", () => {
    const width = 100;
    const mask = setPixels(blank(width, 100), width, [...horizontal(20, 80, 30), ...vertical(50, 31, 80)]);
    const roads = traceRoads(mask, width, 100, "main_paved");
    expect(roads).toHaveLength(3);
    // The junction may be the first or the last point, depending on which end the scan met first.
    for (const road of roads) expect(pixelEnds(road, width, 100)).toContainEqual([50, 30]);
  });

  it("gives no road for a closed ring", () => {
    const width = 100;
    // Each pixel of the ring, corners included, has exactly two valid directions, so the scan
    // finds no pixel to start from.
    const ring = [
      ...horizontal(20, 60, 20),
      ...horizontal(20, 60, 60),
      ...vertical(20, 21, 59),
      ...vertical(60, 21, 59),
    ];
    expect(traceRoads(setPixels(blank(width, 100), width, ring), width, 100, "main_paved")).toEqual([]);
  });

  it("gives a ring with a spur as the ring closed at the junction, then the spur", () => {
    const width = 100;
    const ring = [
      ...horizontal(20, 60, 20),
      ...horizontal(20, 60, 60),
      ...vertical(20, 21, 59),
      ...vertical(60, 21, 59),
    ];
    // The spur gives (60, 40) a third direction and so makes it a start. The walk round the ring
    // ends when it comes back there, and its last step marks the opposite way round as walked, so
    // the ring is not traced twice.
    const mask = setPixels(blank(width, 100), width, [...ring, ...horizontal(61, 80, 40)]);
    const roads = traceRoads(mask, width, 100, "main_paved");
    expect(roads).toHaveLength(2);
    const [loop, spur] = roads;
    expect(loop.points[0]).toEqual({ x: 0.6, y: 0.4 });
    expect(loop.points[loop.points.length - 1]).toEqual({ x: 0.6, y: 0.4 });
    // First and last point coincide, so deviations are measured from that point; the corners
    // survive instead of the loop shrinking to two points.
    expect(loop.points.length).toBeGreaterThanOrEqual(5);
    expect(pixelEnds(spur, width, 100)).toEqual([
      [60, 40],
      [80, 40],
    ]);
  });

  it("ignores isolated pixels and a raster too small to scan", () => {
    const width = 50;
    // An isolated pixel has no valid direction and therefore counts as a start, but without a set
    // neighbour no walk begins.
    expect(
      traceRoads(
        setPixels(blank(width, 50), width, [
          [10, 10],
          [30, 30],
        ]),
        width,
        50,
        "main_paved",
      ),
    ).toEqual([]);
    expect(traceRoads(new Uint8Array(4).fill(1), 2, 2, "main_paved")).toEqual([]);
  });

  it("keeps the bends of a zig-zag road", () => {
    const width = 200;
    // The lower bend is a diagonal step between (60, 100) and (61, 99). It counts because neither
    // (61, 100) nor (60, 99) is set.
    const mask = setPixels(blank(width, 200), width, [
      ...horizontal(20, 60, 100),
      ...vertical(61, 60, 99).reverse(),
      ...horizontal(62, 120, 60),
    ]);
    const roads = traceRoads(mask, width, 200, "main_paved");
    expect(roads).toHaveLength(1);
    const pixels = roads[0].points.map((p) => [Math.round(p.x * width), Math.round(p.y * 200)]);
    // The right end lies on the higher row, so the scan starts there.
    expect(pixels[0]).toEqual([120, 60]);
    expect(pixels[pixels.length - 1]).toEqual([20, 100]);
    // Two ends and one point for each of the two bends.
    expect(pixels).toHaveLength(4);
  });
});

describe("extractRoads", () => {
  it("drops black strokes two pixels wide and keeps three pixels wide ones as a skeleton", () => {
    const width = 200;
    const height = 120;
    const black = blank(width, height);
    fillRect(black, width, 20, 30, 180, 31);
    fillRect(black, width, 20, 80, 180, 82);
    const roads = extractRoads(black, blank(width, height), width, height);
    expect(roads).toHaveLength(1);
    expect(roads[0].classification).toBe("main_paved");
    // Thinning must leave the middle one of rows 80 to 82.
    for (const point of roads[0].points) expect(point.y * height).toBe(81);
  });

  it("bridges the gaps of a dashed orange track into one dirt road", () => {
    const width = 200;
    const height = 100;
    const orange = blank(width, height);
    // Dashes six pixels long start every eight pixels, which leaves gaps of two. The last one
    // covers 172 to 177.
    for (let x = 20; x < 180; x += 8) fillRect(orange, width, x, 49, x + 5, 51);
    const roads = extractRoads(blank(width, height), orange, width, height);
    expect(roads).toHaveLength(1);
    expect(roads[0].classification).toBe("dirt_gravel");
    const [start, end] = pixelEnds(roads[0], width, height);
    // Thinning may shorten the ends, so a few pixels of loss from 20 and 177 are allowed.
    expect(start[0]).toBeLessThanOrEqual(24);
    expect(end[0]).toBeGreaterThanOrEqual(172);
  });

  it("lists sealed roads before dirt roads", () => {
    const width = 200;
    const height = 100;
    const black = blank(width, height);
    const orange = blank(width, height);
    // The dirt road lies higher on the page, so scan order alone would list it first.
    fillRect(orange, width, 20, 20, 180, 22);
    fillRect(black, width, 20, 70, 180, 73);
    const roads = extractRoads(black, orange, width, height);
    expect(roads.map((road) => road.classification)).toEqual(["main_paved", "dirt_gravel"]);
  });

  it("leaves speckle noise out", () => {
    const width = 150;
    const height = 150;
    const black = blank(width, height);
    // A fixed seed makes the noise, about 8% of the pixels, the same on each run.
    let state = 7;
    for (let i = 0; i < black.length; i += 1) {
      state = (state * 1103515245 + 12345) % 2147483648;
      if (state / 2147483648 < 0.08) black[i] = 1;
    }
    fillRect(black, width, 10, 70, 140, 73);
    const roads = extractRoads(black, blank(width, height), width, height);
    expect(roads.length).toBeGreaterThanOrEqual(1);
    // Confidence grows with length only up to the cap, reached at 0.34 × 150 = 51 pixels. Among
    // capped roads the strict comparison keeps the one listed first.
    const longest = roads.reduce((a, b) => (b.confidence > a.confidence ? b : a));
    const [start, end] = pixelEnds(longest, width, height);
    expect(end[0] - start[0]).toBeGreaterThan(100);
  });
});

describe("simplifyPolyline", () => {
  // The tolerance is inclusive: a deviation of exactly 1.4 is dropped, 1.5 is kept. The closed
  // loop has a chord of length zero, so its middle point counts with its distance from the first,
  // √2 = 1.414, and just stays.
  it.each<[string, { x: number; y: number }[], number, number]>([
    [
      "three collinear points",
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
        { x: 10, y: 0 },
      ],
      1.4,
      2,
    ],
    [
      "a middle point 1.4 off the chord",
      [
        { x: 0, y: 0 },
        { x: 5, y: 1.4 },
        { x: 10, y: 0 },
      ],
      1.4,
      2,
    ],
    [
      "a middle point 1.5 off the chord",
      [
        { x: 0, y: 0 },
        { x: 5, y: 1.5 },
        { x: 10, y: 0 },
      ],
      1.4,
      3,
    ],
    [
      "a closed loop, measured from its first point",
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 0 },
      ],
      1.4,
      3,
    ],
    [
      "two points",
      [
        { x: 0, y: 0 },
        { x: 9, y: 9 },
      ],
      1.4,
      2,
    ],
  ])("%s", (_name, points, tolerance, kept) => {
    const result = simplifyPolyline(points, tolerance);
    expect(result).toHaveLength(kept);
    expect(result[0]).toEqual(points[0]);
    expect(result[result.length - 1]).toEqual(points[points.length - 1]);
  });

  it("splits at the first of equally far points", () => {
    // Both middle points lie 3 from the chord. After the split at (1, 3), the point (3, 3) is 6 /
    // √18 = 1.41 from the new chord to (4, 0), within the tolerance of 2.
    const points = [
      { x: 0, y: 0 },
      { x: 1, y: 3 },
      { x: 3, y: 3 },
      { x: 4, y: 0 },
    ];
    // Splitting at (3, 3) instead would keep (3, 3) and drop (1, 3).
    expect(simplifyPolyline(points, 2)).toEqual([points[0], points[1], points[3]]);
  });

  it("returns a copy of a short list", () => {
    const points = [{ x: 0, y: 0 }];
    expect(simplifyPolyline(points, 1)).not.toBe(points);
  });
});
