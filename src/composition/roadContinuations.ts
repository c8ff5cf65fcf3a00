import { createId } from "../model/defaults.ts";
import { polylineGeoLengthMeters, polylineLength } from "../model/geometry.ts";
import {
  resolveRoadRelativeAnchor,
  roadRelativeAnchorForPoint,
  smoothedRoadAnchor,
} from "../model/polylineOps.ts";
import { finiteOr, isFiniteNumber } from "../model/storedValues.ts";
import { resolveRoadStyle } from "../model/styles.ts";
import type {
  AngleMode,
  ContinuationMode,
  EditableRoad,
  MapTextStyle,
  PagePoint,
  RoadDistanceAnnotation,
  RoadEndpoint,
  RoadLabel,
  SourceRoad,
} from "../model/types.ts";

const CONTINUATION_EXTENSION_MM = 5;
const CONTINUATION_ANCHOR_WINDOW_MM = 18;
const DISTANCE_NOTE_WINDOW_MM = 20;
const FORCED_ARROW_COLOR = "#1a1a1a";
const FORCED_ARROW_EMPHASIS = 1.25;
const MIN_MAP_SCALE_ROAD_MM = 5;

export interface RoadContinuationArtwork {
  extensionStart: PagePoint;
  extensionEnd: PagePoint;
  /** Tip, then the two base corners. */
  arrowPoints: [PagePoint, PagePoint, PagePoint];
  /** Set only for an emphasised forced arrow; otherwise the road's own colour is used. */
  arrowColor?: string;
  angle: number;
  text: string;
  labelPosition: PagePoint;
  textAnchor: "start" | "end";
  showName: boolean;
}

export interface RoadContinuationArrowOptions {
  force?: boolean;
  sizeMm?: number;
  triggerDistanceMm?: number;
}

export interface TrueRoadContinuationOptions {
  arrowScale?: number;
  emphasizeForcedArrow?: boolean;
  [other: string]: unknown;
}

export interface RoadDistanceArtwork {
  anchorProgress: number | undefined;
  angle: number;
  angleMode: AngleMode;
  normalOffsetMm: number | undefined;
  position: PagePoint;
  roadId: string;
  textStyle: Partial<MapTextStyle> | undefined;
  text: string;
  visible: boolean | undefined;
}

const CONTINUATION_MODES: readonly ContinuationMode[] = ["auto", "show", "hide"];

function finitePoint(point: PagePoint | undefined): point is PagePoint {
  return !!point && isFiniteNumber(point.x) && isFiniteNumber(point.y);
}

// Every road end of a page asks for its source road; an index per source list (documents are never
// changed in place) keeps that from being a scan of the whole list each time.
const sourceRoadIndexes = new WeakMap<readonly SourceRoad[], Map<string, SourceRoad>>();

function sourceRoadIndex(sourceRoads: readonly SourceRoad[]): Map<string, SourceRoad> {
  let index = sourceRoadIndexes.get(sourceRoads);
  if (!index) {
    index = new Map();
    for (const source of sourceRoads) {
      const id = source?.id;
      // The first road of an id wins, as a scan from the start would find it.
      if (typeof id === "string" && !index.has(id)) index.set(id, source);
    }
    sourceRoadIndexes.set(sourceRoads, index);
  }
  return index;
}

function findSourceRoad(road: EditableRoad, sourceRoads: readonly SourceRoad[]): SourceRoad | undefined {
  if (typeof road?.sourceRoadId !== "string" || !Array.isArray(sourceRoads)) return undefined;
  return sourceRoadIndex(sourceRoads).get(road.sourceRoadId);
}

/** The current arrow mode of one road end: its override, else the legacy forced flag, else "auto". */
export function roadContinuationMode(road: EditableRoad, end: RoadEndpoint): ContinuationMode {
  const override = road?.continuationOverrides?.[end];
  if (override !== undefined && CONTINUATION_MODES.includes(override)) return override;
  if (road?.forcedArrows?.[end] === true) return "show";
  return "auto";
}

/** Whether the road goes on beyond the map at that end. */
export function roadEndpointContinues(
  road: EditableRoad,
  sourceRoads: readonly SourceRoad[],
  end: RoadEndpoint,
): boolean {
  const mode = roadContinuationMode(road, end);
  if (mode !== "auto") return mode === "show";
  const clipInfo = findSourceRoad(road, sourceRoads)?.clipInfo;
  if (!clipInfo) return false;
  return (end === "start" ? clipInfo.startClipped : clipInfo.endClipped) === true;
}

/** Distance along the ray from the point in the unit direction to the content frame, or null. */
function frameDistance(
  point: PagePoint,
  direction: PagePoint,
  width: number,
  height: number,
  margin: number,
): number | null {
  let best: number | null = null;
  const consider = (t: number) => {
    if (t >= 0 && (best === null || t < best)) best = t;
  };
  if (Math.abs(direction.x) > 0.2) {
    const edge = direction.x > 0 ? width - margin : margin;
    const t = (edge - point.x) / direction.x;
    const y = point.y + direction.y * t;
    if (y >= margin - 0.2 && y <= height - margin + 0.2) consider(t);
  }
  if (Math.abs(direction.y) > 0.2) {
    const edge = direction.y > 0 ? height - margin : margin;
    const t = (edge - point.y) / direction.y;
    const x = point.x + direction.x * t;
    if (x >= margin - 0.2 && x <= width - margin + 0.2) consider(t);
  }
  return best;
}

/**
 * The arrowhead at one end of a polyline, pointing outward. Without `force` it appears only when the
 * end comes within the trigger distance of the content frame.
 */
export function buildRoadContinuationArrow(
  points: readonly PagePoint[],
  end: RoadEndpoint,
  width: number,
  height: number,
  margin: number,
  options: RoadContinuationArrowOptions = {},
): [PagePoint, PagePoint, PagePoint] | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  const tip = end === "start" ? points[0] : points[points.length - 1];
  const neighbour = end === "start" ? points[1] : points[points.length - 2];
  if (!finitePoint(tip) || !finitePoint(neighbour)) return null;
  const dx = tip.x - neighbour.x;
  const dy = tip.y - neighbour.y;
  const length = Math.hypot(dx, dy);
  if (!(length > 0) || !Number.isFinite(length)) return null;
  const u = { x: dx / length, y: dy / length };
  const f = frameDistance(tip, u, finiteOr(width, 0), finiteOr(height, 0), finiteOr(margin, 0));
  if (options.force !== true && (f === null || f > finiteOr(options.triggerDistanceMm, 12))) return null;
  const size = finiteOr(options.sizeMm, 4.6);
  const reach = Math.min(2.2, (f ?? 0) + 0.8);
  const baseCentre = { x: tip.x - u.x * 0.52 * size, y: tip.y - u.y * 0.52 * size };
  const half = 0.42 * size;
  const n = { x: -u.y, y: u.x };
  return [
    { x: tip.x + u.x * reach, y: tip.y + u.y * reach },
    { x: baseCentre.x + n.x * half, y: baseCentre.y + n.y * half },
    { x: baseCentre.x - n.x * half, y: baseCentre.y - n.y * half },
  ];
}

/**
 * The continuation of a road end: the road drawn 5 mm (times the scale) longer and closed by an
 * arrowhead, or null when that end does not continue.
 */
export function buildTrueRoadContinuation(
  road: EditableRoad,
  sourceRoads: readonly SourceRoad[],
  end: RoadEndpoint,
  width: number,
  height: number,
  margin: number,
  scale = 1,
  options: TrueRoadContinuationOptions = {},
): RoadContinuationArtwork | null {
  const points = road?.points;
  if (!roadEndpointContinues(road, sourceRoads, end) || !Array.isArray(points) || points.length < 2) {
    return null;
  }
  const k = finiteOr(scale, 1);
  const anchor = smoothedRoadAnchor(
    points,
    end === "start" ? 0 : polylineLength(points),
    CONTINUATION_ANCHOR_WINDOW_MM,
  );
  const outward =
    end === "start"
      ? { x: -anchor.tangent.x, y: -anchor.tangent.y }
      : { x: anchor.tangent.x, y: anchor.tangent.y };
  const endPoint = end === "start" ? points[0] : points[points.length - 1];
  if (!finitePoint(endPoint) || !finitePoint(outward)) return null;
  const extensionEnd = {
    x: endPoint.x + outward.x * CONTINUATION_EXTENSION_MM * k,
    y: endPoint.y + outward.y * CONTINUATION_EXTENSION_MM * k,
  };
  const extended = end === "start" ? [extensionEnd, ...points] : [...points, extensionEnd];

  const emphasised = options.emphasizeForcedArrow === true && road.forcedArrows?.[end] === true;
  const arrowScale = isFiniteNumber(options.arrowScale) ? options.arrowScale : undefined;
  const stroke = resolveRoadStyle(road.style, road.styleOverride).strokeWidthMm * (arrowScale ?? 1);
  const symbolScale = arrowScale ?? k;
  const size =
    Math.max(2.8 * symbolScale, finiteOr(2.5 * stroke, 0)) * (emphasised ? FORCED_ARROW_EMPHASIS : 1);
  const arrowPoints = buildRoadContinuationArrow(extended, end, width, height, margin, {
    force: true,
    sizeMm: size,
  });
  if (!arrowPoints) return null;

  const normal = finitePoint(anchor.normal) ? anchor.normal : { x: 0, y: -1 };
  const artwork: RoadContinuationArtwork = {
    extensionStart: { x: endPoint.x, y: endPoint.y },
    extensionEnd,
    arrowPoints,
    angle: finiteOr(anchor.angle, 0),
    text: typeof road.name === "string" ? road.name.trim() : "",
    labelPosition: {
      x: extensionEnd.x - outward.x * 4.4 * k + normal.x * 4.1 * k,
      y: extensionEnd.y - outward.y * 4.4 * k + normal.y * 4.1 * k,
    },
    textAnchor: outward.x < -0.2 ? "start" : "end",
    showName: false,
  };
  if (emphasised) artwork.arrowColor = FORCED_ARROW_COLOR;
  return artwork;
}

/** Whether a road's continuation name should give way to its label (kept for callers that show names). */
export function shouldSuppressRoadContinuation(
  road: EditableRoad,
  label: RoadLabel | null | undefined,
): boolean {
  return label?.placement === "callout" || road?.schematic?.expanded === true;
}

/** A road label made from a continuation's name, anchored where the continuation would show it. */
export function createEditableRoadContinuationLabel(
  road: EditableRoad,
  end: RoadEndpoint,
  continuation: RoadContinuationArtwork,
): RoadLabel {
  const anchor = roadRelativeAnchorForPoint(road, continuation.labelPosition);
  return {
    anchorProgress: anchor.anchorProgress,
    angle: continuation.angle,
    angleMode: "manual",
    autoManaged: false,
    continuationEndpoint: end,
    id: createId("label"),
    normalOffsetMm: anchor.normalOffsetMm,
    placement: "inline",
    position: { x: continuation.labelPosition.x, y: continuation.labelPosition.y },
    roadId: road.id,
    text: continuation.text,
    textStyle: { color: "ink", fontSizeMm: 2.8, halo: true, weight: "bold" },
    visible: true,
  } as RoadLabel;
}

function distanceText(road: EditableRoad, sourceRoads: readonly SourceRoad[]): string {
  const source = findSourceRoad(road, sourceRoads);
  if (!source) return "";
  const geometry = Array.isArray(source.geometry) ? source.geometry : [];
  const metres = polylineGeoLengthMeters(geometry);
  return `${(finiteOr(metres, 0) / 1000).toFixed(1)} km`;
}

// A note's artwork reads only the note, its road and the source roads: it is kept while all three
// stay the same records, so a drag measures again only the notes of the roads it moves.
const distanceArtworks = new WeakMap<
  RoadDistanceAnnotation,
  { road: EditableRoad; sourceRoads: readonly SourceRoad[]; artwork: RoadDistanceArtwork }
>();

function distanceArtwork(
  note: RoadDistanceAnnotation,
  road: EditableRoad,
  sourceRoads: readonly SourceRoad[],
): RoadDistanceArtwork {
  const cacheable = typeof note === "object";
  const known = cacheable ? distanceArtworks.get(note) : undefined;
  if (known && known.road === road && known.sourceRoads === sourceRoads) return known.artwork;
  const anchor =
    isFiniteNumber(note.anchorProgress) && isFiniteNumber(note.normalOffsetMm)
      ? resolveRoadRelativeAnchor(road, note.anchorProgress, note.normalOffsetMm, DISTANCE_NOTE_WINDOW_MM)
      : null;
  const angleMode: AngleMode = note.angleMode ?? "manual";
  const ownAngle = finiteOr(note.angle, 0);
  const stored = finitePoint(note.position) ? note.position : { x: 0, y: 0 };
  const artwork: RoadDistanceArtwork = {
    anchorProgress: note.anchorProgress,
    angle: angleMode === "manual" || !anchor ? ownAngle : anchor.angle,
    angleMode,
    normalOffsetMm: note.normalOffsetMm,
    position: anchor ? { x: anchor.position.x, y: anchor.position.y } : { x: stored.x, y: stored.y },
    roadId: road.id,
    textStyle: note.textStyle,
    text: typeof note.text === "string" ? note.text : distanceText(road, sourceRoads),
    visible: note.visible,
  };
  if (cacheable) distanceArtworks.set(note, { road, sourceRoads, artwork });
  return artwork;
}

/**
 * The stored distance notes that are drawn, placed on their roads. Notes still managed automatically,
 * and notes whose road is gone, give nothing.
 */
export function buildRoadDistanceAnnotations(
  roads: readonly EditableRoad[],
  sourceRoads: readonly SourceRoad[],
  _labels: readonly RoadLabel[] | undefined,
  notes: unknown,
  _options: unknown = {},
): RoadDistanceArtwork[] {
  if (!Array.isArray(notes)) return [];
  const roadList = Array.isArray(roads) ? roads : [];
  const roadsById = new Map<unknown, EditableRoad>();
  for (const candidate of roadList) {
    const id = candidate?.id;
    if (!roadsById.has(id)) roadsById.set(id, candidate);
  }
  const artworks: RoadDistanceArtwork[] = [];
  for (const note of notes as RoadDistanceAnnotation[]) {
    if (!note || note.autoManaged === true) continue;
    const road = roadsById.get(note.roadId);
    if (!road) continue;
    artworks.push(distanceArtwork(note, road, sourceRoads));
  }
  return artworks;
}

interface ScalePair {
  ratio: number;
  weight: number;
}

// A road record gives the same pair while its source list stays, so a drag of one road measures
// that road again, not the whole map.
const scalePairs = new WeakMap<
  EditableRoad,
  { sourceRoads: readonly SourceRoad[]; pair: ScalePair | null }
>();

function roadScalePair(road: EditableRoad, sourceRoads: readonly SourceRoad[]): ScalePair | null {
  const cacheable = typeof road === "object" && road !== null;
  const known = cacheable ? scalePairs.get(road) : undefined;
  if (known && known.sourceRoads === sourceRoads) return known.pair;
  let pair: ScalePair | null = null;
  const source = findSourceRoad(road, sourceRoads);
  if (source && Array.isArray(road.points)) {
    const page = polylineLength(road.points);
    const ground = polylineGeoLengthMeters(Array.isArray(source.geometry) ? source.geometry : []);
    if (page >= MIN_MAP_SCALE_ROAD_MM && ground > 0 && Number.isFinite(page) && Number.isFinite(ground)) {
      pair = { ratio: ground / page, weight: page };
    }
  }
  if (cacheable) scalePairs.set(road, { sourceRoads, pair });
  return pair;
}

/**
 * Ground metres per page millimetre: the length-weighted lower median of the ratios of the roads that
 * have a source road and at least 5 mm on the page; null when no road qualifies.
 */
export function mapMetresPerMillimetre(
  roads: readonly EditableRoad[],
  sourceRoads: readonly SourceRoad[],
): number | null {
  const pairs: ScalePair[] = [];
  for (const road of Array.isArray(roads) ? roads : []) {
    const pair = roadScalePair(road, sourceRoads);
    if (pair) pairs.push(pair);
  }
  pairs.sort((a, b) => a.ratio - b.ratio);
  const total = pairs.reduce((sum, pair) => sum + pair.weight, 0);
  if (total === 0) return null;
  let running = 0;
  for (const pair of pairs) {
    running += pair.weight;
    if (running >= total / 2) return pair.ratio;
  }
  return pairs[pairs.length - 1].ratio;
}
