/*
 * Drives the inspector column through the DOM, one group of cases per kind of selection. Each case
 * renders a project with a selection through the harness, works the controls as a user would, and
 * reads the outcome from the record: the projects committed, the selections made and the side
 * picks asked for. The column redraws after a commit, so many cases check both the stored project
 * and what the controls then show. Runtime sources are fixed for each test and put back
 * afterwards.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fixtureLabel,
  fixtureNote,
  projectWithEveryRecord,
} from "../../../../tests/fixtures/everyRecordProject.ts";
import { createFixedSources, setRuntimeSources } from "../../../model/runtimeSources.ts";
import type { Project, RoadLabel } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { renderInspector } from "./inspectorHarness.tsx";

/**
 * setRuntimeSources returns the function that undoes it; it is kept here so that afterEach can
 * call it.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
// The column is unmounted first, while the fixed sources are still in place, and only then are
// they put back.
afterEach(() => {
  cleanup();
  restore();
});

/** Road r1 labelled by "label"; road r2 with a distance note set by hand. */
function project(label: Partial<RoadLabel> = {}): Project {
  // The fixture's label and note lists are replaced, not added to, so index 0 in the cases below
  // is the one label or note there is. The label argument is spread last and so wins over the
  // fixture's fields.
  const base = projectWithEveryRecord();
  return {
    ...base,
    editableRoads: base.editableRoads.map((road) =>
      road.id === "r1" ? { ...road, labelId: "label" } : road,
    ),
    roadDistanceAnnotations: [{ ...fixtureNote("r2", { x: 112, y: 200 }), autoManaged: false }],
    roadLabels: [{ ...fixtureLabel("label", "r1", { x: 50, y: 142 }), ...label }],
  };
}

const EMPTY_TEXT = "Choose a road, label, property, house, town reference, text item or Inset on the map.";
/**
 * Finds a panel by its accessible name and throws if there is none or more than one, so the lookup
 * is itself an assertion.
 */
const panel = (name: string) => screen.getByRole("region", { name });
/**
 * Sets the whole value in one change event; typing letter by letter takes one call for each step.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

// Which parts of the column show for a selection: a panel, the empty state, both, or neither.
describe("the column", () => {
  it.each<[string, EditorSelection]>([
    ["nothing", { kind: "none" }],
    ["the compass", { kind: "compass" }],
    ["the header", { kind: "pageObject", objectId: "header" }],
    ["a label that is gone", { kind: "label", labelId: "gone" }],
  ])("shows only its title and the empty state for %s", (_case, selection) => {
    renderInspector(project(), selection);
    expect(screen.getByRole("heading", { name: "Properties" })).toBeTruthy();
    expect(screen.getByText("Select an item to edit")).toBeTruthy();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    // The query form is needed here, as a getBy lookup would throw where nothing is found.
    expect(screen.queryAllByRole("region")).toEqual([]);
  });

  it("counts several selected roads and shows no road fields", () => {
    // Two ids turn the road panel into a count, even though both roads exist and could be edited
    // alone.
    renderInspector(project(), { kind: "road", roadIds: ["r1", "r2"] });
    expect(within(panel("Selected Roads")).getByText("2 roads selected")).toBeTruthy();
    expect(screen.queryByLabelText("Name")).toBeNull();
    expect(screen.queryByText("Select an item to edit")).toBeNull();
  });

  it("shows neither a panel nor the empty state for a single road that is gone", () => {
    // Unlike a label that is gone, a missing road does not bring back the empty state: the column
    // stays blank below its title.
    renderInspector(project(), { kind: "road", roadIds: ["gone"] });
    expect(screen.queryAllByRole("region")).toEqual([]);
    expect(screen.queryByText("Select an item to edit")).toBeNull();
  });

  it("puts the inset workspace's own panel above the empty state and shows no distance panel there", () => {
    // Road r2 does have a distance note, so the main map would show its panel for this selection;
    // only the workspace mode keeps it away.
    renderInspector(
      project(),
      { kind: "roadDistance", roadId: "r2" },
      {
        panels: { insetInfo: <section aria-label="Inset Info">inset</section> },
        workspaceMode: "inset",
      },
    );
    const regions = screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"));
    // Comparing the whole list proves both that the inset panel is there and that no other region
    // is.
    expect(regions).toEqual(["Inset Info"]);
    expect(screen.getByText("Select an item to edit")).toBeTruthy();
  });

  it("leaves the empty state to the other panels for the kinds they show", () => {
    // The stub panel stands for the one that handles text selections. The column must hold back
    // its own empty state although it has no text fields itself.
    renderInspector(
      project(),
      { kind: "text", textId: "text" },
      {
        panels: { marks: <section aria-label="Text">text</section> },
      },
    );
    expect(screen.queryByText("Select an item to edit")).toBeNull();
    expect(panel("Text")).toBeTruthy();
  });
});

describe("Selected Road", () => {
  const selection: EditorSelection = { kind: "road", roadIds: ["r1"] };

  it("rewrites the label on every keystroke of the name, one commit each", () => {
    // Starts with an empty, hidden label, so the case also shows that typing a name makes it
    // visible.
    const { record } = renderInspector(project({ text: "", visible: false }), selection);
    const name = within(panel("Selected Road")).getByLabelText("Name") as HTMLInputElement;
    type(name, "G");
    type(name, "Gl");
    expect(record.commits).toHaveLength(2);
    // The input found before the first keystroke is read again after the second, so it must have
    // stayed in the page with its value kept up to date.
    expect(name.value).toBe("Gl");
    const label = record.latest().roadLabels[0];
    expect(label).toMatchObject({ text: "Gl", visible: true });
    // The first commit still holds the first letter: the second edit made a new project and did
    // not alter the earlier one.
    expect(record.commits[0].roadLabels[0].text).toBe("G");
  });

  it("changes the class to its own stroke and drops the override", () => {
    const base = project();
    // An override of 3 mm would go on hiding the new class's stroke if it outlived the change of
    // class.
    const withOverride = {
      ...base,
      editableRoads: base.editableRoads.map((road) =>
        road.id === "r1" ? { ...road, styleOverride: { strokeWidthMm: 3 } } : road,
      ),
    };
    const { record } = renderInspector(withOverride, selection);
    const style = screen.getByLabelText("Road Style") as HTMLSelectElement;
    expect([...style.options].map((option) => option.text)).toEqual([
      "Main / Bitumen",
      "Local / Side Road",
      "Dirt / Gravel",
    ]);
    expect(style.value).toBe("main_paved");
    fireEvent.change(style, { target: { value: "dirt_gravel" } });
    const road = record.latest().editableRoads[0];
    // The stroke is now the gravel class's own, 1.1 wide and dashed, and the override is gone in
    // the same single commit.
    expect(road.style).toMatchObject({ color: "#4a4a4a", dashArray: "3 2", strokeWidthMm: 1.1 });
    expect(road.styleOverride).toBeUndefined();
    expect(record.commits).toHaveLength(1);
  });

  it("switches the name off and on, with the label following", () => {
    const { record } = renderInspector(project(), selection);
    const show = screen.getByLabelText("Show road name on map") as HTMLInputElement;
    expect(show.checked).toBe(true);
    fireEvent.click(show);
    // The switch is kept in two places, the road's labelSuppressed and the label's own suppressed
    // and visible; all of them must change together.
    expect(record.latest().editableRoads[0].labelSuppressed).toBe(true);
    expect(record.latest().roadLabels[0]).toMatchObject({ suppressed: true, visible: false });
    expect(show.checked).toBe(false);
    // The second click works on the committed project, so it shows that the switch undoes itself
    // fully.
    fireEvent.click(show);
    expect(record.latest().roadLabels[0]).toMatchObject({ suppressed: false, visible: true });
  });

  it("shows and sets each end's continuation", () => {
    const base = project();
    // Mixes the two ways an end can be stored: the start by forcedArrows, the end by
    // continuationOverrides.
    const legacy = {
      ...base,
      editableRoads: base.editableRoads.map((road) =>
        road.id === "r1"
          ? { ...road, forcedArrows: { start: true }, continuationOverrides: { end: "hide" as const } }
          : road,
      ),
    };
    const { record } = renderInspector(legacy, selection);
    const start = screen.getByLabelText("Start Continues") as HTMLSelectElement;
    const end = screen.getByLabelText("End Continues") as HTMLSelectElement;
    // A forced start arrow reads as "show", though no override has been stored for that end.
    expect([start.value, end.value]).toEqual(["show", "hide"]);
    fireEvent.change(start, { target: { value: "auto" } });
    const road = record.latest().editableRoads[0];
    // The first edit moves the road to overrides alone: the start takes the new value, the end
    // keeps "hide", and forcedArrows is dropped so that it cannot contradict them.
    expect(road.continuationOverrides).toEqual({ start: "auto", end: "hide" });
    expect(road.forcedArrows).toBeUndefined();
  });

  it("picks one side through the editor and includes both sides itself", () => {
    const base = project();
    // Starts one-sided, so that including both sides is a real change.
    const oneSided = {
      ...base,
      editableRoads: base.editableRoads.map((road) =>
        road.id === "r1" ? { ...road, propertySide: "left" as const } : road,
      ),
    };
    const { record } = renderInspector(oneSided, selection);
    expect(screen.getByText("Properties: one side included")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Choose one side…" }));
    // Choosing a side only asks the editor to begin a pick on the map. The project must stay
    // untouched until then, hence no commit.
    expect(record.sidePicks).toBe(1);
    expect(record.commits).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Include both sides" }));
    expect(record.latest().editableRoads[0].propertySide).toBe("both");
    expect(screen.getByText("Properties: both sides included")).toBeTruthy();
  });

  it("deletes the road with its label and clears the selection", () => {
    const { record } = renderInspector(project(), selection);
    fireEvent.click(screen.getByRole("button", { name: "Delete Road" }));
    // Road and label go in one commit, so no committed project holds a label whose road is
    // missing.
    expect(record.commits).toHaveLength(1);
    expect(record.latest().editableRoads.map((road) => road.id)).toEqual(["r2"]);
    expect(record.latest().roadLabels).toEqual([]);
    // The selection named the deleted road, so it is cleared as well; otherwise the column would
    // be blank instead of showing the empty state.
    expect(record.selections).toEqual([{ kind: "none" }]);
    expect(screen.getByText("Select an item to edit")).toBeTruthy();
  });
});

describe("Selected Label", () => {
  const selection: EditorSelection = { kind: "label", labelId: "label" };

  it("warns about a tight label and pins it, settling the review", () => {
    // The review flag is what brings up the warning; pinning must clear it.
    const { record } = renderInspector(project({ placementNeedsReview: true }), selection);
    expect(screen.getByText("Space is tight here. Check this label’s position.")).toBeTruthy();
    const pin = screen.getByLabelText("Pin position") as HTMLInputElement;
    expect(pin.checked).toBe(false);
    fireEvent.click(pin);
    // Pinning fixes the angle and takes the label out of automatic management, and it counts as
    // the user's answer to the review.
    expect(record.latest().roadLabels[0]).toMatchObject({
      angleMode: "manual",
      autoManaged: false,
      placementNeedsReview: false,
    });
    expect(screen.queryByText("Space is tight here. Check this label’s position.")).toBeNull();
    fireEvent.click(pin);
    // Unpinning gives both fields back to automatic handling.
    expect(record.latest().roadLabels[0]).toMatchObject({ angleMode: "auto", autoManaged: true });
    expect(pin.checked).toBe(false);
  });

  it("edits text and visibility as changes made by hand", () => {
    // The label starts hidden, so the text edit must also show it, and the click on Visible
    // afterwards hides it again.
    const { record } = renderInspector(project({ visible: false }), selection);
    type(screen.getByLabelText("Text"), "Glen Alice Road");
    // autoManaged turns false with a text edit, which marks the label as changed by hand.
    expect(record.latest().roadLabels[0]).toMatchObject({
      autoManaged: false,
      text: "Glen Alice Road",
      visible: true,
    });
    fireEvent.click(screen.getByLabelText("Visible"));
    expect(record.latest().roadLabels[0].visible).toBe(false);
    expect(record.commits).toHaveLength(2);
  });

  it("lays a callout back inline and then offers no callout button", () => {
    const { record } = renderInspector(project(), selection);
    fireEvent.click(screen.getByRole("button", { name: "Remove Callout Arrow" }));
    // The anchor must go together with the callout placement, since it has no meaning for an
    // inline label; the button then disappears because there is no callout left to remove.
    const label = record.latest().roadLabels[0];
    expect(label.placement).toBe("inline");
    expect(label.calloutAnchor).toBeUndefined();
    expect(screen.queryByRole("button", { name: "Remove Callout Arrow" })).toBeNull();
  });

  it("deletes by suppressing and unticks the road's name", () => {
    const { record } = renderInspector(project(), selection);
    fireEvent.click(screen.getByRole("button", { name: "Delete Label" }));
    // The label record stays in the project, marked as suppressed. Deleting the road, by contrast,
    // removes the record itself.
    expect(record.latest().roadLabels[0]).toMatchObject({ suppressed: true, visible: false });
    // The road's own switch follows, so its panel will not claim that the name is shown.
    expect(record.latest().editableRoads[0].labelSuppressed).toBe(true);
    expect(record.selections).toEqual([{ kind: "none" }]);
  });

  it("resolves the text look with the callout's defaults and completes it on the first change, keeping the side it reads to", () => {
    // Only the colour is stored; the other parts of the look have to come from the callout's
    // defaults.
    const { record } = renderInspector(project({ textStyle: { color: "water" } }), selection);
    const palette = screen.getByRole("group", { name: "Text colour" });
    expect(within(palette).getByRole("button", { name: "Blue text" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // A road label gets no alignment buttons, as the side it reads to follows from where it is
    // placed.
    expect(screen.queryByRole("button", { name: "Align left" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "B" }));
    // The label lies left of its leader, so it is drawn right-aligned; a bold face must not move it.
    expect(record.latest().roadLabels[0].textStyle).toEqual({
      alignment: "right",
      color: "water",
      fontSizeMm: 2.95,
      halo: true,
      italic: false,
      weight: "bold",
    });
    expect(screen.getByRole("button", { name: "B" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("Distance Marker", () => {
  const selection: EditorSelection = { kind: "roadDistance", roadId: "r2" };

  // Two edits in a row must keep working on the one note that belongs to the road.
  it("edits the road's note as set by hand, one record per road", () => {
    const { record } = renderInspector(project(), selection);
    const text = within(panel("Distance Marker")).getByLabelText("Text") as HTMLInputElement;
    expect(text.value).toBe("4.2 km");
    type(text, "4.5 km");
    fireEvent.click(screen.getByRole("button", { name: "Red text" }));
    expect(record.commits).toHaveLength(2);
    const notes = record.latest().roadDistanceAnnotations;
    // The second change replaced the note and did not add another for r2.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ autoManaged: false, roadId: "r2", text: "4.5 km" });
    expect(notes[0].textStyle.color).toBe("red");
  });

  it("keeps the panel while the marker is hidden, and Delete hides it for good", () => {
    const { record } = renderInspector(project(), selection);
    const visible = screen.getByLabelText("Visible") as HTMLInputElement;
    // The panel must survive this click, or a hidden marker could not be shown again from here.
    fireEvent.click(visible);
    expect(record.latest().roadDistanceAnnotations[0].visible).toBe(false);
    expect(visible.checked).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Delete Distance Marker" }));
    // Delete keeps the note with its text, hidden and marked as set by hand. toEqual on a list of
    // one also proves that no second note appeared.
    expect(record.latest().roadDistanceAnnotations).toEqual([
      expect.objectContaining({ roadId: "r2", visible: false, autoManaged: false, text: "4.2 km" }),
    ]);
    expect(record.selections).toEqual([{ kind: "none" }]);
  });
});

describe("Appearance", () => {
  // Italic starts off and the halo on, so the expected values are opposite. The const assertion
  // keeps the field names as literals, which lets them index the text style.
  it.each([
    ["I", "italic", true],
    ["Print-safe white halo", "halo", false],
  ] as const)("the %s control flips %s", (name, field, value) => {
    const { record } = renderInspector(project(), { kind: "label", labelId: "label" });
    // Italic is a toggle button found by its role, the halo a field found by its label.
    const control =
      name === "I" ? screen.getByRole("button", { name }) : (screen.getByLabelText(name) as HTMLInputElement);
    fireEvent.click(control);
    expect(record.latest().roadLabels[0].textStyle?.[field]).toBe(value);
  });

  it("collapses and opens again", () => {
    renderInspector(project(), { kind: "label", labelId: "label" });
    const toggle = screen.getByRole("button", { name: "Appearance" });
    // The section starts open, so the first click closes it.
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    // Closed, its controls leave the page altogether and are not merely hidden by style.
    expect(screen.queryByRole("group", { name: "Text colour" })).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByRole("group", { name: "Text colour" })).toBeTruthy();
  });
});
