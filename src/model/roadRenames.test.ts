/*
 * Runs one fixed pair of roads against a table of changed lists and expects either the set of
 * touched keys or null. Each row holds a title, the next list and the expected result, and a
 * single test body feeds them all through `renamedRoadKeys`.
 */
import { describe, expect, it } from "vitest";
import { renamedRoadKeys } from "./roadRenames.ts";
import type { EditableRoad } from "./types.ts";

const road = (id: string, name: string, extra: Partial<EditableRoad> = {}): EditableRoad =>
  ({ id, name, points: [{ x: 0, y: 0 }], classification: "unclassified", ...extra }) as EditableRoad;
const key = (each: EditableRoad) => (each.name ?? "").toLowerCase();

describe("renamedRoadKeys", () => {
  // Rows reuse these objects and their `points` arrays because fields are compared by identity: an
  // equal but rebuilt array would give null.
  const a = road("a", "Cope Lane");
  const b = road("b", "Uarbry Street");
  // The swapped-field row keeps four fields (`ref` in, `classification` out), so the own-property
  // check rejects it, not the field count.
  const cases: [string, readonly unknown[], Set<string> | null][] = [
    ["the same roads", [a, b], new Set()],
    ["one road renamed", [a, { ...b, name: "Wollar Road" }], new Set(["uarbry street", "wollar road"])],
    [
      "a road renamed to a name already on the map",
      [{ ...a, name: "uarbry street" }, b],
      new Set(["cope lane", "uarbry street"]),
    ],
    ["a road's points changed", [a, { ...b, points: [{ x: 1, y: 0 }] }], null],
    ["a field added", [a, { ...b, ref: "B55" }], null],
    [
      "a field swapped for another",
      [a, { id: "b", name: "Uarbry Street", points: b.points, ref: "x" }],
      null,
    ],
    ["a road added", [a, b, road("c", "Cope Lane")], null],
    ["a road that is not a record", [a, null], null],
  ];
  it.each(cases)("%s", (_, next, expected) => {
    expect(renamedRoadKeys([a, b], next, key)).toEqual(expected);
  });
});
