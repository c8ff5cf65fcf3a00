// The Master Map workspace: the branch boundary and the imported territory maps, listed with
// their coverage and drawn over the basemap, with the selection that the master PDF prints.
// The frame holds the boundary, the maps and the selection; the workspace keeps only its view.

import {
  type CSSProperties,
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AreaMapLibrary } from "../../area/areaCanvasSession.ts";
import { loadAreaMapStyle } from "../../area/page/basemapLoader.ts";
import { loadAreaMapLibrary, observeSize } from "../../area/page/mapViewSupport.ts";
import { RibbonCommand, RibbonGroup } from "../../workspace/page/ribbon/Ribbon.tsx";
import type { MasterTerritoryTabProps as FrameMasterTerritoryTabProps } from "../../workspace/page/workspaceTabProps.ts";
import {
  buildMasterBoundaryGeoJson,
  buildMasterMapGeoJson,
  coerceMasterExportRequest,
  type MasterMapSummary,
  summarizeMasterMaps,
} from "../masterMap.ts";
import { MasterMapViewSession } from "../masterMapView.ts";
import { MasterClearDialog } from "./MasterClearDialog.tsx";

/**
 * The four keys are dropped from the frame's props and declared again because an intersection
 * would keep the frame's stricter types. With `unknown` records the component has to coerce them
 * before it reads a field, and `busy` may be left out.
 */
export type MasterTerritoryTabProps = Omit<
  FrameMasterTerritoryTabProps,
  "boundaryPolygons" | "busy" | "maps" | "selectedMapIds"
> & {
  /** `MasterBoundaryPolygon` records, read defensively. */
  boundaryPolygons: readonly unknown[];
  /** `MasterMapSummary` records in the frame's order, read defensively. */
  maps: readonly unknown[];
  selectedMapIds: readonly string[];
  busy?: boolean;
  /** The basemap's load; the page's shared one when none is given. */
  loadStyle?: () => Promise<unknown>;
  /** The map view's classes; the real library is loaded with the basemap when none is given. */
  mapLibrary?: AreaMapLibrary;
};

/**
 * `position: relative` makes the shell the containing block for the map and the overlay, which are
 * both placed absolutely. The zero minimums let the shell shrink below its content's size inside a
 * flex or grid parent.
 */
const shellStyle: CSSProperties = { position: "relative", minHeight: 0, minWidth: 0 };
const mapStyle: CSSProperties = { position: "absolute", inset: 0 };
/**
 * The overlay covers the whole map, so `pointerEvents: "none"` is what lets drags and clicks still
 * reach the map beneath it.
 */
const overlayStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  pointerEvents: "none",
};

/**
 * Asks for an area, not just the flag: a map with `hasBorder` set but only two points gives false.
 * It decides whether the maps alone allow an export, while the drawn list filters on `hasBorder`
 * alone.
 */
function hasDrawableBorder(map: MasterMapSummary): boolean {
  return map.hasBorder && map.points.length >= 3;
}

export const MAPS_OUTSIDE_HEADING = "The maps lie outside the branch boundary.";
export const MAPS_OUTSIDE_TEXT =
  "None of the imported maps lies inside the boundary from the KML file. Check that the KML is the branch these maps belong to.";

/** True when a boundary is loaded and every map with a border lies outside it. */
export function allMapsOutsideBoundary(
  polygons: readonly unknown[],
  borderedMaps: readonly MasterMapSummary[],
): boolean {
  // Both length checks are needed. `every` is true for an empty list, so a boundary with no
  // bordered maps would otherwise raise the notice. With three bordered maps, a single one whose
  // state is not "outside" makes the result false.
  return (
    polygons.length > 0 &&
    borderedMaps.length > 0 &&
    borderedMaps.every((map) => map.coverageState === "outside")
  );
}

// The coverage line is running text, so its two parts need a visible separator.
const LIST_SEPARATOR = <span aria-hidden="true"> · </span>;

/**
 * Holds no state of its own: `selected` comes from the parent and a click only reports the map's
 * id, so the row changes once the frame passes a new selection back.
 */
function MapRow({
  map,
  selected,
  onToggle,
}: {
  map: MasterMapSummary;
  selected: boolean;
  onToggle: (mapId: string) => void;
}): ReactElement {
  // The trim is only for the test. A name of spaces gets the fallback, while any other name is
  // shown as stored, outer spaces included.
  const name = map.mapName.trim() === "" ? "Untitled Map" : map.mapName;
  const number = map.mapNumber.trim() === "" ? "No map number" : map.mapNumber;
  return (
    <button
      type="button"
      className={selected ? "master-map-row master-map-row--selected" : "master-map-row"}
      aria-pressed={selected}
      onClick={() => onToggle(map.id)}
    >
      <span className="master-map-row__head">
        <strong>{name}</strong>
        <span>{number}</span>
      </span>
      <span className="master-map-row__meta">
        <span>{map.hasBorder ? `${map.propertyCount} properties` : "No border saved"}</span>
        {LIST_SEPARATOR}
        <span>{map.coverageState === "outside" ? "Outside boundary" : "Inside boundary"}</span>
      </span>
    </button>
  );
}

/**
 * Data flows one way: raw props are coerced, summarized into rows, turned into GeoJSON and read by
 * the map session. Clicks go back to the frame through callbacks, and the new selection returns as
 * props. The memo chain matters beyond speed, because the effects below compare these values by
 * identity to decide when to redraw or refit.
 */
export function MasterTerritoryTab(props: MasterTerritoryTabProps): ReactElement {
  const {
    boundaryName,
    busy = false,
    onImportBoundary,
    onImportMaps,
    onExportPdf,
    onClear,
    onToggleMapSelection,
    selectedMapIds,
  } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
  // Set only between mount and cleanup. The effects call it with `?.`, so outside that span they
  // do nothing.
  const sessionRef = useRef<MasterMapViewSession | null>(null);
  // Filled by the session through `onError`. While it holds text, the notice about maps outside
  // the boundary stays hidden, so the two messages never show together.
  const [mapError, setMapError] = useState<string | null>(null);
  // The Clear command only sets this flag; the frame's `onClear` runs after the dialog is
  // confirmed.
  const [askingToClear, setAskingToClear] = useState(false);

  // The frame passes the records back as the main process sent them; read them defensively.
  const polygons = useMemo(
    () => coerceMasterExportRequest({ boundaryPolygons: props.boundaryPolygons }).boundaryPolygons,
    [props.boundaryPolygons],
  );
  // The maps are coerced apart from the boundary, so a change in one list leaves the other's
  // memoized array, and whatever depends on it alone, untouched.
  const maps = useMemo(() => coerceMasterExportRequest({ maps: props.maps }).maps, [props.maps]);
  // A value that is not an array gives an empty selection. The set serves the row lookup and the
  // GeoJSON, and a new one is built only when the frame passes a different array.
  const selectedIds = useMemo(
    () => new Set(Array.isArray(selectedMapIds) ? selectedMapIds : []),
    [selectedMapIds],
  );
  const rows = useMemo(() => summarizeMasterMaps(maps, polygons), [maps, polygons]);
  // Memoized because it is a dependency of the fit effect: a fresh array on each render would
  // refit the view each time, for example when the clear dialog opens.
  const borderedMaps = useMemo(() => rows.filter((map) => map.hasBorder), [rows]);
  const boundaryGeoJson = useMemo(() => buildMasterBoundaryGeoJson(polygons), [polygons]);
  // The selection is an input here but not to `rows` or `borderedMaps`. Toggling a map therefore
  // rebuilds this GeoJSON and syncs it without triggering a fit.
  const mapsGeoJson = useMemo(
    () => buildMasterMapGeoJson(borderedMaps, selectedIds, polygons),
    [borderedMaps, selectedIds, polygons],
  );
  // Export needs either one drawable map or a boundary, so a branch KML without maps can still be
  // printed.
  const anyBorderedMap = maps.some(hasDrawableBorder);
  const anythingLoaded = polygons.length > 0 || maps.length > 0;
  const allOutside = allMapsOutsideBoundary(polygons, borderedMaps);
  const selectedCount = Array.isArray(selectedMapIds) ? selectedMapIds.length : 0;
  // A missing or blank name becomes "", which lets each place that shows it supply its own
  // fallback with `||`.
  const shownBoundaryName = typeof boundaryName === "string" ? boundaryName.trim() : "";

  const latest = useRef({ boundaryGeoJson, mapsGeoJson, onToggleMapSelection });
  // No dependency list, so this runs after every commit. It must be a layout effect: those run
  // before the passive effects of the same commit, so `syncData` below finds the new data in the
  // ref instead of that of the previous render.
  useLayoutEffect(() => {
    latest.current = { boundaryGeoJson, mapsGeoJson, onToggleMapSelection };
  });

  // One map view per visit; its handlers read the latest data and callbacks through the ref.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is set up once per visit
  useEffect(() => {
    // React has attached the container by the time effects run. `mapLibrary` and `loadStyle` are
    // taken from the first render only; passing others later has no effect until the tab is
    // mounted again.
    const session = new MasterMapViewSession({
      container: containerRef.current,
      library: props.mapLibrary ?? loadAreaMapLibrary,
      loadStyle: props.loadStyle ?? loadAreaMapStyle,
      observeSize,
      onError: setMapError,
      // A function rather than a snapshot: the session outlives many renders and would otherwise
      // keep the data and the toggle callback of the first one.
      read: () => latest.current,
    });
    // Stored before the start because effects run in order of declaration: on mount the sync and
    // fit effects follow at once and already find the session, even while `start` is pending.
    sessionRef.current = session;
    void session.start();
    return () => {
      // The ref is emptied before disposal so that no later call through it can reach a disposed
      // session.
      sessionRef.current = null;
      session.dispose();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the session reads the new data itself
  useEffect(() => {
    // No data is passed; the dependencies only say when to sync, and the session fetches the data
    // through `read`.
    sessionRef.current?.syncData();
  }, [boundaryGeoJson, mapsGeoJson]);

  useEffect(() => {
    // The total count goes along because `borderedMaps` leaves some maps out: with three maps of
    // which one has a border, the session gets a list of one and the number 3.
    sessionRef.current?.fitTo(polygons, borderedMaps, maps.length);
  }, [polygons, borderedMaps, maps.length]);

  // The map container is rendered unconditionally, since the session holds that element for the
  // whole visit. Errors, the notice and the empty overlay are added as later siblings instead of
  // replacing it.
  return (
    <div className="master-workspace master-tab">
      <div className="office-ribbon master-ribbon">
        <RibbonGroup label="Import">
          <RibbonCommand icon="area" label="Import KML" primary disabled={busy} onClick={onImportBoundary} />
          <RibbonCommand icon="open" label="Add Maps" disabled={busy} onClick={onImportMaps} />
        </RibbonGroup>
        <RibbonGroup label="Output">
          <RibbonCommand
            icon="pdf"
            label="Export Master PDF"
            disabled={busy || (!anyBorderedMap && polygons.length === 0)}
            onClick={onExportPdf}
          />
        </RibbonGroup>
        <RibbonGroup label="Workspace">
          <RibbonCommand
            icon="clear"
            label="Clear"
            danger
            disabled={busy || !anythingLoaded}
            onClick={() => setAskingToClear(true)}
          />
          <div className="master-ribbon__summary">
            <span>
              <strong>{maps.length}</strong> maps
            </span>
            <span>
              <strong>{selectedCount}</strong> selected
            </span>
            <span>{shownBoundaryName || "No branch KML"}</span>
          </div>
        </RibbonGroup>
      </div>

      <aside className="master-tab__sidebar">
        <section className="panel panel--hero master-tab__intro">
          <div className="panel-kicker">Master Map</div>
          <h2>Master Map</h2>
          <p className="muted">Create a Master Map to see if you are covering your territory completely.</p>
          <dl className="master-tab__summary">
            <div>
              <dt>Branch KML:</dt>
              <dd>{shownBoundaryName || "Not imported yet"}</dd>
            </div>
            <div>
              <dt>Maps:</dt>
              <dd>{maps.length}</dd>
            </div>
            <div>
              <dt>Selected:</dt>
              <dd>{selectedCount}</dd>
            </div>
          </dl>
          <p className="muted">
            {selectedCount > 0
              ? "Selected maps are highlighted and used for PDF export."
              : "Click a map area or list item to highlight it before export."}
          </p>
        </section>
        <section className="panel panel--compact master-tab__list-panel">
          <div className="advanced-tab__table-header">
            <div className="panel-kicker">Loaded Maps</div>
            <h2>Imported Maps</h2>
          </div>
          {rows.length === 0 ? (
            <p className="muted">
              Import KML and add <code>.quil</code> files to see the territory breakdown.
            </p>
          ) : (
            <div className="master-tab__list">
              {rows.map((map) => (
                <MapRow
                  key={map.id}
                  map={map}
                  selected={selectedIds.has(map.id)}
                  onToggle={onToggleMapSelection}
                />
              ))}
            </div>
          )}
        </section>
      </aside>

      <div className="master-tab__map-shell" style={shellStyle}>
        <div ref={containerRef} className="master-tab__map" data-master-map="" style={mapStyle} />
        {mapError ? (
          <div className="area-tab__map-error" role="alert">
            <strong>The overview map could not load properly.</strong> {mapError}
          </div>
        ) : null}
        {allOutside && !mapError ? (
          <div className="area-tab__map-error master-tab__outside-notice" role="status">
            <strong>{MAPS_OUTSIDE_HEADING}</strong> {MAPS_OUTSIDE_TEXT}
          </div>
        ) : null}
        {anythingLoaded ? null : (
          <div className="master-tab__empty-overlay" style={overlayStyle}>
            <h3>Nothing Loaded Yet</h3>
            <p className="muted">
              Import KML and add maps to see how the smaller maps fit inside the branch territory.
            </p>
          </div>
        )}
      </div>

      {askingToClear ? (
        <MasterClearDialog
          onCancel={() => setAskingToClear(false)}
          onConfirm={() => {
            // The dialog is closed first, so it goes away however the frame handles the clear.
            setAskingToClear(false);
            onClear();
          }}
        />
      ) : null}

      <footer className="office-statusbar">
        <div>
          <strong>Master Map</strong>
          <span>{maps.length} imported maps</span>
          <span>{selectedCount} selected</span>
        </div>
        <div>
          <span>{shownBoundaryName || "Branch boundary not loaded"}</span>
        </div>
      </footer>
    </div>
  );
}
