// Switching an A4 map between portrait and landscape, either keeping the content upright (reframe)
// or turning it with the sheet (rotate). No automatic layout runs again: every record is carried to
// its new place, and the import record learns the same move so that points projected from the
// ground later still land on the moved content.

import {
  composeCompositionTransforms,
  recordedCompositionTransform,
} from "../composition/importComposition.ts";
import { resolveTownReference } from "../composition/townReferences.ts";
import { DEFAULT_MARGIN_MM, getPageSize } from "./defaults.ts";
import { type Bounds, getBoundsFromPoints } from "./geometry.ts";
import { projectGeoPointToPage } from "./roadProjection.ts";
import { nowIso } from "./runtimeSources.ts";
import { isFiniteNumber, isPagePointRecord, isPageRectRecord, isRecord, listOf } from "./storedValues.ts";
import { normalizeAngle } from "./styles.ts";
import type {
  CompositionTransform,
  GeoPoint,
  InsetMap,
  PageLayout,
  PageObject,
  PageOrientation,
  PagePoint,
  PageRect,
  PageSize,
  Project,
  SourceRoad,
} from "./types.ts";

/** How one orientation change carries the page's records. */
interface PageMapping {
  /**
   * Has to describe the same move as `transform`. If the two drift apart, stored records and
   * points projected later from the ground end up in different places.
   */
  point(point: PagePoint): PagePoint;
  /**
   * Receives a displacement, so an implementation may scale it but must not add the page shift.
   */
  arrowOffset(offset: PagePoint): PagePoint;
  /** Added to every stored angle; 0 leaves angles alone. */
  turnDegrees: number;
  /** Compass, directions card and inset cards. */
  frame(rect: PageRect): PageRect;
  /**
   * Returns the object with its other fields, such as its id, and not just a bare rectangle.
   */
  pageObject(object: PageObject): PageObject;
  /**
   * Kept separate from `frame` because a reframe scales the marker with the content, whereas a
   * rotation treats it like a card.
   */
  sourceMarkerFrame(rect: PageRect): PageRect;
  /**
   * Follows the map content in both operations: scaled by a reframe, and given swapped sides by a
   * rotation.
   */
  sourceFrame(rect: PageRect): PageRect;
  /** The point map as a composition transform. */
  transform: CompositionTransform;
}

// ---------------------------------------------------------------------------
// Helpers

function sheetSize(orientation: unknown): PageSize {
  // Anything other than "landscape" counts as portrait, so a stored layout with a missing or
  // unknown orientation still yields a size.
  return getPageSize(orientation === "landscape" ? "landscape" : "portrait", "a4");
}

function marginOf(layout: PageLayout): number {
  // A stored margin of 0 is a finite number and is kept; only a missing or non-numeric one falls
  // back to the default.
  return isFiniteNumber(layout?.marginMm) ? layout.marginMm : DEFAULT_MARGIN_MM;
}

function clampValue(value: number, min: number, max: number): number {
  // The lower limit is applied last, so it wins if max is ever below min.
  return Math.max(min, Math.min(value, max));
}

// ---------------------------------------------------------------------------
// Record mapping shared by both changes

function mapPointField(mapping: PageMapping, value: unknown): unknown {
  // Values that are not points, such as null or a damaged entry, pass through untouched, so a
  // change neither throws on them nor loses them.
  return isPagePointRecord(value) ? mapping.point(value) : value;
}

/**
 * Unusable entries stay in place in the list, which keeps the indexes and the length of the line.
 */
function mapPointList(mapping: PageMapping, value: unknown): unknown {
  return Array.isArray(value) ? value.map((point) => mapPointField(mapping, point)) : value;
}

/**
 * The sum is not normalised: 30 becomes −60 and, after a second turn, −150. With absentAsZero a
 * missing angle counts as 0 and becomes the turn itself; otherwise it stays undefined. Other
 * non-numeric values, null included, are returned as they are.
 */
function turned(mapping: PageMapping, angle: unknown, absentAsZero: boolean): unknown {
  if (isFiniteNumber(angle)) return angle + mapping.turnDegrees;
  return absentAsZero && angle === undefined ? mapping.turnDegrees : angle;
}

type Mapper<T> = (mapping: PageMapping, record: T) => T;

/**
 * Wraps a function that returns only the changed fields. The record is spread first so those
 * fields win, and all others are kept by reference. Input records are never written to, and a list
 * entry that is not a record is returned as it came.
 */
function recordMapper<T>(
  change: (mapping: PageMapping, record: Record<string, unknown>) => Record<string, unknown>,
): Mapper<T> {
  return (mapping, record) => (isRecord(record) ? ({ ...record, ...change(mapping, record) } as T) : record);
}

/**
 * When nothing turns, the labelAngle key is left out of the changes altogether, so a reframe does
 * not give an angle to a house that had none.
 */
const mapHouse = recordMapper<unknown>((mapping, house) => ({
  position: mapPointField(mapping, house.position),
  ...(mapping.turnDegrees === 0 ? {} : { labelAngle: turned(mapping, house.labelAngle, true) }),
}));

/**
 * Additional connectors are a list of lines, so they need one more level of mapping than the other
 * connector lists. A missing label angle counts as 0 here, as it does for houses.
 */
const mapProperty = recordMapper<unknown>((mapping, property) => ({
  additionalConnectorPoints: listOf<unknown>(property.additionalConnectorPoints).map((line) =>
    mapPointList(mapping, line),
  ),
  connectorPoints: mapPointList(mapping, property.connectorPoints),
  extraHouses: Array.isArray(property.extraHouses)
    ? property.extraHouses.map((house) => mapHouse(mapping, house))
    : property.extraHouses,
  position: mapPointField(mapping, property.position),
  secondaryConnectorPoints: mapPointList(mapping, property.secondaryConnectorPoints),
  ...(mapping.turnDegrees === 0 ? {} : { labelAngle: turned(mapping, property.labelAngle, true) }),
}));

const mapRoad = recordMapper<unknown>((mapping, road) => ({ points: mapPointList(mapping, road.points) }));

/**
 * The optional anchors are written only when the label has them, which avoids creating keys that
 * hold undefined. A label without an angle does not gain a number from a turn, unlike a property.
 */
const mapRoadLabel = recordMapper<unknown>((mapping, label) => {
  const changes: Record<string, unknown> = { position: mapPointField(mapping, label.position) };
  if (label.leaderAnchor !== undefined) changes.leaderAnchor = mapPointField(mapping, label.leaderAnchor);
  if (label.calloutAnchor !== undefined) changes.calloutAnchor = mapPointField(mapping, label.calloutAnchor);
  if (mapping.turnDegrees !== 0) changes.angle = turned(mapping, label.angle, false);
  return changes;
});

const mapDistanceNote = recordMapper<unknown>((mapping, note) => ({
  position: mapPointField(mapping, note.position),
  ...(mapping.turnDegrees === 0 ? {} : { angle: turned(mapping, note.angle, false) }),
}));

const mapTextAnnotation = recordMapper<unknown>((mapping, text) => {
  const changes: Record<string, unknown> = { position: mapPointField(mapping, text.position) };
  // The offset goes through its own rule because the point map would add the sheet's shift to it.
  if (isPagePointRecord(text.arrowOffset)) changes.arrowOffset = mapping.arrowOffset(text.arrowOffset);
  if (mapping.turnDegrees !== 0) changes.angle = turned(mapping, text.angle, true);
  return changes;
});

const mapTownReference = recordMapper<unknown>((mapping, sign) => {
  const changes: Record<string, unknown> = { position: mapPointField(mapping, sign.position) };
  // Only a manually set angle is turned; in any other mode the stored number stays. Unlike label
  // angles, the result is normalised. The sign's attachment is not among the changes and so
  // survives as stored.
  if (mapping.turnDegrees !== 0 && sign.angleMode === "manual" && isFiniteNumber(sign.angle)) {
    changes.angle = normalizeAngle(sign.angle + mapping.turnDegrees);
  }
  return changes;
});

const mapBridge = recordMapper<unknown>((mapping, bridge) => ({
  point: mapPointField(mapping, bridge.point),
  ...(mapping.turnDegrees === 0 ? {} : { angle: turned(mapping, bridge.angle, false) }),
}));

/**
 * The label's position and angle are optional and are mapped only where present, so a water record
 * without a label does not acquire one.
 */
const mapWater = recordMapper<unknown>((mapping, water) => {
  const changes: Record<string, unknown> = { points: mapPointList(mapping, water.points) };
  if (water.labelPosition !== undefined) changes.labelPosition = mapPointField(mapping, water.labelPosition);
  if (mapping.turnDegrees !== 0 && water.labelAngle !== undefined) {
    changes.labelAngle = turned(mapping, water.labelAngle, false);
  }
  return changes;
});

/**
 * Something that is not an array is returned as it is. The cast back to T[] relies on the mappers
 * keeping each record's shape, which recordMapper does by spreading the original.
 */
function mapList<T>(mapping: PageMapping, list: T[], mapper: Mapper<unknown>): T[] {
  return Array.isArray(list) ? (list.map((item) => mapper(mapping, item)) as T[]) : list;
}

/**
 * An inset's records use the main map's page coordinates, so they take the same mappers.
 * sourceArea is left alone because it holds ground coordinates and is projected anew when needed.
 */
function mapInset(mapping: PageMapping, inset: InsetMap): InsetMap {
  if (!isRecord(inset)) return inset;
  const changes: Partial<InsetMap> = {
    bridgeReferences: mapList(mapping, inset.bridgeReferences, mapBridge),
    editableRoads: mapList(mapping, inset.editableRoads, mapRoad),
    properties: mapList(mapping, inset.properties, mapProperty),
    roadDistanceAnnotations: mapList(mapping, listOf(inset.roadDistanceAnnotations), mapDistanceNote),
    roadLabels: mapList(mapping, inset.roadLabels, mapRoadLabel),
    textAnnotations: mapList(mapping, inset.textAnnotations, mapTextAnnotation),
    waterReferences: mapList(mapping, inset.waterReferences, mapWater),
  };
  // Each of the three rectangles has its own rule: the card on the page, the marker that stands
  // for it on the main map and the area it shows. A missing or malformed one is kept as stored.
  if (isPageRectRecord(inset.frame)) changes.frame = mapping.frame(inset.frame);
  if (isPageRectRecord(inset.sourceMarkerFrame))
    changes.sourceMarkerFrame = mapping.sourceMarkerFrame(inset.sourceMarkerFrame);
  if (isPageRectRecord(inset.sourceFrame)) changes.sourceFrame = mapping.sourceFrame(inset.sourceFrame);
  return { ...inset, ...changes };
}

// ---------------------------------------------------------------------------
// The import record follows the move

function firstGroundPoint(sourceRoads: readonly SourceRoad[]): GeoPoint | null {
  // Roads without usable geometry are skipped, so one damaged entry at the front does not stop the
  // import record from being updated.
  for (const road of listOf<SourceRoad>(sourceRoads)) {
    for (const point of listOf<GeoPoint>(road?.geometry)) {
      if (isRecord(point) && isFiniteNumber(point.lat) && isFiniteNumber(point.lon)) return point;
    }
  }
  return null;
}

/**
 * How a point projected for the new layout relates to the same ground point projected for the old
 * one. Both fits are north up with one scale for both axes, so the relation is a scale and a shift.
 */
function reprojection(project: Project, newLayout: PageLayout): CompositionTransform | null {
  // The result maps a page point of the new layout to the old one. The same list of roads goes
  // into all four projections because each fit depends on it, and project.layout must still be the
  // old layout here.
  const sourceRoads = listOf<SourceRoad>(project.sourceRoads);
  const g1 = firstGroundPoint(sourceRoads);
  if (!g1) return null;
  // The second point need not lie on a road. It only has to differ in latitude, so that the
  // vertical distance used as divisor below is not zero.
  const g2 = { lat: g1.lat + 0.01, lon: g1.lon + 0.01 };
  const old1 = projectGeoPointToPage(g1, sourceRoads, project.layout);
  const old2 = projectGeoPointToPage(g2, sourceRoads, project.layout);
  const new1 = projectGeoPointToPage(g1, sourceRoads, newLayout);
  const new2 = projectGeoPointToPage(g2, sourceRoads, newLayout);
  if (!old1 || !old2 || !new1 || !new2) return null;
  // One axis is enough because both share a scale. If the two points lie 3 mm apart in the old fit
  // and 2 mm in the new, the scale is 1.5. The shift then follows from requiring that new1 lands
  // exactly on old1.
  const scale = (old2.y - old1.y) / (new2.y - new1.y);
  const transform = { scale, translateXMm: old1.x - scale * new1.x, translateYMm: old1.y - scale * new1.y };
  // Equal y values in the new fit would make the division give infinity or NaN. Such a result is
  // dropped here instead of being stored in the document.
  return isFiniteNumber(transform.scale) &&
    transform.scale > 0 &&
    isFiniteNumber(transform.translateXMm) &&
    isFiniteNumber(transform.translateYMm)
    ? transform
    : null;
}

function movedImportMeta(
  project: Project,
  newLayout: PageLayout,
  mapping: PageMapping,
): Project["importMeta"] {
  // Both values are read from the project as it was before the change, since the recorded
  // transform belongs to the old layout.
  const recorded = recordedCompositionTransform(project);
  const back = reprojection(project, newLayout);
  // Without ground to project from, an unrecorded transform has nothing to describe.
  if (!back && !recorded) return project.importMeta;
  // The order is essential. A point projected for the new layout is first taken back to where the
  // old layout would have put it, then moved by what was recorded so far, and finally by this
  // change. A document with ground but no record uses the identity as the middle step.
  const throughOld = composeCompositionTransforms(
    back,
    recorded ?? { scale: 1, translateXMm: 0, translateYMm: 0 },
  );
  return {
    ...project.importMeta,
    compositionTransform: composeCompositionTransforms(throughOld, mapping.transform),
  };
}

// ---------------------------------------------------------------------------
// Applying a mapping

function applyMapping(project: Project, orientation: PageOrientation, mapping: PageMapping): Project {
  // Copies the layout and changes the orientation alone, so the margin and other settings stay.
  // The project keeps its old layout, which movedImportMeta needs for comparing the two fits.
  const layout = { ...project.layout, orientation };
  const compass = project.compass;
  const card = project.directionsQr;
  const objects = project.pageObjects;
  // Spreading the project first preserves everything not mentioned below, including source roads
  // and metadata. Sections of an unexpected shape are passed on instead of being rebuilt, and the
  // input is never modified.
  return {
    ...project,
    bridgeReferences: mapList(mapping, project.bridgeReferences, mapBridge),
    compass: isRecord(compass)
      ? {
          ...compass,
          ...(isPageRectRecord(compass.frame) ? { frame: mapping.frame(compass.frame) } : {}),
          ...(mapping.turnDegrees !== 0 && isFiniteNumber(compass.northAngle)
            ? { northAngle: normalizeAngle(compass.northAngle + mapping.turnDegrees) }
            : {}),
        }
      : compass,
    directionsQr: isRecord(card)
      ? {
          ...card,
          destinationPosition:
            card.destinationPosition === null
              ? null
              : (mapPointField(mapping, card.destinationPosition) as PagePoint),
          ...(isPageRectRecord(card.frame) ? { frame: mapping.frame(card.frame) } : {}),
        }
      : card,
    editableRoads: mapList(mapping, project.editableRoads, mapRoad),
    importMeta: movedImportMeta(project, layout, mapping),
    insets: Array.isArray(project.insets)
      ? project.insets.map((inset) => mapInset(mapping, inset))
      : project.insets,
    layout,
    pageObjects: isRecord(objects)
      ? {
          ...objects,
          ...(isPageRectRecord(objects.header) ? { header: mapping.pageObject(objects.header) } : {}),
          ...(isPageRectRecord(objects.legend) ? { legend: mapping.pageObject(objects.legend) } : {}),
        }
      : objects,
    properties: mapList(mapping, project.properties, mapProperty),
    roadDistanceAnnotations: mapList(mapping, project.roadDistanceAnnotations, mapDistanceNote),
    roadLabels: mapList(mapping, project.roadLabels, mapRoadLabel),
    sourceWaterways: listOf(project.sourceWaterways),
    textAnnotations: mapList(mapping, project.textAnnotations, mapTextAnnotation),
    townReferences: mapList(mapping, project.townReferences, mapTownReference),
    updatedAt: nowIso(),
    waterReferences: mapList(mapping, project.waterReferences, mapWater),
  };
}

// ---------------------------------------------------------------------------
// Reframe

function contentBounds(project: Project): Bounds | null {
  // Collects what the reframe has to fit inside the margins. Texts, distance notes, extra houses
  // and the page's own furniture are not counted: they are carried along but do not affect the
  // scale, so they may end up outside the margins.
  const points: PagePoint[] = [];
  // Optional fields can be handed over unchecked, since whatever is not a point is ignored.
  const add = (value: unknown) => {
    if (isPagePointRecord(value)) points.push(value);
  };
  const addAll = (value: unknown) => listOf<unknown>(value).forEach(add);
  const roads = listOf<Project["editableRoads"][number]>(project.editableRoads);
  for (const road of roads) if (isRecord(road)) addAll(road.points);
  for (const property of listOf<Record<string, unknown>>(project.properties)) {
    if (!isRecord(property)) continue;
    add(property.position);
    addAll(property.connectorPoints);
    addAll(property.secondaryConnectorPoints);
    for (const line of listOf(property.additionalConnectorPoints)) addAll(line);
  }
  for (const label of listOf<Record<string, unknown>>(project.roadLabels)) {
    if (!isRecord(label)) continue;
    add(label.position);
    add(label.leaderAnchor);
    add(label.calloutAnchor);
  }
  for (const water of listOf<Record<string, unknown>>(project.waterReferences)) {
    if (!isRecord(water)) continue;
    addAll(water.points);
    add(water.labelPosition);
  }
  for (const bridge of listOf<Record<string, unknown>>(project.bridgeReferences)) {
    if (isRecord(bridge)) add(bridge.point);
  }
  for (const sign of listOf<Project["townReferences"][number]>(project.townReferences)) {
    // Uses the position resolved against the roads instead of the stored one, so an attached sign
    // counts where its road puts it.
    if (isRecord(sign)) add(resolveTownReference(sign, roads).position);
  }
  for (const inset of listOf<Record<string, unknown>>(project.insets)) {
    if (!isRecord(inset) || !isPageRectRecord(inset.frame)) continue;
    const frame = inset.frame;
    // Two opposite corners are enough to give the rectangle's extent. The frame counts as content
    // here even though it is later moved by the edge rule and not by the point map.
    points.push({ x: frame.x, y: frame.y }, { x: frame.x + frame.width, y: frame.y + frame.height });
  }
  return getBoundsFromPoints(points);
}

/** Along one axis: a frame near one edge keeps its gap to that edge, a centred one stays centred. */
function reframeAxis(start: number, size: number, oldSheet: number, newSheet: number): [number, number] {
  // A frame longer than the new sheet is cut to the sheet's length; otherwise its size stays. For
  // a 24 mm frame at 174 on a 210 mm side, the gaps are 174 and 12. On a 297 mm side it goes to
  // 297 − 24 − 12 = 261.
  const length = Math.min(size, newSheet);
  const before = start;
  const after = oldSheet - start - size;
  let moved: number;
  // Gaps that differ by less than half a millimetre count as equal, so rounding in a stored
  // position does not tie a centred frame to one edge.
  if (Math.abs(before - after) < 0.5) moved = (newSheet - length) / 2;
  else if (before < after) moved = before;
  else moved = newSheet - length - after;
  // A kept gap can be too large for a shorter side. A 200 mm frame at 48 on 297 mm has gaps of 48
  // and 49, but on 210 mm it can start at 10 at most.
  return [clampValue(moved, 0, Math.max(0, newSheet - length)), length];
}

/**
 * Treats the two axes independently, so a frame can keep its gap to the right edge and stay
 * centred vertically. The spread keeps extra fields such as a page object's id.
 */
function reframeFrame<T extends PageRect>(frame: T, oldSheet: PageSize, newSheet: PageSize): T {
  const [x, width] = reframeAxis(frame.x, frame.width, oldSheet.width, newSheet.width);
  const [y, height] = reframeAxis(frame.y, frame.height, oldSheet.height, newSheet.height);
  return { ...frame, height, width, x, y };
}

/** The content centred on the sheet of the other orientation, shrunk (never enlarged) to fit its margins. */
export function reframeProjectForOrientation(project: Project, orientation: PageOrientation): Project {
  // Returning the same object leaves the update time alone and lets callers detect by identity
  // that nothing changed.
  if (project.layout?.orientation === orientation) return project;
  const oldSheet = sheetSize(project.layout?.orientation);
  const newSheet = sheetSize(orientation);
  const margin = marginOf(project.layout);
  const bounds = contentBounds(project);
  // The smallest factor wins and 1 is the ceiling. The inner maxima keep the numbers usable: a
  // margin wider than half the sheet still leaves 1 mm, and a straight vertical line, whose width
  // is 0, does not cause a division by zero.
  const scale = bounds
    ? Math.min(
        1,
        Math.max(newSheet.width - 2 * margin, 1) / Math.max(bounds.maxX - bounds.minX, 1),
        Math.max(newSheet.height - 2 * margin, 1) / Math.max(bounds.maxY - bounds.minY, 1),
      )
    : 1;
  // Without content the old sheet's centre goes to the new one's, carrying texts and notes along.
  const cx = bounds ? (bounds.minX + bounds.maxX) / 2 : oldSheet.width / 2;
  const cy = bounds ? (bounds.minY + bounds.maxY) / 2 : oldSheet.height / 2;
  // The rectangle rules below refer to this constant themselves. That works because they run only
  // once applyMapping is called, after the object exists.
  const mapping: PageMapping = {
    // Multiplied out, this is p times scale plus the new centre minus c times scale, which is
    // exactly the shift given in `transform`. Change both together.
    point: (p) => ({
      x: newSheet.width / 2 + (p.x - cx) * scale,
      y: newSheet.height / 2 + (p.y - cy) * scale,
    }),
    arrowOffset: (v) => ({ x: v.x * scale, y: v.y * scale }),
    turnDegrees: 0,
    // Cards and page objects keep their size and follow the sheet's edges, so shrinking the map
    // does not shrink the compass or the legend.
    frame: (rect) => reframeFrame(rect, oldSheet, newSheet),
    pageObject: (object) => reframeFrame(object, oldSheet, newSheet),
    sourceMarkerFrame: (rect) => scaledRect(mapping, rect, scale),
    sourceFrame: (rect) => scaledRect(mapping, rect, scale),
    transform: {
      scale,
      translateXMm: newSheet.width / 2 - cx * scale,
      translateYMm: newSheet.height / 2 - cy * scale,
    },
  };
  return applyMapping(project, orientation, mapping);
}

/**
 * The rectangle itself serves as the point to map, since it has x and y. Mapping one corner is
 * enough because this move only scales and shifts, so the top-left corner stays the top-left
 * corner.
 */
function scaledRect(mapping: PageMapping, rect: PageRect, scale: number): PageRect {
  const corner = mapping.point(rect);
  return { ...rect, height: rect.height * scale, width: rect.width * scale, x: corner.x, y: corner.y };
}

// ---------------------------------------------------------------------------
// Rotate

/** The whole content turned a quarter turn anticlockwise about the sheet's centre, with the sheet. */
export function rotateProjectQuarterTurn(project: Project): Project {
  const orientation: PageOrientation = project.layout?.orientation === "portrait" ? "landscape" : "portrait";
  // W and H are the sides before the turn, W2 and H2 those after it. From portrait that is 210 ×
  // 297 to 297 × 210, so W2 equals H and H2 equals W.
  const { width: W, height: H } = sheetSize(project.layout?.orientation);
  const { width: W2, height: H2 } = sheetSize(orientation);
  // With y running down the page, this reduces to (y, W − x). From portrait, the top-right corner
  // (210, 0) goes to (0, 0) and the centre (105, 148.5) to (148.5, 105).
  const point = (p: PagePoint): PagePoint => ({ x: W2 / 2 + (p.y - H / 2), y: H2 / 2 - (p.x - W / 2) });
  // Only the centre of the rectangle turns with the sheet; the box stays upright with its width
  // and height unswapped, so its contents remain readable. Near an edge the unturned box can stick
  // out, hence the clamping of x and y.
  const frame = <T extends PageRect>(rect: T): T => {
    const centre = point({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    // Capping the size first keeps W2 − width from going negative, so the clamp below has a valid
    // range.
    const width = Math.min(rect.width, W2);
    const height = Math.min(rect.height, H2);
    return {
      ...rect,
      height,
      width,
      x: clampValue(centre.x - rect.width / 2, 0, W2 - width),
      y: clampValue(centre.y - rect.height / 2, 0, H2 - height),
    };
  };
  // The transform has to equal `point`. From portrait its shift is 148.5 − 148.5 = 0 across and
  // 105 + 105 = 210 down, which matches (y, 210 − x).
  const mapping: PageMapping = {
    point,
    // The offset is returned unchanged although the text's angle turns by −90, since the scale of
    // the content stays the same.
    arrowOffset: (v) => v,
    turnDegrees: -90,
    frame,
    pageObject: frame,
    sourceMarkerFrame: frame,
    // The area an inset shows on the main map turns like the roads in it.
    sourceFrame: (rect) => {
      // After an anticlockwise turn the old top-right corner is the new top-left one. An area 24
      // wide and 20 high at (120, 150) has that corner at (144, 150), which goes to (150, 66), and
      // it becomes 20 wide and 24 high.
      const corner = point({ x: rect.x + rect.width, y: rect.y });
      return { ...rect, height: rect.width, width: rect.height, x: corner.x, y: corner.y };
    },
    transform: { quarterTurns: 1, scale: 1, translateXMm: W2 / 2 - H / 2, translateYMm: H2 / 2 + W / 2 },
  };
  return applyMapping(project, orientation, mapping);
}
