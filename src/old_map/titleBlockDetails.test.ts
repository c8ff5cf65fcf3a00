/*
 * Checks how readMapMetadata picks the number, name, date and scale note out of loose texts placed
 * by position, height and confidence. The number is found first because its centre anchors the
 * search for the name. Capitals near that anchor win, title case below the number comes second,
 * and a fixed default name closes the chain.
 */
import { describe, expect, it } from "vitest";
import { text } from "../../tests/fixtures/oldMapCanvas.ts";
import { readMapMetadata } from "./titleBlockDetails.ts";

describe("readMapMetadata", () => {
  it("reads the number, the name near it, the date and the scale note", () => {
    const metadata = readMapMetadata([
      text("Jones", 0.2, 0.2),
      text("map 27", 0.1, 0.05),
      text("WATTLE DOWNS", 0.05, 0.07, { height: 0.02 }),
      text("SMITH", 0.05, 0.1, { height: 0.012 }),
      text("JUNE 2021", 0.1, 0.09),
      text("Not to Scale", 0.1, 0.12),
    ]);
    expect(metadata).toEqual({
      additionalInfo: "JUNE 2021 • Not to Scale",
      mapName: "WATTLE DOWNS",
      mapNumber: "27",
    });
  });

  // Without a number the anchor is the fixed point, so SMITH at (0.9, 0.9) lies far beyond the
  // 0.18 reach. Title case is accepted only under a number, hence the default for "Wattle Downs".
  it("looks for the name around (0.5, 0.25) without a map number and falls back to a default", () => {
    expect(readMapMetadata([text("WATTLE DOWNS", 0.45, 0.25), text("SMITH", 0.9, 0.9)]).mapName).toBe(
      "WATTLE DOWNS",
    );
    expect(readMapMetadata([text("Wattle Downs", 0.45, 0.25)])).toEqual({
      additionalInfo: "",
      mapName: "Updated Territory Map",
      mapNumber: "",
    });
  });

  // "AB 1" passes the four-character minimum but has two capitals where three are needed. With
  // equal heights confidence decides: JONES at 0.9 beats SMITH at 0.8.
  it.each<[string, string[], string]>([
    ["road words", ["MAIN ROAD"], "Updated Territory Map"],
    ["too few capitals", ["AB 1"], "Updated Territory Map"],
    ["the more confident of equal heights", ["SMITH", "JONES"], "JONES"],
  ])("skips or chooses by %s", (_, values, name) => {
    const texts = values.map((value, k) => text(value, 0.45, 0.25 + k * 0.02, { confidence: 0.8 + k * 0.1 }));
    expect(readMapMetadata(texts).mapName).toBe(name);
  });

  it.each<[string, [string, number, number, number][], string]>([
    [
      "the tallest title-case line under the number",
      [
        ["MAP 14", 0.25, 0.05, 0.012],
        ["Laheys Creek", 0.22, 0.08, 0.02],
        ["Cope and Quarry", 0.23, 0.1, 0.01],
        ["1 January 2026", 0.24, 0.12, 0.01],
      ],
      "Laheys Creek",
    ],
    [
      "capitals before title case",
      [
        ["MAP 3", 0.2, 0.05, 0.01],
        ["Bell Ridge", 0.2, 0.08, 0.03],
        ["BELL RIDGE", 0.2, 0.1, 0.01],
      ],
      "BELL RIDGE",
    ],
    [
      "nothing above the number",
      [
        ["MAP 3", 0.2, 0.1, 0.01],
        ["Bell Ridge", 0.2, 0.07, 0.03],
      ],
      "Updated Territory Map",
    ],
    [
      "no shaded band read as capitals",
      [
        ["MAP 3", 0.2, 0.05, 0.01],
        ["EE EEE EE", 0.2, 0.06, 0.04],
        ["Bell Ridge", 0.2, 0.08, 0.02],
      ],
      "Bell Ridge",
    ],
  ])("reads the name as this app prints it: %s", (_, entries, name) => {
    // Title-case lines below 0.6 confidence are skipped, so 0.9 leaves position, height and
    // wording to decide.
    const texts = entries.map(([value, x, y, height]) => text(value, x, y, { height, confidence: 0.9 }));
    expect(readMapMetadata(texts).mapName).toBe(name);
  });

  // Five digits leave no word boundary after the fourth, so MAP12345 is passed over. The number
  // stays a string, which keeps the leading zeros of 0042.
  it("takes 1 to 4 digits after map as its number", () => {
    expect(readMapMetadata([text("MAP12345", 0.1, 0.1), text("Map 0042", 0.1, 0.2)]).mapNumber).toBe("0042");
  });

  it.each<[string, string[][], string]>([
    ["a date needs a year", [["March"]], ""],
    ["a split scale note", [["Not to"], [" scale "]], "Not to Scale"],
    ["a split note too far apart", [["Not to"], ["scale", "far"]], ""],
    ["the date alone", [["may 1998 revision"]], "may 1998"],
  ])("%s", (_, entries, info) => {
    // A "far" entry sits 0.4 to the right, well past the 0.065 allowed between the halves of a
    // split scale note; otherwise the halves are one 0.02 row apart.
    const texts = entries.map(([value, far], k) => text(value, far ? 0.5 : 0.1, 0.5 + k * 0.02));
    expect(readMapMetadata(texts).additionalInfo).toBe(info);
  });
});
