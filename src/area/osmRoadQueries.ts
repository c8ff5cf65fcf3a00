// Overpass QL texts for the road, waterway and dwelling downloads.
//
// Boundary coordinates and road names come from outside the program, so
// nothing reaches a query text unchecked: coordinates must be finite numbers
// and are written in one fixed plain-decimal form, and names are escaped
// twice, first for the regular expression and then for the QL string literal
// that carries it (the server reads `\x` in a string as a plain `x`).

import { MAIN_PAVED_HIGHWAYS } from "../model/styles.ts";
import type { GeoBounds, GeoPoint } from "../model/types.ts";

export const DEFAULT_OVERPASS_TIMEOUT_SECONDS = 45;
export const DEFAULT_WATERWAY_TIMEOUT_SECONDS = 30;

/** The main highway kinds are the ones drawn as main roads. */
export const MAIN_HIGHWAY_KINDS: ReadonlySet<string> = MAIN_PAVED_HIGHWAYS;

export const TRAIL_HIGHWAY_KINDS: ReadonlySet<string> = new Set(["bridleway", "cycleway", "footway", "path"]);

const QUERY_HIGHWAY_KINDS = [
  ...MAIN_HIGHWAY_KINDS,
  "unclassified",
  "residential",
  "service",
  "road",
  "living_street",
];
const QUERY_TRACK_KINDS = ["track"];
const QUERY_TRAIL_KINDS = ["path", "footway", "bridleway", "cycleway"];

const DWELLING_BUILDING_KINDS = [
  "apartments",
  "cabin",
  "detached",
  "farm",
  "house",
  "residential",
  "semidetached_house",
  "static_caravan",
  "terrace",
];

export function isMainHighwayKind(highway: string | undefined): boolean {
  return highway !== undefined && MAIN_HIGHWAY_KINDS.has(highway);
}

// ---------------------------------------------------------------------------
// Values that enter a query

const INVALID_COORDINATE_MESSAGE = "The area boundary holds a point that is not a valid coordinate.";

/**
 * The shortest decimal text that reads back as the same double, always without
 * an exponent (the QL reader expects plain decimals). Only finite numbers pass.
 */
export function formatQueryNumber(value: number): string {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new RangeError(INVALID_COORDINATE_MESSAGE);
  }
  if (value === 0) return "0";
  const text = String(value);
  const exponentAt = text.indexOf("e");
  if (exponentAt === -1) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const pointAt = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const integerDigits = (pointAt === -1 ? mantissa.length : pointAt) + exponent;
  let plain: string;
  if (integerDigits <= 0) {
    plain = `0.${"0".repeat(-integerDigits)}${digits}`;
  } else if (integerDigits >= digits.length) {
    plain = digits + "0".repeat(integerDigits - digits.length);
  } else {
    plain = `${digits.slice(0, integerDigits)}.${digits.slice(integerDigits)}`;
  }
  return negative ? `-${plain}` : plain;
}

function readCoordinate(point: unknown): GeoPoint {
  if (typeof point !== "object" || point === null) throw new RangeError(INVALID_COORDINATE_MESSAGE);
  const { lat, lon } = point as { lat?: unknown; lon?: unknown };
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    throw new RangeError(INVALID_COORDINATE_MESSAGE);
  }
  return { lat, lon };
}

function formatTimeout(timeoutSeconds: number): string {
  if (typeof timeoutSeconds !== "number" || !Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    throw new RangeError("The query timeout must be a positive number of seconds.");
  }
  return String(Math.max(1, Math.round(timeoutSeconds)));
}

/** The ring as "lat lon lat lon ...", in the order given; the first point is not repeated. */
export function formatQueryRing(ring: readonly GeoPoint[]): string {
  if (!Array.isArray(ring)) throw new RangeError(INVALID_COORDINATE_MESSAGE);
  return ring
    .map((entry) => {
      const point = readCoordinate(entry);
      return `${formatQueryNumber(point.lat)} ${formatQueryNumber(point.lon)}`;
    })
    .join(" ");
}

/** The box as "minLat,minLon,maxLat,maxLon". */
export function formatQueryBox(box: GeoBounds): string {
  if (typeof box !== "object" || box === null) throw new RangeError(INVALID_COORDINATE_MESSAGE);
  return [box.minLat, box.minLon, box.maxLat, box.maxLon].map(formatQueryNumber).join(",");
}

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;
// No road name holds a control character; one that does is left out rather
// than written into a query in some altered form.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this finds
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The body of a QL string literal that reads back as exactly the given text. */
export function escapeQueryString(text: string): string {
  return text.replace(/[\\"]/g, (character) => `\\${character}`);
}

/**
 * The alternatives of the case-insensitive whole-name pattern: each name
 * trimmed, blank names and names with control characters left out, regular
 * expression characters escaped so every name matches literally.
 */
export function formatNamePattern(roadNames: readonly string[]): string {
  if (!Array.isArray(roadNames)) return "";
  return roadNames
    .filter((name): name is string => typeof name === "string")
    .map((name) => name.trim())
    .filter((name) => name !== "" && !CONTROL_CHARACTERS.test(name))
    .map((name) => name.replace(REGEX_SPECIAL, (character) => `\\${character}`))
    .join("|");
}

function highwayPattern(includeTrails: boolean, includeTracks: boolean): string {
  const kinds = [
    ...QUERY_HIGHWAY_KINDS,
    ...(includeTracks ? QUERY_TRACK_KINDS : []),
    ...(includeTrails ? QUERY_TRAIL_KINDS : []),
  ];
  return `^(${kinds.join("|")})$`;
}

function ringArea(ring: readonly GeoPoint[]): string {
  return `(poly:"${formatQueryRing(ring)}")`;
}

function boxArea(box: GeoBounds): string {
  return `(${formatQueryBox(box)})`;
}

function wayQuery(timeoutSeconds: number, filters: readonly string[], area: string): string {
  return [
    `[out:json][timeout:${formatTimeout(timeoutSeconds)}];`,
    "way",
    ...filters.map((filter) => `  ${filter}`),
    `  ${area};`,
    "out geom;",
  ].join("\n");
}

function highwayFilter(includeTrails: boolean, includeTracks: boolean): string {
  return `["highway"~"${highwayPattern(includeTrails === true, includeTracks === true)}"]`;
}

function nameFilter(roadNames: readonly string[]): string {
  return `["name"~"^(${escapeQueryString(formatNamePattern(roadNames))})$",i]`;
}

const WATERWAY_FILTER = '["waterway"~"^(river|stream)$"]';

// ---------------------------------------------------------------------------
// Queries

export function buildOverpassRoadQuery(
  ring: readonly GeoPoint[],
  timeoutSeconds = DEFAULT_OVERPASS_TIMEOUT_SECONDS,
  includeTrails = false,
  includeTracks = false,
): string {
  return wayQuery(timeoutSeconds, [highwayFilter(includeTrails, includeTracks)], ringArea(ring));
}

export function buildOverpassRoadBoundingBoxQuery(
  box: GeoBounds,
  timeoutSeconds = DEFAULT_OVERPASS_TIMEOUT_SECONDS,
  includeTrails = false,
  includeTracks = false,
): string {
  return wayQuery(timeoutSeconds, [highwayFilter(includeTrails, includeTracks)], boxArea(box));
}

export function buildOverpassNamedRoadQuery(
  ring: readonly GeoPoint[],
  roadNames: readonly string[],
  timeoutSeconds = DEFAULT_OVERPASS_TIMEOUT_SECONDS,
  includeTrails = false,
  includeTracks = false,
): string {
  return wayQuery(
    timeoutSeconds,
    [highwayFilter(includeTrails, includeTracks), nameFilter(roadNames)],
    ringArea(ring),
  );
}

export function buildOverpassNamedRoadBoundingBoxQuery(
  box: GeoBounds,
  roadNames: readonly string[],
  timeoutSeconds = DEFAULT_OVERPASS_TIMEOUT_SECONDS,
  includeTrails = false,
  includeTracks = false,
): string {
  return wayQuery(
    timeoutSeconds,
    [highwayFilter(includeTrails, includeTracks), nameFilter(roadNames)],
    boxArea(box),
  );
}

export function buildOverpassWaterwayQuery(
  ring: readonly GeoPoint[],
  timeoutSeconds = DEFAULT_WATERWAY_TIMEOUT_SECONDS,
): string {
  return wayQuery(timeoutSeconds, [WATERWAY_FILTER], ringArea(ring));
}

export function buildOverpassWaterwayBoundingBoxQuery(
  box: GeoBounds,
  timeoutSeconds = DEFAULT_WATERWAY_TIMEOUT_SECONDS,
): string {
  return wayQuery(timeoutSeconds, [WATERWAY_FILTER], boxArea(box));
}

function dwellingQuery(timeoutSeconds: number, area: string): string {
  return [
    `[out:json][timeout:${formatTimeout(timeoutSeconds)}];`,
    "(",
    `  node["place"~"^(farm|isolated_dwelling)$"]${area};`,
    `  node["addr:housenumber"]${area};`,
    `  way["building"~"^(${DWELLING_BUILDING_KINDS.join("|")})$"]${area};`,
    ");",
    "out center tags;",
  ].join("\n");
}

export function buildOverpassDwellingQuery(
  ring: readonly GeoPoint[],
  timeoutSeconds = DEFAULT_OVERPASS_TIMEOUT_SECONDS,
): string {
  return dwellingQuery(timeoutSeconds, ringArea(ring));
}

export function buildOverpassDwellingBoundingBoxQuery(
  box: GeoBounds,
  timeoutSeconds = DEFAULT_OVERPASS_TIMEOUT_SECONDS,
): string {
  return dwellingQuery(timeoutSeconds, boxArea(box));
}

export const DWELLING_BUILDING_KIND_SET: ReadonlySet<string> = new Set(DWELLING_BUILDING_KINDS);
