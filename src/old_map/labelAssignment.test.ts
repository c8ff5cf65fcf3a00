/*
 * Feeds hand-placed symbols and text boxes to assignPropertyLabels and checks which lines each
 * symbol receives and what name, number and confidence result. Most scenes put a symbol at (0.3,
 * 0.3) with a number line level with it and name lines stepping down by 0.012, the default line
 * height, so consecutive boxes just touch. Cases on refusal move one value slightly past a limit
 * in the matcher, which is why the coordinates are so close to each other. Changing a default in
 * the two builders shifts many of these margins at once.
 */
import { describe, expect, it } from "vitest";
import type { ExistingProperty, ExistingText, ExistingTextKind } from "./existingMapRecords.ts";
import { assignPropertyLabels } from "./labelAssignment.ts";

/**
 * The default confidence of 0.7 is what the expected 0.82 with a number and 0.76 with only a name
 * are built on.
 */
function symbol(id: string, x: number, y: number, confidence = 0.7): ExistingProperty {
  return {
    confidence,
    connectorPoints: [],
    id,
    name: "",
    position: { x, y },
    propertyNumber: "",
    sourceDiameter: 0.012,
    symbolType: "circle",
  };
}

/**
 * x and y are the box's top left corner, not its centre. With the default height of 0.012, y =
 * 0.294 puts the centre at 0.3, level with the usual symbol.
 */
function line(
  id: string,
  text: string,
  x: number,
  y: number,
  options: { confidence?: number; height?: number; kind?: ExistingTextKind; width?: number } = {},
): ExistingText {
  return {
    angle: 0,
    bounds: { height: options.height ?? 0.012, width: options.width ?? 0.05, x, y },
    confidence: options.confidence ?? 0.9,
    id,
    kind: options.kind ?? "annotation",
    text,
  };
}

function summary(symbols: ExistingProperty[], texts: ExistingText[]) {
  return assignPropertyLabels(symbols, texts).map(({ labelIds, property }) => ({
    id: property.id,
    labelIds,
    name: property.name,
    number: property.propertyNumber,
  }));
}

describe("assignPropertyLabels", () => {
  it("reads number and surname from one line level with the symbol", () => {
    const house = symbol("a", 0.3, 0.3);
    const [result] = assignPropertyLabels([house], [line("n", "123 Smith", 0.31, 0.294)]);
    expect(result.labelIds).toEqual(["n"]);
    expect(result.property).toEqual({ ...house, confidence: 0.82, name: "Smith", propertyNumber: "123" });
    // The result is a copy; the symbol passed in must stay unnamed.
    expect(house.name).toBe("");
  });

  it("gives a number line between two symbols to the one it scores better with", () => {
    // The line's centre is at 0.335, nearer to b, yet a wins: a scores 0.035, while b scores 0.015
    // plus 1.3 * 0.018 for text that starts well left of the symbol, about 0.038.
    const texts = [line("n", "456", 0.32, 0.294, { width: 0.03 })];
    expect(summary([symbol("a", 0.3, 0.3), symbol("b", 0.35, 0.3)], texts)).toEqual([
      { id: "a", labelIds: ["n"], name: "", number: "456" },
      { id: "b", labelIds: [], name: "", number: "" },
    ]);
  });

  it.each([
    [
      "the first of two symbols",
      [symbol("a", 0.3, 0.3), symbol("b", 0.3, 0.3)],
      [line("n1", "77", 0.31, 0.294)],
    ],
    [
      "the first of two lines",
      [symbol("a", 0.3, 0.3)],
      [line("n1", "77", 0.31, 0.294), line("n2", "77", 0.31, 0.294)],
    ],
  ])("keeps formation order on equal scores: %s wins", (_name, symbols, texts) => {
    // Positions and confidences are identical here, so only the order in which the pairs were
    // formed can decide.
    expect(summary(symbols, texts)[0].labelIds).toEqual(["n1"]);
  });

  it("prefers the longer of two equally placed numbers", () => {
    // Each digit lowers the score by 0.002, so four digits beat two by 0.004 when the boxes
    // coincide.
    const texts = [line("short", "12", 0.31, 0.294), line("long", "1234", 0.31, 0.294)];
    expect(summary([symbol("a", 0.3, 0.3)], texts)[0].number).toBe("1234");
  });

  it("gives a name under a number to that symbol before a closer symbol without a number", () => {
    // The line is inside b's reach and closer to it, but a symbol without a number pays 0.15
    // extra: about 0.165 for b against 0.0195 for a, which holds the number above it.
    const texts = [line("n", "210", 0.31, 0.294), line("l", "Smith", 0.31, 0.306)];
    const result = summary([symbol("a", 0.3, 0.3), symbol("b", 0.33, 0.312)], texts);
    expect(result.map((entry) => entry.labelIds)).toEqual([["n", "l"], []]);
  });

  it("grows names downwards under the number, at most three lines", () => {
    // The lines are given out of order to show that position decides. Delta's top is 0.048 below
    // the number's, still within the 0.05 limit, so only the cap of three lines keeps it out.
    const texts = [
      line("n", "210", 0.31, 0.294),
      line("l3", "Charlie", 0.31, 0.33),
      line("l1", "Alpha", 0.31, 0.306),
      line("l4", "Delta", 0.31, 0.342),
      line("l2", "Bravo", 0.31, 0.318),
    ];
    const [result] = summary([symbol("a", 0.3, 0.3)], texts);
    expect(result).toEqual({
      id: "a",
      labelIds: ["n", "l1", "l2", "l3"],
      name: "Alpha Bravo Charlie",
      number: "210",
    });
  });

  it.each([
    ["its top lies 0.01 above the number's top", line("x", "Smith", 0.31, 0.284)],
    ["it starts too far to the right of the number", line("x", "Smith", 0.362, 0.306, { width: 0.04 })],
    ["it lies more than 0.05 below the number", line("x", "Smith", 0.31, 0.346, { height: 0.01 })],
  ])("refuses a name line when %s", (_name, nameLine) => {
    // The narrow number box puts its centre at 0.32. With the default width the centre would be
    // 0.335, only 0.047 from that of the second case's line, and the line would count as aligned.
    const number = line("n", "210", 0.31, 0.294, { width: 0.02 });
    const [result] = summary([symbol("a", 0.3, 0.3)], [number, nameLine]);
    expect(result.labelIds).toEqual(["n"]);
    expect(result.name).toBe("");
  });

  it("refuses a name line that leaves a gap of more than 0.012 under the lowest held line", () => {
    // Near enough to the number by itself, but the first name line is held and the gap to it is too big.
    const texts = [
      line("n", "210", 0.31, 0.294),
      line("l1", "Alpha", 0.31, 0.306),
      line("far", "Bravo", 0.31, 0.332),
    ];
    // Bravo's top is 0.038 below the number's, which is allowed, but Alpha's box ends at 0.318 and
    // leaves a gap of 0.014.
    const [result] = summary([symbol("a", 0.3, 0.3)], texts);
    expect(result.labelIds).toEqual(["n", "l1"]);
  });

  it("leaves a name to the other symbol when that lies clearly nearer", () => {
    // The line is about 0.017 from a and touches b. That exceeds the 0.014 margin, so a may not
    // claim it although it holds the number above.
    const texts = [line("n", "210", 0.31, 0.294), line("l", "Smith", 0.31, 0.314)];
    const result = summary([symbol("a", 0.3, 0.3), symbol("b", 0.31, 0.322)], texts);
    expect(result[0].labelIds).toEqual(["n"]);
    expect(result[1]).toEqual({ id: "b", labelIds: ["l"], name: "Smith", number: "" });
  });

  it("names a symbol without a number and raises its confidence less", () => {
    const [result] = assignPropertyLabels([symbol("a", 0.3, 0.3)], [line("l", "Jones", 0.31, 0.294)]);
    expect(result.labelIds).toEqual(["l"]);
    expect(result.property.name).toBe("Jones");
    expect(result.property.propertyNumber).toBe("");
    expect(result.property.confidence).toBeCloseTo(0.76, 12);
    const [unlabelled] = assignPropertyLabels([symbol("b", 0.3, 0.3, 0.95)], []);
    expect(unlabelled.property.confidence).toBe(0.95);
    const [capped] = assignPropertyLabels([symbol("c", 0.3, 0.3, 0.9)], [line("n", "12", 0.31, 0.294)]);
    // 0.9 + 0.12 would give 1.02; the cap of 0.97 applies instead.
    expect(capped.property.confidence).toBe(0.97);
  });

  it.each([
    ["equal confidence, the shorter reading", 0.9, 0.9, "Smith"],
    ["the more confident reading", 0.8, 0.9, "Smithe"],
  ])(
    "keeps one of two readings of a name on one row: %s",
    (_name, firstConfidence, secondConfidence, kept) => {
      // The centres of the two readings differ by 0.001 in height and their boxes overlap, so both
      // are first held by the symbol and the weaker one is dropped afterwards.
      const texts = [
        line("n", "210", 0.31, 0.294),
        line("r1", "Smith", 0.31, 0.306, { confidence: firstConfidence }),
        line("r2", "Smithe", 0.311, 0.307, { confidence: secondConfidence }),
      ];
      const [result] = summary([symbol("a", 0.3, 0.3)], texts);
      expect(result.name).toBe(kept);
      expect(result.labelIds).toEqual(["n", kept === "Smith" ? "r1" : "r2"]);
    },
  );

  it.each<[string, ExistingText]>([
    ["a phone number", line("x", "Ph 0412 345", 0.31, 0.306)],
    ["a distance", line("x", "2 km", 0.31, 0.306)],
    ["a road text", line("x", "Smith Rd", 0.31, 0.306, { kind: "road" })],
    ["a gate note", line("x", "Locked gate", 0.31, 0.306)],
    ["a stop word", line("x", "Sheds", 0.31, 0.306)],
    ["a biosecurity word", line("x", "security.", 0.31, 0.306)],
    ["the landmark's name cut short", line("x", "wattle hill look", 0.31, 0.306)],
    ["a lone circle read as letters", line("x", "OO", 0.31, 0.306)],
    ["no three letters in a row", line("x", "A B", 0.31, 0.306)],
    ["more than four words", line("x", "Aaa Bbb Ccc Ddd Eee", 0.31, 0.306)],
    ["a low confidence", line("x", "Smith", 0.31, 0.306, { confidence: 0.5 })],
    ["a too tall box", line("x", "Smith", 0.31, 0.306, { height: 0.06 })],
    ["metadata", line("x", "Smith", 0.31, 0.306, { kind: "metadata" })],
  ])("never takes %s as a name", (_name, text) => {
    // Rows fail at different stages: kind, gate wording, confidence and box size keep a line from
    // becoming a candidate at all, while the other rows are refused by their wording when names
    // are paired.
    const [result] = summary([symbol("a", 0.3, 0.3)], [line("n", "210", 0.31, 0.294), text]);
    expect(result.labelIds).toEqual(["n"]);
  });

  it("accepts Mt as a name line and takes extra stop names from the options", () => {
    const texts = [
      line("n", "210", 0.31, 0.294),
      line("m", "Mt.", 0.31, 0.306),
      line("k", "Kookaburra", 0.31, 0.318),
    ];
    expect(summary([symbol("a", 0.3, 0.3)], texts)[0].name).toBe("Mt. Kookaburra");
    // A list passed here replaces the default landmark names, while the built-in stop words still
    // apply. Capitals make no difference.
    const [withStop] = assignPropertyLabels([symbol("a", 0.3, 0.3)], texts, {
      extraStopNames: ["KOOKABURRA"],
    });
    expect(withStop.labelIds).toEqual(["n", "m"]);
  });

  it.each([
    ["123 smith", ["Smith"], "smith"],
    ["123 O Brown", [], "Brown"],
    ["123 OQ", ["Brown"], "Brown"],
    ["0123 Lee", [], "Lee"],
    ["12 B", ["Brown"], "Brown"],
  ])("builds the name from number line %j and name lines", (numberText, names, expected) => {
    const texts = [
      line("n", numberText, 0.31, 0.294),
      ...names.map((name, index) => line(`l${index}`, name, 0.31, 0.306 + index * 0.012)),
    ];
    // Words after the number come first and a repeat in other capitals is skipped, so "123 smith"
    // with "Smith" stays "smith". A lone "B" or a circle read as "OQ" adds nothing.
    expect(summary([symbol("a", 0.3, 0.3)], texts)[0].name).toBe(expected);
  });

  it("leaves a line above the symbol, or left of it, or too far away unassigned", () => {
    const texts = [
      line("above", "55", 0.31, 0.26),
      line("left", "66", 0.22, 0.294),
      line("far", "77", 0.43, 0.294),
    ];
    // Each line breaks one limit of the placement window: its centre is 0.034 above the symbol, or
    // its left edge is 0.08 to the left, or 0.13 to the right.
    expect(summary([symbol("a", 0.3, 0.3)], texts)[0].labelIds).toEqual([]);
  });
});
