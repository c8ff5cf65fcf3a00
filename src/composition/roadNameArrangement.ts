// Automatic road names placed again around the property markers and texts:
// every label the program still manages is re-created by the road-label
// placement with markers, property text, page blocks, pinned labels and the
// labels placed before it as obstacles. Inside an inset only one label is kept
// per chain of touching pieces of one named road.

import { getPageSize } from "../model/defaults.ts";
import {
  type Bounds,
  boundsFromRect,
  distanceBetweenPoints,
  polylineLength,
  projectPointOnPolyline,
} from "../model/geometry.ts";
import { isFiniteNumber, isPagePoint, listOf } from "../model/storedValues.ts";
import { defaultRoadLabelAlignment } from "../model/styles.ts";
import type {
  EditableRoad,
  MapTextStyle,
  PagePoint,
  Project,
  PropertyMarker,
  RoadLabel,
} from "../model/types.ts";
import { insetArtworkAspectRatio, insetDisplayProperties } from "./insets.ts";
import {
  type ArrangementProject,
  importPageBlocks,
  isPinnedRoadLabel,
  markerRadius,
  propertyTextObstacle,
} from "./propertyArrangement.ts";
import { createRoadLabelPass, getRoadLabelBounds, type RoadLabelPass } from "./roadLabels.ts";

const DEFAULT_ROAD_NAME_FONT_MM = 2.85;
const CHAIN_TOUCH_MM = 2;

/** A label the program still moves: auto-managed, visible and not turned by hand. */
export function isManagedRoadLabel(label: RoadLabel): boolean {
  return label?.autoManaged === true && label.visible === true && label.angleMode !== "manual";
}

function overlapsWithArea(a: Bounds, b: Bounds): boolean {
  return (
    Math.min(a.maxX, b.maxX) - Math.max(a.minX, b.minX) > 0 &&
    Math.min(a.maxY, b.maxY) - Math.max(a.minY, b.minY) > 0
  );
}

function grownBounds(b: Bounds, d: number): Bounds {
  return { minX: b.minX - d, minY: b.minY - d, maxX: b.maxX + d, maxY: b.maxY + d };
}

function chainName(road: EditableRoad): string {
  return typeof road?.name === "string" ? road.name.trim().toLowerCase() : "";
}

function pointsOf(road: EditableRoad): PagePoint[] {
  return Array.isArray(road?.points) ? road.points.filter(isPagePoint) : [];
}

/** Roads grouped into chains of touching pieces of one name, each road in exactly one chain. */
function roadChains(roads: readonly EditableRoad[]): number[][] {
  const chainOf = new Array<number>(roads.length).fill(-1);
  const points = roads.map(pointsOf);
  const chains: number[][] = [];
  for (let start = 0; start < roads.length; start += 1) {
    if (chainOf[start] !== -1) continue;
    const chain = [start];
    chainOf[start] = chains.length;
    const name = chainName(roads[start]);
    let grew = true;
    while (grew) {
      grew = false;
      for (let k = 0; k < roads.length; k += 1) {
        if (chainOf[k] !== -1 || chainName(roads[k]) !== name || points[k].length === 0) continue;
        const touches = chain.some((member) =>
          points[member].some((vertex) => {
            if (points[k].length === 1) return distanceBetweenPoints(vertex, points[k][0]) <= CHAIN_TOUCH_MM;
            const projection = projectPointOnPolyline(points[k], vertex);
            return projection !== null && projection.distance <= CHAIN_TOUCH_MM;
          }),
        );
        if (touches) {
          chain.push(k);
          chainOf[k] = chains.length;
          grew = true;
        }
      }
    }
    chains.push(chain);
  }
  return chains;
}

/** Ids of the managed labels that an inset hides because another label of the chain is kept. */
function chainHiddenLabels(roads: readonly EditableRoad[], labels: readonly RoadLabel[]): Set<string> {
  const hidden = new Set<string>();
  const roadIndex = new Map<string, number>();
  roads.forEach((road, index) => {
    if (typeof road?.id === "string" && !roadIndex.has(road.id)) roadIndex.set(road.id, index);
  });
  const lengths = roads.map((road) => polylineLength(pointsOf(road)));
  for (const chain of roadChains(roads)) {
    const members = new Set(chain);
    const chainLabels = labels.filter((label) => {
      const index = roadIndex.get(label?.roadId);
      return label?.visible === true && index !== undefined && members.has(index);
    });
    if (chainLabels.length < 2) continue;
    let kept = chainLabels.find(isPinnedRoadLabel);
    if (kept === undefined) {
      let longest = Number.NEGATIVE_INFINITY;
      for (const label of chainLabels) {
        const length = lengths[roadIndex.get(label.roadId) as number];
        if (length > longest) {
          longest = length;
          kept = label;
        }
      }
    }
    for (const label of chainLabels) {
      if (label !== kept && isManagedRoadLabel(label)) hidden.add(label.id);
    }
  }
  return hidden;
}

function withoutPlacementFields(label: RoadLabel, placement: RoadLabel["placement"]): RoadLabel {
  // Fields of the other placement would describe a spot the label no longer has.
  if (placement === "inline") {
    const { calloutAnchor: _c, leaderAnchor: _l, ...rest } = label;
    return rest;
  }
  const { anchorProgress: _a, normalOffsetMm: _n, ...rest } = label;
  return rest;
}

/**
 * What the road names of a map surface keep clear of: the shown property markers (and their text),
 * the page cards and the pinned labels.
 */
export function roadNameObstacles(
  project: ArrangementProject,
  scale = 1,
  avoidPageObjects = true,
  avoidPropertyText = true,
): Bounds[] {
  const stored = listOf<PropertyMarker>(project.properties);
  const shown = (
    scale > 1 ? insetDisplayProperties(stored, project.insetLabelMode ?? "auto") : stored
  ).filter((p) => p?.visible === true && isPagePoint(p.position));
  const obstacles: Bounds[] = [];
  for (const p of shown) {
    const half = markerRadius(p, scale) + 1;
    obstacles.push({
      minX: p.position.x - half,
      minY: p.position.y - half,
      maxX: p.position.x + half,
      maxY: p.position.y + half,
    });
  }
  if (avoidPropertyText) {
    for (const p of shown) {
      const box = propertyTextObstacle(p, scale);
      if (box !== null) obstacles.push(grownBounds(boundsFromRect(box), 0.7));
    }
  }
  if (avoidPageObjects) for (const block of importPageBlocks(project)) obstacles.push(boundsFromRect(block));
  for (const label of listOf<RoadLabel>(project.roadLabels)) {
    if (isPinnedRoadLabel(label)) obstacles.push(getRoadLabelBounds(label, scale));
  }
  return obstacles;
}

/** The stored label given the place `fresh` found for it: its id, text and style stay. */
export function arrangedRoadLabel(
  label: RoadLabel,
  fresh: RoadLabel,
  placementNeedsReview: boolean,
): RoadLabel {
  const style: Partial<MapTextStyle> = { ...(label.textStyle ?? fresh.textStyle) };
  style.alignment = defaultRoadLabelAlignment(fresh);
  return {
    ...withoutPlacementFields(label, fresh.placement),
    ...fresh,
    id: label.id,
    text: label.text,
    textStyle: style,
    angleMode: "auto",
    autoManaged: true,
    placementNeedsReview,
  } satisfies RoadLabel;
}

/** The font size a managed label is placed with. */
export function roadNameFontSize(label: RoadLabel): number {
  const size = label.textStyle?.fontSizeMm;
  return typeof size === "number" && Number.isFinite(size) ? size : DEFAULT_ROAD_NAME_FONT_MM;
}

/** Whether a placed box meets a box the pass keeps clear of, with some area in common. */
export function overlapsBlocked(pass: RoadLabelPass, box: Bounds): boolean {
  return pass.someBlocked(box, (obstacle) => overlapsWithArea(box, obstacle));
}

/**
 * Re-creates every managed road label around the property markers and texts, the page blocks
 * and the pinned labels; only `roadLabels` changes.
 */
export function arrangeImportedRoadNames(
  project: ArrangementProject,
  scale = 1,
  avoidPageObjects = true,
  avoidPropertyText = true,
): Project {
  const roads = listOf<EditableRoad>(project.editableRoads);
  const labels = listOf<RoadLabel>(project.roadLabels);
  const obstacles = roadNameObstacles(project, scale, avoidPageObjects, avoidPropertyText);

  const hidden = scale > 1 ? chainHiddenLabels(roads, labels) : new Set<string>();
  const roadById = new Map<string, EditableRoad>();
  for (const road of roads)
    if (typeof road?.id === "string" && !roadById.has(road.id)) roadById.set(road.id, road);
  const { width: pageWidth, height: pageHeight } = getPageSize(project.layout);
  const marginMm = project.layout?.marginMm;

  const pass = createRoadLabelPass({
    visualScale: scale,
    roads,
    blockedBounds: obstacles,
    pageWidth,
    pageHeight,
    marginMm,
  });
  const next = labels.map((label) => {
    const road = roadById.get(label?.roadId);
    if (road === undefined || !isManagedRoadLabel(label)) return label;
    if (hidden.has(label.id)) return { ...label, visible: false };
    const fresh = pass.label(road, roadNameFontSize(label));
    let placementNeedsReview = false;
    // A label that is not drawn covers nothing and keeps nothing away.
    if (fresh.visible) {
      const box = getRoadLabelBounds(fresh, scale);
      placementNeedsReview = overlapsBlocked(pass, box);
      pass.block(box);
    }
    return arrangedRoadLabel(label, fresh, placementNeedsReview);
  });
  return { ...project, roadLabels: next };
}

/** The road names of one inset arranged in its own page space; only its `roadLabels` change. */
export function arrangeInsetRoadNames(
  project: Project,
  inset: Project["insets"][number],
): Project["insets"][number] {
  const working: ArrangementProject = {
    ...project,
    editableRoads: listOf(inset.editableRoads),
    sourceRoads: listOf(inset.sourceRoads),
    properties: listOf(inset.properties),
    roadLabels: listOf(inset.roadLabels),
    insetLabelMode: inset.labelMode,
  };
  return { ...inset, roadLabels: arrangeImportedRoadNames(working, 2, false, true).roadLabels };
}

/** The road-name pass of "Improve Layout" and "Tidy Road Names": the main map, then every inset. */
export function improveRoadNameLegibility(project: Project): Project {
  if (project.mapMode !== "rural") return project;
  const main = arrangeImportedRoadNames(project, 1, true, true);
  const insets = listOf<Project["insets"][number]>(main.insets).map((inset) => {
    const moved = arrangeInsetRoadNames(main, inset);
    if (moved.roadLabels === inset.roadLabels) return inset;
    // New names change the artwork's extent; the card keeps its width and follows the new aspect,
    // as opening the file would make it.
    const width = inset.frame?.width;
    if (!isFiniteNumber(width)) return moved;
    return { ...moved, frame: { ...inset.frame, height: width / insetArtworkAspectRatio(moved) } };
  });
  return { ...main, insets };
}
