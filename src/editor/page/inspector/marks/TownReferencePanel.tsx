// The panel of a town reference: its text and side, its look, and whether it follows its road end.

import type { ReactElement } from "react";
import { MAP_TEXT_KIND_DEFAULTS } from "../../../../model/styles.ts";
import type { EditableRoad, TownReference, TownReferenceTextSide } from "../../../../model/types.ts";
import { NO_SELECTION } from "../../../editorSelection.ts";
import type { RecordChange } from "../../../inspectorEdits.ts";
import {
  alignSelectedTownReferenceInProject,
  detachSelectedTownReferenceInProject,
  removeSelectedTownReferenceFromProject,
  TOWN_REFERENCE_TEXT_SIDE_OPTIONS,
  townReferenceAttachmentLine,
  updateSelectedTownReferenceInProject,
  withTownReferenceText,
} from "../../../markPanelEdits.ts";
import { InspectorAppearanceSection } from "../InspectorAppearanceSection.tsx";
import {
  CheckboxField,
  CollapsibleSection,
  DangerButton,
  SelectField,
  useStableHandlers,
} from "../InspectorControls.tsx";
import type { InspectorPanelContext } from "../RoadPanels.tsx";
import { ActionButton, NamedTextField, PanelHeader } from "./MarkFields.tsx";

/**
 * Edits run from a control through a helper that returns a new project, and then through commit.
 * The align and detach buttons appear only for an attached sign; detaching removes the attachment,
 * so the next render drops both.
 */
export function TownReferencePanel({
  project,
  selection,
  reference,
  onCommitProject,
  onSelectionChange,
}: InspectorPanelContext & { reference: TownReference }): ReactElement {
  // The single gate for edits and road actions: a helper that returns nothing leaves the project
  // uncommitted. The parameter type is borrowed from the align helper, so the results of update
  // and detach must fit it too.
  const commit = (next: ReturnType<typeof alignSelectedTownReferenceInProject>) => {
    if (next) onCommitProject(next);
  };
  // The change receives the sign as it stands in the project of this render and returns a whole
  // record, which is why the callers spread current first.
  const update = (change: RecordChange<TownReference>) =>
    commit(updateSelectedTownReferenceInProject(project, selection, change));
  // The type promises a list, but a project without one still opens the panel: the attachment line
  // is then worked out from an empty list.
  const roads: EditableRoad[] = Array.isArray(project.editableRoads) ? project.editableRoads : [];
  // Both undefined and null mean free placement. Only the attachment itself is looked at, so a
  // sign whose road is not in the list still counts as attached and can be detached.
  const attached = reference.attachment !== undefined && reference.attachment !== null;
  // A hook, so it has to run on every render, before any return and outside any condition.
  const on = useStableHandlers();
  return (
    <section className="inspector-panel" aria-label="Town Reference">
      <PanelHeader
        heading="Town Reference"
        line={townReferenceAttachmentLine(reference, roads)}
        chip="TOWN"
      />
      <CollapsibleSection title="Content" initiallyOpen>
        <NamedTextField
          label="Reference text"
          ariaLabel="Town reference text"
          value={reference.text}
          onChange={on("text", (entry: string) => update((current) => withTownReferenceText(current, entry)))}
        />
        <SelectField
          label="Text beside symbol"
          ariaLabel="Town reference text side"
          value={reference.textSide ?? "auto"}
          options={TOWN_REFERENCE_TEXT_SIDE_OPTIONS}
          onChange={on("side", (side: string) =>
            update((current) => ({ ...current, textSide: side as TownReferenceTextSide })),
          )}
        />
      </CollapsibleSection>
      <InspectorAppearanceSection
        stored={reference.style}
        defaults={MAP_TEXT_KIND_DEFAULTS.townReference}
        onChange={on("style", (style: TownReference["style"]) =>
          update((current) => ({ ...current, style })),
        )}
      />
      <CollapsibleSection title="Object" initiallyOpen>
        {attached ? (
          <>
            <ActionButton
              label="Align with road"
              disabled={reference.angleMode === "auto"}
              onClick={on("align", () => commit(alignSelectedTownReferenceInProject(project, selection)))}
            />
            <ActionButton
              label="Detach from road"
              onClick={on("detach", () => commit(detachSelectedTownReferenceInProject(project, selection)))}
            />
          </>
        ) : null}
        <CheckboxField
          label="Visible on map and output"
          checked={reference.visible !== false}
          onChange={on("visible", (visible: boolean) => update((current) => ({ ...current, visible })))}
        />
        <DangerButton
          label="Delete Town Reference"
          onClick={on("delete", () => {
            // Deleting does not use commit, because the selection may be cleared only if something
            // was removed. When the helper returns nothing, project and selection both stay as
            // they are.
            const next = removeSelectedTownReferenceFromProject(project, selection);
            if (!next) return;
            // The shorter project goes out before the selection is cleared, and both calls belong
            // to the same click.
            onCommitProject(next);
            onSelectionChange(NO_SELECTION);
          })}
        />
      </CollapsibleSection>
    </section>
  );
}
