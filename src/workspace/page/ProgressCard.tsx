/*
 * Renders a modal card with the current step's label and a percentage bar, fed entirely by the
 * progress it is given. It runs no timer and keeps no state, so the bar moves only when the parent
 * renders it with a new value. The Cancel button exists only when onCancel is passed; without it
 * the card offers no way out.
 */
import type { ReactElement } from "react";
import type { ImportProgress } from "../workspaceTypes.ts";
import { RibbonIcon } from "./ribbon/Ribbon.tsx";

export interface ProgressCardProps {
  progress: ImportProgress;
  /** Stops Create Map; every download is aborted at once. */
  onCancel?: () => void;
}

/** The modal card over the whole window while Create Map runs. */
export function ProgressCard({ progress, onCancel }: ProgressCardProps): ReactElement {
  // One rounded number feeds the visible percentage, the ARIA values and the width of the fill, so
  // they cannot disagree: 41.6 gives 42 in all of them. The value must already be on the 0 to 100
  // scale that the bar declares, as it is not converted here.
  const rounded = Math.round(progress.value);
  return (
    <div className="progress-overlay">
      <div
        className="progress-card panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="progress-card-heading"
        aria-describedby="progress-card-text"
      >
        <div className="progress-card__icon">
          <RibbonIcon name="generate" />
        </div>
        <div className="panel-kicker">Creating Map</div>
        <h2 id="progress-card-heading">Importing your area</h2>
        <p id="progress-card-text" className="muted">
          The map will open automatically when it is ready.
        </p>
        <div className="progress-card__row">
          <span className="progress-card__label" aria-live="polite">
            {progress.label}
          </span>
          <span className="progress-card__value">{`${rounded}%`}</span>
        </div>
        <div
          className="progress-card__bar"
          role="progressbar"
          aria-label="Area import progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={rounded}
          aria-valuetext={`${rounded} percent — ${progress.label}`}
        >
          <div className="progress-card__fill" style={{ width: `${rounded}%` }} />
        </div>
        {onCancel ? (
          <div className="progress-card__actions">
            <button type="button" className="button" onClick={onCancel}>
              Cancel
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
