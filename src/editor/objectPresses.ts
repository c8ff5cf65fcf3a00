// What a press on a drawn object of the page view does. The renderers hold no document state: they
// name the object pressed and hand the press to the editor through `EditorPressContext`, whose
// operations the page view wires to the workspace (object drags, pans, tool clicks, erasing).
// The rules that are more than "start this object's drag" live here, free of the DOM.

import type { PagePoint, RoadEndpoint } from "../model/types.ts";
import type { EditorSelection, EditorTool } from "../workspace/workspaceTypes.ts";
import type { ObjectDragSpec } from "./editorDrag.ts";

export type PageObjectResizeEdge = "right" | "bottom" | "corner";

/**
 * The own fields of a drag a press asks for. The page view completes each into the editor's drag
 * record with the project at the press, the press point and `transientStarted` false.
 */
export type ObjectDragRequest = ObjectDragSpec;

/** A pointer press as far as the renderers read it. */
export interface ObjectPressEvent {
  clientX: number;
  clientY: number;
  shiftKey?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** The editor as the renderers reach it: its tool and panning state and the press operations. */
export interface EditorPressContext {
  activeTool: EditorTool;
  /** The pan tool is active or Space is held. */
  panningMode: boolean;
  /**
   * The object-press rule: pans in panning mode; with a tool other than "select" does nothing (the
   * press goes on to the page); otherwise stops the press, selects and starts the drag.
   */
  beginObjectDrag(event: ObjectPressEvent, selection: EditorSelection, drag: ObjectDragRequest): void;
  /** Records a drag from a page point at once, without the object-press rule. */
  startDrag(point: PagePoint, drag: ObjectDragRequest): void;
  beginPan(clientX: number, clientY: number): void;
  clientToPagePoint(event: { clientX: number; clientY: number }): PagePoint | null;
  /** The active tool's click at a page point; true when the tool took it. */
  handleToolClick(point: PagePoint): boolean;
  beginEraseStroke(point: PagePoint): void;
  onSelectionChange(selection: EditorSelection): void;
  /** Steps a road end's continuation mode (auto, show, hide) in one commit. */
  cycleContinuationMode(roadId: string, endpoint: RoadEndpoint): void;
  /** Commits a new north angle of the compass. */
  setCompassAngle(angle: number): void;
}

function stop(event: ObjectPressEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The road selection after a press on a road: Shift adds to a road selection, else this road alone. */
export function roadPressSelection(
  current: EditorSelection,
  roadId: string,
  shiftKey: boolean,
): EditorSelection {
  if (shiftKey && current.kind === "road") {
    const roadIds = Array.isArray(current.roadIds) ? [...current.roadIds] : [];
    if (!roadIds.includes(roadId)) roadIds.push(roadId);
    return { kind: "road", roadIds };
  }
  return { kind: "road", roadIds: [roadId] };
}

/**
 * A press on a road line takes the press: pan, the tool's click, an erase stroke, or the road
 * selection with (select tool, no Shift) a drag of the selected road.
 */
export function pressRoadLine(
  event: ObjectPressEvent,
  roadId: string,
  selection: EditorSelection,
  press: EditorPressContext,
): void {
  stop(event);
  const point = press.clientToPagePoint(event);
  if (!point) return;
  if (press.panningMode) {
    press.beginPan(event.clientX, event.clientY);
    return;
  }
  if (press.handleToolClick(point)) return;
  if (press.activeTool === "erase") {
    press.beginEraseStroke(point);
    return;
  }
  const shift = event.shiftKey === true;
  const next = roadPressSelection(selection, roadId, shift);
  press.onSelectionChange(next);
  if (press.activeTool === "select" && !shift && next.kind === "road") {
    press.startDrag(point, { kind: "road", roadIds: next.roadIds });
  }
}

/** A press on a water line takes the press; only panning, erasing and the select tool act on it. */
export function pressWaterLine(event: ObjectPressEvent, waterId: string, press: EditorPressContext): void {
  if (press.activeTool === "select" && !press.panningMode) {
    press.beginObjectDrag(event, { kind: "water", waterId }, { kind: "water", waterId });
    return;
  }
  stop(event);
  const point = press.clientToPagePoint(event);
  if (!point) return;
  if (press.panningMode) press.beginPan(event.clientX, event.clientY);
  else if (press.activeTool === "erase") press.beginEraseStroke(point);
}

/** A press on a property's symbol, driveways or group: an erase stroke, else the property drag. */
export function pressProperty(event: ObjectPressEvent, propertyId: string, press: EditorPressContext): void {
  if (press.activeTool === "erase" && !press.panningMode) {
    stop(event);
    const point = press.clientToPagePoint(event);
    if (point) press.beginEraseStroke(point);
    return;
  }
  press.beginObjectDrag(event, { kind: "property", propertyId }, { kind: "property", propertyId });
}

/** A press on a selected road's end handle: the end's drag, leaving the selection as it is. */
export function pressRoadEndHandle(
  event: ObjectPressEvent,
  roadId: string,
  endpoint: RoadEndpoint,
  press: EditorPressContext,
): void {
  stop(event);
  if (press.activeTool !== "select") return;
  const point = press.clientToPagePoint(event);
  if (point) press.startDrag(point, { kind: "endpoint", roadId, endpoint });
}

/** The pointer's angle about a centre, in degrees. */
export function pointerAngleAbout(center: PagePoint, point: PagePoint): number {
  return (Math.atan2(point.y - center.y, point.x - center.x) * 180) / Math.PI;
}

/** A press on the compass rotation handle turns the compass with any tool. */
export function pressCompassRotation(
  event: ObjectPressEvent,
  center: PagePoint,
  northAngle: number,
  press: EditorPressContext,
): void {
  stop(event);
  const point = press.clientToPagePoint(event);
  if (!point) return;
  press.startDrag(point, {
    kind: "rotation",
    center: { x: center.x, y: center.y },
    startAngle: northAngle,
    startPointerAngle: pointerAngleAbout(center, point),
    target: { kind: "compass" },
  });
}

/** A press on an inset's marker selects that inset with any tool and goes no further. */
export function pressInsetMarker(event: ObjectPressEvent, insetId: string, press: EditorPressContext): void {
  stop(event);
  press.onSelectionChange({ kind: "inset", insetId });
}

/** Enter and Space select a focused object. */
export function isSelectKey(key: string): boolean {
  return key === "Enter" || key === " " || key === "Spacebar";
}

/**
 * The angle a rotation key asks for, or null for any other key: Home gives 0, the left and down
 * arrows turn back by 1 (15 with Shift), the right and up arrows forward.
 */
export function rotationKeyAngle(key: string, shiftKey: boolean, angle: number): number | null {
  const step = shiftKey ? 15 : 1;
  const current = Number.isFinite(angle) ? angle : 0;
  switch (key) {
    case "Home":
      return 0;
    case "ArrowLeft":
    case "ArrowDown":
      return current - step;
    case "ArrowRight":
    case "ArrowUp":
      return current + step;
    default:
      return null;
  }
}
