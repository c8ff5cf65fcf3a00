/*
 * Puts the whole window together from one frame object: header, a single content area, dialogs and
 * the progress card. The frame is passed down unchanged to the header parts and to the workspace
 * views, which makes it the one source of state for all of them. The views can be swapped through
 * a prop.
 */
import type { ReactElement, ReactNode } from "react";
import { FilePage } from "./FilePage.tsx";
import { NoticeLine } from "./NoticeLine.tsx";
import { ProgressCard } from "./ProgressCard.tsx";
import { TabStrip } from "./TabStrip.tsx";
import { TitleBar } from "./TitleBar.tsx";
import { PLACEHOLDER_WORKSPACES, type WorkspaceViews } from "./WorkspacePlaceholders.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";

export interface WorkspaceScreenProps {
  frame: WorkspaceFrame;
  /**
   * Left out, the placeholder views are used.
   */
  workspaces?: WorkspaceViews;
}

function InsetEmptyState(): ReactElement {
  return (
    <div className="workspace-empty-state">
      <h2>No Inset Yet</h2>
      <p className="muted">Draw an inset area in Area, then create the map.</p>
    </div>
  );
}

/** What the user sees of the frame: header, workspace area, overlays and the Create Map progress. */
export function WorkspaceScreen({
  frame,
  workspaces = PLACEHOLDER_WORKSPACES,
}: WorkspaceScreenProps): ReactElement {
  // The File page covers the tab beneath it, so the editor layout is dropped while it is open,
  // even on the editor or inset tab.
  const editorShown = !frame.filePageShown && (frame.currentTab === "editor" || frame.currentTab === "inset");
  let content: ReactNode;
  // The order matters: the File page wins over any tab, and the Inset tab without an active inset
  // is caught before renderTab is asked.
  if (frame.filePageShown) content = <FilePage frame={frame} />;
  else if (frame.currentTab === "inset" && frame.activeInset === null) content = <InsetEmptyState />;
  else content = workspaces.renderTab(frame);
  // The progress card needs both the importing flag and a progress, so a progress that remains
  // after importing has ended shows nothing.
  return (
    <div className={editorShown ? "app-shell app-shell--editor" : "app-shell"} aria-busy={frame.importing}>
      <header className="app-header">
        <TitleBar frame={frame} />
        <TabStrip frame={frame} />
        <NoticeLine frame={frame} />
      </header>
      <main className={editorShown ? "workspace workspace--editor" : "workspace"}>{content}</main>
      {workspaces.renderOverlays(frame)}
      {frame.importing && frame.progress ? (
        <ProgressCard progress={frame.progress} onCancel={frame.cancelCreateMap} />
      ) : null}
    </div>
  );
}
