/*
 * Draws the two sheet cards from artwork made by the real builders and checks what is painted,
 * which elements start a drag, and that bad values still give an acceptable DOM. A recording press
 * context takes the place of the editor, so a press is judged by the call it records and no card
 * moves. The cases share one header frame and one legend frame, and the expected resize positions
 * are worked out from the former.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import { buildHeaderArtwork, buildLegendArtwork } from "../../../composition/sheetArtwork.ts";
import { createBlankProject } from "../../../model/defaults.ts";
import type { LegendEntry, MapMetadata } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { HeaderCard, LegendCard } from "./PageObjectCards.tsx";

afterEach(cleanup);

const project = createBlankProject("Glen Davis");
/**
 * The right edge is at 18 + 84 = 102 and the bottom at 14 + 25 = 39; the resize case builds on
 * both.
 */
const header = { x: 18, y: 14, width: 84, height: 25 };
const legend = { x: 140, y: 48, width: 44, height: 34 };
const headerSelected: EditorSelection = { kind: "pageObject", objectId: "header" };

/**
 * Builds the artwork from the same frame the card gets, so texts and box agree, and returns it
 * with the rendered view and the recorded presses. The header is selected unless a case says
 * otherwise, since resize targets exist only then.
 */
function drawHeader(metadata: MapMetadata, selection: EditorSelection = headerSelected, frame = header) {
  const press = recordingPressContext();
  const artwork = buildHeaderArtwork(metadata, frame);
  const view = renderInSvg(
    <HeaderCard frame={frame} artwork={artwork} selection={selection} press={press} />,
  );
  return { ...view, press, artwork };
}

describe("HeaderCard", () => {
  it("outlines the selected frame in green and draws the header's texts", () => {
    const { svg, artwork } = drawHeader(project.mapMetadata);
    const frame = svg.querySelector(".editor-page-object__frame") as Element;
    // A selected card takes a fixed stroke of 0.8 in place of the artwork's own width.
    expect([frame.getAttribute("stroke"), frame.getAttribute("stroke-width")]).toEqual(["#285b50", "0.8"]);
    expect(frame.getAttribute("rx")).toBe(String(artwork.cornerRadius));
    const texts = [...svg.querySelectorAll("text")].map((text) => text.textContent);
    expect(texts).toContain("Glen Davis");
    expect(texts).toContain(artwork.footerDate.text);
  });

  it("starts the drag from the frame only: the title and band let the press through", () => {
    const { svg, press } = drawHeader(project.mapMetadata, { kind: "none" });
    expect(svg.querySelector(".editor-page-object__frame")?.getAttribute("stroke-width")).toBe("0.25");
    // fireEvent dispatches straight to the element and pays no heed to pointer-events, so this
    // proves that neither the text, the band nor a parent they bubble to starts a drag.
    fireEvent.pointerDown(svg.querySelector("text") as Element);
    fireEvent.pointerDown(svg.querySelector(".editor-page-object__band") as Element);
    expect(press.beginObjectDrag).not.toHaveBeenCalled();
    fireEvent.pointerDown(svg.querySelector(".editor-page-object__frame") as Element);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "pageObject", objectId: "header" },
      {
        kind: "pageObject",
        objectId: "header",
      },
    );
  });

  it("offers right, bottom and corner resize targets while selected, the corner 0.6 mm outside", () => {
    const { svg, press } = drawHeader(project.mapMetadata);
    const corner = svg.querySelector('[data-resize-edge="corner"]') as Element;
    // The square begins 0.6 beyond the frame's corner: 102 + 0.6 = 102.6 across and 39 + 0.6 =
    // 39.6 down.
    expect([corner.getAttribute("x"), corner.getAttribute("y"), corner.getAttribute("width")]).toEqual([
      "102.6",
      "39.6",
      "3.8",
    ]);
    expect(svg.querySelector('[data-resize-edge="right"]')?.getAttribute("cursor")).toBe("ew-resize");
    fireEvent.pointerDown(svg.querySelector('[data-resize-edge="bottom"]') as Element);
    // A resize passes the frame as it stood at the press, along with the edge, so the drag has a
    // starting size to work from.
    expect(press.beginObjectDrag).toHaveBeenCalledWith(expect.anything(), headerSelected, {
      kind: "pageObjectResize",
      edge: "bottom",
      objectId: "header",
      startFrame: header,
    });
  });

  it("shows no resize targets while not selected", () => {
    expect(
      drawHeader(project.mapMetadata, { kind: "none" }).svg.querySelector("[data-resize-edge]"),
    ).toBeNull();
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    const metadata = {
      ...project.mapMetadata,
      mapName: value,
      subtitle: value,
      congLocationName: value,
      mapNumber: value,
      date: value,
    } as unknown as MapMetadata;
    // Only y stays a good number; the bad value reaches the artwork builder and the card alike,
    // because drawHeader gives both the same frame.
    const frame = { x: value, y: 4, width: value, height: value } as never;
    expectSafeDom(drawHeader(metadata, headerSelected, frame).svg);
  });
});

describe("LegendCard", () => {
  it("draws the legend title and its rows", () => {
    const press = recordingPressContext();
    const artwork = buildLegendArtwork(project.legendEntries, legend);
    const { svg } = renderInSvg(
      <LegendCard
        frame={legend}
        artwork={artwork}
        selection={{ kind: "pageObject", objectId: "legend" }}
        press={press}
      />,
    );
    expect(svg.querySelector("text")?.textContent).toBe("LEGEND");
    expect(svg.querySelectorAll(".editor-page-object__legend-row")).toHaveLength(
      project.legendEntries.length,
    );
    // The legend is selected here, and still a press on a row's label starts nothing.
    fireEvent.pointerDown(svg.querySelector(".editor-page-object__legend-label") as Element);
    expect(press.beginObjectDrag).not.toHaveBeenCalled();
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    // One entry carries the bad value as id, label and symbol type, while the frame stays valid,
    // so the case is about the rows and their text alone.
    const entries = [
      { id: value, kind: "custom", label: value, symbolType: value },
    ] as unknown as LegendEntry[];
    const press = recordingPressContext();
    const { svg } = renderInSvg(
      <LegendCard
        frame={legend}
        artwork={buildLegendArtwork(entries, legend)}
        selection={{ kind: "pageObject", objectId: "legend" }}
        press={press}
      />,
    );
    expectSafeDom(svg);
  });
});
