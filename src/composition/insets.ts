// Inset maps: their fixed magnification, card titles and marker texts, label modes, the extent of
// their content (from which every card's shape follows), and the two predicates by which the main
// map leaves content to an inset.
//
// The content measure is needed when a project is opened, so this module must not depend on the
// road projection; projecting an inset's area onto the main page lives in insetMainMapProjection.ts.

import { createId } from "../model/defaults.ts";
import type { Bounds } from "../model/geometry.ts";
import { getBoundsFromPoints } from "../model/geometry.ts";
import { finiteOr, isFiniteNumber, isPagePoint, isShown, listOf } from "../model/storedValues.ts";
import type { MapTextStyle } from "../model/styles.ts";
import {
  estimateTextBounds,
  getAdditionalDriveways,
  propertyMarkerScale,
  resolveMapTextStyle,
  resolveRoadStyle,
  textAnnotationTextDefaults,
} from "../model/styles.ts";
import type {
  EditableRoad,
  InsetLabelMode,
  InsetMap,
  PagePoint,
  PageRect,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
} from "../model/types.ts";
import { arrowEndpoints } from "./driveways.ts";
import { buildTrueRoadContinuation } from "./roadContinuations.ts";
import { buildCalloutArtwork, createRoadLabel } from "./roadLabels.ts";
import { reduceAutoLabelNoise } from "./roadLabelThinning.ts";
import {
  buildHouseTextArtwork,
  buildPropertyTextArtwork,
  estimateSheetTextWidth,
  fitTextToWidth,
} from "./sheetArtwork.ts";

/** Factors by which everything drawn inside an inset is larger than on the main map. */
export const INSET_VISUAL_PROFILE = Object.freeze({
  bridgeScale: 2,
  connectorScale: 2,
  roadScale: 3,
  symbolScale: 1.5,
  textScale: 2,
  waterScale: 2,
});

export type InsetVisualProfile = typeof INSET_VISUAL_PROFILE;

export const INSET_CARD_TITLE_HEIGHT_MM = 5.4;
/** Ten pixels at 96 pixels per inch. */
export const INSET_SNAPSHOT_PADDING_MM = 254 / 96;
/** Half side of the box a property marker takes up in an inset, before the marker-size scale. */
export const INSET_MARKER_HALF_SIDE_MM = 3.6 * INSET_VISUAL_PROFILE.symbolScale;

export const INSET_LABEL_MODES: readonly InsetLabelMode[] = Object.freeze(["auto", "all", "names"]);
/** Above this many properties, "auto" hides all names and numbers. */
export const INSET_AUTO_LABEL_LIMIT = 12;

/** Extent of an inset with no content at all. */
export const EMPTY_INSET_ARTWORK_BOUNDS: Readonly<PageRect> = Object.freeze({
  x: 0,
  y: 0,
  width: 72,
  height: 54,
});

const MIN_CONTENT_WIDTH_MM = 12;
const MIN_CONTENT_HEIGHT_MM = 10;
const WATER_STROKE_MM = 0.86;
const CONNECTOR_STROKE_MM = 0.7;
const BRIDGE_HALF_SIDE_MM = 3.2;
const CONTINUATION_PAGE_MM = 10000;
const TEXT_WIDEN_FACTOR = 1.12;
const MIN_ROTATION_DEGREES = 0.01;

// ---------------------------------------------------------------------------
// Small readers for values that may come from a hand-edited file

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

// ---------------------------------------------------------------------------
// Creation, titles and marker text

export function createInsetMap(): InsetMap {
  return {
    bridgeReferences: [],
    editableRoads: [],
    frame: { height: 56, width: 62, x: 0, y: 0 },
    id: createId("inset"),
    properties: [],
    roadDistanceAnnotations: [],
    roadLabels: [],
    simplifyMainMap: true,
    sourceArea: [],
    sourceLabel: "See Inset 1",
    sourceRoads: [],
    sourceWaterways: [],
    textAnnotations: [],
    title: "Inset",
    waterReferences: [],
  };
}

/**
 * The text of an inset's marker on the main map. A stored label that is not text (only a
 * hand-edited file can hold one) counts as absent.
 */
export function insetSourceLabel(inset: InsetMap, index: number): string {
  const stored: unknown = inset?.sourceLabel;
  if (typeof stored === "string") return stored.trim();
  return `See Inset ${index + 1}`;
}

export function insetTitleHeight(inset: InsetMap): number {
  return inset?.showTitle === false ? 0 : INSET_CARD_TITLE_HEIGHT_MM;
}

export function insetCardTitle(inset: InsetMap, index: number): string {
  const title = trimmed(inset?.title);
  return title === "" ? `Inset ${index + 1}` : title;
}

const INSET_TITLE_FONT_MM = 3.1;
const INSET_TITLE_FLOOR_MM = 2.3;
const INSET_TITLE_SPACING_EM = 0.04;
// The bold title runs wider than the regular text the width estimate measures.
const BOLD_WIDTH_FACTOR = 1.08;

/**
 * The card title as drawn in a card of the given width: at its size when it fits, else shrunk
 * to a floor and then shortened with an ellipsis.
 */
export function fittedInsetCardTitle(
  inset: InsetMap,
  index: number,
  cardWidth: number,
): { text: string; fontSize: number } {
  const text = insetCardTitle(inset, index);
  const room = Math.max(4, finiteOr(cardWidth, 0) - 3) / BOLD_WIDTH_FACTOR;
  const unit = estimateSheetTextWidth(text, 1) + [...text].length * INSET_TITLE_SPACING_EM;
  const fontSize = Math.max(
    INSET_TITLE_FLOOR_MM,
    Math.min(INSET_TITLE_FONT_MM, unit > 0 ? room / unit : INSET_TITLE_FONT_MM),
  );
  return { text: fitTextToWidth(text, fontSize, room, INSET_TITLE_SPACING_EM), fontSize };
}

/** Inset roads are drawn solid, whatever their main-map dash. */
export function insetRoadDashArray(_dashArray?: string): undefined {
  return undefined;
}

export function insetRoadLineCap<T>(_dashArray: string | undefined, lineCap: T): T {
  return lineCap;
}

// ---------------------------------------------------------------------------
// Label modes

/** The properties as the inset shows them; the stored list is left untouched. */
export function insetDisplayProperties(
  properties: readonly PropertyMarker[],
  mode: InsetLabelMode = "auto",
): PropertyMarker[] {
  const list = listOf<PropertyMarker>(properties);
  if (mode === "all") return [...list];
  if (mode === "auto" || mode === undefined) {
    if (list.length <= INSET_AUTO_LABEL_LIMIT) return [...list];
    return list.map((property) => ({
      ...property,
      showName: false,
      showNumber: false,
      extraHouses: listOf<PropertyMarker["extraHouses"][number]>(property.extraHouses).map((house) => ({
        ...house,
        label: "",
      })),
    }));
  }
  return list.map((property) =>
    property.showName === true && trimmed(property.name) !== ""
      ? { ...property, showNumber: false }
      : property,
  );
}

// ---------------------------------------------------------------------------
// Content extent

/**
 * The road labels an inset shows: its stored labels, or, when it has none, a fresh automatic label
 * per road, thinned. Fresh labels are never stored.
 */
export function insetEffectiveRoadLabels(inset: InsetMap): RoadLabel[] {
  const stored = listOf<RoadLabel>(inset?.roadLabels);
  if (stored.length > 0) return stored;
  // A road with damaged points gets no automatic label rather than breaking the measure.
  const roads = listOf<EditableRoad>(inset?.editableRoads).filter(
    (road): road is EditableRoad =>
      typeof road === "object" &&
      road !== null &&
      Array.isArray(road.points) &&
      road.points.every(isPagePoint),
  );
  if (roads.length === 0) return [];
  const labels = roads.map((road) => ({
    ...createRoadLabel(road),
    id: createId("inset_label"),
    roadId: road.id,
  }));
  return reduceAutoLabelNoise(roads, labels, listOf<InsetMap["sourceRoads"][number]>(inset?.sourceRoads));
}

function scaledStyle(style: MapTextStyle): MapTextStyle {
  return { ...style, fontSizeMm: style.fontSizeMm * INSET_VISUAL_PROFILE.textScale };
}

/** The four corners of a text box at an origin, widened for the sheet's text metrics and turned. */
export function rotatedTextBox(
  lines: readonly string[],
  origin: PagePoint,
  style: Pick<MapTextStyle, "alignment" | "fontSizeMm">,
  angle: number,
): PagePoint[] {
  const box = estimateTextBounds(lines, origin, style);
  let width = box.width;
  for (const line of lines)
    width = Math.max(width, TEXT_WIDEN_FACTOR * estimateSheetTextWidth(line, style.fontSizeMm));
  const gain = width - box.width;
  let x = box.x;
  if (style.alignment === "right") x -= gain;
  else if (style.alignment === "center") x -= gain / 2;
  const corners: PagePoint[] = [
    { x, y: box.y },
    { x: x + width, y: box.y },
    { x: x + width, y: box.y + box.height },
    { x, y: box.y + box.height },
  ];
  const degrees = finiteOr(angle, 0);
  if (Math.abs(degrees) < MIN_ROTATION_DEGREES) return corners;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return corners.map((corner) => {
    const dx = corner.x - origin.x;
    const dy = corner.y - origin.y;
    return { x: origin.x + dx * cos - dy * sin, y: origin.y + dx * sin + dy * cos };
  });
}

function markerBox(center: PagePoint, markerSize: unknown): PagePoint[] {
  const half = INSET_MARKER_HALF_SIDE_MM * propertyMarkerScale(markerSize);
  return [
    { x: center.x - half, y: center.y - half },
    { x: center.x + half, y: center.y - half },
    { x: center.x + half, y: center.y + half },
    { x: center.x - half, y: center.y + half },
  ];
}

function pushPoints(out: PagePoint[], points: unknown): void {
  for (const point of listOf<unknown>(points)) if (isPagePoint(point)) out.push({ x: point.x, y: point.y });
}

// A block without lines still has the minimum box of an empty text.
function pushTextArtwork(out: PagePoint[], artwork: ReturnType<typeof buildPropertyTextArtwork>): void {
  pushPoints(
    out,
    rotatedTextBox(
      artwork.lines.map((line) => line.text),
      artwork.origin,
      scaledStyle(artwork.style),
      artwork.angle,
    ),
  );
}

function roadLabelStyle(label: RoadLabel): MapTextStyle {
  const callout = label.placement === "callout";
  let alignment: MapTextStyle["alignment"] = "center";
  if (callout) {
    const anchor = label.leaderAnchor;
    alignment =
      isPagePoint(anchor) && isPagePoint(label.position) && label.position.x < anchor.x ? "right" : "left";
  }
  return scaledStyle(
    resolveMapTextStyle(label.textStyle, { alignment, color: callout ? "callout" : "ink", fontSizeMm: 2.95 }),
  );
}

function textAnnotationPoints(out: PagePoint[], note: TextAnnotation): void {
  if (note.kind === "arrow") {
    pushPoints(out, arrowEndpoints(note));
    return;
  }
  if (!isPagePoint(note.position)) return;
  const lines = (typeof note.text === "string" ? note.text : "").split(/\r?\n/);
  const style = scaledStyle(resolveMapTextStyle(note.style, textAnnotationTextDefaults(note.size)));
  pushPoints(out, rotatedTextBox(lines, note.position, style, finiteOr(note.angle, 0)));
}

/** Every page point that an inset's artwork can cover, in its own page space. */
export function insetContentPoints(inset: InsetMap): PagePoint[] {
  const out: PagePoint[] = [];
  const roads = listOf<EditableRoad>(inset?.editableRoads);
  const sourceRoads = listOf<InsetMap["sourceRoads"][number]>(inset?.sourceRoads);
  const labels = insetEffectiveRoadLabels(inset);

  for (const road of roads) pushPoints(out, road?.points);

  for (const road of roads) {
    if (!road || !Array.isArray(road.points)) continue;
    for (const end of ["start", "end"] as const) {
      const continuation = buildTrueRoadContinuation(
        road,
        sourceRoads,
        end,
        CONTINUATION_PAGE_MM,
        CONTINUATION_PAGE_MM,
        0,
        INSET_VISUAL_PROFILE.textScale,
        { arrowScale: INSET_VISUAL_PROFILE.roadScale, nearbyLabels: labels },
      );
      if (!continuation) continue;
      pushPoints(out, [continuation.extensionStart, continuation.extensionEnd, ...continuation.arrowPoints]);
    }
  }

  for (const property of listOf<PropertyMarker>(inset?.properties)) {
    if (!isShown(property) || property.scopeSuppressed === true) continue;
    if (isPagePoint(property.position)) pushPoints(out, markerBox(property.position, property.markerSize));
    pushPoints(out, property.connectorPoints);
    for (const driveway of getAdditionalDriveways(property)) pushPoints(out, driveway);
    pushTextArtwork(out, buildPropertyTextArtwork(property));
    for (const house of listOf<PropertyMarker["extraHouses"][number]>(property.extraHouses)) {
      if (!isShown(house)) continue;
      if (isPagePoint(house.position)) pushPoints(out, markerBox(house.position, house.markerSize));
      pushTextArtwork(out, buildHouseTextArtwork(house));
    }
  }

  for (const label of labels) {
    if (!isShown(label) || !isPagePoint(label.position)) continue;
    const text = typeof label.text === "string" ? label.text : "";
    pushPoints(out, rotatedTextBox([text], label.position, roadLabelStyle(label), finiteOr(label.angle, 0)));
    pushPoints(out, [label.leaderAnchor, label.calloutAnchor]);
    if (label.placement === "callout" && isPagePoint(label.leaderAnchor)) {
      pushPoints(out, buildCalloutArtwork(label, INSET_VISUAL_PROFILE.textScale)?.arrowPoints);
    }
  }

  for (const note of listOf<TextAnnotation>(inset?.textAnnotations)) {
    if (isShown(note)) textAnnotationPoints(out, note);
  }

  for (const water of listOf<InsetMap["waterReferences"][number]>(inset?.waterReferences)) {
    if (!water) continue;
    pushPoints(out, water.points);
    if (trimmed(water.name) !== "" && isPagePoint(water.labelPosition)) {
      const style = scaledStyle(
        resolveMapTextStyle(water.labelStyle, { alignment: "left", color: "water", fontSizeMm: 2.45 }),
      );
      pushPoints(
        out,
        rotatedTextBox([water.name], water.labelPosition, style, finiteOr(water.labelAngle, 0)),
      );
    }
  }

  const bridgeHalf = BRIDGE_HALF_SIDE_MM * INSET_VISUAL_PROFILE.bridgeScale;
  for (const bridge of listOf<InsetMap["bridgeReferences"][number]>(inset?.bridgeReferences)) {
    if (!bridge || !isPagePoint(bridge.point)) continue;
    pushPoints(out, [
      { x: bridge.point.x - bridgeHalf, y: bridge.point.y - bridgeHalf },
      { x: bridge.point.x + bridgeHalf, y: bridge.point.y + bridgeHalf },
    ]);
  }

  return out;
}

function widestInsetStroke(inset: InsetMap): number {
  let widest = Math.max(
    WATER_STROKE_MM * INSET_VISUAL_PROFILE.waterScale,
    CONNECTOR_STROKE_MM * INSET_VISUAL_PROFILE.connectorScale,
  );
  for (const road of listOf<EditableRoad>(inset?.editableRoads)) {
    if (!road || typeof road.style !== "object" || road.style === null) continue;
    const width =
      resolveRoadStyle(road.style, road.styleOverride).strokeWidthMm * INSET_VISUAL_PROFILE.roadScale;
    if (isFiniteNumber(width)) widest = Math.max(widest, width);
  }
  return widest;
}

/** The padded extent of an inset's content, in its own page space. */
export function buildInsetArtworkBounds(inset: InsetMap): PageRect {
  const bounds: Bounds | null = getBoundsFromPoints(insetContentPoints(inset));
  if (!bounds) return { ...EMPTY_INSET_ARTWORK_BOUNDS };
  const width = Math.max(MIN_CONTENT_WIDTH_MM, bounds.maxX - bounds.minX);
  const height = Math.max(MIN_CONTENT_HEIGHT_MM, bounds.maxY - bounds.minY);
  const padding = INSET_SNAPSHOT_PADDING_MM + widestInsetStroke(inset) / 2;
  return {
    x: bounds.minX - padding,
    y: bounds.minY - padding,
    width: width + 2 * padding,
    height: height + 2 * padding,
  };
}

export function insetArtworkAspectRatio(inset: InsetMap): number {
  const bounds = buildInsetArtworkBounds(inset);
  return bounds.width / bounds.height;
}
