// One visit of the Area map: creates the map view once the basemap has loaded,
// fills its sources and layers, and turns pointer events into boundary points,
// shape points, point drags, brush strokes, road hovers and road-stretch picks.
//
// The session works against a narrow slice of the map view, so it runs the
// same against the real view in the page and a stand-in in tests. Its handlers
// are registered once and read the workspace's state through `read()` at each
// event, never a copy taken at set-up.

import { createId } from "../model/defaults.ts";
import { coerceGeoPoint } from "../model/normalize.ts";
import type { AreaPolygon, GeoPoint } from "../model/types.ts";
import { failureMessageOf } from "../platform/failureText.ts";
import {
  AREA_CANVAS_LAYERS,
  AREA_CONTENT_SOURCE_IDS,
  type AreaContentSourceId,
  type AreaDrawingState,
  type AreaFeatureCollection,
  type AreaGeometry,
  type AreaMapView,
  type AreaReviewState,
  BOUNDARY_POINT_ACTIVE_RADIUS,
  BOUNDARY_POINT_RADIUS,
  brushStrokeArea,
  buildBrushCursorCollection,
  buildImportRingCollection,
  buildRoadHoverCollection,
  candidateBounds,
  DRAFT_POINT_ACTIVE_RADIUS,
  DRAFT_POINT_RADIUS,
  emptyCollection,
  fillAnchorLayer,
  geoBoundsOfPoints,
  initialAreaCamera,
  initialLocationFlyKey,
  isBrushMode,
  type LonLatBounds,
  locationFlyTarget,
  ROAD_SCOPE_LAYER_IDS,
  readAreaMapView,
  replaceShapePoint,
  roadHoverKey,
  roadHoverName,
  roadHoverType,
  type ScreenPoint,
  shouldAddBrushSample,
  stretchFitPadding,
} from "./areaCanvasGeometry.ts";
import { AREA_BASE_ROAD_LAYER_IDS, type AreaStyleMap, enhanceAreaMapStyle } from "./basemapStyle.ts";

/** A pointer event of the map view, as far as the canvas reads it. */
export interface AreaCanvasMapEvent {
  /**
   * Handlers look no further than the first entry, through `featureProperty`, so when several
   * features lie under the pointer the rest have no effect.
   */
  features?: readonly { properties?: Record<string, unknown> | null }[];
  lngLat?: unknown;
  /**
   * A missing event or button counts as button 0 in `handleMapPress`, so a view that reports no
   * button can still start a brush stroke.
   */
  originalEvent?: { button?: number } | null;
  point?: ScreenPoint;
}

/** A rendered basemap feature under the pointer. */
export interface AreaRenderedFeature {
  geometry?: unknown;
  id?: unknown;
  layer?: { id?: string } | null;
  properties?: Record<string, unknown> | null;
}

type Listener = (event: AreaCanvasMapEvent) => void;

/** What the canvas needs of the map view. */
export interface AreaCanvasMap extends AreaStyleMap {
  addControl(control: unknown, position?: string): unknown;
  addSource(id: string, source: { type: "geojson"; data: AreaFeatureCollection }): unknown;
  dragPan: { disable(): void; enable(): void };
  fitBounds(bounds: LonLatBounds, options: Record<string, unknown>): unknown;
  flyTo(options: Record<string, unknown>): unknown;
  getBearing(): number;
  getCanvas(): { style: { cursor: string } };
  getCenter(): { lat: number; lng: number };
  getPitch(): number;
  getZoom(): number;
  on(type: string, listener: Listener): unknown;
  on(type: string, layerId: string, listener: Listener): unknown;
  /**
   * Optional: a view without this method gets no road highlight and no tooltip, while the rest of
   * the canvas works as usual.
   */
  queryRenderedFeatures?(
    point: [number, number],
    options: { layers: string[] },
  ): readonly AreaRenderedFeature[];
  remove(): void;
  resize(): unknown;
}

export interface AreaMapCreateOptions {
  bearing: number;
  /**
   * Longitude first, then latitude, the reverse of the order in which a `GeoPoint` is usually
   * spoken; `start` does the conversion.
   */
  center: [number, number];
  container: unknown;
  pitch: number;
  style: unknown;
  zoom: number;
}

/** The map view's classes that the canvas creates. */
export interface AreaMapLibrary {
  createMap(options: AreaMapCreateOptions): AreaCanvasMap;
  createZoomControl(): unknown;
}

export interface AreaRoadTooltip {
  name: string;
  type: string;
  x: number;
  y: number;
}

/** The workspace as it is now: document content, drawing and review state, and callbacks. */
export interface AreaCanvasSnapshot {
  boundary: readonly GeoPoint[];
  drawing: AreaDrawingState;
  initialMapView: unknown;
  locationPoint: unknown;
  onAddExcludeArea(area: AreaPolygon): void;
  onAddPoint(point: GeoPoint): void;
  /**
   * Receives the whole shape after a change, not the one point that was added or moved; an empty
   * list clears it.
   */
  onExclusionShapeChange(points: GeoPoint[]): void;
  onHoveredCandidateChange(candidateId: string | null): void;
  onInsetShapeChange(points: GeoPoint[]): void;
  onMapViewChange(view: AreaMapView): void;
  /**
   * The index counts from 0 and comes from the `index` property of the pressed boundary feature.
   */
  onMovePoint(index: number, point: GeoPoint): void;
  /** Selects a road stretch and clears the review's complete flag. */
  onSelectCandidate(candidateId: string): void;
  review: AreaReviewState;
}

/** What a map view needs before it can start: how to load the basemap and the map view's classes. */
export interface MapViewSources {
  /** The map view's classes, or a load of them that goes along with the basemap's. */
  library: AreaMapLibrary | (() => Promise<AreaMapLibrary>);
  loadStyle(): Promise<unknown>;
  /** Follows size changes of the container; gives the function that stops following. */
  observeSize?(container: unknown, onResize: () => void): () => void;
}

export interface AreaCanvasSessionOptions extends MapViewSources {
  container: unknown;
  containerWidth(): number;
  /**
   * Called once, when the style has loaded; later changes have to come in through `syncContent`.
   */
  content(): Record<AreaContentSourceId, AreaFeatureCollection>;
  onError(message: string | null): void;
  onTooltip(tooltip: AreaRoadTooltip | null): void;
  /**
   * Has to work as soon as the session is constructed, since the constructor already calls it, and
   * must give the current state each time.
   */
  read(): AreaCanvasSnapshot;
}

/** The basemap style and the map view's classes, loaded side by side. */
export function loadStyleAndLibrary(sources: MapViewSources): Promise<[unknown, AreaMapLibrary]> {
  const given = sources.library;
  // Both loads are started before either is awaited, and the first one to fail rejects the pair. A
  // library passed as a ready object is wrapped, so the caller always waits for the same kind of
  // result.
  return Promise.all([sources.loadStyle(), typeof given === "function" ? given() : Promise.resolve(given)]);
}

/** Resizes the map whenever its container changes size; gives the function that stops, if any. */
export function followContainerSize(
  sources: MapViewSources,
  container: unknown,
  map: AreaCanvasMap,
): (() => void) | null {
  // Gives null when the sources have no `observeSize`; the map then keeps its size until something
  // else resizes it.
  return (
    sources.observeSize?.(container, () => {
      try {
        map.resize();
      } catch {
        // A failed resize leaves the last size; the next change tries again.
      }
    }) ?? null
  );
}

/** Removes the map view; a view that fails to go is gone as far as the page is concerned. */
export function removeMapView(map: AreaCanvasMap): void {
  try {
    map.remove();
  } catch {
    // The view is gone either way.
  }
}

function mapIssue(error: unknown, fallback: string): string {
  // The fallback is used when no message text can be drawn from the error, so the user never sees
  // the prefix alone.
  return `Map display issue: ${failureMessageOf(error) || fallback}`;
}

function featureProperty(event: AreaCanvasMapEvent, key: string): unknown {
  return event.features?.[0]?.properties?.[key];
}

function screenPointOf(event: AreaCanvasMapEvent): ScreenPoint | null {
  const point = event.point;
  // A missing or non-finite position becomes null, so callers need just one check before measuring
  // distances or querying features.
  return point && Number.isFinite(point.x) && Number.isFinite(point.y) ? { x: point.x, y: point.y } : null;
}

export class AreaCanvasSession {
  private readonly options: AreaCanvasSessionOptions;
  private map: AreaCanvasMap | null = null;
  /**
   * Turns true at the very end of `handleStyleLoad`. Until then `setSourceData` and `syncContent`
   * do nothing, because the sources may not exist yet.
   */
  private loaded = false;
  private disposed = false;
  private stopObservingSize: (() => void) | null = null;

  /**
   * The JSON text last given to each content source, which `syncContent` compares with the new
   * text to skip needless updates.
   */
  private lastContent: Partial<Record<AreaContentSourceId, string>> = {};
  /**
   * Null means no drag. Index 0 is a real point, so tests must compare with null and not rely on
   * truthiness.
   */
  private draggedBoundaryIndex: number | null = null;
  private draggedShapeIndex: number | null = null;
  /**
   * Set by a press that starts a drag or a stroke, and used up by the click that follows its
   * release, so that this click adds no point.
   */
  private pressHandled = false;
  private brushing = false;
  private stroke: GeoPoint[] = [];
  /**
   * Screen position of the last sample accepted into the stroke, not of the last pointer move.
   */
  private lastStrokeScreenPoint: ScreenPoint | null = null;
  private brushPosition: GeoPoint | null = null;
  private lastHoverKey = "";
  private lastFlyKey: string;
  /**
   * Mode and width as of the last `syncBrush`, kept so the next call can tell what changed.
   */
  private brushState: { brushMode: boolean; width: number };
  private reviewing: boolean;

  constructor(options: AreaCanvasSessionOptions) {
    this.options = options;
    const state = options.read();
    // The opening view and location decide the first key, which `flyToLocation` later passes on to
    // judge whether a location still calls for a flight.
    this.lastFlyKey = initialLocationFlyKey(state.initialMapView, state.locationPoint);
    this.brushState = { brushMode: isBrushMode(state.drawing), width: state.drawing.brushWidth };
    this.reviewing = state.review.reviewing;
  }

  /** Loads the basemap and creates the map view; errors end up in `onError`. */
  async start(): Promise<void> {
    const { container, onError } = this.options;
    // A failed load leaves `map` null, so `start` may be called again after one; once a map
    // exists, a further call does nothing.
    if (!container || this.map || this.disposed) return;
    const state = this.options.read();
    const camera = initialAreaCamera(state.initialMapView, state.locationPoint);
    let style: unknown;
    let library: AreaMapLibrary;
    try {
      [style, library] = await loadStyleAndLibrary(this.options);
    } catch (error) {
      if (!this.disposed) onError(mapIssue(error, "failed to load the Area basemap."));
      return;
    }
    // Checked again because the session may have been disposed, or another `start` may have
    // created the map, while this one was waiting.
    if (this.disposed || this.map) return;
    let map: AreaCanvasMap;
    try {
      map = library.createMap({
        bearing: camera.bearing,
        center: [camera.center.lon, camera.center.lat],
        container,
        pitch: camera.pitch,
        style,
        zoom: camera.zoom,
      });
      // Stored before the remaining steps, so `dispose` can still remove the view if one of them
      // throws.
      this.map = map;
      // A reopened map has no saved view: show its whole boundary rather than the area around its location.
      const boundaryBounds = readAreaMapView(state.initialMapView) ? null : geoBoundsOfPoints(state.boundary);
      // The zoom cap matters for a small boundary: one that would fit at zoom 18 is shown at 16,
      // with some surroundings.
      if (boundaryBounds) map.fitBounds(boundaryBounds, { animate: false, maxZoom: 16, padding: 48 });
      map.addControl(library.createZoomControl(), "top-right");
      map.on("moveend", () => this.reportView());
      this.stopObservingSize = followContainerSize(this.options, container, map);
      // The map is bound into the callback so `handleStyleLoad` can tell whether the event still
      // belongs to the current view.
      map.on("load", () => this.handleStyleLoad(map));
    } catch (error) {
      onError(mapIssue(error, "failed to start the Area view."));
    }
  }

  /** Ends the visit: the camera is reported once more and the map view removed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Following stops before the view is removed, so a late size change cannot call `resize` on a
    // removed map.
    this.stopObservingSize?.();
    this.stopObservingSize = null;
    const map = this.map;
    // Cleared before the view goes: any handler that still fires finds no map and leaves the view
    // alone. That is also why `reportView` gets the map as an argument here; its default would be
    // null by now.
    this.map = null;
    if (!map) return;
    this.reportView(map);
    removeMapView(map);
  }

  // -------------------------------------------------------------------------
  // Set-up after the style has loaded

  private handleStyleLoad(map: AreaCanvasMap): void {
    // The load event can arrive after the visit has ended, when adding sources to the removed view
    // would fail.
    if (this.disposed || this.map !== map) return;
    try {
      const content = this.options.content();
      for (const id of AREA_CONTENT_SOURCE_IDS) {
        map.addSource(id, { type: "geojson", data: content[id] });
        // Recording the text now makes a following `syncContent` with equal content a no-op.
        this.lastContent[id] = JSON.stringify(content[id]);
      }
      const state = this.options.read();
      map.addSource("brushCursor", {
        type: "geojson",
        data: buildBrushCursorCollection(
          this.brushPosition,
          state.drawing.brushWidth,
          isBrushMode(state.drawing),
        ),
      });
      map.addSource("roadHover", { type: "geojson", data: emptyCollection() });
      enhanceAreaMapStyle(map);
      // The anchor is an existing layer that fills are inserted before, which keeps roads drawn on
      // top of them. Without an anchor, these layers go to the top like the others.
      const anchor = fillAnchorLayer((id) => Boolean(map.getLayer(id)));
      for (const { beneathRoads, layer } of AREA_CANVAS_LAYERS) {
        // The layer definitions are shared constants, so each view gets its own copy and cannot
        // alter what the next visit starts from.
        const copy = structuredClone(layer);
        if (beneathRoads && anchor) map.addLayer(copy, anchor);
        else map.addLayer(copy);
      }
      this.applyReviewVisibility(map, state.review.reviewing);
      this.registerHandlers(map);
      // Set last: if any step above throws, the flag stays false and later source updates are
      // ignored instead of reaching a half-built view.
      this.loaded = true;
      // Null withdraws any message shown for an earlier failure.
      this.options.onError(null);
    } catch (error) {
      this.options.onError(mapIssue(error, "failed to finish loading the Area view."));
    }
  }

  private registerHandlers(map: AreaCanvasMap): void {
    // The press listener comes first: a press that starts nothing must not
    // inherit the flag of an earlier drag whose release produced no click.
    map.on("mousedown", (event) => this.handleMapPress(event));
    map.on("click", (event) => this.handleMapClick(event));
    map.on("mousemove", (event) => this.handlePointerMove(event));
    map.on("mouseup", () => this.handleRelease());
    map.on("touchend", () => this.handleTouchEnd());
    map.on("mouseout", () => this.clearRoadHover());

    // These must stay below the general press listener. For a press on a point, `handleMapPress`
    // first resets `pressHandled`, then the layer listener sets it; in the other order the reset
    // would win and the click after a drag would add a point.
    map.on("mousedown", "selection-points", (event) => this.handleBoundaryPointPress(event));
    map.on("mousedown", "draft-points", (event) => this.handleShapePointPress(event));
    map.on("mouseenter", "selection-points", () => {
      if (this.options.read().drawing.mode !== "include" || this.draggedBoundaryIndex !== null) return;
      this.setCursor("grab");
      this.setRadius("selection-points", BOUNDARY_POINT_ACTIVE_RADIUS);
    });
    map.on("mouseleave", "selection-points", () => {
      // A fast drag can outrun the drawn point, so leaving it mid-drag must not undo the grabbing
      // cursor and the larger radius; `endDrags` restores both.
      if (this.draggedBoundaryIndex !== null) return;
      this.setCursor("");
      this.setRadius("selection-points", BOUNDARY_POINT_RADIUS);
    });
    map.on("mouseenter", "draft-points", () => {
      if (this.options.read().drawing.mode === "include" || this.draggedShapeIndex !== null) return;
      this.setCursor("grab");
      this.setRadius("draft-points", DRAFT_POINT_ACTIVE_RADIUS);
    });
    map.on("mouseleave", "draft-points", () => {
      if (this.draggedShapeIndex !== null) return;
      this.setCursor("");
      this.setRadius("draft-points", DRAFT_POINT_RADIUS);
    });

    // The general click listener runs for the same click, but returns early while reviewing, so
    // picking a stretch does not also add a point.
    map.on("click", "road-scope-hit", (event) => {
      const state = this.options.read();
      const id = featureProperty(event, "candidateId");
      if (state.review.reviewing && typeof id === "string") state.onSelectCandidate(id);
    });
    map.on("mouseenter", "road-scope-hit", () => {
      if (this.options.read().review.reviewing) this.setCursor("pointer");
    });
    map.on("mousemove", "road-scope-hit", (event) => {
      const state = this.options.read();
      if (!state.review.reviewing) return;
      const id = featureProperty(event, "candidateId");
      const hovered = typeof id === "string" ? id : null;
      // Moves arrive in quick succession, so the workspace is told just when the hovered stretch
      // changes, not at each move along the same one.
      if (hovered !== state.review.hoveredCandidateId) state.onHoveredCandidateChange(hovered);
    });
    map.on("mouseleave", "road-scope-hit", () => {
      this.setCursor("");
      const state = this.options.read();
      // Not tied to reviewing, so a hover left over from a review that has just closed is cleared
      // too.
      if (state.review.hoveredCandidateId !== null) state.onHoveredCandidateChange(null);
    });
  }

  // -------------------------------------------------------------------------
  // Pointer handlers

  private handleMapPress(event: AreaCanvasMapEvent): void {
    // Reset for any press, before the checks that may return early.
    this.pressHandled = false;
    const state = this.options.read();
    if (!isBrushMode(state.drawing) || state.review.reviewing) return;
    // Other buttons do not paint; a secondary press falls through and leaves the flag unset.
    if ((event.originalEvent?.button ?? 0) !== 0) return;
    const point = coerceGeoPoint(event.lngLat);
    if (!point) return;
    this.brushing = true;
    this.pressHandled = true;
    this.stroke = [point];
    this.lastStrokeScreenPoint = screenPointOf(event);
    this.setCursor("crosshair");
    // Without this the map would pan along with the stroke. `endDrags` turns panning back on, so
    // each path that ends a stroke or drag has to reach it.
    this.map?.dragPan.disable();
    // A copy is handed out because `stroke` keeps growing with later samples, and the workspace
    // must not see its list change underneath it.
    state.onExclusionShapeChange([...this.stroke]);
  }

  private handleBoundaryPointPress(event: AreaCanvasMapEvent): void {
    const state = this.options.read();
    // Boundary points can be dragged in mode include alone, and shape points in the other modes
    // alone, so the two kinds of drag do not start from the same press.
    if (state.drawing.mode !== "include" || state.review.reviewing) return;
    const index = featureProperty(event, "index");
    // Feature properties are untyped, so anything but a whole number is refused before it can
    // serve as a list position.
    if (typeof index !== "number" || !Number.isInteger(index)) return;
    this.pressHandled = true;
    this.draggedBoundaryIndex = index;
    this.setCursor("grabbing");
    this.setRadius("selection-points", BOUNDARY_POINT_ACTIVE_RADIUS);
    this.map?.dragPan.disable();
  }

  private handleShapePointPress(event: AreaCanvasMapEvent): void {
    const state = this.options.read();
    if (state.drawing.mode === "include" || state.review.reviewing) return;
    const index = featureProperty(event, "draftIndex");
    if (typeof index !== "number" || !Number.isInteger(index)) return;
    this.pressHandled = true;
    this.draggedShapeIndex = index;
    this.setCursor("grabbing");
    this.setRadius("draft-points", DRAFT_POINT_ACTIVE_RADIUS);
    this.map?.dragPan.disable();
  }

  private handleMapClick(event: AreaCanvasMapEvent): void {
    // Example: pressing point 2 and releasing it elsewhere may produce a click. The flag is then
    // true, so the click resets it and returns, and no extra point appears where the drag ended.
    if (this.pressHandled) {
      this.pressHandled = false;
      return;
    }
    const state = this.options.read();
    if (state.review.reviewing) return;
    const point = coerceGeoPoint(event.lngLat);
    if (!point) return;
    const { drawing } = state;
    if (drawing.mode === "include") state.onAddPoint(point);
    else if (drawing.mode === "exclude") state.onExclusionShapeChange([...drawing.exclusionShape, point]);
    else state.onInsetShapeChange([...drawing.insetShape, point]);
  }

  private handlePointerMove(event: AreaCanvasMapEvent): void {
    const state = this.options.read();
    const point = coerceGeoPoint(event.lngLat);
    // Drags are tested before anything else and move the point at each event, so the workspace
    // holds the new position already before the release.
    if (point && this.draggedBoundaryIndex !== null) {
      state.onMovePoint(this.draggedBoundaryIndex, point);
    } else if (point && this.draggedShapeIndex !== null) {
      const { drawing } = state;
      if (drawing.mode === "exclude") {
        state.onExclusionShapeChange(
          replaceShapePoint(drawing.exclusionShape, this.draggedShapeIndex, point),
        );
      } else {
        state.onInsetShapeChange(replaceShapePoint(drawing.insetShape, this.draggedShapeIndex, point));
      }
    }
    // The brush outline follows the pointer whether or not a button is down; samples are added to
    // the stroke only between press and release.
    if (point && isBrushMode(state.drawing)) {
      this.brushPosition = point;
      this.setSourceData("brushCursor", buildBrushCursorCollection(point, state.drawing.brushWidth, true));
      const screen = screenPointOf(event);
      // Distance is judged on screen, from the last accepted sample. Because that reference moves
      // only when a sample is taken, slow movement adds up until it is enough, instead of being
      // dropped step by step.
      if (this.brushing && screen && shouldAddBrushSample(this.lastStrokeScreenPoint, screen)) {
        this.stroke.push(point);
        this.lastStrokeScreenPoint = screen;
        state.onExclusionShapeChange([...this.stroke]);
      }
    }
    // Called on each move, even during a stroke or drag, because that is where an existing
    // highlight gets cleared.
    this.updateRoadHover(event);
  }

  private handleRelease(): void {
    if (this.brushing) {
      const state = this.options.read();
      // The area is built before `resetStroke` empties the stroke, and with the brush width at
      // release, not at press.
      const area = brushStrokeArea(this.stroke, state.drawing.brushWidth, () => createId("exclude_brush"));
      this.resetStroke();
      if (area) state.onAddExcludeArea(area);
      // Clears the stroke's preview even when no area came of it, so an unusable stroke leaves
      // nothing behind.
      state.onExclusionShapeChange([]);
      this.endDrags();
    } else if (this.draggedBoundaryIndex !== null || this.draggedShapeIndex !== null) {
      this.endDrags();
    }
  }

  /**
   * Ends a stroke without adding an area: the preview is cleared and the samples are dropped,
   * unlike in `handleRelease`.
   */
  private handleTouchEnd(): void {
    if (this.brushing) {
      this.resetStroke();
      this.options.read().onExclusionShapeChange([]);
    }
    this.endDrags();
  }

  private resetStroke(): void {
    this.brushing = false;
    this.stroke = [];
    this.lastStrokeScreenPoint = null;
  }

  /**
   * Common end of strokes and drags. It leaves `pressHandled` as it is, because the click after
   * the release still has to find the flag set.
   */
  private endDrags(): void {
    this.draggedBoundaryIndex = null;
    this.draggedShapeIndex = null;
    this.setRadius("selection-points", BOUNDARY_POINT_RADIUS);
    this.setRadius("draft-points", DRAFT_POINT_RADIUS);
    this.setCursor("");
    this.map?.dragPan.enable();
  }

  // -------------------------------------------------------------------------
  // Road hover

  private updateRoadHover(event: AreaCanvasMapEvent): void {
    const map = this.map;
    const state = this.options.read();
    const screen = screenPointOf(event);
    // Highlighting is off during a review, a stroke or a drag; clearing instead of just returning
    // removes a highlight left from before.
    if (
      !map ||
      state.review.reviewing ||
      this.brushing ||
      this.draggedBoundaryIndex !== null ||
      this.draggedShapeIndex !== null ||
      !screen ||
      typeof map.queryRenderedFeatures !== "function"
    ) {
      this.clearRoadHover();
      return;
    }
    // Road layers that the loaded style lacks are left out, so the query names just layers that
    // exist.
    const layers = AREA_BASE_ROAD_LAYER_IDS.filter((id) => Boolean(map.getLayer(id)));
    if (layers.length === 0) {
      this.clearRoadHover();
      return;
    }
    const first = map.queryRenderedFeatures([screen.x, screen.y], { layers })?.[0];
    if (!first?.geometry) {
      this.clearRoadHover();
      return;
    }
    const name = roadHoverName(first.properties);
    const type = roadHoverType(first.properties?.class);
    const key = roadHoverKey(first.layer?.id ?? "", first.id, name, first.geometry);
    // The same key means the same road is still under the pointer, so its geometry is not sent
    // again; the tooltip below still follows each move.
    if (key !== this.lastHoverKey) {
      this.lastHoverKey = key;
      this.setSourceData("roadHover", buildRoadHoverCollection(first.geometry as AreaGeometry));
    }
    this.options.onTooltip({ name, type, x: screen.x, y: screen.y });
  }

  /**
   * Without `force`, a call with no highlight recorded returns at once, which keeps the many calls
   * from pointer moves cheap.
   */
  private clearRoadHover(force = false): void {
    if (this.lastHoverKey === "" && !force) return;
    this.lastHoverKey = "";
    this.setSourceData("roadHover", emptyCollection());
    this.options.onTooltip(null);
  }

  // -------------------------------------------------------------------------
  // Following the workspace

  /** Gives the six content sources their new data when any of them changed. */
  syncContent(content: Record<AreaContentSourceId, AreaFeatureCollection>): void {
    // Content that arrives before loading is not lost: `handleStyleLoad` asks for the current
    // content itself.
    if (!this.map || !this.loaded) return;
    const texts = AREA_CONTENT_SOURCE_IDS.map((id) => JSON.stringify(content[id]));
    // Compares text, not object identity, so rebuilt but equal collections cause no redraw. If one
    // source differs, all of them are set again.
    if (AREA_CONTENT_SOURCE_IDS.every((id, index) => this.lastContent[id] === texts[index])) return;
    AREA_CONTENT_SOURCE_IDS.forEach((id, index) => {
      this.lastContent[id] = texts[index];
      this.setSourceData(id, content[id]);
    });
  }

  /** Leaving brush mode forgets the brush's position; a new width redraws it. */
  syncBrush(drawing: AreaDrawingState): void {
    const brushMode = isBrushMode(drawing);
    const previous = this.brushState;
    // Recorded even when no map exists yet, so the next comparison starts from the right mode and
    // width.
    this.brushState = { brushMode, width: drawing.brushWidth };
    if (!brushMode) {
      if (previous.brushMode || this.brushPosition) {
        this.brushPosition = null;
        this.setSourceData("brushCursor", emptyCollection());
      }
      return;
    }
    // Redraws at the last known position; without a width change the outline waits for the next
    // pointer move.
    if (drawing.brushWidth !== previous.width) {
      this.setSourceData(
        "brushCursor",
        buildBrushCursorCollection(this.brushPosition, drawing.brushWidth, true),
      );
    }
  }

  /** Shows the road-scope layers while reviewing; opening clears the road hover, closing the hovered stretch. */
  syncReview(reviewing: boolean): void {
    const was = this.reviewing;
    this.reviewing = reviewing;
    // Applied on each call, before the check for a change, so the layers match the state even if
    // `reviewing` stayed the same.
    if (this.map && this.loaded) this.applyReviewVisibility(this.map, reviewing);
    if (reviewing === was) return;
    if (reviewing) {
      // Forced, so the highlight source and tooltip are emptied even if no hovered road is on
      // record.
      this.clearRoadHover(true);
    } else {
      const state = this.options.read();
      if (state.review.hoveredCandidateId !== null) state.onHoveredCandidateChange(null);
    }
  }

  /** Flies to the map's location while the area is still empty, once per location. */
  flyToLocation(locationPoint: unknown, boundaryPointCount: number, importRingPointCount: number): void {
    const map = this.map;
    // Returns before the key is recorded, so a location that arrives before the map exists can
    // still be flown to by a later call.
    if (!map) return;
    const target = locationFlyTarget(
      locationPoint,
      boundaryPointCount,
      importRingPointCount,
      this.lastFlyKey,
    );
    if (!target) return;
    // Remembering the key is what keeps a second call with the same location from pulling the
    // camera back.
    this.lastFlyKey = target.key;
    map.flyTo({
      center: [target.point.lon, target.point.lat],
      duration: 850,
      essential: true,
      zoom: Math.max(map.getZoom(), 10.5),
    });
  }

  fitImportRing(ring: readonly GeoPoint[]): void {
    // A ring that yields no drawable feature is ignored, so the camera does not move for something
    // that is not shown.
    if (!this.map || buildImportRingCollection(ring).features.length === 0) return;
    const bounds = geoBoundsOfPoints(ring);
    if (bounds) this.map.fitBounds(bounds, { duration: 700, padding: 48 });
  }

  fitSelectedCandidate(): void {
    const map = this.map;
    const { review } = this.options.read();
    // Reads the selection from the workspace, so call this after the new selection is stored
    // there.
    if (!map || !review.reviewing || !review.selectedCandidateId) return;
    const bounds = candidateBounds(
      review.candidates.find((candidate) => candidate.id === review.selectedCandidateId),
    );
    if (!bounds) return;
    map.fitBounds(bounds, {
      duration: 500,
      maxZoom: 15,
      padding: stretchFitPadding(this.options.containerWidth()),
    });
  }

  // -------------------------------------------------------------------------
  // Helpers

  private applyReviewVisibility(map: AreaCanvasMap, reviewing: boolean): void {
    for (const id of ROAD_SCOPE_LAYER_IDS) {
      // Skips layers the map does not have, so a partly built style causes no failure here.
      if (map.getLayer(id)) map.setLayoutProperty(id, "visibility", reviewing ? "visible" : "none");
    }
  }

  private reportView(map: AreaCanvasMap | null = this.map): void {
    if (!map) return;
    try {
      const center = map.getCenter();
      this.options.read().onMapViewChange({
        bearing: map.getBearing(),
        center: { lat: center.lat, lon: center.lng },
        pitch: map.getPitch(),
        zoom: map.getZoom(),
      });
    } catch {
      // A view that cannot tell its camera has nothing to keep.
    }
  }

  private setSourceData(id: string, data: AreaFeatureCollection): void {
    if (!this.map || !this.loaded) return;
    const source = this.map.getSource(id) as
      | { setData?: (data: AreaFeatureCollection) => unknown }
      | undefined;
    // A missing source, or one without `setData`, is passed over silently.
    source?.setData?.(data);
  }

  private setCursor(cursor: string): void {
    const canvas = this.map?.getCanvas();
    if (canvas) canvas.style.cursor = cursor;
  }

  private setRadius(layerId: string, radius: number): void {
    // The layer check lets `endDrags` reset both point layers without knowing which of them exist.
    if (this.map?.getLayer(layerId)) this.map.setPaintProperty(layerId, "circle-radius", radius);
  }
}
