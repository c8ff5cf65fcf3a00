// Readers for values that may come from a hand-edited file, where any field can hold anything.
// Two notions of "record" are in use and both are kept on purpose: `isRecord` refuses arrays,
// `isObjectValue` accepts any non-null object. The point and rectangle checks say which one they
// build on. Pure.

import type { GeoPoint, PagePoint, PageRect } from "./types.ts";

/** A non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Any non-null object, arrays included. */
export function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function finiteOr<T>(value: unknown, fallback: T): number | T {
  return isFiniteNumber(value) ? value : fallback;
}

/** The array itself (not a copy), or an empty list for anything else. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Any non-null object (arrays included) whose x and y are finite numbers. */
export function isPagePoint(value: unknown): value is PagePoint {
  return isObjectValue(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y);
}

/** Like `isPagePoint`, but an array never counts. */
export function isPagePointRecord(value: unknown): value is PagePoint {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y);
}

/** A non-array object whose x, y, width and height are finite numbers. */
export function isPageRectRecord(value: unknown): value is PageRect {
  return (
    isRecord(value) &&
    isFiniteNumber(value.x) &&
    isFiniteNumber(value.y) &&
    isFiniteNumber(value.width) &&
    isFiniteNumber(value.height)
  );
}

/**
 * Any non-null object (arrays included) whose lat and lon are finite numbers. Stricter than the
 * normaliser's `isGeoPoint`, which also reads [lon, lat] pairs, `lng` and numeric strings.
 */
export function isFiniteGeoPoint(value: unknown): value is GeoPoint {
  return isObjectValue(value) && isFiniteNumber(value.lat) && isFiniteNumber(value.lon);
}

/** A fresh {x, y} when the value is a page point (see `isPagePoint`), else null. */
export function finitePointOrNull(value: unknown): PagePoint | null {
  return isPagePoint(value) ? { x: value.x, y: value.y } : null;
}

/** The page point, or the page origin when the value is not one. */
export function safePoint(value: unknown): PagePoint {
  return finitePointOrNull(value) ?? { x: 0, y: 0 };
}

/** Fresh copies of the list's usable points; anything else in the list is dropped. */
export function finitePoints(value: unknown): PagePoint[] {
  return listOf<unknown>(value)
    .map(finitePointOrNull)
    .filter((point): point is PagePoint => point !== null);
}

/** The list's usable points themselves (not copies); anything else is dropped. */
export function pagePointsIn(value: unknown): PagePoint[] {
  return Array.isArray(value) ? value.filter(isPagePoint) : [];
}

/** Items are shown unless they say `visible: false`; a value that is not an object is never shown. */
export function isShown(item: unknown): boolean {
  return isObjectValue(item) && item.visible !== false;
}

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** A "#rgb" or "#rrggbb" colour as stored, or null. */
export function hexColorOrNull(value: unknown): string | null {
  return typeof value === "string" && HEX_COLOR.test(value) ? value : null;
}
