// What the editor's own keys do, decided from the key and a snapshot of the editor's state. The page
// hook listens on the window and carries the effect out; Delete, undo and the file shortcuts belong
// to the workspace frame.

import type { Project } from "../model/types.ts";
import { type DraftKind, type EditorDrafts, firstDraftKind } from "./editorDrafts.ts";

/** What the keyboard needs to know of the drag in progress. */
export interface EditorDragLike {
  kind: string;
  baselineProject?: Project;
  transientStarted?: boolean;
}

export interface EditorKeyState {
  brushShown: boolean;
  drafts: EditorDrafts;
  drag: EditorDragLike | null;
  /** The key's target is a text field or another editable element. */
  targetEditable: boolean;
  /** One of the editor's dialogs is open; its keys are its own. */
  dialogOpen?: boolean;
}

export interface EditorKeyEffect {
  preventDefault: boolean;
  dropArrowTail: boolean;
  /** End the drag; when `restore` is set the document goes back to it first. */
  cancelDrag: { restore: Project | null; hideBrush: boolean } | null;
  dropDraftsAndBrush: boolean;
  finishDraft: DraftKind | null;
  /** true: panning mode on; false: off; null: unchanged. */
  panning: boolean | null;
}

const NO_EFFECT: EditorKeyEffect = Object.freeze({
  preventDefault: false,
  dropArrowTail: false,
  cancelDrag: null,
  dropDraftsAndBrush: false,
  finishDraft: null,
  panning: null,
});

// A pan or a marquee changes no document, so Escape leaves them running.
const DRAGS_ESCAPE_LEAVES = new Set(["pan", "marquee"]);

/** The effect of a key press, by physical key code. */
export function editorKeyDownEffect(code: string, state: EditorKeyState): EditorKeyEffect {
  if (state.dialogOpen === true) return NO_EFFECT;
  switch (code) {
    case "Escape": {
      const drag = state.drag;
      if (drag && !DRAGS_ESCAPE_LEAVES.has(drag.kind)) {
        return {
          ...NO_EFFECT,
          preventDefault: true,
          dropArrowTail: true,
          cancelDrag: {
            restore: drag.transientStarted === true ? (drag.baselineProject ?? null) : null,
            hideBrush: drag.kind === "erase-brush",
          },
        };
      }
      if (firstDraftKind(state.drafts) !== null || state.brushShown) {
        return { ...NO_EFFECT, preventDefault: true, dropArrowTail: true, dropDraftsAndBrush: true };
      }
      return { ...NO_EFFECT, dropArrowTail: true };
    }
    case "Enter": {
      if (state.targetEditable) return NO_EFFECT;
      const finishDraft = firstDraftKind(state.drafts);
      return finishDraft ? { ...NO_EFFECT, preventDefault: true, finishDraft } : NO_EFFECT;
    }
    case "Space":
      return state.targetEditable ? NO_EFFECT : { ...NO_EFFECT, preventDefault: true, panning: true };
    default:
      return NO_EFFECT;
  }
}

/** Whether a key release ends panning mode. */
export function editorKeyUpEndsPanning(code: string): boolean {
  return code === "Space";
}
