/*
 * Checks that pieces of one text line, read separately, are joined back into one line, and that
 * neighbouring texts are not. joinLinePieces takes the pieces with the direction in which the text
 * runs, and readingAlongLine supplies that direction from the line's angle and the turn of the
 * reading, or null when the reading does not follow the line.
 */
import { describe, expect, it } from "vitest";
import type { RecognizedLine } from "./existingMapRecords.ts";
import { joinLinePieces, readingAlongLine } from "./linePieces.ts";

/**
 * Pieces share one column 8 pixels wide unless minX is given, so only their extent down the page
 * sets them apart.
 */
function piece(text: string, minY: number, maxY: number, confidence: number, minX = 100): RecognizedLine {
  return { angle: 90, bounds: { maxX: minX + 8, maxY, minX, minY }, confidence, text };
}

const deg = (d: number) => (d * Math.PI) / 180;

describe("joining the pieces of one line", () => {
  // Read turned a quarter clockwise, the text runs up the page: the first piece is the lower one.
  // About 9 px a character; a word gap is about 5 px, letter spacing 1 px.
  it.each([
    [
      "split inside a word",
      [piece("eek Road", 100, 172, 93), piece("Laheys Cr", 173, 254, 94)],
      "Laheys Creek Road",
    ],
    [
      "split at a word gap",
      [piece("Creek Road", 100, 190, 93), piece("Laheys", 196, 250, 94)],
      "Laheys Creek Road",
    ],
    [
      "three pieces, one of them blank",
      [
        piece("Road", 100, 136, 96),
        piece(" ", 137, 140, 20),
        piece("Creek", 142, 187, 91),
        piece("Laheys", 193, 247, 94),
      ],
      "Laheys Creek Road",
    ],
  ])("%s", (_, lines, text) => {
    // A gap of 1 pixel, from 172 to 173, joins without a space, while one of 6, from 190 to 196,
    // adds a space. The blank piece adds no text of its own.
    const [joined, ...rest] = joinLinePieces(lines, "up");
    expect(rest).toEqual([]);
    expect(joined.text).toBe(text);
    // The weakest piece that has text sets the confidence, so the blank piece's 20 is ignored and
    // the third case gives 91.
    expect(joined.confidence).toBe(Math.min(...lines.filter((l) => l.text.trim()).map((l) => l.confidence)));
    expect(joined.bounds.minY).toBe(100);
    expect(joined.bounds.maxY).toBe(Math.max(...lines.map((l) => l.bounds.maxY)));
    expect(joined.angle).toBe(90);
  });

  it("orders the pieces down the page for a reading turned the other way", () => {
    // Listed in the wrong order on purpose: the direction, not the input order, must put the upper
    // piece first.
    const lines = [piece("eek Road", 173, 245, 90), piece("Laheys Cr", 91, 172, 95)];
    expect(joinLinePieces(lines, "down").map((l) => l.text)).toEqual(["Laheys Creek Road"]);
  });

  const box = (text: string, minX: number, minY: number, maxX: number, maxY: number): RecognizedLine => ({
    angle: 0,
    bounds: { maxX, maxY, minX, minY },
    confidence: 90,
    text,
  });
  // The number and name share no rows, the mark and line share only 2 pixels of height, and the
  // last two words are 60 pixels apart at about 10 pixels a character.
  it.each([
    ["a number above its name", [box("100", 190, 935, 229, 954), box("Homestead 0", 190, 963, 330, 983)]],
    [
      "a mark beside a line, barely level with it",
      [box("y3", 1107, 963, 1116, 972), box("Rage Top", 1113, 970, 1141, 977)],
    ],
    ["two words far apart", [box("Cope", 100, 100, 140, 116), box("Lane", 200, 100, 240, 116)]],
  ])("leaves %s as read", (_, lines) => {
    expect(joinLinePieces(lines, "right")).toEqual(lines);
  });

  it("keeps the lines of a block and of a reading across the line apart", () => {
    const block = [
      { angle: 0, bounds: { maxX: 160, maxY: 112, minX: 100, minY: 100 }, confidence: 90, text: "Smith" },
      {
        angle: 0,
        bounds: { maxX: 150, maxY: 128, minX: 100, minY: 116 },
        confidence: 88,
        text: "12 Cope Lane",
      },
    ];
    // A null direction makes joinLinePieces return the lines as they were read.
    expect(readingAlongLine(0, 0)).toBeNull();
    expect(joinLinePieces(block, readingAlongLine(0, 0))).toEqual(block);
  });

  // The line's angle must be close to the turn: 84.8 degrees fits a quarter turn, but 60 does not,
  // and a nearly level line read at a quarter turn is read across.
  it.each([
    [0, 0, null],
    [deg(3), 0, "right"],
    [deg(-3), 0, "right"],
    [deg(30), 0, null],
    [deg(84.8), 0, null],
    [deg(84.8), 90, "up"],
    [deg(-84.8), 270, "down"],
    [deg(60), 90, null],
    [deg(3), 90, null],
  ] as const)("a line at %s rad read turned %i runs %s", (angle, turn, direction) => {
    expect(readingAlongLine(angle, turn)).toBe(direction);
  });
});
