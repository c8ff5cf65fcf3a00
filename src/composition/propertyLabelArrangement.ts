// Label-first arrangement of property units: each label is put beside its
// marker where it covers the least, with steeply graded penalties; in strict
// mode a marker may also be nudged a few millimetres along or away from its
// road on the first pass. Labels that still overlap are arranged again, at
// most twice more.

import {
  distanceBetweenPoints,
  growRect,
  pointRectDistance,
  projectPointOnPolyline,
  rectFromBounds,
  rectOverlapArea,
  segmentIntersectsRect,
  segmentsCross,
  signedTurn,
} from "../model/geometry.ts";
import { isPagePoint, listOf, pagePointsIn } from "../model/storedValues.ts";
import { propertyMarkerScale } from "../model/styles.ts";
import type {
  EditableRoad,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
} from "../model/types.ts";
import { arrowEndpoints } from "./driveways.ts";
import {
  type ArrangementProject,
  importPageBlocks,
  isCrowdedInset,
  marginBox,
  markerRadius,
  normaliseUnit,
  propertyTextObstacle,
  type UnitIds,
} from "./propertyArrangement.ts";
import { buildCalloutArtwork, getRoadLabelBounds } from "./roadLabels.ts";
import { buildPropertyTextArtwork } from "./sheetArtwork.ts";
import { GridIndex } from "./spatialIndex.ts";

/**
 * Strict mode tries the near gaps alone, as it can move the marker instead of pushing the label
 * far out.
 */
const STRICT_GAPS_MM: readonly number[] = [2.3, 3, 3.8];
const GAPS_MM: readonly number[] = [2.3, 3, 3.8, 5, 7, 9, 12];
const CROWD_RADIUS_MM = 12;
/**
 * Area differences leave rounding residue. Without this threshold a label lying wholly inside the
 * margins could be charged 10,000,000,000 for nothing.
 */
const TINY_AREA = 0.000001;
/**
 * Widens grid queries slightly, so that rounding at a cell or box edge cannot hide a segment which
 * the exact test would still hit.
 */
const QUERY_SLACK_MM = 1e-6;

type Segment = readonly [PagePoint, PagePoint];

function pointInside(p: PagePoint, r: PageRect): boolean {
  return p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;
}

function square(center: PagePoint, half: number): PageRect {
  return { x: center.x - half, y: center.y - half, width: 2 * half, height: 2 * half };
}

/**
 * A box that misses the content altogether gives its full area; one wholly inside gives zero or a
 * rounding residue, hence the TINY_AREA checks at the callers.
 */
function outsideArea(box: PageRect, content: PageRect): number {
  return box.width * box.height - rectOverlapArea(box, content);
}

function drivewayLength(points: readonly PagePoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) length += distanceBetweenPoints(points[i - 1], points[i]);
  return length;
}

function showsName(p: PropertyMarker): boolean {
  return p.showName === true && typeof p.name === "string" && p.name.trim() !== "";
}

/** Road segments with their clearance (half the drawn width, at least 0.6 mm; not scaled in insets). */
interface Roads {
  /**
   * The arrays segments and clearance run in parallel, and the grid's numbers must be the same
   * indices. The list all holds each index once, for the scan without the grid.
   */
  roads: EditableRoad[];
  byId: Map<string, number>;
  segments: Segment[];
  clearance: number[];
  maxClearance: number;
  grid: GridIndex;
  all: number[];
}

function roadsOf(project: Project): Roads {
  const roads = listOf<EditableRoad>(project.editableRoads);
  const byId = new Map<string, number>();
  const segments: Segment[] = [];
  const clearance: number[] = [];
  let maxClearance = 0.6;
  // Starting from a 1 by 1 box gives the grid a real extent even when there are no roads.
  let minX = 0;
  let minY = 0;
  let maxX = 1;
  let maxY = 1;
  roads.forEach((road, index) => {
    // With duplicate ids the first road wins, which also fixes the road order used for sorting in
    // strict mode.
    if (typeof road?.id === "string" && !byId.has(road.id)) byId.set(road.id, index);
    const width = Number(road?.style?.strokeWidthMm);
    // A missing or unreadable width counts as 0 and falls back to the minimum: 2 mm gives a
    // clearance of 1, while 0.8 mm would give 0.4 and becomes 0.6.
    const c = Math.max(0.6, (Number.isFinite(width) ? width : 0) / 2);
    maxClearance = Math.max(maxClearance, c);
    const points = pagePointsIn(road?.points);
    for (let i = 0; i + 1 < points.length; i += 1) {
      segments.push([points[i], points[i + 1]]);
      clearance.push(c);
      minX = Math.min(minX, points[i].x, points[i + 1].x);
      minY = Math.min(minY, points[i].y, points[i + 1].y);
      maxX = Math.max(maxX, points[i].x, points[i + 1].x);
      maxY = Math.max(maxY, points[i].y, points[i + 1].y);
    }
  });
  const grid = new GridIndex({ minX, minY, maxX, maxY }, 6);
  // Segments must enter the grid in array order, because query results are used directly as
  // indices into segments and clearance.
  for (const [a, b] of segments)
    grid.add(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y));
  return { roads, byId, segments, clearance, maxClearance, grid, all: segments.map((_, k) => k) };
}

/**
 * Gives candidates, not hits: the caller still runs the exact test. The reach must be at least as
 * large as the growth used in that test, or the indexed search would miss roads. The buffer out is
 * reused from call to call, so a result has to be used up before the next query.
 */
function segmentsNear(
  roads: Roads,
  r: PageRect,
  reach: number,
  indexed: boolean,
  out: number[],
): readonly number[] {
  if (!indexed) return roads.all;
  const d = reach + QUERY_SLACK_MM;
  return roads.grid.query(r.x - d, r.y - d, r.x + r.width + d, r.y + r.height + d, out);
}

/**
 * Null covers a missing link, an unknown id and a road with fewer than two usable points; such a
 * unit is handled as standing alone.
 */
function roadOf(roads: Roads, property: PropertyMarker): EditableRoad | null {
  const id = property?.connectorToRoadId;
  const index = typeof id === "string" ? roads.byId.get(id) : undefined;
  if (index === undefined) return null;
  const road = roads.roads[index];
  return pagePointsIn(road.points).length >= 2 ? road : null;
}

/**
 * The road end of the driveway, or the marker itself when no driveway is stored, so a unit can
 * still be ordered along its road.
 */
function firstPoint(property: PropertyMarker): PagePoint {
  const points = pagePointsIn(property.connectorPoints);
  return points.length > 0 ? points[0] : property.position;
}

interface MarkerCandidate {
  marker: PagePoint;
  drive: PagePoint[];
  /**
   * Tells arrange whether to write a new position and driveway; an unmoved unit keeps its stored
   * points as they are.
   */
  moved: boolean;
}

interface Other {
  marker: PagePoint;
  square: PageRect;
  drive: PagePoint[];
}

interface Scene {
  scale: number;
  strict: boolean;
  indexed: boolean;
  roads: Roads;
  content: PageRect;
  blocks: PageRect[];
  labelBoxes: PageRect[];
  lineMarks: Segment[];
  /**
   * Grows during a pass: each label joins it once placed, so later units avoid it. The rest of the
   * scene stays fixed for the pass.
   */
  fixedText: PageRect[];
}

/**
 * Offers up to nine marker spots, three distances out from the road by three along it, and drops
 * those that break a rule. The present spot is tested like the others, so a marker too close to
 * its road loses it; if nothing survives, the marker stays put. Outside strict mode, after pass 0,
 * or without a two-point driveway and a road, the present spot is the sole candidate.
 */
function markerCandidates(
  scene: Scene,
  unit: PropertyMarker,
  given: readonly PropertyMarker[],
  pass: number,
): MarkerCandidate[] {
  const itself: MarkerCandidate = {
    marker: unit.position,
    drive: pagePointsIn(unit.connectorPoints),
    moved: false,
  };
  const drive = itself.drive;
  const road = roadOf(scene.roads, unit);
  if (!scene.strict || pass !== 0 || drive.length !== 2 || road === null) return [itself];
  const points = pagePointsIn(road.points);
  const r0 = drive[0];
  const start = projectPointOnPolyline(points, r0);
  if (start === null) return [itself];
  const a = points[start.segmentIndex];
  const b = points[start.segmentIndex + 1];
  const length = distanceBetweenPoints(a, b);
  const side = signedTurn(a, b, unit.position);
  // A zero-length segment has no direction, and a marker exactly in line with the road has no side
  // to be kept on.
  if (!(length > 0) || side === 0) return [itself];
  const t = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
  // The normal points to the marker's side. For a road running towards larger x with the marker at
  // smaller y, t is (1, 0) and n is (0, -1).
  const n = side > 0 ? { x: -t.y, y: t.x } : { x: t.y, y: -t.x };
  const c = scene.scale > 1 ? 3 : 2;
  const own = start.progress;
  let before = Number.NEGATIVE_INFINITY;
  let after = Number.POSITIVE_INFINITY;
  // Finds the nearest driveway starts on either side along the same road. Starts within 0.01 of
  // the unit's own set no limit, as they would leave it no room.
  for (const other of given) {
    if (other.id === unit.id || other.visible !== true || other.connectorToRoadId !== road.id) continue;
    const progress = projectPointOnPolyline(points, firstPoint(other))?.progress;
    if (progress === undefined) continue;
    if (progress < own - 0.01) before = Math.max(before, progress);
    else if (progress > own + 0.01) after = Math.min(after, progress);
  }
  // The marker may go no further than halfway to each neighbour: with its own start at 50 and
  // neighbours at 40 and 70, it stays between 45 and 60. Units therefore keep their order along
  // the road.
  const lowest = before === Number.NEGATIVE_INFINITY ? before : (before + own) / 2;
  const highest = after === Number.POSITIVE_INFINITY ? after : (own + after) / 2;
  const reach = Math.max(32, drivewayLength(drive));
  const keepOff =
    3.2 * propertyMarkerScale(unit.markerSize) + Number(road.style?.strokeWidthMm ?? 0) / 2 + 0.5;
  const out: MarkerCandidate[] = [];
  for (const e of [0, c, 2 * c]) {
    for (const along of [0, c, -c]) {
      const q = { x: unit.position.x + n.x * e + t.x * along, y: unit.position.y + n.y * e + t.y * along };
      if (distanceBetweenPoints(q, r0) > reach) continue;
      const onRoad = projectPointOnPolyline(points, q);
      if (onRoad === null || onRoad.progress < lowest || onRoad.progress > highest) continue;
      const sideHere = signedTurn(r0, { x: r0.x + t.x, y: r0.y + t.y }, q);
      // Two side tests are needed. This one uses the line through the driveway start; the next
      // uses the segment nearest to the new spot, which can be another one where the road bends.
      if (!(side > 0 ? sideHere > 0 : sideHere < 0)) continue;
      const qa = points[onRoad.segmentIndex];
      const qb = points[onRoad.segmentIndex + 1];
      const markerSide = signedTurn(qa, qb, unit.position);
      const qSide = signedTurn(qa, qb, q);
      if (!((markerSide > 0 && qSide > 0) || (markerSide < 0 && qSide < 0))) continue;
      if (onRoad.distance < keepOff) continue;
      out.push({ marker: q, drive: [r0, q], moved: !(e === 0 && along === 0) });
    }
  }
  return out.length > 0 ? out : [itself];
}

/**
 * Cost of a marker spot before any label is tried. Strict mode grades what the marker square hits,
 * from 100,000,000 per road or line touched up to 1,000,000,000,000 for another marker's square,
 * so one worse kind normally outweighs several milder ones. Driveway crossings count in both
 * modes.
 */
function markerPenalty(
  scene: Scene,
  candidate: MarkerCandidate,
  original: PagePoint,
  half: number,
  others: readonly Other[],
  out: number[],
): number {
  let penalty = 0;
  const q = square(candidate.marker, half);
  if (scene.strict) {
    let touches = 0;
    for (const k of segmentsNear(scene.roads, q, scene.roads.maxClearance, scene.indexed, out)) {
      const [a, b] = scene.roads.segments[k];
      if (segmentIntersectsRect(a, b, growRect(q, scene.roads.clearance[k]))) touches += 1;
    }
    for (const [a, b] of scene.lineMarks) if (segmentIntersectsRect(a, b, q)) touches += 1;
    penalty += 100_000_000 * touches;
    if (outsideArea(q, scene.content) > TINY_AREA) penalty += 10_000_000_000;
    let covered = 0;
    for (const r of scene.blocks) covered += rectOverlapArea(q, r);
    for (const r of scene.fixedText) covered += rectOverlapArea(q, r);
    for (const r of scene.labelBoxes) covered += rectOverlapArea(q, r);
    if (covered > TINY_AREA) penalty += 100_000_000_000 + 50_000 * covered;
    let squares = 0;
    for (const o of others) squares += rectOverlapArea(q, o.square);
    if (squares > TINY_AREA) penalty += 1_000_000_000_000 + 30_000 * squares;
  }
  if (candidate.drive.length === 2) {
    const [a, b] = candidate.drive;
    let count = 0;
    // A rectangle that already contains the driveway's start is not charged, since no move of the
    // marker could bring the driveway clear of it.
    const crossesRect = (r: PageRect) => !pointInside(a, r) && segmentIntersectsRect(a, b, r);
    for (const r of scene.fixedText) if (crossesRect(r)) count += 1;
    for (const r of scene.blocks) if (crossesRect(r)) count += 1;
    for (const o of others) if (crossesRect(o.square)) count += 1;
    for (const o of others) {
      for (let i = 0; i + 1 < o.drive.length; i += 1)
        if (segmentsCross(a, b, o.drive[i], o.drive[i + 1])) count += 1;
    }
    const span = {
      x: Math.min(a.x, b.x),
      y: Math.min(a.y, b.y),
      width: Math.abs(b.x - a.x),
      height: Math.abs(b.y - a.y),
    };
    for (const k of segmentsNear(scene.roads, span, 0, scene.indexed, out)) {
      const [c, d] = scene.roads.segments[k];
      if (segmentsCross(a, b, c, d)) count += 1;
    }
    penalty += 1_000_000 * count;
  }
  const move = distanceBetweenPoints(candidate.marker, original);
  // The squared distance favours small moves: 2 mm costs 120, 4 mm costs 480.
  return penalty + 30 * move * move;
}

/**
 * Sums the cost of one label box; lower is better. The large steps rank the kinds of conflict, the
 * area terms prefer the smaller overlap within a kind, and the small terms at the end choose among
 * spots free of conflict.
 */
function labelScore(
  scene: Scene,
  candidate: MarkerCandidate,
  box: PageRect,
  half: number,
  others: readonly Other[],
  out: number[],
): number {
  let score = 0;
  const outside = outsideArea(box, scene.content);
  if (outside > TINY_AREA) score += 10_000_000_000 + 100_000 * outside;
  let area = 0;
  for (const r of scene.blocks) area += rectOverlapArea(box, r);
  if (area > 0) score += 1_000_000_000 + 50_000 * area;
  area = rectOverlapArea(box, square(candidate.marker, half));
  for (const o of others) area += rectOverlapArea(box, o.square);
  if (area > 0) score += 100_000_000 + 30_000 * area;
  area = 0;
  for (const r of scene.fixedText) area += rectOverlapArea(box, r);
  if (area > 0) score += 10_000_000 + 20_000 * area;
  area = 0;
  for (const r of scene.labelBoxes) area += rectOverlapArea(box, r);
  if (area > 0) score += 10_000_000 + 10_000 * area;
  const markZone = growRect(box, 0.9);
  for (const [a, b] of scene.lineMarks) if (segmentIntersectsRect(a, b, markZone)) score += 10_000_000;
  // The reach equals the largest growth used in the loop, maxClearance plus 0.5, so the widest
  // road is still found.
  for (const k of segmentsNear(scene.roads, box, scene.roads.maxClearance + 0.5, scene.indexed, out)) {
    const [a, b] = scene.roads.segments[k];
    if (segmentIntersectsRect(a, b, growRect(box, scene.roads.clearance[k] + 0.5))) score += 10_000_000_000;
  }
  const driveZone = growRect(box, 0.6);
  for (const o of others) {
    for (let i = 0; i + 1 < o.drive.length; i += 1) {
      if (segmentIntersectsRect(o.drive[i], o.drive[i + 1], driveZone)) score += 1_000_000;
    }
  }
  const drive = candidate.drive;
  if (drive.length === 2 && segmentIntersectsRect(drive[0], drive[1], driveZone)) score += 10_000_000;
  const m = candidate.marker;
  const far = pointRectDistance(m, box);
  let nearest = Number.POSITIVE_INFINITY;
  for (const o of others) nearest = Math.min(nearest, pointRectDistance(o.marker, box));
  // The label must be at least 0.5 mm closer to its own marker than to any other, or a reader
  // could match it to the wrong one. Without other units nearest stays infinite and nothing is
  // charged.
  if (nearest < far + 0.5) score += 1_000_000_000_000 + 50_000 * (far - nearest);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cx = centre.x - m.x;
  const cy = centre.y - m.y;
  let vx = 0;
  let vy = 0;
  if (drive.length >= 2) {
    const p = drive[drive.length - 2];
    // A negative product means the label's centre lies behind the last driveway point before the
    // marker, so the label would sit on the far side of that point.
    if ((m.x - p.x) * (centre.x - p.x) + (m.y - p.y) * (centre.y - p.y) < 0) score += 10_000_000_000;
    vx = p.x - m.x;
    vy = p.y - m.y;
  }
  const dot = vx * cx + vy * cy;
  // Charges up to 1500 for a label pointing back along the driveway and nothing for one at right
  // angles or beyond. The inner maximum of 1 avoids dividing by zero when there is no driveway.
  score += 1500 * Math.max(0, dot / Math.max(1, Math.hypot(vx, vy) * Math.hypot(cx, cy)));
  return score + 350 * far * far;
}

/**
 * Turns a place number into a box at gap g from the marker m. With m (100, 144), g 2.3, w 6, h 3
 * and f 3, place 0 gives x 102.3, y 142.5 and place 3 gives x 91.7, y 142.5. The numbering
 * matters, as arrange charges 90 more for each later place in its order.
 */
function labelBox(pos: number, m: PagePoint, g: number, w: number, h: number, f: number): PageRect {
  let x: number;
  let y: number;
  switch (pos) {
    case 0:
      x = m.x + g;
      y = m.y - 0.5 * f;
      break;
    case 1:
      x = m.x + 0.75;
      y = m.y + g;
      break;
    case 2:
      x = m.x - w / 2;
      y = m.y - g - h;
      break;
    case 3:
      x = m.x - g - w;
      y = m.y - h / 2;
      break;
    case 4:
      x = m.x - w / 2;
      y = m.y + g;
      break;
    case 5:
      x = m.x + g;
      y = m.y - g - h;
      break;
    case 6:
      x = m.x + g;
      y = m.y + g;
      break;
    default:
      x = m.x - g - w;
      y = m.y + g;
  }
  return { x, y, width: w, height: h };
}

/**
 * Measures with a zero offset, since just the size is wanted. Null means there is no text to
 * place, and the unit then keeps its marker and offset.
 */
function textMeasure(unit: PropertyMarker, scale: number): { w: number; h: number; f: number } | null {
  const box = propertyTextObstacle({ ...unit, labelOffset: { x: 0, y: 0 } }, scale);
  if (box === null || !(box.width > 0)) return null;
  return { w: box.width, h: box.height, f: buildPropertyTextArtwork(unit, scale).style.fontSizeMm * scale };
}

/**
 * The unit counts itself, so a lone one gives 1; hidden neighbours count too.
 */
function crowdCount(unit: PropertyMarker, properties: readonly PropertyMarker[]): number {
  let count = 0;
  for (const p of properties) {
    if (isPagePoint(p?.position) && distanceBetweenPoints(p.position, unit.position) <= CROWD_RADIUS_MM)
      count += 1;
  }
  return count;
}

/**
 * Does one pass: collects the obstacles, orders the units, places them one by one, then calls
 * itself for labels that still overlap. A unit once placed is not revisited within the pass, so
 * the order decides who gets the free spots.
 */
function arrange(
  project: ArrangementProject,
  ids: UnitIds,
  scale: number,
  avoid: boolean,
  pass: number,
  strict: boolean,
  indexed: boolean,
): Project {
  if (isCrowdedInset(project, scale)) return project;
  const idSet = new Set(ids);
  const given = listOf<PropertyMarker>(project.properties);
  const roads = roadsOf(project);
  const lineMarks: Segment[] = [];
  const labelBoxes: PageRect[] = [];
  for (const label of listOf<RoadLabel>(project.roadLabels)) {
    if (label?.visible !== true) continue;
    labelBoxes.push(rectFromBounds(getRoadLabelBounds(label, scale)));
    if (label.placement === "callout") {
      const art = buildCalloutArtwork(label, scale);
      if (art) lineMarks.push([art.leaderStart, art.leaderEnd]);
    }
  }
  for (const note of listOf<TextAnnotation>(project.textAnnotations)) {
    if (note?.visible === true && note.kind === "arrow") lineMarks.push(arrowEndpoints(note));
  }
  const fixedText: PageRect[] = [];
  for (const p of given) {
    // Units about to be arranged are left out, as their old labels must not block the new ones.
    if (p?.visible !== true || idSet.has(p.id)) continue;
    const box = propertyTextObstacle(p, scale);
    if (box) fixedText.push(growRect(box, 0.6));
  }
  const scene: Scene = {
    scale,
    strict,
    indexed,
    roads,
    content: marginBox(project),
    blocks: avoid ? importPageBlocks(project).map((b) => growRect(b, 1.2)) : [],
    labelBoxes,
    lineMarks,
    fixedText,
  };

  const units = given
    .filter((p) => p?.visible === true && idSet.has(p.id) && isPagePoint(p.position))
    .map((p) => {
      const unit = normaliseUnit(p);
      const road = roadOf(roads, unit);
      const measure = textMeasure(unit, scale);
      return {
        unit,
        roadIndex: road ? (roads.byId.get(road.id) as number) : -1,
        progress: road
          ? (projectPointOnPolyline(pagePointsIn(road.points), firstPoint(unit))?.progress ?? 0)
          : 0,
        crowd: crowdCount(unit, given),
        width: measure?.w ?? 0,
      };
    });
  // Strict mode works road by road and along each road, with unattached units first because their
  // index is -1. Otherwise the hardest come first: crowded, then wide. Position settles ties, so
  // the result does not hang on the input order of units at different points.
  units.sort((a, b) => {
    if (strict) {
      if (a.roadIndex !== b.roadIndex) return a.roadIndex - b.roadIndex;
      if (a.roadIndex >= 0 && a.progress !== b.progress) return a.progress - b.progress;
    }
    return (
      b.crowd - a.crowd ||
      b.width - a.width ||
      a.unit.position.y - b.unit.position.y ||
      a.unit.position.x - b.unit.position.x
    );
  });

  const current = new Map<string, PropertyMarker>();
  const out: number[] = [];
  for (const { unit } of units) {
    const measure = textMeasure(unit, scale);
    if (measure === null) {
      current.set(unit.id, unit);
      continue;
    }
    const { w, h, f } = measure;
    const others: Other[] = [];
    for (const p of given) {
      if (p?.id === unit.id || p?.visible !== true || !isPagePoint(p.position)) continue;
      // Units already placed in this pass count with their new marker and driveway, the rest with
      // their given ones.
      const present = current.get(p.id) ?? p;
      others.push({
        marker: present.position,
        square: square(present.position, markerRadius(present, scale) + 0.6),
        drive: pagePointsIn(present.connectorPoints),
      });
    }
    const half = markerRadius(unit, scale) + 0.6;
    // Without a name the first two places trade ranks, so the spot at larger y is tried first at
    // no charge and the one beside the marker costs 90.
    const swap = !showsName(unit);
    let best: { score: number; unit: PropertyMarker; box: PageRect } | null = null;
    for (const candidate of markerCandidates(scene, unit, given, pass)) {
      const penalty = markerPenalty(scene, candidate, unit.position, half, others, out);
      // No part of the label cost is negative overall, so a marker spot whose penalty alone
      // reaches the best score cannot win and its boxes need not be tried.
      if (best !== null && !(penalty < best.score)) continue;
      for (const g of strict ? STRICT_GAPS_MM : GAPS_MM) {
        for (let pos = 0; pos < 8; pos += 1) {
          const place = swap && pos < 2 ? 1 - pos : pos;
          const box = labelBox(place, candidate.marker, g, w, h, f);
          const score =
            labelScore(scene, candidate, box, half, others, out) + 90 * pos + penalty + 15 * g * g;
          // On equal scores the earlier spot stays, which keeps the outcome repeatable.
          if (best !== null && !(score < best.score)) continue;
          // The offset runs from the marker to a point 0.85 font sizes below the box top. With f
          // 3, box y 142.5 and marker y 144, y becomes 142.5 + 2.55 - 144 = 1.05.
          const offset = { x: box.x - candidate.marker.x, y: box.y + 0.85 * f - candidate.marker.y };
          const placed: PropertyMarker = { ...unit, labelOffset: offset };
          if (candidate.moved) {
            placed.position = { ...candidate.marker };
            placed.connectorPoints = candidate.drive.map((p) => ({ ...p }));
          }
          best = { score, unit: placed, box };
        }
      }
    }
    if (best === null) {
      current.set(unit.id, unit);
      continue;
    }
    current.set(unit.id, best.unit);
    const placedBox = propertyTextObstacle(best.unit, scale);
    if (placedBox) scene.fixedText.push(growRect(placedBox, 0.6));
  }
  // Units not handled keep their object identity, and with nothing handled the project itself is
  // returned.
  const result: Project =
    current.size === 0 ? project : { ...project, properties: given.map((p) => current.get(p?.id) ?? p) };
  // Passes 0, 1 and 2 are the limit; whatever still overlaps then is left so, which guarantees an
  // end.
  if (pass >= 2) return result;
  const boxes = result.properties.map((p) => (p?.visible === true ? propertyTextObstacle(p, scale) : null));
  const marked = new Set<string>();
  for (let i = 0; i < boxes.length; i += 1) {
    const a = boxes[i];
    if (a === null) continue;
    for (let j = i + 1; j < boxes.length; j += 1) {
      const b = boxes[j];
      if (b === null || !(rectOverlapArea(a, b) > 0)) continue;
      const later = result.properties[j].id;
      const earlier = result.properties[i].id;
      // One unit of each overlapping pair is enough. The later in the list goes again, unless it
      // is not among the ids and the earlier one has to give way.
      if (idSet.has(later)) marked.add(later);
      else if (idSet.has(earlier)) marked.add(earlier);
    }
  }
  if (marked.size === 0) return result;
  const order = result.properties.map((p) => p.id).filter((id) => marked.has(id));
  // The next pass handles just the marked units; the labels of all others become fixed text for
  // them.
  return arrange(result, order, scale, avoid, pass + 1, strict, indexed);
}

/**
 * Chooses a label spot beside each marker of the units in ids (in strict mode also nudging the
 * marker on the first pass); only those units change.
 */
export function arrangeImportedPropertyLabels(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
  avoidPageObjects = true,
  pass = 0,
  strict = false,
): Project {
  return arrange(project, ids, scale, avoidPageObjects, pass, strict, true);
}

/** The same arrangement testing every road segment: the reference for the indexed one. */
export function arrangeImportedPropertyLabelsExhaustive(
  project: ArrangementProject,
  ids: UnitIds,
  scale = 1,
  avoidPageObjects = true,
  pass = 0,
  strict = false,
): Project {
  return arrange(project, ids, scale, avoidPageObjects, pass, strict, false);
}
