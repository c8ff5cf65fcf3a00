// The master map's records and the pure work over them, shared by both processes: bounds,
// coverage against the branch boundary, and the GeoJSON the Master Map view draws.

import { textOf } from "../composition/svgMarkup.ts";
import { createId } from "../model/defaults.ts";
import { getBoundsFromGeoPoints, pointInGeoPolygon } from "../model/geometry.ts";
import { coerceGeoPointArray } from "../model/normalize.ts";
import { isRecord } from "../model/storedValues.ts";
import type { GeoBounds, GeoPoint, Project } from "../model/types.ts";

/**
 * There is no state for a partial overlap: a single border point beyond the boundary already makes
 * the whole map "outside".
 */
export type CoverageState = "inside" | "outside";

/** One polygon of the branch boundary, its ring as read (a KML closing point kept). */
export interface MasterBoundaryPolygon {
  id: string;
  name: string;
  points: GeoPoint[];
}

/** One project file shown on the master map; a file is one map, so its path is its id. */
export interface MasterMapSummary {
  id: string;
  filePath: string;
  mapName: string;
  mapNumber: string;
  points: GeoPoint[];
  pointCount: number;
  /**
   * Three points are the least that enclose an area. Maps without a border stay in the list but
   * are neither drawn nor labelled.
   */
  hasBorder: boolean;
  /**
   * Null when there is no usable box; getMasterMapLabelPoint then works one out from the points.
   */
  areaBounds: GeoBounds | null;
  propertyCount: number;
  updatedAt: string;
  /**
   * Absent until summarizeMasterMaps fills it in, so readers need a fallback, as
   * buildMasterMapGeoJson has.
   */
  coverageState?: CoverageState;
}

export interface MasterBoundaryImport {
  boundaryName: string;
  cancelled: boolean;
  filePath: string;
  polygons: MasterBoundaryPolygon[];
}

export interface TerritoryMapsImport {
  cancelled: boolean;
  maps: MasterMapSummary[];
}

export interface MasterExportRequest {
  boundaryName: string;
  boundaryPolygons: readonly MasterBoundaryPolygon[];
  maps: readonly MasterMapSummary[];
  /**
   * An empty list means no narrowing, not an empty drawing: shownMasterMaps then keeps all
   * bordered maps.
   */
  selectedMapIds: readonly string[];
  filePath?: string;
}

/**
 * The polygon holds the caller's array itself, not a copy, so later changes to that array show up
 * in the polygon.
 */
export function createMasterBoundaryPolygon(name: string, points: GeoPoint[]): MasterBoundaryPolygon {
  return { id: createId("master-boundary"), name, points };
}

/** The summary of one opened project; `fallbackName` (the file's base name) stands in for an empty map name. */
export function buildMasterMapSummary(
  filePath: string,
  project: Project,
  fallbackName: string,
): MasterMapSummary {
  const points = coerceGeoPointArray(project.areaSelection?.points);
  const mapName = textOf(project.mapMetadata?.mapName);
  // Properties inside insets count towards the total as well. With 5 on the project and insets
  // holding 2 and 3 the summary reports 10; an inset without a property array adds 0.
  const insetProperties = (project.insets ?? []).reduce(
    (sum, inset) => sum + (Array.isArray(inset?.properties) ? inset.properties.length : 0),
    0,
  );
  // A name made of blanks falls back too, but a real name is stored with its surrounding blanks,
  // which masterMapLabel trims for display.
  return {
    id: filePath,
    filePath,
    mapName: mapName.trim() === "" ? fallbackName : mapName,
    mapNumber: textOf(project.mapMetadata?.mapNumber),
    points,
    pointCount: points.length,
    hasBorder: points.length >= 3,
    areaBounds: computeGeoBounds(points),
    propertyCount: (project.properties?.length ?? 0) + insetProperties,
    updatedAt: textOf(project.updatedAt),
  };
}

export function computeGeoBounds(points: readonly GeoPoint[]): GeoBounds | null {
  return getBoundsFromGeoPoints(points);
}

/**
 * Pools all points into one list and boxes them together, so one distant map widens the result for
 * everything drawn with it. Callers should pass just the maps they show. Null means there was
 * nothing to bound, which buildMasterMapHtml turns into its error.
 */
export function collectMasterBounds(
  boundaryPolygons: readonly MasterBoundaryPolygon[],
  maps: readonly MasterMapSummary[],
): GeoBounds | null {
  return computeGeoBounds([
    ...boundaryPolygons.flatMap((polygon) => polygon.points),
    ...maps.flatMap((map) => map.points),
  ]);
}

/**
 * Number.isFinite does not convert, so a numeric string such as "12" fails as surely as NaN.
 * readBounds depends on this, because it casts unchecked values before asking.
 */
function isFiniteBounds(bounds: GeoBounds | null | undefined): bounds is GeoBounds {
  return (
    bounds != null &&
    [bounds.minLat, bounds.maxLat, bounds.minLon, bounds.maxLon].every((value) => Number.isFinite(value))
  );
}

/**
 * Takes the middle of the bounding box, not the centroid of the shape, so in an L-shaped territory
 * the label can sit outside the border. Stored bounds win when all four are finite. For longitudes
 * 0.5 to 1.5 and latitudes 1.2 to 1.8 the point is longitude 1, latitude 1.5.
 */
export function getMasterMapLabelPoint(map: MasterMapSummary): GeoPoint | null {
  const bounds = isFiniteBounds(map.areaBounds) ? map.areaBounds : computeGeoBounds(map.points);
  if (!bounds) return null;
  return { lat: (bounds.minLat + bounds.maxLat) / 2, lon: (bounds.minLon + bounds.maxLon) / 2 };
}

/** Inside unless some border point lies in none of the boundary polygons; no boundary or no border counts as inside. */
export function mapCoverageState(
  map: MasterMapSummary,
  boundaryPolygons: readonly MasterBoundaryPolygon[],
): CoverageState {
  if (boundaryPolygons.length === 0 || map.points.length === 0) return "inside";
  // Different points may be covered by different polygons, so a map spanning two adjoining
  // polygons still counts as inside.
  const covered = map.points.every((point) =>
    boundaryPolygons.some((polygon) => pointInGeoPolygon(point, polygon.points)),
  );
  return covered ? "inside" : "outside";
}

/**
 * Returns copies and overwrites any earlier state. Run it again whenever the boundary changes,
 * because buildMasterMapGeoJson prefers a stored state to working out a new one.
 */
export function summarizeMasterMaps(
  maps: readonly MasterMapSummary[],
  boundaryPolygons: readonly MasterBoundaryPolygon[],
): MasterMapSummary[] {
  return maps.map((map) => ({ ...map, coverageState: mapCoverageState(map, boundaryPolygons) }));
}

/** The label a map carries on the view and in the PDF. */
export function masterMapLabel(map: Pick<MasterMapSummary, "mapName" | "mapNumber">): string {
  // The number wins over the name, and blanks count as missing: number " " with name "South Creek"
  // gives "South Creek".
  const number = textOf(map.mapNumber).trim();
  if (number !== "") return number;
  const name = textOf(map.mapName).trim();
  return name === "" ? "Map" : name;
}

// ---------------------------------------------------------------------------
// GeoJSON for the map view

export type LonLat = [number, number];

export interface MasterGeoJsonFeature {
  type: "Feature";
  geometry:
    | { type: "Polygon"; coordinates: LonLat[][] }
    | { type: "LineString"; coordinates: LonLat[] }
    | { type: "Point"; coordinates: LonLat };
  /**
   * Values are strings throughout, so even the selection travels as "true" or "false" and style
   * expressions must compare with those texts.
   */
  properties: Record<string, string>;
}

export interface MasterGeoJson {
  type: "FeatureCollection";
  features: MasterGeoJsonFeature[];
}

/**
 * GeoJSON puts longitude first, the reverse of how coordinates are usually spoken. Swapping the
 * two would move every shape.
 */
function lonLat(point: GeoPoint): LonLat {
  return [point.lon, point.lat];
}

/** With at least 3 points the ring closed on its first point; otherwise the points as they are. */
export function closedLonLatRing(points: readonly GeoPoint[]): LonLat[] {
  const positions = points.map(lonLat);
  return points.length >= 3 ? [...positions, lonLat(points[0])] : positions;
}

export function buildMasterBoundaryGeoJson(
  boundaryPolygons: readonly MasterBoundaryPolygon[],
): MasterGeoJson {
  const features: MasterGeoJsonFeature[] = [];
  for (const polygon of boundaryPolygons) {
    const ring = closedLonLatRing(polygon.points);
    // Closing adds a position from three points up, so three points give four positions while two
    // stay two. The limit of 4 therefore drops exactly the rings with fewer than three points.
    if (ring.length < 4) continue;
    // Both features share one source and carry the same id; `kind` is what lets a layer pick its
    // own.
    const properties = (kind: string) => ({ id: polygon.id, kind, name: polygon.name });
    features.push(
      { type: "Feature", geometry: { type: "Polygon", coordinates: [ring] }, properties: properties("fill") },
      {
        type: "Feature",
        geometry: { type: "LineString", coordinates: polygon.points.map(lonLat) },
        properties: properties("outline"),
      },
    );
  }
  return { type: "FeatureCollection", features };
}

export function buildMasterMapGeoJson(
  maps: readonly MasterMapSummary[],
  selectedIds: ReadonlySet<string>,
  boundaryPolygons: readonly MasterBoundaryPolygon[],
): MasterGeoJson {
  const features: MasterGeoJsonFeature[] = [];
  for (const map of maps) {
    const ring = closedLonLatRing(map.points);
    // A map skipped here gets no label either, since the label is added further down in the same
    // pass.
    if (ring.length < 4) continue;
    // A state already stored on the map is used as it is; otherwise it is worked out against the
    // boundary given here.
    const properties = (kind: string): Record<string, string> => ({
      coverageState: map.coverageState ?? mapCoverageState(map, boundaryPolygons),
      id: map.id,
      kind,
      mapName: map.mapName,
      mapNumber: map.mapNumber,
      selected: selectedIds.has(map.id) ? "true" : "false",
    });
    features.push(
      { type: "Feature", geometry: { type: "Polygon", coordinates: [ring] }, properties: properties("fill") },
      {
        type: "Feature",
        geometry: { type: "LineString", coordinates: ring },
        properties: properties("outline"),
      },
    );
    // The label is a Point feature of its own, and the only one of the three with a `label`
    // property.
    const labelPoint = getMasterMapLabelPoint(map);
    if (labelPoint) {
      features.push({
        type: "Feature",
        geometry: { type: "Point", coordinates: lonLat(labelPoint) },
        properties: { ...properties("label"), label: masterMapLabel(map) },
      });
    }
  }
  return { type: "FeatureCollection", features };
}

// ---------------------------------------------------------------------------
// Requests from the page

function recordsOf(value: unknown): Record<string, unknown>[] {
  // Anything but an array becomes an empty list, and entries that are not records are dropped
  // without an error.
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * All or nothing: one missing or non-finite edge gives null, and the label point is then computed
 * from the map's points.
 */
function readBounds(value: unknown): GeoBounds | null {
  if (!isRecord(value)) return null;
  const bounds = { maxLat: value.maxLat, maxLon: value.maxLon, minLat: value.minLat, minLon: value.minLon };
  return isFiniteBounds(bounds as GeoBounds) ? (bounds as GeoBounds) : null;
}

/**
 * The export request as the page sent it, made safe to draw: only points with finite coordinates,
 * texts as texts, and a map counted as bordered only when it says so and still has three points.
 */
export function coerceMasterExportRequest(value: unknown): MasterExportRequest {
  // A value that is no record is read as an empty request. It does not fail here but in
  // buildMasterMapHtml, which finds nothing to draw.
  const request = isRecord(value) ? value : {};
  const boundaryPolygons = recordsOf(request.boundaryPolygons).map((polygon) => ({
    id: textOf(polygon.id),
    name: textOf(polygon.name),
    points: coerceGeoPointArray(polygon.points),
  }));
  const maps = recordsOf(request.maps).map((map): MasterMapSummary => {
    // Points are cleaned before they are counted, so `pointCount` and `hasBorder` describe what is
    // left. A map that claims a border but keeps two usable points ends up without one.
    const points = coerceGeoPointArray(map.points);
    const coverage = map.coverageState;
    return {
      id: textOf(map.id),
      filePath: textOf(map.filePath),
      mapName: textOf(map.mapName),
      mapNumber: textOf(map.mapNumber),
      points,
      pointCount: points.length,
      hasBorder: map.hasBorder === true && points.length >= 3,
      areaBounds: readBounds(map.areaBounds),
      propertyCount: Number.isFinite(map.propertyCount) ? (map.propertyCount as number) : 0,
      updatedAt: textOf(map.updatedAt),
      ...(coverage === "inside" || coverage === "outside" ? { coverageState: coverage } : {}),
    };
  });
  // Ids that match no map are kept. They draw nothing, yet a list holding just such ids still
  // counts as a selection.
  const selectedMapIds = Array.isArray(request.selectedMapIds)
    ? request.selectedMapIds.filter((id): id is string => typeof id === "string")
    : [];
  return {
    boundaryName: textOf(request.boundaryName),
    boundaryPolygons,
    maps,
    selectedMapIds,
    ...(typeof request.filePath === "string" ? { filePath: request.filePath } : {}),
  };
}
