/*
 * Feeds KML text to the boundary reader and checks which polygons come out, how they are named and
 * when reading fails. Fixture files cover the shapes found in real documents, while short inline
 * documents isolate one rule at a time: fallback names, coordinate parsing, and hostile or broken
 * XML. Most checks go through the whole reader; the coordinate parser is also called directly,
 * because the reader hides dropped tuples behind its minimum of three points.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NO_KML_POLYGONS_MESSAGE, parseKmlCoordinates, readMasterBoundaryKml } from "./masterBoundaryKml.ts";

const FIXTURES = join(import.meta.dirname, "../../tests/fixtures/kml");

function fixture(name: string): string {
  return readFileSync(join(FIXTURES, name), "utf8");
}

/**
 * Wraps a body in a namespaced kml root. Tests about a missing root or a document type pass their
 * own text instead.
 */
function kml(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">${body}</kml>`;
}

/**
 * Four corners and the repeated first one, so a polygon read from it counts 5 points.
 */
const SQUARE =
  "<Polygon><outerBoundaryIs><LinearRing><coordinates>0,0 0,1 1,1 1,0 0,0</coordinates></LinearRing></outerBoundaryIs></Polygon>";

/**
 * Leaves out the generated ids, so the result can be compared with plain literals.
 */
function summary(text: string, label = "branch") {
  return readMasterBoundaryKml(text, label).map((polygon) => ({
    name: polygon.name,
    count: polygon.points.length,
  }));
}

describe("real KML files", () => {
  it.each([
    ["InnerBoundaryPoly-Pentagon.kml", [{ name: "The Pentagon", count: 6 }]],
    ["polyInnerBoundaries.kml", [{ name: "innerBoundaries", count: 5 }]],
    ["treasureIsland.kml", [{ name: "Treasure Island polygon", count: 51 }]],
    // The bare ring in the multi-geometry is no polygon; only the polygon beside it counts.
    ["MultiGeomMixed-Pentagon.kml", [{ name: "The Pentagon - Mixed", count: 6 }]],
    // One polygon of a multi-geometry, with four holes that are left out.
    ["amu_poly_style_boolean_alpha.kml", [{ name: "Lamont County", count: 204 }]],
    // Lax coordinates: only the three-point ring survives; two-point and one-point rings are dropped.
    ["badCoord.kml", [{ name: "polygon3", count: 3 }]],
  ])("%s gives its outer rings", (file, expected) => {
    expect(summary(fixture(file))).toEqual(expected);
  });

  it("reads the inner ring's file only for its outer ring, with the closing point kept and altitude ignored", () => {
    const [pentagon] = readMasterBoundaryKml(fixture("InnerBoundaryPoly-Pentagon.kml"), "x");
    expect(pentagon.points[0]).toEqual({ lon: -77.05788457660967, lat: 38.87253259892824 });
    // The ring keeps its own closing point, so its first and last points are equal and the count
    // of 6 means five distinct corners.
    expect(pentagon.points.at(-1)).toEqual(pentagon.points[0]);
    expect(pentagon.id).toMatch(/^master-boundary_/);
  });

  it("names the drawn ranges inside a Document and Folder after their placemarks", () => {
    const polygons = readMasterBoundaryKml(fixture("mountain_ranges.kml"), "mountain_ranges");
    expect(polygons.map((polygon) => polygon.name)).toEqual([
      "Sangre de Cristo Mountains",
      "San Juan Mountains",
      "Sawatch Range",
      "Front Range",
      "Park Range",
      "Southern Wyoming Range",
      "Flat Tops Area",
      "Elk Range",
      "Central Colorado Range",
    ]);
    // Polygons are told apart by id, and placemarks may share a name, so nine polygons need nine
    // different ids.
    expect(new Set(polygons.map((polygon) => polygon.id)).size).toBe(9);
  });

  it("skips empty and degenerate geometries and names unnamed placemarks by their place in the file", () => {
    const names = readMasterBoundaryKml(fixture("gdal-geometries.kml"), "geometries").map((p) => p.name);
    // Placemarks 5 to 9 hold the unit square; so does the multi-geometry of placemark 24.
    expect(names).toEqual([5, 6, 7, 8, 9, 24].map((n) => `geometries Document 1 Folder 1 ${n}`));
  });

  it.each(["no-namespace.kml", "gdal-non_conformant_multi.kml"])(
    "%s, without any KML polygon, fails with the no-polygon message",
    (file) => {
      expect(() => readMasterBoundaryKml(fixture(file), "x")).toThrow(NO_KML_POLYGONS_MESSAGE);
    },
  );
});

describe("fallback names", () => {
  // Numbers count placemarks within their own parent, named ones included. The second at the top
  // is therefore "branch 2", while counting starts again at 1 inside the Document and inside its
  // Folder. The name of spaces becomes empty after trimming and falls back too.
  it("labels unnamed placemarks at the top, in a Document and in that Document's Folder", () => {
    const text = kml(`
      <Placemark><name>Named</name>${SQUARE}</Placemark>
      <Placemark>${SQUARE}</Placemark>
      <Document>
        <Placemark><name>   </name>${SQUARE}</Placemark>
        <Folder><Placemark>${SQUARE}</Placemark></Folder>
      </Document>`);
    expect(summary(text).map((p) => p.name)).toEqual([
      "Named",
      "branch 2",
      "branch Document 1 1",
      "branch Document 1 Folder 1 1",
    ]);
  });

  // Markup turns the parsed name into an object instead of a string, which sends the reader to the
  // fallback. The parser itself leaves entities alone, so "&amp;" and "&#8211;" are decoded only
  // when the placemark's name is read.
  it("takes a name with markup inside it as no name, and decodes predefined entities in a plain one", () => {
    const text = kml(`
      <Placemark><name><b>Bold</b></name>${SQUARE}</Placemark>
      <Placemark><name>Smith &amp; Sons &#8211; North</name>${SQUARE}</Placemark>`);
    expect(summary(text).map((p) => p.name)).toEqual(["branch 1", "Smith & Sons – North"]);
  });

  it("gives every polygon of nested multi-geometries its placemark's name", () => {
    const text = kml(`<Placemark><name>Ridge</name>
      <MultiGeometry>${SQUARE}<MultiGeometry>${SQUARE}${SQUARE}</MultiGeometry></MultiGeometry>
    </Placemark>`);
    // One square directly in the outer geometry and two in the nested one give three polygons.
    expect(summary(text)).toEqual([1, 2, 3].map(() => ({ name: "Ridge", count: 5 })));
  });

  it("reads a document without a kml root from the document's root", () => {
    // With no kml element to find, the parsed document itself serves as the root, and its
    // placemark is the first one.
    expect(summary(`<Placemark>${SQUARE}</Placemark>`, "loose")).toEqual([{ name: "loose 1", count: 5 }]);
  });
});

describe("coordinates", () => {
  // The last column is the number of points left. In the second case "151" has no latitude, so
  // three of four tuples remain. In the third, 1e400 does look like a decimal number but overflows
  // to Infinity and is dropped by the finite check, which leaves only "2,2".
  it.each([
    ["lon,lat and lon,lat,alt alike", "150,-30 150.5,-30,12 151,-31,0", 3],
    ["a tuple without a comma is dropped", "150,-30 151 150.5,-30.5 151,-31", 3],
    ["non-numbers, blanks, hex and infinities are dropped", "x,1 ,1 1, 0x10,1 1,Infinity 1e400,1 2,2", 1],
    ["exponents and signs are numbers", "7.7E-1,+2 -3.,.5", 2],
    ["tabs and line breaks separate tuples", "\t1,1\n\n2,2\r\n 3,3 ", 3],
  ])("%s", (_case, text, count) => {
    expect(parseKmlCoordinates(text)).toHaveLength(count);
  });

  it("keeps longitude first", () => {
    expect(parseKmlCoordinates("149.5,-33.25,7")).toEqual([{ lon: 149.5, lat: -33.25 }]);
  });

  it("drops a ring that is left with two points", () => {
    const ring =
      "<Polygon><outerBoundaryIs><LinearRing><coordinates>1,1 2,2 nope</coordinates></LinearRing></outerBoundaryIs></Polygon>";
    // "nope" is dropped, the ring falls below three points, and a document whose only ring is gone
    // fails as one without polygons.
    expect(() => readMasterBoundaryKml(kml(`<Placemark>${ring}</Placemark>`), "x")).toThrow(
      NO_KML_POLYGONS_MESSAGE,
    );
  });
});

describe("untrusted XML", () => {
  it("fails on malformed XML with the parser's message", () => {
    expect(() => readMasterBoundaryKml(kml("<Placemark><name>x</Placemark>"), "x")).toThrow(/./);
    // The pattern above would also match the no-polygon message. Ruling that out shows that the
    // failure comes from the XML and not from an empty result.
    expect(() => readMasterBoundaryKml(kml("<Placemark><name>x</Placemark>"), "x")).not.toThrow(
      NO_KML_POLYGONS_MESSAGE,
    );
  });

  it("fails on an empty file", () => {
    expect(() => readMasterBoundaryKml("", "x")).toThrow();
  });

  it("never expands entities a document type defines", () => {
    // Each entity repeats the previous one ten times, so lol8 would expand to 10^8 copies of
    // "lol", about 300 million characters.
    const lol = Array.from({ length: 9 }, (_, i) => {
      const inner = i === 0 ? "lol" : `&lol${i - 1};`.repeat(10);
      return `<!ENTITY lol${i} "${inner}">`;
    }).join("\n");
    const text = `<?xml version="1.0"?>\n<!DOCTYPE kml [\n${lol}\n]>\n<kml><Placemark><name>&lol8;</name>${SQUARE}</Placemark></kml>`;
    const started = performance.now();
    // Stays empty when the parser refuses the document; the loop at the end then has nothing to
    // check, and the short error message and the time limit carry the test.
    let names: string[] = [];
    try {
      names = readMasterBoundaryKml(text, "x").map((p) => p.name);
    } catch (error) {
      // Refusing the document outright is as safe as reading it unexpanded.
      expect((error as Error).message.length).toBeLessThan(500);
    }
    expect(performance.now() - started).toBeLessThan(1000);
    for (const name of names) expect(name.length).toBeLessThan(20);
  });

  it.each(["__proto__", "constructor"])(
    "refuses a %s element rather than build an object key of it",
    (name) => {
      const text = kml(`<${name}><Placemark>${SQUARE}</Placemark></${name}>`);
      expect(() => readMasterBoundaryKml(text, "x")).toThrow();
      // A bare toThrow accepts whatever error comes. A fresh object without a Placemark key shows
      // in addition that parsing left nothing on Object.prototype.
      expect(({} as Record<string, unknown>).Placemark).toBeUndefined();
    },
  );
});
