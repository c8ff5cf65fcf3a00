// The New South Wales address-point import of the main process: the building
// points inside the drawn boundary, fetched in batches one after the other and
// resolved against their address details.

import { nowIso, runtimeSources } from "../../model/runtimeSources.ts";
import type { AreaPolygon, GeoPoint } from "../../model/types.ts";
import {
  addressDetailsQuery,
  addressPointBatchQuery,
  addressPointIdsQuery,
  addressStringIds,
  buildNswCandidates,
  DEFAULT_NSW_ADDRESS_ENDPOINT,
  DETAILS_MISSING_MESSAGE,
  httpFailureMessage,
  INVALID_BOUNDARY_MESSAGE,
  indexAddressDetails,
  isValidNswBoundary,
  keepBuildingPoints,
  NO_VALID_RESULT_MESSAGE,
  NSW_ADDRESS_BATCH_SIZE,
  NSW_ADDRESS_DETAIL_LAYER,
  NSW_ADDRESS_POINT_LAYER,
  NSW_ADDRESS_TIMEOUT_MS,
  nswAnswerFailure,
  nswLayerQueryPath,
  nswQueryBody,
  POINTS_MISSING_MESSAGE,
  type QueryFields,
  readAddressPointIds,
  readFeatures,
} from "../nswAddressPoints.ts";
import type { ImportedPropertyCandidate } from "../propertyCandidates.ts";
import { ADDRESS_ANSWER_LIMIT_BYTES, requestBoundedText } from "../serviceAnswers.ts";
import { type AreaImportRuns, areaImportRuns } from "./areaImportRuns.ts";

export { DEFAULT_NSW_ADDRESS_ENDPOINT } from "../nswAddressPoints.ts";

export interface NswAddressImportOptions {
  /** Scheme and host (optionally a base path) of the address service. */
  endpoint?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  limitBytes?: number;
  /** Stops every request: the user's Cancel or the import's deadline. */
  signal?: AbortSignal;
  /** Where the import is registered for Cancel and the deadline; the process's own by default. */
  runs?: AreaImportRuns;
}

/** One layer query; resolves to the parsed answer, or fails with a message for the user. */
export async function queryNswAddressLayer(
  layer: number,
  fields: QueryFields,
  options: NswAddressImportOptions = {},
): Promise<unknown> {
  const endpoint = (options.endpoint ?? DEFAULT_NSW_ADDRESS_ENDPOINT).replace(/\/+$/, "");
  const text = await requestBoundedText(
    `${endpoint}${nswLayerQueryPath(layer)}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: nswQueryBody(fields).toString(),
    },
    {
      kind: {
        service: "The NSW address service",
        limitBytes: options.limitBytes ?? ADDRESS_ANSWER_LIMIT_BYTES,
        advice: "Check your connection and try again.",
      },
      timeoutMs: options.timeoutMs ?? NSW_ADDRESS_TIMEOUT_MS,
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      ...(options.signal ? { signal: options.signal } : {}),
      statusFailure: (status) => httpFailureMessage(status),
    },
  );
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(NO_VALID_RESULT_MESSAGE);
  }
  const failure = nswAnswerFailure(answer);
  if (failure !== null) throw new Error(failure);
  return answer;
}

/** The NSW building address points inside the boundary and outside every excluded area. */
export async function importNswProperties(
  points: GeoPoint[],
  excludeAreas: AreaPolygon[] = [],
  options: NswAddressImportOptions = {},
): Promise<ImportedPropertyCandidate[]> {
  if (!isValidNswBoundary(points)) throw new Error(INVALID_BOUNDARY_MESSAGE);
  return (options.runs ?? areaImportRuns).run((signal) =>
    importInBatches(points, excludeAreas, { ...options, signal }),
  );
}

async function importInBatches(
  points: GeoPoint[],
  excludeAreas: AreaPolygon[],
  options: NswAddressImportOptions,
): Promise<ImportedPropertyCandidate[]> {
  const boundary = points.map((point) => ({ lat: point.lat, lon: point.lon }));
  const areas = Array.isArray(excludeAreas) ? excludeAreas : [];

  const idsAnswer = await queryNswAddressLayer(
    NSW_ADDRESS_POINT_LAYER,
    addressPointIdsQuery(boundary),
    options,
  );
  const ids = readAddressPointIds(idsAnswer);

  const seenKeys = new Set<string>();
  const candidates: ImportedPropertyCandidate[] = [];
  for (let start = 0; start < ids.length; start += NSW_ADDRESS_BATCH_SIZE) {
    const batch = ids.slice(start, start + NSW_ADDRESS_BATCH_SIZE);
    const pointAnswer = await queryNswAddressLayer(
      NSW_ADDRESS_POINT_LAYER,
      addressPointBatchQuery(batch),
      options,
    );
    const kept = keepBuildingPoints(readFeatures(pointAnswer, POINTS_MISSING_MESSAGE));
    const stringIds = addressStringIds(kept);
    let details = new Map<number, Record<string, unknown>>();
    if (stringIds.length > 0) {
      const detailAnswer = await queryNswAddressLayer(
        NSW_ADDRESS_DETAIL_LAYER,
        addressDetailsQuery(stringIds),
        options,
      );
      details = indexAddressDetails(readFeatures(detailAnswer, DETAILS_MISSING_MESSAGE));
    }
    const made = buildNswCandidates(kept, details, {
      boundary,
      excludeAreas: areas,
      nowMs: runtimeSources().nowMs(),
      retrievedAt: nowIso(),
      seenKeys,
    });
    candidates.push(...made);
  }
  return candidates;
}
