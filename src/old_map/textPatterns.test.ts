/*
 * Checks the line cleaner, the name cleaner, the property-number reader and the word patterns
 * against tables of inputs. Each row becomes a test of its own, and %j prints its text quoted, so
 * outer spaces stay visible in the test name. The rows share no state, and many come in pairs that
 * differ by one character or one boundary, to mark where a rule stops.
 */
import { describe, expect, it } from "vitest";
import {
  cleanPropertyName,
  cleanTextLine,
  distancePattern,
  monthPattern,
  propertyNumberOf,
  roadWordPattern,
  updateNotePattern,
} from "./textPatterns.ts";

describe("cleanTextLine", () => {
  // "V tomorrow" keeps its V because the rule needs a word end right after "to". "(v to Bellbird)"
  // depends on the parentheses going first, and "()" is left whole because it is under the
  // three-character minimum for unwrapping.
  it.each([
    ["(  Smith   Farm )", "Smith Farm"],
    ["  Old |Mill]  {Road} ", "Old Mill Road"],
    ["Kings | Creek", "Kings Creek"],
    ["start from the gate here", "START HERE"],
    ["START Here", "START HERE"],
    ["starting here", "starting here"],
    ["V to Bellbird", "to Bellbird"],
    ["v   TO town", "TO town"],
    ["V tomorrow", "V tomorrow"],
    ["(v to Bellbird)", "to Bellbird"],
    ["()", "()"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(cleanTextLine(input)).toBe(expected);
  });
});

describe("cleanPropertyName", () => {
  // The leading circle is dropped only before a capital, so "O smith" stays. A bare zero also
  // stays, since zero counts as a circle only with a mark such as ° behind it.
  it.each([
    ["O Smith", "Smith"],
    ["Oo Brown", "Brown"],
    ["O smith", "O smith"],
    ["Oliver", "Oliver"],
    ["Jones @", "Jones"],
    ["Jones o", "Jones"],
    ["Jones Q", "Jones"],
    ["JonesQ", "JonesQ"],
    ["  O Smith Q ", "Smith"],
    ["O° Hillview", "Hillview"],
    ["@, Red Gum", "Red Gum"],
    ["0 Smith", "0 Smith"],
  ])("%j → %j", (input, expected) => {
    expect(cleanPropertyName(input)).toBe(expected);
  });
});

describe("propertyNumberOf", () => {
  // "0123456" passes because the optional zero is taken first and six digits remain, while
  // "1234567" has seven digits and no zero to give up.
  it.each([
    ["123 Smith", "123"],
    ["0123", "123"],
    ["12", "12"],
    ["123456", "123456"],
    ["0123456", "123456"],
    ["1234567", ""],
    ["7", ""],
    ["12A", ""],
    ["12 ", "12"],
    ["Lot 12", ""],
  ])("%j → %j", (input, expected) => {
    expect(propertyNumberOf(input)).toBe(expected);
  });
});

describe("word patterns", () => {
  // "Racetrack" has no word boundary before "track", and "4. km" lacks the digit that must follow
  // a decimal point.
  it.each<[RegExp, string, boolean]>([
    [roadWordPattern, "Bellbird Rd", true],
    [roadWordPattern, "OLD COAST ROAD", true],
    [roadWordPattern, "Pacific Hwy", true],
    [roadWordPattern, "Springs", true],
    [roadWordPattern, "Tallawang Track", true],
    [roadWordPattern, "Banksia Close", true],
    [roadWordPattern, "Racetrack", false],
    [roadWordPattern, "Broadway", false],
    [roadWordPattern, "Roads", false],
    [monthPattern, "March 2019", true],
    [monthPattern, "Mayfield", false],
    [distancePattern, " 4.5 km ", true],
    [distancePattern, "12kms", true],
    [distancePattern, "3 K", true],
    [distancePattern, "4. km", false],
    [distancePattern, "about 4 km", false],
    [updateNotePattern, "Update with Blue Biro", true],
    [updateNotePattern, "bluebiro", true],
    [updateNotePattern, "updatewith", true],
    [updateNotePattern, "Updated", false],
  ])("%s on %j is %s", (pattern, text, expected) => {
    expect(pattern.test(text)).toBe(expected);
    // Not global: a second test gives the same answer.
    expect(pattern.test(text)).toBe(expected);
  });
});
