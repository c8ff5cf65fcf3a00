// SVG of the three furniture pieces drawn over the printed map: header card, legend card, compass.
// Geometry comes from the sheet artwork builders; this module only writes elements.

import type { PageRect } from "../model/geometry.ts";
import { isObjectValue } from "../model/storedValues.ts";
import type { Compass, LegendEntry, Project } from "../model/types.ts";
import { propertySymbolMarkup } from "./propertySymbols.ts";
import {
  buildCompassArtwork,
  buildHeaderArtwork,
  buildLegendArtwork,
  SHEET_COLORS,
  SHEET_FONTS,
} from "./sheetArtwork.ts";
import { escapeSvgText, finiteOr0, svgNumber } from "./svgMarkup.ts";

/**
 * Numbers that come from variables are written through this one function; the literal sizes in the
 * templates are not.
 */
const n = svgNumber;

/**
 * The header and legend artwork both have these fields, so either can be passed to cardRects as it
 * is.
 */
interface CardFrame {
  bandInset: number;
  bandHeight: number;
  bandRadius: number;
  cornerRadius: number;
  frameStrokeWidth: number;
}

/**
 * Draws the card and then the title band over it. The band is inset equally at left, right and
 * top, so its width loses two insets: 84 wide with an inset of 1.9 gives 80.2.
 */
function cardRects(frame: PageRect, card: CardFrame): string {
  const x = finiteOr0(frame?.x);
  const y = finiteOr0(frame?.y);
  const w = finiteOr0(frame?.width);
  const h = finiteOr0(frame?.height);
  return (
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${SHEET_COLORS.paperSoft}" ` +
    `stroke="${SHEET_COLORS.frame}" stroke-width="${n(card.frameStrokeWidth)}" rx="${n(card.cornerRadius)}"/>` +
    `<rect x="${n(x + card.bandInset)}" y="${n(y + card.bandInset)}" width="${n(w - 2 * card.bandInset)}" ` +
    `height="${n(card.bandHeight)}" fill="${SHEET_COLORS.accentSoft}" rx="${n(card.bandRadius)}"/>`
  );
}

/** The header card: map number, title lines, subtitle and date, always drawn. */
export function headerCardMarkup(project: Project, frame: PageRect): string {
  // The artwork supplies positions, font sizes and line breaks. Only the ends of the divider are
  // worked out here, from the same frame, so both must be given the same one.
  const art = buildHeaderArtwork(project?.mapMetadata, frame);
  const x = finiteOr0(frame?.x);
  const w = finiteOr0(frame?.width);
  const parts = [cardRects(frame, art)];
  parts.push(
    `<text x="${n(art.location.x)}" y="${n(art.location.y)}" text-anchor="middle" ` +
      `font-size="${n(art.locationFontSize)}" font-weight="700" font-family="${SHEET_FONTS.ui}" ` +
      `fill="${SHEET_COLORS.accent}" letter-spacing="0.13em">${escapeSvgText(art.location.text)}</text>`,
  );
  // The lines share one font size, and each y is a baseline because no other alignment is set.
  // Text is escaped here, at the point of writing.
  for (const line of art.titleLines) {
    parts.push(
      `<text x="${n(line.x)}" y="${n(line.y)}" text-anchor="middle" font-size="${n(art.titleFontSize)}" ` +
        `font-weight="600" font-family="${SHEET_FONTS.display}" fill="${SHEET_COLORS.ink}">` +
        `${escapeSvgText(line.text)}</text>`,
    );
  }
  // An empty list adds nothing, so a blank subtitle leaves no stray element.
  for (const line of art.secondaryLines) {
    parts.push(
      `<text x="${n(line.x)}" y="${n(line.y)}" text-anchor="middle" font-size="${n(art.secondaryFontSize)}" ` +
        `font-family="${SHEET_FONTS.ui}" fill="${SHEET_COLORS.inkMuted}" letter-spacing="0.02em">` +
        `${escapeSvgText(line.text)}</text>`,
    );
  }
  parts.push(
    `<line x1="${n(x + 4)}" y1="${n(art.dividerY)}" x2="${n(x + w - 4)}" y2="${n(art.dividerY)}" ` +
      `stroke="${SHEET_COLORS.frameSoft}" stroke-opacity="0.6" stroke-width="0.28"/>`,
  );
  parts.push(
    `<text x="${n(art.footerDate.x)}" y="${n(art.footerDate.y)}" text-anchor="middle" ` +
      `font-size="${n(art.dateFontSize)}" font-family="${SHEET_FONTS.ui}" fill="${SHEET_COLORS.inkMuted}" ` +
      `letter-spacing="0.02em">${escapeSvgText(art.footerDate.text)}</text>`,
  );
  return `<g>${parts.join("")}</g>`;
}

function roadSwatch(entry: LegendEntry, swatchX: number, y: number, scale: number): string {
  // Read as unknown because entries come from stored data: each field is checked or escaped before
  // use, whatever its declared type says.
  const style = entry.roadStyle as unknown;
  if (!isObjectValue(style)) return "";
  const dash = style.dashArray;
  // Without a dash the attribute is left out altogether, which gives a solid line.
  const hasDash = dash !== undefined && dash !== null && dash !== "";
  // Every road style has a round cap; a stored style without one keeps that look.
  const cap = typeof style.lineCap === "string" && style.lineCap !== "" ? style.lineCap : "round";
  // Width and length follow the row's scale but the dash pattern is written as stored, so a
  // smaller swatch shows fewer dashes, not finer ones.
  return (
    `<line x1="${n(swatchX - 3.4 * scale)}" y1="${n(y)}" x2="${n(swatchX + 6.8 * scale)}" y2="${n(y)}" ` +
    `stroke="${escapeSvgText(style.color)}" stroke-width="${n(finiteOr0(style.strokeWidthMm) * scale)}" ` +
    `stroke-linecap="${escapeSvgText(cap)}"` +
    (hasDash ? ` stroke-dasharray="${escapeSvgText(dash)}"` : "") +
    "/>"
  );
}

/**
 * The symbol is drawn at the origin in its own size, and the group around it scales it first and
 * then moves it, so its centre lands on swatchX and y.
 */
function symbolSwatch(entry: LegendEntry, swatchX: number, y: number, scale: number): string {
  const symbol = isObjectValue(entry) ? entry.symbolType : undefined;
  return (
    `<g transform="translate(${n(swatchX)} ${n(y)}) scale(${n(scale)})">` +
    `${propertySymbolMarkup(symbol, { x: 0, y: 0 }, 1)}</g>`
  );
}

/** The legend card: title band and one row per entry, always drawn. */
export function legendCardMarkup(entries: LegendEntry[], frame: PageRect): string {
  const art = buildLegendArtwork(entries, frame);
  // Separators end 4 inside the right edge of the card, the same margin as the header's divider.
  const right = finiteOr0(frame?.x) + finiteOr0(frame?.width) - 4;
  const parts = [cardRects(frame, art)];
  parts.push(
    `<text x="${n(art.title.x)}" y="${n(art.title.y)}" text-anchor="middle" font-size="${n(art.titleFontSize)}" ` +
      `font-weight="700" font-family="${SHEET_FONTS.ui}" letter-spacing="0.13em" fill="${SHEET_COLORS.accent}">` +
      `${escapeSvgText(art.title.text)}</text>`,
  );
  for (const row of art.rows) {
    const entry = row.entry;
    // Only the exact kind "road" gets a line sample. Other kinds, and entries that are not
    // objects, fall through to the symbol.
    const kind = isObjectValue(entry) ? entry.kind : undefined;
    parts.push(
      kind === "road"
        ? roadSwatch(entry, row.swatchX, row.y, row.symbolScale)
        : symbolSwatch(entry, row.swatchX, row.y, row.symbolScale),
    );
    // Middle alignment lets the label share row.y with its swatch, so both stay centred on the
    // row.
    parts.push(
      `<text x="${n(row.labelX)}" y="${n(row.y)}" dominant-baseline="middle" font-size="${n(art.labelFontSize)}" ` +
        `font-family="${SHEET_FONTS.ui}" letter-spacing="0.012em" fill="${SHEET_COLORS.propertyText}">` +
        `${escapeSvgText(row.label)}</text>`,
    );
    // Compared with undefined rather than tested for truth, so that a separator at height 0 would
    // still be drawn.
    if (row.separatorY !== undefined) {
      parts.push(
        `<line x1="${n(row.labelX - 1.6)}" y1="${n(row.separatorY)}" x2="${n(right)}" y2="${n(row.separatorY)}" ` +
          `stroke="${SHEET_COLORS.frame}" stroke-opacity="0.12" stroke-width="0.2"/>`,
      );
    }
  }
  return `<g>${parts.join("")}</g>`;
}

/** The compass rose, turned by its north angle about its centre; nothing when hidden. */
export function compassMarkup(compass: Compass): string {
  // Damaged data such as "true" or 1 counts as hidden. An empty string lets the caller append the
  // result without a check.
  if (!isObjectValue(compass) || compass.visible !== true) return "";
  const c = buildCompassArtwork(compass.frame);
  // Widths, radii and the letter size below are multiples of this scale, so the rose keeps its
  // proportions when its frame changes.
  const s = c.scale;
  const angle = finiteOr0(compass.northAngle);
  // The colour goes in unescaped, so pass only fixed sheet colours, never stored values.
  const line = (a: { x: number; y: number }, b: { x: number; y: number }, stroke: string, width: number) =>
    `<line x1="${n(a.x)}" y1="${n(a.y)}" x2="${n(b.x)}" y2="${n(b.y)}" stroke="${stroke}" ` +
    `stroke-width="${n(width)}" stroke-linecap="round"/>`;
  // y grows downwards, so the wing points lie below the inner point and the arrowhead gets a notch
  // at its base: with a scale of 1.2 they are 1.98 lower.
  const wingY = c.northInner.y + 1.65 * s;
  const arrowhead =
    `M ${n(c.northTip.x)} ${n(c.northTip.y)} L ${n(c.center.x - 2.2 * s)} ${n(wingY)} ` +
    `L ${n(c.northInner.x)} ${n(c.northInner.y)} L ${n(c.center.x + 2.2 * s)} ${n(wingY)} Z`;
  // The order matters: the ring is filled and covers the crossing of the lines, and the hub then
  // goes on top. The letter is inside the rotated group and turns along; a positive angle turns
  // clockwise.
  return (
    `<g data-map-object="compass" transform="rotate(${n(angle)} ${n(c.center.x)} ${n(c.center.y)})">` +
    line(c.west, c.east, SHEET_COLORS.frameSoft, 0.5 * s) +
    line(c.center, c.south, SHEET_COLORS.frameSoft, 0.5 * s) +
    line(c.center, c.northInner, SHEET_COLORS.ink, 0.85 * s) +
    `<path d="${arrowhead}" fill="${SHEET_COLORS.ink}"/>` +
    `<circle cx="${n(c.center.x)}" cy="${n(c.center.y)}" r="${n(c.ringRadius)}" fill="${SHEET_COLORS.paper}" ` +
    `stroke="${SHEET_COLORS.ink}" stroke-width="${n(0.55 * s)}"/>` +
    `<circle cx="${n(c.center.x)}" cy="${n(c.center.y)}" r="${n(0.48 * s)}" fill="${SHEET_COLORS.ink}"/>` +
    `<text x="${n(c.label.x)}" y="${n(c.label.y)}" text-anchor="middle" dominant-baseline="central" ` +
    `font-family="${SHEET_FONTS.ui}" font-size="${n(3.15 * s)}" font-weight="800" fill="${SHEET_COLORS.ink}">N</text>` +
    "</g>"
  );
}
