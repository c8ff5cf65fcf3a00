/*
 * Renders the Save, Undo and Redo buttons, the product and map names, and a coloured dot with text
 * for the state of the document. The buttons call straight into the frame, while the names and
 * state are derived again on each render, so nothing is stored here.
 */
import type { ReactElement } from "react";
import { APP_NAME } from "../../model/defaults.ts";
import { workspaceStateLook, workspaceStateText } from "../busyNotices.ts";
import { projectMapName } from "../documentCommands.ts";
import { RibbonIcon } from "./ribbon/Ribbon.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";

export interface TitleBarProps {
  frame: WorkspaceFrame;
}

/** The window's title bar: quick access, the document's name and its save state. */
export function TitleBar({ frame }: TitleBarProps): ReactElement {
  const { busy, history } = frame;
  // The dot and the text beside it are both computed from this one object, so they describe the
  // same moment. The file path is reduced to whether there is one, since the path itself is not
  // needed for the state.
  const status = {
    busyLabel: frame.busyLabel,
    autosaveStatus: frame.autosaveStatus,
    dirty: history.isDirty,
    hasFilePath: frame.filePath !== null,
  };
  // Busy disables all three buttons. Undo and Redo also need a step to go to, so with an empty
  // history both stay disabled while Save remains usable. The state text is a polite live region
  // only while busy; otherwise its changes are not announced.
  return (
    <div className="office-titlebar">
      <div className="office-titlebar__quick" role="toolbar" aria-label="Quick access">
        <button
          type="button"
          className="office-titlebar__button"
          aria-label="Save"
          title="Save"
          disabled={busy}
          onClick={() => void frame.save()}
        >
          <RibbonIcon name="save" />
        </button>
        <button
          type="button"
          className="office-titlebar__button"
          aria-label="Undo"
          title="Undo"
          disabled={busy || !history.canUndo}
          onClick={frame.undo}
        >
          <RibbonIcon name="undo" />
        </button>
        <button
          type="button"
          className="office-titlebar__button"
          aria-label="Redo"
          title="Redo"
          disabled={busy || !history.canRedo}
          onClick={frame.redo}
        >
          <RibbonIcon name="redo" />
        </button>
      </div>
      <div className="office-titlebar__document">
        <span className="office-titlebar__product">{APP_NAME}</span>
        <span className="office-titlebar__name">{projectMapName(frame.document)}</span>
      </div>
      <div className="office-titlebar__state" aria-live={busy ? "polite" : "off"}>
        <span
          className={`office-titlebar__dot office-titlebar__dot--${workspaceStateLook(status)}`}
          aria-hidden="true"
        />
        <span className="office-titlebar__state-text">{workspaceStateText(status)}</span>
      </div>
    </div>
  );
}
