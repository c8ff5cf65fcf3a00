// Export overhead: a whole PDF export (prepared page, document written in, fonts and two frames,
// page-box fix) against a bare print of the same HTML in a page that is already open. Samples of
// the two alternate, so a busy machine slows both alike.

import type { Page } from "playwright-core";
import { buildMapExportHtml } from "../src/output/printDocuments.ts";
import { ExportRenderer, launchExportBrowser, paperSizeMm } from "../src/platform/main/exportRenderer.ts";
import { buildImportedProject } from "../tests/fixtures/importedProject.ts";
import { type BenchResult, measure, report } from "./harness.ts";

function sampleSheet(): string {
  const roads = Array.from({ length: 200 }, (_, i) => {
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

const PRINT = {
  width: "210mm",
  height: "297mm",
  margin: { top: "0", right: "0", bottom: "0", left: "0" },
  printBackground: true,
};

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function sideBySide(
  name: string,
  whole: () => Promise<unknown>,
  bare: () => Promise<unknown>,
  runs: number,
): Promise<[BenchResult, BenchResult]> {
  await whole();
  await bare();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i += 1) {
    for (const [k, fn] of [whole, bare].entries()) {
      const start = performance.now();
      await fn();
      times[k].push(performance.now() - start);
    }
  }
  return [
    { name: `PDF export, whole (${name})`, medianMs: median(times[0]), runs },
    { name: `PDF print in an open page (${name})`, medianMs: median(times[1]), runs },
  ];
}

export async function run(): Promise<void> {
  const sheet = paperSizeMm("a4", false);
  const renderer = new ExportRenderer();
  const browser = await launchExportBrowser();
  try {
    const pages: [string, string, number][] = [
      ["small A4 sheet", sampleSheet(), 15],
      ["sample map page", buildMapExportHtml(buildImportedProject()), 7],
    ];
    for (const [name, html, runs] of pages) {
      const page: Page = await browser.newPage();
      await page.setContent(html);
      const [whole, bare] = await sideBySide(
        name,
        () => renderer.renderPdf(html, { sheet }),
        () => page.pdf(PRINT),
        runs,
      );
      report(whole);
      report(bare);
      console.log(`export overhead (${name}): ${(whole.medianMs / bare.medianMs).toFixed(2)}x a bare print`);
      await page.close();
    }
    const png = await measure(
      "PNG export, whole (A4, 2520 x 3564)",
      () => renderer.renderPng(sampleSheet(), { sheet }),
      5,
    );
    report(png);
  } finally {
    await browser.close();
    await renderer.close();
  }
}
