// How the page view paints map objects: the inset workspace's enlargements, text looks resolved from
// stored styles, road strokes and the fixed editor colours. Values read from a document are checked
// here the way the printed page's markup builders check them, so a hand-edited colour, dash text or
// number never reaches an attribute unchecked.

import { INSET_VISUAL_PROFILE } from "../composition/insets.ts";
import { SHEET_FONTS } from "../composition/sheetArtwork.ts";
import { mapTextColorValue, SVG_TEXT_HALO_COLOR } from "../composition/svgMarkup.ts";
import { formatNumber } from "../model/geometry.ts";
import { finiteOr, hexColorOrNull, isFiniteNumber, isObjectValue } from "../model/storedValues.ts";
import {
  type MapTextStyle,
  type RoadStyle,
  resolveRoadStyle,
  roadStyleForClassification,
  textAnchorForAlignment,
} from "../model/styles.ts";
import type { EditableRoad } from "../model/types.ts";
import type { WorkspaceMode } from "./editorViewport.ts";

/** Magnifications of drawn objects: 1 each on the main map, the inset profile in the inset workspace. */
export interface RendererScales {
  bridge: number;
  connector: number;
  road: number;
  symbol: number;
  text: number;
  water: number;
}

const MAIN_MAP_RENDERER_SCALES: RendererScales = Object.freeze({
  bridge: 1,
  connector: 1,
  road: 1,
  symbol: 1,
  text: 1,
  water: 1,
});

const INSET_RENDERER_SCALES: RendererScales = Object.freeze({
  bridge: INSET_VISUAL_PROFILE.bridgeScale,
  connector: INSET_VISUAL_PROFILE.connectorScale,
  road: INSET_VISUAL_PROFILE.roadScale,
  symbol: INSET_VISUAL_PROFILE.symbolScale,
  text: INSET_VISUAL_PROFILE.textScale,
  water: INSET_VISUAL_PROFILE.waterScale,
});

export function rendererScales(mode: WorkspaceMode): RendererScales {
  return mode === "inset" ? INSET_RENDERER_SCALES : MAIN_MAP_RENDERER_SCALES;
}

export const EDITOR_SELECTION_BLUE = "#185abd";
export const SELECTED_TEXT_FILL = "#8a3a2b";
export const MAIN_DRIVEWAY_COLOR = "#544c41";
export const OTHER_DRIVEWAY_COLOR = "#8b7757";
export const WATER_NAME_FONT = "Trebuchet MS, sans-serif";
export const MAP_FONT = SHEET_FONTS.map;
export const UI_FONT = SHEET_FONTS.ui;

/** A finite number as it is, anything else as the fallback. */
/** SVG attributes of a styled map text: fill, size, slant, weight, anchor and, with a halo, its outline. */
export interface MapTextPaint {
  fill: string;
  fontSize: number;
  fontStyle: "italic" | "normal";
  fontWeight: 700 | 400;
  textAnchor: "start" | "middle" | "end";
  paintOrder?: "stroke fill";
  stroke?: string;
  strokeWidth?: number;
  strokeLinejoin?: "round";
}

/**
 * The paint of a resolved text style drawn at `fontSizeMm` with a halo `haloWidth` wide. The fill is
 * the palette colour of the style's colour name (ink for a name the palette lacks), or `fill` when
 * given (the selected free text).
 */
export function mapTextPaint(
  style: MapTextStyle,
  fontSizeMm: number,
  haloWidth: number,
  fill?: string,
): MapTextPaint {
  const paint: MapTextPaint = {
    fill: fill ?? mapTextColorValue(style?.color),
    fontSize: finiteOr(fontSizeMm, 4.1),
    fontStyle: style?.italic === true ? "italic" : "normal",
    fontWeight: style?.weight === "bold" ? 700 : 400,
    textAnchor: textAnchorForAlignment(style?.alignment),
  };
  if (style?.halo === true) {
    paint.paintOrder = "stroke fill";
    paint.stroke = SVG_TEXT_HALO_COLOR;
    paint.strokeWidth = finiteOr(haloWidth, 0);
    paint.strokeLinejoin = "round";
  }
  return paint;
}

const LINE_CAPS: ReadonlySet<unknown> = new Set(["round", "butt", "square"]);
const DASH_LENGTH = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored dash text as lengths joined by blanks, or undefined for a solid or unreadable dash. */
export function safeDashArray(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const parts = value.trim().split(/[\s,]+/);
  if (parts.length === 0 || !parts.every((part) => DASH_LENGTH.test(part))) return undefined;
  const lengths = parts.map(Number);
  if (!lengths.every(Number.isFinite) || !lengths.some((length) => length > 0)) return undefined;
  return lengths.map(formatNumber).join(" ");
}

/** A road's stroke as drawn: colour, dash, cap and width before any enlargement. */
export interface RoadStrokeLook {
  color: string;
  dashArray?: string;
  lineCap: "round" | "butt" | "square";
  strokeWidthMm: number;
}

/**
 * The road's resolved style (style with its override), each field checked: a colour that is not a
 * hexadecimal colour, a dash that is not a list of lengths, an unknown cap or an unusable width falls
 * back to the base style's, then to the road class's own stroke.
 */
export function roadStrokeLook(road: Pick<EditableRoad, "style" | "styleOverride">): RoadStrokeLook {
  const base = (isObjectValue(road?.style) ? road.style : {}) as RoadStyle;
  const override = isObjectValue(road?.styleOverride) ? road.styleOverride : null;
  return styleStrokeLook(base, override);
}

/** The same checks for a style and an optional override, as a legend row's road style is drawn. */
export function styleStrokeLook(style: unknown, override?: Partial<RoadStyle> | null): RoadStrokeLook {
  const base = (isObjectValue(style) ? style : {}) as unknown as RoadStyle;
  const effective = resolveRoadStyle(base, override ?? null);
  const classStroke = roadStyleForClassification(base.classification);
  const width = [effective.strokeWidthMm, base.strokeWidthMm].find(
    (value) => isFiniteNumber(value) && value >= 0,
  );
  const dashArray = safeDashArray(effective.dashArray);
  const cap = effective.lineCap as unknown;
  return {
    color: hexColorOrNull(effective.color) ?? hexColorOrNull(base.color) ?? classStroke.color,
    ...(dashArray === undefined ? {} : { dashArray }),
    lineCap: LINE_CAPS.has(cap) ? (cap as RoadStrokeLook["lineCap"]) : "round",
    strokeWidthMm: width ?? classStroke.strokeWidthMm,
  };
}

/** A water line's colour and width: river or stream, thicker while selected, times the water scale. */
export function waterStroke(
  classification: unknown,
  selected: boolean,
  waterScale: number,
): { color: string; width: number } {
  const river = classification === "river";
  const width = river ? (selected ? 1.2 : 0.86) : selected ? 0.92 : 0.62;
  return { color: river ? "#5f89c3" : "#7ea0cf", width: width * waterScale };
}
