// The objects a selection names, looked up in the project the editor shows. The workspace frame
// holds the selection across undo, redo and loads, so ids may name nothing: they resolve to nothing.

import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import { listOf } from "../model/storedValues.ts";
import type {
  DirectionsQr,
  EditableRoad,
  ExtraHouse,
  InsetMap,
  Project,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
  TownBlockFace,
  TownReference,
  WaterReference,
} from "../model/types.ts";
import type { EditorSelection, EditorSelectionKind } from "../workspace/workspaceTypes.ts";

export type { EditorSelection, EditorSelectionKind };

export const NO_SELECTION: EditorSelection = Object.freeze({ kind: "none" }) as EditorSelection;

export const EDITOR_SELECTION_KINDS: readonly EditorSelectionKind[] = [
  "none",
  "road",
  "label",
  "property",
  "inset",
  "townFace",
  "text",
  "directionsQr",
  "directionsDestination",
  "townReference",
  "water",
  "roadDistance",
  "compass",
  "pageObject",
];

export interface ResolvedEditorSelection {
  /** The selection's road ids as held; empty for any other kind. */
  roadIds: string[];
  /** The road, when exactly one id is selected and it names a road. */
  road: EditableRoad | null;
  label: RoadLabel | null;
  property: PropertyMarker | null;
  house: ExtraHouse | null;
  inset: InsetMap | null;
  townFace: TownBlockFace | null;
  text: TextAnnotation | null;
  directionsQr: DirectionsQr | null;
  townReference: TownReference | null;
  water: WaterReference | null;
  roadDistance: RoadDistanceArtwork | null;
}

const NOTHING: ResolvedEditorSelection = Object.freeze({
  roadIds: [],
  road: null,
  label: null,
  property: null,
  house: null,
  inset: null,
  townFace: null,
  text: null,
  directionsQr: null,
  townReference: null,
  water: null,
  roadDistance: null,
}) as ResolvedEditorSelection;

function byId<T extends { id: string }>(list: unknown, id: string | undefined): T | null {
  if (typeof id !== "string") return null;
  return listOf<T>(list).find((item) => item?.id === id) ?? null;
}

/**
 * The objects the selection names. `distanceMarkers` are the editor's resolved road distance
 * markers: a "roadDistance" selection names the marker of its road among them.
 */
export function resolveEditorSelection(
  project: Project,
  selection: EditorSelection | null | undefined,
  distanceMarkers: readonly RoadDistanceArtwork[] = [],
): ResolvedEditorSelection {
  if (!selection) return NOTHING;
  switch (selection.kind) {
    case "road": {
      const roadIds = listOf<string>(selection.roadIds);
      const road = roadIds.length === 1 ? byId<EditableRoad>(project.editableRoads, roadIds[0]) : null;
      return { ...NOTHING, roadIds: [...roadIds], road };
    }
    case "label":
      return { ...NOTHING, label: byId<RoadLabel>(project.roadLabels, selection.labelId) };
    case "property": {
      const property = byId<PropertyMarker>(project.properties, selection.propertyId);
      const house =
        property && selection.houseId ? byId<ExtraHouse>(property.extraHouses, selection.houseId) : null;
      return { ...NOTHING, property, house };
    }
    case "inset":
      return { ...NOTHING, inset: byId<InsetMap>(project.insets, selection.insetId) };
    case "townFace":
      return { ...NOTHING, townFace: byId<TownBlockFace>(project.townBlockFaces, selection.faceId) };
    case "text":
      return { ...NOTHING, text: byId<TextAnnotation>(project.textAnnotations, selection.textId) };
    case "directionsQr":
    case "directionsDestination":
      return { ...NOTHING, directionsQr: project.directionsQr ?? null };
    case "townReference":
      return {
        ...NOTHING,
        townReference: byId<TownReference>(project.townReferences, selection.townReferenceId),
      };
    case "water":
      return { ...NOTHING, water: byId<WaterReference>(project.waterReferences, selection.waterId) };
    case "roadDistance":
      return {
        ...NOTHING,
        roadDistance: distanceMarkers.find((marker) => marker.roadId === selection.roadId) ?? null,
      };
    default:
      return NOTHING;
  }
}
