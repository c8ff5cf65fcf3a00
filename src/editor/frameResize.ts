// Corner drags of the two cards that keep their proportions: the square compass and the inset card,
// whose shape always follows its artwork. Both work from the frame at the press and the pointer's
// total travel, so a drag can be recomputed from scratch at every move.

import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { clampCompassFrame, MIN_COMPASS_SIZE_MM } from "../model/defaults.ts";
import type { InsetMap, PagePoint, PageRect, Project } from "../model/types.ts";

export const INSET_CARD_MIN_WIDTH_MM = 42;
export const INSET_CARD_MIN_HEIGHT_MM = 34;

/** The axis that moved most relative to the frame's size leads; ties go to x. */
function xLeads(delta: PagePoint, width: number, height: number): boolean {
  return Math.abs(delta.x / width) >= Math.abs(delta.y / height);
}

export function resizeCompassFrameProportionally(
  project: Project,
  startFrame: PageRect,
  delta: PagePoint,
): PageRect {
  const { width: w, height: h } = startFrame;
  const d = xLeads(delta, w, h) ? delta.x : delta.y;
  const side = Math.max(MIN_COMPASS_SIZE_MM, w + d);
  return clampCompassFrame({ ...startFrame, width: side, height: side }, project.layout);
}

export function resizeInsetFrameProportionally(
  inset: InsetMap,
  startFrame: PageRect,
  delta: PagePoint,
): PageRect {
  // A damaged start frame would turn every factor into NaN; measure it as the smallest card instead.
  const w = startFrame.width > 0 ? startFrame.width : INSET_CARD_MIN_WIDTH_MM;
  const h = startFrame.height > 0 ? startFrame.height : INSET_CARD_MIN_HEIGHT_MM;
  const ratio = insetArtworkAspectRatio(inset);
  const leading = xLeads(delta, w, h) ? (w + delta.x) / w : (h + delta.y) / h;
  const factor = Math.max(leading, INSET_CARD_MIN_WIDTH_MM / w, INSET_CARD_MIN_HEIGHT_MM / h);
  const width = w * factor;
  return { x: inset.frame.x, y: inset.frame.y, width, height: width / ratio };
}
