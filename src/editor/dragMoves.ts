// The movement rule of every drag kind: a pure function of the project at the press, the drag's own
// fields and the pointer's total travel since the press. Nothing here keeps state; the drag machine
// calls it at every pointer move and hands the result to the workspace frame.

import { isWorkingRoad } from "../area/roadScopeNetwork.ts";
import {
  clampDirectionsQrFrame,
  findDirectionsDestinationFromMapPoint,
} from "../composition/directionsQr.ts";
import { suppressOnMainMap } from "../composition/insetMainMapProjection.ts";
import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import { recommendedHeaderFrameSize, recommendedLegendFrameSize } from "../composition/sheetArtwork.ts";
import { resolveTownReference, snapTownReference } from "../composition/townReferences.ts";
import { clampCompassFrame, getPageSize } from "../model/defaults.ts";
import { distanceBetweenPoints, getBoundsFromPoints } from "../model/geometry.ts";
import { roadRelativeAnchorForPoint } from "../model/polylineOps.ts";
import { collectPropertyHouseDescendantIds, findNearestRoadSnap } from "../model/propertyMarkers.ts";
import { finiteOr, listOf } from "../model/storedValues.ts";
import {
  clampMapTextSize,
  MAP_TEXT_KIND_DEFAULTS,
  resolveMapTextStyle,
  snapRotationAngle,
} from "../model/styles.ts";
import type {
  DirectionsQr,
  EditableRoad,
  PageObjectId,
  PagePoint,
  PageRect,
  Project,
  PropertyMarker,
  RoadDistanceAnnotation,
  RoadLabel,
} from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  mutateCompass,
  mutateInset,
  mutateLabel,
  mutatePageObject,
  mutateProperty,
  mutatePropertyHouse,
  mutateRoad,
  mutateTextAnnotation,
  selectionBoxFromPoints,
  selectionBoxIntersectsBounds,
  translateLabelForDrag,
} from "./documentOperations.ts";
import type { MarqueeDrag, ObjectDrag, PageObjectResizeEdge } from "./editorDrag.ts";
import { snapToLayoutGrid } from "./editorViewport.ts";
import { resizeCompassFrameProportionally, resizeInsetFrameProportionally } from "./frameResize.ts";
import { isGateAnnotationId, snapGatePlacement } from "./gatePlacement.ts";
import { refreshRoadLabel } from "./roadCommands.ts";
import { upsertRoadDistanceRecord } from "./roadDistanceRecords.ts";
import {
  replaceTownReference,
  replaceWaterReference,
  setTargetAngle,
  setTargetTextStyle,
} from "./targetTransforms.ts";
import { pointerAngleDegrees } from "./transformHandles.ts";

/** Where the pointer is, as a drag rule reads it. */
export interface DragPointer {
  /** The page point under the pointer. */
  point: PagePoint;
  /** Pointer point minus the press point: the total travel since the press, page mm. */
  delta: PagePoint;
  /**
   * Within this file only the rotation rule reads it, to switch to coarse angle steps. The other
   * drag kinds ignore Shift while they move.
   */
  shiftKey: boolean;
}

export interface DragMoveContext {
  /** The distance markers the editor shows (none in the inset workspace); worked out when absent. */
  distanceMarkers?: readonly RoadDistanceArtwork[];
}

/** A marquee smaller than this on both sides is a click on empty paper. */
export const MARQUEE_CLICK_MM = 1.6;
/**
 * Upper limits for the minimum width: when the recommended size for the content is narrower than
 * this, the recommended width becomes the minimum instead.
 */
export const LEGEND_MIN_WIDTH_MM = 54;
export const HEADER_MIN_WIDTH_MM = 72;
export const PAGE_OBJECT_MIN_HEIGHT_MM = 26;
/**
 * Together with the row height this gives the legend's minimum: three entries need 10.5 + 19.5 =
 * 30 mm, while two need 23.5 and fall back to the general 26.
 */
const LEGEND_BASE_HEIGHT_MM = 10.5;
const LEGEND_ROW_HEIGHT_MM = 6.5;

type Snap = (point: PagePoint) => PagePoint;

function add(point: PagePoint, delta: PagePoint): PagePoint {
  return { x: point.x + delta.x, y: point.y + delta.y };
}

/** The list itself when the update changes no element, so untouched lists stay shared. */
function mapChanged<T>(list: readonly T[], update: (item: T) => T): T[] | null {
  // Stays null until an element really differs, and callers read null as no change. The copy is
  // made once, at the first difference, so the input list is not written to and unchanged elements
  // keep their identity.
  let next: T[] | null = null;
  list.forEach((item, index) => {
    const changed = update(item);
    if (changed === item) return;
    next ??= list.slice();
    next[index] = changed;
  });
  return next;
}

function moveFrameCorner<T extends PageRect>(frame: T, delta: PagePoint, snap: Snap): T {
  // Only the top-left corner is snapped. Snapping both corners could change the size of a frame
  // whose sides are not grid multiples.
  const corner = snap(add(frame, delta));
  return { ...frame, x: corner.x, y: corner.y };
}

function moveRoads(baseline: Project, roadIds: readonly string[], delta: PagePoint, snap: Snap): Project {
  // Points and labels are matched against one set of ids, so a label whose road is not being
  // dragged comes back as the same object.
  const ids = new Set(roadIds);
  const movePoint = (point: PagePoint) => snap(add(point, delta));
  const editableRoads = mapChanged(listOf<EditableRoad>(baseline.editableRoads), (road) =>
    ids.has(road?.id) ? { ...road, points: listOf<PagePoint>(road.points).map(movePoint) } : road,
  );
  const roadLabels = mapChanged(listOf<RoadLabel>(baseline.roadLabels), (label) => {
    if (!ids.has(label?.roadId)) return label;
    // The label travels with its road as it is; only its text snaps, its leader keeps its shape.
    const moved: RoadLabel = { ...label, position: snap(add(label.position, delta)) };
    // Anchors are optional, and they are moved only when present so that a label without a leader
    // does not gain one.
    if (label.calloutAnchor) moved.calloutAnchor = add(label.calloutAnchor, delta);
    if (label.leaderAnchor) moved.leaderAnchor = add(label.leaderAnchor, delta);
    return moved;
  });
  // With neither list changed the baseline itself is returned, so an id that matches nothing
  // yields no new project.
  if (!editableRoads && !roadLabels) return baseline;
  return {
    ...baseline,
    ...(editableRoads ? { editableRoads } : {}),
    ...(roadLabels ? { roadLabels } : {}),
  };
}

function moveRoadEnd(
  baseline: Project,
  roadId: string,
  endpoint: "start" | "end",
  delta: PagePoint,
  snap: Snap,
): Project {
  const road = listOf<EditableRoad>(baseline.editableRoads).find((candidate) => candidate?.id === roadId);
  const points = listOf<PagePoint>(road?.points);
  if (!road || points.length === 0) return baseline;
  // On a road with a single point both handles resolve to index 0, and roads without points have
  // already been sent back unchanged above.
  const index = endpoint === "start" ? 0 : points.length - 1;
  const moved = mutateRoad(baseline, roadId, (current) => {
    const next = points.slice();
    next[index] = snap(add(points[index], delta));
    return { ...current, points: next };
  });
  // Has to run on the moved project: the automatic label is placed from the road's new points, and
  // the baseline still holds the old ones.
  return refreshRoadLabel(moved, roadId);
}

function moveRoadDistance(
  baseline: Project,
  drag: Extract<ObjectDrag, { kind: "road-distance" }>,
  delta: PagePoint,
  snap: Snap,
): Project {
  const position = snap(add(drag.position, delta));
  const road = listOf<EditableRoad>(baseline.editableRoads).find(
    (candidate) => candidate?.id === drag.roadId,
  );
  // Only the first record for the road is used as the source of kept values when the list holds
  // several.
  const stored = listOf<RoadDistanceAnnotation>(baseline.roadDistanceAnnotations).find(
    (record) => record?.roadId === drag.roadId,
  );
  // With the road present the anchor is measured from the dropped position. Without it there is no
  // line to measure on, so the stored progress and offset are kept while the position still moves.
  const anchor = road
    ? roadRelativeAnchorForPoint(road, position)
    : { anchorProgress: stored?.anchorProgress, normalOffsetMm: stored?.normalOffsetMm };
  return upsertRoadDistanceRecord(baseline, drag.roadId, () => {
    // The record is built whole rather than spread from the stored one. Text, style and angle mode
    // are carried over by name, so a new field on the annotation has to be added here or a drag
    // will drop it.
    const record: RoadDistanceAnnotation = {
      angle: drag.angle,
      angleMode: stored?.angleMode ?? "auto",
      autoManaged: false,
      position,
      roadId: drag.roadId,
      text: stored?.text ?? "",
      textStyle: stored?.textStyle ?? resolveMapTextStyle(undefined, MAP_TEXT_KIND_DEFAULTS.roadDistanceNote),
      visible: drag.visible ?? stored?.visible ?? true,
    };
    // The two anchor fields are left off when unknown, so the record has no keys holding
    // undefined.
    if (anchor.anchorProgress !== undefined) record.anchorProgress = anchor.anchorProgress;
    if (anchor.normalOffsetMm !== undefined) record.normalOffsetMm = anchor.normalOffsetMm;
    return record;
  });
}

// Every move of a drag snaps to the roads of the press's document, so its worked roads are picked
// once per road list.
const workingRoads = new WeakMap<object, EditableRoad[]>();

function workingRoadsOf(roads: unknown): EditableRoad[] {
  // The key is the list's identity. This relies on road lists being replaced and never edited in
  // place, since a changed list under the same identity would keep its old answer. The weak map
  // lets an entry go once its list is no longer used.
  const known = Array.isArray(roads) ? workingRoads.get(roads) : undefined;
  if (known) return known;
  const picked = listOf<EditableRoad>(roads).filter((road) => road && isWorkingRoad(road));
  if (Array.isArray(roads)) workingRoads.set(roads, picked);
  return picked;
}

/**
 * Moves the drawn driveways and the extra houses first, then decides whether the main driveway
 * survives or is replaced by a new one from a road.
 */
function moveProperty(baseline: Project, propertyId: string, delta: PagePoint, snap: Snap): Project {
  const movePoint = (point: PagePoint) => snap(add(point, delta));
  return mutateProperty(baseline, propertyId, (property) => {
    const next: PropertyMarker = {
      ...property,
      connectorPoints: listOf<PagePoint>(property.connectorPoints).map(movePoint),
      secondaryConnectorPoints: listOf<PagePoint>(property.secondaryConnectorPoints).map(movePoint),
      extraHouses: listOf<PropertyMarker["extraHouses"][number]>(property.extraHouses).map((house) => ({
        ...house,
        position: movePoint(house.position),
      })),
    };
    if (Array.isArray(property.additionalConnectorPoints)) {
      next.additionalConnectorPoints = property.additionalConnectorPoints.map((line) =>
        listOf<PagePoint>(line).map(movePoint),
      );
    }
    const position = snap(add(property.position, delta));
    // Either flag being true is enough to attach, so a driveway with autoConnector off is still
    // redrawn while the layout snaps to roads.
    if (property.autoConnector !== true && baseline.layout?.snapToRoad !== true) {
      return { ...next, position };
    }
    // A fresh straight driveway from the nearest worked road replaces whatever was drawn.
    const roadSnap = findNearestRoadSnap(workingRoadsOf(baseline.editableRoads), position);
    const attached: PropertyMarker = {
      ...next,
      connectorPoints: roadSnap.connectorPoints,
      position: roadSnap.position,
      roadName: roadSnap.roadName ?? "",
    };
    // With no worked road to attach to, the key is removed and not set to undefined. Otherwise the
    // property would keep naming the road it was attached to before.
    if (roadSnap.roadId === undefined) delete attached.connectorToRoadId;
    else attached.connectorToRoadId = roadSnap.roadId;
    return attached;
  });
}

function moveHouseBranch(
  baseline: Project,
  propertyId: string,
  houseId: string,
  delta: PagePoint,
  snap: Snap,
): Project {
  return mutateProperty(baseline, propertyId, (property) => {
    // The dragged house is added by hand next to its descendants. With child below root and
    // grandchild below child, dragging child moves those two and leaves root where it is.
    const ids = new Set([houseId, ...collectPropertyHouseDescendantIds(property, houseId)]);
    const extraHouses = mapChanged(
      listOf<PropertyMarker["extraHouses"][number]>(property.extraHouses),
      (house) => (ids.has(house?.id) ? { ...house, position: snap(add(house.position, delta)) } : house),
    );
    return extraHouses ? { ...property, extraHouses } : property;
  });
}

function moveText(baseline: Project, textId: string, delta: PagePoint, snap: Snap): Project {
  return mutateTextAnnotation(baseline, textId, (text) => {
    const moved = add(text.position, delta);
    if (isGateAnnotationId(text.id)) {
      // A gate gets the unsnapped point, so the road decides where it sits. Rounding to the grid
      // first could push it out of reach or to another spot along the road.
      const placement = snapGatePlacement(
        moved,
        listOf<EditableRoad>(baseline.editableRoads),
        listOf<PropertyMarker>(baseline.properties),
      );
      if (placement) return { ...text, angle: placement.angle, position: placement.position };
    }
    // The text is spread from the baseline, so a gate that has left a road shows its original
    // angle again.
    return { ...text, position: snap(moved) };
  });
}

function moveTownReference(baseline: Project, id: string, delta: PagePoint, snap: Snap): Project {
  const roads = listOf<EditableRoad>(baseline.editableRoads);
  return replaceTownReference(baseline, id, (reference) => {
    // An attached sign is drawn at a pose derived from its road, so the travel is added to that
    // pose. Adding it to the stored position could make the sign jump at the first move.
    const pose = resolveTownReference(reference, roads);
    const point = snap(add(pose.position, delta));
    return snapTownReference(
      { ...reference, angle: pose.angle, position: point },
      roads,
      point,
      baseline.layout,
    );
  });
}

function moveDirectionsDestination(baseline: Project, point: PagePoint): Project | null {
  const card: DirectionsQr | null = baseline.directionsQr ?? null;
  if (!card) return null;
  // Roads that the main map leaves to an inset are removed first, since the pin must not attach to
  // a line that is not drawn under the pointer.
  const roads = listOf<EditableRoad>(baseline.editableRoads).filter(
    (road) => road && !suppressOnMainMap(road, baseline),
  );
  const pick = findDirectionsDestinationFromMapPoint(point, roads, listOf(baseline.sourceRoads));
  if (!pick) return null;
  return {
    ...baseline,
    directionsQr: { ...card, destination: pick.destination, destinationPosition: pick.position },
  };
}

/** The smallest header or legend block a resize may leave. */
export function pageObjectMinimumSize(
  project: Project,
  objectId: PageObjectId,
): { width: number; height: number } {
  const page = getPageSize(project.layout);
  // The width between the two side margins, which the recommended sizes take as their limit: a 210
  // mm page with 10 mm margins leaves 190.
  const available = page.width - 2 * finiteOr(project.layout?.marginMm, 0);
  if (objectId === "legend") {
    const entries = listOf<Project["legendEntries"][number]>(project.legendEntries);
    // An empty legend is measured as one row: 10.5 + 6.5 = 17 mm, which the general minimum raises
    // to 26.
    return {
      width: Math.min(LEGEND_MIN_WIDTH_MM, recommendedLegendFrameSize(entries, available).width),
      height: Math.max(
        PAGE_OBJECT_MIN_HEIGHT_MM,
        LEGEND_BASE_HEIGHT_MM + LEGEND_ROW_HEIGHT_MM * Math.max(1, entries.length),
      ),
    };
  }
  return {
    width: Math.min(HEADER_MIN_WIDTH_MM, recommendedHeaderFrameSize(project.mapMetadata, available).width),
    height: PAGE_OBJECT_MIN_HEIGHT_MM,
  };
}

/** The header or legend resized by one of its strips or its corner; its position never changes. */
export function resizePageObject(
  baseline: Project,
  objectId: PageObjectId,
  edge: PageObjectResizeEdge,
  startFrame: PageRect,
  delta: PagePoint,
): Project {
  const minimum = pageObjectMinimumSize(baseline, objectId);
  // Snapping the far corner's travel makes the sizes themselves grid multiples.
  const snapped = snapToLayoutGrid(baseline.layout, {
    x: startFrame.width + delta.x,
    y: startFrame.height + delta.y,
  });
  // The minimum is applied after snapping, so a block at its smallest may end off the grid, such
  // as 26 mm with a 5 mm step. A bottom drag keeps the starting width exactly as it was, even when
  // that is off the grid.
  const width = edge === "bottom" ? startFrame.width : Math.max(minimum.width, snapped.x);
  const height = edge === "right" ? startFrame.height : Math.max(minimum.height, snapped.y);
  return mutatePageObject(baseline, objectId, (object) => ({ ...object, width, height }));
}

/**
 * The candidate project of a drag for the pointer, computed from the drag's baseline. Null when the
 * move changes nothing and no document call should be made (the arrival pin away from every road).
 */
export function dragCandidateProject(
  drag: ObjectDrag,
  pointer: DragPointer,
  context: DragMoveContext = {},
): Project | null {
  // Every move starts again from the project at the press with the total travel. Applying small
  // steps to the last candidate would let the grid swallow them: with a 5 mm step, a point moved 1
  // mm at a time would round back each time.
  const baseline = drag.baselineProject;
  const snap: Snap = (point) => snapToLayoutGrid(baseline.layout, point);
  const d = pointer.delta;
  switch (drag.kind) {
    case "road":
      return moveRoads(baseline, drag.roadIds, d, snap);
    case "endpoint":
      return moveRoadEnd(baseline, drag.roadId, drag.endpoint, d, snap);
    case "label": {
      const label = listOf<RoadLabel>(baseline.roadLabels).find(
        (candidate) => candidate?.id === drag.labelId,
      );
      // The road is looked up here because translateLabelForDrag needs its line to keep a
      // callout's leader on it. It is undefined when the label or its road no longer exists.
      const road = label
        ? listOf<EditableRoad>(baseline.editableRoads).find((candidate) => candidate?.id === label.roadId)
        : undefined;
      return mutateLabel(baseline, drag.labelId, (current) => translateLabelForDrag(current, d, snap, road));
    }
    case "road-distance":
      return moveRoadDistance(baseline, drag, d, snap);
    case "property":
      return moveProperty(baseline, drag.propertyId, d, snap);
    case "property-house":
      return moveHouseBranch(baseline, drag.propertyId, drag.houseId, d, snap);
    case "property-label": {
      // An offset is relative to its owner and not a page position, so it is not snapped.
      const labelOffset = add(drag.startOffset, d);
      return drag.houseId
        ? mutatePropertyHouse(baseline, drag.propertyId, drag.houseId, (house) => ({ ...house, labelOffset }))
        : mutateProperty(baseline, drag.propertyId, (property) => ({
            ...property,
            labelAutoManaged: false,
            labelOffset,
          }));
    }
    case "text":
      return moveText(baseline, drag.textId, d, snap);
    case "town-reference":
      return moveTownReference(baseline, drag.townReferenceId, d, snap);
    case "water":
      return replaceWaterReference(baseline, drag.waterId, (water) => {
        const moved = {
          ...water,
          points: listOf<PagePoint>(water.points).map((point) => snap(add(point, d))),
        };
        // A name without a stored position stays without one, instead of being given a point made
        // from the travel alone.
        if (water.labelPosition) moved.labelPosition = snap(add(water.labelPosition, d));
        return moved;
      });
    case "water-label":
      return replaceWaterReference(baseline, drag.waterId, (water) => ({
        ...water,
        labelPosition: snap(add(drag.labelPosition, d)),
      }));
    case "inset-frame":
      return mutateInset(baseline, drag.insetId, (inset) => ({
        ...inset,
        frame: moveFrameCorner(inset.frame, d, snap),
      }));
    case "inset-frame-resize":
      return mutateInset(baseline, drag.insetId, (inset) => ({
        ...inset,
        frame: resizeInsetFrameProportionally(inset, drag.startFrame, d),
      }));
    case "pageObject":
      return mutatePageObject(baseline, drag.objectId, (object) => moveFrameCorner(object, d, snap));
    case "pageObjectResize":
      return resizePageObject(baseline, drag.objectId, drag.edge, drag.startFrame, d);
    case "compass":
      return mutateCompass(baseline, (compass) => ({
        ...compass,
        frame: clampCompassFrame(moveFrameCorner(compass.frame, d, snap), baseline.layout),
      }));
    case "compass-resize":
      return mutateCompass(baseline, (compass) => ({
        ...compass,
        frame: resizeCompassFrameProportionally(baseline, drag.startFrame, d),
      }));
    case "directions-qr": {
      const card = baseline.directionsQr;
      if (!card) return baseline;
      const frame = clampDirectionsQrFrame(moveFrameCorner(card.frame, d, snap), baseline.layout);
      return { ...baseline, directionsQr: { ...card, frame } };
    }
    case "directions-destination":
      // Uses the pointer's page point and not the travel: the pin goes to the road under the
      // pointer, wherever it was before.
      return moveDirectionsDestination(baseline, pointer.point);
    case "rotation": {
      // The pointer's angle at the press is subtracted, so grabbing the handle does not turn the
      // mark by itself. A pointer that went from 0 to 90 degrees turns a mark of 45 to 135.
      const turned = pointerAngleDegrees(drag.center, pointer.point) - drag.startPointerAngle;
      const angle = snapRotationAngle(drag.startAngle + turned, pointer.shiftKey);
      return setTargetAngle(baseline, drag.target, angle, context);
    }
    case "text-resize": {
      // The floor of 0.01 avoids dividing by zero when the press was on the centre. From a start
      // distance of 10, a pointer 20 away gives factor 2, so 4 mm text becomes 8 mm.
      const factor = distanceBetweenPoints(pointer.point, drag.center) / Math.max(0.01, drag.startDistance);
      // The size is scaled from the press and then clamped, so moving the pointer back from beyond
      // a limit returns to the matching size without drift.
      const style = { ...drag.startStyle, fontSizeMm: clampMapTextSize(drag.startFontSize * factor) };
      return setTargetTextStyle(baseline, drag.target, style, context);
    }
  }
}

/**
 * The selection a marquee makes on release, from the newest project; null keeps the selection as
 * it is. Only roads the page draws count: one the main map leaves to an inset is not drawn there.
 */
export function marqueeReleaseSelection(
  drag: MarqueeDrag,
  project: Project,
  selection: EditorSelection,
): EditorSelection | null {
  const box = selectionBoxFromPoints(drag.origin, drag.current);
  // The answer for a release that selects nothing: Shift protects the current selection, and a
  // plain marquee clears it.
  const keepOrClear: EditorSelection | null = drag.addToSelection ? null : { kind: "none" };
  // Both sides must be small. A box 1 mm wide and 20 mm high is still a real marquee and goes on
  // to look for roads.
  if (box.width < MARQUEE_CLICK_MM && box.height < MARQUEE_CLICK_MM) return keepOrClear;
  const found: string[] = [];
  for (const road of listOf<EditableRoad>(project.editableRoads)) {
    // A road the page leaves to an inset is not drawn, so the box cannot take it.
    if (!road || found.includes(road.id) || suppressOnMainMap(road, project)) continue;
    // The test uses the road's bounding rectangle and not its line, so a box in the empty corner
    // beside a diagonal road also takes that road.
    if (selectionBoxIntersectsBounds(box, getBoundsFromPoints(listOf<PagePoint>(road.points))))
      found.push(road.id);
  }
  if (found.length === 0) return keepOrClear;
  // Adding only makes sense to a road selection. With Shift over a selection of another kind, the
  // found roads replace it through the return below.
  if (drag.addToSelection && selection.kind === "road") {
    // Works on a copy, since the selection passed in belongs to the caller. Earlier roads keep
    // their order and new ones follow: r2 selected with r1 and r2 found gives r2, r1.
    const roadIds = [...listOf<string>(selection.roadIds)];
    for (const id of found) if (!roadIds.includes(id)) roadIds.push(id);
    return { kind: "road", roadIds };
  }
  return { kind: "road", roadIds: found };
}
