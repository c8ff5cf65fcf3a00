import pixelmatch from "pixelmatch";
import type { Browser } from "playwright-core";
import { PNG } from "pngjs";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  renderFlatPropertySymbol,
  renderPropertySymbol,
} from "../../src/composition/page/PropertySymbol.tsx";
import { PROPERTY_SYMBOLS } from "../../src/composition/propertySymbols.ts";
import { PROPERTY_MARKER_SIZE_OPTIONS } from "../../src/model/styles.ts";
import { launchTestChromium } from "./support/fixturePage.ts";

// The editor's map draws each symbol with its marker scale folded into the numbers; the other page
// views scale it with a transform. In a raster the two must be the same drawing, for every symbol at
// every size: a number left out of the folding shows as a thinner stroke, a smaller part or a part
// out of place.

const CELL_MM = 12;
const PIXELS_PER_MM = 12;

function sheet(draw: (marker: Parameters<typeof renderPropertySymbol>[0]) => ReactElement): string {
  const rows = PROPERTY_MARKER_SIZE_OPTIONS.map((option, row) =>
    PROPERTY_SYMBOLS.map((symbolType, column) =>
      renderToStaticMarkup(
        draw({
          symbolType,
          markerSize: option.value,
          position: { x: CELL_MM * column + CELL_MM / 2 + 0.137, y: CELL_MM * row + CELL_MM / 2 + 0.291 },
        }),
      ),
    ).join(""),
  ).join("");
  const width = CELL_MM * PROPERTY_SYMBOLS.length;
  const height = CELL_MM * PROPERTY_MARKER_SIZE_OPTIONS.length;
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}svg{display:block}</style></head><body>
<svg xmlns="http://www.w3.org/2000/svg" width="${width * PIXELS_PER_MM}" height="${height * PIXELS_PER_MM}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#e8f0e0"/>${rows}</svg></body></html>`;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchTestChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function raster(html: string): Promise<PNG> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 700 } });
  try {
    await page.setContent(html);
    return PNG.sync.read(await page.locator("svg").screenshot());
  } finally {
    await page.close();
  }
}

describe("property symbols with their scale folded in", () => {
  it("paint what the scaled symbols paint, every symbol at every marker size", async () => {
    const flatMarkup = sheet(renderFlatPropertySymbol);
    expect(flatMarkup).not.toContain("transform");
    const [scaled, flat] = [await raster(sheet(renderPropertySymbol)), await raster(flatMarkup)];
    expect([flat.width, flat.height]).toEqual([scaled.width, scaled.height]);
    // Edge smoothing of a circle drawn under a transform and of the same circle drawn scaled may
    // differ by a level or two; the default colour threshold allows that and nothing more.
    const differing = pixelmatch(scaled.data, flat.data, undefined, scaled.width, scaled.height);
    expect(differing).toBe(0);
  });
});
