/*
 * Checks the SVG that the page's React rendering gives for property symbols and legend previews.
 * The helpers render a marker inside an svg, write it out as static markup and parse it back, so
 * the assertions see final attribute names and number strings, not React props. One case mounts
 * through the DOM instead. The element lists expected for the symbol types come from the print
 * markup builder, which ties the two renderings together. Malformed positions, sizes and legend
 * fields go through the same paths against a list of permitted tags.
 */
import { render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import {
  ALL_HOSTILE_VALUES,
  allElements,
  assertSafeMarkup,
  HOSTILE_NUMBERS,
  type MarkupNode,
  parseMarkup,
} from "../../../tests/fixtures/hostileStrings.ts";
import type { LegendEntry } from "../../model/types.ts";
import { PROPERTY_SYMBOLS, propertySymbolMarkup } from "../propertySymbols.ts";
import { legendPreview, renderPropertySymbol, SHEET_COLORS } from "./PropertySymbol.tsx";

const SVG_TAGS = ["svg", "g", "circle", "rect", "polygon", "path", "text", "line"];

/**
 * The outer svg gives the parser a single root. At medium size the renderer returns a bare
 * fragment, which may hold several sibling elements, and pageNodes hands back whatever lies
 * directly inside this root.
 */
function pageMarkup(marker: Parameters<typeof renderPropertySymbol>[0]): string {
  return renderToStaticMarkup(<svg>{renderPropertySymbol(marker)}</svg>);
}

function pageNodes(marker: Parameters<typeof renderPropertySymbol>[0]): MarkupNode[] {
  return parseMarkup(pageMarkup(marker))[0].children;
}

describe("renderPropertySymbol", () => {
  // Only the order and kind of elements are compared, because attributes may differ between the
  // two renderings. A symbol that gains an element in one of them but not in the other fails here.
  it.each(PROPERTY_SYMBOLS)("draws %s with the elements of the print rendering", (symbolType) => {
    const page = allElements(pageNodes({ symbolType, position: { x: 20, y: 30 } })).map((node) => node.tag);
    const print = allElements(parseMarkup(propertySymbolMarkup(symbolType, { x: 20, y: 30 }))).map(
      (node) => node.tag,
    );
    expect(page).toEqual(print);
  });

  it.each([["star"], [undefined]])("draws %j as the page circle", (symbolType) => {
    const [circle] = pageNodes({ symbolType, position: { x: 1, y: 2 } });
    expect(circle.attributes).toEqual({
      cx: "1",
      cy: "2",
      r: "3.2",
      fill: "#ffffff",
      stroke: SHEET_COLORS.frame,
      "stroke-width": "0.7",
    });
  });

  // The transform moves the centre to the origin, scales by 1.35 and moves it back. The points
  // keep their unscaled values, 3.4 either side of the centre: 20 - 3.4 = 16.6 and 20 + 3.4 =
  // 23.4. Scaling them too would enlarge the marker twice.
  it("wraps a large marker in a group named by its size", () => {
    const [group] = pageNodes({ symbolType: "triangle", position: { x: 10, y: 20 }, markerSize: "large" });
    expect(group.attributes).toEqual({
      "data-property-marker-size": "large",
      transform: "translate(10 20) scale(1.35) translate(-10 -20)",
    });
    expect(group.children[0].attributes.points).toBe("10,16.6 6.6,23.4 13.4,23.4");
  });

  // A missing or unknown size resolves to scale 1, the same as medium, so the first node is the
  // rect itself with no group around it.
  it.each([["medium"], [undefined], ["huge"]])("draws the %j size bare", (markerSize) => {
    expect(pageNodes({ symbolType: "square", position: { x: 0, y: 0 }, markerSize })[0].tag).toBe("rect");
  });

  it("keeps the ui font and ink details where the inset differs", () => {
    const [, letter] = pageNodes({ symbolType: "biosecurity-b", position: { x: 0, y: 0 } });
    expect(letter.attributes["font-family"]).toContain("Avenir Next");
    expect(letter.attributes).toMatchObject({ y: "0.08", "font-size": "4.2", "dominant-baseline": "middle" });
    const [toilets] = pageNodes({ symbolType: "toilets", position: { x: 0, y: 0 } });
    expect(toilets.attributes["data-map-symbol"]).toBe("toilets");
    expect(toilets.children[1].attributes.stroke).toBe(SHEET_COLORS.ink);
  });

  it("mounts as SVG elements in the page", () => {
    const { container } = render(
      <svg>
        {renderPropertySymbol({ symbolType: "park", position: { x: 5, y: 5 }, markerSize: "small" })}
      </svg>,
    );
    const group = container.querySelector("g[data-property-marker-size='small']");
    expect(group?.getAttribute("transform")).toBe("translate(5 5) scale(0.72) translate(-5 -5)");
    expect(container.querySelector("[data-map-symbol='park'] rect")?.getAttribute("stroke-width")).toBe(
      "0.62",
    );
  });

  // The value serves as both coordinates and as the marker size, so it also reaches the scale
  // lookup and, where a group is drawn, its transform.
  it.each(HOSTILE_NUMBERS)("writes no non-number for the position %s", (_label, value) => {
    for (const symbolType of PROPERTY_SYMBOLS) {
      assertSafeMarkup(
        pageMarkup({ symbolType, position: { x: value, y: value } as never, markerSize: value }),
        SVG_TAGS,
      );
    }
  });

  it("draws at the origin when the position is missing", () => {
    const [circle] = pageNodes({ symbolType: "circle" } as never);
    expect(circle.attributes).toMatchObject({ cx: "0", cy: "0" });
  });
});

describe("legendPreview", () => {
  it("draws a styled road row as a line", () => {
    const entry: LegendEntry = {
      id: "legend-dirt-road",
      kind: "road",
      label: "Dirt",
      roadStyle: {
        classification: "dirt_gravel",
        color: "#4a4a4a",
        dashArray: "3 2",
        lineCap: "round",
        strokeWidthMm: 1.1,
      },
    };
    const [svg] = parseMarkup(renderToStaticMarkup(legendPreview(entry)));
    expect(svg.attributes).toEqual({
      width: "26",
      height: "10",
      viewBox: "0 0 26 10",
      "aria-hidden": "true",
    });
    // The width is 1.4 times the stored 1.1, about 1.54. Writing the product out in code gives the
    // same floating-point digits as the component.
    expect(svg.children[0].attributes).toEqual({
      x1: "2",
      y1: "5",
      x2: "24",
      y2: "5",
      stroke: "#4a4a4a",
      "stroke-width": String(1.4 * 1.1),
      "stroke-linecap": "round",
      "stroke-dasharray": "3 2",
    });
  });

  // A road row needs a style object to become a line. Without one it takes the symbol branch,
  // where a missing symbolType becomes a circle centred at 5,5 in the 10 by 10 view box.
  it.each<[string, LegendEntry, string]>([
    ["a road row without style", { id: "r", kind: "road", label: "Road" }, "circle"],
    ["a property row", { id: "p", kind: "property", label: "P", symbolType: "square" }, "rect"],
    ["a custom row without symbol", { id: "c", kind: "custom", label: "C" }, "circle"],
  ])("draws %s as a symbol", (_label, entry, tag) => {
    const [svg] = parseMarkup(renderToStaticMarkup(legendPreview(entry)));
    expect(svg.attributes).toEqual({
      width: "18",
      height: "18",
      viewBox: "0 0 10 10",
      "aria-hidden": "true",
    });
    expect(svg.children[0].tag).toBe(tag);
    if (tag === "circle") expect(svg.children[0].attributes).toMatchObject({ cx: "5", cy: "5", r: "3.2" });
  });

  // The first entry keeps the kind "road" so that its values reach the line attributes; the second
  // puts the value in the kind and symbol fields. The last assertion passes the bare value as the
  // whole entry, which must not throw.
  it.each(ALL_HOSTILE_VALUES)("stays safe with %s in every field", (_label, value) => {
    const entries = [
      {
        id: value,
        kind: "road",
        label: value,
        roadStyle: { color: value, dashArray: value, lineCap: value, strokeWidthMm: value },
      },
      { id: value, kind: value, label: value, symbolType: value },
    ] as unknown as LegendEntry[];
    for (const entry of entries) assertSafeMarkup(renderToStaticMarkup(legendPreview(entry)), SVG_TAGS);
    expect(() => renderToStaticMarkup(legendPreview(value as LegendEntry))).not.toThrow();
  });
});
