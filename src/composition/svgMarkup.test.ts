/*
 * Pins the exact text the SVG writing helpers produce for ordinary values, and checks that wrong
 * types, non-finite numbers and texts full of markup stay inside the place they are written to.
 * Plain cases compare strings directly. The hostile cases put the result into a small element, run
 * it through assertSafeMarkup and look at the node that comes back. The style tests spread one
 * shared style and replace the fields under test.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_HOSTILE_VALUES,
  assertSafeMarkup,
  decodeXmlText,
  HOSTILE_NUMBERS,
  HOSTILE_STRINGS,
} from "../../tests/fixtures/hostileStrings.ts";
import type { MapTextStyle } from "../model/styles.ts";
import { escapeSvgText, svgNumber, svgPointList, svgTextStyleAttributes, textOf } from "./svgMarkup.ts";

/**
 * Valid in every field and without halo. Its ink is written as #2d261e, which is also the fallback
 * colour, so a test of a real palette lookup has to name another colour, such as water.
 */
const plainStyle: MapTextStyle = {
  alignment: "left",
  color: "ink",
  fontSizeMm: 2.95,
  halo: false,
  italic: false,
  weight: "regular",
};

describe("svgNumber", () => {
  it.each([
    [2.5, "2.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-3.25, "-3.25"],
    [-0, "0"],
    [42, "42"],
    [1e-7, "1e-7"],
    [1e21, "1e+21"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [Number.NEGATIVE_INFINITY, "0"],
    ["3", "0"],
    [null, "0"],
    [undefined, "0"],
  ])("writes %s as %s", (value, text) => {
    expect(svgNumber(value)).toBe(text);
    // Rows with a text other than "0" must read back as the same double, which is why 0.1 + 0.2
    // keeps all its digits. The "0" rows are left out: toBe tells -0 from 0, and the others were
    // not finite numbers to begin with.
    if (text !== "0") expect(Number(text)).toBe(value);
  });
});

describe("escapeSvgText", () => {
  it.each([
    [`a < b & "c"`, "a &lt; b &amp; &quot;c&quot;"],
    ["&amp;", "&amp;amp;"],
    ["it's > x", "it&apos;s &gt; x"],
    ["]]>", "]]&gt;"],
    ["", ""],
  ])("escapes %j", (text, escaped) => {
    expect(escapeSvgText(text)).toBe(escaped);
  });

  it("replaces characters XML forbids and keeps paired surrogates", () => {
    expect(escapeSvgText("a\uD800b\uDC00c\u0001d")).toBe("a\uFFFDb\uFFFDc\uFFFDd");
    expect(escapeSvgText("tab\there\nline 🐄")).toBe("tab\there\nline 🐄");
    // Checks that copying resumes at the right index: index 0 is replaced, the pair at 1 and 2 is
    // stepped over as a whole, and index 3 has no following unit, so it counts as a lone
    // surrogate.
    expect(escapeSvgText("\u0001🐄\uD800")).toBe("\uFFFD🐄\uFFFD");
    // The pair is the highest code point, which XML allows, while the single unit U+FFFF is
    // forbidden.
    expect(escapeSvgText("\uFFFF&\uDBFF\uDFFF")).toBe("\uFFFD&amp;\uDBFF\uDFFF");
  });

  // The last row would throw in String(), because its toString is not callable; textOf decides by
  // type and never converts an object.
  it.each([
    [12, "12"],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
    [{ toString: 5 }, ""],
  ])("coerces the non-text %j", (value, text) => {
    expect(escapeSvgText(value)).toBe(text);
    expect(textOf(value)).toBe(text);
  });
});

describe("escapeSvgText with hostile texts", () => {
  it.each(HOSTILE_STRINGS)("keeps %s inert in content and attributes", (_label, text) => {
    const escaped = escapeSvgText(text);
    // The same text sits in both kinds of quotes and in the content, so an unescaped quote or
    // angle bracket would surface as an extra attribute or child.
    const [node] = assertSafeMarkup(
      `<text data-label="${escaped}" data-other='${escaped}'>${escaped}</text>`,
      ["text"],
    );
    expect(node.children).toEqual([]);
    expect(Object.keys(node.attributes)).toEqual(["data-label", "data-other"]);
    // Compared with the decoded escape rather than the input, since characters XML forbids have
    // already become U+FFFD.
    expect(decodeXmlText(node.text)).toBe(decodeXmlText(escaped));
    expect(decodeXmlText(node.attributes["data-label"])).toBe(decodeXmlText(escaped));
  });

  it.each(ALL_HOSTILE_VALUES)("never throws on %s", (_label, value) => {
    expect(() => assertSafeMarkup(`<text>${escapeSvgText(value)}</text>`, ["text"])).not.toThrow();
  });

  it("round-trips texts that XML can hold", () => {
    const text = `Smith's "Home" & <Shed> ]]> 🐄`;
    expect(decodeXmlText(escapeSvgText(text))).toBe(text);
  });
});

describe("svgNumber with hostile numbers", () => {
  it.each(HOSTILE_NUMBERS)("writes %s as 0", (_label, value) => {
    expect(svgNumber(value)).toBe("0");
  });
});

describe("svgTextStyleAttributes", () => {
  it("writes five attributes without halo", () => {
    expect(svgTextStyleAttributes(plainStyle)).toBe(
      'fill="#2d261e" font-size="2.95" font-style="normal" font-weight="400" text-anchor="start"',
    );
  });

  it("adds the four halo attributes with the default width", () => {
    const attributes = svgTextStyleAttributes({
      ...plainStyle,
      alignment: "center",
      color: "water",
      halo: true,
      italic: true,
      weight: "bold",
    });
    expect(attributes).toBe(
      'fill="#567aaf" font-size="2.95" font-style="italic" font-weight="700" text-anchor="middle" ' +
        'paint-order="stroke fill" stroke="#fffdf9" stroke-width="1.05" stroke-linejoin="round"',
    );
  });

  it.each([
    ["right", "end"],
    ["center", "middle"],
    ["justify", "start"],
  ])("maps alignment %s to %s", (alignment, anchor) => {
    const style = { ...plainStyle, alignment } as unknown as MapTextStyle;
    expect(svgTextStyleAttributes(style)).toContain(`text-anchor="${anchor}"`);
  });

  it("never writes a hostile colour name or size from a damaged document", () => {
    const style = {
      ...plainStyle,
      color: '"><script>alert(1)</script>',
      fontSizeMm: Number.NaN,
      halo: true,
    } as unknown as MapTextStyle;
    // Infinity has to be passed explicitly; leaving the width out would give the default of 1.05.
    const attributes = svgTextStyleAttributes(style, Number.POSITIVE_INFINITY);
    expect(attributes).toContain('fill="#2d261e"');
    expect(attributes).toContain('font-size="0"');
    expect(attributes).toContain('stroke-width="0"');
    expect(attributes).not.toContain("script");
  });

  it.each(ALL_HOSTILE_VALUES)("writes safe attributes with %s in every field", (_label, value) => {
    const style = {
      alignment: value,
      color: value,
      fontSizeMm: value,
      halo: true,
      italic: value,
      weight: value,
    } as unknown as MapTextStyle;
    const [node] = assertSafeMarkup(`<text ${svgTextStyleAttributes(style, value as number)}>x</text>`, [
      "text",
    ]);
    // Five basic attributes plus four for the halo. The halo is fixed to true above because a
    // value other than true would drop those four.
    expect(Object.keys(node.attributes)).toHaveLength(9);
    expect(node.attributes.fill).toBe("#2d261e");
  });

  it("does not throw for a missing style", () => {
    expect(svgTextStyleAttributes(null as unknown as MapTextStyle)).toBe(
      'fill="#2d261e" font-size="0" font-style="normal" font-weight="400" text-anchor="start"',
    );
  });

  it("falls back to ink for inherited object keys", () => {
    // Plain objects inherit "constructor", so a bare index into the palette would find a function;
    // the lookup accepts own keys only.
    const style = { ...plainStyle, color: "constructor" } as unknown as MapTextStyle;
    expect(svgTextStyleAttributes(style)).toContain('fill="#2d261e"');
  });
});

describe("svgPointList", () => {
  it("joins points with commas and blanks", () => {
    expect(
      svgPointList([
        { x: 1, y: 2.5 },
        { x: -0.5, y: 0.1 + 0.2 },
      ]),
    ).toBe("1,2.5 -0.5,0.30000000000000004");
  });

  it("is empty for no points", () => {
    expect(svgPointList([])).toBe("");
  });

  it("writes 0 for coordinates that are not finite numbers", () => {
    // The string "7" is not parsed, and a null point still yields "0,0", so the number of points
    // is kept.
    const points = [{ x: Number.NaN, y: "7" }, null] as unknown as { x: number; y: number }[];
    expect(svgPointList(points)).toBe("0,0 0,0");
  });
});
