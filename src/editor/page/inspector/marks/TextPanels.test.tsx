/*
 * Checks the panels for text marks: arrows, plain texts and distance markers, which are all
 * records in `textAnnotations` told apart by `kind`. Each test builds a project with a single
 * mark, selects it, changes a field or clicks a button, and reads the commits the harness
 * recorded. As the harness feeds commits back into the page, later steps of a test work on the
 * result of earlier ones. The arrow tests cover the arithmetic of length and rotation, the others
 * headings, visibility, style and folding.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { projectWithEveryRecord } from "../../../../../tests/fixtures/everyRecordProject.ts";
import type { Project, TextAnnotation } from "../../../../model/types.ts";
import type { EditorSelection } from "../../../../workspace/workspaceTypes.ts";
import { renderMarks } from "./marksHarness.tsx";

// Without unmounting, panels of an earlier test would still answer the page-wide lookups.
afterEach(cleanup);

function project(fields: Partial<TextAnnotation> = {}): Project {
  const base = projectWithEveryRecord();
  // Drops all marks but the first and lays the test's fields over it. A field given as undefined
  // also overrides: `kind: undefined` turns the fixture's arrow into a plain text.
  return { ...base, textAnnotations: [{ ...base.textAnnotations[0], ...fields }] };
}

/**
 * Must match the id of the fixture's first mark, which `project` keeps.
 */
const selection: EditorSelection = { kind: "text", textId: "text" };
const panel = (name: string) => screen.getByRole("region", { name });
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
const theText = (p: Project) => p.textAnnotations[0];

describe("Arrow", () => {
  it("shows the length in whole millimetres and stretches the arrow to a typed length, one commit", () => {
    const { record } = renderMarks(project({ arrowOffset: { x: 3, y: -4 } }), selection);
    const arrow = panel("Arrow");
    expect(
      within(arrow).getByText("Drag the arrow to move it. Draw from the tail to the arrowhead."),
    ).toBeTruthy();
    const length = within(arrow).getByLabelText("Length") as HTMLInputElement;
    // The length is that of the offset vector: 3 and -4 give the square root of 9 + 16, which is
    // 5.
    expect(length.value).toBe("5");
    expect(length.min).toBe("1");
    expect(length.step).toBe("1");
    type(length, "10");
    expect(record.commits).toHaveLength(1);
    // From 5 to 10 the arrow doubles, so both parts of the offset are multiplied by 2 and the
    // direction is kept: (3, -4) becomes (6, -8).
    expect(theText(record.latest()).arrowOffset).toEqual({ x: 6, y: -8 });
  });

  it("counts a missing offset as 15 mm and lays a new length to the right", () => {
    const { record } = renderMarks(project({ arrowOffset: undefined }), selection);
    const length = screen.getByLabelText("Length") as HTMLInputElement;
    expect(length.value).toBe("15");
    type(length, "30");
    // With no stored offset there is no direction to keep, so the whole length goes into x and y
    // is 0.
    expect(theText(record.latest()).arrowOffset).toEqual({ x: 30, y: 0 });
  });

  // None of these entries is a length the arrow can take. The stored offset stays missing, so the
  // field returns to the default of 15.
  it.each(["0", "", "-3"])(
    "changes nothing for the length %j and shows the stored one on leaving",
    (entry) => {
      const { record } = renderMarks(project({ arrowOffset: undefined }), selection);
      const length = screen.getByLabelText("Length") as HTMLInputElement;
      type(length, entry);
      expect(record.commits).toEqual([]);
      // The field holds on to what was typed although nothing was stored; otherwise it would jump
      // back under the user's hands. Leaving it drops the entry.
      expect(length.value).toBe(entry);
      fireEvent.blur(length);
      expect(length.value).toBe("15");
    },
  );

  it("stores the rotation as typed and ignores a cleared field", () => {
    const { record } = renderMarks(project({ angle: 45 }), selection);
    const rotation = screen.getByLabelText("Rotation") as HTMLInputElement;
    expect(rotation.value).toBe("45");
    type(rotation, "");
    type(rotation, "370");
    // The cleared field commits nothing, so the one commit is that of 370.
    expect(record.commits).toHaveLength(1);
    // The angle is stored as typed, not wrapped round to 10.
    expect(theText(record.latest()).angle).toBe(370);
  });

  it("deletes the arrow and clears the selection", () => {
    const { record } = renderMarks(project(), selection);
    fireEvent.click(screen.getByRole("button", { name: "Delete Arrow" }));
    expect(record.commits).toHaveLength(1);
    expect(record.latest().textAnnotations).toEqual([]);
    expect(record.selection()).toEqual({ kind: "none" });
    // With the selection cleared, the inspector falls back to its empty state instead of a panel
    // for a mark that is gone.
    expect(screen.getByText("Select an item to edit")).toBeTruthy();
  });
});

describe("texts and distance markers", () => {
  // Columns: case name, fields laid over the mark, then the expected heading, summary line, chip
  // and delete label.
  it.each<[string, Partial<TextAnnotation>, string, string, string, string]>([
    ["a plain text", { kind: undefined }, "Text Format", "Free text", "TEXT", "Delete Text"],
    [
      "a route distance",
      { kind: "distance" },
      "Distance Marker",
      "Estimated route distance",
      "KM",
      "Delete Distance Marker",
    ],
  ])("heads %s", (_case, fields, heading, line, chip, deleteLabel) => {
    renderMarks(project(fields), selection);
    const region = panel(heading);
    expect(within(region).getByRole("heading", { name: heading })).toBeTruthy();
    expect(within(region).getByText(line)).toBeTruthy();
    expect(within(region).getByText(chip)).toBeTruthy();
    expect(within(region).getByRole("button", { name: deleteLabel })).toBeTruthy();
    // The fixture's mark is an arrow by default, so this shows that the changed `kind` decides the
    // panel.
    expect(screen.queryByRole("region", { name: "Arrow" })).toBeNull();
  });

  it("commits each keystroke of the text and shows a hidden mark once it has a text", () => {
    const { record } = renderMarks(project({ kind: undefined, text: "", visible: false }), selection);
    const text = within(panel("Text Format")).getByLabelText("Text") as HTMLTextAreaElement;
    expect(text.tagName).toBe("TEXTAREA");
    expect(text.getAttribute("rows")).toBe("4");
    type(text, " ");
    // A lone space is stored as typed but does not count as text, so the mark stays hidden.
    expect(theText(record.latest())).toMatchObject({ text: " ", visible: false });
    type(text, " G");
    type(text, " Ga");
    expect(record.commits).toHaveLength(3);
    // The first letter made the mark visible. The leading space is still there, so the text is not
    // trimmed when it is stored, and each of the three changes made its own commit.
    expect(theText(record.latest())).toMatchObject({ text: " Ga", visible: true });
  });

  it("completes a partial style from the size preset on its first change", () => {
    const { record } = renderMarks(
      project({ kind: undefined, size: "large", style: { color: "red" } }),
      selection,
    );
    // The stored style has only a colour, and the panel must already show it as the chosen one.
    expect(screen.getByRole("button", { name: "Red text" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Align center" }));
    // The first change stores a whole style: alignment from the click, red from the stored part,
    // and the rest from the preset for "large", such as the 5.8 mm font size. The stored colour
    // wins over the preset.
    expect(theText(record.latest()).style).toEqual({
      alignment: "center",
      color: "red",
      fontSizeMm: 5.8,
      halo: true,
      italic: false,
      weight: "regular",
    });
    fireEvent.click(screen.getByRole("button", { name: "B" }));
    expect(record.commits).toHaveLength(2);
    // The second change starts from the completed style, so the centring of the first click is
    // kept beside the new weight.
    expect(theText(record.latest()).style).toMatchObject({ alignment: "center", weight: "bold" });
  });

  it("hides the mark and deletes a distance marker", () => {
    const { record } = renderMarks(project({ kind: "distance" }), selection);
    fireEvent.click(screen.getByRole("checkbox", { name: "Visible on map and output" }));
    expect(theText(record.latest()).visible).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Delete Distance Marker" }));
    // Hiding and deleting are one commit each; hiding alone keeps the mark in the project and the
    // panel open, so the delete button can still be reached.
    expect(record.commits).toHaveLength(2);
    expect(record.latest().textAnnotations).toEqual([]);
    expect(record.selection()).toEqual({ kind: "none" });
  });

  it("opens its Content and Object sections at first and folds them on request", () => {
    renderMarks(project({ kind: undefined }), selection);
    fireEvent.click(screen.getByRole("button", { name: "Content" }));
    // Folding takes the field out of the page rather than hiding it by style, so the lookup finds
    // nothing. The visibility box in the other section remains, which shows that the sections fold
    // separately.
    expect(screen.queryByLabelText("Text")).toBeNull();
    expect(screen.getByRole("checkbox", { name: "Visible on map and output" })).toBeTruthy();
  });
});
