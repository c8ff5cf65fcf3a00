/*
 * Checks how a map's households are shared among car groups and which stretches of road each group
 * receives. The helpers below build small maps, mostly with straight roads in page coordinates
 * where y grows downwards, so that expected positions and sides can be worked out by hand. Tests
 * pass a project to the planner and compare groups, assignments and segments, and some hand the
 * plan on to the renderer and read the bands back from its markup. The counting function is
 * compared with the plan because both must agree on who is eligible. Maps declared outside a test
 * are shared, so variants are made by spreading into new objects.
 */
import { describe, expect, it } from "vitest";
import { elementsByTag, parseMarkup } from "../../tests/fixtures/hostileStrings.ts";
import { buildImportedProject } from "../../tests/fixtures/importedProject.ts";
import { carGroupOverlayMarkup } from "../composition/carGroupOverlays.ts";
import { CAR_GROUP_COLORS, type CarGroupPlan } from "../composition/carGroupTypes.ts";
import { createInsetMap } from "../composition/insets.ts";
import { renderProjectToSvg } from "../composition/pageSvg.ts";
import { createBlankProject } from "../model/defaults.ts";
import { polylineGeoLengthMeters, projectPointOnPolyline } from "../model/geometry.ts";
import { createExtraHouse, createPropertyMarker } from "../model/propertyMarkers.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  ExtraHouse,
  InsetMap,
  PagePoint,
  Project,
  PropertyMarker,
  SourceRoad,
} from "../model/types.ts";
import {
  buildCarGroupPlan,
  CAR_GROUP_COUNT_ERROR,
  countAssignableCarGroupProperties,
  slicePolylineBetween,
} from "./carGroupPlanner.ts";

/**
 * The id doubles as the name, and a road counts as working unless the fields say otherwise. Fields
 * are spread last, so they can override every default.
 */
function road(id: string, points: PagePoint[], fields: Partial<EditableRoad> = {}): EditableRoad {
  return { id, name: id, points, style: roadStyleForClassification("local"), scopeRole: "work", ...fields };
}

/**
 * The marker is created against the given roads first, and then its id is replaced by a fixed one,
 * so that expected lists can name it. Fields come last and can replace even the connector that was
 * set up on creation.
 */
function prop(
  id: string,
  position: PagePoint,
  roads: EditableRoad[],
  fields: Partial<PropertyMarker> = {},
): PropertyMarker {
  return { ...createPropertyMarker(position, roads), id, ...fields };
}

function house(owner: PropertyMarker, fields: Partial<ExtraHouse> = {}): ExtraHouse {
  return { ...createExtraHouse(owner), ...fields };
}

function rural(roads: EditableRoad[], properties: PropertyMarker[], fields: Partial<Project> = {}): Project {
  return { ...createBlankProject("Cars"), editableRoads: roads, properties, ...fields };
}

/**
 * The assertion hides a missing group from the type checker, so asking for an unknown id fails
 * where the result is read.
 */
function groupOf(plan: CarGroupPlan, id: number) {
  return plan.groups.find((group) => group.id === id)!;
}

// Twelve households 20 mm apart below one eastward road, each a cluster of its own.
const longRoad = road("r1", [
  { x: 0, y: 100 },
  { x: 240, y: 100 },
]);
/**
 * Households stand at x = 10, 30, ... 230. The ids are padded to two digits, p00 to p11, so that
 * sorting them as text gives their order along the road, on which later checks rely.
 */
const evenlySpaced = rural(
  [longRoad],
  Array.from({ length: 12 }, (_, k) =>
    prop(`p${String(k).padStart(2, "0")}`, { x: 10 + 20 * k, y: 110 }, [longRoad]),
  ),
);

describe("buildCarGroupPlan: the road a driveway reaches", () => {
  // The house stands 10 mm from the north road, but its driveway runs down to the south road.
  const north = road("north", [
    { x: 0, y: 50 },
    { x: 200, y: 50 },
  ]);
  const south = road("south", [
    { x: 0, y: 150 },
    { x: 200, y: 150 },
  ]);
  // The marker is 10 from the north road and 90 from the south one, so choosing by distance from
  // the house alone would give the wrong road.
  const marker = { x: 100, y: 60 };
  const roadEnd = { x: 100, y: 150 };
  // The same driveway is given in both point orders, since the planner may not assume which end of
  // it touches the road.
  it.each([
    ["imported, road end first", [roadEnd, { x: 100, y: 105 }, marker]],
    ["hand-drawn, marker first", [marker, { x: 100, y: 105 }, roadEnd]],
  ])("bands a house on the road its driveway reaches (%s)", (_name, connectorPoints) => {
    // A second household is needed because the plan below asks for two groups, and a plan cannot
    // have more groups than assignable properties.
    const neighbour = prop("n1", { x: 40, y: 40 }, [north]);
    // With the road id cleared, the planner has just the connector's points from which to find the
    // south road.
    const project = rural(
      [north, south],
      [prop("h1", marker, [north], { connectorPoints, connectorToRoadId: undefined }), neighbour],
    );
    const plan = buildCarGroupPlan(project, 2);
    const stretches = plan.segments.filter((segment) => (segment.propertyIds ?? []).includes("h1"));
    expect(stretches.map((segment) => segment.roadId)).toEqual(["south"]);
    const group = plan.propertyGroupIds.h1;
    const page = parseMarkup(renderProjectToSvg(project, { carGroups: { page: { groupId: group }, plan } }));
    const bands = elementsByTag(page, "g").filter(
      (g) => g.attributes["data-car-group-road"] === String(group),
    );
    expect(bands).toHaveLength(1);
    const band = elementsByTag(bands, "path")[0];
    // Path data lists x and y in turn, so after pulling out all numbers the odd positions are the
    // y values. A band on the south road stays within 3 of y = 150, while one on the north road
    // would be about 100 away.
    const ys = (band?.attributes.d ?? "").match(/-?[\d.]+/g)?.map(Number) ?? [];
    const pathYs = ys.filter((_, i) => i % 2 === 1);
    expect(pathYs.length).toBeGreaterThan(0);
    for (const y of pathYs) expect(Math.abs(y - 150)).toBeLessThan(3);
  });
});

describe("buildCarGroupPlan: counts and validation", () => {
  // The value 8 is refused although twelve properties could fill eight groups, so there is a
  // ceiling apart from the number of properties; 1 to 7 are accepted further down. The others are
  // zero, negative, fractional, not a number, or more than the properties available.
  it.each([0, 8, 2.5, -1, Number.NaN, 13])("refuses %d groups for twelve properties", (count) => {
    expect(() => buildCarGroupPlan(evenlySpaced, count)).toThrow(CAR_GROUP_COUNT_ERROR);
  });

  it("refuses a town map and counts none on it", () => {
    // Just the map mode differs from the map that is accepted elsewhere, so the refusal can have
    // no other cause.
    const town = { ...evenlySpaced, mapMode: "town" as const };
    expect(() => buildCarGroupPlan(town, 1)).toThrow(CAR_GROUP_COUNT_ERROR);
    expect(countAssignableCarGroupProperties(town)).toBe(0);
    expect(countAssignableCarGroupProperties(evenlySpaced)).toBe(12);
  });

  it.each([1, 2, 3, 4, 5, 6, 7])(
    "shares twelve households among %i groups in fair, unbroken runs",
    (count) => {
      const plan = buildCarGroupPlan(evenlySpaced, count);
      expect(plan.groupCount).toBe(count);
      expect(plan.groups.map((group) => [group.id, group.color])).toEqual(
        CAR_GROUP_COLORS.slice(0, count).map((color, i) => [i + 1, color]),
      );
      expect(plan.totalPrimaryProperties).toBe(12);
      expect(plan.totalWorkPoints).toBe(12);
      // The average is rounded to two decimals: 12 households in 7 groups give 1.714..., expected
      // as 1.71.
      expect(plan.averageWorkPoints).toBe(Math.round((12 / count) * 100) / 100);

      const ids = plan.groups.flatMap((group) => group.propertyIds ?? []);
      // Comparing the sorted full list catches both a household left out and one given to two
      // groups.
      expect([...ids].sort()).toEqual(evenlySpaced.properties.map((p) => p.id));
      for (const group of plan.groups) {
        const own = group.propertyIds ?? [];
        expect(own).toEqual([...own].sort());
        expect(group.primaryProperties).toBe(own.length);
        // Without extra houses each household on the main map weighs exactly one work point, so
        // points and household count agree.
        expect(group.workPoints).toBe(own.length);
        // a run of neighbours along the road, and its share within one household of the fair one
        const positions = own.map((id) => Number(id.slice(1)));
        // Counting up by one from the first position proves that the group has no gap. Five
        // groups, for example, may hold two or three households each, the floor and ceiling of
        // 2.4.
        expect(positions).toEqual(positions.map((_, i) => positions[0] + i));
        expect(own.length).toBeGreaterThanOrEqual(Math.floor(12 / count));
        expect(own.length).toBeLessThanOrEqual(Math.ceil(12 / count));
        for (const id of own) expect(plan.propertyGroupIds[id]).toBe(group.id);
      }

      // one stretch per group, together the whole road without gaps
      expect(plan.segments.map((segment) => segment.groupId)).toEqual(plan.groups.map((group) => group.id));
      // Copied before sorting, because sort works in place and the plan's own segment order is
      // compared elsewhere in this test. Group numbers need not follow the road, so the stretches
      // are put in road order before looking for gaps.
      const alongRoad = [...plan.segments].sort((a, b) => a.startProgress - b.startProgress);
      expect(alongRoad[0].startProgress).toBe(0);
      expect(alongRoad.at(-1)?.endProgress).toBe(240);
      for (let i = 1; i < alongRoad.length; i += 1) {
        expect(alongRoad[i].startProgress).toBe(alongRoad[i - 1].endProgress);
      }
      for (const segment of plan.segments) {
        // The road runs east and the households lie at a greater y, which is on the right hand
        // when travelling along it.
        expect(segment.side).toBe("right");
        expect(segment.propertyIds).toEqual(groupOf(plan, segment.groupId).propertyIds);
        // The road starts at x = 0 and is straight, so progress along it equals x.
        expect(segment.points[0]).toEqual({ x: segment.startProgress, y: 100 });
        expect(segment.points.at(-1)).toEqual({ x: segment.endProgress, y: 100 });
      }
      // Planning the same project again must give an equal plan: the result may not depend on
      // chance or on an earlier call.
      expect(buildCarGroupPlan(evenlySpaced, count)).toEqual(plan);
    },
  );

  // The household c1 at (30, 45) is about 27 from the middle of the five on road a and 80 from b1.
  // Distance alone would make the shares 6 and 1; balancing the load makes them 5 and 2.
  it("gives a chunk to the lighter group though another group's centre is nearer", () => {
    const a = road("a", [
      { x: 0, y: 20 },
      { x: 60, y: 20 },
    ]);
    const c = road("c", [
      { x: 0, y: 40 },
      { x: 60, y: 40 },
    ]);
    const b = road("b", [
      { x: 0, y: 120 },
      { x: 60, y: 120 },
    ]);
    const roads = [a, b, c];
    const project = rural(roads, [
      ...[10, 11, 12, 13, 14].map((x) => prop(`a${x}`, { x, y: 25 }, roads)),
      prop("b1", { x: 30, y: 125 }, roads),
      prop("c1", { x: 30, y: 45 }, roads),
    ]);
    const plan = buildCarGroupPlan(project, 2);
    expect(plan.groups.map((group) => group.propertyIds)).toEqual([
      ["a10", "a11", "a12", "a13", "a14"],
      ["b1", "c1"],
    ]);
    expect(plan.groups.map((group) => group.workPoints)).toEqual([5, 2]);
  });

  it("leaves groups empty when the properties form fewer pieces than groups", () => {
    const r = road("r", [
      { x: 0, y: 50 },
      { x: 200, y: 50 },
    ]);
    // Three households one unit apart stay together as a single piece. The plan still lists all
    // three groups asked for, and two of them are empty with zero points.
    const project = rural(
      [r],
      [100, 101, 102].map((x) => prop(`p${x}`, { x, y: 60 }, [r])),
    );
    const plan = buildCarGroupPlan(project, 3);
    expect(plan.groupCount).toBe(3);
    expect(
      plan.groups.map((group) => [group.propertyIds, group.workPoints, group.primaryProperties]),
    ).toEqual([
      [["p100", "p101", "p102"], 1 * 3, 3],
      [[], 0, 0],
      [[], 0, 0],
    ]);
  });

  it("orders a surface without working roads by x, then y", () => {
    // Position across the page and down it disagree on purpose. By x the halves are p1, p2 and p3,
    // p4; by y they would be p2, p4 and p3, p1.
    const project = rural(
      [],
      [
        prop("p1", { x: 10, y: 200 }, []),
        prop("p2", { x: 20, y: 10 }, []),
        prop("p3", { x: 30, y: 150 }, []),
        prop("p4", { x: 40, y: 20 }, []),
      ],
    );
    const plan = buildCarGroupPlan(project, 2);
    expect(plan.groups.map((group) => group.propertyIds)).toEqual([
      ["p3", "p4"],
      ["p1", "p2"],
    ]);
    // Segments are stretches of road, so a surface without roads has groups but no segments.
    expect(plan.segments).toEqual([]);
  });
});

describe("buildCarGroupPlan: what is assigned", () => {
  const work = road("w", [
    { x: 0, y: 50 },
    { x: 200, y: 50 },
  ]);
  const context = road(
    "c",
    [
      { x: 0, y: 150 },
      { x: 200, y: 150 },
    ],
    { scopeRole: "context" },
  );
  const elsewhere = road(
    "o",
    [
      { x: 0, y: 250 },
      { x: 200, y: 250 },
    ],
    { scopeRole: "other-map" as EditableRoad["scopeRole"] },
  );
  const roads = [work, context, elsewhere];
  const ok = prop("ok", { x: 50, y: 60 }, roads);
  // Of these five extra houses two count, the visible circle and square. The hidden circle, the
  // toilets and the triangle do not.
  ok.extraHouses = [
    house(ok, { symbolType: "circle" }),
    house(ok, { symbolType: "square" }),
    house(ok, { symbolType: "circle", visible: false }),
    house(ok, { symbolType: "toilets" }),
    house(ok, { symbolType: "triangle" }),
  ];
  // The excluded markers near y = 60 stand beside the working road, so their symbol or flag is
  // what rules them out. The two at y = 140 and 240 are ordinary households ruled out by the role
  // of the road they belong to.
  const project = rural(roads, [
    ok,
    prop("triangle", { x: 60, y: 60 }, roads, { symbolType: "triangle" }),
    prop("dnc", { x: 70, y: 60 }, roads, { symbolType: "red-circle-dnc" }),
    prop("park", { x: 75, y: 60 }, roads, { symbolType: "park" }),
    prop("hidden", { x: 80, y: 60 }, roads, { visible: false }),
    prop("suppressed", { x: 90, y: 60 }, roads, { scopeSuppressed: true }),
    prop("on-context", { x: 100, y: 140 }, roads),
    prop("on-other-map", { x: 100, y: 240 }, roads),
    prop("missing-road", { x: 150, y: 160 }, roads, {
      connectorToRoadId: "gone",
      connectorPoints: [
        { x: 150, y: 150 },
        { x: 150, y: 160 },
      ],
    }),
  ]);

  it("assigns households on working roads and counts only visible houses with counted symbols", () => {
    expect(countAssignableCarGroupProperties(project)).toBe(2);
    const plan = buildCarGroupPlan(project, 1);
    expect(Object.keys(plan.propertyGroupIds).sort()).toEqual(["missing-road", "ok"]);
    // Two households weigh one point each, which leaves 0.7 of the 2.7 for the two extra houses.
    expect(plan.groups[0]).toMatchObject({ additionalHouses: 2, primaryProperties: 2, workPoints: 2.7 });
    expect(plan.totalAdditionalHouses).toBe(2);
    // the driveway names a missing road, so the nearest working road takes the property
    expect(plan.segments).toHaveLength(1);
    // Both households are in the same group, so their stretches join into one that covers the road
    // from end to end. Its property ids follow the road, x = 50 before x = 150.
    expect(plan.segments[0]).toMatchObject({
      roadId: "w",
      propertyIds: ["ok", "missing-road"],
      startProgress: 0,
      endProgress: 200,
      startAt: "start",
      side: "right",
    });
  });

  it("fails when fewer properties can be assigned than groups asked for", () => {
    // Nine markers are on the map but two can be assigned, so the limit follows the eligible ones.
    expect(() => buildCarGroupPlan(project, 3)).toThrow(CAR_GROUP_COUNT_ERROR);
  });
});

describe("countAssignableCarGroupProperties", () => {
  it("judges a named road as the plan does: the first with the id, by its usable points", () => {
    const work = road("w", [
      { x: 0, y: 50 },
      { x: 200, y: 50 },
    ]);
    // Two roads share an id and a shape but not a role. The first is a context road, so a
    // household naming "dup" is not eligible, even though the later one is a working road.
    const firstDup = road("dup", work.points, { scopeRole: "context" });
    const laterDup = road("dup", work.points);
    // One of the two points is NaN, which leaves too few for a line. A household naming this road
    // is not moved to another one, whereas an empty road id counts as no name and the nearest
    // working road is used.
    const thin = road("thin", [
      { x: 0, y: 80 },
      { x: Number.NaN, y: 90 },
    ] as PagePoint[]);
    const roads = [work, firstDup, laterDup, thin];
    const project = rural(roads, [
      prop("on-work", { x: 40, y: 55 }, roads, { connectorToRoadId: "w" }),
      prop("on-first-dup", { x: 60, y: 55 }, roads, { connectorToRoadId: "dup" }),
      prop("on-thin", { x: 80, y: 55 }, roads, { connectorToRoadId: "thin" }),
      prop("unnamed", { x: 100, y: 55 }, roads, { connectorToRoadId: "" }),
    ]);
    expect(countAssignableCarGroupProperties(project)).toBe(2);
    expect(Object.keys(buildCarGroupPlan(project, 1).propertyGroupIds).sort()).toEqual([
      "on-work",
      "unnamed",
    ]);
  });
  it("follows a revision that keeps the property records but changes their road or the inset areas", () => {
    // Naming the road on every household ties eligibility to that road's role, so a change to the
    // road alone must change the count.
    const base = {
      ...evenlySpaced,
      properties: evenlySpaced.properties.map((p) => ({ ...p, connectorToRoadId: "r1" })),
    };
    expect(countAssignableCarGroupProperties(base)).toBe(12);
    const contextRoad = { ...longRoad, scopeRole: "context" as const };
    // The property records are the very same objects as in the call before. A count remembered by
    // those records alone would still say 12.
    expect(countAssignableCarGroupProperties({ ...base, editableRoads: [contextRoad] })).toBe(0);
    // An inset whose area covers the first three households takes them off the main map.
    const inset: InsetMap = {
      ...createInsetMap(),
      id: "i1",
      sourceFrame: { x: 0, y: 105, width: 60, height: 10 },
    };
    // The frame spans x from 0 to 60 at the height of the households and covers those at 10, 30
    // and 50, leaving 9. The wider one below reaches 100 and also covers 70 and 90, leaving 7.
    expect(countAssignableCarGroupProperties({ ...base, insets: [inset] })).toBe(9);
    const wider = { ...inset, sourceFrame: { x: 0, y: 105, width: 100, height: 10 } };
    expect(countAssignableCarGroupProperties({ ...base, insets: [wider] })).toBe(7);
    // Asking about the first project again shows that the variants left no stale result behind.
    expect(countAssignableCarGroupProperties(base)).toBe(12);
  });
  it("counts up to the number asked for: the ids eligible on some surface, each once", () => {
    const context = road(
      "c",
      [
        { x: 0, y: 60 },
        { x: 240, y: 60 },
      ],
      { scopeRole: "context" },
    );
    const roads = [longRoad, context];
    const insetRoad = road("ir", [
      { x: 0, y: 20 },
      { x: 60, y: 20 },
    ]);
    const inset: InsetMap = {
      ...createInsetMap(),
      id: "i1",
      sourceFrame: { x: 0, y: 0, width: 50, height: 50 },
      editableRoads: [insetRoad],
      properties: [prop("p02", { x: 30, y: 25 }, [insetRoad]), prop("solo", { x: 10, y: 25 }, [insetRoad])],
    };
    // Two that no plan takes come first; one id is eligible on the main map and in the inset.
    const project = rural(
      roads,
      [
        prop("off1", { x: 20, y: 65 }, roads, { connectorToRoadId: "c" }),
        prop("off2", { x: 40, y: 65 }, roads, { connectorToRoadId: "c" }),
        ...evenlySpaced.properties.slice(0, 3).map((p) => ({ ...p, connectorToRoadId: "r1" })),
      ],
      { insets: [inset] },
    );
    const all = countAssignableCarGroupProperties(project);
    // The eligible ids are p00, p01 and p02 on the main map and p02 and solo in the inset. Since
    // p02 counts once, that makes 4.
    expect(all).toBe(4);
    // The limit caps the answer but must not change it otherwise: 0 gives 0, 3 gives 3, and 5 and
    // 7 still give 4. Ineligible or repeated ids met on the way may not use up the limit.
    for (const atMost of [0, 1, 3, 4, 5, 7]) {
      expect(countAssignableCarGroupProperties(project, atMost)).toBe(Math.min(atMost, all));
    }
  });
});

describe("buildCarGroupPlan: insets", () => {
  const mainRoad = road("m1", [
    { x: 0, y: 100 },
    { x: 200, y: 100 },
  ]);
  const insetRoad = road("ir", [
    { x: 0, y: 20 },
    { x: 60, y: 20 },
  ]);
  // One property id appears on both surfaces, with the same two extra houses in each copy. Of
  // those the circle counts and the triangle does not.
  const sharedOnMain = prop("shared", { x: 100, y: 110 }, [mainRoad]);
  const sharedInInset = prop("shared", { x: 30, y: 25 }, [insetRoad]);
  for (const copy of [sharedOnMain, sharedInInset]) {
    copy.extraHouses = [house(copy, { symbolType: "circle" }), house(copy, { symbolType: "triangle" })];
  }
  const inset: InsetMap = {
    ...createInsetMap(),
    id: "i1",
    // where the inset's area lies on the main page
    sourceFrame: { x: 0, y: 0, width: 50, height: 50 },
    editableRoads: [insetRoad],
    properties: [sharedInInset, prop("solo", { x: 10, y: 15 }, [insetRoad])],
  };
  // The second household stands inside the inset's frame on the main page, so the main map gives
  // it up. As the inset has no copy of it, it is in no group.
  const project = rural([mainRoad], [sharedOnMain, prop("under-inset", { x: 20, y: 20 }, [mainRoad])], {
    insets: [inset],
  });

  it("counts a property shown twice once, from the inset, and bands both surfaces", () => {
    expect(countAssignableCarGroupProperties(project)).toBe(2);
    const plan = buildCarGroupPlan(project, 1);
    expect(plan.propertyGroupIds).toEqual({ shared: 1, solo: 1 });
    // This is less than the two households counted, so work points in an inset are not the plain
    // one per household seen on the main map.
    expect(plan.totalWorkPoints).toBe(1.75);
    expect(plan.groups[0]).toMatchObject({
      propertyIds: ["shared", "solo"],
      additionalHouses: 1,
      workPoints: 1.75,
    });
    // The inset's households lie at x = 10 above the road and x = 30 below it, so its stretch
    // lists solo first and has both sides. The main map still gets a band for the shared
    // household, although its work is counted in the inset.
    expect(
      plan.segments.map((s) => [
        s.surfaceId,
        s.roadId,
        s.propertyIds,
        s.startProgress,
        s.endProgress,
        s.side,
      ]),
    ).toEqual([
      ["inset:i1", "ir", ["solo", "shared"], 0, 60, "both"],
      ["main", "m1", ["shared"], 0, 200, "right"],
    ]);
    // only the inset's stretch holds a property counted on its own surface
    expect(plan.groups[0].distanceScore).toBe(60);
  });

  it("sorts segments by group, surface, road and start", () => {
    const plan = buildCarGroupPlan(evenlySpaced, 3);
    // The planner's order is taken as it stands and compared with a sorted copy, each later key
    // deciding just when the earlier ones are equal.
    const keys = plan.segments.map((s) => [s.groupId, s.surfaceId, s.roadId, s.startProgress] as const);
    const sorted = [...keys].sort(
      (a, b) => a[0] - b[0] || a[1].localeCompare(b[1]) || a[2].localeCompare(b[2]) || a[3] - b[3],
    );
    expect(keys).toEqual(sorted);
  });
});

describe("buildCarGroupPlan: sides and stretches", () => {
  // These four roads are 100 long and pass through (50, 50), so the same middle point serves for
  // each direction of travel.
  const east = road("east", [
    { x: 0, y: 50 },
    { x: 100, y: 50 },
  ]);
  const west = road("west", [
    { x: 100, y: 50 },
    { x: 0, y: 50 },
  ]);
  const south = road("south", [
    { x: 50, y: 0 },
    { x: 50, y: 100 },
  ]);
  const north = road("north", [
    { x: 50, y: 100 },
    { x: 50, y: 0 },
  ]);

  it.each([
    ["below an eastward road", "right", east, { x: 50, y: 60 }],
    ["above an eastward road", "left", east, { x: 50, y: 40 }],
    ["below a westward road", "left", west, { x: 50, y: 60 }],
    ["above a westward road", "right", west, { x: 50, y: 40 }],
    ["west of a southward road", "right", south, { x: 40, y: 50 }],
    ["east of a southward road", "left", south, { x: 60, y: 50 }],
    ["east of a northward road", "right", north, { x: 60, y: 50 }],
    ["west of a northward road", "left", north, { x: 40, y: 50 }],
  ] as const)(
    "a household %s gets side %s, and the band is drawn on its side",
    (_name, side, r, position) => {
      const project = rural([r], [prop("p", position, [r])]);
      const plan = buildCarGroupPlan(project, 1);
      // The side is judged along the direction in which the road's points run, so the same house
      // below the road is on the right of an eastward road and on the left of a westward one.
      expect(plan.segments.map((segment) => segment.side)).toEqual([side]);

      const paths = elementsByTag(
        parseMarkup(carGroupOverlayMarkup(project.properties, "main", { page: "overview", plan })),
        "path",
      );
      const numbers = (paths[0].attributes.d.match(/-?[\d.]+/g) ?? []).map(Number);
      // The first four numbers of the path are its first two points, and their midpoint stands for
      // the band. The house is 10 from the middle of the road, so a band shifted 1.75 towards it
      // is 8.25 away; on the wrong side it would be 11.75.
      const band = { x: (numbers[0] + numbers[2]) / 2, y: (numbers[1] + numbers[3]) / 2 };
      const middle = { x: 50, y: 50 };
      const towards = (p: PagePoint) => Math.hypot(p.x - position.x, p.y - position.y);
      expect(towards(band)).toBeCloseTo(towards(middle) - 1.75, 9);
    },
  );

  it("merges neighbours of one group on opposite sides into one stretch on both sides", () => {
    // One household is below the road at x = 40, the other above it at x = 60. Their stretches
    // meet at x = 50, and as both belong to the one group they are joined.
    const project = rural([east], [prop("a", { x: 40, y: 60 }, [east]), prop("b", { x: 60, y: 40 }, [east])]);
    const [segment] = buildCarGroupPlan(project, 1).segments;
    expect(segment).toMatchObject({
      propertyIds: ["a", "b"],
      side: "both",
      startProgress: 0,
      endProgress: 100,
    });
    // the stretches meet at the midpoint between the two, which stays a vertex
    expect(segment.points).toEqual([
      { x: 0, y: 50 },
      { x: 50, y: 50 },
      { x: 100, y: 50 },
    ]);
  });

  it("gives one group a whole stretch of each road it works", () => {
    // The bend makes this road 80 + 50 = 130 long. Household d stands beside the second leg, so
    // progress has to be measured along the road and not straight across the page.
    const other = road("other", [
      { x: 0, y: 150 },
      { x: 80, y: 150 },
      { x: 80, y: 200 },
    ]);
    const roads = [east, other];
    const project = rural(roads, [
      prop("a", { x: 20, y: 55 }, roads),
      prop("b", { x: 70, y: 55 }, roads),
      prop("c", { x: 30, y: 155 }, roads),
      prop("d", { x: 85, y: 190 }, roads),
    ]);
    const plan = buildCarGroupPlan(project, 1);
    expect(
      plan.segments.map((s) => [s.roadId, s.startProgress, s.endProgress, s.points[0], s.points.at(-1)]),
    ).toEqual([
      ["east", 0, 100, { x: 0, y: 50 }, { x: 100, y: 50 }],
      ["other", 0, 130, { x: 0, y: 150 }, { x: 80, y: 200 }],
    ]);
  });

  it("scores the ground distance each group drives from its source roads", () => {
    const geometry = [
      { lat: -32, lon: 149 },
      { lat: -32, lon: 149.01 },
    ];
    const source: SourceRoad = {
      geometry,
      id: "s1",
      importedAt: "2026-01-01T00:00:00.000Z",
      name: "east",
      osmId: "way/1",
      source: "osm-overpass",
      tags: { highway: "unclassified" },
    };
    // The link to the source road makes its geographic line available, so the score comes out in
    // metres on the ground and not in page units.
    const r = { ...east, sourceRoadId: "s1" };
    const project = rural([r], [prop("a", { x: 25, y: 60 }, [r]), prop("b", { x: 75, y: 60 }, [r])], {
      sourceRoads: [source],
    });
    const plan = buildCarGroupPlan(project, 2);
    const meters = polylineGeoLengthMeters(geometry);
    // The households at x = 25 and 75 divide the road at x = 50, so each group drives half of its
    // length. The tolerance allows for rounding in the distance calculation.
    expect(plan.groups.map((group) => group.distanceScore)).toEqual([
      expect.closeTo(meters / 2, 6),
      expect.closeTo(meters / 2, 6),
    ]);
    expect(plan.segments.map((s) => [s.groupId, s.startProgress, s.endProgress, s.startAt])).toEqual([
      [1, 0, 50, "start"],
      [2, 50, 100, "end"],
    ]);
  });
});

describe("buildCarGroupPlan: an imported map with insets", () => {
  const project = buildImportedProject();
  // Worked out while the tests are being declared, because the table of group counts below depends
  // on it.
  const count = countAssignableCarGroupProperties(project);
  // The keys use the same form as a segment's surface id, "main" or "inset:" followed by the
  // inset's id, so each segment can be matched with the roads of its own surface.
  const surfaces = new Map([
    ["main", project.editableRoads],
    ...project.insets.map((inset) => [`inset:${inset.id}`, inset.editableRoads] as const),
  ]);

  // Covers every group count up to seven, or up to the number of households if that is smaller,
  // since asking for more groups than households throws.
  it.each(Array.from({ length: Math.min(7, count) }, (_, i) => i + 1))(
    "with %i groups assigns every property once, on stretches of its roads, and draws every page",
    (groups) => {
      const plan = buildCarGroupPlan(project, groups);
      expect(plan.groups.reduce((sum, group) => sum + group.primaryProperties, 0)).toBe(count);
      // Together with the sum above this rules out a household counted in two groups: both the
      // total and the number of distinct ids must equal the count.
      expect(Object.keys(plan.propertyGroupIds)).toHaveLength(count);
      for (const segment of plan.segments) {
        const road = surfaces.get(segment.surfaceId)?.find((r) => r.id === segment.roadId);
        expect(road).toBeDefined();
        for (const point of segment.points) {
          // Cut points are calculated, so they may miss the road by a rounding error but by no
          // more than that.
          expect(projectPointOnPolyline(road!.points, point)!.distance).toBeLessThan(1e-9);
        }
      }
      // Renders the overview and then one page for each group; each must contain the overlay.
      for (const page of ["overview" as const, ...plan.groups.map((group) => ({ groupId: group.id }))]) {
        expect(renderProjectToSvg(project, { carGroups: { page, plan } })).toContain(
          "data-car-group-overlay",
        );
      }
    },
  );
});

describe("slicePolylineBetween", () => {
  // Two legs of 10 make a length of 20, with the corner at 10.
  const bend = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
  ];
  // A cut from 5 to 15 must keep the corner as a vertex. Ends outside the line are pulled in to 0
  // and 20. If the end is not beyond the start, as from 12 to 8, the slice is the start point
  // twice, so it still has two points to draw.
  it.each([
    [0, 20, bend],
    [
      5,
      15,
      [
        { x: 5, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 5 },
      ],
    ],
    [
      -5,
      5,
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
      ],
    ],
    [
      15,
      100,
      [
        { x: 10, y: 5 },
        { x: 10, y: 10 },
      ],
    ],
    [
      12,
      8,
      [
        { x: 10, y: 2 },
        { x: 10, y: 2 },
      ],
    ],
    [
      10,
      10,
      [
        { x: 10, y: 0 },
        { x: 10, y: 0 },
      ],
    ],
  ])("from %d to %d", (from, to, expected) => {
    expect(slicePolylineBetween(bend, from, to)).toEqual(expected);
  });

  it.each([
    [[{ x: 3, y: 4 }]],
    [
      [
        { x: 1, y: 1 },
        { x: 1, y: 1 },
      ],
    ],
    [[]],
  ])("copies a polyline without length", (points) => {
    const slice = slicePolylineBetween(points, 0, 5);
    // With no length there is nothing to measure along, so the points come back as they are, be it
    // one, two equal ones or none. The array must be a new one, so that adding to a slice cannot
    // change the road it was cut from.
    expect(slice).toEqual(points);
    expect(slice).not.toBe(points);
  });
});
