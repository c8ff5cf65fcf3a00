// Turning imported address candidates into property markers: merging them into
// properties that already carry the same address, putting each new marker
// beside the working road its address names (on the address point's side,
// with a short straight driveway), sending those in an inset's area to that
// inset, and completing the legend. Pure: a project in, a new project out.

import { applyImportCompositionPoint } from "../composition/importComposition.ts";
import { type ArrangementProject, arrangeImportedPropertyUnits } from "../composition/propertyArrangement.ts";
import { recommendedLegendFrameSize } from "../composition/sheetArtwork.ts";
import { getPageSize } from "../model/defaults.ts";
import {
  clamp,
  distanceBetweenGeoPointsMeters,
  pointInGeoPolygon,
  polylineLength,
  projectPointOnPolyline,
} from "../model/geometry.ts";
import { createPropertyMarker } from "../model/propertyMarkers.ts";
import { projectGeoPointToPage } from "../model/roadProjection.ts";
import { nowIso } from "../model/runtimeSources.ts";
import { DEFAULT_MAIN_DRIVEWAY } from "../model/styles.ts";
import type {
  EditableRoad,
  GeoPoint,
  ImportReview,
  LegendEntry,
  PagePoint,
  Project,
  PropertyMarker,
  SourceRoad,
  TownAddress,
} from "../model/types.ts";
import { isImportableNswProperty } from "./nswAddressPoints.ts";
import type { ImportedPropertyCandidate } from "./propertyCandidates.ts";
import { isWorkingRoad } from "./roadScopeNetwork.ts";

/**
 * The source picks the rules a candidate follows: an "nsw" one must be a recorded building and
 * merges by address alone, while a "gnaf" one may also merge by closeness or road name and is
 * placed by `createOtherSourceMarker`.
 */
export type ImportedPropertySource = "nsw" | "gnaf";

export interface SourcedPropertyCandidate extends ImportedPropertyCandidate {
  source: ImportedPropertySource;
}

export interface ApplyImportedPropertyOptions {
  /** Roads for placing candidates of other sources; the project's source roads when empty. */
  placementRoads?: readonly SourceRoad[];
}

/**
 * Ground length of one degree of latitude. Longitude differences also need the cosine of the
 * latitude, which `toMetres` takes from the frame.
 */
const METRES_PER_DEGREE = 111320;
/** Closer to the road's line than this, the side of the road cannot be told. */
const SURE_SIDE_METRES = 1;
/**
 * Limits of the page distance between road line and marker, used only when the named road was
 * found and the side is sure.
 */
const NSW_MARKER_OFFSET_MIN_MM = 4;
const NSW_MARKER_OFFSET_MAX_MM = 6;

/**
 * Frozen because the one object is shared by all callers; `updateImportedLegend` puts a copy of it
 * into the project.
 */
export const BUILDING_LEGEND_ENTRY: Readonly<LegendEntry> = Object.freeze({
  id: "legend-house",
  kind: "property",
  label: "Building / Property",
  symbolType: "circle",
});

/**
 * This id tells whether the driveway row is already in the legend, and keeps that row from being
 * restyled as a road class.
 */
const DRIVEWAY_LEGEND_ID = "legend-driveway";

/**
 * Builds a new object on each call, so two legends do not share the nested `roadStyle`.
 */
export function drivewayLegendEntry(): LegendEntry {
  return {
    id: DRIVEWAY_LEGEND_ID,
    kind: "road",
    label: "Driveway",
    roadStyle: { classification: "local", color: "#444", strokeWidthMm: 0.6, lineCap: "round" },
  };
}

/**
 * Legend rows with these ids are dropped by `updateImportedLegend` when no editable road has their
 * class.
 */
const LEGACY_ROAD_ENTRY_IDS = new Set(["sealed", "unsealed", "context"]);

// ---------------------------------------------------------------------------
// Text comparison

const ROAD_WORD_LONG_FORMS: Readonly<Record<string, string>> = {
  rd: "road",
  st: "street",
  ln: "lane",
  ave: "avenue",
  dr: "drive",
  trk: "track",
  pde: "parade",
  pl: "place",
  ct: "court",
  cres: "crescent",
  cct: "circuit",
  hwy: "highway",
};

/**
 * Anything that is not a string becomes "", so callers can chain fallbacks with `||` and compare
 * with "" without checking types.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A road name in the form NSW names are compared in: "Smith Rd" and "SMITH ROAD" agree. */
export function nswRoadNameKey(name: unknown): string {
  // Punctuation goes before the words are looked up, so "Rd." becomes "rd" and then "road". Words
  // are expanded wherever they stand: "St Johns Rd" turns into "street johns road", which is
  // harmless because both sides of a comparison pass through here. `Object.hasOwn` keeps a word
  // such as "constructor" from reaching an inherited property.
  return (typeof name === "string" ? name : "")
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, "")
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => (Object.hasOwn(ROAD_WORD_LONG_FORMS, word) ? ROAD_WORD_LONG_FORMS[word] : word))
    .join(" ");
}

/**
 * Folds case and spacing only. Punctuation and short forms stay, so "Smith Rd" and "Smith Road"
 * still differ here, unlike in `nswRoadNameKey`.
 */
function foldText(value: unknown): string {
  return text(value).toLowerCase().replace(/\s+/g, " ");
}

/** Equal address texts; an empty first text never equals anything. */
export function sameAddressText(first: unknown, second: unknown): boolean {
  const a = foldText(first);
  return a !== "" && a === foldText(second);
}

// ---------------------------------------------------------------------------
// Candidates

export function toImportedPropertyCandidates(
  candidates: readonly ImportedPropertyCandidate[],
  source: ImportedPropertySource,
): SourcedPropertyCandidate[] {
  // The copies are shallow, so `point` and `buildingEvidence` are still shared with the input. A
  // null candidate becomes a record holding only its source, which the later point check rejects.
  return candidates.map((candidate) => ({ ...candidate, source }));
}

export function toImportedTownAddressCandidates(
  addresses: readonly TownAddress[],
): SourcedPropertyCandidate[] {
  // These records carry no `buildingEvidence`, so by themselves they do not make
  // `updateImportedLegend` act.
  return addresses.map((address) => ({
    details: address.additionalDetail,
    kind: "address",
    name: "",
    point: address.geoPoint,
    postcode: address.postcode,
    propertyNumber: address.streetNumber,
    roadName: address.streetName,
    source: "gnaf",
    state: address.state,
    suburb: address.suburb,
  }));
}

/**
 * Checks only that both numbers are finite, not that they lie within the range of latitudes and
 * longitudes.
 */
function isUsableGeoPoint(point: unknown): point is GeoPoint {
  if (typeof point !== "object" || point === null) return false;
  const { lat, lon } = point as { lat?: unknown; lon?: unknown };
  return typeof lat === "number" && typeof lon === "number" && Number.isFinite(lat) && Number.isFinite(lon);
}

/**
 * Returns a copy, so callers can push to or replace entries in the result without changing the
 * project's own array. A missing or non-array value gives an empty list.
 */
function list<T>(value: readonly T[] | undefined | null): T[] {
  return Array.isArray(value) ? [...value] : [];
}

// ---------------------------------------------------------------------------
// NSW markers

interface FlatFrame {
  /**
   * The cosine is taken once at the origin, so the frame is flat and accurate only near that
   * point; distances far from it are approximate.
   */
  cosLat: number;
  origin: GeoPoint;
}

/**
 * The frame's y grows to the north, while the page's y grows downwards, which is why the side is
 * negated in `createNswPropertyMarker`.
 */
function toMetres(frame: FlatFrame, point: GeoPoint): PagePoint {
  return {
    x: METRES_PER_DEGREE * (point.lon - frame.origin.lon) * frame.cosLat,
    y: METRES_PER_DEGREE * (point.lat - frame.origin.lat),
  };
}

/**
 * The address is the origin of `sourceMetres`. `segmentIndex` and `t` name the nearest point on
 * that ground line, and `progress` is the length along it up to there; `pageFoot` carries them
 * over to the drawn line.
 */
interface RoadChoice {
  editable: EditableRoad;
  source: SourceRoad;
  sourceMetres: PagePoint[];
  distance: number;
  segmentIndex: number;
  t: number;
  progress: number;
}

/**
 * One point that is not finite rules out the whole road, since later steps index any segment
 * without checking again.
 */
function hasPagePolyline(road: EditableRoad): boolean {
  return (
    Array.isArray(road.points) &&
    road.points.length >= 2 &&
    road.points.every((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y))
  );
}

/** A working road a marker may stand beside, with the box of its ground geometry. */
interface EligibleRoad {
  editable: EditableRoad;
  source: SourceRoad;
  nameKey: string;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The roads a marker may stand beside, in document order, and those of each name. */
interface EligibleRoads {
  all: EligibleRoad[];
  byName: Map<string, EligibleRoad[]>;
}

// Records are never changed in place, so the roads of one document are found once for all its addresses.
const eligibleRoadsOf = new WeakMap<Project, EligibleRoads>();

/**
 * The cache is keyed by the project object itself, so changing that object's roads in place would
 * leave a stale answer. An inset gets its own entry because `applyNswAreaProperties` builds a new
 * project object for it.
 */
function eligibleRoads(project: Project): EligibleRoads {
  const cached = eligibleRoadsOf.get(project);
  if (cached) return cached;
  const editableBySource = new Map<string, EditableRoad>();
  for (const road of list(project.editableRoads)) {
    // The first usable editable road of a source road wins. A road that fails the checks below is
    // not stored, so it does not block a later one with the same source id.
    if (typeof road?.sourceRoadId !== "string" || editableBySource.has(road.sourceRoadId)) continue;
    if (isWorkingRoad(road) && hasPagePolyline(road)) editableBySource.set(road.sourceRoadId, road);
  }
  const roads: EligibleRoad[] = [];
  // Pieces of one road share its name, so each name is brought to its key once.
  const nameKeys = new Map<unknown, string>();
  for (const source of list(project.sourceRoads)) {
    // A source road without a usable editable partner is left out, because a marker needs both the
    // ground line and the drawn line.
    const editable = editableBySource.get(source?.id);
    if (!editable || !Array.isArray(source.geometry) || source.geometry.length < 2) continue;
    if (!source.geometry.every(isUsableGeoPoint)) continue;
    let minLat = Number.POSITIVE_INFINITY;
    let maxLat = Number.NEGATIVE_INFINITY;
    let minLon = Number.POSITIVE_INFINITY;
    let maxLon = Number.NEGATIVE_INFINITY;
    for (const point of source.geometry) {
      minLat = Math.min(minLat, point.lat);
      maxLat = Math.max(maxLat, point.lat);
      minLon = Math.min(minLon, point.lon);
      maxLon = Math.max(maxLon, point.lon);
    }
    // An unnamed road gets the key "". It stays in `all` but is not found by name, since
    // `createNswPropertyMarker` does no lookup for an empty name.
    let nameKey = nameKeys.get(source.name);
    if (nameKey === undefined) {
      nameKey = nswRoadNameKey(source.name);
      nameKeys.set(source.name, nameKey);
    }
    roads.push({ editable, source, nameKey, minLat, maxLat, minLon, maxLon });
  }
  const byName = new Map<string, EligibleRoad[]>();
  for (const road of roads) {
    const named = byName.get(road.nameKey);
    if (named) named.push(road);
    else byName.set(road.nameKey, [road]);
  }
  const found = { all: roads, byName };
  eligibleRoadsOf.set(project, found);
  return found;
}

/**
 * The frame's origin is the address, so the distance to the road is measured from (0, 0).
 */
function roadChoice(road: EligibleRoad, frame: FlatFrame): RoadChoice | null {
  const sourceMetres = road.source.geometry.map((p) => toMetres(frame, p));
  const nearest = projectPointOnPolyline(sourceMetres, { x: 0, y: 0 });
  if (!nearest) return null;
  return {
    editable: road.editable,
    source: road.source,
    sourceMetres,
    distance: nearest.distance,
    segmentIndex: nearest.segmentIndex,
    t: nearest.t,
    progress: nearest.progress,
  };
}

/** Room left below a box's distance for rounding: the box bounds the distance only up to it. */
const BOX_DISTANCE_SLACK = 1e-9;

/**
 * The nearest road to the point (the earlier road on equal distances), measured in a flat frame
 * at the point. A road's box in that frame holds its every point, so a road whose box lies beyond
 * the nearest distance found so far is never measured.
 */
function nearestRoad(roads: readonly EligibleRoad[], point: GeoPoint): RoadChoice | undefined {
  const frame: FlatFrame = { origin: point, cosLat: Math.cos((point.lat * Math.PI) / 180) };
  // Holds for each road a lower bound of its distance: the gap between the address and the road's
  // box.
  const reach = new Float64Array(roads.length);
  let first = -1;
  for (let index = 0; index < roads.length; index += 1) {
    const road = roads[index];
    const x0 = METRES_PER_DEGREE * (road.minLon - point.lon) * frame.cosLat;
    const x1 = METRES_PER_DEGREE * (road.maxLon - point.lon) * frame.cosLat;
    const y0 = METRES_PER_DEGREE * (road.minLat - point.lat);
    const y1 = METRES_PER_DEGREE * (road.maxLat - point.lat);
    // Gap between zero and the range of x values: a range of 30 to 50 gives 30, -50 to -30 also
    // gives 30, and -5 to 8 gives 0 because the address lies within it.
    const dx = Math.max(0, Math.min(x0, x1), -Math.max(x0, x1));
    const dy = Math.max(0, y0, -y1);
    reach[index] = Math.hypot(dx, dy) * (1 - BOX_DISTANCE_SLACK) - BOX_DISTANCE_SLACK;
    // The road with the smallest bound is measured first, as it is likely to be near and so lets
    // the loop below skip many others.
    if (first < 0 || reach[index] < reach[first]) first = index;
  }
  if (first < 0) return undefined;
  let best = roadChoice(roads[first], frame);
  let bestIndex = best ? first : -1;
  for (let index = 0; index < roads.length; index += 1) {
    // Only a bound strictly beyond the best distance is skipped. A road that could tie must still
    // be measured, because on equal distances the lower index has to win although the roads are
    // not measured in document order.
    if (index === first || (best !== null && reach[index] > best.distance)) continue;
    const choice = roadChoice(roads[index], frame);
    if (choice === null) continue;
    if (
      best === null ||
      choice.distance < best.distance ||
      (choice.distance === best.distance && index < bestIndex)
    ) {
      best = choice;
      bestIndex = index;
    }
  }
  return best ?? undefined;
}

interface PageFoot {
  segmentIndex: number;
  t: number;
}

/**
 * Finds the place on the drawn line that answers to the nearest point on the ground line.
 */
function pageFoot(choice: RoadChoice): PageFoot {
  const page = choice.editable.points;
  // With equal point counts the two lines are taken to match vertex by vertex, so segment and
  // fraction carry over directly. Otherwise the same share of the total length is used.
  if (page.length === choice.sourceMetres.length) return { segmentIndex: choice.segmentIndex, t: choice.t };
  const sourceLength = polylineLength(choice.sourceMetres);
  // For example, 300 m along a 1200 m road is a quarter, so on an 80 mm page line the target is 20
  // mm. With segments of 15 and 65 mm the walk ends in the second one, 5 mm in, with `t` about
  // 0.077.
  let target = sourceLength === 0 ? 0 : (choice.progress / sourceLength) * polylineLength(page);
  let index = 0;
  // The walk stops at the last segment at the latest, so `index + 1` is a valid point below even
  // when rounding leaves the target slightly too long.
  const last = page.length - 2;
  while (index < last) {
    const length = Math.hypot(page[index + 1].x - page[index].x, page[index + 1].y - page[index].y);
    if (!(target > length)) break;
    target -= length;
    index += 1;
  }
  const length = Math.hypot(page[index + 1].x - page[index].x, page[index + 1].y - page[index].y);
  return { segmentIndex: index, t: length === 0 ? 0 : Math.min(1, target / length) };
}

/**
 * Lays the NSW look and the candidate's texts over a new marker. `geoPoint` keeps the address's
 * true position even where the marker is drawn closer to the road, `details` is left blank, and
 * names show unless the area selection turns them off with an explicit false.
 */
function completeNswMarker(
  project: Project,
  marker: PropertyMarker,
  candidate: ImportedPropertyCandidate,
  importReview: ImportReview | undefined,
): PropertyMarker {
  // The marker is a fresh record of ours: assigned onto a blank object it copies as a spread would,
  // without the much slower growth of a spread copy by the fields it lacks.
  const completed: PropertyMarker = Object.assign({}, marker, {
    drivewayStyle: { ...DEFAULT_MAIN_DRIVEWAY },
    labelLeader: false,
    labelAutoManaged: true,
    labelMaxWidthMm: 14,
    labelOffset: { x: 3, y: 0.6 },
    textStyle: { ...marker.textStyle, fontSizeMm: 2.2 },
    details: "",
    geoPoint: { lat: candidate.point.lat, lon: candidate.point.lon },
    name: text(candidate.name),
    postcode: text(candidate.postcode),
    propertyNumber: text(candidate.propertyNumber),
    state: text(candidate.state),
    suburb: text(candidate.suburb),
    roadName: text(candidate.roadName),
    showName: project.areaSelection?.showPropertyNames !== false,
  });
  // Copied so that the marker and the candidate do not share one evidence record.
  if (candidate.buildingEvidence) completed.buildingEvidence = { ...candidate.buildingEvidence };
  // The key is removed rather than set to undefined, so a marker with nothing to review has no
  // such field.
  if (importReview) completed.importReview = importReview;
  else delete completed.importReview;
  return completed;
}

/** A new marker for an NSW address beside the working road it names; nothing when it cannot be placed. */
export function createNswPropertyMarker(
  project: Project,
  candidate: ImportedPropertyCandidate,
): PropertyMarker | undefined {
  if (!isUsableGeoPoint(candidate?.point)) return undefined;
  const roads = eligibleRoads(project);
  const wanted = nswRoadNameKey(candidate.roadName);
  const namedRoads = wanted === "" ? undefined : roads.byName.get(wanted);
  const named = namedRoads === undefined ? undefined : nearestRoad(namedRoads, candidate.point);
  // A road of the wanted name wins however far away it is. Only without one does the nearest road
  // of any name stand in, and the marker is then flagged "road-unmatched".
  const chosen = named ?? nearestRoad(roads.all, candidate.point);

  // With no working road to measure against, the point is projected through the source roads and
  // the marker gets no driveway.
  if (!chosen) {
    const projected = projectGeoPointToPage(candidate.point, list(project.sourceRoads), project.layout);
    if (!projected) return undefined;
    const marker = createPropertyMarker(applyImportCompositionPoint(project, projected), []);
    return { ...completeNswMarker(project, marker, candidate, "road-unmatched"), autoConnector: false };
  }

  const page = chosen.editable.points;
  const foot = pageFoot(chosen);
  const a = page[foot.segmentIndex];
  const b = page[foot.segmentIndex + 1];
  const pageLength = Math.hypot(b.x - a.x, b.y - a.y);
  const s0 = chosen.sourceMetres[chosen.segmentIndex];
  const s1 = chosen.sourceMetres[chosen.segmentIndex + 1];
  const sourceLength = Math.hypot(s1.x - s0.x, s1.y - s0.y);
  // Both lengths are divisors below, and a segment without length has no direction to tell a side
  // from.
  if (pageLength === 0 || sourceLength === 0) return undefined;

  // The road end of the driveway, on the drawn line.
  const foot0: PagePoint = { x: a.x + (b.x - a.x) * foot.t, y: a.y + (b.y - a.y) * foot.t };
  const u = { x: (b.x - a.x) / pageLength, y: (b.y - a.y) / pageLength };
  // A quarter turn that points down the page for a road heading east.
  const n = { x: -u.y, y: u.x };
  // The road's direction on the ground, as a unit vector; `u` is its counterpart on the page.
  const d = { x: (s1.x - s0.x) / sourceLength, y: (s1.y - s0.y) / sourceLength };
  const nearest = { x: s0.x + (s1.x - s0.x) * chosen.t, y: s0.y + (s1.y - s0.y) * chosen.t };
  // Runs from the nearest point on the road to the address, which is the frame's origin.
  const v = { x: -nearest.x, y: -nearest.y };
  // Cross product: positive when the address is left of the road's direction. For a road heading
  // east, d = (1, 0), and an address 20 m north, v = (0, 20), it is 20.
  const across = d.x * v.y - d.y * v.x;
  // Close to zero when the foot lies inside a segment; it matters when the address lies past the
  // end of the road.
  const along = d.x * v.x + d.y * v.y;
  // Page millimetres per ground metre on this stretch of road.
  const scale = pageLength / sourceLength;

  const sure = Math.abs(across) >= SURE_SIDE_METRES;
  const matched = named !== undefined;
  // The minus joins the two systems: left on the ground is positive, while `n` points to the right
  // on the page. In the example above the side is -1, so the marker goes up the page, to the
  // north.
  const side = -Math.sign(across);
  let position: PagePoint;
  if (matched && sure) {
    // If 100 m is drawn as 20 mm, the scale is 0.2: an address 15 m away would be 3 mm off and is
    // moved out to 4, one at 25 m stays at 5, and one at 50 m is pulled in from 10 to 6.
    const offset = side * clamp(Math.abs(across) * scale, NSW_MARKER_OFFSET_MIN_MM, NSW_MARKER_OFFSET_MAX_MM);
    position = { x: foot0.x + n.x * offset, y: foot0.y + n.y * offset };
  } else {
    // Without a sure side on the named road, the marker keeps its scaled offset from the foot,
    // unclamped, instead of being moved to a tidy distance.
    const ahead = along * scale;
    const aside = side * Math.abs(across) * scale;
    position = { x: foot0.x + u.x * ahead + n.x * aside, y: foot0.y + u.y * ahead + n.y * aside };
  }

  // A missing road outranks a doubtful side: an unmatched marker is "road-unmatched" even when it
  // also lies within a metre of the line.
  const review: ImportReview | undefined = !matched
    ? "road-unmatched"
    : sure
      ? undefined
      : "road-side-uncertain";
  // No roads are passed in, because the connector is set right below from the road chosen here.
  const marker = completeNswMarker(project, createPropertyMarker(position, []), candidate, review);
  if (matched && sure) {
    // The driveway has exactly two points, road first and marker last, which is also what makes
    // `hasDriveway` count it.
    return Object.assign(marker, {
      autoConnector: true,
      connectorPoints: [foot0, { x: position.x, y: position.y }],
      connectorToRoadId: chosen.editable.id,
    });
  }
  // Takes the road link off altogether and empties the points, so this marker does not bring a
  // driveway row into the legend.
  const { connectorToRoadId: _road, ...rest } = marker;
  return { ...rest, autoConnector: false, connectorPoints: [] };
}

// ---------------------------------------------------------------------------
// Matching and merging

function geoDistance(a: GeoPoint | null | undefined, b: GeoPoint): number {
  // A record without a position is infinitely far away and so fails each distance limit in the
  // scoring.
  return isUsableGeoPoint(a) ? distanceBetweenGeoPointsMeters(a, b) : Number.POSITIVE_INFINITY;
}

/** The address texts of a property or a candidate as they are compared. */
interface AddressKeys {
  propertyNumber: string;
  roadName: string;
  suburb: string;
  /** `otherRoadKey` of the road name, worked out when first asked for. */
  otherRoad: string | null;
}

function addressKeys(record: {
  propertyNumber?: unknown;
  roadName?: unknown;
  suburb?: unknown;
}): AddressKeys {
  return {
    propertyNumber: foldText(record.propertyNumber),
    roadName: foldText(record.roadName),
    suburb: foldText(record.suburb),
    otherRoad: null,
  };
}

function otherRoadOf(keys: AddressKeys, name: unknown): string {
  // An empty key is stored too, as `??=` replaces only null or undefined. The name must belong to
  // the same record as the keys, since the first call fixes the answer.
  keys.otherRoad ??= otherRoadKey(name);
  return keys.otherRoad;
}

/** Number and road equal (an empty text of the candidate equals nothing), suburbs not at odds. */
function sameAddress(property: AddressKeys, candidate: AddressKeys): boolean {
  return (
    candidate.propertyNumber !== "" &&
    candidate.propertyNumber === property.propertyNumber &&
    candidate.roadName !== "" &&
    candidate.roadName === property.roadName &&
    (candidate.suburb === "" || property.suburb === "" || candidate.suburb === property.suburb)
  );
}

/**
 * Looser than `nswRoadNameKey`: the words for the kind of road are dropped, so "Smith Rd" and
 * "Smith Lane" both give "smith". A name made only of such words gives "", which callers treat as
 * no road.
 */
function otherRoadKey(name: unknown): string {
  return foldText(name)
    .replace(/[^a-z0-9\s]/g, "")
    .split(/\s+/)
    .filter((word) => word !== "" && !OTHER_ROAD_WORDS.has(word))
    .join(" ");
}

const OTHER_ROAD_WORDS = new Set([
  "road",
  "rd",
  "street",
  "st",
  "lane",
  "ln",
  "avenue",
  "ave",
  "drive",
  "dr",
  "track",
  "trk",
]);

/**
 * Finds the property each candidate of one import merges into. Every candidate is compared with
 * every property, so the texts of each are folded once rather than once per comparison; records
 * are replaced, never changed, while an import runs.
 */
class AddressMatcher {
  /**
   * Keyed by the record object, so a property replaced after a merge gets new keys made from its
   * merged texts.
   */
  private readonly keys = new Map<PropertyMarker, AddressKeys>();

  private keysOf(property: PropertyMarker): AddressKeys {
    let keys = this.keys.get(property);
    if (keys === undefined) {
      keys = addressKeys(property);
      this.keys.set(property, keys);
    }
    return keys;
  }

  private score(property: PropertyMarker, candidate: SourcedPropertyCandidate, wanted: AddressKeys): number {
    const keys = this.keysOf(property);
    const same = sameAddress(keys, wanted);
    // An NSW point matches its own address only, so the distance is measured only for that one.
    if (candidate.source === "nsw" && !same) return Number.NEGATIVE_INFINITY;
    const distance = geoDistance(property.geoPoint, candidate.point);
    // Negative infinity stands for no match, and each rule that applies can only raise the score.
    let score = Number.NEGATIVE_INFINITY;
    if (same) score = distance <= 150 ? 200 - distance : 120;
    if (candidate.source === "nsw") return score;
    // A point of another source this close merges whatever its address says: at 10 m it scores 90.
    if (distance <= 22) score = Math.max(score, 100 - distance);
    const road = otherRoadOf(wanted, candidate.roadName);
    if (road !== "" && otherRoadOf(keys, property.roadName) === road) {
      // Between 22 and 45 m the same road name is needed too: at 30 m the score is 30, so a nearer
      // property wins.
      if (distance <= 45) score = Math.max(score, 60 - distance);
      // A property without a position cannot be judged by distance, so the same road name alone
      // gives it a weak score of 20.
      if (!isUsableGeoPoint(property.geoPoint)) score = Math.max(score, 20);
    }
    return score;
  }

  /** The index of the best-scoring property (the first of equal scores), or -1 when none matches. */
  best(properties: readonly PropertyMarker[], candidate: SourcedPropertyCandidate): number {
    const wanted = addressKeys(candidate);
    let best = -1;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let index = 0; index < properties.length; index += 1) {
      const score = this.score(properties[index], candidate, wanted);
      if (score > bestScore) {
        best = index;
        bestScore = score;
      }
    }
    return bestScore === Number.NEGATIVE_INFINITY ? -1 : best;
  }
}

const MERGED_TEXT_FIELDS = ["name", "postcode", "propertyNumber", "roadName", "state", "suburb"] as const;

/**
 * Returns a new record, which the matcher's key cache relies on. What the property already says
 * wins; the candidate only fills texts that are empty or blank.
 */
function mergeCandidate(property: PropertyMarker, candidate: SourcedPropertyCandidate): PropertyMarker {
  const merged: PropertyMarker = { ...property };
  for (const field of MERGED_TEXT_FIELDS) {
    merged[field] = text(property[field]) || text(candidate[field]);
  }
  merged.details = text(property.details);
  if (candidate.source !== "nsw" && merged.details === "") merged.details = text(candidate.details);
  // Must come before the evidence check: a position just taken from the candidate lies at distance
  // zero, so its building evidence is accepted as well.
  if (!isUsableGeoPoint(property.geoPoint))
    merged.geoPoint = { lat: candidate.point.lat, lon: candidate.point.lon };
  // Evidence is added only where the property stands within a metre of the candidate, so a match
  // by address text from farther away does not mark it as a building.
  if (
    property.buildingEvidence === undefined &&
    candidate.buildingEvidence !== undefined &&
    geoDistance(merged.geoPoint, candidate.point) < 1
  ) {
    merged.buildingEvidence = { ...candidate.buildingEvidence };
  }
  return merged;
}

function isImportableCandidate(candidate: SourcedPropertyCandidate): boolean {
  if (!isUsableGeoPoint(candidate?.point)) return false;
  if (candidate.source !== "nsw") return true;
  // A new NSW marker therefore carries building evidence, which `updateImportedLegend` looks for
  // before it changes anything.
  return (
    candidate.kind === "building" &&
    candidate.buildingEvidence?.classification === "building" &&
    isImportableNswProperty(candidate.name, candidate.propertyNumber)
  );
}

// ---------------------------------------------------------------------------
// Markers of other sources

function pageAt(project: Project, point: GeoPoint): PagePoint | null {
  // The composition's adjustment comes after the projection, in the same order as for an NSW
  // marker without a road.
  const projected = projectGeoPointToPage(point, list(project.sourceRoads), project.layout);
  return projected ? applyImportCompositionPoint(project, projected) : null;
}

/** The same-named roads joined end to end, from the one nearest the point. */
function sameNamedChain(roads: readonly SourceRoad[], nearest: SourceRoad): GeoPoint[] {
  // The nearest piece keeps its direction and the others are turned to fit it, so it decides which
  // end counts as the start for house numbers.
  const key = otherRoadKey(nearest.name);
  const rest = roads.filter((road) => road !== nearest && otherRoadKey(road.name) === key);
  const chain = [...nearest.geometry];
  // Ends less than a metre apart count as one joint, which tolerates small differences between the
  // pieces' coordinates.
  const touching = (a: GeoPoint, b: GeoPoint) => distanceBetweenGeoPointsMeters(a, b) < 1;
  let grown = true;
  // Each join takes a piece out of `rest`, and a full pass without a join ends the loop, so it
  // finishes even when some pieces do not connect.
  while (grown && rest.length > 0) {
    grown = false;
    for (let i = 0; i < rest.length; i += 1) {
      const g = rest[i].geometry;
      const head = chain[0];
      const tail = chain[chain.length - 1];
      let joined: GeoPoint[] | null = null;
      // The shared joint is kept once. With a chain A-B and a piece C-B, the next case reverses
      // the piece and drops its B, giving A-B-C.
      if (touching(tail, g[0])) joined = [...chain, ...g.slice(1)];
      else if (touching(tail, g[g.length - 1])) joined = [...chain, ...[...g].reverse().slice(1)];
      else if (touching(head, g[g.length - 1])) joined = [...g.slice(0, -1), ...chain];
      else if (touching(head, g[0])) joined = [...[...g].reverse().slice(0, -1), ...chain];
      if (joined) {
        chain.splice(0, chain.length, ...joined);
        rest.splice(i, 1);
        grown = true;
        // The chain's ends and the indexes in `rest` have changed, so the search starts again from
        // the first piece.
        break;
      }
    }
  }
  return chain;
}

/**
 * Walks the chain to a distance in metres: 500 m on segments of 400 and 300 m ends a third of the
 * way along the second. The segment's end comes back as well, to give a direction. A distance
 * beyond the chain gives null.
 */
function groundAlong(chain: readonly GeoPoint[], metres: number): { point: GeoPoint; next: GeoPoint } | null {
  let left = metres;
  for (let i = 0; i < chain.length - 1; i += 1) {
    const length = distanceBetweenGeoPointsMeters(chain[i], chain[i + 1]);
    if (left <= length && length > 0) {
      const t = left / length;
      const point = {
        lat: chain[i].lat + (chain[i + 1].lat - chain[i].lat) * t,
        lon: chain[i].lon + (chain[i + 1].lon - chain[i].lon) * t,
      };
      return { point, next: chain[i + 1] };
    }
    left -= length;
  }
  return null;
}

function createOtherSourceMarker(
  project: Project,
  candidate: SourcedPropertyCandidate,
  roads: readonly SourceRoad[],
): PropertyMarker | undefined {
  const symbol = candidate.kind === "farm" ? "triangle" : "circle";
  const wanted = otherRoadKey(candidate.roadName);
  // Roads with missing or broken geometry are left out first, as the steps below read their points
  // without checking.
  const usable = roads.filter(
    (road) =>
      Array.isArray(road?.geometry) && road.geometry.length >= 2 && road.geometry.every(isUsableGeoPoint),
  );
  const frame: FlatFrame = {
    origin: candidate.point,
    cosLat: Math.cos((candidate.point.lat * Math.PI) / 180),
  };
  let nearest: SourceRoad | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const road of usable) {
    // Without a road name no road is chosen, and the marker later falls back to the address point
    // itself.
    if (wanted === "" || otherRoadKey(road.name) !== wanted) continue;
    const hit = projectPointOnPolyline(
      road.geometry.map((p) => toMetres(frame, p)),
      { x: 0, y: 0 },
    );
    if (hit && hit.distance < nearestDistance) {
      nearest = road;
      nearestDistance = hit.distance;
    }
  }

  let position: PagePoint | null = null;
  if (nearest) {
    const chain = sameNamedChain(usable, nearest);
    // Reads the first run of digits: "Lot 12" and "12A" both give 12, "3/45" gives 3, and a text
    // without digits gives NaN.
    const number = Number.parseInt(text(candidate.propertyNumber).replace(/^\D+/, ""), 10);
    const numbered = Number.isFinite(number) && number >= 100;
    // Rural numbers count tens of metres from the road's start.
    let along = numbered ? groundAlong(chain, number * 10) : null;
    if (!along) {
      const metres = chain.map((p) => toMetres(frame, p));
      const hit = projectPointOnPolyline(metres, { x: 0, y: 0 });
      if (hit) {
        const a = chain[hit.segmentIndex];
        const b = chain[hit.segmentIndex + 1];
        along = {
          point: { lat: a.lat + (b.lat - a.lat) * hit.t, lon: a.lon + (b.lon - a.lon) * hit.t },
          next: b,
        };
      }
    }
    const foot = along ? pageAt(project, along.point) : null;
    const ahead = along ? pageAt(project, along.next) : null;
    if (foot && ahead) {
      const length = Math.hypot(ahead.x - foot.x, ahead.y - foot.y);
      // When both points fall together on the page there is no direction, so the page's horizontal
      // is used and a division by zero is avoided.
      const u =
        length > 0 ? { x: (ahead.x - foot.x) / length, y: (ahead.y - foot.y) / length } : { x: 1, y: 0 };
      const right = { x: -u.y, y: u.x };
      // Odd numbers lie on the left of the road's direction, even on the right.
      const side = Number.isFinite(number) && number % 2 === 1 ? -1 : 1;
      // In page millimetres and signed: number 125 gives -12, to the left of the road, and 48
      // gives 9, to the right. A missing number counts as even.
      const offset = side * (numbered ? 12 : 9);
      position = { x: foot.x + right.x * offset, y: foot.y + right.y * offset };
    }
  }
  // Runs when no road of that name was found or its points could not be projected.
  position ??= pageAt(project, candidate.point);
  if (!position) return undefined;

  const marker = createPropertyMarker(position, list(project.editableRoads), symbol);
  // In `details` the marker's own text comes before the candidate's, and empty parts are filtered
  // out so that no stray separator remains.
  return {
    ...marker,
    details: [text(marker.details), text(candidate.details)].filter((part) => part !== "").join(" · "),
    geoPoint: { lat: candidate.point.lat, lon: candidate.point.lon },
    name: text(candidate.name),
    postcode: text(candidate.postcode),
    propertyNumber: text(candidate.propertyNumber),
    roadName: text(candidate.roadName),
    state: text(candidate.state),
    suburb: text(candidate.suburb),
  };
}

// ---------------------------------------------------------------------------
// Applying

export function applyImportedPropertyCandidates(
  project: Project,
  candidates: readonly SourcedPropertyCandidate[],
  options: ApplyImportedPropertyOptions = {},
): Project {
  // Nothing to import hands back the same object, so `updatedAt` does not change either.
  if (!Array.isArray(candidates) || candidates.length === 0) return project;
  const placementRoads =
    options.placementRoads && options.placementRoads.length > 0
      ? options.placementRoads
      : list(project.sourceRoads);
  // A copy that grows during the loop: markers added for earlier candidates can be matched by
  // later ones, so an address listed twice ends up as one property.
  const properties = list(project.properties);
  const matcher = new AddressMatcher();
  for (const candidate of candidates) {
    if (!isImportableCandidate(candidate)) continue;
    const match = matcher.best(properties, candidate);
    if (match >= 0) {
      properties[match] = mergeCandidate(properties[match], candidate);
      continue;
    }
    // The project as passed in is used for each candidate, not one with the new markers, so
    // `eligibleRoads` finds its cached roads again.
    const marker =
      candidate.source === "nsw"
        ? createNswPropertyMarker(project, candidate)
        : createOtherSourceMarker(project, candidate, placementRoads);
    if (marker) properties.push(marker);
  }
  // The time is renewed even if each candidate was refused or could not be placed.
  return { ...project, properties, updatedAt: nowIso() };
}

function hasBuildingEvidence(project: Project): boolean {
  const any = (properties: readonly PropertyMarker[] | undefined) =>
    list(properties).some((p) => p?.buildingEvidence !== undefined);
  return any(project.properties) || list(project.insets).some((inset) => any(inset?.properties));
}

function hasDriveway(project: Project): boolean {
  // A single connector point draws no line, so at least two are needed.
  const any = (properties: readonly PropertyMarker[] | undefined) =>
    list(properties).some((p) => Array.isArray(p?.connectorPoints) && p.connectorPoints.length > 1);
  return any(project.properties) || list(project.insets).some((inset) => any(inset?.properties));
}

/** The building and driveway rows, and road rows that match the imported roads' classes and styles. */
export function updateImportedLegend(project: Project): Project {
  // A project without building evidence on the main map or in an inset keeps its legend as it is.
  if (!hasBuildingEvidence(project)) return project;
  const roads = list(project.editableRoads);
  // The first editable road of a class sets the style shown for that class.
  const firstRoadOfClass = (classification: unknown) =>
    roads.find((road) => road?.style?.classification === classification);

  let entries = list(project.legendEntries)
    .filter(
      (entry) => !LEGACY_ROAD_ENTRY_IDS.has(entry.id) || firstRoadOfClass(entry.roadStyle?.classification),
    )
    .map((entry) => {
      let next = entry;
      // Only this exact label is replaced, so a row the user has renamed keeps its text.
      if (entry.id === "legend-house" && entry.label === "House / Property") {
        next = { ...next, label: BUILDING_LEGEND_ENTRY.label };
      }
      // The driveway row is left out because its class is "local": it would otherwise take on the
      // style of the first local road.
      if (entry.kind === "road" && entry.id !== DRIVEWAY_LEGEND_ID && entry.roadStyle) {
        const road = firstRoadOfClass(entry.roadStyle.classification);
        if (road) next = { ...next, roadStyle: { ...road.style } };
      }
      return next;
    });
  if (!entries.some((entry) => entry.kind === "property" && entry.symbolType === "circle")) {
    entries = [{ ...BUILDING_LEGEND_ENTRY }, ...entries];
  }
  if (hasDriveway(project) && !entries.some((entry) => entry.id === DRIVEWAY_LEGEND_ID)) {
    entries = [...entries, drivewayLegendEntry()];
  }

  const page = getPageSize(project.layout);
  const margin = Number.isFinite(project.layout?.marginMm) ? project.layout.marginMm : 0;
  // The frame may grow to fit the rows but is not made smaller than it already is.
  const frame = project.pageObjects.legend;
  const recommended = recommendedLegendFrameSize(entries, page.width - 2 * margin);
  const width = Math.max(frame.width, recommended.width);
  const height = Math.max(frame.height, recommended.height);
  // The frame is first pulled back from the right and bottom edges, then held at the margin, so
  // one too large for the page starts at the top left margin. On a 297 mm wide page with a 10 mm
  // margin, an 80 mm legend at x = 230 moves to 207.
  const legend = {
    ...frame,
    width,
    height,
    x: Math.max(margin, Math.min(frame.x, page.width - margin - width)),
    y: Math.max(margin, Math.min(frame.y, page.height - margin - height)),
  };
  return { ...project, legendEntries: entries, pageObjects: { ...project.pageObjects, legend } };
}

function newUnmatchedDropped(
  result: Project,
  before: ReadonlySet<string>,
): { project: Project; added: string[] } {
  // Only newly added unmatched markers are dropped; those the project already had stay. Markers
  // with an uncertain side are kept as well.
  const properties = list(result.properties).filter(
    (p) => before.has(p.id) || p.importReview !== "road-unmatched",
  );
  return {
    project: { ...result, properties },
    added: properties.filter((p) => !before.has(p.id)).map((p) => p.id),
  };
}

/** Places the NSW address candidates on the main map and in the insets whose areas hold them. */
export function applyNswAreaProperties(
  project: Project,
  candidates: readonly ImportedPropertyCandidate[],
): Project {
  const sourced = toImportedPropertyCandidates(list(candidates), "nsw");
  const insets = list(project.insets);
  const byInset = insets.map((): SourcedPropertyCandidate[] => []);
  const mainCandidates: SourcedPropertyCandidate[] = [];
  for (const candidate of sourced) {
    const point = candidate?.point;
    // The first inset whose area holds the point takes the candidate, which is then not placed on
    // the main map. One without a usable point goes to the main list and is refused there.
    const index = isUsableGeoPoint(point)
      ? insets.findIndex(
          (inset) => Array.isArray(inset?.sourceArea) && pointInGeoPolygon(point, inset.sourceArea),
        )
      : -1;
    if (index >= 0) byInset[index].push(candidate);
    else mainCandidates.push(candidate);
  }

  // The ids must be taken before the import, as they alone tell old markers from new ones
  // afterwards.
  const mainBefore = new Set(list(project.properties).map((p) => p.id));
  const placed = newUnmatchedDropped(applyImportedPropertyCandidates(project, mainCandidates), mainBefore);
  let result = updateImportedLegend(placed.project);
  if (placed.added.length > 0) result = arrangeImportedPropertyUnits(result, placed.added, 1, true);

  const arrangedInsets = list(result.insets).map((inset, index) => {
    const own = byInset[index] ?? [];
    const original = insets[index];
    if (own.length === 0 || !original) return inset;
    // Presents the inset as a project of its own, so the same placing and arranging code works on
    // its roads and properties, while layout and settings come from the main project.
    const presented: ArrangementProject = {
      ...project,
      properties: list(original.properties),
      sourceRoads: list(original.sourceRoads),
      editableRoads: list(original.editableRoads),
      roadLabels: list(original.roadLabels),
      insetLabelMode: original.labelMode,
    };
    const before = new Set(presented.properties.map((p) => p.id));
    const insetPlaced = newUnmatchedDropped(applyImportedPropertyCandidates(presented, own), before);
    const arranged =
      insetPlaced.added.length > 0
        ? arrangeImportedPropertyUnits(insetPlaced.project, insetPlaced.added, 2, false)
        : insetPlaced.project;
    return { ...inset, properties: arranged.properties, roadLabels: arranged.roadLabels };
  });

  // The legend is completed a second time because buildings and driveways that exist only in
  // insets were not there at the first call. Rows already added are found and not repeated.
  return updateImportedLegend({ ...result, insets: arrangedInsets });
}
