/*
 * Checks that the availability answer is true only when both injected probes resolve, and that a
 * rejecting probe becomes false.
 */
import { describe, expect, it } from "vitest";
import { detectOldMapImport } from "./oldMapAvailability.ts";

const loads = async () => {};
const fails = async () => {
  throw new Error("Cannot find module '@napi-rs/canvas-linux-x64-gnu'");
};

describe("whether the old-map import is available", () => {
  it.each([
    [loads, loads, true],
    [fails, loads, false],
    [loads, fails, false],
  ])(
    "answers from the canvas and the engine loading, never by throwing",
    async (canvas, engine, expected) => {
      await expect(detectOldMapImport({ canvas, engine })).resolves.toBe(expected);
    },
  );

  it("is available with the canvas and engine installed here", async () => {
    // Runs the default probes, so it needs the canvas, engine core and English data installed.
    await expect(detectOldMapImport()).resolves.toBe(true);
  });
});
