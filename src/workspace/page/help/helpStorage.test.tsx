/*
 * Checks the stored help preferences: recently viewed guides and the larger text setting. Values
 * are put into localStorage directly to show how readers treat unexpected text, and the last group
 * makes storage itself throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HELP_LARGE_TEXT_STORAGE_KEY,
  HELP_RECENT_STORAGE_KEY,
  readHelpLargeText,
  readRecentHelpArticleIds,
  withRecentHelpArticle,
  writeHelpLargeText,
  writeRecentHelpArticleIds,
} from "./helpStorage.ts";

beforeEach(() => localStorage.clear());
// Removes the throwing spies from Storage.prototype, which would otherwise affect later tests.
afterEach(() => vi.restoreAllMocks());

describe("recently viewed guides in local storage", () => {
  // Unusable text gives an empty list, while a usable array is filtered entry by entry, freed of
  // repeats and cut to six: a to h becomes a to f.
  it.each([
    ["nothing stored", null, []],
    ["not JSON", "[first-map", []],
    ["JSON but not an array", '{"0":"first-map"}', []],
    ["a JSON text", '"first-map"', []],
    ["JSON null", "null", []],
    ["entries that are not texts", '["a", 3, null, {"id":"b"}, ["c"], "d"]', ["a", "d"]],
    ["repeated ids", '["a", "b", "a"]', ["a", "b"]],
    ["more than six ids", '["a","b","c","d","e","f","g","h"]', ["a", "b", "c", "d", "e", "f"]],
  ])("reads %s leniently", (_case, stored, expected) => {
    // null leaves the key absent, unlike the stored text "null", which is a case of its own.
    if (stored !== null) localStorage.setItem(HELP_RECENT_STORAGE_KEY, stored);
    expect(readRecentHelpArticleIds()).toEqual(expected);
  });

  it("writes a JSON array under its key", () => {
    writeRecentHelpArticleIds(["first-map", "tour"]);
    expect(localStorage.getItem(HELP_RECENT_STORAGE_KEY)).toBe('["first-map","tour"]');
    expect(readRecentHelpArticleIds()).toEqual(["first-map", "tour"]);
  });

  // The newest guide comes first. Adding g to six entries pushes out a, the last one.
  it.each([
    ["puts a new guide first", ["a", "b"], "c", ["c", "a", "b"]],
    ["moves a guide seen again to the front, once", ["a", "b", "c"], "b", ["b", "a", "c"]],
    ["keeps a guide already at the front once", ["a", "b"], "a", ["a", "b"]],
    ["pushes the oldest of six out", ["f", "e", "d", "c", "b", "a"], "g", ["g", "f", "e", "d", "c", "b"]],
  ])("%s", (_case, before, id, after) => {
    expect(withRecentHelpArticle(before, id)).toEqual(after);
  });
});

describe("larger text in local storage", () => {
  // Only the exact text true switches the setting on; other case, 1 or added quotes read as off.
  it.each([
    [null, false],
    ["true", true],
    ["false", false],
    ["TRUE", false],
    ["1", false],
    ['"true"', false],
    ["", false],
  ])("reads %j as %s", (stored, expected) => {
    if (stored !== null) localStorage.setItem(HELP_LARGE_TEXT_STORAGE_KEY, stored);
    expect(readHelpLargeText()).toBe(expected);
  });

  it("stores the choice as true or false", () => {
    writeHelpLargeText(true);
    expect(localStorage.getItem(HELP_LARGE_TEXT_STORAGE_KEY)).toBe("true");
    writeHelpLargeText(false);
    expect(localStorage.getItem(HELP_LARGE_TEXT_STORAGE_KEY)).toBe("false");
  });
});

describe("a storage that refuses access", () => {
  it("reads the defaults and drops writes without failing", () => {
    // Spied on the prototype, where the methods live, because assigning to localStorage itself
    // would store an item.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(readRecentHelpArticleIds()).toEqual([]);
    expect(readHelpLargeText()).toBe(false);
    // A refused write is dropped silently, so a full storage does not interrupt the caller.
    expect(() => writeRecentHelpArticleIds(["a"])).not.toThrow();
    expect(() => writeHelpLargeText(true)).not.toThrow();
  });
});
