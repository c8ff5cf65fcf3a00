// The drag's life as a small state machine: a press records it, each pointer move recomputes the
// document from the baseline, release ends it. The first move that changes the document opens the
// drag's one undo step (`begin`); every later one replaces that step's content (`update`). A press
// and release without a move makes no step at all.

import type { PagePoint, Project } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  type DragMoveContext,
  dragCandidateProject,
  MARQUEE_CLICK_MM,
  marqueeReleaseSelection,
} from "./dragMoves.ts";
import type { EraseBrushPreview } from "./editorDrafts.ts";
import type { EditorDrag, ObjectDrag } from "./editorDrag.ts";
import { continueEraseStroke } from "./eraseTool.ts";

export interface DragMove {
  /** The page point under the pointer. */
  point: PagePoint;
  shiftKey: boolean;
}

/** A document call a move asks for. */
export interface DragDocumentCall {
  kind: "begin" | "update";
  project: Project;
}

export interface DragStep {
  /** The drag after the move (the same record when nothing of it changed). */
  drag: EditorDrag;
  call: DragDocumentCall | null;
  /** Where the erase stroke's brush circle now shows; absent for every other drag. */
  brush?: EraseBrushPreview;
}

export interface DragStepContext extends DragMoveContext {
  /** The document as it is now; the erase stroke works on it rather than on its baseline. */
  newestProject?: Project;
}

export interface DragRelease {
  /** The selection to set, or null to leave it as it is. */
  selection: EditorSelection | null;
  /** The erase stroke's brush circle goes away. */
  hideBrush: boolean;
}

function documentStep(drag: ObjectDrag, project: Project): DragStep {
  if (drag.transientStarted) return { drag, call: { kind: "update", project } };
  return { drag: { ...drag, transientStarted: true }, call: { kind: "begin", project } };
}

/** The drag's answer to one pointer move. A pan moves the view, not the document: it is the viewport's. */
export function stepDrag(drag: EditorDrag, move: DragMove, context: DragStepContext = {}): DragStep {
  switch (drag.kind) {
    case "pan":
      return { drag, call: null };
    case "marquee":
      return { drag: { ...drag, current: { x: move.point.x, y: move.point.y } }, call: null };
    case "erase-brush": {
      const dab = continueEraseStroke(drag, context.newestProject ?? drag.baselineProject, move.point);
      return { drag: dab.drag, call: dab.transient, brush: dab.brush };
    }
    default: {
      const delta = { x: move.point.x - drag.origin.x, y: move.point.y - drag.origin.y };
      const candidate = dragCandidateProject(
        drag,
        { point: move.point, delta, shiftKey: move.shiftKey },
        context,
      );
      return candidate ? documentStep(drag, candidate) : { drag, call: null };
    }
  }
}

/**
 * What release does besides ending the drag. The document is already the last candidate, so no
 * document call is made; a marquee selects from the newest project.
 */
export function releaseDrag(
  drag: EditorDrag,
  newest: { project: Project; selection: EditorSelection },
): DragRelease {
  if (drag.kind === "marquee") {
    return { selection: marqueeReleaseSelection(drag, newest.project, newest.selection), hideBrush: false };
  }
  return { selection: null, hideBrush: drag.kind === "erase-brush" };
}

/**
 * Whether the release ends a drag that did something, so that the click the browser fires after it
 * must reach nothing: a drag never counts as a click on what lies under the pointer. A pan is the
 * viewport's to judge.
 */
export function releaseSwallowsClick(drag: EditorDrag): boolean {
  switch (drag.kind) {
    case "pan":
      return false;
    case "marquee":
      return (
        Math.abs(drag.current.x - drag.origin.x) >= MARQUEE_CLICK_MM ||
        Math.abs(drag.current.y - drag.origin.y) >= MARQUEE_CLICK_MM
      );
    default:
      return drag.transientStarted === true;
  }
}
