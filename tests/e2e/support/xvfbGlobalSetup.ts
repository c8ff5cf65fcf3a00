// Gives the end-to-end tests a display: the one in DISPLAY, or a fresh Xvfb
// that lives as long as the test run.

import type { TestProject } from "vitest/node";
import { ensureDisplay } from "./xvfb.ts";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const display = await ensureDisplay();
  process.env.DISPLAY = display.display;
  project.provide("display", display.display);
  return () => display.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    display: string;
  }
}
