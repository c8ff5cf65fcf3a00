/*
 * Checks the raster pipeline end to end against real encoders: inputs are drawn with a canvas or
 * built with pdf-lib, written into one temporary folder, then read back through the functions
 * under test. Geometry is checked on rasters whose pixels carry their own index, so a misplaced
 * pixel shows up as a wrong number. Failure cases compare message text, because the file name and
 * the reason are part of what is promised. The folder must exist before any test writes a file,
 * and it is removed once all have run.
 */
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  blankRaster,
  cropPixelRect,
  cropRaster,
  decodeImageFile,
  encodePreview,
  MAX_SOURCE_FILE_BYTES,
  mimeTypeForPath,
  type PageRaster,
  PDF_PAGE_UNAVAILABLE_MESSAGE,
  pdfRenderScale,
  readImageHeader,
  renderPdfPage,
  turnRaster,
  withPdfDocument,
} from "./rasterize.ts";

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-rasterize-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Returns the full path for the reader to open. Writing a name again replaces the earlier file, as
 * the cut.png and one.pdf cases do.
 */
async function write(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * White with a red 10 × 10 square in the top-left corner, so pixel 0 has a known colour that
 * differs strongly between channels.
 */
function drawnImage(width: number, height: number) {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#c42b1c";
  context.fillRect(0, 0, 10, 10);
  return canvas;
}

/** A raster whose every pixel holds its own index in the red and green bytes. */
function indexedRaster(width: number, height: number): PageRaster {
  const raster = blankRaster(width, height);
  // The index is split over two bytes: 300 is stored as 44 and 1. This holds for fewer than 65,536
  // pixels; beyond that the high byte would clamp at 255 and indexes would no longer be unique.
  for (let i = 0; i < width * height; i += 1) raster.data.set([i & 255, i >> 8, 0, 255], i * 4);
  return raster;
}

/**
 * Undoes the packing of indexedRaster: red 44 and green 1 give 44 + 256 = 300.
 */
function pixelIndex(raster: PageRaster, x: number, y: number): number {
  const o = (y * raster.width + x) * 4;
  return raster.data[o] + raster.data[o + 1] * 256;
}

/**
 * Decodes the payload after the comma, so the size comes from the JPEG itself and not from the
 * raster that was passed in.
 */
async function previewSize(dataUrl: string) {
  expect(dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
  const image = await loadImage(Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
  return [image.width, image.height];
}

describe("mimeTypeForPath", () => {
  it.each([
    ["/maps/old.pdf", "application/pdf"],
    ["/maps/OLD.PDF", "application/pdf"],
    ["/maps/old.jpg", "image/jpeg"],
    ["/maps/old.JPEG", "image/jpeg"],
    ["/maps/old.png", "image/png"],
    ["/maps/old.tiff", "image/png"],
    ["/maps/old", "image/png"],
  ])("%s is %s", (path, type) => {
    // The type follows from the extension alone, ignoring case, so these paths need not exist.
    // Anything unrecognised falls back to PNG.
    expect(mimeTypeForPath(path)).toBe(type);
  });
});

describe("image headers and decoding", () => {
  it("reads the declared size of a PNG and of a JPEG", async () => {
    const canvas = drawnImage(123, 45);
    expect(readImageHeader(await canvas.encode("png"))).toEqual({ format: "png", width: 123, height: 45 });
    expect(readImageHeader(await canvas.encode("jpeg", 80))).toEqual({
      format: "jpeg",
      width: 123,
      height: 45,
    });
    expect(readImageHeader(new TextEncoder().encode("GIF89a not a map"))).toBeNull();
  });

  it("decodes a JPEG at its own size", async () => {
    const path = await write("drawn.jpg", await drawnImage(64, 40).encode("jpeg", 95));
    const raster = await decodeImageFile(path);
    expect([raster.width, raster.height]).toEqual([64, 40]);
    // JPEG is lossy, so the red square (196, 43, 28) is tested with wide margins instead of exact
    // values.
    expect(raster.data[0]).toBeGreaterThan(150);
    expect(raster.data[1]).toBeLessThan(100);
  });

  it.each([
    ["garbage.png", new TextEncoder().encode("this is not an image at all")],
    // A PNG signature followed by a broken stream: the header is fine, the pixels are not.
    ["broken.png", drawnImage(50, 50).encodeSync("png").subarray(0, 60)],
    ["empty.jpg", new Uint8Array(0)],
  ])("refuses the malformed image %s with a message", async (name, bytes) => {
    const path = await write(name, bytes);
    // A string given to toThrow matches as a substring, so this also accepts the longer message
    // about a file that ends early.
    await expect(decodeImageFile(path)).rejects.toThrow(
      `“${name}” is not a PNG or JPEG image that can be read.`,
    );
  });

  it.each([
    ["png", 0.8],
    ["png", 0.995],
    ["jpeg", 0.7],
    ["jpeg", 0.999],
  ] as const)(
    "refuses a %s cut to %d of its length instead of reading what is there",
    async (format, share) => {
      const image = drawnImage(160, 120);
      const whole = format === "png" ? await image.encode("png") : await image.encode("jpeg", 90);
      const name = `cut.${format === "png" ? "png" : "jpg"}`;
      // Rounding down always drops at least one byte, which is enough to break a JPEG's two-byte
      // end marker or the closing chunk of a PNG.
      const path = await write(name, whole.subarray(0, Math.floor(whole.length * share)));
      await expect(decodeImageFile(path)).rejects.toThrow(
        `“${name}” is not a PNG or JPEG image that can be read. The file ends early`,
      );
    },
  );

  it("reduces a large image while decoding it, and tells its own size", async () => {
    const path = await write("wide.png", await drawnImage(400, 100).encode("png"));
    const reduced = await decodeImageFile(path, 200);
    expect([reduced.width, reduced.height, reduced.sourceWidth, reduced.sourceHeight]).toEqual([
      200, 50, 400, 100,
    ]);
    // A limit equal to the longer side gives scale 1, so nothing is reduced and no source size is
    // recorded.
    const whole = await decodeImageFile(path, 400);
    expect([whole.width, whole.height, whole.sourceWidth]).toEqual([400, 100, undefined]);
  });

  it("reads a JPEG with padding after its end marker", async () => {
    const whole = await drawnImage(40, 30).encode("jpeg", 90);
    // 300 zero bytes stay well within the 64 KB searched backwards for the end marker.
    const path = await write("padded.jpg", Buffer.concat([whole, Buffer.alloc(300)]));
    await expect(decodeImageFile(path)).resolves.toMatchObject({ width: 40, height: 30 });
  });

  it("refuses an image that declares an enormous size before decoding it", async () => {
    const png = Buffer.from(await drawnImage(4, 4).encode("png"));
    // Bytes 16 and 20 hold the width and height in the PNG's first chunk. Its checksum no longer
    // matches, but the size check comes before the decoder would see it.
    png.writeUInt32BE(90_000, 16);
    png.writeUInt32BE(90_000, 20);
    const path = await write("huge.png", png);
    await expect(decodeImageFile(path)).rejects.toThrow(/too large to read \(90000 × 90000 pixels\)/);
  });

  it("refuses a file above the size limit without reading it", async () => {
    const path = await write("big.png", "");
    // Extends the empty file to one byte over the limit; exactly the limit would still be
    // accepted.
    await truncate(path, MAX_SOURCE_FILE_BYTES + 1);
    await expect(decodeImageFile(path)).rejects.toThrow("“big.png” is larger than 100 MB");
  });

  it("names a missing file", async () => {
    await expect(decodeImageFile(join(folder, "gone.png"))).rejects.toThrow("“gone.png” could not be found");
  });
});

describe("crop and quarter turns", () => {
  it.each([
    [
      { x: 0, y: 0, width: 1, height: 1 },
      { x: 0, y: 0, width: 200, height: 100 },
    ],
    [
      { x: 0.25, y: 0.5, width: 0.5, height: 0.25 },
      { x: 50, y: 50, width: 100, height: 25 },
    ],
    // Clamped first: the origin into the page, the size into what is left (at least 0.01).
    [
      { x: -0.5, y: 1.2, width: 3, height: 0.5 },
      { x: 0, y: 100, width: 200, height: 1 },
    ],
    [
      { x: 0.1234, y: 0.0049, width: 0.0025, height: 0.3 },
      { x: 24, y: 0, width: 2, height: 30 },
    ],
  ])("crop %o covers pixels %o", (crop, pixels) => {
    // In the last case x is floor(24.68) = 24, and the width 0.0025 is first raised to 0.01,
    // giving 2 pixels instead of 1.
    expect(cropPixelRect(crop, 200, 100)).toEqual(pixels);
  });

  it("copies the cropped pixels, leaving what lies beyond the page transparent", () => {
    const raster = indexedRaster(10, 4);
    // On 10 × 4 pixels this is origin (3, 2) and size 4 × 2, so the corners checked are source
    // pixels (3, 2) and (6, 3).
    const cropped = cropRaster(raster, { x: 0.3, y: 0.5, width: 0.4, height: 0.5 });
    expect([cropped.width, cropped.height]).toEqual([4, 2]);
    expect(pixelIndex(cropped, 0, 0)).toBe(2 * 10 + 3);
    expect(pixelIndex(cropped, 3, 1)).toBe(3 * 10 + 6);
    // floor(9.5) = 9 selects the last column, which is still inside the page and therefore opaque.
    const edge = cropRaster(raster, { x: 0.95, y: 0, width: 0.05, height: 1 });
    expect(edge.width).toBe(1);
    expect(edge.data[3]).toBe(255);
  });

  it.each([
    // rotation, turned size, where the unturned pixel (x, y) lands in the turned raster (W 5, H 3)
    [90, [3, 5], (x: number, y: number) => [3 - 1 - y, x]],
    [180, [5, 3], (x: number, y: number) => [5 - 1 - x, 3 - 1 - y]],
    [270, [3, 5], (x: number, y: number) => [y, 5 - 1 - x]],
    [45, [3, 5], (x: number, y: number) => [y, 5 - 1 - x]],
  ])("a turn of %i moves every pixel exactly", (rotation, size, land) => {
    // Unequal sides expose a swapped width and height. The 45 case lands like 270, since any value
    // other than 0, 90 and 180 takes that branch.
    const raster = indexedRaster(5, 3);
    const turned = turnRaster(raster, rotation);
    expect([turned.width, turned.height]).toEqual(size);
    for (let y = 0; y < 3; y += 1) {
      for (let x = 0; x < 5; x += 1) {
        const [tx, ty] = land(x, y);
        expect(pixelIndex(turned, tx, ty)).toBe(y * 5 + x);
      }
    }
  });

  it("turns the page's top-left corner to the top-right on a clockwise quarter", () => {
    const raster = indexedRaster(4, 2);
    const turned = turnRaster(raster, 90);
    expect(pixelIndex(turned, turned.width - 1, 0)).toBe(0);
    expect(turnRaster(turnRaster(raster, 90), 270).data).toEqual(raster.data);
  });
});

describe("encodePreview", () => {
  it.each([
    [1200, 600, 520, [520, 260]],
    [301, 1000, 520, [157, 520]],
    [300, 200, 520, [300, 200]],
    [3000, 1999, 1200, [1200, 800]],
    [5000, 3, 520, [520, 1]],
  ])("a %i × %i raster with limit %i previews at %o", async (width, height, limit, size) => {
    // 301 × 0.52 = 156.52 rounds to 157, a 3-pixel side scaled to 0.312 is held at 1, and a raster
    // already under the limit is not enlarged.
    expect(await previewSize(await encodePreview(blankRaster(width, height, 255), limit))).toEqual(size);
  });
});

describe("PDF pages", () => {
  // Adds one page per size, in points. PDF coordinates rise from the bottom edge, so height − 80
  // puts the text near the top.
  async function pdfFile(name: string, sizes: Array<[number, number]>): Promise<string> {
    const document = await PDFDocument.create();
    for (const size of sizes)
      document.addPage(size).drawText("Mill Lane", { x: 40, y: size[1] - 80, size: 28 });
    return write(name, await document.save());
  }

  it("renders a page so that its longer side meets the target", async () => {
    const path = await pdfFile("a4.pdf", [[595, 842]]);
    const raster = await withPdfDocument(path, (document) => renderPdfPage(document, 0, 520));
    expect([raster.width, raster.height]).toEqual([Math.round(595 * (520 / 842)), 520]);
    // The text is drawn in dark ink on an opaque page.
    let dark = 0;
    for (let o = 0; o < raster.data.length; o += 4)
      if (raster.data[o] < 100 && raster.data[o + 3] === 255) dark += 1;
    expect(dark).toBeGreaterThan(50);
  });

  it.each([-1, 1, 2, 0.5, Number.NaN])(
    "page index %s of a one-page PDF is no longer available",
    async (index) => {
      const path = await pdfFile("one.pdf", [[300, 300]]);
      // Indexes are 0-based, so 1 is already past a one-page document. The document opens first,
      // and withPdfDocument closes it before the error reaches the test.
      await expect(withPdfDocument(path, (document) => renderPdfPage(document, index, 520))).rejects.toThrow(
        PDF_PAGE_UNAVAILABLE_MESSAGE,
      );
    },
  );

  it("renders a page longer than twice the target at half scale", async () => {
    // 3200 / 7000 is about 0.46, below the floor of 0.5, so the longer side may exceed the target;
    // the 1400-point page below becomes 700 pixels for a target of 520.
    expect(pdfRenderScale(1000, 7000, 3200)).toBe(0.5);
    expect(pdfRenderScale(595, 842, 3200)).toBeCloseTo(3200 / 842, 12);
    const path = await pdfFile("long.pdf", [[200, 1400]]);
    const raster = await withPdfDocument(path, (document) => renderPdfPage(document, 0, 520));
    expect([raster.width, raster.height]).toEqual([100, 700]);
  });

  it("keeps a vast page within the raster limits", () => {
    // Scale 0.5 would give 7200² = 51.8 million pixels. The square-root fallback rounds to 6325²,
    // still just over 40 million, so one step of 0.999 brings it to 6318².
    const scale = pdfRenderScale(14400, 14400, 3200);
    expect(Math.round(14400 * scale) ** 2).toBeLessThanOrEqual(40_000_000);
  });

  it.each([
    ["noise.pdf", "not a pdf"],
    ["truncated.pdf", "%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R"],
  ])("refuses the malformed PDF %s with a message", async (name, text) => {
    const path = await write(name, text);
    // The message comes from opening the document, so the callback is never reached.
    await expect(withPdfDocument(path, async (document) => document.numPages)).rejects.toThrow(
      `“${name}” is not a PDF that can be read.`,
    );
  });
});
