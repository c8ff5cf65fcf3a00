// The inset workspace edits one inset as if it were a map of its own: the frame hands the editor a
// copy of the document whose page content is the inset's, and writes every edit of that copy back
// into the inset.

import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { nowIso } from "../model/runtimeSources.ts";
import type { InsetLabelMode, InsetMap, Project } from "../model/types.ts";

/** The document as the inset workspace edits it; `insetLabelMode` exists only on this copy. */
export type InsetWorkspaceProject = Project & { insetLabelMode?: InsetLabelMode };

function insetName(inset: InsetMap, fallback: string): string {
  const title = typeof inset.title === "string" ? inset.title : "";
  return title.trim() === "" ? fallback : title;
}

export function buildInsetWorkspaceProject(project: Project, inset?: InsetMap | null): InsetWorkspaceProject {
  if (!inset) return project;
  return {
    ...project,
    bridgeReferences: inset.bridgeReferences,
    editableRoads: inset.editableRoads,
    insetLabelMode: inset.labelMode ?? "auto",
    insets: [],
    mapMetadata: { ...project.mapMetadata, mapName: insetName(inset, project.mapMetadata.mapName) },
    properties: inset.properties,
    roadDistanceAnnotations: inset.roadDistanceAnnotations ?? [],
    roadLabels: inset.roadLabels,
    textAnnotations: inset.textAnnotations,
    townReferences: [],
    waterReferences: inset.waterReferences,
  };
}

/**
 * The inset's title after an edit in its workspace. The workspace shows an untitled inset under the
 * map's name; that borrowed name stays unstored until the user changes it.
 */
function workspaceTitle(inset: InsetMap, project: Project, workspace: InsetWorkspaceProject): string {
  const name = workspace.mapMetadata.mapName;
  const stored = typeof inset.title === "string" ? inset.title : "";
  return name === insetName(inset, project.mapMetadata.mapName) ? stored : name;
}

/**
 * Writes the inset workspace's content back into its inset. Only the content lists and the name
 * return; the card keeps its place and width and takes the height of the artwork's new shape.
 * An id that names no inset leaves the document as it was.
 */
export function mergeInsetWorkspaceProject(
  project: Project,
  insetId: string,
  workspace: InsetWorkspaceProject,
): Project {
  const index = project.insets.findIndex((inset) => inset.id === insetId);
  if (index < 0) return project;
  const current = project.insets[index];
  const updated: InsetMap = {
    ...current,
    bridgeReferences: workspace.bridgeReferences,
    editableRoads: workspace.editableRoads,
    properties: workspace.properties,
    roadDistanceAnnotations: workspace.roadDistanceAnnotations ?? [],
    roadLabels: workspace.roadLabels,
    textAnnotations: workspace.textAnnotations,
    title: workspaceTitle(current, project, workspace),
    waterReferences: workspace.waterReferences,
  };
  const frame = { ...current.frame, height: current.frame.width / insetArtworkAspectRatio(updated) };
  const insets = project.insets.slice();
  insets[index] = { ...updated, frame };
  return { ...project, insets, updatedAt: nowIso() };
}
