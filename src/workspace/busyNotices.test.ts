/*
 * Pins down the one-operation-at-a-time runner and the texts the frame derives from its state. The
 * runner is driven through hooks that log to an array, with a deferred promise holding an
 * operation open while a second one is tried. The remaining tests are tables over pure functions,
 * where the order of precedence is the main thing checked. The recovery listing texts from
 * fileListings.ts are covered here too.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../tests/fixtures/fakeQuillmere.ts";
import {
  AUTOSAVE_WARNING,
  createBusyRunner,
  noticeLine,
  type WorkspaceStatus,
  workspaceStateLook,
  workspaceStateText,
} from "./busyNotices.ts";
import { recoveryCountText, recoveryKindText } from "./fileListings.ts";

/**
 * All three hooks write to one array, so a test can check their order relative to each other as
 * well as their arguments.
 */
function recordingRunner() {
  const events: string[] = [];
  const runner = createBusyRunner({
    onStart: (label) => events.push(`start ${label}`),
    onFailure: (message) => events.push(`fail ${message}`),
    onEnd: () => events.push("end"),
  });
  return { runner, events };
}

describe("createBusyRunner", () => {
  it("refuses a second operation while the first runs, without a trace", async () => {
    const { runner, events } = recordingRunner();
    const first = deferred<void>();
    // Not awaited: run goes synchronously as far as the operation's first wait, so the marker can
    // be read on the next statement.
    const running = runner.run(() => first.promise, "Exporting PDF…");
    // The marker is set before the first wait, so a request in the same moment is refused.
    expect(runner.busy).toBe(true);
    let secondRan = false;
    expect(
      await runner.run(() => {
        secondRan = true;
      }),
    ).toBe(false);
    expect(secondRan).toBe(false);
    // A refusal returns before any hook, so the second request adds neither a start nor an end.
    expect(events).toEqual(["start Exporting PDF…"]);
    first.resolve();
    expect(await running).toBe(true);
    expect(runner.busy).toBe(false);
    expect(events).toEqual(["start Exporting PDF…", "end"]);
    // A later request is accepted once the marker is free, and an operation that returns no
    // promise counts as finished.
    expect(await runner.run(() => undefined)).toBe(true);
  });

  // The operation is called inside the runner's try block, so a synchronous throw takes the same
  // path as a rejection. In the first row the remote-method prefix must be stripped to leave "No
  // room".
  it.each([
    [
      "a rejection",
      () => Promise.reject(new Error("Error invoking remote method 'export:mapPdf': Error: No room")),
    ],
    [
      "a throw before the first wait",
      () => {
        throw new Error("No room");
      },
    ],
  ])("reports %s with its cleaned message and frees the marker", async (_case, operation) => {
    const { runner, events } = recordingRunner();
    expect(await runner.run(operation)).toBe(false);
    // No label was passed, so the default one shows; the failure is reported before the end.
    expect(events).toEqual(["start Working…", "fail No room", "end"]);
    expect(runner.busy).toBe(false);
  });
});

describe("workspaceStateText", () => {
  const status = (fields: Partial<WorkspaceStatus>): WorkspaceStatus => ({
    busyLabel: null,
    autosaveStatus: "idle",
    dirty: false,
    hasFilePath: false,
    ...fields,
  });
  // Text and dot are decided separately: in the first row the busy label takes the text while the
  // failed autosave still colours the dot. An autosave in progress shows only when there are
  // unsaved changes, so the fifth row reads "Saved".
  it.each<[Partial<WorkspaceStatus>, string, string]>([
    [{ busyLabel: "Saving map…", autosaveStatus: "failed", dirty: true }, "Saving map…", "error"],
    [{ autosaveStatus: "failed", dirty: true }, "Autosave issue", "error"],
    [{ dirty: true, autosaveStatus: "saving" }, "Unsaved • Autosaving…", "dirty"],
    [{ dirty: true, autosaveStatus: "saved", hasFilePath: true }, "Unsaved changes", "dirty"],
    [{ hasFilePath: true, autosaveStatus: "saving" }, "Saved", "plain"],
    [{}, "Local draft", "plain"],
  ])("%j reads %j with the %s dot", (fields, text, look) => {
    expect(workspaceStateText(status(fields))).toBe(text);
    expect(workspaceStateLook(status(fields))).toBe(look);
  });
});

describe("noticeLine", () => {
  // The first row sets all three sources, and each later row drops the one that won before,
  // exposing the next in line.
  it.each([
    [
      { notice: "Disk full", toast: "PDF exported", autosaveStatus: "failed", busy: false },
      "notice",
      "Disk full",
    ],
    [
      { notice: null, toast: "PDF exported", autosaveStatus: "failed", busy: false },
      "autosaveWarning",
      AUTOSAVE_WARNING,
    ],
    [{ notice: null, toast: "PDF exported", autosaveStatus: "saved", busy: false }, "toast", "PDF exported"],
  ] as const)("shows only the first that applies (%#)", (sources, kind, text) => {
    expect(noticeLine(sources)).toEqual({ kind, text });
  });
  it("hides the toast while an operation runs", () => {
    expect(noticeLine({ notice: null, toast: "Saved", autosaveStatus: "idle", busy: true })).toBeNull();
  });
});

describe("File page listings", () => {
  // The wording changes at exactly 20, so 19 and 20 fix both sides of the limit.
  it.each([
    [20, "20 newest"],
    [19, "19 available"],
    [1, "1 available"],
  ])("%i recovery copies read %j", (count, text) => {
    expect(recoveryCountText(count)).toBe(text);
  });
  // "toString" is inherited by plain objects, so a bare property lookup would find a function
  // instead of falling back to the default text.
  it.each([
    ["manual-backup", "Before a manual save"],
    ["migration-backup", "Before a project upgrade"],
    ["checkpoint", "Autosave checkpoint"],
    ["autosave", "Latest autosave"],
    ["toString", "Latest autosave"],
    [undefined, "Latest autosave"],
  ])("kind %j reads %j", (kind, text) => {
    expect(recoveryKindText(kind)).toBe(text);
  });
});
