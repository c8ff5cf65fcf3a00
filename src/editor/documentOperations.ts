// The small pure operations every editor change is built from. None of them changes the project it
// is given: each returns a new project that shares every list and record it did not touch, so the
// undo history can keep whole documents cheaply.

import { constrainCalloutLabelToRoad } from "../composition/roadLabels.ts";
import type { Bounds } from "../model/geometry.ts";
import { formatNumber } from "../model/geometry.ts";
import type {
  Compass,
  EditableRoad,
  ExtraHouse,
  InsetMap,
  PageObject,
  PageObjectId,
  PagePoint,
  Project,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
} from "../model/types.ts";

/** Zoom of a freshly created editor view, before its first Fit View. */
export const DEFAULT_EDITOR_ZOOM = 1.45;
/** Screen pixels per page millimetre at zoom 1. */
export const PAGE_RENDER_SCALE = 4;
export const MIN_EDITOR_ZOOM = 0.55;
export const MAX_EDITOR_ZOOM = 5.5;

/** The rubber-band rectangle of a marquee selection, page mm; width and height are never negative. */
export interface SelectionBox {
  height: number;
  maxX: number;
  maxY: number;
  minX: number;
  minY: number;
  width: number;
}

// ---------------------------------------------------------------------------
// Collection updaters

/** The list with the first element of that id replaced, or null when no element has it. */
function replaceById<T extends { id: string }>(
  list: readonly T[],
  id: string,
  update: (item: T) => T,
): T[] | null {
  if (!Array.isArray(list)) return null;
  const index = list.findIndex((item) => item?.id === id);
  if (index < 0) return null;
  const next = list.slice();
  next[index] = update(list[index]);
  return next;
}

export function mutateRoad(
  project: Project,
  roadId: string,
  update: (road: EditableRoad) => EditableRoad,
): Project {
  const editableRoads = replaceById(project.editableRoads, roadId, update);
  return editableRoads ? { ...project, editableRoads } : project;
}

export function mutateLabel(
  project: Project,
  labelId: string,
  update: (label: RoadLabel) => RoadLabel,
): Project {
  const roadLabels = replaceById(project.roadLabels, labelId, update);
  return roadLabels ? { ...project, roadLabels } : project;
}

export function mutateProperty(
  project: Project,
  propertyId: string,
  update: (property: PropertyMarker) => PropertyMarker,
): Project {
  const properties = replaceById(project.properties, propertyId, update);
  return properties ? { ...project, properties } : project;
}

export function mutatePropertyHouse(
  project: Project,
  propertyId: string,
  houseId: string,
  update: (house: ExtraHouse) => ExtraHouse,
): Project {
  let found = false;
  const next = mutateProperty(project, propertyId, (property) => {
    const extraHouses = replaceById(property.extraHouses, houseId, update);
    if (!extraHouses) return property;
    found = true;
    return { ...property, extraHouses };
  });
  return found ? next : project;
}

export function mutateTextAnnotation(
  project: Project,
  textId: string,
  update: (text: TextAnnotation) => TextAnnotation,
): Project {
  const textAnnotations = replaceById(project.textAnnotations, textId, update);
  return textAnnotations ? { ...project, textAnnotations } : project;
}

export function mutateInset(
  project: Project,
  insetId: string,
  update: (inset: InsetMap) => InsetMap,
): Project {
  const insets = replaceById(project.insets, insetId, update);
  return insets ? { ...project, insets } : project;
}

export function mutatePageObject(
  project: Project,
  objectId: PageObjectId,
  update: (object: PageObject) => PageObject,
): Project {
  if (objectId !== "header" && objectId !== "legend") return project;
  const current = project.pageObjects?.[objectId];
  if (!current) return project;
  return { ...project, pageObjects: { ...project.pageObjects, [objectId]: update(current) } };
}

export function mutateCompass(project: Project, update: (compass: Compass) => Compass): Project {
  return { ...project, compass: update(project.compass) };
}

// ---------------------------------------------------------------------------
// Selection, labels and points

export function isRoadSelection<T extends { readonly kind: string }>(
  selection: T | null | undefined,
): selection is T & { kind: "road" } {
  return selection?.kind === "road";
}

/**
 * Hides a road label for good: the label stays in the project, marked suppressed, and its road
 * remembers that it wants no label so the automatic placement does not bring one back.
 */
export function suppressRoadLabelInProject(project: Project, labelId: string): Project {
  const label = project.roadLabels.find((candidate) => candidate.id === labelId);
  if (!label) return project;
  const labelled = mutateLabel(project, labelId, (current) => ({
    ...current,
    suppressed: true,
    visible: false,
  }));
  return mutateRoad(labelled, label.roadId, (road) => ({ ...road, labelSuppressed: true }));
}

export function translateOptionalPoint(
  point: PagePoint | null | undefined,
  delta: PagePoint,
): PagePoint | undefined {
  if (!point) return undefined;
  return { x: point.x + delta.x, y: point.y + delta.y };
}

/** A dragged label, moved from its stored position; a dragged label is never managed automatically again. */
export function translateLabelForDrag(
  label: RoadLabel,
  delta: PagePoint,
  snap: (point: PagePoint) => PagePoint,
  road?: EditableRoad | null,
): RoadLabel {
  const moved = { x: label.position.x + delta.x, y: label.position.y + delta.y };
  if (label.placement === "callout" && road) {
    return { ...constrainCalloutLabelToRoad(label, road, moved), autoManaged: false };
  }
  return { ...label, autoManaged: false, position: snap(moved) };
}

// ---------------------------------------------------------------------------
// View helpers

export function clampZoom(zoom: number): number {
  // A zoom worked out from a degenerate gesture must not leave the view without a scale.
  if (Number.isNaN(zoom)) return DEFAULT_EDITOR_ZOOM;
  return Math.max(MIN_EDITOR_ZOOM, Math.min(zoom, MAX_EDITOR_ZOOM));
}

/** The points text of an SVG polygon or polyline. */
export function pointsToPolygon(points: readonly PagePoint[]): string {
  return points.map((point) => `${formatNumber(point.x)},${formatNumber(point.y)}`).join(" ");
}

export function selectionBoxFromPoints(a: PagePoint, b: PagePoint): SelectionBox {
  const minX = Math.min(a.x, b.x);
  const maxX = Math.max(a.x, b.x);
  const minY = Math.min(a.y, b.y);
  const maxY = Math.max(a.y, b.y);
  return { height: maxY - minY, maxX, maxY, minX, minY, width: maxX - minX };
}

/** Touching edges count as intersecting. */
export function selectionBoxIntersectsBounds(box: SelectionBox, bounds: Bounds | null | undefined): boolean {
  if (!bounds) return false;
  return !(
    bounds.maxX < box.minX ||
    bounds.minX > box.maxX ||
    bounds.maxY < box.minY ||
    bounds.minY > box.maxY
  );
}
