// The analysis of one page of an old-map file: rasterised, cropped, turned, read by text
// recognition in several passes and handed to the raster analysis. It runs wherever it is
// given a recognition worker: in the analysis process of the application, or in-process in tests.

import type { Canvas } from "@napi-rs/canvas";
import { type Bounds, clampNormalizedRect, type NormalizedRect } from "../../model/geometry.ts";
import { finiteOr, isRecord } from "../../model/storedValues.ts";
import type { ExistingInsetFrame, ExistingMapAnalysis, RecognizedLine } from "../existingMapRecords.ts";
import { joinLinePieces, MIN_SLANT_DEGREES, readingAlongLine } from "../linePieces.ts";
import { estimatePageSkew, MIN_SKEW_DEGREES } from "../pageSkew.ts";
import { analyzeExistingMapRaster } from "../rasterAnalysis.ts";
import { monthPattern } from "../textPatterns.ts";
import { findTextRegions, inkBlobs, lettersOnly, type TextRegion } from "../textRegions.ts";
import { type OcrReader, recognizeText } from "./ocrWorker.ts";
import {
  canvasToRaster,
  copyRegion,
  cropPixelRect,
  cropRaster,
  decodeImageFile,
  drawScaled,
  encodePreview,
  type PageRaster,
  rasterToCanvas,
  renderPdfPage,
  rnd,
  rotateRaster,
  type SourceMimeType,
  scaleRaster,
  turnRaster,
  withPdfDocument,
} from "./rasterize.ts";
import { readRoadLabelMasks, widenedRoadWordPattern } from "./roadLabelStrips.ts";
import { cutLevelBand, type LevelBand, levelLineOnPage, readRoadNameBands } from "./roadNameBands.ts";

export const PDF_READING_TARGET_PX = 3200;
export const MAX_ANALYSIS_SIDE_PX = 1500;
export const ANALYSIS_PREVIEW_LIMIT_PX = 1200;
/** More inset frames than this in one request are refused: each is a layer of its own to analyse. */
export const MAX_INSET_FRAMES = 24;

/**
 * The longest side of the page that recognition reads, about 200 dpi on A4. A finer scan is
 * reduced to it first: its text is large enough there, and every pass over more pixels costs
 * time and memory without reading more.
 */
export const MAX_READING_SIDE_PX = 2400;

export const ANALYSIS_STOPPED_MESSAGE = "The analysis was stopped.";

/** What the analysis needs of a session: the file and how to read it. */
export interface AnalysedFile {
  fileName: string;
  filePath: string;
  mimeType: SourceMimeType;
}

/** The analyse request as the page sends it; every field is checked here. */
export interface ExistingMapAnalyzeRequest {
  crop?: unknown;
  insetFrames?: unknown;
  pageIndex?: unknown;
  rotation?: unknown;
  sessionId: unknown;
}

/** How far an analysis has come: a sentence for the wizard and the share done, 0..1. */
export interface AnalysisProgress {
  label: string;
  fraction: number;
}

export interface PageAnalysisContext {
  ocr: OcrReader;
  analyzeRaster?: typeof analyzeExistingMapRaster;
  onProgress?: (progress: AnalysisProgress) => void;
  /** Checked between the passes; a stopped analysis fails with its own message. */
  signal?: AbortSignal;
}

// ---------------------------------------------------------------------------
// Reading the page's request

/** A crop in fractions; what is missing or not a number is the whole page's. */
export function readCrop(value: unknown): NormalizedRect {
  const crop = isRecord(value) ? value : {};
  return {
    height: finiteOr(crop.height, 1),
    width: finiteOr(crop.width, 1),
    x: finiteOr(crop.x, 0),
    y: finiteOr(crop.y, 0),
  };
}

/** Reviewed inset rectangles; entries without a usable frame are left out. */
export function readInsetFrames(value: unknown): ExistingInsetFrame[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const frames: ExistingInsetFrame[] = [];
  value.forEach((entry, index) => {
    if (!isRecord(entry) || !isRecord(entry.frame)) return;
    const { frame } = entry;
    const numbers = [frame.x, frame.y, frame.width, frame.height];
    if (!numbers.every((n) => typeof n === "number" && Number.isFinite(n))) return;
    frames.push({
      frame: {
        height: frame.height as number,
        width: frame.width as number,
        x: frame.x as number,
        y: frame.y as number,
      },
      id: typeof entry.id === "string" && entry.id !== "" ? entry.id : `existing-inset_${index + 1}`,
      title: typeof entry.title === "string" ? entry.title : "",
    });
  });
  return frames;
}

// ---------------------------------------------------------------------------
// Line arithmetic

function moveLine(line: RecognizedLine, dx: number, dy: number, divide = 1): RecognizedLine {
  const b = line.bounds;
  return {
    ...line,
    bounds: {
      maxX: b.maxX / divide + dx,
      maxY: b.maxY / divide + dy,
      minX: b.minX / divide + dx,
      minY: b.minY / divide + dy,
    },
  };
}

function scaleLine(line: RecognizedLine, scale: number): RecognizedLine {
  if (scale === 1) return line;
  const b: Bounds = line.bounds;
  return {
    ...line,
    bounds: { maxX: b.maxX * scale, maxY: b.maxY * scale, minX: b.minX * scale, minY: b.minY * scale },
  };
}

export interface PixelSpan {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The area around a line naming a month, where the rest of the date is looked for. */
export function dateArea(bounds: Bounds, width: number, height: number): PixelSpan {
  return {
    x0: Math.max(0, Math.floor(bounds.minX - 0.17 * width)),
    x1: Math.min(width, Math.ceil(bounds.maxX + 0.17 * width)),
    y0: Math.max(0, Math.floor(bounds.minY - 0.12 * height)),
    y1: Math.min(height, Math.ceil(bounds.maxY + 0.09 * height)),
  };
}

// ---------------------------------------------------------------------------
// The analysis

/** The page; an image is reduced while it is decoded so that its crop is read at most at the reading size. */
async function readPageRaster(
  file: AnalysedFile,
  pageIndex: unknown,
  crop: NormalizedRect,
): Promise<PageRaster> {
  if (file.mimeType !== "application/pdf") {
    const c = clampNormalizedRect(crop);
    return decodeImageFile(file.filePath, MAX_READING_SIDE_PX / Math.max(c.width, c.height, 0.01));
  }
  const index = pageIndex === undefined ? 0 : pageIndex;
  return withPdfDocument(file.filePath, (document) =>
    renderPdfPage(document, typeof index === "number" ? index : Number.NaN, PDF_READING_TARGET_PX),
  );
}

export async function analyseSourcePage(
  file: AnalysedFile,
  request: ExistingMapAnalyzeRequest,
  context: PageAnalysisContext,
): Promise<ExistingMapAnalysis> {
  const { ocr } = context;
  const analyzeRaster = context.analyzeRaster ?? analyzeExistingMapRaster;
  const checkpoint = () => {
    if (context.signal?.aborted) throw new Error(ANALYSIS_STOPPED_MESSAGE);
  };
  const report = (label: string, fraction: number) => {
    checkpoint();
    context.onProgress?.({ label, fraction });
  };
  const insetFrames = readInsetFrames(request.insetFrames);
  if (insetFrames && insetFrames.length > MAX_INSET_FRAMES) {
    throw new Error(
      `At most ${MAX_INSET_FRAMES} insets can be checked at once; this request has ${insetFrames.length}. Remove some and try again.`,
    );
  }
  const rotation = typeof request.rotation === "number" ? request.rotation : 0;

  report("Drawing the page…", 0.02);
  // Only the reading page is kept: a 300-dpi A4 page is 35 MB a copy.
  const crop = readCrop(request.crop);
  let source: PageRaster | null = await readPageRaster(file, request.pageIndex, crop);
  checkpoint();
  let turned: PageRaster | null = turnRaster(cropRaster(source, crop), rotation);
  const fullSize = fullPageSize(source, crop, rotation, turned);
  source = null;
  const page = straightened(readingPage(turned));
  turned = null;
  const { width: W, height: H } = page;
  const pageCanvas = rasterToCanvas(page);

  let blobs: ReturnType<typeof inkBlobs> | null = inkBlobs(page);
  const regions = findTextRegions(page, blobs);
  // Only the letters are read, here and along the roads: the roads and frames beside them are painted out.
  let lettersCanvas: Canvas | null = rasterToCanvas(lettersOnly(page, blobs) as PageRaster);
  blobs = null;
  const readings = regions.length + 1;
  let read = 0;
  const counted = <T>(reading: Promise<T>): Promise<T> =>
    reading.then((result) => {
      read += 1;
      report(
        `Reading the text of the page: ${read} of ${readings} parts done…`,
        0.05 + (0.7 * read) / readings,
      );
      return result;
    });
  report(`Reading the text of the page: 0 of ${readings} parts done…`, 0.05);
  const upright: RecognizedLine[] = [];
  const quarterTurned: RecognizedLine[] = [];
  for (const region of regions) {
    const lines: Awaited<ReturnType<typeof readTextRegion>> = await counted(
      readTextRegion(ocr, lettersCanvas, region, W, H),
    );
    upright.push(...lines.upright);
    quarterTurned.push(
      ...lines.turned.filter((line) => line.confidence >= 30 && widenedRoadWordPattern.test(line.text)),
    );
  }
  const strips = await counted(readRoadLabelMasks(ocr, page, pageCanvas));
  const combined = [...upright, ...quarterTurned, ...strips];
  const monthLine = combined.find((line) => monthPattern.test(line.text));
  if (monthLine) {
    const area = dateArea(monthLine.bounds, W, H);
    if (area.x1 > area.x0 && area.y1 > area.y0) {
      report("Reading the map's date…", 0.78);
      const cut = copyRegion(page, area.x0, area.y0, area.x1 - area.x0, area.y1 - area.y0);
      const lines = await recognizeText(ocr, cut, 0);
      combined.push(...lines.map((line) => moveLine(line, area.x0, area.y0)));
    }
  }

  report("Tracing roads, symbols and labels…", 0.82);
  const scale = Math.min(1, MAX_ANALYSIS_SIDE_PX / Math.max(W, H));
  const raster = scaleRaster(page, scale);
  const scaledLines = combined.map((line) => scaleLine(line, scale));
  let analysis = analyzeRaster(raster, scaledLines, { insetFrames });
  report("Reading road names along the roads…", 0.88);
  const roadNames = await readRoadNameBands(ocr, page, lettersCanvas, analysis.layer.roads, scale, combined);
  lettersCanvas = null;
  if (roadNames.length > 0) {
    report("Tracing roads, symbols and labels…", 0.95);
    analysis = analyzeRaster(raster, [...scaledLines, ...roadNames], { insetFrames });
  }
  checkpoint();
  return {
    ...analysis,
    height: fullSize.height,
    orientation: fullSize.width > fullSize.height ? "landscape" : "portrait",
    previewDataUrl: await encodePreview(page, ANALYSIS_PREVIEW_LIMIT_PX),
    sourceFileName: file.fileName,
    width: fullSize.width,
  };
}

/** A scan turned by a small angle, turned back: the ink rules and the reading want it upright. */
function straightened(page: PageRaster): PageRaster {
  const skew = estimatePageSkew(page);
  return Math.abs(skew) >= MIN_SKEW_DEGREES ? rotateRaster(page, -skew) : page;
}

/** The size of the cropped, turned page at the file's own resolution. */
function fullPageSize(
  source: PageRaster,
  crop: NormalizedRect,
  rotation: number,
  turned: PageRaster,
): { width: number; height: number } {
  if (source.sourceWidth === undefined || source.sourceHeight === undefined) {
    return { height: turned.height, width: turned.width };
  }
  const rect = cropPixelRect(crop, source.sourceWidth, source.sourceHeight);
  const quarter = rotation !== 0 && rotation !== 180;
  return quarter ? { height: rect.width, width: rect.height } : { height: rect.height, width: rect.width };
}

function readingPage(page: PageRaster): PageRaster {
  const scale = Math.min(1, MAX_READING_SIDE_PX / Math.max(page.width, page.height));
  return scale < 1 ? scaleRaster(page, scale) : page;
}

function enlargedSpan(pageCanvas: Canvas, span: PixelSpan, scale: number): PageRaster {
  const w = Math.max(1, span.x1 - span.x0);
  const h = Math.max(1, span.y1 - span.y0);
  const drawn = drawScaled(
    pageCanvas,
    span.x0,
    span.y0,
    w,
    h,
    Math.max(1, rnd(w * scale)),
    Math.max(1, rnd(h * scale)),
    scale,
    true,
  );
  return canvasToRaster(drawn);
}

/** The letters' height a region is enlarged to for reading. */
const READING_LETTER_PX = 30;

/** One text region, enlarged to the reading size; a tall narrow one is also read turned a quarter each way. */
async function readTextRegion(
  ocr: OcrReader,
  pageCanvas: Canvas,
  region: TextRegion,
  W: number,
  H: number,
): Promise<{ upright: RecognizedLine[]; turned: RecognizedLine[] }> {
  const pad = Math.ceil(0.8 * region.letterHeight) + 2;
  const span: PixelSpan = {
    x0: Math.max(0, region.x0 - pad),
    x1: Math.min(W, region.x1 + pad),
    y0: Math.max(0, region.y0 - pad),
    y1: Math.min(H, region.y1 + pad),
  };
  const scale = Math.min(3.5, Math.max(1, READING_LETTER_PX / Math.max(1, region.letterHeight)));
  const degrees = Math.abs((region.angle * 180) / Math.PI);
  if (degrees >= MIN_SLANT_DEGREES && degrees <= 90 - MIN_SLANT_DEGREES) {
    // A line along a slanted road is read turned level; a slanted letter's box is taller than
    // the letter, so the band across is generous.
    const cos = Math.abs(Math.cos(region.angle));
    const sin = Math.abs(Math.sin(region.angle));
    const w = region.x1 - region.x0;
    const h = region.y1 - region.y0;
    const band: LevelBand = {
      angle: region.angle,
      cx: (region.x0 + region.x1) / 2,
      cy: (region.y0 + region.y1) / 2,
      length: w * cos + h * sin + 2 * pad,
      scale,
      thickness: 2.2 * region.letterHeight,
    };
    const cut = cutLevelBand(pageCanvas, band);
    const lines = joinLinePieces(await recognizeText(ocr, cut, 0), "right");
    return { turned: [], upright: lines.map((line) => levelLineOnPage(line, band, cut, false)) };
  }
  const raster = enlargedSpan(pageCanvas, span, scale);
  const place = (line: RecognizedLine) => moveLine(line, span.x0, span.y0, scale);
  const read = async (turn: 0 | 90 | 270) =>
    joinLinePieces((await recognizeText(ocr, raster, turn)).map(place), readingAlongLine(region.angle, turn));
  const upright = await read(0);
  const turned: RecognizedLine[] = [];
  if (region.y1 - region.y0 > 2.5 * (region.x1 - region.x0)) {
    for (const turn of [90, 270] as const) turned.push(...(await read(turn)));
  }
  return { turned, upright };
}
