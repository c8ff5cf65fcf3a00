// A building, farm or address point found in an area, before it becomes a
// property marker.

import type { BuildingEvidence, GeoPoint } from "../model/types.ts";

export type PropertyCandidateKind = "building" | "farm" | "address";

export interface ImportedPropertyCandidate {
  buildingEvidence?: BuildingEvidence;
  details: string;
  kind: PropertyCandidateKind;
  name: string;
  point: GeoPoint;
  postcode: string;
  propertyNumber: string;
  roadName: string;
  state: string;
  suburb: string;
}
