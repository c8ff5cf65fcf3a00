// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { isEditableElement } from "./editableElement.ts";

const SVG = "http://www.w3.org/2000/svg";

/**
 * Replaces the whole body, so a test holds one mounted fragment at a time. It throws when the
 * selector finds nothing, because isEditableElement(null) is false and a mistyped selector would
 * otherwise pass the cases that expect false.
 */
function mount(markup: string, selector: string): Element {
  document.body.innerHTML = markup;
  const element = document.querySelector(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("isEditableElement", () => {
  it.each([
    ["an input", "<input id='t'>", true],
    ["a text area", "<textarea id='t'></textarea>", true],
    ["a select", "<select id='t'><option>a</option></select>", true],
    ["a button", "<button id='t'>Go</button>", true],
    ["a span inside a button", "<button><span id='t'>Go</span></button>", true],
    ["an editable block", "<div contenteditable='true' id='t'></div>", true],
    ["text inside an editable block", "<div contenteditable='true'><p id='t'>x</p></div>", true],
    ["a block marked not editable", "<div contenteditable='false' id='t'></div>", false],
    ["a plain block", "<div id='t'></div>", false],
    ["a road label on the drawn map", "<svg><text id='t' tabindex='0'>Wattle Rd</text></svg>", false],
  ])("%s: %s", (_case, markup, expected) => {
    expect(isEditableElement(mount(markup, "#t"))).toBe(expected);
  });

  // The SVG namespace is rejected before closest runs, so the surrounding button is never asked
  // about. Without that order the lookup would climb to the button and answer true.
  it("is false for a map element even inside a form control", () => {
    document.body.innerHTML = "<button></button>";
    const text = document.createElementNS(SVG, "text");
    document.querySelector("button")?.appendChild(text);
    expect(isEditableElement(text)).toBe(false);
  });

  // This div has no contenteditable attribute and no matching ancestor, so the selector lookup
  // alone would give false. The defined property makes the isContentEditable branch decide.
  it("is true for an element that reports itself content-editable", () => {
    const element = document.createElement("div");
    Object.defineProperty(element, "isContentEditable", { value: true });
    expect(isEditableElement(element)).toBe(true);
  });

  it.each([
    ["nothing", null],
    ["the document", () => document],
    ["the window", () => window],
    ["a text node", () => document.createTextNode("x")],
  ])("is false for %s", (_case, target) => {
    // Functions are called here, inside the running test, while null is passed as it stands.
    expect(isEditableElement(typeof target === "function" ? target() : target)).toBe(false);
  });
});
