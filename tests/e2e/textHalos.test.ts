import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHEET_FONTS } from "../../src/composition/sheetArtwork.ts";
import { ExportRenderer, paperSizeMm } from "../../src/platform/main/exportRenderer.ts";

// Haloed texts as the map draws them, in every way a halo can sit: each baseline, anchor, turn,
// letter spacing, lines, a turned group, kerned pairs, accents, bold and italic faces. The halo is
// a strong red under dark text, so a halo out of place shows plainly in a raster.
const HALO = `stroke="#d03030" stroke-width="1.2" stroke-linejoin="round" fill="#111"`;
const CASES: ReadonlyArray<[attributes: string, content: string]> = [
  [`x="20" y="30" font-family="${SHEET_FONTS.ui}" font-size="5"`, "Laheys Creek Road"],
  [
    `x="105" y="60" dominant-baseline="middle" text-anchor="middle" transform="rotate(12 105 60)" font-family="${SHEET_FONTS.map}" font-size="6" font-weight="700" letter-spacing="0.3"`,
    "Golden Highway",
  ],
  [
    `x="190" y="90" text-anchor="end" font-family="${SHEET_FONTS.ui}" font-size="5.5" font-weight="700" font-style="italic"`,
    "Åsgård Väg & Ñandú",
  ],
  [
    `x="30" y="120" dominant-baseline="central" transform="rotate(-35 30 120)" font-family="${SHEET_FONTS.map}" font-size="5" font-style="italic"`,
    "Tallawang Track",
  ],
  [
    `x="120" y="150" dominant-baseline="hanging" transform="rotate(85 120 150)" font-family="${SHEET_FONTS.map}" font-size="4"`,
    "AVAST To Wy Yo",
  ],
];

function sheet(extra = ""): string {
  const texts = CASES.map(
    ([attributes, content]) => `<text ${attributes} ${HALO} paint-order="stroke fill">${content}</text>`,
  ).join("");
  const lines = `<text x="30" y="200" font-family="${SHEET_FONTS.ui}" font-size="5" ${HALO} paint-order="stroke"><tspan x="30" dy="0">Locked gate</tspan><tspan x="30" dy="6.5">Key at 112</tspan></text>`;
  const group = `<g transform="translate(120 230) rotate(10)"><text x="5" y="0" dominant-baseline="middle" font-family="${SHEET_FONTS.ui}" font-weight="700" font-size="5" ${HALO} paint-order="stroke fill">20 km to Coolah</text></g>`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}svg{display:block}</style></head>
<body><svg xmlns="http://www.w3.org/2000/svg" width="210mm" height="297mm" viewBox="0 0 210 297">
<rect width="210" height="297" fill="#fff"/><path d="M0 150 L210 150" stroke="#3070d0" stroke-width="4"/>${extra}${texts}${lines}${group}</svg></body></html>`;
}

let folder: string;
let renderer: ExportRenderer;
let count = 0;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmere-halos-"));
  renderer = new ExportRenderer();
});

afterAll(async () => {
  await renderer.close();
  rmSync(folder, { recursive: true, force: true });
});

async function exportPdf(html: string, outlineTextHalos: boolean): Promise<string> {
  count += 1;
  const path = join(folder, `sheet-${count}.pdf`);
  writeFileSync(path, await renderer.renderPdf(html, { sheet: paperSizeMm("a4", false), outlineTextHalos }));
  return path;
}

function raster(path: string): PNG {
  execFileSync("pdftoppm", ["-png", "-r", "150", "-singlefile", path, path]);
  return PNG.sync.read(readFileSync(`${path}.png`));
}

/** Pixels of the halo colour in the reference, and pixels that differ between the two rasters. */
function compare(reference: PNG, other: PNG): { halo: number; differing: number } {
  expect([other.width, other.height]).toEqual([reference.width, reference.height]);
  let halo = 0;
  for (let i = 0; i < reference.data.length; i += 4) {
    const [r, g, b] = reference.data.subarray(i, i + 3);
    if (r > 150 && g < 110 && b < 110) halo += 1;
  }
  const differing = pixelmatch(reference.data, other.data, undefined, reference.width, reference.height, {
    threshold: 0.1,
  });
  return { halo, differing };
}

function fontTypes(path: string): string[] {
  return execFileSync("pdffonts", [path], { encoding: "utf8" }).split("\n").slice(2).filter(Boolean);
}

describe("text halos in PDFs", () => {
  it("draws every halo as an outline: each text once in the text, no Type 3 font, the same look", async () => {
    const html = sheet();
    const [mine, chromium] = [await exportPdf(html, true), await exportPdf(html, false)];
    // A steep text comes out a few letters a line, so blanks and line ends are left out of both.
    const squash = (value: string) => value.replace(/\s+/g, "");
    const text = squash(execFileSync("pdftotext", ["-raw", mine, "-"], { encoding: "utf8" }));
    const contents = [...CASES.map(([, content]) => content), "Locked gate", "Key at 112", "20 km to Coolah"];
    for (const content of contents) expect(text.split(squash(content)).length - 1, content).toBe(1);
    const fonts = fontTypes(mine);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((line) => line.includes("Type 3"))).toEqual([]);
    const { halo, differing } = compare(raster(chromium), raster(mine));
    expect(halo).toBeGreaterThan(20000);
    // Only edge pixels may differ, where the two rasterise the same outline.
    expect(differing / halo).toBeLessThan(0.02);
  });

  it("keeps the stroke of a text with a character its face lacks, and outlines the others in its font", async () => {
    // A font no other test uses, and the text with the foreign character first in it, so it is the
    // first text of its font the page is asked about.
    const html = sheet(
      ["Mill Lane ⇒ Ford", "Ford Road"]
        .map(
          (content, i) =>
            `<text x="20" y="${262 + 12 * i}" font-family="sans-serif" font-size="6" ${HALO} paint-order="stroke fill">${content}</text>`,
        )
        .join(""),
    );
    const [mine, chromium] = [await exportPdf(html, true), await exportPdf(html, false)];
    const text = execFileSync("pdftotext", ["-raw", mine, "-"], { encoding: "utf8" });
    expect(text.split("Ford Road").length - 1).toBe(1);
    const { halo, differing } = compare(raster(chromium), raster(mine));
    expect(differing / halo).toBeLessThan(0.02);
  });
});
