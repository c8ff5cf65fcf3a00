// Places found by the location search and the reverse lookup: the grammar of a
// typed coordinate pair, the reading of geocoder answers (untrusted JSON, read
// leniently), and the dedupe and ranking of search results. Pure code, shared
// by the main-process service and the page.

import { isRecord } from "../model/storedValues.ts";
import type { GeoPoint } from "../model/types.ts";
import { readNumber } from "./answerValues.ts";

// A type alias rather than an interface, so it passes where loosely typed bridge records are expected.
export type LocationResult = {
  displayName: string;
  name: string;
  point: GeoPoint;
};

export const LOCATION_RESULT_LIMIT = 5;
export const SEARCH_TEXT_LIMIT = 250;
export const COORDINATES_DISPLAY_NAME = "Coordinates (latitude, longitude)";

export const SEARCH_TOO_LONG_MESSAGE = "Search is too long. Enter an address, town or coordinates.";
export const COORDINATES_OUT_OF_RANGE_MESSAGE =
  "Coordinates must be latitude, longitude (for example -31.27, 149.28).";
export const SEARCH_UNEXPECTED_MESSAGE =
  "Location search returned an unexpected response. Please try again in a moment.";
export const LOOKUP_UNEXPECTED_MESSAGE =
  "Location lookup returned an unexpected response. Please enter the locality name manually.";

/** Trims the text and turns every run of white space into one blank. */
export function collapseSearchText(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/**
 * The shortest decimal text of a number, never in exponent form (the geocoder
 * and the user both read plain decimals); negative zero and non-finite values
 * give "0".
 */
export function shortestDecimalText(value: number): string {
  if (value === 0 || !Number.isFinite(value)) return "0";
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  const whole = digits.padEnd(exponent + 1, "0");
  const fraction = digits.slice(exponent + 1);
  return fraction ? `${sign}${whole.slice(0, exponent + 1)}.${fraction}` : `${sign}${whole}`;
}

// Plain decimals only: no plus sign, no exponent, digits on both sides of a point.
const COORDINATE_PAIR = /^\(?\s*(-?\d+(?:\.\d+)?)\s*[,;]\s*(-?\d+(?:\.\d+)?)\s*\)?$/;

export type TypedCoordinates =
  { kind: "none" } | { kind: "out-of-range" } | { kind: "point"; point: GeoPoint };

/** Reads a whole (collapsed) text as "latitude, longitude", optionally in parentheses or with a semicolon. */
export function parseTypedCoordinates(text: string): TypedCoordinates {
  const match = COORDINATE_PAIR.exec(text);
  if (!match) return { kind: "none" };
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return { kind: "out-of-range" };
  return { kind: "point", point: { lat, lon } };
}

export function coordinatesResult(point: GeoPoint): LocationResult {
  return {
    displayName: COORDINATES_DISPLAY_NAME,
    name: `${shortestDecimalText(point.lat)}, ${shortestDecimalText(point.lon)}`,
    point: { lat: point.lat, lon: point.lon },
  };
}

const ADDRESS_WORD =
  /\b(?:road|rd|street|st|lane|ln|highway|hwy|avenue|ave|drive|dr|place|close|crescent)\b/i;

/** A text with a digit or a street word is sent once, without the settlement restriction. */
export function isAddressLike(text: string): boolean {
  return /\d/.test(text) || ADDRESS_WORD.test(text);
}

/** Accents, letter case, punctuation and doubled blanks aside, the same key for the same words. */
export function normalizePlaceText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** One element of a search answer as a result, or null when it has no usable place or description. */
export function readSearchElement(element: unknown): LocationResult | null {
  if (!isRecord(element)) return null;
  const lat = readNumber(element.lat);
  const lon = readNumber(element.lon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const displayName = element.display_name;
  if (typeof displayName !== "string" || displayName.trim() === "") return null;
  const name = trimmedText(element.name) || displayName.split(",")[0].trim() || displayName;
  return { displayName, name, point: { lat, lon } };
}

/** The results of a search answer, or null when the answer is not a list. */
export function readSearchAnswer(body: unknown): LocationResult[] | null {
  if (!Array.isArray(body)) return null;
  const results: LocationResult[] = [];
  for (const element of body) {
    const result = readSearchElement(element);
    if (result) results.push(result);
  }
  return results;
}

const LOCALITY_ADDRESS_FIELDS = ["town", "village", "hamlet", "locality", "suburb", "city"] as const;

export type ReverseAnswer = { kind: "unexpected" } | { kind: "place"; result: LocationResult | null };

/**
 * A reverse answer as the locality around the asked point. The name comes from
 * the smallest settlement the address names, else the place's own name; a
 * coordinate the answer lacks is the asked one.
 */
export function readReverseAnswer(body: unknown, asked: GeoPoint): ReverseAnswer {
  if (!isRecord(body)) return { kind: "unexpected" };
  const address = isRecord(body.address) ? body.address : {};
  let name = "";
  for (const field of LOCALITY_ADDRESS_FIELDS) {
    name = trimmedText(address[field]);
    if (name) break;
  }
  if (!name) name = trimmedText(body.name);
  if (!name) return { kind: "place", result: null };
  return {
    kind: "place",
    result: {
      displayName: trimmedText(body.display_name) || name,
      name,
      point: { lat: readNumber(body.lat) ?? asked.lat, lon: readNumber(body.lon) ?? asked.lon },
    },
  };
}

function dedupeKey(result: LocationResult): string {
  return `${normalizePlaceText(result.name)}|${result.point.lat.toFixed(4)}|${result.point.lon.toFixed(4)}`;
}

/** Keeps the first of results that share a normalised name and agree to 4 decimals. */
export function dedupeLocationResults(results: readonly LocationResult[]): LocationResult[] {
  const seen = new Set<string>();
  const kept: LocationResult[] = [];
  for (const result of results) {
    const key = dedupeKey(result);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(result);
  }
  return kept;
}

function rankScore(result: LocationResult, wanted: string): number {
  const name = normalizePlaceText(result.name);
  const score = name === wanted ? 100 : name.startsWith(wanted) ? 50 : 0;
  return score + (result.displayName.includes("Australia") ? 2 : 0);
}

/** Exact names first, then names that begin with the text, Australian places ahead among equals. */
export function rankLocationResults(
  results: readonly LocationResult[],
  searchText: string,
): LocationResult[] {
  const wanted = normalizePlaceText(searchText);
  return results
    .map((result, index) => ({ index, result, score: rankScore(result, wanted) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.result);
}

/** Dedupe, rank and cut a geocoder answer to what the search box shows. */
export function shapeSearchResults(results: readonly LocationResult[], searchText: string): LocationResult[] {
  return rankLocationResults(dedupeLocationResults(results), searchText).slice(0, LOCATION_RESULT_LIMIT);
}

export function copyLocationResult(result: LocationResult): LocationResult {
  return {
    displayName: result.displayName,
    name: result.name,
    point: { lat: result.point.lat, lon: result.point.lon },
  };
}

export function copyLocationResults(results: readonly LocationResult[]): LocationResult[] {
  return results.map(copyLocationResult);
}
