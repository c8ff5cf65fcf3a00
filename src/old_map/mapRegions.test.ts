/*
 * Checks how page regions are found, first from drawn pixels and then from placed words. The pixel
 * tests paint blocks or outlines on a 1000 × 1000 canvas, where one pixel is 0.001 of the page,
 * and pass its raster to the panel and card finders. The region tests skip the raster and hand
 * `detectRegions` texts, frames, panels and cards directly, so each source can be tried alone or
 * against another. Fixed runtime sources are set before each test, and the function returned by
 * that call is run afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Canvas, INK, text } from "../../tests/fixtures/oldMapCanvas.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { detectRegions, findBlueNotePanels, findInsetCards } from "./mapRegions.ts";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

describe("findBlueNotePanels", () => {
  it("gives a panel-sized block of blue grown by 0.01 on every side", () => {
    // Both corners are painted, so the block is 100 × 80 pixels, or 0.1 × 0.08. Growing by 0.01 on
    // each side gives 0.12 × 0.1 starting at (0.19, 0.29).
    const canvas = new Canvas(1000, 1000).rect(200, 300, 299, 379, INK.blue);
    const [panel, ...rest] = findBlueNotePanels(canvas.raster());
    expect(rest).toEqual([]);
    expect(panel.x).toBeCloseTo(0.19, 12);
    expect(panel.y).toBeCloseTo(0.29, 12);
    expect(panel.width).toBeCloseTo(0.12, 12);
    expect(panel.height).toBeCloseTo(0.1, 12);
  });

  // Each case misses one limit: 50 pixels is 0.05 wide, under 0.055; 190 pixels is 0.19, over
  // 0.18; the thin outline inks 356 of the 8000 pixels in its box, about 0.04 where 0.18 is
  // needed.
  it.each<[string, (c: Canvas) => void, number]>([
    ["too narrow", (c) => c.rect(200, 300, 249, 379, INK.blue), 0],
    ["too wide", (c) => c.rect(200, 300, 389, 379, INK.blue), 0],
    [
      "too sparse: a thin outline",
      (c) => c.rect(200, 300, 299, 301, INK.blue).rect(200, 302, 201, 379, INK.blue),
      0,
    ],
    ["black is not blue", (c) => c.rect(200, 300, 299, 379, INK.black), 0],
    // Two blocks one pixel apart: two components whose grown boxes overlap, so one panel.
    [
      "two overlapping panels",
      (c) => c.rect(200, 300, 299, 379, INK.blue).rect(301, 300, 400, 379, INK.blue),
      1,
    ],
  ])("%s", (_, draw, count) => {
    const canvas = new Canvas(1000, 1000);
    draw(canvas);
    expect(findBlueNotePanels(canvas.raster())).toHaveLength(count);
  });
});

describe("detectRegions", () => {
  it("builds the legend from its member words, with a minimum size", () => {
    // Three words must stay out: "Smith" and "Jones" hold no legend word, and "Gate" does but its
    // centre lies 0.2 to the right of the anchor's, past the 0.15 allowed. Taking any of them in
    // would change the box checked below.
    const texts = [
      text("Smith", 0.2, 0.2),
      text("LEGEND", 0.7, 0.6),
      text("Bitumen road", 0.7, 0.63),
      text("Dirt road", 0.7, 0.66),
      text("Empty house", 0.72, 0.69),
      text("Jones", 0.7, 0.72),
      text("Gate", 0.9, 0.7),
    ];
    const [legend] = detectRegions(texts, undefined, []);
    expect(legend).toMatchObject({ confidence: 0.82, kind: "legend", title: "Legend" });
    expect(legend.id).toMatch(/^existing-legend_/);
    // 0.035 further left than its words, for the column of symbols beside them.
    expect(legend.bounds.x).toBeCloseTo(0.651, 12);
    expect(legend.bounds.y).toBeCloseTo(0.586, 12);
    // Members span 0.06 across and 0.102 down (+0.028 of margin): raised to 0.19 by 0.16, and
    // the symbol column added.
    expect(legend.bounds.width).toBeCloseTo(0.225, 12);
    expect(legend.bounds.height).toBeCloseTo(0.16, 12);
  });

  it("builds the header around the map number from numbers, months and capitals", () => {
    // "June 2019" joins by its month and "WATTLE DOWNS" by its capitals. "MAIN ROAD" is in
    // capitals too but holds a word barred from headings, and "Smith" is in mixed case. The box
    // therefore ends below the date: 0.052 of text plus 0.012 of margin twice gives the height
    // 0.076.
    const texts = [
      text("MAP 12", 0.1, 0.05),
      text("WATTLE DOWNS", 0.05, 0.07, { width: 0.15 }),
      text("June 2019", 0.1, 0.09),
      text("MAIN ROAD", 0.1, 0.11),
      text("Smith", 0.1, 0.13),
    ];
    const regions = detectRegions(texts, undefined, []);
    expect(regions.map((r) => r.kind)).toEqual(["header"]);
    const { bounds } = regions[0];
    expect(bounds.x).toBeCloseTo(0.038, 12);
    expect(bounds.y).toBeCloseTo(0.038, 12);
    expect(bounds.width).toBeCloseTo(0.174, 12);
    expect(bounds.height).toBeCloseTo(0.076, 12);
    expect(regions[0].title).toBe("Map details");
  });

  it("opens a note panel around note words unless a region already lies there", () => {
    // "Update" would open a panel starting at x 0.48, inside the one "Revision notes" already
    // opened from 0.43 to 0.61, so it adds nothing. "For office use" lies far enough away to open
    // the second.
    const texts = [
      text("Revision notes", 0.5, 0.5),
      text("Update", 0.55, 0.52),
      text("For office use", 0.2, 0.8),
    ];
    const regions = detectRegions(texts, undefined, []);
    expect(regions.map((r) => [r.kind, r.title, r.confidence])).toEqual([
      ["panel", "Original note panel", 0.72],
      ["panel", "Original note panel", 0.72],
    ]);
    expect(regions[0].bounds.x).toBeCloseTo(0.43, 12);
    expect(regions[0].bounds.width).toBeCloseTo(0.18, 12);
  });

  it("lets a blue panel replace the word panel it overlaps, or open its own", () => {
    const texts = [text("Note", 0.5, 0.5)];
    // Lies wholly inside the panel the word opens, so the overlap relative to the smaller box is
    // 1, well over the 0.28 needed. The entry is changed in place, which keeps it first and lifts
    // its confidence from 0.72 to 0.86.
    const over = { height: 0.1, width: 0.12, x: 0.46, y: 0.46 };
    const apart = { height: 0.1, width: 0.12, x: 0.1, y: 0.8 };
    const regions = detectRegions(texts, undefined, [over, apart]);
    expect(regions.map((r) => [r.kind, r.confidence, r.bounds])).toEqual([
      ["panel", 0.86, over],
      ["panel", 0.86, apart],
    ]);
  });

  it("ignores a blue panel inside the header", () => {
    // The header is raised to its least size and spans x 0.088 to 0.248. The blue panel starts
    // left of it at 0.05, yet about 0.68 of the panel's area is shared, so it counts as covered.
    const texts = [text("MAP 3", 0.1, 0.05)];
    const regions = detectRegions(texts, undefined, [{ height: 0.06, width: 0.12, x: 0.05, y: 0.04 }]);
    expect(regions.map((r) => r.kind)).toEqual(["header"]);
  });

  it("finds an inset around its caption when no frames are given", () => {
    // The second caption falls inside the box already built around the first, so only one inset
    // results. That box is centred on the caption across but starts just 0.025 above its centre,
    // since the close-up is expected below.
    const texts = [text("(Inset 1)", 0.5, 0.5, { width: 0.05 }), text("inset 1", 0.52, 0.505)];
    const regions = detectRegions(texts, undefined, []);
    expect(regions).toHaveLength(1);
    expect(regions[0]).toMatchObject({ confidence: 0.68, kind: "inset", title: "Inset 1" });
    expect(regions[0].bounds.x).toBeCloseTo(0.385, 12);
    expect(regions[0].bounds.y).toBeCloseTo(0.481, 12);
    expect(regions[0].bounds.width).toBeCloseTo(0.28, 12);
    expect(regions[0].bounds.height).toBeCloseTo(0.34, 12);
  });

  it("takes given inset frames as the only insets, even none", () => {
    const texts = [text("Inset 1", 0.5, 0.5)];
    // An empty list still counts as given: the caption in `texts` is then ignored, where
    // `undefined` would let it open an inset.
    expect(detectRegions(texts, [], [])).toEqual([]);
    const regions = detectRegions(
      texts,
      [
        { frame: { height: 0.2, width: 0.2, x: 0.9, y: 0.1 }, id: "a", title: "" },
        { frame: { height: 0.2, width: 0.2, x: 0.1, y: 0.1 }, id: "b", title: "Town" },
      ],
      [],
    );
    expect(regions.map((r) => [r.id, r.title, r.confidence, r.bounds.width])).toEqual([
      ["a", "Inset 1", 1, expect.closeTo(0.1, 12)],
      ["b", "Town", 1, 0.2],
    ]);
  });
});

describe("the cards and markers this app prints", () => {
  const CARD: readonly [number, number, number] = [91, 121, 167];
  /** An outline of the cards' blue, 4 pixels wide; dashed when asked. */
  function frame(c: Canvas, x0: number, y0: number, x1: number, y1: number, dash = 0) {
    // Dashes are counted from the page's origin, not the frame's corner, so a side may begin
    // partway through a dash or a gap.
    const on = (k: number) => dash === 0 || Math.floor(k / dash) % 2 === 0;
    for (let x = x0; x <= x1; x += 1) if (on(x)) c.rect(x, y0, x, y0 + 3, CARD).rect(x, y1 - 3, x, y1, CARD);
    for (let y = y0; y <= y1; y += 1) if (on(y)) c.rect(x0, y, x0 + 3, y, CARD).rect(x1 - 3, y, x1, y, CARD);
    return c;
  }

  it("finds a solid card frame, but neither a dashed marker nor a filled block of the same blue", () => {
    const canvas = new Canvas(1000, 1000);
    frame(canvas, 100, 600, 349, 799);
    // Gaps of 12 pixels are too wide for the one-pixel widening to bridge, so the outline stays in
    // pieces far narrower than the least card width of 0.08.
    frame(canvas, 600, 100, 799, 299, 12);
    // Passes the size and side-coverage checks; what rejects it is its inside. Only about 0.22 of
    // its pixels lie in the 12-pixel border band, where a card needs 0.6.
    canvas.rect(600, 600, 799, 799, CARD);
    const cards = findInsetCards(canvas.raster());
    expect(cards).toHaveLength(1);
    expect(cards[0].x).toBeCloseTo(0.1, 6);
    expect(cards[0].y).toBeCloseTo(0.6, 6);
    expect(cards[0].width).toBeCloseTo(0.25, 6);
    expect(cards[0].height).toBeCloseTo(0.2, 6);
  });

  it("makes each card an inset titled by its caption, and never an inset of a See Inset marker", () => {
    // The title bar is the top 0.04 of the card, y 0.6 to 0.64, and the caption's centre at 0.6125
    // falls in it.
    const card = { x: 0.1, y: 0.6, width: 0.25, height: 0.2 };
    const regions = detectRegions(
      [text("Quarry Lane", 0.15, 0.605, { height: 0.015 }), text("See Inset 1", 0.6, 0.2)],
      undefined,
      [],
      [card],
    );
    expect(regions.map((region) => [region.kind, region.title, region.bounds])).toEqual([
      ["inset", "Quarry Lane", card],
    ]);
  });

  it("leaves the directions card out of the map as a panel", () => {
    const regions = detectRegions(
      [
        text("DIRECTIONS", 0.35, 0.8, { width: 0.08 }),
        text("Scan to the start point", 0.34, 0.93, { width: 0.1 }),
      ],
      undefined,
      [],
    );
    expect(regions).toHaveLength(1);
    expect(regions[0].kind).toBe("panel");
    // The box must hold both lines and the code between them. The scan line ends at 0.942, and
    // 0.008 of margin remains below it; half the width is 0.08 about the title's centre at 0.39,
    // giving x 0.31 to 0.47.
    const { bounds } = regions[0];
    expect(bounds.y).toBeLessThan(0.8);
    expect(bounds.y + bounds.height).toBeGreaterThan(0.942);
    expect(bounds.x).toBeLessThan(0.34);
    expect(bounds.x + bounds.width).toBeGreaterThan(0.44);
  });
});
