// The progress shown while a map is created from the drawn area. The pipeline sets labelled steps;
// between them a timer lets the value creep so a long download never looks stalled.

export interface ImportProgress {
  label: string;
  /** 0 to 100, in percent. */
  value: number;
}

export const PROGRESS_CREEP_INTERVAL_MS = 280;
/** The creep stops here; only the pipeline's own steps go further. */
export const PROGRESS_CREEP_CEILING = 88;

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The progress after a step: the step's label, and a value that never goes back. */
export function advanceImportProgress(current: ImportProgress | null, step: ImportProgress): ImportProgress {
  const previous = current === null ? 0 : clampPercent(current.value);
  return { label: step.label, value: Math.max(previous, clampPercent(step.value)) };
}

/** One tick of the creep timer; no progress, or one at the ceiling, is returned as it is. */
export function creepImportProgress(current: ImportProgress | null): ImportProgress | null {
  if (current === null || !(current.value < PROGRESS_CREEP_CEILING)) return current;
  const step = current.value < 35 ? 2 : current.value < 65 ? 1 : 0.5;
  return { label: current.label, value: Math.min(PROGRESS_CREEP_CEILING, current.value + step) };
}
