// Records the workspace frame holds besides the document itself. Records that
// other subsystems own in full (old-map sources, master-map summaries, the Area
// camera) are kept loosely here: the frame only stores them and passes them back.

import type { Project } from "../model/types.ts";

/** The workspace shown when the File page is closed; the File page is a flag over these. */
export type WorkspaceTab = "area" | "editor" | "inset" | "master" | "output" | "help";

/** The editor's tool id. */
export type EditorTool =
  | "select"
  | "pan"
  | "erase"
  | "free-road"
  | "add-river"
  | "add-creek"
  | "add-property"
  | "add-text"
  | "add-arrow"
  | "add-distance"
  | "add-town-reference"
  | "add-open-gate"
  | "add-locked-gate"
  | "draw-connector"
  | "add-directions-qr"
  | "redraw";

/** What is selected in the editor; shared by the frame, the editor, its inspector and its ribbon. */
export type EditorSelection =
  | { kind: "none" }
  | { kind: "road"; roadIds: string[] }
  | { kind: "label"; labelId: string }
  | { kind: "property"; propertyId: string; houseId?: string }
  | { kind: "inset"; insetId: string }
  | { kind: "townFace"; faceId: string }
  | { kind: "text"; textId: string }
  | { kind: "directionsQr" }
  | { kind: "directionsDestination" }
  | { kind: "townReference"; townReferenceId: string }
  | { kind: "water"; waterId: string }
  | { kind: "roadDistance"; roadId: string }
  | { kind: "compass" }
  | { kind: "pageObject"; objectId: string };

export type EditorSelectionKind = EditorSelection["kind"];

export const EMPTY_SELECTION: EditorSelection = Object.freeze({ kind: "none" }) as EditorSelection;

export type AutosaveStatus = "idle" | "saving" | "saved" | "failed";

export type { ImportProgress } from "./createMapProgress.ts";

export type RecoverySnapshotKind = "autosave" | "checkpoint" | "manual-backup" | "migration-backup";

/** One recovery copy as the main process lists it. */
export interface RecoverySnapshot {
  autosavedAt: string;
  kind: RecoverySnapshotKind | string;
  originalPath?: string;
  project: Project;
  snapshotPath: string;
}

/** An old-map file chosen for import; the frame holds it while the wizard is open. */
export type ExistingMapSource = { sessionId: string } & Record<string, unknown>;

/** The Area map's camera, kept between visits. */
export type AreaMapView = Record<string, unknown>;

/** One project file listed on the Master Map. */
export type MasterMapSummary = { filePath: string; id: string; mapName: string } & Record<string, unknown>;

/** One branch boundary polygon, passed back unchanged in the master-map export. */
export type MasterBoundaryPolygon = Record<string, unknown>;
