/*
 * Exercises the steps between raw recognised lines and classified map texts: conversion to page
 * fractions, filtering, removal of double readings, joining of split labels, classification and
 * mending of road names. Apart from the conversion, the scoring and the plausibility check, the
 * steps take texts built by the shared fixture, placed by x and y as fractions of the page. Many
 * cases start from an arrangement that works and change one property, so together they mark the
 * limits of a step. The runtime sources are replaced before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { text } from "../../tests/fixtures/oldMapCanvas.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { ExistingRegion, ExistingText } from "./existingMapRecords.ts";
import {
  classifyExistingText,
  dropRepeatedReadings,
  dropShadowReadings,
  isPlausibleTextLine,
  joinDirectionTexts,
  joinStackedNames,
  mendRoadNameWords,
  prepareRecognizedTexts,
  textQuality,
  textsFromRecognizedLines,
} from "./textStage.ts";

/**
 * Holds the undo function returned by setRuntimeSources; beforeEach must set it before afterEach
 * calls it.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

describe("textsFromRecognizedLines", () => {
  it("turns pixel boxes into clamped fractions and confidences into 0..1", () => {
    // On a page of 1000 by 400, the first box gives x 100 / 1000 = 0.1, y 200 / 400 = 0.5 and
    // height 5 / 400 = 0.0125. The second starts at 480 / 400 = 1.2, which is clamped to 1, and
    // its confidence of 140 is capped at 1. Its maskOnly flag replaces the text it was read with.
    const [line, strip] = textsFromRecognizedLines(
      [
        {
          angle: 90,
          bounds: { maxX: 300, maxY: 205, minX: 100, minY: 200 },
          confidence: 87,
          text: " (Smith  Rd) ",
        },
        {
          angle: -30,
          bounds: { maxX: 990, maxY: 520, minX: 900, minY: 480 },
          confidence: 140,
          maskOnly: true,
          text: "x",
        },
      ],
      1000,
      400,
    );
    expect(line).toMatchObject({
      angle: 90,
      bounds: { height: 0.0125, width: 0.2, x: 0.1, y: 0.5 },
      confidence: 0.87,
      kind: "annotation",
      text: "Smith Rd",
    });
    expect(line.id).toMatch(/^existing-text_/);
    // Off the bottom edge: the height keeps its 0.01 minimum.
    expect(strip).toMatchObject({ angle: -30, confidence: 1, kind: "decorative", text: "Road label mask" });
    expect(strip.bounds.y).toBe(1);
    expect(strip.bounds.height).toBe(0.01);
  });
});

describe("isPlausibleTextLine", () => {
  // Capitals are accepted at a confidence of 0.4 where mixed case is not, but "ABC" shows that a
  // short word gets no such allowance. A single digit passes here although propertyNumberOf needs
  // at least two. One lone letter among the words is tolerated, two are not.
  it.each<[string, number, boolean]>([
    ["SMITH RD", 0.4, true],
    ["Smith Rd", 0.4, false],
    ["SMITH", 0.34, false],
    ["ABC", 0.4, false],
    ["Smith Rd", 0.5, true],
    ["", 0.9, false],
    ["A".repeat(49), 0.9, false],
    ["7", 0.9, true],
    ["123456", 0.9, true],
    ["one two three four five six seven", 0.9, false],
    ["~~~##Rd", 0.9, false],
    ["5 km", 0.9, true],
    ["12 ks", 0.9, true],
    ["12 3", 0.9, false],
    ["A B Smith", 0.9, false],
    ["A Smith Jones", 0.9, true],
    ["O'Brien’s & Co.", 0.9, true],
  ])("%j at %s: %s", (value, confidence, plausible) => {
    expect(isPlausibleTextLine(value, confidence)).toBe(plausible);
  });
});

describe("textQuality", () => {
  // The expected values are written as sums to show their parts: the confidence, 0.06 for a good
  // start, minus 0.12 for a bad start or a stray mark, and 0.0005 per character. The last row has
  // 30 characters but earns 0.012 instead of 0.015, so the length bonus is capped.
  it.each<[string, number]>([
    ["Smith", 0.8 + 0.06 + 0.0025],
    ["123 Smith", 0.8 + 0.06 + 0.0045],
    ["1Smith", 0.8 - 0.12 + 0.003],
    ["-Smith", 0.8 - 0.12 + 0.003],
    ["Sm|th", 0.8 + 0.06 - 0.12 + 0.0025],
    ["A very long line of words here", 0.8 + 0.06 + 0.012],
  ])("%j", (value, quality) => {
    // Twelve decimal places absorb floating-point rounding while still telling apart a length
    // bonus that is off by one character.
    expect(textQuality(value, 0.8)).toBeCloseTo(quality, 12);
  });
});

describe("repeated and shadow readings", () => {
  it("keeps the more confident of two touching readings in different case", () => {
    // The far reading has the lowest confidence and the same word, yet it survives, because only
    // readings that touch compete with each other.
    const kept = dropRepeatedReadings([
      text("smith", 0.3, 0.3, { confidence: 0.7, id: "weak" }),
      text("SMITH", 0.345, 0.3, { confidence: 0.9, id: "strong" }),
      text("Smith", 0.6, 0.6, { confidence: 0.5, id: "far" }),
    ]);
    expect(kept.map((t) => t.id)).toEqual(["strong", "far"]);
  });

  it("leaves one road-label mask of two touching strips", () => {
    // The two masks are equally confident, so the earlier one in the list stays.
    const strips = [
      text("Road label mask", 0.3, 0.3, { confidence: 0.9, id: "a", kind: "decorative" }),
      text("Road label mask", 0.345, 0.3, { confidence: 0.9, id: "b", kind: "decorative" }),
    ];
    expect(dropRepeatedReadings(strips).map((t) => t.id)).toEqual(["a"]);
  });

  it("drops a weaker reading mostly under a better one on the same row", () => {
    const better = text("Smith", 0.3, 0.3, { confidence: 0.8, id: "better" });
    // This reading has the higher confidence but the lower quality: its leading digit gives 0.85 -
    // 0.12 + 0.0025 = 0.7325, against 0.8 + 0.06 + 0.0025 = 0.8625 for "Smith". Quality decides,
    // not raw confidence.
    const worse = text("5mith", 0.302, 0.301, { confidence: 0.85, id: "worse" });
    const otherKind = text("5mith", 0.302, 0.301, { confidence: 0.5, id: "road", kind: "road" });
    const lower = text("Smyth", 0.302, 0.312, { confidence: 0.5, id: "lower" });
    expect(dropShadowReadings([better, worse, otherKind, lower]).map((t) => t.id)).toEqual([
      "better",
      "road",
      "lower",
    ]);
  });

  it("keeps both readings of equal quality", () => {
    // Both names have five letters and the same kind of start, so their quality ties and neither
    // counts as the better one.
    const a = text("Smith", 0.3, 0.3, { id: "a" });
    const b = text("Smyth", 0.3, 0.3, { id: "b" });
    expect(dropShadowReadings([a, b]).map((t) => t.id)).toEqual(["a", "b"]);
  });
});

describe("joinDirectionTexts", () => {
  it("joins a lone to with the place name 0.03 below it", () => {
    // The joined text keeps the id of "to", takes the lower of the two confidences and loses the
    // stray "l" at the end of the place name. Its box spans both parts, from 0.5 down to 0.542,
    // and it moves behind the texts that were not joined.
    const to = text("to", 0.5, 0.5, { confidence: 0.9, id: "to", width: 0.02 });
    const place = text("Kempsey l", 0.49, 0.53, { confidence: 0.8, id: "place" });
    const other = text("Smith", 0.2, 0.2, { id: "other" });
    const joined = joinDirectionTexts([to, place, other]);
    expect(joined.map((t) => t.id)).toEqual(["other", "to"]);
    expect(joined[1]).toMatchObject({ confidence: 0.8, text: "To Kempsey" });
    expect(joined[1].bounds.y).toBeCloseTo(0.5, 12);
    expect(joined[1].bounds.height).toBeCloseTo(0.042, 12);
  });

  // Each row spoils one condition of the join above: the place is 0.06 below instead of 0.03, lies
  // 0.09 to the side, or is not a usable place name.
  it.each<[string, number, number, string]>([
    ["too far below", 0.5, 0.56, "Kempsey"],
    ["too far aside", 0.59, 0.53, "Kempsey"],
    ["a stop word", 0.49, 0.53, "Legend"],
    ["not a name", 0.49, 0.53, "Km 12"],
  ])("leaves to alone with a candidate %s", (_, x, y, value) => {
    const texts = [text("to", 0.5, 0.5, { width: 0.02 }), text(value, x, y)];
    expect(joinDirectionTexts(texts)).toEqual(texts);
  });

  it("joins start and the nearest here into START HERE", () => {
    const start = text("Start", 0.3, 0.3, { id: "start" });
    // This "here" is listed first but lies 0.1 away, while the other is 0.05 away, so the case
    // fails if list order decides instead of distance.
    const farHere = text("here", 0.3, 0.4, { id: "far" });
    const here = text("HERE", 0.35, 0.3, { confidence: 0.6, id: "here" });
    const joined = joinDirectionTexts([farHere, start, here]);
    expect(joined.map((t) => [t.id, t.text])).toEqual([
      ["far", "here"],
      ["start", "START HERE"],
    ]);
    expect(joined[1].confidence).toBe(0.6);
  });

  it("leaves start and here 0.12 apart", () => {
    const texts = [text("start", 0.3, 0.3), text("here", 0.42, 0.3)];
    expect(joinDirectionTexts(texts)).toEqual(texts);
  });
});

describe("joinStackedNames", () => {
  it("joins a name written on two lines and drops a trailing initial", () => {
    // The lower line is passed in first, so the order of the words has to come from their
    // positions on the page.
    const upper = text("Wattle", 0.3, 0.3, { id: "upper" });
    const lower = text("Downs J", 0.301, 0.314, { confidence: 0.8, id: "lower" });
    const joined = joinStackedNames([lower, upper]);
    expect(joined).toHaveLength(1);
    expect(joined[0]).toMatchObject({ confidence: 0.8, id: "upper", text: "Wattle Downs" });
  });

  it("joins two lines only, leaving a third", () => {
    // The middle line is used up by the first join, so "Lower" has no partner left. The joined
    // name again comes after the untouched text.
    const lines = [
      text("Upper", 0.3, 0.3, { id: "a" }),
      text("Middle", 0.3, 0.314, { id: "b" }),
      text("Lower", 0.3, 0.328, { id: "c" }),
    ];
    expect(joinStackedNames(lines).map((t) => [t.id, t.text])).toEqual([
      ["c", "Lower"],
      ["a", "Upper Middle"],
    ]);
  });

  // Each row changes one thing about a second line that would otherwise join at (0.3, 0.314). The
  // subtitle row sets a width and no height: fifteen characters in 0.05 is about 0.0033 each, so
  // letter size has to be judged from the width.
  it.each<[string, ExistingText]>([
    ["a line 0.008 below", text("Downs", 0.3, 0.32)],
    ["a line 0.015 aside", text("Downs", 0.315, 0.314)],
    ["a weak line", text("Downs", 0.3, 0.314, { confidence: 0.7 })],
    ["a line with digits", text("Downs 2", 0.3, 0.314)],
    ["a line starting with security", text("Security", 0.3, 0.314)],
    ["a subtitle in letters half the size", text("Cope and Quarry", 0.3, 0.314, { width: 0.05 })],
  ])("does not join %s", (_, lower) => {
    const texts = [text("Wattle", 0.3, 0.3), lower];
    expect(joinStackedNames(texts)).toEqual(texts);
  });
});

describe("prepareRecognizedTexts", () => {
  it("drops implausible lines but keeps every road-label mask", () => {
    // The mask has a confidence of just 0.1, so it survives by its kind and not by its score.
    // Masks are returned after the other texts, which is why the name comes first.
    const texts = [
      text("~#~", 0.1, 0.1, { id: "noise" }),
      text("Road label mask", 0.5, 0.5, { confidence: 0.1, id: "mask", kind: "decorative" }),
      text("Smith", 0.8, 0.8, { id: "name" }),
    ];
    expect(prepareRecognizedTexts(texts).map((t) => t.id)).toEqual(["name", "mask"]);
  });
});

describe("classifyExistingText", () => {
  // The panel covers x from 0 to 0.1 and the header x from 0.5 to 0.6, both down to y = 0.1. Texts
  // at (0.3, 0.3) lie outside both and are judged by their wording alone.
  const regions: ExistingRegion[] = [
    { bounds: { height: 0.1, width: 0.1, x: 0, y: 0 }, confidence: 0.8, id: "p", kind: "panel", title: "" },
    {
      bounds: { height: 0.1, width: 0.1, x: 0.5, y: 0 },
      confidence: 0.8,
      id: "h",
      kind: "header",
      title: "",
    },
  ];

  // The region is decided before the wording: "Smith Rd" inside the panel is decorative despite
  // its road word. "VD" becomes "WD" in "GLENOVD" but not in the short "OVD". A property keeps its
  // leading zero in the text, although propertyNumberOf drops it, and seven digits are too many
  // for a property number.
  it.each<[string, number, number, ExistingText["kind"], string]>([
    ["Smith Rd", 0.02, 0.02, "decorative", "Smith Rd"],
    ["MAP 12", 0.52, 0.02, "metadata", "MAP 12"],
    ["Update with blue biro", 0.3, 0.3, "decorative", "Update with blue biro"],
    ["n", 0.3, 0.3, "decorative", "n"],
    ["v to Kempsey", 0.3, 0.3, "direction", "to Kempsey"],
    ["START here now", 0.3, 0.3, "direction", "START HERE"],
    ["4.5 kms", 0.3, 0.3, "distance", "4.5 kms"],
    ["..SMITH RD", 0.3, 0.3, "road", "SMITH RD"],
    ['M.T"VIEW RD', 0.3, 0.3, "road", "MTVIEW RD"],
    ["GLENOVD ROAD", 0.3, 0.3, "road", "GLENOWD ROAD"],
    ["OVD Lane", 0.3, 0.3, "road", "OVD Lane"],
    ["0123", 0.3, 0.3, "property", "0123"],
    ["1234567", 0.3, 0.3, "annotation", "1234567"],
    ["Smith", 0.3, 0.3, "annotation", "Smith"],
  ])("%j at (%s, %s) is %s", (value, x, y, kind, cleaned) => {
    const result = classifyExistingText(text(value, x, y), regions);
    expect([result.kind, result.text]).toEqual([kind, cleaned]);
  });

  it("keeps decorative texts decorative", () => {
    // The mask's own text contains the word "Road", so without the check on its kind it would
    // match the road pattern.
    const mask = text("Road label mask", 0.3, 0.3, { kind: "decorative" });
    expect(classifyExistingText(mask, []).kind).toBe("decorative");
  });

  it("doubts a road name with a leading apostrophe before capitals", () => {
    // The confidence falls from 0.9 to 0.54, a factor of 0.6. The apostrophe in "O'CONNELL" stands
    // inside the word, so that name keeps its full confidence.
    expect(classifyExistingText(text("OLD 'MAIN RD", 0.3, 0.3, { confidence: 0.9 }), []).confidence).toBe(
      0.54,
    );
    expect(classifyExistingText(text("O'CONNELL RD", 0.3, 0.3, { confidence: 0.9 }), []).confidence).toBe(
      0.9,
    );
  });
});

describe("mendRoadNameWords", () => {
  const road = (value: string, confidence: number) => text(value, 0.5, 0.5, { confidence, kind: "road" });
  // In order: the case name, the road name as read, its confidence, the other texts on the page as
  // value, confidence and kind, and the road name expected afterwards.
  type Row = [string, string, number, [string, number, ExistingText["kind"]][], string];
  // Only the first row is mended: "Copd" is one letter from "Cope", which the title shows with a
  // higher confidence. The others each remove one condition. "Cope" and "Copy" are equally near,
  // so there is no single candidate. A title at 0.85 is too unsure even though it beats the road's
  // 0.8. Other roads and plain labels are not accepted as sources, the first letter must agree,
  // and a road word such as "Lane" is not used as a correction.
  const rows: Row[] = [
    [
      "a word one letter from the title's",
      "Copd Lane",
      0.9,
      [["Cope and Quarry", 0.96, "metadata"]],
      "Cope Lane",
    ],
    [
      "a word the page prints elsewhere too",
      "Copd Lane",
      0.9,
      [
        ["Cope and Quarry", 0.96, "metadata"],
        ["Copd Creek", 0.9, "annotation"],
      ],
      "Copd Lane",
    ],
    ["a word with two near words", "Copd Lane", 0.9, [["Cope and Copy", 0.96, "metadata"]], "Copd Lane"],
    [
      "a word read more surely than the page's",
      "Copd Lane",
      0.95,
      [["Cope and Quarry", 0.9, "metadata"]],
      "Copd Lane",
    ],
    ["a word near an unsure one", "Copd Lane", 0.8, [["Cope and Quarry", 0.85, "metadata"]], "Copd Lane"],
    ["a word near another road's", "Bell Road", 0.9, [["Ball Road", 0.98, "road"]], "Bell Road"],
    ["a word of another first letter", "Mill Lane", 0.9, [["Hill Farm", 0.98, "annotation"]], "Mill Lane"],
    [
      "a word near a small-letter word",
      "Arca Road",
      0.9,
      [["Town area excluded", 0.98, "annotation"]],
      "Arca Road",
    ],
    [
      "a word near a label's, not the title's",
      "Cope Lane",
      0.9,
      [["Lane Cove", 0.98, "annotation"]],
      "Cope Lane",
    ],
    ["a road word", "Rose Lans", 0.9, [["Lane Cove", 0.98, "metadata"]], "Rose Lans"],
  ];
  it.each(rows)("%s: %s becomes the fourth", (_name, name, confidence, others, expected) => {
    const texts = [
      road(name, confidence),
      ...others.map(([value, sure, kind]) => text(value, 0.1, 0.1, { confidence: sure, kind })),
    ];
    const mended = mendRoadNameWords(texts);
    expect(mended[0].text).toBe(expected);
    // The texts that served as evidence must come back unchanged and in the same order.
    expect(mended.slice(1)).toEqual(texts.slice(1));
  });
});
