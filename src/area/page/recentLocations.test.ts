/*
 * Checks the recent places from stored text to list and back: parsing damaged or lenient entries,
 * reading and writing through a storage object, and placing a newly chosen entry. Storage is
 * passed in as a small object in each test that needs one, so the page's real storage stays
 * untouched.
 */
import { describe, expect, it } from "vitest";
import type { LocationResult } from "../locationResults.ts";
import {
  addRecentLocation,
  parseRecentLocations,
  RECENT_LOCATIONS_STORAGE_KEY,
  readRecentLocations,
  writeRecentLocations,
} from "./recentLocations.ts";

/**
 * The description is derived from the name, so two places made with the same name count as the
 * same entry when one is added.
 */
const place = (name: string, lat = -30, lon = 150): LocationResult => ({
  displayName: `${name}, New South Wales, Australia`,
  name,
  point: { lat, lon },
});

describe("the stored recent list", () => {
  // The last row is a proper list, but each entry fails on its own: null, a number, a string, a
  // nested list, and an object without a point.
  it.each([
    ["missing", null],
    ["not JSON", "[{"],
    ["not a list", '{"name":"Moree"}'],
    ["a list of nothing usable", '[null, 3, "Moree", [1, 2], {"name": "Moree", "displayName": "Moree"}]'],
  ])("is empty when %s", (_case, text) => {
    expect(parseRecentLocations(text)).toEqual([]);
  });

  it("keeps the first five readable entries, reading their points leniently", () => {
    // Of these eight entries, "Broken" has a description that is not text and "Nowhere" a latitude
    // that is not a number. Skipped entries use up no place, so five of the six readable ones fit
    // and "Curlewis" is cut. A point given as a pair is read as longitude, then latitude.
    const stored = [
      { name: "Moree", displayName: "Moree, NSW", point: { lat: "-29.46", lon: "149.84" } },
      { name: "Broken", displayName: 5, point: { lat: 1, lon: 2 } },
      { name: "Narrabri", displayName: "Narrabri, NSW", point: [149.78, -30.32] },
      { name: "Nowhere", displayName: "Nowhere", point: { lat: "north", lon: 1 } },
      ...["Wee Waa", "Boggabri", "Gunnedah", "Curlewis"].map((name) => place(name)),
    ];
    expect(parseRecentLocations(JSON.stringify(stored))).toEqual([
      { name: "Moree", displayName: "Moree, NSW", point: { lat: -29.46, lon: 149.84 } },
      { name: "Narrabri", displayName: "Narrabri, NSW", point: { lat: -30.32, lon: 149.78 } },
      place("Wee Waa"),
      place("Boggabri"),
      place("Gunnedah"),
    ]);
  });

  it("survives a storage that refuses to read or write", () => {
    // Both methods throw, so reading must fall back to an empty list and writing must swallow the
    // error.
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readRecentLocations(refusing)).toEqual([]);
    expect(() => writeRecentLocations([place("Moree")], refusing)).not.toThrow();
  });

  it("writes the list as JSON under its key and reads it back", () => {
    const items = new Map<string, string>();
    const storage = {
      // Gives null for an absent key, as page storage does.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
    writeRecentLocations([place("Moree")], storage);
    expect(JSON.parse(items.get(RECENT_LOCATIONS_STORAGE_KEY) ?? "")).toEqual([place("Moree")]);
    expect(readRecentLocations(storage)).toEqual([place("Moree")]);
  });
});

describe("adding a chosen place", () => {
  it("puts it first and drops the oldest beyond five", () => {
    // The list is already full, so adding "F" in front pushes "E" off the end.
    const list = ["A", "B", "C", "D", "E"].map((name) => place(name));
    expect(addRecentLocation(list, place("F")).map((entry) => entry.name)).toEqual(["F", "A", "B", "C", "D"]);
  });

  it("moves a place already listed to the front without a duplicate", () => {
    const list = ["A", "B", "C"].map((name) => place(name));
    // Same description but another point: the new entry replaces the old one, so the later point
    // is kept.
    const again = { ...place("B"), point: { lat: -31, lon: 151 } };
    expect(addRecentLocation(list, again)).toEqual([again, place("A"), place("C")]);
  });
});
