// The town card: streets as wide coloured bands with thin witness lines beside them, the block
// faces with their letters and counts, the street names and the "MAP CARD" title strip. The page
// composer draws it for a stored town document; the editor reuses the witness builders and the
// line cap to show the same lines.
//
// Documents reach this module unnormalised, so every point, width and colour read from a road is
// checked before it is used, and every text goes through the escaper.

import { getPageSize } from "../model/defaults.ts";
import {
  distanceBetweenPoints,
  getBoundsFromPoints,
  nearestPointOnSegment,
  normalForSegment,
  pointsToPathData,
  segmentIntersectionPoint,
} from "../model/geometry.ts";
import {
  finitePointOrNull,
  finitePoints,
  hexColorOrNull,
  isFiniteNumber,
  isObjectValue,
} from "../model/storedValues.ts";
import { type RoadStyle, resolveRoadStyle, roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  MapMetadata,
  PagePoint,
  Project,
  RoadLabel,
  TownBlockFace,
  TownWitnessSide,
} from "../model/types.ts";
import { reduceTownRoadLabelNoise } from "./roadLabelThinning.ts";
import { estimateSheetTextWidth, SHEET_FONTS, shrinkTextToWidth } from "./sheetArtwork.ts";
import { escapeSvgText, SVG_TEXT_HALO_COLOR, svgNumber, svgPointList, textOf } from "./svgMarkup.ts";

/** Stroke width in mm of witness lines and their end caps. */
export const TOWN_WITNESS_STROKE_MM = 0.34;

export interface TownWitnessSegment {
  points: [PagePoint, PagePoint];
  side: "left" | "right";
}

export interface TownWitnessEndCap {
  end: "start" | "end";
  /** SVG path data of a quadratic curve around the road end. */
  path: string;
  point: PagePoint;
  roadId: string;
}

export interface TownJunctionPatch {
  fill: string;
  point: PagePoint;
  radius: number;
}

const MIN_WITNESS_OFFSET_MM = 1.45;
const CASING_EXTRA_MM = 0.72;
/** Segments this long or shorter carry no witness lines. */
const MIN_WITNESSED_SEGMENT_MM = 2.6;
/** An end whose last segment is shorter than this gets no cap. */
const MIN_CAPPED_SEGMENT_MM = 2.4;
/** An end this close to another witnessed road runs into it and stays open. */
const OPEN_END_DISTANCE_MM = 1.35;
const PATCH_MERGE_DISTANCE_MM = 1.2;
const MEETING_END_DISTANCE_MM = 2.8;
const MIN_PATCH_RADIUS_MM = 2.1;
const PATCH_RADIUS_EXTRA_MM = 0.25;
const PATCH_DEFAULT_FILL = "#ffffff";

const WITNESS_INK = "#111";
const FACE_OUTLINE = "#505050";
const LINE_CAPS: ReadonlySet<unknown> = new Set(["round", "butt", "square"]);
const DASH_LENGTH = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const n = svgNumber;

function records<T>(value: unknown): T[] {
  return (Array.isArray(value) ? value : []).filter(isObjectValue) as T[];
}

function roadPoints(road: EditableRoad): PagePoint[] {
  return finitePoints(isObjectValue(road) ? road.points : undefined);
}

/** A dash text as lengths joined by blanks, or undefined for a solid (or unreadable) stroke. */
function dashText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const parts = value.trim().split(/[\s,]+/);
  if (!parts.every((part) => DASH_LENGTH.test(part))) return undefined;
  const lengths = parts.map(Number);
  if (!lengths.every(Number.isFinite) || !lengths.some((length) => length > 0)) return undefined;
  return lengths.map(n).join(" ");
}

function witnessSideOf(road: EditableRoad): TownWitnessSide {
  const side = isObjectValue(road) ? road.townWitnessSide : undefined;
  return side === "none" || side === "left" || side === "right" ? side : "both";
}

/**
 * The road's effective style: its stored style with the override laid over it. A colour, width,
 * cap or dash that a road cannot have falls back to the stored style's, then to the road class's.
 */
export function townRoadStyle(road: EditableRoad): RoadStyle {
  const base = (isObjectValue(road) && isObjectValue(road.style) ? road.style : {}) as RoadStyle;
  const override = isObjectValue(road) && isObjectValue(road.styleOverride) ? road.styleOverride : null;
  const effective = resolveRoadStyle(base, override);
  const classification = typeof effective.classification === "string" ? effective.classification : "local";
  const classStroke = roadStyleForClassification(classification);
  const width = [effective.strokeWidthMm, base.strokeWidthMm].find(
    (value) => isFiniteNumber(value) && value >= 0,
  );
  const dashArray = dashText(effective.dashArray);
  return {
    classification,
    color: hexColorOrNull(effective.color) ?? hexColorOrNull(base.color) ?? classStroke.color,
    ...(dashArray === undefined ? {} : { dashArray }),
    lineCap: (LINE_CAPS.has(effective.lineCap) ? effective.lineCap : "round") as RoadStyle["lineCap"],
    strokeWidthMm: width ?? classStroke.strokeWidthMm,
  };
}

/** Width in mm of the band under a street: its stroke with a margin on either side. */
export function townRoadCasingWidth(road: EditableRoad): number {
  return townRoadStyle(road).strokeWidthMm + CASING_EXTRA_MM;
}

/** The line cap of a street that carries witness lines, so that its ends meet the caps cleanly. */
export function townRoadCap(): "butt" {
  return "butt";
}

function witnessOffset(road: EditableRoad): number {
  const width = townRoadStyle(road).strokeWidthMm;
  return Math.max(MIN_WITNESS_OFFSET_MM, width / 2 + TOWN_WITNESS_STROKE_MM / 2);
}

function moved(point: PagePoint, normal: PagePoint, distance: number): PagePoint {
  return { x: point.x + normal.x * distance, y: point.y + normal.y * distance };
}

/** The witness lines beside each long enough segment, left before right within a segment. */
export function buildTownWitnessSegments(road: EditableRoad): TownWitnessSegment[] {
  const side = witnessSideOf(road);
  const points = roadPoints(road);
  if (side === "none" || points.length < 2) return [];
  const sides: Array<"left" | "right"> = side === "both" ? ["left", "right"] : [side];
  const offset = witnessOffset(road);
  const segments: TownWitnessSegment[] = [];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i];
    const b = points[i + 1];
    if (!(distanceBetweenPoints(a, b) > MIN_WITNESSED_SEGMENT_MM)) continue;
    const normal = normalForSegment(a, b);
    for (const which of sides) {
      const d = which === "left" ? -offset : offset;
      segments.push({ points: [moved(a, normal, d), moved(b, normal, d)], side: which });
    }
  }
  return segments;
}

function nearOtherWitnessedRoad(
  point: PagePoint,
  road: EditableRoad,
  roads: readonly EditableRoad[],
): boolean {
  for (const other of roads) {
    if (!isObjectValue(other) || other.id === road.id || witnessSideOf(other) === "none") continue;
    const points = roadPoints(other);
    for (let i = 0; i + 1 < points.length; i += 1) {
      const nearest = nearestPointOnSegment(points[i], points[i + 1], point).point;
      if (distanceBetweenPoints(nearest, point) <= OPEN_END_DISTANCE_MM) return true;
    }
  }
  return false;
}

/**
 * Rounded caps closing the two witness lines at the free ends of a road witnessed on both sides.
 * An end that runs into another witnessed road stays open.
 */
export function buildTownWitnessEndCaps(
  road: EditableRoad,
  roads: readonly EditableRoad[],
): TownWitnessEndCap[] {
  const points = roadPoints(road);
  if (witnessSideOf(road) !== "both" || points.length < 2) return [];
  const others = Array.isArray(roads) ? roads : [];
  const offset = witnessOffset(road);
  const ends: Array<{ end: "start" | "end"; point: PagePoint; neighbour: PagePoint }> = [
    { end: "start", point: points[0], neighbour: points[1] },
    { end: "end", point: points[points.length - 1], neighbour: points[points.length - 2] },
  ];
  const caps: TownWitnessEndCap[] = [];
  for (const { end, point, neighbour } of ends) {
    if (nearOtherWitnessedRoad(point, road, others)) continue;
    const length = distanceBetweenPoints(neighbour, point);
    if (!(length >= MIN_CAPPED_SEGMENT_MM)) continue;
    const along = { x: (point.x - neighbour.x) / length, y: (point.y - neighbour.y) / length };
    const normal = normalForSegment(neighbour, point);
    const left = moved(point, normal, -offset);
    const right = moved(point, normal, offset);
    const control = moved(point, along, offset);
    const path = ["M", n(left.x), n(left.y), "Q", n(control.x), n(control.y), n(right.x), n(right.y)].join(
      " ",
    );
    caps.push({ end, path, point, roadId: textOf(road.id) });
  }
  return caps;
}

interface PatchDraft {
  point: PagePoint;
  roads: EditableRoad[];
}

function addToPatches(patches: PatchDraft[], point: PagePoint, roads: readonly EditableRoad[]): void {
  const near = patches.find((patch) => distanceBetweenPoints(patch.point, point) <= PATCH_MERGE_DISTANCE_MM);
  if (near === undefined) {
    const members: EditableRoad[] = [];
    for (const road of roads) if (!members.some((member) => member.id === road.id)) members.push(road);
    patches.push({ point, roads: members });
    return;
  }
  near.point = { x: (near.point.x + point.x) / 2, y: (near.point.y + point.y) / 2 };
  for (const road of roads) if (!near.roads.some((member) => member.id === road.id)) near.roads.push(road);
}

function endPoints(points: readonly PagePoint[]): PagePoint[] {
  return points.length === 0 ? [] : [points[0], points[points.length - 1]];
}

/** Round patches where streets cross and where street ends meet. */
export function buildTownJunctionPatches(roads: readonly EditableRoad[]): TownJunctionPatch[] {
  const list = records<EditableRoad>(roads);
  const pointsOf = list.map(roadPoints);
  const patches: PatchDraft[] = [];

  for (let i = 0; i < list.length; i += 1) {
    for (let j = i + 1; j < list.length; j += 1) {
      const a = pointsOf[i];
      const b = pointsOf[j];
      for (let s = 0; s + 1 < a.length; s += 1) {
        for (let t = 0; t + 1 < b.length; t += 1) {
          const hit = segmentIntersectionPoint(a[s], a[s + 1], b[t], b[t + 1]);
          if (hit !== null) addToPatches(patches, hit.point, [list[i], list[j]]);
        }
      }
    }
  }

  list.forEach((road, i) => {
    for (const end of endPoints(pointsOf[i])) {
      const meeting = list.filter(
        (_other, j) =>
          j !== i &&
          endPoints(pointsOf[j]).some(
            (other) => distanceBetweenPoints(other, end) <= MEETING_END_DISTANCE_MM,
          ),
      );
      if (meeting.length > 0) addToPatches(patches, end, [road, ...meeting]);
    }
  });

  return patches.map((patch) => {
    const main = patch.roads.map(townRoadStyle).find((style) => style.classification === "town_main");
    const radius = Math.max(
      MIN_PATCH_RADIUS_MM,
      ...patch.roads.map((road) => townRoadCasingWidth(road) / 2 + PATCH_RADIUS_EXTRA_MM),
    );
    return { fill: main?.color ?? PATCH_DEFAULT_FILL, point: patch.point, radius };
  });
}

// ---------------------------------------------------------------------------
// Markup

const UI_FONT = SHEET_FONTS.ui;
const MAP_FONT = SHEET_FONTS.map;

function blockFaceMarkup(face: TownBlockFace): string {
  if (face.included !== true) return "";
  const points = finitePoints(face.points);
  const bounds = getBoundsFromPoints(points);
  if (points.length < 3 || bounds === null) return "";
  const outlined = face.sourceType !== "auto-open";
  const count = isFiniteNumber(face.displayCount) && face.displayCount > 0 ? face.displayCount : 0;
  if (!outlined && count === 0) return "";
  let markup =
    `<polygon points="${svgPointList(points)}" fill="transparent" ` +
    `stroke="${outlined ? FACE_OUTLINE : "transparent"}" stroke-width="0.35" stroke-dasharray="1.4 1.2"/>`;
  if (count > 0) {
    const halo = `paint-order="stroke fill" stroke="${SVG_TEXT_HALO_COLOR}"`;
    markup +=
      `<text x="${n(bounds.minX + 1.5)}" y="${n(bounds.minY + 3.8)}" font-size="2.55" font-family="${UI_FONT}" ` +
      `font-weight="700" fill="#1c1c1c" ${halo} stroke-width="0.9" stroke-linejoin="round">` +
      `Block ${escapeSvgText(face.label)}</text>` +
      `<text x="${n(bounds.maxX - 1.4)}" y="${n(bounds.maxY - 1.4)}" text-anchor="end" font-size="2.25" ` +
      `font-family="${UI_FONT}" font-weight="700" fill="#2f2f2f" ${halo} stroke-width="0.8" ` +
      `stroke-linejoin="round">${n(count)}</text>`;
  }
  return `<g>${markup}</g>`;
}

function streetMarkup(road: EditableRoad): string {
  const style = townRoadStyle(road);
  const cap = witnessSideOf(road) === "none" ? style.lineCap : townRoadCap();
  return (
    `<path d="${pointsToPathData(roadPoints(road))}" fill="none" stroke="${escapeSvgText(style.color)}" ` +
    `stroke-width="${n(style.strokeWidthMm)}" stroke-linecap="${escapeSvgText(cap)}" stroke-linejoin="round"` +
    `${style.dashArray === undefined ? "" : ` stroke-dasharray="${escapeSvgText(style.dashArray)}"`}/>`
  );
}

function witnessLineMarkup(segment: TownWitnessSegment): string {
  const [a, b] = segment.points;
  return (
    `<line x1="${n(a.x)}" y1="${n(a.y)}" x2="${n(b.x)}" y2="${n(b.y)}" stroke="${WITNESS_INK}" ` +
    `stroke-width="${n(TOWN_WITNESS_STROKE_MM)}" stroke-linecap="butt"/>`
  );
}

function endCapMarkup(cap: TownWitnessEndCap): string {
  return (
    `<path d="${cap.path}" fill="none" stroke="${WITNESS_INK}" ` +
    `stroke-width="${n(TOWN_WITNESS_STROKE_MM)}" stroke-linecap="round"/>`
  );
}

function streetNameMarkup(label: RoadLabel): string {
  const position = finitePointOrNull(label.position);
  if (position === null) return "";
  const x = n(position.x);
  const y = n(position.y);
  const angle = isFiniteNumber(label.angle) ? label.angle : 0;
  return (
    `<text x="${x}" y="${y}" text-anchor="middle" dominant-baseline="middle" ` +
    `transform="rotate(${n(angle)} ${x} ${y})" font-size="2.45" font-family="${MAP_FONT}" ` +
    `letter-spacing="0.025em" fill="#222" paint-order="stroke fill" stroke="${SVG_TEXT_HALO_COLOR}" ` +
    `stroke-width="0.48" stroke-linejoin="round">${escapeSvgText(label.text)}</text>`
  );
}

const STRIP_LABEL_FONT_MM = 2.55;
const STRIP_VALUE_FONT_MM = 2.65;
const STRIP_VALUE_FLOOR_MM = 1.9;
// The bold labels run wider than the regular text the width estimate measures.
const STRIP_LABEL_WIDTH_FACTOR = 1.12;
const STRIP_GAP_MM = 1;

/** A strip value as drawn in its room: shrunk to a floor, then shortened with an ellipsis. */
function stripValue(text: string, room: number, attributes: string): string {
  const fitted = shrinkTextToWidth(text, Math.max(0, room), STRIP_VALUE_FONT_MM, STRIP_VALUE_FLOOR_MM);
  return (
    `font-size="${n(fitted.fontSize)}" font-family="${MAP_FONT}" fill="#1d1915"${attributes}>` +
    `${escapeSvgText(fitted.text)}</text>`
  );
}

function titleStripMarkup(metadata: Partial<MapMetadata>, width: number): string {
  const label = `font-size="${n(STRIP_LABEL_FONT_MM)}" font-weight="800" font-family="${UI_FONT}" fill="#2c2824"`;
  const mapNumber = textOf(metadata.mapNumber);
  const mapName = textOf(metadata.mapName);
  // Each value runs from its place to the next label, the date back to its own label.
  const areaLabelX = 43;
  const dateLabelX = width - 36;
  const dateRight = width - 8.5;
  const dateLabelEnd =
    dateLabelX + STRIP_LABEL_WIDTH_FACTOR * estimateSheetTextWidth("Date:", STRIP_LABEL_FONT_MM);
  return (
    "<g>" +
    `<rect x="6" y="5.2" width="${n(width - 12)}" height="15.8" rx="1.8" fill="#fffdf8" stroke="#222" stroke-width="0.55"/>` +
    `<rect x="8" y="7" width="${n(width - 16)}" height="4.6" fill="#efe8d8"/>` +
    `<text x="${n(width / 2)}" y="10.6" text-anchor="middle" font-size="3.2" font-weight="800" ` +
    `font-family="${UI_FONT}" letter-spacing="0.22" fill="#3d352b">MAP CARD</text>` +
    `<text x="9.5" y="16.6" ${label}>Map No:</text>` +
    `<text x="28" y="16.6" ${stripValue(mapNumber === "" ? "-" : mapNumber, areaLabelX - STRIP_GAP_MM - 28, "")}` +
    `<text x="${n(areaLabelX)}" y="16.6" ${label}>Area:</text>` +
    `<text x="57" y="16.6" ${stripValue(mapName === "" ? "Town Map" : mapName, dateLabelX - STRIP_GAP_MM - 57, "")}` +
    `<text x="${n(dateLabelX)}" y="16.6" ${label}>Date:</text>` +
    `<text x="${n(dateRight)}" y="16.6" text-anchor="end" ` +
    `${stripValue(textOf(metadata.date), dateRight - dateLabelEnd - STRIP_GAP_MM, "")}` +
    "</g>"
  );
}

/** A label as the thinning can read it, whatever the document stored. */
function readableLabel(label: RoadLabel): RoadLabel {
  return { ...label, roadId: textOf(label.roadId), text: textOf(label.text) };
}

/**
 * The town card's content, drawn over the white sheet and under the compass: block faces, streets,
 * witness lines, end caps, street names and the title strip. The page defaults to the layout's.
 */
export function townCardMarkup(project: Project, page?: { width: number }): string {
  const document = (isObjectValue(project) ? project : {}) as Partial<Project>;
  const layout = (isObjectValue(document.layout) ? document.layout : {}) as Project["layout"];
  const width = isFiniteNumber(page?.width) ? page.width : getPageSize(layout).width;
  const roads = records<EditableRoad>(document.editableRoads).map((road) => ({
    ...road,
    points: roadPoints(road),
  }));
  const labels = reduceTownRoadLabelNoise(roads, records<RoadLabel>(document.roadLabels).map(readableLabel));
  const metadata = (isObjectValue(document.mapMetadata) ? document.mapMetadata : {}) as Partial<MapMetadata>;

  const parts: string[] = [];
  for (const face of records<TownBlockFace>(document.townBlockFaces)) parts.push(blockFaceMarkup(face));
  for (const road of roads) parts.push(streetMarkup(road));
  for (const road of roads) parts.push(...buildTownWitnessSegments(road).map(witnessLineMarkup));
  for (const road of roads) parts.push(...buildTownWitnessEndCaps(road, roads).map(endCapMarkup));
  for (const label of labels) if (label.visible) parts.push(streetNameMarkup(label));
  parts.push(titleStripMarkup(metadata, width));
  return parts.join("");
}
