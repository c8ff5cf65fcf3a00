// What a new Create Map over an existing map would throw away: the labels the
// user placed, the roads restyled, the distance notes and where the property
// markers stand. Asked before replacing them.

import type { Project } from "../model/types.ts";

function counted(count: number, one: string, many: string): string | null {
  if (count === 0) return null;
  return `${count} ${count === 1 ? one : many}`;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The hand edits of a created map, in words ("2 labels placed by hand and 5 property markers"), or null. */
export function handEditSummary(
  project: Pick<Project, "roadLabels" | "editableRoads" | "roadDistanceAnnotations" | "properties">,
): string | null {
  const parts = [
    counted(
      listOf<{ autoManaged?: unknown }>(project.roadLabels).filter((label) => label?.autoManaged === false)
        .length,
      "label placed by hand",
      "labels placed by hand",
    ),
    counted(
      listOf<{ styleOverride?: unknown }>(project.editableRoads).filter(
        (road) =>
          typeof road?.styleOverride === "object" &&
          road.styleOverride !== null &&
          Object.keys(road.styleOverride).length > 0,
      ).length,
      "restyled road",
      "restyled roads",
    ),
    counted(listOf(project.roadDistanceAnnotations).length, "distance note", "distance notes"),
    counted(listOf(project.properties).length, "property marker", "property markers"),
  ].filter((part): part is string => part !== null);
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(", ")} and ${parts.at(-1)}`;
}
