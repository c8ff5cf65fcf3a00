// Arrangement of imported property units: each marker is moved beside its road
// where it keeps clear of roads, its driveway is redrawn straight from the
// road, and its label is put where it covers nothing; remaining conflicts are
// then repaired unit by unit and the automatic road names placed again.
//
// The placement search exists twice. The exhaustive form tests every candidate
// against every road segment, unit and box. The indexed form, used by the
// public operations, reaches segments, units and boxes through grids and skips
// candidates whose smallest possible score cannot beat the best so far; every
// test it makes is the exhaustive form's own test, so both pick the same winner.

import { getPageSize } from "../model/defaults.ts";
import {
  type Bounds,
  distanceBetweenPoints,
  growRect,
  normalForSegment,
  pointRectDistance,
  projectPointOnPolyline,
  rectFromBounds,
  rectOverlapArea,
  segmentIntersectsRect,
  segmentsCross,
  signedTurn,
} from "../model/geometry.ts";
import { isPagePoint, listOf, pagePointsIn } from "../model/storedValues.ts";
import { PROPERTY_MARKER_SIZE_OPTIONS, propertyMarkerScale } from "../model/styles.ts";
import type {
  EditableRoad,
  InsetLabelMode,
  MapTextStyle,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadLabel,
} from "../model/types.ts";
import { drivewayRoadEnd, withDrivewayMarkerEnd } from "./driveways.ts";
import { projectInsetAreaToMainMap } from "./insetMainMapProjection.ts";
import { INSET_AUTO_LABEL_LIMIT, INSET_VISUAL_PROFILE } from "./insets.ts";
import { samePlainData } from "./plainRecords.ts";
import { getRoadLabelBounds } from "./roadLabels.ts";
import { arrangeImportedRoadNames } from "./roadNameArrangement.ts";
import { buildPropertyTextArtwork, estimateSheetTextWidth } from "./sheetArtwork.ts";
import { GridIndex } from "./spatialIndex.ts";

// Hot geometry, bound once: the calls below run many thousand times per unit.
const pointDistance = distanceBetweenPoints;
const touchesRect = segmentIntersectsRect;

/** `distanceToSegment` without the points it builds per call, computed in the same steps. */
export function segmentDistance(a: PagePoint, b: PagePoint, point: PagePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return Math.hypot(point.x - a.x, point.y - a.y);
  const t = Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared));
  return Math.hypot(point.x - (a.x + dx * t), point.y - (a.y + dy * t));
}
const crosses = segmentsCross;
const rectDistance = pointRectDistance;
const overlapArea = rectOverlapArea;

/**
 * A number with the sign of `Math.hypot(dx, dy) - limit`. The squares settle nearly every case
 * without the root; only where they are too close to call is the length itself compared.
 */
export function lengthAgainst(dx: number, dy: number, limit: number): number {
  if (limit > 1e-100 && limit < 1e100) {
    const d2 = dx * dx + dy * dy;
    const l2 = limit * limit;
    if (d2 < l2 * (1 - 1e-9)) return -1;
    if (d2 > l2 * (1 + 1e-9)) return 1;
  }
  const length = Math.hypot(dx, dy);
  return length === limit ? 0 : length - limit;
}

/** The sign of `segmentDistance(a, b, point) - limit`, from the same offsets. */
export function segmentDistanceAgainst(a: PagePoint, b: PagePoint, point: PagePoint, limit: number): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return lengthAgainst(point.x - a.x, point.y - a.y, limit);
  const t = Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared));
  return lengthAgainst(point.x - (a.x + dx * t), point.y - (a.y + dy * t), limit);
}

/** The sign of `pointRectDistance(p, r) - limit`, from the same offsets. */
export function rectDistanceAgainst(p: PagePoint, r: PageRect, limit: number): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return lengthAgainst(dx, dy, limit);
}

/** A project as the arrangements see it: the main map, or an inset presented as a project. */
export type ArrangementProject = Project & { insetLabelMode?: InsetLabelMode };

/** Ids of the units to arrange, in the order they are to be repaired. */
export type UnitIds = Iterable<string>;

const DEFAULT_LABEL_WIDTH_MM = 14;
const DEFAULT_LABEL_FONT_MM = 2.2;
const CROWD_RADIUS_MM = 12;
const ROAD_SLIDES_MM: readonly number[] = [
  0,
  ...Array.from({ length: 16 }, (_, k) => [k + 1, -(k + 1)]).flat(),
];
const FREE_SLIDES_MM: readonly number[] = [0, 3, -3, 6, -6, 9, -9, 12, -12];
const ROAD_DISTANCES_MM: readonly number[] = [4, 6, 8, 10, 12, 14, 16];
const FREE_DISTANCES_MM: readonly number[] = FREE_SLIDES_MM;
/** Slack added to grid queries so that rounding in the exact tests can never reach past them. */
const QUERY_SLACK_MM = 1e-6;
/** The largest marker radius at any scale: the largest marker size, magnified as in insets. */
const LARGEST_MARKER_RADIUS_MM =
  3.2 *
  Math.max(...PROPERTY_MARKER_SIZE_OPTIONS.map((option) => option.scale)) *
  INSET_VISUAL_PROFILE.symbolScale;
const ROAD_CELL_MM = 6;
const UNIT_CELL_MM = 10;

// ---------------------------------------------------------------------------
// Small geometry

function isRect(value: unknown): value is PageRect {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return [r.x, r.y, r.width, r.height].every((n) => typeof n === "number" && Number.isFinite(n));
}

function insideRect(inner: PageRect, outer: PageRect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

// ---------------------------------------------------------------------------
// Shared measures

/** Marker radius of a property at a scale (1 on the main map, above 1 in insets). */
export function markerRadius(property: Pick<PropertyMarker, "markerSize">, scale: number): number {
  return 3.2 * propertyMarkerScale(property?.markerSize) * (scale > 1 ? INSET_VISUAL_PROFILE.symbolScale : 1);
}

/** Half the drawn width of a road at a scale; a style override is not looked at. */
export function roadAllowance(road: EditableRoad, scale: number): number {
  const width = Number(road?.style?.strokeWidthMm);
  return ((Number.isFinite(width) ? width : 0) / 2) * (scale > 1 ? INSET_VISUAL_PROFILE.roadScale : 1);
}

export function marginBox(project: Project): PageRect {
  const { width, height } = getPageSize(project.layout);
  const m = Number(project.layout?.marginMm);
  const margin = Number.isFinite(m) ? m : 0;
  return { x: margin, y: margin, width: width - 2 * margin, height: height - 2 * margin };
}

export function isCrowdedInset(project: ArrangementProject, scale: number): boolean {
  return (
    scale > 1 &&
    (project.insetLabelMode ?? "auto") === "auto" &&
    listOf(project.properties).length > INSET_AUTO_LABEL_LIMIT
  );
}

interface TextMeasure {
  lines: number;
  width: number;
  height: number;
  f: number;
}

function measureArtwork(art: ReturnType<typeof buildPropertyTextArtwork>, scale: number): TextMeasure {
  const f = art.style.fontSizeMm * scale;
  let widest = 0;
  for (const line of art.lines) widest = Math.max(widest, estimateSheetTextWidth(line.text, f));
  const lines = art.lines.length;
  return {
    lines,
    width: lines === 0 ? 0 : 1.18 * widest,
    height: lines === 0 ? 0 : f * (1 + 1.22 * (lines - 1)),
    f,
  };
}

function textBoxAt(
  ox: number,
  oy: number,
  width: number,
  height: number,
  f: number,
  alignment: unknown,
  angle: number,
): PageRect {
  const left = alignment === "right" ? ox - width : alignment === "center" ? ox - width / 2 : ox;
  const top = oy - 0.85 * f;
  if (angle === 0) return { x: left, y: top, width, height };
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [cx, cy] of [
    [left, top],
    [left + width, top],
    [left + width, top + height],
    [left, top + height],
  ]) {
    const dx = cx - ox;
    const dy = cy - oy;
    const x = ox + dx * cos - dy * sin;
    const y = oy + dx * sin + dy * cos;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The axis-aligned box of a property's label text (turned with the label). */
export function propertyTextBounds(property: PropertyMarker, scale = 1): PageRect {
  const art = buildPropertyTextArtwork(property, scale);
  const m = measureArtwork(art, scale);
  return textBoxAt(art.origin.x, art.origin.y, m.width, m.height, m.f, art.style.alignment, art.angle);
}

/**
 * The text box of a property as an obstacle: none when the label shows no text, since an empty
 * label leaves nothing on the page to keep clear of.
 */
export function propertyTextObstacle(property: PropertyMarker, scale: number): PageRect | null {
  const art = buildPropertyTextArtwork(property, scale);
  if (art.lines.length === 0) return null;
  const m = measureArtwork(art, scale);
  return textBoxAt(art.origin.x, art.origin.y, m.width, m.height, m.f, art.style.alignment, art.angle);
}

function insetOutline(project: Project, inset: Project["insets"][number]): PageRect | null {
  const points = projectInsetAreaToMainMap(project, inset).filter(isPagePoint);
  if (points.length > 0) {
    let minX = points[0].x;
    let minY = points[0].y;
    let maxX = minX;
    let maxY = minY;
    for (const p of points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
    return { x: minX, y: minY, width: Math.max(14, maxX - minX), height: Math.max(10, maxY - minY) };
  }
  return isRect(inset?.sourceFrame) ? { ...inset.sourceFrame } : null;
}

/** The rectangles of the main page that automatic placement keeps clear of. */
export function importPageBlocks(project: Project): PageRect[] {
  const blocks: PageRect[] = [];
  const push = (rect: unknown) => {
    if (isRect(rect)) blocks.push({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
  };
  push(project.pageObjects?.header);
  push(project.pageObjects?.legend);
  const insets = listOf<Project["insets"][number]>(project.insets);
  for (const inset of insets) push(inset?.frame);
  if (project.compass?.visible === true) push(project.compass.frame);
  for (const inset of insets) {
    const o = insetOutline(project, inset);
    if (o === null) continue;
    push({ x: o.x, y: o.y, width: o.width, height: 0.5 });
    push({ x: o.x, y: o.y + o.height, width: o.width, height: 0.5 });
    push({ x: o.x, y: o.y, width: 0.5, height: o.height });
    push({ x: o.x + o.width, y: o.y, width: 0.5, height: o.height });
  }
  return blocks;
}

export function isPinnedRoadLabel(label: RoadLabel): boolean {
  return label?.visible === true && (label.autoManaged !== true || label.angleMode === "manual");
}

// ---------------------------------------------------------------------------
// Road segments

interface RoadScene {
  roads: readonly EditableRoad[];
  byId: Map<string, number>;
  hw: number[];
  hwMax: number;
  segA: PagePoint[];
  segB: PagePoint[];
  segRoad: number[];
  /** Each segment's box, read far more often than the points it comes from. */
  segMinX: Float64Array;
  segMinY: Float64Array;
  segMaxX: Float64Array;
  segMaxY: Float64Array;
  all: number[];
  extent: Bounds;
  grid: GridIndex;
}

const roadScenes = new WeakMap<object, Map<number, RoadScene>>();

function roadScene(project: Project, scale: number): RoadScene {
  const roads = listOf<EditableRoad>(project.editableRoads);
  let byScale = roadScenes.get(roads);
  if (byScale === undefined) {
    byScale = new Map();
    roadScenes.set(roads, byScale);
  }
  const cached = byScale.get(scale);
  if (cached) return cached;
  const { width, height } = getPageSize(project.layout);
  const extent: Bounds = { minX: 0, minY: 0, maxX: width, maxY: height };
  const byId = new Map<string, number>();
  const hw: number[] = [];
  const segA: PagePoint[] = [];
  const segB: PagePoint[] = [];
  const segRoad: number[] = [];
  let hwMax = 0;
  roads.forEach((road, index) => {
    if (typeof road?.id === "string" && !byId.has(road.id)) byId.set(road.id, index);
    const allowance = roadAllowance(road, scale);
    hw.push(allowance);
    hwMax = Math.max(hwMax, allowance);
    const points = Array.isArray(road?.points) ? road.points : [];
    for (let i = 0; i + 1 < points.length; i += 1) {
      if (!isPagePoint(points[i]) || !isPagePoint(points[i + 1])) continue;
      segA.push(points[i]);
      segB.push(points[i + 1]);
      segRoad.push(index);
    }
  });
  for (let k = 0; k < segA.length; k += 1) {
    extent.minX = Math.min(extent.minX, segA[k].x, segB[k].x);
    extent.minY = Math.min(extent.minY, segA[k].y, segB[k].y);
    extent.maxX = Math.max(extent.maxX, segA[k].x, segB[k].x);
    extent.maxY = Math.max(extent.maxY, segA[k].y, segB[k].y);
  }
  const grid = new GridIndex(extent, ROAD_CELL_MM);
  const all: number[] = [];
  const segMinX = new Float64Array(segA.length);
  const segMinY = new Float64Array(segA.length);
  const segMaxX = new Float64Array(segA.length);
  const segMaxY = new Float64Array(segA.length);
  for (let k = 0; k < segA.length; k += 1) {
    const a = segA[k];
    const b = segB[k];
    segMinX[k] = Math.min(a.x, b.x);
    segMinY[k] = Math.min(a.y, b.y);
    segMaxX[k] = Math.max(a.x, b.x);
    segMaxY[k] = Math.max(a.y, b.y);
    grid.add(segMinX[k], segMinY[k], segMaxX[k], segMaxY[k]);
    all.push(k);
  }
  const scene: RoadScene = {
    roads,
    byId,
    hw,
    hwMax,
    segA,
    segB,
    segRoad,
    segMinX,
    segMinY,
    segMaxX,
    segMaxY,
    all,
    extent,
    grid,
  };
  byScale.set(scale, scene);
  return scene;
}

/** Where segment, unit and box lookups come from: every item, or a grid's answer. */
interface Finder {
  indexed: boolean;
  segments(minX: number, minY: number, maxX: number, maxY: number): readonly number[];
}

const finders = new WeakMap<RoadScene, Finder[]>();

/** The scene's finder of each kind; one answer is read before the next query is made. */
function segmentFinder(scene: RoadScene, indexed: boolean): Finder {
  let both = finders.get(scene);
  if (both === undefined) {
    both = [makeSegmentFinder(scene, false), makeSegmentFinder(scene, true)];
    finders.set(scene, both);
  }
  return both[indexed ? 1 : 0];
}

function makeSegmentFinder(scene: RoadScene, indexed: boolean): Finder {
  const out: number[] = [];
  return {
    indexed,
    segments: indexed
      ? (minX, minY, maxX, maxY) =>
          scene.grid.query(
            minX - QUERY_SLACK_MM,
            minY - QUERY_SLACK_MM,
            maxX + QUERY_SLACK_MM,
            maxY + QUERY_SLACK_MM,
            out,
          )
      : () => scene.all,
  };
}

function roadOf(_project: Project, scene: RoadScene, property: PropertyMarker): EditableRoad | null {
  const id = property?.connectorToRoadId;
  if (typeof id !== "string") return null;
  const index = scene.byId.get(id);
  if (index === undefined) return null;
  const road = scene.roads[index];
  return pagePointsIn(road.points).length >= 2 ? road : null;
}

function drivewayStart(property: PropertyMarker): PagePoint {
  return drivewayRoadEnd(pagePointsIn(property.connectorPoints), property.position) ?? property.position;
}

/** Progress along the road of the projection of a unit's first driveway point (or marker). */
function progressOn(road: EditableRoad, property: PropertyMarker): number {
  return projectPointOnPolyline(pagePointsIn(road.points), drivewayStart(property))?.progress ?? 0;
}

// ---------------------------------------------------------------------------
// Placement

interface FixedUnit {
  marker: PagePoint;
  r: number;
  box: PageRect | null;
  drive: PagePoint[];
  roadId: string | undefined;
  /** Progress along its road as the unit stood in the project given to the search. */
  givenProgress: number | null;
  /** Progress of its present driveway start along that road. */
  startProgress: number | null;
  /** Box around marker, driveway and text. */
  extent: Bounds;
}

interface Statics {
  rects: PageRect[];
  all: number[];
  grid: GridIndex;
}

interface FixedSet {
  units: FixedUnit[];
  all: number[];
  grid: GridIndex;
  /** A unit of the set that is being placed again and so is not fixed; -1 for none. */
  skip: number;
  /** The units on each road. */
  byRoad: Map<string, number[]>;
  /**
   * Once a unit has been replaced, the unit of each grid item (-1 for an item it left) and the
   * live item of each unit; before that every item is its own unit.
   */
  moved?: { itemUnit: number[]; unitItem: number[] };
}

function extentOfUnit(u: Pick<FixedUnit, "marker" | "box" | "drive">): Bounds {
  let minX = u.marker.x;
  let minY = u.marker.y;
  let maxX = minX;
  let maxY = minY;
  for (const p of u.drive) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  if (u.box) {
    minX = Math.min(minX, u.box.x);
    minY = Math.min(minY, u.box.y);
    maxX = Math.max(maxX, u.box.x + u.box.width);
    maxY = Math.max(maxY, u.box.y + u.box.height);
  }
  return { minX, minY, maxX, maxY };
}

function addFixed(set: FixedSet, unit: FixedUnit): void {
  const e = unit.extent;
  const index = set.units.length;
  set.all.push(index);
  set.units.push(unit);
  if (unit.roadId !== undefined) onRoad(set, unit.roadId).push(index);
  const item = set.grid.add(e.minX, e.minY, e.maxX, e.maxY);
  if (set.moved) {
    set.moved.itemUnit[item] = index;
    set.moved.unitItem[index] = item;
  }
}

function onRoad(set: FixedSet, roadId: string): number[] {
  let list = set.byRoad.get(roadId);
  if (list === undefined) {
    list = [];
    set.byRoad.set(roadId, list);
  }
  return list;
}

/** Puts a unit of the set where it now stands: its grid item is left behind and a new one made. */
function replaceFixed(set: FixedSet, index: number, unit: FixedUnit): void {
  if (!set.moved) set.moved = { itemUnit: set.units.map((_, i) => i), unitItem: set.units.map((_, i) => i) };
  const { itemUnit, unitItem } = set.moved;
  itemUnit[unitItem[index]] = -1;
  const left = set.units[index].roadId;
  if (left !== unit.roadId) {
    if (left !== undefined) {
      const list = onRoad(set, left);
      list.splice(list.indexOf(index), 1);
    }
    if (unit.roadId !== undefined) onRoad(set, unit.roadId).push(index);
  }
  set.units[index] = unit;
  const e = unit.extent;
  const item = set.grid.add(e.minX, e.minY, e.maxX, e.maxY);
  itemUnit[item] = index;
  unitItem[index] = item;
}

/** The units of the set whose grid items a query found, each once. */
function fixedUnitsOf(set: FixedSet, items: number[]): number[] {
  const moved = set.moved;
  if (!moved) return items;
  let kept = 0;
  for (const item of items) {
    const unit = moved.itemUnit[item];
    if (unit >= 0) {
      items[kept] = unit;
      kept += 1;
    }
  }
  items.length = kept;
  return items;
}

interface UnitInfo {
  r: number;
  box: PageRect | null;
  drive: PagePoint[];
  /** Index of its road in the road list, -1 without one. */
  road: number;
  progress: number | null;
  /** Box around marker, driveway and text. */
  extent: Bounds;
}

// Records are never changed in place, so what is measured of one can be kept with it.
const unitInfos = new WeakMap<object, Map<RoadScene, UnitInfo>>();

function unitInfo(property: PropertyMarker, project: Project, scene: RoadScene, scale: number): UnitInfo {
  let byScene = unitInfos.get(property);
  if (byScene === undefined) {
    byScene = new Map();
    unitInfos.set(property, byScene);
  }
  const cached = byScene.get(scene);
  if (cached) return cached;
  const road = roadOf(project, scene, property);
  const box = propertyTextObstacle(property, scale);
  const drive = pagePointsIn(property.connectorPoints);
  const info: UnitInfo = {
    r: markerRadius(property, scale),
    box,
    drive,
    road: road ? (scene.byId.get(road.id) as number) : -1,
    progress: road ? progressOn(road, property) : null,
    extent: extentOfUnit({ marker: property.position, box, drive }),
  };
  byScene.set(scene, info);
  return info;
}

function fixedUnit(
  property: PropertyMarker,
  given: PropertyMarker,
  project: Project,
  scene: RoadScene,
  scale: number,
): FixedUnit {
  const info = unitInfo(property, project, scene, scale);
  const givenInfo = given === property ? info : unitInfo(given, project, scene, scale);
  const sameRoad = info.road >= 0 && givenInfo.road === info.road;
  return {
    marker: property.position,
    r: info.r,
    box: info.box,
    drive: info.drive,
    roadId: info.road >= 0 ? scene.roads[info.road].id : undefined,
    givenProgress: sameRoad ? givenInfo.progress : null,
    startProgress: info.road >= 0 ? info.progress : null,
    extent: info.extent,
  };
}

/** The unit as both arrangers start from: no leader, managed, unturned, left-aligned text of a usable size and width. */
export function normaliseUnit(property: PropertyMarker): PropertyMarker {
  const style = (
    typeof property.textStyle === "object" && property.textStyle !== null ? property.textStyle : {}
  ) as Partial<MapTextStyle>;
  const size = style.fontSizeMm;
  const width = property.labelMaxWidthMm;
  return {
    ...property,
    labelLeader: false,
    labelAutoManaged: true,
    labelAngle: 0,
    labelMaxWidthMm: typeof width === "number" && Number.isFinite(width) ? width : DEFAULT_LABEL_WIDTH_MM,
    textStyle: {
      ...style,
      alignment: "left",
      fontSizeMm: typeof size === "number" && Number.isFinite(size) ? size : DEFAULT_LABEL_FONT_MM,
    } as MapTextStyle,
  };
}

function showsName(p: PropertyMarker): boolean {
  return p.showName === true && typeof p.name === "string" && p.name.trim() !== "";
}

function showsNumber(p: PropertyMarker): boolean {
  return p.showNumber === true && typeof p.propertyNumber === "string" && /\d/.test(p.propertyNumber);
}

interface BasePoint {
  point: PagePoint;
  normal: PagePoint;
}

/** The point at a progress along a road and the unit normal of the segment holding it. */
function basePointAt(
  points: readonly PagePoint[],
  lengths: readonly number[],
  progress: number,
): { point: PagePoint; a: PagePoint; b: PagePoint } | null {
  let walked = 0;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i];
    const b = points[i + 1];
    const length = lengths[i];
    if (progress <= walked + length) {
      if (length === 0) return null;
      const t = (progress - walked) / length;
      return { point: { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }, a, b };
    }
    walked += length;
  }
  const a = points[points.length - 2];
  const b = points[points.length - 1];
  if (lengths[points.length - 2] === 0) return null;
  return { point: { x: b.x, y: b.y }, a, b };
}

interface Variant {
  unit: PropertyMarker;
  w: number;
  h: number;
  f: number;
  hasText: boolean;
  extra: number;
}

const LABEL_POSITIONS = 10;

function labelPlace(pos: number, w: number, h: number, g: number, f: number): [number, number] {
  switch (pos) {
    case 0:
      return [g, 0.35 * f];
    case 1:
      return [-w - g, 0.35 * f];
    case 2:
      return [-w / 2, g + 0.85 * f];
    case 3:
      return [-w / 2, -h - g + 0.85 * f];
    case 4:
      return [g, -h / 2 + 0.85 * f];
    case 5:
      return [-w - g, -h / 2 + 0.85 * f];
    case 6:
      return [g, g + 0.85 * f];
    case 7:
      return [-w - g, g + 0.85 * f];
    case 8:
      return [g, -h - g + 0.85 * f];
    default:
      return [-w - g, -h - g + 0.85 * f];
  }
}

interface PlacementContext {
  project: Project;
  scale: number;
  avoid: boolean;
  scene: RoadScene;
  indexed: boolean;
  margin: PageRect;
  statics: Statics;
  fixed: FixedSet;
  rMax: number;
}

/**
 * What one unit's search finds without the placed units, kept to search for the same unit again:
 * the roads and fixed boxes do not change while it is repaired.
 */
interface SearchPlan {
  given: PropertyMarker;
  crowd: number;
  rMax: number;
  unit: PropertyMarker;
  road: EditableRoad | null;
  roadIndex: number;
  r: number;
  variants: Variant[];
  labels: LabelCandidate[][];
  spreads: LabelSpread[];
  p0: number;
  slides: readonly number[];
  distances: readonly number[];
  /** The base of each slide as far as the road allows; placed units on the road narrow them further. */
  bases: (BasePoint | null)[];
  /** Per marker (slide, distance): undefined until looked at, null when it is too close to a road. */
  markers: (PlannedMarker | null | undefined)[];
  /**
   * Per candidate (variant, marker, label): 0 until tested, ROAD_UNDER_TEXT, or one more than the
   * points it gets from the margin, its own driveway and the fixed boxes.
   */
  points: Int32Array;
  /** The markers whose placed units the last search looked up, and the box around their reach. */
  touched: number[];
  touchedArea: Reach;
  /** Where any of its markers may meet placed units. */
  unitArea?: Reach;
  /** What the last search chose. */
  result?: PropertyMarker;
  /** How many kept moves of the repair the last search saw. */
  movesSeen: number;
}

const UNTESTED = 0;
const ROAD_UNDER_TEXT = -1;

interface PlannedMarker {
  m: PagePoint;
  drive: [PagePoint, PagePoint] | null;
  /** The road segments any of its label candidates may meet; found when a text is first tested. */
  segments: readonly number[] | null;
  /** Where its candidates reach; null in the exhaustive form, which looks at everything. */
  reach: LabelReach | null;
  statics: readonly number[] | null;
  /** Points of its driveway across other roads; NaN until counted. */
  roadPoints: number;
}

/** A box as min/max numbers, grown by slack so that rounding in the exact tests stays inside it. */
class Reach {
  minX = Number.POSITIVE_INFINITY;
  minY = Number.POSITIVE_INFINITY;
  maxX = Number.NEGATIVE_INFINITY;
  maxY = Number.NEGATIVE_INFINITY;

  point(p: PagePoint, d: number): void {
    this.minX = Math.min(this.minX, p.x - d);
    this.minY = Math.min(this.minY, p.y - d);
    this.maxX = Math.max(this.maxX, p.x + d);
    this.maxY = Math.max(this.maxY, p.y + d);
  }

  rect(r: PageRect, d: number): void {
    this.rectAt(r, 0, 0, d);
  }

  /** The rectangle moved by (ox, oy), then grown by d. */
  rectAt(r: PageRect, ox: number, oy: number, d: number): void {
    const x = r.x + ox;
    const y = r.y + oy;
    this.minX = Math.min(this.minX, x - d);
    this.minY = Math.min(this.minY, y - d);
    this.maxX = Math.max(this.maxX, x + r.width + d);
    this.maxY = Math.max(this.maxY, y + r.height + d);
  }

  query(grid: GridIndex): number[] {
    const s = QUERY_SLACK_MM;
    return grid.query(this.minX - s, this.minY - s, this.maxX + s, this.maxY + s, []);
  }
}

/** The union of a variant's label boxes relative to the marker, and their farthest distance from it. */
interface LabelSpread {
  box: PageRect | null;
  farthest: number;
}

function labelSpread(variant: Variant, labels: readonly LabelCandidate[]): LabelSpread {
  if (!variant.hasText) return { box: null, farthest: 0 };
  const origin = { x: 0, y: 0 };
  const reach = new Reach();
  let farthest = 0;
  for (const label of labels) {
    const box = candidateBox(variant, origin, label) as PageRect;
    reach.rect(box, 0);
    farthest = Math.max(farthest, rectDistance(origin, box));
  }
  return {
    box: { x: reach.minX, y: reach.minY, width: reach.maxX - reach.minX, height: reach.maxY - reach.minY },
    farthest,
  };
}

interface LabelReach {
  segments: Reach;
  units: Reach;
  statics: Reach;
}

/** Where any candidate of one marker can reach: roads, placed units and fixed boxes. */
function labelReach(
  ctx: PlacementContext,
  plan: SearchPlan,
  m: PagePoint,
  drive: [PagePoint, PagePoint] | null,
): LabelReach {
  const { r, spreads } = plan;
  const roads = new Reach();
  const units = new Reach();
  const statics = new Reach();
  const near = r + 0.5;
  statics.point(m, near);
  for (const spread of spreads) {
    if (spread.box === null) continue;
    statics.rectAt(spread.box, m.x, m.y, 0.4 + LABEL_REACH_SLACK_MM);
  }
  segmentReach(roads, ctx.scene.hwMax, plan, m);
  unitReach(units, plan, m, drive);
  return { segments: roads, units, statics };
}

/** Label boxes are measured about the origin; a little more reach covers the rounding of moving them. */
const LABEL_REACH_SLACK_MM = 1e-6;

/** Grows `roads` over where one marker's texts may meet road segments. */
function segmentReach(roads: Reach, hwMax: number, plan: SearchPlan, m: PagePoint): void {
  // Only the texts are tested against these segments: the marker and its driveway have their own.
  for (const spread of plan.spreads) {
    if (spread.box === null) continue;
    roads.rectAt(spread.box, m.x, m.y, hwMax + 0.4 + LABEL_REACH_SLACK_MM);
  }
}

/** Grows `units` over where one marker's candidates may meet placed units. */
function unitReach(units: Reach, plan: SearchPlan, m: PagePoint, drive: [PagePoint, PagePoint] | null): void {
  const { r, rMax, spreads } = plan;
  units.point(m, Math.max(r + 0.5, r + rMax + 0.8));
  for (const spread of spreads) {
    if (spread.box === null) continue;
    units.rectAt(
      spread.box,
      m.x,
      m.y,
      Math.max(0.4, rMax + 0.5, spread.farthest + 0.3) + LABEL_REACH_SLACK_MM,
    );
  }
  if (drive) {
    units.point(drive[0], rMax + 0.5);
    units.point(drive[1], rMax + 0.5);
  }
}

/**
 * Where the candidates of every marker of a plan may meet placed units: the union of the markers'
 * own reaches, made by the same steps, so that each of those lies inside it.
 */
function planUnitArea(plan: SearchPlan): Reach {
  const area = new Reach();
  eachPlannedMarker(plan, (m, drive) => unitReach(area, plan, m, drive));
  return area;
}

/** Hands each marker spot of a plan, with its driveway, to `visit`; both are reused between calls. */
function eachPlannedMarker(
  plan: SearchPlan,
  visit: (m: PagePoint, drive: [PagePoint, PagePoint] | null) => void,
): void {
  const m = { x: 0, y: 0 };
  for (const base of plan.bases) {
    if (base === null) continue;
    const drive: [PagePoint, PagePoint] | null = plan.road ? [base.point, m] : null;
    for (const d of plan.distances) {
      m.x = markerX(base, d);
      m.y = markerY(base, d);
      visit(m, drive);
    }
  }
}

/** Boxes of grid items by item id, as the grid tests them. */
export interface BoxTable {
  minX: Float64Array;
  minY: Float64Array;
  maxX: Float64Array;
  maxY: Float64Array;
  /** Whether some box may not be finite. */
  unbounded: boolean;
}

/**
 * The ids among `ids` that a grid query with this box would return, were those items in the grid
 * with their boxes in the table: each box that meets the query box (touching counts) and each box
 * that is not finite; every id for a query box that is not finite.
 */
export function idsMeeting(
  ids: readonly number[],
  boxes: BoxTable,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): number[] {
  if (!(Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY))) {
    return ids.slice();
  }
  const { minX: x0, minY: y0, maxX: x1, maxY: y1 } = boxes;
  const out: number[] = [];
  for (let i = 0; i < ids.length; i += 1) {
    const k = ids[i];
    if (x0[k] <= maxX && x1[k] >= minX && y0[k] <= maxY && y1[k] >= minY) out.push(k);
    else if (
      boxes.unbounded &&
      !(Number.isFinite(x0[k]) && Number.isFinite(y0[k]) && Number.isFinite(x1[k]) && Number.isFinite(y1[k]))
    )
      out.push(k);
  }
  return out;
}

/** `idsMeeting` for a query made with a reach box, grown by the slack every query takes. */
function idsMeetingReach(ids: readonly number[], boxes: BoxTable, box: Reach): number[] {
  const s = QUERY_SLACK_MM;
  return idsMeeting(ids, boxes, box.minX - s, box.minY - s, box.maxX + s, box.maxY + s);
}

/** Where a plan's marker stands: `d` from its base along the base's normal. */
function markerX(base: BasePoint, d: number): number {
  return base.point.x + base.normal.x * d;
}

function markerY(base: BasePoint, d: number): number {
  return base.point.y + base.normal.y * d;
}

/** Placed units near one search, with their grid boxes and the edges of their labels by unit. */
class NearbyUnits {
  ids: number[] = [];
  boxes: BoxTable = {
    minX: new Float64Array(0),
    minY: new Float64Array(0),
    maxX: new Float64Array(0),
    maxY: new Float64Array(0),
    unbounded: false,
  };
  /** Left, right, top and bottom of each unit's label, four numbers apart; `labelled` says which have one. */
  labels = new Float64Array(0);
  labelled = new Uint8Array(0);

  fill(fixed: FixedSet, ids: number[]): void {
    this.ids = ids;
    const count = fixed.units.length;
    if (this.boxes.minX.length < count) {
      const size = 2 * count;
      this.boxes = {
        minX: new Float64Array(size),
        minY: new Float64Array(size),
        maxX: new Float64Array(size),
        maxY: new Float64Array(size),
        unbounded: false,
      };
      this.labels = new Float64Array(4 * size);
      this.labelled = new Uint8Array(size);
    }
    const { boxes, labels, labelled } = this;
    let unbounded = false;
    for (const id of ids) {
      const label = fixed.units[id].box;
      labelled[id] = label === null ? 0 : 1;
      if (label !== null) writeEdges(labels, 4 * id, label);
      const e = fixed.units[id].extent;
      boxes.minX[id] = e.minX;
      boxes.minY[id] = e.minY;
      boxes.maxX[id] = e.maxX;
      boxes.maxY[id] = e.maxY;
      if (
        !(
          Number.isFinite(e.minX) &&
          Number.isFinite(e.minY) &&
          Number.isFinite(e.maxX) &&
          Number.isFinite(e.maxY)
        )
      )
        unbounded = true;
    }
    boxes.unbounded = unbounded;
  }

  /** The units among them that a query of the unit grid with this reach box would find. */
  meeting(box: Reach): number[] {
    return idsMeetingReach(this.ids, this.boxes, box);
  }
}

const nearbyUnits = new NearbyUnits();

function segmentMayMeet(
  scene: RoadScene,
  k: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): boolean {
  const s = QUERY_SLACK_MM;
  return !(
    scene.segMaxX[k] < x0 - s ||
    scene.segMinX[k] > x1 + s ||
    scene.segMaxY[k] < y0 - s ||
    scene.segMinY[k] > y1 + s
  );
}

/** Points only add up, so once a score reaches the best one its candidate cannot win. */
function beaten(points: number, floor: number, limit: number | null): boolean {
  return limit !== null && 1_000_000 * points + floor >= limit;
}

const scratchRect: PageRect = { x: 0, y: 0, width: 0, height: 0 };

function grownInto(box: PageRect, d: number, out: PageRect): PageRect {
  out.x = box.x - d;
  out.y = box.y - d;
  out.width = box.width + 2 * d;
  out.height = box.height + 2 * d;
  return out;
}

const driveSegments: number[] = [];

/** The road segments near a driveway: fewer than its label's reach holds. */
function segmentsAlong(ctx: PlacementContext, [a, b]: [PagePoint, PagePoint]): readonly number[] {
  if (!ctx.indexed) return ctx.scene.all;
  const s = QUERY_SLACK_MM;
  return ctx.scene.grid.query(
    Math.min(a.x, b.x) - s,
    Math.min(a.y, b.y) - s,
    Math.max(a.x, b.x) + s,
    Math.max(a.y, b.y) + s,
    driveSegments,
  );
}

/** Points of a marker's new driveway across roads other than its own, among the segments given. */
function drivewayRoadPoints(
  scene: RoadScene,
  roadIndex: number,
  drive: [PagePoint, PagePoint],
  segments: readonly number[],
): number {
  const [a, b] = drive;
  const x0 = Math.min(a.x, b.x);
  const y0 = Math.min(a.y, b.y);
  const x1 = Math.max(a.x, b.x);
  const y1 = Math.max(a.y, b.y);
  let crossed: number[] | null = null;
  for (const k of segments) {
    const road = scene.segRoad[k];
    if (road === roadIndex || !segmentMayMeet(scene, k, x0, y0, x1, y1)) continue;
    if (crossed?.includes(road)) continue;
    if (crosses(a, b, scene.segA[k], scene.segB[k])) {
      if (crossed === null) crossed = [];
      crossed.push(road);
    }
  }
  return crossed === null ? 0 : 100 * crossed.length;
}

/** Points of a marker's new driveway over placed units. */
function drivewayUnitPoints(
  fixed: FixedSet,
  drive: [PagePoint, PagePoint],
  units: readonly number[],
): number {
  const [a, b] = drive;
  const x0 = Math.min(a.x, b.x);
  const y0 = Math.min(a.y, b.y);
  const x1 = Math.max(a.x, b.x);
  const y1 = Math.max(a.y, b.y);
  const s = QUERY_SLACK_MM;
  let j = 0;
  for (const id of units) {
    if (id === fixed.skip) continue;
    const o = fixed.units[id];
    if (o.drive.length < 2) continue;
    // Every test below needs the unit within this reach of the new driveway.
    const g = Math.max(o.r + 0.5, 0.4) + s;
    const e = o.extent;
    if (e.minX - g > x1 || e.maxX + g < x0 || e.minY - g > y1 || e.maxY + g < y0) continue;
    const driveNearMarker = segmentDistanceAgainst(a, b, o.marker, o.r + 0.5) <= 0;
    const driveOverBox = o.box !== null && touchesRect(a, b, grownInto(o.box, 0.4, scratchRect));
    for (let i = 0; i + 1 < o.drive.length; i += 1) {
      if (driveOverBox || driveNearMarker || crosses(a, b, o.drive[i], o.drive[i + 1])) j += 20;
    }
  }
  return j;
}

/** Whether a road runs under a candidate's text, which rules the candidate out. */
function roadUnderText(scene: RoadScene, box: PageRect, segments: readonly number[]): boolean {
  const reach = scene.hwMax + 0.4;
  const s = QUERY_SLACK_MM;
  const x0 = box.x - reach - s;
  const y0 = box.y - reach - s;
  const x1 = box.x + box.width + reach + s;
  const y1 = box.y + box.height + reach + s;
  const { segMinX, segMinY, segMaxX, segMaxY } = scene;
  for (let i = 0; i < segments.length; i += 1) {
    const k = segments[i];
    if (segMaxX[k] < x0 || segMinX[k] > x1 || segMaxY[k] < y0 || segMinY[k] > y1) continue;
    if (
      touchesRect(scene.segA[k], scene.segB[k], grownInto(box, scene.hw[scene.segRoad[k]] + 0.4, scratchRect))
    ) {
      return true;
    }
  }
  return false;
}

/** Whether a placed label lies over a candidate's text, which rules the candidate out. */
function labelUnderText(fixed: FixedSet, box: PageRect, units: readonly number[]): boolean {
  const zone = grownInto(box, 0.4, scratchRect);
  for (const id of units) {
    if (id === fixed.skip) continue;
    const other = fixed.units[id].box;
    if (other !== null && overlapArea(other, zone) > 0) return true;
  }
  return false;
}

/**
 * The edges of the placed labels near the markers of one search, four numbers for each (left,
 * right, top, bottom), in one run per marker and variant.
 */
class LabelEdges {
  data = new Float64Array(4096);
  size = 0;
  private runs = { from: new Int32Array(0), to: new Int32Array(0) };

  /** Empties the table for a search with `count` runs, none of them found yet. */
  start(count: number): { from: Int32Array; to: Int32Array } {
    this.size = 0;
    if (this.runs.from.length < count) this.runs = { from: new Int32Array(count), to: new Int32Array(count) };
    this.runs.from.fill(-1, 0, count);
    return this.runs;
  }

  push(box: PageRect): void {
    this.reserve();
    writeEdges(this.data, this.size, box);
    this.size += 4;
  }

  /** Copies the four edges that start at `from` in `edges`. */
  copy(edges: Float64Array, from: number): void {
    this.reserve();
    const data = this.data;
    for (let k = 0; k < 4; k += 1) data[this.size + k] = edges[from + k];
    this.size += 4;
  }

  private reserve(): void {
    if (this.size + 4 > this.data.length) {
      const grown = new Float64Array(2 * this.data.length);
      grown.set(this.data);
      this.data = grown;
    }
  }
}

const labelEdges = new LabelEdges();

/** Left, right, top and bottom of a box, as the label tests read them, from `at` in `out`. */
function writeEdges(out: Float64Array, at: number, box: PageRect): void {
  out[at] = box.x;
  out[at + 1] = box.x + box.width;
  out[at + 2] = box.y;
  out[at + 3] = box.y + box.height;
}

/** `labelUnderText` over the edges of the labels from `from` to `to`, with the same sums. */
function labelEdgesUnderText(edges: Float64Array, from: number, to: number, box: PageRect): boolean {
  const zx = box.x - 0.4;
  const zy = box.y - 0.4;
  const zx1 = zx + (box.width + 2 * 0.4);
  const zy1 = zy + (box.height + 2 * 0.4);
  for (let k = from; k < to; k += 4) {
    const w = Math.min(edges[k + 1], zx1) - Math.max(edges[k], zx);
    if (!(w > 0)) continue;
    const h = Math.min(edges[k + 3], zy1) - Math.max(edges[k + 2], zy);
    if (h > 0 && w * h > 0) return true;
  }
  return false;
}

/** Whether one of the labels lies over the text, tested as the search tests the placed labels. */
export function labelsOverText(labels: readonly PageRect[], box: PageRect): boolean {
  const edges = new LabelEdges();
  for (const label of labels) edges.push(label);
  return labelEdgesUnderText(edges.data, 0, edges.size, box);
}

let drivePointsTable = new Float64Array(0);

/** Driveway points per marker for one search, all unknown (NaN). */
function scratchDrivePoints(count: number): Float64Array {
  if (drivePointsTable.length < count) drivePointsTable = new Float64Array(count);
  drivePointsTable.fill(Number.NaN, 0, count);
  return drivePointsTable;
}

/** Points of a candidate that the placed units play no part in: the margin, its own driveway, fixed boxes. */
function fixedBoxPoints(
  ctx: PlacementContext,
  r: number,
  m: PagePoint,
  box: PageRect | null,
  drive: [PagePoint, PagePoint] | null,
  statics: readonly number[],
): number {
  let j = 0;
  if (box !== null && !insideRect(box, ctx.margin)) j += 100;
  if (box !== null && drive !== null && touchesRect(drive[0], drive[1], grownInto(box, 0.3, scratchRect)))
    j += 20;
  const zone = box === null ? null : grownInto(box, 0.4, scratchRect);
  const near = r + 0.5;
  for (const id of statics) {
    const rect = ctx.statics.rects[id];
    if ((zone !== null && overlapArea(rect, zone) > 0) || rectDistance(m, rect) <= near) j += 10;
  }
  return j;
}

/**
 * Penalty points j of a candidate whose text has neither a road nor a placed label under it, `j`
 * (what does not depend on the placed units) included; null when it cannot beat `limit`.
 */
const unitZone: PageRect = { x: 0, y: 0, width: 0, height: 0 };

function unitPoints(
  fixed: FixedSet,
  r: number,
  m: PagePoint,
  box: PageRect | null,
  units: readonly number[],
  j: number,
  floor: number,
  limit: number | null,
  /** Whether units out of reach are passed over; the exhaustive form tests them all. */
  reachOnly: boolean,
): number | null {
  const zone = box === null ? null : grownInto(box, 0.4, unitZone);
  const near = r + 0.5;
  const ownBoxDistance = box === null ? 0 : rectDistance(m, box);
  const s = QUERY_SLACK_MM;
  for (const id of units) {
    if (id === fixed.skip) continue;
    const o = fixed.units[id];
    // Every test below needs the unit within this reach of the marker, or within the next of the text.
    const e = o.extent;
    const g = r + o.r + 0.8 + s;
    if (reachOnly && (e.minX > m.x + g || e.maxX < m.x - g || e.minY > m.y + g || e.maxY < m.y - g)) {
      if (box === null) continue;
      const h = Math.max(0.4, o.r + 0.5, ownBoxDistance + 0.3) + s;
      if (
        e.minX > box.x + box.width + h ||
        e.maxX < box.x - h ||
        e.minY > box.y + box.height + h ||
        e.maxY < box.y - h
      )
        continue;
    }
    if (
      o.box !== null &&
      ((zone !== null && overlapArea(o.box, zone) > 0) || rectDistanceAgainst(m, o.box, near) <= 0)
    ) {
      j += 10;
    }
    if (
      lengthAgainst(m.x - o.marker.x, m.y - o.marker.y, r + o.r + 0.8) <= 0 ||
      (box !== null && rectDistanceAgainst(o.marker, box, Math.max(o.r + 0.5, ownBoxDistance + 0.3)) < 0)
    ) {
      j += 10;
    }
    for (let i = 0; i + 1 < o.drive.length; i += 1) {
      const p = o.drive[i];
      const q = o.drive[i + 1];
      if ((zone !== null && touchesRect(p, q, zone)) || segmentDistanceAgainst(p, q, m, near) <= 0) j += 20;
    }
    if (beaten(j, floor, limit)) return null;
  }
  return j;
}

function markerClear(ctx: PlacementContext, r: number, m: PagePoint, segments: readonly number[]): boolean {
  const { scene } = ctx;
  for (const k of segments) {
    if (segmentDistanceAgainst(scene.segA[k], scene.segB[k], m, r + scene.hw[scene.segRoad[k]] + 0.8) < 0) {
      lastBlocker = k;
      blockers[blockerSlot] = k;
      return false;
    }
  }
  return true;
}

/**
 * The segments that last kept a marker off: the last of all, and the last at each distance on
 * each side of the slides. The next marker tried is usually near one of them too.
 */
let lastBlocker = -1;
const blockers = new Int32Array(64).fill(-1);
let blockerSlot = 0;

function blocks(scene: RoadScene, k: number, r: number, m: PagePoint): boolean {
  return (
    k >= 0 &&
    k < scene.segRoad.length &&
    segmentDistanceAgainst(scene.segA[k], scene.segB[k], m, r + scene.hw[scene.segRoad[k]] + 0.8) < 0
  );
}

/** Whether a segment that kept an earlier marker off is too close to this one as well. */
function blockedAsBefore(scene: RoadScene, r: number, m: PagePoint, slot: number): boolean {
  blockerSlot = slot;
  return blocks(scene, blockers[slot], r, m) || blocks(scene, lastBlocker, r, m);
}

/** The best candidate so far; its unit is made once the search is over. */
interface Winner {
  score: number;
  variant: Variant;
  marker: PlannedMarker;
  label: LabelCandidate;
}

interface LabelCandidate {
  pos: number;
  alignment: "left" | "center" | "right";
  offset: PagePoint;
}

function labelCandidates(variant: Variant, g: number): LabelCandidate[] {
  const out: LabelCandidate[] = [];
  const w = variant.w;
  for (let pos = 0; pos < LABEL_POSITIONS; pos += 1) {
    const [dx, dy] = labelPlace(pos, w, variant.h, g, variant.f);
    const alignment = dx + w < 0 ? "right" : dx >= 0 ? "left" : "center";
    out.push({
      pos,
      alignment,
      offset: { x: alignment === "right" ? dx + w : alignment === "center" ? dx + w / 2 : dx, y: dy },
    });
  }
  return out;
}

function candidateBox(variant: Variant, m: PagePoint, label: LabelCandidate): PageRect | null {
  return variant.hasText
    ? textBoxAt(
        m.x + label.offset.x,
        m.y + label.offset.y,
        variant.w,
        variant.h,
        variant.f,
        label.alignment,
        0,
      )
    : null;
}

const candidateRect: PageRect = { x: 0, y: 0, width: 0, height: 0 };

/** `candidateBox` written into one shared rectangle, for a search that keeps no box past its test. */
function candidateBoxInto(variant: Variant, m: PagePoint, label: LabelCandidate): PageRect | null {
  if (!variant.hasText) return null;
  const ox = m.x + label.offset.x;
  const w = variant.w;
  candidateRect.x = label.alignment === "right" ? ox - w : label.alignment === "center" ? ox - w / 2 : ox;
  candidateRect.y = m.y + label.offset.y - 0.85 * variant.f;
  candidateRect.width = w;
  candidateRect.height = variant.h;
  return candidateRect;
}

/** What a search for the unit can find out once: its texts, slides and bases. */
let scratchPoints = new Int32Array(0);

/** Points for every candidate of a search, all untested; `kept` when the plan outlives the search. */
function candidatePointsTable(size: number, kept: boolean): Int32Array {
  if (kept) return new Int32Array(size);
  if (scratchPoints.length < size) scratchPoints = new Int32Array(size);
  scratchPoints.fill(UNTESTED, 0, size);
  return scratchPoints.subarray(0, size);
}

function searchPlan(ctx: PlacementContext, given: PropertyMarker, crowd: number, kept: boolean): SearchPlan {
  const { scene, scale } = ctx;
  const unit = normaliseUnit(given);
  const road = roadOf(ctx.project, scene, given);
  const roadIndex = road ? (scene.byId.get(road.id) as number) : -1;
  const r = markerRadius(unit, scale);
  const g = r + 0.9;

  const variants: Variant[] = [];
  const named = showsName(unit);
  const variantUnits = named && showsNumber(unit) ? [unit, { ...unit, showName: false }] : [unit];
  for (const v of variantUnits) {
    const art = buildPropertyTextArtwork(v, scale);
    const m = measureArtwork(art, scale);
    const vNamed = showsName(v);
    const extra = (named && !vNamed ? 40 : 0) + (vNamed && m.height > 2 * m.f && crowd >= 2 ? 200 : 0);
    variants.push({ unit: v, w: m.width, h: m.height, f: m.f, hasText: m.lines > 0, extra });
  }
  const labels = variants.map((v) => labelCandidates(v, g));

  const roadPoints = road ? pagePointsIn(road.points) : [];
  const roadLengths: number[] = [];
  for (let i = 0; i + 1 < roadPoints.length; i += 1)
    roadLengths.push(pointDistance(roadPoints[i], roadPoints[i + 1]));
  let p0 = 0;
  let side = 1;
  if (road) {
    const projection = projectPointOnPolyline(roadPoints, drivewayStart(given));
    if (projection) {
      p0 = projection.progress;
      const a = roadPoints[projection.segmentIndex];
      const b = roadPoints[projection.segmentIndex + 1];
      side = signedTurn(a, b, given.position) < 0 ? -1 : 1;
    }
  }
  const slides = road ? ROAD_SLIDES_MM : FREE_SLIDES_MM;
  const distances = road ? ROAD_DISTANCES_MM : FREE_DISTANCES_MM;
  const bases: (BasePoint | null)[] = slides.map((s) => {
    if (!road) return { point: { x: given.position.x + s, y: given.position.y }, normal: { x: 0, y: 1 } };
    const held = basePointAt(roadPoints, roadLengths, Math.max(0, p0 + s));
    if (held === null) return null;
    const n = normalForSegment(held.a, held.b);
    return { point: held.point, normal: { x: n.x * side, y: n.y * side } };
  });
  const markerCount = slides.length * distances.length;
  const spreads = variants.map((v, k) => labelSpread(v, labels[k]));
  return {
    given,
    crowd,
    rMax: ctx.rMax,
    unit,
    road,
    roadIndex,
    r,
    variants,
    labels,
    spreads,
    p0,
    slides,
    distances,
    bases,
    markers: new Array(markerCount),
    points: candidatePointsTable(variants.length * markerCount * LABEL_POSITIONS, kept),
    touched: [],
    touchedArea: new Reach(),
    movesSeen: 0,
  };
}

const clearSegments: number[] = [];
const scratchPoint: PagePoint = { x: 0, y: 0 };

/** A marker of the plan, or null when it stands too close to a road. */
function plannedMarker(
  ctx: PlacementContext,
  plan: SearchPlan,
  base: BasePoint,
  d: number,
  /** Which side of the given spot the slide goes (-1, 0, 1), and the distance's index. */
  side: number,
  di: number,
): PlannedMarker | null {
  const { scene } = ctx;
  const r = plan.r;
  const x = markerX(base, d);
  const y = markerY(base, d);
  const at = scratchPoint;
  at.x = x;
  at.y = y;
  if (ctx.indexed) {
    // A segment that close always meets the query box below, so the query would find it too.
    if (blockedAsBefore(scene, r, at, (side + 1) * 16 + (di & 15))) return null;
    const clearReach = r + scene.hwMax + 0.8 + QUERY_SLACK_MM;
    scene.grid.query(x - clearReach, y - clearReach, x + clearReach, y + clearReach, clearSegments);
    if (!markerClear(ctx, r, at, clearSegments)) return null;
  } else if (!markerClear(ctx, r, at, scene.all)) return null;
  const m = { x, y };
  const drive: [PagePoint, PagePoint] | null = plan.road ? [base.point, m] : null;
  if (!ctx.indexed) {
    return { m, drive, segments: scene.all, reach: null, statics: ctx.statics.all, roadPoints: Number.NaN };
  }
  const reach = labelReach(ctx, plan, m, drive);
  return {
    m,
    drive,
    segments: null,
    reach,
    statics: null,
    roadPoints: Number.NaN,
  };
}

/** The search among the placed units as they now stand; each test is the exhaustive form's own. */
function placeOne(ctx: PlacementContext, plan: SearchPlan): PropertyMarker {
  const { scene, fixed } = ctx;
  const { road, r, variants, labels, slides, distances, bases, markers, points } = plan;
  const indexed = ctx.indexed;

  // Slides along the road are kept between the placed units on the same road.
  let lower = Number.NEGATIVE_INFINITY;
  let upper = Number.POSITIVE_INFINITY;
  if (road) {
    const p0 = plan.p0;
    for (const k of fixed.byRoad.get(road.id) ?? []) {
      const o = fixed.units[k];
      if (k === fixed.skip || o.givenProgress === null || o.startProgress === null) continue;
      if (o.givenProgress < p0 - 0.01) lower = Math.max(lower, o.startProgress + 0.1);
      else if (o.givenProgress > p0 + 0.01) upper = Math.min(upper, o.startProgress - 0.1);
    }
  }
  const markerCount = markers.length;
  // The placed units near each marker, found once per search for every variant and label.
  const unitLists: (readonly number[] | undefined)[] = new Array(markerCount);
  const drivePoints = scratchDrivePoints(markerCount);
  const touched: number[] = [];
  plan.touched = touched;
  const area = new Reach();
  plan.touchedArea = area;
  // Per marker and variant, the placed labels that may lie under any of the variant's texts.
  // The exhaustive form tests every unit's label against every text.
  const labelRuns = labelEdges.start(variants.length * markerCount);
  const labelUnder = (v: number, key: number, marker: PlannedMarker, box: PageRect): boolean => {
    if (marker.reach === null) return labelUnderText(fixed, box, unitsNear(key, marker));
    const at = v * markerCount + key;
    if (labelRuns.from[at] < 0) {
      const spread = plan.spreads[v].box as PageRect;
      const reach = 0.4 + QUERY_SLACK_MM;
      const x0 = marker.m.x + spread.x - reach;
      const y0 = marker.m.y + spread.y - reach;
      const x1 = marker.m.x + spread.x + spread.width + reach;
      const y1 = marker.m.y + spread.y + spread.height + reach;
      labelRuns.from[at] = labelEdges.size;
      const units = unitsNear(key, marker);
      // Read from the table of the units near the search, which these come from.
      const { labels, labelled } = nearbyUnits;
      for (const id of units) {
        if (id === fixed.skip || labelled[id] === 0) continue;
        const at4 = 4 * id;
        if (labels[at4] > x1 || labels[at4 + 1] < x0 || labels[at4 + 2] > y1 || labels[at4 + 3] < y0)
          continue;
        labelEdges.copy(labels, at4);
      }
      labelRuns.to[at] = labelEdges.size;
    }
    return labelEdgesUnderText(labelEdges.data, labelRuns.from[at], labelRuns.to[at], box);
  };
  // The placed units where any marker of the plan may reach, found once for the whole search.
  let nearby: NearbyUnits | undefined;
  const unitsNear = (key: number, marker: PlannedMarker): readonly number[] => {
    let list = unitLists[key];
    if (list === undefined) {
      if (marker.reach === null) list = fixed.all;
      else {
        const u = marker.reach.units;
        if (nearby === undefined) {
          plan.unitArea ??= planUnitArea(plan);
          nearby = nearbyUnits;
          nearby.fill(fixed, fixedUnitsOf(fixed, plan.unitArea.query(fixed.grid)));
        }
        list = nearby.meeting(u);
        touched.push(key);
        area.minX = Math.min(area.minX, u.minX);
        area.minY = Math.min(area.minY, u.minY);
        area.maxX = Math.max(area.maxX, u.maxX);
        area.maxY = Math.max(area.maxY, u.maxY);
      }
      unitLists[key] = list;
    }
    return list;
  };

  let best: Winner | null = null;
  for (let v = 0; v < variants.length; v += 1) {
    const variant = variants[v];
    const variantLabels = labels[v];
    for (let si = 0; si < slides.length; si += 1) {
      const base = bases[si];
      if (base === null) continue;
      const s = slides[si];
      if (road) {
        const at = plan.p0 + s;
        if (at < lower || at > upper) continue;
      }
      for (let di = 0; di < distances.length; di += 1) {
        const d = distances[di];
        if (indexed && best !== null && 0 + s * s + 2 * d * d + 0 + variant.extra >= best.score) continue;
        const key = si * distances.length + di;
        let marker = markers[key];
        if (marker === undefined) {
          marker = plannedMarker(ctx, plan, base, d, Math.sign(s), di);
          markers[key] = marker;
        }
        if (marker === null) continue;
        const { m, drive } = marker;
        for (let li = 0; li < variantLabels.length; li += 1) {
          const label = variantLabels[li];
          const floor = 0 + s * s + 2 * d * d + label.pos + variant.extra;
          if (indexed && best !== null && floor >= best.score) continue;
          const box = candidateBoxInto(variant, m, label);
          // The placed labels are fewer than the road segments near a candidate, so they go first.
          const units = unitsNear(key, marker);
          if (box !== null && labelUnder(v, key, marker, box)) continue;
          const at = (v * markerCount + key) * LABEL_POSITIONS + li;
          let own = points[at];
          if (own === UNTESTED) {
            if (box !== null && marker.segments === null) {
              marker.segments = (marker.reach as LabelReach).segments.query(scene.grid);
            }
            if (box !== null && roadUnderText(scene, box, marker.segments as readonly number[])) {
              own = ROAD_UNDER_TEXT;
            } else {
              if (marker.statics === null)
                marker.statics = (marker.reach as LabelReach).statics.query(ctx.statics.grid);
              own = fixedBoxPoints(ctx, r, m, box, drive, marker.statics) + 1;
            }
            points[at] = own;
          }
          if (own === ROAD_UNDER_TEXT) continue;
          const limit = indexed && best ? best.score : null;
          let j = own - 1;
          if (drive !== null) {
            if (Number.isNaN(marker.roadPoints))
              marker.roadPoints = drivewayRoadPoints(scene, plan.roadIndex, drive, segmentsAlong(ctx, drive));
            j += marker.roadPoints;
            if (beaten(j, floor, limit)) continue;
            if (Number.isNaN(drivePoints[key])) drivePoints[key] = drivewayUnitPoints(fixed, drive, units);
            j += drivePoints[key];
          }
          if (beaten(j, floor, limit)) continue;
          const total = unitPoints(fixed, r, m, box, units, j, floor, limit, indexed);
          if (total === null) continue;
          const score = 1_000_000 * total + s * s + 2 * d * d + label.pos + variant.extra;
          if (best === null || score < best.score) best = { score, variant, marker, label };
        }
      }
    }
  }
  if (best === null) return plan.unit;
  const { variant, marker, label } = best;
  const { m, drive } = marker;
  return {
    ...variant.unit,
    position: { x: m.x, y: m.y },
    connectorPoints: drive ? [{ ...drive[0] }, { ...drive[1] }] : variant.unit.connectorPoints,
    labelOffset: { ...label.offset },
    textStyle: { ...variant.unit.textStyle, alignment: label.alignment },
  };
}

function staticsOf(project: Project, scale: number, avoid: boolean, extent: Bounds): Statics {
  const rects: PageRect[] = avoid ? importPageBlocks(project) : [];
  for (const label of listOf<RoadLabel>(project.roadLabels)) {
    if (isPinnedRoadLabel(label)) rects.push(rectFromBounds(getRoadLabelBounds(label, scale)));
  }
  const grid = new GridIndex(extent, UNIT_CELL_MM);
  for (const r of rects) grid.add(r.x, r.y, r.x + r.width, r.y + r.height);
  return { rects, all: rects.map((_, i) => i), grid };
}

function uniqueIds(ids: UnitIds): string[] {
  return [...new Set(ids)];
}

/** Every visible unit of a project as a fixed unit, to place one of them again at a time. */
interface SharedUnits {
  set: FixedSet;
  indexById: Map<string, number>;
  /** How many properties carry each id. */
  idCount: Map<string, number>;
  /** The largest marker radius of the visible properties. */
  rMax: number;
  /** Where the first property of each id stands in the list. */
  at: Map<string, number>;
}

function sharedUnits(project: Project, scale: number): SharedUnits {
  const scene = roadScene(project, scale);
  const set: FixedSet = {
    units: [],
    all: [],
    grid: new GridIndex(scene.extent, UNIT_CELL_MM),
    skip: -1,
    byRoad: new Map(),
  };
  const indexById = new Map<string, number>();
  const idCount = new Map<string, number>();
  const at = new Map<string, number>();
  let rMax = 0;
  listOf<PropertyMarker>(project.properties).forEach((p, position) => {
    idCount.set(p?.id, (idCount.get(p?.id) ?? 0) + 1);
    if (!at.has(p?.id)) at.set(p?.id, position);
    if (p?.visible === true) rMax = Math.max(rMax, markerRadius(p, scale));
    if (p?.visible !== true || !isPagePoint(p.position)) return;
    if (!indexById.has(p.id)) indexById.set(p.id, set.units.length);
    addFixed(set, fixedUnit(p, p, project, scene, scale));
  });
  return { set, indexById, idCount, rMax, at };
}

/** The shared units after one unit, alone with its id, was placed again and kept. */
function sharedUnitsAfterMove(
  shared: SharedUnits,
  moved: PropertyMarker,
  project: Project,
  scale: number,
): void {
  const index = shared.indexById.get(moved.id) as number;
  const scene = roadScene(project, scale);
  replaceFixed(shared.set, index, fixedUnit(moved, moved, project, scene, scale));
  // Reaches only grow with it, so a radius that shrank may leave it larger than it must be.
  shared.rMax = Math.max(shared.rMax, markerRadius(moved, scale));
}

function placeUnits(
  project: ArrangementProject,
  ids: UnitIds,
  scale: number,
  avoid: boolean,
  indexed: boolean,
  statics?: Statics,
  shared?: SharedUnits,
  plans?: Map<string, SearchPlan>,
): Project {
  if (isCrowdedInset(project, scale)) return separateImportedPropertyMarkers(project, ids, scale);
  const idSet = new Set(ids);
  const properties = listOf<PropertyMarker>(project.properties);
  const scene = roadScene(project, scale);
  // One unit placed again among all the others can use the set of every unit, with itself left out.
  const only = idSet.size === 1 ? (idSet.values().next().value as string) : undefined;
  const alone =
    shared !== undefined && only !== undefined && shared.idCount.get(only) === 1
      ? shared.indexById.get(only)
      : undefined;
  const units =
    alone !== undefined
      ? [properties[shared?.at.get(only as string) as number]].filter(
          (p) => p?.visible === true && isPagePoint(p.position),
        )
      : properties.filter((p) => p?.visible === true && idSet.has(p.id) && isPagePoint(p.position));
  const reuse = units.length === 1 ? alone : undefined;
  const fixed: FixedSet =
    reuse !== undefined && shared !== undefined
      ? { ...shared.set, skip: reuse }
      : { units: [], all: [], grid: new GridIndex(scene.extent, UNIT_CELL_MM), skip: -1, byRoad: new Map() };
  const ctx: PlacementContext = {
    project,
    scale,
    avoid,
    scene,
    indexed,
    margin: marginBox(project),
    statics: statics ?? staticsOf(project, scale, avoid, scene.extent),
    fixed,
    rMax: 0,
  };
  if (reuse !== undefined && shared !== undefined) ctx.rMax = shared.rMax;
  else {
    for (const p of properties) {
      if (p?.visible === true) ctx.rMax = Math.max(ctx.rMax, markerRadius(p, scale));
    }
  }
  if (reuse === undefined) {
    for (const p of properties) {
      if (p?.visible === true && !idSet.has(p.id) && isPagePoint(p.position)) {
        addFixed(ctx.fixed, fixedUnit(p, p, project, scene, scale));
      }
    }
  }
  const placed = new Map<string, PropertyMarker>();
  // A unit alone has no others to crowd it.
  const byPosition = units.length > 1 ? new GridIndex(scene.extent, CROWD_RADIUS_MM) : null;
  for (const u of units) byPosition?.add(u.position.x, u.position.y, u.position.x, u.position.y);
  const crowding: number[] = [];
  // A unit alone needs no order.
  for (const p of units.length > 1 ? placementOrder(project, scene, units, scale) : units) {
    let crowd = 0;
    const reach = CROWD_RADIUS_MM + QUERY_SLACK_MM;
    const { x, y } = p.position;
    for (const k of byPosition?.query(x - reach, y - reach, x + reach, y + reach, crowding) ?? []) {
      const other = units[k];
      if (other !== p && pointDistance(other.position, p.position) <= CROWD_RADIUS_MM) crowd += 1;
    }
    // Only a unit placed again alone among the shared units keeps its plan for the next time.
    const kept = reuse === undefined ? undefined : plans?.get(p.id);
    const plan =
      kept !== undefined && kept.given === p && kept.crowd === crowd && kept.rMax === ctx.rMax
        ? kept
        : searchPlan(ctx, p, crowd, reuse !== undefined && plans !== undefined);
    if (reuse !== undefined) plans?.set(p.id, plan);
    const result = placeOne(ctx, plan);
    plan.result = result;
    placed.set(p.id, result);
    if (reuse === undefined) addFixed(ctx.fixed, fixedUnit(result, p, project, scene, scale));
  }
  if (placed.size === 0) return project;
  if (reuse !== undefined && shared !== undefined) {
    // The only property with its id: nothing else in the list changes.
    const at = shared.at.get(units[0].id) as number;
    const next = properties.slice();
    next[at] = placed.get(units[0].id) as PropertyMarker;
    return { ...project, properties: next };
  }
  return { ...project, properties: properties.map((p) => placed.get(p?.id) ?? p) };
}

/** Units by road, then along it, larger texts first. */
function placementOrder(
  project: Project,
  scene: RoadScene,
  units: readonly PropertyMarker[],
  scale: number,
): PropertyMarker[] {
  const keyed = units.map((p) => {
    const road = roadOf(project, scene, p);
    const box = propertyTextBounds(p, scale);
    return { p, roadId: road?.id, progress: road ? progressOn(road, p) : 0, area: box.width * box.height };
  });
  keyed.sort((a, b) => {
    if (a.roadId !== b.roadId) {
      if (a.roadId === undefined) return -1;
      if (b.roadId === undefined) return 1;
      return a.roadId < b.roadId ? -1 : 1;
    }
    if (a.progress !== b.progress) return a.progress - b.progress;
    return b.area - a.area;
  });
  return keyed.map((k) => k.p);
}

/** The placement search over the units in ids; everything else stays where it is. */
export function placeImportedPropertyUnits(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
  avoidPageObjects = true,
): Project {
  return placeUnits(project, ids, scale, avoidPageObjects, true);
}

/** The placement search testing every candidate against everything: the reference for the indexed one. */
export function placeImportedPropertyUnitsExhaustive(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
  avoidPageObjects = true,
): Project {
  return placeUnits(project, ids, scale, avoidPageObjects, false);
}

// ---------------------------------------------------------------------------
// Repair

interface ScoredUnit {
  marker: PagePoint;
  r: number;
  box: PageRect | null;
  drive: PagePoint[];
  extent: Bounds;
}

function scoredUnit(p: PropertyMarker, project: Project, scene: RoadScene, scale: number): ScoredUnit {
  const info = unitInfo(p, project, scene, scale);
  return { marker: p.position, r: info.r, box: info.box, drive: info.drive, extent: info.extent };
}

/**
 * The visible units of a project in a grid of their extents, kept up to date as units move, so
 * that the units near one are found without looking at every other.
 */
class UnitGrid {
  private readonly grid: GridIndex;
  /** The property index of each grid item. */
  private readonly itemProperty: number[] = [];
  /** The grid item that holds each property as it now stands; -1 for none. */
  private readonly liveItem: number[];
  /** What the scores read of each property as it now stands. */
  private readonly scored: (ScoredUnit | null)[];
  private readonly found: number[] = [];
  private readonly nearOut: number[] = [];
  /** The largest marker radius of any unit the grid has held. */
  rMax = 0;

  constructor(
    private properties: readonly PropertyMarker[],
    private readonly project: Project,
    private readonly scene: RoadScene,
    private readonly scale: number,
  ) {
    this.grid = new GridIndex(scene.extent, UNIT_CELL_MM);
    this.liveItem = properties.map(() => -1);
    this.scored = properties.map(() => null);
    for (let index = 0; index < properties.length; index += 1) this.enter(index);
  }

  /**
   * Takes the project's properties after some of them moved, or only the one at `only`; the list
   * keeps its order.
   */
  update(properties: readonly PropertyMarker[], only?: number): void {
    const before = this.properties;
    this.properties = properties;
    const from = only ?? 0;
    const to = only === undefined ? properties.length : only + 1;
    for (let index = from; index < to; index += 1) {
      if (properties[index] !== before[index]) this.enter(index);
    }
  }

  /** The property at an index and what the scores read of it. */
  property(index: number): PropertyMarker {
    return this.properties[index];
  }

  measured(index: number): ScoredUnit | null {
    return this.scored[index];
  }

  /** The index of every unit whose extent may meet the box, each once, in no particular order. */
  near(minX: number, minY: number, maxX: number, maxY: number): readonly number[] {
    const out = this.nearOut;
    out.length = 0;
    for (const item of this.grid.query(minX, minY, maxX, maxY, this.found)) {
      const index = this.itemProperty[item];
      if (this.liveItem[index] === item) out.push(index);
    }
    return out;
  }

  private enter(index: number): void {
    const p = this.properties[index];
    this.liveItem[index] = -1;
    this.scored[index] = null;
    if (p?.visible !== true || !isPagePoint(p.position)) return;
    const u = scoredUnit(p, this.project, this.scene, this.scale);
    this.rMax = Math.max(this.rMax, u.r);
    this.scored[index] = u;
    this.liveItem[index] = this.grid.add(u.extent.minX, u.extent.minY, u.extent.maxX, u.extent.maxY);
    this.itemProperty.push(index);
  }
}

/** How badly a unit sits in a project: 0 when it is clear of everything. */
export function propertyConflictScore(
  project: Project,
  id: string,
  scale = 1,
  avoidPageObjects = true,
  blocks: readonly PageRect[] = avoidPageObjects ? importPageBlocks(project) : [],
  indexed = true,
): number {
  const unit = listOf<PropertyMarker>(project.properties).find((p) => p?.id === id);
  return conflictScore(project, unit, scale, avoidPageObjects, blocks, indexed, null);
}

/** The score of a unit of the project, the first with its id. */
function conflictScore(
  project: Project,
  unit: PropertyMarker | undefined,
  scale: number,
  avoidPageObjects: boolean,
  blocks: readonly PageRect[],
  indexed: boolean,
  units: UnitGrid | null,
  /** A unit of the grid that the scored one stands in for. */
  replaced = -1,
): number {
  if (unit?.visible !== true) return 0;
  const scene = roadScene(project, scale);
  const finder = segmentFinder(scene, indexed);
  const u = scoredUnit(unit, project, scene, scale);
  const m = u.marker;
  let score = 0;
  if (u.box !== null && !insideRect(u.box, marginBox(project))) score += 100;
  if (avoidPageObjects) {
    for (const block of blocks) {
      if ((u.box !== null && overlapArea(block, u.box) > 0) || rectDistance(m, block) <= u.r + 0.3)
        score += 100;
    }
  }
  const near = new Set<number>();
  const reach = u.r + scene.hwMax + 0.5;
  for (const k of finder.segments(m.x - reach, m.y - reach, m.x + reach, m.y + reach)) {
    const road = scene.segRoad[k];
    if (!near.has(road) && segmentDistance(scene.segA[k], scene.segB[k], m) <= u.r + scene.hw[road] + 0.5)
      near.add(road);
  }
  score += 100 * near.size;
  if (u.box !== null) {
    const zone = growRect(u.box, 0.3);
    for (const k of finder.segments(zone.x, zone.y, zone.x + zone.width, zone.y + zone.height)) {
      if (touchesRect(scene.segA[k], scene.segB[k], zone)) score += 10;
    }
  }
  for (let i = 0; i + 1 < u.drive.length; i += 1) {
    const a = u.drive[i];
    const b = u.drive[i + 1];
    for (const k of finder.segments(
      Math.min(a.x, b.x),
      Math.min(a.y, b.y),
      Math.max(a.x, b.x),
      Math.max(a.y, b.y),
    )) {
      if (crosses(a, b, scene.segA[k], scene.segB[k])) score += 100;
    }
  }
  const ownZone = u.box === null ? null : growRect(u.box, 0.3);
  // Every test between two units reaches at most the sum of their radii and 0.5 mm.
  const reachOthers = u.r + (units === null ? LARGEST_MARKER_RADIUS_MM : units.rMax) + 0.5 + QUERY_SLACK_MM;
  const ex0 = u.extent.minX - reachOthers;
  const ey0 = u.extent.minY - reachOthers;
  const ex1 = u.extent.maxX + reachOthers;
  const ey1 = u.extent.maxY + reachOthers;
  // Every term is a whole number of points, so the order in which the others come does not matter.
  const everyone = units === null ? listOf<PropertyMarker>(project.properties) : [];
  const nearUnits = units === null ? null : units.near(ex0, ey0, ex1, ey1);
  const count = nearUnits === null ? everyone.length : nearUnits.length;
  for (let n = 0; n < count; n += 1) {
    let o: ScoredUnit;
    if (nearUnits === null) {
      const other = everyone[n];
      if (other === unit || other?.visible !== true || !isPagePoint(other.position)) continue;
      o = scoredUnit(other, project, scene, scale);
    } else {
      // The grid holds only visible units on the page.
      if (nearUnits[n] === replaced || (units as UnitGrid).property(nearUnits[n]) === unit) continue;
      o = (units as UnitGrid).measured(nearUnits[n]) as ScoredUnit;
    }
    if (o.extent.minX > ex1 || o.extent.maxX < ex0 || o.extent.minY > ey1 || o.extent.maxY < ey0) continue;
    if (pointDistance(m, o.marker) < u.r + o.r + 0.5) score += 100;
    if (ownZone !== null && o.box !== null && overlapArea(ownZone, o.box) > 0) score += 10;
    if (
      (u.box !== null && rectDistance(o.marker, u.box) <= o.r + 0.3) ||
      (o.box !== null && rectDistance(m, o.box) <= u.r + 0.3)
    ) {
      score += 20;
    }
    const otherZone = o.box === null ? null : growRect(o.box, 0.3);
    for (let i = 0; i + 1 < u.drive.length; i += 1) {
      const a = u.drive[i];
      const b = u.drive[i + 1];
      if (segmentDistance(a, b, o.marker) <= o.r + 0.3) score += 100;
      if (otherZone !== null && touchesRect(a, b, otherZone)) score += 20;
      for (let k = 0; k + 1 < o.drive.length; k += 1) {
        if (crosses(a, b, o.drive[k], o.drive[k + 1])) score += 100;
      }
    }
    for (let k = 0; k + 1 < o.drive.length; k += 1) {
      const a = o.drive[k];
      const b = o.drive[k + 1];
      if (segmentDistance(a, b, m) <= u.r + 0.3) score += 100;
      if (ownZone !== null && touchesRect(a, b, ownZone)) score += 20;
    }
  }
  return score;
}

/** A unit the repair moved: the roads and extents it left and took. */
interface UnitMove {
  roads: (string | undefined)[];
  extents: Bounds[];
}

/** A unit's score, the box its neighbours come from and the moves it has seen. */
interface KeptScore {
  score: number;
  box: Bounds;
  rMax: number;
  movesSeen: number;
}

/** Whether a unit moved since `movesSeen` into or out of the box. */
function movedInto(box: Bounds, moves: readonly UnitMove[], movesSeen: number): boolean {
  for (let k = movesSeen; k < moves.length; k += 1) {
    for (const e of moves[k].extents) {
      if (e.minX <= box.maxX && e.maxX >= box.minX && e.minY <= box.maxY && e.maxY >= box.minY) return true;
    }
  }
  return false;
}

/** Whether a unit moved since the plan's last search where that search looked, or on its road. */
function movedNear(plan: SearchPlan, moves: readonly UnitMove[]): boolean {
  const roadId = plan.road?.id;
  const s = QUERY_SLACK_MM;
  for (let k = plan.movesSeen; k < moves.length; k += 1) {
    const move = moves[k];
    if (roadId !== undefined && move.roads.includes(roadId)) return true;
    const a = plan.touchedArea;
    for (const e of move.extents) {
      if (e.minX > a.maxX + s || e.maxX < a.minX - s || e.minY > a.maxY + s || e.maxY < a.minY - s) continue;
      for (const key of plan.touched) {
        const box = (plan.markers[key] as PlannedMarker).reach as LabelReach;
        const u = box.units;
        if (e.minX <= u.maxX + s && e.maxX >= u.minX - s && e.minY <= u.maxY + s && e.maxY >= u.minY - s)
          return true;
      }
    }
  }
  return false;
}

function repairUnits(
  project: ArrangementProject,
  ids: UnitIds,
  scale: number,
  avoid: boolean,
  indexed: boolean,
): Project {
  if (isCrowdedInset(project, scale)) return project;
  const order = uniqueIds(ids);
  const blocks = avoid ? importPageBlocks(project) : [];
  // Only properties change while repairing, so the blocks and pinned labels stay as they are.
  const statics = staticsOf(project, scale, avoid, roadScene(project, scale).extent);
  let current: ArrangementProject = project;
  const shared = indexed ? sharedUnits(current, scale) : undefined;
  const scene = roadScene(project, scale);
  const grid = indexed
    ? new UnitGrid(listOf<PropertyMarker>(project.properties), project, scene, scale)
    : null;
  // Re-placing a unit keeps the list's order, so a unit's place in it never changes.
  const firstIndex = new Map<string, number>();
  listOf<PropertyMarker>(project.properties).forEach((p, index) => {
    if (!firstIndex.has(p?.id)) firstIndex.set(p?.id, index);
  });
  // A unit placed again in the same spot among the same neighbours finds what it found before:
  // each search is kept with the places it looked at, and the moves since are checked against them.
  const plans = shared ? new Map<string, SearchPlan>() : undefined;
  const moves: UnitMove[] = [];
  // So is a unit's score, while no unit moves into the box its neighbours come from. A move of
  // several units with one id is not logged unit by unit, so after one the scores are not kept.
  const scores = new Map<PropertyMarker, KeptScore>();
  let keepScores = grid !== null;
  const scoreOf = (of: Project, unit: PropertyMarker, replaced: number, keep: boolean): number => {
    const kept = scores.get(unit);
    if (
      keepScores &&
      kept !== undefined &&
      kept.rMax === grid?.rMax &&
      !movedInto(kept.box, moves, kept.movesSeen)
    ) {
      kept.movesSeen = moves.length;
      return kept.score;
    }
    const score = conflictScore(of, unit, scale, avoid, blocks, indexed, grid, replaced);
    if (keepScores && keep && grid !== null && isPagePoint(unit.position)) {
      const { r, extent } = unitInfo(unit, of, scene, scale);
      const reach = r + grid.rMax + 0.5 + QUERY_SLACK_MM;
      const box = {
        minX: extent.minX - reach,
        minY: extent.minY - reach,
        maxX: extent.maxX + reach,
        maxY: extent.maxY + reach,
      };
      scores.set(unit, { score, box, rMax: grid.rMax, movesSeen: moves.length });
    }
    return score;
  };
  for (let pass = 0; pass < 2; pass += 1) {
    let kept = false;
    for (const id of order) {
      const at = firstIndex.get(id);
      const unit = at === undefined ? undefined : listOf<PropertyMarker>(current.properties)[at];
      if (unit?.visible !== true) continue;
      const before = scoreOf(current, unit, -1, true);
      if (!(before > 0)) continue;
      const plan = plans?.get(id);
      let next: Project;
      if (
        plan?.result !== undefined &&
        at !== undefined &&
        plan.given === unit &&
        plan.rMax === shared?.rMax &&
        !movedNear(plan, moves)
      ) {
        const properties = listOf<PropertyMarker>(current.properties).slice();
        properties[at] = plan.result;
        next = { ...current, properties };
      } else {
        next = placeUnits(current, [id], scale, avoid, indexed, statics, shared, plans);
      }
      const searched = plans?.get(id);
      if (searched !== undefined) searched.movesSeen = moves.length;
      // Placed again alone, only the unit's own entry of the list can have changed: it is scored
      // among the others as the grid holds them, without its old entry.
      const alone = plans?.has(id) === true;
      if (!alone) grid?.update(listOf<PropertyMarker>(next.properties));
      const placed = listOf<PropertyMarker>(next.properties)[at as number];
      // Found again where it stands, in every field, among the same others: it scores as before.
      const after =
        alone && samePlainData(placed, unit)
          ? before
          : scoreOf(next, placed, alone ? (at as number) : -1, alone);
      if (after < before) {
        current = next;
        if (alone) grid?.update(listOf<PropertyMarker>(current.properties), at);
        else keepScores = false;
        kept = true;
        plans?.delete(id);
        if (shared && at !== undefined) {
          const index = shared.indexById.get(id) as number;
          const left = shared.set.units[index];
          sharedUnitsAfterMove(shared, listOf<PropertyMarker>(current.properties)[at], current, scale);
          const arrived = shared.set.units[index];
          moves.push({ roads: [left.roadId, arrived.roadId], extents: [left.extent, arrived.extent] });
        }
      } else {
        if (!alone) grid?.update(listOf<PropertyMarker>(current.properties));
      }
    }
    if (!kept) break;
  }
  return current;
}

/** Places again, alone, each unit that still conflicts, keeping the new spot only when it is better. */
export function repairImportedPropertyConflicts(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
  avoidPageObjects = true,
): Project {
  return repairUnits(project, ids, scale, avoidPageObjects, true);
}

// ---------------------------------------------------------------------------
// Marker separation (crowded insets)

const SEPARATION_STEPS_MM: readonly number[] = [0, 0.8, 1.6, 2.4, 3.2, 4, 5, 6, 8, 10];
const INSET_SEPARATION_STEPS_MM: readonly number[] = [...SEPARATION_STEPS_MM, 12, 16];

/** Pushes overlapping markers apart; labels keep their offsets and so move with their markers. */
export function separateImportedPropertyMarkers(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
): Project {
  const idSet = new Set(ids);
  let properties = listOf<PropertyMarker>(project.properties).slice();
  const scene = roadScene(project, scale);
  const { width, height } = getPageSize(project.layout);
  const order = properties
    .map((p, index) => ({ p, index }))
    .filter(({ p }) => idSet.has(p?.id) && isPagePoint(p.position))
    .sort((a, b) => a.p.position.y - b.p.position.y || a.p.position.x - b.p.position.x);
  const steps = scale > 1 ? INSET_SEPARATION_STEPS_MM : SEPARATION_STEPS_MM;
  const longest = scale > 1 ? 16 : 10;
  const along = [0, ...steps.slice(1).flatMap((v) => [v, -v])];
  let changed = false;
  for (const { index } of order) {
    const unit = properties[index];
    const r = markerRadius(unit, scale);
    const marker = unit.position;
    const road = roadOf(project, scene, unit);
    const roadPoints = road ? pagePointsIn(road.points) : [];
    let t = { x: 1, y: 0 };
    let segA: PagePoint | null = null;
    let markerSide = 0;
    if (road) {
      const projection = projectPointOnPolyline(roadPoints, drivewayStart(unit));
      if (projection) {
        const a = roadPoints[projection.segmentIndex];
        const b = roadPoints[projection.segmentIndex + 1];
        const length = pointDistance(a, b);
        if (length > 0) {
          t = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
          segA = a;
          markerSide = signedTurn(a, b, marker);
        }
      }
    }
    let n = { x: -t.y, y: t.x };
    if (markerSide < 0) n = { x: -n.x, y: -n.y };
    const sideOf = (q: PagePoint) => (segA === null ? 0 : (q.x - segA.x) * t.y * -1 + (q.y - segA.y) * t.x);
    const others = properties.filter((p, k) => k !== index && p?.visible === true && isPagePoint(p.position));
    const overlapAt = (q: PagePoint) => {
      let sum = 0;
      for (const o of others) {
        const v = Math.max(0, r + markerRadius(o, scale) + 0.7 - pointDistance(q, o.position));
        sum += v * v;
      }
      return sum;
    };
    const clearAt = (q: PagePoint) => {
      for (let k = 0; k < scene.segA.length; k += 1) {
        if (segmentDistance(scene.segA[k], scene.segB[k], q) < r + scene.hw[scene.segRoad[k]] + 0.5)
          return false;
      }
      return true;
    };
    const stayOverlap = overlapAt(marker);
    if (stayOverlap === 0 && clearAt(marker)) continue;
    const stay = 100_000_000 + 10_000 * stayOverlap;
    let best: { cost: number; q: PagePoint } | null = null;
    const offLine = road !== null && segA !== null && markerSide !== 0;
    const roadLength = roadPoints.length >= 2 ? roadLengthOf(roadPoints) : 0;
    for (const e of steps) {
      for (const a of along) {
        const length = Math.sqrt(e * e + a * a);
        if (length > longest) continue;
        const q = { x: marker.x + t.x * a + n.x * e, y: marker.y + t.y * a + n.y * e };
        if (q.x < r || q.y < r || width - q.x < r || height - q.y < r) continue;
        if (offLine) {
          const s = sideOf(q);
          if (!(markerSide > 0 ? s > 0 : s < 0)) continue;
          const onRoad = projectPointOnPolyline(roadPoints, q);
          if (onRoad === null || !(onRoad.progress > 0 && onRoad.progress < roadLength)) continue;
          if (onRoad.distance < r + 0.7) continue;
        }
        if (!clearAt(q)) continue;
        const over = overlapAt(q);
        const cost = length + (over > 0 ? 100_000_000 + 10_000 * over : 0);
        if (best === null || cost < best.cost) best = { cost, q };
      }
    }
    if (best === null || !(best.cost < stay)) continue;
    const drive = pagePointsIn(unit.connectorPoints);
    const moved: PropertyMarker = { ...unit, position: best.q };
    if (drive.length > 0) moved.connectorPoints = withDrivewayMarkerEnd(drive, marker, best.q);
    properties = properties.slice();
    properties[index] = moved;
    changed = true;
  }
  return changed ? { ...project, properties } : project;
}

function roadLengthOf(points: readonly PagePoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) length += pointDistance(points[i - 1], points[i]);
  return length;
}

// ---------------------------------------------------------------------------
// Whole passes

/** Places the units in ids, repairs them, then places the automatic road names again around them. */
export function arrangeImportedPropertyUnits(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
  avoidPageObjects = true,
): Project {
  const order = uniqueIds(ids);
  const placed = placeImportedPropertyUnits(project, order, scale, avoidPageObjects);
  const repaired = repairImportedPropertyConflicts(placed, order, scale, avoidPageObjects);
  return arrangeImportedRoadNames(repaired, scale, avoidPageObjects);
}

/** The whole pass with the exhaustive placement throughout: the reference for the indexed one. */
export function arrangeImportedPropertyUnitsExhaustive(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
  avoidPageObjects = true,
): Project {
  const order = uniqueIds(ids);
  const placed = placeUnits(project, order, scale, avoidPageObjects, false);
  const repaired = repairUnits(placed, order, scale, avoidPageObjects, false);
  return arrangeImportedRoadNames(repaired, scale, avoidPageObjects);
}

function improvableUnitIds(properties: readonly PropertyMarker[]): string[] {
  return properties
    .filter(
      (p) =>
        (p?.buildingEvidence !== undefined || p?.labelAutoManaged === true) &&
        p.labelAutoManaged !== false &&
        (p.labelAngle === undefined || p.labelAngle === 0),
    )
    .map((p) => p.id);
}

/** The "Improve Layout" pass over imported units: the main map, then every inset at its own scale. */
export function improveImportedPropertyPlacement(project: Project): Project {
  const main = arrangeImportedPropertyUnits(project, improvableUnitIds(listOf(project.properties)));
  const insets = listOf<Project["insets"][number]>(main.insets).map((inset) => {
    const working: ArrangementProject = {
      ...main,
      properties: listOf(inset.properties),
      editableRoads: listOf(inset.editableRoads),
      sourceRoads: listOf(inset.sourceRoads),
      roadLabels: listOf(inset.roadLabels),
      insetLabelMode: inset.labelMode,
    };
    const result = arrangeImportedPropertyUnits(working, improvableUnitIds(working.properties), 2, false);
    return { ...inset, properties: result.properties, roadLabels: result.roadLabels };
  });
  return { ...main, insets };
}
