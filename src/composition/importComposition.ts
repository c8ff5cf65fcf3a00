// Tidies the page right after an import: the header and the legend go to the emptiest places of the
// sheet, then the imported content is scaled down a little and shifted clear of the margins and the
// page blocks. The move is recorded, so points projected from the ground later land on the moved roads.

import { DEFAULT_MARGIN_MM, getPageSize } from "../model/defaults.ts";
import {
  GEOMETRY_EPSILON,
  getBoundsFromPoints,
  rectOverlapArea,
  segmentIntersectionPoint,
} from "../model/geometry.ts";
import { nowIso } from "../model/runtimeSources.ts";
import {
  isFiniteNumber,
  isPagePointRecord,
  isPageRectRecord,
  isRecord,
  listOf,
} from "../model/storedValues.ts";
import type {
  CompositionTransform,
  EditableRoad,
  ExtraHouse,
  PageObject,
  PageObjectId,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadLabel,
  TownReference,
} from "../model/types.ts";
import {
  estimateSheetTextWidth,
  recommendedHeaderFrameSize,
  recommendedLegendFrameSize,
} from "./sheetArtwork.ts";
import { type GridExtent, GridIndex } from "./spatialIndex.ts";
import { resolveTownReference } from "./townReferences.ts";

export const IDENTITY_COMPOSITION_TRANSFORM: Readonly<CompositionTransform> = Object.freeze({
  scale: 1,
  translateXMm: 0,
  translateYMm: 0,
});

// ---------------------------------------------------------------------------
// Small helpers

function grow(rect: PageRect, d: number): PageRect {
  return { height: rect.height + 2 * d, width: rect.width + 2 * d, x: rect.x - d, y: rect.y - d };
}

function inside(point: PagePoint, rect: PageRect): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

/** An end inside the rectangle, or a crossing of one of its four edges. */
function touches(a: PagePoint, b: PagePoint, rect: PageRect): boolean {
  // Far-apart boxes cannot meet; the slack covers the intersection test's parameter tolerance.
  const slack =
    1e-9 + 4 * GEOMETRY_EPSILON * (Math.abs(b.x - a.x) + Math.abs(b.y - a.y) + rect.width + rect.height);
  if (Math.max(a.x, b.x) < rect.x - slack || Math.min(a.x, b.x) > rect.x + rect.width + slack) return false;
  if (Math.max(a.y, b.y) < rect.y - slack || Math.min(a.y, b.y) > rect.y + rect.height + slack) return false;
  if (inside(a, rect) || inside(b, rect)) return true;
  const left = rect.x;
  const right = rect.x + rect.width;
  const top = rect.y;
  const bottom = rect.y + rect.height;
  const topLeft = { x: left, y: top };
  const topRight = { x: right, y: top };
  const bottomRight = { x: right, y: bottom };
  const bottomLeft = { x: left, y: bottom };
  return (
    segmentIntersectionPoint(a, b, topLeft, topRight) !== null ||
    segmentIntersectionPoint(a, b, topRight, bottomRight) !== null ||
    segmentIntersectionPoint(a, b, bottomRight, bottomLeft) !== null ||
    segmentIntersectionPoint(a, b, bottomLeft, topLeft) !== null
  );
}

/**
 * Whether some segment with both ends in the box [x0, x1] × [y0, y1] could pass `touches`' first
 * test against `rect`: that test's slack grows with the segment's extent, which the box's bounds.
 */
function boxNearRect(x0: number, y0: number, x1: number, y1: number, rect: PageRect): boolean {
  return boxNearEdges(x0, y0, x1, y1, rect, rect.x + rect.width, rect.y + rect.height);
}

/** `boxNearRect` with the rectangle's right and bottom edges given: its size only sets the slack. */
function boxNearEdges(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  rect: PageRect,
  right: number,
  bottom: number,
): boolean {
  const slack = 1e-9 + 4 * GEOMETRY_EPSILON * (x1 - x0 + (y1 - y0) + rect.width + rect.height);
  if (x1 < rect.x - slack || x0 > right + slack) return false;
  return !(y1 < rect.y - slack || y0 > bottom + slack);
}

/** Points per run of a line whose box is tested before its segments are. */
const RUN_POINTS = 8;

/**
 * The boxes of a line's runs of points, four numbers each: run k covers points kR to kR + R − 1
 * and the point before them, so that it holds every segment ending in the run.
 */
function runBoxesOf(points: readonly PagePoint[]): Float64Array {
  const runs = Math.ceil(points.length / RUN_POINTS);
  const boxes = new Float64Array(4 * runs);
  for (let run = 0; run < runs; run += 1) {
    const first = Math.max(0, run * RUN_POINTS - 1);
    const last = Math.min(points.length, (run + 1) * RUN_POINTS);
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let i = first; i < last; i += 1) {
      const { x, y } = points[i];
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
    boxes.set([minX, minY, maxX, maxY], 4 * run);
  }
  return boxes;
}

function roadsOf(project: Project): EditableRoad[] {
  return listOf<EditableRoad>(project?.editableRoads).filter(isRecord) as EditableRoad[];
}

function isMainPaved(road: EditableRoad): boolean {
  return isRecord(road.style) && road.style.classification === "main_paved";
}

function marginOf(project: Project): number {
  const margin = project?.layout?.marginMm;
  return isFiniteNumber(margin) ? margin : DEFAULT_MARGIN_MM;
}

function composable(project: Project): boolean {
  return project?.mapMode === "rural" && roadsOf(project).length > 0;
}

// ---------------------------------------------------------------------------
// Transforms

function quarterTurnsOf(value: unknown): number | null {
  if (value === undefined) return 0;
  if (!isFiniteNumber(value) || !Number.isInteger(value)) return null;
  return ((value % 4) + 4) % 4;
}

/** The recorded transform, or null when none is recorded or it is damaged. */
export function recordedCompositionTransform(project: Project): CompositionTransform | null {
  const stored = project?.importMeta?.compositionTransform;
  if (!isRecord(stored)) return null;
  if (
    !isFiniteNumber(stored.scale) ||
    !isFiniteNumber(stored.translateXMm) ||
    !isFiniteNumber(stored.translateYMm)
  ) {
    return null;
  }
  if (quarterTurnsOf(stored.quarterTurns) === null) return null;
  return stored;
}

/** The vector turned a number of quarter turns by (x, y) → (y, −x). */
function turnQuarter(x: number, y: number, turns: number): PagePoint {
  switch (turns) {
    case 1:
      return { x: y, y: -x };
    case 2:
      return { x: -x, y: -y };
    case 3:
      return { x: -y, y: x };
    default:
      return { x, y };
  }
}

export function mapPointByCompositionTransform(transform: CompositionTransform, point: PagePoint): PagePoint {
  const turns = quarterTurnsOf(transform.quarterTurns) ?? 0;
  const turned = turnQuarter(point.x * transform.scale, point.y * transform.scale, turns);
  return { x: turned.x + transform.translateXMm, y: turned.y + transform.translateYMm };
}

/** `first` applied, then `then`; quarter turns are written only when there are any. */
export function composeCompositionTransforms(
  first: CompositionTransform | null | undefined,
  then: CompositionTransform,
): CompositionTransform {
  const p = first ?? IDENTITY_COMPOSITION_TRANSFORM;
  const thenTurns = quarterTurnsOf(then.quarterTurns) ?? 0;
  const turns = ((quarterTurnsOf(p.quarterTurns) ?? 0) + thenTurns) % 4;
  const shift = turnQuarter(then.scale * p.translateXMm, then.scale * p.translateYMm, thenTurns);
  return {
    ...(turns === 0 ? {} : { quarterTurns: turns }),
    scale: then.scale * p.scale,
    translateXMm: shift.x + then.translateXMm,
    translateYMm: shift.y + then.translateYMm,
  };
}

/** A freshly projected page point moved the way the imported content was moved since its projection. */
export function applyImportCompositionPoint(project: Project, point: PagePoint): PagePoint {
  const transform = recordedCompositionTransform(project);
  return transform ? mapPointByCompositionTransform(transform, point) : point;
}

// ---------------------------------------------------------------------------
// Header and legend placement

interface CandidateFrame {
  frame: PageRect;
  sizePenalty: number;
}

interface Size {
  width: number;
  height: number;
}

const SHRINKS = [1, 0.94] as const;
const ALIGNMENTS = [0, 0.25, 0.5, 0.75, 1] as const;

function candidateFrames(recommended: Size, page: Size, margin: number, min: Size): CandidateFrame[] {
  const out: CandidateFrame[] = [];
  for (const s of SHRINKS) {
    const w = Math.max(min.width, recommended.width * s);
    const h = Math.max(min.height, recommended.height * s);
    const fx = Math.max(0, page.width - 2 * margin - w);
    const fy = Math.max(0, page.height - 2 * margin - h);
    for (const ax of ALIGNMENTS) {
      for (const ay of ALIGNMENTS) {
        out.push({
          frame: { height: h, width: w, x: margin + fx * ax, y: margin + fy * ay },
          sizePenalty: 85 * (1 - s),
        });
      }
    }
  }
  return out;
}

interface WeightedSegment {
  a: PagePoint;
  b: PagePoint;
  points: number;
}

interface WeightedRect {
  rect: PageRect;
  points: number;
}

/** Segments of one line, with the box of their ends. */
interface SegmentRun {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  segments: WeightedSegment[];
}

/** The main-map content that crowds a page object, gathered once for all candidates. */
interface CrowdingContent {
  /** In the order the lines and their segments come. */
  segmentRuns: SegmentRun[];
  /** The runs' boxes, and the largest width plus height of one. */
  runGrid: GridIndex | null;
  widestRun: number;
  points: Array<{ point: PagePoint; points: number }>;
  labelBoxes: WeightedRect[];
  /** Inset cards and the compass, already grown by 2 mm. */
  blocks: PageRect[];
}

function labelBox(label: RoadLabel): PageRect | null {
  if (!isPagePointRecord(label.position)) return null;
  const w = Math.max(8, estimateSheetTextWidth(label.text, 2.7));
  return { height: 5, width: w, x: label.position.x - w / 2, y: label.position.y - 2.5 };
}

function gatherCrowdingContent(project: Project): CrowdingContent {
  const content: CrowdingContent = {
    segmentRuns: [],
    runGrid: null,
    widestRun: 0,
    points: [],
    labelBoxes: [],
    blocks: [],
  };
  const addLine = (points: unknown, weight: number) => {
    // The line's segments between good points, RUN_POINTS of them to a run.
    const list = listOf<unknown>(points);
    let run: SegmentRun | null = null;
    for (let i = 1; i < list.length; i += 1) {
      const a = list[i - 1];
      const b = list[i];
      if (!isPagePointRecord(a) || !isPagePointRecord(b)) continue;
      if (run === null || run.segments.length === RUN_POINTS) {
        run = {
          minX: Number.POSITIVE_INFINITY,
          minY: Number.POSITIVE_INFINITY,
          maxX: Number.NEGATIVE_INFINITY,
          maxY: Number.NEGATIVE_INFINITY,
          segments: [],
        };
        content.segmentRuns.push(run);
      }
      run.segments.push({ a, b, points: weight });
      growRun(run, a);
      growRun(run, b);
    }
  };
  const roads = roadsOf(project);
  for (const road of roads) addLine(road.points, isMainPaved(road) ? 240 : 105);
  for (const water of listOf<Record<string, unknown>>(project.waterReferences)) {
    if (!isRecord(water)) continue;
    addLine(water.points, water.classification === "river" ? 115 : 70);
  }
  for (const property of listOf<PropertyMarker>(project.properties)) {
    if (!isRecord(property)) continue;
    if (isPagePointRecord(property.position)) content.points.push({ point: property.position, points: 340 });
    addLine(property.connectorPoints, 130);
    for (const house of listOf<ExtraHouse>(property.extraHouses)) {
      if (isRecord(house) && isPagePointRecord(house.position))
        content.points.push({ point: house.position, points: 240 });
    }
  }
  content.runGrid = runGridOf(content.segmentRuns);
  for (const run of content.segmentRuns)
    content.widestRun = Math.max(content.widestRun, run.maxX - run.minX + (run.maxY - run.minY));
  for (const label of listOf<RoadLabel>(project.roadLabels)) {
    if (!isRecord(label) || label.visible !== true) continue;
    const box = labelBox(label);
    if (box) content.labelBoxes.push({ rect: box, points: label.autoManaged === false ? 175 : 125 });
  }
  for (const note of listOf<Record<string, unknown>>(project.roadDistanceAnnotations)) {
    if (isRecord(note) && note.visible === true && isPagePointRecord(note.position)) {
      content.points.push({ point: note.position, points: 90 });
    }
  }
  for (const text of listOf<Record<string, unknown>>(project.textAnnotations)) {
    if (isRecord(text) && text.visible === true && isPagePointRecord(text.position)) {
      content.points.push({ point: text.position, points: 175 });
    }
  }
  for (const sign of listOf<TownReference>(project.townReferences)) {
    if (!isRecord(sign) || sign.visible !== true) continue;
    const { position } = resolveTownReference(sign, roads);
    if (isPagePointRecord(position)) content.points.push({ point: position, points: 190 });
  }
  for (const inset of listOf<Record<string, unknown>>(project.insets)) {
    if (isRecord(inset) && isPageRectRecord(inset.frame)) content.blocks.push(grow(inset.frame, 2));
  }
  if (project.compass?.visible === true && isPageRectRecord(project.compass.frame)) {
    content.blocks.push(grow(project.compass.frame, 2));
  }
  return content;
}

function growRun(run: SegmentRun, p: PagePoint): void {
  if (p.x < run.minX) run.minX = p.x;
  if (p.y < run.minY) run.minY = p.y;
  if (p.x > run.maxX) run.maxX = p.x;
  if (p.y > run.maxY) run.maxY = p.y;
}

const RUN_GRID_CELL_MM = 12;

function runGridOf(runs: readonly SegmentRun[]): GridIndex | null {
  if (runs.length === 0) return null;
  const extent = { minX: runs[0].minX, minY: runs[0].minY, maxX: runs[0].maxX, maxY: runs[0].maxY };
  for (const run of runs) {
    extent.minX = Math.min(extent.minX, run.minX);
    extent.minY = Math.min(extent.minY, run.minY);
    extent.maxX = Math.max(extent.maxX, run.maxX);
    extent.maxY = Math.max(extent.maxY, run.maxY);
  }
  const grid = new GridIndex(extent, RUN_GRID_CELL_MM);
  for (const run of runs) grid.add(run.minX, run.minY, run.maxX, run.maxY);
  return grid;
}

const foundRuns: number[] = [];

function crowding(frame: PageRect, object: PageObjectId, content: CrowdingContent, page: Size): number {
  const area = grow(frame, 2.4);
  let score = 0;
  // Every run `boxNearRect` lets through meets the area grown by the largest slack a run can have;
  // the weights are whole numbers, so the order the runs are added in changes nothing.
  const reach = 2 * (1e-9 + 4 * GEOMETRY_EPSILON * (content.widestRun + area.width + area.height));
  const runs =
    content.runGrid?.query(
      area.x - reach,
      area.y - reach,
      area.x + area.width + reach,
      area.y + area.height + reach,
      foundRuns,
    ) ?? [];
  for (const index of runs) {
    const run = content.segmentRuns[index];
    if (!boxNearRect(run.minX, run.minY, run.maxX, run.maxY, area)) continue;
    for (const segment of run.segments) {
      if (touches(segment.a, segment.b, area)) score += segment.points;
    }
  }
  for (const entry of content.points) {
    if (inside(entry.point, area)) score += entry.points;
  }
  for (const box of content.labelBoxes) {
    if (rectOverlapArea(box.rect, area) > 0) score += box.points;
  }
  for (const block of content.blocks) {
    const a = rectOverlapArea(block, area);
    if (a > 0) score += 1600 + 18 * a;
  }
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  if (object === "header") {
    score += (cy / page.height) * 18 + (Math.abs(cx - page.width / 2) / page.width) * 10;
  } else {
    score += (cy / page.height) * 5 + ((page.width - cx) / page.width) * 3;
  }
  return score;
}

function pageObjectFrom(frame: PageRect, id: PageObjectId): PageObject {
  return { height: frame.height, id, width: frame.width, x: frame.x, y: frame.y };
}

/** The header and the legend moved to the emptiest places of the sheet. */
export function fitPageObjectsIntoBlankSpace(project: Project): Project {
  if (!composable(project)) return project;
  const page = getPageSize(project.layout);
  const margin = marginOf(project);
  const available = page.width - 2 * margin;
  const legendCount = listOf(project.legendEntries).length;
  const headers = candidateFrames(recommendedHeaderFrameSize(project.mapMetadata, available), page, margin, {
    height: 26,
    width: 72,
  });
  const legends = candidateFrames(
    recommendedLegendFrameSize(project.legendEntries, available),
    page,
    margin,
    { height: Math.max(26, 10.5 + 6.5 * Math.max(1, legendCount)), width: 54 },
  );
  const content = gatherCrowdingContent(project);
  const headerScores = headers.map(
    (candidate) => crowding(candidate.frame, "header", content, page) + candidate.sizePenalty,
  );
  const legendScores = legends.map(
    (candidate) => crowding(candidate.frame, "legend", content, page) + candidate.sizePenalty,
  );
  const grownLegends = legends.map((candidate) => grow(candidate.frame, 3));
  let best = { total: Number.POSITIVE_INFINITY, header: 0, legend: 0 };
  headers.forEach((header, h) => {
    const grownHeader = grow(header.frame, 3);
    legends.forEach((_legend, l) => {
      const a = rectOverlapArea(grownHeader, grownLegends[l]);
      const total = headerScores[h] + legendScores[l] + (a > 0 ? 3000 + 25 * a : 0);
      if (total < best.total) best = { total, header: h, legend: l };
    });
  });
  return {
    ...project,
    pageObjects: {
      header: pageObjectFrom(headers[best.header].frame, "header"),
      legend: pageObjectFrom(legends[best.legend].frame, "legend"),
    },
    updatedAt: nowIso(),
  };
}

// ---------------------------------------------------------------------------
// Scale and shift of the imported content

const COMPOSITION_SCALES = [1, 0.98, 0.96, 0.94] as const;
const COMPOSITION_SHIFTS = [-10, -6, -3, 0, 3, 6, 10] as const;

function blockedFrames(project: Project): PageRect[] {
  const frames: PageRect[] = [];
  const objects = project.pageObjects;
  if (isPageRectRecord(objects?.header)) frames.push(grow(objects.header, 3));
  if (isPageRectRecord(objects?.legend)) frames.push(grow(objects.legend, 3));
  for (const inset of listOf<Record<string, unknown>>(project.insets)) {
    if (isRecord(inset) && isPageRectRecord(inset.frame)) frames.push(grow(inset.frame, 3));
  }
  if (project.compass?.visible === true && isPageRectRecord(project.compass.frame)) {
    frames.push(grow(project.compass.frame, 3));
  }
  if (isRecord(project.directionsQr) && isPageRectRecord(project.directionsQr.frame)) {
    frames.push(grow(project.directionsQr.frame, 3));
  }
  return frames;
}

interface PenaltyRoad {
  points: PagePoint[];
  weight: number;
  /** `runBoxesOf(points)`. */
  runs: Float64Array;
}

/** The roads the composition weighs, with every run of their points in one grid. */
interface PenaltyScene {
  roads: PenaltyRoad[];
  /** Road and first point of each run, in the order the roads and their points come. */
  runRoad: Int32Array;
  runStart: Int32Array;
  /** Each run's box as minX, minY, maxX, maxY, in the same order. */
  boxes: Float64Array;
  extent: GridExtent;
  /** The largest coordinate size, which bounds rounding in a moved point. */
  magnitude: number;
}

function penaltySceneOf(roads: PenaltyRoad[]): PenaltyScene {
  const runRoad: number[] = [];
  const runStart: number[] = [];
  const extent: GridExtent = {
    minX: Number.POSITIVE_INFINITY,
    minY: Number.POSITIVE_INFINITY,
    maxX: Number.NEGATIVE_INFINITY,
    maxY: Number.NEGATIVE_INFINITY,
  };
  roads.forEach((road, r) => {
    for (let box = 0; box < road.runs.length; box += 4) {
      runRoad.push(r);
      runStart.push((box / 4) * RUN_POINTS);
      extent.minX = Math.min(extent.minX, road.runs[box]);
      extent.minY = Math.min(extent.minY, road.runs[box + 1]);
      extent.maxX = Math.max(extent.maxX, road.runs[box + 2]);
      extent.maxY = Math.max(extent.maxY, road.runs[box + 3]);
    }
  });
  const magnitude = Math.max(
    Math.abs(extent.minX),
    Math.abs(extent.minY),
    Math.abs(extent.maxX),
    Math.abs(extent.maxY),
  );
  const boxes = new Float64Array(4 * runRoad.length);
  let at = 0;
  for (const road of roads) {
    boxes.set(road.runs, at);
    at += road.runs.length;
  }
  return {
    roads,
    runRoad: Int32Array.from(runRoad),
    runStart: Int32Array.from(runStart),
    boxes,
    extent,
    magnitude,
  };
}

const runsTaken: number[] = [];

/**
 * The runs a plain move by `scale` > 0 and the shift may leave outside the margins or bring near
 * the frames' edges: those whose raw boxes meet one of the limits' strips or the frames' box, each
 * moved back to raw coordinates and grown well beyond any rounding of the move; in run order.
 * Every other run lies inside the margins and far from every frame once moved. The list is
 * reused by the next call.
 */
function runsToWeigh(
  scene: PenaltyScene,
  scale: number,
  tx: number,
  ty: number,
  limits: { margin: number; right: number; bottom: number },
  frames: { left: number; top: number; right: number; bottom: number } | null,
): number[] {
  const { minX, minY, maxX, maxY } = scene.extent;
  const size = Math.max(
    scene.magnitude,
    Math.abs(tx),
    Math.abs(ty),
    Math.abs(limits.margin),
    Math.abs(limits.right),
    Math.abs(limits.bottom),
    frames === null
      ? 0
      : Math.max(
          Math.abs(frames.left),
          Math.abs(frames.top),
          Math.abs(frames.right),
          Math.abs(frames.bottom),
        ),
  );
  const d = (1e-6 * (1 + size)) / scale;
  // Raw coordinates of the moved limits: (limit − shift) / scale. Every run box lies within the
  // extent, so each strip reduces to one bound.
  const left = (limits.margin - tx) / scale + d;
  const right = (limits.right - tx) / scale - d;
  const top = (limits.margin - ty) / scale + d;
  const bottom = (limits.bottom - ty) / scale - d;
  const f0 = frames === null ? 0 : (frames.left - tx) / scale - d;
  const f1 = frames === null ? 0 : (frames.top - ty) / scale - d;
  const f2 = frames === null ? 0 : (frames.right - tx) / scale + d;
  const f3 = frames === null ? 0 : (frames.bottom - ty) / scale + d;
  const boxes = scene.boxes;
  const count = boxes.length / 4;
  runsTaken.length = 0;
  if (![left, right, top, bottom, f0, f1, f2, f3, minX, minY, maxX, maxY].every(Number.isFinite)) {
    for (let id = 0; id < count; id += 1) runsTaken.push(id);
    return runsTaken;
  }
  for (let id = 0; id < count; id += 1) {
    const x0 = boxes[4 * id];
    const y0 = boxes[4 * id + 1];
    const x1 = boxes[4 * id + 2];
    const y1 = boxes[4 * id + 3];
    if (
      x0 <= left ||
      x1 >= right ||
      y0 <= top ||
      y1 >= bottom ||
      (frames !== null && x0 <= f2 && x1 >= f0 && y0 <= f3 && y1 >= f1)
    ) {
      runsTaken.push(id);
    }
  }
  return runsTaken;
}

function compositionPenalty(
  transform: CompositionTransform,
  scene: PenaltyScene,
  labels: ReadonlyArray<{ position: PagePoint; points: number }>,
  blocked: readonly PageRect[],
  page: Size,
  margin: number,
): number {
  let penalty =
    300 * (1 - transform.scale) + 0.8 * Math.hypot(transform.translateXMm, transform.translateYMm);
  const right = page.width - margin;
  const bottom = page.height - margin;
  // Without quarter turns a point maps by a scale and a shift, worked out here into two reused points.
  const plain = (quarterTurnsOf(transform.quarterTurns) ?? 0) === 0;
  const { scale, translateXMm, translateYMm } = transform;
  // A plain move keeps a run's points inside the run's moved box (it never turns nor mirrors), so
  // a run inside the margins adds nothing for them and one far from a frame touches it nowhere:
  // what is skipped would have added zero, and the rest is added in the same order.
  const mirrors = !(scale > 0);
  const near: boolean[] = blocked.map(() => true);
  // Edges around every frame, with the slack of the widest and highest frame: a run far from
  // them is far from each frame (`touches`' slack only grows with a frame's size).
  const around: PageRect = {
    x: Math.min(...blocked.map((frame) => frame.x)),
    y: Math.min(...blocked.map((frame) => frame.y)),
    width: Math.max(...blocked.map((frame) => frame.width)),
    height: Math.max(...blocked.map((frame) => frame.height)),
  };
  const aroundRight = Math.max(...blocked.map((frame) => frame.x + frame.width));
  const aroundBottom = Math.max(...blocked.map((frame) => frame.y + frame.height));
  let mapped: PagePoint = { x: 0, y: 0 };
  let previous: PagePoint = { x: 0, y: 0 };
  const weighRun = (road: PenaltyRoad, start: number) => {
    const k = road.weight;
    const points = road.points;
    let inMargins = false;
    let anyNear = true;
    if (plain && !mirrors) {
      const box = 4 * (start / RUN_POINTS);
      const x0 = road.runs[box] * scale + translateXMm;
      const y0 = road.runs[box + 1] * scale + translateYMm;
      const x1 = road.runs[box + 2] * scale + translateXMm;
      const y1 = road.runs[box + 3] * scale + translateYMm;
      inMargins = x0 >= margin && x1 <= right && y0 >= margin && y1 <= bottom;
      anyNear = false;
      if (blocked.length > 0 && boxNearEdges(x0, y0, x1, y1, around, aroundRight, aroundBottom)) {
        for (let f = 0; f < blocked.length; f += 1) {
          near[f] = boxNearRect(x0, y0, x1, y1, blocked[f]);
          if (near[f]) anyNear = true;
        }
      }
      if (inMargins && !anyNear) return;
    } else {
      near.fill(true);
    }
    const first = start > 0 && anyNear ? start - 1 : start;
    const end = Math.min(points.length, start + RUN_POINTS);
    for (let index = first; index < end; index += 1) {
      const point = points[index];
      if (plain) {
        mapped.x = point.x * scale + translateXMm;
        mapped.y = point.y * scale + translateYMm;
      } else {
        mapped = mapPointByCompositionTransform(transform, point);
      }
      if (index >= start) {
        if (!inMargins) {
          const ox = Math.max(0, margin - mapped.x, mapped.x - right);
          const oy = Math.max(0, margin - mapped.y, mapped.y - bottom);
          penalty += (ox + oy) * k * 8;
        }
        if (index > 0 && anyNear) {
          for (let f = 0; f < blocked.length; f += 1)
            if (near[f] && touches(previous, mapped, blocked[f])) penalty += k;
        }
      }
      const free = previous;
      previous = mapped;
      mapped = free;
    }
  };
  if (plain && !mirrors && scene.boxes.length > 0) {
    const frames =
      blocked.length === 0
        ? null
        : { left: around.x, top: around.y, right: aroundRight, bottom: aroundBottom };
    const runs = runsToWeigh(scene, scale, translateXMm, translateYMm, { margin, right, bottom }, frames);
    for (const run of runs) weighRun(scene.roads[scene.runRoad[run]], scene.runStart[run]);
  } else {
    for (const road of scene.roads) {
      for (let start = 0; start < road.points.length; start += RUN_POINTS) weighRun(road, start);
    }
  }
  for (const label of labels) {
    const mapped = mapPointByCompositionTransform(transform, label.position);
    if (blocked.some((frame) => inside(mapped, frame))) penalty += label.points;
  }
  return penalty;
}

function mapPointIfValid(transform: CompositionTransform, point: unknown): unknown {
  return isPagePointRecord(point) ? mapPointByCompositionTransform(transform, point) : point;
}

function mapPointList(transform: CompositionTransform, points: unknown): unknown {
  return Array.isArray(points) ? points.map((point) => mapPointIfValid(transform, point)) : points;
}

function scaleVector(scale: number, vector: unknown): unknown {
  return isPagePointRecord(vector) ? { x: vector.x * scale, y: vector.y * scale } : vector;
}

function mapRect(transform: CompositionTransform, rect: PageRect): PageRect {
  const corner = mapPointByCompositionTransform(transform, rect);
  return {
    ...rect,
    height: rect.height * transform.scale,
    width: rect.width * transform.scale,
    x: corner.x,
    y: corner.y,
  };
}

function withMapped<T extends object>(record: T, changes: Record<string, unknown>): T {
  return { ...record, ...changes } as T;
}

function moveProperty(transform: CompositionTransform, property: PropertyMarker): PropertyMarker {
  if (!isRecord(property)) return property;
  const s = transform.scale;
  const changes: Record<string, unknown> = {
    connectorPoints: mapPointList(transform, property.connectorPoints),
    position: mapPointIfValid(transform, property.position),
    secondaryConnectorPoints: mapPointList(transform, property.secondaryConnectorPoints),
    additionalConnectorPoints: listOf<unknown>(property.additionalConnectorPoints).map((line) =>
      mapPointList(transform, line),
    ),
    extraHouses: Array.isArray(property.extraHouses)
      ? property.extraHouses.map((house) =>
          isRecord(house)
            ? withMapped(house, {
                position: mapPointIfValid(transform, house.position),
                ...(house.labelOffset === undefined
                  ? {}
                  : { labelOffset: scaleVector(s, house.labelOffset) }),
              })
            : house,
        )
      : property.extraHouses,
  };
  if (property.labelOffset !== undefined) changes.labelOffset = scaleVector(s, property.labelOffset);
  return withMapped(property, changes);
}

function moveRoadLabel(transform: CompositionTransform, label: RoadLabel): RoadLabel {
  if (!isRecord(label)) return label;
  const changes: Record<string, unknown> = { position: mapPointIfValid(transform, label.position) };
  if (label.calloutAnchor !== undefined)
    changes.calloutAnchor = mapPointIfValid(transform, label.calloutAnchor);
  if (label.leaderAnchor !== undefined) changes.leaderAnchor = mapPointIfValid(transform, label.leaderAnchor);
  if (isFiniteNumber(label.normalOffsetMm)) changes.normalOffsetMm = label.normalOffsetMm * transform.scale;
  return withMapped(label, changes);
}

function mapList<T>(list: T[], move: (item: T) => T): T[] {
  return Array.isArray(list) ? list.map(move) : list;
}

/** Every main-map record moved by a scale-and-shift move, and the move recorded after the one already there. */
export function applyCompositionTransformToProject(
  project: Project,
  transform: CompositionTransform,
): Project {
  const s = transform.scale;
  const directionsQr = project.directionsQr;
  return {
    ...project,
    bridgeReferences: mapList(project.bridgeReferences, (bridge) =>
      isRecord(bridge) ? withMapped(bridge, { point: mapPointIfValid(transform, bridge.point) }) : bridge,
    ),
    directionsQr: isRecord(directionsQr)
      ? {
          ...directionsQr,
          destinationPosition:
            directionsQr.destinationPosition === null
              ? null
              : (mapPointIfValid(transform, directionsQr.destinationPosition) as PagePoint),
        }
      : directionsQr,
    editableRoads: mapList(project.editableRoads, (road) =>
      isRecord(road) ? withMapped(road, { points: mapPointList(transform, road.points) }) : road,
    ),
    importMeta: {
      ...project.importMeta,
      compositionTransform: composeCompositionTransforms(recordedCompositionTransform(project), transform),
    },
    insets: mapList(project.insets, (inset) =>
      isRecord(inset) && isPageRectRecord(inset.sourceFrame)
        ? withMapped(inset, { sourceFrame: mapRect(transform, inset.sourceFrame) })
        : inset,
    ),
    properties: mapList(project.properties, (property) => moveProperty(transform, property)),
    roadDistanceAnnotations: mapList(project.roadDistanceAnnotations, (note) => {
      if (!isRecord(note)) return note;
      const changes: Record<string, unknown> = { position: mapPointIfValid(transform, note.position) };
      if (isFiniteNumber(note.normalOffsetMm)) changes.normalOffsetMm = note.normalOffsetMm * s;
      return withMapped(note, changes);
    }),
    roadLabels: mapList(project.roadLabels, (label) => moveRoadLabel(transform, label)),
    textAnnotations: mapList(project.textAnnotations, (text) => {
      if (!isRecord(text)) return text;
      const changes: Record<string, unknown> = { position: mapPointIfValid(transform, text.position) };
      if (text.arrowOffset !== undefined) changes.arrowOffset = scaleVector(s, text.arrowOffset);
      return withMapped(text, changes);
    }),
    townReferences: mapList(project.townReferences, (sign) => {
      if (!isRecord(sign)) return sign;
      const changes: Record<string, unknown> = { position: mapPointIfValid(transform, sign.position) };
      const attachment = sign.attachment;
      if (isRecord(attachment)) {
        changes.attachment = {
          ...attachment,
          alongOffsetMm: isFiniteNumber(attachment.alongOffsetMm)
            ? attachment.alongOffsetMm * s
            : attachment.alongOffsetMm,
          normalOffsetMm: isFiniteNumber(attachment.normalOffsetMm)
            ? attachment.normalOffsetMm * s
            : attachment.normalOffsetMm,
        };
      }
      return withMapped(sign, changes);
    }),
    updatedAt: nowIso(),
    waterReferences: mapList(project.waterReferences, (water) => {
      if (!isRecord(water)) return water;
      const changes: Record<string, unknown> = { points: mapPointList(transform, water.points) };
      if (water.labelPosition !== undefined)
        changes.labelPosition = mapPointIfValid(transform, water.labelPosition);
      return withMapped(water, changes);
    }),
  };
}

/**
 * The header and legend refitted, then the best of 196 scale-and-shift moves applied to the imported
 * content and recorded in the import record.
 */
export function improveImportComposition(project: Project): Project {
  if (!composable(project)) return project;
  const fitted = fitPageObjectsIntoBlankSpace(project);
  const roads = roadsOf(fitted).map((road): PenaltyRoad => {
    const points = listOf<unknown>(road.points).filter(isPagePointRecord);
    return { points, weight: isMainPaved(road) ? 180 : 70, runs: runBoxesOf(points) };
  });
  const bounds = getBoundsFromPoints(roads.flatMap((road) => road.points));
  if (!bounds) return fitted;
  const scene = penaltySceneOf(roads);
  const cx = (bounds.minX + bounds.maxX) / 2;
  const cy = (bounds.minY + bounds.maxY) / 2;
  const blocked = blockedFrames(fitted);
  const labels = listOf<RoadLabel>(fitted.roadLabels)
    .filter((label) => isRecord(label) && label.visible === true && isPagePointRecord(label.position))
    .map((label) => ({ position: label.position, points: label.autoManaged === false ? 35 : 90 }));
  const page = getPageSize(fitted.layout);
  const margin = marginOf(fitted);
  let best: CompositionTransform = IDENTITY_COMPOSITION_TRANSFORM;
  let bestPenalty = Number.POSITIVE_INFINITY;
  for (const s of COMPOSITION_SCALES) {
    for (const dx of COMPOSITION_SHIFTS) {
      for (const dy of COMPOSITION_SHIFTS) {
        const candidate = { scale: s, translateXMm: cx * (1 - s) + dx, translateYMm: cy * (1 - s) + dy };
        const penalty = compositionPenalty(candidate, scene, labels, blocked, page, margin);
        if (penalty < bestPenalty) {
          bestPenalty = penalty;
          best = candidate;
        }
      }
    }
  }
  return applyCompositionTransformToProject(fitted, best);
}
