// SVG elements of the main map, one record at a time: how a road, label, note, sign, water line,
// bridge, property, free text or excluded locality looks on paper. Which records are drawn, and in
// which layer, is the page composer's business.
//
// Records arrive exactly as the document holds them, possibly hand-edited: every text goes through
// the escaper, every number through `svgNumber`, and a road colour, dash or cap that is not one a
// road can have falls back to the road class's own stroke.

import { pointsToDashSafePathData, pointsToPathData } from "../model/geometry.ts";
import { resolvePropertyHouseAnchor } from "../model/propertyMarkers.ts";
import {
  finitePointOrNull,
  finitePoints,
  hexColorOrNull,
  isFiniteNumber,
  isObjectValue,
  safePoint,
} from "../model/storedValues.ts";
import {
  DEFAULT_HOUSE_DRIVEWAY,
  type DrivewayStyle,
  defaultRoadLabelAlignment,
  drivewayDashArray,
  extraDrivewayStyle,
  getAdditionalDriveways,
  type MapTextStyle,
  mainDrivewayStyle,
  propertyMarkerScale,
  type RoadStyle,
  resolveDrivewayStyle,
  resolveMapTextStyle,
  resolveRoadStyle,
  roadStyleForClassification,
  textAnnotationTextDefaults,
} from "../model/styles.ts";
import type {
  BridgeReference,
  EditableRoad,
  ExtraHouse,
  PagePoint,
  Project,
  PropertyMarker,
  RoadEndpoint,
  RoadLabel,
  TextAnnotation,
  TownReference,
  WaterReference,
} from "../model/types.ts";
import {
  arrowMarkup,
  boundsOfPoints,
  type ClearanceClips,
  drivewayPath,
  PROPERTY_TEXT_CLEARANCE_ID,
} from "./driveways.ts";
import type { ExcludedAreaRenderModel } from "./excludedLocalities.ts";
import { propertySymbolMarkup } from "./propertySymbols.ts";
import { buildTrueRoadContinuation, type RoadDistanceArtwork } from "./roadContinuations.ts";
import { buildCalloutArtwork } from "./roadLabels.ts";
import {
  buildHouseTextArtwork,
  buildPropertyTextArtwork,
  type PropertyTextArtwork,
  SHEET_FONTS,
} from "./sheetArtwork.ts";
import {
  escapeSvgText,
  finiteOr0,
  mapTextColorValue,
  rotateAbout,
  svgNumber,
  svgPointList,
  svgTextStyleAttributes,
  textOf,
} from "./svgMarkup.ts";
import { buildTownReferenceArtwork } from "./townReferences.ts";

/** Halo widths, in mm, of each kind of map text. */
export const MAP_TEXT_HALO_WIDTHS = Object.freeze({
  roadLabelInline: 1.3,
  roadLabelCallout: 1.15,
  roadDistanceNote: 0.95,
  townReference: 1.05,
  waterReference: 1,
  propertyLabel: 0.9,
  extraHouseLabel: 0.9,
  textAnnotation: 1.05,
});

const ROAD_LABEL_FONT_SIZE_MM = 2.95;
const CALLOUT_LEADER_WIDTH = "0.42";
const FREE_TEXT_LINE_HEIGHT = 1.25;

const MAIN_DRIVEWAY_COLOR = "#444";
const EXTRA_DRIVEWAY_COLOR = "#6f5a44";
const HOUSE_DRIVEWAY_COLOR = "#8b7757";

const RIVER_STROKE = Object.freeze({ color: "#5f89c3", width: 0.86 });
const STREAM_STROKE = Object.freeze({ color: "#7ea0cf", width: 0.62 });

const BRIDGE_COLOR = "#4d7ab7";
const BRIDGE_TICK_WIDTH = "0.52";
/** Half the distance between the two ticks, along the road. */
const BRIDGE_TICK_HALF_GAP_MM = 0.92;
/** Half a tick's length, across the road. */
const BRIDGE_TICK_HALF_LENGTH_MM = 1.45;

const LINE_CAPS: ReadonlySet<unknown> = new Set(["round", "butt", "square"]);
const DASH_LENGTH = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const CLEARANCE_CLIP = `clip-path="url(#${PROPERTY_TEXT_CLEARANCE_ID})"`;

/**
 * The clip of a line kept clear of property texts: the page's whole clearance when none is given,
 * else the one the page's clearance hands out for the line's reach (possibly none).
 */
function clearanceClip(
  clearance: ClearanceClips | undefined,
  points: readonly PagePoint[],
  halfWidth: number,
): string {
  if (!clearance) return ` ${CLEARANCE_CLIP}`;
  const attribute = clearance.attribute(boundsOfPoints(points, halfWidth));
  return attribute === "" ? "" : ` ${attribute}`;
}
const ENDPOINTS: readonly RoadEndpoint[] = ["start", "end"];

/** The page size a road's continuations are fitted to. */
export interface MapPageSize {
  width: number;
  height: number;
}

const n = svgNumber;

/** A dash text as lengths joined by blanks, or undefined for a solid (or unreadable) stroke. */
function dashText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const parts = value.trim().split(/[\s,]+/);
  if (parts.length === 0 || !parts.every((part) => DASH_LENGTH.test(part))) return undefined;
  const lengths = parts.map(Number);
  if (!lengths.every(Number.isFinite) || !lengths.some((length) => length > 0)) return undefined;
  return lengths.map(n).join(" ");
}

interface RoadStroke {
  color: string;
  dashArray?: string;
  lineCap: string;
  strokeWidthMm: number;
}

function roadStroke(road: EditableRoad): RoadStroke {
  const base = (isObjectValue(road?.style) ? road.style : {}) as RoadStyle;
  const effective = resolveRoadStyle(base, isObjectValue(road?.styleOverride) ? road.styleOverride : null);
  const classStroke = roadStyleForClassification(base.classification);
  const width = [effective.strokeWidthMm, base.strokeWidthMm].find(
    (value) => isFiniteNumber(value) && value >= 0,
  );
  const dashArray = dashText(effective.dashArray);
  return {
    color: hexColorOrNull(effective.color) ?? hexColorOrNull(base.color) ?? classStroke.color,
    ...(dashArray === undefined ? {} : { dashArray }),
    lineCap: LINE_CAPS.has(effective.lineCap) ? effective.lineCap : "round",
    strokeWidthMm: width ?? classStroke.strokeWidthMm,
  };
}

function textElement(
  position: PagePoint,
  leading: string,
  style: MapTextStyle,
  halo: number,
  content: string,
) {
  return (
    `<text x="${n(position.x)}" y="${n(position.y)}" ${leading} ${svgTextStyleAttributes(style, halo)}>` +
    `${content}</text>`
  );
}

// ---------------------------------------------------------------------------
// Roads

/** A main-map road: its stroke, then for each end that continues an extension line and arrowhead. */
export function roadMarkup(
  road: EditableRoad,
  project: Pick<Project, "sourceRoads" | "layout" | "importMeta">,
  page: MapPageSize,
  clearance?: ClearanceClips,
): string {
  const stroke = roadStroke(road);
  const points = finitePoints(road?.points);
  const d = stroke.dashArray === undefined ? pointsToPathData(points) : pointsToDashSafePathData(points);
  const strokeAttributes =
    `stroke="${escapeSvgText(stroke.color)}" stroke-width="${n(stroke.strokeWidthMm)}" ` +
    `stroke-linecap="${escapeSvgText(stroke.lineCap)}"`;
  let markup =
    `<path d="${d}" fill="none" ${strokeAttributes} stroke-linejoin="round"` +
    `${stroke.dashArray === undefined ? "" : ` stroke-dasharray="${escapeSvgText(stroke.dashArray)}"`}/>`;

  const sourceRoads = Array.isArray(project?.sourceRoads) ? project.sourceRoads : [];
  const options = { emphasizeForcedArrow: project?.importMeta?.source === "existing-map" };
  // The continuation follows the points as drawn, so a damaged point cannot bend or break it.
  const drawn = { ...(isObjectValue(road) ? road : {}), points } as EditableRoad;
  for (const end of ENDPOINTS) {
    const continuation = buildTrueRoadContinuation(
      drawn,
      sourceRoads,
      end,
      finiteOr0(page?.width),
      finiteOr0(page?.height),
      finiteOr0(project?.layout?.marginMm),
      1,
      options,
    );
    if (!continuation) continue;
    const from = safePoint(continuation.extensionStart);
    const to = safePoint(continuation.extensionEnd);
    const arrowColor = hexColorOrNull(continuation.arrowColor) ?? stroke.color;
    markup +=
      `<line${clearanceClip(clearance, [from, to], stroke.strokeWidthMm / 2)} x1="${n(from.x)}" y1="${n(from.y)}" x2="${n(to.x)}" y2="${n(to.y)}" ${strokeAttributes}/>` +
      `<polygon points="${svgPointList(continuation.arrowPoints)}" fill="${escapeSvgText(arrowColor)}"/>`;
  }
  return `<g>${markup}</g>`;
}

// ---------------------------------------------------------------------------
// Road labels and distance notes

/** A road-name label: a text centred on its position, or for a callout its leader and text. */
export function roadLabelMarkup(label: RoadLabel, clearance?: ClearanceClips): string {
  const position = safePoint(label?.position);
  const leaderAnchor = finitePointOrNull(label?.leaderAnchor);
  const isCallout = label?.placement === "callout";
  const style = resolveMapTextStyle(label?.textStyle, {
    alignment: defaultRoadLabelAlignment(label),
    color: "ink",
    fontSizeMm: ROAD_LABEL_FONT_SIZE_MM,
  });
  const rotation = `transform="${rotateAbout(label?.angle, position)}"`;
  const content = escapeSvgText(label?.text);
  const mapFont = `font-family="${SHEET_FONTS.map}"`;

  if (!isCallout || leaderAnchor === null) {
    return textElement(
      position,
      `dominant-baseline="middle" ${rotation} ${mapFont} letter-spacing="0.04"`,
      style,
      MAP_TEXT_HALO_WIDTHS.roadLabelInline,
      content,
    );
  }

  const artwork = buildCalloutArtwork({
    ...label,
    position,
    leaderAnchor,
    calloutAnchor: finitePointOrNull(label.calloutAnchor) ?? undefined,
  });
  let leader = "";
  if (artwork) {
    const color = escapeSvgText(mapTextColorValue(style.color));
    const from = artwork.leaderStart;
    const to = artwork.leaderEnd;
    const halfWidth = Number(CALLOUT_LEADER_WIDTH) / 2;
    leader =
      `<line${clearanceClip(clearance, [from, to], halfWidth)} x1="${n(from.x)}" y1="${n(from.y)}" x2="${n(to.x)}" y2="${n(to.y)}" ` +
      `stroke="${color}" stroke-width="${CALLOUT_LEADER_WIDTH}"/>` +
      `<polygon${clearanceClip(clearance, artwork.arrowPoints, 0)} points="${svgPointList(artwork.arrowPoints)}" fill="${color}"/>`;
  }
  const text = textElement(
    position,
    `dominant-baseline="middle" ${rotation} ${mapFont}`,
    style,
    MAP_TEXT_HALO_WIDTHS.roadLabelCallout,
    content,
  );
  return `<g>${leader}${text}</g>`;
}

/** A road's distance note, as resolved for drawing. */
export function distanceNoteMarkup(note: RoadDistanceArtwork): string {
  const position = safePoint(note?.position);
  const style = resolveMapTextStyle(note?.textStyle, { alignment: "center", color: "muted", fontSizeMm: 2 });
  return textElement(
    position,
    `transform="${rotateAbout(note?.angle, position)}" font-family="${SHEET_FONTS.ui}" letter-spacing="0.03"`,
    style,
    MAP_TEXT_HALO_WIDTHS.roadDistanceNote,
    escapeSvgText(note?.text),
  );
}

// ---------------------------------------------------------------------------
// Town references, water and bridges

/** A town sign: the town symbol and its text on the side the artwork chose. */
export function townReferenceMarkup(
  reference: TownReference,
  project: Pick<Project, "editableRoads" | "layout">,
): string {
  const roads = Array.isArray(project?.editableRoads) ? project.editableRoads : [];
  const artwork = buildTownReferenceArtwork(reference, roads, project?.layout);
  const position = safePoint(artwork.position);
  const style: MapTextStyle = {
    ...artwork.style,
    alignment: artwork.textAnchor === "start" ? "left" : "right",
  };
  const text = textOf(reference?.text);
  const symbolColor = hexColorOrNull(artwork.symbolColor) ?? mapTextColorValue(style.color);
  return (
    `<g data-map-object="town-reference" data-town-reference-id="${escapeSvgText(reference?.id)}" ` +
    `transform="translate(${n(position.x)} ${n(position.y)}) rotate(${n(finiteOr0(artwork.angle))})">` +
    `<path data-map-symbol="town" d="${escapeSvgText(artwork.symbolPath)}" fill="${escapeSvgText(symbolColor)}"/>` +
    textElement(
      { x: finiteOr0(artwork.textX), y: 0 },
      `dominant-baseline="middle" font-family="${SHEET_FONTS.ui}" letter-spacing="0.02"`,
      style,
      MAP_TEXT_HALO_WIDTHS.townReference,
      text === "" ? " " : escapeSvgText(text),
    ) +
    `</g>`
  );
}

/** A river or stream line, with its name when it has one and a place for it. */
export function waterReferenceMarkup(water: WaterReference): string {
  const stroke = water?.classification === "river" ? RIVER_STROKE : STREAM_STROKE;
  let markup =
    `<path d="${pointsToPathData(finitePoints(water?.points))}" fill="none" stroke-linecap="round" ` +
    `stroke="${stroke.color}" stroke-width="${n(stroke.width)}"/>`;
  const name = textOf(water?.name);
  const labelPosition = finitePointOrNull(water?.labelPosition);
  if (name.trim() !== "" && labelPosition !== null) {
    const style = resolveMapTextStyle(water.labelStyle, {
      alignment: "left",
      color: "water",
      fontSizeMm: 2.45,
    });
    markup += textElement(
      labelPosition,
      `transform="${rotateAbout(water.labelAngle, labelPosition)}" font-family="${SHEET_FONTS.ui}"`,
      style,
      MAP_TEXT_HALO_WIDTHS.waterReference,
      escapeSvgText(name),
    );
  }
  return `<g>${markup}</g>`;
}

/** A bridge: two short ticks across the road on either side of the bridge point. */
export function bridgeMarkup(bridge: BridgeReference): string {
  const point = safePoint(bridge?.point);
  const theta = (finiteOr0(bridge?.angle) * Math.PI) / 180;
  const u = { x: Math.cos(theta), y: Math.sin(theta) };
  const across = { x: -u.y, y: u.x };
  const ticks = [-1, 1].map((side) => {
    const cx = point.x + side * BRIDGE_TICK_HALF_GAP_MM * u.x;
    const cy = point.y + side * BRIDGE_TICK_HALF_GAP_MM * u.y;
    const hx = BRIDGE_TICK_HALF_LENGTH_MM * across.x;
    const hy = BRIDGE_TICK_HALF_LENGTH_MM * across.y;
    return `<line x1="${n(cx - hx)}" y1="${n(cy - hy)}" x2="${n(cx + hx)}" y2="${n(cy + hy)}"/>`;
  });
  return `<g stroke="${BRIDGE_COLOR}" stroke-width="${BRIDGE_TICK_WIDTH}" stroke-linecap="round">${ticks.join("")}</g>`;
}

// ---------------------------------------------------------------------------
// Properties

function drivewayMarkup(
  polyline: readonly PagePoint[],
  roads: readonly EditableRoad[],
  color: string,
  style: DrivewayStyle,
  clearance: ClearanceClips | undefined,
): string {
  return (
    `<path${clearanceClip(clearance, polyline, finiteOr0(style.widthMm) / 2)} d="${drivewayPath(polyline, roads, 1)}" fill="none" stroke="${color}" ` +
    `stroke-width="${n(style.widthMm)}" stroke-dasharray="${drivewayDashArray(style)}"/>`
  );
}

function textBlockLines(artwork: PropertyTextArtwork, halo: number): string {
  return artwork.lines
    .map((line) => {
      const style = resolveMapTextStyle({
        ...artwork.style,
        ...(isObjectValue(line.style) ? line.style : {}),
      });
      return textElement(
        { x: finiteOr0(line.x), y: finiteOr0(line.y) },
        `font-family="${SHEET_FONTS.ui}"`,
        style,
        halo,
        escapeSvgText(line.text),
      );
    })
    .join("");
}

function textBlockMarkup(artwork: PropertyTextArtwork, halo: number): string {
  return `<g transform="${rotateAbout(artwork.angle, safePoint(artwork.origin))}">${textBlockLines(artwork, halo)}</g>`;
}

function drawnHouses(property: PropertyMarker): ExtraHouse[] {
  const houses = Array.isArray(property.extraHouses) ? property.extraHouses : [];
  return houses.filter((house) => isObjectValue(house) && house.visible === true);
}

/** A property: driveways, its symbol, its drawn houses with their labels, then its own label. */
export function propertyMarkup(
  stored: PropertyMarker,
  roads: readonly EditableRoad[],
  clearance?: ClearanceClips,
): string {
  const property = (isObjectValue(stored) ? stored : {}) as PropertyMarker;
  const roadList = Array.isArray(roads) ? roads : [];
  const houses = drawnHouses(property);
  let markup = "";

  const connector = Array.isArray(property.connectorPoints) ? property.connectorPoints : [];
  if (connector.length >= 2) {
    markup += drivewayMarkup(
      connector,
      roadList,
      MAIN_DRIVEWAY_COLOR,
      mainDrivewayStyle(property),
      clearance,
    );
  }
  getAdditionalDriveways(property).forEach((polyline, index) => {
    if (polyline.length < 2) return;
    markup += drivewayMarkup(
      polyline,
      roadList,
      EXTRA_DRIVEWAY_COLOR,
      extraDrivewayStyle(property, index),
      clearance,
    );
  });
  if (property.showInternalDriveways === true) {
    // Anchors are looked up among every house, drawn or not; damaged positions count as the origin.
    const anchors = {
      position: safePoint(property.position),
      extraHouses: (Array.isArray(property.extraHouses) ? property.extraHouses : [])
        .filter(isObjectValue)
        .map((house) => ({ ...house, position: safePoint(house.position) })) as ExtraHouse[],
    };
    for (const house of houses) {
      const polyline = [safePoint(resolvePropertyHouseAnchor(anchors, house)), safePoint(house.position)];
      const style = resolveDrivewayStyle(house.drivewayStyle, DEFAULT_HOUSE_DRIVEWAY);
      markup += drivewayMarkup(polyline, roadList, HOUSE_DRIVEWAY_COLOR, style, clearance);
    }
  }

  markup += propertySymbolMarkup(
    property.symbolType,
    safePoint(property.position),
    propertyMarkerScale(property.markerSize),
  );
  for (const house of houses) {
    markup += propertySymbolMarkup(
      house.symbolType,
      safePoint(house.position),
      propertyMarkerScale(house.markerSize),
    );
    const label = buildHouseTextArtwork(house);
    if (label.lines.length > 0) markup += textBlockMarkup(label, MAP_TEXT_HALO_WIDTHS.extraHouseLabel);
  }
  markup += textBlockMarkup(buildPropertyTextArtwork(property), MAP_TEXT_HALO_WIDTHS.propertyLabel);
  return `<g>${markup}</g>`;
}

// ---------------------------------------------------------------------------
// Free texts and arrows

/** A free text (also distance and gate marks), one line per tspan; or the group of an arrow. */
export function textAnnotationMarkup(annotation: TextAnnotation, clearance?: ClearanceClips): string {
  if (annotation?.kind === "arrow") return arrowMarkup(annotation, 1, clearance);
  const position = safePoint(annotation?.position);
  const style = resolveMapTextStyle(annotation?.style, textAnnotationTextDefaults(annotation?.size));
  const lineStep = FREE_TEXT_LINE_HEIGHT * style.fontSizeMm;
  const lines = textOf(annotation?.text)
    .split(/\r?\n/)
    .map(
      (line, index) =>
        `<tspan x="${n(position.x)}" dy="${n(index === 0 ? 0 : lineStep)}">` +
        `${line === "" ? " " : escapeSvgText(line)}</tspan>`,
    )
    .join("");
  return textElement(
    position,
    `transform="${rotateAbout(annotation?.angle, position)}" font-family="${SHEET_FONTS.ui}"`,
    style,
    MAP_TEXT_HALO_WIDTHS.textAnnotation,
    lines,
  );
}

// ---------------------------------------------------------------------------
// Excluded localities

/** The outline of an excluded locality, drawn just above the white sheet. */
export function excludedAreaOutlineMarkup(model: ExcludedAreaRenderModel): string {
  return (
    `<g><polygon points="${svgPointList(finitePoints(model?.points))}" fill="rgba(130,123,108,0.055)" ` +
    `stroke="#9a9285" stroke-width="0.42" stroke-dasharray="2.1 1.5"/></g>`
  );
}

/** The name of an excluded locality: its leader when outside the area, the title and the subtitle. */
export function excludedAreaLabelMarkup(model: ExcludedAreaRenderModel): string {
  const bounds = isObjectValue(model?.labelBounds) ? model.labelBounds : { x: 0, y: 0, width: 0 };
  const x = finiteOr0(bounds.x) + finiteOr0(bounds.width) / 2;
  const top = finiteOr0(bounds.y);
  const halo = `paint-order="stroke fill" stroke="rgba(255,253,248,0.96)"`;
  let markup = "";
  if (isObjectValue(model?.labelLeader)) {
    const from = safePoint(model.labelLeader.start);
    const to = safePoint(model.labelLeader.end);
    markup += `<line x1="${n(from.x)}" y1="${n(from.y)}" x2="${n(to.x)}" y2="${n(to.y)}" stroke="#81796b" stroke-width="0.42"/>`;
  }
  markup +=
    `<text x="${n(x)}" y="${n(top + 2.9)}" text-anchor="middle" font-size="3.2" font-family="${SHEET_FONTS.ui}" ` +
    `font-weight="700" letter-spacing="0.08em" fill="#625b50" ${halo} stroke-width="0.8" stroke-linejoin="round">` +
    `${escapeSvgText(textOf(model?.title).toUpperCase())}</text>` +
    `<text x="${n(x)}" y="${n(top + 5.55)}" text-anchor="middle" font-size="1.75" font-family="${SHEET_FONTS.ui}" ` +
    `font-weight="600" letter-spacing="0.04em" fill="#746d61" ${halo} stroke-width="0.58" stroke-linejoin="round">` +
    `${escapeSvgText(model?.subtitle)}</text>`;
  return `<g>${markup}</g>`;
}
