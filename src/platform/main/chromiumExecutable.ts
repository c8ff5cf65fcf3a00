// Finding the system's Chromium: a path given on the command line, else the
// usual names on PATH, else the usual install places of each system.

import { accessSync, constants, statSync } from "node:fs";
import { posix, win32 } from "node:path";

export interface ChromiumSearch {
  /** The `--chromium-path` switch; wins when given. */
  readonly chromiumPath?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly isExecutable?: (path: string) => boolean;
}

export const CHROMIUM_NOT_FOUND_MESSAGE =
  "Chromium was not found on this computer. Install Chromium, or start Quillmere with --chromium-path=<path to the browser>.";

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The names a Chromium goes by on PATH. */
export function chromiumCommandNames(platform: NodeJS.Platform): string[] {
  if (platform === "win32") return ["chrome.exe", "chromium.exe", "msedge.exe"];
  return ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome", "chrome"];
}

/** The places a Chromium is usually installed, when not on PATH. */
export function chromiumInstallPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const { join } = platform === "win32" ? win32 : posix;
  if (platform === "darwin") {
    const apps = ["/Applications", join(env.HOME ?? "", "Applications")];
    return apps.flatMap((folder) => [
      join(folder, "Chromium.app/Contents/MacOS/Chromium"),
      join(folder, "Google Chrome.app/Contents/MacOS/Google Chrome"),
    ]);
  }
  if (platform === "win32") {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter(
      (root): root is string => Boolean(root),
    );
    return roots.flatMap((root) => [
      join(root, "Chromium", "Application", "chrome.exe"),
      join(root, "Google", "Chrome", "Application", "chrome.exe"),
    ]);
  }
  return [
    "/usr/bin/chromium",
    "/usr/lib/chromium/chromium",
    "/snap/bin/chromium",
    "/opt/google/chrome/chrome",
  ];
}

/** The browser to run, or null when there is none. A given path must itself be runnable. */
export function locateChromium(search: ChromiumSearch = {}): string | null {
  const env = search.env ?? process.env;
  const platform = search.platform ?? process.platform;
  const runnable = search.isExecutable ?? isExecutableFile;
  if (search.chromiumPath) return runnable(search.chromiumPath) ? search.chromiumPath : null;
  const { join, delimiter } = platform === "win32" ? win32 : posix;
  const folders = (env.PATH ?? env.Path ?? "").split(delimiter).filter(Boolean);
  for (const folder of folders) {
    for (const name of chromiumCommandNames(platform)) {
      const candidate = join(folder, name);
      if (runnable(candidate)) return candidate;
    }
  }
  return chromiumInstallPlaces(platform, env).find(runnable) ?? null;
}
