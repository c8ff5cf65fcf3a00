// The status bar below the page: where the user is, the tool and the selection on the left, the zoom
// controls on the right. The zoom text and the slider are written directly by the viewport motion
// while a wheel gesture runs, so React renders neither of their values.

import { memo, type ReactElement } from "react";
import type { EditorDrag } from "../editorDrag.ts";
import { editorStatusItems } from "../editorStatus.ts";
import { ZOOM_BUTTON_STEP } from "../editorViewport.ts";
import type { EditorWorkspace } from "./useEditorWorkspace.ts";
import type { ViewportMotion } from "./useViewportMotion.ts";

// Its handlers stay the same while the viewport does, so an edit of the map leaves the slider alone.
const ZoomControls = memo(function ZoomControls({
  motion,
  zoomBy,
  fitView,
}: {
  motion: ViewportMotion;
  zoomBy(step: number): void;
  fitView(): void;
}): ReactElement {
  return (
    <div className="editor-statusbar__zoom" role="group" aria-label="Zoom controls">
      <button type="button" aria-label="Zoom out" onClick={() => zoomBy(-ZOOM_BUTTON_STEP)}>
        −
      </button>
      <span className="editor-statusbar__zoom-value" ref={motion.zoomLabel} />
      <button type="button" aria-label="Zoom in" onClick={() => zoomBy(ZOOM_BUTTON_STEP)}>
        +
      </button>
      <input
        type="range"
        aria-label="Zoom"
        min={50}
        max={300}
        step={25}
        ref={motion.zoomRange}
        onChange={(event) => motion.zoomTo(Number(event.currentTarget.value) / 100)}
      />
      <button type="button" onClick={fitView}>
        Fit View
      </button>
    </div>
  );
});

export function EditorTabStatusBar({
  workspace: ws,
}: {
  workspace: EditorWorkspace<EditorDrag>;
}): ReactElement {
  const [place, ...items] = editorStatusItems(ws.mode, ws.project, ws.activeTool, ws.selection);
  return (
    <div className="office-statusbar editor-statusbar" style={{ justifyContent: "space-between" }}>
      <div className="office-statusbar editor-statusbar__items" style={{ border: "none", padding: 0 }}>
        <strong>{place}</strong>
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the items keep fixed places
          <span key={index}>{item}</span>
        ))}
      </div>
      <ZoomControls motion={ws.motion} zoomBy={ws.zoomBy} fitView={ws.fitView} />
    </div>
  );
}
