// The Area workspace's map: the basemap with the boundary, the excluded and
// inset areas, the shape being drawn, the brush and the road-scope stretches,
// the road tooltip and the map error. One map view per visit; the workspace
// owns the drawing and review state, the frame owns the document and camera.

import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { AreaPolygon, AreaSelection, GeoPoint, MapMetadata } from "../../model/types.ts";
import {
  type AreaDrawingState,
  type AreaMapView,
  type AreaReviewState,
  buildAreaContentSources,
  isBrushMode,
} from "../areaCanvasGeometry.ts";
import {
  AreaCanvasSession,
  type AreaCanvasSnapshot,
  type AreaMapLibrary,
  type AreaRoadTooltip,
} from "../areaCanvasSession.ts";
import { loadAreaMapStyle } from "./basemapLoader.ts";
import { loadAreaMapLibrary, observeSize } from "./mapViewSupport.ts";

export interface AreaMapCanvasProps {
  areaSelection: AreaSelection;
  drawing: AreaDrawingState;
  initialMapView?: AreaMapView | Record<string, unknown> | null;
  /** The map view's classes; the real library is loaded with the basemap when none is given. */
  loadStyle?: () => Promise<unknown>;
  mapLibrary?: AreaMapLibrary;
  mapMetadata: Pick<MapMetadata, "congLocationPoint">;
  onAddExcludeArea(area: AreaPolygon): void;
  onAddPoint(point: GeoPoint): void;
  onExclusionShapeChange(points: GeoPoint[]): void;
  onHoveredCandidateChange(candidateId: string | null): void;
  onInsetShapeChange(points: GeoPoint[]): void;
  onMapViewChange(view: AreaMapView): void;
  onMovePoint(index: number, point: GeoPoint): void;
  /** Selects a road stretch and clears the review's complete flag. */
  onSelectCandidate(candidateId: string): void;
  review: AreaReviewState;
}

const TOOLTIP_OFFSET_PX = 18;

function snapshotOf(props: AreaMapCanvasProps): AreaCanvasSnapshot {
  return {
    boundary: props.areaSelection.points,
    drawing: props.drawing,
    initialMapView: props.initialMapView,
    locationPoint: props.mapMetadata?.congLocationPoint,
    onAddExcludeArea: props.onAddExcludeArea,
    onAddPoint: props.onAddPoint,
    onExclusionShapeChange: props.onExclusionShapeChange,
    onHoveredCandidateChange: props.onHoveredCandidateChange,
    onInsetShapeChange: props.onInsetShapeChange,
    onMapViewChange: props.onMapViewChange,
    onMovePoint: props.onMovePoint,
    onSelectCandidate: props.onSelectCandidate,
    review: props.review,
  };
}

const rootStyle: CSSProperties = { position: "relative", width: "100%", height: "100%", minHeight: 0 };
const mapStyle: CSSProperties = { position: "absolute", inset: 0 };
const tooltipStyle: CSSProperties = {
  position: "absolute",
  pointerEvents: "none",
  zIndex: 4,
  padding: "4px 8px",
  borderRadius: 4,
  background: "rgba(255, 253, 247, 0.96)",
  boxShadow: "0 2px 8px rgba(20, 30, 50, 0.18)",
  whiteSpace: "nowrap",
};

export const MAP_NEEDED_FOR_DRAWING_MESSAGE =
  "Drawing the boundary needs the map background; the search and Create Map still work. Press Retry once you are online.";

export function AreaMapCanvas(props: AreaMapCanvasProps) {
  const { areaSelection, drawing, review } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const propsRef = useRef(props);
  const sessionRef = useRef<AreaCanvasSession | null>(null);
  const [mapError, setMapError] = useState<string | null>(null);
  // Counts the user's retries; each starts the map view again.
  const [attempt, setAttempt] = useState(0);
  const [tooltip, setTooltip] = useState<AreaRoadTooltip | null>(null);

  const content = useMemo(
    () =>
      buildAreaContentSources({
        boundary: areaSelection.points,
        drawing,
        excludeAreas: areaSelection.excludeAreas,
        importRing: areaSelection.importRing,
        insetAreas: areaSelection.insetAreas,
        review,
        roadScopeOverrides: areaSelection.roadScopeOverrides,
      }),
    [
      areaSelection.points,
      areaSelection.excludeAreas,
      areaSelection.importRing,
      areaSelection.insetAreas,
      areaSelection.roadScopeOverrides,
      drawing,
      review,
    ],
  );
  const contentRef = useRef(content);

  useLayoutEffect(() => {
    propsRef.current = props;
    contentRef.current = content;
  });

  // One map view per visit (and per retry); the handlers read the latest props through the refs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry starts the map view again
  useEffect(() => {
    const given = propsRef.current;
    const session = new AreaCanvasSession({
      container: containerRef.current,
      containerWidth: () => containerRef.current?.clientWidth ?? 0,
      content: () => contentRef.current,
      library: given.mapLibrary ?? loadAreaMapLibrary,
      loadStyle: given.loadStyle ?? loadAreaMapStyle,
      observeSize,
      onError: setMapError,
      onTooltip: setTooltip,
      read: () => ({
        ...snapshotOf(propsRef.current),
        onMapViewChange: (view: AreaMapView) => {
          // The settled camera, readable by tools that drive the map from outside (tests, screenshots).
          containerRef.current?.setAttribute(
            "data-camera",
            JSON.stringify({ lat: view.center.lat, lon: view.center.lon, zoom: view.zoom }),
          );
          propsRef.current.onMapViewChange(view);
        },
      }),
    });
    sessionRef.current = session;
    void session.start();
    return () => {
      sessionRef.current = null;
      session.dispose();
    };
  }, [attempt]);

  useEffect(() => {
    sessionRef.current?.syncContent(content);
  }, [content]);

  const brushMode = isBrushMode(drawing);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only entering or leaving brush mode and a new width move the brush
  useEffect(() => {
    sessionRef.current?.syncBrush(propsRef.current.drawing);
  }, [brushMode, drawing.brushWidth]);

  useEffect(() => {
    sessionRef.current?.syncReview(review.reviewing);
  }, [review.reviewing]);

  const location = props.mapMetadata?.congLocationPoint;
  const locationKey = location ? `${location.lat}:${location.lon}` : "";
  const boundaryCount = areaSelection.points?.length ?? 0;
  const ringCount = areaSelection.importRing?.length ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new location or the area's first or last point may fly
  useEffect(() => {
    const current = propsRef.current;
    sessionRef.current?.flyToLocation(current.mapMetadata?.congLocationPoint, boundaryCount, ringCount);
  }, [locationKey, boundaryCount, ringCount]);

  const ringKey = JSON.stringify(areaSelection.importRing ?? []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera follows a new import ring only
  useEffect(() => {
    sessionRef.current?.fitImportRing(propsRef.current.areaSelection.importRing ?? []);
  }, [ringKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera follows a newly selected stretch only
  useEffect(() => {
    sessionRef.current?.fitSelectedCandidate();
  }, [review.selectedCandidateId]);

  return (
    <div className="area-map-canvas" style={rootStyle}>
      <div ref={containerRef} className="area-map-canvas__map" data-area-map="" style={mapStyle} />
      {tooltip && !review.reviewing ? (
        <div
          className="area-road-tooltip"
          role="tooltip"
          style={{
            ...tooltipStyle,
            left: tooltip.x + TOOLTIP_OFFSET_PX,
            top: tooltip.y + TOOLTIP_OFFSET_PX,
          }}
        >
          <strong>{tooltip.name}</strong>
          <div>{tooltip.type}</div>
        </div>
      ) : null}
      {mapError ? (
        <div className="area-map-error area-tab__map-error" role="alert">
          <strong>The map could not load properly.</strong> {mapError} {MAP_NEEDED_FOR_DRAWING_MESSAGE}{" "}
          <button
            type="button"
            className="button button--link"
            onClick={() => {
              setMapError(null);
              setAttempt((count) => count + 1);
            }}
          >
            Retry
          </button>
        </div>
      ) : null}
    </div>
  );
}
