// The open document's undo history, kept free of any component framework so the
// page hook only has to hold the state and redraw.
//
// Entries carry revision numbers that are never reused (every change of the
// present document, a drag's updates included, gets a new one); the dirty flag compares
// the present revision with the one last saved, so undoing back to the saved
// entry makes the document clean again.

import { nowIso } from "../model/runtimeSources.ts";
import type { Project } from "../model/types.ts";

/** Undo steps kept each way. */
export const HISTORY_LIMIT = 50;

export interface HistoryEntry {
  project: Project;
  revision: number;
}

export interface HistoryState {
  present: HistoryEntry;
  /** Undo steps, oldest first. */
  past: HistoryEntry[];
  /** Redo steps, next first. */
  future: HistoryEntry[];
  nextRevision: number;
  /** The revision that matches the file on disk. */
  cleanRevision: number;
}

export type HistoryAction =
  | { type: "commit"; project: Project }
  | { type: "beginTransient"; project: Project }
  | { type: "updateTransient"; project: Project }
  | { type: "replace"; project: Project }
  | { type: "reset"; project: Project; dirty: boolean }
  | { type: "undo" }
  | { type: "redo" }
  | { type: "markSaved"; revision?: number };

export interface ResetOptions {
  dirty?: boolean;
}

/** The history as its users see it; rebuilt after every change. */
export interface ProjectHistory {
  present: Project;
  revision: number;
  cleanRevision: number;
  isDirty: boolean;
  canUndo: boolean;
  canRedo: boolean;
  undoDepth: number;
  /** A new undo step. */
  commit(project: Project): void;
  /** A new undo step that later `updateTransient` calls replace (the start of a drag). */
  beginTransient(project: Project): void;
  /** Replaces the present document without a new undo step, under a new revision. */
  updateTransient(project: Project): void;
  /** A new revision without an undo step. */
  replace(project: Project): void;
  /** Forgets every step; `dirty` keeps the new document unsaved. */
  reset(project: Project, options?: ResetOptions): void;
  undo(): void;
  redo(): void;
  /** Moves the clean mark, by default to the present revision. */
  markSaved(revision?: number): void;
}

export function createHistoryState(project: Project): HistoryState {
  return { present: { project, revision: 0 }, past: [], future: [], nextRevision: 1, cleanRevision: 0 };
}

/** A copy of the project marked as changed now; its unchanged parts are shared. */
export function stampProject(project: Project, at: string = nowIso()): Project {
  return { ...project, updatedAt: at };
}

function appendLimited(list: HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  const next = [...list, entry];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

function prependLimited(list: HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  const next = [entry, ...list];
  return next.length > HISTORY_LIMIT ? next.slice(0, HISTORY_LIMIT) : next;
}

/**
 * Applies one operation. The projects in actions are stored as given; stamping
 * happens where the operation is requested, so this stays pure.
 */
export function historyReducer(state: HistoryState, action: HistoryAction): HistoryState {
  switch (action.type) {
    case "commit":
    case "beginTransient":
      return {
        ...state,
        past: appendLimited(state.past, state.present),
        // Only a document change drops the redo steps; selection and saving leave them.
        future: [],
        present: { project: action.project, revision: state.nextRevision },
        nextRevision: state.nextRevision + 1,
      };
    case "updateTransient":
      // Still the same undo step, but a new revision: a save taken during the
      // drag holds an earlier state, so the later updates must stay unsaved.
      return {
        ...state,
        present: { project: action.project, revision: state.nextRevision },
        nextRevision: state.nextRevision + 1,
      };
    case "replace":
      return {
        ...state,
        present: { project: action.project, revision: state.nextRevision },
        nextRevision: state.nextRevision + 1,
      };
    case "reset": {
      const revision = state.nextRevision;
      return {
        present: { project: action.project, revision },
        past: [],
        future: [],
        nextRevision: revision + 1,
        // No entry can carry revision - 1 after a reset, so a dirty reset stays dirty until saved.
        cleanRevision: action.dirty ? revision - 1 : revision,
      };
    }
    case "undo": {
      if (state.past.length === 0) return state;
      return {
        ...state,
        present: state.past[state.past.length - 1],
        past: state.past.slice(0, -1),
        future: prependLimited(state.future, state.present),
      };
    }
    case "redo": {
      if (state.future.length === 0) return state;
      return {
        ...state,
        present: state.future[0],
        past: appendLimited(state.past, state.present),
        future: state.future.slice(1),
      };
    }
    case "markSaved": {
      const cleanRevision = action.revision ?? state.present.revision;
      return cleanRevision === state.cleanRevision ? state : { ...state, cleanRevision };
    }
  }
}

export type HistoryOperations = Omit<
  ProjectHistory,
  "present" | "revision" | "cleanRevision" | "isDirty" | "canUndo" | "canRedo" | "undoDepth"
>;

/** The operations of a history whose state is held elsewhere; each stamps the documents it stores. */
export function historyOperations(dispatch: (action: HistoryAction) => void): HistoryOperations {
  return {
    commit: (project) => dispatch({ type: "commit", project: stampProject(project) }),
    beginTransient: (project) => dispatch({ type: "beginTransient", project: stampProject(project) }),
    updateTransient: (project) => dispatch({ type: "updateTransient", project: stampProject(project) }),
    replace: (project) => dispatch({ type: "replace", project: stampProject(project) }),
    reset: (project, options) =>
      dispatch({ type: "reset", project: stampProject(project), dirty: options?.dirty === true }),
    undo: () => dispatch({ type: "undo" }),
    redo: () => dispatch({ type: "redo" }),
    markSaved: (revision) =>
      dispatch(revision === undefined ? { type: "markSaved" } : { type: "markSaved", revision }),
  };
}

/** The history object for one state. */
export function projectHistoryView(state: HistoryState, operations: HistoryOperations): ProjectHistory {
  return {
    present: state.present.project,
    revision: state.present.revision,
    cleanRevision: state.cleanRevision,
    isDirty: state.present.revision !== state.cleanRevision,
    canUndo: state.past.length > 0,
    canRedo: state.future.length > 0,
    undoDepth: state.past.length,
    ...operations,
  };
}
