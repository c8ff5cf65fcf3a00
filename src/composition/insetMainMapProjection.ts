// Where an inset's area lies on the main map, the dashed marker drawn there, and the two predicates
// by which the page, the editor's main view and the car-group planner leave content to an inset.
//
// This needs the road projection, which the content measure in insets.ts must stay clear of.

import {
  distanceBetweenGeoPointsMeters,
  pointInPolygon,
  polylineFullyWithinGeoPolygon,
} from "../model/geometry.ts";
import { projectGeoPolylineToPage } from "../model/roadProjection.ts";
import { renamedRoadKeys } from "../model/roadRenames.ts";
import { isFiniteGeoPoint, isFiniteNumber, isPagePoint, listOf } from "../model/storedValues.ts";
import type {
  EditableRoad,
  GeoPoint,
  InsetMap,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  SourceRoad,
} from "../model/types.ts";
import type { CarGroupPageOptions } from "./carGroupTypes.ts";
import { carGroupById, currentCarGroupId } from "./carGroupTypes.ts";
import { applyImportCompositionPoint, recordedCompositionTransform } from "./importComposition.ts";
import { insetSourceLabel } from "./insets.ts";
import { SHEET_FONTS } from "./sheetArtwork.ts";
import { escapeSvgText, svgNumber } from "./svgMarkup.ts";

/** Two pieces of a road on the ground connect when their ends lie this close. */
export const INSET_CHAIN_GROUND_TOLERANCE_M = 30;
/** Two pieces of a road without source roads connect when their page ends lie this close. */
export const INSET_CHAIN_PAGE_TOLERANCE_MM = 1.5;

export const INSET_SOURCE_MARKER_COLOR = "#5b79a7";
export const INSET_SOURCE_MARKER_TEXT_COLOR = "#41699a";
export const INSET_SOURCE_MARKER_MIN_WIDTH_MM = 14;
export const INSET_SOURCE_MARKER_MIN_HEIGHT_MM = 10;
/** Minimum marker side when the inset carries a marker frame of its own. */
export const INSET_SOURCE_MARKER_FRAME_MIN_MM = 0.1;
export const INSET_SOURCE_MARKER_DIMMED_OPACITY = 0.62;

const MAIN_ROAD_CLASSES: ReadonlySet<string> = new Set(["main_paved", "town_main"]);

// ---------------------------------------------------------------------------
// Readers for values that may come from a hand-edited file

function finiteRect(value: unknown): PageRect | null {
  if (typeof value !== "object" || value === null) return null;
  const rect = value as Partial<Record<keyof PageRect, unknown>>;
  if (!isFiniteNumber(rect.x) || !isFiniteNumber(rect.y)) return null;
  if (!isFiniteNumber(rect.width) || !isFiniteNumber(rect.height)) return null;
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

function rectCorners(rect: PageRect): PagePoint[] {
  return [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
}

// ---------------------------------------------------------------------------
// The inset's area on the main map

/** The inset's area on the ground, projected onto the main page as the page is now composed. */
export function projectInsetAreaToMainMap(project: MainMapAreaScope, inset: InsetMap): PagePoint[] {
  return projectGeoAreaToMainMap(project, inset?.sourceArea);
}

interface ProjectedRings {
  layoutKey: string;
  compositionKey: string;
  byRing: WeakMap<object, PagePoint[]>;
}

// The fit behind a projection scans every source point, so the rings projected through one source-road
// list are kept with that list. Documents are never changed in place: a ring, a list, a page shape and
// a composition that are the same objects project the same. Another page shape or composition throws
// the list's rings away as a whole.
const projectedRings = new WeakMap<readonly SourceRoad[], ProjectedRings>();

function layoutKey(project: MainMapAreaScope): string {
  const layout = project?.layout;
  return `${layout?.format}|${layout?.orientation}|${layout?.marginMm}`;
}

function compositionKey(project: MainMapAreaScope): string {
  const transform = recordedCompositionTransform(project as Project);
  return transform
    ? `${transform.quarterTurns}|${transform.scale}|${transform.translateXMm}|${transform.translateYMm}`
    : "";
}

function ringsProjectedWith(project: MainMapAreaScope): ProjectedRings | null {
  const sourceRoads = project?.sourceRoads;
  if (!Array.isArray(sourceRoads)) return null;
  const layout = layoutKey(project);
  const composition = compositionKey(project);
  let entry = projectedRings.get(sourceRoads);
  if (!entry || entry.layoutKey !== layout || entry.compositionKey !== composition) {
    entry = { layoutKey: layout, compositionKey: composition, byRing: new WeakMap() };
    projectedRings.set(sourceRoads, entry);
  }
  return entry;
}

/**
 * A stored ring of ground points, projected onto the main page as the page is now composed. The
 * answer may be shared with other callers and is not to be changed.
 */
export function projectGeoAreaToMainMap(project: MainMapAreaScope, area: unknown): PagePoint[] {
  const cache = typeof area === "object" && area !== null ? ringsProjectedWith(project) : null;
  const known = cache?.byRing.get(area as object);
  if (known) return known;
  const projected = projectRing(project, area);
  cache?.byRing.set(area as object, projected);
  return projected;
}

function projectRing(project: MainMapAreaScope, area: unknown): PagePoint[] {
  const ring = listOf<unknown>(area).filter(isFiniteGeoPoint);
  if (ring.length === 0) return [];
  // One fit for the whole ring; it is empty only when the source roads have no geometry.
  const projected = projectGeoPolylineToPage(ring, listOf<SourceRoad>(project?.sourceRoads), project.layout);
  const out: PagePoint[] = [];
  for (const point of projected) {
    if (!isPagePoint(point)) continue;
    const moved = applyImportCompositionPoint(project as Project, point);
    if (isPagePoint(moved)) out.push(moved);
  }
  return out;
}

/**
 * The area both predicates test against: the projected source area when it has at least three
 * points, else the inset's source frame, else nothing.
 */
export function insetMainMapArea(project: MainMapAreaScope, inset: InsetMap): PagePoint[] {
  const projected = projectInsetAreaToMainMap(project, inset);
  if (projected.length >= 3) return projected;
  const frame = finiteRect(inset?.sourceFrame);
  return frame ? rectCorners(frame) : [];
}

/** The marker's outline on the main page: the inset's own valid marker frame, else its projected area. */
export function insetSourceMarkerPolygon(project: MainMapAreaScope, inset: InsetMap): PagePoint[] {
  const frame = finiteRect(inset?.sourceMarkerFrame);
  if (frame && frame.width > 0 && frame.height > 0) return rectCorners(frame);
  return projectInsetAreaToMainMap(project, inset);
}

// ---------------------------------------------------------------------------
// Suppression

/** What the inset areas on the main map read of a project. */
export type MainMapAreaScope = Pick<Project, "importMeta" | "insets" | "layout" | "sourceRoads">;
/** What the road suppression reads of a project. */
export type MainMapScope = MainMapAreaScope & Pick<Project, "editableRoads">;

type ProjectOrInsets = MainMapScope | readonly InsetMap[];

function resolveProject(source: ProjectOrInsets | MainMapAreaScope): Project {
  if (Array.isArray(source)) {
    // Without the main map's roads nothing projects and no road is exempt; a fresh project each
    // call means nothing is cached for a bare list either.
    return {
      editableRoads: [],
      insets: [...(source as readonly InsetMap[])],
      sourceRoads: [],
    } as unknown as Project;
  }
  return source as Project;
}

function roadNameKey(name: unknown): string {
  return typeof name === "string" ? name.trim().toLowerCase().replace(/\s+/g, " ") : "";
}

function isMainRoad(road: EditableRoad): boolean {
  return MAIN_ROAD_CLASSES.has(road?.style?.classification as string);
}

function sourceRoadsById(project: Project): Map<string, SourceRoad> {
  const byId = new Map<string, SourceRoad>();
  for (const source of listOf<SourceRoad>(project?.sourceRoads)) {
    if (source && typeof source.id === "string" && !byId.has(source.id)) byId.set(source.id, source);
  }
  return byId;
}

function roadSourceOf(road: EditableRoad, sources: Map<string, SourceRoad>): SourceRoad | undefined {
  return typeof road?.sourceRoadId === "string" ? sources.get(road.sourceRoadId) : undefined;
}

function roadWhollyInInset(
  road: EditableRoad,
  inset: InsetMap,
  area: readonly PagePoint[],
  sources: Map<string, SourceRoad>,
): boolean {
  const source = roadSourceOf(road, sources);
  const ring = listOf<GeoPoint>(inset?.sourceArea);
  if (source && ring.length >= 3) {
    const geometry = listOf<GeoPoint>(source.geometry);
    if (!geometry.every(isFiniteGeoPoint) || !ring.every(isFiniteGeoPoint)) return false;
    return polylineFullyWithinGeoPolygon(geometry, ring);
  }
  const points = listOf<unknown>(road?.points);
  if (area.length < 3 || points.length < 2) return false;
  return points.every((point) => isPagePoint(point) && pointInPolygon(point, area));
}

function endsOf<T>(points: readonly T[]): T[] {
  return points.length === 0 ? [] : [points[0], points[points.length - 1]];
}

function roadsConnect(a: EditableRoad, b: EditableRoad, sources: Map<string, SourceRoad>): boolean {
  const sourceA = roadSourceOf(a, sources);
  const sourceB = roadSourceOf(b, sources);
  if (sourceA && sourceB) {
    const endsA = endsOf(listOf<unknown>(sourceA.geometry)).filter(isFiniteGeoPoint);
    const endsB = endsOf(listOf<unknown>(sourceB.geometry)).filter(isFiniteGeoPoint);
    return endsA.some((p) =>
      endsB.some((q) => distanceBetweenGeoPointsMeters(p, q) <= INSET_CHAIN_GROUND_TOLERANCE_M),
    );
  }
  const endsA = endsOf(listOf<unknown>(a.points)).filter(isPagePoint);
  const endsB = endsOf(listOf<unknown>(b.points)).filter(isPagePoint);
  return endsA.some((p) =>
    endsB.some((q) => Math.hypot(p.x - q.x, p.y - q.y) <= INSET_CHAIN_PAGE_TOLERANCE_MM),
  );
}

interface RoadGroups {
  /** Ids of the main roads, in list order. */
  mainIds: string[];
  /** The roads of each name, in list order. */
  groups: Map<string, EditableRoad[]>;
  /** The named roads that are not main roads, with their name key. */
  others: Array<{ road: EditableRoad; key: string }>;
}

// The grouping reads only the road list, so every inset of one revision shares it.
const groupsByRoadList = new WeakMap<readonly EditableRoad[], RoadGroups>();

function roadGroupsOf(roads: readonly EditableRoad[]): RoadGroups {
  let known = groupsByRoadList.get(roads);
  if (!known) {
    known = { mainIds: [], groups: new Map(), others: [] };
    for (const road of roads) {
      const main = isMainRoad(road);
      if (main) known.mainIds.push(road.id);
      const key = nameKeyOf(road);
      if (key === "") continue;
      const group = known.groups.get(key);
      if (group) group.push(road);
      else known.groups.set(key, [road]);
      if (!main) known.others.push({ road, key });
    }
    groupsByRoadList.set(roads, known);
  }
  return known;
}

interface KeptRoads {
  kept: Set<string>;
  mainIds: readonly string[];
  /** The ids each name group with a road the inset shows whole keeps, by name key. */
  byKey: Map<string, string[]>;
}

function keptOf(mainIds: readonly string[], byKey: Map<string, string[]>): KeptRoads {
  const kept = new Set<string>(mainIds);
  for (const ids of byKey.values()) for (const id of ids) kept.add(id);
  return { kept, mainIds, byKey };
}

function groupKept(
  key: string,
  group: EditableRoad[],
  zone: SuppressionZone,
  sources: Map<string, SourceRoad>,
): string[] {
  // A group whose road records are all as before keeps its answer: a drag of one road judges the
  // chains of its own name again, not every name's.
  const known = zone.groups.get(key);
  if (known && known.roads.length === group.length && known.roads.every((road, i) => road === group[i]))
    return known.kept;
  const ids: string[] = [];
  const remaining = [...group];
  while (remaining.length > 0) {
    const chain = [remaining.shift() as EditableRoad];
    for (let i = 0; i < chain.length; i += 1) {
      for (let k = 0; k < remaining.length; ) {
        if (roadsConnect(chain[i], remaining[k], sources)) chain.push(...remaining.splice(k, 1));
        else k += 1;
      }
    }
    const leaves = chain.some((road) => isMainRoad(road) || !wholly(zone, road, sources));
    if (leaves) for (const road of chain) ids.push(road.id);
  }
  zone.groups.set(key, { roads: group, kept: ids });
  return ids;
}

function computeKeptRoadIds(
  roads: readonly EditableRoad[],
  zone: SuppressionZone,
  sources: Map<string, SourceRoad>,
): KeptRoads {
  const { mainIds, groups, others } = roadGroupsOf(roads);
  // Only a road the inset shows whole can be left to it, so only the name groups holding one matter.
  const wanted = new Set<string>();
  for (const { road, key } of others) {
    if (!wanted.has(key) && wholly(zone, road, sources)) wanted.add(key);
  }
  const byKey = new Map<string, string[]>();
  for (const key of wanted) byKey.set(key, groupKept(key, groups.get(key) as EditableRoad[], zone, sources));
  return keptOf(mainIds, byKey);
}

// A rename leaves every name group but the ones it leaves and joins as they were, and no road's
// place among the main roads: only those groups are judged again.
function renamedKeptRoadIds(
  previous: KeptRoads,
  keys: ReadonlySet<string>,
  roads: readonly EditableRoad[],
  zone: SuppressionZone,
  sources: Map<string, SourceRoad>,
): KeptRoads {
  const byKey = new Map(previous.byKey);
  for (const key of keys) byKey.delete(key);
  for (const key of keys) {
    if (key === "") continue;
    const group = roads.filter((road) => nameKeyOf(road) === key);
    if (group.some((road) => !isMainRoad(road) && wholly(zone, road, sources)))
      byKey.set(key, groupKept(key, group, zone, sources));
  }
  return keptOf(previous.mainIds, byKey);
}

interface SuppressionZone {
  inset: InsetMap;
  area: PagePoint[];
  /** Whether the inset shows each road whole, per road record. */
  inside: WeakMap<EditableRoad, boolean>;
  /** Per road name, the group's road records when last judged and the ids it kept. */
  groups: Map<string, { roads: EditableRoad[]; kept: string[] }>;
  /** Ids of the roads that stay on the main map though the inset shows them; made when first asked. */
  kept: Set<string> | null;
}

function wholly(zone: SuppressionZone, road: EditableRoad, sources: Map<string, SourceRoad>): boolean {
  if (typeof road !== "object" || road === null)
    return roadWhollyInInset(road, zone.inset, zone.area, sources);
  let inside = zone.inside.get(road);
  if (inside === undefined) {
    inside = roadWhollyInInset(road, zone.inset, zone.area, sources);
    zone.inside.set(road, inside);
  }
  return inside;
}

interface MainMapSuppression {
  roads: EditableRoad[];
  sources: Map<string, SourceRoad>;
  /** Every inset with its main-map area, in the order of the insets. */
  zones: SuppressionZone[];
}

// What a project suppresses is worked out once per project object and reused by every question
// about it; the parts that outlive one document revision are kept with what they read.
const suppressionByProject = new WeakMap<Project, MainMapSuppression>();
const sourcesByList = new WeakMap<readonly SourceRoad[], Map<string, SourceRoad>>();
interface InsetAnswers {
  area: PagePoint[];
  sources: Map<string, SourceRoad>;
  inside: WeakMap<EditableRoad, boolean>;
  groups: Map<string, { roads: EditableRoad[]; kept: string[] }>;
}
const insideByInset = new WeakMap<InsetMap, InsetAnswers>();
const nameKeys = new WeakMap<EditableRoad, string>();

function nameKeyOf(road: EditableRoad): string {
  let key = nameKeys.get(road);
  if (key === undefined) {
    key = roadNameKey(road.name);
    nameKeys.set(road, key);
  }
  return key;
}
const keptByRoadList = new WeakMap<
  readonly EditableRoad[],
  WeakMap<InsetMap, { area: PagePoint[]; sources: Map<string, SourceRoad>; kept: KeptRoads }>
>();
// The road lists whose kept roads were worked out last, so that typing a road's name, which makes a
// new list per key, judges the two name groups it touches.
const lastKeptLists: Array<readonly EditableRoad[]> = [];
const LAST_KEPT_LISTS = 4;

function sourcesOf(project: Project): Map<string, SourceRoad> {
  const list = project?.sourceRoads;
  if (!Array.isArray(list)) return sourceRoadsById(project);
  let sources = sourcesByList.get(list);
  if (!sources) {
    sources = sourceRoadsById(project);
    sourcesByList.set(list, sources);
  }
  return sources;
}

// A road record keeps its answer for an inset while the inset, its area and the sources stay.
function insideAnswers(inset: InsetMap, area: PagePoint[], sources: Map<string, SourceRoad>): InsetAnswers {
  const known = insideByInset.get(inset);
  if (known && known.area === area && known.sources === sources) return known;
  const answers: InsetAnswers = { area, sources, inside: new WeakMap(), groups: new Map() };
  insideByInset.set(inset, answers);
  return answers;
}

function suppressionOf(project: Project): MainMapSuppression {
  let entry = suppressionByProject.get(project);
  if (!entry) {
    const sources = sourcesOf(project);
    entry = {
      roads: listOf<EditableRoad>(project?.editableRoads).filter(
        (road): road is EditableRoad => typeof road === "object" && road !== null,
      ),
      sources,
      zones: listOf<InsetMap>(project?.insets)
        .filter((inset) => !!inset)
        .map((inset) => {
          const area = insetMainMapArea(project, inset);
          const { inside, groups } = insideAnswers(inset, area, sources);
          return { inset, area, inside, groups, kept: null };
        }),
    };
    suppressionByProject.set(project, entry);
  }
  return entry;
}

// The chains of one road list are the same for every revision that keeps the list, its sources
// and the inset's area: a drag of a label or a property finds them made.
function keptRoadIds(project: Project, suppression: MainMapSuppression, zone: SuppressionZone): Set<string> {
  if (zone.kept) return zone.kept;
  const list = project?.editableRoads;
  const byInset = Array.isArray(list) ? keptByRoadList.get(list) : undefined;
  const known = byInset?.get(zone.inset);
  if (known && known.area === zone.area && known.sources === suppression.sources) {
    zone.kept = known.kept.kept;
    return zone.kept;
  }
  let kept: KeptRoads | null = null;
  if (Array.isArray(list)) {
    for (const previous of lastKeptLists) {
      if (previous === list) continue;
      const before = keptByRoadList.get(previous)?.get(zone.inset);
      if (!before || before.area !== zone.area || before.sources !== suppression.sources) continue;
      const keys = renamedRoadKeys(previous, list, nameKeyOf);
      if (!keys) continue;
      kept = renamedKeptRoadIds(before.kept, keys, suppression.roads, zone, suppression.sources);
      break;
    }
  }
  kept ??= computeKeptRoadIds(suppression.roads, zone, suppression.sources);
  zone.kept = kept.kept;
  if (Array.isArray(list)) {
    const map = byInset ?? new WeakMap();
    map.set(zone.inset, { area: zone.area, sources: suppression.sources, kept });
    if (!byInset) keptByRoadList.set(list, map);
    const at = lastKeptLists.indexOf(list);
    if (at >= 0) lastKeptLists.splice(at, 1);
    lastKeptLists.unshift(list);
    lastKeptLists.length = Math.min(lastKeptLists.length, LAST_KEPT_LISTS);
  }
  return kept.kept;
}

/** True when the main map leaves this road to an inset that shows all of it. */
export function suppressOnMainMap(road: EditableRoad, source: ProjectOrInsets): boolean {
  const project = resolveProject(source);
  const suppression = suppressionOf(project);
  for (const zone of suppression.zones) {
    if (zone.inset.simplifyMainMap === false) continue;
    if (!wholly(zone, road, suppression.sources)) continue;
    if (!keptRoadIds(project, suppression, zone).has(road?.id)) return true;
  }
  return false;
}

/** True when the point lies inside any inset's main-map area, whatever the inset's road setting. */
export function pointSuppressedOnMainMap(
  point: PagePoint,
  source: MainMapAreaScope | readonly InsetMap[],
): boolean {
  if (!isPagePoint(point)) return false;
  for (const zone of suppressionOf(resolveProject(source)).zones) {
    if (zone.area.length >= 3 && pointInPolygon(point, zone.area)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------
// The source marker

export interface InsetSourceMarker {
  box: PageRect;
  text: string;
  /** The inset's one car group, or null. */
  groupId: number | null;
  highlighted: boolean;
  opacity: number;
  /** Fill and stroke of the box. */
  color: string;
  textColor: string;
}

function insetGroupId(inset: InsetMap, carGroups: CarGroupPageOptions | undefined): number | null {
  const assigned = carGroups?.plan?.propertyGroupIds;
  if (!assigned || typeof assigned !== "object") return null;
  const ids = new Set<number>();
  for (const property of listOf<PropertyMarker>(inset?.properties)) {
    const id = property?.id;
    if (typeof id !== "string" || !Object.hasOwn(assigned, id)) continue;
    const group = assigned[id];
    if (Number.isInteger(group)) ids.add(group);
  }
  return ids.size === 1 ? [...ids][0] : null;
}

/** The marker of the inset at position `index` of the insets, or null when it has no outline. */
export function buildInsetSourceMarker(
  project: Project,
  inset: InsetMap,
  index: number,
  carGroups?: CarGroupPageOptions,
): InsetSourceMarker | null {
  const outline = insetSourceMarkerPolygon(project, inset).filter(isPagePoint);
  if (outline.length < 3) return null;
  const xs = outline.map((point) => point.x);
  const ys = outline.map((point) => point.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const hasOwnFrame = inset.sourceMarkerFrame !== undefined && inset.sourceMarkerFrame !== null;
  const minWidth = hasOwnFrame ? INSET_SOURCE_MARKER_FRAME_MIN_MM : INSET_SOURCE_MARKER_MIN_WIDTH_MM;
  const minHeight = hasOwnFrame ? INSET_SOURCE_MARKER_FRAME_MIN_MM : INSET_SOURCE_MARKER_MIN_HEIGHT_MM;
  const box = {
    x: minX,
    y: minY,
    width: Math.max(minWidth, Math.max(...xs) - minX),
    height: Math.max(minHeight, Math.max(...ys) - minY),
  };

  const groupId = carGroups ? insetGroupId(inset, carGroups) : null;
  const pageGroup = carGroups ? currentCarGroupId(carGroups) : null;
  const highlighted = groupId !== null && (pageGroup === null || pageGroup === groupId);
  const groupColor = highlighted && carGroups ? carGroupById(carGroups.plan, groupId)?.color : undefined;
  const color = typeof groupColor === "string" ? groupColor : undefined;
  return {
    box,
    text: insetSourceLabel(inset, index),
    groupId,
    highlighted,
    opacity: pageGroup === null || highlighted ? 1 : INSET_SOURCE_MARKER_DIMMED_OPACITY,
    color: color ?? INSET_SOURCE_MARKER_COLOR,
    textColor: color ?? INSET_SOURCE_MARKER_TEXT_COLOR,
  };
}

/** The SVG group of an inset's source marker, or "" when it has none. */
export function insetSourceMarkerMarkup(
  project: Project,
  inset: InsetMap,
  index: number,
  carGroups?: CarGroupPageOptions,
): string {
  const marker = buildInsetSourceMarker(project, inset, index, carGroups);
  if (!marker) return "";
  const { box } = marker;
  const color = escapeSvgText(marker.color);
  const parts = [
    `<g opacity="${svgNumber(marker.opacity)}" data-car-group-inset-source="${
      marker.groupId === null ? "none" : svgNumber(marker.groupId)
    }">`,
    `<rect x="${svgNumber(box.x)}" y="${svgNumber(box.y)}" width="${svgNumber(box.width)}" height="${svgNumber(
      box.height,
    )}" fill="${color}" stroke="${color}" fill-opacity="0.16" stroke-width="0.75" stroke-dasharray="2.4 1.4"/>`,
  ];
  if (marker.text !== "") {
    parts.push(
      `<text x="${svgNumber(box.x + box.width / 2)}" y="${svgNumber(box.y + box.height / 2 - 0.4)}" text-anchor="middle" font-size="2.8" font-family="${escapeSvgText(
        SHEET_FONTS.ui,
      )}" font-weight="700" letter-spacing="0.05em" fill="${escapeSvgText(
        marker.textColor,
      )}" paint-order="stroke fill" stroke="rgba(238,244,251,0.96)" stroke-width="0.8" stroke-linejoin="round">${escapeSvgText(
        marker.text,
      )}</text>`,
    );
  }
  parts.push("</g>");
  return parts.join("");
}
