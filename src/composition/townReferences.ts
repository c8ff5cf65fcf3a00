/*
 * Places a sign on the map page and works out how it is drawn. A sign is either free, held by its
 * stored position and angle, or attached, held by two offsets in the frame of a road end, so that
 * it follows that end when the road changes. Resolving turns both forms into one pose, from which
 * drawing and detaching start; snapping goes the other way, from a page point to offsets.
 * Normalising accepts a stored value of any shape and completes it. Signs are never modified in
 * place: a changed sign is a new object.
 */
import { getPageSize } from "../model/defaults.ts";
import type { Bounds } from "../model/geometry.ts";
import { roadEndpointDirection, snapRoadTextAngle } from "../model/polylineOps.ts";
import { finiteOr, isFiniteNumber } from "../model/storedValues.ts";
import { normalizeAngle, resolveMapTextStyle } from "../model/styles.ts";
import type {
  EditableRoad,
  MapTextStyle,
  PageLayout,
  PagePoint,
  PageRect,
  RoadEndpoint,
  TownReference,
  TownReferenceAttachment,
} from "../model/types.ts";
import { estimateSheetTextWidth } from "./sheetArtwork.ts";
import { mapTextColorValue } from "./svgMarkup.ts";

/** Largest distance from a road end, in mm, at which a dropped sign attaches to it. */
export const TOWN_REFERENCE_SNAP_MM = 8;
/** How far a newly attached sign stands from its road end, toward the page centre, in mm. */
export const TOWN_REFERENCE_ATTACH_DISTANCE_MM = 6.5;
/**
 * Three closed outlines around the sign's position, spanning x from -3.2 to 3.2 and y from -1.85
 * to 2.15. The 3.2 and 2.25 in buildTownReferenceArtwork cover this extent, so a new shape needs
 * those numbers changed too.
 */
export const TOWN_REFERENCE_SYMBOL_PATH =
  "M -3.2 2.15 V 0.15 L -2.25 -0.8 L -1.3 0.15 V 2.15 Z M -1.45 2.15 V -0.3 L 0 -1.85 L 1.45 -0.3 V 2.15 Z M 1.3 2.15 V 0.15 L 2.25 -0.8 L 3.2 0.15 V 2.15 Z";
/**
 * Passed as the defaults both when a stored sign is normalised and when one is drawn, so the two
 * must keep using the same object to agree.
 */
export const DEFAULT_TOWN_REFERENCE_STYLE: Partial<MapTextStyle> = {
  alignment: "left",
  color: "ink",
  fontSizeMm: 2.9,
  halo: true,
  weight: "bold",
};
/**
 * Stands in only when the stored text is not a string; an empty string is kept.
 */
export const DEFAULT_TOWN_REFERENCE_TEXT = "20 km to Coolah";
/**
 * Replaces both coordinates together when either stored one is unusable. The normaliser copies x
 * and y out of it, so signs do not share this object.
 */
export const DEFAULT_TOWN_REFERENCE_POSITION: PagePoint = { x: 24, y: 24 };

/**
 * The pose of a sign on the page; `road` is set only when `attached` is true.
 */
export interface ResolvedTownReference {
  angle: number;
  /**
   * Tells whether the road end was really found: a sign that carries an attachment still resolves
   * to false when its road is gone or that end has no direction.
   */
  attached: boolean;
  position: PagePoint;
  road?: EditableRoad;
}

/**
 * `bounds` is the upright page box around the sign after rotation, while `localBounds` is the box
 * before rotation, already moved to `position`; turning it by `angle` about `position` gives the
 * drawn area.
 */
export interface TownReferenceArtwork {
  angle: number;
  position: PagePoint;
  style: MapTextStyle;
  symbolColor: string;
  symbolPath: string;
  textAnchor: "start" | "end";
  /**
   * Measured from `position` along the unrotated sign, not a page coordinate.
   */
  textX: number;
  bounds: Bounds;
  localBounds: PageRect;
}

/**
 * The order decides ties in nearestTownReferenceEndpoint: the start wins over an equally distant
 * end.
 */
const ENDPOINTS: readonly RoadEndpoint[] = ["start", "end"];

/**
 * Takes unknown input because the normaliser hands over unchecked data. A non-array counts as no
 * roads, and null entries are dropped so that callers can read `id` from what is left.
 */
function roadList(roads: readonly EditableRoad[] | unknown): readonly EditableRoad[] {
  return Array.isArray(roads) ? roads.filter((road) => road && typeof road === "object") : [];
}

function finitePoint(point: unknown): point is PagePoint {
  return !!point && isFiniteNumber((point as PagePoint).x) && isFiniteNumber((point as PagePoint).y);
}

/**
 * A road with a single point has that point as both its ends; the need for a second point is left
 * to endFrame.
 */
function endPoint(road: EditableRoad, end: RoadEndpoint): PagePoint | null {
  const points = road?.points;
  if (!Array.isArray(points) || points.length === 0) return null;
  const point = end === "start" ? points[0] : points[points.length - 1];
  return finitePoint(point) ? point : null;
}

/**
 * Both finding and resolving an attachment go through here, so a road end without a usable
 * direction can neither attract a sign nor hold one.
 */
function endFrame(road: EditableRoad, end: RoadEndpoint): { point: PagePoint; direction: PagePoint } | null {
  const point = endPoint(road, end);
  const points = road?.points;
  if (!point || !Array.isArray(points) || points.length < 2) return null;
  // Stored roads reach the normaliser unchecked; a damaged neighbour point gives the end no direction.
  if (!finitePoint(end === "start" ? points[1] : points[points.length - 2])) return null;
  const direction = roadEndpointDirection(road, end);
  if (!direction || !isFiniteNumber(direction.x) || !isFiniteNumber(direction.y)) return null;
  return { point, direction };
}

/** The attachment that keeps a point where it is relative to a road end, or null without an end direction. */
export function townReferenceAttachmentForPoint(
  road: EditableRoad,
  end: RoadEndpoint,
  point: PagePoint,
): TownReferenceAttachment | null {
  const frame = endFrame(road, end);
  if (!frame) return null;
  const vx = point.x - frame.point.x;
  const vy = point.y - frame.point.y;
  // The offsets are projections on this direction and its perpendicular (-y, x). They lead back to
  // the same point only if the direction has length 1.
  const d = frame.direction;
  // With the end at (10, 10), direction (0, 1) and point (13, 14), the difference is (3, 4), so
  // the along offset is 4 and the normal offset is -3.
  return {
    alongOffsetMm: vx * d.x + vy * d.y,
    endpoint: end,
    normalOffsetMm: vx * -d.y + vy * d.x,
    roadId: road.id,
  };
}

/** The nearest road end within the limit: roads in list order, each start before end; ties keep the earlier. */
export function nearestTownReferenceEndpoint(
  roads: readonly EditableRoad[],
  point: PagePoint,
  limit = TOWN_REFERENCE_SNAP_MM,
): { attachment: TownReferenceAttachment; distance: number } | null {
  let best: { road: EditableRoad; end: RoadEndpoint; distance: number } | null = null;
  for (const road of roadList(roads)) {
    for (const end of ENDPOINTS) {
      const frame = endFrame(road, end);
      if (!frame) continue;
      const distance = Math.hypot(point.x - frame.point.x, point.y - frame.point.y);
      // The limit is inclusive, so a sign exactly 8 mm away attaches by default. The strict
      // comparison with the best so far is what keeps the earlier end on a tie. A NaN distance
      // fails the first test and is never chosen.
      if (distance <= limit && (best === null || distance < best.distance)) best = { road, end, distance };
    }
  }
  if (!best) return null;
  const attachment = townReferenceAttachmentForPoint(best.road, best.end, point);
  return attachment ? { attachment, distance: best.distance } : null;
}

/**
 * Yields null as soon as one link is broken: no attachment, no road with that id, or no direction
 * at the end. If ids repeat, the first road in the list is used.
 */
function attachedRoadFrame(sign: TownReference, roads: readonly EditableRoad[]) {
  const attachment = sign?.attachment;
  if (!attachment || typeof attachment !== "object") return null;
  const road = roadList(roads).find((candidate) => candidate.id === attachment.roadId);
  if (!road) return null;
  const frame = endFrame(road, attachment.endpoint);
  return frame ? { road, attachment, ...frame } : null;
}

/**
 * Each coordinate falls back to 0 separately, unlike in normalizeTownReference, where one bad
 * coordinate replaces the pair.
 */
function storedPosition(sign: TownReference): PagePoint {
  const position = sign?.position;
  return { x: finiteOr(position?.x, 0), y: finiteOr(position?.y, 0) };
}

/** Where the sign stands now and at which angle: at its road end when attached, else as stored. */
export function resolveTownReference(
  sign: TownReference,
  roads: readonly EditableRoad[],
): ResolvedTownReference {
  const frame = attachedRoadFrame(sign, roads);
  if (frame) {
    const d = frame.direction;
    const along = finiteOr(frame.attachment.alongOffsetMm, 0);
    const across = finiteOr(frame.attachment.normalOffsetMm, 0);
    // In auto mode the text follows the road: direction (0, 1) gives 90 degrees before snapping.
    // In any other mode an attached sign keeps its own stored angle and only its position follows
    // the road.
    const angle =
      sign.angleMode === "auto"
        ? snapRoadTextAngle((Math.atan2(d.y, d.x) * 180) / Math.PI)
        : normalizeAngle(finiteOr(sign.angle, 0));
    // Inverse of townReferenceAttachmentForPoint, so the signs of the terms must change in both or
    // neither. Offsets 4 and -3 from (10, 10) along (0, 1) give x = 10 + 3 and y = 10 + 4, which
    // is (13, 14) again.
    return {
      angle,
      attached: true,
      position: {
        x: frame.point.x + d.x * along - d.y * across,
        y: frame.point.y + d.y * along + d.x * across,
      },
      road: frame.road,
    };
  }
  // Also reached by an attached sign whose road cannot be found, which is why snapping stores a
  // page position beside the attachment.
  return { angle: normalizeAngle(finiteOr(sign?.angle, 0)), attached: false, position: storedPosition(sign) };
}

/**
 * Removes the key itself instead of setting it to undefined, and carries over all other fields.
 */
function withoutAttachment(sign: TownReference): TownReference {
  const { attachment: _dropped, ...rest } = sign;
  return rest as TownReference;
}

/**
 * The sign dropped at a point: attached to the nearest road end within reach, or free at the point.
 * A fresh attachment (with a layout) stands 6.5 mm from the end toward the page centre.
 */
export function snapTownReference(
  sign: TownReference,
  roads: readonly EditableRoad[],
  point: PagePoint,
  layout?: PageLayout,
): TownReference {
  const nearest = nearestTownReferenceEndpoint(roads, point, TOWN_REFERENCE_SNAP_MM);
  if (!nearest) {
    // Auto mode takes its angle from a road, so a sign left free is switched to manual.
    return {
      ...withoutAttachment(sign),
      angleMode: sign.angleMode === "auto" ? "manual" : sign.angleMode,
      position: { x: point.x, y: point.y },
    };
  }
  const { roadId, endpoint } = nearest.attachment;
  const road = roadList(roads).find((candidate) => candidate.id === roadId)!;
  // Moving a sign about its current end keeps the exact drop point, which lets its offset be
  // adjusted; only a change of road or end leads to the standard placement.
  const sameEnd = sign.attachment?.roadId === roadId && sign.attachment?.endpoint === endpoint;
  let position: PagePoint = { x: point.x, y: point.y };
  if (layout && !sameEnd) {
    const end = endPoint(road, endpoint)!;
    const page = getPageSize(layout);
    const towardX = page.width / 2 - end.x;
    const towardY = page.height / 2 - end.y;
    const distance = Math.hypot(towardX, towardY);
    // An end exactly at the page centre gives no direction to move in, and dividing by 0 would
    // spoil the position, so the drop point stays.
    if (distance > 0 && Number.isFinite(distance)) {
      // On a 100 by 100 page an end at (10, 50) is 40 mm from the centre, so the sign goes to
      // (16.5, 50).
      position = {
        x: end.x + (towardX / distance) * TOWN_REFERENCE_ATTACH_DISTANCE_MM,
        y: end.y + (towardY / distance) * TOWN_REFERENCE_ATTACH_DISTANCE_MM,
      };
    }
  }
  // Measured again because `nearest.attachment` describes the drop point, not the shifted
  // position.
  const attachment = townReferenceAttachmentForPoint(road, endpoint, position) ?? nearest.attachment;
  return { ...sign, angleMode: "auto", attachment, position };
}

/** The sign frozen where and as it shows now, free of any road, its angle kept by hand. */
export function detachTownReference(sign: TownReference, roads: readonly EditableRoad[]): TownReference {
  // Must run before the attachment is removed, since the road's position and auto angle can be
  // found only through it.
  const pose = resolveTownReference(sign, roads);
  return { ...withoutAttachment(sign), angle: pose.angle, angleMode: "manual", position: pose.position };
}

/**
 * Horizontal extent and text anchor of the unrotated sign, relative to its position.
 */
interface SignLayout {
  left: number;
  right: number;
  textAnchor: "start" | "end";
  textX: number;
}

/**
 * Turns the four corners about the position and keeps the extremes. At 90 degrees a box from -3.2
 * to 25 with half height 2.25 becomes 4.5 wide and 28.2 high.
 */
function rotatedBounds(layout: SignLayout, halfHeight: number, position: PagePoint, angle: number): Bounds {
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [x, y] of [
    [layout.left, -halfHeight],
    [layout.right, -halfHeight],
    [layout.right, halfHeight],
    [layout.left, halfHeight],
  ]) {
    const px = position.x + x * cos - y * sin;
    const py = position.y + x * sin + y * cos;
    minX = Math.min(minX, px);
    minY = Math.min(minY, py);
    maxX = Math.max(maxX, px);
    maxY = Math.max(maxY, py);
  }
  return { maxX, maxY, minX, minY };
}

/**
 * Adds up how far the box passes each of the four margins; 0 means it fits. With a page width of
 * 100 and a margin of 5, a box reaching x = 98 adds 3.
 */
function pageOverflow(bounds: Bounds, page: { width: number; height: number }, margin: number): number {
  return (
    Math.max(0, margin - bounds.minX) +
    Math.max(0, margin - bounds.minY) +
    Math.max(0, bounds.maxX - (page.width - margin)) +
    Math.max(0, bounds.maxY - (page.height - margin))
  );
}

/** Geometry of the sign as drawn: the symbol, and its text on the side with room for it. */
export function buildTownReferenceArtwork(
  sign: TownReference,
  roads: readonly EditableRoad[],
  layout?: PageLayout,
): TownReferenceArtwork {
  const pose = resolveTownReference(sign, roads);
  const style = resolveMapTextStyle(sign?.style, DEFAULT_TOWN_REFERENCE_STYLE);
  const size = style.fontSizeMm;
  const text = typeof sign?.text === "string" && sign.text !== "" ? sign.text : " ";
  // The floor keeps a very short text from shrinking the box: at size 2.9 the width is at least
  // 6.96 mm.
  const textWidth = Math.max(2.4 * size, estimateSheetTextWidth(text, size));
  // 2.25 covers the symbol; the text sets the height only above a size of about 3.2 mm.
  const halfHeight = Math.max(2.25, 0.7 * size);
  // The two layouts mirror each other. For a text 20 mm wide they span -3.2 to 25 and -25 to 3.2.
  const rightLayout: SignLayout = { left: -3.2, right: 5 + textWidth, textAnchor: "start", textX: 5 };
  const leftLayout: SignLayout = { left: -5 - textWidth, right: 3.2, textAnchor: "end", textX: -5 };
  const rightBounds = rotatedBounds(rightLayout, halfHeight, pose.position, pose.angle);
  const leftBounds = rotatedBounds(leftLayout, halfHeight, pose.position, pose.angle);

  let useLeft = sign?.textSide === "left";
  if (sign?.textSide !== "left" && sign?.textSide !== "right" && layout) {
    const page = getPageSize(layout);
    const margin = finiteOr(layout.marginMm, 0);
    // The comparison is strict, so the text goes right when both sides fit or overflow equally, as
    // it does when no layout is given.
    useLeft = pageOverflow(leftBounds, page, margin) < pageOverflow(rightBounds, page, margin);
  }
  const chosen = useLeft ? leftLayout : rightLayout;
  return {
    angle: pose.angle,
    position: pose.position,
    style,
    symbolColor: mapTextColorValue(style.color),
    symbolPath: TOWN_REFERENCE_SYMBOL_PATH,
    textAnchor: chosen.textAnchor,
    textX: chosen.textX,
    bounds: useLeft ? leftBounds : rightBounds,
    localBounds: {
      height: 2 * halfHeight,
      width: chosen.right - chosen.left,
      x: pose.position.x + chosen.left,
      y: pose.position.y - halfHeight,
    },
  };
}

/**
 * Lenient open-time reading of a stored sign. Every stored field carries over; the known ones are
 * completed, and an attachment to a road that no longer exists is dropped with the sign left where it was.
 */
export function normalizeTownReference(
  stored: unknown,
  roads: readonly EditableRoad[] | unknown,
): TownReference {
  // Anything that is not an object is read as an empty record, so every known field takes its
  // default.
  const record = (stored && typeof stored === "object" ? stored : {}) as Record<string, unknown>;
  // The spread comes first so that the completed fields overwrite the stored ones. A run of line
  // breaks in the text becomes one space, and only an undefined `visible` turns into true.
  const sign = {
    ...record,
    angle: normalizeAngle(finiteOr(record.angle, 0)),
    angleMode: record.angleMode === "auto" ? "auto" : "manual",
    position: finitePoint(record.position)
      ? { ...record.position }
      : { x: DEFAULT_TOWN_REFERENCE_POSITION.x, y: DEFAULT_TOWN_REFERENCE_POSITION.y },
    style: resolveMapTextStyle(
      record.style as Partial<MapTextStyle> | undefined,
      DEFAULT_TOWN_REFERENCE_STYLE,
    ),
    text:
      typeof record.text === "string" ? record.text.replace(/[\r\n]+/g, " ") : DEFAULT_TOWN_REFERENCE_TEXT,
    textSide: record.textSide === "left" || record.textSide === "right" ? record.textSide : "auto",
    visible: record.visible === undefined ? true : record.visible,
  } as TownReference;
  if (!("attachment" in record) || record.attachment === undefined) return sign;
  const attachment = record.attachment as Partial<TownReferenceAttachment> | null;
  const list = roadList(roads);
  const roadExists =
    !!attachment && typeof attachment === "object" && list.some((road) => road.id === attachment.roadId);
  // Only the id is checked, so an attachment to a road with damaged points is kept. When the road
  // is missing, detaching resolves to the stored position and angle, already completed above, and
  // sets manual mode.
  return roadExists ? sign : detachTownReference(sign, list);
}
