// Everything the page may ask of the main process, grouped by area. The page
// sees exactly these functions (as `quillmere.<group>.<name>`) and nothing
// else; the main side registers one handler or listener per request and report.

import type {
  AppSettings,
  AreaPolygon,
  GeoPoint,
  PageLayout,
  Project,
  RecentProject,
  RoadScopeOverride,
} from "../model/types.ts";
import type { MenuCommand } from "./applicationMenu.ts";
import { shape } from "./argumentShape.ts";
import { constant, event, type PageBridge, report, request } from "./bridgeManifest.ts";

export type { MenuCommand };

// Records passed over the bridge. Results owned by services that are not part
// of this layer are typed loosely here; their modules give them in full.
type ServiceRecord = Record<string, unknown>;

/**
 * Each report replaces the previous state as a whole. The window lifecycle coerces the fields
 * first: a missing `dirty` counts as clean and a name that is not text becomes the default map
 * name, while an empty name is kept and replaced only when a prompt is worded.
 */
export interface DocumentState {
  dirty: boolean;
  mapName: string;
}

/**
 * The prompt's first button gives save, its second discard, and any other response cancel. During
 * a close, a prompt that fails to show also counts as cancel, so the window stays open.
 */
export type UnsavedChangesChoice = "save" | "discard" | "cancel";

export interface NewProjectRequest {
  mapMode?: string;
}

export interface NewProjectResult {
  project: Project;
  recentProjects: RecentProject[];
}

/** Said quietly beside a success: a step after the main one (the recent list, a backup, the recovery copy) failed. */
type FollowUpNotice = { notice?: string };

/**
 * Callers must rule out null before reading a field; that arm carries no recent list either,
 * unlike the missing arm of OpenRecentResult.
 */
export type OpenProjectResult =
  | ({
      filePath: string;
      project: Project;
      recentProjects: RecentProject[];
    } & FollowUpNotice)
  | null;

/**
 * Told apart by `status`. The missing arm still carries the recent list, so the page can refresh
 * it though no project was opened.
 */
export type OpenRecentResult =
  | ({
      filePath: string;
      project: Project;
      recentProjects: RecentProject[];
      status: "opened";
    } & FollowUpNotice)
  | { recentProjects: RecentProject[]; status: "missing" };

/**
 * Without `filePath` the place has to come from a save dialog: the close test calls project:save
 * with only a project, and the dialog's answer decides where it is written or that it is
 * cancelled.
 */
export interface SaveProjectRequest {
  filePath?: string;
  project: Project;
}

/**
 * `cancelled` must be tested before the path or project is read. The close protocol leans on it
 * too: in the close test the page reports completeClose with its negation, so a cancelled dialog
 * sends false and the window stays open.
 */
export type SaveProjectResult =
  | { cancelled: true; recentProjects: RecentProject[] }
  | ({
      cancelled: false;
      filePath: string;
      project: Project;
      recentProjects: RecentProject[];
      savedAt: string;
    } & FollowUpNotice);

export interface DeleteProjectRequest {
  filePath?: string;
  hasUnsavedChanges: boolean;
}

export interface DeleteProjectResult {
  deleted: boolean;
  recentProjects: RecentProject[];
}

/**
 * Shared by six exports, which differ by channel and not by payload; all six are checked with
 * `projectExport`.
 */
export interface ProjectExportRequest {
  project: Project;
  filePath?: string;
}

/**
 * Has its own shape in the manifest instead of `projectExport`, because `groupCount` is required
 * as well.
 */
export interface CarGroupExportRequest {
  groupCount: number;
  project: Project;
  filePath?: string;
}

export interface MasterExportRequest {
  boundaryName: string;
  boundaryPolygons: ServiceRecord[];
  maps: ServiceRecord[];
  selectedMapIds: string[];
  filePath?: string;
}

export type ExportResult = { cancelled: true } | { cancelled: false; filePath: string };

/**
 * Each optional field is written down three times: here, as a shape in importRoadsForArea, and in
 * that shape's list of names that may be absent. Add or rename a flag in all three, or the page's
 * type and the check on its arguments drift apart.
 */
export interface RoadImportRequest {
  points: GeoPoint[];
  layout: PageLayout;
  includeTrails?: boolean;
  includeRivers?: boolean;
  includeCreeks?: boolean;
  includeTracks?: boolean;
  includeUnnamedRoads?: boolean;
  excludeAreas?: AreaPolygon[];
  keepEdgeRoadStubs?: boolean;
  strictBoundary?: boolean;
  roadScopeOverrides?: RoadScopeOverride[];
}

export interface RoadScopePreviewRequest {
  points: GeoPoint[];
  includeTrails?: boolean;
  includeTracks?: boolean;
  includeUnnamedRoads?: boolean;
  roadScopeOverrides?: RoadScopeOverride[];
}

export interface NswPropertyImportRequest {
  points: GeoPoint[];
  excludeAreas?: AreaPolygon[];
}

/**
 * Same fields as NswPropertyImportRequest, but the results differ: this import may answer null
 * where the other gives a list.
 */
export interface TownAddressImportRequest {
  points: GeoPoint[];
  excludeAreas?: AreaPolygon[];
}

export interface PropertyRoadContextRequest {
  points: GeoPoint[];
  roadNames: string[];
  includeTrails?: boolean;
  includeTracks?: boolean;
  includeUnnamedRoads?: boolean;
}

export interface ExistingMapPageRequest {
  sessionId: string;
  /**
   * Required here, whereas an analysis request may leave its page index out.
   */
  pageIndex: number;
}

/** How far the running analysis has come: a sentence and the share done, 0..1. */
export interface ExistingMapAnalysisProgress {
  /**
   * Progress arrives as an event and not as the reply to analyse, so this id is what ties a step
   * to its session.
   */
  sessionId: string;
  label: string;
  fraction: number;
}

export interface ExistingMapAnalyzeRequest {
  crop?: unknown;
  insetFrames?: unknown;
  pageIndex?: number;
  rotation?: number;
  sessionId: string;
}

// Argument shapes shared by several operations.
const geoPoint = shape.record({ lat: shape.number, lon: shape.number });
const boundary = shape.list(geoPoint);
/**
 * For lists whose elements need only be records, such as excluded areas and road overrides; their
 * fields are not described at this level.
 */
const records = shape.list(shape.record());
/**
 * The second argument of shape.record names the fields that may be absent. The project itself is
 * asked only to be a record, so its inner structure is not described by this shape.
 */
const saveRequest = shape.record({ filePath: shape.text, project: shape.record() }, ["filePath"]);
const projectExport = shape.record({ project: shape.record(), filePath: shape.text }, ["filePath"]);

/**
 * Group and key together form the channel name: `lifecycle.completeClose` is listened to as
 * "lifecycle:completeClose", so renaming a key also changes the text that handlers and tests use.
 * A request gives a result back, a report goes from page to main without one, an event goes from
 * main to page, and a constant declares a value rather than a call. The page's API type is derived
 * from this object, so an operation added here appears there too.
 */
export const QUILLMERE_BRIDGE = {
  project: {
    newProject: request<NewProjectRequest, NewProjectResult>(
      shape.record({ mapMode: shape.text }, ["mapMode"]),
    ),
    open: request<void, OpenProjectResult>(),
    openRecent: request<string, OpenRecentResult>(shape.text),
    save: request<SaveProjectRequest, SaveProjectResult>(saveRequest),
    saveAs: request<SaveProjectRequest, SaveProjectResult>(saveRequest),
    autosave: request<SaveProjectRequest, void>(saveRequest),
    listRecoveryCopies: request<void, ServiceRecord[]>(),
    listRecent: request<void, RecentProject[]>(),
    moveToTrash: request<DeleteProjectRequest, DeleteProjectResult>(
      shape.record({ filePath: shape.text, hasUnsavedChanges: shape.boolean }, ["filePath"]),
    ),
  },
  import: {
    importRoadsForArea: request<RoadImportRequest, ServiceRecord>(
      shape.record(
        {
          points: boundary,
          layout: shape.record(),
          includeTrails: shape.boolean,
          includeRivers: shape.boolean,
          includeCreeks: shape.boolean,
          includeTracks: shape.boolean,
          includeUnnamedRoads: shape.boolean,
          excludeAreas: records,
          keepEdgeRoadStubs: shape.boolean,
          strictBoundary: shape.boolean,
          roadScopeOverrides: records,
        },
        [
          "includeTrails",
          "includeRivers",
          "includeCreeks",
          "includeTracks",
          "includeUnnamedRoads",
          "excludeAreas",
          "keepEdgeRoadStubs",
          "strictBoundary",
          "roadScopeOverrides",
        ],
      ),
    ),
    previewRoadScopes: request<RoadScopePreviewRequest, ServiceRecord>(
      shape.record(
        {
          points: boundary,
          includeTrails: shape.boolean,
          includeTracks: shape.boolean,
          includeUnnamedRoads: shape.boolean,
          roadScopeOverrides: records,
        },
        ["includeTrails", "includeTracks", "includeUnnamedRoads", "roadScopeOverrides"],
      ),
    ),
    /** Stops every running road and address import of Create Map; each fails with the cancelled message. */
    cancelAreaImport: request<void, void>(),
    importNswAddressPoints: request<NswPropertyImportRequest, ServiceRecord[]>(
      shape.record({ points: boundary, excludeAreas: records }, ["excludeAreas"]),
    ),
    importTownAddresses: request<TownAddressImportRequest, ServiceRecord | null>(
      shape.record({ points: boundary, excludeAreas: records }, ["excludeAreas"]),
    ),
    importNamedRoadsNearProperties: request<PropertyRoadContextRequest, ServiceRecord>(
      shape.record(
        {
          points: boundary,
          roadNames: shape.list(shape.text),
          includeTrails: shape.boolean,
          includeTracks: shape.boolean,
          includeUnnamedRoads: shape.boolean,
        },
        ["includeTrails", "includeTracks", "includeUnnamedRoads"],
      ),
    ),
  },
  area: {
    /** The basemap's style and TileJSON addresses this run was started with. */
    basemap: constant<{ styleUrl: string; tileJsonUrl: string }>(),
  },
  location: {
    search: request<string, ServiceRecord[]>(shape.text),
    lookupLocality: request<GeoPoint, ServiceRecord | null>(geoPoint),
  },
  masterMap: {
    importBranchBoundary: request<void, ServiceRecord>(),
    importTerritoryMaps: request<void, ServiceRecord>(),
  },
  oldMap: {
    importAvailable: constant<boolean>(),
    choose: request<void, ServiceRecord | null>(),
    analyse: request<ExistingMapAnalyzeRequest, ServiceRecord>(shape.record({ sessionId: shape.text })),
    pagePreview: request<ExistingMapPageRequest, string>(
      shape.record({ sessionId: shape.text, pageIndex: shape.number }),
    ),
    stopAnalysis: request<string, void>(shape.text),
    forgetSource: request<string, void>(shape.text),
    onAnalysisProgress: event<ExistingMapAnalysisProgress>(),
  },
  export: {
    mapPdf: request<ProjectExportRequest, ExportResult>(projectExport),
    mapPng: request<ProjectExportRequest, ExportResult>(projectExport),
    carGroupPdf: request<CarGroupExportRequest, ExportResult>(
      shape.record({ groupCount: shape.number, project: shape.record(), filePath: shape.text }, ["filePath"]),
    ),
    letterListPdf: request<ProjectExportRequest, ExportResult>(projectExport),
    letterListCsv: request<ProjectExportRequest, ExportResult>(projectExport),
    borderKml: request<ProjectExportRequest, ExportResult>(projectExport),
    fernbankCsv: request<ProjectExportRequest, ExportResult>(projectExport),
    masterMapPdf: request<MasterExportRequest, ExportResult>(
      shape.record(
        {
          boundaryName: shape.text,
          boundaryPolygons: shape.list(),
          maps: shape.list(),
          selectedMapIds: shape.list(shape.text),
          filePath: shape.text,
        },
        ["filePath"],
      ),
    ),
  },
  external: {
    // Any value is taken: the handler answers false, never a failure, for anything but a directions link.
    openDirectionsInBrowser: request<string, boolean>(shape.json),
  },
  lifecycle: {
    askToSaveChanges: request<string, UnsavedChangesChoice>(shape.text),
    // The listener coerces the fields itself, so any object is accepted.
    reportDocumentState: report<DocumentState>(shape.record()),
    completeClose: report<boolean>(shape.boolean),
    onMenuCommand: event<MenuCommand>(),
    onSaveBeforeClose: event<void>(),
  },
  settings: {
    read: request<void, AppSettings>(),
    write: request<AppSettings, AppSettings>(shape.record()),
  },
} as const;

export type QuillmereBridgeManifest = typeof QUILLMERE_BRIDGE;

/** The `quillmere` object on the page's global scope. */
export type QuillmereApi = PageBridge<QuillmereBridgeManifest>;
