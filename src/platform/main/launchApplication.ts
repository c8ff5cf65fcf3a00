// Starting the application: find the browser, settle the user-data folder,
// create the host and the store, then start the shell, which opens the window.

import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readServiceEndpoints } from "../../area/main/endpointSettings.ts";
import { basemapPolicySources, basemapResolvableHosts } from "../../area/serviceEndpoints.ts";
import { detectOldMapImport } from "../../old_map/main/oldMapAvailability.ts";
import { createInstalledShellServices } from "../../shell/main/installedServices.ts";
import { startMainShell } from "../../shell/main/mainShell.ts";
import { ProjectStore } from "../../shell/main/projectStore.ts";
import { BrowserSwitches, configureWindowsGraphics } from "../../shell/main/windowsGraphics.ts";
import type { HostWindow } from "../hostInterface.ts";
import { QUILLMERE_BRIDGE, type QuillmereBridgeManifest } from "../quillmereBridge.ts";
import { CHROMIUM_NOT_FOUND_MESSAGE, locateChromium } from "./chromiumExecutable.ts";
import { type ChromiumHost, createChromiumHost } from "./chromiumHost.ts";
import { readHostSwitches } from "./commandLine.ts";
import { WindowDialogs } from "./dialogs.ts";
import { ExportRenderer } from "./exportRenderer.ts";
import { browserGpuInfo, createNativeServices, defaultUserDataPath } from "./nativeServices.ts";

const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

export const PAGE_ROOT = join(REPOSITORY_ROOT, "dist/page");
export const HELP_CONTENT_ROOT = join(REPOSITORY_ROOT, "help-content");
/** The browser profile inside the user-data folder. */
export const BROWSER_PROFILE_FOLDER = "browser-profile";

export interface LaunchSettings {
  readonly argv?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly pageRoot?: string;
  /** Hosts the browser may resolve itself; default the basemap service's (none for addresses). */
  readonly reachableHosts?: readonly string[];
}

export interface LaunchedApplication {
  readonly host: ChromiumHost<QuillmereBridgeManifest>;
  readonly window: HostWindow<QuillmereBridgeManifest>;
  readonly userDataPath: string;
}

/** The user-data folder: the `user-data-dir` switch made absolute (and created), else the system's own. */
export function resolveUserDataPath(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string {
  const { userDataDir } = readHostSwitches(argv);
  const path = userDataDir ? resolve(userDataDir) : defaultUserDataPath(platform, env, homedir());
  mkdirSync(path, { recursive: true });
  return path;
}

export async function launchApplication(settings: LaunchSettings = {}): Promise<LaunchedApplication> {
  const argv = settings.argv ?? process.argv.slice(2);
  const env = settings.env ?? process.env;
  const platform = settings.platform ?? process.platform;
  const executablePath = locateChromium({ chromiumPath: readHostSwitches(argv).chromiumPath, env, platform });
  if (!executablePath) throw new Error(CHROMIUM_NOT_FOUND_MESSAGE);
  const endpoints = readServiceEndpoints(argv, env);
  const userDataPath = resolveUserDataPath(argv, env, platform);
  const browserSwitches = new BrowserSwitches();
  if (platform === "darwin") browserSwitches.appendSwitch("use-mock-keychain");
  const softwareRendering = configureWindowsGraphics(browserSwitches, platform, argv);
  const dialogs = new WindowDialogs();
  // Checked once: the flag is a bridge constant the page reads when it loads.
  const oldMapImportAvailable = await detectOldMapImport();
  const native = createNativeServices({
    platform,
    env,
    userDataPath,
    gpuInfo: async () => {
      const browser = host.windows()[0]?.browser;
      if (!browser) throw new Error("The browser is not running.");
      return browserGpuInfo(browser);
    },
  });
  const host = createChromiumHost({
    manifest: QUILLMERE_BRIDGE,
    constants: {
      "oldMap:importAvailable": oldMapImportAvailable,
      "area:basemap": { styleUrl: endpoints.basemapStyle, tileJsonUrl: endpoints.basemapTileJson },
    },
    executablePath,
    profileDirectory: join(userDataPath, BROWSER_PROFILE_FOLDER),
    pageRoot: settings.pageRoot ?? PAGE_ROOT,
    platform,
    argv,
    env,
    extraBrowserArguments: browserSwitches.arguments,
    reachableHosts: settings.reachableHosts ?? basemapResolvableHosts(endpoints),
    outsideSources: basemapPolicySources(endpoints),
    prepareWindow: (page) => dialogs.attach(page),
    dialogs,
    native,
    exportRenderer: new ExportRenderer({ executablePath }),
  });
  const store = new ProjectStore({ userDataPath, moveToTrash: (path) => native.moveToTrash(path) });
  const started = await startMainShell(host, {
    store,
    services: createInstalledShellServices(host, oldMapImportAvailable, endpoints),
    helpContentRoot: HELP_CONTENT_ROOT,
    softwareRendering,
  });
  if (started.status !== "running") throw new Error("Quillmere is starting again with software graphics.");
  return { host, window: started.window, userDataPath };
}
