/*
 * Shows a modal form that asks for a number of car groups and reports it once submitted. The given
 * maximum is first turned into a whole number of at least 1, which sets the options and limits the
 * choice. The limited choice drives the list, the text about the printed pages and the value
 * handed to the parent. The dialog does not close itself: the parent has to stop rendering it
 * after either callback.
 */
import {
  type FormEvent,
  type MouseEvent,
  type ReactElement,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { useEscapeToCancel } from "../../workspace/page/useEscapeToCancel.ts";

export interface CarGroupPrintDialogProps {
  /** 1 to 7; the frame mounts the dialog only while it is above 0. */
  maximumGroups: number;
  /**
   * Called for the Cancel button, for Escape and for a press on the backdrop.
   */
  onCancel: () => void;
  onCreate: (groupCount: number) => void;
}

/** Asks how many car groups the car-group PDF should split the map into. */
/** What the PDF holds for a count, as the car-group pages print it. */
export function printedPagesText(count: number): string {
  if (count <= 1) return "The PDF is one page with every assigned road and property in the group's colour.";
  return `The PDF starts with an overview of all ${count} groups, each in its own colour, then has one page for each group with its roads and properties highlighted in that colour.`;
}

export function CarGroupPrintDialog({
  maximumGroups,
  onCancel,
  onCreate,
}: CarGroupPrintDialogProps): ReactElement {
  // Flooring turns 4.7 into 4, the fallback replaces 0 or NaN with 1, and the outer maximum lifts
  // negatives to 1, so the list has at least one option.
  const maximum = Math.max(1, Math.floor(maximumGroups) || 1);
  const [count, setCount] = useState(() => Math.min(2, maximum));
  // Limits the choice again on each render, because the maximum can shrink while the dialog is
  // open: a stored 5 under a new maximum of 3 shows and submits 3.
  const chosen = Math.min(count, maximum);
  const titleId = useId();
  const descriptionId = useId();
  const selectRef = useRef<HTMLSelectElement>(null);

  // The empty dependency list runs this once after mounting, so later renders do not pull the
  // focus back to the list.
  useEffect(() => {
    selectRef.current?.focus();
  }, []);

  useEscapeToCancel(onCancel);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onCreate(chosen);
  };

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Presses inside the form bubble up here as well; only one that starts on the backdrop has the
    // same target and current target.
    if (event.target === event.currentTarget) onCancel();
  };

  // Indexes start at 0, so a maximum of 3 gives 1, 2, 3.
  const choices = Array.from({ length: maximum }, (_, i) => i + 1);

  return (
    <div className="car-group-print-backdrop" onMouseDown={onBackdropMouseDown}>
      <form
        className="car-group-print-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        onSubmit={onSubmit}
      >
        <header className="car-group-print-dialog__header">
          <div className="panel-kicker">Optional Print Helper</div>
          <h2 id={titleId}>Print for Car Groups</h2>
          <p id={descriptionId}>
            Quillmere will divide the working roads and properties into practical groups automatically.
          </p>
        </header>
        <div className="car-group-print-dialog__body">
          <label>
            <span>Number of car groups</span>
            <select ref={selectRef} value={chosen} onChange={(event) => setCount(Number(event.target.value))}>
              {choices.map((choice) => (
                <option key={choice} value={choice}>
                  {choice}
                </option>
              ))}
            </select>
          </label>
          <p className="muted">{printedPagesText(chosen)}</p>
        </div>
        <footer className="car-group-print-dialog__actions">
          <button type="button" className="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="button button--primary">
            Create PDF
          </button>
        </footer>
      </form>
    </div>
  );
}
