// The editor's own state around a project it does not own: the view (zoom, pan, Fit View), drafts,
// the drag in progress, dialogs and the derived lists the renderers draw. Every document change
// leaves through the workspace frame's callbacks; nothing here edits the project in place.

import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { type DirectionsDestinationPick, defaultDirectionsQrFrame } from "../../composition/directionsQr.ts";
import { buildDirectionsQrMatrixArtwork } from "../../composition/directionsQrArtwork.ts";
import { buildExcludedAreaRenderModels } from "../../composition/excludedLocalities.ts";
import type { RoadDistanceArtwork } from "../../composition/roadContinuations.ts";
import { mapMetresPerMillimetre } from "../../composition/roadContinuations.ts";
import {
  buildCompassArtwork,
  buildHeaderArtwork,
  buildLegendArtwork,
} from "../../composition/sheetArtwork.ts";
import { createId, getPageSize } from "../../model/defaults.ts";
import { listOf } from "../../model/storedValues.ts";
import type { PropertyMarkerSize } from "../../model/styles.ts";
import type {
  EditableRoad,
  GeoPoint,
  InsetLabelMode,
  LegendEntry,
  MapMetadata,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadDistanceAnnotation,
  RoadLabel,
  TextAnnotation,
  TownReference,
  WaterReference,
} from "../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../workspace/workspaceTypes.ts";
import { DEFAULT_EDITOR_ZOOM } from "../documentOperations.ts";
import { isEditableElement } from "../editableElement.ts";
import {
  editorBlockedBoxes,
  editorDistanceMarkers,
  editorGridLines,
  editorInsetSourceMarkers,
  editorPropertyTextClearance,
  editorRoadContinuations,
  editorRoadDrawOrder,
  editorSafeAreaTop,
  editorShownBridgeReferences,
  editorShownProperties,
  editorShownRoads,
  editorShownTexts,
  editorShownTownReferences,
  editorShownWaterReferences,
  editorVisibleLabels,
  editorVisualScales,
  pageFurnitureShown,
  type RoadEndContinuations,
} from "../editorDerived.ts";
import {
  type ConnectorDraft,
  type DistanceDraft,
  type DraftKind,
  type EraseBrushPreview,
  type FreeRoadDraft,
  firstDraftKind,
  type WaterDraft,
} from "../editorDrafts.ts";
import { type EditorDragLike, editorKeyDownEffect, editorKeyUpEndsPanning } from "../editorKeyboard.ts";
import { resolveEditorSelection } from "../editorSelection.ts";
import {
  editorFitKey,
  editorViewBox,
  fitViewState,
  type PanDrag,
  clientToPagePoint as pagePointAt,
  pageTransform,
  panDragOffset,
  type ScreenOffset,
  shouldFitOnResize,
  snapToLayoutGrid as snapPointToLayoutGrid,
  viewBoxPixelSize,
  type WorkspaceMode,
} from "../editorViewport.ts";
import { upsertRoadDistanceRecord as upsertRecord } from "../roadDistanceRecords.ts";
import { swallowNextClick } from "./swallowClick.ts";
import { useViewportMotion, writePageTransform } from "./useViewportMotion.ts";

/** The inputs the workspace frame gives the editor. */
export interface EditorTabProps {
  activeTool: EditorTool;
  insetArtworkBounds?: PageRect | null;
  onCommitProject(project: Project): void;
  onOpenInsetTab(insetId: string): void;
  onSelectionChange(selection: EditorSelection): void;
  onToolChange(tool: EditorTool): void;
  onTransientBegin(project: Project): void;
  onTransientUpdate(project: Project): void;
  project: Project;
  selection: EditorSelection;
  toolbarSupplement?: ReactNode;
  workspaceMode?: WorkspaceMode;
}

export interface EditorWorkspaceInput extends EditorTabProps {
  /** Runs the finisher of a draft when Enter finishes it; read at each key press. */
  finishDraft?(kind: DraftKind): void;
}

/** A pointer or mouse event as far as the editor reads it. */
export interface EditorPointerEvent {
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface MapDetailsChange {
  legendEntries: LegendEntry[];
  mapMetadata: MapMetadata;
}

export interface DirectionsSave {
  destination: GeoPoint;
  destinationPosition: PagePoint | null;
}

const ORIGIN: ScreenOffset = Object.freeze({ x: 0, y: 0 });

/** The drawn lists of the map that a drag may change. */
export interface EditorScene {
  distanceMarkers: RoadDistanceArtwork[];
  editableRoads: EditableRoad[];
  roadContinuations: RoadEndContinuations[];
  roadDrawOrder: EditableRoad[];
  shownProperties: PropertyMarker[];
  shownRoads: EditableRoad[];
  shownTexts: TextAnnotation[];
  shownTownReferences: TownReference[];
  shownWaterReferences: WaterReference[];
  visibleLabels: RoadLabel[];
}

/** Edits closer together than this are a burst (typing in the inspector): see `useSettledValue`. */
const SETTLE_MS = 250;

/**
 * How a held value follows edits outside drags: at once ("now"); at once after a quiet moment, else
 * when the burst settles ("burst"); only when the edits settle ("typing", while the inspector has
 * the keyboard).
 */
type SettleMode = "now" | "burst" | "typing";

/**
 * For the page-wide values that every edit may touch (the clearance round property texts, the
 * locality labels): the value as it was when a drag began, while one runs, and the new value at its
 * release; after an edit that follows a quiet moment, the new value at once; within a burst of
 * edits, the value of the burst's first edit until the burst has been quiet for a moment. So one
 * keystroke redraws its own property, not the whole page.
 */
function useSettledValue<T>(value: T, dragging: boolean, follow: SettleMode = "burst"): T {
  const shown = useRef(value);
  const seen = useRef({ value, at: Number.NEGATIVE_INFINITY });
  const wasDragging = useRef(dragging);
  const [, wake] = useReducer((count: number) => count + 1, 0);
  if (value !== seen.current.value) {
    const now = performance.now();
    const quiet = follow === "now" || (follow === "burst" && now - seen.current.at >= SETTLE_MS);
    seen.current = { value, at: now };
    if (quiet && !dragging) shown.current = value;
  }
  if (follow === "now" && !dragging) shown.current = value;
  if (dragging !== wasDragging.current) {
    wasDragging.current = dragging;
    if (!dragging) shown.current = value;
  }
  const behind = !dragging && shown.current !== value;
  const lastEditAt = seen.current.at;
  useEffect(() => {
    if (!behind) return undefined;
    const timer = setTimeout(
      () => {
        shown.current = seen.current.value;
        wake();
      },
      Math.max(0, SETTLE_MS - (performance.now() - lastEditAt)),
    );
    return () => clearTimeout(timer);
  }, [behind, lastEditAt]);
  return shown.current;
}

/** The rectangle of the last render while its numbers stay the same, so what it feeds is kept. */
function useSameRect(rect: PageRect): PageRect {
  const kept = useRef(rect);
  const last = kept.current;
  if (last.x !== rect.x || last.y !== rect.y || last.width !== rect.width || last.height !== rect.height) {
    kept.current = rect;
  }
  return kept.current;
}

function rectOf(ref: RefObject<Element | null>) {
  return ref.current ? ref.current.getBoundingClientRect() : null;
}

export function useEditorWorkspace<TDrag extends EditorDragLike = EditorDragLike>(
  input: EditorWorkspaceInput,
) {
  const {
    project,
    selection,
    activeTool,
    insetArtworkBounds,
    onCommitProject,
    onSelectionChange,
    onToolChange,
  } = input;
  const mode: WorkspaceMode = input.workspaceMode ?? "editor";

  // Handlers registered once read the newest values through these.
  const latest = useRef(input);
  latest.current = input;
  const projectRef = useRef(project);
  const selectionRef = useRef(selection);

  const viewportRef = useRef<HTMLDivElement | null>(null);
  const pageRef = useRef<SVGSVGElement | null>(null);
  const livePanRef = useRef<ScreenOffset | null>(null);

  const [zoom, setZoom] = useState(DEFAULT_EDITOR_ZOOM);
  const [pan, setPan] = useState<ScreenOffset>(ORIGIN);
  const [spaceHeld, setSpaceHeld] = useState(false);
  const [drag, setDragState] = useState<TDrag | PanDrag | null>(null);
  const dragRef = useRef<TDrag | PanDrag | null>(null);
  const [sidePickRoadId, setSidePickRoadId] = useState<string | null>(null);
  const [eraseBrush, setEraseBrush] = useState<EraseBrushPreview | null>(null);
  const [freeRoadDraft, setFreeRoadDraft] = useState<FreeRoadDraft | null>(null);
  const [waterDraft, setWaterDraft] = useState<WaterDraft | null>(null);
  const [connectorDraft, setConnectorDraft] = useState<ConnectorDraft | null>(null);
  const [distanceDraft, setDistanceDraft] = useState<DistanceDraft | null>(null);
  const [arrowTail, setArrowTail] = useState<PagePoint | null>(null);
  const [hoverPoint, setHoverPoint] = useState<PagePoint | null>(null);
  const [mapDetailsOpen, setMapDetailsOpen] = useState(false);
  const mapDetailsFocusRef = useRef<HTMLElement | null>(null);
  const [directionsWizardOpen, setDirectionsWizardOpen] = useState(false);
  const [directionsPick, setDirectionsPick] = useState<DirectionsDestinationPick | null>(null);
  const [directionsPickError, setDirectionsPickError] = useState("");
  const [inspectorFocused, setInspectorFocused] = useState(false);
  const [markerSizes, setMarkerSizes] = useState<Record<WorkspaceMode, PropertyMarkerSize>>({
    editor: "extra-small",
    inset: "extra-small",
  });
  const lastFitKey = useRef("");

  const setDrag = useCallback((next: TDrag | PanDrag | null) => {
    dragRef.current = next;
    setDragState(next);
  }, []);

  const drafts = useMemo(
    () => ({ connectorDraft, distanceDraft, freeRoadDraft, waterDraft }),
    [connectorDraft, distanceDraft, freeRoadDraft, waterDraft],
  );

  // ---------------------------------------------------------------------------
  // Derived values

  const {
    bridgeReferences,
    compass,
    directionsQr,
    editableRoads,
    importMeta,
    insets,
    layout,
    legendEntries,
    mapMetadata,
    mapMode,
    pageObjects,
    properties,
    roadDistanceAnnotations,
    roadLabels,
    sourceRoads,
    textAnnotations,
    townReferences,
    waterReferences,
  } = project;
  const insetLabelMode = (project as Project & { insetLabelMode?: InsetLabelMode }).insetLabelMode;
  // Each list follows only the records it reads, so a drag rebuilds the lists of what it moves. The
  // inset areas on the main map are kept as one object while none of their inputs change.
  const areaScope = useMemo(
    () => ({ importMeta, insets, layout, sourceRoads }),
    [importMeta, insets, layout, sourceRoads],
  );
  const roadScope = useMemo(() => ({ ...areaScope, editableRoads }), [areaScope, editableRoads]);

  const pageSize = useMemo(() => getPageSize(layout), [layout]);
  const liveViewBox = useSameRect(editorViewBox(project, mode, insetArtworkBounds));
  // In the inset workspace the view box follows the content; while the pointer is down it holds
  // still, so that the view does not slide under the drag, and it catches up on release.
  const heldViewBox = useRef(liveViewBox);
  if (drag === null) heldViewBox.current = liveViewBox;
  const viewBox = drag === null ? liveViewBox : heldViewBox.current;
  const pixelSize = useMemo(() => viewBoxPixelSize(viewBox), [viewBox]);
  const mapScale = useMemo(
    () => mapMetresPerMillimetre(editableRoads, sourceRoads),
    [editableRoads, sourceRoads],
  );
  const panningMode = activeTool === "pan" || spaceHeld;
  const scales = useMemo(() => editorVisualScales(mode), [mode]);
  const furnitureShown = pageFurnitureShown(project, mode);
  const blockedBoxes = useMemo(
    () => editorBlockedBoxes({ compass, directionsQr, insets, mapMode, pageObjects }, mode),
    [compass, directionsQr, insets, mapMode, pageObjects, mode],
  );
  const safeAreaTop = editorSafeAreaTop(layout);
  const shownRoads = useMemo(() => editorShownRoads(roadScope), [roadScope]);
  const visibleLabels = useMemo(
    () => editorVisibleLabels({ roadLabels }, shownRoads, areaScope),
    [roadLabels, shownRoads, areaScope],
  );
  const shownProperties = useMemo(
    () => editorShownProperties({ properties, insetLabelMode }, mode, areaScope),
    [properties, insetLabelMode, mode, areaScope],
  );
  const shownTexts = useMemo(
    () => editorShownTexts({ textAnnotations }, areaScope),
    [textAnnotations, areaScope],
  );
  const shownTownReferences = useMemo(
    () => editorShownTownReferences({ mapMode, townReferences }, mode),
    [mapMode, townReferences, mode],
  );
  const shownWaterReferences = useMemo(
    () => editorShownWaterReferences({ waterReferences }, shownRoads),
    [waterReferences, shownRoads],
  );
  const shownBridgeReferences = useMemo(
    () => editorShownBridgeReferences({ bridgeReferences }, shownRoads),
    [bridgeReferences, shownRoads],
  );
  const insetSourceMarkers = useMemo(() => editorInsetSourceMarkers(areaScope, mode), [areaScope, mode]);
  // The locality labels make room for labels, properties, notes, roads and cards; like the
  // clearance round property texts (below) they follow the document when it settles.
  const dragRunning = drag !== null && drag.kind !== "pan";
  const { areaSelection } = project;
  const localityInputs = useSettledValue(
    useMemo(
      () => ({
        ...areaScope,
        areaSelection,
        directionsQr,
        editableRoads,
        pageObjects,
        properties,
        roadLabels,
        textAnnotations,
      }),
      [
        areaScope,
        areaSelection,
        directionsQr,
        editableRoads,
        pageObjects,
        properties,
        roadLabels,
        textAnnotations,
      ],
    ),
    dragRunning,
    inspectorFocused ? "typing" : "burst",
  );
  const excludedAreaModels = useMemo(
    () => (mode === "editor" ? buildExcludedAreaRenderModels(localityInputs as Project) : []),
    [localityInputs, mode],
  );
  const distanceMarkers = useMemo(
    () => editorDistanceMarkers({ roadDistanceAnnotations, sourceRoads }, mode, shownRoads),
    [roadDistanceAnnotations, sourceRoads, mode, shownRoads],
  );
  const roadDrawOrder = useMemo(() => editorRoadDrawOrder(shownRoads), [shownRoads]);
  const roadContinuations = useMemo(
    () => editorRoadContinuations({ importMeta, layout, sourceRoads }, mode, roadDrawOrder),
    [importMeta, layout, sourceRoads, mode, roadDrawOrder],
  );
  const gridLines = useMemo(() => editorGridLines(layout, mode), [layout, mode]);
  // Each artwork follows only its own inputs, so a drag elsewhere rebuilds none of them.
  const headerArtwork = useMemo(
    () => buildHeaderArtwork(mapMetadata, pageObjects.header),
    [mapMetadata, pageObjects.header],
  );
  const legendArtwork = useMemo(
    () => buildLegendArtwork(legendEntries, pageObjects.legend),
    [legendEntries, pageObjects.legend],
  );
  const compassArtwork = useMemo(() => buildCompassArtwork(compass.frame), [compass.frame]);
  const qrDestination = directionsQr?.destination;
  const directionsQrArtwork = useMemo(
    () => (qrDestination ? buildDirectionsQrMatrixArtwork(qrDestination) : null),
    [qrDestination],
  );
  // Every line clipped by the clearance round property texts is painted again when it changes, so it
  // follows the document when it settles: at a drag's release, after a burst of typing.
  const maskProperties = useSettledValue(shownProperties, dragRunning, inspectorFocused ? "typing" : "burst");
  const propertyTextClearance = useMemo(
    () => editorPropertyTextClearance(maskProperties, scales.text, viewBox),
    [maskProperties, scales.text, viewBox],
  );
  const propertyLabelMask = useMemo(() => propertyTextClearance.wholeMarkup(), [propertyTextClearance]);
  const resolvedSelection = useMemo(
    () => resolveEditorSelection(project, selection, distanceMarkers),
    [project, selection, distanceMarkers],
  );
  // The map as it was at the press while an object is dragged, or at the first keystroke of a burst
  // of typing in the inspector: the page draws it unchanged and the objects changed since on top of
  // it. An erase stroke shows what it erases at once.
  const objectDragRunning = dragRunning && drag.kind !== "marquee" && drag.kind !== "erase-brush";
  const scene: EditorScene = useSettledValue(
    useMemo(
      () => ({
        distanceMarkers,
        editableRoads: listOf<EditableRoad>(editableRoads),
        roadContinuations,
        roadDrawOrder,
        shownProperties,
        shownRoads,
        shownTexts,
        shownTownReferences,
        shownWaterReferences,
        visibleLabels,
      }),
      [
        distanceMarkers,
        editableRoads,
        roadContinuations,
        roadDrawOrder,
        shownProperties,
        shownRoads,
        shownTexts,
        shownTownReferences,
        shownWaterReferences,
        visibleLabels,
      ],
    ),
    objectDragRunning,
    inspectorFocused ? "typing" : "now",
  );

  // The newest values for handlers registered earlier, updated after every render.
  const panRef = useRef(pan);
  const zoomRef = useRef(zoom);
  const panningRef = useRef(panningMode);
  const viewRef = useRef({ viewBox, pixelSize, mode });
  const dialogOpen = mapDetailsOpen || directionsWizardOpen;
  const dialogRef = useRef({ eraseBrush, drafts, dialogOpen });
  useLayoutEffect(() => {
    projectRef.current = project;
    selectionRef.current = selection;
    panRef.current = pan;
    zoomRef.current = zoom;
    panningRef.current = panningMode;
    viewRef.current = { viewBox, pixelSize, mode };
    dialogRef.current = { eraseBrush, drafts, dialogOpen };
  });

  // ---------------------------------------------------------------------------
  // Viewport

  const motion = useViewportMotion({ pageRef, viewportRef, livePanRef, pan, zoom, setPan, setZoom });

  const fitView = useCallback(() => {
    motion.cancel();
    const rect = rectOf(viewportRef);
    if (!rect) return;
    const { pixelSize: size, mode: currentMode } = viewRef.current;
    const fitted = fitViewState(rect, size, currentMode);
    if (!fitted) return;
    writePageTransform(pageRef.current, fitted);
    panRef.current = fitted.pan;
    zoomRef.current = fitted.zoom;
    setPan(fitted.pan);
    setZoom(fitted.zoom);
  }, [motion]);

  const fitKey = editorFitKey(project, mode, viewBox);
  useLayoutEffect(() => {
    if (fitKey === lastFitKey.current) return;
    lastFitKey.current = fitKey;
    fitView();
  });

  useEffect(() => {
    const onResize = () => {
      if (shouldFitOnResize(panRef.current)) fitView();
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [fitView]);

  const clientToPagePoint = useCallback((event: { clientX: number; clientY: number }): PagePoint | null => {
    const rect = rectOf(pageRef);
    return rect ? pagePointAt(rect, viewRef.current.viewBox, event) : null;
  }, []);

  const beginPan = useCallback(
    (clientX: number, clientY: number) => {
      const startOffset = livePanRef.current ?? panRef.current;
      motion.flush();
      setDrag({ kind: "pan", startOffset: { ...startOffset }, pressClient: { x: clientX, y: clientY } });
    },
    [motion, setDrag],
  );

  const panDrag = drag?.kind === "pan" ? (drag as PanDrag) : null;
  useEffect(() => {
    if (!panDrag) return undefined;
    const onMove = (event: PointerEvent) => {
      const offset = panDragOffset(panDrag, event);
      livePanRef.current = offset;
      writePageTransform(pageRef.current, { pan: offset, zoom: zoomRef.current });
    };
    const onUp = () => {
      const offset = livePanRef.current;
      livePanRef.current = null;
      if (offset) {
        panRef.current = offset;
        setPan(offset);
        swallowNextClick();
      }
      setDrag(null);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp, { once: true });
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }, [panDrag, setDrag]);

  const snapToLayoutGrid = useCallback(
    (point: PagePoint) => snapPointToLayoutGrid(projectRef.current.layout, point),
    [],
  );

  const beginObjectDrag = useCallback(
    (event: EditorPointerEvent, objectSelection: EditorSelection, makeDrag: (point: PagePoint) => TDrag) => {
      if (panningRef.current) {
        event.preventDefault();
        event.stopPropagation();
        beginPan(event.clientX, event.clientY);
        return;
      }
      if (latest.current.activeTool !== "select") return;
      event.preventDefault();
      event.stopPropagation();
      const point = clientToPagePoint(event);
      latest.current.onSelectionChange(objectSelection);
      if (point) setDrag(makeDrag(point));
    },
    [beginPan, clientToPagePoint, setDrag],
  );

  // ---------------------------------------------------------------------------
  // Keyboard

  const dropDraftsAndBrush = useCallback(() => {
    setFreeRoadDraft(null);
    setWaterDraft(null);
    setConnectorDraft(null);
    setDistanceDraft(null);
    setEraseBrush(null);
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const effect = editorKeyDownEffect(event.code, {
        brushShown: dialogRef.current.eraseBrush !== null,
        drafts: dialogRef.current.drafts,
        drag: dragRef.current,
        targetEditable: isEditableElement(event.target),
        dialogOpen: dialogRef.current.dialogOpen,
      });
      if (effect.preventDefault) event.preventDefault();
      if (effect.dropArrowTail) setArrowTail(null);
      if (effect.cancelDrag) {
        if (effect.cancelDrag.restore) latest.current.onTransientUpdate(effect.cancelDrag.restore);
        if (effect.cancelDrag.hideBrush) setEraseBrush(null);
        setDrag(null);
      }
      if (effect.dropDraftsAndBrush) dropDraftsAndBrush();
      if (effect.finishDraft) latest.current.finishDraft?.(effect.finishDraft);
      if (effect.panning === true) setSpaceHeld(true);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (editorKeyUpEndsPanning(event.code)) setSpaceHeld(false);
    };
    const onBlur = () => setSpaceHeld(false);
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.removeEventListener("blur", onBlur);
    };
  }, [dropDraftsAndBrush, setDrag]);

  // ---------------------------------------------------------------------------
  // Tools

  useEffect(() => {
    setArrowTail(null);
    // No control offers the redraw tool; should it arrive, fall back to selecting.
    if (activeTool === "redraw") latest.current.onToolChange("select");
  }, [activeTool]);

  // The hover point only matters while something previews up to the pointer.
  const hoverWantedRef = useRef(false);
  hoverWantedRef.current = arrowTail !== null || firstDraftKind(drafts) !== null;
  const trackHoverPoint = useCallback(
    (event: { clientX: number; clientY: number }) => {
      if (hoverWantedRef.current) setHoverPoint(clientToPagePoint(event));
    },
    [clientToPagePoint],
  );
  const clearHoverPoint = useCallback(() => setHoverPoint(null), []);

  /** The status bar's minus and plus: a step from the zoom in use, live or committed. */
  const zoomBy = useCallback(
    (step: number) => motion.zoomTo((motion.liveZoom.current ?? zoomRef.current) + step),
    [motion],
  );

  const markerSize = markerSizes[mode];
  const setMarkerSize = useCallback(
    (size: PropertyMarkerSize) => setMarkerSizes((sizes) => ({ ...sizes, [mode]: size })),
    [mode],
  );

  const upsertRoadDistanceRecord = useCallback(
    (roadId: string, update: (record: RoadDistanceAnnotation | undefined) => RoadDistanceAnnotation) => {
      latest.current.onCommitProject(upsertRecord(projectRef.current, roadId, update));
    },
    [],
  );

  // ---------------------------------------------------------------------------
  // Dialogs

  const openMapDetails = useCallback(() => {
    const focused = typeof document !== "undefined" ? document.activeElement : null;
    mapDetailsFocusRef.current = focused instanceof HTMLElement ? focused : null;
    setMapDetailsOpen(true);
  }, []);

  const closeMapDetails = useCallback(() => {
    setMapDetailsOpen(false);
    const target = mapDetailsFocusRef.current;
    mapDetailsFocusRef.current = null;
    if (target) {
      requestAnimationFrame(() => {
        if (target.isConnected) target.focus();
      });
    }
  }, []);

  const applyMapDetails = useCallback(
    (change: MapDetailsChange) => {
      latest.current.onCommitProject({
        ...projectRef.current,
        legendEntries: change.legendEntries,
        mapMetadata: change.mapMetadata,
      });
      closeMapDetails();
    },
    [closeMapDetails],
  );

  const openDirectionsWizard = useCallback(() => {
    setDirectionsPick(null);
    setDirectionsPickError("");
    setDirectionsWizardOpen(true);
  }, []);

  const closeDirectionsWizard = useCallback(() => {
    setDirectionsWizardOpen(false);
    setDirectionsPick(null);
    setDirectionsPickError("");
    if (latest.current.activeTool === "add-directions-qr") latest.current.onToolChange("select");
  }, []);

  const requestDirectionsPick = useCallback(() => {
    setDirectionsWizardOpen(false);
    setDirectionsPickError("");
    latest.current.onToolChange("add-directions-qr");
  }, []);

  /** The map click of the arrival-point pick: its result or its error, then back to the wizard. */
  const completeDirectionsPick = useCallback((pick: DirectionsDestinationPick | null, error: string) => {
    setDirectionsPick(pick);
    setDirectionsPickError(error);
    setDirectionsWizardOpen(true);
    latest.current.onToolChange("select");
  }, []);

  /** The banner's "Cancel picking": back to the wizard with the last pick unchanged. */
  const cancelDirectionsPick = useCallback(() => {
    latest.current.onToolChange("select");
    setDirectionsWizardOpen(true);
  }, []);

  const saveDirections = useCallback(
    (save: DirectionsSave) => {
      const current = projectRef.current;
      const existing = current.directionsQr;
      latest.current.onCommitProject({
        ...current,
        directionsQr: {
          destination: save.destination,
          destinationPosition: save.destinationPosition,
          frame: existing?.frame ?? defaultDirectionsQrFrame(current.layout),
          id: existing?.id ?? createId("directions-qr"),
        },
      });
      latest.current.onSelectionChange({ kind: "directionsQr" });
      closeDirectionsWizard();
    },
    [closeDirectionsWizard],
  );

  const transform = pageTransform(livePanRef.current ?? pan, motion.liveZoom.current ?? zoom);

  return {
    // inputs, as the other editor parts read them
    project,
    selection,
    activeTool,
    mode,
    onCommitProject,
    onSelectionChange,
    onToolChange,
    onTransientBegin: input.onTransientBegin,
    onTransientUpdate: input.onTransientUpdate,
    onOpenInsetTab: input.onOpenInsetTab,
    toolbarSupplement: input.toolbarSupplement,
    projectRef,
    selectionRef,
    // viewport
    viewportRef,
    pageRef,
    livePanRef,
    zoom,
    pan,
    motion,
    transform,
    fitView,
    zoomBy,
    beginPan,
    clientToPagePoint,
    snapToLayoutGrid,
    spaceHeld,
    panningMode,
    // drag
    drag,
    dragRef,
    setDrag,
    beginObjectDrag,
    // drafts and tool state
    drafts,
    firstDraft: firstDraftKind(drafts),
    freeRoadDraft,
    setFreeRoadDraft,
    waterDraft,
    setWaterDraft,
    connectorDraft,
    setConnectorDraft,
    distanceDraft,
    setDistanceDraft,
    dropDraftsAndBrush,
    eraseBrush,
    setEraseBrush,
    arrowTail,
    setArrowTail,
    hoverPoint,
    setHoverPoint,
    trackHoverPoint,
    clearHoverPoint,
    sidePickRoadId,
    setSidePickRoadId,
    markerSize,
    setMarkerSize,
    upsertRoadDistanceRecord,
    // dialogs
    mapDetailsOpen,
    openMapDetails,
    closeMapDetails,
    applyMapDetails,
    directionsWizardOpen,
    directionsPick,
    directionsPickError,
    openDirectionsWizard,
    closeDirectionsWizard,
    requestDirectionsPick,
    completeDirectionsPick,
    cancelDirectionsPick,
    saveDirections,
    // derived
    pageSize,
    viewBox,
    pixelSize,
    mapScale,
    scales,
    furnitureShown,
    blockedBoxes,
    safeAreaTop,
    shownRoads,
    visibleLabels,
    shownProperties,
    shownTexts,
    shownTownReferences,
    shownWaterReferences,
    shownBridgeReferences,
    insetSourceMarkers,
    excludedAreaModels,
    distanceMarkers,
    roadDrawOrder,
    roadContinuations,
    gridLines,
    headerArtwork,
    legendArtwork,
    compassArtwork,
    directionsQrArtwork,
    propertyLabelMask,
    propertyTextClearance,
    resolvedSelection,
    scene,
    inspectorFocused,
    setInspectorFocused,
  };
}

export type EditorWorkspace<TDrag extends EditorDragLike = EditorDragLike> = ReturnType<
  typeof useEditorWorkspace<TDrag>
>;
