// The document side of the workspace frame's commands, free of any component
// framework: failure texts, the names shown for a map, the copy a recovery
// snapshot opens as, and what the Delete command does to the document.

import { collectTownLetterRecords } from "../area/townAddressData.ts";
import { detachTownReference } from "../composition/townReferences.ts";
import { suppressRoadLabelInProject } from "../editor/documentOperations.ts";
import { createId, DEFAULT_MAP_NAME } from "../model/defaults.ts";
import { nowIso } from "../model/runtimeSources.ts";
import type { InsetMap, Project } from "../model/types.ts";
import { collectLetterWritingRecords } from "../output/addressLists.ts";
import { unwrapFailureMessage } from "../platform/failureText.ts";
import type { EditorSelection, RecoverySnapshot } from "./workspaceTypes.ts";

export const FALLBACK_FAILURE_MESSAGE = "Something went wrong.";

/** The text shown for a failure: its own message without the transport's wrapping. */
export function cleanErrorMessage(failure: unknown): string {
  if (!(failure instanceof Error)) return FALLBACK_FAILURE_MESSAGE;
  const cleaned = unwrapFailureMessage(String(failure.message ?? ""));
  // A failure must never read as nothing at all.
  return cleaned.trim() === "" ? FALLBACK_FAILURE_MESSAGE : cleaned;
}

/** The map name as shown or sent: "Untitled Map" stands in for an empty one. */
export function displayMapName(name: unknown): string {
  return typeof name === "string" && name.trim() !== "" ? name : DEFAULT_MAP_NAME;
}

export function projectMapName(project: Project): string {
  return displayMapName(project.mapMetadata?.mapName);
}

/** Timing of the frame, in ms. */
export const AUTOSAVE_DELAY_MS = 1400;
export const TOAST_DURATION_MS = 3500;

export const DOCUMENT_MESSAGES = Object.freeze({
  projectOpened: "Project opened",
  newMapReady: "New map ready",
  recentMissing: "That map could not be found and was removed from Recent Projects.",
  recoveryRestored: "Recovery copy restored — use Save As to keep it",
  movedToTrash: "Project moved to Trash",
  oldMapRebuilt: "Old territory map rebuilt — review it in Edit Map",
  oldMapUnavailable: "Update Old Territory Map is available on macOS and Windows.",
});

export const DOCUMENT_BUSY_LABELS = Object.freeze({
  newMap: "Creating map…",
  createMap: "Creating map…",
  open: "Opening map…",
  openRecent: "Opening recent map…",
  save: "Saving map…",
  saveAs: "Opening Save As…",
  moveToTrash: "Moving project to Trash…",
  oldMap: "Opening old territory map…",
});

/** Shown when the window is asked to close while an operation runs. */
export function closeAfterBusyNotice(busyLabel: string): string {
  return `The window will close once “${busyLabel.replace(/…$/, "")}” has finished and the map is saved.`;
}

export function savedToast(mapName: string): string {
  return `Saved ${displayMapName(mapName)}`;
}

export type ProjectExportKind =
  "mapPdf" | "mapPng" | "borderKml" | "fernbankCsv" | "letterListCsv" | "letterListPdf";

export interface ExportCommand {
  busyLabel: string;
  toast: string;
}

export const PROJECT_EXPORTS: Readonly<Record<ProjectExportKind, ExportCommand>> = Object.freeze({
  mapPdf: { busyLabel: "Exporting PDF…", toast: "PDF exported" },
  mapPng: { busyLabel: "Exporting PNG…", toast: "PNG exported" },
  borderKml: { busyLabel: "Exporting border KML…", toast: "Border KML exported" },
  fernbankCsv: { busyLabel: "Exporting Fernbank CSV…", toast: "Fernbank CSV exported" },
  letterListCsv: { busyLabel: "Exporting letter CSV…", toast: "Letter CSV exported" },
  letterListPdf: { busyLabel: "Exporting letter PDF…", toast: "Letter PDF exported" },
});

export const EMPTY_LETTER_LIST_MESSAGE =
  "The letter list is empty, so nothing was exported. Give a property a name, number, road, suburb or phone number first.";
export const EMPTY_TOWN_LETTER_LIST_MESSAGE =
  "The letter list is empty, so nothing was exported. This town map has no included addresses.";

const LISTED_EXPORTS: ReadonlySet<ProjectExportKind> = new Set([
  "letterListCsv",
  "letterListPdf",
  "fernbankCsv",
]);

/**
 * Why an export of the letter list would hold nothing, or null when it has entries or is no list.
 * An empty list is refused before any dialog, so no file is written and nothing reads as exported.
 */
export function emptyExportMessage(kind: ProjectExportKind, project: Project): string | null {
  if (!LISTED_EXPORTS.has(kind)) return null;
  if (project.mapMode === "town") {
    if (kind === "fernbankCsv")
      return collectLetterWritingRecords(project).length === 0 ? EMPTY_LETTER_LIST_MESSAGE : null;
    return collectTownLetterRecords(project).length === 0 ? EMPTY_TOWN_LETTER_LIST_MESSAGE : null;
  }
  return collectLetterWritingRecords(project).length === 0 ? EMPTY_LETTER_LIST_MESSAGE : null;
}

export const CAR_GROUP_EXPORT: ExportCommand = Object.freeze({
  busyLabel: "Creating car groups PDF…",
  toast: "Car groups PDF exported",
});

export const MASTER_MAP_EXPORT: ExportCommand = Object.freeze({
  busyLabel: "Exporting Master Map PDF…",
  toast: "Master Map PDF exported",
});

/**
 * The project a recovery copy opens as: a new document with its own identity
 * and times, so saving it can never overwrite the map it was copied from.
 */
export function restoredRecoveryProject(snapshot: RecoverySnapshot): Project {
  const now = nowIso();
  return { ...snapshot.project, createdAt: now, updatedAt: now, id: createId("project") };
}

/** The inset the Inset workspace edits: the chosen one while it exists, else the first. */
export function effectiveActiveInset(project: Project, activeInsetId: string | null): InsetMap | null {
  const insets = Array.isArray(project.insets) ? project.insets : [];
  return insets.find((inset) => inset.id === activeInsetId) ?? insets[0] ?? null;
}

function withInset(project: Project, insetId: string, update: (inset: InsetMap) => InsetMap): Project {
  return {
    ...project,
    insets: project.insets.map((inset) => (inset.id === insetId ? update(inset) : inset)),
  };
}

function removeRoads(project: Project, roadIds: readonly string[]): Project {
  const removed = new Set(roadIds);
  const townReferences = project.townReferences.map((sign) =>
    sign.attachment && removed.has(sign.attachment.roadId)
      ? detachTownReference(sign, project.editableRoads)
      : sign,
  );
  return {
    ...project,
    editableRoads: project.editableRoads.filter((road) => !removed.has(road.id)),
    roadLabels: project.roadLabels.filter((label) => !removed.has(label.roadId)),
    townReferences,
  };
}

function removeInsetRoads(inset: InsetMap, roadIds: readonly string[]): InsetMap {
  const removed = new Set(roadIds);
  return {
    ...inset,
    editableRoads: inset.editableRoads.filter((road) => !removed.has(road.id)),
    roadLabels: inset.roadLabels.filter((label) => !removed.has(label.roadId)),
  };
}

/**
 * What the Delete command makes of the document for a selection, or null when
 * the selection's kind has no delete action. `insetId` is the active inset in
 * inset mode, else null.
 */
export function deleteSelectionFromProject(
  project: Project,
  selection: EditorSelection,
  insetId: string | null,
): Project | null {
  if (insetId !== null) {
    switch (selection.kind) {
      case "road":
        return withInset(project, insetId, (inset) => removeInsetRoads(inset, selection.roadIds));
      case "label":
        // The inset's road is left alone: suppression there is the label's own.
        return withInset(project, insetId, (inset) => ({
          ...inset,
          roadLabels: inset.roadLabels.map((label) =>
            label.id === selection.labelId ? { ...label, suppressed: true, visible: false } : label,
          ),
        }));
      case "property":
        return withInset(project, insetId, (inset) => ({
          ...inset,
          properties: inset.properties.filter((property) => property.id !== selection.propertyId),
        }));
      default:
        break;
    }
  }
  switch (selection.kind) {
    case "road":
      return removeRoads(project, selection.roadIds);
    case "label":
      return suppressRoadLabelInProject(project, selection.labelId);
    case "property":
      // Extra houses live inside their property, so a selected house takes the whole property with it.
      return {
        ...project,
        properties: project.properties.filter((property) => property.id !== selection.propertyId),
      };
    case "compass":
      return { ...project, compass: { ...project.compass, visible: false } };
    case "townReference":
      return {
        ...project,
        townReferences: project.townReferences.filter((sign) => sign.id !== selection.townReferenceId),
      };
    case "townFace":
      return {
        ...project,
        townBlockFaces: project.townBlockFaces.filter((face) => face.id !== selection.faceId),
        townAddresses: project.townAddresses.map((address) =>
          address.blockFaceId === selection.faceId ? { ...address, blockFaceId: null } : address,
        ),
      };
    case "inset":
      return { ...project, insets: project.insets.filter((inset) => inset.id !== selection.insetId) };
    default:
      return null;
  }
}
