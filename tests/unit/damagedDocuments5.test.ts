import { expect, it } from "vitest";
import { failuresOfPart } from "./support/damagedDocuments.ts";

// About seven hundred pages are drawn here; the time limit leaves room on a loaded machine.
it("opens and draws documents with a field of the wrong kind, part 5", { timeout: 30_000 }, () => {
  expect(failuresOfPart(4)).toEqual([]);
});
