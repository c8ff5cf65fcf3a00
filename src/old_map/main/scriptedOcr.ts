// Recognition workers for tests: they read nothing, record every image they are given and
// answer with the lines a script chooses for it.

import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { OcrLine, OcrPage, OcrWorker, OcrWorkerFactory } from "./ocrWorker.ts";
import { readImageHeader } from "./rasterize.ts";

export interface SeenImage {
  height: number;
  png: Buffer;
  width: number;
}

/**
 * `call` is the zero-based place of the image in `seen`, counted across all workers of one
 * factory, so a restarted worker carries the count on.
 */
export type OcrScript = (image: SeenImage, call: number) => OcrLine[] | Promise<OcrLine[]>;

export interface ScriptedOcr {
  readonly factory: OcrWorkerFactory;
  readonly created: number;
  readonly terminated: number;
  readonly seen: SeenImage[];
}

/**
 * Puts all lines in a single paragraph of a single block. The array is copied, the line objects
 * are not.
 */
export function pageOfLines(lines: readonly OcrLine[]): OcrPage {
  return { blocks: [{ paragraphs: [{ lines: [...lines] }] }] };
}

export function ocrLine(
  text: string,
  confidence: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): OcrLine {
  return { bbox: { x0, x1, y0, y1 }, confidence, text };
}

/**
 * One `state` serves every worker the factory makes, while `ended` belongs to each worker alone.
 * Without a script, each image is answered with no lines.
 */
export function createScriptedOcr(script: OcrScript = () => []): ScriptedOcr {
  const state = { created: 0, terminated: 0, seen: [] as SeenImage[] };
  const factory: OcrWorkerFactory = async () => {
    state.created += 1;
    let ended = false;
    const worker: OcrWorker = {
      async recognize(png) {
        // Both refusals come before the push, so a call after `terminate` or with bytes that are
        // not a PNG rejects and leaves no trace in `seen`.
        if (ended) throw new Error("The recognition worker has ended.");
        const header = readImageHeader(png);
        if (header?.format !== "png") throw new Error("The recognition worker was given no PNG.");
        const image: SeenImage = { height: header.height, png, width: header.width };
        state.seen.push(image);
        // The index is taken before the script is awaited, so overlapping calls keep their own
        // numbers, and an image stays recorded even if its script throws.
        return pageOfLines(await script(image, state.seen.length - 1));
      },
      async terminate() {
        ended = true;
        state.terminated += 1;
      },
    };
    return worker;
  };
  return {
    factory,
    // Getters, because plain properties would keep the zeros copied when this object was built.
    get created() {
      return state.created;
    },
    get terminated() {
      return state.terminated;
    },
    get seen() {
      return state.seen;
    },
  };
}

/** The RGBA bytes of a PNG a scripted worker was given. */
export async function seenPixels(image: SeenImage): Promise<Uint8ClampedArray> {
  const decoded = await loadImage(image.png);
  const canvas = createCanvas(decoded.width, decoded.height);
  const context = canvas.getContext("2d");
  context.drawImage(decoded, 0, 0);
  return context.getImageData(0, 0, decoded.width, decoded.height).data;
}
