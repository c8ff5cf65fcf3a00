/*
 * Checks the KML text made from a project's border. A helper puts border points into a blank
 * project, the builder turns it into text, and the parsing helpers read that text back, so most
 * checks look at the document's structure and not at its exact characters. Layout, escaping and
 * number format are compared on the raw text, because parsing would hide them. Damaged points are
 * also checked through borderPoints, the step that filters them before the ring is built.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { HOSTILE_STRINGS } from "../../tests/fixtures/hostileStrings.ts";
import { xmlSafeText } from "../composition/svgMarkup.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { GeoPoint, Project } from "../model/types.ts";
import { borderPoints, buildBorderKml } from "./borderKml.ts";

/**
 * Runs clockwise with longitude as x, so a project with the default points exercises the reversal
 * of the ring.
 */
const TRIANGLE: GeoPoint[] = [
  { lat: -31.0312, lon: 149.0251 },
  { lat: -31.0456, lon: 149.0599 },
  { lat: -31.0701, lon: 149.0333 },
];

/**
 * Points are typed unknown so that a test can pass null or malformed entries, which the cast then
 * lets into the project.
 */
function project(name: string, points: unknown[] = TRIANGLE): Project {
  const blank = createBlankProject(name);
  return { ...blank, areaSelection: { ...blank.areaSelection, points: points as GeoPoint[] } };
}

/**
 * Tag values stay text, so the width compares as "3" and a name made of digits is not turned into
 * a number. Entity decoding brings escaped names back to their characters.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  parseTagValue: false,
  htmlEntities: true,
});

interface ParsedKml {
  kml: {
    "@_xmlns": string;
    Document: {
      name: string;
      Placemark: {
        name: string;
        Style: { LineStyle: { color: string; width: string }; PolyStyle: { color: string } };
        Polygon: { outerBoundaryIs: { LinearRing: { coordinates: string } } };
      };
    };
  };
}

/**
 * The validator returns an error object, not false, when the text is malformed, so the check is
 * for exactly true. It runs first because the parser alone may accept broken markup.
 */
function parse(kml: string): ParsedKml {
  expect(XMLValidator.validate(kml)).toBe(true);
  return parser.parse(kml) as ParsedKml;
}

/**
 * The empty case is handled apart because splitting "" gives one empty part, which Number turns
 * into 0, and an empty border would look like a ring with one tuple.
 */
function ring(kml: string): [number, number, number][] {
  const text = parse(kml).kml.Document.Placemark.Polygon.outerBoundaryIs.LinearRing.coordinates;
  return text === ""
    ? []
    : text.split(" ").map((tuple) => tuple.split(",").map(Number) as [number, number, number]);
}

describe("buildBorderKml", () => {
  it("writes the border as a closed ring of longitude, latitude and 0", () => {
    // The order 0, 2, 1 is already counter-clockwise, so the points must come out as given, with
    // the first repeated to close the ring.
    const tuples = ring(buildBorderKml(project("Glen Davis", [TRIANGLE[0], TRIANGLE[2], TRIANGLE[1]])));
    expect(tuples).toEqual([
      [149.0251, -31.0312, 0],
      [149.0333, -31.0701, 0],
      [149.0599, -31.0456, 0],
      [149.0251, -31.0312, 0],
    ]);
  });

  it.each([
    ["clockwise", TRIANGLE],
    ["counter-clockwise", [TRIANGLE[0], TRIANGLE[2], TRIANGLE[1]]],
    [
      "clockwise square round the origin",
      [
        { lat: 1, lon: -1 },
        { lat: 1, lon: 1 },
        { lat: -1, lon: 1 },
        { lat: -1, lon: -1 },
      ],
    ],
  ])("writes a %s border as a counter-clockwise outer ring from the same first point", (_, points) => {
    const tuples = ring(buildBorderKml(project("Map", points)));
    // Shoelace sum over the closed ring. The last tuple repeats the first, so stopping one short
    // still covers every edge. For the square each of the four edges adds 2, giving 8, twice its
    // area of 4.
    let twiceArea = 0;
    for (let i = 0; i + 1 < tuples.length; i += 1) {
      twiceArea += tuples[i][0] * tuples[i + 1][1] - tuples[i + 1][0] * tuples[i][1];
    }
    expect(twiceArea).toBeGreaterThan(0);
    expect(tuples[0]).toEqual([points[0].lon, points[0].lat, 0]);
    // Sets ignore both order and the repeated closing point, so this proves that reversing neither
    // lost nor altered a point.
    expect(new Set(tuples.map((tuple) => tuple.join(",")))).toEqual(
      new Set(points.map((point) => `${point.lon},${point.lat},0`)),
    );
  });

  it("is a KML 2.2 document with the name twice and the green line and fill", () => {
    const doc = parse(buildBorderKml(project("Glen Davis"))).kml;
    expect(doc["@_xmlns"]).toBe("http://www.opengis.net/kml/2.2");
    expect(doc.Document.name).toBe("Glen Davis");
    expect(doc.Document.Placemark.name).toBe("Glen Davis");
    expect(doc.Document.Placemark.Style).toEqual({
      LineStyle: { color: "ff3b5e25", width: "3" },
      PolyStyle: { color: "403b5e25" },
    });
  });

  it("puts each element on its own line, the root 4 spaces in and each level 2 more, with no final line feed", () => {
    const kml = buildBorderKml(project("Glen Davis"));
    const lines = kml.split("\n");
    expect(lines[0]).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(lines[1]).toBe('    <kml xmlns="http://www.opengis.net/kml/2.2">');
    // Counts the leading spaces of the first line that opens with the tag, or gives -1 when no
    // line does, which no expected value matches.
    const indent = (tag: string) => {
      const line = lines.find((l) => l.trimStart().startsWith(tag));
      return line ? line.length - line.trimStart().length : -1;
    };
    expect([indent("<Document>"), indent("<Placemark>"), indent("<Style>"), indent("<coordinates>")]).toEqual(
      [6, 8, 10, 16],
    );
    expect(lines.at(-1)).toBe("    </kml>");
    expect(kml.endsWith("\n")).toBe(false);
    // The XML declaration plus 24 element lines.
    expect(lines.length).toBe(25);
  });

  it.each(["", "  "])("names a border of the map name %j Map Border", (name) => {
    expect(parse(buildBorderKml(project(name))).kml.Document.name).toBe("Map Border");
  });

  it("escapes the five markup characters in the name", () => {
    const kml = buildBorderKml(project(`A & B <C> "D" 'E'`));
    expect(kml).toContain("<name>A &amp; B &lt;C&gt; &quot;D&quot; &#39;E&#39;</name>");
  });

  it("keeps every hostile name as text in a document that still parses", () => {
    for (const [, text] of HOSTILE_STRINGS) {
      // Blank names are replaced by "Map Border", which the test of blank names covers.
      if (text.trim() === "") continue;
      const doc = parse(buildBorderKml(project(text))).kml.Document;
      expect(doc.name).toBe(xmlSafeText(text.trim()));
      // The exact key list shows that no name managed to add an element of its own.
      expect(Object.keys(doc.Placemark)).toEqual(["name", "Style", "Polygon"]);
    }
  });

  it("writes coordinates in shortest decimal form without exponents", () => {
    const kml = buildBorderKml(
      project("Map", [
        { lat: 0.0000001, lon: 150 },
        { lat: -33, lon: 1e-7 },
        { lat: -33.1, lon: 150.25 },
      ]),
    );
    expect(kml).toContain(
      "<coordinates>150,0.0000001,0 0.0000001,-33,0 150.25,-33.1,0 150,0.0000001,0</coordinates>",
    );
  });

  it("adds nothing to an empty border and leaves damaged points out", () => {
    expect(ring(buildBorderKml(project("Map", [])))).toEqual([]);
    // Three of the five entries are unusable: NaN, null and a latitude stored as text. The two
    // left make a ring of three tuples, the first being repeated at the end.
    const damaged = project("Map", [
      TRIANGLE[0],
      { lat: Number.NaN, lon: 150 },
      null,
      { lat: "1", lon: 2 },
      TRIANGLE[1],
    ]);
    expect(borderPoints(damaged)).toEqual([TRIANGLE[0], TRIANGLE[1]]);
    expect(ring(buildBorderKml(damaged))).toHaveLength(3);
  });
});
