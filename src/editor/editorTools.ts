// The editor's tools as small state machines over page presses. Each tool reads the project, the
// selection and the tool state (the drawing drafts and the arrow's tail) and answers with the new
// tool state and the effects to carry out: at most one commit, a selection, a tool change. Nothing
// here touches the project it is given.
//
//   drawing tools  Idle --click--> Collecting(points) --click--> Collecting(points + 1) --finish--> Idle
//   arrow          Idle --click--> Tail(point) --click 0.5 mm or more away--> placed, tool "select"
//   placing tools  every click places one more object and the tool stays

import { isWorkingRoad } from "../area/roadScopeNetwork.ts";
import {
  type DirectionsDestinationPick,
  findDirectionsDestinationFromMapPoint,
} from "../composition/directionsQr.ts";
import { DEFAULT_TOWN_REFERENCE_TEXT, snapTownReference } from "../composition/townReferences.ts";
import { createId } from "../model/defaults.ts";
import { distanceBetweenPoints } from "../model/geometry.ts";
import { createExtraHouse, createPropertyMarker } from "../model/propertyMarkers.ts";
import { listOf } from "../model/storedValues.ts";
import { resolveMapTextStyle, TEXT_SIZE_PRESETS } from "../model/styles.ts";
import type {
  EditableRoad,
  PagePoint,
  Project,
  PropertyMarker,
  PropertyMarkerSize,
  TextAnnotation,
  TownReference,
} from "../model/types.ts";
import type { EditorSelection, EditorTool } from "../workspace/workspaceTypes.ts";
import { mutateProperty } from "./documentOperations.ts";
import { type EditorDrafts, NO_DRAFTS, type WaterDraft } from "./editorDrafts.ts";
import { snapToLayoutGrid, type WorkspaceMode } from "./editorViewport.ts";
import { beginEraseStroke, type EraseStrokeStep } from "./eraseTool.ts";
import { snapGatePlacement } from "./gatePlacement.ts";
import { applyPickedRoadSide } from "./roadCommands.ts";

/** The shortest arrow the arrow tool makes, in mm. */
export const MIN_ARROW_LENGTH_MM = 0.5;
export const NEW_TEXT = "New Text";
export const NO_COORDINATES_PICK_ERROR =
  "This imported map has no geographic coordinates. Enter the destination coordinates instead.";
export const OFF_ROAD_PICK_ERROR = "Choose a location on or close to one of the imported roads.";

/** What the tools remember between presses; none of it is stored in the project. */
export interface EditorToolState {
  drafts: EditorDrafts;
  /** The first click of the arrow tool. */
  arrowTail: PagePoint | null;
}

export const IDLE_TOOL_STATE: EditorToolState = Object.freeze({ arrowTail: null, drafts: NO_DRAFTS });

/** What a tool reads of the editor. */
export interface EditorToolContext {
  /** The default size of new property markers in the current workspace mode. */
  markerSize: PropertyMarkerSize;
  /** Metres per page millimetre, null without one; worked out from the project when absent. */
  mapScale?: number | null;
  mode: WorkspaceMode;
  project: Project;
  selection: EditorSelection;
  tool: EditorTool;
}

/** The arrival-point pick of the directions wizard, handed back to the wizard. */
export interface DirectionsPickResult {
  error: string;
  pick: DirectionsDestinationPick | null;
}

/** What a tool asks the editor to do; absent fields leave things as they are. */
export interface EditorToolEffect {
  /** One undo step with this project. */
  commit?: Project;
  directionsPick?: DirectionsPickResult;
  selection?: EditorSelection;
  state: EditorToolState;
  tool?: EditorTool;
}

export interface EditorToolOutcome extends EditorToolEffect {
  /** The press is taken: nothing further happens with it. */
  consumed: boolean;
}

// ---------------------------------------------------------------------------
// New objects

/** Text styles are stored complete, so a later change of the defaults leaves placed texts alone. */
function completeStyle(defaults: Parameters<typeof resolveMapTextStyle>[1]) {
  return resolveMapTextStyle(undefined, defaults);
}

export function createTextAnnotationAt(position: PagePoint): TextAnnotation {
  return {
    angle: 0,
    id: createId("text"),
    position,
    size: "medium",
    style: completeStyle({ alignment: "left", color: "ink", fontSizeMm: TEXT_SIZE_PRESETS.medium }),
    text: NEW_TEXT,
    visible: true,
  };
}

export function createArrowAnnotation(tail: PagePoint, head: PagePoint): TextAnnotation {
  return {
    angle: 0,
    arrowOffset: { x: head.x - tail.x, y: head.y - tail.y },
    id: createId("arrow"),
    kind: "arrow",
    position: { x: tail.x, y: tail.y },
    size: "medium",
    text: "",
    visible: true,
  };
}

/** A new town reference at the point, attached to a road end within 8 mm of it. */
export function createTownReferenceAt(project: Project, position: PagePoint): TownReference {
  const reference: TownReference = {
    angle: 0,
    angleMode: "manual",
    id: createId("town-reference"),
    position,
    style: completeStyle({ alignment: "left", color: "ink", fontSizeMm: 2.9, halo: true, weight: "bold" }),
    text: DEFAULT_TOWN_REFERENCE_TEXT,
    visible: true,
  };
  return snapTownReference(reference, listOf(project.editableRoads), position, project.layout);
}

export type GateKind = "open" | "locked";

/** A gate mark: on the nearest road or driveway within reach and turned along it, else at the point. */
export function createGateAnnotation(project: Project, point: PagePoint, kind: GateKind): TextAnnotation {
  const snap = snapGatePlacement(point, listOf(project.editableRoads), listOf(project.properties));
  return {
    angle: snap ? snap.angle : 0,
    id: createId(`${kind}-gate`),
    position: snap ? snap.position : snapToLayoutGrid(project.layout, point),
    size: "medium",
    style: completeStyle({ alignment: "center", color: "ink", fontSizeMm: 4.1, weight: "bold" }),
    text: kind === "locked" ? "×" : "I",
    visible: true,
  };
}

/** `placeGate`: the gate mark appended and selected. */
export function placeGate(
  project: Project,
  point: PagePoint,
  kind: GateKind,
): { project: Project; selection: EditorSelection } {
  const gate = createGateAnnotation(project, point, kind);
  return {
    project: { ...project, textAnnotations: [...listOf<TextAnnotation>(project.textAnnotations), gate] },
    selection: { kind: "text", textId: gate.id },
  };
}

// ---------------------------------------------------------------------------
// Tool clicks

function withText(project: Project, text: TextAnnotation): Project {
  return { ...project, textAnnotations: [...listOf<TextAnnotation>(project.textAnnotations), text] };
}

function selectedProperty(context: EditorToolContext): PropertyMarker | undefined {
  const { selection, project } = context;
  if (selection.kind !== "property") return undefined;
  return listOf<PropertyMarker>(project.properties).find((property) => property?.id === selection.propertyId);
}

function withDrafts(state: EditorToolState, drafts: Partial<EditorDrafts>): EditorToolState {
  return { ...state, drafts: { ...state.drafts, ...drafts } };
}

function appended(points: readonly PagePoint[] | undefined, point: PagePoint): PagePoint[] {
  return [...(points ?? []), point];
}

const NOT_TAKEN = (state: EditorToolState): EditorToolOutcome => ({ consumed: false, state });
const TAKEN = (state: EditorToolState, effect: Omit<EditorToolEffect, "state"> = {}): EditorToolOutcome => ({
  consumed: true,
  state,
  ...effect,
});

function waterClassification(tool: EditorTool): WaterDraft["classification"] | null {
  if (tool === "add-river") return "river";
  if (tool === "add-creek") return "stream";
  return null;
}

function directionsPickAt(project: Project, point: PagePoint): DirectionsPickResult {
  const pick = findDirectionsDestinationFromMapPoint(
    point,
    listOf(project.editableRoads),
    listOf(project.sourceRoads),
  );
  if (pick) return { error: "", pick };
  return {
    error: listOf(project.sourceRoads).length === 0 ? NO_COORDINATES_PICK_ERROR : OFF_ROAD_PICK_ERROR,
    pick: null,
  };
}

/**
 * `handleToolClick`: the active tool's click at a page point. Tools that collect points take the
 * grid-snapped point; the arrow and the directions pick take it as it is.
 */
export function handleToolClick(
  context: EditorToolContext,
  state: EditorToolState,
  point: PagePoint,
): EditorToolOutcome {
  const { project, tool } = context;
  const snapped = () => snapToLayoutGrid(project.layout, point);
  switch (tool) {
    case "add-directions-qr":
      // The pick hands its result to the wizard, which reopens, and the tool returns to "select".
      return TAKEN(state, { directionsPick: directionsPickAt(project, point), tool: "select" });
    case "add-property": {
      const working = listOf<EditableRoad>(project.editableRoads).filter(
        (road) => road && isWorkingRoad(road),
      );
      const marker = createPropertyMarker(snapped(), working, "circle", context.markerSize);
      return TAKEN(state, {
        commit: { ...project, properties: [...listOf<PropertyMarker>(project.properties), marker] },
        selection: { kind: "property", propertyId: marker.id },
      });
    }
    case "add-arrow": {
      const tail = state.arrowTail;
      if (!tail) return TAKEN({ ...state, arrowTail: { x: point.x, y: point.y } });
      if (distanceBetweenPoints(tail, point) < MIN_ARROW_LENGTH_MM) return TAKEN(state);
      const arrow = createArrowAnnotation(tail, point);
      return TAKEN(
        { ...state, arrowTail: null },
        { commit: withText(project, arrow), selection: { kind: "text", textId: arrow.id }, tool: "select" },
      );
    }
    case "add-text": {
      const text = createTextAnnotationAt(snapped());
      return TAKEN(state, { commit: withText(project, text), selection: { kind: "text", textId: text.id } });
    }
    case "add-town-reference": {
      // Town references belong to the main map of a rural project; elsewhere the click does nothing.
      if (context.mode !== "editor" || project.mapMode !== "rural") return TAKEN(state);
      const reference = createTownReferenceAt(project, snapped());
      return TAKEN(state, {
        commit: {
          ...project,
          townReferences: [...listOf<TownReference>(project.townReferences), reference],
        },
        selection: { kind: "townReference", townReferenceId: reference.id },
      });
    }
    case "add-open-gate":
    case "add-locked-gate": {
      const placed = placeGate(project, point, tool === "add-locked-gate" ? "locked" : "open");
      return TAKEN(state, { commit: placed.project, selection: placed.selection });
    }
    case "draw-connector": {
      const property = selectedProperty(context);
      if (!property) return NOT_TAKEN(state);
      const draft = state.drafts.connectorDraft;
      const connectorDraft =
        draft && draft.propertyId === property.id
          ? { ...draft, points: appended(draft.points, snapped()) }
          : { connector: "primary" as const, points: [snapped()], propertyId: property.id };
      return TAKEN(withDrafts(state, { connectorDraft }));
    }
    case "free-road":
      return TAKEN(
        withDrafts(state, {
          freeRoadDraft: { points: appended(state.drafts.freeRoadDraft?.points, snapped()) },
        }),
      );
    case "add-distance":
      return TAKEN(
        withDrafts(state, {
          distanceDraft: { points: appended(state.drafts.distanceDraft?.points, snapped()) },
        }),
      );
    case "add-river":
    case "add-creek": {
      const classification = waterClassification(tool)!;
      const draft = state.drafts.waterDraft;
      const waterDraft =
        draft && draft.classification === classification
          ? { ...draft, points: appended(draft.points, snapped()) }
          : { classification, points: [snapped()] };
      return TAKEN(withDrafts(state, { waterDraft }));
    }
    default:
      return NOT_TAKEN(state);
  }
}

// ---------------------------------------------------------------------------
// Page presses

/** How the editor stands at a press on the page that no object took. */
export interface PagePressInput {
  /** The pan tool is active or Space is held. */
  panningMode: boolean;
  shiftKey: boolean;
  /** The road whose property side is being picked, or null. */
  sidePickRoadId: string | null;
}

/** What a press on the page does, by the first step that takes it. */
export type PagePressAction =
  | { kind: "none" }
  /** The side pick takes the press; `commit` null means the point was too close to tell, so the pick goes on. */
  | { kind: "side-pick"; commit: Project | null }
  | { kind: "pan" }
  | { kind: "tool"; outcome: EditorToolOutcome }
  | { kind: "erase"; stroke: EraseStrokeStep }
  | { kind: "marquee"; addToSelection: boolean; point: PagePoint }
  | { kind: "clear-selection" };

/** A press on the page, at a page point or none (the page has no size on screen). */
export function pagePress(
  context: EditorToolContext,
  state: EditorToolState,
  point: PagePoint | null,
  press: PagePressInput,
): PagePressAction {
  if (press.sidePickRoadId !== null) {
    return {
      commit: point ? applyPickedRoadSide(context.project, press.sidePickRoadId, point) : null,
      kind: "side-pick",
    };
  }
  if (!point) return { kind: "none" };
  if (press.panningMode) return { kind: "pan" };
  const outcome = handleToolClick(context, state, point);
  if (outcome.consumed) return { kind: "tool", outcome };
  if (context.tool === "erase") return { kind: "erase", stroke: beginEraseStroke(context.project, point) };
  if (context.tool === "select") return { addToSelection: press.shiftKey, kind: "marquee", point };
  return { kind: "clear-selection" };
}

// ---------------------------------------------------------------------------
// Property commands

/** Add House: a further house of the selected property, beside the selected house or the property. */
export function addExtraHouse(
  project: Project,
  selection: EditorSelection,
): { project: Project; selection: EditorSelection } | null {
  if (selection.kind !== "property") return null;
  const property = listOf<PropertyMarker>(project.properties).find(
    (item) => item?.id === selection.propertyId,
  );
  if (!property) return null;
  const houses = listOf<PropertyMarker["extraHouses"][number]>(property.extraHouses);
  // A stale house id would leave the new house hanging from a house that is not there.
  const parentId =
    selection.houseId !== undefined && houses.some((house) => house?.id === selection.houseId)
      ? selection.houseId
      : null;
  const house = createExtraHouse(property, property.symbolType, parentId, property.markerSize ?? "medium");
  return {
    project: mutateProperty(project, property.id, (current) => ({
      ...current,
      extraHouses: [...houses, house],
    })),
    selection: { houseId: house.id, kind: "property", propertyId: property.id },
  };
}

/** Add Extra Driveway: an empty additional driveway draft for the selected property, drawn next. */
export function startExtraDriveway(
  project: Project,
  selection: EditorSelection,
  state: EditorToolState,
): EditorToolEffect | null {
  if (selection.kind !== "property") return null;
  if (!listOf<PropertyMarker>(project.properties).some((property) => property?.id === selection.propertyId)) {
    return null;
  }
  return {
    state: withDrafts(state, {
      connectorDraft: { connector: "additional", points: [], propertyId: selection.propertyId },
    }),
    tool: "draw-connector",
  };
}
