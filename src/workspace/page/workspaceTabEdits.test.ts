/*
 * Exercises the document edits and master-map changes as plain functions, with nothing rendered.
 * Each case builds a whole project or master-map state, passes it through one edit and inspects
 * the value handed back. The area cases share one drawn project whose ring, road choices and
 * exclusion are all filled, so a cleared field can be told from a kept one. The last cases feed
 * loosely shaped import answers to the two readers and check what survives.
 */
import { describe, expect, it } from "vitest";
import { fixtureInset, fixtureProperty } from "../../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../../model/defaults.ts";
import type { AreaPolygon, AreaSelection, Project } from "../../model/types.ts";
import type { MasterMapSummary } from "../workspaceTypes.ts";
import type { MasterMapState } from "./workspaceFrame.ts";
import {
  type AreaSwitch,
  appendExcludeArea,
  appendInsetArea,
  mergeMasterMaps,
  readMasterBoundaryAnswer,
  readTerritoryMapsAnswer,
  removeExcludeArea,
  toggleAreaSwitch,
  toggleMasterMapSelection,
  togglePropertyNames,
  updateExcludeArea,
  updateLetterListProperty,
  withBoundaryPoints,
} from "./workspaceTabEdits.ts";

/**
 * Serves as both boundary and query ring in the drawn project; the edits copy points without
 * reading their geometry, so three are enough.
 */
const RING = [
  { lat: -31, lon: 149 },
  { lat: -31, lon: 149.1 },
  { lat: -31.1, lon: 149.1 },
];
/**
 * The edits carry road choices along without looking inside them, so two fields suffice and the
 * cast stands in for the rest.
 */
const OVERRIDE = {
  roadId: "way/1",
  role: "context",
} as unknown as AreaSelection["roadScopeOverrides"][number];
const AREA: AreaPolygon = { id: "exclude_1", points: RING, title: "Uarbry" };

/**
 * Starts from a blank project on each call and fills the fields that a boundary change must clear
 * as well as the exclusion it must keep.
 */
function drawnProject(): Project {
  const blank = createBlankProject("Hill Farms");
  return {
    ...blank,
    areaSelection: {
      ...blank.areaSelection,
      points: RING,
      importRing: RING,
      roadScopeOverrides: [OVERRIDE],
      excludeAreas: [AREA],
    },
  };
}

describe("area selection edits", () => {
  it("clears the query ring and the road choices when the boundary changes", () => {
    const next = withBoundaryPoints(drawnProject(), RING.slice(0, 2));
    expect(next.areaSelection.points).toEqual(RING.slice(0, 2));
    expect(next.areaSelection.importRing).toEqual([]);
    expect(next.areaSelection.roadScopeOverrides).toEqual([]);
    // Exclusions survive because the boundary patch names only the points, the query ring and the
    // road choices; the spread carries over the rest.
    expect(next.areaSelection.excludeAreas).toEqual([AREA]);
  });

  it.each([
    ["adding an exclusion", (p: Project) => appendExcludeArea(p, { ...AREA, id: "exclude_2" })],
    ["renaming an exclusion", (p: Project) => updateExcludeArea(p, "exclude_1", { title: "Merotherie" })],
    ["removing an exclusion", (p: Project) => removeExcludeArea(p, "exclude_1")],
    ["adding an inset area", (p: Project) => appendInsetArea(p, { ...AREA, id: "inset_area" })],
  ])("keeps the query ring and the road choices when %s", (_name, edit) => {
    const next = edit(drawnProject());
    expect(next.areaSelection.importRing).toEqual(RING);
    expect(next.areaSelection.roadScopeOverrides).toEqual([OVERRIDE]);
  });

  it("merges changed fields into the exclusion of that id only", () => {
    // The second exclusion is the control: it must come back unchanged and still in second place.
    const project = appendExcludeArea(drawnProject(), { ...AREA, id: "exclude_2", title: "Other" });
    const next = updateExcludeArea(project, "exclude_1", { presentation: "locality" });
    expect(next.areaSelection.excludeAreas).toEqual([
      { ...AREA, presentation: "locality" },
      { ...AREA, id: "exclude_2", title: "Other" },
    ]);
  });

  // An undefined stored value means the field is absent, so the flip starts from the switch's
  // default: strictBoundary defaults to true and becomes false, includeProperties defaults to
  // false and becomes true.
  it.each<[AreaSwitch, boolean | undefined, boolean]>([
    ["strictBoundary", undefined, false],
    ["strictBoundary", false, true],
    ["showContinuationArrows", undefined, false],
    ["includeProperties", undefined, true],
    ["includeProperties", true, false],
    ["includeCreeks", undefined, true],
    ["includeUnnamedRoads", false, true],
  ])("flips %s from %s to %s", (name, stored, expected) => {
    const project = drawnProject();
    // A shallow copy typed as a loose record, because the typed selection would not allow a
    // required field to be deleted.
    const area: Record<string, unknown> = { ...project.areaSelection };
    if (stored === undefined) delete area[name];
    else area[name] = stored;
    const next = toggleAreaSwitch({ ...project, areaSelection: area as unknown as AreaSelection }, name);
    expect(next.areaSelection[name]).toBe(expected);
  });

  it("turns property names off everywhere and shows every number, also where it was hidden", () => {
    const hidden = { ...fixtureProperty("main-hidden", { x: 30, y: 40 }), showNumber: false };
    const inset = fixtureInset();
    const project: Project = {
      ...drawnProject(),
      properties: [hidden, fixtureProperty("main-shown", { x: 50, y: 40 })],
      insets: [{ ...inset, properties: inset.properties.map((p) => ({ ...p, showNumber: false })) }],
    };
    const off = togglePropertyNames(project);
    expect(off.areaSelection.showPropertyNames).toBe(false);
    const everyProperty = [...off.properties, ...off.insets.flatMap((i) => i.properties)];
    // The first two rows are the main map's properties and the third is the inset's; two of the
    // three began with their number hidden.
    expect(everyProperty.map((p) => [p.showName, p.showNumber])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
    // The second toggle reads the stored false rather than the default, so names come back on.
    expect(togglePropertyNames(off).properties.every((p) => p.showName)).toBe(true);
  });
});

describe("letter-list cells", () => {
  it("writes the field to the property on the main map and in every inset", () => {
    const inset = fixtureInset();
    const shared = fixtureProperty("shared", { x: 30, y: 40 });
    const project: Project = {
      ...drawnProject(),
      properties: [shared, fixtureProperty("other", { x: 60, y: 40 })],
      insets: [{ ...inset, properties: [...inset.properties, shared] }],
    };
    const next = updateLetterListProperty(project, "shared", "suburb", "Uarbry");
    expect(next.properties.map((p) => p.suburb)).toEqual(["Uarbry", project.properties[1].suburb]);
    // The inset's own property keeps its suburb; only the shared one, appended after it, takes the
    // new value.
    expect(next.insets[0].properties.map((p) => p.suburb)).toEqual([inset.properties[0].suburb, "Uarbry"]);
  });

  it("gives back the same document when no property has the id", () => {
    const project = drawnProject();
    // Identity matters here, not equality: the mapping builds a new project even without a match,
    // and the found flag is what brings the original back.
    expect(updateLetterListProperty(project, "missing", "name", "x")).toBe(project);
  });
});

describe("master map", () => {
  const summary = (id: string, filePath: string, mapName: string): MasterMapSummary => ({
    filePath,
    id,
    mapName,
  });
  const state = (maps: MasterMapSummary[], selectedMapIds: string[]): MasterMapState => ({
    boundaryName: "Branch",
    boundaryPolygons: [],
    maps,
    selectedMapIds,
  });

  // Entries are keyed by file path, so a2 takes the place of a while b stays. Names are then
  // compared by collation, not by character code, which would put Cobbora first and Ärmstrong
  // last.
  it("lists a file imported twice once, with the newer summary, sorted by map name", () => {
    const before = state(
      [summary("a", "/maps/a.quil", "Yarran"), summary("b", "/maps/b.quil", "Cobbora")],
      ["a", "b"],
    );
    const next = mergeMasterMaps(before, [
      summary("a2", "/maps/a.quil", "Ärmstrong"),
      summary("c", "/maps/c.quil", "dunedoo"),
    ]);
    expect(next.maps.map((map) => map.id)).toEqual(["a2", "b", "c"]);
    // The replaced summary's id no longer names a listed map.
    expect(next.selectedMapIds).toEqual(["b"]);
  });

  it("toggles a map in and out of the selection, appending at the end", () => {
    // The toggle works on ids alone and does not consult the list of maps, so an empty list will
    // do.
    const before = state([], ["a"]);
    expect(toggleMasterMapSelection(before, "b").selectedMapIds).toEqual(["a", "b"]);
    // Starts again from the first state, not from the previous result, so removing a leaves
    // nothing selected.
    expect(toggleMasterMapSelection(before, "a").selectedMapIds).toEqual([]);
  });

  // A cancelled or absent answer reads as null. In the boundary row the file path is not carried
  // over and the 3 is filtered out because it is not a record.
  it.each([
    ["a cancelled dialog", { boundaryName: "", cancelled: true, polygons: [] }, null],
    ["no answer", undefined, null],
    [
      "a boundary",
      { boundaryName: "Mudgee", cancelled: false, filePath: "/b.kml", polygons: [{ id: "p" }, 3] },
      { boundaryName: "Mudgee", polygons: [{ id: "p" }] },
    ],
  ])("reads the boundary answer of %s", (_name, answer, expected) => {
    expect(readMasterBoundaryAnswer(answer)).toEqual(expected);
  });

  it("reads the territory maps answer, skipping records that cannot be listed", () => {
    expect(readTerritoryMapsAnswer({ cancelled: true, maps: [] })).toBeNull();
    const good = summary("a", "/a.quil", "Yarran");
    // The second record has an id but neither file path nor map name, so it is dropped without
    // rejecting the whole answer.
    expect(readTerritoryMapsAnswer({ cancelled: false, maps: [good, { id: "x" }] })).toEqual([good]);
  });
});
