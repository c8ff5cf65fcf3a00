/*
 * Drives the hook through a small component under fake timers, so that waits can be measured to
 * the millisecond. Each test renders, moves the clock, perhaps rerenders, and counts the calls to
 * onRun. Unmounting comes before the real timers return, so a pending timeout is cleared by the
 * same fake clock that set it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDebouncedEffect } from "./useDebouncedEffect.ts";

const DELAY = 1400;

/**
 * Passes the hook a new function on each render, so only the inputs decide whether the wait
 * restarts. extra is an input that onRun doesn't receive.
 */
function Saver({
  value,
  extra,
  onRun,
}: {
  value: unknown;
  extra?: unknown;
  onRun: (value: unknown) => void;
}) {
  useDebouncedEffect(() => onRun(value), DELAY, [value, extra]);
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useDebouncedEffect", () => {
  it("runs once the delay after the component first shows", () => {
    const onRun = vi.fn();
    render(<Saver value="a" onRun={onRun} />);
    // At 1399 ms nothing may have run; the next millisecond completes the delay.
    vi.advanceTimersByTime(DELAY - 1);
    expect(onRun).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onRun).toHaveBeenCalledTimes(1);
    expect(onRun).toHaveBeenCalledWith("a");
    vi.advanceTimersByTime(DELAY * 5);
    expect(onRun).toHaveBeenCalledTimes(1);
  });

  it("runs once, 1.4 s after the last of a run of changes 1 s apart, with the latest value", () => {
    const onRun = vi.fn();
    const { rerender } = render(<Saver value={0} onRun={onRun} />);
    // The changes fall at 1000, 2000, 3000, 4000 and 5000 ms. Each comes before the previous wait
    // of 1400 ms is over, so the only run is due at 6400 ms, with value 5.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(1000);
      rerender(<Saver value={i} onRun={onRun} />);
    }
    expect(onRun).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DELAY - 1);
    expect(onRun).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onRun.mock.calls).toEqual([[5]]);
  });

  it("restarts on a change of any input", () => {
    const onRun = vi.fn();
    const { rerender } = render(<Saver value="a" extra={1} onRun={onRun} />);
    vi.advanceTimersByTime(1000);
    rerender(<Saver value="a" extra={2} onRun={onRun} />);
    // 2000 ms have now passed since the first render, so without a restart the action would have
    // run at 1400 ms. Counted from the change at 1000 ms, the wait ends 400 ms from here.
    vi.advanceTimersByTime(1000);
    expect(onRun).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(onRun).toHaveBeenCalledTimes(1);
  });

  it("compares inputs by identity", () => {
    const onRun = vi.fn();
    const same = { name: "map" };
    const { rerender } = render(<Saver value={same} onRun={onRun} />);
    vi.advanceTimersByTime(1000);
    // The same object again: the wait goes on, and the run comes at 1400 ms from the first render.
    rerender(<Saver value={same} onRun={onRun} />);
    vi.advanceTimersByTime(400);
    expect(onRun).toHaveBeenCalledTimes(1);

    // Equal content in a new object counts as a change and brings a second run.
    rerender(<Saver value={{ name: "map" }} onRun={onRun} />);
    vi.advanceTimersByTime(DELAY);
    expect(onRun).toHaveBeenCalledTimes(2);
  });

  it("drops a pending run when the component goes away", () => {
    const onRun = vi.fn();
    const { unmount } = render(<Saver value="a" onRun={onRun} />);
    vi.advanceTimersByTime(1000);
    unmount();
    vi.advanceTimersByTime(DELAY * 2);
    expect(onRun).not.toHaveBeenCalled();
  });
});
