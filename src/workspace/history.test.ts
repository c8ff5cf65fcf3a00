/*
 * Runs sequences of edits, drags, undos, redos, saves and resets against the undo history and
 * checks the resulting document, revision, dirty flag and step counts. A small harness holds the
 * state: each operation dispatches an action, the reducer returns the next state, and a view is
 * built from it on demand. A fixed clock is installed before each test and removed afterwards, so
 * the time stamps are predictable. The base project is created anew under that clock, which is why
 * test tables hold names instead of projects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { Project } from "../model/types.ts";
import {
  createHistoryState,
  HISTORY_LIMIT,
  type HistoryOperations,
  type HistoryState,
  historyOperations,
  historyReducer,
  type ProjectHistory,
  projectHistoryView,
} from "./history.ts";

/**
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const START = Date.UTC(2026, 4, 1, 9, 30, 0, 0);
/**
 * Undoes the clock replacement; set before each test and called after it, so the fixed clock does
 * not carry over into other tests.
 */
let restore: () => void;
let base: Project;

beforeEach(() => {
  // Each clock reading is one second later, so every stamp differs.
  restore = setRuntimeSources(createFixedSources(START, 1000));
  // Must come after the clock is replaced, so that the new project is created under the fixed time
  // sources.
  base = createBlankProject("Start");
});

afterEach(() => restore());

/**
 * A project that differs from the base only in its map name. It shares every other part and keeps
 * the base's updatedAt, so a changed stamp can only come from the history. Call it only once a
 * test is running, since the base does not exist before.
 */
function named(name: string): Project {
  return { ...base, mapMetadata: { ...base.mapMetadata, mapName: name } };
}

/**
 * Stands in for the component that would hold the state. The dispatch function replaces the state
 * at once, so the next operation already sees the result of the one before.
 */
function harness(initial: Project = base) {
  let state: HistoryState = createHistoryState(initial);
  const ops = historyOperations((action) => {
    state = historyReducer(state, action);
  });
  return {
    ops,
    // A getter, because a plain property would keep the state from when the harness was made.
    get state(): HistoryState {
      return state;
    },
    // Built anew on each read. A view kept in a variable holds old values, though its operations
    // still act on the current state.
    get view(): ProjectHistory {
      return projectHistoryView(state, ops);
    },
  };
}

/**
 * One operation written as data. Documents are given by name because the tables are built while
 * tests are being collected, before the base project exists. "times" repeats another step, which
 * may itself be a "times".
 */
type Step =
  | ["commit", string]
  | ["begin", string]
  | ["update", string]
  | ["replace", string]
  | ["reset", string, boolean]
  | ["undo"]
  | ["redo"]
  | ["save"]
  | ["saveAt", number]
  | ["times", number, Step];

function apply(ops: HistoryOperations, step: Step): void {
  switch (step[0]) {
    case "commit":
      ops.commit(named(step[1]));
      break;
    case "begin":
      ops.beginTransient(named(step[1]));
      break;
    case "update":
      ops.updateTransient(named(step[1]));
      break;
    case "replace":
      ops.replace(named(step[1]));
      break;
    case "reset":
      // The flag is always passed on, so both the clean and the dirty reset are spelled out in the
      // tables.
      ops.reset(named(step[1]), { dirty: step[2] });
      break;
    case "undo":
      ops.undo();
      break;
    case "redo":
      ops.redo();
      break;
    case "save":
      // Without an argument the reducer marks whatever revision is present when the action
      // arrives.
      ops.markSaved();
      break;
    case "saveAt":
      // Marks a given revision, as when a save finishes after further edits were made.
      ops.markSaved(step[1]);
      break;
    case "times":
      for (let i = 0; i < step[1]; i++) apply(ops, step[2]);
      break;
  }
}

/**
 * What a user could tell about the history after some steps; undo and redo are numbers of steps.
 */
interface Outcome {
  name: string;
  revision: number;
  dirty: boolean;
  undo: number;
  redo: number;
}

describe("ProjectHistory", () => {
  it("starts from the initial project unchanged, clean, at revision 0", () => {
    const h = harness();
    const view = h.view;
    // The very same object: the initial project is not stamped, so opening a document does not
    // change its updatedAt.
    expect(view.present).toBe(base);
    expect(view).toMatchObject({
      revision: 0,
      cleanRevision: 0,
      isDirty: false,
      canUndo: false,
      canRedo: false,
      undoDepth: 0,
    });
  });

  // Each row gives a name, the steps and the outcome. The limit rows follow from the revisions.
  // After A is saved as revision 1, 50 more commits leave 1 to 50 in the past, so undoing reaches
  // 1 and is clean. One commit more pushes 1 out, undoing stops at 2, and the document stays
  // dirty. Likewise 60 commits keep 10 to 59, and undoing ends at revision 10.
  it.each<[string, Step[], Outcome]>([
    ["one commit", [["commit", "A"]], { name: "A", revision: 1, dirty: true, undo: 1, redo: 0 }],
    [
      "two commits then two undos are clean again",
      [["commit", "A"], ["commit", "B"], ["undo"], ["undo"]],
      { name: "Start", revision: 0, dirty: false, undo: 0, redo: 2 },
    ],
    [
      "redo after undoing to the saved entry is dirty",
      [["commit", "A"], ["commit", "B"], ["undo"], ["undo"], ["redo"]],
      { name: "A", revision: 1, dirty: true, undo: 1, redo: 1 },
    ],
    [
      "a commit after an undo empties the redo list",
      [["commit", "A"], ["commit", "B"], ["undo"], ["commit", "C"]],
      { name: "C", revision: 3, dirty: true, undo: 2, redo: 0 },
    ],
    [
      "undo and redo do nothing at the ends",
      [["undo"], ["redo"], ["commit", "A"], ["redo"]],
      { name: "A", revision: 1, dirty: true, undo: 1, redo: 0 },
    ],
    [
      "60 commits keep 50 undo steps",
      [["times", 60, ["commit", "X"]]],
      { name: "X", revision: 60, dirty: true, undo: HISTORY_LIMIT, redo: 0 },
    ],
    [
      "the 51st undo after 60 commits does nothing",
      [
        ["times", 60, ["commit", "X"]],
        ["times", 51, ["undo"]],
      ],
      { name: "X", revision: 10, dirty: true, undo: 0, redo: HISTORY_LIMIT },
    ],
    [
      "undoing to the saved entry cleans, redoing past it dirties",
      [["commit", "A"], ["save"], ["commit", "B"], ["undo"]],
      { name: "A", revision: 1, dirty: false, undo: 1, redo: 1 },
    ],
    [
      "the saved entry 50 steps back is still reached",
      [["commit", "A"], ["save"], ["times", 50, ["commit", "X"]], ["times", 60, ["undo"]]],
      { name: "A", revision: 1, dirty: false, undo: 0, redo: HISTORY_LIMIT },
    ],
    [
      "once the saved entry falls off the limit no undo cleans",
      [["commit", "A"], ["save"], ["times", 51, ["commit", "X"]], ["times", 60, ["undo"]]],
      { name: "X", revision: 2, dirty: true, undo: 0, redo: HISTORY_LIMIT },
    ],
    [
      "revisions are never reused, so a new branch is not the saved one",
      [["commit", "A"], ["save"], ["undo"], ["commit", "B"]],
      { name: "B", revision: 2, dirty: true, undo: 1, redo: 0 },
    ],
    [
      "a marked earlier revision leaves later edits unsaved",
      [
        ["commit", "A"],
        ["commit", "B"],
        ["saveAt", 1],
      ],
      { name: "B", revision: 2, dirty: true, undo: 2, redo: 0 },
    ],
    [
      "replace makes a new revision without an undo step and keeps redo",
      [["commit", "A"], ["commit", "B"], ["undo"], ["replace", "R"]],
      { name: "R", revision: 3, dirty: true, undo: 1, redo: 1 },
    ],
    [
      "a dirty reset is dirty at once with no undo or redo",
      [["commit", "A"], ["commit", "B"], ["undo"], ["reset", "N", true]],
      { name: "N", revision: 3, dirty: true, undo: 0, redo: 0 },
    ],
    [
      "a clean reset is clean",
      [
        ["commit", "A"],
        ["reset", "N", false],
      ],
      { name: "N", revision: 2, dirty: false, undo: 0, redo: 0 },
    ],
    [
      "a dirty reset is cleaned by saving",
      [["reset", "N", true], ["save"]],
      { name: "N", revision: 1, dirty: false, undo: 0, redo: 0 },
    ],
    [
      "a drag is one step however many updates it sends",
      [
        ["commit", "A"],
        ["begin", "D1"],
        ["update", "D2"],
        ["update", "D3"],
        ["update", "D4"],
      ],
      { name: "D4", revision: 5, dirty: true, undo: 2, redo: 0 },
    ],
    [
      "undoing a drag returns to the document before it",
      [["commit", "A"], ["begin", "D1"], ["update", "D2"], ["update", "D3"], ["undo"]],
      { name: "A", revision: 1, dirty: true, undo: 1, redo: 1 },
    ],
    [
      "redoing a drag gives its last update",
      [["commit", "A"], ["begin", "D1"], ["update", "D2"], ["undo"], ["redo"]],
      { name: "D2", revision: 3, dirty: true, undo: 2, redo: 0 },
    ],
    [
      "starting a drag after an undo empties the redo list",
      [["commit", "A"], ["undo"], ["begin", "D1"]],
      { name: "D1", revision: 2, dirty: true, undo: 1, redo: 0 },
    ],
    [
      "a drag update after a save is unsaved, since the file holds the state before it",
      [["commit", "A"], ["begin", "D1"], ["save"], ["update", "D2"]],
      { name: "D2", revision: 3, dirty: true, undo: 2, redo: 0 },
    ],
    [
      "undoing a drag saved at its end returns to the saved state before it",
      [["commit", "A"], ["save"], ["begin", "D1"], ["update", "D2"], ["undo"]],
      { name: "A", revision: 1, dirty: false, undo: 1, redo: 1 },
    ],
  ])("%s", (_name, steps, expected) => {
    const h = harness();
    // Revisions go up with every stored document, drag updates included: A is 1, a drag's start 2
    // and its next update 3. A save at 2 therefore leaves 3 dirty. Undo brings back an old number
    // but does not lower the next one, so a commit after it cannot be mistaken for the saved
    // entry.
    for (const step of steps) apply(h.ops, step);
    const view = h.view;
    // The redo count is read from the state, because the view only tells whether there is a redo
    // step.
    expect({
      name: view.present.mapMetadata.mapName,
      revision: view.revision,
      dirty: view.isDirty,
      undo: view.undoDepth,
      redo: h.state.future.length,
    }).toEqual(expected);
    expect(view.canUndo).toBe(expected.undo > 0);
    expect(view.canRedo).toBe(expected.redo > 0);
  });

  it("stamps a copy of every stored document and shares its unchanged parts", () => {
    const h = harness();
    // Keeps the base's stamp, while commit stores a copy with a later one.
    const edited = named("A");
    const before = edited.updatedAt;
    h.ops.commit(edited);
    const stored = h.view.present;
    expect(stored).not.toBe(edited);
    // The caller's object must stay as it was; stamping in place would also alter any other holder
    // of that project.
    expect(edited.updatedAt).toBe(before);
    expect(stored.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Holds because each clock reading is a second later than the last; with a standing clock both
    // stamps could be equal.
    expect(stored.updatedAt).not.toBe(before);
    // Identity shows the copy is shallow, so 50 kept steps share their unchanged parts instead of
    // each holding a full project.
    expect(stored.mapMetadata).toBe(edited.mapMetadata);
    expect(stored.areaSelection).toBe(base.areaSelection);
  });

  // The five operations that store a document. Undo and redo are left out because they bring back
  // entries with the stamp they already had.
  it.each<[string, (ops: ProjectHistory, p: Project) => void]>([
    ["commit", (ops, p) => ops.commit(p)],
    ["beginTransient", (ops, p) => ops.beginTransient(p)],
    ["updateTransient", (ops, p) => ops.updateTransient(p)],
    ["replace", (ops, p) => ops.replace(p)],
    ["reset", (ops, p) => ops.reset(p)],
  ])("%s stores the document with the current time", (_name, operate) => {
    const h = harness();
    const at = Date.UTC(2024, 4, 1, 9, 30, 0, 0);
    // Here "undo" puts the earlier time sources back; it has nothing to do with the history. The
    // time differs from the fixed clock's start, so a stamp taken from the wrong source would
    // show.
    const undo = setRuntimeSources({ nowMs: () => at });
    // The finally block puts the clock back even if the operation throws, so that the cleanup
    // after the test finds the sources it expects.
    try {
      operate(h.view, named("A"));
    } finally {
      undo();
    }
    expect(h.view.present.updatedAt).toBe("2024-05-01T09:30:00.000Z");
  });

  it("undo and redo move whole entries, documents included", () => {
    const h = harness();
    h.ops.commit(named("A"));
    const a = h.view.present;
    h.ops.commit(named("B"));
    h.ops.undo();
    // The same object as was stored, so its updatedAt is also the old one: undo does not count as
    // a new change.
    expect(h.view.present).toBe(a);
    h.ops.undo();
    expect(h.view.present).toBe(base);
  });

  it("applies operations of one moment in order, each to the state the one before left", () => {
    const h = harness();
    const view = h.view;
    // All called on the same stale view, as handlers of one event would.
    view.commit(named("A"));
    // Saves revision 1 although this view still says 0, because the present revision is looked up
    // in the reducer and not in the view. Commit B then gets 2, and undo returns to 1, which is
    // clean.
    view.markSaved();
    view.commit(named("B"));
    view.undo();
    expect(outcomeOf(h.view)).toEqual({ name: "A", revision: 1, dirty: false, undo: 1, redo: 1 });
  });

  // Compares identity, not content. With no past, no future and revision 0 already clean, the
  // reducer has to return the object it was given rather than an equal copy.
  it("leaves the state object alone when an operation changes nothing", () => {
    const h = harness();
    const before = h.state;
    h.ops.undo();
    h.ops.redo();
    h.ops.markSaved();
    expect(h.state).toBe(before);
  });

  it("keeps at most 50 redo steps", () => {
    let state = createHistoryState(base);
    // Goes straight to the reducer, so these documents are stored without a new stamp. Revisions 1
    // to 70 are handed out, and the past ends up holding 20 to 69.
    for (let i = 0; i < 70; i++) state = historyReducer(state, { type: "commit", project: named(`C${i}`) });
    // Only the first 50 undos take effect; the other 20 meet an empty past and change nothing.
    for (let i = 0; i < 70; i++) state = historyReducer(state, { type: "undo" });
    expect(state.future).toHaveLength(HISTORY_LIMIT);
    // The redo list starts with the step nearest the present: with 20 present, 21 comes first and
    // 70 last.
    expect(state.future[0].revision).toBe(21);
    expect(state.future[HISTORY_LIMIT - 1].revision).toBe(70);
    expect(state.present.revision).toBe(20);
  });
});

/**
 * Works from the view alone, so redo is just 1 or 0 here and suits only sequences that leave at
 * most one redo step.
 */
function outcomeOf(view: ProjectHistory): Outcome {
  return {
    name: view.present.mapMetadata.mapName,
    revision: view.revision,
    dirty: view.isDirty,
    undo: view.undoDepth,
    redo: view.canRedo ? 1 : 0,
  };
}
