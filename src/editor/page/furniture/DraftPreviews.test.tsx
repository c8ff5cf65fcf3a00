/*
 * Renders each draft preview into an SVG and reads the resulting attributes back as text or as
 * flat lists of numbers. The line previews share two placed points, a pointer position off the
 * grid and a layout that snaps to 5 mm, so the expected paths show both the placed points and the
 * snapped pointer. Other cases cover what makes a preview vanish, and the last one feeds malformed
 * numbers to several previews at once.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { expectSafeDom, numbersOf, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { fixtureProperty } from "../../../../tests/fixtures/everyRecordProject.ts";
import { HOSTILE_NUMBERS } from "../../../../tests/fixtures/hostileStrings.ts";
import { createBlankProject } from "../../../model/defaults.ts";
import type { PagePoint } from "../../../model/types.ts";
import {
  ArrowDraft,
  ConnectorDraftPreview,
  DistanceDraftPreview,
  FreeRoadDraftPreview,
  WaterDraftPreview,
} from "./DraftPreviews.tsx";

afterEach(cleanup);

/**
 * Snapping is switched on explicitly so that the expected coordinates don't depend on the blank
 * project's defaults.
 */
const layout = { ...createBlankProject("Test").layout, snapToGrid: true, gridSizeMm: 5 };
const points: PagePoint[] = [
  { x: 10, y: 10 },
  { x: 20, y: 10 },
];
/**
 * Deliberately off the grid: 31.4 / 5 is 6.28, which rounds to 6 and gives x 30, and 18.2 / 5 is
 * 3.64, which rounds to 4 and gives y 20.
 */
const hover = { x: 31.4, y: 18.2 };

describe("draft previews", () => {
  // The number list reads as x, y pairs: the two placed points come first, and the snapped pointer
  // (30, 20) is added as a third vertex.
  it("runs a free-road draft on to the grid point nearest the pointer", () => {
    const path = renderInSvg(
      <FreeRoadDraftPreview draft={{ points }} hover={hover} layout={layout} />,
    ).svg.querySelector("path") as Element;
    expect(numbersOf(path.getAttribute("d"))).toEqual([10, 10, 20, 10, 30, 20]);
    expect(path.getAttribute("class")).toBe("editor-draft-line");
    expect([path.getAttribute("stroke"), path.getAttribute("stroke-dasharray")]).toEqual([
      "#b1552f",
      "2 1.5",
    ]);
  });

  // The hover is null here, so the case also renders a route with the pointer off the page.
  it("draws a distance route dark blue and dashed 2 1, apart from the road draft", () => {
    const path = renderInSvg(
      <DistanceDraftPreview draft={{ points }} hover={null} layout={layout} />,
    ).svg.querySelector("path") as Element;
    expect([path.getAttribute("stroke"), path.getAttribute("stroke-dasharray")]).toEqual(["#2d5681", "2 1"]);
    expect(path.getAttribute("class")).not.toContain("editor-draft-line");
  });

  // A null dash means the attribute is absent: React leaves out an attribute whose value is
  // undefined, and getAttribute then returns null. The widths are strings for the same reason, as
  // the DOM hands attributes back as text.
  it.each<["river" | "stream", string, string | null, string]>([
    ["river", "#5f89c3", null, "0.92"],
    ["stream", "#7ea0cf", "2.2 1.6", "0.68"],
  ])("draws a %s draft in its water look", (classification, stroke, dash, width) => {
    const path = renderInSvg(
      <WaterDraftPreview draft={{ classification, points }} hover={null} layout={layout} />,
    ).svg.querySelector("path") as Element;
    expect([
      path.getAttribute("stroke"),
      path.getAttribute("stroke-dasharray"),
      path.getAttribute("stroke-width"),
    ]).toEqual([stroke, dash, width]);
  });

  // The property at (0, 0) isn't among the draft's points, yet it has to open the path. The path
  // has four vertices but only two point circles, because the anchor has its own circle and the
  // pointer gets none.
  it("anchors a connector draft at the selected property and marks each point", () => {
    const property = fixtureProperty("p1", { x: 0, y: 0 });
    const draft = { connector: "additional" as const, points, propertyId: "p1" };
    const { svg } = renderInSvg(
      <ConnectorDraftPreview draft={draft} hover={hover} layout={layout} property={property} />,
    );
    expect(svg.querySelector(".editor-draft-anchor")?.getAttribute("r")).toBe("2.6");
    expect(svg.querySelectorAll(".editor-draft-point--connector")).toHaveLength(2);
    const line = svg.querySelector(".editor-draft-line--connector") as Element;
    expect(numbersOf(line.getAttribute("d"))).toEqual([0, 0, 10, 10, 20, 10, 30, 20]);
    // Unmounts the first render by hand, so that the second one, without a property, is checked
    // alone in the document.
    cleanup();
    const without = renderInSvg(
      <ConnectorDraftPreview draft={draft} hover={hover} layout={layout} property={null} />,
    );
    expect(without.svg.childElementCount).toBe(0);
  });

  // A pointer position alone must not start a line.
  it("draws nothing for a draft without points", () => {
    const { svg } = renderInSvg(
      <FreeRoadDraftPreview draft={{ points: [] }} hover={hover} layout={layout} />,
    );
    expect(svg.childElementCount).toBe(0);
  });

  // The second query makes sure that no part inside the group turns stroke presses back on, which
  // would override the group's "none". The head has its tip on the pointer at (30, 10), and its
  // base lies 3 back and 1.35 to either side: 10 + 1.35 = 11.35 and 10 - 1.35 = 8.65.
  it("previews the arrow from its tail to the pointer, taking no presses", () => {
    const { svg } = renderInSvg(
      <ArrowDraft tail={{ x: 10, y: 10 }} hover={{ x: 30, y: 10 }} textScale={1} />,
    );
    expect(svg.querySelector(".editor-arrow-draft")?.getAttribute("pointer-events")).toBe("none");
    expect(svg.querySelector('[pointer-events="stroke"]')).toBeNull();
    expect(svg.querySelector("polygon")?.getAttribute("points")).toBe("30,10 27,11.35 27,8.65");
  });

  it.each(HOSTILE_NUMBERS)("draws the hostile number %s safely", (_label, value) => {
    // The bad value appears once as x and once as y beside an intact third point, so that each
    // coordinate is tested apart. The cast is needed because the values need not be numbers.
    const hostilePoints = [
      { x: value, y: 1 },
      { x: 2, y: value },
      { x: 3, y: 3 },
    ] as PagePoint[];
    const wild = { x: value, y: value } as PagePoint;
    // The position is replaced after the fixture is built, so the anchor itself is malformed while
    // the rest of the property stays valid.
    const property = { ...fixtureProperty("p1", { x: 1, y: 1 }), position: wild };
    const { svg } = renderInSvg(
      <>
        <FreeRoadDraftPreview draft={{ points: hostilePoints }} hover={wild} layout={layout} />
        <WaterDraftPreview
          draft={{ classification: "river", points: hostilePoints }}
          hover={wild}
          layout={layout}
        />
        <ConnectorDraftPreview
          draft={{ connector: "primary", points: hostilePoints, propertyId: "p1" }}
          hover={wild}
          layout={layout}
          property={property}
        />
        <ArrowDraft tail={{ x: 1, y: 1 }} hover={wild} textScale={value as number} />
      </>,
    );
    expectSafeDom(svg);
  });
});
