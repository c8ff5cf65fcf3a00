/*
 * Exercises the eraser at two levels: a single dab applied to a project, and a stroke made of a
 * press followed by moves. A dab cuts or removes roads, water references, bridges and additional
 * driveways, and gives back the same project object when it reaches nothing. A stroke hands its
 * drag state from step to step and reports a transient change only when a dab erased something,
 * first as begin and then as update. The projects are deeply frozen, so code that changed its
 * input in place would throw.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureLabel,
  fixtureProperty,
  fixtureRoad,
} from "../../tests/fixtures/everyRecordProject.ts";
import { resolveTownReference } from "../composition/townReferences.ts";
import { createBlankProject } from "../model/defaults.ts";
import { polylineLength } from "../model/geometry.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { resolveMapTextStyle } from "../model/styles.ts";
import type {
  BridgeReference,
  PagePoint,
  Project,
  PropertyMarker,
  TownReference,
  WaterReference,
} from "../model/types.ts";
import {
  beginEraseStroke,
  continueEraseStroke,
  ERASE_RADIUS_MM,
  type EraseBrushDrag,
  eraseAtPoint,
} from "./eraseTool.ts";

/**
 * Fixed runtime sources are installed before each test. The function handed back is kept here so
 * that afterEach can undo the change and nothing carries over to the next test.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

/**
 * A level road is 100 mm long by default, from x = 20 to x = 120, so the place of a cut can be
 * read straight from the x values.
 */
const straight = (id: string, y: number, x0 = 20, x1 = 120) =>
  fixtureRoad(id, [
    { x: x0, y },
    { x: x1, y },
  ]);

/**
 * The waterwayId key is left out altogether when none is given, rather than being present with the
 * value undefined.
 */
function water(id: string, points: PagePoint[], waterwayId?: string): WaterReference {
  return { classification: "river", id, name: "Cox River", points, ...(waterwayId ? { waterwayId } : {}) };
}

function bridge(id: string, point: PagePoint, waterwayId?: string): BridgeReference {
  return { angle: 0, id, point, roadId: "r1", ...(waterwayId ? { waterwayId } : {}) };
}

/**
 * The given fields replace whole top-level entries of a blank project. Freezing makes a write to
 * the input throw, because modules run in strict mode.
 */
function page(fields: Partial<Project>): Project {
  return deepFreeze({ ...createBlankProject("Erase"), ...fields });
}

describe("eraseAtPoint on roads", () => {
  // The project is built anew on each call, so a later call gives an unerased copy to compare
  // with. The second road has two labels, which shows whether an untouched road loses any.
  const twoRoads = () =>
    page({
      editableRoads: [
        { ...straight("r1", 100), labelId: "l1", forcedArrows: { end: true } },
        { ...straight("r2", 200), labelId: "l2" },
      ],
      roadLabels: [
        fixtureLabel("l1", "r1", { x: 70, y: 96 }),
        fixtureLabel("l2", "r2", { x: 70, y: 196 }),
        fixtureLabel("l2-extra", "r2", { x: 90, y: 196 }),
      ],
    });

  it("cuts the middle out of a road: two new roads with new ids and labels, the old label gone", () => {
    // The dab is 1 mm off the line, yet the cut reaches a full 2.8 mm to each side of x = 70,
    // leaving 20 to 67.2 and 72.8 to 120.
    const next = eraseAtPoint(twoRoads(), { x: 70, y: 101 });
    const [first, second, untouched] = next.editableRoads;
    expect(first.points[0]).toEqual({ x: 20, y: 100 });
    expect(first.points[1].x).toBeCloseTo(67.2);
    expect(second.points[0].x).toBeCloseTo(72.8);
    expect(second.points[1]).toEqual({ x: 120, y: 100 });
    for (const piece of [first, second]) {
      expect(piece.id).toMatch(/^road_/);
      expect(piece.id).not.toBe("r1");
      expect(piece.name).toBe("Road r1");
      // The original road had a forced arrow at its end, and neither piece inherits it.
      expect(piece.forcedArrows).toBeUndefined();
    }
    expect(untouched.id).toBe("r2");
    // An untouched road keeps every label it had; each piece gets a label of its own.
    expect(next.roadLabels.map((label) => label.roadId)).toEqual([first.id, second.id, "r2", "r2"]);
    // The first label belonged to the cut road and is gone, so what follows the two new labels
    // must equal the original list without its first entry.
    expect(next.roadLabels.slice(2)).toEqual(twoRoads().roadLabels.slice(1));
    expect(first.labelId).toBe(next.roadLabels[0].id);
    expect(second.labelId).toBe(next.roadLabels[1].id);
  });

  // A cut at 70 leaves two pieces of 47.2 mm, and both can carry the custom text. A cut at 36
  // leaves 13.2 mm and 81.2 mm, and the short piece falls back to the road's name. A blank text
  // falls back in the same way.
  it.each([
    // cut at x, label text, texts of the two pieces' labels
    ["both pieces long enough", 70, "Old Mill Rd", ["Old Mill Rd", "Old Mill Rd"]],
    ["one piece too short for it", 36, "Old Mill Rd", ["Road r1", "Old Mill Rd"]],
    ["the text is the road's name", 70, "Road r1", ["Road r1", "Road r1"]],
    ["a blank text", 70, "  ", ["Road r1", "Road r1"]],
  ])("gives the pieces of a cut road its custom label text where it fits: %s", (_case, x, text, texts) => {
    const project = page({
      editableRoads: [{ ...straight("r1", 100), labelId: "l1" }],
      roadLabels: [{ ...fixtureLabel("l1", "r1", { x: 70, y: 96 }), text }],
    });
    const next = eraseAtPoint(project, { x, y: 100 });
    expect(next.editableRoads).toHaveLength(2);
    expect(next.roadLabels.map((label) => label.text)).toEqual(texts);
    expect(next.roadLabels.map((label) => label.roadId)).toEqual(next.editableRoads.map((road) => road.id));
  });

  it("trims a road's end and removes a road that lies wholly inside the brush", () => {
    const project = page({ editableRoads: [straight("r1", 100), straight("tiny", 150, 50, 52)] });
    const trimmed = eraseAtPoint(project, { x: 119, y: 100 }).editableRoads;
    expect(trimmed).toHaveLength(2);
    // The cut would run from 116.2 to 121.8, past the road's end at 120, so nothing is left on the
    // far side and the road stays a single piece. The count of two includes the short road, which
    // is out of reach.
    expect(trimmed[0].points[1].x).toBeCloseTo(116.2);
    // Both ends of the short road are about 1.4 mm from the dab, well inside the 2.8 mm reach, so
    // no piece of it remains.
    expect(eraseAtPoint(project, { x: 51, y: 151 }).editableRoads.map((road) => road.id)).toEqual(["r1"]);
  });

  it("keeps the new labels of a road whose name is suppressed hidden", () => {
    const project = page({ editableRoads: [{ ...straight("r1", 100), labelSuppressed: true }] });
    const next = eraseAtPoint(project, { x: 70, y: 100 });
    expect(next.editableRoads.every((road) => road.labelSuppressed === true)).toBe(true);
    // Both pieces still get a label record, but each one is marked suppressed and not visible, so
    // cutting the road does not bring its name back.
    expect(next.roadLabels.map((label) => [label.suppressed, label.visible])).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it("frees a town reference on a cut road where it was shown", () => {
    const sign: TownReference = {
      angle: 0,
      angleMode: "auto",
      attachment: { alongOffsetMm: 6.5, endpoint: "end", normalOffsetMm: 0, roadId: "r1" },
      id: "sign",
      position: { x: 126.5, y: 100 },
      style: resolveMapTextStyle({}),
      text: "20 km to Coolah",
      visible: true,
    };
    const project = page({ editableRoads: [straight("r1", 100)], townReferences: [sign] });
    // The position is resolved against the uncut road and kept for comparison. Once the road's end
    // has moved, the attachment could no longer give this place.
    const shown = resolveTownReference(sign, project.editableRoads);
    const next = eraseAtPoint(project, { x: 119, y: 100 });
    const freed = next.townReferences[0];
    expect(freed.attachment).toBeUndefined();
    // Without an attachment there is no road to take an angle from, so the angle that was shown is
    // stored as a manual one.
    expect(freed.angleMode).toBe("manual");
    expect(freed.position).toEqual(shown.position);
    expect(freed.angle).toBe(shown.angle);
  });
});

describe("eraseAtPoint on water, bridges and driveways", () => {
  // The first dab is about 1.4 mm from the end of one line. The other line still carries the same
  // waterway, so the bridge list comes back as the same array. The second dab removes that last
  // line and the bridge goes with it, while the bridge without a waterway stays.
  it("removes a water reference by a point in reach and its waterway's bridges once none of it is left", () => {
    const project = page({
      bridgeReferences: [bridge("b-cox", { x: 50, y: 50 }, "cox"), bridge("b-old", { x: 5, y: 5 })],
      waterReferences: [
        water(
          "w1",
          [
            { x: 10, y: 10 },
            { x: 10, y: 60 },
          ],
          "cox",
        ),
        water(
          "w2",
          [
            { x: 100, y: 10 },
            { x: 100, y: 60 },
          ],
          "cox",
        ),
      ],
    });
    const once = eraseAtPoint(project, { x: 11, y: 61 });
    expect(once.waterReferences.map((reference) => reference.id)).toEqual(["w2"]);
    expect(once.bridgeReferences).toBe(project.bridgeReferences);
    // The result of the first dab is frozen as well, so the second one is also checked for changes
    // made in place.
    const twice = eraseAtPoint(deepFreeze(once), { x: 100, y: 12 });
    expect(twice.waterReferences).toEqual([]);
    expect(twice.bridgeReferences.map((item) => item.id)).toEqual(["b-old"]);
  });

  it("leaves a long water line whole when the brush crosses it far from its points", () => {
    const project = page({
      waterReferences: [
        water("w1", [
          { x: 10, y: 100 },
          { x: 190, y: 100 },
        ]),
      ],
    });
    // Water is matched by its stored points and not by the line between them. Both points are 90
    // mm away here, so the project itself is returned.
    expect(eraseAtPoint(project, { x: 100, y: 100 })).toBe(project);
  });

  // The style list runs parallel to the driveways, with the secondary one first. Removing that one
  // moves the next driveway into its slot and must drop the first style too; otherwise the kept
  // driveway would turn from solid to dotted.
  it("removes the additional driveway in reach, its style following the kept ones, never the main one", () => {
    const property: PropertyMarker = {
      ...fixtureProperty("p1", { x: 80, y: 170 }),
      additionalDrivewayStyles: [
        { pattern: "dotted", widthMm: 0.9 },
        { pattern: "solid", widthMm: 1.5 },
      ],
    };
    const project = page({ properties: [property] });
    // The secondary driveway runs from (84, 162) to (81, 170); the brush sits on it and on the main one.
    const next = eraseAtPoint(project, { x: 82.5, y: 166 });
    const erased = next.properties[0];
    expect(erased.secondaryConnectorPoints).toEqual(property.additionalConnectorPoints?.[0]);
    expect(erased.additionalConnectorPoints).toEqual([]);
    expect(erased.additionalDrivewayStyles).toEqual([{ pattern: "solid", widthMm: 1.5 }]);
    // The main driveway is under the brush too, yet its points remain the same array, as do the
    // extra houses.
    expect(erased.connectorPoints).toBe(property.connectorPoints);
    expect(erased.extraHouses).toBe(property.extraHouses);
  });

  it("gives back the same project when nothing is in reach", () => {
    const project = page({
      editableRoads: [straight("r1", 100)],
      properties: [fixtureProperty("p1", { x: 80, y: 170 })],
      waterReferences: [
        water("w1", [
          { x: 10, y: 10 },
          { x: 10, y: 60 },
        ]),
      ],
    });
    // Identity is checked rather than equality, because an equal copy would look like a change to
    // code that compares references.
    expect(eraseAtPoint(project, { x: 150, y: 250 })).toBe(project);
  });
});

describe("erase stroke", () => {
  // Grid snapping is switched off so that the brush points stay exactly where the stroke puts
  // them.
  const road = () =>
    page({
      editableRoads: [straight("r1", 100)],
      layout: { ...createBlankProject().layout, snapToGrid: false },
    });

  it("a press on empty paper erases nothing and opens no undo step", () => {
    const project = road();
    const step = beginEraseStroke(project, { x: 150, y: 250 });
    // The step still carries a brush circle and a drag, so the stroke can go on and erase later;
    // only the transient change is absent.
    expect(step.transient).toBeNull();
    expect(step.brush).toEqual({ point: { x: 150, y: 250 }, radius: ERASE_RADIUS_MM });
    expect(step.drag).toEqual({
      baselineProject: project,
      kind: "erase-brush",
      lastPoint: { x: 150, y: 250 },
      origin: { x: 150, y: 250 },
      transientStarted: false,
    });
  });

  it("a stroke that erases opens one step on its first erasing dab and updates it after", () => {
    let document = road();
    const calls: string[] = [];
    let step = beginEraseStroke(document, { x: 20, y: 50 });
    let drag: EraseBrushDrag = step.drag;
    // The first move is 0.5 mm from the press and the third is 0.6 mm from the dab before it, both
    // too short for a new dab. The other two moves reach the road.
    const path = [
      { x: 20.5, y: 50 }, // under the dab spacing: only the circle moves
      { x: 40, y: 99 },
      { x: 40.6, y: 99 },
      { x: 60, y: 100 },
    ];
    // Each step's drag and project are fed into the next call, as a running stroke requires. With
    // stale values a later dab would undo the cut before it or report begin twice.
    for (const point of path) {
      step = continueEraseStroke(drag, document, point);
      drag = step.drag;
      expect(step.brush.point).toEqual(point);
      if (step.transient) {
        calls.push(step.transient.kind);
        document = deepFreeze(step.transient.project);
      }
    }
    expect(calls).toEqual(["begin", "update"]);
    expect(drag.transientStarted).toBe(true);
    // The baseline moves on with each erasing dab, so it ends as the newest project and not the
    // one from the press.
    expect(drag.baselineProject).toBe(document);
    expect(document.editableRoads).toHaveLength(3);
    const total = document.editableRoads.reduce((sum, item) => sum + polylineLength(item.points), 0);
    // Two dabs each remove twice the radius. The road between them is still there, so a long move
    // erases at its end point and not along the way.
    expect(total).toBeCloseTo(100 - 4 * ERASE_RADIUS_MM);
  });

  it("snaps the brush to the layout grid and opens the step at the press when it erases", () => {
    const project = page({
      editableRoads: [straight("r1", 100)],
      layout: { ...createBlankProject().layout, gridSizeMm: 5, snapToGrid: true },
    });
    const step = beginEraseStroke(project, { x: 71, y: 102 });
    // On the 5 mm grid 71 goes to 70 and 102 to 100. The brush circle shows the snapped point, the
    // same place where the dab erases.
    expect(step.brush.point).toEqual({ x: 70, y: 100 });
    expect(step.transient?.kind).toBe("begin");
    expect(step.drag.baselineProject).toBe(step.transient?.project);
    expect(step.drag.transientStarted).toBe(true);
  });
});
