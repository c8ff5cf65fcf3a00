// The text-recognition worker shared by every old-map session of the process, and the
// reading of one raster (upright or turned a quarter) into recognised lines.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Bounds } from "../../model/geometry.ts";
import type { RecognizedLine } from "../existingMapRecords.ts";
import { encodePng, type PageRaster, turnRaster } from "./rasterize.ts";

export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrWord {
  bbox: OcrBox;
  confidence: number;
  text: string;
}

export interface OcrLine {
  bbox: OcrBox;
  confidence: number;
  text: string;
  words?: OcrWord[];
}

/** The block structure of one recognised image, as the engine reports it. */
export interface OcrPage {
  blocks?: Array<{ paragraphs?: Array<{ lines?: OcrLine[] }> }> | null;
}

export interface OcrWorker {
  /** Reads one PNG image. */
  recognize(png: Buffer): Promise<OcrPage>;
  terminate(): Promise<void>;
}

export type OcrWorkerFactory = () => Promise<OcrWorker>;

/** Where the engine's files lie; each absent path takes the installed package's. */
export interface OcrEngineFiles {
  corePath?: string;
  langPath?: string;
  workerPath?: string;
}

const require = createRequire(import.meta.url);

/** The English data with the neural-network recogniser only, as installed beside the engine. */
export function defaultOcrLanguageFolder(): string {
  return join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int");
}

/**
 * A worker of the installed engine: English, the LSTM recogniser only (the only mode the
 * installed data supports; asking for another kills the process), no cache of the language
 * data, spaces between words kept, sparse-text page segmentation at 300 dots per inch.
 */
export function createTesseractWorkerFactory(files: OcrEngineFiles = {}): OcrWorkerFactory {
  return async () => {
    const tesseract = await import("tesseract.js");
    const options: Partial<import("tesseract.js").WorkerOptions> = {
      cacheMethod: "none",
      // Without a handler the engine rethrows a failed job's error where nothing can catch it;
      // the job's own promise still rejects with it.
      errorHandler: () => {},
      langPath: files.langPath ?? defaultOcrLanguageFolder(),
    };
    if (files.corePath) options.corePath = files.corePath;
    if (files.workerPath) options.workerPath = files.workerPath;
    const worker = await tesseract.createWorker("eng", tesseract.OEM.LSTM_ONLY, options);
    try {
      await worker.setParameters({
        preserve_interword_spaces: "1",
        tessedit_pageseg_mode: tesseract.PSM.SPARSE_TEXT,
        user_defined_dpi: "300",
      });
    } catch (error) {
      await worker.terminate().catch(() => {});
      throw error;
    }
    return {
      async recognize(png) {
        const { data } = await worker.recognize(png, {}, { blocks: true, text: true });
        return data as unknown as OcrPage;
      },
      async terminate() {
        await worker.terminate();
      },
    };
  };
}

/** Reads PNG images: one shared worker, or a small pool of them. */
export interface OcrReader {
  recognize(png: Buffer): Promise<OcrPage>;
  end(): Promise<void>;
}

/**
 * One worker for the whole process, created by the first reading and held as a pending
 * result so that concurrent callers wait for the same creation. A failed creation is not
 * held, so the next reading tries again.
 */
export class SharedOcrWorker implements OcrReader {
  private held: Promise<OcrWorker> | null = null;

  constructor(private readonly factory: OcrWorkerFactory) {}

  async recognize(png: Buffer): Promise<OcrPage> {
    return (await this.getOcrWorker()).recognize(png);
  }

  getOcrWorker(): Promise<OcrWorker> {
    if (this.held) return this.held;
    const attempt = this.factory();
    this.held = attempt;
    attempt.catch(() => {
      if (this.held === attempt) this.held = null;
    });
    return attempt;
  }

  isHeld(): boolean {
    return this.held !== null;
  }

  /** Ends the held worker, if any; the next reading creates a new one. */
  async end(): Promise<void> {
    const held = this.held;
    if (!held) return;
    this.held = null;
    let worker: OcrWorker;
    try {
      worker = await held;
    } catch {
      return;
    }
    await worker.terminate().catch(() => {});
  }
}

export type QuarterTurn = 0 | 90 | 270;

/** Every line of every paragraph of every block, in that order. */
export function collectOcrLines(page: OcrPage): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) lines.push(line);
    }
  }
  return lines;
}

/**
 * A box read on the raster turned by `turn` taken back to the unturned raster (W × H),
 * corner by corner.
 */
export function unturnBox(box: OcrBox, turn: QuarterTurn, width: number, height: number): Bounds {
  if (turn === 0) return { maxX: box.x1, maxY: box.y1, minX: box.x0, minY: box.y0 };
  const corners: Array<[number, number]> = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x1, box.y1],
    [box.x0, box.y1],
  ];
  const mapped = corners.map(([x, y]) => (turn === 90 ? [y, height - x] : [width - y, x]));
  const xs = mapped.map((point) => point[0]);
  const ys = mapped.map((point) => point[1]);
  return { maxX: Math.max(...xs), maxY: Math.max(...ys), minX: Math.min(...xs), minY: Math.min(...ys) };
}

/** A gap between two words this many times the line's height parts two texts that stand side by side. */
const PARTING_GAP = 0.6;

/** Below this a line is too unsure to keep whole: one of its parts may be sure on its own. */
const UNSURE_LINE = 80;

/**
 * An unsure line as the texts it holds: words far apart (a symbol read as letters, then its
 * number) are texts of their own, each as sure as its least sure word, and marks without a
 * letter or digit are left out. A sure line stays whole, as does one of one clean text.
 */
export function splitOcrLine(line: OcrLine): OcrLine[] {
  if (!(line.confidence < UNSURE_LINE)) return [line];
  const given = (line.words ?? []).filter(
    (word) => typeof word.text === "string" && word.text.trim() !== "" && word.bbox,
  );
  // A mark with neither letter nor digit is a symbol or a stroke read as print.
  const words = given.filter((word) => /[\p{L}\d]/u.test(word.text));
  if (words.length === 0 || (words.length === given.length && words.length < 2)) return [line];
  const parting = PARTING_GAP * Math.max(1, line.bbox.y1 - line.bbox.y0);
  const parts: OcrWord[][] = [[words[0]]];
  for (let i = 1; i < words.length; i += 1) {
    if (words[i].bbox.x0 - words[i - 1].bbox.x1 > parting) parts.push([words[i]]);
    else parts[parts.length - 1].push(words[i]);
  }
  if (parts.length === 1 && words.length === given.length) return [line];
  return parts.map((part) => ({
    bbox: {
      x0: Math.min(...part.map((word) => word.bbox.x0)),
      x1: Math.max(...part.map((word) => word.bbox.x1)),
      y0: Math.min(...part.map((word) => word.bbox.y0)),
      y1: Math.max(...part.map((word) => word.bbox.y1)),
    },
    confidence: Math.min(...part.map((word) => (Number.isFinite(word.confidence) ? word.confidence : 0))),
    text: part.map((word) => word.text.trim()).join(" "),
  }));
}

/** Reads the raster, upright or turned a quarter (90 clockwise, 270 counter-clockwise). */
export async function recognizeText(
  ocr: OcrReader,
  raster: PageRaster,
  turn: QuarterTurn,
): Promise<RecognizedLine[]> {
  const turned = turn === 0 ? raster : turnRaster(raster, turn);
  const png = await encodePng(turned);
  const page = await ocr.recognize(png);
  const angle = turn === 0 ? 0 : (360 - turn) % 180;
  return collectOcrLines(page)
    .flatMap(splitOcrLine)
    .map((line) => ({
      angle,
      bounds: unturnBox(line.bbox, turn, raster.width, raster.height),
      confidence: Number.isFinite(line.confidence) ? line.confidence : 0,
      text: typeof line.text === "string" ? line.text.trim() : "",
    }));
}
