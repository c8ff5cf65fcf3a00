// Where an open or locked gate mark lands: on the nearest driveway or road within reach, turned
// along it. Driveways are listed first so that at equal distance a gate goes on the driveway.

import { projectPointOnPolyline } from "../model/geometry.ts";
import { resolvePropertyHouseAnchor } from "../model/propertyMarkers.ts";
import { getAdditionalDriveways } from "../model/styles.ts";
import type { EditableRoad, PagePoint, PropertyMarker } from "../model/types.ts";

export const GATE_SNAP_DISTANCE_MM = 8;

export type GatePlacementSource = "driveway" | "road";

/** A line a gate may sit on; at least two points. */
export interface GatePlacementPath {
  points: PagePoint[];
  source: GatePlacementSource;
}

export interface GatePlacement {
  /** Degrees in (-90, 90], not rounded. */
  angle: number;
  position: PagePoint;
  source: GatePlacementSource;
}

export function gatePlacementPaths(
  roads: readonly EditableRoad[],
  properties: readonly PropertyMarker[],
): GatePlacementPath[] {
  const paths: GatePlacementPath[] = [];
  const add = (points: PagePoint[] | undefined, source: GatePlacementSource) => {
    if (Array.isArray(points) && points.length >= 2) paths.push({ points, source });
  };
  for (const property of properties) {
    if (property.visible !== true) continue;
    add(property.connectorPoints, "driveway");
    for (const driveway of getAdditionalDriveways(property)) add(driveway, "driveway");
    if (property.showInternalDriveways === true && Array.isArray(property.extraHouses)) {
      for (const house of property.extraHouses) {
        if (house.visible !== true) continue;
        add([resolvePropertyHouseAnchor(property, house), house.position], "driveway");
      }
    }
  }
  for (const road of roads) add(road.points, "road");
  return paths;
}

/** The direction of a line folded into (-90, 90], so a gate reads the same whichever way the line runs. */
function foldedDirection(a: PagePoint | undefined, b: PagePoint | undefined): number {
  if (!a || !b) return 0;
  let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  if (angle <= -90) angle += 180;
  else if (angle > 90) angle -= 180;
  // A horizontal segment can give -0, which should read as plain 0.
  return angle + 0;
}

export function snapGatePlacement(
  point: PagePoint,
  roads: readonly EditableRoad[],
  properties: readonly PropertyMarker[],
  maxDistance: number = GATE_SNAP_DISTANCE_MM,
): GatePlacement | null {
  let best: GatePlacement | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const path of gatePlacementPaths(roads, properties)) {
    const projection = projectPointOnPolyline(path.points, point);
    if (!projection || !(projection.distance <= maxDistance)) continue;
    // Only a strictly nearer path wins, which keeps driveways ahead of roads at equal distance.
    if (projection.distance >= bestDistance) continue;
    bestDistance = projection.distance;
    best = {
      angle: foldedDirection(path.points[projection.segmentIndex], path.points[projection.segmentIndex + 1]),
      position: projection.point,
      source: path.source,
    };
  }
  return best;
}

export function isGateAnnotationId(id: string): boolean {
  return typeof id === "string" && /^(?:open|locked)-gate[_-]/.test(id);
}
