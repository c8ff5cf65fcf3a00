/*
 * Pins the Overpass QL text that the query builders produce for roads, named roads, waterways and
 * dwellings, in both ring and box form. Most checks compare whole lines, so the order of filters
 * and kinds counts as much as their content. Named-road filters are also read back: one helper
 * undoes the QL string escapes, a second turns the result into a regular expression, and names are
 * then tried against it. The remaining checks cover number formatting and the refusal of bad
 * coordinates and timeouts.
 */
import { describe, expect, it } from "vitest";
import type { GeoBounds, GeoPoint } from "../model/types.ts";
import {
  buildOverpassDwellingBoundingBoxQuery,
  buildOverpassDwellingQuery,
  buildOverpassNamedRoadBoundingBoxQuery,
  buildOverpassNamedRoadQuery,
  buildOverpassRoadBoundingBoxQuery,
  buildOverpassRoadQuery,
  buildOverpassWaterwayBoundingBoxQuery,
  buildOverpassWaterwayQuery,
  formatQueryNumber,
} from "./osmRoadQueries.ts";

/**
 * Expected texts print these points as latitude then longitude, in this order, without repeating
 * the first point at the end.
 */
const RING: GeoPoint[] = [
  { lat: -33.5, lon: 149.25 },
  { lat: -33.6, lon: 149.3 },
  { lat: -33.55, lon: 149.4 },
];
/**
 * The box just encloses RING; queries write it as minLat, minLon, maxLat, maxLon.
 */
const BOX: GeoBounds = { minLat: -33.6, minLon: 149.25, maxLat: -33.5, maxLon: 149.4 };
const BASE_KINDS =
  "motorway|motorway_link|trunk|trunk_link|primary|primary_link|secondary|secondary_link|tertiary|tertiary_link|unclassified|residential|service|road|living_street";

/**
 * Reads the QL string literal that starts at `start` (an opening double quote)
 * the way the Overpass server does: `\n` and `\t` are a line feed and a tab,
 * a backslash before any other character stands for that character.
 */
function readQlString(text: string, start: number): { value: string; end: number } {
  // Guards the offset given by the caller: starting anywhere but on the opening quote would decode
  // the wrong text.
  expect(text[start]).toBe('"');
  let value = "";
  for (let i = start + 1; i < text.length; i += 1) {
    const character = text[i];
    if (character === '"') return { value, end: i + 1 };
    if (character === "\\") {
      // The backslash and the character after it are taken as one pair. Four backslashes in the
      // query thus read as two, which the regular expression then takes as one literal backslash.
      const next = text[i + 1];
      value += next === "n" ? "\n" : next === "t" ? "\t" : next;
      // Skips the escaped character; otherwise the quote in an escaped pair would be seen next and
      // end the string too early.
      i += 1;
    } else {
      value += character;
    }
  }
  throw new Error("unterminated string");
}

/** The name pattern of a named-road query, as the server reads it, with what follows it on the line. */
function serverNamePattern(query: string): { pattern: RegExp; rest: string } {
  const lines = query.split("\n");
  // The fixed index relies on the line order: settings, way, highway filter, then name filter.
  const line = lines[3];
  expect(line.startsWith('  ["name"~')).toBe(true);
  const { value, end } = readQlString(line, '  ["name"~'.length);
  // The i flag is set here by hand, so the caller has to check through rest that the query asks
  // for it too.
  return { pattern: new RegExp(value, "i"), rest: line.slice(end) };
}

describe("road queries", () => {
  it("writes the ring query line by line", () => {
    expect(buildOverpassRoadQuery(RING)).toBe(
      [
        "[out:json][timeout:45];",
        "way",
        `  ["highway"~"^(${BASE_KINDS})$"]`,
        '  (poly:"-33.5 149.25 -33.6 149.3 -33.55 149.4");',
        "out geom;",
      ].join("\n"),
    );
  });

  it("writes the box form with the box in place of the ring", () => {
    // The last two arguments are trails, then tracks, yet track is written ahead of the trail
    // kinds.
    expect(buildOverpassRoadBoundingBoxQuery(BOX, 45, true, true).split("\n")).toEqual([
      "[out:json][timeout:45];",
      "way",
      `  ["highway"~"^(${BASE_KINDS}|track|path|footway|bridleway|cycleway)$"]`,
      "  (-33.6,149.25,-33.5,149.4);",
      "out geom;",
    ]);
  });

  it.each([
    [false, false, `^(${BASE_KINDS})$`],
    [false, true, `^(${BASE_KINDS}|track)$`],
    [true, false, `^(${BASE_KINDS}|path|footway|bridleway|cycleway)$`],
    [true, true, `^(${BASE_KINDS}|track|path|footway|bridleway|cycleway)$`],
  ])("asks for trails %s and tracks %s with the pattern %s", (trails, tracks, pattern) => {
    expect(buildOverpassRoadQuery(RING, 45, trails, tracks).split("\n")[2]).toBe(
      `  ["highway"~"${pattern}"]`,
    );
  });

  it("writes the timeout in whole seconds and refuses one that is not a positive number", () => {
    expect(buildOverpassRoadQuery(RING, 60).split("\n")[0]).toBe("[out:json][timeout:60];");
    // 44.6 must become 45, which cutting off the fraction would not give.
    expect(buildOverpassRoadQuery(RING, 44.6).split("\n")[0]).toBe("[out:json][timeout:45];");
    // NaN fails every comparison, so a plain test for zero or less would let it through.
    for (const timeout of [Number.NaN, 0, -5, Number.POSITIVE_INFINITY]) {
      expect(() => buildOverpassRoadQuery(RING, timeout)).toThrow(RangeError);
    }
  });
});

describe("numbers in queries", () => {
  // Plain String() would give 1e-7 and 1e+21 for two of these values; the expected texts hold no
  // exponent.
  it.each([
    [149.25, "149.25"],
    [-33.123456789012344, "-33.123456789012344"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "0"],
    [150, "150"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1.25e-7, "0.000000125"],
    [1e21, "1000000000000000000000"],
  ])("writes %s as %s, reading back to the same value", (value, text) => {
    expect(formatQueryNumber(value)).toBe(text);
    // toBe tells -0 from 0, and "0" reads back as 0, so the -0 row needs this exception.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  // The list cases keep the three good points of RING, so the refusal must come from the added
  // entry and not from a ring that is too short.
  const bad: [string, unknown][] = [
    ["NaN latitude", [{ lat: Number.NaN, lon: 149 }, ...RING]],
    ["infinite longitude", [{ lat: -33, lon: Number.POSITIVE_INFINITY }, ...RING]],
    ["text latitude", [{ lat: '-33"); out;', lon: 149 }, ...RING]],
    ["missing point", [null, ...RING]],
    ["not a list", "-33 149"],
  ];
  it.each(bad)("refuses a ring with a %s", (_label, ring) => {
    expect(() => buildOverpassRoadQuery(ring as GeoPoint[])).toThrow(
      "The area boundary holds a point that is not a valid coordinate.",
    );
    expect(() => buildOverpassWaterwayQuery(ring as GeoPoint[])).toThrow(RangeError);
    expect(() => buildOverpassDwellingQuery(ring as GeoPoint[])).toThrow(RangeError);
  });

  it("refuses a box with a value that is not a finite number", () => {
    expect(() => buildOverpassRoadBoundingBoxQuery({ ...BOX, maxLat: Number.NaN })).toThrow(RangeError);
    expect(() =>
      buildOverpassNamedRoadBoundingBoxQuery({ ...BOX, minLon: "1);out;(" as unknown as number }, ["A Rd"]),
    ).toThrow(RangeError);
  });
});

describe("named road queries", () => {
  it("adds a case-insensitive whole-name filter after the highway filter", () => {
    // Names are trimmed and blank ones dropped; a blank kept as an alternative would make the
    // pattern match an empty name.
    expect(buildOverpassNamedRoadQuery(RING, [" Smith Rd ", "", "  ", "Old Mill Lane"]).split("\n")).toEqual([
      "[out:json][timeout:45];",
      "way",
      `  ["highway"~"^(${BASE_KINDS})$"]`,
      '  ["name"~"^(Smith Rd|Old Mill Lane)$",i]',
      '  (poly:"-33.5 149.25 -33.6 149.3 -33.55 149.4");',
      "out geom;",
    ]);
    expect(buildOverpassNamedRoadBoundingBoxQuery(BOX, ["Smith Rd"], 45, false, true).split("\n")).toEqual([
      "[out:json][timeout:45];",
      "way",
      `  ["highway"~"^(${BASE_KINDS}|track)$"]`,
      '  ["name"~"^(Smith Rd)$",i]',
      "  (-33.6,149.25,-33.5,149.4);",
      "out geom;",
    ]);
  });

  // Each row gives a label, the name, texts that must match and texts that must not. The latter
  // include what an unescaped name would accept: a bare full stop lets StX through, and a bare bar
  // at the end leaves an empty alternative that matches "".
  const cases: [string, string, string[], string[]][] = [
    [
      "a full stop",
      "St. Mary's Rd",
      ["st. mary's rd", "ST. MARY'S RD"],
      ["StX Mary's Rd", "St. Mary's Road"],
    ],
    ["brackets", "Smith (Old) Rd", ["smith (old) rd"], ["Smith Old Rd", "Smith O Rd"]],
    ["pattern characters", "A+B*C? [x] {2} ^$|", ["a+b*c? [x] {2} ^$|"], ["AAB", "A", ""]],
    ["a backslash", "Back\\Lane", ["back\\lane"], ["BackLane", "Back\\\\Lane"]],
    ["double quotes", 'The "Long" Rd', ['the "long" rd'], ["The Long Rd"]],
    ["an attempt to end the filter", 'x")];out;way["highway"~"', ['x")];out;way["highway"~"'], ["x", "out"]],
    ["a trailing backslash", "Rd\\", ["rd\\"], ["Rd"]],
  ];
  it.each(cases)("keeps a name with %s literal for the server", (_label, name, matching, other) => {
    const query = buildOverpassNamedRoadQuery(RING, [name]);
    expect(query.split("\n")).toHaveLength(6);
    const { pattern, rest } = serverNamePattern(query);
    // Anything more than this after the closing quote would mean that a quote inside the name had
    // ended the string early.
    expect(rest).toBe(",i]");
    for (const text of matching) expect(pattern.test(text)).toBe(true);
    for (const text of other) expect(pattern.test(text)).toBe(false);
  });

  it("matches each of several names and nothing in between", () => {
    const { pattern } = serverNamePattern(buildOverpassNamedRoadQuery(RING, ["A.B Rd", "C|D Rd"]));
    expect(["a.b rd", "c|d rd"].map((name) => pattern.test(name))).toEqual([true, true]);
    // C would match if the bar inside the second name split it in two, and AxB Rd if the full stop
    // stood for any character.
    expect(["A.B Rd|C", "C", "AxB Rd"].map((name) => pattern.test(name))).toEqual([false, false, false]);
  });

  it("leaves out names holding control characters, so no line break can enter the query", () => {
    // Such names are dropped whole, not stripped of the bad character, so only Smith Rd remains.
    const query = buildOverpassNamedRoadQuery(RING, ["Smith Rd", 'Evil\n");out;', "Tab\tRd", "Nul\u0000Rd"]);
    expect(query.split("\n")).toHaveLength(6);
    expect(query.split("\n")[3]).toBe('  ["name"~"^(Smith Rd)$",i]');
  });

  it("ignores entries that are not texts", () => {
    // The number 42 is left out rather than written as text.
    const names = ["Smith Rd", 42, null] as unknown as string[];
    expect(buildOverpassNamedRoadQuery(RING, names).split("\n")[3]).toBe('  ["name"~"^(Smith Rd)$",i]');
  });
});

describe("waterway and dwelling queries", () => {
  it("asks for rivers and streams, with a 30 second default timeout", () => {
    expect(buildOverpassWaterwayQuery(RING)).toBe(
      [
        "[out:json][timeout:30];",
        "way",
        '  ["waterway"~"^(river|stream)$"]',
        '  (poly:"-33.5 149.25 -33.6 149.3 -33.55 149.4");',
        "out geom;",
      ].join("\n"),
    );
    expect(buildOverpassWaterwayBoundingBoxQuery(BOX, 45).split("\n")).toEqual([
      "[out:json][timeout:45];",
      "way",
      '  ["waterway"~"^(river|stream)$"]',
      "  (-33.6,149.25,-33.5,149.4);",
      "out geom;",
    ]);
  });

  it("asks for farms, numbered addresses and houses", () => {
    // Dwelling lines join the area straight to the filter. Their output asks for a center, the
    // point dwellingCandidate reads for elements that are not nodes.
    const area = '(poly:"-33.5 149.25 -33.6 149.3 -33.55 149.4")';
    expect(buildOverpassDwellingQuery(RING).split("\n")).toEqual([
      "[out:json][timeout:45];",
      "(",
      `  node["place"~"^(farm|isolated_dwelling)$"]${area};`,
      `  node["addr:housenumber"]${area};`,
      `  way["building"~"^(apartments|cabin|detached|farm|house|residential|semidetached_house|static_caravan|terrace)$"]${area};`,
      ");",
      "out center tags;",
    ]);
    expect(buildOverpassDwellingBoundingBoxQuery(BOX).split("\n")[3]).toBe(
      '  node["addr:housenumber"](-33.6,149.25,-33.5,149.4);',
    );
  });
});
