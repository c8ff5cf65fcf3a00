// The editor's guides on the main map: the grid from the margin inward and the safe area.

import type { PageLayout } from "../../../model/types.ts";
import type { EditorGridLine } from "../../editorDerived.ts";
import { safeAreaRect } from "../../furnitureGeometry.ts";

/** The grid lines the workspace derives; they show whether or not snapping is on. */
export function GridLines({ lines }: { lines: readonly EditorGridLine[] }) {
  return (
    <g className="editor-grid" pointerEvents="none">
      {lines.map((line) => (
        <line
          key={`${line.x1}:${line.y1}:${line.x2}:${line.y2}`}
          className="editor-grid-line"
          x1={line.x1}
          y1={line.y1}
          x2={line.x2}
          y2={line.y2}
        />
      ))}
    </g>
  );
}

export function SafeArea({
  layout,
  pageSize,
}: {
  layout: PageLayout;
  pageSize: { width: number; height: number };
}) {
  const rect = safeAreaRect(layout, pageSize);
  if (!rect) return null;
  return (
    <rect
      className="editor-safe-area"
      x={rect.x}
      y={rect.y}
      width={rect.width}
      height={rect.height}
      fill="none"
      strokeDasharray="2 2"
      strokeWidth={0.6}
      pointerEvents="none"
    />
  );
}
