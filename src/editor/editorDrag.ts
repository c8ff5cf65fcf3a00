// The one drag the editor may have in progress, and what a press records. A drag that edits the
// document keeps the project as it was at the press: every pointer move recomputes the result from
// that baseline and the pointer's total travel, so rounding and snapping never accumulate.

import type { MapTextStyle } from "../model/styles.ts";
import type { PageObjectId, PagePoint, PageRect, Project, RoadEndpoint } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import type { PanDrag } from "./editorViewport.ts";
import type { EraseBrushDrag } from "./eraseTool.ts";
import type { PageObjectResizeEdge } from "./objectPresses.ts";

export type { EraseBrushDrag, PageObjectResizeEdge };

/** What a text frame, a rotation or a style change acts on. */
export type TransformTarget =
  | { kind: "label"; id: string }
  | { kind: "roadDistance"; id: string }
  | { kind: "text"; id: string }
  | { kind: "townReference"; id: string }
  | { kind: "water"; id: string }
  | { kind: "property"; id: string; houseId?: string }
  | { kind: "compass" };

/** The frame drawn around the selected text-bearing object. */
export interface TextTransformFrame {
  /** Degrees. */
  angle: number;
  /** Before rotation. */
  bounds: PageRect;
  /** The point the text turns about. */
  origin: PagePoint;
  style: MapTextStyle;
  target: TransformTarget;
}

/** Fields of every drag that edits the project. */
export interface BaselineDragFields {
  baselineProject: Project;
  origin: PagePoint;
  /** False until the first move has opened the undo step. */
  transientStarted: boolean;
}

/** The own fields of each drag kind that edits the project, before the common fields are added. */
export type ObjectDragSpec =
  | { kind: "road"; roadIds: string[] }
  | { kind: "endpoint"; roadId: string; endpoint: RoadEndpoint }
  | { kind: "label"; labelId: string }
  | {
      kind: "road-distance";
      roadId: string;
      position: PagePoint;
      angle: number;
      /** The marker's visibility at the press; an unknown one counts as shown. */
      visible: boolean | undefined;
    }
  | { kind: "property"; propertyId: string }
  | { kind: "property-house"; propertyId: string; houseId: string }
  | { kind: "property-label"; propertyId: string; houseId?: string; startOffset: PagePoint }
  | { kind: "text"; textId: string }
  | { kind: "town-reference"; townReferenceId: string }
  | { kind: "water"; waterId: string }
  | { kind: "water-label"; waterId: string; labelPosition: PagePoint }
  | { kind: "inset-frame"; insetId: string }
  | { kind: "inset-frame-resize"; insetId: string; startFrame: PageRect }
  | { kind: "pageObject"; objectId: PageObjectId }
  | {
      kind: "pageObjectResize";
      objectId: PageObjectId;
      edge: PageObjectResizeEdge;
      startFrame: PageRect;
    }
  | { kind: "compass" }
  | { kind: "compass-resize"; startFrame: PageRect }
  | { kind: "directions-qr" }
  | { kind: "directions-destination" }
  | {
      kind: "rotation";
      center: PagePoint;
      startAngle: number;
      startPointerAngle: number;
      target: TransformTarget;
    }
  | {
      kind: "text-resize";
      center: PagePoint;
      startDistance: number;
      startFontSize: number;
      startStyle: MapTextStyle;
      target: TransformTarget;
    };

export type ObjectDrag = ObjectDragSpec & BaselineDragFields;

/** The rubber band of a marquee selection; it changes no document, so it keeps no baseline. */
export interface MarqueeDrag {
  kind: "marquee";
  addToSelection: boolean;
  current: PagePoint;
  origin: PagePoint;
}

export type EditorDrag = ObjectDrag | EraseBrushDrag | MarqueeDrag | PanDrag;

export type EditorDragKind = EditorDrag["kind"];

/** Drags whose object is chosen by a press with the "select" tool through the object-press rule. */
export type PressedObjectDragSpec = Exclude<
  ObjectDragSpec,
  { kind: "road" } | { kind: "endpoint" } | { kind: "rotation" } | { kind: "text-resize" }
>;

/** A label offset that was never stored counts as the offset the label is drawn with. */
export const DEFAULT_PROPERTY_LABEL_OFFSET: PagePoint = Object.freeze({ x: 5.6, y: -0.9 });
export const DEFAULT_HOUSE_LABEL_OFFSET: PagePoint = Object.freeze({ x: 4.2, y: 0.8 });

/** The drag a press records: nothing in the document changes until the first move. */
export function recordDrag<T extends ObjectDragSpec>(
  spec: T,
  origin: PagePoint,
  baselineProject: Project,
): T & BaselineDragFields {
  return { ...spec, baselineProject, origin: { x: origin.x, y: origin.y }, transientStarted: false };
}

export function recordMarqueeDrag(origin: PagePoint, addToSelection: boolean): MarqueeDrag {
  return {
    kind: "marquee",
    addToSelection,
    current: { x: origin.x, y: origin.y },
    origin: { x: origin.x, y: origin.y },
  };
}

/** The selection a press on an object makes when it starts that object's drag. */
export function objectDragSelection(spec: PressedObjectDragSpec): EditorSelection {
  switch (spec.kind) {
    case "label":
      return { kind: "label", labelId: spec.labelId };
    case "road-distance":
      return { kind: "roadDistance", roadId: spec.roadId };
    case "property":
      return { kind: "property", propertyId: spec.propertyId };
    case "property-house":
      return { kind: "property", propertyId: spec.propertyId, houseId: spec.houseId };
    case "property-label":
      return spec.houseId
        ? { kind: "property", propertyId: spec.propertyId, houseId: spec.houseId }
        : { kind: "property", propertyId: spec.propertyId };
    case "text":
      return { kind: "text", textId: spec.textId };
    case "town-reference":
      return { kind: "townReference", townReferenceId: spec.townReferenceId };
    case "water":
    case "water-label":
      return { kind: "water", waterId: spec.waterId };
    case "inset-frame":
    case "inset-frame-resize":
      return { kind: "inset", insetId: spec.insetId };
    case "pageObject":
    case "pageObjectResize":
      return { kind: "pageObject", objectId: spec.objectId };
    case "compass":
    case "compass-resize":
      return { kind: "compass" };
    case "directions-qr":
      return { kind: "directionsQr" };
    case "directions-destination":
      return { kind: "directionsDestination" };
  }
}

/** Whether the drag edits the document (and so opens an undo step at its first move). */
export function dragEditsDocument(drag: EditorDrag): drag is ObjectDrag | EraseBrushDrag {
  return drag.kind !== "marquee" && drag.kind !== "pan";
}
