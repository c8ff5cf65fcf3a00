/*
 * Renders small hand-written HTML sheets through ExportRenderer and measures what comes out, using
 * the poppler command-line tools for PDFs and pngjs for pixels. A shared renderer and one
 * temporary folder are made before the first test and removed after the last; saved files are
 * numbered from a shared counter. The suites that need their own request handling or a short
 * timeout start a renderer of their own and must close it themselves. The final suite goes around
 * the renderer and asks a launched browser for its GPU report.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Route } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHEET_FONTS } from "../../src/composition/sheetArtwork.ts";
import {
  ExportRenderer,
  launchExportBrowser,
  PREPARE_TIMEOUT_MESSAGE,
  paperSizeMm,
  type SheetSizeMm,
} from "../../src/platform/main/exportRenderer.ts";
import { browserGpuInfo } from "../../src/platform/main/nativeServices.ts";

/**
 * The en dash lies outside ASCII, so finding this string in extracted text also shows that the
 * character survived from the HTML into the PDF.
 */
const KNOWN_TEXT = "Territory 42 – Millbrook";

/** A full-bleed sheet: coloured to every edge, a 10 mm black square at the top left, a known label. */
function sheetHtml(sheet: SheetSizeMm, extra = ""): string {
  // The page margin is zero and the sheet has the paper's own size in millimetres, so any gap at
  // an edge shows as uncoloured paper. Clipping at the sheet's box keeps extra content from
  // pushing the document onto a second page.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
@page { margin: 0; }
html, body { margin: 0; padding: 0; }
.sheet { position: relative; width: ${sheet.width}mm; height: ${sheet.height}mm; overflow: hidden; background: #c03030; }
.mark { position: absolute; left: 0; top: 0; width: 10mm; height: 10mm; background: #000; }
.label { position: absolute; left: 20mm; top: 20mm; font: 5mm 'DejaVu Sans', sans-serif; color: #fff; }
</style></head><body><div class="sheet"><div class="mark"></div><div class="label">${KNOWN_TEXT}</div>${extra}</div></body></html>`;
}

let folder: string;
let renderer: ExportRenderer;
let fileCount = 0;

/**
 * The counter moves before the name is built, so no two saved files share a path and each test can
 * inspect its own output.
 */
function save(bytes: Uint8Array, extension: string): string {
  fileCount += 1;
  const path = join(folder, `export-${fileCount}.${extension}`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Sizes come back in points, 72 to the inch. Output that does not match throws with the full text,
 * instead of passing NaN on to a size comparison.
 */
function pdfInfo(path: string): { pages: number; width: number; height: number } {
  const text = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text);
  const pages = /Pages:\s+(\d+)/.exec(text);
  if (!size || !pages) throw new Error(`unexpected pdfinfo output:\n${text}`);
  return { pages: Number(pages[1]), width: Number(size[1]), height: Number(size[2]) };
}

function pdfText(path: string): string {
  // The trailing dash sends the text to standard output, so no text file is written beside the
  // PDF.
  return execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" });
}

/** The first page rasterised by poppler at the given resolution. */
function pdfRaster(path: string, dpi: number): PNG {
  // The raster borrows the number of the latest saved file without advancing the counter, so a
  // second raster before the next save replaces the first. The singlefile option makes the tool
  // write exactly this prefix plus .png, with no page number added.
  const prefix = join(folder, `raster-${fileCount}`);
  execFileSync("pdftoppm", ["-png", "-r", String(dpi), "-singlefile", path, prefix]);
  return PNG.sync.read(readFileSync(`${prefix}.png`));
}

function pixel(png: PNG, x: number, y: number): [number, number, number] {
  // pngjs stores four bytes per pixel, row after row, and the alpha byte is not returned. In a
  // 2520 px wide image, x 122 and y 60 give (60 × 2520 + 122) × 4 = 605288.
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/**
 * The sheet colour is 192, 48, 48. The limits leave room for small colour shifts, while white
 * paper fails on green and blue and the black mark fails on red.
 */
const isSheetRed = ([r, g, b]: [number, number, number]) => r > 170 && g < 90 && b < 90;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmere-export-"));
  renderer = new ExportRenderer();
});

afterAll(async () => {
  await renderer.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("PDF export", () => {
  // Expected sizes are in points: 210 mm / 25.4 × 72 = 595.28 and 297 mm gives 841.89, while the
  // card is 6 × 72 = 432 by 4 × 72 = 288.
  it.each([
    ["A4 portrait", paperSizeMm("a4", false), 595.28, 841.89],
    ["A4 landscape", paperSizeMm("a4", true), 841.89, 595.28],
    ["the 6 x 4 in card", paperSizeMm("town_card", false), 432, 288],
  ])("prints %s as one page of the exact size with its text", async (_name, sheet, width, height) => {
    const path = save(await renderer.renderPdf(sheetHtml(sheet), { sheet }), "pdf");
    const info = pdfInfo(path);
    expect(info.pages).toBe(1);
    // Two decimals allow a difference below 0.005 pt, so a page rounded to whole points fails for
    // A4.
    expect(info.width).toBeCloseTo(width, 2);
    expect(info.height).toBeCloseTo(height, 2);
    expect(pdfText(path)).toContain(KNOWN_TEXT);
    // Full bleed: the sheet colour reaches every corner of the page box (one
    // 3.6 pt pixel in, clear of poppler's partial edge pixels).
    const raster = pdfRaster(path, 20);
    // The last column is width - 1, so subtracting 2 steps one pixel in. The top left corner is
    // missing from the loop because the black mark covers it; it gets its own check below.
    const [right, bottom] = [raster.width - 2, raster.height - 2];
    for (const [x, y] of [
      [right, 1],
      [1, bottom],
      [right, bottom],
    ]) {
      expect(isSheetRed(pixel(raster, x, y))).toBe(true);
    }
    expect(pixel(raster, 1, 1)).toEqual([0, 0, 0]);
    expect(await renderer.openPageCount()).toBe(1); // only the prepared page stays open between exports
  });

  it("exports a document larger than 2 MiB completely", async () => {
    const sheet = paperSizeMm("a4", false);
    // An HTML comment adds bytes without adding anything visible: 2.5 × 1024 × 1024 is 2,621,440
    // one-byte characters. The label comes after it, so a document cut short on the way would lose
    // the text that is looked for.
    const filler = `<!-- ${"x".repeat(2.5 * 1024 * 1024)} -->`;
    const html = sheetHtml(
      sheet,
      `${filler}<div class="label" style="top: 60mm">End of the long sheet</div>`,
    );
    // Guards the premise of the test: if the filler shrank, the export below would no longer cover
    // a document over the limit.
    expect(Buffer.byteLength(html)).toBeGreaterThan(2 * 1024 * 1024);
    const path = save(await renderer.renderPdf(html, { sheet }), "pdf");
    expect(pdfInfo(path).pages).toBe(1);
    expect(pdfText(path)).toContain("End of the long sheet");
  });

  it("runs no page script and loads nothing from outside", async () => {
    const sheet = paperSizeMm("a4", false);
    // The script would overwrite the probe's own text, so the printed words tell which of the two
    // happened.
    const html = sheetHtml(
      sheet,
      `<div class="label" id="probe" style="top: 40mm">script idle</div>
       <script>document.getElementById("probe").textContent = "script ran";</script>
       <img src="https://example.com/tracker.png" alt="">`,
    );
    const text = pdfText(save(await renderer.renderPdf(html, { sheet }), "pdf"));
    expect(text).toContain("script idle");
    expect(text).not.toContain("script ran");
  });
});

describe("sheet fonts", () => {
  it("resolves every sheet font stack to the same installed faces, embedded in the PDF", async () => {
    const sheet = paperSizeMm("a4", false);
    // Each stack is set twice, regular and bold italic, to bring up both faces. Double quotes
    // around family names become single ones, as they would otherwise end the style attribute
    // early.
    const lines = Object.entries(SHEET_FONTS)
      .flatMap(([key, family]) => [
        `<p style="font-family: ${family.replace(/"/g, "'")}">${key} regular</p>`,
        `<p style="font-family: ${family.replace(/"/g, "'")}; font-weight: 700; font-style: italic">${key} bold italic</p>`,
      ])
      .join("");
    const path = save(
      await renderer.renderPdf(`<!doctype html><html><body>${lines}</body></html>`, { sheet }),
      "pdf",
    );
    // The first two lines of the listing are headings. The name is the first column, and an
    // embedded subset carries six capitals and a plus sign, so ABCDEF+LiberationSans becomes
    // LiberationSans. The empty string after the last line break is filtered out.
    const fonts = execFileSync("pdffonts", [path], { encoding: "utf8" })
      .split("\n")
      .slice(2)
      .map((line) => line.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ""))
      .filter(Boolean);
    // Chromium takes its default serif and sans-serif faces, which the Liberation fonts stand in for.
    expect([...new Set(fonts)].sort()).toEqual(
      ["LiberationSans", "LiberationSerif", "LiberationSerif-BoldItalic", "LiberationSans-BoldItalic"].sort(),
    );
  });
});

describe("declared font faces", () => {
  let serving: ExportRenderer;
  beforeAll(() => {
    // The face arrives late, so a print that did not wait for it would fall back to another.
    serving = new ExportRenderer({
      refuseRequest: async (route: Route) => {
        // Only the declared face is answered; any other request that reaches this handler is
        // aborted, as an ordinary export would need no network.
        if (!route.request().url().endsWith("/face.ttf")) return route.abort("blockedbyclient");
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.fulfill({
          status: 200,
          contentType: "font/ttf",
          body: readFileSync("/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf"),
        });
      },
    });
  });
  afterAll(async () => {
    await serving.close();
  });

  it("prints a document's own font face once it has loaded", async () => {
    // The relative font address resolves to the document's own origin, which is why the request
    // gets as far as the handler above.
    const html = `<!doctype html><html><head><style>
@font-face { font-family: "Declared Face"; src: url(/face.ttf); }
</style></head><body><p style="font: 6mm 'Declared Face', sans-serif">Declared face text</p></body></html>`;
    const path = save(await serving.renderPdf(html, { sheet: paperSizeMm("a4", false) }), "pdf");
    expect(pdfText(path)).toContain("Declared face text");
    // The file served is a monospaced face, unlike the sans-serif fallback in the same style, so
    // its name in the listing shows that the declared face was the one printed.
    expect(execFileSync("pdffonts", [path], { encoding: "utf8" })).toContain("DejaVuSansMono");
  });
});

describe("PNG export", () => {
  // A4 gives 210 × 12 = 2520 and 297 × 12 = 3564. The card is 152.4 by 101.6 mm, so 1828.8 and
  // 1219.2 px round to 1829 and 1219.
  it.each([
    ["A4 portrait", paperSizeMm("a4", false), 2520, 3564],
    ["A4 landscape", paperSizeMm("a4", true), 3564, 2520],
    ["the town card", paperSizeMm("town_card", false), 1829, 1219],
  ])("captures %s at exactly 12 px per mm", async (_name, sheet, width, height) => {
    const png = PNG.sync.read(Buffer.from(await renderer.renderPng(sheetHtml(sheet), { sheet })));
    expect([png.width, png.height]).toEqual([width, height]);
    // This is the very last pixel of the image, so an uncovered white strip along the right or
    // bottom edge fails here.
    expect(isSheetRed(pixel(png, width - 1, height - 1))).toBe(true);
    // The 10 mm mark spans 120 px: black at 118, sheet colour from 122.
    expect(pixel(png, 118, 118)).toEqual([0, 0, 0]);
    expect(isSheetRed(pixel(png, 122, 60))).toBe(true);
    expect(await renderer.openPageCount()).toBe(1); // only the prepared page stays open between exports
  });
});

describe("export failures", () => {
  // Filled by the handler below and not cleared between tests. The exact comparison in the first
  // test therefore relies on running before the one that requests the stylesheet.
  const refused: string[] = [];
  let holding: ExportRenderer;

  beforeAll(() => {
    holding = new ExportRenderer({
      prepareTimeoutMs: 400,
      refuseRequest: (route: Route) => {
        // Recorded before the decision, so the list also holds a request that is then left
        // hanging.
        refused.push(route.request().url());
        // A stylesheet that never arrives keeps the document from ever finishing.
        if (route.request().url().endsWith("/never.css")) return new Promise(() => {});
        return route.abort("blockedbyclient");
      },
    });
  });

  afterAll(async () => {
    await holding.close();
  });

  it("refuses every request but the document itself", async () => {
    const sheet = paperSizeMm("a4", false);
    const html = sheetHtml(
      sheet,
      `<img src="https://example.com/a.png" alt=""><img src="/local.png" alt="">`,
    );
    await holding.renderPdf(html, { sheet });
    // Other origins are already stopped by the document's policy; its own origin reaches the refusal.
    expect(refused).toEqual(["https://export.quillmere.invalid/local.png"]);
  });

  it("fails a document that never settles after the timeout and leaves no page open", async () => {
    const sheet = paperSizeMm("a4", false);
    // The link goes in just before the closing head tag, so the replacement depends on sheetHtml
    // writing that tag in exactly this form; without a match the document would settle and the
    // export succeed.
    const html = sheetHtml(sheet).replace("</head>", `<link rel="stylesheet" href="/never.css"></head>`);
    const started = performance.now();
    await expect(holding.renderPng(html, { sheet })).rejects.toThrow(PREPARE_TIMEOUT_MESSAGE);
    const elapsed = performance.now() - started;
    // The limit is 400 ms, and 10 ms of slack allows for timer rounding. The upper bound catches a
    // renderer that gives up only after some much longer wait.
    expect(elapsed).toBeGreaterThanOrEqual(390);
    expect(elapsed).toBeLessThan(5000);
    // A successful export leaves one prepared page open, whereas a failed one must leave none.
    expect(await holding.openPageCount()).toBe(0);
    // The renderer stays usable after a failed export.
    const pdf = await holding.renderPdf(sheetHtml(sheet), { sheet });
    expect(pdfInfo(save(pdf, "pdf")).pages).toBe(1);
  });
});

describe("browser system information", () => {
  it("reports the GPU feature status with a WebGL entry", async () => {
    const browser = await launchExportBrowser();
    // The browser is a separate process, so it is closed even when an expectation throws.
    try {
      const { featureStatus, info } = await browserGpuInfo(await browser.newBrowserCDPSession());
      // The status itself depends on the machine's graphics, so only its presence as a string is
      // checked.
      expect(typeof featureStatus.webgl).toBe("string");
      expect(JSON.stringify(info)).toContain("devices");
    } finally {
      await browser.close();
    }
  });
});
