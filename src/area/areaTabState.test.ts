/*
 * Checks the state functions behind the Area tab: boundary commands, undo, finishing shapes, the
 * naming check before a map is created, and the status text. The functions take a tab state and a
 * selection and return results, so each test builds both by hand and compares what comes back.
 * Changes to the selection are returned as an effect or as a new area, which the tests inspect
 * instead of applying. Fixed runtime sources are installed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { AreaPolygon, AreaSelection, GeoPoint } from "../model/types.ts";
import {
  type AreaTabState,
  applyBoundaryCommand,
  areaActivityText,
  createMapValidationMessage,
  finishCurrentShape,
  finishPendingShapes,
  IMPORT_OPTIONS,
  importOptionTicked,
  initialAreaTabState,
  shapeGroupState,
  UNNAMED_LOCALITY_MESSAGE,
  undoShape,
} from "./areaTabState.ts";

/**
 * Holds the function that undoes the latest `setRuntimeSources`; it is replaced before each test,
 * so one test's sources do not leak into the next.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

const pt = (lat: number, lon: number): GeoPoint => ({ lat, lon });
/**
 * Three points are the fewest that can be finished as a shape; tests take `slice(0, 2)` of this
 * list to get one that is a point short.
 */
const TRIANGLE = [pt(-34.1, 146.1), pt(-34.1, 146.2), pt(-34.2, 146.2)];

function selection(patch: Partial<AreaSelection> = {}): AreaSelection {
  // Starts from a blank project's selection, so a test states just the fields it depends on.
  return { ...createBlankProject().areaSelection, ...patch };
}

function area(id: string, patch: Partial<AreaPolygon> = {}): AreaPolygon {
  // Hidden and untitled by default, so tests of the naming check have to ask for a locality
  // explicitly.
  return { id, points: TRIANGLE, presentation: "hidden", title: "", ...patch };
}

const brushMode: AreaTabState = {
  ...initialAreaTabState(),
  mode: "exclude",
  exclusionKind: "area",
  shapeTool: "brush",
};

describe("boundary and shape commands", () => {
  it("Exclude Locality resets the brush to a border; Exclude Area keeps the tool it finds", () => {
    const locality = applyBoundaryCommand(brushMode, "exclude-locality");
    expect(locality).toMatchObject({ mode: "exclude", exclusionKind: "locality", shapeTool: "border" });
    // Starts from the result of the first command, whose tool is already the border, which shows
    // that the tool is kept and not set to the brush.
    expect(applyBoundaryCommand(locality, "exclude-area").shapeTool).toBe("border");
    expect(applyBoundaryCommand(brushMode, "exclude-area").shapeTool).toBe("brush");
  });

  it("in brush mode Undo removes the latest excluded area and never the boundary", () => {
    // The boundary is filled on purpose: Undo must pick the area "second" and leave these three
    // points alone, even when no excluded area remains, as the next case shows.
    const two = selection({ points: TRIANGLE, excludeAreas: [area("first"), area("second")] });
    expect(undoShape(brushMode, two).effect).toEqual({ kind: "remove-exclude-area", id: "second" });
    const none = selection({ points: TRIANGLE });
    expect(undoShape(brushMode, none).effect).toEqual({ kind: "none" });
    expect(shapeGroupState(brushMode, none).undo.enabled).toBe(false);
  });

  it("Undo drops the last point of the current shape, or the last boundary point in mode include", () => {
    const drawing = { ...initialAreaTabState(), mode: "inset" as const, insetShape: TRIANGLE };
    expect(undoShape(drawing, selection()).state.insetShape).toEqual(TRIANGLE.slice(0, 2));
    // The boundary belongs to the selection, so Undo answers with an effect here, while a point of
    // an unfinished shape is dropped in the returned state itself.
    expect(undoShape(initialAreaTabState(), selection({ points: TRIANGLE })).effect).toEqual({
      kind: "undo-boundary-point",
    });
  });

  it.each([
    ["include", initialAreaTabState(), ["undo", "clear", "finishShape", "clearExclusions", "clearInsets"]],
    [
      "exclude area, border",
      { ...initialAreaTabState(), mode: "exclude", exclusionKind: "area" },
      ["drawBorder", "brushArea", "undo", "clear", "finishShape", "clearExclusions", "clearInsets"],
    ],
    ["brush", brushMode, ["drawBorder", "brushArea", "brushWidth", "undo", "clearExclusions", "clearInsets"]],
  ] as const)("shows the Shape commands of mode %s", (_name, state, shown) => {
    const group = shapeGroupState(state as AreaTabState, selection());
    // Collects the names of the shown commands in the group's own key order, so the expected lists
    // check order as well as visibility.
    expect(Object.entries(group).flatMap(([name, command]) => (command.shown ? [name] : []))).toEqual(shown);
  });

  it("Finish Shape needs three points outside mode include", () => {
    const two = { ...initialAreaTabState(), mode: "exclude" as const, exclusionShape: TRIANGLE.slice(0, 2) };
    expect(shapeGroupState(two, selection()).finishShape.enabled).toBe(false);
    const three = { ...two, exclusionShape: TRIANGLE };
    expect(shapeGroupState(three, selection()).finishShape.enabled).toBe(true);
    const finished = finishCurrentShape(three, selection());
    // No kind is set in this state, so the result also pins the initial one: the new area is a
    // locality with a blank title that still has to be named.
    expect(finished.excludeArea).toMatchObject({ points: TRIANGLE, presentation: "locality", title: "" });
    expect(finished.excludeArea?.id).toMatch(/^exclude_/);
    expect(finished.namesLocality).toBe(true);
    expect(finished.state.exclusionShape).toEqual([]);
  });
});

describe("Create Map with pending shapes", () => {
  it("adds both pending shapes, naming the locality and titling the inset after those present", () => {
    const state = {
      ...initialAreaTabState(),
      mode: "inset" as const,
      exclusionShape: TRIANGLE,
      insetShape: TRIANGLE,
    };
    const finished = finishPendingShapes(
      state,
      selection({ insetAreas: [area("inset_a", { title: "Inset 1" })] }),
    );
    expect(finished.excludeArea).toMatchObject({ presentation: "locality" });
    expect(finished.namesLocality).toBe(true);
    expect(finished.insetArea).toMatchObject({ title: "Inset 2", points: TRIANGLE });
    expect(finished.insetArea?.id).toMatch(/^inset_/);
    // An inset must lack the key altogether; `toMatchObject` above would not notice an extra one.
    expect(finished.insetArea).not.toHaveProperty("presentation");
    expect(finished.state).toMatchObject({ exclusionShape: [], insetShape: [], dialogOpen: true });
  });

  it("leaves a shape of two points pending and adds nothing for it", () => {
    const state = {
      ...initialAreaTabState(),
      exclusionShape: TRIANGLE.slice(0, 2),
      exclusionKind: "area" as const,
    };
    const finished = finishPendingShapes(state, selection());
    expect(finished.excludeArea).toBeNull();
    // The two points must survive, so the user can go on with the shape later.
    expect(finished.state.exclusionShape).toEqual(TRIANGLE.slice(0, 2));
  });

  it("makes an unlabelled excluded area of kind area", () => {
    const state = { ...initialAreaTabState(), exclusionShape: TRIANGLE, exclusionKind: "area" as const };
    const finished = finishPendingShapes(state, selection());
    expect(finished.excludeArea?.presentation).toBe("hidden");
    expect(finished.namesLocality).toBe(false);
  });
});

describe("the dialog's check", () => {
  it.each([
    [
      "a placeholder name",
      [area("a", { presentation: "locality", title: "Excluded locality 2" })],
      UNNAMED_LOCALITY_MESSAGE,
    ],
    ["a blank name", [area("a", { presentation: "locality", title: "  " })], UNNAMED_LOCALITY_MESSAGE],
    ["a named locality", [area("a", { presentation: "locality", title: "Uralla" })], null],
    ["an unlabelled area", [area("a", { presentation: "hidden", title: "" })], null],
  ])("with %s", (_name, areas, message) => {
    expect(createMapValidationMessage(areas)).toBe(message);
  });

  it("reads absent option flags as their defaults", () => {
    // Stands for a selection with none of the option flags present; the cast gets it past the type
    // check. The labels below are therefore the options that count as ticked when nothing is
    // stored.
    const old = {} as AreaSelection;
    expect(IMPORT_OPTIONS.filter((option) => importOptionTicked(old, option)).map((o) => o.label)).toEqual([
      "Inside boundary only",
      "Arrows where roads continue beyond the area",
      "Show property names with numbers (untick for numbers only)",
    ]);
  });
});

describe("the status bar activity", () => {
  it.each([
    [initialAreaTabState(), false, "Draw Area"],
    [initialAreaTabState(), true, "Review Roads"],
    [brushMode, false, "Brush Area · 500 m · drag to paint"],
    [{ ...brushMode, brushWidth: 1000 }, false, "Brush Area · 1 km · drag to paint"],
    [{ ...brushMode, shapeTool: "border" as const }, false, "Skip Area"],
    [{ ...initialAreaTabState(), mode: "inset" as const }, false, "Add Inset"],
  ])("reads %#", (state, reviewing, text) => {
    expect(areaActivityText(state, reviewing)).toBe(text);
  });
});
