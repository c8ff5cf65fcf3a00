/*
 * Checks the default sources, then a swap to fixed ones and back. The active sources are
 * module-wide state, so a swap must be undone before another test runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFixedSources, nowIso, runtimeSources, setRuntimeSources } from "./runtimeSources.ts";

describe("runtime sources", () => {
  let restore: (() => void) | undefined;
  // Covers a test that fails before its own restore; after a normal run `restore` is undefined and
  // nothing happens.
  afterEach(() => restore?.());

  it("gives system UUIDs in canonical v4 form by default", () => {
    expect(runtimeSources().randomUuid()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("can be replaced and restored", () => {
    // Months count from zero, so 4 gives May.
    restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 6, 7, 8, 9, 10)));
    expect(nowIso()).toBe("2026-05-06T07:08:09.010Z");
    expect(runtimeSources().randomUuid()).toBe("00000000-0000-4000-8000-000000000001");
    restore();
    restore = undefined;
    expect(runtimeSources().randomUuid()).not.toBe("00000000-0000-4000-8000-000000000002");
  });
});
