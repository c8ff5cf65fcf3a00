// Merges a projected road import into a project: the roads, their labels and marks and the import
// record are replaced, whatever the user placed by hand stays, and the page is then recomposed.

import { improveImportComposition } from "../composition/importComposition.ts";
import type { ProjectedRoadLayout } from "./roadProjection.ts";
import { nowIso } from "./runtimeSources.ts";
import { listOf } from "./storedValues.ts";
import { CONTEXT_ROAD_COLOR, roadStyleForClassification } from "./styles.ts";
import type { ContinuationMode, EditableRoad, LegendEntry, Project, SourceRoad } from "./types.ts";

export const CONTEXT_ROAD_LEGEND_ID = "legend-context-road";
export const CONTEXT_ROAD_LEGEND_LABEL = "Context road — not worked";

function contextRoadLegendEntry(): LegendEntry {
  return {
    id: CONTEXT_ROAD_LEGEND_ID,
    kind: "road",
    label: CONTEXT_ROAD_LEGEND_LABEL,
    roadStyle: { ...roadStyleForClassification("local"), color: CONTEXT_ROAD_COLOR },
  };
}

function legendFor(project: Project, roads: readonly EditableRoad[]): LegendEntry[] {
  const kept = listOf<LegendEntry>(project.legendEntries).filter(
    (entry) => entry?.id !== CONTEXT_ROAD_LEGEND_ID,
  );
  return roads.some((road) => road?.scopeRole === "context") ? [...kept, contextRoadLegendEntry()] : kept;
}

function withContinuations(
  road: EditableRoad,
  sourceById: ReadonlyMap<string, SourceRoad>,
  arrowsOff: boolean,
): EditableRoad {
  if (arrowsOff) return { ...road, continuationOverrides: { start: "hide", end: "hide" } };
  const clip = road.sourceRoadId === undefined ? undefined : sourceById.get(road.sourceRoadId)?.clipInfo;
  return {
    ...road,
    continuationOverrides: {
      start: continuationMode(clip, clip?.startClipped),
      end: continuationMode(clip, clip?.endClipped),
    },
  };
}

function continuationMode(clip: unknown, clipped: unknown): ContinuationMode {
  return clip && clipped === true ? "show" : "auto";
}

/** The project with the import's roads and marks in place of the old ones, recomposed around the page cards. */
export function applyImportedRoadsToProject(project: Project, imported: ProjectedRoadLayout): Project {
  const sourceRoads = listOf<SourceRoad>(imported.sourceRoads);
  const sourceById = new Map<string, SourceRoad>();
  for (const source of sourceRoads) {
    // The first of two sources with one id wins, as a search through the list would find it.
    if (source && typeof source.id === "string" && !sourceById.has(source.id))
      sourceById.set(source.id, source);
  }
  const arrowsOff = project.areaSelection?.showContinuationArrows === false;
  const importedRoads = listOf<EditableRoad>(imported.editableRoads);
  const editableRoads = importedRoads.map((road) => withContinuations(road, sourceById, arrowsOff));
  const merged: Project = {
    ...project,
    areaSelection: { ...project.areaSelection, generatedAt: imported.importMeta?.importedAt ?? null },
    bridgeReferences: listOf(imported.bridgeReferences),
    editableRoads,
    importMeta: imported.importMeta,
    legendEntries: legendFor(project, importedRoads),
    roadDistanceAnnotations: [],
    roadLabels: listOf(imported.roadLabels),
    sourceRoads,
    sourceWaterways: listOf(imported.sourceWaterways),
    updatedAt: nowIso(),
    waterReferences: listOf(imported.waterReferences),
  };
  return improveImportComposition(merged);
}
