// A road keeps at most one stored distance note; every edit of it replaces the road's records whole.

import { listOf } from "../model/storedValues.ts";
import type { Project, RoadDistanceAnnotation } from "../model/types.ts";

/**
 * The project in which the road's stored distance note (or nothing) went through the update: the
 * road's records are removed and the update's result appended.
 */
export function upsertRoadDistanceRecord(
  project: Project,
  roadId: string,
  update: (record: RoadDistanceAnnotation | undefined) => RoadDistanceAnnotation,
): Project {
  const records = listOf<RoadDistanceAnnotation>(project.roadDistanceAnnotations);
  const stored = records.find((record) => record?.roadId === roadId);
  const others = records.filter((record) => record?.roadId !== roadId);
  return { ...project, roadDistanceAnnotations: [...others, update(stored)] };
}
