// The lists and figures the editor derives from the project for its renderers: which objects show,
// in what order, what the page furniture blocks, and the guides. The main map hides what an inset
// shows in close-up; the inset workspace shows only the inset's own content.

import { ClearanceClips, propertyLabelMaskMarkup } from "../composition/driveways.ts";
import {
  insetSourceMarkerPolygon,
  type MainMapAreaScope,
  type MainMapScope,
  pointSuppressedOnMainMap,
  suppressOnMainMap,
} from "../composition/insetMainMapProjection.ts";
import { INSET_VISUAL_PROFILE, insetDisplayProperties, insetSourceLabel } from "../composition/insets.ts";
import {
  buildRoadDistanceAnnotations,
  buildTrueRoadContinuation,
  type RoadContinuationArtwork,
  type RoadDistanceArtwork,
} from "../composition/roadContinuations.ts";
import { getPageSize, TOWN_CARD_HEADER_BOTTOM_MM } from "../model/defaults.ts";
import { type Bounds, boundsFromRect, getBoundsFromPoints } from "../model/geometry.ts";
import { isFiniteNumber, listOf } from "../model/storedValues.ts";
import type {
  BridgeReference,
  EditableRoad,
  InsetLabelMode,
  InsetMap,
  PageLayout,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
  TownReference,
  WaterReference,
} from "../model/types.ts";
import type { WorkspaceMode } from "./editorViewport.ts";

export interface EditorVisualScales {
  bridge: number;
  connector: number;
  symbol: number;
  text: number;
  water: number;
}

const MAIN_MAP_SCALES: EditorVisualScales = Object.freeze({
  bridge: 1,
  connector: 1,
  symbol: 1,
  text: 1,
  water: 1,
});
const MIN_SOURCE_MARKER_WIDTH_MM = 14;
const MIN_SOURCE_MARKER_HEIGHT_MM = 10;
const MIN_SOURCE_MARKER_FRAME_SIDE_MM = 0.1;

export function editorVisualScales(mode: WorkspaceMode): EditorVisualScales {
  if (mode !== "inset") return MAIN_MAP_SCALES;
  return {
    bridge: INSET_VISUAL_PROFILE.bridgeScale,
    connector: INSET_VISUAL_PROFILE.connectorScale,
    symbol: INSET_VISUAL_PROFILE.symbolScale,
    text: INSET_VISUAL_PROFILE.textScale,
    water: INSET_VISUAL_PROFILE.waterScale,
  };
}

/** Header, legend and Map Details belong to the main map of a rural project. */
export function pageFurnitureShown(project: Project, mode: WorkspaceMode): boolean {
  return mode === "editor" && project.mapMode === "rural";
}

function rectBounds(rect: PageRect | null | undefined): Bounds | null {
  if (!rect || ![rect.x, rect.y, rect.width, rect.height].every(isFiniteNumber)) return null;
  return boundsFromRect(rect);
}

/** The page areas that automatic placement keeps clear of on the main map. */
export function editorBlockedBoxes(
  project: Pick<Project, "compass" | "directionsQr" | "insets" | "mapMode" | "pageObjects">,
  mode: WorkspaceMode,
): Bounds[] {
  if (mode === "inset") return [];
  const rects: Array<PageRect | null | undefined> = [];
  if (pageFurnitureShown(project as Project, mode))
    rects.push(project.pageObjects?.header, project.pageObjects?.legend);
  for (const inset of listOf<InsetMap>(project.insets)) rects.push(inset?.frame);
  if (project.compass?.visible) rects.push(project.compass.frame);
  if (project.directionsQr) rects.push(project.directionsQr.frame);
  return rects.map(rectBounds).filter((box): box is Bounds => box !== null);
}

export function editorSafeAreaTop(layout: PageLayout): number {
  const margin = layout.marginMm;
  return layout.format === "town_card" ? Math.max(margin, TOWN_CARD_HEADER_BOTTOM_MM) : margin;
}

export function editorShownRoads(project: MainMapScope): EditableRoad[] {
  return listOf<EditableRoad>(project.editableRoads).filter(
    (road) => road && !suppressOnMainMap(road, project),
  );
}

// A record's answer is kept with the areas' inputs (`scope`) while both stay the same objects, so a
// drag asks again only for the record it moves.
const shownByScope = new WeakMap<object, WeakMap<object, boolean>>();

function recordShown(record: { position: PagePoint }, scope: MainMapAreaScope): boolean {
  let answers = shownByScope.get(scope);
  if (!answers) {
    answers = new WeakMap();
    shownByScope.set(scope, answers);
  }
  let shown = answers.get(record);
  if (shown === undefined) {
    shown = !pointSuppressedOnMainMap(record.position, scope);
    answers.set(record, shown);
  }
  return shown;
}

// The lists below take the areas' inputs apart (`scope`, the project itself when not given), so a
// caller that keeps them as one object while records move gets the areas once.

// The ids of a shown-road list, made once per list: a label drag asks for them on every move.
const shownIdsByList = new WeakMap<readonly EditableRoad[], ReadonlySet<unknown>>();

function shownIdsOf(shownRoads: readonly EditableRoad[]): ReadonlySet<unknown> {
  let ids = shownIdsByList.get(shownRoads);
  if (!ids) {
    ids = new Set(shownRoads.map((road) => road.id));
    shownIdsByList.set(shownRoads, ids);
  }
  return ids;
}

export function editorVisibleLabels(
  project: Pick<Project, "roadLabels">,
  shownRoads: readonly EditableRoad[],
  scope: MainMapAreaScope = project as Project,
): RoadLabel[] {
  const shownIds = shownIdsOf(shownRoads);
  return listOf<RoadLabel>(project.roadLabels).filter(
    (label) => label?.visible === true && shownIds.has(label.roadId) && recordShown(label, scope),
  );
}

export function editorShownProperties(
  project: Pick<Project, "properties"> & { insetLabelMode?: InsetLabelMode },
  mode: WorkspaceMode,
  scope: MainMapAreaScope = project as Project,
): PropertyMarker[] {
  const shown = listOf<PropertyMarker>(project.properties).filter(
    (property) => property && property.scopeSuppressed !== true && recordShown(property, scope),
  );
  return mode === "inset" ? insetDisplayProperties(shown, project.insetLabelMode) : shown;
}

/** Texts outside the areas an inset shows; whether each is drawn is still its own `visible`. */
export function editorShownTexts(
  project: Pick<Project, "textAnnotations">,
  scope: MainMapAreaScope = project as Project,
): TextAnnotation[] {
  return listOf<TextAnnotation>(project.textAnnotations).filter((text) => text && recordShown(text, scope));
}

export function editorShownTownReferences(
  project: Pick<Project, "mapMode" | "townReferences">,
  mode: WorkspaceMode,
): TownReference[] {
  return mode === "editor" && project.mapMode === "rural"
    ? listOf<TownReference>(project.townReferences)
    : [];
}

function onShownRoad<T extends { roadId?: string }>(list: unknown, shownRoads: readonly EditableRoad[]): T[] {
  const shownIds = shownIdsOf(shownRoads);
  return listOf<T>(list).filter((item) => item && (!item.roadId || shownIds.has(item.roadId)));
}

export function editorShownWaterReferences(
  project: Pick<Project, "waterReferences">,
  shownRoads: readonly EditableRoad[],
): WaterReference[] {
  return onShownRoad<WaterReference>(project.waterReferences, shownRoads);
}

export function editorShownBridgeReferences(
  project: Pick<Project, "bridgeReferences">,
  shownRoads: readonly EditableRoad[],
): BridgeReference[] {
  return onShownRoad<BridgeReference>(project.bridgeReferences, shownRoads);
}

export interface InsetSourceMarker {
  box: Bounds;
  index: number;
  inset: InsetMap;
  points: PagePoint[];
  text: string;
}

function grownAboutCentre(bounds: Bounds, minWidth: number, minHeight: number): Bounds {
  const width = Math.max(minWidth, bounds.maxX - bounds.minX);
  const height = Math.max(minHeight, bounds.maxY - bounds.minY);
  const cx = (bounds.minX + bounds.maxX) / 2;
  const cy = (bounds.minY + bounds.maxY) / 2;
  return { minX: cx - width / 2, maxX: cx + width / 2, minY: cy - height / 2, maxY: cy + height / 2 };
}

/** The outlines on the main map that show where each inset's close-up comes from. */
export function editorInsetSourceMarkers(
  project: MainMapAreaScope,
  mode: WorkspaceMode,
): InsetSourceMarker[] {
  if (mode === "inset") return [];
  const markers: InsetSourceMarker[] = [];
  listOf<InsetMap>(project.insets).forEach((inset, index) => {
    if (!inset) return;
    const points = insetSourceMarkerPolygon(project, inset);
    if (points.length < 3) return;
    const bounds = getBoundsFromPoints(points);
    if (!bounds) return;
    const framed = !!inset.sourceMarkerFrame;
    const box = framed
      ? grownAboutCentre(bounds, MIN_SOURCE_MARKER_FRAME_SIDE_MM, MIN_SOURCE_MARKER_FRAME_SIDE_MM)
      : grownAboutCentre(bounds, MIN_SOURCE_MARKER_WIDTH_MM, MIN_SOURCE_MARKER_HEIGHT_MM);
    markers.push({ box, index, inset, points, text: insetSourceLabel(inset, index) });
  });
  return markers;
}

export function editorDistanceMarkers(
  project: Pick<Project, "roadDistanceAnnotations" | "sourceRoads">,
  mode: WorkspaceMode,
  shownRoads: readonly EditableRoad[],
): RoadDistanceArtwork[] {
  if (mode === "inset") return [];
  // The notes do not depend on the road labels, so a label drag leaves them as they are.
  return buildRoadDistanceAnnotations(
    shownRoads,
    listOf(project.sourceRoads),
    undefined,
    project.roadDistanceAnnotations,
  );
}

/** Main paved roads draw last so they lie over the roads that meet them. */
export function editorRoadDrawOrder(shownRoads: readonly EditableRoad[]): EditableRoad[] {
  const others = shownRoads.filter((road) => road.style?.classification !== "main_paved");
  const main = shownRoads.filter((road) => road.style?.classification === "main_paved");
  return [...others, ...main];
}

export interface RoadEndContinuations {
  end: RoadContinuationArtwork | null;
  roadId: string;
  start: RoadContinuationArtwork | null;
}

// A road's continuation reads only the road, the source roads and the page: the answers for the road
// records of one source-road list are kept while the page and the mode stay, so a drag rebuilds the
// arrows of the roads it moves.
const continuationsBySources = new WeakMap<
  readonly unknown[],
  { key: string; byRoad: WeakMap<EditableRoad, RoadEndContinuations> }
>();

function continuationCache(
  sourceRoads: unknown,
  key: string,
): WeakMap<EditableRoad, RoadEndContinuations> | null {
  if (!Array.isArray(sourceRoads)) return null;
  let entry = continuationsBySources.get(sourceRoads);
  if (!entry || entry.key !== key) {
    entry = { key, byRoad: new WeakMap() };
    continuationsBySources.set(sourceRoads, entry);
  }
  return entry.byRoad;
}

export function editorRoadContinuations(
  project: Pick<Project, "importMeta" | "layout" | "sourceRoads">,
  mode: WorkspaceMode,
  drawOrder: readonly EditableRoad[],
): RoadEndContinuations[] {
  const page = getPageSize(project.layout);
  const margin = project.layout.marginMm;
  const scale = mode === "inset" ? 2 : 1;
  const options = {
    arrowScale: mode === "inset" ? INSET_VISUAL_PROFILE.roadScale : scale,
    emphasizeForcedArrow: project.importMeta?.source === "existing-map",
  };
  const sourceRoads = listOf<Project["sourceRoads"][number]>(project.sourceRoads);
  const cache = continuationCache(
    project.sourceRoads,
    [page.width, page.height, margin, mode, options.emphasizeForcedArrow].join("|"),
  );
  return drawOrder.map((road) => {
    const known = cache?.get(road);
    if (known) return known;
    const made: RoadEndContinuations = {
      roadId: road.id,
      start: buildTrueRoadContinuation(
        road,
        sourceRoads,
        "start",
        page.width,
        page.height,
        margin,
        scale,
        options,
      ),
      end: buildTrueRoadContinuation(
        road,
        sourceRoads,
        "end",
        page.width,
        page.height,
        margin,
        scale,
        options,
      ),
    };
    cache?.set(road, made);
    return made;
  });
}

export interface EditorGridLine {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

/** The grid guides of the main map, from the margin inward, drawn whether or not snapping is on. */
export function editorGridLines(layout: PageLayout, mode: WorkspaceMode): EditorGridLine[] {
  if (mode === "inset") return [];
  const grid = layout.gridSizeMm;
  const margin = layout.marginMm;
  // A grid without a positive step would never reach the far margin.
  if (!isFiniteNumber(grid) || grid <= 0 || !isFiniteNumber(margin)) return [];
  const page = getPageSize(layout);
  const lines: EditorGridLine[] = [];
  for (let k = 0; margin + k * grid <= page.width - margin; k += 1) {
    const x = margin + k * grid;
    lines.push({ x1: x, y1: 0, x2: x, y2: page.height });
  }
  for (let k = 0; margin + k * grid <= page.height - margin; k += 1) {
    const y = margin + k * grid;
    lines.push({ x1: 0, y1: y, x2: page.width, y2: y });
  }
  return lines;
}

export function editorPropertyLabelMask(
  shownProperties: readonly PropertyMarker[],
  textScale: number,
  viewBox: PageRect,
): string {
  return propertyLabelMaskMarkup(shownProperties, textScale, viewBox);
}

/** The clearance round the shown properties' texts, which both the clip path and its lines follow. */
export function editorPropertyTextClearance(
  shownProperties: readonly PropertyMarker[],
  textScale: number,
  viewBox: PageRect,
): ClearanceClips {
  return new ClearanceClips(shownProperties, textScale, viewBox);
}
