// The addresses of every outside service, as one record that a small JSON file
// can change: the road servers, the map call, the geocoder, the address
// service and the basemap. Each address must use https, or plain http to this
// machine only, so a test or a local road server can stand in for the public one.

import { AREA_MAP_STYLE_URL, AREA_MAP_TILEJSON_URL, OVERPASS_INTERPRETER_URLS } from "../model/defaults.ts";
import { DEFAULT_NSW_ADDRESS_ENDPOINT } from "./nswAddressPoints.ts";

export interface ServiceEndpoints {
  /** Overpass interpreter URLs, in priority order; every import races them all. */
  overpass: string[];
  /** The OpenStreetMap API's map call, without its query. */
  osmApiMap: string;
  /** Scheme and host (optionally a base path) of a Nominatim-compatible geocoder. */
  geocoder: string;
  /** Scheme and host (optionally a base path) of the NSW address-point service. */
  nswAddress: string;
  /** The basemap's style document and TileJSON. */
  basemapStyle: string;
  basemapTileJson: string;
}

export const DEFAULT_SERVICE_ENDPOINTS: Readonly<ServiceEndpoints> = Object.freeze({
  overpass: [...OVERPASS_INTERPRETER_URLS],
  osmApiMap: "https://api.openstreetmap.org/api/0.6/map",
  geocoder: "https://nominatim.openstreetmap.org",
  nswAddress: DEFAULT_NSW_ADDRESS_ENDPOINT,
  basemapStyle: AREA_MAP_STYLE_URL,
  basemapTileJson: AREA_MAP_TILEJSON_URL,
});

export const ENDPOINTS_FILE_LIMIT_BYTES = 16 * 1024;
const URL_LENGTH_LIMIT = 2048;
const OVERPASS_SERVER_LIMIT = 8;
const SINGLE_KEYS = ["osmApiMap", "geocoder", "nswAddress", "basemapStyle", "basemapTileJson"] as const;

/** 127.0.0.0/8, ::1 and localhost: the only hosts plain http may name. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Whether a host name is written as an address, which no resolver is asked about. */
export function isAddressLiteral(hostname: string): boolean {
  return hostname.startsWith("[") || /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

function checkedUrl(value: unknown, where: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error(`${where} must be a web address.`);
  if (value.length > URL_LENGTH_LIMIT)
    throw new Error(`${where} is longer than ${URL_LENGTH_LIMIT} characters.`);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${where} is not a web address: ${value.trim()}`);
  }
  if (url.username !== "" || url.password !== "")
    throw new Error(`${where} must not carry a user name or password.`);
  if (url.protocol === "https:") return url.href;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url.href;
  if (url.protocol === "http:")
    throw new Error(`${where} must use https; plain http is allowed only for this machine.`);
  throw new Error(`${where} must be an https address.`);
}

/**
 * The endpoints a settings file names, over the public defaults. Fails with a
 * message naming the key at fault; unknown keys fail too, so a misspelt one
 * is not silently ignored.
 */
export function parseServiceEndpoints(text: string): ServiceEndpoints {
  if (text.length > ENDPOINTS_FILE_LIMIT_BYTES) {
    throw new Error(`The endpoints file is larger than ${ENDPOINTS_FILE_LIMIT_BYTES / 1024} kB.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("The endpoints file is not valid JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("The endpoints file must hold one JSON object.");
  }
  const record = value as Record<string, unknown>;
  const endpoints: ServiceEndpoints = {
    ...DEFAULT_SERVICE_ENDPOINTS,
    overpass: [...DEFAULT_SERVICE_ENDPOINTS.overpass],
  };
  for (const key of Object.keys(record)) {
    if (key === "overpass") {
      const list = record.overpass;
      if (!Array.isArray(list) || list.length === 0 || list.length > OVERPASS_SERVER_LIMIT) {
        throw new Error(`"overpass" must be a list of 1 to ${OVERPASS_SERVER_LIMIT} web addresses.`);
      }
      endpoints.overpass = list.map((entry, index) => checkedUrl(entry, `"overpass" entry ${index + 1}`));
    } else if ((SINGLE_KEYS as readonly string[]).includes(key)) {
      endpoints[key as (typeof SINGLE_KEYS)[number]] = checkedUrl(record[key], `"${key}"`);
    } else {
      throw new Error(`The endpoints file names an unknown service "${key.slice(0, 40)}".`);
    }
  }
  return endpoints;
}

/** The basemap's origins as content-policy sources: the service's whole domain over https, or the exact loopback origin. */
export function basemapPolicySources(endpoints: ServiceEndpoints): string[] {
  const sources = new Set<string>();
  for (const address of [endpoints.basemapStyle, endpoints.basemapTileJson]) {
    const url = new URL(address);
    if (url.protocol === "http:" || isAddressLiteral(url.hostname)) {
      sources.add(url.origin);
      continue;
    }
    const labels = url.hostname.split(".");
    const domain = labels.length > 2 ? labels.slice(1).join(".") : labels.join(".");
    sources.add(`https://*.${domain}`);
    // The wildcard covers every subdomain but not a bare domain.
    if (labels.length <= 2) sources.add(url.origin);
  }
  return [...sources];
}

/**
 * The host patterns the page's browser may still reach for the basemap. The
 * browser's resolver rules map every other name to nothing, IP literals
 * included, so a loopback address is named too (it needs no lookup).
 */
export function basemapResolvableHosts(endpoints: ServiceEndpoints): string[] {
  const hosts = new Set<string>();
  for (const address of [endpoints.basemapStyle, endpoints.basemapTileJson]) {
    const { hostname } = new URL(address);
    if (isAddressLiteral(hostname) || hostname === "localhost") {
      hosts.add(hostname);
      continue;
    }
    const labels = hostname.split(".");
    const domain = labels.length > 2 ? labels.slice(1).join(".") : labels.join(".");
    hosts.add(`*.${domain}`);
    if (labels.length <= 2) hosts.add(hostname);
  }
  return [...hosts];
}

/** The basemap's origins on this machine, which the host fetches for the page. */
export function basemapLoopbackOrigins(endpoints: ServiceEndpoints): string[] {
  const origins = new Set<string>();
  for (const address of [endpoints.basemapStyle, endpoints.basemapTileJson]) {
    const url = new URL(address);
    if (isLoopbackHost(url.hostname)) origins.add(url.origin);
  }
  return [...origins];
}
