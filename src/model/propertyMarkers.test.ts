/*
 * Tests how property markers and their extra houses are created, placed and linked. Road snapping
 * is checked on two parallel roads with easy distances and then against a plain search over a
 * crowded generated map. Creation tests compare whole objects, including generated ids, so they
 * rely on fresh fixed sources before each test. The house tests build small trees through parent
 * ids and also cover stored data that is damaged: lost parents, cycles and absent lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { projectPointOnPolyline } from "./geometry.ts";
import {
  canAttachPropertyHouse,
  collectPropertyHouseDescendantIds,
  createExtraHouse,
  createPropertyMarker,
  distanceToRoads,
  findNearestRoadSnap,
  resolvePropertyHouseAnchor,
  resolvePropertyHouseParentPosition,
} from "./propertyMarkers.ts";
import { createFixedSources, setRuntimeSources } from "./runtimeSources.ts";
import type { EditableRoad, ExtraHouse, PagePoint, PropertyMarker } from "./types.ts";

let restore: () => void;
beforeEach(() => {
  // Installed anew for each test so that generated ids start again at 1; the full-object
  // comparisons below expect exact ids.
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

function road(id: string, name: string, points: PagePoint[]): EditableRoad {
  return {
    id,
    name,
    points,
    style: { classification: "local", color: "#2f2f2f", lineCap: "round", strokeWidthMm: 1.2 },
  };
}

/**
 * Both sample roads run level, so for a point with x between 0 and 100 the distance is just the
 * difference in y: to 10 for this one, to 30 for the other.
 */
const horizontal = road("road_a", "Mudgee Road", [
  { x: 0, y: 10 },
  { x: 100, y: 10 },
]);
const below = road("road_b", "Gulgong Road", [
  { x: 0, y: 30 },
  { x: 100, y: 30 },
]);

describe("findNearestRoadSnap", () => {
  it("connects the point to the nearest road", () => {
    // The point is 4 from the road at y 30 and 16 from the one at y 10. The driveway runs from the
    // road to the point, in that order.
    expect(findNearestRoadSnap([horizontal, below], { x: 40, y: 26 })).toStrictEqual({
      connectorPoints: [
        { x: 40, y: 30 },
        { x: 40, y: 26 },
      ],
      position: { x: 40, y: 26 },
      roadId: "road_b",
      roadName: "Gulgong Road",
    });
  });

  it("lets the earlier of two equally near roads win", () => {
    // At y 20 both roads are 10 away. Asking with the list in both orders shows that position in
    // the list decides, not the id.
    const snap = findNearestRoadSnap([below, horizontal], { x: 40, y: 20 });
    expect(snap.roadId).toBe("road_b");
    expect(findNearestRoadSnap([horizontal, below], { x: 40, y: 20 }).roadId).toBe("road_a");
  });

  it.each([
    ["no roads", []],
    ["only roads of one point", [road("road_c", "Short", [{ x: 1, y: 1 }])]],
    ["a road with unreadable points", [{ ...horizontal, points: null } as unknown as EditableRoad]],
  ])("gives no driveway with %s", (_name, roads) => {
    // Strict equality also fails on keys that are present but undefined, so `roadId` and
    // `roadName` must be left out altogether.
    expect(findNearestRoadSnap(roads, { x: 5, y: 5 })).toStrictEqual({
      connectorPoints: [],
      position: { x: 5, y: 5 },
    });
  });

  it("finds the road and the distance that projecting onto every road finds, on a crowded map", () => {
    // A fixed pseudo-random map: bends whose boxes overlap, and points both near and far from roads.
    let seed = 7;
    // Yields the same sequence on every run, so a failure can be repeated. The product stays far
    // below 2 ** 53, which keeps the integer arithmetic exact.
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const roads = Array.from({ length: 60 }, (_, k) => {
      const start = { x: next() * 200, y: next() * 280 };
      const points = [start];
      // Four bends after the start give each road five points, each at most 30 away from the last
      // along either axis.
      for (let i = 0; i < 4; i += 1) {
        const last = points[points.length - 1];
        points.push({ x: last.x + (next() - 0.5) * 60, y: last.y + (next() - 0.5) * 60 });
      }
      return road(`road_${k}`, `Road ${k}`, points);
    });
    // Two copies of one road: the earlier keeps winning.
    roads.push({ ...roads[10], id: "copy_of_10" });
    for (let i = 0; i < 200; i += 1) {
      // The first five questions sit exactly on the corners of road 10, where it and its copy tie
      // at distance 0. The others reach 10 beyond the area in which roads start, so some points
      // lie outside it.
      const point = i < 5 ? roads[10].points[i] : { x: next() * 220 - 10, y: next() * 300 - 10 };
      let bestId: string | undefined;
      let best = Number.POSITIVE_INFINITY;
      for (const candidate of roads) {
        const projection = projectPointOnPolyline(candidate.points, point);
        // The strict comparison keeps the earlier road on a tie, which is the rule the snap has to
        // match.
        if (projection && (bestId === undefined || projection.distance < best)) {
          bestId = candidate.id;
          best = projection.distance;
        }
      }
      expect(findNearestRoadSnap(roads, point).roadId).toBe(bestId);
      // Compared exactly, not approximately: any shortcut in the search must still give the very
      // same floating-point number as the full projection.
      expect(distanceToRoads(roads, point)).toBe(best);
    }
  });

  // A drag asks about the same road list on every move; an answer must still follow the roads as
  // they are when asked.
  it.each([
    [
      "a road given other points",
      (roads: EditableRoad[]) => {
        // Puts a new road object into the same array, so the array's identity says nothing about
        // the change. From y 18 the road at y 21 is 3 away, against 8 for road_a.
        roads[1] = {
          ...below,
          points: [
            { x: 0, y: 21 },
            { x: 100, y: 21 },
          ],
        };
      },
      "road_b",
    ],
    [
      "a road whose points are replaced",
      (roads: EditableRoad[]) => {
        // The hardest case to notice: both the array and the road object stay the same, and only
        // the `points` property refers to a new list.
        (roads[1] as { points: PagePoint[] }).points = [
          { x: 0, y: 21 },
          { x: 100, y: 21 },
        ];
      },
      "road_b",
    ],
    [
      "a road added",
      (roads: EditableRoad[]) => {
        // The new road at y 19 is 1 away from the point and beats road_a at 8.
        roads.push(
          road("road_c", "Ulan Road", [
            { x: 0, y: 19 },
            { x: 100, y: 19 },
          ]),
        );
      },
      "road_c",
    ],
    [
      "a road taken out",
      (roads: EditableRoad[]) => {
        // Takes out road_a, the previous answer, so road_b wins although it is 12 away.
        roads.shift();
      },
      "road_b",
    ],
  ])("follows %s in a list asked before", (_name, change, expected) => {
    // Shallow copies, because one of the changes writes to a road object and would otherwise alter
    // the shared sample for later tests.
    const roads = [{ ...horizontal }, { ...below }];
    const point = { x: 40, y: 18 };
    // This first question matters: it gives the search a chance to remember something about the
    // list before the list changes.
    expect(findNearestRoadSnap(roads, point).roadId).toBe("road_a");
    change(roads);
    expect(findNearestRoadSnap(roads, point).roadId).toBe(expected);
  });

  it("reads a stored numeric road name as text", () => {
    const numbered = { ...horizontal, name: 42 } as unknown as EditableRoad;
    expect(findNearestRoadSnap([numbered], { x: 1, y: 1 }).roadName).toBe("42");
  });

  it("does not share the given point with the result", () => {
    const point = { x: 3, y: 4 };
    const snap = findNearestRoadSnap([horizontal], point);
    // Moves the caller's point after the call; both the position and the driveway's end must be
    // copies for the old values to remain.
    point.x = 99;
    expect(snap.position).toEqual({ x: 3, y: 4 });
    expect(snap.connectorPoints[1]).toEqual({ x: 3, y: 4 });
  });
});

describe("distanceToRoads", () => {
  it("gives the smallest distance, or infinity without roads", () => {
    // The point at y 27 is 17 from one road and 3 from the other.
    expect(distanceToRoads([horizontal, below], { x: 50, y: 27 })).toBeCloseTo(3, 9);
    expect(distanceToRoads([], { x: 50, y: 27 })).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("createPropertyMarker", () => {
  it("makes a marker with every default and a driveway to the nearest road", () => {
    const marker = createPropertyMarker({ x: 20, y: 14 }, [horizontal, below]);
    // Lists every field, so a new default on the marker has to be added here as well. The road at
    // y 10 wins with a distance of 4 against 16.
    expect(marker).toStrictEqual({
      autoConnector: true,
      connectorPoints: [
        { x: 20, y: 10 },
        { x: 20, y: 14 },
      ],
      connectorToRoadId: "road_a",
      details: "",
      extraHouses: [],
      geoPoint: null,
      id: "property_00000000-0000-4000-8000-000000000001",
      labelAngle: 0,
      labelOffset: { x: 5.6, y: -0.9 },
      markerSize: "extra-small",
      name: "",
      phoneNumber: "",
      postcode: "",
      position: { x: 20, y: 14 },
      propertyNumber: "",
      roadName: "Mudgee Road",
      secondaryConnectorPoints: [],
      showDetails: false,
      showInternalDriveways: true,
      showName: true,
      showNumber: true,
      state: "",
      suburb: "",
      symbolType: "circle",
      textStyle: {
        alignment: "left",
        color: "ink",
        fontSizeMm: 2.95,
        halo: true,
        italic: false,
        weight: "regular",
      },
      visible: true,
    });
  });

  it("without roads has no driveway, no road id and an empty road name", () => {
    const marker = createPropertyMarker({ x: 20, y: 14 }, [], "triangle", "large");
    expect(marker.connectorPoints).toEqual([]);
    expect(marker).not.toHaveProperty("connectorToRoadId");
    expect(marker.roadName).toBe("");
    expect(marker.autoConnector).toBe(true);
    expect(marker.symbolType).toBe("triangle");
    expect(marker.markerSize).toBe("large");
    // JSON drops keys whose value is undefined, and strict equality notices the loss, so this
    // proves that the marker survives storing without any such key.
    expect(JSON.parse(JSON.stringify(marker))).toStrictEqual(marker);
  });
});

/**
 * Builds a house by hand, without drawing a generated id, so tests control the ids and the parent
 * links.
 */
function house(id: string, parentHouseId: string | null, position: PagePoint = { x: 0, y: 0 }): ExtraHouse {
  return {
    id,
    label: "",
    labelAngle: 0,
    labelOffset: { x: 4.2, y: 0.8 },
    markerSize: "medium",
    note: "",
    parentHouseId,
    position,
    symbolType: "circle",
    textStyle: {
      alignment: "left",
      color: "ink",
      fontSizeMm: 2.5,
      halo: true,
      italic: false,
      weight: "regular",
    },
    visible: true,
  };
}

/**
 * The property sits at (50, 50) without roads, and the placement results below are measured from
 * there. Creating it uses up one generated id. Overrides come last and can even replace the house
 * list with undefined.
 */
function propertyWith(houses: ExtraHouse[], overrides: Partial<PropertyMarker> = {}): PropertyMarker {
  return { ...createPropertyMarker({ x: 50, y: 50 }, []), extraHouses: houses, ...overrides };
}

describe("createExtraHouse", () => {
  // The expected places form rows of three, starting 8 to the right and 3 above the property, with
  // columns 5 apart and rows 6 apart. With five siblings the column is 5 % 3 = 2 and the row is 1,
  // which gives (50 + 8 + 10, 47 + 6) = (68, 53).
  it.each([
    [0, { x: 58, y: 47 }],
    [1, { x: 63, y: 47 }],
    [2, { x: 68, y: 47 }],
    [3, { x: 58, y: 53 }],
    [5, { x: 68, y: 53 }],
    [6, { x: 58, y: 59 }],
  ])("fans the house after %i siblings out to the right of the property", (count, expected) => {
    // All siblings lie at (0, 0), so the result depends on how many there are and not on where
    // they stand.
    const siblings = Array.from({ length: count }, (_, i) => house(`h${i}`, null));
    expect(createExtraHouse(propertyWith(siblings)).position).toEqual(expected);
  });

  it("counts a missing parent id as hanging from the property", () => {
    const stored = { ...house("h0", null), parentHouseId: undefined } as unknown as ExtraHouse;
    // x is 63 and not 58 because the stored house is counted as one sibling under the property.
    expect(createExtraHouse(propertyWith([stored])).position).toEqual({ x: 63, y: 47 });
  });

  it("places a house under a house to its left", () => {
    const property = propertyWith([house("a", null, { x: 58, y: 47 })]);
    const child = createExtraHouse(property, "square", "a");
    // The new house lies 8 to the left of its parent at (58, 47) and 3 above it.
    expect(child.position).toEqual({ x: 50, y: 44 });
    expect(child.parentHouseId).toBe("a");
    expect(child.symbolType).toBe("square");
  });

  it("places a house whose parent is gone from the property", () => {
    // The unknown parent falls back to the property for both placing and anchoring, so the house
    // gets the first place in the property's fan.
    const child = createExtraHouse(propertyWith([]), "circle", "removed");
    expect(child.position).toEqual({ x: 58, y: 47 });
    expect(resolvePropertyHouseAnchor(propertyWith([child]), child)).toEqual({ x: 50, y: 50 });
  });

  it("makes a house with its defaults", () => {
    const created = createExtraHouse(propertyWith([]));
    expect(created).toStrictEqual({
      id: "house_00000000-0000-4000-8000-000000000002",
      label: "",
      labelAngle: 0,
      labelOffset: { x: 4.2, y: 0.8 },
      markerSize: "extra-small",
      note: "",
      parentHouseId: null,
      position: { x: 58, y: 47 },
      symbolType: "circle",
      textStyle: {
        alignment: "left",
        color: "ink",
        fontSizeMm: 2.5,
        halo: true,
        italic: false,
        weight: "regular",
      },
      visible: true,
    });
  });

  // An explicit size wins over the property's own; without one the property's size is inherited,
  // and a size that is absent or unknown becomes medium.
  it.each([
    ["the property's size", { markerSize: "small" }, undefined, "small"],
    ["medium for a property stored without a size", { markerSize: undefined }, undefined, "medium"],
    ["medium for an unknown stored size", { markerSize: "huge" }, undefined, "medium"],
    ["the given size", { markerSize: "small" }, "large", "large"],
  ] as const)("takes %s", (_name, overrides, size, expected) => {
    const property = propertyWith([], overrides as unknown as Partial<PropertyMarker>);
    expect(createExtraHouse(property, "circle", null, size).markerSize).toBe(expected);
  });
});

describe("house tree", () => {
  // A under the property, B under A, C under B, D beside A.
  const tree = propertyWith([
    house("C", "B", { x: 3, y: 3 }),
    house("A", null, { x: 1, y: 1 }),
    house("D", null),
    house("B", "A", { x: 2, y: 2 }),
  ]);

  it("collects descendants breadth first", () => {
    // C stands before its parent B in the stored list, yet comes after it here, since the walk
    // goes level by level from A.
    expect(collectPropertyHouseDescendantIds(tree, "A")).toEqual(["B", "C"]);
    expect(collectPropertyHouseDescendantIds(tree, "C")).toEqual([]);
  });

  it("orders children by the property's list", () => {
    const wide = propertyWith([
      house("y", "root"),
      house("deep", "x"),
      house("x", "root"),
      house("root", null),
    ]);
    // "deep" is stored ahead of its parent x but lies one level lower, so both children of root
    // come first, in list order.
    expect(collectPropertyHouseDescendantIds(wide, "root")).toEqual(["y", "x", "deep"]);
  });

  it("ends on a stored cycle and then lists the house itself", () => {
    const cyclic = propertyWith([house("p", "q"), house("q", "p")]);
    // The walk from p finds q, then finds p as a child of q, and stops there because p's children
    // have already been visited. Callers must therefore expect the starting id in the result when
    // the stored data contains a cycle.
    expect(collectPropertyHouseDescendantIds(cyclic, "p")).toEqual(["q", "p"]);
    expect(canAttachPropertyHouse(cyclic, "p", "q")).toBe(false);
  });

  // A house may not hang from itself or from one of its descendants, as that would close a loop.
  // Moving C up from B to A is fine, and null or an empty id stands for the property.
  it.each([
    ["A under C (its grandchild)", "A", "C", false],
    ["A under B (its child)", "A", "B", false],
    ["A under itself", "A", "A", false],
    ["C under A", "C", "A", true],
    ["A under D", "A", "D", true],
    ["A under the property", "A", null, true],
    ["A under an empty id", "A", "", true],
  ] as const)("attaching %s", (_name, id, parent, allowed) => {
    expect(canAttachPropertyHouse(tree, id, parent)).toBe(allowed);
  });

  it("anchors a house at its parent, else at the property", () => {
    // House x is not in the tree's list; only its parent id is needed to find the anchor.
    expect(resolvePropertyHouseAnchor(tree, house("x", "B"))).toEqual({ x: 2, y: 2 });
    expect(resolvePropertyHouseAnchor(tree, house("x", null))).toEqual({ x: 50, y: 50 });
    expect(resolvePropertyHouseParentPosition(tree, "gone")).toEqual({ x: 50, y: 50 });
    expect(resolvePropertyHouseParentPosition(tree, undefined)).toEqual({ x: 50, y: 50 });
  });

  it("survives a property stored without a house list", () => {
    // The cast is needed because the type demands a list, while a stored property may lack one. It
    // then counts as having no houses, so the new house takes the first place.
    const bare = propertyWith([], { extraHouses: undefined as unknown as ExtraHouse[] });
    expect(collectPropertyHouseDescendantIds(bare, "A")).toEqual([]);
    expect(createExtraHouse(bare).position).toEqual({ x: 58, y: 47 });
  });
});
