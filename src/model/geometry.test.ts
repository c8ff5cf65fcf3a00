/*
 * Pins down the results of the page and ground geometry functions, using tables of worked cases
 * next to fast-check properties over random input. Page points are x and y in mm with y growing
 * downwards, while ground points are lat and lon in degrees. The small builders and rings at the
 * top feed most of the later groups, and no test writes to them, so the tests can run in any
 * order. Path data is compared as exact text and most clipped lines as exact pieces, while the
 * random properties allow a small rounding tolerance.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  centroid,
  clamp,
  clampNormalizedRect,
  clipGeoPolylineOutsidePolygon,
  clipGeoPolylineToPolygon,
  distanceBetweenGeoPoints,
  distanceBetweenGeoPointsMeters,
  distanceBetweenPoints,
  formatNumber,
  type GeoPoint,
  getBoundsFromGeoPoints,
  getBoundsFromPoints,
  nearestPointOnSegment,
  normalForSegment,
  normalizedPointInRect,
  type PagePoint,
  pointInGeoPolygon,
  pointInPolygon,
  pointRelativeToRect,
  pointsToDashSafePathData,
  pointsToPathData,
  pointsToRoundedPathData,
  polylineFullyWithinGeoPolygon,
  polylineGeoLengthMeters,
  polylineIntersectsGeoPolygon,
  polylineLength,
  projectPointOnPolyline,
  segmentIntersectionPoint,
  segmentIntersectionPointGeo,
  segmentIntersectsRect,
  segmentsIntersectGeo,
  snapPointToGrid,
} from "./geometry.ts";

const p = (x: number, y: number): PagePoint => ({ x, y });
/** Ground point written as (lon, lat) so that tables read like x, y. */
const g = (lon: number, lat: number): GeoPoint => ({ lat, lon });

/**
 * The rings are left open, without repeating the first vertex at the end; the closing edge is
 * implied.
 */
const unitSquare = [p(0, 0), p(10, 0), p(10, 10), p(0, 10)];
const geoSquare = [g(0, 0), g(10, 0), g(10, 10), g(0, 10)];
// A C-shaped ring open to the right: the gap spans lat 3..7 for lon 3..10.
const geoC = [g(0, 0), g(10, 0), g(10, 3), g(3, 3), g(3, 7), g(10, 7), g(10, 10), g(0, 10)];

/**
 * Measures in flat degrees because the clippers cut straight lines in lat and lon. Cutting such a
 * line leaves its flat length unchanged, so the pieces can be added up and compared with the
 * whole, which great-circle metres would not allow exactly.
 */
const geoLength = (line: readonly GeoPoint[]): number => {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) total += distanceBetweenGeoPoints(line[i - 1], line[i]);
  return total;
};

describe("scalar helpers", () => {
  // The last row has its limits swapped: 5 is raised to 10 and then lowered to 0, so the upper
  // limit wins.
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [5, 10, 0, 0],
  ])("clamp(%d, %d, %d) = %d", (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });

  it.each([
    [2.5, 5],
    [-2.5, 0],
    [7.4, 5],
    [-7.6, -10],
  ])("snaps %d on a grid of 5 to %d, halves towards positive infinity", (x, expected) => {
    // Object.is tells 0 from -0. The case -2.5 divides to -0.5, which Math.round turns into -0, so
    // the function must return a plain 0 for this to pass. By the same route -7.6 divides to
    // -1.52, rounds to -2 and gives -10.
    const snapped = snapPointToGrid(p(x, 0), 5);
    expect(Object.is(snapped.x, expected)).toBe(true);
    expect(Object.is(snapped.y, 0)).toBe(true);
  });

  it("leaves a point alone on a grid without a usable step", () => {
    // Dividing by a step of 0 and multiplying back would turn the coordinates into NaN, so an
    // unusable step has to return the point as it came.
    expect(snapPointToGrid(p(1.3, 2.7), 0)).toEqual(p(1.3, 2.7));
    expect(snapPointToGrid(p(1.3, 2.7), Number.NaN)).toEqual(p(1.3, 2.7));
  });
});

describe("formatNumber", () => {
  // JavaScript itself switches to exponent form below 0.000001 and from 1e21 upwards, and the rows
  // sit on both sides of those limits. Values that aren't finite are written as "0", since NaN or
  // Infinity would make path data invalid.
  it.each([
    [2.5, "2.5"],
    [3, "3"],
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-12.75, "-12.75"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
  ])("writes %d as %s", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it("reads back as the same double", () => {
    // Infinities are excluded because they are written as "0" and can't be read back.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        // A generated -0 is written as "0" and read back as plain 0, and toBe tells the two apart,
        // so the expected value is mapped to 0 first.
        expect(Number(formatNumber(value))).toBe(value === 0 ? 0 : value);
      }),
    );
  });
});

describe("bounds and polygons", () => {
  it("gives no bounds for no points", () => {
    // Null marks the empty case, so callers must check for it before using the bounds or the
    // centre.
    expect(getBoundsFromPoints([])).toBeNull();
    expect(getBoundsFromGeoPoints([])).toBeNull();
    expect(centroid([])).toBeNull();
  });

  it("widens the bounds by every point", () => {
    expect(getBoundsFromPoints([p(3, -1), p(-2, 4), p(1, 1)])).toEqual({
      maxX: 3,
      maxY: 4,
      minX: -2,
      minY: -1,
    });
    expect(getBoundsFromGeoPoints([g(150, -33), g(149, -31)])).toEqual({
      maxLat: -31,
      maxLon: 150,
      minLat: -33,
      minLon: 149,
    });
    // The centre is the plain mean of the points: (150 + 148) / 2 = 149 and (-33 - 31) / 2 = -32.
    expect(centroid([g(150, -33), g(148, -31)])).toEqual({ lat: -32, lon: 149 });
  });

  it.each([
    ["inside", p(5, 5), true],
    ["outside", p(15, 5), false],
    ["above", p(5, -1), false],
  ])("finds a point %s the square", (_name, point, expected) => {
    expect(pointInPolygon(point, unitSquare)).toBe(expected);
    // Repeating the first vertex adds only an edge of zero length, so open and closed rings must
    // give the same answer.
    expect(pointInPolygon(point, [...unitSquare, unitSquare[0]])).toBe(expected);
  });

  it("needs three vertices", () => {
    // The query point lies right on the two-point line, so the answer comes from the vertex count
    // and not from a miss.
    expect(pointInPolygon(p(0.5, 0), [p(0, 0), p(1, 0)])).toBe(false);
    expect(pointInGeoPolygon(g(0.5, 0), [g(0, 0), g(1, 0)])).toBe(false);
  });

  // The point in the gap lies inside the ring's bounding box, so a test of the bounds alone would
  // get this row wrong.
  it.each([
    ["in the body", g(1, 5), true],
    ["in the gap", g(6, 5), false],
    ["in the upper arm", g(6, 8), true],
  ])("tests a ground point %s of a C-shaped ring", (_name, point, expected) => {
    expect(pointInGeoPolygon(point, geoC)).toBe(expected);
  });
});

describe("segments and polylines on the page", () => {
  it("takes the first end of a degenerate segment", () => {
    // With both ends equal there is no length to divide by, so t must be 0 and not NaN.
    expect(nearestPointOnSegment(p(2, 2), p(2, 2), p(9, 9))).toEqual({ point: p(2, 2), t: 0 });
  });

  it("clamps the nearest point to the segment", () => {
    // Unclamped, the first query would land at t 1.5, beyond the end of the segment. The second
    // falls inside it, at 4 / 10 = 0.4.
    expect(nearestPointOnSegment(p(0, 0), p(10, 0), p(15, 3))).toEqual({ point: p(10, 0), t: 1 });
    expect(nearestPointOnSegment(p(0, 0), p(10, 0), p(4, 3))).toEqual({ point: p(4, 0), t: 0.4 });
  });

  it("sums segment lengths", () => {
    expect(polylineLength([p(0, 0)])).toBe(0);
    expect(polylineLength([p(0, 0), p(3, 4), p(3, 10)])).toBe(11);
  });

  it("projects nothing onto a single point", () => {
    // One point makes no segment, hence null. Two identical points do make one, of zero length,
    // and the next test expects a real result there, with the 3-4-5 distance of 5.
    expect(projectPointOnPolyline([p(1, 1)], p(0, 0))).toBeNull();
  });

  it("projects onto two identical points", () => {
    expect(projectPointOnPolyline([p(1, 1), p(1, 1)], p(4, 5))).toEqual({
      distance: 5,
      point: p(1, 1),
      progress: 0,
      segmentIndex: 0,
      t: 0,
    });
  });

  it("gives a shared vertex to the earlier segment", () => {
    // The query is at distance 0 from both segments, as t 1 of the first and t 0 of the second. A
    // later segment must therefore be strictly nearer to replace an earlier one.
    const projection = projectPointOnPolyline([p(0, 0), p(10, 0), p(10, 10)], p(10, 0));
    expect(projection).toMatchObject({ segmentIndex: 0, t: 1, progress: 10, distance: 0 });
  });

  it("measures progress in mm along the whole polyline", () => {
    // The nearest point is (10, 4) on the second segment, so progress is the 10 mm of the first
    // segment plus 4 mm.
    const projection = projectPointOnPolyline([p(0, 0), p(10, 0), p(10, 10)], p(12, 4));
    expect(projection).toMatchObject({ segmentIndex: 1, progress: 14, distance: 2, point: p(10, 4) });
  });

  it("is never further than any vertex and stays within the length", () => {
    const point = fc.record({
      x: fc.double({ min: -50, max: 50, noNaN: true }),
      y: fc.double({ min: -50, max: 50, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 8 }), point, (line, query) => {
        const projection = projectPointOnPolyline(line, query);
        expect(projection).not.toBeNull();
        // The expectation above doesn't narrow the type for TypeScript; this line does.
        if (projection === null) return;
        for (const vertex of line) {
          // Every vertex is itself on the polyline, so the projection can't be further away than
          // the nearest of them. The 1e-9 only covers rounding.
          expect(projection.distance).toBeLessThanOrEqual(distanceBetweenPoints(vertex, query) + 1e-9);
        }
        expect(projection.progress).toBeGreaterThanOrEqual(0);
        expect(projection.progress).toBeLessThanOrEqual(polylineLength(line) + 1e-9);
      }),
    );
  });

  it.each([
    ["to the right", p(0, 0), p(5, 0), p(0, 1)],
    ["downwards", p(0, 0), p(0, 2), p(-1, 0)],
    ["of zero length", p(3, 3), p(3, 3), p(0, 0)],
  ])("turns a segment running %s a quarter clockwise", (_name, a, b, normal) => {
    const result = normalForSegment(a, b);
    // The comparison uses Object.is so that a negative zero fails. Negating the zero dy of the
    // first row would otherwise give an x of -0. A segment without length has no direction and
    // gets the zero vector.
    expect(Object.is(result.x, normal.x) && Object.is(result.y, normal.y)).toBe(true);
  });

  // Ends count as hits, with t and u running from 0 to 1 inclusive. Collinear segments that
  // overlap share many points and not one, so the answer is null, unlike segmentsIntersectGeo,
  // which reports them as meeting.
  it.each([
    ["crossing", p(0, 0), p(10, 10), p(0, 10), p(10, 0), { point: p(5, 5), t: 0.5, u: 0.5 }],
    ["touching at an end", p(0, 0), p(10, 0), p(10, 0), p(10, 5), { point: p(10, 0), t: 1, u: 0 }],
    ["parallel", p(0, 0), p(10, 0), p(0, 1), p(10, 1), null],
    ["collinear and overlapping", p(0, 0), p(10, 0), p(5, 0), p(15, 0), null],
    ["apart", p(0, 0), p(1, 1), p(5, 0), p(5, 10), null],
    ["one of zero length", p(0, 0), p(10, 0), p(5, 0), p(5, 0), null],
  ])("intersects segments %s", (_name, a, b, c, d, expected) => {
    expect(segmentIntersectionPoint(a, b, c, d)).toEqual(expected);
  });

  const rect = { height: 10, width: 10, x: 0, y: 0 };
  // Touching an edge or corner counts as meeting the rectangle, and a segment of zero length is
  // treated as a point. In the "missing the corner" row the bounding boxes overlap, but at x 0 the
  // line is already at about y -1.06, above the corner, so comparing boxes wouldn't be enough.
  it.each([
    ["crossing it", p(-5, 5), p(15, 5), true],
    ["inside it", p(2, 2), p(3, 3), true],
    ["touching an edge", p(10, -5), p(10, 15), true],
    ["touching a corner", p(-5, 5), p(0, 10), true],
    ["passing by", p(-5, 11), p(15, 11), false],
    ["missing the corner", p(-5, 4), p(4, -5.1), false],
    ["a point inside", p(4, 4), p(4, 4), true],
    ["a point on the edge", p(0, 4), p(0, 4), true],
    ["a point outside", p(-1, 4), p(-1, 4), false],
  ])("tests a segment %s the rectangle", (_name, a, b, expected) => {
    expect(segmentIntersectsRect(a, b, rect)).toBe(expected);
  });
});

describe("path data", () => {
  // An empty list gives empty text, and a single point gives a move with nothing drawn.
  // Coordinates follow the formatNumber rules, so -0 appears as 0.
  it.each([
    [[], ""],
    [[p(1, 2)], "M 1 2"],
    [[p(0.5, -0), p(0.1 + 0.2, 3)], "M 0.5 0 L 0.30000000000000004 3"],
    [[p(0, 0), p(1e-7, 2), p(4, 4)], "M 0 0 L 1e-7 2 L 4 4"],
  ])("writes %j as %s", (points, text) => {
    expect(pointsToPathData(points)).toBe(text);
  });

  it("rounds a straight corner with a quadratic curve", () => {
    // Without a radius argument the cut is 2.1 mm on both sides of the vertex: 10 - 2.1 = 7.9 and
    // 10 + 2.1 = 12.1. A vertex in a straight run gets a curve as well.
    expect(pointsToRoundedPathData([p(0, 0), p(10, 0), p(20, 0)])).toBe("M 0 0 L 7.9 0 Q 10 0 12.1 0 L 20 0");
  });

  it("rounds a right angle, and breaks a dash-safe path there", () => {
    const points = [p(0, 0), p(10, 0), p(10, 10)];
    // The vertex (10, 0) serves only as the control point of the curve. The dash-safe form has the
    // same two cut points but moves between them instead of drawing the curve.
    const rounded = "M 0 0 L 7.9 0 Q 10 0 10 2.1 L 10 10";
    expect(pointsToRoundedPathData(points)).toBe(rounded);
    // A right angle has cosine 0, below the break threshold.
    expect(pointsToDashSafePathData(points)).toBe("M 0 0 L 7.9 0 M 10 2.1 L 10 10");
  });

  it("restarts a dash-safe path after a hairpin", () => {
    const hairpin = [p(0, 0), p(10, 0), p(0, 1)];
    const data = pointsToDashSafePathData(hairpin);
    // The restart point lies on the slanted second side and has no round coordinates, so the
    // pattern checks only the shape of that part.
    expect(data).toMatch(/^M 0 0 L 7\.9 0 M \S+ \S+ L 0 1$/);
    expect(pointsToRoundedPathData(hairpin)).toContain(" Q 10 0 ");
  });

  it("limits the cut to 0.4 of a short neighbour", () => {
    // The shorter side is 2 mm long, so the cut is 0.4 × 2 = 0.8 on both sides, giving 1.2 before
    // the vertex and 0.8 after it. The 10 mm side doesn't get a longer cut of its own.
    expect(pointsToRoundedPathData([p(0, 0), p(2, 0), p(2, 10)], 2.1)).toBe(
      "M 0 0 L 1.2 0 Q 2 0 2 0.8 L 2 10",
    );
  });

  it.each([
    ["two points", [p(0, 0), p(5, 5)], 2.1],
    ["a zero radius", [p(0, 0), p(5, 0), p(5, 5)], 0],
    ["a negative radius", [p(0, 0), p(5, 0), p(5, 5)], -1],
  ])("falls back to straight path data for %s", (_name, points, radius) => {
    // Two points have no inner corner, and a radius of zero or less leaves nothing to cut, so the
    // text must match the plain path exactly.
    expect(pointsToRoundedPathData(points, radius)).toBe(pointsToPathData(points));
  });

  // In the second case (5, 5) gives way to (5, 5.3), so the path still ends exactly on the last
  // point. The cut there is 2 and not 2.1, because 0.4 of the 5 mm side is smaller.
  it("thins close points before rounding", () => {
    // 0.2 mm apart is under the 0.75 mm spacing: the middle points drop out.
    expect(pointsToRoundedPathData([p(0, 0), p(0.2, 0), p(0.4, 0), p(10, 0)])).toBe("M 0 0 L 10 0");
    // The last point replaces a kept point that lies too close to it.
    expect(pointsToRoundedPathData([p(0, 0), p(5, 0), p(5, 5), p(5, 5.3)])).toBe(
      "M 0 0 L 3 0 Q 5 0 5 2 L 5 5.3",
    );
  });
});

describe("ground distances", () => {
  it("measures a degree of latitude on a sphere 12,742 km across", () => {
    // The full circle is the diameter times pi, and a 360th of it is about 111,195 m.
    expect(distanceBetweenGeoPointsMeters(g(149, -32), g(149, -31))).toBeCloseTo(
      (12742e3 * Math.PI) / 360,
      6,
    );
    expect(distanceBetweenGeoPointsMeters(g(149, -32), g(149, -32))).toBe(0);
  });

  it("measures half the world between antipodes", () => {
    // Opposite points are the extreme case, half the full circle or about 20,015 km, so a looser
    // tolerance is used.
    expect(distanceBetweenGeoPointsMeters(g(0, 0), g(180, 0))).toBeCloseTo((12742e3 * Math.PI) / 2, 3);
  });

  it("sums a route", () => {
    expect(polylineGeoLengthMeters([g(0, 0)])).toBe(0);
    const oneDegree = distanceBetweenGeoPointsMeters(g(0, 0), g(0, 1));
    expect(polylineGeoLengthMeters([g(0, 0), g(0, 1), g(0, 2)])).toBeCloseTo(2 * oneDegree, 6);
  });

  it("measures degrees flat, without a latitude correction", () => {
    // This is the plain 3-4-5 triangle in degrees. At latitude 60 a degree of longitude covers
    // only half the ground of a degree of latitude, so the result must not be taken for a real
    // distance.
    expect(distanceBetweenGeoPoints(g(0, 60), g(3, 64))).toBe(5);
  });
});

describe("ground segments and rings", () => {
  // Any shared point counts, including ends, T-junctions and collinear overlap. Collinear segments
  // with a gap between them do not.
  it.each([
    ["crossing", g(0, 0), g(10, 10), g(0, 10), g(10, 0), true],
    ["touching end to end", g(0, 0), g(5, 0), g(5, 0), g(5, 5), true],
    ["a T-junction", g(0, 0), g(10, 0), g(5, 0), g(5, 5), true],
    ["collinear and overlapping", g(0, 0), g(10, 0), g(5, 0), g(15, 0), true],
    ["collinear and apart", g(0, 0), g(4, 0), g(5, 0), g(9, 0), false],
    ["parallel", g(0, 0), g(10, 0), g(0, 1), g(10, 1), false],
    ["apart", g(0, 0), g(1, 1), g(5, 0), g(5, 10), false],
  ])("tests ground segments %s", (_name, a, b, c, d, expected) => {
    expect(segmentsIntersectGeo(a, b, c, d)).toBe(expected);
  });

  it("finds the crossing point of ground segments, lat before lon", () => {
    const hit = segmentIntersectionPointGeo(g(0, 0), g(10, 10), g(0, 10), g(10, 0));
    expect(hit).toEqual({ point: { lat: 5, lon: 5 }, t: 0.5, u: 0.5 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(hit?.point ?? {})).toEqual(["lat", "lon"]);
  });

  it.each([
    ["a one-point line outside", [g(20, 20)], false],
    ["a one-point line inside", [g(5, 5)], true],
    ["a line wholly outside", [g(20, 0), g(20, 10)], false],
    ["a line crossing with no vertex inside", [g(-5, 5), g(15, 5)], true],
    ["a line touching a corner", [g(-5, 5), g(5, -5)], true],
    ["an empty line", [], false],
  ])("tests %s against a ring", (_name, line, expected) => {
    // A single point is judged by whether it is inside the ring. The crossing row has both
    // vertices outside, so testing vertices alone would miss it, and a touch at a corner already
    // counts here.
    expect(polylineIntersectsGeoPolygon(line, geoSquare)).toBe(expected);
  });

  it("checks only the vertices for a line within a ring", () => {
    // This line runs through the gap between lat 3 and 7, yet passes because both its ends lie in
    // the arms. The last case is inside the ring but has only one point, which is too few for a
    // line.
    expect(polylineFullyWithinGeoPolygon([g(5, 1), g(5, 9)], geoC)).toBe(true);
    expect(polylineFullyWithinGeoPolygon([g(1, 1), g(6, 5)], geoC)).toBe(false);
    expect(polylineFullyWithinGeoPolygon([g(1, 1)], geoC)).toBe(false);
  });
});

describe("clipping ground lines", () => {
  it.each([
    ["a line under two points", [g(5, 5)], geoSquare],
    ["a ring under three vertices", [g(0, 5), g(10, 5)], [g(0, 0), g(10, 0)]],
  ])("gives nothing for %s", (_name, line, ring) => {
    expect(clipGeoPolylineToPolygon(line, ring)).toEqual([]);
    // Too small a ring yields no outside pieces either, so callers don't get the uncut line back
    // in that case.
    expect(clipGeoPolylineOutsidePolygon(line, ring)).toEqual([]);
  });

  it("cuts a crossing line at the ring", () => {
    const line = [g(-5, 5), g(15, 5)];
    // Each cut point appears in both results, as the end of one piece and the start of the next,
    // so the pieces join without gaps.
    expect(clipGeoPolylineToPolygon(line, geoSquare)).toEqual([[g(0, 5), g(10, 5)]]);
    expect(clipGeoPolylineOutsidePolygon(line, geoSquare)).toEqual([
      [g(-5, 5), g(0, 5)],
      [g(10, 5), g(15, 5)],
    ]);
  });

  it("gives two inside pieces for a line that leaves and re-enters", () => {
    // The line leaves the lower arm at lat 3 and enters the upper one at lat 7. The outside result
    // is exactly the stretch between.
    const pieces = clipGeoPolylineToPolygon([g(5, 1), g(5, 9)], geoC);
    expect(pieces).toEqual([
      [g(5, 1), g(5, 3)],
      [g(5, 7), g(5, 9)],
    ]);
    expect(clipGeoPolylineOutsidePolygon([g(5, 1), g(5, 9)], geoC)).toEqual([[g(5, 3), g(5, 7)]]);
  });

  it("runs a piece across the line's own vertices", () => {
    // Only the last segment is cut, at lon 10. The vertices before it stay in their order and
    // don't start new pieces.
    expect(clipGeoPolylineToPolygon([g(1, 1), g(5, 5), g(9, 1), g(12, 1)], geoSquare)).toEqual([
      [g(1, 1), g(5, 5), g(9, 1), g(10, 1)],
    ]);
  });

  it("makes no one-point piece for a line starting on the ring's edge", () => {
    // The start lies on the edge, so a cut there would leave a lone point inside. It must be
    // dropped, while the outside piece stays whole.
    const line = [g(0, 5), g(-5, 5)];
    expect(clipGeoPolylineToPolygon(line, geoSquare)).toEqual([]);
    expect(clipGeoPolylineOutsidePolygon(line, geoSquare)).toEqual([line]);
  });

  it("keeps a wholly outside line as one outside piece", () => {
    const line = [g(20, 0), g(20, 5), g(25, 5)];
    expect(clipGeoPolylineToPolygon(line, geoSquare)).toEqual([]);
    expect(clipGeoPolylineOutsidePolygon(line, geoSquare)).toEqual([line]);
  });

  it("keeps a wholly inside line as one inside piece", () => {
    const line = [g(1, 1), g(2, 8), g(9, 9)];
    expect(clipGeoPolylineToPolygon(line, geoSquare)).toEqual([line]);
    expect(clipGeoPolylineOutsidePolygon(line, geoSquare)).toEqual([]);
  });

  it("does not cut a line that only touches a corner of the ring", () => {
    const line = [g(-5, 5), g(5, -5)];
    expect(clipGeoPolylineToPolygon(line, geoSquare)).toEqual([]);
    // The touch at (0, 0) is added as a vertex but doesn't split the line. No stretch lies inside,
    // although polylineIntersectsGeoPolygon reports this same line as meeting the square.
    expect(clipGeoPolylineOutsidePolygon(line, geoSquare)).toEqual([[g(-5, 5), g(0, 0), g(5, -5)]]);
  });

  // The range reaches beyond geoSquare on all sides, so random lines can start inside or outside
  // it and cross its edges.
  const coordinate = fc.double({ min: -20, max: 20, noNaN: true });
  const geoPoint = fc.record({ lat: coordinate, lon: coordinate });

  it("splits every line into inside and outside pieces that add up to the whole", () => {
    fc.assert(
      fc.property(
        fc.array(geoPoint, { minLength: 2, maxLength: 6 }),
        fc.array(geoPoint, { minLength: 3, maxLength: 7 }),
        (line, ring) => {
          const inside = clipGeoPolylineToPolygon(line, ring);
          const outside = clipGeoPolylineOutsidePolygon(line, ring);
          const total = [...inside, ...outside].reduce((sum, piece) => sum + geoLength(piece), 0);
          // Every stretch of the line must land in exactly one of the two results: a lost stretch
          // makes the sum too short and a doubled one too long. The random rings may cross
          // themselves, and the rule has to hold for them too.
          expect(total).toBeCloseTo(geoLength(line), 6);
          for (const piece of [...inside, ...outside]) expect(piece.length).toBeGreaterThanOrEqual(2);
        },
      ),
    );
  });

  it("agrees with the ring test for the inside pieces of a square", () => {
    fc.assert(
      fc.property(fc.array(geoPoint, { minLength: 2, maxLength: 6 }), (line) => {
        for (const piece of clipGeoPolylineToPolygon(line, geoSquare)) {
          for (let i = 1; i < piece.length; i += 1) {
            // Uses the middle of each segment because cut points lie on the edge itself, where
            // inside and outside are hard to tell apart. As the square is convex, simple limits on
            // lon and lat are enough.
            const middle = g((piece[i - 1].lon + piece[i].lon) / 2, (piece[i - 1].lat + piece[i].lat) / 2);
            expect(middle.lon).toBeGreaterThanOrEqual(-1e-9);
            expect(middle.lon).toBeLessThanOrEqual(10 + 1e-9);
            expect(middle.lat).toBeGreaterThanOrEqual(-1e-9);
            expect(middle.lat).toBeLessThanOrEqual(10 + 1e-9);
          }
        }
      }),
    );
  });
});

describe("raster fractions", () => {
  // Sizes have a minimum of 0.01, and otherwise end at the far edge. In the first row x 1 leaves
  // no room, so the width falls to 0.01. In the second x is raised to 0 and the height is cut to 1
  // - 0.6 = 0.4. Zero and negative sizes in the third also become 0.01.
  it.each([
    [
      { height: 0.5, width: 0.5, x: 1, y: 0.2 },
      { height: 0.5, width: 0.01, x: 1, y: 0.2 },
    ],
    [
      { height: 2, width: 0.3, x: -0.5, y: 0.6 },
      { height: 0.4, width: 0.3, x: 0, y: 0.6 },
    ],
    [
      { height: 0, width: -1, x: 0.2, y: 0.2 },
      { height: 0.01, width: 0.01, x: 0.2, y: 0.2 },
    ],
  ])("clamps %j to %j", (rect, expected) => {
    const result = clampNormalizedRect(rect);
    expect(result.height).toBeCloseTo(expected.height, 12);
    expect(result.width).toBeCloseTo(expected.width, 12);
    expect(result).toMatchObject({ x: expected.x, y: expected.y });
    expect(Object.keys(result)).toEqual(["height", "width", "x", "y"]);
  });

  it("includes both ends of a rectangle", () => {
    const rect = { height: 0.2, width: 0.5, x: 0.25, y: 0.5 };
    expect(normalizedPointInRect({ x: 0.25, y: 0.5 }, rect)).toBe(true);
    // This is the far corner, at 0.25 + 0.5 and 0.5 + 0.2.
    expect(normalizedPointInRect({ x: 0.75, y: 0.7 }, rect)).toBe(true);
    expect(normalizedPointInRect({ x: 0.76, y: 0.6 }, rect)).toBe(false);
  });

  it("places a point relative to a rectangle, guarding an empty one", () => {
    // The offset is divided by the size: (0.5 - 0.25) / 0.5 and (0.75 - 0.5) / 0.5 both give 0.5.
    expect(pointRelativeToRect({ x: 0.5, y: 0.75 }, { height: 0.5, width: 0.5, x: 0.25, y: 0.5 })).toEqual({
      x: 0.5,
      y: 0.5,
    });
    // An empty rectangle is measured as if it were 0.0001 wide, so an offset of 0.1 gives 1000
    // instead of Infinity.
    expect(pointRelativeToRect({ x: 0.3, y: 0.5 }, { height: 0, width: 0, x: 0.2, y: 0.5 }).x).toBeCloseTo(
      1000,
      6,
    );
  });
});
