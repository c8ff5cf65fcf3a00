// The whole printable page as one SVG document, one user unit to the millimetre. This module decides
// the document skeleton, which records reach the main map and the order of the layers; how each
// record looks is the business of the element, card, inset and overlay builders.
//
// A pure function of the document as the page sent it: no normalising, no clock, no random numbers,
// so the same document always gives the same bytes.

import { getPageSize } from "../model/defaults.ts";
import { isFiniteNumber, isObjectValue, listOf } from "../model/storedValues.ts";
import type {
  BridgeReference,
  EditableRoad,
  GeoPoint,
  InsetMap,
  LegendEntry,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadLabel,
  SourceRoad,
  TextAnnotation,
  TownReference,
  WaterReference,
} from "../model/types.ts";
import {
  carGroupOverlayMarkup,
  carGroupOverviewMarkup,
  carGroupPageLabelMarkup,
} from "./carGroupOverlays.ts";
import { type CarGroupPageOptions, MAIN_SURFACE_ID } from "./carGroupTypes.ts";
import { directionsQrMarkup } from "./directionsQrArtwork.ts";
import { ClearanceClips, propertyLabelMaskMarkup } from "./driveways.ts";
import { buildExcludedAreaRenderModels } from "./excludedLocalities.ts";
import { INSET_CARD_DIMMED_OPACITY, insetCardMarkup, SVG_NAMESPACE } from "./insetArtwork.ts";
import {
  insetMainMapArea,
  insetSourceMarkerMarkup,
  pointSuppressedOnMainMap,
  suppressOnMainMap,
} from "./insetMainMapProjection.ts";
import {
  bridgeMarkup,
  distanceNoteMarkup,
  excludedAreaLabelMarkup,
  excludedAreaOutlineMarkup,
  propertyMarkup,
  roadLabelMarkup,
  roadMarkup,
  textAnnotationMarkup,
  townReferenceMarkup,
  waterReferenceMarkup,
} from "./mapElementMarkup.ts";
import { buildRoadDistanceAnnotations } from "./roadContinuations.ts";
import { compassMarkup, headerCardMarkup, legendCardMarkup } from "./sheetCards.ts";
import { svgNumber } from "./svgMarkup.ts";
import { townCardMarkup } from "./townCard.ts";

export interface RenderProjectOptions {
  /** Present only for a page of the car-group PDF. */
  carGroups?: CarGroupPageOptions;
  /**
   * Clip every line by the page's whole clearance, as the editor does, instead of by the part of
   * it in each line's reach. Both draw alike; the whole clearance is far slower to print.
   */
  wholePageClearance?: boolean;
}

const n = svgNumber;

function records<T>(value: unknown): T[] {
  return listOf<unknown>(value).filter(isObjectValue) as T[];
}

function frameOf(value: unknown): PageRect {
  return (isObjectValue(value) ? value : {}) as unknown as PageRect;
}

/** A water or bridge mark belongs to no road when its road id is missing or empty. */
function hasNoRoad(roadId: unknown): boolean {
  return roadId === undefined || roadId === null || roadId === "";
}

function isMainPaved(road: EditableRoad): boolean {
  return isObjectValue(road.style) && road.style.classification === "main_paved";
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function boxOf(points: ReadonlyArray<{ x: number; y: number }>): Box | null {
  if (points.length === 0) return null;
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const point of points) {
    if (!isFiniteNumber(point?.x) || !isFiniteNumber(point?.y)) return null;
    box.minX = Math.min(box.minX, point.x);
    box.minY = Math.min(box.minY, point.y);
    box.maxX = Math.max(box.maxX, point.x);
    box.maxY = Math.max(box.maxY, point.y);
  }
  return box;
}

function inBox(box: Box, x: unknown, y: unknown): boolean {
  return (
    isFiniteNumber(x) && isFiniteNumber(y) && x >= box.minX && x <= box.maxX && y >= box.minY && y <= box.maxY
  );
}

interface MainMapFilter {
  roadSuppressed(road: EditableRoad): boolean;
  pointSuppressed(point: unknown): boolean;
}

/**
 * The two suppression predicates, asked only where they can answer true. Each call of either
 * projects every inset's area again, which on a dense map costs far more than the whole drawing;
 * so a road or point that lies outside the bounding box of every inset's area (on the ground for a
 * road with a source road, else on the page) is known to stay without asking. Everything inside a
 * box goes to the predicates themselves, which keep the last word.
 */
function mainMapFilter(project: Project): MainMapFilter {
  const insets = records<InsetMap>(project.insets);
  // An area the predicates use but whose box cannot be taken is asked about everything.
  const EVERYWHERE: Box = { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity };
  const areas = insets.map((inset) => {
    const area = insetMainMapArea(project, inset);
    return area.length >= 3 ? (boxOf(area) ?? EVERYWHERE) : null;
  });
  const sources = new Map<string, SourceRoad>();
  for (const source of records<SourceRoad>(project.sourceRoads)) {
    if (typeof source.id === "string" && !sources.has(source.id)) sources.set(source.id, source);
  }
  const zones = insets.flatMap((inset, index) => {
    if (inset.simplifyMainMap === false) return [];
    const ring = listOf<GeoPoint>(inset.sourceArea);
    const ground = boxOf(ring.map((point) => ({ x: point?.lon, y: point?.lat }))) ?? EVERYWHERE;
    return [{ hasRing: ring.length >= 3, ground, page: areas[index] }];
  });

  const mayLieIn = (road: EditableRoad, zone: (typeof zones)[number]): boolean => {
    const source = typeof road.sourceRoadId === "string" ? sources.get(road.sourceRoadId) : undefined;
    if (source && zone.hasRing) {
      const geometry = listOf<GeoPoint>(source.geometry);
      return geometry.every((point) => inBox(zone.ground, point?.lon, point?.lat));
    }
    const points = listOf<{ x: number; y: number }>(road.points);
    if (zone.page === null || points.length < 2) return false;
    return points.every((point) => inBox(zone.page as Box, point?.x, point?.y));
  };
  const pointBoxes = areas.filter((box): box is Box => box !== null);

  return {
    roadSuppressed: (road) => zones.some((zone) => mayLieIn(road, zone)) && suppressOnMainMap(road, project),
    pointSuppressed: (point) =>
      isObjectValue(point) &&
      pointBoxes.some((box) => inBox(box, point.x, point.y)) &&
      pointSuppressedOnMainMap(point as unknown as PagePoint, project),
  };
}

function ruralPageMarkup(
  project: Project,
  page: { width: number; height: number },
  carGroups: CarGroupPageOptions | undefined,
  wholePageClearance: boolean,
) {
  const opacity = carGroups && carGroups.page !== "overview" ? INSET_CARD_DIMMED_OPACITY : 1;
  const filter = mainMapFilter(project);
  const suppressedPoint = filter.pointSuppressed;

  const roads = records<EditableRoad>(project.editableRoads).filter((road) => !filter.roadSuppressed(road));
  const roadIds = new Set(roads.map((road) => road.id));
  const onMainRoad = (roadId: unknown) => typeof roadId === "string" && roadIds.has(roadId);
  const belongsHere = (roadId: unknown) => hasNoRoad(roadId) || onMainRoad(roadId);

  const labels = records<RoadLabel>(project.roadLabels).filter(
    (label) => label.visible === true && onMainRoad(label.roadId) && !suppressedPoint(label.position),
  );
  const notes = buildRoadDistanceAnnotations(
    roads,
    listOf(project.sourceRoads),
    labels,
    records(project.roadDistanceAnnotations),
  ).filter((note) => note.visible === true);
  const townReferences =
    project.mapMode === "rural"
      ? records<TownReference>(project.townReferences).filter((reference) => reference.visible === true)
      : [];
  const waters = records<WaterReference>(project.waterReferences).filter((water) =>
    belongsHere(water.roadId),
  );
  const bridges = records<BridgeReference>(project.bridgeReferences).filter((bridge) =>
    belongsHere(bridge.roadId),
  );
  const properties = records<PropertyMarker>(project.properties).filter(
    (property) =>
      property.visible === true && property.scopeSuppressed !== true && !suppressedPoint(property.position),
  );
  const texts = records<TextAnnotation>(project.textAnnotations).filter(
    (annotation) => annotation.visible === true && !suppressedPoint(annotation.position),
  );
  // The clearance holds the texts of exactly the properties the main map draws.
  const sheet = { x: 0, y: 0, width: page.width, height: page.height };
  const clearance = wholePageClearance ? undefined : new ClearanceClips(properties, 1, sheet);
  const insets = records<InsetMap>(project.insets);
  const localities = buildExcludedAreaRenderModels(project);

  const parts: string[] = [];
  for (const model of localities) parts.push(excludedAreaOutlineMarkup(model));

  parts.push(`<g opacity="${n(opacity)}">`);
  for (const water of waters) parts.push(waterReferenceMarkup(water));
  const ordered = [...roads.filter((road) => !isMainPaved(road)), ...roads.filter(isMainPaved)];
  for (const road of ordered) parts.push(roadMarkup(road, project, page, clearance));
  parts.push("</g>");

  if (carGroups) parts.push(carGroupOverlayMarkup(listOf(project.properties), MAIN_SURFACE_ID, carGroups));

  parts.push(`<g opacity="${n(opacity)}">`);
  for (const bridge of bridges) parts.push(bridgeMarkup(bridge));
  for (const label of labels) parts.push(roadLabelMarkup(label, clearance));
  for (const note of notes) parts.push(distanceNoteMarkup(note));
  for (const reference of townReferences) parts.push(townReferenceMarkup(reference, project));
  // Every driveway is cut against this one road list, so its cut-outs are built once.
  for (const property of properties) parts.push(propertyMarkup(property, roads, clearance));
  for (const annotation of texts) parts.push(textAnnotationMarkup(annotation, clearance));
  parts.push("</g>");

  insets.forEach((inset, index) => {
    parts.push(insetSourceMarkerMarkup(project, inset, index, carGroups));
  });
  for (const model of localities) parts.push(excludedAreaLabelMarkup(model));
  insets.forEach((inset, index) => {
    parts.push(insetCardMarkup(inset, index, carGroups));
  });

  if (project.directionsQr) parts.push(directionsQrMarkup(project.directionsQr));
  const pageObjects = isObjectValue(project.pageObjects)
    ? project.pageObjects
    : ({} as Project["pageObjects"]);
  parts.push(headerCardMarkup(project, frameOf(pageObjects.header)));
  parts.push(legendCardMarkup(listOf<LegendEntry>(project.legendEntries), frameOf(pageObjects.legend)));
  parts.push(compassMarkup(project.compass));
  if (carGroups) {
    parts.push(carGroupOverviewMarkup(project, carGroups));
    parts.push(carGroupPageLabelMarkup(project, carGroups));
  }
  return {
    markup: parts.join(""),
    clearanceDefs: clearance ? clearance.defs() : propertyLabelMaskMarkup(properties, 1, sheet),
  };
}

/** The SVG text of the whole page. */
export function renderProjectToSvg(project: Project, options: RenderProjectOptions = {}): string {
  const page = getPageSize(project.layout);
  const sheet = { x: 0, y: 0, width: page.width, height: page.height };
  const carGroups = isObjectValue(options?.carGroups) ? options.carGroups : undefined;

  let defs: string;
  let content: string;
  if (project.mapMode === "town") {
    const filter = mainMapFilter(project);
    const clearanceProperties = records<PropertyMarker>(project.properties).filter(
      (property) => !filter.pointSuppressed(property.position),
    );
    defs = propertyLabelMaskMarkup(clearanceProperties, 1, sheet);
    // A town document shows its town card, then the compass; car-group options do not apply.
    content = townCardMarkup(project, page) + compassMarkup(project.compass);
  } else {
    const rural = ruralPageMarkup(project, page, carGroups, options?.wholePageClearance === true);
    defs = rural.clearanceDefs;
    content = rural.markup;
  }

  const w = n(page.width);
  const h = n(page.height);
  return (
    `<svg xmlns="${SVG_NAMESPACE}" width="${w}mm" height="${h}mm" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>` +
    `<rect x="0" y="0" width="${w}" height="${h}" fill="white"/>` +
    content +
    `</svg>`
  ).trim();
}
