import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { fixtureWater } from "../../../../tests/fixtures/everyRecordProject.ts";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { WaterReference } from "../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { WaterReferenceShape } from "./WaterReferenceShape.tsx";

afterEach(cleanup);

const river = fixtureWater("w1", [
  { x: 10, y: 10 },
  { x: 30, y: 20 },
]);

function draw(
  water: WaterReference,
  selection: EditorSelection = { kind: "none" },
  mode: WorkspaceMode = "editor",
  tool: EditorTool = "select",
) {
  const press = recordingPressContext({ activeTool: tool });
  const view = renderInSvg(
    <WaterReferenceShape water={water} selection={selection} press={press} mode={mode} />,
  );
  return {
    ...view,
    press,
    line: view.svg.querySelector("path") as Element,
    name: view.svg.querySelector("text"),
  };
}

describe("WaterReferenceShape", () => {
  it.each<[string, EditorSelection, WorkspaceMode, string]>([
    ["a river", { kind: "none" }, "editor", "0.86"],
    ["a selected river", { kind: "water", waterId: "w1" }, "editor", "1.2"],
    ["a selected river in the inset workspace", { kind: "water", waterId: "w1" }, "inset", "2.4"],
  ])("draws %s %s mm wide", (_label, selection, mode, width) => {
    const { line } = draw(river, selection, mode);
    expect(line.getAttribute("stroke-width")).toBe(width);
    expect(line.getAttribute("stroke")).toBe("#5f89c3");
    expect(line.getAttribute("stroke-linecap")).toBe("round");
  });

  it("writes its name at the label position in the water face, rotated about it", () => {
    const { name } = draw(river);
    expect(name?.textContent).toBe("Cox River");
    expect(name?.getAttribute("font-family")).toBe("Trebuchet MS, sans-serif");
    expect(name?.getAttribute("transform")).toBe("rotate(60 13 13)");
    expect(name?.getAttribute("fill")).toBe("#567aaf");
    expect(name?.getAttribute("font-size")).toBe("2.45");
  });

  it.each<[string, Partial<WaterReference>]>([
    ["a blank name", { name: "   " }],
    ["no label position", { labelPosition: undefined }],
  ])("writes no name for %s", (_label, fields) => {
    expect(draw({ ...river, ...fields }).name).toBeNull();
  });

  it("drags the name alone from its label position", () => {
    const { name, press } = draw(river);
    fireEvent.pointerDown(name as Element);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "water", waterId: "w1" },
      { kind: "water-label", labelPosition: { x: 13, y: 13 }, waterId: "w1" },
    );
  });

  it("takes a text tool's press on the line and does nothing with it", () => {
    const { line, press } = draw(river, { kind: "none" }, "editor", "add-text");
    const event = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    line.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(press.handleToolClick).not.toHaveBeenCalled();
    expect(press.beginObjectDrag).not.toHaveBeenCalled();
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    const water = {
      ...river,
      id: value,
      name: value,
      classification: value,
      labelAngle: value,
      labelStyle: { color: value, fontSizeMm: value, halo: value },
      points: [
        { x: value, y: 1 },
        { x: 2, y: 2 },
      ],
    } as unknown as WaterReference;
    const { svg } = draw(water, { kind: "water", waterId: String(value) }, "inset");
    expectSafeDom(svg);
  });
});
