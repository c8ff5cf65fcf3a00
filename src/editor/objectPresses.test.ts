/*
 * Drives the press functions with a recording context and event, then checks which context
 * operations each press calls and which it must leave alone. The options set the active tool, the
 * panning state, the page point and whether the tool takes a click; the press functions branch on
 * these and call back into the context. The road selection and angle helpers touch no context, so
 * their return values are compared directly. Each press gets newly requested recorders, which the
 * "not called" checks depend on.
 */
import { describe, expect, it } from "vitest";
import {
  type PressContextOptions,
  recordingPressContext,
  recordingPressEvent,
} from "../../tests/fixtures/editorPressContext.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  pointerAngleAbout,
  pressCompassRotation,
  pressInsetMarker,
  pressProperty,
  pressRoadEndHandle,
  pressRoadLine,
  pressWaterLine,
  roadPressSelection,
  rotationKeyAngle,
} from "./objectPresses.ts";

/**
 * Includes the pressed road "b", so a press that reduces the selection to "b" differs visibly from
 * one that leaves it unchanged.
 */
const THREE_ROADS: EditorSelection = { kind: "road", roadIds: ["a", "b", "c"] };
/**
 * The page point expected wherever a test sets none. It differs from the client position 120, 240,
 * so mixing up the two coordinate systems fails.
 */
const POINT = { x: 50, y: 60 };

describe("roadPressSelection", () => {
  // The pressed road is "b" in each row. In the second row it is already included, so nothing is
  // appended and the order stays a, b, c.
  it.each<[string, EditorSelection, boolean, string[]]>([
    ["Shift adds to a road selection", { kind: "road", roadIds: ["a"] }, true, ["a", "b"]],
    ["Shift keeps each id once", THREE_ROADS, true, ["a", "b", "c"]],
    ["Shift over another kind starts afresh", { kind: "label", labelId: "l" }, true, ["b"]],
    ["a plain press selects the road alone", THREE_ROADS, false, ["b"]],
  ])("%s", (_label, current, shift, roadIds) => {
    expect(roadPressSelection(current, "b", shift)).toEqual({ kind: "road", roadIds });
  });
});

describe("pressRoadLine", () => {
  function press(options: PressContextOptions, selection: EditorSelection = THREE_ROADS, shift = false) {
    const context = recordingPressContext(options);
    const event = recordingPressEvent(shift);
    pressRoadLine(event, "b", selection, context);
    return { context, event };
  }

  // The drag must carry the reduced list, not the old selection, or roads a and c would be dragged
  // along.
  it("selects one of several selected roads alone and drags it with the select tool", () => {
    const { context, event } = press({ activeTool: "select" });
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(context.onSelectionChange).toHaveBeenCalledWith({ kind: "road", roadIds: ["b"] });
    expect(context.startDrag).toHaveBeenCalledWith(POINT, { kind: "road", roadIds: ["b"] });
  });

  it("adds the road with Shift and starts no drag", () => {
    const { context } = press({ activeTool: "select" }, { kind: "road", roadIds: ["a"] }, true);
    expect(context.onSelectionChange).toHaveBeenCalledWith({ kind: "road", roadIds: ["a", "b"] });
    expect(context.startDrag).not.toHaveBeenCalled();
  });

  // Panning is tested before the tool is consulted and takes client coordinates, not the page
  // point.
  it("pans in panning mode", () => {
    const { context } = press({ activeTool: "select", panningMode: true });
    expect(context.beginPan).toHaveBeenCalledWith(120, 240);
    expect(context.onSelectionChange).not.toHaveBeenCalled();
  });

  it("hands the click to a tool that takes it", () => {
    const { context } = press({ activeTool: "add-text", toolTakesClick: true });
    expect(context.handleToolClick).toHaveBeenCalledWith(POINT);
    expect(context.onSelectionChange).not.toHaveBeenCalled();
  });

  // The tool is offered the click before the erase check, so the stroke starts only because the
  // click is not taken.
  it("erases with the erase tool", () => {
    const { context } = press({ activeTool: "erase" });
    expect(context.beginEraseStroke).toHaveBeenCalledWith(POINT);
    expect(context.onSelectionChange).not.toHaveBeenCalled();
  });

  // A refused click falls through to the selection, but a drag also needs the select tool.
  it("selects without a drag when the tool leaves the click", () => {
    const { context } = press({ activeTool: "draw-connector", toolTakesClick: false });
    expect(context.onSelectionChange).toHaveBeenCalledWith({ kind: "road", roadIds: ["b"] });
    expect(context.startDrag).not.toHaveBeenCalled();
  });

  // The event is stopped before the point is looked up, so a null point ends the press without
  // letting it reach the page.
  it("does nothing without a page point, but keeps the press", () => {
    const { context, event } = press({ activeTool: "select", point: null });
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(context.onSelectionChange).not.toHaveBeenCalled();
    expect(context.startDrag).not.toHaveBeenCalled();
  });
});

describe("pressWaterLine", () => {
  it("starts the water drag with the select tool through the object-press rule", () => {
    const context = recordingPressContext({ activeTool: "select" });
    const event = recordingPressEvent();
    pressWaterLine(event, "w1", context);
    expect(context.beginObjectDrag).toHaveBeenCalledWith(
      event,
      { kind: "water", waterId: "w1" },
      { kind: "water", waterId: "w1" },
    );
  });

  // The last column names the one operation expected, or null when the press is stopped and
  // nothing else happens.
  it.each<[string, PressContextOptions, "beginPan" | "beginEraseStroke" | null]>([
    ["pans in panning mode", { activeTool: "select", panningMode: true }, "beginPan"],
    ["erases with the erase tool", { activeTool: "erase" }, "beginEraseStroke"],
    ["swallows a text tool's press", { activeTool: "add-text", toolTakesClick: true }, null],
  ])("%s and goes no further", (_label, options, called) => {
    const context = recordingPressContext(options);
    const event = recordingPressEvent();
    pressWaterLine(event, "w1", context);
    expect(event.stopPropagation).toHaveBeenCalled();
    // In the text tool row the context would accept a click, so this shows that a water line never
    // offers one, unlike a road line.
    expect(context.handleToolClick).not.toHaveBeenCalled();
    expect(context.beginObjectDrag).not.toHaveBeenCalled();
    // Both counts are checked in every row, so the panning row also proves that no erase stroke
    // begins.
    expect(context.beginPan).toHaveBeenCalledTimes(called === "beginPan" ? 1 : 0);
    expect(context.beginEraseStroke).toHaveBeenCalledTimes(called === "beginEraseStroke" ? 1 : 0);
  });
});

describe("pressProperty", () => {
  it("erases at the point with the erase tool and stops the press", () => {
    const context = recordingPressContext({ activeTool: "erase" });
    const event = recordingPressEvent();
    pressProperty(event, "p1", context);
    expect(context.beginEraseStroke).toHaveBeenCalledWith(POINT);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(context.beginObjectDrag).not.toHaveBeenCalled();
  });

  // Only erasing outside panning mode is handled by pressProperty itself; the third row keeps the
  // erase tool and changes just the panning flag.
  it.each<[string, PressContextOptions]>([
    ["select", { activeTool: "select" }],
    ["a text tool (left to the page by the rule)", { activeTool: "add-text" }],
    ["the erase tool while Space is held (the rule pans)", { activeTool: "erase", panningMode: true }],
  ])("leaves %s to the object-press rule", (_label, options) => {
    const context = recordingPressContext(options);
    const event = recordingPressEvent();
    pressProperty(event, "p1", context);
    expect(context.beginObjectDrag).toHaveBeenCalledWith(
      event,
      { kind: "property", propertyId: "p1" },
      { kind: "property", propertyId: "p1" },
    );
    expect(context.beginEraseStroke).not.toHaveBeenCalled();
  });
});

describe("pressRoadEndHandle", () => {
  // Panning mode is switched on to show that the handle ignores it: the drag goes through
  // startDrag, not beginObjectDrag.
  it("drags the end without touching the selection or the panning mode", () => {
    const context = recordingPressContext({ activeTool: "select", panningMode: true });
    const event = recordingPressEvent();
    pressRoadEndHandle(event, "r1", "end", context);
    expect(context.startDrag).toHaveBeenCalledWith(POINT, {
      kind: "endpoint",
      roadId: "r1",
      endpoint: "end",
    });
    expect(context.onSelectionChange).not.toHaveBeenCalled();
    expect(context.beginPan).not.toHaveBeenCalled();
    expect(event.stopPropagation).toHaveBeenCalled();
  });
});

describe("pressCompassRotation", () => {
  // The pointer is 10 to the right of the centre, so atan2(0, 10) gives a start pointer angle of
  // 0, kept apart from the compass's own 30.
  it("starts the rotation about the frame centre with any tool", () => {
    const context = recordingPressContext({ activeTool: "add-property", point: { x: 110, y: 100 } });
    const event = recordingPressEvent();
    pressCompassRotation(event, { x: 100, y: 100 }, 30, context);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(context.startDrag).toHaveBeenCalledWith(
      { x: 110, y: 100 },
      {
        kind: "rotation",
        center: { x: 100, y: 100 },
        startAngle: 30,
        startPointerAngle: 0,
        target: { kind: "compass" },
      },
    );
  });

  // Page y grows downwards, so a point straight below the centre is at 90 and one to the left at
  // 180.
  it("measures the pointer angle clockwise on the sheet", () => {
    expect(pointerAngleAbout({ x: 0, y: 0 }, { x: 0, y: 5 })).toBe(90);
    expect(pointerAngleAbout({ x: 0, y: 0 }, { x: -5, y: 0 })).toBe(180);
  });
});

describe("pressInsetMarker", () => {
  // Neither the tool nor the panning flag is consulted, and no page point is needed.
  it("selects the inset with the pan tool and stops the press", () => {
    const context = recordingPressContext({ activeTool: "pan", panningMode: true });
    const event = recordingPressEvent();
    pressInsetMarker(event, "inset_1", context);
    expect(context.onSelectionChange).toHaveBeenCalledWith({ kind: "inset", insetId: "inset_1" });
    expect(context.beginPan).not.toHaveBeenCalled();
    expect(event.stopPropagation).toHaveBeenCalled();
  });
});

describe("rotationKeyAngle", () => {
  // Shift raises the step from 1 to 15, so 10 becomes -5 or 25. The result is not wrapped into 0
  // to 360.
  it.each<[string, boolean, number | null]>([
    ["Home", false, 0],
    ["ArrowLeft", false, 9],
    ["ArrowDown", true, -5],
    ["ArrowRight", false, 11],
    ["ArrowUp", true, 25],
    ["a", false, null],
  ])("%s (Shift %s) from 10 gives %s", (key, shift, angle) => {
    expect(rotationKeyAngle(key, shift, 10)).toBe(angle);
  });

  // NaN is replaced by 0 before the step is added; otherwise the result would stay NaN.
  it("steps from 0 when the stored angle is unusable", () => {
    expect(rotationKeyAngle("ArrowRight", false, Number.NaN)).toBe(1);
  });
});
