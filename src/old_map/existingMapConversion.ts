// Rebuilds a reviewed old-map analysis as a new project. Every accepted road, symbol and text
// stays where it stood on the old map, carried onto the A4 sheet by one uniform scale; nothing
// in the result is geographic.

import { createInsetMap, insetArtworkAspectRatio } from "../composition/insets.ts";
import {
  createBlankProject,
  createDefaultCompass,
  createId,
  getPageSize,
  rebuildPageObjectsForOrientation,
} from "../model/defaults.ts";
import {
  distanceBetweenPoints,
  type NormalizedPoint,
  type NormalizedRect,
  pointRectDistance,
  polylineLength,
  projectPointOnPolyline,
} from "../model/geometry.ts";
import { findNearestRoadSnap } from "../model/propertyMarkers.ts";
import { nowIso } from "../model/runtimeSources.ts";
import {
  type MapTextStyle,
  type PropertyMarkerSize,
  type PropertySymbol,
  propertyMarkerScale,
  type RoadStyle,
  roadStyleForClassification,
  type TextSizePreset,
} from "../model/styles.ts";
import type {
  BridgeReference,
  EditableRoad,
  InsetMap,
  LegendEntry,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
  WaterReference,
} from "../model/types.ts";
import type { ExistingMapAnalysis, ExistingMapCorrections } from "./existingMapAnalysis.ts";
import type {
  ExistingMapLayer,
  ExistingProperty,
  ExistingRoad,
  ExistingText,
  ExistingTextKind,
} from "./existingMapRecords.ts";
import { DEFAULT_EXISTING_MAP_NAME } from "./titleBlockDetails.ts";

// ---------------------------------------------------------------------------
// Acceptance and review

const PROPERTY_ACCEPT_THRESHOLD = 0.7;
/**
 * Scores are compared with `>=`, so a road at exactly 0.63 starts out accepted.
 */
const ROAD_ACCEPT_THRESHOLD = 0.63;
/**
 * Lower than the 0.75 an annotation needs to be accepted by default, so one scoring 0.68 is put to
 * the user but starts out rejected.
 */
const ANNOTATION_REVIEW_THRESHOLD = 0.6;

/**
 * The score at which a text starts out accepted, compared with `>=`. At 0.70 a direction passes
 * its 0.65, while a road name (0.72) and an annotation (0.75) do not.
 */
export function existingTextAcceptThreshold(kind: ExistingTextKind): number {
  if (kind === "annotation") return 0.75;
  if (kind === "road") return 0.72;
  return 0.65;
}

/**
 * Anchored at both ends, so only a text that is nothing but this word matches; "bio shed" does
 * not.
 */
const BIOSECURITY_WORD = /^(?:bio|security[.,]?)$/i;
const MONTH_ABBREVIATION = /^(?:jan|feb|mar|apr|jun|jul|aug|sep|sept|oct|nov|dec)\.?$/i;

/** Whether a text can become part of the rebuilt map at all. */
export function isBuildableExistingText(text: ExistingText): boolean {
  const kind = text.kind;
  // Property texts make no mark of their own, but `convertExistingLayer` still reads their boxes
  // to keep symbols off the printed numbers.
  if (kind === "decorative" || kind === "property" || kind === "metadata") return false;
  const trimmed = text.text.trim();
  if (kind === "annotation") {
    // Needs two letters side by side, which drops stray digits, single letters and marks such as
    // "a1".
    if (!/[A-Za-z]{2}/.test(text.text)) return false;
    if (BIOSECURITY_WORD.test(trimmed)) return false;
  }
  // A bare "to" names no destination. "To Town" passes, and later also puts an arrow on the
  // nearest road.
  if (kind === "direction" && /^to$/i.test(trimmed)) return false;
  return true;
}

/** Whether the review step asks the user about a text. */
export function reviewableExistingMapText(text: ExistingText): boolean {
  if (!isBuildableExistingText(text)) return false;
  // Other buildable kinds are put to the user whatever their confidence; only annotations have to
  // pass the noise tests below.
  if (text.kind !== "annotation") return true;
  const trimmed = text.text.trim();
  return (
    text.confidence >= ANNOTATION_REVIEW_THRESHOLD &&
    (trimmed.match(/[A-Za-z]/g)?.length ?? 0) >= 3 &&
    !/[@©™]/.test(text.text) &&
    !MONTH_ABBREVIATION.test(trimmed)
  );
}

/**
 * The part of the corrections that `convertExistingLayer` needs. The main corrections object and
 * each inset entry both fit this shape, so either is passed straight in.
 */
interface AcceptedIds {
  acceptedPropertyIds: string[];
  acceptedRoadIds: string[];
  acceptedTextIds: string[];
}

/**
 * Thresholds and the inset rule against distance texts act only here, on the starting choice.
 * `convertExistingLayer` goes by the ids it is given, so a low-scoring record the user accepts is
 * still built.
 */
function defaultAcceptedIds(layer: ExistingMapLayer, inset: boolean): AcceptedIds {
  return {
    acceptedPropertyIds: layer.properties
      .filter((property) => property.confidence >= PROPERTY_ACCEPT_THRESHOLD)
      .map((property) => property.id),
    acceptedRoadIds: layer.roads
      .filter((road) => road.confidence >= ROAD_ACCEPT_THRESHOLD)
      .map((road) => road.id),
    acceptedTextIds: layer.texts
      .filter(
        (text) =>
          !(inset && text.kind === "distance") &&
          isBuildableExistingText(text) &&
          text.confidence >= existingTextAcceptThreshold(text.kind),
      )
      .map((text) => text.id),
  };
}

/** The decisions the review starts from: every detection sure enough is kept. */
export function defaultCorrectionsForExistingMap(analysis: ExistingMapAnalysis): ExistingMapCorrections {
  // Frames and metadata are spread into new objects, so changing a field on the corrections does
  // not change the analysis they came from.
  return {
    ...defaultAcceptedIds(analysis.layer, false),
    insets: analysis.insets.map((inset) => ({
      ...defaultAcceptedIds(inset.layer, true),
      frame: { ...inset.frame },
      id: inset.id,
      title: inset.title,
    })),
    metadata: { ...analysis.metadata },
  };
}

// ---------------------------------------------------------------------------
// Page fit

export interface SourcePageFit {
  /**
   * Offsets are page millimetres and centre the raster on the sheet; the source sizes below are
   * pixels, at least 1 each.
   */
  offsetX: number;
  offsetY: number;
  sourceHeight: number;
  sourceWidth: number;
  /** Millimetres per raster pixel. */
  uniformScale: number;
}

export function fitSourceToPage(
  analysis: Pick<ExistingMapAnalysis, "width" | "height">,
  page: {
    width: number;
    height: number;
  },
): SourcePageFit {
  // A raster without pixels would give an endless scale; one pixel is the least it can have.
  const sourceWidth = Math.max(analysis.width, 1);
  const sourceHeight = Math.max(analysis.height, 1);
  // The smaller ratio lets the whole raster fit, and the spare room is split evenly by the
  // offsets. A 2000 by 1000 raster on a 297 by 210 page gets min(0.1485, 0.21) = 0.1485, so it is
  // 148.5 high with offsets 0 and 30.75.
  const uniformScale = Math.min(page.width / sourceWidth, page.height / sourceHeight);
  return {
    offsetX: (page.width - sourceWidth * uniformScale) / 2,
    offsetY: (page.height - sourceHeight * uniformScale) / 2,
    sourceHeight,
    sourceWidth,
    uniformScale,
  };
}

/**
 * Takes fractions of the raster, 0 to 1 on each axis, to page millimetres. Values outside that
 * range are not clamped and land beyond the raster's area.
 */
export function mapThroughPageFit(fit: SourcePageFit, point: NormalizedPoint): PagePoint {
  return {
    x: fit.offsetX + point.x * fit.sourceWidth * fit.uniformScale,
    y: fit.offsetY + point.y * fit.sourceHeight * fit.uniformScale,
  };
}

// ---------------------------------------------------------------------------
// Marker sizes

const MARKER_SIZES: readonly PropertyMarkerSize[] = ["extra-small", "small", "medium", "large"];

/**
 * Diameters before the size preset's scale is applied. Size matching, number clearance and overlap
 * checks all build on them, so a change here can alter which preset a marker gets.
 */
function baseSymbolDiameterMm(symbol: PropertySymbol): number {
  if (symbol === "triangle" || symbol === "brown-hexagon") return 6.8;
  if (symbol === "park") return 8;
  if (symbol === "toilets") return 7.2;
  return 6.4;
}

export function existingSymbolDiameterMm(symbol: PropertySymbol, size: PropertyMarkerSize): number {
  return baseSymbolDiameterMm(symbol) * propertyMarkerScale(size);
}

/**
 * The clearances and limits here are measured in the target space: page millimetres on the main
 * map, but artwork units in an inset, whose width is 100 units.
 */
const NUMBER_CLEARANCE = 0.45;
const MARKER_CLEARANCE = 0.6;
/**
 * Compared with the length of the whole snapped connector, not with the straight distance to the
 * road.
 */
const DRIVEWAY_SNAP_LIMIT = 18;
const BIOSECURITY_LINK_LIMIT = 20;
/**
 * A cap on the work, not a promise that nothing overlaps: markers already at extra-small stay
 * where they are, even when they touch.
 */
const OVERLAP_PASSES = 4;

function sizeNearestDiameter(symbol: PropertySymbol, measured: number): PropertyMarkerSize {
  let best: PropertyMarkerSize = MARKER_SIZES[0];
  let bestError = Number.POSITIVE_INFINITY;
  for (const size of MARKER_SIZES) {
    // The logarithm compares ratios rather than differences, so half and double the measured size
    // count as equally wrong. The floor of 0.1 keeps a zero measurement from giving an infinite
    // error for every size.
    const error = Math.abs(Math.log(Math.max(measured, 0.1) / existingSymbolDiameterMm(symbol, size)));
    // Sizes run smallest first, so a tie keeps the smaller one.
    if (error < bestError) {
      best = size;
      bestError = error;
    }
  }
  return best;
}

function smallerSize(size: PropertyMarkerSize): PropertyMarkerSize {
  // Stops at the first entry, so extra-small stays extra-small.
  return MARKER_SIZES[Math.max(0, MARKER_SIZES.indexOf(size) - 1)];
}

function halfDiameter(marker: PropertyMarker): number {
  return existingSymbolDiameterMm(marker.symbolType, marker.markerSize) / 2;
}

/** Of an overlapping pair, the marker that gives way. */
function markerToShrink(
  a: PropertyMarker,
  aDiameter: number,
  b: PropertyMarker,
  bDiameter: number,
): PropertyMarker {
  const aRank = MARKER_SIZES.indexOf(a.markerSize);
  const bRank = MARKER_SIZES.indexOf(b.markerSize);
  // The larger preset gives way first, which evens out a pair before both go on shrinking.
  if (aRank !== bRank) return aRank > bRank ? a : b;
  // With equal presets, the symbol measured smaller on the old map gives way. An unmeasured one
  // counts as infinitely large and so holds out against a measured one; a tie shrinks `a`.
  return bDiameter < aDiameter ? b : a;
}

/**
 * Changes `markerSize` on the markers in place and moves none of them. `measured` must run
 * parallel to `markers`, index for index.
 */
function settleOverlaps(markers: PropertyMarker[], measured: readonly number[]): void {
  for (let pass = 0; pass < OVERLAP_PASSES; pass += 1) {
    let changed = false;
    for (let i = 0; i < markers.length; i += 1) {
      for (let j = i + 1; j < markers.length; j += 1) {
        const a = markers[i];
        const b = markers[j];
        // Centres must be at least this far apart. Two circles at scale 1 need 3.2 + 3.2 + 0.6 =
        // 7.
        const reach = halfDiameter(a) + halfDiameter(b) + MARKER_CLEARANCE;
        if (distanceBetweenPoints(a.position, b.position) >= reach) continue;
        // A pair loses at most one step per pass. If two medium markers overlap, the one measured
        // smaller drops to small; if they still overlap on the next pass, the other is now the
        // larger preset and drops too.
        const shrinking = markerToShrink(a, measured[i], b, measured[j]);
        // The larger preset is the one picked, so an extra-small pick means both are at the floor.
        // Skipping without setting `changed` lets the loop end early.
        if (shrinking.markerSize === "extra-small") continue;
        shrinking.markerSize = smallerSize(shrinking.markerSize);
        changed = true;
      }
    }
    if (!changed) break;
  }
}

// ---------------------------------------------------------------------------
// Layer conversion

type PointMap = (point: NormalizedPoint) => PagePoint;

export interface ConvertedExistingLayer {
  bridgeReferences: BridgeReference[];
  properties: PropertyMarker[];
  roadLabels: RoadLabel[];
  roads: EditableRoad[];
  textAnnotations: TextAnnotation[];
  waterReferences: WaterReference[];
}

const DIRT_ROAD_COLOR = "#e76f00";
const DIRT_ROAD_WIDTH_MM = 0.82;

function existingRoadStyle(classification: string): RoadStyle {
  const style = roadStyleForClassification(classification);
  if (classification !== "dirt_gravel") return style;
  // Leaves the dash pattern out of a copy, so dirt roads are drawn solid and the style object that
  // was returned is not altered.
  const { dashArray: _dash, ...solid } = style;
  return { ...solid, color: DIRT_ROAD_COLOR, strokeWidthMm: DIRT_ROAD_WIDTH_MM };
}

/**
 * The name starts empty and is filled in by `convertExistingLayer` when an accepted road text lies
 * nearest to this road.
 */
function convertRoad(road: ExistingRoad, map: PointMap): EditableRoad {
  return {
    id: road.id,
    name: "",
    points: road.points.map(map),
    scopeRole: "work",
    style: existingRoadStyle(road.classification),
  };
}

/**
 * Maps two opposite corners and sorts them, so width and height stay positive. This holds for maps
 * that scale and shift, as both callers' maps do; a rotating map would need all four corners.
 */
function mapRect(rect: NormalizedRect, map: PointMap): PageRect {
  const a = map({ x: rect.x, y: rect.y });
  const b = map({ x: rect.x + rect.width, y: rect.y + rect.height });
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

/** The source symbol's diameter in the target space, or infinity when it has none. */
function measuredDiameter(property: ExistingProperty, map: PointMap): number {
  const diameter = property.sourceDiameter;
  // A diameter of zero counts as missing too. Infinity makes `convertProperty` fall back to
  // medium.
  if (!diameter) return Number.POSITIVE_INFINITY;
  const { x, y } = property.position;
  // The diameter is a fraction of the source width. Mapping two points and subtracting cancels the
  // page offset: 0.02 across an inset 100 units wide gives 2.
  return Math.abs(map({ x: x + diameter, y }).x - map({ x, y }).x);
}

function convertProperty(
  property: ExistingProperty,
  map: PointMap,
  measured: number,
  numberBoxes: readonly PageRect[],
): PropertyMarker {
  const position = map(property.position);
  let markerSize: PropertyMarkerSize = Number.isFinite(measured)
    ? sizeNearestDiameter(property.symbolType, measured)
    : "medium";
  // Steps down until the symbol clears the number boxes or reaches extra-small. A circle at scale
  // 1 needs its centre at least 3.2 + 0.45 = 3.65 from each box.
  while (
    markerSize !== "extra-small" &&
    numberBoxes.some(
      (box) =>
        pointRectDistance(position, box) <
        existingSymbolDiameterMm(property.symbolType, markerSize) / 2 + NUMBER_CLEARANCE,
    )
  ) {
    markerSize = smallerSize(markerSize);
  }
  // Label angle, offset and text style stay absent and take their defaults where drawn.
  const marker: Omit<PropertyMarker, "labelAngle" | "labelOffset" | "textStyle"> = {
    autoConnector: false,
    connectorPoints: (property.connectorPoints ?? []).map(map),
    details: "",
    extraHouses: [],
    geoPoint: null,
    id: property.id,
    markerSize,
    name: property.name,
    phoneNumber: "",
    position,
    postcode: "",
    propertyNumber: property.propertyNumber,
    roadName: "",
    secondaryConnectorPoints: [],
    showDetails: false,
    showInternalDriveways: true,
    showName: property.name.trim() !== "",
    showNumber: property.propertyNumber.trim() !== "",
    state: "",
    suburb: "",
    symbolType: property.symbolType,
    visible: true,
  };
  // The cast hides the three absent fields from the type checker, so code that reads them from a
  // freshly built marker has to cope with undefined.
  return marker as PropertyMarker;
}

/**
 * `road` is the converted road itself, not a copy: callers set its name or arrows through it.
 * `progress` is a length along the road, which the label code divides by the total.
 */
interface NearestRoad {
  progress: number;
  point: PagePoint;
  road: EditableRoad;
}

function nearestRoad(roads: readonly EditableRoad[], point: PagePoint): NearestRoad | null {
  let best: NearestRoad | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const road of roads) {
    const projection = projectPointOnPolyline(road.points, point);
    // The strict comparison keeps the earlier road on a tie, and roads without a projection are
    // passed over. With no usable road the result is null.
    if (projection && projection.distance < bestDistance) {
      best = { progress: projection.progress, point: projection.point, road };
      bestDistance = projection.distance;
    }
  }
  return best;
}

/**
 * These words are kept even when a marker's name contains them, because they warn or inform in
 * their own right.
 */
const KEPT_ANNOTATION_WORDS = /\b(?:caution|locked\s+gate|open\s+gate)\b/i;
const SYMBOL_WORD = /^(?:bio|security[.,]?|toilets?|sheds?)$/i;
const CAUTION_WORD = /\bcaution\b/i;
const CREEK_WORD = /\bcreek\b/i;
const BRIDGE_WORD = /\bbridge\b/i;
const LEADING_TO_WORD = /^\s*to\b/i;
/**
 * Tested against text with its spaces removed, so "x Locked Gate" is matched as "xLockedGate". A
 * plain "gate" also counts as locked.
 */
const LOCKED_GATE_MARK = /^[x×]?(?:locked)?gates?$/i;
const OPEN_GATE_MARK = /^[i|]?opengates?$/i;
const START_HERE = /start\s+here/i;

/** An annotation that only repeats what a built marker already shows. */
function repeatsMarker(text: ExistingText, markers: readonly PropertyMarker[]): boolean {
  if (text.kind !== "annotation" || KEPT_ANNOTATION_WORDS.test(text.text)) return false;
  const trimmed = text.text.trim();
  // These words are dropped whether or not a matching marker was accepted; the checks further down
  // do need a marker.
  if (SYMBOL_WORD.test(trimmed)) return true;
  const lower = trimmed.toLowerCase();
  if (lower === "") return false;
  return markers.some((marker) => {
    const name = marker.name.trim().toLowerCase();
    if (lower === marker.propertyNumber.toLowerCase() || lower === name) return true;
    // Single words of a name count too: with a marker named "Mr Smith", the annotation "Smith" is
    // dropped. "Mr" stays, being under three letters.
    return name.split(/\s+/).some((word) => word.length >= 3 && word === lower);
  });
}

/**
 * `boxHeight` is a fraction of the layer's height, not millimetres. Both limits are exclusive, so
 * exactly 0.025 gives medium.
 */
function textSize(boxHeight: number): TextSizePreset {
  if (boxHeight > 0.025) return "large";
  if (boxHeight > 0.014) return "medium";
  return "small";
}

function textMarkStyle(text: ExistingText): Partial<MapTextStyle> | undefined {
  // Caution is tested before the kind, so a direction or distance text containing the word still
  // turns red and bold.
  if (CAUTION_WORD.test(text.text)) return { color: "red", weight: "bold" };
  if (text.kind === "direction") return { color: /start/i.test(text.text) ? "red" : "ink", weight: "bold" };
  if (text.kind === "distance") return { color: "muted", italic: true };
  return undefined;
}

function textMarkText(text: ExistingText): string {
  // The whole text is reduced to the one word, so "Caution dogs" becomes "CAUTION".
  if (CAUTION_WORD.test(text.text)) return "CAUTION";
  const compact = text.text.replace(/\s+/g, "");
  if (LOCKED_GATE_MARK.test(compact)) return "×";
  if (OPEN_GATE_MARK.test(compact)) return "I";
  if (text.kind === "direction" && START_HERE.test(text.text)) {
    // "Start  here" becomes "Start here →", with runs of spaces closed up.
    return `${text.text.trim().replace(/\s+/g, " ")} →`;
  }
  return text.text;
}

function textMark(text: ExistingText, map: PointMap): TextAnnotation {
  // Undefined for plain texts, in which case the `style` key is left out altogether.
  const style = textMarkStyle(text);
  return {
    angle: text.angle,
    id: text.id,
    position: map({ x: text.bounds.x, y: text.bounds.y + text.bounds.height }),
    size: textSize(text.bounds.height),
    ...(style ? { style } : {}),
    text: textMarkText(text),
    visible: true,
  };
}

function forceArrowAtNearerEnd(nearest: NearestRoad): void {
  const { road, point } = nearest;
  const start = road.points[0];
  const end = road.points[road.points.length - 1];
  // Compares straight-line distances from the text's projection on the road to its two ends; a tie
  // goes to the start.
  const atEnd = distanceBetweenPoints(point, end) < distanceBetweenPoints(point, start);
  // Spreading the earlier arrows first lets two direction texts mark both ends of one road.
  road.forcedArrows = { ...road.forcedArrows, [atEnd ? "end" : "start"]: true };
}

function setRoadLink(marker: PropertyMarker, roadId: string | undefined, roadName: string): void {
  // Removes the key instead of storing undefined, so an unlinked marker has no `connectorToRoadId`
  // property.
  if (roadId === undefined) delete marker.connectorToRoadId;
  else marker.connectorToRoadId = roadId;
  marker.roadName = roadName;
}

/**
 * Gives a house without a driveway a line to the nearest biosecurity marker that has one. It must
 * run after driveways are snapped, since both tests depend on finished connectors.
 */
function linkHousesToBiosecurity(markers: readonly PropertyMarker[]): void {
  // Collected once, and only from biosecurity markers, so a house linked below does not become a
  // target for the next house.
  const linked = markers.filter(
    (marker) => marker.symbolType === "biosecurity-b" && marker.connectorPoints.length >= 2,
  );
  for (const marker of markers) {
    if (marker.symbolType !== "circle" && marker.symbolType !== "triangle") continue;
    if (marker.connectorPoints.length >= 2) continue;
    let best: PropertyMarker | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const candidate of linked) {
      const distance = distanceBetweenPoints(candidate.position, marker.position);
      if (distance <= BIOSECURITY_LINK_LIMIT && distance < bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
    if (!best) continue;
    // Copies both positions, so the connector's points are not the same objects as the markers'
    // positions.
    marker.connectorPoints = [{ ...best.position }, { ...marker.position }];
    // Replaces the house's own nearest road with the one its biosecurity marker uses, so the link
    // follows the drawn line.
    setRoadLink(marker, best.connectorToRoadId, best.roadName);
  }
}

/** One layer's accepted records, laid into the target space by `map`. */
export function convertExistingLayer(
  layer: ExistingMapLayer,
  map: PointMap,
  accepted: AcceptedIds,
): ConvertedExistingLayer {
  const roadIds = new Set(accepted.acceptedRoadIds);
  const propertyIds = new Set(accepted.acceptedPropertyIds);
  const textIds = new Set(accepted.acceptedTextIds);

  // Roads with fewer than two points are dropped even when accepted; the arrow code depends on
  // each road having a start and an end.
  const roads = layer.roads
    .filter((road) => roadIds.has(road.id) && road.points.length >= 2)
    .map((road) => convertRoad(road, map));

  // Takes every property text, accepted or not.
  const numberBoxes = layer.texts
    .filter((text) => text.kind === "property")
    .map((text) => mapRect(text.bounds, map));
  const acceptedProperties = layer.properties.filter((property) => propertyIds.has(property.id));
  // Kept in the same order as `properties`, because `settleOverlaps` pairs the two lists by index.
  const measured = acceptedProperties.map((property) => measuredDiameter(property, map));
  const properties = acceptedProperties.map((property, index) =>
    convertProperty(property, map, measured[index], numberBoxes),
  );
  settleOverlaps(properties, measured);

  const roadLabels: RoadLabel[] = [];
  const textAnnotations: TextAnnotation[] = [];
  const waterReferences: WaterReference[] = [];
  const bridgeReferences: BridgeReference[] = [];
  // The first matching step claims a text and `continue` ends its turn, so the order matters: a
  // road name containing "Creek" becomes a road label, not a stream.
  for (const text of layer.texts) {
    if (!textIds.has(text.id)) continue;
    if (repeatsMarker(text, properties)) continue;
    const { bounds } = text;
    const centre = map({ x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 });
    // With no roads built, a road text falls through and can still become a stream, a bridge or a
    // plain text.
    if (text.kind === "road" && roads.length > 0) {
      const nearest = nearestRoad(roads, centre);
      if (nearest) {
        // If several road texts lie nearest to one road, each gets a label but the last one sets
        // the name. This has to happen before markers are snapped below, where the road's name is
        // looked up.
        nearest.road.name = text.text;
        roadLabels.push({
          anchorProgress: nearest.progress / Math.max(polylineLength(nearest.road.points), 0.0001),
          angle: text.angle,
          angleMode: "manual",
          autoManaged: false,
          id: createId("existing-road-label"),
          placement: "inline",
          position: centre,
          roadId: nearest.road.id,
          text: text.text,
          visible: true,
        });
        continue;
      }
    }
    if (text.kind === "property" || text.kind === "metadata") continue;
    if (CREEK_WORD.test(text.text)) {
      const middleY = bounds.y + bounds.height / 2;
      // Only the creek's name is known, so the stream is a level two-point line across the middle
      // of the text box; the text's angle goes to the label alone.
      waterReferences.push({
        classification: "stream",
        id: createId("existing-water"),
        labelAngle: text.angle,
        labelPosition: centre,
        name: text.text,
        points: [map({ x: bounds.x, y: middleY }), map({ x: bounds.x + bounds.width, y: middleY })],
      });
      continue;
    }
    if (BRIDGE_WORD.test(text.text)) {
      const nearest = nearestRoad(roads, centre);
      bridgeReferences.push({
        angle: text.angle,
        id: createId("existing-bridge"),
        point: centre,
        ...(nearest ? { roadId: nearest.road.id } : {}),
      });
      continue;
    }
    if (text.kind === "direction" && LEADING_TO_WORD.test(text.text)) {
      const nearest = nearestRoad(roads, centre);
      // Adds the arrow without ending the turn, so the direction text itself is still placed.
      if (nearest) forceArrowAtNearerEnd(nearest);
    }
    textAnnotations.push(textMark(text, map));
  }

  for (const marker of properties) {
    const snap = findNearestRoadSnap(roads, marker.position);
    // A connector read from the old map is kept; a snapped one is used only where there is none
    // and it is no longer than 18.
    if (
      marker.connectorPoints.length < 2 &&
      snap.connectorPoints.length >= 2 &&
      polylineLength(snap.connectorPoints) <= DRIVEWAY_SNAP_LIMIT
    ) {
      marker.connectorPoints = snap.connectorPoints;
    }
    // Runs even when the snapped driveway was too long to draw. A house 25 away from a road gets
    // no line but is still tied to that road.
    setRoadLink(marker, snap.roadId, snap.roadName ?? "");
  }
  linkHousesToBiosecurity(properties);

  return { bridgeReferences, properties, roadLabels, roads, textAnnotations, waterReferences };
}

// ---------------------------------------------------------------------------
// Insets

/**
 * The largest card of the artwork's proportions inside the old card's box, centred in it. A
 * card's height always follows its artwork when a document is read, so a card sized to its old
 * place alone would change on the first save and reopen.
 */
function fitCardToArtwork(box: InsetMap["frame"], aspect: number): InsetMap["frame"] {
  // Written as a negated test so that NaN is caught together with zero and negative values; the
  // old box is then used unchanged.
  if (!(aspect > 0) || !Number.isFinite(aspect)) return box;
  // In a box 80 by 60 with aspect 2, the width is min(80, 120) = 80 and the height 40, so the card
  // moves down by 10 to stay centred.
  const width = Math.min(box.width, box.height * aspect);
  const height = width / aspect;
  return { ...box, x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

const INSET_WIDTH_UNITS = 100;
const MIN_INSET_HEIGHT_UNITS = 60;

function buildInsets(
  analysis: ExistingMapAnalysis,
  corrections: ExistingMapCorrections,
  fit: SourcePageFit,
): InsetMap[] {
  const insets: InsetMap[] = [];
  for (const inset of analysis.insets) {
    // The corrections decide which insets exist: one without an entry there is left out. The frame
    // and title also come from the entry, while the layer comes from the analysis.
    const entry = corrections.insets.find((candidate) => candidate.id === inset.id);
    if (!entry) continue;
    const { frame } = entry;
    const pixelWidth = frame.width * fit.sourceWidth;
    const pixelHeight = frame.height * fit.sourceHeight;
    // Keeps the old card's pixel proportions at a width of 100. A 400 by 300 card gives 75; a 400
    // by 200 card would give 50 and is raised to 60.
    const innerHeight = Math.max(
      MIN_INSET_HEIGHT_UNITS,
      (pixelHeight / Math.max(pixelWidth, 1)) * INSET_WIDTH_UNITS,
    );
    const converted = convertExistingLayer(
      inset.layer,
      (point) => ({ x: INSET_WIDTH_UNITS * point.x, y: innerHeight * point.y }),
      entry,
    );
    const corner = mapThroughPageFit(fit, frame);
    // The defaults come first and the converted parts override them. The frame here is still the
    // old card's box in page millimetres.
    const built: InsetMap = {
      ...createInsetMap(),
      bridgeReferences: converted.bridgeReferences,
      editableRoads: converted.roads,
      frame: {
        x: corner.x,
        y: corner.y,
        width: pixelWidth * fit.uniformScale,
        height: pixelHeight * fit.uniformScale,
      },
      id: inset.id,
      properties: converted.properties,
      roadDistanceAnnotations: [],
      roadLabels: converted.roadLabels,
      simplifyMainMap: false,
      sourceArea: [],
      sourceLabel: "",
      sourceRoads: [],
      sourceWaterways: [],
      textAnnotations: converted.textAnnotations,
      title: entry.title,
      waterReferences: converted.waterReferences,
    };
    // The aspect ratio is computed from the finished inset, so the card can be fitted only once
    // its contents are in place.
    insets.push({ ...built, frame: fitCardToArtwork(built.frame, insetArtworkAspectRatio(built)) });
  }
  return insets;
}

// ---------------------------------------------------------------------------
// Legend

export function existingLegendLabel(symbol: PropertySymbol): string {
  // The default covers circles and any symbol without a case of its own.
  switch (symbol) {
    case "biosecurity-b":
      return "Biosecurity";
    case "brown-hexagon":
      return "Sheds";
    case "park":
      return "Picnic / Park";
    case "red-circle-dnc":
      return "Do Not Call";
    case "toilets":
      return "Toilets";
    case "triangle":
      return "Empty";
    default:
      return "House / Property";
  }
}

/** Legend rows for the main map's roads and markers. */
export function buildExistingMapLegend(
  roads: readonly EditableRoad[],
  markers: readonly PropertyMarker[],
): LegendEntry[] {
  const entries: LegendEntry[] = [];
  // The first road of the class supplies the sample line, so the legend shows the style actually
  // used on the map.
  const mainRoad = roads.find((road) => road.style.classification === "main_paved");
  if (mainRoad) {
    entries.push({
      id: "legend-main-road",
      kind: "road",
      label: "Bitumen Road",
      roadStyle: { ...mainRoad.style },
    });
  }
  const dirtRoad = roads.find((road) => road.style.classification === "dirt_gravel");
  if (dirtRoad) {
    entries.push({
      id: "legend-dirt-road",
      kind: "road",
      label: "Dirt / Gravel Road",
      roadStyle: { ...dirtRoad.style },
    });
  }
  // One row per symbol, in the order the markers first bring them up, however many markers share
  // it.
  const symbols = new Set<PropertySymbol>();
  for (const marker of markers) symbols.add(marker.symbolType);
  for (const symbol of symbols) {
    entries.push({
      id: createId(`legend-${symbol}`),
      kind: "property",
      label: existingLegendLabel(symbol),
      symbolType: symbol,
    });
  }
  // A map without main or dirt roads and without markers still gets one row instead of an empty
  // legend.
  if (entries.length === 0) {
    entries.push({ id: "legend-house", kind: "property", label: "House / Property", symbolType: "circle" });
  }
  return entries;
}

// ---------------------------------------------------------------------------
// Project

/** A new project that keeps the old map's layout; the inputs are left unchanged. */
export function buildProjectFromExistingMap(
  analysis: ExistingMapAnalysis,
  corrections: ExistingMapCorrections,
): Project {
  const { metadata } = corrections;
  // Only a blank name is replaced; any other is used exactly as given, outer spaces included.
  const name = metadata.mapName.trim() === "" ? DEFAULT_EXISTING_MAP_NAME : metadata.mapName;
  const blank = createBlankProject(name, "rural");
  const { orientation } = analysis;
  // The old map's orientation must be in the layout before the page size is read, or the fit would
  // be worked out for the blank project's sheet.
  const layout = { ...blank.layout, orientation };
  const fit = fitSourceToPage(analysis, getPageSize(layout));
  // The same fit serves the main map and the inset frames, which keeps the cards in place relative
  // to the roads.
  const main = convertExistingLayer(analysis.layer, (point) => mapThroughPageFit(fit, point), corrections);
  const insets = buildInsets(analysis, corrections, fit);
  const now = nowIso();
  // The blank project fills in whatever is not listed. The empty source lists, null area bounds
  // and zero buffer reflect that no geographic data lies behind this map.
  return {
    ...blank,
    bridgeReferences: main.bridgeReferences,
    compass: createDefaultCompass(layout),
    editableRoads: main.roads,
    importMeta: {
      areaBounds: null,
      bufferMeters: 0,
      importedAt: now,
      roadCount: main.roads.length,
      schematicScaling: "source-layout",
      source: "existing-map",
      sourceFileName: analysis.sourceFileName,
    } as Project["importMeta"],
    insets,
    layout,
    legendEntries: buildExistingMapLegend(main.roads, main.properties),
    mapMetadata: {
      ...blank.mapMetadata,
      date: "",
      mapName: name,
      mapNumber: metadata.mapNumber,
      subtitle: metadata.additionalInfo,
    },
    pageObjects: rebuildPageObjectsForOrientation(orientation),
    properties: main.properties,
    roadDistanceAnnotations: [],
    roadLabels: main.roadLabels,
    sourceRoads: [],
    sourceWaterways: [],
    textAnnotations: main.textAnnotations,
    updatedAt: now,
    waterReferences: main.waterReferences,
  };
}
