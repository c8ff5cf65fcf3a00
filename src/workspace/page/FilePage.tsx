/*
 * Draws the File page entirely from the workspace frame and sends each click back to it as a
 * command. The page keeps no state of its own: the busy flag, the file path and the two lists
 * decide what is shown and what can be pressed, and a change in the frame shows up on the next
 * render. Commands started with void are not awaited here, so their outcome is seen only through
 * the frame.
 */
import type { ReactElement } from "react";
import { APP_NAME } from "../../model/defaults.ts";
import { displayMapName } from "../documentCommands.ts";
import {
  localDateOnlyText,
  localDateTimeText,
  recentCountText,
  recoveryCountText,
  recoveryKindText,
} from "../fileListings.ts";
import type { RibbonIconName } from "../ribbon.ts";
import { RibbonIcon } from "./ribbon/Ribbon.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";

export interface FilePageProps {
  /**
   * Source of both the data and the commands, so a button's disabled state and the action behind
   * it come from the same render.
   */
  frame: WorkspaceFrame;
}

/**
 * What a large tile needs; the caller decides when it is disabled, as the tile knows nothing of
 * the frame.
 */
interface TileProps {
  icon: RibbonIconName;
  title: string;
  text: string;
  /**
   * Left undefined, the button gets no title attribute and so no hover text.
   */
  tooltip?: string;
  disabled: boolean;
  onClick: () => void;
}

/**
 * Draws one tile as a single button, so icon, title and text are all part of the click target. It
 * is typed as a plain button so that it can never submit a form, and while disabled it does not
 * call onClick.
 */
function FileTile({ icon, title, text, tooltip, disabled, onClick }: TileProps): ReactElement {
  return (
    <button
      type="button"
      className="office-backstage__tile"
      title={tooltip}
      disabled={disabled}
      onClick={onClick}
    >
      <RibbonIcon name={icon} />
      <span className="office-backstage__tile-title">{title}</span>
      <span className="office-backstage__tile-text">{text}</span>
    </button>
  );
}

/** The File page over the workspace: the document commands, recovery copies and recent maps. */
export function FilePage({ frame }: FilePageProps): ReactElement {
  // The Restore Map tile takes the first recovery copy as the newest, so it depends on the frame
  // listing copies newest first; nothing is sorted here.
  const { busy, recoveryCopies, recentProjects } = frame;
  // A map without a file has a null path. Back to map and Delete Current Project are then both
  // left out, not merely disabled, because there is no file to return to or move to the trash.
  const hasFile = frame.filePath !== null;
  // Serves twice: it is the tile's text, and where the import is unavailable also its tooltip.
  // There the tile stays disabled even when busy is false, and the text says where the import
  // works.
  const oldMapText = frame.oldMapImportAvailable
    ? "Import a PNG, JPEG or PDF and rebuild it for editing"
    : "Available on macOS and Windows";
  // Rebuilt on every render so that the handlers and disabled flags follow the current frame.
  // Labels double as React keys and must stay distinct. Print runs the map PDF export, while
  // Export only switches to the output tab, which is why it alone ignores busy. Home is not in the
  // list: it is drawn separately as the current page and has no action.
  const railEntries: { label: string; disabled: boolean; onClick: () => void }[] = [
    { label: "New", disabled: busy, onClick: () => void frame.newMap() },
    { label: "Open", disabled: busy, onClick: () => void frame.openMap() },
    { label: "Save", disabled: busy, onClick: () => void frame.save() },
    { label: "Save As", disabled: busy, onClick: () => void frame.saveAs() },
    { label: "Print", disabled: busy, onClick: () => void frame.exportProject("mapPdf") },
    { label: "Export", disabled: false, onClick: () => frame.switchTab("output") },
  ];
  // The two lists treat emptiness differently. With no recent maps the section stays and says so;
  // with no recovery copies both the Restore Map tile and the Recovery Copies section disappear.
  // With three copies, the tile restores the first and the section lists all three, the first
  // included. Rows are keyed by path and snapshot path, so these must be unique within their list.
  // A copy may lack a project or its metadata, so the name is read with optional steps and
  // displayMapName receives undefined in that case.
  return (
    <div className="office-backstage">
      <nav className="office-backstage__rail" aria-label="File actions">
        <h2 className="office-backstage__rail-title">File</h2>
        <button
          type="button"
          className="office-backstage__rail-entry office-backstage__rail-entry--current"
          aria-current="page"
        >
          Home
        </button>
        {railEntries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            className="office-backstage__rail-entry"
            disabled={entry.disabled}
            onClick={entry.onClick}
          >
            {entry.label}
          </button>
        ))}
      </nav>
      <div className="office-backstage__content">
        <div className="office-backstage__heading">
          <div>
            <div className="panel-kicker">{APP_NAME}</div>
            <h1>Home</h1>
          </div>
          {hasFile ? (
            <button type="button" className="button" onClick={frame.closeFilePage}>
              Back to map
            </button>
          ) : null}
        </div>

        <div className="office-backstage__tiles">
          <FileTile
            icon="new"
            title="New Map"
            text="Start a blank printable rural map"
            disabled={busy}
            onClick={() => void frame.newMap()}
          />
          <FileTile
            icon="open"
            title="Open Map"
            text="Open an existing .quil project"
            disabled={busy}
            onClick={() => void frame.openMap()}
          />
          <FileTile
            icon="generate"
            title="Update Old Territory Map"
            text={oldMapText}
            tooltip={frame.oldMapImportAvailable ? undefined : oldMapText}
            disabled={busy || !frame.oldMapImportAvailable}
            onClick={() => void frame.updateOldTerritoryMap()}
          />
          {/* The user's own maps come first; recovery copies are for when something went wrong. */}
          <section className="office-backstage__section" aria-labelledby="recent-projects-heading">
            <h2 id="recent-projects-heading">
              Recent Projects{" "}
              <span className="office-backstage__count muted">{recentCountText(recentProjects.length)}</span>
            </h2>
            {recentProjects.length === 0 ? (
              <p className="muted">No recent maps yet.</p>
            ) : (
              <div className="office-backstage__list">
                {recentProjects.map((recent) => (
                  <button
                    key={recent.path}
                    type="button"
                    className="office-backstage__row"
                    disabled={busy}
                    onClick={() => void frame.openRecent(recent.path)}
                  >
                    <RibbonIcon name="details" />
                    <span className="office-backstage__row-name">{recent.name}</span>
                    <span className="office-backstage__row-detail" title={recent.path}>
                      {recent.path}
                    </span>
                    <span className="office-backstage__row-time">{localDateOnlyText(recent.updatedAt)}</span>
                  </button>
                ))}
              </div>
            )}
          </section>

          {recoveryCopies.length > 0 ? (
            <FileTile
              icon="recover"
              title="Restore Map"
              text="Open the newest recovery without overwriting a map"
              disabled={busy}
              onClick={() => void frame.restoreRecovery(recoveryCopies[0])}
            />
          ) : null}
        </div>

        {recoveryCopies.length > 0 ? (
          <section className="office-backstage__section" aria-labelledby="recovery-copies-heading">
            <h2 id="recovery-copies-heading">
              Recovery Copies{" "}
              <span className="office-backstage__count muted">
                {recoveryCountText(recoveryCopies.length)}
              </span>
            </h2>
            <div className="office-backstage__list">
              {recoveryCopies.map((copy) => (
                <button
                  key={copy.snapshotPath}
                  type="button"
                  className="office-backstage__row"
                  disabled={busy}
                  onClick={() => void frame.restoreRecovery(copy)}
                >
                  <RibbonIcon name="recover" />
                  <span className="office-backstage__row-name">
                    {displayMapName(copy.project?.mapMetadata?.mapName)}
                  </span>
                  <span className="office-backstage__row-detail">{recoveryKindText(copy.kind)}</span>
                  <span className="office-backstage__row-time">{localDateTimeText(copy.autosavedAt)}</span>
                </button>
              ))}
            </div>
          </section>
        ) : null}

        {hasFile ? (
          <div className="office-backstage__danger">
            <button type="button" className="button button--danger" onClick={() => void frame.moveToTrash()}>
              <RibbonIcon name="delete" />
              Delete Current Project
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
