// The editor draws a saved and reopened map exactly as it drew it before the save.
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildImportedProject } from "../../../tests/fixtures/importedProject.ts";
import { createdMap, editedMap, saveAndReopen } from "../../../tests/fixtures/savedMaps.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project } from "../../model/types.ts";
import { NO_SELECTION } from "../editorSelection.ts";
import { EditorTab } from "./EditorTab.tsx";

let restoreSources: () => void;
beforeEach(() => {
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
  // Only the viewport gets a size. Both drawings are measured alike, so a difference in markup has
  // to come from the project.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    const size = this.hasAttribute("data-editor-viewport")
      ? { width: 1000, height: 800 }
      : { width: 0, height: 0 };
    return { left: 0, top: 0, x: 0, y: 0, right: size.width, bottom: size.height, ...size } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  restoreSources();
});

/**
 * Renders, copies the markup and unmounts at once, so the second drawing of a test starts from an
 * empty document and the query cannot find the first page.
 */
function drawnPage(project: Project): string {
  render(
    <EditorTab
      activeTool="select"
      project={project}
      selection={NO_SELECTION}
      onCommitProject={() => {}}
      onSelectionChange={() => {}}
      onToolChange={() => {}}
      onTransientBegin={() => {}}
      onTransientUpdate={() => {}}
      onOpenInsetTab={() => {}}
    />,
  );
  // A page that was not drawn gives an empty string, and two of those would compare equal. The
  // "<svg" check in the test rules that out.
  const markup = document.querySelector("svg.editor-page")?.outerHTML ?? "";
  cleanup();
  return markup;
}

describe("the editor's page after a save and reopen", () => {
  let created: Project;
  // Runs before beforeEach, so it has to install fixed sources of its own while the map is made,
  // then put the earlier ones back.
  beforeAll(async () => {
    const restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 1000));
    created = await createdMap();
    restore();
  });

  // The cases are functions because the table is built while the tests are collected, when created
  // is still unassigned.
  it.each<[string, () => Project]>([
    ["the imported sample", () => buildImportedProject()],
    ["a map made by Create Map", () => created],
    ["a made map after editor commands", () => editedMap(created)],
  ])("%s", async (_name, make) => {
    const project = make();
    const before = drawnPage(project);
    expect(before).toContain("<svg");
    // Compares the entire markup as text, so a changed attribute or a different drawing order
    // fails as surely as a missing object.
    expect(drawnPage(await saveAndReopen(project))).toBe(before);
  });
});
