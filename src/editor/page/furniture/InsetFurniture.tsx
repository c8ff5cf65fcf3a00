// Insets on the main map: the marker that shows where an inset's close-up comes from, and the inset
// card with its artwork image, title band and frame.

import { useMemo } from "react";
import { buildInsetArtworkDataUri } from "../../../composition/insetArtwork.ts";
import {
  INSET_SOURCE_MARKER_COLOR,
  INSET_SOURCE_MARKER_TEXT_COLOR,
} from "../../../composition/insetMainMapProjection.ts";
import { fittedInsetCardTitle, insetTitleHeight } from "../../../composition/insets.ts";
import { SHEET_COLORS } from "../../../composition/sheetArtwork.ts";
import { textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { isObjectValue } from "../../../model/storedValues.ts";
import type { InsetMap, PagePoint } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { insetMarkerBox, squareAround } from "../../furnitureGeometry.ts";
import { type EditorPressContext, pressInsetMarker } from "../../objectPresses.ts";
import { drawnRect } from "../../rendererGeometry.ts";
import { UI_FONT } from "../../rendererStyles.ts";

/**
 * The image link is used only if it starts with exactly this text, so the builder's output format
 * and this constant have to change together.
 */
const ARTWORK_URI_PREFIX = "data:image/svg+xml;charset=utf-8,";

interface InsetFurnitureProps {
  inset: InsetMap;
  /**
   * Used only to work out the card's title; the source marker leaves it out of its props.
   */
  index: number;
  selection: EditorSelection;
  press: EditorPressContext;
}

function insetSelected(selection: EditorSelection, insetId: string): boolean {
  // The ids are compared strictly, so callers pass the stored id through textOf first and use that
  // same text in the selections they create.
  return selection.kind === "inset" && selection.insetId === insetId;
}

/**
 * The marker of an inset on the main map: the box of its outline (`points`), at least 14 × 10 mm,
 * and its text. Only the outline and the text take presses; they select the inset with any tool.
 */
export function InsetSourceMarker({
  inset,
  points,
  text,
  selection,
  press,
}: Omit<InsetFurnitureProps, "index"> & { points: readonly PagePoint[]; text: string }) {
  // The second argument tells whether a marker frame is stored, in which case the outline's own
  // size is kept. An outline of 5 × 3 from (40, 50) becomes a 14 × 10 box at that corner without a
  // stored frame, and stays 5 × 3 with one. An outline with too few points gives no box and so no
  // marker.
  const box = insetMarkerBox(points, isObjectValue(inset.sourceMarkerFrame));
  if (!box) return null;
  const insetId = textOf(inset.id);
  const selected = insetSelected(selection, insetId);
  const label = xmlSafeText(text);
  // Shared by the rectangle and the text, which are siblings, so one press runs it once. The
  // rectangle reacts on its stroke only; a press on its faint fill goes through to the map below.
  const onPointerDown = (event: Parameters<typeof pressInsetMarker>[0]) =>
    pressInsetMarker(event, insetId, press);
  return (
    <g className="editor-inset-marker" data-inset-id={insetId}>
      <rect
        className={selected ? "editor-inset__source editor-inset__source--selected" : "editor-inset__source"}
        x={box.x}
        y={box.y}
        width={box.width}
        height={box.height}
        fill="rgba(91, 121, 167, 0.08)"
        stroke={INSET_SOURCE_MARKER_COLOR}
        strokeDasharray="2.4 1.4"
        strokeWidth={selected ? 0.82 : 0.55}
        pointerEvents="stroke"
        onPointerDown={onPointerDown}
      />
      {label !== "" ? (
        <text
          className="editor-inset__source-label"
          x={box.x + box.width / 2}
          y={box.y + box.height / 2 - 0.4}
          textAnchor="middle"
          fontSize={2.8}
          fontWeight={700}
          fontFamily={UI_FONT}
          fill={INSET_SOURCE_MARKER_TEXT_COLOR}
          onPointerDown={onPointerDown}
        >
          {label.toUpperCase()}
        </text>
      ) : null}
    </g>
  );
}

/** The artwork image of an inset, rebuilt only when the inset's content changes. */
function useInsetArtworkUri(inset: InsetMap): string {
  // These fields are the memo's dependencies and are compared by identity. An edit must therefore
  // supply a new array or value, as a list changed in place would leave the old image on the card.
  // Moving or retitling keeps them as they are, so a drag does not rebuild the artwork at each
  // step. A further field that affects the artwork has to be added here and in the dependency
  // list.
  const {
    id,
    editableRoads,
    sourceRoads,
    roadLabels,
    properties,
    textAnnotations,
    waterReferences,
    bridgeReferences,
    roadDistanceAnnotations,
    labelMode,
  } = inset;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the frame and the title do not change the artwork
  return useMemo(() => {
    const uri = buildInsetArtworkDataUri(inset);
    return uri.startsWith(ARTWORK_URI_PREFIX) ? uri : "";
  }, [
    id,
    editableRoads,
    sourceRoads,
    roadLabels,
    properties,
    textAnnotations,
    waterReferences,
    bridgeReferences,
    roadDistanceAnnotations,
    labelMode,
  ]);
}

/**
 * The drawing order matters. Body, image, title band and title take no presses, and the frame
 * drawn over them has a transparent fill, so a press anywhere on the card starts the drag. The
 * resize corner comes after the frame to lie on top of it, and exists only while the card is
 * selected.
 */
export function InsetCard({ inset, index, selection, press }: InsetFurnitureProps) {
  // As a hook this has to run on every render, so any early return added to the component must
  // come after it.
  const href = useInsetArtworkUri(inset);
  const insetId = textOf(inset.id);
  const selected = insetSelected(selection, insetId);
  const frame = drawnRect(inset.frame);
  // Negative sizes are invalid on SVG rectangles and images, so they are drawn as 0.
  const width = Math.max(0, frame.width);
  const height = Math.max(0, frame.height);
  // Places the image and the title. With a band of 5.4 on a card at y 30 and 40 high, the image
  // starts at 35.4 and is 34.6 high, and the title's baseline is 30 + 2.7 + 1 = 33.7. The image
  // height never drops below 1, even when the band is taller than the card. The title shows unless
  // showTitle is exactly false, so a missing setting counts as shown.
  const titleHeight = insetTitleHeight(inset);
  // Both the move and the resize select this inset through the same object; only the drag kind
  // differs.
  const selfSelection: EditorSelection = { kind: "inset", insetId };
  // The square is centred on the bottom right corner, half of it outside the card: a corner at
  // (80, 70) puts its top left at (77.6, 67.6).
  const corner = squareAround({ x: frame.x + width, y: frame.y + height }, 4.8);
  return (
    <g className={selected ? "editor-inset editor-inset--selected" : "editor-inset"} data-inset-id={insetId}>
      <rect
        className="editor-inset__body"
        x={frame.x}
        y={frame.y}
        width={width}
        height={height}
        fill="#f4f8fd"
        pointerEvents="none"
      />
      {href !== "" ? (
        <image
          href={href}
          x={frame.x}
          y={frame.y + titleHeight}
          width={width}
          height={Math.max(1, height - titleHeight)}
          preserveAspectRatio="xMidYMid meet"
          pointerEvents="none"
        />
      ) : null}
      {inset.showTitle !== false ? (
        <>
          <rect
            className="editor-inset__title-band"
            x={frame.x}
            y={frame.y}
            width={width}
            height={titleHeight}
            fill="#e3ecf7"
            pointerEvents="none"
          />
          <text
            className="editor-inset__title"
            x={frame.x + width / 2}
            y={frame.y + titleHeight / 2 + 1}
            textAnchor="middle"
            fontSize={fittedInsetCardTitle(inset, index, width).fontSize}
            fontWeight={700}
            fontFamily={UI_FONT}
            fill={SHEET_COLORS.ink}
            pointerEvents="none"
          >
            {xmlSafeText(fittedInsetCardTitle(inset, index, width).text)}
          </text>
        </>
      ) : null}
      <rect
        className={selected ? "editor-inset__frame editor-inset__frame--selected" : "editor-inset__frame"}
        x={frame.x}
        y={frame.y}
        width={width}
        height={height}
        fill="transparent"
        stroke={INSET_SOURCE_MARKER_COLOR}
        strokeWidth={selected ? 0.85 : 0.55}
        onPointerDown={(event) =>
          press.beginObjectDrag(event, selfSelection, { kind: "inset-frame", insetId })
        }
      />
      {selected ? (
        <rect
          className="editor-page-object__resize-corner"
          x={corner.x}
          y={corner.y}
          width={corner.width}
          height={corner.height}
          fill="#ffffff"
          stroke={INSET_SOURCE_MARKER_COLOR}
          strokeWidth={0.32}
          onPointerDown={(event) =>
            press.beginObjectDrag(event, selfSelection, {
              kind: "inset-frame-resize",
              insetId,
              startFrame: frame,
            })
          }
        />
      ) : null}
    </g>
  );
}
