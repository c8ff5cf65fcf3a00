// The drag machine on the page: while a drag other than a pan exists the editor listens on the
// window for pointer moves and one release, feeds each move through `stepDrag` and carries out what
// it answers. The listeners exist only while such a drag does.

import { type RefObject, useCallback, useEffect, useMemo, useRef } from "react";
import { flushSync } from "react-dom";
import type { PagePoint, Project } from "../../model/types.ts";
import type { EditorSelection } from "../../workspace/workspaceTypes.ts";
import { releaseDrag, releaseSwallowsClick, stepDrag } from "../dragMachine.ts";
import {
  type EditorDrag,
  type MarqueeDrag,
  type ObjectDragSpec,
  objectDragSelection,
  type PressedObjectDragSpec,
  recordDrag,
  recordMarqueeDrag,
  type TextTransformFrame,
  type TransformTarget,
} from "../editorDrag.ts";
import type { EraseStrokeStep } from "../eraseTool.ts";
import { rotationKeyAngle } from "../objectPresses.ts";
import { setTargetAngle } from "../targetTransforms.ts";
import {
  buildTextTransformFrame,
  type TextFrameCorner,
  textResizeDragSpec,
  textRotationDragSpec,
} from "../transformHandles.ts";
import { swallowNextClick } from "./swallowClick.ts";
import type { EditorPointerEvent, EditorWorkspace } from "./useEditorWorkspace.ts";

/** A key press on a focused rotation handle, as far as the editor reads it. */
export interface RotationKeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

interface DragMove {
  point: PagePoint;
  shiftKey: boolean;
}

interface SentDocument {
  /** The document the frame showed when the call was made. */
  shown: Project;
  sent: Project;
}

function stop(event: { preventDefault(): void; stopPropagation(): void }): void {
  event.preventDefault();
  event.stopPropagation();
}

export function useEditorDragSession(workspace: EditorWorkspace<EditorDrag>) {
  const latest = useRef(workspace);
  latest.current = workspace;
  const lastSent: RefObject<SentDocument | null> = useRef(null);

  const { project, selection, distanceMarkers, scales, drag } = workspace;
  const textTransformFrame = useMemo(
    () => buildTextTransformFrame(project, selection, { distanceMarkers, textScale: scales.text }),
    [project, selection, distanceMarkers, scales.text],
  );

  // The newest document: the frame's, unless it has not shown the last one sent yet (the erase
  // stroke dabs on the newest document and must not drop the dab before).
  const newestProject = useCallback((): Project => {
    const shown = latest.current.projectRef.current;
    const sent = lastSent.current;
    return sent && sent.shown === shown ? sent.sent : shown;
  }, []);

  const listening = drag !== null && drag.kind !== "pan";
  useEffect(() => {
    if (!listening) return undefined;
    const apply = (move: DragMove) => {
      const ws = latest.current;
      const current = ws.dragRef.current;
      if (!current || current.kind === "pan") return;
      const step = stepDrag(current, move, {
        distanceMarkers: ws.distanceMarkers,
        newestProject: newestProject(),
      });
      if (step.call) {
        lastSent.current = { shown: ws.projectRef.current, sent: step.call.project };
        if (step.call.kind === "begin") ws.onTransientBegin(step.call.project);
        else ws.onTransientUpdate(step.call.project);
      }
      if (step.brush) ws.setEraseBrush(step.brush);
      if (step.drag !== current) ws.setDrag(step.drag);
    };
    // Moves are applied once per animation frame, the last one of the frame, and drawn in that
    // frame. An erase stroke takes every move: each one erases where the brush passed.
    let pending: DragMove | null = null;
    let frame: number | null = null;
    const applyPending = () => {
      frame = null;
      const move = pending;
      pending = null;
      if (move) flushSync(() => apply(move));
    };
    const onMove = (event: PointerEvent) => {
      const ws = latest.current;
      const current = ws.dragRef.current;
      if (!current || current.kind === "pan") return;
      const point = ws.clientToPagePoint(event);
      if (!point) return;
      const move = { point, shiftKey: event.shiftKey === true };
      if (current.kind === "erase-brush") {
        apply(move);
        return;
      }
      pending = move;
      frame ??= requestAnimationFrame(applyPending);
    };
    const cancelFrame = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const onUp = () => {
      // The release lands where the last move went, drawn or not.
      cancelFrame();
      if (pending) applyPending();
      const ws = latest.current;
      const current = ws.dragRef.current;
      lastSent.current = null;
      if (!current || current.kind === "pan") return;
      if (releaseSwallowsClick(current)) swallowNextClick();
      const release = releaseDrag(current, { project: newestProject(), selection: ws.selectionRef.current });
      if (release.selection) ws.onSelectionChange(release.selection);
      if (release.hideBrush) ws.setEraseBrush(null);
      ws.setDrag(null);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp, { once: true });
    return () => {
      cancelFrame();
      pending = null;
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, [listening, newestProject]);

  /** Records a drag from a page point at once, with the document as it is now as its baseline. */
  const startDrag = useCallback((point: PagePoint, spec: ObjectDragSpec) => {
    lastSent.current = null;
    latest.current.setDrag(recordDrag(spec, point, latest.current.projectRef.current));
  }, []);

  /** The object-press rule with a drag request: pans, ignores other tools, or selects and drags. */
  const beginObjectDrag = useCallback(
    (event: EditorPointerEvent, objectSelection: EditorSelection, spec: ObjectDragSpec) => {
      const ws = latest.current;
      ws.beginObjectDrag(event, objectSelection, (point) => {
        lastSent.current = null;
        return recordDrag(spec, point, ws.projectRef.current);
      });
    },
    [],
  );

  /** A press on a drawn object whose drag makes its own selection. */
  const pressObject = useCallback(
    (event: EditorPointerEvent, spec: PressedObjectDragSpec) =>
      beginObjectDrag(event, objectDragSelection(spec), spec),
    [beginObjectDrag],
  );

  /** Carries out the press of an erase stroke: its brush circle, its drag and a first dab's step. */
  const startEraseStroke = useCallback((stroke: EraseStrokeStep) => {
    const ws = latest.current;
    ws.setEraseBrush(stroke.brush);
    ws.setDrag(stroke.drag);
    lastSent.current = null;
    if (stroke.transient) {
      lastSent.current = { shown: ws.projectRef.current, sent: stroke.transient.project };
      ws.onTransientBegin(stroke.transient.project);
    }
  }, []);

  const beginMarquee = useCallback((point: PagePoint, addToSelection: boolean) => {
    const marquee: MarqueeDrag = recordMarqueeDrag(point, addToSelection);
    latest.current.setDrag(marquee);
  }, []);

  /** A press on the text frame's rotation handle or its hit circle, with any tool. */
  const beginTextRotation = useCallback(
    (event: EditorPointerEvent, frame: TextTransformFrame) => {
      stop(event);
      const point = latest.current.clientToPagePoint(event);
      if (point) startDrag(point, textRotationDragSpec(frame, point));
    },
    [startDrag],
  );

  /** A press on one of the text frame's corners. */
  const beginTextResize = useCallback(
    (event: EditorPointerEvent, frame: TextTransformFrame, corner: TextFrameCorner) => {
      stop(event);
      const point = latest.current.clientToPagePoint(event);
      if (point) startDrag(point, textResizeDragSpec(frame, corner, point));
    },
    [startDrag],
  );

  /** One commit with the target turned to the angle. */
  const commitTargetAngle = useCallback((target: TransformTarget, angle: number) => {
    const ws = latest.current;
    ws.onCommitProject(
      setTargetAngle(ws.projectRef.current, target, angle, { distanceMarkers: ws.distanceMarkers }),
    );
  }, []);

  /** The keys of a focused rotation handle (text frame or compass): one commit per key press. */
  const rotateByKey = useCallback(
    (event: RotationKeyEvent, target: TransformTarget, angle: number) => {
      const next = rotationKeyAngle(event.key, event.shiftKey, angle);
      if (next === null) return;
      stop(event);
      commitTargetAngle(target, next);
    },
    [commitTargetAngle],
  );

  return {
    textTransformFrame,
    startDrag,
    beginObjectDrag,
    pressObject,
    beginMarquee,
    startEraseStroke,
    beginTextRotation,
    beginTextResize,
    commitTargetAngle,
    rotateByKey,
  };
}

export type EditorDragSession = ReturnType<typeof useEditorDragSession>;
