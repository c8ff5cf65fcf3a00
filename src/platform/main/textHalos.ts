// Text halos as outlines. Chromium's PDF writer draws the stroke of a text as a second run of text
// in a font of its own (Type 3), so a PDF reader finds every haloed name twice and the file grows
// by a font per size and stroke width. Before printing, each haloed SVG text whose glyphs can be
// drawn exactly gets its halo as a stroked path of its glyph outlines, laid where Chromium laid the
// glyphs, under the text, which then paints its fill only. A text that cannot be drawn exactly
// (another font for some character, a face Chromium would embolden or slant, marks, script
// directions) keeps its own stroke.

import { execFile } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import type { CDPSession } from "playwright-core";
import {
  compileGlyphPath,
  type GlyphPath,
  MAX_FONT_FILE_BYTES,
  RelativePathWriter,
  readTrueTypeFace,
  type TrueTypeFace,
} from "./trueTypeOutlines.ts";

/** A font as the page computed it for a text. */
export interface HaloFontRequest {
  family: string;
  weight: number;
  italic: boolean;
}

/** The stroke a haloed text paints under its fill, as computed. */
export interface HaloStroke {
  color: string;
  width: number;
  linejoin: string;
  linecap: string;
  miterlimit: number;
  opacity: number;
}

/** A haloed text as laid out: each glyph's code point, start point and rotation in degrees. */
export interface MeasuredHalo {
  index: number;
  font: HaloFontRequest;
  fontSize: number;
  transform: string | null;
  stroke: HaloStroke;
  glyphs: Array<[codePoint: number, x: number, y: number, rotation: number]>;
}

/** The face Chromium drew a font with, as the page reports it. */
export interface PlatformFont {
  familyName: string;
  postScriptName: string;
  isCustomFont: boolean;
}

/** Halo paths are written in hundredths of the text's units, as whole numbers. */
export const HALO_PATH_UNIT = 0.01;
const MAX_HALO_TEXTS = 20000;
// Fonts looked up in one export, and texts of a font asked about before it is given up for now.
const MAX_NEW_FONTS_PER_EXPORT = 16;
const SAMPLES_PER_FONT = 3;
const MAX_HALO_GLYPHS = 400000;

/**
 * Measures the haloed texts of the document in the export page, as the text of a function that
 * returns them. Texts are named by their place among the document's text elements, which nothing
 * changes between measuring and drawing. Kept as text, so no build step rewrites it.
 */
export const MEASURE_TEXT_HALOS = `() => {
  const limits = ${JSON.stringify({ texts: MAX_HALO_TEXTS, glyphs: MAX_HALO_GLYPHS })};
  const outlineable = /^[\\p{Script=Latin}\\p{Script=Greek}\\p{Script=Cyrillic}\\p{Script=Common}]*$/u;
  const refused = /[\\p{M}\\p{C}\\p{Extended_Pictographic}\\u2028\\u2029]|\\s(?<! )|^ | $|  /u;
  const number = (text) => Number.parseFloat(text);
  const shared = [
    "fontFamily", "fontWeight", "fontStyle", "fontSize", "fontStretch", "fontVariantCaps", "textTransform",
    "stroke", "strokeWidth", "strokeLinejoin", "strokeLinecap", "strokeOpacity", "paintOrder",
    "dominantBaseline", "alignmentBaseline", "baselineShift", "opacity", "filter", "clipPath", "maskImage",
  ];
  const texts = [];
  const shifted = [];
  let glyphCount = 0;
  const all = document.querySelectorAll("text");
  for (let index = 0; index < all.length && texts.length < limits.texts; index += 1) {
    const text = all[index];
    if (!(text instanceof SVGTextElement) || text.hasAttribute("textLength")) continue;
    if (text.closest("clipPath, mask, pattern, marker, defs, symbol")) continue;
    const style = getComputedStyle(text);
    if (style.stroke === "none" || !/^rgba?\\(/.test(style.stroke)) continue;
    if (style.paintOrder.split(/\\s+/)[0] !== "stroke") continue;
    const width = number(style.strokeWidth);
    if (!(width > 0) || !style.strokeWidth.endsWith("px")) continue;
    if (style.strokeDasharray !== "none" || style.vectorEffect !== "none") continue;
    if (style.opacity !== "1" || style.filter !== "none" || style.clipPath !== "none" || style.maskImage !== "none") continue;
    if (style.writingMode !== "horizontal-tb" || style.textTransform !== "none" || style.fontVariantCaps !== "normal") continue;
    if (style.fontSizeAdjust !== "none" || style.fontStretch !== "100%") continue;
    const transform = text.getAttribute("transform");
    if (transform === null && style.transform !== "none") continue;
    // Lines as tspans are drawn alike when each is plain text in the text's own font and stroke.
    const lines = [...text.children];
    const alike = (line) => {
      if (line.tagName !== "tspan" || line.childElementCount > 0 || line.hasAttribute("textLength")) return false;
      const own = getComputedStyle(line);
      return shared.every((name) => own[name] === style[name]);
    };
    if (!lines.every(alike)) continue;
    const content = text.textContent;
    if (!outlineable.test(content) || refused.test(content)) continue;
    let count;
    try {
      count = text.getNumberOfChars();
    } catch {
      continue;
    }
    if (count !== content.length || count === 0 || glyphCount + count > limits.glyphs) continue;
    const glyphs = [];
    // Glyphs turn one by one only by a rotate attribute.
    const turned = text.hasAttribute("rotate") || lines.some((line) => line.hasAttribute("rotate"));
    try {
      for (let i = 0; i < count; i += 1) {
        const start = text.getStartPositionOfChar(i);
        glyphs.push([content.charCodeAt(i), start.x, start.y, turned ? text.getRotationOfChar(i) : 0]);
      }
    } catch {
      continue;
    }
    glyphCount += count;
    if (!["auto", "alphabetic"].includes(style.dominantBaseline)) shifted.push([texts.length, text, turned]);
    const weight = number(style.fontWeight);
    texts.push({
      index,
      font: { family: style.fontFamily, weight: Number.isFinite(weight) ? weight : 400, italic: style.fontStyle !== "normal" },
      fontSize: number(style.fontSize),
      transform,
      stroke: {
        color: style.stroke,
        width,
        linejoin: style.strokeLinejoin,
        linecap: style.strokeLinecap,
        miterlimit: number(style.strokeMiterlimit),
        opacity: number(style.strokeOpacity),
      },
      glyphs,
    });
  }
  // A start position lies on the text's own baseline, but its glyphs sit on their alphabetic
  // baseline: the shift between the two is where a copy set on the alphabetic baseline lies.
  const copies = shifted.map(([, text]) => {
    const copy = text.cloneNode(true);
    copy.removeAttribute("id");
    for (const part of [copy, ...copy.children]) part.style.setProperty("dominant-baseline", "alphabetic", "important");
    text.after(copy);
    return copy;
  });
  shifted.forEach(([at, text, turned], k) => {
    const halo = texts[at];
    try {
      // Unturned glyphs all move by the same shift.
      let shift = null;
      halo.glyphs.forEach((glyph, i) => {
        if (shift === null || turned) {
          const drawn = text.getExtentOfChar(i);
          const alphabetic = copies[k].getExtentOfChar(i);
          shift = [drawn.x - alphabetic.x, drawn.y - alphabetic.y];
        }
        glyph[1] += shift[0];
        glyph[2] += shift[1];
      });
    } catch {
      halo.glyphs = [];
    }
  });
  // Ten thousandths of a unit are far finer than any print, and keep the answer short.
  const round = (value) => Math.round(value * 1e4) / 1e4;
  for (const halo of texts) {
    for (const glyph of halo.glyphs) {
      glyph[1] = round(glyph[1]);
      glyph[2] = round(glyph[2]);
    }
  }
  for (const copy of copies) copy.remove();
  return texts.filter((halo) => halo.glyphs.length > 0);
}`;

// Evaluated in the export page: each outline goes just before its text, which keeps its fill.
const DRAW = `(halos, unit) => {
  const all = document.querySelectorAll("text");
  for (const [index, data, stroke, transform] of halos) {
    const text = all[index];
    const path = document.createElementNS("http://www.w3.org/2000/svg", "path");
    path.setAttribute("d", data);
    path.setAttribute("transform", (transform === null ? "" : transform + " ") + "scale(" + unit + ")");
    const set = (name, value) => path.style.setProperty(name, String(value), "important");
    set("fill", "none");
    set("stroke", stroke.color);
    set("stroke-width", stroke.width / unit + "px");
    set("stroke-linejoin", stroke.linejoin);
    set("stroke-linecap", stroke.linecap);
    set("stroke-miterlimit", stroke.miterlimit);
    set("stroke-opacity", stroke.opacity);
    set("pointer-events", "none");
    text.parentNode.insertBefore(path, text);
    for (const painted of [text, ...text.children]) painted.style.setProperty("stroke", "none", "important");
  }
  return halos.length;
}`;

/** Each text's font as one key. */
function fontKey(font: HaloFontRequest): string {
  return JSON.stringify([font.family, font.weight, font.italic]);
}

function escapeFontconfig(value: string): string {
  return value.replace(/[\\:,=-]/g, (c) => `\\${c}`);
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 5000, maxBuffer: 64 * 1024, encoding: "utf8" }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** The installed file and face index of a face, as fontconfig finds it for Chromium; null when none. */
async function fontFile(font: PlatformFont): Promise<{ path: string; index: number } | null> {
  const pattern = `${escapeFontconfig(font.familyName)}:postscriptname=${escapeFontconfig(font.postScriptName)}`;
  const answer = await run("fc-match", ["--format", "%{file}\\t%{index}\\t%{postscriptname}", pattern]);
  const [path, index, postScriptName] = answer.split("\t");
  if (postScriptName !== font.postScriptName || !path) return null;
  const faceIndex = Number(index);
  return Number.isInteger(faceIndex) && faceIndex >= 0 ? { path, index: faceIndex } : null;
}

async function loadFace(font: PlatformFont): Promise<TrueTypeFace | null> {
  const file = await fontFile(font);
  if (!file) return null;
  if ((await stat(file.path)).size > MAX_FONT_FILE_BYTES) return null;
  return readTrueTypeFace(new Uint8Array(await readFile(file.path)), file.index);
}

/** Whether Chromium draws the request with the face as it is, neither emboldened nor slanted. */
export function faceFitsRequest(face: TrueTypeFace, font: HaloFontRequest): boolean {
  if (font.weight >= 600 && face.weightClass < 600) return false;
  return font.italic === face.italic;
}

/**
 * The SVG path data of a halo: every glyph's outline scaled from font units to the text's size,
 * turned by the glyph's rotation and moved to its start point.
 */
export function haloPathData(
  halo: Pick<MeasuredHalo, "fontSize" | "glyphs">,
  face: TrueTypeFace,
  outlines: Map<number, GlyphPath> = new Map(),
): string | null {
  const scale = halo.fontSize / face.unitsPerEm;
  const writer = new RelativePathWriter(1 / HALO_PATH_UNIT);
  let data = "";
  for (const [codePoint, x, y, rotation] of halo.glyphs) {
    const glyph = face.glyphIndex(codePoint);
    if (glyph === 0) return null;
    let outline = outlines.get(glyph);
    if (!outline) {
      outline = compileGlyphPath(face.glyphContours(glyph));
      outlines.set(glyph, outline);
    }
    const angle = (rotation * Math.PI) / 180;
    const cos = Math.cos(angle) * scale;
    const sin = Math.sin(angle) * scale;
    data += writer.add(outline, { a: cos, b: sin, c: sin, d: -cos, e: x, f: y });
  }
  return data;
}

interface ResolvedFace {
  face: TrueTypeFace;
  outlines: Map<number, GlyphPath>;
}

/**
 * Draws the halos of a prepared export page as outlines. Faces are found once per font and kept
 * for later exports. Any text whose face cannot be found or read keeps its own stroke.
 */
export class TextHaloOutliner {
  /** Faces by the font a text asked for; null where the text keeps its own stroke. */
  private readonly faces = new Map<string, Promise<ResolvedFace | null>>();
  /** Installed faces by the face Chromium named, so that requests drawn alike share one read. */
  private readonly files = new Map<string, Promise<TrueTypeFace | null>>();

  /** Draws the measured halos that can be outlined; returns how many were drawn. */
  async draw(cdp: CDPSession, measured: unknown): Promise<number> {
    const halos = Array.isArray(measured) ? (measured as MeasuredHalo[]) : [];
    if (halos.length === 0) return 0;
    const unknown = new Map<string, MeasuredHalo[]>();
    for (const halo of halos) {
      const key = fontKey(halo.font);
      if (this.faces.has(key)) continue;
      const samples = unknown.get(key) ?? [];
      if (samples.length === 0 && unknown.size >= MAX_NEW_FONTS_PER_EXPORT) continue;
      if (samples.length < SAMPLES_PER_FONT) samples.push(halo);
      unknown.set(key, samples);
    }
    if (unknown.size > 0) await this.resolve(cdp, unknown);
    const drawn: Array<[number, string, HaloStroke, string | null]> = [];
    for (const halo of halos) {
      const resolved = await this.faces.get(fontKey(halo.font));
      if (!resolved) continue;
      const data = haloPathData(halo, resolved.face, resolved.outlines);
      if (data !== null) drawn.push([halo.index, data, halo.stroke, halo.transform]);
    }
    if (drawn.length === 0) return 0;
    const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
      expression: `(${DRAW})(${JSON.stringify(drawn)}, ${HALO_PATH_UNIT})`,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return Number(result.value);
  }

  /**
   * Asks the page which face drew a text of each new font. A text that drew some characters from
   * another face says nothing of the font's own face, so the next sample is asked; a font whose
   * samples all did is left for a later export.
   */
  private async resolve(cdp: CDPSession, unknown: Map<string, MeasuredHalo[]>): Promise<void> {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    try {
      await cdp.send("DOM.getDocument", { depth: 0 });
      for (const [key, samples] of unknown) {
        for (const halo of samples) {
          const fonts = await platformFonts(cdp, halo.index).catch(() => []);
          if (fonts.length !== 1) continue;
          const [font] = fonts;
          const face = font.isCustomFont ? Promise.resolve(null) : this.installedFace(font);
          this.faces.set(
            key,
            face.then((read) =>
              read && faceFitsRequest(read, halo.font) ? { face: read, outlines: new Map() } : null,
            ),
          );
          break;
        }
      }
    } finally {
      await cdp.send("CSS.disable").catch(() => {});
      await cdp.send("DOM.disable").catch(() => {});
    }
  }

  private installedFace(font: PlatformFont): Promise<TrueTypeFace | null> {
    const name = `${font.familyName}\n${font.postScriptName}`;
    let face = this.files.get(name);
    if (!face) {
      face = loadFace(font).catch(() => null);
      this.files.set(name, face);
    }
    return face;
  }
}

async function platformFonts(cdp: CDPSession, index: number): Promise<PlatformFont[]> {
  const { result } = await cdp.send("Runtime.evaluate", {
    // The fonts of a text's own characters: a text in lines holds them in its first line.
    expression: `((text) => text.firstElementChild ?? text)(document.querySelectorAll("text")[${index}])`,
  });
  if (!result.objectId) return [];
  try {
    const { nodeId } = await cdp.send("DOM.requestNode", { objectId: result.objectId });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((font) => ({
      familyName: font.familyName,
      postScriptName: font.postScriptName,
      isCustomFont: font.isCustomFont,
    }));
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
  }
}
