// The Map Details dialog's working copy of the map metadata and the legend rows. Nothing here reaches
// the document until the dialog is applied, and then both go together.

import { createId } from "../model/defaults.ts";
import type { PropertySymbol } from "../model/styles.ts";
import type { LegendEntry, MapMetadata, Project } from "../model/types.ts";

export const NEW_LEGEND_ENTRY_LABEL = "New Legend Entry";

export interface MapDetailsDraft {
  legendEntries: LegendEntry[];
  mapMetadata: MapMetadata;
}

/** The metadata fields the dialog edits; every other field passes through untouched. */
export type MapDetailsField = "mapNumber" | "date" | "mapName" | "subtitle";

export function createMapDetailsDraft(
  project: Pick<Project, "legendEntries" | "mapMetadata">,
): MapDetailsDraft {
  const entries = Array.isArray(project.legendEntries) ? project.legendEntries : [];
  return {
    legendEntries: entries.map((entry) => ({ ...entry })),
    mapMetadata: { ...project.mapMetadata },
  };
}

export function setMapDetailsField(
  draft: MapDetailsDraft,
  field: MapDetailsField,
  value: string,
): MapDetailsDraft {
  return { ...draft, mapMetadata: { ...draft.mapMetadata, [field]: value } };
}

export function createCustomLegendEntry(): LegendEntry {
  return { id: createId("legend"), kind: "custom", label: NEW_LEGEND_ENTRY_LABEL, symbolType: "circle" };
}

export function appendLegendEntry(draft: MapDetailsDraft): MapDetailsDraft {
  return { ...draft, legendEntries: [...draft.legendEntries, createCustomLegendEntry()] };
}

/** The printed legend always keeps one row. */
export function canRemoveLegendEntry(draft: MapDetailsDraft): boolean {
  return draft.legendEntries.length > 1;
}

export function removeLegendEntry(draft: MapDetailsDraft, index: number): MapDetailsDraft {
  if (!canRemoveLegendEntry(draft) || index < 0 || index >= draft.legendEntries.length) return draft;
  return { ...draft, legendEntries: draft.legendEntries.filter((_entry, at) => at !== index) };
}

function replaceEntry(
  draft: MapDetailsDraft,
  index: number,
  change: (entry: LegendEntry) => LegendEntry,
): MapDetailsDraft {
  if (index < 0 || index >= draft.legendEntries.length) return draft;
  return {
    ...draft,
    legendEntries: draft.legendEntries.map((entry, at) => (at === index ? change(entry) : entry)),
  };
}

export function setLegendEntryLabel(draft: MapDetailsDraft, index: number, label: string): MapDetailsDraft {
  return replaceEntry(draft, index, (entry) => ({ ...entry, label }));
}

/** Road rows draw their road style, so only the other rows take a symbol. */
export function legendEntryTakesSymbol(entry: LegendEntry): boolean {
  return entry.kind !== "road";
}

export function setLegendEntrySymbol(
  draft: MapDetailsDraft,
  index: number,
  symbolType: PropertySymbol,
): MapDetailsDraft {
  return replaceEntry(draft, index, (entry) =>
    legendEntryTakesSymbol(entry) ? { ...entry, symbolType } : entry,
  );
}

export function legendEntrySymbol(entry: LegendEntry): string {
  return typeof entry.symbolType === "string" ? entry.symbolType : "circle";
}
