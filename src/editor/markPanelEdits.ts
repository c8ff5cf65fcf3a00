// What the inspector's panels for free marks, the directions card and insets make of the project.
// Each edit takes the project and the selection as the frame holds them and gives the whole new
// project to commit, or null while its object is not selected (then nothing is committed).

import { insetSourceLabel } from "../composition/insets.ts";
import { detachTownReference } from "../composition/townReferences.ts";
import { isFiniteNumber, listOf } from "../model/storedValues.ts";
import type {
  BridgeReference,
  DirectionsQr,
  EditableRoad,
  InsetLabelMode,
  InsetMap,
  Project,
  TextAnnotation,
  TownBlockFace,
  TownReference,
  TownReferenceTextSide,
  WaterReference,
  WaterwayClassification,
} from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import { mutateInset, mutateTextAnnotation } from "./documentOperations.ts";
import type { RecordChange } from "./inspectorEdits.ts";

function byId<T extends { id: string }>(list: unknown, id: unknown): T | null {
  if (typeof id !== "string") return null;
  return listOf<T>(list).find((item) => item?.id === id) ?? null;
}

/** The list with the record of that id replaced; the same list when nothing changed. */
function replaced<T extends { id: string }>(list: readonly T[], id: string, change: RecordChange<T>): T[] {
  return list.map((item) => (item?.id === id ? change(item) : item));
}

// A number as typed: sign, digits with an optional fraction, optional exponent. A blank field is
// no number here, where reading it as 0 would store a value nobody typed.
const NUMBER_ENTRY = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed entry as a finite number, or null when it is not one. */
export function parseNumberEntry(text: string): number | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!NUMBER_ENTRY.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------
// Texts, arrows and distance markers

/** The arrow offset an arrow without one is drawn with. */
export const DEFAULT_ARROW_OFFSET = Object.freeze({ x: 15, y: 0 });

function selectedText(project: Project, selection: EditorSelection): TextAnnotation | null {
  if (selection.kind !== "text") return null;
  return byId<TextAnnotation>(project.textAnnotations, selection.textId);
}

export function updateSelectedTextInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<TextAnnotation>,
): Project | null {
  const text = selectedText(project, selection);
  return text ? mutateTextAnnotation(project, text.id, change) : null;
}

export function removeSelectedTextFromProject(project: Project, selection: EditorSelection): Project | null {
  const text = selectedText(project, selection);
  if (!text) return null;
  return {
    ...project,
    textAnnotations: listOf<TextAnnotation>(project.textAnnotations).filter((item) => item !== text),
  };
}

function arrowOffsetOf(text: Pick<TextAnnotation, "arrowOffset">): { x: number; y: number } {
  const offset = text.arrowOffset ?? DEFAULT_ARROW_OFFSET;
  return {
    x: isFiniteNumber(offset?.x) ? offset.x : DEFAULT_ARROW_OFFSET.x,
    y: isFiniteNumber(offset?.y) ? offset.y : DEFAULT_ARROW_OFFSET.y,
  };
}

/** The arrow's length as the Length field shows it: whole millimetres. */
export function arrowLength(text: Pick<TextAnnotation, "arrowOffset">): number {
  const offset = arrowOffsetOf(text);
  return Math.round(Math.hypot(offset.x, offset.y));
}

/**
 * The arrow stretched to a typed length along its own direction, or null for an entry that is not
 * a length of at least 1 mm. An arrow of no length has no direction to stretch along and stays so.
 */
export function withArrowLength(text: TextAnnotation, entry: string): TextAnnotation | null {
  const length = parseNumberEntry(entry);
  if (length === null || length < 1) return null;
  const offset = arrowOffsetOf(text);
  const current = Math.hypot(offset.x, offset.y);
  if (current === 0) return { ...text, arrowOffset: { x: 0, y: 0 } };
  const factor = length / current;
  return { ...text, arrowOffset: { x: offset.x * factor, y: offset.y * factor } };
}

/** The angle exactly as typed, or null for an entry that is not a number. */
export function withTextRotation(text: TextAnnotation, entry: string): TextAnnotation | null {
  const angle = parseNumberEntry(entry);
  return angle === null ? null : { ...text, angle };
}

/** A new text that has something to show also shows the mark. */
export function withTextContent(text: TextAnnotation, value: string): TextAnnotation {
  return value.trim() === "" ? { ...text, text: value } : { ...text, text: value, visible: true };
}

export interface TextPanelHeader {
  heading: string;
  line: string;
  chip: string;
  deleteLabel: string;
}

export function textPanelHeader(text: Pick<TextAnnotation, "kind">): TextPanelHeader {
  return text.kind === "distance"
    ? {
        chip: "KM",
        deleteLabel: "Delete Distance Marker",
        heading: "Distance Marker",
        line: "Estimated route distance",
      }
    : { chip: "TEXT", deleteLabel: "Delete Text", heading: "Text Format", line: "Free text" };
}

// ---------------------------------------------------------------------------
// Town references

export const TOWN_REFERENCE_TEXT_SIDE_OPTIONS: readonly { label: string; value: TownReferenceTextSide }[] =
  Object.freeze([
    { label: "Automatic", value: "auto" },
    { label: "Left", value: "left" },
    { label: "Right", value: "right" },
  ]);

function selectedTownReference(project: Project, selection: EditorSelection): TownReference | null {
  if (selection.kind !== "townReference") return null;
  return byId<TownReference>(project.townReferences, selection.townReferenceId);
}

function withTownReference(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<TownReference>,
): Project | null {
  const sign = selectedTownReference(project, selection);
  if (!sign) return null;
  return { ...project, townReferences: replaced(project.townReferences, sign.id, change) };
}

export function updateSelectedTownReferenceInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<TownReference>,
): Project | null {
  return withTownReference(project, selection, change);
}

/** The sign turns with its road end again. */
export function alignSelectedTownReferenceInProject(
  project: Project,
  selection: EditorSelection,
): Project | null {
  return withTownReference(project, selection, (sign) => ({ ...sign, angleMode: "auto" }));
}

/** The sign stays where and as it shows now, free of its road. */
export function detachSelectedTownReferenceInProject(
  project: Project,
  selection: EditorSelection,
): Project | null {
  const roads = listOf<EditableRoad>(project.editableRoads);
  return withTownReference(project, selection, (sign) => detachTownReference(sign, roads));
}

export function removeSelectedTownReferenceFromProject(
  project: Project,
  selection: EditorSelection,
): Project | null {
  const sign = selectedTownReference(project, selection);
  if (!sign) return null;
  return { ...project, townReferences: project.townReferences.filter((item) => item !== sign) };
}

/** A sign's text stays on one line: each run of line breaks becomes a space; a real text shows the sign. */
export function withTownReferenceText(sign: TownReference, entry: string): TownReference {
  const text = entry.replace(/[\r\n]+/g, " ");
  return text.trim() === "" ? { ...sign, text } : { ...sign, text, visible: true };
}

/** The header's line: the road the sign hangs from, when that road is on the page. */
export function townReferenceAttachmentLine(sign: TownReference, roads: readonly EditableRoad[]): string {
  const roadId = sign.attachment?.roadId;
  const road = roadId === undefined ? null : byId<EditableRoad>(roads, roadId);
  if (!road) return "Free placement";
  const name = typeof road.name === "string" ? road.name.trim() : "";
  return `Attached to ${name === "" ? "road end" : name}`;
}

// ---------------------------------------------------------------------------
// Waterways

export const WATERWAY_TYPE_OPTIONS: readonly { label: string; value: WaterwayClassification }[] =
  Object.freeze([
    { label: "River", value: "river" },
    { label: "Creek / Stream", value: "stream" },
  ]);

function selectedWater(project: Project, selection: EditorSelection): WaterReference | null {
  if (selection.kind !== "water") return null;
  return byId<WaterReference>(project.waterReferences, selection.waterId);
}

export function updateSelectedWaterInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<WaterReference>,
): Project | null {
  const water = selectedWater(project, selection);
  if (!water) return null;
  return { ...project, waterReferences: replaced(project.waterReferences, water.id, change) };
}

/**
 * The waterway gone with the bridge marks that lose their stream: those naming the reference
 * itself, and those of an imported waterway that no other reference on the page still draws.
 */
export function removeSelectedWaterFromProject(project: Project, selection: EditorSelection): Project | null {
  const water = selectedWater(project, selection);
  if (!water) return null;
  const remaining = project.waterReferences.filter((item) => item !== water);
  const waterwayId = typeof water.waterwayId === "string" ? water.waterwayId : null;
  const streamLost = waterwayId !== null && !remaining.some((item) => item?.waterwayId === waterwayId);
  const bridges = listOf<BridgeReference>(project.bridgeReferences);
  const keptBridges = bridges.filter(
    (bridge) => bridge?.waterwayId !== water.id && !(streamLost && bridge?.waterwayId === waterwayId),
  );
  return {
    ...project,
    bridgeReferences: keptBridges.length === bridges.length ? project.bridgeReferences : keptBridges,
    waterReferences: remaining,
  };
}

// ---------------------------------------------------------------------------
// Town blocks

function selectedTownFace(project: Project, selection: EditorSelection): TownBlockFace | null {
  if (selection.kind !== "townFace") return null;
  return byId<TownBlockFace>(project.townBlockFaces, selection.faceId);
}

export function updateSelectedTownFaceInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<TownBlockFace>,
): Project | null {
  const face = selectedTownFace(project, selection);
  if (!face) return null;
  return { ...project, townBlockFaces: replaced(project.townBlockFaces, face.id, change) };
}

/** The house count as typed; an entry that is not a number counts no houses. */
export function withTownFaceCount(face: TownBlockFace, entry: string): TownBlockFace {
  return { ...face, displayCount: parseNumberEntry(entry) ?? 0 };
}

// ---------------------------------------------------------------------------
// The directions card and its arrival pin

function selectedCard(project: Project, selection: EditorSelection, kind: EditorSelection["kind"]) {
  if (selection.kind !== kind) return null;
  const card: DirectionsQr | null | undefined = project.directionsQr;
  return card && typeof card === "object" ? card : null;
}

export function removeDirectionsQrFromProject(project: Project, selection: EditorSelection): Project | null {
  return selectedCard(project, selection, "directionsQr") ? { ...project, directionsQr: null } : null;
}

/** The pin leaves the page; the card and its destination stay. */
export function removeDirectionsDestinationFromProject(
  project: Project,
  selection: EditorSelection,
): Project | null {
  const card = selectedCard(project, selection, "directionsDestination");
  return card ? { ...project, directionsQr: { ...card, destinationPosition: null } } : null;
}

/** A destination coordinate as the read-only fields show it: six decimals. */
export function formatDestinationCoordinate(value: unknown): string {
  return isFiniteNumber(value) ? value.toFixed(6) : "";
}

// ---------------------------------------------------------------------------
// Insets

export const INSET_LABEL_MODE_OPTIONS: readonly { label: string; value: InsetLabelMode }[] = Object.freeze([
  { label: "Auto — hide labels above 12 properties", value: "auto" },
  { label: "All names and numbers", value: "all" },
  { label: "Names where available, otherwise numbers", value: "names" },
]);

export function insetLabelModeOf(inset: Pick<InsetMap, "labelMode">): InsetLabelMode {
  const mode = inset.labelMode;
  return mode === "all" || mode === "names" ? mode : "auto";
}

function selectedInset(project: Project, selection: EditorSelection): InsetMap | null {
  if (selection.kind !== "inset") return null;
  return byId<InsetMap>(project.insets, selection.insetId);
}

export function updateSelectedInsetInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<InsetMap>,
): Project | null {
  const inset = selectedInset(project, selection);
  return inset ? mutateInset(project, inset.id, change) : null;
}

export function removeSelectedInsetFromProject(project: Project, selection: EditorSelection): Project | null {
  const inset = selectedInset(project, selection);
  if (!inset) return null;
  return { ...project, insets: project.insets.filter((item) => item !== inset) };
}

/**
 * What the "Main map overlay" field shows: the stored text as typed, or, while none is stored, the
 * text the main map draws for the inset by its place in the list.
 */
export function insetOverlayFieldValue(project: Project, inset: InsetMap): string {
  if (typeof inset.sourceLabel === "string") return inset.sourceLabel;
  return insetSourceLabel(inset, Math.max(0, listOf<InsetMap>(project.insets).indexOf(inset)));
}

/** The inset workspace's title is its project's map name; merging stores it as the inset's title. */
export function insetWorkspaceTitleOf(project: Project): string {
  const name: unknown = project.mapMetadata?.mapName;
  return typeof name === "string" ? name : "";
}

export function setInsetWorkspaceTitleInProject(project: Project, title: string): Project {
  return { ...project, mapMetadata: { ...project.mapMetadata, mapName: title } };
}
