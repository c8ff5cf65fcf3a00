// The panels of a free text annotation: the arrow's length and turn, and the text, gate mark or
// route distance with its content, look and visibility. Each control commits one whole project.

import type { ReactElement } from "react";
import { type MapTextStyle, textAnnotationTextDefaults } from "../../../../model/styles.ts";
import type { TextAnnotation } from "../../../../model/types.ts";
import { NO_SELECTION } from "../../../editorSelection.ts";
import type { RecordChange } from "../../../inspectorEdits.ts";
import {
  arrowLength,
  removeSelectedTextFromProject,
  textPanelHeader,
  updateSelectedTextInProject,
  withArrowLength,
  withTextContent,
  withTextRotation,
} from "../../../markPanelEdits.ts";
import { InspectorAppearanceSection } from "../InspectorAppearanceSection.tsx";
import {
  CheckboxField,
  CollapsibleSection,
  DangerButton,
  InspectorPanel,
  TextField,
  useStableHandlers,
} from "../InspectorControls.tsx";
import type { InspectorPanelContext } from "../RoadPanels.tsx";
import { NumberEntryField, PanelHeader } from "./MarkFields.tsx";

/**
 * Both panels get the inspector context flattened into their props beside the text. They split it
 * again by destructuring, so the rest object can go to textEdits as it is.
 */
type TextPanelProps = InspectorPanelContext & { text: TextAnnotation };

/**
 * Builds the three ways both panels change the project. Each one starts from the project of the
 * current render and commits only when the edit helper hands back a new project.
 */
function textEdits({ project, selection, onCommitProject, onSelectionChange }: InspectorPanelContext) {
  return {
    remove() {
      // Without a result nothing is committed and the selection stays. Otherwise the removal is
      // committed first and the selection cleared after it, as it would still point at the removed
      // text.
      const next = removeSelectedTextFromProject(project, selection);
      if (!next) return;
      onCommitProject(next);
      onSelectionChange(NO_SELECTION);
    },
    update(change: RecordChange<TextAnnotation>) {
      const next = updateSelectedTextInProject(project, selection, change);
      if (next) onCommitProject(next);
    },
    /** An entry the field's rule refuses changes nothing. */
    updateFromEntry(change: (current: TextAnnotation) => TextAnnotation | null) {
      // The edit helper needs an annotation back from its callback, so a null from the field's
      // rule cannot pass through it. The flag carries the refusal out, while the callback returns
      // the current record as a filler.
      let refused = false;
      const next = updateSelectedTextInProject(project, selection, (current) => {
        const changed = change(current);
        refused = changed === null;
        return changed ?? current;
      });
      // A project alone is not enough here: after a refusal the helper may still return one built
      // around the unchanged record, and committing it would record an edit that changed nothing.
      if (next && !refused) onCommitProject(next);
    },
  };
}

/**
 * Length and rotation arrive as typed strings and go through updateFromEntry, because
 * withArrowLength and withTextRotation may answer null for an entry they do not accept.
 */
export function ArrowPanel({ text, ...context }: TextPanelProps): ReactElement {
  const edits = textEdits(context);
  // A missing, NaN or infinite angle shows as 0. This is display only: the stored value stays
  // until an entry is accepted.
  const angle = typeof text.angle === "number" && Number.isFinite(text.angle) ? text.angle : 0;
  const on = useStableHandlers();
  return (
    <InspectorPanel title="Arrow">
      <p className="inspector-note">Drag the arrow to move it. Draw from the tail to the arrowhead.</p>
      <NumberEntryField
        label="Length"
        min={1}
        step={1}
        value={arrowLength(text)}
        onEntry={on("length", (entry: string) =>
          edits.updateFromEntry((current) => withArrowLength(current, entry)),
        )}
      />
      <NumberEntryField
        label="Rotation"
        value={angle}
        onEntry={on("rotation", (entry: string) =>
          edits.updateFromEntry((current) => withTextRotation(current, entry)),
        )}
      />
      <DangerButton label="Delete Arrow" onClick={on("delete", () => edits.remove())} />
    </InspectorPanel>
  );
}

/**
 * Serves every text that is not an arrow; the header derived from the text supplies the heading,
 * the region name and the delete label. Content, style and visibility use update, so each change
 * commits at once. A new style replaces the stored one whole, and a text without a visible field
 * counts as shown, since only false unticks the box.
 */
export function TextPanel({ text, ...context }: TextPanelProps): ReactElement {
  const edits = textEdits(context);
  const header = textPanelHeader(text);
  const on = useStableHandlers();
  return (
    <section className="inspector-panel" aria-label={header.heading}>
      <PanelHeader heading={header.heading} line={header.line} chip={header.chip} />
      <CollapsibleSection title="Content" initiallyOpen>
        <TextField
          label="Text"
          rows={4}
          value={text.text}
          onChange={on("text", (value: string) => edits.update((current) => withTextContent(current, value)))}
        />
      </CollapsibleSection>
      <InspectorAppearanceSection
        stored={text.style}
        defaults={textAnnotationTextDefaults(text.size)}
        allowAlignment
        onChange={on("style", (style: MapTextStyle) => edits.update((current) => ({ ...current, style })))}
      />
      <CollapsibleSection title="Object" initiallyOpen>
        <CheckboxField
          label="Visible on map and output"
          checked={text.visible !== false}
          onChange={on("visible", (visible: boolean) => edits.update((current) => ({ ...current, visible })))}
        />
        <DangerButton label={header.deleteLabel} onClick={on("delete", () => edits.remove())} />
      </CollapsibleSection>
    </section>
  );
}
