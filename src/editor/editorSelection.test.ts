/*
 * Checks how a selection is turned into the objects it names, using one project that holds a
 * record for the selectable kinds and a second with those lists emptied. Each lookup runs against
 * the first to find the object and, for most kinds, against the second to show that an outdated id
 * gives null instead of an error. Roads and extra houses have their own cases, because the number
 * of ids or the owning property affects their result.
 */
import { describe, expect, it } from "vitest";
import { projectWithEveryRecord } from "../../tests/fixtures/everyRecordProject.ts";
import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import type { Project } from "../model/types.ts";
import { EDITOR_SELECTION_KINDS, type EditorSelection, resolveEditorSelection } from "./editorSelection.ts";

/**
 * The face list is replaced so that the id "face" is known here; the cast lets the record skip the
 * type check.
 */
const project: Project = {
  ...projectWithEveryRecord(),
  townBlockFaces: [{ addressIds: [], displayCount: 0, id: "face", included: true, label: "Face" } as never],
};
const marker = { roadId: "r2", text: "4.2 km" } as RoadDistanceArtwork;

/** The project with every list emptied, as after deleting everything the selection names. */
const emptied: Project = {
  ...project,
  editableRoads: [],
  roadLabels: [],
  properties: [],
  insets: [],
  townBlockFaces: [],
  textAnnotations: [],
  townReferences: [],
  waterReferences: [],
  directionsQr: null,
};

describe("resolveEditorSelection", () => {
  it("knows the fourteen kinds", () => {
    // Length alone would miss a repeated kind: thirteen different kinds with one listed twice
    // still have length 14, but the set would then hold 13.
    expect(EDITOR_SELECTION_KINDS).toHaveLength(14);
    expect(new Set(EDITOR_SELECTION_KINDS).size).toBe(14);
  });

  it.each<[EditorSelection, string, unknown]>([
    [{ kind: "label", labelId: "label" }, "label", project.roadLabels[0]],
    [{ kind: "property", propertyId: "property" }, "property", project.properties[0]],
    [{ kind: "inset", insetId: "inset_1" }, "inset", project.insets[0]],
    [{ kind: "townFace", faceId: "face" }, "townFace", project.townBlockFaces[0]],
    [{ kind: "text", textId: "text" }, "text", project.textAnnotations[0]],
    [{ kind: "directionsQr" }, "directionsQr", project.directionsQr],
    [{ kind: "directionsDestination" }, "directionsQr", project.directionsQr],
    [{ kind: "townReference", townReferenceId: "sign-attached" }, "townReference", project.townReferences[1]],
    [{ kind: "water", waterId: "water" }, "water", project.waterReferences[0]],
    [{ kind: "roadDistance", roadId: "r2" }, "roadDistance", marker],
  ])("resolves %o to its object, and to nothing once it is deleted", (selection, field, expected) => {
    const resolved = resolveEditorSelection(project, selection, [marker]);
    // Identity, not equality: the result must be the project's own record, not a copy. Both
    // directions kinds land in the same field.
    expect(resolved[field as keyof typeof resolved]).toBe(expected);
    // The road ids are left out because they are an array for every kind, never null.
    const others = Object.entries(resolved).filter(
      ([key, value]) => key !== field && key !== "roadIds" && value !== null,
    );
    expect(others).toEqual([]);

    // Distance markers come from the third argument, not from the project, so that list must be
    // emptied too or the marker would still be found.
    const gone = resolveEditorSelection(emptied, selection, []);
    expect(gone[field as keyof typeof gone]).toBeNull();
  });

  it("resolves one selected road, and several as their ids only", () => {
    const one = resolveEditorSelection(project, { kind: "road", roadIds: ["r2"] });
    expect(one.roadIds).toEqual(["r2"]);
    expect(one.road).toBe(project.editableRoads[1]);

    const two = resolveEditorSelection(project, { kind: "road", roadIds: ["r1", "r2"] });
    expect(two.roadIds).toEqual(["r1", "r2"]);
    expect(two.road).toBeNull();

    // The id stays in the selection after the road is gone; only the road itself becomes null.
    const deleted = resolveEditorSelection(emptied, { kind: "road", roadIds: ["r2"] });
    expect(deleted.road).toBeNull();
  });

  it("resolves an extra house only within its own property", () => {
    const house = project.properties[0].extraHouses[0];
    const resolved = resolveEditorSelection(project, {
      kind: "property",
      propertyId: "property",
      houseId: house.id,
    });
    expect(resolved.property).toBe(project.properties[0]);
    expect(resolved.house).toBe(house);

    // The search covers only this property's extra houses, so an id outside that list loses the
    // house but keeps the property.
    const stranger = resolveEditorSelection(project, {
      kind: "property",
      propertyId: "property",
      houseId: "inset-property-house",
    });
    expect(stranger.property).toBe(project.properties[0]);
    expect(stranger.house).toBeNull();

    const withoutHouses = {
      ...project,
      properties: [{ ...project.properties[0], extraHouses: [] }],
    };
    const houseDeleted = resolveEditorSelection(withoutHouses, {
      kind: "property",
      propertyId: "property",
      houseId: house.id,
    });
    // The spread above made a new property object, so identity is checked against the changed
    // project, not the shared one.
    expect(houseDeleted.property).toBe(withoutHouses.properties[0]);
    expect(houseDeleted.house).toBeNull();
  });

  it.each<EditorSelection>([
    { kind: "none" },
    { kind: "compass" },
    { kind: "pageObject", objectId: "header" },
  ])("resolves %o to no object", (selection) => {
    const resolved = resolveEditorSelection(project, selection, [marker]);
    // Dropping nulls and arrays leaves just resolved objects, so an empty list means that no field
    // was filled.
    expect(Object.values(resolved).filter((value) => value !== null && !Array.isArray(value))).toEqual([]);
  });
});
