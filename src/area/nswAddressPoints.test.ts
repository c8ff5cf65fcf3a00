/*
 * Checks the pure steps between a New South Wales address answer and the property candidates made
 * from it, using object literals instead of requests. The groups cover the reserve filter, the
 * reading of answers, the query forms and the building of candidates. The last group chains the
 * steps as an import does: features are read, details are indexed by id, and two batches share one
 * context, so duplicates are caught across them.
 */
import { describe, expect, it } from "vitest";
import {
  addressPointIdsQuery,
  attributeText,
  buildNswCandidates,
  indexAddressDetails,
  isImportableNswProperty,
  nswAnswerFailure,
  nswQueryBody,
  readAddressPointIds,
  readFeatures,
} from "./nswAddressPoints.ts";

describe("isImportableNswProperty", () => {
  // Names are upper-cased and each run of other characters becomes one space, so "Crown-Reserve"
  // is found as "CROWN RESERVE", while "T.S.R." turns into "T S R" and passes. Just a number at
  // the very end is dropped before the second lookup, hence "TSR 12 North" stays importable. The
  // "Bellvue" rows vary the other condition, a digit in the number.
  it.each([
    ["Travelling Stock Reserve 12", "100", false],
    ["  tsr  ", "3", false],
    ["Traveling Stock Reserve", "4", false],
    ["Public Recreation Reserve", "1", false],
    ["Public Recreation", "1", false],
    ["ROAD RESERVE 7", "7", false],
    ["Crown-Reserve", "22", false],
    ["T.S.R.", "15", true],
    ["Crown Reserve Farm", "9", true],
    ["TSR 12 North", "12", true],
    ["Bellvue", "", false],
    ["Bellvue", "Lot A", false],
    ["Bellvue", "12A", true],
    ["", "1490", true],
  ])("%j with number %j importable: %s", (name, number, expected) => {
    expect(isImportableNswProperty(name, number)).toBe(expected);
  });
});

describe("reading answers", () => {
  it.each([
    [{ error: { code: 400, message: " Unable to complete operation. " } }, "Unable to complete operation."],
    [{ error: { code: 500 } }, "NSW address query failed."],
    [{ error: "boom" }, "NSW address query failed."],
    [
      { features: [], exceededTransferLimit: true },
      "NSW address response was incomplete. Try a smaller area.",
    ],
    [{ features: [], exceededTransferLimit: "true" }, null],
    [[1, 2], null],
    [null, null],
  ])("failure of %j is %j", (answer, expected) => {
    expect(nswAnswerFailure(answer)).toBe(expected);
  });

  // Vitest spreads a row into arguments, so the last row passes an empty array as the answer. 2 **
  // 60 is whole but beyond the safe integers, where neighbouring ids can no longer be told apart.
  it.each([
    [{ objectIds: "1,2" }],
    [{ objectIds: [1, 2.5] }],
    [{ objectIds: [-1] }],
    [{ objectIds: ["7"] }],
    [{ objectIds: [2 ** 60] }],
    [{}],
    [[]],
  ])("ids in %j are no valid result", (answer) => {
    expect(() => readAddressPointIds(answer)).toThrow("NSW address service returned no valid result.");
  });

  it("reads null ids as none and tolerates feature entries of any shape", () => {
    // Null means that the area holds no points, whereas a missing objectIds, as in the {} row
    // above, is a malformed answer and throws.
    expect(readAddressPointIds({ objectIds: null })).toEqual([]);
    const features = readFeatures(
      { features: [null, 5, { attributes: [1] }, { attributes: { a: 1 } }] },
      "x",
    );
    // Four entries go in and four come out: a malformed entry keeps its place with empty
    // attributes.
    expect(features.map((f) => f.attributes)).toEqual([{}, {}, {}, { a: 1 }]);
  });

  it("reads attributes as trimmed text", () => {
    expect([undefined, null, " 12 ", 12, true, " "].map(attributeText)).toEqual([
      "",
      "",
      "12",
      "12",
      "true",
      "",
    ]);
  });
});

describe("query forms", () => {
  it("sends f first and the boundary as a compact closed ring", () => {
    const body = nswQueryBody(
      addressPointIdsQuery([
        { lat: -32.5, lon: 149.5 },
        { lat: -32.5, lon: 149.6 },
        { lat: -32.4, lon: 149.55 },
      ]),
    );
    expect([...body.keys()][0]).toBe("f");
    expect(body.get("geometry")).toBe(
      '{"rings":[[[149.5,-32.5],[149.6,-32.5],[149.55,-32.4],[149.5,-32.5]]],"spatialReference":{"wkid":4326}}',
    );
    // A hostile-looking value stays one field; nothing can be smuggled in by an ampersand.
    const hostile = nswQueryBody([["where", "1=1&f=html"]]);
    expect([...hostile.entries()]).toEqual([
      ["f", "json"],
      ["where", "1=1&f=html"],
    ]);
  });
});

describe("buildNswCandidates", () => {
  const boundary = [
    { lat: -32.6, lon: 149.4 },
    { lat: -32.6, lon: 149.7 },
    { lat: -32.3, lon: 149.7 },
    { lat: -32.3, lon: 149.4 },
  ];

  it("keeps the first of two points with the same address at the same spot across batches", () => {
    const point = (id: number, oid: number, lat: number) => ({
      attributes: { OBJECTID: id, addressstringoid: oid, addresspointtype: 3, housenumber: "5" },
      geometry: { x: 149.5, y: lat },
    });
    // One msoid is a number and the other a text; the index reads both as numbers, so points 10
    // and 11 each find their details. The two addresses differ in case only, which the duplicate
    // key ignores.
    const details = indexAddressDetails(
      readFeatures(
        {
          features: [
            { attributes: { msoid: 10, address: "5 SMITH ROAD", roadname: "SMITH", roadtype: "ROAD" } },
            { attributes: { msoid: "11", address: "5 Smith Road", roadname: "SMITH", roadtype: "ROAD" } },
          ],
        },
        "x",
      ),
    );
    const context = { boundary, excludeAreas: [], nowMs: 0, retrievedAt: "t", seenKeys: new Set<string>() };
    // Both latitudes read "-32.500000" at six decimals, so point 2 repeats the key of point 1 and
    // is skipped.
    const first = buildNswCandidates([point(1, 10, -32.5), point(2, 11, -32.5000004)], details, context);
    // The same context carries seenKeys over: point 3 repeats the key from the first batch, while
    // point 4, at -32.51, has a new one.
    const second = buildNswCandidates([point(3, 10, -32.5), point(4, 11, -32.51)], details, context);
    expect(first.map((c) => c.buildingEvidence?.sourceId)).toEqual(["1"]);
    expect(second.map((c) => c.buildingEvidence?.sourceId)).toEqual(["4"]);
  });
});
