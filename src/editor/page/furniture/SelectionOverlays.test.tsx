/*
 * Renders the marquee and the erase brush into an SVG and compares their attributes with numbers
 * worked out by hand. Both are drawn from plain properties, so no editor state is set up. The last
 * case feeds bad numbers to the two at once.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { EraseBrushPreview } from "../../editorDrafts.ts";
import { EraseBrush, SelectionMarquee } from "./SelectionOverlays.tsx";

afterEach(cleanup);

describe("selection overlays", () => {
  it("draws the marquee from its origin to the pointer in either direction", () => {
    // The pointer is left of and below the origin, so x must come from the pointer and y from the
    // origin: 40 - 10 = 30 wide and 30 - 10 = 20 high.
    const { svg } = renderInSvg(<SelectionMarquee origin={{ x: 40, y: 10 }} current={{ x: 10, y: 30 }} />);
    const rect = svg.querySelector("rect.editor-marquee") as Element;
    expect(["x", "y", "width", "height"].map((name) => rect.getAttribute(name))).toEqual([
      "10",
      "10",
      "30",
      "20",
    ]);
    expect(rect.getAttribute("stroke-dasharray")).toBe("2 1.3");
    expect(rect.getAttribute("pointer-events")).toBe("none");
  });

  it("draws the erase brush at its point with its radius", () => {
    const { svg } = renderInSvg(<EraseBrush brush={{ point: { x: 5, y: 6 }, radius: 2.8 }} />);
    const circle = svg.querySelector("circle") as Element;
    expect(["cx", "cy", "r", "stroke"].map((name) => circle.getAttribute(name))).toEqual([
      "5",
      "6",
      "2.8",
      "#c26035",
    ]);
    expect(circle.getAttribute("fill")).toBe("rgba(194, 96, 53, 0.12)");
  });

  it.each(HOSTILE_NUMBERS)("draws the hostile number %s safely", (_label, value) => {
    // The bad value lands in x and radius here, and in one coordinate of each marquee corner
    // below.
    const brush = { point: { x: value, y: 1 }, radius: value } as unknown as EraseBrushPreview;
    const { svg } = renderInSvg(
      <>
        <SelectionMarquee origin={{ x: value, y: 1 } as never} current={{ x: 2, y: value } as never} />
        <EraseBrush brush={brush} />
      </>,
    );
    expectSafeDom(svg);
  });
});
