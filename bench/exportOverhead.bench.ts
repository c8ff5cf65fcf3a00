// Export overhead: a whole PDF export (prepared page, document written in and settled, halos
// outlined, page-box fix) against a bare print of the same HTML in a page that is already open,
// with the same print settings. Samples of the two alternate, so a busy machine slows both alike.
// Oracle: each export is rasterised and compared pixel by pixel with the same export made after
// the wait for two frames that exports used to make before printing.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import type { CDPSession, Page } from "playwright-core";
import { PNG } from "pngjs";
import { buildMapExportHtml } from "../src/output/printDocuments.ts";
import { ExportRenderer, launchExportBrowser, paperSizeMm } from "../src/platform/main/exportRenderer.ts";
import { buildImportedProject } from "../tests/fixtures/importedProject.ts";
import { type BenchResult, measure, report } from "./harness.ts";

/**
 * One viewBox unit is one millimetre, because the 210 x 297 box is drawn at 210mm x 297mm.
 */
function sampleSheet(): string {
  const roads = Array.from({ length: 200 }, (_, i) => {
    // The rows repeat after 50 roads: y runs from 20 to 265 in steps of 5, and road 50 lies
    // exactly on road 0. The sheet therefore has 200 paths to draw but 50 visible curves.
    const y = 20 + (i % 50) * 5;
    return `<path d="M10 ${y} C 60 ${y + 8}, 120 ${y - 8}, 200 ${y + 3}" stroke="#555" stroke-width="0.6" fill="none"/>`;
  }).join("");
  const labels = Array.from(
    { length: 80 },
    (_, i) =>
      `<text x="${15 + (i % 8) * 24}" y="${30 + Math.floor(i / 8) * 25}" font-size="3">Road ${i}</text>`,
  ).join("");
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}svg{display:block}</style></head>
<body><svg xmlns="http://www.w3.org/2000/svg" width="210mm" height="297mm" viewBox="0 0 210 297">
<rect width="210" height="297" fill="#fffdf8"/>${roads}${labels}</svg></body></html>`;
}

// The export's own print settings.
const PRINT = {
  paperWidth: 210 / 25.4,
  paperHeight: 297 / 25.4,
  marginTop: 0,
  marginBottom: 0,
  marginLeft: 0,
  marginRight: 0,
  printBackground: true,
  preferCSSPageSize: false,
};

// Playwright's print, which leaves out the tags of a tagged PDF, for reference.
const PLAYWRIGHT_PRINT = {
  width: "210mm",
  height: "297mm",
  margin: { top: "0", right: "0", bottom: "0", left: "0" },
  printBackground: true,
};

function median(samples: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 21 samples this is index 10, the true middle. An even count gives the upper of the two
  // middle samples, and an empty list gives undefined.
  return sorted[Math.floor(sorted.length / 2)];
}

async function sideBySide(
  name: string,
  fns: ReadonlyArray<[label: string, fn: () => Promise<unknown>]>,
  runs: number,
): Promise<BenchResult[]> {
  // One untimed call of each function first, so start-up costs stay out of the samples.
  for (const [, fn] of fns) await fn();
  const times: number[][] = fns.map(() => []);
  for (let i = 0; i < runs; i += 1) {
    // Each round runs every function once and awaits it before starting the next, so the timings
    // never overlap.
    for (const [k, [, fn]] of fns.entries()) {
      const start = performance.now();
      await fn();
      times[k].push(performance.now() - start);
    }
  }
  // Results come back in the order of `fns`, which the caller relies on when it destructures them.
  return fns.map(([label], k) => ({ name: `${label} (${name})`, medianMs: median(times[k]), runs }));
}

function raster(folder: string, name: string, pdf: Uint8Array): PNG {
  const path = join(folder, `${name}.pdf`);
  writeFileSync(path, pdf);
  // Needs pdftoppm on the PATH, and a failing run throws. The -singlefile option converts only the
  // first page and adds no page number to the name, so the output is exactly the `.png` read on
  // the next line.
  execFileSync("pdftoppm", ["-png", "-r", "100", "-singlefile", path, join(folder, name)]);
  return PNG.sync.read(readFileSync(join(folder, `${name}.png`)));
}

export async function run(): Promise<void> {
  const sheet = paperSizeMm("a4", false);
  const renderer = new ExportRenderer();
  // Differs from `renderer` only in the two-frame wait. It is used for the pixel comparison and
  // never timed.
  const framed = new ExportRenderer({ printFrames: 2 });
  const browser = await launchExportBrowser();
  const folder = mkdtempSync(join(tmpdir(), "quillmere-export-bench-"));
  try {
    const pages: [string, string, number][] = [
      ["small A4 sheet", sampleSheet(), 21],
      ["sample map page", buildMapExportHtml(buildImportedProject()), 9],
    ];
    for (const [name, html, runs] of pages) {
      const page: Page = await browser.newPage();
      // Opening the page and loading the HTML happen before any timing, so the two print entries
      // measure the print alone, while renderPdf is timed from HTML to finished PDF.
      await page.setContent(html);
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const [whole, bare, playwright] = await sideBySide(
        name,
        [
          ["PDF export, whole", () => renderer.renderPdf(html, { sheet })],
          ["PDF print in an open page, same settings", () => cdp.send("Page.printToPDF", PRINT)],
          ["PDF print in an open page, Playwright's untagged print", () => page.pdf(PLAYWRIGHT_PRINT)],
        ],
        runs,
      );
      for (const result of [whole, bare, playwright]) report(result);
      // A ratio of the medians: 90 ms for the whole export against 60 ms for the bare print would
      // read 1.50x.
      console.log(
        `export overhead (${name}): ${(whole.medianMs / bare.medianMs).toFixed(2)}x a bare print with the same settings, ` +
          `${(whole.medianMs / playwright.medianMs).toFixed(2)}x Playwright's untagged print`,
      );
      // Makes the page name fit for a file name: "small A4 sheet" becomes "small-A4-sheet". The
      // suffixes keep the two exports of a page from overwriting each other.
      const slug = name.replace(/\W+/g, "-");
      const [now, before] = [
        raster(folder, `${slug}-now`, await renderer.renderPdf(html, { sheet })),
        raster(folder, `${slug}-framed`, await framed.renderPdf(html, { sheet })),
      ];
      // Threshold 0 allows no colour tolerance. No difference image is wanted, hence the
      // undefined. pixelmatch throws if the two rasters differ in size, which ends the benchmark
      // instead of reporting a count.
      const differing = pixelmatch(now.data, before.data, undefined, now.width, now.height, { threshold: 0 });
      console.log(
        `export (${name}) drawn alike with the two-frame wait: ${differing === 0 ? "yes" : `NO, ${differing} pixels differ`}`,
      );
      await page.close();
    }
    const png = await measure(
      "PNG export, whole (A4, 2520 x 3564)",
      () => renderer.renderPng(sampleSheet(), { sheet }),
      5,
    );
    report(png);
  } finally {
    // Runs after a failure too, so neither the temporary folder nor the browsers outlive the
    // benchmark.
    rmSync(folder, { recursive: true, force: true });
    await browser.close();
    await Promise.all([renderer.close(), framed.close()]);
  }
}
