// The letter-writing list of a map's addressable properties, and the two CSV texts made from it:
// the letter list and the import sheet of the Fernbank territory system.

import { formatNumber } from "../model/geometry.ts";
import { listOf } from "../model/storedValues.ts";
import type { GeoPoint, InsetMap, Project, PropertyMarker, PropertySymbol } from "../model/types.ts";
import { buildCsv } from "./csv.ts";

/**
 * A record's text fields hold trimmed strings, with "" for a missing value, so sorting and CSV
 * building need no null checks. The id is the exception and stays untrimmed. geoPoint is left off
 * altogether when the property has no usable coordinates.
 */
export interface LetterWritingRecord {
  /** "1" for the main map, "2", "3", ... for the insets in their order. */
  block: string;
  fullAddress: string;
  geoPoint?: GeoPoint;
  id: string;
  phoneNumber: string;
  postcode: string;
  propertyName: string;
  propertyNumber: string;
  roadName: string;
  sourceLabel: string;
  state: string;
  suburb: string;
  symbolType: PropertySymbol;
}

/**
 * All fields are text, so a missing value is an empty cell. Several fields take their value from a
 * differently named one: city holds the suburb, note the property name and telephone the phone
 * number.
 */
export interface FernbankImportRecord {
  block: string;
  city: string;
  doNotCall: string;
  language: string;
  latitude: string;
  longitude: string;
  mapNumber: string;
  noAccess: string;
  note: string;
  postalCode: string;
  state: string;
  streetName: string;
  streetNumber: string;
  telephone: string;
  unitNumber: string;
}

// Markers that stand for places, not households.
const UNLISTED_SYMBOLS: ReadonlySet<string> = new Set(["coffee-cup", "park", "toilets"]);

const textCollator = new Intl.Collator();
/**
 * Numeric collation puts "2" before "10", where plain text order would reverse them. Base
 * sensitivity makes "12a" and "12A" equal, so their order falls back to the order of collection.
 */
const numberCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Accepts unknown data, since stored coordinates may be damaged. NaN, infinities and numeric
 * strings are refused, and the result is a new object holding just lat and lon.
 */
function validGeoPoint(point: unknown): GeoPoint | undefined {
  const p = point as GeoPoint | null | undefined;
  if (!p || typeof p !== "object") return undefined;
  if (typeof p.lat !== "number" || typeof p.lon !== "number") return undefined;
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return undefined;
  return { lat: p.lat, lon: p.lon };
}

function joinPresent(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== "").join(separator);
}

/**
 * Empty parts take their separator with them. With "5", "Mill Road", no suburb, "NSW" and no
 * postcode, the street is "5 Mill Road", the locality is "NSW" and the result is "5 Mill Road,
 * NSW".
 */
function composeFullAddress(number: string, road: string, suburb: string, state: string, postcode: string) {
  const street = joinPresent([number, road], " ");
  const locality = joinPresent([suburb, joinPresent([state, postcode], " ")], ", ");
  return joinPresent([street, locality], ", ");
}

function letterRecord(
  property: PropertyMarker,
  block: string,
  sourceLabel: string,
): LetterWritingRecord | null {
  // The free-text details stand in for a missing road name or suburb. Blank parts are dropped
  // before counting, so "Mill Road, , Weston" gives the road "Mill Road" and the suburb "Weston".
  const details = trimmed(property.details)
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const roadName = trimmed(property.roadName) || details[0] || "";
  const suburb = trimmed(property.suburb) || details[1] || "";
  const state = trimmed(property.state);
  const postcode = trimmed(property.postcode);
  const propertyNumber = trimmed(property.propertyNumber);
  const phoneNumber = trimmed(property.phoneNumber);
  const propertyName = trimmed(property.name);
  // State and postcode do not count here: a marker with nothing else has no usable address, and
  // the collector skips the null.
  if (!propertyName && !propertyNumber && !roadName && !suburb && !phoneNumber) return null;
  const record: LetterWritingRecord = {
    block,
    fullAddress: composeFullAddress(propertyNumber, roadName, suburb, state, postcode),
    // Kept exact: the preview's edits find the property again by it.
    id: typeof property.id === "string" ? property.id : "",
    phoneNumber,
    postcode,
    propertyName,
    propertyNumber,
    roadName,
    sourceLabel,
    state,
    suburb,
    symbolType: property.symbolType,
  };
  const geoPoint = validGeoPoint(property.geoPoint);
  if (geoPoint) record.geoPoint = geoPoint;
  return record;
}

/**
 * Visibility must be exactly true, so a marker without the flag is left out, while a missing
 * scopeSuppressed does not exclude one. Do-not-call markers pass and are flagged later in the
 * import sheet.
 */
function listed(property: PropertyMarker | null | undefined): property is PropertyMarker {
  return (
    !!property &&
    property.visible === true &&
    property.scopeSuppressed !== true &&
    !UNLISTED_SYMBOLS.has(property.symbolType)
  );
}

/**
 * A comparison of 0 is falsy, so || moves on to the next key: suburb, then road, then number.
 * Records without a suburb sort first.
 */
function compareRecords(a: LetterWritingRecord, b: LetterWritingRecord): number {
  return (
    textCollator.compare(a.suburb, b.suburb) ||
    textCollator.compare(a.roadName, b.roadName) ||
    numberCollator.compare(a.propertyNumber, b.propertyNumber)
  );
}

/** One record per addressable property of the main map and of each inset, sorted by address. */
export function collectLetterWritingRecords(project: Project): LetterWritingRecord[] {
  const surfaces: { block: string; label: string; properties: PropertyMarker[] }[] = [
    { block: "1", label: "Main Map", properties: listOf(project.properties) },
  ];
  // Block and fallback label count differently: the first inset has i = 0, which gives block "2"
  // but the label "Inset 1".
  listOf<InsetMap>(project.insets).forEach((inset, i) => {
    surfaces.push({
      block: String(i + 2),
      label: trimmed(inset?.title) || `Inset ${i + 1}`,
      properties: listOf(inset?.properties),
    });
  });
  const records: LetterWritingRecord[] = [];
  for (const surface of surfaces) {
    for (const property of surface.properties) {
      // Nothing is merged by id, so a property listed on both the main map and an inset yields two
      // records with different blocks.
      if (!listed(property)) continue;
      const record = letterRecord(property, surface.block, surface.label);
      if (record) records.push(record);
    }
  }
  // Array sort is stable, so equal addresses keep the main map first and the map's own order.
  return records.sort(compareRecords);
}

/**
 * Cells are matched to these headers by position, so a change of order here needs the same change
 * in buildLetterWritingCsv.
 */
export const LETTER_WRITING_CSV_HEADERS: readonly string[] = Object.freeze([
  "Sent",
  "Property Name",
  "Property Number",
  "Road Name",
  "Suburb",
  "State",
  "Postcode",
  "Phone Number",
  "Full Address",
  "Source",
]);

export function buildLetterWritingCsv(records: readonly LetterWritingRecord[]): string {
  return buildCsv(
    LETTER_WRITING_CSV_HEADERS,
    records.map((record) => [
      "",
      record.propertyName,
      record.propertyNumber,
      record.roadName,
      record.suburb,
      record.state,
      record.postcode,
      record.phoneNumber,
      record.fullAddress,
      record.sourceLabel,
    ]),
  );
}

// "3/12" and "3 / 12": a unit before the first slash and the street number after it.
const UNIT_AND_STREET = /^([^/]+?)\s*\/\s*(.+)$/s;

/**
 * "3/12" gives unit "3" and street number "12", and "1/2/3" gives "1" and "2/3". With nothing on
 * one side of the slash, as in "/12" or "3/", the pattern fails and the whole text stays the
 * street number.
 */
function splitUnitNumber(propertyNumber: string): { unitNumber: string; streetNumber: string } {
  const number = propertyNumber.trim();
  const match = UNIT_AND_STREET.exec(number);
  if (!match) return { unitNumber: "", streetNumber: number };
  return { unitNumber: match[1].trim(), streetNumber: match[2].trim() };
}

/** The shortest decimal text that reads back as the number, never in exponent form. */
export function decimalText(value: number): string {
  const text = formatNumber(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  // For 1.5e-7 the digits are "15" and the exponent is -7, so six zeros follow the point:
  // 0.00000015.
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  // For 1.5e21 one of the 21 places is already taken by the "5", so 20 zeros follow "15". The
  // floor of 0 keeps repeat from throwing on a negative count.
  return `${sign}${digits}${"0".repeat(Math.max(0, exponent - rest.length))}`;
}

/**
 * Builds on the letter list, so both outputs hold the same properties in the same order. Language
 * and noAccess stay blank in each row, and the map number is repeated on every one.
 */
export function buildFernbankImportRecords(project: Project): FernbankImportRecord[] {
  const mapNumber = trimmed(project.mapMetadata?.mapNumber);
  return collectLetterWritingRecords(project).map((record) => {
    const { unitNumber, streetNumber } = splitUnitNumber(record.propertyNumber);
    return {
      block: record.block,
      city: record.suburb,
      doNotCall: record.symbolType === "red-circle-dnc" ? "TRUE" : "",
      language: "",
      latitude: record.geoPoint ? decimalText(record.geoPoint.lat) : "",
      longitude: record.geoPoint ? decimalText(record.geoPoint.lon) : "",
      mapNumber,
      noAccess: "",
      note: record.propertyName,
      postalCode: record.postcode,
      state: record.state,
      streetName: record.roadName,
      streetNumber,
      telephone: record.phoneNumber,
      unitNumber,
    };
  });
}

/**
 * This order differs from the field order of FernbankImportRecord, so buildFernbankImportCsv
 * spells out each row by hand in the same sequence.
 */
export const FERNBANK_CSV_HEADERS: readonly string[] = Object.freeze([
  "MapNumber",
  "StreetName",
  "StreetNumber",
  "UnitNumber",
  "Block",
  "City",
  "State",
  "PostalCode",
  "Language",
  "Latitude",
  "Longitude",
  "Telephone",
  "Note",
  "DoNotCall",
  "NoAccess",
]);

export function buildFernbankImportCsv(records: readonly FernbankImportRecord[]): string {
  return buildCsv(
    FERNBANK_CSV_HEADERS,
    records.map((row) => [
      row.mapNumber,
      row.streetName,
      row.streetNumber,
      row.unitNumber,
      row.block,
      row.city,
      row.state,
      row.postalCode,
      row.language,
      row.latitude,
      row.longitude,
      row.telephone,
      row.note,
      row.doNotCall,
      row.noAccess,
    ]),
  );
}
