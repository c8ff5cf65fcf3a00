/*
 * Checks which excluded areas get a printed label, what name they carry, and where the label box
 * and its leader land. The fixtures write outlines in page millimetres, turn them into ground
 * coordinates through the fit that the source road fixes, and let the builder project them back,
 * so expected positions can be read straight from the input. The placement cases lean on the
 * scoring weights and search grid of the module under test, so a change there shifts the numbers
 * here. Roads, margins and composition reach the builder only through the project object.
 */
import { describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import { pointInPolygon, projectPointOnPolyline } from "../model/geometry.ts";
import { projectGeoPointToPage } from "../model/roadProjection.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { AreaPolygon, EditableRoad, GeoPoint, PagePoint, PageRect, Project } from "../model/types.ts";
import {
  buildExcludedAreaRenderModels,
  type ExcludedAreaRenderModel,
  exclusionEditingTitle,
  isUnresolvedLocalityTitle,
  resolveExclusionPresentation,
} from "./excludedLocalities.ts";

// ---------------------------------------------------------------------------
// A main map whose source roads fix the fit, and a way back from page points to the ground, so
// that outlines can be written in page millimetres.

function baseProject(): Project {
  // The single source road runs between the two ground points that groundOf projects, so those
  // coordinates have to stay in step with the ones there.
  const blank = createBlankProject();
  return {
    ...blank,
    // Keep the page free of the default header and legend frames unless a test adds them.
    pageObjects: {
      header: { ...blank.pageObjects.header, x: -1000, y: -1000 },
      legend: { ...blank.pageObjects.legend, x: -1000, y: -1000 },
    },
    sourceRoads: [
      {
        geometry: [
          { lat: -33.1, lon: 150.0 },
          { lat: -33.0, lon: 150.1 },
        ],
        id: "s1",
        importedAt: "2026-01-01T00:00:00.000Z",
        name: "",
        osmId: "way/1",
        source: "osm",
        tags: {},
      },
    ],
  };
}

/**
 * Inverts the projection by linear interpolation between two projected reference points. A page
 * point equal to a maps to latitude -33.1, longitude 150.0, and one equal to b maps to -33.0,
 * 150.1. This holds only while page x depends linearly on longitude alone and page y on latitude
 * alone. No composition transform is passed here, so outlines are in millimetres before any
 * recorded composition.
 */
function groundOf(project: Project): (point: PagePoint) => GeoPoint {
  const a = projectGeoPointToPage(
    { lat: -33.1, lon: 150.0 },
    project.sourceRoads,
    project.layout,
  ) as PagePoint;
  const b = projectGeoPointToPage(
    { lat: -33.0, lon: 150.1 },
    project.sourceRoads,
    project.layout,
  ) as PagePoint;
  // The signs of the two differences cancel, so the formula works whichever way page y runs
  // against latitude. Both reference points need different x and y, or it would divide by zero.
  return (point) => ({
    lat: -33.1 + ((point.y - a.y) / (b.y - a.y)) * 0.1,
    lon: 150.0 + ((point.x - a.x) / (b.x - a.x)) * 0.1,
  });
}

function area(
  id: string,
  title: string,
  outline: PagePoint[],
  project: Project,
  extra: Partial<AreaPolygon> = {},
) {
  // The ground points are tied to the source roads and layout of this project; building the models
  // with another fit would move the outline on the page.
  const toGround = groundOf(project);
  return { id, points: outline.map(toGround), title, ...extra } satisfies AreaPolygon;
}

function withAreas(project: Project, areas: AreaPolygon[], extra: Partial<Project> = {}): Project {
  // The extra fields are spread last and replace whole top-level properties, so a partial
  // importMeta or layout has to be merged by the caller.
  return { ...project, areaSelection: { ...project.areaSelection, excludeAreas: areas }, ...extra };
}

/**
 * The corners run round the rectangle and the first is not repeated at the end, so a rectangle
 * counts as four points.
 */
function rectangle(x: number, y: number, width: number, height: number): PagePoint[] {
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
}

function corners(rect: PageRect): PagePoint[] {
  return rectangle(rect.x, rect.y, rect.width, rect.height);
}

function centreOf(rect: PageRect): PagePoint {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

function road(id: string, points: PagePoint[]): EditableRoad {
  return { id, name: "", points, style: roadStyleForClassification("local") };
}

function only(models: ExcludedAreaRenderModel[]): ExcludedAreaRenderModel {
  // The count is asserted first, so an empty result fails here and not later on an undefined
  // model.
  expect(models).toHaveLength(1);
  return models[0];
}

// ---------------------------------------------------------------------------

describe("titles and presentation", () => {
  // Outer spaces are trimmed and any run of spaces may stand before the number, but the two words
  // must be parted by exactly one space. That is why a double space between them makes an ordinary
  // name.
  it.each([
    ["", true],
    ["   ", true],
    [undefined, true],
    ["Excluded locality", true],
    ["  excluded locality  ", true],
    ["EXCLUDED LOCALITY 3", true],
    ["excluded locality   12", true],
    ["Excluded locality 3a", false],
    ["Excluded  locality", false],
    ["Excluded locality area", false],
    ["Mudgee", false],
  ])("%j is unresolved: %s", (title, expected) => {
    expect(isUnresolvedLocalityTitle(title)).toBe(expected);
  });

  // A stored presentation wins over the title, in both directions. Without one, a title that is
  // blank after trimming means hidden.
  it.each([
    [{ presentation: "hidden", title: "Mudgee" }, "hidden"],
    [{ presentation: "locality", title: "" }, "locality"],
    [{ title: "Mudgee" }, "locality"],
    [{ title: "   " }, "hidden"],
  ] as const)("area %j is presented as %s", (fields, expected) => {
    expect(resolveExclusionPresentation({ id: "a", points: [], ...fields })).toBe(expected);
  });

  // The number comes from the zero-based index plus one, not from the title: index 6 gives 7 even
  // if the placeholder carried another number.
  it.each([
    [{ presentation: "locality", title: "Excluded locality 7" }, 6, "Named locality 7"],
    [{ presentation: "locality", title: "" }, 0, "Named locality 1"],
    [{ presentation: "locality", title: "  Gulgong " }, 0, "Gulgong"],
    [{ presentation: "hidden", title: "Gulgong" }, 2, "Excluded area 3"],
    [{ title: "" }, 4, "Excluded area 5"],
  ] as const)("area %j at index %i is edited as %j", (fields, index, expected) => {
    expect(exclusionEditingTitle({ id: "a", points: [], ...fields }, index)).toBe(expected);
  });
});

describe("buildExcludedAreaRenderModels", () => {
  // Spans x 40 to 170 and y 60 to 200 with its centre at (105, 130), which leaves ample room for a
  // label 18 by 6.2 mm.
  const big = rectangle(40, 60, 130, 140);

  it("draws only named localities, in order, with trimmed titles", () => {
    const project = baseProject();
    const models = buildExcludedAreaRenderModels(
      withAreas(project, [
        area("a", "  Gulgong ", big, project),
        area("b", "Hidden Town", big, project, { presentation: "hidden" }),
        area("c", "Excluded locality", big, project),
        area("d", "excluded locality 7", big, project, { presentation: "locality" }),
        area("e", "", big, project, { presentation: "locality" }),
        area("f", "Mudgee", big, project),
      ]),
    );
    // Area b is stored as hidden. Area c has a non-blank title and so resolves to a locality, yet
    // its placeholder title drops it; d and e are dropped for their titles although they are
    // stored as localities.
    expect(models.map((model) => [model.id, model.title, model.subtitle])).toEqual([
      ["a", "Gulgong", "Town area excluded"],
      ["f", "Mudgee", "Town area excluded"],
    ]);
    expect(models[0].points).toHaveLength(4);
    expect(models[0].bounds.x).toBeCloseTo(40, 9);
    expect(models[0].bounds.width).toBeCloseTo(130, 9);
  });

  // At 1.824 mm per character, 7 characters need 12.768 mm and 9 need 16.416 mm, so both get the
  // 18 mm minimum. Twenty characters need 36.48 mm.
  it.each([
    ["Gulgong", 18],
    ["Ninechars", 18],
    ["Twenty characters ok", 36.48],
  ])("gives %j a label box %f mm wide and 6.2 mm high", (title, width) => {
    const project = baseProject();
    const model = only(buildExcludedAreaRenderModels(withAreas(project, [area("a", title, big, project)])));
    expect(model.labelBounds.width).toBeCloseTo(width, 9);
    expect(model.labelBounds.height).toBeCloseTo(6.2, 9);
  });

  it("puts the label of a large area at its centre when nothing is in the way", () => {
    const project = baseProject();
    const model = only(
      buildExcludedAreaRenderModels(withAreas(project, [area("a", "Gulgong", big, project)])),
    );
    expect(model.labelLeader).toBeUndefined();
    const centre = centreOf(model.labelBounds);
    // The middle of the seven by seven grid is 40 + 130 * 3 / 6 = 105 and 60 + 140 * 3 / 6 = 130.
    // Its score has no off-centre penalty, so it beats the other boxes that fit.
    expect(centre.x).toBeCloseTo(105, 9);
    expect(centre.y).toBeCloseTo(130, 9);
  });

  it("keeps the highest score: the label moves off a road that crosses the centre", () => {
    const project = baseProject();
    // Grid rows lie 140 / 6 = 23.33 mm apart. The centre box loses 700 for touching the road and
    // earns nothing for distance, while the next row up or down is past the 20 mm cap and loses
    // only about 8 points for being off centre.
    const roads = [
      road("across", [
        { x: 0, y: 130 },
        { x: 210, y: 130 },
      ]),
    ];
    const busy = withAreas(project, [area("a", "Gulgong", big, project)], { editableRoads: roads });
    const model = only(buildExcludedAreaRenderModels(busy));
    expect(model.labelLeader).toBeUndefined();
    const box = model.labelBounds;
    // Not touching the road, and as far from it as the score rewards (20 mm or more) ...
    expect(box.y > 130 || box.y + box.height < 130).toBe(true);
    expect(Math.abs(centreOf(box).y - 130)).toBeGreaterThanOrEqual(20);
    // ... with every corner inside the area.
    for (const corner of corners(box)) expect(pointInPolygon(corner, model.points)).toBe(true);
  });

  it("labels a small area outside it, with a leader from the outline 0.8 to 16 mm long", () => {
    const project = baseProject();
    // The 18 mm label cannot fit in a 5 mm square, so no box is wholly inside. Grid points within
    // the square still give overhanging boxes, but an accepted outside box comes before those.
    const small = rectangle(100, 140, 5, 5);
    const model = only(
      buildExcludedAreaRenderModels(withAreas(project, [area("a", "Gulgong", small, project)])),
    );
    const leader = model.labelLeader;
    expect(leader).toBeDefined();
    // Only narrows the type for the lines below; a missing leader has already failed the assertion
    // above.
    if (!leader) return;
    const length = Math.hypot(leader.end.x - leader.start.x, leader.end.y - leader.start.y);
    expect(length).toBeGreaterThanOrEqual(0.8);
    expect(length).toBeLessThanOrEqual(16);
    // The leader starts on the outline and ends on the box.
    const closed = [...model.points, model.points[0]];
    expect(projectPointOnPolyline(closed, leader.start)?.distance).toBeLessThan(1e-9);
    const box = model.labelBounds;
    // The tolerances absorb rounding, since the leader's end is clamped exactly onto the edges of
    // the box.
    expect(leader.end.x).toBeGreaterThanOrEqual(box.x - 1e-9);
    expect(leader.end.x).toBeLessThanOrEqual(box.x + box.width + 1e-9);
    expect(leader.end.y).toBeGreaterThanOrEqual(box.y - 1e-9);
    expect(leader.end.y).toBeLessThanOrEqual(box.y + box.height + 1e-9);
    // The box stays clear of the outline.
    const outside = (point: PagePoint) =>
      point.x < box.x || point.x > box.x + box.width || point.y < box.y || point.y > box.y + box.height;
    // Both directions are needed. A box centred on the square would span 93.5 to 111.5 by 139.4 to
    // 145.6 and swallow the outline, while its own corners all lay outside the polygon.
    expect(model.points.every(outside)).toBe(true);
    for (const corner of corners(box)) expect(pointInPolygon(corner, model.points)).toBe(false);
  });

  it("keeps the highest score outside too: the nearest box on the side away from a road", () => {
    const project = baseProject();
    const small = rectangle(100, 140, 5, 5);
    // The road runs down the page 7 mm to the right of the square, so boxes on the left earn the
    // full distance reward and those on the right lose it or touch the road.
    const beside = road("beside", [
      { x: 112, y: 0 },
      { x: 112, y: 297 },
    ]);
    const model = only(
      buildExcludedAreaRenderModels(
        withAreas(project, [area("a", "Gulgong", small, project)], { editableRoads: [beside] }),
      ),
    );
    // Left of the area, away from the road, and at the shortest gap.
    expect(model.labelBounds.x + model.labelBounds.width).toBeLessThan(100);
    const leader = model.labelLeader;
    expect(leader).toBeDefined();
    // Straight left at gap 0 the centre is 102.5 - (2.5 + 9 + 2.2) = 88.8, so the box ends at 97.8
    // and its leader is 2.2 mm. Slanting directions at the same gap may come a little closer,
    // hence an upper limit and not an exact length.
    if (leader)
      expect(Math.hypot(leader.end.x - leader.start.x, leader.end.y - leader.start.y)).toBeLessThanOrEqual(
        2.2 + 1e-9,
      );
  });

  it("falls back to the best inside point, overhanging the outline, when every outside box is rejected", () => {
    const project = baseProject();
    // Far larger than the page, so every outside box is clamped onto the page, far from the edge
    // or (straight above) onto the slit; the slit also cuts a corner off the one inside box.
    const slit: PagePoint[] = [
      { x: -500, y: -500 },
      { x: 108.5, y: -500 },
      { x: 108.5, y: 98 },
      { x: 110, y: 98 },
      { x: 110, y: -500 },
      { x: 700, y: -500 },
      { x: 700, y: 700 },
      { x: -500, y: 700 },
    ];
    // The outline spans 1200 mm each way, so grid points are 200 mm apart and the one at (100,
    // 100) is used. Its box spans 91 to 109 by 96.9 to 103.1, and only the corner (109, 96.9)
    // falls into the slit.
    const model = only(buildExcludedAreaRenderModels(withAreas(project, [area("a", "Town", slit, project)])));
    expect(model.labelLeader).toBeUndefined();
    const centre = centreOf(model.labelBounds);
    expect(centre.x).toBeCloseTo(100, 6);
    expect(centre.y).toBeCloseTo(100, 6);
    expect(corners(model.labelBounds).filter((corner) => !pointInPolygon(corner, model.points))).toHaveLength(
      1,
    );
  });

  it("draws nothing when the main map's source roads have no geometry", () => {
    const project = baseProject();
    // The outline is made while the source road is still there, because groundOf needs it to find
    // its reference points.
    const named = area("a", "Gulgong", big, project);
    expect(buildExcludedAreaRenderModels(withAreas({ ...project, sourceRoads: [] }, [named]))).toEqual([]);
  });

  it("follows the recorded page composition", () => {
    const project = baseProject();
    const composed = withAreas(project, [area("a", "Gulgong", big, project)], {
      importMeta: {
        ...project.importMeta,
        compositionTransform: { scale: 0.5, translateXMm: 20, translateYMm: 10 },
      },
    });
    const model = only(buildExcludedAreaRenderModels(composed));
    // The transform scales first and then shifts: x is 40 * 0.5 + 20 = 40, y is 60 * 0.5 + 10 =
    // 40, and the width is 130 * 0.5 = 65.
    expect(model.bounds.x).toBeCloseTo(40, 9);
    expect(model.bounds.y).toBeCloseTo(40, 9);
    expect(model.bounds.width).toBeCloseTo(65, 9);
  });

  it("survives damaged areas and content", () => {
    const project = baseProject();
    // One area has to stay usable, since the surroundings, and with them the damaged road labels,
    // are read only once an area has a valid outline.
    const damaged = withAreas(
      project,
      [
        null as unknown as AreaPolygon,
        { id: "x", points: "nope", title: "Mudgee" } as unknown as AreaPolygon,
        {
          ...area("y", "Mudgee", big, project),
          points: [{ lat: Number.NaN, lon: 1 }, ...area("y", "", big, project).points],
        },
      ],
      { roadLabels: [null, { visible: true }] as unknown as Project["roadLabels"] },
    );
    const models = buildExcludedAreaRenderModels(damaged);
    expect(models.map((model) => model.id)).toEqual(["y"]);
    // The point with a NaN latitude is dropped and the four good corners remain, so one bad point
    // does not cost the whole area.
    expect(models[0].points).toHaveLength(4);
  });
});
