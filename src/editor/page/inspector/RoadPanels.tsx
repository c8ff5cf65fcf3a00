// The inspector panels of a road, a road label and a road's distance note. Every control commits one
// whole new project at once; a keystroke in a text field is an undo step of its own.

import type { ReactElement } from "react";
import type { RoadDistanceArtwork } from "../../../composition/roadContinuations.ts";
import { roadContinuationMode } from "../../../composition/roadContinuations.ts";
import type { MapTextStyle } from "../../../model/styles.ts";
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
  useStableHandlers,
} from "./InspectorControls.tsx";

/** What every panel is given: the document, the selection and the frame's two setters. */
export interface InspectorPanelContext {
  /**
   * The document the panel's edits start from. They produce a new project from it, and the panel
   * shows the result when it comes back through this prop.
   */
  project: Project;
  /**
   * Passed on to the edit functions, which use it to find the record to change.
   */
  selection: EditorSelection;
  /**
   * Takes a complete project, not a patch. The panels call it only with a non-null result.
   */
  onCommitProject(project: Project): void;
  /**
   * The road, label and distance panels call this only after a delete, with NO_SELECTION.
   */
  onSelectionChange(selection: EditorSelection): void;
}

/**
 * Drops the null that an edit function may return, so such an edit causes no commit. The three
 * panels below share it; their delete buttons do the same check themselves because they also have
 * to clear the selection.
 */
function commitWhenDone(commit: (project: Project) => void, next: Project | null): void {
  if (next) commit(next);
}

/**
 * The two ends in the order their fields appear. The end value serves three purposes: React key,
 * part of the handler key ("continues-start", "continues-end"), and the argument that tells the
 * edit which end to change.
 */
const ROAD_ENDS: readonly { end: RoadEndpoint; label: string }[] = [
  { end: "start", label: "Start Continues" },
  { end: "end", label: "End Continues" },
];

/**
 * Fields for the chosen road, with a different set for town maps and other maps. Picking one side
 * is left to the parent through the optional onPickRoadSide; without it the button does nothing,
 * while "Include both sides" commits directly.
 */
export function SelectedRoadPanel({
  project,
  selection,
  road,
  onCommitProject,
  onSelectionChange,
  onPickRoadSide,
}: InspectorPanelContext & { road: EditableRoad; onPickRoadSide?(): void }): ReactElement {
  // Wraps the road edit for this render's project and selection. A control passes a function from
  // the current road to a new one, so fields it does not name are kept by the spread.
  const update = (change: RecordChange<EditableRoad>) =>
    commitWhenDone(onCommitProject, updateSelectedRoadInProject(project, selection, change));
  // Decides the list of road styles and the fields below it. A town map offers witness lines, and
  // a road with none stored shows "both"; any other map offers the road name checkbox and the two
  // continuation fields.
  const town = project.mapMode === "town";
  // Handler keys only have to differ within one panel, since each panel makes its own set: "name",
  // "text" and "delete" can be used again in the others.
  const on = useStableHandlers();
  // The road name checkbox is the reverse of what is stored. Ticked means labelSuppressed is not
  // true, so a road without the field shows as ticked, and unticking stores labelSuppressed as
  // true.
  return (
    <InspectorPanel title="Selected Road">
      <div className="inspector-road-sides">
        <p>Properties: {roadSidesSummary(road)}</p>
        <PlainButton label="Choose one side…" onClick={on("pickSide", () => onPickRoadSide?.())} />
        <PlainButton
          label="Include both sides"
          onClick={on("bothSides", () => update((current) => ({ ...current, propertySide: "both" })))}
        />
      </div>
      <TextField
        label="Name"
        value={road.name}
        onChange={on("name", (name: string) => update((current) => ({ ...current, name })))}
      />
      <SelectField
        label="Road Style"
        value={road.style?.classification ?? ""}
        options={town ? TOWN_ROAD_STYLE_OPTIONS : RURAL_ROAD_STYLE_OPTIONS}
        onChange={on("style", (classification: string) =>
          update((current) => withRoadClassification(current, classification)),
        )}
      />
      {town ? (
        <SelectField
          label="Witness Lines"
          value={road.townWitnessSide ?? "both"}
          options={WITNESS_SIDE_OPTIONS}
          onChange={on("witness", (side: string) =>
            update((current) => ({ ...current, townWitnessSide: side as TownWitnessSide })),
          )}
        />
      ) : (
        <>
          <CheckboxField
            label="Show road name on map"
            checked={road.labelSuppressed !== true}
            onChange={on("showName", (checked: boolean) =>
              update((current) => ({ ...current, labelSuppressed: !checked })),
            )}
          />
          {ROAD_ENDS.map(({ end, label }) => (
            <SelectField
              key={end}
              label={label}
              value={roadContinuationMode(road, end)}
              options={CONTINUATION_OPTIONS}
              onChange={on(`continues-${end}`, (mode: string) =>
                update((current) => withRoadContinuation(current, end, mode as ContinuationMode)),
              )}
            />
          ))}
        </>
      )}
      <DangerButton
        label="Delete Road"
        onClick={on("delete", () => {
          // Works out the document without the road before anything is announced, so a null result
          // can still stop the whole step.
          const next = removeSelectedRoadFromProject(project, selection);
          // Returning here keeps the selection as well; clearing it would close the panel on a
          // road that is still there.
          if (!next) return;
          onCommitProject(next);
          // Comes after the commit because the old selection names a road that was just deleted.
          onSelectionChange(NO_SELECTION);
        })}
      />
    </InspectorPanel>
  );
}

/**
 * Fields for the chosen road label. Two parts depend on the label's state: the note about tight
 * space, shown only when placementNeedsReview is exactly true, and the callout button, shown only
 * for a callout placement.
 */
export function SelectedLabelPanel({
  project,
  selection,
  label,
  onCommitProject,
  onSelectionChange,
}: InspectorPanelContext & { label: RoadLabel }): ReactElement {
  // Used for changes that concern the label record alone. Releasing a pin, turning a callout
  // inline and deleting go through edits of the whole project instead.
  const update = (change: RecordChange<RoadLabel>) =>
    commitWhenDone(onCommitProject, updateSelectedLabelInProject(project, selection, change));
  const on = useStableHandlers();
  // The pin checkbox takes two routes: ticking applies pinRoadLabel to the label, unticking runs
  // the release edit on the project. "Visible" is ticked only for a stored true, so a label
  // without that field shows as unticked.
  return (
    <InspectorPanel title="Selected Label">
      {label.placementNeedsReview === true ? (
        <p className="inspector-note">Space is tight here. Check this label’s position.</p>
      ) : null}
      <CheckboxField
        label="Pin position"
        checked={isRoadLabelPinned(label)}
        onChange={on("pin", (checked: boolean) =>
          checked
            ? update(pinRoadLabel)
            : commitWhenDone(onCommitProject, releaseSelectedLabelInProject(project, selection)),
        )}
      />
      <TextField
        label="Text"
        value={label.text}
        onChange={on("text", (text: string) => update((current) => withRoadLabelText(current, text)))}
      />
      <CheckboxField
        label="Visible"
        checked={label.visible === true}
        onChange={on("visible", (visible: boolean) => update((current) => ({ ...current, visible })))}
      />
      <InspectorAppearanceSection
        stored={label.textStyle}
        defaults={roadLabelTextDefaults(label)}
        onChange={on("textStyle", (textStyle: MapTextStyle) =>
          update((current) => ({ ...current, textStyle })),
        )}
      />
      {label.placement === "callout" ? (
        <PlainButton
          label="Remove Callout Arrow"
          onClick={on("inline", () =>
            commitWhenDone(onCommitProject, convertSelectedLabelToInlineInProject(project, selection)),
          )}
        />
      ) : null}
      <DangerButton
        label="Delete Label"
        onClick={on("delete", () => {
          // Follows the same steps as deleting a road: compute, stop on null, commit, then clear
          // the selection.
          const next = removeSelectedLabelFromProject(project, selection);
          if (!next) return;
          onCommitProject(next);
          onSelectionChange(NO_SELECTION);
        })}
      />
    </InspectorPanel>
  );
}

/**
 * The marker is the composed artwork of a distance note, while the changes are applied to a
 * RoadDistanceAnnotation. The fields therefore show the artwork's values, and a control writes to
 * the annotation.
 */
export function RoadDistancePanel({
  project,
  selection,
  marker,
  onCommitProject,
  onSelectionChange,
}: InspectorPanelContext & { marker: RoadDistanceArtwork }): ReactElement {
  // The marker goes along with the selection, since this edit needs both to reach the annotation
  // it changes.
  const update = (change: RecordChange<RoadDistanceAnnotation>) =>
    commitWhenDone(onCommitProject, updateSelectedRoadDistanceInProject(project, selection, marker, change));
  const on = useStableHandlers();
  // Here "Visible" is ticked unless the marker says false, so a missing value counts as visible,
  // the opposite of the label panel.
  return (
    <InspectorPanel title="Distance Marker">
      <TextField
        label="Text"
        value={marker.text}
        onChange={on("text", (text: string) => update((current) => ({ ...current, text })))}
      />
      <InspectorAppearanceSection
        stored={marker.textStyle}
        defaults={ROAD_DISTANCE_TEXT_DEFAULTS}
        onChange={on("textStyle", (textStyle: MapTextStyle) =>
          update((current) => ({ ...current, textStyle })),
        )}
      />
      <CheckboxField
        label="Visible"
        checked={marker.visible !== false}
        onChange={on("visible", (visible: boolean) => update((current) => ({ ...current, visible })))}
      />
      <DangerButton
        label="Delete Distance Marker"
        onClick={on("delete", () => {
          // Delete runs the hide edit with the marker. A null result leaves the selection in
          // place; otherwise the commit comes first and the selection is cleared after it.
          const next = hideSelectedRoadDistanceInProject(project, selection, marker);
          if (!next) return;
          onCommitProject(next);
          onSelectionChange(NO_SELECTION);
        })}
      />
    </InspectorPanel>
  );
}
