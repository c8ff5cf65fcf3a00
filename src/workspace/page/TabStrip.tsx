/*
 * Renders the tabs that switch workspaces and the print and export buttons beside them. Everything
 * is read from the frame and every click calls back into it, so selection and disabled states
 * change only when the frame does. The File page is a flag next to the current tab rather than a
 * tab value, which is why its button is written separately from the list.
 */
import type { ReactElement } from "react";
import type { RibbonIconName } from "../ribbon.ts";
import type { WorkspaceTab } from "../workspaceTypes.ts";
import { RibbonIcon } from "./ribbon/Ribbon.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";

export interface TabStripProps {
  frame: WorkspaceFrame;
}

/**
 * The order here is the order on screen. Each tab value doubles as the React key, so it may appear
 * only once.
 */
const WORKSPACE_TABS: readonly { tab: WorkspaceTab; label: string }[] = [
  { tab: "area", label: "Area" },
  { tab: "editor", label: "Edit Map" },
  { tab: "inset", label: "Inset" },
  { tab: "master", label: "Master Map" },
  { tab: "output", label: "Output" },
  { tab: "help", label: "Help" },
];

/**
 * Inset and Help have their own entry points on the frame and must not go through switchTab; the
 * remaining tabs share it.
 */
function clickTab(frame: WorkspaceFrame, tab: WorkspaceTab): void {
  if (tab === "inset") frame.openInsetTab();
  else if (tab === "help") frame.openHelp();
  else frame.switchTab(tab);
}

interface StripActionProps {
  icon: RibbonIconName;
  label: string;
  /**
   * Tooltip text; the label is used when it is left out.
   */
  title?: string;
  disabled: boolean;
  onClick: () => void;
}

/**
 * The button's accessible name comes from aria-label, so the visible text is hidden from assistive
 * tools.
 */
function StripAction({ icon, label, title, disabled, onClick }: StripActionProps): ReactElement {
  return (
    <button
      type="button"
      className="button office-tabstrip__action"
      aria-label={label}
      title={title ?? label}
      disabled={disabled}
      onClick={onClick}
    >
      <RibbonIcon name={icon} />
      <span className="office-tabstrip__action-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** The workspace tabs and, outside the help centre, the print and export buttons. */
export function TabStrip({ frame }: TabStripProps): ReactElement {
  // carGroupMaximum also gates Car Group Print: at 0 the button is disabled and its tooltip tells
  // the user what to do first.
  const { busy, filePageShown, currentTab, carGroupMaximum } = frame;
  // The File page can be open while the current tab is still "help". In that case this is false
  // and the action buttons are shown.
  const helpShown = currentTab === "help" && !filePageShown;
  return (
    <div className="office-tabstrip">
      <div className="office-tabstrip__tabs" role="tablist" aria-label="Workspace">
        <button
          type="button"
          role="tab"
          aria-selected={filePageShown}
          className="office-tab office-tab--file"
          onClick={frame.openFilePage}
        >
          File
        </button>
        {WORKSPACE_TABS.map(({ tab, label }) => {
          // While the File page is shown no workspace tab counts as selected, even though
          // currentTab keeps its value, so File and a workspace tab are never marked together.
          const selected = !filePageShown && currentTab === tab;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? "office-tab office-tab--selected" : "office-tab"}
              onClick={() => clickTab(frame, tab)}
            >
              {label}
            </button>
          );
        })}
      </div>
      {helpShown ? null : (
        <div className="office-tabstrip__actions">
          <StripAction
            icon="pdf"
            label="Print PDF"
            disabled={busy}
            onClick={() => void frame.exportProject("mapPdf")}
          />
          <StripAction
            icon="pdf"
            label="Car Group Print"
            title={
              carGroupMaximum > 0
                ? "Print highlighted car-group maps"
                : "Add visible properties to a rural map first"
            }
            disabled={busy || carGroupMaximum <= 0}
            onClick={() => frame.setCarGroupDialogOpen(true)}
          />
          <StripAction
            icon="png"
            label="Save PNG"
            disabled={busy}
            onClick={() => void frame.exportProject("mapPng")}
          />
        </div>
      )}
    </div>
  );
}
