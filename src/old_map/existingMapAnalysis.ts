// The analysis of an old map together with the user's review of it: the two records the
// import wizard holds and the rebuild reads.

import type { NormalizedRect } from "../model/geometry.ts";
import type { ExistingMapAnalysis, ExistingMapMetadata } from "./existingMapRecords.ts";

export type { ExistingMapAnalysis };

/** The review of one inset; its id lists name records of that inset's own layer. */
export interface ExistingInsetCorrections {
  acceptedPropertyIds: string[];
  acceptedRoadIds: string[];
  acceptedTextIds: string[];
  /** In fractions of the analysed raster. */
  frame: NormalizedRect;
  /** The analysis inset's id; one drawn by hand is "manual-inset-" + epoch milliseconds. */
  id: string;
  title: string;
}

/**
 * The user's decisions on one analysis. Ids that match nothing are ignored, and the order of
 * ids carries no meaning; an inset is built only when it has an entry here.
 */
export interface ExistingMapCorrections {
  acceptedPropertyIds: string[];
  acceptedRoadIds: string[];
  acceptedTextIds: string[];
  insets: ExistingInsetCorrections[];
  metadata: ExistingMapMetadata;
}
