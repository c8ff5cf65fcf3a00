/*
 * Checks how imported properties, each a marker with a driveway and a text, are placed beside
 * their roads. Small helpers build roads, properties and a map around them; the tests then run
 * placement, repair or marker separation and measure what comes back. Further groups hold the
 * search's quick distance and box tests against the shared geometry, and the indexed search
 * against the exhaustive one on seeded maps, where a difference can be repeated. Coordinates are
 * page millimetres with y growing downwards, so a smaller y is higher on the sheet.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../tests/fixtures/generatedNetwork.ts";
import { generateImportedMap, importedProperty } from "../../tests/fixtures/generatedProperties.ts";
import { createBlankProject } from "../model/defaults.ts";
import {
  distanceToSegment,
  growRect,
  pointRectDistance,
  projectPointOnPolyline,
  rectOverlapArea,
  segmentIntersectsRect,
} from "../model/geometry.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, PagePoint, Project, PropertyMarker, RoadLabel } from "../model/types.ts";
import {
  type ArrangementProject,
  arrangeImportedPropertyUnits,
  arrangeImportedPropertyUnitsExhaustive,
  idsMeeting,
  importPageBlocks,
  improveImportedPropertyPlacement,
  labelsOverText,
  markerRadius,
  placeImportedPropertyUnits,
  placeImportedPropertyUnitsExhaustive,
  propertyConflictScore,
  propertyTextBounds,
  rectDistanceAgainst,
  repairImportedPropertyConflicts,
  segmentDistance,
  segmentDistanceAgainst,
  separateImportedPropertyMarkers,
} from "./propertyArrangement.ts";
import { GridIndex } from "./spatialIndex.ts";

function road(id: string, points: PagePoint[], name = `Road ${id}`): EditableRoad {
  return { id, name, points, style: roadStyleForClassification("local") };
}

/**
 * A fixed number and marker size keep the radius the same from unit to unit, so that results such
 * as y = 144 can be stated outright. The start is the road end of the driveway and may be left
 * out.
 */
function unitOn(id: string, r: EditableRoad, at: PagePoint, start?: PagePoint): PropertyMarker {
  const property = importedProperty(id, at, r, start);
  property.propertyNumber = "12";
  property.markerSize = "medium";
  return property;
}

/**
 * Page objects shrink to 1 mm squares at y = 0 and y = 296, far from the roads near y = 150. The
 * extra fields are spread last and therefore win, which is how a test brings back a header, labels
 * or insets.
 */
function mapWith(roads: EditableRoad[], properties: PropertyMarker[], extra: Partial<Project> = {}): Project {
  const blank = createBlankProject("Test");
  return {
    ...blank,
    // Keep the page objects and compass out of the way unless a test places them.
    pageObjects: {
      header: { id: "header", x: 0, y: 0, width: 1, height: 1 },
      legend: { id: "legend", x: 0, y: 296, width: 1, height: 1 },
    },
    compass: { ...blank.compass, visible: false },
    editableRoads: roads,
    properties,
    ...extra,
  };
}

/**
 * Returns the first match, which matters where a test gives two properties one id, and throws on a
 * missing id so that the failure names it.
 */
function byId(project: Project, id: string): PropertyMarker {
  const found = project.properties.find((p) => p.id === id);
  if (!found) throw new Error(`no property ${id}`);
  return found;
}

/**
 * On this level road a unit's distance is just the difference in y, and progress along it grows
 * with x.
 */
const straight = road("r1", [
  { x: 20, y: 150 },
  { x: 190, y: 150 },
]);

describe("propertyTextBounds", () => {
  const base = { ...importedProperty("p", { x: 100, y: 100 }, null), propertyNumber: "7", name: "" };

  it.each([
    ["left", 105],
    ["center", 105 - (1.18 * 0.62 * 2.2) / 2],
    ["right", 105 - 1.18 * 0.62 * 2.2],
  ] as const)("puts a %s-aligned box about the text origin", (alignment, left) => {
    // The text origin is the marker plus the offset, (105, 100). One digit is about 1.61 mm wide
    // here, so the box starts at 105 for left, about 104.20 for center and about 103.39 for right.
    // Its top lies 0.85 * 2.2 = 1.87 mm above the origin.
    const box = propertyTextBounds({
      ...base,
      labelOffset: { x: 5, y: 0 },
      textStyle: { ...base.textStyle, alignment },
    });
    expect(box.x).toBeCloseTo(left, 9);
    expect(box.y).toBeCloseTo(100 - 0.85 * 2.2, 9);
    expect(box.width).toBeCloseTo(1.18 * 0.62 * 2.2, 9);
    expect(box.height).toBeCloseTo(2.2, 9);
  });

  it("grows with the scale and the number of lines, and turns with the label", () => {
    // The name adds a second line. At scale 2 the 2.2 mm text becomes 4.4 mm and the second line
    // adds 1.22 of that, so the height is 4.4 * 2.22 = 9.768 mm.
    const twoLines = { ...base, name: "Glenroy", labelOffset: { x: 0, y: 0 } };
    const flat = propertyTextBounds(twoLines, 2);
    expect(flat.height).toBeCloseTo(4.4 * (1 + 1.22), 9);
    // A quarter turn swaps width and height. The old top edge, 3.74 mm above the origin, becomes
    // the right edge at x = 103.74.
    const turned = propertyTextBounds({ ...twoLines, labelAngle: 90 }, 2);
    expect(turned.width).toBeCloseTo(flat.height, 9);
    expect(turned.height).toBeCloseTo(flat.width, 9);
    // Turned clockwise about the origin: the text now hangs down from it, to its left.
    expect(turned.x + turned.width).toBeCloseTo(100 + 0.85 * 4.4, 9);
  });

  it("is an empty box at the origin when nothing is shown", () => {
    // With the number off and the name empty no line is left, yet the box keeps its place: the
    // origin (102, 103) less the rise of 1.87 mm gives y = 101.13.
    const box = propertyTextBounds({ ...base, showNumber: false, labelOffset: { x: 2, y: 3 } });
    expect(box).toEqual({ x: 102, y: 103 - 0.85 * 2.2, width: 0, height: 0 });
  });
});

describe("importPageBlocks", () => {
  it("lists header, legend, inset cards, a visible compass and the strips of each inset's outline", () => {
    const blank = createBlankProject("Blocks");
    const inset = {
      ...blank,
      id: "inset_1",
      frame: { x: 120, y: 200, width: 60, height: 40 },
      sourceArea: [],
      sourceFrame: { x: 50, y: 60, width: 20, height: 12 },
    } as unknown as Project["insets"][number];
    const project: Project = { ...blank, insets: [inset], compass: { ...blank.compass, visible: true } };
    const blocks = importPageBlocks(project);
    // The order counts: header, legend, inset card, compass, then the outline strips. The mapping
    // drops the id, because a block is a bare rectangle.
    expect(blocks.slice(0, 4)).toEqual(
      [
        { ...blank.pageObjects.header, id: undefined },
        { ...blank.pageObjects.legend, id: undefined },
        inset.frame,
        blank.compass.frame,
      ].map(({ x, y, width, height }) => ({ x, y, width, height })),
    );
    // Each edge of the 20 by 12 sourceFrame gives a strip 0.5 mm thick, the far ones at y = 60 +
    // 12 = 72 and x = 50 + 20 = 70. The inside is not blocked, so units may still stand within the
    // outline.
    expect(blocks.slice(4)).toEqual([
      { x: 50, y: 60, width: 20, height: 0.5 },
      { x: 50, y: 72, width: 20, height: 0.5 },
      { x: 50, y: 60, width: 0.5, height: 12 },
      { x: 70, y: 60, width: 0.5, height: 12 },
    ]);
    expect(importPageBlocks({ ...project, compass: { ...project.compass, visible: false } })).toHaveLength(7);
  });
});

describe("placeImportedPropertyUnits", () => {
  it("leaves every property unchanged for an empty id set, but still places the road names again", () => {
    const p = unitOn("a", straight, { x: 100, y: 144 }, { x: 100, y: 150 });
    const label: RoadLabel = {
      angle: 0,
      angleMode: "auto",
      autoManaged: true,
      id: "label_1",
      placement: "inline",
      position: { x: 60, y: 146 },
      roadId: "r1",
      text: "Road r1",
      visible: true,
    };
    const project = mapWith([straight], [p], { roadLabels: [label] });
    // No id means no unit to move. The label has no placementNeedsReview beforehand, so finding
    // false afterwards shows that the road names were worked on all the same.
    const result = arrangeImportedPropertyUnits(project, []);
    expect(result.properties).toEqual(project.properties);
    expect(result.roadLabels[0].placementNeedsReview).toBe(false);
    expect(result.roadLabels[0].id).toBe("label_1");
  });

  it("moves a unit beside its road, redraws a straight driveway and puts its label clear of the road", () => {
    const p = unitOn("a", straight, { x: 100, y: 141 }, { x: 100, y: 150 });
    p.name = "Glenroy";
    const result = byId(placeImportedPropertyUnits(mapWith([straight], [p]), ["a"]), "a");
    // Imported driveways run from the road to the marker, so the first point lies on the road at y
    // = 150 and the last equals the marker.
    expect(result.connectorPoints).toHaveLength(2);
    expect(result.connectorPoints[0].y).toBeCloseTo(150, 9);
    expect(result.connectorPoints[1]).toEqual(result.position);
    // The unit stays on its side of the road, at the nearest distance that clears it.
    expect(result.position).toEqual({ x: 100, y: 144 });
    const box = propertyTextBounds(result);
    expect(segmentIntersectsRect(straight.points[0], straight.points[1], box)).toBe(false);
    // A placed unit gets an upright label without a leader, marked as managed automatically so
    // that a later improvement may move it again.
    expect(result).toMatchObject({
      labelAngle: 0,
      labelLeader: false,
      labelAutoManaged: true,
      showName: true,
    });
    expect(result.textStyle.alignment).toBe("left");
  });

  it("keeps units on one road in their order along it", () => {
    const xs = [100, 101, 102, 103, 104, 105];
    const units = xs.map((x, k) => unitOn(`u${k}`, straight, { x, y: 146 }, { x, y: 150 }));
    const result = placeImportedPropertyUnits(
      mapWith([straight], units),
      units.map((u) => u.id),
    );
    // Order is read at the road end of the driveway, not at the marker. The comparison below is
    // strict, so two driveways leaving the road at one point fail too.
    const progress = units.map(
      (u) => projectPointOnPolyline(straight.points, byId(result, u.id).connectorPoints[0])?.progress ?? 0,
    );
    for (let k = 1; k < progress.length; k += 1) expect(progress[k]).toBeGreaterThan(progress[k - 1]);
  });

  it("never slides a unit past a fixed unit on the same road", () => {
    const fixed = unitOn("fixed", straight, { x: 100, y: 144 }, { x: 100, y: 150 });
    // A moving unit just past the fixed one would like the free spot behind it.
    const moving = unitOn("moving", straight, { x: 100.5, y: 144 }, { x: 100.5, y: 150 });
    const result = byId(
      placeImportedPropertyUnits(mapWith([straight], [fixed, moving]), ["moving"]),
      "moving",
    );
    // The road end has to stay 0.1 mm past the fixed unit's at x = 100; the 1e-9 allows for
    // rounding.
    expect(result.connectorPoints[0].x).toBeGreaterThanOrEqual(100.1 - 1e-9);
  });

  it("drops a name only where the named label cannot fit, at a cost", () => {
    // Two parallel roads 10.7 mm apart leave room for a marker and one line of text, not three.
    const lower = road("r2", [
      { x: 20, y: 160.7 },
      { x: 190, y: 160.7 },
    ]);
    const tight = unitOn("a", straight, { x: 100, y: 155 }, { x: 100, y: 150 });
    tight.name = "Kurrajong Park";
    const placed = byId(placeImportedPropertyUnits(mapWith([straight, lower], [tight]), ["a"]), "a");
    expect(placed.showName).toBe(false);
    // At y = 156 the marker is 6 mm from its own road, the distance it also gets in the open, and
    // 4.7 mm from the other road.
    expect(placed.position.y).toBeCloseTo(156, 9);

    // With the second road 40 mm away the same unit keeps its name, so the name was dropped for
    // lack of space and not for its length.
    const roomy = road("r2", [
      { x: 20, y: 190 },
      { x: 190, y: 190 },
    ]);
    const kept = byId(placeImportedPropertyUnits(mapWith([straight, roomy], [tight]), ["a"]), "a");
    expect(kept.showName).toBe(true);
  });

  it("keeps marker, driveway and offset, in normalised form, when every candidate is rejected", () => {
    // Roads every 3 mm leave no spot clear enough for a marker.
    const roads = Array.from({ length: 40 }, (_, k) =>
      road(`g${k}`, [
        { x: 20, y: 90 + 3 * k },
        { x: 190, y: 90 + 3 * k },
      ]),
    );
    // The unit's road is at y = 120 and the next at y = 123, which puts the marker 1.5 mm from
    // both.
    const p = unitOn("a", roads[10], { x: 100, y: 121.5 }, { x: 100, y: 120 });
    p.labelOffset = { x: -3, y: 7 };
    p.labelAngle = 30;
    p.labelLeader = true;
    p.textStyle = { ...p.textStyle, alignment: "right", fontSizeMm: 3 };
    const result = byId(placeImportedPropertyUnits(mapWith(roads, [p]), ["a"]), "a");
    // Position, driveway and offset come back as they went in. The angle of 30, the leader and the
    // right alignment are reset all the same, while the font size of 3 stays.
    expect(result.position).toEqual(p.position);
    expect(result.connectorPoints).toEqual(p.connectorPoints);
    expect(result.labelOffset).toEqual(p.labelOffset);
    expect(result).toMatchObject({
      labelAngle: 0,
      labelLeader: false,
      labelAutoManaged: true,
      labelMaxWidthMm: 14,
    });
    expect(result.textStyle).toMatchObject({ alignment: "left", fontSizeMm: 3 });
  });

  it("gives a unit without a driveway a two-point driveway from its road", () => {
    const p = unitOn("a", straight, { x: 80, y: 140 });
    const result = byId(placeImportedPropertyUnits(mapWith([straight], [p]), ["a"]), "a");
    expect(result.connectorPoints).toHaveLength(2);
    expect(result.connectorPoints[0].y).toBeCloseTo(150, 9);
    // The road end may lie up to 16 mm along the road from the point nearest the marker, here x =
    // 80.
    expect(Math.abs(result.connectorPoints[0].x - 80)).toBeLessThanOrEqual(16);
  });

  it("neither places nor avoids hidden properties", () => {
    const p = unitOn("a", straight, { x: 100, y: 144 }, { x: 100, y: 150 });
    // The hidden unit stands on the very spot of the visible one, where it would be in the way if
    // it counted.
    const hidden = { ...unitOn("h", straight, { x: 100, y: 144 }, { x: 100, y: 150 }), visible: false };
    const alone = byId(placeImportedPropertyUnits(mapWith([straight], [p]), ["a"]), "a");
    const result = placeImportedPropertyUnits(mapWith([straight], [p, hidden]), ["a", "h"]);
    expect(byId(result, "a")).toEqual(alone);
    expect(byId(result, "h")).toBe(hidden);
  });

  it("keeps clear of page blocks on the main map but not when told not to", () => {
    const p = unitOn("a", straight, { x: 100, y: 144 }, { x: 100, y: 150 });
    // The header covers x 95 to 125 and y 130 to 148, and with that the spot (100, 144) which the
    // unit would otherwise take.
    const header = { id: "header" as const, x: 95, y: 130, width: 30, height: 18 };
    const project = mapWith([straight], [p], { pageObjects: { ...mapWith([], []).pageObjects, header } });
    const avoided = byId(placeImportedPropertyUnits(project, ["a"]), "a");
    const box = propertyTextBounds(avoided);
    expect(box.x + box.width <= header.x || box.x >= header.x + header.width || box.y >= 148).toBe(true);
    // The last argument turns the page blocks off, as for an inset with its own space, and the
    // unit keeps its spot under the header.
    const ignored = byId(placeImportedPropertyUnits(project, ["a"], 1, false), "a");
    expect(ignored.position).toEqual({ x: 100, y: 144 });
  });
});

/**
 * Packs the markers in rows of four, 0.5 mm apart both ways, with one shared road end: k = 5
 * stands at (100.5, 139.5). The common label offset shows at once whether labels were placed anew,
 * and the auto label mode is what lets a large crowd skip that work.
 */
function crowdedInset(count: number): ArrangementProject {
  const units = Array.from({ length: count }, (_, k) => {
    const p = unitOn(
      `c${k}`,
      straight,
      { x: 100 + (k % 4) * 0.5, y: 140 - Math.floor(k / 4) * 0.5 },
      { x: 100, y: 150 },
    );
    p.labelOffset = { x: 7, y: -1 };
    return p;
  });
  return { ...mapWith([straight], units), insetLabelMode: "auto" };
}

describe("crowded insets", () => {
  it("only pushes the markers of 13 properties apart, keeping their label offsets, and repairs nothing", () => {
    // Thirteen is the first count that takes the short way; the test with 12 holds the other side
    // of the limit.
    const project = crowdedInset(13);
    const ids = project.properties.map((p) => p.id);
    const result = placeImportedPropertyUnits(project, ids, 2, false);
    expect(result).toEqual(separateImportedPropertyMarkers(project, ids, 2));
    const moved = result.properties.filter(
      (p, k) =>
        p.position.x !== project.properties[k].position.x ||
        p.position.y !== project.properties[k].position.y,
    );
    expect(moved.length).toBeGreaterThan(0);
    // The offset is relative to the marker, so an unchanged offset means that the text travels
    // with it. The marker end of the driveway has to follow as well, or the line would stop short
    // of the marker.
    result.properties.forEach((p, k) => {
      const before = project.properties[k];
      expect(p.labelOffset).toEqual(before.labelOffset);
      expect(p.textStyle).toEqual(before.textStyle);
      expect(p.showName).toBe(before.showName);
      expect(p.connectorPoints.at(-1)).toEqual(p.position);
    });
    // The repair hands back the very object it was given; an equal copy would fail here.
    expect(repairImportedPropertyConflicts(result, ids, 2, false)).toBe(result);
  });

  it("reads a hand-drawn driveway, stored marker first, from its road end just like an imported one", () => {
    const imported = crowdedInset(13);
    const drawn: ArrangementProject = {
      ...imported,
      properties: imported.properties.map((p) => ({
        ...p,
        connectorPoints: p.connectorPoints.slice().reverse(),
      })),
    };
    const ids = imported.properties.map((p) => p.id);
    const fromImported = separateImportedPropertyMarkers(imported, ids, 2);
    const fromDrawn = separateImportedPropertyMarkers(drawn, ids, 2);
    expect(fromDrawn.properties.map((p) => p.position)).toEqual(
      fromImported.properties.map((p) => p.position),
    );
    fromDrawn.properties.forEach((p, k) => {
      // The stored order survives: the moved marker is written to index 0 and the road end stays
      // as it was. Writing to the last point, as for an imported unit, would pull the driveway off
      // its road.
      expect(p.connectorPoints[0]).toEqual(p.position);
      expect(p.connectorPoints.at(-1)).toEqual(drawn.properties[k].connectorPoints.at(-1));
    });
  });

  it("runs the full placement with 12 properties", () => {
    const project = crowdedInset(12);
    const result = placeImportedPropertyUnits(
      project,
      project.properties.map((p) => p.id),
      2,
      false,
    );
    expect(result.properties.every((p) => p.labelAutoManaged === true && p.labelLeader === false)).toBe(true);
    // One changed offset is enough to prove that labels were placed, since separation alone keeps
    // the offsets.
    expect(result.properties.some((p, k) => p.labelOffset.x !== project.properties[k].labelOffset.x)).toBe(
      true,
    );
  });

  it("runs the full placement in an inset that shows every label", () => {
    // The count is over the limit, but this mode shows all labels, so they have to be placed and
    // the short way is not taken.
    const project: ArrangementProject = { ...crowdedInset(13), insetLabelMode: "all" };
    const result = placeImportedPropertyUnits(
      project,
      project.properties.map((p) => p.id),
      2,
      false,
    );
    expect(result.properties.every((p) => p.labelAutoManaged === true)).toBe(true);
  });
});

describe("improveImportedPropertyPlacement", () => {
  it("leaves units with a turned label or a hand-managed label to the user", () => {
    // The three units start 9 mm above the road, a spot the first one leaves, so the other two
    // stay only because of their label settings.
    const imported = unitOn("a", straight, { x: 60, y: 141 }, { x: 60, y: 150 });
    const turned = { ...unitOn("b", straight, { x: 100, y: 141 }, { x: 100, y: 150 }), labelAngle: 15 };
    const manual = {
      ...unitOn("c", straight, { x: 140, y: 141 }, { x: 140, y: 150 }),
      labelAutoManaged: false,
    };
    const project = mapWith([straight], [imported, turned, manual]);
    const result = improveImportedPropertyPlacement(project);
    expect(byId(result, "a").position).not.toEqual(imported.position);
    expect(byId(result, "b")).toBe(turned);
    expect(byId(result, "c")).toBe(manual);
  });

  it("arranges every inset in its own space at scale 2", () => {
    const main = mapWith([straight], []);
    const insetUnit = unitOn("i", straight, { x: 100, y: 141 }, { x: 100, y: 150 });
    const inset = {
      bridgeReferences: [],
      editableRoads: [straight],
      frame: { x: 10, y: 10, width: 40, height: 30 },
      id: "inset_1",
      properties: [insetUnit],
      roadLabels: [],
      sourceArea: [],
      sourceRoads: [],
      sourceWaterways: [],
      textAnnotations: [],
      title: "Inset",
      waterReferences: [],
    };
    const result = improveImportedPropertyPlacement({ ...main, insets: [inset] });
    // The reference treats the inset as a map of its own, with the same road and unit, scale 2 and
    // no page blocks.
    const expected = placeImportedPropertyUnits({ ...main, properties: [insetUnit] }, ["i"], 2, false);
    expect(result.insets[0].properties[0].position).toEqual(expected.properties[0].position);
    expect(result.insets[0].editableRoads).toBe(inset.editableRoads);
  });
});

describe("the search's own segment tests", () => {
  const rect = { x: 10, y: 20, width: 30, height: 0.5 };
  // Corners, edges, zero length and axis-parallel segments, then seeded random ones near the box.
  const cases: [PagePoint, PagePoint][] = [
    [
      { x: 10, y: 20 },
      { x: 10, y: 20 },
    ],
    [
      { x: 0, y: 20 },
      { x: 10, y: 20 },
    ],
    [
      { x: 40, y: 20.5 },
      { x: 50, y: 30 },
    ],
    [
      { x: 40.000001, y: 0 },
      { x: 40.000001, y: 40 },
    ],
    [
      { x: 25, y: 0 },
      { x: 25, y: 19.999999 },
    ],
    [
      { x: 0, y: 0 },
      { x: 50, y: 41 },
    ],
    [
      { x: 5, y: 20.25 },
      { x: 45, y: 20.25 },
    ],
    [
      { x: 15, y: 15 },
      { x: 15, y: 15 },
    ],
  ];
  // A linear congruential generator with a fixed start gives the same segments on every run. Its
  // products can pass 2^53 and be rounded, but in the same way each time, and the remainder keeps
  // the result from 0 up to but not including 1.
  let seed = 5;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // The random ends fall in x 5 to 45 and y 15 to 26, around the box. Each seventh segment,
  // beginning with k = 0, has equal ends, because a segment without length has no direction and
  // needs its own treatment.
  for (let k = 0; k < 400; k += 1) {
    const a = { x: 5 + 40 * next(), y: 15 + 11 * next() };
    cases.push([a, k % 7 === 0 ? { ...a } : { x: 5 + 40 * next(), y: 15 + 11 * next() }]);
  }

  it("answers as the shared geometry does for every case", () => {
    for (const [a, b] of cases) {
      expect([segmentDistance(a, b, { x: 25, y: 20.2 }), a, b]).toEqual([
        distanceToSegment(a, b, { x: 25, y: 20.2 }),
        a,
        b,
      ]);
    }
    expect(cases.some(([a, b]) => segmentIntersectsRect(a, b, rect))).toBe(true);
    expect(cases.some(([a, b]) => !segmentIntersectsRect(a, b, rect))).toBe(true);
  });

  it("compares a distance with a limit as the distance itself would, at the limit and a hair off it", () => {
    const point = { x: 25, y: 20.2 };
    // Tries the distance itself, neighbours about one rounding step and a 1e-10 part away, half a
    // millimetre either side, then zero, infinity and NaN. Taking off 0.5 can give a negative
    // limit, which no distance is below.
    const limitsFor = (d: number) => [
      d,
      d * (1 + 2 ** -52),
      d * (1 - 2 ** -52),
      d * (1 + 1e-10),
      d * (1 - 1e-10),
      d + 0.5,
      d - 0.5,
      0,
      Number.POSITIVE_INFINITY,
      Number.NaN,
    ];
    // The sign carries the answer: below zero means nearer than the limit, zero exactly at it,
    // above zero farther. For a NaN limit both comparisons have to be false, just as d < NaN and d
    // <= NaN are.
    const same = (against: number, d: number, limit: number) =>
      expect([against < 0, against <= 0, d, limit]).toEqual([d < limit, d <= limit, d, limit]);
    let near = 0;
    for (const [a, b] of cases) {
      const d = distanceToSegment(a, b, point);
      const fromBox = pointRectDistance(a, rect);
      for (const limit of limitsFor(d)) {
        same(segmentDistanceAgainst(a, b, point, limit), d, limit);
        same(rectDistanceAgainst(a, rect, limit), fromBox, limit);
        if (Math.abs(d - limit) < d * 1e-9) near += 1;
      }
      for (const limit of limitsFor(fromBox)) same(rectDistanceAgainst(a, rect, limit), fromBox, limit);
    }
    // A distance above zero adds five close limits, itself and its four neighbours. Asking for
    // more than one per case makes sure that the hard comparisons at the edge were tried.
    expect(near).toBeGreaterThan(cases.length);
    // A point at no finite distance is as far as an endless limit, and no farther.
    const far = { x: Number.POSITIVE_INFINITY, y: 20 };
    // A plain difference would be Infinity - Infinity, which is NaN, and NaN <= 0 is false
    // although Infinity <= Infinity is true.
    same(
      rectDistanceAgainst(far, rect, Number.POSITIVE_INFINITY),
      Number.POSITIVE_INFINITY,
      Number.POSITIVE_INFINITY,
    );
    same(rectDistanceAgainst(far, rect, 5), Number.POSITIVE_INFINITY, 5);
  });
});

describe("the search's own box tests", () => {
  const text = { x: 10, y: 20, width: 6.5, height: 2.2 };
  // Beside each edge of the text grown by 0.4 mm, a hair either way; then boxes with no width,
  // boxes the text holds, and boxes that are not finite.
  const hairs = [-0.05, -1e-9, 0, 1e-9, 0.05];
  // Grown by 0.4 mm, the text covers x 9.6 to 16.9. The first label starts at 16.9 + h and
  // overlaps for h below zero; the second ends at 9.6 + h and overlaps for h above zero. The fifth
  // meets the zone at a corner, in both directions at once.
  const labels = [
    ...hairs.flatMap((h) => [
      { x: text.x + text.width + 0.4 + h, y: 21, width: 3, height: 1 },
      { x: text.x - 0.4 - 3 + h, y: 21, width: 3, height: 1 },
      { x: 12, y: text.y + text.height + 0.4 + h, width: 1, height: 2 },
      { x: 12, y: text.y - 0.4 - 2 + h, width: 1, height: 2 },
      { x: text.x - 0.4 - 1 + h, y: text.y - 0.4 - 1 + h, width: 1, height: 1 },
    ]),
    { x: 12, y: 21, width: 0, height: 1 },
    { x: 12, y: 21, width: 1, height: 0 },
    { x: 11, y: 20.5, width: 1, height: 1 },
    { x: Number.NaN, y: 21, width: 1, height: 1 },
    { x: 12, y: 21, width: Number.POSITIVE_INFINITY, height: 1 },
  ];

  it("finds a label over a text exactly where the shared geometry finds one", () => {
    const zone = growRect(text, 0.4);
    for (const label of labels) {
      // Touching is not overlapping. At h = 0 rounding settles the outcome, which is why the
      // expected answer comes from the shared geometry and not from a written true or false.
      expect([label, labelsOverText([label], text)]).toEqual([label, rectOverlapArea(label, zone) > 0]);
    }
    expect(labelsOverText(labels, text)).toBe(true);
    expect(labelsOverText([], text)).toBe(false);
  });

  it("keeps the items a grid query returns, and only those", () => {
    const random = seededRandom(5);
    // Kept as x0, y0, x1, y1. A box's place in this list is its id in the grid as well as in the
    // table.
    const boxes = Array.from({ length: 60 }, () => {
      const x = random() * 40;
      const y = random() * 40;
      return [x, y, x + random() * 6, y + random() * 6];
    });
    boxes.push([Number.NaN, 3, 4, 5], [1, 2, Number.POSITIVE_INFINITY, 5], [20, 20, 20, 20]);
    const grid = new GridIndex({ minX: 0, minY: 0, maxX: 40, maxY: 40 }, 7);
    for (const [x0, y0, x1, y1] of boxes) grid.add(x0, y0, x1, y1);
    const table = {
      minX: Float64Array.from(boxes, (b) => b[0]),
      minY: Float64Array.from(boxes, (b) => b[1]),
      maxX: Float64Array.from(boxes, (b) => b[2]),
      maxY: Float64Array.from(boxes, (b) => b[3]),
      unbounded: true,
    };
    const ids = boxes.map((_, k) => k);
    // Query boxes touching items at their very edges, at random, and not finite.
    const queries = [
      ...boxes.slice(0, 20).map(([, , x1, y1]) => [x1, y1, x1 + 3, y1 + 3]),
      ...boxes.slice(20, 40).map(([x0, y0]) => [x0 - 3, y0 - 3, x0, y0]),
      ...Array.from({ length: 30 }, () => {
        const x = random() * 44 - 2;
        const y = random() * 44 - 2;
        return [x, y, x + random() * 10, y + random() * 10];
      }),
      [20, 20, 20, 20],
      [Number.NEGATIVE_INFINITY, 0, 10, 10],
    ];
    for (const [x0, y0, x1, y1] of queries) {
      // The grid's ids are sorted by value; without the compare function they would sort as text,
      // with 10 before 9. The ids given to idsMeeting are ascending already, so its result needs
      // no sorting.
      const found = [...grid.query(x0, y0, x1, y1, [])].sort((a, b) => a - b);
      expect([x0, y0, x1, y1, idsMeeting(ids, table, x0, y0, x1, y1)]).toEqual([x0, y0, x1, y1, found]);
    }
    // Only the ids it is given.
    expect(idsMeeting([3, 1], table, -10, -10, 50, 50)).toEqual([3, 1]);
  });
});

describe("the indexed search", () => {
  // A map this size takes seconds, hence the time limit: smaller maps miss faults in how far the
  // grid queries reach.
  it("finds exactly what the exhaustive search finds on a generated map", () => {
    const generated = generateImportedMap({ seed: 11, roadCount: 60, propertyCount: 24, withLabels: true });
    // Pin a few labels and lay an inset over the map, so that every kind of obstacle takes part.
    const project: Project = {
      ...generated,
      roadLabels: generated.roadLabels.map((label, k) =>
        k % 5 === 0 ? { ...label, autoManaged: false } : label,
      ),
      insets: [
        {
          bridgeReferences: [],
          editableRoads: [],
          frame: { x: 120, y: 60, width: 50, height: 40 },
          id: "inset_1",
          properties: [],
          roadLabels: [],
          sourceArea: [],
          sourceFrame: { x: 40, y: 180, width: 30, height: 25 },
          sourceRoads: [],
          sourceWaterways: [],
          textAnnotations: [],
          title: "Inset",
          waterReferences: [],
        },
      ],
    };
    const ids = project.properties.map((p) => p.id);
    const indexed = placeImportedPropertyUnits(project, ids);
    expect(indexed.properties).toEqual(placeImportedPropertyUnitsExhaustive(project, ids).properties);
    // Makes sure that the two searches agree on a map where something moved, not on an untouched
    // one.
    expect(indexed.properties.some((p, k) => p.position.x !== project.properties[k].position.x)).toBe(true);
    const whole = arrangeImportedPropertyUnits(project, ids);
    const reference = arrangeImportedPropertyUnitsExhaustive(project, ids);
    expect(whole.properties).toEqual(reference.properties);
    // Ids are left out, so a label made again under another id still counts as equal.
    expect(whole.roadLabels.map(({ id: _id, ...rest }) => rest)).toEqual(
      reference.roadLabels.map(({ id: _id, ...rest }) => rest),
    );
  }, 60_000);

  it("finds what the exhaustive search finds where placed labels crowd the new texts", () => {
    // Dense enough that a placed label lying just within reach of a text decides a unit's spot.
    const project = generateImportedMap({ seed: 1, roadCount: 30, propertyCount: 24, withLabels: true });
    const ids = project.properties.map((p) => p.id);
    expect(placeImportedPropertyUnits(project, ids).properties).toEqual(
      placeImportedPropertyUnitsExhaustive(project, ids).properties,
    );
  });

  // On the first map a unit that could not be improved is searched again after its neighbours
  // moved; on the second, units tried in a new spot and not kept are scored where they stand.
  it.each([
    [2, 40, 8],
    [7, 30, 12],
  ])(
    "repairs as the exhaustive search does (seed %i, %i roads, %i properties)",
    (seed, roadCount, propertyCount) => {
      const project = generateImportedMap({ seed, roadCount, propertyCount, withLabels: true });
      const ids = project.properties.map((p) => p.id);
      // The whole arrangement is compared, since what a repair does depends on where the placement
      // left the units.
      expect(arrangeImportedPropertyUnits(project, ids).properties).toEqual(
        arrangeImportedPropertyUnitsExhaustive(project, ids).properties,
      );
    },
  );

  // Each step puts an obstacle at the edge of the reach that decided the last winner, a hair
  // inside or outside it: a label by the winner's text, a marker by its marker, a road by its
  // text. The indexed search must follow the exhaustive one through every step.
  it("agrees with the exhaustive search wherever an obstacle stands at the edge of a winner's reach", () => {
    const mismatches: string[] = [];
    for (let seed = 1; seed <= 30; seed += 1) {
      const random = seededRandom(seed);
      // Between -0.05 and 0.05 mm, enough to put an obstacle on either side of a limit.
      const hair = () => (random() - 0.5) * 0.1;
      const main = road("r0", [
        { x: 40, y: 150 },
        { x: 160, y: 150 + (random() - 0.5) * 6 },
      ]);
      const roads: EditableRoad[] = [main];
      const unit = unitOn("a", main, { x: 100, y: 146 }, { x: 100, y: 150 });
      unit.name = random() < 0.5 ? "Glenroy" : "";
      unit.markerSize = random() < 0.5 ? "medium" : "extra-small";
      // A crowd first, so that most candidates carry points and a rejected text decides.
      const others = Array.from({ length: 14 }, (_, k) => {
        // The crowd spreads up to 20 mm sideways and 15 mm up or down around the unit, on no road.
        // Its ids are not passed to the search, so it stands still as obstacles.
        const other = importedProperty(
          `c${k}`,
          { x: 100 + (random() - 0.5) * 40, y: 146 + (random() - 0.5) * 30 },
          null,
        );
        other.propertyNumber = String(10 + k);
        other.name = random() < 0.3 ? "Bellevue" : "";
        other.labelOffset = { x: (random() - 0.5) * 12, y: (random() - 0.5) * 8 };
        return other;
      });
      for (let step = 0; step < 8; step += 1) {
        // A new list each time: the search keeps what it measured of a list with the list.
        const project = mapWith([...roads], [unit, ...others]);
        const indexed = placeImportedPropertyUnits(project, ["a"]);
        const exhaustive = placeImportedPropertyUnitsExhaustive(project, ["a"]);
        if (JSON.stringify(indexed.properties) !== JSON.stringify(exhaustive.properties)) {
          mismatches.push(`seed ${seed} step ${step}`);
          // Later steps would build their obstacle on a winner the two searches do not agree
          // about, so this seed ends here.
          break;
        }
        const won = byId(exhaustive, "a");
        const text = propertyTextBounds(won);
        // Half the time the side of the text away from the marker, where the reaches end.
        const dx = text.x + text.width / 2 - won.position.x;
        const dy = text.y + text.height / 2 - won.position.y;
        // Sides are numbered 0 right, 1 left, 2 below and 3 above. With dx = 5 and dy = 1 the text
        // lies mainly to the right of the marker, so the outer side is 0.
        const outer = Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 0 : 1) : dy > 0 ? 2 : 3;
        const side = random() < 0.5 ? outer : Math.floor(random() * 4);
        const kind = Math.floor(random() * 5);
        if (kind === 0) {
          // A label whose box meets the winner's text grown by 0.4 mm, or nearly.
          const other = importedProperty(`o${step}`, { x: text.x - 30, y: text.y - 30 }, null);
          other.propertyNumber = "7";
          other.showName = false;
          // At zero offset the box shows where the text lies relative to its marker. The
          // difference between that and the wanted corner is then the offset that puts the box
          // there.
          const box = propertyTextBounds({ ...other, labelOffset: { x: 0, y: 0 } });
          const reach = 0.4 + hair();
          // For a text starting at x = 10 and 6.5 wide, a reach of 0.38 gives 16.88 on side 0,
          // which is 0.02 inside the grown edge at 16.9.
          const x = [text.x + text.width + reach, text.x - reach - box.width, text.x, text.x][side];
          const y = [text.y, text.y, text.y + text.height + reach, text.y - reach - box.height][side];
          other.labelOffset = { x: x - box.x, y: y - box.y };
          others.push(other);
        } else if (kind === 1) {
          // A marker just beyond or within the two radii and 0.8 mm of the winner's marker.
          const other = importedProperty(`o${step}`, { x: 0, y: 0 }, null);
          other.showName = false;
          other.showNumber = false;
          other.markerSize = random() < 0.5 ? "large" : "extra-small";
          const gap = markerRadius(won, 1) + markerRadius(other, 1) + 0.8 + hair();
          // Here side counts quarter turns, and up to one radian, about 57 degrees, is added, so
          // markers come from slanting directions too.
          const turn = (side * Math.PI) / 2 + random();
          other.position = {
            x: won.position.x + gap * Math.cos(turn),
            y: won.position.y + gap * Math.sin(turn),
          };
          others.push(other);
        } else if (kind === 3) {
          // A marker off the far side of the winner's text, where the text keeps markers off.
          const other = importedProperty(`o${step}`, { x: 0, y: 0 }, null);
          other.showName = false;
          other.showNumber = false;
          other.markerSize = random() < 0.5 ? "large" : "extra-small";
          // Measured from the text's edge to the new marker's centre. Two distances compete and
          // the larger decides: the new marker's radius plus 0.5 mm, or the gap between the
          // winner's own marker and its text plus 0.3 mm.
          const gap =
            Math.max(markerRadius(other, 1) + 0.5, pointRectDistance(won.position, text) + 0.3) + hair();
          const along = random();
          other.position = [
            { x: text.x + text.width + gap, y: text.y + along * text.height },
            { x: text.x - gap, y: text.y + along * text.height },
            { x: text.x + along * text.width, y: text.y + text.height + gap },
            { x: text.x + along * text.width, y: text.y - gap },
          ][side];
          others.push(other);
        } else if (kind === 2) {
          // A road passing the winner's marker at its radius, the road's half width and 0.8 mm.
          const probe = road(`q${step}`, [
            { x: 0, y: 0 },
            { x: 1, y: 0 },
          ]);
          // The probe is made for its style: the stroke width enters the gap, while its points are
          // replaced below.
          const gap = markerRadius(won, 1) + Number(probe.style?.strokeWidthMm) / 2 + 0.8 + hair();
          const turn = (side * Math.PI) / 2 + random();
          const at = { x: won.position.x + gap * Math.cos(turn), y: won.position.y + gap * Math.sin(turn) };
          // This vector is 3 mm long and at right angles to the direction from the marker. The 6
          // mm road is therefore nearest to the marker at its middle, at exactly the gap.
          const along = { x: -Math.sin(turn) * 3, y: Math.cos(turn) * 3 };
          roads.push({
            ...probe,
            points: [
              { x: at.x - along.x, y: at.y - along.y },
              { x: at.x + along.x, y: at.y + along.y },
            ],
          });
        } else {
          // A road along one edge of the winner's text, at its half width and 0.4 mm, or nearly.
          const probe = road(`q${step}`, [
            { x: 0, y: 0 },
            { x: 1, y: 0 },
          ]);
          const off = Number(probe.style?.strokeWidthMm) / 2 + 0.4 + hair();
          // The road runs 2 mm past the text at both ends, so the edge faces it along its whole
          // length and the road's end points do not decide the distance.
          const x0 = text.x - 2;
          const x1 = text.x + text.width + 2;
          const y0 = text.y - 2;
          const y1 = text.y + text.height + 2;
          const ends = [
            [
              { x: text.x + text.width + off, y: y0 },
              { x: text.x + text.width + off, y: y1 },
            ],
            [
              { x: text.x - off, y: y0 },
              { x: text.x - off, y: y1 },
            ],
            [
              { x: x0, y: text.y + text.height + off },
              { x: x1, y: text.y + text.height + off },
            ],
            [
              { x: x0, y: text.y - off },
              { x: x1, y: text.y - off },
            ],
          ][side];
          roads.push({ ...probe, points: ends });
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("agrees at inset scale without page blocks", () => {
    const generated = generateImportedMap({ seed: 3, roadCount: 40, propertyCount: 10 });
    const ids = generated.properties.map((p) => p.id);
    expect(placeImportedPropertyUnits(generated, ids, 2, false)).toEqual(
      placeImportedPropertyUnitsExhaustive(generated, ids, 2, false),
    );
  }, 60_000);
});

describe("repairImportedPropertyConflicts", () => {
  it("places a conflicting unit again and leaves a clear one alone", () => {
    const clear = unitOn("clear", straight, { x: 60, y: 144 }, { x: 60, y: 150 });
    // The marker is 6 mm from the road and this offset puts the text beside it, above the line, so
    // nothing conflicts.
    clear.labelOffset = { x: 4, y: 0.77 };
    // A marker sitting on its road, with its text across it.
    const onRoad = unitOn("on", straight, { x: 120, y: 150 }, { x: 120, y: 150 });
    const project = mapWith([straight], [clear, onRoad]);
    const result = repairImportedPropertyConflicts(project, ["clear", "on"]);
    expect(byId(result, "clear")).toBe(clear);
    const moved = byId(result, "on");
    // The new spot may be on either side of the road, hence the absolute value.
    expect(Math.abs(moved.position.y - 150)).toBeGreaterThanOrEqual(4);
    expect(moved.connectorPoints[0].y).toBeCloseTo(150, 9);
  });

  /**
   * A unit on a road at coordinates a search reproduces exactly, so that its best marker is the
   * unit's own spot, with its text hanging down over the road.
   */
  function unitOverEvenRoad() {
    const even = road("r1", [
      { x: 0, y: 150 },
      { x: 200, y: 150 },
    ]);
    const unit = importedProperty("a", { x: 100, y: 146 }, even, { x: 100, y: 150 });
    unit.propertyNumber = "12";
    // The text origin lands at (98, 152), 2 mm below the line of the road.
    unit.labelOffset = { x: -2, y: 6 };
    return { even, unit };
  }

  it("keeps a better label found for a marker that stays where it stands", () => {
    const { even, unit } = unitOverEvenRoad();
    const project = mapWith([even], [unit]);
    // The text over the road is the only conflict, and it scores 10.
    expect(propertyConflictScore(project, "a")).toBe(10);
    const result = repairImportedPropertyConflicts(project, ["a"]);
    const repaired = byId(result, "a");
    // The gain is in the label alone. A repair that took an unmoved marker for a failed search
    // would throw it away.
    expect(repaired.position).toEqual(unit.position);
    expect(repaired.connectorPoints).toEqual(unit.connectorPoints);
    expect(repaired.labelOffset).not.toEqual(unit.labelOffset);
    expect(propertyConflictScore(result, "a")).toBe(0);
    expect(result.properties).toEqual(arrangeImportedPropertyUnitsExhaustive(project, ["a"]).properties);
  });

  it("keeps the spot found for an id that two properties share when it clears the first of them", () => {
    const { even, unit } = unitOverEvenRoad();
    // Settles the unit on its own first, so that the twin can be set against a label that has no
    // conflict.
    const settled = byId(repairImportedPropertyConflicts(mapWith([even], [unit]), ["a"]), "a");
    // Its twin's text lies over it; searched again, the first finds its own spot once more.
    const twin: PropertyMarker = {
      ...settled,
      position: { x: 60, y: 146 },
      connectorPoints: [
        { x: 60, y: 150 },
        { x: 60, y: 146 },
      ],
      labelOffset: { x: 40, y: 0.77 },
    };
    // The twin's marker is 40 mm to the left, but its offset of 40 mm brings its text back to x =
    // 100, over the first unit.
    const project = mapWith([even], [settled, twin]);
    expect(propertyConflictScore(project, "a")).toBeGreaterThan(0);
    const result = repairImportedPropertyConflicts(project, ["a"]);
    // The spot found is written to both properties with the id, so the twin ends up as a copy of
    // the first.
    expect(result.properties).toEqual([settled, settled]);
  });

  it("sees a larger marker standing just within reach of a unit's own", () => {
    const unit = unitOn("a", straight, { x: 100, y: 144 }, { x: 100, y: 150 });
    unit.labelOffset = { x: 4, y: 0.77 };
    const big = importedProperty("big", { x: 0, y: 144 }, null);
    big.markerSize = "large";
    big.showName = false;
    big.showNumber = false;
    // Closer than the two radii and 0.5 mm, farther than this unit's radius and 0.5 mm.
    big.position.x = 100 - (markerRadius(unit, 1) + markerRadius(big, 1) + 0.4);
    const project = mapWith([straight], [unit, big]);
    // Markers too close together score 100, ten times as much as a text over a road.
    expect(propertyConflictScore(project, "a")).toBe(100);
    const result = repairImportedPropertyConflicts(project, ["a"]);
    expect(byId(result, "a").position).not.toEqual(unit.position);
    // A score under 100 rules out a marker clash, while a smaller conflict may remain.
    expect(propertyConflictScore(result, "a")).toBeLessThan(100);
  });
});
