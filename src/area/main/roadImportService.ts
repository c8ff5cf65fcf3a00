// The road import of the main process: the roads (and, when asked, the rivers
// and creeks) of a drawn territory from OpenStreetMap, scoped against the
// boundary, cut out of the excluded areas and projected onto the page; the
// road-scope preview of the Area workspace's road review; and the search for
// named roads near properties.

import { DEFAULT_IMPORT_BUFFER_METERS } from "../../model/defaults.ts";
import { clipGeoPolylineToPolygon, getBoundsFromGeoPoints, pointInGeoPolygon } from "../../model/geometry.ts";
import { type ProjectedRoadLayout, projectSourceRoadsToPage } from "../../model/roadProjection.ts";
import { nowIso } from "../../model/runtimeSources.ts";
import type {
  AreaPolygon,
  GeoPoint,
  PageLayout,
  PageOrientation,
  RoadScopeOverride,
  SourceRoad,
  SourceWaterway,
} from "../../model/types.ts";
import { filterRoadsByExcludeAreas } from "../exclusionFilter.ts";
import { importBoundaryProblem } from "../importBoundary.ts";
import {
  normalizeOverpassRoads,
  normalizeOverpassWaterways,
  type RoadIncludeOptions,
} from "../osmNormalizers.ts";
import {
  buildOverpassNamedRoadBoundingBoxQuery,
  buildOverpassNamedRoadQuery,
  buildOverpassRoadBoundingBoxQuery,
  buildOverpassRoadQuery,
  buildOverpassWaterwayBoundingBoxQuery,
  buildOverpassWaterwayQuery,
} from "../osmRoadQueries.ts";
import {
  buildRoadScopeNetwork,
  materializeScopedRoads,
  type RoadScopeCandidate,
} from "../roadScopeNetwork.ts";
import { isCancellation } from "../serviceAnswers.ts";
import { type AreaImportRuns, areaImportRuns } from "./areaImportRuns.ts";
import {
  createMapDataClient,
  downloadOsmApiRoads,
  failureMessage,
  isAbortFailure,
  type MapDataClient,
  type MapDataClientOptions,
  MapTilesUnavailableError,
  type OsmApiRoads,
  type OverpassAnswer,
  queryOverpassWithTiles,
  splitGeoBounds,
  throwIfStopped,
} from "./overpassClient.ts";

export {
  MAP_REQUEST_TIMEOUT_MS,
  MAP_TILES_FAILED_MESSAGE,
  OSM_API_FALLBACK_FAILED_MESSAGE,
  OSM_API_MAP_URL,
} from "./overpassClient.ts";

/**
 * Far wider than the buffer used for a map import needs to be described in degrees: 18000 / 111320
 * moves a point due north of the centre by about 0.162 degrees of latitude.
 */
export const NAMED_ROAD_BUFFER_METERS = 18000;
/**
 * Caps how many names share one query. 30 names become three queries of 12, 12 and 6.
 */
export const NAMED_ROAD_BATCH_SIZE = 12;
/**
 * Stands in for the failure's own text inside the parentheses of the combined failure message when
 * the fallback download was aborted.
 */
export const FALLBACK_TIMED_OUT_DETAIL = "fallback map API timed out";
/**
 * Thrown once scoping, the excluded areas and any strict clip have run, so it can follow a
 * download that did return roads.
 */
export const NO_ROADS_FOUND_MESSAGE =
  "No roads were found inside the boundary. Check that it covers the roads you want, or tick Import Tracks, Import Trails or Import Unnamed Roads if the area has only those.";

/**
 * Metres in one degree of latitude; a degree of longitude gets this figure times the cosine of the
 * latitude.
 */
const METERS_PER_DEGREE = 111320;
/**
 * Floor for the shrinking longitude degree. The cosine formula falls below it beyond roughly 69
 * degrees north or south; without it, the division in bufferGeoRing would give ever larger
 * longitude steps towards a pole.
 */
const MIN_METERS_PER_LONGITUDE_DEGREE = 40000;

// Written as mapped and literal types, so a result also passes where loosely typed records are expected.
export type RoadImportResult = { [Key in keyof ProjectedRoadLayout]: ProjectedRoadLayout[Key] } & {
  /** The ring that was queried: the drawn points with a strict boundary, else the grown ring. */
  importRing: GeoPoint[];
  /**
   * Copied from the layout passed in; nothing here works out a better one.
   */
  suggestedOrientation: PageOrientation;
};

/**
 * The overrides the scope network could not place come back in unresolvedOverrides, next to the
 * candidates, instead of failing the preview.
 */
export type RoadScopePreview = {
  candidates: RoadScopeCandidate[];
  importedAt: string;
  sourceEndpoint: string;
  unresolvedOverrides: RoadScopeOverride[];
};

/**
 * An empty road list is a normal result: it is returned when no usable name was given and also
 * when no batch could be fetched.
 */
export type PropertyRoadContext = {
  importedAt: string;
  roads: SourceRoad[];
  sourceEndpoint: string;
};

/** A failure text as one clause: its own advice and closing full stop dropped, so nothing is said twice. */
function detailClause(text: string): string {
  // The advice goes first, together with everything after it, and the trailing stops and spaces
  // second, so "Server busy. Please try a smaller area." becomes "Server busy". A text that is
  // nothing but advice becomes an empty string, which the caller's || then skips.
  return text
    .replace(/\s*(Please )?(try|Try) a smaller area.*$/s, "")
    .replace(/[.\s]+$/, "")
    .trim();
}

/**
 * Picks one detail for the message. The fallback ran last, so its failure is preferred: an abort
 * or missing tiles get fixed wording, and otherwise its cleaned text is used. The Overpass text
 * counts only when that is empty, and "unknown error" when both are.
 */
export function roadImportFailureMessage(fallbackFailure: unknown, overpassFailure: unknown): string {
  const detail = isAbortFailure(fallbackFailure)
    ? FALLBACK_TIMED_OUT_DETAIL
    : fallbackFailure instanceof MapTilesUnavailableError
      ? "some map tiles could not be downloaded"
      : detailClause(failureMessage(fallbackFailure)) ||
        detailClause(failureMessage(overpassFailure)) ||
        "unknown error";
  return (
    "Road import failed after retrying public Overpass servers and the OpenStreetMap map API (" +
    detail +
    "). Please try a smaller area or try again later."
  );
}

/**
 * Turns the problem text into a thrown error; null means the boundary is usable. The public
 * methods call it before they build a ring, so the geometry below it works on checked points.
 */
function checkBoundary(points: unknown): void {
  const problem = importBoundaryProblem(points);
  if (problem !== null) throw new Error(problem);
}

// ---------------------------------------------------------------------------
// Geometry of the request

/**
 * Each point moved the given metres away from the mean point, on a flat frame.
 * Not a true offset polygon: a far vertex moves as far as a near one.
 */
export function bufferGeoRing(points: readonly GeoPoint[], meters: number): GeoPoint[] {
  // Guards the mean below from dividing by zero. The result is a new array here too.
  if (points.length === 0) return [...points];
  let lat = 0;
  let lon = 0;
  for (const point of points) {
    lat += point.lat;
    lon += point.lon;
  }
  const centre = { lat: lat / points.length, lon: lon / points.length };
  // One scale, taken at the centre's latitude, serves the whole ring. At 30 degrees south it is
  // 111320 * 0.866, about 96400 metres, so 18000 metres due east is about 0.187 degrees of
  // longitude.
  const metersPerLon = Math.max(
    MIN_METERS_PER_LONGITUDE_DEGREE,
    METERS_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180),
  );
  return points.map((point) => {
    const east = (point.lon - centre.lon) * metersPerLon;
    const north = (point.lat - centre.lat) * METERS_PER_DEGREE;
    const distance = Math.hypot(east, north);
    // A point lying exactly on the centre has no direction to move in; dividing by its zero
    // distance would turn its coordinates into NaN.
    if (distance === 0) return { lat: point.lat, lon: point.lon };
    // north / distance and east / distance form a unit vector, so the shift is the same number of
    // metres for each moved point, whatever its distance. Each part is then turned back into
    // degrees with the scale that was used to measure it.
    return {
      lat: point.lat + ((north / distance) * meters) / METERS_PER_DEGREE,
      lon: point.lon + ((east / distance) * meters) / metersPerLon,
    };
  });
}

/** Each road cut to the polygon; the first piece keeps the id, later ones get `<id><marker><k>`. */
function clipToPolygon<T extends { id: string; geometry: GeoPoint[] }>(
  items: readonly T[],
  polygon: readonly GeoPoint[],
  marker: string,
): T[] {
  // A road that leaves and re-enters the polygon yields several pieces: with the marker "-clip-",
  // "w1" in three pieces becomes "w1", "w1-clip-1" and "w1-clip-2". An item with no piece inside
  // vanishes from the list. The other fields are carried over to each piece unchanged.
  return items.flatMap((item) =>
    clipGeoPolylineToPolygon(item.geometry, polygon).map((geometry, index) => ({
      ...item,
      id: index === 0 ? item.id : `${item.id}${marker}${index}`,
      geometry,
    })),
  );
}

/**
 * Counts a missing or malformed point list as zero, so the test for at least three points rejects
 * it before its points are used.
 */
function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

// ---------------------------------------------------------------------------
// Steps

interface ScopedRoads {
  /**
   * Ids of roads that finishRoadImport hands to the projection as anchors.
   */
  connectorRoadIds: Set<string>;
  roads: SourceRoad[];
}

/**
 * Scoping comes first, because it works on whole roads and the drawn points; the excluded areas
 * are then cut from what it chose. Both download routes of an import and the named-road search
 * pass through here, so their roads are treated alike.
 */
function scopeRoads(
  roads: readonly SourceRoad[],
  points: readonly GeoPoint[],
  excludeAreas: readonly AreaPolygon[],
  overrides: readonly RoadScopeOverride[],
): ScopedRoads {
  return filterRoadsByExcludeAreas(materializeScopedRoads(roads, points, overrides), excludeAreas);
}

/**
 * Entry for a raw Overpass answer, which has to be normalized into source roads first. Roads from
 * the fallback API are already in that form and go straight to scopeRoads.
 */
export function scopeImportedRoads(
  answer: OverpassAnswer,
  options: RoadIncludeOptions,
  points: readonly GeoPoint[],
  excludeAreas: readonly AreaPolygon[],
  overrides: readonly RoadScopeOverride[],
): ScopedRoads {
  return scopeRoads(normalizeOverpassRoads(answer, nowIso(), options), points, excludeAreas, overrides);
}

export function finishRoadImport(
  roads: readonly SourceRoad[],
  waterways: readonly SourceWaterway[],
  layout: PageLayout,
  endpoint: string,
  ring: readonly GeoPoint[],
  bufferMeters: number,
  connectorRoadIds: ReadonlySet<string>,
  excludeAreas: readonly AreaPolygon[],
): RoadImportResult {
  // The projection receives the roads after all cutting, while the excluded areas are passed again
  // for its own use.
  const projected = projectSourceRoadsToPage(roads, layout, waterways, {
    anchorSourceRoadIds: connectorRoadIds,
    excludeAreas,
    schematicScaling: "literal",
  });
  // The order of the spreads matters: the buffer and endpoint of this request replace any values
  // the projection put in importMeta. The ring's points are copied, so later changes to the result
  // do not reach the ring that was queried.
  return {
    ...projected,
    importMeta: { ...projected.importMeta, bufferMeters, sourceEndpoint: endpoint },
    importRing: ring.map((point) => ({ lat: point.lat, lon: point.lon })),
    suggestedOrientation: layout.orientation,
  };
}

// ---------------------------------------------------------------------------
// The service

export type RoadImportServiceOptions = MapDataClientOptions & {
  /** Where Create Map's imports are registered for Cancel and the deadline; the process's own by default. */
  runs?: AreaImportRuns;
};

export class RoadImportService {
  private readonly client: MapDataClient;
  private readonly runs: AreaImportRuns;

  /**
   * Without a registry of its own, a service shares areaImportRuns with the rest of the process,
   * so a cancel made there reaches its imports. Passing another registry keeps them apart.
   */
  constructor(options: RoadImportServiceOptions = {}) {
    this.client = createMapDataClient(options);
    this.runs = options.runs ?? areaImportRuns;
  }

  /** The interpreter URL a blank result names when nothing was asked. */
  get defaultEndpoint(): string {
    return this.client.overpassUrls[0];
  }

  /** The roads-only fallback over the ring's box; without a box the Overpass failure stands. */
  private fallbackRoads(
    ring: readonly GeoPoint[],
    options: RoadIncludeOptions,
    client: MapDataClient = this.client,
  ): Promise<OsmApiRoads> | null {
    // The method is deliberately not async: null comes back at once when there is no box, so a
    // caller can tell "nothing to download" from a download that fails later. Otherwise the box is
    // split 2 by 2, and the ring goes along with the tiles.
    const box = getBoundsFromGeoPoints(ring);
    if (box === null) return null;
    return downloadOsmApiRoads(splitGeoBounds(box, 2, 2), ring, options, client);
  }

  private async waterwaysFor(
    ring: readonly GeoPoint[],
    points: readonly GeoPoint[],
    includeRivers: boolean,
    includeCreeks: boolean,
    excludeAreas: readonly AreaPolygon[],
    client: MapDataClient,
  ): Promise<SourceWaterway[]> {
    // Waterways are optional extras, so a failure in fetching or clipping them ends in an empty
    // list and the roads are still imported. Only a cancellation gets out.
    try {
      const { answer } = await queryOverpassWithTiles(
        ring,
        buildOverpassWaterwayQuery,
        buildOverpassWaterwayBoundingBoxQuery,
        false,
        false,
        client,
      );
      // Anything not classified as a river falls under the creek choice. Both kinds are downloaded
      // together, so ticking only one still needs this filter.
      const wanted = normalizeOverpassWaterways(answer, nowIso()).filter((waterway) =>
        waterway.classification === "river" ? includeRivers : includeCreeks,
      );
      // The query covers the grown ring, but waterways are cut back to the drawn points. A piece
      // is then dropped only if all its vertices lie in one excluded area; a piece that merely
      // crosses such an area stays whole at this step.
      return clipToPolygon(wanted, points, "-clip-").filter(
        (piece) =>
          !excludeAreas.some(
            (area) =>
              lengthOf(area?.points) >= 3 &&
              piece.geometry.every((point) => pointInGeoPolygon(point, area.points)),
          ),
      );
    } catch (error) {
      // Must come before the empty answer, or a cancelled import would carry on and finish as a
      // map without water.
      if (isCancellation(error)) throw error;
      // The map is still useful without its rivers and creeks.
      return [];
    }
  }

  async importRoadsForPolygon(
    points: GeoPoint[],
    layout: PageLayout,
    includeTrails = false,
    includeRivers = false,
    includeCreeks = false,
    includeTracks = false,
    includeUnnamedRoads = false,
    excludeAreas: AreaPolygon[] = [],
    _keepEdgeRoadStubs = true,
    strictBoundary = false,
    roadScopeOverrides: RoadScopeOverride[] = [],
  ): Promise<RoadImportResult> {
    // Checked before the run is registered, so an unusable boundary rejects without starting a
    // run.
    checkBoundary(points);
    // The run's signal goes into a copy of the client. The service's own client stays without it,
    // so stopping one import does not affect later calls on the same service.
    return this.runs.run((signal) =>
      this.importRoads(
        { ...this.client, signal },
        points,
        layout,
        includeTrails,
        includeRivers,
        includeCreeks,
        includeTracks,
        includeUnnamedRoads,
        excludeAreas,
        strictBoundary,
        roadScopeOverrides,
      ),
    );
  }

  /**
   * Two outlines are in play throughout: the ring decides what is downloaded, and the drawn points
   * decide what is kept. Roads come from Overpass or, if that fails, from the map API; both routes
   * then meet at the strict clip, the empty check and the projection.
   */
  private async importRoads(
    client: MapDataClient,
    points: GeoPoint[],
    layout: PageLayout,
    includeTrails: boolean,
    includeRivers: boolean,
    includeCreeks: boolean,
    includeTracks: boolean,
    includeUnnamedRoads: boolean,
    excludeAreas: AreaPolygon[],
    strictBoundary: boolean,
    roadScopeOverrides: RoadScopeOverride[],
  ): Promise<RoadImportResult> {
    // The grown ring brings in roads just outside the drawing, which scoping can use as context. A
    // strict boundary asks for the drawn shape alone and reports a buffer of 0.
    const ring = strictBoundary
      ? points.map((point) => ({ ...point }))
      : bufferGeoRing(points, DEFAULT_IMPORT_BUFFER_METERS);
    const bufferMeters = strictBoundary ? 0 : DEFAULT_IMPORT_BUFFER_METERS;
    const options: RoadIncludeOptions = { includeTracks, includeTrails, includeUnnamedRoads };

    // Staying null is the sign that Overpass failed. It selects the fallback below and later also
    // rules out the waterway query.
    let overpass: { endpoint: string; answer: OverpassAnswer } | null = null;
    let overpassFailure: unknown;
    try {
      overpass = await queryOverpassWithTiles(
        ring,
        buildOverpassRoadQuery,
        buildOverpassRoadBoundingBoxQuery,
        includeTrails,
        includeTracks,
        client,
      );
    } catch (error) {
      // A cancelled run must not be taken for a server failure, or it would start the whole
      // fallback download.
      if (isCancellation(error)) throw error;
      // Kept because it is thrown as it stands when there is no box, and may supply the detail of
      // the combined message when the fallback fails too.
      overpassFailure = error;
    }

    let scoped: ScopedRoads;
    let endpoint: string;
    if (overpass === null) {
      const download = this.fallbackRoads(ring, options, client);
      if (download === null) throw overpassFailure;
      let fallback: OsmApiRoads;
      try {
        fallback = await download;
        // Catches a stop that came while the download was finishing. It sits inside the try so
        // that what it throws meets the same cancellation test as a failed download.
        throwIfStopped(client);
      } catch (fallbackFailure) {
        if (isCancellation(fallbackFailure)) throw fallbackFailure;
        throw new Error(roadImportFailureMessage(fallbackFailure, overpassFailure));
      }
      scoped = scopeRoads(fallback.roads, points, excludeAreas, roadScopeOverrides);
      endpoint = fallback.endpoint;
    } else {
      scoped = scopeImportedRoads(overpass.answer, options, points, excludeAreas, roadScopeOverrides);
      endpoint = overpass.endpoint;
    }

    // A strict boundary also drops the outside pieces chosen as context.
    const roads = strictBoundary ? clipToPolygon(scoped.roads, points, "-inside-") : scoped.roads;
    // Tested before the waterways are requested, so an import without roads fails without spending
    // another query.
    if (roads.length === 0) throw new Error(NO_ROADS_FOUND_MESSAGE);
    // Asked for only after Overpass has answered for the roads; an import served by the fallback
    // has no waterways, even when they were ticked.
    const waterways =
      overpass !== null && (includeRivers || includeCreeks)
        ? await this.waterwaysFor(ring, points, includeRivers, includeCreeks, excludeAreas, client)
        : [];
    return finishRoadImport(
      roads,
      waterways,
      layout,
      endpoint,
      ring,
      bufferMeters,
      scoped.connectorRoadIds,
      excludeAreas,
    );
  }

  /**
   * Follows the same two routes as an import but stops at the scope network, so nothing is
   * clipped, excluded or projected. It uses the service's client directly and does not register a
   * run. If the fallback fails as well, its own error reaches the caller without the combined
   * message.
   */
  async previewRoadScopesForPolygon(
    points: GeoPoint[],
    includeTrails = false,
    includeTracks = false,
    includeUnnamedRoads = false,
    roadScopeOverrides: RoadScopeOverride[] = [],
  ): Promise<RoadScopePreview> {
    checkBoundary(points);
    const ring = bufferGeoRing(points, DEFAULT_IMPORT_BUFFER_METERS);
    const options: RoadIncludeOptions = { includeTracks, includeTrails, includeUnnamedRoads };
    let roads: SourceRoad[];
    let sourceEndpoint: string;
    try {
      const overpass = await queryOverpassWithTiles(
        ring,
        buildOverpassRoadQuery,
        buildOverpassRoadBoundingBoxQuery,
        includeTrails,
        includeTracks,
        this.client,
      );
      // Inside the try, so an answer that cannot be normalized also leads to the fallback.
      roads = normalizeOverpassRoads(overpass.answer, nowIso(), options);
      sourceEndpoint = overpass.endpoint;
    } catch (overpassFailure) {
      const download = this.fallbackRoads(ring, options);
      if (download === null) throw overpassFailure;
      const fallback = await download;
      roads = fallback.roads;
      sourceEndpoint = fallback.endpoint;
    }
    const network = buildRoadScopeNetwork(roads, points, roadScopeOverrides);
    // Tolerates a value that is not an array and empty entries in the list.
    const overridden = new Set(
      (Array.isArray(roadScopeOverrides) ? roadScopeOverrides : []).map((override) => override?.candidateId),
    );
    // A candidate stays open to review once the user has touched it. One that was not reviewable
    // and has an override setting it back to its default role would otherwise drop out of the
    // review, leaving no way to change that override.
    return {
      candidates: network.candidates.map((candidate) => ({
        ...candidate,
        reviewable:
          candidate.reviewable || candidate.role !== candidate.defaultRole || overridden.has(candidate.id),
      })),
      importedAt: nowIso(),
      sourceEndpoint,
      unresolvedOverrides: network.unresolvedOverrides,
    };
  }

  async importPropertyRoadContextForPolygon(
    points: GeoPoint[],
    roadNames: string[],
    includeTrails = false,
    includeTracks = false,
    includeUnnamedRoads = false,
  ): Promise<PropertyRoadContext> {
    // Trimming comes before the Set, so "Mill Rd" and " Mill Rd " count as one name. Case is kept,
    // so "mill rd" remains a second one.
    const names = [
      ...new Set(
        (Array.isArray(roadNames) ? roadNames : [])
          .filter((name): name is string => typeof name === "string")
          .map((name) => name.trim())
          .filter((name) => name !== ""),
      ),
    ];
    // Answers before the boundary check, so a call without names succeeds whatever the points are.
    if (names.length === 0) return { importedAt: nowIso(), roads: [], sourceEndpoint: this.defaultEndpoint };
    checkBoundary(points);

    const ring = bufferGeoRing(points, NAMED_ROAD_BUFFER_METERS);
    const options: RoadIncludeOptions = { includeTracks, includeTrails, includeUnnamedRoads };
    const roads: SourceRoad[] = [];
    // Shared by all batches: a road that matches names in two of them is kept once, by its OSM id,
    // from whichever batch finishes first.
    const seen = new Set<string>();
    let sourceEndpoint = this.defaultEndpoint;
    const batches: string[][] = [];
    for (let start = 0; start < names.length; start += NAMED_ROAD_BATCH_SIZE) {
      batches.push(names.slice(start, start + NAMED_ROAD_BATCH_SIZE));
    }
    // The batches run side by side, so the order of the roads follows the order of the answers,
    // not of the names. The loop over found roads contains no await, so two batches cannot
    // interleave between the seen check and the push.
    await Promise.all(
      batches.map(async (batch) => {
        try {
          const { answer, endpoint } = await queryOverpassWithTiles(
            ring,
            (area, timeout, trails, tracks) =>
              buildOverpassNamedRoadQuery(area, batch, timeout, trails, tracks),
            (box, timeout, trails, tracks) =>
              buildOverpassNamedRoadBoundingBoxQuery(box, batch, timeout, trails, tracks),
            includeTrails,
            includeTracks,
            this.client,
          );
          // The wide ring only widens the search; what it finds is still scoped against the drawn
          // points, here with no excluded areas and no overrides.
          const found = scopeRoads(normalizeOverpassRoads(answer, nowIso(), options), points, [], []).roads;
          for (const road of found) {
            if (seen.has(road.osmId)) continue;
            seen.add(road.osmId);
            roads.push(road);
          }
          // The batch that succeeds last names the endpoint; if none does, the default set above
          // remains.
          sourceEndpoint = endpoint;
        } catch {
          // A batch that cannot be fetched adds nothing; the others still count.
        }
      }),
    );
    return { importedAt: nowIso(), roads, sourceEndpoint };
  }
}

export function createRoadImportService(options: RoadImportServiceOptions = {}): RoadImportService {
  return new RoadImportService(options);
}

// One service over the public servers for the life of the main process.
let processService: RoadImportService | null = null;

function defaultService(): RoadImportService {
  // Created on the first call, so importing the module sets up no client.
  processService ??= new RoadImportService();
  return processService;
}

/**
 * The parameter list is derived from the method, so the two cannot drift apart, and arguments left
 * out still get the method's defaults.
 */
export function importRoadsForPolygon(
  ...args: Parameters<RoadImportService["importRoadsForPolygon"]>
): Promise<RoadImportResult> {
  return defaultService().importRoadsForPolygon(...args);
}

export function previewRoadScopesForPolygon(
  ...args: Parameters<RoadImportService["previewRoadScopesForPolygon"]>
): Promise<RoadScopePreview> {
  return defaultService().previewRoadScopesForPolygon(...args);
}

export function importPropertyRoadContextForPolygon(
  ...args: Parameters<RoadImportService["importPropertyRoadContextForPolygon"]>
): Promise<PropertyRoadContext> {
  return defaultService().importPropertyRoadContextForPolygon(...args);
}
