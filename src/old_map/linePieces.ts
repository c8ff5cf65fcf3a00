// A single line of letters can come back from the recognition engine as several lines, split
// where the line drifts across the engine's idea of a line: the pieces are put back together so
// that a word cut in two is read whole.

import type { RecognizedLine } from "./existingMapRecords.ts";

/** Which way the text of a reading runs in the frame of its boxes. */
export type ReadingDirection = "right" | "up" | "down";

/** Lines slanted less than this from level or upright are read upright or turned a quarter. */
export const MIN_SLANT_DEGREES = 6;

/**
 * Which way a reading turned `turn` degrees clockwise runs along a region's single line of slant
 * `angle` (radians; 0 for a block of lines, whose lines stay apart), or null where the reading
 * runs across it.
 */
export function readingAlongLine(angle: number, turn: 0 | 90 | 270): ReadingDirection | null {
  if (angle === 0) return null;
  const degrees = Math.abs((angle * 180) / Math.PI);
  if (turn === 0) return degrees < MIN_SLANT_DEGREES ? "right" : null;
  if (degrees <= 90 - MIN_SLANT_DEGREES) return null;
  return turn === 90 ? "up" : "down";
}

/** A gap along the line of at least this share of a character's advance is a space between words. */
const WORD_GAP_SHARE = 0.35;

/** Pieces further apart along the line than this many character advances are not one line. */
const MAX_PIECE_GAP = 2;

function extent(line: RecognizedLine, direction: ReadingDirection): [number, number] {
  const b = line.bounds;
  if (direction === "right") return [b.minX, b.maxX];
  if (direction === "down") return [b.minY, b.maxY];
  return [-b.maxY, -b.minY];
}

function across(line: RecognizedLine, direction: ReadingDirection): [number, number] {
  const b = line.bounds;
  return direction === "right" ? [b.minY, b.maxY] : [b.minX, b.maxX];
}

/**
 * The lines of one reading of a region that holds a single line of letters, joined in order
 * along `direction` into one when they lie end to end along it; a space goes in only where the
 * gap is word-sized against the pieces' own character advance. The joined line is as sure as
 * its least sure piece. Lines stacked across the reading stay as they are.
 */
export function joinLinePieces(
  lines: readonly RecognizedLine[],
  direction: ReadingDirection | null,
): RecognizedLine[] {
  const pieces = lines.filter((line) => line.text.trim() !== "");
  if (direction === null || pieces.length < 2) return [...lines];
  const spans = pieces
    .map((line) => ({ line, span: extent(line, direction) }))
    .sort((a, b) => a.span[0] - b.span[0]);
  const characters = spans.reduce((sum, { line }) => sum + line.text.replace(/\s/g, "").length, 0);
  const length = spans.reduce((sum, { span }) => sum + Math.max(0, span[1] - span[0]), 0);
  const advance = length / Math.max(1, characters);
  let text = spans[0].line.text.trim();
  for (let i = 1; i < spans.length; i += 1) {
    const previous = spans[i - 1];
    const { line, span } = spans[i];
    const gap = span[0] - previous.span[1];
    const [a0, a1] = across(previous.line, direction);
    const [b0, b1] = across(line, direction);
    // Lines stacked across the reading, or far apart along it, are lines of their own.
    const shared = Math.min(a1, b1) - Math.max(a0, b0);
    if (gap < -advance || gap > MAX_PIECE_GAP * advance || shared < 0.5 * Math.min(a1 - a0, b1 - b0)) {
      return [...lines];
    }
    text += gap >= WORD_GAP_SHARE * advance ? ` ${line.text.trim()}` : line.text.trim();
  }
  return [
    {
      angle: spans[0].line.angle,
      bounds: {
        maxX: Math.max(...pieces.map((line) => line.bounds.maxX)),
        maxY: Math.max(...pieces.map((line) => line.bounds.maxY)),
        minX: Math.min(...pieces.map((line) => line.bounds.minX)),
        minY: Math.min(...pieces.map((line) => line.bounds.minY)),
      },
      confidence: Math.min(...pieces.map((line) => line.confidence)),
      text,
    },
  ];
}
