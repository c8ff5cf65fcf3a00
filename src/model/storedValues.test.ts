/*
 * Feeds well-formed and malformed values to the stored-value readers, mostly through tables of
 * input and expected result. The cases pin where the readers differ: whether arrays count as
 * objects, whether a result is a copy or the stored object itself, and what replaces an unusable
 * value.
 */
import { describe, expect, it } from "vitest";
import {
  finiteOr,
  finitePointOrNull,
  finitePoints,
  hexColorOrNull,
  isFiniteGeoPoint,
  isFiniteNumber,
  isObjectValue,
  isPagePoint,
  isPagePointRecord,
  isPageRectRecord,
  isRecord,
  isShown,
  listOf,
  pagePointsIn,
  safePoint,
} from "./storedValues.ts";

/**
 * A real array that also has finite x and y, so it passes `isPagePoint` but not
 * `isPagePointRecord`.
 */
const arrayWithXY = Object.assign([1, 2], { x: 3, y: 4 });

describe("records", () => {
  // The empty array is the row where the two checks part; a function fails both because its
  // `typeof` is "function".
  it.each([
    [{}, true, true],
    [[], false, true],
    [null, false, false],
    [undefined, false, false],
    ["text", false, false],
    [() => 1, false, false],
  ])("%o: isRecord %s, isObjectValue %s", (value, record, object) => {
    expect(isRecord(value)).toBe(record);
    expect(isObjectValue(value)).toBe(object);
  });
});

describe("numbers", () => {
  it.each([
    [0, true],
    [-0, true],
    [Number.MAX_VALUE, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ["1", false],
    [null, false],
  ])("%o is finite: %s", (value, finite) => {
    expect(isFiniteNumber(value)).toBe(finite);
  });

  it("keeps a finite value, -0 included, and falls back otherwise", () => {
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to notice a lost sign.
    expect(Object.is(finiteOr(-0, 5), -0)).toBe(true);
    expect(finiteOr(Number.NaN, 5)).toBe(5);
    expect(finiteOr("2", null)).toBeNull();
  });
});

describe("lists", () => {
  it("hands back the same array and an empty list for anything else", () => {
    const list = [1, 2];
    expect(listOf(list)).toBe(list);
    // Having a length and an index is not enough: the value must pass `Array.isArray`.
    expect(listOf({ length: 1, 0: "a" })).toEqual([]);
    expect(listOf(null)).toEqual([]);
  });
});

describe("points and rectangles", () => {
  it.each([
    [{ x: 1, y: -0 }, true, true],
    [{ x: 1, y: Number.NaN }, false, false],
    [{ x: "1", y: 2 }, false, false],
    [{ x: 1 }, false, false],
    [arrayWithXY, true, false],
    [null, false, false],
  ])("%o: isPagePoint %s, isPagePointRecord %s", (value, point, record) => {
    expect(isPagePoint(value)).toBe(point);
    expect(isPagePointRecord(value)).toBe(record);
  });

  it("accepts a rectangle only with four finite numbers and not as an array", () => {
    expect(isPageRectRecord({ x: 0, y: 0, width: 2, height: 3 })).toBe(true);
    expect(isPageRectRecord({ x: 0, y: 0, width: 2, height: Number.POSITIVE_INFINITY })).toBe(false);
    // All four numbers are valid here, so the refusal comes from the array check alone.
    expect(isPageRectRecord(Object.assign([], { x: 0, y: 0, width: 2, height: 3 }))).toBe(false);
  });

  it("accepts only an object with finite lat and lon as a geographic point", () => {
    expect(isFiniteGeoPoint({ lat: -33.8, lon: 151.2 })).toBe(true);
    expect(isFiniteGeoPoint({ lat: -33.8, lng: 151.2 })).toBe(false);
    expect(isFiniteGeoPoint([151.2, -33.8])).toBe(false);
    expect(isFiniteGeoPoint({ lat: "-33.8", lon: 151.2 })).toBe(false);
  });

  it("copies usable points without their other fields and drops the rest", () => {
    const stored = { x: 1, y: 2, extra: true };
    const copy = finitePointOrNull(stored);
    expect(copy).toEqual({ x: 1, y: 2 });
    expect(copy).not.toBe(stored);
    expect(finitePointOrNull({ x: Number.NaN, y: 2 })).toBeNull();
    // Null and the point without y both map to null and are filtered out, leaving the other two in
    // order.
    expect(finitePoints([stored, null, { x: 3 }, { x: 4, y: 5 }])).toEqual([
      { x: 1, y: 2 },
      { x: 4, y: 5 },
    ]);
    expect(finitePoints("not a list")).toEqual([]);
  });

  it("falls back to the origin for an unusable point", () => {
    expect(safePoint({ x: 7, y: 8 })).toEqual({ x: 7, y: 8 });
    // The fallback replaces the whole point: the usable x of 7 is dropped too, not paired with a
    // zero y.
    expect(safePoint({ x: 7 })).toEqual({ x: 0, y: 0 });
  });

  it("keeps the usable points themselves", () => {
    const stored = { x: 1, y: 2, extra: true };
    const kept = pagePointsIn([stored, { y: 1 }, 3]);
    expect(kept).toEqual([stored]);
    // `toEqual` would also accept a copy; `toBe` pins that the stored object comes back.
    expect(kept[0]).toBe(stored);
    expect(pagePointsIn(undefined)).toEqual([]);
  });
});

describe("visibility and colours", () => {
  // The comparison with false is strict, so `visible: 0` still counts as shown.
  it.each([
    [{}, true],
    [{ visible: true }, true],
    [{ visible: 0 }, true],
    [{ visible: false }, false],
    [null, false],
    ["item", false],
  ])("%o is shown: %s", (item, shown) => {
    expect(isShown(item)).toBe(shown);
  });

  // Four digits fail because the pattern takes three or six, and the leading space fails because
  // it is anchored at the start. Letter case is kept as stored.
  it.each([
    ["#abc", "#abc"],
    ["#A1b2C3", "#A1b2C3"],
    ["#abcd", null],
    ["abc", null],
    [" #abc", null],
    [0xabc, null],
  ])("%o reads as colour %o", (value, colour) => {
    expect(hexColorOrNull(value)).toBe(colour);
  });
});
