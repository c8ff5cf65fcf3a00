/*
 * Renders a page that uses the hook, sends key presses to its elements and checks two things:
 * which handlers ran and whether the browser's default was prevented. The hook listens on the
 * window, so a press sent to an element bubbles up to it with that element as its target. The
 * target decides whether Backspace and Delete are left to text editing; shortcuts with a modifier
 * ignore it.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type HotkeyHandlers, useHotkeys } from "./useHotkeys.ts";

type HandlerName = keyof HotkeyHandlers;

/**
 * A new set of mocks for each call, so the counts of two sets can be told apart.
 */
function makeHandlers(): HotkeyHandlers {
  return {
    save: vi.fn(),
    saveAs: vi.fn(),
    open: vi.fn(),
    undo: vi.fn(),
    redo: vi.fn(),
    deleteSelection: vi.fn(),
  };
}

/**
 * Offers one element of each sort the hook has to tell apart: form fields, editable content with a
 * child inside it, content marked not editable, and a plain button.
 */
function Page({ handlers }: { handlers: HotkeyHandlers }) {
  useHotkeys(handlers);
  return (
    <div>
      <input data-testid="text" type="text" />
      <input data-testid="checkbox" type="checkbox" />
      <textarea data-testid="area" />
      <div data-testid="editable" contentEditable suppressContentEditableWarning>
        <span data-testid="inside-editable">note</span>
      </div>
      <div data-testid="not-editable" contentEditable={false} />
      <button data-testid="button" type="button">
        Map
      </button>
    </div>
  );
}

/**
 * The names of the handlers that ran, in the order of the object's keys and not of the calls.
 * Comparing the whole list also catches a handler that ran by mistake.
 */
function called(handlers: HotkeyHandlers): HandlerName[] {
  return (Object.keys(handlers) as HandlerName[]).filter(
    (name) => (handlers[name] as ReturnType<typeof vi.fn>).mock.calls.length > 0,
  );
}

afterEach(cleanup);

describe("useHotkeys", () => {
  // Single letters are compared in lower case, so "S" and "s" are the same key and Shift alone
  // separates save from save as. The rows expecting null cover presses the hook must leave to the
  // browser. Backspace with Control belongs there because a held modifier leads to the shortcut
  // letters only and the deletion is not reached.
  it.each<[string, KeyboardEventInit, HandlerName | null]>([
    ["Control+S saves", { key: "s", ctrlKey: true }, "save"],
    ["Command+S saves", { key: "s", metaKey: true }, "save"],
    ["Control+Shift+S saves as", { key: "s", ctrlKey: true, shiftKey: true }, "saveAs"],
    [
      "Command+Shift+S with an upper-case letter saves as",
      { key: "S", metaKey: true, shiftKey: true },
      "saveAs",
    ],
    ["upper-case S without Shift still saves", { key: "S", ctrlKey: true }, "save"],
    ["Control+O opens", { key: "o", ctrlKey: true }, "open"],
    ["Command+O opens", { key: "O", metaKey: true }, "open"],
    ["Control+Z undoes", { key: "z", ctrlKey: true }, "undo"],
    ["Command+Shift+Z redoes", { key: "Z", metaKey: true, shiftKey: true }, "redo"],
    ["Backspace deletes the selection", { key: "Backspace" }, "deleteSelection"],
    ["Delete deletes the selection", { key: "Delete" }, "deleteSelection"],
    ["Control+Backspace does nothing", { key: "Backspace", ctrlKey: true }, null],
    ["Command+Delete does nothing", { key: "Delete", metaKey: true }, null],
    ["S alone does nothing", { key: "s" }, null],
    ["Z alone does nothing", { key: "z" }, null],
    ["Control+A is left alone", { key: "a", ctrlKey: true }, null],
    ["Alt+S is left alone", { key: "s", altKey: true }, null],
  ])("%s", (_name, init, expected) => {
    const handlers = makeHandlers();
    const { getByTestId } = render(<Page handlers={handlers} />);
    // fireEvent returns false when a listener prevented the default. A press that runs a handler
    // must therefore give false, and one that is left alone true.
    const notPrevented = fireEvent.keyDown(getByTestId("button"), init);
    expect(called(handlers)).toEqual(expected ? [expected] : []);
    expect(notPrevented).toBe(expected === null);
  });

  // The checkbox is in the list because every input element counts as a text field, whatever its
  // type. The span carries no contentEditable itself; it is editable through its parent.
  it.each(["text", "checkbox", "area", "editable", "inside-editable"])(
    "Backspace and Delete in %s edit the text only",
    (target) => {
      const handlers = makeHandlers();
      const { getByTestId } = render(<Page handlers={handlers} />);
      expect(fireEvent.keyDown(getByTestId(target), { key: "Backspace" })).toBe(true);
      expect(fireEvent.keyDown(getByTestId(target), { key: "Delete" })).toBe(true);
      expect(called(handlers)).toEqual([]);
    },
  );

  // The attribute being present is not enough: a value of false must leave the element deletable
  // from, like any other part of the page.
  it("deletes from an element whose content is marked not editable", () => {
    const handlers = makeHandlers();
    const { getByTestId } = render(<Page handlers={handlers} />);
    fireEvent.keyDown(getByTestId("not-editable"), { key: "Delete" });
    expect(called(handlers)).toEqual(["deleteSelection"]);
  });

  // Only the two deletion keys look at the target, so these run, and prevent the field's own undo,
  // even with the press sent to the input.
  it.each<[string, KeyboardEventInit, HandlerName]>([
    ["undo", { key: "z", ctrlKey: true }, "undo"],
    ["redo", { key: "z", metaKey: true, shiftKey: true }, "redo"],
    ["save", { key: "s", ctrlKey: true }, "save"],
  ])("the document's %s runs while typing in a text field", (_name, init, expected) => {
    const handlers = makeHandlers();
    const { getByTestId } = render(<Page handlers={handlers} />);
    expect(fireEvent.keyDown(getByTestId("text"), init)).toBe(false);
    expect(called(handlers)).toEqual([expected]);
  });

  it("answers keys sent to the window itself", () => {
    const handlers = makeHandlers();
    render(<Page handlers={handlers} />);
    // Here the target is the window, which has no tag name; the hook must cope with that and treat
    // it as not editing text.
    fireEvent.keyDown(window, { key: "Delete" });
    expect(called(handlers)).toEqual(["deleteSelection"]);
  });

  it("runs the newest handlers after they change, once per key", () => {
    const first = makeHandlers();
    const second = makeHandlers();
    const { rerender, getByTestId } = render(<Page handlers={first} />);
    // New handler functions make the hook remove its old listener and add one bound to the new
    // set. If the old one stayed, the first set would be called too.
    rerender(<Page handlers={second} />);
    fireEvent.keyDown(getByTestId("button"), { key: "z", ctrlKey: true });
    expect(called(first)).toEqual([]);
    expect(second.undo).toHaveBeenCalledTimes(1);
  });

  it("stops listening when the component goes away", () => {
    const handlers = makeHandlers();
    const { unmount } = render(<Page handlers={handlers} />);
    unmount();
    // Both presses go straight to the window, where a listener left behind would still hear them.
    fireEvent.keyDown(window, { key: "s", ctrlKey: true });
    fireEvent.keyDown(window, { key: "Delete" });
    expect(called(handlers)).toEqual([]);
  });
});
