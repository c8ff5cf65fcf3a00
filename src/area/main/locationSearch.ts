// The location service of the main process: place search and the locality
// around a point, both asked of the public Nominatim geocoder. Searches are
// cached for a while and identical searches in flight share one exchange, so
// the public service is asked as little as possible.

import { runtimeSources } from "../../model/runtimeSources.ts";
import type { GeoPoint } from "../../model/types.ts";
import {
  COORDINATES_OUT_OF_RANGE_MESSAGE,
  collapseSearchText,
  coordinatesResult,
  copyLocationResult,
  copyLocationResults,
  isAddressLike,
  LOOKUP_UNEXPECTED_MESSAGE,
  type LocationResult,
  parseTypedCoordinates,
  readReverseAnswer,
  readSearchAnswer,
  SEARCH_TEXT_LIMIT,
  SEARCH_TOO_LONG_MESSAGE,
  SEARCH_UNEXPECTED_MESSAGE,
  shapeSearchResults,
  shortestDecimalText,
} from "../locationResults.ts";
import { AnswerTooLargeError, GEOCODER_ANSWER_LIMIT_BYTES, readBoundedText } from "../serviceAnswers.ts";
import { DEFAULT_SERVICE_ENDPOINTS } from "../serviceEndpoints.ts";

export type { LocationResult } from "../locationResults.ts";

export const DEFAULT_GEOCODER_ENDPOINT = DEFAULT_SERVICE_ENDPOINTS.geocoder;
export const GEOCODER_TIMEOUT_MS = 12000;
export const LOCATION_CACHE_LIMIT = 32;
export const LOCATION_CACHE_TTL_MS = 600000;
// The geocoder's usage policy asks every application to name itself.
export const GEOCODER_USER_AGENT = "Quillmere/1.0";
export const GEOCODER_ACCEPT_LANGUAGE = "en-AU,en;q=0.9";
export const LOOKUP_INVALID_POINT_MESSAGE =
  "Location lookup needs a point with a valid latitude and longitude. Please enter the locality name manually.";

export interface LocationSearchOptions {
  /** Scheme and host (optionally a base path) of a Nominatim-compatible geocoder. */
  endpoint?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  limitBytes?: number;
  /** Milliseconds since the epoch; the runtime clock when absent. */
  now?: () => number;
}

type Operation = "search" | "lookup";

interface CacheEntry {
  at: number;
  results: LocationResult[];
}

class GeocoderTimeout extends Error {}

export class LocationSearchService {
  private readonly endpoint: string;
  private readonly timeoutMs: number;
  private readonly limitBytes: number;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<LocationResult[]>>();

  constructor(options: LocationSearchOptions = {}) {
    this.endpoint = (options.endpoint ?? DEFAULT_GEOCODER_ENDPOINT).replace(/\/+$/, "");
    this.timeoutMs = options.timeoutMs ?? GEOCODER_TIMEOUT_MS;
    this.limitBytes = options.limitBytes ?? GEOCODER_ANSWER_LIMIT_BYTES;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => runtimeSources().nowMs());
  }

  /** At most five places for an address, a town or a typed "latitude, longitude" pair. */
  async searchLocations(text: string): Promise<LocationResult[]> {
    const collapsed = collapseSearchText(typeof text === "string" ? text : "");
    if (collapsed === "") return [];
    if (collapsed.length > SEARCH_TEXT_LIMIT) throw new Error(SEARCH_TOO_LONG_MESSAGE);

    const typed = parseTypedCoordinates(collapsed);
    if (typed.kind === "out-of-range") throw new Error(COORDINATES_OUT_OF_RANGE_MESSAGE);
    if (typed.kind === "point") return [coordinatesResult(typed.point)];

    const key = collapsed.toLowerCase();
    const cached = this.cache.get(key);
    if (cached && this.now() - cached.at < LOCATION_CACHE_TTL_MS) return copyLocationResults(cached.results);

    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.runSearch(key, collapsed).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return copyLocationResults(await pending);
  }

  /** The town or locality around a point, or null when the geocoder names none. Never cached. */
  async reverseLocation(point: GeoPoint): Promise<LocationResult | null> {
    // Sent as it is, a missing number would read as 0 and name a real, wrong place.
    const { lat, lon } = (point ?? {}) as { lat?: unknown; lon?: unknown };
    if (
      typeof lat !== "number" ||
      typeof lon !== "number" ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lon) ||
      Math.abs(lat) > 90 ||
      Math.abs(lon) > 180
    ) {
      throw new Error(LOOKUP_INVALID_POINT_MESSAGE);
    }
    const params = new URLSearchParams({
      lat: shortestDecimalText(point.lat),
      lon: shortestDecimalText(point.lon),
      format: "jsonv2",
      addressdetails: "1",
      zoom: "14",
    });
    const body = await this.requestGeocoderJson("lookup", "/reverse", params);
    const answer = readReverseAnswer(body, point);
    if (answer.kind === "unexpected") throw new Error(LOOKUP_UNEXPECTED_MESSAGE);
    return answer.result ? copyLocationResult(answer.result) : null;
  }

  private async runSearch(key: string, collapsed: string): Promise<LocationResult[]> {
    let found = isAddressLike(collapsed) ? [] : await this.geocodeSearch(collapsed, true);
    if (found.length === 0) found = await this.geocodeSearch(collapsed, false);
    const results = shapeSearchResults(found, collapsed);
    if (results.length > 0) {
      this.cache.delete(key);
      this.cache.set(key, { at: this.now(), results: copyLocationResults(results) });
      while (this.cache.size > LOCATION_CACHE_LIMIT) {
        const oldest = this.cache.keys().next().value as string;
        this.cache.delete(oldest);
      }
    }
    return results;
  }

  private async geocodeSearch(collapsed: string, settlement: boolean): Promise<LocationResult[]> {
    const params = new URLSearchParams({
      q: collapsed,
      format: "jsonv2",
      addressdetails: "1",
      dedupe: "1",
      limit: "5",
    });
    if (settlement) params.set("featureType", "settlement");
    const results = readSearchAnswer(await this.requestGeocoderJson("search", "/search", params));
    if (!results) throw new Error(SEARCH_UNEXPECTED_MESSAGE);
    return results;
  }

  private async requestGeocoderJson(
    operation: Operation,
    path: string,
    params: URLSearchParams,
  ): Promise<unknown> {
    const url = `${this.endpoint}${path}?${params.toString()}`;
    const controller = new AbortController();
    // The limit covers the body too: a server that sends its headers and then stalls would otherwise
    // hold this search in flight for good, and every later search of the same text would wait on it.
    const timer = setTimeout(() => controller.abort(new GeocoderTimeout()), this.timeoutMs);
    const timedOut = () => new Error(`Location ${operation} timed out. Check your connection and try again.`);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method: "GET",
          headers: { "Accept-Language": GEOCODER_ACCEPT_LANGUAGE, "User-Agent": GEOCODER_USER_AGENT },
          redirect: "follow",
          signal: controller.signal,
        });
      } catch {
        if (controller.signal.aborted) throw timedOut();
        throw new Error(
          `Location ${operation} could not reach OpenStreetMap. Check your connection and try again.`,
        );
      }
      if (response.status < 200 || response.status > 299) {
        // Let the connection go; the body of a failed answer is never read.
        void response.body?.cancel().catch(() => {});
        const statusText = response.statusText ? ` ${response.statusText}` : "";
        throw new Error(
          `Location ${operation} failed with ${response.status}${statusText}. Please try again in a moment.`,
        );
      }
      let text: string;
      try {
        text = await readBoundedText(response, {
          service: `Location ${operation}`,
          limitBytes: this.limitBytes,
          advice: "Please try again in a moment.",
        });
      } catch (error) {
        if (error instanceof AnswerTooLargeError) throw error;
        if (controller.signal.aborted) throw timedOut();
        throw new Error(
          `Location ${operation} returned an unreadable response. Please try again in a moment.`,
        );
      }
      try {
        return JSON.parse(text);
      } catch {
        throw new Error(
          `Location ${operation} returned an unreadable response. Please try again in a moment.`,
        );
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

export function createLocationSearchService(options: LocationSearchOptions = {}): LocationSearchService {
  return new LocationSearchService(options);
}

// One service for the life of the main process, so its cache serves every window request.
let processService: LocationSearchService | null = null;

function defaultService(): LocationSearchService {
  processService ??= new LocationSearchService();
  return processService;
}

export function searchLocations(text: string): Promise<LocationResult[]> {
  return defaultService().searchLocations(text);
}

export function reverseLocation(point: GeoPoint): Promise<LocationResult | null> {
  return defaultService().reverseLocation(point);
}
