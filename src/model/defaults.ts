// Shared constants, identities and the blank project document.

import { nowIso, runtimeSources } from "./runtimeSources.ts";
import { finiteOr, isRecord } from "./storedValues.ts";
import { normalizeAngle, roadStyleForClassification } from "./styles.ts";
import type {
  AppSettings,
  AreaSelection,
  Compass,
  EditableRoad,
  ImportMeta,
  LegendEntry,
  MapMetadata,
  MapMode,
  PageFormat,
  PageLayout,
  PageObjects,
  PageOrientation,
  PageRect,
  PageSize,
  Project,
  RoadClassification,
} from "./types.ts";

export const APP_NAME = "Quillmere";
/**
 * Written into every blank project. Coercion to rural mode leaves the stored version as it finds
 * it.
 */
export const CURRENT_PROJECT_VERSION = 4;
export const PROJECT_FILE_EXTENSION = "quil";
export interface ProjectDialogFilter {
  name: string;
  extensions: string[];
}
// Frozen, but typed as the plain shape the native dialogs take.
export const PROJECT_DIALOG_FILTER: ProjectDialogFilter[] = Object.freeze([
  Object.freeze({ name: "Quillmere Project", extensions: Object.freeze(["quil", "qilx"]) }),
]) as unknown as ProjectDialogFilter[];

/**
 * Object.freeze is shallow, so each entry is frozen as well as the table. getPageSize copies the
 * numbers out, which lets callers change the size they receive.
 */
export const PAGE_SIZES_MM: Readonly<Record<PageOrientation, Readonly<PageSize>>> = Object.freeze({
  portrait: Object.freeze({ width: 210, height: 297 }),
  landscape: Object.freeze({ width: 297, height: 210 }),
});
/**
 * In inches this is 6 by 4. There is a single size, wider than high, whatever orientation a layout
 * carries.
 */
export const TOWN_CARD_SIZE_MM: Readonly<PageSize> = Object.freeze({ width: 152.4, height: 101.6 });
export const TOWN_CARD_HEADER_BOTTOM_MM = 23.5;
export const DEFAULT_MARGIN_MM = 12;
export const TOWN_CARD_MARGIN_MM = 6;
export const DEFAULT_GRID_SIZE_MM = 5;
export const DEFAULT_IMPORT_BUFFER_METERS = 350;
export const RECENT_PROJECT_LIMIT = 10;
export const RECOVERY_LIST_LIMIT = 20;
export const AREA_MAP_STYLE_URL = "https://tiles.openfreemap.org/styles/bright";
export const AREA_MAP_TILEJSON_URL = "https://tiles.openfreemap.org/planet";
export const DEFAULT_COMPASS_SIZE_MM = 24;
/**
 * Applied by clampCompassFrame when a frame is read back; createDefaultCompass doesn't consult it.
 */
export const MIN_COMPASS_SIZE_MM = 14;
export const DEFAULT_MAP_NAME = "Untitled Map";

/**
 * Interpreter addresses of the public Overpass servers, in priority order. The road
 * import races all of them; the first is the endpoint a blank project records.
 */
export const OVERPASS_INTERPRETER_URLS: readonly string[] = Object.freeze([
  "https://overpass-api.de/api/interpreter",
  "https://overpass.private.coffee/api/interpreter",
  "https://overpass.kumi.systems/api/interpreter",
]);
export const DEFAULT_SOURCE_ENDPOINT = OVERPASS_INTERPRETER_URLS[0];

// ---------------------------------------------------------------------------
// Identities

/** prefix + "_" + a random version-4 UUID (a time-and-random fallback where no UUID source exists). */
export function createId(prefix: string): string {
  const sources = runtimeSources();
  const uuid = sources.randomUuid();
  if (uuid) return `${prefix}_${uuid}`;
  // Turns the random fraction into bare hex digits by dropping the leading "0." and anything else
  // that isn't hex. For example 0.5 becomes "0.8" and then "8", so the id ends in the clock value,
  // a hyphen and 8. An exact 0 has no "0." prefix and stays "0", so the suffix is never empty for
  // it.
  const fraction = sources
    .random()
    .toString(16)
    .replace(/^0\./, "")
    .replace(/[^0-9a-f]/g, "");
  return `${prefix}_${sources.nowMs()}-${fraction}`;
}

// ---------------------------------------------------------------------------
// Page sizes

type LayoutShape = Pick<PageLayout, "format" | "orientation">;

function sizeForOrientation(orientation: unknown): PageSize {
  // Layout fields are laid over the defaults unvalidated on open; an unknown
  // orientation is drawn as portrait rather than failing every caller.
  const size = orientation === "landscape" ? PAGE_SIZES_MM.landscape : PAGE_SIZES_MM.portrait;
  // Returns a new object, so the frozen table entry itself never leaves this function.
  return { width: size.width, height: size.height };
}

/** Sheet width and height in mm, of a layout or of an orientation and format. */
export function getPageSize(layout: LayoutShape): PageSize;
export function getPageSize(orientation: PageOrientation, format?: PageFormat): PageSize;
export function getPageSize(
  layoutOrOrientation: LayoutShape | PageOrientation,
  format?: PageFormat,
): PageSize {
  // A bare orientation is wrapped into a layout shape with A4 as the default format, so
  // getPageSize("landscape") gives 297 by 210.
  const shape: LayoutShape =
    typeof layoutOrOrientation === "string"
      ? { orientation: layoutOrOrientation, format: format ?? "a4" }
      : layoutOrOrientation;
  // The format decides before the orientation: a town card is 152.4 by 101.6 even when marked
  // portrait. The optional chaining lets a null layout fall through to portrait A4 instead of
  // throwing.
  if (shape?.format === "town_card") {
    return { width: TOWN_CARD_SIZE_MM.width, height: TOWN_CARD_SIZE_MM.height };
  }
  return sizeForOrientation(shape?.orientation);
}

// ---------------------------------------------------------------------------
// Layout, page objects and compass

export function createDefaultLayout(mapMode: MapMode = "rural"): PageLayout {
  // Any mode other than "town" gets the rural A4 values.
  const town = mapMode === "town";
  return {
    format: town ? "town_card" : "a4",
    gridSizeMm: DEFAULT_GRID_SIZE_MM,
    marginMm: town ? TOWN_CARD_MARGIN_MM : DEFAULT_MARGIN_MM,
    orientation: town ? "landscape" : "portrait",
    printPreview: false,
    snapToGrid: false,
    snapToRoad: true,
  };
}

/** The header and legend frames of a new page of this layout. */
export function defaultPageObjects(layout: LayoutShape): PageObjects {
  // The frames hang off the sheet edges. On a 152.4 by 101.6 town card the header is 136.4 wide
  // with 8 mm on both sides, and the legend sits at x 96.4, y 79.6, leaving 8 mm to its right and
  // 6 mm below. On portrait A4 the header keeps its full 84 mm and the legend starts at x 140; the
  // W - 82 limit only takes over on sheets narrower than 166 mm.
  const { width: W, height: H } = getPageSize(layout);
  if (layout.format === "town_card") {
    return {
      header: { height: 22, id: "header", width: W - 16, x: 8, y: 6 },
      legend: { height: 16, id: "legend", width: 48, x: W - 56, y: H - 22 },
    };
  }
  return {
    header: { height: 25, id: "header", width: Math.min(84, W - 82), x: 18, y: 14 },
    legend: { height: 34, id: "legend", width: 44, x: W - 70, y: 48 },
  };
}

/**
 * Takes no existing frames, so positions the user has moved are not carried over into the result.
 */
export function rebuildPageObjectsForOrientation(
  orientation: PageOrientation,
  format: PageFormat = "a4",
): PageObjects {
  return defaultPageObjects({ format, orientation });
}

function marginOf(layout: Pick<PageLayout, "marginMm">): number {
  // The fallback is the A4 margin of 12, also for a town card, whose own default is 6.
  return finiteOr(layout.marginMm, DEFAULT_MARGIN_MM);
}

/**
 * Places the compass in the bottom right corner, one margin in from both edges, and hidden.
 * Portrait A4 gives a 24 mm square at x 174, y 261, and a town card one at x 122.4, y 71.6. The
 * Math.max calls stop a very large margin from pushing the frame past the left or top edge.
 */
export function createDefaultCompass(layout: PageLayout): Compass {
  const { width: W, height: H } = getPageSize(layout);
  const margin = marginOf(layout);
  const side = Math.min(DEFAULT_COMPASS_SIZE_MM, W, H);
  return {
    frame: {
      height: side,
      width: side,
      x: Math.max(0, W - margin - side),
      y: Math.max(0, H - margin - side),
    },
    northAngle: 0,
    visible: false,
  };
}

/** A square compass frame that fits on the page; only the four rectangle fields are kept. */
export function clampCompassFrame(
  frame: Partial<PageRect> | null | undefined,
  layout: LayoutShape,
): PageRect {
  const { width: W, height: H } = getPageSize(layout);
  const source = (isRecord(frame) ? frame : {}) as Record<string, unknown>;
  // The compass is square, so one side is enough: the width wins, then the height, then the
  // default of 24.
  let side = finiteOr(source.width, finiteOr(source.height, DEFAULT_COMPASS_SIZE_MM));
  // The page limit is applied first and the minimum last. A side of 200 on a town card shrinks to
  // 101.6, and a side of 5 grows to 14.
  side = Math.max(MIN_COMPASS_SIZE_MM, Math.min(side, W, H));
  // Relies on the side already being limited, because the furthest allowed x is W - side. With a
  // 24 mm side on portrait A4, an x of 300 becomes 186 and a negative x becomes 0.
  const x = Math.max(0, Math.min(finiteOr(source.x, 0), W - side));
  const y = Math.max(0, Math.min(finiteOr(source.y, 0), H - side));
  return { height: side, width: side, x, y };
}

/** The open-time compass: stored frame completed from the default, clamped; other keys dropped. */
export function normalizeCompass(stored: unknown, layout: PageLayout): Compass {
  const defaults = createDefaultCompass(layout);
  const compass = isRecord(stored) ? stored : {};
  let frame: Record<string, unknown> = { ...defaults.frame };
  // A frame that isn't a record leaves the default frame in place.
  if (isRecord(compass.frame)) {
    const storedFrame = compass.frame;
    frame = {};
    for (const key of ["height", "width", "x", "y"] as const) {
      const value = storedFrame[key];
      // Fills only the gaps, so a stored frame holding just x 20 on portrait A4 keeps that x and
      // takes y 261 and the 24 mm side from the default. Values of a wrong type pass through here
      // and are dealt with by finiteOr in clampCompassFrame.
      frame[key] = value === undefined || value === null ? defaults.frame[key] : value;
    }
  }
  const angle = typeof compass.northAngle === "number" ? compass.northAngle : 0;
  // Only a literal true shows the compass; a stored 1 or "true" leaves it hidden.
  return {
    frame: clampCompassFrame(frame as Partial<PageRect>, layout),
    northAngle: normalizeAngle(angle),
    visible: compass.visible === true,
  };
}

// ---------------------------------------------------------------------------
// Blank records

export function createDefaultLegendEntries(mapMode: MapMode = "rural"): LegendEntry[] {
  // The ids are fixed strings rather than createId results, so every project of the same mode
  // starts with the same legend ids.
  if (mapMode === "town") {
    return [
      {
        id: "legend-town-main-road",
        kind: "road",
        label: "Main Road",
        roadStyle: roadStyleForClassification("town_main"),
      },
      {
        id: "legend-town-road",
        kind: "road",
        label: "Road",
        roadStyle: roadStyleForClassification("town_normal"),
      },
    ];
  }
  return [
    { id: "legend-house", kind: "property", label: "House / Property", symbolType: "circle" },
    { id: "legend-empty", kind: "property", label: "Empty", symbolType: "triangle" },
    { id: "legend-dnc", kind: "property", label: "Do Not Call", symbolType: "red-circle-dnc" },
    {
      id: "legend-main-road",
      kind: "road",
      label: "Bitumen Road",
      roadStyle: roadStyleForClassification("main_paved"),
    },
    {
      id: "legend-dirt-road",
      kind: "road",
      label: "Dirt / Gravel Road",
      roadStyle: roadStyleForClassification("dirt_gravel"),
    },
  ];
}

/**
 * The calendar date of the user's machine as year-month-day. The local date, not the
 * UTC one: a map made on an Australian morning would otherwise carry yesterday's date.
 */
export function localDateText(timeMs: number = runtimeSources().nowMs()): string {
  const date = new Date(timeMs);
  const year = String(date.getFullYear()).padStart(4, "0");
  // getMonth counts from 0, so March arrives as 2 and is written as "03".
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

export function createDefaultMapMetadata(mapName: string = DEFAULT_MAP_NAME): MapMetadata {
  return {
    congLocationName: "",
    congLocationPoint: null,
    congName: "",
    date: localDateText(),
    mapName,
    mapNumber: "",
    subtitle: "",
  };
}

/**
 * The arrays are created on each call, so editing one project's selection can't change another's.
 */
export function createDefaultAreaSelection(): AreaSelection {
  return {
    excludeAreas: [],
    generatedAt: null,
    strictBoundary: true,
    includeProperties: false,
    showContinuationArrows: true,
    showPropertyNames: true,
    includeCreeks: false,
    includeRivers: false,
    includeTracks: false,
    includeTrails: false,
    includeUnnamedRoads: false,
    insetAreas: [],
    importRing: [],
    keepEdgeRoadStubs: true,
    points: [],
    roadScopeOverrides: [],
  };
}

export function createDefaultImportMeta(): ImportMeta {
  return {
    areaBounds: null,
    bufferMeters: DEFAULT_IMPORT_BUFFER_METERS,
    importedAt: null,
    roadCount: 0,
    schematicScaling: "literal",
    source: "osm-overpass",
    sourceEndpoint: DEFAULT_SOURCE_ENDPOINT,
  };
}

export function createDefaultAppSettings(): AppSettings {
  return { recentProjects: [] };
}

export function createBlankProject(mapName: string = DEFAULT_MAP_NAME, mapMode: MapMode = "rural"): Project {
  // The compass and the page objects are both derived from this one layout, which keeps them on
  // the sheet the project will really use.
  const layout = createDefaultLayout(mapMode);
  // Read once, so createdAt and updatedAt are equal in a new project.
  const now = nowIso();
  return {
    areaSelection: createDefaultAreaSelection(),
    bridgeReferences: [],
    compass: createDefaultCompass(layout),
    createdAt: now,
    directionsQr: null,
    editableRoads: [],
    id: createId("project"),
    importMeta: createDefaultImportMeta(),
    insets: [],
    layout,
    legendEntries: createDefaultLegendEntries(mapMode),
    mapMode,
    mapMetadata: createDefaultMapMetadata(mapName),
    pageObjects: defaultPageObjects(layout),
    properties: [],
    roadDistanceAnnotations: [],
    roadLabels: [],
    sourceRoads: [],
    sourceWaterways: [],
    textAnnotations: [],
    townAddresses: [],
    townBlockFaces: [],
    townReferences: [],
    updatedAt: now,
    version: CURRENT_PROJECT_VERSION,
    waterReferences: [],
  };
}

// ---------------------------------------------------------------------------
// Rural coercion

const RURAL_CLASS_FOR_TOWN_CLASS: Readonly<Record<string, RoadClassification>> = {
  town_main: "main_paved",
  town_normal: "local",
};

/**
 * Rebuilds a road without its town-only parts. The input road is not changed.
 */
function ruralRoad(road: EditableRoad): EditableRoad {
  // An entry that isn't a record is passed through as it is, so one bad entry doesn't stop the
  // conversion of the rest.
  if (!isRecord(road)) return road;
  const { styleOverride: _override, townWitnessSide: _witness, ...rest } = road;
  const stored = isRecord(road.style) ? road.style.classification : undefined;
  const classification = String(stored ?? "local");
  // Only the two town classes are translated: town_main becomes main_paved and town_normal becomes
  // local. Others, such as dirt_gravel, keep their name, and a road without a class counts as
  // local.
  const rural = RURAL_CLASS_FOR_TOWN_CLASS[classification] ?? classification;
  // The style is built afresh from the class, so custom values in the old style are lost along
  // with the override.
  return { ...rest, style: roadStyleForClassification(rural as RoadClassification) };
}

/** The page keeps only rural A4 documents; anything else is converted. */
export function coerceProjectToRuralMode(project: Project): Project {
  // Returns the very same object, with updatedAt untouched, so a document that needs no conversion
  // doesn't look edited. Both conditions must hold: a rural project with a town card layout is
  // still converted.
  if (project.mapMode === "rural" && project.layout?.format === "a4") return project;
  // The orientation is kept, so a landscape town card becomes a landscape A4 sheet of 297 by 210.
  // This has to come before the page objects, which are measured from the new layout.
  const layout: PageLayout = { ...project.layout, format: "a4", marginMm: DEFAULT_MARGIN_MM };
  const roads = Array.isArray(project.editableRoads) ? project.editableRoads : [];
  // Fields not listed here, such as the id, createdAt and the compass, are carried over unchanged.
  // The legend and page objects are replaced outright, and the town addresses and block faces are
  // emptied.
  return {
    ...project,
    editableRoads: roads.map(ruralRoad),
    layout,
    legendEntries: createDefaultLegendEntries("rural"),
    mapMode: "rural",
    pageObjects: defaultPageObjects(layout),
    townAddresses: [],
    townBlockFaces: [],
    updatedAt: nowIso(),
  };
}
