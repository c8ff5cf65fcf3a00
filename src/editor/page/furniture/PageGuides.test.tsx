/*
 * Renders the two page guides into an SVG and reads their geometry back from the DOM. A blank
 * project's layout feeds both the grid derivation and the safe area, so the expected numbers
 * follow from its margin and the page size. The last case runs both guides together over a table
 * of bad margins.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS } from "../../../../tests/fixtures/hostileStrings.ts";
import { createBlankProject } from "../../../model/defaults.ts";
import type { PageLayout } from "../../../model/types.ts";
import { editorGridLines } from "../../editorDerived.ts";
import { GridLines, SafeArea } from "./PageGuides.tsx";

afterEach(cleanup);

const layout = createBlankProject("Test").layout;
const page = { width: 210, height: 297 };

describe("page guides", () => {
  it("draws the grid lines as hairlines that take no presses", () => {
    const lines = editorGridLines(layout, "editor");
    const { svg } = renderInSvg(<GridLines lines={lines} />);
    const drawn = svg.querySelectorAll("line.editor-grid-line");
    expect(drawn).toHaveLength(lines.length);
    // The first line begins 12 mm in from the page's left edge, at the margin.
    expect(drawn[0].getAttribute("x1")).toBe("12");
    expect(svg.querySelector(".editor-grid")?.getAttribute("pointer-events")).toBe("none");
  });

  it("draws the safe area dashed inside the margins", () => {
    const rect = renderInSvg(<SafeArea layout={layout} pageSize={page} />).svg.querySelector(
      "rect",
    ) as Element;
    // With a margin of 12 on a 210 by 297 page the box is 210 - 2 * 12 = 186 wide and 297 - 2 * 12
    // = 273 high.
    expect(["x", "y", "width", "height"].map((name) => rect.getAttribute(name))).toEqual([
      "12",
      "12",
      "186",
      "273",
    ]);
    expect([rect.getAttribute("stroke-dasharray"), rect.getAttribute("fill")]).toEqual(["2 2", "none"]);
  });

  it.each(HOSTILE_NUMBERS)("draws a hostile margin %s safely", (_label, value) => {
    // The double cast puts a value the type forbids into both the margin and the grid size.
    const hostile = { ...layout, marginMm: value, gridSizeMm: value } as unknown as PageLayout;
    const { svg } = renderInSvg(
      <>
        <GridLines lines={editorGridLines(hostile, "editor")} />
        <SafeArea layout={hostile} pageSize={page} />
      </>,
    );
    expectSafeDom(svg);
  });
});
