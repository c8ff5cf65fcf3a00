// Placement of road-name labels: beside the road ("inline") when a good spot
// exists, else away from it with a leader ("callout"). Both searches try a
// fixed list of candidates; the lowest score wins and, on equal scores, the
// earlier candidate.
//
// Two implementations of the searches live here. The exhaustive one follows the
// rules literally, testing every candidate against every road segment and box.
// The indexed one, used by `createRoadLabel`, visits candidates from the lowest
// possible score upwards, stops once no later candidate can win, and reaches
// road segments and boxes through a grid; every test it makes is the exhaustive
// one's own test, so both always pick the same candidate.

import { createId } from "../model/defaults.ts";
import {
  type Bounds,
  distanceBetweenPoints,
  nearestPointOnSegment,
  type PageRect,
  polylineLength,
  projectPointOnPolyline,
  segmentIntersectsRect,
} from "../model/geometry.ts";
import { type RoadAnchor, smoothedRoadAnchor } from "../model/polylineOps.ts";
import type { EditableRoad, MapTextStyle, PagePoint, RoadLabel } from "../model/types.ts";
import { estimateSheetTextWidth } from "./sheetArtwork.ts";
import { GridIndex } from "./spatialIndex.ts";

/** Shortest leader of a dragged callout. */
export const CALLOUT_LEADER_MIN_MM = 7;
/** Leader length of a new callout before extra distance. */
export const CALLOUT_LEADER_TARGET_MM = 8.5;
/** Largest unscaled distance of an inline label from its road. */
export const MAX_UNLINKED_ROAD_LABEL_OFFSET_MM = 12;
/** Gap between the leader's far end and the text. */
export const CALLOUT_TEXT_GAP_MM = 1.35;
/** Smoothing window of every label anchor. */
export const ROAD_LABEL_ANCHOR_WINDOW_MM = 26;

export interface RoadLabelOptions {
  /** Drawing scale of the surface: 1 on the main page, 2 inside an inset. */
  visualScale?: number;
  /** Text size used for measuring and written into the label. */
  fontSizeMm?: number;
  /** Every road the label must keep clear of. */
  roads?: readonly EditableRoad[];
  /** Boxes the label must avoid. */
  blockedBounds?: readonly Bounds[];
  pageWidth?: number;
  pageHeight?: number;
  marginMm?: number;
}

export interface CalloutArtwork {
  /** Tip on the road, then the two base corners. */
  arrowPoints: [PagePoint, PagePoint, PagePoint];
  leaderEnd: PagePoint;
  leaderStart: PagePoint;
  textAnchor: "start" | "end";
}

/** Where a callout goes: the fields a callout label takes from the search. */
export interface CalloutPlacement {
  angle: number;
  calloutAnchor: PagePoint;
  leaderAnchor: PagePoint;
  placement: "callout";
  position: PagePoint;
}

const INLINE_ANCHOR_STEPS = 20;
const INLINE_EXTRA_OFFSETS_MM: readonly number[] = [0, 1, 2, 3, 4, 6, 8, 10, 12, 16, 20];
const CLEARANCE_SAMPLES: readonly number[] = [-1, -0.66, -0.33, 0, 0.33, 0.66, 1];
const CALLOUT_FRACTIONS: readonly number[] = [0.5, 0.25, 0.75, 0.35, 0.65, 0.15, 0.85, 0.05, 0.95, 0, 1];
const CALLOUT_EXTRA_DISTANCES_MM: readonly number[] = [0, 6, 12, 18];
const CALLOUT_DIRECTION_TERMS: readonly number[] = [0, 0.05, 0.1, 0.15, 1.2, 1.2];
const CALLOUT_TANGENT_LEAN = 0.72;
const DEFAULT_CALLOUT_FONT_SIZE_MM = 2.75;
const BLOCKED_PENALTY = 1_000_000;
const ROAD_TOUCH_PENALTY = 1_000_000;
const LEADER_CROSSING_PENALTY = 500_000;
const LEADER_BLOCKED_PENALTY = 500_000;
const PAGE_EDGE_PENALTY = 100_000_000;
const PAGE_EDGE_PENALTY_PER_MM = 10_000;
/** Slack added to grid queries so that rounding in the exact tests can never reach past them. */
const QUERY_SLACK_MM = 1e-6;
/** Below this many boxes a plain scan beats building a grid. */
const BLOCKED_GRID_THRESHOLD = 16;
const ROAD_GRID_CELL_MM = 6;
const BLOCKED_GRID_CELL_MM = 10;

// ---------------------------------------------------------------------------
// Text measures

export function estimateLabelFootprint(text: string): number {
  const width = estimateSheetTextWidth(text.trim(), 3.4);
  return Math.max(12, Math.min(76, 1.1 * width + 4));
}

export function labelMinLengthForRoad(road: EditableRoad, text: string): number {
  const footprint = estimateLabelFootprint(text);
  switch (road.style?.classification) {
    case "main_paved":
      return Math.max(24, 0.95 * footprint);
    case "dirt_gravel":
      return Math.max(20, 1.05 * footprint);
    default:
      return Math.max(20, 1.12 * footprint);
  }
}

const NUMBERED_ROAD = /^road\s+\d+$/i;
const HOUSE_NUMBER_LIKE = /^\d[\d\s/-]*$/;

export function isMeaningfulRoadLabelText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return false;
  if (NUMBERED_ROAD.test(trimmed)) return false;
  if (HOUSE_NUMBER_LIKE.test(trimmed)) return false;
  return true;
}

function fontSizeOf(style: Partial<MapTextStyle> | undefined): number | undefined {
  const size = style?.fontSizeMm;
  return typeof size === "number" && Number.isFinite(size) ? size : undefined;
}

/** Length of a label's text along its axis. */
function labelTextLengthMm(text: string, fontSize: number | undefined): number {
  return fontSize === undefined
    ? estimateLabelFootprint(text)
    : 1.1 * estimateSheetTextWidth(text, fontSize) + 1.5;
}

function angleDifference(a: number, b: number): number {
  const d = Math.abs(a - b) % 180;
  return d > 90 ? 180 - d : d;
}

function roadLabelAnchor(points: readonly PagePoint[], distance: number): RoadAnchor {
  return smoothedRoadAnchor(points, distance, ROAD_LABEL_ANCHOR_WINDOW_MM);
}

function isMainPaved(road: EditableRoad): boolean {
  return road.style?.classification === "main_paved";
}

function inlineBaseOffset(road: EditableRoad): number {
  return isMainPaved(road) ? 4.6 : 4;
}

// ---------------------------------------------------------------------------
// Boxes

/** Moves every edge of a box away from (or toward) the anchor by the factor. */
function scaleBoxAbout(box: Bounds, anchor: PagePoint, scale: number): Bounds {
  if (scale === 1) return box;
  return {
    maxX: anchor.x + (box.maxX - anchor.x) * scale,
    maxY: anchor.y + (box.maxY - anchor.y) * scale,
    minX: anchor.x + (box.minX - anchor.x) * scale,
    minY: anchor.y + (box.minY - anchor.y) * scale,
  };
}

function calloutBox(
  position: PagePoint,
  leaderAnchor: PagePoint,
  width: number,
  halfHeight: number,
  scale: number,
): Bounds {
  const left = position.x < leaderAnchor.x;
  const box: Bounds = {
    maxX: left ? position.x : position.x + width,
    maxY: position.y + halfHeight,
    minX: left ? position.x - width : position.x,
    minY: position.y - halfHeight,
  };
  return scaleBoxAbout(box, position, scale);
}

function inlineBox(
  position: PagePoint,
  angle: number,
  halfLength: number,
  halfHeight: number,
  scale: number,
): Bounds {
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [cx, cy] of [
    [-halfLength, -halfHeight],
    [halfLength, -halfHeight],
    [halfLength, halfHeight],
    [-halfLength, halfHeight],
  ] as const) {
    const x = position.x + cx * cos - cy * sin;
    const y = position.y + cx * sin + cy * cos;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return scaleBoxAbout({ maxX, maxY, minX, minY }, position, scale);
}

export function getRoadLabelBounds(label: RoadLabel, scale = 1): Bounds {
  const fontSize = fontSizeOf(label.textStyle);
  const width = labelTextLengthMm(label.text, fontSize);
  if (label.placement === "callout") {
    const halfHeight = fontSize === undefined ? 3.8 : 0.75 * fontSize;
    return calloutBox(label.position, label.leaderAnchor ?? label.position, width, halfHeight, scale);
  }
  const halfHeight = fontSize === undefined ? 2 : 0.65 * fontSize;
  return inlineBox(label.position, label.angle, width / 2, halfHeight, scale);
}

/** The rectangle of a box grown by `grow` on every side. */
function grownRect(box: Bounds, grow: number): PageRect {
  const x = box.minX - grow;
  const y = box.minY - grow;
  return { height: box.maxY + grow - y, width: box.maxX + grow - x, x, y };
}

function boxesMeet(a: Bounds, b: Bounds): boolean {
  return a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;
}

function growBounds(box: Bounds, grow: number): Bounds {
  return { maxX: box.maxX + grow, maxY: box.maxY + grow, minX: box.minX - grow, minY: box.minY - grow };
}

// ---------------------------------------------------------------------------
// Callout artwork and dragging

export function buildCalloutArtwork(label: RoadLabel, scale = 1): CalloutArtwork | null {
  const start = label.leaderAnchor;
  if (!start) return null;
  const end = label.calloutAnchor ?? label.position;
  const length = distanceBetweenPoints(start, end);
  if (!(length >= 0.01)) return null;
  const ux = (end.x - start.x) / length;
  const uy = (end.y - start.y) / length;
  const px = -uy;
  const py = ux;
  const headLength = Math.min(0.42 * length, Math.max(1.25, 1.8 * scale));
  const halfWidth = Math.max(0.55, 0.8 * scale);
  const bx = start.x + ux * headLength;
  const by = start.y + uy * headLength;
  return {
    arrowPoints: [
      { x: start.x, y: start.y },
      { x: bx + px * halfWidth, y: by + py * halfWidth },
      { x: bx - px * halfWidth, y: by - py * halfWidth },
    ],
    leaderEnd: { x: end.x, y: end.y },
    leaderStart: { x: start.x, y: start.y },
    textAnchor: label.position.x < start.x ? "end" : "start",
  };
}

export function constrainCalloutLabelToRoad(
  label: RoadLabel,
  road: EditableRoad,
  point: PagePoint = label.position,
): RoadLabel {
  const projection = label.placement === "inline" ? null : projectPointOnPolyline(road.points, point);
  if (projection === null) return { ...label, position: { x: point.x, y: point.y } };
  const nearest = projection.point;
  const distance = projection.distance;
  let cx: number;
  let cy: number;
  if (distance > 0.01) {
    cx = (point.x - nearest.x) / distance;
    cy = (point.y - nearest.y) / distance;
  } else {
    cx = 0;
    cy = -1;
    const anchor = label.leaderAnchor;
    if (anchor) {
      const dx = label.position.x - anchor.x;
      const dy = label.position.y - anchor.y;
      const length = Math.hypot(dx, dy);
      // A leader of no length has no direction to keep.
      if (length > 0) {
        cx = dx / length;
        cy = dy / length;
      }
    }
  }
  const leaderLength = Math.max(CALLOUT_LEADER_MIN_MM, distance - CALLOUT_TEXT_GAP_MM);
  const calloutAnchor = { x: nearest.x + cx * leaderLength, y: nearest.y + cy * leaderLength };
  return {
    ...label,
    calloutAnchor,
    leaderAnchor: { x: nearest.x, y: nearest.y },
    position: {
      x: calloutAnchor.x + cx * CALLOUT_TEXT_GAP_MM,
      y: calloutAnchor.y + cy * CALLOUT_TEXT_GAP_MM,
    },
  };
}

export function forceRoadLabelInline(label: RoadLabel): RoadLabel {
  const { calloutAnchor: _callout, leaderAnchor: _leader, ...rest } = label;
  return { ...rest, placement: "inline" };
}

// ---------------------------------------------------------------------------
// Shared pieces of both searches

interface PageLimits {
  margin: number;
  width: number | undefined;
  height: number | undefined;
}

function pageLimits(options: RoadLabelOptions): PageLimits {
  const finite = (value: number | undefined) =>
    typeof value === "number" && Number.isFinite(value) ? value : undefined;
  return {
    margin: finite(options.marginMm) ?? 0,
    width: finite(options.pageWidth),
    height: finite(options.pageHeight),
  };
}

function leavesPage(box: Bounds, limits: PageLimits): boolean {
  if (box.minX < limits.margin || box.minY < limits.margin) return true;
  if (limits.width !== undefined && box.maxX > limits.width - limits.margin) return true;
  if (limits.height !== undefined && box.maxY > limits.height - limits.margin) return true;
  return false;
}

function fontSizeOption(options: RoadLabelOptions): number | undefined {
  const size = options.fontSizeMm;
  return typeof size === "number" && Number.isFinite(size) ? size : undefined;
}

function visualScaleOf(options: RoadLabelOptions): number {
  const scale = options.visualScale;
  return typeof scale === "number" && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** Points on a label's text axis at which its distance to a road is measured. */
function clearanceSamples(position: PagePoint, angle: number, halfSpan: number): PagePoint[] {
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return CLEARANCE_SAMPLES.map((f) => ({
    x: position.x + cos * f * halfSpan,
    y: position.y + sin * f * halfSpan,
  }));
}

function samplesClearance(points: readonly PagePoint[], samples: readonly PagePoint[]): number {
  if (points.length < 2) return Number.POSITIVE_INFINITY;
  let best = Number.POSITIVE_INFINITY;
  for (const sample of samples) {
    const projection = projectPointOnPolyline(points, sample);
    if (projection !== null && projection.distance < best) best = projection.distance;
  }
  return best;
}

/** Distance of a point to one segment, computed exactly as the polyline projection does. */
function segmentDistance(a: PagePoint, b: PagePoint, point: PagePoint): number {
  return distanceBetweenPoints(nearestPointOnSegment(a, b, point).point, point);
}

/** Whether two segments cross strictly: each one's ends lie on opposite sides of the other's line. */
function segmentsCrossProperly(a: PagePoint, b: PagePoint, c: PagePoint, d: PagePoint): boolean {
  const side = (p: PagePoint, q: PagePoint, r: PagePoint) =>
    (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
  const c1 = side(a, b, c);
  const c2 = side(a, b, d);
  if (!((c1 > 0 && c2 < 0) || (c1 < 0 && c2 > 0))) return false;
  const c3 = side(c, d, a);
  const c4 = side(c, d, b);
  return (c3 > 0 && c4 < 0) || (c3 < 0 && c4 > 0);
}

function roadTouchRadius(road: EditableRoad, scale: number): number {
  return (Number(road.style?.strokeWidthMm) * (scale > 1 ? 3 : 1)) / 2 + 0.8;
}

interface InlineAnchorInfo {
  anchor: RoadAnchor;
  curvature: number;
  overhang: number;
}

interface InlineSetup {
  points: readonly PagePoint[];
  text: string;
  scale: number;
  fontSize: number | undefined;
  base: number;
  /** Half the text length along the axis, times the scale. */
  halfSpan: number;
  boxHalfLength: number;
  boxHalfHeight: number;
  blockedGrow: number;
  chooseClearance: number;
  limits: PageLimits;
  anchors: InlineAnchorInfo[];
}

function inlineSetup(
  road: EditableRoad,
  text: string,
  length: number,
  options: RoadLabelOptions,
): InlineSetup {
  const scale = visualScaleOf(options);
  const fontSize = fontSizeOption(options);
  const textLength = labelTextLengthMm(text, fontSize);
  const halfWindow = Math.min(textLength * scale * 0.48, 0.42 * length);
  const anchors: InlineAnchorInfo[] = [];
  for (let k = 1; k < INLINE_ANCHOR_STEPS; k += 1) {
    const anchor = roadLabelAnchor(road.points, (length * k) / INLINE_ANCHOR_STEPS);
    const along = anchor.progress * length;
    const before = roadLabelAnchor(road.points, Math.max(0, along - halfWindow));
    const after = roadLabelAnchor(road.points, Math.min(length, along + halfWindow));
    const curvature = Math.max(
      angleDifference(before.angle, anchor.angle),
      angleDifference(anchor.angle, after.angle),
      angleDifference(before.angle, after.angle),
    );
    const overhang = Math.max(
      0,
      2 * halfWindow - Math.min(along, halfWindow) - Math.min(length - along, halfWindow),
    );
    anchors.push({ anchor, curvature, overhang });
  }
  return {
    points: road.points,
    text,
    scale,
    fontSize,
    base: inlineBaseOffset(road),
    halfSpan: (textLength / 2) * scale,
    boxHalfLength: textLength / 2,
    boxHalfHeight: fontSize === undefined ? 2 : 0.65 * fontSize,
    blockedGrow: (fontSize === undefined ? 1.7 : 0.65 * fontSize) * scale,
    chooseClearance: (isMainPaved(road) ? 3.9 : 3.5) * scale,
    limits: pageLimits(options),
    anchors,
  };
}

interface InlineCandidate {
  index: number;
  anchorIndex: number;
  extra: number;
  side: 1 | -1;
  position: PagePoint;
}

function inlineCandidate(setup: InlineSetup, index: number): InlineCandidate {
  const sideIndex = index % 2;
  const extraIndex = Math.floor(index / 2) % INLINE_EXTRA_OFFSETS_MM.length;
  const anchorIndex = Math.floor(index / (2 * INLINE_EXTRA_OFFSETS_MM.length));
  const extra = INLINE_EXTRA_OFFSETS_MM[extraIndex];
  const side = sideIndex === 0 ? 1 : -1;
  const { anchor } = setup.anchors[anchorIndex];
  const distance = (setup.base + extra) * setup.scale;
  return {
    index,
    anchorIndex,
    extra,
    side,
    position: {
      x: anchor.point.x + side * anchor.normal.x * distance,
      y: anchor.point.y + side * anchor.normal.y * distance,
    },
  };
}

/** The part of an inline score that does not depend on the clearance to the road. */
function inlineScoreFloor(setup: InlineSetup, candidate: InlineCandidate): number {
  const info = setup.anchors[candidate.anchorIndex];
  return 1.8 * info.curvature + 8 * info.overhang + 100 * candidate.extra + (candidate.side < 0 ? 0.1 : 0);
}

function inlineScore(floor: number, setup: InlineSetup, clearance: number): number {
  return floor + 120 * Math.max(0, setup.base - clearance);
}

function inlineCandidateBox(setup: InlineSetup, candidate: InlineCandidate): Bounds {
  const angle = setup.anchors[candidate.anchorIndex].anchor.angle;
  return inlineBox(candidate.position, angle, setup.boxHalfLength, setup.boxHalfHeight, setup.scale);
}

function inlineAxis(setup: InlineSetup, candidate: InlineCandidate): [PagePoint, PagePoint] {
  const angle = setup.anchors[candidate.anchorIndex].anchor.angle;
  const radians = (angle * Math.PI) / 180;
  const dx = Math.cos(radians) * setup.halfSpan;
  const dy = Math.sin(radians) * setup.halfSpan;
  const p = candidate.position;
  return [
    { x: p.x - dx, y: p.y - dy },
    { x: p.x + dx, y: p.y + dy },
  ];
}

function inlineSamples(setup: InlineSetup, candidate: InlineCandidate): PagePoint[] {
  return clearanceSamples(
    candidate.position,
    setup.anchors[candidate.anchorIndex].anchor.angle,
    setup.halfSpan,
  );
}

function candidateCount(setup: InlineSetup): number {
  return setup.anchors.length * INLINE_EXTRA_OFFSETS_MM.length * 2;
}

function inlineLabel(road: EditableRoad, setup: InlineSetup, candidate: InlineCandidate): RoadLabel {
  const { anchor } = setup.anchors[candidate.anchorIndex];
  const main = isMainPaved(road);
  return {
    anchorProgress: anchor.progress,
    angle: anchor.angle,
    angleMode: "auto",
    autoManaged: true,
    id: createId("label"),
    normalOffsetMm: (setup.base + candidate.extra) * setup.scale * candidate.side,
    placement: "inline",
    position: candidate.position,
    roadId: road.id,
    text: setup.text,
    textStyle: {
      color: "ink",
      fontSizeMm: setup.fontSize ?? (main ? 3.4 : 2.85),
      halo: true,
      weight: main ? "bold" : "regular",
    },
    visible: true,
  };
}

interface CalloutSetup {
  scale: number;
  anchors: RoadAnchor[];
  baseDistance: number;
  textWidth: number;
  textHalfHeight: number;
  limits: PageLimits;
}

function calloutSetup(road: EditableRoad, text: string, options: RoadLabelOptions): CalloutSetup {
  const scale = visualScaleOf(options);
  const length = polylineLength(road.points);
  const fractions = (options.blockedBounds?.length ?? 0) > 0 ? CALLOUT_FRACTIONS : [0.5];
  const fontSize = fontSizeOption(options) ?? DEFAULT_CALLOUT_FONT_SIZE_MM;
  return {
    scale,
    anchors: fractions.map((f) => roadLabelAnchor(road.points, length * f)),
    baseDistance: CALLOUT_LEADER_TARGET_MM + CALLOUT_TEXT_GAP_MM * scale,
    textWidth: labelTextLengthMm(text, fontSize),
    textHalfHeight: 0.75 * fontSize,
    limits: pageLimits(options),
  };
}

const CALLOUT_DIRECTIONS_PER_ANCHOR = CALLOUT_EXTRA_DISTANCES_MM.length * CALLOUT_DIRECTION_TERMS.length;

interface CalloutCandidate {
  index: number;
  anchor: RoadAnchor;
  direction: PagePoint;
  distance: number;
  point: PagePoint;
  box: Bounds;
}

function calloutDirection(anchor: RoadAnchor, directionIndex: number): PagePoint {
  const n = anchor.normal;
  const t = anchor.tangent;
  const k = CALLOUT_TANGENT_LEAN;
  let x: number;
  let y: number;
  switch (directionIndex) {
    case 0:
      x = n.x + k * t.x;
      y = n.y + k * t.y;
      break;
    case 1:
      x = n.x - k * t.x;
      y = n.y - k * t.y;
      break;
    case 2:
      x = -n.x + k * t.x;
      y = -n.y + k * t.y;
      break;
    case 3:
      x = -n.x - k * t.x;
      y = -n.y - k * t.y;
      break;
    case 4:
      x = n.x;
      y = n.y;
      break;
    default:
      x = -n.x;
      y = -n.y;
      break;
  }
  const length = Math.hypot(x, y);
  return length > 0 ? { x: x / length, y: y / length } : { x, y };
}

function calloutCandidate(setup: CalloutSetup, index: number): CalloutCandidate {
  const directionIndex = index % CALLOUT_DIRECTION_TERMS.length;
  const extraIndex = Math.floor(index / CALLOUT_DIRECTION_TERMS.length) % CALLOUT_EXTRA_DISTANCES_MM.length;
  const anchorIndex = Math.floor(index / CALLOUT_DIRECTIONS_PER_ANCHOR);
  const anchor = setup.anchors[anchorIndex];
  const direction = calloutDirection(anchor, directionIndex);
  const distance = setup.baseDistance + CALLOUT_EXTRA_DISTANCES_MM[extraIndex];
  const point = { x: anchor.point.x + direction.x * distance, y: anchor.point.y + direction.y * distance };
  const box = calloutBox(point, anchor.point, setup.textWidth, setup.textHalfHeight, setup.scale);
  return { index, anchor, direction, distance, point, box };
}

/** The score of a callout candidate before any penalty; its order is fixed by the index alone. */
function calloutScoreFloor(index: number): number {
  const directionIndex = index % CALLOUT_DIRECTION_TERMS.length;
  const extraIndex = Math.floor(index / CALLOUT_DIRECTION_TERMS.length) % CALLOUT_EXTRA_DISTANCES_MM.length;
  const anchorIndex = Math.floor(index / CALLOUT_DIRECTIONS_PER_ANCHOR);
  return (
    CALLOUT_DIRECTION_TERMS[directionIndex] + 0.15 * anchorIndex + 2 * CALLOUT_EXTRA_DISTANCES_MM[extraIndex]
  );
}

interface CalloutPenalties {
  blocked: number;
  roadTouches: number;
  leaderCrossings: number;
  leaderBlocked: number;
}

function pageEdgePenalty(box: Bounds, limits: PageLimits): number {
  let penalty = 0;
  if (box.minX < limits.margin)
    penalty += PAGE_EDGE_PENALTY + PAGE_EDGE_PENALTY_PER_MM * (limits.margin - box.minX);
  if (box.minY < limits.margin)
    penalty += PAGE_EDGE_PENALTY + PAGE_EDGE_PENALTY_PER_MM * (limits.margin - box.minY);
  if (limits.width !== undefined && box.maxX > limits.width - limits.margin) {
    penalty += PAGE_EDGE_PENALTY + PAGE_EDGE_PENALTY_PER_MM * (box.maxX - (limits.width - limits.margin));
  }
  if (limits.height !== undefined && box.maxY > limits.height - limits.margin) {
    penalty += PAGE_EDGE_PENALTY + PAGE_EDGE_PENALTY_PER_MM * (box.maxY - (limits.height - limits.margin));
  }
  return penalty;
}

function calloutScore(floor: number, counts: CalloutPenalties, edges: number): number {
  const penalty =
    BLOCKED_PENALTY * counts.blocked +
    ROAD_TOUCH_PENALTY * counts.roadTouches +
    LEADER_CROSSING_PENALTY * counts.leaderCrossings +
    LEADER_BLOCKED_PENALTY * counts.leaderBlocked +
    edges;
  return floor + penalty;
}

function calloutResult(candidate: CalloutCandidate, setup: CalloutSetup): CalloutPlacement {
  const leader = candidate.distance - CALLOUT_TEXT_GAP_MM * setup.scale;
  const anchorPoint = candidate.anchor.point;
  return {
    angle: 0,
    calloutAnchor: {
      x: anchorPoint.x + candidate.direction.x * leader,
      y: anchorPoint.y + candidate.direction.y * leader,
    },
    leaderAnchor: { x: anchorPoint.x, y: anchorPoint.y },
    placement: "callout",
    position: candidate.point,
  };
}

// ---------------------------------------------------------------------------
// The exhaustive searches (the reference the indexed ones must agree with)

function inlineSearchExhaustive(
  road: EditableRoad,
  setup: InlineSetup,
  options: RoadLabelOptions,
): RoadLabel | null {
  const roads = options.roads ?? [road];
  const blocked = options.blockedBounds ?? [];
  const kept: { candidate: InlineCandidate; score: number; clearance: number }[] = [];
  const count = candidateCount(setup);
  for (let index = 0; index < count; index += 1) {
    const candidate = inlineCandidate(setup, index);
    const samples = inlineSamples(setup, candidate);
    const clearance = samplesClearance(setup.points, samples);
    const score = inlineScore(inlineScoreFloor(setup, candidate), setup, clearance);
    if (setup.base + candidate.extra > MAX_UNLINKED_ROAD_LABEL_OFFSET_MM) continue;
    if (leavesPage(inlineCandidateBox(setup, candidate), setup.limits)) continue;
    const [a, b] = inlineAxis(setup, candidate);
    if (blocked.some((box) => segmentIntersectsRect(a, b, grownRect(box, setup.blockedGrow)))) continue;
    if (!roads.every((other) => samplesClearance(other.points, samples) >= 3 * setup.scale)) continue;
    kept.push({ candidate, score, clearance });
  }
  kept.sort((p, q) => p.score - q.score);
  const chosen = kept.find((entry) => entry.clearance >= setup.chooseClearance);
  return chosen ? inlineLabel(road, setup, chosen.candidate) : null;
}

function findCalloutPlacementWith(
  road: EditableRoad,
  text: string,
  options: RoadLabelOptions,
  indexes: SearchIndexes | null,
): CalloutPlacement {
  const setup = calloutSetup(road, text, options);
  const penaltiesOf = indexes
    ? indexedCalloutPenalties(road, setup, options, indexes)
    : exhaustiveCalloutPenalties;
  const count = setup.anchors.length * CALLOUT_DIRECTIONS_PER_ANCHOR;
  let best: CalloutCandidate | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  const order = indexes ? calloutVisitOrder(count) : null;
  for (let step = 0; step < count; step += 1) {
    const index = order ? order[step] : step;
    const floor = calloutScoreFloor(index);
    // Visiting by rising floor: once the floor cannot beat the best, no later candidate can.
    if (order && best !== null && (floor > bestScore || (floor === bestScore && index > best.index))) break;
    const candidate = calloutCandidate(setup, index);
    const score = calloutScore(
      floor,
      penaltiesOf(road, candidate, setup, options),
      pageEdgePenalty(candidate.box, setup.limits),
    );
    if (best === null || score < bestScore || (score === bestScore && index < best.index)) {
      best = candidate;
      bestScore = score;
    }
  }
  // The candidate list is never empty: there is always at least one anchor.
  return calloutResult(best as CalloutCandidate, setup);
}

function exhaustiveCalloutPenalties(
  road: EditableRoad,
  candidate: CalloutCandidate,
  setup: CalloutSetup,
  options: RoadLabelOptions,
): CalloutPenalties {
  const counts: CalloutPenalties = { blocked: 0, roadTouches: 0, leaderCrossings: 0, leaderBlocked: 0 };
  const textZone = growBounds(candidate.box, 1.8);
  const leaderStart = candidate.anchor.point;
  const leaderEnd = candidate.point;
  for (const box of options.blockedBounds ?? []) {
    if (boxesMeet(textZone, box)) counts.blocked += 1;
    if (segmentIntersectsRect(leaderStart, leaderEnd, grownRect(box, 0.9))) counts.leaderBlocked += 1;
  }
  for (const other of options.roads ?? []) {
    const zone = grownRect(candidate.box, roadTouchRadius(other, setup.scale));
    const crossable = other.id !== road.id;
    for (let k = 0; k + 1 < other.points.length; k += 1) {
      const a = other.points[k];
      const b = other.points[k + 1];
      if (segmentIntersectsRect(a, b, zone)) counts.roadTouches += 1;
      if (crossable && segmentsCrossProperly(leaderStart, leaderEnd, a, b)) counts.leaderCrossings += 1;
    }
  }
  return counts;
}

/** The exhaustive form of the callout search; `createRoadLabel` uses the indexed one. */
export function findCalloutPlacementExhaustive(
  road: EditableRoad,
  text: string,
  options: RoadLabelOptions = {},
): CalloutPlacement {
  return findCalloutPlacementWith(road, text, options, null);
}

export function findCalloutPlacement(
  road: EditableRoad,
  text: string,
  options: RoadLabelOptions = {},
): CalloutPlacement {
  return findCalloutPlacementWith(road, text, options, prepareIndexes(road, options));
}

// ---------------------------------------------------------------------------
// Indexes for the indexed searches

function isFinitePoint(point: PagePoint): boolean {
  return Number.isFinite(point.x) && Number.isFinite(point.y);
}

interface RoadSegmentIndex {
  roads: EditableRoad[];
  points: (readonly PagePoint[])[];
  pointCounts: number[];
  widths: number[];
  /** Largest finite stroke width; segments of roads without one are returned by every query. */
  maxWidth: number;
  allFinite: boolean;
  grid: GridIndex;
  segmentStart: PagePoint[];
  segmentEnd: PagePoint[];
  segmentRoad: number[];
}

const roadIndexCache = new WeakMap<readonly EditableRoad[], RoadSegmentIndex>();

function strokeWidthOf(road: EditableRoad): number {
  return Number(road.style?.strokeWidthMm);
}

function roadIndexStillValid(index: RoadSegmentIndex, roads: readonly EditableRoad[]): boolean {
  if (index.roads.length !== roads.length) return false;
  for (let i = 0; i < roads.length; i += 1) {
    const road = roads[i];
    if (road !== index.roads[i] || road.points !== index.points[i]) return false;
    if (road.points.length !== index.pointCounts[i]) return false;
    if (!Object.is(strokeWidthOf(road), index.widths[i])) return false;
  }
  return true;
}

function buildRoadIndex(roads: readonly EditableRoad[]): RoadSegmentIndex {
  const index: RoadSegmentIndex = {
    roads: [...roads],
    points: roads.map((road) => road.points),
    pointCounts: roads.map((road) => road.points.length),
    widths: roads.map(strokeWidthOf),
    maxWidth: 0,
    allFinite: true,
    grid: new GridIndex(ROAD_GRID_CELL_MM),
    segmentStart: [],
    segmentEnd: [],
    segmentRoad: [],
  };
  for (const width of index.widths) {
    if (Number.isFinite(width) && width > index.maxWidth) index.maxWidth = width;
  }
  roads.forEach((road, roadIndex) => {
    if (!road.points.every(isFinitePoint)) index.allFinite = false;
    const usableWidth = Number.isFinite(index.widths[roadIndex]);
    for (let k = 0; k + 1 < road.points.length; k += 1) {
      const a = road.points[k];
      const b = road.points[k + 1];
      index.segmentStart.push(a);
      index.segmentEnd.push(b);
      index.segmentRoad.push(roadIndex);
      if (usableWidth) {
        index.grid.add(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y));
      } else {
        // Its touch zone is unknown: let every query return it.
        index.grid.add(Number.NaN, Number.NaN, Number.NaN, Number.NaN);
      }
    }
  });
  return index;
}

/** The segment grid of a road list, kept while the list and its roads stay the same. */
function roadIndexFor(roads: readonly EditableRoad[]): RoadSegmentIndex {
  const cached = roadIndexCache.get(roads);
  if (cached && roadIndexStillValid(cached, roads)) return cached;
  const index = buildRoadIndex(roads);
  roadIndexCache.set(roads, index);
  return index;
}

interface BlockedIndex {
  boxes: Bounds[];
  coordinates: number[];
  allFinite: boolean;
  grid: GridIndex;
}

const blockedIndexCache = new WeakMap<readonly Bounds[], BlockedIndex>();

function addBlockedBox(index: BlockedIndex, box: Bounds): void {
  index.boxes.push(box);
  index.coordinates.push(box.minX, box.minY, box.maxX, box.maxY);
  if (![box.minX, box.minY, box.maxX, box.maxY].every(Number.isFinite)) index.allFinite = false;
  index.grid.add(box.minX, box.minY, box.maxX, box.maxY);
}

/** A grid over the blocked boxes; a list that only grew since the last call is extended. */
function blockedIndexFor(list: readonly Bounds[]): BlockedIndex {
  let index = blockedIndexCache.get(list);
  let valid = index !== undefined && index.boxes.length <= list.length;
  if (index && valid) {
    const c = index.coordinates;
    for (let i = 0; i < index.boxes.length && valid; i += 1) {
      const box = list[i];
      valid =
        box === index.boxes[i] &&
        box.minX === c[4 * i] &&
        box.minY === c[4 * i + 1] &&
        box.maxX === c[4 * i + 2] &&
        box.maxY === c[4 * i + 3];
    }
  }
  if (!index || !valid) {
    index = { boxes: [], coordinates: [], allFinite: true, grid: new GridIndex(BLOCKED_GRID_CELL_MM) };
    blockedIndexCache.set(list, index);
  }
  for (let i = index.boxes.length; i < list.length; i += 1) addBlockedBox(index, list[i]);
  return index;
}

interface SearchIndexes {
  blocked: readonly Bounds[];
  /** Null for a list short enough to scan. */
  blockedGrid: GridIndex | null;
  roads: RoadSegmentIndex | null;
}

/**
 * The indexes of one search, or null when some geometry is not finite: comparisons
 * with NaN do not order, so only the exhaustive search is trusted with it.
 */
function prepareIndexes(road: EditableRoad, options: RoadLabelOptions): SearchIndexes | null {
  if (!road.points.every(isFinitePoint)) return null;
  const blocked = options.blockedBounds ?? [];
  let blockedGrid: GridIndex | null = null;
  if (blocked.length >= BLOCKED_GRID_THRESHOLD) {
    const index = blockedIndexFor(blocked);
    if (!index.allFinite) return null;
    blockedGrid = index.grid;
  } else if (!blocked.every((box) => [box.minX, box.minY, box.maxX, box.maxY].every(Number.isFinite))) {
    return null;
  }
  const roads = options.roads ? roadIndexFor(options.roads) : null;
  if (roads && !roads.allFinite) return null;
  return { blocked, blockedGrid, roads };
}

/** Ids of the blocked boxes that may meet the query box (all of them for a short list). */
function blockedNear(
  indexes: SearchIndexes,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  out: number[],
): number[] {
  if (indexes.blockedGrid === null) {
    out.length = 0;
    for (let i = 0; i < indexes.blocked.length; i += 1) out.push(i);
    return out;
  }
  return indexes.blockedGrid.query(
    minX - QUERY_SLACK_MM,
    minY - QUERY_SLACK_MM,
    maxX + QUERY_SLACK_MM,
    maxY + QUERY_SLACK_MM,
    out,
  );
}

function roadSegmentsNear(
  index: RoadSegmentIndex,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  out: number[],
): number[] {
  return index.grid.query(
    minX - QUERY_SLACK_MM,
    minY - QUERY_SLACK_MM,
    maxX + QUERY_SLACK_MM,
    maxY + QUERY_SLACK_MM,
    out,
  );
}

const scratchA: number[] = [];
const scratchB: number[] = [];

function indexedCalloutPenalties(
  road: EditableRoad,
  setup: CalloutSetup,
  _options: RoadLabelOptions,
  indexes: SearchIndexes,
): typeof exhaustiveCalloutPenalties {
  const blocked = indexes.blocked;
  const roadIndex = indexes.roads;
  const touchGrowMax = roadIndex ? (roadIndex.maxWidth * (setup.scale > 1 ? 3 : 1)) / 2 + 0.8 : 0;
  return (_road, candidate) => {
    const counts: CalloutPenalties = { blocked: 0, roadTouches: 0, leaderCrossings: 0, leaderBlocked: 0 };
    const box = candidate.box;
    const textZone = growBounds(box, 1.8);
    const leaderStart = candidate.anchor.point;
    const leaderEnd = candidate.point;
    const leaderMinX = Math.min(leaderStart.x, leaderEnd.x);
    const leaderMinY = Math.min(leaderStart.y, leaderEnd.y);
    const leaderMaxX = Math.max(leaderStart.x, leaderEnd.x);
    const leaderMaxY = Math.max(leaderStart.y, leaderEnd.y);
    if (blocked.length > 0) {
      for (const i of blockedNear(
        indexes,
        textZone.minX,
        textZone.minY,
        textZone.maxX,
        textZone.maxY,
        scratchA,
      )) {
        if (boxesMeet(textZone, blocked[i])) counts.blocked += 1;
      }
      const g = 0.9;
      for (const i of blockedNear(
        indexes,
        leaderMinX - g,
        leaderMinY - g,
        leaderMaxX + g,
        leaderMaxY + g,
        scratchA,
      )) {
        if (segmentIntersectsRect(leaderStart, leaderEnd, grownRect(blocked[i], g)))
          counts.leaderBlocked += 1;
      }
    }
    if (roadIndex) {
      const g = touchGrowMax;
      for (const s of roadSegmentsNear(
        roadIndex,
        box.minX - g,
        box.minY - g,
        box.maxX + g,
        box.maxY + g,
        scratchA,
      )) {
        const other = roadIndex.roads[roadIndex.segmentRoad[s]];
        const zone = grownRect(box, roadTouchRadius(other, setup.scale));
        if (segmentIntersectsRect(roadIndex.segmentStart[s], roadIndex.segmentEnd[s], zone))
          counts.roadTouches += 1;
      }
      for (const s of roadSegmentsNear(roadIndex, leaderMinX, leaderMinY, leaderMaxX, leaderMaxY, scratchB)) {
        const other = roadIndex.roads[roadIndex.segmentRoad[s]];
        if (other.id === road.id) continue;
        if (
          segmentsCrossProperly(leaderStart, leaderEnd, roadIndex.segmentStart[s], roadIndex.segmentEnd[s])
        ) {
          counts.leaderCrossings += 1;
        }
      }
    }
    return counts;
  };
}

const calloutOrders = new Map<number, number[]>();

/** Candidate indices by rising score floor, equal floors in generation order. */
function calloutVisitOrder(count: number): number[] {
  let order = calloutOrders.get(count);
  if (!order) {
    order = Array.from({ length: count }, (_, i) => i);
    order.sort((a, b) => calloutScoreFloor(a) - calloutScoreFloor(b) || a - b);
    calloutOrders.set(count, order);
  }
  return order;
}

function inlineSearchIndexed(
  road: EditableRoad,
  setup: InlineSetup,
  indexes: SearchIndexes,
): RoadLabel | null {
  const blocked = indexes.blocked;
  const roadIndex = indexes.roads;
  const minClearance = 3 * setup.scale;
  const count = candidateCount(setup);
  const indices: number[] = [];
  const floors = new Float64Array(count);
  const candidates: (InlineCandidate | null)[] = new Array(count).fill(null);
  for (let index = 0; index < count; index += 1) {
    const extraIndex = Math.floor(index / 2) % INLINE_EXTRA_OFFSETS_MM.length;
    if (setup.base + INLINE_EXTRA_OFFSETS_MM[extraIndex] > MAX_UNLINKED_ROAD_LABEL_OFFSET_MM) continue;
    const candidate = inlineCandidate(setup, index);
    candidates[index] = candidate;
    floors[index] = inlineScoreFloor(setup, candidate);
    indices.push(index);
  }
  indices.sort((a, b) => floors[a] - floors[b] || a - b);

  let best: InlineCandidate | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  const grow = setup.blockedGrow;
  for (const index of indices) {
    const floor = floors[index];
    // Visiting by rising floor: once the floor cannot beat the best, no later candidate can.
    if (best !== null && (floor > bestScore || (floor === bestScore && index > best.index))) break;
    const candidate = candidates[index] as InlineCandidate;
    if (leavesPage(inlineCandidateBox(setup, candidate), setup.limits)) continue;
    if (blocked.length > 0) {
      const [a, b] = inlineAxis(setup, candidate);
      const near = blockedNear(
        indexes,
        Math.min(a.x, b.x) - grow,
        Math.min(a.y, b.y) - grow,
        Math.max(a.x, b.x) + grow,
        Math.max(a.y, b.y) + grow,
        scratchA,
      );
      if (near.some((i) => segmentIntersectsRect(a, b, grownRect(blocked[i], grow)))) continue;
    }
    const samples = inlineSamples(setup, candidate);
    const clearance = samplesClearance(setup.points, samples);
    if (!(clearance >= setup.chooseClearance)) continue;
    if (roadIndex ? !clearOfIndexedRoads(roadIndex, samples, minClearance) : !(clearance >= minClearance))
      continue;
    const score = inlineScore(floor, setup, clearance);
    if (best === null || score < bestScore || (score === bestScore && index < best.index)) {
      best = candidate;
      bestScore = score;
    }
  }
  return best ? inlineLabel(road, setup, best) : null;
}

function clearOfIndexedRoads(
  index: RoadSegmentIndex,
  samples: readonly PagePoint[],
  minimum: number,
): boolean {
  for (const sample of samples) {
    const near = roadSegmentsNear(
      index,
      sample.x - minimum,
      sample.y - minimum,
      sample.x + minimum,
      sample.y + minimum,
      scratchB,
    );
    for (const s of near) {
      if (segmentDistance(index.segmentStart[s], index.segmentEnd[s], sample) < minimum) return false;
    }
  }
  return true;
}

// ---------------------------------------------------------------------------
// Label makers

function createRoadLabelWith(road: EditableRoad, options: RoadLabelOptions, indexed: boolean): RoadLabel {
  const text = (road.name ?? "").trim();
  const meaningful = isMeaningfulRoadLabelText(text);
  const length = polylineLength(road.points);
  const scale = visualScaleOf(options);
  const fontSize = fontSizeOption(options);
  const indexes = indexed ? prepareIndexes(road, options) : null;
  const searchInline =
    meaningful &&
    (length >= labelMinLengthForRoad(road, text) * scale ||
      (options.roads !== undefined && length >= 5 * scale));
  if (searchInline) {
    const setup = inlineSetup(road, text, length, options);
    const inline = indexes
      ? inlineSearchIndexed(road, setup, indexes)
      : inlineSearchExhaustive(road, setup, options);
    if (inline) return inline;
  }
  const placement = findCalloutPlacementWith(road, text, options, indexes);
  return {
    angle: placement.angle,
    angleMode: "auto",
    autoManaged: true,
    calloutAnchor: placement.calloutAnchor,
    id: createId("label"),
    leaderAnchor: placement.leaderAnchor,
    placement: "callout",
    position: placement.position,
    roadId: road.id,
    text,
    textStyle: {
      color: "ink",
      fontSizeMm: fontSize ?? DEFAULT_CALLOUT_FONT_SIZE_MM,
      halo: true,
      weight: "regular",
    },
    visible: meaningful,
  };
}

export function createRoadLabel(road: EditableRoad, options: RoadLabelOptions = {}): RoadLabel {
  return createRoadLabelWith(road, options, true);
}

/** The exhaustive form of `createRoadLabel`: same result, found by testing everything. */
export function createRoadLabelExhaustive(road: EditableRoad, options: RoadLabelOptions = {}): RoadLabel {
  return createRoadLabelWith(road, options, false);
}

function defaultInlineTextStyle(road: EditableRoad): Partial<MapTextStyle> {
  const main = isMainPaved(road);
  return { color: "ink", fontSizeMm: main ? 3.4 : 2.85, halo: true, weight: main ? "bold" : "regular" };
}

export function createInlineRoadLabel(road: EditableRoad): RoadLabel {
  const text = (road.name ?? "").trim();
  const anchor = roadLabelAnchor(road.points, polylineLength(road.points) / 2);
  const base = inlineBaseOffset(road);
  return {
    anchorProgress: anchor.progress,
    angle: anchor.angle,
    angleMode: "auto",
    autoManaged: true,
    id: createId("label"),
    normalOffsetMm: base,
    placement: "inline",
    position: { x: anchor.point.x + anchor.normal.x * base, y: anchor.point.y + anchor.normal.y * base },
    roadId: road.id,
    text,
    textStyle: defaultInlineTextStyle(road),
    visible: isMeaningfulRoadLabelText(text),
  };
}

export function createTownRoadLabel(road: EditableRoad): RoadLabel {
  const text = (road.name ?? "").trim();
  const points = road.points;
  let distance = 0;
  if (points.length >= 2) {
    let walked = 0;
    let longest = -1;
    for (let k = 0; k + 1 < points.length; k += 1) {
      const segment = distanceBetweenPoints(points[k], points[k + 1]);
      if (segment > longest) {
        longest = segment;
        distance = walked + segment / 2;
      }
      walked += segment;
    }
  }
  const anchor = roadLabelAnchor(points, distance);
  return {
    anchorProgress: anchor.progress,
    angle: anchor.angle,
    angleMode: "auto",
    autoManaged: true,
    id: createId("label"),
    placement: "inline",
    position: { x: anchor.point.x, y: anchor.point.y },
    roadId: road.id,
    text,
    textStyle: { color: "ink", fontSizeMm: 2.85, halo: true, weight: "regular" },
    visible: isMeaningfulRoadLabelText(text),
  };
}

export function moveLabelNearRoad(road: EditableRoad, point: PagePoint): RoadLabel {
  const fresh = createRoadLabel(road);
  const text = (road.name ?? "").trim();
  const meaningful = isMeaningfulRoadLabelText(text);
  if (fresh.placement === "callout") {
    return constrainCalloutLabelToRoad({ ...fresh, text, visible: meaningful }, road, point);
  }
  const length = polylineLength(road.points);
  const projection = projectPointOnPolyline(road.points, point);
  return {
    anchorProgress: (projection ? projection.progress : 0) / Math.max(length, 0.001),
    angle: projection
      ? smoothedRoadAnchor(road.points, projection.progress, ROAD_LABEL_ANCHOR_WINDOW_MM).angle
      : 0,
    angleMode: "auto",
    autoManaged: false,
    id: fresh.id,
    normalOffsetMm: 0,
    placement: "inline",
    position: projection ? projection.point : { x: point.x, y: point.y },
    roadId: road.id,
    text,
    visible: meaningful && length >= labelMinLengthForRoad(road, text),
  };
}
