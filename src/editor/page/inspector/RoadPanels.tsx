// The inspector panels of a road, a road label and a road's distance note. Every control commits one
// whole new project at once; a keystroke in a text field is an undo step of its own.

import type { ReactElement } from "react";
import type { RoadDistanceArtwork } from "../../../composition/roadContinuations.ts";
import { roadContinuationMode } from "../../../composition/roadContinuations.ts";
import type {
  ContinuationMode,
  EditableRoad,
  Project,
  RoadDistanceAnnotation,
  RoadEndpoint,
  RoadLabel,
  TownWitnessSide,
} from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { NO_SELECTION } from "../../editorSelection.ts";
import {
  CONTINUATION_OPTIONS,
  convertSelectedLabelToInlineInProject,
  hideSelectedRoadDistanceInProject,
  isRoadLabelPinned,
  pinRoadLabel,
  type RecordChange,
  ROAD_DISTANCE_TEXT_DEFAULTS,
  RURAL_ROAD_STYLE_OPTIONS,
  releaseSelectedLabelInProject,
  removeSelectedLabelFromProject,
  removeSelectedRoadFromProject,
  roadLabelTextDefaults,
  roadSidesSummary,
  TOWN_ROAD_STYLE_OPTIONS,
  updateSelectedLabelInProject,
  updateSelectedRoadDistanceInProject,
  updateSelectedRoadInProject,
  WITNESS_SIDE_OPTIONS,
  withRoadClassification,
  withRoadContinuation,
  withRoadLabelText,
} from "../../inspectorEdits.ts";
import { InspectorAppearanceSection } from "./InspectorAppearanceSection.tsx";
import {
  CheckboxField,
  DangerButton,
  InspectorPanel,
  PlainButton,
  SelectField,
  TextField,
} from "./InspectorControls.tsx";

/** What every panel is given: the document, the selection and the frame's two setters. */
export interface InspectorPanelContext {
  project: Project;
  selection: EditorSelection;
  onCommitProject(project: Project): void;
  onSelectionChange(selection: EditorSelection): void;
}

function commitWhenDone(commit: (project: Project) => void, next: Project | null): void {
  if (next) commit(next);
}

const ROAD_ENDS: readonly { end: RoadEndpoint; label: string }[] = [
  { end: "start", label: "Start Continues" },
  { end: "end", label: "End Continues" },
];

export function SelectedRoadPanel({
  project,
  selection,
  road,
  onCommitProject,
  onSelectionChange,
  onPickRoadSide,
}: InspectorPanelContext & { road: EditableRoad; onPickRoadSide?(): void }): ReactElement {
  const update = (change: RecordChange<EditableRoad>) =>
    commitWhenDone(onCommitProject, updateSelectedRoadInProject(project, selection, change));
  const town = project.mapMode === "town";
  return (
    <InspectorPanel title="Selected Road">
      <div className="inspector-road-sides">
        <p>Properties: {roadSidesSummary(road)}</p>
        <PlainButton label="Choose one side…" onClick={() => onPickRoadSide?.()} />
        <PlainButton
          label="Include both sides"
          onClick={() => update((current) => ({ ...current, propertySide: "both" }))}
        />
      </div>
      <TextField
        label="Name"
        value={road.name}
        onChange={(name) => update((current) => ({ ...current, name }))}
      />
      <SelectField
        label="Road Style"
        value={road.style?.classification ?? ""}
        options={town ? TOWN_ROAD_STYLE_OPTIONS : RURAL_ROAD_STYLE_OPTIONS}
        onChange={(classification) => update((current) => withRoadClassification(current, classification))}
      />
      {town ? (
        <SelectField
          label="Witness Lines"
          value={road.townWitnessSide ?? "both"}
          options={WITNESS_SIDE_OPTIONS}
          onChange={(side) => update((current) => ({ ...current, townWitnessSide: side as TownWitnessSide }))}
        />
      ) : (
        <>
          <CheckboxField
            label="Show road name on map"
            checked={road.labelSuppressed !== true}
            onChange={(checked) => update((current) => ({ ...current, labelSuppressed: !checked }))}
          />
          {ROAD_ENDS.map(({ end, label }) => (
            <SelectField
              key={end}
              label={label}
              value={roadContinuationMode(road, end)}
              options={CONTINUATION_OPTIONS}
              onChange={(mode) =>
                update((current) => withRoadContinuation(current, end, mode as ContinuationMode))
              }
            />
          ))}
        </>
      )}
      <DangerButton
        label="Delete Road"
        onClick={() => {
          const next = removeSelectedRoadFromProject(project, selection);
          if (!next) return;
          onCommitProject(next);
          onSelectionChange(NO_SELECTION);
        }}
      />
    </InspectorPanel>
  );
}

export function SelectedLabelPanel({
  project,
  selection,
  label,
  onCommitProject,
  onSelectionChange,
}: InspectorPanelContext & { label: RoadLabel }): ReactElement {
  const update = (change: RecordChange<RoadLabel>) =>
    commitWhenDone(onCommitProject, updateSelectedLabelInProject(project, selection, change));
  return (
    <InspectorPanel title="Selected Label">
      {label.placementNeedsReview === true ? (
        <p className="inspector-note">Space is tight here. Check this label’s position.</p>
      ) : null}
      <CheckboxField
        label="Pin position"
        checked={isRoadLabelPinned(label)}
        onChange={(checked) =>
          checked
            ? update(pinRoadLabel)
            : commitWhenDone(onCommitProject, releaseSelectedLabelInProject(project, selection))
        }
      />
      <TextField
        label="Text"
        value={label.text}
        onChange={(text) => update((current) => withRoadLabelText(current, text))}
      />
      <CheckboxField
        label="Visible"
        checked={label.visible === true}
        onChange={(visible) => update((current) => ({ ...current, visible }))}
      />
      <InspectorAppearanceSection
        stored={label.textStyle}
        defaults={roadLabelTextDefaults(label)}
        onChange={(textStyle) => update((current) => ({ ...current, textStyle }))}
      />
      {label.placement === "callout" ? (
        <PlainButton
          label="Remove Callout Arrow"
          onClick={() =>
            commitWhenDone(onCommitProject, convertSelectedLabelToInlineInProject(project, selection))
          }
        />
      ) : null}
      <DangerButton
        label="Delete Label"
        onClick={() => {
          const next = removeSelectedLabelFromProject(project, selection);
          if (!next) return;
          onCommitProject(next);
          onSelectionChange(NO_SELECTION);
        }}
      />
    </InspectorPanel>
  );
}

export function RoadDistancePanel({
  project,
  selection,
  marker,
  onCommitProject,
  onSelectionChange,
}: InspectorPanelContext & { marker: RoadDistanceArtwork }): ReactElement {
  const update = (change: RecordChange<RoadDistanceAnnotation>) =>
    commitWhenDone(onCommitProject, updateSelectedRoadDistanceInProject(project, selection, marker, change));
  return (
    <InspectorPanel title="Distance Marker">
      <TextField
        label="Text"
        value={marker.text}
        onChange={(text) => update((current) => ({ ...current, text }))}
      />
      <InspectorAppearanceSection
        stored={marker.textStyle}
        defaults={ROAD_DISTANCE_TEXT_DEFAULTS}
        onChange={(textStyle) => update((current) => ({ ...current, textStyle }))}
      />
      <CheckboxField
        label="Visible"
        checked={marker.visible !== false}
        onChange={(visible) => update((current) => ({ ...current, visible }))}
      />
      <DangerButton
        label="Delete Distance Marker"
        onClick={() => {
          const next = hideSelectedRoadDistanceInProject(project, selection, marker);
          if (!next) return;
          onCommitProject(next);
          onSelectionChange(NO_SELECTION);
        }}
      />
    </InspectorPanel>
  );
}
