import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./App.tsx";
import { RootErrorBoundary } from "./CrashBoundary.tsx";

export const MISSING_ROOT_MESSAGE = "Root element #root was not found.";

/** Mounts the workspace frame, inside the crash boundary, on the page's "root" element. */
export function mountWorkspace(page: Document = document): Root {
  const element = page.getElementById("root");
  if (!element) throw new Error(MISSING_ROOT_MESSAGE);
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <RootErrorBoundary>
        <App />
      </RootErrorBoundary>
    </StrictMode>,
  );
  return root;
}
