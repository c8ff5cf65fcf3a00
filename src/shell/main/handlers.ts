// The main half of every bridge request except ask to save changes (which
// belongs to the close protocol). Handlers are plain wiring: the store and the
// services do the work, the dialogs ask the user, and a cancelled dialog is an
// answer, never a failure.
//
// Everything the page sends is untrusted. A path the page names is used only
// where this process itself produced it: paths chosen in a dialog, opened
// from the recent list or written by a save. Everything else goes through a
// dialog the user confirms.

import { basename, dirname, resolve } from "node:path";
import {
  createBlankProject,
  createId,
  DEFAULT_MAP_NAME,
  PROJECT_DIALOG_FILTER,
  RECOVERY_LIST_LIMIT,
} from "../../model/defaults.ts";
import { nowIso } from "../../model/runtimeSources.ts";
import type { AppSettings, Project } from "../../model/types.ts";
import type { HostNativeServices, HostWindow, PlatformHost } from "../../platform/hostInterface.ts";
import type { Dialogs } from "../../platform/main/dialogs.ts";
import type {
  CarGroupExportRequest,
  DeleteProjectRequest,
  DeleteProjectResult,
  ExportResult,
  MasterExportRequest,
  ProjectExportRequest,
  SaveProjectRequest,
  SaveProjectResult,
} from "../../platform/quillmereBridge.ts";
import { openDirectionsInBrowser } from "./directionsLink.ts";
import { carGroupsFileName, masterMapFileName, slugFileName } from "./exportFileNames.ts";
import { FileChangedOnDiskError, type ProjectStore, projectFilePath } from "./projectStore.ts";
import type { ProjectExporter, ShellServices } from "./shellServices.ts";

/** The main window; a new one when none is open. */
export type MainWindowGetter = () => Promise<HostWindow>;

/** What the handlers use of the host. */
export interface HandlerHost {
  readonly bridge: PlatformHost["bridge"];
  readonly dialogs: Dialogs;
  readonly native: Pick<HostNativeServices, "openExternal">;
}

/**
 * The project files this process has handed to the page: opened, or written
 * by a save. Only these may be saved over without a dialog or moved to the trash.
 */
export class ProjectPathsInUse {
  readonly #paths = new Set<string>();
  /** Each map's own file, by the map's id: where its exports start. */
  readonly #fileOfMap = new Map<string, string>();

  remember(path: string, project?: unknown): void {
    this.#paths.add(resolve(path));
    const id = (project as { id?: unknown } | null)?.id;
    if (typeof id === "string") this.#fileOfMap.set(id, resolve(path));
  }

  /** The folder of the file this map was opened from or saved to, if any. */
  folderOf(project: unknown): string | undefined {
    const id = (project as { id?: unknown } | null)?.id;
    const file = typeof id === "string" ? this.#fileOfMap.get(id) : undefined;
    return file === undefined ? undefined : dirname(file);
  }

  forget(path: string): void {
    this.#paths.delete(resolve(path));
  }

  has(path: string): boolean {
    // A path without a project extension is never one the store wrote or opened.
    return projectFilePath(path) === path && this.#paths.has(resolve(path));
  }
}

export function mapNameOf(project: unknown): string {
  const name = (project as { mapMetadata?: { mapName?: unknown } } | null)?.mapMetadata?.mapName;
  return typeof name === "string" ? name : "";
}

function asRecords(values: readonly object[]): Record<string, unknown>[] {
  return values as unknown as Record<string, unknown>[];
}

function presentPath(path: string | undefined): string | undefined {
  return typeof path === "string" && path !== "" ? path : undefined;
}

/** Save and Save As: the dialog unless Save names the document's own file. */
export async function saveProjectWithDialog(
  dialogs: Dialogs,
  store: ProjectStore,
  request: SaveProjectRequest,
  saveAs: boolean,
  pathsInUse: ProjectPathsInUse,
): Promise<SaveProjectResult> {
  const requested = presentPath(request.filePath);
  const target =
    !saveAs && requested !== undefined && pathsInUse.has(requested)
      ? requested
      : await dialogs.showSaveDialog({
          title: saveAs ? "Save Map As" : "Save Map",
          filters: PROJECT_DIALOG_FILTER,
          defaultPath: requested ?? slugFileName(mapNameOf(request.project), "quil"),
        });
  const cancelled = async (): Promise<SaveProjectResult> => ({
    cancelled: true,
    recentProjects: await store.listRecentProjects(),
  });
  if (!target) return cancelled();
  // A copy saved elsewhere is a new map: it must not share autosaves with the original.
  // The comparison uses the path the store will write, which may gain the extension.
  const project: Project =
    saveAs && requested !== undefined && resolve(projectFilePath(target)) !== resolve(requested)
      ? { ...request.project, id: createId("project"), createdAt: nowIso() }
      : request.project;
  const notices: string[] = [];
  let filePath: string;
  try {
    filePath = await store.saveProject(target, project, { notices });
  } catch (error) {
    if (!(error instanceof FileChangedOnDiskError)) throw error;
    if (!(await confirmReplacingChangedFile(dialogs, error))) return cancelled();
    filePath = await store.saveProject(target, project, { notices, replaceChangedFile: true });
  }
  pathsInUse.remember(filePath, project);
  return {
    cancelled: false,
    filePath,
    project,
    recentProjects: await store.listRecentProjects(),
    savedAt: nowIso(),
    ...noticeOf(notices),
  };
}

function noticeOf(notices: readonly string[]): { notice?: string } {
  return notices.length > 0 ? { notice: notices.join(" ") } : {};
}

export const CHANGED_FILE_BUTTONS = ["Replace", "Cancel"] as const;

/** Asks before a save replaces a file that another program changed since it was opened. */
async function confirmReplacingChangedFile(
  dialogs: Dialogs,
  error: FileChangedOnDiskError,
): Promise<boolean> {
  const response = await dialogs.showMessageBox({
    type: "warning",
    message: error.message,
    detail: "Replace it with the map as it is here, or cancel and use Save As to keep both versions.",
    buttons: [...CHANGED_FILE_BUTTONS],
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0;
}

/**
 * A project export: the save dialog proposes the default name (or the path the
 * request names) and the user confirms where the file goes.
 */
export async function exportWithDialog(
  dialogs: Dialogs,
  request: ProjectExportRequest,
  extension: string,
  label: string,
  exporter: ProjectExporter,
  defaultName: string,
  mapFolder?: string,
): Promise<ExportResult> {
  const path = await dialogs.showSaveDialog({
    title: `Export ${label}`,
    filters: [{ name: label, extensions: [extension] }],
    defaultPath: presentPath(request.filePath) ?? defaultName,
    startFolder: mapFolder,
  });
  if (!path) return { cancelled: true };
  await exporter(request.project, path);
  return { cancelled: false, filePath: path };
}

async function exportCarGroups(
  dialogs: Dialogs,
  services: ShellServices,
  request: CarGroupExportRequest,
  mapFolder?: string,
): Promise<ExportResult> {
  const path = await dialogs.showSaveDialog({
    title: "Export Car Groups PDF",
    filters: [{ name: "Car Groups PDF", extensions: ["pdf"] }],
    defaultPath: presentPath(request.filePath) ?? carGroupsFileName(mapNameOf(request.project)),
    startFolder: mapFolder,
  });
  if (!path) return { cancelled: true };
  await services.exportCarGroupsToPdf(request.project, request.groupCount, path);
  return { cancelled: false, filePath: path };
}

async function exportMasterMap(
  dialogs: Dialogs,
  services: ShellServices,
  request: MasterExportRequest,
): Promise<ExportResult> {
  const path = await dialogs.showSaveDialog({
    title: "Export Master Map PDF",
    filters: [{ name: "Master Map PDF", extensions: ["pdf"] }],
    defaultPath: presentPath(request.filePath) ?? masterMapFileName(request.boundaryName),
  });
  if (!path) return { cancelled: true };
  await services.exportMasterMapToPdf(request, path);
  return { cancelled: false, filePath: path };
}

export function trashPromptMessage(filePath: string, hasUnsavedChanges: boolean): string {
  const message = `Move "${basename(filePath)}" to the trash?`;
  return hasUnsavedChanges ? `${message} Unsaved changes will also be discarded.` : message;
}

async function moveProjectToTrash(
  dialogs: Dialogs,
  store: ProjectStore,
  request: DeleteProjectRequest,
  pathsInUse: ProjectPathsInUse,
): Promise<DeleteProjectResult> {
  const filePath = presentPath(request.filePath);
  if (filePath === undefined) return { deleted: false, recentProjects: await store.listRecentProjects() };
  if (!pathsInUse.has(filePath)) {
    throw new Error(
      `“${basename(filePath)}” is not a map opened in this window, so it was not moved to the trash.`,
    );
  }
  const response = await dialogs.showMessageBox({
    type: "warning",
    message: trashPromptMessage(filePath, request.hasUnsavedChanges),
    buttons: ["Move to Trash", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  });
  if (response !== 0) return { deleted: false, recentProjects: await store.listRecentProjects() };
  await store.deleteProject(filePath);
  pathsInUse.forget(filePath);
  return { deleted: true, recentProjects: await store.listRecentProjects() };
}

/**
 * Writing the settings may reorder or drop recent maps but not add a path: a
 * recent entry is a file the page may later open by name alone.
 */
async function writeSettings(store: ProjectStore, settings: unknown): Promise<AppSettings> {
  const known = new Set((await store.listRecentProjects()).map((entry) => entry.path));
  const listed = (settings as { recentProjects?: unknown } | null)?.recentProjects;
  const entries: unknown[] = Array.isArray(listed) ? listed : [];
  for (const entry of entries) {
    const path = (entry as { path?: unknown } | null)?.path;
    if (typeof path === "string" && !known.has(path)) {
      throw new Error("Settings can only keep maps that are already in Recent Projects.");
    }
  }
  return store.setSettings(settings);
}

async function chooseOneFile(dialogs: Dialogs, title: string, name: string, extensions: string[]) {
  const [path] = await dialogs.showOpenDialog({ title, filters: [{ name, extensions }], multiple: false });
  return path;
}

/** Installs one handler for every request the page may send, except ask to save changes. */
export interface HandlerHooks {
  /** Wraps every save of the page's (the close protocol waits on them). */
  whileSaving?<T>(work: () => Promise<T>): Promise<T>;
}

export function registerIpcHandlers(
  getMainWindow: MainWindowGetter,
  store: ProjectStore,
  host: HandlerHost,
  services: ShellServices,
  hooks: HandlerHooks = {},
): void {
  const whileSaving = <T>(work: () => Promise<T>) => (hooks.whileSaving ? hooks.whileSaving(work) : work());
  const { bridge, dialogs } = host;
  const pathsInUse = new ProjectPathsInUse();
  const recents = () => store.listRecentProjects();

  // The request's map mode is ignored: every new map is a rural one.
  bridge.handle("project:newProject", async () => ({
    project: createBlankProject(DEFAULT_MAP_NAME, "rural"),
    recentProjects: await recents(),
  }));
  bridge.handle("project:open", async () => {
    const [filePath] = await dialogs.showOpenDialog({
      title: "Open Map",
      filters: PROJECT_DIALOG_FILTER,
      multiple: false,
    });
    if (!filePath) return null;
    const notices: string[] = [];
    const project = await store.loadProject(filePath, { notices });
    pathsInUse.remember(filePath, project);
    return { filePath, project, recentProjects: await recents(), ...noticeOf(notices) };
  });
  bridge.handle("project:openRecent", async (filePath) => {
    // The store opens only a path that is in the recent list.
    const notices: string[] = [];
    const project = await store.loadRecentProject(filePath, { notices });
    if (!project) return { recentProjects: await recents(), status: "missing" as const };
    pathsInUse.remember(filePath, project);
    return {
      filePath,
      project,
      recentProjects: await recents(),
      status: "opened" as const,
      ...noticeOf(notices),
    };
  });
  bridge.handle("project:save", (request) =>
    whileSaving(() => saveProjectWithDialog(dialogs, store, request, false, pathsInUse)),
  );
  bridge.handle("project:saveAs", (request) =>
    whileSaving(() => saveProjectWithDialog(dialogs, store, request, true, pathsInUse)),
  );
  bridge.handle("project:autosave", (request) =>
    store.saveAutosave(request.project, presentPath(request.filePath)),
  );
  bridge.handle("project:listRecoveryCopies", async () => {
    const copies = await store.listRecoverableAutosaves({ limit: RECOVERY_LIST_LIMIT });
    return copies as unknown as Record<string, unknown>[];
  });
  bridge.handle("project:listRecent", () => recents());
  bridge.handle("project:moveToTrash", (request) => moveProjectToTrash(dialogs, store, request, pathsInUse));

  bridge.handle("import:importRoadsForArea", (request) =>
    services.importRoadsForPolygon(
      request.points,
      request.layout,
      request.includeTrails ?? false,
      request.includeRivers ?? false,
      request.includeCreeks ?? false,
      request.includeTracks ?? false,
      request.includeUnnamedRoads ?? false,
      request.excludeAreas ?? [],
      request.keepEdgeRoadStubs ?? true,
      request.strictBoundary ?? false,
      request.roadScopeOverrides ?? [],
    ),
  );
  bridge.handle("import:previewRoadScopes", (request) =>
    services.previewRoadScopesForPolygon(
      request.points,
      request.includeTrails ?? false,
      request.includeTracks ?? false,
      request.includeUnnamedRoads ?? false,
      request.roadScopeOverrides ?? [],
    ),
  );
  bridge.handle("import:cancelAreaImport", () => services.cancelAreaImports());
  bridge.handle("import:importNswAddressPoints", (request) =>
    services.importNswProperties(request.points, request.excludeAreas ?? []),
  );
  bridge.handle("import:importTownAddresses", async (request) => {
    const path = await chooseOneFile(dialogs, "Import GNAF Address CSV", "GNAF Address CSV", ["csv"]);
    if (!path) return null;
    return services.importTownAddressesFromFile(path, request.points, request.excludeAreas ?? []);
  });
  bridge.handle("import:importNamedRoadsNearProperties", (request) =>
    services.importPropertyRoadContextForPolygon(
      request.points,
      request.roadNames,
      request.includeTrails ?? false,
      request.includeTracks ?? false,
      request.includeUnnamedRoads ?? false,
    ),
  );

  // The bridge types the geocoder's records loosely; they reach the page as they are.
  bridge.handle("location:search", async (text) => asRecords(await services.searchLocations(text)));
  bridge.handle("location:lookupLocality", async (point) => {
    const found = await services.reverseLocation(point);
    return found === null ? null : asRecords([found])[0];
  });

  bridge.handle("masterMap:importBranchBoundary", async () => {
    const path = await chooseOneFile(dialogs, "Import Branch Boundary KML", "KML Files", ["kml"]);
    if (!path) return { boundaryName: "", cancelled: true, polygons: [] };
    return { ...(await services.importMasterBoundaryFromKml(path)) };
  });
  bridge.handle("masterMap:importTerritoryMaps", async () => {
    const paths = await dialogs.showOpenDialog({
      title: "Import Territory Maps",
      filters: PROJECT_DIALOG_FILTER,
      multiple: true,
    });
    if (paths.length === 0) return { cancelled: true, maps: [] };
    return { ...(await services.importMasterMapsFromFiles(paths)) };
  });

  bridge.handle("oldMap:choose", async () => services.chooseExistingMapSource(await getMainWindow()));
  bridge.handle("oldMap:analyse", async (request) => {
    const window = await getMainWindow();
    return services.analyzeExistingMapSource(request, ({ label, fraction }) =>
      window.send("oldMap:onAnalysisProgress", { sessionId: request.sessionId, label, fraction }),
    );
  });
  bridge.handle("oldMap:pagePreview", (request) =>
    services.previewExistingMapPage(request.sessionId, request.pageIndex),
  );
  bridge.handle("oldMap:stopAnalysis", (sessionId) => services.stopExistingMapAnalysis(sessionId));
  bridge.handle("oldMap:forgetSource", (sessionId) => services.cancelExistingMapImport(sessionId));

  const projectExports = [
    ["export:mapPdf", "pdf", "PDF", services.exportProjectToPdf, ""],
    ["export:mapPng", "png", "PNG", services.exportProjectToPng, ""],
    [
      "export:letterListPdf",
      "pdf",
      "Letter Writing List PDF",
      services.exportLetterWritingListPdf,
      "-letter-writing-list",
    ],
    [
      "export:letterListCsv",
      "csv",
      "Letter Writing List CSV",
      services.exportLetterWritingListCsv,
      "-letter-writing-list",
    ],
    ["export:borderKml", "kml", "Border KML", services.exportBorderToKml, "-border"],
    [
      "export:fernbankCsv",
      "csv",
      "Fernbank Import CSV",
      services.exportFernbankImportCsv,
      "-fernbank-import",
    ],
  ] as const;
  for (const [channel, extension, label, exporter, suffix] of projectExports) {
    bridge.handle(channel, (request) =>
      exportWithDialog(
        dialogs,
        request,
        extension,
        label,
        exporter,
        slugFileName(`${mapNameOf(request.project)}${suffix}`, extension),
        pathsInUse.folderOf(request.project),
      ),
    );
  }
  bridge.handle("export:carGroupPdf", (request) =>
    exportCarGroups(dialogs, services, request, pathsInUse.folderOf(request.project)),
  );
  bridge.handle("export:masterMapPdf", (request) => exportMasterMap(dialogs, services, request));

  bridge.handle("external:openDirectionsInBrowser", (text) =>
    openDirectionsInBrowser(text, (url) => host.native.openExternal(url)),
  );

  bridge.handle("settings:read", () => store.getSettings());
  bridge.handle("settings:write", (settings) => writeSettings(store, settings));
}
