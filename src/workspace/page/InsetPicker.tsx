/*
 * Draws a row of tab buttons, one for each inset, and hands the id of the clicked one to the
 * parent. The row keeps no state of its own: a click only calls onChoose, and the highlight moves
 * once the parent passes a new activeInsetId.
 */
import type { ReactElement } from "react";
import type { InsetMap } from "../../model/types.ts";
import { RibbonIcon } from "./ribbon/Ribbon.tsx";

export interface InsetPickerProps {
  insets: readonly InsetMap[];
  /** The effective active inset's id. */
  activeInsetId: string | null;
  onChoose: (insetId: string) => void;
}

/**
 * The title is trimmed before use, and one that is blank or not a string gives way to the number:
 * "  " with number 2 becomes "Inset 2". The number is one-based, so the picker passes index + 1.
 */
export function insetTabTitle(inset: InsetMap, number: number): string {
  const title = typeof inset.title === "string" ? inset.title.trim() : "";
  return title === "" ? `Inset ${number}` : title;
}

/** The row below the editor's ribbon on the Inset tab that chooses which inset is edited. */
export function InsetPicker({ insets, activeInsetId, onChoose }: InsetPickerProps): ReactElement {
  return (
    <div className="inset-picker">
      <div className="inset-picker__heading">
        <RibbonIcon name="inset" />
        <span className="inset-picker__title">Editing Inset</span>
        <span className="inset-picker__count muted">{`${insets.length} available`}</span>
      </div>
      <div className="inset-picker__tabs" role="tablist" aria-label="Inset selector">
        {insets.map((inset, index) => {
          // A null activeInsetId equals no inset's id, so no tab is marked as selected.
          const selected = inset.id === activeInsetId;
          return (
            <button
              key={inset.id}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? "inset-picker__tab inset-picker__tab--selected" : "inset-picker__tab"}
              onClick={() => onChoose(inset.id)}
            >
              <span className="inset-picker__number">{index + 1}</span>
              <span className="inset-picker__name">{insetTabTitle(inset, index + 1)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
