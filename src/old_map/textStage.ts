// The text stage of the old-map analysis: recognised lines become texts, implausible and
// duplicate readings go, split directions and two-line names are joined, and every text gets
// its kind.

import { createId } from "../model/defaults.ts";
import { clampNormalizedRect, normalizedPointInRect } from "../model/geometry.ts";
import type { ExistingRegion, ExistingText, RecognizedLine } from "./existingMapRecords.ts";
import { ROAD_LABEL_MASK_TEXT } from "./layerAssembly.ts";
import {
  overlapArea,
  pointDistance,
  rectArea,
  rectCentre,
  rectsTouch,
  unionRect,
} from "./normalizedGeometry.ts";
import { cleanTextLine, distancePattern, roadWordPattern, updateNotePattern } from "./textPatterns.ts";

/** Recognised lines as texts in fractions of the raster; road-label strips become decorative masks. */
export function textsFromRecognizedLines(
  lines: readonly RecognizedLine[],
  width: number,
  height: number,
): ExistingText[] {
  return lines.map((line) => {
    const confidence = Number.isFinite(line.confidence) ? Math.min(1, Math.max(0, line.confidence / 100)) : 0;
    return {
      angle: line.angle,
      bounds: clampNormalizedRect({
        height: (line.bounds.maxY - line.bounds.minY) / height,
        width: (line.bounds.maxX - line.bounds.minX) / width,
        x: line.bounds.minX / width,
        y: line.bounds.minY / height,
      }),
      confidence,
      id: createId("existing-text"),
      kind: line.maskOnly ? "decorative" : "annotation",
      text: line.maskOnly ? ROAD_LABEL_MASK_TEXT : cleanTextLine(line.text),
    };
  });
}

/** Capitals read with low confidence are still worth keeping: names and headings are written so. */
const CAPITALS_LINE = /^[A-Z][A-Z '&().,/-]{3,24}$/;
const TEXT_CHARACTER = /[\p{L}\d'’&().,/-]/u;
const LETTER = /\p{L}/u;
const LETTER_OR_DIGIT = /[\p{L}\d]/gu;

export function isPlausibleTextLine(text: string, confidence: number): boolean {
  if (text === "" || text.length > 48) return false;
  if (confidence < 0.5 && !(confidence >= 0.35 && CAPITALS_LINE.test(text))) return false;
  if (/^\d{1,6}$/.test(text)) return true;
  const words = text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length > 6) return false;
  const compact = [...text.replace(/\s+/g, "")];
  const good = compact.filter((character) => TEXT_CHARACTER.test(character)).length;
  if (good / Math.max(1, compact.length) < 0.72) return false;
  const letters = compact.filter((character) => LETTER.test(character)).length;
  if (letters < 2 && !/\d\s*(?:km|ks)\b/i.test(text)) return false;
  const slight = words.filter((word) => (word.match(LETTER_OR_DIGIT)?.length ?? 0) <= 1).length;
  return slight <= Math.max(1, Math.floor(words.length / 3));
}

export function textQuality(text: string, confidence: number): number {
  let quality = confidence;
  if (/^\p{L}/u.test(text) || /^\d{2,6}(?:\s|$)/.test(text)) quality += 0.06;
  if (/[@~|]/.test(text) || /^\d\p{L}/u.test(text) || /^[^\p{L}\d]/u.test(text)) quality -= 0.12;
  return quality + 0.0005 * Math.min(text.length, 24);
}

/** Most confident first; equal confidences keep their order. */
function byConfidence(texts: readonly ExistingText[]): ExistingText[] {
  return texts
    .map((text, order) => ({ order, text }))
    .sort((a, b) => b.text.confidence - a.text.confidence || a.order - b.order)
    .map((entry) => entry.text);
}

/** The same words read by several passes with touching boxes: the most confident reading stays. */
export function dropRepeatedReadings(texts: readonly ExistingText[]): ExistingText[] {
  const sorted = byConfidence(texts);
  return sorted.filter((text, index) => {
    const key = text.text.toLowerCase();
    for (let j = 0; j < index; j += 1) {
      if (sorted[j].text.toLowerCase() === key && rectsTouch(sorted[j].bounds, text.bounds, 0.006))
        return false;
    }
    return true;
  });
}

/** A weaker reading lying mostly under a better one of the same kind on the same row. */
export function dropShadowReadings(texts: readonly ExistingText[]): ExistingText[] {
  const qualities = texts.map((text) => textQuality(text.text, text.confidence));
  return texts.filter((text, index) => {
    if (text.kind === "decorative") return true;
    const centre = rectCentre(text.bounds);
    return !texts.some((other, j) => {
      if (j === index || other.kind !== text.kind) return false;
      const smaller = Math.min(rectArea(text.bounds), rectArea(other.bounds));
      if (!(smaller > 0) || overlapArea(text.bounds, other.bounds) < 0.64 * smaller) return false;
      if (Math.abs(rectCentre(other.bounds).y - centre.y) >= 0.01) return false;
      return qualities[j] > qualities[index];
    });
  });
}

const PLACE_NAME = /^\p{L}[\p{L} .'’-]{2,30}$/u;
const NOT_A_PLACE = /^(?:to|bio|security|toilet|toilets|legend)$/i;

/** "to" printed above a place name, and "start" beside "here", each read as one text. */
export function joinDirectionTexts(texts: readonly ExistingText[]): ExistingText[] {
  const joined = new Set<number>();
  const made: ExistingText[] = [];
  texts.forEach((to, index) => {
    if (joined.has(index) || !/^to$/i.test(to.text)) return;
    const centre = rectCentre(to.bounds);
    let nearest = -1;
    let nearestDistance = Number.POSITIVE_INFINITY;
    texts.forEach((other, j) => {
      if (j === index || joined.has(j) || other.kind === "decorative") return;
      if (!PLACE_NAME.test(other.text) || NOT_A_PLACE.test(other.text)) return;
      const otherCentre = rectCentre(other.bounds);
      const dy = otherCentre.y - centre.y;
      if (Math.abs(otherCentre.x - centre.x) >= 0.085 || dy < -0.004 || dy > 0.045) return;
      const distance = pointDistance(otherCentre, centre);
      if (distance < nearestDistance) {
        nearest = j;
        nearestDistance = distance;
      }
    });
    if (nearest === -1) return;
    const place = texts[nearest];
    joined.add(index);
    joined.add(nearest);
    made.push({
      ...to,
      bounds: unionRect([to.bounds, place.bounds]),
      confidence: Math.min(to.confidence, place.confidence),
      // An arrow after the name is often read as a stray l or p.
      text: `To ${place.text.replace(/\s+[lpP]$/, "").trimEnd()}`,
    });
  });

  const start = texts.findIndex((text, index) => !joined.has(index) && /^start$/i.test(text.text));
  if (start !== -1) {
    const startCentre = rectCentre(texts[start].bounds);
    let here = -1;
    let hereDistance = Number.POSITIVE_INFINITY;
    texts.forEach((text, j) => {
      if (joined.has(j) || !/^here$/i.test(text.text)) return;
      const distance = pointDistance(rectCentre(text.bounds), startCentre);
      if (distance < hereDistance) {
        here = j;
        hereDistance = distance;
      }
    });
    if (here !== -1 && hereDistance < 0.12) {
      joined.add(start);
      joined.add(here);
      made.push({
        ...texts[start],
        bounds: unionRect([texts[start].bounds, texts[here].bounds]),
        confidence: Math.min(texts[start].confidence, texts[here].confidence),
        text: "START HERE",
      });
    }
  }
  return [...texts.filter((_, index) => !joined.has(index)), ...made];
}

const STACKABLE_NAME = /^\p{L}[\p{L} .'’-]{1,31}$/u;
const NOT_STACKABLE = /^(?:oo|here|bio|toilet|toilets)$/i;
const NOT_STACKABLE_START = /^(?:to|start|security)\b/i;

function isStackable(text: ExistingText): boolean {
  return (
    text.kind !== "decorative" &&
    text.confidence >= 0.75 &&
    STACKABLE_NAME.test(text.text) &&
    !NOT_STACKABLE.test(text.text) &&
    !NOT_STACKABLE_START.test(text.text)
  );
}

/** A name written on two lines, the second just under the first, becomes one text. */
function letterWidth(text: ExistingText): number {
  return text.bounds.width / Math.max(1, text.text.trim().length);
}

export function joinStackedNames(texts: readonly ExistingText[]): ExistingText[] {
  const eligible = texts
    .map((text, index) => ({ index, text }))
    .filter((entry) => isStackable(entry.text))
    .sort((a, b) => a.text.bounds.y - b.text.bounds.y || a.index - b.index);
  const joined = new Set<number>();
  const made: ExistingText[] = [];
  for (const upper of eligible) {
    if (joined.has(upper.index)) continue;
    const centre = rectCentre(upper.text.bounds);
    const bottom = upper.text.bounds.y + upper.text.bounds.height;
    let lower: { index: number; text: ExistingText } | null = null;
    for (const other of eligible) {
      if (other.index === upper.index || joined.has(other.index)) continue;
      const otherCentre = rectCentre(other.text.bounds);
      const top = other.text.bounds.y;
      if (otherCentre.y <= centre.y || top < bottom - 0.004 || top > bottom + 0.007) continue;
      if (Math.abs(otherCentre.x - centre.x) >= 0.015) continue;
      // The lines of one name are written in one size; a title over its subtitle is not one name.
      // Small boxes are all as low as the smallest box allowed, so the size is told by the width
      // of a letter.
      const upperSize = letterWidth(upper.text);
      const otherSize = letterWidth(other.text);
      if (Math.max(upperSize, otherSize) > 1.6 * Math.min(upperSize, otherSize)) continue;
      if (!lower || top < lower.text.bounds.y) lower = other;
    }
    if (!lower) continue;
    joined.add(upper.index);
    joined.add(lower.index);
    made.push({
      ...upper.text,
      bounds: unionRect([upper.text.bounds, lower.text.bounds]),
      confidence: Math.min(upper.text.confidence, lower.text.confidence),
      // A lone capital at the end is an initial cut off from the next line, or a stray mark.
      text: `${upper.text.text} ${lower.text.text}`.replace(/\s+[A-Z]$/, "").trimEnd(),
    });
  }
  return [...texts.filter((_, index) => !joined.has(index)), ...made];
}

/** Cleans, filters and deduplicates the recognised texts and joins the split ones. */
export function prepareRecognizedTexts(texts: readonly ExistingText[]): ExistingText[] {
  const plausible = texts.filter(
    (text) => text.kind === "decorative" || isPlausibleTextLine(text.text, text.confidence),
  );
  return joinStackedNames(joinDirectionTexts(dropShadowReadings(dropRepeatedReadings(plausible))));
}

function repairRoadText(text: string): string {
  return text
    .replace(/^[^\p{L}\d]+/u, "")
    .replace(/(?<=[A-Z])[."“”]+(?=[A-Z])/g, "")
    .replace(/\S+/g, (word) => (/^[A-Z]+$/.test(word) ? word.replace(/(?<=[A-Z]{4})OVD/g, "OWD") : word))
    .trim();
}

export function classifyExistingText(text: ExistingText, regions: readonly ExistingRegion[]): ExistingText {
  const t = cleanTextLine(text.text);
  const centre = rectCentre(text.bounds);
  const inRegion = (kind: ExistingRegion["kind"]) =>
    regions.some((region) => region.kind === kind && normalizedPointInRect(centre, region.bounds));
  const as = (kind: ExistingText["kind"]): ExistingText => ({ ...text, kind, text: t });
  if (text.kind === "decorative") return as("decorative");
  if (inRegion("panel")) return as("decorative");
  if (inRegion("header")) return as("metadata");
  if (updateNotePattern.test(t) || /^[nsew]$/i.test(t)) return as("decorative");
  if (/^(?:to|start)\b/i.test(t)) return as("direction");
  if (distancePattern.test(t)) return as("distance");
  if (roadWordPattern.test(t)) {
    const repaired = repairRoadText(t);
    // A leading apostrophe before capitals is a misread letter: the name needs a look.
    const doubtful = /(?:^|\s)['’][A-Z]{2,}/.test(repaired);
    return {
      ...text,
      confidence: doubtful ? Math.min(text.confidence, 0.54) : text.confidence,
      kind: "road",
      text: repaired,
    };
  }
  if (/^\d{2,6}$/.test(t)) return as("property");
  return as("annotation");
}

/** Whether two words of one length differ in one letter only, their first letters the same. */
function oneLetterApart(a: string, b: string): boolean {
  if (a.length !== b.length || a[0] !== b[0] || a === b) return false;
  let differences = 0;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) differences += 1;
  return differences === 1;
}

/**
 * Road names with a word misread by one letter, mended by a word of the map's title block: a
 * road is often named after the place its map is titled by ("Cope Lane" under "Cope and
 * Quarry"), and this app's italic labels lose a letter more often than its upright title does.
 * A word is mended only when it is printed nowhere else, exactly one word of the title block
 * (read at least as surely, and at 0.9 or more) is one letter apart from it with the same first
 * letter, and that word is no road word. Nothing is invented: the mended word is printed there.
 */
export function mendRoadNameWords(texts: readonly ExistingText[]): ExistingText[] {
  const wordsOf = (text: ExistingText) => text.text.split(/\s+/).filter((word) => /^\p{L}{3,}$/u.test(word));
  const printed = new Map<string, number>();
  for (const text of texts) {
    if (text.kind !== "metadata") continue;
    for (const word of wordsOf(text)) {
      if (roadWordPattern.test(word)) continue;
      printed.set(word, Math.max(printed.get(word) ?? 0, text.confidence));
    }
  }
  const everyWord = (except: ExistingText) =>
    texts
      .filter((text) => text !== except)
      .flatMap((text) => wordsOf(text).map((word) => word.toLowerCase()));
  return texts.map((text) => {
    if (text.kind !== "road") return text;
    const elsewhere = new Set(everyWord(text));
    let mended = false;
    const words = text.text.split(/(\s+)/).map((word) => {
      if (!/^\p{L}{3,}$/u.test(word) || roadWordPattern.test(word) || elsewhere.has(word.toLowerCase()))
        return word;
      const candidates = [...printed].filter(
        ([other, confidence]) =>
          confidence >= 0.9 &&
          confidence >= text.confidence &&
          other[0] === word[0] &&
          oneLetterApart(word.toLowerCase(), other.toLowerCase()),
      );
      if (candidates.length !== 1) return word;
      mended = true;
      return candidates[0][0];
    });
    return mended ? { ...text, text: words.join("") } : text;
  });
}
