// Turning a finished drawing draft into map objects: a free road with its label, a river or creek
// line, a driveway, a distance mark. A finisher does nothing (null) unless its draft is complete, and
// then leaves the draft in place; a finished draft is dropped and the tool returns to "select".

import { mapMetresPerMillimetre } from "../composition/roadContinuations.ts";
import { createRoadLabel } from "../composition/roadLabels.ts";
import { createId } from "../model/defaults.ts";
import { distanceBetweenPoints, lerpPoint, polylineLength } from "../model/geometry.ts";
import { listOf } from "../model/storedValues.ts";
import {
  getAdditionalDriveways,
  resolveMapTextStyle,
  roadStyleForClassification,
  setAdditionalDriveways,
} from "../model/styles.ts";
import type {
  EditableRoad,
  PagePoint,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
  WaterReference,
} from "../model/types.ts";
import type { EditorTool } from "../workspace/workspaceTypes.ts";
import { mutateProperty } from "./documentOperations.ts";
import { type DraftKind, type EditorDrafts, firstDraftKind, type WaterDraft } from "./editorDrafts.ts";
import type { EditorToolContext, EditorToolEffect, EditorToolState } from "./editorTools.ts";

/** The shortest route the distance tool measures, in page mm. */
export const MIN_MEASURED_ROUTE_MM = 0.1;
/** Where the distance mark sits from the route's midpoint, in mm. */
export const DISTANCE_MARK_OFFSET: Readonly<PagePoint> = Object.freeze({ x: 3, y: -3 });

function dropDraft(state: EditorToolState, drafts: Partial<EditorDrafts>): EditorToolState {
  return { ...state, drafts: { ...state.drafts, ...drafts } };
}

// ---------------------------------------------------------------------------
// New objects

/** A hand-drawn local road and its label, whose id the road keeps as its `labelId`. */
export function createFreeRoad(points: readonly PagePoint[]): { label: RoadLabel; road: EditableRoad } {
  const road: EditableRoad = {
    id: createId("road"),
    name: "",
    points: points.map((point) => ({ x: point.x, y: point.y })),
    style: roadStyleForClassification("local"),
  };
  const label = createRoadLabel(road);
  return { label, road: { ...road, labelId: label.id } };
}

/** A hand-drawn river or creek line; it crosses no road and follows no imported waterway. */
export function createWaterReference(
  classification: WaterDraft["classification"],
  points: readonly PagePoint[],
): WaterReference {
  const copied = points.map((point) => ({ x: point.x, y: point.y }));
  const middle = copied[Math.floor(copied.length / 2)];
  return {
    classification,
    id: createId("water_ref"),
    labelPosition: { x: middle.x, y: middle.y },
    name: "",
    points: copied,
  };
}

/**
 * The point halfway along the route: the first segment of some length that reaches the remaining
 * half gives it; the route's first point when none does.
 */
export function routeMidpoint(points: readonly PagePoint[]): PagePoint {
  let remaining = polylineLength(points) / 2;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const length = distanceBetweenPoints(points[i], points[i + 1]);
    if (length > 0 && length >= remaining) return lerpPoint(points[i], points[i + 1], remaining / length);
    remaining -= length;
  }
  return { x: points[0].x, y: points[0].y };
}

/** "≈ 0.45 km" under a kilometre, "≈ 12.3 km" from one kilometre on. */
export function distanceMarkText(kilometres: number): string {
  // Decided on the shown value, so a route a hair short of 1 km does not read "≈ 1.00 km".
  const underOne = Number(kilometres.toFixed(2)) < 1;
  return `≈ ${kilometres.toFixed(underOne ? 2 : 1)} km`;
}

/** The distance mark of a route, or null without a map scale or for a route under 0.1 mm. */
export function createDistanceMark(
  points: readonly PagePoint[],
  metresPerMillimetre: number | null | undefined,
): TextAnnotation | null {
  if (points.length < 2) return null;
  if (typeof metresPerMillimetre !== "number" || !(metresPerMillimetre > 0)) return null;
  if (!Number.isFinite(metresPerMillimetre)) return null;
  const length = polylineLength(points);
  if (!(length >= MIN_MEASURED_ROUTE_MM)) return null;
  const middle = routeMidpoint(points);
  return {
    angle: 0,
    id: createId("distance"),
    kind: "distance",
    position: { x: middle.x + DISTANCE_MARK_OFFSET.x, y: middle.y + DISTANCE_MARK_OFFSET.y },
    size: "medium",
    style: resolveMapTextStyle(undefined, {
      alignment: "center",
      color: "ink",
      fontSizeMm: 4.1,
      halo: true,
      weight: "bold",
    }),
    text: distanceMarkText((length * metresPerMillimetre) / 1000),
    visible: true,
  };
}

// ---------------------------------------------------------------------------
// Finishers

type Finisher = (context: EditorToolContext, state: EditorToolState) => EditorToolEffect | null;

const DONE: { tool: EditorTool } = { tool: "select" };

export const finishFreeRoad: Finisher = (context, state) => {
  const draft = state.drafts.freeRoadDraft;
  if (!draft || draft.points.length < 2) return null;
  const { project } = context;
  const { road, label } = createFreeRoad(draft.points);
  return {
    ...DONE,
    commit: {
      ...project,
      editableRoads: [...listOf<EditableRoad>(project.editableRoads), road],
      roadLabels: [...listOf<RoadLabel>(project.roadLabels), label],
    },
    selection: { kind: "road", roadIds: [road.id] },
    state: dropDraft(state, { freeRoadDraft: null }),
  };
};

export const finishWaterDraft: Finisher = (context, state) => {
  const draft = state.drafts.waterDraft;
  if (!draft || draft.points.length < 2) return null;
  const { project } = context;
  const water = createWaterReference(draft.classification, draft.points);
  return {
    ...DONE,
    commit: { ...project, waterReferences: [...listOf<WaterReference>(project.waterReferences), water] },
    selection: { kind: "water", waterId: water.id },
    state: dropDraft(state, { waterDraft: null }),
  };
};

/** A drawn driveway runs from the property's marker through the clicked points; the selection stays. */
export const finishConnectorDraft: Finisher = (context, state) => {
  const draft = state.drafts.connectorDraft;
  if (!draft || draft.points.length < 1) return null;
  const { project } = context;
  const property = listOf<PropertyMarker>(project.properties).find((item) => item?.id === draft.propertyId);
  if (!property) return null;
  const path = [{ x: property.position.x, y: property.position.y }, ...draft.points];
  const commit = mutateProperty(project, property.id, (current) => {
    if (draft.connector === "primary") return { ...current, autoConnector: false, connectorPoints: path };
    const driveways = getAdditionalDriveways(current);
    const next = setAdditionalDriveways(current, [...driveways, path]);
    // The new driveway has no style of its own; a style left over beyond the old ones must not claim it.
    const styles = current.additionalDrivewayStyles;
    return Array.isArray(styles) && styles.length > driveways.length
      ? { ...next, additionalDrivewayStyles: styles.slice(0, driveways.length) }
      : next;
  });
  return { ...DONE, commit, state: dropDraft(state, { connectorDraft: null }) };
};

export const finishDistanceDraft: Finisher = (context, state) => {
  const draft = state.drafts.distanceDraft;
  if (!draft || draft.points.length < 2) return null;
  const { project } = context;
  const scale =
    context.mapScale !== undefined
      ? context.mapScale
      : mapMetresPerMillimetre(listOf(project.editableRoads), listOf(project.sourceRoads));
  const mark = createDistanceMark(draft.points, scale);
  if (!mark) return null;
  return {
    ...DONE,
    commit: { ...project, textAnnotations: [...listOf<TextAnnotation>(project.textAnnotations), mark] },
    selection: { kind: "text", textId: mark.id },
    state: dropDraft(state, { distanceDraft: null }),
  };
};

const FINISHERS: Readonly<Record<DraftKind, Finisher>> = Object.freeze({
  connector: finishConnectorDraft,
  distance: finishDistanceDraft,
  freeRoad: finishFreeRoad,
  water: finishWaterDraft,
});

/** The finisher of one draft kind (Enter passes the kind it found). */
export function finishDraft(
  kind: DraftKind,
  context: EditorToolContext,
  state: EditorToolState,
): EditorToolEffect | null {
  return FINISHERS[kind](context, state);
}

/**
 * Finish and Enter: the finisher of the first draft present, in the order road, water, connector,
 * route. That finisher alone runs, even when its own draft is too short to finish.
 */
export function finishFirstDraft(
  context: EditorToolContext,
  state: EditorToolState,
): EditorToolEffect | null {
  const kind = firstDraftKind(state.drafts);
  return kind ? finishDraft(kind, context, state) : null;
}

const DOUBLE_CLICK_DRAFT: Partial<Record<EditorTool, DraftKind>> = Object.freeze({
  "add-creek": "water",
  "add-distance": "distance",
  "add-river": "water",
  "draw-connector": "connector",
  "free-road": "freeRoad",
});

/** The second click of a double click adds a point this close to the first one's (page mm). */
export const DOUBLE_CLICK_SLOP_MM = 1;

const DRAFT_KEYS = Object.freeze({
  connector: "connectorDraft",
  distance: "distanceDraft",
  freeRoad: "freeRoadDraft",
  water: "waterDraft",
} as const satisfies Record<DraftKind, keyof EditorDrafts>);

/** The drafts with the points that the double click's second click repeated dropped from the kind's draft. */
function withoutDoubledEnd(drafts: EditorDrafts, kind: DraftKind): EditorDrafts {
  const key = DRAFT_KEYS[kind];
  const draft = drafts[key];
  if (!draft) return drafts;
  const points = draft.points.slice();
  while (
    points.length >= 2 &&
    distanceBetweenPoints(points[points.length - 1], points[points.length - 2]) <= DOUBLE_CLICK_SLOP_MM
  )
    points.pop();
  return points.length === draft.points.length ? drafts : { ...drafts, [key]: { ...draft, points } };
}

/**
 * A double click on the page finishes the draft of the active drawing tool, and nothing else. Both
 * of its clicks have added a point, so the repeated end point goes first.
 */
export function finishOnDoubleClick(
  context: EditorToolContext,
  state: EditorToolState,
): EditorToolEffect | null {
  const kind = DOUBLE_CLICK_DRAFT[context.tool];
  if (!kind) return null;
  return finishDraft(kind, context, { ...state, drafts: withoutDoubledEnd(state.drafts, kind) });
}

/** Finish is offered while some draft can be finished. */
export function canFinishDraft(drafts: EditorDrafts, mapScaleKnown: boolean): boolean {
  return (
    (drafts.freeRoadDraft?.points.length ?? 0) >= 2 ||
    (drafts.waterDraft?.points.length ?? 0) >= 2 ||
    (drafts.connectorDraft?.points.length ?? 0) >= 1 ||
    (mapScaleKnown && (drafts.distanceDraft?.points.length ?? 0) >= 2)
  );
}

/** Cancel drops every draft. */
export function cancelDrafts(state: EditorToolState): EditorToolState {
  return {
    ...state,
    drafts: { connectorDraft: null, distanceDraft: null, freeRoadDraft: null, waterDraft: null },
  };
}
