// The Area workspace's own drawing state and the rules of its ribbon: which
// commands show and are enabled, what each one does to the shapes being drawn,
// which areas a finished shape becomes, the Create Map dialog's one check and
// the status bar's texts. Pure; the page component only wires these up.

import {
  isUnresolvedLocalityTitle,
  resolveExclusionPresentation,
} from "../composition/excludedLocalities.ts";
import { createId } from "../model/defaults.ts";
import type { AreaPolygon, AreaSelection, GeoPoint, PageOrientation } from "../model/types.ts";
import {
  type AreaDrawingState,
  type AreaDrawMode,
  type AreaShapeTool,
  DEFAULT_AREA_BRUSH_WIDTH_M,
  type ExclusionKind,
  isBrushMode,
} from "./areaCanvasGeometry.ts";

/**
 * These types are passed on so that callers of the functions below can name the parameter types
 * without importing the geometry module as well.
 */
export type { AreaDrawMode, AreaShapeTool, ExclusionKind };

/**
 * Holds only shapes still being drawn plus the dialog's two fields; finished areas and the
 * boundary live in the AreaSelection that callers pass in. The functions below never change a
 * state in place: they return a new object, or the same one when nothing changes.
 */
export interface AreaTabState extends AreaDrawingState {
  dialogOpen: boolean;
  validationMessage: string | null;
}

/**
 * Three points make the smallest outline that encloses anything. The Finish Shape button, both
 * finishing functions and canCreateMap all use this one limit, so a button is not enabled for a
 * shape that would then be refused.
 */
export const MIN_AREA_POINTS = 3;

export const UNNAMED_LOCALITY_MESSAGE =
  "Enter a name for every named locality, or change it to Excluded area.";

/**
 * Values are in metres. chooseBrushWidth accepts only widths in this list, so a new width has to
 * be added here before it can be chosen.
 */
export const BRUSH_WIDTH_OPTIONS: readonly { label: string; value: number }[] = Object.freeze([
  { label: "Narrow · 250 m", value: 250 },
  { label: "Medium · 500 m", value: 500 },
  { label: "Wide · 1 km", value: 1000 },
  { label: "Extra wide · 2 km", value: 2000 },
]);

/**
 * Each call builds new arrays, so two workspaces never share a pending shape. The exclusion kind
 * and the tool have values from the start, although they matter only once an exclusion mode is
 * chosen.
 */
export function initialAreaTabState(): AreaTabState {
  return {
    mode: "include",
    exclusionKind: "locality",
    shapeTool: "border",
    brushWidth: DEFAULT_AREA_BRUSH_WIDTH_M,
    exclusionShape: [],
    insetShape: [],
    dialogOpen: false,
    validationMessage: null,
  };
}

/**
 * The element type never lets this one list serve as a readonly list of any type. It is frozen
 * because every caller shares it: an attempt to push to it throws instead of filling everybody's
 * empty list.
 */
const NONE: readonly never[] = Object.freeze([]);

// One shared empty list, so a missing list reads the same on every render.
function listOf<T>(value: readonly T[] | undefined | null): readonly T[] {
  // The test is made at run time, so a value of the wrong type also reads as empty, not just
  // undefined or null. A real array is handed back itself, not as a copy.
  return Array.isArray(value) ? value : NONE;
}

/**
 * Asks only for the points field, so a partial selection will do. The result is the selection's
 * own array, which callers must treat as read-only.
 */
export function boundaryPointsOf(selection: Pick<AreaSelection, "points"> | undefined): readonly GeoPoint[] {
  return listOf(selection?.points);
}

export function excludeAreasOf(
  selection: Pick<AreaSelection, "excludeAreas"> | undefined,
): readonly AreaPolygon[] {
  return listOf(selection?.excludeAreas);
}

export function insetAreasOf(
  selection: Pick<AreaSelection, "insetAreas"> | undefined,
): readonly AreaPolygon[] {
  return listOf(selection?.insetAreas);
}

/** The shape a click adds to in the current mode; none while drawing the boundary. */
export function currentShapeOf(state: AreaDrawingState): readonly GeoPoint[] {
  if (state.mode === "exclude") return state.exclusionShape;
  if (state.mode === "inset") return state.insetShape;
  // Boundary points belong to the selection and not to this state, so include mode has nothing to
  // return; use boundaryPointsOf for them.
  return [];
}

/**
 * The writing side of currentShapeOf: both must pick the same field for the same mode, or Undo and
 * Clear would read one shape and overwrite the other. In include mode the state comes back
 * untouched.
 */
function withCurrentShape(state: AreaTabState, points: GeoPoint[]): AreaTabState {
  if (state.mode === "exclude") return { ...state, exclusionShape: points };
  if (state.mode === "inset") return { ...state, insetShape: points };
  return state;
}

// ---------------------------------------------------------------------------
// The "Boundary" group

export type BoundaryCommandId = "draw-area" | "exclude-locality" | "exclude-area" | "add-inset";

export interface BoundaryCommand {
  id: BoundaryCommandId;
  label: string;
  icon: "select" | "erase" | "inset";
}

export const BOUNDARY_COMMANDS: readonly BoundaryCommand[] = Object.freeze([
  { id: "draw-area", label: "Draw Area", icon: "select" },
  { id: "exclude-locality", label: "Exclude Locality", icon: "erase" },
  { id: "exclude-area", label: "Exclude Area", icon: "erase" },
  { id: "add-inset", label: "Add Inset", icon: "inset" },
]);

/**
 * The two exclusion commands share the mode "exclude", so the kind decides between them. The kind
 * keeps its value in other modes, which is why the mode has to be tested too: otherwise an
 * exclusion button would look active while an inset is drawn.
 */
export function isBoundaryCommandActive(state: AreaDrawingState, id: BoundaryCommandId): boolean {
  switch (id) {
    case "draw-area":
      return state.mode === "include";
    case "exclude-locality":
      return state.mode === "exclude" && state.exclusionKind === "locality";
    case "exclude-area":
      return state.mode === "exclude" && state.exclusionKind === "area";
    case "add-inset":
      return state.mode === "inset";
  }
}

/**
 * Switching modes keeps both pending shapes. Three exclusion points followed by Add Inset remain
 * in exclusionShape, and finishPendingShapes can still turn them into an area. The kind is read
 * only on finishing, so points begun under Exclude Area become a locality if Exclude Locality is
 * active by then.
 */
export function applyBoundaryCommand(state: AreaTabState, id: BoundaryCommandId): AreaTabState {
  switch (id) {
    case "draw-area":
      return { ...state, mode: "include" };
    case "exclude-locality":
      // The tool goes back to the border because the buttons for choosing a tool are shown only
      // for Exclude Area; a brush left on here would have no button to switch it off.
      return { ...state, mode: "exclude", exclusionKind: "locality", shapeTool: "border" };
    case "exclude-area":
      // The shape tool stays as it was, so coming back to Exclude Area keeps the brush.
      return { ...state, mode: "exclude", exclusionKind: "area" };
    case "add-inset":
      return { ...state, mode: "inset" };
  }
}

// ---------------------------------------------------------------------------
// The "Shape" group

export interface ShapeCommandState {
  /**
   * A command can be shown yet disabled. The active flag is set for the two drawing tools alone;
   * for the other commands it stays undefined.
   */
  shown: boolean;
  enabled: boolean;
  active?: boolean;
}

export interface ShapeGroupState {
  drawBorder: ShapeCommandState;
  brushArea: ShapeCommandState;
  brushWidth: ShapeCommandState;
  undo: ShapeCommandState;
  clear: ShapeCommandState;
  finishShape: ShapeCommandState;
  clearExclusions: ShapeCommandState;
  clearInsets: ShapeCommandState;
}

/**
 * Derives the whole ribbon group from the state and the selection, with nothing stored. For
 * example, Exclude Area with the border tool and two points enables Undo and Clear but leaves
 * Finish Shape disabled; the third point enables it. Clear and Finish Shape disappear in brush
 * mode.
 */
export function shapeGroupState(
  state: AreaDrawingState,
  selection: AreaSelection | undefined,
): ShapeGroupState {
  const brush = isBrushMode(state);
  const excludeArea = state.mode === "exclude" && state.exclusionKind === "area";
  const boundaryCount = boundaryPointsOf(selection).length;
  const excludeCount = excludeAreasOf(selection).length;
  const shapeCount = currentShapeOf(state).length;
  const includeMode = state.mode === "include";
  // The cases follow the same order as undoShape, so the button and the action agree. The brush
  // case counts finished exclusions, because Undo there takes back an area from the document and
  // not a point of a pending shape.
  const undoEnabled = brush ? excludeCount > 0 : includeMode ? boundaryCount > 0 : shapeCount > 0;
  return {
    drawBorder: { shown: excludeArea, enabled: true, active: state.shapeTool === "border" },
    brushArea: { shown: excludeArea, enabled: true, active: state.shapeTool === "brush" },
    brushWidth: { shown: brush, enabled: true },
    undo: { shown: true, enabled: undoEnabled },
    clear: { shown: !brush, enabled: includeMode ? boundaryCount > 0 : shapeCount > 0 },
    finishShape: { shown: !brush, enabled: !includeMode && shapeCount >= MIN_AREA_POINTS },
    clearExclusions: { shown: true, enabled: excludeCount > 0 },
    clearInsets: { shown: true, enabled: insetAreasOf(selection).length > 0 },
  };
}

/** Draw Border or Brush Area: a new tool starts from an empty shape. */
export function chooseShapeTool(state: AreaTabState, tool: AreaShapeTool): AreaTabState {
  // The exclusion shape is emptied even when the chosen tool is already the active one. A pending
  // inset shape is left alone.
  return { ...state, shapeTool: tool, exclusionShape: [] };
}

export function chooseBrushWidth(state: AreaTabState, width: number): AreaTabState {
  // A width that is not on offer, such as 750, is ignored and the same state object comes back.
  return BRUSH_WIDTH_OPTIONS.some((option) => option.value === width)
    ? { ...state, brushWidth: width }
    : state;
}

/** What Undo asks of the document, if anything, besides the new workspace state. */
export type ShapeUndoEffect =
  { kind: "none" } | { kind: "remove-exclude-area"; id: string } | { kind: "undo-boundary-point" };

/**
 * Gives back either a changed state or an effect to carry out, never both. The caller must apply
 * the effect to the document itself, because nothing here touches the selection.
 */
export function undoShape(
  state: AreaTabState,
  selection: AreaSelection | undefined,
): { state: AreaTabState; effect: ShapeUndoEffect } {
  if (isBrushMode(state)) {
    const areas = excludeAreasOf(selection);
    // The newest area is taken to be the last in the list, whether a brush stroke or a finished
    // outline made it. For an empty list the index is -1, which yields undefined and so the effect
    // "none".
    const last = areas[areas.length - 1];
    return {
      state,
      effect:
        last && typeof last.id === "string" ? { kind: "remove-exclude-area", id: last.id } : { kind: "none" },
    };
  }
  if (state.mode === "include") {
    return {
      state,
      effect: boundaryPointsOf(selection).length > 0 ? { kind: "undo-boundary-point" } : { kind: "none" },
    };
  }
  const shape = currentShapeOf(state);
  if (shape.length === 0) return { state, effect: { kind: "none" } };
  // slice copies, so the earlier state keeps its points: four points become a new list of three.
  // The document is not involved, hence no effect.
  return { state: withCurrentShape(state, shape.slice(0, -1)), effect: { kind: "none" } };
}

/** Clear: in mode "include" the boundary goes (the caller asks the document), otherwise the current shape. */
export function clearShape(state: AreaTabState): AreaTabState {
  // No effect is returned, unlike in undoShape, so the caller has to test for include mode itself
  // before asking the document to drop the boundary.
  return state.mode === "include" ? state : withCurrentShape(state, []);
}

// ---------------------------------------------------------------------------
// Finished shapes

export function buildExclusionArea(points: readonly GeoPoint[], kind: ExclusionKind): AreaPolygon {
  // The points are copied into a new list, so the finished area does not share its array with the
  // drawing state. Only the kind "locality" is presented by name; the kind "area" becomes
  // "hidden".
  return {
    id: createId("exclude"),
    points: [...points],
    presentation: kind === "locality" ? "locality" : "hidden",
    title: "",
  };
}

/**
 * The count must be taken before the new inset is added: with two insets present the title is
 * "Inset 3".
 */
export function buildInsetArea(points: readonly GeoPoint[], existingInsetCount: number): AreaPolygon {
  return { id: createId("inset"), points: [...points], title: `Inset ${existingInsetCount + 1}` };
}

/**
 * The caller must store the state and also add the areas returned with it. The state has already
 * lost the points of a finished shape, so an area that is not added takes its points with it. Null
 * means there is nothing to add.
 */
export interface FinishedShapes {
  state: AreaTabState;
  /** The excluded area to add, and whether its locality naming starts. */
  excludeArea: AreaPolygon | null;
  /**
   * True only together with a non-null excludeArea.
   */
  namesLocality: boolean;
  insetArea: AreaPolygon | null;
}

/**
 * Deliberately independent of the mode, so that finishPendingShapes can finish an exclusion while
 * an inset is being drawn. It does not empty the shape; both callers do that when an area comes
 * back.
 */
function finishExclusion(state: AreaTabState): Pick<FinishedShapes, "excludeArea" | "namesLocality"> {
  if (state.exclusionShape.length < MIN_AREA_POINTS) return { excludeArea: null, namesLocality: false };
  return {
    excludeArea: buildExclusionArea(state.exclusionShape, state.exclusionKind),
    namesLocality: state.exclusionKind === "locality",
  };
}

/** Finish Shape: the current shape of an exclusion or inset mode becomes an area. */
export function finishCurrentShape(
  state: AreaTabState,
  selection: AreaSelection | undefined,
): FinishedShapes {
  // The answer when nothing can be finished, with the state unchanged. The successful cases spread
  // it first and then override what they produced.
  const none: FinishedShapes = { state, excludeArea: null, namesLocality: false, insetArea: null };
  if (state.mode === "exclude") {
    const finished = finishExclusion(state);
    return finished.excludeArea ? { ...none, ...finished, state: { ...state, exclusionShape: [] } } : none;
  }
  // Too few points fall through to the unchanged result, so a shape of two points stays pending
  // and can be continued.
  if (state.mode === "inset" && state.insetShape.length >= MIN_AREA_POINTS) {
    return {
      ...none,
      state: { ...state, insetShape: [] },
      insetArea: buildInsetArea(state.insetShape, insetAreasOf(selection).length),
    };
  }
  return none;
}

/**
 * Create Map: every pending shape of three or more points, of either mode,
 * becomes an area; shorter ones stay pending. The dialog then opens afresh.
 */
export function finishPendingShapes(
  state: AreaTabState,
  selection: AreaSelection | undefined,
): FinishedShapes {
  // Both shapes are judged separately. With four exclusion points and two inset points, an
  // excluded area results and exclusionShape is emptied, while the two inset points remain.
  const exclusion = finishExclusion(state);
  const insetArea =
    state.insetShape.length >= MIN_AREA_POINTS
      ? buildInsetArea(state.insetShape, insetAreasOf(selection).length)
      : null;
  return {
    state: {
      ...state,
      exclusionShape: exclusion.excludeArea ? [] : state.exclusionShape,
      insetShape: insetArea ? [] : state.insetShape,
      dialogOpen: true,
      validationMessage: null,
    },
    ...exclusion,
    insetArea,
  };
}

export function canCreateMap(selection: AreaSelection | undefined, importing: boolean): boolean {
  // Only the boundary counts here; exclusions and insets are optional. A running import blocks a
  // second one.
  return !importing && boundaryPointsOf(selection).length >= MIN_AREA_POINTS;
}

// ---------------------------------------------------------------------------
// The Create Map dialog

/** An excluded area named on the map whose name is still missing. */
export function isUnnamedLocality(area: AreaPolygon): boolean {
  // Both conditions are needed: a hidden area may go without a name, and a locality with a proper
  // name is complete.
  return resolveExclusionPresentation(area) === "locality" && isUnresolvedLocalityTitle(area?.title);
}

/** The dialog's check: null when creation may start, else the message to show. */
export function createMapValidationMessage(excludeAreas: readonly AreaPolygon[]): string | null {
  // A single unnamed locality blocks creation, and an empty list passes.
  return excludeAreas.some(isUnnamedLocality) ? UNNAMED_LOCALITY_MESSAGE : null;
}

export interface ImportOption {
  label: string;
  key:
    | "strictBoundary"
    | "showContinuationArrows"
    | "includeProperties"
    | "showPropertyNames"
    | "includeRivers"
    | "includeCreeks"
    | "includeTracks"
    | "includeTrails"
    | "includeUnnamedRoads";
  /** The value an old document that lacks the flag has. */
  whenAbsent: boolean;
  /**
   * The callback's name is listed separately because it cannot be derived from the key:
   * showContinuationArrows, for one, goes with onToggleContinuationArrows.
   */
  toggle:
    | "onToggleStrictBoundary"
    | "onToggleContinuationArrows"
    | "onToggleIncludeProperties"
    | "onTogglePropertyNames"
    | "onToggleIncludeRivers"
    | "onToggleIncludeCreeks"
    | "onToggleIncludeTracks"
    | "onToggleIncludeTrails"
    | "onToggleIncludeUnnamedRoads";
}

/**
 * Changing a whenAbsent value changes how every document without that flag is read. The two
 * boundary options and the property names count as ticked when absent, the other six as unticked.
 */
export const IMPORT_OPTIONS: readonly ImportOption[] = Object.freeze([
  {
    label: "Inside boundary only",
    key: "strictBoundary",
    whenAbsent: true,
    toggle: "onToggleStrictBoundary",
  },
  {
    label: "Arrows where roads continue beyond the area",
    key: "showContinuationArrows",
    whenAbsent: true,
    toggle: "onToggleContinuationArrows",
  },
  {
    label: "Import buildings (beta)",
    key: "includeProperties",
    whenAbsent: false,
    toggle: "onToggleIncludeProperties",
  },
  {
    label: "Show property names with numbers (untick for numbers only)",
    key: "showPropertyNames",
    whenAbsent: true,
    toggle: "onTogglePropertyNames",
  },
  { label: "Import Rivers", key: "includeRivers", whenAbsent: false, toggle: "onToggleIncludeRivers" },
  { label: "Import Creeks", key: "includeCreeks", whenAbsent: false, toggle: "onToggleIncludeCreeks" },
  { label: "Import Tracks", key: "includeTracks", whenAbsent: false, toggle: "onToggleIncludeTracks" },
  { label: "Import Trails", key: "includeTrails", whenAbsent: false, toggle: "onToggleIncludeTrails" },
  {
    label: "Import Unnamed Roads",
    key: "includeUnnamedRoads",
    whenAbsent: false,
    toggle: "onToggleIncludeUnnamedRoads",
  },
]);

export function importOptionTicked(selection: AreaSelection | undefined, option: ImportOption): boolean {
  // Typed as unknown so that only a real boolean is accepted. A stored false must win over a
  // default of true, which a plain "or" would lose: strictBoundary false reads as unticked, while
  // a missing one reads as ticked.
  const value: unknown = selection?.[option.key];
  return typeof value === "boolean" ? value : option.whenAbsent;
}

// ---------------------------------------------------------------------------
// The status bar

export function formatBrushWidth(widthMeters: number): string {
  // 500 gives "500 m", 1000 is the first value in kilometres and gives "1 km", and 1500 would give
  // "1.5 km".
  return widthMeters < 1000 ? `${widthMeters} m` : `${widthMeters / 1000} km`;
}

/**
 * The order of the tests matters. Reviewing overrides whatever mode is set, and the brush is
 * tested before the plain exclude mode, which would otherwise answer first and hide the brush
 * width.
 */
export function areaActivityText(state: AreaDrawingState, reviewing: boolean): string {
  if (reviewing) return "Review Roads";
  if (state.mode === "include") return "Draw Area";
  if (isBrushMode(state)) return `Brush Area · ${formatBrushWidth(state.brushWidth)} · drag to paint`;
  if (state.mode === "exclude") return "Skip Area";
  return "Add Inset";
}

export function areaCountTexts(selection: AreaSelection | undefined): string[] {
  // Counts what the selection holds; points of a shape still being drawn do not appear until it is
  // finished and added.
  return [
    `${boundaryPointsOf(selection).length} boundary points`,
    `${excludeAreasOf(selection).length} skips`,
    `${insetAreasOf(selection).length} insets`,
  ];
}

export function orientationText(orientation: PageOrientation): string {
  // Any value other than "landscape" reads as Portrait.
  return orientation === "landscape" ? "Landscape" : "Portrait";
}
