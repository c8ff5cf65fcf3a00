/*
 * Renders the directions card and its destination pin together from one stored record, then checks
 * their drawn geometry, their look when selected and the drag each one asks for. Presses go to a
 * recording context, so the tests see the requested selection and drag without a running editor.
 * The card and the pin share the record but have separate selections and drag kinds, which is why
 * each is pressed in its own test.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { HOSTILE_NUMBERS } from "../../../../tests/fixtures/hostileStrings.ts";
import { buildDirectionsQrMatrixArtwork } from "../../../composition/directionsQrArtwork.ts";
import type { DirectionsQr } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { DirectionsDestinationPin, DirectionsQrCard } from "./DirectionsFurniture.tsx";

afterEach(cleanup);

const card: DirectionsQr = {
  destination: { lat: -33.1, lon: 150.2 },
  destinationPosition: { x: 80, y: 120 },
  frame: { x: 150, y: 230, width: 42, height: 45 },
  id: "directions-qr_1",
};
/**
 * Built once and passed in as a prop, so the drawn path can be compared with the very artwork that
 * was supplied.
 */
const artwork = buildDirectionsQrMatrixArtwork(card.destination);

/**
 * Selects nothing unless told otherwise, and returns the recording context next to the rendered
 * view.
 */
function draw(stored: DirectionsQr, selection: EditorSelection = { kind: "none" }) {
  const press = recordingPressContext();
  const view = renderInSvg(
    <>
      <DirectionsQrCard card={stored} artwork={artwork} selection={selection} press={press} />
      <DirectionsDestinationPin card={stored} selection={selection} press={press} />
    </>,
  );
  return { ...view, press };
}

describe("DirectionsQrCard", () => {
  it("draws the card, its heading, a 30 mm code and its note", () => {
    const { svg } = draw(card);
    // The code is an SVG nested in the outer one. Its own view box lets the path keep the
    // artwork's units while the element is sized in millimetres.
    const code = svg.querySelector("svg svg") as Element;
    // A 30 mm code centred in the 42 mm card leaves 6 mm on each side, so x is 150 + 6 = 156. It
    // begins 7 mm below the card's top edge, at 230 + 7 = 237.
    expect(["x", "y", "width", "height"].map((name) => code.getAttribute(name))).toEqual([
      "156",
      "237",
      "30",
      "30",
    ]);
    expect(code.getAttribute("viewBox")).toBe(`0 0 ${artwork.viewBoxSize} ${artwork.viewBoxSize}`);
    expect(code.querySelector("path")?.getAttribute("d")).toBe(artwork.path);
    const texts = [...svg.querySelectorAll(".editor-directions-qr text")].map((text) => text.textContent);
    expect(texts).toEqual(["DIRECTIONS", "Scan to the start point"]);
    expect(svg.querySelector(".editor-directions-qr__card")?.getAttribute("stroke-width")).toBe("0.25");
  });

  it("outlines the selected card in blue and drags it from any part", () => {
    const { svg, press } = draw(card, { kind: "directionsQr" });
    const rect = svg.querySelector(".editor-directions-qr__card") as Element;
    expect([rect.getAttribute("stroke"), rect.getAttribute("stroke-width")]).toEqual(["#185abd", "1.1"]);
    // Pressing the heading rather than the card's rectangle shows that the text starts the drag
    // too instead of blocking it.
    fireEvent.pointerDown(svg.querySelector(".editor-directions-qr text") as Element);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "directionsQr" },
      { kind: "directions-qr" },
    );
  });
});

describe("DirectionsDestinationPin", () => {
  it("draws the pin at the destination position and drags it", () => {
    const { svg, press } = draw(card, { kind: "directionsDestination" });
    const pin = svg.querySelector(".editor-directions-destination__pin") as Element;
    // The pin is moved as a whole to the stored page position; the latitude and longitude play no
    // part in where it is drawn.
    expect(pin.getAttribute("transform")).toBe("translate(80 120)");
    expect([pin.getAttribute("fill"), pin.getAttribute("stroke-width")]).toEqual(["#0b2f68", "1.15"]);
    const hit = svg.querySelector(".editor-directions-destination__hit") as Element;
    expect(hit.getAttribute("r")).toBe("7");
    // The press goes to the larger hit circle, not to the pin shape itself.
    fireEvent.pointerDown(hit);
    expect(press.beginObjectDrag).toHaveBeenCalledWith(
      expect.anything(),
      { kind: "directionsDestination" },
      { kind: "directions-destination" },
    );
  });

  // The position may be null, in which case the pin's whole group is left out, hit circle
  // included.
  it("shows no pin for a card without a destination position", () => {
    expect(
      draw({ ...card, destinationPosition: null }).svg.querySelector(".editor-directions-destination"),
    ).toBeNull();
  });

  // Position and frame take the malformed value, while the artwork still comes from the valid
  // card, so the test concerns the layout numbers alone.
  it.each(HOSTILE_NUMBERS)("draws the hostile number %s safely", (_label, value) => {
    const hostile = {
      ...card,
      destinationPosition: { x: value, y: value },
      frame: { x: value, y: value, width: value, height: value },
    } as unknown as DirectionsQr;
    expectSafeDom(draw(hostile, { kind: "directionsQr" }).svg);
  });
});
