// What the inspector's road, road label and road distance controls make of the project. Each edit
// takes the project and the selection as the frame holds them and gives the whole new project to
// commit, or null while its object is not selected (then nothing is committed).

import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import { createInlineRoadLabel } from "../composition/roadLabels.ts";
import { detachTownReference } from "../composition/townReferences.ts";
import { listOf } from "../model/storedValues.ts";
import {
  defaultRoadLabelAlignment,
  MAP_TEXT_KIND_DEFAULTS,
  type MapTextColor,
  type MapTextStyle,
  resolveMapTextStyle,
  roadStyleForClassification,
} from "../model/styles.ts";
import type {
  ContinuationMode,
  EditableRoad,
  Project,
  RoadDistanceAnnotation,
  RoadEndpoint,
  RoadLabel,
} from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import { mutateLabel, mutateRoad, suppressRoadLabelInProject } from "./documentOperations.ts";
import { upsertRoadDistanceRecord } from "./roadDistanceRecords.ts";

/** A control's change of one record: the current record in, the new one out. */
export type RecordChange<T> = (current: T) => T;

// ---------------------------------------------------------------------------
// Text appearance

/** The palette of the Appearance section, in its order. */
export const APPEARANCE_PALETTE: readonly { color: MapTextColor; name: string }[] = Object.freeze([
  { color: "ink", name: "Black" },
  { color: "blue", name: "Blue" },
  { color: "callout", name: "Brown" },
  { color: "red", name: "Red" },
]);

/** The palette colour shown as chosen for a text colour: the water blue reads as blue, the rest as black. */
export function appearancePaletteColor(color: unknown): MapTextColor {
  if (color === "blue" || color === "water") return "blue";
  if (color === "callout" || color === "red") return color;
  return "ink";
}

/** The complete resolved style with one field changed; a partial stored style becomes whole. */
export function textStyleWith<K extends keyof MapTextStyle>(
  stored: unknown,
  defaults: Partial<MapTextStyle>,
  field: K,
  value: MapTextStyle[K],
): MapTextStyle {
  return { ...resolveMapTextStyle(stored, defaults), [field]: value };
}

/** The style a label's panel edits from: a style change must not move the text it leaves alone. */
export function roadLabelTextDefaults(
  label: Pick<RoadLabel, "placement" | "position" | "leaderAnchor">,
): Partial<MapTextStyle> {
  const kind =
    label.placement === "callout"
      ? MAP_TEXT_KIND_DEFAULTS.roadLabelCallout
      : MAP_TEXT_KIND_DEFAULTS.roadLabelInline;
  return { ...kind, alignment: defaultRoadLabelAlignment(label) };
}

export const ROAD_DISTANCE_TEXT_DEFAULTS: Readonly<Partial<MapTextStyle>> =
  MAP_TEXT_KIND_DEFAULTS.roadDistanceNote;

// ---------------------------------------------------------------------------
// Roads

export const RURAL_ROAD_STYLE_OPTIONS: readonly { label: string; value: string }[] = Object.freeze([
  { label: "Main / Bitumen", value: "main_paved" },
  { label: "Local / Side Road", value: "local" },
  { label: "Dirt / Gravel", value: "dirt_gravel" },
]);

export const TOWN_ROAD_STYLE_OPTIONS: readonly { label: string; value: string }[] = Object.freeze([
  { label: "Main Road", value: "town_main" },
  { label: "Road", value: "town_normal" },
]);

export const CONTINUATION_OPTIONS: readonly { label: string; value: ContinuationMode }[] = Object.freeze([
  { label: "Auto", value: "auto" },
  { label: "Show", value: "show" },
  { label: "Hide", value: "hide" },
]);

export const WITNESS_SIDE_OPTIONS: readonly { label: string; value: string }[] = Object.freeze([
  { label: "Both Sides", value: "both" },
  { label: "Left Only", value: "left" },
  { label: "Right Only", value: "right" },
  { label: "None", value: "none" },
]);

export function roadSidesSummary(road: Pick<EditableRoad, "propertySide">): string {
  return road.propertySide === "left" || road.propertySide === "right"
    ? "one side included"
    : "both sides included";
}

/** The class's own style; a width or colour laid over the old class does not carry over. */
export function withRoadClassification(road: EditableRoad, classification: string): EditableRoad {
  const { styleOverride: _dropped, ...rest } = road;
  return { ...rest, style: roadStyleForClassification(classification) };
}

/** One end's continuation chosen by hand; the older arrow flags give way to it. */
export function withRoadContinuation(
  road: EditableRoad,
  end: RoadEndpoint,
  mode: ContinuationMode,
): EditableRoad {
  const { forcedArrows: _legacy, ...rest } = road;
  return { ...rest, continuationOverrides: { ...road.continuationOverrides, [end]: mode } };
}

function selectedRoad(project: Project, selection: EditorSelection): EditableRoad | null {
  if (selection.kind !== "road") return null;
  const ids = listOf<string>(selection.roadIds);
  if (ids.length !== 1) return null;
  return listOf<EditableRoad>(project.editableRoads).find((road) => road?.id === ids[0]) ?? null;
}

/** Whether a label shows its road's name rather than a text of the user's own. */
function labelFollowsName(label: RoadLabel, roadName: unknown): boolean {
  const text = typeof label.text === "string" ? label.text.trim() : "";
  return text === "" || text === (typeof roadName === "string" ? roadName.trim() : "");
}

/**
 * The selected road changed, with its label following it: the label takes the road's wish to hide
 * its name and, unless the user gave it a text of its own, the road's new name as its text; it
 * shows once there is a text to show.
 */
export function updateSelectedRoadInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<EditableRoad>,
): Project | null {
  const road = selectedRoad(project, selection);
  if (!road) return null;
  const changedProject = mutateRoad(project, road.id, change);
  const changed = selectedRoad(changedProject, selection);
  if (!road.labelId || !changed) return changedProject;
  return mutateLabel(changedProject, road.labelId, (label) => {
    const suppressed = changed.labelSuppressed ?? label.suppressed ?? false;
    const name = typeof changed.name === "string" ? changed.name : "";
    const text = changed.name !== road.name && labelFollowsName(label, road.name) ? name : label.text;
    const shown = typeof text === "string" ? text : "";
    return {
      ...label,
      suppressed,
      text,
      visible: suppressed !== true && (label.visible === true || shown.trim() !== ""),
    };
  });
}

/**
 * The selected road gone with its labels and distance notes; signs that hung from it stay where
 * they showed, free of any road.
 */
export function removeSelectedRoadFromProject(project: Project, selection: EditorSelection): Project | null {
  const road = selectedRoad(project, selection);
  if (!road) return null;
  const roadsBefore = project.editableRoads;
  return {
    ...project,
    editableRoads: roadsBefore.filter((candidate) => candidate.id !== road.id),
    roadDistanceAnnotations: listOf<RoadDistanceAnnotation>(project.roadDistanceAnnotations).filter(
      (record) => record?.roadId !== road.id,
    ),
    roadLabels: listOf<RoadLabel>(project.roadLabels).filter((label) => label?.roadId !== road.id),
    townReferences: listOf<Project["townReferences"][number]>(project.townReferences).map((sign) =>
      sign?.attachment?.roadId === road.id ? detachTownReference(sign, roadsBefore) : sign,
    ),
  };
}

// ---------------------------------------------------------------------------
// Road labels

function selectedLabel(project: Project, selection: EditorSelection): RoadLabel | null {
  if (selection.kind !== "label") return null;
  return listOf<RoadLabel>(project.roadLabels).find((label) => label?.id === selection.labelId) ?? null;
}

export function isRoadLabelPinned(label: Pick<RoadLabel, "autoManaged" | "angleMode">): boolean {
  return label.autoManaged === false || label.angleMode === "manual";
}

/** Pinning keeps the label where and as it stands and settles its review. */
export function pinRoadLabel(label: RoadLabel): RoadLabel {
  return { ...label, angleMode: "manual", autoManaged: false, placementNeedsReview: false };
}

/** A new text shows the label; clearing it leaves the label as visible as it was. */
export function withRoadLabelText(label: RoadLabel, text: string): RoadLabel {
  return text.trim() === "" ? { ...label, text } : { ...label, text, visible: true };
}

/** The selected label changed by hand, so the automatic placement leaves it alone from now on. */
export function updateSelectedLabelInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<RoadLabel>,
): Project | null {
  const label = selectedLabel(project, selection);
  if (!label) return null;
  return mutateLabel(project, label.id, (current) => ({ ...change(current), autoManaged: false }));
}

/** The pin released: the automatic placement may move and turn the label again. */
export function releaseSelectedLabelInProject(project: Project, selection: EditorSelection): Project | null {
  const label = selectedLabel(project, selection);
  if (!label) return null;
  return mutateLabel(project, label.id, (current) => ({ ...current, angleMode: "auto", autoManaged: true }));
}

/** A callout label laid back onto the middle of its road; without the road nothing changes. */
export function convertSelectedLabelToInlineInProject(
  project: Project,
  selection: EditorSelection,
): Project | null {
  const label = selectedLabel(project, selection);
  if (!label) return null;
  const road = listOf<EditableRoad>(project.editableRoads).find(
    (candidate) => candidate?.id === label.roadId,
  );
  if (!road) return null;
  const inline = createInlineRoadLabel({ ...road, name: label.text });
  return mutateLabel(project, label.id, (current) => {
    const { calloutAnchor: _anchor, leaderAnchor: _leader, ...rest } = current;
    return { ...rest, angle: inline.angle, placement: "inline", position: inline.position };
  });
}

export function removeSelectedLabelFromProject(project: Project, selection: EditorSelection): Project | null {
  const label = selectedLabel(project, selection);
  return label ? suppressRoadLabelInProject(project, label.id) : null;
}

// ---------------------------------------------------------------------------
// Road distance notes

function selectedMarker(
  selection: EditorSelection,
  marker: RoadDistanceArtwork | null | undefined,
): RoadDistanceArtwork | null {
  if (selection.kind !== "roadDistance" || !marker || marker.roadId !== selection.roadId) return null;
  return marker;
}

/**
 * A record standing in for a shown marker whose record is gone. Text and style come along too, so
 * the record the change completes is never one without them.
 */
function recordFromMarker(marker: RoadDistanceArtwork): RoadDistanceAnnotation {
  return {
    anchorProgress: marker.anchorProgress,
    angle: marker.angle,
    angleMode: marker.angleMode ?? "auto",
    autoManaged: false,
    normalOffsetMm: marker.normalOffsetMm,
    position: marker.position,
    roadId: marker.roadId,
    text: marker.text,
    textStyle: resolveMapTextStyle(marker.textStyle, ROAD_DISTANCE_TEXT_DEFAULTS),
    visible: marker.visible !== false,
  };
}

export function updateSelectedRoadDistanceInProject(
  project: Project,
  selection: EditorSelection,
  marker: RoadDistanceArtwork | null | undefined,
  change: RecordChange<RoadDistanceAnnotation>,
): Project | null {
  const shown = selectedMarker(selection, marker);
  if (!shown) return null;
  return upsertRoadDistanceRecord(project, shown.roadId, (stored) => ({
    ...change(stored ?? recordFromMarker(shown)),
    autoManaged: false,
  }));
}

/** The marker hidden, never deleted: its record stays with visible false. */
export function hideSelectedRoadDistanceInProject(
  project: Project,
  selection: EditorSelection,
  marker: RoadDistanceArtwork | null | undefined,
): Project | null {
  const shown = selectedMarker(selection, marker);
  if (!shown) return null;
  return upsertRoadDistanceRecord(project, shown.roadId, (stored) => ({
    ...stored,
    anchorProgress: stored?.anchorProgress ?? shown.anchorProgress,
    angle: stored?.angle ?? shown.angle,
    angleMode: stored?.angleMode ?? shown.angleMode ?? "auto",
    autoManaged: false,
    normalOffsetMm: stored?.normalOffsetMm ?? shown.normalOffsetMm,
    position: stored?.position ?? shown.position,
    roadId: shown.roadId,
    text: stored?.text ?? shown.text,
    textStyle: stored?.textStyle ?? resolveMapTextStyle(shown.textStyle, ROAD_DISTANCE_TEXT_DEFAULTS),
    visible: false,
  }));
}
