/*
 * Each test draws one note through the shared helper and reads the SVG attributes back. The helper
 * returns the text elements in document order, so the first is the press copy and the second is
 * the one the reader sees. A recording press context takes the place of the workspace, which lets
 * the drag test compare the arguments it was handed. The last test puts one hostile value into
 * several fields of the note at once.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { RoadDistanceArtwork } from "../../../composition/roadContinuations.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { RoadDistanceLabel } from "./RoadDistanceLabel.tsx";

// Unmounts the tree of the finished test, so no earlier note stays in the shared document.
afterEach(cleanup);

const note: RoadDistanceArtwork = {
  anchorProgress: 0.4,
  angle: 15,
  angleMode: "auto",
  normalOffsetMm: 2,
  position: { x: 70, y: 90 },
  roadId: "r1",
  textStyle: undefined,
  text: "3.4 km",
  visible: true,
};

function draw(marker: RoadDistanceArtwork, selection: EditorSelection = { kind: "none" }) {
  const press = recordingPressContext();
  const view = renderInSvg(
    <RoadDistanceLabel note={marker} selection={selection} press={press} mode="editor" />,
  );
  return { ...view, press, texts: [...view.svg.querySelectorAll("text")] };
}

describe("RoadDistanceLabel", () => {
  it("draws a note without a stored style at 2 mm with a 5.5 mm press band", () => {
    const { texts, getByRole } = draw(note);
    const [hit, shown] = texts;
    expect(hit.getAttribute("stroke-width")).toBe("5.5");
    expect(hit.getAttribute("fill")).toBe("none");
    expect(hit.getAttribute("pointer-events")).toBe("stroke");
    expect(shown.getAttribute("font-size")).toBe("2");
    expect(shown.getAttribute("fill")).toBe("#6d6558");
    // The outline is 0.34 of the text size, here 0.34 × 2 = 0.68, compared with a tolerance
    // because it is a floating-point product.
    expect(Number(shown.getAttribute("stroke-width"))).toBeCloseTo(0.68, 10);
    expect(shown.getAttribute("transform")).toBe("rotate(15 70 90)");
    // Both copies have to turn together, or the press band would lie beside the tilted text.
    expect(hit.getAttribute("transform")).toBe(shown.getAttribute("transform"));
    expect(getByRole("button").getAttribute("aria-label")).toBe("Distance label 3.4 km");
  });

  it("draws nothing for a note that is not visible", () => {
    expect(draw({ ...note, visible: false }).texts).toHaveLength(0);
  });

  it("drags with the shown note's angle, position and visibility", () => {
    const { svg, press } = draw(note, { kind: "roadDistance", roadId: "r1" });
    expect(svg.querySelector("g")?.getAttribute("class")).toContain("editor-road-distance-label--selected");
    // This is the press copy, which has no handler of its own; the event bubbles up to the group.
    fireEvent.pointerDown(svg.querySelector("text") as Element);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "roadDistance", roadId: "r1" },
      { kind: "road-distance", roadId: "r1", angle: 15, position: { x: 70, y: 90 }, visible: true },
    );
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    // The cast is needed because the value may have the wrong type for every field it fills here.
    const marker = {
      ...note,
      text: value,
      angle: value,
      roadId: value,
      position: { x: value, y: value },
      textStyle: { fontSizeMm: value, color: value },
    } as unknown as RoadDistanceArtwork;
    expectSafeDom(draw(marker).svg);
  });
});
