/*
 * Exercises the document helpers behind the workspace: error text, map names, recovery copies, the
 * choice of active inset and deletion of the current selection. Projects come from one shared
 * fixture in which main map and inset hold similar records under different ids, so a deletion that
 * reaches the wrong map shows up. Runtime sources are replaced before each test and put back
 * afterwards. Deletion returns a new project, or null when the selection has nothing to delete.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deepFreeze, projectWithEveryRecord } from "../../tests/fixtures/everyRecordProject.ts";
import { detachTownReference } from "../composition/townReferences.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { Project, TownAddress, TownBlockFace } from "../model/types.ts";
import {
  cleanErrorMessage,
  deleteSelectionFromProject,
  displayMapName,
  effectiveActiveInset,
  restoredRecoveryProject,
} from "./documentCommands.ts";
import type { EditorSelection } from "./workspaceTypes.ts";

let restore: () => void;
// Setting the sources hands back the function that undoes it, which has to be kept for afterEach;
// otherwise the fixed clock and ids would leak into later tests.
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1, 9, 30), 1000));
});
afterEach(() => restore());

describe("cleanErrorMessage", () => {
  // Prefixes match in any letter case and with varying whitespace, and a remote-method wrapper can
  // be followed by a second "Error:" that also goes. When nothing is left after stripping, or the
  // thrown value is not an Error, the generic sentence is shown, even for a plain object with a
  // message field.
  it.each([
    [new Error("Error invoking remote method 'project:save': Error: Disk full"), "Disk full"],
    [new Error("error INVOKING remote method 'export:mapPdf':   Timed out"), "Timed out"],
    [new Error("Error: The file is locked."), "The file is locked."],
    [new Error("ERROR:\tNope"), "Nope"],
    [
      new Error("No polygon boundaries were found in that KML file."),
      "No polygon boundaries were found in that KML file.",
    ],
    // Only a leading prefix is taken off.
    [new Error("Saving failed. Error: disk"), "Saving failed. Error: disk"],
    [new Error("Error invoking remote method 'x': "), "Something went wrong."],
    ["a plain text", "Something went wrong."],
    [{ message: "not an error object" }, "Something went wrong."],
    [undefined, "Something went wrong."],
  ])("%#: shows %j as %j", (failure, shown) => {
    expect(cleanErrorMessage(failure)).toBe(shown);
  });
});

// Whitespace alone counts as no name, the same as an empty or undefined one.
it.each([
  ["", "Untitled Map"],
  ["   ", "Untitled Map"],
  [undefined, "Untitled Map"],
  ["Coolah West", "Coolah West"],
])("displayMapName(%j) is %j", (name, shown) => {
  expect(displayMapName(name)).toBe(shown);
});

it("restores a recovery copy as a new document with its own identity and times", () => {
  const original = deepFreeze(projectWithEveryRecord());
  const copy = restoredRecoveryProject({
    autosavedAt: "2026-04-01T00:00:00.000Z",
    kind: "autosave",
    project: original,
    snapshotPath: "/autosaves/a.json",
  });
  expect(copy.id).not.toBe(original.id);
  expect(copy.id).toMatch(/^project_/);
  expect(copy.createdAt).toBe(copy.updatedAt);
  expect(copy.createdAt).not.toBe(original.createdAt);
  // Identity, not equality: the copy shares its road array with the recovered project, so neither
  // may be edited in place.
  expect(copy.editableRoads).toBe(original.editableRoads);
});

describe("effectiveActiveInset", () => {
  const project = projectWithEveryRecord();
  // Differs from the first inset by id alone, so the id is what the cases below can tell apart.
  const second = { ...project.insets[0], id: "inset_2" };
  const withTwo: Project = { ...project, insets: [project.insets[0], second] };
  it.each([
    ["the chosen inset", "inset_2", "inset_2"],
    ["the first when the chosen one is gone", "inset_gone", "inset_1"],
    ["the first when none is chosen", null, "inset_1"],
  ])("gives %s", (_case, chosen, expected) => {
    // A stale id falls back to the first inset instead of giving null, so callers get null here
    // just when the project has no insets.
    expect(effectiveActiveInset(withTwo, chosen)?.id).toBe(expected);
  });
  it("gives none without insets", () => {
    expect(effectiveActiveInset({ ...project, insets: [] }, "inset_1")).toBeNull();
  });
});

describe("deleteSelectionFromProject", () => {
  const face: TownBlockFace = {
    addressIds: ["a1"],
    displayCount: 1,
    id: "face_1",
    included: true,
    label: "1",
    order: 0,
    points: [],
    roadId: "r1",
    side: "left",
    sourceType: "auto-open",
  };
  // The second address made with this helper points at a face that is not in the project, which
  // shows that deleting one face leaves references to others alone.
  const address = (id: string, blockFaceId: string | null): TownAddress => ({
    additionalDetail: "",
    blockFaceId,
    geoPoint: { lat: -31, lon: 149 },
    id,
    included: true,
    order: 0,
    postcode: "",
    state: "",
    streetName: "",
    streetNumber: "",
    suburb: "",
  });
  // Built afresh for each call and frozen, so a deletion that wrote into its input would fail
  // instead of quietly passing.
  const base = (): Project =>
    deepFreeze({
      ...projectWithEveryRecord(),
      townBlockFaces: [face],
      townAddresses: [address("a1", "face_1"), address("a2", "face_other")],
    });

  it("removes roads with their labels and detaches town references attached to them", () => {
    const project = base();
    // The last argument is the active inset id; null aims the deletion at the main map.
    const next = deleteSelectionFromProject(project, { kind: "road", roadIds: ["r2"] }, null)!;
    expect(next.editableRoads.map((road) => road.id)).toEqual(["r1"]);
    // The remaining label belongs to r1, so removing r2 must not touch it.
    expect(next.roadLabels.map((label) => label.id)).toEqual(["label"]);
    const sign = next.townReferences.find((candidate) => candidate.id === "sign-attached")!;
    expect(sign.attachment).toBeUndefined();
    expect(sign.angleMode).toBe("manual");
    // Left where it stood at the road's end before the road went, not at its stored position.
    const attached = project.townReferences[1];
    // The expected sign is worked out from the road list as it was before the deletion. Detaching
    // after r2 had been filtered out would leave no road end to take the position from.
    expect(sign).toEqual(detachTownReference(attached, project.editableRoads));
    expect(sign.position).not.toEqual(attached.position);
    // An unattached sign keeps its very object, so unrelated references are not rebuilt.
    expect(next.townReferences.find((candidate) => candidate.id === "sign-free")).toBe(
      project.townReferences[0],
    );
  });

  it("removing a labelled road takes its label with it", () => {
    const next = deleteSelectionFromProject(base(), { kind: "road", roadIds: ["r1"] }, null)!;
    expect(next.roadLabels).toEqual([]);
  });

  it("suppresses a main-map label and marks its road", () => {
    const next = deleteSelectionFromProject(base(), { kind: "label", labelId: "label" }, null)!;
    // Unlike a road deletion, the label stays in the list and is only flagged. The flag on its
    // road is set in the same step, so the two must be kept in agreement.
    expect(next.roadLabels[0]).toMatchObject({ suppressed: true, visible: false });
    expect(next.editableRoads.find((road) => road.id === "r1")?.labelSuppressed).toBe(true);
  });

  it("hides an inset label but leaves the inset road's label flag alone", () => {
    const next = deleteSelectionFromProject(base(), { kind: "label", labelId: "inset-label" }, "inset_1")!;
    const inset = next.insets[0];
    expect(inset.roadLabels[0]).toMatchObject({ suppressed: true, visible: false });
    expect(inset.editableRoads[0].labelSuppressed).toBeUndefined();
    // The main map's own label is checked too, since hiding an inset label must not spill over to
    // it.
    expect(next.roadLabels[0].suppressed).toBeUndefined();
  });

  it("removes inset roads and their labels only inside the active inset", () => {
    // The selection mixes an inset road with a main-map road. With an inset active, r1 is ignored
    // and both main-map roads survive.
    const next = deleteSelectionFromProject(
      base(),
      { kind: "road", roadIds: ["inset-road", "r1"] },
      "inset_1",
    )!;
    expect(next.insets[0].editableRoads).toEqual([]);
    expect(next.insets[0].roadLabels).toEqual([]);
    expect(next.editableRoads.map((road) => road.id)).toEqual(["r1", "r2"]);
  });

  // A houseId in the selection does not narrow the deletion: the whole property goes in both rows.
  it.each<[string, EditorSelection]>([
    ["a property", { kind: "property", propertyId: "property" }],
    [
      "an extra house, which takes its whole property",
      { kind: "property", propertyId: "property", houseId: "house" },
    ],
  ])("removes %s from the main map", (_case, selection) => {
    const next = deleteSelectionFromProject(base(), selection, null)!;
    expect(next.properties).toEqual([]);
    // The inset's property is still there, because a null inset id limits the deletion to the main
    // map.
    expect(next.insets[0].properties).toHaveLength(1);
  });

  it("removes a property from the active inset in inset mode", () => {
    const next = deleteSelectionFromProject(
      base(),
      { kind: "property", propertyId: "inset-property" },
      "inset_1",
    )!;
    expect(next.insets[0].properties).toEqual([]);
    expect(next.properties).toHaveLength(1);
  });

  // These kinds belong to the document as a whole, so the active inset id must make no difference;
  // each case therefore runs with and without one.
  it.each<[string, string | null]>([
    ["on the main map", null],
    ["in inset mode, as on the main map", "inset_1"],
  ])("hides the compass, removes town references, block faces and insets %s", (_case, insetId) => {
    const project = base();
    expect(deleteSelectionFromProject(project, { kind: "compass" }, insetId)!.compass.visible).toBe(false);
    expect(
      deleteSelectionFromProject(
        project,
        { kind: "townReference", townReferenceId: "sign-free" },
        insetId,
      )!.townReferences.map((sign) => sign.id),
    ).toEqual(["sign-attached"]);
    const faceless = deleteSelectionFromProject(project, { kind: "townFace", faceId: "face_1" }, insetId)!;
    expect(faceless.townBlockFaces).toEqual([]);
    // Addresses outlive their face. The one on face_1 has its link cleared to null, while the one
    // on face_other keeps its value.
    expect(faceless.townAddresses.map((entry) => entry.blockFaceId)).toEqual([null, "face_other"]);
    expect(
      deleteSelectionFromProject(project, { kind: "inset", insetId: "inset_1" }, insetId)!.insets,
    ).toEqual([]);
  });

  // Null tells the caller there is nothing to commit, which an unchanged project would not. The
  // roadDistance row names r2, a road that exists, to show that selecting its distance does not
  // delete the road.
  it.each<EditorSelection>([
    { kind: "none" },
    { kind: "text", textId: "text" },
    { kind: "directionsQr" },
    { kind: "directionsDestination" },
    { kind: "water", waterId: "water" },
    { kind: "roadDistance", roadId: "r2" },
    { kind: "pageObject", objectId: "header" },
  ])("has no action for a selection of kind $kind", (selection) => {
    expect(deleteSelectionFromProject(base(), selection, null)).toBeNull();
    expect(deleteSelectionFromProject(base(), selection, "inset_1")).toBeNull();
  });
});
