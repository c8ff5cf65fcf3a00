// OpenStreetMap answers (Overpass JSON, OpenStreetMap API XML) turned into the
// project's ground records, and the rule that decides which ways become roads.
//
// Answers come from public servers and are read leniently: a field that is
// missing or of the wrong type drops that element (or that point), never the
// whole answer. Ids are unique per element type only, so nodes and ways are
// looked up apart.

import { XMLParser } from "fast-xml-parser";
import { createId } from "../model/defaults.ts";
import { nowIso } from "../model/runtimeSources.ts";
import { isRecord } from "../model/storedValues.ts";
import type { GeoPoint, SourceRoad, SourceRoadTags, SourceWaterway } from "../model/types.ts";
import { decodeXmlText, readNumber } from "./answerValues.ts";
import { DWELLING_BUILDING_KIND_SET, MAIN_HIGHWAY_KINDS, TRAIL_HIGHWAY_KINDS } from "./osmRoadQueries.ts";
import type { ImportedPropertyCandidate, PropertyCandidateKind } from "./propertyCandidates.ts";

export interface RoadIncludeOptions {
  includeTracks?: boolean;
  includeTrails?: boolean;
  includeUnnamedRoads?: boolean;
}

const METERS_PER_DEGREE = 111320;

const SOURCE_ROAD_TAG_KEYS = [
  "bridge",
  "highway",
  "layer",
  "name",
  "ref",
  "service",
  "surface",
  "tracktype",
  "tunnel",
  "waterway",
] as const;

// ---------------------------------------------------------------------------
// Reading untrusted values

type TagLookup = (key: string) => string | undefined;

function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return undefined;
}

function readPoint(lat: unknown, lon: unknown): GeoPoint | null {
  const latitude = readNumber(lat);
  const longitude = readNumber(lon);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { lat: latitude, lon: longitude };
}

function readPointRecord(value: unknown): GeoPoint | null {
  return isRecord(value) ? readPoint(value.lat, value.lon) : null;
}

/** An element id as text: an integer, or a text of digits (negative ids occur in edited files). */
function readOsmId(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? String(value) : null;
  if (typeof value === "string") {
    const text = value.trim();
    return /^-?\d{1,20}$/.test(text) ? text : null;
  }
  return null;
}

function recordTagLookup(tags: unknown): TagLookup {
  if (!isRecord(tags)) return () => undefined;
  return (key) => (Object.hasOwn(tags, key) ? readText(tags[key]) : undefined);
}

function trimmedTag(tags: TagLookup, key: string): string {
  return tags(key)?.trim() ?? "";
}

function jsonElements(answer: unknown): Record<string, unknown>[] {
  if (!isRecord(answer) || !Array.isArray(answer.elements)) return [];
  return answer.elements.filter(isRecord);
}

// ---------------------------------------------------------------------------
// Tags, names and lengths

/** The ten tags a road keeps, from a way's tag record; values that are not texts are left out. */
export function pickSourceRoadTags(tags: unknown): SourceRoadTags {
  return pickTags(recordTagLookup(tags));
}

function pickTags(lookup: TagLookup): SourceRoadTags {
  const picked: SourceRoadTags = {};
  for (const key of SOURCE_ROAD_TAG_KEYS) {
    const value = lookup(key);
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

/** The trimmed name; else a ref holding a Latin letter (B55 names a road, 32 does not); else "". */
export function sourceRoadName(tags: Pick<SourceRoadTags, "name" | "ref">): string {
  const name = tags.name?.trim() ?? "";
  if (name !== "") return name;
  const ref = tags.ref?.trim() ?? "";
  return /[A-Za-z]/.test(ref) ? ref : "";
}

/** Flat-frame length in metres, each pair scaled by the cosine of its own mean latitude. */
export function estimateGeoLengthMeters(points: readonly GeoPoint[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const cosLat = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
    length += Math.hypot((b.lat - a.lat) * METERS_PER_DEGREE, (b.lon - a.lon) * METERS_PER_DEGREE * cosLat);
  }
  return length;
}

// ---------------------------------------------------------------------------
// Keep rule

const MINOR_SERVICE_KINDS: ReadonlySet<string> = new Set(["driveway", "parking_aisle", "alley"]);
const LOCAL_STREET_KINDS: ReadonlySet<string> = new Set([
  "road",
  "living_street",
  "residential",
  "unclassified",
]);

function endKey(point: GeoPoint): string {
  return `${point.lat.toFixed(4)}:${point.lon.toFixed(4)}`;
}

/** Shortest length by how many of the way's ends are free: both, one, none. */
function byFreeEnds(high: number, low: number, bothFree: number, oneFree: number, noneFree: number): number {
  if (high <= 1) return bothFree;
  if (low <= 1) return oneFree;
  return noneFree;
}

function keepsRoad(
  road: SourceRoad,
  lengthMeters: number,
  high: number,
  low: number,
  options: RoadIncludeOptions,
): boolean {
  const highway = road.tags.highway;
  if (highway === undefined || highway === "" || road.tags.waterway !== undefined) return false;
  if (TRAIL_HIGHWAY_KINDS.has(highway)) return options.includeTrails === true && lengthMeters >= 60;
  if (road.name.trim() !== "") return true;
  if (MAIN_HIGHWAY_KINDS.has(highway)) return true;
  if (options.includeUnnamedRoads !== true) return false;
  if (highway === "service" && MINOR_SERVICE_KINDS.has(road.tags.service ?? "")) {
    return high >= 3 || lengthMeters >= 150;
  }
  if (highway === "track") {
    return options.includeTracks === true && lengthMeters >= byFreeEnds(high, low, 220, 165, 120);
  }
  if (highway === "service") return lengthMeters >= byFreeEnds(high, low, 120, 95, 70);
  if (LOCAL_STREET_KINDS.has(highway)) return lengthMeters >= byFreeEnds(high, low, 85, 55, 12);
  return lengthMeters >= 6;
}

/**
 * The ways that become roads of the map. Ends are matched on their positions
 * to four decimals, counted over the whole list, so a short unnamed way is kept
 * where it joins other roads and dropped where it dangles.
 */
export function keepImportableRoads(
  roads: readonly SourceRoad[],
  options: RoadIncludeOptions = {},
): SourceRoad[] {
  const lines = roads.filter((road) => road.geometry.length >= 2);
  const endCounts = new Map<string, number>();
  const keys = lines.map((road) => {
    const start = endKey(road.geometry[0]);
    const end = endKey(road.geometry[road.geometry.length - 1]);
    endCounts.set(start, (endCounts.get(start) ?? 0) + 1);
    endCounts.set(end, (endCounts.get(end) ?? 0) + 1);
    return { start, end };
  });
  return lines.filter((road, index) => {
    const start = endCounts.get(keys[index].start) ?? 0;
    const end = endCounts.get(keys[index].end) ?? 0;
    const lengthMeters = estimateGeoLengthMeters(road.geometry);
    return keepsRoad(road, lengthMeters, Math.max(start, end), Math.min(start, end), options);
  });
}

// ---------------------------------------------------------------------------
// Roads and waterways

interface RawWay {
  geometry: GeoPoint[];
  osmId: string;
  tags: TagLookup;
}

function makeSourceRoad(way: RawWay, importedAt: string): SourceRoad {
  const tags = pickTags(way.tags);
  return {
    id: createId("source_road"),
    osmId: `way/${way.osmId}`,
    source: "osm",
    importedAt,
    name: sourceRoadName(tags),
    tags,
    geometry: way.geometry,
  };
}

function roadsFromWays(
  ways: readonly RawWay[],
  importedAt: string | undefined,
  options: RoadIncludeOptions | undefined,
): SourceRoad[] {
  const time = importedAt ?? nowIso();
  const roads = ways.filter((way) => way.geometry.length >= 2).map((way) => makeSourceRoad(way, time));
  return keepImportableRoads(roads, options ?? {});
}

/**
 * The ways of an Overpass answer, first occurrence of each id. A way's points
 * come from its `geometry`; an answer without it (plain `out body`) is read
 * through its node list, leaving out nodes the answer does not hold.
 */
function overpassWays(answer: unknown): RawWay[] {
  const elements = jsonElements(answer);
  let nodes: Map<string, GeoPoint> | null = null;
  const nodeIndex = (): Map<string, GeoPoint> => {
    if (nodes === null) {
      nodes = new Map();
      for (const element of elements) {
        if (element.type !== "node") continue;
        const id = readOsmId(element.id);
        const point = readPoint(element.lat, element.lon);
        if (id !== null && point !== null && !nodes.has(id)) nodes.set(id, point);
      }
    }
    return nodes;
  };
  const seen = new Set<string>();
  const ways: RawWay[] = [];
  for (const element of elements) {
    if (element.type !== "way") continue;
    const osmId = readOsmId(element.id);
    if (osmId === null || seen.has(osmId)) continue;
    seen.add(osmId);
    let geometry: GeoPoint[] = [];
    if (Array.isArray(element.geometry)) {
      geometry = element.geometry.map(readPointRecord).filter((point) => point !== null);
    } else if (Array.isArray(element.nodes)) {
      const index = nodeIndex();
      geometry = element.nodes
        .map((ref) => {
          const id = readOsmId(ref);
          return id === null ? undefined : index.get(id);
        })
        .filter((point) => point !== undefined);
    }
    ways.push({ geometry, osmId, tags: recordTagLookup(element.tags) });
  }
  return ways;
}

export function normalizeOverpassRoads(
  answer: unknown,
  importedAt?: string,
  options: RoadIncludeOptions = {},
): SourceRoad[] {
  return roadsFromWays(overpassWays(answer), importedAt, options);
}

export function normalizeOverpassWaterways(answer: unknown, importedAt?: string): SourceWaterway[] {
  const time = importedAt ?? nowIso();
  return overpassWays(answer)
    .filter((way) => way.geometry.length >= 2)
    .map((way) => {
      const name = way.tags("name");
      const waterway = way.tags("waterway");
      const tags: SourceWaterway["tags"] = {};
      if (name !== undefined) tags.name = name;
      if (waterway !== undefined) tags.waterway = waterway;
      return {
        id: createId("source_waterway"),
        osmId: `way/${way.osmId}`,
        source: "osm",
        importedAt: time,
        tags,
        name: name?.trim() ?? "",
        classification: waterway === "river" ? "river" : "stream",
        geometry: way.geometry,
      };
    });
}

// ---------------------------------------------------------------------------
// OpenStreetMap API XML

const ATTRIBUTE_PREFIX = "@_";
const REPEATED_ELEMENTS: ReadonlySet<string> = new Set(["node", "way", "nd", "tag", "relation", "member"]);

// Entities stay off: a document type could otherwise define entities that
// expand without bound. The five predefined entities and character references
// are decoded here, so values read the same as in the JSON answers.
const osmXmlParser = new XMLParser({
  attributeNamePrefix: ATTRIBUTE_PREFIX,
  htmlEntities: false,
  ignoreAttributes: false,
  isArray: (name) => REPEATED_ELEMENTS.has(name),
  parseAttributeValue: false,
  parseTagValue: false,
  processEntities: false,
});

function xmlAttribute(element: unknown, name: string): string | undefined {
  if (!isRecord(element)) return undefined;
  const key = ATTRIBUTE_PREFIX + name;
  if (!Object.hasOwn(element, key)) return undefined;
  const value = element[key];
  return typeof value === "string" ? decodeXmlText(value) : undefined;
}

function xmlChildren(element: unknown, name: string): unknown[] {
  if (!isRecord(element) || !Object.hasOwn(element, name)) return [];
  const value = element[name];
  return Array.isArray(value) ? value : [value];
}

export const NOT_MAP_DATA_MESSAGE = "The OpenStreetMap map API sent something other than map data.";

function osmApiWays(xmlText: string): RawWay[] {
  if (typeof xmlText !== "string") throw new TypeError("The OpenStreetMap answer is not text.");
  // Validation makes a broken document fail with the parser's message.
  const document: unknown = osmXmlParser.parse(xmlText, true);
  const root = isRecord(document) && Object.hasOwn(document, "osm") ? document.osm : undefined;
  // A web page sent with a success status (a captive portal, a proxy's notice) is no empty tile.
  if (root === undefined) throw new Error(NOT_MAP_DATA_MESSAGE);
  const nodes = new Map<string, GeoPoint>();
  for (const node of xmlChildren(root, "node")) {
    const id = readOsmId(xmlAttribute(node, "id"));
    const point = readPoint(xmlAttribute(node, "lat"), xmlAttribute(node, "lon"));
    if (id !== null && point !== null && !nodes.has(id)) nodes.set(id, point);
  }
  const seen = new Set<string>();
  const ways: RawWay[] = [];
  for (const way of xmlChildren(root, "way")) {
    const osmId = readOsmId(xmlAttribute(way, "id"));
    if (osmId === null || seen.has(osmId)) continue;
    seen.add(osmId);
    const tags = new Map<string, string>();
    for (const tag of xmlChildren(way, "tag")) {
      const key = xmlAttribute(tag, "k");
      const value = xmlAttribute(tag, "v");
      if (key !== undefined && value !== undefined && !tags.has(key)) tags.set(key, value);
    }
    const geometry: GeoPoint[] = [];
    for (const nd of xmlChildren(way, "nd")) {
      const ref = readOsmId(xmlAttribute(nd, "ref"));
      const point = ref === null ? undefined : nodes.get(ref);
      if (point !== undefined) geometry.push(point);
    }
    ways.push({ geometry, osmId, tags: (key) => tags.get(key) });
  }
  return ways;
}

/** Fails with the parser's error when the text is not well-formed XML. */
export function normalizeOsmApiRoads(
  xmlText: string,
  importedAt?: string,
  options: RoadIncludeOptions = {},
): SourceRoad[] {
  return roadsFromWays(osmApiWays(xmlText), importedAt, options);
}

// ---------------------------------------------------------------------------
// Dwellings (farms, numbered addresses and houses)

const DWELLING_MERGE_METERS = 22;
const KIND_SCORE: Readonly<Record<PropertyCandidateKind, number>> = { farm: 5, address: 4, building: 2 };
const POINT_PREFERENCE: Readonly<Record<PropertyCandidateKind, number>> = {
  building: 4,
  farm: 3,
  address: 1,
};
const CANDIDATE_TEXT_FIELDS = [
  "name",
  "propertyNumber",
  "roadName",
  "suburb",
  "state",
  "postcode",
  "details",
] as const;

function dwellingCandidate(element: Record<string, unknown>): ImportedPropertyCandidate | null {
  const tags = recordTagLookup(element.tags);
  const place = trimmedTag(tags, "place");
  const houseNumber = trimmedTag(tags, "addr:housenumber");
  const building = trimmedTag(tags, "building");
  const isNode = element.type === "node";
  const qualifies =
    place === "farm" ||
    place === "isolated_dwelling" ||
    (isNode && houseNumber !== "") ||
    DWELLING_BUILDING_KIND_SET.has(building);
  if (!qualifies) return null;
  const point = isNode ? readPoint(element.lat, element.lon) : readPointRecord(element.center);
  if (point === null) return null;
  const kind: PropertyCandidateKind = place === "farm" ? "farm" : houseNumber !== "" ? "address" : "building";
  const roadName = trimmedTag(tags, "addr:street");
  const suburb = trimmedTag(tags, "addr:suburb");
  let details = "";
  if (roadName !== "" || suburb !== "") details = [roadName, suburb].filter((part) => part !== "").join(", ");
  else if (place === "farm") details = "Farm";
  else if (place === "isolated_dwelling") details = "Isolated dwelling";
  return {
    kind,
    name: trimmedTag(tags, "name") || trimmedTag(tags, "addr:housename"),
    propertyNumber: houseNumber,
    roadName,
    suburb,
    state: trimmedTag(tags, "addr:state"),
    postcode: trimmedTag(tags, "addr:postcode"),
    details,
    point,
  };
}

function candidateScore(candidate: ImportedPropertyCandidate): number {
  return (
    KIND_SCORE[candidate.kind] +
    (candidate.name !== "" ? 3 : 0) +
    (candidate.propertyNumber !== "" ? 2 : 0) +
    (candidate.details !== "" ? 1 : 0)
  );
}

function localDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const cosLat = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot((b.lat - a.lat) * METERS_PER_DEGREE, (b.lon - a.lon) * METERS_PER_DEGREE * cosLat);
}

function candidateKeysAgree(a: ImportedPropertyCandidate, b: ImportedPropertyCandidate): boolean {
  const keyA = `${a.propertyNumber}|${a.name}`.toLowerCase();
  const keyB = `${b.propertyNumber}|${b.name}`.toLowerCase();
  if (keyA === "|" || keyB === "|") {
    return a.name === "" || b.name === "" || a.name.toLowerCase() === b.name.toLowerCase();
  }
  return keyA === keyB;
}

function mergeCandidate(kept: ImportedPropertyCandidate, other: ImportedPropertyCandidate): void {
  if (POINT_PREFERENCE[other.kind] > POINT_PREFERENCE[kept.kind]) kept.point = other.point;
  const kinds = [kept.kind, other.kind];
  kept.kind = kinds.includes("farm") ? "farm" : kinds.includes("building") ? "building" : "address";
  for (const field of CANDIDATE_TEXT_FIELDS) {
    if (kept[field] === "") kept[field] = other[field];
  }
}

/** Property candidates from an Overpass dwelling answer, best first, near duplicates folded together. */
export function normalizeOverpassDwellings(answer: unknown): ImportedPropertyCandidate[] {
  const candidates = jsonElements(answer)
    .map(dwellingCandidate)
    .filter((candidate) => candidate !== null)
    .map((candidate) => ({ candidate, score: candidateScore(candidate) }))
    .sort((a, b) => b.score - a.score)
    .map(({ candidate }) => candidate);
  const kept: ImportedPropertyCandidate[] = [];
  for (const candidate of candidates) {
    const target = kept.find(
      (existing) =>
        localDistanceMeters(existing.point, candidate.point) <= DWELLING_MERGE_METERS &&
        candidateKeysAgree(existing, candidate),
    );
    if (target === undefined) kept.push(candidate);
    else mergeCandidate(target, candidate);
  }
  return kept;
}
