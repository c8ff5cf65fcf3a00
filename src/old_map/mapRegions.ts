// The parts of an old map page that are not map: the legend box, the map-details header, note
// panels (handwritten or printed in blue) and inset close-ups.

import { createId } from "../model/defaults.ts";
import { clampNormalizedRect, type NormalizedRect } from "../model/geometry.ts";
import type { ExistingInsetFrame, ExistingRegion, ExistingText } from "./existingMapRecords.ts";
import { overlapArea, rectArea, rectCentre, rectsTouch, unionRect } from "./normalizedGeometry.ts";
import { applyMorphology, componentRect, labelComponents, type RgbaRaster } from "./rasterPrimitives.ts";
import { cleanTextLine, monthPattern } from "./textPatterns.ts";

export const NOTE_PANEL_TITLE = "Original note panel";

/** Rectangles of blue ink the size of a note panel, each grown by 0.01 on every side. */
export function findBlueNotePanels(raster: RgbaRaster): NormalizedRect[] {
  const { data, width, height } = raster;
  const blue = new Uint8Array(width * height);
  for (let i = 0, o = 0; i < blue.length; i += 1, o += 4) {
    const r = data[o];
    const g = data[o + 1];
    const b = data[o + 2];
    if (b > 100 && b > 1.35 * r && b > 1.12 * g && r < 135 && g < 175) blue[i] = 1;
  }
  const found: NormalizedRect[] = [];
  for (const component of labelComponents(blue, width, height, 40)) {
    const rect = componentRect(component, width, height);
    const fill =
      component.pixels.length /
      ((component.maxX - component.minX + 1) * (component.maxY - component.minY + 1));
    if (rect.width < 0.055 || rect.width > 0.18 || rect.height < 0.045 || rect.height > 0.14 || fill < 0.18) {
      continue;
    }
    found.push(
      clampNormalizedRect({
        height: rect.height + 0.02,
        width: rect.width + 0.02,
        x: rect.x - 0.01,
        y: rect.y - 0.01,
      }),
    );
  }
  return found.filter(
    (rect, index) => !found.slice(0, index).some((earlier) => rectsTouch(earlier, rect, -0.01)),
  );
}

/**
 * The inset cards this app prints: a rectangle drawn all round in the cards' slate blue, large
 * enough to hold a map. The "See Inset" markers are drawn dashed in the same blue, so they fall
 * apart into short pieces and are never taken for a card.
 */
export function findInsetCards(raster: RgbaRaster): NormalizedRect[] {
  const { data, width, height } = raster;
  const frame = new Uint8Array(width * height);
  for (let i = 0, o = 0; i < frame.length; i += 1, o += 4) {
    const r = data[o];
    const g = data[o + 1];
    const b = data[o + 2];
    // Around (91, 121, 167), the cards' stroke, after blur, tint and compression.
    if (b - r > 28 && b - g > 12 && r > 40 && r < 170 && g > 70 && g < 185 && b > 110 && b < 220)
      frame[i] = 1;
  }
  const found: NormalizedRect[] = [];
  // Widened by a pixel, so that a frame broken by noise or compression holds together.
  const widened = applyMorphology(frame, width, height, "dilate");
  for (const component of labelComponents(widened, width, height, 200)) {
    const grown = componentRect(component, width, height);
    const rect = {
      height: grown.height - 2 / height,
      width: grown.width - 2 / width,
      x: grown.x + 1 / width,
      y: grown.y + 1 / height,
    };
    if (rect.width < 0.08 || rect.height < 0.06 || rect.width > 0.9 || rect.height > 0.9) continue;
    const w = component.maxX - component.minX + 1;
    const h = component.maxY - component.minY + 1;
    // A frame: ink along all four sides, little inside.
    const band = Math.max(3, Math.round(0.012 * Math.min(width, height)));
    const sides = [new Set<number>(), new Set<number>(), new Set<number>(), new Set<number>()];
    let onBorder = 0;
    for (const index of component.pixels) {
      const x = index % width;
      const y = (index - x) / width;
      const top = y - component.minY < band;
      const bottom = component.maxY - y < band;
      const left = x - component.minX < band;
      const right = component.maxX - x < band;
      if (top) sides[0].add(x);
      if (bottom) sides[1].add(x);
      if (left) sides[2].add(y);
      if (right) sides[3].add(y);
      if (top || bottom || left || right) onBorder += 1;
    }
    const covered = [sides[0].size / w, sides[1].size / w, sides[2].size / h, sides[3].size / h];
    if (covered.some((share) => share < 0.8) || onBorder / component.pixels.length < 0.6) continue;
    found.push(rect);
  }
  return found.filter(
    (rect, index) => !found.slice(0, index).some((earlier) => rectsTouch(earlier, rect, -0.01)),
  );
}

const LEGEND_WORD = /\blegend\b/i;
const LEGEND_SYMBOL_COLUMN = 0.035;
const LEGEND_MEMBER_WORDS =
  /\b(?:legend|bitumen|dirt|gravel|house|property|empty|call|toilets|picnic|shed|sheds|gate|gates|caution|bridge|creek|scale)\b/i;
/** "Map" and its number, as printed in the title block. */
export const MAP_NUMBER_PATTERN = /\bmap\s*\d+\b/i;
const NOT_A_HEADING_WORDS = /\b(?:legend|road|rd|highway|hwy|biro|update)\b/i;
const NOTE_WORDS = /\b(?:biro|note|notes|revision|update)\b|\boffice\s+use\b/i;
const INSET_WORD = /\binset\b/i;
/** The marker of an inset on the main map, not the inset itself. */
const INSET_MARKER = /^\s*see\s+inset\b/i;
const DIRECTIONS_CARD_TITLE = /^\s*directions\s*$/i;
const DIRECTIONS_CARD_NOTE = /\bscan\b/i;

/**
 * The directions card this app prints: "DIRECTIONS" over a QR code and a line asking to scan
 * it. It is a panel of the page, not map content: its code would read as roads and houses.
 */
function directionsCardRegion(texts: readonly ExistingText[]): ExistingRegion | null {
  const title = texts.find((text) => DIRECTIONS_CARD_TITLE.test(text.text));
  if (!title) return null;
  const c = rectCentre(title.bounds);
  const note = texts.find((text) => {
    const centre = rectCentre(text.bounds);
    return (
      DIRECTIONS_CARD_NOTE.test(text.text) &&
      Math.abs(centre.x - c.x) < 0.08 &&
      centre.y > c.y &&
      centre.y - c.y < 0.3
    );
  });
  const bottom = note ? note.bounds.y + note.bounds.height : c.y + 0.16;
  const half = Math.max(0.08, title.bounds.width, note ? note.bounds.width * 0.6 : 0);
  return {
    bounds: clampNormalizedRect({
      height: bottom - title.bounds.y + 0.02,
      width: 2 * half,
      x: c.x - half,
      y: title.bounds.y - 0.012,
    }),
    confidence: 0.8,
    id: createId("existing-panel"),
    kind: "panel",
    title: NOTE_PANEL_TITLE,
  };
}

/** The caption of a card: the first line read across its title bar. */
function cardTitle(texts: readonly ExistingText[], card: NormalizedRect): string {
  const caption = texts.find((text) => {
    const centre = rectCentre(text.bounds);
    return (
      centre.x >= card.x &&
      centre.x <= card.x + card.width &&
      centre.y >= card.y &&
      centre.y <= card.y + Math.min(0.04, card.height * 0.2) &&
      /[a-z]{2}/i.test(text.text)
    );
  });
  return caption ? cleanTextLine(caption.text) : "";
}

function relativeOverlap(a: NormalizedRect, b: NormalizedRect): number {
  return overlapArea(a, b) / Math.max(0.000001, Math.min(rectArea(a), rectArea(b)));
}

function legendRegion(texts: readonly ExistingText[]): ExistingRegion | null {
  const anchor = texts.find((text) => LEGEND_WORD.test(text.text));
  if (!anchor) return null;
  const c = rectCentre(anchor.bounds);
  const members = texts.filter((text) => {
    const centre = rectCentre(text.bounds);
    const dy = centre.y - c.y;
    return (
      Math.abs(centre.x - c.x) <= 0.15 && dy >= -0.035 && dy <= 0.38 && LEGEND_MEMBER_WORDS.test(text.text)
    );
  });
  const u = unionRect(
    (members.length > 0 ? members : [anchor]).map((text) => text.bounds),
    0.014,
  );
  // The legend's symbols stand in a column left of its words, so the box reaches that far too.
  return {
    bounds: clampNormalizedRect({
      height: Math.min(0.36, Math.max(0.16, u.height + 0.03)),
      width: Math.min(0.28, Math.max(0.19, u.width)) + LEGEND_SYMBOL_COLUMN,
      x: u.x - LEGEND_SYMBOL_COLUMN,
      y: u.y,
    }),
    confidence: 0.82,
    id: createId("existing-legend"),
    kind: "legend",
    title: "Legend",
  };
}

function headerRegion(texts: readonly ExistingText[]): ExistingRegion | null {
  const anchor = texts.find((text) => MAP_NUMBER_PATTERN.test(text.text));
  if (!anchor) return null;
  const c = rectCentre(anchor.bounds);
  const members = texts.filter((text) => {
    const centre = rectCentre(text.bounds);
    const dy = centre.y - c.y;
    if (Math.abs(centre.x - c.x) > 0.17 || dy < -0.04 || dy > 0.13) return false;
    if (MAP_NUMBER_PATTERN.test(text.text) || monthPattern.test(text.text)) return true;
    return (
      text.text.length >= 4 && text.text === text.text.toUpperCase() && !NOT_A_HEADING_WORDS.test(text.text)
    );
  });
  const u = unionRect(
    (members.length > 0 ? members : [anchor]).map((text) => text.bounds),
    0.012,
  );
  return {
    bounds: clampNormalizedRect({
      height: Math.min(0.16, Math.max(0.07, u.height)),
      width: Math.min(0.3, Math.max(0.16, u.width)),
      x: u.x,
      y: u.y,
    }),
    confidence: 0.76,
    id: createId("existing-header"),
    kind: "header",
    title: "Map details",
  };
}

/**
 * The regions of a page, in order: legend, header, note panels, insets. Given inset frames
 * (an empty list included) are the only insets; otherwise each caption holding the word
 * inset marks one.
 */
export function detectRegions(
  texts: readonly ExistingText[],
  insetFrames: readonly ExistingInsetFrame[] | undefined,
  bluePanels: readonly NormalizedRect[],
  insetCards: readonly NormalizedRect[] = [],
): ExistingRegion[] {
  const regions: ExistingRegion[] = [];
  const legend = legendRegion(texts);
  if (legend) regions.push(legend);
  const header = headerRegion(texts);
  if (header) regions.push(header);
  const directions = directionsCardRegion(texts);
  if (directions && !regions.some((region) => relativeOverlap(region.bounds, directions.bounds) >= 0.28)) {
    regions.push(directions);
  }

  for (const text of texts) {
    if (!NOTE_WORDS.test(text.text)) continue;
    const c = rectCentre(text.bounds);
    const r = clampNormalizedRect({ height: 0.14, width: 0.18, x: c.x - 0.09, y: c.y - 0.07 });
    if (regions.some((region) => rectsTouch(region.bounds, r, 0.015))) continue;
    regions.push({
      bounds: r,
      confidence: 0.72,
      id: createId("existing-panel"),
      kind: "panel",
      title: NOTE_PANEL_TITLE,
    });
  }

  for (const panel of bluePanels) {
    const matching = regions.find(
      (region) => region.kind === "panel" && relativeOverlap(region.bounds, panel) >= 0.28,
    );
    if (matching) {
      matching.bounds = { ...panel };
      matching.confidence = Math.max(matching.confidence, 0.86);
      continue;
    }
    const covered = regions.some(
      (region) =>
        (region.kind === "header" || region.kind === "legend") &&
        relativeOverlap(region.bounds, panel) >= 0.28,
    );
    if (covered) continue;
    regions.push({
      bounds: { ...panel },
      confidence: 0.86,
      id: createId("existing-panel"),
      kind: "panel",
      title: NOTE_PANEL_TITLE,
    });
  }

  if (insetFrames) {
    insetFrames.forEach((inset, index) => {
      regions.push({
        bounds: clampNormalizedRect(inset.frame),
        confidence: 1,
        id: inset.id,
        kind: "inset",
        title: (inset.title ?? "").trim() === "" ? `Inset ${index + 1}` : inset.title,
      });
    });
    return regions;
  }
  const insets: ExistingRegion[] = insetCards.map((card, index) => ({
    bounds: clampNormalizedRect(card),
    confidence: 0.84,
    id: createId("existing-inset"),
    kind: "inset",
    title: cardTitle(texts, card) || `Inset ${index + 1}`,
  }));
  texts
    .filter((text) => INSET_WORD.test(text.text) && !INSET_MARKER.test(text.text))
    .forEach((text, index) => {
      if (insets.some((inset) => rectsTouch(inset.bounds, text.bounds, 0.02))) return;
      const c = rectCentre(text.bounds);
      insets.push({
        bounds: clampNormalizedRect({ height: 0.34, width: 0.28, x: c.x - 0.14, y: c.y - 0.025 }),
        confidence: 0.68,
        id: createId("existing-inset"),
        kind: "inset",
        title: cleanTextLine(text.text) || `Inset ${index + 1}`,
      });
    });
  return [...regions, ...insets];
}
