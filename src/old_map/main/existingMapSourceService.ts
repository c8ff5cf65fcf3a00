// The main-process side of "Update Old Territory Map": choosing the old map's file, one session
// per chosen file, page previews, and the analysis of a page, which a page analyser runs (in
// the application, in a process of its own, so that the window never waits for it).

import { basename } from "node:path";
import { createId } from "../../model/defaults.ts";
import { isRecord } from "../../model/storedValues.ts";
import type { Dialogs } from "../../platform/main/dialogs.ts";
import type { ExistingMapAnalysis } from "../existingMapRecords.ts";
import type { analyzeExistingMapRaster } from "../rasterAnalysis.ts";
import {
  createTesseractWorkerFactory,
  type OcrEngineFiles,
  type OcrWorkerFactory,
  SharedOcrWorker,
} from "./ocrWorker.ts";
import {
  type AnalysedFile,
  type AnalysisProgress,
  analyseSourcePage,
  type ExistingMapAnalyzeRequest,
} from "./pageAnalysis.ts";
import {
  decodeImageFile,
  encodePreview,
  mimeTypeForPath,
  PDF_PAGE_UNAVAILABLE_MESSAGE,
  PREVIEW_LIMIT_PX,
  pdfRenderScale,
  renderPdfPage,
  rnd,
  type SourceMimeType,
  withPdfDocument,
} from "./rasterize.ts";

export {
  ANALYSIS_PREVIEW_LIMIT_PX,
  ANALYSIS_STOPPED_MESSAGE,
  type AnalysisProgress,
  type ExistingMapAnalyzeRequest,
  MAX_ANALYSIS_SIDE_PX,
  MAX_INSET_FRAMES,
  PDF_READING_TARGET_PX,
  readCrop,
  readInsetFrames,
} from "./pageAnalysis.ts";

export const OLD_MAP_UNAVAILABLE_MESSAGE = "Update Old Territory Map is available on macOS and Windows.";
export const OLD_MAP_SESSION_EXPIRED_MESSAGE =
  "The existing-map import session has expired. Choose the file again.";

export const OLD_MAP_DIALOG_TITLE = "Update Old Territory Map";
export const OLD_MAP_FILE_FILTER = {
  name: "Existing Territory Maps",
  extensions: ["png", "jpg", "jpeg", "pdf"],
};

export const MAX_LISTED_PDF_PAGES = 50;

export type ExistingMapSession = AnalysedFile;

export interface ExistingMapSourcePage {
  height: number;
  index: number;
  /** Empty for a PDF page other than the first until its preview is asked for. */
  previewDataUrl: string;
  width: number;
}

export interface ExistingMapSource {
  fileName: string;
  mimeType: SourceMimeType;
  pages: ExistingMapSourcePage[];
  sessionId: string;
  /** Said when a PDF has more pages than are listed: which ones are left out. */
  pagesNote?: string;
}

/** Runs the analysis of one page; one analysis at a time per analyser. */
export interface PageAnalyser {
  analyse(
    file: AnalysedFile,
    request: ExistingMapAnalyzeRequest,
    onProgress?: (progress: AnalysisProgress) => void,
  ): Promise<ExistingMapAnalysis>;
  /** Stops a running analysis, which then fails with the stopped message. */
  stop(): Promise<void>;
  /** Ends the recognition worker (and process) it holds; the next analysis makes new ones. */
  end(): Promise<void>;
}

export interface ExistingMapSourceServiceOptions {
  /** Whether the canvas and the recognition engine loaded on this machine (checked at start). */
  available: boolean;
  dialogs: Pick<Dialogs, "showOpenDialog">;
  /** Who runs the analyses; an in-process analyser over `ocrWorkerFactory` unless given. */
  analyser?: PageAnalyser;
  /** How the shared recognition worker is made; the installed engine by default. */
  ocrWorkerFactory?: OcrWorkerFactory;
  /** Where the installed engine's files lie, for a packaged application. */
  ocrEngineFiles?: OcrEngineFiles;
  /** The raster analysis; the old-map analysis unless a test watches what it is given. */
  analyzeRaster?: typeof analyzeExistingMapRaster;
}

export interface ExistingMapSourceService {
  readonly oldMapImportAvailable: boolean;
  /** The owner window is the dialog's parent; the dialogs already draw in the one window. */
  chooseExistingMapSource(owner?: unknown): Promise<ExistingMapSource | null>;
  createExistingMapSourceSession(filePath: string): Promise<ExistingMapSource>;
  analyzeExistingMapSource(
    request: ExistingMapAnalyzeRequest,
    onProgress?: (progress: AnalysisProgress) => void,
  ): Promise<ExistingMapAnalysis>;
  /** The preview of one listed page, made when the page is first shown. */
  previewExistingMapPage(sessionId: unknown, pageIndex: unknown): Promise<string>;
  /** Stops the running analysis of the session, if any. */
  stopExistingMapAnalysis(sessionId: unknown): Promise<void>;
  cancelExistingMapImport(sessionId: unknown): Promise<void>;
}

/** An analyser on the calling thread, with one recognition worker shared by all its analyses. */
export function createInProcessAnalyser(
  ocrWorkerFactory: OcrWorkerFactory,
  analyzeRaster?: typeof analyzeExistingMapRaster,
): PageAnalyser {
  const ocr = new SharedOcrWorker(ocrWorkerFactory);
  let running: AbortController | null = null;
  return {
    async analyse(file, request, onProgress) {
      const controller = new AbortController();
      running = controller;
      try {
        return await analyseSourcePage(file, request, {
          ocr,
          analyzeRaster,
          onProgress,
          signal: controller.signal,
        });
      } finally {
        if (running === controller) running = null;
      }
    },
    async stop() {
      running?.abort();
    },
    end: () => ocr.end(),
  };
}

export function pdfPagesNote(pageCount: number): string | undefined {
  if (pageCount <= MAX_LISTED_PDF_PAGES) return undefined;
  const first = MAX_LISTED_PDF_PAGES + 1;
  const left = first === pageCount ? `page ${pageCount} is` : `pages ${first}–${pageCount} are`;
  return `This PDF has ${pageCount} pages; only the first ${MAX_LISTED_PDF_PAGES} can be imported, so ${left} left out.`;
}

export function createExistingMapSourceService(
  options: ExistingMapSourceServiceOptions,
): ExistingMapSourceService {
  const sessions = new Map<string, ExistingMapSession>();
  const analyser =
    options.analyser ??
    createInProcessAnalyser(
      options.ocrWorkerFactory ?? createTesseractWorkerFactory(options.ocrEngineFiles),
      options.analyzeRaster,
    );
  const available = options.available;
  /** The session whose analysis is running, so that only it can stop it. */
  let analysing: string | null = null;

  // Only the first page is drawn up front; the others are measured, and drawn when shown.
  async function listSourcePages(session: ExistingMapSession): Promise<Omit<ExistingMapSource, "sessionId">> {
    const base = { fileName: session.fileName, mimeType: session.mimeType };
    if (session.mimeType !== "application/pdf") {
      const raster = await decodeImageFile(session.filePath);
      return {
        ...base,
        pages: [
          {
            height: raster.height,
            index: 0,
            previewDataUrl: await encodePreview(raster),
            width: raster.width,
          },
        ],
      };
    }
    return withPdfDocument(session.filePath, async (document) => {
      const pages: ExistingMapSourcePage[] = [];
      const count = Math.min(document.numPages, MAX_LISTED_PDF_PAGES);
      for (let index = 0; index < count; index += 1) {
        if (index === 0) {
          const raster = await renderPdfPage(document, 0, PREVIEW_LIMIT_PX);
          const previewDataUrl = await encodePreview(raster);
          pages.push({ height: raster.height, index, previewDataUrl, width: raster.width });
          continue;
        }
        const page = await document.getPage(index + 1).catch(() => {
          throw new Error("The PDF page could not be read.");
        });
        const measured = page.getViewport({ scale: 1 });
        const scale = pdfRenderScale(measured.width, measured.height, PREVIEW_LIMIT_PX);
        pages.push({
          height: Math.max(1, rnd(measured.height * scale)),
          index,
          previewDataUrl: "",
          width: Math.max(1, rnd(measured.width * scale)),
        });
        page.cleanup();
      }
      const pagesNote = pdfPagesNote(document.numPages);
      return { ...base, pages, ...(pagesNote ? { pagesNote } : {}) };
    });
  }

  async function createExistingMapSourceSession(filePath: string): Promise<ExistingMapSource> {
    const sessionId = createId("existing-map-session");
    const session: ExistingMapSession = {
      fileName: basename(filePath),
      filePath,
      mimeType: mimeTypeForPath(filePath),
    };
    sessions.set(sessionId, session);
    try {
      return { ...(await listSourcePages(session)), sessionId };
    } catch (error) {
      sessions.delete(sessionId);
      throw error;
    }
  }

  function sessionOf(sessionId: unknown): ExistingMapSession {
    const session = typeof sessionId === "string" ? sessions.get(sessionId) : undefined;
    if (!session) throw new Error(OLD_MAP_SESSION_EXPIRED_MESSAGE);
    return session;
  }

  async function analyzeExistingMapSource(
    request: ExistingMapAnalyzeRequest,
    onProgress?: (progress: AnalysisProgress) => void,
  ): Promise<ExistingMapAnalysis> {
    const session = sessionOf(isRecord(request) ? request.sessionId : undefined);
    if (analysing !== null) throw new Error("Another old map is being analysed. Wait for it to finish.");
    analysing = request.sessionId as string;
    try {
      return await analyser.analyse(session, request, onProgress);
    } finally {
      analysing = null;
    }
  }

  return {
    oldMapImportAvailable: available,
    async chooseExistingMapSource() {
      if (!available) throw new Error(OLD_MAP_UNAVAILABLE_MESSAGE);
      const paths = await options.dialogs.showOpenDialog({
        title: OLD_MAP_DIALOG_TITLE,
        filters: [{ ...OLD_MAP_FILE_FILTER, extensions: [...OLD_MAP_FILE_FILTER.extensions] }],
        multiple: false,
      });
      if (paths.length === 0) return null;
      return createExistingMapSourceSession(paths[0]);
    },
    createExistingMapSourceSession,
    analyzeExistingMapSource,
    async previewExistingMapPage(sessionId, pageIndex) {
      const session = sessionOf(sessionId);
      if (session.mimeType !== "application/pdf") {
        if (pageIndex !== 0) throw new Error(PDF_PAGE_UNAVAILABLE_MESSAGE);
        return encodePreview(await decodeImageFile(session.filePath));
      }
      const index =
        typeof pageIndex === "number" && pageIndex < MAX_LISTED_PDF_PAGES ? pageIndex : Number.NaN;
      return withPdfDocument(session.filePath, async (document) =>
        encodePreview(await renderPdfPage(document, index, PREVIEW_LIMIT_PX)),
      );
    },
    async stopExistingMapAnalysis(sessionId) {
      if (analysing !== null && sessionId === analysing) await analyser.stop();
    },
    async cancelExistingMapImport(sessionId) {
      if (typeof sessionId === "string") {
        if (sessionId === analysing) await analyser.stop();
        sessions.delete(sessionId);
      }
      if (sessions.size === 0) await analyser.end();
    },
  };
}
