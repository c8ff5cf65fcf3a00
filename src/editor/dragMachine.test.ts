/*
 * Tests the drag state machine from press through moves to release or Escape, without a browser or
 * the real workspace. Presses come from the record functions, `run` feeds pointer positions to
 * `stepDrag`, and `apply` plays the resulting document calls into a small undo history. Assertions
 * then compare the calls, the undo stack and the final document with the baseline held in the drag
 * record. The runtime sources are global state, so they are replaced before a test and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deepFreeze, fixtureRoad, projectWithEveryRecord } from "../../tests/fixtures/everyRecordProject.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { PagePoint, Project } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import { type DragDocumentCall, releaseDrag, releaseSwallowsClick, stepDrag } from "./dragMachine.ts";
import { dragCandidateProject } from "./dragMoves.ts";
import { NO_DRAFTS } from "./editorDrafts.ts";
import { type EditorDrag, type ObjectDragSpec, recordDrag, recordMarqueeDrag } from "./editorDrag.ts";
import { editorKeyDownEffect } from "./editorKeyboard.ts";
import { beginEraseStroke } from "./eraseTool.ts";
import type { ObjectDragRequest } from "./objectPresses.ts";

/**
 * Holds the undo function that `setRuntimeSources` returns, so the fixed sources installed for one
 * test do not leak into the next.
 */
let restoreSources: () => void;
beforeEach(() => {
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
});
afterEach(() => restoreSources());

/** The workspace frame's history as far as a drag touches it. */
interface History {
  present: Project;
  undo: Project[];
}

/**
 * "begin" pushes the present document onto the undo stack before replacing it, while "update"
 * replaces the present and leaves the stack alone. A null call returns the same history object.
 * The length of `undo` therefore counts the steps a drag has opened.
 */
function apply(history: History, call: DragDocumentCall | null): History {
  if (!call) return history;
  if (call.kind === "begin") return { present: call.project, undo: [...history.undo, history.present] };
  return { ...history, present: call.project };
}

/** Runs a drag through a pointer path; every move is recomputed from the drag's baseline. */
function run(drag: EditorDrag, path: PagePoint[], shiftKey = false) {
  let current = drag;
  const calls: DragDocumentCall[] = [];
  // A marquee or pan record carries no baseline, so an empty object stands in as the document.
  // That works because `stepDrag` reads no project for those two kinds.
  const history: History = {
    present: "baselineProject" in drag ? drag.baselineProject : ({} as Project),
    undo: [],
  };
  let state = history;
  for (const point of path) {
    // The present document goes along as `newestProject` because an erase stroke builds on the
    // result of its previous dab. The returned drag must replace `current`, since it carries
    // `transientStarted`; stepping the old record again would answer "begin" twice.
    const step = stepDrag(current, { point, shiftKey }, { newestProject: state.present });
    current = step.drag;
    if (step.call) calls.push(step.call);
    state = apply(state, step.call);
  }
  return { drag: current, calls, history: state };
}

/**
 * Snapping to a 5 mm grid is switched on, so a test can tell snapping the total travel apart from
 * snapping single moves.
 */
function gridProject(): Project {
  const project = projectWithEveryRecord();
  return deepFreeze({ ...project, layout: { ...project.layout, gridSizeMm: 5, snapToGrid: true } });
}

const PRESS: PagePoint = { x: 100, y: 100 };
/**
 * The default project is built anew on each call, so tests compare against `drag.baselineProject`
 * rather than a second `gridProject()`.
 */
const press = (spec: ObjectDragSpec, project = gridProject()) => recordDrag(spec, PRESS, project);

describe("a drag's undo step", () => {
  it("makes none for a press and release without a move", () => {
    const drag = press({ kind: "road", roadIds: ["r1"] });
    expect(drag.transientStarted).toBe(false);
    const { calls } = run(drag, []);
    expect(calls).toEqual([]);
    expect(releaseDrag(drag, { project: drag.baselineProject, selection: { kind: "none" } })).toEqual({
      selection: null,
      hideBrush: false,
    });
  });

  it.each([
    ["a road", { kind: "road", roadIds: ["r1"] }],
    ["a property", { kind: "property", propertyId: "property" }],
    ["a water line", { kind: "water", waterId: "water" }],
    ["the compass", { kind: "compass" }],
    ["a text", { kind: "text", textId: "text" }],
  ] as const)("opens exactly one step for %s, however many moves follow", (_name, spec) => {
    const drag = press(spec as ObjectDragSpec);
    const path = [
      { x: 101, y: 100 },
      { x: 102, y: 100 },
      { x: 103, y: 101 },
      { x: 117, y: 96 },
    ];
    const { calls, history, drag: last } = run(drag, path);
    // Four moves give four calls: the first finds `transientStarted` false and begins, the other
    // three find it true and update.
    expect(calls.map((call) => call.kind)).toEqual(["begin", "update", "update", "update"]);
    expect(history.undo).toEqual([drag.baselineProject]);
    // The two kind checks narrow the union to the records that have a `transientStarted` field.
    expect(last.kind !== "pan" && last.kind !== "marquee" && last.transientStarted).toBe(true);
    // the last document is the rule applied once to the total travel from the baseline
    const expected = dragCandidateProject(drag, {
      point: { x: 117, y: 96 },
      delta: { x: 17, y: -4 },
      shiftKey: false,
    });
    expect(history.present).toEqual(expected);
  });

  it("recomputes from the press, so small steps add up to the snapped total travel", () => {
    const drag = press({ kind: "road", roadIds: ["r2"] });
    // three 1 mm steps: snapping each step on its own would never leave the grid point
    const { history } = run(drag, [
      { x: 101, y: 100 },
      { x: 102, y: 100 },
      { x: 103, y: 100 },
    ]);
    // The total travel is 3 mm, which is nearer to 5 than to 0 on the 5 mm grid, whereas a single
    // 1 mm step is nearer to 0.
    expect(history.present.editableRoads[1].points[0]).toEqual({ x: 110, y: 140 });
    expect(history.present.editableRoads[1].points[1]).toEqual({ x: 115, y: 250 });
  });

  it("goes back to the document from before the drag on Escape, leaving the one step in place", () => {
    const drag = press({ kind: "property", propertyId: "property" });
    const moved = run(drag, [
      { x: 110, y: 100 },
      { x: 120, y: 130 },
    ]);
    const effect = editorKeyDownEffect("Escape", {
      brushShown: false,
      drafts: NO_DRAFTS,
      drag: moved.drag,
      targetEditable: false,
    });
    expect(effect.cancelDrag?.restore).toBe(drag.baselineProject);
    // The restore is applied as an update. A "begin" here would push the moved document and leave
    // two undo entries instead of one.
    const after = apply(moved.history, { kind: "update", project: effect.cancelDrag!.restore! });
    expect(after.present.properties[0]).toEqual(drag.baselineProject.properties[0]);
    expect(after.undo).toEqual([drag.baselineProject]);
  });

  it("has nothing to restore on Escape before the first move", () => {
    const effect = editorKeyDownEffect("Escape", {
      brushShown: false,
      drafts: NO_DRAFTS,
      drag: press({ kind: "road", roadIds: ["r1"] }),
      targetEditable: false,
    });
    // No move has opened a step, so the document is still the baseline and `restore` is null.
    expect(effect.cancelDrag).toEqual({ restore: null, hideBrush: false });
  });

  it("makes no call while the arrival pin finds no road, and leaves it where it last matched", () => {
    const base = projectWithEveryRecord();
    const project = deepFreeze({
      ...base,
      editableRoads: base.editableRoads.map((road) =>
        road.id === "r2" ? { ...road, sourceRoadId: "s" } : road,
      ),
      sourceRoads: [
        {
          geometry: [
            { lat: -31, lon: 149 },
            { lat: -31.1, lon: 149 },
          ],
          id: "s",
          importedAt: "",
          name: "Road r2",
          osmId: "1",
          source: "osm-overpass",
          tags: {},
        },
      ],
    } as Project);
    const drag = recordDrag({ kind: "directions-destination" }, { x: 108, y: 200 }, project);
    const away = run(drag, [{ x: 20, y: 20 }]);
    expect(away.calls).toEqual([]);
    // Without a candidate `stepDrag` returns the record it was given, so `transientStarted` stays
    // false and a later match can still open the step.
    expect(away.drag).toBe(drag);
    const { calls, history } = run(drag, [
      { x: 20, y: 20 },
      { x: 107, y: 180 },
      { x: 30, y: 30 },
    ]);
    // Only the middle point finds the road. It begins the step although it is the second move, and
    // the third yields no call, so the pin keeps y near 180.
    expect(calls.map((call) => call.kind)).toEqual(["begin"]);
    expect(history.present.directionsQr?.destinationPosition?.y).toBeCloseTo(180, 0);
  });
});

describe("drags that change no document", () => {
  it("lets the marquee follow the pointer and select on release from the newest project", () => {
    const project = gridProject();
    const { drag, calls } = run(recordMarqueeDrag({ x: 20, y: 100 }, false), [
      { x: 25, y: 130 },
      { x: 30, y: 160 },
    ]);
    expect(calls).toEqual([]);
    expect(drag).toMatchObject({ kind: "marquee", origin: { x: 20, y: 100 }, current: { x: 30, y: 160 } });
    const selection: EditorSelection = { kind: "none" };
    // The box from (20, 100) to (30, 160) is resolved against the project passed at release, as
    // the marquee record holds none.
    expect(releaseDrag(drag, { project, selection })).toEqual({
      selection: { kind: "road", roadIds: ["r1"] },
      hideBrush: false,
    });
  });

  it("leaves a pan to the viewport", () => {
    const pan: EditorDrag = { kind: "pan", pressClient: { x: 0, y: 0 }, startOffset: { x: 0, y: 0 } };
    expect(stepDrag(pan, { point: { x: 5, y: 5 }, shiftKey: false })).toEqual({ drag: pan, call: null });
  });
});

describe("the erase stroke", () => {
  it("dabs on the newest project, opens one step and hides its brush on release", () => {
    const road = fixtureRoad("line", [
      { x: 10, y: 10 },
      { x: 90, y: 10 },
    ]);
    const project = deepFreeze({ ...projectWithEveryRecord(), editableRoads: [road], roadLabels: [] });
    // The press lies about 32 mm from the nearest end of the road, so it erases nothing and the
    // "begin" is left for the first dab that hits the line.
    const start = beginEraseStroke(project, { x: 0, y: 40 });
    expect(start.transient).toBeNull();
    const { calls, drag } = run(start.drag, [
      { x: 30, y: 10 },
      { x: 60, y: 10 },
    ]);
    expect(calls.map((call) => call.kind)).toEqual(["begin", "update"]);
    const step = stepDrag(drag, { point: { x: 70, y: 10 }, shiftKey: false }, { newestProject: project });
    expect(step.brush?.point).toEqual({ x: 70, y: 10 });
    expect(releaseDrag(drag, { project, selection: { kind: "none" } }).hideBrush).toBe(true);
  });
});

describe("drag records", () => {
  it("accepts every drag a renderer's press asks for", () => {
    // a compile-time check: the press requests are drag specs
    const request: ObjectDragRequest = {
      kind: "road-distance",
      roadId: "r2",
      angle: 0,
      position: PRESS,
      visible: undefined,
    };
    const drag = recordDrag(request, PRESS, gridProject());
    expect(drag).toMatchObject({ kind: "road-distance", origin: PRESS, transientStarted: false });
  });
});

describe("releaseSwallowsClick", () => {
  const project = deepFreeze(projectWithEveryRecord());
  const road = recordDrag({ kind: "road", roadIds: ["r1"] }, { x: 50, y: 50 }, project);
  const marquee = (to: { x: number; y: number }) => ({
    ...recordMarqueeDrag({ x: 10, y: 10 }, false),
    current: to,
  });
  // The two marquee rows bracket the click threshold: 2 mm on one axis alone counts as drawn open,
  // while 1 mm on both axes is still a click.
  it.each<[string, EditorDrag, boolean]>([
    ["a drag that moved its object", { ...road, transientStarted: true }, true],
    ["a press that never moved", road, false],
    ["a marquee drawn open", marquee({ x: 10, y: 12 }), true],
    ["a marquee that stayed a click", marquee({ x: 11, y: 11 }), false],
    ["a pan", { kind: "pan", pressClient: { x: 0, y: 0 }, startOffset: { x: 0, y: 0 } }, false],
  ])("after %s: %s", (_case, drag, swallowed) => {
    expect(releaseSwallowsClick(drag)).toBe(swallowed);
  });
});
