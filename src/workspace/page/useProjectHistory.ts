import { useMemo, useReducer } from "react";
import type { Project } from "../../model/types.ts";
import {
  createHistoryState,
  historyOperations,
  historyReducer,
  type ProjectHistory,
  projectHistoryView,
} from "../history.ts";

/**
 * The open document with undo and redo for as long as the component lives.
 * The operations keep their identity across redraws; operations called in one
 * event apply in order, each to the state the one before left.
 */
export function useProjectHistory(initialProject: Project | (() => Project)): ProjectHistory {
  const [state, dispatch] = useReducer(historyReducer, initialProject, (initial) =>
    createHistoryState(typeof initial === "function" ? initial() : initial),
  );
  const operations = useMemo(() => historyOperations(dispatch), []);
  return useMemo(() => projectHistoryView(state, operations), [state, operations]);
}
