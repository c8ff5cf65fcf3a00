/*
 * Checks the drag rules of dragMoves.ts by pressing at one fixed point, travelling by a given
 * delta and comparing the candidate project with worked-out positions. The drag cases share one
 * route: a frozen baseline built from the fixture, a drag recorded with recordDrag, then
 * dragCandidateProject. resizePageObject and marqueeReleaseSelection are also called directly.
 * Because the baseline is deep-frozen, a rule that wrote into it would throw instead of passing
 * unnoticed. The fixture does not snap to the grid unless a case wraps it in withGrid, so the
 * expected numbers depend on which of the two is used.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureProperty,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { buildImportedProject } from "../../tests/fixtures/importedProject.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { PagePoint, Project, SourceRoad } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  type DragMoveContext,
  dragCandidateProject,
  marqueeReleaseSelection,
  resizePageObject,
} from "./dragMoves.ts";
import { editorShownRoads } from "./editorDerived.ts";
import { type ObjectDragSpec, recordDrag, recordMarqueeDrag } from "./editorDrag.ts";
import { resizeCompassFrameProportionally, resizeInsetFrameProportionally } from "./frameResize.ts";

let restoreSources: () => void;
// The runtime sources are state shared by the whole module graph. They are replaced before each
// case, and the function handed back here is what afterEach runs to undo it, so no case leaks its
// sources into the next.
beforeEach(() => {
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
});
afterEach(() => restoreSources());

const ORIGIN: PagePoint = { x: 100, y: 100 };

/**
 * The change runs before the freeze, so a case can reshape the project freely and still hand over
 * a baseline that cannot be written to. Test modules run in strict mode, where a write to a frozen
 * object throws a TypeError.
 */
function frozen(change: (project: Project) => Project = (project) => project): Project {
  return deepFreeze(change(projectWithEveryRecord()));
}

/**
 * Turns the grid on with a 5 mm step. snapToRoad falls back to the project's own value, so asking
 * for the grid does not also change how properties attach to roads; a case that needs that off
 * must say so.
 */
function withGrid(project: Project, snapToGrid = true, snapToRoad = project.layout.snapToRoad): Project {
  return { ...project, layout: { ...project.layout, gridSizeMm: 5, snapToGrid, snapToRoad } };
}

/** The candidate of a drag pressed at ORIGIN after the pointer travelled by `delta`. */
function moved(
  baseline: Project,
  spec: ObjectDragSpec,
  delta: PagePoint,
  shiftKey = false,
  context: DragMoveContext = {},
): Project | null {
  const drag = recordDrag(spec, ORIGIN, baseline);
  // Some rules read the delta and others the pointer's page point, so both are derived from the
  // same travel. If they disagreed, a rotation or arrival pin case would test a pointer that could
  // not exist.
  const point = { x: ORIGIN.x + delta.x, y: ORIGIN.y + delta.y };
  return dragCandidateProject(drag, { point, delta, shiftKey }, context);
}

/**
 * Turns an unexpected null into a clear failure and narrows the type, so the cases can read the
 * candidate without checks. The cases that expect null compare the result of moved directly.
 */
function must(project: Project | null): Project {
  if (!project) throw new Error("expected a candidate project");
  return project;
}

describe("road drag", () => {
  it("moves every point of the dragged roads and snaps them, and carries their labels along", () => {
    const baseline = frozen((project) => withGrid(project));
    const next = must(moved(baseline, { kind: "road", roadIds: ["r1"] }, { x: 2.2, y: -1.4 }));
    // Each coordinate is moved first and rounded to the grid afterwards. The end of r1 starts at
    // (204, 160), travels to (206.2, 158.6) and lands on (205, 160).
    expect(next.editableRoads[0].points).toEqual([
      { x: 10, y: 150 },
      { x: 105, y: 140 },
      { x: 205, y: 160 },
    ]);
    // the other road and every unrelated list stay the same objects
    expect(next.editableRoads[1]).toBe(baseline.editableRoads[1]);
    expect(next.properties).toBe(baseline.properties);
    const label = next.roadLabels[0];
    // The label text starts at (50, 142), travels to (52.2, 140.6) and rounds to (50, 140), so its
    // snapped move differs from the travel its leader follows.
    expect(label.position).toEqual({ x: 50, y: 140 });
    // leader points follow by the travel itself, unsnapped, so the leader keeps its shape
    expect(label.calloutAnchor?.x).toBeCloseTo(54.2, 10);
    expect(label.calloutAnchor?.y).toBeCloseTo(143.6, 10);
    expect(label.leaderAnchor?.x).toBeCloseTo(57.2, 10);
    expect(label.leaderAnchor?.y).toBeCloseTo(149.6, 10);
    // the label is moved, not re-placed
    expect(label.autoManaged).toBe(true);
    expect(label.placement).toBe("callout");
  });

  it("leaves points as they are without grid snapping", () => {
    const baseline = frozen();
    const next = must(moved(baseline, { kind: "road", roadIds: ["r1", "r2"] }, { x: 0.3, y: 0.4 }));
    // The last point of r2 starts at (110, 250) and takes the exact travel, which also shows that
    // one drag moves every road named in roadIds.
    expect(next.editableRoads[1].points[1]).toEqual({ x: 110.3, y: 250.4 });
    expect(next.roadLabels[0].position).toEqual({ x: 50.3, y: 142.4 });
  });
});

describe("road end drag", () => {
  // Gives r1 a labelId as well. A whole-road drag finds its labels through label.roadId alone,
  // while these cases go through refreshRoadLabel after the end has moved.
  const labelled = (project: Project): Project => ({
    ...project,
    editableRoads: project.editableRoads.map((road) =>
      road.id === "r1" ? { ...road, labelId: "label" } : road,
    ),
  });

  it("moves only the pressed end, snapped, and places the road's automatic label again", () => {
    const baseline = frozen((project) => withGrid(labelled(project)));
    const next = must(
      moved(baseline, { kind: "endpoint", roadId: "r1", endpoint: "start" }, { x: -3.4, y: 12.6 }),
    );
    // The start goes from (6, 150) to (2.6, 162.6) and rounds to (5, 165). The far end keeps x
    // 204, which is off the grid, so snapping every point of the road would fail here.
    expect(next.editableRoads[0].points).toEqual([
      { x: 5, y: 165 },
      { x: 105, y: 140 },
      { x: 204, y: 160 },
    ]);
    const label = next.roadLabels[0];
    expect(label.id).toBe("label");
    // Only a change of position is asserted, because the exact spot is chosen by the label
    // placement code and not by the drag rule.
    expect(label.position).not.toEqual(baseline.roadLabels[0].position);
  });

  it("moves the last point for the end handle and keeps a label placed by hand where it is", () => {
    const baseline = frozen((project) => ({
      ...labelled(project),
      roadLabels: project.roadLabels.map((label) => ({ ...label, autoManaged: false })),
    }));
    const next = must(moved(baseline, { kind: "endpoint", roadId: "r1", endpoint: "end" }, { x: 1, y: 2 }));
    expect(next.editableRoads[0].points[2]).toEqual({ x: 205, y: 162 });
    expect(next.roadLabels[0].position).toEqual(baseline.roadLabels[0].position);
  });
});

describe("label drag", () => {
  it("keeps a callout's leader on its road and stops managing the label", () => {
    const baseline = frozen((project) => withGrid(project));
    const next = must(moved(baseline, { kind: "label", labelId: "label" }, { x: 20, y: -20 }));
    const label = next.roadLabels[0];
    // Once dragged, the label counts as placed by hand, so a later drag of the road's end leaves
    // it where the user put it.
    expect(label.autoManaged).toBe(false);
    // the leader starts on the road r1, wherever the text goes
    expect(label.leaderAnchor?.y).toBeGreaterThan(140);
    expect(label.leaderAnchor?.y).toBeLessThan(150);
    // the callout goes where it was dropped: no grid snap on this path (the grid would give y 120)
    expect(label.position.x).toBeCloseTo(70, 10);
    expect(label.position.y).toBeCloseTo(122, 10);
  });

  it("snaps an inline label's moved position", () => {
    const baseline = frozen((project) =>
      withGrid({
        ...project,
        roadLabels: project.roadLabels.map((label) => ({ ...label, placement: "inline" as const })),
      }),
    );
    const next = must(moved(baseline, { kind: "label", labelId: "label" }, { x: 3.1, y: 0.4 }));
    // The text travels from (50, 142) to (53.1, 142.4) and rounds to (55, 140). Only the placement
    // differs from the callout case, which keeps its unsnapped position.
    expect(next.roadLabels[0].position).toEqual({ x: 55, y: 140 });
    expect(next.roadLabels[0].autoManaged).toBe(false);
  });
});

describe("road distance drag", () => {
  // The drag carries the marker's position and angle as they were at the press, so the rule does
  // not depend on a stored record for either. Passing undefined for visible leaves that choice to
  // the stored record.
  const spec = (visible: boolean | undefined): ObjectDragSpec => ({
    kind: "road-distance",
    roadId: "r2",
    position: { x: 112, y: 200 },
    angle: 12,
    visible,
  });

  it("replaces the road's records with one record anchored where the marker was dropped", () => {
    // Duplicates the fixture's record for r2, so the case can show that a drag leaves one record
    // per road even when the list held two.
    const baseline = frozen((project) => ({
      ...project,
      roadDistanceAnnotations: [
        ...project.roadDistanceAnnotations,
        { ...project.roadDistanceAnnotations[0] },
      ],
    }));
    const next = must(moved(baseline, spec(false), { x: 0, y: 25 }));
    const records = next.roadDistanceAnnotations.filter((record) => record.roadId === "r2");
    expect(records).toHaveLength(1);
    const [record] = records;
    expect(record.position).toEqual({ x: 112, y: 225 });
    // r2 falls from y 140 to y 250, so a marker dropped at y 225 sits about 85 / 110 = 0.77 of the
    // way along. The range leaves room for the slant of the road.
    expect(record.anchorProgress).toBeGreaterThan(0.7);
    expect(record.anchorProgress).toBeLessThan(0.9);
    expect(record.normalOffsetMm).toBeDefined();
    // The angle and visibility come from the drag, while the text and angle mode are carried over
    // from the record that was stored before.
    expect(record).toMatchObject({
      angle: 12,
      angleMode: "auto",
      autoManaged: false,
      roadId: "r2",
      text: "4.2 km",
      visible: false,
    });
  });

  it("keeps the stored anchor when the road is gone", () => {
    // Only r1 is left, so there is no line to measure an anchor against for r2.
    const baseline = frozen((project) => ({ ...project, editableRoads: [project.editableRoads[0]] }));
    const next = must(moved(baseline, spec(undefined), { x: 1, y: 1 }));
    // The position still follows the travel, from (112, 200) to (113, 201), but progress 0.5 and
    // offset -3 are the stored values. Losing them would detach the marker's record from its place
    // along the road.
    expect(next.roadDistanceAnnotations[0]).toMatchObject({
      anchorProgress: 0.5,
      normalOffsetMm: -3,
      position: { x: 113, y: 201 },
      visible: true,
    });
  });
});

describe("property drag", () => {
  // A level road just below the fixture property at (80, 170). Its scope role decides whether it
  // may take the driveway, so the cases below add it first as context and then as work.
  const contextRoad = fixtureRoad("context", [
    { x: 60, y: 175 },
    { x: 100, y: 175 },
  ]);

  it("draws a fresh driveway from the nearest worked road when it snaps to roads", () => {
    const baseline = frozen((project) => ({
      ...project,
      editableRoads: [...project.editableRoads, { ...contextRoad, scopeRole: "context" as const }],
    }));
    const next = must(moved(baseline, { kind: "property", propertyId: "property" }, { x: 0, y: -20 }));
    const property = next.properties[0];
    expect(property.position).toEqual({ x: 80, y: 150 });
    // r1 runs near y 144 at x 80; the closer context road does not count
    expect(property.connectorToRoadId).toBe("r1");
    expect(property.roadName).toBe("Road r1");
    // The driveway runs from the road to the property: the first point is where it meets r1 and
    // the last one is the dropped position.
    expect(property.connectorPoints).toHaveLength(2);
    expect(property.connectorPoints[1]).toEqual({ x: 80, y: 150 });
    expect(property.connectorPoints[0].y).toBeCloseTo(142.6, 1);
    // the other driveways and the houses move by the travel
    expect(property.secondaryConnectorPoints).toEqual([
      { x: 84, y: 142 },
      { x: 81, y: 150 },
    ]);
    expect(property.additionalConnectorPoints).toEqual([
      [
        { x: 74, y: 152 },
        { x: 78, y: 151 },
      ],
    ]);
    expect(property.extraHouses[0].position).toEqual({ x: 87, y: 155 });
  });

  it("snaps to the roads of the document it drags, move after move and after the roads change", () => {
    const withContext = frozen((project) => ({
      ...project,
      editableRoads: [...project.editableRoads, { ...contextRoad, scopeRole: "context" as const }],
    }));
    // A second document with a different road list, alike except that the added road is now
    // worked. The list of worked roads is remembered per road list, so the two must not share an
    // answer.
    const worked = deepFreeze({
      ...withContext,
      editableRoads: withContext.editableRoads.map((road) =>
        road.id === contextRoad.id ? { ...road, scopeRole: "work" as const } : road,
      ),
    });
    const spec = { kind: "property", propertyId: "property" } as const;
    // The repeated first entry reads the remembered list, the third needs a new one, and the last
    // returns to the first document to show that its own entry was not overwritten.
    for (const [baseline, roadId] of [
      [withContext, "r2"],
      [withContext, "r2"],
      [worked, contextRoad.id],
      [withContext, "r2"],
    ] as const) {
      // Dropped at (80, 172), the property is 3 mm from the added road, about 26 mm from r2 and
      // about 29 mm from r1. So r2 wins while the added road is only context.
      expect(must(moved(baseline, spec, { x: 0, y: 2 })).properties[0].connectorToRoadId).toBe(roadId);
    }
  });

  it("moves a hand-drawn driveway along unchanged when neither snapping applies", () => {
    // Both conditions have to be off for the drawn driveway to survive: the property's own
    // autoConnector and the layout's snapToRoad. Either one alone would replace it with a fresh
    // line.
    const baseline = frozen((project) =>
      withGrid(
        {
          ...project,
          properties: project.properties.map((property) => ({ ...property, autoConnector: false })),
        },
        true,
        false,
      ),
    );
    const next = must(moved(baseline, { kind: "property", propertyId: "property" }, { x: 4.6, y: 0 }));
    const property = next.properties[0];
    expect(property.position).toEqual({ x: 85, y: 170 });
    // Each point is moved and snapped by itself: x 80 becomes 84.6 and then 85. The driveway keeps
    // its length here because its points already lay on the grid.
    expect(property.connectorPoints).toEqual([
      { x: 85, y: 160 },
      { x: 85, y: 170 },
    ]);
    expect(property.connectorToRoadId).toBe(baseline.properties[0].connectorToRoadId);
    expect(property.roadName).toBe("Road r1");
  });

  it("forgets its road when no worked road is left", () => {
    // Every road becomes context, so the nearest-road search has no candidates, although the
    // property starts out attached to r1.
    const baseline = frozen((project) => ({
      ...project,
      editableRoads: project.editableRoads.map((road) => ({ ...road, scopeRole: "context" as const })),
      properties: [{ ...project.properties[0], connectorToRoadId: "r1" }],
    }));
    const property = must(moved(baseline, { kind: "property", propertyId: "property" }, { x: 1, y: 1 }))
      .properties[0];
    expect(property.connectorPoints).toEqual([]);
    expect(property.roadName).toBe("");
    // Tests for the key itself, because a key left behind with the value undefined would pass an
    // ordinary comparison with undefined.
    expect("connectorToRoadId" in property).toBe(false);
  });
});

describe("extra house and property label drags", () => {
  // Builds a chain of root, child and grandchild plus a sibling beside the root. The chain is two
  // levels deep below the root, so moving only direct children would be noticed.
  const tree = (project: Project): Project => {
    const property = fixtureProperty("property", { x: 80, y: 170 });
    const [root] = property.extraHouses;
    const child = { ...root, id: "child", parentHouseId: root.id, position: { x: 95, y: 180 } };
    const grandchild = { ...root, id: "grandchild", parentHouseId: "child", position: { x: 100, y: 190 } };
    const sibling = { ...root, id: "sibling", position: { x: 70, y: 190 } };
    return { ...project, properties: [{ ...property, extraHouses: [root, child, grandchild, sibling] }] };
  };

  it("moves a house with every house below it and no other", () => {
    const baseline = frozen((project) => tree(project));
    const next = must(
      moved(baseline, { kind: "property-house", propertyId: "property", houseId: "child" }, { x: 2, y: -3 }),
    );
    const positions = Object.fromEntries(
      next.properties[0].extraHouses.map((house) => [house.id, house.position]),
    );
    // The dragged child and its grandchild move by exactly (2, -3), while the root above them and
    // the sibling beside them stay put.
    expect(positions).toEqual({
      "property-house": { x: 87, y: 175 },
      child: { x: 97, y: 177 },
      grandchild: { x: 102, y: 187 },
      sibling: { x: 70, y: 190 },
    });
    expect(next.properties[0].position).toEqual({ x: 80, y: 170 });
  });

  it.each([
    ["the property", undefined],
    ["an extra house", "property-house"],
  ])("offsets the label of %s from its start offset without snapping", (_name, houseId) => {
    // The grid is on here on purpose: with snapping, 5.6 + 1.3 = 6.9 would turn into 5, so the
    // expected offsets prove that it is not applied to label offsets.
    const baseline = frozen((project) => withGrid(project));
    const next = must(
      moved(
        baseline,
        { kind: "property-label", propertyId: "property", houseId, startOffset: { x: 5.6, y: -0.9 } },
        { x: 1.3, y: 2.2 },
      ),
    );
    const property = next.properties[0];
    const offset = houseId ? property.extraHouses[0].labelOffset : property.labelOffset;
    expect(offset.x).toBeCloseTo(6.9, 10);
    expect(offset.y).toBeCloseTo(1.3, 10);
    // Dragging the property's own label marks it as placed by hand. Dragging a house's label must
    // not touch that flag, nor the property's own offset checked below.
    expect(property.labelAutoManaged).toBe(houseId ? undefined : false);
    if (houseId) expect(property.labelOffset).toEqual({ x: 3, y: -4 });
  });
});

describe("text drag", () => {
  // The id is what moveText tests to choose the gate rule, so replacing the annotation list with
  // this one entry is enough to reach it.
  const gate = (project: Project): Project => ({
    ...project,
    textAnnotations: [
      { id: "open-gate_1", angle: 33, position: { x: 20, y: 60 }, size: "small", text: "", visible: true },
    ],
  });

  it("puts a gate mark on a road within reach, turned along it", () => {
    const baseline = frozen((project) => gate(project));
    // r2 runs almost straight down from (105, 140) to (110, 250)
    const next = must(moved(baseline, { kind: "text", textId: "open-gate_1" }, { x: 82, y: 130 }));
    // The pointer carries the mark to (102, 190). At that height r2 is at x 107.3, about 5 mm
    // away, and its direction is atan(110 / 5), or 87.4 degrees.
    const mark = next.textAnnotations[0];
    expect(mark.position.x).toBeCloseTo(107.3, 1);
    expect(mark.angle).toBeCloseTo(87.4, 1);
  });

  it("gives a gate dragged on into open paper its starting angle back, snapped", () => {
    const baseline = frozen((project) => withGrid(gate(project)));
    const next = must(moved(baseline, { kind: "text", textId: "open-gate_1" }, { x: 1.2, y: 1.9 }));
    // The mark reaches (21.2, 61.9), where no road is near, and rounds to (20, 60). The angle is
    // read from the baseline on every move, so a turn shown earlier in the same drag cannot stick.
    expect(next.textAnnotations[0]).toMatchObject({ angle: 33, position: { x: 20, y: 60 } });
  });

  it("snaps other marks and keeps their angle even near a road", () => {
    const baseline = frozen((project) => withGrid(project));
    const next = must(moved(baseline, { kind: "text", textId: "text" }, { x: 16.4, y: 21.2 }));
    // The mark lands exactly on the start of r2 and still keeps 45 degrees, because its id does
    // not mark it as a gate.
    expect(next.textAnnotations[0]).toMatchObject({ angle: 45, position: { x: 105, y: 140 } });
  });
});

describe("town reference drag", () => {
  it("attaches a sign dropped near a road end, standing off toward the page centre", () => {
    const baseline = frozen();
    // from (40, 200) to near the start of r1 at (6, 150)
    const next = must(
      moved(baseline, { kind: "town-reference", townReferenceId: "sign-free" }, { x: -32, y: -48 }),
    );
    const sign = next.townReferences[0];
    // The sign is dropped at (8, 152), less than 3 mm from the start of r1, so it attaches to that
    // end and its angle is handed to the automatic mode.
    expect(sign.attachment).toMatchObject({ roadId: "r1", endpoint: "start" });
    expect(sign.angleMode).toBe("auto");
  });

  it("drags an attached sign from where it shows and frees it in open paper", () => {
    const baseline = frozen((project) => withGrid(project));
    const next = must(
      moved(baseline, { kind: "town-reference", townReferenceId: "sign-attached" }, { x: 40, y: 21 }),
    );
    const sign = next.townReferences[1];
    expect(sign.attachment).toBeUndefined();
    expect(sign.angleMode).toBe("manual");
    // The travel is added to the pose resolved from the attachment, so the exact landing point
    // depends on that helper. Checking for grid multiples keeps the case independent of it.
    expect(sign.position.x % 5).toBe(0);
    expect(sign.position.y % 5).toBe(0);
  });

  it("leaves the baseline as it was for a sign that no longer exists", () => {
    const baseline = frozen();
    // toBe compares identity: a drag with nothing to move returns the very same project, not an
    // equal copy.
    expect(moved(baseline, { kind: "town-reference", townReferenceId: "gone" }, { x: 3, y: 3 })).toBe(
      baseline,
    );
  });
});

describe("water drags", () => {
  it("moves the line and its name together, snapped", () => {
    const baseline = frozen((project) => withGrid(project));
    const next = must(moved(baseline, { kind: "water", waterId: "water" }, { x: 1, y: 1.1 }));
    expect(next.waterReferences[0].points).toEqual([
      { x: 60, y: 120 },
      { x: 65, y: 180 },
    ]);
    // The name is moved and snapped on its own, in the same step as the line.
    expect(next.waterReferences[0].labelPosition).toEqual({ x: 65, y: 125 });
  });

  it("moves only the name from its position at the press", () => {
    const baseline = frozen();
    const next = must(
      moved(
        baseline,
        { kind: "water-label", waterId: "water", labelPosition: { x: 63, y: 123 } },
        { x: 7, y: -3 },
      ),
    );
    // The start position comes from the drag and not from the water record: 63 + 7 = 70 and 123 -
    // 3 = 120.
    expect(next.waterReferences[0].labelPosition).toEqual({ x: 70, y: 120 });
    expect(next.waterReferences[0].points).toBe(baseline.waterReferences[0].points);
  });
});

describe("frame drags", () => {
  // The last column fetches the rectangle to compare, since the legend is itself a rectangle while
  // the other three keep theirs in a frame field.
  it.each([
    ["inset-frame", { kind: "inset-frame", insetId: "inset_1" }, (p: Project) => p.insets[0].frame],
    ["pageObject", { kind: "pageObject", objectId: "legend" }, (p: Project) => p.pageObjects.legend],
    ["compass", { kind: "compass" }, (p: Project) => p.compass.frame],
    ["directions-qr", { kind: "directions-qr" }, (p: Project) => p.directionsQr?.frame],
  ] as const)("%s moves its snapped top-left corner and keeps its size", (_kind, spec, frameOf) => {
    const baseline = frozen((project) => withGrid(project));
    const before = frameOf(baseline)!;
    const after = frameOf(must(moved(baseline, spec, { x: -11.2, y: -13.9 })))!;
    expect(after.width).toBe(before.width);
    expect(after.height).toBe(before.height);
    expect(after.x % 5).toBe(0);
    expect(after.y % 5).toBe(0);
    // Rounding to a 5 mm grid can shift a coordinate by at most half a step, so a larger
    // difference would mean that the travel was applied wrongly.
    expect(Math.abs(after.x - (before.x - 11.2))).toBeLessThanOrEqual(2.5);
  });

  it.each([
    ["compass", { kind: "compass" }, (p: Project) => p.compass.frame],
    ["directions-qr", { kind: "directions-qr" }, (p: Project) => p.directionsQr?.frame],
  ] as const)("%s stays on the page when dragged past its edge", (_kind, spec, frameOf) => {
    const baseline = frozen();
    // The travel overshoots the right and the top edge at once, so both axes of the clamp are
    // exercised in one move.
    const frame = frameOf(must(moved(baseline, spec, { x: 400, y: -900 })))!;
    // The page is 210 mm wide, so the furthest position still on it puts the frame's right side at
    // 210.
    expect(frame.x).toBe(210 - frame.width);
    expect(frame.y).toBe(0);
  });

  it("resizes the inset card and the compass by their proportional rules", () => {
    const baseline = frozen();
    const startFrame = baseline.insets[0].frame;
    const inset = must(
      moved(baseline, { kind: "inset-frame-resize", insetId: "inset_1", startFrame }, { x: 12, y: 3 }),
    );
    // The expected value comes from the resize helper itself. This checks that the drag passes on
    // the right frame and travel, not the proportional rule.
    expect(inset.insets[0].frame).toEqual(
      resizeInsetFrameProportionally(baseline.insets[0], startFrame, { x: 12, y: 3 }),
    );
    const compassStart = baseline.compass.frame;
    const compass = must(
      moved(baseline, { kind: "compass-resize", startFrame: compassStart }, { x: -30, y: 0 }),
    );
    expect(compass.compass.frame).toEqual(
      resizeCompassFrameProportionally(baseline, compassStart, { x: -30, y: 0 }),
    );
    // A fixed number besides the comparison above, which on its own would accept whatever the
    // helper returned.
    expect(compass.compass.frame.width).toBe(14);
  });
});

describe("header and legend resize", () => {
  // "start" stands for a side that must keep its size from the press. The legend starts 44 mm wide
  // and 34 mm high, so travel (30, 10) gives 74 and 44 on the sides that may change.
  it.each([
    ["bottom", { x: 30, y: 10 }, { width: "start", height: 44 }],
    ["right", { x: 30, y: 10 }, { width: 74, height: "start" }],
    ["corner", { x: 30, y: 10 }, { width: 74, height: 44 }],
  ] as const)("the %s strip changes only its own sides", (edge, delta, expected) => {
    const baseline = frozen();
    const startFrame = baseline.pageObjects.legend;
    const next = must(
      moved(baseline, { kind: "pageObjectResize", objectId: "legend", edge, startFrame }, delta),
    );
    const legend = next.pageObjects.legend;
    expect(legend.width).toBe(expected.width === "start" ? startFrame.width : expected.width);
    expect(legend.height).toBe(expected.height === "start" ? startFrame.height : expected.height);
    expect({ x: legend.x, y: legend.y }).toEqual({ x: startFrame.x, y: startFrame.y });
  });

  it("never makes the legend shorter than its rows need, nor narrower than its minimum", () => {
    // Repeats the fixture's entries and cuts the list at five, so the row-based height exceeds the
    // general minimum of 26 mm and becomes the deciding one.
    const baseline = frozen((project) => ({
      ...project,
      legendEntries: [...project.legendEntries, ...project.legendEntries].slice(0, 5),
    }));
    const start = baseline.pageObjects.legend;
    const next = resizePageObject(baseline, "legend", "corner", start, { x: -200, y: -200 });
    // Five rows need 10.5 + 32.5 = 43 mm, far above the negative height that the pointer's travel
    // alone would give.
    expect(next.pageObjects.legend.height).toBe(10.5 + 6.5 * 5);
    expect(next.pageObjects.legend.width).toBeGreaterThanOrEqual(44);
    expect(next.pageObjects.legend.width).toBeLessThanOrEqual(54);
  });

  it("keeps the header at least 26 mm high and makes sizes grid multiples when snapping", () => {
    const baseline = frozen((project) => withGrid(project));
    const start = baseline.pageObjects.header;
    const shrunk = resizePageObject(baseline, "header", "corner", start, { x: -500, y: -500 });
    // 26 is not a multiple of the 5 mm grid: the minimum is applied after snapping and wins over
    // it.
    expect(shrunk.pageObjects.header.height).toBe(26);
    expect(shrunk.pageObjects.header.width).toBeLessThanOrEqual(72);
    const grown = resizePageObject(baseline, "header", "corner", start, { x: 13.3, y: 11.1 });
    expect(grown.pageObjects.header.width % 5).toBe(0);
    expect(grown.pageObjects.header.height % 5).toBe(0);
  });
});

describe("arrival pin drag", () => {
  // Links r2 to a source road that runs due south from latitude -31 to -31.1, because a page point
  // can only be turned into a ground point through that geometry.
  const withSource = (project: Project): Project => {
    const source: SourceRoad = {
      geometry: [
        { lat: -31, lon: 149 },
        { lat: -31.1, lon: 149 },
      ],
      id: "source-r2",
      importedAt: "2026-05-01T00:00:00.000Z",
      name: "Road r2",
      osmId: "1",
      source: "osm-overpass",
      tags: {},
    } as SourceRoad;
    return {
      ...project,
      editableRoads: project.editableRoads.map((road) =>
        road.id === "r2" ? { ...road, sourceRoadId: source.id } : road,
      ),
      sourceRoads: [source],
    };
  };

  it("takes the ground point of the road under the pointer", () => {
    const baseline = frozen(withSource);
    // the pointer ends at (108, 195) near r2
    const next = must(moved(baseline, { kind: "directions-destination" }, { x: 8, y: 95 }));
    const card = next.directionsQr!;
    expect(card.destinationPosition?.x).toBeCloseTo(107.5, 0);
    // A latitude below -31 shows that the pick lies some way along the source road and not at its
    // first vertex.
    expect(card.destination.lat).toBeLessThan(-31);
    // The card itself must not move while its pin is dragged, so the frame is still the same
    // object.
    expect(card.frame).toBe(baseline.directionsQr?.frame);
  });

  it("asks for no change away from every road", () => {
    const baseline = frozen(withSource);
    // The pointer ends at (20, 20), far from both roads. Null, unlike an unchanged project, tells
    // the caller to make no document call.
    expect(moved(baseline, { kind: "directions-destination" }, { x: -80, y: -80 })).toBeNull();
  });
});

describe("rotation and text resize drags", () => {
  // The turning centre lies 10 mm to the left of ORIGIN, so the pointer starts at angle 0 and its
  // travel gives the turn directly.
  const rotation = (startAngle: number): ObjectDragSpec => ({
    kind: "rotation",
    center: { x: 90, y: 100 },
    startAngle,
    // the press was at ORIGIN, straight right of the centre
    startPointerAngle: 0,
    target: { kind: "text", id: "text" },
  });

  // Page y grows downward, so a pointer below the centre is at +90 degrees: 45 + 90 = 135, while
  // 100 + 90 = 190 wraps to -170. Travel (-3, 2) gives atan(2 / 7), which rounds to 15.9, or to 15
  // with Shift. Travel (-3, 5) gives about 35.5, which is nearer to 30 than to 45.
  it.each([
    // pointer travel from (100, 100); angle of the pointer about (90, 100)
    [{ x: -10, y: 10 }, false, 45, 135],
    [{ x: -10, y: 10 }, false, 80, 170],
    [{ x: -10, y: 10 }, false, 100, -170],
    [{ x: -3, y: 2 }, false, 0, 15.9],
    [{ x: -3, y: 2 }, true, 0, 15],
    [{ x: -3, y: 2.5 }, true, 0, 15],
    [{ x: -3, y: 5 }, true, 0, 30],
  ])("travel %j with Shift %s from %d° turns the mark to %d°", (delta, shift, start, expected) => {
    const baseline = frozen();
    const next = must(moved(baseline, rotation(start), delta, shift));
    expect(next.textAnnotations[0].angle).toBeCloseTo(expected, 10);
  });

  it("gives only multiples of 15 while Shift is held", () => {
    const baseline = frozen();
    for (let step = 0; step < 24; step += 1) {
      const radians = (step * 17 * Math.PI) / 180;
      // Walks the pointer around a circle of radius 10 about the centre. The -10 takes it from
      // ORIGIN back to the centre before the circle's offset is added.
      const delta = { x: -10 + 10 * Math.cos(radians), y: 10 * Math.sin(radians) };
      const angle = must(moved(baseline, rotation(0), delta, true)).textAnnotations[0].angle;
      // The remainder of a negative multiple is -0, which toBe tells apart from 0, so the sign is
      // removed first.
      expect(Math.abs(angle % 15)).toBe(0);
    }
  });

  const resize = {
    kind: "text-resize",
    center: { x: 90, y: 100 },
    startDistance: 10,
    startFontSize: 4,
    startStyle: { alignment: "left", color: "ink", fontSizeMm: 4, halo: true, italic: true, weight: "bold" },
    target: { kind: "text", id: "text" },
  } as const;

  // The size is 4 times the pointer's distance from the centre over 10. Travel 10 gives 20 / 10
  // and so 8 mm, travel -5 gives 2 mm, travel 200 would give 84 and stops at 12, and travel -10
  // puts the pointer on the centre and stops at 2.
  it.each([
    [{ x: 10, y: 0 }, 8],
    [{ x: -5, y: 0 }, 2],
    [{ x: 0, y: 0 }, 4],
    [{ x: 200, y: 0 }, 12],
    [{ x: -10, y: 0 }, 2],
  ])("pointer travel %j sizes the text to %d mm, within 2..12", (delta, size) => {
    const next = must(moved(frozen(), resize, delta));
    // The whole style is compared, so losing the halo, weight or alignment during a resize would
    // fail as well.
    expect(next.textAnnotations[0].style).toEqual({ ...resize.startStyle, fontSizeMm: size });
  });
});

describe("marquee release", () => {
  // recordMarqueeDrag only knows the press, so the corner at release is filled in here as the
  // pointer moves would do it.
  const marquee = (from: PagePoint, to: PagePoint, shift: boolean) => ({
    ...recordMarqueeDrag(from, shift),
    current: to,
  });
  const roads = { kind: "road", roadIds: ["r2"] } as const;

  // Null and a selection of kind none are different answers: null leaves the current selection
  // alone, none clears it. In the touching case the box begins at x 204, exactly where r1 ends, so
  // shared edges count as contact.
  it.each([
    [
      "a tiny box without Shift clears",
      { x: 10, y: 10 },
      { x: 11, y: 11 },
      false,
      { kind: "none" },
      { kind: "none" },
    ],
    ["a tiny box with Shift keeps", { x: 10, y: 10 }, { x: 11, y: 11 }, true, roads, null],
    ["an empty box without Shift clears", { x: 10, y: 10 }, { x: 30, y: 30 }, false, roads, { kind: "none" }],
    ["an empty box with Shift keeps", { x: 10, y: 10 }, { x: 30, y: 30 }, true, roads, null],
    [
      "a box over r1 selects it",
      { x: 20, y: 100 },
      { x: 30, y: 160 },
      false,
      roads,
      { kind: "road", roadIds: ["r1"] },
    ],
    [
      "Shift adds the found roads after the selected ones, once",
      { x: 100, y: 100 },
      { x: 108, y: 160 },
      true,
      roads,
      { kind: "road", roadIds: ["r2", "r1"] },
    ],
    [
      "a box touching a road's bounds counts",
      { x: 204, y: 100 },
      { x: 230, y: 200 },
      false,
      { kind: "none" },
      { kind: "road", roadIds: ["r1"] },
    ],
  ] as const)("%s", (_name, from, to, shift, selection, expected) => {
    const result = marqueeReleaseSelection(marquee(from, to, shift), frozen(), selection as EditorSelection);
    expect(result).toEqual(expected);
  });

  it("leaves out the roads the main map gives over to an inset", () => {
    const project = buildImportedProject();
    // Starts outside the page corner and reaches far past its other side, so no road can be missed
    // for its position and only the inset rule can leave one out.
    const whole = marquee({ x: -1, y: -1 }, { x: 400, y: 400 }, false);
    const result = marqueeReleaseSelection(whole, project, { kind: "none" });
    const shown = editorShownRoads(project).map((road) => road.id);
    // Guards the case itself: if the project gave no road over to an inset, the comparison below
    // would hold without testing anything.
    expect(shown.length).toBeLessThan(project.editableRoads.length);
    expect(result).toEqual({ kind: "road", roadIds: shown });
  });

  it("counts hidden roads too", () => {
    const project = frozen((p) => ({
      ...p,
      editableRoads: [
        ...p.editableRoads,
        {
          ...fixtureRoad("hidden", [
            { x: 20, y: 20 },
            { x: 25, y: 25 },
          ]),
        },
      ],
    }));
    expect(
      marqueeReleaseSelection(marquee({ x: 15, y: 15 }, { x: 21, y: 21 }, false), project, { kind: "none" }),
    ).toEqual({
      kind: "road",
      roadIds: ["hidden"],
    });
  });
});
