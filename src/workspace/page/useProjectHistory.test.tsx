/*
 * Exercises the undo history hook, first on its own through renderHook and then through a
 * component with buttons. Operations run inside act, and result.current is read again afterwards,
 * because each redraw yields a new history object. The checks follow the revision number and the
 * dirty flag: a document is clean when its revision is the one last saved, so undo can make it
 * dirty or clean again.
 */
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBlankProject } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project } from "../../model/types.ts";
import { useProjectHistory } from "./useProjectHistory.ts";

let restore: () => void;
let base: Project;

beforeEach(() => {
  // Fixed sources go in before the blank project is built, and the returned function puts the
  // earlier ones back after the test.
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
  base = createBlankProject("Start");
});

afterEach(() => {
  cleanup();
  restore();
});

/**
 * A copy of the base project that differs only in its map name. The base is left untouched, so
 * names are enough to tell the documents apart.
 */
function named(name: string): Project {
  return { ...base, mapMetadata: { ...base.mapMetadata, mapName: name } };
}

/**
 * Names each edit after the undo depth: the first click at depth 0 commits "Edit 1", the second
 * "Edit 2".
 */
function Frame() {
  const history = useProjectHistory(base);
  return (
    <div>
      <span data-testid="state">
        {history.present.mapMetadata.mapName} {history.isDirty ? "dirty" : "clean"}
      </span>
      <button type="button" onClick={() => history.commit(named(`Edit ${history.undoDepth + 1}`))}>
        Edit
      </button>
      <button type="button" disabled={!history.canUndo} onClick={history.undo}>
        Undo
      </button>
      <button type="button" disabled={!history.canRedo} onClick={history.redo}>
        Redo
      </button>
      <button type="button" onClick={() => history.reset(named("Opened"), { dirty: true })}>
        Open
      </button>
    </div>
  );
}

describe("useProjectHistory", () => {
  it("holds the initial project unchanged, or builds it once from an initialiser", () => {
    const { result } = renderHook(() => useProjectHistory(base));
    // toBe asks for the very same object, not an equal copy.
    expect(result.current.present).toBe(base);
    expect(result.current.isDirty).toBe(false);

    const make = vi.fn(() => named("Made"));
    const made = renderHook(() => useProjectHistory(make));
    made.rerender();
    // A rerender and a commit both redraw the component; the initialiser must still have been
    // called once in all.
    act(() => made.result.current.commit(named("A")));
    expect(make).toHaveBeenCalledTimes(1);
    act(() => made.result.current.undo());
    expect(made.result.current.present.mapMetadata.mapName).toBe("Made");
  });

  it("redraws with the new document, revision and flags after each operation", () => {
    const { result } = renderHook(() => useProjectHistory(base));
    act(() => result.current.commit(named("A")));
    expect(result.current).toMatchObject({ revision: 1, isDirty: true, canUndo: true, canRedo: false });
    expect(result.current.present.mapMetadata.mapName).toBe("A");
    act(() => result.current.markSaved());
    expect(result.current.isDirty).toBe(false);
    act(() => result.current.undo());
    // Revision 1 was the saved one, so stepping back to revision 0 makes the document dirty
    // although nothing new was edited.
    expect(result.current).toMatchObject({ revision: 0, isDirty: true, canUndo: false, canRedo: true });
  });

  it("applies operations of one event in order, each to the state the one before left", () => {
    const { result } = renderHook(() => useProjectHistory(base));
    // All five calls go through one history object taken before the first of them, so they can't
    // depend on a redraw in between.
    act(() => {
      const history = result.current;
      history.commit(named("A"));
      history.markSaved();
      history.beginTransient(named("D1"));
      history.updateTransient(named("D2"));
      history.updateTransient(named("D3"));
    });
    // The commit gives revision 1, which is saved; beginning the transient edit gives 2 and the
    // two updates 3 and 4. Only the commit and the beginning add an undo step, so the depth is 2.
    expect(result.current).toMatchObject({ revision: 4, isDirty: true, undoDepth: 2 });
    expect(result.current.present.mapMetadata.mapName).toBe("D3");
    // One undo takes back the whole transient edit, from D3 past D2 and D1 to A, which is the
    // saved revision and therefore clean.
    act(() => result.current.undo());
    expect(result.current).toMatchObject({ revision: 1, isDirty: false });
    expect(result.current.present.mapMetadata.mapName).toBe("A");
  });

  // Stable functions can be listed as effect inputs or passed to memoised components without
  // causing work on each edit.
  it("keeps its operations the same between redraws", () => {
    const { result } = renderHook(() => useProjectHistory(base));
    const before = result.current;
    act(() => result.current.commit(named("A")));
    expect(result.current).not.toBe(before);
    for (const name of [
      "commit",
      "beginTransient",
      "updateTransient",
      "replace",
      "reset",
      "undo",
      "redo",
    ] as const) {
      expect(result.current[name]).toBe(before[name]);
    }
    expect(result.current.markSaved).toBe(before.markSaved);
  });

  it("drives a component's controls", () => {
    const view = render(<Frame />);
    const state = () => view.getByTestId("state").textContent;
    fireEvent.click(view.getByText("Edit"));
    fireEvent.click(view.getByText("Edit"));
    expect(state()).toBe("Edit 2 dirty");
    fireEvent.click(view.getByText("Undo"));
    fireEvent.click(view.getByText("Undo"));
    // Both edits are undone, which returns to the initial revision; that one counts as saved, so
    // the state is clean.
    expect(state()).toBe("Start clean");
    expect(view.getByText("Undo")).toHaveProperty("disabled", true);
    fireEvent.click(view.getByText("Redo"));
    expect(state()).toBe("Edit 1 dirty");
    // One undone edit can still be redone at this point. Opening another document must discard
    // that step along with the undo steps, and the dirty option marks the new document as unsaved
    // from the start.
    fireEvent.click(view.getByText("Open"));
    expect(state()).toBe("Opened dirty");
    expect(view.getByText("Undo")).toHaveProperty("disabled", true);
    expect(view.getByText("Redo")).toHaveProperty("disabled", true);
  });
});
