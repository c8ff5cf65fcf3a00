/*
 * Renders the outline and the label of an excluded area from one shared model and checks the drawn
 * positions, capitals and press settings. Cases that need something else spread that model and
 * replace single fields. The last case overwrites most drawn fields with malformed values and
 * renders both parts together.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { ExcludedAreaRenderModel } from "../../../composition/excludedLocalities.ts";
import { ExcludedAreaLabel, ExcludedAreaOutline } from "./ExcludedAreas.tsx";

afterEach(cleanup);

/**
 * The label box lies to the right of the area, so the leader runs from the area's right edge at x
 * 70 to the box's left edge at x 80.
 */
const model: ExcludedAreaRenderModel = {
  bounds: { x: 40, y: 40, width: 30, height: 20 },
  id: "exclude_1",
  labelBounds: { x: 80, y: 30, width: 24, height: 6.2 },
  labelLeader: { start: { x: 70, y: 45 }, end: { x: 80, y: 33 } },
  points: [
    { x: 40, y: 40 },
    { x: 70, y: 40 },
    { x: 70, y: 60 },
  ],
  subtitle: "Town area excluded",
  title: "Glen Alice",
};

describe("excluded areas", () => {
  it("draws the outline dashed, taking no presses", () => {
    const polygon = renderInSvg(<ExcludedAreaOutline model={model} />).svg.querySelector(
      "polygon",
    ) as Element;
    expect(polygon.getAttribute("points")).toBe("40,40 70,40 70,60");
    expect(polygon.getAttribute("stroke-dasharray")).toBe("2.1 1.5");
    expect(polygon.getAttribute("pointer-events")).toBe("none");
  });

  // The expected numbers follow from the label box: x is 80 + 24 / 2 = 92, the title's baseline is
  // 30 + 2.9 = 32.9 and the subtitle's is 30 + 5.55 = 35.55.
  it("writes the title in capitals and the subtitle under it, centred on the label box", () => {
    const { svg } = renderInSvg(<ExcludedAreaLabel model={model} />);
    const [title, subtitle] = [...svg.querySelectorAll("text")];
    expect(title.textContent).toBe("GLEN ALICE");
    expect([title.getAttribute("x"), title.getAttribute("y"), title.getAttribute("font-size")]).toEqual([
      "92",
      "32.9",
      "3.2",
    ]);
    expect([subtitle.textContent, subtitle.getAttribute("y")]).toEqual(["Town area excluded", "35.55"]);
    expect(svg.querySelector("line")?.getAttribute("x2")).toBe("80");
  });

  it("draws no leader for a label inside its area", () => {
    const { svg } = renderInSvg(<ExcludedAreaLabel model={{ ...model, labelLeader: undefined }} />);
    expect(svg.querySelector("line")).toBeNull();
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    // The leader gets one half-valid point and one bare value in place of a point, so both kinds
    // of damage are covered. The cast goes through unknown because the object no longer fits the
    // model type.
    const hostile = {
      ...model,
      title: value,
      subtitle: value,
      labelBounds: { x: value, y: value, width: value, height: 1 },
      labelLeader: { start: { x: value, y: 1 }, end: value },
      points: [{ x: value, y: value }],
    } as unknown as ExcludedAreaRenderModel;
    const { svg } = renderInSvg(
      <>
        <ExcludedAreaOutline model={hostile} />
        <ExcludedAreaLabel model={hostile} />
      </>,
    );
    expectSafeDom(svg);
  });
});
