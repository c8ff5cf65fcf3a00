import { useCallback, useEffect, useState } from "react";
import {
  creepImportProgress,
  type ImportProgress,
  PROGRESS_CREEP_INTERVAL_MS,
} from "../../createMapProgress.ts";

type ProgressUpdate = (current: ImportProgress | null) => ImportProgress | null;

/** While `importing` is set, lets the progress creep every 280 ms between the pipeline's own steps. */
export function useImportProgressCreep(
  importing: boolean,
  setProgress: (update: ProgressUpdate) => void,
): void {
  useEffect(() => {
    if (!importing) return;
    const timer = setInterval(() => setProgress(creepImportProgress), PROGRESS_CREEP_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [importing, setProgress]);
}

export interface CreateMapProgressState {
  importing: boolean;
  progress: ImportProgress | null;
  setImporting(importing: boolean): void;
  setProgress(update: ProgressUpdate): void;
}

/** The importing flag and the progress of Create Map, held together as the frame keeps them, with the creep. */
export function useCreateMapProgress(): CreateMapProgressState {
  const [importing, setImportingState] = useState(false);
  const [progress, setProgressState] = useState<ImportProgress | null>(null);
  const setImporting = useCallback((next: boolean) => setImportingState(next), []);
  const setProgress = useCallback((update: ProgressUpdate) => setProgressState(update), []);
  useImportProgressCreep(importing, setProgress);
  return { importing, progress, setImporting, setProgress };
}
