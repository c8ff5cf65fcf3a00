// The unfinished drawings the editor keeps while a drawing tool collects points. They live in the
// editor's own state, never in the project, and survive tool changes.

import type { PagePoint } from "../model/types.ts";

export interface FreeRoadDraft {
  points: PagePoint[];
}

export interface WaterDraft {
  classification: "river" | "stream";
  points: PagePoint[];
}

export interface ConnectorDraft {
  connector: "primary" | "additional";
  points: PagePoint[];
  propertyId: string;
}

export interface DistanceDraft {
  points: PagePoint[];
}

/** The circle shown while an erase stroke runs. */
export interface EraseBrushPreview {
  point: PagePoint;
  radius: number;
}

export interface EditorDrafts {
  connectorDraft: ConnectorDraft | null;
  distanceDraft: DistanceDraft | null;
  freeRoadDraft: FreeRoadDraft | null;
  waterDraft: WaterDraft | null;
}

export type DraftKind = "freeRoad" | "water" | "connector" | "distance";

export const NO_DRAFTS: EditorDrafts = Object.freeze({
  connectorDraft: null,
  distanceDraft: null,
  freeRoadDraft: null,
  waterDraft: null,
});

/** The draft that Finish and Enter complete: the first present, in the order road, water, connector, route. */
export function firstDraftKind(drafts: EditorDrafts): DraftKind | null {
  if (drafts.freeRoadDraft) return "freeRoad";
  if (drafts.waterDraft) return "water";
  if (drafts.connectorDraft) return "connector";
  if (drafts.distanceDraft) return "distance";
  return null;
}
