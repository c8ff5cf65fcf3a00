/*
 * Checks how source roads are cut into pieces at a territory's boundary, which role each piece
 * gets, and how those roles decide whether a property is worked. The first groups lay roads out in
 * metres around an origin, build the network and compare its candidates, advice and saved choices.
 * The next ones turn the pieces into roads and join fragments that meet. The last ones use page
 * coordinates to judge single properties and then whole projects, where each incremental result
 * must equal that of a fresh deep copy. Most fixtures are rebuilt on each call, so the cases do
 * not depend on one another.
 */
import { describe, expect, it } from "vitest";
import { fixtureInset } from "../../tests/fixtures/everyRecordProject.ts";
import { ground, groundLine, groundSquare, testRoad } from "../../tests/fixtures/osm/groundFrame.ts";
import { createBlankProject } from "../model/defaults.ts";
import { polylineGeoLengthMeters } from "../model/geometry.ts";
import { createPropertyMarker } from "../model/propertyMarkers.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  GeoPoint,
  PagePoint,
  Project,
  PropertyMarker,
  RoadScopeOverride,
  SourceRoad,
} from "../model/types.ts";
import {
  buildRoadScopeNetwork,
  isWorkingRoad,
  materializeScopedRoads,
  mergeScopedRoadFragments,
  propertyIsInWorkScope,
  type RoadScopeCandidate,
  type RoadScopeContext,
  reconcilePropertyRoadScopes,
} from "./roadScopeNetwork.ts";

// A 6 km square territory centred on the origin: its east edge runs along x = 3000 m.
const BOUNDARY = groundSquare(0, 0, 3000);

/**
 * The number goes into both the OSM id and the source road id, so the expected candidate ids
 * ("way/1") and scoped road ids ("source_road_1") can be read off the call. Without a name tag the
 * road gets an empty name.
 */
function road(id: number, points: [number, number][], tags: SourceRoad["tags"] = { highway: "residential" }) {
  return testRoad(groundLine(...points), tags, {
    osmId: `way/${id}`,
    id: `source_road_${id}`,
    name: tags.name ?? "",
  });
}

function byId(candidates: RoadScopeCandidate[]): Map<string, RoadScopeCandidate> {
  return new Map(candidates.map((candidate) => [candidate.id, candidate]));
}

/**
 * The defaults leave out name and place, so such a choice can be applied to a piece only through
 * its candidate id. Tests of matching by place have to supply name and geometry themselves.
 */
function override(
  fields: Partial<RoadScopeOverride> & Pick<RoadScopeOverride, "candidateId" | "role">,
): RoadScopeOverride {
  return { connectedGroupId: "", geometry: [], name: "", osmIds: [], ...fields };
}

describe("pieces and their advice", () => {
  it("offers a road wholly inside as one worked piece, not for review", () => {
    const network = buildRoadScopeNetwork(
      [
        road(
          1,
          [
            [-200, 0],
            [0, 0],
            [200, 0],
          ],
          { highway: "residential", name: "Mill Rd" },
        ),
      ],
      BOUNDARY,
    );
    const [candidate] = network.candidates;
    expect(network.candidates).toHaveLength(1);
    // The id holds the way, the stretch number and the side. Saved choices refer to pieces by this
    // text, so a change to its form would leave stored choices to the weaker matching by name and
    // place.
    expect(candidate).toEqual({
      id: "road-scope:way/1:stretch:0:inside:0",
      name: "Mill Rd",
      osmIds: ["way/1"],
      connectedGroupId: "road-group:way/1",
      geometry: [groundLine([-200, 0], [0, 0], [200, 0])],
      lengthMeters: expect.closeTo(400, 3),
      clipping: { crossesBoundary: false, endClipped: false, side: "inside", startClipped: false },
      defaultRole: "work",
      role: "work",
      recommendedRole: "work",
      recommendation: "A substantial road stretch falls inside the drawn area.",
      reviewable: false,
    });
    // A way that stays in one stretch gets no stretch part in its road id; compare
    // "source_road_10-stretch-0-scope-inside-0" further down, where the way was split.
    const [scoped] = network.roadsByCandidateId.get(candidate.id) ?? [];
    expect(scoped).toMatchObject({
      id: "source_road_1-scope-inside-0",
      osmId: "way/1",
      scopeCandidateId: candidate.id,
      scopeRole: "work",
      scopeStretchIndex: 0,
      clipInfo: { endClipped: false, startClipped: false },
    });
    // Nothing was cut off, so the clipped and the original length are both the full 400 m.
    expect(scoped.clipInfo.clippedLengthMeters).toBeCloseTo(400, 3);
    expect(scoped.clipInfo.originalLengthMeters).toBeCloseTo(400, 3);
    expect(network.unresolvedOverrides).toEqual([]);
  });

  it("offers an inside road for review when a vertex lies within 40 m of the boundary", () => {
    // The western edge is at x = -3000, so the first vertex lies 35 m inside it. The road does not
    // cross the edge; closeness alone makes it reviewable.
    const near = buildRoadScopeNetwork(
      [
        road(
          1,
          [
            [-2965, 400],
            [-2000, 400],
          ],
          { highway: "residential", name: "A" },
        ),
      ],
      BOUNDARY,
    );
    expect(near.candidates[0].reviewable).toBe(true);
    // Here the nearest vertex is 60 m from the edge. The road is almost 5 km long, so the advice
    // about short dangling roads does not come into play and the distance is what the case tests.
    const far = buildRoadScopeNetwork(
      [
        road(
          1,
          [
            [-2940, 400],
            [-2000, 400],
            [-1000, 400],
            [0, 400],
            [1000, 400],
            [2000, 400],
          ],
          { highway: "primary" },
        ),
      ],
      BOUNDARY,
    );
    expect(far.candidates[0].reviewable).toBe(false);
  });

  it("marks a short road dangling near the outer edge, unless both its ends meet other roads", () => {
    // 400 m long, with its eastern end 600 m from the edge at x = 3000. That still counts as near
    // the outer edge, though it is well beyond the 40 m of the previous test.
    const dangling = road(1, [
      [2000, 0],
      [2400, 0],
    ]);
    const [alone] = buildRoadScopeNetwork([dangling], BOUNDARY).candidates;
    // The advice only asks for a look: the recommended role stays "work" although the road is
    // marked for review.
    expect(alone).toMatchObject({
      recommendedRole: "work",
      recommendation: "A short, dangling road sits near the outer edge; check that it belongs to this area.",
      reviewable: true,
    });
    // The two extra roads start exactly at the ends of the first, at x = 2000 and x = 2400, so
    // neither of its ends is free any more and the advice falls back to the ordinary one.
    const joined = buildRoadScopeNetwork(
      [
        dangling,
        road(2, [
          [2000, 0],
          [2000, -900],
        ]),
        road(3, [
          [2400, 0],
          [2400, -900],
        ]),
      ],
      BOUNDARY,
    );
    expect(joined.candidates[0]).toMatchObject({
      recommendation: "A substantial road stretch falls inside the drawn area.",
      reviewable: false,
    });
    // Far from every edge, a free road does not dangle.
    const [central] = buildRoadScopeNetwork(
      [
        road(1, [
          [0, 0],
          [400, 0],
        ]),
      ],
      BOUNDARY,
    ).candidates;
    // The road has the same 400 m and two free ends, but its nearest edge is 2600 m away.
    expect(central.reviewable).toBe(false);
  });

  it("calls 300 m of a 2000 m local road inside the boundary a sliver, and keeps both pieces for review", () => {
    // The road runs from x = 2700 to x = 4700 and is cut at x = 3000, which leaves 300 m inside
    // and 1700 m outside.
    const network = buildRoadScopeNetwork(
      [
        road(5, [
          [2700, 0],
          [4700, 0],
        ]),
      ],
      BOUNDARY,
    );
    const candidates = byId(network.candidates);
    const inside = candidates.get("road-scope:way/5:stretch:0:inside:0");
    const outside = candidates.get("road-scope:way/5:stretch:0:outside:0");
    expect(network.candidates.map((candidate) => candidate.id)).toEqual([inside?.id, outside?.id]);
    // Advice and role are separate. The sliver is recommended for another map, yet it keeps its
    // default role "work" until a choice is saved.
    expect(inside).toMatchObject({
      name: "Unnamed road",
      clipping: { crossesBoundary: true, side: "inside", startClipped: false, endClipped: true },
      defaultRole: "work",
      role: "work",
      recommendedRole: "other-map",
      recommendation: "Only a short sliver falls inside the boundary.",
      reviewable: true,
    });
    // Zero decimals allow a difference of under half a metre, which leaves room for the conversion
    // between metres and degrees at the cut.
    expect(inside?.lengthMeters).toBeCloseTo(300, 0);
    // The road is drawn from inside to outside, so the cut is the end of the inside piece and the
    // start of this one.
    expect(outside).toMatchObject({
      clipping: { crossesBoundary: true, side: "outside", startClipped: true, endClipped: false },
      defaultRole: "other-map",
      role: "other-map",
      recommendedRole: "other-map",
      recommendation: "Outside the drawn area; keep it for another map unless it is needed for context.",
      reviewable: true,
    });
    const [scoped] = network.roadsByCandidateId.get(outside?.id ?? "") ?? [];
    expect(scoped.id).toBe("source_road_5-scope-outside-0");
    expect(scoped.scopeRole).toBe("other-map");
    // The original length is that of the road before clipping, 2000 m, while the clipped length is
    // this piece's own 1700 m.
    expect(scoped.clipInfo.originalLengthMeters).toBeCloseTo(2000, 0);
    expect(scoped.clipInfo.clippedLengthMeters).toBeCloseTo(1700, 0);
  });

  it("recommends a main road running along the boundary outside it as context", () => {
    const along = road(
      6,
      [
        [3100, -2000],
        [3100, -1500],
        [3100, -1000],
        [3100, -500],
        [3100, 0],
        [3100, 500],
        [3100, 1000],
        [3100, 1500],
        [3100, 2000],
      ],
      { highway: "secondary", name: "Mitchell Hwy" },
    );
    // All nine vertices lie 100 m east of the edge and between its corners, so the road
    // accompanies the boundary for 4 km without touching it. The advice is "context", but the role
    // stays at the outside default.
    const [candidate] = buildRoadScopeNetwork([along], BOUNDARY).candidates;
    expect(candidate).toMatchObject({
      id: "road-scope:way/6:stretch:0:outside:0",
      recommendedRole: "context",
      recommendation: "A main road follows the boundary and may be useful for navigation.",
      reviewable: true,
      role: "other-map",
    });
    // A local road on the same line gets no such advice.
    const [local] = buildRoadScopeNetwork(
      [{ ...along, tags: { highway: "residential", name: "Back Rd" } }],
      BOUNDARY,
    ).candidates;
    expect(local.recommendedRole).toBe("other-map");
    // Nor does a main road that only touches the boundary's surroundings at one end.
    const away = road(
      7,
      [
        [3100, 0],
        [6000, 0],
        [9000, 0],
      ],
      { highway: "primary" },
    );
    // Its vertices are 100 m, 3000 m and 6000 m from the edge, so the road leads away and does not
    // follow the boundary, although it is a main road and starts just as close.
    expect(buildRoadScopeNetwork([away], BOUNDARY).candidates[0].recommendedRole).toBe("other-map");
  });

  it("recommends the inside piece of a main road that crosses the boundary as context", () => {
    // The cut at x = 3000 leaves 3000 m inside and 1000 m outside. Only the inside piece is
    // recommended as context; the outside piece points straight away from the edge.
    const [inside, outside] = buildRoadScopeNetwork(
      [
        road(
          8,
          [
            [0, 0],
            [4000, 0],
          ],
          { highway: "primary", ref: "A32" },
        ),
      ],
      BOUNDARY,
    ).candidates;
    expect(inside).toMatchObject({
      name: "A32",
      recommendedRole: "context",
      recommendation: "A main road follows or crosses the boundary and may be useful for navigation.",
      role: "work",
    });
    expect(outside.recommendedRole).toBe("other-map");
  });

  it("names a candidate by its name, else its ref, else as an unnamed road", () => {
    const names = buildRoadScopeNetwork(
      [
        road(
          1,
          [
            [0, 0],
            [100, 0],
          ],
          { highway: "residential", name: "Mill Rd" },
        ),
        testRoad(groundLine([0, 50], [100, 50]), { highway: "primary", ref: " 32 " }, { osmId: "way/2" }),
        road(3, [
          [0, 100],
          [100, 100],
        ]),
      ],
      BOUNDARY,
    ).candidates.map((candidate) => candidate.name);
    // The ref is trimmed, so " 32 " becomes "32". The fallback text is part of the contract too,
    // since a saved choice stores it as the road's name.
    expect(names).toEqual(["Mill Rd", "32", "Unnamed road"]);
  });

  it("gives no candidates for a boundary of fewer than three points, or a road of one point", () => {
    // Two points enclose no area, so nothing can be inside or outside and the result is empty, not
    // an error.
    expect(
      buildRoadScopeNetwork(
        [
          road(1, [
            [0, 0],
            [100, 0],
          ]),
        ],
        BOUNDARY.slice(0, 2),
      ).candidates,
    ).toEqual([]);
    expect(buildRoadScopeNetwork([road(1, [[0, 0]])], BOUNDARY).candidates).toEqual([]);
  });
});

describe("stretches and groups", () => {
  // A straight road with inner vertices at x = 0 and x = 250, the two places where the tests below
  // try to split it. Each call makes a new object.
  const main = () =>
    road(10, [
      [-500, 0],
      [0, 0],
      [250, 0],
      [500, 0],
    ]);

  it("splits a road where another road ends within 12 m of one of its vertices", () => {
    // The side road ends at (0, 10), which is 10 m from the vertex at the origin and so within the
    // 12 m. Only the road that is met gets split; the side road stays one stretch.
    const network = buildRoadScopeNetwork(
      [
        main(),
        road(11, [
          [0, 10],
          [0, 400],
        ]),
      ],
      BOUNDARY,
    );
    const ids = network.candidates.map((candidate) => candidate.id);
    expect(ids).toEqual([
      "road-scope:way/10:stretch:0:inside:0",
      "road-scope:way/10:stretch:1:inside:0",
      "road-scope:way/11:stretch:0:inside:0",
    ]);
    const stretches = ids.slice(0, 2).map((id) => network.roadsByCandidateId.get(id)?.[0]);
    expect(stretches.map((scoped) => scoped?.id)).toEqual([
      "source_road_10-stretch-0-scope-inside-0",
      "source_road_10-stretch-1-scope-inside-0",
    ]);
    expect(stretches.map((scoped) => scoped?.scopeStretchIndex)).toEqual([0, 1]);
    // Both stretches keep the vertex they were split at, and at its own place, not moved to the
    // side road's end 10 m away. Without the shared point they could not be joined again without a
    // gap.
    expect(stretches[0]?.geometry).toEqual(groundLine([-500, 0], [0, 0]));
    expect(stretches[1]?.geometry).toEqual(groundLine([0, 0], [250, 0], [500, 0]));
    // Both stretches of the way stay one connected group.
    expect(new Set(network.candidates.slice(0, 2).map((candidate) => candidate.connectedGroupId))).toEqual(
      new Set(["road-group:way/10"]),
    );
  });

  it.each([
    [
      "a road crossing at a vertex without ending there",
      [
        [250, -300],
        [250, 0],
        [250, 300],
      ],
    ],
    [
      "a road ending 13 m from a vertex",
      [
        [0, 13],
        [0, 400],
      ],
    ],
  ] as [string, [number, number][]][])("does not split for %s", (_label, points) => {
    // The first road shares the vertex at (250, 0) but passes through it. The second does end, but
    // 1 m beyond the 12 m limit.
    const network = buildRoadScopeNetwork([main(), road(12, points)], BOUNDARY);
    // The other road has a candidate of its own, so the count looks at pieces of way 10 alone.
    expect(network.candidates.filter((candidate) => candidate.osmIds[0] === "way/10")).toHaveLength(1);
  });

  it("joins ways of one road name that meet end to end into a group, ids sorted as text", () => {
    // "Smith Rd" and " smith   RD " count as one name once case and spaces are evened out, and
    // their ends are 5 m apart. Ways 8 and 7 also meet end to end, but having no name they each
    // stay alone.
    const network = buildRoadScopeNetwork(
      [
        road(
          10,
          [
            [0, 0],
            [300, 0],
          ],
          { highway: "residential", name: "Smith Rd" },
        ),
        road(
          9,
          [
            [300, 5],
            [600, 5],
          ],
          { highway: "residential", name: " smith   RD " },
        ),
        road(8, [
          [600, 5],
          [900, 5],
        ]),
        road(7, [
          [900, 5],
          [1200, 5],
        ]),
      ],
      BOUNDARY,
    );
    // Sorted as text "way/10" comes before "way/9", because "1" sorts before "9". Sorting by
    // number would change the group id.
    expect(network.candidates.map((candidate) => candidate.connectedGroupId)).toEqual([
      "road-group:way/10,way/9",
      "road-group:way/10,way/9",
      "road-group:way/8",
      "road-group:way/7",
    ]);
  });
});

describe("saved choices", () => {
  // Three inside pieces of Smith Rd, 100 m long, north-south, centred at these distances east of the origin.
  function smithPieces(...offsets: number[]): SourceRoad[] {
    // The way numbers follow the order of the offsets, so a candidate's index in the result is
    // also its index in the list given by the test.
    return offsets.map((x, k) =>
      road(
        20 + k,
        [
          [x, -50],
          [x, 50],
        ],
        { highway: "residential", name: "Smith Rd" },
      ),
    );
  }
  // A choice whose way no longer exists, so its id matches no piece. What remains is a name that
  // differs in case and spacing and a line centred on the origin, which makes each offset of the
  // pieces above its distance from the choice.
  const stale = (fields: Partial<RoadScopeOverride> = {}) =>
    override({
      candidateId: "road-scope:way/999:stretch:0:inside:0",
      name: "smith rd ",
      role: "context",
      geometry: groundLine([0, -50], [0, 50]),
      ...fields,
    });

  it("applies a choice to the candidate it names", () => {
    // Name and geometry are left empty, so the match can only come from the id.
    const choice = override({ candidateId: "road-scope:way/5:stretch:0:outside:0", role: "context" });
    const network = buildRoadScopeNetwork(
      [
        road(5, [
          [2700, 0],
          [4700, 0],
        ]),
      ],
      BOUNDARY,
      [choice],
    );
    const outside = byId(network.candidates).get(choice.candidateId);
    // The default role survives next to the chosen one, and the id of the choice that applied is
    // recorded on the candidate.
    expect(outside).toMatchObject({
      role: "context",
      defaultRole: "other-map",
      matchedOverrideId: choice.candidateId,
    });
    // The chosen role must also reach the road pieces behind the candidate, since these are what
    // later become roads of the map.
    expect(network.roadsByCandidateId.get(choice.candidateId)?.[0].scopeRole).toBe("context");
    expect(network.unresolvedOverrides).toEqual([]);
  });

  it.each([
    ["the nearest at 60 m, the next at 120 m", [60, 120], 0],
    ["the only one at 170 m", [170], 0],
    ["the nearest at 60 m, the next at 90 m", [60, 90], null],
    ["the only one at 190 m", [190], null],
    ["two at the same distance", [-60, 60], null],
  ] as [string, number[], number | null][])(
    "carries a stale choice over by name and place: %s",
    (_label, offsets, matched) => {
      // Two conditions show in the distances. The nearest piece must be close enough: 170 m is
      // accepted and 190 m is not. It must also be clearly nearer than the next: 60 m against 120
      // m is decided, while 60 m against 90 m and a tie are left open.
      const network = buildRoadScopeNetwork(smithPieces(...offsets), BOUNDARY, [stale()]);
      const roles = network.candidates.map((candidate) => candidate.role);
      if (matched === null) {
        expect(roles.every((role) => role === "work")).toBe(true);
        // An undecided choice is handed back unchanged, so it is not lost and not applied to a
        // guess.
        expect(network.unresolvedOverrides).toEqual([stale()]);
      } else {
        expect(roles[matched]).toBe("context");
        expect(network.candidates[matched].matchedOverrideId).toBe(stale().candidateId);
        // Exactly one piece may take the choice, even when another piece of the same name is near.
        expect(roles.filter((role) => role === "context")).toHaveLength(1);
        expect(network.unresolvedOverrides).toEqual([]);
      }
    },
  );

  it("matches only candidates of the same name and, when the choice has one, the same side", () => {
    const pieces = smithPieces(60);
    expect(
      buildRoadScopeNetwork(pieces, BOUNDARY, [stale({ name: "Jones Rd" })]).unresolvedOverrides,
    ).toHaveLength(1);
    // The side is read from the id of the choice. This one says outside while the only piece is
    // inside, so it stays unresolved despite the right name and a distance of 60 m.
    const outsideChoice = stale({ candidateId: "road-scope:way/999:stretch:0:outside:0" });
    expect(buildRoadScopeNetwork(pieces, BOUNDARY, [outsideChoice]).unresolvedOverrides).toHaveLength(1);
    // An id that tells no side puts no limit on the side, so name and place are enough.
    const sidelessChoice = stale({ candidateId: "something-else" });
    expect(buildRoadScopeNetwork(pieces, BOUNDARY, [sidelessChoice]).candidates[0].role).toBe("context");
    // Without geometry there is no place to measure from, and the name alone does not carry a
    // choice over.
    expect(
      buildRoadScopeNetwork(pieces, BOUNDARY, [stale({ geometry: [] })]).unresolvedOverrides,
    ).toHaveLength(1);
  });

  it("carries a choice for an unnamed road over to an unnamed piece on its side", () => {
    const unnamed = road(30, [
      [60, -50],
      [60, 50],
    ]);
    // The name is the fallback text given to nameless pieces, and it has to match a piece whose
    // source road has an empty name.
    const choice = stale({ name: "Unnamed road", role: "other-map" });
    expect(buildRoadScopeNetwork([unnamed], BOUNDARY, [choice]).candidates[0].role).toBe("other-map");
  });

  it("lets a later choice for the same candidate win", () => {
    const pieces = smithPieces(60);
    // Both choices end at the same piece, the first by name and place, the second by id. The
    // result shows the role and the id of the second, so the two must not be mixed.
    const network = buildRoadScopeNetwork(pieces, BOUNDARY, [
      stale({ role: "other-map" }),
      override({ candidateId: "road-scope:way/20:stretch:0:inside:0", role: "context" }),
    ]);
    expect(network.candidates[0]).toMatchObject({
      role: "context",
      matchedOverrideId: "road-scope:way/20:stretch:0:inside:0",
    });
  });

  it("skips a damaged choice and reports it unresolved", () => {
    // The id names an existing piece, but the role is not one of the known roles. The cast gets it
    // past the type checker, as damaged stored data would arrive at run time.
    const damaged = {
      candidateId: "road-scope:way/20:stretch:0:inside:0",
      role: "sideways",
    } as unknown as RoadScopeOverride;
    const network = buildRoadScopeNetwork(smithPieces(60), BOUNDARY, [damaged]);
    expect(network.candidates[0].role).toBe("work");
    expect(network.unresolvedOverrides).toEqual([damaged]);
  });
});

describe("scoped roads", () => {
  // Smith Rd, split in two stretches by a side road ending at its middle vertex.
  const smith = () =>
    road(
      40,
      [
        [-400, 0],
        [0, 0],
        [400, 0],
      ],
      { highway: "residential", name: "Smith Rd" },
    );
  const side = () =>
    road(
      41,
      [
        [0, 5],
        [0, 300],
      ],
      { highway: "residential", name: "Side St" },
    );

  it("joins the pieces of one street that meet, with the stretches' lengths added up", () => {
    const roads = materializeScopedRoads([smith(), side()], BOUNDARY);
    // The number at the end counts the roads in the output, not the pieces of one way, so the side
    // road gets 1 although nothing of it was joined.
    expect(roads.map((scoped) => scoped.id)).toEqual([
      "source_road_40-scope-merged-0",
      "source_road_41-scope-merged-1",
    ]);
    const [street] = roads;
    // The vertex both stretches share appears once in the joined line.
    expect(street.geometry).toEqual(groundLine([-400, 0], [0, 0], [400, 0]));
    expect(street.scopeRole).toBe("work");
    // Each stretch counts its own 400 m as original length. If each carried the whole way's 800 m,
    // the joined road would claim 1600 m.
    expect(street.clipInfo?.originalLengthMeters).toBeCloseTo(800, 3);
    expect(street.clipInfo?.clippedLengthMeters).toBeCloseTo(800, 3);
    expect(street.clipInfo).toMatchObject({ startClipped: false, endClipped: false });
  });

  it("keeps a piece chosen as context apart from the worked pieces of the same street", () => {
    // Stretch 1 is the eastern half, from the side road to x = 400. It still meets the western
    // half, so the different role is the only thing that keeps them apart.
    const choice = override({ candidateId: "road-scope:way/40:stretch:1:inside:0", role: "context" });
    const roads = materializeScopedRoads([smith(), side()], BOUNDARY, [choice]);
    expect(roads.map((scoped) => [scoped.id, scoped.scopeRole])).toEqual([
      ["source_road_40-scope-merged-0", "work"],
      ["source_road_40-scope-merged-1", "context"],
      ["source_road_41-scope-merged-2", "work"],
    ]);
  });

  it("leaves out other-map pieces and keeps a chosen outside piece as context, clipped at the boundary", () => {
    const crossing = road(
      42,
      [
        [2000, 0],
        [4000, 0],
      ],
      { highway: "residential", name: "Long Rd" },
    );
    // Without a choice the outside piece belongs to another map, so one road remains: from x =
    // 2000 to the cut at x = 3000, two points.
    expect(materializeScopedRoads([crossing], BOUNDARY).map((scoped) => scoped.geometry.length)).toEqual([2]);
    const roads = materializeScopedRoads([crossing], BOUNDARY, [
      override({ candidateId: "road-scope:way/42:stretch:0:outside:0", role: "context" }),
    ]);
    // The two pieces touch at the boundary and share a name, but "work" and "context" are not
    // joined.
    expect(roads.map((scoped) => scoped.scopeRole)).toEqual(["work", "context"]);
    expect(roads[0].clipInfo).toMatchObject({ startClipped: false, endClipped: true });
    expect(roads[1].clipInfo).toMatchObject({ startClipped: true, endClipped: false });
  });

  // The given fields are spread last, so a test can replace the name, tags or role and leave the
  // rest equal.
  function piece(id: string, points: GeoPoint[], fields: Partial<SourceRoad> = {}): SourceRoad {
    return testRoad(
      points,
      { highway: "residential", name: "Smith Rd" },
      { id, name: "Smith Rd", ...fields },
    );
  }
  const a = groundLine([0, 0], [100, 0]);
  // This piece starts half a metre beside the end of the other. That is close enough to join, yet
  // far enough to show which of the two end points the joined line kept.
  const b = groundLine([100, 0.5], [200, 0]);

  // Whichever way round, the shared point is taken from the piece that comes first along the line.
  it.each([
    ["end to start", a, b, groundLine([0, 0], [100, 0], [200, 0])],
    ["end to end", a, [...b].reverse(), groundLine([0, 0], [100, 0], [200, 0])],
    ["start to end", b, a, groundLine([0, 0], [100, 0], [200, 0])],
    ["start to start", b, [...a].reverse(), groundLine([0, 0], [100, 0], [200, 0])],
    [
      "end to start, the other way",
      [...b].reverse(),
      [...a].reverse(),
      groundLine([200, 0], [100, 0.5], [0, 0]),
    ],
  ] as [string, GeoPoint[], GeoPoint[], GeoPoint[]][])(
    "joins two pieces meeting %s",
    (_label, first, second, joined) => {
      // The joined line runs in the direction of the first piece given. In the last case that
      // piece runs from 200 m to 100 m, so the result goes from 200 m down to 0 and keeps the
      // point at (100, 0.5); in the others it keeps (100, 0).
      const [merged] = mergeScopedRoadFragments([
        piece("r-scope-inside-0", first),
        piece("r-stretch-1-scope-inside-0", second),
      ]);
      // The stretch and side parts are cut from the first piece's id, and the base "r" goes on
      // into the joined road.
      expect(merged.id).toBe("r-scope-merged-0");
      // Seven decimals of a degree are about a centimetre of latitude, fine enough to tell the two
      // join points apart and coarse enough to hide rounding.
      expect(merged.geometry.map((point) => [point.lat.toFixed(7), point.lon.toFixed(7)])).toEqual(
        joined.map((point) => [point.lat.toFixed(7), point.lon.toFixed(7)]),
      );
    },
  );

  it.each([
    ["ends 2 m apart", { geometry: groundLine([102, 0], [200, 0]) }],
    ["another layer", { tags: { highway: "residential", name: "Smith Rd", layer: "1" } }],
    ["a bridge", { tags: { highway: "residential", name: "Smith Rd", bridge: "yes" } }],
    ["another highway kind", { tags: { highway: "tertiary", name: "Smith Rd" } }],
    ["another role", { scopeRole: "context" }],
    ["another name", { name: "Jones Rd", tags: { highway: "residential", name: "Jones Rd" } }],
  ] as [string, Partial<SourceRoad>][])("does not join a piece with %s", (_label, fields) => {
    // Apart from the first case, where the gap is 2 m, the second piece lies where joining would
    // succeed, so the changed field is what prevents it. Its base id "q" shows which road each
    // result came from.
    const roads = mergeScopedRoadFragments([
      piece("r-scope-inside-0", a),
      piece("q-scope-inside-0", b, fields),
    ]);
    expect(roads.map((scoped) => scoped.id)).toEqual(["r-scope-merged-0", "q-scope-merged-1"]);
  });

  it("joins unnamed pieces of the same way only", () => {
    const unnamed = (id: string, points: GeoPoint[]) =>
      testRoad(points, { highway: "service" }, { id, name: "" });
    // With no name to go by, the part of the id before the stretch and scope suffixes decides.
    // Both ids come down to "w", so the pieces belong to one way.
    const sameWay = mergeScopedRoadFragments([
      unnamed("w-stretch-0-scope-inside-0", a),
      unnamed("w-stretch-1-scope-inside-0", b),
    ]);
    expect(sameWay.map((scoped) => scoped.id)).toEqual(["w-scope-merged-0"]);
    // The lines meet just as before, but the bases are "w" and "v". Two empty names do not count
    // as the same name.
    const otherWays = mergeScopedRoadFragments([
      unnamed("w-scope-inside-0", a),
      unnamed("v-scope-inside-0", b),
    ]);
    expect(otherWays).toHaveLength(2);
  });

  // The original length is a fixed 1000 m, unrelated to the points, so a sum of two pieces shows
  // up as exactly 2000.
  const clip = (points: GeoPoint[], startClipped: boolean, endClipped: boolean) => ({
    clippedLengthMeters: polylineGeoLengthMeters(points),
    originalLengthMeters: 1000,
    startClipped,
    endClipped,
  });
  // a runs from 0 to 100 m, b (given reversed) from 200 m back to the join; the join hides clipped ends there.
  it.each([
    ["both far ends clipped", [true, true], [true, true], true, true],
    ["only the join clipped", [false, true], [false, true], false, false],
    ["a's far end clipped", [true, false], [false, false], true, false],
    ["b's far end clipped", [false, false], [true, false], false, true],
  ] as [string, [boolean, boolean], [boolean, boolean], boolean, boolean][])(
    "marks the joined line's ends clipped where a piece's clipped end lies: %s",
    (_label, [aStart, aEnd], [bStart, bEnd], startClipped, endClipped) => {
      // Reversed, this piece starts at its far end, 200 m, and ends at the join. Its start flag
      // therefore describes the end of the joined line: [true, false] has to come out as
      // endClipped, not as startClipped.
      const reversedB = [...b].reverse();
      const [merged] = mergeScopedRoadFragments([
        piece("r-scope-inside-0", a, { clipInfo: clip(a, aStart, aEnd) }),
        piece("r-scope-inside-1", reversedB, { clipInfo: clip(reversedB, bStart, bEnd) }),
      ]);
      // The clipped length is measured along the joined line and not added up from the pieces; the
      // half metre at the join would make the two differ slightly. The original lengths are added
      // up.
      expect(merged.clipInfo).toEqual({
        clippedLengthMeters: polylineGeoLengthMeters(merged.geometry),
        originalLengthMeters: 2000,
        startClipped,
        endClipped,
      });
    },
  );

  it("counts a piece without clip information by its own length", () => {
    const [withPlain] = mergeScopedRoadFragments([
      piece("r-scope-inside-0", a),
      piece("r-scope-inside-1", b, { clipInfo: clip(b, false, true) }),
    ]);
    expect(withPlain.clipInfo?.endClipped).toBe(true);
    // The piece without clip information adds its own length of about 100 m to the other's 1000 m,
    // so the total is about 1100 m.
    expect(withPlain.clipInfo?.originalLengthMeters).toBeCloseTo(1000 + polylineGeoLengthMeters(a), 6);
    const plain = mergeScopedRoadFragments([piece("r-scope-inside-0", a), piece("r-scope-inside-1", b)]);
    // When neither piece has clip information, none is made up for the joined road.
    expect(plain[0].clipInfo).toBeUndefined();
  });
});

describe("the work scope of properties", () => {
  it.each([
    [undefined, true],
    ["work", true],
    ["context", false],
    ["other-map", false],
  ])("counts a road with role %s as worked: %s", (scopeRole, working) => {
    // A road without a role counts as worked, so roads that were never given a scope keep their
    // properties.
    expect(isWorkingRoad({ scopeRole })).toBe(working);
  });

  function pageRoad(
    id: string,
    name: string,
    points: PagePoint[],
    fields: Partial<EditableRoad> = {},
  ): EditableRoad {
    return { id, name, points, style: roadStyleForClassification("local"), ...fields };
  }
  function property(position: PagePoint, fields: Partial<PropertyMarker> = {}): PropertyMarker {
    return { ...createPropertyMarker(position, []), ...fields };
  }
  // There are no source roads by default, so a test using this context alone judges the side on
  // the page. Ground cases add source roads themselves.
  function context(roads: EditableRoad[], overrides: RoadScopeOverride[] = []): RoadScopeContext {
    return { areaSelection: { roadScopeOverrides: overrides }, editableRoads: roads, sourceRoads: [] };
  }
  // A road from left to right at height y on the page. Page y grows downwards, so a larger y means
  // below the road and on its right.
  const east = (id: string, name: string, y: number, fields: Partial<EditableRoad> = {}) =>
    pageRoad(
      id,
      name,
      [
        { x: 0, y },
        { x: 100, y },
      ],
      fields,
    );

  it.each([
    ["a worked road", {}, true],
    ["a context road", { scopeRole: "context" }, false],
    ["a road worked from the property's side", { propertySide: "right" }, true],
    ["a road worked from the other side only", { propertySide: "left" }, false],
  ] as [string, Partial<EditableRoad>, boolean][])(
    "judges a property by its driveway's road: %s",
    (_label, fields, inScope) => {
      // Below the road on the page is its right-hand side.
      const road = east("r1", "Mill Rd", 0, fields);
      // The road name matches no road here, so the expected answers depend on the driveway's link
      // to "r1" and not on a name.
      const marker = property({ x: 50, y: 10 }, { connectorToRoadId: "r1", roadName: "Other Rd" });
      expect(propertyIsInWorkScope(marker, context([road]))).toBe(inScope);
    },
  );

  it("finds the driveway's road and its source road by the first of an id, in the lists as given each time", () => {
    const marker = property({ x: 50, y: 10 }, { connectorToRoadId: "r1", geoPoint: ground(50, 20) });
    const contextRoad = east("r1", "Mill Rd", 0, { scopeRole: "context" });
    const leftRoad = east("r1", "Mill Rd", 0, { propertySide: "left", sourceRoadId: "s1" });
    const eastward = testRoad(groundLine([0, 0], [100, 0]), { highway: "residential" }, { id: "s1" });
    const westward = testRoad(groundLine([100, 0], [0, 0]), { highway: "residential" }, { id: "s1" });
    // In the first case the context road comes first and settles it. In the others the left-sided
    // road does, and the property 20 m north is left of the source line running east but right of
    // the one running west. The last source list has no duplicate and agrees with the second case.
    const cases: [RoadScopeContext, boolean][] = [
      [context([contextRoad, leftRoad]), false],
      [{ ...context([leftRoad, contextRoad]), sourceRoads: [eastward, westward] }, true],
      [{ ...context([leftRoad, contextRoad]), sourceRoads: [westward, eastward] }, false],
      [{ ...context([leftRoad]), sourceRoads: [eastward] }, true],
    ];
    // The cases use the same ids in different lists, so an answer or index kept from one list and
    // reused for another with equal ids would fail here.
    for (const [ctx, inScope] of cases) {
      // Asked twice, as each commit asks again with the same lists.
      expect(propertyIsInWorkScope(marker, ctx)).toBe(inScope);
      expect(propertyIsInWorkScope(marker, ctx)).toBe(inScope);
    }
  });

  it("judges the side on the ground when the property and its road's source road are known", () => {
    const road = east("r1", "Mill Rd", 0, { propertySide: "left", sourceRoadId: "s1" });
    // On the ground the road runs east and the property lies north of it: its left.
    const source = testRoad(groundLine([0, 0], [100, 0]), { highway: "residential" }, { id: "s1" });
    // Page and ground disagree on purpose. At y = 10 the marker is right of the road on the page,
    // while 20 m north on the ground is its left. The expected true can only come from the ground.
    const marker = property({ x: 50, y: 10 }, { connectorToRoadId: "r1", geoPoint: ground(50, 20) });
    const ctx = { ...context([road]), sourceRoads: [source] };
    expect(propertyIsInWorkScope(marker, ctx)).toBe(true);
    // The page position is unchanged; moving the ground point to the south side alone flips the
    // answer.
    expect(propertyIsInWorkScope({ ...marker, geoPoint: ground(50, -20) }, ctx)).toBe(false);
  });

  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])(
    "keeps the state of a property with no road name and no driveway (suppressed %s)",
    (suppressed, inScope) => {
      // A name of spaces counts as no name. The context road is only 10 mm away, yet closeness
      // without a name or driveway does not decide, so the stored flag does.
      const marker = property({ x: 50, y: 10 }, { roadName: "  ", scopeSuppressed: suppressed });
      expect(
        propertyIsInWorkScope(marker, context([east("r1", "Mill Rd", 0, { scopeRole: "context" })])),
      ).toBe(inScope);
    },
  );

  it("falls back to the road name when the driveway's road is gone", () => {
    // The driveway names a road that is not in the list. The name then finds " mill rd" despite
    // case and spaces, and that road is context.
    const marker = property({ x: 50, y: 10 }, { connectorToRoadId: "deleted", roadName: "Mill Rd" });
    expect(
      propertyIsInWorkScope(marker, context([east("r1", " mill rd", 0, { scopeRole: "context" })])),
    ).toBe(false);
  });

  // In order: the label, the distance in mm from the road at y = 0, the roads, the saved choices
  // and whether the property is in scope.
  type NameCase = [string, number, EditableRoad[], RoadScopeOverride[], boolean];
  const contextRoad = east("near", "Mill Rd", 0, { scopeRole: "context" });
  // A short road far down the page, well out of reach of the markers at 25 and 35 mm. It can count
  // as a road of the same name, but not as a near one.
  const farWorked = pageRoad("far", "Mill Rd", [
    { x: 0, y: 200 },
    { x: 10, y: 200 },
  ]);
  const farContext = { ...farWorked, scopeRole: "context" as const };
  // The cases show an order of evidence. A road of the property's own name within reach decides
  // first; the limit lies between 25 and 35 mm. Beyond it, a worked road of that name anywhere
  // keeps the property. Failing that, a saved choice for the name decides, and with no choice the
  // property stays in scope. A near road of another name does not count.
  const nameCases: NameCase[] = [
    ["25 mm from a context road of its name", 25, [contextRoad, farWorked], [], false],
    ["35 mm from it, another road of the name worked", 35, [contextRoad, farWorked], [], true],
    [
      "25 mm from a context road of its name listed after a worked one",
      25,
      [farWorked, contextRoad],
      [],
      false,
    ],
    [
      "25 mm from a worked road of another name, a context choice for its own",
      25,
      [east("ulan", "Ulan Rd", 0), farContext],
      [override({ candidateId: "x", name: "Mill Rd", role: "context" })],
      false,
    ],
    ["35 mm from it, no road of the name worked, no choice", 35, [contextRoad, farContext], [], true],
    [
      "35 mm from it, no road of the name worked, a context choice for the name",
      35,
      [contextRoad, farContext],
      [override({ candidateId: "x", name: " MILL RD ", role: "context" })],
      false,
    ],
    [
      "35 mm from it, no road of the name worked, a work choice for the name",
      35,
      [contextRoad, farContext],
      [override({ candidateId: "x", name: "Mill Rd", role: "work" })],
      true,
    ],
    [
      "no road of the name at all, an other-map choice for it",
      35,
      [],
      [override({ candidateId: "x", name: "Mill Rd", role: "other-map" })],
      false,
    ],
  ];
  it.each(nameCases)(
    "judges a property without a driveway road %s",
    (_label, distance, roads, overrides, inScope) => {
      // The marker stands above or below the middle of the near road, so its y is exactly the
      // distance named in the label. It has no driveway.
      const marker = property({ x: 50, y: distance }, { roadName: "Mill Rd" });
      expect(propertyIsInWorkScope(marker, context(roads, overrides))).toBe(inScope);
    },
  );

  it("measures from the driveway's first point when there is one", () => {
    const marker = property(
      { x: 50, y: 100 },
      {
        roadName: "Mill Rd",
        connectorPoints: [
          { x: 50, y: 5 },
          { x: 50, y: 100 },
        ],
      },
    );
    // From its own position the marker is 100 mm from the context road, and the far worked road
    // would keep it in scope. The driveway's first point is only 5 mm away, so the context road
    // decides.
    expect(propertyIsInWorkScope(marker, context([contextRoad, farWorked]))).toBe(false);
  });
});

describe("reconciling a project", () => {
  function projectWithProperties(): Project {
    const project = createBlankProject("Scope");
    const worked: EditableRoad = {
      id: "r1",
      name: "Mill Rd",
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      style: roadStyleForClassification("local"),
    };
    const context: EditableRoad = {
      ...worked,
      id: "r2",
      name: "Back Rd",
      points: [
        { x: 0, y: 50 },
        { x: 100, y: 50 },
      ],
      scopeRole: "context",
    };
    // The flag is left out completely when not given, so "p2" starts without one. That is how the
    // test below can see that the input project was not written to.
    const marker = (id: string, roadId: string, scopeSuppressed?: boolean): PropertyMarker => ({
      ...createPropertyMarker({ x: 10, y: 10 }, []),
      id,
      connectorToRoadId: roadId,
      ...(scopeSuppressed === undefined ? {} : { scopeSuppressed }),
    });
    const inset = fixtureInset();
    // The starting flags are partly wrong on purpose: "p2" hangs on a context road without being
    // suppressed, and "p3" is suppressed although its road is worked. Reconciling has to set the
    // one and clear the other.
    return {
      ...project,
      editableRoads: [worked, context],
      properties: [marker("p1", "r1", false), marker("p2", "r2"), marker("p3", "r1", true)],
      insets: [
        {
          ...inset,
          editableRoads: [{ ...worked, id: "inset-road", scopeRole: "context" }],
          properties: [marker("ip1", "inset-road", false), marker("ip2", "r1", false)],
        },
      ],
    };
  }

  it("marks the properties of the map and of each inset against their own roads", () => {
    const project = projectWithProperties();
    const result = reconcilePropertyRoadScopes(project);
    expect(result).not.toBe(project);
    expect(result.properties.map((marker) => marker.scopeSuppressed)).toEqual([false, true, false]);
    // The inset's second property names a road of the main map, which the inset does not hold.
    expect(result.insets[0].properties.map((marker) => marker.scopeSuppressed)).toEqual([true, false]);
    // A property whose flag was already right stays the same object, the input project is not
    // changed, and the road list is passed on as it is.
    expect(result.properties[0]).toBe(project.properties[0]);
    expect(project.properties[1].scopeSuppressed).toBeUndefined();
    expect(result.editableRoads).toBe(project.editableRoads);
  });

  it("judges each revision as a fresh copy of it is judged, whatever it carries over", () => {
    const first = reconcilePropertyRoadScopes(projectWithProperties());
    // Each revision builds on the result of the one before, so untouched properties and roads keep
    // their identity while something around them changes. That is where an answer kept by object
    // identity could go out of date.
    const revisions: Array<(p: Project) => Project> = [
      // a property's driveway now names the road outside the scope, the others carried over
      (p) => ({
        ...p,
        properties: p.properties.map((m) => (m.id === "p1" ? { ...m, connectorToRoadId: "r2" } : m)),
      }),
      // the road outside the scope becomes worked, every property carried over
      (p) => ({
        ...p,
        editableRoads: p.editableRoads.map((r) => (r.id === "r2" ? { ...r, scopeRole: "work" } : r)),
      }),
      // its source road is now known, the lists otherwise the same
      (p) => ({ ...p, sourceRoads: [...p.sourceRoads] }),
      // the inset loses its road list, then gets its road back as worked, its properties carried over
      (p) => ({
        ...p,
        insets: p.insets.map((inset) => ({
          ...inset,
          editableRoads: undefined as unknown as EditableRoad[],
        })),
      }),
      (p) => ({
        ...p,
        insets: p.insets.map((inset) => ({
          ...inset,
          editableRoads: [{ ...p.editableRoads[0], id: "inset-road", scopeRole: "work" as const }],
        })),
      }),
    ];
    let current = first;
    for (const revise of revisions) {
      current = reconcilePropertyRoadScopes(revise(current));
      // The deep copy has the same contents but new objects throughout, so nothing remembered per
      // object applies to it and each property is judged anew.
      const fresh = reconcilePropertyRoadScopes(structuredClone(current));
      expect(current.properties.map((m) => m.scopeSuppressed)).toEqual(
        fresh.properties.map((m) => m.scopeSuppressed),
      );
      expect(current.insets[0].properties.map((m) => m.scopeSuppressed)).toEqual(
        fresh.insets[0].properties.map((m) => m.scopeSuppressed),
      );
    }
    // The first result still has its flags after all the revisions, so later runs did not write
    // into objects they share with it.
    expect(first.properties.map((m) => m.scopeSuppressed)).toEqual([false, true, false]);
    // The first revision moves "p1" to the context road "r2" and suppresses it; the second makes
    // "r2" worked and brings "p1" and "p2" back. The later revisions leave the main map's answers
    // alone.
    expect(current.properties.map((m) => m.scopeSuppressed)).toEqual([false, false, false]);
    expect(current.insets[0].properties.map((m) => m.scopeSuppressed)).toEqual([false, false]);
  });

  it("judges the properties after each road rename as a fresh copy is judged", () => {
    const project = createBlankProject("Renames");
    const piece = (id: string, name: string, y: number, scopeRole?: "context"): EditableRoad => ({
      id,
      name,
      points: [
        { x: 0, y },
        { x: 100, y },
      ],
      style: roadStyleForClassification("local"),
      ...(scopeRole ? { scopeRole } : {}),
    });
    const marker = (id: string, roadName: string, y: number, connectorToRoadId?: string): PropertyMarker => ({
      ...createPropertyMarker({ x: 10, y }, []),
      id,
      roadName,
      ...(connectorToRoadId ? { connectorToRoadId } : {}),
    });
    const inset = fixtureInset();
    // The roads lie close enough for several to be within reach of one property, and the
    // properties cover the different ways of judging: by name ("p1" to "p4", "p7"), by driveway
    // ("p5", "p8") and with no name at all ("p6"). "p4" and "p7" carry a full and a partly typed
    // name, for the road "c" that is named letter by letter.
    let current: Project = reconcilePropertyRoadScopes({
      ...project,
      editableRoads: [
        piece("a1", "Mill Rd", 0),
        piece("a2", "Mill Rd", 20, "context"),
        piece("b", "Back Rd", 50, "context"),
        piece("c", "", 80),
        { ...piece("d", "Quarry Rd", 120), propertySide: "left" },
      ],
      properties: [
        marker("p1", "Mill Rd", 25),
        marker("p2", "Back Rd", 52),
        marker("p3", "back rd ", 84),
        marker("p4", "Ferry Ln", 78),
        marker("p5", "Mill Rd", 45, "b"),
        marker("p6", "", 5),
        marker("p7", "Ferry L", 70),
        marker("p8", "Mill Rd", 115, "d"),
      ],
      insets: [
        {
          ...inset,
          editableRoads: [piece("ia", "Back Rd", 0, "context")],
          properties: [marker("ip1", "Back Rd", 3), marker("ip2", "Mill Rd", 3)],
        },
      ],
    });
    // Only the roads listed get a new object; the others stay identical, as after a single edit.
    // It needs nothing but a road list, so the last revision uses it on an inset too.
    const renamed = (names: Record<string, string>) => (p: Project) => ({
      ...p,
      editableRoads: p.editableRoads.map((r) => (r.id in names ? { ...r, name: names[r.id] } : r)),
    });
    // Order matters, as each step starts from the names the previous one left. In the move, "b"
    // goes from y = 50 to y = 300, away from "p2" at 52. Road "d" goes from 120 to 110, so "p8" at
    // 115 changes from above it, its left and worked side, to below it.
    const revisions: Array<[string, (p: Project) => Project]> = [
      ["to another road's name", renamed({ b: "Mill Rd" })],
      ["to an empty name", renamed({ a2: "" })],
      ["from an empty name", renamed({ a2: "Back Rd" })],
      ["an unnamed worked road named", renamed({ c: "F" })],
      ["a key typed", renamed({ c: "Fe" })],
      ["the name completed", renamed({ c: "Ferry Ln" })],
      ["a key taken back", renamed({ c: "Ferry L" })],
      ["a name shared by several pieces", renamed({ a1: "Back Rd" })],
      ["two roads at once, one differing only in case", renamed({ a1: "Ferry Ln", b: " back rd" })],
      [
        "a road moved out of reach",
        (p) => ({
          ...p,
          editableRoads: p.editableRoads.map((r) =>
            r.id === "b" || r.id === "d"
              ? {
                  ...r,
                  points: [
                    { x: 0, y: r.id === "b" ? 300 : 110 },
                    { x: 100, y: r.id === "b" ? 300 : 110 },
                  ],
                }
              : r,
          ),
        }),
      ],
      ["renamed after the move", renamed({ a2: "Mill Rd", b: "Back Rd" })],
      [
        "the inset's road renamed",
        (p) => ({ ...p, insets: p.insets.map((i) => renamed({ ia: "Mill Rd" })(i as never) as never) }),
      ],
    ];
    // A missing flag and false both mean not suppressed, so they are treated as equal before
    // comparing.
    const flags = (p: Project) => [
      p.properties.map((m) => m.scopeSuppressed === true),
      p.insets[0].properties.map((m) => m.scopeSuppressed === true),
    ];
    const seen = new Set<string>();
    for (const [name, revise] of revisions) {
      current = reconcilePropertyRoadScopes(revise(current));
      const fresh = reconcilePropertyRoadScopes(structuredClone(current));
      // The revision's name is given as the message, so a failure tells which step of the chain
      // broke.
      expect(flags(current), name).toEqual(flags(fresh));
      seen.add(JSON.stringify(flags(current)));
    }
    // The renames move properties in and out of the scope, so a kept answer that no longer holds shows.
    expect(seen.size).toBeGreaterThan(3);
  });

  it("returns a new project that shares unchanged lists when nothing changes", () => {
    // The first run sets the flags right, so the second has nothing to change. The project object
    // is new each time, but the property and inset lists must be the same objects, so a caller
    // comparing lists by identity sees no change.
    const once = reconcilePropertyRoadScopes(projectWithProperties());
    const twice = reconcilePropertyRoadScopes(once);
    expect(twice).not.toBe(once);
    expect(twice).toEqual(once);
    expect(twice.properties).toBe(once.properties);
    expect(twice.insets).toBe(once.insets);
  });
});
