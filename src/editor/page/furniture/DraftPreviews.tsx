// Previews of unfinished drawings, each running on to the pointer while it is over the page. They
// take no presses, so each click lands on what lies below.

import { pointsToPathData } from "../../../model/geometry.ts";
import { finitePointOrNull } from "../../../model/storedValues.ts";
import type { PageLayout, PagePoint, PropertyMarker, TextAnnotation } from "../../../model/types.ts";
import type { ConnectorDraft, DistanceDraft, FreeRoadDraft, WaterDraft } from "../../editorDrafts.ts";
import { draftPreviewPoints } from "../../furnitureGeometry.ts";
import { arrowGeometry } from "../../rendererGeometry.ts";
import { ArrowParts } from "../renderers/TextAnnotationMark.tsx";

interface PreviewProps {
  /**
   * Null while the pointer is off the page; the line then ends at the last placed point.
   */
  hover: PagePoint | null;
  layout: PageLayout;
}

/** The arrow tool's preview from its first click to the pointer. */
export function ArrowDraft({
  tail,
  hover,
  textScale,
}: {
  tail: PagePoint;
  /**
   * Not nullable, unlike the hover of the other previews: an arrow has no placed second point to
   * fall back on, so the caller must render this only while there is a pointer position.
   */
  hover: PagePoint;
  textScale: number;
}) {
  // Both ends are checked before the subtraction below, since one non-finite coordinate would
  // spoil the offset as well.
  const start = finitePointOrNull(tail);
  const end = finitePointOrNull(hover);
  if (!start || !end) return null;
  // A temporary annotation lets the preview go through the same geometry step as a stored arrow.
  // The head is held as an offset from the tail, not as a page position: a tail at (10, 10) and a
  // pointer at (30, 10) give an offset of (20, 0).
  const draft: TextAnnotation = {
    id: "draft",
    kind: "arrow",
    position: start,
    arrowOffset: { x: end.x - start.x, y: end.y - start.y },
    angle: 0,
    size: "medium",
    text: "",
    visible: true,
  };
  const geometry = arrowGeometry(draft, textScale);
  if (!geometry) return null;
  return (
    <g className="editor-arrow-draft" pointerEvents="none">
      <ArrowParts geometry={geometry} preview />
    </g>
  );
}

export function FreeRoadDraftPreview({ draft, hover, layout }: PreviewProps & { draft: FreeRoadDraft }) {
  // Covers a missing list as well as an empty one. Without this check the pointer could be handed
  // on as the only point of a line.
  if (!draft.points?.length) return null;
  return (
    <path
      className="editor-draft-line"
      d={pointsToPathData(draftPreviewPoints(draft.points, hover, layout))}
      fill="none"
      stroke="#b1552f"
      strokeDasharray="2 1.5"
      strokeWidth={0.8}
      pointerEvents="none"
    />
  );
}

/**
 * Takes the same route from points to path as the road draft; only its class, colour and dashes
 * set it apart, so a change to how points are gathered belongs in the shared helper.
 */
export function DistanceDraftPreview({ draft, hover, layout }: PreviewProps & { draft: DistanceDraft }) {
  if (!draft.points?.length) return null;
  return (
    <path
      className="editor-draft-route"
      d={pointsToPathData(draftPreviewPoints(draft.points, hover, layout))}
      fill="none"
      stroke="#2d5681"
      strokeDasharray="2 1"
      strokeWidth={0.8}
      pointerEvents="none"
    />
  );
}

/** A driveway being drawn, anchored at the selected property; nothing without one. */
export function ConnectorDraftPreview({
  draft,
  hover,
  layout,
  property,
}: PreviewProps & { draft: ConnectorDraft; property: PropertyMarker | null }) {
  // A null property and a property with an unusable position end the same way, with no preview.
  const anchor = finitePointOrNull(property?.position);
  if (!anchor || !draft.points?.length) return null;
  // Null is passed in place of the pointer so that circles mark placed points only. The path below
  // asks again with the real hover and puts the anchor first: two placed points give two circles
  // but a path of four vertices while the pointer is over the page.
  const points = draftPreviewPoints(draft.points, null, layout);
  return (
    <g className="editor-draft-connector" pointerEvents="none">
      <circle className="editor-draft-anchor" cx={anchor.x} cy={anchor.y} r={2.6} />
      {points.map((point, index) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: draft points are known by their order
          key={index}
          className="editor-draft-point editor-draft-point--connector"
          cx={point.x}
          cy={point.y}
          r={1.8}
        />
      ))}
      <path
        className="editor-draft-line editor-draft-line--connector"
        d={pointsToPathData([anchor, ...draftPreviewPoints(draft.points, hover, layout)])}
        fill="none"
        stroke="#b76834"
        strokeWidth={0.95}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  );
}

export function WaterDraftPreview({ draft, hover, layout }: PreviewProps & { draft: WaterDraft }) {
  if (!draft.points?.length) return null;
  // Anything other than "river" gets the stream look, which is thinner and dashed. A new
  // classification would fall into that branch unnoticed unless it is given a case here.
  const river = draft.classification === "river";
  return (
    <path
      className={river ? "editor-draft-water editor-draft-water--river" : "editor-draft-water"}
      d={pointsToPathData(draftPreviewPoints(draft.points, hover, layout))}
      fill="none"
      stroke={river ? "#5f89c3" : "#7ea0cf"}
      strokeDasharray={river ? undefined : "2.2 1.6"}
      strokeWidth={river ? 0.92 : 0.68}
      strokeLinecap="round"
      pointerEvents="none"
    />
  );
}
