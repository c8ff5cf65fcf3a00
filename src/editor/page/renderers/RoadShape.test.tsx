/*
 * A small gravel road is drawn through one helper whose options choose the selection, the tool,
 * the workspace mode and the continuation arrows. The tests then read the road's path, its end
 * handles and its arrows from the SVG, and check presses against a recording press context. Two
 * further sets feed hostile text and hostile numbers into the stored road and the artwork, where
 * the drawing must stay usable.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { fixtureRoad } from "../../../../tests/fixtures/everyRecordProject.ts";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { RoadContinuationArtwork } from "../../../composition/roadContinuations.ts";
import type { EditableRoad } from "../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { RoadShape } from "./RoadShape.tsx";

afterEach(cleanup);

/**
 * The ends lie at 10, 10 and 40, 40, which are the places where the handles are expected. The
 * surface gives a dashed stroke, so the inset test can show the dash disappearing.
 */
const gravel = fixtureRoad(
  "r1",
  [
    { x: 10, y: 10 },
    { x: 40, y: 10 },
    { x: 40, y: 40 },
  ],
  "dirt_gravel",
);

/**
 * Continues from the road's end at 40, 40 down the page to 40, 45, with the tip of the head at 40,
 * 48. It has no arrowColor, so the head takes the road's colour unless a test adds one.
 */
const arrow: RoadContinuationArtwork = {
  extensionStart: { x: 40, y: 40 },
  extensionEnd: { x: 40, y: 45 },
  arrowPoints: [
    { x: 40, y: 48 },
    { x: 38.6, y: 45 },
    { x: 41.4, y: 45 },
  ],
  angle: 90,
  text: "Road r1",
  labelPosition: { x: 40, y: 50 },
  textAnchor: "start",
  showName: false,
};

function draw(
  road: EditableRoad,
  {
    selection = { kind: "none" } as EditorSelection,
    tool = "select" as EditorTool,
    mode = "editor" as WorkspaceMode,
    continuations = null as {
      roadId: string;
      start: RoadContinuationArtwork | null;
      end: RoadContinuationArtwork | null;
    } | null,
  } = {},
) {
  const press = recordingPressContext({ activeTool: tool });
  const view = renderInSvg(
    <RoadShape road={road} continuations={continuations} selection={selection} press={press} mode={mode} />,
  );
  // Picked by class, which matches the road's own path whether or not the selected class is there
  // too.
  const line = view.svg.querySelector("path.editor-road") as SVGPathElement;
  return { ...view, press, line };
}

describe("RoadShape", () => {
  it("draws the road's own stroke with its dash on the main map", () => {
    const { line } = draw(gravel);
    expect(line.getAttribute("stroke")).toBe("#4a4a4a");
    expect(line.getAttribute("stroke-dasharray")).toBe("3 2");
    expect(line.getAttribute("stroke-width")).toBe("1.1");
    expect(line.getAttribute("stroke-linejoin")).toBe("round");
    expect(line.getAttribute("class")).toBe("editor-road");
  });

  it("draws three times as wide and solid in the inset workspace", () => {
    const { line } = draw(gravel, { mode: "inset" });
    expect(line.getAttribute("stroke-dasharray")).toBeNull();
    // Three times the 1.1 of the main map; the tolerance is there because the product is not exact
    // in floating point.
    expect(Number(line.getAttribute("stroke-width"))).toBeCloseTo(3.3, 10);
  });

  it("shows end handles on a selected road only with the select tool", () => {
    const selection: EditorSelection = { kind: "road", roadIds: ["r1"] };
    const selected = draw(gravel, { selection });
    expect(selected.line.getAttribute("class")).toBe("editor-road editor-road--selected");
    const handles = selected.svg.querySelectorAll("circle.editor-handle");
    expect([...handles].map((handle) => [handle.getAttribute("cx"), handle.getAttribute("cy")])).toEqual([
      ["10", "10"],
      ["40", "40"],
    ]);
    // Takes the first drawing away before the same road is drawn again with another tool.
    cleanup();
    expect(draw(gravel, { selection, tool: "add-text" }).svg.querySelector(".editor-handle")).toBeNull();
  });

  it("drags an end on a handle press and steps its arrow mode on a click", () => {
    const { svg, press } = draw(gravel, { selection: { kind: "road", roadIds: ["r1"] } });
    const end = svg.querySelector('[data-road-end="end"]') as Element;
    fireEvent.pointerDown(end);
    // The expected point 50, 60 is the same as for a press on the line below, and is not the
    // road's end at 40, 40.
    expect(press.startDrag).toHaveBeenCalledWith(
      { x: 50, y: 60 },
      { kind: "endpoint", roadId: "r1", endpoint: "end" },
    );
    fireEvent.click(end);
    expect(press.cycleContinuationMode).toHaveBeenCalledWith("r1", "end");
    // Neither the press nor the click on a handle may touch the selection, so the road stays
    // selected and keeps its handles.
    expect(press.onSelectionChange).not.toHaveBeenCalled();
  });

  it("selects and drags the road on a press of its line", () => {
    // Three roads are selected, and a plain press on one of them narrows both the selection and
    // the drag to that road.
    const { line, press } = draw(gravel, { selection: { kind: "road", roadIds: ["a", "r1", "c"] } });
    fireEvent.pointerDown(line);
    expect(press.onSelectionChange).toHaveBeenCalledWith({ kind: "road", roadIds: ["r1"] });
    expect(press.startDrag).toHaveBeenCalledWith({ x: 50, y: 60 }, { kind: "road", roadIds: ["r1"] });
  });

  it("draws a continuation in the road's stroke with the artwork's head, taking no presses", () => {
    // The head's colour differs from the road's, so the test can tell which of the two each part
    // was drawn with.
    const { svg } = draw(gravel, {
      continuations: { roadId: "r1", start: null, end: { ...arrow, arrowColor: "#1a1a1a" } },
    });
    const extension = svg.querySelector("line") as Element;
    expect(extension.getAttribute("stroke")).toBe("#4a4a4a");
    expect(extension.getAttribute("clip-path")).toBe("url(#property-text-clearance)");
    expect(extension.getAttribute("pointer-events")).toBe("none");
    const head = svg.querySelector("polygon.editor-road-arrow") as Element;
    expect(head.getAttribute("fill")).toBe("#1a1a1a");
    expect(head.getAttribute("opacity")).toBe("0.98");
    expect(head.getAttribute("points")).toBe("40,48 38.6,45 41.4,45");
    // The artwork carries a text, but this component has no text element and leaves the name
    // undrawn.
    expect(svg.querySelector("text")).toBeNull();
  });

  it.each(HOSTILE_STRINGS)("keeps the stored style text %s out of the stroke", (_label, text) => {
    // The id, the style and the override are all replaced, so no usable colour is left in either
    // place. The stroke must still come out in the grey and the round cap that are expected below.
    const road = {
      ...gravel,
      id: text,
      style: { ...gravel.style, color: text, dashArray: text, lineCap: text },
      styleOverride: { color: text },
    } as unknown as EditableRoad;
    // The hostile id is repeated in the selection and the continuations, so it is tried there as
    // well as on the road.
    const { svg, line } = draw(road, {
      selection: { kind: "road", roadIds: [text] },
      continuations: { roadId: text, start: { ...arrow, arrowColor: text }, end: null },
    });
    expect(line.getAttribute("stroke")).toBe("#4a4a4a");
    expect(line.getAttribute("stroke-linecap")).toBe("round");
    expectSafeDom(svg);
  });

  it.each(HOSTILE_NUMBERS)("writes no unusable number for %s", (_label, value) => {
    // Two points have one bad coordinate each and the third is good, so the path and the handles
    // are built from a partly broken list.
    const road = {
      ...gravel,
      points: [
        { x: value, y: 3 },
        { x: 5, y: value },
        { x: 9, y: 9 },
      ],
      style: { ...gravel.style, strokeWidthMm: value },
    } as unknown as EditableRoad;
    // The artwork is broken separately from the road: its extension starts at an unusable point
    // and its head has a single point instead of three.
    const { svg } = draw(road, {
      selection: { kind: "road", roadIds: ["r1"] },
      continuations: {
        roadId: "r1",
        start: {
          ...arrow,
          extensionStart: { x: value, y: value },
          arrowPoints: [{ x: value, y: 1 }],
        } as never,
        end: null,
      },
    });
    expectSafeDom(svg);
  });
});
