/*
 * Checks how stored styles become paint for map texts, roads and water lines, and how far the
 * inset workspace enlarges them. Many cases feed unusable colours, dashes, caps and widths and
 * expect a fixed fallback, because these values end up in drawing attributes. The expected colours
 * and widths also pin the class defaults taken from the style model, so changing a default there
 * can fail cases here.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../tests/fixtures/hostileStrings.ts";
import { MAP_TEXT_COLORS, resolveMapTextStyle, roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad } from "../model/types.ts";
import {
  mapTextPaint,
  rendererScales,
  roadStrokeLook,
  safeDashArray,
  waterStroke,
} from "./rendererStyles.ts";

/**
 * The cast through unknown lets a case pass styles the types forbid, as a hand-edited document
 * could.
 */
function road(style: object, styleOverride?: object): EditableRoad {
  return { id: "r", name: "", points: [], style, styleOverride } as unknown as EditableRoad;
}

describe("mapTextPaint", () => {
  it("paints the palette colour with a halo under the fill", () => {
    const style = resolveMapTextStyle({ color: "red", weight: "bold", italic: true, alignment: "center" });
    // The style names no halo, yet the outline is expected, so this also pins that
    // resolveMapTextStyle turns the halo on by default.
    expect(mapTextPaint(style, 5.8, 0.72)).toEqual({
      fill: MAP_TEXT_COLORS.red,
      fontSize: 5.8,
      fontStyle: "italic",
      fontWeight: 700,
      textAnchor: "middle",
      paintOrder: "stroke fill",
      stroke: "#fffdf9",
      strokeWidth: 0.72,
      strokeLinejoin: "round",
    });
  });

  it("draws no outline at all when the halo is off", () => {
    const paint = mapTextPaint(resolveMapTextStyle({ halo: false }), 3, 1.2);
    expect(paint.stroke).toBeUndefined();
    expect(paint.strokeWidth).toBeUndefined();
  });

  // The last two names are inherited by ordinary objects, so a palette lookup that did not check
  // for own keys would find something that is not a colour.
  it.each<readonly [string, string]>([
    ...HOSTILE_STRINGS,
    ["prototype key", "__proto__"],
    ["toString", "toString"],
  ])("falls back to ink for the colour name %s", (_label, color) => {
    expect(mapTextPaint(resolveMapTextStyle({ color }), 3, 1).fill).toBe(MAP_TEXT_COLORS.ink);
  });

  it("lets a given fill win over the style colour", () => {
    expect(mapTextPaint(resolveMapTextStyle({ color: "red" }), 3, 1, "#8a3a2b").fill).toBe("#8a3a2b");
  });
});

describe("roadStrokeLook", () => {
  it("lays the override over the style", () => {
    // The override holds only a colour; dash, cap and width must still come from the dirt_gravel
    // style.
    const look = roadStrokeLook(road(roadStyleForClassification("dirt_gravel"), { color: "#b7791f" }));
    expect(look).toEqual({ color: "#b7791f", dashArray: "3 2", lineCap: "round", strokeWidthMm: 1.1 });
  });

  it.each(HOSTILE_STRINGS)("refuses the colour, dash and cap %s", (_label, text) => {
    const look = roadStrokeLook(
      road({ classification: "main_paved", color: text, dashArray: text, lineCap: text }),
    );
    // With no override the base style holds the same bad text, so the colour falls through to the
    // main_paved stroke, the cap to round, and the dash is dropped.
    expect(look).toEqual({ color: "#1a1a1a", lineCap: "round", strokeWidthMm: 1.8 });
  });

  it.each(HOSTILE_NUMBERS)("falls back to the class width for %s", (_label, width) => {
    expect(roadStrokeLook(road({ classification: "local", strokeWidthMm: width })).strokeWidthMm).toBe(1.2);
  });

  it("reads a road without a style as a local road", () => {
    expect(roadStrokeLook({} as EditableRoad)).toEqual({
      color: "#2f2f2f",
      lineCap: "round",
      strokeWidthMm: 1.2,
    });
  });
});

describe("safeDashArray", () => {
  // A dash needs unsigned lengths with at least one above 0, so "0 0" and "-1 2" give undefined,
  // which draws a solid line.
  it.each<[unknown, string | undefined]>([
    ["3 2", "3 2"],
    [" 1.5, 0.75 ", "1.5 0.75"],
    ["0 0", undefined],
    ["3 2; stroke: red", undefined],
    ["-1 2", undefined],
    [42, undefined],
  ])("reads %j as %j", (value, expected) => {
    expect(safeDashArray(value)).toBe(expected);
  });
});

describe("waterStroke", () => {
  // The inset row is the selected river width times the water scale, 1.2 × 2 = 2.4. An unknown
  // class is drawn as a stream.
  it.each<[unknown, boolean, "editor" | "inset", string, number]>([
    ["river", false, "editor", "#5f89c3", 0.86],
    ["river", true, "editor", "#5f89c3", 1.2],
    ["river", true, "inset", "#5f89c3", 2.4],
    ["stream", false, "editor", "#7ea0cf", 0.62],
    ["stream", true, "editor", "#7ea0cf", 0.92],
    ["<b>", false, "editor", "#7ea0cf", 0.62],
  ])("%s selected %s in %s", (classification, selected, mode, color, width) => {
    const stroke = waterStroke(classification, selected, rendererScales(mode).water);
    expect(stroke.color).toBe(color);
    expect(stroke.width).toBeCloseTo(width, 10);
  });
});

describe("rendererScales", () => {
  it("enlarges inset content by the inset profile and nothing on the main map", () => {
    expect(rendererScales("inset")).toEqual({
      bridge: 2,
      connector: 2,
      road: 3,
      symbol: 1.5,
      text: 2,
      water: 2,
    });
    expect(Object.values(rendererScales("editor"))).toEqual([1, 1, 1, 1, 1, 1]);
  });
});
