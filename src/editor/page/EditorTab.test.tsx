/*
 * Drives the editor tab through its rendered DOM and checks three results: the projects it
 * commits, the callbacks it fires and what it draws. setup plays the surrounding frame. It holds
 * the props, and its mocks feed projects, selections and tools back by rendering again, so a
 * second action meets the outcome of the first. Pointer events rely on the faked element sizes,
 * and deferred drawing waits until a test advances the fake timers, so both must be in place
 * before the first render. One group skips the rendering and calls clearancePathData directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fixtureLabel,
  fixtureProperty,
  fixtureRoad,
  fixtureText,
} from "../../../tests/fixtures/everyRecordProject.ts";
import { createFakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import { buildImportedProject } from "../../../tests/fixtures/importedProject.ts";
import { buildGoogleMapsDirectionsUrl } from "../../composition/directionsQr.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { PagePoint, Project } from "../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../workspace/workspaceTypes.ts";
import { NO_SELECTION } from "../editorSelection.ts";
import { improveLayout, tidyRoadNames } from "../roadCommands.ts";
import { clearancePathData } from "./EditorPageView.tsx";
import { EditorTab, type EditorTabProps } from "./EditorTab.tsx";

// The page is 210 × 297 mm drawn at 4 px per mm: the SVG's box on screen maps 4 px to 1 mm.
const VIEWPORT = { width: 1000, height: 800 };
/**
 * The 297 mm page height is 1188 px at full size and 772 px are left for it, so the scale is 772 /
 * 1188, about 0.65, and the zoom label reads 65%. Height decides, because the 840 px width would
 * fit into 1000 px even at full size.
 */
const PORTRAIT_FIT = (800 - 28) / 1188;

/**
 * Set anew before each test and called after it, so that the sources one test ran with do not
 * carry over into the next.
 */
let restoreSources: () => void;

/**
 * The cast is needed because a real DOMRect also has toJSON, which this plain object lacks. Right
 * and bottom are derived, so callers cannot pass contradictory edges.
 */
function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height } as DOMRect;
}

beforeEach(() => {
  // These four functions are faked and nothing else: promises still settle by themselves and Date
  // keeps running. Work put off to a timeout or an animation frame stays pending until a test
  // advances the clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  // The fake timers leave the real clock running, so the model gets its own fixed sources. The
  // returned function is kept because afterEach needs it to undo this.
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
  // A DOM without layout reports zero sizes, which would leave the fit and the pointer mapping
  // nothing to work with. The mock is a function expression, not an arrow, because it needs the
  // measured element as this.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (this.hasAttribute("data-editor-viewport")) return rect(0, 0, VIEWPORT.width, VIEWPORT.height);
    if (this.classList.contains("editor-page")) {
      // The box follows the page's own viewBox, so 4 px per mm holds for other page sizes too, and
      // a missing or empty viewBox falls back to 210 by 297. The CSS scale is ignored on purpose:
      // a press at a given point lands on the same millimetre at whatever zoom.
      const box = (this as SVGSVGElement).viewBox?.baseVal;
      const width = box && box.width > 0 ? box.width : 210;
      const height = box && box.height > 0 ? box.height : 297;
      return rect(0, 0, width * 4, height * 4);
    }
    // Other elements have an empty box at the origin, so a test cannot depend on the measured
    // place of a button or panel.
    return rect(0, 0, 0, 0);
  });
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the size mock still stand. Effects that
  // cancel a timer or frame as they unmount then reach the same fake clock that issued it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  restoreSources();
});

/** The editor as the frame mounts it: the frame keeps the document, the selection and the tool. */
function setup(overrides: Partial<EditorTabProps> = {}) {
  // Declared before the mocks and filled after them: the mocks and rerender share this one
  // variable, and each rerender replaces its value.
  let props: EditorTabProps;
  const commits: Project[] = [];
  // The mock may call rerender although that is declared further down, since function declarations
  // are hoisted. It must not fire during the first render, though, because view has no value until
  // render returns.
  const onCommitProject = vi.fn((project: Project) => {
    commits.push(project);
    rerender({ project });
  });
  const onSelectionChange = vi.fn((selection: EditorSelection) => rerender({ selection }));
  const onToolChange = vi.fn((tool: EditorTool) => rerender({ activeTool: tool }));
  // Transient projects go back into the props like committed ones but are not pushed to commits,
  // so the length of commits counts finished steps and not the frames of a drag.
  const onTransientBegin = vi.fn((project: Project) => rerender({ project }));
  const onTransientUpdate = vi.fn((project: Project) => rerender({ project }));
  const onOpenInsetTab = vi.fn();
  // Overrides are spread last. A callback passed there replaces the wired mock, and the mock that
  // setup returns would then record nothing.
  props = {
    activeTool: "select",
    project: createBlankProject("Glen Davis"),
    selection: NO_SELECTION,
    onCommitProject,
    onSelectionChange,
    onToolChange,
    onTransientBegin,
    onTransientUpdate,
    onOpenInsetTab,
    ...overrides,
  };
  const view = render(<EditorTab {...props} />);
  // Merges into the latest props, so a change of selection keeps the project committed just before
  // it.
  function rerender(next: Partial<EditorTabProps>) {
    props = { ...props, ...next };
    view.rerender(<EditorTab {...props} />);
  }
  return {
    view,
    commits,
    rerender,
    // A getter, because props is replaced at each rerender and a plain field would stay at the
    // value it had when setup returned.
    props: () => props,
    onCommitProject,
    onSelectionChange,
    onToolChange,
    onTransientBegin,
  };
}

/**
 * Looked up afresh at each call and takes the first match in the document, so a test that mounts
 * the tab twice has to unmount the first one. The class editor-page-moving is a different class
 * name and does not match by itself.
 */
function page(): SVGSVGElement {
  return document.querySelector("svg.editor-page") as SVGSVGElement;
}

/** A press at a page point in mm on the page itself (an object's own handler is not involved). */
function pressPage(point: PagePoint, init: PointerEventInit = {}, target: Element = page()) {
  // Turns millimetres into client pixels: the point (50, 60) becomes (200, 240). The init values
  // come last and can override the button or the coordinates.
  fireEvent.pointerDown(target, { clientX: point.x * 4, clientY: point.y * 4, button: 0, ...init });
}

/**
 * A string name has to equal the whole accessible name, so "Road" does not find "Snap to Road".
 * The search stays inside the toolbar because other panels may carry equal names, and it throws
 * when no button or more than one matches.
 */
function ribbonButton(name: string): HTMLButtonElement {
  return within(document.querySelector(".editor-toolbar") as HTMLElement).getByRole("button", {
    name,
  }) as HTMLButtonElement;
}

function statusItems(): string[] {
  const items = document.querySelector(".editor-statusbar__items") as HTMLElement;
  return [...items.children].map((child) => child.textContent ?? "");
}

/**
 * Roads a and b lie on one line with a 3 mm gap, from x = 80 to x = 83, so they can be joined.
 * Road c runs 100 mm below and shows that the rest of the map is left alone. Each call builds a
 * new project.
 */
const twoRoads = (): Project => ({
  ...createBlankProject("Glen Davis"),
  editableRoads: [
    fixtureRoad("a", [
      { x: 40, y: 100 },
      { x: 80, y: 100 },
    ]),
    fixtureRoad("b", [
      { x: 83, y: 100 },
      { x: 120, y: 100 },
    ]),
    fixtureRoad("c", [
      { x: 40, y: 200 },
      { x: 120, y: 200 },
    ]),
  ],
});

describe("the screen", () => {
  it("marks a focusable viewport for the frame and fits the page at once", () => {
    const { view } = setup();
    const viewport = view.container.querySelector("[data-editor-viewport]") as HTMLElement;
    // A tab index of -1 lets code focus the viewport while keeping it out of the Tab order.
    expect(viewport.tabIndex).toBe(-1);
    act(() => viewport.focus());
    expect(document.activeElement).toBe(viewport);
    expect(page().getAttribute("viewBox")).toBe("0 0 210 297");
    // The viewBox counts millimetres and the width counts pixels: 210 mm × 4 = 840. Zoom is
    // applied as a CSS transform on top and leaves both attributes alone.
    expect(page().getAttribute("width")).toBe("840");
    expect(page().style.transform).toContain(`scale(${PORTRAIT_FIT})`);
    expect(screen.getByText(`${Math.round(PORTRAIT_FIT * 100)}%`)).toBeTruthy();
  });

  it("draws the furniture on the main map and only the inset's content in the inset workspace", () => {
    const project = buildImportedProject();
    const { view } = setup({ project });
    const svg = page();
    expect(svg.querySelector(".editor-grid-line")).not.toBeNull();
    expect(svg.querySelector(".editor-safe-area")).not.toBeNull();
    expect(svg.querySelectorAll(".editor-inset__frame").length).toBe(project.insets.length);
    expect(svg.querySelector(".editor-page-object__frame")).not.toBeNull();
    // The paper comes first and the clearance clip path is defined before anything uses it.
    expect(svg.firstElementChild?.getAttribute("class")).toBe("editor-page__paper");
    expect(svg.querySelector("clipPath#property-text-clearance path")?.getAttribute("d")).toMatch(/^M /);
    // The first tab has to go before the second is mounted, or page() would still find the first
    // one's svg.
    view.unmount();

    // Insets and town references are taken out of the project beforehand, while the card and the
    // other page objects stay in it. Their absence from the drawing below is therefore the
    // workspace mode's doing.
    setup({ project: { ...project, insets: [], townReferences: [] }, workspaceMode: "inset" });
    const inset = page();
    expect(inset.classList.contains("editor-page--inset")).toBe(true);
    // The list stands beside a check that a road is still drawn, since an empty page would pass
    // the absence checks as well.
    for (const furniture of [
      ".editor-grid-line",
      ".editor-safe-area",
      ".editor-inset__frame",
      ".editor-page-object__frame",
      ".editor-directions-qr",
    ]) {
      expect(inset.querySelector(furniture)).toBeNull();
    }
    expect(inset.querySelector(".editor-road")).not.toBeNull();
  });
});

describe("the clearance mask", () => {
  const box = { x: 0, y: 0, width: 210, height: 297 };
  // Each row gives markup and the path data expected from it. The first shows that a path with
  // several subpaths comes through whole. Without usable data the result is the outline of the
  // box, M 0 0 H 210 V 297 H 0 Z, which covers the full page.
  it.each([
    [
      "the builder's path",
      '<clipPath id="x"><path d="M 0 0 H 210 V 297 H 0 Z M 1 1 H 2 V 2 H 1 Z"/></clipPath>',
      "M 0 0 H 210 V 297 H 0 Z M 1 1 H 2 V 2 H 1 Z",
    ],
    ["no markup", "", "M 0 0 H 210 V 297 H 0 Z"],
    [
      "markup that is not path data",
      '<path d="M 0 0"/><script>alert(1)</script><path d="url(javascript:x)"/>',
      "M 0 0",
    ],
    ["path data with foreign characters", '<path d="M 0 0 <script>"/>', "M 0 0 H 210 V 297 H 0 Z"],
  ])("takes %s as data only", (_name, markup, expected) => {
    // The box matters just for the fallback: the third row yields its first path, M 0 0, with
    // nothing added from the box.
    expect(clearancePathData(markup, box)).toBe(expected);
  });
});

describe("ribbon", () => {
  it("offers Join with exactly two roads and commits the joined road as one step", () => {
    const { rerender, commits, onSelectionChange } = setup({ project: twoRoads() });
    expect(ribbonButton("Join").disabled).toBe(true);
    // One road and three roads are the neighbours of the permitted count, so the pair catches a
    // condition that merely asks for at least two or at most two.
    for (const roadIds of [["a"], ["a", "b", "c"]]) {
      rerender({ selection: { kind: "road", roadIds } });
      expect(ribbonButton("Join").disabled).toBe(true);
    }
    rerender({ selection: { kind: "road", roadIds: ["a", "b"] } });
    expect(ribbonButton("Join").disabled).toBe(false);
    fireEvent.click(ribbonButton("Join"));
    expect(commits).toHaveLength(1);
    // The joined road keeps the id of the first selected road and b disappears. Its last point is
    // b's old end at x = 120, which shows that b's points were taken over across the gap.
    expect(commits[0].editableRoads.map((road) => road.id)).toEqual(["a", "c"]);
    expect(commits[0].editableRoads[0].points.at(-1)).toEqual({ x: 120, y: 100 });
    // The old selection still names b, which no longer exists, so it has to shrink to the
    // surviving road.
    expect(onSelectionChange).toHaveBeenLastCalledWith({ kind: "road", roadIds: ["a"] });
  });

  it("commits Tidy Road Names and Improve Layout once each, clearing the selection", () => {
    const project = buildImportedProject();
    const { commits, onSelectionChange, onToolChange } = setup({
      project,
      selection: { kind: "road", roadIds: [project.editableRoads[0].id] },
      activeTool: "add-text",
    });
    fireEvent.click(ribbonButton("Tidy Road Names"));
    expect(commits).toHaveLength(1);
    // The expected project is computed by calling the command directly. The test thus checks that
    // the ribbon commits that result unchanged, not what tidying does to a name.
    expect(commits[0]).toEqual(tidyRoadNames(project, "editor").project);
    expect(onSelectionChange).toHaveBeenLastCalledWith({ kind: "none" });

    fireEvent.click(ribbonButton("Improve Layout"));
    expect(commits).toHaveLength(2);
    // The layout step stamps its own time; everything else is the three improvements in turn.
    expect(commits[1]).toEqual({ ...improveLayout(commits[0]).project, updatedAt: expect.any(String) });
    // Guards the comparison above: if the layout step changed nothing, not even its time, equality
    // with the command's result would prove little.
    expect(commits[1]).not.toEqual(commits[0]);
    // The tab started with the text tool, so a return to select is a real change here.
    expect(onToolChange).toHaveBeenLastCalledWith("select");
  });

  it("commits an unchanged orientation as a step of its own, and flips Snap to Road", () => {
    const project = createBlankProject("Glen Davis");
    const { commits } = setup({ project });
    expect(ribbonButton("Portrait").className).toContain("office-command--active");
    fireEvent.click(ribbonButton("Portrait"));
    expect(commits).toHaveLength(1);
    // The page was portrait already, yet the click still makes a commit. Code that skips commits
    // with an equal layout would break this.
    expect(commits[0].layout).toEqual(project.layout);
    fireEvent.click(ribbonButton("Snap to Road"));
    // Comparing with !== true treats a missing setting as off, so the first click on a project
    // without one turns snapping on.
    expect(commits[1].layout.snapToRoad).toBe(project.layout.snapToRoad !== true);
  });

  // The checks start from a portrait page: Rotate therefore ends in landscape, and Portrait leaves
  // the orientation as it was. The names stay the same in all four rows, which is the point of the
  // test.
  it.each<[string, (project: Project) => void]>([
    ["Portrait", (p) => expect(p.layout.orientation).toBe("portrait")],
    ["Landscape", (p) => expect(p.layout.orientation).toBe("landscape")],
    ["Rotate", (p) => expect(p.layout.orientation).toBe("landscape")],
    [
      "Snap to Road",
      (p) => expect(p.layout.snapToRoad).toBe(createBlankProject("x").layout.snapToRoad !== true),
    ],
  ])("%s after an edit elsewhere acts on the edited document", (command, check) => {
    const blank = createBlankProject("Glen Davis");
    const { commits } = setup({
      project: { ...blank, properties: [fixtureProperty("p", { x: 100, y: 150 })] },
      selection: { kind: "property", propertyId: "p" },
    });
    const name = within(document.querySelector(".editor-tab__inspector") as HTMLElement).getByLabelText(
      "Name",
    );
    // This edit comes from the inspector and replaces the project in the props. A ribbon command
    // that held on to the project of an earlier render would bring the old name back in the second
    // commit.
    fireEvent.change(name, { target: { value: "Glenroy Station" } });
    expect(commits).toHaveLength(1);
    fireEvent.click(ribbonButton(command));
    expect(commits).toHaveLength(2);
    check(commits[1]);
    expect(commits[1].properties.map((property) => property.name)).toEqual(["Glenroy Station"]);
  });

  it("changes tools through the frame and marks the active one", () => {
    const { onToolChange } = setup({ activeTool: "pan" });
    expect(ribbonButton("Pan").getAttribute("aria-pressed")).toBe("true");
    expect(ribbonButton("Select").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(ribbonButton("Text"));
    expect(onToolChange).toHaveBeenCalledExactlyOnceWith("add-text");
  });

  it("disables Distance without a map scale and explains why", () => {
    setup();
    const distance = ribbonButton("Distance");
    expect(distance.disabled).toBe(true);
    expect(distance.title).toBe("Distance needs an imported map with geographic roads");
    // Removes the first tab so that the toolbar lookup finds the one with the imported map.
    cleanup();
    setup({ project: buildImportedProject() });
    expect(ribbonButton("Distance").disabled).toBe(false);
    expect(ribbonButton("Distance").title).toBe("Click points along a route, then choose Finish");
  });

  it("enables Add House and Add Extra Driveway for a selected property or one of its houses", () => {
    const property = fixtureProperty("p", { x: 100, y: 100 });
    const project = { ...createBlankProject("Glen Davis"), properties: [property] };
    const { rerender, commits, onSelectionChange, onToolChange } = setup({ project });
    expect(ribbonButton("Add House").disabled).toBe(true);
    expect(ribbonButton("Add Extra Driveway").disabled).toBe(true);
    // The selection names a house within the property, not the property alone, and the commands
    // still have to find their owner through propertyId.
    rerender({ selection: { kind: "property", propertyId: "p", houseId: property.extraHouses[0].id } });
    expect(ribbonButton("Add House").disabled).toBe(false);
    expect(ribbonButton("Add Extra Driveway").disabled).toBe(false);

    fireEvent.click(ribbonButton("Add House"));
    expect(commits).toHaveLength(1);
    expect(commits[0].properties[0].extraHouses).toHaveLength(property.extraHouses.length + 1);
    // The new house is appended, so it is the last one, and its id is read from the commit to
    // check that the selection moved to it.
    const added = commits[0].properties[0].extraHouses.at(-1)!;
    expect(onSelectionChange).toHaveBeenLastCalledWith({
      kind: "property",
      propertyId: "p",
      houseId: added.id,
    });

    fireEvent.click(ribbonButton("Add Extra Driveway"));
    expect(onToolChange).toHaveBeenLastCalledWith("draw-connector");
    expect(ribbonButton("Cancel").disabled).toBe(false);
    // Choosing the driveway command just starts a draft. The count is still 1 from Add House, and
    // Cancel is enabled because there is something to drop.
    expect(commits).toHaveLength(1);
  });

  it("shows Text Format for a selected label and applies Bold as one commit", () => {
    // Road and label refer to each other by id, so the same name can be reached through either
    // selection. Selecting the road alone must not bring up the formatting group.
    const road = {
      ...fixtureRoad("r", [
        { x: 40, y: 100 },
        { x: 120, y: 100 },
      ]),
      labelId: "l",
    };
    const label = fixtureLabel("l", "r", { x: 80, y: 98 });
    const project = { ...createBlankProject("Glen Davis"), editableRoads: [road], roadLabels: [label] };
    const { rerender, commits } = setup({ project, selection: { kind: "road", roadIds: ["r"] } });
    expect(screen.queryByRole("region", { name: "Text Format" })).toBeNull();
    rerender({ selection: { kind: "label", labelId: "l" } });
    const group = screen.getByRole("region", { name: "Text Format" });
    // The starting state is read from the button instead of assumed, so the test holds whichever
    // weight the label begins with.
    const wasBold =
      within(group).getByRole("button", { name: "Bold" }).getAttribute("aria-pressed") === "true";
    fireEvent.click(within(group).getByRole("button", { name: "Bold" }));
    expect(commits).toHaveLength(1);
    expect(commits[0].roadLabels[0].textStyle?.weight).toBe(wasBold ? "regular" : "bold");
    // Formatting by hand also takes the label out of automatic management, and both changes arrive
    // in the same commit.
    expect(commits[0].roadLabels[0].autoManaged).toBe(false);
  });

  it("has no Directions QR, Compass, Town Reference, Document or page Layout commands in the inset workspace", () => {
    setup({ workspaceMode: "inset" });
    const ribbon = document.querySelector(".editor-toolbar") as HTMLElement;
    const names = ["Directions QR", "Compass", "Town Reference", "Map Details"];
    for (const name of [...names, "Portrait", "Landscape", "Rotate", "Snap to Road"]) {
      expect(within(ribbon).queryByRole("button", { name })).toBeNull();
    }
    expect(within(ribbon).queryByRole("region", { name: "Document" })).toBeNull();
    // What stays acts on the inset's own content.
    expect(within(ribbon).getByRole("button", { name: "Improve Layout" })).toBeTruthy();
  });

  it("keeps one default marker size for the main map and one for the inset workspace", () => {
    const { rerender } = setup();
    // Looked up through a function so that each check reads the control as it is after the latest
    // render.
    const size = () =>
      screen.getByRole("combobox", { name: "Default property marker size" }) as HTMLSelectElement;
    expect(size().value).toBe("extra-small");
    fireEvent.change(size(), { target: { value: "large" } });
    expect(size().value).toBe("large");
    // The size is not among the props, so the tab keeps it itself, separately for each workspace.
    // Going to the inset and back must return large, not the inset's extra-small.
    rerender({ workspaceMode: "inset" });
    expect(size().value).toBe("extra-small");
    rerender({ workspaceMode: "editor" });
    expect(size().value).toBe("large");
  });

  it("toggles the compass in one commit and selects it when shown", () => {
    const project = createBlankProject("Glen Davis");
    const hidden = { ...project, compass: { ...project.compass, visible: false } };
    const { commits, onSelectionChange } = setup({ project: hidden });
    fireEvent.click(ribbonButton("Compass"));
    expect(commits).toHaveLength(1);
    expect(commits[0].compass.visible).toBe(true);
    expect(onSelectionChange).toHaveBeenLastCalledWith({ kind: "compass" });
    // The second click works on the project from the first commit, which setup has fed back.
    // Hiding also clears the selection, which would otherwise point at something no longer shown.
    fireEvent.click(ribbonButton("Compass"));
    expect(commits[1].compass.visible).toBe(false);
    expect(onSelectionChange).toHaveBeenLastCalledWith({ kind: "none" });
  });
});

describe("page presses", () => {
  it("places a text with the text tool as one commit and selects it", () => {
    const { commits, onSelectionChange } = setup({ activeTool: "add-text" });
    pressPage({ x: 50, y: 60 });
    expect(commits).toHaveLength(1);
    const added = commits[0].textAnnotations.at(-1)!;
    // The position has gone from millimetres to pixels and back, so it is compared to six decimals
    // and not for exact equality.
    expect(added.position.x).toBeCloseTo(50, 6);
    expect(added.position.y).toBeCloseTo(60, 6);
    expect(onSelectionChange).toHaveBeenLastCalledWith({ kind: "text", textId: added.id });
  });

  it("draws a road through clicks and commits it once on Finish", () => {
    const { commits, onToolChange } = setup({ activeTool: "free-road" });
    expect(ribbonButton("Finish").disabled).toBe(true);
    pressPage({ x: 20, y: 20 });
    // One point makes no road, so Finish stays disabled until the second press.
    expect(ribbonButton("Finish").disabled).toBe(true);
    pressPage({ x: 60, y: 40 });
    // Points gather in a draft within the tab. The document stays untouched until Finish, which
    // makes the road a single step.
    expect(commits).toHaveLength(0);
    expect(page().querySelector(".editor-draft-line")).not.toBeNull();
    fireEvent.click(ribbonButton("Finish"));
    expect(commits).toHaveLength(1);
    expect(commits[0].editableRoads.at(-1)?.points).toHaveLength(2);
    expect(onToolChange).toHaveBeenLastCalledWith("select");
    expect(page().querySelector(".editor-draft-line")).toBeNull();
  });

  it("Cancel discards the drafts without a commit", () => {
    const { commits } = setup({ activeTool: "free-road" });
    pressPage({ x: 20, y: 20 });
    expect(ribbonButton("Cancel").disabled).toBe(false);
    fireEvent.click(ribbonButton("Cancel"));
    expect(ribbonButton("Cancel").disabled).toBe(true);
    expect(commits).toHaveLength(0);
  });

  // The last column says whether a marquee is expected. The third row uses a tool that ignores a
  // press on empty paper, and there the press itself clears the selection.
  it.each<[string, EditorTool, PointerEventInit, boolean]>([
    ["the select tool starts a marquee", "select", {}, true],
    ["Shift starts an adding marquee", "select", { shiftKey: true }, true],
    ["a tool that does not take the click clears the selection", "draw-connector", {}, false],
  ])("on empty paper %s", (_name, tool, init, marquee) => {
    // Starts with the compass selected so that clearing has something to clear.
    const { onSelectionChange } = setup({ activeTool: tool, selection: { kind: "compass" } });
    pressPage({ x: 100, y: 150 }, init);
    if (marquee) {
      // Moves and releases go to the window, since a drag has to go on when the pointer leaves the
      // page. From (400, 600) to (500, 700) the marquee spans 25 mm each way.
      fireEvent.pointerMove(window, { clientX: 500, clientY: 700 });
      expect(page().querySelector(".editor-marquee")).not.toBeNull();
      fireEvent.pointerUp(window, { clientX: 500, clientY: 700 });
      expect(page().querySelector(".editor-marquee")).toBeNull();
    } else {
      expect(onSelectionChange).toHaveBeenCalledExactlyOnceWith({ kind: "none" });
    }
  });

  it("pans instead with the pan tool, without touching the document", () => {
    const { commits, onSelectionChange, view } = setup({ activeTool: "pan" });
    const viewport = view.container.querySelector("[data-editor-viewport]") as HTMLElement;
    expect(viewport.classList.contains("editor-viewport--pannable")).toBe(true);
    pressPage({ x: 100, y: 150 });
    fireEvent.pointerMove(window, { clientX: 430, clientY: 620 });
    fireEvent.pointerUp(window);
    // Panning counts screen pixels, not millimetres: the press was at x = 400 and the move ends at
    // 430, so the offset is 30 px from the centred position.
    expect(page().style.transform).toContain("calc(-50% + 30px)");
    expect(commits).toHaveLength(0);
    expect(onSelectionChange).not.toHaveBeenCalled();
  });
});

describe("while a drag runs", () => {
  it("keeps the clearance round property texts as at the press and draws it anew on release", () => {
    const blank = createBlankProject("Glen Davis");
    const { onTransientBegin } = setup({
      project: { ...blank, properties: [fixtureProperty("p", { x: 100, y: 150 })] },
    });
    const clearance = () => page().querySelector("clipPath path")?.getAttribute("d");
    const before = clearance();
    const symbol = page().querySelector("[data-property-id=p] .editor-property__symbol") as Element;
    // The property sits at (100, 150) mm, which is (400, 600) in pixels. The move below adds 40 px
    // each way, or 10 mm.
    fireEvent.pointerDown(symbol, { clientX: 400, clientY: 600, button: 0 });
    fireEvent.pointerMove(window, { clientX: 440, clientY: 640 });
    // The move is handled on the next animation frame, so the drag becomes visible after the clock
    // has been advanced.
    act(() => vi.advanceTimersToNextFrame());
    expect(onTransientBegin).toHaveBeenCalledTimes(1);
    // The clearance stays as it was although the property has moved. It is worked out again on
    // release, when the path has to differ.
    expect(clearance()).toBe(before);
    fireEvent.pointerUp(window, { clientX: 440, clientY: 640 });
    expect(clearance()).not.toBe(before);
  });

  it("draws the property the inspector edits on a page of its own while the inspector has the keyboard", () => {
    const blank = createBlankProject("Glen Davis");
    setup({
      project: { ...blank, properties: [fixtureProperty("p", { x: 100, y: 150 })] },
      selection: { kind: "property", propertyId: "p" },
    });
    const moving = () => document.querySelector("svg.editor-page-moving");
    const clearance = () => page().querySelector("clipPath path")?.getAttribute("d");
    const before = clearance();
    const name = within(document.querySelector(".editor-tab__inspector") as HTMLElement).getByLabelText(
      "Name",
    );
    expect(moving()).toBeNull();
    // Focus alone moves the property to the separate page, before a key is pressed, and it must
    // leave the main page at the same time or it would be drawn twice.
    act(() => name.focus());
    expect(moving()?.querySelector("[data-property-id=p]")).not.toBeNull();
    expect(page().querySelector("[data-property-id=p]")).toBeNull();
    // Two changes follow each other with no time passing between them, like quick typing. The name
    // on the moving page follows at once, while the clearance waits.
    fireEvent.change(name, { target: { value: "Glenroy Station" } });
    fireEvent.change(name, { target: { value: "Glenroy Station Farm" } });
    expect(moving()?.querySelector("[data-property-id=p]")?.textContent).toContain("Glenroy Station Farm");
    // The clearance round the longer name follows when the typing pauses.
    expect(clearance()).toBe(before);
    // Advancing by 300 ms is enough for the delayed clearance to catch up, with the field still
    // focused.
    act(() => vi.advanceTimersByTime(300));
    expect(clearance()).not.toBe(before);
    act(() => name.blur());
    expect(moving()).toBeNull();
    expect(page().querySelector("[data-property-id=p]")?.textContent).toContain("Glenroy Station Farm");
  });

  it("draws the road the inspector renames on a page of its own from the focus on, and only that road", () => {
    setup({ project: twoRoads(), selection: { kind: "road", roadIds: ["a"] } });
    const moving = () => document.querySelector("svg.editor-page-moving");
    const name = within(document.querySelector(".editor-tab__inspector") as HTMLElement).getByLabelText(
      "Name",
    );
    // Captured before the focus so that the roads not being renamed can be compared with these
    // afterwards.
    const others = ["b", "c"].map((id) => page().querySelector(`[data-road-id=${id}]`));
    expect(moving()).toBeNull();
    act(() => name.focus());
    expect(moving()?.querySelectorAll("[data-road-id]")).toHaveLength(1);
    expect(moving()?.querySelector("[data-road-id=a]")).not.toBeNull();
    expect(page().querySelector("[data-road-id=a]")).toBeNull();
    fireEvent.change(name, { target: { value: "Glenroy Lane" } });
    expect(moving()?.querySelectorAll("[data-road-id]")).toHaveLength(1);
    expect(["b", "c"].map((id) => page().querySelector(`[data-road-id=${id}]`))).toEqual(others);
    act(() => name.blur());
    expect(moving()).toBeNull();
    expect(page().querySelector("[data-road-id=a]")).not.toBeNull();
  });

  it("draws the dragged object on a page of its own over the map as at the press", () => {
    const blank = createBlankProject("Glen Davis");
    setup({
      project: {
        ...blank,
        properties: [fixtureProperty("p", { x: 100, y: 150 }), fixtureProperty("q", { x: 40, y: 60 })],
      },
    });
    const moving = () => document.querySelector("svg.editor-page-moving");
    const symbolOf = (root: Element | null, id: string) =>
      root?.querySelector(`[data-property-id=${id}] .editor-property__symbol`) ?? null;
    // Keeps the DOM node itself. The toBe checks below then show that dragging p leaves q's node
    // in place, both during the drag and after it.
    const q = symbolOf(page(), "q");
    fireEvent.pointerDown(symbolOf(page(), "p") as Element, { clientX: 400, clientY: 600, button: 0 });
    // The press alone does not lift the object: a click without movement needs no second page.
    expect(moving()).toBeNull();
    fireEvent.pointerMove(window, { clientX: 440, clientY: 640 });
    act(() => vi.advanceTimersToNextFrame());
    expect(symbolOf(page(), "p")).toBeNull();
    // The symbol's centre has moved from 100 to 110 mm, because 40 px / 4 = 10 mm. After release
    // the main page shows the same value, so the object does not jump.
    expect(symbolOf(moving(), "p")?.innerHTML).toContain('cx="110"');
    expect(symbolOf(page(), "q")).toBe(q);
    fireEvent.pointerUp(window, { clientX: 440, clientY: 640 });
    expect(moving()).toBeNull();
    expect(symbolOf(page(), "p")?.innerHTML).toContain('cx="110"');
    expect(symbolOf(page(), "q")).toBe(q);
  });
});

describe("previews", () => {
  it("draws the arrow from its tail to the pointer while the pointer is over the page", () => {
    setup({ activeTool: "add-arrow" });
    pressPage({ x: 50, y: 50 });
    // The press sets the tail, but the arrow has no second end until the pointer moves over the
    // page.
    expect(page().querySelector(".editor-arrow-draft")).toBeNull();
    fireEvent.pointerMove(page(), { clientX: 320, clientY: 240 });
    expect(page().querySelector(".editor-arrow-draft")).not.toBeNull();
    // Leaving the page hides the preview, since there is no longer a page point under the pointer
    // to draw to.
    fireEvent.pointerLeave(page());
    expect(page().querySelector(".editor-arrow-draft")).toBeNull();
  });

  it("shows the erase brush from the press to the release", () => {
    const { commits, onTransientBegin } = setup({ activeTool: "erase" });
    pressPage({ x: 50, y: 50 });
    expect(page().querySelector(".editor-erase-brush")).not.toBeNull();
    fireEvent.pointerUp(window);
    expect(page().querySelector(".editor-erase-brush")).toBeNull();
    // Nothing lay under the brush: no step at all.
    expect(onTransientBegin).not.toHaveBeenCalled();
    expect(commits).toHaveLength(0);
  });
});

describe("status bar", () => {
  // The selected ids need not exist in the project: the blank one has no road a, yet one road is
  // reported. The wording comes from the selection itself, where a houseId turns a property into a
  // house, and a capital inside the kind splits it into words, as in "page Object".
  it.each<[string, EditorSelection, EditorTool, string[]]>([
    ["nothing", { kind: "none" }, "select", ["Edit Map", "select", "No selection"]],
    ["one road", { kind: "road", roadIds: ["a"] }, "select", ["Edit Map", "select", "1 road selected"]],
    [
      "three roads",
      { kind: "road", roadIds: ["a", "b", "c"] },
      "pan",
      ["Edit Map", "pan", "3 roads selected"],
    ],
    [
      "a house",
      { kind: "property", propertyId: "p", houseId: "h" },
      "add-property",
      ["Edit Map", "add property", "house selected"],
    ],
    [
      "the header",
      { kind: "pageObject", objectId: "header" },
      "select",
      ["Edit Map", "select", "page Object selected"],
    ],
    ["the QR card", { kind: "directionsQr" }, "select", ["Edit Map", "select", "directions Qr selected"]],
  ])("names %s", (_name, selection, activeTool, items) => {
    setup({ selection, activeTool });
    expect(statusItems()).toEqual(items);
  });

  it("names the inset workspace and its map, else Untitled Inset", () => {
    const project = createBlankProject("Glen Davis");
    const { rerender } = setup({ workspaceMode: "inset", project });
    expect(statusItems().slice(0, 2)).toEqual(["Inset", "Glen Davis"]);
    // A map name of nothing but spaces counts as empty, so the name is trimmed before the fallback
    // is chosen.
    rerender({ project: { ...project, mapMetadata: { ...project.mapMetadata, mapName: "  " } } });
    expect(statusItems().slice(0, 2)).toEqual(["Inset", "Untitled Inset"]);
  });

  it("steps and slides the zoom within its limits and fits the view again", () => {
    setup();
    const label = () => (document.querySelector(".editor-statusbar__zoom-value") as HTMLElement).textContent;
    const slider = screen.getByRole("slider", { name: "Zoom" }) as HTMLInputElement;
    // The slider asks for 50 but the zoom stops at its lower limit of 55%. Zooming out from there
    // changes nothing, and zooming in adds 25 points to reach 80%.
    fireEvent.change(slider, { target: { value: "50" } });
    act(() => vi.advanceTimersByTime(200));
    expect(label()).toBe("55%");
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    act(() => vi.advanceTimersByTime(200));
    expect(label()).toBe("55%");
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    act(() => vi.advanceTimersByTime(200));
    expect(label()).toBe("80%");
    expect(page().style.transform).toContain("scale(0.8)");
    // Fit View takes effect without the clock being advanced, unlike the slider and the two step
    // buttons above.
    fireEvent.click(screen.getByRole("button", { name: "Fit View" }));
    expect(page().style.transform).toContain(`scale(${PORTRAIT_FIT})`);
    expect(label()).toBe(`${Math.round(PORTRAIT_FIT * 100)}%`);
  });
});

describe("banners", () => {
  it("shows the distance banner while the distance tool is active", () => {
    const { rerender } = setup({ activeTool: "add-distance" });
    expect(screen.getByRole("status").textContent).toContain("Measure a route");
    rerender({ activeTool: "select" });
    expect(screen.queryByText("Measure a route")).toBeNull();
  });

  it("Cancel picking returns to select and reopens the directions wizard", () => {
    const { onToolChange } = setup({ activeTool: "add-directions-qr" });
    expect(ribbonButton("Directions QR").className).toContain("office-command--active");
    const tools = [
      "Select",
      "Pan",
      "Erase",
      "Road",
      "River",
      "Creek",
      "Property",
      "Text",
      "Arrow",
      "Driveway",
    ];
    // While a point is being picked no drawing tool may look active, and the Directions QR button
    // carries the mark instead. The list is filtered so that a failure names the offending tools.
    expect(tools.filter((name) => ribbonButton(name).getAttribute("aria-pressed") === "true")).toEqual([]);
    expect(screen.getByText("Choose the arrival point")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel picking" }));
    expect(onToolChange).toHaveBeenLastCalledWith("select");
    // Picking was started on behalf of the wizard, so giving it up leads back there and not to the
    // bare map.
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByText("Choose the arrival point")).toBeNull();
  });
});

describe("road side pick", () => {
  const sideProject = (): Project => ({
    ...createBlankProject("Glen Davis"),
    editableRoads: [
      fixtureRoad("r", [
        { x: 40, y: 100 },
        { x: 120, y: 100 },
      ]),
    ],
    textAnnotations: [fixtureText("t", { x: 60, y: 140 })],
  });

  it("takes every press until one lands beside the road, then commits that side once", () => {
    const { commits, onSelectionChange, onToolChange } = setup({
      project: sideProject(),
      selection: { kind: "road", roadIds: ["r"] },
      activeTool: "add-text",
    });
    // The text tool is still active here. It has to give way to select, or the next press would
    // place a text instead of picking a side.
    fireEvent.click(screen.getByRole("button", { name: "Choose one side…" }));
    expect(onToolChange).toHaveBeenLastCalledWith("select");
    expect(screen.getByText("Click the side of the selected road that belongs to this map.")).toBeTruthy();
    // Forgets the calls made so far, so that the check below concerns the presses alone.
    onSelectionChange.mockClear();

    // A press 0.3 mm from the road tells no side and the pick goes on.
    pressPage({ x: 80, y: 100.3 });
    expect(commits).toHaveLength(0);
    expect(screen.getByRole("button", { name: "Cancel side selection" })).toBeTruthy();

    // A press on a text beside the road picks the side and neither selects nor moves the text.
    pressPage({ x: 60, y: 140 }, {}, page().querySelector('[data-text-id="t"]') as Element);
    // This movement of 60 px by 140 px would shift the text by 15 mm and 35 mm if the press had
    // begun a drag.
    fireEvent.pointerMove(window, { clientX: 300, clientY: 700 });
    fireEvent.pointerUp(window);
    expect(onSelectionChange).not.toHaveBeenCalled();
    expect(commits).toHaveLength(1);
    // Either side is accepted, because the test concerns the pick being committed once and not
    // which side counts as left.
    expect(["left", "right"]).toContain(commits[0].editableRoads[0].propertySide);
    expect(commits[0].textAnnotations[0].position).toEqual({ x: 60, y: 140 });
    expect(screen.queryByRole("button", { name: "Cancel side selection" })).toBeNull();
  });

  it("ends on Cancel side selection without a commit", () => {
    const { commits } = setup({ project: sideProject(), selection: { kind: "road", roadIds: ["r"] } });
    fireEvent.click(screen.getByRole("button", { name: "Choose one side…" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel side selection" }));
    // The press is 10 mm from the road and would have picked a side had the pick still been
    // running.
    pressPage({ x: 80, y: 110 });
    expect(commits).toHaveLength(0);
  });
});

describe("drafts by key and double click", () => {
  it("Enter finishes a road draft and Escape drops one", () => {
    const { commits } = setup({ activeTool: "free-road" });
    pressPage({ x: 20, y: 20 });
    pressPage({ x: 60, y: 40 });
    fireEvent.keyDown(window, { code: "Enter", key: "Enter" });
    expect(commits).toHaveLength(1);
    pressPage({ x: 20, y: 80 });
    pressPage({ x: 60, y: 90 });
    fireEvent.keyDown(window, { code: "Escape", key: "Escape" });
    // Enter after Escape finds no draft to finish, so the count stays at 1.
    fireEvent.keyDown(window, { code: "Enter", key: "Enter" });
    expect(commits).toHaveLength(1);
  });

  it("a double click finishes the active drawing tool's draft", () => {
    const { commits } = setup({ activeTool: "add-river" });
    pressPage({ x: 20, y: 20 });
    pressPage({ x: 60, y: 40 });
    // The double click comes at (60, 40) mm, the same spot as the second point, as it would with a
    // real mouse.
    fireEvent.doubleClick(page(), { clientX: 240, clientY: 160 });
    expect(commits).toHaveLength(1);
    expect(commits[0].waterReferences.at(-1)?.classification).toBe("river");
  });
});

describe("dialogs", () => {
  it("applies Map Details as one commit and gives the focus back to the ribbon", () => {
    const { commits } = setup();
    const opener = ribbonButton("Map Details");
    // Focus is set by hand because fireEvent.click does not move it, and the dialog can return the
    // focus only to an element that had it.
    act(() => opener.focus());
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Map Details" });
    fireEvent.change(within(dialog).getByLabelText("Map Name"), { target: { value: "Capertee" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Apply" }));
    expect(commits).toHaveLength(1);
    expect(commits[0].mapMetadata.mapName).toBe("Capertee");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The dialog closes at once, but the focus goes back on the next animation frame, after the
    // dialog has left the page.
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(ribbonButton("Map Details"));
  });

  it("opens the directions wizard from the ribbon", () => {
    setup();
    fireEvent.click(ribbonButton("Directions QR"));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("inspector commands", () => {
  it("opens the card's directions in the browser and reopens the wizard from its panel", async () => {
    const fake = createFakeQuillmere();
    // Installing the fake API changes state outside the tab, so the finally block takes it out
    // again even when a check fails.
    const uninstall = fake.install();
    try {
      const project = buildImportedProject();
      const card = project.directionsQr!;
      setup({ project, selection: { kind: "directionsQr" } });
      fireEvent.click(screen.getByRole("button", { name: "Open in Google Maps" }));
      // An empty asynchronous act lets pending promises settle. Promises are not among the faked
      // functions, so no clock has to be advanced.
      await act(async () => undefined);
      expect(fake.api.external.openDirectionsInBrowser).toHaveBeenCalledExactlyOnceWith(
        buildGoogleMapsDirectionsUrl(card.destination),
      );
      // Opening the browser is not editing: the wizard must stay closed until its own button is
      // pressed.
      expect(screen.queryByRole("dialog")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Edit Directions QR" }));
      expect(screen.getByRole("dialog")).toBeTruthy();
    } finally {
      uninstall();
    }
  });

  it("hands the inset panel's Open Inset Tab to the frame", () => {
    const project = buildImportedProject();
    const inset = project.insets[0];
    const { props } = setup({ project, selection: { kind: "inset", insetId: inset.id } });
    fireEvent.click(screen.getByRole("button", { name: "Open Inset Tab" }));
    // Reads the mock through props() because setup does not return onOpenInsetTab by itself. The
    // tab passes on the inset's id and leaves the switch to the frame.
    expect(props().onOpenInsetTab).toHaveBeenCalledExactlyOnceWith(inset.id);
  });
});
