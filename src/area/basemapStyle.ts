// The Area basemap: a public OpenMapTiles style, its sources rebuilt from the
// service's TileJSON, and restyled for rural territory work (side roads and
// tracks stronger, names from lower zooms, small localities labelled).
//
// Everything here works on plain style documents or on a small slice of the
// map view, so the same code runs against a live map and a style file in Node.

import type {
  ExpressionSpecification,
  FilterSpecification,
  LayerSpecification,
  StyleSpecification,
} from "maplibre-gl";

/** The basemap layers that draw roads, read by the Area map's road hover. */
export const AREA_BASE_ROAD_LAYER_IDS: readonly string[] = Object.freeze([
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

/**
 * The rebuilt vector source is stored under this id and the layers added here name it as their
 * source, so the two must stay the same. Layers of the public style that draw from this id then
 * read the rebuilt source too.
 */
export const BASEMAP_SOURCE_ID = "openmaptiles";

export const BASEMAP_TIMED_OUT_MESSAGE =
  "The map background timed out. Check your connection, then reopen Area to retry.";
export const BASEMAP_UNAVAILABLE_MESSAGE =
  "The map background could not be loaded. Check your connection, then reopen Area to retry.";

/** The fields of a TileJSON document that the basemap reads. */
export interface BasemapTileJson {
  /**
   * The fields are unknown because they come from parsed JSON: buildPreparedAreaMapStyle checks
   * the type of the attribution and both zooms before using them, and basemapTileUrls checks the
   * tiles.
   */
  attribution?: unknown;
  bounds?: unknown;
  maxzoom?: unknown;
  minzoom?: unknown;
  tiles?: unknown;
}

/** The style the map view is given: the public style with its sources rebuilt. */
export type PreparedAreaMapStyle = StyleSpecification;

/** The tile addresses of a TileJSON, without empty entries. */
export function basemapTileUrls(tileJson: BasemapTileJson | null | undefined): string[] {
  const tiles = tileJson?.tiles;
  if (!Array.isArray(tiles)) return [];
  // Blank entries are dropped but kept addresses are returned as written, untrimmed: ["", " ",
  // "a"] gives ["a"]. Entries that are not strings are dropped too.
  return tiles.filter((tile): tile is string => typeof tile === "string" && tile.trim() !== "");
}

/**
 * The style with every text attribution cleaned and the vector source taken
 * from the TileJSON. Fails when the TileJSON offers no tile address.
 */
export function buildPreparedAreaMapStyle(
  style: unknown,
  tileJson: BasemapTileJson,
  sanitizeAttribution: (html: string | undefined) => string | undefined,
): PreparedAreaMapStyle {
  // An array also has typeof "object", so it needs its own test; without it a list would be spread
  // into a style with numeric keys.
  if (typeof style !== "object" || style === null || Array.isArray(style)) {
    throw new Error("The basemap style is not a style document.");
  }
  const tiles = basemapTileUrls(tileJson);
  // Fails here, before anything is built, so a caller gets either a style with at least one tile
  // address or an error.
  if (tiles.length === 0) throw new Error("The basemap TileJSON lists no tiles.");
  const document = style as Record<string, unknown>;
  const given = document.sources;
  // Collected in a new record so that the caller's style document is left as it was.
  const sources: Record<string, unknown> = {};
  // A style whose sources are missing or malformed is accepted; the result then holds the vector
  // source alone.
  if (typeof given === "object" && given !== null && !Array.isArray(given)) {
    for (const [id, source] of Object.entries(given as Record<string, unknown>)) {
      if (
        typeof source === "object" &&
        source !== null &&
        typeof (source as Record<string, unknown>).attribution === "string"
      ) {
        const record = source as Record<string, unknown>;
        // The source is copied before its attribution is replaced. Sources without a text
        // attribution are passed on as the same object.
        sources[id] = { ...record, attribution: sanitizeAttribution(record.attribution as string) };
      } else {
        sources[id] = source;
      }
    }
  }
  // Built from nothing rather than merged with the style's own entry, so no other field of that
  // entry, such as a TileJSON url, survives beside the tile list.
  const vector: Record<string, unknown> = { type: "vector", tiles };
  const attribution = sanitizeAttribution(
    typeof tileJson.attribution === "string" ? tileJson.attribution : undefined,
  );
  // The key is left out when there is no attribution, or when the sanitizer returns undefined,
  // instead of being present with an undefined value.
  if (attribution !== undefined) vector.attribution = attribution;
  if (tileJson.bounds !== undefined) vector.bounds = tileJson.bounds;
  // A maxzoom that is not a number, even the text "12", falls back to 14. MapLibre stretches tiles
  // of the source's maxzoom at closer zooms, so this does not stop the map from zooming further
  // in.
  vector.maxzoom = typeof tileJson.maxzoom === "number" ? tileJson.maxzoom : 14;
  vector.minzoom = typeof tileJson.minzoom === "number" ? tileJson.minzoom : 0;
  // Must come after the loop above, so that it replaces an entry of the same id copied from the
  // style.
  sources[BASEMAP_SOURCE_ID] = vector;
  // The copy is shallow: layers and the other top-level values are still shared with the given
  // style, so changing them in the result would change the input as well.
  return { ...document, sources } as unknown as PreparedAreaMapStyle;
}

// ---------------------------------------------------------------------------
// Restyling

/** What the restyling needs of a map view whose style has loaded. */
export interface AreaStyleMap {
  /**
   * Both getters are read only for whether they return something, so an implementation over a
   * plain style file need not return MapLibre's own objects.
   */
  getLayer(id: string): unknown;
  getSource(id: string): unknown;
  setPaintProperty(layerId: string, name: string, value: unknown): unknown;
  setLayoutProperty(layerId: string, name: string, value: unknown): unknown;
  setFilter(layerId: string, filter: FilterSpecification | null): unknown;
  setLayerZoomRange(layerId: string, minzoom: number, maxzoom: number): unknown;
  addLayer(layer: LayerSpecification, beforeId?: string): unknown;
}

/**
 * Pairs of zoom and value. The zooms must rise strictly from pair to pair, as an interpolate
 * expression requires.
 */
type Stops = readonly (readonly [number, number])[];

/** A number interpolated linearly in zoom between stops and held outside them. */
function byZoom(stops: Stops): ExpressionSpecification {
  // Flattening puts the pairs in the expression's argument order: [[7, 1.2], [8, 1.65]] ends as 7,
  // 1.2, 8, 1.65. That gives 1.425 at zoom 7.5 and stays at 1.2 below zoom 7.
  return ["interpolate", ["linear"], ["zoom"], ...stops.flat()] as ExpressionSpecification;
}

const LINE_GEOMETRY: ExpressionSpecification = [
  "match",
  ["geometry-type"],
  ["LineString", "MultiLineString"],
  true,
  false,
];
/**
 * A feature without this property reads as null, which differs from "tunnel", so ordinary roads
 * pass.
 */
const NOT_TUNNEL: ExpressionSpecification = ["!=", ["get", "brunnel"], "tunnel"];

/**
 * Needs at least one class, since a match expression rejects an empty list of labels. A feature
 * with no class falls to the final false.
 */
function classIn(...classes: string[]): ExpressionSpecification {
  return ["match", ["get", "class"], classes, true, false];
}

/**
 * Shared by several layers below; addLayerOnce clones a layer before handing it over, so a map
 * cannot change one layer through another.
 */
const ROUNDED_LINE = { "line-cap": "round", "line-join": "round" } as const;

/**
 * Asks for a name, which separates these roads from the wider highway-minor set restyled below.
 * Unlike the track filter it has no tunnel test.
 */
const NAMED_SIDE_ROAD_FILTER: FilterSpecification = ["all", LINE_GEOMETRY, classIn("minor"), ["has", "name"]];
const TRACK_FILTER: FilterSpecification = ["all", LINE_GEOMETRY, NOT_TUNNEL, classIn("track")];

/**
 * A non-Latin name is shown after the Latin one with a blank between them. Without one, the
 * English name is preferred and the plain name is the fallback.
 */
const TRACK_LABEL: ExpressionSpecification = [
  "case",
  ["has", "name:nonlatin"],
  ["concat", ["get", "name:latin"], " ", ["get", "name:nonlatin"]],
  ["coalesce", ["get", "name_en"], ["get", "name"]],
];

/**
 * Here beneath is the id of the layer the new one is drawn directly under; addLayerOnce puts the
 * new layer on top when that id is absent.
 */
interface AddedLayer {
  beneath: string;
  layer: LayerSpecification;
}

/**
 * Order counts for entries with the same anchor: each is inserted directly under it, so a later
 * one lands above an earlier one. Under highway-minor-casing the side road casing thus lies below
 * the track casing. A casing must stay wider than its line to show as an edge: at zoom 10 the side
 * road has 3.8 against 2.3, leaving 0.75 pixels on each side.
 */
const ADDED_ROAD_LAYERS: readonly AddedLayer[] = [
  {
    beneath: "highway-minor-casing",
    layer: {
      id: "area-highway-named-side-road-casing",
      type: "line",
      source: BASEMAP_SOURCE_ID,
      "source-layer": "transportation_name",
      minzoom: 7,
      filter: NAMED_SIDE_ROAD_FILTER,
      layout: ROUNDED_LINE,
      paint: {
        "line-color": "#fffdf8",
        "line-opacity": byZoom([
          [7, 0.72],
          [8, 0.88],
          [10, 0.97],
        ]),
        "line-width": byZoom([
          [7, 2.35],
          [8, 2.85],
          [10, 3.8],
          [12, 4.85],
          [14, 6.4],
        ]),
      },
    },
  },
  {
    beneath: "highway-minor",
    layer: {
      id: "area-highway-named-side-road",
      type: "line",
      source: BASEMAP_SOURCE_ID,
      "source-layer": "transportation_name",
      minzoom: 7,
      filter: NAMED_SIDE_ROAD_FILTER,
      layout: ROUNDED_LINE,
      paint: {
        "line-color": "#454946",
        "line-opacity": byZoom([
          [7, 0.8],
          [8, 0.92],
          [10, 0.99],
        ]),
        "line-width": byZoom([
          [7, 1.2],
          [8, 1.65],
          [10, 2.3],
          [12, 3],
          [14, 4.1],
        ]),
      },
    },
  },
  {
    beneath: "highway-minor-casing",
    layer: {
      id: "area-highway-track-casing",
      type: "line",
      source: BASEMAP_SOURCE_ID,
      "source-layer": "transportation",
      minzoom: 8,
      filter: TRACK_FILTER,
      layout: ROUNDED_LINE,
      paint: {
        "line-color": "#fffdf8",
        "line-opacity": byZoom([
          [8, 0.25],
          [10, 0.58],
          [13, 0.82],
        ]),
        "line-width": byZoom([
          [8, 1.3],
          [10, 1.8],
          [12, 2.5],
          [14, 3.6],
        ]),
      },
    },
  },
  {
    beneath: "highway-minor",
    layer: {
      id: "area-highway-track",
      type: "line",
      source: BASEMAP_SOURCE_ID,
      "source-layer": "transportation",
      minzoom: 8,
      filter: TRACK_FILTER,
      layout: ROUNDED_LINE,
      paint: {
        "line-color": "#81796d",
        "line-dasharray": [2.2, 1.7],
        "line-opacity": byZoom([
          [8, 0.32],
          [10, 0.58],
          [13, 0.76],
        ]),
        "line-width": byZoom([
          [8, 0.65],
          [10, 0.95],
          [12, 1.3],
          [14, 1.8],
        ]),
      },
    },
  },
  {
    beneath: "highway-name-path",
    layer: {
      id: "area-highway-name-track",
      type: "symbol",
      source: BASEMAP_SOURCE_ID,
      "source-layer": "transportation_name",
      minzoom: 12.5,
      filter: classIn("track"),
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 520,
        "text-field": TRACK_LABEL,
        "text-font": ["Noto Sans Regular"],
        "text-rotation-alignment": "map",
        "text-size": byZoom([
          [12.5, 10.5],
          [15, 12.5],
        ]),
      },
      paint: {
        "text-color": "#625d55",
        "text-halo-color": "#fffdf8",
        "text-halo-width": 1.6,
        "text-halo-blur": 0.5,
      },
    },
  },
];

/**
 * Kept apart from the road layers because it is added last, so on a map without selection-outline
 * these labels end up above all the layers present by then.
 */
const LOCALITY_LABELS: AddedLayer = {
  beneath: "selection-outline",
  layer: {
    id: "area-locality-labels",
    type: "symbol",
    source: BASEMAP_SOURCE_ID,
    "source-layer": "place",
    minzoom: 5,
    filter: classIn("hamlet", "isolated_dwelling", "suburb", "locality", "neighbourhood"),
    layout: {
      "text-field": ["coalesce", ["get", "name_en"], ["get", "name"]],
      "text-font": ["Noto Sans Italic"],
      "text-max-width": 10,
      "text-size": byZoom([
        [5, 10.2],
        [7, 11.1],
        [9, 12],
        [11, 12.8],
        [14, 13.4],
      ]),
    },
    paint: {
      "text-color": "#7a6c60",
      "text-halo-color": "#fffdf7",
      "text-halo-width": 1.4,
      "text-halo-blur": 0.8,
    },
  },
};

/**
 * Only the width is required. A field left out keeps what the style already has, as with the
 * opacity of highway-trunk and the colour of highway-link.
 */
interface LineRestyle {
  color?: string;
  /**
   * Dash and gap lengths are multiples of the line width, so they grow with it: 1.8 on a path 1.15
   * wide at zoom 15 is about 2.1 pixels.
   */
  dashes?: readonly number[];
  opacity?: number | Stops;
  width: Stops;
}

/**
 * Each casing uses the same zoom stops as its line and is wider at every one, for example 5.8
 * against 4.1 for trunk roads at zoom 9. Change the two together, or the edge can vanish at some
 * zooms. The order of entries has no effect, since only paint is set.
 */
const ROAD_LINE_RESTYLES: readonly (readonly [string, LineRestyle])[] = [
  [
    "highway-minor-casing",
    {
      color: "#fffdf8",
      opacity: [
        [6, 0.46],
        [8, 0.72],
        [10, 0.9],
        [13, 0.98],
      ],
      width: [
        [6, 1.8],
        [8, 2.45],
        [10, 3.35],
        [12, 4.4],
        [14, 6.2],
      ],
    },
  ],
  [
    "highway-minor",
    {
      color: "#55534f",
      opacity: [
        [6, 0.64],
        [8, 0.84],
        [10, 0.94],
        [13, 0.99],
      ],
      width: [
        [6, 0.95],
        [8, 1.5],
        [10, 2.1],
        [12, 2.8],
        [14, 4],
      ],
    },
  ],
  [
    "highway-secondary-tertiary-casing",
    {
      color: "#fffaf0",
      opacity: 0.9,
      width: [
        [5, 2.1],
        [7, 2.8],
        [9, 4],
        [12, 6.3],
        [14, 8.3],
      ],
    },
  ],
  [
    "highway-secondary-tertiary",
    {
      color: "#93633c",
      opacity: 0.92,
      width: [
        [5, 1.15],
        [7, 1.75],
        [9, 2.65],
        [12, 4.5],
        [14, 6.1],
      ],
    },
  ],
  [
    "highway-primary-casing",
    {
      color: "#fff5e8",
      opacity: [
        [5, 0.64],
        [7, 0.88],
        [9, 1],
      ],
      width: [
        [5, 2.6],
        [7, 3.7],
        [9, 5.3],
        [12, 7.9],
        [14, 9.5],
      ],
    },
  ],
  [
    "highway-primary",
    {
      color: "#ad5d2d",
      opacity: 0.95,
      width: [
        [5, 1.55],
        [7, 2.45],
        [9, 3.65],
        [12, 5.8],
        [14, 7.1],
      ],
    },
  ],
  [
    "highway-trunk-casing",
    {
      color: "#fff0df",
      opacity: 0.96,
      width: [
        [5, 3.1],
        [7, 4.2],
        [9, 5.8],
        [12, 8.4],
        [14, 10],
      ],
    },
  ],
  [
    "highway-trunk",
    {
      color: "#8d4524",
      width: [
        [5, 1.9],
        [7, 2.9],
        [9, 4.1],
        [12, 6.2],
        [14, 7.6],
      ],
    },
  ],
  [
    "highway-motorway-casing",
    {
      color: "#ffead6",
      opacity: 0.98,
      width: [
        [5, 3.5],
        [7, 4.7],
        [9, 6.3],
        [12, 8.8],
        [14, 10.5],
      ],
    },
  ],
  [
    "highway-motorway",
    {
      color: "#7c3817",
      width: [
        [5, 2.2],
        [7, 3.25],
        [9, 4.55],
        [12, 6.6],
        [14, 8],
      ],
    },
  ],
  [
    "highway-link",
    {
      opacity: 0.86,
      width: [
        [7, 0.85],
        [9, 1.45],
        [11, 2.3],
        [13, 3.5],
      ],
    },
  ],
  [
    "highway-path",
    {
      color: "#918a7e",
      dashes: [1.8, 1.4],
      opacity: [
        [10, 0.16],
        [12, 0.32],
        [15, 0.56],
      ],
      width: [
        [10, 0.5],
        [12, 0.72],
        [15, 1.15],
      ],
    },
  ],
];

/**
 * The minimum zoom is required because the zoom range is set for every entry; paint and layout are
 * applied only where given.
 */
interface SymbolRestyle {
  layout?: Record<string, unknown>;
  minzoom: number;
  paint?: Record<string, unknown>;
}

/**
 * Where text sizes are given, their first stop equals the entry's minzoom, so the size is defined
 * from the moment the names appear. The path names change only their zoom range and start at 12.5,
 * like the added track names.
 */
const ROAD_NAME_RESTYLES: readonly (readonly [string, SymbolRestyle])[] = [
  [
    "highway-name-major",
    {
      minzoom: 6.75,
      paint: {
        "text-color": "#202432",
        "text-halo-color": "#fffef9",
        "text-halo-width": 2.8,
        "text-halo-blur": 0.35,
      },
      layout: {
        "symbol-spacing": 430,
        "text-font": ["Noto Sans Bold"],
        "text-letter-spacing": 0.015,
        "text-padding": 2,
        "text-max-angle": 35,
        "text-size": byZoom([
          [6.75, 10.8],
          [8, 11.8],
          [9.5, 12.8],
          [11, 13.8],
          [14, 16],
        ]),
      },
    },
  ],
  [
    "highway-name-minor",
    {
      minzoom: 7,
      paint: {
        "text-color": "#2c2f36",
        "text-halo-color": "#fffef9",
        "text-halo-width": 2.4,
        "text-halo-blur": 0.3,
      },
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 360,
        "text-font": ["Noto Sans Regular"],
        "text-letter-spacing": 0.005,
        "text-padding": 0.5,
        "text-max-angle": 35,
        "text-keep-upright": true,
        "text-allow-overlap": false,
        "text-size": byZoom([
          [7, 10],
          [8.5, 10.6],
          [10, 11.4],
          [12, 12.8],
          [14, 14.2],
        ]),
      },
    },
  ],
  ["highway-name-path", { minzoom: 12.5 }],
];

/**
 * The fields are layer id, minimum zoom, text size stops, text colour and halo width. Two of them
 * are plain numbers, so swapping them would still pass the type check.
 */
const PLACE_NAME_RESTYLES: readonly (readonly [string, number, Stops, string, number])[] = [
  [
    "label_city",
    4,
    [
      [4, 14.6],
      [6, 16.2],
      [8, 17.2],
      [12, 19.2],
      [14, 21.2],
    ],
    "#274c78",
    2.2,
  ],
  [
    "label_town",
    4,
    [
      [4, 14.6],
      [6, 15.6],
      [9, 16.8],
      [12, 18.4],
      [14, 20],
    ],
    "#355b89",
    2,
  ],
  [
    "label_village",
    5,
    [
      [5, 12.8],
      [7, 13.8],
      [9, 15],
      [12, 16.2],
      [14, 17.2],
    ],
    "#516d95",
    1.8,
  ],
  [
    "label_other",
    5,
    [
      [5, 10.4],
      [7, 11.2],
      [9, 12],
      [12, 13],
      [14, 13.8],
    ],
    "#6c6f83",
    1.6,
  ],
];

/**
 * MapLibre hides a layer from its maxzoom upwards, and 24 is the highest value a style may give,
 * so this sets no practical upper limit.
 */
const MAX_ZOOM = 24;

function hasLayer(map: AreaStyleMap, id: string): boolean {
  return Boolean(map.getLayer(id));
}

/** Adds a copy of the layer beneath the named layer (on top without it), once. */
function addLayerOnce(map: AreaStyleMap, { beneath, layer }: AddedLayer): void {
  // A layer cannot be added for a source the map lacks, and adding an id a second time is an
  // error. The second test is what makes repeated calls harmless.
  if (!map.getSource(BASEMAP_SOURCE_ID) || hasLayer(map, layer.id)) return;
  // The definitions are module constants that share filters and layouts, so a map that stores the
  // object it is given must get its own copy.
  const copy = structuredClone(layer);
  // MapLibre reports an error and adds nothing when told to insert before an unknown layer, so the
  // anchor is passed only if it exists.
  if (hasLayer(map, beneath)) map.addLayer(copy, beneath);
  else map.addLayer(copy);
}

/**
 * Sets one property at a time, so paint values not listed keep the style's own setting. Values are
 * cloned because they may come from the shared tables.
 */
function setPaint(map: AreaStyleMap, id: string, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) map.setPaintProperty(id, name, structuredClone(value));
}

function setLayout(map: AreaStyleMap, id: string, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) map.setLayoutProperty(id, name, structuredClone(value));
}

/**
 * A constant such as 0.9 goes through as it is, while a list of stops becomes a zoom expression.
 */
function numberOrStops(value: number | Stops): unknown {
  return typeof value === "number" ? value : byZoom(value);
}

/** Restyles a map whose style has loaded; layers it lacks are skipped, and a second call changes nothing. */
export function enhanceAreaMapStyle(map: AreaStyleMap): void {
  const minorFilter: FilterSpecification = ["all", LINE_GEOMETRY, NOT_TUNNEL, classIn("minor", "service")];
  // The casing and its line need the same filter, otherwise edges would be drawn without a road
  // between them or roads without edges. setFilter replaces the layer's old filter entirely.
  for (const id of ["highway-minor-casing", "highway-minor"]) {
    if (hasLayer(map, id)) map.setFilter(id, structuredClone(minorFilter));
  }
  if (hasLayer(map, "highway-name-minor")) {
    // The same classes as the lines above, so service roads can be labelled too, but without the
    // tunnel test.
    map.setFilter("highway-name-minor", ["all", LINE_GEOMETRY, classIn("minor", "service")]);
  }

  for (const added of ADDED_ROAD_LAYERS) addLayerOnce(map, added);

  for (const [id, restyle] of ROAD_LINE_RESTYLES) {
    if (!hasLayer(map, id)) continue;
    // Optional fields are added only when defined, because passing undefined to MapLibre's
    // setPaintProperty removes the current value instead of keeping it.
    const paint: Record<string, unknown> = { "line-width": byZoom(restyle.width) };
    if (restyle.color !== undefined) paint["line-color"] = restyle.color;
    if (restyle.opacity !== undefined) paint["line-opacity"] = numberOrStops(restyle.opacity);
    if (restyle.dashes !== undefined) paint["line-dasharray"] = [...restyle.dashes];
    setPaint(map, id, paint);
  }

  for (const [id, restyle] of ROAD_NAME_RESTYLES) {
    if (!hasLayer(map, id)) continue;
    // Both ends of the range are replaced, so a maxzoom the style had set for this layer no longer
    // applies.
    map.setLayerZoomRange(id, restyle.minzoom, MAX_ZOOM);
    if (restyle.paint) setPaint(map, id, restyle.paint);
    if (restyle.layout) setLayout(map, id, restyle.layout);
  }

  for (const [id, minzoom, size, color, halo] of PLACE_NAME_RESTYLES) {
    if (!hasLayer(map, id)) continue;
    map.setLayerZoomRange(id, minzoom, MAX_ZOOM);
    // Unlike the road names, these properties are set directly: the expression is freshly built on
    // each call and the other values are primitives, so no cloning is needed.
    map.setLayoutProperty(id, "text-size", byZoom(size));
    map.setPaintProperty(id, "text-color", color);
    map.setPaintProperty(id, "text-halo-width", halo);
  }

  addLayerOnce(map, LOCALITY_LABELS);
}
