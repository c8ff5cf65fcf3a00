// What every map-object renderer of the page view receives besides its record.

import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { type EditorPressContext, isSelectKey } from "../../objectPresses.ts";

export interface RendererProps {
  selection: EditorSelection;
  press: EditorPressContext;
  mode: WorkspaceMode;
}

/** Keys that select a focused object, as a keyboard handler. */
export function selectOnKey(press: EditorPressContext, selection: EditorSelection) {
  return (event: { key: string; preventDefault(): void; stopPropagation(): void }) => {
    if (!isSelectKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    press.onSelectionChange(selection);
  };
}
