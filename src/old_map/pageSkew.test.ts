/*
 * Draws a page at a known angle and checks that the estimate comes back close to it, with the same
 * sign. A page without ink covers the early exit.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { estimatePageSkew } from "./pageSkew.ts";

/** A page of framed boxes and lines of print, turned clockwise by `degrees`. */
function turnedPage(degrees: number) {
  const canvas = createCanvas(600, 800);
  const context = canvas.getContext("2d");
  // Painted before the turn, so the paper fills the canvas at any angle.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, 600, 800);
  // Moves the pivot to the page centre; otherwise the page would swing about its top left corner.
  context.translate(300, 400);
  context.rotate((degrees * Math.PI) / 180);
  context.translate(-300, -400);
  context.strokeStyle = "#222";
  context.lineWidth = 3;
  context.strokeRect(60, 60, 300, 120);
  context.strokeRect(120, 480, 360, 220);
  context.fillStyle = "#222";
  context.font = "bold 22px sans-serif";
  for (let row = 0; row < 6; row += 1) context.fillText("Laheys Creek Road 112", 80, 240 + row * 36);
  const pixels = context.getImageData(0, 0, 600, 800);
  return { data: pixels.data, height: 800, width: 600 };
}

describe("estimatePageSkew", () => {
  it.each([0, 1.5, -2.3, 4.5])("finds a page turned by %d degrees", (degrees) => {
    // The search moves in steps of 0.1 degrees, so this allows about two steps of error.
    expect(Math.abs(estimatePageSkew(turnedPage(degrees)) - degrees)).toBeLessThanOrEqual(0.2);
  });

  it("says 0 for a page without ink", () => {
    const blank = { data: new Uint8ClampedArray(300 * 200 * 4).fill(255), height: 200, width: 300 };
    expect(estimatePageSkew(blank)).toBe(0);
  });
});
