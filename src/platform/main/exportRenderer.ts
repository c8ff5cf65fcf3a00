import type { Browser, BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { CHROMIUM_NOT_FOUND_MESSAGE, locateChromium } from "./chromiumExecutable.ts";
import { MEASURE_TEXT_HALOS, TextHaloOutliner } from "./textHalos.ts";

export interface SheetSizeMm {
  width: number;
  height: number;
}

export type PaperFormat = "a4" | "town_card";

export interface ExportRendererOptions {
  /** Chromium to run (the window's own); found on the system when absent. */
  executablePath?: string;
  /** Limit for loading the document and waiting until it has rendered. */
  prepareTimeoutMs?: number;
  /** Extra pause after the document has loaded, before the wait for fonts and frames; none by default. */
  settleDelayMs?: number;
  /** Frames to wait for before a print, as a capture does; none by default, as a print needs none. */
  printFrames?: number;
  /** Limit for printing or capturing a prepared page. */
  outputTimeoutMs?: number;
  /**
   * Answers every request other than the export document. Tests replace it
   * to hold a request open; production refuses them all.
   */
  refuseRequest?: (route: Route) => Promise<void>;
}

export interface PdfRenderOptions {
  /** The sheet, already in its orientation; it becomes the exact page box. */
  sheet: SheetSizeMm;
  /** Whether text halos are drawn as glyph outlines rather than as Chromium's stroked text; on by default. */
  outlineTextHalos?: boolean;
}

export interface PngRenderOptions {
  sheet: SheetSizeMm;
  pxPerMm?: number;
}

export const PREPARE_TIMEOUT_MESSAGE = "Timed out while preparing the export window.";
const OUTPUT_TIMEOUT_MESSAGE = "Timed out while rendering the export.";
const EXPORT_URL = "https://export.quillmere.invalid/sheet.html";
const CSS_PX_PER_MM = 96 / 25.4;
const PT_PER_MM = 72 / 25.4;
const PRINT_PX_PER_MM = 12;

// Page scripts never run (the renderer's own wait is evaluated over the
// protocol, which the policy does not govern). Other origins are stopped here;
// requests to the document's own origin reach the interception, which refuses them.
const EXPORT_CONTENT_POLICY = [
  "default-src 'self' data: blob:",
  "script-src 'none'",
  "style-src 'self' 'unsafe-inline' data:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

// The prepared page's own document: served once with the content policy, which the documents
// written into it afterwards keep.
const PREPARED_DOCUMENT =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';

/**
 * Writes a document into the prepared page and resolves once it is ready for its output: its style
 * sheets and images have loaded and the font faces it declares are ready. A capture also waits for two frames, so
 * the screen shows the new document; a print lays the document out and paints it itself, so it
 * waits for no frame. Then the optional measure runs and its result is returned. Runs over the
 * protocol, so the policy that stops the document's own scripts does not stop it. Kept as text,
 * so no build step rewrites it.
 */
const SETTLE = `async (html, delayMs, frames, measure) => {
  // Written as the parser would take a page, into the same document, which keeps its content policy.
  document.open();
  document.write(html);
  document.close();
  const settled = (element) =>
    new Promise((resolve) => {
      element.addEventListener("load", resolve, { once: true });
      element.addEventListener("error", resolve, { once: true });
    });
  const pending = [];
  for (const link of document.querySelectorAll('link[rel~="stylesheet"]')) if (!link.sheet) pending.push(settled(link));
  for (const image of document.images) if (!image.complete) pending.push(settled(image));
  await Promise.all(pending);
  if (document.readyState !== "complete") {
    await new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
  }
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  // Installed fonts are read as the text is laid out; only a document that declares its own font
  // faces has any to load, once layout has asked for them.
  if (document.fonts && document.fonts.size > 0) {
    document.documentElement.getBoundingClientRect();
    await document.fonts.ready;
  }
  for (let frame = 0; frame < frames; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  return measure ? measure() : null;
}`;

interface SettleOptions {
  delayMs: number;
  frames: number;
  measure: string | null;
}

function settleScript(html: string, options: SettleOptions): string {
  return `(${SETTLE})(${JSON.stringify(html)}, ${JSON.stringify(options.delayMs)}, ${JSON.stringify(options.frames)}, ${options.measure ?? "null"})`;
}

export const EXPORT_BROWSER_ARGS: readonly string[] = Object.freeze([
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-extensions",
  "--enable-unsafe-swiftshader",
  "--host-resolver-rules=MAP * ~NOTFOUND",
]);

/** The paper of a printed export: A4 in either orientation, or the 6 x 4 in town card. */
export function paperSizeMm(format: PaperFormat, landscape: boolean): SheetSizeMm {
  if (format === "town_card") return { width: 152.4, height: 101.6 };
  return landscape ? { width: 297, height: 210 } : { width: 210, height: 297 };
}

/** Size of the hidden page at a resolution: the sheet in pixels, at least 900 x 1100. */
export function exportViewport(sheet: SheetSizeMm, pxPerMm: number): { width: number; height: number } {
  return {
    width: Math.max(900, Math.round(sheet.width * pxPerMm)),
    height: Math.max(1100, Math.round(sheet.height * pxPerMm)),
  };
}

export interface PngCapturePlan {
  /** Pixel size of the written image. */
  target: { width: number; height: number };
  /** Whole CSS pixels captured from the top-left corner. */
  clip: { width: number; height: number };
  /** Clip scale that turns the clip into the target size. */
  scale: number;
}

/**
 * Chromium truncates a capture clip to whole CSS pixels and rounds the scaled
 * result, so the scale is chosen inside the range where both sides round to the
 * target, as close to the nominal resolution as that range allows.
 */
export function planPngCapture(sheet: SheetSizeMm, pxPerMm = PRINT_PX_PER_MM): PngCapturePlan {
  const target = {
    width: Math.max(1, Math.round(sheet.width * pxPerMm)),
    height: Math.max(1, Math.round(sheet.height * pxPerMm)),
  };
  const clip = {
    width: Math.max(1, Math.ceil(sheet.width * CSS_PX_PER_MM - 1e-6)),
    height: Math.max(1, Math.ceil(sheet.height * CSS_PX_PER_MM - 1e-6)),
  };
  const nominal = pxPerMm / CSS_PX_PER_MM;
  const low = Math.max((target.width - 0.49) / clip.width, (target.height - 0.49) / clip.height);
  const high = Math.min((target.width + 0.49) / clip.width, (target.height + 0.49) / clip.height);
  const scale = low <= high ? Math.min(high, Math.max(low, nominal)) : nominal;
  return { target, clip, scale };
}

const MEDIA_BOX_KEY = Buffer.from("/MediaBox", "latin1");
const MEDIA_BOX_VALUE = /^\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/;

/** A PDF number in few characters: four decimals at most, no trailing zeros, no zero before the point. */
function boxNumber(value: number): string {
  const text = value.toFixed(4).replace(/\.?0+$/, "");
  if (text === "-0" || text === "") return "0";
  return text.replace(/^(-?)0\./, "$1.");
}

/**
 * Rewrites each page's media box in place, padded to its old length so that every byte offset in
 * the file stays right. Only the few bytes round each box are read, so a large file costs no more
 * than a small one. Null when the file is not laid out as Chromium writes it.
 */
function patchMediaBoxes(pdf: Uint8Array, sheet: SheetSizeMm): Uint8Array | null {
  const bytes = Buffer.from(pdf);
  // Pages inherit nothing and keep no crop box of their own in Chromium's files.
  if (bytes.includes("/CropBox", 0, "latin1") || bytes.includes("/ObjStm", 0, "latin1")) return null;
  const width = sheet.width * PT_PER_MM;
  const height = sheet.height * PT_PER_MM;
  let count = 0;
  for (let at = bytes.indexOf(MEDIA_BOX_KEY); at >= 0; at = bytes.indexOf(MEDIA_BOX_KEY, at + 1)) {
    const start = at + MEDIA_BOX_KEY.length;
    const match = MEDIA_BOX_VALUE.exec(bytes.toString("latin1", start, Math.min(bytes.length, start + 96)));
    if (!match) return null;
    const [left, , , top] = match.slice(1, 5).map(Number);
    if (!Number.isFinite(left) || !Number.isFinite(top)) return null;
    const box = `[${[left, top - height, left + width, top].map(boxNumber).join(" ")}`;
    if (box.length + 1 > match[0].length) return null;
    bytes.write(`${box.padEnd(match[0].length - 1, " ")}]`, start, "latin1");
    count += 1;
  }
  return count === 0 ? null : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Sets every page box to the exact sheet, keeping the top-left corner Chromium printed from. */
export async function fitPdfPageBoxes(pdf: Uint8Array, sheet: SheetSizeMm): Promise<Uint8Array> {
  const patched = patchMediaBoxes(pdf, sheet);
  if (patched) return patched;
  // Loaded only when a file is not laid out as Chromium writes it.
  const { PDFDocument } = await import("pdf-lib");
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const width = sheet.width * PT_PER_MM;
  const height = sheet.height * PT_PER_MM;
  for (const page of doc.getPages()) {
    const box = page.getMediaBox();
    const bottom = box.y + box.height - height;
    page.setMediaBox(box.x, bottom, width, height);
    page.setCropBox(box.x, bottom, width, height);
  }
  return doc.save({ updateFieldAppearances: false });
}

function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function resizePng(png: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const { createCanvas, loadImage } = await import("@napi-rs/canvas");
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(image, 0, 0, width, height);
  return canvas.encode("png");
}

/** Launches the headless Chromium the exports run in. */
export async function launchExportBrowser(executablePath?: string): Promise<Browser> {
  const path = executablePath ?? locateChromium();
  if (!path) throw new Error(CHROMIUM_NOT_FOUND_MESSAGE);
  const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
  // The driver library is loaded with the first export, so the app's start does not wait for it.
  const { chromium } = await import("playwright-core");
  return chromium.launch({
    executablePath: path,
    headless: true,
    chromiumSandbox: !runningAsRoot,
    args: [...EXPORT_BROWSER_ARGS],
    ignoreDefaultArgs: ["--enable-automation"],
  });
}

async function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  // The losing side may still reject once its page is closed.
  work.catch(() => {});
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

function loadFailure(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
  if (!code) return error instanceof Error ? error : new Error(text);
  const description = text.split("\n")[0].replace(/^[\w.]+:\s*/, "");
  return new Error(`Could not prepare the export (${code}: ${description}).`, { cause: error });
}

interface PreparedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  viewport: { width: number; height: number };
}

/**
 * Renders export documents in a headless Chromium started on first use. One page is kept
 * prepared between exports: each export writes its document into it, waits until the document is
 * ready for its output (for a print: style sheets, images and declared fonts; a capture also waits
 * for two frames), and prints or captures it. Exports take turns on that page; a page whose export
 * failed is closed and a new one prepared for the next.
 */
export class ExportRenderer {
  private browser: Promise<Browser> | null = null;
  private prepared: Promise<PreparedPage> | null = null;
  private turn: Promise<unknown> = Promise.resolve();
  private readonly prepareTimeoutMs: number;
  private readonly settleDelayMs: number;
  private readonly printFrames: number;
  private readonly outputTimeoutMs: number;
  private readonly refuseRequest: (route: Route) => Promise<void>;
  private readonly halos = new TextHaloOutliner();

  constructor(private readonly options: ExportRendererOptions = {}) {
    this.prepareTimeoutMs = options.prepareTimeoutMs ?? 10000;
    this.settleDelayMs = options.settleDelayMs ?? 0;
    this.printFrames = options.printFrames ?? 0;
    this.outputTimeoutMs = options.outputTimeoutMs ?? 120000;
    this.refuseRequest = options.refuseRequest ?? ((route) => route.abort("blockedbyclient"));
  }

  /** Pages open in the browser, as the browser itself reports them: the prepared page, or none. */
  async openPageCount(): Promise<number> {
    const browser = this.browser ? await this.browser.catch(() => null) : null;
    if (!browser) return 0;
    return browser.contexts().reduce((count, context) => count + context.pages().length, 0);
  }

  async renderPdf(html: string, options: PdfRenderOptions): Promise<Uint8Array> {
    const { sheet } = options;
    const outline = options.outlineTextHalos !== false;
    const settle = { frames: this.printFrames, measure: outline ? MEASURE_TEXT_HALOS : null };
    return this.withDocument(html, exportViewport(sheet, PRINT_PX_PER_MM), settle, async ({ cdp }, halos) => {
      // A halo that cannot be outlined keeps its stroke, so the page prints as drawn either way.
      if (outline) await this.halos.draw(cdp, halos).catch(() => 0);
      const { data } = await cdp.send("Page.printToPDF", {
        paperWidth: sheet.width / 25.4,
        paperHeight: sheet.height / 25.4,
        marginTop: 0,
        marginBottom: 0,
        marginLeft: 0,
        marginRight: 0,
        printBackground: true,
        preferCSSPageSize: false,
      });
      return fitPdfPageBoxes(new Uint8Array(Buffer.from(data, "base64")), sheet);
    });
  }

  async renderPng(html: string, options: PngRenderOptions): Promise<Uint8Array> {
    const plan = planPngCapture(options.sheet, options.pxPerMm ?? PRINT_PX_PER_MM);
    const viewport = exportViewport(options.sheet, CSS_PX_PER_MM);
    return this.withDocument(html, viewport, { frames: 2, measure: null }, async ({ cdp }) => {
      const { data } = await cdp.send("Page.captureScreenshot", {
        format: "png",
        captureBeyondViewport: true,
        clip: { x: 0, y: 0, width: plan.clip.width, height: plan.clip.height, scale: plan.scale },
      });
      const png = new Uint8Array(Buffer.from(data, "base64"));
      const size = pngSize(png);
      if (size.width === plan.target.width && size.height === plan.target.height) return png;
      return resizePng(png, plan.target.width, plan.target.height);
    });
  }

  /** Stops the browser; a later export starts a new one. */
  async close(): Promise<void> {
    const pending = this.browser;
    this.browser = null;
    this.prepared = null;
    if (!pending) return;
    const browser = await pending.catch(() => null);
    await browser?.close().catch(() => {});
  }

  private getBrowser(): Promise<Browser> {
    if (!this.browser) {
      const launching = launchExportBrowser(this.options.executablePath);
      this.browser = launching;
      launching.then(
        (browser) =>
          browser.on("disconnected", () => {
            if (this.browser === launching) {
              this.browser = null;
              this.prepared = null;
            }
          }),
        () => {
          if (this.browser === launching) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  private async preparePage(viewport: { width: number; height: number }): Promise<PreparedPage> {
    const browser = await this.getBrowser();
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      serviceWorkers: "block",
      acceptDownloads: false,
      colorScheme: "light",
    });
    try {
      const page = await context.newPage();
      let served = false;
      await context.route("**/*", async (route) => {
        const request = route.request();
        if (!served && request.url() === EXPORT_URL && request.frame() === page.mainFrame()) {
          served = true;
          await route.fulfill({
            status: 200,
            contentType: "text/html; charset=utf-8",
            headers: { "content-security-policy": EXPORT_CONTENT_POLICY, "cache-control": "no-store" },
            body: PREPARED_DOCUMENT,
          });
          return;
        }
        await this.refuseRequest(route);
      });
      try {
        await page.goto(EXPORT_URL, { waitUntil: "load", timeout: 0 });
      } catch (error) {
        throw loadFailure(error);
      }
      const cdp = await context.newCDPSession(page);
      return { context, page, cdp, viewport };
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async discard(prepared: Promise<PreparedPage>): Promise<void> {
    if (this.prepared === prepared) this.prepared = null;
    const ready = await prepared.catch(() => null);
    await ready?.context.close().catch(() => {});
  }

  private withDocument<T>(
    html: string,
    viewport: { width: number; height: number },
    settle: Omit<SettleOptions, "delayMs">,
    output: (page: PreparedPage, measured: unknown) => Promise<T>,
  ): Promise<T> {
    const run = this.turn.then(() => this.renderInTurn(html, viewport, settle, output));
    this.turn = run.catch(() => {});
    return run;
  }

  private async renderInTurn<T>(
    html: string,
    viewport: { width: number; height: number },
    settle: Omit<SettleOptions, "delayMs">,
    output: (page: PreparedPage, measured: unknown) => Promise<T>,
  ): Promise<T> {
    if (!this.prepared) {
      const preparing = this.preparePage(viewport);
      preparing.catch(() => {});
      this.prepared = preparing;
    }
    const prepared = this.prepared;
    try {
      // Starting the browser and preparing the page are not the document's time.
      const ready = await prepared;
      const load = (async () => {
        if (ready.viewport.width !== viewport.width || ready.viewport.height !== viewport.height) {
          await ready.page.setViewportSize(viewport);
          ready.viewport = viewport;
        }
        // One call writes the document, waits for it and measures it.
        const { result, exceptionDetails } = await ready.cdp.send("Runtime.evaluate", {
          expression: settleScript(html, { ...settle, delayMs: this.settleDelayMs }),
          awaitPromise: true,
          returnByValue: true,
        });
        if (exceptionDetails) throw new Error(`Could not prepare the export (${exceptionDetails.text}).`);
        return result.value as unknown;
      })();
      const measured = await withTimeout(load, this.prepareTimeoutMs, PREPARE_TIMEOUT_MESSAGE);
      return await withTimeout(output(ready, measured), this.outputTimeoutMs, OUTPUT_TIMEOUT_MESSAGE);
    } catch (error) {
      await this.discard(prepared);
      throw error;
    }
  }
}
