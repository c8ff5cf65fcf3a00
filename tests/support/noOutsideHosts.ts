// Fails the test, or the file when no test was running, that tried to reach a
// host other than the loopback interface.

import { relative } from "node:path";
import { afterAll, afterEach, beforeEach, expect } from "vitest";
import { guardOutsideHosts, guardState, takeOutsideHostAttempts } from "./outsideHostGuard.ts";

guardOutsideHosts();
const fileState = guardState();
fileState.file = relative(process.cwd(), expect.getState().testPath ?? "");
fileState.test = null;
fileState.finished = false;
fileState.unreported = [];

function reported(test?: string | null): Error | null {
  const errors = takeOutsideHostAttempts(test);
  if (errors.length === 0) return null;
  return errors.length === 1
    ? errors[0]
    : new AggregateError(errors, errors.map((e) => e.message).join("\n"));
}

beforeEach(() => {
  fileState.test = expect.getState().currentTestName ?? "(unnamed)";
});

afterEach(() => {
  const pending = reported(fileState.test);
  fileState.test = null;
  if (pending) throw pending;
});

afterAll(() => {
  const pending = reported();
  fileState.finished = true;
  if (pending) throw pending;
});
