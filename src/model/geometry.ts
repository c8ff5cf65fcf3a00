// Pure geometry on the printed page (millimetres), on the ground (WGS84 degrees)
// and on an analysed raster (fractions of its size). Every function returns new
// records and never throws.

import type { GeoBounds, GeoPoint, PagePoint, PageRect } from "./types.ts";

/**
 * Passes the coordinate types on, so callers can take them and the functions that work on them
 * from one module.
 */
export type { GeoBounds, GeoPoint, PagePoint, PageRect };

/**
 * Holds the four edges, where PageRect holds a corner and a size. rectFromBounds and
 * boundsFromRect convert between the two forms.
 */
export interface Bounds {
  maxX: number;
  maxY: number;
  minX: number;
  minY: number;
}

export interface NormalizedPoint {
  x: number;
  y: number;
}

export interface NormalizedRect {
  height: number;
  width: number;
  x: number;
  y: number;
}

/**
 * The nearest place on a polyline. progress is the length walked from the first point, and t is
 * the fraction within segment segmentIndex alone. For the line (0,0), (10,0), (10,10) and the
 * point (12,5): segmentIndex 1, t 0.5, progress 15, distance 2.
 */
export interface PolylineProjection {
  distance: number;
  point: PagePoint;
  progress: number;
  segmentIndex: number;
  t: number;
}

/**
 * t is the fraction along the first segment and u along the second. Both may lie outside 0 to 1 by
 * as much as GEOMETRY_EPSILON, so don't use them as strict fractions.
 */
export interface SegmentIntersection {
  point: PagePoint;
  t: number;
  u: number;
}

export interface GeoSegmentIntersection {
  point: GeoPoint;
  t: number;
  u: number;
}

export interface NearestSegmentPoint {
  point: PagePoint;
  t: number;
}

/** Double-precision machine epsilon, used as an absolute tolerance. */
export const GEOMETRY_EPSILON = 2 ** -52;
/** Page points closer than this are the same point. */
export const DUPLICATE_PAGE_POINT_MM = 0.001;
/** Points of clipped ground lines closer than this are the same point. */
export const DUPLICATE_GEO_POINT_DEGREES = 1e-8;
/**
 * Twice a mean radius of 6371 km. The haversine formula needs 2R, so the diameter is stored
 * directly.
 */
export const EARTH_DIAMETER_METERS = 12742e3;

/**
 * A fraction of the segment being clipped, not a distance: the longer the segment, the farther
 * apart two crossings may lie and still be merged.
 */
const CLIP_HIT_MERGE_T = 1e-6;

// ---------------------------------------------------------------------------
// Numbers in markup

/**
 * The shortest decimal text that reads back as the same double: no fixed
 * decimals, whole numbers without a point, negative zero as "0", exponent
 * notation only below 1e-6 or from 1e21 up. A value that is not finite is "0".
 */
export function formatNumber(value: number): string {
  // A damaged coordinate must not write "NaN" or "Infinity" into markup.
  if (value === 0 || !Number.isFinite(value)) return "0";
  return String(value);
}

// ---------------------------------------------------------------------------
// Page plane

export function clamp(value: number, min: number, max: number): number {
  // The upper limit is applied last, so it wins if min is greater than max. NaN passes through as
  // NaN.
  return Math.min(max, Math.max(min, value));
}

export function distanceBetweenPoints(a: PagePoint, b: PagePoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

export function lerpPoint(a: PagePoint, b: PagePoint, t: number): PagePoint {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

export function translatePoint(point: PagePoint, offset: PagePoint): PagePoint {
  return { x: point.x + offset.x, y: point.y + offset.y };
}

export function translatePoints(points: readonly PagePoint[], offset: PagePoint): PagePoint[] {
  return points.map((point) => translatePoint(point, offset));
}

export function scalePoint(point: PagePoint, sx: number, sy: number): PagePoint {
  return { x: point.x * sx, y: point.y * sy };
}

/**
 * With step 5, 7.5 becomes 1.5, rounds to 2 and gives 10, while -7.5 becomes -1.5, rounds to -1
 * and gives -5.
 */
function snapValue(value: number, step: number): number {
  // Math.round sends halves towards positive infinity; "+ 0" turns -0 into 0.
  return Math.round(value / step) * step + 0;
}

export function snapPointToGrid(point: PagePoint, step: number): PagePoint {
  // A grid without a usable step would turn every coordinate into NaN.
  if (!Number.isFinite(step) || step <= 0) return { x: point.x, y: point.y };
  return { x: snapValue(point.x, step), y: snapValue(point.y, step) };
}

export function getBoundsFromPoints(points: readonly PagePoint[]): Bounds | null {
  // No points means no extent, so callers must handle null. A single point gives bounds of zero
  // size, which are valid.
  if (points.length === 0) return null;
  let minX = points[0].x;
  let maxX = points[0].x;
  let minY = points[0].y;
  let maxY = points[0].y;
  for (const point of points) {
    minX = Math.min(minX, point.x);
    maxX = Math.max(maxX, point.x);
    minY = Math.min(minY, point.y);
    maxY = Math.max(maxY, point.y);
  }
  return { maxX, maxY, minX, minY };
}

/**
 * Casts a ray from the point towards larger x and flips the answer at each edge it crosses; an odd
 * number of crossings means inside. Coordinates come through accessors so that page and ground
 * polygons share this code without being copied into a common shape.
 */
function evenOddInside(
  px: number,
  py: number,
  count: number,
  xAt: (index: number) => number,
  yAt: (index: number) => number,
): boolean {
  if (count < 3) return false;
  let inside = false;
  // j trails i and starts at the last vertex, so the closing edge is tested without the first
  // point being repeated at the end.
  for (let i = 0, j = count - 1; i < count; j = i, i += 1) {
    const xi = xAt(i);
    const yi = yAt(i);
    const xj = xAt(j);
    const yj = yAt(j);
    // Only edges with one end above py and the other at or below it count. A vertex on the ray is
    // therefore not counted twice, and a horizontal edge is skipped before yj - yi could divide by
    // zero. For a square from 0 to 10, the point (0,5) on the left edge is inside, but (10,5) on
    // the right edge is outside.
    if (yi > py !== yj > py && px < xi + ((xj - xi) * (py - yi)) / (yj - yi)) {
      inside = !inside;
    }
  }
  return inside;
}

export function pointInPolygon(point: PagePoint, polygon: readonly PagePoint[]): boolean {
  return evenOddInside(
    point.x,
    point.y,
    polygon.length,
    (i) => polygon[i].x,
    (i) => polygon[i].y,
  );
}

export function polylineLength(points: readonly PagePoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) {
    length += distanceBetweenPoints(points[i - 1], points[i]);
  }
  return length;
}

/**
 * Projects the point onto the line through a and b by a dot product, then clamps t so that the
 * result never leaves the segment. A point beyond an end therefore maps to that end.
 */
export function nearestPointOnSegment(a: PagePoint, b: PagePoint, point: PagePoint): NearestSegmentPoint {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  // Both ends coincide, and dividing by a squared length of zero would give NaN.
  if (lengthSquared === 0) return { point: { x: a.x, y: a.y }, t: 0 };
  const t = clamp(((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared, 0, 1);
  return { point: { x: a.x + dx * t, y: a.y + dy * t }, t };
}

export function projectPointOnPolyline(
  points: readonly PagePoint[],
  point: PagePoint,
): PolylineProjection | null {
  // At least one segment is needed; a lone point gives null, not a distance to that point.
  if (points.length < 2) return null;
  let best: PolylineProjection | null = null;
  let walked = 0;
  for (let i = 0; i < points.length - 1; i += 1) {
    const a = points[i];
    const b = points[i + 1];
    const segmentLength = distanceBetweenPoints(a, b);
    const nearest = nearestPointOnSegment(a, b, point);
    const distance = distanceBetweenPoints(nearest.point, point);
    // Only a strictly nearer segment replaces the earlier one.
    if (best === null || distance < best.distance) {
      best = {
        distance,
        point: nearest.point,
        progress: walked + segmentLength * nearest.t,
        segmentIndex: i,
        t: nearest.t,
      };
    }
    // Added only after the comparison, because progress must count the segments before this one
    // and then the part of this one up to t.
    walked += segmentLength;
  }
  return best;
}

/**
 * The unit vector (-dy, dx): the direction from a to b turned a quarter from +x towards +y. From
 * (0,0) to (10,0) it is (0,1). Coincident points give (0,0), since the fallback length of 1 avoids
 * a division by zero.
 */
export function normalForSegment(a: PagePoint, b: PagePoint): PagePoint {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy) || 1;
  return { x: -dy / length + 0, y: dx / length + 0 };
}

interface RawIntersection {
  t: number;
  u: number;
}

/**
 * Solves for the place where both infinite lines meet, as fractions t on the first segment and u
 * on the second, then rejects places outside either segment. For (0,0) to (10,0) against (5,-5) to
 * (5,5), den is 100 and both t and u are 0.5.
 */
function intersectParameters(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): RawIntersection | null {
  const den = (x1 - x2) * (y3 - y4) - (y1 - y2) * (x3 - x4);
  // den is zero for parallel lines, so segments that overlap along one line also give null.
  // Writing the test as a negated comparison rejects NaN as well.
  if (!(Math.abs(den) >= GEOMETRY_EPSILON)) return null;
  const t = ((x1 - x3) * (y3 - y4) - (y1 - y3) * (x3 - x4)) / den;
  const u = ((x1 - x3) * (y1 - y2) - (y1 - y3) * (x1 - x2)) / den;
  // The tolerance keeps segments that merely touch at an end, where rounding may leave t just
  // below 0 or just above 1.
  if (t < -GEOMETRY_EPSILON || t > 1 + GEOMETRY_EPSILON) return null;
  if (u < -GEOMETRY_EPSILON || u > 1 + GEOMETRY_EPSILON) return null;
  return { t, u };
}

export function segmentIntersectionPoint(
  a: PagePoint,
  b: PagePoint,
  c: PagePoint,
  d: PagePoint,
): SegmentIntersection | null {
  const hit = intersectParameters(a.x, a.y, b.x, b.y, c.x, c.y, d.x, d.y);
  if (hit === null) return null;
  // The point is computed from a, b and t; u only reports the matching place on c–d.
  return { point: lerpPoint(a, b, hit.t), t: hit.t, u: hit.u };
}

export function segmentIntersectsRect(a: PagePoint, b: PagePoint, rect: PageRect): boolean {
  // Liang–Barsky clipping, one side at a time with no arrays: the arrangement calls this in its
  // innermost loops.
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // t0 and t1 bound the part of the segment not yet cut away. For (-5,5) to (15,5) and a 10 by 10
  // rectangle at the origin, the left side raises t0 to 0.25 and the right side lowers t1 to 0.75,
  // so the segment meets it.
  let t0 = 0;
  let t1 = 1;
  for (let side = 0; side < 4; side += 1) {
    // p tells how fast the segment moves outward across this side, and q how far inside the side
    // its start lies. Negative p means it is entering, positive p that it is leaving.
    const p = side === 0 ? -dx : side === 1 ? dx : side === 2 ? -dy : dy;
    const q =
      side === 0
        ? a.x - rect.x
        : side === 1
          ? rect.x + rect.width - a.x
          : side === 2
            ? a.y - rect.y
            : rect.y + rect.height - a.y;
    // Parallel to this side: the segment can't cross it, so it is either wholly beyond the side or
    // not limited by it. Without this branch q / p would divide by zero.
    if (p === 0) {
      if (q < 0) return false;
    } else if (p < 0) {
      t0 = Math.max(t0, q / p);
    } else {
      t1 = Math.min(t1, q / p);
    }
    // Equality is allowed through, so a segment that only touches an edge or a corner counts as
    // meeting the rectangle.
    if (t0 > t1) return false;
  }
  return true;
}

/** Distance of a point to one segment, computed exactly as the polyline projection does. */
export function distanceToSegment(a: PagePoint, b: PagePoint, point: PagePoint): number {
  return distanceBetweenPoints(nearestPointOnSegment(a, b, point).point, point);
}

/** Twice the signed area of the triangle p, q, r: which side of the line p→q the point r lies on. */
export function signedTurn(p: PagePoint, q: PagePoint, r: PagePoint): number {
  // For (0,0), (10,0) and (5,3) this is 30, twice the area of 15. Swapping p and q flips the sign,
  // and a point on the line gives 0.
  return (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
}

/** A proper crossing: the ends of each segment lie strictly on opposite sides of the other's line. */
export function segmentsCross(a: PagePoint, b: PagePoint, c: PagePoint, d: PagePoint): boolean {
  const c1 = signedTurn(a, b, c);
  const c2 = signedTurn(a, b, d);
  // A zero turn fails both strict tests, so touching ends and collinear overlaps are no crossing
  // here, whereas segmentIntersectionPoint accepts a touch. Returning early also saves the second
  // pair of turns.
  if (!((c1 > 0 && c2 < 0) || (c1 < 0 && c2 > 0))) return false;
  const c3 = signedTurn(c, d, a);
  const c4 = signedTurn(c, d, b);
  return (c3 > 0 && c4 < 0) || (c3 < 0 && c4 > 0);
}

// ---------------------------------------------------------------------------
// Rectangles

export function rectFromBounds(b: Bounds): PageRect {
  return { x: b.minX, y: b.minY, width: b.maxX - b.minX, height: b.maxY - b.minY };
}

export function boundsFromRect(r: PageRect): Bounds {
  return { minX: r.x, minY: r.y, maxX: r.x + r.width, maxY: r.y + r.height };
}

/** The bounds grown by `by` on every side. */
export function growBounds(bounds: Bounds, by: number): Bounds {
  return { maxX: bounds.maxX + by, maxY: bounds.maxY + by, minX: bounds.minX - by, minY: bounds.minY - by };
}

/** The rectangle grown by `d` on every side. */
export function growRect(rect: PageRect, d: number): PageRect {
  // The corner moves back by d, so the size needs 2 * d for the far edge to move out by d. With x
  // 5, width 10 and d 2, the result runs from 3 to 17.
  return { x: rect.x - d, y: rect.y - d, width: rect.width + 2 * d, height: rect.height + 2 * d };
}

/** The area two rectangles share; 0 when they only touch or do not meet. */
export function rectOverlapArea(a: PageRect, b: PageRect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  // Each side is checked on its own, because two negative overlaps would multiply into a positive
  // area: -2 by -3 would give 6 for rectangles that are apart.
  if (!(w > 0)) return 0;
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return h > 0 ? w * h : 0;
}

/** Distance from a point to the nearest point of a rectangle; 0 inside it. */
export function pointRectDistance(p: PagePoint, r: PageRect): number {
  // Each axis gives the gap to the nearer edge, or 0 when the point lies between the edges. For
  // (13,14) and a 10 by 10 rectangle at the origin the gaps are 3 and 4, so the distance is 5.
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

// ---------------------------------------------------------------------------
// Path data

function pointText(point: PagePoint): string {
  return `${formatNumber(point.x)} ${formatNumber(point.y)}`;
}

export function pointsToPathData(points: readonly PagePoint[]): string {
  // No points gives an empty string, and a single point gives a move with no line after it.
  if (points.length === 0) return "";
  const parts = [`M ${pointText(points[0])}`];
  for (let i = 1; i < points.length; i += 1) parts.push(`L ${pointText(points[i])}`);
  return parts.join(" ");
}

/**
 * Drops interior points that crowd their neighbours, so that the corner cuts have legs long enough
 * to work with. The first and last points are kept, and the input must not be empty.
 */
function thinForRounding(points: readonly PagePoint[], spacing: number): PagePoint[] {
  const kept: PagePoint[] = [points[0]];
  for (let i = 1; i < points.length - 1; i += 1) {
    // Measured from the last point kept, not from the previous input point, so a run of tiny steps
    // still yields a point once it has travelled far enough.
    if (distanceBetweenPoints(kept[kept.length - 1], points[i]) >= spacing) kept.push(points[i]);
  }
  const last = points[points.length - 1];
  // The end of the line must survive, so it replaces an interior point that is too close. The
  // length check protects the first point, which would otherwise be overwritten on a very short
  // line.
  if (kept.length > 1 && distanceBetweenPoints(kept[kept.length - 1], last) < spacing) {
    kept[kept.length - 1] = last;
  } else {
    kept.push(last);
  }
  return kept;
}

/** Sharper turns than this cosine restart the path when dashes must stay clean. */
const DASH_BREAK_COSINE = 0.35;

function roundedPathData(points: readonly PagePoint[], radius: number, breakAtSharpTurns: boolean): string {
  if (points.length < 3 || !(radius > 0)) return pointsToPathData(points);
  // The spacing follows small radii and stops at 0.75: radius 1 gives 0.5, and the default 2.1
  // gives 0.75.
  const thinned = thinForRounding(points, Math.min(0.75, 0.5 * radius));
  if (thinned.length < 3) return pointsToPathData(thinned);
  const parts = [`M ${pointText(thinned[0])}`];
  for (let i = 1; i < thinned.length - 1; i += 1) {
    const previous = thinned[i - 1];
    const vertex = thinned[i];
    const next = thinned[i + 1];
    const dP = distanceBetweenPoints(previous, vertex);
    const dN = distanceBetweenPoints(vertex, next);
    // A leg this short has no reliable direction, and dividing by its length could give NaN, so
    // the corner stays plain.
    if (dP < DUPLICATE_PAGE_POINT_MM || dN < DUPLICATE_PAGE_POINT_MM) {
      parts.push(`L ${pointText(vertex)}`);
      continue;
    }
    // Each corner takes at most 0.4 of a leg, so the two corners sharing a leg use no more than
    // 0.8 of it and their curves can't overlap. With radius 2.1 and legs of 10 and 3, the cut is
    // 1.2.
    const cut = Math.min(radius, 0.4 * dP, 0.4 * dN);
    const entry = {
      x: vertex.x + ((previous.x - vertex.x) / dP) * cut,
      y: vertex.y + ((previous.y - vertex.y) / dP) * cut,
    };
    const exit = {
      x: vertex.x + ((next.x - vertex.x) / dN) * cut,
      y: vertex.y + ((next.y - vertex.y) / dN) * cut,
    };
    // The cosine of the change in direction: 1 is straight on, 0 a right angle and -1 a full
    // reversal. The limit of 0.35 is a turn of about 70 degrees.
    const cosine =
      ((vertex.x - previous.x) / dP) * ((next.x - vertex.x) / dN) +
      ((vertex.y - previous.y) / dP) * ((next.y - vertex.y) / dN);
    if (breakAtSharpTurns && cosine < DASH_BREAK_COSINE) {
      // The path stops at entry and starts again at exit, so the corner between them is left
      // undrawn.
      parts.push(`L ${pointText(entry)}`, `M ${pointText(exit)}`);
    } else {
      // The vertex serves as the control point, so the curve leaves and joins the two legs along
      // their own directions. The line passes near the vertex, not through it.
      parts.push(`L ${pointText(entry)}`, `Q ${pointText(vertex)} ${pointText(exit)}`);
    }
  }
  parts.push(`L ${pointText(thinned[thinned.length - 1])}`);
  return parts.join(" ");
}

export function pointsToRoundedPathData(points: readonly PagePoint[], radius = 2.1): string {
  return roundedPathData(points, radius, false);
}

export function pointsToDashSafePathData(points: readonly PagePoint[], radius = 2.1): string {
  return roundedPathData(points, radius, true);
}

// ---------------------------------------------------------------------------
// Ground plane (lon as x, lat as y)

export function distanceBetweenGeoPoints(a: GeoPoint, b: GeoPoint): number {
  // The result is in degrees, and a degree of longitude counts as much as one of latitude. It
  // suits duplicate checks; use distanceBetweenGeoPointsMeters for real lengths.
  return Math.hypot(b.lon - a.lon, b.lat - a.lat);
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

export function distanceBetweenGeoPointsMeters(a: GeoPoint, b: GeoPoint): number {
  const phiA = toRadians(a.lat);
  const phiB = toRadians(b.lat);
  const dPhi = toRadians(b.lat - a.lat);
  const dLambda = toRadians(b.lon - a.lon);
  // The haversine term. Longitudes that wrap need no special case: 179.9 and -179.9 differ by
  // 359.8 degrees, but the squared sine of half of that equals the one for 0.2 degrees.
  const raw = Math.sin(dPhi / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push nearly antipodal points a hair past 1.
  const h = clamp(raw, 0, 1);
  // One degree of latitude comes out at about 111,195 metres.
  return EARTH_DIAMETER_METERS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function polylineGeoLengthMeters(points: readonly GeoPoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) {
    length += distanceBetweenGeoPointsMeters(points[i - 1], points[i]);
  }
  return length;
}

export function getBoundsFromGeoPoints(points: readonly GeoPoint[]): GeoBounds | null {
  if (points.length === 0) return null;
  let minLat = points[0].lat;
  let maxLat = points[0].lat;
  let minLon = points[0].lon;
  let maxLon = points[0].lon;
  for (const point of points) {
    minLat = Math.min(minLat, point.lat);
    maxLat = Math.max(maxLat, point.lat);
    minLon = Math.min(minLon, point.lon);
    maxLon = Math.max(maxLon, point.lon);
  }
  return { maxLat, maxLon, minLat, minLon };
}

export function centroid(points: readonly GeoPoint[]): GeoPoint | null {
  if (points.length === 0) return null;
  let lat = 0;
  let lon = 0;
  for (const point of points) {
    lat += point.lat;
    lon += point.lon;
  }
  // The mean of the vertices, not the centre of the enclosed area. Closely spaced points pull it
  // towards them, and a closing point that repeats the first counts twice.
  return { lat: lat / points.length, lon: lon / points.length };
}

export function pointInGeoPolygon(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  return evenOddInside(
    point.lon,
    point.lat,
    ring.length,
    (i) => ring[i].lon,
    (i) => ring[i].lat,
  );
}

/**
 * The sign is the reverse of signedTurn: a turn from the lon axis towards the lat axis is negative
 * here. Callers compare signs with each other or test for zero, so the two must not be mixed.
 */
function orientation(p: GeoPoint, q: GeoPoint, r: GeoPoint): number {
  return (q.lat - p.lat) * (r.lon - q.lon) - (q.lon - p.lon) * (r.lat - q.lat);
}

/** Whether q, already known to be collinear with segment p–r, lies within it. */
function onSegment(p: GeoPoint, q: GeoPoint, r: GeoPoint): boolean {
  // Testing the box around p and r is enough only because the three points are already known to
  // share a line.
  return (
    q.lon <= Math.max(p.lon, r.lon) &&
    q.lon >= Math.min(p.lon, r.lon) &&
    q.lat <= Math.max(p.lat, r.lat) &&
    q.lat >= Math.min(p.lat, r.lat)
  );
}

/**
 * Unlike segmentsCross, this also accepts touching ends and collinear overlaps. The strict sign
 * test handles proper crossings, then each end in turn is checked for lying on the other segment.
 */
export function segmentsIntersectGeo(a: GeoPoint, b: GeoPoint, c: GeoPoint, d: GeoPoint): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) {
    return true;
  }
  if (Math.abs(o1) < GEOMETRY_EPSILON && onSegment(a, c, b)) return true;
  if (Math.abs(o2) < GEOMETRY_EPSILON && onSegment(a, d, b)) return true;
  if (Math.abs(o3) < GEOMETRY_EPSILON && onSegment(c, a, d)) return true;
  if (Math.abs(o4) < GEOMETRY_EPSILON && onSegment(c, b, d)) return true;
  return false;
}

function lerpGeo(a: GeoPoint, b: GeoPoint, t: number): GeoPoint {
  return { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
}

export function segmentIntersectionPointGeo(
  a: GeoPoint,
  b: GeoPoint,
  c: GeoPoint,
  d: GeoPoint,
): GeoSegmentIntersection | null {
  const hit = intersectParameters(a.lon, a.lat, b.lon, b.lat, c.lon, c.lat, d.lon, d.lat);
  if (hit === null) return null;
  return { point: lerpGeo(a, b, hit.t), t: hit.t, u: hit.u };
}

export function polylineIntersectsGeoPolygon(line: readonly GeoPoint[], ring: readonly GeoPoint[]): boolean {
  if (line.length === 0 || ring.length < 3) return false;
  // Any vertex inside settles it. The edge tests below are still needed for a line that passes
  // right through the ring with all its vertices outside.
  if (line.some((point) => pointInGeoPolygon(point, ring))) return true;
  for (let i = 0; i < line.length - 1; i += 1) {
    for (let k = 0; k < ring.length; k += 1) {
      if (segmentsIntersectGeo(line[i], line[i + 1], ring[k], ring[(k + 1) % ring.length])) return true;
    }
  }
  return false;
}

export function polylineFullyWithinGeoPolygon(line: readonly GeoPoint[], ring: readonly GeoPoint[]): boolean {
  if (line.length < 2 || ring.length < 3) return false;
  return line.every((point) => pointInGeoPolygon(point, ring));
}

interface ClipStop {
  point: GeoPoint;
  t: number;
}

/**
 * Cuts each segment at its crossings with the ring and keeps the stretches on the wanted side,
 * joined into pieces. For a ring from 0 to 10 and a line at lat 5 from lon -5 to 15, the cuts fall
 * at t 0.25 and 0.75: inside gives one piece, 0 to 10, and outside gives two, -5 to 0 and 10 to
 * 15.
 */
function clipGeoPolyline(
  line: readonly GeoPoint[],
  ring: readonly GeoPoint[],
  keepInside: boolean,
): GeoPoint[][] {
  if (line.length < 2 || ring.length < 3) return [];
  const pieces: GeoPoint[][] = [];
  // Carried over from one input segment to the next, so a piece can run through many vertices
  // until a stretch on the wrong side closes it.
  let open: GeoPoint[] = [];
  const closePiece = () => {
    // A piece that shrank to a single distinct point is no line and is dropped.
    if (open.length >= 2) pieces.push(open);
    open = [];
  };
  // Consecutive stretches share an end, which would otherwise be stored twice. Points are copied,
  // so the pieces never hold the caller's own objects.
  const appendDistinct = (point: GeoPoint) => {
    if (
      open.length === 0 ||
      distanceBetweenGeoPoints(open[open.length - 1], point) > DUPLICATE_GEO_POINT_DEGREES
    ) {
      open.push({ lat: point.lat, lon: point.lon });
    }
  };
  for (let i = 0; i < line.length - 1; i += 1) {
    const a = line[i];
    const b = line[i + 1];
    const hits: ClipStop[] = [];
    for (let k = 0; k < ring.length; k += 1) {
      const hit = segmentIntersectionPointGeo(a, b, ring[k], ring[(k + 1) % ring.length]);
      if (hit !== null) hits.push({ point: hit.point, t: hit.t });
    }
    // Hits arrive in ring order, but the stretches below need them in order along the segment.
    hits.sort((left, right) => left.t - right.t);
    // A line through a ring vertex hits both edges that meet there; one stop is enough.
    const merged = hits.filter(
      (hit, index) => index === 0 || Math.abs(hit.t - hits[index - 1].t) > CLIP_HIT_MERGE_T,
    );
    const stops: ClipStop[] = [{ point: a, t: 0 }, ...merged, { point: b, t: 1 }];
    for (let s = 0; s < stops.length - 1; s += 1) {
      const s0 = stops[s];
      const s1 = stops[s + 1];
      // The middle is tested because the ends of a stretch may lie on the ring itself, where the
      // even-odd test gives no dependable side.
      const middle = lerpGeo(a, b, (s0.t + s1.t) / 2);
      if (pointInGeoPolygon(middle, ring) !== keepInside) {
        closePiece();
        continue;
      }
      appendDistinct(s0.point);
      appendDistinct(s1.point);
    }
  }
  // A piece that reaches the end of the line has met no wrong-side stretch to close it.
  closePiece();
  return pieces;
}

export function clipGeoPolylineToPolygon(line: readonly GeoPoint[], ring: readonly GeoPoint[]): GeoPoint[][] {
  return clipGeoPolyline(line, ring, true);
}

export function clipGeoPolylineOutsidePolygon(
  line: readonly GeoPoint[],
  ring: readonly GeoPoint[],
): GeoPoint[][] {
  return clipGeoPolyline(line, ring, false);
}

// ---------------------------------------------------------------------------
// Raster fractions

export function clampNormalizedRect(rect: NormalizedRect): NormalizedRect {
  const x = clamp(rect.x, 0, 1);
  const y = clamp(rect.y, 0, 1);
  // The far edge is cut back to 1, then the minimum of 0.01 is applied last and wins: at x 1 the
  // width is still 0.01. With x 0.8 and width 0.5 the width becomes about 0.2.
  return {
    height: Math.max(0.01, Math.min(1 - y, rect.height)),
    width: Math.max(0.01, Math.min(1 - x, rect.width)),
    x,
    y,
  };
}

export function normalizedPointInRect(point: NormalizedPoint, rect: NormalizedRect): boolean {
  // All four edges count as inside, unlike in the polygon tests.
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

export function pointRelativeToRect(point: NormalizedPoint, rect: NormalizedRect): NormalizedPoint {
  // The floor keeps a flat rectangle from dividing by zero. The result isn't clamped, so a point
  // outside gives values below 0 or above 1. With x 0.2 and width 0.5, a point at 0.45 maps to
  // 0.5.
  return {
    x: (point.x - rect.x) / Math.max(rect.width, 0.0001),
    y: (point.y - rect.y) / Math.max(rect.height, 0.0001),
  };
}
