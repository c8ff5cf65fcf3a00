/*
 * Checks what merging a projected road import does to a project: which records it replaces, which
 * it keeps, and how the page is recomposed afterwards. Small builders make source roads, page
 * roads and a complete import layout, and the tests pass these to applyImportedRoadsToProject and
 * read the resulting project. Legend rows and continuation arrows are tested on blank projects,
 * and the full merge on a project that holds hand-placed records. The runtime clock is shared
 * state, so it is fixed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deepFreeze, fixtureRoad, projectWithEveryRecord } from "../../tests/fixtures/everyRecordProject.ts";
import { applyImportCompositionPoint } from "../composition/importComposition.ts";
import { applyImportedRoadsToProject, CONTEXT_ROAD_LEGEND_ID } from "./applyRoadImport.ts";
import { createBlankProject, createDefaultImportMeta } from "./defaults.ts";
import {
  type ProjectedRoadLayout,
  projectGeoPointToPage,
  projectSourceRoadsToPage,
} from "./roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "./runtimeSources.ts";
import { CONTEXT_ROAD_COLOR, roadStyleForClassification } from "./styles.ts";
import type { ClipInfo, EditableRoad, PagePoint, Project, SourceRoad } from "./types.ts";

/**
 * The clock and the import time differ on purpose: updatedAt has to come from the clock and
 * generatedAt from the import record, and equal values would hide a mix-up. Month 6 is July, as
 * Date.UTC counts months from 0.
 */
const START = Date.UTC(2026, 6, 1, 2, 3, 4);
const IMPORTED_AT = "2026-06-30T23:00:00.000Z";
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(START));
});
afterEach(() => restore());

/**
 * Without the second argument the clipInfo key is left out altogether, not set to undefined. With
 * it, both ends count as unclipped unless the caller says otherwise.
 */
function source(id: string, clipInfo?: Partial<ClipInfo>): SourceRoad {
  return {
    geometry: [
      { lat: -31, lon: 149 },
      { lat: -31.02, lon: 149.03 },
    ],
    id,
    importedAt: IMPORTED_AT,
    name: `Road ${id}`,
    osmId: `way/${id}`,
    source: "osm-overpass",
    tags: { highway: "unclassified" },
    ...(clipInfo
      ? {
          clipInfo: {
            clippedLengthMeters: 100,
            endClipped: false,
            originalLengthMeters: 200,
            startClipped: false,
            ...clipInfo,
          },
        }
      : {}),
  };
}

/**
 * Road "a" points to source "s-a", so a test has to pair the two ids. The given fields are spread
 * last and can override the role or break the link to the source.
 */
function pageRoad(id: string, y: number, fields: Partial<EditableRoad> = {}): EditableRoad {
  return {
    ...fixtureRoad(id, [
      { x: 40, y },
      { x: 170, y: y + 10 },
    ]),
    scopeRole: "work",
    sourceRoadId: `s-${id}`,
    ...fields,
  };
}

/**
 * Labels and water marks are empty, so old ones found in a result can only have been left over
 * from the project. The single bridge hangs on the first road.
 */
function layoutOf(roads: EditableRoad[], sources: SourceRoad[]): ProjectedRoadLayout {
  return {
    bridgeReferences: [{ angle: 0, id: "bridge-new", point: { x: 100, y: 150 }, roadId: roads[0]?.id }],
    editableRoads: roads,
    importMeta: { ...createDefaultImportMeta(), importedAt: IMPORTED_AT, roadCount: sources.length },
    roadLabels: [],
    sourceRoads: sources,
    sourceWaterways: [],
    waterReferences: [],
  };
}

function continuations(result: Project) {
  return result.editableRoads.map((road) => road.continuationOverrides);
}

describe("applyImportedRoadsToProject", () => {
  it("adds the context-road legend row when a road is context", () => {
    const roads = [pageRoad("a", 120), pageRoad("b", 180, { scopeRole: "context" })];
    const result = applyImportedRoadsToProject(
      createBlankProject(),
      layoutOf(roads, [source("s-a"), source("s-b")]),
    );
    const rows = result.legendEntries;
    // The default rows must keep their order, with the new row after them.
    expect(rows.slice(0, -1)).toEqual(createBlankProject().legendEntries);
    // The wording is written out here, so changing the label constant makes this test fail.
    expect(rows.at(-1)).toEqual({
      id: CONTEXT_ROAD_LEGEND_ID,
      kind: "road",
      label: "Context road — not worked",
      roadStyle: { ...roadStyleForClassification("local"), color: CONTEXT_ROAD_COLOR },
    });
  });

  it("removes a context-road row of an earlier import when every road is worked", () => {
    const earlier = applyImportedRoadsToProject(
      createBlankProject(),
      layoutOf([pageRoad("a", 120, { scopeRole: "context" })], [source("s-a")]),
    );
    // The second import starts from a project that already has the row. It is dropped by its id,
    // which leaves the default rows exactly as they were.
    const result = applyImportedRoadsToProject(earlier, layoutOf([pageRoad("a", 120)], [source("s-a")]));
    expect(result.legendEntries).toEqual(createBlankProject().legendEntries);
  });

  // The ends are judged separately: an end is "show" only when its own flag is true, and an
  // unclipped or unknown end is "auto".
  it.each<[string, Partial<ClipInfo> | undefined, object]>([
    ["cut at its start only", { startClipped: true }, { start: "show", end: "auto" }],
    ["cut at its end only", { endClipped: true }, { start: "auto", end: "show" }],
    ["cut at both ends", { endClipped: true, startClipped: true }, { start: "show", end: "show" }],
    ["without clip information", undefined, { start: "auto", end: "auto" }],
  ])("sets continuations of a road %s", (_name, clip, expected) => {
    const result = applyImportedRoadsToProject(
      createBlankProject(),
      layoutOf([pageRoad("a", 120)], [source("s-a", clip)]),
    );
    expect(continuations(result)).toEqual([expected]);
  });

  // The only source is clipped at its start, yet the road names another id. The "auto" result
  // shows that clip information is looked up by id and not by position in the list.
  it("gives auto at both ends to a road whose source road is missing", () => {
    const result = applyImportedRoadsToProject(
      createBlankProject(),
      layoutOf([pageRoad("a", 120, { sourceRoadId: "s-gone" })], [source("s-a", { startClipped: true })]),
    );
    expect(continuations(result)).toEqual([{ start: "auto", end: "auto" }]);
  });

  it("hides every continuation, clipped ends included, when the arrows are switched off", () => {
    const blank = createBlankProject();
    // The switch is checked before the clip flags. Road "a" would otherwise show both arrows and
    // road "b" would get "auto", but both end up hidden.
    const project = { ...blank, areaSelection: { ...blank.areaSelection, showContinuationArrows: false } };
    const roads = [pageRoad("a", 120), pageRoad("b", 180)];
    const result = applyImportedRoadsToProject(
      project,
      layoutOf(roads, [source("s-a", { endClipped: true, startClipped: true }), source("s-b")]),
    );
    expect(continuations(result)).toEqual([
      { start: "hide", end: "hide" },
      { start: "hide", end: "hide" },
    ]);
  });

  it("replaces roads, marks and the import record, clears distance notes and keeps hand-placed records", () => {
    // Freezing makes a write to either input throw, since modules run in strict mode. The old
    // record carries a transform with scale 0.5 so that the test can notice if it leaks into the
    // new one.
    const before = deepFreeze({
      ...projectWithEveryRecord(),
      importMeta: {
        ...createDefaultImportMeta(),
        compositionTransform: { scale: 0.5, translateXMm: 40, translateYMm: 40 },
        importedAt: "2020-01-01T00:00:00.000Z",
      },
    });
    const imported = deepFreeze(
      layoutOf([pageRoad("a", 120), pageRoad("b", 180)], [source("s-a"), source("s-b")]),
    );
    const beforeText = JSON.stringify(before);
    const importText = JSON.stringify(imported);
    const result = applyImportedRoadsToProject(before, imported);
    expect(JSON.stringify(before)).toBe(beforeText);
    expect(JSON.stringify(imported)).toBe(importText);

    expect(result).not.toBe(before);
    expect(result.editableRoads.map((road) => road.id)).toEqual(["a", "b"]);
    expect(result.bridgeReferences.map((bridge) => bridge.id)).toEqual(["bridge-new"]);
    expect(result.roadLabels).toEqual([]);
    expect(result.waterReferences).toEqual([]);
    expect(result.sourceRoads).toEqual(imported.sourceRoads);
    // An import layout carries no distance notes, so the merge empties the list instead of
    // replacing it.
    expect(result.roadDistanceAnnotations).toEqual([]);
    // Within the area selection only generatedAt changes; the user's other settings are kept.
    expect(result.areaSelection).toEqual({ ...before.areaSelection, generatedAt: IMPORTED_AT });
    expect(result.updatedAt).toBe(new Date(START).toISOString());

    // The old transform went with the old import record: the one recorded now is this composition's alone.
    const t = result.importMeta.compositionTransform!;
    // The transform is blanked on both sides because recomposing adds it; the rest of the record
    // must equal the imported one.
    expect({ ...result.importMeta, compositionTransform: undefined }).toEqual({
      ...imported.importMeta,
      compositionTransform: undefined,
    });
    // Scale first, then shift: the recorded transform has to reproduce the moved points from the
    // imported ones. The comparisons that use it are exact, with no rounding tolerance.
    const m = (p: PagePoint) => ({ x: p.x * t.scale + t.translateXMm, y: p.y * t.scale + t.translateYMm });
    expect(result.editableRoads[0].points).toEqual(imported.editableRoads[0].points.map(m));
    // Hand-placed records stay, moved with the roads.
    expect(result.properties.map((p) => p.id)).toEqual(before.properties.map((p) => p.id));
    // The first property goes through the same mapping as the roads, so it keeps its place
    // relative to them.
    expect(result.properties[0].position).toEqual(m(before.properties[0].position));
    expect(result.textAnnotations.map((text) => text.id)).toEqual(
      before.textAnnotations.map((text) => text.id),
    );
    expect(result.townReferences.map((sign) => sign.id)).toEqual(
      before.townReferences.map((sign) => sign.id),
    );
    expect(result.insets.map((inset) => inset.id)).toEqual(before.insets.map((inset) => inset.id));
    expect(result.compass).toEqual(before.compass);
    expect(result.mapMetadata).toEqual(before.mapMetadata);
  });

  // No transform is recorded and the points keep their projected coordinates, so the card's page
  // objects stay put.
  it("in town mode merges without recomposing the page", () => {
    const blank = createBlankProject("Town", "town");
    const result = applyImportedRoadsToProject(blank, layoutOf([pageRoad("a", 50)], [source("s-a")]));
    expect(result).not.toBe(blank);
    expect(result.pageObjects).toEqual(blank.pageObjects);
    expect(result.importMeta.compositionTransform).toBeUndefined();
    expect(result.editableRoads[0].points).toEqual(pageRoad("a", 50).points);
  });

  it("lets a freshly projected ground point land on the imported road", () => {
    const ground = [
      source("s-a"),
      {
        ...source("s-b"),
        geometry: [
          { lat: -31.01, lon: 149.0 },
          { lat: -31.05, lon: 149.06 },
        ],
      },
    ];
    const project = createBlankProject();
    // Both roads are projected together, and the lookup below passes the result's source roads as
    // the basis again. A different set of roads could give another projection.
    const projected = projectSourceRoadsToPage(ground, project.layout);
    const result = applyImportedRoadsToProject(project, projected);
    result.editableRoads.forEach((road, r) => {
      ground[r].geometry.forEach((point, i) => {
        // Projection alone gives the position before recomposing. The transform stored in the
        // result has to be applied on top, or the point would miss the moved road.
        const fresh = applyImportCompositionPoint(
          result,
          projectGeoPointToPage(point, result.sourceRoads, result.layout)!,
        );
        // Nine digits allow a difference below 0.0000000005, enough for rounding but not for a
        // real shift.
        expect(fresh.x).toBeCloseTo(road.points[i].x, 9);
        expect(fresh.y).toBeCloseTo(road.points[i].y, 9);
      });
    });
  });
});
