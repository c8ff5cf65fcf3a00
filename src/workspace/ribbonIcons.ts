// The ribbon's line icons as plain drawing data on a 16 x 16 grid, so the same
// drawings can be checked without a DOM. Strokes take the current text colour;
// "dot" and "fill" shapes are solid.

import type { RibbonIconName } from "./ribbon.ts";

/**
 * Coordinates in the drawings below run from 0 to this value.
 */
export const RIBBON_ICON_SIZE = 16;
/**
 * The general line width; a line shape may carry its own `strokeWidth`, as the compass cross does
 * with 1.15.
 */
export const RIBBON_ICON_STROKE_WIDTH = 1.6;

/**
 * `kind` decides which fields exist. Only a line can be dashed, only a fill can ask for the
 * even-odd rule, and a hole must state its outline width. A new kind also needs a case wherever
 * shapes are told apart by `kind`.
 */
export type RibbonIconShape =
  | { kind: "line"; d: string; strokeWidth?: number; dash?: string }
  | { kind: "fill"; d: string; evenOdd?: boolean }
  | { kind: "ring"; cx: number; cy: number; r: number }
  | { kind: "dot"; cx: number; cy: number; r: number }
  /** A white disc with a thin outline, drawn over other strokes. */
  | { kind: "hole"; cx: number; cy: number; r: number; strokeWidth: number }
  | { kind: "frame"; x: number; y: number; width: number; height: number; rx?: number };

/**
 * `extra` is spread in last, and without it the shape has no `strokeWidth` or `dash` key at all.
 */
const line = (d: string, extra: { strokeWidth?: number; dash?: string } = {}): RibbonIconShape => ({
  kind: "line",
  d,
  ...extra,
});
const dot = (cx: number, cy: number, r: number): RibbonIconShape => ({ kind: "dot", cx, cy, r });
/**
 * Leaves the `rx` key out when no radius is given, so a square-cornered frame does not carry an
 * undefined value.
 */
const frame = (x: number, y: number, width: number, height: number, rx?: number): RibbonIconShape =>
  rx === undefined ? { kind: "frame", x, y, width, height } : { kind: "frame", x, y, width, height, rx };

/** A closed square outline as a sub-path, for even-odd filled drawings. */
function square(x: number, y: number, side: number): string {
  // Only the start is absolute; the sides are relative steps, and Z draws the fourth. `square(9.5,
  // 9.5, 1.6)` gives "M9.5 9.5h1.6v1.6h-1.6Z". Since it begins with M and ends with Z, several can
  // be joined without a separator.
  return `M${x} ${y}h${side}v${side}h${-side}Z`;
}

/**
 * Three squares around one centre, with sides 5, 2.8 and 1.2. Under the even-odd rule the outer
 * band is filled, the next band is empty and the core is filled again. The offsets keep them
 * centred: 1.1 + 1.4 and 1.9 + 0.6 both come to 2.5, half of the outer side. Without `evenOdd` on
 * the shape the whole would fill as one solid block.
 */
function finder(x: number, y: number): string {
  return square(x, y, 5) + square(x + 1.1, y + 1.1, 2.8) + square(x + 1.9, y + 1.9, 1.2);
}

/**
 * Two sub-paths: the sheet, whose closing line cuts the top right corner from (12.8, 5.6) to (9,
 * 1.8), and then the fold drawn inside that cut. A change to the corner has to be made in both.
 */
const PAGE_WITH_FOLD = "M9 1.8H4.2a1 1 0 0 0-1 1v10.4a1 1 0 0 0 1 1h7.6a1 1 0 0 0 1-1V5.6Z M9 1.8v3.8h3.8";

/**
 * The outline runs from (10.6, 2.4) through (13.6, 5.4) and (5.4, 13.6) to the tip at (1.6, 14.4),
 * then back by (2.4, 10.6). The second line marks off the upper end. Two icons share this array,
 * so a change here alters both.
 */
const PENCIL: readonly RibbonIconShape[] = [line("M10.6 2.4l3 3-8.2 8.2-3.8.8.8-3.8Z"), line("M9 4l3 3")];

/**
 * Keyed by `RibbonIconName`, so a name without a drawing is a type error. Shapes are listed from
 * back to front: the compass puts its hole last to cover the middle of the cross. Much of the path
 * data uses relative steps, so altering one number shifts the points after it up to the next
 * absolute command.
 */
export const RIBBON_ICONS: Readonly<Record<RibbonIconName, readonly RibbonIconShape[]>> = {
  arrow: [line("M3.5 12.5l9-9"), line("M6.5 3.5h6v6")],
  qr: [
    {
      kind: "fill",
      evenOdd: true,
      d:
        finder(1.5, 1.5) +
        finder(9.5, 1.5) +
        finder(1.5, 9.5) +
        square(9.5, 9.5, 1.6) +
        square(12.9, 9.5, 1.6) +
        square(11.2, 11.2, 1.6) +
        square(9.5, 12.9, 1.6) +
        square(12.9, 12.9, 1.6),
    },
  ],
  town: [
    line("M1.5 14h13"),
    line("M2.5 14V9l1.75-1.6L6 9v5"),
    line("M6 14V6.2l2-2.4 2 2.4V14"),
    line("M10 14V9l1.75-1.6L13.5 9v5"),
  ],
  compass: [
    { kind: "ring", cx: 8, cy: 8, r: 6.3 },
    line("M8 2.6v10.8M2.6 8h10.8", { strokeWidth: 1.15 }),
    { kind: "fill", d: "M8 2.9l1.7 5.1H6.3Z" },
    { kind: "hole", cx: 8, cy: 8, r: 1.2, strokeWidth: 1 },
  ],
  area: [line("M3 4.5l6.5-2 4 4.5-2.5 6-7-1Z"), dot(3, 4.5, 1.3), dot(13.5, 7, 1.3), dot(4, 12, 1.3)],
  editor: PENCIL,
  redraw: PENCIL,
  new: [line(PAGE_WITH_FOLD), line("M8 7.8v4.4M5.8 10h4.4")],
  master: [line("M2 5l5-3.2 7 2.7-1 7.5-6.5 2.2-4.3-3.7Z"), line("M6 6.6l3.6-.8 1 3.8-3.6 1Z")],
  open: [
    line("M1.8 12.5V3.5a1 1 0 0 1 1-1H6l1.5 1.5H12a1 1 0 0 1 1 1v1.6"),
    line("M1.8 12.5L4 7h10.5l-2.2 5.5Z"),
  ],
  save: [line("M2.5 2.5H11l2.5 2.5v8.5h-11Z"), line("M5 2.5V6h5V2.5"), line("M4.8 13.5V9.5h6.4v4")],
  saveAs: [
    line("M8.5 12.5H2v-10.5h7.5L12 4.5V8"),
    line("M4.3 2v3h4.4V2"),
    line("M4.2 12.5V9H8"),
    line("M12.5 10v5M10 12.5h5"),
  ],
  recover: [line("M4.2 4.3a5.2 5.2 0 1 1-1.3 5.2"), line("M4.2 1.5v2.8H7")],
  delete: [
    line("M2.5 4h11"),
    line("M6 4V2.5h4V4"),
    line("M3.8 4l.8 9.8h6.8l.8-9.8"),
    line("M6.5 6.5v5M9.5 6.5v5"),
  ],
  undo: [line("M5.5 3L2.5 6l3 3"), line("M2.5 6H10a3.5 3.5 0 0 1 0 7H7")],
  redo: [line("M10.5 3l3 3-3 3"), line("M13.5 6H6a3.5 3.5 0 0 0 0 7h3")],
  pdf: [line(PAGE_WITH_FOLD), line("M5.5 12h5M8 12V7.8")],
  png: [frame(1.8, 2.8, 12.4, 10.4, 1), dot(5.2, 6, 1.3), line("M2.5 12l4-3.5 2.5 2 2-2 2.5 2.5")],
  find: [{ kind: "ring", cx: 6.8, cy: 6.8, r: 4.3 }, line("M10 10l4 4")],
  clear: [line("M4 4l8 8M12 4l-8 8")],
  generate: [line("M1.5 13.5L5.5 7l3 4 2.3-2.5 3.7 5Z"), line("M11.5 1.8v4M9.5 3.8h4")],
  select: [line("M3.5 2v11l2.8-2.7 2 4.2 2-.9-2-4.1h4Z")],
  pan: [line("M8 1.5v13M1.5 8h13"), line("M6 3.5l2-2 2 2M6 12.5l2 2 2-2M3.5 6l-2 2 2 2M12.5 6l2 2-2 2")],
  split: [line("M2 4.5h6M8 11.5h6M8 4.5v7"), dot(8, 8, 1.4)],
  erase: [line("M6.5 11.5L2.8 7.8l6-6 4.7 4.7-5 5Z"), line("M5.8 4.8l4.7 4.7"), line("M2 14h12")],
  property: [line("M2.5 7.5L8 2.5l5.5 5"), line("M4 6.3v7.2h8V6.3"), line("M6.8 13.5V10h2.4v3.5")],
  inset: [frame(1.8, 2.5, 12.4, 11, 1), frame(9, 4.3, 3.6, 3), line("M4 9.6h8M4 11.6h5")],
  text: [line("M3.5 3h9M8 3v8.5"), line("M3 14h10")],
  "gate-open": [line("M8 2.5v11M2.5 8h11"), dot(8, 8, 1.6)],
  "gate-locked": [line("M1.5 8h13"), line("M4.5 4.5l7 7M11.5 4.5l-7 7")],
  trail: [line("M1.5 5L4 2.5 6.5 5 9 2.5 11.5 5 14 2.5"), line("M2 14c3 0 2-4.5 6-4s3 3.5 6-.5")],
  connector: [line("M4 12l8-8"), dot(4, 12, 1.8), dot(12, 4, 1.8)],
  join: [line("M3 2l5 6 5-6"), line("M8 8v6")],
  finish: [line("M2.8 8.5l3.5 3.5 6.9-7.8")],
  portrait: [frame(4, 1.8, 8, 12.4, 1.5)],
  landscape: [frame(1.8, 4, 12.4, 8, 1.5)],
  fit: [line("M2 5.5V2h3.5M10.5 2H14v3.5M14 10.5V14h-3.5M5.5 14H2v-3.5")],
  grid: [frame(2, 2, 12, 12), line("M6 2v12M10 2v12M2 6h12M2 10h12")],
  road: [line("M3 14L7 2M9 14l4-12"), line("M6 14l4-12", { dash: "2 2" })],
  water: [line("M1.5 6c2-2 3.5-2 6.5 0s4.5 2 6.5 0"), line("M1.5 11c2-2 3.5-2 6.5 0s4.5 2 6.5 0")],
  rotate90: [line("M8 2.5a5.5 5.5 0 1 1-5.5 5.5"), line("M.9 9.4l1.6-1.6 1.6 1.6"), line("M6.2 6v3.8H10")],
  preview: [
    line("M1.5 8c2-3.5 4-4.5 6.5-4.5s4.5 1 6.5 4.5c-2 3.5-4 4.5-6.5 4.5S3.5 11.5 1.5 8Z"),
    dot(8, 8, 2),
  ],
  tidy: [line("M2 4h12M2 8h12M2 12h12"), dot(5, 4, 1.4), dot(10.5, 8, 1.4), dot(7.5, 12, 1.4)],
  details: [frame(2, 2, 12, 12, 2), line("M5 5.5h6M5 8h6M5 10.5h3.5")],
  export: [line("M8 2v8.5"), line("M4.5 7L8 10.5 11.5 7"), line("M2.5 14h11")],
};
