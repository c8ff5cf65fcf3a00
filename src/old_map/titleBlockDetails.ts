// The map's own details as printed in its title block: number, name, date and scale note.

import type { NormalizedPoint } from "../model/geometry.ts";
import type { ExistingMapMetadata, ExistingText } from "./existingMapRecords.ts";
import { MAP_NUMBER_PATTERN } from "./mapRegions.ts";
import { pointDistance, rectCentre } from "./normalizedGeometry.ts";
import { cleanTextLine, monthPattern } from "./textPatterns.ts";

export const DEFAULT_EXISTING_MAP_NAME = "Updated Territory Map";
export const NOT_TO_SCALE_NOTE = "Not to Scale";

const MAP_NUMBER = /\bmap\s*(\d{1,4})\b/i;
const YEAR = /\b(?:19|20)\d{2}\b/;
const NOT_A_NAME_WORDS = /\b(?:legend|map|scale|update|biro|road|rd|highway|hwy)\b/i;
const NAME_ANCHOR_FALLBACK: NormalizedPoint = { x: 0.5, y: 0.25 };

function mapDate(texts: readonly ExistingText[]): string {
  for (const text of texts) {
    const month = monthPattern.exec(text.text);
    const year = YEAR.exec(text.text);
    if (month && year) return `${month[0]} ${year[0]}`;
  }
  return "";
}

function mapName(texts: readonly ExistingText[]): string {
  const titled = texts.find((text) => MAP_NUMBER_PATTERN.test(text.text));
  const anchor = titled ? rectCentre(titled.bounds) : NAME_ANCHOR_FALLBACK;
  let best: ExistingText | null = null;
  for (const text of texts) {
    const cleaned = cleanTextLine(text.text);
    if (cleaned.length < 4 || (cleaned.match(/[A-Z]/g)?.length ?? 0) < 3) continue;
    // A run of one letter ("EE EEE") is a rule or a shaded band read as text, not a name.
    if (new Set(cleaned.replace(/[^A-Z]/g, "")).size < 2) continue;
    if (cleaned !== cleaned.toUpperCase() || NOT_A_NAME_WORDS.test(cleaned)) continue;
    if (pointDistance(rectCentre(text.bounds), anchor) > 0.18) continue;
    if (
      !best ||
      text.bounds.height > best.bounds.height ||
      (text.bounds.height === best.bounds.height && text.confidence > best.confidence)
    ) {
      best = text;
    }
  }
  if (best) return cleanTextLine(best.text);
  return (titled && titleCaseName(texts, titled)) || DEFAULT_EXISTING_MAP_NAME;
}

const TITLE_WORD = /^(?:[A-Z][a-z'’.-]+|of|the|and|on|upon|&)$/;

/**
 * The map name as this app prints it, in title case under the map number: the tallest such line
 * just below the number. Only a header with a number has a place for it; elsewhere title case
 * is any place name.
 */
function titleCaseName(texts: readonly ExistingText[], titled: ExistingText): string {
  const anchor = rectCentre(titled.bounds);
  let best: ExistingText | null = null;
  for (const text of texts) {
    if (text === titled || text.confidence < 0.6) continue;
    const cleaned = cleanTextLine(text.text);
    const words = cleaned.split(" ");
    if (cleaned.length < 4 || words.length > 5 || !/^[A-Z]/.test(cleaned)) continue;
    if (!words.every((word) => TITLE_WORD.test(word)) || NOT_A_NAME_WORDS.test(cleaned)) continue;
    if (monthPattern.test(cleaned)) continue;
    const centre = rectCentre(text.bounds);
    const dy = centre.y - anchor.y;
    if (Math.abs(centre.x - anchor.x) > 0.17 || dy < 0 || dy > 0.1) continue;
    if (
      !best ||
      text.bounds.height > best.bounds.height ||
      (text.bounds.height === best.bounds.height && text.confidence > best.confidence)
    ) {
      best = text;
    }
  }
  return best ? cleanTextLine(best.text) : "";
}

function hasScaleNote(texts: readonly ExistingText[]): boolean {
  if (texts.some((text) => /\bnot\s+to\s+scale\b/i.test(text.text))) return true;
  const notTo = texts.find((text) => /\bnot\s+to\b/i.test(text.text));
  const scale = texts.find((text) => /^\s*scale\s*$/i.test(text.text));
  return !!notTo && !!scale && pointDistance(rectCentre(notTo.bounds), rectCentre(scale.bounds)) < 0.065;
}

export function readMapMetadata(texts: readonly ExistingText[]): ExistingMapMetadata {
  let mapNumber = "";
  for (const text of texts) {
    const match = MAP_NUMBER.exec(text.text);
    if (match) {
      mapNumber = match[1];
      break;
    }
  }
  const notes = [mapDate(texts), hasScaleNote(texts) ? NOT_TO_SCALE_NOTE : ""].filter((note) => note !== "");
  return { additionalInfo: notes.join(" • "), mapName: mapName(texts), mapNumber };
}
