/*
 * Pins the values and fallbacks of the styling helpers for roads, texts, angles, driveways and
 * markers. The tests call the helpers directly with literal inputs, mostly through case tables
 * whose rows end in the expected result, and share no mutable state, so they can run in any order.
 * Damaged input is a recurring theme: wrong types, unknown names, and names such as "constructor"
 * that exist on every plain object and must still reach the fallback. The numbers are exact, so
 * changing a default, a limit or a table entry in the styles module means changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  CONTEXT_ROAD_COLOR,
  clampMapTextSize,
  classifyRoadTags,
  DEFAULT_EXTRA_DRIVEWAY,
  DEFAULT_HOUSE_DRIVEWAY,
  DEFAULT_MAIN_DRIVEWAY,
  drivewayDashArray,
  estimateTextBounds,
  extraDrivewayStyle,
  getAdditionalDriveways,
  MAP_TEXT_COLORS,
  MAP_TEXT_KIND_DEFAULTS,
  mainDrivewayStyle,
  normalizeAngle,
  PROPERTY_MARKER_SIZE_OPTIONS,
  PROPERTY_SYMBOL_OPTIONS,
  propertyMarkerScale,
  resolveDrivewayStyle,
  resolveMapTextStyle,
  resolvePropertyMarkerSize,
  resolveRoadStyle,
  roadStyleForClassification,
  setAdditionalDriveways,
  snapRotationAngle,
  TEXT_SIZE_PRESETS,
  textAnchorForAlignment,
  textAnnotationTextDefaults,
} from "./styles.ts";

describe("road styles", () => {
  // The last two rows name inherited object members. The stroke table is read through own keys
  // only, so they get the local stroke, while the unknown name is still returned as the
  // classification.
  it.each([
    ["main_paved", { classification: "main_paved", color: "#1a1a1a", lineCap: "round", strokeWidthMm: 1.8 }],
    [
      "dirt_gravel",
      {
        classification: "dirt_gravel",
        color: "#4a4a4a",
        dashArray: "3 2",
        lineCap: "round",
        strokeWidthMm: 1.1,
      },
    ],
    ["town_main", { classification: "town_main", color: "#f2da4a", lineCap: "round", strokeWidthMm: 3.6 }],
    [
      "town_normal",
      { classification: "town_normal", color: "#ffffff", lineCap: "round", strokeWidthMm: 2.85 },
    ],
    ["local", { classification: "local", color: "#2f2f2f", lineCap: "round", strokeWidthMm: 1.2 }],
    ["service", { classification: "service", color: "#2f2f2f", lineCap: "round", strokeWidthMm: 1.2 }],
    [
      "constructor",
      { classification: "constructor", color: "#2f2f2f", lineCap: "round", strokeWidthMm: 1.2 },
    ],
    ["__proto__", { classification: "__proto__", color: "#2f2f2f", lineCap: "round", strokeWidthMm: 1.2 }],
  ])("gives %s its stroke", (classification, expected) => {
    const style = roadStyleForClassification(classification);
    // Strict equality tells an absent dashArray from one set to undefined, so solid roads must
    // omit the key altogether.
    expect(style).toStrictEqual(expected);
    // Equality ignores key order, so the order is compared separately; dashArray has to sit
    // between color and lineCap.
    expect(Object.keys(style)).toEqual(Object.keys(expected));
  });

  it("gives a new record every time", () => {
    const style = roadStyleForClassification("main_paved");
    // Writing to the result must not reach the shared stroke table, so the second call still sees
    // the original colour.
    style.color = "#000000";
    expect(roadStyleForClassification("main_paved").color).toBe("#1a1a1a");
  });

  it("lays an override over the base style", () => {
    const base = roadStyleForClassification("dirt_gravel");
    expect(resolveRoadStyle(base, { color: CONTEXT_ROAD_COLOR })).toEqual({ ...base, color: "#b7791f" });
    expect(resolveRoadStyle(base)).toEqual(base);
    expect(resolveRoadStyle(base, null)).toEqual(base);
  });

  // The highway kind is tested first, which is why a gravel primary stays main_paved. After that a
  // single dirt sign in highway, surface or tracktype is enough: an asphalt track is still
  // dirt_gravel. grade1 is not among the dirt grades, so that residential road stays local.
  it.each([
    [{ highway: "primary", surface: "gravel" }, "main_paved"],
    [{ highway: "tertiary_link" }, "main_paved"],
    [{ highway: "residential", tracktype: "grade1" }, "local"],
    [{ highway: "residential", tracktype: "grade2" }, "dirt_gravel"],
    [{ highway: "track", surface: "asphalt" }, "dirt_gravel"],
    [{ highway: "unclassified", surface: "unpaved" }, "dirt_gravel"],
    [{ highway: "service" }, "local"],
    [{}, "local"],
    [undefined, "local"],
    [{ highway: "constructor" }, "local"],
  ])("classifies %j as %s", (tags, expected) => {
    expect(classifyRoadTags(tags)).toBe(expected);
  });
});

describe("text styles", () => {
  // Finite numbers are held within 2 to 12. Anything else takes the default 4.1, so Infinity gives
  // 4.1 rather than the upper limit, and the text "3" is not parsed.
  it.each([
    [40, 12],
    [1, 2],
    [2.95, 2.95],
    ["3", 4.1],
    [Number.NaN, 4.1],
    [Number.POSITIVE_INFINITY, 4.1],
    [undefined, 4.1],
  ])("clamps the size %s to %d", (value, expected) => {
    expect(clampMapTextSize(value)).toBe(expected);
  });

  it("completes a missing style from the per-kind defaults, then the global ones", () => {
    expect(resolveMapTextStyle(undefined, { alignment: "center", color: "muted", fontSizeMm: 2 })).toEqual({
      alignment: "center",
      color: "muted",
      fontSizeMm: 2,
      halo: true,
      italic: false,
      weight: "regular",
    });
    expect(resolveMapTextStyle(null)).toEqual({
      alignment: "left",
      color: "ink",
      fontSizeMm: 4.1,
      halo: true,
      italic: false,
      weight: "regular",
    });
  });

  it("keeps stored fields over the defaults, null counting as missing", () => {
    // Each field is settled by itself. The null italic is skipped, the townReference defaults have
    // no italic either, so the global false applies; weight comes from the kind as bold, and the
    // stored 40 is clamped to 12.
    const stored = { color: "red", halo: false, italic: null, fontSizeMm: 40 };
    expect(resolveMapTextStyle(stored, MAP_TEXT_KIND_DEFAULTS.townReference)).toEqual({
      alignment: "left",
      color: "red",
      fontSizeMm: 12,
      halo: false,
      italic: false,
      weight: "bold",
    });
  });

  it("turns a stored size that is not a number into 4.1, not the kind's default", () => {
    // The text "3" counts as a stored value, so the kind's 2.95 is never consulted; the clamp then
    // rejects the text and returns the global size.
    expect(resolveMapTextStyle({ fontSizeMm: "3" }, MAP_TEXT_KIND_DEFAULTS.roadLabelInline).fontSizeMm).toBe(
      4.1,
    );
  });

  it("reads only the stored style's own fields", () => {
    // Object.create puts these fields on the prototype, so the record has no own fields and the
    // defaults must win.
    const inherited = Object.create({ color: "red", fontSizeMm: 9 });
    expect(resolveMapTextStyle(inherited)).toMatchObject({ color: "ink", fontSizeMm: 4.1 });
    expect(resolveMapTextStyle("bold")).toMatchObject({ weight: "regular" });
  });

  it.each([
    ["small", 2.9],
    ["large", 5.8],
    ["medium", 4.1],
    ["huge", 4.1],
    ["constructor", 4.1],
    [undefined, 4.1],
  ])("sizes a text annotation of preset %s at %d mm", (preset, size) => {
    expect(textAnnotationTextDefaults(preset)).toEqual({ alignment: "left", color: "ink", fontSizeMm: size });
  });

  it("holds the palette and the size presets", () => {
    expect(MAP_TEXT_COLORS).toEqual({
      blue: "#185abd",
      callout: "#9b4d1f",
      green: "#287a3d",
      ink: "#2d261e",
      muted: "#6d6558",
      red: "#c42b1c",
      water: "#567aaf",
    });
    expect(TEXT_SIZE_PRESETS).toEqual({ small: 2.9, medium: 4.1, large: 5.8 });
  });

  it.each([
    ["center", "middle"],
    ["right", "end"],
    ["left", "start"],
    ["justify", "start"],
    [undefined, "start"],
  ])("anchors alignment %s at %s", (alignment, anchor) => {
    expect(textAnchorForAlignment(alignment)).toBe(anchor);
  });

  // With size 2, no lines count as one blank line: the minimum width is 2.4 × 2 = 4.8 and the
  // height 2 × 1.25 = 2.5. Ten characters give 10 × 2 × 0.56 = 11.2, and centring moves x to 10 −
  // 5.6 = 4.4. The top is the anchor's y less one font size, 18.
  it.each([
    ["left", [], { height: 2.5, width: 4.8, x: 10, y: 18 }],
    ["center", ["abcdefghij"], { height: 2.5, width: 11.2, x: 4.4, y: 18 }],
    ["right", ["a", "b", "c"], { height: 7.5, width: 4.8, x: 5.2, y: 18 }],
  ] as const)("estimates the box of a %s-aligned text", (alignment, lines, expected) => {
    const box = estimateTextBounds(lines, { x: 10, y: 20 }, { alignment, fontSizeMm: 2 });
    expect(box.height).toBeCloseTo(expected.height, 10);
    expect(box.width).toBeCloseTo(expected.width, 10);
    expect(box.x).toBeCloseTo(expected.x, 10);
    expect(box.y).toBe(expected.y);
  });
});

describe("angles", () => {
  // Wrapping comes before rounding. 180 wraps to -180, but 179.95 is already in range and rounds
  // up to 180, so 180 can come out although it is never kept as an input.
  it.each([
    [190, -170],
    [-180, -180],
    [180, -180],
    [540, -180],
    [0.004, 0],
    [-0.004, 0],
    [179.94, 179.9],
    [179.95, 180],
    [179.96, 180],
    [-190, 170],
    [12.34, 12.3],
    [12.35, 12.4],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("normalises %d to %d", (angle, expected) => {
    // Object.is separates 0 from -0, so a tiny negative angle must come out as plain 0.
    expect(Object.is(normalizeAngle(angle), expected)).toBe(true);
  });

  // Snapping rounds to a multiple of 15 first and normalises afterwards: 173 becomes 180, which
  // wraps to -180. Without snapping only the wrap and the 0.1 degree rounding apply, so 370.04
  // gives 10.
  it.each([
    [97, true, 90],
    [173, true, -180],
    [7, true, 0],
    [-8, true, -15],
    [97, false, 97],
    [370.04, false, 10],
  ])("snaps a rotation of %d (snapping %s) to %d", (angle, snap, expected) => {
    expect(Object.is(snapRotationAngle(angle, snap), expected)).toBe(true);
  });
});

describe("driveways", () => {
  // A dotted gap is twice the width but at least 0.9, then scaled: width 0.2 at scale 2 gives 0.9
  // × 2 = 1.8. Dashed lengths ignore the width. The long fraction shows that the product is
  // written without rounding.
  it.each([
    [{ pattern: "dotted", widthMm: 1.5 }, 1, "0.3 3"],
    [{ pattern: "dotted", widthMm: 0.2 }, 2, "0.6 1.8"],
    [{ pattern: "dashed", widthMm: 0.6 }, 1, "1.8 1.2"],
    [{ pattern: "dotted", widthMm: 0.2 }, 3, "0.8999999999999999 2.7"],
    [{ pattern: "solid", widthMm: 0.6 }, 1, "none"],
  ] as const)("writes the dashes of %j at scale %d as %s", (style, scale, text) => {
    expect(drivewayDashArray(style, scale)).toBe(text);
  });

  // Pattern and width fall back independently: "zigzag" takes the fallback's pattern, while its
  // width 9 is kept and clamped to 3. A width that is not a finite number takes the fallback's
  // width.
  it.each([
    [{ pattern: "zigzag", widthMm: 9 }, DEFAULT_HOUSE_DRIVEWAY, { pattern: "dashed", widthMm: 3 }],
    [{ pattern: "dotted", widthMm: 0.05 }, DEFAULT_MAIN_DRIVEWAY, { pattern: "dotted", widthMm: 0.2 }],
    [{ pattern: "constructor", widthMm: "1" }, DEFAULT_EXTRA_DRIVEWAY, { pattern: "dashed", widthMm: 0.48 }],
    [undefined, DEFAULT_MAIN_DRIVEWAY, { pattern: "solid", widthMm: 0.6 }],
    [{ widthMm: Number.NaN }, DEFAULT_MAIN_DRIVEWAY, { pattern: "solid", widthMm: 0.6 }],
  ])("resolves %j with its fallback", (stored, fallback, expected) => {
    expect(resolveDrivewayStyle(stored, fallback)).toEqual(expected);
  });

  it("styles the main driveway by whether it is still connected automatically", () => {
    expect(mainDrivewayStyle({ autoConnector: true })).toEqual({ pattern: "dashed", widthMm: 0.6 });
    expect(mainDrivewayStyle({ autoConnector: false })).toEqual({ pattern: "solid", widthMm: 0.6 });
    // The connector flag only chooses the fallback, so a complete stored style wins over it.
    expect(
      mainDrivewayStyle({ autoConnector: true, drivewayStyle: { pattern: "dotted", widthMm: 1 } }),
    ).toEqual({
      pattern: "dotted",
      widthMm: 1,
    });
  });

  it("pairs the styles with the driveways left after empty ones are dropped", () => {
    const first = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ];
    const second = [
      { x: 2, y: 2 },
      { x: 3, y: 3 },
    ];
    // Dropping the empty lists moves the second driveway from stored slot 2 to index 1. Styles are
    // looked up by that compacted index, and with one style stored, index 1 gets the default.
    const property = {
      secondaryConnectorPoints: [],
      additionalConnectorPoints: [first, [], second],
      additionalDrivewayStyles: [{ pattern: "dotted" as const, widthMm: 1 }],
    };
    expect(getAdditionalDriveways(property)).toEqual([first, second]);
    expect(extraDrivewayStyle(property, 0)).toEqual({ pattern: "dotted", widthMm: 1 });
    expect(extraDrivewayStyle(property, 1)).toEqual(DEFAULT_EXTRA_DRIVEWAY);
    expect(extraDrivewayStyle(property, -1)).toEqual(DEFAULT_EXTRA_DRIVEWAY);
  });

  it("stores driveways back as the second one and the rest", () => {
    const a = [{ x: 0, y: 0 }];
    const b = [{ x: 1, y: 1 }];
    const c = [{ x: 2, y: 2 }];
    const property = { id: "p", secondaryConnectorPoints: [], additionalConnectorPoints: [] };
    expect(setAdditionalDriveways(property, [a, b, c])).toEqual({
      id: "p",
      secondaryConnectorPoints: a,
      additionalConnectorPoints: [b, c],
    });
    // Clearing must leave empty arrays in both fields, not undefined.
    expect(setAdditionalDriveways(property, [])).toEqual({
      id: "p",
      secondaryConnectorPoints: [],
      additionalConnectorPoints: [],
    });
  });
});

describe("markers and symbols", () => {
  // Matching is exact and case-sensitive, so "Large" resolves to medium.
  it.each([
    ["extra-small", "extra-small", 0.52],
    ["small", "small", 0.72],
    ["large", "large", 1.35],
    ["medium", "medium", 1],
    ["Large", "medium", 1],
    ["constructor", "medium", 1],
    [undefined, "medium", 1],
  ])("resolves the size %s to %s at scale %d", (value, size, scale) => {
    expect(resolvePropertyMarkerSize(value)).toBe(size);
    expect(propertyMarkerScale(value)).toBe(scale);
  });

  it("offers sizes and symbols in their order", () => {
    // Array equality depends on order, so moving an option fails here even if its entry is
    // unchanged.
    expect(PROPERTY_MARKER_SIZE_OPTIONS.map((option) => `${option.shortLabel}:${option.label}`)).toEqual([
      "XS:Extra Small",
      "S:Small",
      "M:Medium",
      "L:Large",
    ]);
    expect(PROPERTY_SYMBOL_OPTIONS.map((option) => option.label)).toEqual([
      "Circle",
      "Triangle",
      "Red Do Not Call",
      "Square",
      "Cuppa Spot",
      "Biosecurity",
      "Toilets",
      "Park",
      "Brown Hexagon",
    ]);
  });
});
