import { DEFAULT_MARGIN_MM, getPageSize, PAGE_SIZES_MM } from "../model/defaults.ts";
import { polylineLength, projectPointOnPolyline } from "../model/geometry.ts";
import { pointAlongPolyline } from "../model/polylineOps.ts";
import { finiteOr, isFiniteNumber } from "../model/storedValues.ts";
import type {
  DirectionsQr,
  EditableRoad,
  GeoPoint,
  PageLayout,
  PagePoint,
  PageRect,
  SourceRoad,
} from "../model/types.ts";
import { svgNumber } from "./svgMarkup.ts";

export const DIRECTIONS_QR_CARD_WIDTH_MM = 42;
export const DIRECTIONS_QR_CARD_HEIGHT_MM = 45;
export const DIRECTIONS_QR_CODE_SIZE_MM = 30;
export const DIRECTIONS_QR_QUIET_ZONE_MODULES = 4;
export const DIRECTIONS_QR_ROAD_PICK_TOLERANCE_MM = 12;

/**
 * The one web host of the directions link. The main process's check before opening a link in the
 * browser accepts exactly this host, so both sides read it from here.
 */
export const GOOGLE_MAPS_DIRECTIONS_HOST = "www.google.com";
export const GOOGLE_MAPS_DIRECTIONS_PATH = "/maps/dir/";

export interface DirectionsQrMatrixArtwork {
  /** Dark modules in module units, quiet zone included. */
  path: string;
  /** Modules per side of the code. */
  size: number;
  /** `size` plus the quiet zone on both sides. */
  viewBoxSize: number;
}

export interface DirectionsDestinationPick {
  destination: GeoPoint;
  position: PagePoint;
  roadName: string;
}

function pageSizeOf(layout: PageLayout): { width: number; height: number } {
  return layout ? getPageSize(layout) : { ...PAGE_SIZES_MM.portrait };
}

function marginOf(layout: PageLayout): number {
  return finiteOr(layout?.marginMm, DEFAULT_MARGIN_MM);
}

/** Printed side of the code inside a card frame, in mm: 30 on the standard card, never under 1. */
export function directionsQrCodeSize(frame: Pick<PageRect, "width" | "height">): number {
  // A side that is not a number sets no limit; the result still never falls under 1 mm.
  const limit = (value: unknown, inset: number) =>
    typeof value === "number" && !Number.isNaN(value) ? value - inset : Number.POSITIVE_INFINITY;
  return Math.max(1, Math.min(DIRECTIONS_QR_CODE_SIZE_MM, limit(frame?.width, 4), limit(frame?.height, 14)));
}

function fixedCoordinate(value: number): string {
  // toFixed rounds an exact tie away from zero and keeps the sign of a small negative value.
  return (Number.isFinite(value) ? value : 0).toFixed(6);
}

/** The Google Maps driving-directions link to a destination. */
export function buildGoogleMapsDirectionsUrl(destination: GeoPoint): string {
  const query = new URLSearchParams([
    ["api", "1"],
    ["destination", `${fixedCoordinate(destination?.lat)},${fixedCoordinate(destination?.lon)}`],
    ["dir_action", "navigate"],
    ["travelmode", "driving"],
  ]);
  return `https://${GOOGLE_MAPS_DIRECTIONS_HOST}${GOOGLE_MAPS_DIRECTIONS_PATH}?${query.toString()}`;
}

/** Whether a point is a usable destination: finite latitude in -90..90 and longitude in -180..180. */
export function validDirectionsDestination(point: GeoPoint | null | undefined): point is GeoPoint {
  if (!point || typeof point !== "object") return false;
  const { lat, lon } = point;
  return isFiniteNumber(lat) && isFiniteNumber(lon) && lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180;
}

// Sign, decimal digits with an optional point and fraction, optional exponent. Hexadecimal, binary,
// "Infinity", digit separators and a decimal comma are not coordinates.
const COORDINATE_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed coordinate as a number, or undefined when the text is not one finite decimal number. */
export function parseDirectionsCoordinate(text: string): number | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (!COORDINATE_PATTERN.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Dark modules of a QR matrix as path data: one subpath per horizontal run, quiet zone included. */
export function qrModulesToPath(size: number, isDark: (row: number, column: number) => boolean): string {
  const q = DIRECTIONS_QR_QUIET_ZONE_MODULES;
  const parts: string[] = [];
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!isDark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && isDark(row, column)) column += 1;
      const run = column - start;
      parts.push(`M${start + q} ${row + q}h${run}v1h-${run}z`);
    }
  }
  return parts.join("");
}

/** A new card's frame: the bottom-right corner inside the margin. */
export function defaultDirectionsQrFrame(layout: PageLayout): PageRect {
  const page = pageSizeOf(layout);
  const margin = marginOf(layout);
  return {
    height: DIRECTIONS_QR_CARD_HEIGHT_MM,
    width: DIRECTIONS_QR_CARD_WIDTH_MM,
    x: Math.max(margin, page.width - margin - DIRECTIONS_QR_CARD_WIDTH_MM),
    y: Math.max(margin, page.height - margin - DIRECTIONS_QR_CARD_HEIGHT_MM),
  };
}

/** The card at its standard size, kept on the page (the margin does not bound it). */
export function clampDirectionsQrFrame(
  frame: Partial<PageRect> | null | undefined,
  layout: PageLayout,
): PageRect {
  const page = pageSizeOf(layout);
  const width = Math.min(DIRECTIONS_QR_CARD_WIDTH_MM, page.width);
  const height = Math.min(DIRECTIONS_QR_CARD_HEIGHT_MM, page.height);
  return {
    height,
    width,
    x: Math.max(0, Math.min(finiteOr(frame?.x, 0), page.width - width)),
    y: Math.max(0, Math.min(finiteOr(frame?.y, 0), page.height - height)),
  };
}

/** The point at a fraction of a ground line's length, measured in plain degrees. */
function geoPointAtFraction(geometry: readonly GeoPoint[], fraction: number): GeoPoint {
  const first = geometry[0];
  if (geometry.length === 1) return { lat: first.lat, lon: first.lon };
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < geometry.length; i += 1) {
    const length = Math.hypot(geometry[i].lon - geometry[i - 1].lon, geometry[i].lat - geometry[i - 1].lat);
    lengths.push(length);
    total += length;
  }
  if (!(total > 0)) return { lat: first.lat, lon: first.lon };
  const target = Math.min(1, Math.max(0, fraction)) * total;
  let walked = 0;
  for (let i = 0; i < lengths.length; i += 1) {
    const length = lengths[i];
    const last = i === lengths.length - 1;
    if (walked + length >= target || last) {
      const t = length > 0 ? Math.min(1, Math.max(0, (target - walked) / length)) : 0;
      const a = geometry[i];
      const b = geometry[i + 1];
      return { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
    }
    walked += length;
  }
  const end = geometry[geometry.length - 1];
  return { lat: end.lat, lon: end.lon };
}

/**
 * The destination picked by a click on the map: the ground point on the nearest road with a source
 * road, at the same fraction of its length, when that road lies within 12 mm of the click.
 */
export function findDirectionsDestinationFromMapPoint(
  point: PagePoint,
  roads: readonly EditableRoad[],
  sourceRoads: readonly SourceRoad[],
): DirectionsDestinationPick | null {
  const sources = Array.isArray(sourceRoads) ? sourceRoads : [];
  let best: (DirectionsDestinationPick & { distance: number }) | null = null;
  for (const road of Array.isArray(roads) ? roads : []) {
    const source = sources.find((candidate) => candidate?.id === road?.sourceRoadId);
    if (!source || !Array.isArray(road.points)) continue;
    const length = polylineLength(road.points);
    if (!(length > 0) || !Array.isArray(source.geometry) || source.geometry.length === 0) continue;
    const projection = projectPointOnPolyline(road.points, point);
    if (!projection || !Number.isFinite(projection.distance)) continue;
    if (best && !(projection.distance < best.distance)) continue;
    const name = typeof road.name === "string" ? road.name.trim() : "";
    best = {
      destination: geoPointAtFraction(source.geometry, projection.progress / length),
      distance: projection.distance,
      position: pointAlongPolyline(road.points, projection.progress),
      roadName: name === "" ? "Unnamed road" : name,
    };
  }
  if (!best || best.distance > DIRECTIONS_QR_ROAD_PICK_TOLERANCE_MM) return null;
  return { destination: best.destination, position: best.position, roadName: best.roadName };
}

function finitePagePoint(point: PagePoint | null | undefined): point is PagePoint {
  return !!point && isFiniteNumber(point.x) && isFiniteNumber(point.y);
}

/** The box of the destination pin, or null for a card without a pin on the map. */
export function directionsQrDestinationMarkerBounds(card: DirectionsQr | null | undefined): PageRect | null {
  const position = card?.destinationPosition;
  if (!finitePagePoint(position)) return null;
  return { height: 8, width: 8, x: position.x - 4, y: position.y - 7.2 };
}

const PIN_PATH =
  "M0 -6.2 C-3.1 -6.2 -5.3 -3.9 -5.3 -1 C-5.3 2.4 0 7.1 0 7.1 C0 7.1 5.3 2.4 5.3 -1 C5.3 -3.9 3.1 -6.2 0 -6.2 Z";

/** The drop-shaped pin at the destination, or "" when the card has no pin on the map. */
export function directionsDestinationPinMarkup(card: DirectionsQr | null | undefined): string {
  const position = card?.destinationPosition;
  if (!finitePagePoint(position)) return "";
  return (
    `<g data-map-object="directions-destination" transform="translate(${svgNumber(position.x)} ${svgNumber(position.y)})">` +
    `<path d="${PIN_PATH}" fill="#185abd" stroke="#fff" stroke-width="0.7"/>` +
    `<circle cx="0" cy="-1" r="1.6" fill="#fff"/>` +
    `</g>`
  );
}

/**
 * Open-time reading of a stored card: null without a usable destination; otherwise exactly the four
 * fields of a card, with the frame at its standard size on the page.
 */
export function normalizeDirectionsQr(
  stored: unknown,
  layout: PageLayout,
  readGeoPoint: (value: unknown) => GeoPoint | null,
): DirectionsQr | null {
  if (stored === null || stored === undefined || typeof stored !== "object") return null;
  const record = stored as Record<string, unknown>;
  const destination = readGeoPoint(record.destination);
  if (!validDirectionsDestination(destination)) return null;
  const position = record.destinationPosition as PagePoint | null | undefined;
  const frame = record.frame as Partial<PageRect> | null | undefined;
  const frameUsable =
    !!frame &&
    typeof frame === "object" &&
    isFiniteNumber(frame.x) &&
    isFiniteNumber(frame.y) &&
    isFiniteNumber(frame.width) &&
    isFiniteNumber(frame.height);
  const margin = marginOf(layout);
  return {
    destination,
    destinationPosition: finitePagePoint(position) ? { x: position.x, y: position.y } : null,
    frame: clampDirectionsQrFrame(
      frameUsable
        ? frame
        : { height: DIRECTIONS_QR_CARD_HEIGHT_MM, width: DIRECTIONS_QR_CARD_WIDTH_MM, x: margin, y: margin },
      layout,
    ),
    id: typeof record.id === "string" && record.id.trim() !== "" ? record.id : "directions-qr",
  };
}
