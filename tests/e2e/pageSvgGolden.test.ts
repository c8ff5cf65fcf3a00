// The page SVG of the imported map rendered by real Chromium and compared with a kept image; the
// same page and a hostile document loaded as standalone SVG documents (the strict XML parser a
// browser uses for image/svg+xml) and inline in an HTML page, where no script may run.
//
// Set UPDATE_GOLDEN=1 to rewrite the kept image after an intended change of the drawing.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pixelmatch from "pixelmatch";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildInsetArtworkDataUri } from "../../src/composition/insetArtwork.ts";
import { renderProjectToSvg } from "../../src/composition/pageSvg.ts";
import { buildHostileProject, buildImportedProject } from "../fixtures/importedProject.ts";
import { launchTestChromium } from "./support/fixturePage.ts";

const GOLDEN = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "fixtures",
  "golden",
  "pageSvg-imported.png",
);
const PX_PER_MM = 3;
const SHEET = { width: 210 * PX_PER_MM, height: 297 * PX_PER_MM };
// Room for anti-aliasing and hinting differences between Chromium builds (pixelmatch already skips
// anti-aliased pixels); a road or card moved by half a millimetre changes several times this share.
const MAX_DIFFERENT_PIXEL_SHARE = 0.0005;

let browser: Browser;
let page: Page;
let dialogs: string[] = [];

beforeAll(async () => {
  browser = await launchTestChromium();
  page = await browser.newPage({ viewport: SHEET, deviceScaleFactor: 1 });
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
});

beforeEach(() => {
  dialogs = [];
});

afterAll(async () => {
  await browser?.close();
});

function htmlAround(svg: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:#fff}` +
    `svg{display:block;width:${SHEET.width}px;height:${SHEET.height}px}</style></head><body>${svg}</body></html>`
  );
}

// A page left showing an SVG document cannot take HTML content; start each HTML page afresh.
async function setHtml(html: string): Promise<void> {
  await page.goto("about:blank");
  await page.setContent(html);
}

async function renderPng(svg: string): Promise<PNG> {
  await setHtml(htmlAround(svg));
  await page.evaluate(() => document.fonts.ready);
  return PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, ...SHEET } }));
}

interface LoadedDocument {
  root: string;
  parseError: boolean;
  texts: string[];
  injected: number;
  handlers: number;
}

async function inspectDocument(): Promise<LoadedDocument> {
  return page.evaluate(() => {
    const all = Array.from(document.getElementsByTagName("*"));
    return {
      root: document.documentElement.localName,
      parseError: document.getElementsByTagName("parsererror").length > 0,
      texts: Array.from(document.getElementsByTagName("text"), (node) => node.textContent ?? ""),
      injected: document.querySelectorAll("script, foreignObject, iframe, object, embed").length,
      handlers: all.filter((element) => Array.from(element.attributes).some((a) => /^on/i.test(a.name)))
        .length,
    };
  });
}

async function loadStandalone(svg: string): Promise<LoadedDocument> {
  await page.goto(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  return inspectDocument();
}

describe("page SVG in Chromium", () => {
  it("draws the imported map as the kept image", async () => {
    const actual = await renderPng(renderProjectToSvg(buildImportedProject()));
    if (process.env.UPDATE_GOLDEN === "1") {
      mkdirSync(dirname(GOLDEN), { recursive: true });
      writeFileSync(GOLDEN, PNG.sync.write(actual));
    }
    expect(existsSync(GOLDEN), `no kept image at ${GOLDEN}; run with UPDATE_GOLDEN=1`).toBe(true);
    const expected = PNG.sync.read(readFileSync(GOLDEN));
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    const different = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, {
      threshold: 0.1,
    });
    expect(different / (actual.width * actual.height)).toBeLessThanOrEqual(MAX_DIFFERENT_PIXEL_SHARE);
  });

  it("loads the imported map as a standalone SVG document", async () => {
    const result = await loadStandalone(renderProjectToSvg(buildImportedProject()));
    expect(result).toMatchObject({ root: "svg", parseError: false, injected: 0 });
    expect(result.texts).toEqual(
      expect.arrayContaining(["Laheys Creek", "See Inset 1", "Quarry Lane", "UARBRY"]),
    );
  });

  it("shows an inset's data URI as an image on its own", async () => {
    const uri = buildInsetArtworkDataUri(buildImportedProject().insets[0]);
    await setHtml(`<!doctype html><img id="inset" src="${uri}" width="240" height="240">`);
    const size = await page.evaluate(async () => {
      const image = document.getElementById("inset") as HTMLImageElement;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
    expect(size[0]).toBeGreaterThan(0);
    expect(size[1]).toBeGreaterThan(0);
  });

  it("keeps a hostile document's texts as text, as a standalone document and inline, and runs no script", async () => {
    const svg = renderProjectToSvg(buildHostileProject());
    const standalone = await loadStandalone(svg);
    expect(standalone).toMatchObject({ root: "svg", parseError: false, injected: 0, handlers: 0 });
    expect(standalone.texts).toEqual(
      expect.arrayContaining(["</text><script>alert(1)</script><text>", '" onload="alert(1)']),
    );

    await setHtml(htmlAround(svg));
    const inline = await inspectDocument();
    expect(inline).toMatchObject({ injected: 0, handlers: 0 });
    // Let anything that could have been scheduled run before looking for dialogs.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(dialogs).toEqual([]);
  });
});
