// Reads the polygons of a branch boundary from KML text. The file comes from anywhere: entities
// stay off (a document type could define ones that expand without bound; the five predefined
// ones and character references are decoded here), element text is never turned into numbers,
// and a coordinate counts only when it reads as a finite decimal number.

import { XMLParser } from "fast-xml-parser";
import { decodeXmlText } from "../area/answerValues.ts";
import type { GeoPoint } from "../model/types.ts";
import { createMasterBoundaryPolygon, type MasterBoundaryPolygon } from "./masterMap.ts";

export const NO_KML_POLYGONS_MESSAGE = "No polygon boundaries were found in that KML file.";

type KmlElement = Record<string, unknown>;

const kmlParser = new XMLParser({
  attributeNamePrefix: "@_",
  htmlEntities: false,
  ignoreAttributes: false,
  // Every element as a list, whether it occurs once or several times.
  isArray: (_name, _path, _isLeaf, isAttribute) => !isAttribute,
  parseAttributeValue: false,
  parseTagValue: false,
  processEntities: false,
  trimValues: true,
});

function isElement(value: unknown): value is KmlElement {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function children(element: unknown, name: string): unknown[] {
  if (!isElement(element) || !Object.hasOwn(element, name)) return [];
  const value = element[name];
  return Array.isArray(value) ? value : [value];
}

/** The text of an element: itself when it holds only text, else its text part beside attributes or children. */
function elementText(element: unknown): string {
  if (typeof element === "string") return element;
  if (isElement(element) && Object.hasOwn(element, "#text")) {
    const text = element["#text"];
    if (typeof text === "string") return text;
  }
  return "";
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readCoordinate(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** "lon,lat[,alt]" tuples separated by white space; a tuple without a finite longitude and latitude is dropped. */
export function parseKmlCoordinates(text: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const tuple of text.split(/\s+/)) {
    if (tuple === "") continue;
    const values = tuple.split(",");
    const lon = readCoordinate(values[0]);
    const lat = readCoordinate(values[1]);
    if (lon !== null && lat !== null) points.push({ lat, lon });
  }
  return points;
}

function outerRing(polygon: unknown): GeoPoint[] {
  const boundary = children(polygon, "outerBoundaryIs")[0];
  const ring = children(boundary, "LinearRing")[0];
  const coordinates = children(ring, "coordinates")[0];
  return parseKmlCoordinates(decodeXmlText(elementText(coordinates)));
}

/** The outer rings of an element's polygons (inner rings ignored), then those of its multi-geometries, nested ones included. */
function readGeometryPolygons(element: unknown, name: string): MasterBoundaryPolygon[] {
  const polygons: MasterBoundaryPolygon[] = [];
  for (const polygon of children(element, "Polygon")) {
    const points = outerRing(polygon);
    if (points.length >= 3) polygons.push(createMasterBoundaryPolygon(name, points));
  }
  for (const multi of children(element, "MultiGeometry")) polygons.push(...readGeometryPolygons(multi, name));
  return polygons;
}

export function readKmlPlacemark(placemark: unknown, fallbackName: string): MasterBoundaryPolygon[] {
  const nameElement = children(placemark, "name")[0];
  const name = typeof nameElement === "string" ? decodeXmlText(nameElement).trim() : "";
  return readGeometryPolygons(placemark, name === "" ? fallbackName : name);
}

/** Placemarks first, then each Document, then each Folder, walked with a label that names unnamed placemarks. */
export function collectKmlPolygons(element: unknown, label: string): MasterBoundaryPolygon[] {
  const polygons: MasterBoundaryPolygon[] = [];
  children(element, "Placemark").forEach((placemark, index) => {
    polygons.push(...readKmlPlacemark(placemark, `${label} ${index + 1}`));
  });
  children(element, "Document").forEach((document, index) => {
    polygons.push(...collectKmlPolygons(document, `${label} Document ${index + 1}`));
  });
  children(element, "Folder").forEach((folder, index) => {
    polygons.push(...collectKmlPolygons(folder, `${label} Folder ${index + 1}`));
  });
  return polygons;
}

/**
 * Every boundary polygon of a KML document, unnamed placemarks named after `label` (the file's
 * base name). Malformed XML fails with the parser's message; no polygon at all fails too.
 */
export function readMasterBoundaryKml(text: string, label: string): MasterBoundaryPolygon[] {
  const document: unknown = kmlParser.parse(text, true);
  const root = children(document, "kml")[0] ?? document;
  const polygons = collectKmlPolygons(root, label);
  if (polygons.length === 0) throw new Error(NO_KML_POLYGONS_MESSAGE);
  return polygons;
}
