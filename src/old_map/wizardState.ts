// The old-map import wizard's state and every change to it that does not need the page:
// the analyse request, the regions list, drawn insets, percent fields and symbol
// reinterpretation. The dialog holds one `ExistingMapWizardState` while it is open.

import { clampNormalizedRect, type NormalizedPoint, type NormalizedRect } from "../model/geometry.ts";
import { runtimeSources } from "../model/runtimeSources.ts";
import type { PropertySymbol } from "../model/styles.ts";
import { unwrappedFailureMessageOf } from "../platform/failureText.ts";
import type {
  ExistingInsetCorrections,
  ExistingMapAnalysis,
  ExistingMapCorrections,
} from "./existingMapAnalysis.ts";
import { defaultCorrectionsForExistingMap } from "./existingMapConversion.ts";
import type { ExistingMapLayer, ExistingRegion } from "./existingMapRecords.ts";

export type ExistingMapWizardStep = "file" | "regions" | "mapping" | "review";
export type ExistingMapRotation = 0 | 90 | 180 | 270;

export const EXISTING_MAP_ROTATIONS: readonly ExistingMapRotation[] = [0, 90, 180, 270];

/**
 * Array position defines the order of the steps: previousStep finds a step here and goes back one
 * entry, so moving an entry changes where going back leads.
 */
export const WIZARD_STEPS: readonly { step: ExistingMapWizardStep; label: string }[] = [
  { step: "file", label: "Page" },
  { step: "regions", label: "Regions" },
  { step: "mapping", label: "Symbols" },
  { step: "review", label: "Review" },
];

export const FIRST_ANALYSIS_BUSY_LABEL = "Separating panels, roads, road names, properties and details…";
export const RECHECK_BUSY_LABEL = "Rechecking panels and Inset regions…";
export const ANALYSIS_FAILED_MESSAGE = "The map could not be analysed.";
export const REBUILD_FAILED_MESSAGE = "The editable map could not be created.";

export interface ExistingMapSourcePage {
  height: number;
  index: number;
  previewDataUrl: string;
  width: number;
}

/** What the wizard reads of the chosen source. */
export interface WizardSource {
  fileName: string;
  pages: ExistingMapSourcePage[];
  sessionId: string;
  /** Which pages of a long PDF are left out, when some are. */
  pagesNote: string;
}

/** The source as the bridge delivered it, with missing or malformed fields made harmless. */
export function readWizardSource(source: Record<string, unknown>): WizardSource {
  // A source whose `pages` is not an array yields no pages rather than an exception. Entries that
  // are not objects are dropped before numbering, so the fallback index counts the kept entries:
  // [null, {}, { index: 7 }] gives the indexes 0 and 7.
  const pages = Array.isArray(source.pages) ? source.pages : [];
  return {
    fileName: typeof source.fileName === "string" ? source.fileName : "",
    pages: pages
      .filter((page): page is Record<string, unknown> => typeof page === "object" && page !== null)
      .map((page, at) => ({
        height: Number(page.height) || 0,
        index: Number.isInteger(page.index) ? (page.index as number) : at,
        previewDataUrl: typeof page.previewDataUrl === "string" ? page.previewDataUrl : "",
        width: Number(page.width) || 0,
      })),
    sessionId: typeof source.sessionId === "string" ? source.sessionId : "",
    pagesNote: typeof source.pagesNote === "string" ? source.pagesNote.slice(0, 300) : "",
  };
}

export interface ExistingMapAnalyzeRequest {
  crop: NormalizedRect;
  /**
   * Left out on a first analysis, yet an empty list on a recheck when no insets remain, so the two
   * cases stay distinguishable in the request.
   */
  insetFrames?: ExistingInsetCorrections[];
  pageIndex: number;
  rotation: ExistingMapRotation;
  sessionId: string;
}

/**
 * Treated as immutable: the functions below return a new object, or the very same one when there
 * is nothing to change. `analysis` and `corrections` are filled together by applyAnalysis, and
 * `corrections` is what hand edits of insets change, while symbol reinterpretation changes
 * `analysis`.
 */
export interface ExistingMapWizardState {
  step: ExistingMapWizardStep;
  pageIndex: number;
  rotation: ExistingMapRotation;
  crop: NormalizedRect;
  analysis: ExistingMapAnalysis | null;
  corrections: ExistingMapCorrections | null;
  selectedInsetId: string | null;
  /**
   * Whether drawing mode is on, which is separate from a drag being under way: that shows in
   * `drawingStart`. The mode survives a drag that was too small and ends once an inset has been
   * added.
   */
  drawing: boolean;
  drawingStart: NormalizedPoint | null;
  pendingRect: NormalizedRect | null;
  busyLabel: string | null;
  error: string | null;
  currentRegionId: string | null;
  highlightedSymbol: PropertySymbol | null;
  /**
   * Goes up with each highlight, so picking the same symbol twice in a row still produces a
   * changed value even though `highlightedSymbol` stays equal.
   */
  flashCount: number;
  currentReviewItemId: string | null;
  /** `reviewDecisionKey`s of the answered review items. */
  reviewed: ReadonlySet<string>;
}

/**
 * Builds a fresh object, crop and set on each call, so two openings of the wizard share nothing.
 * The crop of 0, 0, 1, 1 covers the whole page.
 */
export function initialWizardState(): ExistingMapWizardState {
  return {
    step: "file",
    pageIndex: 0,
    rotation: 0,
    crop: { x: 0, y: 0, width: 1, height: 1 },
    analysis: null,
    corrections: null,
    selectedInsetId: null,
    drawing: false,
    drawingStart: null,
    pendingRect: null,
    busyLabel: null,
    error: null,
    currentRegionId: null,
    highlightedSymbol: null,
    flashCount: 0,
    currentReviewItemId: null,
    reviewed: new Set(),
  };
}

/**
 * The first step is its own predecessor: "file" is at 0, and Math.max(0, -1) keeps it there.
 * "review" at 3 leads to entry 2, "mapping".
 */
export function previousStep(step: ExistingMapWizardStep): ExistingMapWizardStep {
  const at = WIZARD_STEPS.findIndex((entry) => entry.step === step);
  return WIZARD_STEPS[Math.max(0, at - 1)].step;
}

// ---------------------------------------------------------------------------
// Analysis

/** The request for the current page settings; inset frames only on a recheck. */
export function buildAnalyzeRequest(
  state: ExistingMapWizardState,
  sessionId: string,
  withInsetFrames: boolean,
): ExistingMapAnalyzeRequest {
  // The crop is copied so that the request and the wizard state do not share an object.
  const request: ExistingMapAnalyzeRequest = {
    crop: { ...state.crop },
    pageIndex: state.pageIndex,
    rotation: state.rotation,
    sessionId,
  };
  // Each frame is copied along with its entry, but the accepted id lists inside the entry are
  // still the state's own arrays and must not be changed through the request. Without corrections
  // the list is empty.
  if (withInsetFrames) {
    request.insetFrames = (state.corrections?.insets ?? []).map((entry) => ({
      ...entry,
      frame: { ...entry.frame },
    }));
  }
  return request;
}

/**
 * The earlier analysis stays in the state while the new one runs, and its presence is what selects
 * the recheck label. Clearing the error here matters because applyAnalysis does not touch that
 * field.
 */
export function beginAnalysis(state: ExistingMapWizardState): ExistingMapWizardState {
  return {
    ...state,
    error: null,
    busyLabel: state.analysis ? RECHECK_BUSY_LABEL : FIRST_ANALYSIS_BUSY_LABEL,
  };
}

/** A new analysis replaces everything decided on the one before it. */
export function applyAnalysis(
  state: ExistingMapWizardState,
  analysis: ExistingMapAnalysis,
): ExistingMapWizardState {
  // Derived afresh from the new analysis, so renamed, resized or removed insets survive a recheck
  // only as far as the analysis itself carries them.
  const corrections = defaultCorrectionsForExistingMap(analysis);
  // Page, rotation and crop pass through the spread unchanged, since they are the settings this
  // analysis was made with. The answered review items are emptied along with the corrections they
  // belonged to, and the wizard lands on the regions step even after a recheck from a later one.
  return {
    ...state,
    analysis,
    corrections,
    selectedInsetId: corrections.insets[0]?.id ?? null,
    reviewed: new Set(),
    currentReviewItemId: null,
    currentRegionId: detectedPanels(analysis)[0]?.id ?? null,
    step: "regions",
    busyLabel: null,
  };
}

/**
 * Only the busy label and the error change, so a failed recheck leaves the previous analysis, its
 * corrections and the current step usable.
 */
export function failAnalysis(state: ExistingMapWizardState, failure: unknown): ExistingMapWizardState {
  return { ...state, busyLabel: null, error: wizardFailureMessage(failure, ANALYSIS_FAILED_MESSAGE) };
}

/** A failure's own words without the transport's wrapping, or the fallback when it has none. */
export function wizardFailureMessage(failure: unknown, fallback: string): string {
  const cleaned = unwrappedFailureMessageOf(failure);
  return cleaned === "" ? fallback : cleaned;
}

// ---------------------------------------------------------------------------
// Confidence and percent fields

export function confidenceBadge(confidence: number): "Clear" | "Check" | "Uncertain" {
  // Both limits are inclusive: exactly 0.82 is "Clear" and exactly 0.55 is "Check". NaN fails both
  // comparisons and ends as "Uncertain".
  if (confidence >= 0.82) return "Clear";
  if (confidence >= 0.55) return "Check";
  return "Uncertain";
}

/**
 * The badge is chosen from the unrounded value, so the text can show a percentage that looks like
 * the next grade: 0.818 reads "Check · 82% confidence".
 */
export function formatConfidence(confidence: number): string {
  return `${confidenceBadge(confidence)} · ${Math.round(confidence * 100)}% confidence`;
}

/** A fraction as the percent fields show it: one decimal. */
export function formatPercent(fraction: number): string {
  // Rounding happens in tenths of a percent before toFixed, which then only pads: 0.12345 becomes
  // 123, then 12.3, and 0.5 becomes "50.0". Entering the shown text again can therefore shift a
  // fraction by up to 0.0005.
  return (Math.round(fraction * 1000) / 10).toFixed(1);
}

/**
 * The names equal the keys of NormalizedRect, which lets setRectPercent use the field directly as
 * a computed key.
 */
export type RectField = "x" | "y" | "width" | "height";

/** One field of the rectangle set from an entered percentage; the result stays on the raster. */
export function setRectPercent(rect: NormalizedRect, field: RectField, percent: number): NormalizedRect {
  // A field that does not hold a finite number, such as one parsed to NaN, leaves the rectangle as
  // it was.
  if (!Number.isFinite(percent)) return rect;
  // For the field "width" and 25 the width becomes 0.25 before clamping. The clamp sees the whole
  // rectangle, because a width that is valid alone can still run past the edge from the current x.
  return clampNormalizedRect({ ...rect, [field]: percent / 100 });
}

// ---------------------------------------------------------------------------
// Regions

/** The detected headers, legends and note panels, in the analysis order. */
export function detectedPanels(analysis: ExistingMapAnalysis): ExistingRegion[] {
  return analysis.regions.filter((region) => region.kind !== "inset");
}

/**
 * Returns -1 only for an empty list. An id that is null or not among the panels gives 0, so
 * callers with at least one panel can index the list directly.
 */
export function currentPanelIndex(panels: readonly ExistingRegion[], currentRegionId: string | null): number {
  if (panels.length === 0) return -1;
  const at = panels.findIndex((region) => region.id === currentRegionId);
  return Math.max(at, 0);
}

export function stepPanel(state: ExistingMapWizardState, step: number): ExistingMapWizardState {
  if (!state.analysis) return state;
  const panels = detectedPanels(state.analysis);
  if (panels.length === 0) return state;
  const at = currentPanelIndex(panels, state.currentRegionId);
  // Adding the length before the remainder makes backward steps wrap: with 3 panels, going -1 from
  // 0 gives 2, and +1 from 2 gives 0. It is added once, so `step` must not go further below zero
  // than the number of panels.
  const next = (at + step + panels.length) % panels.length;
  return { ...state, currentRegionId: panels[next].id, selectedInsetId: null };
}

/**
 * Choosing a panel drops the inset selection, and chooseInsetEntry does the reverse, so after
 * either choice just one of the two ids is set. The id is not checked against the analysis.
 */
export function choosePanel(state: ExistingMapWizardState, regionId: string): ExistingMapWizardState {
  return { ...state, currentRegionId: regionId, selectedInsetId: null };
}

export function chooseInsetEntry(state: ExistingMapWizardState, insetId: string): ExistingMapWizardState {
  return { ...state, selectedInsetId: insetId, currentRegionId: null };
}

/**
 * The Record over all kinds except "inset" makes the type checker demand a text here when a new
 * region kind is added.
 */
export const PANEL_BUTTON_TEXT: Record<Exclude<ExistingRegion["kind"], "inset">, string> = {
  header: "Original header",
  legend: "Original legend",
  panel: "Original note panel",
};

// ---------------------------------------------------------------------------
// Insets drawn and edited by hand

const MIN_DRAWN_INSET = 0.025;

/**
 * Non-finite values become 0 before the clamp, because Math.min and Math.max would pass NaN
 * through. Infinity also gives 0, not 1.
 */
function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A pointer position as fractions of a box on the screen. */
export function pointerFraction(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
): NormalizedPoint {
  // A box without width or height gives 0 instead of a division by zero. With left 100 and width
  // 400, a pointer at 300 gives 0.5, and one at 600, outside the box, is held at 1.
  return {
    x: clamp01(box.width > 0 ? (clientX - box.left) / box.width : 0),
    y: clamp01(box.height > 0 ? (clientY - box.top) / box.height : 0),
  };
}

/**
 * Ignored unless drawing mode is on. The first rectangle asks for sides of 0.01, smaller than the
 * MIN_DRAWN_INSET that finishDrawing demands, and moveDrawing replaces it as soon as the pointer
 * moves.
 */
export function startDrawing(state: ExistingMapWizardState, point: NormalizedPoint): ExistingMapWizardState {
  if (!state.drawing) return state;
  return {
    ...state,
    drawingStart: point,
    pendingRect: clampNormalizedRect({ x: point.x, y: point.y, width: 0.01, height: 0.01 }),
  };
}

export function moveDrawing(state: ExistingMapWizardState, point: NormalizedPoint): ExistingMapWizardState {
  const start = state.drawingStart;
  if (!state.drawing || !start) return state;
  // The rectangle is rebuilt from the fixed start point on each move, so a drag may go in any
  // direction: from (0.6, 0.5) to (0.4, 0.2) gives x 0.4, y 0.2, width 0.2 and height 0.3.
  return {
    ...state,
    pendingRect: clampNormalizedRect({
      x: Math.min(start.x, point.x),
      y: Math.min(start.y, point.y),
      width: Math.abs(point.x - start.x),
      height: Math.abs(point.y - start.y),
    }),
  };
}

/**
 * The id is unique among the insets passed in: if the clock reads 1000 and the ids for 1000 and
 * 1001 are taken, the result ends in 1002.
 */
function manualInsetId(taken: readonly ExistingInsetCorrections[]): string {
  // Two insets drawn within one millisecond (or under a frozen test clock) still get ids of their own.
  let ms = runtimeSources().nowMs();
  while (taken.some((entry) => entry.id === `manual-inset-${ms}`)) ms += 1;
  return `manual-inset-${ms}`;
}

export function finishDrawing(state: ExistingMapWizardState): ExistingMapWizardState {
  const rect = state.pendingRect;
  // The drag ends whether or not an inset results, so both outcomes below start from this copy.
  const cleared = { ...state, drawingStart: null, pendingRect: null };
  const corrections = state.corrections;
  // Without drawing mode, corrections or a pending rectangle, or with either side under 0.025, no
  // inset is added. `drawing` is left as it was, so after a drag that was too small the user can
  // try again at once.
  if (
    !state.drawing ||
    !corrections ||
    !rect ||
    rect.width < MIN_DRAWN_INSET ||
    rect.height < MIN_DRAWN_INSET
  ) {
    return cleared;
  }
  // A drawn inset starts with no accepted roads, properties or texts. Its frame and id travel with
  // the next request that includes inset frames.
  const entry: ExistingInsetCorrections = {
    acceptedPropertyIds: [],
    acceptedRoadIds: [],
    acceptedTextIds: [],
    frame: rect,
    id: manualInsetId(corrections.insets),
    title: `Inset ${corrections.insets.length + 1}`,
  };
  return {
    ...cleared,
    corrections: { ...corrections, insets: [...corrections.insets, entry] },
    selectedInsetId: entry.id,
    drawing: false,
  };
}

/**
 * Shared by renaming and resizing. Entries with another id keep their identity, and an unknown id
 * changes no entry. Before the first analysis there are no corrections, and the state comes back
 * as it is.
 */
function updateInsetEntry(
  state: ExistingMapWizardState,
  insetId: string,
  change: (entry: ExistingInsetCorrections) => ExistingInsetCorrections,
): ExistingMapWizardState {
  const corrections = state.corrections;
  if (!corrections) return state;
  return {
    ...state,
    corrections: {
      ...corrections,
      insets: corrections.insets.map((entry) => (entry.id === insetId ? change(entry) : entry)),
    },
  };
}

export function renameInset(
  state: ExistingMapWizardState,
  insetId: string,
  title: string,
): ExistingMapWizardState {
  return updateInsetEntry(state, insetId, (entry) => ({ ...entry, title }));
}

export function setInsetFramePercent(
  state: ExistingMapWizardState,
  insetId: string,
  field: RectField,
  percent: number,
): ExistingMapWizardState {
  return updateInsetEntry(state, insetId, (entry) => ({
    ...entry,
    frame: setRectPercent(entry.frame, field, percent),
  }));
}

/**
 * Removes the inset from the corrections only; `analysis.insets` keeps it. A recheck built by
 * buildAnalyzeRequest then no longer sends its frame.
 */
export function removeSelectedInset(state: ExistingMapWizardState): ExistingMapWizardState {
  const corrections = state.corrections;
  if (!corrections || state.selectedInsetId === null) return state;
  return {
    ...state,
    corrections: {
      ...corrections,
      insets: corrections.insets.filter((entry) => entry.id !== state.selectedInsetId),
    },
    selectedInsetId: null,
    currentRegionId: null,
  };
}

// ---------------------------------------------------------------------------
// Symbols

export const SYMBOL_INTERPRETATION_OPTIONS: readonly { label: string; symbolType: PropertySymbol }[] = [
  { label: "House — circle", symbolType: "circle" },
  { label: "Empty — triangle", symbolType: "triangle" },
  { label: "Do Not Call", symbolType: "red-circle-dnc" },
  { label: "Biosecurity", symbolType: "biosecurity-b" },
  { label: "Toilets", symbolType: "toilets" },
  { label: "Picnic / park", symbolType: "park" },
  { label: "Shed — brown hexagon", symbolType: "brown-hexagon" },
  { label: "Square", symbolType: "square" },
];

/**
 * Accepts any string, so a symbol type without an entry in the options still gets a readable
 * label.
 */
export function symbolInterpretationLabel(symbolType: string): string {
  return (
    SYMBOL_INTERPRETATION_OPTIONS.find((option) => option.symbolType === symbolType)?.label ??
    "Property symbol"
  );
}

/** The label with "s" appended unless there is exactly one. */
export function countedSymbolLabel(count: number, symbolType: string): string {
  const label = symbolInterpretationLabel(symbolType);
  // The text holds no number, and zero counts as plural: 0 and 2 squares both give "Squares".
  return count === 1 ? label : `${label}s`;
}

export interface SymbolCount {
  count: number;
  symbolType: PropertySymbol;
}

/**
 * Reads the insets of the analysis, not those in the corrections, so an inset just drawn by hand
 * contributes nothing until an analysis contains it.
 */
function everyLayer(analysis: ExistingMapAnalysis): ExistingMapLayer[] {
  return [analysis.layer, ...analysis.insets.map((inset) => inset.layer)];
}

/** Markers counted by type, main layer first, in order of first occurrence. */
export function countSymbols(analysis: ExistingMapAnalysis): SymbolCount[] {
  // A Map keeps the order in which keys were first added, and raising a count does not move a key.
  // Circle, triangle, circle on the main layer and triangle, square in an inset give circle 2,
  // triangle 2, square 1.
  const counts = new Map<PropertySymbol, number>();
  for (const layer of everyLayer(analysis)) {
    for (const property of layer.properties) {
      counts.set(property.symbolType, (counts.get(property.symbolType) ?? 0) + 1);
    }
  }
  return [...counts].map(([symbolType, count]) => ({ count, symbolType }));
}

/**
 * Side of a highlight box as a fraction of the layer the marker lies in, so boxes in an inset
 * shrink with its frame: 0.035 in a frame 0.4 wide becomes 0.014 of the raster.
 */
const HIGHLIGHT_SIZE = 0.035;

/** A rectangle in a frame's fractions carried into the raster's fractions. */
export function mapRectFromFrame(rect: NormalizedRect, frame: NormalizedRect): NormalizedRect {
  // Positions are scaled and shifted, sizes only scaled: x 0.5 and width 0.2 in a frame with x 0.2
  // and width 0.4 become x 0.4 and width 0.08.
  return {
    x: frame.x + rect.x * frame.width,
    y: frame.y + rect.y * frame.height,
    width: rect.width * frame.width,
    height: rect.height * frame.height,
  };
}

export function mapPointFromFrame(point: NormalizedPoint, frame: NormalizedRect): NormalizedPoint {
  return { x: frame.x + point.x * frame.width, y: frame.y + point.y * frame.height };
}

/**
 * Centred on the point, so near an edge it reaches outside 0 to 1: a point at x 0.01 starts at
 * -0.0075. Callers clamp the result.
 */
function pointSquare(point: NormalizedPoint): NormalizedRect {
  return {
    x: point.x - HIGHLIGHT_SIZE / 2,
    y: point.y - HIGHLIGHT_SIZE / 2,
    width: HIGHLIGHT_SIZE,
    height: HIGHLIGHT_SIZE,
  };
}

/** The raster boxes of every marker of one type, inset markers carried out of their frames. */
export function symbolHighlightBoxes(
  analysis: ExistingMapAnalysis,
  symbolType: PropertySymbol,
): NormalizedRect[] {
  const boxes = analysis.layer.properties
    .filter((property) => property.symbolType === symbolType)
    .map((property) => clampNormalizedRect(pointSquare(property.position)));
  for (const inset of analysis.insets) {
    for (const property of inset.layer.properties) {
      if (property.symbolType !== symbolType) continue;
      // Clamping comes after the mapping, since a box that sticks out of the inset's frame may
      // still lie fully on the raster.
      boxes.push(clampNormalizedRect(mapRectFromFrame(pointSquare(property.position), inset.frame)));
    }
  }
  return boxes;
}

export function highlightSymbol(
  state: ExistingMapWizardState,
  symbolType: PropertySymbol,
): ExistingMapWizardState {
  return { ...state, highlightedSymbol: symbolType, flashCount: state.flashCount + 1 };
}

/** Every marker of type `from` becomes `to`, everywhere; ids stay, so decisions stay valid. */
export function reinterpretSymbol(
  state: ExistingMapWizardState,
  from: PropertySymbol,
  to: PropertySymbol,
): ExistingMapWizardState {
  const analysis = state.analysis;
  if (!analysis) return state;
  // A layer without a marker of type `from` is returned as the same object, which the inset
  // mapping below uses to keep untouched insets identical too.
  const retype = (layer: ExistingMapLayer): ExistingMapLayer =>
    layer.properties.some((property) => property.symbolType === from)
      ? {
          ...layer,
          properties: layer.properties.map((property) =>
            property.symbolType === from ? { ...property, symbolType: to } : property,
          ),
        }
      : layer;
  // Once retyped, the markers cannot be told from those that already had type `to`: turning
  // circles into squares and back would also turn the original squares into circles.
  const next =
    from === to
      ? analysis
      : {
          ...analysis,
          layer: retype(analysis.layer),
          insets: analysis.insets.map((inset) => {
            const layer = retype(inset.layer);
            return layer === inset.layer ? inset : { ...inset, layer };
          }),
        };
  // The highlight moves to the new type and flashes even when `from` equals `to`, so confirming an
  // interpretation gives the same feedback as changing it.
  return highlightSymbol({ ...state, analysis: next }, to);
}
