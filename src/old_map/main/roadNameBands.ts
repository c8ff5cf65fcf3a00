// Road names printed along their roads at the road's own slant, as this app prints them: the
// upright and quarter-turned readings miss a name at 10 or 30 degrees. Each long straight run
// of a traced road is cut out as a band along it, turned level and read.

import { type Canvas, createCanvas } from "@napi-rs/canvas";
import type { ExistingRoad, RecognizedLine } from "../existingMapRecords.ts";
import { type OcrReader, recognizeText } from "./ocrWorker.ts";
import { canvasToRaster, type PageRaster, turnRaster } from "./rasterize.ts";
import { widenedRoadWordPattern } from "./roadLabelStrips.ts";

export const MAX_ROAD_NAME_BANDS = 12;
/** Runs shorter than this share of the page's longer side carry no name worth reading. */
const MIN_RUN_SHARE = 0.045;
/** The band reaches this share of the page's shorter side either side of the road. */
const BAND_HALF_SHARE = 0.045;
const BAND_SCALE = 2;
/** The band runs on this share of the page's longer side past each end of the run. */
const BAND_REACH_SHARE = 0.05;
/** Upright and quarter-turned texts are read by the page's own passes. */
const MIN_SLANT_DEGREES = 6;

export interface RoadRun {
  cx: number;
  cy: number;
  length: number;
  /** Radians, in (−π/2, π/2], in page pixels with y down. */
  angle: number;
}

/** The long straight runs of the roads, longest first, in pixels of a W × H page. */
export function slantedRoadRuns(roads: readonly ExistingRoad[], width: number, height: number): RoadRun[] {
  const runs: RoadRun[] = [];
  const longer = Math.max(width, height);
  for (const road of roads) {
    for (let i = 1; i < road.points.length; i += 1) {
      const x0 = road.points[i - 1].x * width;
      const y0 = road.points[i - 1].y * height;
      const x1 = road.points[i].x * width;
      const y1 = road.points[i].y * height;
      const length = Math.hypot(x1 - x0, y1 - y0);
      if (length < MIN_RUN_SHARE * longer) continue;
      let angle = Math.atan2(y1 - y0, x1 - x0);
      if (angle > Math.PI / 2) angle -= Math.PI;
      if (angle <= -Math.PI / 2) angle += Math.PI;
      const degrees = Math.abs((angle * 180) / Math.PI);
      if (degrees < MIN_SLANT_DEGREES || degrees > 90 - MIN_SLANT_DEGREES) continue;
      runs.push({ angle, cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, length });
    }
  }
  return runs.sort((a, b) => b.length - a.length).slice(0, MAX_ROAD_NAME_BANDS);
}

/** The band along the run, turned level and enlarged, on white. */
function cutBand(pageCanvas: Canvas, run: RoadRun, half: number, reach: number): PageRaster {
  // A name may stand past either end of the run it belongs to.
  const width = Math.max(8, Math.round((run.length + 2 * reach) * BAND_SCALE));
  const height = Math.max(8, Math.round(2 * half * BAND_SCALE));
  const band = createCanvas(width, height);
  const context = band.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.translate(width / 2, height / 2);
  context.scale(BAND_SCALE, BAND_SCALE);
  context.rotate(-run.angle);
  context.translate(-run.cx, -run.cy);
  context.drawImage(pageCanvas, 0, 0);
  return canvasToRaster(band);
}

/** The road names read along the slanted runs, as lines of the page. */
export async function readRoadNameBands(
  ocr: OcrReader,
  page: PageRaster,
  pageCanvas: Canvas,
  roads: readonly ExistingRoad[],
  pageScale: number,
): Promise<RecognizedLine[]> {
  const { width: W, height: H } = page;
  // The roads were traced on the reduced analysis raster; their fractions hold on the page.
  const runs = slantedRoadRuns(roads, W, H);
  const half = BAND_HALF_SHARE * Math.min(W, H);
  const found: RecognizedLine[] = [];
  for (const run of runs) {
    const band = cutBand(pageCanvas, run, half, BAND_REACH_SHARE * Math.max(W, H));
    let lines = await recognizeText(ocr, band, 0);
    let turned = false;
    if (!lines.some((line) => widenedRoadWordPattern.test(line.text) && line.confidence >= 50)) {
      lines = await recognizeText(ocr, turnRaster(band, 180), 0);
      turned = true;
    }
    for (const line of lines) {
      if (line.confidence < 50 || !widenedRoadWordPattern.test(line.text)) continue;
      // The line's centre back on the page: from the band's centre, along and across the run.
      let u = (line.bounds.minX + line.bounds.maxX) / 2 - band.width / 2;
      let v = (line.bounds.minY + line.bounds.maxY) / 2 - band.height / 2;
      if (turned) {
        u = -u;
        v = -v;
      }
      u /= BAND_SCALE;
      v /= BAND_SCALE;
      const cx = run.cx + u * Math.cos(run.angle) - v * Math.sin(run.angle);
      const cy = run.cy + u * Math.sin(run.angle) + v * Math.cos(run.angle);
      const along = (line.bounds.maxX - line.bounds.minX) / BAND_SCALE;
      const across = (line.bounds.maxY - line.bounds.minY) / BAND_SCALE;
      const halfWidth = (Math.abs(along * Math.cos(run.angle)) + Math.abs(across * Math.sin(run.angle))) / 2;
      const halfHeight = (Math.abs(along * Math.sin(run.angle)) + Math.abs(across * Math.cos(run.angle))) / 2;
      found.push({
        angle: (run.angle * 180) / Math.PI,
        bounds: {
          maxX: (cx + halfWidth) * pageScale,
          maxY: (cy + halfHeight) * pageScale,
          minX: (cx - halfWidth) * pageScale,
          minY: (cy - halfHeight) * pageScale,
        },
        confidence: line.confidence,
        text: line.text,
      });
    }
  }
  return found;
}
