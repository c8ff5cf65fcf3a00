// Shared rules for writing page SVG as text. Every builder that writes markup goes through these
// helpers, so that numbers, texts and colours read from a (possibly hand-edited) document can never
// break the document or smuggle markup into it.

import { formatNumber } from "../model/geometry.ts";
import type { MapTextStyle } from "../model/styles.ts";
import { MAP_TEXT_COLORS, textAnchorForAlignment } from "../model/styles.ts";

/** Default width of the white outline behind a haloed map text, in mm. */
export const DEFAULT_SVG_TEXT_HALO_WIDTH = 1.05;

export const SVG_TEXT_HALO_COLOR = "#fffdf9";

/**
 * The text of a number in markup: the shortest decimal form that reads back as the same double
 * (negative zero as "0"). Anything that is not a finite number is written as "0", so a damaged
 * document cannot place "NaN" or "Infinity" into an attribute.
 */
export function svgNumber(value: unknown): string {
  return typeof value === "number" ? formatNumber(value) : "0";
}

/** A finite number as it is, anything else as 0: for arithmetic on numbers read from a document. */
export function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * A stored text field as text: strings as they are, finite numbers, booleans and bigints in their
 * usual form; null, missing, non-finite numbers and objects give the empty text.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return Number.isFinite(value) ? String(value) : "";
    case "boolean":
    case "bigint":
      return String(value);
    default:
      return "";
  }
}

// Lone surrogates and the C0 controls other than tab, line feed and carriage return (and U+FFFE,
// U+FFFF) cannot appear in an XML document at all; one of them would make the whole page unreadable.
function isXmlInvalidAt(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code >= 0x20 && code < 0xd800) return false;
  if (code < 0x20) return code !== 0x09 && code !== 0x0a && code !== 0x0d;
  if (code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    return !(next >= 0xdc00 && next <= 0xdfff);
  }
  if (code <= 0xdfff) return true;
  return code === 0xfffe || code === 0xffff;
}

function replaceXmlInvalidCharacters(text: string): string {
  let result = "";
  let copied = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (!isXmlInvalidAt(text, i)) {
      const code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff) i += 1;
      continue;
    }
    result += text.slice(copied, i) + "\uFFFD";
    copied = i + 1;
  }
  return copied === 0 ? text : result + text.slice(copied);
}

/**
 * A stored value as text that XML can hold, not escaped: for values handed to a DOM or React, which
 * escape by themselves but keep characters that XML forbids.
 */
export function xmlSafeText(value: unknown): string {
  return replaceXmlInvalidCharacters(textOf(value));
}

/**
 * Escapes a text for element content or an attribute value. The ampersand goes first so that an
 * entity already present in the text is escaped again rather than passed through. Characters that
 * XML forbids are replaced with U+FFFD. Non-text values are coerced with {@link textOf}.
 */
export function escapeSvgText(text: unknown): string {
  return xmlSafeText(text)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** The colour of a text colour name; a name the palette lacks falls back to ink. */
export function mapTextColorValue(name: unknown): string {
  const palette = MAP_TEXT_COLORS as Readonly<Record<string, string>>;
  return typeof name === "string" && Object.hasOwn(palette, name) ? palette[name] : palette.ink;
}

/** The attributes of a styled map text, joined by single blanks. */
export function svgTextStyleAttributes(
  style: MapTextStyle,
  haloWidth: number = DEFAULT_SVG_TEXT_HALO_WIDTH,
): string {
  style = (typeof style === "object" && style !== null ? style : {}) as MapTextStyle;
  const attributes = [
    `fill="${escapeSvgText(mapTextColorValue(style.color))}"`,
    `font-size="${svgNumber(style.fontSizeMm)}"`,
    `font-style="${style.italic === true ? "italic" : "normal"}"`,
    `font-weight="${style.weight === "bold" ? "700" : "400"}"`,
    `text-anchor="${escapeSvgText(textAnchorForAlignment(style.alignment))}"`,
  ];
  if (style.halo === true) {
    attributes.push(
      `paint-order="stroke fill"`,
      `stroke="${SVG_TEXT_HALO_COLOR}"`,
      `stroke-width="${svgNumber(haloWidth)}"`,
      `stroke-linejoin="round"`,
    );
  }
  return attributes.join(" ");
}

/** The value of a points attribute: "x,y" per point, points joined by single blanks. */
export function svgPointList(points: ReadonlyArray<{ x: number; y: number }>): string {
  if (!Array.isArray(points)) return "";
  return points.map((point) => `${svgNumber(point?.x)},${svgNumber(point?.y)}`).join(" ");
}

/** A `rotate(...)` transform turning by `angle` degrees about the point; an unusable angle turns by 0. */
export function rotateAbout(angle: unknown, point: { x: number; y: number }): string {
  return `rotate(${svgNumber(finiteOr0(angle))} ${svgNumber(point.x)} ${svgNumber(point.y)})`;
}
