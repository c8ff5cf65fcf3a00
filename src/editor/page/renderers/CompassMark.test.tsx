/*
 * Renders the compass mark into an SVG, reads the resulting attributes, and fires events at its
 * parts to see which press-context calls follow. Each test goes through draw, which builds the
 * artwork from the same frame it passes as the stored compass, so drawing and frame agree. The
 * press context records calls, so a test checks the request that a gesture makes and not a moved
 * compass. Tests that draw twice call cleanup in between, so the first tree is unmounted before
 * the second appears.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS } from "../../../../tests/fixtures/hostileStrings.ts";
import { buildCompassArtwork } from "../../../composition/sheetArtwork.ts";
import type { Compass } from "../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { CompassMark } from "./CompassMark.tsx";

afterEach(cleanup);

/**
 * The frame's centre is (162, 17) and its bottom-right corner (174, 29), which the expected
 * numbers below build on. The fraction in the angle lets tests tell the stored 30.4 from the
 * rounded 30.
 */
const compass: Compass = { frame: { x: 150, y: 5, width: 24, height: 24 }, northAngle: 30.4, visible: true };

/**
 * By default the compass is selected with the select tool, so the handles are present unless a
 * test overrides the selection.
 */
function draw(
  stored: Compass,
  {
    selection = { kind: "compass" } as EditorSelection,
    zoom = 1.45,
    tool = "select" as EditorTool,
    mode = "editor" as WorkspaceMode,
  } = {},
) {
  // The pointer sits at x 162, straight above the frame's centre, which makes its starting angle
  // -90 degrees in the rotation test.
  const press = recordingPressContext({ activeTool: tool, point: { x: 162, y: 0 } });
  const view = renderInSvg(
    <CompassMark
      compass={stored}
      artwork={buildCompassArtwork(stored.frame)}
      zoom={zoom}
      selection={selection}
      press={press}
      mode={mode}
    />,
  );
  return { ...view, press };
}

describe("CompassMark", () => {
  it("shows nothing when hidden or in the inset workspace", () => {
    expect(draw({ ...compass, visible: false }).svg.childElementCount).toBe(0);
    cleanup();
    expect(draw(compass, { mode: "inset" }).svg.childElementCount).toBe(0);
  });

  it("outlines a selected frame in dashed blue and turns the drawing by the north angle", () => {
    const { svg } = draw(compass);
    const frame = svg.querySelector(".editor-compass__frame") as Element;
    expect(frame.getAttribute("stroke")).toBe("#185abd");
    expect(frame.getAttribute("stroke-dasharray")).toBe("2.2 1.4");
    const artwork = buildCompassArtwork(compass.frame);
    expect(svg.querySelector(".editor-compass__drawing")?.getAttribute("transform")).toBe(
      `rotate(30.4 ${artwork.center.x} ${artwork.center.y})`,
    );
    // The drawing lies over the frame rectangle, so it must let presses through for the frame to
    // be draggable by its middle.
    expect(svg.querySelector(".editor-compass__drawing")?.getAttribute("pointer-events")).toBe("none");
  });

  // The expected gap is 22 / (4 × zoom). At zoom 5.5 that is 1, so the handle stands at 5 - 1 = 4;
  // at 1.45 it is 22 / 5.8, about 3.79, and is added to the bottom edge at 29.
  it.each<[number, "above" | "below"]>([
    [5.5, "above"],
    [1.45, "below"],
  ])("stands the rotation handle at zoom %s %s the frame", (zoom, side) => {
    const handle = draw(compass, { zoom }).getByRole("slider");
    const y = Number(handle.getAttribute("cy"));
    if (side === "above") expect(y).toBeCloseTo(4, 10);
    else expect(y).toBeCloseTo(29 + 22 / 5.8, 10);
  });

  it("names the slider by the rounded angle and shows it in the badge", () => {
    const { getByRole, svg } = draw(compass);
    const slider = getByRole("slider");
    expect(slider.getAttribute("aria-label")).toBe("Rotate compass, 30 degrees");
    expect(slider.getAttribute("aria-valuenow")).toBe("30");
    expect(svg.querySelector(".editor-compass__angle-badge")?.textContent).toBe("30°");
  });

  // Keys step from the unrounded angle: 30.4 - 1 = 29.4 for an arrow, 30.4 + 15 = 45.4 with Shift.
  // Stepping from the displayed 30 would fail here.
  it.each<[string, boolean, number]>([
    ["Home", false, 0],
    ["ArrowLeft", false, 29.4],
    ["ArrowUp", true, 45.4],
  ])("commits %s (Shift %s) as the angle %s", (key, shiftKey, angle) => {
    const { getByRole, press } = draw(compass);
    fireEvent.keyDown(getByRole("slider"), { key, shiftKey });
    expect(press.setCompassAngle).toHaveBeenCalledTimes(1);
    expect(press.setCompassAngle.mock.calls[0][0]).toBeCloseTo(angle, 10);
  });

  it("turns with any tool from a press on the hit circle and resets on a double-click", () => {
    // A tool other than select shows that rotation does not depend on the active tool.
    const { svg, press } = draw(compass, { tool: "add-text" });
    const hit = svg.querySelector(".editor-compass__rotation-hit") as Element;
    fireEvent.pointerDown(hit);
    expect(press.startDrag).toHaveBeenCalledWith(
      { x: 162, y: 0 },
      {
        kind: "rotation",
        center: { x: 162, y: 17 },
        startAngle: 30.4,
        startPointerAngle: -90,
        target: { kind: "compass" },
      },
    );
    // This dispatches the double-click alone, without the presses that come before one in a
    // browser, so the reset to 0 must come from the double-click handler.
    fireEvent.doubleClick(hit);
    expect(press.setCompassAngle).toHaveBeenCalledWith(0);
  });

  it("drags the frame and resizes from a square centred on its bottom-right corner", () => {
    const { svg, press } = draw(compass);
    fireEvent.pointerDown(svg.querySelector(".editor-compass__frame") as Element);
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(
      expect.anything(),
      { kind: "compass" },
      { kind: "compass" },
    );
    const square = svg.querySelector(".editor-compass__resize") as Element;
    // The square has side 4.8, so it starts 2.4 before the corner on both axes: 174 - 2.4 = 171.6
    // and 29 - 2.4 = 26.6.
    expect([square.getAttribute("x"), square.getAttribute("y"), square.getAttribute("width")]).toEqual([
      "171.6",
      "26.6",
      "4.8",
    ]);
    fireEvent.pointerDown(square);
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(
      expect.anything(),
      { kind: "compass" },
      { kind: "compass-resize", startFrame: compass.frame },
    );
  });

  it("shows no handles while not selected", () => {
    const { svg } = draw(compass, { selection: { kind: "none" } });
    expect(svg.querySelector('[role="slider"]')).toBeNull();
    // The frame element stays in the tree when unselected, merely without an outline, because it
    // is still what a press lands on.
    expect(svg.querySelector(".editor-compass__frame")?.getAttribute("stroke")).toBe("none");
  });

  // The default selection stays in force, so the bad numbers, zoom included, also reach the
  // handle, corner square and badge.
  it.each(HOSTILE_NUMBERS)("draws the hostile number %s safely", (_label, value) => {
    const stored = {
      frame: { x: value, y: value, width: value, height: 20 },
      northAngle: value,
      visible: true,
    } as unknown as Compass;
    expectSafeDom(draw(stored, { zoom: value as number }).svg);
  });
});
