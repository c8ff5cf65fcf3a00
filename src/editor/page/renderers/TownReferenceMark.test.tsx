import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import { buildTownReferenceArtwork } from "../../../composition/townReferences.ts";
import { createBlankProject } from "../../../model/defaults.ts";
import { resolveMapTextStyle } from "../../../model/styles.ts";
import type { TownReference } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { TownReferenceMark } from "./TownReferenceMark.tsx";

afterEach(cleanup);

const layout = createBlankProject("Test").layout;
const sign: TownReference = {
  angle: 10,
  angleMode: "manual",
  id: "t1",
  position: { x: 60, y: 100 },
  style: resolveMapTextStyle({ color: "green" }, { fontSizeMm: 2.9, halo: true, weight: "bold" }),
  text: "20 km to Coolah",
  visible: true,
};

function draw(reference: TownReference, selection: EditorSelection = { kind: "none" }) {
  const press = recordingPressContext();
  const view = renderInSvg(
    <TownReferenceMark
      reference={reference}
      roads={[]}
      layout={layout}
      selection={selection}
      press={press}
      mode="editor"
    />,
  );
  return { ...view, press, group: view.svg.querySelector("g") };
}

describe("TownReferenceMark", () => {
  it("draws the sign artwork in a group placed and turned by it, with a grown press box", () => {
    const { group, svg } = draw(sign, { kind: "townReference", townReferenceId: "t1" });
    const artwork = buildTownReferenceArtwork(sign, [], layout);
    expect(group?.getAttribute("transform")).toBe("translate(60 100) rotate(10)");
    expect(group?.getAttribute("data-map-object")).toBe("town-reference");
    expect(group?.getAttribute("class")).toBe("editor-town-reference editor-town-reference--selected");
    const box = svg.querySelector("rect") as Element;
    expect(Number(box.getAttribute("x"))).toBeCloseTo(artwork.localBounds.x - 60 - 1, 10);
    expect(Number(box.getAttribute("width"))).toBeCloseTo(artwork.localBounds.width + 2, 10);
    expect(svg.querySelector('[data-map-symbol="town"]')?.getAttribute("fill")).toBe("#287a3d");
    const text = svg.querySelector("text") as Element;
    expect(text.getAttribute("x")).toBe(String(artwork.textX));
    expect(text.getAttribute("pointer-events")).toBe("none");
    expect(text.getAttribute("font-weight")).toBe("700");
    expect(Number(text.getAttribute("stroke-width"))).toBeCloseTo(0.34 * 2.9, 10);
  });

  it("writes a blank for an empty text and nothing for a hidden sign", () => {
    expect(draw({ ...sign, text: "" }).svg.querySelector("text")?.textContent).toBe(" ");
    cleanup();
    expect(draw({ ...sign, visible: false }).group).toBeNull();
  });

  it("drags the sign on a press", () => {
    const { group, press } = draw(sign);
    fireEvent.pointerDown(group as Element);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "townReference", townReferenceId: "t1" },
      { kind: "town-reference", townReferenceId: "t1" },
    );
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    const reference = {
      ...sign,
      id: value,
      text: value,
      angle: value,
      textSide: value,
      position: { x: value, y: value },
      style: { color: value, fontSizeMm: value },
    } as unknown as TownReference;
    expectSafeDom(draw(reference).svg);
  });
});
