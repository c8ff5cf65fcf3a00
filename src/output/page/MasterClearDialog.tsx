/*
 * Shows a modal warning and passes the answer to one of two callbacks, clearing nothing itself.
 * Escape, the Cancel button and a press on the backdrop all cancel, while confirming takes a click
 * on the danger button. The parent has to unmount the dialog after either answer.
 */
import { type MouseEvent, type ReactElement, useEffect, useId, useRef } from "react";
import { useEscapeToCancel } from "../../workspace/page/useEscapeToCancel.ts";

export interface MasterClearDialogProps {
  onCancel(): void;
  onConfirm(): void;
}

/** Asks before the Master Map drops its boundary and every map; nothing brings them back. */
export function MasterClearDialog({ onCancel, onConfirm }: MasterClearDialogProps): ReactElement {
  const titleId = useId();
  const descriptionId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Focus starts on Cancel, so pressing Enter straight away dismisses the question instead of
    // clearing the map.
    cancelRef.current?.focus();
  }, []);

  useEscapeToCancel(onCancel);

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Presses on the dialog's own content bubble up here too and must not close it.
    if (event.target === event.currentTarget) onCancel();
  };

  return (
    <div className="dialog-backdrop" onMouseDown={onBackdropMouseDown}>
      <div
        className="master-clear-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
      >
        <h2 id={titleId}>Clear the Master Map?</h2>
        <p id={descriptionId}>
          This removes the branch boundary and every imported map from the Master Map. It cannot be undone;
          the KML and map files themselves stay as they are.
        </p>
        <footer className="master-clear-dialog__actions">
          <button ref={cancelRef} type="button" className="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="button button--danger" onClick={onConfirm}>
            Clear
          </button>
        </footer>
      </div>
    </div>
  );
}
