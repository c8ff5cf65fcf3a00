// The editor inside the real workspace frame: presses select through the frame, the frame's keys
// delete the selection, and the frame finds the viewport to focus.

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureRoad } from "../../../tests/fixtures/everyRecordProject.ts";
import { createFakeQuillmere, type FakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project } from "../../model/types.ts";
import { App } from "../../workspace/page/App.tsx";
import type { WorkspaceFrame } from "../../workspace/page/workspaceFrame.ts";
import { createWorkspaceViews } from "../../workspace/page/workspaceTabs.tsx";

/**
 * Assigned again in beforeEach, so no test inherits calls or canned answers from the one before.
 */
let fake: FakeQuillmere;
let uninstall: () => void;
let restoreSources: () => void;
/**
 * Replaced each time FrameSpy renders. Read it afresh through this variable after an action; a
 * copy taken earlier would show the old selection and document.
 */
let frame: WorkspaceFrame;

/**
 * Fills in the derived edges too, so right and bottom agree with the size. The cast covers toJSON,
 * which DOMRect requires and this object lacks.
 */
function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height } as DOMRect;
}

// The test DOM does no layout and would report empty boxes. The page is given 840 by 1188 pixels,
// which for a 210 by 297 millimetre page is 4 pixels to the millimetre; the presses below rely on
// that factor.
beforeEach(() => {
  vi.useFakeTimers();
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1, 9, 30), 1000));
  fake = createFakeQuillmere();
  uninstall = fake.install();
  // A function expression rather than an arrow, because the answer depends on this, the element
  // being measured.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (this.hasAttribute("data-editor-viewport")) return rect(0, 0, 1000, 800);
    if (this.classList.contains("editor-page")) return rect(0, 0, 840, 1188);
    return rect(0, 0, 0, 0);
  });
});

// Unmounting comes first, while the fakes still stand, so effects that clean up do not meet the
// real environment. Real timers come back last.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  uninstall();
  restoreSources();
  vi.useRealTimers();
});

/**
 * Even with 0 this runs timers already due and lets pending promises finish, and act applies the
 * state updates they cause before the test goes on.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Rendered among the overlays to copy the live frame out to the tests. The assignment happens
 * during render, so frame is unset until renderApp has run.
 */
function FrameSpy({ value }: { value: WorkspaceFrame }): null {
  frame = value;
  return null;
}

async function renderApp(): Promise<void> {
  const wired = createWorkspaceViews();
  const views = {
    renderTab: wired.renderTab,
    // Adds the spy and keeps the wired overlays, so the workspace behaves as it would without it.
    renderOverlays: (value: WorkspaceFrame): ReactElement => (
      <>
        <FrameSpy value={value} />
        {wired.renderOverlays(value)}
      </>
    ),
  };
  render(<App workspaces={views} />);
  await settle();
}

/**
 * One level road from x 40 to x 120 at y 100, in page millimetres.
 */
function withRoad(): Project {
  return {
    ...createBlankProject("Glen Davis"),
    editableRoads: [
      fixtureRoad("r1", [
        { x: 40, y: 100 },
        { x: 120, y: 100 },
      ]),
    ],
  };
}

describe("the editor in the workspace frame", () => {
  it("selects a pressed road and deletes it with Delete as one undo step", async () => {
    await renderApp();
    await act(async () => frame.loadDocument(withRoad()));
    await act(async () => frame.switchTab("editor"));
    await settle();
    const road = document.querySelector('[data-road-id="r1"] path') as Element;
    // 80 and 100 millimetres become 320 and 400 pixels, the middle of the road. The release goes
    // to the window, not the road.
    fireEvent.pointerDown(road, { clientX: 80 * 4, clientY: 100 * 4, button: 0 });
    fireEvent.pointerUp(window);
    expect(frame.selection).toEqual({ kind: "road", roadIds: ["r1"] });
    expect(screen.getByText("1 road selected")).toBeTruthy();

    // Read after loading and selecting, so the difference of one measures the deletion alone.
    const depth = frame.history.undoDepth;
    fireEvent.keyDown(window, { key: "Delete", code: "Delete" });
    await settle();
    expect(frame.document.editableRoads).toEqual([]);
    expect(frame.history.undoDepth).toBe(depth + 1);
    expect(document.querySelector('[data-road-id="r1"]')).toBeNull();
    expect(screen.getByText("No selection")).toBeTruthy();
  });

  it("commits a ribbon tool's click as one undo step", async () => {
    await renderApp();
    await act(async () => frame.loadDocument(withRoad()));
    await act(async () => frame.switchTab("editor"));
    await settle();
    const ribbon = document.querySelector(".editor-toolbar") as HTMLElement;
    fireEvent.click(within(ribbon).getByRole("button", { name: "Text" }));
    const depth = frame.history.undoDepth;
    // At 4 pixels to the millimetre this is the point 50, 150, well clear of the road at y 100. No
    // release is sent: the press alone has to commit the text.
    fireEvent.pointerDown(document.querySelector("svg.editor-page") as Element, {
      clientX: 200,
      clientY: 600,
      button: 0,
    });
    await settle();
    expect(frame.history.undoDepth).toBe(depth + 1);
    expect(frame.document.textAnnotations).toHaveLength(1);
    // The id is made when the text is added, so the expected value is read back from the document.
    expect(frame.selection).toEqual({ kind: "text", textId: frame.document.textAnnotations[0].id });
  });

  it("is where the frame puts the focus after an old map is rebuilt", async () => {
    // Answers one call only, and must be set before the update asks for a map.
    fake.api.oldMap.choose.mockResolvedValueOnce({ sessionId: "session_1" });
    await renderApp();
    await act(async () => {
      await frame.updateOldTerritoryMap();
    });
    await act(async () => frame.completeOldMapImport(withRoad()));
    // Allows 50 milliseconds of fake time, so a focus set by a short timer has happened before the
    // checks.
    await settle(50);
    expect(frame.currentTab).toBe("editor");
    expect(document.activeElement?.hasAttribute("data-editor-viewport")).toBe(true);
    expect(document.activeElement?.querySelector("svg.editor-page")).not.toBeNull();
  });
});
