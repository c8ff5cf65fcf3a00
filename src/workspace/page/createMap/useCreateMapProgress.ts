import { useCallback, useEffect, useState } from "react";
import {
  creepImportProgress,
  type ImportProgress,
  PROGRESS_CREEP_INTERVAL_MS,
} from "../../createMapProgress.ts";

export interface CreateMapProgressState {
  importing: boolean;
  progress: ImportProgress | null;
  setImporting(importing: boolean): void;
  setProgress(update: (current: ImportProgress | null) => ImportProgress | null): void;
}

/**
 * The importing flag and the progress of Create Map, held together as the frame keeps them. While
 * the flag is set the value creeps on a timer between the pipeline's own steps.
 */
export function useCreateMapProgress(): CreateMapProgressState {
  const [importing, setImportingState] = useState(false);
  const [progress, setProgressState] = useState<ImportProgress | null>(null);

  useEffect(() => {
    if (!importing) return;
    const timer = setInterval(() => setProgressState(creepImportProgress), PROGRESS_CREEP_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [importing]);

  const setImporting = useCallback((next: boolean) => setImportingState(next), []);
  const setProgress = useCallback(
    (update: (current: ImportProgress | null) => ImportProgress | null) => setProgressState(update),
    [],
  );
  return { importing, progress, setImporting, setProgress };
}
