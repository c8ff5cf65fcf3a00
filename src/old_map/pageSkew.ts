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
const PEAKS = 6;

/** The sum of the `count` largest values. */
function tallest(values: Float64Array, count: number): number {
  const top = new Array<number>(count).fill(0);
  for (const value of values) {
    if (value <= top[count - 1]) continue;
    let k = count - 1;
    while (k > 0 && top[k - 1] < value) {
      top[k] = top[k - 1];
      k -= 1;
    }
    top[k] = value;
  }
  return top.reduce((sum, value) => sum + value, 0);
}

export function estimatePageSkew(raster: RgbaRaster): number {
  const { width, height, data } = raster;
  const step = Math.max(1, Math.ceil(Math.max(width, height) / SAMPLE_SIDE_PX));
  const w = Math.floor(width / step);
  const h = Math.floor(height / step);
  const dark = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const o = (y * step * width + x * step) * 4;
      if (data[o + 3] >= 80 && data[o] + data[o + 1] + data[o + 2] < 3 * 175) dark[y * w + x] = 1;
    }
  }
  // The outline of the ink only, so that a broad road weighs no more than a thin rule.
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 1; y < h - 1; y += 1) {
    for (let x = 1; x < w - 1; x += 1) {
      const i = y * w + x;
      if (dark[i] && (!dark[i - 1] || !dark[i + 1] || !dark[i - w] || !dark[i + w])) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 200) return 0;
  const size = w + h + 2;
  const rows = new Float64Array(size);
  const columns = new Float64Array(size);
  let best = 0;
  let bestScore = -1;
  for (let degrees = -MAX_SKEW_DEGREES; degrees <= MAX_SKEW_DEGREES + 1e-9; degrees += STEP_DEGREES) {
    const radians = (degrees * Math.PI) / 180;
    const sin = Math.sin(radians);
    const cos = Math.cos(radians);
    rows.fill(0);
    columns.fill(0);
    for (let i = 0; i < xs.length; i += 1) {
      // The row and the column the pixel lies on once the page is turned back by the angle.
      rows[Math.round(ys[i] * cos - xs[i] * sin) + w] += 1;
      columns[Math.round(xs[i] * cos + ys[i] * sin) + h] += 1;
    }
    // Both must line up: roads lean every way, but frames and cards have long rows and columns
    // of ink, so the tallest few of each are what is weighed.
    const score = tallest(rows, PEAKS) * tallest(columns, PEAKS);
    // A turn must gather the ink clearly better than none to be chosen over it.
    const weighed = Math.abs(degrees) < STEP_DEGREES / 2 ? score * 1.001 : score;
    if (weighed > bestScore) {
      bestScore = weighed;
      best = degrees;
    }
  }
  return Math.round(best * 10) / 10;
}
