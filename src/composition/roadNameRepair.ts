// The road names of a finished main map that still break the placement's own rules: text over
// another road's line, text on a page card, or a leader across another road. The placement takes
// such a spot only when every spot it weighed had some fault; once every other name has its place
// each of them is tried again: elsewhere on its own piece, on another piece of the same name, and
// otherwise left off as Tidy Road Names leaves crowded names off, never below the number of names
// that command would keep.

import { getPageSize } from "../model/defaults.ts";
import { type Bounds, polylineLength, segmentIntersectsRect, segmentsCross } from "../model/geometry.ts";
import { listOf } from "../model/storedValues.ts";
import type { EditableRoad, PagePoint, PageRect, Project, RoadLabel } from "../model/types.ts";
import { pointSuppressedOnMainMap, suppressOnMainMap } from "./insetMainMapProjection.ts";
import { importPageBlocks, isPinnedRoadLabel } from "./propertyArrangement.ts";
import { createRoadLabelPass, getRoadLabelBounds, type RoadLabelPass } from "./roadLabels.ts";
import {
  arrangedRoadLabel,
  isManagedRoadLabel,
  overlapsBlocked,
  roadNameFontSize,
  roadNameObstacles,
} from "./roadNameArrangement.ts";
import { GridIndex, type GridVisitor } from "./spatialIndex.ts";

/** The name a label shows, as names are told apart when they are counted. */
export function roadNameKey(text: unknown): string {
  return typeof text === "string" ? text.trim().replace(/\s+/g, " ").toLowerCase() : "";
}

/** The different names the shown labels of existing roads carry. */
export function labelledNames(roads: readonly EditableRoad[], labels: readonly RoadLabel[]): Set<string> {
  const ids = new Set(roads.map((road) => road?.id));
  const names = new Set<string>();
  for (const label of labels) {
    const key = roadNameKey(label?.text);
    if (label?.visible === true && key !== "" && ids.has(label.roadId)) names.add(key);
  }
  return names;
}

function rectOf(box: Bounds, grow = 0): PageRect {
  return {
    x: box.minX - grow,
    y: box.minY - grow,
    width: box.maxX - box.minX + 2 * grow,
    height: box.maxY - box.minY + 2 * grow,
  };
}

function boxesTouch(a: Bounds, b: Bounds): boolean {
  return a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;
}

function grownBox(box: Bounds, grow: number): Bounds {
  return { minX: box.minX - grow, minY: box.minY - grow, maxX: box.maxX + grow, maxY: box.maxY + grow };
}

function unionBox(a: Bounds, b: Bounds): Bounds {
  return {
    minX: Math.min(a.minX, b.minX),
    minY: Math.min(a.minY, b.minY),
    maxX: Math.max(a.maxX, b.maxX),
    maxY: Math.max(a.maxY, b.maxY),
  };
}

/**
 * How far from a placed name's text and leader a blocked box can change the placement's answer:
 * the search keeps a callout's text 1.8 mm and its leader 0.9 mm off a blocked box, an inline
 * text's axis 0.65 font sizes; the rest is slack.
 */
function blockedReach(fontSizeMm: number): number {
  return 1.8 + 0.65 * fontSizeMm + 0.5;
}

/**
 * The area a blocked box must meet to change what the placement finds for a piece, given what it
 * found (`fresh`) and the place made of it. A blocked box only adds penalties: away from the
 * winner's text and leader it leaves the winner's score, and so the winner, as they are.
 */
export function placementReach(fresh: RoadLabel, placed: RoadLabel | null, fontSizeMm: number): Bounds {
  let area = getRoadLabelBounds(fresh);
  if (placed !== null) area = unionBox(area, getRoadLabelBounds(placed));
  const start = fresh.leaderAnchor;
  if (fresh.placement === "callout" && start) {
    const end = fresh.position;
    area = unionBox(area, {
      minX: Math.min(start.x, end.x),
      minY: Math.min(start.y, end.y),
      maxX: Math.max(start.x, end.x),
      maxY: Math.max(start.y, end.y),
    });
  }
  return grownBox(area, blockedReach(fontSizeMm));
}

function boxesOverlap(a: Bounds, b: Bounds): boolean {
  return (
    Math.min(a.maxX, b.maxX) - Math.max(a.minX, b.minX) > 0 &&
    Math.min(a.maxY, b.maxY) - Math.max(a.minY, b.minY) > 0
  );
}

/** A label's text rectangle as drawn: an inline label's is turned with the text. */
class DrawnText {
  readonly bounds: Bounds;
  private readonly flat: Bounds;
  private readonly cos: number;
  private readonly sin: number;
  private readonly origin: PagePoint;

  constructor(label: RoadLabel) {
    this.bounds = getRoadLabelBounds(label);
    const turned = label.placement !== "callout" && Number.isFinite(label.angle) && label.angle % 360 !== 0;
    this.flat = turned ? getRoadLabelBounds({ ...label, angle: 0 }) : this.bounds;
    const radians = turned ? (-label.angle * Math.PI) / 180 : 0;
    this.cos = Math.cos(radians);
    this.sin = Math.sin(radians);
    this.origin = label.position;
  }

  private unturned(p: PagePoint): PagePoint {
    if (this.sin === 0 && this.cos === 1) return p;
    const { x, y } = this.origin;
    return {
      x: x + (p.x - x) * this.cos - (p.y - y) * this.sin,
      y: y + (p.x - x) * this.sin + (p.y - y) * this.cos,
    };
  }

  /** Whether the segment comes within `reach` of the text rectangle. */
  meetsSegment(a: PagePoint, b: PagePoint, reach: number): boolean {
    return segmentIntersectsRect(this.unturned(a), this.unturned(b), rectOf(this.flat, reach));
  }

  touchesCard(card: Bounds): boolean {
    if (!boxesTouch(this.bounds, card)) return false;
    const { x, y } = this.origin;
    if (x >= card.minX && x <= card.maxX && y >= card.minY && y <= card.maxY) return true;
    const corners: PagePoint[] = [
      { x: card.minX, y: card.minY },
      { x: card.maxX, y: card.minY },
      { x: card.maxX, y: card.maxY },
      { x: card.minX, y: card.maxY },
    ];
    return corners.some((corner, k) => this.meetsSegment(corner, corners[(k + 1) % 4], 0));
  }
}

class SegmentTest implements GridVisitor {
  test: (segment: number) => boolean = () => false;
  visit(id: number): boolean {
    return this.test(id);
  }
}

/** The roads and cards of a page, indexed to tell which labels break a rule. */
class FaultScene {
  private readonly grid: GridIndex;
  /** Each segment's ends as x0, y0, x1, y1. */
  private readonly ends: Float64Array;
  private readonly ownerRoad: Int32Array;
  private readonly roadIds: string[];
  private readonly roadReaches: Float64Array;
  private readonly widest: number;
  private readonly visitor = new SegmentTest();
  private readonly a: PagePoint = { x: 0, y: 0 };
  private readonly b: PagePoint = { x: 0, y: 0 };

  constructor(
    roads: readonly EditableRoad[],
    private readonly cards: readonly Bounds[],
  ) {
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    let segments = 0;
    for (const road of roads) {
      const points = listOf<PagePoint>(road?.points);
      if (points.length > 1) segments += points.length - 1;
      for (const p of points) {
        if (p.x < minX) minX = p.x;
        if (p.y < minY) minY = p.y;
        if (p.x > maxX) maxX = p.x;
        if (p.y > maxY) maxY = p.y;
      }
    }
    this.grid = new GridIndex({ minX, minY, maxX, maxY }, 6);
    this.ends = new Float64Array(4 * segments);
    this.ownerRoad = new Int32Array(segments);
    this.roadIds = roads.map((road) => road?.id);
    this.roadReaches = new Float64Array(roads.length);
    let widest = 0;
    let id = 0;
    roads.forEach((road, r) => {
      const points = listOf<PagePoint>(road?.points);
      const width = Number(road?.style?.strokeWidthMm);
      // The drawn line, not only its middle, is what text must stay off.
      const reach = Number.isFinite(width) && width > 0 ? width / 2 : 0;
      if (reach > widest) widest = reach;
      this.roadReaches[r] = reach;
      for (let k = 0; k + 1 < points.length; k += 1) {
        const a = points[k];
        const b = points[k + 1];
        this.ends[4 * id] = a.x;
        this.ends[4 * id + 1] = a.y;
        this.ends[4 * id + 2] = b.x;
        this.ends[4 * id + 3] = b.y;
        this.ownerRoad[id] = r;
        this.grid.add(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y));
        id += 1;
      }
    });
    this.widest = widest;
  }

  /** Whether segment `id` belongs to a road other than `own`, with its ends loaded into `a` and `b`. */
  private otherSegment(id: number, own: string): boolean {
    if (this.roadIds[this.ownerRoad[id]] === own) return false;
    this.a.x = this.ends[4 * id];
    this.a.y = this.ends[4 * id + 1];
    this.b.x = this.ends[4 * id + 2];
    this.b.y = this.ends[4 * id + 3];
    return true;
  }

  /** Whether a shown label's text lies over another road or a card, or its leader crosses another road. */
  faulty(label: RoadLabel): boolean {
    const text = new DrawnText(label);
    if (this.cards.some((card) => text.touchesCard(card))) return true;
    const box = text.bounds;
    const g = this.widest;
    const own = label.roadId;
    this.visitor.test = (id) =>
      this.otherSegment(id, own) && text.meetsSegment(this.a, this.b, this.roadReaches[this.ownerRoad[id]]);
    if (this.grid.visit(box.minX - g, box.minY - g, box.maxX + g, box.maxY + g, this.visitor)) return true;
    const start = label.leaderAnchor;
    const end = label.calloutAnchor;
    if (label.placement !== "callout" || !start || !end) return false;
    this.visitor.test = (id) => this.otherSegment(id, own) && segmentsCross(start, end, this.a, this.b);
    return this.grid.visit(
      Math.min(start.x, end.x),
      Math.min(start.y, end.y),
      Math.max(start.x, end.x),
      Math.max(start.y, end.y),
      this.visitor,
    );
  }
}

export interface RoadNameRepairOptions {
  /**
   * The names Tidy Road Names would keep on this map: the map never keeps fewer, and a name that
   * command leaves off goes first. Asked only when some name cannot be placed clear.
   */
  tidyNames: () => ReadonlySet<string>;
}

/** A hidden label the program may show in place of another of the same name. */
function isSpareRoadLabel(label: RoadLabel, road: EditableRoad): boolean {
  return (
    label?.visible === false &&
    label.autoManaged === true &&
    label.angleMode !== "manual" &&
    label.suppressed !== true &&
    road.labelSuppressed !== true &&
    label.continuationEndpoint === undefined
  );
}

/**
 * Every managed road name of the main map whose place breaks a rule, tried again against the
 * names that keep theirs: on its own piece, then on the other pieces of the same name (longest
 * first), in the order of the longest roads. A name still at fault goes when another label shows
 * the same name or the map keeps as many names as Tidy Road Names without it; otherwise it keeps
 * its place. Those that command leaves off go first; among names alike, the one whose box alone
 * stands on the clear places of the most others, then the one of the shortest road. Only
 * `roadLabels` changes.
 */
export function repairRoadNameFaults(project: Project, options: RoadNameRepairOptions): Project {
  const roads = listOf<EditableRoad>(project.editableRoads);
  const labels = listOf<RoadLabel>(project.roadLabels);
  const cards = importPageBlocks(project).map((card) => ({
    minX: card.x,
    minY: card.y,
    maxX: card.x + card.width,
    maxY: card.y + card.height,
  }));
  const roadById = new Map<string, EditableRoad>();
  for (const road of roads)
    if (typeof road?.id === "string" && !roadById.has(road.id)) roadById.set(road.id, road);
  const scene = new FaultScene(roads, cards);
  // The main map draws neither the roads it leaves to an inset nor any name inside an inset's
  // area: such a name breaks no rule there, and a name moved there would not be seen.
  const drawnRoad = (road: EditableRoad) => !suppressOnMainMap(road, project);
  const drawnAt = (point: PagePoint) => !pointSuppressedOnMainMap(point, project);
  const faulty = labels.flatMap((label, index) => {
    const road = roadById.get(label?.roadId);
    const managed = isManagedRoadLabel(label) && label.continuationEndpoint === undefined;
    return road !== undefined && managed && drawnRoad(road) && drawnAt(label.position) && scene.faulty(label)
      ? [index]
      : [];
  });
  if (faulty.length === 0) return project;

  // Pieces of one road share its name: each text is brought to its key once.
  const keyOfText = new Map<unknown, string>();
  const keys = labels.map((label) => {
    const text = label?.text;
    let key = keyOfText.get(text);
    if (key === undefined) {
      key = roadNameKey(text);
      keyOfText.set(text, key);
    }
    return key;
  });
  // Only the names at fault and their spares are ever ordered by length.
  const lengths = new Float64Array(labels.length).fill(Number.NaN);
  const lengthOf = (index: number): number => {
    let length = lengths[index];
    if (Number.isNaN(length)) {
      const road = roadById.get(labels[index]?.roadId);
      length = road === undefined ? 0 : polylineLength(listOf<PagePoint>(road.points));
      lengths[index] = length;
    }
    return length;
  };
  const longestFirst = (a: number, b: number) => lengthOf(b) - lengthOf(a) || a - b;
  const spares = new Map<string, number[]>();
  labels.forEach((label, index) => {
    const road = roadById.get(label?.roadId);
    const key = keys[index];
    if (road === undefined || key === "" || !isSpareRoadLabel(label, road) || !drawnRoad(road)) return;
    const list = spares.get(key);
    if (list === undefined) spares.set(key, [index]);
    else list.push(index);
  });
  for (const list of spares.values()) list.sort(longestFirst);

  const faultySet = new Set(faulty);
  const blocked = roadNameObstacles(project, 1, true, true);
  labels.forEach((label, index) => {
    const shown = label?.visible === true && roadById.has(label.roadId);
    if (shown && !isPinnedRoadLabel(label) && !faultySet.has(index)) blocked.push(getRoadLabelBounds(label));
  });
  const page = getPageSize(project.layout);
  const pass: RoadLabelPass = createRoadLabelPass({
    roads,
    blockedBounds: blocked,
    pageWidth: page.width,
    pageHeight: page.height,
    marginMm: project.layout?.marginMm,
  });

  const next = [...labels];
  // The boxes of the names at fault that still stand where they are: a new place keeps off them too.
  const standing = new Map<number, Bounds>(faulty.map((index) => [index, getRoadLabelBounds(labels[index])]));
  // A search only changes when a box is blocked; until then a piece's last answer stands. The
  // boxes blocked here, in order; `blockedCount` of a search is how many of them it has seen.
  const blockedHere: Bounds[] = [];
  let blockedCount = 0;
  interface Place {
    label: RoadLabel;
    box: Bounds;
  }
  interface Search {
    blockedCount: number;
    place: Place | null;
    /** Null when a first blocked box changes the search itself (it weighs fewer spots with none). */
    reach: Bounds | null;
  }
  const searched = new Map<number, Search>();
  const stillStands = (known: Search): boolean => {
    const reach = known.reach;
    if (reach === null) return false;
    for (let k = known.blockedCount; k < blockedCount; k += 1)
      if (boxesTouch(reach, blockedHere[k])) return false;
    return true;
  };
  /** The clear place the placement finds on a piece now, whether or not a standing name is on it. */
  const placeOn = (index: number): Place | null => {
    const known = searched.get(index);
    if (known !== undefined && (known.blockedCount === blockedCount || stillStands(known))) {
      // The same answer a search now would give, so it counts as one made now.
      known.blockedCount = blockedCount;
      return known.place;
    }
    const label = labels[index];
    const fontSize = roadNameFontSize(label);
    const fresh = pass.label(roadById.get(label.roadId) as EditableRoad, fontSize);
    const placed = fresh.visible ? arrangedRoadLabel(label, fresh, false) : null;
    const box = placed === null ? null : getRoadLabelBounds(placed);
    const place =
      placed !== null &&
      box !== null &&
      drawnAt(placed.position) &&
      !scene.faulty(placed) &&
      !overlapsBlocked(pass, box)
        ? { label: placed, box }
        : null;
    const reach = blocked.length + blockedCount > 0 ? placementReach(fresh, placed, fontSize) : null;
    searched.set(index, { blockedCount, place, reach });
    return place;
  };
  const clearPlace = (index: number): RoadLabel | null => {
    const place = placeOn(index);
    if (place === null) return null;
    for (const other of standing.values()) if (boxesOverlap(other, place.box)) return null;
    return place.label;
  };
  const moved = (index: number): boolean => {
    standing.delete(index);
    const key = keys[index];
    for (const place of [index, ...(spares.get(key) ?? [])]) {
      const fresh = clearPlace(place);
      if (fresh === null) continue;
      if (place !== index) {
        next[index] = { ...labels[index], visible: false };
        spares.set(
          key,
          (spares.get(key) ?? []).filter((spare) => spare !== place),
        );
      }
      next[place] = fresh;
      const box = getRoadLabelBounds(fresh);
      pass.block(box);
      blockedHere.push(box);
      blockedCount += 1;
      return true;
    }
    standing.set(index, getRoadLabelBounds(labels[index]));
    return false;
  };

  const left = [...faulty].sort(longestFirst).filter((index) => !moved(index));
  if (left.length === 0) return { ...project, roadLabels: next };
  const tidyNames = options.tidyNames();
  const keptByTidy = (index: number) => (tidyNames.has(keys[index]) ? 1 : 0);
  left.sort((a, b) => keptByTidy(a) - keptByTidy(b) || longestFirst(b, a));
  const shownNames = new Map<string, number>();
  next.forEach((label, index) => {
    if (label?.visible === true && keys[index] !== "" && roadById.has(label.roadId))
      shownNames.set(keys[index], (shownNames.get(keys[index]) ?? 0) + 1);
  });
  // How many of the other names at fault have a clear place that only this one's box stands on.
  const freedBy = (index: number, waiting: readonly number[]): number => {
    const box = standing.get(index);
    if (box === undefined) return 0;
    let freed = 0;
    for (const other of waiting) {
      if (other === index) continue;
      const places = [other, ...(spares.get(keys[other]) ?? [])];
      const frees = places.some((place) => {
        const known = searched.get(place);
        if (known?.place == null || known.blockedCount !== blockedCount) return false;
        const at = known.place.box;
        if (!boxesOverlap(at, box)) return false;
        for (const [owner, stand] of standing)
          if (owner !== other && owner !== index && boxesOverlap(stand, at)) return false;
        return true;
      });
      if (frees) freed += 1;
    }
    return freed;
  };
  const waiting = [...left];
  while (waiting.length > 0) {
    // Among names alike to leave off, the one whose going lets most others take a clear place.
    let pick = 0;
    let pickFrees = freedBy(waiting[0], waiting);
    for (let k = 1; k < waiting.length && keptByTidy(waiting[k]) === keptByTidy(waiting[0]); k += 1) {
      const frees = freedBy(waiting[k], waiting);
      if (frees > pickFrees) {
        pick = k;
        pickFrees = frees;
      }
    }
    const [index] = waiting.splice(pick, 1);
    // Names left off since its last try may have made room; a search nothing has changed for is not run again.
    if (moved(index)) continue;
    const shownElsewhere = (shownNames.get(keys[index]) ?? 0) > 1;
    if (shownElsewhere || shownNames.size - 1 >= tidyNames.size) {
      standing.delete(index);
      next[index] = { ...labels[index], visible: false };
      if (shownElsewhere) shownNames.set(keys[index], (shownNames.get(keys[index]) as number) - 1);
      else shownNames.delete(keys[index]);
    }
    // A name that keeps its place stays among the standing boxes, which every new place keeps off.
  }
  return { ...project, roadLabels: next };
}
