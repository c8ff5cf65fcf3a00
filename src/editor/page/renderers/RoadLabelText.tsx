// A road name of the page view: inline on its road, or a callout with its leader and arrowhead.
// A press anywhere on it (leader included) drags the label; the arrowhead takes no presses.

import { buildCalloutArtwork } from "../../../composition/roadLabels.ts";
import { mapTextColorValue, svgPointList, textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { finitePointOrNull } from "../../../model/storedValues.ts";
import { defaultRoadLabelAlignment, resolveMapTextStyle } from "../../../model/styles.ts";
import type { RoadLabel } from "../../../model/types.ts";
import { drawnPoint, rotationAbout } from "../../rendererGeometry.ts";
import { MAP_FONT, mapTextPaint, rendererScales } from "../../rendererStyles.ts";
import { useClearanceClip } from "../clearanceReach.ts";
import { type RendererProps, selectOnKey } from "./rendererProps.ts";

const ROAD_LABEL_SIZE_MM = 2.95;
/**
 * Unlike the font and the halo, this width is not multiplied by the mode's scale.
 */
const LEADER_WIDTH_MM = 0.42;

export function RoadLabelText(props: RendererProps & { label: RoadLabel }) {
  // The check sits outside ShownRoadLabel because that component calls a hook. Returning early in
  // there would change the number of hooks between renders when a label is hidden or shown, which
  // React does not allow.
  if (props.label.visible !== true) return null;
  return <ShownRoadLabel {...props} />;
}

function ShownRoadLabel({ label, selection, press, mode }: RendererProps & { label: RoadLabel }) {
  const labelId = textOf(label.id);
  const selected = selection.kind === "label" && selection.labelId === labelId;
  const scales = rendererScales(mode);
  const position = drawnPoint(label.position);
  // Null for an unusable anchor, which leaves a callout to be drawn as its text alone.
  const leaderAnchor = finitePointOrNull(label.leaderAnchor);
  const isCallout = label.placement === "callout";
  // The default alignment depends on the label itself, so a callout can read away from its leader
  // while an inline label is centred; the test callout comes out as end, the inline one as middle.
  const style = resolveMapTextStyle(label.textStyle, {
    alignment: defaultRoadLabelAlignment(label),
    color: "ink",
    fontSizeMm: ROAD_LABEL_SIZE_MM,
  });
  const color = mapTextColorValue(style.color);
  // The checked points are written after the spread so that they replace the stored ones. The
  // result can still be null when both conditions hold, for example when the anchor coincides with
  // the position.
  const artwork =
    isCallout && leaderAnchor
      ? buildCalloutArtwork(
          {
            ...label,
            position,
            leaderAnchor,
            calloutAnchor: finitePointOrNull(label.calloutAnchor) ?? undefined,
          },
          scales.text,
        )
      : null;
  // The hook has to run on every render, so a label without artwork passes an empty list instead
  // of skipping the call. Half the leader's width is added because a stroke reaches that far to
  // either side of its line.
  const clip = useClearanceClip(
    artwork ? [artwork.leaderStart, artwork.leaderEnd, ...artwork.arrowPoints] : [],
    LEADER_WIDTH_MM / 2,
  );
  const text = xmlSafeText(label.text);
  const selfSelection = { kind: "label", labelId } as const;
  const classes = ["editor-label"];
  // Follows the placement and not the artwork, so a callout whose leader cannot be drawn keeps its
  // class.
  if (isCallout) classes.push("editor-label--callout");
  if (selected) classes.push("editor-label--selected");
  // The handlers sit on the group, and presses on the leader or the text bubble up to them.
  return (
    <g
      data-label-id={labelId}
      role="button"
      tabIndex={0}
      aria-label={`Road label ${text}`}
      onPointerDown={(event) => press.beginObjectDrag(event, selfSelection, { kind: "label", labelId })}
      onKeyDown={selectOnKey(press, selfSelection)}
    >
      {artwork ? (
        <>
          <line
            className="editor-label__leader"
            clipPath={clip}
            x1={artwork.leaderStart.x}
            y1={artwork.leaderStart.y}
            x2={artwork.leaderEnd.x}
            y2={artwork.leaderEnd.y}
            stroke={color}
            strokeWidth={LEADER_WIDTH_MM}
          />
          <polygon
            clipPath={clip}
            points={svgPointList(artwork.arrowPoints)}
            fill={color}
            pointerEvents="none"
          />
        </>
      ) : null}
      <text
        className={classes.join(" ")}
        x={position.x}
        y={position.y}
        transform={rotationAbout(label.angle, position)}
        dominantBaseline="middle"
        fontFamily={MAP_FONT}
        letterSpacing="0.04em"
        {...mapTextPaint(style, style.fontSizeMm * scales.text, 1.22 * scales.text)}
      >
        {text}
      </text>
    </g>
  );
}
