/*
 * Checks how a base map style is prepared from a TileJSON and then reworked for the Area map,
 * without a browser or a network. Fixture styles are read from disk, passed through
 * buildPreparedAreaMapStyle into a FakeAreaMap, and changed there by enhanceAreaMapStyle. The
 * tests then look at layer order and properties, or compile filters and expressions with
 * MapLibre's own style specification to see what they yield for a given feature or zoom. Each test
 * builds its own map, so the order in which they run does not matter.
 */
import { readFileSync } from "node:fs";
import { expression, featureFilter, latest, validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import { FakeAreaMap } from "../../tests/fixtures/basemap-style/fakeAreaMap.ts";
import {
  AREA_BASE_ROAD_LAYER_IDS,
  basemapTileUrls,
  buildPreparedAreaMapStyle,
  enhanceAreaMapStyle,
} from "./basemapStyle.ts";

function fixtureStyle(name: "osm-bright" | "positron"): Record<string, unknown> {
  // Resolved against this module and not the working directory, so the tests can be started from
  // anywhere. The file is parsed anew on each call, which gives every test an object of its own.
  const url = new URL(`../../tests/fixtures/basemap-style/${name}-style.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8"));
}

/**
 * A TileJSON with every field the prepared source can take over. Tests about missing fields or
 * addresses pass a smaller one of their own.
 */
const TILE_JSON = {
  attribution: '<a href="https://openmaptiles.org/">© OpenMapTiles</a>',
  bounds: [-180, -85.0511, 180, 85.0511],
  maxzoom: 14,
  minzoom: 0,
  tiles: ["https://tiles.example.org/planet/{z}/{x}/{y}.pbf"],
};

/**
 * Leaves a visible mark on each text it receives, so an expected value with the prefix proves that
 * the attribution went through the function passed in. Undefined stays undefined, so that no
 * attribution is invented.
 */
const markSanitized = (html: string | undefined) => (html === undefined ? undefined : `[clean]${html}`);

/**
 * Attributions pass through unchanged here, since the tests using this map look only at layers.
 * Preparation has to come first: it gives the style the vector source that the added layers draw
 * from.
 */
function enhancedMap(name: "osm-bright" | "positron"): FakeAreaMap {
  const map = new FakeAreaMap(buildPreparedAreaMapStyle(fixtureStyle(name), TILE_JSON, (html) => html));
  enhanceAreaMapStyle(map);
  return map;
}

function layerOf(map: FakeAreaMap, id: string): Record<string, unknown> {
  const layer = map.getLayer(id) as Record<string, unknown> | undefined;
  // Failing here names the missing layer, where an undefined value would surface later as an
  // unclear error on some property.
  if (!layer) throw new Error(`no layer ${id}`);
  return layer;
}

type GeometryKind = "line" | "polygon";

/**
 * Builds the smallest feature a filter can judge, in the shape of a decoded vector tile: type 2 is
 * a line and 3 a polygon, and the geometry is a list of point lists. The ring ends on its first
 * point, as a polygon must; a line takes just the first two points.
 */
function tileFeature(kind: GeometryKind, properties: Record<string, unknown>) {
  const ring = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 0 },
  ];
  return {
    type: kind === "line" ? 2 : 3,
    properties,
    geometry: kind === "line" ? [ring.slice(0, 2)] : [ring],
  } as never;
}

function matches(
  map: FakeAreaMap,
  layerId: string,
  kind: GeometryKind,
  properties: Record<string, unknown>,
): boolean {
  // Compiles the layer's filter with the specification's own code, so the test judges what the
  // filter does and not how it is written. The zoom is fixed at 12, and the layer's minzoom and
  // maxzoom play no part in the answer.
  const compiled = featureFilter(layerOf(map, layerId).filter as never, "filter");
  return compiled.filter({ zoom: 12 } as never, tileFeature(kind, properties));
}

/**
 * Works out a paint or layout value at one zoom. No feature is passed in, so it suits values that
 * depend on zoom alone; the track label test compiles its expression itself for that reason.
 */
function evaluate(
  map: FakeAreaMap,
  layerId: string,
  group: "paint" | "layout",
  name: string,
  zoom: number,
): unknown {
  const layer = layerOf(map, layerId);
  const value = (layer[group] as Record<string, unknown>)[name];
  // The specification groups properties by layer type: for a line layer and "paint" the entry is
  // paint_line, and within it, say, line-width. The compiler needs that entry to know the type the
  // value must have.
  const spec = (latest as unknown as Record<string, Record<string, unknown>>)[`${group}_${layer.type}`][name];
  const compiled = expression.createPropertyExpression(value, name, spec as never);
  // A value that does not compile fails the test with the compiler's messages instead of a
  // puzzling number.
  if (compiled.result !== "success") throw new Error(JSON.stringify(compiled.value));
  return compiled.value.evaluate({ zoom } as never);
}

describe("buildPreparedAreaMapStyle", () => {
  it("keeps the style and takes the vector source from the TileJSON", () => {
    const style = fixtureStyle("osm-bright");
    const prepared = buildPreparedAreaMapStyle(style, TILE_JSON, markSanitized) as unknown as Record<
      string,
      unknown
    >;
    expect(prepared.layers).toEqual(style.layers);
    expect(prepared.glyphs).toBe(style.glyphs);
    // The source is compared as a whole, so a field that is lost, or a leftover one with a value,
    // fails the test as well.
    expect((prepared.sources as Record<string, unknown>).openmaptiles).toEqual({
      attribution: `[clean]${TILE_JSON.attribution}`,
      bounds: TILE_JSON.bounds,
      maxzoom: 14,
      minzoom: 0,
      tiles: TILE_JSON.tiles,
      type: "vector",
    });
    // The validator returns a list of errors, so an empty list means a valid style.
    expect(validateStyleMin(prepared as never)).toEqual([]);
  });

  it("cleans every text attribution of the style's own sources and passes other values unchanged", () => {
    // The spread keeps the rest of the fixture but replaces its sources entirely. The three
    // entries stand for a text attribution, one that is not text, and a vector source that still
    // points to a TileJSON by url.
    const style = {
      ...fixtureStyle("positron"),
      sources: {
        hills: {
          type: "raster",
          tiles: ["https://h.example.org/{z}/{x}/{y}.png"],
          attribution: "<b>Hills</b>",
        },
        odd: { type: "raster", tiles: ["https://o.example.org/{z}/{x}/{y}.png"], attribution: { text: "x" } },
        openmaptiles: { type: "vector", url: "https://old.example.org/tiles.json" },
      },
    };
    const sources = (
      buildPreparedAreaMapStyle(style, TILE_JSON, markSanitized) as unknown as Record<string, never>
    ).sources as Record<string, Record<string, unknown>>;
    expect(sources.hills.attribution).toBe("[clean]<b>Hills</b>");
    expect(sources.odd.attribution).toEqual({ text: "x" });
    // The address list takes the place of the url; with both present it would be unclear where the
    // tiles come from.
    expect(sources.openmaptiles.url).toBeUndefined();
  });

  it("gives the source zoom 0 to 14 when the TileJSON names none, and drops empty tile addresses", () => {
    // Of the three addresses one is empty and one holds only spaces, so just the middle one may
    // remain. Bounds and attribution are not given and must not appear with a value either.
    const prepared = buildPreparedAreaMapStyle(
      fixtureStyle("positron"),
      { tiles: ["", "https://t.example.org/{z}/{x}/{y}.pbf", "  "] },
      markSanitized,
    ) as unknown as { sources: Record<string, Record<string, unknown>> };
    expect(prepared.sources.openmaptiles).toEqual({
      maxzoom: 14,
      minzoom: 0,
      tiles: ["https://t.example.org/{z}/{x}/{y}.pbf"],
      type: "vector",
    });
  });

  // The cases are a missing list, an empty one, one with blank entries only, and a single string
  // where a list is required. For each, basemapTileUrls answers with an empty list, and the
  // builder must turn that into an error.
  it.each([[{}], [{ tiles: [] }], [{ tiles: ["", " "] }], [{ tiles: "https://t.example.org/{z}/{x}/{y}" }]])(
    "fails for a TileJSON without tile addresses: %j",
    (tileJson) => {
      expect(basemapTileUrls(tileJson)).toEqual([]);
      expect(() => buildPreparedAreaMapStyle(fixtureStyle("positron"), tileJson, markSanitized)).toThrow();
    },
  );
});

describe("enhanceAreaMapStyle on the bright style", () => {
  it("leaves a valid style with the added layers beneath their named layers", () => {
    const map = enhancedMap("osm-bright");
    expect(validateStyleMin(map.styleDocument() as never)).toEqual([]);
    const ids = map.layerIds();
    // Later layers are drawn on top of earlier ones, so "directly beneath" means an index exactly
    // one lower.
    const before = (id: string, next: string) => expect(ids.indexOf(id)).toBe(ids.indexOf(next) - 1);
    // The slice runs up to and including the style's own layer, so a stray layer in between would
    // fail too. Both added casings must lie beneath the existing one, the side road's lowest.
    expect(
      ids.slice(ids.indexOf("area-highway-named-side-road-casing"), ids.indexOf("highway-minor-casing") + 1),
    ).toEqual(["area-highway-named-side-road-casing", "area-highway-track-casing", "highway-minor-casing"]);
    expect(ids.slice(ids.indexOf("area-highway-named-side-road"), ids.indexOf("highway-minor") + 1)).toEqual([
      "area-highway-named-side-road",
      "area-highway-track",
      "highway-minor",
    ]);
    before("area-highway-name-track", "highway-name-path");
    // The Area map's own outline is not there yet, so locality labels go on top.
    expect(ids.at(-1)).toBe("area-locality-labels");
    // The id is given as the message, so a failure inside the loop says which layer is absent.
    for (const id of AREA_BASE_ROAD_LAYER_IDS) expect(map.getLayer(id), id).toBeTruthy();
  });

  it("puts locality labels beneath the Area outline when it exists", () => {
    const map = new FakeAreaMap(
      buildPreparedAreaMapStyle(fixtureStyle("osm-bright"), TILE_JSON, (html) => html),
    );
    // The outline has to exist before the enhancement runs, because that is when the place for the
    // labels is chosen. The source is added ahead of the two layers that refer to it.
    map.addSource("selection", { type: "geojson", data: { type: "FeatureCollection", features: [] } });
    map.addLayer({ id: "selection-outline", type: "line", source: "selection" });
    map.addLayer({ id: "selection-points", type: "circle", source: "selection" });
    enhanceAreaMapStyle(map);
    expect(map.layerIds().slice(-3)).toEqual([
      "area-locality-labels",
      "selection-outline",
      "selection-points",
    ]);
  });

  it("changes nothing when applied a second time", () => {
    const map = enhancedMap("osm-bright");
    // A deep copy is taken so the comparison holds even if styleDocument hands out the object that
    // the second call works on.
    const once = structuredClone(map.styleDocument());
    enhanceAreaMapStyle(map);
    expect(map.styleDocument()).toEqual(once);
  });

  // Each row gives a layer, a geometry, the feature's properties and whether the filter lets it
  // through. Rows come in near pairs that differ in one respect: a minor road is drawn, but not in
  // a tunnel and not as a polygon; a side road needs a name to be highlighted. The name layer
  // still accepts a service road in a tunnel, although the road layer rejects a tunnel.
  it.each<[string, GeometryKind, Record<string, unknown>, boolean]>([
    ["highway-minor", "line", { class: "minor" }, true],
    ["highway-minor", "line", { class: "service", brunnel: "bridge" }, true],
    ["highway-minor", "line", { class: "minor", brunnel: "tunnel" }, false],
    ["highway-minor", "line", { class: "track" }, false],
    ["highway-minor", "polygon", { class: "minor" }, false],
    ["highway-minor-casing", "line", { class: "service" }, true],
    ["highway-name-minor", "line", { class: "service", brunnel: "tunnel" }, true],
    ["highway-name-minor", "line", { class: "secondary" }, false],
    ["area-highway-named-side-road", "line", { class: "minor", name: "Back Creek Road" }, true],
    ["area-highway-named-side-road", "line", { class: "minor" }, false],
    ["area-highway-named-side-road-casing", "line", { class: "service", name: "Depot Lane" }, false],
    ["area-highway-track", "line", { class: "track" }, true],
    ["area-highway-track", "line", { class: "track", brunnel: "tunnel" }, false],
    ["area-highway-track-casing", "line", { class: "path" }, false],
    ["area-highway-name-track", "line", { class: "track", name: "Fire Trail" }, true],
    ["area-locality-labels", "polygon", { class: "hamlet" }, true],
    ["area-locality-labels", "polygon", { class: "isolated_dwelling" }, true],
    ["area-locality-labels", "polygon", { class: "town" }, false],
  ])("%s with a %s %j is drawn: %s", (layerId, kind, properties, expected) => {
    expect(matches(enhancedMap("osm-bright"), layerId, kind, properties)).toBe(expected);
  });

  // Each row pins one value at one zoom, some at fractional zooms such as 11.5 and 6.75. A
  // deliberate change to a width, opacity or text size therefore has to be made here too.
  it.each<[string, "paint" | "layout", string, number, unknown]>([
    ["highway-minor", "paint", "line-opacity", 4, 0.64],
    ["highway-minor", "paint", "line-opacity", 7, 0.74],
    ["highway-minor", "paint", "line-opacity", 18, 0.99],
    ["highway-minor", "paint", "line-width", 13, 3.4],
    ["highway-secondary-tertiary-casing", "paint", "line-opacity", 10, 0.9],
    ["highway-path", "paint", "line-width", 11, 0.61],
    ["area-highway-track", "paint", "line-opacity", 11.5, 0.67],
    ["highway-name-minor", "layout", "text-size", 16, 14.2],
    ["highway-name-major", "layout", "text-size", 6.75, 10.8],
    ["area-locality-labels", "layout", "text-size", 8, 11.55],
  ])("%s %s %s at zoom %s is %s", (layerId, group, name, zoom, value) => {
    // Interpolated values carry rounding errors, so they are compared to six decimals and not for
    // equality.
    expect(evaluate(enhancedMap("osm-bright"), layerId, group, name, zoom)).toBeCloseTo(value as number, 6);
  });

  it("labels a track by its Latin and local names when it has a local script name", () => {
    const layer = layerOf(enhancedMap("osm-bright"), "area-highway-name-track");
    const compiled = expression.createPropertyExpression(
      (layer.layout as Record<string, unknown>)["text-field"],
      "text-field",
      latest.layout_symbol["text-field"] as never,
    );
    if (compiled.result !== "success") throw new Error("text-field does not compile");
    // The compiled label may be a formatted text object, so String reduces it to the plain text.
    // The feature is handed over here because the label is read from its properties.
    const label = (properties: Record<string, unknown>) =>
      String(compiled.value.evaluate({ zoom: 13 } as never, { type: 2, properties } as never));
    // The three expectations follow the order of preference: the Latin and local names joined by a
    // space, then the English name ahead of the plain one, and the plain name when there is
    // nothing else.
    expect(label({ "name:latin": "Tokyo Rindo", "name:nonlatin": "東京林道", name: "東京林道" })).toBe(
      "Tokyo Rindo 東京林道",
    );
    expect(label({ name_en: "Old Coach Track", name: "Alte Spur" })).toBe("Old Coach Track");
    expect(label({ name: "Fire Trail 12" })).toBe("Fire Trail 12");
  });

  it("sets the name and place zoom ranges", () => {
    const map = enhancedMap("osm-bright");
    // A layer shows from its minzoom on and is hidden from its maxzoom. The major names thus start
    // at 6.75, the zoom for which the table above expects a text size of 10.8.
    expect([layerOf(map, "highway-name-major").minzoom, layerOf(map, "highway-name-major").maxzoom]).toEqual([
      6.75, 24,
    ]);
    expect([layerOf(map, "highway-name-minor").minzoom, layerOf(map, "highway-name-path").minzoom]).toEqual([
      7, 12.5,
    ]);
  });

  it("restyles the place labels that a style of the service carries", () => {
    const style = fixtureStyle("osm-bright");
    // Added without paint or layout, so everything the assertions find there must come from the
    // enhancement.
    const village = { id: "label_village", type: "symbol", source: "openmaptiles", "source-layer": "place" };
    const map = new FakeAreaMap(
      buildPreparedAreaMapStyle(
        { ...style, layers: [...(style.layers as object[]), village] },
        TILE_JSON,
        (h) => h,
      ),
    );
    enhanceAreaMapStyle(map);
    const layer = layerOf(map, "label_village");
    expect([layer.minzoom, layer.maxzoom]).toEqual([5, 24]);
    // Compared as a whole, so an additional paint property with a value would fail the test.
    expect(layer.paint).toEqual({ "text-color": "#516d95", "text-halo-width": 1.8 });
    expect(evaluate(map, "label_village", "layout", "text-size", 8)).toBeCloseTo(14.4, 6);
  });
});

describe("enhanceAreaMapStyle on styles that lack its layers", () => {
  it("adds the side-road and track layers on top of a style without the minor road layers", () => {
    const map = enhancedMap("positron");
    expect(validateStyleMin(map.styleDocument() as never)).toEqual([]);
    // With no minor road layers to slip beneath, the new ones go to the end of the list. Their
    // order still matters: each casing comes before the line it surrounds, and the labels come
    // last so that no road covers them.
    expect(map.layerIds().slice(-6)).toEqual([
      "area-highway-named-side-road-casing",
      "area-highway-named-side-road",
      "area-highway-track-casing",
      "area-highway-track",
      "area-highway-name-track",
      "area-locality-labels",
    ]);
  });

  it("adds nothing without the vector source and does not fail", () => {
    // A minimal style whose only layer needs no source. The added layers would have nothing to
    // draw from, so the enhancement must leave the list as it is and must not throw.
    const map = new FakeAreaMap({
      version: 8,
      sources: {},
      layers: [{ id: "background", type: "background", paint: { "background-color": "#eee" } }],
    });
    expect(() => enhanceAreaMapStyle(map)).not.toThrow();
    expect(map.layerIds()).toEqual(["background"]);
  });
});
