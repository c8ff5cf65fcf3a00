// Records of an old-map analysis. Geometry is in fractions 0..1 of the raster it
// was read from (for an inset, of the inset's own frame).

import type { NormalizedPoint, NormalizedRect } from "../model/geometry.ts";
import type { PropertySymbol } from "../model/styles.ts";

export type { NormalizedPoint, NormalizedRect };

export type ExistingRoadClassification = "main_paved" | "dirt_gravel";

export interface ExistingRoad {
  classification: ExistingRoadClassification;
  confidence: number;
  id: string;
  points: NormalizedPoint[];
}

export interface ExistingProperty {
  confidence: number;
  /** A driveway; its last point is the end nearest the symbol. */
  connectorPoints: NormalizedPoint[];
  id: string;
  name: string;
  position: NormalizedPoint;
  propertyNumber: string;
  /** Diameter as a fraction of the raster's width; absent on symbols made from words. */
  sourceDiameter?: number;
  symbolType: PropertySymbol;
}

export type ExistingTextKind =
  "annotation" | "decorative" | "direction" | "distance" | "metadata" | "property" | "road";

export interface ExistingText {
  angle: number;
  bounds: NormalizedRect;
  confidence: number;
  id: string;
  kind: ExistingTextKind;
  text: string;
}

export interface ExistingMapLayer {
  properties: ExistingProperty[];
  roads: ExistingRoad[];
  texts: ExistingText[];
}
