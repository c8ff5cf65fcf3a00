// The texts of the editor's status bar: where the user is, which tool is active and what is selected.

import type { Project } from "../model/types.ts";
import type { EditorSelection, EditorTool } from "../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "./editorViewport.ts";

export const UNTITLED_INSET = "Untitled Inset";

/** The left part of the status bar, item by item; the first one is shown bold. */
export function editorStatusItems(
  mode: WorkspaceMode,
  project: Project,
  tool: EditorTool,
  selection: EditorSelection,
): string[] {
  const items = [mode === "inset" ? "Inset" : "Edit Map"];
  if (mode === "inset") {
    const name = project.mapMetadata?.mapName;
    items.push(typeof name === "string" && name.trim() !== "" ? name : UNTITLED_INSET);
  }
  items.push(toolStatusText(tool));
  items.push(selectionStatusText(selection));
  return items;
}

export function toolStatusText(tool: EditorTool): string {
  return String(tool).replaceAll("-", " ");
}

export function selectionStatusText(selection: EditorSelection): string {
  switch (selection.kind) {
    case "none":
      return "No selection";
    case "road": {
      const count = Array.isArray(selection.roadIds) ? selection.roadIds.length : 0;
      return `${count} road${count === 1 ? "" : "s"} selected`;
    }
    case "property":
      if (typeof selection.houseId === "string" && selection.houseId !== "") return "house selected";
      break;
  }
  return `${String(selection.kind).replace(/[A-Z]/g, (capital) => ` ${capital}`)} selected`;
}
