// How far a scanned page is turned: the small angle, up to a few degrees either way, at which
// the rows of dark pixels line up best. Card edges, frames and lines of text all run along the
// page, so their ink gathers in few rows when the angle is right.

import type { RgbaRaster } from "./rasterPrimitives.ts";

export const MAX_SKEW_DEGREES = 5;
const STEP_DEGREES = 0.1;
/** The page is looked at no larger than this on its longer side. */
const SAMPLE_SIDE_PX = 900;
/** Below this the page is left as it is: a turn costs more than it mends. */
export const MIN_SKEW_DEGREES = 0.3;

/**
 * The angle in degrees (clockwise positive, as the page appears turned) within ±5 that gathers
 * the page's dark pixels into the sharpest rows; 0 for a page with too little ink to tell.
 */
export function estimatePageSkew(raster: RgbaRaster): number {
  const { width, height, data } = raster;
  const step = Math.max(1, Math.ceil(Math.max(width, height) / SAMPLE_SIDE_PX));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const o = (y * width + x) * 4;
      if (data[o + 3] >= 80 && data[o] + data[o + 1] + data[o + 2] < 3 * 110) {
        xs.push(x / step);
        ys.push(y / step);
      }
    }
  }
  if (xs.length < 200) return 0;
  const rows = Math.ceil(height / step + width / step) + 2;
  const bins = new Float64Array(rows);
  const offset = Math.ceil(width / step);
  let best = 0;
  let bestScore = -1;
  for (let degrees = -MAX_SKEW_DEGREES; degrees <= MAX_SKEW_DEGREES + 1e-9; degrees += STEP_DEGREES) {
    const radians = (degrees * Math.PI) / 180;
    const sin = Math.sin(radians);
    const cos = Math.cos(radians);
    bins.fill(0);
    for (let i = 0; i < xs.length; i += 1) {
      // The row the pixel lies on once the page is turned back by the angle.
      bins[Math.round(ys[i] * cos - xs[i] * sin) + offset] += 1;
    }
    let score = 0;
    for (let r = 0; r < rows; r += 1) score += bins[r] * bins[r];
    // A turn must gather the ink clearly better than none to be chosen over it.
    const weighed = Math.abs(degrees) < STEP_DEGREES / 2 ? score * 1.001 : score;
    if (weighed > bestScore) {
      bestScore = weighed;
      best = degrees;
    }
  }
  return Math.round(best * 10) / 10;
}
