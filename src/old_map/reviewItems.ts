// The review step of the old-map wizard: every detection the analysis is unsure of becomes a
// keep-or-leave-out question. The queue is derived from the analysis alone; answers live in
// the wizard's corrections and its reviewed set.

import { clampNormalizedRect, type NormalizedPoint, type NormalizedRect } from "../model/geometry.ts";
import type { Project } from "../model/types.ts";
import type {
  ExistingInsetCorrections,
  ExistingMapAnalysis,
  ExistingMapCorrections,
} from "./existingMapAnalysis.ts";
import {
  buildProjectFromExistingMap,
  existingTextAcceptThreshold,
  reviewableExistingMapText,
} from "./existingMapConversion.ts";
import type {
  ExistingMapLayer,
  ExistingProperty,
  ExistingRoad,
  ExistingText,
  ExistingTextKind,
} from "./existingMapRecords.ts";
import { pointRectDistance, rectCentre } from "./normalizedGeometry.ts";
import {
  type ExistingMapWizardState,
  mapPointFromFrame,
  mapRectFromFrame,
  REBUILD_FAILED_MESSAGE,
  wizardFailureMessage,
} from "./wizardState.ts";

export type ExistingReviewKind = "road" | "property" | "text";

export interface ExistingReviewItem {
  id: string;
  /** Absent on the main map. */
  insetId?: string;
  kind: ExistingReviewKind;
  label: string;
  confidence: number;
  /** In fractions of the analysed raster. */
  bounds: NormalizedRect;
  /** Roads only, in fractions of the analysed raster. */
  points?: NormalizedPoint[];
}

export const REVIEW_KIND_NAMES: Record<ExistingReviewKind, string> = {
  road: "Road",
  property: "Symbol",
  text: "Text",
};

export const REVIEW_QUESTIONS: Record<ExistingReviewKind, string> = {
  road: "Is this highlighted area a road or a glitch?",
  property: "Is this highlighted mark a property symbol or a glitch?",
  text: "Is this highlighted text useful map information or a glitch?",
};

/**
 * The same id on the main map and in an inset gives two keys, so their answers stay apart. A
 * main-map road "r1" gives "main:road:r1".
 */
export function reviewDecisionKey(item: Pick<ExistingReviewItem, "id" | "insetId" | "kind">): string {
  return `${item.insetId ?? "main"}:${item.kind}:${item.id}`;
}

/**
 * Symbol types missing here are allowed; describeExistingProperty falls back to a general phrase
 * for them.
 */
const SYMBOL_PHRASES: Record<string, string> = {
  "biosecurity-b": "Biosecurity symbol",
  "brown-hexagon": "Shed symbol",
  circle: "House symbol",
  park: "Picnic / park symbol",
  "red-circle-dnc": "Do Not Call symbol",
  toilets: "Toilets symbol",
  triangle: "Empty property symbol",
};

/**
 * Number and name are joined when both are filled in, as in "14 Hillview"; the symbol's phrase is
 * used only when both are blank.
 */
export function describeExistingProperty(
  property: Pick<ExistingProperty, "name" | "propertyNumber" | "symbolType">,
): string {
  const words = [property.propertyNumber, property.name].filter((part) => part.trim() !== "").join(" ");
  return words !== "" ? words : (SYMBOL_PHRASES[property.symbolType] ?? "Property symbol");
}

/**
 * Finds below these limits are asked about; one exactly on the limit is not, unless there is a
 * doubt about it. Being asked about does not mean being left out: a find can be accepted by
 * default and still be in the queue.
 */
const ROAD_REVIEW_BELOW = 0.63;
const PROPERTY_REVIEW_BELOW = 0.82;
const POINT_BOX_SIZE = 0.035;
const NEVER_ASKED_TEXT_KINDS: ReadonlySet<ExistingTextKind> = new Set(["decorative", "metadata", "property"]);

/** The box around a road's points, padded so that a straight road still shows. */
export function paddedPointsBox(points: readonly NormalizedPoint[]): NormalizedRect {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  // Math.min of no values is Infinity, so a road without points is treated as lying at 0, 0.
  const minX = xs.length ? Math.min(...xs) : 0;
  const minY = ys.length ? Math.min(...ys) : 0;
  const maxX = xs.length ? Math.max(...xs) : 0;
  const maxY = ys.length ? Math.max(...ys) : 0;
  // Each side gets 0.008 of padding. For a level road that makes a height of only 0.016, so the
  // minimum of 0.018 applies; the extra goes below the road, since the top edge is fixed by the
  // padding.
  return clampNormalizedRect({
    x: minX - 0.008,
    y: minY - 0.008,
    width: Math.max(0.018, maxX - minX + 0.016),
    height: Math.max(0.018, maxY - minY + 0.016),
  });
}

/**
 * Centres a square, in fractions, on the point: 0.5 gives a box from 0.4825 to 0.5175. Near the
 * edge of the layer the clamp takes over.
 */
export function pointBox(point: NormalizedPoint): NormalizedRect {
  return clampNormalizedRect({
    x: point.x - POINT_BOX_SIZE / 2,
    y: point.y - POINT_BOX_SIZE / 2,
    width: POINT_BOX_SIZE,
    height: POINT_BOX_SIZE,
  });
}

/** Roads shorter than this on the rebuilt page are more likely a speck or a letter than a road. */
export const SHORTEST_PLAUSIBLE_ROAD_MM = 4;
const PANEL_KINDS = new Set(["legend", "panel"]);

/** Why a confident find is still asked about on the main map, or nothing. */
interface Doubts {
  /**
   * Each method returns a phrase with a leading space, ready to be appended to a label, or an
   * empty string when there is no doubt.
   */
  road(road: ExistingRoad): string;
  property(property: ExistingProperty): string;
  text(text: ExistingText): string;
}

/**
 * Used for insets: the regions and the page size describe the main map, so inside an inset only
 * confidence decides.
 */
const NO_DOUBTS: Doubts = { road: () => "", property: () => "", text: () => "" };

/**
 * Finds that the ink rules accept but that cannot be what they seem: a house in the old legend
 * or in a panel (the legend's own symbols), a road a few millimetres long, text in a panel.
 */
function mainMapDoubts(analysis: ExistingMapAnalysis): Doubts {
  const panels = analysis.regions.filter((region) => PANEL_KINDS.has(region.kind));
  // The tolerance of 0.01 also catches symbols just outside a panel's edge. Where panels overlap,
  // the first in the list decides the wording.
  const inPanel = (point: NormalizedPoint) =>
    panels.find((region) => pointRectDistance(point, region.bounds) <= 0.01);
  const where = (point: NormalizedPoint) => {
    const region = inPanel(point);
    if (!region) return "";
    return region.kind === "legend" ? " inside the old legend" : " inside a panel of the page";
  };
  const landscape = analysis.orientation === "landscape";
  // Page sides in millimetres. An orientation other than landscape is treated as portrait.
  const [pageWidth, pageHeight] = landscape ? [297, 210] : [210, 297];
  // At least 1, so that the divisions below cannot be by zero.
  const width = Math.max(1, analysis.width);
  const height = Math.max(1, analysis.height);
  // The smaller scale is the one at which the whole raster fits the page: 2000 × 2000 pixels in
  // portrait give 0.105 and 0.1485, so 0.105 is used.
  const mmPerPixel = Math.min(pageWidth / width, pageHeight / height);
  return {
    road(road) {
      // Points are fractions of different sides, so each difference is turned into pixels before
      // the lengths are added up. A road with fewer than two points has length 0 and is therefore
      // asked about.
      let length = 0;
      for (let i = 1; i < road.points.length; i += 1) {
        const dx = (road.points[i].x - road.points[i - 1].x) * width;
        const dy = (road.points[i].y - road.points[i - 1].y) * height;
        length += Math.hypot(dx, dy) * mmPerPixel;
      }
      return length < SHORTEST_PLAUSIBLE_ROAD_MM ? ` only ${length.toFixed(1)} mm long` : "";
    },
    property: (property) => where(property.position),
    // Text is placed by its centre, so a box that merely reaches into a panel raises no doubt.
    text: (text) => where(rectCentre(text.bounds)),
  };
}

/**
 * Collects the questions of one layer: roads, then properties, then texts, which fixes the order
 * of the queue. Bounds and points are still fractions of the layer itself; for an inset
 * buildReviewQueue converts them.
 */
function layerItems(layer: ExistingMapLayer, doubts: Doubts = NO_DOUBTS): ExistingReviewItem[] {
  const items: ExistingReviewItem[] = [];
  for (const road of layer.roads) {
    const doubt = doubts.road(road);
    // A find is skipped only if it is both confident enough and free of doubt; the doubt then
    // becomes part of the label.
    if (road.confidence >= ROAD_REVIEW_BELOW && doubt === "") continue;
    items.push({
      id: road.id,
      kind: "road",
      label: `${road.classification === "main_paved" ? "Bitumen" : "Dirt"} road segment${doubt}`,
      confidence: road.confidence,
      bounds: paddedPointsBox(road.points),
      points: road.points,
    });
  }
  for (const property of layer.properties) {
    const doubt = doubts.property(property);
    if (property.confidence >= PROPERTY_REVIEW_BELOW && doubt === "") continue;
    items.push({
      id: property.id,
      kind: "property",
      label: `${describeExistingProperty(property)}${doubt}`,
      confidence: property.confidence,
      bounds: pointBox(property.position),
    });
  }
  for (const text of layer.texts) {
    // Decided by kind before doubts are looked at, so metadata text inside the legend is not asked
    // about either.
    if (NEVER_ASKED_TEXT_KINDS.has(text.kind) || !reviewableExistingMapText(text)) continue;
    const doubt = doubts.text(text);
    // The limit for text depends on its kind, unlike the fixed limits for roads and properties.
    if (text.confidence >= existingTextAcceptThreshold(text.kind) && doubt === "") continue;
    items.push({
      id: text.id,
      kind: "text",
      label: doubt === "" ? text.text : `${text.text} (${doubt.trim()})`,
      confidence: text.confidence,
      bounds: text.bounds,
    });
  }
  return items;
}

/** Every uncertain detection, main map first, then each inset carried into the raster. */
export function buildReviewQueue(analysis: ExistingMapAnalysis): ExistingReviewItem[] {
  const queue = layerItems(analysis.layer, mainMapDoubts(analysis));
  for (const inset of analysis.insets) {
    for (const item of layerItems(inset.layer)) {
      // The later fields replace those copied from the item. The box is clamped to the raster but
      // the points are not, so the drawn line keeps its shape. `points` is added only where the
      // item has them.
      queue.push({
        ...item,
        insetId: inset.id,
        label: `${inset.title}: ${item.label}`,
        bounds: clampNormalizedRect(mapRectFromFrame(item.bounds, inset.frame)),
        ...(item.points ? { points: item.points.map((point) => mapPointFromFrame(point, inset.frame)) } : {}),
      });
    }
  }
  return queue;
}

/**
 * The main corrections and an inset's corrections both carry these three lists, so the same code
 * can edit either.
 */
type AcceptedLists = Pick<
  ExistingInsetCorrections,
  "acceptedPropertyIds" | "acceptedRoadIds" | "acceptedTextIds"
>;

function acceptedListName(kind: ExistingReviewKind): keyof AcceptedLists {
  if (kind === "road") return "acceptedRoadIds";
  if (kind === "property") return "acceptedPropertyIds";
  return "acceptedTextIds";
}

/**
 * Gives undefined when the item's inset is no longer in the corrections, which
 * isReviewItemAccepted reports as not accepted.
 */
function listsFor(corrections: ExistingMapCorrections, item: ExistingReviewItem): AcceptedLists | undefined {
  if (item.insetId === undefined) return corrections;
  return corrections.insets.find((entry) => entry.id === item.insetId);
}

export function isReviewItemAccepted(corrections: ExistingMapCorrections, item: ExistingReviewItem): boolean {
  return listsFor(corrections, item)?.[acceptedListName(item.kind)].includes(item.id) ?? false;
}

/**
 * Returns -1 only for an empty queue. A null id, or one that is not in the queue, falls back to
 * the first item.
 */
export function currentReviewIndex(queue: readonly ExistingReviewItem[], currentId: string | null): number {
  if (queue.length === 0) return -1;
  const at = queue.findIndex((item) => item.id === currentId);
  return Math.max(at, 0);
}

/**
 * Counts queue items, not the size of the set, so leftover keys of items that are no longer asked
 * about do not distort the progress.
 */
export function reviewedCount(queue: readonly ExistingReviewItem[], reviewed: ReadonlySet<string>): number {
  return queue.filter((item) => reviewed.has(reviewDecisionKey(item))).length;
}

export function isReviewComplete(
  queue: readonly ExistingReviewItem[],
  reviewed: ReadonlySet<string>,
): boolean {
  return reviewedCount(queue, reviewed) === queue.length;
}

export function rebuildButtonLabel(
  queue: readonly ExistingReviewItem[],
  reviewed: ReadonlySet<string>,
): string {
  const left = queue.length - reviewedCount(queue, reviewed);
  return left === 0 ? "Rebuild and Open Edit Map" : `Review ${left} more`;
}

/**
 * Adds or removes one id in the list for its kind, leaving the given lists untouched.
 */
function withDecision(
  lists: AcceptedLists,
  kind: ExistingReviewKind,
  id: string,
  keep: boolean,
): AcceptedLists {
  const name = acceptedListName(kind);
  const ids = lists[name];
  const present = ids.includes(id);
  // When the id is already where it should be, the same object is returned; this also prevents
  // duplicates when an item is kept twice.
  if (keep === present) return lists;
  return { ...lists, [name]: keep ? [...ids, id] : ids.filter((other) => other !== id) };
}

/** Answers the current item; the next one becomes current, without wrapping at the end. */
export function decideReviewItem(
  state: ExistingMapWizardState,
  queue: readonly ExistingReviewItem[],
  keep: boolean,
): ExistingMapWizardState {
  const corrections = state.corrections;
  const at = currentReviewIndex(queue, state.currentReviewItemId);
  // Without corrections or without questions the state is returned as it is, with nothing
  // recorded.
  if (!corrections || at < 0) return state;
  const item = queue[at];
  let next: ExistingMapCorrections = corrections;
  if (item.insetId === undefined) {
    next = { ...corrections, ...withDecision(corrections, item.kind, item.id, keep) };
  } else if (corrections.insets.some((entry) => entry.id === item.insetId)) {
    // Only the matching inset gets a new entry. If the inset has been removed, this branch is not
    // taken and `next` stays the original corrections object.
    next = {
      ...corrections,
      insets: corrections.insets.map((entry) =>
        entry.id === item.insetId ? { ...entry, ...withDecision(entry, item.kind, item.id, keep) } : entry,
      ),
    };
  }
  // Copied before the key is added, so the set in the earlier state does not change. A repeated
  // answer leaves the set the same size.
  const reviewed = new Set(state.reviewed);
  reviewed.add(reviewDecisionKey(item));
  // The last item is followed by itself, so answering it does not jump back to the start.
  const following = at < queue.length - 1 ? queue[at + 1] : item;
  return { ...state, corrections: next, reviewed, currentReviewItemId: following.id };
}

export function stepReviewItem(
  state: ExistingMapWizardState,
  queue: readonly ExistingReviewItem[],
  step: number,
): ExistingMapWizardState {
  const n = queue.length;
  if (n === 0) return state;
  const at = Math.max(0, currentReviewIndex(queue, state.currentReviewItemId));
  // Adding n keeps the remainder from going negative: at index 0 of 5, a step of -1 gives 4. This
  // holds for steps down to -n.
  return { ...state, currentReviewItemId: queue[(at + step + n) % n].id };
}

export function jumpReviewItem(
  state: ExistingMapWizardState,
  queue: readonly ExistingReviewItem[],
  end: "first" | "last",
): ExistingMapWizardState {
  if (queue.length === 0) return state;
  return { ...state, currentReviewItemId: queue[end === "first" ? 0 : queue.length - 1].id };
}

const DETAIL_ASPECT = 1.42;

/** The part of the raster the detail view shows: 1.42 : 1 in pixels around the item, unless capped. */
export function reviewDetailWindow(bounds: NormalizedRect, rasterAspect: number): NormalizedRect {
  // Zero, negative, infinite or NaN aspects are replaced by that of a square raster, which keeps
  // the divisions below finite.
  const r = Number.isFinite(rasterAspect) && rasterAspect > 0 ? rasterAspect : 1;
  // Shows nearly twice the item's width, but at least 0.22 of the raster so that a tiny mark keeps
  // some surroundings.
  let w = Math.max(0.22, 1.9 * bounds.width);
  // Turns a width fraction into the height fraction that looks 1.42 : 1 in pixels: with w = 0.38
  // and a raster aspect of 1.42, h is 0.38 as well.
  let h = (w * r) / DETAIL_ASPECT;
  const minHeight = Math.max(0.09, 1.9 * bounds.height);
  // A tall item would not fit the height derived from its width, so the height leads and the width
  // is recomputed to keep the shape.
  if (h < minHeight) {
    h = minHeight;
    w = (DETAIL_ASPECT * h) / r;
  }
  // The caps apply to each side separately, so the ratio is lost where one of them takes effect.
  w = Math.min(0.72, w);
  h = Math.min(0.72, h);
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  // Centred on the item, then shifted inside the raster. Since neither side exceeds 0.72, the
  // upper limits 1 - w and 1 - h stay positive.
  return {
    x: Math.min(Math.max(0, cx - w / 2), 1 - w),
    y: Math.min(Math.max(0, cy - h / 2), 1 - h),
    width: w,
    height: h,
  };
}

export interface ReviewSummary {
  roads: number;
  properties: number;
  insets: number;
}

/**
 * Counts what was detected, whatever the answers say; roads and properties inside insets are not
 * included.
 */
export function reviewSummary(analysis: ExistingMapAnalysis): ReviewSummary {
  return {
    roads: analysis.layer.roads.length,
    properties: analysis.layer.properties.length,
    insets: analysis.insets.length,
  };
}

/** The counts of the "Layered rebuild" list, in its order. */
export function layeredRebuildCounts(analysis: ExistingMapAnalysis): { label: string; count: number }[] {
  const { layer } = analysis;
  // Looks at the main map's texts only, so texts inside insets do not appear in the counts.
  const textsOf = (...kinds: ExistingTextKind[]) =>
    layer.texts.filter((text) => kinds.includes(text.kind)).length;
  // Inset regions are left out of the page panels, as insets have a row of their own at the end. A
  // property has details if its number or its name is more than spaces.
  return [
    {
      label: "Page panels",
      count: analysis.regions.filter((region) => region.kind !== "inset").length,
    },
    { label: "Roads", count: layer.roads.length },
    { label: "Road names", count: textsOf("road") },
    { label: "Property symbols", count: layer.properties.length },
    {
      label: "Property details",
      count: layer.properties.filter((p) => p.propertyNumber.trim() !== "" || p.name.trim() !== "").length,
    },
    { label: "Other information", count: textsOf("annotation", "direction", "distance") },
    { label: "Insets", count: analysis.insets.length },
  ];
}

export type RebuildOutcome = { project: Project } | { error: string };

/** The new project from the held analysis and decisions, or the text for the error line. */
export function rebuildExistingMap(state: ExistingMapWizardState): RebuildOutcome | null {
  // Null means there is nothing to rebuild yet, which callers can tell apart from a rebuild that
  // failed.
  if (!state.analysis || !state.corrections) return null;
  try {
    return { project: buildProjectFromExistingMap(state.analysis, state.corrections) };
  } catch (failure) {
    // A failure while building becomes a value instead of an exception, so the wizard's state is
    // still there to try again.
    return { error: wizardFailureMessage(failure, REBUILD_FAILED_MESSAGE) };
  }
}
