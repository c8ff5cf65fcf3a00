import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureNote, fixtureRoad } from "../../../tests/fixtures/everyRecordProject.ts";
import { defaultDirectionsQrFrame } from "../../composition/directionsQr.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project } from "../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../workspace/workspaceTypes.ts";
import { NO_SELECTION } from "../editorSelection.ts";
import { type EditorTabProps, type EditorWorkspace, useEditorWorkspace } from "./useEditorWorkspace.ts";

const VIEWPORT = { left: 0, top: 0, width: 1000, height: 800 };
const PORTRAIT_FIT = (800 - 28) / 1188;

let viewportSize = { width: VIEWPORT.width, height: VIEWPORT.height };
let restoreSources: () => void;
let workspace: EditorWorkspace;

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height } as DOMRect;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
  viewportSize = { width: VIEWPORT.width, height: VIEWPORT.height };
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (this.hasAttribute("data-editor-viewport")) return rect(0, 0, viewportSize.width, viewportSize.height);
    // the page element at zoom 1, top-left at the viewport's corner
    if (this.tagName.toLowerCase() === "svg") return rect(0, 0, 840, 1188);
    return rect(0, 0, 0, 0);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  restoreSources();
});

function Harness(props: EditorTabProps & { finishDraft?: (kind: string) => void }) {
  workspace = useEditorWorkspace(props);
  return (
    <div data-editor-viewport="" ref={workspace.viewportRef} tabIndex={-1}>
      <svg ref={workspace.pageRef} style={{ transform: workspace.transform }} data-testid="page" />
      <span ref={workspace.motion.zoomLabel} data-testid="zoom-label" />
      <input ref={workspace.motion.zoomRange} data-testid="zoom-range" />
      <input data-testid="field" />
      <button type="button" data-testid="opener">
        Map Details
      </button>
    </div>
  );
}

function setup(overrides: Partial<EditorTabProps> = {}) {
  const callbacks = {
    onCommitProject: vi.fn<(project: Project) => void>(),
    onOpenInsetTab: vi.fn<(id: string) => void>(),
    onSelectionChange: vi.fn<(selection: EditorSelection) => void>(),
    onToolChange: vi.fn<(tool: EditorTool) => void>(),
    onTransientBegin: vi.fn<(project: Project) => void>(),
    onTransientUpdate: vi.fn<(project: Project) => void>(),
    finishDraft: vi.fn<(kind: string) => void>(),
  };
  let props: EditorTabProps & { finishDraft?: (kind: string) => void } = {
    activeTool: "select",
    project: createBlankProject("Glen Davis"),
    selection: NO_SELECTION,
    ...callbacks,
    ...overrides,
  };
  const view = render(<Harness {...props} />);
  const rerender = (next: Partial<EditorTabProps>) => {
    props = { ...props, ...next };
    view.rerender(<Harness {...props} />);
  };
  return { ...callbacks, view, rerender, props: () => props };
}

const key = (code: string, target: Element | Window = window) => fireEvent.keyDown(target, { code });

function wheel(fields: Partial<WheelEventInit>) {
  const viewport = document.querySelector("[data-editor-viewport]") as Element;
  const event = new WheelEvent("wheel", { bubbles: true, cancelable: true, ...fields });
  // The test DOM drops the modifier and pointer fields of a wheel event's init.
  for (const name of ["ctrlKey", "metaKey", "clientX", "clientY"] as const) {
    if (fields[name] !== undefined) Object.defineProperty(event, name, { value: fields[name] });
  }
  act(() => {
    viewport.dispatchEvent(event);
  });
  return event;
}

describe("Fit View", () => {
  it("fits the page when the editor first shows, starting from no pan", () => {
    const { view } = setup();
    expect(workspace.zoom).toBeCloseTo(PORTRAIT_FIT, 12);
    expect(workspace.pan).toEqual({ x: 0, y: 0 });
    expect(view.getByTestId("page").style.transform).toContain(`scale(${workspace.zoom})`);
  });

  it("refits for a renamed map but not for a moved road", () => {
    const { rerender, props } = setup();
    act(() => workspace.motion.zoomTo(2));
    act(() => vi.advanceTimersByTime(200));
    expect(workspace.zoom).toBe(2);

    const project = props().project;
    rerender({
      project: {
        ...project,
        editableRoads: [
          fixtureRoad("r", [
            { x: 1, y: 1 },
            { x: 9, y: 9 },
          ]),
        ],
      },
    });
    expect(workspace.zoom).toBe(2);

    rerender({
      project: { ...props().project, mapMetadata: { ...project.mapMetadata, mapName: "Capertee" } },
    });
    expect(workspace.zoom).toBeCloseTo(PORTRAIT_FIT, 12);
  });

  it("refits on a window resize only while the view is centred", () => {
    setup();
    viewportSize = { width: 1200, height: 1000 };
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(workspace.zoom).toBeCloseTo((1000 - 28) / 1188, 12);

    wheel({ deltaX: 40, deltaY: 0 });
    act(() => vi.advanceTimersByTime(150));
    expect(workspace.pan).toEqual({ x: -40, y: 0 });
    viewportSize = { width: 900, height: 900 };
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(workspace.pan).toEqual({ x: -40, y: 0 });
    expect(workspace.zoom).toBeCloseTo((1000 - 28) / 1188, 12);

    act(() => workspace.fitView());
    expect(workspace.pan).toEqual({ x: 0, y: 0 });
    viewportSize = { width: 1000, height: 800 };
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(workspace.zoom).toBeCloseTo(PORTRAIT_FIT, 12);
  });

  it("fits an inset's artwork bounds with the inset padding, and again when they change", () => {
    const { rerender } = setup({
      workspaceMode: "inset",
      insetArtworkBounds: { x: 5, y: 5, width: 60, height: 40 },
    });
    expect(workspace.viewBox).toEqual({ x: 5, y: 5, width: 60, height: 40 });
    expect(workspace.zoom).toBeCloseTo((1000 - 36) / 240, 12);
    expect(workspace.gridLines).toEqual([]);
    expect(workspace.blockedBoxes).toEqual([]);
    expect(workspace.furnitureShown).toBe(false);

    rerender({ insetArtworkBounds: { x: 5, y: 5, width: 120, height: 40 } });
    expect(workspace.zoom).toBeCloseTo((1000 - 36) / 480, 12);
  });

  it("leaves the view alone while the viewport has no size", () => {
    viewportSize = { width: 0, height: 0 };
    setup();
    expect(workspace.zoom).toBe(1.45);
  });

  it("drops pending wheel motion instead of committing it", () => {
    const { view } = setup();
    wheel({ ctrlKey: true, deltaY: -100, clientX: 500, clientY: 400 });
    act(() => vi.advanceTimersByTime(16));
    expect(view.getByTestId("page").style.transform).not.toContain(`scale(${workspace.zoom})`);
    act(() => workspace.fitView());
    act(() => vi.advanceTimersByTime(500));
    expect(workspace.zoom).toBeCloseTo(PORTRAIT_FIT, 12);
    expect(workspace.motion.liveZoom.current).toBeNull();
    expect(view.getByTestId("page").style.transform).toContain(`scale(${workspace.zoom})`);
  });
});

describe("wheel and zoom motion", () => {
  it("moves the page in animation frames and commits once, 120 ms after the last wheel event", () => {
    const { view } = setup();
    const fitted = workspace.zoom;
    const events = [wheel({ ctrlKey: true, deltaY: -20, clientX: 700, clientY: 300 })];
    act(() => vi.advanceTimersByTime(100));
    events.push(wheel({ ctrlKey: true, deltaY: -20, clientX: 700, clientY: 300 }));
    act(() => vi.advanceTimersByTime(100));
    expect(events.every((event) => event.defaultPrevented)).toBe(true);

    const live = fitted * Math.exp(0.32);
    expect(workspace.zoom).toBe(fitted);
    expect(workspace.motion.liveZoom.current).toBeCloseTo(live, 12);
    expect(view.getByTestId("zoom-label").textContent).toBe(`${Math.round(live * 100)}%`);
    expect((view.getByTestId("zoom-range") as HTMLInputElement).value).toBe(String(Math.round(live * 100)));
    expect(view.getByTestId("page").style.transform).toContain(`scale(${workspace.motion.liveZoom.current})`);

    act(() => vi.advanceTimersByTime(20));
    expect(workspace.zoom).toBeCloseTo(live, 12);
    expect(workspace.motion.liveZoom.current).toBeNull();
    expect(workspace.livePanRef.current).toBeNull();
    // the pointer was 200 px right of and 100 px above the centre, and stays over the same page point
    expect((200 - workspace.pan.x) / workspace.zoom).toBeCloseTo(200 / fitted, 9);
    expect((-100 - workspace.pan.y) / workspace.zoom).toBeCloseTo(-100 / fitted, 9);
  });

  it("steps the zoom from the live zoom while motion is pending", () => {
    setup();
    act(() => workspace.motion.zoomTo(2));
    act(() => workspace.zoomBy(0.25));
    act(() => vi.advanceTimersByTime(150));
    expect(workspace.zoom).toBe(2.25);
  });

  it.each([
    [0.55, -0.25, 0.55],
    [5.5, 0.25, 5.5],
    [1, 0.25, 1.25],
  ])("the zoom buttons at %d by %d give %d", (start, step, expected) => {
    setup();
    act(() => workspace.motion.zoomTo(start));
    act(() => vi.advanceTimersByTime(150));
    act(() => workspace.zoomBy(step));
    act(() => vi.advanceTimersByTime(150));
    expect(workspace.zoom).toBe(expected);
  });

  it("drops pending motion and its wheel listener when the editor is removed", () => {
    const { view } = setup();
    const viewport = document.querySelector("[data-editor-viewport]") as Element;
    wheel({ ctrlKey: true, deltaY: -40 });
    const removed = vi.spyOn(viewport, "removeEventListener");
    view.unmount();
    expect(removed).toHaveBeenCalledWith("wheel", expect.any(Function));
    const errors = vi.spyOn(console, "error");
    act(() => vi.advanceTimersByTime(500));
    expect(errors).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("commits nothing to the document for a pan or zoom", () => {
    const calls = setup();
    wheel({ deltaY: 30 });
    act(() => vi.advanceTimersByTime(150));
    expect(calls.onCommitProject).not.toHaveBeenCalled();
    expect(calls.onTransientBegin).not.toHaveBeenCalled();
  });
});

describe("pan drags and object presses", () => {
  function press(clientX: number, clientY: number) {
    return { clientX, clientY, preventDefault: vi.fn(), stopPropagation: vi.fn() };
  }

  it("selects a pressed object and makes its drag from the pressed page point", () => {
    const calls = setup();
    const event = press(420, 594);
    act(() =>
      workspace.beginObjectDrag(event, { kind: "text", textId: "t" }, (origin) => ({
        kind: "text",
        baselineProject: workspace.project,
        transientStarted: false,
        origin,
      })),
    );
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(calls.onSelectionChange).toHaveBeenCalledWith({ kind: "text", textId: "t" });
    expect(workspace.drag).toMatchObject({ kind: "text", origin: { x: 105, y: 148.5 } });
  });

  it("lets another tool's press through untouched", () => {
    const calls = setup({ activeTool: "add-text" });
    const event = press(10, 10);
    act(() => workspace.beginObjectDrag(event, { kind: "text", textId: "t" }, () => ({ kind: "text" })));
    expect(event.stopPropagation).not.toHaveBeenCalled();
    expect(calls.onSelectionChange).not.toHaveBeenCalled();
    expect(workspace.drag).toBeNull();
  });

  it("pans instead in panning mode, and commits the offset on release without touching the document", () => {
    const calls = setup({ activeTool: "pan" });
    const { view } = calls;
    expect(workspace.panningMode).toBe(true);
    act(() =>
      workspace.beginObjectDrag(press(100, 100), { kind: "text", textId: "t" }, () => ({ kind: "text" })),
    );
    expect(calls.onSelectionChange).not.toHaveBeenCalled();
    expect(workspace.drag?.kind).toBe("pan");

    act(() => {
      window.dispatchEvent(new MouseEvent("pointermove", { clientX: 130, clientY: 80 }));
    });
    expect(view.getByTestId("page").style.transform).toContain("calc(-50% + 30px), calc(-50% + -20px)");
    expect(workspace.pan).toEqual({ x: 0, y: 0 });

    act(() => {
      window.dispatchEvent(new MouseEvent("pointerup", { clientX: 130, clientY: 80 }));
    });
    expect(workspace.pan).toEqual({ x: 30, y: -20 });
    expect(workspace.drag).toBeNull();
    expect(calls.onCommitProject).not.toHaveBeenCalled();
    expect(calls.onTransientBegin).not.toHaveBeenCalled();
  });

  it("commits pending wheel motion before a pan starts from it", () => {
    setup();
    wheel({ deltaX: 0, deltaY: 50 });
    act(() => workspace.beginPan(0, 0));
    expect(workspace.pan).toEqual({ x: 0, y: -50 });
    expect(workspace.drag).toMatchObject({ kind: "pan", startOffset: { x: 0, y: -50 } });
  });
});

describe("keyboard", () => {
  const before = createBlankProject("Before");

  it("Escape during a road drag puts the document back and ends the drag", () => {
    const calls = setup();
    act(() => workspace.setDrag({ kind: "road", baselineProject: before, transientStarted: true }));
    key("Escape");
    expect(calls.onTransientUpdate).toHaveBeenCalledExactlyOnceWith(before);
    expect(workspace.drag).toBeNull();
  });

  it("Escape before a drag's first move ends it without a document call", () => {
    const calls = setup();
    act(() => workspace.setDrag({ kind: "property", baselineProject: before, transientStarted: false }));
    key("Escape");
    expect(calls.onTransientUpdate).not.toHaveBeenCalled();
    expect(workspace.drag).toBeNull();
  });

  it("Escape leaves a marquee running and drops the drafts and the brush", () => {
    setup();
    act(() => {
      workspace.setDrag({ kind: "marquee" });
      workspace.setFreeRoadDraft({ points: [{ x: 1, y: 1 }] });
      workspace.setEraseBrush({ point: { x: 1, y: 1 }, radius: 2.8 });
      workspace.setArrowTail({ x: 3, y: 3 });
    });
    key("Escape");
    expect(workspace.drag?.kind).toBe("marquee");
    expect(workspace.freeRoadDraft).toBeNull();
    expect(workspace.eraseBrush).toBeNull();
    expect(workspace.arrowTail).toBeNull();
  });

  it("Escape ends an erase stroke, hides its circle and keeps what was erased", () => {
    const calls = setup();
    const afterDab = createBlankProject("After dab");
    act(() => {
      workspace.setDrag({ kind: "erase-brush", baselineProject: afterDab, transientStarted: true });
      workspace.setEraseBrush({ point: { x: 1, y: 1 }, radius: 2.8 });
    });
    key("Escape");
    expect(calls.onTransientUpdate).toHaveBeenCalledExactlyOnceWith(afterDab);
    expect(workspace.eraseBrush).toBeNull();
    expect(workspace.drag).toBeNull();
  });

  it("Enter finishes the first draft, but not while typing in a field", () => {
    const calls = setup();
    act(() => {
      workspace.setDistanceDraft({ points: [{ x: 1, y: 1 }] });
      workspace.setWaterDraft({ classification: "river", points: [{ x: 1, y: 1 }] });
    });
    key("Enter", calls.view.getByTestId("field"));
    expect(calls.finishDraft).not.toHaveBeenCalled();
    key("Enter");
    expect(calls.finishDraft).toHaveBeenCalledExactlyOnceWith("water");
  });

  it("Space pans while held, not while typing, and stops on release or focus loss", () => {
    const calls = setup();
    const typed = fireEvent.keyDown(calls.view.getByTestId("field"), { code: "Space" });
    expect(typed).toBe(true);
    expect(workspace.panningMode).toBe(false);

    expect(key("Space")).toBe(false);
    expect(workspace.panningMode).toBe(true);
    fireEvent.keyUp(window, { code: "Space" });
    expect(workspace.panningMode).toBe(false);

    key("Space");
    act(() => {
      window.dispatchEvent(new Event("blur"));
    });
    expect(workspace.panningMode).toBe(false);
  });

  it("stops listening once the editor is removed", () => {
    const calls = setup();
    act(() => workspace.setDrag({ kind: "road", baselineProject: before, transientStarted: true }));
    calls.view.unmount();
    key("Escape");
    expect(calls.onTransientUpdate).not.toHaveBeenCalled();
  });
});

describe("tools", () => {
  it("drops the arrow tail whenever the tool changes", () => {
    const { rerender } = setup({ activeTool: "add-arrow" });
    act(() => workspace.setArrowTail({ x: 4, y: 4 }));
    rerender({ activeTool: "add-text" });
    expect(workspace.arrowTail).toBeNull();
  });

  it("turns the unoffered redraw tool back into select", () => {
    const calls = setup();
    calls.rerender({ activeTool: "redraw" });
    expect(calls.onToolChange).toHaveBeenCalledExactlyOnceWith("select");
  });

  it("follows the pointer with the hover point only while an arrow tail or a draft exists", () => {
    setup({ activeTool: "add-arrow" });
    act(() => workspace.trackHoverPoint({ clientX: 420, clientY: 594 }));
    expect(workspace.hoverPoint).toBeNull();
    act(() => workspace.setArrowTail({ x: 1, y: 1 }));
    act(() => workspace.trackHoverPoint({ clientX: 420, clientY: 594 }));
    expect(workspace.hoverPoint).toEqual({ x: 105, y: 148.5 });
    act(() => workspace.clearHoverPoint());
    expect(workspace.hoverPoint).toBeNull();
  });

  it("keeps a default marker size per workspace mode", () => {
    const { rerender } = setup();
    expect(workspace.markerSize).toBe("extra-small");
    act(() => workspace.setMarkerSize("large"));
    rerender({ workspaceMode: "inset" });
    expect(workspace.markerSize).toBe("extra-small");
    rerender({ workspaceMode: "editor" });
    expect(workspace.markerSize).toBe("large");
  });

  it("writes a road's distance record as one commit", () => {
    const calls = setup();
    act(() =>
      workspace.upsertRoadDistanceRecord("r1", (record) => ({
        ...(record ?? fixtureNote("r1", { x: 0, y: 0 })),
        position: { x: 1, y: 2 },
        text: "1.0 km",
      })),
    );
    expect(calls.onCommitProject).toHaveBeenCalledTimes(1);
    expect(calls.onCommitProject.mock.calls[0][0].roadDistanceAnnotations).toEqual([
      { ...fixtureNote("r1", { x: 0, y: 0 }), position: { x: 1, y: 2 }, text: "1.0 km" },
    ]);
  });
});

describe("dialogs", () => {
  it("applies Map Details as one commit and gives the focus back a frame later", () => {
    const calls = setup();
    const opener = calls.view.getByTestId("opener");
    opener.focus();
    act(() => workspace.openMapDetails());
    expect(workspace.mapDetailsOpen).toBe(true);
    calls.view.getByTestId("field").focus();

    const project = calls.props().project;
    const mapMetadata = { ...project.mapMetadata, mapName: "Capertee" };
    act(() => workspace.applyMapDetails({ legendEntries: [], mapMetadata }));
    expect(calls.onCommitProject).toHaveBeenCalledTimes(1);
    const committed = calls.onCommitProject.mock.calls[0][0];
    expect(committed.mapMetadata).toBe(mapMetadata);
    expect(committed.legendEntries).toEqual([]);
    expect(committed.editableRoads).toBe(project.editableRoads);
    expect(workspace.mapDetailsOpen).toBe(false);

    expect(document.activeElement).toBe(calls.view.getByTestId("field"));
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement).toBe(opener);
  });

  it("creates the directions card at the default frame with a new id, then keeps both", () => {
    const calls = setup();
    act(() => workspace.openDirectionsWizard());
    const save = { destination: { lat: -33.1, lon: 150.2 }, destinationPosition: { x: 40, y: 50 } };
    act(() => workspace.saveDirections(save));
    const first = calls.onCommitProject.mock.calls[0][0];
    expect(first.directionsQr).toEqual({
      ...save,
      frame: defaultDirectionsQrFrame(first.layout),
      id: expect.stringMatching(/^directions-qr_/),
    });
    expect(calls.onSelectionChange).toHaveBeenCalledWith({ kind: "directionsQr" });
    expect(workspace.directionsWizardOpen).toBe(false);

    const moved = { ...first.directionsQr!, frame: { x: 3, y: 4, width: 40, height: 45 } };
    calls.rerender({ project: { ...first, directionsQr: moved } });
    act(() => workspace.saveDirections({ destination: { lat: -33, lon: 150 }, destinationPosition: null }));
    const second = calls.onCommitProject.mock.calls[1][0];
    expect(second.directionsQr).toEqual({
      destination: { lat: -33, lon: 150 },
      destinationPosition: null,
      frame: moved.frame,
      id: moved.id,
    });
  });

  it("runs the arrival-point pick through the tool and back to the wizard", () => {
    const calls = setup();
    act(() => workspace.openDirectionsWizard());
    act(() => workspace.requestDirectionsPick());
    expect(workspace.directionsWizardOpen).toBe(false);
    expect(calls.onToolChange).toHaveBeenLastCalledWith("add-directions-qr");
    calls.rerender({ activeTool: "add-directions-qr" });

    act(() =>
      workspace.completeDirectionsPick(null, "Choose a location on or close to one of the imported roads."),
    );
    expect(workspace.directionsWizardOpen).toBe(true);
    expect(workspace.directionsPickError).toBe("Choose a location on or close to one of the imported roads.");
    expect(calls.onToolChange).toHaveBeenLastCalledWith("select");

    calls.rerender({ activeTool: "add-directions-qr" });
    act(() => workspace.closeDirectionsWizard());
    expect(workspace.directionsPickError).toBe("");
    expect(workspace.directionsPick).toBeNull();
    expect(calls.onToolChange).toHaveBeenLastCalledWith("select");
  });
});
