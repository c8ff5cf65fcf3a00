/*
 * Checks the polyline edits, road anchors, road-side tests, path data and brush outline, with
 * tables of fixed cases and with properties that fast-check tries on generated numbers. Page
 * coordinates grow downwards in y, so a negative y lies above a road drawn along y = 0. The
 * fixture roads are shared between cases, which works only while the tested functions leave their
 * inputs alone. Anchors are also checked by a round trip from measuring a point to resolving it
 * again. The brush cases turn the resulting degrees back into local metres before comparing
 * distances.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { distanceBetweenPoints, type GeoPoint, type PagePoint, pointInGeoPolygon } from "./geometry.ts";
import {
  buildGeoBrushPolygon,
  erasePolylineAroundPoint,
  erasePolylineSection,
  joinPolylineEndpoints,
  pickedRoadSide,
  pointAlongPolyline,
  pointsToDashSafePathData,
  pointsToPathData,
  propertyMatchesRoadSide,
  replacePolylineSection,
  resolveRoadRelativeAnchor,
  roadEndpointDirection,
  roadRelativeAnchorForPoint,
  smoothedRoadAnchor,
  snapRoadTextAngle,
  splitPolylineAtPoint,
} from "./polylineOps.ts";

const p = (x: number, y: number): PagePoint => ({ x, y });
const road = (...points: PagePoint[]) => ({ points });
/**
 * With one straight segment starting at x = 0, a point's x is also its distance along the road.
 */
const longRoad = [p(0, 0), p(100, 0)];
/**
 * The inner vertex lies in line with its neighbours, so it changes no direction; it lets a cut or
 * look-up land exactly on a vertex.
 */
const bentRoad = [p(0, 0), p(10, 0), p(20, 0)];

function expectPiecesClose(actual: PagePoint[][] | null, expected: PagePoint[][]): void {
  // Comparing the piece lengths first makes a null result fail here, where the loop below would
  // simply run zero times, and guarantees that expected[i][k] exists.
  expect(actual?.map((piece) => piece.length)).toEqual(expected.map((piece) => piece.length));
  for (const [i, piece] of (actual ?? []).entries()) {
    for (const [k, point] of piece.entries()) expectPointClose(point, expected[i][k]);
  }
}

/**
 * With 9 digits, toBeCloseTo accepts a difference below 0.5e-9.
 */
function expectPointClose(actual: PagePoint, expected: PagePoint, digits = 9): void {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
}

describe("splitPolylineAtPoint", () => {
  // The cut point ends one half and starts the other. For a point before the start, the projection
  // is (0, 0) itself, so the first half is that single point and the second is the whole road.
  it.each([
    [
      "in the middle of a segment",
      p(15, 1),
      [
        [p(0, 0), p(10, 0), p(15, 0)],
        [p(15, 0), p(20, 0)],
      ],
    ],
    [
      "at an inner vertex",
      p(10, -2),
      [
        [p(0, 0), p(10, 0)],
        [p(10, 0), p(20, 0)],
      ],
    ],
    ["before the start", p(-5, 0), [[p(0, 0)], [p(0, 0), p(10, 0), p(20, 0)]]],
    ["beyond the end", p(25, 0), [[p(0, 0), p(10, 0), p(20, 0)], [p(20, 0)]]],
  ])("splits %s without doubling the cut point", (_name, point, expected) => {
    expect(splitPolylineAtPoint(bentRoad, point)).toEqual(expected);
  });

  it("needs two points", () => {
    expect(splitPolylineAtPoint([p(0, 0)], p(0, 0))).toBeNull();
  });
});

describe("joinPolylineEndpoints", () => {
  const a = [p(0, 0), p(10, 0)];
  // The result may run against the first list: for start to start, a is reversed so that its (0,
  // 0) meets (-3, 0), 3 mm away. The last two rows show that the 6 mm limit is inclusive.
  it.each([
    ["end to start", [p(13, 0), p(20, 0)], [p(0, 0), p(10, 0), p(13, 0), p(20, 0)]],
    ["start to start", [p(-3, 0), p(-10, 0)], [p(10, 0), p(0, 0), p(-3, 0), p(-10, 0)]],
    ["end to end", [p(20, 0), p(14, 0)], [p(0, 0), p(10, 0), p(14, 0), p(20, 0)]],
    ["touching, with the shared point kept once", [p(10, 0), p(20, 0)], [p(0, 0), p(10, 0), p(20, 0)]],
    ["exactly 6 mm apart", [p(16, 0), p(20, 0)], [p(0, 0), p(10, 0), p(16, 0), p(20, 0)]],
    ["6.01 mm apart", [p(16.01, 0), p(20, 0)], null],
  ])("joins ends %s", (_name, b, expected) => {
    expect(joinPolylineEndpoints(a, b)).toEqual(expected);
  });

  it("honours a tolerance of its own", () => {
    // The nearest ends are 3 mm apart, which the default of 6 would accept and a tolerance of 2
    // refuses.
    expect(joinPolylineEndpoints(a, [p(13, 0), p(20, 0)], 2)).toBeNull();
  });

  it("does not change its inputs", () => {
    const first = [p(0, 0), p(10, 0)];
    // These lists meet start to start, the pairing that needs the first list reversed; an in-place
    // reverse would show up in the check below.
    joinPolylineEndpoints(first, [p(-1, 0), p(-5, 0)]);
    expect(first).toEqual([p(0, 0), p(10, 0)]);
  });
});

describe("erasing", () => {
  // The radius is spent along the road, not as a circle around the point: (50, 1) lies 1 mm off
  // the line, yet the cut still runs from 45 to 55. At an end the empty side yields no piece.
  it.each([
    [
      "in the middle",
      p(50, 1),
      5,
      [
        [p(0, 0), p(45, 0)],
        [p(55, 0), p(100, 0)],
      ],
    ],
    ["at the first point", p(0, 0), 5, [[p(5, 0), p(100, 0)]]],
    ["at the last point", p(100, 0), 5, [[p(0, 0), p(95, 0)]]],
  ])("erases around a point %s of a long road", (_name, point, radius, expected) => {
    // The cut points come from interpolation followed by another projection, so they are compared
    // with a tolerance.
    expectPiecesClose(erasePolylineAroundPoint(longRoad, point, radius), expected);
  });

  it("leaves the road untouched when the point is further away than the radius", () => {
    // Null means that nothing was hit, since the point lies 3 mm away with a radius of 2.
    expect(erasePolylineAroundPoint(longRoad, p(50, 3), 2)).toBeNull();
  });

  it("removes a short road entirely", () => {
    // The stretch from -3 to 7 is clamped to 0..4, the whole road. An empty list therefore means
    // "erased completely", which callers must keep apart from null.
    expect(erasePolylineAroundPoint([p(0, 0), p(4, 0)], p(2, 0), 5)).toEqual([]);
  });

  it("erases the same stretch whichever end is given first", () => {
    const forward = erasePolylineSection(bentRoad, p(5, 0), p(15, 0));
    expect(forward).toEqual([
      [p(0, 0), p(5, 0)],
      [p(15, 0), p(20, 0)],
    ]);
    expect(erasePolylineSection(bentRoad, p(15, 0), p(5, 0))).toEqual(forward);
  });

  it("drops a leftover piece of 0.5 mm or less", () => {
    // The head from 0 to 0.5 is exactly at the limit and is dropped, because a piece has to be
    // longer than 0.5 mm to stay.
    expect(erasePolylineSection(longRoad, p(0.5, 0), p(60, 0))).toEqual([[p(60, 0), p(100, 0)]]);
    // Both leftovers, 0.4 and about 0.3 mm, are too short. The section function reports this as
    // null, while erasing around a point turns it into an empty list.
    expect(erasePolylineSection(longRoad, p(0.4, 0), p(99.7, 0))).toBeNull();
  });

  it("keeps the road when the stretch starts on its last point", () => {
    // Both points project onto (100, 0), so the part after the start is a single point with no
    // segment to erase from.
    expect(erasePolylineSection(longRoad, p(120, 0), p(130, 0))).toEqual([longRoad]);
  });

  it("fails for a road under two points", () => {
    expect(erasePolylineSection([p(0, 0)], p(0, 0), p(1, 0))).toBeNull();
    expect(erasePolylineAroundPoint([p(0, 0)], p(0, 0), 5)).toBeNull();
  });
});

describe("replacePolylineSection", () => {
  // Its first and last points equal the anchors used below, so the joined result must contain each
  // of them once.
  const redrawn = [p(30, 0), p(40, -10), p(60, -10), p(70, 0)];

  it("puts the redrawn stretch between the anchors", () => {
    expect(replacePolylineSection(longRoad, p(30, 0), p(70, 0), redrawn)).toEqual([
      p(0, 0),
      p(30, 0),
      p(40, -10),
      p(60, -10),
      p(70, 0),
      p(100, 0),
    ]);
  });

  it("turns a stretch drawn against the road's direction round", () => {
    // The anchors are swapped together with the drawing, as when a user draws from 70 back to 30.
    const drawnBackwards = [...redrawn].reverse();
    const result = replacePolylineSection(longRoad, p(70, 0), p(30, 0), drawnBackwards);
    expect(result).toEqual([p(0, 0), p(30, 0), p(40, -10), p(60, -10), p(70, 0), p(100, 0)]);
    const xs = (result ?? []).map((point) => point.x);
    // Ascending x values prove that the road does not double back on itself, which an unreversed
    // replacement would cause.
    expect(xs).toEqual([...xs].sort((left, right) => left - right));
  });

  it("refuses an empty replacement or a road under two points", () => {
    expect(replacePolylineSection(longRoad, p(30, 0), p(70, 0), [])).toBeNull();
    expect(replacePolylineSection([p(0, 0)], p(30, 0), p(70, 0), redrawn)).toBeNull();
  });
});

describe("pointAlongPolyline", () => {
  // Distances outside the road are clamped to its ends; 12.5 lies 2.5 into the second segment, a
  // quarter of its 10 mm.
  it.each([
    ["beyond the length", 50, p(20, 0)],
    ["negative", -5, p(0, 0)],
    ["inside the second segment", 12.5, p(12.5, 0)],
    ["at an inner vertex", 10, p(10, 0)],
  ])("finds a distance %s", (_name, distance, expected) => {
    expect(pointAlongPolyline(bentRoad, distance)).toEqual(expected);
  });

  it("handles empty, single-point and zero-length polylines", () => {
    expect(pointAlongPolyline([], 3)).toEqual(p(0, 0));
    expect(pointAlongPolyline([p(4, 4)], 3)).toEqual(p(4, 4));
    // A segment of zero length must not lead to a division of 0 by 0, which would give NaN
    // coordinates.
    expect(pointAlongPolyline([p(4, 4), p(4, 4)], 3)).toEqual(p(4, 4));
  });
});

describe("road anchors", () => {
  // Halves round upwards after the half turn: 92.5 becomes -87.5, or -17.5 steps, and rounds to
  // -17 steps, hence -85. In the same way -92.5 becomes 87.5, or 17.5 steps, and gives 90.
  it.each([
    [0, 0],
    [2.5, 5],
    [-2.5, 0],
    [92.5, -85],
    [-92.5, 90],
    [90, 90],
    [-90, -90],
    [135, -45],
    [180, 0],
    [270, 90],
    [-270, -90],
    [720.4, 0],
  ])("snaps the text angle %d to the upright %d", (angle, expected) => {
    // Object.is tells -0 from 0, so this also checks that -2.5 gives a plain 0.
    expect(Object.is(snapRoadTextAngle(angle), expected)).toBe(true);
  });

  it("returns a finite upright angle for any input", () => {
    fc.assert(
      fc.property(fc.double(), (angle) => {
        // By default fc.double also produces NaN and both infinities, which have to come out as 0
        // to pass these checks.
        const snapped = snapRoadTextAngle(angle);
        expect(snapped).toBeGreaterThanOrEqual(-90);
        expect(snapped).toBeLessThanOrEqual(90);
        expect(Number.isInteger(snapped / 5)).toBe(true);
      }),
    );
  });

  // Opposite directions share a readable side: roads running right and left both get the normal
  // (0, -1), and roads running straight down and straight up both get (-1, 0).
  it.each([
    ["to the right", [p(0, 0), p(50, 0)], 0, p(0, -1)],
    ["to the left", [p(50, 0), p(0, 0)], 0, p(0, -1)],
    ["down the page", [p(0, 0), p(0, 50)], 90, p(-1, 0)],
    ["up the page", [p(0, 50), p(0, 0)], -90, p(-1, 0)],
    ["up and to the left", [p(50, 50), p(0, 0)], 45, p(Math.SQRT1_2, -Math.SQRT1_2)],
    ["down and to the left", [p(50, 0), p(0, 50)], -45, p(-Math.SQRT1_2, -Math.SQRT1_2)],
  ])("keeps the text of a road running %s readable", (_name, points, angle, normal) => {
    // Half the length puts the anchor at the middle, hence the progress of 0.5 below.
    const anchor = smoothedRoadAnchor(points, distanceBetweenPoints(points[0], points[1]) / 2);
    expect(anchor.angle).toBe(angle);
    expectPointClose(anchor.normal, normal);
    expect(anchor.progress).toBeCloseTo(0.5, 12);
  });

  it("takes the direction over a whole 10 mm road at its start", () => {
    // The window around 0 is clipped to 0..5, shorter than 8 mm, and is then widened to 0..10. Its
    // ends (0, 0) and (5, 5) give 45 degrees, where the first segment alone would give 0.
    const anchor = smoothedRoadAnchor([p(0, 0), p(5, 0), p(5, 5)], 0);
    expectPointClose(anchor.tangent, p(Math.SQRT1_2, Math.SQRT1_2));
    expect(anchor.angle).toBe(45);
    expect(anchor.point).toEqual(p(0, 0));
  });

  it("uses the chord from first to last point where the window's ends meet", () => {
    // The road is 84 mm long and 42 is the tip of the fold at (20, 0). The window runs from 30 to
    // 54, and both of these distances fall on (8, 0), so it has no direction of its own.
    const folded = [p(8, -30), p(8, 0), p(20, 0), p(8, 0), p(8, 30)];
    const anchor = smoothedRoadAnchor(folded, 42);
    expectPointClose(anchor.tangent, p(0, 1));
    expect(anchor.angle).toBe(90);
  });

  it("gives a single point a level anchor", () => {
    expect(smoothedRoadAnchor([p(3, 4)], 10)).toEqual({
      angle: 0,
      normal: p(0, -1),
      point: p(3, 4),
      progress: 0,
      tangent: p(1, 0),
    });
  });

  it("measures a point against its road", () => {
    // The offset is positive on the side the normal points to, here up the page: -3 times -1 gives
    // 3.
    expect(roadRelativeAnchorForPoint(road(...longRoad), p(25, -3))).toEqual({
      anchorProgress: 0.25,
      normalOffsetMm: 3,
    });
    // A road without length offers no fraction to measure, so the middle and a zero offset stand
    // in.
    expect(roadRelativeAnchorForPoint(road(p(1, 1)), p(25, -3))).toEqual({
      anchorProgress: 0.5,
      normalOffsetMm: 0,
    });
    expect(roadRelativeAnchorForPoint(road(p(1, 1), p(1, 1)), p(25, -3))).toEqual({
      anchorProgress: 0.5,
      normalOffsetMm: 0,
    });
  });

  it("resolves a stored anchor, clamping its fraction and guarding damaged values", () => {
    const resolved = resolveRoadRelativeAnchor(road(...longRoad), 0.25, 3);
    expectPointClose(resolved.position, p(25, -3));
    expect(resolveRoadRelativeAnchor(road(...longRoad), 1.5, 0).position).toEqual(p(100, 0));
    // A fraction that is not finite falls back to 0.5 and such an offset to 0, which places the
    // text at (50, 0).
    const damaged = resolveRoadRelativeAnchor(road(...longRoad), Number.NaN, Number.POSITIVE_INFINITY);
    expect(damaged.position).toEqual(p(50, 0));
  });

  it("returns a point measured on a straight road to the same place", () => {
    const coordinate = fc.double({ min: -200, max: 200, noNaN: true });
    fc.assert(
      fc.property(
        coordinate,
        coordinate,
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        fc.double({ min: 40, max: 150, noNaN: true }),
        fc.double({ min: 0.05, max: 0.95, noNaN: true }),
        fc.double({ min: -15, max: 15, noNaN: true }),
        (x, y, heading, length, fraction, offset) => {
          const start = p(x, y);
          const direction = p(Math.cos(heading), Math.sin(heading));
          const end = p(x + direction.x * length, y + direction.y * length);
          const along = p(x + direction.x * length * fraction, y + direction.y * length * fraction);
          // Steps sideways from the point on the road, at a right angle to its heading, so the
          // projection lands back on the chosen fraction.
          const point = p(along.x - direction.y * offset, along.y + direction.x * offset);
          const measured = roadRelativeAnchorForPoint(road(start, end), point);
          expect(measured.anchorProgress).toBeCloseTo(fraction, 9);
          // Only the size is compared, because the anchor may flip its normal to the other side
          // from the one used here. The round trip below checks the sign.
          expect(Math.abs(measured.normalOffsetMm)).toBeCloseTo(Math.abs(offset), 9);
          const resolved = resolveRoadRelativeAnchor(
            road(start, end),
            measured.anchorProgress,
            measured.normalOffsetMm,
          );
          expectPointClose(resolved.position, point, 7);
        },
      ),
    );
  });

  // The direction at the start runs against the road's travel, from the second point back to the
  // first.
  it.each([
    ["start", p(-1, 0)],
    ["end", p(0, 1)],
  ] as const)("points outwards at the %s of a road", (end, expected) => {
    expect(roadEndpointDirection(road(p(0, 0), p(10, 0), p(10, 10)), end)).toEqual(expected);
  });

  it("gives no end direction for a single point or a zero-length end", () => {
    expect(roadEndpointDirection(road(p(0, 0)), "start")).toBeNull();
    expect(roadEndpointDirection(road(p(0, 0), p(0, 0)), "end")).toBeNull();
  });
});

describe("road sides", () => {
  // Left and right are seen when travelling from the first point to the last. A point in line
  // beyond the end has a cross product of 0, which counts as right.
  it.each([
    ["above a road running right", p(5, -2), "left"],
    ["below a road running right", p(5, 2), "right"],
    ["0.4 mm from the road", p(5, 0.4), null],
    ["beyond the end, in line", p(15, 0), "right"],
  ])("picks the side of a point %s", (_name, point, expected) => {
    expect(pickedRoadSide(road(p(0, 0), p(10, 0)), point)).toBe(expected);
  });

  const page = { points: [p(0, 0), p(100, 0)], propertySide: "left" as const };
  // A point too close to the line to have a side matches whichever side is required.
  it.each([
    ["no side rule", { points: page.points }, p(50, 10), true],
    ["a road serving both sides", { ...page, propertySide: "both" as const }, p(50, 10), true],
    ["the required side", page, p(50, -10), true],
    ["the other side", page, p(50, 10), false],
    ["within 0.5 mm of the road", page, p(50, 0.4), true],
  ])("matches a property on the page with %s", (_name, roadRecord, position, expected) => {
    expect(propertyMatchesRoadSide({ position, geoPoint: null }, roadRecord)).toBe(expected);
  });

  // A source road running east along lat -32; a property just north of it.
  const sourceRoad = {
    geometry: [
      { lat: -32, lon: 149 },
      { lat: -32, lon: 149.01 },
    ],
  };
  const north = { lat: -31.999, lon: 149.005 };

  it("decides on the ground when the property and its source road are known", () => {
    // On the page the property sits below the road, but north of it on the ground.
    const property = { position: p(50, 10), geoPoint: north };
    // Seen along the eastward source road, north is the left side, so the ground overrules the
    // page position, which lies on the right.
    expect(propertyMatchesRoadSide(property, page, sourceRoad)).toBe(true);
    expect(propertyMatchesRoadSide(property, { ...page, propertySide: "right" }, sourceRoad)).toBe(false);
    // Without a source road the page position decides, and the same property no longer matches.
    expect(propertyMatchesRoadSide(property, page)).toBe(false);
  });

  it("matches a property within a metre of its source road", () => {
    // Half a metre north is the left side, yet the rule for the right side still accepts it, being
    // under the 1 m tolerance.
    const onTheRoad = { position: p(50, 10), geoPoint: { lat: -32 + 0.5 / 111320, lon: 149.005 } };
    expect(propertyMatchesRoadSide(onTheRoad, { ...page, propertySide: "right" }, sourceRoad)).toBe(true);
  });
});

describe("dash-safe road path data", () => {
  it("restarts the path only at sharp turns", () => {
    // Both inner points turn back sharply, so the path is started three times: once at the
    // beginning and once at each of them.
    const zigzag = [p(0, 0), p(20, 0), p(0, 5), p(20, 10)];
    const gentle = [p(0, 0), p(20, 0), p(40, 5)];
    expect(pointsToDashSafePathData(zigzag).match(/M/g)).toHaveLength(3);
    expect(pointsToDashSafePathData(gentle).match(/M/g)).toHaveLength(1);
    expect(pointsToDashSafePathData(gentle)).toContain("Q 20 0");
    expect(pointsToPathData(zigzag)).toBe("M 0 0 L 20 0 L 0 5 L 20 10");
  });
});

describe("buildGeoBrushPolygon", () => {
  const origin: GeoPoint = { lat: -32, lon: 149 };
  // A degree of longitude shrinks with the cosine of the latitude; at -32 it is about 94.4 km.
  const metersPerLon = 111320 * Math.cos((origin.lat * Math.PI) / 180);
  const localMeters = (point: GeoPoint, center: GeoPoint = origin): PagePoint =>
    p((point.lon - center.lon) * metersPerLon, (point.lat - center.lat) * 111320);

  it.each([
    ["no stroke", [], 10],
    ["a zero width", [origin], 0],
    ["a negative width", [origin], -4],
    ["a width that is not finite", [origin], Number.NaN],
  ])("gives nothing for %s", (_name, stroke, width) => {
    expect(buildGeoBrushPolygon(stroke, width)).toEqual([]);
  });

  it.each([
    ["a 10 m brush", [origin], 10, 5],
    ["a 1 m brush, whose radius never falls below a metre", [origin], 1, 1],
    ["two points 0.2 m apart", [origin, { lat: origin.lat + 0.2 / 111320, lon: origin.lon }], 10, 5],
  ])("draws a 24-point circle for %s", (_name, stroke, width, radius) => {
    const ring = buildGeoBrushPolygon(stroke, width);
    expect(ring).toHaveLength(24);
    const center = {
      lat: stroke.reduce((sum, point) => sum + point.lat, 0) / stroke.length,
      lon: origin.lon,
    };
    // The circle is centred on the first stroke point. In the last case the second point is 0.2 m
    // on, below the minimum step, and is dropped; the averaged centre is only the zero of the
    // local plane.
    const firstLocal = localMeters(stroke[0], center);
    for (const point of ring) {
      expect(distanceBetweenPoints(localMeters(point, center), firstLocal)).toBeCloseTo(radius, 6);
    }
  });

  it("outlines a straight stroke with round caps at a constant distance", () => {
    const east = { lat: origin.lat, lon: origin.lon + 100 / metersPerLon };
    const ring = buildGeoBrushPolygon([origin, east], 20);
    // Two left points, 12 cap points, one right point and 12 more cap points make 27; the last one
    // repeats the first and is removed.
    expect(ring).toHaveLength(26);
    for (const point of ring) {
      const local = localMeters(point);
      // Clamping x to 0..100 finds the nearest point of the stroke, so one check covers both the
      // straight sides and the round caps.
      const nearestX = Math.min(100, Math.max(0, local.x));
      expect(Math.hypot(local.x - nearestX, local.y)).toBeCloseTo(10, 4);
    }
    expect(pointInGeoPolygon({ lat: origin.lat, lon: origin.lon + 50 / metersPerLon }, ring)).toBe(true);
    expect(
      pointInGeoPolygon({ lat: origin.lat + 11 / 111320, lon: origin.lon + 50 / metersPerLon }, ring),
    ).toBe(false);
  });

  it("widens the offset at a bend, at most to twice the radius", () => {
    const corner = { lat: origin.lat, lon: origin.lon + 100 / metersPerLon };
    const north = { lat: origin.lat + 100 / 111320, lon: corner.lon };
    const ring = buildGeoBrushPolygon([origin, corner, north], 20);
    const cornerLocal = localMeters(corner);
    const distances = ring.map((point) => distanceBetweenPoints(localMeters(point), cornerLocal));
    // The filter leaves out the caps, about 100 m away. At a right-angled bend the offset is the
    // radius divided by cos 45°, about 14.14 m for a radius of 10.
    expect(Math.max(...distances.filter((distance) => distance < 50))).toBeCloseTo(10 * Math.SQRT2, 4);
    expect(pointInGeoPolygon({ lat: origin.lat + 50 / 111320, lon: corner.lon }, ring)).toBe(true);
  });
});
