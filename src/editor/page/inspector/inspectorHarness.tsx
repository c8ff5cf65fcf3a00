// A stand-in for the workspace frame around the inspector in tests: it holds the document and the
// selection, freezes every document it hands out, and records each commit and selection change.

import { render } from "@testing-library/react";
import { useState } from "react";
import { deepFreeze } from "../../../../tests/fixtures/everyRecordProject.ts";
import type { Project } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { EditorInspector, type EditorInspectorProps } from "./EditorInspector.tsx";

/**
 * What a test reads after acting on the inspector. Both lists grow at the end, oldest first, and
 * the same object is changed in place, so a test can destructure it once and keep reading it.
 */
export interface InspectorHarness {
  commits: Project[];
  selections: EditorSelection[];
  sidePicks: number;
  latest(): Project;
}

interface FrameProps {
  initialProject: Project;
  initialSelection: EditorSelection;
  record: InspectorHarness;
  props: Partial<EditorInspectorProps>;
}

function Frame({ initialProject, initialSelection, record, props }: FrameProps) {
  const [document, setDocument] = useState(initialProject);
  const [current, setCurrent] = useState(initialSelection);
  // `props` is spread first, so the project, selection and three handlers below win over a test's
  // own. Were it last, a test could cut off the recording.
  return (
    <EditorInspector
      {...props}
      project={document}
      selection={current}
      onCommitProject={(next) => {
        record.commits.push(deepFreeze(next));
        // The committed document goes back into the inspector, so a second edit builds on the
        // first.
        setDocument(next);
      }}
      onSelectionChange={(next) => {
        record.selections.push(next);
        setCurrent(next);
      }}
      onPickRoadSide={() => {
        record.sidePicks += 1;
      }}
    />
  );
}

export function renderInspector(
  project: Project,
  selection: EditorSelection,
  props: Partial<EditorInspectorProps> = {},
) {
  const record: InspectorHarness = {
    commits: [],
    selections: [],
    sidePicks: 0,
    // Worked out at call time; before any commit it gives the project the test passed in.
    latest: () => record.commits.at(-1) ?? project,
  };
  const view = render(
    <Frame initialProject={deepFreeze(project)} initialSelection={selection} record={record} props={props} />,
  );
  return { ...view, record };
}
