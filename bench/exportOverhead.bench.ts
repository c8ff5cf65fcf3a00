// Export overhead: a whole PDF export (fresh page, interception, settling, page-box fix)
// against a bare print of the same HTML in a page that is already open.

import { ExportRenderer, launchExportBrowser, paperSizeMm } from "../src/platform/main/exportRenderer.ts";
import { measure, report } from "./harness.ts";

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

export async function run(): Promise<void> {
  const html = sampleSheet();
  const sheet = paperSizeMm("a4", false);
  const renderer = new ExportRenderer();
  const browser = await launchExportBrowser();
  try {
    const whole = await measure("PDF export, whole (A4)", () => renderer.renderPdf(html, { sheet }));
    const page = await browser.newPage();
    await page.setContent(html);
    const bare = await measure("PDF print in an open page (A4)", () =>
      page.pdf({ width: "210mm", height: "297mm", margin: { top: "0", right: "0", bottom: "0", left: "0" } }),
    );
    report(whole);
    report(bare);
    console.log(`export overhead: ${(whole.medianMs / bare.medianMs).toFixed(2)}x a bare print`);
    const png = await measure(
      "PNG export, whole (A4, 2520 x 3564)",
      () => renderer.renderPng(html, { sheet }),
      5,
    );
    report(png);
  } finally {
    await browser.close();
    await renderer.close();
  }
}
