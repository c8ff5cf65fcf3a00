/*
 * Tests argumentProblem from both sides: values that fit a shape must give null, and misfits must
 * give the exact sentence. Both tables share the shapes save and point, and the list, record and
 * nullable cases also exercise the recursion and the path it builds.
 */
import { describe, expect, it } from "vitest";
import { argumentProblem, shape } from "./argumentShape.ts";

/**
 * The project must be present, but its fields are not checked; filePath may be absent, yet is
 * checked when given.
 */
const save = shape.record({ filePath: shape.text, project: shape.record() }, ["filePath"]);
const point = shape.record({ lat: shape.number, lon: shape.number });

describe("argumentProblem", () => {
  // The empty text and false are here because the checks go by type, not by truthiness.
  it.each([
    ["no argument", shape.none, undefined],
    ["a text", shape.text, ""],
    ["a boolean", shape.boolean, false],
    ["a finite number", shape.number, -0.5],
    ["any JSON", shape.json, { a: [1, null] }],
    ["a record without its optional field", save, { project: {} }],
    ["a record with extra keys", save, { project: {}, filePath: "/a.quil", extra: 1 }],
    ["a list of points", shape.list(point), [{ lat: -31, lon: 149 }]],
    ["null where null is allowed", shape.nullable(shape.text), null],
    ["a record with a null prototype", shape.record(), Object.create(null)],
  ])("accepts %s", (_name, expected, value) => {
    expect(argumentProblem(expected, value)).toBeNull();
  });

  // The path grows with the descent and counts from 0, so a bad lat in the second point is
  // reported at argument[1].lat. The Date is refused because its prototype is not that of a plain
  // object.
  it.each([
    ["an argument to an operation without one", shape.none, "x", "argument must be absent"],
    ["a number for a text", shape.text, 3, "argument must be a text"],
    ["NaN for a number", shape.number, Number.NaN, "argument must be a finite number"],
    ["a text for a boolean", shape.boolean, "true", "argument must be true or false"],
    ["a list for a record", save, [], "argument must be an object"],
    ["null for a record", save, null, "argument must be an object"],
    ["a missing required field", save, { filePath: "/a" }, "argument.project is missing"],
    ["a mistyped optional field", save, { project: {}, filePath: 7 }, "argument.filePath must be a text"],
    [
      "a mistyped list item",
      shape.list(point),
      [
        { lat: 1, lon: 2 },
        { lat: "1", lon: 2 },
      ],
      "argument[1].lat must be a finite number",
    ],
    ["a class instance for a record", shape.record(), new Date(0), "argument must be an object"],
    [
      "a number where a nullable text is wanted",
      shape.nullable(shape.text),
      1,
      "argument must be a text or null",
    ],
  ])("refuses %s", (_name, expected, value, message) => {
    expect(argumentProblem(expected, value)).toBe(message);
  });
});
