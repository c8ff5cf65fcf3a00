// Splits a rural map's properties among car groups: each group gets compact pieces of road with a
// fair share of the work, and the stretches of road it drives. Deterministic for a project and a
// count; computed for one export and never stored.

import {
  CAR_GROUP_COLORS,
  type CarGroup,
  type CarGroupPlan,
  type CarGroupSegment,
  type CarGroupSurfaceId,
  insetSurfaceId,
  MAIN_SURFACE_ID,
  MAX_CAR_GROUPS,
} from "../composition/carGroupTypes.ts";
import { drivewayRoadEnd } from "../composition/driveways.ts";
import {
  pointSuppressedOnMainMap,
  projectInsetAreaToMainMap,
} from "../composition/insetMainMapProjection.ts";
import {
  clamp,
  distanceBetweenPoints,
  polylineGeoLengthMeters,
  polylineLength,
  projectPointOnPolyline,
} from "../model/geometry.ts";
import { pointAlongPolyline } from "../model/polylineOps.ts";
import { listOf } from "../model/storedValues.ts";
import type {
  EditableRoad,
  GeoPoint,
  InsetMap,
  PagePoint,
  Project,
  PropertyMarker,
  SourceRoad,
} from "../model/types.ts";

export { CAR_GROUP_COLORS, MAX_CAR_GROUPS };

/** Work of a property counted from an inset; a main-map property counts 1. */
export const INSET_PROPERTY_WORK_WEIGHT = 0.7;
/** Work of each counted extra house. */
export const ADDITIONAL_HOUSE_WORK_WEIGHT = 0.35;

/**
 * Thrown for a map that is not rural, a count that is not whole and a count out of range alike.
 * The 7 is literal text while the check reads MAX_CAR_GROUPS, so a change of that limit needs an
 * edit here too.
 */
export const CAR_GROUP_COUNT_ERROR =
  "Choose between 1 and 7 car groups, with at least one property per group.";

// Places rather than households, and households not to be visited.
const LEFT_OUT_SYMBOLS: ReadonlySet<string> = new Set([
  "coffee-cup",
  "park",
  "red-circle-dnc",
  "toilets",
  "triangle",
]);

/**
 * One property as placed on one surface. The same property id can yield a unit on the main map and
 * on several insets; collectCarGroupUnits keeps one of them for the sharing out, while the
 * segments are drawn from all of them.
 */
export interface CarGroupUnit {
  property: PropertyMarker;
  surfaceId: CarGroupSurfaceId;
  road: EditableRoad | null;
  /** Millimetres along the road to the anchor's foot point; without a road 10000 x + y. */
  progress: number;
  /**
   * Page length of the whole road, in the same unit as progress; 0 without a road.
   */
  roadLength: number;
  /**
   * Ground length of the whole source road, not of the part near this property; null without a
   * road or without usable source geometry.
   */
  distanceMeters: number | null;
  /**
   * Relative to the order of the road's points, so reversing those points swaps the sides.
   */
  side: "left" | "right";
  /**
   * This and workPoints stay 0 until collectCarGroupUnits fills them in for the units it keeps.
   */
  additionalHouses: number;
  workPoints: number;
}

/**
 * Units that are cut into chunks together, in order of progress. A chunk never spans two lanes.
 */
export interface CarGroupLane {
  key: string;
  units: CarGroupUnit[];
  workPoints: number;
}

/**
 * The smallest piece that is handed out: a chunk goes to one group as a whole.
 */
export interface CarGroupChunk {
  center: PagePoint;
  /**
   * An estimate used only for balancing groups against each other; the plan's final distances are
   * recomputed from the segments.
   */
  distanceScore: number;
  lane: CarGroupLane;
  laneChunkIndex: number;
  units: CarGroupUnit[];
  workPoints: number;
}

/**
 * The main map or one inset, with its lists cleaned. The road lists hold the same objects, so
 * units on one road can be matched by identity.
 */
interface Surface {
  id: CarGroupSurfaceId;
  inset: InsetMap | null;
  properties: PropertyMarker[];
  /**
   * Includes roads that are not worked, because a property that names such a road must be
   * recognised and left out.
   */
  roads: EditableRoad[];
  workingRoads: EditableRoad[];
  sourceRoads: SourceRoad[];
}

/**
 * Running state of one group while chunks are handed out. A weight of 0 means that it has received
 * nothing yet; the centroid is the mean of its chunk centres, weighted by work.
 */
interface GroupState {
  group: CarGroup & { propertyIds: string[]; workPoints: number; distanceScore: number };
  centroid: PagePoint;
  weight: number;
}

const collator = new Intl.Collator();

/** The platform's collation, then code units, so that distinct texts never tie. */
function ascending(a: string, b: string): number {
  // Canonically equivalent texts, such as an accented letter stored as one character or as a
  // letter plus a combining mark, collate as equal; the code unit comparison still separates them.
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Nearest whole number, halves up. */
function roundHalfUp(value: number): number {
  // Gives 3 for 2.5 and -2 for -2.5.
  return Math.floor(value + 0.5);
}

function round2(value: number): number {
  return roundHalfUp(value * 100) / 100;
}

/**
 * Accepts any value, since stored documents may hold malformed points; NaN and infinities are
 * refused because they would spread through every distance and mean.
 */
function isPagePoint(point: unknown): point is PagePoint {
  const p = point as PagePoint | null | undefined;
  return (
    !!p && typeof p.x === "number" && Number.isFinite(p.x) && typeof p.y === "number" && Number.isFinite(p.y)
  );
}

/**
 * Drops malformed points and keeps the order, so the neighbours of a dropped point become joined
 * directly.
 */
function pagePoints(points: unknown): PagePoint[] {
  return listOf<unknown>(points).filter(isPagePoint);
}

function isGeoPoint(point: unknown): point is GeoPoint {
  const p = point as GeoPoint | null | undefined;
  return (
    !!p &&
    typeof p.lat === "number" &&
    Number.isFinite(p.lat) &&
    typeof p.lon === "number" &&
    Number.isFinite(p.lon)
  );
}

/**
 * Expects points that are already cleaned: a road left with fewer than two valid points has no
 * line to project onto and does not count as worked.
 */
function isWorkingRoad(road: EditableRoad): boolean {
  const role = road.scopeRole as string | undefined;
  return road.points.length >= 2 && role !== "context" && role !== "other-map";
}

/**
 * Returns copies, so road identity holds only among the units of one surfacesOf call. Roads
 * without a text id are dropped.
 */
function cleanRoads(value: unknown): EditableRoad[] {
  return listOf<EditableRoad>(value)
    .filter((road) => !!road && typeof road === "object" && typeof road.id === "string")
    .map((road) => ({ ...road, points: pagePoints(road.points) }));
}

function surfacesOf(project: Project): Surface[] {
  const surface = (
    id: CarGroupSurfaceId,
    inset: InsetMap | null,
    properties: unknown,
    roads: unknown,
    sourceRoads: unknown,
  ): Surface => {
    const clean = cleanRoads(roads);
    return {
      id,
      inset,
      properties: listOf<PropertyMarker>(properties),
      roads: clean,
      workingRoads: clean.filter(isWorkingRoad),
      sourceRoads: listOf<SourceRoad>(sourceRoads).filter((road) => !!road && typeof road === "object"),
    };
  };
  const surfaces = [
    surface(MAIN_SURFACE_ID, null, project.properties, project.editableRoads, project.sourceRoads),
  ];
  // An inset without a text id is skipped whole, because its surface id is built from that id.
  for (const inset of listOf<InsetMap>(project.insets)) {
    if (!inset || typeof inset.id !== "string") continue;
    surfaces.push(
      surface(insetSurfaceId(inset.id), inset, inset.properties, inset.editableRoads, inset.sourceRoads),
    );
  }
  return surfaces;
}

function eligible(project: Project, surface: Surface, property: PropertyMarker | null | undefined): boolean {
  return eligibleOn(project, surface.inset, property, (id) => surface.roads.find((road) => road.id === id));
}

/**
 * The one rule for who counts, shared by the plan and by the quick count. The caller supplies the
 * road lookup, which must return cleaned points and, for a repeated id, the first road, or the two
 * could disagree.
 */
function eligibleOn(
  project: Project,
  inset: InsetMap | null,
  property: PropertyMarker | null | undefined,
  roadWithId: (id: string) => EditableRoad | undefined,
): boolean {
  if (!property || typeof property.id !== "string" || !isPagePoint(property.position)) return false;
  if (property.visible !== true || property.scopeSuppressed === true) return false;
  if (LEFT_OUT_SYMBOLS.has(property.symbolType)) return false;
  const named = property.connectorToRoadId;
  if (typeof named === "string" && named !== "") {
    // Only a named road that exists and is not worked excludes the property. A name that matches
    // no road is let through, and collectSurfaceUnits then looks for the nearest road.
    const road = roadWithId(named);
    if (road && !isWorkingRoad(road)) return false;
  }
  // Applies to main-map markers only; such a property can still count through an inset that lists
  // it.
  if (inset === null && pointSuppressedOnMainMap(property.position, project)) return false;
  return true;
}

function sourceRoadMeters(surface: Surface, road: EditableRoad): number | null {
  if (typeof road.sourceRoadId !== "string") return null;
  const source = surface.sourceRoads.find((candidate) => candidate.id === road.sourceRoadId);
  const geometry = listOf<unknown>(source?.geometry).filter(isGeoPoint);
  if (geometry.length < 2) return null;
  const meters = polylineGeoLengthMeters(geometry);
  // A length of zero becomes null, so no scale is ever derived from it.
  return Number.isFinite(meters) && meters > 0 ? meters : null;
}

function countedHouses(property: PropertyMarker): number {
  return listOf<PropertyMarker["extraHouses"][number]>(property.extraHouses).filter(
    (house) => !!house && house.visible === true && !LEFT_OUT_SYMBOLS.has(house.symbolType),
  ).length;
}

/**
 * Attaches each eligible property to a road by projecting its anchor. The anchor is the road end
 * of the driveway if there is one, which keeps a house set far back on the road its driveway
 * joins.
 */
function collectSurfaceUnits(project: Project, surface: Surface): CarGroupUnit[] {
  const units: CarGroupUnit[] = [];
  for (const property of surface.properties) {
    if (!eligible(project, surface, property)) continue;
    const driveway = pagePoints(property.connectorPoints);
    // Imported driveways start at the road and hand-drawn ones at the marker.
    const anchor = drivewayRoadEnd(driveway, property.position) ?? property.position;
    const named = surface.workingRoads.find((road) => road.id === property.connectorToRoadId);
    // A named worked road wins even when another road is nearer; otherwise all worked roads of the
    // surface compete.
    const candidates = named ? [named] : surface.workingRoads;
    let road: EditableRoad | null = null;
    let projection: ReturnType<typeof projectPointOnPolyline> = null;
    for (const candidate of candidates) {
      const p = projectPointOnPolyline(candidate.points, anchor);
      if (!p) continue;
      // The nearest road wins, and equal distances, as at a junction, go to the smaller id, so the
      // order of roads in the document does not matter.
      if (
        projection === null ||
        road === null ||
        p.distance < projection.distance ||
        (p.distance === projection.distance && ascending(candidate.id, road.id) < 0)
      ) {
        road = candidate;
        projection = p;
      }
    }
    const base = { property, surfaceId: surface.id, additionalHouses: 0, workPoints: 0 };
    if (road === null || projection === null) {
      units.push({
        ...base,
        road: null,
        progress: 10000 * property.position.x + property.position.y,
        roadLength: 0,
        distanceMeters: null,
        side: "left",
      });
      continue;
    }
    const from = road.points[projection.segmentIndex];
    const to = road.points[projection.segmentIndex + 1] ?? from;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    // Measured from the marker rather than the anchor, since the anchor can lie on the road itself
    // and would then show no side.
    const vx = property.position.x - projection.point.x;
    const vy = property.position.y - projection.point.y;
    // With y pointing down the page, a positive cross product puts the property on the walker's
    // right, the side the page drawing shifts a "right" band to.
    const cross = dx * vy - dy * vx;
    units.push({
      ...base,
      road,
      progress: projection.progress,
      roadLength: polylineLength(road.points),
      distanceMeters: sourceRoadMeters(surface, road),
      side: cross >= 0 ? "right" : "left",
    });
  }
  return units;
}

function collectAllSurfaceUnits(project: Project, surfaces: readonly Surface[]): CarGroupUnit[] {
  return surfaces.flatMap((surface) => collectSurfaceUnits(project, surface));
}

/** One unit per property id: one with a road first, then the smaller surface id. */
function collectCarGroupUnits(allUnits: readonly CarGroupUnit[]): CarGroupUnit[] {
  const kept = new Map<string, CarGroupUnit>();
  for (const unit of allUnits) {
    const current = kept.get(unit.property.id);
    if (
      !current ||
      (current.road === null && unit.road !== null) ||
      ((current.road === null) === (unit.road === null) && ascending(unit.surfaceId, current.surfaceId) < 0)
    ) {
      kept.set(unit.property.id, unit);
    }
  }
  return [...kept.values()]
    .map((unit) => {
      // Houses are counted on the kept unit's own marker. An inset property with two counted
      // houses weighs 0.7 + 0.35 * 2 = 1.4.
      const additionalHouses = countedHouses(unit.property);
      const weight = unit.surfaceId === MAIN_SURFACE_ID ? 1 : INSET_PROPERTY_WORK_WEIGHT;
      return {
        ...unit,
        additionalHouses,
        workPoints: weight + ADDITIONAL_HOUSE_WORK_WEIGHT * additionalHouses,
      };
    })
    .sort((a, b) => ascending(a.property.id, b.property.id));
}

function sumWork(units: readonly { workPoints: number }[]): number {
  return units.reduce((sum, unit) => sum + unit.workPoints, 0);
}

/**
 * An even count averages the middle pair, so 1, 2, 4, 10 gives 3; an empty list gives null for the
 * caller to replace.
 */
function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Ground metres per page millimetre: a 500 m source road drawn 25 mm long gives 20. Null when
 * either length is missing or zero.
 */
function unitScale(unit: CarGroupUnit): number | null {
  return unit.distanceMeters !== null && unit.distanceMeters !== 0 && unit.roadLength > 0
    ? unit.distanceMeters / unit.roadLength
    : null;
}

/**
 * On the main map each road is its own lane and the properties without a road share one; an inset
 * forms a single lane across all its roads, so that it is split only when its work calls for it.
 */
function laneKey(unit: CarGroupUnit): string {
  if (unit.surfaceId !== MAIN_SURFACE_ID) return `${unit.surfaceId}|compact`;
  return unit.road ? `${unit.surfaceId}|${unit.road.id}` : `${unit.surfaceId}|spatial`;
}

function groupUnitsIntoLanes(units: readonly CarGroupUnit[]): CarGroupLane[] {
  const byKey = new Map<string, CarGroupUnit[]>();
  for (const unit of units) {
    const key = laneKey(unit);
    const list = byKey.get(key);
    if (list) list.push(unit);
    else byKey.set(key, [unit]);
  }
  return [...byKey.entries()]
    .map(([key, list]) => {
      // Sorted by progress because clustering compares neighbours only and splitting cuts the list
      // into consecutive runs.
      const sorted = [...list].sort(
        (a, b) => a.progress - b.progress || ascending(a.property.id, b.property.id),
      );
      return { key, units: sorted, workPoints: sumWork(sorted) };
    })
    .sort((a, b) => b.workPoints - a.workPoints || ascending(a.key, b.key));
}

/**
 * Joins neighbouring units that lie close together on one road, so that the later split cannot
 * part them. A unit without a road always stands alone.
 */
function clusterLaneUnits(lane: CarGroupLane): CarGroupUnit[][] {
  const clusters: CarGroupUnit[][] = [];
  let current: CarGroupUnit[] | null = null;
  for (const unit of lane.units) {
    const last = current?.[current.length - 1];
    if (current && last && unit.road && last.road && unit.road === last.road) {
      // The reach grows with the road but never falls below 1.5: on the main map a road of 100
      // gives 2.5 and one of 40 gives 1.5. It is measured from the previous unit, so with a reach
      // of 2.5 units at 10, 12 and 14 form one cluster although the ends are 4 apart.
      const reach =
        unit.surfaceId === MAIN_SURFACE_ID
          ? Math.max(1.5, unit.roadLength * 0.025)
          : Math.max(1.5, unit.roadLength * 0.05);
      if (Math.abs(unit.progress - last.progress) <= reach) {
        current.push(unit);
        continue;
      }
    }
    current = [unit];
    clusters.push(current);
  }
  return clusters;
}

/**
 * Decides how many chunks each lane is cut into. Every lane gets at least one and none gets more
 * than it has clusters, so the total may exceed the number of groups.
 */
function allocateLaneChunks(
  lanes: readonly CarGroupLane[],
  clusterCounts: readonly number[],
  groupCount: number,
  targetWork: number,
): number[] {
  // A lane of 7.5 work points against a target of 3 asks for 2.5, rounded up to 3 chunks, if it
  // has that many clusters.
  const counts = lanes.map((lane, i) =>
    Math.min(clusterCounts[i], Math.max(1, roundHalfUp(lane.workPoints / Math.max(targetWork, 0.01)))),
  );
  let total = counts.reduce((sum, n) => sum + n, 0);
  // With fewer chunks than groups, cut further the lane whose chunks are heaviest on average, one
  // chunk at a time. Ties go to the smaller key.
  while (total < groupCount) {
    let best = -1;
    for (let i = 0; i < lanes.length; i += 1) {
      if (counts[i] >= clusterCounts[i]) continue;
      if (best === -1) {
        best = i;
        continue;
      }
      const share = lanes[i].workPoints / counts[i];
      const bestShare = lanes[best].workPoints / counts[best];
      if (share > bestShare || (share === bestShare && ascending(lanes[i].key, lanes[best].key) < 0))
        best = i;
    }
    // Every lane is already cut down to its clusters, so the total stays below the number of
    // groups.
    if (best === -1) break;
    counts[best] += 1;
    total += 1;
  }
  return counts;
}

/**
 * Fills chunks from the front of the lane, aiming each at an equal share of the work still left,
 * so that an early chunk that came out heavy or light is evened out over the later ones.
 */
function splitLaneIntoChunks(
  lane: CarGroupLane,
  clusters: readonly CarGroupUnit[][],
  k: number,
): CarGroupUnit[][] {
  const chunks: CarGroupUnit[][] = [];
  let remainingWork = lane.workPoints;
  let next = 0;
  for (let j = 0; j < k && next < clusters.length; j += 1) {
    const chunksLeft = k - j;
    // Holds back one cluster for each chunk still to come, so none of them ends up empty.
    const cap = Math.max(1, clusters.length - next - (chunksLeft - 1));
    const target = remainingWork / chunksLeft;
    const units = [...clusters[next]];
    let work = sumWork(clusters[next]);
    let taken = 1;
    next += 1;
    while (taken < cap && next < clusters.length) {
      const clusterWork = sumWork(clusters[next]);
      // Stops once another cluster would not bring the work closer to the target. Clusters of 1,
      // 1, 2, 1, 1 in two chunks have a target of 3: the first stops at 2, since 2 and 4 are
      // equally far off, and the second takes the remaining 4.
      if (Math.abs(work - target) <= Math.abs(work + clusterWork - target)) break;
      units.push(...clusters[next]);
      work += clusterWork;
      taken += 1;
      next += 1;
    }
    remainingWork -= work;
    chunks.push(units);
  }
  // Whatever is left joins the last chunk, so no property is lost. This needs k to be at least 1,
  // which allocateLaneChunks ensures.
  for (; next < clusters.length; next += 1) chunks[chunks.length - 1].push(...clusters[next]);
  return chunks;
}

function meanPoint(points: readonly PagePoint[]): PagePoint | null {
  if (points.length === 0) return null;
  let x = 0;
  let y = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
  }
  return { x: x / points.length, y: y / points.length };
}

function buildChunks(
  project: Project,
  surfaces: readonly Surface[],
  units: readonly CarGroupUnit[],
  groupCount: number,
  targetWork: number,
  metresPerMillimetre: number,
): CarGroupChunk[] {
  const lanes = groupUnitsIntoLanes(units);
  // The lanes, their clusters and their chunk counts are matched by index from here on, so none of
  // the three may be reordered alone.
  const laneClusters = lanes.map(clusterLaneUnits);
  const counts = allocateLaneChunks(
    lanes,
    laneClusters.map((clusters) => clusters.length),
    groupCount,
    targetWork,
  );
  const insetCenters = new Map<CarGroupSurfaceId, PagePoint | null>();
  const insetCenter = (surfaceId: CarGroupSurfaceId): PagePoint | null => {
    // Tested with has, because a centre of null is a remembered answer too.
    if (!insetCenters.has(surfaceId)) {
      const inset = surfaces.find((surface) => surface.id === surfaceId)?.inset;
      insetCenters.set(
        surfaceId,
        inset ? meanPoint(projectInsetAreaToMainMap(project, inset).filter(isPagePoint)) : null,
      );
    }
    return insetCenters.get(surfaceId) ?? null;
  };
  const chunks: CarGroupChunk[] = [];
  lanes.forEach((lane, laneIndex) => {
    splitLaneIntoChunks(lane, laneClusters[laneIndex], counts[laneIndex]).forEach((chunkUnits, j) => {
      const first = chunkUnits[0];
      const last = chunkUnits[chunkUnits.length - 1];
      let covered = 0;
      if (first.road) {
        let span = last.progress - first.progress;
        // A chunk with one property, or with all at the same spot, has no span, so it is credited
        // with an even share of the road: a road of 60 with 4 units in the lane gives 15.
        if (span === 0) span = first.roadLength / Math.max(1, lane.units.length);
        covered = Math.max(1, span);
      }
      // Inset positions are in the inset's own place on the page, so its chunks are placed where
      // its area lies on the main map, which makes distances to main-map chunks meaningful. All
      // chunks of such an inset share that centre.
      const center = (first.surfaceId !== MAIN_SURFACE_ID ? insetCenter(first.surfaceId) : null) ??
        meanPoint(chunkUnits.map((unit) => unit.property.position)) ?? { x: 0, y: 0 };
      chunks.push({
        center,
        distanceScore: covered * metresPerMillimetre,
        lane,
        laneChunkIndex: j,
        units: chunkUnits,
        workPoints: sumWork(chunkUnits),
      });
    });
  });
  return chunks.sort(
    (a, b) =>
      b.workPoints - a.workPoints || ascending(a.lane.key, b.lane.key) || a.laneChunkIndex - b.laneChunkIndex,
  );
}

/**
 * No two chunks compare equal, since lane keys are distinct and the index is distinct within a
 * lane.
 */
function chunkTieOrder(a: CarGroupChunk, b: CarGroupChunk): number {
  return (
    b.workPoints - a.workPoints || ascending(a.lane.key, b.lane.key) || a.laneChunkIndex - b.laneChunkIndex
  );
}

/**
 * Picks starting chunks spread over the map: the topmost one first, leftmost on a tie, then
 * repeatedly the chunk farthest from its nearest seed. Returns fewer than groupCount when there
 * are not enough chunks.
 */
function pickSeedChunks(chunks: readonly CarGroupChunk[], groupCount: number): CarGroupChunk[] {
  if (chunks.length === 0) return [];
  const first = [...chunks].sort(
    (a, b) =>
      a.center.y - b.center.y ||
      a.center.x - b.center.x ||
      ascending(a.lane.key, b.lane.key) ||
      a.laneChunkIndex - b.laneChunkIndex,
  )[0];
  const seeds = [first];
  const wanted = Math.min(groupCount, chunks.length);
  while (seeds.length < wanted) {
    let best: CarGroupChunk | null = null;
    let bestDistance = Number.NEGATIVE_INFINITY;
    for (const chunk of chunks) {
      if (seeds.includes(chunk)) continue;
      const nearest = Math.min(...seeds.map((seed) => distanceBetweenPoints(seed.center, chunk.center)));
      if (
        best === null ||
        nearest > bestDistance ||
        (nearest === bestDistance && chunkTieOrder(chunk, best) < 0)
      ) {
        best = chunk;
        bestDistance = nearest;
      }
    }
    if (best === null) break;
    seeds.push(best);
  }
  // Seeds are matched to groups by position, so this order numbers the groups from the top of the
  // page down.
  return seeds.sort(
    (a, b) => a.center.y - b.center.y || a.center.x - b.center.x || ascending(a.lane.key, b.lane.key),
  );
}

/**
 * Updates the group, its centroid and the shared id record together; each chunk must be passed
 * exactly once or its work is counted twice.
 */
function assignChunkToGroup(
  state: GroupState,
  chunk: CarGroupChunk,
  propertyGroupIds: Record<string, number>,
) {
  const { group } = state;
  for (const unit of chunk.units) {
    propertyGroupIds[unit.property.id] = group.id;
    group.propertyIds.push(unit.property.id);
    group.primaryProperties += 1;
    group.additionalHouses += unit.additionalHouses;
    group.workPoints += unit.workPoints;
  }
  group.distanceScore += chunk.distanceScore;
  // The floor keeps the divisor above zero. A centroid at x 10 with weight 3 that takes a chunk of
  // weight 1 at x 30 moves to 15.
  const weight = Math.max(0.1, chunk.workPoints);
  const total = state.weight + weight;
  state.centroid = {
    x: (state.centroid.x * state.weight + chunk.center.x * weight) / total,
    y: (state.centroid.y * state.weight + chunk.center.y * weight) / total,
  };
  state.weight = total;
}

/**
 * The average load per group, against which chooseGroupForChunk measures how full a group would
 * become.
 */
interface Targets {
  work: number;
  properties: number;
  distance: number;
}

function chooseGroupForChunk(
  states: readonly GroupState[],
  chunk: CarGroupChunk,
  targets: Targets,
): GroupState {
  let best: GroupState | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  for (const state of states) {
    const { group } = state;
    const w = (group.workPoints + chunk.workPoints) / Math.max(targets.work, 0.01);
    const p = (group.primaryProperties + chunk.units.length) / Math.max(targets.properties, 1);
    const d = (group.distanceScore + chunk.distanceScore) / Math.max(targets.distance, 0.01);
    // The ratios are squared so that filling a full group costs more than filling an empty one:
    // raising w from 0.5 to 1 adds about 0.64, from 1 to 1.5 about 1.06. With a distance of 50,
    // that term is 50 / 250 * 6 = 1.2, so closeness can outweigh a moderate imbalance.
    const cost =
      (distanceBetweenPoints(chunk.center, state.centroid) / 250) * 6 +
      0.85 * w * w +
      0.35 * p * p +
      0.025 * d * d;
    // States are in id order, so only a strictly cheaper group displaces an earlier one.
    if (best === null || cost < bestCost) {
      best = state;
      bestCost = cost;
    }
  }
  return best as GroupState;
}

/** The part of the polyline between two distances along it. */
export function slicePolylineBetween(points: readonly PagePoint[], from: number, to: number): PagePoint[] {
  const length = polylineLength(points);
  if (points.length < 2 || length === 0) return points.map((point) => ({ x: point.x, y: point.y }));
  // Bounds that are not finite fall back to the ends of the line, and an end before the start is
  // raised to it, which yields the same point twice rather than a reversed line.
  const start = clamp(Number.isFinite(from) ? from : 0, 0, length);
  const end = clamp(Number.isFinite(to) ? to : length, start, length);
  const result = [pointAlongPolyline(points, start)];
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    walked += distanceBetweenPoints(points[i - 1], points[i]);
    // Vertices exactly at either bound are skipped, as the bounds add their own points. For (0,0),
    // (10,0), (10,10) between 5 and 15 the result is (5,0), (10,0), (10,5).
    if (walked >= end) break;
    if (walked > start) result.push({ x: points[i].x, y: points[i].y });
  }
  result.push(pointAlongPolyline(points, end));
  return result;
}

/**
 * Road ids are only told apart within a surface, so both parts are needed; the NUL between them
 * keeps different pairs from running into the same text.
 */
function roadKey(surfaceId: string, roadId: string): string {
  return `${surfaceId}\u0000${roadId}`;
}

/**
 * Cuts every road that has assigned properties into stretches, one run per group. It takes all
 * units, not just the kept ones, so a property shown on both the main map and an inset colours its
 * road on both.
 */
function buildCarGroupSegments(
  allUnits: readonly CarGroupUnit[],
  propertyGroupIds: Readonly<Record<string, number>>,
): CarGroupSegment[] {
  const byRoad = new Map<string, CarGroupUnit[]>();
  for (const unit of allUnits) {
    if (!unit.road || !Object.hasOwn(propertyGroupIds, unit.property.id)) continue;
    const key = roadKey(unit.surfaceId, unit.road.id);
    const list = byRoad.get(key);
    if (list) list.push(unit);
    else byRoad.set(key, [unit]);
  }
  const segments: CarGroupSegment[] = [];
  for (const list of byRoad.values()) {
    const sorted = [...list].sort(
      (a, b) => a.progress - b.progress || ascending(a.property.id, b.property.id),
    );
    let previous: (CarGroupSegment & { endProgress: number; propertyIds: string[] }) | null = null;
    sorted.forEach((unit, i) => {
      const road = unit.road as EditableRoad;
      const groupId = propertyGroupIds[unit.property.id];
      // Neighbours meet halfway and the outer units reach the road's ends, so the road is covered
      // without gaps. Units at 10, 30 and 80 on a road of 100 get 0 to 20, 20 to 55 and 55 to 100.
      const start = i === 0 ? 0 : (sorted[i - 1].progress + unit.progress) / 2;
      const end = i === sorted.length - 1 ? unit.roadLength : (unit.progress + sorted[i + 1].progress) / 2;
      const points = slicePolylineBetween(road.points, start, end);
      // Consecutive units of one group extend the same segment; slice(1) drops the joint that both
      // pieces contain.
      if (previous && previous.groupId === groupId && Math.abs(previous.endProgress - start) < 0.01) {
        previous.endProgress = end;
        previous.points.push(...points.slice(1));
        previous.propertyIds.push(unit.property.id);
        if (previous.side !== unit.side) previous.side = "both";
        return;
      }
      previous = {
        groupId,
        surfaceId: unit.surfaceId,
        roadId: road.id,
        propertyIds: [unit.property.id],
        startProgress: start,
        endProgress: end,
        points,
        side: unit.side,
        startAt: start <= unit.roadLength - end ? "start" : "end",
      };
      // The list holds the same object as previous, so units merged later still extend the segment
      // already pushed.
      segments.push(previous);
    });
  }
  return segments.sort(
    (a, b) =>
      a.groupId - b.groupId ||
      ascending(a.surfaceId, b.surfaceId) ||
      ascending(a.roadId, b.roadId) ||
      a.startProgress - b.startProgress,
  );
}

/**
 * Replaces the balancing estimates with the length of the stretches each group received. Must run
 * after the segments are built.
 */
function rescoreGroupDistances(
  states: readonly GroupState[],
  segments: readonly CarGroupSegment[],
  units: readonly CarGroupUnit[],
  metresPerMillimetre: number,
): void {
  // The surface on which each property was counted. A stretch on another surface that shows the
  // same property is passed over, so its road is not measured twice.
  const unitSurface = new Map(units.map((unit) => [unit.property.id, unit.surfaceId]));
  const roadScale = new Map<string, number>();
  for (const unit of units) {
    if (!unit.road) continue;
    const key = roadKey(unit.surfaceId, unit.road.id);
    const scale = unitScale(unit);
    if (scale !== null && !roadScale.has(key)) roadScale.set(key, scale);
  }
  for (const state of states) {
    const intervals = new Map<string, [number, number][]>();
    for (const segment of segments) {
      if (segment.groupId !== state.group.id) continue;
      const held = (segment.propertyIds ?? []).some((id) => unitSurface.get(id) === segment.surfaceId);
      if (!held) continue;
      const key = roadKey(segment.surfaceId, segment.roadId);
      const list = intervals.get(key) ?? [];
      list.push([segment.startProgress, segment.endProgress ?? segment.startProgress]);
      intervals.set(key, list);
    }
    let meters = 0;
    for (const [key, list] of intervals) {
      // Sorted by start so that one pass can merge overlaps: 0 to 20, 15 to 40 and 60 to 70 give
      // 40 + 10 = 50, which at a scale of 20 is 1000 metres.
      list.sort((a, b) => a[0] - b[0]);
      let merged = 0;
      let [start, end] = list[0];
      for (const [s, e] of list.slice(1)) {
        if (s <= end) {
          end = Math.max(end, e);
        } else {
          merged += end - start;
          start = s;
          end = e;
        }
      }
      merged += end - start;
      // A road without its own scale uses the plan's median scale.
      meters += merged * (roadScale.get(key) ?? metresPerMillimetre);
    }
    state.group.distanceScore = meters;
  }
}

function collectUnits(project: Project): { all: CarGroupUnit[]; units: CarGroupUnit[]; surfaces: Surface[] } {
  const surfaces = surfacesOf(project);
  const all = collectAllSurfaceUnits(project, surfaces);
  return { all, units: collectCarGroupUnits(all), surfaces };
}

/**
 * How many properties a plan can share out, counted up to `atMost`; 0 for a map that is not rural. A
 * plan takes one unit per property id that is eligible on some surface, so the count needs no road
 * walk, and a caller that only needs to know whether `atMost` are there stops asking once they are.
 */
export function countAssignableCarGroupProperties(
  project: Project,
  atMost = Number.POSITIVE_INFINITY,
): number {
  // Written as a negation so that NaN is turned away as well as zero and negative limits.
  if (project?.mapMode !== "rural" || !(atMost > 0)) return 0;
  const ids = new Set<string>();
  // The parts of the project that the suppression test depends on. Kept answers compare them by
  // position, so the order must stay fixed, and any further input to that test has to be added
  // here.
  const scope = [project.insets, project.layout, project.importMeta, project.sourceRoads] as const;
  const count = (inset: InsetMap | null, properties: unknown, roads: unknown) => {
    const byId = roadsByIdOf(roads);
    // Points are cleaned only when an answer has to be worked out anew, so kept answers cost no
    // copying.
    const cleaned = (id: string) => {
      const road = byId.get(id);
      return road ? { ...road, points: pagePoints(road.points) } : undefined;
    };
    for (const property of listOf<PropertyMarker>(properties)) {
      if (eligibleKept(project, inset, property, scope, byId, cleaned)) {
        ids.add(property.id);
        if (ids.size >= atMost) return;
      }
    }
  };
  count(null, project.properties, project.editableRoads);
  for (const inset of listOf<InsetMap>(project.insets)) {
    if (ids.size >= atMost) break;
    if (inset && typeof inset.id === "string") count(inset, inset.properties, inset.editableRoads);
  }
  return Math.min(atMost, ids.size);
}

/**
 * Keyed by the list itself, so an edit must replace the road list; a road changed inside the same
 * list would leave a stale index. Entries vanish with their list.
 */
const roadsByIdByList = new WeakMap<object, Map<string, EditableRoad>>();

function roadsByIdOf(roads: unknown): Map<string, EditableRoad> {
  const known = Array.isArray(roads) ? roadsByIdByList.get(roads) : undefined;
  if (known) return known;
  const byId = new Map<string, EditableRoad>();
  for (const road of listOf<EditableRoad>(roads)) {
    // The first road with an id wins, matching the find that the plan uses.
    if (road && typeof road === "object" && typeof road.id === "string" && !byId.has(road.id))
      byId.set(road.id, road);
  }
  if (Array.isArray(roads)) roadsByIdByList.set(roads, byId);
  return byId;
}

interface EligibleAnswer {
  inset: InsetMap | null;
  road: EditableRoad | undefined;
  scope: readonly unknown[];
  eligible: boolean;
}

// A property's answer reads the property, the road it names and the inset areas on the main map
// (from the insets, the page, the composition and the source roads): it is kept while all of them
// stay the same records, so a drag of one property or road asks again about what it changed.
const eligibleAnswers = new WeakMap<PropertyMarker, EligibleAnswer>();

function eligibleKept(
  project: Project,
  inset: InsetMap | null,
  property: PropertyMarker,
  scope: readonly unknown[],
  byId: Map<string, EditableRoad>,
  cleaned: (id: string) => EditableRoad | undefined,
): boolean {
  // Only objects can be keys of the weak map, so anything else is answered directly.
  if (!property || typeof property !== "object") return eligibleOn(project, inset, property, cleaned);
  const named = property.connectorToRoadId;
  // The stored record is compared, not the cleaned copy, which is a new object each time and would
  // never match.
  const road = typeof named === "string" && named !== "" ? byId.get(named) : undefined;
  const known = eligibleAnswers.get(property);
  if (
    known &&
    known.inset === inset &&
    known.road === road &&
    known.scope.every((part, i) => part === scope[i])
  ) {
    return known.eligible;
  }
  const eligible = eligibleOn(project, inset, property, cleaned);
  eligibleAnswers.set(property, { inset, road, scope, eligible });
  return eligible;
}

/**
 * Builds the plan in a fixed order: units, chunks, one seed per group, the remaining chunks, then
 * segments and distances. It throws when the map is not rural, or the count is not whole, out of
 * range or larger than the number of distinct eligible properties.
 */
export function buildCarGroupPlan(project: Project, groupCount: number): CarGroupPlan {
  if (project?.mapMode !== "rural" || !Number.isInteger(groupCount)) {
    throw new Error(CAR_GROUP_COUNT_ERROR);
  }
  const { all, units, surfaces } = collectUnits(project);
  if (groupCount < 1 || groupCount > MAX_CAR_GROUPS || groupCount > units.length) {
    throw new Error(CAR_GROUP_COUNT_ERROR);
  }
  const totalWork = sumWork(units);
  const targetWork = totalWork / groupCount;
  // The typical scale among units that have one, used for balancing and for roads without their
  // own. With no scale at all it is 1, and distances then count page millimetres.
  const metresPerMillimetre =
    median(units.map(unitScale).filter((scale): scale is number => scale !== null)) ?? 1;

  const chunks = buildChunks(project, surfaces, units, groupCount, targetWork, metresPerMillimetre);
  const targets: Targets = {
    work: targetWork,
    properties: units.length / groupCount,
    distance: chunks.reduce((sum, chunk) => sum + chunk.distanceScore, 0) / groupCount,
  };
  // Index i holds group id i + 1 and takes colour i, so the palette needs a colour for every group
  // up to the limit.
  const states: GroupState[] = Array.from({ length: groupCount }, (_, i) => ({
    group: {
      id: i + 1,
      color: CAR_GROUP_COLORS[i],
      propertyIds: [],
      primaryProperties: 0,
      additionalHouses: 0,
      workPoints: 0,
      distanceScore: 0,
    },
    centroid: { x: 0, y: 0 },
    weight: 0,
  }));
  // Keys are property ids from the document, so the record has no prototype to write through.
  const propertyGroupIds: Record<string, number> = Object.create(null);

  const assigned = new Set<CarGroupChunk>();
  pickSeedChunks(chunks, groupCount).forEach((seed, i) => {
    states[i].centroid = { ...seed.center };
    assignChunkToGroup(states[i], seed, propertyGroupIds);
    assigned.add(seed);
  });
  // Chunks remain after seeding only if every group got a seed, so whenever the loop below runs
  // this list holds all the states.
  const seeded = states.filter((state) => state.weight > 0);
  // Takes the unassigned chunk nearest to any group first, so that groups grow outwards. Centroids
  // move with each assignment, so the distances are worked out afresh every round.
  while (assigned.size < chunks.length) {
    let pick: CarGroupChunk | null = null;
    let pickDistance = Number.POSITIVE_INFINITY;
    for (const chunk of chunks) {
      if (assigned.has(chunk)) continue;
      const nearest = Math.min(...seeded.map((state) => distanceBetweenPoints(chunk.center, state.centroid)));
      if (
        pick === null ||
        nearest < pickDistance ||
        (nearest === pickDistance && chunkTieOrder(chunk, pick) < 0)
      ) {
        pick = chunk;
        pickDistance = nearest;
      }
    }
    const chunk = pick as CarGroupChunk;
    // The nearness above only sets the order; which group receives the chunk is decided by cost,
    // and may be one farther away.
    assignChunkToGroup(chooseGroupForChunk(states, chunk, targets), chunk, propertyGroupIds);
    assigned.add(chunk);
  }
  // Rounded only now, because the costs above build on the unrounded running sums.
  for (const { group } of states) {
    group.propertyIds.sort(codeUnitOrder);
    group.workPoints = round2(group.workPoints);
  }

  // Needs the complete id record, so it must follow the last assignment.
  const segments = buildCarGroupSegments(all, propertyGroupIds);
  rescoreGroupDistances(states, segments, units, metresPerMillimetre);

  return {
    averageWorkPoints: round2(totalWork / groupCount),
    groupCount,
    groups: states.map((state) => state.group),
    propertyGroupIds,
    segments,
    totalAdditionalHouses: units.reduce((sum, unit) => sum + unit.additionalHouses, 0),
    totalPrimaryProperties: units.length,
    totalWorkPoints: round2(totalWork),
  };
}
