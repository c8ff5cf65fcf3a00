// The inspector column beside the page, wired to the editor: the column's own panels and the
// panels of the marks, cards and insets in its slots.

import type { ReactElement } from "react";
import type { EditorDrag } from "../editorDrag.ts";
import { EditorInspector } from "./inspector/EditorInspector.tsx";
import { markInspectorPanels } from "./inspector/marks/markInspectorPanels.tsx";
import type { EditorWorkspace } from "./useEditorWorkspace.ts";

export interface EditorTabInspectorProps {
  workspace: EditorWorkspace<EditorDrag>;
  /** Starts picking the property side of the one selected road. */
  onPickRoadSide(): void;
  /** Opens the directions card's destination in the browser. */
  onCheckDirectionsQr(): void;
  /** Opens the directions wizard afresh. */
  onEditDirectionsQr(): void;
}

export function EditorTabInspector({
  workspace: ws,
  onPickRoadSide,
  onCheckDirectionsQr,
  onEditDirectionsQr,
}: EditorTabInspectorProps): ReactElement {
  const panels = markInspectorPanels({
    project: ws.project,
    selection: ws.selection,
    workspaceMode: ws.mode,
    onCommitProject: ws.onCommitProject,
    onSelectionChange: ws.onSelectionChange,
    onToolChange: ws.onToolChange,
    onOpenInsetTab: ws.onOpenInsetTab,
    onCheckDirectionsQr,
    onEditDirectionsQr,
  });
  return (
    <EditorInspector
      project={ws.project}
      selection={ws.selection}
      workspaceMode={ws.mode}
      distanceMarkers={ws.distanceMarkers}
      onCommitProject={ws.onCommitProject}
      onSelectionChange={ws.onSelectionChange}
      onPickRoadSide={onPickRoadSide}
      panels={panels}
    />
  );
}
