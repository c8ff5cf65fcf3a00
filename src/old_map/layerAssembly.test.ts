/*
 * Checks how one layer of an old map is built, first through the helpers that cut the raster,
 * scope the texts and attach driveways, then through buildExistingMapLayer as a whole. The helper
 * tests pass in small hand-made records and compare exact numbers. The whole-layer tests draw ink
 * on a Canvas, hand over its raster with text boxes beside it, and look at the properties, roads
 * and texts that come out. Drawing is in pixels while texts, regions and results are in fractions,
 * so the canvas size links the two.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Canvas, INK, type Rgb, text } from "../../tests/fixtures/oldMapCanvas.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { ExistingProperty, ExistingRegion, ExistingRoad } from "./existingMapRecords.ts";
import { attachDriveways, buildExistingMapLayer, cutLayerRaster, scopeLayerTexts } from "./layerAssembly.ts";

/**
 * Holds the undo function that setRuntimeSources returns, so that afterEach can take the fixed
 * sources out again and they don't leak into later tests.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

/**
 * On a 1000 pixel square one pixel is 0.001, so pixel 300 and fraction 0.3 are the same place. It
 * is also under the 1800 pixel limit, so the drawings reach detection unscaled.
 */
const SIZE = 1000;

function region(
  kind: ExistingRegion["kind"],
  x: number,
  y: number,
  width: number,
  height: number,
): ExistingRegion {
  return { bounds: { height, width, x, y }, confidence: 0.8, id: `region-${kind}`, kind, title: kind };
}

/**
 * Starts with no connector points, so any points found on it afterwards must have come from a
 * driveway.
 */
function house(x: number, y: number): ExistingProperty {
  return {
    confidence: 0.8,
    connectorPoints: [],
    id: `house-${x}-${y}`,
    name: "",
    position: { x, y },
    propertyNumber: "",
    symbolType: "circle",
  };
}

/**
 * Defaults to dirt_gravel because that is the one classification attachDriveways will take as a
 * driveway.
 */
function road(
  points: [number, number][],
  classification: ExistingRoad["classification"] = "dirt_gravel",
): ExistingRoad {
  return {
    classification,
    confidence: 0.7,
    id: `road-${points[0]}`,
    points: points.map(([x, y]) => ({ x, y })),
  };
}

describe("cutLayerRaster", () => {
  it("copies the span under a frame exactly when no scaling is needed", () => {
    const page = new Canvas(10, 4);
    // The colour encodes the position, red as 20 times x and green as 50 times y, so a copied
    // pixel tells which page pixel it came from.
    for (let x = 0; x < 10; x += 1) for (let y = 0; y < 4; y += 1) page.pixel(x, y, [x * 20, y * 50, 7]);
    // On the 10 by 4 page this frame starts at column 3, row 2 and spans 4 by 2 pixels. Its first
    // pixel is therefore page pixel (3, 2), coloured 60, 100, and its last is (6, 3), coloured
    // 120, 150.
    const layer = cutLayerRaster(page.raster(), { height: 0.5, width: 0.4, x: 0.3, y: 0.5 });
    expect([layer.width, layer.height]).toEqual([4, 2]);
    const pixel = (x: number, y: number) =>
      Array.from(layer.data.slice((y * 4 + x) * 4, (y * 4 + x) * 4 + 4));
    expect(pixel(0, 0)).toEqual([60, 100, 7, 255]);
    expect(pixel(3, 1)).toEqual([120, 150, 7, 255]);
  });

  it("scales a span longer than 1800 pixels down, blending neighbours", () => {
    const page = new Canvas(3600, 2);
    // Blackens the even columns and leaves the odd ones white. The scale is 1800 / 3600 = 0.5, so
    // output column c samples at 2c + 0.5 and blends to 127.5, stored as 128.
    for (let x = 0; x < 3600; x += 2) page.rect(x, 0, x, 1, [0, 0, 0]);
    const layer = cutLayerRaster(page.raster());
    expect([layer.width, layer.height]).toEqual([1800, 1]);
    // Each output pixel samples halfway between a black and a white column.
    expect(Array.from(layer.data.slice(0, 4))).toEqual([128, 128, 128, 255]);
    expect(Array.from(layer.data.slice(1799 * 4, 1800 * 4))).toEqual([128, 128, 128, 255]);
  });
});

describe("scopeLayerTexts", () => {
  const regions = [
    region("legend", 0, 0, 0.2, 0.2),
    region("panel", 0.8, 0, 0.2, 0.2),
    region("inset", 0.5, 0.5, 0.4, 0.4),
    region("header", 0.4, 0, 0.2, 0.1),
  ];
  const legendText = text("Bitumen", 0.05, 0.05, { id: "legend" });
  const panelText = text("Note", 0.85, 0.05, { id: "panel" });
  const insetText = text("Smith", 0.6, 0.6, { id: "inset" });
  const headerText = text("MAP 12", 0.45, 0.02, { id: "header" });
  const freeText = text("Jones", 0.3, 0.4, { id: "free" });
  const all = [legendText, panelText, insetText, headerText, freeText];

  it("keeps the header's texts on the page but none of the legend, panels or insets", () => {
    // The header's text survives because its region kind is not among the excluded ones; the other
    // three texts have their centres inside excluded regions.
    expect(scopeLayerTexts(all, regions).map((t) => t.id)).toEqual(["header", "free"]);
  });

  it("keeps only the texts centred in a frame, in fractions of that frame", () => {
    const scoped = scopeLayerTexts(all, regions, { height: 0.4, width: 0.4, x: 0.5, y: 0.5 });
    expect(scoped.map((t) => t.id)).toEqual(["inset"]);
    // The text starts 0.1 into a frame 0.4 wide, which gives 0.1 / 0.4 = 0.25. Sizes are divided
    // in the same way, so a width of 0.04 becomes 0.1.
    expect(scoped[0].bounds.x).toBeCloseTo(0.25, 12);
    expect(scoped[0].bounds.y).toBeCloseTo(0.25, 12);
    expect(scoped[0].bounds.width).toBeCloseTo(0.1, 12);
    expect(scoped[0].bounds.height).toBeCloseTo(0.03, 12);
    // Scoping must return new records, since the same page texts are scoped again for other
    // layers.
    expect(insetText.bounds.x).toBe(0.6);
  });
});

describe("attachDriveways", () => {
  it("turns the nearest short dirt track into the driveway, ending at the house", () => {
    // The near end is 0.02 from the house and the track is 0.08 long, both within the limits of
    // 0.03 and 0.14. Its first point is the nearer one, so the points come back reversed. The
    // driveway stops at the track's own end, 0.52, and is not extended to the house at 0.5.
    const track = road([
      [0.52, 0.5],
      [0.6, 0.5],
    ]);
    const result = attachDriveways([house(0.5, 0.5)], [track]);
    expect(result.roads).toEqual([]);
    expect(result.properties[0].connectorPoints).toEqual([
      { x: 0.6, y: 0.5 },
      { x: 0.52, y: 0.5 },
    ]);
  });

  it("keeps the track's direction when its last point is the nearer end", () => {
    const track = road([
      [0.6, 0.5],
      [0.52, 0.5],
    ]);
    expect(attachDriveways([house(0.5, 0.5)], [track]).properties[0].connectorPoints.at(-1)).toEqual({
      x: 0.52,
      y: 0.5,
    });
  });

  it("lets the first of two equally near houses take the track", () => {
    // Both houses are about 0.022 from the track's upper end. Houses choose in list order and a
    // taken track leaves the pool, so the second house finds nothing.
    const track = road([
      [0.5, 0.52],
      [0.5, 0.58],
    ]);
    const result = attachDriveways([house(0.49, 0.5), house(0.51, 0.5)], [track]);
    expect(result.properties.map((p) => p.connectorPoints.length)).toEqual([2, 0]);
  });

  // Each case breaks one of the three conditions and meets the other two. The lengths and
  // distances sit on the limits themselves, which shows that 0.14 and 0.03 are already too much.
  it.each<[string, ExistingRoad]>([
    [
      "a sealed road",
      road(
        [
          [0.52, 0.5],
          [0.6, 0.5],
        ],
        "main_paved",
      ),
    ],
    [
      "a track 0.14 long",
      road([
        [0.52, 0.5],
        [0.66, 0.5],
      ]),
    ],
    [
      "a track ending 0.03 away",
      road([
        [0.53, 0.5],
        [0.6, 0.5],
      ]),
    ],
  ])("leaves %s a road", (_, candidate) => {
    const result = attachDriveways([house(0.5, 0.5)], [candidate]);
    expect(result.roads).toHaveLength(1);
    expect(result.properties[0].connectorPoints).toEqual([]);
  });
});

describe("buildExistingMapLayer", () => {
  function layerOf(canvas: Canvas, texts = [] as ReturnType<typeof text>[], regions: ExistingRegion[] = []) {
    return buildExistingMapLayer(canvas.raster(), texts, regions);
  }

  it("finds a house ring with its number to the right and its driveway", () => {
    // The ring is the house and the orange line, starting 18 pixels below its centre, is the
    // track. The line is about 0.06 long, short enough to be taken as the driveway.
    const canvas = new Canvas(SIZE, SIZE)
      .ring(300, 300, 6, 4, INK.black)
      .line(300, 318, 300, 380, 3, INK.orange);
    const number = text("123", 0.31, 0.294, { id: "number", width: 0.03 });
    const layer = layerOf(canvas, [number]);
    expect(layer.properties).toHaveLength(1);
    const [property] = layer.properties;
    expect(property).toMatchObject({ propertyNumber: "123", symbolType: "circle" });
    // Pixel 300 has its centre at 300.5, hence 0.3005 and not 0.3.
    expect(property.position.x).toBeCloseTo(0.3005, 6);
    const end = property.connectorPoints.at(-1)!;
    expect(Math.abs(end.y - 0.32)).toBeLessThan(0.005);
    expect(layer.roads).toEqual([]);
    // The number's text stays in the layer but changes kind to property, because it was used as a
    // house label.
    expect(layer.texts).toEqual([{ ...number, kind: "property" }]);
  });

  // A neighbour's ring partly hidden under the number's halo sits over the number, nearer to it
  // than the house the number belongs to; open, it is no ring.
  it.each([60, 120, 180])(
    "gives the number to the closed ring, not to an arc open %i° over it",
    (opening) => {
      // The second ring is drawn without the part centred on 90 degrees, as wide as the opening.
      // The orange line ends by the closed ring, so the page has the orange ink that the search
      // for houses needs.
      const canvas = new Canvas(SIZE, SIZE)
        .ring(300, 300, 6, 4, INK.black)
        .line(230, 300, 293, 300, 3, INK.orange)
        .ring(340, 290, 7.5, 6.5, INK.black, (angle) => Math.abs(angle - 90) > opening / 2);
      const number = text("112", 0.328, 0.294, { id: "number", width: 0.022 });
      const cottage = text("Cottage", 0.357, 0.284, { id: "cottage" });
      const layer = layerOf(canvas, [number, cottage]);
      // One entry proves both halves: the closed ring at 300.5, rounded to 301, owns the number,
      // and the arc yields no property even with a text beside it.
      expect(layer.properties.map((p) => [p.propertyNumber, Math.round(p.position.x * SIZE)])).toEqual([
        ["112", 301],
      ]);
    },
  );

  it("finds a filled triangle beside a road", () => {
    const canvas = new Canvas(SIZE, SIZE).line(200, 330, 600, 330, 3, INK.orange);
    // Builds the triangle row by row with its apex on top, from 1 pixel wide at row 0 to 11 pixels
    // wide at row 10.
    for (let row = 0; row < 11; row += 1)
      canvas.rect(400 - Math.floor(row / 2), 300 + row, 400 + Math.floor(row / 2), 300 + row, INK.black);
    const layer = layerOf(canvas);
    expect(layer.properties.map((p) => p.symbolType)).toEqual(["triangle"]);
    // The road is 0.4 long, well over the driveway limit, so it stays in the roads.
    expect(layer.roads.map((r) => r.classification)).toEqual(["dirt_gravel"]);
  });

  it("finds no houses on a page without orange ink or numbers", () => {
    // Draws a ring and a triangle of the same sizes that count as houses in the tests above; the
    // only difference that matters is the lack of orange ink and numbers.
    const canvas = new Canvas(SIZE, SIZE).ring(300, 300, 6, 4, INK.black);
    for (let row = 0; row < 11; row += 1)
      canvas.rect(500 - Math.floor(row / 2), 300 + row, 500 + Math.floor(row / 2), 300 + row, INK.black);
    expect(layerOf(canvas).properties).toEqual([]);
  });

  it.each<[string, Rgb, string, ExistingProperty["symbolType"]]>([
    ["a red dot by do not call", INK.red, "Do Not Call", "red-circle-dnc"],
    ["a red dot by DNC", INK.red, "DNC", "red-circle-dnc"],
    ["a green blob by toilets", INK.green, "Toilets", "toilets"],
    ["a brown blob by a shed", INK.brown, "Shed", "brown-hexagon"],
    ["a yellow blob by a picnic area", INK.yellow, "Picnic Area", "park"],
  ])("keeps %s, and drops it without the word", (_, colour, word, symbolType) => {
    // An inner radius of 0 fills the ring into a dot. The same dot is drawn for both runs, so the
    // neighbouring word alone decides the outcome.
    const draw = () => new Canvas(SIZE, SIZE).ring(500, 500, 6, 0, colour);
    const withWord = layerOf(draw(), [text(word, 0.52, 0.494)]);
    expect(withWord.properties.map((p) => p.symbolType)).toEqual([symbolType]);
    expect(layerOf(draw(), [text("Smith", 0.52, 0.494)]).properties).toEqual([]);
  });

  it("keeps a numbered red dot far from any keyword when the page's legend names Do Not Call", () => {
    const canvas = new Canvas(SIZE, SIZE).ring(500, 500, 6, 0, INK.red);
    const number = [text("2201", 0.52, 0.494)];
    const legendTexts = [text("Do Not Call", 0.8, 0.1)];
    // The legend's texts go in through the options and not among the page's texts, so they can
    // vouch for red dots without standing near one.
    const layer = (texts: ReturnType<typeof text>[], legend: ReturnType<typeof text>[]) =>
      buildExistingMapLayer(canvas.raster(), texts, [], undefined, { legendTexts: legend });
    expect(layer(number, legendTexts).properties.map((p) => [p.symbolType, p.propertyNumber])).toEqual([
      ["red-circle-dnc", "2201"],
    ]);
    // Neither half is enough alone: a number without the legend entry gives nothing, and nor does
    // the legend entry with a name in place of a number.
    expect(layer(number, []).properties).toEqual([]);
    expect(layer([text("Smith", 0.52, 0.494)], legendTexts).properties).toEqual([]);
  });

  it.each<[number, number]>([
    [0.03, 1],
    [0.04, 2],
  ])("makes biosecurity symbols of bio and security texts %s apart: %s", (gap, count) => {
    // The canvas is blank, so these symbols come from the words alone. At 0.03 apart the two words
    // make one symbol midway between their centres, 0.32 and 0.35, which is x 0.335; at 0.04 each
    // word makes its own.
    const texts = [
      text("BIO", 0.3, 0.3, { height: 0.01 }),
      text("security.", 0.3 + gap, 0.3, { height: 0.01 }),
    ];
    const layer = layerOf(new Canvas(SIZE, SIZE), texts);
    expect(layer.properties).toHaveLength(count);
    expect(layer.properties.every((p) => p.symbolType === "biosecurity-b" && p.confidence === 0.78)).toBe(
      true,
    );
    expect(layer.properties[0].sourceDiameter).toBeUndefined();
    if (count === 1) {
      expect(layer.properties[0].position.x).toBeCloseTo(0.32 + gap / 2, 12);
      expect(layer.properties[0].position.y).toBeCloseTo(0.305, 12);
    }
  });

  it("prefers a bold orange mark by the word bio to the word's own symbol", () => {
    const canvas = new Canvas(SIZE, SIZE).ring(500, 500, 8, 0, INK.orange);
    const layer = layerOf(canvas, [text("Bio", 0.51, 0.505, { height: 0.01, width: 0.02 })]);
    expect(layer.properties).toHaveLength(1);
    expect(layer.properties[0]).toMatchObject({ symbolType: "biosecurity-b" });
    // A source diameter is present only when the symbol was measured from ink, as the word-only
    // test shows, so this proves that the drawn mark won over the word.
    expect(layer.properties[0].sourceDiameter).toBeDefined();
  });

  it("takes a wide red sign as biosecurity, except beside START HERE", () => {
    // Both corners are included, so the sign is 40 by 20 pixels. It needs no word to be
    // recognised, but START HERE next to it rules it out.
    const draw = () => new Canvas(SIZE, SIZE).rect(480, 490, 519, 509, INK.red);
    expect(layerOf(draw()).properties.map((p) => p.symbolType)).toEqual(["biosecurity-b"]);
    expect(layerOf(draw(), [text("START HERE", 0.53, 0.49)]).properties).toEqual([]);
  });

  it.each<[number, number]>([
    [3, 0],
    [2, 2],
  ])("drops a row of %s unlabelled rings as lettering, leaving %s", (rings, left) => {
    // The orange line lets unlabelled rings count as houses at all. Without it the row of three
    // would give zero for the wrong reason.
    const canvas = new Canvas(SIZE, SIZE).line(200, 330, 600, 330, 3, INK.orange);
    for (let k = 0; k < rings; k += 1) canvas.ring(300 + 20 * k, 300, 6, 4, INK.black);
    expect(layerOf(canvas).properties).toHaveLength(left);
  });

  it("reads a cross on a track as a locked gate and keeps its ink out of the roads", () => {
    const canvas = new Canvas(SIZE, SIZE)
      .line(400, 500, 495, 500, 3, INK.orange)
      .line(505, 500, 600, 500, 3, INK.orange);
    // Draws two 9 pixel diagonals that cross at (500, 500), in the gap left between the two orange
    // stretches.
    for (let i = 0; i < 9; i += 1) {
      canvas.pixel(496 + i, 496 + i, INK.black).pixel(496 + i, 504 - i, INK.black);
    }
    const layer = layerOf(canvas);
    // A gate comes out as an annotation text, not as a property. Joining the texts also gets its
    // box cleared from the black mask before the roads are traced.
    expect(layer.texts.map((t) => [t.text, t.kind])).toEqual([["Locked gate", "annotation"]]);
    expect(layer.texts[0].id).toMatch(/^existing-gate_/);
    expect(layer.roads.every((r) => r.classification === "dirt_gravel")).toBe(true);
  });

  it("clears the page's regions before tracing and leaves their texts to the insets", () => {
    const canvas = new Canvas(SIZE, SIZE)
      .line(120, 150, 280, 150, 5, INK.black) // inside the legend
      .line(550, 250, 750, 250, 5, INK.black) // inside the inset
      .line(100, 700, 900, 700, 5, INK.black);
    const regions = [
      region("legend", 0.1, 0.1, 0.2, 0.2),
      region("inset", 0.5, 0.1, 0.3, 0.3),
      region("header", 0.1, 0.85, 0.2, 0.1),
    ];
    // One text for each fate on the page: excluded with the legend, left to the inset, dropped as
    // metadata, dropped as decorative, and kept.
    const texts = [
      text("Legend", 0.15, 0.12),
      text("Smith", 0.6, 0.3, { id: "in-inset" }),
      text("MAP 12", 0.15, 0.9, { kind: "metadata" }),
      text("Road label mask", 0.3, 0.5, { kind: "decorative" }),
      text("Jones", 0.4, 0.6, { id: "free" }),
    ];
    const page = buildExistingMapLayer(canvas.raster(), texts, regions);
    // Of the three black lines only the one at y 700 lies outside the cleared regions.
    expect(page.roads).toHaveLength(1);
    expect(page.roads[0].points.every((p) => Math.abs(p.y - 0.7) < 0.005)).toBe(true);
    expect(page.texts.map((t) => t.id)).toEqual(["free"]);

    // With a frame the regions are not cleared, or the inset would wipe its own ink. The frame
    // covers pixels 500 to 799 across and 100 to 399 down, so the line at y 250 lands at 150 / 300
    // = 0.5.
    const inset = buildExistingMapLayer(canvas.raster(), texts, regions, regions[1].bounds);
    expect(inset.roads).toHaveLength(1);
    expect(inset.roads[0].points.every((p) => Math.abs(p.y - 0.5) < 0.01)).toBe(true);
    expect(inset.texts.map((t) => t.id)).toEqual(["in-inset"]);
    expect(inset.texts[0].bounds.x).toBeCloseTo(0.1 / 0.3, 12);
  });
});
