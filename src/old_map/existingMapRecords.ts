// Records of an old-map analysis. Geometry is in fractions 0..1 of the raster it
// was read from (for an inset, of the inset's own frame).

import type { Bounds, NormalizedPoint, NormalizedRect } from "../model/geometry.ts";
import type { PropertySymbol } from "../model/styles.ts";
import type { PageOrientation } from "../model/types.ts";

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

export type ExistingRegionKind = "legend" | "header" | "panel" | "inset";

export interface ExistingRegion {
  bounds: NormalizedRect;
  confidence: number;
  id: string;
  kind: ExistingRegionKind;
  title: string;
}

export interface ExistingMapMetadata {
  /** The month and year and/or "Not to Scale", joined by " • "; empty when neither was read. */
  additionalInfo: string;
  mapName: string;
  /** 1 to 4 digits, or empty. */
  mapNumber: string;
}

export interface ExistingInset {
  /** In fractions of the page. */
  frame: NormalizedRect;
  id: string;
  /** Geometry in fractions of the frame. */
  layer: ExistingMapLayer;
  title: string;
}

/** One line read by text recognition, in pixels of the raster handed to the analysis. */
export interface RecognizedLine {
  angle: number;
  bounds: Bounds;
  /** 0..100, as the recognition engine reports it. */
  confidence: number;
  /** A road-label strip that carries no text of its own. */
  maskOnly?: boolean;
  text: string;
}

/** An inset rectangle the user has already reviewed; other fields of the review record are ignored. */
export interface ExistingInsetFrame {
  frame: NormalizedRect;
  id: string;
  title: string;
}

/** What the pure analysis of one page raster finds. */
export interface ExistingMapRasterAnalysis {
  insets: ExistingInset[];
  layer: ExistingMapLayer;
  metadata: ExistingMapMetadata;
  regions: ExistingRegion[];
}

/** The raster analysis completed with the page it was made from. */
export interface ExistingMapAnalysis extends ExistingMapRasterAnalysis {
  /** Pixels of the cropped, turned page at full resolution. */
  height: number;
  orientation: PageOrientation;
  previewDataUrl: string;
  sourceFileName: string;
  width: number;
}
