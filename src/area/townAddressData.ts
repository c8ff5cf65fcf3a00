// Street addresses of the older town mode: reading an address CSV for an area, grouping the
// addresses into lettered block faces along the page's roads, and the town letter-writing list.

import { createId } from "../model/defaults.ts";
import { normalForSegment, pointInGeoPolygon, projectPointOnPolyline } from "../model/geometry.ts";
import { projectGeoPointToPage } from "../model/roadProjection.ts";
import { nowIso } from "../model/runtimeSources.ts";
import type {
  AreaPolygon,
  EditableRoad,
  GeoPoint,
  PageLayout,
  PagePoint,
  Project,
  SourceRoad,
  TownAddress,
  TownBlockFace,
} from "../model/types.ts";
import { buildCsv } from "../output/csv.ts";
import type { ImportedPropertyCandidate } from "./propertyCandidates.ts";

/** An address read from a file or a dwelling, before it is placed on the page. */
export interface TownAddressSuggestion {
  /**
   * Empty when the source has no detail; the other text fields read from a CSV follow the same
   * rule.
   */
  additionalDetail: string;
  geoPoint: GeoPoint;
  /**
   * Carried over unchanged to the TownAddress and listed in its face's addressIds, so it has to be
   * unique within an import.
   */
  id: string;
  postcode: string;
  state: string;
  streetName: string;
  /**
   * Text, not a number, because values such as "3A" occur.
   */
  streetNumber: string;
  suburb: string;
}

export interface TownAddressImport {
  /**
   * The time of the import as ISO text, taken from the runtime's clock source so that it can be
   * fixed in tests.
   */
  importedAt: string;
  sourceFile: string;
  suggestions: TownAddressSuggestion[];
}

/**
 * One line of the letter list. Every field is a plain string, even where the stored address lacks
 * one, so sorting and CSV output need no further checks.
 */
export interface TownLetterRecord {
  additionalDetail: string;
  blockLabel: string;
  id: string;
  postcode: string;
  state: string;
  streetName: string;
  streetNumber: string;
  suburb: string;
}

/**
 * Two lists that refer to each other: an address names its face in blockFaceId, and the face names
 * its addresses in addressIds. Store both together, or the links point at faces that are gone.
 */
export interface TownMapData {
  townAddresses: TownAddress[];
  townBlockFaces: TownBlockFace[];
}

/**
 * Stands in for a face letter when an address has no face, or names one the project does not hold.
 */
export const UNASSIGNED_BLOCK_LABEL = "Unassigned";

/** Farthest an address may lie from its street and still join one of its faces. */
export const TOWN_FACE_MAX_ROAD_DISTANCE_MM = 18;

/**
 * Added on all four edges, so a face stays a visible box even where its points lie on one line.
 */
const FACE_MARGIN_MM = 4;
/**
 * Moves the box up for a left face and down for a right one. If both sides of a road had the same
 * extent, their boxes would still stand 4 mm apart instead of coinciding.
 */
const FACE_SIDE_SHIFT_MM = 2;

// ---------------------------------------------------------------------------
// Reading the CSV

/**
 * Rows of trimmed fields. A double quote toggles quoting wherever it stands, a doubled quote
 * inside quotes is one quote, and rows whose fields are all empty are left out.
 */
export function parseCsvRows(text: string): string[][] {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  // Trimming happens here, after the quotes are gone, so spaces at the ends of a quoted field are
  // lost too.
  const endField = () => {
    row.push(field.trim());
    field = "";
  };
  // Closes the last field before judging the row. A fresh array is needed afterwards because the
  // finished row has been stored by reference.
  const endRow = () => {
    endField();
    if (row.some((cell) => cell !== "")) rows.push(row);
    row = [];
  };
  for (let i = 0; i < source.length; i += 1) {
    const char = source[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // end the quoting. For "Gate code ""41""" each pair adds one quote and the extra step of i
      // skips its second half.
      if (char === '"' && source[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') {
        // Ends the quoting but not the field: in ab"c,d"e the e is appended and the field becomes
        // abc,de.
        quoted = false;
      } else {
        // Commas and line breaks land here while quoted, which is how a field can span several
        // lines.
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ",") {
      endField();
    } else if (char === "\r" || char === "\n") {
      // Steps over the LF of a CRLF pair so that the two characters end one row, not two.
      if (char === "\r" && source[i + 1] === "\n") i += 1;
      endRow();
    } else {
      field += char;
    }
  }
  // Catches a last row without a line end. After a final line end both parts are empty and nothing
  // is added. Text after an unclosed quote also ends up here, as one long field.
  if (field !== "" || row.length > 0) endRow();
  return rows;
}

/**
 * Reduces a header to lower-case letters and digits, so "House Number", "house_number" and
 * "HouseNumber" all become housenumber.
 */
function headerKey(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

/**
 * Aliases must be written as headerKey returns them, without capitals, spaces or punctuation, or
 * they can never match. Their order is their priority: with both a postcode and a zip column
 * filled, postcode is read.
 */
const COLUMN_ALIASES = {
  latitude: ["lat", "latitude"],
  longitude: ["lon", "lng", "longitude"],
  streetNumber: ["streetnumber", "number", "housenumber", "addressnumber"],
  streetName: ["streetname", "roadname", "street", "road"],
  suburb: ["suburb", "city", "locality"],
  state: ["state"],
  postcode: ["postcode", "postalcode", "zip"],
  additionalDetail: ["additionaldetail", "detail", "details", "note", "notes"],
} as const;

/**
 * Derived from the table, so a field added there can be read at once and a misspelt one fails to
 * compile.
 */
type ColumnField = keyof typeof COLUMN_ALIASES;

function finiteCoordinate(text: string): number | null {
  // Number("") is 0, so without this test a blank cell would become a real coordinate on the
  // equator or the prime meridian. It relies on the text being trimmed already, since Number also
  // turns spaces into 0.
  if (text === "") return null;
  const value = Number(text);
  // Number rejects trailing characters, giving NaN for "151.52x", and the finite test also refuses
  // "Infinity".
  return Number.isFinite(value) ? value : null;
}

/**
 * Needs the boundary to contain the point and no excluded area to do so. An excluded entry that is
 * null or has no points array is tested as an empty list of points.
 */
function insideArea(point: GeoPoint, points: readonly GeoPoint[], excludeAreas: readonly AreaPolygon[]) {
  if (!pointInGeoPolygon(point, points)) return false;
  return !excludeAreas.some((area) =>
    pointInGeoPolygon(point, Array.isArray(area?.points) ? area.points : []),
  );
}

/** The addresses of an address CSV that lie inside the area and inside none of its excluded areas. */
export function readTownAddressCsv(
  text: string,
  points: readonly GeoPoint[],
  excludeAreas: readonly AreaPolygon[] = [],
): TownAddressSuggestion[] {
  const rows = parseCsvRows(text);
  // A header without data rows holds no addresses. Blank lines are gone by now, so two rows mean a
  // header and at least one line with some text in it.
  if (rows.length < 2) return [];
  const columns = new Map<string, number>();
  rows[0].forEach((name, index) => {
    // A repeated header overwrites the earlier index, so the rightmost of two equal columns is the
    // one read.
    columns.set(headerKey(name), index);
  });
  // Tries the aliases in order and moves on when a cell is empty, so a blank "road name" cell
  // falls back to "street". Rows shorter than the header read as empty instead of failing.
  const read = (row: readonly string[], field: ColumnField): string => {
    for (const alias of COLUMN_ALIASES[field]) {
      const index = columns.get(alias);
      const value = index === undefined ? "" : (row[index] ?? "").trim();
      if (value !== "") return value;
    }
    return "";
  };
  const suggestions: TownAddressSuggestion[] = [];
  // The index counts data rows from 0, including those skipped below, so the number in an id tells
  // the row's place among the non-empty lines.
  rows.slice(1).forEach((row, index) => {
    const lat = finiteCoordinate(read(row, "latitude"));
    const lon = finiteCoordinate(read(row, "longitude"));
    // Compares with null because 0 is a valid coordinate that a plain truth test would throw away.
    if (lat === null || lon === null) return;
    const geoPoint = { lat, lon };
    if (!insideArea(geoPoint, points, excludeAreas)) return;
    suggestions.push({
      additionalDetail: read(row, "additionalDetail"),
      geoPoint,
      id: createId(`town-address-${index}`),
      postcode: read(row, "postcode"),
      state: read(row, "state"),
      streetName: read(row, "streetName"),
      streetNumber: read(row, "streetNumber"),
      suburb: read(row, "suburb"),
    });
  });
  return suggestions;
}

/** The import result for a file's text, stamped with the current time. */
export function buildTownAddressImport(
  text: string,
  sourceFile: string,
  points: readonly GeoPoint[],
  excludeAreas: readonly AreaPolygon[] = [],
): TownAddressImport {
  return {
    importedAt: nowIso(),
    sourceFile,
    suggestions: readTownAddressCsv(text, points, excludeAreas),
  };
}

// ---------------------------------------------------------------------------
// Block faces

/** A face's index in letters: 0 → A, 25 → Z, 26 → AA, 27 → AB. */
export function blockFaceLabel(index: number): string {
  // Turns the index into a count from 1. Fractions are cut off and negative values become the
  // first face, A.
  let rest = Math.max(0, Math.floor(index)) + 1;
  let label = "";
  // Works from the last letter to the first. For index 27, rest is 28: the digit is 27 % 26 = 1,
  // giving B, and rest becomes 1; then digit 0 puts A in front and rest becomes 0, so the label is
  // AB.
  while (rest > 0) {
    // There is no letter for zero in this numbering, hence the 1 taken off before both the
    // remainder and the division. Without it, index 25 would not come out as Z.
    const digit = (rest - 1) % 26;
    label = String.fromCharCode(65 + digit) + label;
    rest = Math.floor((rest - 1) / 26);
  }
  return label;
}

/**
 * Must be lower case, since names are lowered before the lookup. Long and short forms are both
 * listed; a type that is missing here stays in the key and has to be spelt alike on both sides.
 */
const STREET_TYPE_WORDS: ReadonlySet<string> = new Set([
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
  "court",
  "ct",
]);

/** The name without its street-type words, so "Smith St" and "smith street" match. */
export function streetKey(name: unknown): string {
  // Anything but a string gives an empty key, as does a name made up of type words alone.
  // nearestRoad takes an empty key to mean any road.
  const text = typeof name === "string" ? name.toLowerCase().trim() : "";
  return text
    .split(/\s+/)
    .filter((word) => word !== "" && !STREET_TYPE_WORDS.has(word))
    .join(" ");
}

/**
 * Replaces missing or mistyped fields with an empty string, for project data that does not live up
 * to its declared types.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Compares by character code rather than by language rules, so the lettering of faces does not
 * depend on the user's locale.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A face while it is being gathered, before it has an id or letter. Addresses keep their input
 * order, and the first one's street name later decides the face's place in the result.
 */
interface FaceDraft {
  addresses: { id: string; position: PagePoint; streetName: string }[];
  road: EditableRoad;
  side: "left" | "right";
}

/**
 * Finds the closest road that matches the street key, and the side of it the position lies on.
 * Returns null when nothing matches or the closest match is too far off.
 */
function nearestRoad(
  position: PagePoint,
  key: string,
  roads: readonly EditableRoad[],
): { road: EditableRoad; side: "left" | "right" } | null {
  let best: { distance: number; road: EditableRoad; side: "left" | "right" } | null = null;
  for (const road of roads) {
    // A given street name is binding: a nearer road with another name is passed over, even if no
    // road matches at all.
    if (key !== "" && streetKey(road.name) !== key) continue;
    const points = Array.isArray(road.points) ? road.points : [];
    const nearest = projectPointOnPolyline(points, position);
    // With equal distances the road listed first is kept. Roads without a usable nearest point are
    // skipped.
    if (!nearest || (best && nearest.distance >= best.distance)) continue;
    const normal = normalForSegment(points[nearest.segmentIndex], points[nearest.segmentIndex + 1]);
    // Projects the offset from the road onto the segment's normal; its sign tells the side. For a
    // road drawn left to right the normal points down the page, so an address 10 mm below gives a
    // positive value and "left", one above a negative value and "right". A point exactly on the
    // line counts as left.
    const dot = (position.x - nearest.point.x) * normal.x + (position.y - nearest.point.y) * normal.y;
    best = { distance: nearest.distance, road, side: dot >= 0 ? "left" : "right" };
  }
  // The limit itself is still accepted: 18 mm joins the face, 20 mm does not.
  if (!best || best.distance > TOWN_FACE_MAX_ROAD_DISTANCE_MM) return null;
  return { road: best.road, side: best.side };
}

/**
 * The upright box around the face's addresses and its road's two ends. Bends between the ends are
 * not considered, so a curved road may reach outside it.
 */
function faceCorners(draft: FaceDraft): PagePoint[] {
  const roadPoints = Array.isArray(draft.road.points) ? draft.road.points : [];
  const ends = roadPoints.length > 0 ? [roadPoints[0], roadPoints[roadPoints.length - 1]] : [];
  const all = [...draft.addresses.map((address) => address.position), ...ends];
  const xs = all.map((point) => point.x);
  const ys = all.map((point) => point.y);
  const shift = draft.side === "left" ? -FACE_SIDE_SHIFT_MM : FACE_SIDE_SHIFT_MM;
  // A draft gets its first address as soon as it is made, so these lists are not empty here; for
  // an empty list Math.min would return Infinity.
  const minX = Math.min(...xs) - FACE_MARGIN_MM;
  const maxX = Math.max(...xs) + FACE_MARGIN_MM;
  const minY = Math.min(...ys) - FACE_MARGIN_MM + shift;
  const maxY = Math.max(...ys) + FACE_MARGIN_MM + shift;
  // Runs clockwise from the top left, as page y grows downwards.
  return [
    { x: minX, y: minY },
    { x: maxX, y: minY },
    { x: maxX, y: maxY },
    { x: minX, y: maxY },
  ];
}

/** Places the addresses on the page and gathers them into one lettered face per road and side. */
export function buildTownMapData(
  addresses: readonly TownAddressSuggestion[],
  sourceRoads: readonly SourceRoad[],
  editableRoads: readonly EditableRoad[],
  layout: Pick<PageLayout, "format" | "orientation" | "marginMm">,
): TownMapData {
  // Holds the addresses in input order, each with its draft, because face ids do not exist until
  // all drafts have been sorted.
  const placed: { address: TownAddress; face: FaceDraft | null }[] = [];
  const drafts = new Map<string, FaceDraft>();
  addresses.forEach((suggestion, order) => {
    const position = projectGeoPointToPage(suggestion.geoPoint, sourceRoads, layout);
    // Without a page position the address is left out entirely. The order numbers come from the
    // input index, so a gap remains where it stood.
    if (!position) return;
    const address: TownAddress = { ...suggestion, blockFaceId: null, included: true, order };
    const match = nearestRoad(position, streetKey(suggestion.streetName), editableRoads);
    if (!match) {
      // Too far from its street, or no street of that name: the address is kept, and will be
      // listed as unassigned.
      placed.push({ address, face: null });
      return;
    }
    // Road id and side together identify a face, so the two sides of one road are gathered apart.
    const draftKey = `${match.road.id}\u0000${match.side}`;
    let draft = drafts.get(draftKey);
    if (!draft) {
      draft = { addresses: [], road: match.road, side: match.side };
      drafts.set(draftKey, draft);
    }
    draft.addresses.push({ id: suggestion.id, position, streetName: suggestion.streetName });
    placed.push({ address, face: draft });
  });

  // Sorted before lettering, so letters follow road name and then side, with left before right,
  // whatever the input order. If Hill St has both sides and comes first, left is A and right is B.
  // Roads with the same name keep the order in which their drafts were made.
  const ordered = [...drafts.values()].sort((a, b) =>
    compareText(`${text(a.road.name)}|${a.side}`, `${text(b.road.name)}|${b.side}`),
  );
  // Keyed by the draft object itself, which is the same one that placed refers to; copying a draft
  // in between would break the lookup.
  const faceIds = new Map<FaceDraft, string>();
  const faces: { face: TownBlockFace; firstStreet: string }[] = ordered.map((draft, index) => {
    const id = createId("town-face");
    faceIds.set(draft, id);
    return {
      face: {
        addressIds: draft.addresses.map((address) => address.id),
        displayCount: draft.addresses.length,
        id,
        included: true,
        label: blockFaceLabel(index),
        order: index,
        points: faceCorners(draft),
        roadId: draft.road.id,
        side: draft.side,
        sourceType: "auto-open",
      },
      firstStreet: text(draft.addresses[0]?.streetName),
    };
  });
  // Reorders the returned list by street name as written in the first address. Labels and order
  // numbers were fixed by the sort above and do not change, so an array position is no guide to a
  // face's letter.
  faces.sort((a, b) =>
    compareText(
      `${a.firstStreet}|${a.face.side}|${a.face.order}`,
      `${b.firstStreet}|${b.face.side}|${b.face.order}`,
    ),
  );
  // The blockFaceId set to null earlier is filled in now that every draft has its id.
  return {
    townAddresses: placed.map(({ address, face }) => ({
      ...address,
      blockFaceId: face ? (faceIds.get(face) ?? null) : null,
    })),
    townBlockFaces: faces.map((entry) => entry.face),
  };
}

/** Fills in the count of a face that has none from the included addresses that name it. */
export function updateTownFaceCounts(project: Project): Project {
  const addresses = Array.isArray(project.townAddresses) ? project.townAddresses : [];
  const faces = Array.isArray(project.townBlockFaces) ? project.townBlockFaces : [];
  const counts = new Map<string, number>();
  for (const address of addresses) {
    // Counts an address when included is exactly true and it names a face; a missing flag counts
    // as not included.
    if (address?.included !== true || typeof address.blockFaceId !== "string") continue;
    counts.set(address.blockFaceId, (counts.get(address.blockFaceId) ?? 0) + 1);
  }
  // Builds new objects and leaves the given project alone. A stored count other than 0 is kept
  // even if the addresses disagree, while 0 and a missing value are both counted afresh.
  return {
    ...project,
    townBlockFaces: faces.map((face) =>
      face.displayCount ? face : { ...face, displayCount: counts.get(face.id) ?? 0 },
    ),
  };
}

/** Dwellings that name their road, as town addresses. */
export function toTownAddressesFromOsmDwellings(
  candidates: readonly ImportedPropertyCandidate[],
): TownAddressSuggestion[] {
  // The road name is needed because placement matches addresses to roads by it; an empty one would
  // join whichever road is nearest. The test on trimmed text also rejects names made of spaces,
  // but a kept name is passed on untrimmed.
  return candidates
    .filter((candidate) => typeof candidate.roadName === "string" && candidate.roadName.trim() !== "")
    .map((candidate) => ({
      additionalDetail: candidate.details,
      geoPoint: candidate.point,
      id: createId("town-address"),
      postcode: candidate.postcode,
      state: candidate.state,
      streetName: candidate.roadName,
      streetNumber: candidate.propertyNumber,
      suburb: candidate.suburb,
    }));
}

// ---------------------------------------------------------------------------
// The town letter-writing list

const letterCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** The included addresses with their face's letter, by block, street and number. */
export function collectTownLetterRecords(project: Project): TownLetterRecord[] {
  const faces = Array.isArray(project.townBlockFaces) ? project.townBlockFaces : [];
  const labels = new Map<string, string>();
  for (const face of faces) {
    // Null faces are passed over. A face without a label is still entered, with an empty one, so
    // its addresses are not reported as unassigned.
    if (face && typeof face.id === "string") labels.set(face.id, text(face.label));
  }
  const addresses = Array.isArray(project.townAddresses) ? project.townAddresses : [];
  const records = addresses
    .filter((address) => address?.included === true)
    .map(
      (address): TownLetterRecord => ({
        additionalDetail: text(address.additionalDetail),
        blockLabel:
          typeof address.blockFaceId === "string"
            ? (labels.get(address.blockFaceId) ?? UNASSIGNED_BLOCK_LABEL)
            : UNASSIGNED_BLOCK_LABEL,
        id: text(address.id),
        postcode: text(address.postcode),
        state: text(address.state),
        streetName: text(address.streetName),
        streetNumber: text(address.streetNumber),
        suburb: text(address.suburb),
      }),
    );
  // Joins the three parts so that one comparison sorts by block, then street, then number: "B|hill
  // st|9" comes before "B|Hill St|10".
  const sortKey = (record: TownLetterRecord) =>
    `${record.blockLabel}|${record.streetName}|${record.streetNumber}`;
  // Sorting in place is harmless to the project, as filter and map have already made a new array.
  return records.sort((a, b) => letterCollator.compare(sortKey(a), sortKey(b)));
}

/**
 * Must stay in the same order as the cells built in buildTownLetterCsv; nothing but position ties
 * a heading to its value.
 */
export const TOWN_LETTER_CSV_HEADERS: readonly string[] = Object.freeze([
  "Block",
  "Number",
  "Street",
  "Suburb",
  "State",
  "Postcode",
  "Detail",
]);

/**
 * Takes the sorted records as they come and puts the number before the street. The record's id is
 * left out of the output; quoting is left to buildCsv.
 */
export function buildTownLetterCsv(project: Project): string {
  return buildCsv(
    TOWN_LETTER_CSV_HEADERS,
    collectTownLetterRecords(project).map((record) => [
      record.blockLabel,
      record.streetNumber,
      record.streetName,
      record.suburb,
      record.state,
      record.postcode,
      record.additionalDetail,
    ]),
  );
}
