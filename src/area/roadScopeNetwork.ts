// Which part of every downloaded road belongs to the territory: roads are cut
// into stretches at junctions, every stretch into pieces inside and outside the
// boundary, each piece gets a role with advice the user can review, and the
// user's saved choices are laid over them. Also decides, for the life of a
// project, whether a property lies in the work scope.

import { drivewayRoadEnd } from "../composition/driveways.ts";
import {
  centroid,
  clipGeoPolylineOutsidePolygon,
  clipGeoPolylineToPolygon,
  distanceBetweenGeoPointsMeters,
  polylineGeoLengthMeters,
  projectPointOnPolyline,
} from "../model/geometry.ts";
import { propertyMatchesRoadSide } from "../model/polylineOps.ts";
import { renamedRoadKeys } from "../model/roadRenames.ts";
import type {
  AreaSelection,
  ClipInfo,
  EditableRoad,
  GeoPoint,
  InsetMap,
  Project,
  PropertyMarker,
  RoadScopeOverride,
  RoadScopeRole,
  SourceRoad,
} from "../model/types.ts";
import { isMainHighwayKind } from "./osmRoadQueries.ts";

export type { RoadScopeOverride, RoadScopeRole };

export type RoadScopeSide = "inside" | "outside";

/**
 * The two clip flags compare a piece with its own stretch, not with the whole road, so an end made
 * by a junction cut does not count as clipped.
 */
export interface RoadScopeClipping {
  /**
   * Describes the whole stretch: set on every piece of a stretch that has pieces on both sides,
   * even a piece lying far from the boundary.
   */
  crossesBoundary: boolean;
  endClipped: boolean;
  side: RoadScopeSide;
  startClipped: boolean;
}

/** One piece of a road stretch, offered for review. */
export interface RoadScopeCandidate {
  clipping: RoadScopeClipping;
  /**
   * Shared by the stretches of equally named roads whose ends meet, directly or through one
   * another; built from their sorted OSM ids.
   */
  connectedGroupId: string;
  /**
   * Follows from the side alone and keeps that value when a saved choice changes `role`.
   */
  defaultRole: RoadScopeRole;
  /** Always exactly one polyline: the piece. */
  geometry: GeoPoint[][];
  id: string;
  lengthMeters: number;
  /**
   * The id the saved choice carries. It differs from `id` when the choice was matched by name and
   * position instead of by id.
   */
  matchedOverrideId?: string;
  name: string;
  osmIds: string[];
  recommendation: string;
  /**
   * Advice only: `role` starts from `defaultRole`, so a recommendation takes effect only once it
   * comes back as a saved choice.
   */
  recommendedRole: RoadScopeRole;
  reviewable: boolean;
  role: RoadScopeRole;
}

/** A piece of a stretch as a road; unlike a stored road it may still be "other-map". */
export interface ScopedSourceRoad extends Omit<SourceRoad, "scopeRole"> {
  clipInfo: ClipInfo;
  scopeCandidateId: string;
  /**
   * Kept equal to the role of the candidate it was made with; `buildRoadScopeNetwork` sets both
   * when it applies a saved choice.
   */
  scopeRole: RoadScopeRole;
  scopeStretchIndex: number;
}

export interface RoadScopeNetwork {
  candidates: RoadScopeCandidate[];
  /**
   * Holds a list because two input roads with the same OSM id and stretch index produce the same
   * candidate id.
   */
  roadsByCandidateId: Map<string, ScopedSourceRoad[]>;
  /**
   * Choices that matched no piece, and malformed entries too, passed back unchanged so that the
   * caller still has them.
   */
  unresolvedOverrides: RoadScopeOverride[];
}

export interface RoadScopeContext {
  areaSelection: Pick<AreaSelection, "roadScopeOverrides">;
  editableRoads: readonly EditableRoad[];
  sourceRoads: readonly SourceRoad[];
}

/**
 * Used for cutting, for grouping and for counting connected ends. The endpoint grid looks just one
 * cell beyond the point's own, so this distance and the cell size have to be changed together.
 */
const JUNCTION_METERS = 12;
const FOLLOW_METERS = 280;
const NEAR_EDGE_METERS = 40;
const DANGLING_EDGE_METERS = 1200;
const DANGLING_STRETCH_METERS = 2500;
const SLIVER_METERS = 1200;
/**
 * Both sliver limits must hold. With a 2000 m stretch, a 300 m piece (0.15) is a sliver and a 600
 * m piece (0.30) is not, though both are under 1200 m.
 */
const SLIVER_SHARE = 0.25;
const CLIPPED_END_METERS = 1;
const MERGE_MEET_METERS = 1;
const OVERRIDE_MATCH_METERS = 180;
/**
 * The nearest piece must beat the second by this much. Pieces at 50 m and 80 m leave the choice
 * unmatched; at 50 m and 95 m the first one takes it.
 */
const OVERRIDE_MARGIN_METERS = 40;
/**
 * Compared with distances between property and road points on the map sheet, so it is not in
 * metres like the limits above.
 */
const PROPERTY_ROAD_REACH_MM = 30;
const UNNAMED_ROAD = "Unnamed road";

export const ROAD_SCOPE_RECOMMENDATIONS = {
  outsideMainFollows: "A main road follows the boundary and may be useful for navigation.",
  outside: "Outside the drawn area; keep it for another map unless it is needed for context.",
  insideSliver: "Only a short sliver falls inside the boundary.",
  insideMain: "A main road follows or crosses the boundary and may be useful for navigation.",
  insideDangling: "A short, dangling road sits near the outer edge; check that it belongs to this area.",
  inside: "A substantial road stretch falls inside the drawn area.",
} as const;

// ---------------------------------------------------------------------------
// Small helpers

function isRoadScopeRole(value: unknown): value is RoadScopeRole {
  return value === "work" || value === "context" || value === "other-map";
}

/** True unless the road is marked "context" or "other-map"; a road without a role is worked. */
export function isWorkingRoad(road: { scopeRole?: unknown }): boolean {
  // Tests for the two excluded roles instead of for "work", so an unrecognised value also counts
  // as worked.
  return road.scopeRole !== "context" && road.scopeRole !== "other-map";
}

/**
 * Anything but a string folds to "", which lets saved data with missing names be compared without
 * a check. Spaces inside the text are kept, unlike in `collapseKey`.
 */
function foldText(text: unknown): string {
  return typeof text === "string" ? text.trim().toLowerCase() : "";
}

function collapseKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, " ");
}

/**
 * Turns blank text into undefined so that a `??` chain moves on to the next source; the text
 * itself comes back untrimmed.
 */
function nonBlank(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== "" ? text : undefined;
}

/** Name, else ref, else name tag, else OSM id; folded so spelling variants of one road agree. */
function roadGroupKey(road: Pick<SourceRoad, "name" | "osmId" | "tags">): string {
  const key =
    nonBlank(road.name) ?? nonBlank(road.tags.ref) ?? nonBlank(road.tags.name) ?? String(road.osmId);
  return collapseKey(key);
}

function meets(a: GeoPoint, b: GeoPoint, meters: number): boolean {
  return distanceBetweenGeoPointsMeters(a, b) <= meters;
}

// ---------------------------------------------------------------------------
// Endpoint grid: road ends filed in cells of 0.0002 degrees, read 3 x 3 around a point

const GRID_CELL_DEGREES = 0.0002;

/**
 * `owner` is an index into whichever list filled the grid: roads while cutting, stretches
 * afterwards.
 */
interface GridEntry {
  owner: number;
  point: GeoPoint;
}

// Cell columns and rows stay within ±2^20 for every longitude and latitude, so one number keys a cell.
const GRID_KEY_OFFSET = 2 ** 20;
/**
 * The shifted row stays between 0 and 2^21, so it cannot run into the column part. At longitude
 * 180 the column is 900000 and the key about 4.1e12, which a number still holds exactly.
 */
const GRID_KEY_STRIDE = 2 ** 21;

class EndpointGrid {
  private readonly cells = new Map<number, GridEntry[]>();

  add(owner: number, point: GeoPoint): void {
    const key = EndpointGrid.key(
      Math.floor(point.lon / GRID_CELL_DEGREES),
      Math.floor(point.lat / GRID_CELL_DEGREES),
    );
    const cell = this.cells.get(key);
    if (cell) cell.push({ owner, point });
    else this.cells.set(key, [{ owner, point }]);
  }

  /** Whether an end of another owner lies within the distance of the point. */
  hasOtherNear(owner: number, point: GeoPoint, meters: number): boolean {
    // Skipping the owner's own entries matters for a road that bends back to its own end: without
    // it the road would be cut there, or count as connected to itself.
    const cx = Math.floor(point.lon / GRID_CELL_DEGREES);
    const cy = Math.floor(point.lat / GRID_CELL_DEGREES);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const cell = this.cells.get(EndpointGrid.key(cx + dx, cy + dy));
        if (cell === undefined) continue;
        for (const entry of cell) {
          if (entry.owner !== owner && meets(entry.point, point, meters)) return true;
        }
      }
    }
    return false;
  }

  /** Every end filed in the 3 x 3 cells around the point. */
  forEachAround(point: GeoPoint, visit: (entry: GridEntry) => void): void {
    // Applies neither the owner test nor a distance limit, so entries up to two cells away are
    // visited and the caller has to filter them.
    const cx = Math.floor(point.lon / GRID_CELL_DEGREES);
    const cy = Math.floor(point.lat / GRID_CELL_DEGREES);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const cell = this.cells.get(EndpointGrid.key(cx + dx, cy + dy));
        if (cell) for (const entry of cell) visit(entry);
      }
    }
  }

  private static key(x: number, y: number): number {
    return (x + GRID_KEY_OFFSET) * GRID_KEY_STRIDE + (y + GRID_KEY_OFFSET);
  }
}

// ---------------------------------------------------------------------------
// Distance to the boundary, in a flat frame centred on the point

function isNearBoundary(point: GeoPoint, boundary: readonly GeoPoint[], meters: number): boolean {
  const metersPerLat = 111320;
  // The floor keeps the east-west scale from shrinking towards zero near the poles; it takes over
  // at a latitude of about 69 degrees.
  const metersPerLon = Math.max(40000, 111320 * Math.cos((point.lat * Math.PI) / 180));
  const limitSquared = meters * meters;
  for (let k = 0; k < boundary.length; k += 1) {
    const a = boundary[k];
    // The modulo adds the edge from the last corner back to the first. If the ring already repeats
    // its first point, that edge has no length and is treated as a single point below.
    const b = boundary[(k + 1) % boundary.length];
    const ax = (a.lon - point.lon) * metersPerLon;
    const ay = (a.lat - point.lat) * metersPerLat;
    const bx = (b.lon - point.lon) * metersPerLon;
    const by = (b.lat - point.lat) * metersPerLat;
    // An edge wholly beyond the distance on one side cannot come nearer.
    if ((ax > meters && bx > meters) || (ax < -meters && bx < -meters)) continue;
    if ((ay > meters && by > meters) || (ay < -meters && by < -meters)) continue;
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSquared = dx * dx + dy * dy;
    // Finds the nearest point of the edge to the origin, which is the tested point. For an edge
    // from (-30, 40) to (50, 40), t is 2400 / 6400 = 0.375, giving (0, 40) and a distance of 40 m.
    // Clamping keeps the result on the edge, and a zero-length edge would otherwise divide by
    // zero.
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
    const nx = ax + dx * t;
    const ny = ay + dy * t;
    if (nx * nx + ny * ny <= limitSquared) return true;
  }
  return false;
}

function someVertexNearBoundary(
  points: readonly GeoPoint[],
  boundary: readonly GeoPoint[],
  meters: number,
): boolean {
  // Looks at vertices only; `followsBoundary` adds segment midpoints because it judges the course
  // of the whole line.
  return points.some((point) => isNearBoundary(point, boundary, meters));
}

/** Most of the stretch (vertices and segment midpoints) runs within 280 m of the boundary. */
function followsBoundary(points: readonly GeoPoint[], boundary: readonly GeoPoint[]): boolean {
  if (points.length < 2 || boundary.length < 3) return false;
  const samples: GeoPoint[] = [points[0]];
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    // Midpoints give long straight segments some weight, so a road with few vertices is not judged
    // by its ends alone.
    samples.push({ lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 }, b);
  }
  const near = samples.filter((sample) => isNearBoundary(sample, boundary, FOLLOW_METERS)).length;
  // Three points give five samples, of which three must be near: 3 * 2 reaches 5, while 2 * 2 does
  // not.
  return near >= 2 && near * 2 >= samples.length;
}

// ---------------------------------------------------------------------------
// Network

interface Stretch {
  /**
   * The uncut road, from which the name, tags and OSM id of each candidate are read.
   */
  road: SourceRoad;
  /** The stretch as a road: the way's fields with its own id, points and index. */
  source: SourceRoad;
  index: number;
}

/**
 * Cuts a road at inner vertices that lie near an end of another road. Only ends are filed, so two
 * roads that merely cross, with neither ending there, are not cut at the crossing.
 */
function splitIntoStretches(roads: readonly SourceRoad[]): Stretch[] {
  const grid = new EndpointGrid();
  // All ends must be filed before the first road is cut, because a road later in the list can end
  // on an earlier one.
  roads.forEach((road, owner) => {
    grid.add(owner, road.geometry[0]);
    grid.add(owner, road.geometry[road.geometry.length - 1]);
  });
  const stretches: Stretch[] = [];
  roads.forEach((road, owner) => {
    const points = road.geometry;
    const last = points.length - 1;
    const junctions: number[] = [];
    // Starts after the first vertex and stops before the last: a cut at an end would leave a
    // stretch of a single point.
    for (let v = 1; v < last; v += 1) {
      if (grid.hasOtherNear(owner, points[v], JUNCTION_METERS)) junctions.push(v);
    }
    if (junctions.length === 0) {
      // An uncut road keeps its id and its full geometry, without a "-stretch-" part.
      stretches.push({ road, source: { ...road, scopeStretchIndex: 0 }, index: 0 });
      return;
    }
    // Neighbouring stretches share the vertex at the cut. With six points and a junction at index
    // 2 the cuts are 0, 2, 5, giving points 0 to 2 and 2 to 5, so no gap opens between them.
    const cuts = [0, ...junctions, last];
    for (let k = 0; k < cuts.length - 1; k += 1) {
      stretches.push({
        road,
        source: {
          ...road,
          id: `${road.id}-stretch-${k}`,
          geometry: points.slice(cuts[k], cuts[k + 1] + 1),
          scopeStretchIndex: k,
        },
        index: k,
      });
    }
  });
  return stretches;
}

/**
 * Union-find over the stretches: two are joined when their road keys agree and an end of one lies
 * within junction distance of an end of the other. Stretches cut from one road share a vertex and
 * a key, so they stay in one group.
 */
function connectedGroupIds(stretches: readonly Stretch[], grid: EndpointGrid): string[] {
  const parent = stretches.map((_, index) => index);
  const find = (index: number): number => {
    let root = index;
    while (parent[root] !== root) root = parent[root];
    // Points every index on the path straight at the root, which keeps later lookups short.
    while (parent[index] !== root) {
      const next = parent[index];
      parent[index] = root;
      index = next;
    }
    return root;
  };
  const keys = stretches.map((stretch) => roadGroupKey(stretch.road));
  stretches.forEach((stretch, index) => {
    const points = stretch.source.geometry;
    for (const end of [points[0], points[points.length - 1]]) {
      grid.forEachAround(end, (entry) => {
        // The key test keeps a side street out of the group of the road it meets.
        if (entry.owner === index || keys[entry.owner] !== keys[index]) return;
        if (!meets(end, entry.point, JUNCTION_METERS)) return;
        const earlierRoot = find(Math.min(index, entry.owner));
        const laterRoot = find(Math.max(index, entry.owner));
        if (earlierRoot !== laterRoot) parent[laterRoot] = earlierRoot;
      });
    }
  });
  // A set per group, so a way cut into several stretches contributes its OSM id once.
  const members = new Map<number, Set<string>>();
  stretches.forEach((stretch, index) => {
    const root = find(index);
    const ids = members.get(root) ?? new Set<string>();
    ids.add(stretch.road.osmId);
    members.set(root, ids);
  });
  const groupIds = new Map<number, string>();
  for (const [root, ids] of members) {
    // Sorting makes the id independent of the order in which the roads arrive. It is a text sort,
    // so "10" comes before "9".
    groupIds.set(root, `road-group:${[...ids].sort().join(",")}`);
  }
  return stretches.map((_, index) => groupIds.get(find(index)) ?? "");
}

interface Advice {
  recommendedRole: RoadScopeRole;
  recommendation: string;
}

/**
 * An outside piece is never recommended as work; the most it gets is context, and for that it must
 * be both a main road and follow the boundary.
 */
function adviseOutside(main: boolean, follows: boolean): Advice {
  if (main && follows) {
    return { recommendedRole: "context", recommendation: ROAD_SCOPE_RECOMMENDATIONS.outsideMainFollows };
  }
  return { recommendedRole: "other-map", recommendation: ROAD_SCOPE_RECOMMENDATIONS.outside };
}

function adviseInside(
  main: boolean,
  follows: boolean,
  crosses: boolean,
  dangling: boolean,
  pieceLength: number,
  stretchLength: number,
): Advice {
  // Tested first, so a short tip of a main road is advised as "other-map" and not as context. The
  // floor of 1 m avoids dividing by a stretch length of zero.
  if (crosses && pieceLength <= SLIVER_METERS && pieceLength / Math.max(stretchLength, 1) <= SLIVER_SHARE) {
    return { recommendedRole: "other-map", recommendation: ROAD_SCOPE_RECOMMENDATIONS.insideSliver };
  }
  // `dangling` is computed as false for main roads, so the tests from here on do not compete for
  // the same piece.
  if (main && (crosses || follows)) {
    return { recommendedRole: "context", recommendation: ROAD_SCOPE_RECOMMENDATIONS.insideMain };
  }
  if (dangling) return { recommendedRole: "work", recommendation: ROAD_SCOPE_RECOMMENDATIONS.insideDangling };
  return { recommendedRole: "work", recommendation: ROAD_SCOPE_RECOMMENDATIONS.inside };
}

/**
 * Saved choices are matched by this name. Unlike `roadGroupKey` it does not consult the name tag,
 * and all pieces without a name or ref share the same fallback text.
 */
function candidateName(road: SourceRoad): string {
  return nonBlank(road.name)?.trim() ?? nonBlank(road.tags.ref)?.trim() ?? UNNAMED_ROAD;
}

/**
 * Reads the side back out of the id format written in `buildRoadScopeNetwork`; the two must change
 * together. Null means that pieces of either side may match.
 */
function overrideSide(candidateId: string): RoadScopeSide | null {
  if (candidateId.includes(":inside:")) return "inside";
  if (candidateId.includes(":outside:")) return "outside";
  return null;
}

/** The candidate a saved choice names, or the one nearby piece of the same road it must have meant. */
function matchOverride(
  override: RoadScopeOverride,
  candidates: readonly RoadScopeCandidate[],
  byId: ReadonlyMap<string, RoadScopeCandidate>,
  centres: ReadonlyMap<RoadScopeCandidate, GeoPoint | null>,
): RoadScopeCandidate | null {
  // An exact id wins without comparing name or position. The search below is for choices whose
  // piece was renumbered, for example after the boundary or a junction moved.
  const direct = byId.get(override.candidateId);
  if (direct) return direct;
  const centre = centroid(Array.isArray(override.geometry) ? override.geometry : []);
  if (centre === null) return null;
  const side = overrideSide(override.candidateId);
  const name = foldText(override.name);
  const nearby: { candidate: RoadScopeCandidate; distance: number }[] = [];
  for (const candidate of candidates) {
    // Unnamed pieces all carry the same name, so for them side and distance alone decide.
    if (foldText(candidate.name) !== name) continue;
    if (side !== null && candidate.clipping.side !== side) continue;
    const candidateCentre = centres.get(candidate);
    if (!candidateCentre) continue;
    const distance = distanceBetweenGeoPointsMeters(centre, candidateCentre);
    if (distance <= OVERRIDE_MATCH_METERS) nearby.push({ candidate, distance });
  }
  nearby.sort((a, b) => a.distance - b.distance);
  if (nearby.length === 0) return null;
  // Two pieces at nearly the same distance leave it unclear which one was meant, so the choice
  // stays unresolved instead of landing on the wrong piece.
  if (nearby.length >= 2 && nearby[1].distance - nearby[0].distance < OVERRIDE_MARGIN_METERS) return null;
  return nearby[0].candidate;
}

function isUsableOverride(value: unknown): value is RoadScopeOverride {
  if (typeof value !== "object" || value === null) return false;
  const override = value as Partial<RoadScopeOverride>;
  // Checks only the fields needed to apply a choice; `matchOverride` copes with a missing name or
  // geometry itself.
  return typeof override.candidateId === "string" && isRoadScopeRole(override.role);
}

/**
 * Cuts the roads, clips each stretch on both sides of the boundary and turns every piece into a
 * candidate with a matching road. Saved choices come last because matching by position compares a
 * choice with all candidates.
 */
export function buildRoadScopeNetwork(
  roads: readonly SourceRoad[],
  boundary: readonly GeoPoint[],
  overrides: readonly RoadScopeOverride[] = [],
): RoadScopeNetwork {
  // The steps below read a first and a last point and expect them to belong to a line, so shorter
  // geometries are left out.
  const lines = roads.filter((road) => Array.isArray(road.geometry) && road.geometry.length >= 2);
  const stretches = splitIntoStretches(lines);
  // A second grid, since owners are now stretches: the next stretch of the same road counts as
  // another owner, and a cut end therefore counts as connected.
  const grid = new EndpointGrid();
  stretches.forEach((stretch, owner) => {
    const points = stretch.source.geometry;
    grid.add(owner, points[0]);
    grid.add(owner, points[points.length - 1]);
  });
  const groupIds = connectedGroupIds(stretches, grid);

  const candidates: RoadScopeCandidate[] = [];
  const roadsByCandidateId = new Map<string, ScopedSourceRoad[]>();
  const scopedByCandidate = new Map<RoadScopeCandidate, ScopedSourceRoad>();
  stretches.forEach((stretch, owner) => {
    const points = stretch.source.geometry;
    const first = points[0];
    const last = points[points.length - 1];
    // Counts connected ends, from 0 to 2, not the number of roads meeting there.
    const degree =
      (grid.hasOtherNear(owner, first, JUNCTION_METERS) ? 1 : 0) +
      (grid.hasOtherNear(owner, last, JUNCTION_METERS) ? 1 : 0);
    const stretchLength = polylineGeoLengthMeters(points);
    const insidePieces = clipGeoPolylineToPolygon(points, boundary);
    const outsidePieces = clipGeoPolylineOutsidePolygon(points, boundary);
    const crosses = insidePieces.length > 0 && outsidePieces.length > 0;
    // Judged once on the whole stretch, so its inside and outside pieces share the answer.
    const follows = followsBoundary(points, boundary);
    const main = isMainHighwayKind(stretch.road.tags.highway);
    const sides: [RoadScopeSide, GeoPoint[][]][] = [
      ["inside", insidePieces],
      ["outside", outsidePieces],
    ];
    for (const [side, pieces] of sides) {
      pieces.forEach((piece, k) => {
        const pieceLength = polylineGeoLengthMeters(piece);
        const nearEdge = crosses || someVertexNearBoundary(piece, boundary, NEAR_EDGE_METERS);
        // At most one connected end makes a stretch dangling. The length limit applies to the
        // whole stretch, while nearness to the boundary is tested on this piece.
        const dangling =
          side === "inside" &&
          !main &&
          stretchLength <= DANGLING_STRETCH_METERS &&
          degree <= 1 &&
          someVertexNearBoundary(piece, boundary, DANGLING_EDGE_METERS);
        // A piece that begins more than 1 m from the start of its stretch was cut by the boundary
        // there. The tolerance absorbs small differences in the clipped coordinates.
        const startClipped = !meets(piece[0], first, CLIPPED_END_METERS);
        const endClipped = !meets(piece[piece.length - 1], last, CLIPPED_END_METERS);
        const advice =
          side === "outside"
            ? adviseOutside(main, follows)
            : adviseInside(main, follows, crosses, dangling, pieceLength, stretchLength);
        const defaultRole: RoadScopeRole = side === "inside" ? "work" : "other-map";
        // Example: "road-scope:123:stretch:0:inside:1" is the second inside piece of the first
        // stretch. Saved choices store this id, so changing the format cuts them off from direct
        // matching.
        const id = `road-scope:${stretch.road.osmId}:stretch:${stretch.index}:${side}:${k}`;
        // The road id ends in a form that `SCOPE_ID_ENDING` recognises, which lets merging find
        // the source road again.
        const scoped: ScopedSourceRoad = {
          ...stretch.source,
          geometry: piece,
          id: `${stretch.source.id}-scope-${side}-${k}`,
          clipInfo: {
            clippedLengthMeters: pieceLength,
            endClipped,
            originalLengthMeters: stretchLength,
            startClipped,
          },
          scopeCandidateId: id,
          scopeRole: defaultRole,
          scopeStretchIndex: stretch.index,
        };
        const candidate: RoadScopeCandidate = {
          id,
          name: candidateName(stretch.road),
          osmIds: [stretch.road.osmId],
          connectedGroupId: groupIds[owner],
          geometry: [piece],
          lengthMeters: pieceLength,
          clipping: { crossesBoundary: crosses, endClipped, side, startClipped },
          defaultRole,
          role: defaultRole,
          recommendedRole: advice.recommendedRole,
          recommendation: advice.recommendation,
          reviewable: nearEdge || (main && follows) || dangling,
        };
        candidates.push(candidate);
        scopedByCandidate.set(candidate, scoped);
        const list = roadsByCandidateId.get(id);
        if (list) list.push(scoped);
        else roadsByCandidateId.set(id, [scoped]);
      });
    }
  });

  const byId = new Map<string, RoadScopeCandidate>();
  // On a duplicate id the first candidate is kept, so a direct match goes to that one.
  for (const candidate of candidates) if (!byId.has(candidate.id)) byId.set(candidate.id, candidate);
  const centres = new Map(candidates.map((candidate) => [candidate, centroid(candidate.geometry.flat())]));
  const resolved = new Set<string>();
  const usable = Array.isArray(overrides) ? overrides : [];
  for (const override of usable) {
    if (!isUsableOverride(override)) continue;
    const candidate = matchOverride(override, candidates, byId, centres);
    if (candidate === null) continue;
    // Choices are applied in order: when two reach the same candidate the later one sets the role,
    // and both count as resolved.
    candidate.role = override.role;
    candidate.matchedOverrideId = override.candidateId;
    // Looked up by the candidate object and not by its id, so a piece with a duplicate id keeps
    // its own role.
    const scoped = scopedByCandidate.get(candidate);
    if (scoped) scoped.scopeRole = override.role;
    resolved.add(override.candidateId);
  }
  // Works by candidate id, so a repeated entry for a resolved id is not reported. Entries that
  // failed the check are kept here instead of being dropped.
  const unresolvedOverrides = usable.filter(
    (override) => !(isUsableOverride(override) && resolved.has(override.candidateId)),
  );
  return { candidates, roadsByCandidateId, unresolvedOverrides };
}

/** The work and context pieces of the roads as roads, pieces that continue each other joined. */
export function materializeScopedRoads(
  roads: readonly SourceRoad[],
  boundary: readonly GeoPoint[],
  overrides: readonly RoadScopeOverride[] = [],
): SourceRoad[] {
  const network = buildRoadScopeNetwork(roads, boundary, overrides);
  const scoped: SourceRoad[] = [];
  for (const candidate of network.candidates) {
    const role = candidate.role;
    // Past this point the role is "work" or "context", the two that a stored road may hold.
    if (role === "other-map") continue;
    for (const road of network.roadsByCandidateId.get(candidate.id) ?? []) {
      scoped.push({ ...road, scopeRole: role });
    }
  }
  return mergeScopedRoadFragments(scoped);
}

// ---------------------------------------------------------------------------
// Merging pieces that continue each other

const SCOPE_ID_ENDING = /(?:-stretch-\d+)?-scope-(?:inside|outside)-\d+$/;

/**
 * "w7-stretch-2-scope-inside-0" becomes "w7"; an id without the scope ending is returned
 * unchanged.
 */
function baseRoadId(id: string): string {
  return id.replace(SCOPE_ID_ENDING, "");
}

function mergeGroupKey(road: SourceRoad): string {
  // Named roads may join across different ways when their highway tag agrees. Unnamed ones join
  // only with pieces of the same source road, as there is no name to show that two ways belong
  // together.
  const identity =
    road.name.trim() !== ""
      ? ["named", roadGroupKey(road), road.tags.highway ?? ""]
      : ["source", baseRoadId(road.id)];
  // Role, layer, bridge and tunnel are part of the key so that a joined road has one value for
  // each. The defaults let a missing tag equal its plain value, for example no layer and "0".
  return JSON.stringify([
    ...identity,
    road.scopeRole ?? "work",
    road.tags.layer ?? "0",
    road.tags.bridge ?? "no",
    road.tags.tunnel ?? "no",
  ]);
}

/** A then B joined end to start, reversing as needed; null when no pair of ends meets within 1 m. */
function joinLines(a: readonly GeoPoint[], b: readonly GeoPoint[]): GeoPoint[] | null {
  const aFirst = a[0];
  const aLast = a[a.length - 1];
  const bFirst = b[0];
  const bLast = b[b.length - 1];
  // The `slice(1)` drops the point both lines share. In all four cases `a` keeps its direction and
  // only `b` is reversed, so the road merged into decides the direction of the result.
  if (meets(aLast, bFirst, MERGE_MEET_METERS)) return [...a, ...b.slice(1)];
  if (meets(aLast, bLast, MERGE_MEET_METERS)) return [...a, ...[...b].reverse().slice(1)];
  if (meets(aFirst, bLast, MERGE_MEET_METERS)) return [...b, ...a.slice(1)];
  if (meets(aFirst, bFirst, MERGE_MEET_METERS)) return [...[...b].reverse(), ...a.slice(1)];
  return null;
}

/**
 * Finds the clipped end by position instead of by start or end, so it still works after a join has
 * reversed the road.
 */
function hasClippedEndAt(road: SourceRoad, point: GeoPoint): boolean {
  const points = road.geometry;
  const info = road.clipInfo;
  if (!info) return false;
  return (
    (info.startClipped && meets(points[0], point, MERGE_MEET_METERS)) ||
    (info.endClipped && meets(points[points.length - 1], point, MERGE_MEET_METERS))
  );
}

function combineRoads(current: SourceRoad, other: SourceRoad, joined: GeoPoint[]): SourceRoad {
  // Name, tags and id come from `current`. Its clip data describes the old geometry, so it is
  // taken out and rebuilt only if either road had some.
  const { clipInfo: _dropped, ...fields } = current;
  const combined: SourceRoad = { ...fields, geometry: joined };
  if (current.clipInfo || other.clipInfo) {
    const original = (road: SourceRoad) =>
      road.clipInfo ? road.clipInfo.originalLengthMeters : polylineGeoLengthMeters(road.geometry);
    const first = joined[0];
    const last = joined[joined.length - 1];
    // The flags are worked out for the ends of the joined line. A clipped end at the joint is now
    // an inner point and no longer counts.
    combined.clipInfo = {
      clippedLengthMeters: polylineGeoLengthMeters(joined),
      endClipped: hasClippedEndAt(current, last) || hasClippedEndAt(other, last),
      originalLengthMeters: original(current) + original(other),
      startClipped: hasClippedEndAt(current, first) || hasClippedEndAt(other, first),
    };
  }
  return combined;
}

/**
 * Groups the roads by key, then grows one road at a time within a group until no remaining piece
 * meets either of its ends.
 */
export function mergeScopedRoadFragments(roads: readonly SourceRoad[]): SourceRoad[] {
  const groups = new Map<string, SourceRoad[]>();
  for (const road of roads) {
    if (!Array.isArray(road.geometry) || road.geometry.length < 2) continue;
    const key = mergeGroupKey(road);
    const group = groups.get(key);
    if (group) group.push(road);
    else groups.set(key, [road]);
  }
  const merged: SourceRoad[] = [];
  for (const group of groups.values()) {
    const remaining = [...group];
    while (remaining.length > 0) {
      let current = remaining.shift() as SourceRoad;
      let index = 0;
      while (index < remaining.length) {
        const joined = joinLines(current.geometry, remaining[index].geometry);
        if (joined === null) {
          index += 1;
          continue;
        }
        current = combineRoads(current, remaining[index], joined);
        remaining.splice(index, 1);
        // The joined road has new ends, so pieces rejected before must be tried again. For a chain
        // A, B, C listed as A, C, B, C fails against A and fits once B has been added.
        index = 0;
      }
      merged.push(current);
    }
  }
  // The number runs across all groups, which keeps ids distinct even when roads share a base id.
  // Roads that joined with nothing are renumbered too.
  return merged.map((road, n) => ({ ...road, id: `${baseRoadId(road.id)}-scope-merged-${n}` }));
}

// ---------------------------------------------------------------------------
// Properties in the work scope

function listOf<T>(value: readonly T[] | undefined | null): readonly T[] {
  // Returns the given array itself, not a copy, which the caches keyed by list depend on. A
  // missing list yields a new empty array on each call.
  return Array.isArray(value) ? value : [];
}

// The first record of each id in a list, made once per list: each commit judges a property against
// the same road lists, and a search through them for one id is the larger part of judging it.
const firstByIdOfList = new WeakMap<readonly unknown[], Map<unknown, unknown>>();

/**
 * The map is filled on the first lookup and never refreshed, so a list must be replaced, not
 * changed in place, for a new record to be found.
 */
function firstById<T extends { id?: unknown }>(records: readonly T[], id: unknown): T | undefined {
  let byId = firstByIdOfList.get(records) as Map<unknown, T> | undefined;
  if (!byId) {
    byId = new Map();
    for (const record of records) {
      const key = record?.id;
      // Keeps the earliest record for a repeated id, as a search from the front would.
      if (!byId.has(key)) byId.set(key, record);
    }
    firstByIdOfList.set(records, byId);
  }
  // A search by `===` never finds NaN, which a map would.
  return typeof id === "number" && Number.isNaN(id) ? undefined : byId.get(id);
}

function servesInScope(property: PropertyMarker, road: EditableRoad, context: RoadScopeContext): boolean {
  // A road that is not worked settles the question before the side of the road is considered.
  if (!isWorkingRoad(road)) return false;
  const source =
    road.sourceRoadId === undefined ? undefined : firstById(listOf(context.sourceRoads), road.sourceRoadId);
  return propertyMatchesRoadSide(property, road, source ?? null);
}

const foldedNames = new WeakMap<EditableRoad, string>();

function foldedNameOf(road: EditableRoad): string {
  // A WeakMap accepts only objects as keys here, so a broken entry in the list is folded without
  // being stored.
  if (typeof road !== "object" || road === null) return foldText((road as EditableRoad | null)?.name);
  let name = foldedNames.get(road);
  if (name === undefined) {
    name = foldText(road.name);
    // Kept per road record: a rename has to produce a new record, or the old name would still be
    // returned.
    foldedNames.set(road, name);
  }
  return name;
}

// The roads of each folded name, in list order, made once per list as `firstById` makes its map.
const roadsByNameOfList = new WeakMap<readonly EditableRoad[], Map<string, EditableRoad[]>>();

function roadsNamed(roads: readonly EditableRoad[], name: string): readonly EditableRoad[] {
  let byName = roadsByNameOfList.get(roads);
  if (!byName) {
    byName = new Map();
    for (const road of roads) {
      const key = foldedNameOf(road);
      const named = byName.get(key);
      if (named) named.push(road);
      else byName.set(key, [road]);
    }
    roadsByNameOfList.set(roads, byName);
  }
  return byName.get(name) ?? [];
}

/**
 * Whether a property is worked: judged by its driveway's road, else by the
 * nearest road of its road name, else by whether that road is worked at all.
 */
export function propertyIsInWorkScope(property: PropertyMarker, context: RoadScopeContext): boolean {
  const roads = listOf(context.editableRoads);
  // A driveway that refers to a road no longer in the list does not decide anything; the property
  // is then judged by its road name.
  if (property.connectorToRoadId !== undefined) {
    const road = firstById(roads, property.connectorToRoadId);
    if (road) return servesInScope(property, road, context);
  }
  const roadName = foldText(property.roadName);
  // With no road name there is nothing to judge by, so the earlier answer stands; a property never
  // marked counts as worked.
  if (roadName === "") return property.scopeSuppressed !== true;
  const named = roadsNamed(roads, roadName);
  // Measures from the road end of the driveway when there is one, since the building may stand
  // closer to another road of the same name.
  const from = drivewayRoadEnd(listOf(property.connectorPoints), property.position) ?? property.position;
  let nearest: EditableRoad | null = null;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const road of named) {
    const projection = projectPointOnPolyline(listOf(road.points), from);
    // The strict comparison leaves a tie with the road that comes first in the list.
    if (projection !== null && projection.distance < nearestDistance) {
      nearest = road;
      nearestDistance = projection.distance;
    }
  }
  // A distance of exactly 30 is still within reach. At 31 the nearest road is disregarded and the
  // name alone decides below.
  if (nearest !== null && nearestDistance <= PROPERTY_ROAD_REACH_MM)
    return servesInScope(property, nearest, context);
  if (named.some(isWorkingRoad)) return true;
  // Reached when no worked road has this name. The property is then out only if a saved choice
  // gave that name another role; a name unknown to both lists stays in scope.
  return !listOf(context.areaSelection?.roadScopeOverrides).some(
    (override) => foldText(override.name) === roadName && override.role !== "work",
  );
}

// Every commit reconciles every property; a property's answer holds while its record and the
// lists it is judged against are the same objects, so a commit that changes one property judges one.
interface ScopeAnswers {
  sourceRoads: readonly SourceRoad[];
  areaSelection: RoadScopeContext["areaSelection"];
  /**
   * Keyed by the property record and weak, so answers for replaced records can be freed.
   */
  byProperty: WeakMap<PropertyMarker, boolean>;
  /**
   * The answers for the road list this one was made from by renaming roads: they hold for a
   * property whose road name is none of the names given up or taken (folded).
   */
  renamedFrom: { answers: ScopeAnswers; names: ReadonlySet<string> } | null;
  /**
   * Number of rename links behind this entry; 0 for one that starts afresh.
   */
  depth: number;
}

const scopeAnswers = new WeakMap<readonly EditableRoad[], ScopeAnswers>();
// The lists judged last (the map's and each inset's), so that typing a road's name, which makes a
// new list per key, judges only the properties of the names it changes.
const lastJudged: Array<{ roads: readonly EditableRoad[]; answers: ScopeAnswers }> = [];
/**
 * `lastJudged` holds its lists strongly, unlike the WeakMap above, so this cap also limits how
 * many old lists it keeps in memory.
 */
const LAST_JUDGED_LISTS = 8;
/**
 * Each link keeps the answers of an older list alive and lengthens the search in `keptAnswer`. An
 * entry at this depth is not linked to, so the next list starts a new chain.
 */
const MAX_RENAME_CHAIN = 64;

function answersFor(context: RoadScopeContext): ScopeAnswers | null {
  const roads = context.editableRoads;
  // Null tells `reconcileProperties` to judge each property without keeping answers.
  if (!Array.isArray(roads)) return null;
  let entry = scopeAnswers.get(roads);
  // The same road list can be judged against other source roads or another area selection; its old
  // answers do not hold then and the entry is replaced.
  if (!entry || entry.sourceRoads !== context.sourceRoads || entry.areaSelection !== context.areaSelection) {
    entry = {
      sourceRoads: context.sourceRoads,
      areaSelection: context.areaSelection,
      byProperty: new WeakMap(),
      renamedFrom: null,
      depth: 0,
    };
    for (const last of lastJudged) {
      // Only the road list may differ between linked entries. If source roads or area selection
      // differ too, the older answers rest on other data.
      if (
        last.roads === roads ||
        last.answers.sourceRoads !== context.sourceRoads ||
        last.answers.areaSelection !== context.areaSelection ||
        last.answers.depth >= MAX_RENAME_CHAIN
      )
        continue;
      const names = renamedRoadKeys(last.roads, roads, (road) => foldText(road.name));
      if (names) {
        entry.renamedFrom = { answers: last.answers, names };
        entry.depth = last.answers.depth + 1;
        break;
      }
    }
    scopeAnswers.set(roads, entry);
  }
  // Moves the list to the front, so the search above tries the latest list first and the cut below
  // drops the one unused for longest.
  const at = lastJudged.findIndex((last) => last.roads === roads);
  if (at >= 0) lastJudged.splice(at, 1);
  lastJudged.unshift({ roads, answers: entry });
  lastJudged.length = Math.min(lastJudged.length, LAST_JUDGED_LISTS);
  return entry;
}

/** A property's answer kept for this list, or for a list it was renamed from that the renames leave. */
function keptAnswer(entry: ScopeAnswers, property: PropertyMarker): boolean | undefined {
  const own = entry.byProperty.get(property);
  if (own !== undefined || !entry.renamedFrom) return own;
  const name = foldText(property.roadName);
  let link: ScopeAnswers["renamedFrom"] = entry.renamedFrom;
  // Stops at the first rename that touches the property's name, because older answers may no
  // longer hold. After "Oak" becomes "Elm", a property on "Ash" keeps its answer, while one on
  // "Oak" or "Elm" is judged again.
  while (link && !link.names.has(name)) {
    const answer = link.answers.byProperty.get(property);
    if (answer !== undefined) return answer;
    link = link.answers.renamedFrom;
  }
  return undefined;
}

function reconcileProperties(
  properties: readonly PropertyMarker[],
  context: RoadScopeContext,
): readonly PropertyMarker[] {
  let changed = false;
  const answers = answersFor(context);
  const inScope = (property: PropertyMarker) => {
    // Such a value cannot be a WeakMap key, so it is judged directly.
    if (typeof property !== "object" || property === null) return propertyIsInWorkScope(property, context);
    let answer = answers ? keptAnswer(answers, property) : undefined;
    if (answer === undefined) {
      answer = propertyIsInWorkScope(property, context);
      answers?.byProperty.set(property, answer);
    } else if (answers && !answers.byProperty.has(property)) {
      // Copies an answer found further down the chain to this list, so the next lookup finds it at
      // once.
      answers.byProperty.set(property, answer);
    }
    return answer;
  };
  const next = properties.map((property) => {
    const suppressed = !inScope(property);
    // A property without the flag differs from both true and false, so it gets an explicit value
    // on the first pass.
    if (property.scopeSuppressed === suppressed) return property;
    changed = true;
    return { ...property, scopeSuppressed: suppressed };
  });
  // Returning the original list when nothing changed lets callers detect that by comparing
  // references.
  return changed ? next : properties;
}

const NO_ROADS: readonly EditableRoad[] = [];
const NO_SOURCE_ROADS: readonly SourceRoad[] = [];

/** Marks every property of the map and of each inset that lies outside the work scope. */
export function reconcilePropertyRoadScopes(project: Project): Project {
  const properties = reconcileProperties(listOf(project.properties), project);
  let insetsChanged = false;
  // An inset is judged against its own roads, but against the saved choices of the whole project.
  const insets = listOf(project.insets).map((inset): InsetMap => {
    // A missing list is read as one shared empty list, so the answers kept for it still hold.
    const context: RoadScopeContext = {
      areaSelection: project.areaSelection,
      editableRoads: Array.isArray(inset.editableRoads) ? inset.editableRoads : NO_ROADS,
      sourceRoads: Array.isArray(inset.sourceRoads) ? inset.sourceRoads : NO_SOURCE_ROADS,
    };
    const insetProperties = listOf(inset.properties);
    const reconciled = reconcileProperties(insetProperties, context);
    // Relies on `reconcileProperties` returning the same list when nothing changed; the inset then
    // stays the same object.
    if (reconciled === insetProperties) return inset;
    insetsChanged = true;
    return { ...inset, properties: [...reconciled] };
  });
  return {
    ...project,
    properties: properties === project.properties ? project.properties : [...properties],
    insets: insetsChanged ? insets : project.insets,
  };
}
