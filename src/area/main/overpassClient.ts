// The downloads behind the road import: Overpass queries raced over several
// public servers, retried as tiles when the whole area fails, and the
// roads-only fallback to the OpenStreetMap API's map call, tile by tile.
//
// Every request has its own abort timer; a race that is won aborts its losers.

import { OVERPASS_INTERPRETER_URLS } from "../../model/defaults.ts";
import { getBoundsFromGeoPoints, polylineIntersectsGeoPolygon } from "../../model/geometry.ts";
import { nowIso } from "../../model/runtimeSources.ts";
import type { GeoBounds, GeoPoint, SourceRoad } from "../../model/types.ts";
import { normalizeOsmApiRoads, type RoadIncludeOptions } from "../osmNormalizers.ts";
import { DEFAULT_OVERPASS_TIMEOUT_SECONDS, formatQueryNumber } from "../osmRoadQueries.ts";
import {
  MAP_API_ANSWER_LIMIT_BYTES,
  ROAD_ANSWER_LIMIT_BYTES,
  requestBoundedText,
  type ServiceAnswerKind,
} from "../serviceAnswers.ts";
import { DEFAULT_SERVICE_ENDPOINTS } from "../serviceEndpoints.ts";

export const OSM_API_MAP_URL = DEFAULT_SERVICE_ENDPOINTS.osmApiMap;
export const MAP_REQUEST_TIMEOUT_MS = 90000;
export const OVERPASS_QUERY_TIMEOUT_SECONDS = DEFAULT_OVERPASS_TIMEOUT_SECONDS;

export const UNKNOWN_OVERPASS_FAILURE_MESSAGE = "Unknown Overpass import error.";
export const INVALID_OVERPASS_ANSWER_MESSAGE = "Overpass returned an invalid road response.";
export const MAP_TILES_FAILED_MESSAGE =
  "Some map tiles could not be downloaded. Try a smaller area or retry later.";
export const OSM_API_FALLBACK_FAILED_MESSAGE = "OpenStreetMap map API fallback failed.";

const TILE_COLUMNS = 2;
const TILE_ROWS = 2;
const OSM_API_PASSES = 3;

/** Where the downloads go and how long each request may take. */
export interface MapDataClient {
  /** Interpreter URLs in priority order. */
  overpassUrls: readonly string[];
  /** The full URL of the map call, without its query. */
  osmApiMapUrl: string;
  requestTimeoutMs: number;
  fetch: typeof fetch;
  /** Stops every request of one import: the user's Cancel or the import's deadline. */
  signal?: AbortSignal;
  /** The most bytes read from one Overpass answer and from one map-call tile. */
  overpassLimitBytes: number;
  osmApiLimitBytes: number;
}

export interface MapDataClientOptions {
  overpassUrls?: readonly string[];
  osmApiMapUrl?: string;
  requestTimeoutMs?: number;
  fetch?: typeof fetch;
  overpassLimitBytes?: number;
  osmApiLimitBytes?: number;
}

export function createMapDataClient(options: MapDataClientOptions = {}): MapDataClient {
  const overpassUrls = [...(options.overpassUrls ?? OVERPASS_INTERPRETER_URLS)];
  if (overpassUrls.length === 0) throw new RangeError("At least one Overpass server is needed.");
  return {
    overpassUrls,
    osmApiMapUrl: options.osmApiMapUrl ?? OSM_API_MAP_URL,
    requestTimeoutMs: options.requestTimeoutMs ?? MAP_REQUEST_TIMEOUT_MS,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    overpassLimitBytes: options.overpassLimitBytes ?? ROAD_ANSWER_LIMIT_BYTES,
    osmApiLimitBytes: options.osmApiLimitBytes ?? MAP_API_ANSWER_LIMIT_BYTES,
  };
}

/** Fails at once when the import was cancelled or ran out of time. */
export function throwIfStopped(client: MapDataClient): void {
  if (client.signal?.aborted) throw client.signal.reason;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

const ROAD_SERVICE_ADVICE = "Try a smaller area or try again later.";

function overpassKind(client: MapDataClient, url: string): ServiceAnswerKind {
  return {
    service: `The Overpass server ${hostOf(url)}`,
    limitBytes: client.overpassLimitBytes,
    advice: ROAD_SERVICE_ADVICE,
  };
}

function osmApiKind(client: MapDataClient): ServiceAnswerKind {
  return {
    service: "The OpenStreetMap map API",
    limitBytes: client.osmApiLimitBytes,
    advice: ROAD_SERVICE_ADVICE,
  };
}

export interface OverpassAnswer {
  elements: unknown[];
  [key: string]: unknown;
}

export interface OverpassResult {
  /** The interpreter URL of the server that answered. */
  endpoint: string;
  answer: OverpassAnswer;
}

export type RingQueryBuilder = (
  ring: readonly GeoPoint[],
  timeoutSeconds: number,
  includeTrails: boolean,
  includeTracks: boolean,
) => string;

export type BoxQueryBuilder = (
  box: GeoBounds,
  timeoutSeconds: number,
  includeTrails: boolean,
  includeTracks: boolean,
) => string;

// ---------------------------------------------------------------------------
// Failures

/** The fallback's failure when tiles are still missing after every pass. */
export class MapTilesUnavailableError extends Error {
  /** Every tile still missing failed by its time-out. */
  readonly timedOut: boolean;

  constructor(timedOut: boolean) {
    super(MAP_TILES_FAILED_MESSAGE);
    this.name = "MapTilesUnavailableError";
    this.timedOut = timedOut;
  }
}

/** True for a request that was aborted or timed out, and for a fallback that failed only by time-outs. */
export function isAbortFailure(error: unknown): boolean {
  if (error instanceof MapTilesUnavailableError) return error.timedOut;
  if (typeof error !== "object" || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return name === "AbortError" || name === "TimeoutError";
}

export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  if (typeof error === "string") return error.trim();
  return "";
}

// ---------------------------------------------------------------------------
// One request

/** The body of one request as text; `signal` lets a race, a Cancel or the deadline abort it. */
function requestText(
  client: MapDataClient,
  url: string,
  init: RequestInit,
  kind: ServiceAnswerKind,
  signal?: AbortSignal,
): Promise<string> {
  const signals = [signal, client.signal].filter((one): one is AbortSignal => one !== undefined);
  return requestBoundedText(url, init, {
    kind,
    timeoutMs: client.requestTimeoutMs,
    fetch: client.fetch,
    ...(signals.length > 0 ? { signal: signals.length === 1 ? signals[0] : AbortSignal.any(signals) } : {}),
    statusFailure: (status, statusText) => `${status} ${statusText}`.trim(),
  });
}

function readOverpassAnswer(text: string): OverpassAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(INVALID_OVERPASS_ANSWER_MESSAGE);
  }
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new Error(INVALID_OVERPASS_ANSWER_MESSAGE);
  }
  const record = answer as Record<string, unknown>;
  if (record.remark !== undefined && record.remark !== null) {
    const remark = typeof record.remark === "string" ? record.remark.trim() : "";
    throw new Error(remark === "" ? INVALID_OVERPASS_ANSWER_MESSAGE : remark);
  }
  if (!Array.isArray(record.elements)) throw new Error(INVALID_OVERPASS_ANSWER_MESSAGE);
  return record as OverpassAnswer;
}

async function queryOneOverpassServer(
  client: MapDataClient,
  url: string,
  query: string,
  signal: AbortSignal,
): Promise<OverpassAnswer> {
  const text = await requestText(
    client,
    url,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: new URLSearchParams({ data: query }).toString(),
    },
    overpassKind(client, url),
    signal,
  );
  return readOverpassAnswer(text);
}

// ---------------------------------------------------------------------------
// The race

function raceFailure(error: unknown): unknown {
  return failureMessage(error) === "" ? new Error(UNKNOWN_OVERPASS_FAILURE_MESSAGE) : error;
}

/** An answer without a single way: a server that has not loaded the area answers like this too. */
export function isEmptyOverpassAnswer(answer: OverpassAnswer): boolean {
  return !answer.elements.some(
    (element) =>
      typeof element === "object" && element !== null && (element as { type?: unknown }).type === "way",
  );
}

/**
 * The query sent to every server at once; the first answer that counts wins,
 * whatever the server's priority. An answer without ways wins only once every
 * other server has failed or answered empty too (the first in priority order).
 * When all fail, the failure of the first server in priority order is raised.
 */
export function raceOverpassQuery(query: string, client: MapDataClient): Promise<OverpassResult> {
  const urls = client.overpassUrls;
  const controllers = urls.map(() => new AbortController());
  const failures: unknown[] = new Array(urls.length);
  const empties: (OverpassAnswer | undefined)[] = new Array(urls.length);
  let pending = urls.length;
  let settled = false;
  return new Promise<OverpassResult>((resolve, reject) => {
    const win = (index: number, answer: OverpassAnswer) => {
      settled = true;
      controllers.forEach((controller, other) => {
        if (other !== index) controller.abort();
      });
      resolve({ endpoint: urls[index], answer });
    };
    const settleOne = () => {
      pending -= 1;
      if (pending > 0 || settled) return;
      const firstEmpty = empties.findIndex((answer) => answer !== undefined);
      if (firstEmpty >= 0) {
        win(firstEmpty, empties[firstEmpty] as OverpassAnswer);
        return;
      }
      settled = true;
      for (const controller of controllers) controller.abort();
      const cancelled = client.signal?.aborted ? client.signal.reason : undefined;
      reject(cancelled ?? raceFailure(failures[0]));
    };
    urls.forEach((url, index) => {
      queryOneOverpassServer(client, url, query, controllers[index].signal).then(
        (answer) => {
          if (settled) return;
          if (isEmptyOverpassAnswer(answer)) {
            empties[index] = answer;
            settleOne();
            return;
          }
          win(index, answer);
        },
        (error: unknown) => {
          failures[index] = error;
          settleOne();
        },
      );
    });
  });
}

// ---------------------------------------------------------------------------
// Tiles

/** Equal tiles, row by row from the south, west to east; the last row and column end exactly on the box. */
export function splitGeoBounds(box: GeoBounds, columns: number, rows: number): GeoBounds[] {
  const latStep = (box.maxLat - box.minLat) / rows;
  const lonStep = (box.maxLon - box.minLon) / columns;
  const tiles: GeoBounds[] = [];
  for (let row = 0; row < rows; row += 1) {
    const minLat = box.minLat + row * latStep;
    const maxLat = row === rows - 1 ? box.maxLat : box.minLat + (row + 1) * latStep;
    for (let column = 0; column < columns; column += 1) {
      tiles.push({
        maxLat,
        maxLon: column === columns - 1 ? box.maxLon : box.minLon + (column + 1) * lonStep,
        minLat,
        minLon: box.minLon + column * lonStep,
      });
    }
  }
  return tiles;
}

function splitTiles(tiles: readonly GeoBounds[]): GeoBounds[] {
  return tiles.flatMap((tile) => splitGeoBounds(tile, TILE_COLUMNS, TILE_ROWS));
}

/**
 * The ring query raced over the servers; when it fails, the ring's box as
 * 2 × 2 tiles, and the failed tiles split once more. Every tile must come in
 * for the joined answer; otherwise the ring query's failure is raised.
 */
export async function queryOverpassWithTiles(
  ring: readonly GeoPoint[],
  buildRingQuery: RingQueryBuilder,
  buildBoxQuery: BoxQueryBuilder,
  includeTrails: boolean,
  includeTracks: boolean,
  client: MapDataClient,
): Promise<OverpassResult> {
  let ringFailure: unknown;
  try {
    return await raceOverpassQuery(
      buildRingQuery(ring, OVERPASS_QUERY_TIMEOUT_SECONDS, includeTrails, includeTracks),
      client,
    );
  } catch (error) {
    ringFailure = error;
  }
  throwIfStopped(client);
  const box = getBoundsFromGeoPoints(ring);
  if (box === null) throw ringFailure;

  const raceTiles = (tiles: readonly GeoBounds[]) =>
    Promise.allSettled(
      tiles.map(async (tile) =>
        raceOverpassQuery(
          buildBoxQuery(tile, OVERPASS_QUERY_TIMEOUT_SECONDS, includeTrails, includeTracks),
          client,
        ),
      ),
    );
  const firstTiles = splitGeoBounds(box, TILE_COLUMNS, TILE_ROWS);
  const firstPass = await raceTiles(firstTiles);
  throwIfStopped(client);
  const failedTiles = firstTiles.filter((_tile, index) => firstPass[index].status === "rejected");
  const secondPass = failedTiles.length > 0 ? await raceTiles(splitTiles(failedTiles)) : [];
  throwIfStopped(client);

  const successes: OverpassResult[] = [];
  for (const outcome of [...firstPass, ...secondPass]) {
    if (outcome.status === "fulfilled") successes.push(outcome.value);
  }
  if (successes.length === 0 || secondPass.some((outcome) => outcome.status === "rejected")) {
    throw ringFailure;
  }
  return {
    endpoint: successes[0].endpoint,
    answer: { elements: successes.flatMap((result) => result.answer.elements) },
  };
}

// ---------------------------------------------------------------------------
// The OpenStreetMap API fallback

export function osmApiMapRequestUrl(mapUrl: string, box: GeoBounds): string {
  const bbox = [box.minLon, box.minLat, box.maxLon, box.maxLat].map(formatQueryNumber).join(",");
  return `${mapUrl}?bbox=${bbox}`;
}

/** A road is kept when a vertex lies inside the ring or its line crosses it. */
export function keepRoadsTouchingRing(roads: readonly SourceRoad[], ring: readonly GeoPoint[]): SourceRoad[] {
  return roads.filter((road) => polylineIntersectsGeoPolygon(road.geometry, ring));
}

export interface OsmApiRoads {
  endpoint: string;
  roads: SourceRoad[];
}

/**
 * The roads of the given tiles from the map call, each tile normalised by
 * itself. Failed tiles are split and fetched again, three passes at most; a
 * tile still missing fails the whole download.
 */
export async function downloadOsmApiRoads(
  tiles: readonly GeoBounds[],
  ring: readonly GeoPoint[],
  options: RoadIncludeOptions,
  client: MapDataClient,
): Promise<OsmApiRoads> {
  const importedAt = nowIso();
  const fetchTile = async (tile: GeoBounds): Promise<SourceRoad[]> => {
    const xml = await requestText(
      client,
      osmApiMapRequestUrl(client.osmApiMapUrl, tile),
      { method: "GET" },
      osmApiKind(client),
    );
    return normalizeOsmApiRoads(xml, importedAt, options);
  };

  const found: SourceRoad[] = [];
  let pending: readonly GeoBounds[] = tiles;
  let lastFailures: unknown[] = [];
  for (let pass = 0; pass < OSM_API_PASSES && pending.length > 0; pass += 1) {
    const tilesOfPass = pass === 0 ? pending : splitTiles(pending);
    const outcomes = await Promise.allSettled(tilesOfPass.map(fetchTile));
    throwIfStopped(client);
    const failed: GeoBounds[] = [];
    lastFailures = [];
    outcomes.forEach((outcome, index) => {
      if (outcome.status === "fulfilled") {
        found.push(...outcome.value);
      } else {
        failed.push(tilesOfPass[index]);
        lastFailures.push(outcome.reason);
      }
    });
    pending = failed;
  }
  if (pending.length > 0) throw new MapTilesUnavailableError(lastFailures.every(isAbortFailure));
  if (found.length === 0) throw new Error(OSM_API_FALLBACK_FAILED_MESSAGE);

  const seen = new Set<string>();
  const unique = found.filter((road) => {
    if (seen.has(road.osmId)) return false;
    seen.add(road.osmId);
    return true;
  });
  return { endpoint: client.osmApiMapUrl, roads: keepRoadsTouchingRing(unique, ring) };
}
