// Cleaners and word patterns shared by the text stages of the old-map analysis. The patterns
// are not global, so `test` keeps no state between calls.

/**
 * One landmark printed on the maps these stages were tuned to; its name never labels a house or
 * a symbol. Set to the local landmark's name.
 */
export const LOCAL_LANDMARK_NAME = "Wattle Hill Lookout";

/**
 * A road word as a whole word: the words of hand-drawn maps, and those that end the road names
 * this app prints itself (a track, a close or a crescent, for instance).
 */
export const roadWordPattern =
  /\b(?:avenue|boulevard|circuit|close|court|crescent|drive|grove|highway|hwy|lane|parade|place|rd|road|route|springs|street|terrace|track|trail|way)\b/i;

export const monthPattern =
  /\b(?:january|february|march|april|may|june|july|august|september|october|november|december)\b/i;

/** The whole text is a distance such as "4.5 km". */
export const distancePattern = /^\s*\d+(?:\.\d+)?\s*(?:k|km|kms)\s*$/i;

export const updateNotePattern = /\b(?:blue\s*biro|update\s*with|update)\b/i;

/** Tidies one recognised line: stray bracket marks, spacing, wrapping parentheses, "v to" and "start … here". */
export function cleanTextLine(text: string): string {
  // The bracket marks go first, so no double space is left where one stood between words.
  let cleaned = text
    .replace(/[|[\]{}]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  if (cleaned.length >= 3 && cleaned.startsWith("(") && cleaned.endsWith(")")) {
    cleaned = cleaned.slice(1, -1).trim();
  }
  if (/^v\s+to\b/i.test(cleaned)) return cleaned.replace(/^v\s+/i, "");
  if (/^start\b.*\bhere\b/is.test(cleaned)) return "START HERE";
  return cleaned;
}

/** Drops the house circle read as a leading "O"/"Oo" and a stray mark read at the end. */
export function cleanPropertyName(text: string): string {
  return text
    .trim()
    .replace(/^(?:Oo?|[O0Q@©°][°'"’.,:;-]+)\s+(?=[A-Z])/, "")
    .replace(/\s+[@oq]$/i, "")
    .trim();
}

/** The 2 to 6 digits of a text that starts with a property number (a leading zero is dropped), else "". */
export function propertyNumberOf(text: string): string {
  const match = /^0?(\d{2,6})(?:\s.*)?$/s.exec(text);
  return match ? match[1] : "";
}
