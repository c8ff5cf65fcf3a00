// A stand-in for the workspace frame around the inspector with the mark panels in its slots: it holds
// the document and the selection, freezes every document it hands out, and records each commit,
// selection change and call to the editor.

import { render } from "@testing-library/react";
import { useState } from "react";
import { deepFreeze } from "../../../../../tests/fixtures/everyRecordProject.ts";
import type { Project } from "../../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../../workspace/workspaceTypes.ts";
import type { WorkspaceMode } from "../../../editorViewport.ts";
import { EditorInspector } from "../EditorInspector.tsx";
import { markInspectorPanels } from "./markInspectorPanels.tsx";

export interface MarksHarness {
  commits: Project[];
  selections: EditorSelection[];
  tools: EditorTool[];
  /** Editor calls in order: "check", "edit", "open-inset:" with the inset id, "tool:" with the tool. */
  calls: string[];
  latest(): Project;
  selection(): EditorSelection;
}

interface FrameProps {
  initialProject: Project;
  initialSelection: EditorSelection;
  workspaceMode: WorkspaceMode;
  record: MarksHarness;
}

function Frame({ initialProject, initialSelection, workspaceMode, record }: FrameProps) {
  const [document, setDocument] = useState(initialProject);
  const [current, setCurrent] = useState(initialSelection);
  const onCommitProject = (next: Project) => {
    record.commits.push(deepFreeze(next));
    setDocument(next);
  };
  const onSelectionChange = (next: EditorSelection) => {
    record.selections.push(next);
    setCurrent(next);
  };
  return (
    <EditorInspector
      project={document}
      selection={current}
      workspaceMode={workspaceMode}
      onCommitProject={onCommitProject}
      onSelectionChange={onSelectionChange}
      panels={markInspectorPanels({
        onCheckDirectionsQr: () => record.calls.push("check"),
        onCommitProject,
        onEditDirectionsQr: () => record.calls.push("edit"),
        onOpenInsetTab: (insetId) => record.calls.push(`open-inset:${insetId}`),
        onSelectionChange,
        onToolChange: (tool) => {
          record.tools.push(tool);
          record.calls.push(`tool:${tool}`);
        },
        project: document,
        selection: current,
        workspaceMode,
      })}
    />
  );
}

export function renderMarks(
  project: Project,
  selection: EditorSelection,
  workspaceMode: WorkspaceMode = "editor",
) {
  const record: MarksHarness = {
    calls: [],
    commits: [],
    latest: () => record.commits.at(-1) ?? project,
    selection: () => record.selections.at(-1) ?? selection,
    selections: [],
    tools: [],
  };
  deepFreeze(project);
  const view = render(
    <Frame
      initialProject={project}
      initialSelection={selection}
      workspaceMode={workspaceMode}
      record={record}
    />,
  );
  return { ...view, record };
}
