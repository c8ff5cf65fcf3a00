// The workspace frame's state and commands: the open document with its history,
// its file, the editor's selection and tool, the lists of the File page, the
// busy, notice and toast state, and every bridge request the frame makes.

import { useEffect, useMemo, useRef, useState } from "react";
import { reconcilePropertyRoadScopes } from "../../area/roadScopeNetwork.ts";
import { MAX_CAR_GROUPS } from "../../composition/carGroupTypes.ts";
import { buildInsetWorkspaceProject, mergeInsetWorkspaceProject } from "../../editor/insetWorkspace.ts";
import { coerceProjectToRuralMode, createBlankProject } from "../../model/defaults.ts";
import type { InsetMap, Project, RecentProject } from "../../model/types.ts";
import { countAssignableCarGroupProperties } from "../../output/carGroupPlanner.ts";
import { quillmereBridge } from "../../platform/page/quillmere.ts";
import type { MenuCommand, QuillmereApi, SaveProjectRequest } from "../../platform/quillmereBridge.ts";
import { createBusyRunner } from "../busyNotices.ts";
import type { CreateMapOverride } from "../createMapFromArea.ts";
import {
  AUTOSAVE_DELAY_MS,
  CAR_GROUP_EXPORT,
  cleanErrorMessage,
  closeAfterBusyNotice,
  DOCUMENT_BUSY_LABELS,
  DOCUMENT_MESSAGES,
  deleteSelectionFromProject,
  effectiveActiveInset,
  emptyExportMessage,
  MASTER_MAP_EXPORT,
  PROJECT_EXPORTS,
  type ProjectExportKind,
  projectMapName,
  restoredRecoveryProject,
  savedToast,
  TOAST_DURATION_MS,
} from "../documentCommands.ts";
import type { ProjectHistory } from "../history.ts";
import {
  type AreaMapView,
  type AutosaveStatus,
  type EditorSelection,
  type EditorTool,
  EMPTY_SELECTION,
  type ExistingMapSource,
  type ImportProgress,
  type MasterBoundaryPolygon,
  type MasterMapSummary,
  type RecoverySnapshot,
  type WorkspaceTab,
} from "../workspaceTypes.ts";
import { rememberFrameDocument } from "./frameDocument.ts";
import { useDebouncedEffect } from "./useDebouncedEffect.ts";
import { useHotkeys } from "./useHotkeys.ts";
import { useProjectHistory } from "./useProjectHistory.ts";

export interface MasterMapState {
  boundaryName: string;
  boundaryPolygons: MasterBoundaryPolygon[];
  maps: MasterMapSummary[];
  selectedMapIds: string[];
}

const EMPTY_MASTER_MAP: MasterMapState = {
  boundaryName: "",
  boundaryPolygons: [],
  maps: [],
  selectedMapIds: [],
};

export type HelpReturnTab = WorkspaceTab | "file";

/** How long the road lists stay unchanged before the road scopes are judged ahead of the next edit. */
const SCOPE_WARM_DELAY_MS = 200;

export type { CreateMapOverride };

type Update<T> = T | ((current: T) => T);

/** What the create-map pipeline may read and change of the frame while it runs. */
export interface CreateMapContext {
  /** The document as it is now. */
  document(): Project;
  commit(project: Project): void;
  setImporting(importing: boolean): void;
  setProgress(progress: Update<ImportProgress | null>): void;
  setNotice(notice: string | null): void;
  setToast(toast: string | null): void;
  setActiveInsetId(insetId: string | null): void;
  /** The user pressed Cancel on the progress card since this run began. */
  cancelled?(): boolean;
  /** Shows a workspace tab with the File page closed. */
  showTab(tab: WorkspaceTab): void;
  setSelection(selection: EditorSelection): void;
  setTool(tool: EditorTool): void;
  /** The editor's viewport takes the keyboard focus when it next shows. */
  requestEditorFocus(): void;
}

/** The create-map pipeline, run as the one busy operation under "Creating map…". */
export type CreateMapFromArea = (context: CreateMapContext, override?: CreateMapOverride) => Promise<void>;

export interface WorkspaceFrameState {
  history: ProjectHistory;
  document: Project;
  filePath: string | null;
  currentTab: WorkspaceTab;
  filePageShown: boolean;
  activeInsetId: string | null;
  /** The inset the Inset workspace edits: the active one while it exists, else the first. */
  activeInset: InsetMap | null;
  /** The Inset tab is shown and there is an inset to edit. */
  insetMode: boolean;
  /** What the editor edits: in inset mode the active inset as a document of its own, else the document. */
  workspaceDocument: Project;
  tool: EditorTool;
  selection: EditorSelection;
  areaMapView: AreaMapView | null;
  importing: boolean;
  progress: ImportProgress | null;
  masterMap: MasterMapState;
  recentProjects: RecentProject[];
  recoveryCopies: RecoverySnapshot[];
  notice: string | null;
  toast: string | null;
  busyLabel: string | null;
  /** An operation runs (the busy label is set); commands that start operations are disabled. */
  busy: boolean;
  autosaveStatus: AutosaveStatus;
  carGroupDialogOpen: boolean;
  /** The smaller of 7 and the properties a car-group plan can assign; 0 disables car-group printing. */
  carGroupMaximum: number;
  oldMapSource: ExistingMapSource | null;
  oldMapImportAvailable: boolean;
  helpReturnTab: HelpReturnTab;
}

export interface WorkspaceFrameCommands {
  runBusy(operation: () => unknown, label?: string): Promise<boolean>;
  guardUnsavedChanges(action: () => unknown): Promise<boolean>;
  loadDocument(
    project: Project,
    filePath?: string | null,
    recentProjects?: RecentProject[],
    dirty?: boolean,
    notice?: string,
  ): void;
  saveDocument(saveAs: boolean): Promise<boolean>;
  /** The close protocol's save: after any running operation, then the answer whether it was written. */
  saveBeforeClose(): Promise<boolean>;
  restoreRecoveryCopy(snapshot: RecoverySnapshot): void;
  newMap(): Promise<boolean>;
  openMap(): Promise<boolean>;
  openRecent(path: string): Promise<boolean>;
  save(): Promise<boolean>;
  saveAs(): Promise<boolean>;
  /** Restore a recovery copy, after settling unsaved changes. */
  restoreRecovery(snapshot: RecoverySnapshot): Promise<boolean>;
  moveToTrash(): Promise<boolean>;
  updateOldTerritoryMap(): Promise<boolean>;
  completeOldMapImport(project: Project): void;
  cancelOldMapImport(): void;
  exportProject(kind: ProjectExportKind): Promise<boolean>;
  exportCarGroups(groupCount: number): Promise<boolean>;
  exportMasterMap(): Promise<boolean>;
  /** Create Map from the Area workspace. */
  generateArea(override?: CreateMapOverride): Promise<boolean>;
  /** Stops a running Create Map: every download is aborted and nothing is changed. */
  cancelCreateMap(): void;
  undo(): void;
  redo(): void;
  deleteSelection(): void;
  switchTab(tab: WorkspaceTab): void;
  openHelp(): void;
  openFilePage(): void;
  openInsetTab(): void;
  closeFilePage(): void;
  backFromHelp(): void;
  chooseInset(insetId: string): void;
  setSelection(selection: EditorSelection): void;
  setTool(tool: EditorTool): void;
  setActiveInsetId(insetId: string | null): void;
  setAreaMapView(view: AreaMapView | null): void;
  setMasterMap(update: Update<MasterMapState>): void;
  setCarGroupDialogOpen(open: boolean): void;
  setNotice(notice: string | null): void;
  setToast(toast: string | null): void;
  /** The document an edit of the workspace document makes: in inset mode written back into the active inset. */
  mergeWorkspaceEdit(edit: Project): Project;
  /** The create-map pipeline's view of the frame. */
  createMapContext: CreateMapContext;
  /** The busy marker: set as soon as an operation is accepted, without waiting for a redraw; decides refusals. */
  isBusy(): boolean;
}

export interface WorkspaceFrame extends WorkspaceFrameState, WorkspaceFrameCommands {}

export interface WorkspaceFrameOptions {
  createMapFromArea?: CreateMapFromArea;
}

function saveRequest(filePath: string | null, project: Project): SaveProjectRequest {
  return filePath === null ? { project } : { filePath, project };
}

/** A success with what its follow-up steps could not do, said in the same quiet line. */
function withFollowUp(toast: string, notice: string | undefined): string {
  return notice ? `${toast}. ${notice}` : toast;
}

function bridge(): QuillmereApi {
  return quillmereBridge();
}

function readOldMapFlag(): boolean {
  try {
    return bridge().oldMap.importAvailable === true;
  } catch {
    return false;
  }
}

/** Sends forget old-map source without waiting: a failure there is of no use to the user. */
function forgetOldMapSource(source: ExistingMapSource | null): void {
  if (!source) return;
  Promise.resolve()
    .then(() => bridge().oldMap.forgetSource(source.sessionId))
    .catch(() => {});
}

function focusWhenNextDrawn(find: () => HTMLElement | null): void {
  const schedule =
    typeof window.requestAnimationFrame === "function"
      ? (callback: () => void) => window.requestAnimationFrame(callback)
      : (callback: () => void) => window.setTimeout(callback, 0);
  schedule(() => {
    const element = find();
    if (element?.isConnected) element.focus();
  });
}

interface ToastState {
  text: string;
  /** Restarts the expiry when the same text is set again. */
  serial: number;
}

export function useWorkspaceFrame(options: WorkspaceFrameOptions = {}): WorkspaceFrame {
  const history = useProjectHistory(() => createBlankProject());
  const [filePath, setFilePath] = useState<string | null>(null);
  const [currentTab, setCurrentTab] = useState<WorkspaceTab>("area");
  const [filePageShown, setFilePageShown] = useState(true);
  const [activeInsetId, setActiveInsetId] = useState<string | null>(null);
  const [tool, setTool] = useState<EditorTool>("select");
  const [selection, setSelection] = useState<EditorSelection>(EMPTY_SELECTION);
  const [areaMapView, setAreaMapView] = useState<AreaMapView | null>(null);
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [masterMap, setMasterMap] = useState<MasterMapState>(EMPTY_MASTER_MAP);
  const [recentProjects, setRecentProjects] = useState<RecentProject[]>([]);
  const [recoveryCopies, setRecoveryCopies] = useState<RecoverySnapshot[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  const [toast, setToastState] = useState<ToastState | null>(null);
  const [busyLabel, setBusyLabel] = useState<string | null>(null);
  const [autosaveStatus, setAutosaveStatus] = useState<AutosaveStatus>("idle");
  const [carGroupDialogOpen, setCarGroupDialogOpen] = useState(false);
  const [oldMapSource, setOldMapSource] = useState<ExistingMapSource | null>(null);
  const [focusEditorPending, setFocusEditorPending] = useState(false);
  const [helpReturnTab, setHelpReturnTab] = useState<HelpReturnTab>("file");
  const [oldMapImportAvailable] = useState(readOldMapFlag);

  const present = history.present;
  const activeInset = effectiveActiveInset(present, activeInsetId);
  const insetMode = currentTab === "inset" && activeInset !== null;
  const workspaceDocument = useMemo(
    () => (insetMode ? buildInsetWorkspaceProject(present, activeInset) : present),
    [insetMode, present, activeInset],
  );
  // The count reads only these; a drag of a label or a note leaves them as they were. It stops at
  // the most groups a plan can have, so an edit of one property asks about a handful, not all.
  const { mapMode, properties, editableRoads, insets, sourceRoads, layout, importMeta } = present;
  const carGroupMaximum = useMemo(
    () =>
      countAssignableCarGroupProperties(
        { mapMode, properties, editableRoads, insets, sourceRoads, layout, importMeta } as Project,
        MAX_CAR_GROUPS,
      ),
    [mapMode, properties, editableRoads, insets, sourceRoads, layout, importMeta],
  );

  const state: WorkspaceFrameState = {
    history,
    document: present,
    filePath,
    currentTab,
    filePageShown,
    activeInsetId,
    activeInset,
    insetMode,
    workspaceDocument,
    tool,
    selection,
    areaMapView,
    importing,
    progress,
    masterMap,
    recentProjects,
    recoveryCopies,
    notice,
    toast: toast?.text ?? null,
    busyLabel,
    busy: busyLabel !== null,
    autosaveStatus,
    carGroupDialogOpen,
    carGroupMaximum,
    oldMapSource,
    oldMapImportAvailable,
    helpReturnTab,
  };
  // Commands run long after the redraw that created them; they read the state of the moment here.
  const latest = useRef(state);
  latest.current = state;

  const pipeline = useRef(options.createMapFromArea);
  const createMapCancelled = useRef(false);
  pipeline.current = options.createMapFromArea;
  const autosaveSequence = useRef(0);
  const toastSerial = useRef(0);

  const commands = useMemo((): WorkspaceFrameCommands => {
    const setToast = (text: string | null) => {
      toastSerial.current += 1;
      setToastState(text === null ? null : { text, serial: toastSerial.current });
    };

    let focusBeforeBusy: Element | null = null;
    const busyRunner = createBusyRunner({
      onStart(label) {
        focusBeforeBusy = document.activeElement;
        setBusyLabel(label);
        setNotice(null);
        setToast(null);
      },
      onFailure(message) {
        setNotice(message);
      },
      onEnd() {
        setBusyLabel(null);
        const remembered = focusBeforeBusy;
        focusBeforeBusy = null;
        if (remembered instanceof HTMLElement && remembered !== document.body) {
          focusWhenNextDrawn(() => remembered);
        }
      },
    });
    const runBusy = (operation: () => unknown, label?: string) => busyRunner.run(operation, label);

    const loadDocument = (
      project: Project,
      path: string | null = null,
      recents: RecentProject[] = latest.current.recentProjects,
      dirty = false,
      notice?: string,
    ) => {
      const installed = coerceProjectToRuralMode(project);
      latest.current.history.reset(installed, { dirty });
      setFilePath(path);
      setRecentProjects(recents);
      setSelection(EMPTY_SELECTION);
      setTool("select");
      setAreaMapView(null);
      setActiveInsetId(installed.insets?.[0]?.id ?? null);
      setCurrentTab((installed.editableRoads?.length ?? 0) > 0 ? "editor" : "area");
      setFilePageShown(false);
      setToast(
        withFollowUp(path === null ? DOCUMENT_MESSAGES.newMapReady : DOCUMENT_MESSAGES.projectOpened, notice),
      );
    };

    const saveDocument = async (asNew: boolean) => {
      const { history: current, filePath: path } = latest.current;
      const revision = current.revision;
      const project = current.present;
      const mapName = project.mapMetadata?.mapName ?? "";
      let written = false;
      const finished = await runBusy(
        async () => {
          const request = saveRequest(path, project);
          const result = asNew
            ? await bridge().project.saveAs(request)
            : await bridge().project.save(request);
          if (result.cancelled) return;
          setFilePath(result.filePath);
          setRecentProjects(result.recentProjects);
          if (result.project.id !== project.id) {
            // A copy under a new identity is a different document: no undo leads back into the old
            // one. Edits made while the copy was written belong to it, still unsaved.
            const now = latest.current.history;
            if (now.revision === revision) now.reset(result.project);
            else {
              now.reset(
                { ...now.present, id: result.project.id, createdAt: result.project.createdAt },
                { dirty: true },
              );
            }
          } else {
            latest.current.history.markSaved(revision);
          }
          setToast(withFollowUp(savedToast(mapName), result.notice));
          written = true;
        },
        asNew ? DOCUMENT_BUSY_LABELS.saveAs : DOCUMENT_BUSY_LABELS.save,
      );
      return finished && written;
    };

    const guardUnsavedChanges = async (action: () => unknown) => {
      // Asking about changes for a command that would then be refused helps nobody.
      if (busyRunner.busy) return false;
      const { history: current } = latest.current;
      if (current.isDirty) {
        let choice: string;
        try {
          choice = await bridge().lifecycle.askToSaveChanges(projectMapName(current.present));
        } catch (failure) {
          setNotice(cleanErrorMessage(failure));
          return false;
        }
        if (choice === "save") {
          if (!(await saveDocument(false))) return false;
        } else if (choice !== "discard") {
          return false;
        }
      }
      try {
        return (await action()) !== false;
      } catch (failure) {
        setNotice(cleanErrorMessage(failure));
        return false;
      }
    };

    const restoreRecoveryCopy = (snapshot: RecoverySnapshot) => {
      loadDocument(restoredRecoveryProject(snapshot), null, latest.current.recentProjects, true);
      setToast(DOCUMENT_MESSAGES.recoveryRestored);
    };

    const showTab = (tab: WorkspaceTab) => {
      setCurrentTab(tab);
      setFilePageShown(false);
    };

    const switchTab = (tab: WorkspaceTab) => {
      setFilePageShown(false);
      setTool("select");
      setHelpReturnTab(tab);
      setCurrentTab(tab);
    };

    const openHelp = () => {
      const { currentTab: tab, filePageShown: fileShown } = latest.current;
      if (tab !== "help") setHelpReturnTab(fileShown ? "file" : tab);
      showTab("help");
    };

    const commit = (project: Project) => latest.current.history.commit(project);

    const createMapContext: CreateMapContext = {
      document: () => latest.current.history.present,
      cancelled: () => createMapCancelled.current,
      commit,
      setImporting,
      setProgress,
      setNotice,
      setToast,
      setActiveInsetId,
      showTab,
      setSelection,
      setTool,
      requestEditorFocus: () => setFocusEditorPending(true),
    };

    const exportWith = async (
      label: string,
      toastText: string,
      send: (api: QuillmereApi) => Promise<{ cancelled: boolean }>,
    ) =>
      runBusy(async () => {
        const result = await send(bridge());
        if (!result.cancelled) setToast(toastText);
      }, label);

    const saveBeforeClose = async () => {
      // Refusing the save because an export runs would leave the close hanging
      // with nothing on screen: say so, and save once the operation ends.
      while (busyRunner.busy) {
        const running = latest.current.busyLabel ?? DOCUMENT_BUSY_LABELS.save;
        setNotice(closeAfterBusyNotice(running));
        await busyRunner.whenIdle();
      }
      return saveDocument(false);
    };

    return {
      runBusy,
      guardUnsavedChanges,
      loadDocument,
      saveDocument,
      saveBeforeClose,
      restoreRecoveryCopy,
      newMap: () =>
        guardUnsavedChanges(() =>
          runBusy(async () => {
            const result = await bridge().project.newProject({ mapMode: "rural" });
            loadDocument(result.project, null, result.recentProjects);
          }, DOCUMENT_BUSY_LABELS.newMap),
        ),
      openMap: () =>
        guardUnsavedChanges(() =>
          runBusy(async () => {
            const result = await bridge().project.open();
            if (!result) return;
            loadDocument(result.project, result.filePath, result.recentProjects, false, result.notice);
          }, DOCUMENT_BUSY_LABELS.open),
        ),
      openRecent: (path: string) =>
        guardUnsavedChanges(() =>
          runBusy(async () => {
            const result = await bridge().project.openRecent(path);
            if (result.status === "missing") {
              setRecentProjects(result.recentProjects);
              setToast(DOCUMENT_MESSAGES.recentMissing);
              return;
            }
            loadDocument(result.project, result.filePath, result.recentProjects, false, result.notice);
          }, DOCUMENT_BUSY_LABELS.openRecent),
        ),
      save: () => saveDocument(false),
      saveAs: () => saveDocument(true),
      restoreRecovery: (snapshot: RecoverySnapshot) =>
        guardUnsavedChanges(() => restoreRecoveryCopy(snapshot)),
      moveToTrash: async () => {
        const { filePath: path, history: current } = latest.current;
        if (path === null) return false;
        return runBusy(async () => {
          const result = await bridge().project.moveToTrash({
            filePath: path,
            hasUnsavedChanges: current.isDirty,
          });
          if (!result.deleted) return;
          setRecentProjects(result.recentProjects);
          current.reset(createBlankProject());
          setFilePath(null);
          setSelection(EMPTY_SELECTION);
          setTool("select");
          setAreaMapView(null);
          setActiveInsetId(null);
          setCurrentTab("area");
          setFilePageShown(true);
          setToast(DOCUMENT_MESSAGES.movedToTrash);
        }, DOCUMENT_BUSY_LABELS.moveToTrash);
      },
      updateOldTerritoryMap: async () => {
        if (!latest.current.oldMapImportAvailable) {
          setNotice(DOCUMENT_MESSAGES.oldMapUnavailable);
          return false;
        }
        return guardUnsavedChanges(() =>
          runBusy(async () => {
            const source = (await bridge().oldMap.choose()) as ExistingMapSource | null;
            if (source) setOldMapSource(source);
          }, DOCUMENT_BUSY_LABELS.oldMap),
        );
      },
      completeOldMapImport: (project: Project) => {
        const source = latest.current.oldMapSource;
        loadDocument(project, null, latest.current.recentProjects, true);
        // Edit Map opens even for a rebuilt map without roads.
        showTab("editor");
        setFocusEditorPending(true);
        setOldMapSource(null);
        setToast(DOCUMENT_MESSAGES.oldMapRebuilt);
        forgetOldMapSource(source);
      },
      cancelOldMapImport: () => {
        const source = latest.current.oldMapSource;
        setOldMapSource(null);
        forgetOldMapSource(source);
      },
      exportProject: (kind: ProjectExportKind) => {
        const { busyLabel: label, toast: text } = PROJECT_EXPORTS[kind];
        const empty = busyRunner.busy ? null : emptyExportMessage(kind, latest.current.history.present);
        if (empty !== null) {
          setNotice(empty);
          return Promise.resolve(false);
        }
        return exportWith(label, text, (api) =>
          api.export[kind]({ project: latest.current.history.present }),
        );
      },
      exportCarGroups: (groupCount: number) =>
        exportWith(CAR_GROUP_EXPORT.busyLabel, CAR_GROUP_EXPORT.toast, (api) =>
          api.export.carGroupPdf({ groupCount, project: latest.current.history.present }),
        ),
      exportMasterMap: () =>
        exportWith(MASTER_MAP_EXPORT.busyLabel, MASTER_MAP_EXPORT.toast, (api) => {
          const { boundaryName, boundaryPolygons, maps, selectedMapIds } = latest.current.masterMap;
          return api.export.masterMapPdf({ boundaryName, boundaryPolygons, maps, selectedMapIds });
        }),
      generateArea: async (override?: CreateMapOverride) => {
        const run = pipeline.current;
        if (!run) return false;
        if (!busyRunner.busy) createMapCancelled.current = false;
        try {
          return await runBusy(() => run(createMapContext, override), DOCUMENT_BUSY_LABELS.createMap);
        } finally {
          setImporting(false);
          setProgress(null);
        }
      },
      cancelCreateMap: () => {
        createMapCancelled.current = true;
        void bridge()
          .import.cancelAreaImport()
          .catch(() => {});
      },
      undo: () => {
        if (!busyRunner.busy) latest.current.history.undo();
      },
      redo: () => {
        if (!busyRunner.busy) latest.current.history.redo();
      },
      deleteSelection: () => {
        const {
          history: current,
          selection: selected,
          currentTab: tab,
          activeInsetId: insetId,
        } = latest.current;
        const inset = tab === "inset" ? effectiveActiveInset(current.present, insetId) : null;
        const next = deleteSelectionFromProject(current.present, selected, inset?.id ?? null);
        if (next === null) return;
        current.commit(next);
        setSelection(EMPTY_SELECTION);
      },
      switchTab,
      openHelp,
      openFilePage: () => {
        setTool("select");
        setFilePageShown(true);
      },
      openInsetTab: () => {
        const selected = latest.current.selection;
        if (selected.kind === "inset") setActiveInsetId(selected.insetId);
        switchTab("inset");
      },
      closeFilePage: () => setFilePageShown(false),
      backFromHelp: () => {
        const back = latest.current.helpReturnTab;
        if (back === "file") setFilePageShown(true);
        else showTab(back);
      },
      chooseInset: (insetId: string) => {
        setActiveInsetId(insetId);
        setTool("select");
      },
      setSelection,
      setTool,
      setActiveInsetId,
      setAreaMapView,
      setMasterMap,
      setCarGroupDialogOpen,
      setNotice,
      setToast,
      mergeWorkspaceEdit: (edit: Project) => {
        const { insetMode: editingInset, activeInset: inset, history: current } = latest.current;
        return editingInset && inset ? mergeInsetWorkspaceProject(current.present, inset.id, edit) : edit;
      },
      createMapContext,
      isBusy: () => busyRunner.busy,
    };
  }, []);

  // Start-up: both lists once, together.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    Promise.resolve()
      .then(() => Promise.all([bridge().project.listRecent(), bridge().project.listRecoveryCopies()]))
      .then(
        ([recents, copies]) => {
          setRecentProjects(recents);
          setRecoveryCopies(copies as unknown as RecoverySnapshot[]);
        },
        (failure: unknown) => setNotice(cleanErrorMessage(failure)),
      );
  }, []);

  // The application menu and the close protocol, for the life of the page.
  useEffect(() => {
    let api: QuillmereApi;
    try {
      api = bridge();
    } catch {
      return;
    }
    const offMenu = api.lifecycle.onMenuCommand((command: MenuCommand) => {
      if (commands.isBusy()) return;
      if (command === "new") void commands.newMap();
      else if (command === "open") void commands.openMap();
      else if (command === "save") void commands.save();
      else if (command === "saveAs") void commands.saveAs();
      else if (command === "undo") commands.undo();
      else if (command === "redo") commands.redo();
      else if (command === "help") commands.openHelp();
    });
    const offClose = api.lifecycle.onSaveBeforeClose(() => {
      void commands.saveBeforeClose().then((written) => {
        try {
          bridge().lifecycle.completeClose(written);
        } catch {
          // Without a bridge there is no window to close.
        }
      });
    });
    return () => {
      offMenu();
      offClose();
    };
  }, [commands]);

  const dirty = history.isDirty;
  const shownName = projectMapName(present);
  useEffect(() => {
    try {
      bridge().lifecycle.reportDocumentState({ dirty, mapName: shownName });
    } catch {
      // Nothing to report to outside the application window.
    }
  }, [dirty, shownName]);

  useEffect(() => {
    rememberFrameDocument(present, filePath);
  }, [present, filePath]);

  // Every commit judges the properties' road scopes, and a new road list (an open, a finished drag)
  // means judging each property again: milliseconds on a dense map. Judged once the lists have
  // stayed a moment, the first key typed afterwards finds the answers kept like every other key.
  const { areaSelection } = present;
  useEffect(() => {
    const timer = setTimeout(() => {
      const { document } = latest.current;
      reconcilePropertyRoadScopes({ ...document, editableRoads, sourceRoads, insets, areaSelection });
    }, SCOPE_WARM_DELAY_MS);
    return () => clearTimeout(timer);
  }, [editableRoads, sourceRoads, insets, areaSelection]);

  useDebouncedEffect(
    () => {
      // A document never saved and never changed (the blank map of each start)
      // holds nothing to recover; autosaving it would push real copies out.
      if (latest.current.filePath === null && !latest.current.history.isDirty) return;
      autosaveSequence.current += 1;
      const sequence = autosaveSequence.current;
      const request = saveRequest(latest.current.filePath, latest.current.history.present);
      setAutosaveStatus("saving");
      Promise.resolve()
        .then(() => bridge().project.autosave(request))
        .then(
          () => {
            if (autosaveSequence.current === sequence) setAutosaveStatus("saved");
          },
          () => {
            if (autosaveSequence.current === sequence) setAutosaveStatus("failed");
          },
        );
    },
    AUTOSAVE_DELAY_MS,
    [present, filePath],
  );

  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => {
      setToastState((current) => (current === toast ? null : current));
    }, TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const firstInsetId = present.insets?.[0]?.id ?? null;
  useEffect(() => {
    if (activeInsetId === null && firstInsetId !== null) setActiveInsetId(firstInsetId);
  }, [activeInsetId, firstInsetId]);

  useEffect(() => {
    if (!focusEditorPending || currentTab !== "editor") return;
    setFocusEditorPending(false);
    focusWhenNextDrawn(() => document.querySelector<HTMLElement>("[data-editor-viewport]"));
  }, [focusEditorPending, currentTab]);

  useHotkeys({
    save: commands.save,
    saveAs: commands.saveAs,
    open: commands.openMap,
    undo: commands.undo,
    redo: commands.redo,
    deleteSelection: commands.deleteSelection,
  });

  return { ...state, ...commands };
}
