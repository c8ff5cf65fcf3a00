/*
 * Draws small black marks and orange tracks on a 500 by 500 canvas and checks which of them
 * detectGate accepts as gates. The drawn canvas goes through buildInkMasks, and the 8-connected
 * components of its black mask are handed to the detector one by one. The first test pins the
 * whole record of a cross; the table then varies one circumstance at a time, such as nearby text,
 * track distance or mark shape. With this canvas size the search for orange reaches round(0.018 *
 * 500) = 9 pixels.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Canvas, INK, text } from "../../tests/fixtures/oldMapCanvas.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { ExistingText } from "./existingMapRecords.ts";
import { detectGate } from "./gateDetection.ts";
import { buildInkMasks, labelComponents } from "./rasterPrimitives.ts";

let restore: () => void;
beforeEach(() => {
  // The returned function is kept so that afterEach can call it; a test that replaced the sources
  // again without calling it would lose this one.
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

const SIZE = 500;
const CX = 250;
const CY = 250;

/** A cross of two one-pixel diagonals, `span` pixels square, centred on (CX, CY). */
function cross(canvas: Canvas, span: number): Canvas {
  // An odd span keeps the coordinates whole: 7 gives half = 3, so the cross covers pixels 247 to
  // 253 both ways.
  const half = (span - 1) / 2;
  for (let i = 0; i < span; i += 1) {
    canvas.pixel(CX - half + i, CY - half + i, INK.black);
    canvas.pixel(CX - half + i, CY + half - i, INK.black);
  }
  return canvas;
}

/** An orange track through the centre, left out under the mark itself. */
function horizontalTrack(canvas: Canvas, gap: number): Canvas {
  canvas.line(CX - 60, CY, CX - gap, CY, 1, INK.orange);
  return canvas.line(CX + gap, CY, CX + 60, CY, 1, INK.orange);
}

function gatesOf(canvas: Canvas, texts: ExistingText[] = []): (string | null)[] {
  const { black, orange } = buildInkMasks(canvas.raster());
  // Connectivity 8 matters here, because the pixels of a one-pixel diagonal touch only at their
  // corners and would otherwise fall apart into separate components.
  return labelComponents(black, SIZE, SIZE, 8).map(
    (component) => detectGate(component, black, orange, SIZE, SIZE, texts)?.text ?? null,
  );
}

describe("detectGate", () => {
  it("reads a black cross 0.012 wide beside an orange track as a locked gate", () => {
    const canvas = horizontalTrack(cross(new Canvas(SIZE, SIZE), 7), 5);
    const { black, orange } = buildInkMasks(canvas.raster());
    const [component] = labelComponents(black, SIZE, SIZE, 8);
    const gate = detectGate(component, black, orange, SIZE, SIZE, []);
    expect(gate).toMatchObject({
      angle: 0,
      bounds: { height: 7 / SIZE, width: 7 / SIZE, x: (CX - 3) / SIZE, y: (CY - 3) / SIZE },
      confidence: 0.83,
      kind: "annotation",
      text: "Locked gate",
    });
    expect(gate!.id).toMatch(/^existing-gate_/);
  });

  it.each<[string, (c: Canvas) => Canvas, ExistingText[], (string | null)[]]>([
    [
      "a text box touching the centre",
      (c) => horizontalTrack(cross(c, 7), 5),
      [text("x", 0.5, 0.45, { height: 0.05 })],
      [null],
    ],
    [
      "a text box 0.005 from the centre",
      (c) => horizontalTrack(cross(c, 7), 5),
      [text("x", 0.507, 0.45, { height: 0.1 })],
      ["Locked gate"],
    ],
    ["no orange within reach", (c) => cross(c, 7), [], [null]],
    ["orange only beyond the reach of nine pixels", (c) => horizontalTrack(cross(c, 7), 11), [], [null]],
    ["a cross larger than 0.03", (c) => horizontalTrack(cross(c, 17), 10), [], [null]],
    [
      "a solid square",
      (c) => horizontalTrack(c.rect(CX - 3, CY - 3, CX + 3, CY + 3, INK.black), 5),
      [],
      [null],
    ],
    [
      "a ring, with no ink at its centre",
      (c) => horizontalTrack(c.ring(CX, CY, 4, 3, INK.black), 6),
      [],
      [null],
    ],
    [
      "a straight bar across the track",
      (c) => horizontalTrack(c.line(CX, CY - 4, CX, CY + 4, 1, INK.black), 2),
      [],
      ["Open gate"],
    ],
    [
      "a wide bar across a vertical track",
      (c) =>
        c
          .line(CX - 4, CY, CX + 4, CY, 1, INK.black)
          .line(CX, CY - 60, CX, CY - 2, 1, INK.orange)
          .line(CX, CY + 2, CX, CY + 60, 1, INK.orange),
      [],
      ["Open gate"],
    ],
    [
      "a bar with the track on one side only",
      (c) => c.line(CX, CY - 4, CX, CY + 4, 1, INK.black).line(CX + 2, CY, CX + 60, CY, 1, INK.orange),
      [],
      [null],
    ],
  ])("%s", (_, draw, texts, expected) => {
    // Comparing the whole array also checks that the drawing yields exactly one black component,
    // since a refused component still contributes a null.
    expect(gatesOf(draw(new Canvas(SIZE, SIZE)), texts)).toEqual(expected);
  });
});
