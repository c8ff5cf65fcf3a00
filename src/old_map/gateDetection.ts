// Gates on old maps are small black marks drawn across an orange track: a cross for a locked
// gate, a straight bar for an open one.

import { createId } from "../model/defaults.ts";
import type { ExistingText } from "./existingMapRecords.ts";
import { pointRectDistance } from "./normalizedGeometry.ts";
import { componentRect, type Mask, type PixelComponent } from "./rasterPrimitives.ts";
import { maskPixelWithin } from "./symbolDetection.ts";

/**
 * Gates are returned with kind "annotation", which label assignment does not exclude by kind. Its
 * GATE_WORDS pattern keeps these texts out of property names, so a new wording has to match that
 * pattern too.
 */
export const LOCKED_GATE_TEXT = "Locked gate";
export const OPEN_GATE_TEXT = "Open gate";

export function detectGate(
  component: PixelComponent,
  black: Mask,
  orange: Mask,
  width: number,
  height: number,
  texts: readonly ExistingText[],
): ExistingText | null {
  const rect = componentRect(component, width, height);
  const aspect = rect.width / Math.max(rect.height, 0.0001);
  const longer = Math.max(rect.width, rect.height);
  const shorter = Math.min(rect.width, rect.height);
  const pixelCount = component.pixels.length;
  // Share of the bounding box that is inked. A cross of two 7-pixel diagonals has 13 pixels in a
  // box of 49, about 0.27, while a solid square or a one-pixel bar has 1.
  const fill =
    pixelCount / Math.max(1, (component.maxX - component.minX + 1) * (component.maxY - component.minY + 1));
  if (longer < 0.005 || longer > 0.03 || shorter > 0.026 || fill < 0.12) return null;

  const cx = (component.minX + component.maxX) / 2;
  const cy = (component.minY + component.maxY) / 2;
  // Half extents of at least 1 avoid a division by zero for a bar one pixel thick, whose minX
  // equals its maxX.
  const hx = Math.max(1, (component.maxX - component.minX) / 2);
  const hy = Math.max(1, (component.maxY - component.minY) / 2);
  let diagonal = 0;
  let quadrants = 0;
  let withinBarX = 0;
  let withinBarY = 0;
  for (const index of component.pixels) {
    const x = index % width;
    const u = (x - cx) / hx;
    const v = ((index - x) / width - cy) / hy;
    if (Math.abs(u) <= 0.42) withinBarX += 1;
    if (Math.abs(v) <= 0.42) withinBarY += 1;
    // Only pixels near either diagonal of the normalised box get past this point; the bar counts
    // above must therefore come first.
    if (Math.abs(Math.abs(u) - Math.abs(v)) > 0.34) continue;
    diagonal += 1;
    // Each quadrant sets its own bit, so 15 means that all four arms were seen. Pixels near the
    // centre are left out because they would fill quadrants without an arm: in a 7-pixel cross an
    // offset of 1 gives 0.22, below 0.38, and an offset of 2 gives 0.89.
    if (u * u + v * v >= 0.62 * 0.62) quadrants |= 1 << ((u >= 0 ? 1 : 0) + (v >= 0 ? 2 : 0));
  }

  // Rejects rings and other hollow marks. The window grows with the thinner half extent; for a
  // 7-pixel cross it is one pixel to each side.
  if (!inkAtCentre(black, width, height, cx, cy, Math.max(1, Math.round(0.28 * Math.min(hx, hy))))) {
    return null;
  }
  const centre = { x: cx / width, y: cy / height };
  if (texts.some((text) => pointRectDistance(centre, text.bounds) <= 0.004)) return null;
  const reach = Math.max(4, Math.round(0.018 * Math.min(width, height)));
  if (!maskPixelWithin(orange, width, height, cx, cy, reach)) return null;

  let text: string | null = null;
  if (aspect >= 0.55 && aspect <= 1.9 && fill <= 0.52 && quadrants === 15 && diagonal >= 0.58 * pixelCount) {
    text = LOCKED_GATE_TEXT;
  } else if (aspect <= 0.34 || aspect >= 2.9) {
    const tall = aspect <= 0.34;
    // A tall bar must keep at least 72 percent of its pixels near its vertical axis, a wide one
    // near its horizontal axis, so slanted strokes drop out.
    const straight = (tall ? withinBarX : withinBarY) >= 0.72 * pixelCount;
    if (
      straight &&
      orangeBeside(orange, width, height, cx, cy, tall, tall ? hx : hy, reach, -1) &&
      orangeBeside(orange, width, height, cx, cy, tall, tall ? hx : hy, reach, 1)
    ) {
      text = OPEN_GATE_TEXT;
    }
  }
  if (text === null) return null;
  return {
    angle: 0,
    bounds: rect,
    confidence: 0.83,
    id: createId("existing-gate"),
    kind: "annotation",
    text,
  };
}

function inkAtCentre(mask: Mask, width: number, height: number, cx: number, cy: number, k: number): boolean {
  for (let j = -k; j <= k; j += 1) {
    const y = Math.min(height - 1, Math.max(0, Math.round(cy + j)));
    for (let i = -k; i <= k; i += 1) {
      const x = Math.min(width - 1, Math.max(0, Math.round(cx + i)));
      if (mask[y * width + x] !== 0) return true;
    }
  }
  return false;
}

/** The track continues on one side of a bar: across it for a tall bar, above or below for a wide one. */
function orangeBeside(
  orange: Mask,
  width: number,
  height: number,
  cx: number,
  cy: number,
  tall: boolean,
  halfThickness: number,
  reach: number,
  side: -1 | 1,
): boolean {
  // Starts just past the bar's own thickness: a half thickness of 1 gives 2, and a reach of 9
  // makes the scan cover distances 2 to 9. At least three distances are tried even when the bar is
  // thick.
  const first = Math.max(2, Math.ceil(halfThickness) + 1);
  const last = Math.max(first + 2, reach);
  for (let d = first; d <= last; d += 1) {
    for (let o = -2; o <= 2; o += 1) {
      const px = tall ? cx + side * d : cx + o;
      const py = tall ? cy + o : cy + side * d;
      // Clamping keeps the index inside the mask near the raster's border; without it a column
      // past the edge would read from a neighbouring row.
      const x = Math.min(width - 1, Math.max(0, Math.round(px)));
      const y = Math.min(height - 1, Math.max(0, Math.round(py)));
      if (orange[y * width + x] !== 0) return true;
    }
  }
  return false;
}
