// The "Properties" column beside the editor's page: the panel of whatever is selected. It holds no
// document; every control builds the whole new project and hands it to the frame's commit.

import { type ReactElement, type ReactNode, useMemo } from "react";
import type { RoadDistanceArtwork } from "../../../composition/roadContinuations.ts";
import type { Project } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { editorDistanceMarkers, editorShownRoads } from "../../editorDerived.ts";
import { type ResolvedEditorSelection, resolveEditorSelection } from "../../editorSelection.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { InspectorPanel } from "./InspectorControls.tsx";
import { PropertyPanel } from "./PropertyPanel.tsx";
import { RoadDistancePanel, SelectedLabelPanel, SelectedRoadPanel } from "./RoadPanels.tsx";

/** Panels of the other selected kinds, each shown where the column's order puts it. */
export interface InspectorPanelSlots {
  /** Inset workspace only: above everything else. */
  insetInfo?: ReactNode;
  /** The directions card and its arrival pin. */
  directions?: ReactNode;
  /** A town block. */
  townFace?: ReactNode;
  /** Insets, arrows, texts, town references and waterways. */
  marks?: ReactNode;
}

export interface EditorInspectorProps {
  project: Project;
  selection: EditorSelection;
  workspaceMode?: WorkspaceMode;
  /** The editor's distance markers; worked out from the project when not given. */
  distanceMarkers?: readonly RoadDistanceArtwork[];
  onCommitProject(project: Project): void;
  onSelectionChange(selection: EditorSelection): void;
  /** Starts picking the selected road's property side. */
  onPickRoadSide?(): void;
  panels?: InspectorPanelSlots;
}

function selectsAnObject(resolved: ResolvedEditorSelection): boolean {
  return (
    resolved.roadIds.length > 0 ||
    resolved.road !== null ||
    resolved.label !== null ||
    resolved.property !== null ||
    resolved.inset !== null ||
    resolved.townFace !== null ||
    resolved.text !== null ||
    resolved.directionsQr !== null ||
    resolved.townReference !== null ||
    resolved.water !== null ||
    resolved.roadDistance !== null
  );
}

export function EditorInspector({
  project,
  selection,
  workspaceMode = "editor",
  distanceMarkers,
  onCommitProject,
  onSelectionChange,
  onPickRoadSide,
  panels = {},
}: EditorInspectorProps): ReactElement {
  const markers = useMemo(
    () => distanceMarkers ?? editorDistanceMarkers(project, workspaceMode, editorShownRoads(project)),
    [distanceMarkers, project, workspaceMode],
  );
  const resolved = useMemo(
    () => resolveEditorSelection(project, selection, workspaceMode === "inset" ? [] : markers),
    [project, selection, markers, workspaceMode],
  );
  const context = { onCommitProject, onSelectionChange, project, selection };
  return (
    <aside className="editor-inspector" aria-label="Properties">
      <h2 className="editor-inspector__title">Properties</h2>
      {workspaceMode === "inset" ? panels.insetInfo : null}
      {selectsAnObject(resolved) ? null : (
        <div className="editor-inspector__empty">
          <p className="editor-inspector__empty-title">Select an item to edit</p>
          <p className="muted">
            Choose a road, label, property, house, town reference, text item or Inset on the map.
          </p>
        </div>
      )}
      {resolved.roadIds.length > 1 ? (
        <InspectorPanel title="Selected Roads">
          <p>{`${resolved.roadIds.length} roads selected`}</p>
        </InspectorPanel>
      ) : null}
      {panels.directions}
      {resolved.road ? (
        <SelectedRoadPanel {...context} road={resolved.road} onPickRoadSide={onPickRoadSide} />
      ) : null}
      {panels.townFace}
      {resolved.label ? <SelectedLabelPanel {...context} label={resolved.label} /> : null}
      {resolved.roadDistance ? <RoadDistancePanel {...context} marker={resolved.roadDistance} /> : null}
      {resolved.property ? (
        <PropertyPanel
          key={resolved.property.id}
          {...context}
          property={resolved.property}
          house={resolved.house}
        />
      ) : null}
      {panels.marks}
    </aside>
  );
}
