/*
 * Exercises the waterway panel and the town block panel through the real inspector, using the
 * harness that feeds each commit back in. Both groups select an object by id, fire events at its
 * controls and compare the recorded projects. Several checks use toBe rather than toEqual, to show
 * that an edit leaves unrelated data as the very same object.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { projectWithEveryRecord } from "../../../../../tests/fixtures/everyRecordProject.ts";
import type { Project, TownBlockFace, WaterReference } from "../../../../model/types.ts";
import type { EditorSelection } from "../../../../workspace/workspaceTypes.ts";
import { renderMarks } from "./marksHarness.tsx";

afterEach(cleanup);

/**
 * Puts a single waterway, the fixture's first with the given fields laid over it, in place of the
 * whole list. A field passed as undefined overrides the fixture's value, which is how the tests
 * take away a label place or style.
 */
function project(fields: Partial<WaterReference> = {}): Project {
  const base = projectWithEveryRecord();
  return { ...base, waterReferences: [{ ...base.waterReferences[0], ...fields }] };
}

/**
 * The id has to match that of the fixture's waterway, or no panel would open.
 */
const selection: EditorSelection = { kind: "water", waterId: "water" };
const panel = (name: string) => screen.getByRole("region", { name });
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
/**
 * Index 0 is enough because project() leaves exactly one waterway; after a deletion this gives
 * undefined.
 */
const theWater = (p: Project) => p.waterReferences[0];

describe("Selected Waterway", () => {
  it("renames the waterway on every keystroke, even one without a place for its name", () => {
    const start = project({ labelAngle: undefined, labelPosition: undefined, name: "" });
    const { record } = renderMarks(start, selection);
    const name = within(panel("Selected Waterway")).getByLabelText("Name") as HTMLInputElement;
    type(name, "C");
    type(name, "Co");
    // Two change events make two commits, and the second builds on the project left by the first.
    expect(record.commits.map((commit) => theWater(commit).name)).toEqual(["C", "Co"]);
    // Naming a waterway does not invent a place for its label.
    expect(theWater(record.latest()).labelPosition).toBeUndefined();
    expect(record.latest().bridgeReferences).toBe(start.bridgeReferences);
  });

  it("switches between river and creek and leaves the stroke as drawn", () => {
    const start = project();
    const { record } = renderMarks(start, selection);
    const kind = screen.getByLabelText("Type") as HTMLSelectElement;
    expect([...kind.options].map((option) => [option.text, option.value])).toEqual([
      ["River", "river"],
      ["Creek / Stream", "stream"],
    ]);
    expect(kind.value).toBe("river");
    fireEvent.change(kind, { target: { value: "stream" } });
    expect(theWater(record.latest()).classification).toBe("stream");
    // The same array as before, so changing the type neither copies nor reworks the points.
    expect(theWater(record.latest()).points).toBe(theWater(start).points);
  });

  it("shows the water blue as the blue option and stores a whole label style on its first change", () => {
    const { record } = renderMarks(project({ labelStyle: undefined }), selection);
    // Nothing is stored yet, so the pressed state comes from the default colour "water", for which
    // the blue button stands.
    expect(screen.getByRole("button", { name: "Blue text" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "B" }));
    // One click on bold stores all six fields: the weight from the click, the rest from the
    // defaults.
    expect(theWater(record.latest()).labelStyle).toEqual({
      alignment: "left",
      color: "water",
      fontSizeMm: 2.45,
      halo: true,
      italic: false,
      weight: "bold",
    });
    fireEvent.click(screen.getByRole("button", { name: "Red text" }));
    // The second change starts from the style stored by the first, so the weight stays bold while
    // the colour turns red.
    expect(theWater(record.latest()).labelStyle).toMatchObject({ color: "red", weight: "bold" });
  });

  it("deletes the waterway and clears the selection", () => {
    const { record } = renderMarks(project(), selection);
    fireEvent.click(screen.getByRole("button", { name: "Delete Waterway" }));
    expect(record.commits).toHaveLength(1);
    expect(record.latest().waterReferences).toEqual([]);
    expect(record.selection()).toEqual({ kind: "none" });
  });
});

describe("Selected Block", () => {
  // Only the label and the count are edited in the test below; the other fields are there to
  // complete the type.
  const face: TownBlockFace = {
    addressIds: [],
    displayCount: 4,
    id: "face",
    included: true,
    label: "A",
    order: 0,
    points: [],
    roadId: "r1",
    side: "left",
    sourceType: "auto-open",
  };

  it("edits the block letter and the house count, a count that is not a number storing 0", () => {
    const { record } = renderMarks(
      { ...projectWithEveryRecord(), townBlockFaces: [face] },
      { faceId: "face", kind: "townFace" },
    );
    const block = panel("Selected Block");
    type(within(block).getByLabelText("Block Letter"), "B");
    const count = within(block).getByLabelText("House Count") as HTMLInputElement;
    expect(count.value).toBe("4");
    type(count, "9");
    type(count, "");
    // The first commit comes from the letter and still carries the count 4. Then 9 is stored, and
    // the emptied field stores 0 instead of being ignored.
    expect(record.commits.map((commit) => commit.townBlockFaces[0].displayCount)).toEqual([4, 9, 0]);
    expect(record.latest().townBlockFaces[0].label).toBe("B");
  });
});
