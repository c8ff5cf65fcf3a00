// The frame drawn around the selected text with its four resize corners and its rotation handle.
// Sizes come from `textTransformHandleLayout`, so the handles keep one screen size at every zoom.

import type { KeyboardEvent, PointerEvent } from "react";
import type { TextTransformFrame } from "../editorDrag.ts";
import { type TextFrameCorner, textTransformHandleLayout } from "../transformHandles.ts";
import type { EditorDragSession } from "./dragSession.ts";

/**
 * Shared by the outline, the stem, the corner rims and the visible rotation handle, so they read
 * as one frame.
 */
const HANDLE_BLUE = "#185abd";
const HANDLE_FILL = "#ffffff";

export interface TextTransformHandlesProps {
  /**
   * Supplies the geometry, and also the target and angle that key presses and the double click
   * hand to the session.
   */
  frame: TextTransformFrame;
  /** The committed zoom. */
  zoom: number;
  /**
   * Narrowed to the four calls the handles make, so whatever renders them needs no full drag
   * session.
   */
  session: Pick<
    EditorDragSession,
    "beginTextResize" | "beginTextRotation" | "commitTargetAngle" | "rotateByKey"
  >;
}

/**
 * Draws in the text's unrotated coordinates and lets the group's transform turn everything
 * together. Paint order matters: the transparent hit circle comes before the visible rotation
 * handle, so the smaller handle stays on top and keeps its keyboard focus, while a press on either
 * starts the same rotation. The outline, stem and badge ignore pointers, so they never block a
 * press meant for something beneath them.
 */
export function TextTransformHandles({ frame, zoom, session }: TextTransformHandlesProps) {
  const layout = textTransformHandleLayout(frame, zoom);
  const { outline, rotation, badge, stem, sizeRange, strokeWidth } = layout;
  // Passes the frame of this render, so the drag starts from the angle and bounds the user sees.
  const pressRotation = (event: PointerEvent<SVGCircleElement>) => session.beginTextRotation(event, frame);
  // Commits straight away instead of starting a drag, which makes the reset one commit.
  const resetRotation = () => session.commitTargetAngle(frame.target, 0);
  // Takes the corner first and returns the handler, so each circle in the map below reports its
  // own corner.
  const pressCorner = (corner: TextFrameCorner) => (event: PointerEvent<SVGCircleElement>) =>
    session.beginTextResize(event, frame, corner);
  // The next angle is worked out from `frame.angle`, so it must be the angle currently drawn. Keys
  // that mean nothing to the rotation pass through unhandled.
  const rotationKey = (event: KeyboardEvent<SVGCircleElement>) =>
    session.rotateByKey(event, frame.target, frame.angle);

  return (
    <g className="editor-text-transform" transform={layout.transform}>
      <rect
        x={outline.x}
        y={outline.y}
        width={outline.width}
        height={outline.height}
        fill="none"
        stroke={HANDLE_BLUE}
        strokeWidth={strokeWidth}
        strokeDasharray={outline.dashArray}
        pointerEvents="none"
      />
      {layout.corners.map((corner) => (
        <circle
          key={corner.corner}
          cx={corner.point.x}
          cy={corner.point.y}
          r={corner.radius}
          fill={HANDLE_FILL}
          stroke={HANDLE_BLUE}
          strokeWidth={strokeWidth}
          style={{ cursor: corner.cursor }}
          role="slider"
          tabIndex={0}
          aria-label={corner.label}
          aria-valuemin={sizeRange.min}
          aria-valuemax={sizeRange.max}
          aria-valuenow={sizeRange.value}
          onPointerDown={pressCorner(corner.corner)}
        />
      ))}
      <line
        x1={stem.from.x}
        y1={stem.from.y}
        x2={stem.to.x}
        y2={stem.to.y}
        stroke={HANDLE_BLUE}
        strokeWidth={strokeWidth}
        pointerEvents="none"
      />
      <circle
        className="editor-text-rotation-hit"
        cx={rotation.center.x}
        cy={rotation.center.y}
        r={rotation.hitRadius}
        fill="transparent"
        onPointerDown={pressRotation}
        onDoubleClick={resetRotation}
      />
      <circle
        className="editor-text-rotation-handle"
        cx={rotation.center.x}
        cy={rotation.center.y}
        r={rotation.radius}
        fill={HANDLE_FILL}
        stroke={HANDLE_BLUE}
        strokeWidth={strokeWidth}
        role="slider"
        tabIndex={0}
        aria-label={rotation.label}
        aria-valuemin={-180}
        aria-valuemax={180}
        aria-valuenow={rotation.value}
        onPointerDown={pressRotation}
        onDoubleClick={resetRotation}
        onKeyDown={rotationKey}
      />
      <text
        className="editor-text-angle-badge"
        x={badge.x}
        y={badge.y}
        fontSize={badge.fontSize}
        pointerEvents="none"
      >
        {badge.text}
      </text>
    </g>
  );
}
