import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { quillmereBridge } from "../../platform/page/quillmere.ts";

// Stands in for the workspace until it exists: it shows that the bridge answers.
function Placeholder() {
  const [status, setStatus] = useState("Connecting to the application…");
  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => quillmereBridge().project.newProject({ mapMode: "rural" }))
      .then(
        (result) => current && setStatus(`Ready: ${result.project.mapMetadata.mapName}`),
        (error: unknown) =>
          current && setStatus(error instanceof Error ? error.message : "Something went wrong."),
      );
    return () => {
      current = false;
    };
  }, []);
  return (
    <main>
      <h1>Quillmere</h1>
      <p data-bridge-status>{status}</p>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
