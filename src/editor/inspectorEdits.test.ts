/*
 * Checks the edits an inspector makes to the selected road, road label or road distance marker. A
 * project-level edit takes the document, the selection and often a callback that changes the one
 * record; it returns a new document, or null where the selection does not fit, which is why
 * successful results carry a non-null assertion. Smaller helpers change a single road, label or
 * text style. Roads and labels refer to each other, so several cases follow one change into the
 * other record.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureLabel,
  fixtureNote,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import { createInlineRoadLabel } from "../composition/roadLabels.ts";
import { detachTownReference } from "../composition/townReferences.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { EditableRoad, Project, RoadLabel } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  appearancePaletteColor,
  convertSelectedLabelToInlineInProject,
  hideSelectedRoadDistanceInProject,
  isRoadLabelPinned,
  pinRoadLabel,
  releaseSelectedLabelInProject,
  removeSelectedLabelFromProject,
  removeSelectedRoadFromProject,
  roadSidesSummary,
  textStyleWith,
  updateSelectedLabelInProject,
  updateSelectedRoadDistanceInProject,
  updateSelectedRoadInProject,
  withRoadClassification,
  withRoadContinuation,
  withRoadLabelText,
} from "./inspectorEdits.ts";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

const roadR1: EditorSelection = { kind: "road", roadIds: ["r1"] };
const labelSelection: EditorSelection = { kind: "label", labelId: "label" };

/** The fixture document with road r1 labelled by "label", frozen so no edit can change it. */
function labelledProject(label: Partial<RoadLabel> = {}, road: Partial<EditableRoad> = {}): Project {
  // The link is set from both ends: road r1 gets labelId "label" and the label is made for r1. It
  // is the only label, so r2 has none. Overrides are spread last, so a case can replace even these
  // links, as with roadId "gone".
  const base = projectWithEveryRecord();
  return deepFreeze({
    ...base,
    editableRoads: base.editableRoads.map((item) =>
      item.id === "r1" ? { ...item, labelId: "label", ...road } : item,
    ),
    roadLabels: [{ ...fixtureLabel("label", "r1", { x: 50, y: 142 }), ...label }],
  });
}

const roadOf = (project: Project, id: string) => project.editableRoads.find((road) => road.id === id);
const labelOf = (project: Project) => project.roadLabels.find((label) => label.id === "label");

describe("updateSelectedRoadInProject", () => {
  // The second edit starts from the first one's result. The text "  " equals the road's blank
  // name, so it follows the next renaming, and only then does the label become visible.
  it("writes the road's name into its label and shows the label once the name is not blank", () => {
    const project = labelledProject({ text: "", visible: false });
    const blank = updateSelectedRoadInProject(project, roadR1, (road) => ({ ...road, name: "  " }))!;
    expect(labelOf(blank)).toMatchObject({ text: "  ", visible: false, suppressed: false });
    const named = updateSelectedRoadInProject(blank, roadR1, (road) => ({
      ...road,
      name: "Glen Alice Road",
    }))!;
    expect(roadOf(named, "r1")?.name).toBe("Glen Alice Road");
    expect(labelOf(named)).toMatchObject({ text: "Glen Alice Road", visible: true });
  });

  // The road's labelSuppressed decides when it is set, either way; the label's own flag counts
  // only when the road's is undefined. In the last row false on the road beats true on the label,
  // so the label ends with suppressed false and visible true.
  it.each([
    ["the road hides its name", { labelSuppressed: true }, {}, true],
    ["the label is suppressed and the road says nothing", {}, { suppressed: true }, true],
    [
      "the road shows its name over a suppressed label",
      { labelSuppressed: false },
      { suppressed: true },
      false,
    ],
  ])("keeps the label hidden only while hidden: %s", (_case, road, label, hidden) => {
    const project = labelledProject(label, road);
    const next = updateSelectedRoadInProject(project, roadR1, (current) => ({
      ...current,
      name: "Pipers Flat",
    }))!;
    expect(labelOf(next)?.suppressed).toBe(hidden);
    expect(labelOf(next)?.visible).toBe(!hidden);
  });

  // The text is compared with the road's name from before the edit. "Road r1" matches it and moves
  // along to "Mill Road", "" is filled in, and "Old Mill" counts as custom and stays even when the
  // road is renamed.
  it.each<[string, string, (road: EditableRoad) => EditableRoad, string]>([
    [
      "a style change keeps a custom text",
      "Old Mill",
      (road) => withRoadClassification(road, "dirt_gravel"),
      "Old Mill",
    ],
    ["a renaming keeps a custom text", "Old Mill", (road) => ({ ...road, name: "Mill Road" }), "Old Mill"],
    [
      "a style change keeps the name's text",
      "Road r1",
      (road) => ({ ...road, labelSuppressed: false }),
      "Road r1",
    ],
    [
      "a renaming moves the name's text along",
      "Road r1",
      (road) => ({ ...road, name: "Mill Road" }),
      "Mill Road",
    ],
    ["a renaming fills an empty text", "", (road) => ({ ...road, name: "Mill Road" }), "Mill Road"],
  ])("rewrites the label's text only while it shows the road's name: %s", (_case, text, change, expected) => {
    const next = updateSelectedRoadInProject(labelledProject({ text }), roadR1, change)!;
    expect(labelOf(next)?.text).toBe(expected);
  });

  it("commits a road without a label alone", () => {
    const project = labelledProject();
    const next = updateSelectedRoadInProject(project, { kind: "road", roadIds: ["r2"] }, (road) => ({
      ...road,
      name: "Back Creek Road",
    }))!;
    expect(roadOf(next, "r2")?.name).toBe("Back Creek Road");
    expect(next.roadLabels).toBe(project.roadLabels);
  });

  // The edit needs exactly one selected road that is still in the document; otherwise it gives
  // null, so the caller can tell that there is nothing to commit.
  it.each<[string, EditorSelection]>([
    ["two roads", { kind: "road", roadIds: ["r1", "r2"] }],
    ["a road that is gone", { kind: "road", roadIds: ["gone"] }],
    ["a label", labelSelection],
  ])("does nothing while %s is selected", (_case, selection) => {
    expect(updateSelectedRoadInProject(labelledProject(), selection, (road) => road)).toBeNull();
  });
});

describe("road field changes", () => {
  // The whole override goes, colour included, so that the 2.6 set by hand cannot outlast the
  // change to a class whose own stroke is 1.1.
  it("takes the class's own stroke and drops a width override", () => {
    const road: EditableRoad = {
      ...fixtureRoad("r9", [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ]),
      styleOverride: { strokeWidthMm: 2.6, color: "#ff0000" },
    };
    const next = withRoadClassification(road, "dirt_gravel");
    expect(next.styleOverride).toBeUndefined();
    expect("styleOverride" in next).toBe(false);
    expect(next.style).toMatchObject({
      classification: "dirt_gravel",
      color: "#4a4a4a",
      dashArray: "3 2",
      strokeWidthMm: 1.1,
    });
    // Going on to main_paved gives 1.8 and no dashArray: the "3 2" of the class before must not
    // linger in the new style.
    expect(withRoadClassification(next, "main_paved").style).toMatchObject({ strokeWidthMm: 1.8 });
    expect(withRoadClassification(next, "main_paved").style.dashArray).toBeUndefined();
  });

  // The chosen "auto" is stored for the end even though the old flag forced an arrow there, and
  // "hide" at the start survives. forcedArrows is removed in the same step, which leaves
  // continuationOverrides as the one record of the choice.
  it("sets one end's continuation, keeps the other's and folds away the legacy arrow flags", () => {
    const road: EditableRoad = {
      ...fixtureRoad("r9", []),
      continuationOverrides: { start: "hide" },
      forcedArrows: { end: true },
    };
    const next = withRoadContinuation(road, "end", "auto");
    expect(next.continuationOverrides).toEqual({ start: "hide", end: "auto" });
    expect("forcedArrows" in next).toBe(false);
  });

  it.each([
    ["left", "one side included"],
    ["right", "one side included"],
    ["both", "both sides included"],
    [undefined, "both sides included"],
  ] as const)("summarises the property side %s", (side, text) => {
    expect(roadSidesSummary({ propertySide: side })).toBe(text);
  });
});

describe("removeSelectedRoadFromProject", () => {
  it("takes the road's labels and distance notes with it and frees the signs hung from it", () => {
    const base = projectWithEveryRecord();
    const project = deepFreeze({
      ...base,
      roadLabels: [...base.roadLabels, fixtureLabel("label-r2", "r2", { x: 108, y: 190 })],
    });
    const next = removeSelectedRoadFromProject(project, { kind: "road", roadIds: ["r2"] })!;
    expect(next.editableRoads.map((road) => road.id)).toEqual(["r1"]);
    expect(next.roadLabels.map((label) => label.id)).toEqual(["label"]);
    expect(next.roadDistanceAnnotations).toEqual([]);
    // The list keeps its order: the free sign comes back as the same object, and the second one
    // hung from r2. Its free position has to be worked out with the roads from before the removal,
    // since r2 is no longer in the new document.
    const [free, attached] = next.townReferences;
    expect(free).toBe(project.townReferences[0]);
    expect(attached.attachment).toBeUndefined();
    // Where it showed beside the road before the road went.
    expect(attached).toEqual(detachTownReference(project.townReferences[1], project.editableRoads));
  });
});

describe("road label edits", () => {
  it("marks every change as made by hand", () => {
    const next = updateSelectedLabelInProject(labelledProject(), labelSelection, (label) => ({
      ...label,
      visible: false,
    }))!;
    expect(labelOf(next)).toMatchObject({ autoManaged: false, visible: false });
  });

  // A pinned label has autoManaged false together with angleMode "manual". Pinning also sets
  // placementNeedsReview to false, while releasing turns only the first two back and leaves that
  // flag as it finds it.
  it("pins with the review settled and releases without touching the review", () => {
    const project = labelledProject({ autoManaged: true, angleMode: "auto", placementNeedsReview: true });
    expect(isRoadLabelPinned(labelOf(project)!)).toBe(false);
    const pinned = updateSelectedLabelInProject(project, labelSelection, pinRoadLabel)!;
    expect(labelOf(pinned)).toMatchObject({
      autoManaged: false,
      angleMode: "manual",
      placementNeedsReview: false,
    });
    expect(isRoadLabelPinned(labelOf(pinned)!)).toBe(true);

    const reviewed = labelledProject({ autoManaged: false, angleMode: "manual", placementNeedsReview: true });
    const released = releaseSelectedLabelInProject(reviewed, labelSelection)!;
    expect(labelOf(released)).toMatchObject({
      autoManaged: true,
      angleMode: "auto",
      placementNeedsReview: true,
    });
    expect(isRoadLabelPinned(labelOf(released)!)).toBe(false);
  });

  // Text that is not blank turns visible on; blank text leaves visible as it was, so clearing the
  // field neither shows nor hides the label.
  it.each([
    ["a new text shows a hidden label", "Pipers Flat", false, true],
    ["a cleared text leaves it hidden", "", false, false],
    ["a cleared text leaves it shown", " ", true, true],
  ])("%s", (_case, text, visible, expected) => {
    const label = { ...fixtureLabel("label", "r1", { x: 0, y: 0 }), visible };
    expect(withRoadLabelText(label, text)).toMatchObject({ text, visible: expected });
  });

  // The expected placement is computed on the road with the label's text as its name. Angle and
  // position must match it, while autoManaged true and the offset of 7 stay as stored, so this
  // edit does not mark the label as set by hand.
  it("lays a callout label back on its road, keeping what it did not place", () => {
    const project = labelledProject({ autoManaged: true, text: "Glen Alice Road", normalOffsetMm: 7 });
    const next = convertSelectedLabelToInlineInProject(project, labelSelection)!;
    const road = roadOf(project, "r1")!;
    const inline = createInlineRoadLabel({ ...road, name: "Glen Alice Road" });
    const label = labelOf(next)!;
    expect(label.placement).toBe("inline");
    expect(label.angle).toBeCloseTo(inline.angle, 6);
    expect(label.position.x).toBeCloseTo(inline.position.x, 6);
    expect(label.position.y).toBeCloseTo(inline.position.y, 6);
    expect("calloutAnchor" in label || "leaderAnchor" in label).toBe(false);
    expect(label).toMatchObject({
      autoManaged: true,
      id: "label",
      normalOffsetMm: 7,
      text: "Glen Alice Road",
    });
  });

  it("changes nothing for a label whose road was deleted", () => {
    const project = labelledProject({ roadId: "gone" });
    expect(convertSelectedLabelToInlineInProject(project, labelSelection)).toBeNull();
  });

  // The label's record stays in the list, hidden. The road's labelSuppressed is set as well
  // because it outranks the label's flag: a road left at false would bring the label back at its
  // next edit.
  it("deletes a label by suppressing it and telling its road", () => {
    const next = removeSelectedLabelFromProject(labelledProject(), labelSelection)!;
    expect(labelOf(next)).toMatchObject({ suppressed: true, visible: false });
    expect(roadOf(next, "r1")?.labelSuppressed).toBe(true);
    expect(removeSelectedLabelFromProject(labelledProject(), roadR1)).toBeNull();
  });
});

describe("road distance edits", () => {
  // Stands for the marker as drawn, at (112, 200), while the stored note for r2 is at (5, 5); the
  // position in a result therefore tells which of the two it was built from.
  const marker = (fields: Partial<RoadDistanceArtwork> = {}): RoadDistanceArtwork => ({
    anchorProgress: 0.4,
    angle: 12,
    angleMode: "manual",
    normalOffsetMm: 2,
    position: { x: 112, y: 200 },
    roadId: "r2",
    text: "4.2 km",
    textStyle: undefined,
    visible: true,
    ...fields,
  });
  const selection: EditorSelection = { kind: "roadDistance", roadId: "r2" };

  function withNotes(
    notes = [fixtureNote("r1", { x: 1, y: 1 }), { ...fixtureNote("r2", { x: 5, y: 5 }), autoManaged: false }],
  ) {
    return deepFreeze({ ...projectWithEveryRecord(), roadDistanceAnnotations: notes });
  }

  // A stored record is the starting point, so the result stays at (5, 5) and the marker's place is
  // ignored. The note of r1 comes through as the same object.
  it("replaces the road's record, last in the list, as set by hand", () => {
    const project = withNotes();
    const next = updateSelectedRoadDistanceInProject(project, selection, marker(), (record) => ({
      ...record,
      text: "5 km",
    }))!;
    expect(next.roadDistanceAnnotations.map((note) => note.roadId)).toEqual(["r1", "r2"]);
    expect(next.roadDistanceAnnotations[1]).toMatchObject({
      autoManaged: false,
      text: "5 km",
      position: { x: 5, y: 5 },
    });
    expect(next.roadDistanceAnnotations[0]).toBe(project.roadDistanceAnnotations[0]);
  });

  // With no stored record the marker's fields fill a new one, and the callback's visible false
  // wins over the marker's true. An angleMode missing from the marker becomes "auto"; the cast to
  // never lets undefined past the type.
  it("builds the record from the shown marker when it is gone", () => {
    const project = withNotes([]);
    const next = updateSelectedRoadDistanceInProject(
      project,
      selection,
      marker({ angleMode: undefined as never }),
      (record) => ({
        ...record,
        visible: false,
      }),
    )!;
    expect(next.roadDistanceAnnotations).toEqual([
      expect.objectContaining({
        anchorProgress: 0.4,
        angle: 12,
        angleMode: "auto",
        autoManaged: false,
        position: { x: 112, y: 200 },
        roadId: "r2",
        text: "4.2 km",
        visible: false,
      }),
    ]);
  });

  it("hides the marker by keeping its record with visible false", () => {
    const project = withNotes();
    const next = hideSelectedRoadDistanceInProject(project, selection, marker())!;
    expect(next.roadDistanceAnnotations[1]).toMatchObject({
      angle: project.roadDistanceAnnotations[1].angle,
      autoManaged: false,
      position: { x: 5, y: 5 },
      text: "4.2 km",
      visible: false,
    });
  });

  // The marker has to belong to the selected road: one for r1 against a selection of r2 gives
  // null, and so does a selection of another kind.
  it("does nothing for another road's marker or another selection", () => {
    const project = withNotes();
    expect(
      updateSelectedRoadDistanceInProject(project, selection, marker({ roadId: "r1" }), (r) => r),
    ).toBeNull();
    expect(hideSelectedRoadDistanceInProject(project, roadR1, marker())).toBeNull();
  });
});

describe("text appearance", () => {
  // The result is layered: the default gives alignment and size, the stored style its colour, and
  // the edit the weight. halo true and italic false come from neither argument, so textStyleWith
  // fills them in itself.
  it("completes a partial stored style on its first edit", () => {
    expect(textStyleWith({ color: "red" }, { alignment: "center", fontSizeMm: 2 }, "weight", "bold")).toEqual(
      {
        alignment: "center",
        color: "red",
        fontSizeMm: 2,
        halo: true,
        italic: false,
        weight: "bold",
      },
    );
  });

  // Several stored colours share one palette entry: "muted" and "green" show as ink and "water" as
  // blue, while "ink", "blue", "callout" and "red" stand for themselves.
  it.each([
    ["ink", "ink"],
    ["muted", "ink"],
    ["green", "ink"],
    ["blue", "blue"],
    ["water", "blue"],
    ["callout", "callout"],
    ["red", "red"],
  ])("shows the colour %s as the palette's %s", (color, shown) => {
    expect(appearancePaletteColor(color)).toBe(shown);
  });
});
