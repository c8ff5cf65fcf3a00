// Whether this machine can run the old-map import: its raster canvas must load and draw, and
// the text-recognition engine must load with its core and English data in place. Checked once
// when the application starts; nothing here reads a map or starts a recognition worker.

import { access } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { defaultOcrLanguageFolder } from "./ocrWorker.ts";

export interface OldMapImportProbe {
  /** Loads the canvas and draws and encodes one pixel with it. */
  canvas(): Promise<void>;
  /** Loads the recognition engine and finds its core and language files. */
  engine(): Promise<void>;
}

const require = createRequire(import.meta.url);

async function probeCanvas(): Promise<void> {
  const { createCanvas } = await import("@napi-rs/canvas");
  const canvas = createCanvas(1, 1);
  const context = canvas.getContext("2d");
  context.fillStyle = "#000";
  context.fillRect(0, 0, 1, 1);
  await canvas.encode("png");
}

async function probeEngine(): Promise<void> {
  const tesseract = await import("tesseract.js");
  if (typeof tesseract.createWorker !== "function") throw new Error("The recognition engine has no worker.");
  const core = dirname(require.resolve("tesseract.js-core/package.json"));
  await access(join(core, "tesseract-core-lstm.wasm"));
  await access(join(defaultOcrLanguageFolder(), "eng.traineddata.gz"));
}

export const INSTALLED_OLD_MAP_PROBE: OldMapImportProbe = { canvas: probeCanvas, engine: probeEngine };

/** True when both the canvas and the recognition engine load; a failure of either is an answer, never thrown. */
export async function detectOldMapImport(
  probe: OldMapImportProbe = INSTALLED_OLD_MAP_PROBE,
): Promise<boolean> {
  try {
    await probe.canvas();
    await probe.engine();
    return true;
  } catch {
    return false;
  }
}
