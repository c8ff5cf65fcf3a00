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
  distanceToSegment,
  getBoundsFromPoints,
  growBounds,
  type PageRect,
  polylineLength,
  projectPointOnPolyline,
  segmentIntersectsRect,
  segmentsCross,
} from "../model/geometry.ts";
import {
  type MeasuredPolyline,
  measurePolyline,
  type RoadAnchor,
  smoothedRoadAnchor,
  smoothedRoadAnchorOn,
} from "../model/polylineOps.ts";
import type { EditableRoad, MapTextStyle, PagePoint, RoadLabel } from "../model/types.ts";
import { SegmentCrossings } from "./segmentCrossings.ts";
import { ROUGH_BAND_MM, SegmentLine, segmentTouchesRect } from "./segmentRect.ts";
import { type RowSegment, SegmentRows, type SegmentTouchTest } from "./segmentRows.ts";
import { estimateSheetTextWidth } from "./sheetArtwork.ts";
import { BoxCountIndex, type GridExtent, GridIndex, type GridVisitor } from "./spatialIndex.ts";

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
const ROAD_GRID_CELL_MM = 3;
const BLOCKED_GRID_CELL_MM = 10;
/** Rows of the blocked boxes kept for counting those over a callout's text. */
const BLOCKED_ROW_MM = 1.5;
const BLOCKED_ROW_WIDEST_MM = 60;
/** Boxes covering the page this many times over make it crowded. */
const CROWDED_COVER = 2;
/** Rows of the road segments kept for finding those under a callout's text. */
const ROAD_ROW_MM = 1;
const ROAD_ROW_WIDEST_MM = 3;
/** Grown by this on every side, a callout's text box is the zone that boxes must keep clear of. */
const TEXT_BLOCKED_GROW_MM = 1.8;
/** Grown by this on every side, a box is the zone that leaders must keep clear of. */
const LEADER_BLOCKED_GROW_MM = 0.9;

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

/** `roadLabelAnchor` on a polyline measured once for the many anchors of one search. */
function measuredLabelAnchor(measured: MeasuredPolyline, distance: number): RoadAnchor {
  return smoothedRoadAnchorOn(measured, distance, ROAD_LABEL_ANCHOR_WINDOW_MM);
}

function isMainPaved(road: EditableRoad): boolean {
  return road.style?.classification === "main_paved";
}

function inlineBaseOffset(road: EditableRoad): number {
  return isMainPaved(road) ? 4.6 : 4;
}

// ---------------------------------------------------------------------------
// Boxes

/** Moves every edge of a box away from (or toward) the point (x, y) by the factor. */
function scaleBoxAbout(box: Bounds, x: number, y: number, scale: number): Bounds {
  if (scale === 1) return box;
  box.maxX = x + (box.maxX - x) * scale;
  box.maxY = y + (box.maxY - y) * scale;
  box.minX = x + (box.minX - x) * scale;
  box.minY = y + (box.minY - y) * scale;
  return box;
}

function emptyBounds(): Bounds {
  return { maxX: 0, maxY: 0, minX: 0, minY: 0 };
}

/** The box of a callout's text starting at (x, y), written into `out`. */
function calloutBoxInto(
  out: Bounds,
  x: number,
  y: number,
  leaderX: number,
  width: number,
  halfHeight: number,
  scale: number,
): Bounds {
  const left = x < leaderX;
  out.maxX = left ? x : x + width;
  out.maxY = y + halfHeight;
  out.minX = left ? x - width : x;
  out.minY = y - halfHeight;
  return scaleBoxAbout(out, x, y, scale);
}

/** The axis-aligned box of an inline text rectangle turned by (cos, sin) about (x, y), written into `out`. */
function inlineBoxInto(
  out: Bounds,
  x: number,
  y: number,
  cos: number,
  sin: number,
  halfLength: number,
  halfHeight: number,
  scale: number,
): Bounds {
  const x1 = x + -halfLength * cos - -halfHeight * sin;
  const y1 = y + -halfLength * sin + -halfHeight * cos;
  const x2 = x + halfLength * cos - -halfHeight * sin;
  const y2 = y + halfLength * sin + -halfHeight * cos;
  const x3 = x + halfLength * cos - halfHeight * sin;
  const y3 = y + halfLength * sin + halfHeight * cos;
  const x4 = x + -halfLength * cos - halfHeight * sin;
  const y4 = y + -halfLength * sin + halfHeight * cos;
  out.minX = Math.min(x1, x2, x3, x4);
  out.minY = Math.min(y1, y2, y3, y4);
  out.maxX = Math.max(x1, x2, x3, x4);
  out.maxY = Math.max(y1, y2, y3, y4);
  return scaleBoxAbout(out, x, y, scale);
}

function radiansOf(angle: number): number {
  return (angle * Math.PI) / 180;
}

export function getRoadLabelBounds(label: RoadLabel, scale = 1): Bounds {
  const fontSize = fontSizeOf(label.textStyle);
  const width = labelTextLengthMm(label.text, fontSize);
  const { x, y } = label.position;
  if (label.placement === "callout") {
    const halfHeight = fontSize === undefined ? 3.8 : 0.75 * fontSize;
    const leaderX = (label.leaderAnchor ?? label.position).x;
    return calloutBoxInto(emptyBounds(), x, y, leaderX, width, halfHeight, scale);
  }
  const halfHeight = fontSize === undefined ? 2 : 0.65 * fontSize;
  const radians = radiansOf(label.angle);
  return inlineBoxInto(
    emptyBounds(),
    x,
    y,
    Math.cos(radians),
    Math.sin(radians),
    width / 2,
    halfHeight,
    scale,
  );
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

function finiteOrUndefined(value: number | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function pageLimits(options: RoadLabelOptions): PageLimits {
  return {
    margin: finiteOrUndefined(options.marginMm) ?? 0,
    width: finiteOrUndefined(options.pageWidth),
    height: finiteOrUndefined(options.pageHeight),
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

function samplesClearance(points: readonly PagePoint[], samples: readonly PagePoint[]): number {
  if (points.length < 2) return Number.POSITIVE_INFINITY;
  let best = Number.POSITIVE_INFINITY;
  for (const sample of samples) {
    const projection = projectPointOnPolyline(points, sample);
    if (projection !== null && projection.distance < best) best = projection.distance;
  }
  return best;
}

function roadTouchRadius(road: EditableRoad, scale: number): number {
  return (Number(road.style?.strokeWidthMm) * (scale > 1 ? 3 : 1)) / 2 + 0.8;
}

interface InlineAnchorInfo {
  anchor: RoadAnchor;
  /** Measured when first needed. */
  curvature: number | null;
  overhang: number;
  /** Of the text angle. */
  cos: number;
  sin: number;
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
  /** Boxes of the labelled road's segments, made when first needed. */
  segmentBoxes?: Float64Array;
  length: number;
  /** Half the span of road the text covers, in mm along the road. */
  halfWindow: number;
  measured: MeasuredPolyline;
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
  const measured = measurePolyline(road.points);
  const anchors: InlineAnchorInfo[] = [];
  for (let k = 1; k < INLINE_ANCHOR_STEPS; k += 1) {
    const anchor = measuredLabelAnchor(measured, (length * k) / INLINE_ANCHOR_STEPS);
    const along = anchor.progress * length;
    const overhang = Math.max(
      0,
      2 * halfWindow - Math.min(along, halfWindow) - Math.min(length - along, halfWindow),
    );
    const radians = radiansOf(anchor.angle);
    anchors.push({ anchor, curvature: null, overhang, cos: Math.cos(radians), sin: Math.sin(radians) });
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
    length,
    halfWindow,
    measured,
  };
}

/** The largest turn of the road's text angle across the span of the text at an anchor. */
function anchorCurvature(setup: InlineSetup, anchorIndex: number): number {
  const info = setup.anchors[anchorIndex];
  if (info.curvature !== null) return info.curvature;
  const { length, halfWindow } = setup;
  const along = info.anchor.progress * length;
  const before = measuredLabelAnchor(setup.measured, Math.max(0, along - halfWindow));
  const after = measuredLabelAnchor(setup.measured, Math.min(length, along + halfWindow));
  info.curvature = Math.max(
    angleDifference(before.angle, info.anchor.angle),
    angleDifference(info.anchor.angle, after.angle),
    angleDifference(before.angle, after.angle),
  );
  return info.curvature;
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

/** The part of an inline score known without measuring the road's bends or its distance. */
function inlineScoreBase(setup: InlineSetup, anchorIndex: number, extra: number, side: 1 | -1): number {
  return 8 * setup.anchors[anchorIndex].overhang + 100 * extra + (side < 0 ? 0.1 : 0);
}

/** The part of an inline score that does not depend on the clearance to the road; never below the base. */
function inlineScoreFloor(setup: InlineSetup, candidate: InlineCandidate): number {
  return (
    inlineScoreBase(setup, candidate.anchorIndex, candidate.extra, candidate.side) +
    1.8 * anchorCurvature(setup, candidate.anchorIndex)
  );
}

function inlineScore(floor: number, setup: InlineSetup, clearance: number): number {
  return floor + 120 * Math.max(0, setup.base - clearance);
}

function inlineCandidateBox(setup: InlineSetup, candidate: InlineCandidate, out: Bounds): Bounds {
  const info = setup.anchors[candidate.anchorIndex];
  const { x, y } = candidate.position;
  return inlineBoxInto(out, x, y, info.cos, info.sin, setup.boxHalfLength, setup.boxHalfHeight, setup.scale);
}

function inlineAxis(setup: InlineSetup, candidate: InlineCandidate): [PagePoint, PagePoint] {
  const info = setup.anchors[candidate.anchorIndex];
  const dx = info.cos * setup.halfSpan;
  const dy = info.sin * setup.halfSpan;
  const p = candidate.position;
  return [
    { x: p.x - dx, y: p.y - dy },
    { x: p.x + dx, y: p.y + dy },
  ];
}

/** The points on a candidate's text axis at which clearances are measured, written into `out`. */
function inlineSamples(setup: InlineSetup, candidate: InlineCandidate, out: PagePoint[]): PagePoint[] {
  const info = setup.anchors[candidate.anchorIndex];
  const { x, y } = candidate.position;
  const half = setup.halfSpan;
  for (let k = 0; k < CLEARANCE_SAMPLES.length; k += 1) {
    const f = CLEARANCE_SAMPLES[k];
    const sample = out[k] ?? { x: 0, y: 0 };
    sample.x = x + info.cos * f * half;
    sample.y = y + info.sin * f * half;
    out[k] = sample;
  }
  out.length = CLEARANCE_SAMPLES.length;
  return out;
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
  /** Unit directions, six per anchor in direction order. */
  directions: PagePoint[];
  baseDistance: number;
  textWidth: number;
  textHalfHeight: number;
  limits: PageLimits;
}

function calloutSetup(road: EditableRoad, text: string, options: RoadLabelOptions): CalloutSetup {
  const scale = visualScaleOf(options);
  const measured = measurePolyline(road.points);
  const length = measured.length;
  const fractions = (options.blockedBounds?.length ?? 0) > 0 ? CALLOUT_FRACTIONS : [0.5];
  const fontSize = fontSizeOption(options) ?? DEFAULT_CALLOUT_FONT_SIZE_MM;
  const anchors = fractions.map((f) => measuredLabelAnchor(measured, length * f));
  const directions: PagePoint[] = [];
  for (const anchor of anchors) {
    for (let d = 0; d < CALLOUT_DIRECTION_TERMS.length; d += 1) directions.push(calloutDirection(anchor, d));
  }
  return {
    scale,
    anchors,
    directions,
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

function calloutCandidateInto(out: CalloutCandidate, setup: CalloutSetup, index: number): CalloutCandidate {
  const directionIndex = index % CALLOUT_DIRECTION_TERMS.length;
  const extraIndex = Math.floor(index / CALLOUT_DIRECTION_TERMS.length) % CALLOUT_EXTRA_DISTANCES_MM.length;
  const anchorIndex = Math.floor(index / CALLOUT_DIRECTIONS_PER_ANCHOR);
  const anchor = setup.anchors[anchorIndex];
  const direction = setup.directions[anchorIndex * CALLOUT_DIRECTION_TERMS.length + directionIndex];
  const distance = setup.baseDistance + CALLOUT_EXTRA_DISTANCES_MM[extraIndex];
  const x = anchor.point.x + direction.x * distance;
  const y = anchor.point.y + direction.y * distance;
  out.index = index;
  out.anchor = anchor;
  out.direction = direction;
  out.distance = distance;
  out.point.x = x;
  out.point.y = y;
  calloutBoxInto(out.box, x, y, anchor.point.x, setup.textWidth, setup.textHalfHeight, setup.scale);
  return out;
}

function blankCalloutCandidate(): CalloutCandidate {
  return {
    index: 0,
    anchor: {
      angle: 0,
      normal: { x: 0, y: -1 },
      point: { x: 0, y: 0 },
      progress: 0,
      tangent: { x: 1, y: 0 },
    },
    direction: { x: 0, y: 0 },
    distance: 0,
    point: { x: 0, y: 0 },
    box: emptyBounds(),
  };
}

function calloutCandidate(setup: CalloutSetup, index: number): CalloutCandidate {
  return calloutCandidateInto(blankCalloutCandidate(), setup, index);
}

const scratchCandidate = blankCalloutCandidate();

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
    const samples = inlineSamples(setup, candidate, []);
    const clearance = samplesClearance(setup.points, samples);
    const score = inlineScore(inlineScoreFloor(setup, candidate), setup, clearance);
    if (setup.base + candidate.extra > MAX_UNLINKED_ROAD_LABEL_OFFSET_MM) continue;
    if (leavesPage(inlineCandidateBox(setup, candidate, emptyBounds()), setup.limits)) continue;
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
  if (indexes) return findCalloutPlacementIndexed(road, setup, indexes);
  const count = setup.anchors.length * CALLOUT_DIRECTIONS_PER_ANCHOR;
  let bestIndex = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let index = 0; index < count; index += 1) {
    const candidate = calloutCandidate(setup, index);
    const edges = pageEdgePenalty(candidate.box, setup.limits);
    const score = calloutScore(
      calloutScoreFloor(index),
      exhaustiveCalloutPenalties(road, candidate, setup, options),
      edges,
    );
    if (bestIndex < 0 || score < bestScore) {
      bestIndex = index;
      bestScore = score;
    }
  }
  // The candidate list is never empty: there is always at least one anchor.
  return calloutResult(calloutCandidate(setup, bestIndex), setup);
}

function exhaustiveCalloutPenalties(
  road: EditableRoad,
  candidate: CalloutCandidate,
  setup: CalloutSetup,
  options: RoadLabelOptions,
): CalloutPenalties {
  const counts: CalloutPenalties = { blocked: 0, roadTouches: 0, leaderCrossings: 0, leaderBlocked: 0 };
  const textZone = growBounds(candidate.box, TEXT_BLOCKED_GROW_MM);
  const leaderStart = candidate.anchor.point;
  const leaderEnd = candidate.point;
  for (const box of options.blockedBounds ?? []) {
    if (boxesMeet(textZone, box)) counts.blocked += 1;
    if (segmentIntersectsRect(leaderStart, leaderEnd, grownRect(box, LEADER_BLOCKED_GROW_MM))) {
      counts.leaderBlocked += 1;
    }
  }
  for (const other of options.roads ?? []) {
    const zone = grownRect(candidate.box, roadTouchRadius(other, setup.scale));
    const crossable = other.id !== road.id;
    for (let k = 0; k + 1 < other.points.length; k += 1) {
      const a = other.points[k];
      const b = other.points[k + 1];
      if (segmentIntersectsRect(a, b, zone)) counts.roadTouches += 1;
      if (crossable && segmentsCross(leaderStart, leaderEnd, a, b)) counts.leaderCrossings += 1;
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

function pointsExtent(points: readonly PagePoint[]): GridExtent {
  const finite = points.filter(isFinitePoint);
  return getBoundsFromPoints(finite) ?? { minX: 0, minY: 0, maxX: 0, maxY: 0 };
}

interface RoadSegmentIndex {
  roads: EditableRoad[];
  widths: number[];
  /** Largest finite stroke width; segments of roads without one are returned by every query. */
  maxWidth: number;
  allFinite: boolean;
  grid: GridIndex;
  /** Every segment, for counting those a leader crosses. */
  crossings: SegmentCrossings;
  /** The segments of roads with a usable width, for counting those under a box. */
  rows: SegmentRows;
  /** The segments of roads without a usable width: every count tests them. */
  unsized: number[];
  segmentStart: PagePoint[];
  segmentEnd: PagePoint[];
  segmentRoad: number[];
  radiiMain?: number[];
  radiiInset?: number[];
  /** Segment starts per cell as a summed-area table, made when first needed. */
  starts?: StartCounts;
  /** Smallest finite stroke width. */
  minWidth: number;
  /** Positions of the roads by id. */
  byId: Map<string, number[]>;
  /** Per road, set while a road with its id is labelled. */
  sameRoad: Uint8Array;
}

function strokeWidthOf(road: EditableRoad): number {
  return Number(road.style?.strokeWidthMm);
}

function buildRoadIndex(roads: readonly EditableRoad[]): RoadSegmentIndex {
  const extent = pointsExtent(roads.flatMap((road) => road.points));
  const widths = roads.map(strokeWidthOf);
  const grid = new GridIndex(extent, ROAD_GRID_CELL_MM);
  const sized: RowSegment[] = [];
  const unsized: number[] = [];
  const segmentStart: PagePoint[] = [];
  const segmentEnd: PagePoint[] = [];
  const segmentRoad: number[] = [];
  let allFinite = true;
  roads.forEach((road, roadIndex) => {
    if (!road.points.every(isFinitePoint)) allFinite = false;
    const usableWidth = Number.isFinite(widths[roadIndex]);
    for (let k = 0; k + 1 < road.points.length; k += 1) {
      const a = road.points[k];
      const b = road.points[k + 1];
      const id = segmentStart.length;
      segmentStart.push(a);
      segmentEnd.push(b);
      segmentRoad.push(roadIndex);
      if (usableWidth) {
        grid.add(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y));
        if (isFinitePoint(a) && isFinitePoint(b)) {
          sized.push({ id, group: roadIndex, ax: a.x, ay: a.y, bx: b.x, by: b.y });
        } else unsized.push(id);
      } else {
        // Its touch zone is unknown: let every query return it.
        grid.add(Number.NaN, Number.NaN, Number.NaN, Number.NaN);
        unsized.push(id);
      }
    }
  });
  const index: RoadSegmentIndex = {
    roads: [...roads],
    widths,
    maxWidth: 0,
    minWidth: Number.POSITIVE_INFINITY,
    allFinite,
    grid,
    crossings: new SegmentCrossings(segmentStart, segmentEnd, segmentRoad, extent, ROAD_GRID_CELL_MM),
    rows: new SegmentRows(sized, ROAD_ROW_MM, ROAD_ROW_WIDEST_MM, ROAD_GRID_CELL_MM),
    unsized,
    segmentStart,
    segmentEnd,
    segmentRoad,
    byId: new Map(),
    sameRoad: new Uint8Array(roads.length),
  };
  roads.forEach((road, k) => {
    const list = index.byId.get(road.id);
    if (list) list.push(k);
    else index.byId.set(road.id, [k]);
  });
  for (const width of widths) {
    if (Number.isFinite(width) && width > index.maxWidth) index.maxWidth = width;
    if (Number.isFinite(width) && width < index.minWidth) index.minWidth = width;
  }
  return index;
}

interface SharedRoadIndex {
  index: RoadSegmentIndex;
  points: unknown[];
}

// The passes of one Create Map label against the same road list; they share its index. An entry
// is taken again if the list holds other roads, or a road other points, than when it was made.
const roadIndexes = new WeakMap<readonly EditableRoad[], SharedRoadIndex>();

function sharedRoadIndex(roads: readonly EditableRoad[]): RoadSegmentIndex {
  const known = roadIndexes.get(roads);
  if (
    known &&
    known.index.roads.length === roads.length &&
    roads.every((road, k) => road === known.index.roads[k] && road.points === known.points[k])
  ) {
    // A search that failed part way may have left its road's flags set.
    known.index.sameRoad.fill(0);
    return known.index;
  }
  const index = buildRoadIndex(roads);
  roadIndexes.set(roads, { index, points: roads.map((road) => road.points) });
  return index;
}

function isFiniteBox(box: Bounds): boolean {
  return (
    Number.isFinite(box.minX) &&
    Number.isFinite(box.minY) &&
    Number.isFinite(box.maxX) &&
    Number.isFinite(box.maxY)
  );
}

/** The blocked boxes of a search; the grid is made once there are enough boxes to repay it. */
interface BlockedIndex {
  boxes: Bounds[];
  allFinite: boolean;
  extent: GridExtent;
  grid: GridIndex | null;
  /** Made by `blockedRowsOf`. */
  rows: BoxCountIndex | null;
  /** The area of the boxes that lie inside the extent, summed. */
  coverage: number;
}

function blockedIndexOf(boxes: readonly Bounds[], extent: GridExtent): BlockedIndex {
  const index: BlockedIndex = { boxes: [], allFinite: true, extent, grid: null, rows: null, coverage: 0 };
  for (const box of boxes) addBlockedBox(index, box);
  return index;
}

function addBlockedBox(index: BlockedIndex, box: Bounds): void {
  index.boxes.push(box);
  if (!isFiniteBox(box)) index.allFinite = false;
  const { extent } = index;
  if (
    box.minX >= extent.minX &&
    box.minY >= extent.minY &&
    box.maxX <= extent.maxX &&
    box.maxY <= extent.maxY
  ) {
    index.coverage += (box.maxX - box.minX) * (box.maxY - box.minY);
  }
  if (index.grid) {
    index.grid.add(box.minX, box.minY, box.maxX, box.maxY);
    index.rows?.add(box.minX, box.minY, box.maxX, box.maxY);
  } else if (index.boxes.length >= BLOCKED_GRID_THRESHOLD) {
    const grid = new GridIndex(index.extent, BLOCKED_GRID_CELL_MM);
    for (const each of index.boxes) grid.add(each.minX, each.minY, each.maxX, each.maxY);
    index.grid = grid;
  }
}

/** The rows of the boxes, made when a search first finds the page crowded: only crowded searches count in full. */
function blockedRowsOf(index: BlockedIndex): BoxCountIndex {
  if (index.rows === null) {
    const rows = new BoxCountIndex(index.extent, BLOCKED_ROW_MM, BLOCKED_ROW_WIDEST_MM, BLOCKED_GRID_CELL_MM);
    for (const each of index.boxes) rows.add(each.minX, each.minY, each.maxX, each.maxY);
    index.rows = rows;
  }
  return index.rows;
}

/** Where the blocked boxes of a search are expected: the page when its size is known. */
function blockedExtent(
  limits: PageLimits,
  boxes: readonly Bounds[],
  roads: readonly EditableRoad[],
): GridExtent {
  if (limits.width !== undefined && limits.height !== undefined) {
    return { minX: 0, minY: 0, maxX: limits.width, maxY: limits.height };
  }
  return pointsExtent([
    ...boxes.flatMap((box) => [
      { x: box.minX, y: box.minY },
      { x: box.maxX, y: box.maxY },
    ]),
    ...roads.flatMap((road) => road.points),
  ]);
}

interface SearchIndexes {
  blocked: readonly Bounds[];
  /** Null for a list short enough to scan. */
  blockedGrid: GridIndex | null;
  /** Made for crowded searches only. */
  blockedRows: BoxCountIndex | null;
  /** Whether the boxes cover the page so thickly that counting them for every candidate pays. */
  crowded: boolean;
  roads: RoadSegmentIndex | null;
}

/**
 * The indexes of one search, or null when some geometry is not finite: comparisons
 * with NaN do not order, so only the exhaustive search is trusted with it.
 */
function searchIndexes(
  road: EditableRoad,
  blocked: BlockedIndex,
  roads: RoadSegmentIndex | null,
): SearchIndexes | null {
  if (!road.points.every(isFinitePoint) || !blocked.allFinite) return null;
  if (roads && !roads.allFinite) return null;
  const { extent } = blocked;
  const area = (extent.maxX - extent.minX) * (extent.maxY - extent.minY);
  const crowded = blocked.grid !== null && blocked.coverage >= CROWDED_COVER * area;
  return {
    blocked: blocked.boxes,
    blockedGrid: blocked.grid,
    blockedRows: crowded ? blockedRowsOf(blocked) : null,
    crowded,
    roads,
  };
}

function prepareIndexes(road: EditableRoad, options: RoadLabelOptions): SearchIndexes | null {
  const boxes = options.blockedBounds ?? [];
  const blocked = blockedIndexOf(boxes, blockedExtent(pageLimits(options), boxes, []));
  if (!road.points.every(isFinitePoint) || !blocked.allFinite) return null;
  const roads = options.roads ? buildRoadIndex(options.roads) : null;
  return searchIndexes(road, blocked, roads);
}

const START_CELL_MM = 0.25;
const MAX_START_CELLS_PER_AXIS = 2048;

/**
 * How many segments start in each cell, summed from the grid's corner, so that
 * the segments starting inside any run of whole cells are counted at once.
 */
interface StartCounts {
  originX: number;
  originY: number;
  cellSize: number;
  columns: number;
  rows: number;
  /** (columns + 1) × (rows + 1) running totals. */
  table: Int32Array;
}

function startCountsOf(index: RoadSegmentIndex): StartCounts {
  if (index.starts) return index.starts;
  const usable: PagePoint[] = [];
  index.segmentStart.forEach((start, k) => {
    if (Number.isFinite(index.widths[index.segmentRoad[k]])) usable.push(start);
  });
  const extent = pointsExtent(usable);
  const width = extent.maxX - extent.minX;
  const height = extent.maxY - extent.minY;
  const cellSize = Math.max(
    START_CELL_MM,
    width / MAX_START_CELLS_PER_AXIS,
    height / MAX_START_CELLS_PER_AXIS,
  );
  const columns = Math.max(1, Math.ceil(width / cellSize));
  const rows = Math.max(1, Math.ceil(height / cellSize));
  const table = new Int32Array((columns + 1) * (rows + 1));
  const stride = columns + 1;
  for (const point of usable) {
    const cx = Math.min(columns - 1, Math.max(0, Math.floor((point.x - extent.minX) / cellSize)));
    const cy = Math.min(rows - 1, Math.max(0, Math.floor((point.y - extent.minY) / cellSize)));
    table[(cy + 1) * stride + cx + 1] += 1;
  }
  for (let y = 1; y <= rows; y += 1) {
    for (let x = 1; x <= columns; x += 1) {
      const at = y * stride + x;
      table[at] += table[at - 1] + table[at - stride] - table[at - stride - 1];
    }
  }
  index.starts = { originX: extent.minX, originY: extent.minY, cellSize, columns, rows, table };
  return index.starts;
}

/**
 * The number of segments that start in cells lying wholly inside the box,
 * kept a band away from its edges. Each of them has an end inside the box,
 * and a segment with an end inside a closed rectangle always touches it, so
 * this never exceeds the true count of touching segments.
 */
function segmentsSurelyInside(starts: StartCounts, box: Bounds): number {
  const { originX, originY, cellSize, columns, rows, table } = starts;
  const x0 = box.minX + ROUGH_BAND_MM;
  const y0 = box.minY + ROUGH_BAND_MM;
  const x1 = box.maxX - ROUGH_BAND_MM;
  const y1 = box.maxY - ROUGH_BAND_MM;
  let cx0 = Math.max(0, Math.ceil((x0 - originX) / cellSize));
  while (originX + cx0 * cellSize < x0) cx0 += 1;
  let cx1 = Math.min(columns - 1, Math.floor((x1 - originX) / cellSize) - 1);
  while (cx1 >= cx0 && originX + (cx1 + 1) * cellSize > x1) cx1 -= 1;
  let cy0 = Math.max(0, Math.ceil((y0 - originY) / cellSize));
  while (originY + cy0 * cellSize < y0) cy0 += 1;
  let cy1 = Math.min(rows - 1, Math.floor((y1 - originY) / cellSize) - 1);
  while (cy1 >= cy0 && originY + (cy1 + 1) * cellSize > y1) cy1 -= 1;
  if (cx1 < cx0 || cy1 < cy0) return 0;
  const stride = columns + 1;
  return (
    table[(cy1 + 1) * stride + cx1 + 1] -
    table[cy0 * stride + cx1 + 1] -
    table[(cy1 + 1) * stride + cx0] +
    table[cy0 * stride + cx0]
  );
}

function visitBlocked(
  indexes: SearchIndexes,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  visitor: GridVisitor,
): boolean {
  if (indexes.blockedGrid === null) {
    for (let i = 0; i < indexes.blocked.length; i += 1) if (visitor.visit(i)) return true;
    return false;
  }
  return indexes.blockedGrid.visit(
    minX - QUERY_SLACK_MM,
    minY - QUERY_SLACK_MM,
    maxX + QUERY_SLACK_MM,
    maxY + QUERY_SLACK_MM,
    visitor,
  );
}

function visitSegments(
  index: RoadSegmentIndex,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  visitor: GridVisitor,
): boolean {
  return index.grid.visit(
    minX - QUERY_SLACK_MM,
    minY - QUERY_SLACK_MM,
    maxX + QUERY_SLACK_MM,
    maxY + QUERY_SLACK_MM,
    visitor,
  );
}

/** Distance of a point to a segment by the kernel's nearest-point formula, without allocating. */
function roughSegmentDistance(a: PagePoint, b: PagePoint, point: PagePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let nx = a.x;
  let ny = a.y;
  if (lengthSquared !== 0) {
    let t = ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared;
    t = Math.min(1, Math.max(0, t));
    nx = a.x + dx * t;
    ny = a.y + dy * t;
  }
  const ex = point.x - nx;
  const ey = point.y - ny;
  return Math.sqrt(ex * ex + ey * ey);
}

/** Whether the segment comes nearer the point than `limit`, as `segmentDistance` decides. */
function segmentNearerThan(a: PagePoint, b: PagePoint, point: PagePoint, limit: number): boolean {
  const rough = roughSegmentDistance(a, b, point);
  if (rough < limit - ROUGH_BAND_MM) return true;
  if (rough > limit + ROUGH_BAND_MM) return false;
  return distanceToSegment(a, b, point) < limit;
}

function touchRadii(index: RoadSegmentIndex, scale: number): number[] {
  const wide = scale > 1;
  const cached = wide ? index.radiiInset : index.radiiMain;
  if (cached) return cached;
  const radii = index.roads.map((road) => roadTouchRadius(road, scale));
  if (wide) index.radiiInset = radii;
  else index.radiiMain = radii;
  return radii;
}

/** The exact test of the exhaustive search for a road segment under a box grown by a radius. */
class TouchesGrownBox implements SegmentTouchTest {
  index: RoadSegmentIndex | null = null;
  box: Bounds = emptyBounds();
  touches(id: number, r: number): boolean {
    const index = this.index as RoadSegmentIndex;
    const box = this.box;
    const x = box.minX - r;
    const y = box.minY - r;
    return segmentTouchesRect(
      index.segmentStart[id],
      index.segmentEnd[id],
      x,
      y,
      box.maxX + r - x,
      box.maxY + r - y,
    );
  }
}

const touchTest = new TouchesGrownBox();

/** How many road segments touch the box grown by their road's radius, counting only up to `limit + 1`. */
function countRoadTouches(index: RoadSegmentIndex, box: Bounds, scale: number, limit: number): number {
  const radii = touchRadii(index, scale);
  touchTest.index = index;
  touchTest.box = box;
  let found = 0;
  for (const id of index.unsized) {
    if (touchTest.touches(id, radii[index.segmentRoad[id]])) {
      found += 1;
      if (found > limit) return found;
    }
  }
  const wide = scale > 1 ? 3 : 1;
  const thinnest = (index.minWidth * wide) / 2 + 0.8;
  const thickest = (index.maxWidth * wide) / 2 + 0.8;
  return found + index.rows.countTouching(box, radii, thinnest, thickest, limit - found, touchTest);
}

enum Probe {
  TextOverBlocked,
  LeaderOverBlocked,
  AxisOverBlocked,
  AxisNearRoad,
}

/**
 * One reusable visitor for every grid walk of the indexed searches. Callout
 * walks count penalties and stop once the score can no longer beat the best;
 * inline walks stop at the first obstacle.
 */
class SearchProbe implements GridVisitor {
  probe = Probe.TextOverBlocked;
  blocked: readonly Bounds[] = [];
  roads: RoadSegmentIndex | null = null;
  grow = 0;
  box: Bounds = { maxX: 0, maxY: 0, minX: 0, minY: 0 };
  start: PagePoint = { x: 0, y: 0 };
  end: PagePoint = { x: 0, y: 0 };
  readonly counts: CalloutPenalties = { blocked: 0, roadTouches: 0, leaderCrossings: 0, leaderBlocked: 0 };
  floor = 0;
  edges = 0;
  index = 0;
  bestScore: number | null = null;
  bestIndex = -1;
  /** Road segments known to lie under the text before they are counted. */
  touchFloor = 0;
  /** The count of the group being counted above which the candidate is beaten. */
  limit = Number.POSITIVE_INFINITY;
  /** The segment from `start` to `end`, for the box tests along it. */
  readonly line = new SegmentLine();

  visit(id: number): boolean {
    switch (this.probe) {
      case Probe.TextOverBlocked:
        if (!boxesMeet(this.box, this.blocked[id])) return false;
        this.counts.blocked += 1;
        return this.beaten();
      case Probe.LeaderOverBlocked:
        if (!this.axisMeetsBlocked(id)) return false;
        this.counts.leaderBlocked += 1;
        return this.counts.leaderBlocked > this.limit;
      case Probe.AxisOverBlocked:
        return this.axisMeetsBlocked(id);
      case Probe.AxisNearRoad: {
        const roads = this.roads as RoadSegmentIndex;
        return segmentNearerThan(roads.segmentStart[id], roads.segmentEnd[id], this.start, this.grow);
      }
    }
  }

  /** Sets the probe on a callout candidate, to be judged against the best one so far. */
  aim(index: number, edges: number, touchFloor: number, bestScore: number | null, bestIndex: number): void {
    this.floor = calloutScoreFloor(index);
    this.edges = edges;
    this.index = index;
    this.touchFloor = touchFloor;
    this.bestScore = bestScore;
    this.bestIndex = bestIndex;
  }

  private axisMeetsBlocked(id: number): boolean {
    const box = this.blocked[id];
    const g = this.grow;
    const x = box.minX - g;
    const y = box.minY - g;
    return this.line.touches(x, y, box.maxX + g - x, box.maxY + g - y);
  }

  /**
   * The most boxes over the text this candidate can have and still win, when boxes over the
   * text are all it has yet to count: `beaten` holds from one box more.
   */
  blockedLimit(): number {
    if (this.bestScore === null) return Number.POSITIVE_INFINITY;
    const counts = this.counts;
    const start = counts.blocked;
    // Each box adds a million, so the estimate is off by a box or two at most.
    const room = Math.floor(
      (this.bestScore - calloutScore(this.floor, counts, this.edges)) / BLOCKED_PENALTY,
    );
    let limit = start + Math.max(0, room);
    counts.blocked = limit;
    while (limit > start && this.beaten()) {
      limit -= 1;
      counts.blocked = limit;
    }
    counts.blocked = limit + 1;
    while (!this.beaten()) {
      limit += 1;
      counts.blocked = limit + 1;
    }
    counts.blocked = start;
    return limit - start;
  }

  /**
   * The largest count of one group at which the candidate still wins, the others as they stand:
   * `beaten` holds from one more, and as the score only grows with a count, for every count beyond.
   */
  limitOf(group: "roadTouches" | "leaderCrossings" | "leaderBlocked", penalty: number): number {
    if (this.bestScore === null) return Number.POSITIVE_INFINITY;
    const counts = this.counts;
    const start = counts[group];
    const lowest = group === "roadTouches" ? Math.max(start, this.touchFloor) : start;
    counts[group] = lowest;
    // An estimate from the score arithmetic, then put right by the test itself.
    let limit =
      lowest +
      Math.max(0, Math.floor((this.bestScore - calloutScore(this.floor, counts, this.edges)) / penalty));
    counts[group] = limit;
    while (limit > start && this.beaten()) {
      limit -= 1;
      counts[group] = limit;
    }
    counts[group] = limit + 1;
    while (!this.beaten()) {
      limit += 1;
      counts[group] = limit + 1;
    }
    counts[group] = start;
    return limit;
  }

  private beaten(): boolean {
    if (this.bestScore === null) return false;
    const counts = this.counts;
    const touches = counts.roadTouches;
    if (touches < this.touchFloor) counts.roadTouches = this.touchFloor;
    const bound = calloutScore(this.floor, counts, this.edges);
    counts.roadTouches = touches;
    return bound > this.bestScore || (bound === this.bestScore && this.index > this.bestIndex);
  }
}

const probe = new SearchProbe();
const scratchBox = emptyBounds();
const scratchZone = emptyBounds();
const scratchSamples: PagePoint[] = [];

const CALLOUT_GROUPS = 4;
/**
 * Penalty groups in the order they are counted: boxes over the text, boxes on the leader, roads
 * under the text, roads across the leader. Boxes come first because they are counted on top of
 * the road segments known to lie under the text; the leader's walks are the narrowest.
 */
const CALLOUT_GROUP_ORDER: readonly number[] = [0, 3, 1, 2];

interface CalloutArrays {
  edges: Float64Array;
  floors: Float64Array;
  sure: Int32Array;
  blocked: Int32Array;
  /** On a crowded page, how far a candidate's bound got: 1 a bound of its boxes, 2 their count, 3 its roads. */
  refined: Uint8Array;
  order: number[];
}

let calloutScratch: CalloutArrays | null = null;

/** Per-candidate arrays shared by every callout search, so a pass allocates them once. */
function calloutArrays(count: number): CalloutArrays {
  let scratch = calloutScratch;
  if (scratch === null || scratch.edges.length < count) {
    scratch = {
      edges: new Float64Array(count),
      floors: new Float64Array(count),
      sure: new Int32Array(count),
      blocked: new Int32Array(count),
      refined: new Uint8Array(count),
      order: [],
    };
    calloutScratch = scratch;
  }
  scratch.order.length = count;
  return scratch;
}

/** Whether candidate `a` comes before `b`: by bound, then by number, as the exhaustive search breaks ties. */
function comesBefore(a: number, b: number, keys: Float64Array): boolean {
  return keys[a] < keys[b] || (keys[a] === keys[b] && a < b);
}

function siftDown(heap: number[], size: number, from: number, keys: Float64Array): void {
  let at = from;
  const item = heap[at];
  for (;;) {
    const left = 2 * at + 1;
    if (left >= size) break;
    const right = left + 1;
    const child = right < size && comesBefore(heap[right], heap[left], keys) ? right : left;
    if (!comesBefore(heap[child], item, keys)) break;
    heap[at] = heap[child];
    at = child;
  }
  heap[at] = item;
}

function heapify(heap: number[], keys: Float64Array): void {
  for (let at = (heap.length >> 1) - 1; at >= 0; at -= 1) siftDown(heap, heap.length, at, keys);
}

/** Beyond the band of the exact test, how deep inside a box's leader zone a point surely lies on every leader through it. */
const LEADER_SURE_DEPTH_MM = 1e-6;

let anchorScratch = new Int32Array(0);

/**
 * Per anchor, the boxes whose leader zone holds the anchor deep inside, past the band where the
 * exact test decides by its kernel and with room for rounding: every leader from the anchor meets
 * them, so they are a bound on its leader's count found by one count per anchor. Zero per anchor
 * off a crowded page.
 */
function anchorBoxesOf(setup: CalloutSetup, rows: BoxCountIndex | null): Int32Array {
  const anchors = setup.anchors.length;
  if (anchorScratch.length < anchors) anchorScratch = new Int32Array(anchors);
  const out = anchorScratch;
  if (rows === null) {
    out.fill(0, 0, anchors);
    return out;
  }
  const reach = LEADER_BLOCKED_GROW_MM - ROUGH_BAND_MM - LEADER_SURE_DEPTH_MM;
  for (let a = 0; a < anchors; a += 1) {
    const { x, y } = setup.anchors[a].point;
    out[a] = rows.countMeeting(x - reach, y - reach, x + reach, y + reach);
  }
  return out;
}

/**
 * The indexed callout search. Candidates are visited by the lowest score they
 * can reach (the direction, anchor and distance terms, the page-edge penalty
 * and the road segments that surely lie under the text), and each one's
 * penalties are counted group by group through the grids, the leader's along
 * the cells it crosses. Counts only grow, so a candidate is dropped as soon as
 * its counts (with the sure road segments until the roads are counted) can no
 * longer beat the best one counted in full, and the visit stops once the next
 * lowest reachable score cannot beat it either.
 */
function findCalloutPlacementIndexed(
  road: EditableRoad,
  setup: CalloutSetup,
  indexes: SearchIndexes,
): CalloutPlacement {
  const count = setup.anchors.length * CALLOUT_DIRECTIONS_PER_ANCHOR;
  const scratch = calloutArrays(count);
  const { edges, floors, sure, blocked, refined, order } = scratch;
  const p = probe;
  const counts = p.counts;
  const roadIndex = indexes.roads;
  const starts = roadIndex && Number.isFinite(roadIndex.minWidth) ? startCountsOf(roadIndex) : null;
  // Every road's touch zone holds the text box grown by the thinnest road's radius.
  const thinnest = roadIndex ? (roadIndex.minWidth * (setup.scale > 1 ? 3 : 1)) / 2 + 0.8 : 0;
  const zone = emptyBounds();
  // On a crowded page, boxes over the text are counted in full before a candidate is searched:
  // the counts are large, and with them in the bound far fewer candidates are searched.
  const rows = indexes.crowded ? indexes.blockedRows : null;
  const anchorBoxes = anchorBoxesOf(setup, rows);
  let unordered = false;
  for (let index = 0; index < count; index += 1) {
    const candidate = calloutCandidateInto(scratchCandidate, setup, index);
    edges[index] = pageEdgePenalty(candidate.box, setup.limits);
    counts.blocked = 0;
    counts.roadTouches = 0;
    counts.leaderCrossings = 0;
    counts.leaderBlocked = anchorBoxes[Math.floor(index / CALLOUT_DIRECTIONS_PER_ANCHOR)];
    if (starts) {
      const box = candidate.box;
      zone.minX = box.minX - thinnest;
      zone.minY = box.minY - thinnest;
      zone.maxX = box.maxX + thinnest;
      zone.maxY = box.maxY + thinnest;
      sure[index] = segmentsSurelyInside(starts, zone);
      counts.roadTouches = sure[index];
    } else sure[index] = 0;
    if (rows && !roadIndex) {
      // A bound of the boxes over the text from the rows' tables alone: most candidates of a
      // crowded page are beaten on it and never counted in full. With roads, the sure road
      // segments already set the bounds apart, few candidates come to the top, and a bound for
      // each would cost more than the counts it saves.
      const box = candidate.box;
      blocked[index] = rows.countSurelyMeeting(
        box.minX - TEXT_BLOCKED_GROW_MM,
        box.minY - TEXT_BLOCKED_GROW_MM,
        box.maxX + TEXT_BLOCKED_GROW_MM,
        box.maxY + TEXT_BLOCKED_GROW_MM,
      );
      counts.blocked = blocked[index];
      refined[index] = 1;
    } else {
      blocked[index] = 0;
      refined[index] = 0;
    }
    const floor = calloutScore(calloutScoreFloor(index), counts, edges[index]);
    if (Number.isNaN(floor)) unordered = true;
    floors[index] = floor;
    order[index] = index;
  }
  // Off a crowded page only the first few in order are visited, so a heap gives them for less than a
  // sort; with a NaN bound the heap and the sort would disagree, and the sort's order is kept.
  const sorted = rows === null && unordered;
  if (sorted) order.sort((a, b) => floors[a] - floors[b] || a - b);
  else heapify(order, floors);
  p.blocked = indexes.blocked;
  p.roads = indexes.roads;
  const same = roadIndex ? roadIndex.byId.get(road.id) : undefined;
  if (roadIndex && same) for (const k of same) roadIndex.sameRoad[k] = 1;
  let bestScore: number | null = null;
  let bestIndex = -1;
  let position = 0;
  let size = count;
  for (;;) {
    let index: number;
    if (rows) {
      // A candidate's boxes are counted only when it first reaches the top of the heap, and it goes
      // back in with them in its bound: candidates are searched in the order full bounds give, and
      // those whose partial bound is already beaten are never counted.
      if (size === 0) break;
      index = order[0];
      const floor = floors[index];
      if (bestScore !== null && (floor > bestScore || (floor === bestScore && index > bestIndex))) break;
      if (refined[index] < 2) {
        const box = calloutCandidateInto(scratchCandidate, setup, index).box;
        blocked[index] = rows.countMeeting(
          box.minX - TEXT_BLOCKED_GROW_MM,
          box.minY - TEXT_BLOCKED_GROW_MM,
          box.maxX + TEXT_BLOCKED_GROW_MM,
          box.maxY + TEXT_BLOCKED_GROW_MM,
        );
        counts.blocked = blocked[index];
        counts.roadTouches = sure[index];
        counts.leaderCrossings = 0;
        counts.leaderBlocked = anchorBoxes[Math.floor(index / CALLOUT_DIRECTIONS_PER_ANCHOR)];
        floors[index] = calloutScore(calloutScoreFloor(index), counts, edges[index]);
        refined[index] = 2;
        siftDown(order, size, 0, floors);
        continue;
      }
      if (refined[index] === 2 && roadIndex) {
        // Then the roads under the text, counted exactly, go into its bound: cheaper than the
        // leaders' walks, and large on a crowded page.
        const box = calloutCandidateInto(scratchCandidate, setup, index).box;
        counts.blocked = blocked[index];
        counts.roadTouches = 0;
        counts.leaderCrossings = 0;
        counts.leaderBlocked = anchorBoxes[Math.floor(index / CALLOUT_DIRECTIONS_PER_ANCHOR)];
        p.aim(index, edges[index], sure[index], bestScore, bestIndex);
        const limit = p.limitOf("roadTouches", ROAD_TOUCH_PENALTY);
        const touches = countRoadTouches(roadIndex, box, setup.scale, limit);
        if (touches > limit) {
          size -= 1;
          order[0] = order[size];
          siftDown(order, size, 0, floors);
          continue;
        }
        sure[index] = touches;
        counts.roadTouches = touches;
        floors[index] = calloutScore(calloutScoreFloor(index), counts, edges[index]);
        refined[index] = 3;
        siftDown(order, size, 0, floors);
        continue;
      }
      size -= 1;
      order[0] = order[size];
      siftDown(order, size, 0, floors);
    } else if (sorted) {
      if (position === count) break;
      index = order[position];
      position += 1;
      const floor = floors[index];
      if (bestScore !== null && (floor > bestScore || (floor === bestScore && index > bestIndex))) break;
    } else {
      if (size === 0) break;
      index = order[0];
      const floor = floors[index];
      if (bestScore !== null && (floor > bestScore || (floor === bestScore && index > bestIndex))) break;
      size -= 1;
      order[0] = order[size];
      siftDown(order, size, 0, floors);
    }
    counts.blocked = blocked[index];
    counts.roadTouches = 0;
    counts.leaderCrossings = 0;
    counts.leaderBlocked = 0;
    p.aim(index, edges[index], sure[index], bestScore, bestIndex);
    const candidate = calloutCandidateInto(scratchCandidate, setup, index);
    const roadsKnown = refined[index] === 3;
    if (roadsKnown) counts.roadTouches = sure[index];
    let dropped = false;
    for (let k = rows ? 1 : 0; k < CALLOUT_GROUPS && !dropped; k += 1) {
      const group = CALLOUT_GROUP_ORDER[k];
      if (group !== 1 || !roadsKnown) dropped = runCalloutStage(group, candidate, setup, indexes);
    }
    if (dropped) continue;
    const score = calloutScore(p.floor, counts, p.edges);
    if (bestScore === null || score < bestScore || (score === bestScore && index < bestIndex)) {
      bestScore = score;
      bestIndex = index;
    }
  }
  if (roadIndex && same) for (const k of same) roadIndex.sameRoad[k] = 0;
  return calloutResult(calloutCandidate(setup, bestIndex), setup);
}

/** Counts one group of penalties of a candidate into the probe; true when it was ruled out on the way. */
function runCalloutStage(
  group: number,
  candidate: CalloutCandidate,
  setup: CalloutSetup,
  indexes: SearchIndexes,
): boolean {
  const p = probe;
  const box = candidate.box;
  const start = candidate.anchor.point;
  const end = candidate.point;
  p.start = start;
  p.end = end;
  const roadIndex = indexes.roads;
  switch (group) {
    case 0: {
      if (indexes.blocked.length === 0) return false;
      const zone = scratchZone;
      zone.maxX = box.maxX + TEXT_BLOCKED_GROW_MM;
      zone.maxY = box.maxY + TEXT_BLOCKED_GROW_MM;
      zone.minX = box.minX - TEXT_BLOCKED_GROW_MM;
      zone.minY = box.minY - TEXT_BLOCKED_GROW_MM;
      p.probe = Probe.TextOverBlocked;
      p.box = zone;
      const grid = indexes.blockedGrid;
      if (grid === null) return visitBlocked(indexes, zone.minX, zone.minY, zone.maxX, zone.maxY, p);
      // The grid's own test is the one the count takes: the box meets the zone, edges touching.
      // The rows serve the full counts of a crowded page; these partial ones need no more.
      const limit = p.blockedLimit();
      p.counts.blocked += grid.countMeeting(zone.minX, zone.minY, zone.maxX, zone.maxY, limit);
      return p.counts.blocked > limit;
    }
    case 1: {
      if (!roadIndex) return false;
      const limit = p.limitOf("roadTouches", ROAD_TOUCH_PENALTY);
      p.counts.roadTouches += countRoadTouches(roadIndex, box, setup.scale, limit - p.counts.roadTouches);
      return p.counts.roadTouches > limit;
    }
    case 2: {
      if (!roadIndex) return false;
      const limit = p.limitOf("leaderCrossings", LEADER_CROSSING_PENALTY);
      const crossings = p.counts.leaderCrossings;
      p.counts.leaderCrossings += roadIndex.crossings.countCrossing(
        start,
        end,
        QUERY_SLACK_MM,
        roadIndex.sameRoad,
        limit - crossings,
      );
      return p.counts.leaderCrossings > limit;
    }
    default: {
      if (indexes.blocked.length === 0) return false;
      const g = LEADER_BLOCKED_GROW_MM;
      p.probe = Probe.LeaderOverBlocked;
      p.grow = g;
      p.line.set(start, end);
      p.limit = p.limitOf("leaderBlocked", LEADER_BLOCKED_PENALTY);
      if (indexes.blockedGrid === null) {
        for (let i = 0; i < indexes.blocked.length; i += 1) if (p.visit(i)) return true;
        return false;
      }
      const limit = p.limit - p.counts.leaderBlocked;
      p.counts.leaderBlocked += indexes.blockedGrid.countTouchedAlong(
        start.x,
        start.y,
        end.x,
        end.y,
        g + QUERY_SLACK_MM,
        g,
        p.line,
        limit,
      );
      return p.counts.leaderBlocked > p.limit;
    }
  }
}

function inlineSearchIndexed(
  road: EditableRoad,
  setup: InlineSetup,
  indexes: SearchIndexes,
): RoadLabel | null {
  const roadIndex = indexes.roads;
  const minClearance = 3 * setup.scale;
  const count = candidateCount(setup);
  const order: number[] = [];
  const bases = new Float64Array(count);
  const candidates: (InlineCandidate | null)[] = new Array(count).fill(null);
  for (let index = 0; index < count; index += 1) {
    const extraIndex = Math.floor(index / 2) % INLINE_EXTRA_OFFSETS_MM.length;
    const extra = INLINE_EXTRA_OFFSETS_MM[extraIndex];
    if (setup.base + extra > MAX_UNLINKED_ROAD_LABEL_OFFSET_MM) continue;
    // The base comes from the candidate's number alone; the candidate is made when visited.
    const anchorIndex = Math.floor(index / (2 * INLINE_EXTRA_OFFSETS_MM.length));
    bases[index] = inlineScoreBase(setup, anchorIndex, extra, index % 2 === 0 ? 1 : -1);
    order.push(index);
  }
  // The base part of the score never exceeds the whole, so visiting by rising base
  // can stop as soon as a scored candidate comes before the next base.
  order.sort((a, b) => bases[a] - bases[b] || a - b);

  const p = probe;
  p.blocked = indexes.blocked;
  p.roads = roadIndex;
  let bestIndex = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  const grow = setup.blockedGrow;
  for (const index of order) {
    const base = bases[index];
    if (bestIndex >= 0 && (bestScore < base || (bestScore === base && bestIndex < index))) break;
    const candidate = inlineCandidate(setup, index);
    candidates[index] = candidate;
    if (leavesPage(inlineCandidateBox(setup, candidate, scratchBox), setup.limits)) continue;
    if (indexes.blocked.length > 0) {
      const [a, b] = inlineAxis(setup, candidate);
      p.probe = Probe.AxisOverBlocked;
      p.start = a;
      p.end = b;
      p.line.set(a, b);
      p.grow = grow;
      const minX = Math.min(a.x, b.x) - grow;
      const minY = Math.min(a.y, b.y) - grow;
      if (visitBlocked(indexes, minX, minY, Math.max(a.x, b.x) + grow, Math.max(a.y, b.y) + grow, p))
        continue;
    }
    const samples = inlineSamples(setup, candidate, scratchSamples);
    if (roadIndex && !clearOfIndexedRoads(roadIndex, samples, minClearance)) continue;
    const clearance = nearOwnRoadClearance(setup, samples);
    if (!(clearance >= setup.chooseClearance)) continue;
    if (!roadIndex && !(clearance >= minClearance)) continue;
    const score = inlineScore(inlineScoreFloor(setup, candidate), setup, clearance);
    if (bestIndex < 0 || score < bestScore || (score === bestScore && index < bestIndex)) {
      bestIndex = index;
      bestScore = score;
    }
  }
  return bestIndex >= 0 ? inlineLabel(road, setup, candidates[bestIndex] as InlineCandidate) : null;
}

/**
 * The clearance to the labelled road where it is below every threshold it is
 * compared with, else some value at or above them all: only segments whose box
 * comes that near a sample are measured.
 */
function nearOwnRoadClearance(setup: InlineSetup, samples: readonly PagePoint[]): number {
  const points = setup.points;
  if (points.length < 2) return Number.POSITIVE_INFINITY;
  const reach = Math.max(setup.base, setup.chooseClearance, 3 * setup.scale) + QUERY_SLACK_MM;
  const boxes = ownSegmentBoxes(setup);
  let best = Number.POSITIVE_INFINITY;
  for (const sample of samples) {
    const x0 = sample.x - reach;
    const x1 = sample.x + reach;
    const y0 = sample.y - reach;
    const y1 = sample.y + reach;
    // Rough distances find the nearest segments; the kernel measures those alone.
    let roughBest = Number.POSITIVE_INFINITY;
    for (let k = 0; k + 1 < points.length; k += 1) {
      if (boxes[4 * k] > x1 || boxes[4 * k + 2] < x0 || boxes[4 * k + 1] > y1 || boxes[4 * k + 3] < y0)
        continue;
      const rough = roughSegmentDistance(points[k], points[k + 1], sample);
      if (rough < roughBest) roughBest = rough;
    }
    if (roughBest === Number.POSITIVE_INFINITY) continue;
    for (let k = 0; k + 1 < points.length; k += 1) {
      if (boxes[4 * k] > x1 || boxes[4 * k + 2] < x0 || boxes[4 * k + 1] > y1 || boxes[4 * k + 3] < y0)
        continue;
      if (roughSegmentDistance(points[k], points[k + 1], sample) > roughBest + ROUGH_BAND_MM) continue;
      const distance = distanceToSegment(points[k], points[k + 1], sample);
      if (distance < best) best = distance;
    }
  }
  return best;
}

function ownSegmentBoxes(setup: InlineSetup): Float64Array {
  if (setup.segmentBoxes) return setup.segmentBoxes;
  const points = setup.points;
  const boxes = new Float64Array(Math.max(0, 4 * (points.length - 1)));
  for (let k = 0; k + 1 < points.length; k += 1) {
    const a = points[k];
    const b = points[k + 1];
    boxes[4 * k] = Math.min(a.x, b.x);
    boxes[4 * k + 1] = Math.min(a.y, b.y);
    boxes[4 * k + 2] = Math.max(a.x, b.x);
    boxes[4 * k + 3] = Math.max(a.y, b.y);
  }
  setup.segmentBoxes = boxes;
  return boxes;
}

function clearOfIndexedRoads(
  index: RoadSegmentIndex,
  samples: readonly PagePoint[],
  minimum: number,
): boolean {
  const p = probe;
  p.probe = Probe.AxisNearRoad;
  p.roads = index;
  p.grow = minimum;
  for (const sample of samples) {
    p.start = sample;
    if (
      visitSegments(index, sample.x - minimum, sample.y - minimum, sample.x + minimum, sample.y + minimum, p)
    ) {
      return false;
    }
  }
  return true;
}

// ---------------------------------------------------------------------------
// Label makers

function createRoadLabelWith(
  road: EditableRoad,
  options: RoadLabelOptions,
  indexes: SearchIndexes | null,
): RoadLabel {
  const text = (road.name ?? "").trim();
  const meaningful = isMeaningfulRoadLabelText(text);
  const length = polylineLength(road.points);
  const scale = visualScaleOf(options);
  const fontSize = fontSizeOption(options);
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
  return createRoadLabelWith(road, options, prepareIndexes(road, options));
}

/** The exhaustive form of `createRoadLabel`: same result, found by testing everything. */
export function createRoadLabelExhaustive(road: EditableRoad, options: RoadLabelOptions = {}): RoadLabel {
  return createRoadLabelWith(road, options, null);
}

/** A labelling pass: many roads labelled in turn against one road list and a growing list of boxes. */
export interface RoadLabelPass {
  /**
   * `createRoadLabel` of the road with the pass's options and every box blocked so far; the
   * font size, when given, replaces the pass's own.
   */
  label(road: EditableRoad, fontSizeMm?: number): RoadLabel;
  /** A box every later label keeps clear of. */
  block(box: Bounds): void;
  /** Whether the test holds for some box blocked so far that meets `box` (edges touching count). */
  someBlocked(box: Bounds, test: (blocked: Bounds) => boolean): boolean;
}

class BlockedTest implements GridVisitor {
  boxes: readonly Bounds[] = [];
  test: (blocked: Bounds) => boolean = () => false;
  visit(id: number): boolean {
    return this.test(this.boxes[id]);
  }
}

/**
 * The indexes of the pass are built once: the road segments when the pass starts, the blocked
 * boxes as they are added. Every label is the one `createRoadLabel` would give.
 */
export function createRoadLabelPass(options: RoadLabelOptions): RoadLabelPass {
  const initial = (options.blockedBounds ?? []).map((box) => ({ ...box }));
  const blocked = blockedIndexOf(initial, blockedExtent(pageLimits(options), initial, options.roads ?? []));
  const roads = options.roads ? sharedRoadIndex(options.roads) : null;
  const finder = new BlockedTest();
  return {
    label(road, fontSizeMm) {
      const own: RoadLabelOptions = {
        ...options,
        blockedBounds: blocked.boxes,
        ...(fontSizeMm === undefined ? {} : { fontSizeMm }),
      };
      return createRoadLabelWith(road, own, searchIndexes(road, blocked, roads));
    },
    block(box) {
      addBlockedBox(blocked, { maxX: box.maxX, maxY: box.maxY, minX: box.minX, minY: box.minY });
    },
    someBlocked(box, test) {
      if (blocked.grid === null) return blocked.boxes.some((each) => boxesMeet(box, each) && test(each));
      finder.boxes = blocked.boxes;
      finder.test = (each) => boxesMeet(box, each) && test(each);
      return blocked.grid.visit(box.minX, box.minY, box.maxX, box.maxY, finder);
    },
  };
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
