import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, ImageData, loadImage } from "@napi-rs/canvas";
import { PDFDocument } from "pdf-lib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import { createScriptedDialogs } from "../../platform/main/scriptedDialogs.ts";
import type {
  ExistingMapRasterAnalysis,
  ExistingProperty,
  ExistingText,
  RecognizedLine,
} from "../existingMapRecords.ts";
import type { RgbaRaster } from "../rasterPrimitives.ts";
import {
  createExistingMapSourceService,
  type ExistingMapSourceServiceOptions,
  isNewRereadText,
  OLD_MAP_SESSION_EXPIRED_MESSAGE,
  OLD_MAP_UNAVAILABLE_MESSAGE,
  pageTiles,
  readCrop,
  readInsetFrames,
} from "./existingMapSourceService.ts";
import {
  createTesseractWorkerFactory,
  type OcrLine,
  type OcrWorker,
  type OcrWorkerFactory,
} from "./ocrWorker.ts";
import { PDF_PAGE_UNAVAILABLE_MESSAGE, turnRaster } from "./rasterize.ts";
import { createScriptedOcr, ocrLine, type SeenImage } from "./scriptedOcr.ts";

let folder: string;
let restoreSources: () => void;

/** A white page with a few words in dark ink; 900 × 640 unless given. */
function drawnPage(width = 900, height = 640, words = true) {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  if (words) {
    context.fillStyle = "#000000";
    context.font = "bold 34px sans-serif";
    context.fillText("Baker Street", 80, 120);
    context.fillText("Mill Lane", 480, 420);
  }
  return canvas;
}

async function write(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

async function pdfFile(name: string, pages: number, size: [number, number] = [595, 842]): Promise<string> {
  const document = await PDFDocument.create();
  for (let index = 0; index < pages; index += 1) {
    document.addPage(size).drawText(`Page ${index + 1}`, { x: 20, y: size[1] - 40, size: 18 });
  }
  return write(name, await document.save());
}

async function imageSize(dataUrl: string): Promise<[number, number]> {
  const image = await loadImage(Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
  return [image.width, image.height];
}

function emptyAnalysis(properties: ExistingProperty[] = [], texts: string[] = []): ExistingMapRasterAnalysis {
  return {
    insets: [],
    layer: {
      properties,
      roads: [],
      texts: texts.map(
        (text, index): ExistingText => ({
          angle: 0,
          bounds: { height: 0.01, width: 0.1, x: 0, y: 0 },
          confidence: 0.9,
          id: `existing-text_${index}`,
          kind: "annotation",
          text,
        }),
      ),
    },
    metadata: { additionalInfo: "", mapName: "", mapNumber: "" },
    regions: [],
  };
}

interface AnalysisCall {
  insetFrames: unknown;
  lines: RecognizedLine[];
  raster: RgbaRaster;
}

/** A service over scripted dialogs, a scripted recognition worker and a watched analysis. */
function setup(
  options: {
    available?: boolean;
    script?: (image: SeenImage, call: number) => OcrLine[];
    analyses?: ExistingMapRasterAnalysis[];
    ocrWorkerFactory?: OcrWorkerFactory;
  } = {},
) {
  const dialogs = createScriptedDialogs();
  const ocr = createScriptedOcr(options.script);
  const calls: AnalysisCall[] = [];
  const serviceOptions: ExistingMapSourceServiceOptions = {
    available: options.available ?? true,
    dialogs,
    ocrWorkerFactory: options.ocrWorkerFactory ?? ocr.factory,
    analyzeRaster: (raster, lines, analysisOptions) => {
      calls.push({ insetFrames: analysisOptions?.insetFrames, lines: [...lines], raster });
      return options.analyses?.[calls.length - 1] ?? emptyAnalysis();
    },
  };
  return { calls, dialogs, ocr, service: createExistingMapSourceService(serviceOptions) };
}

const WHOLE = { height: 1, width: 1, x: 0, y: 0 };

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-old-map-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  restoreSources = setRuntimeSources(createFixedSources());
});

afterEach(() => {
  restoreSources();
});

const firstSessionId = "existing-map-session_00000000-0000-4000-8000-000000000001";

describe("choosing an old map", () => {
  it("where the canvas or the recognition engine did not load, fails without showing a dialog", async () => {
    const { dialogs, service } = setup({ available: false });
    expect(service.oldMapImportAvailable).toBe(false);
    await expect(service.chooseExistingMapSource()).rejects.toThrow(OLD_MAP_UNAVAILABLE_MESSAGE);
    expect(dialogs.calls).toEqual([]);
  });

  it("shows the open dialog for one map file; a cancelled dialog gives nothing", async () => {
    const { dialogs, service } = setup();
    expect(service.oldMapImportAvailable).toBe(true);
    dialogs.answer({ open: [] });
    await expect(service.chooseExistingMapSource()).resolves.toBeNull();
    expect(dialogs.calls).toEqual([
      {
        kind: "open",
        options: {
          title: "Update Old Territory Map",
          filters: [{ name: "Existing Territory Maps", extensions: ["png", "jpg", "jpeg", "pdf"] }],
          multiple: false,
        },
      },
    ]);
  });

  it("opens a session for the chosen PNG with its one page and a small preview", async () => {
    const path = await write("old map.png", await drawnPage(1040, 740).encode("png"));
    const { dialogs, service } = setup();
    dialogs.answer({ open: [path] });
    const source = await service.chooseExistingMapSource();
    expect(source).toMatchObject({
      fileName: "old map.png",
      mimeType: "image/png",
      sessionId: firstSessionId,
    });
    expect(source?.pages).toHaveLength(1);
    expect(source?.pages[0]).toMatchObject({ height: 740, index: 0, width: 1040 });
    expect(await imageSize(source?.pages[0].previewDataUrl ?? "")).toEqual([520, 370]);
  });

  it.each([
    ["scan.jpg", "image/jpeg"],
    ["SCAN.JPEG", "image/jpeg"],
  ])("opens %s as an image of type %s", async (name, type) => {
    const path = await write(name, await drawnPage(300, 200).encode("jpeg", 90));
    const source = await setup().service.createExistingMapSourceSession(path);
    expect(source.mimeType).toBe(type);
    expect(source.pages.map((page) => [page.index, page.width, page.height])).toEqual([[0, 300, 200]]);
    expect(await imageSize(source.pages[0].previewDataUrl)).toEqual([300, 200]);
  });

  it("lists a PDF's pages at their preview size, drawing only the first until another is shown", async () => {
    const path = await pdfFile("two.pdf", 2);
    const { service } = setup();
    const source = await service.createExistingMapSourceSession(path);
    expect(source.mimeType).toBe("application/pdf");
    expect(source.pages.map((page) => [page.index, page.width, page.height])).toEqual([
      [0, 367, 520],
      [1, 367, 520],
    ]);
    expect(await imageSize(source.pages[0].previewDataUrl)).toEqual([367, 520]);
    expect(source.pages[1].previewDataUrl).toBe("");
    expect(await imageSize(await service.previewExistingMapPage(source.sessionId, 1))).toEqual([367, 520]);
    for (const pageIndex of [2, -1, "1"]) {
      await expect(service.previewExistingMapPage(source.sessionId, pageIndex)).rejects.toThrow(
        PDF_PAGE_UNAVAILABLE_MESSAGE,
      );
    }
    await expect(service.previewExistingMapPage("existing-map-session_unknown", 0)).rejects.toThrow(
      OLD_MAP_SESSION_EXPIRED_MESSAGE,
    );
  });

  it("lists no more than the first 50 pages, and refuses to analyse a page beyond the document", async () => {
    const path = await pdfFile("long.pdf", 60, [60, 40]);
    const { service } = setup();
    const source = await service.createExistingMapSourceSession(path);
    expect(source.pages.map((page) => page.index)).toEqual(Array.from({ length: 50 }, (_, index) => index));
    expect(source.pagesNote).toBe(
      "This PDF has 60 pages; only the first 50 can be imported, so pages 51–60 are left out.",
    );
    // Each failure leaves the session in place, so the next request fails for its page again.
    for (const pageIndex of [60, 75, -1, 60]) {
      await expect(
        service.analyzeExistingMapSource({
          crop: WHOLE,
          pageIndex,
          rotation: 0,
          sessionId: source.sessionId,
        }),
      ).rejects.toThrow(PDF_PAGE_UNAVAILABLE_MESSAGE);
    }
  });

  it.each([
    ["noise.png", "this is not a picture", "“noise.png” is not a PNG or JPEG image that can be read."],
    ["noise.jpeg", "\u00ff\u00d8 still nothing", "“noise.jpeg” is not a PNG or JPEG image that can be read."],
    ["noise.pdf", "%PDF-1.4 and then nothing", "“noise.pdf” is not a PDF that can be read."],
  ])("refuses the malformed file %s and forgets its session", async (name, content, message) => {
    const path = await write(name, content);
    const { service } = setup();
    await expect(service.createExistingMapSourceSession(path)).rejects.toThrow(message);
    await expect(
      service.analyzeExistingMapSource({ crop: WHOLE, pageIndex: 0, rotation: 0, sessionId: firstSessionId }),
    ).rejects.toThrow(OLD_MAP_SESSION_EXPIRED_MESSAGE);
  });
});

describe("sessions and the shared worker", () => {
  it.each([
    ["an id that never had a session", "existing-map-session_unknown"],
    ["no id at all", undefined],
    ["an id that is not text", 42],
  ])("answers %s with the expired-session message", async (_name, sessionId) => {
    await expect(
      setup().service.analyzeExistingMapSource({ crop: WHOLE, pageIndex: 0, rotation: 0, sessionId }),
    ).rejects.toThrow(OLD_MAP_SESSION_EXPIRED_MESSAGE);
  });

  it("forgets a session, and ends the worker only when the last session is forgotten", async () => {
    const png = await write("page.png", await drawnPage(200, 150, false).encode("png"));
    const { ocr, service } = setup();
    const first = await service.createExistingMapSourceSession(png);
    const second = await service.createExistingMapSourceSession(png);
    const request = (sessionId: string) => ({ crop: WHOLE, pageIndex: 0, rotation: 0, sessionId });
    await service.analyzeExistingMapSource(request(first.sessionId));
    await service.analyzeExistingMapSource(request(second.sessionId));
    expect(ocr.created).toBe(1);

    await service.cancelExistingMapImport(first.sessionId);
    await service.cancelExistingMapImport("existing-map-session_unknown");
    expect(ocr.terminated).toBe(0);
    await expect(service.analyzeExistingMapSource(request(first.sessionId))).rejects.toThrow(
      OLD_MAP_SESSION_EXPIRED_MESSAGE,
    );
    await service.analyzeExistingMapSource(request(second.sessionId));

    await service.cancelExistingMapImport(second.sessionId);
    expect(ocr.terminated).toBe(1);
    await service.cancelExistingMapImport(second.sessionId);
    expect(ocr.terminated).toBe(1);

    const third = await service.createExistingMapSourceSession(png);
    await service.analyzeExistingMapSource(request(third.sessionId));
    expect(ocr.created).toBe(2);
  });

  it("keeps the session when recognition fails, and tries a new worker next time", async () => {
    const png = await write("retry.png", await drawnPage(120, 90, false).encode("png"));
    const script = createScriptedOcr();
    let attempts = 0;
    const { service } = setup({
      ocrWorkerFactory: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("The text recognition engine could not start.");
        return script.factory();
      },
    });
    const source = await service.createExistingMapSourceSession(png);
    const request = { crop: WHOLE, pageIndex: 0, rotation: 0, sessionId: source.sessionId };
    await expect(service.analyzeExistingMapSource(request)).rejects.toThrow(
      "The text recognition engine could not start.",
    );
    await expect(service.analyzeExistingMapSource(request)).resolves.toMatchObject({ width: 120 });
    expect(attempts).toBe(2);
  });
});

describe("analysing a page", () => {
  it.each([
    [WHOLE, 0, [900, 640], "landscape"],
    [WHOLE, 90, [640, 900], "portrait"],
    [WHOLE, 270, [640, 900], "portrait"],
    [WHOLE, 180, [900, 640], "landscape"],
    [{ height: 1, width: 0.5, x: 0.5, y: 0 }, 90, [640, 450], "landscape"],
    [{ height: 0.5, width: 0.5, x: 0.25, y: 0.25 }, 0, [450, 320], "landscape"],
  ])("crop %o turned %i gives a page of %o, %s", async (crop, rotation, size, orientation) => {
    const path = await write("sized.png", await drawnPage(900, 640, false).encode("png"));
    const { calls, service } = setup();
    const source = await service.createExistingMapSourceSession(path);
    const analysis = await service.analyzeExistingMapSource({
      crop,
      pageIndex: 0,
      rotation,
      sessionId: source.sessionId,
    });
    expect([analysis.width, analysis.height]).toEqual(size);
    expect(analysis.orientation).toBe(orientation);
    expect(analysis.sourceFileName).toBe("sized.png");
    expect(await imageSize(analysis.previewDataUrl)).toEqual(size);
    expect([calls[0].raster.width, calls[0].raster.height]).toEqual(size);
  });

  it("turns the cropped page, so that the analysis sees the chosen corner where it belongs", async () => {
    const canvas = drawnPage(300, 200, false);
    const context = canvas.getContext("2d");
    context.fillStyle = "#ff0000";
    context.fillRect(0, 0, 30, 20);
    const path = await write("corner.png", await canvas.encode("png"));
    const { calls, service } = setup();
    const source = await service.createExistingMapSourceSession(path);
    await service.analyzeExistingMapSource({
      crop: WHOLE,
      pageIndex: 0,
      rotation: 90,
      sessionId: source.sessionId,
    });
    const { raster } = calls[0];
    const red = (x: number, y: number) => raster.data[(y * raster.width + x) * 4 + 1] < 50;
    // A quarter turn clockwise takes the top-left corner to the top-right.
    expect(red(raster.width - 5, 5)).toBe(true);
    expect(red(5, 5)).toBe(false);
  });

  it("reads the page upright, turned both ways and in four enlarged tiles, then around a date", async () => {
    const path = await write("passes.png", await drawnPage(900, 640, false).encode("png"));
    const upright = [ocrLine("March 2024", 88, 640, 576, 760, 600), ocrLine("Creek", 70, 10, 10, 60, 30)];
    const { calls, ocr, service } = setup({
      script: (image) => {
        if (image.width === 900) return upright;
        if (image.width === 640)
          return [ocrLine("Ridge Rd", 60, 100, 200, 130, 400), ocrLine("Ridge", 99, 0, 0, 5, 5)];
        if (image.width === 699) return [ocrLine("Tile", 75, 145, 145, 290, 290)];
        return [ocrLine("12", 70, 1, 2, 11, 12)];
      },
    });
    const source = await service.createExistingMapSourceSession(path);
    await service.analyzeExistingMapSource({
      crop: WHOLE,
      pageIndex: 0,
      rotation: 0,
      sessionId: source.sessionId,
    });

    // The whole-page readings and the tiles start together, so they arrive in any order.
    const sizes = ocr.seen.map((image) => [image.width, image.height]);
    expect(sizes.slice(0, 7).sort()).toEqual([
      [640, 900],
      [640, 900],
      // Halves of 900 × 640 widened by 32 and 16 pixels, 1.45 times enlarged.
      [699, 487],
      [699, 487],
      [699, 487],
      [699, 487],
      [900, 640],
    ]);
    // 0.17 of the width either side of the date, 0.12 of the height above and 0.09 below, within the page.
    expect(sizes[7]).toEqual([413, 141]);

    const tiles = pageTiles(900, 640);
    expect(tiles.map((tile) => [tile.x0, tile.y0])).toEqual([
      [0, 0],
      [418, 0],
      [0, 304],
      [418, 304],
    ]);
    const texts = calls[0].lines.map((line) => line.text);
    expect(texts).toEqual([
      "March 2024",
      "Creek",
      "Tile",
      "Tile",
      "Tile",
      "Tile",
      "Ridge Rd",
      "Ridge Rd",
      "12",
    ]);
    const lines = calls[0].lines;
    expect(lines.slice(2, 6).map((line) => line.bounds)).toEqual(
      tiles.map((tile) => ({
        minX: tile.x0 + 100,
        minY: tile.y0 + 100,
        maxX: tile.x0 + 200,
        maxY: tile.y0 + 200,
      })),
    );
    // A line of the clockwise reading comes back upright with angle 90, and so does one of the other.
    expect(lines[6]).toMatchObject({ angle: 90, bounds: { minX: 200, maxX: 400, minY: 510, maxY: 540 } });
    expect(lines[7]).toMatchObject({ angle: 90, bounds: { minX: 500, maxX: 700, minY: 100, maxY: 130 } });
    expect(lines[8].bounds).toEqual({ minX: 488, minY: 501, maxX: 498, maxY: 511 });
    expect(calls).toHaveLength(1);
  });

  it("tells its progress, and stops between passes when asked, leaving the session for a retry", async () => {
    const path = await write("stop.png", await drawnPage(300, 200, false).encode("png"));
    let stopAt = 0;
    let service: ReturnType<typeof setup>["service"];
    let sessionId = "";
    const context = setup({
      script: (_image, call) => {
        if (call === stopAt) void service.stopExistingMapAnalysis(sessionId);
        return [];
      },
    });
    service = context.service;
    sessionId = (await service.createExistingMapSourceSession(path)).sessionId;
    const labels: string[] = [];
    const request = { crop: WHOLE, pageIndex: 0, rotation: 0, sessionId };
    await expect(
      service.analyzeExistingMapSource(request, (progress) => labels.push(progress.label)),
    ).rejects.toThrow(/^The analysis was stopped\.$/);
    expect(context.calls).toHaveLength(0);
    expect(labels[0]).toBe("Drawing the page…");

    stopAt = -1;
    labels.length = 0;
    const fractions: number[] = [];
    await service.analyzeExistingMapSource(request, (progress) => {
      labels.push(progress.label);
      fractions.push(progress.fraction);
    });
    expect(context.calls).toHaveLength(1);
    expect(labels).toEqual(
      expect.arrayContaining(["Drawing the page…", "Tracing roads, symbols and labels…"]),
    );
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  it("refuses more inset frames in one request than it can check", async () => {
    const path = await write("frames.png", await drawnPage(300, 200, false).encode("png"));
    const { calls, ocr, service } = setup();
    const { sessionId } = await service.createExistingMapSourceSession(path);
    const frame = { height: 0.1, width: 0.1, x: 0.1, y: 0.1 };
    const insetFrames = Array.from({ length: 100 }, (_, at) => ({ frame, id: `f${at}`, title: "" }));
    await expect(
      service.analyzeExistingMapSource({ crop: WHOLE, insetFrames, pageIndex: 0, rotation: 0, sessionId }),
    ).rejects.toThrow("At most 24 insets can be checked at once; this request has 100.");
    expect(ocr.seen).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });

  it("reads a page of at most 2400 pixels and hands the analysis one of at most 1500, with the lines scaled to it", async () => {
    const path = await write("large.png", await drawnPage(3000, 1200, false).encode("png"));
    const { calls, ocr, service } = setup({
      script: (image) => (image.width === 2400 ? [ocrLine("Hill Road", 90, 160, 320, 1120, 416)] : []),
    });
    const source = await service.createExistingMapSourceSession(path);
    const analysis = await service.analyzeExistingMapSource({
      crop: WHOLE,
      insetFrames: [
        { frame: { height: 0.2, width: 0.2, x: 0.7, y: 0.7 }, id: "existing-inset_a", title: "Town" },
        "junk",
      ],
      pageIndex: 0,
      rotation: 0,
      sessionId: source.sessionId,
    });
    expect([analysis.width, analysis.height]).toEqual([3000, 1200]);
    expect(Math.max(...ocr.seen.map((image) => Math.max(image.width, image.height)))).toBe(2400);
    expect([calls[0].raster.width, calls[0].raster.height]).toEqual([1500, 600]);
    expect(calls[0].lines[0].bounds).toEqual({ minX: 100, minY: 200, maxX: 700, maxY: 260 });
    expect(calls[0].insetFrames).toEqual([
      { frame: { height: 0.2, width: 0.2, x: 0.7, y: 0.7 }, id: "existing-inset_a", title: "Town" },
    ]);
    expect(await imageSize(analysis.previewDataUrl)).toEqual([1200, 480]);
  });

  // Rendering a whole page at reading size is the behaviour itself and takes seconds on a busy machine.
  it("renders a PDF page at 3200 pixels on its longer side for reading", async () => {
    const path = await pdfFile("a4.pdf", 1);
    const { calls, service } = setup();
    const source = await service.createExistingMapSourceSession(path);
    const analysis = await service.analyzeExistingMapSource({
      crop: WHOLE,
      pageIndex: 0,
      rotation: 90,
      sessionId: source.sessionId,
    });
    expect([analysis.width, analysis.height]).toEqual([3200, 2261]);
    expect(analysis.orientation).toBe("landscape");
    expect([calls[0].raster.width, calls[0].raster.height]).toEqual([1500, 1060]);
  }, 20_000);

  describe("reading house labels again", () => {
    const property = (over: Partial<ExistingProperty>): ExistingProperty => ({
      confidence: 0.9,
      connectorPoints: [],
      id: "existing-property_1",
      name: "Smith",
      position: { x: 0.5, y: 0.5 },
      propertyNumber: "",
      symbolType: "circle",
      ...over,
    });
    // The area around (500, 400) on a 1000 × 800 page is 210 × 92 pixels, enlarged 2.4 times.
    const AREA = { width: 504, height: 221 };
    const areaLine = (text: string, confidence: number, cx: number, cy: number) =>
      ocrLine(
        text,
        confidence,
        (cx - 410) * 2.4 - 20,
        (cy - 372) * 2.4 - 10,
        (cx - 410) * 2.4 + 20,
        (cy - 372) * 2.4 + 10,
      );

    async function analyse(properties: ExistingProperty[], areaLines: OcrLine[], texts: string[] = []) {
      const path = await write("houses.png", await drawnPage(1000, 800, false).encode("png"));
      const context = setup({
        analyses: [emptyAnalysis(properties, texts), emptyAnalysis()],
        script: (image) => (image.width === AREA.width && image.height === AREA.height ? areaLines : []),
      });
      const source = await context.service.createExistingMapSourceSession(path);
      await context.service.analyzeExistingMapSource({
        crop: WHOLE,
        pageIndex: 0,
        rotation: 0,
        sessionId: source.sessionId,
      });
      return context;
    }

    it("reads the area below a house that lacks its number, and analyses again with what it found", async () => {
      const { calls, ocr } = await analyse(
        [property({})],
        [
          areaLine("123", 80, 510, 410),
          areaLine("45", 30, 510, 410),
          areaLine("77", 90, 412, 374),
          areaLine("Smithfield", 90, 510, 410),
        ],
      );
      expect(
        ocr.seen.filter((image) => image.width === AREA.width && image.height === AREA.height),
      ).toHaveLength(1);
      expect(calls).toHaveLength(2);
      const added = calls[1].lines.slice(calls[0].lines.length);
      expect(added.map((line) => line.text)).toEqual(["123"]);
      expect(added[0].bounds.minX).toBeCloseTo(510 - 20 / 2.4, 6);
      expect(added[0].bounds.maxY).toBeCloseTo(410 + 10 / 2.4, 6);
    });

    it.each([
      [
        "every house is complete",
        [property({ propertyNumber: "12" })],
        [areaLine("123", 80, 510, 410)],
        [],
        0,
      ],
      [
        "the symbol is not a house",
        [property({ symbolType: "toilets" })],
        [areaLine("123", 80, 510, 410)],
        [],
        0,
      ],
      [
        "the name read is already on the page",
        [property({ name: "", propertyNumber: "12" })],
        [areaLine("Smith Road", 80, 510, 410)],
        ["Old Smith Road Bridge"],
        1,
      ],
    ])("analyses once when %s", async (_name, properties, lines, texts, areaReadings) => {
      const { calls, ocr } = await analyse(properties, lines, texts);
      expect(calls).toHaveLength(1);
      expect(ocr.seen.filter((image) => image.width === AREA.width)).toHaveLength(areaReadings);
    });
  });
});

describe("request fields", () => {
  it.each([
    [undefined, WHOLE],
    [
      { x: 0.2, y: "0.1", width: Number.NaN, height: 0.5 },
      { height: 0.5, width: 1, x: 0.2, y: 0 },
    ],
    [[0, 0, 1, 1], WHOLE],
  ])("crop %o reads as %o", (value, crop) => {
    expect(readCrop(value)).toEqual(crop);
  });

  it("keeps inset frames with a usable frame only", () => {
    expect(readInsetFrames(undefined)).toBeUndefined();
    expect(readInsetFrames([])).toEqual([]);
    expect(
      readInsetFrames([
        { frame: { x: 0.1, y: 0.1, width: 0.2, height: 0.2 }, id: "a", title: "North" },
        { frame: { x: 0.1, y: 0.1, width: "wide", height: 0.2 }, id: "b", title: "Bad" },
        { frame: { x: 0.5, y: 0.5, width: 0.1, height: 0.1 } },
        null,
      ]),
    ).toEqual([
      { frame: { height: 0.2, width: 0.2, x: 0.1, y: 0.1 }, id: "a", title: "North" },
      { frame: { height: 0.1, width: 0.1, x: 0.5, y: 0.5 }, id: "existing-inset_3", title: "" },
    ]);
  });

  it.each([
    ["4021", ["4021 Main Road"], true],
    ["Jones", ["Smith"], true],
    ["Jones", ["The Jones Farm"], false],
    ["Jones Farm House", ["Jones"], false],
    ["Jo", [], false],
    ["Jones", ["Jo"], true],
  ])("a re-read %s beside %o is new: %s", (text, pageTexts, expected) => {
    const line: RecognizedLine = {
      angle: 0,
      bounds: { maxX: 1, maxY: 1, minX: 0, minY: 0 },
      confidence: 90,
      text,
    };
    expect(isNewRereadText(line, pageTexts)).toBe(expected);
  });
});

describe("with the real recognition engine", () => {
  let ended = 0;
  let latest: OcrWorker | null = null;
  const real = createTesseractWorkerFactory();
  const counted: OcrWorkerFactory = async () => {
    const worker = await real();
    latest = worker;
    return {
      recognize: (png) => worker.recognize(png),
      terminate: async () => {
        ended += 1;
        await worker.terminate();
      },
    };
  };

  // The engine itself starts and reads two pages: seconds that no stand-in can replace.
  it("reads the words of a PNG and of a sideways JPEG, and ends the worker with the last session", async () => {
    const service = createExistingMapSourceService({
      dialogs: createScriptedDialogs(),
      ocrWorkerFactory: counted,
      available: true,
    });
    const png = await write("words.png", await drawnPage().encode("png"));
    const upright = drawnPage();
    const sideways = turnRaster(
      { data: upright.getContext("2d").getImageData(0, 0, 900, 640).data, height: 640, width: 900 },
      90,
    );
    const turnedCanvas = createCanvas(sideways.width, sideways.height);
    turnedCanvas
      .getContext("2d")
      .putImageData(new ImageData(sideways.data, sideways.width, sideways.height), 0, 0);
    const jpeg = await write("sideways.jpg", await turnedCanvas.encode("jpeg", 92));

    const first = await service.createExistingMapSourceSession(png);
    const second = await service.createExistingMapSourceSession(jpeg);
    const words = (analysis: Awaited<ReturnType<typeof service.analyzeExistingMapSource>>) =>
      analysis.layer.texts.map((text) => text.text);

    const fromPng = await service.analyzeExistingMapSource({
      crop: WHOLE,
      pageIndex: 0,
      rotation: 0,
      sessionId: first.sessionId,
    });
    expect(words(fromPng)).toEqual(expect.arrayContaining(["Baker Street", "Mill Lane"]));

    // Turned back a quarter counter-clockwise, the sideways scan reads as the upright page.
    const fromJpeg = await service.analyzeExistingMapSource({
      crop: WHOLE,
      pageIndex: 0,
      rotation: 270,
      sessionId: second.sessionId,
    });
    expect([fromJpeg.width, fromJpeg.height]).toEqual([900, 640]);
    expect(words(fromJpeg)).toEqual(expect.arrayContaining(["Baker Street", "Mill Lane"]));

    // A job the engine fails rejects its own promise and leaves the process and the worker running.
    await expect(latest?.recognize(Buffer.from("not an image"))).rejects.toThrow();
    await service.cancelExistingMapImport(first.sessionId);
    expect(ended).toBe(0);
    await service.cancelExistingMapImport(second.sessionId);
    expect(ended).toBe(1);
  }, 30000);
});
