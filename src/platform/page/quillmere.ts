// The page's way to the bridge object that the window's start-up script
// placed on the global scope before any page code ran.

import type { QuillmereApi } from "../quillmereBridge.ts";

export const BRIDGE_MISSING_MESSAGE = "Quillmere is not running in its application window.";

export function quillmereBridge(): QuillmereApi {
  const bridge = (globalThis as unknown as { quillmere?: QuillmereApi }).quillmere;
  if (!bridge) throw new Error(BRIDGE_MISSING_MESSAGE);
  return bridge;
}
