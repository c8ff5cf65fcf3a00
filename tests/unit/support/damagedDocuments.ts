// Stored documents come from anywhere. Every field of a document holding one
// record of each kind is replaced in turn by values of the wrong kind; what
// the open gate lets through must then draw on the page and in the editor
// without a failure. A document the gate refuses is reported as damaged,
// which is fine; a crash or a hang after it opened is not. The table is
// split into parts so that its test files run side by side.

import { renderProjectToSvg } from "../../../src/composition/pageSvg.ts";
import {
  editorBlockedBoxes,
  editorDistanceMarkers,
  editorGridLines,
  editorInsetSourceMarkers,
  editorPropertyLabelMask,
  editorRoadContinuations,
  editorRoadDrawOrder,
  editorShownBridgeReferences,
  editorShownProperties,
  editorShownRoads,
  editorShownTexts,
  editorShownTownReferences,
  editorShownWaterReferences,
  editorVisibleLabels,
} from "../../../src/editor/editorDerived.ts";
import { buildInsetWorkspaceProject } from "../../../src/editor/insetWorkspace.ts";
import { prepareProjectForOpen } from "../../../src/model/projectGate.ts";
import type { Project } from "../../../src/model/types.ts";
import { projectWithEveryRecord } from "../../fixtures/everyRecordProject.ts";

type Path = (string | number)[];

const WRONG_VALUES: readonly unknown[] = [null, "x", {}, [], [null], true, -1e12, 1e12];

/** Every field of the document; of a list, the list itself and its first element's fields. */
function fieldPaths(value: unknown, prefix: Path = [], found: Path[] = []): Path[] {
  if (prefix.length > 0) found.push(prefix);
  if (Array.isArray(value)) {
    if (value.length > 0) fieldPaths(value[0], [...prefix, 0], found);
  } else if (typeof value === "object" && value !== null) {
    for (const [key, inner] of Object.entries(value)) fieldPaths(inner, [...prefix, key], found);
  }
  return found;
}

function withValueAt(document: unknown, path: Path, value: unknown): unknown {
  const copy = structuredClone(document) as Record<string | number, unknown>;
  let at: Record<string | number, unknown> = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = value;
  return copy;
}

/** What the page and the editor compute from a document; each call must not throw. */
function drawEverywhere(project: Project): void {
  renderProjectToSvg(project);
  const documents: [Project, "editor" | "inset"][] = [[project, "editor"]];
  const inset = project.insets[0];
  if (inset) documents.push([buildInsetWorkspaceProject(project, inset), "inset"]);
  for (const [document, mode] of documents) {
    const roads = editorShownRoads(document);
    editorVisibleLabels(document, roads);
    const properties = editorShownProperties(document, mode);
    editorPropertyLabelMask(properties, 1, { x: 0, y: 0, width: 210, height: 297 });
    editorShownTexts(document);
    editorShownTownReferences(document, mode);
    editorShownWaterReferences(document, roads);
    editorShownBridgeReferences(document, roads);
    editorInsetSourceMarkers(document, mode);
    editorDistanceMarkers(document, mode, roads);
    editorRoadContinuations(document, mode, editorRoadDrawOrder(roads));
    editorBlockedBoxes(document, mode);
    editorGridLines(document.layout, mode);
  }
}

const stored = JSON.parse(JSON.stringify(projectWithEveryRecord())) as Project;
const base = prepareProjectForOpen(stored).project;

/** Every field path of the document, the identity and version (checked by the gate itself) aside. */
export const DOCUMENT_FIELD_PATHS = fieldPaths(base).filter(
  (path) => path[0] !== "id" && path[0] !== "version",
);

export const TABLE_PARTS = 6;

/** The cases of one part (every `TABLE_PARTS`th field) that failed to draw, as readable lines. */
export function failuresOfPart(part: number): string[] {
  const failures: string[] = [];
  const drawn = new Set<string>([JSON.stringify({ ...base, updatedAt: "", createdAt: "" })]);
  DOCUMENT_FIELD_PATHS.forEach((path, index) => {
    if (index % TABLE_PARTS !== part) return;
    for (const value of WRONG_VALUES) {
      let project: Project;
      try {
        project = prepareProjectForOpen(withValueAt(base, path, value)).project;
      } catch {
        continue;
      }
      // Documents the normaliser turns into one already drawn are drawn once.
      const key = JSON.stringify({ ...project, updatedAt: "", createdAt: "" });
      if (drawn.has(key)) continue;
      drawn.add(key);
      try {
        drawEverywhere(project);
      } catch (error) {
        failures.push(`${path.join(".")} = ${JSON.stringify(value)}: ${(error as Error).message}`);
      }
    }
  });
  return failures;
}
