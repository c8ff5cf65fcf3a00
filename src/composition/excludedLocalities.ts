// Excluded localities: areas inside the territory that are worked separately. A named locality is
// printed as its outline with its name and "Town area excluded"; a plain excluded area is not
// printed. The name goes in a label box chosen by score: inside the area when one fits, else outside
// with a short leader to the outline.
//
// Unlike the other automatic placements, this search keeps the HIGHEST score: the score rewards
// corners inside the area and distance from roads rather than penalising them.

import { getPageSize } from "../model/defaults.ts";
import type { Bounds } from "../model/geometry.ts";
import {
  getBoundsFromPoints,
  pointInPolygon,
  projectPointOnPolyline,
  rectFromBounds,
  segmentIntersectionPoint,
} from "../model/geometry.ts";
import { isFiniteNumber, isPagePoint, isShown, listOf } from "../model/storedValues.ts";
import { estimateTextBounds, resolveMapTextStyle, textAnnotationTextDefaults } from "../model/styles.ts";
import type {
  AreaPolygon,
  AreaPresentation,
  EditableRoad,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
} from "../model/types.ts";
import { projectGeoAreaToMainMap } from "./insetMainMapProjection.ts";
import { getRoadLabelBounds } from "./roadLabels.ts";

export const EXCLUDED_AREA_SUBTITLE = "Town area excluded";
/**
 * The height is the same for every title, because the box holds a fixed pair of lines and only its
 * width follows the text.
 */
export const EXCLUDED_LABEL_HEIGHT_MM = 6.2;
/**
 * Applies to titles of up to 9 characters; ten need 18.24 mm and start to widen the box.
 */
export const EXCLUDED_LABEL_MIN_WIDTH_MM = 18;
/** The title's font size (3.2 mm) times the width of an average character (0.57). */
export const EXCLUDED_LABEL_WIDTH_PER_CHARACTER_MM = 1.824;
/**
 * Outside candidates with a leader shorter than this or longer than the maximum are rejected
 * outright, not merely scored lower.
 */
export const EXCLUDED_LEADER_MIN_MM = 0.8;
export const EXCLUDED_LEADER_MAX_MM = 16;

/**
 * Six steps on each axis give seven by seven, so 49 candidate centres, with the edges of the
 * outline's extent included.
 */
const GRID_STEPS = 6;
/**
 * Added to the clearance below, so a label straight beside a rectangular area sits 2.2, 6.2 or
 * 10.2 mm away unless the page margin pushes it back.
 */
const OUTSIDE_GAPS_MM = [0, 4, 8] as const;
/**
 * Has to agree with the 15 degree step in placeLabel: 24 * 15 = 360, one full turn.
 */
const OUTSIDE_DIRECTIONS = 24;
const OUTSIDE_CLEARANCE_MM = 2.2;
/**
 * A marker blocks 3.5 mm on each side of its position.
 */
const OBSTACLE_MARKER_SIDE_MM = 7;
/**
 * Distance beyond this earns nothing more, so it adds at most 8 * 20 = 160 points and cannot make
 * up for touching a road or overlapping an obstacle.
 */
const ROAD_DISTANCE_CAP_MM = 20;

/**
 * All geometry is in page millimetres. The bounds are those of the outline alone, so an outside
 * label and its leader can lie beyond them.
 */
export interface ExcludedAreaRenderModel {
  bounds: PageRect;
  id: string;
  labelBounds: PageRect;
  /** Only for a label outside the area: from the outline to the label box. */
  labelLeader?: { end: PagePoint; start: PagePoint };
  points: PagePoint[];
  subtitle: string;
  title: string;
}

// ---------------------------------------------------------------------------
// Titles and presentation

const UNRESOLVED_TITLE = /^excluded locality(?:\s+\d+)?$/i;

/** True for an empty title or a placeholder such as "Excluded locality 3". */
export function isUnresolvedLocalityTitle(title?: unknown): boolean {
  // A missing or damaged title counts as unresolved, so callers may pass stored values unchecked.
  if (typeof title !== "string") return true;
  const trimmed = title.trim();
  return trimmed === "" || UNRESOLVED_TITLE.test(trimmed);
}

function trimmedTitle(area: AreaPolygon): string {
  return typeof area?.title === "string" ? area.title.trim() : "";
}

/**
 * A stored choice wins; any other value falls back to the title. A placeholder title without a
 * stored choice therefore still resolves to a locality, and printing needs the separate check for
 * unresolved titles.
 */
export function resolveExclusionPresentation(area: AreaPolygon): AreaPresentation {
  const stored: unknown = area?.presentation;
  if (stored === "locality" || stored === "hidden") return stored;
  return trimmedTitle(area) !== "" ? "locality" : "hidden";
}

/** The name the Area workspace shows for an excluded area while it is drawn and named. */
export function exclusionEditingTitle(area: AreaPolygon, index: number): string {
  if (resolveExclusionPresentation(area) === "hidden") return `Excluded area ${index + 1}`;
  return isUnresolvedLocalityTitle(area?.title) ? `Named locality ${index + 1}` : trimmedTitle(area);
}

// ---------------------------------------------------------------------------
// Readers for values that may come from a hand-edited file

function rectBounds(value: unknown): Bounds | null {
  // Returns null unless all four fields are finite numbers, so a damaged frame is left out and no
  // NaN reaches the overlap comparisons.
  if (typeof value !== "object" || value === null) return null;
  const rect = value as Partial<Record<keyof PageRect, unknown>>;
  if (!isFiniteNumber(rect.x) || !isFiniteNumber(rect.y)) return null;
  if (!isFiniteNumber(rect.width) || !isFiniteNumber(rect.height)) return null;
  return { minX: rect.x, minY: rect.y, maxX: rect.x + rect.width, maxY: rect.y + rect.height };
}

/**
 * An empty list would give infinite, inverted bounds. The callers pass outlines of at least three
 * points.
 */
function boundsOfPoints(points: readonly PagePoint[]): Bounds {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    minX = Math.min(minX, point.x);
    minY = Math.min(minY, point.y);
    maxX = Math.max(maxX, point.x);
    maxY = Math.max(maxY, point.y);
  }
  return { minX, minY, maxX, maxY };
}

// ---------------------------------------------------------------------------
// Outline

function projectOutline(project: Project, area: AreaPolygon): PagePoint[] {
  // The result already includes the recorded page composition. It is empty when the main map has
  // no fit, which the caller treats as nothing to draw.
  return projectGeoAreaToMainMap(project, area?.points);
}

// ---------------------------------------------------------------------------
// Scoring

interface Surroundings {
  /**
   * Everything a candidate box is scored against, in page millimetres. It is collected once per
   * build and shared by the areas, so it must not be changed during placement.
   */
  obstacles: Bounds[];
  roads: PagePoint[][];
  pageWidth: number;
  pageHeight: number;
  margin: number;
}

function squareAround(center: PagePoint, side: number): Bounds {
  const half = side / 2;
  return { minX: center.x - half, minY: center.y - half, maxX: center.x + half, maxY: center.y + half };
}

function collectSurroundings(project: Project): Surroundings {
  const obstacles: Bounds[] = [];
  const pushRect = (rect: unknown) => {
    const bounds = rectBounds(rect);
    if (bounds) obstacles.push(bounds);
  };
  pushRect(project?.pageObjects?.header);
  pushRect(project?.pageObjects?.legend);
  for (const inset of listOf<{ frame?: unknown }>(project?.insets)) pushRect(inset?.frame);
  // The guard is needed because the frame is read directly from the object, unlike the optional
  // reads around it.
  if (project?.directionsQr) pushRect(project.directionsQr.frame);

  for (const label of listOf<RoadLabel>(project?.roadLabels)) {
    if (!isShown(label) || !isPagePoint(label.position) || typeof label.text !== "string") continue;
    const box = getRoadLabelBounds(label);
    // The bounds are computed from stored label values, so they are checked again before they
    // count as an obstacle.
    if ([box.minX, box.minY, box.maxX, box.maxY].every(isFiniteNumber)) obstacles.push(box);
  }

  for (const property of listOf<PropertyMarker>(project?.properties)) {
    // Leaving a hidden or suppressed property here also skips its extra houses. A shown property
    // with a damaged position still contributes its houses.
    if (!isShown(property) || property.scopeSuppressed === true) continue;
    if (isPagePoint(property.position))
      obstacles.push(squareAround(property.position, OBSTACLE_MARKER_SIDE_MM));
    for (const house of listOf<PropertyMarker["extraHouses"][number]>(property.extraHouses)) {
      if (isShown(house) && isPagePoint(house.position)) {
        obstacles.push(squareAround(house.position, OBSTACLE_MARKER_SIDE_MM));
      }
    }
  }

  for (const note of listOf<TextAnnotation>(project?.textAnnotations)) {
    if (!isShown(note) || !isPagePoint(note.position)) continue;
    // Text that is not a string becomes one empty line, so the estimate still gets a list with at
    // least one entry.
    const lines = (typeof note.text === "string" ? note.text : "").split(/\r?\n/);
    const style = resolveMapTextStyle(note.style, textAnnotationTextDefaults(note.size));
    const box = estimateTextBounds(lines, note.position, style);
    pushRect(box);
  }

  // Filtering builds a new array for each road. Those arrays are the keys of the bounds cache, so
  // a later build cannot pick up bounds of roads that have since been edited.
  const roads = listOf<EditableRoad>(project?.editableRoads)
    .map((road) => listOf<unknown>(road?.points).filter(isPagePoint))
    .filter((points) => points.length > 0);

  const page = getPageSize(project?.layout);
  // Without a usable margin the label may go right up to the page edge.
  const margin = isFiniteNumber(project?.layout?.marginMm) ? project.layout.marginMm : 0;
  return { obstacles, roads, pageWidth: page.width, pageHeight: page.height, margin };
}

function labelBox(center: PagePoint, width: number): Bounds {
  const halfHeight = EXCLUDED_LABEL_HEIGHT_MM / 2;
  return {
    minX: center.x - width / 2,
    minY: center.y - halfHeight,
    maxX: center.x + width / 2,
    maxY: center.y + halfHeight,
  };
}

/**
 * The corners go round the box in order, so each one and the next, wrapping at the end, form an
 * edge; polylineTouchesBox depends on this.
 */
function boxCorners(box: Bounds): PagePoint[] {
  return [
    { x: box.minX, y: box.minY },
    { x: box.maxX, y: box.minY },
    { x: box.maxX, y: box.maxY },
    { x: box.minX, y: box.maxY },
  ];
}

/**
 * Strict comparisons: boxes that only share an edge do not overlap. The road test below is closed
 * and does count contact.
 */
function openOverlap(a: Bounds, b: Bounds): boolean {
  return a.minX < b.maxX && a.maxX > b.minX && a.minY < b.maxY && a.maxY > b.minY;
}

/** A polyline touches a box when a vertex lies in the closed box or a segment meets one of its edges. */
// Each candidate box is scored against every road; a road's own bounds rule most roads out at once.
const polylineBounds = new WeakMap<readonly PagePoint[], Bounds | null>();

function boundsOfPolyline(points: readonly PagePoint[]): Bounds | null {
  let bounds = polylineBounds.get(points);
  // A stored null means the bounds were computed and there are none, so only undefined triggers
  // the work. A point list must not be changed after its first use here, or its cached bounds
  // would be stale.
  if (bounds === undefined) {
    bounds = getBoundsFromPoints(points);
    polylineBounds.set(points, bounds);
  }
  return bounds;
}

function polylineTouchesBox(points: readonly PagePoint[], box: Bounds): boolean {
  const bounds = boundsOfPolyline(points);
  if (
    bounds === null ||
    bounds.maxX < box.minX ||
    bounds.minX > box.maxX ||
    bounds.maxY < box.minY ||
    bounds.minY > box.maxY
  ) {
    return false;
  }
  // Catches a single-point road and a road lying wholly within the box, neither of which crosses
  // an edge.
  for (const point of points) {
    if (point.x >= box.minX && point.x <= box.maxX && point.y >= box.minY && point.y <= box.maxY) return true;
  }
  const corners = boxCorners(box);
  // The last point is not joined to the first, so a polygon has to be passed with its first point
  // repeated.
  for (let i = 0; i + 1 < points.length; i += 1) {
    for (let k = 0; k < 4; k += 1) {
      if (segmentIntersectionPoint(points[i], points[i + 1], corners[k], corners[(k + 1) % 4])) return true;
    }
  }
  return false;
}

function distanceToRoads(center: PagePoint, roads: readonly PagePoint[][]): number {
  // Starting at the cap makes 20 the answer when there are no roads, and lets the bounds check
  // below skip every road farther away than that.
  let least = ROAD_DISTANCE_CAP_MM;
  for (const road of roads) {
    const bounds = boundsOfPolyline(road);
    if (bounds === null) continue;
    // Zero when the centre lies within the road's span on that axis. With bounds from 10 to 30, a
    // centre at 5 gives 5 and one at 20 gives 0.
    const dx = Math.max(bounds.minX - center.x, 0, center.x - bounds.maxX);
    const dy = Math.max(bounds.minY - center.y, 0, center.y - bounds.maxY);
    // No point of the road is nearer than its bounds.
    if (Math.hypot(dx, dy) >= least) continue;
    const nearest = projectPointOnPolyline(road, center);
    if (nearest && nearest.distance < least) least = nearest.distance;
  }
  return least;
}

function scoreCandidate(
  box: Bounds,
  center: PagePoint,
  outline: readonly PagePoint[],
  outlineCenter: PagePoint,
  surroundings: Surroundings,
): number {
  const cornersInside = boxCorners(box).filter((corner) => pointInPolygon(corner, outline)).length;
  const overlaps = surroundings.obstacles.filter((obstacle) => openOverlap(box, obstacle)).length;
  const touchingRoads = surroundings.roads.filter((road) => polylineTouchesBox(road, box)).length;
  const roadDistance = Math.min(distanceToRoads(center, surroundings.roads), ROAD_DISTANCE_CAP_MM);
  const offCentre = Math.hypot(center.x - outlineCenter.x, center.y - outlineCenter.y);
  // A clear box wholly inside, at the centre and 20 mm or more from roads, scores 1000 + 160 =
  // 1160. The same box across a road through its centre scores 1000 - 700 = 300, so a box 23.33 mm
  // off centre and clear of the road wins with about 1151.8. The off-centre term is small and
  // mainly decides between otherwise equal boxes.
  return 250 * cornersInside - 900 * overlaps - 700 * touchingRoads + 8 * roadDistance - 0.35 * offCentre;
}

// ---------------------------------------------------------------------------
// Placement

interface Placement {
  box: Bounds;
  leader?: { end: PagePoint; start: PagePoint };
}

function clampInto(value: number, low: number, high: number): number {
  // With an empty range the lower bound wins.
  return Math.max(low, Math.min(value, high));
}

/**
 * Searches in three stages: boxes wholly inside the outline, then boxes outside with a leader,
 * then inside centres whose box overhangs. An earlier stage wins whatever its score, and scores
 * are compared only within a stage. Null means that no stage found a box.
 */
function placeLabel(
  outline: readonly PagePoint[],
  width: number,
  surroundings: Surroundings,
): Placement | null {
  const { margin, pageWidth, pageHeight } = surroundings;
  const extent = boundsOfPoints(outline);
  // This is the middle of the extent, not a centroid, so for a concave outline it may lie outside
  // the area.
  const centre = { x: (extent.minX + extent.maxX) / 2, y: (extent.minY + extent.maxY) / 2 };
  const halfHeight = EXCLUDED_LABEL_HEIGHT_MM / 2;

  // Two winners are kept: the best box with its centre inside, held back as the last resort, and
  // the best one with all four corners inside as well.
  let bestInside: { box: Bounds; score: number } | null = null;
  let bestWhollyInside: { box: Bounds; score: number } | null = null;
  for (let i = 0; i <= GRID_STEPS; i += 1) {
    for (let j = 0; j <= GRID_STEPS; j += 1) {
      const center = {
        x: extent.minX + ((extent.maxX - extent.minX) * j) / GRID_STEPS,
        y: extent.minY + ((extent.maxY - extent.minY) * i) / GRID_STEPS,
      };
      const box = labelBox(center, width);
      const withinMargins =
        box.minX >= margin &&
        box.minY >= margin &&
        box.maxX <= pageWidth - margin &&
        box.maxY <= pageHeight - margin;
      // Inside boxes are never shifted to fit; one that crosses the page margin is simply dropped.
      if (!withinMargins || !pointInPolygon(center, outline)) continue;
      const score = scoreCandidate(box, center, outline, centre, surroundings);
      // The strict comparison keeps the first of equal scores, so the result is stable: rows by
      // rising y, and within a row by rising x.
      if (!bestInside || score > bestInside.score) bestInside = { box, score };
      const whollyInside = boxCorners(box).every((corner) => pointInPolygon(corner, outline));
      if (whollyInside && (!bestWhollyInside || score > bestWhollyInside.score))
        bestWhollyInside = { box, score };
    }
  }
  if (bestWhollyInside) return { box: bestWhollyInside.box };

  // The outline does not repeat its first point. Without closing it, the last edge would be missed
  // by both the nearest-point search and the contact test.
  const closed = [...outline, outline[0]];
  const hx = (extent.maxX - extent.minX) / 2;
  const hy = (extent.maxY - extent.minY) / 2;
  let bestOutside: { placement: Placement; score: number } | null = null;
  for (const gap of OUTSIDE_GAPS_MM) {
    for (let k = 0; k < OUTSIDE_DIRECTIONS; k += 1) {
      // Page y grows downward, so the directions run from right (k = 0) through below (k = 6) to
      // left (k = 12) and above (k = 18).
      const theta = (k * 15 * Math.PI) / 180;
      // The centres lie on an ellipse around the extent. For an area 5 mm wide and an 18 mm label
      // at gap 0, straight right is 2.5 + 9 + 2.2 = 13.7 mm from the centre.
      const raw = {
        x: centre.x + Math.cos(theta) * (hx + width / 2 + OUTSIDE_CLEARANCE_MM + gap),
        y: centre.y + Math.sin(theta) * (hy + halfHeight + OUTSIDE_CLEARANCE_MM + gap),
      };
      // Clamping keeps the box within the margins but can push it back onto the outline; the
      // contact test below then rejects it.
      const center = {
        x: clampInto(raw.x, margin + width / 2, pageWidth - margin - width / 2),
        y: clampInto(raw.y, margin + halfHeight, pageHeight - margin - halfHeight),
      };
      const box = labelBox(center, width);
      const nearest = projectPointOnPolyline(closed, center);
      if (!nearest) continue;
      const start = nearest.point;
      // The leader starts at the outline point nearest the box's centre. Clamping that point to
      // the box gives the closest point of the box, which is where the leader ends.
      const end = {
        x: clampInto(start.x, box.minX, box.maxX),
        y: clampInto(start.y, box.minY, box.maxY),
      };
      const leaderLength = Math.hypot(end.x - start.x, end.y - start.y);
      if (polylineTouchesBox(closed, box)) continue;
      // Written as a negated range so that a NaN length is rejected too.
      if (!(leaderLength >= EXCLUDED_LEADER_MIN_MM && leaderLength <= EXCLUDED_LEADER_MAX_MM)) continue;
      // Each millimetre of leader costs 2 points, which favours the nearer of two boxes that are
      // otherwise alike.
      const score = scoreCandidate(box, center, outline, centre, surroundings) - 2 * leaderLength;
      if (!bestOutside || score > bestOutside.score) {
        bestOutside = { placement: { box, leader: { end, start: { x: start.x, y: start.y } } }, score };
      }
    }
  }
  if (bestOutside) return bestOutside.placement;
  // The overhanging inside box has no leader, because its centre lies within the area it names.
  return bestInside ? { box: bestInside.box } : null;
}

/** Width of the label box of a title (already trimmed). */
export function excludedLabelWidth(title: string): number {
  // For example, 7 characters need 12.768 mm and get 18, while 20 characters get 36.48 mm. The
  // title must be trimmed first, or outer spaces would widen the box.
  return Math.max(EXCLUDED_LABEL_MIN_WIDTH_MM, EXCLUDED_LABEL_WIDTH_PER_CHARACTER_MM * title.length);
}

/** One model per named locality that projects onto the page, in the order of the excluded areas. */
export function buildExcludedAreaRenderModels(project: Project): ExcludedAreaRenderModel[] {
  const areas = listOf<AreaPolygon>(project?.areaSelection?.excludeAreas);
  const models: ExcludedAreaRenderModel[] = [];
  // Filled at the first area that has an outline, so a project without named localities never pays
  // for collecting obstacles.
  let surroundings: Surroundings | null = null;
  for (const area of areas) {
    if (!area || typeof area !== "object") continue;
    // Both checks are needed: the first drops hidden areas, the second drops placeholders and
    // blank titles even where the area is stored as a locality.
    if (resolveExclusionPresentation(area) !== "locality" || isUnresolvedLocalityTitle(area.title)) continue;
    const outline = projectOutline(project, area);
    // Fewer than three points enclose no area. This also guarantees placeLabel an outline that is
    // not empty.
    if (outline.length < 3) continue;
    surroundings ??= collectSurroundings(project);
    const title = trimmedTitle(area);
    const placement = placeLabel(outline, excludedLabelWidth(title), surroundings);
    if (!placement) continue;
    const model: ExcludedAreaRenderModel = {
      bounds: rectFromBounds(boundsOfPoints(outline)),
      id: typeof area.id === "string" ? area.id : "",
      labelBounds: rectFromBounds(placement.box),
      points: outline,
      subtitle: EXCLUDED_AREA_SUBTITLE,
      title,
    };
    // The key is added only when there is a leader, so an inside label has no labelLeader property
    // at all.
    if (placement.leader) model.labelLeader = placement.leader;
    models.push(model);
  }
  return models;
}
