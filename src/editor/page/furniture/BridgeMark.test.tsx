/*
 * Renders the bridge mark inside an SVG and checks its colour, scaled measures and handling of
 * malformed numbers.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { BridgeReference } from "../../../model/types.ts";
import { BridgeMark } from "./BridgeMark.tsx";

afterEach(cleanup);

describe("BridgeMark", () => {
  it("draws two ticks in the bridge colour, doubled in the inset workspace", () => {
    const bridge: BridgeReference = { angle: 0, id: "b1", point: { x: 10, y: 10 } };
    const { svg } = renderInSvg(<BridgeMark bridge={bridge} bridgeScale={2} />);
    const group = svg.querySelector("g") as Element;
    // The base stroke of 0.52 times the scale of 2 gives 1.04.
    expect([group.getAttribute("stroke"), group.getAttribute("stroke-width")]).toEqual(["#4d7ab7", "1.04"]);
    const ticks = svg.querySelectorAll("line");
    expect(ticks).toHaveLength(2);
    // The scale applies to the geometry as well: this tick runs from 7.1 to 12.9, that is 2.9
    // either side of the bridge point at y 10, and stands 1.84 to its left.
    expect([ticks[0].getAttribute("x1"), ticks[0].getAttribute("y1"), ticks[0].getAttribute("y2")]).toEqual([
      "8.16",
      "7.1",
      "12.9",
    ]);
  });

  // One value goes in as angle, id, coordinate and scale together. A scale that is not finite is
  // drawn as 1.
  it.each(HOSTILE_NUMBERS)("draws the hostile number %s safely", (_label, value) => {
    const bridge = { angle: value, id: value, point: { x: value, y: 2 } } as unknown as BridgeReference;
    expectSafeDom(renderInSvg(<BridgeMark bridge={bridge} bridgeScale={value as number} />).svg);
  });
});
