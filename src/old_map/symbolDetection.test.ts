/*
 * Checks the finding and filtering of small map symbols on drawings whose geometry is known. Most
 * tests draw on a Canvas, have buildInkMasks split the raster into black and orange masks, and
 * hand one mask to the function under test. The outline checks take one step more and pass a
 * labelled component. Symbols and texts are placed in fractions of the raster, while drawing is
 * done in pixels, so the expectations convert between the two. Fixed runtime sources are set
 * before each test, and the returned function is called after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Canvas, INK, text } from "../../tests/fixtures/oldMapCanvas.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { ExistingProperty } from "./existingMapRecords.ts";
import { buildInkMasks, labelComponents } from "./rasterPrimitives.ts";
import {
  type BlobSymbolOptions,
  dropSymbolsOnText,
  filterHollowCentres,
  findBlobSymbols,
  findRingSymbolNearLabel,
  isSquareOutline,
  keepNearKeyword,
  keepSymbolsNearRoadOrNumber,
  surroundsItsMiddle,
} from "./symbolDetection.ts";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

/**
 * The default confidence of 0.7 counts as weak in the text filter, where 0.82 is enough to stay.
 * The id is built from the position, so symbols at different places differ in it.
 */
function symbolAt(x: number, y: number, confidence = 0.7): ExistingProperty {
  return {
    confidence,
    connectorPoints: [],
    id: `s-${x}-${y}`,
    name: "",
    position: { x, y },
    propertyNumber: "",
    symbolType: "circle",
  };
}

describe("findBlobSymbols", () => {
  // The numbers after the centre are the outer and inner radius; an inner radius of 0 gives a
  // disc. An outer radius of 6 spans 13 pixels, from 94 to 106.
  const ring = (c: Canvas) => c.ring(100, 100, 6, 4, INK.black);
  const disc = (c: Canvas) => c.ring(100, 100, 6, 0, INK.black);
  // Corners are included, so the bar measures 21 by 5 pixels, an aspect of 4.2, which a maximum of
  // 5 lets in. Its size of 21 / 600 = 0.035 is covered by the raised maximumSize.
  const bar = (c: Canvas) => c.rect(90, 98, 110, 102, INK.black);
  // With minimumSize 0 the size limit cannot reject this speck, which leaves the minimum pixel
  // count of a component to do so.
  const speck = (c: Canvas) => c.rect(100, 100, 101, 101, INK.black);
  const big = (c: Canvas) => c.ring(100, 100, 12, 9, INK.black);

  it.each<[string, (c: Canvas) => void, BlobSymbolOptions, number]>([
    ["a ring counts as an outline", ring, { filled: false }, 1],
    ["a ring is not solid", ring, { filled: true }, 0],
    ["a disc is solid", disc, { filled: true }, 1],
    ["a disc is not an outline", disc, { filled: false }, 0],
    ["either fill when none is asked for", disc, {}, 1],
    ["a bar five times wider than high fails the aspect", bar, {}, 0],
    ["the bar passes a wide aspect range", bar, { maximumAspect: 5, maximumSize: 0.2 }, 1],
    ["a speck of four pixels is below the component minimum", speck, { minimumSize: 0 }, 0],
    ["a ring 25 pixels across fits a larger maximum", big, { maximumSize: 0.1 }, 1],
    ["the same ring over the default size", big, {}, 0],
  ])("%s", (_, draw, options, count) => {
    // 600 pixels across: the 13-pixel ring measures 0.022, the 25-pixel one 0.042.
    const canvas = new Canvas(600, 600);
    draw(canvas);
    const { black } = buildInkMasks(canvas.raster());
    expect(findBlobSymbols(black, 600, 600, "circle", options)).toHaveLength(count);
  });

  it("places the symbol at its box centre with the diameter and confidence of its size", () => {
    // The ring covers pixels 294 to 306, and the box runs to the far edge of its last pixel, so
    // its centre is (294 + 307) / 2 = 300.5. The diameter is given as a fraction of the width.
    const canvas = new Canvas(1000, 500).ring(300, 200, 6, 4, INK.black);
    const { black } = buildInkMasks(canvas.raster());
    // On a raster twice as wide as high a round ring has aspect 0.5: allow it.
    const [symbol] = findBlobSymbols(black, 1000, 500, "circle", { minimumAspect: 0.4 });
    expect(symbol.id).toMatch(/^existing-property_/);
    expect(symbol.position.x).toBeCloseTo(300.5 / 1000, 12);
    expect(symbol.position.y).toBeCloseTo(200.5 / 500, 12);
    expect(symbol.sourceDiameter).toBeCloseTo(13 / 1000, 12);
    // Size is taken along the side where the ring's fraction is larger, here the height: 0.026.
    // That fills the size term, the aspect of 0.5 earns half of the last one, and the confidence
    // is 0.62 + 0.2 + 0.04 = 0.86, below the cap of 0.92.
    const size = 13 / 500;
    const aspect = 13 / 1000 / (13 / 500);
    expect(symbol.confidence).toBeCloseTo(
      Math.min(0.92, 0.62 + 0.2 * Math.min(1, size / 0.02) + 0.08 * Math.max(0, 1 - Math.abs(aspect - 1))),
      12,
    );
    expect(symbol).toMatchObject({ connectorPoints: [], name: "", propertyNumber: "", symbolType: "circle" });
  });
});

describe("filters", () => {
  it("keeps rings with an empty middle and drops discs", () => {
    const canvas = new Canvas(400, 400).ring(100, 100, 6, 4, INK.black).ring(300, 300, 6, 0, INK.black);
    const { black } = buildInkMasks(canvas.raster());
    // The symbols are made by hand and differ in nothing but their position, so the decision has
    // to come from the ink in the mask.
    const kept = filterHollowCentres([symbolAt(0.25, 0.25), symbolAt(0.75, 0.75)], black, 400, 400);
    expect(kept.map((s) => s.position)).toEqual([{ x: 0.25, y: 0.25 }]);
  });

  // A reader of the map may take the ring itself for a letter O or a zero, and such a text must
  // not remove the symbol it stands for. What follows decides: a space, a stray mark, a full stop
  // or a second O still means the ring, whereas the letters of Oakey or the digits of 0112 make it
  // real text.
  it.each<[string, number, string, boolean]>([
    ["a weak symbol under a text goes", 0.7, "Smith", false],
    ["a confident symbol stays under a text", 0.82, "Smith", true],
    ["the symbol read as the letter O does not count", 0.7, "O", true],
    ["nor as OO before a name", 0.7, "OO Smith", true],
    ["a word that merely begins with O does", 0.7, "Oakey", false],
    ["nor as a ring with a stray mark before a name", 0.7, "O° Hillview", true],
    ["nor as a zero and a full stop", 0.7, "0. Smith", true],
    ["a number does", 0.7, "0112 Smith", false],
  ])("%s", (_, confidence, value, kept) => {
    const symbols = [symbolAt(0.5, 0.5, confidence)];
    // The text box starts 0.01 left of the symbol and 0.005 above it, so the symbol lies under the
    // text.
    expect(dropSymbolsOnText(symbols, [text(value, 0.49, 0.495)])).toHaveLength(kept ? 1 : 0);
  });

  it("drops a weak symbol within 0.0005 of a text, not one farther off", () => {
    // The tall box spans 0.45 to 0.55, so just the horizontal gap to its left edge matters: 0.0006
    // for the first symbol, 0.0004 for the second.
    const texts = [text("Smith", 0.5006, 0.45, { height: 0.1 })];
    expect(dropSymbolsOnText([symbolAt(0.5, 0.5)], texts)).toHaveLength(1);
    expect(dropSymbolsOnText([symbolAt(0.5002, 0.5)], texts)).toHaveLength(0);
  });

  describe("keepSymbolsNearRoadOrNumber", () => {
    const size = 500;
    // Reach is max(6, rnd(0.04 × 500)) = 20 pixels.
    it.each<[string, (c: Canvas) => void, boolean]>([
      ["a track 15 pixels away", (c) => c.line(150, 265, 350, 265, 3, INK.orange), true],
      ["a track 25 pixels away", (c) => c.line(150, 275, 350, 275, 3, INK.orange), false],
      ["a track right under the symbol", (c) => c.line(150, 250, 350, 250, 3, INK.orange), false],
      ["no track at all", () => {}, false],
    ])("%s", (_, draw, kept) => {
      const canvas = new Canvas(size, size);
      draw(canvas);
      const { orange } = buildInkMasks(canvas.raster());
      // The symbol stands at pixel (250, 250). With an empty list of texts, the track is the one
      // thing that can keep it.
      expect(keepSymbolsNearRoadOrNumber([symbolAt(0.5, 0.5)], orange, size, size, [])).toHaveLength(
        kept ? 1 : 0,
      );
    });

    it("keeps a symbol under a track when a property number lies within 0.075", () => {
      // A track under the symbol does not keep it, as the table above shows, so the texts decide
      // here.
      const canvas = new Canvas(size, size).line(150, 250, 350, 250, 3, INK.orange);
      const { orange } = buildInkMasks(canvas.raster());
      // This number starts 0.03 from the symbol and is centred 0.05 away; the far one starts at
      // 0.08 and is centred at 0.1. The word sits where the near number does, which shows that
      // digits are required.
      const near = [text("123", 0.53, 0.494, { height: 0.012, width: 0.04 })];
      const far = [text("123", 0.58, 0.494, { height: 0.012, width: 0.04 })];
      const word = [text("Smith", 0.53, 0.494)];
      expect(keepSymbolsNearRoadOrNumber([symbolAt(0.5, 0.5)], orange, size, size, near)).toHaveLength(1);
      expect(keepSymbolsNearRoadOrNumber([symbolAt(0.5, 0.5)], orange, size, size, far)).toHaveLength(0);
      expect(keepSymbolsNearRoadOrNumber([symbolAt(0.5, 0.5)], orange, size, size, word)).toHaveLength(0);
    });
  });

  it("keeps symbols within the keyword distance, inclusive, and none without the keyword", () => {
    const texts = [text("Toilets", 0.48, 0.494)]; // centre (0.5, 0.5)
    // The distances from the centre of the text are 0.075 and 0.0751, one on the limit and one
    // just past it.
    const symbols = [symbolAt(0.5, 0.575), symbolAt(0.5, 0.5751)];
    expect(keepNearKeyword(symbols, texts, /\btoilets?\b/i).map((s) => s.position.y)).toEqual([0.575]);
    expect(keepNearKeyword(symbols, [text("Shed", 0.48, 0.494)], /\btoilets?\b/i)).toEqual([]);
  });
});

describe("findRingSymbolNearLabel", () => {
  const size = 1000;
  // A thin hand-drawn ring broken in four places: no blob finder sees it.
  const brokenRing = () =>
    new Canvas(size, size).ring(300, 300, 7.5, 6.5, INK.black, (angle) => angle % 90 > 12);
  // The label begins at pixel 315, to the right of the ring, whose rim ends near 307.
  const label = text("123", 0.315, 0.294, { width: 0.03 });

  it("finds a broken ring beside a number", () => {
    const { black } = buildInkMasks(brokenRing().raster());
    const ring = findRingSymbolNearLabel(black, size, size, label, [label], []);
    expect(ring).not.toBeNull();
    expect(ring!.symbolType).toBe("circle");
    // Two pixels of play, since the position found need not be the exact centre drawn.
    expect(Math.abs(ring!.position.x - 0.3)).toBeLessThanOrEqual(0.002);
    expect(Math.abs(ring!.position.y - 0.3)).toBeLessThanOrEqual(0.002);
    // A complete ring scores 0.86 in a later test, which is 0.68 + 0.18 × 1. The lower bound here
    // is the same sum with a share of 0.68 instead of 1, about 0.802.
    expect(ring!.confidence).toBeGreaterThanOrEqual(0.68 + 0.18 * 0.68);
    expect(ring!.confidence).toBeLessThanOrEqual(0.88);
    expect(ring!.sourceDiameter! * size).toBeGreaterThanOrEqual(10);
    expect(ring!.sourceDiameter! * size).toBeLessThanOrEqual(18);
  });

  it("finds nothing on blank paper, nor where a symbol already stands", () => {
    const blank = buildInkMasks(new Canvas(size, size).raster()).black;
    expect(findRingSymbolNearLabel(blank, size, size, label, [label], [])).toBeNull();
    const { black } = buildInkMasks(brokenRing().raster());
    // Every candidate near the ring's middle lies within 0.014 of the known symbol.
    expect(findRingSymbolNearLabel(black, size, size, label, [label], [symbolAt(0.3, 0.3)])).toBeNull();
  });

  it("takes the fuller of two rings in reach, though the broken one comes first", () => {
    // The left ring keeps 55° of each quarter, the right one is complete. The label between them
    // covers pixels 315 to 345, so taking the first ring in order would give 0.27 instead of 0.38.
    const canvas = new Canvas(size, size)
      .ring(270, 300, 7.5, 6.5, INK.black, (angle) => angle % 90 > 35)
      .ring(380, 300, 7.5, 6.5, INK.black);
    const { black } = buildInkMasks(canvas.raster());
    const ring = findRingSymbolNearLabel(black, size, size, label, [label], []);
    expect(Math.abs(ring!.position.x - 0.38)).toBeLessThanOrEqual(0.002);
    expect(ring!.confidence).toBeCloseTo(0.86, 12);
  });

  // A printed ring is closed: a narrow break where a driveway leaves it is still a ring, while an
  // arc open over 60° (a ring half hidden under a number's halo, an open C) is not, though
  // most of its samples lie on ink.
  it.each([
    { name: "a closed ring", keep: () => true, found: true },
    {
      name: "a ring broken 20° where its driveway leaves",
      // The gap straddles angle 0, on the right, where the orange line leaves the ring. Angles
      // grow clockwise on the page, so 90 is the bottom.
      keep: (a: number) => a > 10 && a < 350,
      found: true,
    },
    { name: "an arc open 60° at the bottom", keep: (a: number) => a < 60 || a > 120, found: false },
    { name: "an arc open 60° across the first sample", keep: (a: number) => a > 30 && a < 330, found: false },
    { name: "a half ring", keep: (a: number) => a > 180, found: false },
  ])("$name: found $found", ({ keep, found }) => {
    // One open case lies across angle 0 on purpose: counted from the first sample to the last, its
    // 60° would look like two gaps of 30°, so the gap has to be measured round the circle.
    const canvas = new Canvas(size, size)
      .ring(300, 300, 7.5, 6.5, INK.black, keep)
      .line(308, 300, 330, 300, 2, INK.orange);
    const { black } = buildInkMasks(canvas.raster());
    const ring = findRingSymbolNearLabel(black, size, size, label, [label], []);
    if (!found) {
      // Without a ring there is no position to compare, so the test ends here.
      expect(ring).toBeNull();
      return;
    }
    expect(Math.abs(ring!.position.x - 0.3)).toBeLessThanOrEqual(0.002);
    expect(Math.abs(ring!.position.y - 0.3)).toBeLessThanOrEqual(0.002);
  });

  it("finds no ring around a solid disc: the middle of a ring is empty", () => {
    // Samples along a circle inside the disc would lie on ink as they do for a ring, so the ink in
    // the middle has to rule it out.
    const { black } = buildInkMasks(new Canvas(size, size).ring(300, 300, 7.5, 0, INK.black).raster());
    expect(findRingSymbolNearLabel(black, size, size, label, [label], [])).toBeNull();
  });

  it("finds no ring whose middle is covered by a text", () => {
    const { black } = buildInkMasks(brokenRing().raster());
    // The box spans 0.29 to 0.31 both ways and is centred on the ring's middle. The same broken
    // ring is found when this text is absent.
    const cover = text("Smith", 0.29, 0.29, { height: 0.02, width: 0.02 });
    expect(findRingSymbolNearLabel(black, size, size, label, [label, cover], [])).toBeNull();
  });
});

describe("isSquareOutline", () => {
  /** A square outline 17 pixels wide, with a stroke of 2, its corner at (90, 90). */
  const square = (c: Canvas) =>
    c
      .rect(90, 90, 106, 91, INK.black)
      .rect(90, 105, 106, 106, INK.black)
      .rect(90, 90, 91, 106, INK.black)
      .rect(105, 90, 106, 106, INK.black);
  // The rings have an outer radius of 8 and are 17 pixels wide like the square, so size cannot
  // tell them apart. The driveway stretches the component's box from 17 to 25 pixels in height,
  // which means the lower edge of the box is no longer the lower side of the square.
  it.each([
    ["a square outline", square, true],
    [
      "a square with a driveway joined below",
      (c: Canvas) => square(c).rect(98, 107, 99, 114, INK.black),
      true,
    ],
    ["a ring", (c: Canvas) => c.ring(100, 100, 8, 6, INK.black), false],
    [
      "a ring with its tick",
      (c: Canvas) => c.ring(100, 100, 8, 6, INK.black).rect(99, 86, 100, 92, INK.black),
      false,
    ],
    [
      "a triangle's outline",
      (c: Canvas) =>
        c
          .line(90, 106, 106, 106, 2, INK.black)
          .line(90, 106, 98, 90, 2, INK.black)
          .line(106, 106, 98, 90, 2, INK.black),
      false,
    ],
  ])("tells %s by its inked sides", (_name, draw, expected) => {
    const canvas = new Canvas(200, 200);
    draw(canvas);
    const { black } = buildInkMasks(canvas.raster());
    // Each drawing is one connected piece, so the first component holds the whole of it.
    const [component] = labelComponents(black, 200, 200, 8);
    expect(isSquareOutline(component, 200)).toBe(expected);
  });
});

describe("surroundsItsMiddle", () => {
  // This tells whether ink closes round the middle, not what shape it has or whether it is hollow:
  // the disc and the triangle pass too. The joined driveway moves the left edge of the box from 92
  // to 84, and with it the box centre from 100 to 96, yet the ring must still count. A gap of 20°
  // is accepted, one of 60° is not.
  it.each([
    ["a ring", (c: Canvas) => c.ring(100, 100, 8, 6, INK.black), true],
    [
      "a ring with its driveway joined",
      (c: Canvas) => c.ring(100, 100, 8, 6, INK.black).rect(84, 99, 93, 100, INK.black),
      true,
    ],
    [
      "a ring broken 20° where its driveway leaves",
      (c: Canvas) => c.ring(100, 100, 8, 6, INK.black, (a) => a > 10 && a < 350),
      true,
    ],
    ["a disc", (c: Canvas) => c.ring(100, 100, 8, 0, INK.black), true],
    [
      "a triangle's outline",
      (c: Canvas) =>
        c
          .line(90, 106, 106, 106, 2, INK.black)
          .line(90, 106, 98, 90, 2, INK.black)
          .line(106, 106, 98, 90, 2, INK.black),
      true,
    ],
    [
      "an arc open 60°",
      (c: Canvas) => c.ring(100, 100, 8, 6, INK.black, (a) => Math.abs(a - 90) > 30),
      false,
    ],
    ["a half ring", (c: Canvas) => c.ring(100, 100, 8, 6, INK.black, (a) => a > 180), false],
  ])("%s: %s", (_name, draw, expected) => {
    const canvas = new Canvas(200, 200);
    draw(canvas);
    const { black } = buildInkMasks(canvas.raster());
    const [component] = labelComponents(black, 200, 200, 8);
    expect(surroundsItsMiddle(component, 200)).toBe(expected);
  });
});
