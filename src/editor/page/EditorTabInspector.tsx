// The inspector column beside the page, behind one import: until the inspector itself is mounted
// here the column shows its title alone.

import type { ReactElement } from "react";
import type { EditorDrag } from "../editorDrag.ts";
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

export function EditorTabInspector(_props: EditorTabInspectorProps): ReactElement {
  return (
    <aside className="editor-inspector" aria-label="Properties">
      <h2 className="editor-inspector__title">Properties</h2>
    </aside>
  );
}
