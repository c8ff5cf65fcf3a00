/*
 * Finds the page's root element, creates a React root on it and renders the app with its
 * create-map action and workspace views passed in as props.
 */
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { runCreateMapFromArea } from "../createMapFromArea.ts";
import { App } from "./App.tsx";
import { RootErrorBoundary } from "./CrashBoundary.tsx";
import { WORKSPACE_VIEWS } from "./workspaceTabs.tsx";

export const MISSING_ROOT_MESSAGE = "Root element #root was not found.";

/** Mounts the workspace frame, inside the crash boundary, on the page's "root" element. */
export function mountWorkspace(page: Document = document): Root {
  const element = page.getElementById("root");
  // Checked before createRoot, so a page without the element fails with this message and nothing
  // is rendered.
  if (!element) throw new Error(MISSING_ROOT_MESSAGE);
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <RootErrorBoundary>
        <App createMapFromArea={runCreateMapFromArea} workspaces={WORKSPACE_VIEWS} />
      </RootErrorBoundary>
    </StrictMode>,
  );
  // Handed back so that the caller can unmount the tree.
  return root;
}
