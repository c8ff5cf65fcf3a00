/*
 * Drives an AreaCanvasSession over a fake map and checks what reaches the map, the workspace
 * callbacks, the error list and the tooltip list. The harness keeps the document content and the
 * live snapshot in plain objects; its callbacks replace parts of them, and the session reads the
 * result back through `read`. Pointer events are fired by hand, with the features they hit given
 * per layer. Changed content, brush settings and review mode reach the map only when a test calls
 * the matching sync method. Map sources and layers exist only after `start` has finished and the
 * map's load event has fired, so most tests begin from `loadedHarness`.
 */
import { readFileSync } from "node:fs";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeMapLibrary, type FakeAreaMap } from "../../tests/fixtures/basemap-style/fakeAreaMap.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { AreaPolygon, GeoPoint, RoadScopeOverride } from "../model/types.ts";
import {
  AREA_CANVAS_LAYERS,
  type AreaDrawingState,
  type AreaReviewState,
  buildAreaContentSources,
} from "./areaCanvasGeometry.ts";
import { type AreaCanvasMapEvent, AreaCanvasSession, type AreaCanvasSnapshot } from "./areaCanvasSession.ts";
import { buildPreparedAreaMapStyle } from "./basemapStyle.ts";
import type { RoadScopeCandidate } from "./roadScopeNetwork.ts";

/**
 * Prepared once and shared by the tests. The set-up test checks with `toBe` that this very object
 * is handed to the map, so a test must not change it. The last argument returns its html
 * unchanged, which is enough outside a browser.
 */
const brightStyle = buildPreparedAreaMapStyle(
  JSON.parse(
    readFileSync(
      new URL("../../tests/fixtures/basemap-style/osm-bright-style.json", import.meta.url),
      "utf8",
    ),
  ),
  { tiles: ["https://tiles.example.org/planet/{z}/{x}/{y}.pbf"] },
  (html) => html,
);

/**
 * Three corners that span longitude 146.1 to 146.2 and latitude -34.2 to -34.1. The camera tests
 * expect these as bounds [[146.1, -34.2], [146.2, -34.1]], so moving a corner changes their
 * expected values too.
 */
const P1: GeoPoint = { lat: -34.1, lon: 146.1 };
const P2: GeoPoint = { lat: -34.1, lon: 146.2 };
const P3: GeoPoint = { lat: -34.2, lon: 146.2 };

/**
 * The document content, held apart from the session's snapshot. Only `points` has a counterpart
 * there, as `boundary`; the other lists reach the map solely through `content`.
 */
interface Selection {
  excludeAreas: AreaPolygon[];
  importRing: GeoPoint[];
  insetAreas: AreaPolygon[];
  points: GeoPoint[];
  roadScopeOverrides: RoadScopeOverride[];
}

/**
 * Partial values are spread over the harness defaults, so a test names just what differs: include
 * mode, the border tool, a 500 brush width, no review, no saved view and a 1200 px container.
 */
interface HarnessOptions {
  containerWidth?: number;
  drawing?: Partial<AreaDrawingState>;
  initialMapView?: unknown;
  loadStyle?: () => Promise<unknown>;
  locationPoint?: GeoPoint | null;
  review?: Partial<AreaReviewState>;
  selection?: Partial<Selection>;
}

/** A session over a fake map whose callbacks update the state as the workspace would. */
function harness(options: HarnessOptions = {}) {
  const library = createFakeMapLibrary();
  // Holds null as well as text, because a successful load reports null. A clean load therefore
  // leaves [null], not an empty list.
  const errors: (string | null)[] = [];
  const tooltips: unknown[] = [];
  // A shared object rather than two variables, so that tests see the callback and the stop flag
  // when the session sets them after the harness has returned.
  const resize = { callback: null as null | (() => void), stopped: false };
  const selection: Selection = {
    excludeAreas: [],
    importRing: [],
    insetAreas: [],
    points: [],
    roadScopeOverrides: [],
    ...options.selection,
  };
  // The session gets this same object on each read. Tests and callbacks may swap `drawing`,
  // `review` or `boundary` on it at any time, and the next event sees the new value.
  const state: AreaCanvasSnapshot = {
    boundary: selection.points,
    drawing: {
      brushWidth: 500,
      exclusionKind: "locality",
      exclusionShape: [],
      insetShape: [],
      mode: "include",
      shapeTool: "border",
      ...options.drawing,
    },
    initialMapView: options.initialMapView ?? null,
    locationPoint: options.locationPoint ?? null,
    onAddExcludeArea: vi.fn((area: AreaPolygon) => {
      // Assigns a new array instead of pushing, so a list passed in by a test keeps its contents.
      selection.excludeAreas = [...selection.excludeAreas, area];
    }),
    onAddPoint: vi.fn((point: GeoPoint) => {
      selection.points = [...selection.points, point];
      // `selection.points` has just become a new array, so the snapshot must be pointed at it
      // again or it would keep the boundary without the new point.
      state.boundary = selection.points;
    }),
    onExclusionShapeChange: vi.fn((points: GeoPoint[]) => {
      // Storing the shape is what lets a stroke grow: the next pointer move reads the points so
      // far from the snapshot and reports a longer list.
      state.drawing = { ...state.drawing, exclusionShape: points };
    }),
    onHoveredCandidateChange: vi.fn((id: string | null) => {
      state.review = { ...state.review, hoveredCandidateId: id };
    }),
    onInsetShapeChange: vi.fn((points: GeoPoint[]) => {
      state.drawing = { ...state.drawing, insetShape: points };
    }),
    onMapViewChange: vi.fn(),
    onMovePoint: vi.fn(),
    onSelectCandidate: vi.fn(),
    review: {
      candidates: [],
      hoveredCandidateId: null,
      reviewing: false,
      selectedCandidateId: null,
      ...options.review,
    },
  };
  // Builds the sources from the values at the moment of the call. Nothing here passes the result
  // on by itself; a test hands it to `syncContent` to bring the map up to date.
  const content = () =>
    buildAreaContentSources({
      boundary: selection.points,
      drawing: state.drawing,
      excludeAreas: selection.excludeAreas,
      importRing: selection.importRing,
      insetAreas: selection.insetAreas,
      review: state.review,
      roadScopeOverrides: selection.roadScopeOverrides,
    });
  const session = new AreaCanvasSession({
    container: { id: "map" },
    containerWidth: () => options.containerWidth ?? 1200,
    content,
    library,
    loadStyle: options.loadStyle ?? (async () => brightStyle),
    // Keeps the callback so that a test can trigger a resize itself. The returned function stands
    // for ending the observation and records that it was called.
    observeSize: (_container, callback) => {
      resize.callback = callback;
      return () => {
        resize.stopped = true;
      };
    },
    onError: (message) => errors.push(message),
    onTooltip: (tooltip) => tooltips.push(tooltip),
    read: () => state,
  });
  return {
    content,
    errors,
    library,
    // A getter because the map is created during `start`. A plain property would be fixed at
    // undefined when the harness is built, and this still gives undefined if creation failed.
    get map(): FakeAreaMap {
      return library.maps[0];
    },
    resize,
    selection,
    session,
    state,
    tooltips,
  };
}

/**
 * The order matters: `start` must be awaited so that the map exists, and only then can its load
 * event be fired to add the sources and layers.
 */
async function loadedHarness(options: HarnessOptions = {}) {
  const h = harness(options);
  await h.session.start();
  h.map.fire("load");
  return h;
}

/**
 * Takes longitude first, unlike the GeoPoint literals. Position and pixels are independent, since
 * nothing projects one to the other: hover and stroke sampling depend on x and y, while the
 * reported points come from lon and lat. Button 0 is the main mouse button.
 */
function at(lon: number, lat: number, x = 100, y = 100, button = 0): AreaCanvasMapEvent {
  return { lngLat: { lng: lon, lat }, point: { x, y }, originalEvent: { button } };
}

/**
 * A hit list with one feature, given to `fire` under the id of the layer it was hit in. Only the
 * properties are filled in, as the point and candidate handlers work from those.
 */
const pointHit = (properties: Record<string, unknown>) => [{ properties }];

/**
 * Only the id and the geometry vary between uses. The geometry is a list of lines, so one stretch
 * may consist of several pieces.
 */
function candidate(id: string, geometry: GeoPoint[][]): RoadScopeCandidate {
  return {
    clipping: { crossesBoundary: false, endClipped: false, side: "inside", startClipped: false },
    connectedGroupId: "road-group:way/1",
    defaultRole: "work",
    geometry,
    id,
    lengthMeters: 1000,
    name: "Back Creek Road",
    osmIds: ["way/1"],
    recommendation: "",
    recommendedRole: "work",
    reviewable: true,
    role: "work",
  } as RoadScopeCandidate;
}

/**
 * Starts as a function that does nothing, so `afterEach` can call it even if the set-up fails
 * before assigning the real one.
 */
let restoreSources: () => void = () => {};

beforeEach(() => {
  restoreSources = setRuntimeSources(createFixedSources());
});

afterEach(() => {
  restoreSources();
});

describe("set-up", () => {
  it("creates the map at the starting camera with zoom buttons at the top right", async () => {
    const h = harness({ locationPoint: { lat: -33.5, lon: 148.1 } });
    await h.session.start();
    // The location is given as latitude and longitude, but the map takes its centre as [longitude,
    // latitude].
    expect(h.library.created[0]).toMatchObject({ center: [148.1, -33.5], zoom: 10.5, bearing: 0, pitch: 0 });
    expect(h.library.created[0].style).toBe(brightStyle);
    expect(h.map.controls).toEqual([{ control: { kind: "zoom-buttons" }, position: "top-right" }]);
  });

  // The saved view decides between the rows: null leads to one fit of the boundary, a stored view
  // to none. No load event is fired, so the fit has to happen within `start` itself.
  it.each([
    ["a reopened map fits its whole boundary", null, 1],
    [
      "a return to the tab keeps the saved view",
      { bearing: 0, center: { lat: -33, lon: 148 }, pitch: 0, zoom: 9 },
      0,
    ],
  ])("%s", async (_label, initialMapView, fits) => {
    const h = harness({
      locationPoint: { lat: -33.5, lon: 148.1 },
      selection: { points: [P1, P2, P3] },
      initialMapView,
    });
    await h.session.start();
    expect(h.map.fits).toHaveLength(fits);
    if (fits === 1) {
      const lons = [P1, P2, P3].map((point) => point.lon);
      const lats = [P1, P2, P3].map((point) => point.lat);
      expect(h.map.fits[0].bounds).toEqual([
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ]);
      // The opening fit is immediate, unlike the later fits for an import ring or a selected
      // stretch, which take 700 and 500 ms.
      expect(h.map.fits[0].options).toMatchObject({ animate: false, padding: 48 });
    }
  });

  it("adds the sources and layers once the style has loaded, leaving a valid style", async () => {
    const h = await loadedHarness({ selection: { points: [P1, P2, P3] } });
    // The single null shows that the load finished and that no message was reported before it.
    expect(h.errors).toEqual([null]);
    // The validator returns a list of problems, so an empty list means that the added sources and
    // layers form a valid style together with the basemap.
    expect(validateStyleMin(h.map.styleDocument() as never)).toEqual([]);
    const ids = h.map.layerIds();
    // Fills sit beneath the first road layer of the basemap, in table order.
    const anchor = ids.indexOf("road_area_pier");
    expect(ids.slice(anchor - 4, anchor)).toEqual([
      "selection-fill",
      "exclude-fill",
      "inset-fill",
      "draft-fill",
    ]);
    // The remaining layers must end the style in table order, because later layers are drawn over
    // earlier ones.
    const onTop = AREA_CANVAS_LAYERS.filter((entry) => !entry.beneathRoads).map((entry) => entry.layer.id);
    expect(ids.slice(-onTop.length)).toEqual(onTop);
    expect(ids).toContain("area-highway-track");
    // Three points produce 5 features here; two points produce 3 in the content test further down.
    expect(h.map.data("selection").features).toHaveLength(5);
    // The road-scope layers are added at load but stay hidden until `syncReview(true)` makes them
    // visible.
    for (const id of ["road-scope-casing", "road-scope-lines", "road-scope-hit"]) {
      expect((h.map.getLayer(id) as { layout: Record<string, unknown> }).layout.visibility).toBe("none");
    }
  });

  it("puts the fills on top in a style without any of the road layers", async () => {
    const bare = buildPreparedAreaMapStyle(
      { version: 8, sources: {}, layers: [{ id: "background", type: "background" }] },
      { tiles: ["https://tiles.example.org/{z}/{x}/{y}.pbf"] },
      (html) => html,
    );
    const h = await loadedHarness({ loadStyle: async () => bare });
    // With no road layer to go beneath, the whole table follows the background in its own order.
    // Comparing the last 23 ids with the full table also pins its length, so adding a layer means
    // changing this number.
    expect(h.map.layerIds().slice(-23)).toEqual(AREA_CANVAS_LAYERS.map((entry) => entry.layer.id));
    expect(validateStyleMin(h.map.styleDocument() as never)).toEqual([]);
  });

  // The first row rejects with an Error, whose message is kept behind the prefix. The second
  // rejects with a bare string, which has no message property, so the fixed text is used.
  it.each([
    [
      "the basemap's own message",
      () =>
        Promise.reject(
          new Error("The map background timed out. Check your connection, then reopen Area to retry."),
        ),
      "Map display issue: The map background timed out. Check your connection, then reopen Area to retry.",
    ],
    [
      "a load failure without message",
      () => Promise.reject("offline"),
      "Map display issue: failed to load the Area basemap.",
    ],
  ])("reports %s", async (_, loadStyle, expected) => {
    const h = harness({ loadStyle });
    await h.session.start();
    expect(h.errors).toEqual([expected]);
    expect(h.library.maps).toHaveLength(0);
  });

  it("reports a map view that cannot be created", async () => {
    const h = harness();
    // Replaced before `start`, which is when the session asks the library for a map. The thrown
    // message is shown behind the same prefix as a style failure.
    h.library.createMap = () => {
      throw new Error("WebGL2 is required");
    };
    await h.session.start();
    expect(h.errors).toEqual(["Map display issue: WebGL2 is required"]);
  });

  it("reports a failure while finishing the set-up", async () => {
    const h = harness({ loadStyle: async () => brightStyle });
    await h.session.start();
    // Replaced between creation and load, so only the finishing step fails. The thrown object has
    // no message, which selects the fixed text, and the null of a successful load must not follow.
    h.map.addSource = () => {
      throw {};
    };
    h.map.fire("load");
    expect(h.errors).toEqual(["Map display issue: failed to finish loading the Area view."]);
  });

  it("creates nothing when the visit ends before the basemap arrives", async () => {
    let arrive: (style: unknown) => void = () => {};
    // The promise stays open until `arrive` is called, which lets the test end the visit while the
    // style is still on its way. When `start` resumes it must notice this and neither create a map
    // nor report anything.
    const h = harness({ loadStyle: () => new Promise((resolve) => (arrive = resolve)) });
    const started = h.session.start();
    h.session.dispose();
    arrive(brightStyle);
    await started;
    expect(h.library.maps).toHaveLength(0);
    expect(h.errors).toEqual([]);
  });

  it("reports the camera after each move and at the end of the visit, then removes the map", async () => {
    const h = await loadedHarness();
    // The fake camera uses the library's `lng`, while the reported view uses `lon`, so this also
    // checks the conversion. One report comes from the move and the second from `dispose`, which
    // makes two calls.
    h.map.camera = { bearing: 3, center: { lat: -35, lng: 147 }, pitch: 10, zoom: 12 };
    h.map.fire("moveend");
    h.session.dispose();
    const view = { bearing: 3, center: { lat: -35, lon: 147 }, pitch: 10, zoom: 12 };
    expect(h.state.onMapViewChange).toHaveBeenCalledTimes(2);
    expect(h.state.onMapViewChange).toHaveBeenLastCalledWith(view);
    expect(h.map.removed).toBe(true);
    expect(h.resize.stopped).toBe(true);
  });

  it("resizes with its container and ignores a failed resize", async () => {
    const h = await loadedHarness();
    // The optional call would do nothing if no callback had been registered; the final count of 1
    // rules that out. The second resize throws inside the fake map and must neither escape nor be
    // counted.
    h.resize.callback?.();
    h.map.failResize = true;
    expect(() => h.resize.callback?.()).not.toThrow();
    expect(h.map.resizeCount).toBe(1);
  });
});

describe("drawing by clicks", () => {
  it.each([
    ["include", "onAddPoint"],
    ["exclude", "onExclusionShapeChange"],
    ["inset", "onInsetShapeChange"],
  ] as const)("a click in mode %s goes to %s", async (mode, callback) => {
    // Both shapes are filled beforehand with different points, so appending to the wrong one shows
    // up. Include mode reports only the new point, whereas the other modes report the whole list:
    // a click in exclude mode gives [P1, new point].
    const h = await loadedHarness({ drawing: { mode, exclusionShape: [P1], insetShape: [P2] } });
    h.map.fire("click", at(146.3, -34.3));
    const expected =
      mode === "include"
        ? { lat: -34.3, lon: 146.3 }
        : [mode === "exclude" ? P1 : P2, { lat: -34.3, lon: 146.3 }];
    expect(h.state[callback]).toHaveBeenCalledWith(expected);
  });

  it("adds nothing while reviewing, or for a click without a readable position", async () => {
    const h = await loadedHarness({ review: { reviewing: true } });
    h.map.fire("click", at(146.3, -34.3));
    // Review mode is switched off so that the second click can be stopped only by its unreadable
    // longitude, not by the review.
    h.state.review = { ...h.state.review, reviewing: false };
    h.map.fire("click", { lngLat: { lng: "east", lat: 1 } });
    expect(h.state.onAddPoint).not.toHaveBeenCalled();
  });
});

describe("dragging points", () => {
  it("drags a boundary point, reporting every position, and the click that ends it adds nothing", async () => {
    const h = await loadedHarness({ selection: { points: [P1, P2, P3] } });
    // The press is at P1, but the hit carries index 1, and the moves are reported for index 1. The
    // dragged point is thus chosen by the hit feature and not by the position.
    h.map.fire("mousedown", at(146.1, -34.1), { "selection-points": pointHit({ index: 1, kind: "point" }) });
    // Panning is off for the length of the drag, otherwise the map would move along with the
    // point.
    expect(h.map.dragPan.enabled).toBe(false);
    expect(h.map.canvas.style.cursor).toBe("grabbing");
    expect(
      (h.map.getLayer("selection-points") as { paint: Record<string, unknown> }).paint["circle-radius"],
    ).toBe(12);
    h.map.fire("mousemove", at(146.15, -34.15));
    h.map.fire("mousemove", at(146.16, -34.16));
    h.map.fire("mouseup");
    // A map can send a click after the release of a drag. Without suppression, this one would add
    // a fourth boundary point where the drag ended.
    h.map.fire("click", at(146.16, -34.16));
    expect(vi.mocked(h.state.onMovePoint).mock.calls).toEqual([
      [1, { lat: -34.15, lon: 146.15 }],
      [1, { lat: -34.16, lon: 146.16 }],
    ]);
    expect(h.state.onAddPoint).not.toHaveBeenCalled();
    expect(h.map.dragPan.enabled).toBe(true);
    expect(h.map.canvas.style.cursor).toBe("");
    expect(
      (h.map.getLayer("selection-points") as { paint: Record<string, unknown> }).paint["circle-radius"],
    ).toBe(9);
  });

  // The press alone must suppress the following click, even though no movement took place;
  // otherwise clicking a point would add a second one on top of it.
  it("pressing a point and releasing without moving adds no point", async () => {
    const h = await loadedHarness({ selection: { points: [P1, P2] } });
    h.map.fire("mousedown", at(146.1, -34.1), { "selection-points": pointHit({ index: 0 }) });
    h.map.fire("mouseup");
    h.map.fire("click", at(146.1, -34.1));
    expect(h.state.onAddPoint).not.toHaveBeenCalled();
    expect(h.state.onMovePoint).not.toHaveBeenCalled();
  });

  it("a drag whose release gave no click does not swallow the next click", async () => {
    const h = await loadedHarness({ selection: { points: [P1, P2] } });
    h.map.fire("mousedown", at(146.1, -34.1), { "selection-points": pointHit({ index: 0 }) });
    h.map.fire("mousemove", at(146.4, -34.4));
    h.map.fire("mouseup");
    // A new press has to drop the suppression left over from the drag. If it did not, the click at
    // 146.5 would be lost.
    h.map.fire("mousedown", at(146.5, -34.5));
    h.map.fire("mouseup");
    h.map.fire("click", at(146.5, -34.5));
    expect(h.state.onAddPoint).toHaveBeenCalledWith({ lat: -34.5, lon: 146.5 });
  });

  it("drags a point of the shape being drawn in its own mode", async () => {
    const h = await loadedHarness({ drawing: { mode: "inset", insetShape: [P1, P2, P3] } });
    // Draft points carry `draftIndex` instead of `index`. Index 2 replaces P3 and leaves P1 and P2
    // in place, and the result goes to the shape of the current mode only.
    h.map.fire("mousedown", at(146.2, -34.2), { "draft-points": pointHit({ draftIndex: 2, kind: "point" }) });
    expect(
      (h.map.getLayer("draft-points") as { paint: Record<string, unknown> }).paint["circle-radius"],
    ).toBe(10.5);
    h.map.fire("mousemove", at(146.3, -34.3));
    h.map.fire("mouseup");
    expect(h.state.drawing.insetShape).toEqual([P1, P2, { lat: -34.3, lon: 146.3 }]);
    expect(h.state.onExclusionShapeChange).not.toHaveBeenCalled();
  });

  // In both rows the press hits a boundary point but starts no drag, so panning must stay enabled
  // and the gesture is left to the map.
  it.each([
    ["while reviewing", { review: { reviewing: true } }],
    ["in another mode", { drawing: { mode: "exclude" as const } }],
  ])("does not drag boundary points %s", async (_, options) => {
    const h = await loadedHarness({ selection: { points: [P1, P2] }, ...options });
    h.map.fire("mousedown", at(146.1, -34.1), { "selection-points": pointHit({ index: 0 }) });
    h.map.fire("mousemove", at(146.4, -34.4));
    expect(h.state.onMovePoint).not.toHaveBeenCalled();
    expect(h.map.dragPan.enabled).toBe(true);
  });

  it("shows the grab cursor over a boundary point and restores it on leaving", async () => {
    const h = await loadedHarness({ selection: { points: [P1] } });
    const hit = { "selection-points": pointHit({ index: 0 }) };
    h.map.fire("mouseenter", {}, hit);
    expect(h.map.canvas.style.cursor).toBe("grab");
    h.map.fire("mouseleave", {}, hit);
    expect(h.map.canvas.style.cursor).toBe("");
    expect(
      (h.map.getLayer("selection-points") as { paint: Record<string, unknown> }).paint["circle-radius"],
    ).toBe(9);
  });
});

describe("brushing", () => {
  // The harness defaults are include mode, the locality kind and the border tool, so these are
  // overridden together to get a brush.
  const brush = { mode: "exclude", exclusionKind: "area", shapeTool: "brush", brushWidth: 500 } as const;

  it("paints a stroke, sampled 7 pixels apart, into a hidden excluded area", async () => {
    const h = await loadedHarness({ drawing: brush });
    h.map.fire("mousedown", at(146.1, -34.1, 100, 100));
    expect(h.map.canvas.style.cursor).toBe("crosshair");
    expect(h.map.dragPan.enabled).toBe(false);
    // Distances are measured in pixels from the last kept sample. 103 is 3 px from 100 and is
    // skipped; 110 is 10 px from 100 and is kept; 120 is 10 px from 110 and is kept. With the
    // press, that makes three points.
    h.map.fire("mousemove", at(146.101, -34.1, 103, 100));
    h.map.fire("mousemove", at(146.11, -34.1, 110, 100));
    h.map.fire("mousemove", at(146.12, -34.1, 120, 100));
    expect(h.state.drawing.exclusionShape).toEqual([
      P1,
      { lat: -34.1, lon: 146.11 },
      { lat: -34.1, lon: 146.12 },
    ]);
    // The stroke is already in the snapshot, but the map's draft source changes only with
    // `syncContent`.
    expect(h.map.data("draftZone").features.map((feature) => feature.properties.kind)).toEqual([]);
    h.session.syncContent(h.content());
    expect(h.map.data("draftZone").features.map((feature) => feature.properties.kind)).toEqual(["polygon"]);
    h.map.fire("mouseup");
    h.map.fire("click", at(146.12, -34.1));
    expect(h.state.onAddExcludeArea).toHaveBeenCalledTimes(1);
    const [area] = h.selection.excludeAreas;
    expect(area).toMatchObject({ presentation: "hidden", title: "" });
    expect(area.id.startsWith("exclude_brush_")).toBe(true);
    // A press without movement gives 24 points, so an outline around a real stroke must have more.
    expect(area.points.length).toBeGreaterThan(24);
    expect(h.state.drawing.exclusionShape).toEqual([]);
    // One call for the press, one for each of the two kept samples, and one that empties the shape
    // after the area is added.
    expect(h.state.onExclusionShapeChange).toHaveBeenCalledTimes(4);
    expect(h.map.dragPan.enabled).toBe(true);
  });

  it("a press without movement adds a circle of 24 points", async () => {
    const h = await loadedHarness({ drawing: brush });
    h.map.fire("mousedown", at(146.1, -34.1));
    h.map.fire("mouseup");
    // The stored area does not repeat its first point. The brush cursor drawn on the map has 25
    // positions because a GeoJSON ring must close on itself.
    expect(h.selection.excludeAreas[0].points).toHaveLength(24);
  });

  it.each([
    ["a touch that ends the stroke", (map: FakeAreaMap) => map.fire("touchend")],
    ["nothing", () => {}],
  ])("adds no area after %s", async (_, end) => {
    const h = await loadedHarness({ drawing: brush });
    h.map.fire("mousedown", at(146.1, -34.1));
    h.map.fire("mousemove", at(146.2, -34.1, 200, 100));
    end(h.map);
    // The label tells the rows apart. A touch discards the stroke and empties the shape; with no
    // ending the stroke is still under way, so its points are rightly still there.
    if (_ !== "nothing") expect(h.state.drawing.exclusionShape).toEqual([]);
    expect(h.state.onAddExcludeArea).not.toHaveBeenCalled();
  });

  // The first row presses the main button, so only the review can block it. The second uses button
  // 2, the secondary button, with nothing else in the way.
  it.each([
    ["while reviewing", { review: { reviewing: true } }, 0],
    ["with another button", {}, 2],
  ])("paints nothing %s", async (_, options, button) => {
    const h = await loadedHarness({ drawing: brush, ...options });
    h.map.fire("mousedown", at(146.1, -34.1, 100, 100, button));
    h.map.fire("mousemove", at(146.2, -34.1, 200, 100));
    h.map.fire("mouseup");
    expect(h.state.onExclusionShapeChange).not.toHaveBeenCalled();
    expect(h.state.onAddExcludeArea).not.toHaveBeenCalled();
  });

  it("follows the pointer with the brush circle, redraws it for a new width and hides it outside brush mode", async () => {
    const h = await loadedHarness({ drawing: brush });
    h.map.fire("mousemove", at(146.1, -34.1));
    const ringOf = () =>
      (h.map.data("brushCursor").features[0]?.geometry.coordinates as number[][][] | undefined)?.[0];
    const narrow = ringOf();
    expect(narrow).toHaveLength(25);
    h.state.drawing = { ...h.state.drawing, brushWidth: 2000 };
    // No pointer event is fired in between, so the circle must be redrawn around the last known
    // position.
    h.session.syncBrush(h.state.drawing);
    const wide = ringOf()!;
    // Going from 500 to 2000 is a factor of 4, so the first vertex must lie four times as far from
    // the centre longitude 146.1.
    expect(Math.abs(wide[0][0] - 146.1)).toBeCloseTo(Math.abs(narrow![0][0] - 146.1) * 4, 6);
    h.state.drawing = { ...h.state.drawing, shapeTool: "border" };
    h.session.syncBrush(h.state.drawing);
    expect(h.map.data("brushCursor").features).toEqual([]);
    h.state.drawing = { ...h.state.drawing, shapeTool: "brush" };
    h.session.syncBrush(h.state.drawing);
    // Choosing the brush again does not bring the circle back by itself, since the pointer
    // position was dropped when the tool changed.
    expect(h.map.data("brushCursor").features).toEqual([]);
  });
});

describe("road hover", () => {
  const road = {
    geometry: {
      type: "LineString",
      coordinates: [
        [146.1, -34.1],
        [146.2, -34.1],
      ],
    },
    id: 77,
    layer: { id: "highway-minor" },
    properties: { class: "minor", name: "Back Creek Road" },
  };

  it("highlights the road under the pointer and shows its name and type beside it", async () => {
    const h = await loadedHarness();
    h.map.renderedFeatures = () => [road];
    h.map.fire("mousemove", at(146.15, -34.1, 320, 240));
    // The second move stays on the same road. The tooltip follows to 330, 242, but the highlight
    // source is written just once, which spares a redraw for each pointer move.
    h.map.fire("mousemove", at(146.15, -34.1, 330, 242));
    expect(h.map.queries[0].layers).toEqual([
      "area-highway-named-side-road",
      "area-highway-track",
      "highway-path",
      "highway-minor",
      "highway-link",
      "highway-motorway-link",
      "highway-secondary-tertiary",
      "highway-primary",
      "highway-trunk",
      "highway-motorway",
    ]);
    expect(h.map.data("roadHover").features[0].geometry).toEqual(road.geometry);
    expect(h.map.geojson.get("roadHover")?.setCount).toBe(1);
    expect(h.tooltips.at(-1)).toEqual({ name: "Back Creek Road", type: "Local road", x: 330, y: 242 });
    h.map.renderedFeatures = () => [];
    h.map.fire("mousemove", at(146.3, -34.3, 400, 300));
    expect(h.map.data("roadHover").features).toEqual([]);
    expect(h.tooltips.at(-1)).toBeNull();
  });

  it.each([
    ["while reviewing", { review: { reviewing: true } }],
    ["while brushing", { drawing: { mode: "exclude", exclusionKind: "area", shapeTool: "brush" } as const }],
  ])("shows no road %s", async (_, options) => {
    const h = await loadedHarness(options);
    h.map.renderedFeatures = () => [road];
    // The press puts the brush row in the middle of a stroke. The empty query list shows that the
    // map is not even asked for roads, and not so much as a null tooltip is sent.
    h.map.fire("mousedown", at(146.1, -34.1));
    h.map.fire("mousemove", at(146.15, -34.1, 320, 240));
    expect(h.tooltips).toEqual([]);
    expect(h.map.queries).toEqual([]);
  });

  it("clears the hover when the pointer leaves the map", async () => {
    const h = await loadedHarness();
    h.map.renderedFeatures = () => [road];
    h.map.fire("mousemove", at(146.15, -34.1));
    h.map.fire("mouseout");
    expect(h.map.data("roadHover").features).toEqual([]);
    expect(h.tooltips.at(-1)).toBeNull();
  });
});

describe("road-scope review", () => {
  const stretch = candidate("road-scope:way/1:stretch:0:inside:0", [
    [P1, P2],
    [P2, P3],
  ]);

  it("shows the stretches while reviewing, picks and hovers them, and forgets the hover on closing", async () => {
    const h = await loadedHarness({ review: { candidates: [stretch] } });
    // A road without coordinates is enough to start a hover, which gives `syncReview` something to
    // clear.
    h.map.renderedFeatures = () => [
      { geometry: { type: "LineString", coordinates: [] }, layer: { id: "highway-minor" }, properties: {} },
    ];
    h.map.fire("mousemove", at(146.15, -34.1));
    // The snapshot is changed before the sync call, because pointer handlers look there to decide
    // whether a review is open.
    h.state.review = { ...h.state.review, reviewing: true };
    h.session.syncReview(true);
    expect(h.tooltips.at(-1)).toBeNull();
    expect(h.map.data("roadHover").features).toEqual([]);
    expect((h.map.getLayer("road-scope-hit") as { layout: Record<string, unknown> }).layout.visibility).toBe(
      "visible",
    );
    const hit = { "road-scope-hit": pointHit({ candidateId: stretch.id }) };
    h.map.fire("mouseenter", at(146.15, -34.1), hit);
    expect(h.map.canvas.style.cursor).toBe("pointer");
    h.map.fire("mousemove", at(146.15, -34.1), hit);
    // The click hits a stretch, so it selects that candidate and must not also count as a drawing
    // click.
    h.map.fire("click", at(146.15, -34.1), hit);
    expect(h.state.onSelectCandidate).toHaveBeenCalledWith(stretch.id);
    expect(h.state.onAddPoint).not.toHaveBeenCalled();
    expect(h.state.review.hoveredCandidateId).toBe(stretch.id);
    h.state.review = { ...h.state.review, reviewing: false };
    h.session.syncReview(false);
    // Closing has to report null, or the snapshot would keep a hovered stretch that is no longer
    // visible.
    expect(h.state.onHoveredCandidateChange).toHaveBeenLastCalledWith(null);
    expect(
      (h.map.getLayer("road-scope-lines") as { layout: Record<string, unknown> }).layout.visibility,
    ).toBe("none");
  });

  // The narrow map keeps 360 px free at the bottom and the wide one 430 px at the right. At 1200
  // px this leaves 1200 - 430 - 56 = 714 px of width for the stretch.
  it.each([
    [759, { top: 36, right: 36, bottom: 360, left: 36 }],
    [1200, { top: 56, right: 430, bottom: 56, left: 56 }],
  ])("fits a selected stretch in a %s px wide map around the review panel", async (width, padding) => {
    const h = await loadedHarness({
      containerWidth: width,
      review: { candidates: [stretch], reviewing: true, selectedCandidateId: stretch.id },
    });
    h.session.fitSelectedCandidate();
    expect(h.map.fits).toEqual([
      {
        bounds: [
          [146.1, -34.2],
          [146.2, -34.1],
        ],
        options: { duration: 500, maxZoom: 15, padding },
      },
    ]);
  });
});

describe("following the document", () => {
  it("replaces all six content sources only when their content changed", async () => {
    const h = await loadedHarness();
    // Nothing has changed since the load, so the freshly built content must be recognised as equal
    // and no source written.
    h.session.syncContent(h.content());
    expect(h.map.geojson.get("selection")?.setCount).toBe(0);
    h.selection.points = [P1, P2];
    h.session.syncContent(h.content());
    // Only the points changed, yet the six sources are each written once: they are replaced as a
    // set, not one by one.
    for (const id of ["selection", "excludeAreas", "insetAreas", "draftZone", "importRing", "roadScope"]) {
      expect(h.map.geojson.get(id)?.setCount, id).toBe(1);
    }
    expect(h.map.data("selection").features).toHaveLength(3);
  });

  it("flies to a new location while the area is empty, once per place", async () => {
    const h = await loadedHarness();
    h.map.camera.zoom = 12;
    h.session.flyToLocation({ lat: -33.5, lon: 148.1 }, 0, 0);
    // Differs from the first place by a millionth of a degree, roughly 0.1 m, and counts as the
    // same place. The next call names a different place but passes 3 as its second argument, which
    // also prevents a flight. One flight remains, at the camera's own zoom of 12.
    h.session.flyToLocation({ lat: -33.500001, lon: 148.1 }, 0, 0);
    h.session.flyToLocation({ lat: -31, lon: 150 }, 3, 0);
    expect(h.map.flights).toEqual([{ center: [148.1, -33.5], duration: 850, essential: true, zoom: 12 }]);
  });

  it("does not fly when returning to a saved view of the same place", async () => {
    const location = { lat: -33.5, lon: 148.1 };
    const h = await loadedHarness({
      initialMapView: { bearing: 0, center: { lat: -33, lon: 148 }, pitch: 0, zoom: 9 },
      locationPoint: location,
    });
    // The location was already known when the session started, so it counts as visited. A flight
    // here would move the user away from the saved view.
    h.session.flyToLocation(location, 0, 0);
    expect(h.map.flights).toEqual([]);
    expect(h.library.created[0]).toMatchObject({ center: [148, -33], zoom: 9 });
  });

  it("fits the camera to an import ring of 3 or more points", async () => {
    const h = await loadedHarness();
    // Two points enclose no area and are ignored, so the single recorded fit comes from the second
    // call.
    h.session.fitImportRing([P1, P2]);
    h.session.fitImportRing([P1, P2, P3]);
    expect(h.map.fits).toEqual([
      {
        bounds: [
          [146.1, -34.2],
          [146.2, -34.1],
        ],
        options: { duration: 700, padding: 48 },
      },
    ]);
  });
});
