import { distanceBetweenPoints, pointsToPathData } from "../model/geometry.ts";
import { finiteOr } from "../model/storedValues.ts";
import { resolveRoadStyle } from "../model/styles.ts";
import type { EditableRoad, PagePoint, PageRect, PropertyMarker, TextAnnotation } from "../model/types.ts";
import {
  buildHouseTextArtwork,
  buildPropertyTextArtwork,
  estimateSheetTextWidth,
  type PropertyTextArtwork,
} from "./sheetArtwork.ts";
import { escapeSvgText, mapTextColorValue, svgNumber } from "./svgMarkup.ts";

/** Clearance beyond the stroke edge that a driveway keeps from a road, in mm. */
const ROAD_CLEARANCE_MM = 0.12;
const SLAB_EPSILON = 1e-12;
const MIN_ARROW_LENGTH_MM = 0.5;
const DEFAULT_ARROW_OFFSET: PagePoint = { x: 15, y: 0 };

export const PROPERTY_TEXT_CLEARANCE_ID = "property-text-clearance";

/**
 * Which end of a driveway meets the road: the one away from its property's marker. Imported
 * driveways are stored road end first and hand-drawn ones marker first; both orders stay as
 * stored, so every reader asks here. At equal distance the first point counts as the road end.
 */
export function drivewayRoadEndIndex(points: readonly PagePoint[], marker: PagePoint): number {
  if (points.length < 2) return 0;
  const last = points.length - 1;
  return distanceBetweenPoints(points[last], marker) > distanceBetweenPoints(points[0], marker) ? last : 0;
}

/** The driveway's point on the road, or null for a driveway without points. */
export function drivewayRoadEnd(points: readonly PagePoint[], marker: PagePoint): PagePoint | null {
  return points.length === 0 ? null : points[drivewayRoadEndIndex(points, marker)];
}

/** The driveway with its marker end replaced by a new marker position, in its stored order. */
export function withDrivewayMarkerEnd(
  points: readonly PagePoint[],
  marker: PagePoint,
  next: PagePoint,
): PagePoint[] {
  const copy = points.slice();
  if (copy.length === 0) return copy;
  const markerEnd = drivewayRoadEndIndex(points, marker) === 0 ? copy.length - 1 : 0;
  copy[markerEnd] = { x: next.x, y: next.y };
  return copy;
}

interface RoadCapsule {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  length: number;
  ux: number;
  uy: number;
  radius: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface CapsuleSet {
  capsules: RoadCapsule[];
  /** Made at the first driveway that needs it: most lists are asked about many times. */
  grid: CapsuleGrid | null;
  paths: WeakMap<readonly PagePoint[], string>;
}

// The capsules by the grid cells their boxes touch, so a driveway looks at the roads near it rather
// than at every road of the map. A capsule or a driveway stretch spanning too many cells is not put
// in cells: such a capsule is looked at by every stretch, and such a stretch looks at every capsule.
const CAPSULE_CELL_MM = 8;
const CAPSULE_CELL_SPAN = 64;
const CAPSULE_CELL_RANGE = 32768;

interface CapsuleGrid {
  cells: Map<number, number[]>;
  wide: number[];
  /** Per capsule, the last query that took it, so each is taken once. */
  seen: Int32Array;
  query: number;
}

function cellIndex(value: number): number {
  return Math.floor(value / CAPSULE_CELL_MM);
}

/** The cell range of a box, or null when it spans too many cells or lies too far out for a key. */
function cellRange(
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): [number, number, number, number] | null {
  const x0 = cellIndex(minX);
  const x1 = cellIndex(maxX);
  const y0 = cellIndex(minY);
  const y1 = cellIndex(maxY);
  if (!(x1 - x0 <= CAPSULE_CELL_SPAN && y1 - y0 <= CAPSULE_CELL_SPAN)) return null;
  const inRange = (cell: number) => cell > -CAPSULE_CELL_RANGE && cell < CAPSULE_CELL_RANGE;
  if (!(inRange(x0) && inRange(x1) && inRange(y0) && inRange(y1))) return null;
  return [x0, y0, x1, y1];
}

const cellKey = (x: number, y: number) =>
  (x + CAPSULE_CELL_RANGE) * 2 * CAPSULE_CELL_RANGE + (y + CAPSULE_CELL_RANGE);

function buildGrid(capsules: readonly RoadCapsule[]): CapsuleGrid {
  const cells = new Map<number, number[]>();
  const wide: number[] = [];
  capsules.forEach((capsule, index) => {
    const range = cellRange(capsule.minX, capsule.minY, capsule.maxX, capsule.maxY);
    if (!range) {
      wide.push(index);
      return;
    }
    const [x0, y0, x1, y1] = range;
    for (let x = x0; x <= x1; x += 1) {
      for (let y = y0; y <= y1; y += 1) {
        const key = cellKey(x, y);
        const cell = cells.get(key);
        if (cell) cell.push(index);
        else cells.set(key, [index]);
      }
    }
  });
  return { cells, wide, seen: new Int32Array(capsules.length), query: 0 };
}

/**
 * The capsules whose boxes may meet the box, in their list order (so the cut-outs come out as a
 * scan of the whole list finds them), or null when the whole list is to be scanned.
 */
function nearbyCapsules(
  set: CapsuleSet,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): RoadCapsule[] | null {
  const range = cellRange(minX, minY, maxX, maxY);
  if (!range) return null;
  set.grid ??= buildGrid(set.capsules);
  const grid = set.grid;
  if (grid.query === 0x7fffffff) {
    grid.seen.fill(0);
    grid.query = 0;
  }
  grid.query += 1;
  const found: number[] = [];
  const take = (index: number) => {
    if (grid.seen[index] === grid.query) return;
    grid.seen[index] = grid.query;
    found.push(index);
  };
  grid.wide.forEach(take);
  const [x0, y0, x1, y1] = range;
  for (let x = x0; x <= x1; x += 1) {
    for (let y = y0; y <= y1; y += 1) grid.cells.get(cellKey(x, y))?.forEach(take);
  }
  found.sort((a, b) => a - b);
  return found.map((index) => set.capsules[index]);
}

// Keyed by the identity of the road list, then by scale; the path texts are keyed by the identity of
// the driveway polyline. Every edit makes new lists, so a stale entry can never be met, and the weak
// keys let discarded lists go.
const capsuleMemo = new WeakMap<readonly EditableRoad[], Map<number, CapsuleSet>>();

function usableScale(scale: unknown): number {
  return typeof scale === "number" && Number.isFinite(scale) ? scale : 1;
}

function safePoint(point: PagePoint | undefined): PagePoint {
  return { x: finiteOr(point?.x, 0), y: finiteOr(point?.y, 0) };
}

function buildCapsules(roads: readonly EditableRoad[], scale: number): RoadCapsule[] {
  const capsules: RoadCapsule[] = [];
  for (const road of roads) {
    const points = road?.points;
    if (!Array.isArray(points) || points.length < 2) continue;
    const width = resolveRoadStyle(road.style, road.styleOverride).strokeWidthMm;
    const radius = (width * scale) / 2 + ROAD_CLEARANCE_MM;
    if (!Number.isFinite(radius) || radius <= 0) continue;
    for (let i = 1; i < points.length; i += 1) {
      const a = points[i - 1];
      const b = points[i];
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const length = Math.hypot(dx, dy);
      if (!Number.isFinite(length) || length === 0) continue;
      capsules.push({
        ax: a.x,
        ay: a.y,
        bx: b.x,
        by: b.y,
        length,
        ux: dx / length,
        uy: dy / length,
        radius,
        minX: Math.min(a.x, b.x) - radius,
        minY: Math.min(a.y, b.y) - radius,
        maxX: Math.max(a.x, b.x) + radius,
        maxY: Math.max(a.y, b.y) + radius,
      });
    }
  }
  return capsules;
}

function capsuleSetFor(roads: readonly EditableRoad[], scale: number): CapsuleSet {
  let byScale = capsuleMemo.get(roads);
  if (!byScale) {
    byScale = new Map();
    capsuleMemo.set(roads, byScale);
  }
  let set = byScale.get(scale);
  if (!set) {
    set = { capsules: buildCapsules(roads, scale), grid: null, paths: new WeakMap() };
    byScale.set(scale, set);
  }
  return set;
}

type Interval = [number, number];

/** Parameter interval of P + tD (t in 0..1) inside the capsule's straight body, or null. */
function bodyInterval(capsule: RoadCapsule, p: PagePoint, d: PagePoint): Interval | null {
  const rx = p.x - capsule.ax;
  const ry = p.y - capsule.ay;
  // Road frame: along the unit direction and across it (its normal).
  const along = rx * capsule.ux + ry * capsule.uy;
  const across = -rx * capsule.uy + ry * capsule.ux;
  const dAlong = d.x * capsule.ux + d.y * capsule.uy;
  const dAcross = -d.x * capsule.uy + d.y * capsule.ux;
  let t0 = 0;
  let t1 = 1;
  const slabs: Array<[number, number, number, number]> = [
    [along, dAlong, 0, capsule.length],
    [across, dAcross, -capsule.radius, capsule.radius],
  ];
  for (const [start, rate, low, high] of slabs) {
    if (Math.abs(rate) < SLAB_EPSILON) {
      if (start < low || start > high) return null;
      continue;
    }
    const ta = (low - start) / rate;
    const tb = (high - start) / rate;
    t0 = Math.max(t0, Math.min(ta, tb));
    t1 = Math.min(t1, Math.max(ta, tb));
    if (!(t0 < t1)) return null;
  }
  return [t0, t1];
}

/** Parameter interval of P + tD inside the disc of the given radius round the centre, or null. */
function discInterval(cx: number, cy: number, radius: number, p: PagePoint, d: PagePoint): Interval | null {
  const a = d.x * d.x + d.y * d.y;
  if (a === 0) return null;
  const fx = p.x - cx;
  const fy = p.y - cy;
  const b = 2 * (fx * d.x + fy * d.y);
  const c = fx * fx + fy * fy - radius * radius;
  const discriminant = b * b - 4 * a * c;
  if (!(discriminant > 0)) return null;
  const root = Math.sqrt(discriminant);
  const start = Math.max(0, (-b - root) / (2 * a));
  const end = Math.min(1, (-b + root) / (2 * a));
  return start < end ? [start, end] : null;
}

function visibleSegmentPieces(
  p: PagePoint,
  q: PagePoint,
  set: CapsuleSet,
  everyCapsule = false,
): PagePoint[][] {
  const d = { x: q.x - p.x, y: q.y - p.y };
  const minX = Math.min(p.x, q.x);
  const maxX = Math.max(p.x, q.x);
  const minY = Math.min(p.y, q.y);
  const maxY = Math.max(p.y, q.y);
  const hidden: Interval[] = [];
  const candidates = everyCapsule ? null : nearbyCapsules(set, minX, minY, maxX, maxY);
  for (const capsule of candidates ?? set.capsules) {
    if (!(maxX >= capsule.minX && minX <= capsule.maxX && maxY >= capsule.minY && minY <= capsule.maxY)) {
      continue;
    }
    const body = bodyInterval(capsule, p, d);
    if (body) hidden.push(body);
    const startCap = discInterval(capsule.ax, capsule.ay, capsule.radius, p, d);
    if (startCap) hidden.push(startCap);
    const endCap = discInterval(capsule.bx, capsule.by, capsule.radius, p, d);
    if (endCap) hidden.push(endCap);
  }
  hidden.sort((left, right) => left[0] - right[0]);
  const at = (t: number): PagePoint => (t === 1 ? q : { x: p.x + d.x * t, y: p.y + d.y * t });
  const pieces: PagePoint[][] = [];
  let current = 0;
  for (const [start, end] of hidden) {
    if (start > current) pieces.push([at(current), at(start)]);
    current = Math.max(current, end);
  }
  if (current < 1) pieces.push([at(current), q]);
  return pieces;
}

/**
 * Path data of a driveway with every stretch under a road stroke cut out, so the driveway seems to
 * leave from the road's edge. Memoised by the identities of the road list and the polyline.
 */
export function drivewayPath(
  polyline: readonly PagePoint[],
  roads: readonly EditableRoad[],
  scale = 1,
): string {
  if (!Array.isArray(polyline) || polyline.length < 2) return "";
  const roadList = Array.isArray(roads) ? roads : [];
  const set = capsuleSetFor(roadList, usableScale(scale));
  const known = set.paths.get(polyline);
  if (known !== undefined) return known;
  const points = polyline.map(safePoint);
  const texts: string[] = [];
  for (let i = 1; i < points.length; i += 1) {
    for (const piece of visibleSegmentPieces(points[i - 1], points[i], set)) {
      texts.push(pointsToPathData(piece));
    }
  }
  const path = texts.join(" ");
  set.paths.set(polyline, path);
  return path;
}

/** The same path found by looking at every road stretch of the list: what the indexed search must answer. */
export function drivewayPathScanningEveryRoad(
  polyline: readonly PagePoint[],
  roads: readonly EditableRoad[],
  scale = 1,
): string {
  if (!Array.isArray(polyline) || polyline.length < 2) return "";
  const set = capsuleSetFor(Array.isArray(roads) ? roads : [], usableScale(scale));
  const points = polyline.map(safePoint);
  const texts: string[] = [];
  for (let i = 1; i < points.length; i += 1) {
    for (const piece of visibleSegmentPieces(points[i - 1], points[i], set, true)) {
      texts.push(pointsToPathData(piece));
    }
  }
  return texts.join(" ");
}

/** Tail and head of a free arrow: the head is the tail plus the offset turned by the angle. */
export function arrowEndpoints(annotation: TextAnnotation): [PagePoint, PagePoint] {
  const start = safePoint(annotation?.position);
  const offset = annotation?.arrowOffset ?? DEFAULT_ARROW_OFFSET;
  const ox = finiteOr(offset?.x, 15);
  const oy = finiteOr(offset?.y, 0);
  const radians = (finiteOr(annotation?.angle, 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return [start, { x: start.x + ox * cos - oy * sin, y: start.y + ox * sin + oy * cos }];
}

function pointPair(point: PagePoint): string {
  return `${svgNumber(point.x)},${svgNumber(point.y)}`;
}

function lineData(from: PagePoint, to: PagePoint): string {
  return `M ${svgNumber(from.x)} ${svgNumber(from.y)} L ${svgNumber(to.x)} ${svgNumber(to.y)}`;
}

/** SVG group of a free arrow (hit line, shaft, head), or "" when it is shorter than 0.5 mm. */
export function arrowMarkup(
  annotation: TextAnnotation,
  scale = 1,
  clip: string | ClearanceClips = PROPERTY_TEXT_CLEARANCE_ID,
): string {
  const k = usableScale(scale);
  const [start, end] = arrowEndpoints(annotation);
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  if (!Number.isFinite(length) || length < MIN_ARROW_LENGTH_MM) return "";
  const ux = dx / length;
  const uy = dy / length;
  const head = Math.min(3 * k, 0.4 * length);
  const base = { x: end.x - ux * head, y: end.y - uy * head };
  const halfWidth = 0.45 * head;
  const nx = -uy;
  const ny = ux;
  const color = mapTextColorValue(annotation?.style?.color ?? "ink");
  const corners = [
    end,
    { x: base.x + nx * halfWidth, y: base.y + ny * halfWidth },
    { x: base.x - nx * halfWidth, y: base.y - ny * halfWidth },
  ];
  const clipAttribute =
    typeof clip === "string"
      ? `clip-path="url(#${escapeSvgText(clip)})"`
      : clip.attribute(boundsOfPoints([start, end, ...corners], 0.3 * k));
  return (
    `<g data-map-arrow="true"${clipAttribute === "" ? "" : ` ${clipAttribute}`}>` +
    `<path d="${lineData(start, end)}" stroke="transparent" stroke-width="${svgNumber(6 * k)}" fill="none" pointer-events="stroke"/>` +
    `<path d="${lineData(start, base)}" stroke="${color}" stroke-width="${svgNumber(0.6 * k)}" fill="none"/>` +
    `<polygon points="${corners.map(pointPair).join(" ")}" fill="${color}"/>` +
    `</g>`
  );
}

interface ClearanceBox {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

type PageRectangle = Pick<PageRect, "x" | "y" | "width" | "height">;

function sanitisePage(page: Partial<PageRectangle> | undefined): PageRectangle {
  return {
    x: finiteOr(page?.x, 0),
    y: finiteOr(page?.y, 0),
    width: Math.max(1, finiteOr(page?.width, 210)),
    height: Math.max(1, finiteOr(page?.height, 297)),
  };
}

function textBlocks(properties: readonly PropertyMarker[], scale: number): PropertyTextArtwork[] {
  const blocks: PropertyTextArtwork[] = [];
  for (const property of properties) {
    if (!property || property.visible === false || property.scopeSuppressed === true) continue;
    blocks.push(buildPropertyTextArtwork(property, scale));
    const houses = Array.isArray(property.extraHouses) ? property.extraHouses : [];
    for (const house of houses) {
      if (house && house.visible !== false) blocks.push(buildHouseTextArtwork(house));
    }
  }
  return blocks;
}

function lineBoxes(block: PropertyTextArtwork, scale: number, page: PageRectangle): ClearanceBox[] {
  const boxes: ClearanceBox[] = [];
  const origin = safePoint(block.origin);
  const radians = (finiteOr(block.angle, 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const pageRight = page.x + page.width;
  const pageBottom = page.y + page.height;
  for (const line of block.lines) {
    const style = { ...block.style, ...(line.style ?? {}) };
    const size = finiteOr(style.fontSizeMm, 2.5) * scale;
    const width = 1.12 * estimateSheetTextWidth(String(line.text ?? ""), size);
    const cx = origin.x + (finiteOr(line.x, origin.x) - origin.x) * scale;
    const cy = origin.y + (finiteOr(line.y, origin.y) - origin.y) * scale;
    const anchorLeft =
      style.alignment === "center" ? cx - width / 2 : style.alignment === "right" ? cx - width : cx;
    const left = anchorLeft - 0.7;
    const top = cy - size - 0.5;
    const right = left + width + 1.4;
    const bottom = top + 1.35 * size + 1;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const [px, py] of [
      [left, top],
      [right, top],
      [right, bottom],
      [left, bottom],
    ]) {
      const dx = px - origin.x;
      const dy = py - origin.y;
      const x = origin.x + dx * cos - dy * sin;
      const y = origin.y + dx * sin + dy * cos;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    const box = {
      x: Math.max(minX, page.x),
      y: Math.max(minY, page.y),
      right: Math.min(maxX, pageRight),
      bottom: Math.min(maxY, pageBottom),
    };
    if (box.right > box.x && box.bottom > box.y) boxes.push(box);
  }
  return boxes;
}

function rectangleData(x1: number, top: number, x2: number, bottom: number): string {
  return `M ${svgNumber(x1)} ${svgNumber(top)} H ${svgNumber(x2)} V ${svgNumber(bottom)} H ${svgNumber(x1)} Z`;
}

interface SlabRectangle {
  x1: number;
  top: number;
  x2: number;
  bottom: number;
}

/** Union of the boxes as rectangles over vertical slabs: in each slab, touching ranges merge. */
function slabRectangles(boxes: readonly ClearanceBox[]): SlabRectangle[] {
  const edges = [...new Set(boxes.flatMap((box) => [box.x, box.right]))].sort((a, b) => a - b);
  const rectangles: SlabRectangle[] = [];
  for (let i = 1; i < edges.length; i += 1) {
    const x1 = edges[i - 1];
    const x2 = edges[i];
    const middle = (x1 + x2) / 2;
    const ranges = boxes
      .filter((box) => box.x <= middle && box.right >= middle)
      .map((box): Interval => [box.y, box.bottom])
      .sort((a, b) => a[0] - b[0]);
    let open: Interval | null = null;
    for (const range of ranges) {
      if (open && range[0] <= open[1]) {
        open[1] = Math.max(open[1], range[1]);
        continue;
      }
      if (open) rectangles.push({ x1, top: open[0], x2, bottom: open[1] });
      open = [range[0], range[1]];
    }
    if (open) rectangles.push({ x1, top: open[0], x2, bottom: open[1] });
  }
  return rectangles;
}

function slabData(rectangle: SlabRectangle): string {
  return rectangleData(rectangle.x1, rectangle.top, rectangle.x2, rectangle.bottom);
}

function clearanceClipMarkup(
  clipId: string,
  page: PageRectangle,
  rectangles: readonly SlabRectangle[],
): string {
  const data = [
    rectangleData(page.x, page.y, page.x + page.width, page.y + page.height),
    ...rectangles.map(slabData),
  ].join(" ");
  return (
    `<clipPath id="${escapeSvgText(clipId)}" clipPathUnits="userSpaceOnUse">` +
    `<path clip-rule="evenodd" fill-rule="evenodd" d="${data}"/>` +
    `</clipPath>`
  );
}

/** The page area a clipped line paints: the box round its points, grown by half its width. */
export interface ClearanceBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function boundsOfPoints(points: readonly PagePoint[], grow: number): ClearanceBounds | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    const { x, y } = safePoint(point);
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  if (!Number.isFinite(minX)) return null;
  const g = Number.isFinite(grow) && grow > 0 ? grow : 0;
  return { minX: minX - g, minY: minY - g, maxX: maxX + g, maxY: maxY + g };
}

const CLEARANCE_CELL_MM = 8;
// Beyond half a stroke's width: round caps and joins, and the edge's anti-aliasing.
const CLEARANCE_BOUNDS_MARGIN_MM = 0.5;

/**
 * The property-text clearance of a whole page, built once: the union of the text boxes as slab
 * rectangles in a grid. Each clipped line gets a clip of its own holding only the rectangles
 * within its reach, which clips it exactly as the whole clearance would: a printer then never
 * intersects a line with thousands of rectangles it cannot touch. Lines that reach no text get
 * no clip at all.
 */
export class ClearanceClips {
  private readonly rectangles: SlabRectangle[];
  private readonly cells = new Map<string, number[]>();
  private readonly page: PageRectangle;
  private readonly ids = new Map<string, string>();
  private readonly clips: string[] = [];

  constructor(
    properties: readonly PropertyMarker[],
    scale: number,
    page: Partial<PageRectangle>,
    private readonly idPrefix: string = PROPERTY_TEXT_CLEARANCE_ID,
  ) {
    const k = usableScale(scale);
    this.page = sanitisePage(page);
    const list = Array.isArray(properties) ? properties : [];
    const boxes = textBlocks(list, k).flatMap((block) => lineBoxes(block, k, this.page));
    this.rectangles = slabRectangles(boxes);
    this.rectangles.forEach((rectangle, index) => {
      for (const key of this.cellKeys(rectangle.x1, rectangle.top, rectangle.x2, rectangle.bottom)) {
        const cell = this.cells.get(key);
        if (cell) cell.push(index);
        else this.cells.set(key, [index]);
      }
    });
  }

  private cellKeys(minX: number, minY: number, maxX: number, maxY: number): string[] {
    const keys: string[] = [];
    const x0 = Math.floor(minX / CLEARANCE_CELL_MM);
    const x1 = Math.floor(maxX / CLEARANCE_CELL_MM);
    const y0 = Math.floor(minY / CLEARANCE_CELL_MM);
    const y1 = Math.floor(maxY / CLEARANCE_CELL_MM);
    // A line reaching far beyond the page is clipped by the page itself.
    if (x1 - x0 > 4096 || y1 - y0 > 4096) return [];
    for (let x = x0; x <= x1; x += 1) for (let y = y0; y <= y1; y += 1) keys.push(`${x}:${y}`);
    return keys;
  }

  /** The rectangles a line painting within the bounds can touch. */
  private inReach(bounds: ClearanceBounds): Set<number> {
    const minX = bounds.minX - CLEARANCE_BOUNDS_MARGIN_MM;
    const minY = bounds.minY - CLEARANCE_BOUNDS_MARGIN_MM;
    const maxX = bounds.maxX + CLEARANCE_BOUNDS_MARGIN_MM;
    const maxY = bounds.maxY + CLEARANCE_BOUNDS_MARGIN_MM;
    const found = new Set<number>();
    const wide = maxX - minX > this.page.width || maxY - minY > this.page.height;
    const candidates = wide
      ? this.rectangles.map((_, index) => index)
      : this.cellKeys(minX, minY, maxX, maxY).flatMap((key) => this.cells.get(key) ?? []);
    for (const index of candidates) {
      const r = this.rectangles[index];
      if (r.x2 >= minX && r.x1 <= maxX && r.bottom >= minY && r.top <= maxY) found.add(index);
    }
    return found;
  }

  /** Whether a line painting within the bounds reaches a text, so that the clearance changes it. */
  reaches(bounds: ClearanceBounds | null): boolean {
    return bounds !== null && this.inReach(bounds).size > 0;
  }

  /** The clip attribute for a line painting within the bounds, or "" when no text is in reach. */
  attribute(bounds: ClearanceBounds | null): string {
    if (bounds === null) return "";
    const found = this.inReach(bounds);
    if (found.size === 0) return "";
    const chosen = [...found].sort((a, b) => a - b);
    const key = chosen.join(",");
    let id = this.ids.get(key);
    if (id === undefined) {
      id = `${this.idPrefix}-${this.ids.size + 1}`;
      this.ids.set(key, id);
      this.clips.push(
        clearanceClipMarkup(
          id,
          this.page,
          chosen.map((index) => this.rectangles[index]),
        ),
      );
    }
    return `clip-path="url(#${escapeSvgText(id)})"`;
  }

  /** The one clip path of the whole clearance, as `propertyLabelMaskMarkup` draws it. */
  wholeMarkup(clipId: string = PROPERTY_TEXT_CLEARANCE_ID): string {
    return clearanceClipMarkup(clipId, this.page, this.rectangles);
  }

  /** The clip paths handed out so far, for the page's defs. */
  defs(): string {
    return this.clips.join("");
  }
}

/**
 * The clip path "property-text-clearance": the page with a hole round every visible line of property
 * and house text, so lines drawn through it stop short of the texts.
 */
export function propertyLabelMaskMarkup(
  properties: readonly PropertyMarker[],
  scale: number,
  page: PageRectangle,
  clipId: string = PROPERTY_TEXT_CLEARANCE_ID,
): string {
  const k = usableScale(scale);
  const rect = sanitisePage(page);
  const list = Array.isArray(properties) ? properties : [];
  const boxes = textBlocks(list, k).flatMap((block) => lineBoxes(block, k, rect));
  return clearanceClipMarkup(clipId, rect, slabRectangles(boxes));
}
