// A town block face, drawn only on town-mode maps: its dashed box and its name. A press selects it.

import { svgPointList, textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { getBoundsFromPoints } from "../../../model/geometry.ts";
import { finitePoints, isFiniteNumber } from "../../../model/storedValues.ts";
import type { TownBlockFace } from "../../../model/types.ts";
import { UI_FONT } from "../../rendererStyles.ts";
import type { RendererProps } from "./rendererProps.ts";

export function TownBlockFaceShape({ face, selection, press }: RendererProps & { face: TownBlockFace }) {
  const points = finitePoints(face.points);
  const bounds = getBoundsFromPoints(points);
  if (face.included !== true || points.length < 3 || !bounds) return null;
  const faceId = textOf(face.id);
  const selected = selection.kind === "townFace" && selection.faceId === faceId;
  const count = isFiniteNumber(face.displayCount) && face.displayCount > 0 ? ` ${face.displayCount}` : "";
  return (
    <g
      className={selected ? "editor-town-face editor-town-face--selected" : "editor-town-face"}
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
        press.onSelectionChange({ kind: "townFace", faceId });
      }}
    >
      <polygon
        points={svgPointList(points)}
        fill={selected ? "rgba(242, 218, 74, 0.28)" : "transparent"}
        stroke="#6d6558"
        strokeDasharray="1.2 1.2"
        strokeWidth={0.35}
      />
      <text
        x={(bounds.minX + bounds.maxX) / 2}
        y={(bounds.minY + bounds.maxY) / 2}
        textAnchor="middle"
        dominantBaseline="middle"
        fontSize={2.2}
        fontFamily={UI_FONT}
        fill="#6d6558"
      >
        {`Block ${xmlSafeText(face.label)}${count}`}
      </text>
    </g>
  );
}
