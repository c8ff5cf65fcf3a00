/*
 * Checks the hook that holds the importing flag and the progress, driving its interval with fake
 * timers so that exact milliseconds can be tested. State changes and timer advances run inside
 * act, so React has applied the updates before each expectation reads the result.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advanceImportProgress } from "../../createMapProgress.ts";
import { useCreateMapProgress } from "./useCreateMapProgress.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the hook's interval is cleared while the fake timers that created it
// are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the updater function that setProgress expects, so the new step is merged with whatever
 * value is current at that moment.
 */
function step(value: number, label: string) {
  return (current: Parameters<typeof advanceImportProgress>[0]) =>
    advanceImportProgress(current, { label, value });
}

describe("useCreateMapProgress", () => {
  it("creeps every 280 ms only while importing", () => {
    const { result } = renderHook(() => useCreateMapProgress());
    act(() => result.current.setProgress(step(8, "Downloading roads and waterways…")));
    // Importing is still off, so 2000 ms pass without a single tick.
    act(() => vi.advanceTimersByTime(2000));
    expect(result.current.progress?.value).toBe(8);

    act(() => result.current.setImporting(true));
    // One millisecond short of the interval leaves 8 in place; the next one completes 280 ms and
    // the first tick lifts it to 10.
    act(() => vi.advanceTimersByTime(279));
    expect(result.current.progress?.value).toBe(8);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.progress).toEqual({ label: "Downloading roads and waterways…", value: 10 });

    act(() => result.current.setImporting(false));
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current.progress?.value).toBe(10);
  });

  it("stops at 88 and lets a later step keep the higher crept value", () => {
    const { result } = renderHook(() => useCreateMapProgress());
    act(() => {
      result.current.setImporting(true);
      result.current.setProgress(step(8, "Downloading roads and waterways…"));
    });
    // Forty ticks must carry the value past 58, or the next step would not be the lower one that
    // this test needs.
    act(() => vi.advanceTimersByTime(280 * 40));
    const crept = result.current.progress?.value ?? 0;
    expect(crept).toBeGreaterThan(58);
    act(() => result.current.setProgress(step(58, "Building the map layout…")));
    // The label changes although the value does not fall back to 58.
    expect(result.current.progress).toEqual({ label: "Building the map layout…", value: crept });

    act(() => vi.advanceTimersByTime(280 * 200));
    expect(result.current.progress?.value).toBe(88);
    // A step may go beyond the creep's limit of 88, and ten further ticks neither raise 96 nor
    // pull it down.
    act(() => result.current.setProgress(step(96, "Opening Edit Map…")));
    act(() => vi.advanceTimersByTime(280 * 10));
    expect(result.current.progress?.value).toBe(96);
  });

  it("does nothing without a progress", () => {
    const { result } = renderHook(() => useCreateMapProgress());
    act(() => result.current.setImporting(true));
    // Ten ticks run here, and the progress must stay null rather than be created by the creep.
    act(() => vi.advanceTimersByTime(2800));
    expect(result.current.progress).toBeNull();
  });
});
