// What the Area map draws and how its pointer gestures read: the GeoJSON of
// the boundary, the excluded and inset areas, the shape being drawn, the brush,
// the import ring and the road-scope stretches; the fixed order of the map's
// layers; the camera at start; the road hover's name, type and key. Pure, so
// the map view only ever receives data computed here.

import type { LayerSpecification } from "maplibre-gl";
import { exclusionEditingTitle } from "../composition/excludedLocalities.ts";
import { coerceGeoPoint } from "../model/normalize.ts";
import { buildGeoBrushPolygon } from "../model/polylineOps.ts";
import { finiteOr } from "../model/storedValues.ts";
import type { AreaPolygon, GeoPoint, RoadScopeOverride, RoadScopeRole } from "../model/types.ts";
import type { RoadScopeCandidate } from "./roadScopeNetwork.ts";

/**
 * "include" draws the boundary, which is not held in AreaDrawingState, so currentShape has nothing
 * to return for it. The other two modes each have a shape of their own there.
 */
export type AreaDrawMode = "include" | "exclude" | "inset";
/**
 * Matters while the mode is "exclude". A "locality" is drawn as a bordered shape even if the tool
 * is still set to "brush", because isBrushMode asks for "area".
 */
export type ExclusionKind = "locality" | "area";
/**
 * Also copied into the draft features as their tool tag, which the draft fill reads to paint a
 * brush band more strongly (0.22) than a bordered shape (0.09).
 */
export type AreaShapeTool = "border" | "brush";

/** The Area map's camera, kept by the workspace frame between visits. */
export type AreaMapView = {
  /**
   * Bearing and pitch may be absent from a saved view and are then read as 0; centre and zoom may
   * not.
   */
  bearing: number;
  center: GeoPoint;
  pitch: number;
  zoom: number;
};

/**
 * Full widths of the painted band in metres, not radii. Frozen because the one array is shared by
 * whoever imports it.
 */
export const AREA_BRUSH_WIDTHS_M: readonly number[] = Object.freeze([250, 500, 1000, 2000]);
export const DEFAULT_AREA_BRUSH_WIDTH_M = 500;

/** The drawing state of the Area workspace that the map reads. */
export interface AreaDrawingState {
  /**
   * Full width in metres: 500 paints 250 m to each side of the stroke.
   */
  brushWidth: number;
  exclusionKind: ExclusionKind;
  /**
   * Held apart from insetShape, so both can contain points at the same time; the mode decides
   * which one is drawn.
   */
  exclusionShape: readonly GeoPoint[];
  insetShape: readonly GeoPoint[];
  mode: AreaDrawMode;
  shapeTool: AreaShapeTool;
}

/**
 * Takes just the three fields it tests, so a caller need not have a whole drawing state at hand.
 * All three must agree, which means a leftover "brush" tool has no effect in the other modes.
 */
export function isBrushMode(state: Pick<AreaDrawingState, "mode" | "exclusionKind" | "shapeTool">): boolean {
  return state.mode === "exclude" && state.exclusionKind === "area" && state.shapeTool === "brush";
}

/** The shape of the current mode; none while drawing the boundary. */
export function currentShape(state: AreaDrawingState): readonly GeoPoint[] | null {
  if (state.mode === "exclude") return state.exclusionShape;
  if (state.mode === "inset") return state.insetShape;
  return null;
}

/** A copy of the points with one replaced; an index outside the list changes nothing. */
export function replaceShapePoint(points: readonly GeoPoint[], index: number, point: GeoPoint): GeoPoint[] {
  const next = [...points];
  // The check is needed because JavaScript would accept a bad index quietly: next[-1] adds a stray
  // property, and next[5] on three points leaves holes in the array.
  if (Number.isInteger(index) && index >= 0 && index < next.length) next[index] = point;
  return next;
}

// ---------------------------------------------------------------------------
// Camera

export const DEFAULT_AREA_CENTER: GeoPoint = Object.freeze({ lat: -34.7, lon: 146.5 });
/**
 * Wide view for the default centre; a known location gets the closer LOCATION_AREA_ZOOM instead.
 */
export const DEFAULT_AREA_ZOOM = 7;
export const LOCATION_AREA_ZOOM = 10.5;

/** A saved camera read leniently; null when it has no readable centre or zoom. */
export function readAreaMapView(value: unknown): AreaMapView | null {
  // The null test is separate because typeof null is also "object".
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const center = coerceGeoPoint(record.center);
  // Centre and zoom are required, as no neutral value could stand in for them. The zoom must
  // already be a finite number: text such as "9" rejects the view, while the centre is left to
  // coerceGeoPoint, which is more tolerant.
  if (!center || typeof record.zoom !== "number" || !Number.isFinite(record.zoom)) return null;
  return {
    bearing: finiteOr(record.bearing, 0),
    center,
    pitch: finiteOr(record.pitch, 0),
    zoom: record.zoom,
  };
}

/** The camera a visit starts with: the saved view, else the map's location, else inland New South Wales. */
export function initialAreaCamera(savedView: unknown, locationPoint: unknown): AreaMapView {
  // The saved view is read through the same checks as elsewhere, so a damaged one falls through to
  // the location instead of reaching the map.
  const saved = readAreaMapView(savedView);
  if (saved) return saved;
  const location = coerceGeoPoint(locationPoint);
  // The default centre is copied because the constant is frozen and shared, so the caller gets an
  // object of its own. Centre and zoom are chosen by the same test and cannot get mixed up.
  return {
    bearing: 0,
    center: location ?? { ...DEFAULT_AREA_CENTER },
    pitch: 0,
    zoom: location ? LOCATION_AREA_ZOOM : DEFAULT_AREA_ZOOM,
  };
}

/** The key that stops the camera from flying twice to the same place. */
export function locationFlyKey(point: GeoPoint): string {
  // Five decimals are about 1.1 m of latitude, so smaller differences count as the same place:
  // latitude -33.123456 and longitude 148.1 give "-33.12346:148.10000".
  return `${point.lat.toFixed(5)}:${point.lon.toFixed(5)}`;
}

/** The last key at the start of a visit: returning to a saved view does not fly. */
export function initialLocationFlyKey(savedView: unknown, locationPoint: unknown): string {
  const location = coerceGeoPoint(locationPoint);
  // With a readable view and a location the result is that location's key, so locationFlyTarget
  // finds it equal to its own and leaves the restored camera alone.
  return readAreaMapView(savedView) && location ? locationFlyKey(location) : "";
}

/** Where to fly, or null: only to a new location while the area is still empty. */
export function locationFlyTarget(
  locationPoint: unknown,
  boundaryPointCount: number,
  importRingPointCount: number,
  lastKey: string,
): { key: string; point: GeoPoint } | null {
  const point = coerceGeoPoint(locationPoint);
  // One boundary point or one import ring point is enough to stop the flight, so the camera does
  // not leave work that has begun.
  if (!point || boundaryPointCount > 0 || importRingPointCount > 0) return null;
  const key = locationFlyKey(point);
  // The key is returned along with the point so that the caller can pass it back as lastKey next
  // time; this function remembers nothing itself.
  return key === lastKey ? null : { key, point };
}

/** [[west, south], [east, north]] of the points, or null for none. */
export type LonLatBounds = [[number, number], [number, number]];

/**
 * The box starts inside out, with west and south at plus infinity and east and north at minus
 * infinity, so the first readable point sets all four edges.
 */
export function geoBoundsOfPoints(points: readonly GeoPoint[]): LonLatBounds | null {
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    // A single NaN would turn Math.min and Math.max into NaN for good, so unreadable points are
    // passed over.
    if (!Number.isFinite(point?.lat) || !Number.isFinite(point?.lon)) continue;
    west = Math.min(west, point.lon);
    east = Math.max(east, point.lon);
    south = Math.min(south, point.lat);
    north = Math.max(north, point.lat);
  }
  // If no point was readable, west is still plus infinity and the comparison fails, which gives
  // null. One point gives a box without size, since west equals east.
  return west <= east
    ? [
        [west, south],
        [east, north],
      ]
    : null;
}

/**
 * Margins in screen pixels on the four sides of the map.
 */
export interface CameraPadding {
  bottom: number;
  left: number;
  right: number;
  top: number;
}

/**
 * The first width that counts as wide: 759 puts the large margin at the bottom, 760 puts it on the
 * right.
 */
export const NARROW_MAP_WIDTH_PX = 760;

/** Margins that keep a fitted road stretch clear of the review panel (beneath on narrow maps, else to the right). */
export function stretchFitPadding(containerWidth: number): CameraPadding {
  // The large margin, 360 below or 430 to the right, is the room kept for the panel; the other
  // sides get an even 36 or 56.
  return containerWidth < NARROW_MAP_WIDTH_PX
    ? { top: 36, right: 36, bottom: 360, left: 36 }
    : { top: 56, right: 430, bottom: 56, left: 56 };
}

// ---------------------------------------------------------------------------
// GeoJSON sources

export type AreaGeometry =
  | { type: "Point"; coordinates: [number, number] }
  | { type: "LineString"; coordinates: [number, number][] }
  | { type: "Polygon"; coordinates: [number, number][][] }
  | { type: string; coordinates?: unknown };

/**
 * The geometry type ends in an open variant, so a road taken from the basemap fits as well as the
 * shapes built here.
 */
export interface AreaFeature {
  geometry: AreaGeometry;
  properties: Record<string, unknown>;
  type: "Feature";
}

export interface AreaFeatureCollection {
  features: AreaFeature[];
  type: "FeatureCollection";
}

/**
 * These names must match the source fields in AREA_CANVAS_LAYERS. The layer specs are plain
 * records behind a cast, so the compiler will not notice a misspelt source there.
 */
export type AreaCanvasSourceId =
  | "selection"
  | "excludeAreas"
  | "insetAreas"
  | "draftZone"
  | "brushCursor"
  | "importRing"
  | "roadScope"
  | "roadHover";

/** The sources that are refreshed together whenever the area or the review changes. */
export const AREA_CONTENT_SOURCE_IDS = [
  "selection",
  "excludeAreas",
  "insetAreas",
  "draftZone",
  "importRing",
  "roadScope",
] as const satisfies readonly AreaCanvasSourceId[];

/**
 * Taken from the list itself, so adding an id there makes buildAreaContentSources fail to compile
 * until it builds that source too.
 */
export type AreaContentSourceId = (typeof AREA_CONTENT_SOURCE_IDS)[number];

/**
 * The brush cursor and the road hover stay out of the content list because they depend on the
 * pointer, and each has its own builder.
 */
export const AREA_CANVAS_SOURCE_IDS: readonly AreaCanvasSourceId[] = [
  ...AREA_CONTENT_SOURCE_IDS,
  "brushCursor",
  "roadHover",
];

/**
 * Returns a new object on each call, so changing one empty collection cannot affect another.
 */
export function emptyCollection(): AreaFeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

/**
 * GeoJSON puts longitude first, the reverse of how coordinates are usually spoken; the builders
 * here turn points into positions through this function.
 */
function lonLat(point: GeoPoint): [number, number] {
  return [point.lon, point.lat];
}

/**
 * Accepts undefined and broken entries because stored areas can be incomplete. Points are dropped
 * before they are numbered or counted, so the limits of 2 and 3 points apply to readable ones.
 */
function readablePoints(points: readonly GeoPoint[] | undefined): GeoPoint[] {
  if (!Array.isArray(points)) return [];
  return points.filter((point) => Number.isFinite(point?.lat) && Number.isFinite(point?.lon));
}

function feature(geometry: AreaGeometry, properties: Record<string, unknown>): AreaFeature {
  return { type: "Feature", geometry, properties };
}

/** An open outline from 2 points and a closed polygon from 3. */
function shapeFeatures(points: readonly GeoPoint[], properties: Record<string, unknown>): AreaFeature[] {
  const features: AreaFeature[] = [];
  const coordinates = points.map(lonLat);
  // The kind is written after the spread, so a caller's property of the same name could not
  // replace it. The layer filters depend on it.
  if (coordinates.length >= 2) {
    features.push(feature({ type: "LineString", coordinates }, { ...properties, kind: "outline" }));
  }
  // The first position is repeated to close the ring, as GeoJSON requires: 3 points become 4
  // positions. The outline is left open, so the side not yet drawn has no line along it.
  if (coordinates.length >= 3) {
    features.push(
      feature(
        { type: "Polygon", coordinates: [[...coordinates, coordinates[0]]] },
        { ...properties, kind: "polygon" },
      ),
    );
  }
  return features;
}

export function buildSelectionCollection(boundary: readonly GeoPoint[]): AreaFeatureCollection {
  const points = readablePoints(boundary);
  const features = shapeFeatures(points, {});
  // The points are added after the outline and polygon. The label is made text here because the
  // symbol layer prints it as it is.
  points.forEach((point, index) => {
    features.push(
      feature(
        { type: "Point", coordinates: lonLat(point) },
        { index, kind: "point", label: String(index + 1) },
      ),
    );
  });
  return { type: "FeatureCollection", features };
}

/**
 * The title is put on the outline and the polygon alike, but the label layer filters on polygons.
 * An area therefore gets one label source, and a two-point area gets no label yet.
 */
export function buildExcludeAreasCollection(areas: readonly AreaPolygon[]): AreaFeatureCollection {
  const list = Array.isArray(areas) ? areas : [];
  return {
    type: "FeatureCollection",
    features: list.flatMap((area, index) =>
      shapeFeatures(readablePoints(area?.points), { title: exclusionEditingTitle(area, index) }),
    ),
  };
}

/**
 * Unlike excluded areas, insets carry no title, and no layer prints one for them.
 */
export function buildInsetAreasCollection(areas: readonly AreaPolygon[]): AreaFeatureCollection {
  const list = Array.isArray(areas) ? areas : [];
  return {
    type: "FeatureCollection",
    features: list.flatMap((area) => shapeFeatures(readablePoints(area?.points), {})),
  };
}

/** The shape being drawn; in brush mode the painted band of the stroke. */
export function buildDraftZoneCollection(drawing: AreaDrawingState): AreaFeatureCollection {
  // Boundary mode has no shape, so the empty list runs through the rest and ends as a collection
  // without features.
  const shape = readablePoints(currentShape(drawing) ?? []);
  const tags = { mode: drawing.mode, tool: drawing.shapeTool };
  // The brush shows its band alone: an outline and numbered points along a dense stroke would hide
  // what is being painted.
  if (isBrushMode(drawing)) {
    const band = buildGeoBrushPolygon(shape, drawing.brushWidth);
    // An empty stroke or an unusable width gives fewer than 3 points, and ring[0] below needs at
    // least one.
    if (band.length < 3) return emptyCollection();
    const ring = band.map(lonLat);
    return {
      type: "FeatureCollection",
      features: [
        feature({ type: "Polygon", coordinates: [[...ring, ring[0]]] }, { ...tags, kind: "polygon" }),
      ],
    };
  }
  const features = shapeFeatures(shape, tags);
  // draftIndex is the point's place in the shape, carried on the feature so that a marker hit on
  // the map can be traced back to its point.
  shape.forEach((point, draftIndex) => {
    features.push(
      feature({ type: "Point", coordinates: lonLat(point) }, { ...tags, draftIndex, kind: "point" }),
    );
  });
  return { type: "FeatureCollection", features };
}

/** The brush's footprint around the pointer, in brush mode only. */
export function buildBrushCursorCollection(
  position: GeoPoint | null,
  brushWidth: number,
  brushMode: boolean,
): AreaFeatureCollection {
  if (!brushMode || !position) return emptyCollection();
  // The footprint is the band of a stroke with one point, so the cursor has the same width as what
  // the brush will paint. A width of 500 gives a circle of 250 m radius.
  const circle = buildGeoBrushPolygon([position], brushWidth);
  if (circle.length < 3) return emptyCollection();
  const ring = circle.map(lonLat);
  return {
    type: "FeatureCollection",
    features: [feature({ type: "Polygon", coordinates: [[...ring, ring[0]]] }, {})],
  };
}

/**
 * Drawn as a line and not a polygon, so the imported ring has no fill. A line does not close
 * itself, which is why the first position is added at the end.
 */
export function buildImportRingCollection(ring: readonly GeoPoint[] | undefined): AreaFeatureCollection {
  const points = readablePoints(ring);
  if (points.length < 3) return emptyCollection();
  const coordinates = points.map(lonLat);
  return {
    type: "FeatureCollection",
    features: [feature({ type: "LineString", coordinates: [...coordinates, coordinates[0]] }, {})],
  };
}

/** The road-scope review's state that the map reads. */
export interface AreaReviewState {
  /**
   * Candidates are the stretches offered for review; the two ids below refer to them, and null
   * means that no stretch is selected or hovered.
   */
  candidates: readonly RoadScopeCandidate[];
  hoveredCandidateId: string | null;
  reviewing: boolean;
  selectedCandidateId: string | null;
}

/** One line per piece of every reviewable stretch, with the role it will have. */
export function buildRoadScopeCollection(
  candidates: readonly RoadScopeCandidate[],
  overrides: readonly RoadScopeOverride[] | undefined,
  selectedCandidateId: string | null,
  hoveredCandidateId: string | null,
): AreaFeatureCollection {
  // Indexed once by candidate id, so the loop over the stretches need not search the overrides
  // each time.
  const overrideRoles = new Map<string, RoadScopeRole>();
  for (const override of Array.isArray(overrides) ? overrides : []) {
    // The first override for a stretch wins; later ones with the same id are ignored.
    if (override && !overrideRoles.has(override.candidateId))
      overrideRoles.set(override.candidateId, override.role);
  }
  const features: AreaFeature[] = [];
  for (const candidate of Array.isArray(candidates) ? candidates : []) {
    // Only an explicit false leaves a stretch out, so a candidate without the flag is still drawn.
    if (!candidate || candidate.reviewable === false) continue;
    const pieces: readonly GeoPoint[][] = Array.isArray(candidate.geometry) ? candidate.geometry : [];
    pieces.forEach((piece, geometryIndex) => {
      const coordinates = readablePoints(piece).map(lonLat);
      // The piece is skipped but its number is not reused: if piece 0 has one point, the next
      // piece still carries geometryIndex 1 and so matches candidate.geometry.
      if (coordinates.length < 2) return;
      // The role is the override if there is one, else the candidate's own. The recommended role
      // is passed along unchanged, so the offer stays readable after a different choice was saved.
      features.push(
        feature(
          { type: "LineString", coordinates },
          {
            candidateId: candidate.id,
            geometryIndex,
            hovered: candidate.id === hoveredCandidateId,
            name: candidate.name,
            recommendedRole: candidate.recommendedRole,
            role: overrideRoles.get(candidate.id) ?? candidate.role,
            selected: candidate.id === selectedCandidateId,
          },
        ),
      );
    });
  }
  return { type: "FeatureCollection", features };
}

/**
 * Null clears the highlight by giving an empty collection. The basemap's properties are not
 * copied, since the hover layers style the line without them.
 */
export function buildRoadHoverCollection(geometry: AreaGeometry | null): AreaFeatureCollection {
  return geometry ? { type: "FeatureCollection", features: [feature(geometry, {})] } : emptyCollection();
}

/** Everything the six content sources are built from. */
export interface AreaCanvasContent {
  /**
   * Open list of corners: the first point is not repeated, because the builders close the rings
   * themselves.
   */
  boundary: readonly GeoPoint[];
  drawing: AreaDrawingState;
  excludeAreas: readonly AreaPolygon[];
  importRing: readonly GeoPoint[];
  insetAreas: readonly AreaPolygon[];
  review: AreaReviewState;
  roadScopeOverrides: readonly RoadScopeOverride[];
}

/**
 * Computes the six collections from one content object, so the sources describe the same moment.
 * It keeps no state and does no comparison: each call builds them all anew.
 */
export function buildAreaContentSources(
  content: AreaCanvasContent,
): Record<AreaContentSourceId, AreaFeatureCollection> {
  return {
    selection: buildSelectionCollection(content.boundary),
    excludeAreas: buildExcludeAreasCollection(content.excludeAreas),
    insetAreas: buildInsetAreasCollection(content.insetAreas),
    draftZone: buildDraftZoneCollection(content.drawing),
    importRing: buildImportRingCollection(content.importRing),
    roadScope: buildRoadScopeCollection(
      content.review.candidates,
      content.roadScopeOverrides,
      content.review.selectedCandidateId,
      content.review.hoveredCandidateId,
    ),
  };
}

/** The points of every piece of a stretch, for fitting the camera to it. */
export function candidateBounds(candidate: RoadScopeCandidate | undefined): LonLatBounds | null {
  // Covers a stretch that is no longer among the candidates, where a caller's lookup gives
  // undefined.
  if (!candidate || !Array.isArray(candidate.geometry)) return null;
  // Pieces are joined into one list first, so the camera is fitted to the whole stretch. A piece
  // with one point still counts here, although it is too short to be drawn.
  return geoBoundsOfPoints(candidate.geometry.flatMap((piece) => (Array.isArray(piece) ? piece : [])));
}

// ---------------------------------------------------------------------------
// Layers

/** Basemap layers beneath which the tinted fills go, first present wins, so roads stay readable. */
export const AREA_FILL_ANCHOR_LAYER_IDS: readonly string[] = Object.freeze([
  "road_area_pier",
  "road_pier",
  "highway-area",
  "highway-motorway-link-casing",
  "highway-link-casing",
  "highway-minor-casing",
  "highway-secondary-tertiary-casing",
]);

/**
 * The order of the anchor list decides, not the order of the map's style. The result is undefined
 * when none of the layers is present, so the caller must be ready for a basemap without an anchor.
 */
export function fillAnchorLayer(hasLayer: (id: string) => boolean): string | undefined {
  return AREA_FILL_ANCHOR_LAYER_IDS.find((id) => hasLayer(id));
}

/**
 * Must repeat the ids used in AREA_CANVAS_LAYERS, as nothing ties the two together for the
 * compiler.
 */
export const ROAD_SCOPE_LAYER_IDS = ["road-scope-casing", "road-scope-lines", "road-scope-hit"] as const;

/**
 * Radii are in pixels. The layer is created with this plain radius, and the active one is a
 * separate, larger value.
 */
export const BOUNDARY_POINT_RADIUS = 9;
export const BOUNDARY_POINT_ACTIVE_RADIUS = 12;
/**
 * Draft points are slightly smaller than boundary points, 8 against 9, in their plain and their
 * active size.
 */
export const DRAFT_POINT_RADIUS = 8;
export const DRAFT_POINT_ACTIVE_RADIUS = 10.5;

/**
 * Builds a MapLibre filter that lets several layers share one source, each taking its own kind of
 * feature. Sources whose features have no kind, such as the import ring, must be used without it.
 */
const kindIs = (kind: string) => ["==", ["get", "kind"], kind] as ["==", ["get", string], string];

/**
 * A MapLibre "match" expression: pairs of value and result, then the fallback. The argument order
 * is excluded, inset, other, so the colours must be passed in that order.
 */
const byMode = (exclude: string, inset: string, other: string) => [
  "match",
  ["get", "mode"],
  "exclude",
  exclude,
  "inset",
  inset,
  other,
];

/** selected / hovered / other. */
const byEmphasis = (selected: string | number, hovered: string | number, other: unknown) => [
  "case",
  ["boolean", ["get", "selected"], false],
  selected,
  ["boolean", ["get", "hovered"], false],
  hovered,
  other,
];

/**
 * MapLibre measures dashes in line widths, not pixels: at the draft outline's width of 2.4 this is
 * a dash of 3.6 pixels and a gap of 2.4.
 */
const DASHED = [1.5, 1];
const ROUNDED = { "line-cap": "round", "line-join": "round" };

/**
 * The order within the list matters as well as the flag, since it decides what covers what among
 * layers in the same group.
 */
export interface AreaCanvasLayer {
  /** Tinted fills go beneath the basemap's roads; everything else on top. */
  beneathRoads: boolean;
  layer: LayerSpecification;
}

/**
 * The cast lets the specs use the expression helpers, whose types are looser than MapLibre's. The
 * price is that a misspelt paint or layout property is not caught when compiling.
 */
function layer(spec: Record<string, unknown>, beneathRoads = false): AreaCanvasLayer {
  return { beneathRoads, layer: spec as unknown as LayerSpecification };
}

/** The Area map's own layers in the order they are added. */
export const AREA_CANVAS_LAYERS: readonly AreaCanvasLayer[] = [
  layer(
    {
      id: "selection-fill",
      type: "fill",
      source: "selection",
      filter: kindIs("polygon"),
      paint: { "fill-color": "#4d8e63", "fill-opacity": 0.1 },
    },
    true,
  ),
  layer({
    id: "selection-outline-casing",
    type: "line",
    source: "selection",
    filter: kindIs("outline"),
    paint: { "line-color": "#fffaf0", "line-opacity": 0.94, "line-width": 5.4 },
  }),
  layer({
    id: "selection-outline",
    type: "line",
    source: "selection",
    filter: kindIs("outline"),
    paint: { "line-color": "#3d7a52", "line-width": 3 },
  }),
  layer({
    id: "selection-points",
    type: "circle",
    source: "selection",
    filter: kindIs("point"),
    paint: {
      "circle-color": "#3d7a52",
      "circle-radius": BOUNDARY_POINT_RADIUS,
      "circle-stroke-color": "#fffaf0",
      "circle-stroke-width": 2,
    },
  }),
  layer({
    id: "selection-point-labels",
    type: "symbol",
    source: "selection",
    filter: kindIs("point"),
    layout: { "text-field": ["get", "label"], "text-font": ["Noto Sans Bold"], "text-size": 11 },
    paint: { "text-color": "#ffffff", "text-halo-color": "#3d7a52", "text-halo-width": 0.4 },
  }),
  layer(
    {
      id: "exclude-fill",
      type: "fill",
      source: "excludeAreas",
      filter: kindIs("polygon"),
      paint: { "fill-color": "#c74d4d", "fill-opacity": 0.085 },
    },
    true,
  ),
  layer({
    id: "exclude-outline-casing",
    type: "line",
    source: "excludeAreas",
    filter: kindIs("outline"),
    paint: { "line-color": "#fff8f3", "line-opacity": 0.9, "line-width": 4.7 },
  }),
  layer({
    id: "exclude-outline",
    type: "line",
    source: "excludeAreas",
    filter: kindIs("outline"),
    paint: { "line-color": "#b33535", "line-width": 2.5 },
  }),
  layer({
    id: "exclude-labels",
    type: "symbol",
    source: "excludeAreas",
    filter: kindIs("polygon"),
    layout: { "text-field": ["get", "title"], "text-font": ["Noto Sans Bold"], "text-size": 14 },
    paint: { "text-color": "#8f2d27", "text-halo-color": "#fff6f2", "text-halo-width": 1.2 },
  }),
  layer(
    {
      id: "inset-fill",
      type: "fill",
      source: "insetAreas",
      filter: kindIs("polygon"),
      paint: { "fill-color": "#5b79a7", "fill-opacity": 0.075 },
    },
    true,
  ),
  layer({
    id: "inset-outline-casing",
    type: "line",
    source: "insetAreas",
    filter: kindIs("outline"),
    paint: { "line-color": "#f7faff", "line-opacity": 0.9, "line-width": 4.3 },
  }),
  layer({
    id: "inset-outline",
    type: "line",
    source: "insetAreas",
    filter: kindIs("outline"),
    paint: { "line-color": "#496faa", "line-width": 2.1, "line-dasharray": [1.6, 1] },
  }),
  layer(
    {
      id: "draft-fill",
      type: "fill",
      source: "draftZone",
      filter: kindIs("polygon"),
      paint: {
        "fill-color": byMode("#c74d4d", "#5b79a7", "#4d8e63"),
        "fill-opacity": ["match", ["get", "tool"], "brush", 0.22, 0.09],
      },
    },
    true,
  ),
  layer({
    id: "draft-outline-casing",
    type: "line",
    source: "draftZone",
    filter: kindIs("outline"),
    paint: { "line-color": "#fffaf3", "line-opacity": 0.86, "line-width": 4.5, "line-dasharray": DASHED },
  }),
  layer({
    id: "draft-outline",
    type: "line",
    source: "draftZone",
    filter: kindIs("outline"),
    paint: {
      "line-color": byMode("#b33535", "#496faa", "#3d7a52"),
      "line-width": 2.4,
      "line-dasharray": DASHED,
    },
  }),
  layer({
    id: "draft-points",
    type: "circle",
    source: "draftZone",
    filter: kindIs("point"),
    paint: {
      "circle-color": byMode("#b33535", "#496faa", "#3d7a52"),
      "circle-radius": DRAFT_POINT_RADIUS,
      "circle-stroke-color": "#fffaf0",
      "circle-stroke-width": 2,
    },
  }),
  layer({
    id: "brush-cursor-fill",
    type: "fill",
    source: "brushCursor",
    paint: { "fill-color": "#c74d4d", "fill-opacity": 0.12, "fill-outline-color": "#b33535" },
  }),
  layer({
    id: "import-ring-outline",
    type: "line",
    source: "importRing",
    paint: { "line-color": "#5f7685", "line-width": 2, "line-dasharray": DASHED },
  }),
  layer({
    id: "area-road-hover-casing",
    type: "line",
    source: "roadHover",
    layout: ROUNDED,
    paint: { "line-color": "#fffdf7", "line-opacity": 0.96, "line-width": 8 },
  }),
  layer({
    id: "area-road-hover-line",
    type: "line",
    source: "roadHover",
    layout: ROUNDED,
    paint: { "line-color": "#1f6fbd", "line-opacity": 0.9, "line-width": 4.2 },
  }),
  layer({
    id: "road-scope-casing",
    type: "line",
    source: "roadScope",
    layout: ROUNDED,
    paint: {
      "line-color": "#fffdf7",
      "line-opacity": byEmphasis(0.98, 0.9, 0.5),
      "line-width": byEmphasis(12, 10, 7),
    },
  }),
  layer({
    id: "road-scope-lines",
    type: "line",
    source: "roadScope",
    layout: ROUNDED,
    paint: {
      "line-color": byEmphasis("#1769d2", "#3b82d0", [
        "match",
        ["get", "role"],
        "context",
        "#b7791f",
        "other-map",
        "#8a8f98",
        "#2267c7",
      ]),
      "line-opacity": byEmphasis(1, 0.9, 0.3),
      "line-width": byEmphasis(8, 7, 4.5),
    },
  }),
  layer({
    id: "road-scope-hit",
    type: "line",
    source: "roadScope",
    paint: { "line-color": "#000000", "line-opacity": 0.001, "line-width": 24 },
  }),
];

// ---------------------------------------------------------------------------
// Road hover

const ROAD_TYPES: Readonly<Record<string, string>> = {
  motorway: "Motorway",
  trunk: "Highway",
  primary: "Primary road",
  secondary: "Secondary road",
  tertiary: "Tertiary road",
  service: "Service road",
  track: "Track",
  path: "Path or trail",
};

/**
 * Tests for absence and not for truth, so 0 and a blank text count as present. Feature ids and
 * road names both depend on that.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The name shown for a basemap road: its English, Latin, local name or reference, else "Unnamed road". */
export function roadHoverName(properties: Record<string, unknown> | null | undefined): string {
  const record = properties ?? {};
  // Picks the first value that is present, in this order, before looking at whether it can be
  // used.
  const value = [record.name_en, record["name:latin"], record.name, record.ref].find(isPresent);
  // The choice is final: a blank name_en or a numeric name leads to "Unnamed road" without trying
  // the next property.
  return typeof value === "string" && value.trim() !== "" ? value.trim() : "Unnamed road";
}

/**
 * Object.hasOwn keeps inherited names out: a class called "toString" would otherwise find the
 * function on the prototype. Unlisted classes such as "minor", and values that are not text,
 * become "Local road".
 */
export function roadHoverType(roadClass: unknown): string {
  return typeof roadClass === "string" && Object.hasOwn(ROAD_TYPES, roadClass)
    ? ROAD_TYPES[roadClass]
    : "Local road";
}

export function roadHoverKey(layerId: string, featureId: unknown, name: string, geometry: unknown): string {
  // An id of 0 is valid and must stay in the key as "0", which a plain truth test would lose.
  const id = isPresent(featureId) ? String(featureId) : "";
  // The geometry helps to tell apart features without an id. JSON.stringify returns undefined for
  // undefined, hence the fallback before slice; the cut at 180 characters keeps the key short for
  // long roads.
  return `${layerId}:${id}:${name}:${(JSON.stringify(geometry) ?? "").slice(0, 180)}`;
}

// ---------------------------------------------------------------------------
// Brush

export const BRUSH_SAMPLE_SPACING_PX = 7;

/**
 * Measured in screen pixels, so the same spacing covers more ground when the map is zoomed out.
 */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Stroke samples lie at least 7 screen pixels apart. */
export function shouldAddBrushSample(last: ScreenPoint | null, next: ScreenPoint): boolean {
  // The first sample has nothing to be measured against and is kept. After that the straight
  // distance counts: a step of 4.2 across and 5.6 down is 7 pixels and passes, while 6.9 across
  // does not.
  return !last || Math.hypot(next.x - last.x, next.y - last.y) >= BRUSH_SAMPLE_SPACING_PX;
}

/** The excluded area a finished stroke paints, or null when its band is too small to be a polygon. */
export function brushStrokeArea(
  stroke: readonly GeoPoint[],
  brushWidth: number,
  createAreaId: () => string,
): AreaPolygon | null {
  const band = buildGeoBrushPolygon(stroke, brushWidth);
  // Checked before createAreaId is called, so a stroke that paints nothing does not use up an id.
  if (band.length < 3) return null;
  // The band is stored without repeating its first point, as the builders expect. The blank title
  // makes buildExcludeAreasCollection name the area by its place in the list, such as "Excluded
  // area 3".
  return { id: createAreaId(), points: band, presentation: "hidden", title: "" };
}
