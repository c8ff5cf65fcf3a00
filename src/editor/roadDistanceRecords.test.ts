/*
 * Checks that updating a road's stored distance note leaves the road with a single record, placed
 * after the other roads' records, and that the project handed in is left as it was.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze, fixtureNote, projectWithEveryRecord } from "../../tests/fixtures/everyRecordProject.ts";
import { upsertRoadDistanceRecord } from "./roadDistanceRecords.ts";

describe("upsertRoadDistanceRecord", () => {
  it("replaces every record of the road by the update of its first, after the others", () => {
    const base = projectWithEveryRecord();
    const other = fixtureNote("r1", { x: 1, y: 1 });
    const first = { ...fixtureNote("r2", { x: 2, y: 2 }), text: "first" };
    const second = { ...fixtureNote("r2", { x: 3, y: 3 }), text: "second" };
    // Two records of r2 stand around the one of r1, so the result shows both the removal of the
    // duplicate and the move to the end of the list.
    const project = deepFreeze({ ...base, roadDistanceAnnotations: [first, other, second] });
    const seen: unknown[] = [];
    const next = upsertRoadDistanceRecord(project, "r2", (record) => {
      seen.push(record);
      return { ...fixtureNote("r2", { x: 9, y: 9 }), text: "new" };
    });
    expect(seen).toEqual([first]);
    expect(next.roadDistanceAnnotations.map((note) => [note.roadId, note.text])).toEqual([
      ["r1", other.text],
      ["r2", "new"],
    ]);
    // Identity, not equality: records and lists the update does not concern are carried over, not
    // copied.
    expect(next.roadDistanceAnnotations[0]).toBe(other);
    expect(next.editableRoads).toBe(project.editableRoads);
  });

  it("hands nothing to the update for a road without a record", () => {
    const project = { ...projectWithEveryRecord(), roadDistanceAnnotations: [] };
    const next = upsertRoadDistanceRecord(project, "r1", (record) => {
      expect(record).toBeUndefined();
      return fixtureNote("r1", { x: 0, y: 0 });
    });
    expect(next.roadDistanceAnnotations).toHaveLength(1);
    expect(project.roadDistanceAnnotations).toEqual([]);
  });
});
