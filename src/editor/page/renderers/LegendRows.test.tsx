/*
 * Builds legend artwork from two entries, renders the rows, and compares the SVG with the numbers
 * in that artwork. Positions are read from the artwork, so the tests pin what the component adds:
 * swatch ends, the symbol's lift, and the divider's end and width. The last test feeds damaged
 * entries through both the artwork builder and the component.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import { buildLegendArtwork } from "../../../composition/sheetArtwork.ts";
import { roadStyleForClassification } from "../../../model/styles.ts";
import type { LegendEntry } from "../../../model/types.ts";
import { LegendRows } from "./LegendRows.tsx";

afterEach(cleanup);

/**
 * The right edge is 140 + 44 = 184, so a divider that stops 4 short ends at 180.
 */
const frame = { x: 140, y: 48, width: 44, height: 34 };
/**
 * The order matters: the tests take row 0 as the road and row 1 as the property, which is also the
 * last row.
 */
const entries: LegendEntry[] = [
  {
    id: "legend_1",
    kind: "road",
    label: "Gravel road",
    roadStyle: roadStyleForClassification("dirt_gravel"),
  },
  { id: "legend_2", kind: "property", label: "Do not call", symbolType: "red-circle-dnc" },
];

describe("LegendRows", () => {
  it("draws a road row as a swatch line and a property row as its symbol, 0.2 mm higher", () => {
    const artwork = buildLegendArtwork(entries, frame);
    const [road, property] = artwork.rows;
    const { svg } = renderInSvg(<LegendRows artwork={artwork} frame={frame} />);
    const rows = svg.querySelectorAll(".editor-page-object__legend-row");
    const swatch = rows[0].querySelector("line") as Element;
    expect(Number(swatch.getAttribute("x1"))).toBeCloseTo(road.swatchX - 3.4 * road.symbolScale, 10);
    expect(Number(swatch.getAttribute("x2"))).toBeCloseTo(road.swatchX + 6.8 * road.symbolScale, 10);
    // The dash pattern is passed on as the style gives it; the row's symbolScale changes the
    // line's width but not its dashes.
    expect(swatch.getAttribute("stroke-dasharray")).toBe("3 2");
    expect(rows[1].querySelector("g")?.getAttribute("transform")).toBe(
      `translate(${property.swatchX} ${property.y - 0.2}) scale(${property.symbolScale})`,
    );
    const labels = [...svg.querySelectorAll(".editor-page-object__legend-label")];
    expect(labels.map((label) => label.textContent)).toEqual(["Gravel road", "Do not call"]);
    expect(labels[0].getAttribute("font-size")).toBe(String(artwork.labelFontSize));
  });

  it("puts a divider under every row but the last, to 4 mm short of the frame's right edge", () => {
    const artwork = buildLegendArtwork(entries, frame);
    const { svg } = renderInSvg(<LegendRows artwork={artwork} frame={frame} />);
    const rows = svg.querySelectorAll(".editor-page-object__legend-row");
    // A road row holds two lines, the swatch first and the divider second, hence index 1.
    const divider = rows[0].querySelectorAll("line")[1];
    expect(divider.getAttribute("x2")).toBe("180");
    expect(divider.getAttribute("stroke-width")).toBe("0.2");
    // The last row is a property row, so it has no swatch line either, and a count of 0 proves
    // that the divider is absent.
    expect(rows[1].querySelectorAll("line")).toHaveLength(0);
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    // The first entry reaches the road branch with a damaged style; the second has a damaged kind
    // and so falls to the symbol branch.
    const hostile = [
      {
        id: "a",
        kind: "road",
        label: value,
        roadStyle: { color: value, dashArray: value, strokeWidthMm: value },
      },
      { id: "b", kind: value, label: value, symbolType: value },
    ] as unknown as LegendEntry[];
    // The damaged width goes to the artwork builder while the component gets the good frame, so
    // bad numbers arrive through the artwork.
    const { svg } = renderInSvg(
      <LegendRows
        artwork={buildLegendArtwork(hostile, { ...frame, width: value as number })}
        frame={frame}
      />,
    );
    expectSafeDom(svg);
  });
});
