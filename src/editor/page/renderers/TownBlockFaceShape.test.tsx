import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { TownBlockFace } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { TownBlockFaceShape } from "./TownBlockFaceShape.tsx";

afterEach(cleanup);

const face: TownBlockFace = {
  addressIds: [],
  displayCount: 4,
  id: "town-face_1",
  included: true,
  label: "A",
  order: 0,
  points: [
    { x: 10, y: 10 },
    { x: 30, y: 10 },
    { x: 30, y: 20 },
    { x: 10, y: 20 },
  ],
  roadId: "r1",
  side: "left",
  sourceType: "auto-open",
};

function draw(stored: TownBlockFace, selection: EditorSelection = { kind: "none" }) {
  const press = recordingPressContext({ activeTool: "add-text" });
  return {
    ...renderInSvg(<TownBlockFaceShape face={stored} selection={selection} press={press} mode="editor" />),
    press,
  };
}

describe("TownBlockFaceShape", () => {
  it("draws an included face dashed with its name and count, tinted while selected", () => {
    const { svg } = draw(face, { kind: "townFace", faceId: "town-face_1" });
    const polygon = svg.querySelector("polygon") as Element;
    expect([polygon.getAttribute("stroke-dasharray"), polygon.getAttribute("stroke-width")]).toEqual([
      "1.2 1.2",
      "0.35",
    ]);
    expect(polygon.getAttribute("fill")).not.toBe("transparent");
    expect(svg.querySelector("text")?.textContent).toBe("Block A 4");
  });

  it("selects the face on a press with any tool", () => {
    const { svg, press } = draw({ ...face, displayCount: 0 });
    expect(svg.querySelector("text")?.textContent).toBe("Block A");
    fireEvent.pointerDown(svg.querySelector("polygon") as Element);
    expect(press.onSelectionChange).toHaveBeenCalledWith({ kind: "townFace", faceId: "town-face_1" });
  });

  it.each<[string, Partial<TownBlockFace>]>([
    ["an excluded face", { included: false }],
    ["a face of two points", { points: face.points.slice(0, 2) }],
  ])("draws nothing for %s", (_label, fields) => {
    expect(draw({ ...face, ...fields }).svg.childElementCount).toBe(0);
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    const hostile = { ...face, id: value, label: value, displayCount: value } as unknown as TownBlockFace;
    expectSafeDom(draw(hostile).svg);
  });
});
