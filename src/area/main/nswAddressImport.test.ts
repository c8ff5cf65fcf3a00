/*
 * Runs importNswProperties against a fake ArcGIS service on the loopback interface and checks both
 * the requests it sends and the candidates it returns. A successful import asks layer 1 for the
 * ids inside the boundary, then fetches the points of a batch from layer 1 and their address
 * details from layer 3, batch after batch. The server notes each request in seen and passes it to
 * handler, which each test must set before it imports. Points and details are joined by a number,
 * called addressstringoid on the point and msoid in the details, so the helpers build them in
 * matching pairs. The clock is fixed, which makes end dates and retrieval times exact.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readBody } from "../../../tests/support/requestBody.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { AreaPolygon, GeoPoint } from "../../model/types.ts";
import { importNswProperties } from "./nswAddressImport.ts";

const fixture = (name: string): string =>
  readFileSync(new URL(`../../../tests/fixtures/arcgis/${name}`, import.meta.url), "utf8");

// ---------------------------------------------------------------------------
// A fake address service on the loopback interface

interface SeenRequest {
  contentType: string | undefined;
  form: URLSearchParams;
  layer: number;
  method: string;
}

/**
 * An answer described as data. A missing status means 200; hang and reset take the place of an
 * answer, so body is ignored with them.
 */
interface Reply {
  status?: number;
  body: string;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection. */
  reset?: boolean;
}

/**
 * Gets the layer number from the path and the decoded form, which is enough to tell the ids, batch
 * and details queries apart.
 */
type Handler = (layer: number, form: URLSearchParams) => Reply | Promise<Reply>;

let server: Server;
let endpoint: string;
let handler: Handler;
let seen: SeenRequest[];
/**
 * How many requests are being handled now, and the highest that number has been in the current
 * test; together they show whether the importer ever overlaps its requests.
 */
let inFlight = 0;
let mostInFlight = 0;

beforeAll(async () => {
  server = createServer(async (request, response) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      // The layer number is taken from the path. The pattern ends at /query, so parameters put in
      // the URL instead of the form would not match and would get a 404.
      const match = /\/NSW_Geocoded_Addressing_Theme_multiCRS\/MapServer\/(\d+)\/query$/.exec(
        request.url ?? "",
      );
      const form = new URLSearchParams(await readBody(request));
      // A path that does not match is noted as layer -1, so a wrong address shows up in seen and
      // is not simply lost.
      const layer = match ? Number(match[1]) : -1;
      seen.push({ contentType: request.headers["content-type"], form, layer, method: request.method ?? "" });
      const reply = match ? await handler(layer, form) : { status: 404, body: "" };
      // Returning without ending the response leaves the client waiting. The finally block still
      // lowers the count, so a hanging request does not spoil the count for later tests.
      if (reply.hang) return;
      if (reply.reset) {
        // Destroying the socket before any header is written makes the client see a dropped
        // connection and not an HTTP error.
        request.socket.destroy();
        return;
      }
      response.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
      response.end(reply.body);
    } finally {
      inFlight -= 1;
    }
  });
  // Port 0 asks the system for a free port, so the endpoint can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The hanging request of the time-out test may still hold its connection, and close() would wait
  // for it.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let restoreSources: () => void;
/**
 * The moment all end dates are measured against; it also appears as retrievedAt in the candidates.
 */
const NOW_MS = Date.UTC(2026, 0, 1);

// Clears the records and fixes the clock. setRuntimeSources hands back the function that undoes
// the change, which has to run after each test so that the fixed clock does not leak.
beforeEach(() => {
  seen = [];
  mostInFlight = 0;
  restoreSources = setRuntimeSources(createFixedSources(NOW_MS));
});

afterEach(() => restoreSources());

/**
 * Wraps a value as a successful answer. Handlers that need a broken or exactly written body build
 * the reply by hand.
 */
const json = (value: unknown): Reply => ({ body: JSON.stringify(value) });

// ---------------------------------------------------------------------------
// NSW-shaped answers derived from a real ArcGIS address-point answer

interface PointRecord {
  attributes: Record<string, unknown>;
  geometry?: unknown;
}

const columbia = JSON.parse(fixture("us-mo-columbia-0.json")) as {
  features: { attributes: Record<string, unknown>; geometry: { x: number; y: number } }[];
};

/**
 * Turns each recorded feature into a point and its details under NSW field names, keeping the real
 * coordinates and address parts. The recording has one record per address, where the NSW layers
 * split it in two.
 */
function nswPointsFromColumbia(): { points: PointRecord[]; details: PointRecord[] } {
  const points: PointRecord[] = [];
  const details: PointRecord[] = [];
  columbia.features.forEach((feature, index) => {
    const a = feature.attributes;
    // Made-up key that joins the two records: the feature at index 0 gets 700000, the next 700001.
    // The details query is checked against these numbers.
    const msoid = 700000 + index;
    const address = `${a.HOUSENO} ${a.PRE_DIR} ${a.STREET} ${a.SUFFIX}, ${a.CITY}`;
    points.push({
      attributes: {
        OBJECTID: a.OBJECTID,
        addressstringoid: msoid,
        address,
        housenumber: a.HOUSENO,
        addresspointtype: 3,
        enddate: null,
      },
      geometry: feature.geometry,
    });
    details.push({
      attributes: {
        msoid,
        address,
        addresssitename: a.ALIAS,
        buildingname: null,
        roadname: a.STREET,
        roadtype: a.SUFFIX,
        roadsuffix: a.POST_DIR,
        suburbname: a.CITY,
        postcode: a.ZIP,
        housenumber: String(a.HOUSENO),
        enddate: null,
      },
    });
  });
  return { points, details };
}

/** Serves an ids answer, then point batches and details by what each query names. */
function dataService(ids: unknown, points: PointRecord[], details: PointRecord[]): Handler {
  // Both maps are keyed by Number, so an id matches however it was written, as a number in the
  // record or as digits in a query.
  const pointById = new Map(points.map((p) => [Number(p.attributes.OBJECTID), p]));
  const detailById = new Map(details.map((d) => [Number(d.attributes.msoid), d]));
  return (layer, form) => {
    if (layer === 1 && form.get("returnIdsOnly") === "true") {
      // A text is sent exactly as it stands. Parsing and writing it again would turn ids in
      // exponent form into plain digits and lose the case being tested.
      return typeof ids === "string"
        ? { body: ids }
        : json({ objectIdFieldName: "OBJECTID", objectIds: ids });
    }
    if (layer === 1) {
      const wanted = (form.get("objectIds") ?? "").split(",").map(Number);
      // Ids without a record are left out without an error, as with a service that returns fewer
      // features than were asked for. The tests for unresolved addresses depend on this.
      return json({ features: wanted.flatMap((id) => pointById.get(id) ?? []) });
    }
    // Only this exact form of the condition is understood. Anything else, an empty list included,
    // finds no details, so a change in how the importer writes it makes the import fail.
    const list = /^msoid IN \(([\d,]+)\)$/.exec(form.get("where") ?? "");
    const wanted = list ? list[1].split(",").map(Number) : [];
    return json({ features: wanted.flatMap((id) => detailById.get(id) ?? []) });
  };
}

const columbiaBoundary: GeoPoint[] = [
  { lat: 38.65, lon: -92.36 },
  { lat: 38.65, lon: -92.19 },
  { lat: 38.81, lon: -92.19 },
  { lat: 38.81, lon: -92.36 },
];

// A small NSW area for hand-made points.
const boundary: GeoPoint[] = [
  { lat: -32.6, lon: 149.4 },
  { lat: -32.6, lon: 149.7 },
  { lat: -32.3, lon: 149.7 },
  { lat: -32.3, lon: 149.4 },
];

/**
 * A valid building point by default: id 1 has number "1", the join key 9001 and lies at 149.501,
 * -32.5, inside the small boundary. Overrides are spread last so that they win. Null geometry
 * falls back to the default spot, so a point without geometry has to be written out by hand.
 */
function nswPoint(
  id: number,
  overrides: Record<string, unknown> = {},
  geometry: unknown = undefined,
): PointRecord {
  return {
    attributes: {
      OBJECTID: id,
      addressstringoid: 9000 + id,
      address: `${id} SMITH ROAD`,
      housenumber: String(id),
      addresspointtype: 3,
      enddate: null,
      ...overrides,
    },
    geometry: geometry ?? { x: 149.5 + id * 0.001, y: -32.5 },
  };
}

/**
 * The details that belong to nswPoint with the same id, through the shared key 9000 + id. An
 * override changes this record only, so a test can let the two disagree.
 */
function nswDetail(id: number, overrides: Record<string, unknown> = {}): PointRecord {
  return {
    attributes: {
      msoid: 9000 + id,
      address: `${id} SMITH ROAD`,
      addresssitename: "",
      buildingname: null,
      roadname: "SMITH",
      roadtype: "ROAD",
      roadsuffix: null,
      suburbname: "YEOVAL",
      postcode: "2868",
      housenumber: String(id),
      enddate: null,
      ...overrides,
    },
  };
}

/**
 * A function, because the endpoint has no value until the server is listening.
 */
const options = () => ({ endpoint });

// ---------------------------------------------------------------------------

describe("importNswProperties", () => {
  it("imports the building points of real answers in the service's request shape", async () => {
    const { points, details } = nswPointsFromColumbia();
    // The real ids answer writes its ids in exponent form.
    handler = dataService(fixture("us-mo-columbia-ids-only.json"), points, details);

    const candidates = await importNswProperties(columbiaBoundary, [], options());

    expect(candidates).toHaveLength(43);
    // One ids query, one batch of points and one details query: 43 addresses fit in a single
    // batch.
    expect(seen.map((r) => r.layer)).toEqual([1, 1, 3]);
    for (const request of seen) {
      expect(request.method).toBe("POST");
      expect(request.contentType).toBe("application/x-www-form-urlencoded");
      // The key order is part of the request shape under test, so the first key is checked by
      // position and not just by presence.
      expect([...request.form.keys()][0]).toBe("f");
      expect(request.form.get("f")).toBe("json");
    }
    const [ids, batch, detail] = seen.map((r) => Object.fromEntries(r.form));
    expect(ids).toMatchObject({
      where: "addresspointtype = 3",
      returnIdsOnly: "true",
      geometryType: "esriGeometryPolygon",
      inSR: "4326",
      spatialRel: "esriSpatialRelIntersects",
    });
    // The ring takes longitude before latitude, the reverse of how a GeoPoint is written, and
    // repeats the first corner at the end to close the polygon.
    expect(JSON.parse(ids.geometry)).toEqual({
      rings: [[...columbiaBoundary.map((p) => [p.lon, p.lat]), [-92.36, 38.65]]],
      spatialReference: { wkid: 4326 },
    });
    expect(ids.geometry).not.toMatch(/\s/);
    // An id that arrived in exponent form must go out again as plain digits.
    expect(batch.objectIds.split(",")[0]).toBe("64579816");
    expect(batch).toMatchObject({ returnGeometry: "true", outSR: "4326" });
    expect(detail.where).toMatch(/^msoid IN \(700000,700001,/);
    expect(detail.returnGeometry).toBe("false");

    // The road name joins the name and type from the details, and the postcode becomes text. State
    // is "NSW" even for this Missouri address, so it does not come from the answer. The point
    // keeps its full precision, and sourceId is the OBJECTID as text.
    expect(candidates[0]).toEqual({
      kind: "building",
      name: "",
      propertyNumber: "4880",
      roadName: "CLELLIE HARMON RD",
      suburb: "ASHLAND",
      state: "NSW",
      postcode: "65010",
      details: "",
      point: { lat: 38.785711209318976, lon: -92.26984648440359 },
      buildingEvidence: {
        source: "nsw-address-point",
        classification: "building",
        sourceId: "64579816",
        retrievedAt: "2026-01-01T00:00:00.000Z",
      },
    });
  });

  // Each list breaks one rule: too few corners, a coordinate out of range, missing or not a
  // number, or too few different corners. The last has three entries but only two distinct points,
  // which enclose no area.
  it.each<[string, GeoPoint[]]>([
    ["two points", boundary.slice(0, 2)],
    ["a latitude of 95", [...boundary.slice(0, 3), { lat: 95, lon: 149.5 }]],
    ["a longitude past 180", [...boundary.slice(0, 3), { lat: -32, lon: 180.5 }]],
    ["a missing longitude", [...boundary.slice(0, 3), { lat: -32 } as GeoPoint]],
    ["an infinite latitude", [...boundary.slice(0, 3), { lat: Number.NaN, lon: 149 }]],
    ["three points of which two are the same", [boundary[0], boundary[0], boundary[1]]],
  ])("refuses a boundary with %s before any request", async (_, points) => {
    // This answer would make the import succeed with an empty list, so a boundary that slipped
    // through would resolve and fail the test.
    handler = () => json({ objectIds: null });
    await expect(importNswProperties(points, [], options())).rejects.toThrow(
      "Select a valid map boundary first.",
    );
    expect(seen).toHaveLength(0);
  });

  // The service writes null instead of an empty list when nothing matches. That is a valid result,
  // and with no ids there is nothing further to ask.
  it("gives an empty list for an area without address points after one request", async () => {
    handler = () => json({ objectIdFieldName: "OBJECTID", objectIds: null });
    await expect(importNswProperties(boundary, [], options())).resolves.toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it("refuses more than 10,000 address points", async () => {
    // One id over the limit. Points and details can stay empty because the count is refused
    // straight after the ids query.
    handler = dataService(
      Array.from({ length: 10001 }, (_, i) => i + 1),
      [],
      [],
    );
    await expect(importNswProperties(boundary, [], options())).rejects.toThrow(
      "More than 10,000 address points found. Select a smaller area.",
    );
    expect(seen).toHaveLength(1);
  });

  it("fetches exactly 10,000 points in 25 batches, one after the other", async () => {
    const ids = Array.from({ length: 10000 }, (_, i) => i + 1);
    // The default spot moves east by 0.001 per id and would leave the boundary, so these points go
    // north instead: id 10000 lies at -32.4, still below the edge at -32.3. Each keeps a different
    // position and address, so none is dropped as a duplicate.
    const points = ids.map((id) =>
      nswPoint(
        id,
        { housenumber: String(id), address: `${id} SMITH ROAD` },
        { x: 149.5, y: -32.5 + id * 1e-5 },
      ),
    );
    handler = dataService(
      ids,
      points,
      ids.map((id) => nswDetail(id)),
    );

    const candidates = await importNswProperties(boundary, [], options());

    expect(candidates).toHaveLength(10000);
    const batches = seen.filter((r) => r.layer === 1 && r.form.has("objectIds"));
    // 10,000 ids at 400 a batch make 25 full batches, with id 10000 closing the last one.
    expect(batches).toHaveLength(25);
    expect(batches.every((r) => r.form.get("objectIds")?.split(",").length === 400)).toBe(true);
    expect(batches[24].form.get("objectIds")?.split(",").at(-1)).toBe("10000");
    // The details of a batch are fetched before the next batch starts; they are not gathered up
    // for the end.
    expect(seen.map((r) => r.layer).slice(0, 5)).toEqual([1, 1, 3, 1, 3]);
    // Not even a batch and a details query overlap, so the service has one request at a time from
    // an import.
    expect(mostInFlight).toBe(1);
    expect(candidates.map((c) => c.propertyNumber).slice(0, 3)).toEqual(["1", "2", "3"]);
  }, 20000);

  // Handlers that ignore their arguments fail the first query, the one for the ids. Those that
  // look for objectIds let the ids query succeed and break the batch, and the one that looks at
  // layer 3 breaks the details.
  it.each<[string, Handler, string]>([
    [
      "an HTTP error on the ids",
      () => ({ status: 503, body: "busy" }),
      "NSW address service returned HTTP 503.",
    ],
    [
      "an HTTP error on a batch",
      (_, form) => (form.has("objectIds") ? { status: 500, body: "{}" } : json({ objectIds: [1] })),
      "NSW address service returned HTTP 500.",
    ],
    [
      "an error body sent with success",
      () => ({ body: fixture("us-mi-kent-statistics-error.json") }),
      "Unable to complete operation.",
    ],
    ["an error without a message", () => json({ error: { code: 500 } }), "NSW address query failed."],
    [
      "a cut-off batch",
      (_, form) =>
        form.has("objectIds")
          ? json({ features: [nswPoint(1)], exceededTransferLimit: true })
          : json({ objectIds: [1] }),
      "NSW address response was incomplete. Try a smaller area.",
    ],
    [
      "an answer that is not JSON",
      () => ({ body: "<html>down</html>" }),
      "NSW address service returned no valid result.",
    ],
    [
      "ids that are texts",
      () => json({ objectIds: ["1", "2"] }),
      "NSW address service returned no valid result.",
    ],
    ["no ids member", () => json({ count: 3 }), "NSW address service returned no valid result."],
    [
      "a batch without features",
      (_, form) => (form.has("objectIds") ? json({}) : json({ objectIds: [1] })),
      "NSW address points were missing from the response.",
    ],
    [
      "details without features",
      (layer, form) =>
        layer === 3
          ? json({ features: "none" })
          : form.has("objectIds")
            ? json({ features: [nswPoint(1)] })
            : json({ objectIds: [1] }),
      "NSW address details were missing from the response.",
    ],
  ])("fails the whole import on %s", async (_, failing, message) => {
    handler = failing;
    // The import rejects as a whole in each case, so a caller cannot take a partial list for a
    // complete one.
    await expect(importNswProperties(boundary, [], options())).rejects.toThrow(message);
  });

  // The wait is given in whole seconds, so a limit of 100 ms still reads as 1 second. The large
  // body holds 600,000 repeats of two bytes, about 1.2 million, against a limit of 1,048,576. Only
  // the hanging case gets a short limit, so a slow machine cannot turn the other two into
  // time-outs.
  it.each<[string, Reply, string, number]>([
    [
      "does not answer",
      { body: "", hang: true },
      "The NSW address service did not answer within 1 second. Check your connection and try again.",
      100,
    ],
    [
      "drops the connection",
      { body: "", reset: true },
      "The NSW address service could not be reached, or it dropped the connection. Check your connection and try again.",
      5000,
    ],
    [
      "sends more than any batch can hold",
      { body: `{"objectIds":[${"1,".repeat(600_000)}1]}` },
      "The NSW address service sent an answer larger than 1 MB, so it was not read. Check your connection and try again.",
      5000,
    ],
  ])("fails with a message naming the service when it %s", async (_, reply, message, timeoutMs) => {
    handler = () => reply;
    const attempt = importNswProperties(boundary, [], { endpoint, timeoutMs, limitBytes: 1024 * 1024 });
    await expect(attempt).rejects.toThrow(message);
  });

  describe("which points become candidates", () => {
    const dayMs = 86400000;
    // A triangle with its tip at latitude -32.52. The default points lie at -32.5, north of the
    // tip, so only the case that moves its point to 149.55, -32.54 falls inside.
    const farm: AreaPolygon = {
      id: "exclude-1",
      title: "",
      points: [
        { lat: -32.55, lon: 149.45 },
        { lat: -32.55, lon: 149.65 },
        { lat: -32.52, lon: 149.55 },
      ],
    };

    // Each case starts from a point and details that would be kept and changes what is named. An
    // end date on either record counts, as number or text, and one equal to the current moment has
    // already ended. A reserve is recognised by the wording of its site name, and a farm name does
    // not make up for a missing house number.
    it.each<[string, PointRecord, PointRecord, boolean]>([
      ["a plain building", nswPoint(1), nswDetail(1), true],
      ["a point retired yesterday", nswPoint(1, { enddate: NOW_MS - dayMs }), nswDetail(1), false],
      ["details retired yesterday", nswPoint(1), nswDetail(1, { enddate: String(NOW_MS - dayMs) }), false],
      ["an address retiring next year", nswPoint(1, { enddate: NOW_MS + 365 * dayMs }), nswDetail(1), true],
      ["a point ending this very moment", nswPoint(1, { enddate: NOW_MS }), nswDetail(1), false],
      ["a point of another type", nswPoint(1, { addresspointtype: 2 }), nswDetail(1), false],
      ["a point whose type is a text 3", nswPoint(1, { addresspointtype: "3" }), nswDetail(1), true],
      [
        "a stock reserve",
        nswPoint(1),
        nswDetail(1, { addresssitename: "Travelling Stock Reserve 41" }),
        false,
      ],
      ["a T.S.R.", nswPoint(1), nswDetail(1, { addresssitename: "T.S.R.", housenumber: "15" }), true],
      [
        "a named farm without a number",
        nswPoint(1, { housenumber: "" }),
        nswDetail(1, { addresssitename: "Bellvue", housenumber: "" }),
        false,
      ],
      ["a point outside the boundary", nswPoint(1, {}, { x: 150.5, y: -32.5 }), nswDetail(1), false],
      ["a point in an excluded area", nswPoint(1, {}, { x: 149.55, y: -32.54 }), nswDetail(1), false],
    ])("%s: kept %s", async (_, point, detail, kept) => {
      handler = dataService([1], [point], [detail]);
      // The excluded area is passed in every case, so the kept ones also show that it leaves
      // points outside it alone.
      const candidates = await importNswProperties(boundary, [farm], options());
      expect(candidates).toHaveLength(kept ? 1 : 0);
    });

    // The first address has both names and takes the site name; the second has only a building
    // name. Texts are trimmed and a blank road type is left out, giving "SMITH NORTH" with a
    // single space. Where the details hold no number, the point's " 220 " is used, trimmed.
    it("names a candidate from the site name, else the building name, and falls back to the point's number", async () => {
      handler = dataService(
        [1, 2],
        [nswPoint(1), nswPoint(2, { housenumber: " 220 " })],
        [
          nswDetail(1, {
            addresssitename: " Bellvue ",
            buildingname: "Shed",
            roadsuffix: " NORTH ",
            roadtype: " ",
          }),
          nswDetail(2, { addresssitename: null, buildingname: " Old Dairy ", housenumber: null }),
        ],
      );
      const candidates = await importNswProperties(boundary, [], options());
      expect(candidates.map((c) => [c.name, c.propertyNumber, c.roadName])).toEqual([
        ["Bellvue", "1", "SMITH NORTH"],
        ["Old Dairy", "220", "SMITH ROAD"],
      ]);
    });

    it("keeps one candidate for the same address at the same spot", async () => {
      // Lies 0.0000000004 degrees from point 1 and differs in the letter case of its address, so
      // neither comparison may be exact. Its house number field is still "2", which does not make
      // it a different address. The first of the two is the one kept.
      const twin = nswPoint(2, { address: "1 Smith Road" }, { x: 149.5010000004, y: -32.5 });
      handler = dataService(
        [1, 2],
        [nswPoint(1), twin],
        [nswDetail(1), nswDetail(2, { address: "1 smith road" })],
      );
      const candidates = await importNswProperties(boundary, [], options());
      expect(candidates.map((c) => c.buildingEvidence?.sourceId)).toEqual(["1"]);
    });

    // An address that cannot be completed stops the import; leaving it out would give a list with
    // an unnoticed gap. Coordinates must be real numbers: text is refused here, although a point
    // type sent as text is accepted.
    it.each<[string, PointRecord[], PointRecord[], string]>([
      [
        "a point without details",
        [nswPoint(1), nswPoint(2)],
        [nswDetail(1)],
        "Some NSW addresses could not be resolved. Try again later.",
      ],
      [
        "a point with text coordinates",
        [nswPoint(1, {}, { x: "149.5", y: "-32.5" })],
        [nswDetail(1)],
        "NSW returned an address without valid coordinates.",
      ],
      [
        "a point without geometry",
        [{ attributes: nswPoint(1).attributes, geometry: null }],
        [nswDetail(1)],
        "NSW returned an address without valid coordinates.",
      ],
    ])("fails on %s", async (_, points, details, message) => {
      // Two ids are offered in each case. In the last two only point 1 has a record, and its bad
      // coordinates are what the message reports.
      handler = dataService([1, 2], points, details);
      await expect(importNswProperties(boundary, [], options())).rejects.toThrow(message);
    });

    // Zero and "x" are both unusable as keys, which leaves no number for the details condition. An
    // empty list there would be a malformed query, so the request is skipped and the points are
    // reported as unresolved.
    it("asks for no details when no kept point has a valid address string id, then fails", async () => {
      handler = dataService(
        [1, 2],
        [nswPoint(1, { addressstringoid: 0 }), nswPoint(2, { addressstringoid: "x" })],
        [],
      );
      await expect(importNswProperties(boundary, [], options())).rejects.toThrow(
        "Some NSW addresses could not be resolved. Try again later.",
      );
      expect(seen.some((r) => r.layer === 3)).toBe(false);
    });
  });
});
