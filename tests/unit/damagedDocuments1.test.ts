import { expect, it } from "vitest";
import { DOCUMENT_FIELD_PATHS, failuresOfPart } from "./support/damagedDocuments.ts";

// About seven hundred pages are drawn here; the time limit leaves room on a loaded machine.
it("opens and draws documents with a field of the wrong kind, part 1", { timeout: 30_000 }, () => {
  expect(failuresOfPart(0)).toEqual([]);
});

it("covers the fields of every kind of record", () => {
  expect(DOCUMENT_FIELD_PATHS.length).toBeGreaterThan(300);
  for (const list of ["editableRoads", "properties", "roadLabels", "insets", "roadDistanceAnnotations"]) {
    expect(DOCUMENT_FIELD_PATHS.some((path) => path[0] === list && path.length > 2)).toBe(true);
  }
});
