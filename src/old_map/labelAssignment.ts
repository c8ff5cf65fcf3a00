// Gives each house symbol of an old map its property number and name lines. The maps write the
// number level with the symbol, to its right, and up to three name lines beneath the number.
// Matching is greedy over globally sorted pairs: numbers first, then names.

import type { NormalizedPoint, NormalizedRect } from "../model/geometry.ts";
import type { ExistingProperty, ExistingText, ExistingTextKind } from "./existingMapRecords.ts";
import { pointRectDistance, rectCentre, rectsTouch } from "./normalizedGeometry.ts";
import { cleanPropertyName, distancePattern, LOCAL_LANDMARK_NAME, propertyNumberOf } from "./textPatterns.ts";

export interface PropertyLabelAssignment {
  labelIds: string[];
  property: ExistingProperty;
}

export interface PropertyLabelOptions {
  /** Whole texts (any case) that never name a property, beyond the built-in stop words. */
  extraStopNames?: readonly string[];
}

/** The local landmark as read correctly, with its first letter read as a 3, and with its last word cut short. */
export const LANDMARK_STOP_NAMES: readonly string[] = [
  LOCAL_LANDMARK_NAME,
  `3${LOCAL_LANDMARK_NAME.slice(1)}`,
  LOCAL_LANDMARK_NAME.replace(/(\S+)$/, (word) => word.slice(0, Math.max(1, word.length - 3))),
];

/**
 * Kinds that can supply neither a number nor a name. Only "annotation" and "property" remain, and
 * as gate marks are annotations, they need the wording test below.
 */
const UNLABELLED_KINDS: ReadonlySet<ExistingTextKind> = new Set([
  "metadata",
  "road",
  "decorative",
  "direction",
  "distance",
]);
const GATE_WORDS = /\b(?:locked|open)\s+gate\b/i;
/**
 * Anchored at both ends, so it refuses "Creek" alone but not a longer name that contains the word.
 */
const STOP_NAME = /^(?:here|bio|security[,.]?|shed|sheds|toilet|toilets|gate|gates|caution|bridge|creek)$/i;
const MAX_NAME_LINES = 3;

interface Candidate {
  bounds: NormalizedRect;
  centre: NormalizedPoint;
  confidence: number;
  text: ExistingText;
}

/**
 * line and symbol are indexes into the candidate lines and the symbols, not ids. A lower score is
 * a better match.
 */
interface Pair {
  line: number;
  score: number;
  symbol: number;
}

/**
 * Scores how well a line sits beside a symbol, or gives null when it is out of reach. Height
 * differences weigh 2.6 times as much as horizontal ones, with extra cost for text above the
 * symbol or starting well left of it. A symbol at (0.3, 0.3) and a box 0.05 wide with its centre
 * at (0.335, 0.3) score 0.035.
 */
function placementScore(position: NormalizedPoint, line: Candidate): number | null {
  const dx = line.bounds.x - position.x;
  const dy = line.centre.y - position.y;
  if (dx <= -0.065 || dx >= 0.12 || dy <= -0.02 || dy >= 0.085) return null;
  if (pointRectDistance(position, line.bounds) > 0.065) return null;
  return (
    Math.abs(position.x - line.centre.x) +
    2.6 * Math.abs(position.y - line.centre.y) +
    1.8 * Math.max(0, position.y - line.centre.y - 0.008) +
    1.3 * Math.max(0, -dx - 0.012)
  );
}

/** Stable ascending sort: equal scores keep the order in which the pairs were formed. */
function sortPairs(pairs: Pair[]): Pair[] {
  return pairs
    .map((pair, order) => ({ order, pair }))
    .sort((a, b) => a.pair.score - b.pair.score || a.order - b.order)
    .map((entry) => entry.pair);
}

/**
 * Takes the better of centre and left-edge distance, so both centred and left-aligned columns of
 * text count as aligned.
 */
function alignment(a: Candidate, b: Candidate): number {
  return Math.min(Math.abs(a.centre.x - b.centre.x), Math.abs(a.bounds.x - b.bounds.x));
}

function isCandidateLine(text: ExistingText): boolean {
  return (
    !UNLABELLED_KINDS.has(text.kind) &&
    !GATE_WORDS.test(text.text) &&
    text.confidence >= 0.55 &&
    text.bounds.width <= 0.2 &&
    text.bounds.height <= 0.055
  );
}

function qualifiesAsName(text: string, extraStopNames: ReadonlySet<string>): boolean {
  const trimmed = text.trim();
  // A symbol's own circle can be read as one or two letters O.
  if (/^o{1,2}$/i.test(trimmed)) return false;
  if (distancePattern.test(trimmed)) return false;
  if (/\d/.test(trimmed)) return false;
  if (STOP_NAME.test(trimmed) || extraStopNames.has(trimmed.toLowerCase())) return false;
  // Three letters in a row are required, which drops scattered misreadings; "Mt" is let through
  // because it can be the first line of a longer name.
  if (!/\p{L}{3}/u.test(trimmed) && !/^mt\.?$/i.test(trimmed)) return false;
  return trimmed.length <= 32 && trimmed.split(/\s+/).length <= 4;
}

/**
 * Returns one entry per symbol, in input order, and leaves the inputs unchanged. Each text goes to
 * at most one symbol. Numbers are settled before any name is paired, because name lines are judged
 * by their place under the number.
 */
export function assignPropertyLabels(
  symbols: readonly ExistingProperty[],
  texts: readonly ExistingText[],
  options: PropertyLabelOptions = {},
): PropertyLabelAssignment[] {
  const extraStopNames = new Set(
    (options.extraStopNames ?? LANDMARK_STOP_NAMES).map((name) => name.trim().toLowerCase()),
  );
  const lines: Candidate[] = texts.filter(isCandidateLine).map((text) => ({
    bounds: text.bounds,
    centre: rectCentre(text.bounds),
    confidence: text.confidence,
    text,
  }));
  // Shared by both passes, so a line used as a number cannot be used again as a name.
  const taken = new Uint8Array(lines.length);
  const numberLine: number[] = symbols.map(() => -1);
  const nameLines: number[][] = symbols.map(() => []);
  const placement: (number | null)[][] = lines.map((line) =>
    symbols.map((symbol) => placementScore(symbol.position, line)),
  );

  // Numbers.
  const numberPairs: Pair[] = [];
  lines.forEach((line, li) => {
    const digits = propertyNumberOf(line.text.text).length;
    if (digits === 0) return;
    symbols.forEach((_, si) => {
      const s = placement[li][si];
      if (s === null) return;
      // Longer and more confident numbers get a small bonus, enough to settle near ties: four
      // digits at confidence 0.9 take off 0.0089.
      numberPairs.push({ line: li, score: s - 0.002 * digits - 0.001 * line.confidence, symbol: si });
    });
  });
  for (const pair of sortPairs(numberPairs)) {
    // Pairs come best first, so whichever symbol or line is already matched has its better partner
    // and the pair is skipped.
    if (numberLine[pair.symbol] !== -1 || taken[pair.line]) continue;
    numberLine[pair.symbol] = pair.line;
    taken[pair.line] = 1;
  }

  // Names.
  const namePairs: Pair[] = [];
  lines.forEach((line, li) => {
    if (taken[li] || !qualifiesAsName(line.text.text, extraStopNames)) return;
    symbols.forEach((symbol, si) => {
      const s = placement[li][si];
      if (s === null) return;
      const ni = numberLine[si];
      if (ni === -1) {
        // The surcharge puts symbols without a number behind those whose number stands above the
        // line; they mainly get names nobody else claims.
        namePairs.push({ line: li, score: s + 0.15, symbol: si });
        return;
      }
      const number = lines[ni];
      // Measured from top edge to top edge. Slightly negative values are tolerated, so a name may
      // start level with its number.
      const deltaY = line.bounds.y - number.bounds.y;
      const aligned = alignment(line, number);
      if (aligned >= 0.05 || deltaY < -0.006 || deltaY > 0.05) return;
      const own = pointRectDistance(symbol.position, line.bounds);
      // The other symbol must be nearer by more than 0.014, so a small difference in distance does
      // not take a name from under its number.
      const nearerElsewhere = symbols.some(
        (other, oi) => oi !== si && pointRectDistance(other.position, line.bounds) + 0.014 < own,
      );
      if (nearerElsewhere) return;
      namePairs.push({
        line: li,
        score: aligned + 1.7 * Math.max(0, deltaY) - 0.001 * line.confidence,
        symbol: si,
      });
    });
  });
  for (const pair of sortPairs(namePairs)) {
    const held = nameLines[pair.symbol];
    if (taken[pair.line] || held.length >= MAX_NAME_LINES) continue;
    const line = lines[pair.line];
    // These checks depend on what the symbol holds so far, so they cannot be made while pairs are
    // formed. A line refused here stays free for a later pair with another symbol. With neither
    // number nor name held, the first line is accepted unchecked.
    const lowest = lowestHeldLine(held, numberLine[pair.symbol], lines);
    if (lowest) {
      const lowestTop = lowest.bounds.y;
      if (line.bounds.y < lowestTop - 0.004) continue;
      // Overlapping boxes give a negative gap and pass, which is how two readings of the same row
      // can both be held until survivingNameLines chooses.
      if (line.bounds.y - (lowestTop + lowest.bounds.height) > 0.012) continue;
      if (alignment(line, lowest) > 0.05) continue;
    }
    held.push(pair.line);
    taken[pair.line] = 1;
  }

  return symbols.map((symbol, si) => {
    const ni = numberLine[si];
    const number = ni === -1 ? null : lines[ni];
    // A dropped reading stays taken and has already used one of the three places, but its id does
    // not reach labelIds.
    const names = survivingNameLines(nameLines[si].map((li) => lines[li]));
    const parts: string[] = [];
    const seen = new Set<string>();
    // Skips empty parts and repeats regardless of capitals; the spelling added first is kept.
    const addPart = (part: string): void => {
      const key = part.toLowerCase();
      if (part === "" || seen.has(key)) return;
      seen.add(key);
      parts.push(part);
    };
    if (number) {
      // Picks up a surname on the number's own line, as in "123 Smith". The remainder needs two
      // letters in a row and must not be just O, Q or @ signs, which can be a misread circle.
      const rest = /^\d{2,6}\s+(.+)$/s.exec(number.text.text)?.[1];
      if (rest !== undefined && /\p{L}{2}/u.test(rest) && !/^[oq@]{1,3}$/i.test(rest.trim())) {
        addPart(cleanPropertyName(rest));
      }
    }
    for (const name of names) addPart(cleanPropertyName(name.text.text));
    const confidence = number
      ? symbol.confidence + 0.12
      : names.length > 0
        ? symbol.confidence + 0.06
        : symbol.confidence;
    return {
      labelIds: [...(number ? [number.text.id] : []), ...names.map((name) => name.text.id)],
      property: {
        ...symbol,
        confidence: Math.min(0.97, confidence),
        name: parts.join(" ").trim(),
        propertyNumber: number ? propertyNumberOf(number.text.text) : "",
      },
    };
  });
}

/** The held line with the lowest top edge; on equal tops the number line counts as lower. */
function lowestHeldLine(held: readonly number[], numberIndex: number, lines: readonly Candidate[]) {
  let lowest: Candidate | null = null;
  for (const li of held) {
    if (!lowest || lines[li].bounds.y >= lowest.bounds.y) lowest = lines[li];
  }
  // Comparing with >= lets the number win a tie, as its own comment requires, and makes it the
  // reference while no name is held.
  if (numberIndex !== -1 && (!lowest || lines[numberIndex].bounds.y >= lowest.bounds.y)) {
    lowest = lines[numberIndex];
  }
  return lowest;
}

/** Of two readings of the same name on one row, keeps the more confident (then the shorter). */
function survivingNameLines(names: readonly Candidate[]): Candidate[] {
  const survivors = names.filter(
    (line) =>
      !names.some((other) => {
        if (other === line) return false;
        if (Math.abs(other.centre.y - line.centre.y) >= 0.009) return false;
        if (!rectsTouch(other.bounds, line.bounds, 0.004)) return false;
        if (other.confidence !== line.confidence) return other.confidence > line.confidence;
        // With equal confidence and equal cleaned length neither reading removes the other;
        // identical names are then merged when the parts are joined.
        return cleanPropertyName(other.text.text).length < cleanPropertyName(line.text.text).length;
      }),
  );
  // Lines were held in score order, so they are sorted by top edge to make the name read
  // downwards.
  return survivors
    .map((line, order) => ({ line, order }))
    .sort((a, b) => a.line.bounds.y - b.line.bounds.y || a.order - b.order)
    .map((entry) => entry.line);
}
