// The document the workspace frame last held, kept outside the frame so the
// crash card can still save it after the frame itself has failed.

import type { Project } from "../../model/types.ts";

export interface FrameDocument {
  project: Project;
  filePath: string | null;
}

let remembered: FrameDocument | null = null;

export function rememberFrameDocument(project: Project, filePath: string | null): void {
  remembered = { project, filePath };
}

export function rememberedFrameDocument(): FrameDocument | null {
  return remembered;
}
