// Keeps unsaved work from being lost when the window closes. The page reports
// whether its document is dirty; a close of a dirty window is held back and the
// user is asked to save, discard or stay. Saving is the page's job (it may need
// a dialog), so the window waits for the page to say the save was written, but
// not for ever: a page that does not answer leaves the choice to the user.

import { DEFAULT_MAP_NAME } from "../../model/defaults.ts";
import type { HostWindow, PlatformHost } from "../../platform/hostInterface.ts";
import type { Dialogs } from "../../platform/main/dialogs.ts";
import type { DocumentState, UnsavedChangesChoice } from "../../platform/quillmereBridge.ts";

export const UNSAVED_CHANGES_BUTTONS = ["Save", "Don’t Save", "Cancel"] as const;
export const UNSAVED_CHANGES_DETAIL =
  "Your recovery copy is kept separately, but deliberate changes should be saved before leaving.";

export function defaultDocumentState(): DocumentState {
  return { dirty: false, mapName: DEFAULT_MAP_NAME };
}

/** The report as the page sent it, made into a state whatever its fields hold. */
export function documentStateFromReport(report: unknown): DocumentState {
  const fields = (typeof report === "object" && report !== null ? report : {}) as Record<string, unknown>;
  return {
    dirty: Boolean(fields.dirty),
    mapName: typeof fields.mapName === "string" ? fields.mapName : DEFAULT_MAP_NAME,
  };
}

export async function promptUnsavedChanges(dialogs: Dialogs, mapName: string): Promise<UnsavedChangesChoice> {
  const response = await dialogs.showMessageBox({
    type: "warning",
    message: `Save changes to “${mapName === "" ? DEFAULT_MAP_NAME : mapName}”?`,
    detail: UNSAVED_CHANGES_DETAIL,
    buttons: [...UNSAVED_CHANGES_BUTTONS],
    defaultId: 0,
    cancelId: 2,
  });
  if (response === 0) return "save";
  if (response === 1) return "discard";
  return "cancel";
}

/** How long the page may take to answer save before close while no save of it runs. */
export const SAVE_ANSWER_TIMEOUT_MS = 10_000;
export const MISSING_ANSWER_BUTTONS = ["Keep Waiting", "Close Without Saving"] as const;
export const MISSING_ANSWER_DETAIL =
  "The map is still busy or the page stopped answering. Keep waiting for the save, or close the window; " +
  "the latest recovery copy stays on the File page.";

export interface WindowLifecycleHost {
  readonly bridge: PlatformHost["bridge"];
  readonly dialogs: Dialogs;
}

interface PendingAnswer {
  timer?: ReturnType<typeof setTimeout>;
  /** The time limit passed; a further close request asks again. */
  overdue: boolean;
  asking: boolean;
}

/** The close protocol of the process's windows; one per process. */
export class WindowLifecycle {
  /** The page's last report; one for the process, not one per window. */
  documentState: DocumentState = defaultDocumentState();
  /** Windows that may close without asking. */
  readonly closeApprovedWindows = new WeakSet<HostWindow>();
  /** Windows whose prompt is showing or whose save before close is pending. */
  readonly closePromptWindows = new WeakSet<HostWindow>();
  readonly #attached = new Set<HostWindow>();
  readonly #pendingAnswers = new Map<HostWindow, PendingAnswer>();
  #savesRunning = 0;
  #registered = false;

  constructor(
    private readonly host: WindowLifecycleHost,
    private readonly answerTimeoutMs: number = SAVE_ANSWER_TIMEOUT_MS,
  ) {}

  /**
   * Runs a save of the page's; while one runs the page is answering, so the
   * time limit on its answer waits (the user may be choosing a file).
   */
  async whileSaving<T>(work: () => Promise<T>): Promise<T> {
    this.#savesRunning += 1;
    for (const pending of this.#pendingAnswers.values()) if (pending.timer) clearTimeout(pending.timer);
    try {
      return await work();
    } finally {
      this.#savesRunning -= 1;
      for (const [window, pending] of this.#pendingAnswers)
        if (!pending.overdue) this.#armAnswerTimer(window);
    }
  }

  /** Resets the document state and guards the window's close. */
  attachWindowLifecycle(window: HostWindow): void {
    this.documentState = defaultDocumentState();
    this.#attached.add(window);
    window.onClosed(() => this.#attached.delete(window));
    window.onCloseRequest(() => {
      void this.requestClose(window);
    });
    this.#updateGuards();
  }

  /** Installs the two report listeners and the ask-to-save handler; later calls do nothing. */
  registerWindowLifecycleIpc(): void {
    if (this.#registered) return;
    this.#registered = true;
    const { bridge, dialogs } = this.host;
    bridge.listen("lifecycle:reportDocumentState", (report) => {
      this.documentState = documentStateFromReport(report);
      this.#updateGuards();
    });
    bridge.listen("lifecycle:completeClose", (written, { window }) => {
      void this.completeClose(window, written);
    });
    // Asked before New, Open and the like; the close marks stay as they are.
    bridge.handle("lifecycle:askToSaveChanges", (mapName) => promptUnsavedChanges(dialogs, mapName));
  }

  /** The user asked to close the window. */
  async requestClose(window: HostWindow): Promise<void> {
    if (window.isClosed()) return;
    if (this.closeApprovedWindows.has(window) || !this.documentState.dirty) {
      await window.close();
      return;
    }
    if (this.closePromptWindows.has(window)) {
      const pending = this.#pendingAnswers.get(window);
      if (pending?.overdue && !pending.asking) await this.#askAboutMissingAnswer(window);
      return;
    }
    this.closePromptWindows.add(window);
    let choice: UnsavedChangesChoice;
    try {
      choice = await promptUnsavedChanges(this.host.dialogs, this.documentState.mapName);
    } catch {
      // A prompt that could not be shown keeps the window open, and the next close asks again.
      choice = "cancel";
    }
    if (choice === "save") {
      this.#pendingAnswers.set(window, { overdue: false, asking: false });
      this.#armAnswerTimer(window);
      window.send("lifecycle:onSaveBeforeClose");
      return;
    }
    this.closePromptWindows.delete(window);
    if (choice === "discard") await this.#approveAndClose(window);
  }

  /** The page's answer to save before close: whether the save was written. */
  async completeClose(window: HostWindow, written: boolean): Promise<void> {
    this.#forgetPendingAnswer(window);
    this.closePromptWindows.delete(window);
    if (written) await this.#approveAndClose(window);
  }

  #armAnswerTimer(window: HostWindow): void {
    const pending = this.#pendingAnswers.get(window);
    if (!pending) return;
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = undefined;
    if (this.#savesRunning > 0) return;
    pending.timer = setTimeout(() => {
      pending.timer = undefined;
      pending.overdue = true;
      void this.#askAboutMissingAnswer(window);
    }, this.answerTimeoutMs);
    pending.timer.unref?.();
  }

  #forgetPendingAnswer(window: HostWindow): void {
    const pending = this.#pendingAnswers.get(window);
    if (pending?.timer) clearTimeout(pending.timer);
    this.#pendingAnswers.delete(window);
  }

  // A close must always end: a page that cannot answer (it failed, or waits
  // on a long operation) leaves the choice to the user.
  async #askAboutMissingAnswer(window: HostWindow): Promise<void> {
    const pending = this.#pendingAnswers.get(window);
    if (!pending || pending.asking || window.isClosed()) return;
    pending.asking = true;
    let response = 0;
    try {
      const mapName = this.documentState.mapName === "" ? DEFAULT_MAP_NAME : this.documentState.mapName;
      response = await this.host.dialogs.showMessageBox({
        type: "warning",
        message: `“${mapName}” has not been saved yet.`,
        detail: MISSING_ANSWER_DETAIL,
        buttons: [...MISSING_ANSWER_BUTTONS],
        defaultId: 0,
        cancelId: 0,
      });
    } catch {
      response = 0;
    }
    pending.asking = false;
    // The page answered while the box was up: its answer stands.
    if (this.#pendingAnswers.get(window) !== pending) return;
    if (response === 1) {
      this.#forgetPendingAnswer(window);
      this.closePromptWindows.delete(window);
      await this.#approveAndClose(window);
      return;
    }
    pending.overdue = false;
    this.#armAnswerTimer(window);
  }

  async #approveAndClose(window: HostWindow): Promise<void> {
    this.closeApprovedWindows.add(window);
    this.#updateGuards();
    await window.close();
  }

  // The host holds the user's close back only while the guard is armed; an
  // approved or clean window closes without a round trip.
  #updateGuards(): void {
    for (const window of this.#attached) {
      window.setCloseGuard(this.documentState.dirty && !this.closeApprovedWindows.has(window));
    }
  }
}
