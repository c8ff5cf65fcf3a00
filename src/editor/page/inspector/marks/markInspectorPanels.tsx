// The mark, card and inset panels as the inspector column's panel slots. Each slot looks up the
// selected object itself and shows its panel, keyed by the object so that a half-typed number never
// carries over to the next one.

import type { ReactElement } from "react";
import type { Project } from "../../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../../workspace/workspaceTypes.ts";
import { resolveEditorSelection } from "../../../editorSelection.ts";
import type { WorkspaceMode } from "../../../editorViewport.ts";
import { insetWorkspaceTitleOf, setInsetWorkspaceTitleInProject } from "../../../markPanelEdits.ts";
import type { InspectorPanelSlots } from "../EditorInspector.tsx";
import type { InspectorPanelContext } from "../RoadPanels.tsx";
import { DirectionsPinPanel, DirectionsQrPanel } from "./DirectionsPanels.tsx";
import { InsetInfoPanel, SelectedInsetPanel } from "./InsetPanels.tsx";
import { ArrowPanel, TextPanel } from "./TextPanels.tsx";
import { TownReferencePanel } from "./TownReferencePanel.tsx";
import { SelectedBlockPanel, SelectedWaterwayPanel } from "./WaterwayPanel.tsx";

/**
 * What the slots need beyond the context: the workspace mode and the calls back to the editor.
 * Without a mode the slots behave as they do outside the inset workspace.
 */
export interface MarkPanelsProps extends InspectorPanelContext {
  workspaceMode?: WorkspaceMode;
  onToolChange(tool: EditorTool): void;
  onOpenInsetTab(insetId: string): void;
  onCheckDirectionsQr(): void;
  onEditDirectionsQr(): void;
}

/**
 * Picks out just the four context fields, so that spreading the result into a panel does not also
 * pass on the mode and the editor callbacks.
 */
function context(props: MarkPanelsProps): InspectorPanelContext {
  return {
    onCommitProject: props.onCommitProject,
    onSelectionChange: props.onSelectionChange,
    project: props.project,
    selection: props.selection,
  };
}

/**
 * Each slot that shows a selected object calls this for itself with the same project and
 * selection, so the slots agree without sharing any state.
 */
function resolved(project: Project, selection: EditorSelection) {
  return resolveEditorSelection(project, selection);
}

/** Inset workspace only: the title of the inset being edited, whatever is selected. */
export function InsetInfoSlot(props: MarkPanelsProps): ReactElement | null {
  // This slot depends on the mode alone and never resolves the selection. Its title edit is
  // committed directly, with no check for an empty result.
  if (props.workspaceMode !== "inset") return null;
  const { project, onCommitProject } = props;
  return (
    <InsetInfoPanel
      title={insetWorkspaceTitleOf(project)}
      onTitleChange={(title) => onCommitProject(setInsetWorkspaceTitleInProject(project, title))}
    />
  );
}

/**
 * The card is resolved first, and without one nothing shows. The kind of selection then decides
 * between the two panels for that same card: the pin for "directionsDestination", the QR panel for
 * every other selection that resolves to a card.
 */
export function DirectionsSlot(props: MarkPanelsProps): ReactElement | null {
  const card = resolved(props.project, props.selection).directionsQr;
  if (!card) return null;
  const panelProps = {
    ...context(props),
    card,
    onCheckDirectionsQr: props.onCheckDirectionsQr,
    onEditDirectionsQr: props.onEditDirectionsQr,
  };
  return props.selection.kind === "directionsDestination" ? (
    <DirectionsPinPanel {...panelProps} />
  ) : (
    <DirectionsQrPanel {...panelProps} />
  );
}

/**
 * Shows the block panel while the selection resolves to a town face. With the face's id as the
 * key, React mounts a fresh panel when another block is selected, which drops any entry still
 * being typed.
 */
export function TownFaceSlot(props: MarkPanelsProps): ReactElement | null {
  const face = resolved(props.project, props.selection).townFace;
  return face ? <SelectedBlockPanel key={face.id} {...context(props)} face={face} /> : null;
}

/** Insets, arrows, texts, town references and waterways, in the column's order. */
export function MarkSlot(props: MarkPanelsProps): ReactElement | null {
  // The checks below run in order and the first match wins, so at most one panel is returned.
  const { inset, text, townReference, water } = resolved(props.project, props.selection);
  const shared = context(props);
  // In the inset workspace a selected inset gets no panel here; the code falls through to the
  // checks below.
  if (inset && props.workspaceMode !== "inset") {
    return (
      <SelectedInsetPanel
        key={inset.id}
        {...shared}
        inset={inset}
        onOpenInsetTab={props.onOpenInsetTab}
        onToolChange={props.onToolChange}
      />
    );
  }
  if (text) {
    // Arrows and texts are the same kind of record. Only the kind "arrow" gets the arrow panel,
    // and any other value gets the text panel.
    return text.kind === "arrow" ? (
      <ArrowPanel key={text.id} {...shared} text={text} />
    ) : (
      <TextPanel key={text.id} {...shared} text={text} />
    );
  }
  // Keyed by the sign's id, as the other marks are by theirs, so moving from one sign to another
  // starts the panel anew.
  if (townReference)
    return <TownReferencePanel key={townReference.id} {...shared} reference={townReference} />;
  if (water) return <SelectedWaterwayPanel key={water.id} {...shared} water={water} />;
  return null;
}

/** The slots to hand the inspector column. */
export function markInspectorPanels(props: MarkPanelsProps): InspectorPanelSlots {
  // The values are elements, not the results of calling the slot functions. Each slot runs when
  // the column renders it, and an empty one still arrives as an element that then renders nothing,
  // so a check for null cannot tell that it is empty.
  return {
    directions: <DirectionsSlot {...props} />,
    insetInfo: <InsetInfoSlot {...props} />,
    marks: <MarkSlot {...props} />,
    townFace: <TownFaceSlot {...props} />,
  };
}
