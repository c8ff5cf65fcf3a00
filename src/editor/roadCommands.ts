// The editor's commands on roads: the label refresh after a road's shape changed, the continuation
// toggle on a road end, the road-side pick, Join, Tidy Road Names and Improve Layout. Each is a pure
// function from the project (and what the command reads of the editor) to a new project, or null when
// the command does nothing, so the caller makes exactly one commit or none.

import { buildExcludedAreaRenderModels } from "../composition/excludedLocalities.ts";
import { improveImportComposition } from "../composition/importComposition.ts";
import { improveImportedPropertyPlacement } from "../composition/propertyArrangement.ts";
import { roadContinuationMode } from "../composition/roadContinuations.ts";
import {
  createRoadLabel,
  createRoadLabelPass,
  isMeaningfulRoadLabelText,
} from "../composition/roadLabels.ts";
import { reduceAutoLabelNoise } from "../composition/roadLabelThinning.ts";
import { improveRoadNameLegibility } from "../composition/roadNameArrangement.ts";
import { labelledNames } from "../composition/roadNameRepair.ts";
import { resolveTownReference, snapTownReference } from "../composition/townReferences.ts";
import { getPageSize } from "../model/defaults.ts";
import { type Bounds, boundsFromRect } from "../model/geometry.ts";
import { joinPolylineEndpoints, pickedRoadSide, roadRelativeAnchorForPoint } from "../model/polylineOps.ts";
import { listOf } from "../model/storedValues.ts";
import type {
  ContinuationMode,
  EditableRoad,
  PagePoint,
  Project,
  RoadDistanceAnnotation,
  RoadEndpoint,
  RoadLabel,
  TownReference,
} from "../model/types.ts";
import type { EditorSelection, EditorTool } from "../workspace/workspaceTypes.ts";
import { mutateLabel, mutateRoad } from "./documentOperations.ts";
import { editorBlockedBoxes } from "./editorDerived.ts";
import { NO_SELECTION } from "./editorSelection.ts";
import type { WorkspaceMode } from "./editorViewport.ts";

/** A command's document and the selection it leaves behind. */
export interface RoadCommandResult {
  project: Project;
  selection: EditorSelection;
}

/** Half-height in mm of the box a placed road name keeps clear for the names placed after it. */
const TIDY_OBSTACLE_HALF_HEIGHT_MM = 4;

/** The object with every key whose value is undefined left out, so no field is stored as "absent". */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function findRoad(project: Project, roadId: string): EditableRoad | undefined {
  return listOf<EditableRoad>(project.editableRoads).find((road) => road?.id === roadId);
}

/** The road's own flag first, then the label's, so a road that wants no name keeps it hidden. */
function labelSuppression(road: EditableRoad, label: RoadLabel | undefined): boolean {
  return road.labelSuppressed ?? label?.suppressed ?? false;
}

// ---------------------------------------------------------------------------
// Label refresh

/**
 * The road's label re-placed for the road's present shape. What the user set by hand stays: a label
 * moved by hand keeps its place, a turned label its angle, and its text.
 */
export function refreshRoadLabel(project: Project, roadId: string): Project {
  const road = findRoad(project, roadId);
  if (!road?.labelId) return project;
  const label = listOf<RoadLabel>(project.roadLabels).find((candidate) => candidate?.id === road.labelId);
  if (!label) return project;
  const fresh = createRoadLabel(road);
  const placedByHand = label.autoManaged === false;
  const suppressed = labelSuppression(road, label);
  return mutateLabel(project, label.id, (current) =>
    withoutUndefined({
      ...current,
      anchorProgress: placedByHand ? current.anchorProgress : fresh.anchorProgress,
      angle: current.angleMode === "manual" ? current.angle : fresh.angle,
      angleMode: current.angleMode ?? fresh.angleMode,
      calloutAnchor: fresh.calloutAnchor,
      leaderAnchor: fresh.leaderAnchor,
      normalOffsetMm: placedByHand ? current.normalOffsetMm : fresh.normalOffsetMm,
      placement: fresh.placement,
      position: placedByHand ? current.position : fresh.position,
      roadId: road.id,
      suppressed,
      text: typeof current.text === "string" ? current.text : fresh.text,
      visible: suppressed ? false : (current.visible ?? fresh.visible),
    }),
  );
}

// ---------------------------------------------------------------------------
// Road ends and sides

const NEXT_CONTINUATION_MODE: Readonly<Record<ContinuationMode, ContinuationMode>> = Object.freeze({
  auto: "show",
  hide: "auto",
  show: "hide",
});

/** A click on a selected road's end handle: auto, then show, then hide, then auto again. */
export function cycleContinuationMode(project: Project, roadId: string, end: RoadEndpoint): Project {
  if (end !== "start" && end !== "end") return project;
  return mutateRoad(project, roadId, (road) => {
    const next = NEXT_CONTINUATION_MODE[roadContinuationMode(road, end)];
    // The legacy flags are folded into the override, which holds the mode from now on.
    const { forcedArrows: _legacy, ...rest } = road;
    return { ...rest, continuationOverrides: { ...road.continuationOverrides, [end]: next } };
  });
}

/**
 * The press of a road side pick: the road's property side set to the side of the road the point lies
 * on, or null while the point is too close to the road to tell (or the road is gone), so the pick goes on.
 */
export function applyPickedRoadSide(project: Project, roadId: string, point: PagePoint): Project | null {
  const road = findRoad(project, roadId);
  if (!road) return null;
  const side = pickedRoadSide(road, point);
  if (side === null) return null;
  return mutateRoad(project, roadId, (current) => ({ ...current, propertySide: side }));
}

// ---------------------------------------------------------------------------
// Join

/** Join is offered with exactly two roads selected. */
export function canJoinRoads(selection: EditorSelection): boolean {
  return selection.kind === "road" && selection.roadIds.length === 2;
}

function joinedDistanceRecords(
  records: readonly RoadDistanceAnnotation[],
  kept: EditableRoad,
  joined: EditableRoad,
  joinedLine: PagePoint[],
): RoadDistanceAnnotation[] {
  const keptRecord = records.find((record) => record?.roadId === kept.id);
  const joinedRecord = records.find((record) => record?.roadId === joined.id);
  const others = records.filter((record) => record?.roadId !== kept.id && record?.roadId !== joined.id);
  if (keptRecord) return [...others, keptRecord];
  if (!joinedRecord) return others;
  // The joined road's note stays where it was drawn, now measured along the joined line.
  const anchor = roadRelativeAnchorForPoint({ points: joinedLine }, joinedRecord.position);
  return [
    ...others,
    {
      ...joinedRecord,
      anchorProgress: anchor.anchorProgress,
      normalOffsetMm: anchor.normalOffsetMm,
      roadId: kept.id,
    },
  ];
}

function reattachedTownReference(
  reference: TownReference,
  roadsBefore: readonly EditableRoad[],
  roadsAfter: readonly EditableRoad[],
): TownReference {
  const pose = resolveTownReference(reference, roadsBefore);
  const { attachment: _old, ...free } = reference;
  return snapTownReference(
    { ...free, angle: pose.angle, position: pose.position },
    roadsAfter,
    pose.position,
  );
}

/**
 * Join of the two selected roads: the first keeps its identity and takes the joined line, the second
 * and its labels go. Null when the selection is not two roads or no pair of their ends lies within
 * 6 mm.
 */
export function joinSelectedRoads(project: Project, selection: EditorSelection): RoadCommandResult | null {
  if (selection.kind !== "road" || selection.roadIds.length !== 2) return null;
  const [keptId, joinedId] = selection.roadIds;
  // A road joined to itself would vanish.
  if (keptId === joinedId) return null;
  const kept = findRoad(project, keptId);
  const joined = findRoad(project, joinedId);
  if (!kept || !joined) return null;
  const line = joinPolylineEndpoints(kept.points, joined.points);
  if (!line) return null;

  const roadsBefore = listOf<EditableRoad>(project.editableRoads);
  const keptRoad: EditableRoad = {
    ...kept,
    points: line,
    ...(kept.labelSuppressed === true || joined.labelSuppressed === true ? { labelSuppressed: true } : {}),
  };
  const roadsAfter = roadsBefore
    .filter((road) => road?.id !== joined.id)
    .map((road) => (road?.id === kept.id ? keptRoad : road));
  const townReferences = listOf<TownReference>(project.townReferences);
  const touchesJoin = (reference: TownReference) =>
    reference?.attachment?.roadId === kept.id || reference?.attachment?.roadId === joined.id;

  const next: Project = {
    ...project,
    editableRoads: roadsAfter,
    roadDistanceAnnotations: joinedDistanceRecords(
      listOf<RoadDistanceAnnotation>(project.roadDistanceAnnotations),
      kept,
      joined,
      line,
    ),
    roadLabels: listOf<RoadLabel>(project.roadLabels).filter((label) => label?.roadId !== joined.id),
    townReferences: townReferences.some(touchesJoin)
      ? townReferences.map((reference) =>
          touchesJoin(reference) ? reattachedTownReference(reference, roadsBefore, roadsAfter) : reference,
        )
      : project.townReferences,
  };
  return {
    project: refreshRoadLabel(next, kept.id),
    selection: { kind: "road", roadIds: [kept.id] },
  };
}

// ---------------------------------------------------------------------------
// Tidy Road Names

/** What Tidy Road Names keeps clear of: the page furniture and the names of excluded localities. */
export function tidyRoadNameObstacles(project: Project, mode: WorkspaceMode): Bounds[] {
  const obstacles = editorBlockedBoxes(project, mode);
  // The inset workspace shows no excluded localities, so their names block nothing there.
  if (mode === "inset") return obstacles;
  for (const model of buildExcludedAreaRenderModels(project)) {
    if (model?.labelBounds) obstacles.push(boundsFromRect(model.labelBounds));
  }
  return obstacles;
}

function labelObstacle(label: RoadLabel): Bounds {
  const characters = typeof label.text === "string" ? label.text.length : 0;
  const halfWidth = Math.max(10, 1.8 * characters);
  return {
    maxX: label.position.x + halfWidth,
    maxY: label.position.y + TIDY_OBSTACLE_HALF_HEIGHT_MM,
    minX: label.position.x - halfWidth,
    minY: label.position.y - TIDY_OBSTACLE_HALF_HEIGHT_MM,
  };
}

function tidiedLabel(road: EditableRoad, fresh: RoadLabel, old: RoadLabel | undefined): RoadLabel {
  const manualAngle = old?.angleMode === "manual";
  const suppressed = labelSuppression(road, old);
  return withoutUndefined({
    ...fresh,
    angle: manualAngle && old ? old.angle : fresh.angle,
    angleMode: manualAngle ? "manual" : "auto",
    autoManaged: !(old?.autoManaged === false || manualAngle),
    id: old?.id ?? fresh.id,
    suppressed,
    text: typeof old?.text === "string" && old.text.length > 0 ? old.text : fresh.text,
    textStyle: old?.autoManaged === false ? old.textStyle : fresh.textStyle,
    visible: suppressed ? false : (old?.visible ?? fresh.visible),
  });
}

/** The labels Tidy Road Names sets aside unchanged, and the road names it places afresh. */
export interface TidiedRoadLabels {
  /** One per road, in the roads' list order, before the redundant ones are hidden. */
  placed: RoadLabel[];
  /** The continuation labels, kept as they are. */
  setAside: RoadLabel[];
}

/**
 * Every road's name placed afresh, main roads first, each clear of the obstacles and of the names
 * placed before it. Position, placement and anchors are always new; what the user chose by hand
 * (a turned angle, a text, a style of a hand-placed label, a hidden name) stays.
 */
export function placeTidyRoadLabels(project: Project, obstacles: readonly Bounds[]): TidiedRoadLabels {
  const labels = listOf<RoadLabel>(project.roadLabels);
  const setAside = labels.filter((label) => label?.continuationEndpoint !== undefined);
  const oldByRoad = new Map<string, RoadLabel>();
  for (const label of labels) {
    if (label && label.continuationEndpoint === undefined) oldByRoad.set(label.roadId, label);
  }
  const roads = listOf<EditableRoad>(project.editableRoads).filter(
    (road) => road && Array.isArray(road.points),
  );
  const isMain = (road: EditableRoad) => road.style?.classification === "main_paved";
  const visitOrder = [...roads.filter(isMain), ...roads.filter((road) => !isMain(road))];
  const page = getPageSize(project.layout);
  const pass = createRoadLabelPass({
    blockedBounds: obstacles,
    marginMm: project.layout.marginMm,
    pageHeight: page.height,
    pageWidth: page.width,
  });
  const byRoad = new Map<EditableRoad, RoadLabel>();
  for (const road of visitOrder) {
    const label = tidiedLabel(road, pass.label(road), oldByRoad.get(road.id));
    if (label.visible) pass.block(labelObstacle(label));
    byRoad.set(road, label);
  }
  return { placed: roads.map((road) => byRoad.get(road)!), setAside };
}

/** Tidy Road Names: every road name re-placed at once, repeats thinned, then made more legible. */
export function tidyRoadNames(project: Project, mode: WorkspaceMode): RoadCommandResult {
  const { placed, setAside } = placeTidyRoadLabels(project, tidyRoadNameObstacles(project, mode));
  const roads = listOf<EditableRoad>(project.editableRoads).filter(
    (road) => road && Array.isArray(road.points),
  );
  const reduced = reduceAutoLabelNoise(roads, placed, listOf(project.sourceRoads));
  const labelIdByRoad = new Map(placed.map((label) => [label.roadId, label.id]));
  const editableRoads = listOf<EditableRoad>(project.editableRoads).map((road) => {
    const labelId = road ? labelIdByRoad.get(road.id) : undefined;
    return labelId === undefined || road.labelId === labelId ? road : { ...road, labelId };
  });
  return {
    project: improveRoadNameLegibility({ ...project, editableRoads, roadLabels: [...reduced, ...setAside] }),
    selection: NO_SELECTION,
  };
}

/**
 * The names Tidy Road Names would leave on the main map, found without placing the names that
 * command would not show (hidden, suppressed or no name at all): those keep nothing away and are
 * never kept, so the answer is the same.
 */
export function tidyKeptRoadNames(project: Project): Set<string> {
  const oldByRoad = new Map<string, RoadLabel>();
  for (const label of listOf<RoadLabel>(project.roadLabels)) {
    if (label && label.continuationEndpoint === undefined) oldByRoad.set(label.roadId, label);
  }
  const all = listOf<EditableRoad>(project.editableRoads);
  const shown = all.filter((road) => {
    if (!road || !Array.isArray(road.points)) return false;
    const old = oldByRoad.get(road.id);
    if (labelSuppression(road, old)) return false;
    return Boolean(old?.visible ?? isMeaningfulRoadLabelText((road.name ?? "").trim()));
  });
  const { placed, setAside } = placeTidyRoadLabels(
    { ...project, editableRoads: shown },
    tidyRoadNameObstacles(project, "editor"),
  );
  return labelledNames(all, [
    ...reduceAutoLabelNoise(shown, placed, listOf(project.sourceRoads)),
    ...setAside,
  ]);
}

// ---------------------------------------------------------------------------
// Improve Layout

/** Improve Layout: the page composition, the imported properties and the road names improved in turn. */
export function improveLayout(project: Project): RoadCommandResult & { tool: EditorTool } {
  return {
    project: improveRoadNameLegibility(improveImportedPropertyPlacement(improveImportComposition(project))),
    selection: NO_SELECTION,
    tool: "select",
  };
}
