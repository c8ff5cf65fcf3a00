/*
 * Exercises the old-map source service from choosing a file to cancelling its session, on PNG,
 * JPEG and PDF files drawn here and written to a temporary folder. Most tests go through setup,
 * which puts scripted dialogs, a scripted recognition worker and a recording raster analysis
 * around the real service, so decoding, cropping, turning and scaling really run. A test writes a
 * file, opens a session for it, analyses a page by session id, then looks at the result, at the
 * images the recognition was given and at what reached the raster analysis. Ids come from fixed
 * sources renewed before each test, which makes them predictable. The last group uses the real
 * recognition engine instead.
 */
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
  OLD_MAP_SESSION_EXPIRED_MESSAGE,
  OLD_MAP_UNAVAILABLE_MESSAGE,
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

/**
 * Made once before the tests and shared by them, so a file name used again overwrites the earlier
 * file.
 */
let folder: string;
/**
 * Undoes the fixed id sources of the running test; set before each test and called after it.
 */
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

/**
 * Returns the full path, because sessions are opened by path and take their file name from its
 * last part.
 */
async function write(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Sizes are in PDF points, and the default is A4 upright. PDF measures y from the bottom edge, so
 * size[1] - 40 puts the text's baseline 40 points below the top: at 802 on an 842-point page.
 */
async function pdfFile(name: string, pages: number, size: [number, number] = [595, 842]): Promise<string> {
  const document = await PDFDocument.create();
  for (let index = 0; index < pages; index += 1) {
    document.addPage(size).drawText(`Page ${index + 1}`, { x: 20, y: size[1] - 40, size: 18 });
  }
  return write(name, await document.save());
}

/**
 * Decodes the picture after the data URL's comma instead of trusting any stated size, so a preview
 * must hold a readable image for the check to pass.
 */
async function imageSize(dataUrl: string): Promise<[number, number]> {
  const image = await loadImage(Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
  return [image.width, image.height];
}

/**
 * The raster analysis result without page size, orientation, file name or preview. Whatever a test
 * finds of those in the final analysis was therefore added by the code around the raster analysis.
 */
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

/**
 * What the raster analysis was handed in one call. The lines are a copy of the list, while the
 * raster is the very object that was passed.
 */
interface AnalysisCall {
  insetFrames: unknown;
  lines: RecognizedLine[];
  raster: RgbaRaster;
}

/** A service over scripted dialogs, a scripted recognition worker and a watched analysis. */
function setup(
  options: {
    available?: boolean;
    /**
     * Answers each recognition; the call number counts from 0, so it can serve as an index into a
     * list of answers.
     */
    script?: (image: SeenImage, call: number) => OcrLine[];
    analyses?: ExistingMapRasterAnalysis[];
    /**
     * Takes the place of the scripted worker's factory. The returned ocr then records nothing,
     * unless the given factory passes its calls on to it.
     */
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
    // The call is recorded before the answer is looked up, so calls.length - 1 is the index of the
    // current call: the first call takes analyses[0]. Where no answer is given for a call, it gets
    // an empty analysis.
    analyzeRaster: (raster, lines, analysisOptions) => {
      calls.push({ insetFrames: analysisOptions?.insetFrames, lines: [...lines], raster });
      return options.analyses?.[calls.length - 1] ?? emptyAnalysis();
    },
  };
  return { calls, dialogs, ocr, service: createExistingMapSourceService(serviceOptions) };
}

/**
 * Crops are fractions of the page, so a width and height of 1 from the corner 0, 0 mean the full
 * page at any pixel size.
 */
const WHOLE = { height: 1, width: 1, x: 0, y: 0 };

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-old-map-"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// New sources for each test make the numbering of ids start again, whatever the tests before it
// created.
beforeEach(() => {
  restoreSources = setRuntimeSources(createFixedSources());
});

afterEach(() => {
  restoreSources();
});

/**
 * The id the first session of a test receives. Tests rely on it where the service never hands the
 * id back.
 */
const firstSessionId = "existing-map-session_00000000-0000-4000-8000-000000000001";

describe("choosing an old map", () => {
  it("where the canvas or the recognition engine did not load, fails without showing a dialog", async () => {
    const { dialogs, service } = setup({ available: false });
    expect(service.oldMapImportAvailable).toBe(false);
    await expect(service.chooseExistingMapSource()).rejects.toThrow(OLD_MAP_UNAVAILABLE_MESSAGE);
    // The availability check must come before the dialog: nobody should pick a file that then
    // cannot be opened.
    expect(dialogs.calls).toEqual([]);
  });

  it("shows the open dialog for one map file; a cancelled dialog gives nothing", async () => {
    const { dialogs, service } = setup();
    expect(service.oldMapImportAvailable).toBe(true);
    // An empty list of paths is how the dialog reports a cancel. The service turns it into null,
    // not an error, and creates no session.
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

  // The page keeps its real size of 1040 × 740, while the preview is reduced to 520 on its longer
  // side: a scale of 0.5, hence 520 × 370.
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

  // The type follows from the file's ending, in capitals or not. At 300 × 200 the page is already
  // below the preview limit, and the preview keeps that size instead of being enlarged.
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

  // An A4 page of 595 × 842 points is scaled so that its longer side is 520: 595 × 520 / 842 is
  // 367.5, listed as 367. The second page gets its size by measuring alone, so the size listed for
  // it has to agree with the size of the preview drawn later.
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
    // The numbers 2 and -1 pass the service's own limit of 50 listed pages and are refused when
    // the page is to be drawn. The text "1" is turned into NaN first, so it is refused as well
    // instead of being read as a number.
    for (const pageIndex of [2, -1, "1"]) {
      await expect(service.previewExistingMapPage(source.sessionId, pageIndex)).rejects.toThrow(
        PDF_PAGE_UNAVAILABLE_MESSAGE,
      );
    }
    await expect(service.previewExistingMapPage("existing-map-session_unknown", 0)).rejects.toThrow(
      OLD_MAP_SESSION_EXPIRED_MESSAGE,
    );
  });

  // Page indexes count from 0 while the note counts pages from 1: indexes 0 to 49 are listed, and
  // the note names pages 51 to 60. For the analysis, index 60 is the first one beyond this
  // document, whose last page has index 59.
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

  // A session is stored before its file is read and must be removed again when reading fails. The
  // caller never learns the id in that case, so the test uses the predictable first id. The
  // expired-session message shows that the session is gone; had it stayed, the analysis would have
  // got as far as the unreadable file.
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
  // The request comes from outside the service, so its id may be of any type. Anything but text is
  // treated like an unknown id and gets the same message.
  it.each([
    ["an id that never had a session", "existing-map-session_unknown"],
    ["no id at all", undefined],
    ["an id that is not text", 42],
  ])("answers %s with the expired-session message", async (_name, sessionId) => {
    await expect(
      setup().service.analyzeExistingMapSource({ crop: WHOLE, pageIndex: 0, rotation: 0, sessionId }),
    ).rejects.toThrow(OLD_MAP_SESSION_EXPIRED_MESSAGE);
  });

  // Follows the worker's lifetime through three sessions. The worker belongs to the service and
  // not to a session, so cancelling one session must leave it running for the others.
  it("forgets a session, and ends the worker only when the last session is forgotten", async () => {
    const png = await write("page.png", await drawnPage().encode("png"));
    const { ocr, service } = setup();
    const first = await service.createExistingMapSourceSession(png);
    const second = await service.createExistingMapSourceSession(png);
    const request = (sessionId: string) => ({ crop: WHOLE, pageIndex: 0, rotation: 0, sessionId });
    await service.analyzeExistingMapSource(request(first.sessionId));
    await service.analyzeExistingMapSource(request(second.sessionId));
    // Two sessions have each run an analysis, yet both used the one worker.
    expect(ocr.created).toBe(1);

    await service.cancelExistingMapImport(first.sessionId);
    // Cancelling an unknown id removes nothing. The second session is still open, so the worker
    // must survive this call too.
    await service.cancelExistingMapImport("existing-map-session_unknown");
    expect(ocr.terminated).toBe(0);
    await expect(service.analyzeExistingMapSource(request(first.sessionId))).rejects.toThrow(
      OLD_MAP_SESSION_EXPIRED_MESSAGE,
    );
    await service.analyzeExistingMapSource(request(second.sessionId));

    await service.cancelExistingMapImport(second.sessionId);
    expect(ocr.terminated).toBe(1);
    // With no sessions left, a repeated cancel asks the analyser to end once more. That has to do
    // nothing when the worker has already ended, so the count stays at 1.
    await service.cancelExistingMapImport(second.sessionId);
    expect(ocr.terminated).toBe(1);

    // Ending the worker does not end the service: the next analysis starts a second worker.
    const third = await service.createExistingMapSourceSession(png);
    await service.analyzeExistingMapSource(request(third.sessionId));
    expect(ocr.created).toBe(2);
  });

  // The shared worker must not hold on to a failed start. If it kept the rejected promise, the
  // second request would fail with the same error and attempts would stay at 1.
  it("keeps the session when recognition fails, and tries a new worker next time", async () => {
    const png = await write("retry.png", await drawnPage().encode("png"));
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
    // The same request with the same session id succeeds, so the user can try again without
    // choosing the file a second time.
    await expect(service.analyzeExistingMapSource(request)).resolves.toMatchObject({ width: 900 });
    expect(attempts).toBe(2);
  });
});

describe("analysing a page", () => {
  // The crop is measured on the page as it lies in the file, and the cropped part is turned
  // afterwards. Half the width of 900 × 640 is 450 × 640; a quarter turn makes that 640 × 450,
  // which is landscape. Turning first would cut a different part of the map.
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
    // These pages are small enough for the analysis preview and the analysed raster to keep the
    // full size of the turned crop.
    expect(await imageSize(analysis.previewDataUrl)).toEqual(size);
    expect([calls[0].raster.width, calls[0].raster.height]).toEqual(size);
  });

  // Sizes alone cannot tell a clockwise turn from a counter-clockwise one, so this test marks one
  // corner and looks where it ends up.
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
    // Reads the second of a pixel's four bytes, its green value: 0 in the red patch and 255 on
    // white paper. The 30 × 20 patch becomes 20 wide and 30 high after the turn, so a point 5
    // pixels in from the corner lies well inside it.
    const red = (x: number, y: number) => raster.data[(y * raster.width + x) * 4 + 1] < 50;
    // A quarter turn clockwise takes the top-left corner to the top-right.
    expect(red(raster.width - 5, 5)).toBe(true);
    expect(red(5, 5)).toBe(false);
  });

  it("reads each text of the page at its letters' size, upright, a tall one turned both ways and a slanted one level, then around a date", async () => {
    const canvas = drawnPage(900, 640, false);
    const context = canvas.getContext("2d");
    context.fillStyle = "#222222";
    context.font = "16px serif";
    // Places the start of the text's baseline at x, y and turns the text around that point;
    // positive degrees go clockwise, as y grows downwards. Saving and restoring keeps one text's
    // turn from affecting the next.
    const print = (text: string, x: number, y: number, degrees: number) => {
      context.save();
      context.translate(x, y);
      context.rotate((degrees * Math.PI) / 180);
      context.fillText(text, 0, 0);
      context.restore();
    };
    print("Baker Street", 100, 100, 0);
    print("Laheys Creek Road", 700, 150, 90);
    print("Golden Highway", 300, 330, 30);
    print("1 March 2024", 600, 560, 0);
    const path = await write("passes.png", await canvas.encode("png"));
    // Each reading answers with one line over the middle of what it was given.
    const texts = ["Baker Street", "x", "Creek Road", "Creek Road", "Golden Highway", "1 March 2024", "Date"];
    // The script answers by call order, so the texts above also fix the order of the readings:
    // upright, the tall region three times, the slanted text, the date, and last the area around
    // the date.
    const { calls, ocr, service } = setup({
      script: (image, call) => [
        ocrLine(
          texts[call] ?? "",
          80,
          image.width * 0.25,
          image.height * 0.25,
          image.width * 0.75,
          image.height * 0.75,
        ),
      ],
    });
    const source = await service.createExistingMapSourceSession(path);
    await service.analyzeExistingMapSource({
      crop: WHOLE,
      pageIndex: 0,
      rotation: 0,
      sessionId: source.sessionId,
    });

    // Four printed texts need one reading each, the tall one needs two more for its quarter turns,
    // and the date brings one more for its surroundings: 4 + 2 + 1.
    expect(ocr.seen).toHaveLength(7);
    // Letters about 12 pixels high are read at about 30: each small text is enlarged 2–3 times.
    expect(ocr.seen[0].height).toBeGreaterThan(2 * 30);
    // The tall region is read upright, then turned a quarter each way.
    expect([ocr.seen[2].width, ocr.seen[2].height]).toEqual([ocr.seen[1].height, ocr.seen[1].width]);
    expect([ocr.seen[3].width, ocr.seen[3].height]).toEqual([ocr.seen[1].height, ocr.seen[1].width]);
    // The slanted text is cut out level: long and low.
    expect(ocr.seen[4].width).toBeGreaterThan(3 * ocr.seen[4].height);

    const lines = calls[0].lines;
    // Takes the first line with the given text, so for "Creek Road", which occurs twice, only the
    // earlier of the two is measured.
    const centre = (text: string) => {
      const line = lines.find((candidate) => candidate.text === text);
      if (!line) throw new Error(`${text} was not read`);
      const { minX, minY, maxX, maxY } = line.bounds;
      return { angle: line.angle, x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
    };
    // Back on the page, each line lies where its text was printed, at the text's slant.
    expect(lines.map((line) => line.text)).toEqual([
      "Baker Street",
      "x",
      "Golden Highway",
      "1 March 2024",
      "Creek Road",
      "Creek Road",
      "Date",
    ]);
    // The text starts at x = 100 and is roughly 90 pixels wide, which puts its middle near 145.
    // Its letters stand on the baseline y = 100, so their middle lies a little above, near 95.
    const baker = centre("Baker Street");
    expect(Math.abs(baker.x - 145)).toBeLessThan(12);
    expect(Math.abs(baker.y - 95)).toBeLessThan(6);
    const golden = centre("Golden Highway");
    expect(golden.angle).toBeCloseTo(30, 0);
    // Half of the text's length, about 50 pixels, is followed along the 30° slant from its start
    // at 300, 330. The middle is expected near 343, 355, and may be up to 10 pixels off.
    expect(
      Math.hypot(
        golden.x - (300 + 50 * Math.cos(Math.PI / 6)),
        golden.y - (330 + 50 * Math.sin(Math.PI / 6)),
      ),
    ).toBeLessThan(10);
    // Both turned readings gave an answer and both lines are kept, reported at the slant of the
    // print and not at the turn used for reading.
    expect(lines.filter((line) => line.angle === 90)).toHaveLength(2);
    // Turned a quarter clockwise, the letters stand to the right of x = 700.
    expect(Math.abs(centre("Creek Road").x - 706)).toBeLessThan(6);
    // The area around the date: 0.17 of the width either side, 0.12 of the height above, 0.09 below.
    const date = lines[6].bounds;
    // 0.17 of the 900-pixel width is 153. The scripted line covers just the middle half of the
    // area read, so it must begin to the right of the area's left edge at 447.
    expect(date.minX).toBeGreaterThan(600 - 153);
    expect(date.maxY).toBeLessThan(640);
  });

  it("tells its progress, and stops between passes when asked, leaving the session for a retry", async () => {
    const path = await write("stop.png", await drawnPage().encode("png"));
    let stopAt = 0;
    let service: ReturnType<typeof setup>["service"];
    let sessionId = "";
    const context = setup({
      script: (_image, call) => {
        // The stop is not awaited, as the script has to answer at once. With the in-process
        // analyser the abort is signalled before this call returns, so the analysis finds it at
        // its next check. The session id must already be set, since a stop for any other session
        // is ignored.
        if (call === stopAt) void service.stopExistingMapAnalysis(sessionId);
        return [];
      },
    });
    service = context.service;
    sessionId = (await service.createExistingMapSourceSession(path)).sessionId;
    const labels: string[] = [];
    const request = { crop: WHOLE, pageIndex: 0, rotation: 0, sessionId };
    // The pattern is anchored at both ends because a plain string would also match a longer
    // message that merely contains it.
    await expect(
      service.analyzeExistingMapSource(request, (progress) => labels.push(progress.label)),
    ).rejects.toThrow(/^The analysis was stopped\.$/);
    // The stop came during the first recognition, so the raster analysis must not have been
    // reached.
    expect(context.calls).toHaveLength(0);
    expect(labels[0]).toBe("Drawing the page…");

    // No call has the number -1, so the second run is not stopped. It uses the same session, which
    // the stop must have left open.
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
    // Progress may repeat a value but never fall back: the reported fractions must already be in
    // rising order.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  // The limit is checked before the costly work, so neither the recognition nor the raster
  // analysis has seen anything when the request is refused.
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

  // Three scales meet here. The page is 3000 wide; it is read at 2400, a factor of 0.8, and
  // analysed at 1500, a factor of 0.5. Lines found while reading must be converted to the analysed
  // raster, or they would lie 1.6 times too far from the corner.
  it("reads a page of at most 2400 pixels and hands the analysis one of at most 1500, with the lines scaled to it", async () => {
    const canvas = drawnPage(3000, 1200, false);
    const context = canvas.getContext("2d");
    context.fillStyle = "#000000";
    context.font = "bold 60px sans-serif";
    context.fillText("Hill Road", 400, 500);
    const word = context.measureText("Hill Road").width;
    const path = await write("large.png", await canvas.encode("png"));
    // The one reading answers with a line over the whole of what it was given.
    const { calls, ocr, service } = setup({
      script: (image) => [ocrLine("Hill Road", 90, 0, 0, image.width, image.height)],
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
    // Its letters are large enough at 2400 pixels, so the text is read as the reduced page has it.
    expect(ocr.seen).toHaveLength(1);
    // The cut holds the word at 0.8 of its printed width plus a margin, which may not exceed 100
    // pixels.
    expect(ocr.seen[0].width).toBeGreaterThan(0.8 * word);
    expect(ocr.seen[0].width).toBeLessThan(0.8 * word + 100);
    expect([calls[0].raster.width, calls[0].raster.height]).toEqual([1500, 600]);
    // Back at half the page's size, the line lies over the printed words.
    const { minX, maxX, minY, maxY } = calls[0].lines[0].bounds;
    // The text was printed from x = 400 on the baseline y = 500, which halve to 200 and 250. The
    // line has to reach past both ends of the word, but by less than 50 pixels in total.
    expect(minX).toBeLessThan(200);
    expect(maxX).toBeGreaterThan(200 + word / 2);
    expect(maxX - minX).toBeLessThan(word / 2 + 50);
    expect(minY).toBeLessThan(230);
    expect(maxY).toBeGreaterThan(250);
    // The entry that is not a frame is dropped without failing the request, and the usable one is
    // passed on unchanged.
    expect(calls[0].insetFrames).toEqual([
      { frame: { height: 0.2, width: 0.2, x: 0.7, y: 0.7 }, id: "existing-inset_a", title: "Town" },
    ]);
    // The analysis preview has a limit of its own: 3000 × 1200 is reduced by 0.4 to 1200 × 480,
    // while the result still reports the full page size.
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
    // The 842-point side becomes 3200 pixels and the other 595 × 3200 / 842, or 2261; the quarter
    // turn then puts the long side across. For the analysis the page is reduced to 1500, and 2261
    // × 1500 / 3200 rounds to 1060.
    expect([analysis.width, analysis.height]).toEqual([3200, 2261]);
    expect(analysis.orientation).toBe("landscape");
    expect([calls[0].raster.width, calls[0].raster.height]).toEqual([1500, 1060]);
  }, 20_000);
});

describe("request fields", () => {
  // Each field is judged by itself: a usable number stays, while text or NaN falls back to that
  // field's value for the whole page. So y becomes 0 and width becomes 1, while x and height are
  // kept. An array is not taken as a crop at all.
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

  // No list and an empty list stay distinct: undefined remains undefined and [] remains []. A
  // missing id is made from the entry's place in the request, counted from 1, so the third entry
  // becomes existing-inset_3 although it is the second one kept. A missing title becomes empty
  // text.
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
});

describe("with the real recognition engine", () => {
  let ended = 0;
  // The engine's own worker, kept so that the test can send it a job directly, past the service.
  let latest: OcrWorker | null = null;
  const real = createTesseractWorkerFactory();
  // Wraps the real worker to count its endings, and passes every call on, so the engine is really
  // shut down.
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
    // Makes the sideways scan from the upright page: 900 × 640 turned a quarter clockwise is 640 ×
    // 900. Asking for a rotation of 270 later completes the full turn.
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
    // The worker is ended after the failed job too, which shows that the failure did not prevent
    // an orderly shutdown with the last session.
    await service.cancelExistingMapImport(first.sessionId);
    expect(ended).toBe(0);
    await service.cancelExistingMapImport(second.sessionId);
    expect(ended).toBe(1);
  }, 30000);
});
