/*
 * Checks the SVG strings for the header card, legend card and compass by parsing them back into
 * nodes, so that element order, attributes and text are compared rather than raw markup. Header
 * cases start from a blank project with chosen metadata, legend cases from default or handmade
 * entries, and compass cases from a default compass with some fields replaced. The expected
 * numbers depend on the fixed frames used here as well as on the artwork builders. Further cases
 * push hostile values past the types with casts and hand the result to assertSafeMarkup.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_HOSTILE_VALUES,
  assertSafeMarkup,
  decodeXmlText,
  elementsByTag,
  HOSTILE_NUMBERS,
  type MarkupNode,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createBlankProject, createDefaultLegendEntries } from "../model/defaults.ts";
import type { Compass, LegendEntry, MapMetadata, Project } from "../model/types.ts";
import { compassMarkup, headerCardMarkup, legendCardMarkup } from "./sheetCards.ts";

const CARD_TAGS = ["g", "rect", "text", "line", "circle", "polygon", "path"];
/**
 * Expected header numbers are worked out from this frame: the divider's right end, for example, is
 * 18 + 84 - 4 = 98. Changing a value here means recomputing them.
 */
const HEADER_FRAME = { x: 18, y: 14, width: 84, height: 25 };
const LEGEND_FRAME = { x: 140, y: 48, width: 44, height: 34 };

function projectWith(metadata: Partial<MapMetadata>): Project {
  const project = createBlankProject();
  // The date is set before the overrides are spread, so the expected footer does not depend on the
  // blank project's own date, yet a case can still replace it, as the hostile one does.
  return { ...project, mapMetadata: { ...project.mapMetadata, date: "2024-03-05", ...metadata } };
}

/**
 * Fails unless the markup has exactly one root and that root is a group, which lets callers index
 * its children by position.
 */
function single(markup: string): MarkupNode {
  const nodes = parseMarkup(markup);
  expect(nodes).toHaveLength(1);
  expect(nodes[0].tag).toBe("g");
  return nodes[0];
}

/**
 * A missing attribute becomes NaN here, and NaN fails every toBeCloseTo, so an absent number
 * cannot pass unnoticed.
 */
const num = (node: MarkupNode, name: string) => Number(node.attributes[name]);
/**
 * Decoding undoes the XML escaping, so cases compare the words a reader sees, in document order.
 */
const texts = (node: MarkupNode) => elementsByTag([node], "text").map((t) => decodeXmlText(t.text));
/**
 * Road swatches are line elements too; the 0.12 opacity is what marks a row separator, so it must
 * change here together with the legend code.
 */
const separators = (node: MarkupNode) =>
  elementsByTag([node], "line").filter((line) => line.attributes["stroke-opacity"] === "0.12");

describe("headerCardMarkup", () => {
  it("draws the default header in order with its numbers", () => {
    const g = single(headerCardMarkup(projectWith({}), HEADER_FRAME));
    // SVG paints later elements over earlier ones, so both rectangles have to come before the text
    // they lie under.
    expect(g.children.map((child) => child.tag)).toEqual(["rect", "rect", "text", "text", "line", "text"]);
    const [card, band, location, title, divider, date] = g.children;
    expect(card.attributes).toMatchObject({
      x: "18",
      y: "14",
      width: "84",
      height: "25",
      fill: "#ffffff",
      stroke: "#504437",
      "stroke-width": "0.25",
      rx: "2.5",
    });
    // The band sits 1.9 inside the card on each side: 18 + 1.9 = 19.9 across, 14 + 1.9 = 15.9
    // down, and a width of 84 - 3.8 = 80.2.
    expect(band.attributes).toMatchObject({
      x: "19.9",
      y: "15.9",
      width: "80.2",
      height: "4.75",
      rx: "1.14",
    });
    expect(band.attributes.stroke).toBeUndefined();
    expect(location.text).toBe("MAP");
    expect(location.attributes).toMatchObject({
      "text-anchor": "middle",
      "font-weight": "700",
      "letter-spacing": "0.13em",
      fill: "#285b50",
      "font-family": "'Avenir Next', 'Segoe UI', 'Helvetica Neue', sans-serif",
    });
    expect(num(location, "y")).toBeCloseTo(19.0825, 10);
    expect(num(location, "font-size")).toBeCloseTo(2.375, 10);
    expect(title.text).toBe("Untitled Map");
    expect(title.attributes["font-family"]).toBe(
      "'Iowan Old Style', 'Palatino Linotype', 'Book Antiqua', 'Baskerville', serif",
    );
    expect(title.attributes["font-weight"]).toBe("600");
    expect(num(title, "font-size")).toBeCloseTo(4.5, 10);
    expect(num(title, "y")).toBeCloseTo(28.61, 10);
    // The divider stops 4 short of each card edge: 18 + 4 = 22 and 18 + 84 - 4 = 98.
    expect(divider.attributes).toMatchObject({
      x1: "22",
      x2: "98",
      y1: "34",
      y2: "34",
      stroke: "#82978d",
      "stroke-opacity": "0.6",
      "stroke-width": "0.28",
    });
    expect(date.text).toBe("5 March 2024");
    expect(num(date, "y")).toBeCloseTo(37.2, 10);
    expect(date.attributes.fill).toBe("#5b4b3d");
  });

  it("draws one secondary line for a subtitle and none for a blank one", () => {
    const withSubtitle = single(headerCardMarkup(projectWith({ subtitle: "North Side" }), HEADER_FRAME));
    expect(texts(withSubtitle)).toEqual(["MAP", "Untitled Map", "North Side", "5 March 2024"]);
    // Index 4 follows the two rectangles, the map number and a title of one line; a title broken
    // into two lines would shift it.
    const secondary = withSubtitle.children[4];
    expect(secondary.attributes).toMatchObject({ "letter-spacing": "0.02em", fill: "#5b4b3d" });
    expect(num(secondary, "font-size")).toBeCloseTo(2.2, 10);
    // A subtitle of spaces counts as blank, so no empty text element is left between title and
    // date.
    const blank = single(headerCardMarkup(projectWith({ subtitle: "  " }), HEADER_FRAME));
    expect(texts(blank)).toEqual(["MAP", "Untitled Map", "5 March 2024"]);
  });

  it("escapes header texts", () => {
    const markup = headerCardMarkup(projectWith({ mapName: "Fish & Chips", mapNumber: "<7>" }), HEADER_FRAME);
    // The closing tag in the expected text ties the escaped words to the end of a text element,
    // not to some attribute.
    expect(markup).toContain(">Fish &amp; Chips</text>");
    expect(markup).toContain(">MAP &lt;7&gt;</text>");
  });

  it.each(ALL_HOSTILE_VALUES)("stays safe with %s in every header field and the frame", (_label, value) => {
    // The cast lets values of the wrong type reach fields typed as strings, as damaged stored data
    // could.
    const project = projectWith({ mapName: value, mapNumber: value, subtitle: value, date: value } as never);
    const markup = headerCardMarkup(project, { x: value, y: value, width: value, height: value } as never);
    assertSafeMarkup(markup, CARD_TAGS);
    // Only strings with a markup character must differ after escaping; a plain word may rightly
    // appear unchanged.
    if (typeof value === "string" && /[<>&"']/.test(value)) expect(markup).not.toContain(value);
  });
});

describe("legendCardMarkup", () => {
  const rural = createDefaultLegendEntries("rural");

  it("draws the title and the five default rows with four separators", () => {
    const g = single(legendCardMarkup(rural, LEGEND_FRAME));
    expect(texts(g)).toEqual([
      "LEGEND",
      "House / Property",
      "Empty",
      "Do Not Call",
      "Bitumen Road",
      "Dirt / Gravel Road",
    ]);
    const lines = separators(g);
    // Separators lie between rows, so five rows give four and the last row has none below it.
    expect(lines).toHaveLength(4);
    // Index 2 is the card title, after the card and band rectangles.
    const title = g.children[2];
    expect(num(title, "font-size")).toBeCloseTo(2.208, 10);
    // The first text is the card title, so dropping it leaves the row labels.
    const labels = elementsByTag([g], "text").slice(1);
    for (const label of labels) {
      expect(num(label, "font-size")).toBeCloseTo(2.35, 10);
      expect(label.attributes).toMatchObject({
        "dominant-baseline": "middle",
        "letter-spacing": "0.012em",
        fill: "#2d261e",
      });
    }
    const step = num(labels[1], "y") - num(labels[0], "y");
    expect(step).toBeCloseTo(4.826, 10);
    // A separator lies halfway between two label lines: with a step of 4.826 it is 2.413 below the
    // first.
    expect(num(lines[0], "y1") - num(labels[0], "y")).toBeCloseTo(step / 2, 10);
    // Labels start 13.5 from the card's left edge and the separator 1.6 before them, at 151.9; it
    // ends 4 inside the right edge, at 180.
    expect(num(lines[0], "x1")).toBeCloseTo(140 + 13.5 - 1.6, 10);
    expect(num(lines[0], "x2")).toBeCloseTo(180, 10);
  });

  it("has no separator for a single row", () => {
    expect(separators(single(legendCardMarkup([rural[0]], LEGEND_FRAME)))).toHaveLength(0);
  });

  it("draws a dashed road swatch with unscaled dashes and a scaled width", () => {
    const g = single(legendCardMarkup([rural[4], rural[0]], LEGEND_FRAME));
    // The road entry comes first and its swatch is written before any separator, so the first line
    // element is the swatch.
    const [swatch] = elementsByTag([g], "line");
    expect(swatch.attributes["stroke-dasharray"]).toBe("3 2");
    expect(swatch.attributes.stroke).toBe("#4a4a4a");
    expect(swatch.attributes["stroke-linecap"]).toBe("round");
    // The scale is recovered from the drawn width, taking 1.1 as the stored one, and then has to
    // explain the swatch length of 3.4 + 6.8 = 10.2 units as well.
    const scale = Number(swatch.attributes["stroke-width"]) / 1.1;
    expect(num(swatch, "x2") - num(swatch, "x1")).toBeCloseTo(10.2 * scale, 10);
  });

  it("draws a solid road swatch without a dash array", () => {
    // With a single row there is no separator, so the line found can only be the swatch.
    const [swatch] = elementsByTag([single(legendCardMarkup([rural[3]], LEGEND_FRAME))], "line");
    expect(swatch.attributes["stroke-dasharray"]).toBeUndefined();
  });

  it("draws custom rows like property rows and road rows without style as no swatch", () => {
    const entries: LegendEntry[] = [
      { id: "legend-1", kind: "custom", label: "Gate", symbolType: "park" },
      { id: "legend-2", kind: "road", label: "Track" },
      { id: "legend-3", kind: "property", label: "Other" } as LegendEntry,
    ];
    const g = single(legendCardMarkup(entries, LEGEND_FRAME));
    // Only direct children are taken, because a symbol may hold groups of its own. Three entries
    // give two groups, as the road without a style draws nothing.
    const swatches = g.children.filter((child) => child.tag === "g");
    expect(swatches).toHaveLength(2);
    // Three rows leave room for taller rows; the frame width then caps the symbol scale at 44 / 62.
    expect(swatches[0].attributes.transform).toBe(`translate(146.5 ${59.135000000000005}) scale(${44 / 62})`);
    expect(elementsByTag([swatches[0]], "g")[1].attributes["data-map-symbol"]).toBe("park");
    // An entry without a symbol type still gets a mark, a circle at the origin; the group around
    // it does the placing.
    const [circle] = elementsByTag([swatches[1]], "circle");
    expect(circle.attributes).toMatchObject({ cx: "0", cy: "0", r: "3" });
    // Leaving the separators out, no line remains, which shows that the road row without a style
    // wrote no swatch.
    expect(elementsByTag([g], "line").filter((line) => line.attributes["stroke-opacity"] !== "0.12")).toEqual(
      [],
    );
  });

  it("keeps the fixed legend title", () => {
    // A label that imitates the title must stay a row label; the title remains the first text.
    const markup = legendCardMarkup([{ id: "x", kind: "custom", label: "<b>LEGEND</b>" }], LEGEND_FRAME);
    expect(texts(single(markup))[0]).toBe("LEGEND");
  });

  it.each(ALL_HOSTILE_VALUES)("stays safe with %s in every legend field", (_label, value) => {
    // The entries cover a road with a damaged style, a custom row with a damaged symbol, an
    // unknown kind, and a bare value in place of an entry.
    const entries = [
      {
        id: value,
        kind: "road",
        label: value,
        roadStyle: { color: value, dashArray: value, lineCap: value, strokeWidthMm: value },
      },
      { id: value, kind: "custom", label: value, symbolType: value },
      { id: value, kind: value, label: value },
      value,
    ] as unknown as LegendEntry[];
    assertSafeMarkup(
      legendCardMarkup(entries, { x: value, y: 0, width: value, height: 34 } as never),
      CARD_TAGS,
    );
  });

  it("draws nothing but the card for a stored list that is not a list", () => {
    // An object with a length passes for a list in a loose check; it must give no rows, while the
    // card and title are still drawn.
    const g = single(legendCardMarkup({ length: 3 } as unknown as LegendEntry[], LEGEND_FRAME));
    expect(texts(g)).toEqual(["LEGEND"]);
  });
});

describe("compassMarkup", () => {
  const compass = (fields: Partial<Compass> = {}): Compass => ({
    frame: { x: 170, y: 257, width: 24, height: 24 },
    northAngle: 0,
    visible: true,
    ...fields,
  });

  it("draws the default compass with its numbers", () => {
    const g = single(compassMarkup(compass()));
    expect(g.attributes["data-map-object"]).toBe("compass");
    expect(g.children.map((child) => child.tag)).toEqual([
      "line",
      "line",
      "line",
      "path",
      "circle",
      "circle",
      "text",
    ]);
    const [cross, south, needle, arrow, ring, hub, letter] = g.children;
    // The frame's middle is 257 + 12 = 269, and the compass centre lies 1.44 below it.
    const cy = 269 + 1.44;
    expect(g.attributes.transform).toBe(`rotate(0 182 ${cy})`);
    // Sizes in this frame carry a scale of 1.2: 0.5 * 1.2 = 0.6 here, and 0.85 * 1.2 = 1.02 for
    // the needle.
    expect(num(cross, "stroke-width")).toBeCloseTo(0.6, 12);
    expect(num(south, "stroke-width")).toBeCloseTo(0.6, 12);
    expect(cross.attributes).toMatchObject({ stroke: "#82978d", "stroke-linecap": "round" });
    expect(num(cross, "x1")).toBeCloseTo(182 - 7.44, 10);
    expect(num(south, "y2")).toBeCloseTo(cy + 7.92, 10);
    expect(num(needle, "stroke-width")).toBeCloseTo(1.02, 12);
    expect(needle.attributes.stroke).toBe("#221b15");
    expect(num(needle, "y2")).toBeCloseTo(cy - 4.2, 10);
    // Split at spaces, the path reads M, x, y, L, x, y and so on, so index 2 is the tip's y and 4
    // and 5 are the left wing point.
    const d = arrow.attributes.d.split(" ");
    expect(d.filter((part) => /^[MLZ]$/.test(part))).toEqual(["M", "L", "L", "L", "Z"]);
    expect(Number(d[2])).toBeCloseTo(cy - 8.64, 10);
    expect(Number(d[4])).toBeCloseTo(182 - 2.64, 10);
    expect(Number(d[5])).toBeCloseTo(cy - 4.2 + 1.98, 10);
    expect(num(ring, "r")).toBeCloseTo(1.62, 12);
    expect(ring.attributes).toMatchObject({ fill: "#fffdf8", stroke: "#221b15" });
    expect(num(ring, "stroke-width")).toBeCloseTo(0.66, 12);
    expect(num(hub, "r")).toBeCloseTo(0.576, 12);
    expect(letter.text).toBe("N");
    expect(num(letter, "font-size")).toBeCloseTo(3.78, 12);
    expect(num(letter, "y")).toBeCloseTo(cy - 9.9, 10);
    expect(letter.attributes).toMatchObject({ "dominant-baseline": "central", "font-weight": "800" });
  });

  it("turns the whole compass by its north angle about its centre", () => {
    const g = single(compassMarkup(compass({ northAngle: 90 })));
    expect(g.attributes.transform).toBe(`rotate(90 182 ${269 + 1.44})`);
  });

  // Only the boolean true shows the compass; the string "true" and the number 1 hide it, as does a
  // missing value.
  it.each([false, undefined, "true", 1])("adds nothing when visible is %j", (visible) => {
    expect(compassMarkup(compass({ visible: visible as boolean }))).toBe("");
  });

  it.each(HOSTILE_NUMBERS)("stays safe with %s as angle and frame numbers", (_label, value) => {
    const markup = compassMarkup(
      compass({ northAngle: value, frame: { x: value, y: value, width: value, height: 24 } } as never),
    );
    assertSafeMarkup(markup, CARD_TAGS);
  });

  it("adds nothing for a missing compass", () => {
    expect(compassMarkup(null as unknown as Compass)).toBe("");
  });
});
