/*
 * Checks the car-group print dialog as a user meets it: its accessible names, the group counts on
 * offer, and the ways to create or cancel. Most cases go through one helper that renders the
 * dialog with mock callbacks and hands back the number list; the last renders directly because it
 * must swap the cancel callback. Key events are sent to the window or the body, since the dialog
 * listens for Escape beyond its own elements.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CarGroupPrintDialog } from "./CarGroupPrintDialog.tsx";

// Each dialog lands in the same document, so one left mounted would make the next single-element
// query find two matches and throw.
afterEach(cleanup);

/**
 * Returns the render result together with the mocks, so a case can also reach the container or
 * unmount the dialog.
 */
function setup(maximumGroups: number) {
  const onCancel = vi.fn();
  const onCreate = vi.fn();
  const view = render(
    <CarGroupPrintDialog maximumGroups={maximumGroups} onCancel={onCancel} onCreate={onCreate} />,
  );
  // The query throws unless the visible label is tied to the list, so each case that uses this
  // helper also relies on that accessible name. The cast gives typed access to the options and the
  // value.
  const select = screen.getByRole("combobox", { name: "Number of car groups" }) as HTMLSelectElement;
  return { ...view, onCancel, onCreate, select };
}

describe("CarGroupPrintDialog", () => {
  it("is a modal dialog named by its title, described by its first paragraph, with the list focused", () => {
    const { select } = setup(4);
    const dialog = screen.getByRole("dialog", { name: "Print for Car Groups" });
    // The form itself carries the dialog role, which is why a later case can dispatch a submit
    // event straight on the dialog.
    expect(dialog.tagName).toBe("FORM");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const description = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toBe(
      "Quillmere will divide the working roads and properties into practical groups automatically.",
    );
    expect(screen.getByText("Optional Print Helper")).toBeTruthy();
    // A maximum of 4 still starts at 2 groups, hence "all 2 groups" before anything has been
    // chosen.
    expect(
      screen.getByText(
        "The PDF starts with an overview of all 2 groups, each in its own colour, then has one page for each group with its roads and properties highlighted in that colour.",
      ),
    ).toBeTruthy();
    fireEvent.change(select, { target: { value: "1" } });
    expect(
      screen.getByText("The PDF is one page with every assigned road and property in the group's colour."),
    ).toBeTruthy();
    fireEvent.change(select, { target: { value: "2" } });
    // Firing a change event does not move the focus, so the list holds it only because the dialog
    // focused it on mounting.
    expect(document.activeElement).toBe(select);
  });

  // The start is the smaller of 2 and the maximum: 5 and 7 both start at 2, while 1 can only start
  // at 1.
  it.each([
    [5, ["1", "2", "3", "4", "5"], "2"],
    [1, ["1"], "1"],
    [2, ["1", "2"], "2"],
    [7, ["1", "2", "3", "4", "5", "6", "7"], "2"],
  ])("with a maximum of %i offers %j and starts at %s", (maximum, offered, start) => {
    const { select } = setup(maximum);
    expect(Array.from(select.options).map((option) => option.value)).toEqual(offered);
    expect(select.value).toBe(start);
  });

  it("creates with the chosen number from the Create PDF button", () => {
    const { select, onCreate, onCancel } = setup(5);
    fireEvent.change(select, { target: { value: "4" } });
    // The button has no click handler of its own; its submit type makes the click submit the form,
    // and the submit handler reports the count.
    fireEvent.click(screen.getByRole("button", { name: "Create PDF" }));
    // The number 4 is expected although the option's value is the string "4", so the conversion in
    // the change handler is covered too.
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(4);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("creates with the starting choice when the form is submitted, without reloading the page", () => {
    const { onCreate } = setup(3);
    const dialog = screen.getByRole("dialog");
    // The event must bubble to reach React's listener at the root, and must be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    dialog.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(2);
  });

  it("cancels from the Cancel button", () => {
    const { onCancel, onCreate } = setup(3);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCreate).not.toHaveBeenCalled();
  });

  it("cancels on Escape anywhere in the window, even one a field swallows, and stops listening once gone", () => {
    const { onCancel, onCreate, unmount } = setup(3);
    // Stops the key at the body on its way up, so a window listener in the bubbling phase would
    // miss it. The cancel expected below therefore needs a listener that runs in the capture
    // phase.
    const swallow = (event: Event) => event.stopPropagation();
    document.body.addEventListener("keydown", swallow);
    const press = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(press);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(press.defaultPrevented).toBe(true);
    expect(onCreate).not.toHaveBeenCalled();

    fireEvent.keyDown(window, { key: "Enter" });
    expect(onCancel).toHaveBeenCalledTimes(1);

    // The count stays at 1 after this only if unmounting removes the window listener.
    unmount();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The cleanup hook unmounts React trees but does not touch this hand-made listener, which
    // would go on swallowing keys in later cases.
    document.body.removeEventListener("keydown", swallow);
  });

  it("cancels on a press on the backdrop but not on a press inside the dialog", () => {
    const { container, onCancel } = setup(3);
    // Both presses bubble up to the backdrop's handler, which has to tell them from a press on the
    // backdrop itself by their target.
    fireEvent.mouseDown(screen.getByRole("dialog"));
    fireEvent.mouseDown(screen.getByText("Print for Car Groups"));
    expect(onCancel).not.toHaveBeenCalled();
    const backdrop = container.querySelector(".car-group-print-backdrop");
    if (!backdrop) throw new Error("no backdrop");
    fireEvent.mouseDown(backdrop);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("uses the latest onCancel for Escape after a re-render", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(
      <CarGroupPrintDialog maximumGroups={3} onCancel={first} onCreate={vi.fn()} />,
    );
    // Same component and position, so the dialog is updated rather than mounted again; Escape must
    // reach the callback from this render and not the one it was mounted with.
    rerender(<CarGroupPrintDialog maximumGroups={3} onCancel={second} onCreate={vi.fn()} />);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
