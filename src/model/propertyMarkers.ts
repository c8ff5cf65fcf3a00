// Property factories and the tree rules of a property's extra houses.

import { createId } from "./defaults.ts";
import { projectPointOnPolyline } from "./geometry.ts";
import { resolvePropertyMarkerSize } from "./styles.ts";
import type {
  EditableRoad,
  ExtraHouse,
  MapTextStyle,
  PagePoint,
  PropertyMarker,
  PropertyMarkerSize,
  PropertySymbol,
} from "./types.ts";

export interface RoadSnap {
  /** [nearest point on the nearest road, the given point], or empty without a road. */
  connectorPoints: PagePoint[];
  position: PagePoint;
  roadId?: string;
  roadName?: string;
}

const PROPERTY_LABEL_OFFSET: PagePoint = { x: 5.6, y: -0.9 };
const HOUSE_LABEL_OFFSET: PagePoint = { x: 4.2, y: 0.8 };

function labelStyle(fontSizeMm: number): MapTextStyle {
  return { alignment: "left", color: "ink", fontSizeMm, halo: true, italic: false, weight: "regular" };
}

function copyPoint(point: PagePoint): PagePoint {
  return { x: point.x, y: point.y };
}

function houseList(property: Pick<PropertyMarker, "extraHouses">): ExtraHouse[] {
  // Stored documents may hold anything here; only records count as houses.
  return Array.isArray(property.extraHouses)
    ? property.extraHouses.filter((house) => typeof house === "object" && house !== null)
    : [];
}

function parentIdOf(house: ExtraHouse): string | null {
  return house.parentHouseId ?? null;
}

function projectOntoRoad(road: EditableRoad, point: PagePoint) {
  if (!road || !Array.isArray(road.points)) return null;
  return projectPointOnPolyline(road.points, point);
}

interface PointsBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const boxes = new WeakMap<readonly PagePoint[], PointsBox>();

function boxOf(points: readonly PagePoint[]): PointsBox {
  let box = boxes.get(points);
  if (!box) {
    box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    for (const p of points) {
      const x = p?.x;
      const y = p?.y;
      // A point that is not a plain pair of numbers makes the box unusable, so nothing is skipped.
      if (typeof x !== "number" || typeof y !== "number" || Number.isNaN(x) || Number.isNaN(y)) {
        box = { minX: Number.NaN, minY: Number.NaN, maxX: Number.NaN, maxY: Number.NaN };
        break;
      }
      box.minX = Math.min(box.minX, x);
      box.minY = Math.min(box.minY, y);
      box.maxX = Math.max(box.maxX, x);
      box.maxY = Math.max(box.maxY, y);
    }
    boxes.set(points, box);
  }
  return box;
}

/**
 * True when every point of the box is clearly farther from the point than `distance`: no point of
 * the road is nearer than its bounding box, so its projection cannot win. The margin keeps rounding
 * from ever skipping a road that the projection would have chosen.
 */
function boxClearlyFarther(
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  point: PagePoint,
  distance: number,
): boolean {
  if (!(distance < Infinity)) return false;
  const dx = Math.max(minX - point.x, 0, point.x - maxX);
  const dy = Math.max(minY - point.y, 0, point.y - maxY);
  return Math.hypot(dx, dy) > distance + 1e-9 * (1 + distance);
}

function clearlyFarther(road: EditableRoad, point: PagePoint, distance: number): boolean {
  if (!road || !Array.isArray(road.points)) return false;
  const box = boxOf(road.points);
  return boxClearlyFarther(box.minX, box.minY, box.maxX, box.maxY, point, distance);
}

interface RoadBoxes {
  points: unknown[];
  /** minX, minY, maxX, maxY of each road in turn; NaN where a road has no usable box. */
  bounds: Float64Array;
}

// A drag asks for the nearest road of the same road list on every move: the boxes of the list are
// kept in one flat table, and an entry is taken again whenever its road's points are other ones.
const NO_POINTS = Symbol("no points");
const roadBoxes = new WeakMap<readonly EditableRoad[], RoadBoxes>();

function roadBoxesOf(roads: readonly EditableRoad[]): RoadBoxes {
  let table = roadBoxes.get(roads);
  if (!table || table.points.length !== roads.length) {
    table = { points: new Array(roads.length).fill(NO_POINTS), bounds: new Float64Array(roads.length * 4) };
    roadBoxes.set(roads, table);
  }
  for (let index = 0; index < roads.length; index += 1) {
    const points = roads[index]?.points;
    if (table.points[index] === points) continue;
    table.points[index] = points;
    const box = Array.isArray(points) ? boxOf(points) : null;
    const at = index * 4;
    table.bounds[at] = box ? box.minX : Number.NaN;
    table.bounds[at + 1] = box ? box.minY : Number.NaN;
    table.bounds[at + 2] = box ? box.maxX : Number.NaN;
    table.bounds[at + 3] = box ? box.maxY : Number.NaN;
  }
  return table;
}

/** The nearest road to a point; the first of equally near roads wins. */
export function findNearestRoadSnap(roads: readonly EditableRoad[], point: PagePoint): RoadSnap {
  let bestRoad: EditableRoad | null = null;
  let bestPoint: PagePoint | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  const { bounds } = roadBoxesOf(roads);
  for (let index = 0; index < roads.length; index += 1) {
    const road = roads[index] as EditableRoad;
    const at = index * 4;
    if (
      bestRoad !== null &&
      boxClearlyFarther(bounds[at], bounds[at + 1], bounds[at + 2], bounds[at + 3], point, bestDistance)
    ) {
      continue;
    }
    const projection = projectOntoRoad(road, point);
    if (!projection) continue;
    if (bestRoad === null || projection.distance < bestDistance) {
      bestRoad = road;
      bestPoint = projection.point;
      bestDistance = projection.distance;
    }
  }
  const position = copyPoint(point);
  if (!bestRoad || !bestPoint) return { connectorPoints: [], position };
  return {
    connectorPoints: [copyPoint(bestPoint), copyPoint(point)],
    position,
    roadId: bestRoad.id,
    roadName: String(bestRoad.name ?? ""),
  };
}

/** Smallest distance in mm from the point to any road, or infinity. */
export function distanceToRoads(roads: readonly EditableRoad[], point: PagePoint): number {
  let best = Number.POSITIVE_INFINITY;
  for (const road of roads) {
    if (clearlyFarther(road, point, best)) continue;
    const projection = projectOntoRoad(road, point);
    if (projection && projection.distance < best) best = projection.distance;
  }
  return best;
}

export function createPropertyMarker(
  point: PagePoint,
  roads: readonly EditableRoad[],
  symbolType: PropertySymbol = "circle",
  markerSize: PropertyMarkerSize = "extra-small",
): PropertyMarker {
  const snap = findNearestRoadSnap(roads, point);
  const marker: PropertyMarker = {
    autoConnector: true,
    connectorPoints: snap.connectorPoints,
    details: "",
    extraHouses: [],
    geoPoint: null,
    id: createId("property"),
    labelAngle: 0,
    labelOffset: copyPoint(PROPERTY_LABEL_OFFSET),
    markerSize,
    name: "",
    phoneNumber: "",
    postcode: "",
    position: snap.position,
    propertyNumber: "",
    roadName: snap.roadName ?? "",
    secondaryConnectorPoints: [],
    showDetails: false,
    showInternalDriveways: true,
    showName: true,
    showNumber: true,
    state: "",
    suburb: "",
    symbolType,
    textStyle: labelStyle(2.95),
    visible: true,
  };
  if (snap.roadId !== undefined) marker.connectorToRoadId = snap.roadId;
  return marker;
}

function findHouse(property: Pick<PropertyMarker, "extraHouses">, id: unknown): ExtraHouse | undefined {
  if (id === null || id === undefined || id === "") return undefined;
  return houseList(property).find((house) => house.id === id);
}

/** Where a house hanging from `parentHouseId` is anchored: that house, else the property. */
export function resolvePropertyHouseParentPosition(
  property: Pick<PropertyMarker, "extraHouses" | "position">,
  parentHouseId: string | null | undefined,
): PagePoint {
  const parent = findHouse(property, parentHouseId);
  return copyPoint(parent ? parent.position : property.position);
}

/** Where a house's internal driveway starts. */
export function resolvePropertyHouseAnchor(
  property: Pick<PropertyMarker, "extraHouses" | "position">,
  house: Pick<ExtraHouse, "parentHouseId">,
): PagePoint {
  return resolvePropertyHouseParentPosition(property, house.parentHouseId);
}

/**
 * Ids of every house below the given one, breadth first, each once. The walk never
 * revisits a house, so a stored cycle of parents ends (and then lists the house itself).
 */
export function collectPropertyHouseDescendantIds(
  property: Pick<PropertyMarker, "extraHouses">,
  houseId: string,
): string[] {
  const houses = houseList(property);
  const result: string[] = [];
  const visited = new Set<string>();
  const queue: string[] = [houseId];
  for (let i = 0; i < queue.length; i += 1) {
    const parentId = queue[i];
    for (const house of houses) {
      if (parentIdOf(house) !== parentId || visited.has(house.id)) continue;
      visited.add(house.id);
      result.push(house.id);
      queue.push(house.id);
    }
  }
  return result;
}

/** Whether a house may hang from the candidate parent (null or empty: the property). */
export function canAttachPropertyHouse(
  property: Pick<PropertyMarker, "extraHouses">,
  houseId: string,
  candidateParentId: string | null | undefined,
): boolean {
  if (candidateParentId === null || candidateParentId === undefined || candidateParentId === "") return true;
  if (candidateParentId === houseId) return false;
  return !collectPropertyHouseDescendantIds(property, houseId).includes(candidateParentId);
}

/** A new house fanned out beside its parent: to the right of the property, to the left of a house. */
export function createExtraHouse(
  property: Pick<PropertyMarker, "extraHouses" | "position" | "markerSize">,
  symbolType: PropertySymbol = "circle",
  parentHouseId: string | null = null,
  markerSize?: PropertyMarkerSize,
): ExtraHouse {
  const siblings = houseList(property).filter((house) => parentIdOf(house) === parentHouseId).length;
  const anchor = resolvePropertyHouseParentPosition(property, parentHouseId);
  // A parent id that names no house of the property places the house from the property.
  const direction = findHouse(property, parentHouseId) ? -1 : 1;
  const dx = direction * (8 + (siblings % 3) * 5);
  const dy = 6 * (Math.floor(siblings / 3) - 0.5);
  return {
    id: createId("house"),
    label: "",
    labelAngle: 0,
    labelOffset: copyPoint(HOUSE_LABEL_OFFSET),
    markerSize: resolvePropertyMarkerSize(markerSize ?? property.markerSize),
    note: "",
    parentHouseId,
    position: { x: anchor.x + dx, y: anchor.y + dy },
    symbolType,
    textStyle: labelStyle(2.5),
    visible: true,
  };
}
