/*
 * Runs the pure project operations on frozen fixtures and compares results by reference as well as
 * by value. A fresh project holding two records per list goes through one operation; the record
 * aimed at must be a new object, while its neighbour and the other parts of the project must be
 * the very same objects. Unknown ids have to leave the content as it was. The later groups work on
 * bare points, labels and boxes, with small numbers that can be followed by hand.
 */
import { describe, expect, it, vi } from "vitest";
import {
  deepFreeze,
  fixtureInset,
  fixtureLabel,
  fixtureProperty,
  fixtureRoad,
  fixtureText,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import type { Project } from "../model/types.ts";
import {
  clampZoom,
  DEFAULT_EDITOR_ZOOM,
  isRoadSelection,
  mutateCompass,
  mutateInset,
  mutateLabel,
  mutatePageObject,
  mutateProperty,
  mutatePropertyHouse,
  mutateRoad,
  mutateTextAnnotation,
  pointsToPolygon,
  selectionBoxFromPoints,
  selectionBoxIntersectsBounds,
  suppressRoadLabelInProject,
  translateLabelForDrag,
  translateOptionalPoint,
} from "./documentOperations.ts";

/** Two records in every list the updaters reach, so the untouched one can be checked for sharing. */
function twoOfEach(): Project {
  const base = projectWithEveryRecord();
  const property = fixtureProperty("property", { x: 80, y: 170 });
  // An operation that wrote into this project would throw, since test modules run in strict mode.
  // The freeze therefore guards the input in the tests that only look at the result.
  return deepFreeze({
    ...base,
    insets: [fixtureInset(), { ...fixtureInset(), id: "inset_2" }],
    properties: [
      {
        ...property,
        extraHouses: [...property.extraHouses, { ...property.extraHouses[0], id: "property-house-2" }],
      },
      fixtureProperty("property-2", { x: 120, y: 180 }),
    ],
    roadLabels: [...base.roadLabels, fixtureLabel("label-2", "r2", { x: 108, y: 190 })],
    textAnnotations: [...base.textAnnotations, fixtureText("text-2", { x: 30, y: 60 })],
  });
}

type ListKey = "editableRoads" | "roadLabels" | "properties" | "textAnnotations" | "insets";

/**
 * Each row gives the updater's name, the list it changes, the id of the first record in that list,
 * and a call that applies it. The id has to belong to the first record, because the shared test
 * reads index 0 as the changed one and index 1 as the untouched one.
 */
const listUpdaters: [string, ListKey, string, (project: Project, id: string) => Project][] = [
  ["mutateRoad", "editableRoads", "r1", (p, id) => mutateRoad(p, id, (r) => ({ ...r, name: "Changed" }))],
  ["mutateLabel", "roadLabels", "label", (p, id) => mutateLabel(p, id, (l) => ({ ...l, text: "Changed" }))],
  [
    "mutateProperty",
    "properties",
    "property",
    (p, id) => mutateProperty(p, id, (m) => ({ ...m, name: "Changed" })),
  ],
  [
    "mutateTextAnnotation",
    "textAnnotations",
    "text",
    (p, id) => mutateTextAnnotation(p, id, (t) => ({ ...t, text: "Changed" })),
  ],
  ["mutateInset", "insets", "inset_1", (p, id) => mutateInset(p, id, (i) => ({ ...i, title: "Changed" }))],
];

describe("collection updaters", () => {
  it.each(listUpdaters)("%s replaces one element and shares everything else", (_name, key, id, apply) => {
    const project = twoOfEach();
    const result = apply(project, id);
    const list = result[key] as { id: string }[];
    const before = project[key] as { id: string }[];
    expect(list).not.toBe(before);
    // The replacement keeps its place: same ids, same order, nothing added or lost.
    expect(list.map((item) => item.id)).toEqual(before.map((item) => item.id));
    expect(list[0]).not.toBe(before[0]);
    // The changed field is name, text or title depending on the record, so the search runs over
    // the serialised record instead of one property.
    expect(JSON.stringify(list[0])).toContain('"Changed"');
    expect(list[1]).toBe(before[1]);
    // Walks the project's own keys, so a field added to the fixture later is checked for sharing
    // without a change here.
    for (const other of Object.keys(project) as (keyof Project)[]) {
      if (other !== key) expect(result[other]).toBe(project[other]);
    }
  });

  it.each(listUpdaters)("%s with an unknown id keeps the content", (_name, key, _id, apply) => {
    const project = twoOfEach();
    const result = apply(project, "missing");
    expect(result).toEqual(project);
    // Equal content is not enough: the list must be the same object, which shows that a miss is
    // noticed before the list is copied.
    expect(result[key]).toBe(project[key]);
  });

  it("mutatePropertyHouse replaces one house of one property", () => {
    const project = twoOfEach();
    const result = mutatePropertyHouse(project, "property", "property-house-2", (house) => ({
      ...house,
      label: "C",
    }));
    const [first, second] = result.properties;
    // Both houses start with the label B, the second being a copy of the first under another id.
    // Only the copy turns into C, so the match is made by id.
    expect(first.extraHouses.map((house) => house.label)).toEqual(["B", "C"]);
    expect(first.extraHouses[0]).toBe(project.properties[0].extraHouses[0]);
    expect(first.connectorPoints).toBe(project.properties[0].connectorPoints);
    expect(second).toBe(project.properties[1]);
  });

  // The last case names a house that exists, but under the first property. The search must stay
  // inside the property it is given.
  it.each([
    ["an unknown house", "property", "missing"],
    ["an unknown property", "missing", "property-house"],
    ["a house of another property", "property-2", "property-house-2"],
  ])("mutatePropertyHouse with %s keeps the project", (_case, propertyId, houseId) => {
    const project = twoOfEach();
    const update = vi.fn((house) => ({ ...house, label: "C" }));
    // When the property is found but the house is not, mutateProperty has already built a new
    // project around an unchanged property. The found flag is what hands back the original
    // instead, and this identity check fails without it.
    expect(mutatePropertyHouse(project, propertyId, houseId, update)).toBe(project);
    expect(update).not.toHaveBeenCalled();
  });

  it("mutatePageObject replaces one page object", () => {
    const project = twoOfEach();
    const result = mutatePageObject(project, "legend", (object) => ({ ...object, x: 5 }));
    expect(result.pageObjects.legend).toEqual({ ...project.pageObjects.legend, x: 5 });
    expect(result.pageObjects.header).toBe(project.pageObjects.header);
    expect(result.compass).toBe(project.compass);
  });

  it("mutateCompass replaces the compass only", () => {
    const project = twoOfEach();
    const result = mutateCompass(project, (compass) => ({ ...compass, northAngle: 45 }));
    expect(result.compass).toEqual({ ...project.compass, northAngle: 45 });
    expect(result.pageObjects).toBe(project.pageObjects);
  });
});

describe("suppressRoadLabelInProject", () => {
  it("hides the label, keeps it, and marks its road", () => {
    const project = twoOfEach();
    const result = suppressRoadLabelInProject(project, "label");
    expect(result.roadLabels).toHaveLength(2);
    // Both flags change together, and the record stays at its index instead of being removed.
    expect(result.roadLabels[0]).toEqual({ ...project.roadLabels[0], suppressed: true, visible: false });
    expect(result.roadLabels[1]).toBe(project.roadLabels[1]);
    expect(result.editableRoads[0]).toEqual({ ...project.editableRoads[0], labelSuppressed: true });
    expect(result.editableRoads[1]).toBe(project.editableRoads[1]);
  });

  it("changes nothing for an unknown label", () => {
    const project = twoOfEach();
    expect(suppressRoadLabelInProject(project, "missing")).toBe(project);
  });

  it("hides a label whose road is gone without touching any road", () => {
    // No road has the id "gone", so the road step returns its input. The label change made before
    // it must survive that.
    const project = deepFreeze({
      ...twoOfEach(),
      roadLabels: [fixtureLabel("orphan", "gone", { x: 1, y: 1 })],
    });
    const result = suppressRoadLabelInProject(project, "orphan");
    expect(result.roadLabels[0]).toMatchObject({ suppressed: true, visible: false });
    expect(result.editableRoads).toBe(project.editableRoads);
  });
});

describe("translateOptionalPoint", () => {
  // A null point comes back as undefined, so callers meet one form of absence. For a real point,
  // (1, 2) moved by (3, 4) gives (4, 6).
  it.each([
    [
      { x: 1, y: 2 },
      { x: 4, y: 6 },
    ],
    [undefined, undefined],
    [null, undefined],
  ])("moves %j", (point, expected) => {
    expect(translateOptionalPoint(point, { x: 3, y: 4 })).toEqual(expected);
  });
});

describe("translateLabelForDrag", () => {
  // A level road along y = 0, so the nearest point on it to a label has the label's own x.
  const road = deepFreeze(
    fixtureRoad("r1", [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ]),
  );
  const snap = (point: { x: number; y: number }) => ({ x: Math.round(point.x), y: Math.round(point.y) });

  it("snaps a moved inline label and stops its automatic management", () => {
    const label = deepFreeze({ ...fixtureLabel("l", "r1", { x: 10, y: 10 }), placement: "inline" as const });
    const result = translateLabelForDrag(label, { x: 2.4, y: 3.6 }, snap, road);
    // 10 + 2.4 = 12.4 rounds to 12, and 10 + 3.6 = 13.6 rounds to 14. The snap acts on the moved
    // position, not on the delta.
    expect(result.position).toEqual({ x: 12, y: 14 });
    expect(result.autoManaged).toBe(false);
    expect(label.autoManaged).toBe(true);
  });

  it("keeps a callout's leader on its road and ignores the snap", () => {
    const label = deepFreeze(fixtureLabel("l", "r1", { x: 40, y: 20 }));
    const spy = vi.fn(snap);
    const result = translateLabelForDrag(label, { x: 10.3, y: 0 }, spy, road);
    expect(spy).not.toHaveBeenCalled();
    expect(result.autoManaged).toBe(false);
    // The label moves to x = 40 + 10.3 = 50.3, and its leader meets the road straight across at
    // (50.3, 0). Rounding would have given 50, so the fraction also shows that no snap took place.
    expect(result.leaderAnchor).toEqual({ x: 50.3, y: 0 });
    expect(result.position.x).toBeCloseTo(50.3);
    expect(result.position.y).toBeCloseTo(20);
  });

  // Without a road there is nothing to constrain the leader to, so the callout takes the plain
  // path: 40.6 snaps to 41 and the leader anchor stays where it was.
  it("snaps a callout when its road is not given", () => {
    const label = deepFreeze(fixtureLabel("l", "r1", { x: 40, y: 20 }));
    const result = translateLabelForDrag(label, { x: 0.6, y: 0 }, snap);
    expect(result.position).toEqual({ x: 41, y: 20 });
    expect(result.leaderAnchor).toEqual(label.leaderAnchor);
  });
});

describe("view helpers", () => {
  // Infinity clamps like a large number, but NaN passes through Math.min and Math.max unchanged
  // and needs its own check ahead of them.
  it.each([
    [0.1, 0.55],
    [0.55, 0.55],
    [1, 1],
    [5.5, 5.5],
    [12, 5.5],
    [Number.POSITIVE_INFINITY, 5.5],
    [Number.NaN, DEFAULT_EDITOR_ZOOM],
  ])("clampZoom(%d) = %d", (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });

  // Coordinates are written without rounding, as 0.1 + 0.2 shows, and negative zero loses its
  // sign.
  it.each([
    [[], ""],
    [[{ x: 1, y: 2.5 }], "1,2.5"],
    [
      [
        { x: 0.1 + 0.2, y: -0 },
        { x: 1 / 4, y: 300 },
      ],
      "0.30000000000000004,0 0.25,300",
    ],
  ])("pointsToPolygon(%j)", (points, expected) => {
    expect(pointsToPolygon(points)).toBe(expected);
  });

  it("selectionBoxFromPoints spans two points in any order", () => {
    // The corners are mixed on purpose: the first point has the larger x and the second the larger
    // y. Width is 30 - 10 and height 25 - 5.
    expect(selectionBoxFromPoints({ x: 30, y: 5 }, { x: 10, y: 25 })).toEqual({
      height: 20,
      maxX: 30,
      maxY: 25,
      minX: 10,
      minY: 5,
      width: 20,
    });
  });

  const box = selectionBoxFromPoints({ x: 10, y: 10 }, { x: 20, y: 20 });
  // The box spans 10 to 20 on both axes. Bounds that surround it have no corner inside it yet
  // still intersect, and an edge at exactly 20 counts while 20.01 does not.
  it.each([
    ["no bounds", null, false],
    ["inside", { minX: 12, minY: 12, maxX: 14, maxY: 14 }, true],
    ["around the box", { minX: 0, minY: 0, maxX: 50, maxY: 50 }, true],
    ["touching the right edge", { minX: 20, minY: 12, maxX: 30, maxY: 14 }, true],
    ["touching the top edge", { minX: 12, minY: 0, maxX: 14, maxY: 10 }, true],
    ["left of it", { minX: 0, minY: 12, maxX: 9.99, maxY: 14 }, false],
    ["right of it", { minX: 20.01, minY: 12, maxX: 30, maxY: 14 }, false],
    ["above it", { minX: 12, minY: 0, maxX: 14, maxY: 9.99 }, false],
    ["below it", { minX: 12, minY: 20.01, maxX: 14, maxY: 30 }, false],
  ])("selectionBoxIntersectsBounds: %s", (_case, bounds, expected) => {
    expect(selectionBoxIntersectsBounds(box, bounds)).toBe(expected);
  });

  it.each([
    [{ kind: "road", roadIds: ["r1"] }, true],
    [{ kind: "label", labelId: "label" }, false],
    [{ kind: "none" }, false],
  ])("isRoadSelection(%j)", (selection, expected) => {
    expect(isRoadSelection(selection)).toBe(expected);
  });
});
