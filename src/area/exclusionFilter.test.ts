/*
 * Checks which roads remain after areas are cut out of a road list, in what order they come back,
 * and which are kept whole as connectors. Roads and areas are laid out in metres on a flat local
 * frame that the fixture helpers turn into geographic points, so expected lengths follow from the
 * numbers: the town's edges lie 300 m from the origin, and a road from there to 800 m has 500 m
 * outside. The tests build roads with one helper, run the filter, then compare ids, geometry or
 * clip details. A road that is cut gets a new suffixed id, while an untouched or connecting road
 * keeps its own.
 */
import { describe, expect, it } from "vitest";
import { groundLine, groundSquare, testRoad } from "../../tests/fixtures/osm/groundFrame.ts";
import { polylineGeoLengthMeters } from "../model/geometry.ts";
import type { AreaPolygon, SourceRoad, SourceRoadTags } from "../model/types.ts";
import { filterRoadsByExcludeAreas } from "./exclusionFilter.ts";

// A town 600 m across at the origin.
const TOWN: AreaPolygon = {
  id: "exclude_town",
  points: groundSquare(0, 0, 300),
  presentation: "locality",
  title: "Yeoval",
};

/**
 * Without tags the road is an unnamed residential street, which does not qualify as a connector by
 * itself. The name is copied from the tags because the filter reads the road's own name field. The
 * OSM id takes the digits of the id, so "s1" gives way/1, and an id without digits also gives
 * way/1.
 */
function road(
  id: string,
  points: [number, number][],
  tags: SourceRoadTags = { highway: "residential" },
): SourceRoad {
  return testRoad(groundLine(...points), tags, {
    id,
    osmId: `way/${id.replace(/\D/g, "") || "1"}`,
    name: tags.name?.trim() ?? "",
  });
}

const ids = (roads: SourceRoad[]) => roads.map((entry) => entry.id);

describe("roads and excluded areas", () => {
  it("returns the roads unchanged when no area is excluded", () => {
    const roads = [
      road("a", [
        [0, -800],
        [0, 800],
      ]),
      road("b", [
        [100, 0],
        [900, 0],
      ]),
    ];
    const result = filterRoadsByExcludeAreas(roads, []);
    expect(result.roads).toEqual(roads);
    // Identity and not just equality: with no area to process, the same road objects come back.
    expect(result.roads[0]).toBe(roads[0]);
    expect(result.connectorRoadIds).toEqual(new Set());
  });

  it("lets roads that never reach into the area pass unchanged", () => {
    const far = road("far", [
      [1000, -800],
      [1000, 800],
    ]);
    // No road in this chain reaches the town, so the chain is passed on before any piece is made.
    const result = filterRoadsByExcludeAreas([far], [TOWN]);
    expect(result.roads).toEqual([far]);
    expect(result.roads[0]).toBe(far);
  });

  it("drops a road lying wholly inside the area and linked to nothing outside it", () => {
    const lane = road(
      "lane",
      [
        [-100, -100],
        [100, -100],
      ],
      { highway: "residential", name: "Church Lane" },
    );
    // The lane reaches inside, has no outside piece and so cannot be a connector, which leaves
    // nothing to keep.
    expect(filterRoadsByExcludeAreas([lane], [TOWN]).roads).toEqual([]);
  });

  it("keeps whole a named road that runs through the town and lists it as a connector", () => {
    const through = road(
      "main",
      [
        [0, -800],
        [0, 0],
        [0, 800],
      ],
      { highway: "residential", name: "Mitchell St" },
    );
    // Its outside pieces are 500 m each, above the 120 m a connector needs, and lie in opposite
    // directions from the centre. The name makes it eligible.
    const result = filterRoadsByExcludeAreas([through], [TOWN]);
    expect(result.roads).toEqual([through]);
    expect(result.connectorRoadIds).toEqual(new Set(["main"]));
  });

  it("cuts an unnamed street that leaves the area on two sides, keeping its outside pieces", () => {
    const street = road("s1", [
      [-800, 50],
      [800, 50],
    ]);
    const result = filterRoadsByExcludeAreas([street], [TOWN]);
    // The first number in the suffix is the area's index and the second the piece's index along
    // the road. The geometry matches a through road, but with no name, ref or main road kind it is
    // cut.
    expect(ids(result.roads)).toEqual(["s1-exclude-0-0", "s1-exclude-0-1"]);
    expect(result.connectorRoadIds.size).toBe(0);
    const [west, east] = result.roads;
    expect(west.geometry[0]).toEqual(street.geometry[0]);
    // A piece's end counts as clipped only where it differs from the road's own end, so just the
    // two ends at the town's edge are marked.
    expect(west.clipInfo).toMatchObject({ startClipped: false, endClipped: true });
    expect(east.clipInfo).toMatchObject({ startClipped: true, endClipped: false });
    expect(west.clipInfo?.originalLengthMeters).toBeCloseTo(1600, 1);
    expect(west.clipInfo?.clippedLengthMeters).toBeCloseTo(500, 1);
    expect(west).toMatchObject({ osmId: street.osmId, tags: street.tags, name: street.name });
  });

  it("keeps only the outside piece of a named road that ends inside the area", () => {
    const deadEnd = road(
      "d1",
      [
        [0, -800],
        [0, 0],
      ],
      { highway: "residential", name: "Dead End Rd" },
    );
    // Only one outside piece exists, so there is no second direction to connect to and the road is
    // cut at the edge.
    const result = filterRoadsByExcludeAreas([deadEnd], [TOWN]);
    expect(ids(result.roads)).toEqual(["d1-exclude-0-0"]);
    expect(result.roads[0].clipInfo).toMatchObject({ startClipped: false, endClipped: true });
    expect(result.roads[0].clipInfo?.clippedLengthMeters).toBeCloseTo(500, 3);
  });

  it("cuts a named road that enters and leaves on the same side, its outside pieces not apart", () => {
    const loop = road(
      "u1",
      [
        [-100, 800],
        [-100, 0],
        [100, 0],
        [100, 800],
      ],
      { highway: "residential", name: "Loop Rd" },
    );
    // Seen from the centre, the far ends at (-100, 800) and (100, 800) are close together: their
    // unit vectors have a dot product of about 0.97, above the 0.5 limit for being apart.
    const result = filterRoadsByExcludeAreas([loop], [TOWN]);
    expect(ids(result.roads)).toEqual(["u1-exclude-0-0", "u1-exclude-0-1"]);
  });

  it("keeps whole the two ways of a main road that meet straight on at the town centre", () => {
    const south = road(
      "w1",
      [
        [0, -800],
        [0, 0],
      ],
      { highway: "primary" },
    );
    const north = road(
      "w2",
      [
        [0, 3],
        [0, 800],
      ],
      { highway: "primary" },
    );
    // With no name or ref these are linked only as a main road continuation: the ends are 3 m
    // apart, within the 5 m tolerance, and the roads leave the meeting point in opposite
    // directions, a cosine of -1.
    const result = filterRoadsByExcludeAreas([south, north], [TOWN]);
    expect(result.roads).toEqual([south, north]);
    expect(result.connectorRoadIds).toEqual(new Set(["w1", "w2"]));
  });

  // Each case breaks one condition of that link. A right angle gives a cosine of 0, above the -0.5
  // limit, and residential streets are not main roads. Each way then stands alone with a single
  // outside piece.
  it.each([
    [
      "they meet at a right angle",
      { highway: "primary" },
      [
        [0, 0],
        [800, 0],
      ],
    ],
    [
      "they are local streets without names",
      { highway: "residential" },
      [
        [0, 3],
        [0, 800],
      ],
    ],
  ] as [string, SourceRoadTags, [number, number][]][])(
    "cuts two such ways when %s",
    (_label, tags, points) => {
      const south = road(
        "w1",
        [
          [0, -800],
          [0, 0],
        ],
        tags,
      );
      const other = road("w2", points, tags);
      const result = filterRoadsByExcludeAreas([south, other], [TOWN]);
      expect(ids(result.roads)).toEqual(["w1-exclude-0-0", "w2-exclude-0-0"]);
      expect(result.connectorRoadIds.size).toBe(0);
    },
  );

  it("keeps whole every way on the linked path between two ways leaving in different directions", () => {
    // High St comes in from the south and turns west; its middle way lies wholly inside.
    const south = road(
      "h1",
      [
        [0, -800],
        [0, -100],
      ],
      { highway: "tertiary", name: "High St" },
    );
    const middle = road(
      "h2",
      [
        [0, -100],
        [-100, -100],
      ],
      { highway: "tertiary", name: "High St" },
    );
    const west = road(
      "h3",
      [
        [-100, -100],
        [-900, -100],
      ],
      { highway: "tertiary", name: "High St" },
    );
    // South and west are about 84 degrees apart, beyond the 60 needed. The middle way has no
    // outside piece and would vanish if judged alone; it stays because the shortest linked path
    // from h1 to h3 runs through it.
    const result = filterRoadsByExcludeAreas([south, middle, west], [TOWN]);
    expect(result.roads).toEqual([south, middle, west]);
    expect(result.connectorRoadIds).toEqual(new Set(["h1", "h2", "h3"]));
  });

  it("drops a short way of the road's chain that lies wholly outside, and re-makes a longer one", () => {
    const entering = road(
      "x1",
      [
        [0, 0],
        [0, -400],
      ],
      { highway: "residential", name: "Short St" },
    );
    const stub = road(
      "x2",
      [
        [0, -400],
        [0, -430],
      ],
      { highway: "residential", name: "Short St" },
    );
    const longer = road(
      "x3",
      [
        [0, -400],
        [40, -400],
      ],
      { highway: "residential", name: "Short St" },
    );
    // All three share a chain, and since x1 reaches the town, every way in it is processed. No
    // outside piece reaches 120 m, so there are no connectors. The 30 m stub is under the 35 m
    // minimum for named roads, while the 40 m way passes it and gets a new id with unchanged
    // geometry.
    const result = filterRoadsByExcludeAreas([entering, stub, longer], [TOWN]);
    expect(ids(result.roads)).toEqual(["x1-exclude-0-0", "x3-exclude-0-0"]);
    expect(result.roads[1].geometry).toEqual(longer.geometry);
    expect(result.roads[1].clipInfo).toMatchObject({ startClipped: false, endClipped: false });
  });

  // Lengths on both sides of each minimum: 60 m for tracks, 35 m for named roads and 45 m for
  // unnamed ones. The track has a name as well, so dropping it at 55 m shows that the kind is
  // tested before the name.
  it.each([
    ["a track", { highway: "track", name: "Fire Trail" }, 55, false],
    ["a track", { highway: "track", name: "Fire Trail" }, 65, true],
    ["a named road", { highway: "residential", name: "Bell St" }, 38, true],
    ["a named road", { highway: "residential", name: "Bell St" }, 32, false],
    ["an unnamed road", { highway: "residential" }, 42, false],
    ["an unnamed road", { highway: "residential" }, 48, true],
  ] as [string, SourceRoadTags, number, boolean][])(
    "keeps an outside piece of %s %s m long: %s",
    (_label, tags, length, kept) => {
      // Starting at the centre, the road spends 300 m inside, so exactly the given length is left
      // outside.
      const street = road(
        "p1",
        [
          [0, 0],
          [0, -300 - length],
        ],
        tags,
      );
      expect(filterRoadsByExcludeAreas([street], [TOWN]).roads).toHaveLength(kept ? 1 : 0);
    },
  );

  it("gives each area its own suffix, a second cut adding to the first", () => {
    const west = { ...TOWN, points: groundSquare(-1000, 0, 200) };
    const east = { ...TOWN, points: groundSquare(1000, 0, 200) };
    const long = road("l1", [
      [-2000, 0],
      [2000, 0],
    ]);
    // The first area leaves -2000 to -1200 and -800 to 2000. Only the second of these meets the
    // other area, so it alone is cut again and gains a second suffix.
    const result = filterRoadsByExcludeAreas([long], [west, east]);
    expect(ids(result.roads)).toEqual([
      "l1-exclude-0-0",
      "l1-exclude-0-1-exclude-1-0",
      "l1-exclude-0-1-exclude-1-1",
    ]);
    const middle = result.roads[1];
    // The original length is carried over from the first cut, so it is the full 4000 m and not the
    // 2800 m of the piece that was cut again.
    expect(middle.clipInfo?.originalLengthMeters).toBeCloseTo(4000, 3);
    expect(middle.clipInfo).toMatchObject({ startClipped: true, endClipped: true });
    expect(middle.clipInfo?.clippedLengthMeters).toBeCloseTo(polylineGeoLengthMeters(middle.geometry), 6);
  });

  it("keeps a piece's clipped start clipped through a later cut", () => {
    const piece = {
      ...road("c1", [
        [-800, 50],
        [0, 50],
      ]),
      clipInfo: {
        clippedLengthMeters: 800,
        endClipped: false,
        originalLengthMeters: 5000,
        startClipped: true,
      },
    };
    // The kept piece begins exactly where the given one does, so comparing end points would report
    // an unclipped start; the flag has to come from the earlier clip details, like the 5000 m.
    const [kept] = filterRoadsByExcludeAreas([piece], [TOWN]).roads;
    expect(kept.clipInfo).toMatchObject({ originalLengthMeters: 5000, startClipped: true, endClipped: true });
  });

  it("returns the roads chain by chain", () => {
    const a = road(
      "r1",
      [
        [0, -800],
        [0, 0],
      ],
      { highway: "residential", name: "King St" },
    );
    const b = road(
      "r2",
      [
        [2000, 0],
        [2600, 0],
      ],
      { highway: "residential", name: "Queen St" },
    );
    const c = road(
      "r3",
      [
        [0, 0],
        [0, 800],
      ],
      { highway: "residential", name: "king  st" },
    );
    // Names are compared in lower case with runs of blanks as one, so r3 joins the chain begun by
    // r1 and comes out before r2. Both are connectors, hence the plain ids.
    expect(ids(filterRoadsByExcludeAreas([a, b, c], [TOWN]).roads)).toEqual(["r1", "r3", "r2"]);
  });

  it("links roads by ref before name", () => {
    const a = road(
      "f1",
      [
        [0, -800],
        [0, 0],
      ],
      { highway: "trunk", ref: "B55", name: "Old Rd" },
    );
    const b = road(
      "f2",
      [
        [0, 0],
        [800, 0],
      ],
      { highway: "trunk", ref: "b55", name: "New Rd" },
    );
    // The refs match once lower-cased, though the names differ. The right angle rules out a main
    // road continuation, so the ref is the only thing that can link these two.
    const result = filterRoadsByExcludeAreas([a, b], [TOWN]);
    expect(result.connectorRoadIds).toEqual(new Set(["f1", "f2"]));
  });

  // The street is the one that a usable town cuts in two above, so getting it back unchanged shows
  // that the area had no effect. A missing point list is handled as an empty ring.
  it.each([
    ["fewer than three points", { ...TOWN, points: groundLine([0, 0], [10, 0]) }],
    ["no point list", { ...TOWN, points: undefined as unknown as AreaPolygon["points"] }],
  ])("treats an area with %s as excluding nothing", (_label, area) => {
    const roads = [
      road("s1", [
        [-800, 50],
        [800, 50],
      ]),
    ];
    expect(filterRoadsByExcludeAreas(roads, [area]).roads).toEqual(roads);
  });
});
