// The frame around a selected text-bearing object and its handles: where the frame sits, how big
// each handle is drawn so that it keeps one screen size at every zoom, and the drags and keys the
// handles start. The page component only draws what `textTransformHandleLayout` lays out.

import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import { buildHouseTextArtwork, buildPropertyTextArtwork } from "../composition/sheetArtwork.ts";
import { buildTownReferenceArtwork } from "../composition/townReferences.ts";
import { distanceBetweenPoints } from "../model/geometry.ts";
import { listOf } from "../model/storedValues.ts";
import {
  estimateTextBounds,
  type MapTextStyle,
  resolveMapTextStyle,
  textAnnotationTextDefaults,
} from "../model/styles.ts";
import type { EditableRoad, PagePoint, PageRect, Project } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import { PAGE_RENDER_SCALE } from "./documentOperations.ts";
import type { ObjectDragSpec, TextTransformFrame, TransformTarget } from "./editorDrag.ts";
import { resolveEditorSelection } from "./editorSelection.ts";

export interface TextTransformFrameOptions {
  /** The distance markers the editor shows; a distance selection names its road's marker. */
  distanceMarkers?: readonly RoadDistanceArtwork[];
  /** 2 in the inset workspace, else 1: the size the texts are drawn at. */
  textScale?: number;
}

export const TEXT_RESIZE_MIN_MM = 2;
export const TEXT_RESIZE_MAX_MM = 12;

/**
 * Alignment is missing here because buildTextTransformFrame adds it from the label's placement:
 * left for a callout, otherwise centre.
 */
const ROAD_LABEL_DEFAULTS = { color: "ink", fontSizeMm: 2.95 } as const;
const DISTANCE_MARKER_DEFAULTS = { alignment: "center", color: "muted", fontSizeMm: 2 } as const;
const WATER_LABEL_DEFAULTS = { alignment: "left", color: "water", fontSizeMm: 2.45 } as const;

/**
 * Only the measured box takes the scale; the style itself is left alone. A 2.95 mm label at scale
 * 2 is measured as 5.9 mm text, while the frame's style still says 2.95, so the size shown and
 * edited is the unscaled one.
 */
function scaledBounds(lines: readonly string[], at: PagePoint, style: MapTextStyle, scale: number): PageRect {
  return estimateTextBounds(lines, at, { alignment: style.alignment, fontSizeMm: style.fontSizeMm * scale });
}

function frameFor(
  target: TransformTarget,
  lines: readonly string[],
  origin: PagePoint,
  angle: unknown,
  style: MapTextStyle,
  scale: number,
): TextTransformFrame {
  // The bounds are those of the unturned text; the angle is kept beside them and applied later. A
  // missing, NaN or infinite angle becomes 0, because the value is written straight into the SVG
  // rotate() text. The origin is copied field by field, so the frame does not share the record's
  // point object.
  return {
    angle: typeof angle === "number" && Number.isFinite(angle) ? angle : 0,
    bounds: scaledBounds(lines, origin, style, scale),
    origin: { x: origin.x, y: origin.y },
    style,
    target,
  };
}

/** The frame of the selection, or null when the selection carries no text the frame can turn. */
export function buildTextTransformFrame(
  project: Project,
  selection: EditorSelection,
  options: TextTransformFrameOptions = {},
): TextTransformFrame | null {
  // The branches below are tried in order and the first record that yields a frame wins. The order
  // matters where one selection resolves to several records, as with a house and its property.
  const scale = options.textScale ?? 1;
  const resolved = resolveEditorSelection(project, selection, options.distanceMarkers ?? []);
  const { label, roadDistance: marker, text, townReference, water, house, property } = resolved;
  if (label) {
    const alignment = label.placement === "callout" ? "left" : "center";
    const style = resolveMapTextStyle(label.textStyle, { ...ROAD_LABEL_DEFAULTS, alignment });
    return frameFor({ kind: "label", id: label.id }, [label.text], label.position, label.angle, style, scale);
  }
  if (marker) {
    const style = resolveMapTextStyle(marker.textStyle, DISTANCE_MARKER_DEFAULTS);
    // A marker is addressed by its road's id, not by an id of its own, which matches how a
    // distance selection names it.
    const target: TransformTarget = { kind: "roadDistance", id: marker.roadId };
    return frameFor(target, [marker.text], marker.position, marker.angle, style, scale);
  }
  if (text) {
    const style = resolveMapTextStyle(text.style, textAnnotationTextDefaults(text.size));
    // Missing text becomes one empty line, so the annotation still gets a frame that can be
    // dragged.
    const lines = String(text.text ?? "").split(/\r?\n/);
    return frameFor({ kind: "text", id: text.id }, lines, text.position, text.angle, style, scale);
  }
  if (townReference) {
    // The sign's artwork brings its own angle, style and local bounds, so the bounds are copied
    // from it instead of being estimated, and textScale plays no part in this branch.
    const artwork = buildTownReferenceArtwork(
      townReference,
      listOf<EditableRoad>(project.editableRoads),
      project.layout,
    );
    return {
      angle: artwork.angle,
      bounds: { ...artwork.localBounds },
      origin: { x: artwork.position.x, y: artwork.position.y },
      style: artwork.style,
      target: { kind: "townReference", id: townReference.id },
    };
  }
  // An unnamed reference, one whose name is only spaces, or one without a label position has no
  // label to turn. It ends in null here and does not go on to the property branches.
  if (water) {
    const name = typeof water.name === "string" ? water.name.trim() : "";
    if (water.labelPosition && name !== "") {
      const style = resolveMapTextStyle(water.labelStyle, WATER_LABEL_DEFAULTS);
      const target: TransformTarget = { kind: "water", id: water.id };
      return frameFor(target, [name], water.labelPosition, water.labelAngle, style, scale);
    }
    return null;
  }
  // A house with text lines gets its own frame, and houseId in the target tells it apart from the
  // property's. A house without lines falls through to the property's own text below.
  if (property && house) {
    const artwork = buildHouseTextArtwork(house);
    if (artwork.lines.length > 0) {
      const lines = artwork.lines.map((line) => line.text);
      const target: TransformTarget = { kind: "property", id: property.id, houseId: house.id };
      return frameFor(target, lines, artwork.origin, artwork.angle, artwork.style, scale);
    }
  }
  if (property) {
    const artwork = buildPropertyTextArtwork(property);
    if (artwork.lines.length > 0) {
      const lines = artwork.lines.map((line) => line.text);
      return frameFor(
        { kind: "property", id: property.id },
        lines,
        artwork.origin,
        artwork.angle,
        artwork.style,
        scale,
      );
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// Handle layout

export type TextFrameCorner = 1 | 2 | 3 | 4;

export interface TextFrameCornerHandle {
  /**
   * Numbered row by row, not clockwise: 1 top left, 2 top right, 3 bottom left, 4 bottom right.
   * textResizeDragSpec relies on the same numbering.
   */
  corner: TextFrameCorner;
  cursor: "nwse-resize" | "nesw-resize";
  label: string;
  /** The corner before rotation. */
  point: PagePoint;
  /**
   * In page millimetres, like the other lengths of the layout, although it is derived from a pixel
   * size.
   */
  radius: number;
}

export interface TextTransformHandleLayout {
  /** SVG transform turning the whole group by the frame's angle about its origin. */
  transform: string;
  strokeWidth: number;
  outline: PageRect & { dashArray: string };
  corners: TextFrameCornerHandle[];
  stem: { from: PagePoint; to: PagePoint };
  /**
   * The hit radius is larger than the drawn one, 12 pixels against 5, so the small knob is easier
   * to press.
   */
  rotation: { center: PagePoint; hitRadius: number; label: string; radius: number; value: number };
  badge: { fontSize: number; text: string; x: number; y: number };
  /** The corner sliders' range and value: the text size in mm. */
  sizeRange: { max: number; min: number; value: number };
}

/** Screen pixels per page millimetre, never so small that a handle would grow without bound. */
export function handlePixelsPerMm(zoom: number): number {
  // The floor also keeps a zoom of 0 from causing a division by zero. At 0.1 pixels per millimetre
  // a 3.5 pixel radius comes to 35 mm, the largest a corner handle can get.
  return Math.max(PAGE_RENDER_SCALE * zoom, 0.1);
}

export function roundedAngle(angle: number): number {
  // Math.round(-0.4) gives -0, and adding 0 turns that into plain 0, so the rotation value never
  // carries a negative zero.
  return Math.round(angle) + 0;
}

/** Every size below is screen pixels over pixels per millimetre, so the handles keep their screen size. */
export function textTransformHandleLayout(
  frame: TextTransformFrame,
  zoom: number,
): TextTransformHandleLayout {
  const s = handlePixelsPerMm(zoom);
  const { x, y, width, height } = frame.bounds;
  const angle = roundedAngle(frame.angle);
  // The points stay unturned because the group's transform turns them together with the outline.
  // Cursors follow the corner number alone: 1 and 4 lie on one diagonal, 2 and 3 on the other,
  // whatever the frame's angle is.
  const corners: TextFrameCornerHandle[] = (
    [
      [1, x, y],
      [2, x + width, y],
      [3, x, y + height],
      [4, x + width, y + height],
    ] as const
  ).map(([corner, cx, cy]) => ({
    corner,
    cursor: corner === 1 || corner === 4 ? "nwse-resize" : "nesw-resize",
    label: `Resize selected text from corner ${corner}`,
    point: { x: cx, y: cy },
    radius: 3.5 / s,
  }));
  const stemFrom = { x: x + width / 2, y };
  // Page y grows downwards, so subtracting puts the knob above the top edge. At 4 pixels per
  // millimetre the stem is 22 / 4 = 5.5 mm long.
  const stemTo = { x: stemFrom.x, y: y - 22 / s };
  // The transform uses the exact angle, while the label, the slider value and the badge use the
  // rounded one. A frame at 12.4 degrees is drawn at 12.4 and reads 12°.
  return {
    transform: `rotate(${frame.angle} ${frame.origin.x} ${frame.origin.y})`,
    strokeWidth: 2 / s,
    outline: { x, y, width, height, dashArray: `${5 / s} ${3 / s}` },
    corners,
    stem: { from: stemFrom, to: stemTo },
    rotation: {
      center: stemTo,
      hitRadius: 12 / s,
      label: `Rotate selected text, ${angle} degrees`,
      radius: 5 / s,
      value: angle,
    },
    badge: { fontSize: 11 / s, text: `${angle}°`, x: stemTo.x + 14 / s, y: stemTo.y + 3 / s },
    sizeRange: { max: TEXT_RESIZE_MAX_MM, min: TEXT_RESIZE_MIN_MM, value: frame.style.fontSizeMm },
  };
}

// ---------------------------------------------------------------------------
// Drags and keys the handles start

function turnAbout(point: PagePoint, origin: PagePoint, degrees: number): PagePoint {
  // Positive degrees turn the same way as SVG's rotate() with y pointing down: (1, 0) turned by 90
  // about (0, 0) lands on (0, 1), below the origin.
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const dx = point.x - origin.x;
  const dy = point.y - origin.y;
  return { x: origin.x + dx * cos - dy * sin, y: origin.y + dx * sin + dy * cos };
}

export function pointerAngleDegrees(center: PagePoint, point: PagePoint): number {
  // The result lies between -180 and 180, measured from the positive x axis in the same sense as
  // turnAbout. A point straight below the centre gives 90.
  return (Math.atan2(point.y - center.y, point.x - center.x) * 180) / Math.PI;
}

/** A corner press: the text scales with the pointer's distance from the frame's turned centre. */
export function textResizeDragSpec(
  frame: TextTransformFrame,
  corner: TextFrameCorner,
  pointer: PagePoint,
): Extract<ObjectDragSpec, { kind: "text-resize" }> {
  const { x, y, width, height } = frame.bounds;
  const centre = { x: x + width / 2, y: y + height / 2 };
  // The bounds are unturned but the pointer is on the turned frame, so the centre has to be turned
  // before a distance is taken from it.
  const turnedCentre = turnAbout(centre, frame.origin, frame.angle);
  const cornerPoint = {
    x: corner === 2 || corner === 4 ? x + width : x,
    y: corner === 3 || corner === 4 ? y + height : y,
  };
  // The start distance is at least half the frame's diagonal, which turning does not change, so it
  // can be measured on the unturned points. For a 6 by 8 mm frame that is 5 mm: a press 4.8 mm
  // from the centre still starts at 5. The last term, 0.01, keeps the distance above zero for a
  // frame without any extent.
  return {
    kind: "text-resize",
    center: turnedCentre,
    startDistance: Math.max(
      distanceBetweenPoints(turnedCentre, pointer),
      distanceBetweenPoints(centre, cornerPoint),
      0.01,
    ),
    startFontSize: frame.style.fontSizeMm,
    startStyle: frame.style,
    target: frame.target,
  };
}

/** A press on the frame's rotation handle. */
export function textRotationDragSpec(
  frame: TextTransformFrame,
  pointer: PagePoint,
): Extract<ObjectDragSpec, { kind: "rotation" }> {
  // The centre is the text's origin, not the middle of the box, because the layout's transform
  // turns about that point. The start angle is left unrounded, so a frame at 12.4 degrees starts
  // its drag from 12.4.
  return {
    kind: "rotation",
    center: { x: frame.origin.x, y: frame.origin.y },
    startAngle: frame.angle,
    startPointerAngle: pointerAngleDegrees(frame.origin, pointer),
    target: frame.target,
  };
}
