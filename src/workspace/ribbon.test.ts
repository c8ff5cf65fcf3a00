/*
 * Checks the class-name builders, the name guard and the icon table of the ribbon without a DOM.
 * The class-name cases compare whole strings, so order and spacing count as much as the names. For
 * the drawings, `extent` reduces a shape to a flat list of numbers, with `pathPoints` walking the
 * path data of lines and fills. Horizontal and vertical values can share that list because both
 * have the same limits, 0 and `RIBBON_ICON_SIZE`.
 */
import { describe, expect, it } from "vitest";
import {
  isRibbonIconName,
  RIBBON_ICON_NAMES,
  type RibbonCommandLook,
  ribbonCommandClassName,
  ribbonGroupClassName,
} from "./ribbon.ts";
import { RIBBON_ICON_SIZE, RIBBON_ICONS, type RibbonIconShape } from "./ribbonIcons.ts";

describe("ribbonCommandClassName", () => {
  // The empty and blank extra classes expect the same string as no class at all, which pins down
  // that no stray space is left at the end.
  it.each<[string, RibbonCommandLook, string]>([
    ["no size", {}, "office-command office-command--large"],
    ["compact", { size: "compact" }, "office-command office-command--compact"],
    [
      "all flags false",
      { active: false, primary: false, danger: false },
      "office-command office-command--large",
    ],
    ["an extra class", { className: "extra" }, "office-command office-command--large extra"],
    ["an empty extra class", { className: "" }, "office-command office-command--large"],
    ["a blank extra class", { className: "  " }, "office-command office-command--large"],
    [
      "every flag, in fixed order",
      { danger: true, primary: true, active: true, size: "compact", className: "x y" },
      "office-command office-command--compact office-command--active office-command--primary office-command--danger x y",
    ],
    ["danger only", { danger: true }, "office-command office-command--large office-command--danger"],
  ])("%s", (_case, look, expected) => {
    expect(ribbonCommandClassName(look)).toBe(expected);
  });
});

describe("ribbonGroupClassName", () => {
  it.each([
    [undefined, "office-ribbon-group"],
    ["", "office-ribbon-group"],
    ["toolbar-group--contextual", "office-ribbon-group toolbar-group--contextual"],
  ])("%j gives %j", (className, expected) => {
    expect(ribbonGroupClassName(className)).toBe(expected);
  });
});

describe("icon names", () => {
  it("lists 45 distinct names, each with a drawing", () => {
    // A new icon means raising 45 here and below. The set size catches a name listed twice, and
    // the sorted key comparison catches a name without a drawing or a drawing without a name.
    expect(RIBBON_ICON_NAMES).toHaveLength(45);
    expect(new Set(RIBBON_ICON_NAMES).size).toBe(45);
    expect(Object.keys(RIBBON_ICONS).sort()).toEqual([...RIBBON_ICON_NAMES].sort());
  });

  // "saveas" shows that case matters, and "toString" would slip through if the guard looked names
  // up on a plain object.
  it.each([
    ["editor", true],
    ["gate-locked", true],
    ["saveAs", true],
    ["saveas", false],
    ["", false],
    ["toString", false],
    [undefined, false],
  ])("%j is a name: %s", (name, expected) => {
    expect(isRibbonIconName(name)).toBe(expected);
  });
});

/**
 * How many numbers one repetition of a path command takes, keyed by its lower-case letter.
 */
const ARGUMENT_COUNTS: Record<string, number> = {
  m: 2,
  l: 2,
  h: 1,
  v: 1,
  c: 6,
  s: 4,
  q: 4,
  t: 2,
  a: 7,
  z: 0,
};

/** Every end and control point of a path, absolute, so a mistyped relative step shows up off the grid. */
function pathPoints(d: string): number[] {
  // Splits path data that has no separators: a minus sign or a second decimal point starts a new
  // number, so "-3.8.8" becomes -3.8 and .8.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  const values: number[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = "";
  let index = 0;
  while (index < tokens.length) {
    // A number in this place means the previous command repeats, so `command` is kept.
    if (/[a-zA-Z]/.test(tokens[index])) command = tokens[index++];
    const lower = command.toLowerCase();
    const relative = command !== command.toUpperCase();
    const count = ARGUMENT_COUNTS[lower];
    if (count === undefined) throw new Error(`unknown path command ${command}`);
    if (count === 0) {
      // Closing a path moves the pen back to where the sub-path began, which matters for a
      // relative command that follows.
      [x, y] = [startX, startY];
      continue;
    }
    const args = tokens.slice(index, index + count).map(Number);
    if (args.length < count || args.some(Number.isNaN)) throw new Error(`short path arguments in ${d}`);
    index += count;
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    if (lower === "h") x = args[0] + ox;
    else if (lower === "v") y = args[0] + oy;
    else if (lower === "a") [x, y] = [args[5] + ox, args[6] + oy];
    else {
      // Control points are measured from where the command began, not from one another, so `x` and
      // `y` change only after this loop.
      for (let k = 0; k < count - 2; k += 2) values.push(args[k] + ox, args[k + 1] + oy);
      [x, y] = [args[count - 2] + ox, args[count - 1] + oy];
    }
    values.push(x, y);
    if (lower === "m") {
      [startX, startY] = [x, y];
      // Further pairs after a move are lines by the SVG rules. "M9 4l3 3" gives 9, 4, 12, 7.
      command = relative ? "l" : "L";
    }
  }
  return values;
}

function extent(shape: RibbonIconShape): number[] {
  switch (shape.kind) {
    case "line":
    case "fill":
      return pathPoints(shape.d);
    case "ring":
    case "dot":
    case "hole":
      // A ring at 8 with radius 6.3 spans 1.7 to 14.3; stroke width is not counted.
      return [shape.cx - shape.r, shape.cy - shape.r, shape.cx + shape.r, shape.cy + shape.r];
    case "frame":
      return [shape.x, shape.y, shape.x + shape.width, shape.y + shape.height];
  }
}

describe("icon drawings", () => {
  it.each(RIBBON_ICON_NAMES)("%s draws something inside the 16-unit square", (name) => {
    const shapes = RIBBON_ICONS[name];
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      if (shape.kind === "line" || shape.kind === "fill") expect(shape.d).toMatch(/^M/);
      // A lone move yields two numbers and draws nothing, so more than two are required.
      if (shape.kind === "line" || shape.kind === "fill")
        expect(pathPoints(shape.d).length).toBeGreaterThan(2);
      for (const value of extent(shape)) {
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThanOrEqual(RIBBON_ICON_SIZE);
      }
    }
  });

  it("draws editor and redraw as the same pencil", () => {
    expect(RIBBON_ICONS.redraw).toEqual(RIBBON_ICONS.editor);
  });
});
