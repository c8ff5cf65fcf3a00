/*
 * Pins the texts, sizes and positions that the sheet's artwork builders return for the header,
 * legend, compass and the property and house labels. The `metadata` and `property` factories
 * supply complete records, and each test overrides only the fields it is about. Expected numbers
 * are worked out from the frame's own figures and mostly compared to ten decimals, because sums of
 * decimal fractions carry rounding. The last group measures finished lines with
 * `estimateSheetTextWidth`, so it relies on the width table tested first. Hostile values are run
 * through the builders to show that bad stored data neither throws nor yields endless or undefined
 * coordinates.
 */
import { describe, expect, it } from "vitest";
import { ALL_HOSTILE_VALUES, HOSTILE_NUMBERS } from "../../tests/fixtures/hostileStrings.ts";
import type { ExtraHouse, LegendEntry, MapMetadata, PropertyMarker } from "../model/types.ts";
import {
  buildCompassArtwork,
  buildHeaderArtwork,
  buildHouseTextArtwork,
  buildLegendArtwork,
  buildPropertyTextArtwork,
  estimateSheetTextWidth,
  formatSheetDate,
  headerLocationLine,
  headerSecondaryLines,
  propertyTextLines,
  recommendedHeaderFrameSize,
  recommendedLegendFrameSize,
  SHEET_FONTS,
} from "./sheetArtwork.ts";

/**
 * The overrides are spread last, so they win over the defaults, even when a field is given as
 * `undefined`.
 */
const metadata = (fields: Partial<MapMetadata> = {}): MapMetadata => ({
  congLocationName: "",
  congLocationPoint: null,
  congName: "",
  date: "",
  mapName: "Untitled Map",
  mapNumber: "",
  subtitle: "",
  ...fields,
});

/**
 * Centre line at x = 18 + 42 = 60 and bottom edge at y = 14 + 25 = 39; the expected header
 * positions below follow from these.
 */
const HEADER_FRAME = { x: 18, y: 14, width: 84, height: 25 };
const LEGEND_FRAME = { x: 0, y: 0, width: 44, height: 34 };

/**
 * Three symbol rows and two road rows, one of them dashed. "Dirt / Gravel Road" is the widest
 * label, 8.52 at size 1.
 */
const ruralLegend: LegendEntry[] = [
  { id: "legend-house", kind: "property", label: "House", symbolType: "circle" },
  { id: "legend-empty", kind: "property", label: "Empty Block", symbolType: "triangle" },
  { id: "legend-dnc", kind: "property", label: "Do Not Call", symbolType: "red-circle-dnc" },
  {
    id: "legend-main-road",
    kind: "road",
    label: "Main Road",
    roadStyle: { classification: "main_paved", color: "#1a1a1a", lineCap: "round", strokeWidthMm: 1.8 },
  },
  {
    id: "legend-dirt-road",
    kind: "road",
    label: "Dirt / Gravel Road",
    roadStyle: {
      classification: "dirt_gravel",
      color: "#4a4a4a",
      dashArray: "3 2",
      lineCap: "round",
      strokeWidthMm: 1.1,
    },
  },
];

/**
 * Shows "12" and "Smith" but hides details. The label origin is position plus offset: (100 + 5.6,
 * 50 - 0.9) = (105.6, 49.1). The cast lets tests pass values that the type forbids.
 */
const property = (fields: Partial<PropertyMarker> = {}): PropertyMarker =>
  ({
    autoConnector: false,
    connectorPoints: [],
    details: "",
    extraHouses: [],
    geoPoint: null,
    id: "property_1",
    labelAngle: 0,
    labelOffset: { x: 5.6, y: -0.9 },
    markerSize: "medium",
    name: "Smith",
    phoneNumber: "",
    postcode: "",
    position: { x: 100, y: 50 },
    propertyNumber: "12",
    roadName: "",
    secondaryConnectorPoints: [],
    showDetails: false,
    showInternalDriveways: true,
    showName: true,
    showNumber: true,
    state: "",
    suburb: "",
    symbolType: "circle",
    textStyle: {
      alignment: "left",
      color: "ink",
      fontSizeMm: 2.95,
      halo: true,
      italic: false,
      weight: "regular",
    },
    visible: true,
    ...fields,
  }) as PropertyMarker;

describe("estimateSheetTextWidth", () => {
  // Widths are summed per character and scaled by the size. The no-break and the ideographic space
  // count as much as a plain one, 0.3 (0.9 at size 3): three letters of 0.52 and two spaces make
  // 1.56 + 0.6 = 2.16.
  it.each([
    ["MW", 1, 1.64],
    ["il", 1, 0.56],
    ["Ab", 1, 1.14],
    [" ", 3, 0.9],
    ["Untitled Map", 1, 5.94],
    ["Dirt / Gravel Road", 1, 8.52],
    ["1.,'`I", 1, 1.68],
    ["@#%&", 2, 6.56],
    ["Z9", 1, 1.24],
    ["é中🐄", 1, 1.56],
    ["a\u00A0b\u3000c", 1, 2.16],
    ["", 4, 0],
  ])("estimates %j at size %d as %d", (text, size, width) => {
    expect(estimateSheetTextWidth(text, size)).toBeCloseTo(width, 10);
  });

  // Each cow is two UTF-16 units but one character of 0.52. Counting units would double the result
  // to 2.08.
  it("counts code points, not UTF-16 units", () => {
    expect(estimateSheetTextWidth("🐄🐄", 1)).toBeCloseTo(1.04, 10);
  });

  // The result must be exactly 0, since a NaN width would spread into whatever is computed from
  // it.
  it.each(HOSTILE_NUMBERS)("gives 0 for the size %s", (_label, size) => {
    expect(estimateSheetTextWidth("abc", size as number)).toBe(0);
  });
});

describe("formatSheetDate", () => {
  // Only a zero-padded year-month-day with a month from 01 to 12 is put into words, and the day
  // loses its leading zero. Anything else comes back as typed, merely trimmed, so free text such
  // as "1 May" survives.
  it.each([
    ["2024-03-05", "5 March 2024"],
    ["2026-12-28", "28 December 2026"],
    [" 2024-01-31 ", "31 January 2024"],
    ["2024-13-01", "2024-13-01"],
    ["2024-00-10", "2024-00-10"],
    [" 1 May ", "1 May"],
    ["2024-3-5", "2024-3-5"],
    ["", ""],
  ])("formats %j as %j", (date, text) => {
    expect(formatSheetDate(date)).toBe(text);
  });

  // The number turns into its digits and is not read as a date, because it has no dashes.
  it.each([
    [null, ""],
    [20240305, "20240305"],
  ])("coerces %j", (date, text) => {
    expect(formatSheetDate(date)).toBe(text);
  });
});

describe("header text lines", () => {
  // A blank number must leave "MAP" without a trailing space.
  it.each([
    ["", "MAP"],
    ["  ", "MAP"],
    [" 14 ", "MAP 14"],
    [7, "MAP 7"],
    [null, "MAP"],
  ])("location line of number %j is %j", (mapNumber, line) => {
    expect(headerLocationLine(metadata({ mapNumber: mapNumber as string }))).toBe(line);
  });

  // The result is a list, so a missing subtitle means no line at all rather than an empty one. A
  // tab counts as blank.
  it("has a secondary line only for a subtitle that is not blank", () => {
    expect(headerSecondaryLines(metadata({ subtitle: "  Coolah West " }))).toEqual(["Coolah West"]);
    expect(headerSecondaryLines(metadata({ subtitle: " \t" }))).toEqual([]);
  });
});

describe("recommended card sizes", () => {
  it("gives the smallest header for the untitled map", () => {
    expect(recommendedHeaderFrameSize(metadata(), 128)).toEqual({ height: 25, width: 76 });
  });

  // The width is held between 76 and 104. With 128 available the upper bound applies, with 90 the
  // available width does, and with 60 the lower bound wins even though the card is then wider than
  // the room. NaN acts like ample room.
  it.each([
    [128, 104],
    [90, 90],
    [60, 76],
    [Number.NaN, 104],
  ])("caps a long header name by the available width %d at %d", (available, width) => {
    const size = recommendedHeaderFrameSize(
      metadata({ mapName: "Wallerawang Creek Road and Surrounds" }),
      available,
    );
    expect(size.width).toBeCloseTo(width, 10);
  });

  // Four more than the 25 without a subtitle; the layout test with a subtitle uses this height of
  // 29.
  it("grows the header for a subtitle", () => {
    expect(recommendedHeaderFrameSize(metadata({ subtitle: "East" }), 128).height).toBe(29);
  });

  it("sizes the legend of the five rural rows", () => {
    const size = recommendedLegendFrameSize(ruralLegend, 70);
    expect(size.height).toBe(40);
    expect(size.width).toBeCloseTo(46.838, 10);
  });

  // The heights fit 10 + 6 per row, held between 24 and 58: 3 rows give 28 and 8 give 58, while 1
  // row would give 16 and is raised to 24, and 20 rows would give 130 and are cut to 58.
  it.each([
    [0, 24],
    [1, 24],
    [3, 28],
    [8, 58],
    [20, 58],
  ])("gives a legend of %d rows the height %d", (count, height) => {
    const entries = Array.from({ length: count }, (_, i) => ({ ...ruralLegend[0], id: `row-${i}` }));
    expect(recommendedLegendFrameSize(entries, 70).height).toBe(height);
  });

  // A legend that is not a list gets the same height as one with no rows, at a width of 44.
  it("treats a stored legend that is not a list as empty", () => {
    expect(recommendedLegendFrameSize(null as unknown as LegendEntry[], 70)).toEqual({
      height: 24,
      width: 44,
    });
  });
});

describe("buildHeaderArtwork", () => {
  // The band starts at 14 + 1.9 = 15.9 and is 4.75 high, so its middle is at 18.275. The
  // location's baseline lies 0.34 of its font size below that: 18.275 + 0.34 × 2.375 = 19.0825.
  // Divider and date are 5 and 1.8 above the bottom edge at 39.
  it("lays out the default header frame", () => {
    const art = buildHeaderArtwork(metadata(), HEADER_FRAME);
    expect(art.bandInset).toBeCloseTo(1.9, 10);
    expect(art.bandHeight).toBeCloseTo(4.75, 10);
    expect(art.bandRadius).toBeCloseTo(1.14, 10);
    expect(art.cornerRadius).toBeCloseTo(2.5, 10);
    expect(art.locationFontSize).toBeCloseTo(2.375, 10);
    expect(art.location.text).toBe("MAP");
    expect(art.location.x).toBeCloseTo(60, 10);
    expect(art.location.y).toBeCloseTo(19.0825, 10);
    expect(art.titleFontSize).toBeCloseTo(4.5, 10);
    expect(art.titleLines).toHaveLength(1);
    expect(art.titleLines[0].text).toBe("Untitled Map");
    expect(art.titleLines[0].y).toBeCloseTo(28.61, 10);
    expect(art.secondaryLines).toEqual([]);
    expect(art.dividerY).toBeCloseTo(34, 10);
    expect(art.footerDate.y).toBeCloseTo(37.2, 10);
    expect(art.dateFontSize).toBeCloseTo(2.125, 10);
    expect(art.frameStrokeWidth).toBe(0.25);
    // Compared by identity: the artwork carries the caller's own frame object, not a copy.
    expect(art.frame).toBe(HEADER_FRAME);
  });

  it("formats the date and places the subtitle under the title", () => {
    const art = buildHeaderArtwork(metadata({ date: "2024-03-05", subtitle: "North" }), {
      ...HEADER_FRAME,
      height: 29,
    });
    expect(art.footerDate.text).toBe("5 March 2024");
    expect(art.secondaryLines).toHaveLength(1);
    expect(art.secondaryLines[0].text).toBe("North");
    const last = art.titleLines[art.titleLines.length - 1];
    // y grows downwards, so a greater y means lower on the card.
    expect(art.secondaryLines[0].y).toBeGreaterThan(last.y);
  });

  // Without a space there is nowhere to break, so the title stays on one line and its size drops
  // to 3.35, the least that the fitting tests below accept.
  it("never splits a title of one long word", () => {
    const art = buildHeaderArtwork(metadata({ mapName: "Wallerawangwallerawangwallerawang" }), {
      x: 0,
      y: 0,
      width: 60,
      height: 40,
    });
    expect(art.titleLines).toHaveLength(1);
    expect(art.titleFontSize).toBeCloseTo(3.35, 10);
  });

  // The card leaves the title at most 50 - 9 = 41, which allows one line a size of about 4.01. Two
  // lines reach 5.8, well beyond the 4.49 that a gain of 12 % asks for, so the split wins.
  it("splits a two-word title of equal halves when the taller title is more than 12 % larger", () => {
    // Each half is 4.96 wide at size 1; one line would be 10.22 wide.
    const art = buildHeaderArtwork(metadata({ mapName: "ABCDEFGH ABCDEFGH" }), {
      x: 0,
      y: 0,
      width: 50,
      height: 40,
    });
    expect(art.titleLines.map((line) => line.text)).toEqual(["ABCDEFGH", "ABCDEFGH"]);
    expect(art.titleFontSize).toBeCloseTo(5.8, 10);
    expect(art.titleLines[1].y - art.titleLines[0].y).toBeCloseTo(1.08 * 5.8, 10);
  });

  // Here one line has up to 51 of width, enough for a size near 4.99, and the low card leaves
  // little height for two lines.
  it("keeps one line when the split title would not be larger", () => {
    const art = buildHeaderArtwork(metadata({ mapName: "ABCDEFGH ABCDEFGH" }), {
      x: 0,
      y: 0,
      width: 60,
      height: 25,
    });
    expect(art.titleLines).toHaveLength(1);
  });

  // At size 1 the two lines measure 6.9 and 7.94. Breaking one word later would give 9.9 and 4.94,
  // whose wider line would force a smaller title.
  it("chooses the most balanced split", () => {
    const art = buildHeaderArtwork(metadata({ mapName: "Old Coach Road North Side Farms" }), {
      x: 0,
      y: 0,
      width: 50,
      height: 40,
    });
    expect(art.titleLines.map((line) => line.text)).toEqual(["Old Coach Road", "North Side Farms"]);
  });

  it("shows a blank name as the untitled map", () => {
    expect(buildHeaderArtwork(metadata({ mapName: "   " }), HEADER_FRAME).titleLines[0].text).toBe(
      "Untitled Map",
    );
  });

  // The same value fills every text field and all four frame fields at once, so fallbacks must
  // hold together and not just one at a time. A throw fails the test by itself; the loop catches
  // NaN and infinities.
  it.each(ALL_HOSTILE_VALUES)("never throws and stays finite with %s in every field", (_label, value) => {
    const hostile = {
      mapName: value,
      mapNumber: value,
      subtitle: value,
      date: value,
    } as unknown as MapMetadata;
    const frame = { x: value, y: value, width: value, height: value } as unknown as typeof HEADER_FRAME;
    const art = buildHeaderArtwork(hostile, frame);
    const numbers = [
      art.dividerY,
      art.location.x,
      art.location.y,
      ...art.titleLines.flatMap((l) => [l.x, l.y]),
    ];
    for (const n of numbers) expect(Number.isFinite(n)).toBe(true);
  });
});

describe("buildLegendArtwork", () => {
  // All five rows share one step of 4.826. Each separator lies half a step, 2.413, below its row,
  // midway to the next one, so the last row has none.
  it("lays out the default legend frame with the five rural rows", () => {
    const art = buildLegendArtwork(ruralLegend, LEGEND_FRAME);
    const rowStep = 4.826;
    expect(art.rows).toHaveLength(5);
    expect(art.labelFontSize).toBeCloseTo(2.35, 10);
    expect(art.titleFontSize).toBeCloseTo(2.208, 10);
    expect(art.title.text).toBe("LEGEND");
    for (const row of art.rows) expect(row.symbolScale).toBeCloseTo(0.62, 10);
    expect(art.rows[1].y - art.rows[0].y).toBeCloseTo(rowStep, 10);
    expect(art.rows[0].separatorY! - art.rows[0].y).toBeCloseTo(rowStep / 2, 10);
    expect(art.rows[4].separatorY).toBeUndefined();
    expect(art.rows[0].swatchX).toBeCloseTo(6.5, 10);
    expect(art.rows[0].labelX).toBeCloseTo(13.5, 10);
    expect(art.rows[0].entry).toBe(ruralLegend[0]);
  });

  // The bound also fails on NaN, which is what dividing by a row count of zero could bring into
  // the font size.
  it("keeps one row's height for centring when there are no entries", () => {
    const art = buildLegendArtwork([], LEGEND_FRAME);
    expect(art.rows).toEqual([]);
    expect(art.labelFontSize).toBeGreaterThanOrEqual(2.35);
  });

  // A lone row is both first and last, so the rule for the last row applies to it.
  it("gives a single row no separator", () => {
    const [row] = buildLegendArtwork([ruralLegend[0]], LEGEND_FRAME).rows;
    expect(row.separatorY).toBeUndefined();
    expect(row.y).toBeCloseTo(18.535, 10);
  });

  it.each(ALL_HOSTILE_VALUES)("never throws with %s as a label", (_label, value) => {
    // The bad value appears once as a label and once in place of a whole entry. Both must still
    // produce a row, so rows stay matched to entries by position.
    const entries = [{ id: "x", kind: "custom", label: value }, value] as unknown as LegendEntry[];
    const art = buildLegendArtwork(entries, LEGEND_FRAME);
    expect(art.rows).toHaveLength(2);
    expect(Number.isFinite(art.labelFontSize)).toBe(true);
  });
});

describe("buildCompassArtwork", () => {
  // Offsets are multiples of the scale 1.2, measured from a centre set 1.2 × 1.2 = 1.44 below the
  // frame's middle. That makes room for the label above the north tip: it stands at y = 23.54, the
  // tip at 24.8, both inside the frame's top edge at 20. East and west mirror each other about x =
  // 22.
  it("places the default compass in its 24 mm frame", () => {
    const art = buildCompassArtwork({ x: 10, y: 20, width: 24, height: 24 });
    expect(art.scale).toBeCloseTo(1.2, 10);
    expect(art.center.x).toBeCloseTo(22, 10);
    expect(art.center.y).toBeCloseTo(32 + 1.44, 10);
    expect(art.ringRadius).toBeCloseTo(1.62, 10);
    expect(art.northTip.y).toBeCloseTo(33.44 - 8.64, 10);
    expect(art.northInner.y).toBeCloseTo(33.44 - 4.2, 10);
    expect(art.label.y).toBeCloseTo(33.44 - 9.9, 10);
    expect(art.south.y).toBeCloseTo(33.44 + 7.92, 10);
    expect(art.east.x).toBeCloseTo(22 + 7.44, 10);
    expect(art.west.x).toBeCloseTo(22 - 7.44, 10);
  });
});

describe("property label blocks", () => {
  // Being shown is not enough: a name of spaces yields no line even though `showName` is true.
  it("takes number, name and details in order, each only when shown and not blank", () => {
    expect(propertyTextLines(property({ details: " gate code 4 ", showDetails: true }))).toEqual([
      "12",
      "Smith",
      "gate code 4",
    ]);
    expect(propertyTextLines(property({ showNumber: false, name: "  " }))).toEqual([]);
  });

  // Finite numbers become text, while NaN and infinity count as missing. The object with a numeric
  // `toString` would make plain string conversion throw, and the array would turn into "x"; both
  // must be dropped instead.
  it.each([
    [42, null, ["42"]],
    [null, 7, ["7"]],
    [Number.NaN, Number.POSITIVE_INFINITY, []],
    [{ toString: 5 }, ["x"], []],
  ])("coerces number %j and name %j to text", (propertyNumber, name, lines) => {
    expect(
      propertyTextLines(property({ propertyNumber, name } as unknown as Partial<PropertyMarker>)),
    ).toEqual(lines);
  });

  it("stands the lines under the origin with the default offset and style", () => {
    // Passing `undefined` overwrites the factory's defaults, so the offset and style seen here
    // have to come from the builder itself.
    const art = buildPropertyTextArtwork(property({ labelOffset: undefined, textStyle: undefined } as never));
    expect(art.origin).toEqual({ x: 105.6, y: 49.1 });
    expect(art.style).toMatchObject({ alignment: "left", color: "ink", fontSizeMm: 2.95 });
    // The first line stands on the origin and each further one is 1.22 font sizes lower: 2.95 ×
    // 1.22 = 3.599, so "Smith" is at about 52.7.
    expect(art.lines.map((line) => [line.text, line.x, line.y])).toEqual([
      ["12", 105.6, 49.1],
      ["Smith", 105.6, 49.1 + 2.95 * 1.22],
    ]);
    expect(art.lines[0].style).toBeUndefined();
    expect(art.angle).toBe(0);
  });

  // Anything that places or turns the block can use these even when it has no lines.
  it("keeps origin and angle for an empty block", () => {
    const art = buildPropertyTextArtwork(property({ showNumber: false, name: "", labelAngle: 30 }));
    expect(art.lines).toEqual([]);
    expect(art.angle).toBe(30);
    expect(art.origin).toEqual({ x: 105.6, y: 49.1 });
  });

  it("wraps lines greedily at the maximum width and keeps a long word whole", () => {
    // "Farm" is not pulled back to the first line, as that would exceed 14, and the long word
    // stays whole although it alone is wider than the limit.
    const art = buildPropertyTextArtwork(
      property({ propertyNumber: "", name: "Old Mill Farm Wallerawangwallerawang", labelMaxWidthMm: 14 }),
    );
    // "Old Mill" is 9.97 wide at 2.95 and "Old Mill Farm" 17.29; the long word stands alone.
    expect(art.lines.map((line) => line.text)).toEqual(["Old Mill", "Farm", "Wallerawangwallerawang"]);
  });

  it("styles the lines of an imported building", () => {
    // The mere presence of `buildingEvidence` switches the line styles on; an empty object is
    // enough.
    const art = buildPropertyTextArtwork(
      property({
        buildingEvidence: {} as PropertyMarker["buildingEvidence"],
        details: "shed",
        showDetails: true,
      }),
    );
    expect(art.lines.map((line) => line.style)).toEqual([
      { weight: "bold" },
      { color: "muted" },
      { color: "muted" },
    ]);
    // With the number hidden the name comes first, yet it is not bold: the weight belongs to the
    // number, not to the first line. A colour other than ink is kept instead of being muted.
    const blue = buildPropertyTextArtwork(
      property({
        buildingEvidence: {} as PropertyMarker["buildingEvidence"],
        showNumber: false,
        textStyle: {
          alignment: "left",
          color: "blue",
          fontSizeMm: 3,
          halo: false,
          italic: false,
          weight: "regular",
        },
      }),
    );
    expect(blue.lines.map((line) => line.style)).toEqual([{ color: "blue" }]);
  });

  it("builds house blocks from label and note", () => {
    const house = {
      id: "house_1",
      label: " Cottage ",
      note: "rear",
      position: { x: 10, y: 10 },
      textStyle: undefined,
      labelAngle: -15,
    } as unknown as ExtraHouse;
    // No offset is given, so the origin shows the house's own default of (4.2, 0.8), smaller than
    // a property's. The second line is 2.5 × 1.22 = 3.05 lower, at 13.85.
    const art = buildHouseTextArtwork(house);
    expect(art.origin).toEqual({ x: 14.2, y: 10.8 });
    expect(art.style.fontSizeMm).toBe(2.5);
    expect(art.lines.map((line) => [line.text, line.y])).toEqual([
      ["Cottage", 10.8],
      ["rear", 10.8 + 2.5 * 1.22],
    ]);
    expect(art.angle).toBe(-15);
  });

  it.each(ALL_HOSTILE_VALUES)("never throws and stays finite with %s in every field", (_label, value) => {
    // One object carries the fields of both a property and a house, so the same value reaches both
    // builders.
    const hostile = {
      propertyNumber: value,
      name: value,
      details: value,
      label: value,
      note: value,
      position: { x: value, y: value },
      labelOffset: value,
      labelAngle: value,
      labelMaxWidthMm: value,
      textStyle: value,
      showNumber: true,
      showName: true,
      showDetails: true,
    } as unknown as PropertyMarker;
    for (const art of [
      buildPropertyTextArtwork(hostile),
      buildHouseTextArtwork(hostile as unknown as ExtraHouse),
    ]) {
      expect(
        Number.isFinite(art.origin.x) && Number.isFinite(art.origin.y) && Number.isFinite(art.angle),
      ).toBe(true);
      for (const line of art.lines) expect(typeof line.text).toBe("string");
    }
  });
});

describe("SHEET_FONTS", () => {
  it("holds the stacks as they are written into markup", () => {
    // The names are in single quotes, so the stack can stand inside a double-quoted attribute;
    // double quotes would end it early.
    expect(SHEET_FONTS.ui).toBe("'Avenir Next', 'Segoe UI', 'Helvetica Neue', sans-serif");
    expect(SHEET_FONTS.display).toBe(
      "'Iowan Old Style', 'Palatino Linotype', 'Book Antiqua', 'Baskerville', serif",
    );
    expect(SHEET_FONTS.map).toBe(SHEET_FONTS.display);
  });
});

describe("card texts that fit their card", () => {
  const LONG_NAME = "Greater Wollombi Valley and Upper Hunter Western Ridges Rural Territory Combined North";
  const frame = { x: 10, y: 10, width: 72, height: 26 };
  // Estimated width plus letter spacing, given in ems and added after every character, the last
  // one included. Spreading the text counts code points, as the estimate does.
  const spaced = (text: string, size: number, em: number) =>
    estimateSheetTextWidth(text, size) + [...text].length * em * size;

  it.each([
    ["an 83-character map name", { mapName: LONG_NAME }],
    ["a long map name and a long subtitle", { mapName: LONG_NAME, subtitle: LONG_NAME }],
    ["a one-word name longer than the card", { mapName: "W".repeat(60) }],
    ["a long map number", { mapName: "Glen", mapNumber: "1234567890-ABCDEFGHIJ-1234567890" }],
  ])("keeps every header text of %s inside the card", (_name, fields) => {
    const art = buildHeaderArtwork(metadata(fields), frame);
    // The side margins take 9 in total until four band insets exceed that, from an inset of 2.25
    // on. With 9 taken, a card 72 wide leaves 63.
    const titleWidth = frame.width - Math.max(9, 4 * art.bandInset);
    // Text shrinks only down to this size and is shortened after that. Sixty W's of 0.82 would
    // still need about 165 at 3.35, far more than the card has.
    expect(art.titleFontSize).toBeGreaterThanOrEqual(3.35);
    for (const line of art.titleLines) {
      // The small slack absorbs rounding when a line fills its room exactly.
      expect(estimateSheetTextWidth(line.text, art.titleFontSize)).toBeLessThanOrEqual(titleWidth + 1e-9);
    }
    for (const line of art.secondaryLines) {
      expect(spaced(line.text, art.secondaryFontSize, 0.02)).toBeLessThanOrEqual(titleWidth + 1e-9);
    }
    expect(spaced(art.location.text, art.locationFontSize, 0.13)).toBeLessThanOrEqual(
      frame.width - 2 * art.bandInset - 2 + 1e-9,
    );
    // The title reads from its start; a shortened line ends in an ellipsis.
    const first = art.titleLines[0].text;
    // With the ellipsis removed, the first line must be a beginning of the name, which rules out
    // cutting from the middle or the front.
    expect((fields.mapName ?? "").startsWith(first.replace(/…$/, ""))).toBe(true);
  });

  it("wraps a long name onto two lines before shortening it", () => {
    const art = buildHeaderArtwork(metadata({ mapName: "Wollombi Valley Ridges and Upper Hunter Plains" }), {
      ...frame,
      width: 90,
    });
    const lines = art.titleLines.map((line) => line.text);
    expect(lines).toHaveLength(2);
    // Joining the lines gives back the full name, so no word was lost and no ellipsis added.
    expect(lines.join(" ")).toBe("Wollombi Valley Ridges and Upper Hunter Plains");
  });

  it("leaves texts that fit as they are", () => {
    const art = buildHeaderArtwork(
      metadata({ mapName: "Glen Davis", subtitle: "North", mapNumber: "7" }),
      frame,
    );
    expect(art.titleLines.map((line) => line.text)).toEqual(["Glen Davis"]);
    expect(art.secondaryLines.map((line) => line.text)).toEqual(["North"]);
    expect(art.location.text).toBe("MAP 7");
  });

  it("shortens a legend label wider than its card and keeps the others", () => {
    const entries: LegendEntry[] = [
      { id: "a", kind: "property", label: "House", symbolType: "circle" },
      { id: "b", kind: "custom", label: LONG_NAME, symbolType: "circle" },
    ];
    const legend = { x: 0, y: 0, width: 54, height: 30 };
    const art = buildLegendArtwork(entries, legend);
    expect(art.rows[0].label).toBe("House");
    expect(art.rows[1].label.endsWith("…")).toBe(true);
    // The right margin is 0.046 of the card's width, held between 2.2 and 3.2. At 54 it is 2.484,
    // and the label has what remains to the right of its own start.
    const room = legend.width - Math.max(2.2, Math.min(3.2, 0.046 * legend.width)) - art.rows[1].labelX;
    expect(spaced(art.rows[1].label, art.labelFontSize, 0.012)).toBeLessThanOrEqual(room + 1e-9);
  });
});
