// The analysis of one page of an old-map file: rasterised, cropped, turned, read by text
// recognition in several passes and handed to the raster analysis. It runs wherever it is
// given a recognition worker: in the analysis thread of the application, or in-process in tests.

import type { Canvas } from "@napi-rs/canvas";
import { type Bounds, clampNormalizedRect, type NormalizedRect } from "../../model/geometry.ts";
import { finiteOr, isRecord } from "../../model/storedValues.ts";
import type {
  ExistingInsetFrame,
  ExistingMapAnalysis,
  ExistingMapRasterAnalysis,
  ExistingProperty,
  RecognizedLine,
} from "../existingMapRecords.ts";
import { estimatePageSkew, MIN_SKEW_DEGREES } from "../pageSkew.ts";
import { analyzeExistingMapRaster } from "../rasterAnalysis.ts";
import { monthPattern } from "../textPatterns.ts";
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
import { readRoadNameBands } from "./roadNameBands.ts";

export const PDF_READING_TARGET_PX = 3200;
export const MAX_ANALYSIS_SIDE_PX = 1500;
export const ANALYSIS_PREVIEW_LIMIT_PX = 1200;
export const MAX_REREAD_PROPERTIES = 32;
/** More inset frames than this in one request are refused: each is a layer of its own to analyse. */
export const MAX_INSET_FRAMES = 24;
const TILE_SCALE = 1.45;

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

/** The four overlapping quarters of the page, top row first, left before right. */
export function pageTiles(width: number, height: number): PixelSpan[] {
  const ox = rnd(0.035 * width);
  const oy = rnd(0.025 * height);
  const tiles: PixelSpan[] = [];
  for (let r = 0; r < 2; r += 1) {
    for (let s = 0; s < 2; s += 1) {
      tiles.push({
        x0: Math.max(0, Math.floor((s * width) / 2) - (s === 1 ? ox : 0)),
        x1: Math.min(width, Math.ceil(((s + 1) * width) / 2) + (s === 0 ? ox : 0)),
        y0: Math.max(0, Math.floor((r * height) / 2) - (r === 1 ? oy : 0)),
        y1: Math.min(height, Math.ceil(((r + 1) * height) / 2) + (r === 0 ? oy : 0)),
      });
    }
  }
  return tiles;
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

/** The area below and to the right of a house symbol where its number and name are printed. */
export function propertyLabelArea(property: ExistingProperty, width: number, height: number): PixelSpan {
  const { x, y } = property.position;
  return {
    x0: Math.max(0, Math.floor((x - 0.09) * width)),
    x1: Math.min(width, Math.ceil((x + 0.12) * width)),
    y0: Math.max(0, Math.floor((y - 0.035) * height)),
    y1: Math.min(height, Math.ceil((y + 0.08) * height)),
  };
}

const WHOLE_NUMBER = /(?<!\d)\d{2,6}(?!\d)/;
const THREE_LETTERS = /[a-z]{3}/i;
const REREAD_SYMBOLS = new Set(["circle", "triangle", "brown-hexagon"]);

function letters(text: string): string {
  return text.toLowerCase().replace(/[^a-z]/g, "");
}

/** Whether a line read again near a property can give it the number or the name it lacks. */
export function isPropertyRereadCandidate(line: RecognizedLine, property: ExistingProperty): boolean {
  if (line.confidence < 40 || line.text.length > 40) return false;
  return (
    (property.propertyNumber.trim() === "" && WHOLE_NUMBER.test(line.text)) ||
    (property.name.trim() === "" && THREE_LETTERS.test(line.text))
  );
}

/** Whether a re-read line adds something the page layer does not already hold. */
export function isNewRereadText(line: RecognizedLine, pageTexts: readonly string[]): boolean {
  if (WHOLE_NUMBER.test(line.text)) return true;
  const own = letters(line.text);
  if (own.length < 3) return false;
  return pageTexts.every((text) => {
    const other = letters(text);
    return other.length < 3 || (!own.includes(other) && !other.includes(own));
  });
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
  const source = await readPageRaster(file, request.pageIndex, crop);
  checkpoint();
  let turned: PageRaster | null = turnRaster(cropRaster(source, crop), rotation);
  const fullSize = fullPageSize(source, crop, rotation, turned);
  const page = straightened(readingPage(turned));
  turned = null;
  const { width: W, height: H } = page;
  const pageCanvas = rasterToCanvas(page);

  /** Draws a part of the page `scale` times enlarged onto white and reads it upright. */
  const readEnlarged = async (span: PixelSpan, scale: number): Promise<RecognizedLine[]> => {
    checkpoint();
    const lines = await recognizeText(ocr, enlargedSpan(pageCanvas, span, scale), 0);
    return lines.map((line) => moveLine(line, span.x0, span.y0, scale));
  };

  // Every reading of the page is started at once: with several recognition workers they run
  // side by side. The results are combined in the same order whichever finishes first.
  const readings = 4 + pageTiles(W, H).length;
  let read = 0;
  const counted = <T>(reading: Promise<T>): Promise<T> =>
    reading.then((result) => {
      read += 1;
      report(
        `Reading the text of the page: ${read} of ${readings} passes done…`,
        0.05 + (0.7 * read) / readings,
      );
      return result;
    });
  report(`Reading the text of the page: 0 of ${readings} passes done…`, 0.05);
  const [upright, turned90, turned270, strips, ...tileLines] = await Promise.all([
    counted(recognizeText(ocr, page, 0)),
    counted(recognizeText(ocr, page, 90)),
    counted(recognizeText(ocr, page, 270)),
    counted(readRoadLabelMasks(ocr, page, pageCanvas)),
    ...pageTiles(W, H).map((tile) => counted(readEnlarged(tile, TILE_SCALE))),
  ]);
  const tiles = tileLines.flat();
  const quarterTurned = [...turned90, ...turned270].filter(
    (line) => line.confidence >= 30 && widenedRoadWordPattern.test(line.text),
  );
  const combined = [...upright, ...tiles, ...quarterTurned, ...strips];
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
  report("Reading property labels and road names again…", 0.88);
  const [reread, roadNames] = await Promise.all([
    rereadPropertyLabels(page, analysis, readEnlarged),
    readRoadNameBands(ocr, page, pageCanvas, analysis.layer.roads, scale),
  ]);
  if (reread.length > 0 || roadNames.length > 0) {
    report("Tracing roads, symbols and labels…", 0.95);
    analysis = analyzeRaster(
      raster,
      [...scaledLines, ...reread.map((line) => scaleLine(line, scale)), ...roadNames],
      { insetFrames },
    );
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

async function rereadPropertyLabels(
  page: PageRaster,
  analysis: ExistingMapRasterAnalysis,
  readEnlarged: (span: PixelSpan, scale: number) => Promise<RecognizedLine[]>,
): Promise<RecognizedLine[]> {
  const { width: W, height: H } = page;
  const targets = analysis.layer.properties
    .filter((property) => REREAD_SYMBOLS.has(property.symbolType))
    .filter((property) => property.propertyNumber.trim() === "" || property.name.trim() === "")
    .slice(0, MAX_REREAD_PROPERTIES);
  const found: RecognizedLine[] = [];
  for (const property of targets) {
    const span = propertyLabelArea(property, W, H);
    const w = Math.max(1, span.x1 - span.x0);
    const h = Math.max(1, span.y1 - span.y0);
    const k = Math.min(2.4, Math.max(1.4, Math.min(900 / w, 650 / h)));
    for (const line of await readEnlarged(span, k)) {
      if (!isPropertyRereadCandidate(line, property)) continue;
      const cx = (line.bounds.minX + line.bounds.maxX) / 2 / W;
      const cy = (line.bounds.minY + line.bounds.maxY) / 2 / H;
      const dy = cy - property.position.y;
      if (Math.abs(cx - property.position.x) < 0.08 && dy >= -0.03 && dy <= 0.085) found.push(line);
    }
  }
  const pageTexts = analysis.layer.texts.map((text) => text.text);
  return found.filter((line) => isNewRereadText(line, pageTexts));
}
