// The lenient reader of stored project documents. Whatever a file holds, the
// result has the current shape: missing parts take the blank project's values,
// mistyped fields are coerced, unusable entries are dropped and keys this code
// does not know are carried through untouched. Pure.

import { normalizeDirectionsQr } from "../composition/directionsQr.ts";
import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { normalizeTownReference } from "../composition/townReferences.ts";
import {
  createBlankProject,
  DEFAULT_MAP_NAME,
  getPageSize,
  normalizeCompass,
  rebuildPageObjectsForOrientation,
} from "./defaults.ts";
import { roadRelativeAnchorForPoint } from "./polylineOps.ts";
import { runtimeSources } from "./runtimeSources.ts";
import { isFiniteNumber, isPagePointRecord, isRecord, listOf } from "./storedValues.ts";
import {
  defaultRoadLabelAlignment,
  resolveMapTextStyle,
  resolvePropertyMarkerSize,
  TEXT_SIZE_PRESETS,
} from "./styles.ts";
import type {
  AreaPolygon,
  AreaSelection,
  EditableRoad,
  ExtraHouse,
  GeoPoint,
  InsetMap,
  MapMode,
  MapTextStyle,
  PageLayout,
  PageObject,
  PageObjects,
  PagePoint,
  Project,
  PropertyMarker,
  RoadDistanceAnnotation,
  RoadLabel,
  RoadScopeOverride,
  SourceRoad,
  TextAnnotation,
  TownReference,
  WaterReference,
} from "./types.ts";

/**
 * The values stay unknown, so a field must be checked or cast before it is used. The readonly view
 * also fits how the normalizers work: they spread a record into a new object and set fields on
 * that copy, leaving the stored record as it was.
 */
type StoredRecord = Readonly<Record<string, unknown>>;

/**
 * Null and undefined count alike as missing. Zero, false and the empty string are real values and
 * survive wherever this test picks between a stored value and a default.
 */
function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Only a missing value is replaced. A present value of another type passes through unchecked,
 * which is why the result is unknown and the callers cast the finished object.
 */
function orDefault<T>(value: unknown, fallback: T): unknown {
  return isMissing(value) ? fallback : value;
}

/**
 * Stricter than orDefault: a number, a record or null gives way to the fallback, while an empty
 * string is kept because it is text.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** The stored record's fields laid over the base; a stored undefined does not hide a base value. */
function overlay<T extends object>(base: T, stored: unknown): T {
  // Even without usable stored fields the caller gets a fresh shallow copy, so setting a field on
  // the result does not alter the base.
  if (!isRecord(stored)) return { ...base };
  // Only undefined is filtered out. A stored null still covers the base value, so callers that
  // cannot accept null set those fields again after the spread.
  const defined = Object.fromEntries(Object.entries(stored).filter(([, value]) => value !== undefined));
  return { ...base, ...defined };
}

/** Rebuilds a list element by element; an element that is not a record makes the document unreadable. */
function normalizeList<T>(value: unknown, what: string, normalize: (element: StoredRecord) => T): T[] {
  // A missing or mistyped list reads as empty instead of failing; only a bad element inside a real
  // list throws.
  if (!Array.isArray(value)) return [];
  return value.map((element, index) => {
    // Counts from one for the reader of the message: a bad element at index 1 is reported as entry
    // 2.
    if (!isRecord(element)) throw new TypeError(`Entry ${index + 1} of the ${what} is not a record.`);
    return normalize(element);
  });
}

// ---------------------------------------------------------------------------
// Geographic points

function readCoordinate(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  // Number("") and Number("  ") are both 0, so without the blank test an empty text would become a
  // valid coordinate on the equator or prime meridian.
  if (typeof value === "string" && value.trim() !== "") {
    // Number ignores surrounding spaces and rejects trailing text: " 151.2 " reads as 151.2, while
    // "151.2E" becomes NaN and then null.
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** Reads [lon, lat, ...] or {lat, lon} (or {lat, lng}); null when either coordinate is unreadable. */
export function coerceGeoPoint(value: unknown): GeoPoint | null {
  let lat: number | null;
  let lon: number | null;
  if (Array.isArray(value)) {
    // Two entries are required; further ones, such as an altitude, are ignored.
    if (value.length < 2) return null;
    // Arrays carry longitude first, the reverse of the field order in the result. Swapping these
    // two reads would move each array point to another place.
    lon = readCoordinate(value[0]);
    lat = readCoordinate(value[1]);
  } else if (isRecord(value)) {
    lat = readCoordinate(value.lat);
    // The lng spelling is consulted only when lon is null or undefined. A lon that is present but
    // unreadable makes the whole point null even if lng holds a number.
    lon = readCoordinate(isMissing(value.lon) ? value.lng : value.lon);
  } else {
    return null;
  }
  // The test is against null and not truthiness, because 0 is a valid latitude and longitude. No
  // range check is made here.
  return lat === null || lon === null ? null : { lat, lon };
}

/** The readable points of a list, in order; anything but a list gives an empty list. */
export function coerceGeoPointArray(value: unknown): GeoPoint[] {
  if (!Array.isArray(value)) return [];
  const points: GeoPoint[] = [];
  for (const entry of value) {
    const point = coerceGeoPoint(entry);
    // Unreadable entries are skipped without leaving a gap, so an index in the result need not
    // match the index in the stored list.
    if (point) points.push(point);
  }
  return points;
}

/**
 * Answers whether coerceGeoPoint could read the value, not whether it already has the GeoPoint
 * shape. [151.2, "-33.8"] passes, so the value still has to go through coerceGeoPoint before its
 * lat and lon are used.
 */
export function isGeoPoint(value: unknown): boolean {
  return coerceGeoPoint(value) !== null;
}

// ---------------------------------------------------------------------------
// Generated property notes

const BUILDING_NOTE =
  /^[^\r\n]*? · NSW Spatial Services building-classified location; residential use unverified; driveway is schematic(?: · )?/;
/**
 * Anchored to the start, so the same words later in the details are left alone. The trailing
 * separator is optional, which lets the note match both on its own and in front of further text.
 */
const REVIEW_NOTE =
  /^(?:Addressed road not matched — check property position and driveway\.|Road side uncertain — check the house position and add its driveway\.)(?: · )?/;

/** Removes the review texts the address import writes into a property's details. */
export function cleanImportedPropertyNotes(details: string): string {
  // The building note has to go first: the review pattern matches only at the start, so a review
  // text that follows a building note is found only once that note and its separator are gone.
  const withoutBuilding = details.replace(BUILDING_NOTE, "");
  const withoutReview = withoutBuilding.replace(REVIEW_NOTE, "");
  // Details without a generated note are returned exactly as stored, outer spaces included.
  // Trimming happens only after something was removed.
  return withoutReview === details ? details : withoutReview.trim();
}

// ---------------------------------------------------------------------------
// Page objects

export function ensurePageObjects(project: Project): PageObjects {
  // A stored record with two entries is returned as the same object, not a copy. In other cases
  // both objects are rebuilt from the layout's orientation and format, and the project itself is
  // not updated.
  const stored = project.pageObjects;
  if (isRecord(stored) && Object.keys(stored).length === 2) return stored;
  return rebuildPageObjectsForOrientation(project.layout.orientation, project.layout.format);
}

/**
 * The undefined result lets callers substitute NaN, which makes each size comparison that uses the
 * field false.
 */
function numberField(record: StoredRecord, key: string): number | undefined {
  const value = record[key];
  return typeof value === "number" ? value : undefined;
}

/**
 * Header and legend are judged separately, so a document that lost one of them keeps the other and
 * takes only the missing one from the defaults for this layout.
 */
function normalizePageObjects(stored: unknown, layout: PageLayout): PageObjects {
  const defaults = rebuildPageObjectsForOrientation(layout.orientation, layout.format);
  const storedObjects = isRecord(stored) ? stored : {};
  let header = (isRecord(storedObjects.header) ? storedObjects.header : defaults.header) as PageObject;
  let legend = (isRecord(storedObjects.legend) ? storedObjects.legend : defaults.legend) as PageObject;

  // Legend and header frames of older default sizes are replaced by today's defaults.
  const L = legend as unknown as StoredRecord;
  // Comparisons with NaN are false, so a legend lacking a numeric width or height matches none of
  // the size tests and stays as stored.
  const lw = numberField(L, "width") ?? Number.NaN;
  const lh = numberField(L, "height") ?? Number.NaN;
  const lx = numberField(L, "x") ?? Number.NaN;
  if (
    (lw === 78 && lh === 62) ||
    (lw === 62 && lh === 46) ||
    (lw >= 74 && lh >= 58 && lx === defaults.legend.x - 16)
  ) {
    // The right edge and the top stay put while the size changes. A legend at x 200 with width 78
    // ends at 278, so the new x is 278 minus the default width. Other stored fields of the old
    // legend are not carried over.
    legend = { ...defaults.legend, x: lx + lw - defaults.legend.width, y: L.y as number };
  }

  const H = header as unknown as StoredRecord;
  const hw = numberField(H, "width") ?? Number.NaN;
  const hh = numberField(H, "height") ?? Number.NaN;
  const hx = numberField(H, "x") ?? Number.NaN;
  // One matching test is enough. The header that replaces the old one takes its x, width and
  // height from the defaults and keeps only the stored y, so it stays at the height on the page
  // where it was.
  if (
    (hw >= 96 && hh <= 34 && hx <= defaults.header.x + 2) ||
    (hw === 102 && hh === 30) ||
    (hw >= defaults.header.width + 18 && hh === defaults.header.height)
  ) {
    header = { ...defaults.header, y: H.y as number };
  }
  return { header, legend };
}

// ---------------------------------------------------------------------------
// Area selection

function fallbackAreaId(): string {
  const sources = runtimeSources();
  // The joined clock time and random number are used only when randomUuid gives null or undefined.
  return sources.randomUuid() ?? `${sources.nowMs()}-${sources.random()}`;
}

/** An exclusion or inset area, or null when it has no usable outline. */
function normalizeAreaPolygon(area: StoredRecord): AreaPolygon | null {
  const storedTitle = area.title;
  // A missing title becomes empty text, but a number or record in its place stops the read with an
  // error instead of being coerced.
  if (!isMissing(storedTitle) && typeof storedTitle !== "string") {
    throw new TypeError("An area of the map has a title that is not text.");
  }
  const title = storedTitle ?? "";
  // A recognised stored choice wins. Otherwise the title decides: "North end" gives "locality",
  // while an empty or blank title gives "hidden".
  const presentation =
    area.presentation === "hidden" || area.presentation === "locality"
      ? area.presentation
      : title.trim() !== ""
        ? "locality"
        : "hidden";
  let points = coerceGeoPointArray(area.points);
  // Fewer than three readable points enclose no area, so the outline is rebuilt from two opposite
  // corners when both are readable. If either is missing, the null result makes normalizeAreaList
  // drop the area.
  if (points.length < 3) {
    const northWest = coerceGeoPoint(area.northWest);
    const southEast = coerceGeoPoint(area.southEast);
    if (!northWest || !southEast) return null;
    // The corners run north-west, north-east, south-east, south-west. Keeping them in ring order
    // matters: exchanging two neighbours would make the outline cross itself.
    points = [
      northWest,
      { lat: northWest.lat, lon: southEast.lon },
      southEast,
      { lat: southEast.lat, lon: northWest.lon },
    ];
  }
  const id = typeof area.id === "string" && area.id.trim() !== "" ? area.id.trim() : fallbackAreaId();
  return { id, points, presentation, title };
}

function normalizeAreaList(value: unknown, fallback: AreaPolygon[]): AreaPolygon[] {
  // A missing list takes the blank project's areas, whereas a stored empty list stays empty.
  if (!Array.isArray(value)) return fallback;
  return normalizeList(value, "area list", normalizeAreaPolygon).filter(
    (area): area is AreaPolygon => area !== null,
  );
}

/**
 * Typed as unknown so that includes accepts a stored role before its type has been established.
 */
const ROAD_SCOPE_ROLES: readonly unknown[] = ["context", "other-map", "work"];

/**
 * More forgiving than normalizeList: an entry that is not a record, lacks either text id or has an
 * unlisted role is skipped, and the remaining entries keep their order.
 */
function normalizeRoadScopeOverrides(value: unknown, fallback: RoadScopeOverride[]): RoadScopeOverride[] {
  if (!Array.isArray(value)) return fallback;
  const kept: RoadScopeOverride[] = [];
  for (const entry of value) {
    if (
      !isRecord(entry) ||
      typeof entry.candidateId !== "string" ||
      typeof entry.connectedGroupId !== "string" ||
      !ROAD_SCOPE_ROLES.includes(entry.role)
    ) {
      continue;
    }
    // The spread comes first so that unknown keys survive while the cleaned name and osmIds
    // replace the raw ones.
    const override = {
      ...entry,
      name: textOr(entry.name, ""),
      osmIds: Array.isArray(entry.osmIds)
        ? entry.osmIds.filter((id): id is string => typeof id === "string")
        : [],
    } as RoadScopeOverride;
    // The spread above has already copied the raw geometry, so it must be either replaced by
    // readable points or removed. Leaving it would let a mistyped value through.
    if (Array.isArray(entry.geometry)) override.geometry = coerceGeoPointArray(entry.geometry);
    else delete override.geometry;
    kept.push(override);
  }
  return kept;
}

/**
 * The overlay brings in blank values and unknown keys, then the named fields override it. That
 * order matters for nulls: a stored null for strictBoundary passes the overlay and only then
 * becomes true. The importRing and points lists do not fall back to the blank selection; without a
 * stored list they are empty.
 */
function normalizeAreaSelection(stored: unknown, blank: AreaSelection): AreaSelection {
  const area = isRecord(stored) ? stored : {};
  return {
    ...overlay(blank, area),
    excludeAreas: normalizeAreaList(area.excludeAreas, blank.excludeAreas),
    insetAreas: normalizeAreaList(area.insetAreas, blank.insetAreas),
    strictBoundary: orDefault(area.strictBoundary, true),
    showContinuationArrows: orDefault(area.showContinuationArrows, true),
    showPropertyNames: orDefault(area.showPropertyNames, true),
    keepEdgeRoadStubs: orDefault(area.keepEdgeRoadStubs, true),
    includeProperties: orDefault(area.includeProperties, false),
    includeCreeks: orDefault(area.includeCreeks, false),
    includeRivers: orDefault(area.includeRivers, false),
    includeTracks: orDefault(area.includeTracks, false),
    includeTrails: orDefault(area.includeTrails, false),
    includeUnnamedRoads: orDefault(area.includeUnnamedRoads, false),
    importRing: coerceGeoPointArray(area.importRing),
    points: coerceGeoPointArray(area.points),
    roadScopeOverrides: normalizeRoadScopeOverrides(area.roadScopeOverrides, blank.roadScopeOverrides),
  } as AreaSelection;
}

// ---------------------------------------------------------------------------
// Roads, labels and water

function scopeRole(value: unknown): "context" | "work" {
  // Anything except "context" becomes "work", including a missing role and the "other-map" role
  // that scope overrides may carry.
  return value === "context" ? "context" : "work";
}

function normalizeEditableRoad(road: StoredRecord): EditableRoad {
  const result = { ...road, scopeRole: scopeRole(road.scopeRole) } as EditableRoad;
  // Every reader of a road walks its points; one that is not a point would stop the page from drawing.
  if (Array.isArray(road.points)) result.points = road.points.filter(isPagePointRecord) as PagePoint[];
  // Explicit overrides take precedence: when they are present, forcedArrows is not consulted.
  if (!isMissing(road.continuationOverrides)) return result;
  // The spread may have copied a null here. Deleting the key makes "no overrides" mean an absent
  // field.
  delete result.continuationOverrides;
  if (isRecord(road.forcedArrows)) {
    // The older forced-arrow switches become explicit overrides.
    const overrides: NonNullable<EditableRoad["continuationOverrides"]> = {};
    // Only a literal true is converted. Switches of start true and end false become an override of
    // "show" for the start and no entry for the end.
    if (road.forcedArrows.end === true) overrides.end = "show";
    if (road.forcedArrows.start === true) overrides.start = "show";
    result.continuationOverrides = overrides;
  }
  return result;
}

function normalizeSourceRoad(road: StoredRecord): SourceRoad {
  return { ...road, scopeRole: scopeRole(road.scopeRole) } as SourceRoad;
}

function textStyleDefaults(
  alignment: MapTextStyle["alignment"],
  color: MapTextStyle["color"],
  fontSizeMm?: number,
) {
  const defaults: Partial<MapTextStyle> = { alignment, color };
  // The key is left out when no size is given, so the defaults never hold a fontSizeMm that is
  // present but undefined.
  if (fontSizeMm !== undefined) defaults.fontSizeMm = fontSizeMm;
  return defaults;
}

function normalizeRoadLabel(label: StoredRecord): RoadLabel {
  // Settled before the rest because the default alignment is worked out from the label with this
  // placement in it, not from the raw one.
  const placement = orDefault(label.placement, "inline");
  return {
    ...label,
    placement,
    angleMode: orDefault(label.angleMode, "manual"),
    autoManaged: orDefault(label.autoManaged, false),
    textStyle: resolveMapTextStyle(
      label.textStyle,
      textStyleDefaults(defaultRoadLabelAlignment({ ...label, placement }), "ink", 2.95),
    ),
  } as RoadLabel;
}

function normalizeDistanceNote(note: StoredRecord, roads: readonly unknown[]): RoadDistanceAnnotation {
  // The first road with the note's id is taken. The list holds roads as stored, so each candidate
  // is checked to be a record before its id is read.
  const road = roads.find((candidate) => isRecord(candidate) && candidate.id === note.roadId) as
    | EditableRoad
    | undefined;
  let derived: { anchorProgress: number; normalOffsetMm: number } | null = null;
  // The projection onto the road runs only when at least one of the two anchor values is not a
  // number and both the road's points and the note's position can be used. Notes with a complete
  // anchor are not recomputed.
  if (
    road &&
    (typeof note.anchorProgress !== "number" || typeof note.normalOffsetMm !== "number") &&
    Array.isArray(road.points) &&
    isPagePointRecord(note.position)
  ) {
    derived = roadRelativeAnchorForPoint(road, note.position);
  }
  const result = {
    ...note,
    angle: orDefault(note.angle, 0),
    angleMode: orDefault(note.angleMode, "manual"),
    autoManaged: orDefault(note.autoManaged, false),
    textStyle: resolveMapTextStyle(note.textStyle, textStyleDefaults("center", "muted", 2)),
    visible: orDefault(note.visible, true),
  } as RoadDistanceAnnotation;
  // The two values are settled separately. A note storing anchorProgress 0.4 but no normalOffsetMm
  // keeps 0.4 and takes just the offset from the derived anchor. With nothing stored or derived
  // the key is deleted, since the spread may have copied a null.
  for (const key of ["anchorProgress", "normalOffsetMm"] as const) {
    if (!isMissing(note[key])) result[key] = note[key] as number;
    else if (derived) result[key] = derived[key];
    else delete result[key];
  }
  return result;
}

function normalizeTextAnnotation(text: StoredRecord): TextAnnotation {
  const size = orDefault(text.size, "medium");
  // Looking only at own keys keeps a stored size such as "toString" from picking up an inherited
  // member. An unknown size name stays on the annotation but supplies no default font size.
  const presetSize =
    typeof size === "string" && Object.hasOwn(TEXT_SIZE_PRESETS, size)
      ? TEXT_SIZE_PRESETS[size as keyof typeof TEXT_SIZE_PRESETS]
      : undefined;
  return {
    ...text,
    size,
    angle: isFiniteNumber(text.angle) ? text.angle : 0,
    style: resolveMapTextStyle(text.style, textStyleDefaults("left", "ink", presetSize)),
    visible: orDefault(text.visible, true),
  } as TextAnnotation;
}

function normalizeWaterReference(water: StoredRecord): WaterReference {
  return {
    ...water,
    labelAngle: isFiniteNumber(water.labelAngle) ? water.labelAngle : 0,
    labelStyle: resolveMapTextStyle(water.labelStyle, textStyleDefaults("left", "water", 2.45)),
  } as WaterReference;
}

// ---------------------------------------------------------------------------
// Properties and houses

function offsetOr(value: unknown, x: number, y: number): PagePoint {
  // The pair is replaced as a whole: an offset that fails the point check loses both coordinates,
  // so a stored x is never combined with a default y.
  return isPagePointRecord(value) ? (value as PagePoint) : { x, y };
}

/**
 * The propertySize argument is the parent's marker size as stored. A house without its own size
 * inherits it, and either value goes through the same resolver, so a house and its parent end up
 * sized by the same rules.
 */
function normalizeExtraHouse(house: StoredRecord, propertySize: unknown): ExtraHouse {
  return {
    ...house,
    labelAngle: isFiniteNumber(house.labelAngle) ? house.labelAngle : 0,
    labelOffset: offsetOr(house.labelOffset, 4.2, 0.8),
    label: orDefault(house.label, ""),
    markerSize: resolvePropertyMarkerSize(isMissing(house.markerSize) ? propertySize : house.markerSize),
    note: textOr(house.note, ""),
    parentHouseId: orDefault(house.parentHouseId, null),
    textStyle: resolveMapTextStyle(house.textStyle, textStyleDefaults("left", "ink", 2.5)),
    visible: orDefault(house.visible, true),
  } as ExtraHouse;
}

/**
 * Several fields are deliberately stricter than orDefault: scopeSuppressed is on only for a
 * literal true, texts of the wrong type become empty, and additional connector entries that are
 * not arrays are dropped. The geoPoint may be null, so readers must allow for a property without a
 * location.
 */
function normalizePropertyMarker(property: StoredRecord): PropertyMarker {
  return {
    ...property,
    details: typeof property.details === "string" ? cleanImportedPropertyNotes(property.details) : "",
    additionalConnectorPoints: listOf<unknown>(property.additionalConnectorPoints).filter(Array.isArray),
    extraHouses: normalizeList(property.extraHouses, "extra houses", (house) =>
      normalizeExtraHouse(house, property.markerSize),
    ),
    geoPoint: coerceGeoPoint(property.geoPoint),
    labelAngle: isFiniteNumber(property.labelAngle) ? property.labelAngle : 0,
    labelOffset: offsetOr(property.labelOffset, 5.6, -0.9),
    markerSize: resolvePropertyMarkerSize(property.markerSize),
    phoneNumber: textOr(property.phoneNumber, ""),
    postcode: textOr(property.postcode, ""),
    roadName: textOr(property.roadName, ""),
    state: textOr(property.state, ""),
    suburb: textOr(property.suburb, ""),
    scopeSuppressed: property.scopeSuppressed === true,
    secondaryConnectorPoints: Array.isArray(property.secondaryConnectorPoints)
      ? property.secondaryConnectorPoints
      : [],
    showInternalDriveways: orDefault(property.showInternalDriveways, true),
    textStyle: resolveMapTextStyle(property.textStyle, textStyleDefaults("left", "ink", 2.95)),
  } as PropertyMarker;
}

// ---------------------------------------------------------------------------
// Insets

function normalizeInset(inset: StoredRecord): InsetMap {
  // There is no default to put an inset's frame in place of, so a missing one stops the read,
  // unlike the lists below, which may be empty.
  if (!isRecord(inset.frame)) throw new TypeError("An inset of the map has no frame.");
  // Distance notes are matched against this inset's own roads, not the main map's, so a roadId has
  // meaning only within the inset that holds it.
  const normalized = {
    ...inset,
    bridgeReferences: Array.isArray(inset.bridgeReferences) ? inset.bridgeReferences : [],
    sourceWaterways: Array.isArray(inset.sourceWaterways) ? inset.sourceWaterways : [],
    editableRoads: normalizeList(inset.editableRoads, "inset roads", normalizeEditableRoad),
    properties: normalizeList(inset.properties, "inset properties", normalizePropertyMarker),
    roadLabels: normalizeList(inset.roadLabels, "inset road labels", normalizeRoadLabel),
    sourceRoads: normalizeList(inset.sourceRoads, "inset source roads", normalizeSourceRoad),
    textAnnotations: normalizeList(inset.textAnnotations, "inset texts", normalizeTextAnnotation),
    waterReferences: normalizeList(inset.waterReferences, "inset water marks", normalizeWaterReference),
    roadDistanceAnnotations: normalizeList(inset.roadDistanceAnnotations, "inset distance notes", (note) =>
      normalizeDistanceNote(note, listOf<unknown>(inset.editableRoads)),
    ),
    sourceArea: coerceGeoPointArray(inset.sourceArea),
    title: orDefault(inset.title, ""),
  } as InsetMap;
  const frame = inset.frame;
  // The card's shape always follows its content; without a usable width there is nothing to scale.
  if (isFiniteNumber(frame.width)) {
    // The ratio is width over height, taken from the normalized content, so this must follow the
    // rebuild above. A width of 60 with a ratio of 1.5 gives a height of 40, whatever height was
    // stored.
    normalized.frame = {
      ...frame,
      height: frame.width / insetArtworkAspectRatio(normalized),
    } as InsetMap["frame"];
  }
  return normalized;
}

// ---------------------------------------------------------------------------
// The document

/** The finest grid step the editor draws and snaps to, in mm. */
export const MIN_GRID_SIZE_MM = 1;

function normalizeLayout(stored: unknown, blank: PageLayout): PageLayout {
  const layout = overlay(blank, stored);
  // A missing orientation has already taken the blank layout's value. What fails here is a stored
  // null or an unknown word, before the page size is asked for.
  if (layout.orientation !== "portrait" && layout.orientation !== "landscape") {
    throw new TypeError("The map's page orientation is neither portrait nor landscape.");
  }
  let result = layout;
  // A hair-fine step would draw hundreds of thousands of grid lines; one wider than the sheet, none.
  if (isFiniteNumber(layout.gridSizeMm)) {
    const page = getPageSize(layout);
    const widest = Math.min(page.width, page.height);
    // The lower limit is applied first, then the shorter side of the sheet. On a 210 by 297 page a
    // step of 0.2 becomes 1 and a step of 500 becomes 210.
    const step = Math.min(Math.max(layout.gridSizeMm, MIN_GRID_SIZE_MM), widest);
    if (step !== layout.gridSizeMm) result = { ...result, gridSizeMm: step };
  }
  // A margin outside the sheet makes everything measured from it (the grid, the frame) endless.
  if (isFiniteNumber(layout.marginMm)) {
    const page = getPageSize(layout);
    // Half the shorter side is the most a margin can take before opposite margins meet. On a 210
    // by 297 page, -5 becomes 0 and 150 becomes 105.
    const margin = Math.min(Math.max(layout.marginMm, 0), Math.min(page.width, page.height) / 2);
    if (margin !== layout.marginMm) result = { ...result, marginMm: margin };
  }
  return result;
}

/** A complete project of the current shape from a stored document that passed the gate's checks. */
export function normalizeProject(stored: StoredRecord): Project {
  // Any mode other than "town", including a missing one, reads as rural. The blank project is then
  // created for that mode, so its defaults agree with it.
  const mapMode: MapMode = stored.mapMode === "town" ? "town" : "rural";
  const storedMetadata = isRecord(stored.mapMetadata) ? stored.mapMetadata : {};
  const storedName = storedMetadata.mapName;
  const blank = createBlankProject(
    typeof storedName === "string" && storedName !== "" ? storedName : DEFAULT_MAP_NAME,
    mapMode,
  );

  // Computed before the result is assembled because the compass, the directions QR and the page
  // objects are all fitted to this corrected layout and not to the stored one.
  const layout = normalizeLayout(stored.layout, blank.layout);
  // Distance notes and town references look up roads in the list as stored, not in the normalized
  // roads of the result.
  const storedRoads = listOf<unknown>(stored.editableRoads);

  // The overlay has to come first: it supplies blank values and carries unknown keys, and the
  // fields after it replace raw ones. A stored null for roads passes the overlay but ends as an
  // empty list. Lists without a normalizer, such as legendEntries, are only checked to be arrays;
  // their elements are passed on as stored.
  return {
    ...overlay(blank, stored),
    areaSelection: normalizeAreaSelection(stored.areaSelection, blank.areaSelection),
    editableRoads: normalizeList(stored.editableRoads, "roads", normalizeEditableRoad),
    properties: normalizeList(stored.properties, "properties", normalizePropertyMarker),
    roadLabels: normalizeList(stored.roadLabels, "road labels", normalizeRoadLabel),
    sourceRoads: normalizeList(stored.sourceRoads, "source roads", normalizeSourceRoad),
    textAnnotations: normalizeList(stored.textAnnotations, "texts", normalizeTextAnnotation),
    waterReferences: normalizeList(stored.waterReferences, "water marks", normalizeWaterReference),
    insets: normalizeList(stored.insets, "insets", normalizeInset),
    roadDistanceAnnotations: normalizeList(stored.roadDistanceAnnotations, "distance notes", (note) =>
      normalizeDistanceNote(note, storedRoads),
    ),
    townReferences: normalizeList(
      stored.townReferences,
      "town references",
      (sign): TownReference => normalizeTownReference(sign, storedRoads),
    ),
    bridgeReferences: Array.isArray(stored.bridgeReferences)
      ? stored.bridgeReferences
      : blank.bridgeReferences,
    sourceWaterways: Array.isArray(stored.sourceWaterways) ? stored.sourceWaterways : blank.sourceWaterways,
    townAddresses: Array.isArray(stored.townAddresses) ? stored.townAddresses : blank.townAddresses,
    townBlockFaces: Array.isArray(stored.townBlockFaces) ? stored.townBlockFaces : blank.townBlockFaces,
    legendEntries: Array.isArray(stored.legendEntries) ? stored.legendEntries : blank.legendEntries,
    compass: normalizeCompass(stored.compass, layout),
    directionsQr: normalizeDirectionsQr(stored.directionsQr, layout, coerceGeoPoint),
    importMeta: overlay(blank.importMeta, stored.importMeta),
    layout,
    mapMode,
    pageObjects: normalizePageObjects(stored.pageObjects, layout),
    mapMetadata: {
      ...overlay(blank.mapMetadata, storedMetadata),
      congLocationPoint: coerceGeoPoint(storedMetadata.congLocationPoint),
    },
    updatedAt: orDefault(stored.updatedAt, blank.updatedAt) as string,
    version: orDefault(stored.version, blank.version) as number,
  } as Project;
}
