/*
 * Pins down how OpenStreetMap answers, Overpass JSON as well as map API XML, become road, waterway
 * and dwelling records. Small answers are built in place from ground positions, and larger ones
 * are read from fixture files. Road cases move from tags, names and lengths to the keep rule and
 * then to whole answers, with the XML results compared against the JSON results for the same data.
 * Made ids and the default import time come from runtime sources that are fixed before each test
 * and restored after it, so expected records can spell them out.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ground, groundLine, testRoad } from "../../tests/fixtures/osm/groundFrame.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { GeoPoint, SourceRoad, SourceRoadTags } from "../model/types.ts";
import {
  estimateGeoLengthMeters,
  keepImportableRoads,
  normalizeOsmApiRoads,
  normalizeOverpassDwellings,
  normalizeOverpassRoads,
  normalizeOverpassWaterways,
  pickSourceRoadTags,
  type RoadIncludeOptions,
  sourceRoadName,
} from "./osmNormalizers.ts";

const fixture = (name: string) =>
  readFileSync(new URL(`../../tests/fixtures/osm/${name}`, import.meta.url), "utf8");
const AT = "2026-02-03T04:05:06.000Z";
const ALL: RoadIncludeOptions = { includeTracks: true, includeTrails: true, includeUnnamedRoads: true };

let restore: () => void;
// Fresh sources for each test start the made ids again at the one ending in 0001, so no expected
// id depends on which tests ran before. Date.UTC counts months from 0, so the 4 here is May, as
// the default importedAt expected further down shows.
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 6, 7, 8, 9)));
});
// The sources are set for the whole module, so leaving them fixed would carry this clock and id
// sequence into later tests.
afterEach(() => restore());

/**
 * The geometry sits on the way itself, so no nodes have to be resolved. The default tag makes an
 * unnamed residential road, which the keep rule judges by length and options; tests that are not
 * about that rule pass a stronger tag such as primary. Text ids are allowed so that a malformed id
 * can be tried.
 */
function way(
  id: number | string,
  geometry: GeoPoint[],
  tags: Record<string, unknown> = { highway: "residential" },
) {
  return { type: "way", id, tags, geometry };
}

/** What the two answer formats must agree on (ids and times are made per import). */
function comparable(roads: SourceRoad[]) {
  return roads.map(({ osmId, name, tags, geometry }) => ({ osmId, name, tags, geometry }));
}

describe("tags, names and lengths", () => {
  it("keeps the ten road tags as texts and drops every other tag", () => {
    const tags = pickSourceRoadTags({
      highway: "steps",
      tunnel: "yes",
      indoor: "yes",
      level: "-1",
      layer: -1,
      ref: 32,
      name: "Main St",
      bridge: null,
      surface: { value: "gravel" },
    });
    // The number -1 comes back as the text "-1" and 32 as "32". The null bridge and the nested
    // surface record vanish instead of turning into texts such as "null", and indoor and level are
    // not among the kept tags.
    expect(tags).toEqual({ highway: "steps", tunnel: "yes", layer: "-1", ref: "32", name: "Main St" });
    expect(pickSourceRoadTags(null)).toEqual({});
    expect(pickSourceRoadTags("highway=residential")).toEqual({});
  });

  // A blank name counts as no name, and then the ref may stand in, trimmed. It does so here when
  // it holds a letter, as "B55" does; "32" and "32;44" leave the road unnamed, which later puts it
  // under the stricter rule for unnamed roads.
  it.each([
    [{ name: "  Smith Rd  ", ref: "B55" }, "Smith Rd"],
    [{ name: "   ", ref: " B55 " }, "B55"],
    [{ ref: "A32" }, "A32"],
    [{ ref: "32" }, ""],
    [{ ref: "32;44" }, ""],
    [{}, ""],
  ] as [SourceRoadTags, string][])("names a road with tags %o as %j", (tags, name) => {
    expect(sourceRoadName(tags)).toBe(name);
  });

  it("measures on the flat frame with the pair's own latitude", () => {
    // One degree counts as 111,320 m. At latitude 60 the cosine is 0.5, so one degree of longitude
    // shrinks to 55,660 m in the next check. A line with a single point has no pair to measure and
    // gives 0.
    expect(
      estimateGeoLengthMeters([
        { lat: 0, lon: 0 },
        { lat: 0, lon: 1 },
      ]),
    ).toBeCloseTo(111320, 6);
    expect(
      estimateGeoLengthMeters([
        { lat: 60, lon: 0 },
        { lat: 60, lon: 1 },
      ]),
    ).toBeCloseTo(55660, 3);
    expect(estimateGeoLengthMeters([{ lat: 1, lon: 0 }])).toBe(0);
  });
});

describe("keep rule", () => {
  // A way of the given length running east from (x, 0), with optional roads meeting its ends.
  function lane(length: number, tags: SourceRoadTags) {
    // The name is derived from the tags as for an imported road, so a case with ref "B55" is
    // judged as named and one with ref "32" as unnamed.
    return testRoad(groundLine([0, 0], [length, 0]), tags, { name: sourceRoadName(tags) });
  }
  // Starting exactly at the given point gives the spur and the lane a shared end position, which
  // is what the keep rule looks for. The spur has a name of its own, so its survival does not hang
  // on the options.
  function spur(at: [number, number], towards: [number, number]) {
    return testRoad(groundLine(at, towards), { highway: "residential", name: `Spur ${at.join(",")}` });
  }
  // The lengths bracket each limit from both sides. For an unnamed residential road the limit lies
  // between 80 and 90 m with both ends free, between 50 and 60 m with one end free and between 11
  // and 13 m with both ends shared: the better a road is connected, the shorter it may be. Tracks
  // and service roads follow the same pattern with larger lengths. When a limit changes, the rows
  // on both sides of it need another look.
  type Case = [string, SourceRoadTags, number, RoadIncludeOptions, number, number, boolean];
  // label, tags, length in m, options, roads meeting the start, roads meeting the end, kept
  const cases: Case[] = [
    ["a way without highway", { name: "Old Rd" }, 500, ALL, 0, 0, false],
    ["a way with an empty highway", { highway: "", name: "Old Rd" }, 500, ALL, 0, 0, false],
    [
      "a highway that is also a waterway",
      { highway: "residential", waterway: "canal", name: "X" },
      500,
      ALL,
      0,
      0,
      false,
    ],
    ["a named footway without trails", { highway: "footway", name: "Walk" }, 500, {}, 0, 0, false],
    ["a named footway with trails, 59 m", { highway: "footway", name: "Walk" }, 59, ALL, 0, 0, false],
    ["a footway with trails, 61 m", { highway: "path" }, 61, { includeTrails: true }, 0, 0, true],
    ["a named track without tracks", { highway: "track", name: "Fire Trail" }, 10, {}, 0, 0, true],
    ["a named service road without unnamed roads", { highway: "service", name: "Depot" }, 10, {}, 0, 0, true],
    ["an unnamed secondary road", { highway: "secondary" }, 3, {}, 0, 0, true],
    ["a ref-only road with a letter", { highway: "residential", ref: "B55" }, 3, {}, 0, 0, true],
    ["a numeric-ref road without unnamed roads", { highway: "residential", ref: "32" }, 500, {}, 0, 0, false],
    ["an unnamed residential, both ends free, 80 m", { highway: "residential" }, 80, ALL, 0, 0, false],
    ["an unnamed residential, both ends free, 90 m", { highway: "residential" }, 90, ALL, 0, 0, true],
    ["an unnamed residential, one end free, 50 m", { highway: "residential" }, 50, ALL, 1, 0, false],
    ["an unnamed residential, one end free, 60 m", { highway: "unclassified" }, 60, ALL, 0, 1, true],
    ["an unnamed residential, both ends shared, 13 m", { highway: "residential" }, 13, ALL, 1, 1, true],
    ["an unnamed residential, both ends shared, 11 m", { highway: "road" }, 11, ALL, 1, 1, false],
    [
      "an unnamed driveway, 40 m, two roads at one end",
      { highway: "service", service: "driveway" },
      40,
      ALL,
      2,
      0,
      true,
    ],
    [
      "an unnamed driveway, 40 m, one road at each end",
      { highway: "service", service: "driveway" },
      40,
      ALL,
      1,
      1,
      false,
    ],
    [
      "an unnamed driveway, 40 m, without unnamed roads",
      { highway: "service", service: "driveway" },
      40,
      {},
      2,
      0,
      false,
    ],
    ["an unnamed alley, 151 m", { highway: "service", service: "alley" }, 151, ALL, 0, 0, true],
    [
      "an unnamed track without tracks",
      { highway: "track" },
      500,
      { includeUnnamedRoads: true },
      0,
      0,
      false,
    ],
    ["an unnamed track, free, 210 m", { highway: "track" }, 210, ALL, 0, 0, false],
    ["an unnamed track, free, 230 m", { highway: "track" }, 230, ALL, 0, 0, true],
    ["an unnamed track, one end free, 170 m", { highway: "track" }, 170, ALL, 1, 0, true],
    ["an unnamed track, shared, 125 m", { highway: "track" }, 125, ALL, 1, 1, true],
    ["an unnamed service road, free, 110 m", { highway: "service" }, 110, ALL, 0, 0, false],
    [
      "an unnamed service road, one end free, 100 m",
      { highway: "service", service: "siding" },
      100,
      ALL,
      0,
      1,
      true,
    ],
    ["an unnamed service road, shared, 72 m", { highway: "service" }, 72, ALL, 1, 1, true],
    [
      "an unnamed pedestrian way, 7 m",
      { highway: "pedestrian" },
      7,
      { includeUnnamedRoads: true },
      0,
      0,
      true,
    ],
    [
      "an unnamed pedestrian way, 5 m",
      { highway: "pedestrian" },
      5,
      { includeUnnamedRoads: true },
      0,
      0,
      false,
    ],
  ];
  // A 40 m driveway shows that connections are counted per end: two roads at one end make three
  // ends meet there and keep it, while one road at each end does not, although the number of
  // neighbours is the same.
  it.each(cases)("%s: kept %s", (_label, tags, length, options, atStart, atEnd, kept) => {
    const road = lane(length, tags);
    // The far ends lie 10 m apart for successive k, so two spurs at the same end meet each other
    // at the lane's end and nowhere else.
    const others = [
      ...Array.from({ length: atStart }, (_, k) => spur([0, 0], [-30, 20 + 10 * k])),
      ...Array.from({ length: atEnd }, (_, k) => spur([length, 0], [length + 30, 20 + 10 * k])),
    ];
    // The check looks for the very same road object, so the keep rule has to pass its input
    // records through, not copies. Whether the spurs survive does not matter here.
    expect(keepImportableRoads([road, ...others], options).includes(road)).toBe(kept);
  });

  it("matches road ends on their positions written with four decimals", () => {
    // Two points on either side of a fourth-decimal boundary, 1.2 m apart, never share a key.
    const base = { lat: -33.12346, lon: 149.00004 };
    // With four decimals this latitude reads -33.1234, while the base latitude -33.12346 reads
    // -33.1235. The keys therefore differ although the points nearly touch.
    const apart = { lat: -33.123449, lon: base.lon };
    // The driveway is about 75 m long, too short to be kept for its length, so its fate depends on
    // the branches being found at its start.
    const east = { lat: base.lat, lon: base.lon + 0.0008 };
    const driveway = (start: GeoPoint) =>
      testRoad([start, east], { highway: "service", service: "driveway" });
    // The branches are named tracks and survive in each check below. A result of 3 therefore means
    // that the driveway was kept and a result of 2 that it was dropped.
    const branches = (at: GeoPoint) =>
      [0, 1].map((k) => testRoad([at, ground(-40, 30 * k)], { highway: "track", name: `T${k}` }));
    expect(keepImportableRoads([driveway(base), ...branches(base)], ALL)).toHaveLength(3);
    expect(keepImportableRoads([driveway(apart), ...branches(base)], ALL)).toHaveLength(2);
    // Ends less than a tenth of a metre apart but written the same share their key.
    const close = { lat: -33.12341, lon: 149.00001 };
    const closer = { lat: -33.123409, lon: 149.000012 };
    // Both positions are written -33.1234 and 149.0000, so the two branches count as meeting the
    // driveway and three ends come together.
    expect(keepImportableRoads([driveway(close), ...branches(closer)], ALL)).toHaveLength(3);
  });

  it("keeps the survivors in their order", () => {
    const roads = [
      lane(200, { highway: "residential", name: "B St" }),
      lane(5, { highway: "residential" }),
      lane(300, { highway: "primary" }),
    ];
    // With no options set, the 5 m unnamed residential road in the middle goes, while the unnamed
    // primary road stays because its class is enough. The remaining two must not change places.
    expect(keepImportableRoads(roads, {}).map((road) => road.tags)).toEqual([roads[0].tags, roads[2].tags]);
  });
});

describe("Overpass road answers", () => {
  it("makes a road record per way", () => {
    const answer = {
      elements: [
        way(123, groundLine([0, 0], [0, 300]), { highway: "tertiary", name: " Mill Rd ", foot: "yes" }),
      ],
    };
    const [road] = normalizeOverpassRoads(answer, AT);
    // The name is trimmed, but the tag keeps its text as received, spaces included. The foot tag
    // is gone because it is not one of the road tags.
    expect(road).toEqual({
      id: "source_road_00000000-0000-4000-8000-000000000001",
      osmId: "way/123",
      source: "osm",
      importedAt: AT,
      name: "Mill Rd",
      tags: { highway: "tertiary", name: " Mill Rd " },
      geometry: groundLine([0, 0], [0, 300]),
    });
    // Without a given time the import stamps the moment of the fixed clock set before the test.
    expect(normalizeOverpassRoads(answer)[0].importedAt).toBe("2026-05-06T07:08:09.000Z");
  });

  it("keeps the first copy of a way that overlapping tiles both hold", () => {
    // The copies differ in name and length, so the result shows which one survived. Way 8 stands
    // between them to show that the repeat neither replaces the first copy nor moves it.
    const first = way(7, groundLine([0, 0], [0, 300]), { highway: "primary", name: "First" });
    const again = way(7, groundLine([0, 0], [0, 900]), { highway: "primary", name: "Again" });
    const roads = normalizeOverpassRoads(
      { elements: [first, way(8, groundLine([5, 0], [5, 400])), again] },
      AT,
      ALL,
    );
    expect(roads.map((road) => [road.osmId, road.name])).toEqual([
      ["way/7", "First"],
      ["way/8", ""],
    ]);
  });

  it("drops a way with a single point, or with no geometry at all", () => {
    // Both ways are primary, a class that is kept even unnamed and short, so the missing line is
    // the sole reason for dropping them. A road needs at least two points.
    const answer = {
      elements: [
        way(1, [ground(0, 0)], { highway: "primary" }),
        { type: "way", id: 2, tags: { highway: "primary" } },
      ],
    };
    expect(normalizeOverpassRoads(answer, AT, ALL)).toEqual([]);
  });

  it("reads the real answer of a single steps way, which only the unnamed rule may keep", () => {
    const answer = JSON.parse(fixture("issue-7.json"));
    expect(normalizeOverpassRoads(answer, AT)).toEqual([]);
    // The way is about 19 m long and has neither name nor ref. Although steps are for walkers, it
    // is includeUnnamedRoads that admits them; includeTrails is not set here.
    const [steps] = normalizeOverpassRoads(answer, AT, { includeUnnamedRoads: true });
    expect(steps.osmId).toBe("way/387345429");
    expect(steps.tags).toEqual({ highway: "steps", tunnel: "yes" });
    expect(steps.geometry).toEqual([
      { lat: 47.3969601, lon: 8.5960345 },
      { lat: 47.3971207, lon: 8.5961111 },
    ]);
  });

  // The ways in these rows are 200 m long with a highway tag that ALL would keep, so each is
  // dropped for its one malformed part. The timeout remark gives empty lists as well: the
  // normalizers do not raise it, so an empty result alone does not prove that the area holds
  // nothing.
  const junk: [string, unknown][] = [
    ["null", null],
    ["a text", "elements"],
    ["a number", 42],
    ["elements that are not a list", { elements: { 0: way(1, groundLine([0, 0], [0, 200])) } }],
    ["elements that are not records", { elements: [null, 1, "way", [], true] }],
    [
      "a way without id",
      { elements: [{ type: "way", tags: { highway: "primary" }, geometry: groundLine([0, 0], [0, 200]) }] },
    ],
    [
      "a way with a fractional id",
      { elements: [way(1.5, groundLine([0, 0], [0, 200]), { highway: "primary" })] },
    ],
    [
      "a way with a hostile id",
      { elements: [way("1/../2", groundLine([0, 0], [0, 200]), { highway: "primary" })] },
    ],
    [
      "a geometry that is a text",
      { elements: [{ type: "way", id: 1, tags: { highway: "primary" }, geometry: "0,0 1,1" }] },
    ],
    ["a remark only", { remark: "runtime error: Query timed out", elements: [] }],
  ];
  // Each answer goes through all three Overpass readers, because they have to tolerate the same
  // shapes. One bad element or answer must not throw and so lose an import.
  it.each(junk)("gives no roads, and does not fail, for %s", (_label, answer) => {
    expect(normalizeOverpassRoads(answer, AT, ALL)).toEqual([]);
    expect(normalizeOverpassWaterways(answer, AT)).toEqual([]);
    expect(normalizeOverpassDwellings(answer)).toEqual([]);
  });

  it("leaves out geometry points that are missing or out of range", () => {
    const a = ground(0, 0);
    const b = ground(0, 300);
    // Five unusable entries stand between two good ones: a null, a text latitude, a latitude above
    // 90, a longitude above 180 and a NaN. The way is not rejected for them; the good points on
    // either side are joined directly.
    const geometry = [
      a,
      null,
      { lat: "x", lon: 1 },
      { lat: 95, lon: 149 },
      { lat: -33, lon: 190 },
      { lat: Number.NaN, lon: 1 },
      b,
    ];
    const roads = normalizeOverpassRoads(
      { elements: [way(5, geometry as GeoPoint[], { highway: "primary" })] },
      AT,
    );
    expect(roads.map((road) => road.geometry)).toEqual([[a, b]]);
  });

  it("reads a tag value given as a number as text, and ignores tags that are not a record", () => {
    const roads = normalizeOverpassRoads(
      {
        elements: [
          way(1, groundLine([0, 0], [0, 300]), { highway: "primary", ref: 32, layer: 1 }),
          way(2, groundLine([10, 0], [10, 300]), ["highway", "primary"] as unknown as Record<
            string,
            unknown
          >),
        ],
      },
      AT,
      ALL,
    );
    // Way 2 has a list in place of its tags, which counts as having no tags. Without a highway
    // value it is no road, so even ALL does not keep it.
    expect(roads.map((road) => road.tags)).toEqual([{ highway: "primary", ref: "32", layer: "1" }]);
  });
});

describe("answers without way geometry", () => {
  const mapJson = () => JSON.parse(fixture("map.json"));

  it("resolves a way's nodes and leaves out the nodes the answer does not hold", () => {
    // Way 33200366 names six nodes; the answer holds the last three only.
    const roads = normalizeOverpassRoads(mapJson(), AT, ALL);
    const pedestrian = roads.find((road) => road.osmId === "way/33200366");
    expect(pedestrian?.geometry).toEqual([
      { lat: 46.454835, lon: 11.2579312 },
      { lat: 46.4551482, lon: 11.2578535 },
      { lat: 46.4554286, lon: 11.2578714 },
    ]);
  });

  it("reads a plain body answer, whose way lists node ids only, in the order of its nodes", () => {
    const answer = JSON.parse(fixture("issue-9.json"));
    // Its one way carries no highway tag, so it is no road.
    expect(normalizeOverpassRoads(answer, AT, ALL)).toEqual([]);
    const wayElement = answer.elements.find((element: { type: string }) => element.type === "way");
    // The parsed answer is changed in place to turn the way into a road. The name matters: a named
    // track is kept without any option, so the call below can use the defaults.
    wayElement.tags = { highway: "track", name: "Gate Track" };
    const [track] = normalizeOverpassRoads(answer, AT);
    // The expected line is worked out from the fixture itself by looking up each node id in the
    // way's own order. Reading the nodes in the order the answer lists them could give a different
    // line.
    const nodes = new Map(
      answer.elements
        .filter((element: { type: string }) => element.type === "node")
        .map((element: { id: number; lat: number; lon: number }) => [
          element.id,
          { lat: element.lat, lon: element.lon },
        ]),
    );
    expect(track.geometry).toEqual(wayElement.nodes.map((id: number) => nodes.get(id)));
    expect(track.geometry).toHaveLength(6);
  });

  it("drops a way none of whose nodes is in the answer", () => {
    // Way 10 resolves to no points. Way 11 resolves to one, since node 4 is absent, and that is
    // still less than the two a road needs.
    const answer = {
      elements: [
        { type: "node", id: 1, lat: -33, lon: 149 },
        { type: "way", id: 10, nodes: [2, 3], tags: { highway: "primary", name: "Gone Rd" } },
        { type: "way", id: 11, nodes: [1, 4], tags: { highway: "primary", name: "Half Rd" } },
      ],
    };
    expect(normalizeOverpassRoads(answer, AT, ALL)).toEqual([]);
  });

  it("keeps node and way ids apart, since ids are unique per element type only", () => {
    // In this answer node 26763057 and way 26763057 both exist.
    const answer = JSON.parse(fixture("issue-16.json"));
    // The ways get a highway tag and a name so that the keep rule lets them through under any
    // length. What remains under test is the lookup: a single index by bare number would let way
    // 26763057 and node 26763057 displace each other.
    for (const element of answer.elements) {
      if (element.type === "way") element.tags = { highway: "residential", name: `Way ${element.id}` };
    }
    const roads = normalizeOverpassRoads(answer, AT, ALL);
    expect(roads.map((road) => road.osmId)).toEqual(["way/26763057", "way/4402690"]);
    expect(roads[1].geometry).toEqual([
      { lat: 52.50371, lon: 13.33121 },
      { lat: 52.5037526, lon: 13.331418 },
    ]);
    expect(roads[0].geometry).toHaveLength(3);
  });
});

describe("OpenStreetMap XML answers", () => {
  it.each([
    ["defaults", {}],
    ["unnamed roads", { includeUnnamedRoads: true }],
    ["everything", ALL],
  ] as [string, RoadIncludeOptions][])(
    "give the same roads as the JSON answer for the same data (%s)",
    (_label, options) => {
      const fromJson = normalizeOverpassRoads(JSON.parse(fixture("map.json")), AT, options);
      const fromXml = normalizeOsmApiRoads(fixture("map-overpass.osm"), AT, options);
      // Without this check two empty lists would agree and the comparison would prove nothing.
      expect(fromJson.length).toBeGreaterThan(0);
      expect(comparable(fromXml)).toEqual(comparable(fromJson));
    },
  );

  it("keeps a real rural extract's named streets and, with unnamed roads, a driveway where three ends meet", () => {
    const xml = fixture("planet_10.068_48.135_10.071_48.137.osm");
    const named = normalizeOsmApiRoads(xml, AT);
    expect(named.map((road) => road.name)).toEqual(["Goethestraße", "Haydnstraße", "Richard-Wagner-Straße"]);
    const withUnnamed = normalizeOsmApiRoads(xml, AT, { includeUnnamedRoads: true });
    // Roads are matched by osmId because the record ids are made anew by each import and differ
    // between the two calls.
    const extra = withUnnamed.filter((road) => !named.some((other) => other.osmId === road.osmId));
    expect(extra.map((road) => [road.osmId, road.tags.service])).toEqual([["way/761947200", "driveway"]]);
    // The keep-rule table keeps a free alley of 151 m for its length alone. Staying below 150 m
    // shows that this driveway was kept for the ends that meet there.
    expect(estimateGeoLengthMeters(extra[0].geometry)).toBeLessThan(150);
  });

  it("reads an OpenStreetMap API answer with metadata", () => {
    const roads = normalizeOsmApiRoads(fixture("map-cgimap.osm"), AT, ALL);
    expect(roads.length).toBeGreaterThan(0);
    for (const road of roads) {
      expect(road.osmId).toMatch(/^way\/\d+$/);
      expect(road.geometry.length).toBeGreaterThanOrEqual(2);
      expect(road.tags.highway).toBeTruthy();
    }
    expect(new Set(roads.map((road) => road.osmId)).size).toBe(roads.length);
  });

  it("decodes the predefined entities and character references but expands no declared entity", () => {
    // The document declares an entity of its own and uses it in the name. Expanding such entities
    // could blow a short answer up to many times its size, so the reference has to stay in the
    // text as written, while the hexadecimal and decimal references and the five predefined
    // entities are decoded.
    const xml = `<?xml version="1.0"?>
<!DOCTYPE osm [<!ENTITY big "BIGBIGBIGBIG">]>
<osm version="0.6">
  <node id="1" lat="-33" lon="149"/>
  <node id="2" lat="-33.003" lon="149"/>
  <way id="1">
    <nd ref="1"/><nd ref="2"/>
    <tag k="highway" v="primary"/>
    <tag k="name" v="Smith &amp; Sons &#x27;Rd&#39; &lt;&#233;&gt; &quot;x&quot; &big;"/>
  </way>
</osm>`;
    const [road] = normalizeOsmApiRoads(xml, AT);
    expect(road.name).toBe(`Smith & Sons 'Rd' <é> "x" &big;`);
    expect(road.osmId).toBe("way/1");
    expect(road.geometry).toEqual([
      { lat: -33, lon: 149 },
      { lat: -33.003, lon: 149 },
    ]);
  });

  it("keeps node and way ids apart, skips repeated ways and leaves out missing nodes", () => {
    // Ids 5 and 6 are used for nodes and ways alike. The first way 6 loses the absent node 99 and
    // keeps two points; the second way 6 is a repeat and is skipped despite its different tag. Way
    // 7 is left with one point, and the last way has no id, so neither becomes a road.
    const xml = `<osm>
  <node id="5" lat="-33" lon="149"/>
  <node id="6" lat="-33.004" lon="149"/>
  <way id="6"><nd ref="5"/><nd ref="99"/><nd ref="6"/><tag k="highway" v="primary"/></way>
  <way id="5"><nd ref="6"/><nd ref="5"/><tag k="highway" v="trunk"/></way>
  <way id="6"><nd ref="6"/><nd ref="5"/><tag k="highway" v="motorway"/></way>
  <way id="7"><nd ref="98"/><nd ref="5"/><tag k="highway" v="primary"/></way>
  <way><nd ref="5"/><nd ref="6"/><tag k="highway" v="primary"/></way>
</osm>`;
    const roads = normalizeOsmApiRoads(xml, AT);
    expect(roads.map((road) => [road.osmId, road.tags.highway, road.geometry.length])).toEqual([
      ["way/6", "primary", 2],
      ["way/5", "trunk", 2],
    ]);
  });

  it("reads a single node and a way with a single tag", () => {
    // XML readers often hand over a lone child as a single value instead of a list, so one node,
    // one way and one tag are a case of their own. The way names its node twice and keeps both
    // points: equal neighbours are not folded, and a primary road has no length to reach.
    const xml = `<osm><node id="1" lat="-33" lon="149"/><way id="2"><nd ref="1"/><nd ref="1"/><tag k="highway" v="primary"/></way></osm>`;
    expect(normalizeOsmApiRoads(xml, AT).map((road) => road.geometry)).toEqual([
      [
        { lat: -33, lon: 149 },
        { lat: -33, lon: 149 },
      ],
    ]);
  });

  it.each([
    ["an unclosed element", "<osm><way id='1'></osm>"],
    ["a truncated document", '<osm><node id="1" lat="1"'],
    ["a text that is not XML", "Too Many Requests"],
    ["an empty text", ""],
    ["an element named like an object key", "<osm><__proto__ a='1'/></osm>"],
  ])("fails on %s", (_label, xml) => {
    // Unreadable XML throws, unlike malformed JSON elements, which are passed over. Otherwise a
    // refusal such as "Too Many Requests" would look like an area without roads.
    expect(() => normalizeOsmApiRoads(xml, AT)).toThrow();
  });

  it("fails on a document that is not an OpenStreetMap answer, and gives no roads for an empty one", () => {
    // This page is well formed, so parsing succeeds and it is the wrong root element that has to
    // be caught. An osm root without children is a proper answer for an empty area and gives an
    // empty list.
    expect(() => normalizeOsmApiRoads("<html><body>maintenance</body></html>", AT)).toThrow(
      "The OpenStreetMap map API sent something other than map data.",
    );
    expect(normalizeOsmApiRoads("<osm/>", AT)).toEqual([]);
  });
});

describe("Overpass waterway answers", () => {
  // The value "river" alone gives a river; a canal, or a way with no waterway tag, is classed as a
  // stream instead of being dropped.
  it.each([
    ["river", "river"],
    ["stream", "stream"],
    ["canal", "stream"],
    [undefined, "stream"],
  ])("classifies waterway %s as %s", (waterway, classification) => {
    const tags = waterway === undefined ? { name: "Creek" } : { waterway, name: "Creek" };
    const [result] = normalizeOverpassWaterways(
      { elements: [way(3, groundLine([0, 0], [0, 100]), tags)] },
      AT,
    );
    expect(result.classification).toBe(classification);
  });

  it("makes one waterway per way id with its name and two tags, without any keep rule", () => {
    // Way 4 is just 5 m long and is still kept, since waterways have no length limit. Its longer
    // repeat is skipped because the first copy wins, and way 5 falls out for having a single
    // point.
    const elements = [
      way(4, groundLine([0, 0], [0, 5]), { waterway: "stream", name: "  Back Creek ", intermittent: "yes" }),
      way(4, groundLine([0, 0], [0, 500]), { waterway: "river" }),
      way(5, [ground(0, 0)], { waterway: "river" }),
      way(6, groundLine([0, 0], [0, 40]), { waterway: "river" }),
    ];
    // The made ids run 0001 and 0002 without a gap, so the skipped elements used up none. As with
    // roads, the name is trimmed while the name tag keeps its spaces, and intermittent is not
    // carried over.
    expect(normalizeOverpassWaterways({ elements }, AT)).toEqual([
      {
        id: "source_waterway_00000000-0000-4000-8000-000000000001",
        osmId: "way/4",
        source: "osm",
        importedAt: AT,
        tags: { name: "  Back Creek ", waterway: "stream" },
        name: "Back Creek",
        classification: "stream",
        geometry: groundLine([0, 0], [0, 5]),
      },
      {
        id: "source_waterway_00000000-0000-4000-8000-000000000002",
        osmId: "way/6",
        source: "osm",
        importedAt: AT,
        tags: { waterway: "river" },
        name: "",
        classification: "river",
        geometry: groundLine([0, 0], [0, 40]),
      },
    ]);
  });
});

describe("Overpass dwelling answers", () => {
  // A node carries its position on the element itself, while a building is a way and is placed by
  // its center. A way without a center, such as way 7 in the next test, cannot be placed and gives
  // no candidate.
  const node = (id: number, at: GeoPoint, tags: Record<string, string>) => ({
    type: "node",
    id,
    ...at,
    tags,
  });
  const building = (id: number, at: GeoPoint, tags: Record<string, string>) => ({
    type: "way",
    id,
    center: at,
    tags,
  });

  it("takes farms, numbered address nodes and houses, best first", () => {
    // The elements lie at least 500 m apart, so none are merged and each is judged alone. Four
    // drop out: building "yes" does not say that it is a dwelling, way 6 has a number but no
    // building tag, way 7 has no position, and the number of node 8 is blank.
    const answer = {
      elements: [
        building(1, ground(0, 0), { building: "house" }),
        building(2, ground(500, 0), { building: "yes" }),
        node(3, ground(1000, 0), {
          "addr:housenumber": " 12 ",
          "addr:street": "Mill Rd",
          "addr:suburb": "Yeoval",
        }),
        node(4, ground(2000, 0), { place: "farm", name: " Glenrock " }),
        node(5, ground(3000, 0), { place: "isolated_dwelling", "addr:housename": "The Hut" }),
        building(6, ground(4000, 0), { "addr:housenumber": "9" }),
        { type: "way", id: 7, tags: { building: "cabin" } },
        node(8, ground(5000, 0), { "addr:housenumber": "   " }),
      ],
    };
    // The order is by quality, not by place in the answer: the farm, then the numbered address,
    // then the buildings. Among the buildings the named hut comes before the unnamed house,
    // although the house is the first element.
    expect(normalizeOverpassDwellings(answer)).toEqual([
      {
        kind: "farm",
        name: "Glenrock",
        propertyNumber: "",
        roadName: "",
        suburb: "",
        state: "",
        postcode: "",
        details: "Farm",
        point: ground(2000, 0),
      },
      {
        kind: "address",
        name: "",
        propertyNumber: "12",
        roadName: "Mill Rd",
        suburb: "Yeoval",
        state: "",
        postcode: "",
        details: "Mill Rd, Yeoval",
        point: ground(1000, 0),
      },
      {
        kind: "building",
        name: "The Hut",
        propertyNumber: "",
        roadName: "",
        suburb: "",
        state: "",
        postcode: "",
        details: "Isolated dwelling",
        point: ground(3000, 0),
      },
      {
        kind: "building",
        name: "",
        propertyNumber: "",
        roadName: "",
        suburb: "",
        state: "",
        postcode: "",
        details: "",
        point: ground(0, 0),
      },
    ]);
  });

  it("folds an address point into the house beside it, keeping the house's point", () => {
    const answer = {
      elements: [
        building(1, ground(0, 0), { building: "house" }),
        node(2, ground(15, 0), {
          "addr:housenumber": "40",
          "addr:street": "Mill Rd",
          "addr:postcode": "2868",
        }),
      ],
    };
    // The address node lies 15 m away and is absorbed: its number, road and postcode fill the
    // empty fields of the house, which keeps its kind and its point. The details text then comes
    // from the road alone, as no suburb is given.
    expect(normalizeOverpassDwellings(answer)).toEqual([
      {
        kind: "building",
        name: "",
        propertyNumber: "40",
        roadName: "Mill Rd",
        suburb: "",
        state: "",
        postcode: "2868",
        details: "Mill Rd",
        point: ground(0, 0),
      },
    ]);
  });

  // Closeness is needed but does not decide alone. The same number folds at 15 m and not at 30 m,
  // so the limit lies between them; numbers 40 and 42 stay apart even at 15 m. Names are compared
  // with their case, so "Glenrock" and "GLENROCK" count as different, while an unnamed house
  // contradicts nothing and folds into the farm.
  it.each([
    ["different numbers", { "addr:housenumber": "40" }, { "addr:housenumber": "42" }, 15, 2],
    ["the same number", { "addr:housenumber": "40" }, { "addr:housenumber": "40" }, 15, 1],
    ["the same number, too far apart", { "addr:housenumber": "40" }, { "addr:housenumber": "40" }, 30, 2],
    [
      "names differing in case only",
      { place: "farm", name: "Glenrock" },
      { "addr:housenumber": "7", name: "GLENROCK" },
      15,
      2,
    ],
    ["a farm and an unnamed house", { place: "farm", name: "Glenrock" }, { building: "farm" }, 15, 1],
  ] as [string, Record<string, string>, Record<string, string>, number, number][])(
    "folds two candidates with %s into %s",
    (_label, first, second, distance, count) => {
      // The row's tags are spread after building "house", so a row may override it, as the last
      // one does with building "farm".
      const answer = {
        elements: [
          node(1, ground(0, 0), first),
          building(2, ground(distance, 0), { building: "house", ...second }),
        ],
      };
      expect(normalizeOverpassDwellings(answer)).toHaveLength(count);
    },
  );

  it("merges a farm and a house into a farm at the house's point", () => {
    const answer = {
      elements: [
        node(1, ground(0, 0), { place: "farm", name: "Glenrock" }),
        building(2, ground(10, 0), { building: "house" }),
      ],
    };
    // Each side gives its better part: the farm supplies kind and name, and the house supplies the
    // point, 10 m from the farm node. Kind and position are therefore chosen separately in a
    // merge.
    const [merged] = normalizeOverpassDwellings(answer);
    expect(merged.kind).toBe("farm");
    expect(merged.name).toBe("Glenrock");
    expect(merged.point).toEqual(ground(10, 0));
  });
});
