/*
 * Edits a draft copy of the map's details and legend rows, and leaves the project alone until
 * Apply. Each control passes its new value through a pure-looking draft helper into `setDraft`,
 * and the inputs then show the value from the new draft. Submitting the form hands both parts of
 * the draft to `onApply` in one call, while the Cancel button, Escape or a press on the backdrop
 * calls `onCancel` and passes nothing on. The dialog never closes itself, so the owner has to
 * unmount it after either callback.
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
import { legendPreview } from "../../../composition/page/PropertySymbol.tsx";
import { PROPERTY_SYMBOL_OPTIONS, type PropertySymbol } from "../../../model/styles.ts";
import type { Project } from "../../../model/types.ts";
import { useEscapeToCancel } from "../../../workspace/page/useEscapeToCancel.ts";
import {
  appendLegendEntry,
  canRemoveLegendEntry,
  createMapDetailsDraft,
  legendEntrySymbol,
  legendEntryTakesSymbol,
  type MapDetailsDraft,
  type MapDetailsField,
  removeLegendEntry,
  setLegendEntryLabel,
  setLegendEntrySymbol,
  setMapDetailsField,
} from "../../mapDetailsForm.ts";

export interface MapDetailsDialogProps {
  project: Project;
  /** Commits both values as one change. */
  onApply(change: MapDetailsDraft): void;
  onCancel(): void;
}

/** Edits what belongs to the whole map: its details and the rows of the printed legend. */
export function MapDetailsDialog({ project, onApply, onCancel }: MapDetailsDialogProps): ReactElement {
  // The function form builds the draft on the first render only. A different `project` passed in
  // while the dialog is mounted does not reach the draft, so edits in progress are not
  // overwritten.
  const [draft, setDraft] = useState(() => createMapDetailsDraft(project));
  const titleId = useId();
  const descriptionId = useId();
  const legendLineId = useId();
  // Generated ids link each label to its input and stay unique even if another part of the page
  // uses the same field names.
  const fieldIds = {
    mapNumber: useId(),
    date: useId(),
    mapName: useId(),
    subtitle: useId(),
  };
  const mapNumberRef = useRef<HTMLInputElement>(null);

  // The empty dependency list limits this to the mount. Running it after every render would pull
  // the focus back to Map Number on each keystroke in another field.
  useEffect(() => {
    mapNumberRef.current?.focus();
  }, []);

  useEscapeToCancel(onCancel);

  // Both the Apply button and Enter in a text input arrive here. Without `preventDefault` the
  // browser would submit the form itself and load a page. Nothing is compared with the project
  // first, so an unchanged draft is applied too.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onApply({ legendEntries: draft.legendEntries, mapMetadata: draft.mapMetadata });
  };

  // Presses inside the panel bubble up to this handler with a deeper `target`, and are ignored.
  // Because it listens for the press and not the click, selecting text in an input and letting go
  // over the backdrop does not cancel.
  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onCancel();
  };

  // Takes the field name first and returns a setter for its value. The update works on the current
  // draft instead of the rendered one, so several changes before the next render do not overwrite
  // each other.
  const field = (name: MapDetailsField) => (value: string) =>
    setDraft((current) => setMapDetailsField(current, name, value));
  // Keeps the inputs controlled when a stored value is missing or not a string: undefined or the
  // number 12 is shown as empty text. The draft itself keeps the odd value until the user edits
  // that field.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const metadata = draft.mapMetadata;
  const removable = canRemoveLegendEntry(draft);
  // Ids may repeat in an old document; then a row's place is its identity (rows never move).
  const ids = draft.legendEntries.map((entry) => entry.id);
  // For ids a, a, b the set holds 2 values against 3 rows, so all rows switch to the keys row-0,
  // row-1 and row-2; React needs distinct keys among siblings. Editing a label or symbol leaves
  // the row's key alone, so the input keeps its focus.
  const idsUnique = new Set(ids).size === ids.length;

  return (
    <div className="dialog-backdrop" onMouseDown={onBackdropMouseDown}>
      <form
        className="panel dialog map-details-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        noValidate
        onSubmit={onSubmit}
      >
        <header className="map-details-dialog__header">
          <div className="panel-kicker">Document</div>
          <h2 id={titleId}>Map Details</h2>
          <p id={descriptionId}>Edit information that belongs to the whole map.</p>
        </header>

        <section className="map-details-dialog__section" aria-labelledby={`${titleId}-information`}>
          <h3 id={`${titleId}-information`}>Map Information</h3>
          <div className="map-details-dialog__form">
            <label htmlFor={fieldIds.mapNumber}>Map Number</label>
            <input
              id={fieldIds.mapNumber}
              ref={mapNumberRef}
              type="text"
              value={text(metadata.mapNumber)}
              onChange={(event) => field("mapNumber")(event.target.value)}
            />
            <label htmlFor={fieldIds.date}>Date</label>
            <input
              id={fieldIds.date}
              type="date"
              value={text(metadata.date)}
              onChange={(event) => field("date")(event.target.value)}
            />
            <label htmlFor={fieldIds.mapName}>Map Name</label>
            <input
              id={fieldIds.mapName}
              type="text"
              value={text(metadata.mapName)}
              onChange={(event) => field("mapName")(event.target.value)}
            />
            <label htmlFor={fieldIds.subtitle}>Additional Info</label>
            <input
              id={fieldIds.subtitle}
              type="text"
              value={text(metadata.subtitle)}
              onChange={(event) => field("subtitle")(event.target.value)}
            />
          </div>
        </section>

        <section
          className="map-details-dialog__section"
          aria-labelledby={`${titleId}-legend`}
          aria-describedby={legendLineId}
        >
          <div className="map-details-dialog__section-header">
            <div>
              <h3 id={`${titleId}-legend`}>Legend</h3>
              <p id={legendLineId} className="muted">
                Choose the symbols shown in the printed map legend.
              </p>
            </div>
            <button type="button" className="button" onClick={() => setDraft(appendLegendEntry)}>
              Add Entry
            </button>
          </div>
          <ol className="map-details-dialog__legend">
            {draft.legendEntries.map((entry, index) => {
              // Accessible names count from 1, while the draft helpers take the zero-based
              // `index`; the first row is "Legend entry 1" but is edited as index 0.
              const n = index + 1;
              return (
                <li key={idsUnique ? entry.id : `row-${index}`} className="map-details-dialog__legend-row">
                  <span className="map-details-dialog__swatch">{legendPreview(entry)}</span>
                  <input
                    type="text"
                    aria-label={`Legend entry ${n} label`}
                    value={text(entry.label)}
                    onChange={(event) => {
                      // The value is read out before `setDraft`, so the updater, which React may
                      // run later, does not depend on the state of the input by then.
                      const label = event.target.value;
                      setDraft((current) => setLegendEntryLabel(current, index, label));
                    }}
                  />
                  {legendEntryTakesSymbol(entry) ? (
                    <select
                      aria-label={`Legend entry ${n} symbol`}
                      value={legendEntrySymbol(entry)}
                      onChange={(event) => {
                        // A select reports a plain string. The cast holds because the options
                        // offered here all come from `PROPERTY_SYMBOL_OPTIONS`.
                        const symbol = event.target.value as PropertySymbol;
                        setDraft((current) => setLegendEntrySymbol(current, index, symbol));
                      }}
                    >
                      {PROPERTY_SYMBOL_OPTIONS.map((option) => (
                        <option key={option.value} value={option.value}>
                          {option.label}
                        </option>
                      ))}
                    </select>
                  ) : null}
                  <button
                    type="button"
                    className="button"
                    aria-label={`Remove legend entry ${n}`}
                    disabled={!removable}
                    onClick={() => setDraft((current) => removeLegendEntry(current, index))}
                  >
                    Remove
                  </button>
                </li>
              );
            })}
          </ol>
        </section>

        <footer className="map-details-dialog__actions">
          <button type="button" className="button" onClick={() => onCancel()}>
            Cancel
          </button>
          <button type="submit" className="button button--primary">
            Apply
          </button>
        </footer>
      </form>
    </div>
  );
}
