import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, numbersOf, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { TextAnnotation } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { TextAnnotationMark } from "./TextAnnotationMark.tsx";

afterEach(cleanup);

const note: TextAnnotation = {
  angle: 12,
  id: "text_1",
  position: { x: 30, y: 40 },
  size: "large",
  style: { color: "red" },
  text: "Gate\n\nlocked",
  visible: true,
};

const arrow: TextAnnotation = {
  angle: 0,
  arrowOffset: { x: 20, y: 0 },
  id: "arrow_1",
  kind: "arrow",
  position: { x: 10, y: 10 },
  size: "medium",
  text: "",
  visible: true,
};

function draw(
  annotation: TextAnnotation,
  selection: EditorSelection = { kind: "none" },
  mode: WorkspaceMode = "editor",
) {
  const press = recordingPressContext();
  const view = renderInSvg(
    <TextAnnotationMark annotation={annotation} selection={selection} press={press} mode={mode} />,
  );
  return { ...view, press };
}

describe("TextAnnotationMark", () => {
  it("draws a red text red until it is selected", () => {
    const text = draw(note).svg.querySelector("text") as Element;
    expect(text.getAttribute("fill")).toBe("#c42b1c");
    expect(text.getAttribute("class")).toBe("editor-text-annotation editor-text-annotation--large");
    cleanup();
    const selected = draw(note, { kind: "text", textId: "text_1" }).svg.querySelector("text") as Element;
    expect(selected.getAttribute("fill")).toBe("#8a3a2b");
    expect(selected.getAttribute("class")).toContain("editor-text-annotation--selected");
  });

  it("draws three lines with an empty middle one as a blank, 1.25 × the size apart", () => {
    const { svg, getByRole } = draw(note);
    const lines = [...svg.querySelectorAll("tspan")];
    expect(lines.map((line) => line.textContent)).toEqual(["Gate", " ", "locked"]);
    expect(lines.map((line) => line.getAttribute("x"))).toEqual(["30", "30", "30"]);
    expect(Number(lines[2].getAttribute("y")) - 40).toBeCloseTo(2 * 1.25 * 5.8, 10);
    expect(svg.querySelector("text")?.getAttribute("transform")).toBe("rotate(12 30 40)");
    expect(Number(svg.querySelector("text")?.getAttribute("stroke-width"))).toBeCloseTo(0.34 * 5.8, 10);
    expect(getByRole("button").getAttribute("aria-label")).toBe("Text Gate locked");
  });

  it("drags the text on a press and selects it with Enter", () => {
    const { svg, press, getByRole } = draw(note);
    fireEvent.pointerDown(svg.querySelector("tspan") as Element);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "text", textId: "text_1" },
      { kind: "text", textId: "text_1" },
    );
    fireEvent.keyDown(getByRole("button"), { key: "Enter" });
    expect(press.onSelectionChange).toHaveBeenCalledWith({ kind: "text", textId: "text_1" });
  });

  it("draws an arrow's hit line, shaft and head at the text scale", () => {
    const { svg, getByRole } = draw(arrow, { kind: "none" }, "inset");
    const [hit, shaft] = [...svg.querySelectorAll("path")];
    expect(hit.getAttribute("stroke-width")).toBe("12");
    expect(hit.getAttribute("pointer-events")).toBe("stroke");
    expect(shaft.getAttribute("stroke-width")).toBe("1.2");
    expect(numbersOf(shaft.getAttribute("d"))).toEqual([10, 10, 24, 10]);
    expect(getByRole("button").getAttribute("aria-label")).toBe("Arrow");
  });

  it.each<[string, TextAnnotation]>([
    ["a hidden text", { ...note, visible: false }],
    ["a hidden arrow", { ...arrow, visible: false }],
    ["an arrow under 0.5 mm", { ...arrow, arrowOffset: { x: 0.2, y: 0.2 } }],
  ])("draws nothing for %s", (_label, annotation) => {
    expect(draw(annotation).svg.childElementCount).toBe(0);
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    for (const kind of [undefined, "arrow"]) {
      const annotation = {
        ...note,
        kind,
        id: value,
        text: value,
        size: value,
        angle: value,
        position: { x: value, y: 2 },
        arrowOffset: { x: value, y: value },
        style: { color: value, fontSizeMm: value, halo: value },
      } as unknown as TextAnnotation;
      expectSafeDom(draw(annotation, { kind: "text", textId: String(value) }).svg);
      cleanup();
    }
  });
});
