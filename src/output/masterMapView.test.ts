/*
 * Drives MasterMapViewSession against a fake map library and then evaluates the layer definitions
 * with the real MapLibre style specification. `harness` builds a session with mock callbacks and
 * one snapshot object; `loadedHarness` also starts it and fires "load", the event after which the
 * sources and layers exist. Firing that event by hand lets tests look at the state between
 * creation and loading. Because `read` returns the same snapshot each time, a test changes its
 * fields to check that the session picks up current values.
 */
import { readFileSync } from "node:fs";
import { Color, expression, featureFilter, latest, validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it, vi } from "vitest";
import { createFakeMapLibrary, type FakeAreaMap } from "../../tests/fixtures/basemap-style/fakeAreaMap.ts";
import { buildPreparedAreaMapStyle } from "../area/basemapStyle.ts";
import type { GeoPoint } from "../model/types.ts";
import {
  buildMasterBoundaryGeoJson,
  buildMasterMapGeoJson,
  type MasterBoundaryPolygon,
  type MasterMapSummary,
} from "./masterMap.ts";
import {
  MASTER_MAP_LAYERS,
  MasterMapViewSession,
  type MasterMapViewSessionOptions,
  type MasterMapViewSnapshot,
  masterExtentKey,
} from "./masterMapView.ts";

/**
 * Resolved from this module's own address, so the tests do not depend on the working directory.
 */
const brightStyle = JSON.parse(
  readFileSync(new URL("../../tests/fixtures/basemap-style/osm-bright-style.json", import.meta.url), "utf8"),
);
/**
 * Prepared once and handed to the sessions that use the default loader. The last argument returns
 * its input unchanged.
 */
const preparedStyle = buildPreparedAreaMapStyle(
  brightStyle,
  { tiles: ["https://tiles.example.org/{z}/{x}/{y}.pbf"] },
  (html) => html,
);

/**
 * Four corners anticlockwise from the south-west, without a repeated end point; the GeoJSON
 * builders close the fill ring themselves.
 */
const square = (west: number, south: number, east: number, north: number): GeoPoint[] => [
  { lat: south, lon: west },
  { lat: south, lon: east },
  { lat: north, lon: east },
  { lat: north, lon: west },
];

const BOUNDARY: MasterBoundaryPolygon = { id: "b1", name: "Branch", points: square(146, -35, 147, -34) };

/**
 * The bounds are left null on purpose, so the label point has to come from the points.
 */
function summary(id: string, points: GeoPoint[]): MasterMapSummary {
  return {
    id,
    filePath: id,
    mapName: id,
    mapNumber: "",
    points,
    pointCount: points.length,
    hasBorder: points.length >= 3,
    areaBounds: null,
    propertyCount: 0,
    updatedAt: "",
  };
}

function harness(overrides: Partial<MasterMapViewSessionOptions> = {}) {
  const library = createFakeMapLibrary();
  const onToggleMapSelection = vi.fn();
  const onError = vi.fn();
  // Kept as one mutable object and returned to the tests, so reassigning a field after set-up acts
  // like newer data arriving.
  const snapshot: MasterMapViewSnapshot = {
    boundaryGeoJson: buildMasterBoundaryGeoJson([BOUNDARY]),
    mapsGeoJson: buildMasterMapGeoJson([summary("/a.quil", square(146.2, -34.8, 146.4, -34.6))], new Set(), [
      BOUNDARY,
    ]),
    onToggleMapSelection,
  };
  const stopObserving = vi.fn();
  // Filled when the session begins to observe its container. Until then `resize` below does
  // nothing.
  let resizeListener: (() => void) | null = null;
  const session = new MasterMapViewSession({
    container: { id: "container" },
    library,
    loadStyle: async () => preparedStyle,
    observeSize: (_container, onResize) => {
      resizeListener = onResize;
      return stopObserving;
    },
    onError,
    // The overrides follow this line, so a test can replace any option, including this reader.
    read: () => snapshot,
    ...overrides,
  });
  return {
    library,
    onError,
    onToggleMapSelection,
    resize: () => resizeListener?.(),
    session,
    snapshot,
    stopObserving,
    // A function and not a value, because the view does not exist until `start` has run. It throws
    // with a clear message instead of handing out undefined.
    map: (): FakeAreaMap => {
      const map = library.maps[0];
      if (!map) throw new Error("no map view was created");
      return map;
    },
  };
}

/**
 * The order matters: `start` has to finish before "load" is fired, since there is no view to fire
 * it on earlier.
 */
async function loadedHarness(overrides: Partial<MasterMapViewSessionOptions> = {}) {
  const h = harness(overrides);
  await h.session.start();
  h.map().fire("load");
  return h;
}

function evaluate(
  layer: Record<string, unknown>,
  group: "paint" | "layout",
  name: string,
  properties: Record<string, string>,
): unknown {
  const value = (layer[group] as Record<string, unknown>)[name];
  // The specification files its properties under names such as "paint_fill", joined here from the
  // group and the layer's type.
  const spec = (latest as unknown as Record<string, Record<string, unknown>>)[`${group}_${layer.type}`][name];
  const compiled = expression.createPropertyExpression(value, name, spec as never);
  // The compiler reports a bad expression in its result and does not throw, so the failure is
  // raised here with its details.
  if (compiled.result !== "success") throw new Error(JSON.stringify(compiled.value));
  return compiled.value.evaluate({ zoom: 8 } as never, { type: 3, properties } as never);
}

describe("MasterMapViewSession set-up", () => {
  it("creates the view at the default camera with zoom buttons at the top right", async () => {
    const h = harness();
    await h.session.start();
    expect(h.library.created).toHaveLength(1);
    expect(h.library.created[0]).toMatchObject({
      center: [146.5, -34.7],
      zoom: 6,
      container: { id: "container" },
    });
    expect(h.map().controls).toEqual([{ control: { kind: "zoom-buttons" }, position: "top-right" }]);
    // A second start on the same session must not build a second view.
    await h.session.start();
    expect(h.library.created).toHaveLength(1);
  });

  it("adds both sources with the latest data and its layers in order, restyles the basemap and clears the error", async () => {
    const h = await loadedHarness();
    const map = h.map();
    expect(map.data("masterBoundary")).toEqual(h.snapshot.boundaryGeoJson);
    expect(map.data("masterMaps")).toEqual(h.snapshot.mapsGeoJson);
    const ids = map.layerIds();
    const own = MASTER_MAP_LAYERS.map((layer) => layer.id as string);
    // Basemap layers are filtered out first, so this fixes the relative order of the session's
    // layers without caring what lies between them.
    expect(ids.filter((id) => own.includes(id))).toEqual(own);
    expect(ids).toContain("area-highway-track");
    // Validates the complete document after loading, basemap and added layers together, against
    // the real specification.
    expect(validateStyleMin(map.styleDocument() as never)).toEqual([]);
    expect(h.onError).toHaveBeenLastCalledWith(null);
  });

  // The second failure is an object without a message, which must lead to the fixed wording and
  // not to "undefined".
  it.each([
    [
      "a failure with a message",
      new Error("The map background timed out."),
      "Map display issue: The map background timed out.",
    ],
    ["a failure without a message", {}, "Map display issue: failed to load the overview map."],
  ])("reports a basemap that fails to load, for %s", async (_name, failure, text) => {
    const h = harness({ loadStyle: () => Promise.reject(failure) });
    await h.session.start();
    // The basemap is loaded before the view is built, so a failed load leaves no view behind.
    expect(h.library.maps).toHaveLength(0);
    expect(h.onError).toHaveBeenCalledExactlyOnceWith(text);
  });

  it("reports a failure while adding its content to the loaded view", async () => {
    const h = harness();
    await h.session.start();
    // Taking the source's name beforehand makes the session's own attempt fail during "load". The
    // failure has to reach `onError` instead of escaping from the event handler.
    h.map().addSource("masterMaps", { type: "geojson", data: { type: "FeatureCollection", features: [] } });
    h.map().fire("load");
    expect(h.onError).toHaveBeenLastCalledWith('Map display issue: Source "masterMaps" already exists.');
  });

  it("creates no view when the workspace goes while the basemap loads", async () => {
    // Captures the promise's resolver so the test decides when the basemap arrives, here after the
    // session has been disposed of.
    let release: (style: unknown) => void = () => {};
    const h = harness({ loadStyle: () => new Promise((resolve) => (release = resolve)) });
    const started = h.session.start();
    h.session.dispose();
    release(preparedStyle);
    // Waiting for `start` lets its remaining steps run; checking earlier would pass even if a view
    // were created late.
    await started;
    expect(h.library.maps).toHaveLength(0);
    expect(h.onError).not.toHaveBeenCalled();
  });

  it("follows size changes, ignores a failed resize and stops following when removed", async () => {
    const h = await loadedHarness();
    h.resize();
    expect(h.map().resizeCount).toBe(1);
    // Makes the fake's resize throw, which the session has to swallow.
    h.map().failResize = true;
    expect(() => h.resize()).not.toThrow();
    h.session.dispose();
    expect(h.stopObserving).toHaveBeenCalledOnce();
    expect(h.map().removed).toBe(true);
  });
});

describe("MasterMapViewSession pointer", () => {
  it.each(["master-map-fill", "master-map-outline", "master-map-label"])(
    "toggles the map clicked on %s with the latest callback",
    async (layerId) => {
      const h = await loadedHarness();
      const later = vi.fn();
      // Replaced after loading, so the click succeeds only if the handler looks the callback up at
      // that moment.
      h.snapshot.onToggleMapSelection = later;
      // The last argument says which features lie under the pointer, listed by layer id.
      h.map().fire("click", { originalEvent: {} }, { [layerId]: [{ properties: { id: "/a.quil" } }] });
      expect(later).toHaveBeenCalledExactlyOnceWith("/a.quil");
      expect(h.onToggleMapSelection).not.toHaveBeenCalled();
    },
  );

  it("toggles once when one click lands on a map's fill and label together", async () => {
    const h = await loadedHarness();
    const hit = [{ properties: { id: "/a.quil" } }];
    // One event reaches two layers. Toggling for both would select the map and at once deselect it
    // again.
    h.map().fire("click", { originalEvent: {} }, { "master-map-fill": hit, "master-map-label": hit });
    expect(h.onToggleMapSelection).toHaveBeenCalledOnce();
    // A new originalEvent object stands for a second click, which must count although it hits the
    // same map.
    h.map().fire("click", { originalEvent: {} }, { "master-map-fill": hit });
    expect(h.onToggleMapSelection).toHaveBeenCalledTimes(2);
  });

  it("ignores clicks on the boundary and features without a text id", async () => {
    const h = await loadedHarness();
    // Boundary features carry a text id as well, so it is the layer and not a missing id that has
    // to rule this click out.
    h.map().fire("click", {}, { "master-boundary-fill": [{ properties: { id: "b1" } }] });
    h.map().fire("click", {}, { "master-map-fill": [{ properties: { id: 7 } }] });
    expect(h.onToggleMapSelection).not.toHaveBeenCalled();
  });

  it("shows the pointer cursor over map shapes and restores it on leaving", async () => {
    const h = await loadedHarness();
    const hit = { "master-map-outline": [{ properties: { id: "/a.quil" } }] };
    h.map().fire("mouseenter", {}, hit);
    expect(h.map().canvas.style.cursor).toBe("pointer");
    h.map().fire("mouseleave", {}, hit);
    expect(h.map().canvas.style.cursor).toBe("");
  });
});

describe("MasterMapViewSession keeping the view current", () => {
  it("replaces both sources' data with the latest values", async () => {
    const h = await loadedHarness();
    const selected = buildMasterMapGeoJson(
      [summary("/a.quil", square(146.2, -34.8, 146.4, -34.6))],
      new Set(["/a.quil"]),
      [BOUNDARY],
    );
    h.snapshot.mapsGeoJson = selected;
    // An emptied boundary must arrive as a collection without features; the source itself stays in
    // place.
    h.snapshot.boundaryGeoJson = buildMasterBoundaryGeoJson([]);
    h.session.syncData();
    expect(h.map().data("masterMaps")).toEqual(selected);
    expect(h.map().data("masterBoundary").features).toEqual([]);
  });

  it("skips sources the view has not added yet", async () => {
    const h = harness();
    // The view exists now but "load" has not fired, so there are no sources to update. Nothing is
    // lost by skipping them, since loading adds the current data.
    await h.session.start();
    expect(() => h.session.syncData()).not.toThrow();
    h.map().fire("load");
    expect(h.map().data("masterBoundary")).toEqual(h.snapshot.boundaryGeoJson);
  });

  it("fits the camera to boundary and bordered maps once per new extent", async () => {
    const h = harness();
    // Asked for before any view exists, so the session has to remember the extent until it creates
    // one.
    h.session.fitTo([BOUNDARY], [], 0);
    await h.session.start();
    const map = h.map();
    // A view built after the extent was asked for (a later visit) starts there, without animation.
    expect(map.fits).toEqual([
      {
        bounds: [
          [146, -35],
          [147, -34],
        ],
        options: { duration: 0, padding: 48 },
      },
    ]);
    // Clears the record in place, so the next check sees later camera moves alone.
    map.fits.length = 0;
    // Reaches half a degree south and east of the boundary. The joint box therefore keeps west 146
    // and north -34 from the boundary and takes south -35.5 and east 147.5 from the map.
    const outside = summary("/b.quil", square(146.5, -35.5, 147.5, -34.5));
    h.session.fitTo([BOUNDARY], [outside], 1);
    expect(map.fits).toEqual([
      {
        bounds: [
          [146, -35.5],
          [147.5, -34],
        ],
        options: { duration: 700, padding: 48 },
      },
    ]);
    // The same extent and count again must not move the camera, or it would pull the user back
    // after panning.
    h.session.fitTo([BOUNDARY], [outside], 1);
    expect(map.fits).toHaveLength(1);
    // A borderless map added to the list changes the key, not the bounds.
    h.session.fitTo([BOUNDARY], [outside], 2);
    expect(map.fits).toHaveLength(2);
    // With nothing to bound there is no extent to fit, so the camera stays where it is.
    h.session.fitTo([], [], 0);
    expect(map.fits).toHaveLength(2);
  });

  it("builds the extent key from the bounds and the counts", () => {
    // The parts run south, west, north, east, followed by the two counts in the order they are
    // passed.
    expect(masterExtentKey({ minLat: -35, minLon: 146, maxLat: -34, maxLon: 147 }, 3, 1)).toBe(
      "-35:146:-34:147:3:1",
    );
  });
});

describe("master map layers", () => {
  // Indexed by id so that the tables below can name the layer they check.
  const layers = Object.fromEntries(MASTER_MAP_LAYERS.map((layer) => [layer.id as string, layer]));

  it.each([
    ["master-boundary-fill", "masterBoundary", "fill"],
    ["master-boundary-outline", "masterBoundary", "outline"],
    ["master-map-fill", "masterMaps", "fill"],
    ["master-map-outline", "masterMaps", "outline"],
    ["master-map-label", "masterMaps", "label"],
  ])("%s draws the %s features of kind %s only", (id, source, kind) => {
    const layer = layers[id];
    expect(layer.source).toBe(source);
    const filter = featureFilter(layer.filter as never, "filter");
    // All three kinds are tried on each layer. They share a source, so a filter that is too wide
    // would draw, say, label points in an outline layer.
    for (const other of ["fill", "outline", "label"]) {
      expect(filter.filter({ zoom: 8 } as never, { type: 3, properties: { kind: other } } as never)).toBe(
        other === kind,
      );
    }
  });

  // The two selected rows are identical: selection overrides coverage. Coverage changes the
  // colours and the fill opacity of unselected maps, while their outline width stays 2.4.
  it.each([
    ["true", "outside", "#25584b", 0.34, "#173b32", 3.5, "#173b32"],
    ["false", "outside", "#cb8a42", 0.24, "#9b5f23", 2.4, "#8a511d"],
    ["false", "inside", "#587cae", 0.16, "#456792", 2.4, "#2f4e75"],
    ["true", "inside", "#25584b", 0.34, "#173b32", 3.5, "#173b32"],
  ])(
    "a map selected %s and %s the boundary draws fill %s at %s, outline %s at %s, label %s",
    (selected, coverageState, fill, opacity, outline, width, label) => {
      // One set of properties serves all three layers, because paint values are evaluated here
      // without applying the filters.
      const properties = { kind: "fill", selected, coverageState };
      // Evaluation yields a colour object and not the hex text, so the expected value is parsed
      // into the same form.
      expect(evaluate(layers["master-map-fill"], "paint", "fill-color", properties)).toEqual(
        Color.parse(fill),
      );
      expect(evaluate(layers["master-map-fill"], "paint", "fill-opacity", properties)).toBe(opacity);
      expect(evaluate(layers["master-map-outline"], "paint", "line-color", properties)).toEqual(
        Color.parse(outline),
      );
      expect(evaluate(layers["master-map-outline"], "paint", "line-width", properties)).toBe(width);
      expect(evaluate(layers["master-map-label"], "paint", "text-color", properties)).toEqual(
        Color.parse(label),
      );
    },
  );

  it("labels a map with its label property over other labels", () => {
    const label = layers["master-map-label"];
    // The text field evaluates to a formatted object, so it is turned into a string before
    // comparing.
    expect(String(evaluate(label, "layout", "text-field", { label: "42" }))).toBe("42");
    expect((label.layout as Record<string, unknown>)["text-allow-overlap"]).toBe(true);
    expect((label.layout as Record<string, unknown>)["text-size"]).toBe(13);
    expect(label.paint).toMatchObject({ "text-halo-color": "#fffdf8", "text-halo-width": 1.4 });
  });
});
