/*
 * Renders the dialog alone with mock callbacks and checks what it shows, what it hands over on
 * Apply, and which actions cancel it. Most tests build a project with one road row and one
 * property row, edit through the labelled controls, and then read the first recorded apply call.
 * The mocks do not unmount the dialog, so it stays on screen after Apply or Cancel and one test
 * can submit twice. Runtime sources are fixed around each test and restored after the tree is
 * unmounted.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBlankProject } from "../../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../../model/runtimeSources.ts";
import { PROPERTY_SYMBOL_OPTIONS } from "../../../model/styles.ts";
import type { LegendEntry, Project } from "../../../model/types.ts";
import { MapDetailsDialog, type MapDetailsDialogProps } from "./MapDetailsDialog.tsx";

/**
 * A road row takes no symbol. Its dash pattern "3 2" is what the swatch test looks for in the
 * drawn line.
 */
const road: LegendEntry = {
  id: "legend_road",
  kind: "road",
  label: "Sealed road",
  roadStyle: {
    classification: "dirt_gravel",
    color: "#4a4a4a",
    dashArray: "3 2",
    lineCap: "round",
    strokeWidthMm: 1.1,
  },
};
const house: LegendEntry = { id: "legend_house", kind: "property", label: "House", symbolType: "triangle" };

/**
 * Besides the four values the form can edit, this sets a location name, a location point and a
 * second name that have no input here, so a test can show that they survive an Apply.
 */
function projectWith(entries: LegendEntry[]): Project {
  const blank = createBlankProject("Glen Davis Territory Map");
  return {
    ...blank,
    legendEntries: entries,
    mapMetadata: {
      ...blank.mapMetadata,
      mapNumber: "12",
      date: "2026-05-01",
      subtitle: "Capertee Valley",
      congLocationName: "Glen Davis",
      congLocationPoint: { lat: -33.12, lon: 150.28 },
      congName: "Capertee",
    },
  };
}

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => {
  cleanup();
  restore();
});

/**
 * `project` is returned as well, so a test can compare the applied change with the very object
 * that was passed in, and check that this object was not modified.
 */
function setup(project: Project = projectWith([road, house])) {
  const onApply = vi.fn<MapDetailsDialogProps["onApply"]>();
  const onCancel = vi.fn<() => void>();
  const view = render(<MapDetailsDialog project={project} onApply={onApply} onCancel={onCancel} />);
  const dialog = screen.getByRole("dialog", { name: "Map Details" });
  return { view, dialog, onApply, onCancel, project };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const change = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Reads the first apply call only; a test that applies twice has to index the later call itself.
 */
const applied = (onApply: ReturnType<typeof setup>["onApply"]) => onApply.mock.calls[0][0];

describe("MapDetailsDialog", () => {
  it("shows the map's details and legend with Map Number focused", () => {
    const { dialog } = setup();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(within(dialog).getByText("Document")).toBeTruthy();
    // Follows the id in `aria-describedby` to its element, so the test fails if the reference is
    // broken as well as if the text is wrong.
    expect(document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Edit information that belongs to the whole map.",
    );
    expect(screen.getByRole("heading", { name: "Map Information" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Legend" })).toBeTruthy();
    expect(screen.getByText("Choose the symbols shown in the printed map legend.")).toBeTruthy();
    expect(document.activeElement).toBe(field("Map Number"));
    // Reads type and value together, so the date row also proves that a stored "2026-05-01" is
    // accepted by a date input, which shows an empty value for other formats.
    expect(
      ["Map Number", "Date", "Map Name", "Additional Info"].map((name) => [
        field(name).type,
        field(name).value,
      ]),
    ).toEqual([
      ["text", "12"],
      ["date", "2026-05-01"],
      ["text", "Glen Davis Territory Map"],
      ["text", "Capertee Valley"],
    ]);
    expect(field("Legend entry 1 label").value).toBe("Sealed road");
    expect(field("Legend entry 2 label").value).toBe("House");
  });

  it("offers a symbol for other rows only, with every symbol option, and draws each row's swatch", () => {
    const { dialog } = setup();
    // The road row has no select at all, while the property row keeps its own number, 2; numbering
    // counts all rows, not just those with a symbol.
    expect(screen.queryByLabelText("Legend entry 1 symbol")).toBeNull();
    const symbol = screen.getByLabelText("Legend entry 2 symbol") as HTMLSelectElement;
    expect(symbol.value).toBe("triangle");
    // Compares values, labels and order with the shared option list, so a new option in that list
    // needs no change here.
    expect(Array.from(symbol.options).map((option) => [option.value, option.textContent])).toEqual(
      PROPERTY_SYMBOL_OPTIONS.map((option) => [option.value, option.label]),
    );
    const swatches = dialog.querySelectorAll(".map-details-dialog__swatch svg");
    expect(swatches).toHaveLength(2);
    expect(swatches[0].querySelector("line")?.getAttribute("stroke-dasharray")).toBe("3 2");
  });

  it("applies one whole change with every edit, the other metadata passing through", () => {
    const { onApply, onCancel, project } = setup();
    change(field("Map Number"), "12A");
    change(field("Date"), "2026-06-30");
    change(field("Map Name"), "Glen Alice");
    change(field("Additional Info"), "North of the creek");
    change(field("Legend entry 1 label"), "Gravel road");
    change(screen.getByLabelText("Legend entry 2 symbol"), "park");
    press("Apply");

    expect(onApply).toHaveBeenCalledOnce();
    expect(onCancel).not.toHaveBeenCalled();
    // The expected metadata spreads the original first and then overrides the four edited fields,
    // so losing an untouched field would fail the comparison.
    expect(applied(onApply)).toEqual({
      mapMetadata: {
        ...project.mapMetadata,
        mapNumber: "12A",
        date: "2026-06-30",
        mapName: "Glen Alice",
        subtitle: "North of the creek",
      },
      legendEntries: [
        { ...road, label: "Gravel road" },
        { ...house, symbolType: "park" },
      ],
    });
    // the project handed in is never touched
    expect(project.mapMetadata.mapName).toBe("Glen Davis Territory Map");
    expect(project.legendEntries[0].label).toBe("Sealed road");
  });

  it("applies unchanged copies on submit without changes, and stores a cleared date as empty text", () => {
    const { onApply, project, dialog } = setup();
    // A hand-made cancelable event lets the test read `defaultPrevented` afterwards, which shows
    // that the browser's own form submission was stopped.
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    dialog.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(applied(onApply)).toEqual({
      mapMetadata: project.mapMetadata,
      legendEntries: project.legendEntries,
    });

    // The dialog is still mounted after the first submit, so this edit continues on the same draft
    // and the next Apply is the second call.
    change(field("Date"), "");
    press("Apply");
    expect(onApply.mock.calls[1][0].mapMetadata.date).toBe("");
  });

  it("adds custom circle rows with distinct ids", () => {
    const { onApply, dialog } = setup(projectWith([house]));
    press("Add Entry");
    press("Add Entry");
    // One starting row and two added ones make three, so row 3 is the second addition.
    expect(field("Legend entry 3 label").value).toBe("New Legend Entry");
    expect((screen.getByLabelText("Legend entry 3 symbol") as HTMLSelectElement).value).toBe("circle");
    expect(dialog.querySelectorAll(".map-details-dialog__swatch svg circle").length).toBeGreaterThanOrEqual(
      2,
    );
    press("Apply");
    // The empty first slot skips the house row that was already there.
    const [, first, second] = applied(onApply).legendEntries;
    expect(first).toEqual({
      id: expect.stringMatching(/^legend_/),
      kind: "custom",
      label: "New Legend Entry",
      symbolType: "circle",
    });
    expect(second).toMatchObject({ kind: "custom", label: "New Legend Entry", symbolType: "circle" });
    // The two rows are otherwise alike, so the id is the only thing that tells them apart.
    expect(first.id).not.toBe(second.id);
  });

  it("removes rows but never the last one", () => {
    const { onApply } = setup();
    const removeFirst = screen.getByRole("button", { name: "Remove legend entry 1" }) as HTMLButtonElement;
    expect(removeFirst.disabled).toBe(false);
    fireEvent.click(removeFirst);
    // With two rows at the start, removing the first renumbers the rest: House moves from row 2 to
    // row 1, and no row 2 remains.
    expect(screen.queryByRole("button", { name: "Remove legend entry 2" })).toBeNull();
    expect(field("Legend entry 1 label").value).toBe("House");
    // The button is looked up again because the one held in `removeFirst` went away with its row.
    const last = screen.getByRole("button", { name: "Remove legend entry 1" }) as HTMLButtonElement;
    expect(last.disabled).toBe(true);
    expect(last.textContent).toBe("Remove");
    // A click on a disabled button does nothing, so the Apply below must still return the one
    // house row.
    fireEvent.click(last);
    press("Apply");
    expect(applied(onApply).legendEntries).toEqual([house]);
  });

  // Each case pairs a description with a function, which runs only after the dialog has been
  // rendered and edited. The backdrop is reached as the parent of the dialog element.
  it.each([
    ["the Cancel button", () => press("Cancel")],
    ["Escape anywhere", () => fireEvent.keyDown(window, { key: "Escape" })],
    [
      "a press on the backdrop",
      () => fireEvent.mouseDown(screen.getByRole("dialog").parentElement as HTMLElement),
    ],
  ])("discards every edit on %s", (_how, cancel) => {
    const { onApply, onCancel } = setup();
    change(field("Map Name"), "Changed");
    press("Add Entry");
    cancel();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onApply).not.toHaveBeenCalled();
  });

  it("stays open on a press inside its panel", () => {
    const { onCancel } = setup();
    fireEvent.mouseDown(field("Map Name"));
    // Both presses bubble up to the backdrop's handler, the second one from the panel itself, so
    // the handler has to tell a press on the backdrop from one passing through it.
    fireEvent.mouseDown(screen.getByRole("dialog"));
    expect(onCancel).not.toHaveBeenCalled();
  });
});
