import { useEffect } from "react";

export interface HotkeyHandlers {
  save: () => void;
  saveAs: () => void;
  open: () => void;
  undo: () => void;
  redo: () => void;
  deleteSelection: () => void;
}

/** Whether a key press lands where Backspace and Delete edit text rather than the map. */
function isTextEditingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toUpperCase();
  if (tag === "INPUT" || tag === "TEXTAREA") return true;
  return element.isContentEditable === true;
}

/** Reacts to one key press; returns whether it ran a handler. */
function handleHotkey(event: KeyboardEvent, handlers: HotkeyHandlers): boolean {
  const modifier = event.metaKey || event.ctrlKey;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (modifier) {
    if (key === "s") {
      event.preventDefault();
      if (event.shiftKey) handlers.saveAs();
      else handlers.save();
      return true;
    }
    if (key === "o") {
      event.preventDefault();
      handlers.open();
      return true;
    }
    // Runs the document's undo even while a text field has focus.
    if (key === "z") {
      event.preventDefault();
      if (event.shiftKey) handlers.redo();
      else handlers.undo();
      return true;
    }
    return false;
  }
  if ((key === "Backspace" || key === "Delete") && !isTextEditingTarget(event.target)) {
    event.preventDefault();
    handlers.deleteSelection();
    return true;
  }
  return false;
}

/** The page-wide keys for save, save as, open, undo, redo and delete, while the component is shown. */
export function useHotkeys(handlers: HotkeyHandlers): void {
  const { save, saveAs, open, undo, redo, deleteSelection } = handlers;
  useEffect(() => {
    const current: HotkeyHandlers = { save, saveAs, open, undo, redo, deleteSelection };
    const onKeyDown = (event: KeyboardEvent) => {
      handleHotkey(event, current);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [save, saveAs, open, undo, redo, deleteSelection]);
}
