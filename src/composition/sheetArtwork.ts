// The look of the printed sheet shared by the page SVG and the editor: palette, font stacks, a fast
// text-width estimate, and the geometry of the header, legend, compass and label blocks in page
// millimetres. Only geometry and texts are computed here; the elements are written elsewhere.
//
// Inputs come from stored documents and may hold anything: text fields are coerced to text, and
// numbers that are not finite are taken as 0, so a damaged document never makes these throw.

import type { PagePoint, PageRect } from "../model/geometry.ts";
import { isObjectValue } from "../model/storedValues.ts";
import type { MapTextStyle } from "../model/styles.ts";
import { resolveMapTextStyle } from "../model/styles.ts";
import type { ExtraHouse, LegendEntry, MapMetadata, PropertyMarker } from "../model/types.ts";
import { finiteOr0, textOf } from "./svgMarkup.ts";

export const SHEET_COLORS = Object.freeze({
  accent: "#285b50",
  accentSoft: "#edf1e9",
  frame: "#504437",
  frameSoft: "#82978d",
  ink: "#221b15",
  inkMuted: "#5b4b3d",
  paper: "#fffdf8",
  paperSoft: "#ffffff",
  propertyConnector: "#544c41",
  propertyText: "#2d261e",
} as const);

/**
 * Derived from the keys of SHEET_COLORS, so adding or renaming a palette entry changes this type
 * with it.
 */
export type SheetColor = keyof typeof SHEET_COLORS;

export const SHEET_FONTS = Object.freeze({
  display: "'Iowan Old Style', 'Palatino Linotype', 'Book Antiqua', 'Baskerville', serif",
  map: "'Iowan Old Style', 'Palatino Linotype', 'Book Antiqua', 'Baskerville', serif",
  ui: "'Avenir Next', 'Segoe UI', 'Helvetica Neue', sans-serif",
} as const);

export const UNTITLED_MAP_NAME = "Untitled Map";
export const LEGEND_TITLE = "LEGEND";
export const CARD_FRAME_STROKE_WIDTH = 0.25;

export interface PositionedText {
  text: string;
  x: number;
  y: number;
}

export interface HeaderArtwork {
  bandInset: number;
  bandHeight: number;
  bandRadius: number;
  cornerRadius: number;
  dateFontSize: number;
  dividerY: number;
  /**
   * The very object passed to buildHeaderArtwork, whereas the positions beside it are computed
   * from a copy whose non-finite numbers became 0.
   */
  frame: PageRect;
  frameStrokeWidth: number;
  footerDate: PositionedText;
  location: PositionedText;
  locationFontSize: number;
  secondaryLines: PositionedText[];
  secondaryFontSize: number;
  titleFontSize: number;
  titleLines: PositionedText[];
}

export interface LegendArtworkRow {
  entry: LegendEntry;
  /** The entry's label as drawn: shortened with an ellipsis where the card is too narrow for it. */
  label: string;
  labelX: number;
  /** Absent on the last row. */
  separatorY?: number;
  /**
   * Lies between 0.62 and 1 and is the same for each row of one legend.
   */
  symbolScale: number;
  swatchX: number;
  y: number;
}

export interface LegendArtwork {
  bandInset: number;
  bandHeight: number;
  bandRadius: number;
  cornerRadius: number;
  frameStrokeWidth: number;
  labelFontSize: number;
  rows: LegendArtworkRow[];
  titleFontSize: number;
  title: PositionedText;
}

export interface CompassArtwork {
  center: PagePoint;
  east: PagePoint;
  label: PagePoint;
  northInner: PagePoint;
  northTip: PagePoint;
  ringRadius: number;
  /**
   * Millimetres per design unit; the compass is laid out on a 20-unit square.
   */
  scale: number;
  south: PagePoint;
  west: PagePoint;
}

export interface PropertyTextLine {
  text: string;
  x: number;
  y: number;
  /** Laid over the block style. */
  style?: Partial<MapTextStyle>;
}

export interface PropertyTextArtwork {
  angle: number;
  lines: PropertyTextLine[];
  /** The point the block is anchored and rotated about. */
  origin: PagePoint;
  style: MapTextStyle;
}

export interface FrameSize {
  height: number;
  width: number;
}

/**
 * Distance between line positions as a multiple of the font size: at the default 2.95 mm the lines
 * of a property block are about 3.6 mm apart.
 */
const LINE_HEIGHT_FACTOR = 1.22;
/**
 * Page y grows downward, so this puts the block to the right of the marker and slightly above its
 * position. It applies when the stored offset is not a pair of finite numbers.
 */
const DEFAULT_PROPERTY_LABEL_OFFSET: PagePoint = Object.freeze({ x: 5.6, y: -0.9 });
const DEFAULT_HOUSE_LABEL_OFFSET: PagePoint = Object.freeze({ x: 4.2, y: 0.8 });
const PROPERTY_TEXT_DEFAULTS: Partial<MapTextStyle> = Object.freeze({
  alignment: "left",
  color: "ink",
  fontSizeMm: 2.95,
});
const HOUSE_TEXT_DEFAULTS: Partial<MapTextStyle> = Object.freeze({
  alignment: "left",
  color: "ink",
  fontSizeMm: 2.5,
});

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/**
 * The lower bound is applied last, so it wins if lo exceeds hi. Callers with a computed upper
 * bound still raise it to the lower one first, which keeps the range valid.
 */
function clamp(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, value));
}

/**
 * Reads a stored field without assuming that the record is an object: anything isObjectValue
 * rejects yields undefined, which the coercing helpers then turn into 0, a fallback or text.
 */
function fieldOf(record: unknown, key: string): unknown {
  return isObjectValue(record) ? record[key] : undefined;
}

function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/**
 * Non-finite members become 0, but negative sizes pass through. The builders rely on their own
 * minimums to keep derived sizes usable for such frames.
 */
function finiteRect(frame: unknown): { x: number; y: number; w: number; h: number } {
  return {
    x: finiteOr0(fieldOf(frame, "x")),
    y: finiteOr0(fieldOf(frame, "y")),
    w: finiteOr0(fieldOf(frame, "width")),
    h: finiteOr0(fieldOf(frame, "height")),
  };
}

function finitePoint(value: unknown): PagePoint {
  return { x: finiteOr0(fieldOf(value, "x")), y: finiteOr0(fieldOf(value, "y")) };
}

/**
 * The offset is taken as a pair: with one bad coordinate the whole fallback is used, since mixing
 * a stored x with a default y would give a position nobody chose. The result is a fresh object, so
 * callers never receive the frozen default itself.
 */
function offsetOr(value: unknown, fallback: PagePoint): PagePoint {
  const x = fieldOf(value, "x");
  const y = fieldOf(value, "y");
  if (typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y)) {
    return { x, y };
  }
  return { x: fallback.x, y: fallback.y };
}

/** An available width that is not a finite number leaves the card at its largest width. */
function availableWidth(value: unknown): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : Number.POSITIVE_INFINITY;
}

/**
 * The order of the tests matters. "I" and "1" must meet the narrow list, and "M" and "W" the wide
 * list, before the general test for capitals and digits would give them 0.62.
 */
function asciiWidthFactor(code: number): number {
  const character = String.fromCharCode(code);
  if (/^\s$/.test(character)) return 0.3;
  if ("ilI1.,'`".includes(character)) return 0.28;
  if ("MW@#%&".includes(character)) return 0.82;
  if (/^[A-Z0-9]$/.test(character)) return 0.62;
  return 0.52;
}

// Label placement measures texts many thousands of times; ASCII factors come from a table.
const ASCII_WIDTH_FACTORS = Array.from({ length: 128 }, (_, code) => asciiWidthFactor(code));

/**
 * Expects one whole code point, as for...of over a string delivers. Characters outside ASCII count
 * as 0.52 whatever their real width, except blanks such as the no-break space, which count as 0.3.
 */
function characterWidthFactor(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  if (code < 128) return ASCII_WIDTH_FACTORS[code];
  return /^\s$/u.test(character) ? 0.3 : 0.52;
}

/** Estimated width in mm of a text at a font size in mm, from per-character width factors. */
export function estimateSheetTextWidth(text: unknown, fontSize: number): number {
  let total = 0;
  // Iterating by code point counts a surrogate pair once. "Map" gives 0.82 + 0.52 + 0.52 = 1.86,
  // so at 5.45 mm it is estimated at about 10.1 mm. The sum scales linearly with the font size,
  // and the fitting code depends on that.
  for (const character of textOf(text)) total += characterWidthFactor(character);
  return total * finiteOr0(fontSize);
}

/** "2024-03-05" becomes "5 March 2024"; any other text is returned trimmed. */
export function formatSheetDate(date: unknown): string {
  const text = trimmedText(date);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return text;
  const month = Number(match[2]);
  // The month indexes MONTH_NAMES, so it must be in range: "2024-13-05" is returned as it stands
  // instead of showing an undefined month name.
  if (month < 1 || month > 12) return text;
  // Number drops the leading zero of the day, while the year stays text and keeps its four digits.
  return `${Number(match[3])} ${MONTH_NAMES[month - 1]} ${match[1]}`;
}

export function headerLocationLine(metadata: MapMetadata): string {
  const number = trimmedText(fieldOf(metadata, "mapNumber"));
  return number === "" ? "MAP" : `MAP ${number}`;
}

export function headerSecondaryLines(metadata: MapMetadata): string[] {
  const subtitle = trimmedText(fieldOf(metadata, "subtitle"));
  return subtitle === "" ? [] : [subtitle];
}

function headerTitle(metadata: MapMetadata): string {
  // A name that is missing or only blanks is empty after trimming and falls through to the
  // placeholder, so the title layout always has some text to measure.
  return trimmedText(fieldOf(metadata, "mapName")) || UNTITLED_MAP_NAME;
}

/**
 * A line appears only if its flag is exactly true and its text is not blank. The order is fixed:
 * buildPropertyTextArtwork expects a shown number to come first when it picks the bold line.
 */
export function propertyTextLines(property: PropertyMarker): string[] {
  const lines: string[] = [];
  const number = trimmedText(fieldOf(property, "propertyNumber"));
  const name = trimmedText(fieldOf(property, "name"));
  const details = trimmedText(fieldOf(property, "details"));
  if (fieldOf(property, "showNumber") === true && number !== "") lines.push(number);
  if (fieldOf(property, "showName") === true && name !== "") lines.push(name);
  if (fieldOf(property, "showDetails") === true && details !== "") lines.push(details);
  return lines;
}

export function recommendedHeaderFrameSize(metadata: MapMetadata, available: number): FrameSize {
  const height = headerSecondaryLines(metadata).length > 0 ? 29 : 25;
  const nameWidth = estimateSheetTextWidth(headerTitle(metadata), 5.45);
  // The inner Math.max keeps the upper bound at 76 or more, so a narrower available width still
  // gives a 76 mm card. "Untitled Map" needs about 32.4 + 22 = 54.4 mm and is raised to 76; a long
  // name stops at 104 or at the available width.
  const width = clamp(nameWidth + 22, 76, Math.max(76, Math.min(104, availableWidth(available))));
  return { height, width };
}

function entryList(entries: unknown): LegendEntry[] {
  return Array.isArray(entries) ? (entries as LegendEntry[]) : [];
}

/**
 * Entries that are not objects measure as empty text. Called with font size 1 it returns a width
 * per millimetre of font size, which buildLegendArtwork divides into the space it has.
 */
function widestLabel(entries: LegendEntry[], fontSize: number): number {
  let widest = 0;
  for (const entry of entries) {
    widest = Math.max(widest, estimateSheetTextWidth(fieldOf(entry, "label"), fontSize));
  }
  return widest;
}

export function recommendedLegendFrameSize(entries: LegendEntry[], available: number): FrameSize {
  const list = entryList(entries);
  // An empty legend is sized like one with a single row. Five entries give 40 mm and eight reach
  // the 58 mm limit; beyond that buildLegendArtwork squeezes the rows closer together.
  const height = clamp(10 + 6 * Math.max(1, list.length), 24, 58);
  const width = clamp(
    widestLabel(list, 3.15) + 20,
    44,
    Math.max(44, Math.min(64, availableWidth(available))),
  );
  return { height, width };
}

interface TitleSplit {
  lines: string[];
  /**
   * Width of the longer line at font size 1, so an available width divided by it is the size at
   * which that line just fits.
   */
  widest: number;
}

// The two-line split whose longer line is shortest, with a small penalty for unequal lines.
const ELLIPSIS = "\u2026";

/** Estimated width of a text drawn with a letter spacing given in em. */
function spacedWidth(text: string, fontSize: number, spacingEm = 0): number {
  // Spacing is counted after each code point, the last one included, so the estimate errs slightly
  // to the wide side.
  return estimateSheetTextWidth(text, fontSize) + [...text].length * spacingEm * fontSize;
}

/**
 * The text as it fits in the width at the size: whole when it fits, else as many leading
 * characters as fit followed by an ellipsis (trailing blanks dropped before it).
 */
export function fitTextToWidth(text: string, fontSize: number, width: number, spacingEm = 0): string {
  if (spacedWidth(text, fontSize, spacingEm) <= width) return text;
  const characters = [...text];
  let low = 0;
  let high = characters.length;
  // Binary search for the largest count of leading characters that fits together with the
  // ellipsis. Rounding the middle up is essential: with low 0 and high 1, rounding down would try
  // 0 again and never end. For "AAAA" at size 1 in width 2, two letters give 1.24 + 0.52 = 1.76
  // and fit, three give 2.38 and do not, so the result is two letters and the ellipsis.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const candidate = `${characters.slice(0, middle).join("").trimEnd()}${ELLIPSIS}`;
    if (spacedWidth(candidate, fontSize, spacingEm) <= width) low = middle;
    else high = middle - 1;
  }
  // If not even one character fits, low is still 0 and the bare ellipsis is returned, even where
  // that is wider than the width.
  return `${characters.slice(0, low).join("").trimEnd()}${ELLIPSIS}`;
}

/** The size at which the text fills the width, between the floor and the largest size. */
function sizeToFit(text: string, width: number, floor: number, largest: number, spacingEm = 0): number {
  // Width grows in proportion to font size, so one measurement at size 1 is enough: a unit width
  // of 10 in 25 mm gives 2.5 mm. Empty text has unit width 0 and takes the largest size, avoiding
  // a division by zero.
  const unit = spacedWidth(text, 1, spacingEm);
  return clamp(unit > 0 ? width / unit : largest, floor, largest);
}

/**
 * A one-line text as drawn in a width: at its largest size when it fits, else shrunk to the floor
 * and then shortened with an ellipsis.
 */
export function shrinkTextToWidth(
  text: string,
  width: number,
  largest: number,
  floor: number,
  spacingEm = 0,
): { text: string; fontSize: number } {
  const fontSize = sizeToFit(text, width, floor, largest, spacingEm);
  return { text: fitTextToWidth(text, fontSize, width, spacingEm), fontSize };
}

function bestTitleSplit(title: string): TitleSplit | null {
  const words = title.split(/\s+/).filter((word) => word !== "");
  if (words.length < 2) return null;
  let best: TitleSplit | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  // Tries each break between words. For "North Mill Farm", breaking after "North" gives widths
  // 2.70 and 4.14 and scores 4.14 + 0.22 * 1.44 = 4.46; breaking after "Mill" gives 4.66 and 2.18
  // and scores 5.21, so the first break wins. On a tie the earlier break stays, because the
  // comparison is strict.
  for (let k = 1; k < words.length; k += 1) {
    const first = words.slice(0, k).join(" ");
    const second = words.slice(k).join(" ");
    const w1 = estimateSheetTextWidth(first, 1);
    const w2 = estimateSheetTextWidth(second, 1);
    const score = Math.max(w1, w2) + 0.22 * Math.abs(w1 - w2);
    if (score < bestScore) {
      bestScore = score;
      best = { lines: [first, second], widest: Math.max(w1, w2) };
    }
  }
  return best;
}

// Floors and letter spacings of the card texts, as the cards draw them.
const LOCATION_FLOOR_MM = 1.9;
const LOCATION_SPACING_EM = 0.13;
const SECONDARY_FLOOR_MM = 1.9;
const SECONDARY_SPACING_EM = 0.02;
const LEGEND_LABEL_SPACING_EM = 0.012;

/**
 * Stacks the card from both ends: inset and band from the top, footer from the bottom, with title
 * and subtitle centred in what remains. Sizes are shares of the frame held between limits, so a
 * tiny or zeroed frame still yields positive sizes, though its contents may then reach beyond it.
 */
export function buildHeaderArtwork(metadata: MapMetadata, frame: PageRect): HeaderArtwork {
  const { x, y, w, h } = finiteRect(frame);
  const bandInset = clamp(0.075 * Math.min(w, h), 1.9, 2.7);
  const bandHeight = clamp(0.19 * h, 4.7, 6.2);
  const bandRadius = clamp(0.24 * bandHeight, 1.1, 1.5);
  const cornerRadius = clamp(0.1 * Math.min(w, h), 2.2, 3.2);

  const footerHeight = clamp(0.2 * h, 5, 6.4);
  const dividerY = y + h - footerHeight;
  const dateFontSize = clamp(0.085 * h, 2.1, 2.6);
  const footerDate = {
    text: formatSheetDate(fieldOf(metadata, "date")),
    x: x + w / 2,
    y: dividerY + 0.64 * footerHeight,
  };

  // Each text shrinks to its floor and is then shortened, so none runs out of the card.
  const bandTextWidth = Math.max(4, w - 2 * bandInset - 2);
  const locationText = headerLocationLine(metadata);
  const locationFontSize = sizeToFit(
    locationText,
    bandTextWidth,
    LOCATION_FLOOR_MM,
    clamp(0.5 * bandHeight, 2.25, 3.05),
    LOCATION_SPACING_EM,
  );
  // The position lies 0.34 of the font size below the middle of the band, so that text set with
  // its baseline there looks vertically centred.
  const location = {
    text: fitTextToWidth(locationText, locationFontSize, bandTextWidth, LOCATION_SPACING_EM),
    x: x + w / 2,
    y: y + bandInset + bandHeight / 2 + 0.34 * locationFontSize,
  };

  const top = y + bandInset + bandHeight + 1.25;
  const bottom = dividerY - 1.2;
  // Room between band and footer for the title block. On a card 25 mm high it runs from 7.9 to
  // 18.8 mm below the top edge, which is 10.9 mm.
  const areaHeight = Math.max(5, bottom - top);
  const titleWidth = Math.max(20, w - Math.max(9, 4 * bandInset));
  const maxTitle = clamp(0.18 * h, 4.2, 5.8);
  const secondaryTexts = headerSecondaryLines(metadata);
  // With no subtitle the spread adds nothing and the preferred size stands; otherwise the subtitle
  // can only lower it, down to its floor.
  const secondaryFontSize = Math.min(
    clamp(0.085 * h, 2.2, 2.75),
    ...secondaryTexts.map((text) =>
      sizeToFit(text, titleWidth, SECONDARY_FLOOR_MM, clamp(0.085 * h, 2.2, 2.75), SECONDARY_SPACING_EM),
    ),
  );

  const title = headerTitle(metadata);
  // The divisor is kept at 1 or more so a very short title cannot produce an enormous size;
  // maxTitle caps the result anyway.
  const oneLineSize = clamp(
    Math.min(maxTitle, titleWidth / Math.max(1, estimateSheetTextWidth(title, 1))),
    3.35,
    maxTitle,
  );
  let titleTexts = [title];
  let titleFontSize = oneLineSize;
  const split = bestTitleSplit(title);
  if (split !== null) {
    // Height set aside for a subtitle, in units of the title size. With one, the two-line layout
    // needs 2 * 1.12 + 0.68 = 2.92 units, so on a card 29 mm high the 13.07 mm area limits the
    // title to about 4.47 mm, below the 5.22 mm maximum.
    const subtitleShare = secondaryTexts.length > 0 ? 0.68 : 0;
    const twoLineSize = clamp(
      Math.min(
        maxTitle,
        titleWidth / Math.max(1, split.widest),
        areaHeight / Math.max(1, 1.12 * split.lines.length + subtitleShare),
      ),
      3.35,
      maxTitle,
    );
    // Two lines when they are clearly larger, or when one line cannot fit even at the floor.
    const oneLineOverflows = estimateSheetTextWidth(title, oneLineSize) > titleWidth;
    if (split.lines.length === 2 && (twoLineSize > 1.12 * oneLineSize || oneLineOverflows)) {
      titleTexts = split.lines;
      titleFontSize = twoLineSize;
    }
  }
  // Must follow the choice between one and two lines, because the text is cut for the size finally
  // chosen.
  titleTexts = titleTexts.map((text) => fitTextToWidth(text, titleFontSize, titleWidth));
  const fittedSecondary = secondaryTexts.map((text) =>
    fitTextToWidth(text, secondaryFontSize, titleWidth, SECONDARY_SPACING_EM),
  );

  const titleStep = 1.08 * titleFontSize;
  const secondaryStep = 1.15 * secondaryFontSize;
  const blockHeight = titleTexts.length * titleStep + secondaryTexts.length * secondaryStep;
  // A block taller than its area starts at the top of the area, so any excess runs down toward the
  // footer and never up into the band.
  const blockTop = top + Math.max(0, (areaHeight - blockHeight) / 2);
  const titleLines = titleTexts.map((text, k) => ({
    text,
    x: x + w / 2,
    y: blockTop + 0.82 * titleFontSize + k * titleStep,
  }));
  const secondaryLines = fittedSecondary.map((text, k) => ({
    text,
    x: x + w / 2,
    y: blockTop + titleTexts.length * titleStep + 0.82 * secondaryFontSize + k * secondaryStep,
  }));

  return {
    bandInset,
    bandHeight,
    bandRadius,
    cornerRadius,
    dateFontSize,
    dividerY,
    frame,
    frameStrokeWidth: CARD_FRAME_STROKE_WIDTH,
    footerDate,
    location,
    locationFontSize,
    secondaryLines,
    secondaryFontSize,
    titleFontSize,
    titleLines,
  };
}

export function buildLegendArtwork(entries: LegendEntry[], frame: PageRect): LegendArtwork {
  const list = entryList(entries);
  const { x, y, w, h } = finiteRect(frame);
  const n = list.length;
  const sidePad = clamp(0.046 * w, 2.2, 3.2);
  const bandInset = clamp(0.055 * Math.min(w, h), 1.8, 2.5);
  const bandHeight = clamp(0.13 * h, 4.6, 5.7);
  const bandRadius = clamp(0.24 * bandHeight, 1.05, 1.45);
  const cornerRadius = clamp(0.075 * Math.min(w, h), 2.1, 3);

  const areaHeight = Math.max(12, h - bandInset - bandHeight - sidePad - 1.2);
  // Rows are at most 7.4 mm apart and close up when the area is short. Counting an empty list as
  // one row avoids dividing by zero.
  const rowStep = Math.min(7.4, areaHeight / Math.max(n, 1));
  // Spare height is split above and below the rows, with at least 0.8 mm under the band. One row
  // in a 44 by 24 mm card leaves 14.2 - 7.4 = 6.8 mm, so the rows start 3.4 mm below the band.
  const rowsTop = y + bandInset + bandHeight + Math.max(0.8, (areaHeight - rowStep * Math.max(n, 1)) / 2);

  const swatchX = x + sidePad + 4.3;
  const labelX = x + sidePad + 11.3;
  const labelWidth = Math.max(12, x + w - sidePad - labelX);
  // One size serves all rows, bounded by the row height and by the widest label. Labels still too
  // wide at the 2.35 mm floor are shortened when the rows are built.
  const labelFontSize = clamp(
    Math.min(0.45 * rowStep, labelWidth / Math.max(1, widestLabel(list, 1))),
    2.35,
    3.25,
  );
  // The tightest limit decides. Five rows in a 64 by 40 mm card have a step of about 5.69 mm, so
  // the row height gives (5.69 - 1.25) / 6.8 = 0.65, which is below the width and label limits.
  const symbolScale = Math.max(0.62, Math.min(1, w / 62, (rowStep - 1.25) / 6.8, labelFontSize / 2.85));

  const rows = list.map((entry, k) => {
    const rowY = rowsTop + rowStep / 2 + k * rowStep;
    const label = fitTextToWidth(textOf(entry?.label), labelFontSize, labelWidth, LEGEND_LABEL_SPACING_EM);
    const row: LegendArtworkRow = { entry, label, labelX, symbolScale, swatchX, y: rowY };
    // Half a step below the row's centre is the midpoint to the next row, so the last row gets no
    // separator.
    if (k < n - 1) row.separatorY = rowY + rowStep / 2;
    return row;
  });

  const titleFontSize = clamp(0.48 * bandHeight, 2.2, 2.75);
  return {
    bandInset,
    bandHeight,
    bandRadius,
    cornerRadius,
    frameStrokeWidth: CARD_FRAME_STROKE_WIDTH,
    labelFontSize,
    rows,
    titleFontSize,
    title: { text: LEGEND_TITLE, x: x + w / 2, y: y + bandInset + bandHeight / 2 + 0.34 * titleFontSize },
  };
}

export function buildCompassArtwork(frame: PageRect): CompassArtwork {
  const { x, y, w, h } = finiteRect(frame);
  const scale = Math.min(w, h) / 20;
  const cx = x + w / 2;
  // The centre sits 1.2 units low to make room for the label above the north tip. In a 20 by 20 mm
  // frame at the origin the centre is at y 11.2, the tip at 4.0, the label at 2.95 and the south
  // point at 17.8.
  const cy = y + h / 2 + 1.2 * scale;
  return {
    center: { x: cx, y: cy },
    east: { x: cx + 6.2 * scale, y: cy },
    label: { x: cx, y: cy - 8.25 * scale },
    northInner: { x: cx, y: cy - 3.5 * scale },
    northTip: { x: cx, y: cy - 7.2 * scale },
    ringRadius: 1.35 * scale,
    scale,
    south: { x: cx, y: cy + 6.6 * scale },
    west: { x: cx - 6.2 * scale, y: cy },
  };
}

function wrapLine(line: string, maxWidth: number, fontSize: number): string[] {
  const words = line.split(/\s+/).filter((word) => word !== "");
  const out: string[] = [];
  let current = "";
  for (const word of words) {
    // Greedy wrapping that never breaks a word: one wider than the limit gets a line of its own,
    // and the check for an empty line keeps it from being preceded by a blank one. At 2.5 mm, "Old
    // Mill Farm" in 9 mm becomes "Old Mill" (8.45 mm) and "Farm".
    if (current !== "" && estimateSheetTextWidth(`${current} ${word}`, fontSize) > maxWidth) {
      out.push(current);
      current = word;
    } else {
      current = current === "" ? word : `${current} ${word}`;
    }
  }
  if (current !== "") out.push(current);
  return out;
}

function angleOf(value: unknown): number {
  return finiteOr0(value);
}

function styleInput(value: unknown): unknown {
  return isObjectValue(value) ? value : undefined;
}

/**
 * The label block of a property. Callers may pass their drawing scale; the block is the same at
 * every scale.
 */
export function buildPropertyTextArtwork(property: PropertyMarker, _scale?: number): PropertyTextArtwork {
  const position = finitePoint(fieldOf(property, "position"));
  const offset = offsetOr(fieldOf(property, "labelOffset"), DEFAULT_PROPERTY_LABEL_OFFSET);
  const origin = { x: position.x + offset.x, y: position.y + offset.y };
  const style = resolveMapTextStyle(styleInput(fieldOf(property, "textStyle")), PROPERTY_TEXT_DEFAULTS);

  let texts = propertyTextLines(property);
  const maxWidth = fieldOf(property, "labelMaxWidthMm");
  // A missing, non-finite or zero width means no wrapping, so each text stays on one line. Each
  // text is wrapped separately, so number, name and details never share a line.
  if (typeof maxWidth === "number" && Number.isFinite(maxWidth) && maxWidth !== 0) {
    texts = texts.flatMap((line) => wrapLine(line, maxWidth, style.fontSizeMm));
  }

  const imported = isObjectValue(fieldOf(property, "buildingEvidence"));
  // Repeats the condition under which propertyTextLines puts the number first, so the two must
  // change together; otherwise the first line in bold could be a name.
  const boldFirst =
    fieldOf(property, "showNumber") === true && trimmedText(fieldOf(property, "propertyNumber")) !== "";
  const otherColor = style.color === "ink" ? "muted" : style.color;
  const lines = texts.map((text, k) => {
    const line: PropertyTextLine = {
      text,
      x: origin.x,
      y: origin.y + k * style.fontSizeMm * LINE_HEIGHT_FACTOR,
    };
    // Without a buildingEvidence object the lines carry no style of their own and the block style
    // applies. With one, a leading number turns bold and keeps the block colour, while the other
    // lines change from ink to muted or keep a colour that is not ink.
    if (imported) line.style = k === 0 && boldFirst ? { weight: "bold" } : { color: otherColor };
    return line;
  });

  // The line positions are unrotated. The angle is handed on with the origin, and whoever draws
  // the block applies it about that point.
  return { angle: angleOf(fieldOf(property, "labelAngle")), lines, origin, style };
}

export function buildHouseTextArtwork(house: ExtraHouse): PropertyTextArtwork {
  const position = finitePoint(fieldOf(house, "position"));
  const offset = offsetOr(fieldOf(house, "labelOffset"), DEFAULT_HOUSE_LABEL_OFFSET);
  const origin = { x: position.x + offset.x, y: position.y + offset.y };
  const style = resolveMapTextStyle(styleInput(fieldOf(house, "textStyle")), HOUSE_TEXT_DEFAULTS);
  // Blank texts are removed before the lines are numbered, so a note without a label moves up to
  // the first position. Unlike property texts, these have no show flags and are not wrapped.
  const texts = [trimmedText(fieldOf(house, "label")), trimmedText(fieldOf(house, "note"))].filter(
    (text) => text !== "",
  );
  const lines = texts.map((text, k) => ({
    text,
    x: origin.x,
    y: origin.y + k * style.fontSizeMm * LINE_HEIGHT_FACTOR,
  }));
  return { angle: angleOf(fieldOf(house, "labelAngle")), lines, origin, style };
}
