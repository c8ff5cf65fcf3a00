/*
 * Checks how the marker symbols are drawn and which header lines are built, largely by parsing the
 * produced SVG text back into nodes and comparing tags and attributes. One parameterised block
 * runs the same structure and bad-input tests against both the print and the inset function, and
 * the later blocks pin the sizes, colours, fonts and path texts of each. Many draws are centred on
 * the origin, so the numbers read back are the plain offsets used by the symbol builders. The
 * tests share only constants and helpers, so they do not depend on running order.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_HOSTILE_VALUES,
  allElements,
  assertSafeMarkup,
  elementsByTag,
  HOSTILE_NUMBERS,
  type MarkupNode,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { PropertySymbol } from "../model/styles.ts";
import {
  headerViewModel,
  insetPropertySymbolMarkup,
  PROPERTY_SYMBOLS,
  propertySymbolMarkup,
  resolvePropertySymbol,
} from "./propertySymbols.ts";

/**
 * Every tag a symbol may use, at the root or nested; it is handed to assertSafeMarkup along with
 * the markup.
 */
const SYMBOL_TAGS = ["g", "circle", "rect", "polygon", "path", "text"];
const ORIGIN = { x: 0, y: 0 };

/**
 * Top-level tags in drawing order, at scale 1 where print adds no wrapper. The coffee cup is four
 * loose paths, while toilets and park show only their own group here because their shapes are its
 * children.
 */
const ROOT_TAGS: Record<PropertySymbol, string[]> = {
  circle: ["circle"],
  triangle: ["polygon"],
  "red-circle-dnc": ["circle"],
  square: ["rect"],
  "coffee-cup": ["path", "path", "path", "path"],
  "biosecurity-b": ["circle", "text"],
  toilets: ["g"],
  park: ["g"],
  "brown-hexagon": ["polygon"],
};

const num = (node: MarkupNode, name: string) => Number(node.attributes[name]);

describe.each(["print", "inset"] as const)("%s rendering", (rendering) => {
  // Both functions take symbol, centre and optional scale, so each test below can call either one
  // through this name.
  const draw = rendering === "print" ? propertySymbolMarkup : insetPropertySymbolMarkup;

  it.each(PROPERTY_SYMBOLS)("draws %s as well-formed markup of its elements", (symbol) => {
    const nodes = assertSafeMarkup(draw(symbol, { x: 50, y: 60 }), SYMBOL_TAGS);
    expect(nodes.map((node) => node.tag)).toEqual(ROOT_TAGS[symbol]);
  });

  // The last two names exist on every plain object through its prototype. They would slip through
  // a bare key lookup in a table of builders, so they prove that the name is checked against the
  // list first.
  it.each([["star"], [undefined], [""], ["constructor"], ["__proto__"]])(
    "draws %j as the circle",
    (symbol) => {
      expect(draw(symbol as unknown as PropertySymbol, ORIGIN)).toBe(draw("circle", ORIGIN));
    },
  );

  it.each(ALL_HOSTILE_VALUES)("draws the circle for the symbol value %s", (_label, value) => {
    expect(draw(value as PropertySymbol, ORIGIN)).toBe(draw("circle", ORIGIN));
  });

  // The same bad value goes in as x, y and scale at once, for each symbol, so the fallbacks for
  // centre and scale are exercised together.
  it.each(HOSTILE_NUMBERS)("writes no non-number for %s as centre and scale", (_label, value) => {
    for (const symbol of PROPERTY_SYMBOLS) {
      assertSafeMarkup(draw(symbol, { x: value, y: value } as never, value as number), SYMBOL_TAGS);
    }
  });
});

describe("propertySymbolMarkup", () => {
  // An exact string comparison also fixes attribute order, self-closing form and number format,
  // which comparisons of parsed nodes would let through.
  it("draws the circle bare at scale 1", () => {
    expect(propertySymbolMarkup("circle", { x: 10, y: 20 })).toBe(
      '<circle cx="10" cy="20" r="3" fill="white" stroke="#504437" stroke-width="0.8"/>',
    );
  });

  it("wraps other scales in a group that scales about the centre", () => {
    const [group] = parseMarkup(propertySymbolMarkup("square", { x: 10, y: 20 }, 0.52));
    expect(group.tag).toBe("g");
    expect(group.attributes).toEqual({
      "data-property-marker-size": "0.52",
      transform: "translate(10 20) scale(0.52) translate(-10 -20)",
    });
    // The child keeps its unscaled numbers: 10 - 3.1 = 6.9, 20 - 3.1 = 16.9 and 2 * 3.1 = 6.2.
    // Only the group carries 0.52; folding it into the child as well would scale the square twice.
    expect(group.children[0].attributes).toMatchObject({ x: "6.9", y: "16.9", width: "6.2", rx: "0.62" });
  });

  // Only the opening M of each path depends on the centre. The texts are compared whole, so a
  // change to any offset or to the order of segments shows up here.
  it("writes the coffee cup paths from relative moves", () => {
    const paths = parseMarkup(propertySymbolMarkup("coffee-cup", ORIGIN)).map((node) => node.attributes.d);
    expect(paths).toEqual([
      "M -2.45 -0.9 h 3.95 a 0.95 0.95 0 0 1 0.95 0.95 v 1.5 a 1.55 1.55 0 0 1 -1.55 1.55 h -2.35 " +
        "a 1.55 1.55 0 0 1 -1.55 -1.55 v -1.5 a 0.95 0.95 0 0 1 0.95 -0.95 z",
      "M 2.45 -0.35 q 1.1 0 1.1 1.05 q 0 1.05 -1.1 1.05",
      "M -0.95 -2.35 q -0.45 -0.75 0 -1.45",
      "M 0.15 -2.35 q 0.45 -0.75 0 -1.45",
    ]);
  });

  it("draws the toilet details in ink and the park bench as four subpaths", () => {
    const toilets = parseMarkup(propertySymbolMarkup("toilets", ORIGIN));
    expect(toilets[0].attributes["data-map-symbol"]).toBe("toilets");
    const strokes = toilets[0].children.map((child) => child.attributes.stroke);
    // The first stroke is the frame of the background plate; the other four belong to tank, bowl,
    // seat and foot, which share one detail colour.
    expect(strokes).toEqual(["#504437", "#221b15", "#221b15", "#221b15", "#221b15"]);
    expect(toilets[0].children[2].attributes.d).toBe(
      "M -1.05 -0.12 H 1.82 C 1.75 0.92 1.12 1.58 0.22 1.65 H -0.14 C -0.72 1.58 -1.02 1.12 -1.02 0.5 Z",
    );
    const park = parseMarkup(propertySymbolMarkup("park", ORIGIN))[0];
    expect(park.children.map((child) => child.tag)).toEqual([
      "rect",
      "circle",
      "circle",
      "circle",
      "path",
      "path",
    ]);
    // Child 5 is the bench path. Each M opens a subpath: the closed back, the seat line and two
    // legs.
    expect(park.children[5].attributes.d.match(/M/g)).toHaveLength(4);
  });

  it("writes the biosecurity letter in the ui stack", () => {
    const [, letter] = parseMarkup(propertySymbolMarkup("biosecurity-b", ORIGIN));
    expect(letter.text).toBe("B");
    expect(letter.attributes).toMatchObject({
      y: "0.1",
      "font-size": "4.1",
      "font-family": "'Avenir Next', 'Segoe UI', 'Helvetica Neue', sans-serif",
      "font-weight": "800",
      "dominant-baseline": "middle",
    });
  });

  it("draws the do-not-call circle smaller than the biosecurity circle", () => {
    // Takes the first circle found in the markup and reads its radius as a number, so one helper
    // serves a symbol with or without a letter on top.
    const r = (symbol: PropertySymbol, draw: typeof propertySymbolMarkup) =>
      num(elementsByTag(parseMarkup(draw(symbol, ORIGIN)), "circle")[0], "r");
    expect([r("red-circle-dnc", propertySymbolMarkup), r("biosecurity-b", propertySymbolMarkup)]).toEqual([
      3, 3.2,
    ]);
    expect([
      r("red-circle-dnc", insetPropertySymbolMarkup),
      r("biosecurity-b", insetPropertySymbolMarkup),
    ]).toEqual([3.2, 3.25]);
  });
});

describe("insetPropertySymbolMarkup", () => {
  it("folds the factor into radius and stroke width of a medium circle", () => {
    const [circle] = parseMarkup(insetPropertySymbolMarkup("circle", { x: 4, y: 5 }, 1.5));
    // The expected texts come from the same multiplications as the drawing code, so they carry the
    // same floating-point digits instead of a hand-rounded value. The centre stays at 4 and 5,
    // since the factor applies to lengths only.
    expect(circle.attributes).toEqual({
      cx: "4",
      cy: "5",
      r: String(3.2 * 1.5),
      fill: "white",
      stroke: "#504437",
      "stroke-width": String(0.7 * 1.5),
    });
  });

  it.each([
    ["triangle", "0,-3.4 -3.4,3.4 3.4,3.4"],
    ["brown-hexagon", "0,-3.4 -2.95,-1.7 -2.95,1.7 0,3.4 2.95,1.7 2.95,-1.7"],
  ])("writes the corners of the %s", (symbol, points) => {
    expect(parseMarkup(insetPropertySymbolMarkup(symbol, ORIGIN))[0].attributes.points).toBe(points);
  });

  it("uses its own colours and font", () => {
    const dnc = parseMarkup(insetPropertySymbolMarkup("red-circle-dnc", ORIGIN))[0];
    expect(dnc.attributes).toMatchObject({ fill: "#c83d2d", stroke: "#872317", "stroke-width": "0.7" });
    const [, letter] = parseMarkup(insetPropertySymbolMarkup("biosecurity-b", ORIGIN));
    expect(letter.attributes).toMatchObject({
      "font-family": "Trebuchet MS, sans-serif",
      y: "0.08",
      "font-size": "4.2",
    });
    const toilets = parseMarkup(insetPropertySymbolMarkup("toilets", ORIGIN))[0];
    // The plate keeps the shared frame colour in the inset; only the detail strokes change from
    // the print ink.
    expect(toilets.children.map((child) => child.attributes.stroke)).toEqual([
      "#504437",
      "#1f3555",
      "#1f3555",
      "#1f3555",
      "#1f3555",
    ]);
  });

  // Every length doubles with the factor; colours, weights and arc flags stay.
  it.each(PROPERTY_SYMBOLS)("scales every number of %s with the factor and writes no wrapper", (symbol) => {
    // Collects every numeric token from all nodes in document order, so both lists can be compared
    // by index. Font weight and the arc's rotation and flags are dropped because they must not
    // scale. Empty tokens are removed explicitly since Number("") is 0, while colours and command
    // letters fall out as NaN.
    const numbers = (markup: string) =>
      allElements(parseMarkup(markup)).flatMap((node) =>
        Object.entries(node.attributes)
          .filter(([name]) => name !== "font-weight")
          .flatMap(([, value]) => value.replace(/ 0 0 1 /g, " ").split(/[\s,]+/))
          .filter((token) => token !== "" && Number.isFinite(Number(token)))
          .map(Number),
      );
    const single = numbers(insetPropertySymbolMarkup(symbol, ORIGIN, 1));
    const double = numbers(insetPropertySymbolMarkup(symbol, ORIGIN, 2));
    expect(single.length).toBeGreaterThan(0);
    expect(double).toHaveLength(single.length);
    double.forEach((value, i) => {
      // Doubling holds only because the centre is the origin: at x = 10 a coordinate 10 + d would
      // become 10 + 2d, not twice itself.
      expect(value).toBeCloseTo(2 * single[i], 12);
    });
    expect(insetPropertySymbolMarkup(symbol, ORIGIN, 2)).not.toContain("transform");
  });
});

describe("resolvePropertySymbol", () => {
  // Matching is case-sensitive and never converts types, so "Park" and 7 both fall back to the
  // circle.
  it.each([
    ["park", "park"],
    ["Park", "circle"],
    [null, "circle"],
    [7, "circle"],
  ])("resolves %j to %s", (value, symbol) => {
    expect(resolvePropertySymbol(value)).toBe(symbol);
  });
});

describe("headerViewModel", () => {
  it("gives the location and secondary lines of the map metadata", () => {
    const project = createBlankProject();
    // Spaces around the map number must not reach the location line, hence " 12 " in and "MAP 12"
    // out.
    project.mapMetadata = { ...project.mapMetadata, mapNumber: " 12 ", subtitle: "West" };
    expect(headerViewModel(project)).toEqual({ location: "MAP 12", secondaryLines: ["West"] });
  });
});
