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

/** A level band of the page: centred on (cx, cy), turned so that `angle` lies level. */
export interface LevelBand {
  angle: number;
  cx: number;
  cy: number;
  /** Page pixels along and across the band. */
  length: number;
  thickness: number;
  scale: number;
}

/** The band cut out of the page, turned level and enlarged by its scale, on white. */
export function cutLevelBand(pageCanvas: Canvas, band: LevelBand): PageRaster {
  const width = Math.max(8, Math.round(band.length * band.scale));
  const height = Math.max(8, Math.round(band.thickness * band.scale));
  const cut = createCanvas(width, height);
  const context = cut.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.translate(width / 2, height / 2);
  context.scale(band.scale, band.scale);
  context.rotate(-band.angle);
  context.translate(-band.cx, -band.cy);
  context.drawImage(pageCanvas, 0, 0);
  return canvasToRaster(cut);
}

/**
 * A line read on the cut band (`turned` when the band was read upside down) as a line of the
 * page at the band's slant, its box the one of the turned line; `pageScale` takes it to the
 * raster the analysis reads.
 */
export function levelLineOnPage(
  line: RecognizedLine,
  band: LevelBand,
  cut: { width: number; height: number },
  turned: boolean,
  pageScale = 1,
): RecognizedLine {
  let u = (line.bounds.minX + line.bounds.maxX) / 2 - cut.width / 2;
  let v = (line.bounds.minY + line.bounds.maxY) / 2 - cut.height / 2;
  if (turned) {
    u = -u;
    v = -v;
  }
  u /= band.scale;
  v /= band.scale;
  const cos = Math.cos(band.angle);
  const sin = Math.sin(band.angle);
  const cx = band.cx + u * cos - v * sin;
  const cy = band.cy + u * sin + v * cos;
  const along = (line.bounds.maxX - line.bounds.minX) / band.scale;
  const across = (line.bounds.maxY - line.bounds.minY) / band.scale;
  const halfWidth = (Math.abs(along * cos) + Math.abs(across * sin)) / 2;
  const halfHeight = (Math.abs(along * sin) + Math.abs(across * cos)) / 2;
  return {
    angle: (band.angle * 180) / Math.PI,
    bounds: {
      maxX: (cx + halfWidth) * pageScale,
      maxY: (cy + halfHeight) * pageScale,
      minX: (cx - halfWidth) * pageScale,
      minY: (cy - halfHeight) * pageScale,
    },
    confidence: line.confidence,
    text: line.text,
  };
}

/** Whether a road name read at the run's slant lies within the band along it. */
function namedAlong(run: RoadRun, lines: readonly RecognizedLine[], W: number, H: number): boolean {
  const half = BAND_HALF_SHARE * Math.min(W, H);
  const reach = run.length / 2 + BAND_REACH_SHARE * Math.max(W, H);
  return lines.some((line) => {
    if (line.confidence < 50 || !widenedRoadWordPattern.test(line.text)) return false;
    const difference = (line.angle * Math.PI) / 180 - run.angle;
    const turn = difference - Math.PI * Math.round(difference / Math.PI);
    if (Math.abs(turn) > (10 * Math.PI) / 180) return false;
    const dx = (line.bounds.minX + line.bounds.maxX) / 2 - run.cx;
    const dy = (line.bounds.minY + line.bounds.maxY) / 2 - run.cy;
    const along = dx * Math.cos(run.angle) + dy * Math.sin(run.angle);
    const across = -dx * Math.sin(run.angle) + dy * Math.cos(run.angle);
    return Math.abs(along) <= reach && Math.abs(across) <= half;
  });
}

/**
 * The road names read along the slanted runs, as lines of the page; `named` holds the lines
 * the page's reading found, in page pixels.
 */
export async function readRoadNameBands(
  ocr: OcrReader,
  page: PageRaster,
  pageCanvas: Canvas,
  roads: readonly ExistingRoad[],
  pageScale: number,
  named: readonly RecognizedLine[] = [],
): Promise<RecognizedLine[]> {
  const { width: W, height: H } = page;
  // The roads were traced on the reduced analysis raster; their fractions hold on the page.
  // A run whose name the page's own reading already found at its slant is not read again.
  const runs = slantedRoadRuns(roads, W, H).filter((run) => !namedAlong(run, named, W, H));
  const half = BAND_HALF_SHARE * Math.min(W, H);
  const found: RecognizedLine[] = [];
  for (const run of runs) {
    // A name may stand past either end of the run it belongs to.
    const band: LevelBand = {
      angle: run.angle,
      cx: run.cx,
      cy: run.cy,
      length: run.length + 2 * BAND_REACH_SHARE * Math.max(W, H),
      scale: BAND_SCALE,
      thickness: 2 * half,
    };
    const cut = cutLevelBand(pageCanvas, band);
    let lines = await recognizeText(ocr, cut, 0);
    let turned = false;
    if (!lines.some((line) => widenedRoadWordPattern.test(line.text) && line.confidence >= 50)) {
      lines = await recognizeText(ocr, turnRaster(cut, 180), 0);
      turned = true;
    }
    for (const line of lines) {
      if (line.confidence < 50 || !widenedRoadWordPattern.test(line.text)) continue;
      found.push(levelLineOnPage(line, band, cut, turned, pageScale));
    }
  }
  return found;
}
