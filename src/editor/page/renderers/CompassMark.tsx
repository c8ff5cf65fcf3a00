// The compass of the page view. Its frame drags it; while it is selected a corner square resizes it
// and a handle that keeps its screen size at every zoom turns it (with any tool, by pointer or keys).

import type { CompassArtwork } from "../../../composition/sheetArtwork.ts";
import { finiteOr } from "../../../model/storedValues.ts";
import type { Compass } from "../../../model/types.ts";
import { squareAround } from "../../furnitureGeometry.ts";
import { pressCompassRotation, rotationKeyAngle } from "../../objectPresses.ts";
import {
  compassHandleGeometry,
  drawnAngle,
  drawnPoint,
  drawnRect,
  rotationAbout,
  roundedAngle,
} from "../../rendererGeometry.ts";
import { EDITOR_SELECTION_BLUE, UI_FONT } from "../../rendererStyles.ts";
import type { RendererProps } from "./rendererProps.ts";

const INK = "#1f1c18";
const LINE_BROWN = "#6f6353";
/**
 * The side is in page units and takes no account of zoom, unlike the rotation handle, whose sizes
 * come from compassHandleGeometry.
 */
const RESIZE_SQUARE_MM = 4.8;

/**
 * The artwork must be built from the same frame as the compass: outline and handles are placed
 * from compass.frame, the drawing from artwork, and nothing here reconciles the two.
 */
interface CompassMarkProps extends RendererProps {
  compass: Compass;
  artwork: CompassArtwork;
  /** The committed zoom, which sizes the rotation handle. */
  zoom: number;
}

/**
 * Passes stored numbers through the drawn and finiteOr helpers first, then lays out the frame, the
 * turned drawing and, while selected, the handles. It keeps no state: gestures go out through
 * press, and a new angle or frame shows once it comes back in the props.
 */
export function CompassMark({ compass, artwork, zoom, selection, press, mode }: CompassMarkProps) {
  // The strict test means that a missing or non-boolean visible value hides the compass as well.
  if (mode === "inset" || compass.visible !== true) return null;
  const selected = selection.kind === "compass";
  // This rectangle places the outline and handles and is also the resize drag's startFrame, so a
  // resize starts from what is on screen.
  const frame = drawnRect(compass.frame);
  // The unrounded angle feeds the transform, the rotation drag and the key steps. Rounding is kept
  // for the text and ARIA values, so a gesture does not drop the fraction.
  const northAngle = drawnAngle(compass.northAngle);
  // A damaged scale becomes 1 and not 0, so the arrowhead, centre dot and letter keep their normal
  // size.
  const s = finiteOr(artwork.scale, 1);
  const center = drawnPoint(artwork.center);
  const west = drawnPoint(artwork.west);
  const east = drawnPoint(artwork.east);
  const south = drawnPoint(artwork.south);
  const northInner = drawnPoint(artwork.northInner);
  const northTip = drawnPoint(artwork.northTip);
  const label = drawnPoint(artwork.label);
  // The arrowhead runs tip, left barb, notch, right barb, in the unturned position; the group's
  // transform turns it later. SVG y grows downwards, so with s = 1 the barbs sit 2.2 to either
  // side and 1.65 below the notch, which gives the swept-back shape.
  const head = [
    northTip,
    { x: center.x - 2.2 * s, y: northInner.y + 1.65 * s },
    { x: center.x, y: northInner.y },
    { x: center.x + 2.2 * s, y: northInner.y + 1.65 * s },
  ];
  // The rotation drag measures the pointer's angle about this point, while the drawing turns about
  // artwork.center. The two need to coincide for the needle to follow the pointer.
  const frameCenter = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  const handle = compassHandleGeometry(frame, zoom);
  const angle = roundedAngle(northAngle);
  // The square straddles the corner and is painted after the frame, so a press on the part that
  // overlaps the frame resizes and does not drag.
  const corner = squareAround({ x: frame.x + frame.width, y: frame.y + frame.height }, RESIZE_SQUARE_MM);
  // Both the wide transparent circle and the visible one need these handlers. They are siblings
  // and the visible one is painted on top, so a press on it would not reach the hit circle
  // beneath.
  const rotationProps = {
    onPointerDown: (event: Parameters<typeof pressCompassRotation>[0]) =>
      pressCompassRotation(event, frameCenter, northAngle, press),
    // In a browser the two presses of a double-click arrive first and go through
    // pressCompassRotation; this then sets the angle to 0. Stopping propagation keeps the
    // double-click from handlers further up.
    onDoubleClick: (event: { preventDefault(): void; stopPropagation(): void }) => {
      event.preventDefault();
      event.stopPropagation();
      press.setCompassAngle(0);
    },
  };
  // Paint order decides what a press hits: frame first, then the drawing, which ignores the
  // pointer, then the handles. The frame's width and height are held at 0 or more because SVG does
  // not allow negative ones.
  return (
    <g className="editor-compass" data-map-object="compass">
      <rect
        className={
          selected ? "editor-compass__frame editor-compass__frame--selected" : "editor-compass__frame"
        }
        x={frame.x}
        y={frame.y}
        width={Math.max(0, frame.width)}
        height={Math.max(0, frame.height)}
        fill="transparent"
        stroke={selected ? EDITOR_SELECTION_BLUE : "none"}
        strokeDasharray={selected ? "2.2 1.4" : undefined}
        strokeWidth={selected ? 0.55 : undefined}
        onPointerDown={(event) => press.beginObjectDrag(event, { kind: "compass" }, { kind: "compass" })}
      />
      <g
        className="editor-compass__drawing"
        transform={rotationAbout(northAngle, center)}
        pointerEvents="none"
      >
        <line x1={west.x} y1={west.y} x2={east.x} y2={east.y} stroke={LINE_BROWN} strokeWidth={0.42} />
        <line x1={center.x} y1={center.y} x2={south.x} y2={south.y} stroke={LINE_BROWN} strokeWidth={0.42} />
        <line
          x1={center.x}
          y1={center.y}
          x2={northInner.x}
          y2={northInner.y}
          stroke={INK}
          strokeWidth={0.8}
          strokeLinecap="round"
        />
        <polygon points={head.map((point) => `${point.x},${point.y}`).join(" ")} fill={INK} />
        <circle
          cx={center.x}
          cy={center.y}
          r={finiteOr(artwork.ringRadius, 0)}
          fill="#fffdf8"
          stroke={INK}
          strokeWidth={0.55}
        />
        <circle cx={center.x} cy={center.y} r={0.48 * s} fill={INK} />
        <text
          x={label.x}
          y={label.y}
          fontSize={3.15 * s}
          fontWeight={800}
          fontFamily={UI_FONT}
          textAnchor="middle"
          dominantBaseline="middle"
          fill={INK}
        >
          N
        </text>
      </g>
      {selected ? (
        <>
          <rect
            className="editor-compass__resize"
            x={corner.x}
            y={corner.y}
            width={corner.width}
            height={corner.height}
            fill="#ffffff"
            stroke={EDITOR_SELECTION_BLUE}
            strokeWidth={0.6}
            onPointerDown={(event) =>
              press.beginObjectDrag(event, { kind: "compass" }, { kind: "compass-resize", startFrame: frame })
            }
          />
          <line
            x1={handle.stemStart.x}
            y1={handle.stemStart.y}
            x2={handle.handle.x}
            y2={handle.handle.y}
            stroke={EDITOR_SELECTION_BLUE}
            strokeWidth={0.45}
            pointerEvents="none"
          />
          <circle
            className="editor-compass__rotation-hit"
            cx={handle.handle.x}
            cy={handle.handle.y}
            r={handle.hitRadius}
            fill="transparent"
            {...rotationProps}
          />
          <circle
            className="editor-compass__rotation-handle"
            cx={handle.handle.x}
            cy={handle.handle.y}
            r={handle.handleRadius}
            fill="#ffffff"
            stroke={EDITOR_SELECTION_BLUE}
            strokeWidth={handle.handleRadius / 3}
            role="slider"
            tabIndex={0}
            aria-label={`Rotate compass, ${angle} degrees`}
            aria-valuemin={-180}
            aria-valuemax={180}
            aria-valuenow={angle}
            onKeyDown={(event) => {
              const next = rotationKeyAngle(event.key, event.shiftKey, northAngle);
              // For a key that does not turn the compass the event is left alone, so Tab, for
              // instance, still moves the focus.
              if (next === null) return;
              // Without this, arrow keys and Home could scroll the page while they turn the
              // compass.
              event.preventDefault();
              event.stopPropagation();
              press.setCompassAngle(next);
            }}
            {...rotationProps}
          />
          <text
            className="editor-compass__angle-badge"
            x={handle.badge.x}
            y={handle.badge.y}
            fontSize={handle.badgeFontSize}
            fontFamily={UI_FONT}
            fill={EDITOR_SELECTION_BLUE}
            pointerEvents="none"
          >
            {`${angle}°`}
          </text>
        </>
      ) : null}
    </g>
  );
}
