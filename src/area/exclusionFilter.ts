// Cuts roads out of the excluded areas (towns and villages that are not
// worked) but keeps whole the through roads that connect the parts of the map
// on either side, so the map still reads as one network.

import {
  centroid,
  clipGeoPolylineOutsidePolygon,
  clipGeoPolylineToPolygon,
  distanceBetweenGeoPointsMeters,
  polylineGeoLengthMeters,
} from "../model/geometry.ts";
import type { AreaPolygon, GeoPoint, SourceRoad } from "../model/types.ts";
import { isMainHighwayKind } from "./osmRoadQueries.ts";

export interface ExcludeAreaFilterResult {
  /** Ids of the roads kept whole as through connectors, over all areas. */
  connectorRoadIds: Set<string>;
  roads: SourceRoad[];
}

const TOUCH_METERS = 5;
// 5 m of latitude on the haversine sphere is under 4.5e-5 degrees; a cheap first test.
const TOUCH_LATITUDE_DEGREES = 5e-5;
const LONG_PIECE_METERS = 120;
const CLIPPED_END_METERS = 1;
const CONTINUATION_COSINE = -0.5;
const APART_DOT = 0.5;
const TRAIL_LIKE_KINDS: ReadonlySet<string> = new Set(["track", "bridleway", "footway", "path"]);

function hasText(value: string | undefined): boolean {
  return typeof value === "string" && value.trim() !== "";
}

function touches(a: GeoPoint, b: GeoPoint): boolean {
  if (Math.abs(a.lat - b.lat) > TOUCH_LATITUDE_DEGREES) return false;
  return distanceBetweenGeoPointsMeters(a, b) <= TOUCH_METERS;
}

/** Ref, else name with runs of white space as one blank, else the road's own id. */
function chainKey(road: SourceRoad): string {
  const ref = road.tags.ref?.trim().toLowerCase() ?? "";
  if (ref !== "") return `ref:${ref}`;
  const name = road.name.trim().toLowerCase().replace(/\s+/g, " ");
  if (name !== "") return `name:${name}`;
  return `id:${road.id}`;
}

function isWorthy(road: SourceRoad): boolean {
  return isMainHighwayKind(road.tags.highway) || hasText(road.name) || hasText(road.tags.ref);
}

function shortestPieceKeptMeters(road: SourceRoad): number {
  if (TRAIL_LIKE_KINDS.has(road.tags.highway ?? "")) return 60;
  if (hasText(road.name)) return 35;
  return 45;
}

interface RoadEnd {
  point: GeoPoint;
  /** The vertex next to the end, along the road. */
  neighbour: GeoPoint;
}

interface RoadFacts {
  ends: RoadEnd[];
  key: string;
  main: boolean;
  road: SourceRoad;
}

function roadFacts(road: SourceRoad): RoadFacts {
  const points = Array.isArray(road.geometry) ? road.geometry : [];
  const ends =
    points.length >= 2
      ? [
          { point: points[0], neighbour: points[1] },
          { point: points[points.length - 1], neighbour: points[points.length - 2] },
        ]
      : [];
  return { ends, key: chainKey(road), main: isMainHighwayKind(road.tags.highway), road };
}

/** Two main roads that meet end to end and carry on nearly straight across the meeting point. */
function isMainContinuation(a: RoadFacts, b: RoadFacts): boolean {
  if (!a.main || !b.main) return false;
  for (const endA of a.ends) {
    for (const endB of b.ends) {
      if (!touches(endA.point, endB.point)) continue;
      const cosLat = Math.cos((((endA.point.lat + endB.point.lat) / 2) * Math.PI) / 180);
      const ax = (endA.neighbour.lon - endA.point.lon) * cosLat;
      const ay = endA.neighbour.lat - endA.point.lat;
      const bx = (endB.neighbour.lon - endB.point.lon) * cosLat;
      const by = endB.neighbour.lat - endB.point.lat;
      const lengths = Math.hypot(ax, ay) * Math.hypot(bx, by);
      if (lengths === 0) continue;
      if ((ax * bx + ay * by) / lengths <= CONTINUATION_COSINE) return true;
    }
  }
  return false;
}

function isLinked(a: RoadFacts, b: RoadFacts): boolean {
  const endsTouch = a.ends.some((endA) => b.ends.some((endB) => touches(endA.point, endB.point)));
  if (!endsTouch) return false;
  return a.key === b.key || isMainContinuation(a, b);
}

/** Roads joined by name, ref or a straight main-road continuation, breadth first from each unplaced road. */
function splitIntoChains(facts: readonly RoadFacts[]): RoadFacts[][] {
  const placed = new Array<boolean>(facts.length).fill(false);
  const chains: RoadFacts[][] = [];
  for (let start = 0; start < facts.length; start += 1) {
    if (placed[start]) continue;
    placed[start] = true;
    const chain = [facts[start]];
    for (let head = 0; head < chain.length; head += 1) {
      for (let other = start + 1; other < facts.length; other += 1) {
        if (!placed[other] && isLinked(chain[head], facts[other])) {
          placed[other] = true;
          chain.push(facts[other]);
        }
      }
    }
    chains.push(chain);
  }
  return chains;
}

type Direction = { x: number; y: number } | null;

/** From the area's centre to the farthest point of the pieces, as a unit vector. */
function directionOf(pieces: readonly GeoPoint[][], centre: GeoPoint): Direction {
  let farthest: GeoPoint | null = null;
  let farthestDistance = -1;
  for (const piece of pieces) {
    for (const point of piece) {
      const distance = distanceBetweenGeoPointsMeters(centre, point);
      if (distance > farthestDistance) {
        farthest = point;
        farthestDistance = distance;
      }
    }
  }
  if (farthest === null) return null;
  const x = (farthest.lon - centre.lon) * Math.cos((centre.lat * Math.PI) / 180);
  const y = farthest.lat - centre.lat;
  const length = Math.hypot(x, y);
  return length === 0 ? null : { x: x / length, y: y / length };
}

/** At least 60 degrees apart as seen from the area's centre. */
function areApart(a: Direction, b: Direction): boolean {
  return a !== null && b !== null && a.x * b.x + a.y * b.y <= APART_DOT;
}

/** The shortest run of linked roads from one road of the chain to another, both included. */
function shortestLinkedPath(chain: readonly RoadFacts[], from: number, to: number): number[] | null {
  const previous = new Array<number>(chain.length).fill(-1);
  const visited = new Array<boolean>(chain.length).fill(false);
  visited[from] = true;
  const queue = [from];
  for (let head = 0; head < queue.length; head += 1) {
    const current = queue[head];
    if (current === to) break;
    for (let next = 0; next < chain.length; next += 1) {
      if (visited[next] || !isLinked(chain[current], chain[next])) continue;
      visited[next] = true;
      previous[next] = current;
      queue.push(next);
    }
  }
  if (!visited[to]) return null;
  const path = [to];
  while (path[0] !== from) path.unshift(previous[path[0]]);
  return path;
}

function findConnectors(
  chain: readonly RoadFacts[],
  ring: readonly GeoPoint[],
  reachesInside: readonly boolean[],
): Set<number> {
  const connectors = new Set<number>();
  const centre = centroid(ring);
  if (centre === null) return connectors;
  const longPieces = chain.map((facts) =>
    clipGeoPolylineOutsidePolygon(facts.road.geometry, ring).filter(
      (piece) => polylineGeoLengthMeters(piece) >= LONG_PIECE_METERS,
    ),
  );
  chain.forEach((facts, index) => {
    const pieces = longPieces[index];
    if (pieces.length < 2 || !isWorthy(facts.road)) return;
    if (areApart(directionOf([pieces[0]], centre), directionOf([pieces[pieces.length - 1]], centre))) {
      connectors.add(index);
    }
  });
  const withLongPieces = chain.map((_, index) => index).filter((index) => longPieces[index].length > 0);
  const directions = new Map(withLongPieces.map((index) => [index, directionOf(longPieces[index], centre)]));
  for (let i = 0; i < withLongPieces.length; i += 1) {
    for (let j = i + 1; j < withLongPieces.length; j += 1) {
      const from = withLongPieces[i];
      const to = withLongPieces[j];
      if (!areApart(directions.get(from) ?? null, directions.get(to) ?? null)) continue;
      const path = shortestLinkedPath(chain, from, to);
      if (path === null) continue;
      if (!path.some((index) => reachesInside[index])) continue;
      if (!path.some((index) => isWorthy(chain[index].road))) continue;
      for (const index of path) connectors.add(index);
    }
  }
  return connectors;
}

/** The road's pieces outside the area that are long enough to keep, each a road of its own. */
function outsidePiecesOf(road: SourceRoad, ring: readonly GeoPoint[], areaIndex: number): SourceRoad[] {
  const shortest = shortestPieceKeptMeters(road);
  const first = road.geometry[0];
  const last = road.geometry[road.geometry.length - 1];
  const originalLength = road.clipInfo
    ? road.clipInfo.originalLengthMeters
    : polylineGeoLengthMeters(road.geometry);
  return clipGeoPolylineOutsidePolygon(road.geometry, ring)
    .map((piece) => ({ piece, length: polylineGeoLengthMeters(piece) }))
    .filter(({ length }) => length >= shortest)
    .map(({ piece, length }, k) => ({
      ...road,
      geometry: piece,
      id: `${road.id}-exclude-${areaIndex}-${k}`,
      clipInfo: {
        clippedLengthMeters: length,
        endClipped:
          road.clipInfo?.endClipped === true ||
          distanceBetweenGeoPointsMeters(piece[piece.length - 1], last) > CLIPPED_END_METERS,
        originalLengthMeters: originalLength,
        startClipped:
          road.clipInfo?.startClipped === true ||
          distanceBetweenGeoPointsMeters(piece[0], first) > CLIPPED_END_METERS,
      },
    }));
}

function filterByArea(
  roads: readonly SourceRoad[],
  ring: readonly GeoPoint[],
  areaIndex: number,
  connectorRoadIds: Set<string>,
): SourceRoad[] {
  const result: SourceRoad[] = [];
  for (const chain of splitIntoChains(roads.map(roadFacts))) {
    const reachesInside = chain.map(
      (facts) => facts.ends.length > 0 && clipGeoPolylineToPolygon(facts.road.geometry, ring).length > 0,
    );
    if (!reachesInside.some(Boolean)) {
      result.push(...chain.map((facts) => facts.road));
      continue;
    }
    const connectors = findConnectors(chain, ring, reachesInside);
    chain.forEach((facts, index) => {
      if (connectors.has(index)) {
        connectorRoadIds.add(facts.road.id);
        result.push(facts.road);
      } else if (facts.ends.length > 0) {
        result.push(...outsidePiecesOf(facts.road, ring, areaIndex));
      }
    });
  }
  return result;
}

/**
 * The roads with every excluded area cut out, area by area, except the through
 * roads that link the map across an area; those stay whole and are listed.
 * The output follows the road chains, so it may come out reordered.
 */
export function filterRoadsByExcludeAreas(
  roads: readonly SourceRoad[],
  areas: readonly AreaPolygon[],
): ExcludeAreaFilterResult {
  const connectorRoadIds = new Set<string>();
  let current: SourceRoad[] = [...roads];
  const usableAreas = Array.isArray(areas) ? areas : [];
  usableAreas.forEach((area, areaIndex) => {
    const ring = Array.isArray(area?.points) ? area.points : [];
    current = filterByArea(current, ring, areaIndex, connectorRoadIds);
  });
  return { connectorRoadIds, roads: current };
}
