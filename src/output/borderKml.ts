// The territory's main border as a KML 2.2 document with one styled polygon.

import type { GeoPoint, Project } from "../model/types.ts";
import { decimalText } from "./addressLists.ts";
import { escapeHtml, mapNameOr } from "./printDocuments.ts";

export const KML_NAMESPACE = "http://www.opengis.net/kml/2.2";

// KML colours read alpha, blue, green, red: #255e3b opaque for the line, at 0x40 for the fill.
const LINE_COLOR = "ff3b5e25";
const FILL_COLOR = "403b5e25";

function validPoint(point: unknown): point is GeoPoint {
  const p = point as GeoPoint | null | undefined;
  return (
    !!p &&
    typeof p === "object" &&
    typeof p.lat === "number" &&
    typeof p.lon === "number" &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lon)
  );
}

/**
 * The border points that can be written. A damaged point would otherwise be written as 0,0, far
 * off the territory, so it is left out; the runner counts what remains.
 */
export function borderPoints(project: Project): GeoPoint[] {
  const points = project?.areaSelection?.points;
  return Array.isArray(points) ? points.filter(validPoint) : [];
}

/** Twice the signed area of the ring in degrees, longitude as x: positive when it runs counter-clockwise. */
function signedArea(points: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.lon * b.lat - b.lon * a.lat;
  }
  return sum;
}

/** KML reads an outer ring counter-clockwise; a border drawn the other way is written reversed, from the same first point. */
export function counterClockwiseRing(points: readonly GeoPoint[]): GeoPoint[] {
  if (points.length < 3 || signedArea(points) >= 0) return [...points];
  return [points[0], ...points.slice(1).reverse()];
}

function coordinateText(border: readonly GeoPoint[]): string {
  const points = counterClockwiseRing(border);
  const ring = points.length > 0 ? [...points, points[0]] : [];
  return ring.map((point) => `${decimalText(point.lon)},${decimalText(point.lat)},0`).join(" ");
}

/** The KML text, without a final line feed. */
export function buildBorderKml(project: Project): string {
  const name = escapeHtml(mapNameOr(project, "Map Border"));
  // Each element on its own line: the root 4 spaces in, every level below it 2 more.
  const lines: [level: number, text: string][] = [
    [0, `<kml xmlns="${KML_NAMESPACE}">`],
    [1, "<Document>"],
    [2, `<name>${name}</name>`],
    [2, "<Placemark>"],
    [3, `<name>${name}</name>`],
    [3, "<Style>"],
    [4, "<LineStyle>"],
    [5, `<color>${LINE_COLOR}</color>`],
    [5, "<width>3</width>"],
    [4, "</LineStyle>"],
    [4, "<PolyStyle>"],
    [5, `<color>${FILL_COLOR}</color>`],
    [4, "</PolyStyle>"],
    [3, "</Style>"],
    [3, "<Polygon>"],
    [4, "<outerBoundaryIs>"],
    [5, "<LinearRing>"],
    [6, `<coordinates>${coordinateText(borderPoints(project))}</coordinates>`],
    [5, "</LinearRing>"],
    [4, "</outerBoundaryIs>"],
    [3, "</Polygon>"],
    [2, "</Placemark>"],
    [1, "</Document>"],
    [0, "</kml>"],
  ];
  const body = lines.map(([level, text]) => `${" ".repeat(4 + 2 * level)}${text}`);
  return ['<?xml version="1.0" encoding="UTF-8"?>', ...body].join("\n");
}
