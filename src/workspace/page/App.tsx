import type { ReactElement } from "react";
import type { WorkspaceViews } from "./WorkspacePlaceholders.tsx";
import { WorkspaceScreen } from "./WorkspaceScreen.tsx";
import { type CreateMapFromArea, useWorkspaceFrame } from "./workspaceFrame.ts";

export interface AppProps {
  /** The create-map pipeline that Create Map runs. */
  createMapFromArea?: CreateMapFromArea;
  /** The workspaces and dialogs mounted under the tabs. */
  workspaces?: WorkspaceViews;
}

/** The workspace frame: one document, its commands and the screen around it, for the life of the page. */
export function App({ createMapFromArea, workspaces }: AppProps): ReactElement {
  const frame = useWorkspaceFrame({ createMapFromArea });
  return <WorkspaceScreen frame={frame} workspaces={workspaces} />;
}
