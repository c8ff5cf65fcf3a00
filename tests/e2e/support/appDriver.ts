// Driving the whole application in tests: the built page, and the platform's
// in-page dialogs reached through the accessibility tree with the real mouse.

import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { PAGE_ROOT } from "../../../src/platform/main/launchApplication.ts";

const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

function newestMtime(folder: string): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

export interface BuiltPage {
  root: string;
  /** Removes a build this test made for itself. */
  remove(): void;
}

/**
 * The built page: dist/page when it is there and newer than the sources (as
 * `npm test` leaves it), else a fresh build in a folder of the test's own, so
 * the shared dist folder is never rewritten under another run.
 */
export async function builtPage(): Promise<BuiltPage> {
  const index = join(PAGE_ROOT, "index.html");
  if (existsSync(index) && statSync(index).mtimeMs >= newestMtime(join(REPOSITORY_ROOT, "src"))) {
    return { root: PAGE_ROOT, remove: () => {} };
  }
  const root = mkdtempSync(join(tmpdir(), "quillmere-test-page-"));
  const { build } = await import("vite");
  await build({
    configFile: join(REPOSITORY_ROOT, "vite.config.ts"),
    build: { outDir: root, emptyOutDir: true },
    logLevel: "silent",
  });
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface AxNode {
  role: string;
  name: string;
  backendId?: number;
}

export interface AccessibleDriver {
  nodes(): Promise<AxNode[]>;
  names(): Promise<string[]>;
  waitForName(name: string): Promise<void>;
  /** Clicks the middle of the named element with the mouse. */
  clickNamed(role: string, name: string): Promise<void>;
}

// The platform's dialogs live in a closed shadow root, out of the locators' reach;
// the accessibility tree shows them as the user's assistive tools would.
export async function accessibleDriver(page: Page, context: BrowserContext): Promise<AccessibleDriver> {
  const ax: CDPSession = await context.newCDPSession(page);
  await ax.send("DOM.enable");
  await ax.send("Accessibility.enable");
  const nodes = async (): Promise<AxNode[]> => {
    const { nodes: tree } = (await ax.send("Accessibility.getFullAXTree")) as {
      nodes: {
        role?: { value?: string };
        name?: { value?: string };
        ignored?: boolean;
        backendDOMNodeId?: number;
      }[];
    };
    return tree
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ""),
        name: String(node.name?.value ?? ""),
        backendId: node.backendDOMNodeId,
      }));
  };
  const names = async () => (await nodes()).map((node) => node.name);
  return {
    nodes,
    names,
    waitForName: async (name) => {
      await expect.poll(names, { timeout: 10_000 }).toContain(name);
    },
    clickNamed: async (role, name) => {
      const node = (await nodes()).find((item) => item.role === role && item.name === name);
      if (!node?.backendId) throw new Error(`No ${role} named ${name}.`);
      const { model } = (await ax.send("DOM.getBoxModel", { backendNodeId: node.backendId })) as {
        model: { content: number[] };
      };
      const [left, top, , , right, bottom] = model.content;
      await page.mouse.click((left + right) / 2, (top + bottom) / 2);
    },
  };
}
