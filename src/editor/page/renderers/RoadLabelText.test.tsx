/*
 * The tests draw one label through a shared helper and check the SVG it produces, first for an
 * inline label and then for a callout with its leader and arrowhead. Both records come from the
 * same fixture, and single tests override only the fields they are about. Presses and keys are
 * fired at real elements, and a recording press context shows what the component asked for. The
 * hidden label is rendered without the helper, because the helper needs a button to be there.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { fixtureLabel } from "../../../../tests/fixtures/everyRecordProject.ts";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { RoadLabel } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { RoadLabelText } from "./RoadLabelText.tsx";

afterEach(cleanup);

/**
 * The fixture is a callout, so the placement is replaced and both anchors are cleared to leave
 * plain text on the road.
 */
const inline: RoadLabel = {
  ...fixtureLabel("l1", "r1", { x: 50, y: 80 }),
  placement: "inline",
  leaderAnchor: undefined,
  calloutAnchor: undefined,
  text: "Glen Alice Road",
};
/**
 * Used as the fixture gives it: a callout whose leader can be drawn, which the leader and drag
 * tests depend on.
 */
const callout = fixtureLabel("l2", "r1", { x: 50, y: 80 });

function draw(
  label: RoadLabel,
  selection: EditorSelection = { kind: "none" },
  mode: WorkspaceMode = "editor",
) {
  const press = recordingPressContext();
  const view = renderInSvg(<RoadLabelText label={label} selection={selection} press={press} mode={mode} />);
  const text = view.svg.querySelector("text") as Element;
  // getByRole throws when it finds no match, so a label that draws nothing fails here before any
  // expectation runs.
  const button = view.getByRole("button");
  return { ...view, press, text, button };
}

describe("RoadLabelText", () => {
  it("writes an inline label centred on its position in the map face with its halo", () => {
    const { text, button } = draw(inline);
    expect(button.getAttribute("aria-label")).toBe("Road label Glen Alice Road");
    expect(button.getAttribute("tabindex")).toBe("0");
    expect(text.getAttribute("text-anchor")).toBe("middle");
    expect(text.getAttribute("dominant-baseline")).toBe("middle");
    expect(text.getAttribute("transform")).toBe("rotate(20 50 80)");
    expect(text.getAttribute("stroke-width")).toBe("1.22");
    expect(text.getAttribute("font-family")).toContain("Iowan Old Style");
    expect(text.getAttribute("class")).toBe("editor-label");
  });

  it("has no white outline when its style turns the halo off", () => {
    const { text } = draw({ ...inline, textStyle: { halo: false } });
    // React writes no attribute for an undefined prop, so null shows that the paint left out the
    // outline and not that it set an empty one.
    expect(text.getAttribute("stroke")).toBeNull();
    expect(text.getAttribute("paint-order")).toBeNull();
  });

  it("doubles size and halo in the inset workspace", () => {
    const { text } = draw(inline, { kind: "none" }, "inset");
    // Font and halo take the same text scale: 2.95 × 2 = 5.9 and 1.22 × 2 = 2.44.
    expect(text.getAttribute("font-size")).toBe("5.9");
    expect(text.getAttribute("stroke-width")).toBe("2.44");
  });

  it("draws a callout's leader and an arrowhead that takes no presses, reading away from the road", () => {
    const { svg, text } = draw(callout, { kind: "label", labelId: "l2" });
    const leader = svg.querySelector("line") as Element;
    // The leader runs from 55, 89 to 52, 83 and so stops short of the label's position at 50, 80.
    expect([leader.getAttribute("x1"), leader.getAttribute("y1")]).toEqual(["55", "89"]);
    expect([leader.getAttribute("x2"), leader.getAttribute("y2")]).toEqual(["52", "83"]);
    expect(leader.getAttribute("stroke-width")).toBe("0.42");
    expect(svg.querySelector("polygon")?.getAttribute("pointer-events")).toBe("none");
    // The leader arrives from the right, so the text is anchored at its end and runs left from x =
    // 50, away from it.
    expect(text.getAttribute("text-anchor")).toBe("end");
    expect(text.getAttribute("class")).toBe("editor-label editor-label--callout editor-label--selected");
  });

  it("writes a callout without a usable leader as its text alone", () => {
    // The leader anchor is a finite point and passes the component's own check, but it equals the
    // label's position. The leader would have no length, so buildCalloutArtwork has to yield
    // nothing here.
    const { svg } = draw({ ...callout, calloutAnchor: undefined, leaderAnchor: { x: 50, y: 80 } });
    expect(svg.querySelector("line")).toBeNull();
    expect(svg.querySelector("text")?.textContent).toBe("Road r1");
  });

  it("drags the label from a press on its leader and selects it with Enter", () => {
    const { svg, press, button } = draw(callout);
    // The line has no handler, so this passes only if the press bubbles to the group.
    fireEvent.pointerDown(svg.querySelector("line") as Element);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "label", labelId: "l2" },
      { kind: "label", labelId: "l2" },
    );
    fireEvent.keyDown(button, { key: "Enter" });
    expect(press.onSelectionChange).toHaveBeenCalledWith({ kind: "label", labelId: "l2" });
  });

  it("draws nothing for a hidden label", () => {
    const press = recordingPressContext();
    const { svg } = renderInSvg(
      <RoadLabelText
        label={{ ...inline, visible: false }}
        selection={{ kind: "none" }}
        press={press}
        mode="editor"
      />,
    );
    // Not even an empty group may remain, since it would still be a button in the tab order.
    expect(svg.childElementCount).toBe(0);
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    // Position and leader anchor each keep one good coordinate, so half-broken points are tried as
    // well as the callout anchor, which is broken in both.
    const label = {
      ...callout,
      text: value,
      angle: value,
      position: { x: value, y: 4 },
      leaderAnchor: { x: 3, y: value },
      calloutAnchor: { x: value, y: value },
      textStyle: { color: value, fontSizeMm: value, alignment: value },
    } as unknown as RoadLabel;
    const { svg } = draw(label, { kind: "label", labelId: "l2" });
    expectSafeDom(svg);
  });
});
