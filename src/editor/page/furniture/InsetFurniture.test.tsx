import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { fixtureInset } from "../../../../tests/fixtures/everyRecordProject.ts";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { InsetMap } from "../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../workspace/workspaceTypes.ts";
import { InsetCard, InsetSourceMarker } from "./InsetFurniture.tsx";

const artworkCalls = vi.hoisted(() => ({ count: 0 }));

vi.mock("../../../composition/insetArtwork.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../../composition/insetArtwork.ts")>();
  return {
    ...original,
    buildInsetArtworkDataUri: (...args: Parameters<typeof original.buildInsetArtworkDataUri>) => {
      artworkCalls.count += 1;
      return original.buildInsetArtworkDataUri(...args);
    },
  };
});

afterEach(cleanup);

const inset: InsetMap = {
  ...fixtureInset(),
  id: "inset_1",
  frame: { x: 20, y: 30, width: 60, height: 40 },
  sourceMarkerFrame: undefined,
};
const outline = [
  { x: 40, y: 50 },
  { x: 45, y: 50 },
  { x: 45, y: 53 },
];
const selected: EditorSelection = { kind: "inset", insetId: "inset_1" };

function drawMarker(stored: InsetMap, text: string, tool: EditorTool = "pan") {
  const press = recordingPressContext({ activeTool: tool, panningMode: tool === "pan" });
  const view = renderInSvg(
    <InsetSourceMarker inset={stored} points={outline} text={text} selection={selected} press={press} />,
  );
  return { ...view, press };
}

function drawCard(stored: InsetMap, selection: EditorSelection = selected) {
  const press = recordingPressContext();
  const element = <InsetCard inset={stored} index={0} selection={selection} press={press} />;
  const view = renderInSvg(element);
  return { ...view, press };
}

describe("InsetSourceMarker", () => {
  it("draws a 14 × 10 mm box from the outline's top-left corner, outlined thicker while selected", () => {
    const box = drawMarker(inset, "See Inset 1").svg.querySelector("rect") as Element;
    expect(["x", "y", "width", "height"].map((name) => box.getAttribute(name))).toEqual([
      "40",
      "50",
      "14",
      "10",
    ]);
    expect(box.getAttribute("stroke-width")).toBe("0.82");
    expect(box.getAttribute("pointer-events")).toBe("stroke");
    expect(box.getAttribute("class")).toBe("editor-inset__source editor-inset__source--selected");
  });

  it("writes its text in capitals above the box centre", () => {
    const text = drawMarker(inset, "See Inset 1").svg.querySelector("text") as Element;
    expect(text.textContent).toBe("SEE INSET 1");
    expect(text.getAttribute("x")).toBe("47");
    expect(text.getAttribute("y")).toBe("54.6");
  });

  it("selects the inset with the pan tool from its outline or text, and starts no drag", () => {
    const { svg, press } = drawMarker(inset, "See Inset 1");
    fireEvent.pointerDown(svg.querySelector("text") as Element);
    fireEvent.pointerDown(svg.querySelector("rect") as Element);
    expect(press.onSelectionChange).toHaveBeenCalledTimes(2);
    expect(press.onSelectionChange).toHaveBeenCalledWith({ kind: "inset", insetId: "inset_1" });
    expect(press.beginPan).not.toHaveBeenCalled();
    expect(press.beginObjectDrag).not.toHaveBeenCalled();
  });

  it("keeps the size of a stored marker frame", () => {
    const framed = { ...inset, sourceMarkerFrame: { x: 40, y: 50, width: 5, height: 3 } };
    const box = drawMarker(framed, "See Inset 1").svg.querySelector("rect") as Element;
    expect([box.getAttribute("width"), box.getAttribute("height")]).toEqual(["5", "3"]);
  });

  it("writes no text for an empty label and shows nothing for a degenerate outline", () => {
    expect(drawMarker(inset, "").svg.querySelector("text")).toBeNull();
    cleanup();
    const press = recordingPressContext();
    const { svg } = renderInSvg(
      <InsetSourceMarker
        inset={inset}
        points={outline.slice(0, 2)}
        text="x"
        selection={selected}
        press={press}
      />,
    );
    expect(svg.childElementCount).toBe(0);
  });
});

describe("InsetCard", () => {
  it("shows the artwork under the title band, fitted and centred", () => {
    const { svg } = drawCard(inset);
    const image = svg.querySelector("image") as Element;
    expect(image.getAttribute("href")?.startsWith("data:image/svg+xml;charset=utf-8,")).toBe(true);
    expect(["x", "y", "width", "height"].map((name) => image.getAttribute(name))).toEqual([
      "20",
      "35.4",
      "60",
      "34.6",
    ]);
    expect(image.getAttribute("preserveAspectRatio")).toBe("xMidYMid meet");
    expect(svg.querySelector(".editor-inset__title-band")).not.toBeNull();
    expect(svg.querySelector(".editor-inset__title")?.getAttribute("y")).toBe("33.7");
  });

  it("lets the artwork fill the frame when the title is hidden", () => {
    const { svg } = drawCard({ ...inset, showTitle: false });
    const image = svg.querySelector("image") as Element;
    expect([image.getAttribute("y"), image.getAttribute("height")]).toEqual(["30", "40"]);
    expect(svg.querySelector(".editor-inset__title-band")).toBeNull();
  });

  it("drags from the frame and resizes from the corner square while selected", () => {
    const { svg, press } = drawCard(inset);
    const frame = svg.querySelector(".editor-inset__frame") as Element;
    expect(frame.getAttribute("stroke-width")).toBe("0.85");
    fireEvent.pointerDown(frame);
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(expect.anything(), selected, {
      kind: "inset-frame",
      insetId: "inset_1",
    });
    const corner = svg.querySelector(".editor-page-object__resize-corner") as Element;
    expect([corner.getAttribute("x"), corner.getAttribute("y")]).toEqual(["77.6", "67.6"]);
    fireEvent.pointerDown(corner);
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(expect.anything(), selected, {
      kind: "inset-frame-resize",
      insetId: "inset_1",
      startFrame: { x: 20, y: 30, width: 60, height: 40 },
    });
  });

  it("keeps its artwork image while the card moves or is retitled, and rebuilds it for new content", () => {
    const press = recordingPressContext();
    const view = renderInSvg(<InsetCard inset={inset} index={0} selection={selected} press={press} />);
    const before = artworkCalls.count;
    const moved = { ...inset, frame: { ...inset.frame, x: 90 }, title: "Creek crossing" };
    view.rerender(
      <svg>
        <InsetCard inset={moved} index={0} selection={selected} press={press} />
      </svg>,
    );
    expect(artworkCalls.count).toBe(before);
    view.rerender(
      <svg>
        <InsetCard inset={{ ...moved, textAnnotations: [] }} index={0} selection={selected} press={press} />
      </svg>,
    );
    expect(artworkCalls.count).toBe(before + 1);
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    const hostile = {
      ...inset,
      id: value,
      title: value,
      sourceLabel: value,
      showTitle: value,
      frame: { x: value, y: value, width: value, height: 30 },
    } as unknown as InsetMap;
    expectSafeDom(drawCard(hostile, { kind: "inset", insetId: String(value) }).svg);
    cleanup();
    expectSafeDom(drawMarker(hostile, String(value)).svg);
  });
});
