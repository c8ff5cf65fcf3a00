// The Create Map dialog of the Area workspace: page shape, import options and
// the names of the excluded localities. Every change goes to the document at
// once, so closing the dialog keeps it; only Create Map checks anything.

import { type MouseEvent, type ReactElement, useId, useRef, useState } from "react";
import {
  isUnresolvedLocalityTitle,
  resolveExclusionPresentation,
} from "../../composition/excludedLocalities.ts";
import type { AreaPolygon, AreaPresentation, AreaSelection, PageOrientation } from "../../model/types.ts";
import { RibbonIcon } from "../../workspace/page/ribbon/Ribbon.tsx";
import { useEscapeToCancel } from "../../workspace/page/useEscapeToCancel.ts";
import {
  createMapValidationMessage,
  excludeAreasOf,
  IMPORT_OPTIONS,
  type ImportOption,
  importOptionTicked,
} from "../areaTabState.ts";
import type { ExclusionLocalityNaming } from "./useExclusionLocalityNaming.ts";

/**
 * The union of toggle names the import options carry. Building the props from it gives the dialog
 * one callback per toggle, so a checkbox can call its own by key, and an option with a new toggle
 * fails type checking until the caller supplies that callback.
 */
type ToggleName = ImportOption["toggle"];

/**
 * The dialog owns none of the values it edits: selection, orientation and validation message come
 * in as props, and each change goes out through a callback. A control therefore shows its new
 * value only after the caller has passed it back in.
 */
export type CreateMapDialogProps = Record<ToggleName, () => void> & {
  areaSelection: AreaSelection;
  orientation: PageOrientation;
  naming: ExclusionLocalityNaming;
  /**
   * Null shows no notice. The caller holds the text because both creating and editing a title have
   * to replace or clear it.
   */
  validationMessage: string | null;
  onValidationMessageChange: (message: string | null) => void;
  /**
   * Called from Escape, a backdrop click and the Cancel button, and also by a successful create
   * just before generation starts.
   */
  onClose: () => void;
  onOrientationChange: (orientation: PageOrientation) => void;
  /**
   * The patch carries only the fields that change, here either the presentation or the title, so
   * the receiver has to merge it into the area with that id.
   */
  onUpdateExcludeArea: (id: string, patch: Partial<AreaPolygon>) => void;
  onRemoveExcludeArea: (id: string) => void;
  onGenerateArea: () => void;
  /** The hand edits that creating the map again would replace, in words; null when there are none. */
  handEdits?: string | null;
};

/**
 * The order here is the order of the buttons. The orientation value doubles as the React key and
 * as the ribbon icon name, so a new shape needs an icon of the same name.
 */
const PAGE_SHAPES: readonly { orientation: PageOrientation; label: string }[] = [
  { orientation: "portrait", label: "Portrait" },
  { orientation: "landscape", label: "Landscape" },
];

/**
 * Renders the whole dialog from props on each pass and keeps two things of its own: where the last
 * mouse press began and whether the replace question is showing. The sections for excluded areas,
 * validation and hand edits appear only when they have something to show.
 */
export function CreateMapDialog(props: CreateMapDialogProps): ReactElement {
  const { areaSelection, orientation, naming, validationMessage } = props;
  const titleId = useId();
  // The rows and the validation both use this list, so what is checked on create is what the user
  // sees.
  const excludeAreas = excludeAreasOf(areaSelection);
  useEscapeToCancel(props.onClose);

  // A press that began inside the dialog (say, selecting text) and ended on the backdrop is no backdrop click.
  const pressedOnBackdrop = useRef(false);
  // The target equals the current target when the press lands on the backdrop itself; a press on
  // anything inside the dialog bubbles up with a deeper target and records false.
  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  // Closes only when press and click both hit the backdrop. Dragging a text selection out of a
  // name field shows why: the browser sends the click to the common ancestor, the backdrop, so the
  // target test alone would pass, but the recorded press is false and the dialog stays open.
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    const pressed = pressedOnBackdrop.current;
    // One press counts for one click, so the flag is cleared before the test, whatever its
    // outcome.
    pressedOnBackdrop.current = false;
    if (event.target === event.currentTarget && pressed) props.onClose();
  };

  // Turns the footer buttons into "Keep My Map" and "Replace and Create Map". Nothing here sets it
  // back to false, so it lasts until the dialog is unmounted.
  const [askingToReplace, setAskingToReplace] = useState(false);
  // Runs validation, then the question about hand edits, then the creation. The button passes the
  // current asking state as the argument: the first press passes false and, with hand edits
  // present, stops at the question; the second passes true and goes through.
  const onCreate = (replaceConfirmed: boolean) => {
    // Checked again on the confirming press too, because the rows stay editable while the question
    // is showing and a title may have been emptied in between.
    const message = createMapValidationMessage(excludeAreas);
    if (message) {
      props.onValidationMessageChange(message);
      return;
    }
    // An earlier complaint must go before the question appears, or both notices would stand
    // together.
    props.onValidationMessageChange(null);
    // Null, undefined and an empty string all mean there is nothing to lose, so creation goes
    // ahead on the first press.
    if (props.handEdits && !replaceConfirmed) {
      setAskingToReplace(true);
      return;
    }
    props.onClose();
    props.onGenerateArea();
  };

  // Stores the new type at once, then starts a name lookup if the area has just become a locality
  // and still has no real name. A title the user has already given is left alone.
  const onTypeChange = (area: AreaPolygon, presentation: AreaPresentation) => {
    props.onUpdateExcludeArea(area.id, { presentation });
    if (presentation === "locality" && isUnresolvedLocalityTitle(area.title)) {
      // The area in hand is from the current render and still has its old presentation, so the
      // lookup gets a copy with the new one. Passing the area itself would hand over a hidden area
      // instead of a locality.
      naming.lookUpExclusionLocality({ ...area, presentation }, true);
    }
  };

  // Typing a name answers both complaints that may be on screen, so the validation notice and this
  // area's lookup message are cleared with each keystroke. Messages of other areas stay.
  const onTitleChange = (area: AreaPolygon, title: string) => {
    props.onUpdateExcludeArea(area.id, { title });
    props.onValidationMessageChange(null);
    naming.clearLookupMessage(area.id);
  };

  return (
    <div className="dialog-backdrop" onMouseDown={onBackdropMouseDown} onClick={onBackdropClick}>
      <div
        className="panel dialog area-create-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="area-create-dialog__header">
          <div className="panel-kicker">Create Map</div>
          <h2 id={titleId}>Choose the page shape</h2>
        </header>

        <section className="area-create-dialog__section" aria-labelledby={`${titleId}-page`}>
          <h3 id={`${titleId}-page`}>Page</h3>
          <div className="area-create-dialog__page-shapes">
            {PAGE_SHAPES.map((shape) => (
              <button
                key={shape.orientation}
                type="button"
                className={orientation === shape.orientation ? "button button--active" : "button"}
                aria-pressed={orientation === shape.orientation}
                onClick={() => props.onOrientationChange(shape.orientation)}
              >
                <RibbonIcon name={shape.orientation} />
                {shape.label}
              </button>
            ))}
          </div>
        </section>

        <details className="area-create-dialog__options">
          <summary>Choose what to import</summary>
          <div className="area-dialog__form">
            {IMPORT_OPTIONS.map((option) => (
              <label key={option.key} className="checkbox">
                <input
                  type="checkbox"
                  checked={importOptionTicked(areaSelection, option)}
                  onChange={() => props[option.toggle]()}
                />
                {option.label}
              </label>
            ))}
          </div>
        </details>

        {excludeAreas.length > 0 ? (
          <section className="area-create-dialog__section" aria-labelledby={`${titleId}-excluded`}>
            <h3 id={`${titleId}-excluded`}>Excluded Areas</h3>
            <p className="muted">Localities are named on the map; excluded areas stay unlabelled.</p>
            <ol className="area-create-dialog__exclusions">
              {excludeAreas.map((area, index) => (
                <ExclusionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in an old document; rows never move
                  key={`${index}-${area.id}`}
                  area={area}
                  number={index + 1}
                  running={naming.runningIds.has(area.id)}
                  lookupMessage={naming.lookupMessages.get(area.id) ?? null}
                  onTypeChange={(presentation) => onTypeChange(area, presentation)}
                  onTitleChange={(title) => onTitleChange(area, title)}
                  onRetry={() => naming.lookUpExclusionLocality(area, true)}
                  onRemove={() => props.onRemoveExcludeArea(area.id)}
                />
              ))}
            </ol>
          </section>
        ) : null}

        {validationMessage ? (
          <div className="app-notice app-notice--error" role="alert">
            {validationMessage}
          </div>
        ) : null}

        {askingToReplace && props.handEdits ? (
          <div className="app-notice app-notice--warning" role="alert">
            <strong>Replace your changes?</strong> This map has {props.handEdits}. Creating it again downloads
            the roads afresh and lays out their labels and the property markers again, so these changes are
            lost. Undo brings them back.
          </div>
        ) : null}

        <footer className="area-create-dialog__actions">
          <button type="button" className="button" onClick={props.onClose}>
            <RibbonIcon name="clear" />
            {askingToReplace ? "Keep My Map" : "Cancel"}
          </button>
          <button type="button" className="button button--primary" onClick={() => onCreate(askingToReplace)}>
            <RibbonIcon name="generate" />
            {askingToReplace ? "Replace and Create Map" : "Create Map"}
          </button>
        </footer>
      </div>
    </div>
  );
}

/**
 * What one row needs, already narrowed to its area: the parent looks up the running state and the
 * message by area id and binds the callbacks, so the row never handles an id.
 */
interface ExclusionRowProps {
  area: AreaPolygon;
  /**
   * Counts from 1, as the position in the list plus one. It also goes into the accessible labels,
   * which tells the otherwise identical fields of several rows apart.
   */
  number: number;
  running: boolean;
  lookupMessage: string | null;
  onTypeChange: (presentation: AreaPresentation) => void;
  onTitleChange: (title: string) => void;
  onRetry: () => void;
  onRemove: () => void;
}

/**
 * Shows a type selector and, for a locality, a name field with its lookup state. A running lookup
 * takes precedence over a message, so an old failure and its Retry button are hidden while a new
 * attempt runs.
 */
function ExclusionRow(props: ExclusionRowProps): ReactElement {
  const { area, number, running, lookupMessage } = props;
  // The selector and the branch below it both use this resolved value rather than the raw field,
  // so they cannot disagree about the type.
  const presentation = resolveExclusionPresentation(area);
  const unresolved = isUnresolvedLocalityTitle(area.title);
  return (
    <li className="area-create-dialog__exclusion">
      <span className="area-create-dialog__exclusion-number">{number}</span>
      <select
        aria-label={`Excluded area ${number} type`}
        value={presentation}
        onChange={(event) => props.onTypeChange(event.target.value === "locality" ? "locality" : "hidden")}
      >
        <option value="locality">Named locality</option>
        <option value="hidden">Excluded area</option>
      </select>
      {presentation === "locality" ? (
        <>
          <input
            type="text"
            aria-label={`Excluded locality ${number} name`}
            value={unresolved ? "" : area.title}
            placeholder={running ? "Finding locality..." : "Town or village name"}
            onChange={(event) => props.onTitleChange(event.target.value)}
          />
          {running ? (
            <span className="muted">Looking up the locality name...</span>
          ) : lookupMessage ? (
            <span className="area-create-dialog__lookup-message">
              {lookupMessage}{" "}
              <button type="button" className="button button--link" onClick={props.onRetry}>
                Retry
              </button>
            </span>
          ) : null}
        </>
      ) : (
        <span className="muted">Removed without a label on the finished map</span>
      )}
      <button type="button" className="button button--danger" onClick={props.onRemove}>
        Remove
      </button>
    </li>
  );
}
