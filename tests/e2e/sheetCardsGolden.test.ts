// The header, legend and compass cards and the nine print symbols rendered by real Chromium, compared
// with a kept image, and the same builders fed hostile document texts loaded as a standalone SVG
// document (the strict XML parser a browser uses for image/svg+xml).
//
// Set UPDATE_GOLDEN=1 to rewrite the kept image after an intended change of the artwork.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pixelmatch from "pixelmatch";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROPERTY_SYMBOLS, propertySymbolMarkup } from "../../src/composition/propertySymbols.ts";
import { compassMarkup, headerCardMarkup, legendCardMarkup } from "../../src/composition/sheetCards.ts";
import { xmlSafeText } from "../../src/composition/svgMarkup.ts";
import { createBlankProject, createDefaultLegendEntries } from "../../src/model/defaults.ts";
import type { LegendEntry, Project } from "../../src/model/types.ts";
import { HOSTILE_STRINGS } from "../fixtures/hostileStrings.ts";
import { launchTestChromium } from "./support/fixturePage.ts";

/**
 * Builds one sample sheet from the real card and symbol builders and checks it in two ways.
 * `renderPng` places it in an HTML page for a pixel comparison, while `loadStandaloneSvg` opens it
 * as a document of its own and reports what the XML parser made of it. The tests share one browser
 * page, but each loads its own content, so they do not depend on their order.
 */
const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "golden", "sheetCards.png");
const SHEET_MM = { width: 120, height: 100 };
/**
 * The 120 x 100 mm sheet becomes an image of 480 x 400 pixels.
 */
const PX_PER_MM = 4;
// Room for small anti-aliasing and hinting differences between Chromium builds (pixelmatch already
// skips anti-aliased pixels); a symbol moved by half a millimetre changes about twice this share.
const MAX_DIFFERENT_PIXEL_SHARE = 0.00015;

let browser: Browser;
let page: Page;

// With a scale factor of 1, a CSS pixel is one image pixel, so the screenshot keeps that size on
// any screen.
beforeAll(async () => {
  browser = await launchTestChromium();
  page = await browser.newPage({
    viewport: { width: SHEET_MM.width * PX_PER_MM, height: SHEET_MM.height * PX_PER_MM },
    deviceScaleFactor: 1,
  });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Fixed values keep the image the same from run to run. The compass spans 92 to 116 mm across,
 * clear of the header card, which ends at 87.
 */
function sampleProject(): Project {
  const project = createBlankProject("Wallerawang Creek");
  project.mapMetadata = {
    ...project.mapMetadata,
    date: "2024-03-05",
    mapNumber: "12",
    subtitle: "North Side",
  };
  project.compass = { frame: { x: 92, y: 3, width: 24, height: 24 }, northAngle: 20, visible: true };
  return project;
}

/**
 * The view box repeats the size in mm, so one drawing unit is one millimetre. `body` goes in
 * unescaped and must already be valid markup. The namespace is required once the SVG stands alone;
 * inside HTML the parser supplies it.
 */
function sheetSvg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET_MM.width}mm" height="${SHEET_MM.height}mm" ` +
    `viewBox="0 0 ${SHEET_MM.width} ${SHEET_MM.height}">` +
    `<rect width="${SHEET_MM.width}" height="${SHEET_MM.height}" fill="#f3efe6"/>${body}</svg>`
  );
}

function sampleSheet(): string {
  const project = sampleProject();
  // Symbols stand 12.5 mm apart from x = 8, so the ninth lies at 108, within the 120 mm sheet.
  const symbols = PROPERTY_SYMBOLS.map((symbol, i) =>
    propertySymbolMarkup(symbol, { x: 8 + i * 12.5, y: 88 }),
  ).join("");
  return sheetSvg(
    headerCardMarkup(project, { x: 3, y: 3, width: 84, height: 29 }) +
      legendCardMarkup(createDefaultLegendEntries("rural"), { x: 3, y: 36, width: 46.838, height: 40 }) +
      compassMarkup(project.compass) +
      symbols,
  );
}

/**
 * The style's pixel size overrides the size in mm on the SVG element; at CSS's 96 pixels per inch,
 * 120 mm would come out at about 454 pixels instead of 480.
 */
async function renderPng(svg: string): Promise<PNG> {
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:#fff}` +
      `svg{display:block;width:${SHEET_MM.width * PX_PER_MM}px;height:${SHEET_MM.height * PX_PER_MM}px}</style>` +
      `</head><body>${svg}</body></html>`,
  );
  // A screenshot taken before the fonts are ready could show other glyphs.
  await page.evaluate(() => document.fonts.ready);
  const bytes = await page.screenshot({
    clip: { x: 0, y: 0, width: SHEET_MM.width * PX_PER_MM, height: SHEET_MM.height * PX_PER_MM },
  });
  return PNG.sync.read(bytes);
}

async function loadStandaloneSvg(
  svg: string,
): Promise<{ root: string; parseError: boolean; texts: string[] }> {
  // Without the encoding, the `#` of the first fill colour would start a URL fragment and cut the
  // document off there.
  await page.goto(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  return page.evaluate(() => ({
    root: document.documentElement.localName,
    parseError: document.getElementsByTagName("parsererror").length > 0,
    texts: Array.from(document.getElementsByTagName("text"), (node) => node.textContent ?? ""),
  }));
}

describe("sheet cards in Chromium", () => {
  it("match the kept image", async () => {
    const actual = await renderPng(sampleSheet());
    // An update run writes the file first and then goes through the same comparison, now against
    // its own image.
    if (process.env.UPDATE_GOLDEN === "1") {
      mkdirSync(dirname(GOLDEN), { recursive: true });
      writeFileSync(GOLDEN, PNG.sync.write(actual));
    }
    expect(existsSync(GOLDEN), `no kept image at ${GOLDEN}; run with UPDATE_GOLDEN=1`).toBe(true);
    const expected = PNG.sync.read(readFileSync(GOLDEN));
    // Sizes are compared first because pixelmatch throws on images of different sizes.
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    const different = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, {
      threshold: 0.1,
    });
    // Of 192,000 pixels the limit allows 28.8, so 28 may differ and 29 fail.
    expect(different / (actual.width * actual.height)).toBeLessThanOrEqual(MAX_DIFFERENT_PIXEL_SHARE);
  });

  it("load as a standalone SVG document", async () => {
    const result = await loadStandaloneSvg(sampleSheet());
    expect(result).toMatchObject({ root: "svg", parseError: false });
    // The stored date 2024-03-05 has to appear in its written form; the "N" is the compass letter.
    expect(result.texts).toContain("5 March 2024");
    expect(result.texts).toContain("N");
  });

  // Each hostile text serves as legend label, symbol type and four header fields. The header cards
  // all lie on the same spot, which does no harm because only the parsed text is read, not the
  // picture.
  it("keep hostile document texts as text in a standalone SVG document", async () => {
    const project = sampleProject();
    const legend: LegendEntry[] = HOSTILE_STRINGS.map(([, text], i) => ({
      id: `legend-${i}`,
      kind: "custom",
      label: text,
      symbolType: text as LegendEntry["symbolType"],
    }));
    const cards = HOSTILE_STRINGS.map(([, text]) => {
      const hostile = {
        ...project,
        mapMetadata: { ...project.mapMetadata, mapName: text, mapNumber: text, subtitle: text, date: text },
      };
      return headerCardMarkup(hostile, { x: 3, y: 3, width: 84, height: 29 });
    }).join("");
    const svg = sheetSvg(cards + legendCardMarkup(legend, { x: 3, y: 36, width: 64, height: 58 }));
    const result = await loadStandaloneSvg(svg);
    expect(result).toMatchObject({ root: "svg", parseError: false });
    const shown = new Set(result.texts);
    for (const [, text] of HOSTILE_STRINGS) {
      // The expected text goes through the same cleaning as the artwork, since XML cannot carry
      // every character. If nothing remains, there is nothing to look for.
      const expected = xmlSafeText(text).trim();
      if (expected === "") continue;
      expect(shown.has(expected), `text ${JSON.stringify(text)} is not shown as written`).toBe(true);
    }
    // Looks at the document still loaded from the step above: a text that broke out of its element
    // could have created one of these.
    const injected = await page.evaluate(
      () => document.querySelectorAll("script, foreignObject, iframe").length,
    );
    expect(injected).toBe(0);
  });
});
