/*
 * Renders ribbon groups and commands on their own and checks the markup that stylesheets and
 * assistive technology depend on: class names and their order, child order, accessible names and
 * tooltips. Buttons are looked up by role and accessible name, so a lookup that succeeds already
 * proves the name. The later tests cover behaviour: passing properties through, clicks, the
 * disabled state and use inside a form. Cleanup after each test keeps one test's buttons out of
 * the next one's lookups.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RibbonCommand, RibbonGroup } from "./Ribbon.tsx";

afterEach(cleanup);

describe("RibbonGroup", () => {
  it("names the section by its caption and puts the commands above the caption", () => {
    render(
      <RibbonGroup label="Boundary">
        <RibbonCommand icon="select" label="Draw Area" />
        <RibbonCommand icon="erase" label="Exclude Area" />
      </RibbonGroup>,
    );
    // A section has the region role only when it has an accessible name, so this lookup depends on
    // the aria-label taken from the caption.
    const group = screen.getByRole("region", { name: "Boundary" });
    expect(group.className).toBe("office-ribbon-group");
    // The order of the children matters here: the commands come first and the caption second.
    const [commands, caption] = Array.from(group.children);
    expect(commands.className).toBe("office-ribbon-group__commands");
    expect(
      within(commands as HTMLElement)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Draw Area", "Exclude Area"]);
    expect(caption.className).toBe("office-ribbon-group__label");
    expect(caption.textContent).toBe("Boundary");
  });

  it("adds the caller's class after its own", () => {
    render(<RibbonGroup label="Text Format" className="toolbar-group--contextual" />);
    // The full string is compared, so a lost base class, a changed order or a stray space would
    // all fail.
    expect(screen.getByRole("region", { name: "Text Format" }).className).toBe(
      "office-ribbon-group toolbar-group--contextual",
    );
  });
});

describe("RibbonCommand", () => {
  it("shows the icon, then the full label, and is named and titled by the label", () => {
    render(<RibbonCommand icon="pdf" label="Print PDF" primary />);
    const button = screen.getByRole("button", { name: "Print PDF" });
    expect(button.getAttribute("title")).toBe("Print PDF");
    expect(button.className).toBe("office-command office-command--large office-command--primary");
    // The rest element collects whatever follows the icon and the full label. Without a shortLabel
    // it must be empty, so no blank short label is left in the markup.
    const [icon, full, ...rest] = Array.from(button.children);
    // Read as an attribute because className on an SVG element is an object, not a string.
    expect(icon.getAttribute("class")).toBe("button__icon");
    expect(full.className).toBe("office-command__label office-command__label--full");
    expect(full.textContent).toBe("Print PDF");
    expect(rest).toHaveLength(0);
  });

  it("adds the short label after the full one, both hidden from assistive technology", () => {
    render(<RibbonCommand icon="town" label="Town Reference" shortLabel="Town Ref" />);
    // Found by the long label although both texts are in the button: the name comes from
    // aria-label, not from the visible spans.
    const button = screen.getByRole("button", { name: "Town Reference" });
    const labels = Array.from(button.querySelectorAll(".office-command__label"));
    expect(
      labels.map((label) => [label.className, label.textContent, label.getAttribute("aria-hidden")]),
    ).toEqual([
      ["office-command__label office-command__label--full", "Town Reference", "true"],
      ["office-command__label office-command__label--short", "Town Ref", "true"],
    ]);
  });

  // Each row overrides one of the two texts and expects the other to keep falling back to the
  // label. With only a title given, the name stays "Car Groups PDF"; with only an aria-label
  // given, the tooltip stays "Car Groups PDF".
  it.each([
    [
      "its own tooltip",
      { title: "Add visible properties to a rural map first" },
      "Car Groups PDF",
      "Add visible properties to a rural map first",
    ],
    ["its own accessible name", { "aria-label": "Print car groups" }, "Print car groups", "Car Groups PDF"],
  ])("keeps the caller's %s", (_case, props, name, title) => {
    // The row's properties are spread last, just as a caller would add them to a finished button.
    render(<RibbonCommand icon="pdf" label="Car Groups PDF" {...props} />);
    expect(screen.getByRole("button", { name }).getAttribute("title")).toBe(title);
  });

  it("passes other button properties through unchanged", () => {
    const onKeyDown = vi.fn();
    render(
      <RibbonCommand
        icon="select"
        label="Select"
        size="compact"
        active
        aria-pressed={true}
        data-tool="select"
        className="property-tool-control"
        onKeyDown={onKeyDown}
      />,
    );
    const button = screen.getByRole("button", { name: "Select" });
    // The base class comes first, then size, then state, and the caller's class last. The compact
    // size takes the place of the default large one.
    expect(button.className).toBe(
      "office-command office-command--compact office-command--active property-tool-control",
    );
    // The pressed state comes from the caller's aria-pressed; active contributes the class.
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(button.dataset.tool).toBe("select");
    fireEvent.keyDown(button, { key: "Enter" });
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });

  it("responds to a click while enabled", () => {
    const onClick = vi.fn();
    render(<RibbonCommand icon="undo" label="Undo" onClick={onClick} />);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("keeps a disabled command in its place but ignores presses", () => {
    const onClick = vi.fn();
    render(
      <RibbonGroup label="Shape">
        <RibbonCommand icon="undo" label="Undo" />
        <RibbonCommand icon="finish" label="Finish Shape" disabled onClick={onClick} />
        <RibbonCommand icon="clear" label="Clear" />
      </RibbonGroup>,
    );
    const finish = screen.getByRole("button", { name: "Finish Shape" });
    // getAllByRole returns document order, so this shows that the disabled button still sits
    // between its neighbours.
    expect(screen.getAllByRole("button")).toEqual([
      screen.getByRole("button", { name: "Undo" }),
      finish,
      screen.getByRole("button", { name: "Clear" }),
    ]);
    expect((finish as HTMLButtonElement).disabled).toBe(true);
    // Two routes are tried: a dispatched click event and the element's own click method. Neither
    // may reach the handler of a disabled button.
    fireEvent.click(finish);
    finish.click();
    expect(onClick).not.toHaveBeenCalled();
  });

  it("is a plain button in the tab order that never submits a surrounding form", () => {
    // Preventing the default keeps the test page from attempting a real submission if the form
    // were ever submitted.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <RibbonCommand icon="save" label="Save" />
      </form>,
    );
    const button = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    expect(button.tagName).toBe("BUTTON");
    // A button inside a form submits it unless its type says otherwise, which is why the component
    // defaults type to "button".
    expect(button.type).toBe("button");
    expect(button.tabIndex).toBe(0);
    button.focus();
    expect(document.activeElement).toBe(button);
    // The native click also runs the button's default action, so a submit button would have called
    // onSubmit here.
    button.click();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
