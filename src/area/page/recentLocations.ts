// The places the user last chose in the Area search, kept in page storage
// across runs. A missing or damaged stored list is simply an empty one.

import { coerceGeoPoint } from "../../model/normalize.ts";
import type { LocationResult } from "../locationResults.ts";

export const RECENT_LOCATIONS_STORAGE_KEY = "quillmere-recent-locations";
export const RECENT_LOCATION_LIMIT = 5;

/** The part of page storage the list needs; tests pass their own. */
export interface RecentLocationStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): RecentLocationStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be refused outright (a sandboxed or private page).
    return null;
  }
}

/** The first five readable entries of a stored list. */
export function parseRecentLocations(text: string | null): LocationResult[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const list: LocationResult[] = [];
  for (const entry of value) {
    if (list.length >= RECENT_LOCATION_LIMIT) break;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const { name, displayName } = entry as Record<string, unknown>;
    const point = coerceGeoPoint((entry as Record<string, unknown>).point);
    if (typeof name !== "string" || typeof displayName !== "string" || !point) continue;
    list.push({ displayName, name, point });
  }
  return list;
}

export function readRecentLocations(storage: RecentLocationStorage | null = pageStorage()): LocationResult[] {
  try {
    return parseRecentLocations(storage?.getItem(RECENT_LOCATIONS_STORAGE_KEY) ?? null);
  } catch {
    return [];
  }
}

/** Writes the list; a full or refused storage keeps the list for this visit only. */
export function writeRecentLocations(
  list: readonly LocationResult[],
  storage: RecentLocationStorage | null = pageStorage(),
): void {
  try {
    storage?.setItem(RECENT_LOCATIONS_STORAGE_KEY, JSON.stringify(list));
  } catch {
    // Ignored: the recent list is a convenience.
  }
}

/** The chosen place first, without an older entry of the same description, five at most. */
export function addRecentLocation(list: readonly LocationResult[], chosen: LocationResult): LocationResult[] {
  return [chosen, ...list.filter((entry) => entry.displayName !== chosen.displayName)].slice(
    0,
    RECENT_LOCATION_LIMIT,
  );
}
