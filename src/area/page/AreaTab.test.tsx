/*
 * Drives the Area tab through its rendered DOM, with a stub in place of the map and a fake in
 * place of the Quillmere API. Frame holds the area selection and the orientation as React state,
 * and setUp connects some of the callback spies to its setters, so a click runs from the tab to a
 * spy, into that state and back down as props. The shared `canvas` object carries the map's side:
 * tests call its handlers to play gestures and read its props to see what the tab sends. The fakes
 * have to be in place before a render and are taken down after each test, because they outlive the
 * component.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeQuillmere, type FakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type {
  AreaPolygon,
  AreaSelection,
  GeoPoint,
  PageOrientation,
  RoadScopeOverride,
} from "../../model/types.ts";
import type { AreaTabProps } from "../../workspace/page/workspaceTabProps.ts";
import type { RoadScopeCandidate } from "../roadScopeNetwork.ts";
import type { AreaMapCanvasProps } from "./AreaMapCanvas.tsx";
import { AreaTab } from "./AreaTab.tsx";

// The map needs WebGL; the stub keeps the props the workspace gives it.
const canvas = vi.hoisted(() => ({ props: null as AreaMapCanvasProps | null }));
// Vitest moves this call above the imports, so the factory can use `canvas` only because
// vi.hoisted creates it just as early. An ordinary const would not be initialised in time.
vi.mock("./AreaMapCanvas.tsx", () => ({
  AreaMapCanvas(props: AreaMapCanvasProps) {
    // Overwritten on each render, so after an event it holds the props of the latest render. Read
    // it afresh instead of keeping a copy, or the handlers and shapes may be stale.
    canvas.props = props;
    return <div data-testid="area-map" />;
  },
}));

const pt = (lat: number, lon: number): GeoPoint => ({ lat, lon });
/**
 * Three points are the fewest that enable Create Map, and `TRIANGLE.slice(0, 2)` gives the case
 * one point short of it.
 */
const TRIANGLE = [pt(-34.1, 146.1), pt(-34.1, 146.2), pt(-34.2, 146.2)];

let fake: FakeQuillmere;
let uninstall: () => void;
let restoreSources: () => void;

beforeEach(() => {
  fake = createFakeQuillmere();
  uninstall = fake.install();
  restoreSources = setRuntimeSources(createFixedSources());
  // The lookup never settles by default, so a locality being named stays in its "Finding
  // locality..." state. A test that needs an answer must replace this mock before it renders.
  fake.api.location.lookupLocality.mockImplementation(() => new Promise(() => {}));
  localStorage.clear();
});

afterEach(() => {
  // Unmounts first, while the fake API and the fixed sources are still installed, so that effect
  // cleanups don't run against restored globals.
  cleanup();
  uninstall();
  restoreSources();
  canvas.props = null;
});

/**
 * Removing the data props leaves the handlers. `handEdits` is not in the omitted list and so
 * remains a key here; Frame sets it after spreading the callbacks, so Frame's own value wins.
 */
type Callbacks = Omit<
  AreaTabProps,
  "areaSelection" | "mapMetadata" | "orientation" | "importing" | "initialMapView"
>;

/**
 * Lets the state setters out of the component, so that spies created before the render can change
 * the props the tab receives.
 */
interface FrameHooks {
  register(
    setSelection: (change: (current: AreaSelection) => AreaSelection) => void,
    setOrientation: (orientation: PageOrientation) => void,
  ): void;
}

/**
 * Stands in for the owner of the area: it keeps the two values that the spies change and passes
 * everything else straight through.
 */
function Frame(props: {
  callbacks: Callbacks;
  hooks: FrameHooks;
  initial: AreaSelection;
  importing: boolean;
  handEdits?: string | null;
}): ReactElement {
  const [selection, changeSelection] = useState<AreaSelection>(props.initial);
  const [orientation, changeOrientation] = useState<PageOrientation>("portrait");
  // Runs during render, so both setters are available by the time `render` returns. React keeps
  // setter identities stable, so registering again on later renders assigns the same functions.
  props.hooks.register(changeSelection, changeOrientation);
  return (
    <AreaTab
      {...props.callbacks}
      areaSelection={selection}
      mapMetadata={createBlankProject().mapMetadata}
      orientation={orientation}
      importing={props.importing}
      handEdits={props.handEdits ?? null}
    />
  );
}

/** The frame's side, reduced to what the workspace sees: each change comes back through the props. */
function setUp(
  options: { selection?: Partial<AreaSelection>; importing?: boolean; handEdits?: string } = {},
) {
  // Starts empty despite its type and is filled by the loop over `names`. A handler missing from
  // that list would reach the tab as undefined.
  const spies = {} as { [Name in keyof Callbacks]: ReturnType<typeof vi.fn> };
  // Assigned through `register` during the first render, after the spies below are defined. That
  // is early enough, since the spies use the setters only when an event calls them.
  let setSelection!: (change: (current: AreaSelection) => AreaSelection) => void;
  let setOrientation!: (orientation: PageOrientation) => void;
  const names: (keyof Callbacks)[] = [
    "onMapViewChange",
    "onAddPoint",
    "onMovePoint",
    "onUndo",
    "onClear",
    "onAddExcludeArea",
    "onUpdateExcludeArea",
    "onRemoveExcludeArea",
    "onClearExcludeAreas",
    "onAddInsetArea",
    "onClearInsetAreas",
    "onToggleStrictBoundary",
    "onToggleContinuationArrows",
    "onToggleIncludeProperties",
    "onTogglePropertyNames",
    "onToggleIncludeCreeks",
    "onToggleIncludeRivers",
    "onToggleIncludeTracks",
    "onToggleIncludeTrails",
    "onToggleIncludeUnnamedRoads",
    "onRoadScopeOverridesChange",
    "onUndoRoadScope",
    "onOrientationChange",
    "onMapMetadataChange",
    "onGenerateArea",
  ];
  for (const name of names) spies[name] = vi.fn();
  // The change is a function of the current selection, not a prepared value. One Create Map click
  // may add both an exclusion and an inset, and with plain values the second update would drop the
  // first.
  spies.onAddExcludeArea.mockImplementation((area: AreaPolygon) =>
    setSelection((s) => ({ ...s, excludeAreas: [...s.excludeAreas, area] })),
  );
  spies.onAddInsetArea.mockImplementation((area: AreaPolygon) =>
    setSelection((s) => ({ ...s, insetAreas: [...s.insetAreas, area] })),
  );
  // Merges the patch into the area with that id and leaves the others as they are, so `{
  // presentation: "hidden" }` keeps the title and the points.
  spies.onUpdateExcludeArea.mockImplementation((id: string, patch: Partial<AreaPolygon>) =>
    setSelection((s) => ({
      ...s,
      excludeAreas: s.excludeAreas.map((a) => (a.id === id ? { ...a, ...patch } : a)),
    })),
  );
  spies.onRemoveExcludeArea.mockImplementation((id: string) =>
    setSelection((s) => ({ ...s, excludeAreas: s.excludeAreas.filter((a) => a.id !== id) })),
  );
  // The callback carries the complete list, so it replaces the stored overrides and does not
  // append to them.
  spies.onRoadScopeOverridesChange.mockImplementation((overrides: RoadScopeOverride[]) =>
    setSelection((s) => ({ ...s, roadScopeOverrides: overrides })),
  );
  spies.onOrientationChange.mockImplementation((orientation: PageOrientation) => setOrientation(orientation));

  const project = createBlankProject();
  const hooks: FrameHooks = {
    register(selection, orientation) {
      setSelection = selection;
      setOrientation = orientation;
    },
  };
  // The given selection is laid over a blank project's, so a test names only the fields it cares
  // about and the rest keep their defaults.
  const view = render(
    <Frame
      callbacks={spies as unknown as Callbacks}
      hooks={hooks}
      initial={{ ...project.areaSelection, ...options.selection }}
      importing={options.importing ?? false}
      handEdits={options.handEdits ?? null}
    />,
  );
  return { spies, view };
}

/**
 * A string name must match the whole accessible name, so "Undo" does not find "Undo Choice".
 * getByRole also throws on two matches, which is why tests look inside `dialog()` once it is open:
 * it has a Create Map button of its own.
 */
const command = (name: string) => screen.getByRole("button", { name });
const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
const checked = (element: HTMLElement) => (element as HTMLInputElement).checked;
/**
 * Throws when no dialog is open. Checks that it has closed use `queryByRole` instead, which
 * returns null.
 */
const dialog = () => screen.getByRole("dialog");

/**
 * Reports a whole shape the way the map would. The handler is called outside any DOM event, so
 * `act` is needed to have the new state rendered before the next assertion.
 */
function drawShape(kind: "exclusion" | "inset", points: GeoPoint[]) {
  act(() => {
    if (kind === "exclusion") canvas.props?.onExclusionShapeChange(points);
    else canvas.props?.onInsetShapeChange(points);
  });
}

describe("Create Map", () => {
  it("is offered only once the boundary has three points", () => {
    setUp({ selection: { points: TRIANGLE.slice(0, 2) } });
    expect(disabled(command("Create Map"))).toBe(true);
    // Removes the first tab before rendering a second one; otherwise two Create Map buttons would
    // be on the page and the lookup by name would throw.
    cleanup();
    setUp({ selection: { points: TRIANGLE } });
    fireEvent.click(command("Create Map"));
    expect(within(dialog()).getByRole("heading", { name: "Choose the page shape" })).toBeTruthy();
  });

  it("closes on Escape as on Cancel, creating nothing", () => {
    const { spies } = setUp({ selection: { points: TRIANGLE } });
    fireEvent.click(command("Create Map"));
    expect(dialog()).toBeTruthy();
    // Sent to the window and not to a control, so closing must not depend on where the focus is.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(spies.onGenerateArea).not.toHaveBeenCalled();
  });

  it("completes the pending exclusion and inset drawings and starts naming the locality", async () => {
    const { spies } = setUp({ selection: { points: TRIANGLE } });
    // Neither drawing is ended with Finish Shape. Both are still pending when Create Map is
    // clicked, and switching to Add Inset must not lose the exclusion.
    fireEvent.click(command("Exclude Locality"));
    drawShape("exclusion", TRIANGLE);
    fireEvent.click(command("Add Inset"));
    drawShape("inset", TRIANGLE);
    fireEvent.click(command("Create Map"));

    expect(spies.onAddExcludeArea).toHaveBeenCalledTimes(1);
    expect(spies.onAddExcludeArea.mock.calls[0][0]).toMatchObject({
      presentation: "locality",
      points: TRIANGLE,
    });
    expect(spies.onAddInsetArea.mock.calls[0][0]).toMatchObject({ title: "Inset 1", points: TRIANGLE });
    // One lookup for two finished shapes: only the exclusion drawn as a locality needs a name, the
    // inset has its own title.
    expect(fake.api.location.lookupLocality).toHaveBeenCalledTimes(1);
    // The finished drawings are emptied as well as handed over, otherwise a second Create Map
    // click would add the same areas again.
    expect(canvas.props?.drawing).toMatchObject({ exclusionShape: [], insetShape: [] });
    // The new locality shows in the dialog while its name is looked up.
    const name = within(dialog()).getByRole("textbox", { name: "Excluded locality 1 name" });
    expect(name.getAttribute("placeholder")).toBe("Finding locality...");
    expect(within(dialog()).getByText("Looking up the locality name...")).toBeTruthy();
  });

  // Two points enclose nothing, so the drawing is neither added nor thrown away and can be
  // continued later.
  it("leaves a drawing of two points pending", () => {
    const { spies } = setUp({ selection: { points: TRIANGLE } });
    fireEvent.click(command("Exclude Area"));
    drawShape("exclusion", TRIANGLE.slice(0, 2));
    fireEvent.click(command("Create Map"));
    expect(spies.onAddExcludeArea).not.toHaveBeenCalled();
    expect(canvas.props?.drawing.exclusionShape).toEqual(TRIANGLE.slice(0, 2));
  });

  it("sends the page shape and the import options through the callbacks", () => {
    const { spies } = setUp({ selection: { points: TRIANGLE } });
    fireEvent.click(command("Create Map"));
    const box = within(dialog());
    expect(box.getByRole("button", { name: "Portrait" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(box.getByRole("button", { name: "Landscape" }));
    expect(spies.onOrientationChange).toHaveBeenCalledWith("landscape");
    // The button is pressed only because the spy put "landscape" into Frame's state and it came
    // back as a prop; the dialog shows what the frame says.
    expect(box.getByRole("button", { name: "Landscape" }).getAttribute("aria-pressed")).toBe("true");

    expect(checked(box.getByRole("checkbox", { name: "Inside boundary only" }))).toBe(true);
    expect(checked(box.getByRole("checkbox", { name: "Import buildings (beta)" }))).toBe(false);
    // Pairs each label with its handler, so two checkboxes wired to each other's callback would
    // fail here.
    const toggles: [string, keyof Callbacks][] = [
      ["Inside boundary only", "onToggleStrictBoundary"],
      ["Arrows where roads continue beyond the area", "onToggleContinuationArrows"],
      ["Import buildings (beta)", "onToggleIncludeProperties"],
      ["Show property names with numbers (untick for numbers only)", "onTogglePropertyNames"],
      ["Import Rivers", "onToggleIncludeRivers"],
      ["Import Creeks", "onToggleIncludeCreeks"],
      ["Import Tracks", "onToggleIncludeTracks"],
      ["Import Trails", "onToggleIncludeTrails"],
      ["Import Unnamed Roads", "onToggleIncludeUnnamedRoads"],
    ];
    // These spies change no state, so the checkboxes keep their old values and only the calls are
    // checked. The label passed to `expect` names the failing checkbox in the report.
    for (const [label, callback] of toggles) {
      fireEvent.click(box.getByRole("checkbox", { name: label }));
      expect(spies[callback], label).toHaveBeenCalledTimes(1);
    }
    expect(spies.onGenerateArea).not.toHaveBeenCalled();
  });

  it("refuses while a locality is unnamed, and creates once the row is an unlabelled area", () => {
    // The title is not blank, yet the first attempt to create is refused: a numbered default such
    // as "Excluded locality 1" counts as no name.
    const unnamed: AreaPolygon = {
      id: "exclude_a",
      points: TRIANGLE,
      presentation: "locality",
      title: "Excluded locality 1",
    };
    const { spies } = setUp({ selection: { points: TRIANGLE, excludeAreas: [unnamed] } });
    fireEvent.click(command("Create Map"));
    const box = within(dialog());
    fireEvent.click(box.getByRole("button", { name: "Create Map" }));
    expect(box.getByRole("alert").textContent).toBe(
      "Enter a name for every named locality, or change it to Excluded area.",
    );
    expect(spies.onGenerateArea).not.toHaveBeenCalled();

    // The change goes out through the spy and returns as a prop, which turns the row into an area
    // without a label. It then needs no name, so the same button that was refused now creates the
    // map and closes the dialog.
    fireEvent.change(box.getByRole("combobox", { name: "Excluded area 1 type" }), {
      target: { value: "hidden" },
    });
    expect(spies.onUpdateExcludeArea).toHaveBeenCalledWith("exclude_a", { presentation: "hidden" });
    expect(box.getByText("Removed without a label on the finished map")).toBeTruthy();
    fireEvent.click(box.getByRole("button", { name: "Create Map" }));
    expect(spies.onGenerateArea).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("typing a name clears the message; switching a blank row to a locality forces a lookup", async () => {
    const hidden: AreaPolygon = { id: "exclude_h", points: TRIANGLE, presentation: "hidden", title: "" };
    const unnamed: AreaPolygon = { id: "exclude_u", points: TRIANGLE, presentation: "locality", title: "" };
    // Replaces the never-ending lookup from the setup with one that finds nothing. It has to
    // happen before the tab is rendered and the dialog asks for names.
    fake.api.location.lookupLocality.mockResolvedValue(null);
    const { spies } = setUp({ selection: { points: TRIANGLE, excludeAreas: [unnamed, hidden] } });
    fireEvent.click(command("Create Map"));
    const box = within(dialog());
    // The null answer arrives through a promise, so the message appears only after a later update
    // and has to be waited for.
    await waitFor(() =>
      expect(box.getByText(/No locality name was found\. Enter the town or village name\./)).toBeTruthy(),
    );
    fireEvent.click(box.getByRole("button", { name: "Create Map" }));
    expect(box.getByRole("alert")).toBeTruthy();
    fireEvent.change(box.getByRole("textbox", { name: "Excluded locality 1 name" }), {
      target: { value: "Uralla " },
    });
    // The trailing space is passed on as typed. Trimming at each keystroke would stop the user
    // from typing a name of two words.
    expect(spies.onUpdateExcludeArea).toHaveBeenCalledWith("exclude_u", { title: "Uralla " });
    expect(box.queryByRole("alert")).toBeNull();
    expect(box.queryByText(/No locality name was found/)).toBeNull();

    // Earlier lookups for the first row are counted before the change, so the later check measures
    // just the one that the switch causes.
    const calls = fake.api.location.lookupLocality.mock.calls.length;
    // Pending again, so that the second row can be seen while it waits for its name.
    fake.api.location.lookupLocality.mockImplementation(() => new Promise(() => {}));
    fireEvent.change(box.getByRole("combobox", { name: "Excluded area 2 type" }), {
      target: { value: "locality" },
    });
    expect(fake.api.location.lookupLocality).toHaveBeenCalledTimes(calls + 1);
    expect(box.getByRole("textbox", { name: "Excluded locality 2 name" }).getAttribute("placeholder")).toBe(
      "Finding locality...",
    );
  });

  // With hand edits present, the dialog's first Create Map click only asks. Keep My Map closes the
  // dialog without creating, and a new attempt has to ask again, since Replace and Create Map is
  // looked up after the second opening.
  it("asks before creating the map again over hand edits: Keep My Map closes, Replace goes ahead", () => {
    const { spies } = setUp({ selection: { points: TRIANGLE }, handEdits: "2 labels placed by hand" });
    fireEvent.click(command("Create Map"));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Create Map" }));
    expect(spies.onGenerateArea).not.toHaveBeenCalled();
    expect(within(dialog()).getByRole("alert").textContent).toContain(
      "This map has 2 labels placed by hand.",
    );
    fireEvent.click(within(dialog()).getByRole("button", { name: "Keep My Map" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(spies.onGenerateArea).not.toHaveBeenCalled();

    fireEvent.click(command("Create Map"));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Create Map" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Replace and Create Map" }));
    expect(spies.onGenerateArea).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes on a backdrop click but not on a click inside", () => {
    setUp({ selection: { points: TRIANGLE } });
    fireEvent.click(command("Create Map"));
    const panel = dialog();
    // A real press gives a mousedown and then a click, so both are sent. The pair starts and ends
    // inside the panel here and must leave the dialog open, although the events bubble to the
    // backdrop.
    fireEvent.mouseDown(panel);
    fireEvent.click(panel);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    // The backdrop has no role to search by and is reached as the dialog's parent, so this test
    // relies on that nesting.
    const backdrop = panel.parentElement as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("while importing", () => {
  it("disables the Boundary, Road Scope and Create commands but not the Shape group", () => {
    // With a saved choice in place, Undo Choice and Reset Choices would be enabled if nothing were
    // importing, so their disabled state below can only come from the import.
    const choice: RoadScopeOverride = {
      candidateId: "c",
      connectedGroupId: "g",
      name: "A",
      osmIds: [],
      role: "context",
    };
    setUp({ importing: true, selection: { points: TRIANGLE, roadScopeOverrides: [choice] } });
    // The Create button is looked up as "Creating..." because its label changes with the import.
    for (const name of [
      "Draw Area",
      "Exclude Locality",
      "Exclude Area",
      "Add Inset",
      "Review Roads",
      "Undo Choice",
      "Reset Choices",
      "Creating...",
    ]) {
      expect(disabled(command(name)), name).toBe(true);
    }
    // The boundary's three points give both commands something to act on, and importing does not
    // take part in their state.
    expect(disabled(command("Undo"))).toBe(false);
    expect(disabled(command("Clear"))).toBe(false);
  });
});

describe("the status bar", () => {
  it("counts the area and names the activity", () => {
    setUp({ selection: { points: TRIANGLE } });
    const bar = screen.getByRole("contentinfo");
    // textContent joins the spans without separators, so the single spaces come from the markup:
    // "Area", " 3 boundary points", " 0 skips", " 0 insets".
    expect(bar.textContent).toContain("Area 3 boundary points 0 skips 0 insets");
    expect(bar.textContent).toContain("Draw Area Portrait");
    fireEvent.click(command("Exclude Area"));
    fireEvent.click(command("Brush Area"));
    // The option value "1000" is shown as "1 km" in the activity text.
    fireEvent.change(screen.getByRole("combobox", { name: "Brush width" }), { target: { value: "1000" } });
    expect(bar.textContent).toContain("Brush Area · 1 km · drag to paint");
  });
});

/**
 * Builds a stretch from its id: "A" gives the name "A Road", the way "way/A" and the group
 * "road-group:A". Its current role is "work" while "context" is recommended, so tests can tell the
 * two apart, and `patch` comes last so it can override any field.
 */
function candidate(id: string, patch: Partial<RoadScopeCandidate> = {}): RoadScopeCandidate {
  return {
    clipping: "inside",
    connectedGroupId: `road-group:${id}`,
    defaultRole: "work",
    geometry: [TRIANGLE.slice(0, 2)],
    id,
    lengthMeters: 900,
    name: `${id} Road`,
    osmIds: [`way/${id}`],
    recommendation: "A main road follows or crosses the boundary and may be useful for navigation.",
    recommendedRole: "context",
    reviewable: true,
    role: "work",
    ...patch,
  } as RoadScopeCandidate;
}

describe("the road review", () => {
  // A saved choice for a stretch that no preview here returns. It must survive when another road
  // is decided.
  const kept: RoadScopeOverride = {
    candidateId: "Elsewhere",
    connectedGroupId: "g",
    name: "E",
    osmIds: [],
    role: "context",
  };

  // Sets the preview's answer before the click that requests it, then waits for the panel, which
  // appears only after the promise resolves.
  async function openReview(candidates: RoadScopeCandidate[], selection: Partial<AreaSelection> = {}) {
    fake.api.import.previewRoadScopes.mockResolvedValue({ candidates, unresolvedOverrides: [] });
    const setup = setUp({ selection: { points: TRIANGLE, ...selection } });
    fireEvent.click(command("Review Roads"));
    await screen.findByRole("region", { name: "Review road scope" });
    return setup;
  }

  it("lists the stretches with their roles and turns a choice into the whole new list", async () => {
    const { spies } = await openReview([candidate("Bundarra"), candidate("Kentucky")], {
      roadScopeOverrides: [kept],
    });
    // The preview is asked with the current boundary, import options and saved choices; the three
    // `false` values are a blank project's defaults.
    expect(fake.api.import.previewRoadScopes).toHaveBeenCalledWith({
      includeTracks: false,
      includeTrails: false,
      includeUnnamedRoads: false,
      points: TRIANGLE,
      roadScopeOverrides: [kept],
    });
    const panel = within(screen.getByRole("region", { name: "Review road scope" }));
    expect(panel.getByText("Road 1 of 2")).toBeTruthy();
    expect(panel.getByText("Bundarra Road")).toBeTruthy();
    expect(panel.getByText("Suggested: Keep for Context")).toBeTruthy();
    const decisions = within(panel.getByRole("group", { name: "Choose what happens to this road" }));
    const keep = decisions.getByRole("button", { name: /^Keep Show this road/ });
    // Pressed follows the stretch's current role, "work", and not the suggestion to keep it for
    // context.
    expect(keep.getAttribute("aria-pressed")).toBe("true");
    expect(keep.textContent).toContain("Work");
    expect(canvas.props?.review).toMatchObject({ reviewing: true, selectedCandidateId: "Bundarra" });
    expect(command("Done Reviewing")).toBeTruthy();

    fireEvent.click(decisions.getByRole("button", { name: /^Remove/ }));
    // The callback receives the complete list: the unrelated choice first, then the new one. The
    // candidate's geometry is a list of lines and the override stores the first of them.
    expect(spies.onRoadScopeOverridesChange).toHaveBeenCalledWith([
      kept,
      {
        candidateId: "Bundarra",
        connectedGroupId: "road-group:Bundarra",
        geometry: TRIANGLE.slice(0, 2),
        name: "Bundarra Road",
        osmIds: ["way/Bundarra"],
        role: "other-map",
      },
    ]);
    // A decision moves on to the next stretch by itself. Going back shows Remove as pressed, so
    // the choice has made the round trip through the frame.
    expect(panel.getByText("Road 2 of 2")).toBeTruthy();
    fireEvent.click(panel.getByRole("button", { name: "← Previous" }));
    expect(panel.getByRole("button", { name: /^Remove/ }).getAttribute("aria-pressed")).toBe("true");
  });

  it("walks to the end with the keys, but not with keys typed into the search field", async () => {
    await openReview([candidate("A"), candidate("B")]);
    // This event bubbles up to the window too, but it starts in a text field, where the arrow
    // belongs to the cursor, so the review stays on road 1.
    fireEvent.keyDown(screen.getByRole("combobox", { name: "Search location" }), { key: "ArrowRight" });
    const panel = within(screen.getByRole("region", { name: "Review road scope" }));
    expect(panel.getByText("Road 1 of 2")).toBeTruthy();
    // Two presses for two roads: the first goes from 1 to 2, the second passes the end into the
    // complete state. Previous then returns to road 2, not to road 1.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(panel.getByText("Road review complete")).toBeTruthy();
    expect(panel.getByText("You reached the end of all 2 road stretches.")).toBeTruthy();
    fireEvent.click(panel.getByRole("button", { name: "← Review previous road" }));
    expect(panel.getByText("Road 2 of 2")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("region", { name: "Review road scope" })).toBeNull();
    expect(command("Review Roads")).toBeTruthy();
  });

  it("opens in the complete state when nothing needs review, and a Boundary command closes it", async () => {
    // The preview does return a stretch, but one marked as not reviewable, so there is nothing to
    // walk through and the panel opens as complete.
    await openReview([candidate("A", { reviewable: false })]);
    expect(screen.getByText("No road stretches need review")).toBeTruthy();
    expect(
      screen.getByText("Quillmere did not find any boundary road decisions for this area."),
    ).toBeTruthy();
    expect(screen.getByRole("contentinfo").textContent).toContain("Review Roads");
    fireEvent.click(command("Exclude Area"));
    expect(screen.queryByRole("region", { name: "Review road scope" })).toBeNull();
  });

  it("selects a stretch picked on the map", async () => {
    await openReview([candidate("A"), candidate("B")]);
    // Calls the handler as a click on the map's line would; `act` renders the new selection before
    // the check.
    act(() => canvas.props?.onSelectCandidate("B"));
    expect(screen.getByText("Road 2 of 2")).toBeTruthy();
  });

  it("Undo Choice asks the frame's undo; both choice commands wait for a choice", async () => {
    const { spies } = setUp({ selection: { points: TRIANGLE } });
    expect(disabled(command("Undo Choice"))).toBe(true);
    expect(disabled(command("Reset Choices"))).toBe(true);
    // The second render gets spies of its own, so the last assertion can show that the first tab's
    // undo was never asked.
    cleanup();
    const again = setUp({ selection: { points: TRIANGLE, roadScopeOverrides: [kept] } });
    fireEvent.click(command("Undo Choice"));
    expect(again.spies.onUndoRoadScope).toHaveBeenCalledTimes(1);
    fireEvent.click(command("Reset Choices"));
    expect(again.spies.onRoadScopeOverridesChange).toHaveBeenCalledWith([]);
    expect(spies.onUndoRoadScope).not.toHaveBeenCalled();
  });

  // The first row wraps the real message in the prefix that a failed remote call adds; the prefix
  // is removed and a reassurance is appended. The second has an empty message, so a general
  // sentence takes its place.
  it.each([
    [
      new Error(
        "Error invoking remote method 'import:previewRoadScopes': Error: Overpass did not answer in time.",
      ),
      "Overpass did not answer in time. Your saved road choices were not changed, and you can still create the map normally.",
    ],
    [new Error(""), "Road review could not be loaded. You can still create the map normally."],
  ])("shows a failed preview in place and stays closed", async (failure, message) => {
    // Keeps the rejection in the test's hands, so the loading state can be checked before the
    // failure arrives.
    let reject!: (error: unknown) => void;
    fake.api.import.previewRoadScopes.mockImplementation(() => new Promise((_, no) => (reject = no)));
    const { spies } = setUp({ selection: { points: TRIANGLE } });
    fireEvent.click(command("Review Roads"));
    expect(disabled(command("Loading Roads..."))).toBe(true);
    // The async form of `act` also waits for the promise handlers that follow the rejection, so
    // the status text is there on the next line.
    await act(async () => reject(failure));
    expect(screen.getByRole("status").textContent).toBe(message);
    expect(screen.queryByRole("region", { name: "Review road scope" })).toBeNull();
    expect(disabled(command("Review Roads"))).toBe(false);
    expect(spies.onRoadScopeOverridesChange).not.toHaveBeenCalled();
  });
});
