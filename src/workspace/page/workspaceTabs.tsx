// The workspaces and dialogs under the frame's tabs, each given its data and callbacks. Every
// edit a workspace hands back becomes one history step; the workspaces never touch the history.
// A workspace that is not built yet is mounted as its stand-in: replacing one is one line in
// `WORKSPACE_COMPONENTS`.

import { type ComponentType, type ReactElement, type ReactNode, useMemo, useRef } from "react";
import { handEditSummary } from "../../area/handEdits.ts";
import { AreaTab } from "../../area/page/AreaTab.tsx";
import { reconcilePropertyRoadScopes } from "../../area/roadScopeNetwork.ts";
import { buildInsetArtworkBounds } from "../../composition/insets.ts";
import { EditorTab } from "../../editor/page/EditorTab.tsx";
import type { EditorTabProps } from "../../editor/page/useEditorWorkspace.ts";
import type { AreaPolygon, GeoPoint, Project } from "../../model/types.ts";
import { ExistingMapImportWizard } from "../../old_map/page/ExistingMapImportWizard.tsx";
import { AdvancedTab, type AdvancedTabProps } from "../../output/page/AdvancedTab.tsx";
import {
  CarGroupPrintDialog,
  type CarGroupPrintDialogProps,
} from "../../output/page/CarGroupPrintDialog.tsx";
import { MasterTerritoryTab } from "../../output/page/MasterTerritoryTab.tsx";
import { quillmereBridge } from "../../platform/page/quillmere.ts";
import { type EditorTool, EMPTY_SELECTION } from "../workspaceTypes.ts";
import { useImportProgressCreep } from "./createMap/useCreateMapProgress.ts";
import { HelpTab, type HelpTabProps } from "./help/HelpCentre.tsx";
import { InsetPicker } from "./InsetPicker.tsx";
import type { WorkspaceViews } from "./WorkspacePlaceholders.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";
import {
  type AreaSwitch,
  appendExcludeArea,
  appendInsetArea,
  CLEARED_MASTER_MAP,
  mergeMasterMaps,
  patchAreaSelection,
  readMasterBoundaryAnswer,
  readTerritoryMapsAnswer,
  removeExcludeArea,
  toggleAreaSwitch,
  toggleMasterMapSelection,
  togglePropertyNames,
  updateExcludeArea,
  updateLetterListProperty,
  withBoundaryPoints,
  withMapMetadata,
  withMasterBoundary,
  withOrientation,
} from "./workspaceTabEdits.ts";
import type {
  AreaTabProps,
  ExistingMapImportWizardProps,
  MasterTerritoryTabProps,
} from "./workspaceTabProps.ts";

/**
 * The contract between the screen and its parts. A slot is typed by props alone, so another
 * component that takes the same props can be passed to `createWorkspaceViews` without touching the
 * wiring below.
 */
export interface WorkspaceComponents {
  AreaTab: ComponentType<AreaTabProps>;
  EditorTab: ComponentType<EditorTabProps>;
  MasterTerritoryTab: ComponentType<MasterTerritoryTabProps>;
  AdvancedTab: ComponentType<AdvancedTabProps>;
  HelpTab: ComponentType<HelpTabProps>;
  CarGroupPrintDialog: ComponentType<CarGroupPrintDialogProps>;
  ExistingMapImportWizard: ComponentType<ExistingMapImportWizardProps>;
}

export const WORKSPACE_COMPONENTS: WorkspaceComponents = {
  AreaTab,
  EditorTab,
  MasterTerritoryTab,
  AdvancedTab,
  HelpTab,
  CarGroupPrintDialog,
  ExistingMapImportWizard,
};

/**
 * The callback builders take this reader instead of a frame, because a frame captured when the
 * callbacks were built would go stale at the next redraw.
 */
type FrameReader = () => WorkspaceFrame;

/**
 * The frame of the latest redraw, for callbacks that keep their identity across redraws and may
 * run well after the redraw that made them (after a dialog or a download).
 */
function useFrameReader(frame: WorkspaceFrame): FrameReader {
  const latest = useRef(frame);
  // Assigned during the redraw itself, so a handler that fires afterwards already sees this frame,
  // while the ref object stays the same one.
  latest.current = frame;
  // The dependency list can be empty because the function closes over the ref alone. Its fixed
  // identity is what keeps the `useMemo` calls in the workspaces from rebuilding their callbacks.
  return useMemo(() => () => latest.current, []);
}

/** One history step: the change applied to the document as it is now. */
function commitChange(read: FrameReader, change: (project: Project) => Project): void {
  // Read once, so the comparison and the commit below are made against the same document and
  // history.
  const frame = read();
  const next = change(frame.document);
  // Identity is the signal for "nothing changed": a change that hands back the very project it
  // received adds no history step. An edit function must therefore return its input to decline, as
  // a copy with equal contents would be committed.
  if (next !== frame.document) frame.history.commit(next);
}

/**
 * Gives an empty list when there is no area selection or its points are not an array, so the first
 * point can be added without a special case.
 */
function boundaryPoints(project: Project): GeoPoint[] {
  const points = project.areaSelection?.points;
  return Array.isArray(points) ? points : [];
}

/**
 * What is left out here are plain values, which `AreaWorkspace` reads from the frame on each
 * redraw. Handlers stay in, so the compiler reports one that `areaCallbacks` fails to supply.
 */
type AreaCallbacks = Omit<
  AreaTabProps,
  "areaSelection" | "mapMetadata" | "orientation" | "importing" | "initialMapView"
>;

/**
 * Pairs a handler name with the switch it flips. `satisfies` rejects a value that is not an
 * `AreaSwitch`, while `as const` keeps the exact keys that the type of `toggles` below is built
 * from.
 */
const AREA_TOGGLES = {
  onToggleStrictBoundary: "strictBoundary",
  onToggleContinuationArrows: "showContinuationArrows",
  onToggleIncludeProperties: "includeProperties",
  onToggleIncludeCreeks: "includeCreeks",
  onToggleIncludeRivers: "includeRivers",
  onToggleIncludeTracks: "includeTracks",
  onToggleIncludeTrails: "includeTrails",
  onToggleIncludeUnnamedRoads: "includeUnnamedRoads",
} as const satisfies Record<string, AreaSwitch>;

/**
 * Building the callbacks reads nothing from the frame; `read()` runs when a handler is called.
 * Most handlers go through `edit`, so they work on the current document and leave one history step
 * if it changed.
 */
export function areaCallbacks(read: FrameReader): AreaCallbacks {
  const edit = (change: (project: Project) => Project) => commitChange(read, change);
  // Runs a change on the boundary points. Returning null refuses the edit and leaves the project
  // as it is, whereas an empty array is a real result and is written.
  const setPoints = (change: (points: GeoPoint[]) => GeoPoint[] | null) =>
    edit((project) => {
      const points = change(boundaryPoints(project));
      return points === null ? project : withBoundaryPoints(project, points);
    });
  // Makes one handler for each entry of `AREA_TOGGLES`. `Object.fromEntries` loses the literal key
  // names, so the cast puts them back for the spread below.
  const toggles = Object.fromEntries(
    Object.entries(AREA_TOGGLES).map(([name, flag]) => [name, () => edit((p) => toggleAreaSwitch(p, flag))]),
  ) as Record<keyof typeof AREA_TOGGLES, () => void>;
  return {
    ...toggles,
    // Goes straight to the frame and not through `edit`, so moving the map adds no history step.
    onMapViewChange: (view) => read().setAreaMapView(view),
    onAddPoint: (point) => setPoints((points) => [...points, point]),
    // The index must name an existing point. With three points, 0 to 2 are accepted, while 3, -1,
    // 1.5 and NaN give null, so nothing is committed. Without the check, `map` would return an
    // equal copy and the identity test in `commitChange` could no longer tell that nothing moved.
    onMovePoint: (index, point) =>
      setPoints((points) =>
        Number.isInteger(index) && index >= 0 && index < points.length
          ? points.map((current, at) => (at === index ? point : current))
          : null,
      ),
    // Drops the last point as a new edit of its own; it does not step back in the history. On an
    // empty list `slice` gives an empty list again.
    onUndo: () => setPoints((points) => points.slice(0, -1)),
    // An empty array, not null, since null would mean "leave the points alone".
    onClear: () => setPoints(() => []),
    onAddExcludeArea: (area: AreaPolygon) => edit((p) => appendExcludeArea(p, area)),
    onUpdateExcludeArea: (id, patch) => edit((p) => updateExcludeArea(p, id, patch)),
    onRemoveExcludeArea: (id) => edit((p) => removeExcludeArea(p, id)),
    onClearExcludeAreas: () => edit((p) => patchAreaSelection(p, { excludeAreas: [] })),
    onAddInsetArea: (area: AreaPolygon) => edit((p) => appendInsetArea(p, area)),
    onClearInsetAreas: () => edit((p) => patchAreaSelection(p, { insetAreas: [] })),
    onTogglePropertyNames: () => edit(togglePropertyNames),
    onRoadScopeOverridesChange: (overrides) =>
      edit((p) => patchAreaSelection(p, { roadScopeOverrides: overrides })),
    // Unlike `onUndo` above, this calls the undo of the frame and writes no new edit.
    onUndoRoadScope: () => read().undo(),
    onOrientationChange: (orientation) => edit((p) => withOrientation(p, orientation)),
    onMapMetadataChange: (metadata) => edit((p) => withMapMetadata(p, metadata)),
    // The frame clears the importing flag and the progress however the run ends.
    onGenerateArea: () => void read().generateArea(),
  };
}

/**
 * Just the handlers that can be built from a frame reader. `EditorWorkspace` adds the values that
 * change from one redraw to the next.
 */
type EditorCallbacks = Pick<
  EditorTabProps,
  | "onCommitProject"
  | "onTransientBegin"
  | "onTransientUpdate"
  | "onSelectionChange"
  | "onToolChange"
  | "onOpenInsetTab"
>;

/**
 * Choosing one of these tools empties the selection; other tools leave it as it is.
 */
const TOOLS_THAT_DROP_SELECTION: ReadonlySet<EditorTool> = new Set(["pan", "erase"]);

/**
 * The editor is given `frame.workspaceDocument` and not `frame.document`, so what it hands back
 * passes through `mergeWorkspaceEdit` before it reaches the history. A drag uses the two transient
 * calls, and a finished edit uses `onCommitProject`.
 */
export function editorCallbacks(read: FrameReader): EditorCallbacks {
  return {
    // Road scopes follow every finished edit; a drag in progress is only drawn, not judged.
    onCommitProject: (edit) => {
      const frame = read();
      // The merge comes first, so the road scopes are reconciled against the merged project and
      // land in the same history step as the edit that affected them. There is no identity check
      // here as in `commitChange`.
      frame.history.commit(reconcilePropertyRoadScopes(frame.mergeWorkspaceEdit(edit)));
    },
    onTransientBegin: (edit) => {
      const frame = read();
      frame.history.beginTransient(frame.mergeWorkspaceEdit(edit));
    },
    onTransientUpdate: (edit) => {
      const frame = read();
      frame.history.updateTransient(frame.mergeWorkspaceEdit(edit));
    },
    onSelectionChange: (selection) => read().setSelection(selection),
    onToolChange: (tool) => {
      const frame = read();
      frame.setTool(tool);
      // `setTool` has run by now whichever tool was chosen; this only decides whether the
      // selection goes too. Switching to "pan" with a road selected, for example, leaves nothing
      // selected.
      if (TOOLS_THAT_DROP_SELECTION.has(tool)) frame.setSelection(EMPTY_SELECTION);
    },
    onOpenInsetTab: (insetId) => {
      const frame = read();
      // The id says which inset is meant, and the tab change then puts the same editor component
      // into its "inset" mode.
      frame.setActiveInsetId(insetId);
      frame.switchTab("inset");
    },
  };
}

/**
 * `project` and `busy` are supplied by `OutputWorkspace`; the remaining props are the handlers
 * built below.
 */
type OutputCallbacks = Omit<AdvancedTabProps, "project" | "busy">;

/**
 * The export handlers differ only in the format key they pass to `exportProject`. `void` drops the
 * promise, so a handler returns nothing and does not wait for the export.
 */
export function outputCallbacks(read: FrameReader): OutputCallbacks {
  return {
    onExportPdf: () => void read().exportProject("mapPdf"),
    onExportPng: () => void read().exportProject("mapPng"),
    onExportBorderKml: () => void read().exportProject("borderKml"),
    onExportFernbankImportCsv: () => void read().exportProject("fernbankCsv"),
    onExportLetterListCsv: () => void read().exportProject("letterListCsv"),
    onExportLetterListPdf: () => void read().exportProject("letterListPdf"),
    // Only raises the flag. `WorkspaceOverlays` draws the dialog when `carGroupMaximum` is above
    // zero as well.
    onOpenCarGroupPrint: () => read().setCarGroupDialogOpen(true),
    // The one handler here that edits the document, so it goes through `commitChange` and can be
    // undone like an area edit.
    onUpdateLetterListProperty: (propertyId, field, text) =>
      commitChange(read, (project) => updateLetterListProperty(project, propertyId, field, text)),
  };
}

type MasterCallbacks = Omit<
  MasterTerritoryTabProps,
  "boundaryName" | "boundaryPolygons" | "maps" | "selectedMapIds" | "busy"
>;

/**
 * The master map is state of the frame, separate from the project document, so these handlers use
 * `setMasterMap` and add no history step. Both imports run inside `runBusy` and follow the same
 * path: ask the bridge, read its answer, update the state, show the tab.
 */
export function masterMapCallbacks(read: FrameReader): MasterCallbacks {
  return {
    onImportBoundary: () =>
      void read().runBusy(async () => {
        const answer = readMasterBoundaryAnswer(await quillmereBridge().masterMap.importBranchBoundary());
        // Null means there is no usable answer. Returning here leaves both the master map and the
        // current tab untouched.
        if (answer === null) return;
        // Read after the await on purpose. The workspace may have been redrawn while the import
        // was running, and a frame taken before it would be out of date.
        const frame = read();
        frame.setMasterMap((state) => withMasterBoundary(state, answer.boundaryName, answer.polygons));
        frame.createMapContext.showTab("master");
      }),
    onImportMaps: () =>
      void read().runBusy(async () => {
        const maps = readTerritoryMapsAnswer(await quillmereBridge().masterMap.importTerritoryMaps());
        if (maps === null) return;
        const frame = read();
        // The updater form merges the maps into the state as it is when the update is applied, so
        // maps already loaded are taken into account.
        frame.setMasterMap((state) => mergeMasterMaps(state, maps));
        frame.createMapContext.showTab("master");
      }),
    onToggleMapSelection: (mapId) => read().setMasterMap((state) => toggleMasterMapSelection(state, mapId)),
    onClear: () => read().setMasterMap(CLEARED_MASTER_MAP),
    onExportPdf: () => void read().exportMasterMap(),
  };
}

/**
 * Ties the frame to a component through one `Props` parameter, so a slot cannot be wired to a
 * workspace that supplies other props.
 */
interface WiredProps<Props> {
  frame: WorkspaceFrame;
  component: ComponentType<Props>;
}

function AreaWorkspace({ frame, component: Area }: WiredProps<AreaTabProps>): ReactElement {
  const read = useFrameReader(frame);
  // `read` keeps its identity, so the callbacks are built once per mount and the tab receives the
  // same functions on each redraw.
  const callbacks = useMemo(() => areaCallbacks(read), [read]);
  const document = frame.document;
  return (
    <Area
      {...callbacks}
      areaSelection={document.areaSelection}
      mapMetadata={document.mapMetadata}
      orientation={document.layout.orientation}
      importing={frame.importing}
      initialMapView={frame.areaMapView ?? undefined}
      handEdits={handEditSummary(document)}
    />
  );
}

/**
 * Serves both the "editor" and the "inset" tab. The workspace mode and the picker follow the
 * current tab, whereas the artwork bounds follow `frame.insetMode`.
 */
function EditorWorkspace({ frame, component: Editor }: WiredProps<EditorTabProps>): ReactElement {
  const read = useFrameReader(frame);
  const callbacks = useMemo(() => editorCallbacks(read), [read]);
  const onInsetTab = frame.currentTab === "inset";
  const editedInset = frame.insetMode ? frame.activeInset : null;
  // Kept while the inset is unchanged: the editor refits its view when the bounds change.
  const insetArtworkBounds = useMemo(
    () => (editedInset ? buildInsetArtworkBounds(editedInset) : undefined),
    [editedInset],
  );
  const insets = frame.document.insets;
  let toolbarSupplement: ReactNode;
  // Off the inset tab, or with no insets, the supplement stays undefined. `Array.isArray` also
  // covers a document that has no inset list.
  if (onInsetTab && Array.isArray(insets) && insets.length > 0) {
    toolbarSupplement = (
      <InsetPicker
        insets={insets}
        activeInsetId={frame.activeInset?.id ?? null}
        onChoose={frame.chooseInset}
      />
    );
  }
  return (
    <Editor
      {...callbacks}
      project={frame.workspaceDocument}
      selection={frame.selection}
      activeTool={frame.tool}
      workspaceMode={onInsetTab ? "inset" : "editor"}
      insetArtworkBounds={insetArtworkBounds}
      toolbarSupplement={toolbarSupplement}
    />
  );
}

/**
 * Takes the whole `frame.document`, so letter list edits committed by the callbacks show up on the
 * next redraw.
 */
function OutputWorkspace({ frame, component: Output }: WiredProps<AdvancedTabProps>): ReactElement {
  const read = useFrameReader(frame);
  const callbacks = useMemo(() => outputCallbacks(read), [read]);
  return <Output {...callbacks} project={frame.document} busy={frame.busy} />;
}

function MasterMapWorkspace({ frame, component: Master }: WiredProps<MasterTerritoryTabProps>): ReactElement {
  const read = useFrameReader(frame);
  const callbacks = useMemo(() => masterMapCallbacks(read), [read]);
  const { boundaryName, boundaryPolygons, maps, selectedMapIds } = frame.masterMap;
  return (
    <Master
      {...callbacks}
      boundaryName={boundaryName}
      boundaryPolygons={boundaryPolygons}
      maps={maps}
      selectedMapIds={selectedMapIds}
      busy={frame.busy}
    />
  );
}

/** Lets the Create Map progress creep between the pipeline's own steps while it runs. */
function CreateMapProgressCreep({ frame }: { frame: WorkspaceFrame }): null {
  // The hook sits in a component of its own that draws nothing. `WorkspaceOverlays` mounts it
  // unconditionally, so the progress does not depend on which tab is shown.
  useImportProgressCreep(frame.importing, frame.createMapContext.setProgress);
  return null;
}

interface OverlaysProps {
  frame: WorkspaceFrame;
  components: WorkspaceComponents;
}

function WorkspaceOverlays({ frame, components }: OverlaysProps): ReactElement {
  const { CarGroupPrintDialog: CarGroups, ExistingMapImportWizard: Wizard } = components;
  // Taken from the frame of this redraw, with no reader, because the dialog handlers are made anew
  // each time the overlays are drawn.
  const { setCarGroupDialogOpen, exportCarGroups } = frame;
  return (
    <>
      <CreateMapProgressCreep frame={frame} />
      {frame.carGroupDialogOpen && frame.carGroupMaximum > 0 ? (
        <CarGroups
          maximumGroups={frame.carGroupMaximum}
          onCancel={() => setCarGroupDialogOpen(false)}
          onCreate={(groupCount) => {
            // The dialog is told to close before the export starts, and the export is not awaited,
            // so the dialog does not stay open while it runs.
            setCarGroupDialogOpen(false);
            void exportCarGroups(groupCount);
          }}
        />
      ) : null}
      {frame.oldMapSource ? (
        <Wizard
          source={frame.oldMapSource}
          onComplete={frame.completeOldMapImport}
          onCancel={frame.cancelOldMapImport}
        />
      ) : null}
    </>
  );
}

/** The views the screen draws: the current tab's workspace and the dialogs above it. */
export function createWorkspaceViews(components: WorkspaceComponents = WORKSPACE_COMPONENTS): WorkspaceViews {
  // Both functions close over `components`, so one set of components serves the tabs and the
  // overlays alike.
  return {
    renderTab(frame) {
      switch (frame.currentTab) {
        case "help":
          return <components.HelpTab onBackToMap={frame.backFromHelp} />;
        case "area":
          return <AreaWorkspace frame={frame} component={components.AreaTab} />;
        case "master":
          return <MasterMapWorkspace frame={frame} component={components.MasterTerritoryTab} />;
        case "output":
          return <OutputWorkspace frame={frame} component={components.AdvancedTab} />;
        case "editor":
        case "inset":
          // Both tabs return the same element type, so React can keep one editor mounted when the
          // user moves between them, and only its props change.
          return <EditorWorkspace frame={frame} component={components.EditorTab} />;
      }
    },
    renderOverlays(frame) {
      return <WorkspaceOverlays frame={frame} components={components} />;
    },
  };
}

/**
 * Built once when the module loads, with the default components, so the object is the same for all
 * importers.
 */
export const WORKSPACE_VIEWS: WorkspaceViews = createWorkspaceViews();
