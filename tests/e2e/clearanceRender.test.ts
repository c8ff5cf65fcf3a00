// The property-text clearance drawn as per-line clips prints exactly as the page's whole clearance
// as one clip does: both PDFs of a dense page are rasterised and compared pixel by pixel.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderProjectToSvg } from "../../src/composition/pageSvg.ts";
import { buildMapExportHtml } from "../../src/output/printDocuments.ts";
import { ExportRenderer, paperSizeMm } from "../../src/platform/main/exportRenderer.ts";
import { buildDenseProject } from "../fixtures/importedProject.ts";

let folder: string;
let renderer: ExportRenderer;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmere-clearance-"));
  renderer = new ExportRenderer();
});

afterAll(async () => {
  await renderer.close();
  rmSync(folder, { recursive: true, force: true });
});

async function raster(name: string, html: string): Promise<PNG> {
  const pdf = join(folder, `${name}.pdf`);
  writeFileSync(pdf, await renderer.renderPdf(html, { sheet: paperSizeMm("a4", false) }));
  execFileSync("pdftoppm", ["-png", "-r", "100", "-singlefile", pdf, join(folder, name)]);
  return PNG.sync.read(readFileSync(join(folder, `${name}.png`)));
}

describe("the property-text clearance", () => {
  // Two PDF exports of a dense page and their rasters: a few seconds on a busy machine.
  it("prints per-line clips exactly as the page's whole clearance", { timeout: 30000 }, async () => {
    const project = buildDenseProject({ roadCount: 60, propertyCount: 30, seed: 11 });
    const perLine = renderProjectToSvg(project);
    const whole = renderProjectToSvg(project, { wholePageClearance: true });
    const html = buildMapExportHtml(project);
    expect(html).toContain(perLine);
    const clips = perLine.match(/clip-path="url\(#property-text-clearance-\d+\)"/g) ?? [];
    expect(clips.length).toBeGreaterThanOrEqual(10);
    expect(whole).not.toMatch(/property-text-clearance-\d/);

    const after = await raster("per-line", html);
    const before = await raster("whole", html.replace(perLine, whole));
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    const differing = pixelmatch(before.data, after.data, undefined, before.width, before.height, {
      threshold: 0,
    });
    expect(differing).toBe(0);
  });
});
