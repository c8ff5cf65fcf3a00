/*
 * Checks the editor's key decisions as plain function calls: each case builds a snapshot, passes
 * it with a key code to the key-down function and reads the returned effect, so no window or event
 * is needed. The Escape cases follow its order of precedence, from a cancellable drag to drafts
 * and the brush circle and last to nothing at all. The Enter cases also compare the result with
 * the draft order kept in the drafts module. Dialogs, text fields and unrelated keys are covered
 * as the situations where keys are held back.
 */
import { describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import { type EditorDrafts, firstDraftKind, NO_DRAFTS } from "./editorDrafts.ts";
import { type EditorKeyState, editorKeyDownEffect, editorKeyUpEndsPanning } from "./editorKeyboard.ts";

const baseline = createBlankProject("Before");
const point = { x: 1, y: 2 };
const roadDraft: EditorDrafts = { ...NO_DRAFTS, freeRoadDraft: { points: [point] } };

/**
 * An idle editor, so a case names only the fields it changes. The open-dialog flag stays unset,
 * which counts as closed because the code compares it with true.
 */
function state(fields: Partial<EditorKeyState> = {}): EditorKeyState {
  return { brushShown: false, drafts: NO_DRAFTS, drag: null, targetEditable: false, ...fields };
}

describe("editorKeyDownEffect", () => {
  it.each([
    [
      "a road drag that opened its step",
      { kind: "road", baselineProject: baseline, transientStarted: true },
      baseline,
      false,
    ],
    [
      "a road drag before its first move",
      { kind: "road", baselineProject: baseline, transientStarted: false },
      null,
      false,
    ],
    [
      "an erase stroke",
      { kind: "erase-brush", baselineProject: baseline, transientStarted: true },
      baseline,
      true,
    ],
  ])("Escape during %s cancels it", (_name, drag, restore, hideBrush) => {
    // A draft and the brush circle are present as well, to show that the drag branch returns
    // before either is looked at. The baseline comes back only if the first move had opened the
    // undo step; before that the document is unchanged, so restore is null.
    const effect = editorKeyDownEffect("Escape", state({ drag, drafts: roadDraft, brushShown: true }));
    expect(effect.preventDefault).toBe(true);
    expect(effect.dropArrowTail).toBe(true);
    expect(effect.cancelDrag).toEqual({ restore, hideBrush });
    // the drafts wait for the next Escape
    expect(effect.dropDraftsAndBrush).toBe(false);
  });

  it.each(["Escape", "Enter", "Space"])("leaves %s to an open dialog, drafts and drag untouched", (code) => {
    const drag = { kind: "road", baselineProject: baseline, transientStarted: true };
    const effect = editorKeyDownEffect(code, state({ drafts: roadDraft, drag, dialogOpen: true }));
    // KeyQ reaches the default branch, so equality here means the dialog check runs before any key
    // is considered.
    expect(effect).toEqual(editorKeyDownEffect("KeyQ", state()));
  });

  it.each(["pan", "marquee"])("Escape leaves a %s running and drops drafts instead", (kind) => {
    const effect = editorKeyDownEffect("Escape", state({ drag: { kind }, drafts: roadDraft }));
    expect(effect.cancelDrag).toBeNull();
    expect(effect.dropDraftsAndBrush).toBe(true);
    expect(effect.preventDefault).toBe(true);
  });

  it.each([
    ["a draft", state({ drafts: { ...NO_DRAFTS, distanceDraft: { points: [point] } } }), true],
    ["the brush circle", state({ brushShown: true }), true],
    ["nothing to drop", state(), false],
  ])("Escape with %s", (_name, keyState, drops) => {
    const effect = editorKeyDownEffect("Escape", keyState);
    // The arrow tail is dropped even when there is nothing else to drop, while the default action
    // is prevented only if something was.
    expect(effect.dropArrowTail).toBe(true);
    expect(effect.dropDraftsAndBrush).toBe(drops);
    expect(effect.preventDefault).toBe(drops);
  });

  it("Escape works from a text field too", () => {
    const effect = editorKeyDownEffect("Escape", state({ drafts: roadDraft, targetEditable: true }));
    expect(effect.dropDraftsAndBrush).toBe(true);
  });

  // In the first three rows the expected draft has no points and the next in order has one.
  // Presence decides, not the number of points: an empty road draft still wins over a river with
  // one point.
  it.each([
    [
      "road first",
      {
        ...NO_DRAFTS,
        freeRoadDraft: { points: [] },
        waterDraft: { classification: "river", points: [point] },
      },
      "freeRoad",
    ],
    [
      "then water",
      {
        ...NO_DRAFTS,
        waterDraft: { classification: "stream", points: [] },
        connectorDraft: { connector: "primary", points: [point], propertyId: "p" },
      },
      "water",
    ],
    [
      "then connector",
      {
        ...NO_DRAFTS,
        connectorDraft: { connector: "additional", points: [], propertyId: "p" },
        distanceDraft: { points: [point] },
      },
      "connector",
    ],
    ["then distance", { ...NO_DRAFTS, distanceDraft: { points: [point] } }, "distance"],
  ] as Array<[string, EditorDrafts, string]>)(
    "Enter finishes the first draft present: %s",
    (_name, drafts, kind) => {
      const effect = editorKeyDownEffect("Enter", state({ drafts }));
      expect(effect.finishDraft).toBe(kind);
      expect(effect.preventDefault).toBe(true);
      expect(firstDraftKind(drafts)).toBe(kind);
    },
  );

  it.each([
    ["typing in a field", state({ drafts: roadDraft, targetEditable: true })],
    ["no draft", state()],
  ])("Enter does nothing when %s", (_name, keyState) => {
    const effect = editorKeyDownEffect("Enter", keyState);
    expect(effect.finishDraft).toBeNull();
    expect(effect.preventDefault).toBe(false);
  });

  it("Space turns panning on outside text fields and types a blank inside them", () => {
    // Inside a field panning is null, which leaves the mode as it was; false would switch it off.
    expect(editorKeyDownEffect("Space", state())).toMatchObject({ panning: true, preventDefault: true });
    expect(editorKeyDownEffect("Space", state({ targetEditable: true }))).toMatchObject({
      panning: null,
      preventDefault: false,
    });
  });

  it.each(["KeyA", "Delete", "Backspace", "KeyZ"])("leaves %s to others", (code) => {
    // The draft and the drag show that even a busy editor yields no effect for these keys.
    const effect = editorKeyDownEffect(code, state({ drafts: roadDraft, drag: { kind: "road" } }));
    expect(effect).toEqual({
      preventDefault: false,
      dropArrowTail: false,
      cancelDrag: null,
      dropDraftsAndBrush: false,
      finishDraft: null,
      panning: null,
    });
  });

  it("ends panning when Space is released", () => {
    // The release takes only the key code, so panning ends even if the focus has since moved into
    // a text field.
    expect(editorKeyUpEndsPanning("Space")).toBe(true);
    expect(editorKeyUpEndsPanning("ShiftLeft")).toBe(false);
  });
});
