/*
 * Checks how the balanced layout moves and stretches short branches along a longer anchor road.
 * Small builders make the same roads twice, once as ground coordinates and once as page
 * millimetres, and both lists go to the layout together. The tests compare the returned points and
 * `schematic` data with values worked out by hand, then cover the cases where a branch or the
 * whole input stays as projected. The last test reaches the same layout through the projection
 * instead of calling it directly.
 */
import { describe, expect, it } from "vitest";
import { createDefaultLayout } from "../model/defaults.ts";
import { projectSourceRoadsToPage } from "../model/roadProjection.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, SourceRoad } from "../model/types.ts";
import { applyBalancedReadabilityLayout } from "./schematicLayout.ts";

const layout = createDefaultLayout("rural");
const LAT = -31;

/**
 * Points are given as [longitude, latitude], the reverse of the field order in `geometry`. `tags`
 * is spread last, so a caller can add to the default `highway` value or replace it.
 */
function source(id: string, points: Array<[number, number]>, tags: SourceRoad["tags"] = {}): SourceRoad {
  return {
    geometry: points.map(([lon, lat]) => ({ lat, lon })),
    id,
    importedAt: "2026-01-01T00:00:00.000Z",
    name: `Road ${id}`,
    osmId: `way/${id}`,
    source: "osm-overpass",
    tags: { highway: "unclassified", ...tags },
  };
}

/**
 * The `road-` prefix keeps the page id apart from the source id, which is why a branch's
 * `parentRoadId` is expected to be `road-anchor` while `sourceRoadId` stays `anchor`.
 */
function page(id: string, points: Array<[number, number]>): EditableRoad {
  return {
    id: `road-${id}`,
    name: `Road ${id}`,
    points: points.map(([x, y]) => ({ x, y })),
    sourceRoadId: id,
    style: roadStyleForClassification("local"),
  };
}

// An anchor 100 mm long on the page (0.01° of longitude on the ground) and three 10 mm branches
// leaving it at 0, 2 and 4 mm: up, down and up.
function junctionFixture(branchTags: SourceRoad["tags"] = {}) {
  // Turns millimetres along the anchor into longitude, so ground and page junctions agree: 2 mm
  // gives 149.0002 and 4 mm gives 149.0004. Only this direction is to scale: a branch's 0.0001° of
  // latitude is about 11 m, while its 10 mm on the page would be about 95 m along the anchor.
  const lonAt = (mm: number) => 149 + (0.01 * mm) / 100;
  const sourceRoads = [
    source("anchor", [
      [149, LAT],
      [149.01, LAT],
    ]),
    source(
      "b0",
      [
        [lonAt(0), LAT],
        [lonAt(0), LAT + 0.0001],
      ],
      branchTags,
    ),
    source(
      "b1",
      [
        [lonAt(2), LAT],
        [lonAt(2), LAT - 0.0001],
      ],
      branchTags,
    ),
    source(
      "b2",
      [
        [lonAt(4), LAT],
        [lonAt(4), LAT + 0.0001],
      ],
      branchTags,
    ),
  ];
  // Same order as `sourceRoads`, with the anchor at index 0 and the branches at 1 to 3, as the
  // tests pick roads by index. Page y grows downwards, so a branch going north ends at y 90.
  const roads = [
    page("anchor", [
      [20, 100],
      [120, 100],
    ]),
    page("b0", [
      [20, 100],
      [20, 90],
    ]),
    page("b1", [
      [22, 100],
      [22, 110],
    ]),
    page("b2", [
      [24, 100],
      [24, 90],
    ]),
  ];
  return { sourceRoads, roads };
}

/**
 * Turns `v` about the origin and scales it. For the third branch, (0, -10) turned by 6° and scaled
 * by 2.2 gives about (2.30, -21.88), so its end is expected near (29.30, 78.12) from the junction
 * at (27, 100).
 */
function rotated(angleDeg: number, v: { x: number; y: number }, factor: number) {
  const a = (angleDeg * Math.PI) / 180;
  return {
    x: (v.x * Math.cos(a) - v.y * Math.sin(a)) * factor,
    y: (v.x * Math.sin(a) + v.y * Math.cos(a)) * factor,
  };
}

describe("balanced schematic layout", () => {
  it("spreads junctions at 0, 2 and 4 mm to 0, 2 and 7 mm and fans their branches by -6, 0 and 6 degrees", () => {
    const { sourceRoads, roads } = junctionFixture();
    const result = applyBalancedReadabilityLayout(sourceRoads, roads, layout);
    expect(result[0].schematic).toMatchObject({ anchorRoad: true, layoutRole: "anchor", expansionFactor: 1 });
    // The offset is the shift along the anchor from the projected junction, not the position on
    // it: the third branch moves from x 24 to 27, hence 3.
    const offsets = result.slice(1).map((road) => road.schematic!.junctionOffsetMm);
    expect(offsets[0]).toBeCloseTo(0, 9);
    expect(offsets[1]).toBeCloseTo(0, 9);
    expect(offsets[2]).toBeCloseTo(3, 9);
    // each 10 mm branch is stretched to the 22 mm target about its (moved) junction, turned by its fan
    const expectations = [
      { junction: { x: 20, y: 100 }, dir: { x: 0, y: -10 }, fan: -6 },
      { junction: { x: 22, y: 100 }, dir: { x: 0, y: 10 }, fan: 0 },
      { junction: { x: 27, y: 100 }, dir: { x: 0, y: -10 }, fan: 6 },
    ];
    expectations.forEach(({ junction, dir, fan }, k) => {
      const road = result[k + 1];
      expect(road.schematic).toMatchObject({
        anchorRoad: false,
        expanded: true,
        expansionFactor: 2.2,
        layoutRole: "branch",
        parentRoadId: "road-anchor",
      });
      const end = rotated(fan, dir, 2.2);
      expect(road.points[0].x).toBeCloseTo(junction.x, 9);
      expect(road.points[0].y).toBeCloseTo(junction.y, 9);
      expect(road.points[1].x).toBeCloseTo(junction.x + end.x, 9);
      expect(road.points[1].y).toBeCloseTo(junction.y + end.y, 9);
    });
    // inputs are not changed
    expect(roads[3].points[0]).toEqual({ x: 24, y: 100 });
  });

  it.each([
    ["a bridge", { bridge: "yes" }],
    ["a tunnel", { tunnel: "culvert" }],
    ["another layer", { layer: "1" }],
  ])("leaves a branch that meets its anchor on %s as projected", (_label, tags) => {
    // Only the branches get the tags; the anchor keeps the plain ones, so the two differ where
    // they meet.
    const { sourceRoads, roads } = junctionFixture(tags);
    const result = applyBalancedReadabilityLayout(sourceRoads, roads, layout);
    for (let k = 1; k < 4; k += 1) {
      expect(result[k].points).toEqual(roads[k].points);
      expect(result[k].schematic).toMatchObject({
        layoutRole: "literal",
        expansionFactor: 1,
        anchorRoad: false,
      });
    }
  });

  it("does not stretch a branch whose end lies more than 3 m from the anchor on the ground", () => {
    // Only the ground geometry is replaced. The page road still starts on the anchor at (20, 100),
    // so the result shows that touching on the page is not enough for a branch to be attached.
    const { sourceRoads, roads } = junctionFixture();
    // about 5.6 m north of the anchor
    sourceRoads[1] = source("b0", [
      [149, LAT + 0.00005],
      [149, LAT + 0.0001],
    ]);
    const result = applyBalancedReadabilityLayout(sourceRoads, roads, layout);
    expect(result[1].points).toEqual(roads[1].points);
    expect(result[1].schematic?.layoutRole).toBe("literal");
  });

  it("returns the input unchanged for one road or lists of different lengths", () => {
    const { sourceRoads, roads } = junctionFixture();
    expect(applyBalancedReadabilityLayout(sourceRoads.slice(0, 1), roads.slice(0, 1), layout)).toEqual(
      roads.slice(0, 1),
    );
    // Three sources against four page roads: the very same array comes back, with no `schematic`
    // data added to its roads.
    const mismatched = applyBalancedReadabilityLayout(sourceRoads.slice(0, 3), roads, layout);
    expect(mismatched).toBe(roads);
    expect(mismatched[0].schematic).toBeUndefined();
  });

  it("runs inside the projection when the balanced mode is asked for", () => {
    const { sourceRoads } = junctionFixture();
    const literal = projectSourceRoadsToPage(sourceRoads, layout);
    const balanced = projectSourceRoadsToPage(sourceRoads, layout, [], { schematicScaling: "balanced" });
    expect(literal.editableRoads.every((road) => road.schematic?.layoutRole === undefined)).toBe(true);
    expect(balanced.importMeta.schematicScaling).toBe("balanced");
    expect(balanced.editableRoads[0].schematic?.layoutRole).toBe("anchor");
  });
});
