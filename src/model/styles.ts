// The printed map's visual vocabulary: road strokes, text palette and sizes,
// angle normalisation, driveway patterns, marker sizes and the symbol list.
// Tables are read through own keys only, so a damaged stored name such as
// "constructor" falls back instead of reaching inherited object members.

import { formatNumber } from "./geometry.ts";
import { finitePointOrNull, safePoint } from "./storedValues.ts";
import type { PagePoint, PageRect, PropertyMarker, SourceRoadTags } from "./types.ts";

// ---------------------------------------------------------------------------
// Roads

export type RoadClassification = "main_paved" | "dirt_gravel" | "local" | "town_main" | "town_normal";

export interface RoadStyle {
  classification: RoadClassification;
  color: string;
  /** SVG dash text; absent means solid. */
  dashArray?: string;
  lineCap: "round";
  strokeWidthMm: number;
}

/** Colour of context roads (laid over their style at import) and of their legend row. */
export const CONTEXT_ROAD_COLOR = "#b7791f";

interface RoadStroke {
  color: string;
  dashArray?: string;
  strokeWidthMm: number;
}

const ROAD_STROKES: Readonly<Record<RoadClassification, Readonly<RoadStroke>>> = Object.freeze({
  main_paved: Object.freeze({ color: "#1a1a1a", strokeWidthMm: 1.8 }),
  dirt_gravel: Object.freeze({ color: "#4a4a4a", dashArray: "3 2", strokeWidthMm: 1.1 }),
  town_main: Object.freeze({ color: "#f2da4a", strokeWidthMm: 3.6 }),
  town_normal: Object.freeze({ color: "#ffffff", strokeWidthMm: 2.85 }),
  local: Object.freeze({ color: "#2f2f2f", strokeWidthMm: 1.2 }),
});

function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * A new style from the road-class table. An unknown class gets the local stroke
 * but keeps its own name as `classification`.
 */
export function roadStyleForClassification(classification: RoadClassification | string): RoadStyle {
  const stroke = ownEntry(ROAD_STROKES, classification) ?? ROAD_STROKES.local;
  return {
    classification: classification as RoadClassification,
    color: stroke.color,
    ...(stroke.dashArray === undefined ? {} : { dashArray: stroke.dashArray }),
    lineCap: "round",
    strokeWidthMm: stroke.strokeWidthMm,
  };
}

/** The style with every field of the override laid over it. */
export function resolveRoadStyle(style: RoadStyle, override?: Partial<RoadStyle> | null): RoadStyle {
  if (override === null || typeof override !== "object") return { ...style };
  return { ...style, ...override };
}

/** OpenStreetMap highway kinds drawn as main (bitumen) roads. */
export const MAIN_PAVED_HIGHWAYS: ReadonlySet<string> = new Set([
  "motorway",
  "motorway_link",
  "trunk",
  "trunk_link",
  "primary",
  "primary_link",
  "secondary",
  "secondary_link",
  "tertiary",
  "tertiary_link",
]);
const DIRT_HIGHWAYS: ReadonlySet<string> = new Set(["track", "path", "bridleway", "footway"]);
const DIRT_SURFACES: ReadonlySet<string> = new Set([
  "compacted",
  "dirt",
  "earth",
  "fine_gravel",
  "gravel",
  "ground",
  "mud",
  "pebblestone",
  "sand",
  "unpaved",
]);
const DIRT_TRACK_TYPES: ReadonlySet<string> = new Set(["grade2", "grade3", "grade4", "grade5"]);

function tagText(tags: SourceRoadTags | null | undefined, key: keyof SourceRoadTags): string {
  if (tags === null || typeof tags !== "object" || !Object.hasOwn(tags, key)) return "";
  const value = tags[key];
  return typeof value === "string" ? value : "";
}

export function classifyRoadTags(tags: SourceRoadTags | null | undefined): RoadClassification {
  const highway = tagText(tags, "highway");
  if (MAIN_PAVED_HIGHWAYS.has(highway)) return "main_paved";
  if (
    DIRT_HIGHWAYS.has(highway) ||
    DIRT_SURFACES.has(tagText(tags, "surface")) ||
    DIRT_TRACK_TYPES.has(tagText(tags, "tracktype"))
  ) {
    return "dirt_gravel";
  }
  return "local";
}

// ---------------------------------------------------------------------------
// Texts

export type TextAlignment = "left" | "center" | "right";
export type FontWeight = "regular" | "bold";

export const MAP_TEXT_COLORS = Object.freeze({
  blue: "#185abd",
  callout: "#9b4d1f",
  green: "#287a3d",
  ink: "#2d261e",
  muted: "#6d6558",
  red: "#c42b1c",
  water: "#567aaf",
} as const);

export type MapTextColor = keyof typeof MAP_TEXT_COLORS;

export interface MapTextStyle {
  alignment: TextAlignment;
  color: MapTextColor;
  fontSizeMm: number;
  /** A white outline behind the text. */
  halo: boolean;
  italic: boolean;
  weight: FontWeight;
}

export type TextSizePreset = "small" | "medium" | "large";

export const TEXT_SIZE_PRESETS: Readonly<Record<TextSizePreset, number>> = Object.freeze({
  small: 2.9,
  medium: 4.1,
  large: 5.8,
});

export const MIN_MAP_TEXT_SIZE_MM = 2;
export const MAX_MAP_TEXT_SIZE_MM = 12;

export const DEFAULT_MAP_TEXT_STYLE: Readonly<MapTextStyle> = Object.freeze({
  alignment: "left",
  color: "ink",
  fontSizeMm: 4.1,
  halo: true,
  italic: false,
  weight: "regular",
});

/** Per-kind defaults with which stored text styles are completed. */
export const MAP_TEXT_KIND_DEFAULTS = Object.freeze({
  roadLabelInline: Object.freeze({ alignment: "center", color: "ink", fontSizeMm: 2.95 }),
  roadLabelCallout: Object.freeze({ alignment: "left", color: "ink", fontSizeMm: 2.95 }),
  propertyLabel: Object.freeze({ alignment: "left", color: "ink", fontSizeMm: 2.95 }),
  extraHouseLabel: Object.freeze({ alignment: "left", color: "ink", fontSizeMm: 2.5 }),
  roadDistanceNote: Object.freeze({ alignment: "center", color: "muted", fontSizeMm: 2 }),
  townReference: Object.freeze({
    alignment: "left",
    color: "ink",
    fontSizeMm: 2.9,
    halo: true,
    weight: "bold",
  }),
  waterReferenceLabel: Object.freeze({ alignment: "left", color: "water", fontSizeMm: 2.45 }),
} satisfies Record<string, Partial<MapTextStyle>>);

/** Defaults of a text annotation: its size comes from its size preset ("medium" when unknown). */
export function textAnnotationTextDefaults(size: unknown): Partial<MapTextStyle> {
  const fontSizeMm = ownEntry(TEXT_SIZE_PRESETS, size) ?? TEXT_SIZE_PRESETS.medium;
  return { alignment: "left", color: "ink", fontSizeMm };
}

export function clampMapTextSize(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_MAP_TEXT_STYLE.fontSizeMm;
  return Math.min(MAX_MAP_TEXT_SIZE_MM, Math.max(MIN_MAP_TEXT_SIZE_MM, value));
}

function storedField(record: unknown, key: keyof MapTextStyle): unknown {
  if (record === null || typeof record !== "object" || !Object.hasOwn(record, key)) return undefined;
  return (record as Record<string, unknown>)[key];
}

function pickField(stored: unknown, defaults: unknown, key: keyof MapTextStyle): unknown {
  const own = storedField(stored, key);
  if (own !== undefined && own !== null) return own;
  const fallback = storedField(defaults, key);
  if (fallback !== undefined && fallback !== null) return fallback;
  return DEFAULT_MAP_TEXT_STYLE[key];
}

/**
 * The alignment a road label is drawn with when its style stores none: a callout reads away from
 * its leader ("right" when it lies left of its leader anchor), an inline label is centred. The
 * normaliser stores the same value, so a label looks the same before and after a save.
 */
export function defaultRoadLabelAlignment(label: unknown): TextAlignment {
  const record = (typeof label === "object" && label !== null ? label : {}) as Record<string, unknown>;
  if (record.placement !== "callout") return "center";
  const leaderAnchor = finitePointOrNull(record.leaderAnchor);
  return leaderAnchor !== null && safePoint(record.position).x < leaderAnchor.x ? "right" : "left";
}

/**
 * A complete text style: each field is the stored value, else the per-kind
 * default, else the global default. Only the size is checked (a size that is
 * not a number becomes 4.1); other stored values are kept as they are.
 */
export function resolveMapTextStyle(stored?: unknown, defaults?: Partial<MapTextStyle> | null): MapTextStyle {
  return {
    alignment: pickField(stored, defaults, "alignment") as TextAlignment,
    color: pickField(stored, defaults, "color") as MapTextColor,
    fontSizeMm: clampMapTextSize(pickField(stored, defaults, "fontSizeMm")),
    halo: pickField(stored, defaults, "halo") as boolean,
    italic: pickField(stored, defaults, "italic") as boolean,
    weight: pickField(stored, defaults, "weight") as FontWeight,
  };
}

export function textAnchorForAlignment(alignment: unknown): "start" | "middle" | "end" {
  if (alignment === "center") return "middle";
  if (alignment === "right") return "end";
  return "start";
}

/** A rough box of a text for clearance tests, from its character count and size. */
export function estimateTextBounds(
  lines: readonly string[],
  anchor: PagePoint,
  style: Pick<MapTextStyle, "fontSizeMm" | "alignment">,
): PageRect {
  const size = style.fontSizeMm;
  const measured = lines.length === 0 ? [""] : lines;
  let width = 2.4 * size;
  for (const line of measured) width = Math.max(width, Math.max(1, line.length) * size * 0.56);
  const height = Math.max(1.25 * size, measured.length * size * 1.25);
  let x = anchor.x;
  if (style.alignment === "center") x = anchor.x - width / 2;
  else if (style.alignment === "right") x = anchor.x - width;
  return { height, width, x, y: anchor.y - size };
}

export function offsetPoint(point: PagePoint, offset: PagePoint): PagePoint {
  return { x: point.x + offset.x, y: point.y + offset.y };
}

// ---------------------------------------------------------------------------
// Angles

/**
 * Wraps into [-180, 180) and then rounds to 0.1 degree, so values from 179.95
 * up come out as 180. Not-finite angles give 0.
 */
export function normalizeAngle(degrees: number): number {
  if (typeof degrees !== "number" || !Number.isFinite(degrees)) return 0;
  // Subtracting whole turns leaves angles already in range exactly as given.
  const wrapped = degrees - 360 * Math.floor((degrees + 180) / 360);
  if (Math.abs(wrapped) < 0.005) return 0;
  return Math.round(wrapped * 10) / 10 + 0;
}

/** Rotation from the editor: to the nearest 15 degrees while snapping, then normalised. */
export function snapRotationAngle(degrees: number, snap: boolean): number {
  return normalizeAngle(snap ? Math.round(degrees / 15) * 15 : degrees);
}

// ---------------------------------------------------------------------------
// Driveways

export type DrivewayPattern = "solid" | "dashed" | "dotted";

export interface DrivewayStyle {
  pattern: DrivewayPattern;
  widthMm: number;
}

export const MIN_DRIVEWAY_WIDTH_MM = 0.2;
export const MAX_DRIVEWAY_WIDTH_MM = 3;

/** A main driveway drawn by hand. */
export const DEFAULT_MAIN_DRIVEWAY: Readonly<DrivewayStyle> = Object.freeze({
  pattern: "solid",
  widthMm: 0.6,
});
/** The main driveway while it is still connected automatically. */
export const DEFAULT_AUTO_MAIN_DRIVEWAY: Readonly<DrivewayStyle> = Object.freeze({
  pattern: "dashed",
  widthMm: 0.6,
});
/** Second and further driveways. */
export const DEFAULT_EXTRA_DRIVEWAY: Readonly<DrivewayStyle> = Object.freeze({
  pattern: "dashed",
  widthMm: 0.48,
});
/** Internal driveways to extra houses. */
export const DEFAULT_HOUSE_DRIVEWAY: Readonly<DrivewayStyle> = Object.freeze({
  pattern: "dashed",
  widthMm: 0.42,
});

const DRIVEWAY_PATTERNS: ReadonlySet<unknown> = new Set(["solid", "dashed", "dotted"]);

function drivewayField(stored: unknown, key: keyof DrivewayStyle): unknown {
  if (stored === null || typeof stored !== "object" || !Object.hasOwn(stored, key)) return undefined;
  return (stored as Record<string, unknown>)[key];
}

export function resolveDrivewayStyle(stored: unknown, fallback: DrivewayStyle): DrivewayStyle {
  const pattern = drivewayField(stored, "pattern");
  const width = drivewayField(stored, "widthMm");
  return {
    pattern: DRIVEWAY_PATTERNS.has(pattern) ? (pattern as DrivewayPattern) : fallback.pattern,
    widthMm:
      typeof width === "number" && Number.isFinite(width)
        ? Math.min(MAX_DRIVEWAY_WIDTH_MM, Math.max(MIN_DRIVEWAY_WIDTH_MM, width))
        : fallback.widthMm,
  };
}

export function mainDrivewayStyle(
  property: Pick<PropertyMarker, "autoConnector" | "drivewayStyle">,
): DrivewayStyle {
  const fallback = property.autoConnector === true ? DEFAULT_AUTO_MAIN_DRIVEWAY : DEFAULT_MAIN_DRIVEWAY;
  return resolveDrivewayStyle(property.drivewayStyle, fallback);
}

export function extraDrivewayStyle(
  property: Pick<PropertyMarker, "additionalDrivewayStyles">,
  index: number,
): DrivewayStyle {
  const styles = property.additionalDrivewayStyles;
  const stored = Array.isArray(styles) && Number.isInteger(index) && index >= 0 ? styles[index] : undefined;
  return resolveDrivewayStyle(stored, DEFAULT_EXTRA_DRIVEWAY);
}

type DrivewayHolder = Pick<PropertyMarker, "secondaryConnectorPoints" | "additionalConnectorPoints">;

/** The second and further driveways, empty ones left out; index i matches `extraDrivewayStyle`. */
export function getAdditionalDriveways(property: DrivewayHolder): PagePoint[][] {
  const lists: unknown[] = [property.secondaryConnectorPoints];
  if (Array.isArray(property.additionalConnectorPoints)) lists.push(...property.additionalConnectorPoints);
  return lists.filter((list): list is PagePoint[] => Array.isArray(list) && list.length > 0);
}

export function setAdditionalDriveways<T extends DrivewayHolder>(
  property: T,
  driveways: readonly PagePoint[][],
): T {
  return {
    ...property,
    secondaryConnectorPoints: driveways.length > 0 ? driveways[0] : [],
    additionalConnectorPoints: driveways.slice(1),
  };
}

export function drivewayDashArray(style: DrivewayStyle, scale = 1): string {
  if (style.pattern === "dotted") {
    return `${formatNumber(0.3 * scale)} ${formatNumber(Math.max(0.9, 2 * style.widthMm) * scale)}`;
  }
  if (style.pattern === "dashed") return `${formatNumber(1.8 * scale)} ${formatNumber(1.2 * scale)}`;
  return "none";
}

// ---------------------------------------------------------------------------
// Property markers

export type PropertyMarkerSize = "extra-small" | "small" | "medium" | "large";

export interface PropertyMarkerSizeOption {
  value: PropertyMarkerSize;
  label: string;
  shortLabel: string;
  scale: number;
}

export const PROPERTY_MARKER_SIZE_OPTIONS: readonly Readonly<PropertyMarkerSizeOption>[] = Object.freeze([
  Object.freeze({ value: "extra-small", label: "Extra Small", shortLabel: "XS", scale: 0.52 }),
  Object.freeze({ value: "small", label: "Small", shortLabel: "S", scale: 0.72 }),
  Object.freeze({ value: "medium", label: "Medium", shortLabel: "M", scale: 1 }),
  Object.freeze({ value: "large", label: "Large", shortLabel: "L", scale: 1.35 }),
] as const);

export function resolvePropertyMarkerSize(value: unknown): PropertyMarkerSize {
  return value === "extra-small" || value === "small" || value === "large" ? value : "medium";
}

export function propertyMarkerScale(value: unknown): number {
  const size = resolvePropertyMarkerSize(value);
  return PROPERTY_MARKER_SIZE_OPTIONS.find((option) => option.value === size)?.scale ?? 1;
}

export type PropertySymbol =
  | "circle"
  | "triangle"
  | "red-circle-dnc"
  | "square"
  | "coffee-cup"
  | "biosecurity-b"
  | "toilets"
  | "park"
  | "brown-hexagon";

export interface PropertySymbolOption {
  value: PropertySymbol;
  label: string;
}

/** The symbols offered to the user, in the order of the pick lists. */
export const PROPERTY_SYMBOL_OPTIONS: readonly Readonly<PropertySymbolOption>[] = Object.freeze([
  Object.freeze({ value: "circle", label: "Circle" }),
  Object.freeze({ value: "triangle", label: "Triangle" }),
  Object.freeze({ value: "red-circle-dnc", label: "Red Do Not Call" }),
  Object.freeze({ value: "square", label: "Square" }),
  Object.freeze({ value: "coffee-cup", label: "Cuppa Spot" }),
  Object.freeze({ value: "biosecurity-b", label: "Biosecurity" }),
  Object.freeze({ value: "toilets", label: "Toilets" }),
  Object.freeze({ value: "park", label: "Park" }),
  Object.freeze({ value: "brown-hexagon", label: "Brown Hexagon" }),
] as const);
