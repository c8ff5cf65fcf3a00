// The parts of an old map page that are not map: the legend box, the map-details header, note
// panels (handwritten or printed in blue) and inset close-ups.

import { createId } from "../model/defaults.ts";
import { clampNormalizedRect, type NormalizedRect } from "../model/geometry.ts";
import type { ExistingInsetFrame, ExistingRegion, ExistingText } from "./existingMapRecords.ts";
import { overlapArea, rectArea, rectCentre, rectsTouch, unionRect } from "./normalizedGeometry.ts";
import { componentRect, labelComponents, type RgbaRaster } from "./rasterPrimitives.ts";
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

const LEGEND_WORD = /\blegend\b/i;
const LEGEND_MEMBER_WORDS =
  /\b(?:legend|bitumen|dirt|gravel|house|property|empty|call|toilets|picnic|shed|sheds|gate|gates|caution|bridge|creek|scale)\b/i;
/** "Map" and its number, as printed in the title block. */
export const MAP_NUMBER_PATTERN = /\bmap\s*\d+\b/i;
const NOT_A_HEADING_WORDS = /\b(?:legend|road|rd|highway|hwy|biro|update)\b/i;
const NOTE_WORDS = /\b(?:biro|note|notes|revision|update)\b|\boffice\s+use\b/i;
const INSET_WORD = /\binset\b/i;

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
  return {
    bounds: clampNormalizedRect({
      height: Math.min(0.36, Math.max(0.16, u.height + 0.03)),
      width: Math.min(0.28, Math.max(0.19, u.width)),
      x: u.x,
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
): ExistingRegion[] {
  const regions: ExistingRegion[] = [];
  const legend = legendRegion(texts);
  if (legend) regions.push(legend);
  const header = headerRegion(texts);
  if (header) regions.push(header);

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
  const insets: ExistingRegion[] = [];
  texts
    .filter((text) => INSET_WORD.test(text.text))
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
