/*
 * Runs the SVG builders for map elements and checks the parsed result, so attribute order and
 * spacing in the markup do not matter to most tests. Small factories supply a complete valid
 * element and each test overrides just the fields it is about. The builder output goes through
 * parseMarkup, and its attributes, child order and texts are compared with literal values. The
 * last block feeds the damaged values from the fixtures through a table of builder calls and
 * checks tags, paints and numbers, then that text survives escaping.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_HOSTILE_VALUES,
  allElements,
  assertSafeMarkup,
  decodeXmlText,
  elementsByTag,
  HOSTILE_NUMBERS,
  HOSTILE_STRINGS,
  type MarkupNode,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createBlankProject } from "../model/defaults.ts";
import { pointsToDashSafePathData, pointsToPathData } from "../model/geometry.ts";
import { createExtraHouse } from "../model/propertyMarkers.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  BridgeReference,
  EditableRoad,
  PagePoint,
  Project,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
  TownReference,
  WaterReference,
} from "../model/types.ts";
import { arrowMarkup } from "./driveways.ts";
import type { ExcludedAreaRenderModel } from "./excludedLocalities.ts";
import {
  bridgeMarkup,
  distanceNoteMarkup,
  excludedAreaLabelMarkup,
  excludedAreaOutlineMarkup,
  propertyMarkup,
  roadLabelMarkup,
  roadMarkup,
  textAnnotationMarkup,
  townReferenceMarkup,
  waterReferenceMarkup,
} from "./mapElementMarkup.ts";
import { propertySymbolMarkup } from "./propertySymbols.ts";
import type { RoadDistanceArtwork } from "./roadContinuations.ts";
import { SHEET_FONTS } from "./sheetArtwork.ts";
import { xmlSafeText } from "./svgMarkup.ts";

/**
 * Portrait A4 in millimetres, the unit of the coordinates, stroke widths and font sizes in these
 * tests. The roads used here end well inside it.
 */
const PAGE = { width: 210, height: 297 };
/**
 * The element names handed to assertSafeMarkup with each damaged input. A builder that starts to
 * write another element needs its name added here.
 */
const TAGS = ["g", "path", "line", "polygon", "text", "tspan", "circle", "rect", "ellipse"];
/**
 * The clip reference expected on parts that must give way to text: driveways, callout leaders with
 * their heads, road extension lines and free arrows. Labels do not carry it, and neither do road
 * strokes or the heads of road arrows.
 */
const CLIP = "url(#property-text-clearance)";
/**
 * Anchored at both ends, so a colour followed by further text does not match. Hex needs exactly
 * three or six digits: "#444" passes and "#12345" fails. The rgba form allows digits, dots and
 * commas but no blanks, so "rgba(130,123,108,0.055)" passes. A builder that writes another colour
 * name or notation needs it added here.
 */
const SAFE_PAINT = /^(?:#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|none|transparent|white|rgba\([0-9.,]+\))$/;

/**
 * Parses the markup and insists on one root node before returning it, so a builder that writes
 * nothing or two siblings fails here and not later on an undefined node.
 */
function single(markup: string): MarkupNode {
  const nodes = parseMarkup(markup);
  expect(nodes).toHaveLength(1);
  return nodes[0];
}

/**
 * A missing attribute becomes NaN, which fails the toBeCloseTo checks, so an absent coordinate
 * cannot pass as 0.
 */
const num = (node: MarkupNode, name: string) => Number(node.attributes[name]);

/**
 * The classification only selects the stored style and is not kept on the road itself. Since extra
 * is spread last, a test can replace that style or add overrides and forced arrows.
 */
function road(
  points: PagePoint[],
  classification = "local",
  extra: Partial<EditableRoad> = {},
): EditableRoad {
  return {
    id: "road-1",
    name: "Bylong Road",
    points,
    style: roadStyleForClassification(classification),
    ...extra,
  };
}

/**
 * The merge is shallow: a nested object such as importMeta replaces the blank project's one whole,
 * so a caller has to spread the default into it.
 */
function projectWith(changes: Partial<Project> = {}): Project {
  return { ...createBlankProject(), ...changes };
}

/**
 * An inline label without leaderAnchor, calloutAnchor or textStyle, so the builder's own defaults
 * show until a test sets them. Setting placement to "callout" alone is not enough to get a leader.
 */
function label(changes: Partial<RoadLabel> = {}): RoadLabel {
  return {
    angle: 12,
    angleMode: "manual",
    autoManaged: false,
    id: "label-1",
    placement: "inline",
    position: { x: 50, y: 60 },
    roadId: "road-1",
    text: "Bylong Road",
    visible: true,
    ...changes,
  };
}

/**
 * Number and name are both shown, which gives two label lines, "12" above "Glenrock". The label
 * anchor is position plus labelOffset: 80 + 5.6 = 85.6 and 90 - 0.9 = 89.1. Changing these
 * defaults shifts the expected rotation centre in the empty label test.
 */
function property(changes: Partial<PropertyMarker> = {}): PropertyMarker {
  return {
    autoConnector: false,
    connectorPoints: [],
    details: "",
    extraHouses: [],
    geoPoint: null,
    id: "property-1",
    labelAngle: 0,
    labelOffset: { x: 5.6, y: -0.9 },
    markerSize: "medium",
    name: "Glenrock",
    phoneNumber: "",
    postcode: "",
    position: { x: 80, y: 90 },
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
    ...changes,
  };
}

/**
 * Has neither kind nor style, so it is drawn as text in the default look. The arrow tests switch
 * it over with kind "arrow".
 */
function note(changes: Partial<TextAnnotation> = {}): TextAnnotation {
  return {
    angle: 0,
    id: "note-1",
    position: { x: 30, y: 40 },
    size: "medium",
    text: "Gate",
    visible: true,
    ...changes,
  };
}

function townSign(changes: Partial<TownReference> = {}): TownReference {
  return {
    angle: 0,
    angleMode: "manual",
    id: "town-1",
    position: { x: 100, y: 100 },
    style: { alignment: "left", color: "ink", fontSizeMm: 2.9, halo: true, italic: false, weight: "bold" },
    text: "20 km to Coolah",
    textSide: "right",
    visible: true,
    ...changes,
  };
}

/**
 * Has a name but no labelPosition, so the name stays undrawn until a test supplies a position.
 */
function water(changes: Partial<WaterReference> = {}): WaterReference {
  return {
    classification: "river",
    id: "water-1",
    name: "Goulburn River",
    points: [
      { x: 10, y: 10 },
      { x: 40, y: 30 },
    ],
    ...changes,
  };
}

/**
 * The undefined textStyle lets the builder's muted defaults through, which the exact comparison
 * below relies on.
 */
function distanceNote(changes: Partial<RoadDistanceArtwork> = {}): RoadDistanceArtwork {
  return {
    anchorProgress: 0.5,
    angle: -30,
    angleMode: "manual",
    normalOffsetMm: 2,
    position: { x: 70, y: 20 },
    roadId: "road-1",
    text: "3.4 km",
    textStyle: undefined,
    visible: true,
    ...changes,
  };
}

/**
 * The label box fixes the expected text positions: its centre is x = 45 + 18 / 2 = 54, and the
 * baselines are measured down from its top at y = 47. There is no labelLeader, so the label
 * consists of its two texts.
 */
function excludedModel(changes: Partial<ExcludedAreaRenderModel> = {}): ExcludedAreaRenderModel {
  return {
    bounds: { x: 40, y: 40, width: 30, height: 20 },
    id: "area-1",
    labelBounds: { x: 45, y: 47, width: 18, height: 6.2 },
    points: [
      { x: 40, y: 40 },
      { x: 70, y: 40 },
      { x: 70, y: 60 },
    ],
    subtitle: "Town area excluded",
    title: "Merriwa",
    ...changes,
  };
}

/**
 * The line runs right, doubles back sharply at (60, 20) and turns again at (30, 26). Those sharp
 * turns make the dash-safe path data differ from the plain data, so a test can tell which of the
 * two a builder used.
 */
const ZIGZAG = [
  { x: 20, y: 20 },
  { x: 60, y: 20 },
  { x: 30, y: 26 },
  { x: 70, y: 40 },
];

describe("roadMarkup", () => {
  // The path data depends on whether a dash is drawn: the dashed class needs the dash-safe form,
  // the solid class the plain one.
  it.each([
    ["dirt_gravel", "3 2", pointsToDashSafePathData(ZIGZAG)],
    ["main_paved", undefined, pointsToPathData(ZIGZAG)],
  ])("draws a %s road with the path data its dash needs", (classification, dash, d) => {
    const g = single(roadMarkup(road(ZIGZAG, classification), projectWith(), PAGE));
    expect(g.tag).toBe("g");
    expect(g.attributes).toEqual({});
    expect(g.children).toHaveLength(1);
    const style = roadStyleForClassification(classification);
    // An exact comparison, so an additional attribute, such as a clip path on the road stroke,
    // fails the test as well as a wrong value.
    expect(g.children[0].attributes).toEqual({
      d,
      fill: "none",
      stroke: style.color,
      "stroke-width": String(style.strokeWidthMm),
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      ...(dash === undefined ? {} : { "stroke-dasharray": dash }),
    });
    // Guards the two rows above: if both functions gave the same text for this line, neither row
    // would show which one the builder had called.
    expect(pointsToDashSafePathData(ZIGZAG)).not.toBe(pointsToPathData(ZIGZAG));
  });

  // The import source decides the head's fill. With "existing-map" the head is #1a1a1a although
  // the road is overridden to #b7791f; with "osm-overpass" it takes the override colour.
  it.each([
    ["existing-map", "#1a1a1a"],
    ["osm-overpass", "#b7791f"],
  ] as const)("colours a forced arrowhead of a road imported from %s with %s", (source, arrowFill) => {
    // A level road ending at (120, 100) makes the extension easy to check. Only the end is forced,
    // so one line and one polygon follow the road path.
    const dashed = road(
      [
        { x: 60, y: 100 },
        { x: 120, y: 100 },
      ],
      "dirt_gravel",
      { forcedArrows: { end: true }, styleOverride: { color: "#b7791f" } },
    );
    // Only source changes; the rest of importMeta has to be copied from a blank project because
    // projectWith replaces nested objects whole.
    const project = projectWith({ importMeta: { ...createBlankProject().importMeta, source } });
    const g = single(roadMarkup(dashed, project, PAGE));
    expect(g.children.map((child) => child.tag)).toEqual(["path", "line", "polygon"]);
    const [, extension, head] = g.children;
    expect(extension.attributes).toMatchObject({
      "clip-path": CLIP,
      x1: "120",
      y1: "100",
      stroke: "#b7791f",
      "stroke-width": "1.1",
      "stroke-linecap": "round",
    });
    // The extension runs 5 mm past the road end: 120 + 5 = 125.
    expect(num(extension, "x2")).toBeCloseTo(125, 9);
    // The road itself is dashed as dirt_gravel, but its extension is solid.
    expect(extension.attributes["stroke-dasharray"]).toBeUndefined();
    expect(head.attributes.fill).toBe(arrowFill);
    // Of the three parts only the extension line is clipped around text; the head and the road
    // path stay whole.
    expect(head.attributes["clip-path"]).toBeUndefined();
    expect(g.children[0].attributes["clip-path"]).toBeUndefined();
  });

  // A continuation line begins at its road end, so x1 identifies it: 60 is the start and 120 the
  // end. Comparing the list in sequence also fixes the order of writing.
  it("writes a continuation at both ends in the order start, end", () => {
    const both = road(
      [
        { x: 60, y: 100 },
        { x: 120, y: 100 },
      ],
      "local",
      { continuationOverrides: { start: "show", end: "show" } },
    );
    const lines = elementsByTag(parseMarkup(roadMarkup(both, projectWith(), PAGE)), "line");
    expect(lines.map((line) => line.attributes.x1)).toEqual(["60", "120"]);
  });

  // The same bad string is put into colour, dash and cap at once, and the three fall back
  // differently. Colour returns to the road's stored style, cap becomes "round", and the dash is
  // dropped, leaving a solid line instead of the class's "3 2".
  it.each(HOSTILE_STRINGS)(
    "falls back to the road's own colour for an override colour like %s",
    (_label, text) => {
      const hostile = road(ZIGZAG, "dirt_gravel", {
        styleOverride: { color: text, dashArray: text, lineCap: text as "round" },
      });
      const path = single(roadMarkup(hostile, projectWith(), PAGE)).children[0];
      expect(path.attributes.stroke).toBe("#4a4a4a");
      expect(path.attributes["stroke-linecap"]).toBe("round");
      expect(path.attributes["stroke-dasharray"]).toBeUndefined();
      // Without a usable dash the plain path data is right, even for a class that is normally
      // dashed. The choice follows the dash that is actually drawn.
      expect(path.attributes.d).toBe(pointsToPathData(ZIGZAG));
    },
  );

  // Walks the whole fallback chain. The override fails with a five-digit colour and a negative
  // width, the stored style fails with a colour name and NaN, and so the values of the main_paved
  // class are left: #1a1a1a and 1.8.
  it("falls back to the class colour and width when the stored style is damaged too", () => {
    const damaged = road(ZIGZAG, "main_paved", {
      style: { ...roadStyleForClassification("main_paved"), color: "red", strokeWidthMm: Number.NaN },
      styleOverride: { color: "#12345", strokeWidthMm: -1 },
    });
    const path = single(roadMarkup(damaged, projectWith(), PAGE)).children[0];
    expect(path.attributes.stroke).toBe("#1a1a1a");
    expect(path.attributes["stroke-width"]).toBe("1.8");
  });

  // The comma and the outer blanks of " 1.5, 0.5 " are normalised to "1.5 0.5". Because that dash
  // is usable, the path also switches to the dash-safe data.
  it("rewrites a readable dash text with blanks and keeps a three-digit colour", () => {
    const custom = road(ZIGZAG, "local", { styleOverride: { color: "#444", dashArray: " 1.5, 0.5 " } });
    const path = single(roadMarkup(custom, projectWith(), PAGE)).children[0];
    expect(path.attributes.stroke).toBe("#444");
    expect(path.attributes["stroke-dasharray"]).toBe("1.5 0.5");
    expect(path.attributes.d).toBe(pointsToDashSafePathData(ZIGZAG));
  });
});

describe("roadLabelMarkup", () => {
  // The letter spacing and the halo width tell the two kinds apart: 0.04 and 1.3 for inline text,
  // no spacing and 1.15 for a callout.
  it("centres inline and callout labels alike but spaces and haloes them differently", () => {
    const inline = single(roadLabelMarkup(label()));
    const callout = single(
      roadLabelMarkup(
        label({
          placement: "callout",
          position: { x: 50, y: 60 },
          leaderAnchor: { x: 40, y: 70 },
          calloutAnchor: { x: 46, y: 62 },
        }),
      ),
    );
    expect(inline.tag).toBe("text");
    expect(inline.attributes).toMatchObject({
      x: "50",
      y: "60",
      transform: "rotate(12 50 60)",
      "dominant-baseline": "middle",
      "font-family": SHEET_FONTS.map,
      "letter-spacing": "0.04",
      "text-anchor": "middle",
      fill: "#2d261e",
      "font-size": "2.95",
      "stroke-width": "1.3",
    });
    expect(inline.text).toBe("Bylong Road");

    expect(callout.tag).toBe("g");
    // The text is taken from the end because leader and head come before it. SVG paints later
    // siblings on top, so the text covers them where they meet.
    const text = callout.children[callout.children.length - 1];
    expect(text.tag).toBe("text");
    expect(text.attributes).toMatchObject({
      "dominant-baseline": "middle",
      "font-family": SHEET_FONTS.map,
      "stroke-width": "1.15",
      "text-anchor": "start",
    });
    expect(text.attributes["letter-spacing"]).toBeUndefined();
  });

  // The leader runs from leaderAnchor to calloutAnchor, and the head's first point is its tip, at
  // the leader anchor (40, 70). A text style accepts the colour name "red" and turns it into
  // #c42b1c, whereas a road style holding "red" counts as damaged.
  it("draws a callout's leader and arrowhead through the text clearance in the text colour", () => {
    const g = single(
      roadLabelMarkup(
        label({
          placement: "callout",
          leaderAnchor: { x: 40, y: 70 },
          calloutAnchor: { x: 46, y: 62 },
          textStyle: { color: "red" },
        }),
      ),
    );
    expect(g.children.map((child) => child.tag)).toEqual(["line", "polygon", "text"]);
    const [leader, head, text] = g.children;
    expect(leader.attributes).toEqual({
      "clip-path": CLIP,
      x1: "40",
      y1: "70",
      x2: "46",
      y2: "62",
      stroke: "#c42b1c",
      "stroke-width": "0.42",
    });
    expect(head.attributes["clip-path"]).toBe(CLIP);
    expect(head.attributes.fill).toBe("#c42b1c");
    expect(head.attributes.points.split(" ")[0]).toBe("40,70");
    // The text must stay unclipped: the clearance makes room for text and would otherwise cut into
    // the label itself.
    expect(text.attributes["clip-path"]).toBeUndefined();
  });

  // The label sits at x = 50. A leader anchor at 70 lies to its right, so the text ends at its
  // position and runs away from the leader; an anchor at 30 gives the opposite. A stored alignment
  // wins over this: "left" gives "start" even with the anchor at 70.
  it.each([
    ["leader anchor to the right", { x: 70, y: 60 }, undefined, "end"],
    ["leader anchor to the left", { x: 30, y: 60 }, undefined, "start"],
    ["stored alignment", { x: 70, y: 60 }, "left", "start"],
  ] as const)("aligns a callout by its %s", (_case, leaderAnchor, alignment, anchor) => {
    const g = single(
      roadLabelMarkup(
        label({
          placement: "callout",
          leaderAnchor,
          calloutAnchor: { x: 55, y: 60 },
          ...(alignment ? { textStyle: { alignment } } : {}),
        }),
      ),
    );
    expect(elementsByTag([g], "text")[0].attributes["text-anchor"]).toBe(anchor);
  });

  // The anchors are 0.005 mm apart, too short for a leader with a direction, so line and head are
  // both left out. The group around the text remains, unlike for a callout without a leader
  // anchor.
  it("prints a callout whose callout anchor meets its leader anchor as its text alone", () => {
    const g = single(
      roadLabelMarkup(
        label({ placement: "callout", leaderAnchor: { x: 44, y: 61 }, calloutAnchor: { x: 44, y: 61.005 } }),
      ),
    );
    expect(g.tag).toBe("g");
    expect(g.children.map((child) => child.tag)).toEqual(["text"]);
  });

  // Without a leader anchor there is no group, and spacing and halo are those of inline text. The
  // placement still shows in the alignment, which is "start" and not the "middle" of an inline
  // label.
  it("draws a callout without a leader anchor like an inline label, aligned left", () => {
    const text = single(roadLabelMarkup(label({ placement: "callout" })));
    expect(text.tag).toBe("text");
    expect(text.attributes).toMatchObject({
      "letter-spacing": "0.04",
      "stroke-width": "1.3",
      "text-anchor": "start",
    });
  });
});

describe("distanceNoteMarkup", () => {
  // The full attribute list is compared, so this also fixes what a note lacks, such as the
  // dominant-baseline that road labels have.
  it("writes the resolved note in its muted defaults", () => {
    const text = single(distanceNoteMarkup(distanceNote()));
    expect(text.attributes).toEqual({
      x: "70",
      y: "20",
      transform: "rotate(-30 70 20)",
      "font-family": SHEET_FONTS.ui,
      "letter-spacing": "0.03",
      fill: "#6d6558",
      "font-size": "2",
      "font-style": "normal",
      "font-weight": "400",
      "text-anchor": "middle",
      "paint-order": "stroke fill",
      stroke: "#fffdf9",
      "stroke-width": "0.95",
      "stroke-linejoin": "round",
    });
    expect(text.text).toBe("3.4 km");
  });
});

describe("townReferenceMarkup", () => {
  // The group turns about its own origin first and is then moved to (100, 100), so the symbol
  // stays on its position at any angle. The text therefore uses local coordinates: x is 5 or -5
  // and y is 0, and its anchor flips with the side so that it grows away from the symbol.
  it.each([
    ["right", "start", "5"],
    ["left", "end", "-5"],
  ] as const)("puts the text on the %s side of the symbol", (textSide, anchor, x) => {
    const g = single(townReferenceMarkup(townSign({ textSide, angle: 30 }), projectWith()));
    expect(g.attributes).toEqual({
      "data-map-object": "town-reference",
      "data-town-reference-id": "town-1",
      transform: "translate(100 100) rotate(30)",
    });
    expect(g.children.map((child) => child.tag)).toEqual(["path", "text"]);
    const [symbol, text] = g.children;
    expect(symbol.attributes["data-map-symbol"]).toBe("town");
    expect(symbol.attributes.fill).toBe("#2d261e");
    expect(text.attributes).toMatchObject({
      x,
      y: "0",
      "dominant-baseline": "middle",
      "font-family": SHEET_FONTS.ui,
      "letter-spacing": "0.02",
      "text-anchor": anchor,
      "font-weight": "700",
      "stroke-width": "1.05",
    });
    expect(text.text).toBe("20 km to Coolah");
  });

  // Empty text is replaced by a single blank instead of dropping the element, so the sign keeps
  // its two children.
  it("keeps the text element of a sign with empty text, holding one blank", () => {
    const text = elementsByTag(
      parseMarkup(townReferenceMarkup(townSign({ text: "" }), projectWith())),
      "text",
    );
    expect(text).toHaveLength(1);
    expect(text[0].text).toBe(" ");
  });
});

describe("waterReferenceMarkup", () => {
  // The name has no label position here, so the path is the part to check. The classification
  // changes colour and width and leaves the geometry and the round caps alone.
  it.each([
    ["river", "#5f89c3", "0.86"],
    ["stream", "#7ea0cf", "0.62"],
  ] as const)("strokes a %s in its own colour and width", (classification, stroke, width) => {
    const g = single(waterReferenceMarkup(water({ classification })));
    expect(g.children[0].attributes).toEqual({
      d: "M 10 10 L 40 30",
      fill: "none",
      "stroke-linecap": "round",
      stroke,
      "stroke-width": width,
    });
  });

  // The rotation turns about the label position itself. A missing labelAngle is written as
  // rotate(0 20 15), so the transform attribute is present either way.
  it("writes the name at its label position in the water defaults", () => {
    const g = single(waterReferenceMarkup(water({ labelPosition: { x: 20, y: 15 }, labelAngle: 33 })));
    const [, text] = g.children;
    expect(text.attributes).toMatchObject({
      x: "20",
      y: "15",
      transform: "rotate(33 20 15)",
      "font-family": SHEET_FONTS.ui,
      fill: "#567aaf",
      "font-size": "2.45",
      "text-anchor": "start",
      "stroke-width": "1",
    });
    expect(text.text).toBe("Goulburn River");
    const unrotated = single(waterReferenceMarkup(water({ labelPosition: { x: 20, y: 15 } })));
    expect(unrotated.children[1].attributes.transform).toBe("rotate(0 20 15)");
  });

  // A name of blanks counts as no name, and a good name without a position is not drawn either. In
  // both cases the stroke remains.
  it.each([
    ["a blank name", { name: "   ", labelPosition: { x: 20, y: 15 } }],
    ["no label position", { name: "Goulburn River" }],
  ])("draws the stroke and no text for %s", (_case, changes) => {
    const g = single(waterReferenceMarkup(water(changes)));
    expect(g.children.map((child) => child.tag)).toEqual(["path"]);
  });
});

describe("bridgeMarkup", () => {
  const bridge = (angle: number): BridgeReference => ({ angle, id: "bridge-1", point: { x: 50, y: 50 } });

  // The ticks lie 0.92 mm to either side of the bridge point, at x = 49.08 and 50.92, and each
  // runs from 1.45 mm above it to 1.45 mm below. The length is taken as an absolute value, so the
  // drawing direction of a tick is left open.
  it("draws two vertical ticks 1.84 mm apart and 2.9 mm long across a road at angle 0", () => {
    const g = single(bridgeMarkup(bridge(0)));
    expect(g.attributes).toEqual({ stroke: "#4d7ab7", "stroke-width": "0.52", "stroke-linecap": "round" });
    const [a, b] = g.children;
    expect(g.children).toHaveLength(2);
    for (const tick of [a, b]) {
      expect(num(tick, "x1")).toBeCloseTo(num(tick, "x2"), 12);
      expect(Math.abs(num(tick, "y2") - num(tick, "y1"))).toBeCloseTo(2.9, 12);
      expect((num(tick, "y1") + num(tick, "y2")) / 2).toBeCloseTo(50, 12);
    }
    expect(num(b, "x1") - num(a, "x1")).toBeCloseTo(1.84, 12);
  });

  // At 90 degrees the offset of 0.92 moves from x to y, giving 49.08 and 50.92, and the ticks lie
  // level.
  it("turns the ticks with the road", () => {
    const [a, b] = single(bridgeMarkup(bridge(90))).children;
    expect(num(a, "y1")).toBeCloseTo(50 - 0.92, 12);
    expect(num(b, "y1")).toBeCloseTo(50 + 0.92, 12);
    expect(Math.abs(num(a, "x2") - num(a, "x1"))).toBeCloseTo(2.9, 12);
  });
});

describe("propertyMarkup", () => {
  // One level road along y = 100, which the main driveway below starts on.
  const roads = [
    road([
      { x: 0, y: 100 },
      { x: 200, y: 100 },
    ]),
  ];

  // Each new house is created from the property that already holds the earlier ones, so
  // createExtraHouse can take them into account. Id and label are overwritten to make them
  // predictable. Each round builds a new extraHouses array, so with a count above 0 a test may
  // replace entries without touching the base.
  function withHouses(
    base: PropertyMarker,
    count: number,
    changes: Partial<PropertyMarker> = {},
  ): PropertyMarker {
    let result = { ...base, ...changes };
    for (let i = 0; i < count; i += 1) {
      const house = { ...createExtraHouse(result), id: `house-${i}`, label: `Cottage ${i}` };
      result = { ...result, extraHouses: [...result.extraHouses, house] };
    }
    return result;
  }

  it("writes driveways, symbol, houses and label in order, each in its own style", () => {
    const marker = withHouses(
      property({
        connectorPoints: [
          { x: 80, y: 100 },
          { x: 80, y: 90 },
        ],
        secondaryConnectorPoints: [],
        additionalConnectorPoints: [
          [{ x: 1, y: 1 }],
          [
            { x: 90, y: 100 },
            { x: 82, y: 91 },
          ],
        ],
        additionalDrivewayStyles: [{ pattern: "dotted", widthMm: 1 }],
      }),
      1,
    );
    const g = single(propertyMarkup(marker, roads));
    expect(g.tag).toBe("g");
    const driveways = g.children.filter((child) => child.attributes["clip-path"] === CLIP);
    // Three strokes remain: the main driveway, the additional one and the internal one to the
    // house, in that order. The unused secondary driveway and the one-point driveway leave no path
    // behind.
    expect(driveways.map((path) => path.attributes.stroke)).toEqual(["#444", "#6f5a44", "#8b7757"]);
    // The driveway is stored from (80, 100) on the road's line but is drawn from y = 99.28, so it
    // stops 0.72 mm short of that line.
    expect(driveways[0].attributes).toMatchObject({
      d: "M 80 99.28 L 80 90",
      fill: "none",
      "stroke-width": "0.6",
      "stroke-dasharray": "none",
    });
    // The one-point driveway draws nothing but keeps index 0, so its dotted style goes unused.
    expect(driveways[1].attributes).toMatchObject({ "stroke-width": "0.48", "stroke-dasharray": "1.8 1.2" });
    expect(driveways[2].attributes).toMatchObject({ "stroke-width": "0.42", "stroke-dasharray": "1.8 1.2" });

    const markup = propertyMarkup(marker, roads);
    const house = marker.extraHouses[0];
    // Offsets into the markup stand for paint order: driveways lie under the symbols, and the
    // symbols under the labels. The search for ">12<" includes the angle brackets so that it finds
    // the number as text content and not inside an attribute.
    const order = [
      markup.indexOf('stroke="#444"'),
      markup.indexOf('stroke="#8b7757"'),
      markup.indexOf(propertySymbolMarkup("circle", marker.position, 1)),
      markup.indexOf(propertySymbolMarkup(house.symbolType, house.position, 1)),
      markup.indexOf("Cottage 0"),
      markup.indexOf(">12<"),
    ];
    // A part that is missing gives -1. At the front of the list that would still count as sorted,
    // so presence has to be checked before the order.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // The switch affects only the driveways between property and houses. The text list also shows
  // that house labels come before the property's own lines, number first and then name.
  it("draws house symbols and labels but no internal driveway when those are switched off", () => {
    const marker = withHouses(property(), 2, { showInternalDriveways: false });
    const markup = propertyMarkup(marker, roads);
    const g = single(markup);
    expect(g.children.filter((child) => child.attributes["clip-path"] === CLIP)).toHaveLength(0);
    for (const house of marker.extraHouses) {
      expect(markup).toContain(propertySymbolMarkup(house.symbolType, house.position, 1));
    }
    const texts = elementsByTag([g], "text").map((text) => text.text);
    expect(texts).toEqual(["Cottage 0", "Cottage 1", "12", "Glenrock"]);
  });

  it("leaves a hidden house out entirely, driveway included", () => {
    const marker = withHouses(property(), 2);
    // Replaces the entry in the array that withHouses just built. The visible house still has its
    // internal driveway, hence exactly one brown stroke at the end.
    marker.extraHouses[1] = { ...marker.extraHouses[1], visible: false };
    const markup = propertyMarkup(marker, roads);
    expect(markup).not.toContain(propertySymbolMarkup("circle", marker.extraHouses[1].position, 1));
    expect(markup).not.toContain("Cottage 1");
    expect(single(markup).children.filter((child) => child.attributes.stroke === "#8b7757")).toHaveLength(1);
  });

  // The property's label group is written even when it has no lines, while a house with empty
  // label and note adds no group. So one rotated group is left, the last child, turned about the
  // label anchor (85.6, 89.1).
  it("writes an empty rotated group for a property without label lines, and nothing for an empty house label", () => {
    const marker = withHouses(property({ showName: false, showNumber: false, labelAngle: 15 }), 1);
    marker.extraHouses[0] = { ...marker.extraHouses[0], label: "", note: "" };
    const g = single(propertyMarkup(marker, roads));
    const groups = g.children.filter(
      (child) => child.tag === "g" && child.attributes.transform?.startsWith("rotate"),
    );
    expect(groups).toHaveLength(1);
    expect(groups[0]).toBe(g.children[g.children.length - 1]);
    expect(groups[0].attributes.transform).toBe("rotate(15 85.6 89.1)");
    expect(groups[0].children).toEqual([]);
  });

  // The property's textStyle asks for regular weight and ink, yet the lines differ: the number is
  // bold in ink and the name is regular in the muted #6d6558. The presence of buildingEvidence
  // marks the property as imported.
  it("lays each line's own style over an imported property's label style", () => {
    const marker = property({
      buildingEvidence: {
        classification: "building",
        retrievedAt: "2024-01-01T00:00:00.000Z",
        source: "nsw-address-point",
        sourceId: "1",
      },
    });
    const [numberLine, nameLine] = elementsByTag(parseMarkup(propertyMarkup(marker, roads)), "text");
    expect(numberLine.attributes).toMatchObject({
      "font-weight": "700",
      fill: "#2d261e",
      "font-family": SHEET_FONTS.ui,
      "stroke-width": "0.9",
    });
    expect(nameLine.attributes).toMatchObject({ "font-weight": "400", fill: "#6d6558" });
  });

  // A large marker is drawn at 1.35, against 1 for the medium size used in the other property
  // tests.
  it("scales the symbol by its marker size", () => {
    const markup = propertyMarkup(property({ markerSize: "large", symbolType: "square" }), roads);
    expect(markup).toContain(propertySymbolMarkup("square", { x: 80, y: 90 }, 1.35));
  });
});

describe("textAnnotationMarkup", () => {
  // Both "\n" and "\r\n" end a line, so the text gives "A", an empty line and "B". The empty line
  // needs its blank, since dy moves characters and an empty tspan would not push the following
  // line down.
  it("writes one tspan per line, a blank line as one blank", () => {
    const text = single(textAnnotationMarkup(note({ text: "A\n\r\nB", size: "large", angle: 20 })));
    expect(text.attributes).toMatchObject({
      x: "30",
      y: "40",
      transform: "rotate(20 30 40)",
      "font-family": SHEET_FONTS.ui,
      "font-size": "5.8",
      "text-anchor": "start",
      fill: "#2d261e",
      "stroke-width": "1.05",
    });
    const spans = text.children;
    expect(spans.map((span) => span.tag)).toEqual(["tspan", "tspan", "tspan"]);
    expect(spans.map((span) => span.text)).toEqual(["A", " ", "B"]);
    // Each tspan repeats x; without it a line would continue where the previous one ended.
    expect(spans.map((span) => span.attributes.x)).toEqual(["30", "30", "30"]);
    // dy is relative to the line before: 0 for the first, then 1.25 * 5.8 = 7.25 each, which puts
    // "B" 14.5 mm below "A".
    expect(spans.map((span) => num(span, "dy"))).toEqual([0, 1.25 * 5.8, 1.25 * 5.8]);
  });

  // An unknown size name and a missing size both end at 4.1 mm and do not produce an invalid font
  // size.
  it.each([
    ["small", "2.9"],
    ["unknown", "4.1"],
    [undefined, "4.1"],
  ])("sizes a text of size %s at %s mm", (size, fontSize) => {
    const text = single(textAnnotationMarkup(note({ size: size as TextAnnotation["size"] })));
    expect(text.attributes["font-size"]).toBe(fontSize);
    expect(text.attributes.transform).toBe("rotate(0 30 40)");
  });

  // Compared as a whole string with arrowMarkup, so free arrows cannot drift from the shared
  // drawing. The clip sits on the group and thereby covers its parts together.
  it("draws an arrow as the shared arrow group", () => {
    const arrow = note({ kind: "arrow", arrowOffset: { x: 20, y: 5 }, style: { color: "blue" } });
    const markup = textAnnotationMarkup(arrow);
    expect(markup).toBe(arrowMarkup(arrow, 1));
    expect(single(markup).attributes["clip-path"]).toBe(CLIP);
  });
});

describe("excluded locality markup", () => {
  it("outlines the area in a dashed, faintly filled polygon", () => {
    const g = single(excludedAreaOutlineMarkup(excludedModel()));
    expect(g.children[0].attributes).toEqual({
      points: "40,40 70,40 70,60",
      fill: "rgba(130,123,108,0.055)",
      stroke: "#9a9285",
      "stroke-width": "0.42",
      "stroke-dasharray": "2.1 1.5",
    });
  });

  // The title's baseline is 47 + 2.9 = 49.9 and the subtitle's is 47 + 5.55 = 52.55, the latter
  // compared with a tolerance for the floating-point sum. The title's letter spacing is in em and
  // so grows with its font size: 0.08 * 3.2 = 0.256 mm.
  it("writes the upper-cased title and the subtitle centred in the label box", () => {
    const g = single(excludedAreaLabelMarkup(excludedModel({ title: "Merriwa Town" })));
    expect(g.children.map((child) => child.tag)).toEqual(["text", "text"]);
    const [title, subtitle] = g.children;
    expect(title.text).toBe("MERRIWA TOWN");
    expect(title.attributes).toMatchObject({
      x: "54",
      y: "49.9",
      "text-anchor": "middle",
      "font-size": "3.2",
      "font-weight": "700",
      "letter-spacing": "0.08em",
      fill: "#625b50",
      "stroke-width": "0.8",
    });
    expect(subtitle.text).toBe("Town area excluded");
    expect(subtitle.attributes).toMatchObject({
      x: "54",
      "font-size": "1.75",
      "font-weight": "600",
      fill: "#746d61",
    });
    expect(num(subtitle, "y")).toBeCloseTo(52.55, 12);
  });

  // The leader comes first so that the texts are painted over it. Unlike a callout's leader it has
  // no clip path, which the exact comparison confirms.
  it("starts with the leader of a label outside the area", () => {
    const g = single(
      excludedAreaLabelMarkup(
        excludedModel({ labelLeader: { start: { x: 70, y: 50 }, end: { x: 72, y: 51 } } }),
      ),
    );
    expect(g.children.map((child) => child.tag)).toEqual(["line", "text", "text"]);
    expect(g.children[0].attributes).toEqual({
      x1: "70",
      y1: "50",
      x2: "72",
      y2: "51",
      stroke: "#81796b",
      "stroke-width": "0.42",
    });
  });
});

// Every builder with each hostile value in each of its inputs: texts, ids, colours, numbers.
const HOSTILE_CASES: ReadonlyArray<readonly [name: string, build: (value: unknown) => string]> = [
  [
    "road colour and dash",
    (v) =>
      roadMarkup(
        road(ZIGZAG, "local", { styleOverride: { color: v, dashArray: v } as never }),
        projectWith(),
        PAGE,
      ),
  ],
  [
    "road style",
    (v) =>
      roadMarkup({ ...road(ZIGZAG), style: v as never, forcedArrows: { end: true } }, projectWith(), PAGE),
  ],
  [
    "road point",
    (v) =>
      roadMarkup(
        road(
          [
            { x: v as number, y: 5 },
            { x: 50, y: v as number },
          ],
          "dirt_gravel",
          { forcedArrows: { start: true, end: true } },
        ),
        projectWith(),
        PAGE,
      ),
  ],
  [
    "page size",
    (v) =>
      roadMarkup(road(ZIGZAG, "local", { forcedArrows: { end: true } }), projectWith(), {
        width: v as number,
        height: v as number,
      }),
  ],
  ["label text", (v) => roadLabelMarkup(label({ text: v as string }))],
  [
    "label style",
    (v) => roadLabelMarkup(label({ textStyle: { color: v, alignment: v, fontSizeMm: v } as never })),
  ],
  [
    "callout label",
    (v) =>
      roadLabelMarkup(
        label({
          placement: "callout",
          text: v as string,
          leaderAnchor: { x: 40, y: 70 },
          textStyle: { color: v } as never,
        }),
      ),
  ],
  [
    "callout anchors",
    (v) =>
      roadLabelMarkup(
        label({
          placement: "callout",
          position: { x: v as number, y: 3 },
          leaderAnchor: { x: 4, y: v as number },
          calloutAnchor: { x: v as number, y: v as number },
          angle: v as number,
        }),
      ),
  ],
  [
    "distance note",
    (v) =>
      distanceNoteMarkup(
        distanceNote({ text: v as string, angle: v as number, textStyle: { color: v } as never }),
      ),
  ],
  [
    "distance position",
    (v) => distanceNoteMarkup(distanceNote({ position: { x: v as number, y: v as number } })),
  ],
  [
    "town sign text and id",
    (v) => townReferenceMarkup(townSign({ text: v as string, id: v as string }), projectWith()),
  ],
  [
    "town sign style",
    (v) =>
      townReferenceMarkup(
        townSign({ style: { color: v, fontSizeMm: v } as never, angle: v as number, textSide: v as never }),
        projectWith(),
      ),
  ],
  [
    "town sign position",
    (v) => townReferenceMarkup(townSign({ position: { x: v as number, y: v as number } }), projectWith()),
  ],
  [
    "water name",
    (v) =>
      waterReferenceMarkup(
        water({
          name: v as string,
          labelPosition: { x: 1, y: 2 },
          labelStyle: { color: v } as never,
          classification: v as never,
        }),
      ),
  ],
  [
    "water geometry",
    (v) =>
      waterReferenceMarkup(
        water({
          points: [
            { x: v as number, y: 1 },
            { x: 2, y: v as number },
          ],
          labelPosition: { x: v as number, y: 2 },
          labelAngle: v as number,
        }),
      ),
  ],
  ["bridge", (v) => bridgeMarkup({ angle: v as number, id: "b", point: { x: v as number, y: 3 } })],
  [
    "property texts",
    (v) =>
      propertyMarkup(
        property({
          name: v as string,
          propertyNumber: v as string,
          details: v as string,
          showDetails: true,
          symbolType: v as never,
          markerSize: v as never,
          textStyle: { color: v } as never,
        }),
        [],
      ),
  ],
  [
    "property geometry",
    (v) =>
      propertyMarkup(
        property({
          position: { x: v as number, y: 2 },
          labelAngle: v as number,
          labelOffset: { x: v as number, y: v as number },
          connectorPoints: [
            { x: v as number, y: 1 },
            { x: 3, y: v as number },
          ],
          drivewayStyle: { pattern: v, widthMm: v } as never,
        }),
        [road(ZIGZAG)],
      ),
  ],
  [
    "house",
    (v) =>
      propertyMarkup(
        property({
          extraHouses: [
            {
              ...createExtraHouse(property()),
              label: v as string,
              note: v as string,
              position: { x: v as number, y: 1 },
              parentHouseId: v as string,
              drivewayStyle: { widthMm: v } as never,
            },
          ],
        }),
        [],
      ),
  ],
  [
    "free text",
    (v) =>
      textAnnotationMarkup(
        note({
          text: v as string,
          size: v as never,
          angle: v as number,
          style: { color: v, fontSizeMm: v } as never,
        }),
      ),
  ],
  ["free text position", (v) => textAnnotationMarkup(note({ position: { x: v as number, y: v as number } }))],
  [
    "arrow",
    (v) => textAnnotationMarkup(note({ kind: "arrow", angle: v as number, style: { color: v } as never })),
  ],
  [
    "excluded title",
    (v) => excludedAreaLabelMarkup(excludedModel({ title: v as string, subtitle: v as string })),
  ],
  [
    "excluded geometry",
    (v) =>
      excludedAreaLabelMarkup(
        excludedModel({
          labelBounds: { x: v, y: v, width: v, height: 6.2 } as never,
          labelLeader: { start: { x: v as number, y: 1 }, end: { x: 1, y: v as number } },
        }),
      ) +
      excludedAreaOutlineMarkup(
        excludedModel({
          points: [
            { x: v as number, y: 1 },
            { x: 3, y: 4 },
            { x: 5, y: v as number },
          ],
        }),
      ),
  ],
];

describe("hostile document values", () => {
  // Crosses each builder call with each damaged value, so a new row in the table is tested against
  // the whole set. The two names come first in the tuple because they fill the two placeholders of
  // the test title.
  const cases = HOSTILE_CASES.flatMap(([name, build]) =>
    ALL_HOSTILE_VALUES.map(([label, value]) => [name, label, build, value] as const),
  );

  it.each(cases)("%s holding %s gives safe markup", (_name, _label, build, value) => {
    // The returned nodes may be nested, and allElements also reaches the tspans inside texts and
    // the parts inside groups.
    const nodes = assertSafeMarkup(build(value), TAGS);
    for (const element of allElements(nodes)) {
      for (const attribute of ["fill", "stroke"]) {
        const paint = element.attributes[attribute];
        // A paint may be absent, since groups pass theirs on to their children; one that is
        // written has to match the allowed forms.
        if (paint !== undefined) expect(paint).toMatch(SAFE_PAINT);
      }
      // Only attributes that hold one plain number are listed. Transform, d and points hold
      // several values, and letter-spacing may carry a unit such as "0.08em", which Number would
      // turn into NaN.
      for (const attribute of ["x", "y", "x1", "y1", "x2", "y2", "dy", "font-size", "stroke-width"]) {
        const numeric = element.attributes[attribute];
        if (numeric !== undefined) expect(Number.isFinite(Number(numeric))).toBe(true);
      }
    }
  });

  // The counterpart of the checks above: awkward text must not be dropped or replaced, only
  // escaped. The expected value goes through xmlSafeText first, and decoding the output then has
  // to give exactly that text back.
  it.each(HOSTILE_STRINGS)("keeps a text like %s as written, after escaping", (_label, text) => {
    const expected = xmlSafeText(text);
    // Returns the decoded texts of all text elements, so comparing with a one-item list also
    // proves that the string did not split into further elements.
    const content = (markup: string) =>
      elementsByTag(parseMarkup(markup), "text").map((t) => decodeXmlText(t.text));
    expect(content(roadLabelMarkup(label({ text })))).toEqual([expected]);
    expect(content(distanceNoteMarkup(distanceNote({ text })))).toEqual([expected]);
    // The title is the first of two texts, and its upper case is applied to the expected text as
    // well. The subtitle keeps its default and is left out.
    expect(content(excludedAreaLabelMarkup(excludedModel({ title: text })))[0]).toBe(expected.toUpperCase());
    const townId = single(townReferenceMarkup(townSign({ id: text }), projectWith())).attributes[
      "data-town-reference-id"
    ];
    expect(decodeXmlText(townId)).toBe(expected);
  });

  // The unusable x is replaced by 0, so the first tick lies at 0 - 0.92 = -0.92. A valid x of 50
  // would put it at 49.08.
  it.each(HOSTILE_NUMBERS)("falls back to origin for a bridge point holding %s", (_label, value) => {
    const [a] = single(bridgeMarkup({ angle: 0, id: "b", point: { x: value as number, y: 10 } })).children;
    expect(num(a, "x1")).toBeCloseTo(-0.92, 12);
  });
});
