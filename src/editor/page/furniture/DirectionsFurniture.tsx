// The directions QR card and its arrival pin on the main map. Each drags as a whole.

import type { DirectionsQrMatrixArtwork } from "../../../composition/directionsQr.ts";
import { directionsQrCodeSize } from "../../../composition/directionsQr.ts";
import { finiteOr, finitePointOrNull } from "../../../model/storedValues.ts";
import type { DirectionsQr } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import type { EditorPressContext } from "../../objectPresses.ts";
import { drawnRect } from "../../rendererGeometry.ts";
import { EDITOR_SELECTION_BLUE, UI_FONT } from "../../rendererStyles.ts";

/**
 * The outline is drawn round its own origin: x runs from -5.3 to 5.3 and y from -6.2 at the head
 * to 7.1 at the tip. The pin component translates that origin onto the destination, so a position
 * of (50, 40) puts the tip at (50, 47.1). The white dot sits 1 above the origin, inside the head,
 * so a change to the path has to keep room for it.
 */
const PIN_PATH =
  "M0 -6.2 C-3.1 -6.2 -5.3 -3.9 -5.3 -1 C-5.3 2.4 0 7.1 0 7.1 C0 7.1 5.3 2.4 5.3 -1 C5.3 -3.9 3.1 -6.2 0 -6.2 Z";
const QR_DARK = "#111";
/**
 * Allows only move, horizontal, vertical and close commands with plain numbers. The anchors make
 * the whole text count: "M0 0h7v1h-7z" passes, while "M0,0" fails on its comma and "1e3" on its
 * exponent letter. An artwork builder that starts using curves or commas needs this pattern
 * widened, or its code stops being drawn.
 */
const QR_PATH = /^[MHVhvmZz0-9.\s-]*$/;

interface DirectionsProps {
  card: DirectionsQr;
  selection: EditorSelection;
  press: EditorPressContext;
}

/**
 * The press handler sits on the group, so a press on the white card or either caption bubbles up
 * to one drag. The nested svg takes no presses; a press on the code falls to the card rectangle
 * beneath it and still moves the whole card.
 */
export function DirectionsQrCard({
  card,
  artwork,
  selection,
  press,
}: DirectionsProps & { artwork: DirectionsQrMatrixArtwork | null }) {
  const selected = selection.kind === "directionsQr";
  const frame = drawnRect(card.frame);
  // SVG rejects negative sizes on a rectangle, so a width of -5 is drawn as 0. The code size and
  // the centring below work from these clamped values.
  const width = Math.max(0, frame.width);
  const height = Math.max(0, frame.height);
  const code = directionsQrCodeSize({ width, height });
  const centerX = frame.x + width / 2;
  // The view box is measured in the artwork's own units and scaled to the code size. A missing or
  // non-finite size becomes 1 and anything smaller is raised to 1, because a view box of zero size
  // would switch off drawing of its content.
  const viewBoxSize = Math.max(1, finiteOr(artwork?.viewBoxSize, 1));
  // The type check comes before the pattern because test() turns other values into text first, so
  // a non-string could pass it and reach the path attribute.
  const path = artwork && typeof artwork.path === "string" && QR_PATH.test(artwork.path) ? artwork.path : "";
  return (
    <g
      className={selected ? "editor-directions-qr editor-directions-qr--selected" : "editor-directions-qr"}
      onPointerDown={(event) =>
        press.beginObjectDrag(event, { kind: "directionsQr" }, { kind: "directions-qr" })
      }
    >
      <rect
        className="editor-directions-qr__card"
        x={frame.x}
        y={frame.y}
        width={width}
        height={height}
        rx={1.4}
        fill="#ffffff"
        stroke={selected ? EDITOR_SELECTION_BLUE : "#504437"}
        strokeWidth={selected ? 1.1 : 0.25}
      />
      <text
        x={centerX}
        y={frame.y + 4.8}
        textAnchor="middle"
        fontSize={2.55}
        fontWeight={700}
        fontFamily={UI_FONT}
        letterSpacing="0.08em"
        fill="#221b15"
      >
        DIRECTIONS
      </text>
      <svg
        x={frame.x + (width - code) / 2}
        y={frame.y + 7}
        width={code}
        height={code}
        viewBox={`0 0 ${viewBoxSize} ${viewBoxSize}`}
        pointerEvents="none"
      >
        <rect x={0} y={0} width={viewBoxSize} height={viewBoxSize} fill="#ffffff" />
        <path d={path} fill={QR_DARK} />
      </svg>
      <text
        x={centerX}
        y={frame.y + height - 3}
        textAnchor="middle"
        fontSize={2.1}
        fontFamily={UI_FONT}
        fill="#5b4b3d"
      >
        Scan to the start point
      </text>
    </g>
  );
}

/** The arrival pin at the card's destination position; nothing without one. */
export function DirectionsDestinationPin({ card, selection, press }: DirectionsProps) {
  // Checked before anything is drawn, since the coordinates go straight into the circles and the
  // translate text.
  const position = finitePointOrNull(card.destinationPosition);
  if (!position) return null;
  const selected = selection.kind === "directionsDestination";
  // The circle of radius 7 is the press target and reaches past most of the pin. Its unselected
  // fill is "transparent" rather than "none" because a transparent fill still receives presses by
  // default, while "none" does not.
  return (
    <g
      className={
        selected
          ? "editor-directions-destination editor-directions-destination--selected"
          : "editor-directions-destination"
      }
      onPointerDown={(event) =>
        press.beginObjectDrag(event, { kind: "directionsDestination" }, { kind: "directions-destination" })
      }
    >
      <circle
        className="editor-directions-destination__hit"
        cx={position.x}
        cy={position.y}
        r={7}
        fill={selected ? "rgba(24, 90, 189, 0.12)" : "transparent"}
        stroke={selected ? EDITOR_SELECTION_BLUE : "none"}
        strokeWidth={selected ? 0.6 : undefined}
      />
      <path
        className="editor-directions-destination__pin"
        d={PIN_PATH}
        transform={`translate(${position.x} ${position.y})`}
        fill={selected ? "#0b2f68" : EDITOR_SELECTION_BLUE}
        stroke="#ffffff"
        strokeWidth={selected ? 1.15 : 0.7}
      />
      <circle cx={position.x} cy={position.y - 1} r={1.6} fill="#ffffff" />
    </g>
  );
}
