/*
 * Runs the property label arrangement on small hand-built maps and on one generated map, and
 * checks where labels and markers end up. The helpers build a road, a unit and a nearly empty
 * project around them, so each test spells out just the coordinates it depends on. Most cases
 * share one horizontal road at y 150 with markers at a smaller y, so distances to the road can be
 * read straight from y. The last case has no expected coordinates: it compares the indexed search
 * with the plain scan over all road segments.
 */
import { describe, expect, it } from "vitest";
import { generateImportedMap, importedProperty } from "../../tests/fixtures/generatedProperties.ts";
import { createBlankProject } from "../model/defaults.ts";
import { segmentIntersectsRect } from "../model/geometry.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, PagePoint, Project, PropertyMarker } from "../model/types.ts";
import { type ArrangementProject, propertyTextBounds } from "./propertyArrangement.ts";
import {
  arrangeImportedPropertyLabels,
  arrangeImportedPropertyLabelsExhaustive,
} from "./propertyLabelArrangement.ts";

function road(id: string, points: PagePoint[]): EditableRoad {
  return { id, name: `Road ${id}`, points, style: roadStyleForClassification("local") };
}

/**
 * Page blocks of 1 by 1 at x 0 and a hidden compass stay far from the test markers, so roads,
 * markers and other labels decide where a label goes.
 */
function mapWith(roads: EditableRoad[], properties: PropertyMarker[]): Project {
  const blank = createBlankProject("Labels");
  return {
    ...blank,
    pageObjects: {
      header: { id: "header", x: 0, y: 0, width: 1, height: 1 },
      legend: { id: "legend", x: 0, y: 296, width: 1, height: 1 },
    },
    compass: { ...blank.compass, visible: false },
    editableRoads: roads,
    properties,
  };
}

function unit(id: string, at: PagePoint, r: EditableRoad | null, start?: PagePoint): PropertyMarker {
  const p = importedProperty(id, at, r, start);
  p.propertyNumber = "12";
  return p;
}

/**
 * Boxes that merely touch along an edge give 0, so a positive result means a real overlap. Spans
 * of x 0 to 4 and x 3 to 8, both 2 high at the same y, give 1 * 2 = 2.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

const straight = road("r1", [
  { x: 20, y: 150 },
  { x: 190, y: 150 },
]);

describe("arrangeImportedPropertyLabels", () => {
  it("puts a label beside its marker clear of the road, leaving the marker where it is", () => {
    const p = unit("a", { x: 100, y: 144 }, straight, { x: 100, y: 150 });
    p.name = "Glenroy";
    // With the marker at y 144 this offset puts the text at y 150, right on the road, so keeping
    // it would fail the checks below.
    p.labelOffset = { x: -2, y: 6 };
    const result = arrangeImportedPropertyLabels(mapWith([straight], [p]), ["a"]).properties[0];
    expect(result.position).toEqual(p.position);
    expect(result.connectorPoints).toEqual(p.connectorPoints);
    expect(result).toMatchObject({ labelAngle: 0, labelLeader: false, labelAutoManaged: true });
    expect(result.textStyle.alignment).toBe("left");
    const box = propertyTextBounds(result);
    expect(segmentIntersectsRect(straight.points[0], straight.points[1], box)).toBe(false);
    expect(result.labelOffset).not.toEqual(p.labelOffset);
  });

  it("only takes the normalised label flags for a unit without label text", () => {
    const p = {
      ...unit("a", { x: 100, y: 144 }, straight, { x: 100, y: 150 }),
      showNumber: false,
      labelAngle: 20,
    };
    // Strict mode on pass 0 may move markers, but a unit without a text box is stored before any
    // marker spot is tried, so its position and driveway must come back equal.
    const result = arrangeImportedPropertyLabels(mapWith([straight], [p]), ["a"], 1, true, 0, true)
      .properties[0];
    expect(result).toEqual({
      ...p,
      labelAngle: 0,
      labelLeader: false,
      labelAutoManaged: true,
      labelMaxWidthMm: 14,
      textStyle: { ...p.textStyle, alignment: "left" },
    });
  });

  it("changes only the units in ids", () => {
    const a = unit("a", { x: 60, y: 144 }, straight, { x: 60, y: 150 });
    const b = unit("b", { x: 120, y: 144 }, straight, { x: 120, y: 150 });
    const result = arrangeImportedPropertyLabels(mapWith([straight], [a, b]), ["a"]);
    // Identity, not equality: units outside ids are passed through as the same object.
    expect(result.properties[1]).toBe(b);
  });

  it("nudges a marker off its road in strict mode on the first pass only", () => {
    // The marker's square reaches over the road: strict mode moves it away, to the next step out.
    const p = unit("a", { x: 100, y: 147.2 }, straight, { x: 100, y: 150 });
    const project = mapWith([straight], [p]);
    const loose = arrangeImportedPropertyLabels(project, ["a"]).properties[0];
    expect(loose.position).toEqual(p.position);
    const strict = arrangeImportedPropertyLabels(project, ["a"], 1, true, 0, true).properties[0];
    expect(strict.position.x).toBeCloseTo(100, 9);
    // The marker starts 2.8 mm from the road line. One step at scale 1 is 2 mm, directed away from
    // the road, so y goes from 147.2 to 145.2 while x stays.
    expect(strict.position.y).toBeCloseTo(145.2, 9);
    expect(strict.connectorPoints).toEqual([{ x: 100, y: 150 }, strict.position]);
    // Starting at pass 1 leaves the present spot as the one candidate, even in strict mode.
    const later = arrangeImportedPropertyLabels(project, ["a"], 1, true, 1, true).properties[0];
    expect(later.position).toEqual(p.position);
  });

  it("leaves two labels that still overlap after the third pass overlapping", () => {
    // A cell between roads with room for one label only, right of the two markers.
    const roads: EditableRoad[] = [];
    for (const y of [150, 160, 146, 142, 138, 164, 168, 172]) {
      roads.push(
        road(`h${y}`, [
          { x: 70, y },
          { x: 135, y },
        ]),
      );
    }
    for (const x of [97, 108, 112, 116, 120, 124, 93, 89, 85, 81]) {
      roads.push(
        road(`v${x}`, [
          { x, y: 130 },
          { x, y: 180 },
        ]),
      );
    }
    // Both markers share one point, so being near the other marker costs every spot the same and
    // cannot separate the labels.
    const a = unit("a", { x: 100, y: 155 }, null);
    const b = unit("b", { x: 100, y: 155 }, null);
    const result = arrangeImportedPropertyLabels(mapWith(roads, [a, b]), ["a", "b"]);
    const [ra, rb] = result.properties;
    // Touching a road costs 10,000,000,000 per segment, covering another label 10,000,000 plus its
    // area, so both labels settle in the same free cell instead of one crossing a road.
    expect(overlap(propertyTextBounds(ra), propertyTextBounds(rb))).toBeGreaterThan(0);
    for (const r of roads) {
      expect(segmentIntersectsRect(r.points[0], r.points[1], propertyTextBounds(ra))).toBe(false);
    }
  });

  it("returns a crowded inset unchanged", () => {
    const units = Array.from({ length: 13 }, (_, k) =>
      unit(`c${k}`, { x: 100 + k, y: 144 }, straight, { x: 100 + k, y: 150 }),
    );
    const inset: ArrangementProject = { ...mapWith([straight], units), insetLabelMode: "auto" };
    // The very same project object must come back, which shows that no unit was even normalised.
    expect(
      arrangeImportedPropertyLabels(
        inset,
        units.map((u) => u.id),
        2,
        false,
      ),
    ).toBe(inset);
  });

  it.each([false, true])(
    "finds what the plain scan finds on a generated map (strict %s)",
    (strict) => {
      const project = generateImportedMap({ seed: 5, roadCount: 80, propertyCount: 40, withLabels: true });
      const ids = project.properties.map((p) => p.id);
      const indexed = arrangeImportedPropertyLabels(project, ids, 1, true, 0, strict);
      // Equal results mean the grid query dropped no segment that an exact test would have
      // counted.
      expect(indexed.properties).toEqual(
        arrangeImportedPropertyLabelsExhaustive(project, ids, 1, true, 0, strict).properties,
      );
    },
    60_000,
  );
});
