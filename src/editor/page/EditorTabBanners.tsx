// The banners of the editor's picking modes, shown between the ribbon and the page.

import type { ReactElement } from "react";
import type { EditorTool } from "../../workspace/workspaceTypes.ts";

export interface EditorTabBannersProps {
  /**
   * A flag of its own, because picking a side runs under the "select" tool and cannot be told from
   * `activeTool`.
   */
  sidePickActive: boolean;
  activeTool: EditorTool;
  /**
   * Ends the side pick only; `EditorTab` clears the road id and leaves the tool as it is.
   */
  onCancelSidePick(): void;
  onCancelDirectionsPick(): void;
}

/**
 * Each banner is tested separately, so a side pick can show its banner beside that of a tool. With
 * neither a pick nor one of the two tools active, the fragment is empty. Measuring offers no
 * button here, as its draft is finished or cancelled from the ribbon.
 */
export function EditorTabBanners({
  sidePickActive,
  activeTool,
  onCancelSidePick,
  onCancelDirectionsPick,
}: EditorTabBannersProps): ReactElement {
  return (
    <>
      {sidePickActive ? (
        <div className="editor-banner" role="status">
          <strong>Click the side of the selected road that belongs to this map.</strong>
          <button type="button" onClick={onCancelSidePick}>
            Cancel side selection
          </button>
        </div>
      ) : null}
      {activeTool === "add-directions-qr" ? (
        <div className="editor-banner" role="status">
          <strong>Choose the arrival point</strong>
          <span>Click the road or entrance people should drive to.</span>
          <button type="button" onClick={onCancelDirectionsPick}>
            Cancel picking
          </button>
        </div>
      ) : null}
      {activeTool === "add-distance" ? (
        <div className="editor-banner" role="status">
          <strong>Measure a route</strong>
          <span>
            Click along the route, including bends, then choose Finish. The kilometre label is an estimate
            based on the imported roads.
          </span>
        </div>
      ) : null}
    </>
  );
}
