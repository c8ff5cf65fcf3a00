/*
 * Checks the printed sheet at two levels: first the projection, path and count helpers against
 * worked numbers, then whole documents. `request` supplies a default of one boundary, two bordered
 * maps and a two-point line, and a test overrides just what it varies. The string from
 * buildMasterMapHtml goes through `body` into parsed nodes, which `byClass` searches, so most
 * document checks look at structure instead of raw text. The clock is fixed before each test and
 * put back afterwards, which keeps the generated date stable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  allElements,
  decodeXmlText,
  HOSTILE_STRINGS,
  type MarkupNode,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { GeoPoint } from "../model/types.ts";
import { computeGeoBounds, type MasterExportRequest, type MasterMapSummary } from "./masterMap.ts";
import {
  buildMasterMapHtml,
  MASTER_MAP_EMPTY_MESSAGE,
  masterCountText,
  masterPageProjection,
  polygonPathData,
} from "./masterMapHtml.ts";
import { escapeHtml } from "./printDocuments.ts";

/**
 * Takes longitude first, like x before y, although the object it returns lists latitude first.
 */
const p = (lon: number, lat: number): GeoPoint => ({ lat, lon });

/**
 * A plain minimum and maximum, so the proportion test below does not lean on computeGeoBounds.
 */
function computeGeoBoundsFor(points: GeoPoint[]) {
  const lats = points.map((point) => point.lat);
  const lons = points.map((point) => point.lon);
  return {
    minLat: Math.min(...lats),
    maxLat: Math.max(...lats),
    minLon: Math.min(...lons),
    maxLon: Math.max(...lons),
  };
}

/** Width over height of the box round the points. */
function aspect(points: number[][]): number {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return (Math.max(...xs) - Math.min(...xs)) / (Math.max(...ys) - Math.min(...ys));
}

/**
 * `extra` is spread last and can override derived fields too. Passing other points there would
 * leave the count and bounds of the original ones.
 */
function map(id: string, points: GeoPoint[], extra: Partial<MasterMapSummary> = {}): MasterMapSummary {
  return {
    id,
    filePath: `/maps/${id}.quil`,
    mapName: `Map ${id}`,
    mapNumber: "",
    points,
    pointCount: points.length,
    hasBorder: points.length >= 3,
    areaBounds: computeGeoBounds(points),
    propertyCount: 4,
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...extra,
  };
}

/**
 * Five points, because the ring repeats its first corner at the end as a KML ring does. Its middle
 * latitude is 1 degree, hence the cos 1° in the projection test.
 */
const BRANCH = { id: "b1", name: "Branch", points: [p(0, 0), p(4, 0), p(4, 2), p(0, 2), p(0, 0)] };
/**
 * Has a number, so its label is "7" and not its name.
 */
const NORTH = map("north", [p(0.5, 1.2), p(1.5, 1.2), p(1, 1.8)], { mapNumber: "7" });
/**
 * Has no number, so the label falls through to its name.
 */
const SOUTH = map("south", [p(2, 0.2), p(3, 0.2), p(2.5, 0.8)], { mapName: "South Creek" });
/**
 * Two points enclose nothing, so `hasBorder` is false and the default request shows two maps out
 * of three.
 */
const LINE = map("line", [p(1, 1), p(2, 2)]);

function request(extra: Partial<MasterExportRequest> = {}): MasterExportRequest {
  return {
    boundaryName: "Glen Innes Branch",
    boundaryPolygons: [BRANCH],
    maps: [NORTH, SOUTH, LINE],
    selectedMapIds: [],
    ...extra,
  };
}

/**
 * Throws when the body is missing. An empty list would let the checks that expect no matching
 * nodes pass for the wrong reason.
 */
function body(html: string): MarkupNode[] {
  const match = /<body>([\s\S]*)<\/body>/.exec(html);
  if (!match) throw new Error("no body");
  return parseMarkup(match[1]);
}

/**
 * Compares the whole class attribute, so an element with a second class would not be found.
 */
function byClass(nodes: MarkupNode[], className: string): MarkupNode[] {
  return allElements(nodes).filter((node) => node.attributes.class === className);
}

/**
 * The apostrophe reference is replaced before the XML decoding. In the other order a text escaped
 * as "&amp;#39;" would be decoded twice and come out as an apostrophe instead of the literal
 * characters.
 */
function decode(text: string): string {
  return decodeXmlText(text.replaceAll("&#39;", "'"));
}

function titleOf(html: string): string {
  return decode(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? "");
}

/**
 * Holds the undo function that setRuntimeSources returns. Date.UTC counts months from 0, so the 2
 * below is March, which the "14 Mar 2026" check relies on.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 14, 3, 30)));
});
// Without this the fixed clock would stay in place after a test has finished.
afterEach(() => restore());

describe("projection", () => {
  it("fills the box's width with a wide territory and centres it vertically", () => {
    // At 60 degrees a degree of longitude is half a degree of latitude: 4 by 1 degrees draw 2 by 1.
    const project = masterPageProjection({ minLon: 10, maxLon: 14, minLat: 59.5, maxLat: 60.5 });
    // k = min(269 / 2, 150 / 1) = 134.5; the 134.5 units of height sit centred in 150.
    const top = project(p(10, 60.5));
    const bottom = project(p(14, 59.5));
    // The box runs from x 2 to 2 + 269 = 271, so both edges are touched. The comparison is
    // approximate because the cosine of 60 degrees is not exactly 0.5 in floating point.
    expect(top.x).toBeCloseTo(2, 9);
    expect(top.y).toBeCloseTo(2 + (150 - 134.5) / 2, 9);
    expect(bottom.x).toBeCloseTo(271, 9);
    expect(bottom.y).toBeCloseTo(2 + (150 - 134.5) / 2 + 134.5, 9);
  });

  it("fills the height with a tall territory and centres it horizontally", () => {
    // The latitudes again centre on 60 degrees, but now the height gives the smaller ratio, so the
    // other arm of the minimum decides the scale.
    const project = masterPageProjection({ minLon: 0, maxLon: 2, minLat: 58.5, maxLat: 61.5 });
    // 2 by 3 degrees draw 1 by 3: k = min(269 / 1, 150 / 3) = 50.
    const top = project(p(0, 61.5));
    const bottom = project(p(2, 58.5));
    expect(top.x).toBeCloseTo(2 + (269 - 50) / 2, 9);
    expect(top.y).toBeCloseTo(2, 9);
    expect(bottom.x).toBeCloseTo(2 + (269 - 50) / 2 + 50, 9);
    expect(bottom.y).toBeCloseTo(152, 9);
  });

  it.each([
    ["Dubbo, 32 degrees south", -32.25, 148.6],
    ["the equator", 0, 30],
    ["Tromsø, 69 degrees north", 69.65, 18.95],
  ])("keeps a boundary's proportions at %s, as the map view shows them, within 2 %%", (_place, lat, lon) => {
    // An irregular outline about 30 by 20 km.
    const ring = [p(lon, lat), p(lon + 0.35, lat + 0.02), p(lon + 0.3, lat + 0.18), p(lon + 0.05, lat + 0.2)];
    const projected = ring.map(masterPageProjection(computeGeoBoundsFor(ring)));
    // The page's y grows downwards and is negated to point north like the Mercator y. `aspect`
    // uses spans, so the sign does not alter the ratio.
    const drawn = aspect(projected.map((point) => [point.x, -point.y]));
    // The map view's Web Mercator keeps local shapes: x grows with longitude, y with the Mercator latitude.
    const mercator = aspect(
      ring.map((point) => [
        (point.lon * Math.PI) / 180,
        Math.log(Math.tan(Math.PI / 4 + (point.lat * Math.PI) / 360)),
      ]),
    );
    // Exact equality cannot hold: the page uses one cosine, taken at the middle latitude, while
    // Mercator's stretch changes with latitude inside the ring. Dividing the two makes the
    // tolerance relative.
    expect(Math.abs(drawn / mercator - 1)).toBeLessThan(0.02);
  });

  it("gives a single point a tiny span instead of dividing by zero", () => {
    const at = masterPageProjection({ minLon: 5, maxLon: 5, minLat: 5, maxLat: 5 })(p(5, 5));
    // Both spans 0.0001: k = 1,500,000, so the 150-unit square is centred across the box.
    expect(at.x).toBeCloseTo(61.5, 9);
    expect(at.y).toBeCloseTo(2, 9);
  });

  // 2.005 comes out as "2.00" because the nearest double lies just below 2.005, so toFixed rounds
  // it down.
  it("writes ring paths with two decimals and single blanks", () => {
    expect(
      polygonPathData([
        { x: 1, y: 2.005 },
        { x: 3.14559, y: 4 },
        { x: 10, y: 0.1 },
      ]),
    ).toBe("M 1.00 2.00 L 3.15 4.00 L 10.00 0.10 Z");
  });
});

describe("count text", () => {
  // Just a count of 1 is singular, so 0 is tried with and without a selection.
  it.each([
    [0, false, "0 maps"],
    [1, false, "1 map"],
    [2, false, "2 maps"],
    [0, true, "0 selected maps"],
    [1, true, "1 selected map"],
    [3, true, "3 selected maps"],
  ])("%i shown, selecting %s: %s", (count, selecting, expected) => {
    expect(masterCountText(count, selecting)).toBe(expected);
  });
});

describe("the document", () => {
  it("holds the header, the map frame with the canvas in drawing order, and the footer", () => {
    const html = buildMasterMapHtml(request());
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain("@page { size: A4 landscape; margin: 0; }");
    expect(titleOf(html)).toBe("Glen Innes Branch");

    const nodes = body(html);
    const h1 = allElements(nodes).find((node) => node.tag === "h1");
    expect(h1?.text).toBe("Master Map");
    expect(byClass(nodes, "boundary-name")[0].text).toBe("Glen Innes Branch");
    expect(byClass(nodes, "count")[0].text).toBe("2 maps");
    // The pattern stops after the date and leaves the wording of the time open.
    expect(byClass(nodes, "generated")[0].text).toMatch(/^Generated 14 Mar 2026, /);
    expect(byClass(nodes, "sheet-footer")[0].children.map((child) => child.text)).toEqual([
      "Master Map Export",
      "Glen Innes Branch",
    ]);

    const svg = allElements(nodes).find((node) => node.tag === "svg");
    expect(svg?.attributes).toMatchObject({
      viewBox: "0 0 273 154",
      role: "img",
      "aria-label": "Master map export",
    });
    // An element without a class is listed by its tag, hence "rect" for the background. Both
    // territories come before both labels, which shows that no territory is painted over a label.
    expect(svg?.children.map((child) => child.attributes.class ?? child.tag)).toEqual([
      "rect",
      "master-boundary",
      "master-territory",
      "master-territory",
      "master-label",
      "master-label",
    ]);
    expect(svg?.children[0].attributes).toMatchObject({
      width: "273",
      height: "154",
      rx: "8",
      fill: "#fffdfa",
    });
  });

  it("projects rings and label points from the bounds of the boundary and the shown maps", () => {
    // The first corner (0, 0) is the south-west one, so it lands at the bottom: 9.74 + 2 × 67.26 =
    // 144.26. The boundary's own closing point appears as a fifth position before the Z.
    const svg = allElements(body(buildMasterMapHtml(request()))).find(
      (node) => node.tag === "svg",
    ) as MarkupNode;
    // Bounds 0..4 by 0..2, longitude scaled by cos 1°: k = min(269 / (4 cos 1°), 150 / 2) = 67.26,
    // offset y = 2 + (150 - 2 k) / 2 = 9.74.
    expect(svg.children[1].attributes.d).toBe(
      "M 2.00 144.26 L 271.00 144.26 L 271.00 9.74 L 2.00 9.74 L 2.00 144.26 Z",
    );
    // Labels follow the order of the request's maps. North's point gives x = 2 + 67.25 = 69.25 and
    // y = 9.74 + 0.5 × 67.26 = 43.37.
    const [north, south] = byClass([svg], "master-label");
    expect(north.text).toBe("7");
    expect(south.text).toBe("South Creek");
    // The label sits at the middle of the map's bounds: (1, 1.5).
    expect([north.attributes.x, north.attributes.y]).toEqual(["69.25", "43.37"]);
    expect(north.attributes).toMatchObject({
      "text-anchor": "middle",
      "font-size": "4.4",
      "paint-order": "stroke",
    });
  });

  it("shows only the selected bordered maps and counts them as selected", () => {
    // Of the three ids, "south" is drawn, "line" is dropped for its two points and "missing"
    // matches no map, which leaves a count of one.
    const html = buildMasterMapHtml(request({ selectedMapIds: ["south", "line", "missing"] }));
    const nodes = body(html);
    expect(byClass(nodes, "count")[0].text).toBe("1 selected map");
    expect(byClass(nodes, "master-label").map((node) => node.text)).toEqual(["South Creek"]);
  });

  it("bounds a selection of borderless maps by the boundary alone", () => {
    // The path starts where it does in the full request, because the two bordered maps lie within
    // the boundary and never widened the bounds.
    const nodes = body(buildMasterMapHtml(request({ selectedMapIds: ["line"] })));
    expect(byClass(nodes, "count")[0].text).toBe("0 selected maps");
    expect(byClass(nodes, "master-territory")).toHaveLength(0);
    expect(byClass(nodes, "master-boundary")[0].attributes.d).toMatch(/^M 2\.00 144\.26 /);
  });

  // Each case leaves no boundary point and no bordered map, so there is nothing to bound. In the
  // last one the claimed border is refused when the request is read, since two points remain two.
  it.each([
    ["nothing at all", request({ boundaryPolygons: [], maps: [] })],
    ["only borderless maps", request({ boundaryPolygons: [], maps: [LINE, map("empty", [])] })],
    [
      "a selection without borders and no boundary",
      request({ boundaryPolygons: [], selectedMapIds: ["line"] }),
    ],
    [
      "a map claiming a border it lacks",
      request({ boundaryPolygons: [], maps: [{ ...LINE, hasBorder: true }] }),
    ],
  ])("fails with %s to draw", (_case, input) => {
    expect(() => buildMasterMapHtml(input)).toThrow(MASTER_MAP_EMPTY_MESSAGE);
  });

  // The far map sits near 40 degrees east and north, well away from a boundary of 4 by 2 degrees.
  // The same map without a boundary must stay silent, as there is nothing to lie outside of.
  it.each([
    [
      "a boundary with every shown map outside it",
      request({ maps: [map("far", [p(40, 40), p(41, 40), p(40, 41)])] }),
      true,
    ],
    ["a boundary with the maps inside", request(), false],
    [
      "no boundary",
      request({ boundaryPolygons: [], maps: [map("far", [p(40, 40), p(41, 40), p(40, 41)])] }),
      false,
    ],
  ])("with %s, warns in the header that the maps lie outside: %s", (_name, input, warned) => {
    const warnings = byClass(body(buildMasterMapHtml(input)), "coverage-warning");
    // Comparing the full list of texts also catches a warning printed twice.
    expect(warnings.map((node) => node.text)).toEqual(
      warned ? ["The maps lie outside the branch boundary."] : [],
    );
  });

  it("falls back to its own texts without a boundary name", () => {
    // Blanks count as no name, and the title, the heading line and the footer each have their own
    // replacement.
    const html = buildMasterMapHtml(request({ boundaryName: "  " }));
    const nodes = body(html);
    expect(titleOf(html)).toBe("Quillmere Master Map");
    expect(byClass(nodes, "boundary-name")[0].text).toBe("Territory Overview");
    expect(byClass(nodes, "sheet-footer")[0].children[1].text).toBe("No KML name");
  });

  it("falls back to Map for a label without number or name", () => {
    const nameless = map("x", [p(1, 1), p(2, 1), p(2, 2)], { mapName: " ", mapNumber: " " });
    const nodes = body(buildMasterMapHtml(request({ maps: [nameless] })));
    expect(byClass(nodes, "master-label").map((node) => node.text)).toEqual(["Map"]);
  });

  it.each(HOSTILE_STRINGS)(
    "keeps a %s in the boundary name, map name and map number as text",
    (_label, text) => {
      // The map name shows up just when the hostile number is blank after trimming; otherwise the
      // number is the label.
      const hostile = map("h", [p(1, 1), p(2, 1), p(2, 2)], { mapName: "Fallback", mapNumber: text });
      const html = buildMasterMapHtml(request({ boundaryName: text, maps: [hostile] }));
      const nodes = body(html);
      // Tags are collected from the parsed nodes because the word "script" may rightly appear as
      // escaped text.
      const tags = new Set(allElements(nodes).map((node) => node.tag));
      for (const tag of ["script", "foreignObject", "iframe"]) expect(tags.has(tag)).toBe(false);
      // Matches onload as an attribute inside a tag, so the same word in escaped text does not
      // fail the test.
      expect(html).not.toMatch(/<[^>]*\sonload=/);
      // The expected text takes the same route through escapeHtml and back, so this test checks
      // that text stays text without fixing how single characters are escaped.
      const shown = (value: string) => decode(escapeHtml(value.trim()));
      const name = text.trim() === "" ? "Territory Overview" : shown(text);
      expect(decode(byClass(nodes, "boundary-name")[0].text)).toBe(name);
      expect(titleOf(html)).toBe(text.trim() === "" ? "Quillmere Master Map" : shown(text));
      expect(decode(byClass(nodes, "master-label")[0].text)).toBe(
        text.trim() === "" ? "Fallback" : shown(text),
      );
    },
  );
});
