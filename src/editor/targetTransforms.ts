// Turning and restyling whatever carries a selected text: the rotation handle, the resize corners,
// the ribbon's Text Format commands and the rotation keys all go through these two setters.

import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import { listOf } from "../model/storedValues.ts";
import {
  MAP_TEXT_KIND_DEFAULTS,
  type MapTextStyle,
  normalizeAngle,
  resolveMapTextStyle,
} from "../model/styles.ts";
import type { Project, RoadDistanceAnnotation, TownReference, WaterReference } from "../model/types.ts";
import {
  mutateCompass,
  mutateLabel,
  mutateProperty,
  mutatePropertyHouse,
  mutateTextAnnotation,
} from "./documentOperations.ts";
import { editorDistanceMarkers, editorShownRoads } from "./editorDerived.ts";
import type { TransformTarget } from "./editorDrag.ts";
import { upsertRoadDistanceRecord } from "./roadDistanceRecords.ts";

/**
 * Shared by both setters and read for road distance targets alone; other kinds ignore it.
 */
export interface TargetTransformOptions {
  /**
   * The distance markers the editor shows. A distance target changes only when its road has one;
   * without this list they are worked out for the main map.
   */
  distanceMarkers?: readonly RoadDistanceArtwork[];
}

/**
 * Swaps in the update's result at the first reference with the id, keeping its place in the list.
 * Later ones with the same id stay as they are, and an unknown id gives back the project object
 * itself.
 */
export function replaceTownReference(
  project: Project,
  id: string,
  update: (reference: TownReference) => TownReference,
): Project {
  const list = listOf<TownReference>(project.townReferences);
  const index = list.findIndex((reference) => reference?.id === id);
  if (index < 0) return project;
  // Writing into a copy leaves the given project's list untouched.
  const townReferences = list.slice();
  townReferences[index] = update(list[index]);
  return { ...project, townReferences };
}

/**
 * Works like replaceTownReference, for the water list: first match only, order kept, same project
 * object when the id is unknown.
 */
export function replaceWaterReference(
  project: Project,
  id: string,
  update: (water: WaterReference) => WaterReference,
): Project {
  const list = listOf<WaterReference>(project.waterReferences);
  const index = list.findIndex((water) => water?.id === id);
  if (index < 0) return project;
  const waterReferences = list.slice();
  waterReferences[index] = update(list[index]);
  return { ...project, waterReferences };
}

/**
 * Finds the marker shown for the road, or undefined, which both setters take as a reason to change
 * nothing.
 */
function markerFor(
  project: Project,
  roadId: string,
  options: TargetTransformOptions,
): RoadDistanceArtwork | undefined {
  // An empty list is still a given list: only a missing one makes the markers be worked out from
  // the project.
  const markers =
    options.distanceMarkers ?? editorDistanceMarkers(project, "editor", editorShownRoads(project));
  return markers.find((marker) => marker.roadId === roadId);
}

/** One record for the road, each field its stored value, else the marker's, with the changes on top. */
function distanceRecord(
  stored: RoadDistanceAnnotation | undefined,
  marker: RoadDistanceArtwork,
  roadId: string,
  changes: Partial<RoadDistanceAnnotation>,
): RoadDistanceAnnotation {
  // Fallbacks use ??, so a stored 0, false or empty text wins over the marker: a stored angle of 0
  // stays 0 beside a marker at 7. The changes are spread last and so beat both: with an angle of
  // 33 and the manual mode passed in, neither the stored nor the marker's angle and mode survive.
  const record: RoadDistanceAnnotation = {
    anchorProgress: stored?.anchorProgress ?? marker.anchorProgress,
    angle: stored?.angle ?? marker.angle,
    angleMode: stored?.angleMode ?? marker.angleMode,
    autoManaged: false,
    normalOffsetMm: stored?.normalOffsetMm ?? marker.normalOffsetMm,
    position: stored?.position ?? marker.position,
    roadId,
    text: stored?.text ?? marker.text,
    textStyle:
      stored?.textStyle ?? resolveMapTextStyle(marker.textStyle, MAP_TEXT_KIND_DEFAULTS.roadDistanceNote),
    visible: stored?.visible ?? marker.visible ?? true,
    ...changes,
  };
  // An absent anchor stays absent rather than becoming an explicit undefined.
  if (record.anchorProgress === undefined) delete record.anchorProgress;
  // An offset of 0 is kept, since the test is for undefined and not for a falsy value.
  if (record.normalOffsetMm === undefined) delete record.normalOffsetMm;
  return record;
}

/**
 * Takes the first match, the same record upsertRoadDistanceRecord would hand to its update.
 */
function storedDistanceRecord(project: Project, roadId: string): RoadDistanceAnnotation | undefined {
  return listOf<RoadDistanceAnnotation>(project.roadDistanceAnnotations).find(
    (record) => record?.roadId === roadId,
  );
}

/** The project with the target turned to the angle (normalised into [-180, 180) first). */
export function setTargetAngle(
  project: Project,
  target: TransformTarget,
  angle: number,
  options: TargetTransformOptions = {},
): Project {
  // Computed once ahead of the switch, so 200 is stored as -160 whichever field receives it.
  const next = normalizeAngle(angle);
  switch (target.kind) {
    case "compass":
      return mutateCompass(project, (compass) => ({ ...compass, northAngle: next }));
    case "label":
      // Turning a label also sets its mode to manual and autoManaged to false, not just the angle.
      return mutateLabel(project, target.id, (label) => ({
        ...label,
        angle: next,
        angleMode: "manual",
        autoManaged: false,
      }));
    case "text":
      return mutateTextAnnotation(project, target.id, (text) => ({ ...text, angle: next }));
    case "townReference":
      return replaceTownReference(project, target.id, (reference) => ({
        ...reference,
        angle: next,
        angleMode: "manual",
      }));
    case "water":
      return replaceWaterReference(project, target.id, (water) => ({ ...water, labelAngle: next }));
    case "property":
      // An absent or empty houseId means the property's own label; otherwise the one house
      // changes.
      return target.houseId
        ? mutatePropertyHouse(project, target.id, target.houseId, (house) => ({ ...house, labelAngle: next }))
        : mutateProperty(project, target.id, (property) => ({ ...property, labelAngle: next }));
    case "roadDistance": {
      const marker = markerFor(project, target.id, options);
      if (!marker) return project;
      const stored = storedDistanceRecord(project, target.id);
      // The callback ignores its argument because the stored note was already read from the same
      // project. All of the road's records go, so a duplicate's fields are lost and the merged
      // record comes last.
      return upsertRoadDistanceRecord(project, target.id, () =>
        distanceRecord(stored, marker, target.id, { angle: next, angleMode: "manual", autoManaged: false }),
      );
    }
  }
}

/** The project with the target's text style replaced by the given whole style. */
export function setTargetTextStyle(
  project: Project,
  target: TransformTarget,
  style: MapTextStyle,
  options: TargetTransformOptions = {},
): Project {
  switch (target.kind) {
    // A compass target takes an angle but no text style, so the project comes back as it is.
    case "compass":
      return project;
    case "label":
      return mutateLabel(project, target.id, (label) => ({ ...label, autoManaged: false, textStyle: style }));
    case "text":
      return mutateTextAnnotation(project, target.id, (text) => ({ ...text, style }));
    case "townReference":
      return replaceTownReference(project, target.id, (reference) => ({ ...reference, style }));
    case "water":
      return replaceWaterReference(project, target.id, (water) => ({ ...water, labelStyle: style }));
    case "property":
      return target.houseId
        ? mutatePropertyHouse(project, target.id, target.houseId, (house) => ({ ...house, textStyle: style }))
        : mutateProperty(project, target.id, (property) => ({ ...property, textStyle: style }));
    case "roadDistance": {
      const marker = markerFor(project, target.id, options);
      if (!marker) return project;
      const stored = storedDistanceRecord(project, target.id);
      // No angle or mode is passed, so they stay the stored ones, or the marker's when nothing is
      // stored.
      return upsertRoadDistanceRecord(project, target.id, () =>
        distanceRecord(stored, marker, target.id, { autoManaged: false, textStyle: style }),
      );
    }
  }
}
