/*
 * Pins down the two functions that move the Create Map progress value. One applies a labelled step
 * and the other a timer tick, and both return a progress object instead of keeping state, so the
 * cases can feed values straight in or chain one result into the next.
 */
import { describe, expect, it } from "vitest";
import { advanceImportProgress, creepImportProgress, type ImportProgress } from "./createMapProgress.ts";

describe("advanceImportProgress", () => {
  it("takes the step's label but never lowers the value", () => {
    const crept: ImportProgress = { label: "Downloading roads and waterways…", value: 61 };
    expect(advanceImportProgress(crept, { label: "Building the map layout…", value: 58 })).toEqual({
      label: "Building the map layout…",
      value: 61,
    });
    expect(advanceImportProgress(crept, { label: "Placing roads and labels…", value: 72 })).toEqual({
      label: "Placing roads and labels…",
      value: 72,
    });
  });

  it("starts from nothing when there is no progress yet", () => {
    expect(advanceImportProgress(null, { label: "Preparing the selected area…", value: 0 })).toEqual({
      label: "Preparing the selected area…",
      value: 0,
    });
  });
});

describe("creepImportProgress", () => {
  // Rows sit on both sides of each speed change: 34.5 still gains 2, while 35 gains 1. The 87.8
  // row would reach 88.3 and is cut to 88, and 96 must stay put because a pipeline step may
  // already be past the ceiling.
  it.each([
    [0, 2],
    [34.5, 36.5],
    [35, 36],
    [64, 65],
    [65, 65.5],
    [87.8, 88],
    [88, 88],
    [96, 96],
  ])("moves %d to %d", (from, to) => {
    expect(creepImportProgress({ label: "x", value: from })).toEqual({ label: "x", value: to });
  });

  it("does nothing without a progress", () => {
    expect(creepImportProgress(null)).toBeNull();
  });

  it("creeping from the start never passes 88 and never decreases", () => {
    let progress: ImportProgress | null = { label: "Downloading roads and waterways…", value: 8 };
    const seen: number[] = [];
    // From 8 the value needs 14 ticks to reach 36, 29 more to reach 65 and 46 more to reach 88, so
    // 200 ticks leave plenty at the ceiling.
    for (let tick = 0; tick < 200; tick += 1) {
      progress = creepImportProgress(progress);
      // A lost progress is recorded as -1, which would break the non-decreasing check below.
      seen.push(progress?.value ?? -1);
    }
    expect(Math.max(...seen)).toBe(88);
    expect(seen.every((value, index) => index === 0 || value >= seen[index - 1])).toBe(true);
  });
});
