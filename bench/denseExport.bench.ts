// The dense page (1,500 roads, 300 properties) exported to PDF, side by side with a bare print of
// the same HTML in an open page. Its oracle: the page drawn with the whole clearance as one clip,
// as before, rasterised and compared pixel by pixel with the per-line clips.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { renderProjectToSvg } from "../src/composition/pageSvg.ts";
import { buildMapExportHtml } from "../src/output/printDocuments.ts";
import { ExportRenderer, launchExportBrowser, paperSizeMm } from "../src/platform/main/exportRenderer.ts";
import { buildDenseProject } from "../tests/fixtures/importedProject.ts";
import { report } from "./harness.ts";

/**
 * Sorts a copy, leaving the samples in the order they were taken. Five samples give index 2, the
 * true middle; an even count gives the upper of the two middle ones.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const project = buildDenseProject({ roadCount: 1500, propertyCount: 300 });
  const html = buildMapExportHtml(project);
  const sheet = paperSizeMm("a4", false);
  const renderer = new ExportRenderer();
  const browser = await launchExportBrowser();
  const folder = mkdtempSync(join(tmpdir(), "quillmere-dense-bench-"));
  try {
    const page = await browser.newPage();
    // Loaded once, before any timing, so the bare print's samples hold no page opening or HTML
    // loading.
    await page.setContent(html);
    const print = () =>
      page.pdf({ width: "210mm", height: "297mm", margin: { top: "0", right: "0", bottom: "0", left: "0" } });
    // One untimed export and print come first, to keep first-use costs out of the samples.
    let pdf = await renderer.renderPdf(html, { sheet });
    await print();
    const whole: number[] = [];
    const bare: number[] = [];
    const stroked: number[] = [];
    // The three variants take turns within each round, so a slow spell of the machine falls on all
    // of them rather than on one. `pdf` keeps the last normal export for the size and the
    // comparison below.
    for (let i = 0; i < 5; i += 1) {
      let start = performance.now();
      pdf = await renderer.renderPdf(html, { sheet });
      whole.push(performance.now() - start);
      start = performance.now();
      await print();
      bare.push(performance.now() - start);
      start = performance.now();
      await renderer.renderPdf(html, { sheet, outlineTextHalos: false });
      stroked.push(performance.now() - start);
    }
    report({ name: "dense page PDF export, whole", medianMs: median(whole), runs: 5 }, 1500);
    report({ name: "dense page PDF print in an open page", medianMs: median(bare), runs: 5 });
    report({
      name: "dense page PDF export with Chromium's own halo strokes",
      medianMs: median(stroked),
      runs: 5,
    });
    console.log(`dense page PDF: ${(pdf.length / 1024 / 1024).toFixed(2)} MB`);

    const svg = renderProjectToSvg(project);
    // This relies on the export HTML holding exactly the string in `svg`. Without a match, replace
    // returns the HTML unchanged, and the page would be compared with itself.
    const before = html.replace(svg, renderProjectToSvg(project, { wholePageClearance: true }));
    const started = performance.now();
    const oracle = await renderer.renderPdf(before, { sheet });
    console.log(
      `dense page PDF with the whole clearance as one clip: ${(performance.now() - started).toFixed(0)} ms`,
    );
    // Index 0 is the normal export, 1 the oracle. With -singlefile, pdftoppm writes one page and
    // adds no page number, so the name read back is known. The tool must be on the PATH, or the
    // call throws.
    const rasters = [pdf, oracle].map((bytes, k) => {
      const path = join(folder, `page-${k}.pdf`);
      writeFileSync(path, bytes);
      execFileSync("pdftoppm", ["-png", "-r", "72", "-singlefile", path, join(folder, `page-${k}`)]);
      return PNG.sync.read(readFileSync(join(folder, `page-${k}.png`)));
    });
    const [a, b] = rasters;
    // Threshold 0 is the strictest colour comparison. Both rasters must have the same size, or
    // pixelmatch throws.
    const differing = pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0 });
    console.log(
      `dense page drawn alike with the whole clearance: ${differing === 0 ? "yes" : `NO, ${differing} pixels differ`}`,
    );
  } finally {
    // Runs after a failure as well, so neither the temporary folder nor the two browser holders
    // outlive the bench.
    rmSync(folder, { recursive: true, force: true });
    await browser.close();
    await renderer.close();
  }
}
