// Edits of page polylines (split, join, erase, redraw), smoothed road anchors
// with upright text angles, the road-side test and the brush outline.

import {
  clamp,
  DUPLICATE_PAGE_POINT_MM,
  distanceBetweenPoints,
  type GeoPoint,
  lerpPoint,
  type PagePoint,
  type PolylineProjection,
  polylineLength,
  projectPointOnPolyline,
} from "./geometry.ts";
import type { EditableRoad, PropertyMarker, RoadSide, SourceRoad } from "./types.ts";

export { pointsToDashSafePathData, pointsToPathData, pointsToRoundedPathData } from "./geometry.ts";

export interface RoadAnchor {
  /** Upright road-text angle in degrees, in [-90, 90] in steps of 5. */
  angle: number;
  /** Unit vector across the road, as a rule pointing up the page. */
  normal: PagePoint;
  /**
   * The point on the road itself, at the requested distance after clamping, not an averaged
   * position.
   */
  point: PagePoint;
  /** Fraction 0..1 of the road's length. */
  progress: number;
  /** Unit direction of travel from the road's first point towards its last. */
  tangent: PagePoint;
}

export interface ResolvedRoadAnchor extends RoadAnchor {
  /** point + normal × offset */
  position: PagePoint;
}

export interface RoadRelativeAnchor {
  /**
   * A fraction of the road's length, unlike the progress of a projection, which is a distance in
   * millimetres.
   */
  anchorProgress: number;
  /**
   * Signed distance along the anchor's normal; positive lies on the side the normal points to.
   */
  normalOffsetMm: number;
}

export type RoadEnd = "start" | "end";

/**
 * A leftover must be longer than this to survive an erase.
 */
const ERASE_MIN_PIECE_MM = 0.5;
const ERASE_MIN_STRETCH_MM = 0.01;
const SIDE_TOLERANCE_PAGE_MM = 0.5;
const SIDE_TOLERANCE_GROUND_M = 1;
/**
 * Metres in one degree of latitude; for longitude it has to be scaled by the cosine of the
 * latitude.
 */
const METERS_PER_DEGREE = 111320;

const copy = (point: PagePoint): PagePoint => ({ x: point.x, y: point.y });

// ---------------------------------------------------------------------------
// Polyline edits

interface Halves {
  before: PagePoint[];
  after: PagePoint[];
}

/**
 * Cuts at a projected point and puts that point into both halves. Where it practically coincides
 * with a neighbouring vertex, the vertex itself serves as the cut, so neither half gets a doubled
 * point. The points are copied, so changing a half cannot alter the input. Cutting (0,0)-(100,0)
 * at 30 gives (0,0)-(30,0) and (30,0)-(100,0).
 */
function splitAtProjection(points: readonly PagePoint[], projection: PolylineProjection): Halves {
  const k = projection.segmentIndex;
  const q = projection.point;
  const before = points.slice(0, k + 1).map(copy);
  if (distanceBetweenPoints(q, points[k]) > DUPLICATE_PAGE_POINT_MM) before.push(copy(q));
  const after = points.slice(k + 1).map(copy);
  if (distanceBetweenPoints(q, points[k + 1]) > DUPLICATE_PAGE_POINT_MM) after.unshift(copy(q));
  return { before, after };
}

/** Drops each point that repeats the point just before it in the given list. */
function cleanJoined(points: readonly PagePoint[]): PagePoint[] {
  return points
    .filter(
      (point, index) =>
        index === 0 || distanceBetweenPoints(points[index - 1], point) > DUPLICATE_PAGE_POINT_MM,
    )
    .map(copy);
}

/**
 * Cuts at the spot on the line nearest to the given point, or returns null if the line has no
 * projection. A half can consist of a single point when the cut falls on an end.
 */
export function splitPolylineAtPoint(
  points: readonly PagePoint[],
  point: PagePoint,
): [PagePoint[], PagePoint[]] | null {
  const projection = projectPointOnPolyline(points, point);
  if (projection === null) return null;
  const { before, after } = splitAtProjection(points, projection);
  return [before, after];
}

export function joinPolylineEndpoints(
  first: readonly PagePoint[],
  second: readonly PagePoint[],
  toleranceMm = 6,
): PagePoint[] | null {
  if (first.length === 0 || second.length === 0) return null;
  const firstReversed = [...first].reverse();
  const secondReversed = [...second].reverse();
  // The four ways to bring an end of one list to an end of the other. The order matters: the first
  // pair within the tolerance wins, not the closest one, and the pairs that keep the first list's
  // direction are not all tried first.
  const pairs: ReadonlyArray<readonly [readonly PagePoint[], readonly PagePoint[]]> = [
    [first, second],
    [firstReversed, second],
    [first, secondReversed],
    [firstReversed, secondReversed],
  ];
  for (const [one, other] of pairs) {
    // Both end points stay in the result, so a gap is bridged by a straight segment; cleanJoined
    // removes one of them when they coincide.
    if (distanceBetweenPoints(one[one.length - 1], other[0]) <= toleranceMm)
      return cleanJoined([...one, ...other]);
  }
  return null;
}

interface OrderedProjections {
  start: PolylineProjection;
  end: PolylineProjection;
  reversed: boolean;
}

function orderedProjections(
  points: readonly PagePoint[],
  from: PagePoint,
  to: PagePoint,
): OrderedProjections | null {
  const fromProjection = projectPointOnPolyline(points, from);
  const toProjection = projectPointOnPolyline(points, to);
  if (fromProjection === null || toProjection === null) return null;
  // Progress grows along the road, so a smaller value for "to" means the stretch was given
  // backwards. Equal values count as forwards.
  const reversed = toProjection.progress < fromProjection.progress;
  return reversed
    ? { start: toProjection, end: fromProjection, reversed }
    : { start: fromProjection, end: toProjection, reversed };
}

/**
 * Cuts the line at the start of the stretch, then cuts the remaining tail at its end and discards
 * what lies between. Returns null both for a line that cannot be projected onto and when no
 * leftover is long enough.
 */
export function erasePolylineSection(
  points: readonly PagePoint[],
  from: PagePoint,
  to: PagePoint,
): PagePoint[][] | null {
  const ordered = orderedProjections(points, from, to);
  if (ordered === null) return null;
  const { before: head, after: tail } = splitAtProjection(points, ordered.start);
  // The end is projected again because its segment index belongs to the full line, not to the
  // tail, whose points are numbered afresh from the first cut.
  const endOnTail = projectPointOnPolyline(tail, ordered.end.point);
  // A tail of one point means the stretch starts on the road's last point, so the head is the
  // complete road.
  if (endOnTail === null) return [head];
  const rest = splitAtProjection(tail, endOnTail).after;
  const kept = [head, rest].filter((piece) => polylineLength(piece) > ERASE_MIN_PIECE_MM);
  return kept.length > 0 ? kept : null;
}

export function erasePolylineAroundPoint(
  points: readonly PagePoint[],
  point: PagePoint,
  radiusMm: number,
): PagePoint[][] | null {
  const projection = projectPointOnPolyline(points, point);
  // Written as a negated comparison so that a NaN distance or radius also ends here.
  if (projection === null || !(projection.distance <= radiusMm)) return null;
  const length = polylineLength(points);
  // Clamps the stretch to the road: a radius of 5 around progress 2 on a 4 mm road gives 0..4.
  const from = Math.max(0, projection.progress - radiusMm);
  const to = Math.min(length, projection.progress + radiusMm);
  if (!(to - from > ERASE_MIN_STRETCH_MM)) return null;
  // The section function returns null when nothing is left; here that becomes an empty list,
  // because null already means the road was not touched.
  return erasePolylineSection(points, pointAlongPolyline(points, from), pointAlongPolyline(points, to)) ?? [];
}

export function replacePolylineSection(
  points: readonly PagePoint[],
  from: PagePoint,
  to: PagePoint,
  replacement: readonly PagePoint[],
): PagePoint[] | null {
  if (replacement.length === 0) return null;
  const ordered = orderedProjections(points, from, to);
  if (ordered === null) return null;
  // The replacement has to run the same way as the road. If the anchors were given backwards, the
  // drawing is taken to be backwards too; a copy is reversed, so the caller's list keeps its
  // order.
  const redrawn = ordered.reversed ? [...replacement].reverse() : replacement;
  const { before: head, after: tail } = splitAtProjection(points, ordered.start);
  const endOnTail = projectPointOnPolyline(tail, ordered.end.point);
  if (endOnTail === null) return null;
  const rest = splitAtProjection(tail, endOnTail).after;
  // Head and rest still contain the two cut points, so a drawing that starts or ends away from
  // them is connected by straight segments, and one that touches them gets no doubled points.
  return cleanJoined([...head, ...redrawn, ...rest]);
}

/**
 * Walks the segments until the one that reaches the distance and interpolates within it. Distances
 * outside the line give its first or last point, and an empty list gives (0, 0).
 */
export function pointAlongPolyline(points: readonly PagePoint[], distanceMm: number): PagePoint {
  if (points.length === 0) return { x: 0, y: 0 };
  if (points.length === 1) return copy(points[0]);
  const target = clamp(distanceMm, 0, polylineLength(points));
  let walked = 0;
  for (let i = 0; i < points.length - 1; i += 1) {
    const segmentLength = distanceBetweenPoints(points[i], points[i + 1]);
    // The comparison includes equality, so a distance that falls on a vertex is found at the end
    // of the earlier segment, with a fraction of 1.
    if (walked + segmentLength >= target) {
      const fraction = segmentLength > 0 ? (target - walked) / segmentLength : 0;
      return lerpPoint(points[i], points[i + 1], fraction);
    }
    walked += segmentLength;
  }
  return copy(points[points.length - 1]);
}

// ---------------------------------------------------------------------------
// Road anchors

/** Turns a text angle upright, into [-90, 90], and snaps it to 5 degrees. */
export function snapRoadTextAngle(angle: number): number {
  if (!Number.isFinite(angle)) return 0;
  // The remainder keeps the half-turn steps exact however large the angle.
  let upright = angle;
  // Text may be turned by half turns without changing its line: 135 lies 45 beyond 90 and becomes
  // -45. A whole number of half turns beyond the limit stays on it, so 270 gives 90 and -270 gives
  // -90.
  if (angle > 90) {
    const beyond = (angle - 90) % 180;
    upright = beyond === 0 ? 90 : beyond - 90;
  } else if (angle < -90) {
    const beyond = (-90 - angle) % 180;
    upright = beyond === 0 ? -90 : 90 - beyond;
  }
  // Math.round sends halves towards positive infinity; "+ 0" turns -0 into 0.
  return 5 * Math.round(upright / 5) + 0;
}

/** A polyline with the length walked to each of its points, for many look-ups along it. */
export interface MeasuredPolyline {
  /**
   * Held by reference, not copied; if the points change, the walked lengths no longer fit and the
   * line must be measured again.
   */
  points: readonly PagePoint[];
  /** The length from the first point to each point, summed segment by segment. */
  walked: Float64Array;
  length: number;
}

/**
 * The first entry of walked stays 0, and the values never decrease for finite points, which the
 * halving search relies on.
 */
export function measurePolyline(points: readonly PagePoint[]): MeasuredPolyline {
  const walked = new Float64Array(points.length);
  let length = 0;
  for (let i = 1; i < points.length; i += 1) {
    length += distanceBetweenPoints(points[i - 1], points[i]);
    walked[i] = length;
  }
  return { points, walked, length };
}

/** `pointAlongPolyline` of a measured polyline: the same point, found by halving instead of walking. */
function pointAlongMeasured(measured: MeasuredPolyline, distanceMm: number): PagePoint {
  const { points, walked } = measured;
  // Lengths that are not finite do not order; walking them is the rule.
  if (points.length < 2 || !Number.isFinite(measured.length)) return pointAlongPolyline(points, distanceMm);
  const target = clamp(distanceMm, 0, measured.length);
  // The first segment whose far end is walked at or beyond the target, as the walk finds it.
  let low = 0;
  // One past the last segment's index, so ending there means no segment reached the target.
  let high = points.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    // For points at 0, 10 and 20 and a target of 10, the middle 1 is tested first (20 >= 10), then
    // 0 (10 >= 10), so segment 0 is chosen, just as in the walk.
    if (walked[middle + 1] >= target) high = middle;
    else low = middle + 1;
  }
  if (low === points.length - 1) return copy(points[points.length - 1]);
  const segmentLength = distanceBetweenPoints(points[low], points[low + 1]);
  const fraction = segmentLength > 0 ? (target - walked[low]) / segmentLength : 0;
  return lerpPoint(points[low], points[low + 1], fraction);
}

/**
 * Takes the direction from a window along the road instead of from a single segment, so small
 * kinks do not tilt the text. Measures the line on each call; for many anchors on one road,
 * measure once and use smoothedRoadAnchorOn.
 */
export function smoothedRoadAnchor(
  points: readonly PagePoint[],
  distanceMm: number,
  windowMm = 24,
): RoadAnchor {
  return smoothedRoadAnchorOn(measurePolyline(points), distanceMm, windowMm);
}

/** `smoothedRoadAnchor` of a measured polyline. */
export function smoothedRoadAnchorOn(
  measured: MeasuredPolyline,
  distanceMm: number,
  windowMm = 24,
): RoadAnchor {
  const { points, length } = measured;
  const s = clamp(distanceMm, 0, length);
  // Half the window, no more than half the road and at least 4 mm.
  const half = Math.max(4, Math.min(windowMm / 2, length / 2));
  let lo = Math.max(0, s - half);
  let hi = Math.min(length, s + half);
  // Clipping near an end of a short road can leave too little to judge a direction. On a 12 mm
  // road at its end the window is 6..12, under 8 mm, so it is widened to 0..12.
  if (hi - lo < Math.min(8, length)) {
    const span = Math.min(windowMm, length);
    lo = Math.max(0, hi - span);
    hi = Math.min(length, lo + span);
  }
  const loPoint = pointAlongMeasured(measured, lo);
  const hiPoint = pointAlongMeasured(measured, hi);
  let dx = hiPoint.x - loPoint.x;
  let dy = hiPoint.y - loPoint.y;
  if (Math.hypot(dx, dy) < 0.01 && points.length >= 2) {
    // The window's ends meet (a road folding back on itself): use the whole chord.
    dx = points[points.length - 1].x - points[0].x;
    dy = points[points.length - 1].y - points[0].y;
  }
  // If even the chord has no length, as for a single point or a closed loop whose window
  // collapses, the direction defaults to level, pointing right.
  const directionLength = Math.hypot(dx, dy);
  const tangent =
    directionLength > 0 ? { x: dx / directionLength + 0, y: dy / directionLength + 0 } : { x: 1, y: 0 };
  // The tangent turned by a quarter, then flipped if it points down the page. A road running right
  // gives (0, 1) and is flipped to (0, -1). For a road running straight up, (1, 0) becomes (-1,
  // 0), the same as for one running straight down.
  const n = { x: -tangent.y + 0, y: tangent.x };
  const flip = n.y > 0 || (Math.abs(n.y) < 0.3 && n.x > 0);
  const normal = flip ? { x: -n.x + 0, y: -n.y + 0 } : n;
  return {
    angle: snapRoadTextAngle((Math.atan2(tangent.y, tangent.x) * 180) / Math.PI),
    normal,
    point: pointAlongMeasured(measured, s),
    progress: length > 0 ? s / length : 0,
    tangent,
  };
}

/**
 * Projects the point onto the road and stores where it landed as a fraction, plus how far the
 * point lies along the smoothed normal there. A fraction survives a change of the road's length.
 */
export function roadRelativeAnchorForPoint(
  road: Pick<EditableRoad, "points">,
  point: PagePoint,
): RoadRelativeAnchor {
  const projection = projectPointOnPolyline(road.points, point);
  const length = polylineLength(road.points);
  // The negated comparison also catches a NaN length, and it prevents the division by zero below.
  if (projection === null || !(length > 0)) return { anchorProgress: 0.5, normalOffsetMm: 0 };
  const anchor = smoothedRoadAnchor(road.points, projection.progress);
  return {
    anchorProgress: projection.progress / length,
    normalOffsetMm:
      (point.x - anchor.point.x) * anchor.normal.x + (point.y - anchor.point.y) * anchor.normal.y,
  };
}

export function resolveRoadRelativeAnchor(
  road: Pick<EditableRoad, "points">,
  fraction: number,
  offsetMm: number,
  windowMm = 20,
): ResolvedRoadAnchor {
  // A damaged stored anchor must not place its text at NaN.
  const safeFraction = Number.isFinite(fraction) ? clamp(fraction, 0, 1) : 0.5;
  const safeOffset = Number.isFinite(offsetMm) ? offsetMm : 0;
  // The fraction is turned back into millimetres of the road's present length, so the text keeps
  // its relative place after an edit.
  const anchor = smoothedRoadAnchor(road.points, safeFraction * polylineLength(road.points), windowMm);
  return {
    ...anchor,
    position: {
      x: anchor.point.x + anchor.normal.x * safeOffset,
      y: anchor.point.y + anchor.normal.y * safeOffset,
    },
  };
}

export function roadEndpointDirection(road: Pick<EditableRoad, "points">, end: RoadEnd): PagePoint | null {
  const points = road.points;
  if (points.length < 2) return null;
  // Ordered from the inner to the outer point, so the direction leads away from the road at either
  // end. Only the outermost segment counts; nothing is smoothed.
  const [inner, outer] =
    end === "start" ? [points[1], points[0]] : [points[points.length - 2], points[points.length - 1]];
  const dx = outer.x - inner.x;
  const dy = outer.y - inner.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return null;
  return { x: dx / length + 0, y: dy / length + 0 };
}

// ---------------------------------------------------------------------------
// Road sides

/**
 * The side of a polyline a point lies on, as seen travelling from its first
 * point towards its last (y down), or null within the tolerance of the line.
 */
function sideOfPolyline(
  points: readonly PagePoint[],
  point: PagePoint,
  tolerance: number,
): "left" | "right" | null {
  // The nearest segment decides the side, so on a winding road the answer can change from one
  // stretch to another.
  const projection = projectPointOnPolyline(points, point);
  if (projection === null || projection.distance < tolerance) return null;
  const a = points[projection.segmentIndex];
  const b = points[projection.segmentIndex + 1];
  const q = projection.point;
  // The cross product of the segment and the vector from the line to the point. With y down, a
  // road running right by 10 and a point 2 above it give 10 × -2 = -20, which is left. A zero
  // counts as right.
  const cross = (b.x - a.x) * (point.y - q.y) - (b.y - a.y) * (point.x - q.x);
  return cross < 0 ? "left" : "right";
}

export function pickedRoadSide(
  road: Pick<EditableRoad, "points">,
  point: PagePoint,
): "left" | "right" | null {
  return sideOfPolyline(road.points, point, SIDE_TOLERANCE_PAGE_MM);
}

/**
 * Judges by the ground when both the property's geographic point and a source road are given,
 * otherwise by the page, where a moved marker may lie on another side. Without a rule, or with
 * "both", each position matches.
 */
export function propertyMatchesRoadSide(
  property: Pick<PropertyMarker, "position" | "geoPoint">,
  road: Pick<EditableRoad, "points" | "propertySide">,
  sourceRoad?: Pick<SourceRoad, "geometry"> | null,
): boolean {
  const required: RoadSide | undefined = road.propertySide;
  if (required === undefined || required === "both") return true;
  let line: readonly PagePoint[] = road.points;
  let point: PagePoint = property.position;
  let tolerance = SIDE_TOLERANCE_PAGE_MM;
  const origin = property.geoPoint;
  if (origin && sourceRoad) {
    // A local plane in metres around the property, north up the page as on the sheet.
    const cosLat = Math.cos((origin.lat * Math.PI) / 180);
    // Latitude is negated because sideOfPolyline expects y to grow downwards; without that, left
    // and right would be swapped. The property becomes the zero point of the plane.
    line = sourceRoad.geometry.map((vertex) => ({
      x: METERS_PER_DEGREE * (vertex.lon - origin.lon) * cosLat,
      y: -METERS_PER_DEGREE * (vertex.lat - origin.lat),
    }));
    point = { x: 0, y: 0 };
    tolerance = SIDE_TOLERANCE_GROUND_M;
  }
  const side = sideOfPolyline(line, point, tolerance);
  // Too close to call counts as a match, so a property on the line is not ruled out by either
  // side.
  return side === null || side === required;
}

// ---------------------------------------------------------------------------
// Brush outline

const BRUSH_MIN_STEP_M = 0.25;
const BRUSH_DUPLICATE_M = 1e-6;

/** The closed outline (first point not repeated) around a brushed stroke, in degrees. */
export function buildGeoBrushPolygon(stroke: readonly GeoPoint[], widthMeters: number): GeoPoint[] {
  // A negative, zero or non-finite width gives no outline, as does an empty stroke, which would
  // otherwise divide by zero in the averages below.
  if (stroke.length === 0 || !Number.isFinite(widthMeters) || widthMeters <= 0) return [];
  let anchorLat = 0;
  let anchorLon = 0;
  for (const point of stroke) {
    anchorLat += point.lat;
    anchorLon += point.lon;
  }
  anchorLat /= stroke.length;
  anchorLon /= stroke.length;
  // The floor of 0.05 keeps the scale away from zero near the poles, since the way back to degrees
  // divides by it.
  const metersPerLon = METERS_PER_DEGREE * Math.max(0.05, Math.cos((anchorLat * Math.PI) / 180));
  const local = stroke.map((point) => ({
    x: (point.lon - anchorLon) * metersPerLon,
    y: (point.lat - anchorLat) * METERS_PER_DEGREE,
  }));
  // Very short steps would give unreliable directions. The first point stays in any case, so the
  // list is not empty from here on.
  const kept = local.filter(
    (point, index) => index === 0 || distanceBetweenPoints(local[index - 1], point) >= BRUSH_MIN_STEP_M,
  );
  const radius = Math.max(1, widthMeters / 2);
  const around = (center: PagePoint, angle: number): PagePoint => ({
    x: center.x + radius * Math.cos(angle),
    y: center.y + radius * Math.sin(angle),
  });

  let ring: PagePoint[];
  if (kept.length === 1) {
    // A stroke reduced to one point becomes a circle of 24 points, 15 degrees apart.
    ring = Array.from({ length: 24 }, (_, k) => around(kept[0], (2 * Math.PI * k) / 24));
  } else {
    const directions: PagePoint[] = [];
    for (let i = 0; i < kept.length - 1; i += 1) {
      const dx = kept[i + 1].x - kept[i].x;
      const dy = kept[i + 1].y - kept[i].y;
      const length = Math.hypot(dx, dy);
      directions.push(length > 0 ? { x: dx / length, y: dy / length } : { x: 0, y: 0 });
    }
    // Here y grows northwards, so this quarter turn points to the left of travel: heading east (1,
    // 0) gives north (0, 1).
    const normals = directions.map((direction) => ({ x: -direction.y, y: direction.x }));
    const left: PagePoint[] = [];
    const right: PagePoint[] = [];
    kept.forEach((point, k) => {
      // The segments before and after the point; at either end of the stroke the index limits pick
      // the same segment twice.
      const a = normals[Math.max(0, k - 1)];
      const b = normals[Math.min(normals.length - 1, k)];
      const sum = { x: a.x + b.x, y: a.y + b.y };
      const sumLength = Math.hypot(sum.x, sum.y);
      // On a full reversal the two normals cancel out, and the following segment's normal is used
      // instead.
      const m = sumLength > 1e-6 ? { x: sum.x / sumLength, y: sum.y / sumLength } : b;
      // Lengthens the offset so that the outline keeps its distance from both segments at a bend.
      // The divisor's floor of 0.5 limits it to twice the radius, or a sharp turn would throw a
      // long spike.
      const offset = radius / Math.max(0.5, Math.abs(m.x * b.x + m.y * b.y));
      left.push({ x: point.x + m.x * offset, y: point.y + m.y * offset });
      right.push({ x: point.x - m.x * offset, y: point.y - m.y * offset });
    });
    const first = kept[0];
    const last = kept[kept.length - 1];
    const firstDirection = directions[0];
    const lastDirection = directions[directions.length - 1];
    const endStart = Math.atan2(lastDirection.y, lastDirection.x) + Math.PI / 2;
    const startStart = Math.atan2(firstDirection.y, firstDirection.x) - Math.PI / 2;
    // The ring follows the left side forwards, rounds the end, returns along the right side and
    // rounds the start. Each step depends on where the one before it stopped.
    ring = [...left];
    // Starts at 1 because angle 0 is the last left point. The twelfth step lands on the last right
    // point, which is why the next loop begins one before it.
    for (let j = 1; j <= 12; j += 1) ring.push(around(last, endStart - (Math.PI * j) / 12));
    for (let k = right.length - 2; k >= 0; k -= 1) ring.push(right[k]);
    for (let j = 1; j <= 12; j += 1) ring.push(around(first, startStart - (Math.PI * j) / 12));
  }

  const distinct = ring.filter(
    (point, index) => index === 0 || distanceBetweenPoints(ring[index - 1], point) > BRUSH_DUPLICATE_M,
  );
  // The start cap's last point falls on the first left point. It is removed because the outline is
  // closed without repeating its first point.
  if (
    distinct.length > 2 &&
    distanceBetweenPoints(distinct[distinct.length - 1], distinct[0]) <= BRUSH_DUPLICATE_M
  ) {
    distinct.pop();
  }
  return distinct.map((point) => ({
    lat: anchorLat + point.y / METERS_PER_DEGREE,
    lon: anchorLon + point.x / metersPerLon,
  }));
}
