// The nine property marker symbols. Each symbol is described once, as a list of elements around its
// centre, and the three renderings (print, inset and page) differ only in a few sizes, stroke
// widths, colours and one font. The inset rendering folds its magnification into every number
// instead of wrapping the symbol in a transform, so its strokes and text stay crisp in the inset
// artwork image.

import type { PagePoint } from "../model/geometry.ts";
import type { PropertySymbol } from "../model/styles.ts";
import type { Project } from "../model/types.ts";
import { headerLocationLine, headerSecondaryLines, SHEET_COLORS, SHEET_FONTS } from "./sheetArtwork.ts";
import { escapeSvgText, finiteOr0, svgNumber } from "./svgMarkup.ts";

/**
 * The builders mostly ask whether the rendering is print, so page shares the inset's sizes and
 * stroke widths. It departs from the inset in three places: the hex form of white, the biosecurity
 * font and the toilet detail colour, where the last two match print.
 */
export type SymbolRendering = "print" | "inset" | "page";

/**
 * The type decides how a value is written: numbers pass through svgNumber, strings go out as they
 * are unless they hold a character that needs escaping. A value that must not scale or be
 * reformatted, such as a font weight, is therefore given as a string.
 */
export type SymbolAttributeValue = string | number;

/** One element of a drawn symbol: numbers are written by the number rule of the markup helpers. */
export interface SymbolElement {
  tag: "circle" | "rect" | "polygon" | "path" | "text" | "g";
  /**
   * Pairs in a list rather than an object, because they are written out in exactly this order.
   */
  attributes: ReadonlyArray<readonly [name: string, value: SymbolAttributeValue]>;
  /**
   * Painted in list order, so later children cover earlier ones.
   */
  children?: SymbolElement[];
  text?: string;
}

/**
 * The runtime list behind resolvePropertySymbol. A name added to the type and the builder table
 * but not here would still be drawn as the circle.
 */
export const PROPERTY_SYMBOLS: readonly PropertySymbol[] = Object.freeze([
  "circle",
  "triangle",
  "red-circle-dnc",
  "square",
  "coffee-cup",
  "biosecurity-b",
  "toilets",
  "park",
  "brown-hexagon",
]);

/**
 * Used for the inset only; print and page take the shared ui font stack.
 */
const INSET_BIOSECURITY_FONT = "Trebuchet MS, sans-serif";
const INSET_TOILET_DETAIL = "#1f3555";

/** The symbol to draw for a stored value: anything that is not one of the nine is the circle. */
export function resolvePropertySymbol(value: unknown): PropertySymbol {
  // The type test comes first so that numbers, null and objects are rejected before the lookup.
  // Searching the array, rather than testing for a key on an object, keeps inherited names such as
  // "constructor" from matching.
  return typeof value === "string" && (PROPERTY_SYMBOLS as readonly string[]).includes(value)
    ? (value as PropertySymbol)
    : "circle";
}

/**
 * What every builder receives. The centre is an absolute position and is never multiplied by k; a
 * builder computes x + offset * k, so the symbol grows around its centre without moving.
 */
interface Geometry {
  x: number;
  y: number;
  /** Multiplies every offset, radius, size, stroke width and font size. */
  k: number;
  rendering: SymbolRendering;
}

/**
 * Strings are copied unchanged and numbers are formatted, all joined by single spaces. Callers
 * must scale numbers beforehand: ["M", 1, 2, "h", 3] becomes "M 1 2 h 3".
 */
function pathData(parts: ReadonlyArray<string | number>): string {
  return parts.map((part) => (typeof part === "number" ? svgNumber(part) : part)).join(" ");
}

/**
 * Offsets are scaled first and then moved to the centre. With centre (10, 20), k = 2 and offset
 * (0, -3) the corner is written as "10,14".
 */
function pointsText(g: Geometry, offsets: ReadonlyArray<readonly [number, number]>): string {
  return offsets.map(([dx, dy]) => `${svgNumber(g.x + dx * g.k)},${svgNumber(g.y + dy * g.k)}`).join(" ");
}

function el(
  tag: SymbolElement["tag"],
  attributes: SymbolElement["attributes"],
  children?: SymbolElement[],
): SymbolElement {
  // Leaves the children key out entirely when none are given, so a leaf element holds just a tag
  // and attributes.
  return children === undefined ? { tag, attributes } : { tag, attributes, children };
}

/**
 * Both spellings are the same colour; the difference matters to code that compares the written
 * text, as the exact print string does.
 */
function white(g: Geometry): string {
  return g.rendering === "page" ? "#ffffff" : "white";
}

function circleSymbol(g: Geometry): SymbolElement[] {
  const print = g.rendering === "print";
  return [
    el("circle", [
      ["cx", g.x],
      ["cy", g.y],
      ["r", (print ? 3 : 3.2) * g.k],
      ["fill", white(g)],
      ["stroke", SHEET_COLORS.frame],
      ["stroke-width", (print ? 0.8 : 0.7) * g.k],
    ]),
  ];
}

function triangleSymbol(g: Geometry): SymbolElement[] {
  const print = g.rendering === "print";
  // Half the width and half the height at once. SVG's y axis points down, so [0, -c] is the tip,
  // and in print the corners span a box of 6 by 6 around the centre.
  const c = print ? 3 : 3.4;
  return [
    el("polygon", [
      [
        "points",
        pointsText(g, [
          [0, -c],
          [-c, c],
          [c, c],
        ]),
      ],
      ["fill", white(g)],
      ["stroke", SHEET_COLORS.frame],
      ["stroke-width", (print ? 0.8 : 0.7) * g.k],
    ]),
  ];
}

function doNotCallSymbol(g: Geometry): SymbolElement[] {
  // Print gives this circle the plain circle's radius of 3 but a thinner stroke, 0.6 against 0.8,
  // and each side of the choice has its own reds.
  const print = g.rendering === "print";
  return [
    el("circle", [
      ["cx", g.x],
      ["cy", g.y],
      ["r", (print ? 3 : 3.2) * g.k],
      ["fill", print ? "#c0392b" : "#c83d2d"],
      ["stroke", print ? "#8c1f13" : "#872317"],
      ["stroke-width", (print ? 0.6 : 0.7) * g.k],
    ]),
  ];
}

function squareSymbol(g: Geometry): SymbolElement[] {
  const print = g.rendering === "print";
  // A rect is placed by its top-left corner, so half a side is subtracted from the centre and the
  // full side is twice that. In print at x = 10 the square runs from 6.9 to 13.1.
  const half = print ? 3.1 : 3.2;
  return [
    el("rect", [
      ["x", g.x - half * g.k],
      ["y", g.y - half * g.k],
      ["width", 2 * half * g.k],
      ["height", 2 * half * g.k],
      ["rx", (print ? 0.62 : 0.65) * g.k],
      ["fill", white(g)],
      ["stroke", SHEET_COLORS.frame],
      ["stroke-width", (print ? 0.72 : 0.7) * g.k],
    ]),
  ];
}

function coffeeCupSymbol(g: Geometry): SymbolElement[] {
  const { x, y, k } = g;
  const print = g.rendering === "print";
  // Rotation and the two arc flags travel as one string, which keeps them out of the scaling; a
  // flag multiplied by k would no longer be a valid 0 or 1. Radius and end offset are lengths and
  // do scale.
  const arc = (r: number, dx: number, dy: number) => ["a", r * k, r * k, "0 0 1", dx * k, dy * k];
  // The centre enters only through the opening M. Everything after it is relative, so those
  // numbers are scaled offsets and must not have x or y added.
  const body = pathData([
    "M",
    x - 2.45 * k,
    y - 0.9 * k,
    "h",
    3.95 * k,
    ...arc(0.95, 0.95, 0.95),
    "v",
    1.5 * k,
    ...arc(1.55, -1.55, 1.55),
    "h",
    -2.35 * k,
    ...arc(1.55, -1.55, -1.55),
    "v",
    -1.5 * k,
    ...arc(0.95, 0.95, -0.95),
    "z",
  ]);
  // Starts on the cup's right side, since -2.45 + 3.95 + 0.95 = 2.45. Two mirrored curves bulge
  // out and come back to the same x, 2.1 * k further down.
  const handle = pathData([
    "M",
    x + 2.45 * k,
    y - 0.35 * k,
    "q",
    1.1 * k,
    0,
    1.1 * k,
    1.05 * k,
    "q",
    0,
    1.05 * k,
    -1.1 * k,
    1.05 * k,
  ]);
  // One wisp that rises 1.45 * k and ends straight above its start. Only the control point lies
  // sideways, so its sign sets the bend: -0.45 bows left and 0.45 right.
  const steam = (startX: number, controlX: number) =>
    pathData(["M", x + startX * k, y - 2.35 * k, "q", controlX * k, -0.75 * k, 0, -1.45 * k]);
  const steamWidth = (print ? 0.42 : 0.46) * k;
  return [
    el("path", [
      ["d", body],
      ["fill", "#fff6ea"],
      ["stroke", SHEET_COLORS.frame],
      ["stroke-width", (print ? 0.66 : 0.68) * k],
      ["stroke-linejoin", "round"],
    ]),
    el("path", [
      ["d", handle],
      ["fill", "none"],
      ["stroke", SHEET_COLORS.frame],
      ["stroke-width", (print ? 0.58 : 0.62) * k],
      ["stroke-linecap", "round"],
    ]),
    el("path", [
      ["d", steam(-0.95, -0.45)],
      ["fill", "none"],
      ["stroke", "#8f7a63"],
      ["stroke-width", steamWidth],
      ["stroke-linecap", "round"],
    ]),
    el("path", [
      ["d", steam(0.15, 0.45)],
      ["fill", "none"],
      ["stroke", "#8f7a63"],
      ["stroke-width", steamWidth],
      ["stroke-linecap", "round"],
    ]),
  ];
}

function biosecuritySymbol(g: Geometry): SymbolElement[] {
  const { x, y, k } = g;
  const print = g.rendering === "print";
  // The small downward shift of y adjusts the letter on top of the middle baseline and scales with
  // k like any other offset. The weight is a string, so it stays 800 at every magnification.
  const letter: SymbolElement = {
    tag: "text",
    attributes: [
      ["x", x],
      ["y", y + (print ? 0.1 : 0.08) * k],
      ["font-size", (print ? 4.1 : 4.2) * k],
      ["font-family", g.rendering === "inset" ? INSET_BIOSECURITY_FONT : SHEET_FONTS.ui],
      ["font-weight", "800"],
      ["fill", "#fffdf8"],
      ["text-anchor", "middle"],
      ["dominant-baseline", "middle"],
    ],
    text: "B",
  };
  // The circle must come before the letter, because SVG paints in document order and the fill
  // would otherwise hide the text.
  return [
    el("circle", [
      ["cx", x],
      ["cy", y],
      ["r", (print ? 3.2 : 3.25) * k],
      ["fill", "#e38c2d"],
      ["stroke", "#8a4d12"],
      ["stroke-width", (print ? 0.68 : 0.72) * k],
    ]),
    letter,
  ];
}

function toiletsSymbol(g: Geometry): SymbolElement[] {
  const { x, y, k } = g;
  const detail = g.rendering === "inset" ? INSET_TOILET_DETAIL : SHEET_COLORS.ink;
  // Uses absolute commands, unlike the coffee cup, so every coordinate needs the centre added. H
  // takes an x alone, while each C takes three x, y pairs: two control points and the end point.
  const bowl = pathData([
    "M",
    x - 1.05 * k,
    y - 0.12 * k,
    "H",
    x + 1.82 * k,
    "C",
    x + 1.75 * k,
    y + 0.92 * k,
    x + 1.12 * k,
    y + 1.58 * k,
    x + 0.22 * k,
    y + 1.65 * k,
    "H",
    x - 0.14 * k,
    "C",
    x - 0.72 * k,
    y + 1.58 * k,
    x - 1.02 * k,
    y + 1.12 * k,
    x - 1.02 * k,
    y + 0.5 * k,
    "Z",
  ]);
  const seat = pathData(["M", x - 0.92 * k, y - 0.2 * k, "H", x + 1.82 * k]);
  // Begins at 1.62, just above the bowl's lowest edge at 1.65, then drops to 2.08 and turns right
  // to form the base.
  const foot = pathData(["M", x + 0.38 * k, y + 1.62 * k, "V", y + 2.08 * k, "H", x + 1.48 * k]);
  // The group is part of the symbol in every rendering and only labels it; it carries no
  // transform. The plate comes first so that it lies behind the fixture, and its offsets are half
  // its size: 3.6 of 7.2 and 2.8 of 5.6.
  return [
    el(
      "g",
      [["data-map-symbol", "toilets"]],
      [
        el("rect", [
          ["x", x - 3.6 * k],
          ["y", y - 2.8 * k],
          ["width", 7.2 * k],
          ["height", 5.6 * k],
          ["rx", 1.3 * k],
          ["fill", "#fffdf8"],
          ["stroke", SHEET_COLORS.frame],
          ["stroke-width", 0.68 * k],
        ]),
        el("rect", [
          ["x", x - 2.35 * k],
          ["y", y - 1.65 * k],
          ["width", 1.3 * k],
          ["height", 2.05 * k],
          ["rx", 0.18 * k],
          ["fill", "#eef1ed"],
          ["stroke", detail],
          ["stroke-width", 0.45 * k],
        ]),
        el("path", [
          ["d", bowl],
          ["fill", "#eef1ed"],
          ["stroke", detail],
          ["stroke-width", 0.48 * k],
          ["stroke-linejoin", "round"],
        ]),
        el("path", [
          ["d", seat],
          ["fill", "none"],
          ["stroke", detail],
          ["stroke-width", 0.48 * k],
          ["stroke-linecap", "round"],
        ]),
        el("path", [
          ["d", foot],
          ["fill", "none"],
          ["stroke", detail],
          ["stroke-width", 0.5 * k],
          ["stroke-linecap", "round"],
        ]),
      ],
    ),
  ];
}

function parkSymbol(g: Geometry): SymbolElement[] {
  const { x, y, k } = g;
  // Crowns are filled without a stroke and overlap one another, so the order of the three calls
  // decides which green lies on top.
  const crown = (dx: number, dy: number, r: number, fill: string) =>
    el("circle", [
      ["cx", x + dx * k],
      ["cy", y + dy * k],
      ["r", r * k],
      ["fill", fill],
    ]);
  // A single straight line encloses no area, so the trunk needs no fill attribute. It starts at
  // 0.45, above the lowest crown's bottom edge at -0.2 + 1.15 = 0.95, and is drawn after the
  // crowns, which leaves no gap between them.
  const trunk = pathData(["M", x - 1.25 * k, y + 0.45 * k, "V", y + 2.25 * k]);
  // Four subpaths in one element share a single stroke style: the back as a closed box, the seat
  // line and two legs. Each M lifts the pen; without it the parts would be joined by visible
  // lines.
  const bench = pathData([
    "M",
    x + 0.25 * k,
    y - 0.45 * k,
    "H",
    x + 2.75 * k,
    "V",
    y + 0.42 * k,
    "H",
    x + 0.25 * k,
    "Z",
    "M",
    x + 0.05 * k,
    y + 0.48 * k,
    "H",
    x + 2.95 * k,
    "M",
    x + 0.52 * k,
    y + 0.5 * k,
    "V",
    y + 1.75 * k,
    "M",
    x + 2.5 * k,
    y + 0.5 * k,
    "V",
    y + 1.75 * k,
  ]);
  return [
    el(
      "g",
      [["data-map-symbol", "park"]],
      [
        el("rect", [
          ["x", x - 4 * k],
          ["y", y - 3.3 * k],
          ["width", 8 * k],
          ["height", 6.6 * k],
          ["rx", 1.15 * k],
          ["fill", "#f4f8ef"],
          ["stroke", "#68755f"],
          ["stroke-width", 0.62 * k],
        ]),
        crown(-1.9, -1.05, 1.18, "#6f9a63"),
        crown(-0.85, -1.25, 1.22, "#5f8d56"),
        crown(-1.25, -0.2, 1.15, "#78a26c"),
        el("path", [
          ["d", trunk],
          ["stroke", "#74533a"],
          ["stroke-width", 0.65 * k],
          ["stroke-linecap", "round"],
        ]),
        el("path", [
          ["d", bench],
          ["fill", "none"],
          ["stroke", "#574739"],
          ["stroke-width", 0.55 * k],
          ["stroke-linecap", "round"],
          ["stroke-linejoin", "round"],
        ]),
      ],
    ),
  ];
}

function hexagonSymbol(g: Geometry): SymbolElement[] {
  // The corners start at the top and run down the left side and up the right; their order matters
  // because the outline joins neighbours. The shape has the same size in every rendering, with
  // only the stroke width differing.
  return [
    el("polygon", [
      [
        "points",
        pointsText(g, [
          [0, -3.4],
          [-2.95, -1.7],
          [-2.95, 1.7],
          [0, 3.4],
          [2.95, 1.7],
          [2.95, -1.7],
        ]),
      ],
      ["fill", "#8f5a2d"],
      ["stroke", "#5f3918"],
      ["stroke-width", (g.rendering === "print" ? 0.68 : 0.7) * g.k],
    ]),
  ];
}

/**
 * The Record type makes the compiler demand a builder for each symbol name. Index it only with a
 * resolved name, as propertySymbolElements does.
 */
const SYMBOL_BUILDERS: Readonly<Record<PropertySymbol, (g: Geometry) => SymbolElement[]>> = {
  circle: circleSymbol,
  triangle: triangleSymbol,
  "red-circle-dnc": doNotCallSymbol,
  square: squareSymbol,
  "coffee-cup": coffeeCupSymbol,
  "biosecurity-b": biosecuritySymbol,
  toilets: toiletsSymbol,
  park: parkSymbol,
  "brown-hexagon": hexagonSymbol,
};

function scaleOr1(value: unknown): number {
  // Only a finite number counts, so "2", null, NaN and Infinity all give 1. Zero and negative
  // numbers are finite and pass unchanged.
  return typeof value === "number" && Number.isFinite(value) ? value : 1;
}

/**
 * The elements of a symbol around a centre in one rendering. `k` multiplies every number (the
 * inset rendering's magnification); the other renderings pass 1 and scale with a transform.
 */
export function propertySymbolElements(
  symbol: unknown,
  center: PagePoint,
  rendering: SymbolRendering,
  k = 1,
): SymbolElement[] {
  // Input is normalised once here, so the builders can do plain arithmetic without checks. The
  // optional chaining lets a null or undefined centre reach finiteOr0 as undefined instead of
  // throwing.
  const geometry: Geometry = {
    x: finiteOr0(center?.x),
    y: finiteOr0(center?.y),
    k: scaleOr1(k),
    rendering,
  };
  return SYMBOL_BUILDERS[resolvePropertySymbol(symbol)](geometry);
}

/** The transform that scales a symbol about its own centre. */
export function symbolScaleTransform(center: PagePoint, scale: number): string {
  const x = finiteOr0(center?.x);
  const y = finiteOr0(center?.y);
  // SVG applies the rightmost step first: the centre moves to the origin, the scale acts there,
  // then the centre moves back. With centre x = 10 and scale 0.52, a left edge at 6.9 lands at 10
  // - 3.1 * 0.52 = 8.388, while the centre itself stays put.
  return `translate(${svgNumber(x)} ${svgNumber(y)}) scale(${svgNumber(scale)}) translate(${svgNumber(-x)} ${svgNumber(-y)})`;
}

// Symbol attribute texts are this module's own constants; the font stacks keep their apostrophes as
// written, which a double-quoted attribute allows.
function attributeValue(value: SymbolAttributeValue): string {
  if (typeof value === "number") return svgNumber(value);
  return /["<&]/.test(value) ? escapeSvgText(value) : value;
}

/** Writes symbol elements as SVG text. */
export function symbolElementsMarkup(elements: readonly SymbolElement[]): string {
  // Calls itself for children and joins everything without whitespace, so list order is both
  // document order and paint order.
  return elements
    .map((element) => {
      const attributes = element.attributes
        .map(([name, value]) => ` ${name}="${attributeValue(value)}"`)
        .join("");
      // Children are written before text. Text always goes through the escaper, whereas attribute
      // strings do so only when they contain a quote, an angle bracket or an ampersand.
      const inner =
        (element.children ? symbolElementsMarkup(element.children) : "") +
        (element.text !== undefined ? escapeSvgText(element.text) : "");
      // Empty shapes close themselves; text and g always get a closing tag, even with nothing
      // inside.
      return inner === "" && element.tag !== "text" && element.tag !== "g"
        ? `<${element.tag}${attributes}/>`
        : `<${element.tag}${attributes}>${inner}</${element.tag}>`;
    })
    .join("");
}

/** The print rendering: bare at scale 1, else in a group that scales it about its centre. */
export function propertySymbolMarkup(symbol: unknown, center: PagePoint, scale = 1): string {
  const factor = scaleOr1(scale);
  // Drawn with k left at 1, because the group below does the scaling, stroke widths included.
  // Passing the factor here too would apply it twice.
  const body = symbolElementsMarkup(propertySymbolElements(symbol, center, "print"));
  // A scale that is not a finite number has already become 1, so it also yields the bare symbol.
  if (factor === 1) return body;
  return `<g data-property-marker-size="${svgNumber(factor)}" transform="${symbolScaleTransform(center, factor)}">${body}</g>`;
}

/** The inset rendering: the factor is folded into every number; no wrapper. */
export function insetPropertySymbolMarkup(symbol: unknown, center: PagePoint, scale = 1): string {
  // No check of the scale is needed at this point, since propertySymbolElements replaces a
  // non-finite one with 1. At 1.5 the circle's radius is written as the product 3.2 * 1.5.
  return symbolElementsMarkup(propertySymbolElements(symbol, center, "inset", scale));
}

export interface HeaderViewModel {
  location: string;
  secondaryLines: string[];
}

/**
 * Both helpers read the same metadata, and a null or undefined project passes undefined to them
 * rather than throwing here.
 */
export function headerViewModel(project: Project): HeaderViewModel {
  const metadata = project?.mapMetadata;
  return { location: headerLocationLine(metadata), secondaryLines: headerSecondaryLines(metadata) };
}
