// The raster toolkit of the old-map analysis over whole synthetic pages: the analysis size
// (1500 px on the longer side) and a full 300-dpi A4 scan.
import type { ExistingProperty, ExistingText, RecognizedLine } from "../src/old_map/existingMapRecords.ts";
import { assignPropertyLabels } from "../src/old_map/labelAssignment.ts";
import { buildExistingMapLayer } from "../src/old_map/layerAssembly.ts";
import { analyzeExistingMapRaster } from "../src/old_map/rasterAnalysis.ts";
import { buildInkMasks, labelComponents, type RgbaRaster } from "../src/old_map/rasterPrimitives.ts";
import { extractRoads } from "../src/old_map/roadTracing.ts";
import { measure, report } from "./harness.ts";

/**
 * Builds the same page on each call for a given size, as the random numbers start from a fixed
 * seed. Line widths, dash lengths and circle radius grow with the width, so both benchmark sizes
 * show a similar drawing.
 */
function syntheticPage(width: number, height: number): RgbaRaster {
  // Filling with 255 gives opaque white. `paint` then writes only red, green and blue, so alpha
  // stays 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const paint = (x: number, y: number, rgb: [number, number, number]) => {
    // Strokes and circles may run over the edge. Without this check an x past the right edge would
    // land at the start of the next row.
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    data.set(rgb, (y * width + x) * 4);
  };
  const stroke = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    thickness: number,
    rgb: [number, number, number],
    dash = 0,
  ) => {
    // At least one step per pixel of length, so neighbouring samples are at most one pixel apart
    // and a solid stroke has no gaps.
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let s = 0; s <= steps; s += 1) {
      // Dashes and gaps are equally long. With dash 12, steps 0 to 11 are drawn, 12 to 23 skipped,
      // and so on.
      if (dash > 0 && Math.floor(s / dash) % 2 === 1) continue;
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      for (let dy = 0; dy < thickness; dy += 1)
        for (let dx = 0; dx < thickness; dx += 1) paint(x + dx, y + dy, rgb);
    }
  };
  const scale = width / 1000;
  // A grid of sealed roads, diagonal dirt tracks and a scatter of house circles and speckle.
  for (let k = 1; k < 8; k += 1) {
    // Slightly slanted, not level: at width 1500 the scale is 1.5, so each of these roads drops 60
    // pixels across the page and is 6 pixels thick.
    stroke(
      0,
      (k * height) / 8,
      width - 1,
      (k * height) / 8 + 40 * scale,
      Math.round(4 * scale),
      [20, 20, 20],
    );
    stroke((k * width) / 8, 0, (k * width) / 8 - 30 * scale, height - 1, Math.round(4 * scale), [20, 20, 20]);
    // The tracks fan through the middle of the page: k = 1 runs from a tenth of the height down to
    // nine tenths, k = 5 is level, and higher k rise to the right.
    stroke(
      0,
      (k * height) / 10,
      width - 1,
      height - (k * height) / 10,
      Math.round(3 * scale),
      [210, 110, 40],
      Math.round(8 * scale),
    );
  }
  let state = 12345;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state stays below 2147483648, so the result is at least 0 and below 1, and a floored
    // product with the width is always a valid column.
    return state / 2147483648;
  };
  const radius = Math.round(6 * scale);
  for (let i = 0; i < 300; i += 1) {
    const cx = Math.round(random() * width);
    const cy = Math.round(random() * height);
    for (let a = 0; a < 64; a += 1) {
      const angle = (a / 64) * 2 * Math.PI;
      paint(
        Math.round(cx + radius * Math.cos(angle)),
        Math.round(cy + radius * Math.sin(angle)),
        [10, 10, 10],
      );
    }
  }
  // Speckle grows with the area: about 3,183 dots at 1500 x 1061 and 17,400 at 2480 x 3508.
  for (let i = 0; i < width * height * 0.002; i += 1) {
    paint(Math.floor(random() * width), Math.floor(random() * height), [30, 30, 30]);
  }
  return { data, height, width };
}

function labelScene(count: number): { symbols: ExistingProperty[]; texts: ExistingText[] } {
  const symbols: ExistingProperty[] = [];
  const texts: ExistingText[] = [];
  for (let i = 0; i < count; i += 1) {
    // Positions are fractions of the page, spread without randomness by the remainder. For i = 7,
    // 0.959 wraps to 0.059 and x is 0.079. Both coordinates stay between 0.02 and 0.92, which
    // leaves room for the text boxes to the right.
    const x = 0.02 + ((i * 0.137) % 0.9);
    const y = 0.02 + ((i * 0.0713) % 0.9);
    symbols.push({
      confidence: 0.7,
      connectorPoints: [],
      id: `s${i}`,
      name: "",
      position: { x, y },
      propertyNumber: "",
      symbolType: "circle",
    });
    // The number's box is centred on the symbol's height. The two names follow 0.01 and 0.02
    // lower, and as boxes are 0.008 high, 0.002 stays free between lines.
    const bounds = (dy: number) => ({ height: 0.008, width: 0.04, x: x + 0.01, y: y - 0.004 + dy });
    texts.push({
      angle: 0,
      bounds: bounds(0),
      confidence: 0.9,
      id: `n${i}`,
      kind: "property",
      text: `${100 + i}`,
    });
    texts.push({
      angle: 0,
      bounds: bounds(0.01),
      confidence: 0.85,
      id: `a${i}`,
      kind: "annotation",
      text: "Smith",
    });
    texts.push({
      angle: 0,
      bounds: bounds(0.02),
      confidence: 0.8,
      id: `b${i}`,
      kind: "annotation",
      text: "Jones",
    });
  }
  return { symbols, texts };
}

export async function run(): Promise<void> {
  for (const [width, height] of [
    [1500, 1061],
    [2480, 3508],
  ]) {
    const page = syntheticPage(width, height);
    // Built once outside the timings, because labelComponents and extractRoads are measured on
    // finished masks.
    const masks = buildInkMasks(page);
    report(await measure(`buildInkMasks ${width}x${height}`, () => buildInkMasks(page), 5));
    report(
      await measure(
        `labelComponents black ${width}x${height}`,
        () => labelComponents(masks.black, width, height, 8),
        5,
      ),
    );
    report(
      await measure(
        `extractRoads ${width}x${height}`,
        () => extractRoads(masks.black, masks.orange, width, height),
        3,
      ),
    );
  }
  await runLayerStages();
  const scene = labelScene(400);
  report(
    await measure("assignPropertyLabels 400 symbols, 1200 lines", () =>
      assignPropertyLabels(scene.symbols, scene.texts),
    ),
  );
}

/** Numbers and names scattered over the page, as the recognition passes read them. */
function scatteredLines(width: number, height: number, count: number): RecognizedLine[] {
  const lines: RecognizedLine[] = [];
  for (let i = 0; i < count; i += 1) {
    const x = Math.round(width * (0.03 + ((i * 0.173) % 0.9)));
    const y = Math.round(height * (0.03 + ((i * 0.0917) % 0.9)));
    // Boxes here are pixel corners and confidence runs on a scale of 100, unlike the fractions in
    // labelScene.
    const line = (text: string, dy: number, w: number, confidence: number): RecognizedLine => ({
      angle: 0,
      bounds: { maxX: x + w, maxY: y + dy + 14, minX: x, minY: y + dy },
      confidence,
      text,
    });
    // Two lines per entry, the name starting 2 pixels below the number's box. A count of 150 gives
    // 303 lines with the three fixed ones added below.
    lines.push(line(`${100 + i}`, 0, 40, 88), line(i % 2 === 0 ? "Smith" : "Jones Road", 16, 80, 86));
  }
  lines.push(
    { angle: 0, bounds: { maxX: 220, maxY: 60, minX: 120, minY: 40 }, confidence: 92, text: "MAP 27" },
    { angle: 0, bounds: { maxX: 300, maxY: 90, minX: 100, minY: 64 }, confidence: 90, text: "WATTLE DOWNS" },
    { angle: 0, bounds: { maxX: 1260, maxY: 700, minX: 1180, minY: 680 }, confidence: 90, text: "LEGEND" },
  );
  return lines;
}

async function runLayerStages(): Promise<void> {
  const [width, height] = [1500, 1061];
  const page = syntheticPage(width, height);
  const lines = scatteredLines(width, height, 150);
  // An untimed analysis supplies the texts and regions, so the first measurement covers the layer
  // assembly alone and the second the whole analysis.
  const first = analyzeExistingMapRaster(page, lines);
  report(
    await measure(
      `buildExistingMapLayer ${width}x${height}, ${lines.length} lines`,
      () => buildExistingMapLayer(page, first.layer.texts, first.regions),
      3,
    ),
  );
  report(
    await measure(
      `analyzeExistingMapRaster ${width}x${height}, ${lines.length} lines`,
      () => analyzeExistingMapRaster(page, lines),
      3,
    ),
  );
}
