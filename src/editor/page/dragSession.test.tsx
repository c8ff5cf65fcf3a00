/*
 * Runs the drag session and the workspace hook together inside a small host component, and checks
 * what presses, moves, releases and keys do to the document, the selection and the undo list. Each
 * render of the host publishes its current workspace, session and history in module variables,
 * which the tests read back after every step. A test presses through a session method, then sends
 * moves and the release to the window, where the session listens while a drag exists. Element
 * sizes are mocked and animation frames run on fake timers, so page points are exact and a test
 * decides when a pending move is applied.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deepFreeze,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../../tests/fixtures/everyRecordProject.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project } from "../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../workspace/workspaceTypes.ts";
import type { EditorDrag } from "../editorDrag.ts";
import type { WorkspaceMode } from "../editorViewport.ts";
import { beginEraseStroke } from "../eraseTool.ts";
import { TextTransformHandles } from "./dragHandles.tsx";
import { type EditorDragSession, useEditorDragSession } from "./dragSession.ts";
import { type EditorWorkspace, useEditorWorkspace } from "./useEditorWorkspace.ts";

// The page element is 840 x 1188 px for the 210 x 297 mm sheet: 4 px per millimetre.
const PX_PER_MM = 4;

let restoreSources: () => void;
/**
 * Reassigned on every render of `Frame`, like the session and history below. Read them afresh
 * after each `act`; a copy taken earlier keeps the old state.
 */
let workspace: EditorWorkspace<EditorDrag>;
let session: EditorDragSession;
/**
 * `undo` holds the documents from before each step. `commits` counts finished one-step edits,
 * `updates` the changes made inside an already opened step.
 */
let history: { present: Project; undo: Project[]; commits: number; updates: number };

/**
 * Fills in the derived edges too, so code may read either the size or the right and bottom sides.
 */
function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height } as DOMRect;
}

beforeEach(() => {
  // Animation frames must be among the faked timers: the session applies ordinary moves in a frame
  // callback, which then runs only when a test advances to it.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
  // A plain function, not an arrow, because the answer depends on which element `this` is. The
  // page starts at 0,0, so client pixels divided by 4 give millimetres with no offset.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (this.hasAttribute("data-editor-viewport")) return rect(0, 0, 1000, 800);
    if (this.getAttribute("data-testid") === "page") return rect(0, 0, 840, 1188);
    return rect(0, 0, 0, 0);
  });
});

// Unmounting comes first, while the fake timers are still in place: it removes the window
// listeners of a drag left open and cancels its frame, so nothing reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  restoreSources();
});

/** A stand-in for the workspace frame: it holds the document with its undo list and the selection. */
function Frame(props: {
  initial: Project;
  selection: EditorSelection;
  tool: EditorTool;
  mode?: WorkspaceMode;
}) {
  // Document and undo list share one state object, so a step replaces both in the same render.
  const [state, setState] = useState({ present: props.initial, undo: [] as Project[] });
  const [selection, setSelection] = useState(props.selection);
  // Builds a new object from the rendered state but carries the two counters over, since they live
  // outside React state and would otherwise fall back to zero at each render.
  history = { ...state, commits: history?.commits ?? 0, updates: history?.updates ?? 0 };
  workspace = useEditorWorkspace<EditorDrag>({
    activeTool: props.tool,
    project: state.present,
    selection,
    workspaceMode: props.mode,
    // A commit is complete in itself: the document shown before it goes onto the undo list and the
    // new one takes its place.
    onCommitProject: (project) => {
      history.commits += 1;
      setState((s) => ({ present: project, undo: [...s.undo, s.present] }));
    },
    onOpenInsetTab: () => {},
    onSelectionChange: setSelection,
    onToolChange: () => {},
    // The first change of a drag stores the earlier document once. Later changes go through the
    // update below, which replaces the document and leaves the undo list alone, so a whole drag is
    // undone in one step.
    onTransientBegin: (project) => setState((s) => ({ present: project, undo: [...s.undo, s.present] })),
    onTransientUpdate: (project) => {
      history.updates += 1;
      setState((s) => ({ ...s, present: project }));
    },
  });
  // Takes the workspace object of this same render, so the session's refs, drag state and
  // callbacks belong to the document shown here.
  session = useEditorDragSession(workspace);
  return (
    <div data-editor-viewport="" ref={workspace.viewportRef}>
      <svg ref={workspace.pageRef} data-testid="page">
        {session.textTransformFrame ? (
          <TextTransformHandles frame={session.textTransformFrame} zoom={workspace.zoom} session={session} />
        ) : null}
      </svg>
    </div>
  );
}

/**
 * Options left out give the full fixture project, the select tool and an empty selection.
 */
function setup(
  options: { selection?: EditorSelection; tool?: EditorTool; mode?: WorkspaceMode; project?: Project } = {},
) {
  // Must happen before the render, because `Frame` carries its counters on from this object. The
  // empty project is replaced during that first render.
  history = { present: {} as Project, undo: [], commits: 0, updates: 0 };
  // Frozen, so code that changes the document in place throws instead of quietly altering the undo
  // entry that holds the same object.
  const initial = options.project ?? deepFreeze(projectWithEveryRecord());
  const view = render(
    <Frame
      initial={initial}
      selection={options.selection ?? { kind: "none" }}
      tool={options.tool ?? "select"}
      mode={options.mode}
    />,
  );
  return { view, initial };
}

/** A pointer event at a page point in millimetres. */
function pointerAt(x: number, y: number, shiftKey = false) {
  // Only what a press handler reads is present. The point (80, 170) becomes client position (320,
  // 680), which the mocked page rectangle turns back into (80, 170).
  return {
    clientX: x * PX_PER_MM,
    clientY: y * PX_PER_MM,
    shiftKey,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
  };
}

/** A pointer event on the window; after a move the browser draws its next frame. */
function windowPointer(
  type: "pointermove" | "pointerup",
  x: number,
  y: number,
  shiftKey = false,
  drawn = type === "pointermove",
) {
  const event = new MouseEvent(type, { clientX: x * PX_PER_MM, clientY: y * PX_PER_MM });
  Object.defineProperty(event, "shiftKey", { value: shiftKey });
  // By default a move is followed by one animation frame, so its effect can be checked at once.
  // Passing `drawn` as false leaves the move pending, and a release needs no frame because it
  // applies a pending move itself.
  act(() => {
    window.dispatchEvent(event);
    if (drawn) vi.advanceTimersToNextFrame();
  });
}

describe("the drag session", () => {
  it("selects the pressed object, opens one undo step at the first move and ends on release", () => {
    const { initial } = setup();
    act(() => session.pressObject(pointerAt(80, 170), { kind: "property", propertyId: "property" }));
    expect(workspace.selection).toEqual({ kind: "property", propertyId: "property" });
    expect(workspace.drag).toMatchObject({ kind: "property", transientStarted: false });
    expect(history.undo).toHaveLength(0);

    // The first move opens the undo step through the begin callback. The next two are updates,
    // hence one undo entry and a count of 2.
    windowPointer("pointermove", 82, 170);
    windowPointer("pointermove", 90, 160);
    windowPointer("pointermove", 95, 160);
    expect(history.undo).toEqual([initial]);
    expect(history.updates).toBe(2);
    // A function, because `history` is replaced at each render and a stored position would go
    // stale.
    const at = () => history.present.properties[0].position;
    expect(at().x).toBeCloseTo(95, 10);
    expect(at().y).toBeCloseTo(160, 10);

    windowPointer("pointerup", 95, 160);
    expect(workspace.drag).toBeNull();
    // the listeners are gone with the drag
    windowPointer("pointermove", 10, 10);
    expect(at().x).toBeCloseTo(95, 10);
    expect(history.undo).toHaveLength(1);
    // Dragging goes through the begin and update callbacks alone, so no commit is counted.
    expect(history.commits).toBe(0);
  });

  it("applies the moves of one frame once, at the last of them, and lands a release on a move not yet drawn", () => {
    const { initial } = setup();
    const at = () => history.present.properties[0].position;
    act(() => session.pressObject(pointerAt(80, 170), { kind: "property", propertyId: "property" }));
    // Neither move is drawn yet: the second overwrites the first as the pending move, and the
    // frame already requested serves both.
    windowPointer("pointermove", 82, 170, false, false);
    windowPointer("pointermove", 90, 160, false, false);
    expect(history.undo).toHaveLength(0);
    act(() => vi.advanceTimersToNextFrame());
    expect(history.undo).toEqual([initial]);
    // The single applied move was the one that opened the step, so there is still no update.
    expect(history.updates).toBe(0);
    expect(at().x).toBeCloseTo(90, 9);
    expect(at().y).toBeCloseTo(160, 9);

    windowPointer("pointermove", 93, 150, false, false);
    windowPointer("pointermove", 97, 140, false, false);
    // The release cancels the waiting frame and applies the pending move at once. Of the two moves
    // only (97, 140) counts, which adds one update.
    windowPointer("pointerup", 97, 140);
    expect(history.updates).toBe(1);
    expect(at().x).toBeCloseTo(97, 9);
    expect(at().y).toBeCloseTo(140, 9);
    expect(workspace.drag).toBeNull();
    // Had the cancelled frame still been live, it would run here and could raise the count.
    act(() => vi.advanceTimersToNextFrame());
    expect(history.updates).toBe(1);
    expect(history.undo).toHaveLength(1);
  });

  it("adds no undo step for a press and release without a move", () => {
    setup();
    // The undo step opens at the first move and not at the press, so a plain click selects without
    // leaving an empty step behind.
    act(() => session.pressObject(pointerAt(90, 120), { kind: "text", textId: "text" }));
    windowPointer("pointerup", 90, 120);
    expect(workspace.drag).toBeNull();
    expect(history.undo).toHaveLength(0);
    expect(workspace.selection).toEqual({ kind: "text", textId: "text" });
  });

  it("puts the document back on Escape and ignores the moves after it", () => {
    const { initial } = setup();
    act(() => session.pressObject(pointerAt(80, 170), { kind: "property", propertyId: "property" }));
    windowPointer("pointermove", 120, 200);
    fireEvent.keyDown(window, { code: "Escape" });
    expect(workspace.drag).toBeNull();
    // Compared by identity: Escape brings back the very document from before the drag, not an
    // equal copy. The undo entry opened by the move remains, and no second one is added.
    expect(history.present).toBe(initial);
    expect(history.undo).toEqual([initial]);
    windowPointer("pointermove", 150, 220);
    expect(history.present).toBe(initial);
  });

  it("does nothing for a press with another tool than select", () => {
    setup({ tool: "add-text" });
    act(() => session.pressObject(pointerAt(80, 170), { kind: "property", propertyId: "property" }));
    expect(workspace.drag).toBeNull();
    expect(workspace.selection).toEqual({ kind: "none" });
  });

  it("selects the roads under a marquee on release without touching the document", () => {
    setup();
    // The box only follows the pointer while it is dragged. Roads are picked at release, through
    // the selection callback, so neither the document nor the undo list is involved.
    act(() => session.beginMarquee({ x: 20, y: 100 }, false));
    windowPointer("pointermove", 30, 160);
    expect(workspace.drag).toMatchObject({ kind: "marquee", current: { x: 30, y: 160 } });
    windowPointer("pointerup", 30, 160);
    expect(workspace.selection).toEqual({ kind: "road", roadIds: ["r1"] });
    expect(history.undo).toHaveLength(0);
    expect(workspace.drag).toBeNull();
  });

  it("ignores moves while the page element has no size on screen", () => {
    setup();
    act(() => session.pressObject(pointerAt(80, 170), { kind: "property", propertyId: "property" }));
    // Swapped in after the press, because the press itself needs a page point to start the drag.
    // From here on the move handler gets no point and drops the move before a frame is requested.
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(() => rect(0, 0, 0, 0));
    windowPointer("pointermove", 120, 200);
    expect(history.undo).toHaveLength(0);
    expect(workspace.drag).toMatchObject({ kind: "property", transientStarted: false });
  });

  it("starts a road end drag from a page point without changing the selection", () => {
    const selection: EditorSelection = { kind: "road", roadIds: ["r2"] };
    setup({ selection });
    act(() => session.startDrag({ x: 110, y: 250 }, { kind: "endpoint", roadId: "r2", endpoint: "end" }));
    windowPointer("pointermove", 120, 255);
    expect(history.present.editableRoads[1].points[1]).toEqual({ x: 120, y: 255 });
    // Identity again: `startDrag` records the drag without calling the selection callback, unlike
    // `pressObject`, which also selects.
    expect(workspace.selection).toBe(selection);
  });
});

describe("the erase stroke", () => {
  // One straight road 180 mm long, so the number of pieces left shows directly how many dabs took
  // effect.
  const lineProject = () => {
    const base = projectWithEveryRecord();
    return deepFreeze({
      ...base,
      editableRoads: [
        fixtureRoad("line", [
          { x: 10, y: 10 },
          { x: 190, y: 10 },
        ]),
      ],
      roadLabels: [],
    });
  };

  // The session remembers the document it last sent together with the one shown at that time.
  // While the shown document is unchanged, the next dab builds on the sent one.
  it("keeps every dab of one stroke even when the document has not been shown in between", () => {
    setup({ project: lineProject(), tool: "erase" });
    act(() => session.startEraseStroke(beginEraseStroke(workspace.project, { x: 40, y: 10 })));
    expect(history.undo).toHaveLength(1);
    expect(workspace.eraseBrush?.point).toEqual({ x: 40, y: 10 });
    // two moves before the frame shows the document again
    act(() => {
      for (const x of [100, 160]) {
        window.dispatchEvent(
          new MouseEvent("pointermove", { clientX: x * PX_PER_MM, clientY: 10 * PX_PER_MM }),
        );
      }
    });
    // Gaps at 40, 100 and 160 split the line into four pieces. If the last dab had started from
    // the shown document, the gap at 100 would be lost and three pieces would remain. No frame is
    // advanced here, because erase moves are applied as they arrive.
    expect(history.present.editableRoads).toHaveLength(4);
    expect(history.undo).toHaveLength(1);
    windowPointer("pointerup", 160, 10);
    expect(workspace.eraseBrush).toBeNull();
    expect(workspace.drag).toBeNull();
  });
});

describe("text transform handles", () => {
  const textSelection: EditorSelection = { kind: "text", textId: "text" };

  it("draws the frame of the selected text with focusable sliders", () => {
    const { view } = setup({ selection: textSelection });
    const rotate = view.getByRole("slider", { name: "Rotate selected text, 45 degrees" });
    expect(rotate.getAttribute("aria-valuenow")).toBe("45");
    expect(rotate.getAttribute("aria-valuemin")).toBe("-180");
    const corner = view.getByRole("slider", { name: "Resize selected text from corner 4" });
    expect(corner.getAttribute("aria-valuenow")).toBe("4.1");
    expect(corner.getAttribute("aria-valuemax")).toBe("12");
    expect(view.container.querySelector(".editor-text-angle-badge")?.textContent).toBe("45°");
    // A turn by the text's 45 degrees about its origin (90, 120), so the handles inside can be
    // placed as if the text were level.
    expect(view.container.querySelector(".editor-text-transform")?.getAttribute("transform")).toBe(
      "rotate(45 90 120)",
    );
  });

  it("measures the frame at the inset workspace's doubled text size", () => {
    setup({ selection: textSelection });
    // Kept as a number before the second setup, which reassigns `session`. The `cleanup` between
    // them unmounts the first host, so only one publishes its state.
    const mainWidth = session.textTransformFrame!.bounds.width;
    cleanup();
    setup({ selection: textSelection, mode: "inset" });
    expect(session.textTransformFrame!.bounds.width).toBeCloseTo(2 * mainWidth, 10);
    // Doubling affects the measured bounds only; the stored font size stays as it was, so resizing
    // still starts from 4.1 mm.
    expect(session.textTransformFrame!.style.fontSizeMm).toBe(4.1);
  });

  it("shows no frame without a text-bearing selection", () => {
    const { view } = setup({ selection: { kind: "road", roadIds: ["r1"] } });
    expect(view.container.querySelector(".editor-text-transform")).toBeNull();
  });

  it("turns the text with the rotation handle, in 15 degree steps with Shift", () => {
    setup({ selection: textSelection });
    const frame = session.textTransformFrame!;
    // press straight above the origin (pointer angle -90), then move straight right of it (0)
    act(() => session.beginTextRotation(pointerAt(90, 110), frame));
    // Relative to the origin (90, 120) the pointer is 10 mm right and 1.5 mm down, about 8.5
    // degrees. From -90 that is a turn of 98.5, and added to the text's 45 it gives 143.5. With
    // Shift the nearest multiple of 15 is taken, which is 150.
    windowPointer("pointermove", 100, 121.5, true);
    expect(history.present.textAnnotations[0].angle).toBe(150);
    windowPointer("pointermove", 100, 121.5, false);
    expect(history.present.textAnnotations[0].angle).toBeCloseTo(143.5, 1);
    windowPointer("pointerup", 100, 121.5);
    expect(history.undo).toHaveLength(1);
  });

  it("sizes the text by dragging a corner away from the centre, never past 12 mm", () => {
    setup({ selection: textSelection });
    // The angle is set to 0 so that the corner computed from the bounds is also where it lies on
    // the page. At 45 degrees the drawn corner would be somewhere else.
    const frame = { ...session.textTransformFrame!, angle: 0 };
    const corner = { x: frame.bounds.x + frame.bounds.width, y: frame.bounds.y + frame.bounds.height };
    act(() => session.beginTextResize(pointerAt(corner.x, corner.y), frame, 4));
    const centre = {
      x: frame.bounds.x + frame.bounds.width / 2,
      y: frame.bounds.y + frame.bounds.height / 2,
    };
    // Twice the starting distance from the centre doubles the size, 4.1 to 8.2 mm. The second move
    // goes far beyond what 12 mm allows, so the result stops exactly there.
    windowPointer("pointermove", centre.x + 2 * (corner.x - centre.x), centre.y + 2 * (corner.y - centre.y));
    expect(history.present.textAnnotations[0].style?.fontSizeMm).toBeCloseTo(8.2, 10);
    windowPointer("pointermove", centre.x + 50 * (corner.x - centre.x), centre.y);
    expect(history.present.textAnnotations[0].style?.fontSizeMm).toBe(12);
  });

  // All rows start from 45 degrees: an arrow turns by 1, with Shift by 15, and Home goes to 0.
  it.each([
    ["ArrowRight", false, 46],
    ["ArrowUp", true, 60],
    ["ArrowLeft", true, 30],
    ["ArrowDown", false, 44],
    ["Home", false, 0],
  ])("commits one step for %s (Shift %s) on the focused rotation handle", (key, shiftKey, angle) => {
    const { view } = setup({ selection: textSelection });
    const handle = view.getByRole("slider", { name: /^Rotate selected text/ });
    fireEvent.keyDown(handle, { key, shiftKey });
    // A key press is a whole edit, so it goes through the commit callback and opens no drag.
    expect(history.commits).toBe(1);
    expect(history.present.textAnnotations[0].angle).toBe(angle);
  });

  it("ignores other keys and resets the angle on a double click", () => {
    const { view } = setup({ selection: textSelection });
    const handle = view.getByRole("slider", { name: /^Rotate selected text/ });
    fireEvent.keyDown(handle, { key: "a" });
    expect(history.commits).toBe(0);
    // The double click lands on the transparent circle, which carries the same reset as the
    // visible handle.
    fireEvent.doubleClick(view.container.querySelector(".editor-text-rotation-hit")!);
    expect(history.commits).toBe(1);
    expect(history.present.textAnnotations[0].angle).toBe(0);
  });

  it("keeps the handles at one screen size as the zoom changes", () => {
    const { view } = setup({ selection: textSelection });
    // Queries the DOM on each call, so the second reading reflects the later render.
    const radius = () =>
      Number(view.container.querySelector(".editor-text-rotation-handle")?.getAttribute("r"));
    const before = radius();
    // The radius is in page units, which the zoom magnifies. At double zoom it must be half as
    // large to cover the same pixels. The timers run on first, because the handles follow the
    // committed zoom.
    act(() => workspace.motion.zoomTo(workspace.zoom * 2));
    act(() => vi.advanceTimersByTime(200));
    expect(radius()).toBeCloseTo(before / 2, 10);
  });
});
