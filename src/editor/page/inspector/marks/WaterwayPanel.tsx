// The panels of a drawn or imported waterway and of a town block.

import type { ReactElement } from "react";
import { MAP_TEXT_KIND_DEFAULTS } from "../../../../model/styles.ts";
import type { TownBlockFace, WaterReference, WaterwayClassification } from "../../../../model/types.ts";
import { NO_SELECTION } from "../../../editorSelection.ts";
import type { RecordChange } from "../../../inspectorEdits.ts";
import {
  removeSelectedWaterFromProject,
  updateSelectedTownFaceInProject,
  updateSelectedWaterInProject,
  WATERWAY_TYPE_OPTIONS,
  withTownFaceCount,
} from "../../../markPanelEdits.ts";
import { InspectorAppearanceSection } from "../InspectorAppearanceSection.tsx";
import {
  DangerButton,
  InspectorPanel,
  SelectField,
  TextField,
  useStableHandlers,
} from "../InspectorControls.tsx";
import type { InspectorPanelContext } from "../RoadPanels.tsx";
import { NumberEntryField } from "./MarkFields.tsx";

/**
 * Each control replaces one field of the waterway and leaves the rest, such as its points,
 * untouched. A classification other than "stream" shows as river, but that fallback is written
 * back only when the user picks an option.
 */
export function SelectedWaterwayPanel({
  project,
  selection,
  water,
  onCommitProject,
  onSelectionChange,
}: InspectorPanelContext & { water: WaterReference }): ReactElement {
  // Commits only when the helper finds something to change. The next project derives from the one
  // in this render's props, so an edit relies on the panel being rendered again with the result of
  // the previous one.
  const update = (change: RecordChange<WaterReference>) => {
    const next = updateSelectedWaterInProject(project, selection, change);
    if (next) onCommitProject(next);
  };
  // A hook, so it stays at the top level of the component and runs on every render.
  const on = useStableHandlers();
  return (
    <InspectorPanel title="Selected Waterway">
      <TextField
        label="Name"
        value={water.name}
        onChange={on("name", (name: string) => update((current) => ({ ...current, name })))}
      />
      <SelectField
        label="Type"
        value={water.classification === "stream" ? "stream" : "river"}
        options={WATERWAY_TYPE_OPTIONS}
        onChange={on("classification", (value: string) =>
          update((current) => ({ ...current, classification: value as WaterwayClassification })),
        )}
      />
      <InspectorAppearanceSection
        stored={water.labelStyle}
        defaults={MAP_TEXT_KIND_DEFAULTS.waterReferenceLabel}
        onChange={on("labelStyle", (labelStyle: WaterReference["labelStyle"]) =>
          update((current) => ({ ...current, labelStyle })),
        )}
      />
      <DangerButton
        label="Delete Waterway"
        onClick={on("delete", () => {
          // If nothing was removed, the handler ends without touching the selection. Otherwise the
          // commit comes first, then the selection that pointed at the waterway is cleared.
          const next = removeSelectedWaterFromProject(project, selection);
          if (!next) return;
          onCommitProject(next);
          onSelectionChange(NO_SELECTION);
        })}
      />
    </InspectorPanel>
  );
}

/**
 * Offers no delete button and so leaves the selection callback of the context unused: a block's
 * letter and count can change here, but the block stays selected.
 */
export function SelectedBlockPanel({
  project,
  selection,
  face,
  onCommitProject,
}: InspectorPanelContext & { face: TownBlockFace }): ReactElement {
  // The same gate as in the waterway panel, for the selected block: no result, no commit.
  const update = (change: RecordChange<TownBlockFace>) => {
    const next = updateSelectedTownFaceInProject(project, selection, change);
    if (next) onCommitProject(next);
  };
  // A missing, NaN or infinite count shows as 0. The stored value is not corrected by this; it
  // changes only when the field reports an entry. withTownFaceCount always yields a record, so no
  // entry is refused here: an emptied field, for instance, stores 0.
  const count =
    typeof face.displayCount === "number" && Number.isFinite(face.displayCount) ? face.displayCount : 0;
  const on = useStableHandlers();
  return (
    <InspectorPanel title="Selected Block">
      <TextField
        label="Block Letter"
        value={face.label}
        onChange={on("label", (label: string) => update((current) => ({ ...current, label })))}
      />
      <NumberEntryField
        label="House Count"
        value={count}
        onEntry={on("count", (entry: string) => update((current) => withTownFaceCount(current, entry)))}
      />
    </InspectorPanel>
  );
}
