/*
 * Checks the panel of an inset selected on the main map and the title panel of the inset
 * workspace. The first group renders a main project with two insets, edits the second and reads
 * the recorded commits, calls and selection. The second group mostly renders a project built from
 * an inset, passing "inset" as the third argument of `renderMarks`, and checks which panels appear
 * and where a title edit is stored. The last two tests make sure neither panel turns up in the
 * other's place.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureInset, projectWithEveryRecord } from "../../../../../tests/fixtures/everyRecordProject.ts";
import type { InsetMap, Project } from "../../../../model/types.ts";
import type { EditorSelection } from "../../../../workspace/workspaceTypes.ts";
import { buildInsetWorkspaceProject } from "../../../insetWorkspace.ts";
import { renderMarks } from "./marksHarness.tsx";

// Several tests look up a field by its label on the whole page; a page left over from the test
// before would give two matches and make them throw.
afterEach(cleanup);

/** Two insets; the second ("inset_2") has never had its overlay text edited. */
function project(second: Partial<InsetMap> = {}): Project {
  const first = fixtureInset();
  // The second inset copies the first and differs in id, overlay text and title. The caller's
  // fields are spread last, so they win over these defaults.
  return {
    ...projectWithEveryRecord(),
    insets: [first, { ...first, id: "inset_2", sourceLabel: undefined, title: "Village", ...second }],
  };
}

/**
 * Points at the second inset on purpose: an edit that simply took the first one in the list would
 * fail these tests.
 */
const selection: EditorSelection = { insetId: "inset_2", kind: "inset" };
const panel = (name: string) => screen.getByRole("region", { name });
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
/**
 * Reads by position, so it relies on edits keeping the order of the insets.
 */
const second = (p: Project) => p.insets[1];

describe("Selected Inset", () => {
  it("offers the house-label rules, auto while none is stored, and stores a choice", () => {
    const start = project();
    const { record } = renderMarks(start, selection);
    const rule = within(panel("Selected Inset")).getByLabelText("House labels") as HTMLSelectElement;
    // Compares text and stored value of every option, in order, so adding, renaming or moving a
    // rule fails here.
    expect([...rule.options].map((option) => [option.text, option.value])).toEqual([
      ["Auto — hide labels above 12 properties", "auto"],
      ["All names and numbers", "all"],
      ["Names where available, otherwise numbers", "names"],
    ]);
    expect(rule.value).toBe("auto");
    fireEvent.change(rule, { target: { value: "names" } });
    expect(record.commits).toHaveLength(1);
    expect(second(record.latest()).labelMode).toBe("names");
    // `toBe` asks for the same object, not an equal one: editing one inset must leave its
    // neighbour uncopied.
    expect(record.latest().insets[0]).toBe(start.insets[0]);
  });

  it("shows the title band unless it is turned off, and turns it off", () => {
    const { record } = renderMarks(project(), selection);
    const show = screen.getByRole("checkbox", { name: "Show inset title" }) as HTMLInputElement;
    // The panel ticks the box for anything but a stored `false`, so an inset with no setting shows
    // its title.
    expect(show.checked).toBe(true);
    fireEvent.click(show);
    expect(second(record.latest()).showTitle).toBe(false);
    // Looks the box up again after the commit, to show that the panel has redrawn from the new
    // document.
    expect((screen.getByRole("checkbox", { name: "Show inset title" }) as HTMLInputElement).checked).toBe(
      false,
    );
  });

  it("edits the card title one keystroke at a time", () => {
    const { record } = renderMarks(project(), selection);
    const title = screen.getByLabelText("Inset card title") as HTMLInputElement;
    expect(title.value).toBe("Village");
    type(title, "Village ");
    type(title, "Village C");
    // Two changes give two commits, and the trailing space of "Village " survives. Trimming on
    // each keystroke would make it impossible to type a second word.
    expect(record.commits.map((commit) => second(commit).title)).toEqual(["Village ", "Village C"]);
  });

  it("shows the overlay text the main map draws for an inset never edited, and clearing it stores none", () => {
    const { record } = renderMarks(project(), selection);
    const overlay = screen.getByLabelText("Main map overlay") as HTMLInputElement;
    // `sourceLabel` is undefined here, so the field shows a text made up for the inset rather than
    // one stored on it.
    expect(overlay.value).toBe("See Inset 2");
    type(overlay, "");
    expect(second(record.latest()).sourceLabel).toBe("");
    expect(overlay.value).toBe("");
  });

  it("opens the inset workspace with the select tool", () => {
    const { record } = renderMarks(project(), selection);
    fireEvent.click(screen.getByRole("button", { name: "Open Inset Tab" }));
    // The workspace is opened first and the tool chosen second; the exact list pins that order.
    // Opening is no edit, hence the empty commits below.
    expect(record.calls).toEqual(["open-inset:inset_2", "tool:select"]);
    expect(record.commits).toEqual([]);
  });

  it("deletes the inset and clears the selection", () => {
    const { record } = renderMarks(project(), selection);
    fireEvent.click(screen.getByRole("button", { name: "Delete Inset" }));
    // The ids left over show that the selected inset went and the other stayed.
    expect(record.latest().insets.map((inset) => inset.id)).toEqual(["inset_1"]);
    expect(record.selection()).toEqual({ kind: "none" });
  });
});

describe("Inset Info", () => {
  it("stands above the selected object's panel and commits the workspace's title on each change", () => {
    const main = project();
    // The inset workspace edits a project of its own, built from the main map and one inset, so
    // the commits below are of that project and not of `main`.
    const workspace = buildInsetWorkspaceProject(main, main.insets[1]);
    const { record } = renderMarks(workspace, { kind: "text", textId: "inset-text" }, "inset");
    const regions = screen.getAllByRole("region", { name: /Inset Info|Arrow/ });
    // `getAllByRole` returns matches in page order, so this array also proves that the info panel
    // stands above the arrow's.
    expect(regions.map((region) => region.getAttribute("aria-label"))).toEqual(["Inset Info", "Arrow"]);
    const title = within(panel("Inset Info")).getByLabelText("Inset card title") as HTMLInputElement;
    expect(title.value).toBe("Village");
    type(title, "Villag");
    expect(record.commits).toHaveLength(1);
    // Inside the workspace the title is kept as the map name, whereas the main map's panel writes
    // the inset's `title`.
    expect(record.latest().mapMetadata.mapName).toBe("Villag");
    // The same array object as before: a title edit must not copy the marks.
    expect(record.latest().textAnnotations).toBe(workspace.textAnnotations);
  });

  it("shows the main map's name for an inset without a title, above the empty state", () => {
    const main = project({ title: "" });
    renderMarks(buildInsetWorkspaceProject(main, main.insets[1]), { kind: "none" }, "inset");
    expect((screen.getByLabelText("Inset card title") as HTMLInputElement).value).toBe("Glen Davis");
    expect(screen.getByText("Select an item to edit")).toBeTruthy();
  });

  it("is absent on the main map, where an inset shows its own panel instead", () => {
    renderMarks(project(), selection);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole("region", { name: "Inset Info" })).toBeNull();
  });

  it("never shows the main map's inset panel inside the inset workspace", () => {
    // Keeps an inset selected while in inset mode, the very selection that opens the inset's panel
    // on the main map.
    renderMarks(project(), selection, "inset");
    expect(screen.queryByRole("region", { name: "Selected Inset" })).toBeNull();
    expect(panel("Inset Info")).toBeTruthy();
  });
});
