// The rubber band of a marquee selection and the erase brush circle; neither takes presses.

import { finiteOr } from "../../../model/storedValues.ts";
import type { PagePoint } from "../../../model/types.ts";
import { selectionBoxFromPoints } from "../../documentOperations.ts";
import type { EraseBrushPreview } from "../../editorDrafts.ts";
import { drawnPoint } from "../../rendererGeometry.ts";

/**
 * The two corners may come in any order. Taking pointer events off matters because the band lies
 * under the pointer during the drag.
 */
export function SelectionMarquee({ origin, current }: { origin: PagePoint; current: PagePoint }) {
  // Each corner is cleaned before the box is formed, since one bad coordinate would otherwise
  // spoil both position and size.
  const box = selectionBoxFromPoints(drawnPoint(origin), drawnPoint(current));
  return (
    <rect
      className="editor-marquee"
      x={box.minX}
      y={box.minY}
      width={box.width}
      height={box.height}
      fill="rgba(40, 91, 80, 0.08)"
      stroke="#285b50"
      strokeDasharray="2 1.3"
      strokeWidth={0.6}
      pointerEvents="none"
    />
  );
}

/**
 * A radius that is negative or not finite gives a circle of radius 0, which SVG does not paint.
 */
export function EraseBrush({ brush }: { brush: EraseBrushPreview }) {
  const point = drawnPoint(brush.point);
  return (
    <circle
      className="editor-erase-brush"
      cx={point.x}
      cy={point.y}
      r={Math.max(0, finiteOr(brush.radius, 0))}
      fill="rgba(194, 96, 53, 0.12)"
      stroke="#c26035"
      strokeDasharray="1.2 1.2"
      strokeWidth={0.45}
      pointerEvents="none"
    />
  );
}
