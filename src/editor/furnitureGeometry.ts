// Geometry of the page view's furniture that no shared builder gives: the safe-area rectangle, the
// inset marker box, the bridge ticks, the header and legend resize targets and the draft previews.
// Pure; unusable stored numbers count as 0.

import { getBoundsFromPoints } from "../model/geometry.ts";
import { finitePoints } from "../model/storedValues.ts";
import type { BridgeReference, PageLayout, PagePoint, PageRect } from "../model/types.ts";
import { editorSafeAreaTop } from "./editorDerived.ts";
import { snapToLayoutGrid } from "./editorViewport.ts";
import type { PageObjectResizeEdge } from "./objectPresses.ts";
import { drawnAngle, drawnPoint } from "./rendererGeometry.ts";

/** The dashed rectangle inside the margins (below the town-card header on a town card). */
export function safeAreaRect(layout: PageLayout, page: { width: number; height: number }): PageRect | null {
  const margin = layout?.marginMm;
  if (!Number.isFinite(margin)) return null;
  const top = editorSafeAreaTop(layout);
  return {
    x: margin,
    y: top,
    width: Math.max(0, page.width - 2 * margin),
    height: Math.max(0, page.height - top - margin),
  };
}

const MARKER_MIN_WIDTH_MM = 14;
const MARKER_MIN_HEIGHT_MM = 10;
const FRAMED_MARKER_MIN_MM = 0.1;

/**
 * The box of an inset's marker outline, grown from its top-left corner to at least 14 × 10 mm (at
 * least 0.1 × 0.1 mm when the inset has a stored marker frame); null under 3 usable points.
 */
export function insetMarkerBox(points: readonly PagePoint[], framed: boolean): PageRect | null {
  const usable = finitePoints(points);
  if (usable.length < 3) return null;
  const bounds = getBoundsFromPoints(usable);
  if (!bounds) return null;
  const minWidth = framed ? FRAMED_MARKER_MIN_MM : MARKER_MIN_WIDTH_MM;
  const minHeight = framed ? FRAMED_MARKER_MIN_MM : MARKER_MIN_HEIGHT_MM;
  return {
    x: bounds.minX,
    y: bounds.minY,
    width: Math.max(minWidth, bounds.maxX - bounds.minX),
    height: Math.max(minHeight, bounds.maxY - bounds.minY),
  };
}

export interface TickLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A bridge's two ticks across its road, 0.92 × b either side of its point, 2 × 1.45 × b long. */
export function bridgeTicks(bridge: BridgeReference, bridgeScale: number): [TickLine, TickLine] {
  const point = drawnPoint(bridge?.point);
  const a = (drawnAngle(bridge?.angle) * Math.PI) / 180;
  const u = { x: Math.cos(a), y: Math.sin(a) };
  const n = { x: -u.y, y: u.x };
  const gap = 0.92 * bridgeScale;
  const half = 1.45 * bridgeScale;
  const tick = (side: number): TickLine => {
    const cx = point.x + side * gap * u.x;
    const cy = point.y + side * gap * u.y;
    return { x1: cx - half * n.x, y1: cy - half * n.y, x2: cx + half * n.x, y2: cy + half * n.y };
  };
  return [tick(-1), tick(1)];
}

export interface ResizeTarget {
  edge: PageObjectResizeEdge;
  rect: PageRect;
}

/** The right and bottom strips (2.8 mm wide) and the corner square just outside the frame. */
export function pageObjectResizeTargets(frame: PageRect): ResizeTarget[] {
  const right = frame.x + frame.width;
  const bottom = frame.y + frame.height;
  return [
    {
      edge: "right",
      rect: { x: right - 1.4, y: frame.y + 8, width: 2.8, height: Math.max(0, frame.height - 12) },
    },
    {
      edge: "bottom",
      rect: { x: frame.x + 8, y: bottom - 1.4, width: Math.max(0, frame.width - 12), height: 2.8 },
    },
    { edge: "corner", rect: { x: right + 0.6, y: bottom + 0.6, width: 3.8, height: 3.8 } },
  ];
}

/** A square of a side centred on a point. */
export function squareAround(point: PagePoint, side: number): PageRect {
  return { x: point.x - side / 2, y: point.y - side / 2, width: side, height: side };
}

/** A draft's points followed by the hover point, snapped to the grid as the draft points are. */
export function draftPreviewPoints(
  points: readonly PagePoint[],
  hover: PagePoint | null | undefined,
  layout: PageLayout,
): PagePoint[] {
  const drawn = finitePoints(points);
  if (hover && Number.isFinite(hover.x) && Number.isFinite(hover.y)) {
    drawn.push(snapToLayoutGrid(layout, hover));
  }
  return drawn;
}
