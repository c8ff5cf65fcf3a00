// A road of the page view: its stroke, the continuation arrows at its ends and, while it is selected
// with the select tool, the end handles that drag an end or step its arrow mode.

import { useMemo } from "react";
import { insetRoadDashArray, insetRoadLineCap } from "../../../composition/insets.ts";
import type { RoadContinuationArtwork } from "../../../composition/roadContinuations.ts";
import { svgPointList, textOf } from "../../../composition/svgMarkup.ts";
import { pointsToDashSafePathData, pointsToPathData } from "../../../model/geometry.ts";
import { finitePoints, hexColorOrNull } from "../../../model/storedValues.ts";
import type { EditableRoad, PagePoint, RoadEndpoint } from "../../../model/types.ts";
import type { RoadEndContinuations } from "../../editorDerived.ts";
import { pressRoadEndHandle, pressRoadLine } from "../../objectPresses.ts";
import { drawnPoint } from "../../rendererGeometry.ts";
import { rendererScales, roadStrokeLook } from "../../rendererStyles.ts";
import { useClearanceClip } from "../clearanceReach.ts";
import type { RendererProps } from "./rendererProps.ts";

/**
 * Page millimetres in both modes; the road scale that widens the stroke does not apply to the
 * handles.
 */
const END_HANDLE_RADIUS_MM = 2.4;

interface RoadShapeProps extends RendererProps {
  road: EditableRoad;
  /** The continuation artwork of the road's ends, as the workspace derives it. */
  continuations?: RoadEndContinuations | null;
}

/**
 * The look after the mode has been applied. RoadShape works it out once and hands it to both
 * arrows, so they match the line they continue. The arrows use the colour, cap and width but not
 * the dash, so an extension is solid even on a dashed road.
 */
interface Stroke {
  color: string;
  dashArray: string | undefined;
  lineCap: "round" | "butt" | "square";
  width: number;
}

function ContinuationArrow({ artwork, stroke }: { artwork: RoadContinuationArtwork; stroke: Stroke }) {
  // Kept per artwork object, so the list of points given to the clip hook stays the same array
  // until new artwork arrives.
  const { from, to, head, reach } = useMemo(() => {
    const ends = { from: drawnPoint(artwork.extensionStart), to: drawnPoint(artwork.extensionEnd) };
    // Stored artwork may lack a proper list; the head is then empty while the extension is still
    // drawn.
    const tip = Array.isArray(artwork.arrowPoints) ? artwork.arrowPoints.map(drawnPoint) : [];
    return { ...ends, head: tip, reach: [ends.from, ends.to, ...tip] };
  }, [artwork]);
  // The stroke spreads half its width to each side of the line, so the reach has to include that
  // much.
  const clip = useClearanceClip(reach, stroke.width / 2);
  return (
    <>
      <line
        clipPath={clip}
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke={stroke.color}
        strokeLinecap={stroke.lineCap}
        strokeWidth={stroke.width}
        pointerEvents="none"
      />
      <polygon
        className="editor-road-arrow"
        clipPath={clip}
        points={svgPointList(head)}
        fill={hexColorOrNull(artwork.arrowColor) ?? stroke.color}
        opacity={0.98}
        pointerEvents="none"
      />
    </>
  );
}

function EndHandle({
  point,
  roadId,
  endpoint,
  props,
}: {
  point: PagePoint;
  roadId: string;
  endpoint: RoadEndpoint;
  props: RendererProps;
}) {
  const { press } = props;
  return (
    <circle
      className="editor-handle"
      data-road-end={endpoint}
      cx={point.x}
      cy={point.y}
      r={END_HANDLE_RADIUS_MM}
      onPointerDown={(event) => pressRoadEndHandle(event, roadId, endpoint, press)}
      onClick={(event) => {
        // Keeps the click from bubbling on to click handlers further up, which would otherwise
        // also react to it.
        event.stopPropagation();
        press.cycleContinuationMode(roadId, endpoint);
      }}
    />
  );
}

export function RoadShape(props: RoadShapeProps) {
  const { road, continuations, selection, press, mode } = props;
  const roadId = textOf(road.id);
  // The id is compared in its text form, the form that the press handler receives too. The array
  // check keeps a malformed selection from throwing.
  const selected =
    selection.kind === "road" && Array.isArray(selection.roadIds) && selection.roadIds.includes(roadId);
  const look = roadStrokeLook(road);
  // Path and handles both use this filtered list, so a handle cannot sit on a point that the line
  // leaves out.
  const points = finitePoints(road.points);
  const scales = rendererScales(mode);
  // In the inset workspace the cap is chosen from the original dash pattern, not from the replaced
  // one. The gravel road's dash of 3 2 at width 1.1 becomes a solid line at 1.1 × 3 = 3.3.
  const stroke: Stroke = {
    color: look.color,
    dashArray: mode === "inset" ? insetRoadDashArray(look.dashArray) : look.dashArray,
    lineCap: mode === "inset" ? insetRoadLineCap(look.dashArray, look.lineCap) : look.lineCap,
    width: look.strokeWidthMm * scales.road,
  };
  // A dashed style keeps its dash-safe path in the inset workspace too, where it draws solid.
  const d = look.dashArray === undefined ? pointsToPathData(points) : pointsToDashSafePathData(points);
  // The length check guards the first and last points read below. With a single point both handles
  // share one spot, and the end handle lies on top because it is drawn later.
  const showHandles = selected && press.activeTool === "select" && points.length > 0;
  return (
    <g data-road-id={roadId}>
      <path
        className={selected ? "editor-road editor-road--selected" : "editor-road"}
        d={d}
        fill="none"
        stroke={stroke.color}
        strokeDasharray={stroke.dashArray}
        strokeLinecap={stroke.lineCap}
        strokeLinejoin="round"
        strokeWidth={stroke.width}
        onPointerDown={(event) => pressRoadLine(event, roadId, selection, press)}
      />
      {continuations?.start ? <ContinuationArrow artwork={continuations.start} stroke={stroke} /> : null}
      {continuations?.end ? <ContinuationArrow artwork={continuations.end} stroke={stroke} /> : null}
      {showHandles ? (
        <>
          <EndHandle point={points[0]} roadId={roadId} endpoint="start" props={props} />
          <EndHandle point={points[points.length - 1]} roadId={roadId} endpoint="end" props={props} />
        </>
      ) : null}
    </g>
  );
}
