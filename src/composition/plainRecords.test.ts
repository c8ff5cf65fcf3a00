/*
 * Checks that samePlainData accepts true copies of a record and tells apart records that differ in
 * the smallest way. The table of edits applies each one to a fresh deep copy of one sample record
 * and compares it with the untouched sample, so the cases cannot affect one another.
 */
import { describe, expect, it } from "vitest";
import { samePlainData } from "./plainRecords.ts";

const unit = {
  id: "p1",
  position: { x: 10, y: 20 },
  connectorPoints: [
    { x: 10, y: 26 },
    { x: 10, y: 20 },
  ],
  labelOffset: { x: 4.1, y: 0.77 },
  textStyle: { alignment: "left", fontSizeMm: 2.2, halo: true },
  showName: true,
  extraHouses: [],
  geoPoint: null,
};

type Unit = typeof unit;
/**
 * The edit gets a deep copy, so that changing a nested point leaves the shared sample as it was.
 */
const changed = (edit: (u: Unit) => void): Unit => {
  const copy = structuredClone(unit);
  edit(copy);
  return copy;
};

describe("samePlainData", () => {
  it("holds for a copy made field by field", () => {
    expect(samePlainData(unit, structuredClone(unit))).toBe(true);
    expect(samePlainData({ ...unit, labelOffset: { ...unit.labelOffset } }, unit)).toBe(true);
  });

  it.each([
    ["a marker moved by a hair", (u: Unit) => (u.position.x = 10 + 1e-12)],
    ["a driveway end moved", (u: Unit) => (u.connectorPoints[0].y = 26.5)],
    ["a driveway point more", (u: Unit) => u.connectorPoints.push({ x: 1, y: 1 })],
    ["the label on the other side", (u: Unit) => (u.labelOffset.x = -4.1)],
    ["the text aligned otherwise", (u: Unit) => (u.textStyle.alignment = "right")],
    ["the name no longer shown", (u: Unit) => (u.showName = false)],
    ["zero against minus zero", (u: Unit) => (u.position.y = -0)],
    ["a key more, even if undefined", (u: Unit) => Object.assign(u, { labelLeader: undefined })],
    ["a key less", (u: Unit) => delete (u as Partial<Unit>).geoPoint],
    ["null against an empty record", (u: Unit) => Object.assign(u, { geoPoint: {} })],
    ["an empty list against an empty record", (u: Unit) => Object.assign(u, { extraHouses: {} })],
    ["a number against its text", (u: Unit) => Object.assign(u, { id: 1 })],
  ])("tells %s apart, either way round", (_what, edit) => {
    // Both directions are asked because an added key on one side is a lacking key on the other.
    const other = changed(edit);
    expect(samePlainData(unit, other)).toBe(false);
    expect(samePlainData(other, unit)).toBe(false);
  });

  it("holds NaN equal to itself, as a stored number is the same number", () => {
    expect(samePlainData({ v: Number.NaN }, { v: Number.NaN })).toBe(true);
  });

  it("does not look inside what is not plain data", () => {
    expect(samePlainData(new Map([["a", 1]]), new Map([["b", 2]]))).toBe(false);
    const holed: unknown[] = [1];
    // Writing index 2 leaves index 1 as a hole: the length is 3, but 1 in holed is false, which
    // sets it apart from a stored undefined.
    holed[2] = 3;
    expect(samePlainData(holed, [1, undefined, 3])).toBe(false);
  });
});
