// Stand-ins for the workspaces and dialogs that are not part of this build yet,
// so the frame, its tabs and its commands can be used around them.

import type { ReactElement, ReactNode } from "react";
import type { EditorTabProps } from "../../editor/page/useEditorWorkspace.ts";
import { HelpTab } from "./help/HelpCentre.tsx";
import { InsetPicker } from "./InsetPicker.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";
import type {
  AreaTabProps,
  ExistingMapImportWizardProps,
  MasterTerritoryTabProps,
} from "./workspaceTabProps.ts";

export interface WorkspaceViews {
  /** The workspace of the current tab (the File page and the empty Inset state are the screen's own). */
  renderTab(frame: WorkspaceFrame): ReactNode;
  /** Dialogs drawn above the workspace. */
  renderOverlays(frame: WorkspaceFrame): ReactNode;
}

interface PlaceholderProps {
  name: string;
  children?: ReactNode;
}

/** A workspace or dialog that is not available yet, named so nobody mistakes it for the real one. */
export function WorkspacePlaceholder({ name, children }: PlaceholderProps): ReactElement {
  return (
    <div className="workspace-placeholder" data-placeholder={name}>
      {children}
      <div className="workspace-empty-state">
        <h2>{name}</h2>
        <p className="muted">{`The ${name} workspace is not part of this build yet.`}</p>
      </div>
    </div>
  );
}

interface PlaceholderDialogProps {
  name: string;
  onCancel: () => void;
}

function PlaceholderDialog({ name, onCancel }: PlaceholderDialogProps): ReactElement {
  return (
    <div className="dialog-backdrop">
      <div className="panel dialog" role="dialog" aria-modal="true" aria-label={name} data-placeholder={name}>
        <h2>{name}</h2>
        <p className="muted">{`${name} is not part of this build yet.`}</p>
        <button type="button" className="button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** Stands in for the Area workspace: Create Map once the boundary has three points. */
export function AreaTabPlaceholder({ areaSelection, importing, onGenerateArea }: AreaTabProps): ReactElement {
  const points = Array.isArray(areaSelection?.points) ? areaSelection.points.length : 0;
  return (
    <WorkspacePlaceholder name="Area">
      <button
        type="button"
        className="button button--primary"
        disabled={importing || points < 3}
        onClick={onGenerateArea}
      >
        Create Map
      </button>
    </WorkspacePlaceholder>
  );
}

/** Stands in for the editor of the main map and of one inset, showing what goes below its ribbon. */
export function EditorTabPlaceholder({ workspaceMode, toolbarSupplement }: EditorTabProps): ReactElement {
  return (
    <WorkspacePlaceholder name={workspaceMode === "inset" ? "Inset" : "Edit Map"}>
      {toolbarSupplement}
    </WorkspacePlaceholder>
  );
}

export function MasterTerritoryTabPlaceholder(_props: MasterTerritoryTabProps): ReactElement {
  return <WorkspacePlaceholder name="Master Map" />;
}

export function ExistingMapImportWizardPlaceholder({ onCancel }: ExistingMapImportWizardProps): ReactElement {
  return <PlaceholderDialog name="Update Old Territory Map" onCancel={onCancel} />;
}

const TAB_NAMES = {
  area: "Area",
  editor: "Edit Map",
  inset: "Inset",
  master: "Master Map",
  output: "Output",
};

export const PLACEHOLDER_WORKSPACES: WorkspaceViews = {
  renderTab(frame) {
    const tab = frame.currentTab;
    if (tab === "help") return <HelpTab onBackToMap={frame.backFromHelp} />;
    const picker =
      tab === "inset" && frame.document.insets.length > 0 ? (
        <InsetPicker
          insets={frame.document.insets}
          activeInsetId={frame.activeInset?.id ?? null}
          onChoose={frame.chooseInset}
        />
      ) : null;
    return <WorkspacePlaceholder name={TAB_NAMES[tab]}>{picker}</WorkspacePlaceholder>;
  },
  renderOverlays(frame) {
    return (
      <>
        {frame.carGroupDialogOpen && frame.carGroupMaximum > 0 ? (
          <PlaceholderDialog name="Car Group Print" onCancel={() => frame.setCarGroupDialogOpen(false)} />
        ) : null}
        {frame.oldMapSource ? (
          <PlaceholderDialog name="Update Old Territory Map" onCancel={frame.cancelOldMapImport} />
        ) : null}
      </>
    );
  },
};
