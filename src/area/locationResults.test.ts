/*
 * Tests how typed text and geocoder JSON become location results. Text goes through the coordinate
 * grammar, the address check and the normalising on which matching of names rests. Answers are
 * read from parsed JSON, then deduplicated, ranked and cut to the limit. Fixture files supply
 * whole answers, while inline bodies supply the broken ones. The functions under test are pure, so
 * the cases share no state and need no order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  collapseSearchText,
  coordinatesResult,
  isAddressLike,
  type LocationResult,
  normalizePlaceText,
  parseTypedCoordinates,
  readReverseAnswer,
  readSearchAnswer,
  shapeSearchResults,
  shortestDecimalText,
} from "./locationResults.ts";

const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../../tests/fixtures/geocoder/${name}`, import.meta.url), "utf8"));

const place = (name: string, lat: number, lon: number, displayName = `${name}, New South Wales`) =>
  ({ displayName, name, point: { lat, lon } }) satisfies LocationResult;

describe("typed coordinates", () => {
  it.each([
    ["-31.27, 149.28", "-31.27, 149.28", -31.27, 149.28],
    ["(-31.27, 149.28)", "-31.27, 149.28", -31.27, 149.28],
    ["-31.27;149.28", "-31.27, 149.28", -31.27, 149.28],
    ["( -31.27 ; 149.28 )", "-31.27, 149.28", -31.27, 149.28],
    ["-31.2700, 149.280", "-31.27, 149.28", -31.27, 149.28],
    ["-31.000, 149.0", "-31, 149", -31, 149],
    ["-0.0000001, 0", "-0.0000001, 0", -0.0000001, 0],
    ["90, -180", "90, -180", 90, -180],
  ])("reads %j as one point named %j", (text, name, lat, lon) => {
    // Collapsing comes first because the pattern allows no blank before the opening parenthesis or
    // after the closing one.
    const typed = parseTypedCoordinates(collapseSearchText(text));
    expect(typed).toEqual({ kind: "point", point: { lat, lon } });
    if (typed.kind !== "point") return;
    // A wrong kind has already failed above; the early return only narrows the union so that
    // typed.point compiles. The name is rebuilt from the numbers, so -31.2700 comes back as
    // -31.27.
    expect(coordinatesResult(typed.point)).toEqual({
      displayName: "Coordinates (latitude, longitude)",
      name,
      point: { lat, lon },
    });
  });

  // These texts do match the pair pattern, so they count as bad coordinates and not as place
  // names. The bounds are inclusive: "90, -180" passes above, -90.5 does not.
  it.each(["91, 149", "-90.5, 0", "0, 180.01", "-31.27, -181"])("finds %j out of range", (text) => {
    expect(parseTypedCoordinates(text).kind).toBe("out-of-range");
  });

  // The pattern must match the whole text. In "-31,27 149,28" it could take -31 and 27 as a pair,
  // but the remaining 149,28 makes the match fail.
  it.each([
    "+31.27, 149.28",
    "3.1e1, 149",
    "-31.27",
    "31., 149",
    ".5, 149",
    "-31.27, 149.28, 3",
    "Dubbo, 2830",
    "-31,27 149,28",
  ])("leaves %j to the geocoder", (text) => {
    expect(parseTypedCoordinates(text).kind).toBe("none");
  });

  // JavaScript writes -1.5e-7 in exponent form, so the digits 15 are placed after 7 - 1 = 6 zeros,
  // giving -0.00000015. Negative zero and NaN leave early as "0".
  it.each([
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [-0, "0"],
    [149.28, "149.28"],
    [Number.NaN, "0"],
  ])("writes %d as %j", (value, text) => {
    expect(shortestDecimalText(value)).toBe(text);
  });
});

describe("search text", () => {
  // Stroud and Drake begin with the street words st and dr, but the word boundaries keep them from
  // matching. A single digit is enough without any street word.
  it.each([
    ["Bingara", false],
    ["Bingara NSW 2404", true],
    ["Fitzroy St Tamworth", true],
    ["fitzroy ROAD", true],
    ["Stroud", false],
    ["Drake", false],
    ["Rose Close", true],
  ])("%j is address-like: %s", (text, expected) => {
    expect(isAddressLike(text)).toBe(expected);
  });

  // Order matters for Bérowra: decomposing splits é into e and an accent mark, which is then
  // removed. Were that skipped, é would fall to the last replacement and give "b rowra".
  it.each([
    ["  Wagga   Wagga ", "wagga wagga"],
    ["Wagga-Wagga", "wagga wagga"],
    ["Bérowra", "berowra"],
    ["Mount  Ku-ring-gai!", "mount ku ring gai"],
  ])("normalises %j to %j", (text, key) => {
    expect(normalizePlaceText(text)).toBe(key);
  });
});

describe("reading geocoder answers", () => {
  it("reads a real jsonv2 answer, naming the place from its description", () => {
    expect(readSearchAnswer(fixture("nominatim-search-ottawa.json"))).toEqual([
      { displayName: "Ottawa, Ontario, Canada", name: "Ottawa", point: { lat: 45.421106, lon: -75.690308 } },
    ]);
  });

  it("drops elements without a usable place or description and keeps the rest", () => {
    const good = { lat: "-30.5", lon: 151.6, display_name: "Armidale, New South Wales, Australia" };
    const answer = [
      null,
      "Armidale",
      { ...good, lat: "north" },
      { ...good, lat: "" },
      { ...good, lat: "-91" },
      { ...good, lon: 180.5 },
      { ...good, display_name: "" },
      { ...good, display_name: 7 },
      { lat: 1, lon: 2 },
      { ...good, name: "  Armidale City  " },
      { ...good, name: 12, display_name: ", Australia" },
      good,
    ];
    // The name falls back in steps: the trimmed name, the text before the first comma, the whole
    // description. For ", Australia" the name 12 is not text and the part before the comma is
    // empty, so the whole description remains.
    expect(readSearchAnswer(answer)).toEqual([
      { displayName: good.display_name, name: "Armidale City", point: { lat: -30.5, lon: 151.6 } },
      { displayName: ", Australia", name: ", Australia", point: { lat: -30.5, lon: 151.6 } },
      { displayName: good.display_name, name: "Armidale", point: { lat: -30.5, lon: 151.6 } },
    ]);
  });

  it.each([{}, { results: [] }, "[]", 3, null])("refuses a search answer that is not a list: %j", (body) => {
    expect(readSearchAnswer(body)).toBeNull();
  });

  it("names the locality of a reverse answer from its address", () => {
    // The asked point 45, -75 differs from the record's coordinates, so the expected point shows
    // that the record's own are preferred.
    const wrapped = fixture("locationiq-reverse-ottawa.json") as Record<string, unknown>[];
    // The settlement fields are asked from the smallest up; the suburb comes before the city.
    expect(readReverseAnswer(wrapped[0], { lat: 45, lon: -75 })).toEqual({
      kind: "place",
      result: {
        displayName: wrapped[0].display_name,
        name: "Centretown",
        point: { lat: 45.4208154, lon: -75.6901176990294 },
      },
    });
    // This provider wraps the record in a list, which is not a reverse answer.
    expect(readReverseAnswer(wrapped, { lat: 45, lon: -75 })).toEqual({ kind: "unexpected" });
  });

  // A null result with kind "place" means a readable record that names no locality. In the
  // Bendemeer row lat is no number and lon is absent, so both come from the asked point, and the
  // blank description gives way to the name.
  it.each([
    [{ error: "Unable to geocode" }, null],
    [{ address: { town: "  " }, name: " " }, null],
    [
      { address: { village: " Bendemeer " }, lat: "x", display_name: "  " },
      { displayName: "Bendemeer", name: "Bendemeer", point: { lat: -30.1, lon: 151.2 } },
    ],
    [
      { address: [], name: "Mount Kaputar", lat: -30.27, lon: "150.16", display_name: "Mount Kaputar, NSW" },
      { displayName: "Mount Kaputar, NSW", name: "Mount Kaputar", point: { lat: -30.27, lon: 150.16 } },
    ],
  ])("reads the reverse answer %j", (body, result) => {
    expect(readReverseAnswer(body, { lat: -30.1, lon: 151.2 })).toEqual({ kind: "place", result });
  });

  // The inner brackets hold the arguments of a case, so the bodies tried are an empty list, a
  // string and null.
  it.each([[[]], ["Bendemeer"], [null]])("refuses a reverse answer that is not a record: %j", (body) => {
    expect(readReverseAnswer(body, { lat: 0, lon: 0 })).toEqual({ kind: "unexpected" });
  });
});

describe("shaping search results", () => {
  it("ranks a real six-place answer by its names and keeps five", () => {
    const results = readSearchAnswer(fixture("locationiq-search-ottawa.json")) ?? [];
    expect(results).toHaveLength(6);
    expect(shapeSearchResults(results, "ottawa").map((result) => result.displayName.slice(0, 24))).toEqual([
      "Ottawa, Ontario, Canada",
      "Ottawa, 265, Catherine S",
      "Ottawa Fire Station 51, ",
      "Ontario, Ottawa County, ",
      "The Ottawa, 650, Parliam",
    ]);
  });

  // An exact name scores 100, a beginning 50 and the rest 0, plus 2 when the description contains
  // "Australia". The Armidale row thus scores 100, 100 and 102, and the tie keeps the input order.
  // In the first Uralla row both latitudes round to -30.6420 and both longitudes to 151.5010,
  // giving one key; in the second, -30.64211 rounds to -30.6421 and stays separate.
  it.each<[string, string, LocationResult[], string[]]>([
    ["nothing", "Tamworth", [], []],
    [
      "equal names agreeing to 4 decimals, keeping the first",
      "Uralla",
      [place("Uralla", -30.64201, 151.50101, "first"), place("URALLA", -30.64204, 151.50104, "second")],
      ["first"],
    ],
    [
      "equal names 5 metres further apart",
      "Uralla",
      [place("Uralla", -30.64201, 151.50101, "first"), place("Uralla", -30.64211, 151.50101, "second")],
      ["first", "second"],
    ],
    [
      "exact, then beginning, then the rest",
      "Walcha",
      [
        place("North Walcha", 1, 1, "rest"),
        place("Walcha Road", 2, 2, "begins"),
        place("Walchá", 3, 3, "exact"),
      ],
      ["exact", "begins", "rest"],
    ],
    [
      "Australian places first among equals, else the geocoder's order",
      "Armidale",
      [
        place("Armidale", 1, 1, "Armidale, Canada"),
        place("Armidale", 2, 2, "Armidale, NSW"),
        place("Armidale", 3, 3, "Armidale, NSW, Australia"),
      ],
      ["Armidale, NSW, Australia", "Armidale, Canada", "Armidale, NSW"],
    ],
  ])("shapes %s", (_case, text, results, expected) => {
    expect(shapeSearchResults(results, text).map((result) => result.displayName)).toEqual(expected);
  });
});
