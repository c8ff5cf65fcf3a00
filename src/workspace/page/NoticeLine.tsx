/*
 * Shows at most one message taken from the frame. The notice, toast, autosave status and busy flag
 * go to noticeLine, which settles what is shown, and the kind it returns picks the styling and the
 * ARIA role.
 */
import type { ReactElement } from "react";
import { noticeLine } from "../busyNotices.ts";
import type { WorkspaceFrame } from "./workspaceFrame.ts";

export interface NoticeLineProps {
  frame: WorkspaceFrame;
}

/** The one line under the tabs: a failure, the autosave warning, or the floating toast. */
export function NoticeLine({ frame }: NoticeLineProps): ReactElement | null {
  const line = noticeLine({
    notice: frame.notice,
    toast: frame.toast,
    autosaveStatus: frame.autosaveStatus,
    busy: frame.busy,
  });
  if (line === null) return null;
  if (line.kind === "notice") {
    return (
      <div className="app-notice app-notice--error" role="alert">
        {line.text}
      </div>
    );
  }
  if (line.kind === "autosaveWarning") {
    return (
      <div className="app-notice app-notice--warning" role="status">
        {line.text}
      </div>
    );
  }
  // Every kind not handled above ends up here with the success look, so a new kind needs its own
  // branch before this return.
  return (
    <div className="app-toast app-toast--success" role="status" aria-live="polite">
      {line.text}
    </div>
  );
}
