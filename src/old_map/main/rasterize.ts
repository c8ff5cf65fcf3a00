// Turning an old-map file into page rasters: reading PNG and JPEG images and PDF pages,
// cropping, quarter turns, scaling and JPEG previews. The files come from the user, so
// every size is checked before any pixel buffer is allocated, and decoders only ever see
// bytes already known to be a PNG, a JPEG or a PDF.

import { type FileHandle, open } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename, dirname, extname, join } from "node:path";
import { type Canvas, createCanvas, ImageData, loadImage } from "@napi-rs/canvas";
import { clampNormalizedRect, type NormalizedRect } from "../../model/geometry.ts";
import type { RgbaRaster } from "../rasterPrimitives.ts";

export type SourceMimeType = "application/pdf" | "image/jpeg" | "image/png";

/** A raster whose pixels are unpremultiplied RGBA bytes, row by row. */
export interface PageRaster extends RgbaRaster {
  data: Uint8ClampedArray;
  /** The size of the file's own image when the raster was reduced while it was decoded. */
  sourceWidth?: number;
  sourceHeight?: number;
}

/** Files larger than this are refused before they are read. */
export const MAX_SOURCE_FILE_BYTES = 100 * 1024 * 1024;
/** The largest raster made from a file, in pixels (160 MB of RGBA). */
export const MAX_SOURCE_PIXELS = 40_000_000;
/** The longest side of any raster made from a file. */
export const MAX_SOURCE_SIDE_PX = 20_000;

export const PREVIEW_LIMIT_PX = 520;
export const PREVIEW_JPEG_QUALITY = 82;

export const PDF_PAGE_UNAVAILABLE_MESSAGE = "The selected PDF page is no longer available.";

export function mimeTypeForPath(filePath: string): SourceMimeType {
  const extension = extname(filePath).toLowerCase();
  if (extension === ".pdf") return "application/pdf";
  if (extension === ".jpg" || extension === ".jpeg") return "image/jpeg";
  return "image/png";
}

function quoted(filePath: string): string {
  return `“${basename(filePath)}”`;
}

/** The file's bytes, refusing what is not a file or is too large to be an old map. */
export async function readSourceFile(filePath: string): Promise<Uint8Array> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, "r");
  } catch {
    throw new Error(`${quoted(filePath)} could not be found. Choose the file again.`);
  }
  try {
    const found = await handle.stat();
    if (!found.isFile()) throw new Error(`${quoted(filePath)} is not a file.`);
    if (found.size > MAX_SOURCE_FILE_BYTES) {
      throw new Error(
        `${quoted(filePath)} is larger than ${MAX_SOURCE_FILE_BYTES / (1024 * 1024)} MB and can’t be read as an old map.`,
      );
    }
    // Only the size measured is read, so a file that grows meanwhile cannot pass the limit.
    const bytes = new Uint8Array(found.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled).catch(() => {
        throw new Error(`${quoted(filePath)} could not be read.`);
      });
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === bytes.length ? bytes : bytes.subarray(0, filled);
  } finally {
    await handle.close().catch(() => {});
  }
}

export function blankRaster(width: number, height: number, fill?: number): PageRaster {
  const data = new Uint8ClampedArray(width * height * 4);
  if (fill !== undefined) data.fill(fill);
  return { data, height, width };
}

export function checkRasterSize(width: number, height: number, what: string): void {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width < 1 || height < 1) {
    throw new Error(`${what} has no pixels to read.`);
  }
  if (width > MAX_SOURCE_SIDE_PX || height > MAX_SOURCE_SIDE_PX || width * height > MAX_SOURCE_PIXELS) {
    throw new Error(`${what} is too large to read (${width} × ${height} pixels).`);
  }
}

// ---------------------------------------------------------------------------
// Images

export interface ImageHeader {
  format: "png" | "jpeg";
  height: number;
  width: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format and size an image declares in its header, or null when it is neither a PNG nor a JPEG. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((value, index) => bytes[index] === value)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The first chunk of a valid PNG is IHDR, with the width and height first.
    if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
    return { format: "png", width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset + 4 <= bytes.length) {
      if (bytes[offset] !== 0xff) return null;
      const marker = bytes[offset + 1];
      if (marker === 0xff) {
        offset += 1;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        offset += 2;
        continue;
      }
      if (marker === 0xd9 || marker === 0xda) return null;
      const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
      if (length < 2) return null;
      // Start-of-frame markers, except the DHT, JPG and DAC markers that share the range.
      const startOfFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (startOfFrame) {
        if (offset + 9 > bytes.length) return null;
        const height = (bytes[offset + 5] << 8) | bytes[offset + 6];
        const width = (bytes[offset + 7] << 8) | bytes[offset + 8];
        return { format: "jpeg", width, height };
      }
      offset += 2 + length;
    }
  }
  return null;
}

function unreadableImage(filePath: string): Error {
  return new Error(`${quoted(filePath)} is not a PNG or JPEG image that can be read.`);
}

/** How far from its end a JPEG's end marker is looked for (some writers pad the file). */
const JPEG_END_SEARCH_BYTES = 64 * 1024;

/**
 * Whether the file stops before its image does: a PNG without its closing chunk or with a chunk
 * running past the end, a JPEG without its end marker. The decoders would fill the missing part
 * with blank pixels without a word.
 */
export function imageEndsEarly(bytes: Uint8Array, format: ImageHeader["format"]): boolean {
  if (format === "png") {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = PNG_SIGNATURE.length;
    while (offset + 12 <= bytes.length) {
      const length = view.getUint32(offset);
      const end = offset + 12 + length;
      if (end > bytes.length) return true;
      if (String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)) === "IEND") return false;
      offset = end;
    }
    return true;
  }
  const from = Math.max(2, bytes.length - JPEG_END_SEARCH_BYTES);
  for (let i = bytes.length - 2; i >= from; i -= 1) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return false;
  }
  return true;
}

/**
 * Decodes a PNG or JPEG file into a raster of its own size, or, given `maxSide`, reduced so that
 * its longer side is at most that: a large scan is then never held at full size as a raster.
 */
export async function decodeImageFile(
  filePath: string,
  maxSide = Number.POSITIVE_INFINITY,
): Promise<PageRaster> {
  const bytes = await readSourceFile(filePath);
  const header = readImageHeader(bytes);
  if (!header) throw unreadableImage(filePath);
  checkRasterSize(header.width, header.height, `The image ${quoted(filePath)}`);
  if (imageEndsEarly(bytes, header.format)) {
    throw new Error(
      `${quoted(filePath)} is not a PNG or JPEG image that can be read. The file ends early, so part of the image is missing.`,
    );
  }
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    throw unreadableImage(filePath);
  }
  const width = image.width;
  const height = image.height;
  if (width !== header.width || height !== header.height) {
    checkRasterSize(width, height, `The image ${quoted(filePath)}`);
  }
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale < 1) {
    const reduced = createCanvas(Math.max(1, rnd(width * scale)), Math.max(1, rnd(height * scale)));
    const context = reduced.getContext("2d");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(image, 0, 0, reduced.width, reduced.height);
    return { ...canvasToRaster(reduced), sourceHeight: height, sourceWidth: width };
  }
  const canvas = createCanvas(width, height);
  canvas.getContext("2d").drawImage(image, 0, 0);
  return canvasToRaster(canvas);
}

// ---------------------------------------------------------------------------
// Canvas round trips and drawing

export function canvasToRaster(canvas: Canvas): PageRaster {
  const pixels = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
  return { data: pixels.data, height: canvas.height, width: canvas.width };
}

export function rasterToCanvas(raster: PageRaster): Canvas {
  const canvas = createCanvas(raster.width, raster.height);
  canvas.getContext("2d").putImageData(new ImageData(raster.data, raster.width, raster.height), 0, 0);
  return canvas;
}

/** Rounds halves upwards, as every pixel size here does. */
export function rnd(value: number): number {
  return Math.round(value);
}

/**
 * The source drawn `scale` times enlarged (or reduced) with high-quality smoothing onto a
 * raster of the given size; white underneath when asked, else transparent.
 */
export function drawScaled(
  source: Canvas,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  width: number,
  height: number,
  scale: number,
  white: boolean,
): Canvas {
  checkRasterSize(width, height, "The scaled page");
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  if (white) {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(source, sx, sy, sw, sh, 0, 0, sw * scale, sh * scale);
  return canvas;
}

/** A copy of the raster reduced by `scale` to max(1, rnd(size × scale)) pixels each way. */
export function scaleRaster(raster: PageRaster, scale: number): PageRaster {
  if (scale === 1) return raster;
  const width = Math.max(1, rnd(raster.width * scale));
  const height = Math.max(1, rnd(raster.height * scale));
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(rasterToCanvas(raster), 0, 0, width, height);
  return canvasToRaster(canvas);
}

/** The raster turned clockwise by `degrees` about its centre, at its own size, on white. */
export function rotateRaster(raster: PageRaster, degrees: number): PageRaster {
  const canvas = createCanvas(raster.width, raster.height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, raster.width, raster.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.translate(raster.width / 2, raster.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.translate(-raster.width / 2, -raster.height / 2);
  context.drawImage(rasterToCanvas(raster), 0, 0);
  return canvasToRaster(canvas);
}

/** A JPEG data URL of the raster, its longer side reduced to at most `limit` pixels. */
export async function encodePreview(raster: PageRaster, limit = PREVIEW_LIMIT_PX): Promise<string> {
  const scale = Math.min(1, limit / Math.max(raster.width, raster.height));
  const canvas = rasterToCanvas(scaleRaster(raster, scale));
  const jpeg = await canvas.encode("jpeg", PREVIEW_JPEG_QUALITY);
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

export async function encodePng(raster: PageRaster): Promise<Buffer> {
  return rasterToCanvas(raster).encode("png");
}

// ---------------------------------------------------------------------------
// Crop and quarter turns, exact to the pixel

/** The pixel rectangle of a crop in fractions: floor of the origin, rounded size, at least 1 pixel. */
export function cropPixelRect(
  crop: NormalizedRect,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const c = clampNormalizedRect(crop);
  return {
    x: Math.floor(c.x * width),
    y: Math.floor(c.y * height),
    width: Math.max(1, rnd(c.width * width)),
    height: Math.max(1, rnd(c.height * height)),
  };
}

/** Copies a pixel rectangle into a new raster of its size; pixels beyond the source stay transparent. */
export function copyRegion(
  raster: PageRaster,
  x: number,
  y: number,
  width: number,
  height: number,
): PageRaster {
  const out = blankRaster(width, height);
  const x0 = Math.max(0, x);
  const x1 = Math.min(raster.width, x + width);
  if (x1 <= x0) return out;
  for (let row = Math.max(0, y); row < Math.min(raster.height, y + height); row += 1) {
    const from = (row * raster.width + x0) * 4;
    out.data.set(raster.data.subarray(from, from + (x1 - x0) * 4), ((row - y) * width + (x0 - x)) * 4);
  }
  return out;
}

export function cropRaster(raster: PageRaster, crop: NormalizedRect): PageRaster {
  const rect = cropPixelRect(crop, raster.width, raster.height);
  if (rect.x === 0 && rect.y === 0 && rect.width === raster.width && rect.height === raster.height)
    return raster;
  return copyRegion(raster, rect.x, rect.y, rect.width, rect.height);
}

/**
 * The raster turned clockwise by `rotation` degrees: 0 leaves it, 90 a quarter clockwise,
 * 180 a half turn, any other value a quarter counter-clockwise.
 */
export function turnRaster(raster: PageRaster, rotation: number): PageRaster {
  if (rotation === 0) return raster;
  const { width: w, height: h, data } = raster;
  const quarter = rotation !== 180;
  const out = quarter ? blankRaster(h, w) : blankRaster(w, h);
  const pixels = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const target = new Uint32Array(out.data.buffer);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const value = pixels[y * w + x];
      if (rotation === 90) target[x * h + (h - 1 - y)] = value;
      else if (rotation === 180) target[(h - 1 - y) * w + (w - 1 - x)] = value;
      else target[(w - 1 - x) * h + y] = value;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// PDF documents

interface PdfViewport {
  width: number;
  height: number;
}

interface PdfPage {
  getViewport(parameters: { scale: number }): PdfViewport;
  render(parameters: { canvasContext: unknown; canvas: unknown; viewport: PdfViewport }): {
    promise: Promise<void>;
  };
  cleanup(): void;
}

interface PdfCanvasFactory {
  create(
    width: number,
    height: number,
  ): {
    canvas: { width: number; height: number };
    context: { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
  };
  destroy(entry: unknown): void;
}

export interface PdfSourceDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
  readonly canvasFactory: unknown;
}

const require = createRequire(import.meta.url);

function pdfAssetFolder(name: string): string {
  return `${join(dirname(require.resolve("pdfjs-dist/package.json")), name)}/`;
}

type PdfModule = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
let pdfModule: Promise<PdfModule> | null = null;

function loadPdfModule(): Promise<PdfModule> {
  pdfModule ??= import("pdfjs-dist/legacy/build/pdf.mjs");
  return pdfModule;
}

/** The largest embedded image the PDF reader decodes, in pixels. */
const MAX_PDF_IMAGE_PIXELS = MAX_SOURCE_PIXELS;

function unreadablePdf(filePath: string): Error {
  return new Error(`${quoted(filePath)} is not a PDF that can be read.`);
}

/**
 * Opens a PDF from its file. Embedded fonts are not installed as font faces, scripts are never
 * evaluated, and fonts, character maps and decoders come from the installed reader only.
 */
export async function openPdfDocument(filePath: string): Promise<PdfSourceDocument> {
  const bytes = await readSourceFile(filePath);
  const pdfjs = await loadPdfModule();
  const task = pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: true,
    enableXfa: false,
    stopAtErrors: false,
    maxImageSize: MAX_PDF_IMAGE_PIXELS,
    standardFontDataUrl: pdfAssetFolder("standard_fonts"),
    cMapUrl: pdfAssetFolder("cmaps"),
    cMapPacked: true,
    wasmUrl: pdfAssetFolder("wasm"),
    iccUrl: pdfAssetFolder("iccs"),
    verbosity: 0,
  });
  try {
    return (await task.promise) as unknown as PdfSourceDocument;
  } catch {
    await task.destroy().catch(() => {});
    throw unreadablePdf(filePath);
  }
}

export async function closePdfDocument(document: PdfSourceDocument): Promise<void> {
  try {
    await document.destroy();
  } catch {
    // A document that fails to close has nothing more to give.
  }
}

/** Runs `use` on the opened document and closes it again, whatever happens. */
export async function withPdfDocument<T>(
  filePath: string,
  use: (document: PdfSourceDocument) => Promise<T>,
): Promise<T> {
  const document = await openPdfDocument(filePath);
  try {
    return await use(document);
  } finally {
    await closePdfDocument(document);
  }
}

/**
 * The scale at which a page of the given size in points is rendered for `target` pixels on its
 * longer side: at least 0.5, but never beyond the raster limits.
 */
export function pdfRenderScale(pageWidth: number, pageHeight: number, target: number): number {
  const longer = Math.max(pageWidth, pageHeight);
  let scale = Math.max(0.5, target / longer);
  const fits = (value: number) => {
    const w = Math.max(1, rnd(pageWidth * value));
    const h = Math.max(1, rnd(pageHeight * value));
    return w <= MAX_SOURCE_SIDE_PX && h <= MAX_SOURCE_SIDE_PX && w * h <= MAX_SOURCE_PIXELS;
  };
  if (!fits(scale)) {
    scale = Math.min(MAX_SOURCE_SIDE_PX / longer, Math.sqrt(MAX_SOURCE_PIXELS / (pageWidth * pageHeight)));
    while (scale > 0 && !fits(scale)) scale *= 0.999;
  }
  return scale;
}

/** Renders page `pageIndex` (0-based) so that its longer side is about `target` pixels. */
export async function renderPdfPage(
  document: PdfSourceDocument,
  pageIndex: number,
  target: number,
): Promise<PageRaster> {
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= document.numPages) {
    throw new Error(PDF_PAGE_UNAVAILABLE_MESSAGE);
  }
  let page: PdfPage;
  try {
    page = await document.getPage(pageIndex + 1);
  } catch {
    throw new Error("The PDF page could not be read.");
  }
  try {
    const measured = page.getViewport({ scale: 1 });
    if (!(measured.width > 0 && measured.height > 0)) throw new Error("The PDF page has no size to draw.");
    const scale = pdfRenderScale(measured.width, measured.height, target);
    const width = Math.max(1, rnd(measured.width * scale));
    const height = Math.max(1, rnd(measured.height * scale));
    checkRasterSize(width, height, "The PDF page");
    // The reader draws with a canvas of its own build, so the pixels are copied out of it.
    const factory = document.canvasFactory as PdfCanvasFactory;
    const entry = factory.create(width, height);
    try {
      await page
        .render({ canvas: entry.canvas, canvasContext: entry.context, viewport: page.getViewport({ scale }) })
        .promise.catch(() => {
          throw new Error("The PDF page could not be drawn.");
        });
      const pixels = entry.context.getImageData(0, 0, width, height);
      return { data: new Uint8ClampedArray(pixels.data), height, width };
    } finally {
      factory.destroy(entry);
    }
  } finally {
    page.cleanup();
  }
}
