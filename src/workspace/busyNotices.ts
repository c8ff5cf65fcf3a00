// The frame's one-long-operation-at-a-time model and what its header says:
// the state text beside the map name and the single line under the tabs.

import { cleanErrorMessage } from "./documentCommands.ts";
import type { AutosaveStatus } from "./workspaceTypes.ts";

export const DEFAULT_BUSY_LABEL = "Working…";

export interface BusyRunnerHooks {
  /** The operation starts: show the label, clear the notice and the toast. */
  onStart(label: string): void;
  /** The operation failed with this text for the user. */
  onFailure(message: string): void;
  /** The operation ended, whatever its outcome. */
  onEnd(): void;
}

export interface BusyRunner {
  /** Set from the moment an operation is accepted until it ends, without waiting for a redraw. */
  readonly busy: boolean;
  /**
   * Runs the operation as the one long operation. True when it finished; false
   * when it failed or was refused because another one runs (refusals are silent).
   */
  run(operation: () => unknown, label?: string): Promise<boolean>;
  /** Settles once no operation runs (at once when none does). */
  whenIdle(): Promise<void>;
}

export function createBusyRunner(hooks: BusyRunnerHooks): BusyRunner {
  let busy = false;
  let idle: (() => void)[] = [];
  return {
    get busy() {
      return busy;
    },
    whenIdle() {
      return busy ? new Promise<void>((resolve) => idle.push(resolve)) : Promise.resolve();
    },
    async run(operation, label = DEFAULT_BUSY_LABEL) {
      // Tested and set before the first wait, so of two requests in one moment one is refused.
      if (busy) return false;
      busy = true;
      let finished = false;
      try {
        hooks.onStart(label);
        await operation();
        finished = true;
      } catch (failure) {
        hooks.onFailure(cleanErrorMessage(failure));
      } finally {
        busy = false;
        hooks.onEnd();
        const waiting = idle;
        idle = [];
        for (const resolve of waiting) resolve();
      }
      return finished;
    },
  };
}

export interface WorkspaceStatus {
  busyLabel: string | null;
  autosaveStatus: AutosaveStatus;
  dirty: boolean;
  hasFilePath: boolean;
}

/** The state text of the title bar: the first that applies. */
export function workspaceStateText(status: WorkspaceStatus): string {
  if (status.busyLabel !== null) return status.busyLabel;
  if (status.autosaveStatus === "failed") return "Autosave issue";
  if (status.dirty) return status.autosaveStatus === "saving" ? "Unsaved • Autosaving…" : "Unsaved changes";
  return status.hasFilePath ? "Saved" : "Local draft";
}

export type WorkspaceStateLook = "error" | "dirty" | "plain";

export function workspaceStateLook(
  status: Pick<WorkspaceStatus, "autosaveStatus" | "dirty">,
): WorkspaceStateLook {
  if (status.autosaveStatus === "failed") return "error";
  return status.dirty ? "dirty" : "plain";
}

export const AUTOSAVE_WARNING =
  "The recovery copy could not be updated. Use Save to protect your latest changes.";

export type NoticeLine =
  | { kind: "notice"; text: string }
  | { kind: "autosaveWarning"; text: string }
  | { kind: "toast"; text: string };

export interface NoticeSources {
  notice: string | null;
  toast: string | null;
  autosaveStatus: AutosaveStatus;
  busy: boolean;
}

/** At most one line under the tabs: a notice hides the autosave warning, and both hide the toast. */
export function noticeLine(sources: NoticeSources): NoticeLine | null {
  if (sources.notice !== null) return { kind: "notice", text: sources.notice };
  if (sources.autosaveStatus === "failed") return { kind: "autosaveWarning", text: AUTOSAVE_WARNING };
  if (!sources.busy && sources.toast !== null) return { kind: "toast", text: sources.toast };
  return null;
}
