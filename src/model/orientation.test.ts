/*
 * Checks that switching a project between portrait and landscape carries its records along
 * consistently, by reframing or by a quarter turn. Each test builds a project, applies one or more
 * changes and compares the result with hand-computed positions or with a point map written out in
 * the test. The full-document tests share one checker for what both operations have in common,
 * then check frames, signs and the compass separately, because those follow different rules. A
 * last group projects ground coordinates again after the change and expects them to land on the
 * moved roads. The clock is fixed before each test and restored afterwards, so the update time can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureInset,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { applyImportCompositionPoint } from "../composition/importComposition.ts";
import { projectInsetAreaToMainMap } from "../composition/insetMainMapProjection.ts";
import { applyImportedRoadsToProject } from "./applyRoadImport.ts";
import { createBlankProject } from "./defaults.ts";
import { getBoundsFromPoints } from "./geometry.ts";
import { reframeProjectForOrientation, rotateProjectQuarterTurn } from "./orientation.ts";
import { projectGeoPointToPage, projectSourceRoadsToPage } from "./roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "./runtimeSources.ts";
import type { InsetMap, PagePoint, Project, PropertyMarker, SourceRoad } from "./types.ts";

/**
 * Months count from zero in Date.UTC, so 8 is September. LATER is this instant plus the ten
 * seconds that laterClock adds: 10:11:12 becomes 10:11:22.
 */
const START = Date.UTC(2026, 8, 9, 10, 11, 12);
const LATER = "2026-09-09T10:11:22.000Z";
/**
 * Holds the undo function of the sources currently installed. Whoever installs new ones must store
 * the new function here, or afterEach would undo the wrong installation.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(START));
});
afterEach(() => restore());

/**
 * Moves the clock on between building a project and changing it, so an updatedAt equal to LATER
 * can only have been written by the change. The current sources are undone first so that
 * installations do not stack.
 */
function laterClock() {
  restore();
  restore = setRuntimeSources(createFixedSources(START + 10_000));
}

/**
 * A blank project whose only page content is these roads, which makes the content bounds equal to
 * the bounds of the given points. Ids follow the index: r0, r1 and so on.
 */
function withRoads(points: PagePoint[][]): Project {
  return { ...createBlankProject(), editableRoads: points.map((line, i) => fixtureRoad(`r${i}`, line)) };
}

/**
 * With n digits, toBeCloseTo accepts a difference below half of 10^-n, so the default of 9 allows
 * 5e-10 mm. Tests that chain several projections pass 8.
 */
function expectClose(actual: PagePoint, expected: PagePoint, digits = 9) {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
}

type PointMap = (p: PagePoint) => PagePoint;

/** The value with every number replaced by a matcher close to it, for results of floating-point maps. */
function approx(value: unknown): unknown {
  // Non-numbers are still compared exactly; only numbers get the tolerance, at whatever depth they
  // sit in arrays or objects.
  if (typeof value === "number") return expect.closeTo(value, 9);
  if (Array.isArray(value)) return value.map(approx);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, approx(inner)]));
  }
  return value;
}

/**
 * toEqual treats a key holding undefined like an absent key, so this check alone does not notice
 * added empty fields. The key comparison at the end of expectEveryRecordMapped covers the top
 * level of the project.
 */
function expectApprox(actual: unknown, expected: unknown) {
  expect(actual).toEqual(approx(expected));
}

/**
 * Builds the expected property by spreading the original first, so fields not listed here must
 * come through unchanged. Only the first extra house is rebuilt, so the property passed in must
 * have exactly one. `fields` comes last and overrides everything before it.
 */
function mappedProperty(
  p: PropertyMarker,
  m: PointMap,
  fields: Partial<PropertyMarker> = {},
  houseAngle?: number,
) {
  const house = p.extraHouses[0];
  return {
    ...p,
    additionalConnectorPoints: p.additionalConnectorPoints!.map((line) => line.map(m)),
    connectorPoints: p.connectorPoints.map(m),
    extraHouses: [
      {
        ...house,
        position: m(house.position),
        ...(houseAngle === undefined ? {} : { labelAngle: houseAngle }),
      },
    ],
    position: m(p.position),
    secondaryConnectorPoints: p.secondaryConnectorPoints.map(m),
    ...fields,
  };
}

/** Every record of the fixture with the changes both operations share: points mapped, angles turned by `turn`. */
function expectEveryRecordMapped(
  before: Project,
  after: Project,
  m: PointMap,
  turn: number,
  arrowScale: number,
) {
  // The literal angles passed to t below are the ones stored in the fixture, so changing them
  // there means changing them here. With turn −90 a property label at 30 is expected at −60, not
  // brought into any range.
  const t = (angle: number) => (turn === 0 ? angle : angle + turn);
  expectApprox(
    after.editableRoads.map((r) => r.points),
    before.editableRoads.map((r) => r.points.map(m)),
  );
  expectApprox(after.properties[0], mappedProperty(before.properties[0], m, { labelAngle: t(30) }, t(15)));
  const l = before.roadLabels[0];
  expectApprox(after.roadLabels[0], {
    ...l,
    angle: t(20),
    calloutAnchor: m(l.calloutAnchor!),
    leaderAnchor: m(l.leaderAnchor!),
    position: m(l.position),
  });
  const n = before.roadDistanceAnnotations[0];
  expectApprox(after.roadDistanceAnnotations[0], { ...n, angle: t(-30), position: m(n.position) });
  const a = before.textAnnotations[0];
  // An arrow offset is a displacement, not a place on the page, so it is multiplied by arrowScale
  // and never passed through the point map.
  expectApprox(after.textAnnotations[0], {
    ...a,
    angle: t(45),
    arrowOffset: { x: a.arrowOffset!.x * arrowScale, y: a.arrowOffset!.y * arrowScale },
    position: m(a.position),
  });
  const b = before.bridgeReferences[0];
  expectApprox(after.bridgeReferences[0], { ...b, angle: t(10), point: m(b.point) });
  const w = before.waterReferences[0];
  expectApprox(after.waterReferences[0], {
    ...w,
    labelAngle: t(60),
    labelPosition: m(w.labelPosition!),
    points: w.points.map(m),
  });
  // The order of the two signs matters: the first stands free, the second is attached. Both
  // positions are mapped, but the attachment itself must stay as it was. Angles are left to the
  // callers because signs are normalised.
  const [free, attached] = before.townReferences;
  expectApprox(after.townReferences[0].position, m(free.position));
  expectApprox(after.townReferences[1].position, m(attached.position));
  expectApprox(after.townReferences[1].attachment, attached.attachment);
  expectApprox(after.directionsQr!.destinationPosition, m(before.directionsQr!.destinationPosition!));

  // Records inside an inset are stored in the same page coordinates as those of the main map, so
  // the same point map and turn are expected of them.
  const inner = before.insets[0];
  const innerAfter = after.insets[0];
  expectApprox(innerAfter.editableRoads[0].points, inner.editableRoads[0].points.map(m));
  expectApprox(
    innerAfter.properties[0],
    mappedProperty(inner.properties[0], m, { labelAngle: t(30) }, t(15)),
  );
  expectApprox(innerAfter.roadLabels[0].position, m(inner.roadLabels[0].position));
  expectApprox(innerAfter.roadLabels[0].calloutAnchor, m(inner.roadLabels[0].calloutAnchor!));
  expect(innerAfter.roadLabels[0].angle).toBe(t(20));
  expectApprox(
    innerAfter.roadDistanceAnnotations![0].position,
    m(inner.roadDistanceAnnotations![0].position),
  );
  expectApprox(innerAfter.textAnnotations[0].position, m(inner.textAnnotations[0].position));
  // The inset's text has a stored offset of (10, −6), which a quarter turn leaves alone and a
  // reframe shrinks.
  expectApprox(innerAfter.textAnnotations[0].arrowOffset, { x: 10 * arrowScale, y: -6 * arrowScale });
  expectApprox(innerAfter.waterReferences[0].points, inner.waterReferences[0].points.map(m));
  expectApprox(innerAfter.bridgeReferences[0].point, m(inner.bridgeReferences[0].point));
  // This area is made of ground coordinates, which do not depend on the page, so no change may
  // touch it.
  expectApprox(innerAfter.sourceArea, inner.sourceArea);

  // Neither operation may alter these fields. Source roads matter most here: they are the ground
  // truth from which later projections start.
  for (const key of [
    "areaSelection",
    "legendEntries",
    "mapMetadata",
    "sourceRoads",
    "id",
    "createdAt",
  ] as const) {
    expectApprox(after[key], before[key]);
  }
  expect(after.updatedAt).toBe(LATER);
  // Guards against fields being added or dropped. applyMapping writes sourceWaterways in every
  // case, so the fixture has to carry that key too.
  expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
}

describe("reframeProjectForOrientation", () => {
  it("returns the same document when the layout already has the orientation", () => {
    // Freezing the input makes an attempted write throw, since modules run in strict mode. toBe
    // then demands the very same object, not an equal copy with a new update time.
    const project = deepFreeze(projectWithEveryRecord());
    laterClock();
    expect(reframeProjectForOrientation(project, "portrait")).toBe(project);
  });

  // With 12 mm margins the landscape sheet leaves 273 × 186 mm. The width would allow 273 / 186
  // and the height 186 / 273, so the smaller factor wins and the width becomes about 126.7 mm.
  it("shrinks content spanning 186 × 273 mm by 186 / 273 and centres it on the landscape sheet", () => {
    const result = reframeProjectForOrientation(
      withRoads([
        [
          { x: 12, y: 12 },
          { x: 198, y: 285 },
        ],
      ]),
      "landscape",
    );
    const [a, b] = result.editableRoads[0].points;
    expect(result.layout.orientation).toBe("landscape");
    expect(b.y - a.y).toBeCloseTo(186, 9);
    expect(b.x - a.x).toBeCloseTo((186 * 186) / 273, 9);
    expectClose({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, { x: 148.5, y: 105 });
  });

  // The content centre is (40, 40) and goes to (148.5, 105). At scale 1 the first point becomes
  // 148.5 − 20 = 128.5 and 105 − 10 = 95.
  it("never enlarges a small network, only centres it", () => {
    const result = reframeProjectForOrientation(
      withRoads([
        [
          { x: 20, y: 30 },
          { x: 60, y: 50 },
        ],
      ]),
      "landscape",
    );
    expect(result.editableRoads[0].points).toEqual([
      { x: 128.5, y: 95 },
      { x: 168.5, y: 115 },
    ]);
  });

  // Texts do not count towards the content bounds, so this project has none. The fallback then
  // moves the portrait centre (105, 148.5) to the landscape centre at scale 1, which also leaves
  // the arrow offset as it was.
  it("carries free texts to the new sheet's centre the same way when there is no content to fit", () => {
    const blank = createBlankProject();
    const text = { ...projectWithEveryRecord().textAnnotations[0], position: { x: 105, y: 148.5 } };
    const result = reframeProjectForOrientation({ ...blank, textAnnotations: [text] }, "landscape");
    expect(result.textAnnotations[0].position).toEqual({ x: 148.5, y: 105 });
    expect(result.textAnnotations[0].arrowOffset).toEqual(text.arrowOffset);
  });

  it("maps every record of a full document with one content map and keeps frames on the sheet", () => {
    const base = projectWithEveryRecord();
    // A tall road makes the content too high for landscape, so it must shrink.
    const before = deepFreeze({
      ...base,
      editableRoads: [
        ...base.editableRoads,
        fixtureRoad("tall", [
          { x: 100, y: 15 },
          { x: 100, y: 285 },
        ]),
      ],
    });
    laterClock();
    const after = reframeProjectForOrientation(before, "landscape");
    // The tall road spans 285 − 15 = 270 mm and the landscape sheet offers 210 − 24 = 186 mm. This
    // holds only while no other fixture record reaches beyond that road's ends.
    const scale = 186 / 270;
    const [p0] = before.editableRoads[0].points;
    const [q0] = after.editableRoads[0].points;
    // The shift is read from the first road point of the result, so this map checks the scale and
    // that every record moved with that point. Centring is checked by the smaller tests above.
    const m: PointMap = (p) => ({ x: q0.x + (p.x - p0.x) * scale, y: q0.y + (p.y - p0.y) * scale });
    expectEveryRecordMapped(before, after, m, 0, scale);
    expect(after.layout).toEqual({ ...before.layout, orientation: "landscape" });

    // Frames keep their size and the edges they were near; a centred one stays centred.
    expect(after.compass).toEqual({ ...before.compass, frame: { height: 24, width: 24, x: 261, y: 174 } });
    // The card keeps 297 − 243 − 42 = 12 mm to the right edge and 210 − 113 − 45 = 52 mm to the
    // bottom edge.
    expect(after.directionsQr!.frame).toEqual({ height: 45, width: 42, x: 243, y: 113 });
    expect(after.pageObjects).toEqual({
      header: { height: 25, id: "header", width: 84, x: 18, y: 14 },
      legend: { height: 34, id: "legend", width: 44, x: 227, y: 48 },
    });
    const inset = before.insets[0];
    expect(after.insets[0].frame).toEqual({ height: 54, width: 60, x: 20, y: 133 });
    const marker = inset.sourceMarkerFrame!;
    // A rectangle has x and y, so it can be passed as a point; the result is its moved top-left
    // corner. Unlike the cards, the marker shrinks with the content it outlines.
    const corner = m(marker);
    for (const [key, expected] of Object.entries({
      height: marker.height * scale,
      width: marker.width * scale,
      x: corner.x,
      y: corner.y,
    })) {
      expect(after.insets[0].sourceMarkerFrame![key as "x"]).toBeCloseTo(expected, 9);
    }
    expectClose(after.insets[0].sourceFrame!, m(inset.sourceFrame!));
  });
});

describe("rotateProjectQuarterTurn", () => {
  it("turns every record of a full document a quarter turn anticlockwise with the sheet", () => {
    const before = deepFreeze(projectWithEveryRecord());
    laterClock();
    const after = rotateProjectQuarterTurn(before);
    // Both sheets share their side lengths crosswise, so the turn about the centre reduces to
    // this: the old distance from the top becomes x, and the old distance from the right edge
    // becomes y.
    const m: PointMap = (p) => ({ x: p.y, y: 210 - p.x });
    expectEveryRecordMapped(before, after, m, -90, 1);
    expect(after.layout.orientation).toBe("landscape");

    // Manual signs and the compass are normalised; the other angles are stored as computed.
    expect(after.townReferences.map((sign) => sign.angle)).toEqual([-65, 80]);
    expect(after.compass).toEqual({
      frame: { height: 24, width: 24, x: 261, y: 12 },
      northAngle: -80,
      visible: true,
    });
    // The 84 × 25 header at (18, 14) has its centre (60, 26.5) carried to (26.5, 150). Its left
    // edge would be 26.5 − 42 = −15.5, so x is held at 0, while y is 150 − 12.5 = 137.5.
    expect(after.pageObjects.header).toEqual({ height: 25, id: "header", width: 84, x: 0, y: 137.5 });
    expect(after.insets[0].frame).toEqual({ height: 54, width: 60, x: 217, y: 133 });
    // The inset's area on the main map turns with it; its marker follows the frame rule.
    expect(after.insets[0].sourceFrame).toEqual({ height: 24, width: 20, x: 150, y: 66 });
    // Marker and source area differ on purpose in this expectation: the marker stays 16 wide and
    // 12 high about its moved centre, while the area's width and height change places.
    expect(after.insets[0].sourceMarkerFrame).toEqual({ height: 12, width: 16, x: 152, y: 72 });
    expect(after.directionsQr!.frame).toEqual({ height: 45, width: 42, x: 201.5, y: 10.5 });
  });

  it.each<[string, PagePoint, PagePoint]>([
    ["top-left", { x: 0, y: 0 }, { x: 0, y: 210 }],
    ["top-right", { x: 210, y: 0 }, { x: 0, y: 0 }],
  ])("maps the portrait %s corner onto the landscape sheet", (_name, from, to) => {
    const result = rotateProjectQuarterTurn(withRoads([[from, { x: 100, y: 100 }]]));
    expect(result.editableRoads[0].points[0]).toEqual(to);
  });

  // The first turn gives (y, 210 − x) and the second, starting from landscape, gives (210 − x, 297
  // − y). Label angles simply add up, so 20 ends at −160.
  it("turned twice maps (x, y) to (W − x, H − y) and turns angles by −180", () => {
    const before = projectWithEveryRecord();
    const twice = rotateProjectQuarterTurn(rotateProjectQuarterTurn(before));
    expect(twice.layout.orientation).toBe("portrait");
    expect(twice.editableRoads[0].points).toEqual(
      before.editableRoads[0].points.map((p) => ({ x: 210 - p.x, y: 297 - p.y })),
    );
    expect(twice.roadLabels[0].angle).toBe(20 - 180);
    expect(twice.properties[0].labelAngle).toBe(30 - 180);
    expect(twice.compass.northAngle).toBe(-170);
    expect(twice.townReferences.map((sign) => sign.angle)).toEqual([-155, -10]);
  });

  it("turns automatic signs' angles not at all and gives absent label angles a turned zero", () => {
    const base = projectWithEveryRecord();
    // Destructuring removes the key altogether instead of setting it to undefined, which is the
    // case of a record saved without an angle.
    const { labelAngle: _a, ...property } = base.properties[0];
    const { angle: _b, ...text } = base.textAnnotations[0];
    const project = {
      ...base,
      properties: [property as PropertyMarker],
      textAnnotations: [text as Project["textAnnotations"][number]],
      townReferences: [{ ...base.townReferences[0], angleMode: "auto" as const }],
    };
    const result = rotateProjectQuarterTurn(project);
    expect(result.properties[0].labelAngle).toBe(-90);
    expect(result.textAnnotations[0].angle).toBe(-90);
    // An automatic sign keeps its stored 25, since only signs in manual mode have their stored
    // angle turned.
    expect(result.townReferences[0].angle).toBe(25);
  });

  it("pushes a frame whose moved centre would leave the sheet back onto it, keeping its size", () => {
    const base = projectWithEveryRecord();
    const inset: InsetMap = { ...base.insets[0], frame: { height: 54, width: 60, x: 150, y: 0 } };
    // The frame's centre (180, 27) moves to (27, 30). Subtracting half the unchanged size gives
    // (−3, 3), and x is pushed back to 0.
    const result = rotateProjectQuarterTurn({ ...base, insets: [inset] });
    expect(result.insets[0].frame).toEqual({ height: 54, width: 60, x: 0, y: 3 });
  });
});

describe("the import record follows the page change", () => {
  const ground: SourceRoad[] = [
    {
      geometry: [
        { lat: -31.0, lon: 149.0 },
        { lat: -31.02, lon: 149.03 },
        { lat: -31.09, lon: 149.05 },
      ],
      id: "s1",
      importedAt: "2026-01-01T00:00:00.000Z",
      name: "Glen Road",
      osmId: "way/1",
      source: "osm-overpass",
      tags: { highway: "primary" },
    },
    {
      geometry: [
        { lat: -31.03, lon: 148.99 },
        { lat: -31.05, lon: 149.06 },
      ],
      id: "s2",
      importedAt: "2026-01-01T00:00:00.000Z",
      name: "Creek Road",
      osmId: "way/2",
      source: "osm-overpass",
      tags: { highway: "track" },
    },
  ];

  // The tests below pair editableRoads[r] with ground[r] and their points by index, so the import
  // has to keep the order of roads and points.
  function imported(): Project {
    const project = createBlankProject();
    return applyImportedRoadsToProject(project, projectSourceRoadsToPage(ground, project.layout));
  }

  const rotate = rotateProjectQuarterTurn;
  const landscape = (p: Project) => reframeProjectForOrientation(p, "landscape");
  const portrait = (p: Project) => reframeProjectForOrientation(p, "portrait");

  // The chained cases matter because each change must build on the transform recorded by the one
  // before it. An error in the order of composition could stay hidden after a single change.
  it.each<[string, Array<(p: Project) => Project>]>([
    ["a rotation", [rotate]],
    ["a reframe", [landscape]],
    ["two rotations", [rotate, rotate]],
    ["a rotation, then a reframe", [rotate, portrait]],
    ["a reframe there and back", [landscape, portrait]],
  ])("lands freshly projected ground points on the moved roads after %s", (_name, changes) => {
    const after = changes.reduce((project, change) => change(project), imported());
    after.editableRoads.forEach((road, r) => {
      ground[r].geometry.forEach((point, i) => {
        // Projects with the new layout, just as a later import would, and then applies the
        // recorded transform. Together these must give the place to which the stored road point
        // was carried.
        const fresh = projectGeoPointToPage(point, after.sourceRoads, after.layout)!;
        expectClose(applyImportCompositionPoint(after, fresh), road.points[i], 8);
      });
    });
  });

  it("keeps an inset's area, projected from the ground at drawing time, on the turned roads", () => {
    // The area reuses the first road's ground points, so each projected corner can be compared
    // with the road point of the same index.
    const inset: InsetMap = { ...fixtureInset(), sourceArea: ground[0].geometry };
    const after = rotate(landscape(rotate(imported())));
    const area = projectInsetAreaToMainMap(after, inset);
    expect(area).toHaveLength(3);
    area.forEach((point, i) => {
      expectClose(point, after.editableRoads[0].points[i], 8);
    });
  });

  it("writes a transform for a document that had none, but only when it has ground to project", () => {
    // Keeps the source roads but drops the transform, which the change must then treat as the
    // identity.
    const withGround = {
      ...imported(),
      importMeta: { ...imported().importMeta, compositionTransform: undefined },
    };
    const reframed = landscape(withGround);
    expect(reframed.importMeta.compositionTransform).toBeDefined();
    const fresh = projectGeoPointToPage(ground[0].geometry[1], reframed.sourceRoads, reframed.layout)!;
    expectClose(applyImportCompositionPoint(reframed, fresh), reframed.editableRoads[0].points[1], 8);

    const noGround = withRoads([
      [
        { x: 20, y: 30 },
        { x: 60, y: 50 },
      ],
    ]);
    // With neither source roads nor a recorded transform there is nothing to correct, so the
    // import record must come back as it was.
    expect(rotate(noGround).importMeta).toEqual(noGround.importMeta);
    expect(landscape(noGround).importMeta).toEqual(noGround.importMeta);
  });

  it("keeps the bounds of the turned roads on the sheet", () => {
    // The turn maps one sheet exactly onto the other and does not clamp road points. They stay on
    // the page because the import placed them on the portrait sheet.
    const after = rotate(imported());
    const bounds = getBoundsFromPoints(after.editableRoads.flatMap((road) => road.points))!;
    expect(bounds.minX).toBeGreaterThanOrEqual(0);
    expect(bounds.maxX).toBeLessThanOrEqual(297);
    expect(bounds.maxY).toBeLessThanOrEqual(210);
  });
});
