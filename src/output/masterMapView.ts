// The Master Map workspace's map view: the basemap with the branch boundary and the territory
// maps drawn over it, clicks on a map shape toggling its selection, and the camera fitted to
// what is loaded. One view per visit of the workspace.
//
// The session works against the same narrow slice of the map view as the Area map, so it runs
// against the real view in the page and a stand-in in tests. Its handlers are registered once
// and read the workspace's data and callbacks through `read()` at each event.

import {
  type AreaCanvasMap,
  type AreaCanvasMapEvent,
  type AreaMapLibrary,
  followContainerSize,
  loadStyleAndLibrary,
  type MapViewSources,
  removeMapView,
} from "../area/areaCanvasSession.ts";
import { enhanceAreaMapStyle } from "../area/basemapStyle.ts";
import type { GeoBounds } from "../model/types.ts";
import { failureMessageOf } from "../platform/failureText.ts";
import {
  collectMasterBounds,
  type MasterBoundaryPolygon,
  type MasterGeoJson,
  type MasterMapSummary,
} from "./masterMap.ts";

export const MASTER_BOUNDARY_SOURCE_ID = "masterBoundary";
export const MASTER_MAPS_SOURCE_ID = "masterMaps";

/** Where a new view starts: central New South Wales. */
export const MASTER_MAP_INITIAL_CENTER: [number, number] = [146.5, -34.7];
export const MASTER_MAP_INITIAL_ZOOM = 6;
export const MASTER_MAP_FIT_DURATION_MS = 700;
export const MASTER_MAP_FIT_PADDING_PX = 48;

export const MASTER_MAP_STYLE_FAILURE = "failed to load the overview map.";

/** The layers whose shapes toggle a map's selection when clicked. */
export const MASTER_MAP_CLICKABLE_LAYER_IDS = [
  "master-map-fill",
  "master-map-outline",
  "master-map-label",
] as const;

const isKind = (kind: string) => ["==", ["get", "kind"], kind];
const isSelected = ["==", ["get", "selected"], "true"];
const isOutside = ["==", ["get", "coverageState"], "outside"];

/** Selected first, then outside the boundary, then the plain look. */
function byState(selected: unknown, outside: unknown, otherwise: unknown): unknown[] {
  return ["case", isSelected, selected, isOutside, outside, otherwise];
}

/** The workspace's own layers, in drawing order (later ones on top). */
export const MASTER_MAP_LAYERS: readonly Record<string, unknown>[] = Object.freeze([
  {
    id: "master-boundary-fill",
    type: "fill",
    source: MASTER_BOUNDARY_SOURCE_ID,
    filter: isKind("fill"),
    paint: { "fill-color": "#b28a3b", "fill-opacity": 0.08 },
  },
  {
    id: "master-boundary-outline",
    type: "line",
    source: MASTER_BOUNDARY_SOURCE_ID,
    filter: isKind("outline"),
    paint: { "line-color": "#8a6a2c", "line-width": 3 },
  },
  {
    id: "master-map-fill",
    type: "fill",
    source: MASTER_MAPS_SOURCE_ID,
    filter: isKind("fill"),
    paint: {
      "fill-color": byState("#25584b", "#cb8a42", "#587cae"),
      "fill-opacity": byState(0.34, 0.24, 0.16),
    },
  },
  {
    id: "master-map-outline",
    type: "line",
    source: MASTER_MAPS_SOURCE_ID,
    filter: isKind("outline"),
    paint: {
      "line-color": byState("#173b32", "#9b5f23", "#456792"),
      "line-width": ["case", isSelected, 3.5, 2.4],
    },
  },
  {
    id: "master-map-label",
    type: "symbol",
    source: MASTER_MAPS_SOURCE_ID,
    filter: isKind("label"),
    layout: {
      "text-field": ["get", "label"],
      // A face the basemap's glyph source serves; the view's default face is not among them.
      "text-font": ["Noto Sans Bold"],
      "text-size": 13,
      "text-allow-overlap": true,
    },
    paint: {
      "text-color": byState("#173b32", "#8a511d", "#2f4e75"),
      "text-halo-color": "#fffdf8",
      "text-halo-width": 1.4,
    },
  },
]);

/** Tells camera fits apart: the bounds and how many maps and polygons they were taken from. */
export function masterExtentKey(bounds: GeoBounds, mapCount: number, polygonCount: number): string {
  return [bounds.minLat, bounds.minLon, bounds.maxLat, bounds.maxLon, mapCount, polygonCount].join(":");
}

/** The workspace as it is now. */
export interface MasterMapViewSnapshot {
  boundaryGeoJson: MasterGeoJson;
  mapsGeoJson: MasterGeoJson;
  onToggleMapSelection(mapId: string): void;
}

export interface MasterMapViewSessionOptions extends MapViewSources {
  container: unknown;
  onError(message: string | null): void;
  read(): MasterMapViewSnapshot;
}

export function masterMapIssue(error: unknown): string {
  return `Map display issue: ${failureMessageOf(error) || MASTER_MAP_STYLE_FAILURE}`;
}

function replaceData(map: AreaCanvasMap, sourceId: string, data: MasterGeoJson): void {
  const source = map.getSource(sourceId) as { setData?: (data: unknown) => unknown } | undefined;
  if (source && typeof source.setData === "function") source.setData(data);
}

export class MasterMapViewSession {
  private readonly options: MasterMapViewSessionOptions;
  private map: AreaCanvasMap | null = null;
  private disposed = false;
  private stopObservingSize: (() => void) | null = null;
  private lastExtentKey = "";
  // The extent the view should show; a view built later (a new visit) starts there.
  private wanted: { bounds: GeoBounds; key: string } | null = null;
  // The map view hands one click to the listener of every layer under the pointer; a click on
  // a map's label inside its fill must toggle that map once, not twice.
  private handledClicks = new WeakSet<object>();

  constructor(options: MasterMapViewSessionOptions) {
    this.options = options;
  }

  /** Loads the basemap and creates the view; failures end up in `onError`. */
  async start(): Promise<void> {
    const { container } = this.options;
    if (!container || this.map || this.disposed) return;
    let style: unknown;
    let library: AreaMapLibrary;
    try {
      [style, library] = await loadStyleAndLibrary(this.options);
    } catch (error) {
      if (!this.disposed) this.options.onError(masterMapIssue(error));
      return;
    }
    if (this.disposed || this.map) return;
    try {
      const map = library.createMap({
        bearing: 0,
        center: [...MASTER_MAP_INITIAL_CENTER],
        container,
        pitch: 0,
        style,
        zoom: MASTER_MAP_INITIAL_ZOOM,
      });
      this.map = map;
      this.showWanted(map, 0);
      map.addControl(library.createZoomControl(), "top-right");
      this.stopObservingSize = followContainerSize(this.options, container, map);
      map.on("load", () => this.handleStyleLoad(map));
    } catch (error) {
      this.options.onError(masterMapIssue(error));
    }
  }

  /** Ends the visit: pending set-up stops and the view is removed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopObservingSize?.();
    this.stopObservingSize = null;
    const map = this.map;
    this.map = null;
    if (!map) return;
    removeMapView(map);
  }

  /** Puts the latest boundary and maps into the view's sources, where they exist yet. */
  syncData(): void {
    const map = this.map;
    if (!map || this.disposed) return;
    const { boundaryGeoJson, mapsGeoJson } = this.options.read();
    try {
      replaceData(map, MASTER_BOUNDARY_SOURCE_ID, boundaryGeoJson);
      replaceData(map, MASTER_MAPS_SOURCE_ID, mapsGeoJson);
    } catch (error) {
      this.options.onError(masterMapIssue(error));
    }
  }

  /**
   * Fits the camera to the boundary and the bordered maps when they span a new extent. Asked
   * before the view exists, as on every visit after the first, the view starts at that extent.
   */
  fitTo(
    boundaryPolygons: readonly MasterBoundaryPolygon[],
    borderedMaps: readonly MasterMapSummary[],
    mapCount: number,
  ): void {
    if (this.disposed) return;
    const bounds = collectMasterBounds(boundaryPolygons, borderedMaps);
    if (!bounds) return;
    this.wanted = { bounds, key: masterExtentKey(bounds, mapCount, boundaryPolygons.length) };
    const map = this.map;
    if (map) this.showWanted(map, MASTER_MAP_FIT_DURATION_MS);
  }

  private showWanted(map: AreaCanvasMap, duration: number): void {
    const wanted = this.wanted;
    if (!wanted || wanted.key === this.lastExtentKey) return;
    this.lastExtentKey = wanted.key;
    const { bounds } = wanted;
    map.fitBounds(
      [
        [bounds.minLon, bounds.minLat],
        [bounds.maxLon, bounds.maxLat],
      ],
      { duration, padding: MASTER_MAP_FIT_PADDING_PX },
    );
  }

  private handleStyleLoad(map: AreaCanvasMap): void {
    if (this.disposed || this.map !== map) return;
    try {
      const { boundaryGeoJson, mapsGeoJson } = this.options.read();
      map.addSource(MASTER_BOUNDARY_SOURCE_ID, { type: "geojson", data: boundaryGeoJson as never });
      map.addSource(MASTER_MAPS_SOURCE_ID, { type: "geojson", data: mapsGeoJson as never });
      for (const layer of MASTER_MAP_LAYERS) map.addLayer(structuredClone(layer) as never);
      enhanceAreaMapStyle(map);
      this.options.onError(null);
      for (const layerId of MASTER_MAP_CLICKABLE_LAYER_IDS) {
        map.on("click", layerId, (event) => this.handleShapeClick(event));
        map.on("mouseenter", layerId, () => this.setCursor(map, "pointer"));
        map.on("mouseleave", layerId, () => this.setCursor(map, ""));
      }
    } catch (error) {
      this.options.onError(masterMapIssue(error));
    }
  }

  private handleShapeClick(event: AreaCanvasMapEvent): void {
    if (this.disposed) return;
    const click = (event.originalEvent ?? event) as object;
    if (this.handledClicks.has(click)) return;
    const id = event.features?.[0]?.properties?.id;
    if (typeof id !== "string") return;
    this.handledClicks.add(click);
    this.options.read().onToggleMapSelection(id);
  }

  private setCursor(map: AreaCanvasMap, cursor: string): void {
    if (this.disposed) return;
    map.getCanvas().style.cursor = cursor;
  }
}
