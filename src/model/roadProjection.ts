// Projection of an imported road network from the ground onto the page: north up, as large as the
// content area allows, centred. Pure apart from fresh identities and the import time; the main
// process projects once per import and the page again for the main map and for each inset.

import {
  createRoadLabelPass,
  estimateLabelFootprint,
  getRoadLabelBounds,
  isMeaningfulRoadLabelText,
} from "../composition/roadLabels.ts";
import { reduceAutoLabelNoise } from "../composition/roadLabelThinning.ts";
import { applyBalancedReadabilityLayout } from "../composition/schematicLayout.ts";
import { GridIndex } from "../composition/spatialIndex.ts";
import {
  createId,
  DEFAULT_IMPORT_BUFFER_METERS,
  DEFAULT_SOURCE_ENDPOINT,
  getPageSize,
  rebuildPageObjectsForOrientation,
  TOWN_CARD_HEADER_BOTTOM_MM,
} from "./defaults.ts";
import {
  type Bounds,
  distanceBetweenGeoPoints,
  GEOMETRY_EPSILON,
  getBoundsFromPoints,
  growBounds,
  polylineLength,
  segmentIntersectionPointGeo,
} from "./geometry.ts";
import { nowIso } from "./runtimeSources.ts";
import { CONTEXT_ROAD_COLOR, classifyRoadTags, roadStyleForClassification } from "./styles.ts";
import type {
  AreaPolygon,
  BridgeReference,
  EditableRoad,
  GeoBounds,
  GeoPoint,
  ImportMeta,
  PageLayout,
  PageOrientation,
  PagePoint,
  RoadLabel,
  SchematicScaling,
  SourceRoad,
  SourceWaterway,
  WaterReference,
} from "./types.ts";

export interface RoadProjectionOptions {
  anchorSourceRoadIds?: ReadonlySet<string>;
  excludeAreas?: readonly AreaPolygon[];
  propertyHints?: ReadonlyArray<{ roadName: string }>;
  schematicScaling?: SchematicScaling;
}

export interface ProjectedRoadLayout {
  bridgeReferences: BridgeReference[];
  editableRoads: EditableRoad[];
  importMeta: ImportMeta;
  roadLabels: RoadLabel[];
  sourceRoads: SourceRoad[];
  sourceWaterways: SourceWaterway[];
  waterReferences: WaterReference[];
}

type LayoutShape = Pick<PageLayout, "format" | "orientation" | "marginMm">;

interface RoadFit {
  bounds: GeoBounds;
  centerOffsetX: number;
  centerOffsetY: number;
  /** mm per degree of latitude. */
  scale: number;
  /** Cosine of the middle latitude. */
  widthScale: number;
  pageHeight: number;
}

function finiteMargin(layout: LayoutShape): number {
  return typeof layout.marginMm === "number" && Number.isFinite(layout.marginMm) ? layout.marginMm : 0;
}

function geoBoundsOfRoads(sourceRoads: readonly SourceRoad[]): GeoBounds | null {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  let any = false;
  for (const road of sourceRoads) {
    for (const point of road.geometry ?? []) {
      any = true;
      if (point.lat < minLat) minLat = point.lat;
      if (point.lat > maxLat) maxLat = point.lat;
      if (point.lon < minLon) minLon = point.lon;
      if (point.lon > maxLon) maxLon = point.lon;
    }
  }
  return any ? { maxLat, maxLon, minLat, minLon } : null;
}

function computeFit(sourceRoads: readonly SourceRoad[], layout: LayoutShape): RoadFit | null {
  const bounds = geoBoundsOfRoads(sourceRoads);
  if (!bounds) return null;
  const { width: W, height: H } = getPageSize(layout);
  const margin = finiteMargin(layout);
  const availableWidth = W - 2 * margin;
  const topLimit = layout.format === "town_card" ? Math.max(margin, TOWN_CARD_HEADER_BOTTOM_MM) : margin;
  const availableHeight = H - topLimit - margin;
  const cosine = Math.cos((((bounds.minLat + bounds.maxLat) / 2) * Math.PI) / 180);
  const widthScale = cosine === 0 ? 1 : cosine;
  const spanX = Math.max(1e-6, bounds.maxLon * widthScale - bounds.minLon * widthScale);
  const spanY = Math.max(1e-6, bounds.maxLat - bounds.minLat);
  const scale = Math.min(availableWidth / spanX, availableHeight / spanY);
  return {
    bounds,
    centerOffsetX: margin + (availableWidth - spanX * scale) / 2,
    centerOffsetY: margin + (availableHeight - spanY * scale) / 2,
    scale,
    widthScale,
    pageHeight: H,
  };
}

function projectWithFit(point: GeoPoint, fit: RoadFit): PagePoint {
  return {
    x: fit.centerOffsetX + (point.lon * fit.widthScale - fit.bounds.minLon * fit.widthScale) * fit.scale,
    y: fit.pageHeight - fit.centerOffsetY - (point.lat - fit.bounds.minLat) * fit.scale,
  };
}

export function projectGeoPointToPage(
  geoPoint: GeoPoint,
  sourceRoads: readonly SourceRoad[],
  layout: LayoutShape,
): PagePoint | null {
  const fit = computeFit(sourceRoads, layout);
  return fit ? projectWithFit(geoPoint, fit) : null;
}

export function projectGeoPolylineToPage(
  geoPoints: readonly GeoPoint[],
  sourceRoads: readonly SourceRoad[],
  layout: LayoutShape,
): PagePoint[] {
  const fit = computeFit(sourceRoads, layout);
  return fit ? geoPoints.map((point) => projectWithFit(point, fit)) : [];
}

export function suggestOrientationForSourceRoads(
  sourceRoads: readonly SourceRoad[],
  layout: LayoutShape,
): PageOrientation {
  const landscape = computeFit(sourceRoads, { ...layout, orientation: "landscape" });
  const portrait = computeFit(sourceRoads, { ...layout, orientation: "portrait" });
  return landscape && portrait && landscape.scale > portrait.scale ? "landscape" : "portrait";
}

function labelPriority(road: EditableRoad): number {
  const classification = road.style.classification;
  const bonus =
    classification === "main_paved" || classification === "town_main"
      ? 36
      : classification === "dirt_gravel"
        ? 18
        : 12;
  return polylineLength(road.points) + bonus;
}

function placeLabels(
  roads: readonly EditableRoad[],
  sourceRoads: readonly SourceRoad[],
  layout: LayoutShape,
  fit: RoadFit,
  excludeAreas: readonly AreaPolygon[],
): RoadLabel[] {
  const { width: pageWidth, height: pageHeight } = getPageSize(layout);
  const marginMm = finiteMargin(layout);
  const pageObjects = rebuildPageObjectsForOrientation(layout.orientation, layout.format);
  const blockedBounds: Bounds[] = [pageObjects.header, pageObjects.legend].map((frame) =>
    growBounds(
      { minX: frame.x, minY: frame.y, maxX: frame.x + frame.width, maxY: frame.y + frame.height },
      2.4,
    ),
  );
  for (const area of excludeAreas) {
    const bounds = getBoundsFromPoints((area.points ?? []).map((point) => projectWithFit(point, fit)));
    if (bounds) blockedBounds.push(growBounds(bounds, 1.8));
  }
  const order = roads
    .map((road, index) => ({ index, priority: labelPriority(road) }))
    .sort((a, b) => b.priority - a.priority || a.index - b.index);
  const labels: RoadLabel[] = new Array(roads.length);
  const pass = createRoadLabelPass({ blockedBounds, marginMm, pageHeight, pageWidth });
  for (const { index } of order) {
    const label = pass.label(roads[index]);
    if (label.visible) pass.block(growBounds(getRoadLabelBounds(label), 2));
    labels[index] = label;
  }
  return reduceAutoLabelNoise(roads, labels, sourceRoads).map((label, index) => {
    if (roads[index]?.scopeRole !== "context") return label;
    const own = label.textStyle?.fontSizeMm;
    return {
      ...label,
      textStyle: {
        ...label.textStyle,
        color: "muted",
        weight: "regular",
        fontSizeMm: typeof own === "number" ? Math.min(2.85, own) : 2.85,
      },
    };
  });
}

/** The point at a fraction of a page polyline's length, with the direction of its segment. */
function pointAtFraction(
  points: readonly PagePoint[],
  fraction: number,
): { point: PagePoint; direction: PagePoint } {
  const total = polylineLength(points);
  const unit = (dx: number, dy: number): PagePoint => {
    const length = Math.hypot(dx, dy);
    return length > 0 ? { x: dx / length, y: dy / length } : { x: 0, y: 0 };
  };
  if (total <= GEOMETRY_EPSILON) {
    const first = points[0];
    const last = points[points.length - 1];
    return { point: { ...first }, direction: unit(last.x - first.x, last.y - first.y) };
  }
  const target = Math.min(1, Math.max(0, fraction)) * total;
  let walked = 0;
  let lastDirection: PagePoint = { x: 0, y: 0 };
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length <= GEOMETRY_EPSILON) continue;
    lastDirection = unit(b.x - a.x, b.y - a.y);
    if (walked + length >= target) {
      const t = (target - walked) / length;
      return { point: { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }, direction: lastDirection };
    }
    walked += length;
  }
  return { point: { ...points[points.length - 1] }, direction: lastDirection };
}

/** Slack in degrees around segment boxes: far beyond the intersection test's tolerance, far below a road's width. */
const CROSSING_SLACK_DEGREES = 1e-9;
const WATER_GRID_CELLS = 64;

/**
 * The waterway segments in a grid of their boxes, so that a road segment is tested only against
 * the segments whose box meets its own: two segments whose boxes are apart cannot cross.
 */
class WaterSegments {
  readonly waterway: number[] = [];
  /** Index of the segment's end point in its waterway's geometry. */
  readonly index: number[] = [];
  private readonly grid: GridIndex;
  private readonly found: number[] = [];

  constructor(waterways: readonly SourceWaterway[]) {
    const points = waterways.flatMap((waterway) => waterway.geometry);
    const lons = points.map((point) => point.lon).filter(Number.isFinite);
    const lats = points.map((point) => point.lat).filter(Number.isFinite);
    const extent =
      lons.length > 0 && lats.length > 0
        ? {
            minX: Math.min(...lons),
            minY: Math.min(...lats),
            maxX: Math.max(...lons),
            maxY: Math.max(...lats),
          }
        : { minX: 0, minY: 0, maxX: 0, maxY: 0 };
    const cell = Math.max(extent.maxX - extent.minX, extent.maxY - extent.minY) / WATER_GRID_CELLS;
    this.grid = new GridIndex(extent, cell > 0 ? cell : 1);
    waterways.forEach((waterway, w) => {
      const line = waterway.geometry;
      for (let j = 1; j < line.length; j += 1) {
        const c = line[j - 1];
        const d = line[j];
        this.grid.add(
          Math.min(c.lon, d.lon),
          Math.min(c.lat, d.lat),
          Math.max(c.lon, d.lon),
          Math.max(c.lat, d.lat),
        );
        this.waterway.push(w);
        this.index.push(j);
      }
    });
  }

  /** The segments that may meet the segment ab, in waterway and segment order. */
  near(a: GeoPoint, b: GeoPoint): number[] {
    const s = CROSSING_SLACK_DEGREES;
    const ids = this.grid.query(
      Math.min(a.lon, b.lon) - s,
      Math.min(a.lat, b.lat) - s,
      Math.max(a.lon, b.lon) + s,
      Math.max(a.lat, b.lat) + s,
      this.found,
    );
    return ids.sort((p, q) => p - q);
  }
}

function crossingReferences(
  sourceRoads: readonly SourceRoad[],
  roads: readonly EditableRoad[],
  sourceWaterways: readonly SourceWaterway[],
  fit: RoadFit,
): { waterReferences: WaterReference[]; bridgeReferences: BridgeReference[] } {
  const waterReferences: WaterReference[] = [];
  const bridgeReferences: BridgeReference[] = [];
  const seen = new Set<string>();
  const waterways = sourceWaterways.filter((waterway) => (waterway.geometry ?? []).length >= 2);
  const projectedWaterways = waterways.map((waterway) =>
    waterway.geometry.map((point) => projectWithFit(point, fit)),
  );
  const waterSegments = new WaterSegments(waterways);
  sourceRoads.forEach((sourceRoad, roadIndex) => {
    const geometry = sourceRoad.geometry ?? [];
    const road = roads[roadIndex];
    if (geometry.length < 2 || !road) return;
    // Lengths along the road only place a crossing, so a road that meets no waterway is not measured.
    let roadLength = Number.NaN;
    let walked = 0;
    let walkedTo = 1;
    for (let i = 1; i < geometry.length; i += 1) {
      const a = geometry[i - 1];
      const b = geometry[i];
      const near = waterSegments.near(a, b);
      if (near.length === 0) continue;
      if (Number.isNaN(roadLength)) {
        roadLength = 0;
        for (let k = 1; k < geometry.length; k += 1)
          roadLength += distanceBetweenGeoPoints(geometry[k - 1], geometry[k]);
        roadLength = Math.max(roadLength, GEOMETRY_EPSILON);
      }
      for (; walkedTo < i; walkedTo += 1)
        walked += distanceBetweenGeoPoints(geometry[walkedTo - 1], geometry[walkedTo]);
      const segmentLength = distanceBetweenGeoPoints(a, b);
      for (const id of near) {
        const w = waterSegments.waterway[id];
        const j = waterSegments.index[id];
        const waterway = waterways[w];
        const line = waterway.geometry;
        const hit = segmentIntersectionPointGeo(a, b, line[j - 1], line[j]);
        if (!hit) continue;
        const { point, direction: s } = pointAtFraction(
          road.points,
          (walked + segmentLength * hit.t) / roadLength,
        );
        const c = projectedWaterways[w][j - 1];
        const d = projectedWaterways[w][j];
        const eLength = Math.hypot(d.x - c.x, d.y - c.y);
        const e = eLength > 0 ? { x: (d.x - c.x) / eLength, y: (d.y - c.y) / eLength } : { x: 0, y: 0 };
        const m = Math.abs(e.x * s.x + e.y * s.y) > 0.92 ? { x: -s.y, y: s.x } : e;
        const key = `${road.id}:${waterway.id}:${point.x.toFixed(1)}:${point.y.toFixed(1)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const river = waterway.classification === "river";
        const half = river ? 7.5 : 5.4;
        const reference: WaterReference = {
          classification: waterway.classification,
          id: createId("water_ref"),
          name: waterway.name,
          points: [
            { x: point.x - m.x * half, y: point.y - m.y * half },
            { x: point.x + m.x * half, y: point.y + m.y * half },
          ],
          roadId: road.id,
          waterwayId: waterway.id,
        };
        if (String(waterway.name ?? "") !== "") {
          const gap = river ? 4.6 : 3.8;
          reference.labelAngle = (Math.atan2(m.y, m.x) * 180) / Math.PI;
          reference.labelPosition = { x: point.x - m.y * gap, y: point.y + m.x * gap };
        }
        waterReferences.push(reference);
        bridgeReferences.push({
          angle: (Math.atan2(s.y, s.x) * 180) / Math.PI,
          id: createId("bridge_ref"),
          point,
          roadId: road.id,
          waterwayId: waterway.id,
        });
      }
    }
  });
  return { waterReferences, bridgeReferences };
}

const STRONG_CONNECT_MM = 4.8;
const STRONG_CELL_MM = STRONG_CONNECT_MM * 1.5;

function wantedStrongLength(road: EditableRoad): number {
  const classification = road.style.classification;
  if (isMeaningfulRoadLabelText(road.name)) {
    const base = classification === "main_paved" ? 34 : classification === "dirt_gravel" ? 28 : 24;
    return Math.max(base, Math.min(38, 0.58 * estimateLabelFootprint(road.name)));
  }
  return classification === "main_paved" ? 24 : classification === "dirt_gravel" ? 18 : 16;
}

function applyStrongLayout(roads: readonly EditableRoad[], layout: LayoutShape): EditableRoad[] {
  const cellKey = (p: PagePoint) => `${Math.floor(p.x / STRONG_CELL_MM)}:${Math.floor(p.y / STRONG_CELL_MM)}`;
  const grid = new Map<string, Array<{ roadIndex: number; point: PagePoint }>>();
  roads.forEach((road, roadIndex) => {
    if (road.points.length === 0) return;
    for (const point of [road.points[0], road.points[road.points.length - 1]]) {
      const key = cellKey(point);
      const list = grid.get(key) ?? [];
      list.push({ roadIndex, point });
      grid.set(key, list);
    }
  });
  const connected = (roadIndex: number, point: PagePoint): boolean => {
    const cx = Math.floor(point.x / STRONG_CELL_MM);
    const cy = Math.floor(point.y / STRONG_CELL_MM);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (const entry of grid.get(`${cx + dx}:${cy + dy}`) ?? []) {
          if (entry.roadIndex === roadIndex) continue;
          if (Math.hypot(entry.point.x - point.x, entry.point.y - point.y) <= STRONG_CONNECT_MM) return true;
        }
      }
    }
    return false;
  };
  const scaled = roads.map((road, roadIndex) => {
    if (road.points.length === 0) return road;
    const first = road.points[0];
    const last = road.points[road.points.length - 1];
    const startConnected = connected(roadIndex, first);
    const endConnected = connected(roadIndex, last);
    const length = polylineLength(road.points);
    const anchorRoad =
      road.style.classification === "main_paved" ||
      length >= 68 ||
      (startConnected && endConnected && length >= STRONG_CONNECT_MM * 1.8);
    const wanted = wantedStrongLength(road);
    if (anchorRoad || length < 1e-4 || length >= wanted) {
      return {
        ...road,
        schematic: { ...(road.schematic ?? { expanded: false, expansionFactor: 1 }), anchorRoad },
      };
    }
    const factor = Math.min(4.8, wanted / length);
    const pivot = startConnected
      ? first
      : endConnected
        ? last
        : { x: (first.x + last.x) / 2, y: (first.y + last.y) / 2 };
    return {
      ...road,
      points: road.points.map((p) => ({
        x: pivot.x + (p.x - pivot.x) * factor,
        y: pivot.y + (p.y - pivot.y) * factor,
      })),
      schematic: { ...(road.schematic ?? {}), anchorRoad, expanded: factor > 1.02, expansionFactor: factor },
    };
  });
  const bounds = getBoundsFromPoints(scaled.flatMap((road) => road.points));
  if (!bounds) return scaled;
  const { width: W, height: H } = getPageSize(layout);
  const margin = finiteMargin(layout);
  const contentWidth = W - 2 * margin;
  const contentHeight = H - 2 * margin;
  const shrink = Math.min(
    1,
    contentWidth / Math.max(1e-4, bounds.maxX - bounds.minX),
    contentHeight / Math.max(1e-4, bounds.maxY - bounds.minY),
  );
  const cx = margin + contentWidth / 2;
  const cy = margin + contentHeight / 2;
  const bx = (bounds.minX + bounds.maxX) / 2;
  const by = (bounds.minY + bounds.maxY) / 2;
  return scaled.map((road) => ({
    ...road,
    points: road.points.map((p) => ({ x: cx + (p.x - bx) * shrink, y: cy + (p.y - by) * shrink })),
  }));
}

function importMetaFor(
  fit: RoadFit | null,
  roadCount: number,
  schematicScaling: SchematicScaling,
): ImportMeta {
  return {
    areaBounds: fit ? fit.bounds : null,
    bufferMeters: DEFAULT_IMPORT_BUFFER_METERS,
    importedAt: nowIso(),
    roadCount: fit ? roadCount : 0,
    schematicScaling,
    source: "osm-overpass",
    sourceEndpoint: DEFAULT_SOURCE_ENDPOINT,
  };
}

export function projectSourceRoadsToPage(
  sourceRoads: readonly SourceRoad[],
  layout: LayoutShape,
  sourceWaterways: readonly SourceWaterway[] = [],
  options: RoadProjectionOptions = {},
): ProjectedRoadLayout {
  const schematicScaling = options.schematicScaling ?? "literal";
  const fit = computeFit(sourceRoads, layout);
  if (!fit) {
    return {
      bridgeReferences: [],
      editableRoads: [],
      importMeta: importMetaFor(null, 0, schematicScaling),
      roadLabels: [],
      sourceRoads: [...sourceRoads],
      sourceWaterways: [...sourceWaterways],
      waterReferences: [],
    };
  }
  let roads: EditableRoad[] = sourceRoads.map((sourceRoad) => {
    const context = sourceRoad.scopeRole === "context";
    const road: EditableRoad = {
      id: createId("road"),
      name: sourceRoad.name,
      points: (sourceRoad.geometry ?? []).map((point) => projectWithFit(point, fit)),
      schematic: { anchorRoad: false, expanded: false, expansionFactor: 1 },
      sourceRoadId: sourceRoad.id,
      scopeRole: context ? "context" : "work",
      style: roadStyleForClassification(classifyRoadTags(sourceRoad.tags)),
    };
    if (context) road.styleOverride = { color: CONTEXT_ROAD_COLOR };
    return road;
  });
  if (schematicScaling === "strong") {
    roads = applyStrongLayout(roads, layout);
  } else if (schematicScaling === "balanced") {
    roads = applyBalancedReadabilityLayout(
      sourceRoads,
      roads,
      layout,
      options.propertyHints ? [...options.propertyHints] : [],
      options.anchorSourceRoadIds ?? new Set(),
    );
  }
  const roadLabels = placeLabels(roads, sourceRoads, layout, fit, options.excludeAreas ?? []);
  // The roads are fresh records of ours: assigned onto a blank object each copies as a spread
  // would, without the much slower growth of a spread copy by a field it lacks.
  const editableRoads = roads.map((road, index) =>
    Object.assign({}, road, { labelId: roadLabels[index]?.id }),
  );
  const { waterReferences, bridgeReferences } = crossingReferences(
    sourceRoads,
    editableRoads,
    sourceWaterways,
    fit,
  );
  return {
    bridgeReferences,
    editableRoads,
    importMeta: importMetaFor(fit, sourceRoads.length, schematicScaling),
    roadLabels,
    sourceRoads: [...sourceRoads],
    sourceWaterways: [...sourceWaterways],
    waterReferences,
  };
}
