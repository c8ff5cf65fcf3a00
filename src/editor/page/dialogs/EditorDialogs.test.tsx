/*
 * Drives the real workspace hook and both dialogs together, and checks what clicks and typing
 * commit to the project. The harness publishes the hook's state in a module variable, so a test
 * opens a dialog through it inside `act` and then works on the rendered controls. Commits,
 * selection changes and tool changes come back to the harness as new props, which is how one step
 * of a test sees the result of the step before. Timers, runtime sources and the bridge are
 * replaced before each test renders and put back after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeQuillmere, type FakeQuillmere } from "../../../../tests/fixtures/fakeQuillmere.ts";
import { buildGoogleMapsDirectionsUrl, defaultDirectionsQrFrame } from "../../../composition/directionsQr.ts";
import { createBlankProject, getPageSize } from "../../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../../model/runtimeSources.ts";
import type { PageOrientation, Project } from "../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../workspace/workspaceTypes.ts";
import { NO_SELECTION } from "../../editorSelection.ts";
import { type EditorTabProps, type EditorWorkspace, useEditorWorkspace } from "../useEditorWorkspace.ts";
import { EditorDialogs } from "./EditorDialogs.tsx";

/**
 * Reassigned on each render of the harness, so read it at the moment of use; a copy kept across an
 * `act` would hold the state and callbacks of an earlier render.
 */
let workspace: EditorWorkspace;
let fake: FakeQuillmere;
let uninstall: () => void;
let restoreSources: () => void;

beforeEach(() => {
  // Only these four functions are faked. Animation frames therefore wait until a test advances
  // them, while promises still settle by themselves.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  // Months count from zero in `Date.UTC`, so 4 is May and the fixed time is the start of 1 May
  // 2026 UTC.
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1)));
  fake = createFakeQuillmere();
  uninstall = fake.install();
});

// The tree is unmounted first, so effect cleanups still run against the fake bridge, the fixed
// sources and the fake timers.
afterEach(() => {
  cleanup();
  uninstall();
  restoreSources();
  vi.useRealTimers();
});

/**
 * Gives the hook real elements for its viewport and page refs. The viewport's `tabIndex` of -1
 * lets scripts focus it without making it a tab stop, and the button is something outside the
 * dialogs that can hold the focus before one opens.
 */
function Harness(props: EditorTabProps) {
  workspace = useEditorWorkspace(props);
  return (
    <div data-editor-viewport="" ref={workspace.viewportRef} tabIndex={-1}>
      <svg ref={workspace.pageRef} />
      <button type="button" data-testid="opener">
        Details
      </button>
      <EditorDialogs workspace={workspace} />
    </div>
  );
}

/** The editor as the workspace frame drives it: every commit becomes the next project. */
function setup(project: Project = createBlankProject("Glen Davis")) {
  const onCommitProject = vi.fn<(next: Project) => void>();
  const onSelectionChange = vi.fn<(selection: EditorSelection) => void>();
  const onToolChange = vi.fn<(tool: EditorTool) => void>();
  let props: EditorTabProps = {
    activeTool: "select",
    project,
    selection: NO_SELECTION,
    onCommitProject,
    onSelectionChange,
    onToolChange,
    onOpenInsetTab: vi.fn(),
    onTransientBegin: vi.fn(),
    onTransientUpdate: vi.fn(),
  };
  const view = render(<Harness {...props} />);
  // The merged props replace the old ones before rendering, so changes add up: a commit followed
  // by a selection change leaves both the new project and the new selection in place.
  const rerender = (next: Partial<EditorTabProps>) => {
    props = { ...props, ...next };
    view.rerender(<Harness {...props} />);
  };
  // These can only be wired once `view` exists, because `rerender` uses it. A callback fired
  // during the first render would be recorded but would not change the props.
  onCommitProject.mockImplementation((next) => rerender({ project: next }));
  onSelectionChange.mockImplementation((selection) => rerender({ selection }));
  onToolChange.mockImplementation((tool) => rerender({ activeTool: tool }));
  // `props` is handed out as a function because the variable is replaced on every rerender;
  // returning the object would freeze the initial props.
  return { onCommitProject, onSelectionChange, onToolChange, props: () => props };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * A string name must match the button's whole accessible name, which is why the map pick button is
 * addressed by its title and its hint text together.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Uses the query form, which gives null when nothing matches, so tests can also assert that the
 * wizard is closed.
 */
const wizard = () => screen.queryByRole("dialog", { name: "Directions QR" });

describe("the directions card", () => {
  it.each(["portrait", "landscape"] as PageOrientation[])(
    "lands a first %s card at the default frame, on the page inside the margin, and selects it",
    (orientation) => {
      const blank = createBlankProject("Glen Davis");
      const calls = setup({ ...blank, layout: { ...blank.layout, orientation } });
      act(() => workspace.openDirectionsWizard());
      type("Latitude", "-33.12");
      type("Longitude", "150.28");
      press("Continue");
      press("Add QR to Map");

      expect(calls.onCommitProject).toHaveBeenCalledOnce();
      const saved = calls.props().project;
      const card = saved.directionsQr;
      // Typed coordinates give a destination but no place on the page, hence the null position.
      expect(card).toEqual({
        destination: { lat: -33.12, lon: 150.28 },
        destinationPosition: null,
        frame: defaultDirectionsQrFrame(saved.layout),
        id: expect.stringMatching(/^directions-qr_/),
      });
      const page = getPageSize(saved.layout);
      const margin = saved.layout.marginMm;
      expect(card?.frame).toMatchObject({ width: 42, height: 45 });
      // The frame's right and bottom edges must sit on the margin line: with a width of 42, x has
      // to be the page width minus the margin minus 42. The comparison is approximate because
      // adding x and width back together may leave a floating-point remainder.
      expect(card!.frame.x + card!.frame.width).toBeCloseTo(page.width - margin, 9);
      expect(card!.frame.y + card!.frame.height).toBeCloseTo(page.height - margin, 9);
      expect(calls.props().selection).toEqual({ kind: "directionsQr" });
      expect(wizard()).toBeNull();
    },
  );

  it("picks the arrival point on the page, then saves the pick's pin and keeps the card's frame and id", () => {
    const blank = createBlankProject("Glen Davis");
    // A card that is already placed, with a frame and an id that saving must carry over while the
    // destination changes.
    const existing = {
      destination: { lat: -33, lon: 150 },
      destinationPosition: null,
      frame: { x: 20, y: 30, width: 42, height: 45 },
      id: "directions-qr_kept",
    };
    const calls = setup({ ...blank, directionsQr: existing });
    act(() => workspace.openDirectionsWizard());
    // Asking for a pick closes the wizard and switches the tool, so the page is free to be
    // clicked; finishing the pick reverses both.
    press("Choose from this map Click the road or entrance people should drive to.");
    expect(wizard()).toBeNull();
    expect(calls.props().activeTool).toBe("add-directions-qr");

    const pick = {
      destination: { lat: -33.2, lon: 150.1 },
      position: { x: 70, y: 90 },
      roadName: "Glen Alice Road",
    };
    // Hands the result straight to the workspace, so no pointer event or conversion from page to
    // coordinates takes part in this test.
    act(() => workspace.completeDirectionsPick(pick, ""));
    expect(calls.props().activeTool).toBe("select");
    expect(screen.getByText("Glen Alice Road")).toBeTruthy();
    press("Update QR on Map");
    // The destination moves from -33, 150 to -33.2, 150.1 and the position from null to 70, 90,
    // while frame and id stay as they were.
    expect(calls.props().project.directionsQr).toEqual({
      destination: pick.destination,
      destinationPosition: pick.position,
      frame: existing.frame,
      id: "directions-qr_kept",
    });
  });

  it("reopens at step 1 with the pick error after a failed pick", () => {
    setup();
    act(() => workspace.openDirectionsWizard());
    press("Choose from this map Click the road or entrance people should drive to.");
    const error =
      "This imported map has no geographic coordinates. Enter the destination coordinates instead.";
    act(() => workspace.completeDirectionsPick(null, error));
    expect(screen.getByRole("alert").textContent).toBe(error);
    // The project has no card and the pick gave no destination, so there is nothing to fill the
    // field with.
    expect((screen.getByLabelText("Latitude") as HTMLInputElement).value).toBe("");
  });

  it("tries the link through the bridge by default", async () => {
    setup();
    // The answer has to be queued before the button is pressed, since the press calls the bridge.
    fake.api.external.openDirectionsInBrowser.mockResolvedValueOnce(true);
    act(() => workspace.openDirectionsWizard());
    type("Latitude", "-33.12");
    type("Longitude", "150.28");
    press("Continue");
    // The async form of `act` also waits for the opener's promise and the state update after it; a
    // plain press would leave the status text unchecked or too early.
    await act(async () => press("Open in Google Maps"));
    expect(fake.api.external.openDirectionsInBrowser).toHaveBeenCalledExactlyOnceWith(
      buildGoogleMapsDirectionsUrl({ lat: -33.12, lon: 150.28 }),
    );
    expect(screen.getByRole("status").textContent).toBe("Opened in Google Maps.");
  });

  it("cancels on Escape without a commit", () => {
    const calls = setup();
    act(() => workspace.openDirectionsWizard());
    // Fired on the window instead of inside the wizard, so the key has to work wherever the focus
    // is.
    fireEvent.keyDown(window, { key: "Escape", code: "Escape" });
    expect(wizard()).toBeNull();
    expect(calls.onCommitProject).not.toHaveBeenCalled();
  });
});

describe("Map Details", () => {
  it("commits the details and the legend as one change and gives the focus back", () => {
    const calls = setup();
    const opener = screen.getByTestId("opener");
    // The focus must be on the opener before the dialog opens, because that is the element
    // expected to get it back.
    opener.focus();
    act(() => workspace.openMapDetails());
    type("Map Name", "Glen Alice");
    press("Add Entry");
    press("Apply");

    expect(calls.onCommitProject).toHaveBeenCalledOnce();
    const saved = calls.props().project;
    expect(saved.mapMetadata.mapName).toBe("Glen Alice");
    // New entries go to the end of the legend, so the last one is the row just added.
    expect(saved.legendEntries.at(-1)).toMatchObject({ kind: "custom", label: "New Legend Entry" });
    expect(screen.queryByRole("dialog", { name: "Map Details" })).toBeNull();
    // The focus is checked only after one faked animation frame has run; without this step a
    // return of focus scheduled for a frame would still be pending.
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(opener);
  });

  it("commits on Apply even without changes, and not at all on Cancel", () => {
    const calls = setup();
    act(() => workspace.openMapDetails());
    // Cancel goes first so that the single commit counted at the end can only come from Apply.
    press("Cancel");
    expect(calls.onCommitProject).not.toHaveBeenCalled();
    act(() => workspace.openMapDetails());
    press("Apply");
    expect(calls.onCommitProject).toHaveBeenCalledOnce();
  });
});
