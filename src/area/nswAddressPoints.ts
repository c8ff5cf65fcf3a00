// The New South Wales address-point service as data: the query forms sent to
// its ArcGIS layers, the reading of its answers (untrusted JSON of any shape)
// and the turning of address points and their details into property
// candidates. The requests themselves are made by the main process.

import { pointInGeoPolygon } from "../model/geometry.ts";
import { isRecord } from "../model/storedValues.ts";
import type { AreaPolygon, GeoPoint } from "../model/types.ts";
import type { ImportedPropertyCandidate } from "./propertyCandidates.ts";

export const DEFAULT_NSW_ADDRESS_ENDPOINT = "https://portal.spatial.nsw.gov.au";
export const NSW_ADDRESS_SERVICE_PATH =
  "/server/rest/services/NSW_Geocoded_Addressing_Theme_multiCRS/MapServer/";
export const NSW_ADDRESS_POINT_LAYER = 1;
export const NSW_ADDRESS_DETAIL_LAYER = 3;
export const NSW_ADDRESS_BATCH_SIZE = 400;
export const NSW_ADDRESS_POINT_LIMIT = 10000;
export const NSW_ADDRESS_TIMEOUT_MS = 30000;
/** The address-point type of a building. */
export const NSW_BUILDING_POINT_TYPE = 3;

export const INVALID_BOUNDARY_MESSAGE = "Select a valid map boundary first.";
export const NO_VALID_RESULT_MESSAGE = "NSW address service returned no valid result.";
export const TOO_MANY_POINTS_MESSAGE = "More than 10,000 address points found. Select a smaller area.";
export const INCOMPLETE_RESPONSE_MESSAGE = "NSW address response was incomplete. Try a smaller area.";
export const QUERY_FAILED_MESSAGE = "NSW address query failed.";
export const POINTS_MISSING_MESSAGE = "NSW address points were missing from the response.";
export const DETAILS_MISSING_MESSAGE = "NSW address details were missing from the response.";
export const UNRESOLVED_ADDRESS_MESSAGE = "Some NSW addresses could not be resolved. Try again later.";
export const INVALID_COORDINATES_MESSAGE = "NSW returned an address without valid coordinates.";

export function httpFailureMessage(status: number): string {
  return `NSW address service returned HTTP ${status}.`;
}

/** Query fields in the order they are sent, after `f`. */
export type QueryFields = ReadonlyArray<readonly [string, string]>;

const POINT_OUT_FIELDS = "OBJECTID,addressstringoid,address,housenumber,addresspointtype,enddate";
const DETAIL_OUT_FIELDS =
  "msoid,address,addresssitename,buildingname,roadname,roadtype,roadsuffix,suburbname,postcode,housenumber,enddate";

export function nswLayerQueryPath(layer: number): string {
  return `${NSW_ADDRESS_SERVICE_PATH}${layer}/query`;
}

/** The URL-encoded form of a layer query: `f` = "json", then the given fields. */
export function nswQueryBody(fields: QueryFields): URLSearchParams {
  const body = new URLSearchParams();
  body.append("f", "json");
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

function isValidGeoPoint(point: unknown): point is GeoPoint {
  if (typeof point !== "object" || point === null) return false;
  const { lat, lon } = point as { lat?: unknown; lon?: unknown };
  return (
    typeof lat === "number" &&
    typeof lon === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

export function isValidNswBoundary(points: unknown): points is GeoPoint[] {
  if (!Array.isArray(points) || !points.every(isValidGeoPoint)) return false;
  return new Set(points.map((point) => `${point.lat},${point.lon}`)).size >= 3;
}

/** The boundary as a closed [lon, lat] ring; only for a boundary that passed the check. */
export function nswBoundaryRing(points: readonly GeoPoint[]): number[][] {
  const ring = points.map((point) => [point.lon, point.lat]);
  ring.push([points[0].lon, points[0].lat]);
  return ring;
}

export function addressPointIdsQuery(points: readonly GeoPoint[]): QueryFields {
  const geometry = JSON.stringify({ rings: [nswBoundaryRing(points)], spatialReference: { wkid: 4326 } });
  return [
    ["where", `addresspointtype = ${NSW_BUILDING_POINT_TYPE}`],
    ["returnIdsOnly", "true"],
    ["geometryType", "esriGeometryPolygon"],
    ["geometry", geometry],
    ["inSR", "4326"],
    ["spatialRel", "esriSpatialRelIntersects"],
  ];
}

export function addressPointBatchQuery(ids: readonly number[]): QueryFields {
  return [
    ["objectIds", ids.map(wholeNumberText).join(",")],
    ["outFields", POINT_OUT_FIELDS],
    ["returnGeometry", "true"],
    ["outSR", "4326"],
  ];
}

export function addressDetailsQuery(addressStringIds: readonly number[]): QueryFields {
  return [
    ["where", `msoid IN (${addressStringIds.map(wholeNumberText).join(",")})`],
    ["outFields", DETAIL_OUT_FIELDS],
    ["returnGeometry", "false"],
  ];
}

// Only checked safe integers reach a query text, so this never gives an exponent form.
function wholeNumberText(value: number): string {
  return value.toFixed(0);
}

// ---------------------------------------------------------------------------
// Reading answers

/** The failure an answer carries in itself (an error body sent with success, a cut-off list), or null. */
export function nswAnswerFailure(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  if (answer.error !== undefined && answer.error !== null) {
    const message = isRecord(answer.error) ? answer.error.message : undefined;
    return typeof message === "string" && message.trim() !== "" ? message.trim() : QUERY_FAILED_MESSAGE;
  }
  if (answer.exceededTransferLimit === true) return INCOMPLETE_RESPONSE_MESSAGE;
  return null;
}

/** The object ids of an ids-only answer; empty when the area holds none. Throws on a malformed answer. */
export function readAddressPointIds(answer: unknown): number[] {
  const ids = isRecord(answer) ? answer.objectIds : undefined;
  if (ids === null) return [];
  if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id) && (id as number) >= 0)) {
    throw new Error(NO_VALID_RESULT_MESSAGE);
  }
  if (ids.length > NSW_ADDRESS_POINT_LIMIT) throw new Error(TOO_MANY_POINTS_MESSAGE);
  return ids as number[];
}

export interface NswFeature {
  attributes: Record<string, unknown>;
  geometry: unknown;
}

/** The features of an answer (entries that are not records count as records without attributes). */
export function readFeatures(answer: unknown, missingMessage: string): NswFeature[] {
  const features = isRecord(answer) ? answer.features : undefined;
  if (!Array.isArray(features)) throw new Error(missingMessage);
  return features.map((feature) => ({
    attributes: isRecord(feature) && isRecord(feature.attributes) ? feature.attributes : {},
    geometry: isRecord(feature) ? feature.geometry : undefined,
  }));
}

/** An attribute as text: absent or null gives "", anything else its text form, trimmed. */
export function attributeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value).trim();
  }
  try {
    return (JSON.stringify(value) ?? "").trim();
  } catch {
    return "";
  }
}

/** An attribute read as a number: numbers as they are, numeric texts parsed; NaN otherwise. */
export function attributeNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value.trim());
  return Number.NaN;
}

function positiveWholeNumber(value: unknown): number | null {
  const n = attributeNumber(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The building points of a batch answer, in order. */
export function keepBuildingPoints(features: readonly NswFeature[]): NswFeature[] {
  return features.filter(
    (feature) => attributeNumber(feature.attributes.addresspointtype) === NSW_BUILDING_POINT_TYPE,
  );
}

/** The distinct address-string ids of the points that read as whole numbers above 0, first seen first. */
export function addressStringIds(points: readonly NswFeature[]): number[] {
  const seen = new Set<number>();
  for (const point of points) {
    const id = positiveWholeNumber(point.attributes.addressstringoid);
    if (id !== null) seen.add(id);
  }
  return [...seen];
}

/** Details by their `msoid`; the first record of an id wins. */
export function indexAddressDetails(details: readonly NswFeature[]): Map<number, Record<string, unknown>> {
  const index = new Map<number, Record<string, unknown>>();
  for (const detail of details) {
    const id = attributeNumber(detail.attributes.msoid);
    if (!Number.isNaN(id) && !index.has(id)) index.set(id, detail.attributes);
  }
  return index;
}

// ---------------------------------------------------------------------------
// Reserves

const RESERVE_NAMES = new Set([
  "TSR",
  "TRAVELLING STOCK RESERVE",
  "TRAVELING STOCK RESERVE",
  "PUBLIC RECREATION",
  "PUBLIC RECREATION RESERVE",
  "ROAD RESERVE",
  "CROWN RESERVE",
]);

/** False for stock, recreation, road and crown reserves, and for any place whose number holds no digit. */
export function isImportableNswProperty(name: unknown, propertyNumber: unknown): boolean {
  const normalised = (typeof name === "string" ? name : "")
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, " ")
    .trim();
  const withoutNumber = normalised.replace(/ [0-9]+$/, "");
  if (RESERVE_NAMES.has(normalised) || RESERVE_NAMES.has(withoutNumber)) return false;
  return /[0-9]/.test(typeof propertyNumber === "string" ? propertyNumber : "");
}

// ---------------------------------------------------------------------------
// Candidates

export interface NswCandidateContext {
  boundary: readonly GeoPoint[];
  excludeAreas: readonly AreaPolygon[];
  /** Milliseconds since the epoch: an address that ended by then is retired. */
  nowMs: number;
  /** ISO time stamped on each candidate. */
  retrievedAt: string;
  /** Keys of candidates already made by earlier batches; extended here. */
  seenKeys: Set<string>;
}

function isRetired(value: unknown, nowMs: number): boolean {
  if (value === undefined || value === null) return false;
  return attributeNumber(value) <= nowMs;
}

function pointOf(geometry: unknown): GeoPoint | null {
  if (!isRecord(geometry)) return null;
  const { x, y } = geometry;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  return { lat: y, lon: x };
}

function insideAny(point: GeoPoint, areas: readonly AreaPolygon[]): boolean {
  return areas.some(
    (area) => isRecord(area) && Array.isArray(area.points) && pointInGeoPolygon(point, area.points),
  );
}

function joinedRoadName(details: Record<string, unknown>): string {
  return [details.roadname, details.roadtype, details.roadsuffix]
    .map(attributeText)
    .filter((part) => part !== "")
    .join(" ");
}

/**
 * The candidates of one batch: the kept building points, resolved against their details.
 * Throws when a point has no details or no usable position, so no partial list is ever given.
 */
export function buildNswCandidates(
  points: readonly NswFeature[],
  details: ReadonlyMap<number, Record<string, unknown>>,
  context: NswCandidateContext,
): ImportedPropertyCandidate[] {
  const candidates: ImportedPropertyCandidate[] = [];
  for (const point of points) {
    const attributes = point.attributes;
    const stringId = positiveWholeNumber(attributes.addressstringoid);
    const detail = stringId === null ? undefined : details.get(stringId);
    if (!detail) throw new Error(UNRESOLVED_ADDRESS_MESSAGE);
    if (isRetired(attributes.enddate, context.nowMs) || isRetired(detail.enddate, context.nowMs)) continue;
    const geoPoint = pointOf(point.geometry);
    if (!geoPoint) throw new Error(INVALID_COORDINATES_MESSAGE);
    if (!pointInGeoPolygon(geoPoint, context.boundary) || insideAny(geoPoint, context.excludeAreas)) continue;

    const name = attributeText(detail.addresssitename) || attributeText(detail.buildingname);
    const propertyNumber = attributeText(detail.housenumber) || attributeText(attributes.housenumber);
    if (!isImportableNswProperty(name, propertyNumber)) continue;

    const addressText = attributeText(detail.address) || attributeText(attributes.address);
    const key = `${addressText.toLowerCase()}|${geoPoint.lat.toFixed(6)}|${geoPoint.lon.toFixed(6)}`;
    if (context.seenKeys.has(key)) continue;
    context.seenKeys.add(key);

    candidates.push({
      kind: "building",
      name,
      propertyNumber,
      roadName: joinedRoadName(detail),
      suburb: attributeText(detail.suburbname),
      state: "NSW",
      postcode: attributeText(detail.postcode),
      details: "",
      point: geoPoint,
      buildingEvidence: {
        source: "nsw-address-point",
        classification: "building",
        sourceId: attributeText(attributes.OBJECTID),
        retrievedAt: context.retrievedAt,
      },
    });
  }
  return candidates;
}
