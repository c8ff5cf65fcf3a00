// The erase brush: what one dab of the brush removes, and the stroke that dabs along the pointer's
// path. A stroke is a drag: its first dab that erases something opens the one undo step, each later
// dab replaces that step's content, and release adds nothing more.

import { createRoadLabel, labelMinLengthForRoad } from "../composition/roadLabels.ts";
import { detachTownReference } from "../composition/townReferences.ts";
import { createId } from "../model/defaults.ts";
import { distanceBetweenPoints, polylineLength, projectPointOnPolyline } from "../model/geometry.ts";
import { erasePolylineAroundPoint } from "../model/polylineOps.ts";
import { listOf } from "../model/storedValues.ts";
import { extraDrivewayStyle, getAdditionalDriveways, setAdditionalDriveways } from "../model/styles.ts";
import type {
  BridgeReference,
  EditableRoad,
  PagePoint,
  Project,
  PropertyMarker,
  RoadLabel,
  TownReference,
  WaterReference,
} from "../model/types.ts";
import type { EraseBrushPreview } from "./editorDrafts.ts";
import { snapToLayoutGrid } from "./editorViewport.ts";

export const ERASE_RADIUS_MM = 2.8;
/** The pointer must travel this far from the last dab before the next one. */
export const ERASE_DAB_SPACING_MM = 1.2;

interface RoadErase {
  editableRoads: EditableRoad[];
  removedRoadIds: Set<string>;
  roadLabels: RoadLabel[];
}

/** The road's own label: the one its `labelId` names, else its first. */
function ownLabelOf(road: EditableRoad, labels: readonly RoadLabel[]): RoadLabel | undefined {
  const mine = labels.filter((label) => label?.roadId === road.id);
  return mine.find((label) => label.id === road.labelId) ?? mine[0];
}

/** The text the user gave a road's label in place of its name, if any. */
function customLabelText(road: EditableRoad, label: RoadLabel | undefined): string | null {
  const text = typeof label?.text === "string" ? label.text.trim() : "";
  return text !== "" && text !== (road.name ?? "").trim() ? text : null;
}

/** A fresh label for a piece of a cut road, with the road's custom text when the piece is long enough for it. */
function pieceLabel(road: EditableRoad, piece: EditableRoad, customText: string | null): RoadLabel {
  const fits =
    customText !== null && polylineLength(piece.points) >= labelMinLengthForRoad(piece, customText);
  const fresh = fits
    ? { ...createRoadLabel({ ...piece, name: customText }), roadId: piece.id }
    : createRoadLabel(piece);
  return road.labelSuppressed === true ? { ...fresh, suppressed: true, visible: false } : fresh;
}

function eraseRoads(project: Project, point: PagePoint, radius: number): RoadErase | null {
  const roads = listOf<EditableRoad>(project.editableRoads);
  const labels = listOf<RoadLabel>(project.roadLabels);
  const editableRoads: EditableRoad[] = [];
  const pieceLabels = new Map<string, RoadLabel[]>();
  const removedRoadIds = new Set<string>();
  for (const road of roads) {
    const pieces = Array.isArray(road?.points) ? erasePolylineAroundPoint(road.points, point, radius) : null;
    if (pieces === null) {
      editableRoads.push(road);
      continue;
    }
    removedRoadIds.add(road.id);
    const { forcedArrows: _legacy, ...rest } = road;
    const customText = customLabelText(road, ownLabelOf(road, labels));
    const made: RoadLabel[] = [];
    for (const piece of pieces) {
      const pieceRoad: EditableRoad = { ...rest, id: createId("road"), points: piece };
      const label = pieceLabel(road, pieceRoad, customText);
      editableRoads.push({ ...pieceRoad, labelId: label.id });
      made.push(label);
    }
    pieceLabels.set(road.id, made);
  }
  if (removedRoadIds.size === 0) return null;
  // Every label of an untouched road stays, in its place in the list; a cut road's labels give way
  // to its pieces' labels.
  const roadLabels: RoadLabel[] = [];
  for (const label of labels) {
    if (!label || !removedRoadIds.has(label.roadId)) roadLabels.push(label);
    else {
      roadLabels.push(...(pieceLabels.get(label.roadId) ?? []));
      pieceLabels.delete(label.roadId);
    }
  }
  for (const made of pieceLabels.values()) roadLabels.push(...made);
  return { editableRoads, removedRoadIds, roadLabels };
}

function withinRadius(a: PagePoint, b: PagePoint, radius: number): boolean {
  return distanceBetweenPoints(a, b) <= radius;
}

function drivewayNear(driveway: readonly PagePoint[], point: PagePoint, radius: number): boolean {
  if (driveway.length === 1) return withinRadius(driveway[0], point, radius);
  const projection = projectPointOnPolyline(driveway, point);
  return projection !== null && projection.distance <= radius;
}

function eraseDriveways(property: PropertyMarker, point: PagePoint, radius: number): PropertyMarker {
  const driveways = getAdditionalDriveways(property);
  const kept = driveways.map((driveway, index) => ({ driveway, index }));
  const remaining = kept.filter(({ driveway }) => !drivewayNear(driveway, point, radius));
  if (remaining.length === driveways.length) return property;
  return {
    ...setAdditionalDriveways(
      property,
      remaining.map(({ driveway }) => driveway),
    ),
    // The styles follow their driveways into the new order.
    additionalDrivewayStyles: remaining.map(({ index }) => extraDrivewayStyle(property, index)),
  };
}

/**
 * The project with everything erasable within the radius of the point removed: the stretch of each
 * road near the point (the pieces left become new roads with new labels, which keep the road's
 * custom label text where it fits; every label of an untouched road stays), the water references with
 * a point in reach and the bridges of their waterway once none of it is left, and the additional
 * driveways in reach. Markers, houses and main driveways are never erased. The same project comes
 * back when nothing was in reach.
 */
export function eraseAtPoint(project: Project, point: PagePoint, radius: number = ERASE_RADIUS_MM): Project {
  let next = project;

  const roads = eraseRoads(project, point, radius);
  if (roads) {
    const roadsBefore = listOf<EditableRoad>(project.editableRoads);
    const townReferences = listOf<TownReference>(project.townReferences);
    const loosened = (reference: TownReference) =>
      reference?.attachment !== undefined && roads.removedRoadIds.has(reference.attachment.roadId);
    next = {
      ...next,
      editableRoads: roads.editableRoads,
      roadLabels: roads.roadLabels,
      // A sign on a road end that was cut away stays where it was shown, free of the road.
      townReferences: townReferences.some(loosened)
        ? townReferences.map((reference) =>
            loosened(reference) ? detachTownReference(reference, roadsBefore) : reference,
          )
        : project.townReferences,
    };
  }

  const water = listOf<WaterReference>(project.waterReferences);
  const erasedWater = water.filter(
    (reference) =>
      Array.isArray(reference?.points) && reference.points.some((p) => withinRadius(p, point, radius)),
  );
  if (erasedWater.length > 0) {
    const remaining = water.filter((reference) => !erasedWater.includes(reference));
    const remainingWaterways = new Set(remaining.map((reference) => reference?.waterwayId));
    // Only the waterways that just lost a line can lose their bridges: an erase elsewhere leaves
    // every other bridge alone.
    const lostWaterways = new Set(
      erasedWater
        .map((reference) => reference.waterwayId)
        .filter((id): id is string => id !== undefined && !remainingWaterways.has(id)),
    );
    const bridges = listOf<BridgeReference>(project.bridgeReferences);
    const keptBridges = bridges.filter(
      (bridge) => bridge?.waterwayId === undefined || !lostWaterways.has(bridge.waterwayId),
    );
    next = {
      ...next,
      bridgeReferences: keptBridges.length === bridges.length ? project.bridgeReferences : keptBridges,
      waterReferences: remaining,
    };
  }

  const properties = listOf<PropertyMarker>(project.properties);
  const erasedProperties = properties.map((property) =>
    property ? eraseDriveways(property, point, radius) : property,
  );
  if (erasedProperties.some((property, index) => property !== properties[index])) {
    next = { ...next, properties: erasedProperties };
  }

  return next;
}

/** The drag record of an erase stroke. */
export interface EraseBrushDrag {
  kind: "erase-brush";
  /** The project after the last dab that erased, or the project at the press. */
  baselineProject: Project;
  /** Where the last dab was made. */
  lastPoint: PagePoint;
  origin: PagePoint;
  /** True once a dab has erased something and so opened the stroke's undo step. */
  transientStarted: boolean;
}

/** A document call of the stroke: the first opens the undo step, the later ones replace it. */
export interface EraseTransientCall {
  kind: "begin" | "update";
  project: Project;
}

export interface EraseStrokeStep {
  brush: EraseBrushPreview;
  drag: EraseBrushDrag;
  /** The call to make, or null when the step erased nothing. */
  transient: EraseTransientCall | null;
}

function brushAt(point: PagePoint): EraseBrushPreview {
  return { point, radius: ERASE_RADIUS_MM };
}

/** The press of the erase tool: the brush circle at the snapped point and the first dab. */
export function beginEraseStroke(project: Project, pressPoint: PagePoint): EraseStrokeStep {
  const point = snapToLayoutGrid(project.layout, pressPoint);
  const erased = eraseAtPoint(project, point, ERASE_RADIUS_MM);
  const started = erased !== project;
  return {
    brush: brushAt(point),
    drag: {
      baselineProject: erased,
      kind: "erase-brush",
      lastPoint: point,
      origin: point,
      transientStarted: started,
    },
    transient: started ? { kind: "begin", project: erased } : null,
  };
}

/**
 * A pointer move of the stroke. The circle follows the snapped pointer; once the pointer is at least
 * 1.2 mm from the last dab the next dab erases from the newest project (from the press's project
 * while nothing has been erased yet).
 */
export function continueEraseStroke(
  drag: EraseBrushDrag,
  newestProject: Project,
  pointerPoint: PagePoint,
): EraseStrokeStep {
  const source = drag.transientStarted ? newestProject : drag.baselineProject;
  const point = snapToLayoutGrid(source.layout, pointerPoint);
  if (distanceBetweenPoints(point, drag.lastPoint) < ERASE_DAB_SPACING_MM) {
    return { brush: brushAt(point), drag, transient: null };
  }
  const erased = eraseAtPoint(source, point, ERASE_RADIUS_MM);
  if (erased === source) {
    return { brush: brushAt(point), drag: { ...drag, lastPoint: point }, transient: null };
  }
  return {
    brush: brushAt(point),
    drag: { ...drag, baselineProject: erased, lastPoint: point, transientStarted: true },
    transient: { kind: drag.transientStarted ? "update" : "begin", project: erased },
  };
}
