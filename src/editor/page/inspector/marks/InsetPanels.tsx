// The panel of an inset selected on the main map, and the inset workspace's own title panel.

import type { ReactElement } from "react";
import type { InsetLabelMode, InsetMap } from "../../../../model/types.ts";
import type { EditorTool } from "../../../../workspace/workspaceTypes.ts";
import { NO_SELECTION } from "../../../editorSelection.ts";
import type { RecordChange } from "../../../inspectorEdits.ts";
import {
  INSET_LABEL_MODE_OPTIONS,
  insetLabelModeOf,
  insetOverlayFieldValue,
  removeSelectedInsetFromProject,
  updateSelectedInsetInProject,
} from "../../../markPanelEdits.ts";
import {
  CheckboxField,
  DangerButton,
  InspectorPanel,
  PlainButton,
  SelectField,
  TextField,
  useStableHandlers,
} from "../InspectorControls.tsx";
import type { InspectorPanelContext } from "../RoadPanels.tsx";

export interface SelectedInsetPanelProps extends InspectorPanelContext {
  /**
   * Supplies the shown values and the id of the tab to open. Edits and deletion find their inset
   * through `selection`, so both must mean the same one.
   */
  inset: InsetMap;
  onOpenInsetTab(insetId: string): void;
  onToolChange(tool: EditorTool): void;
}

export function SelectedInsetPanel({
  project,
  selection,
  inset,
  onCommitProject,
  onSelectionChange,
  onOpenInsetTab,
  onToolChange,
}: SelectedInsetPanelProps): ReactElement {
  // Takes a function from the current inset to the changed one, so each field replaces its own key
  // and keeps the rest. When the helper finds nothing to change it returns a falsy value and no
  // commit is made.
  const update = (change: RecordChange<InsetMap>) => {
    const next = updateSelectedInsetInProject(project, selection, change);
    if (next) onCommitProject(next);
  };
  const on = useStableHandlers();
  // The label rule and the overlay text are shown through helpers, so an inset without these
  // settings still shows a default. Nothing is stored until the user changes a field. The title
  // box likewise counts a missing `showTitle` as on and clears only for `false`.
  return (
    <InspectorPanel title="Selected Inset">
      <SelectField
        label="House labels"
        value={insetLabelModeOf(inset)}
        options={INSET_LABEL_MODE_OPTIONS}
        onChange={on("labelMode", (mode: string) =>
          update((current) => ({ ...current, labelMode: mode as InsetLabelMode })),
        )}
      />
      <CheckboxField
        label="Show inset title"
        checked={inset.showTitle !== false}
        onChange={on("showTitle", (showTitle: boolean) => update((current) => ({ ...current, showTitle })))}
      />
      <TextField
        label="Inset card title"
        value={inset.title}
        onChange={on("title", (title: string) => update((current) => ({ ...current, title })))}
      />
      <TextField
        label="Main map overlay"
        value={insetOverlayFieldValue(project, inset)}
        onChange={on("sourceLabel", (sourceLabel: string) =>
          update((current) => ({ ...current, sourceLabel })),
        )}
      />
      <PlainButton
        label="Open Inset Tab"
        onClick={on("openTab", () => {
          // Opens the tab before switching the tool, an order the tests check. Neither step
          // commits a document.
          onOpenInsetTab(inset.id);
          onToolChange("select");
        })}
      />
      <DangerButton
        label="Delete Inset"
        onClick={on("delete", () => {
          // With nothing to delete, the handler ends here and leaves the document and the
          // selection alone.
          const next = removeSelectedInsetFromProject(project, selection);
          if (!next) return;
          onCommitProject(next);
          // Without this the selection would go on naming an inset that is no longer in the
          // project.
          onSelectionChange(NO_SELECTION);
        })}
      />
    </InspectorPanel>
  );
}

/**
 * Knows nothing of projects: the caller supplies the title, any fallback for it, and the storing
 * of each change. An undefined title shows as an empty field.
 */
export function InsetInfoPanel({
  title,
  onTitleChange,
}: {
  title: string | undefined;
  onTitleChange(title: string): void;
}): ReactElement {
  return (
    <InspectorPanel title="Inset Info">
      <TextField label="Inset card title" value={title ?? ""} onChange={onTitleChange} />
    </InspectorPanel>
  );
}
