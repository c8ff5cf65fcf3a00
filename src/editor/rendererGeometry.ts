// Geometry the page view's renderers draw beside what the shared artwork builders give: free-text
// lines, the arrow's parts, the distance note's press band, the selection ring and the compass
// handles that keep their screen size at every zoom. Pure; numbers from a document that are not
// finite count as 0, so nothing here yields NaN.

import { arrowEndpoints } from "../composition/driveways.ts";
import { finiteOr0, mapTextColorValue, textOf } from "../composition/svgMarkup.ts";
import { isObjectValue } from "../model/storedValues.ts";
import { propertyMarkerScale } from "../model/styles.ts";
import type { PagePoint, PageRect, TextAnnotation } from "../model/types.ts";
import { PAGE_RENDER_SCALE } from "./documentOperations.ts";

const FREE_TEXT_LINE_HEIGHT = 1.25;
const MIN_ARROW_LENGTH_MM = 0.5;
const SELECTION_RING_RADIUS_MM = 4.8;

/** The lines of a free text, split at LF or CR LF; an empty line is a blank so it keeps its height. */
export function freeTextLines(text: unknown): string[] {
  return textOf(text)
    .split(/\r?\n/)
    .map((line) => (line === "" ? " " : line));
}

/** The distance from the first line's baseline to line `index`'s. */
export function freeTextLineOffset(index: number, fontSizeMm: number): number {
  return index === 0 ? 0 : FREE_TEXT_LINE_HEIGHT * fontSizeMm * index;
}

/** The size class of a free text: small and large by name, anything else medium. */
export function freeTextSizeClass(size: unknown): string {
  if (size === "small") return "editor-text-annotation--small";
  if (size === "large") return "editor-text-annotation--large";
  return "editor-text-annotation--medium";
}

/** A text as an accessible name: every run of white space one blank, trimmed. */
export function collapsedText(text: unknown): string {
  return textOf(text).replace(/\s+/g, " ").trim();
}

/** A stored angle in degrees, 0 when it is not a finite number. */
export function drawnAngle(angle: unknown): number {
  return finiteOr0(angle);
}

/** A stored point, or the page origin when it is not one. */
export function drawnPoint(point: unknown): PagePoint {
  if (!isObjectValue(point)) return { x: 0, y: 0 };
  return { x: finiteOr0(point.x), y: finiteOr0(point.y) };
}

/** A stored rectangle with every unusable number as 0. */
export function drawnRect(rect: unknown): PageRect {
  if (!isObjectValue(rect)) return { x: 0, y: 0, width: 0, height: 0 };
  return {
    x: finiteOr0(rect.x),
    y: finiteOr0(rect.y),
    width: finiteOr0(rect.width),
    height: finiteOr0(rect.height),
  };
}

/** SVG `rotate` transform about a point; an unusable angle turns by 0. */
export function rotationAbout(angle: unknown, point: PagePoint): string {
  return `rotate(${drawnAngle(angle)} ${finiteOr0(point.x)} ${finiteOr0(point.y)})`;
}

/** The parts of a free arrow, or null when it is shorter than 0.5 mm. */
export interface ArrowGeometry {
  start: PagePoint;
  end: PagePoint;
  /** Where the shaft meets the head. */
  shaftEnd: PagePoint;
  /** Tip, then the two base corners. */
  head: [PagePoint, PagePoint, PagePoint];
  color: string;
  hitWidth: number;
  shaftWidth: number;
}

/** The arrow as the printed page draws it: a head min(3 × scale, 0.4 × length) long, 0.45 × as half-wide. */
export function arrowGeometry(annotation: TextAnnotation, scale = 1): ArrowGeometry | null {
  const k = Number.isFinite(scale) ? scale : 1;
  const [start, end] = arrowEndpoints(annotation);
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  if (!Number.isFinite(length) || length < MIN_ARROW_LENGTH_MM) return null;
  const ux = dx / length;
  const uy = dy / length;
  const headLength = Math.min(3 * k, 0.4 * length);
  const shaftEnd = { x: end.x - ux * headLength, y: end.y - uy * headLength };
  const halfWidth = 0.45 * headLength;
  return {
    start,
    end,
    shaftEnd,
    head: [
      end,
      { x: shaftEnd.x - uy * halfWidth, y: shaftEnd.y + ux * halfWidth },
      { x: shaftEnd.x + uy * halfWidth, y: shaftEnd.y - ux * halfWidth },
    ],
    color: mapTextColorValue(annotation?.style?.color ?? "ink"),
    hitWidth: 6 * k,
    shaftWidth: 0.6 * k,
  };
}

/** The width of the transparent band that takes presses on a distance note. */
export function distanceHitWidth(drawnSizeMm: number): number {
  return Math.max(5.5, finiteOr0(drawnSizeMm) * 2.6);
}

/** The selection ring's radius for a marker size, before the symbol scale. */
export function selectionRingRadius(markerSize: unknown): number {
  return SELECTION_RING_RADIUS_MM * propertyMarkerScale(markerSize);
}

/** The transform that scales a drawing about a point; none at scale 1. */
export function scaleAbout(point: PagePoint, scale: number): string | undefined {
  if (scale === 1) return undefined;
  const x = finiteOr0(point.x);
  const y = finiteOr0(point.y);
  return `translate(${x} ${y}) scale(${scale}) translate(${-x} ${-y})`;
}

/** A point of a label line placed from its block origin at the text scale. */
export function scaledFromOrigin(origin: PagePoint, point: PagePoint, scale: number): PagePoint {
  return {
    x: origin.x + (finiteOr0(point.x) - origin.x) * scale,
    y: origin.y + (finiteOr0(point.y) - origin.y) * scale,
  };
}

/** Screen pixels per page millimetre at a zoom, never under 0.1. */
export function pixelsPerMillimetre(zoom: number): number {
  return Math.max(PAGE_RENDER_SCALE * finiteOr0(zoom), 0.1);
}

/** The compass's rotation handle and its badge, sized in screen pixels at the zoom. */
export interface CompassHandleGeometry {
  /** Middle of the frame edge the stem leaves from. */
  stemStart: PagePoint;
  handle: PagePoint;
  handleRadius: number;
  hitRadius: number;
  badge: PagePoint;
  badgeFontSize: number;
}

/**
 * The handle stands 22 px above the frame's top edge when that leaves 2 mm to the page top, else
 * 22 px below its bottom edge; radius 6 px, hit radius 12 px, badge of 11 px text beside it.
 */
export function compassHandleGeometry(frame: PageRect, zoom: number): CompassHandleGeometry {
  const z = pixelsPerMillimetre(zoom);
  const distance = 22 / z;
  const centerX = frame.x + frame.width / 2;
  const above = frame.y >= distance + 2;
  const edgeY = above ? frame.y : frame.y + frame.height;
  const handle = { x: centerX, y: above ? frame.y - distance : edgeY + distance };
  return {
    stemStart: { x: centerX, y: edgeY },
    handle,
    handleRadius: 6 / z,
    hitRadius: 12 / z,
    badge: { x: handle.x + 10 / z, y: handle.y + 3 / z },
    badgeFontSize: 11 / z,
  };
}

/** A stored angle rounded for the handle's slider and badge. */
export function roundedAngle(angle: unknown): number {
  return Math.round(finiteOr0(angle)) + 0;
}
