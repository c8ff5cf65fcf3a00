// Starting the application: find the browser, settle the user-data folder,
// create the host and the store, then start the shell, which opens the window.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { basemapLoopbackOrigins, basemapPolicySources } from "../../area/serviceEndpoints.ts";
import { startMainShell } from "../../shell/main/mainShell.ts";
import { ProjectStore } from "../../shell/main/projectStore.ts";
import { createShellServices, type ShellServices } from "../../shell/main/shellServices.ts";
import type { HostWindow } from "../hostInterface.ts";
import { QUILLMERE_BRIDGE, type QuillmereBridgeManifest } from "../quillmereBridge.ts";
import { BROWSER_PROFILE_FOLDER, type LaunchPlan, planLaunch } from "./appLaunchPlan.ts";
import { type ChromiumHost, createChromiumHost, type StartedBrowser } from "./chromiumHost.ts";
import { WindowDialogs } from "./dialogs.ts";
import { ExportRenderer } from "./exportRenderer.ts";
import { claimInstance, type InstanceLock } from "./instanceLock.ts";
import { browserGpuInfo, createNativeServices } from "./nativeServices.ts";

/** The installed folder: the nearest one above this module with a package file, from the sources or the build. */
function installRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, "package.json"))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error("The application's folder was not found.");
    folder = parent;
  }
  return folder;
}

const REPOSITORY_ROOT = installRoot();

export const PAGE_ROOT = join(REPOSITORY_ROOT, "dist/page");
export const HELP_CONTENT_ROOT = join(REPOSITORY_ROOT, "help-content");
export { BROWSER_PROFILE_FOLDER };

export interface LaunchSettings {
  readonly argv?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly pageRoot?: string;
  /** Hosts the browser may resolve itself; default the basemap service's (none for addresses). */
  readonly reachableHosts?: readonly string[];
  /** The folder's instance lock, when the caller took it already; else it is taken here. */
  readonly instanceLock?: InstanceLock;
  /** Tests only: the browser also offers a debugging port, for a test driver to attach. */
  readonly debuggingPort?: boolean;
  /** What the launcher started before this module loaded, from the same settings. */
  readonly early?: EarlyStart;
}

export interface EarlyStart {
  /** The main window's browser (see `startWindowBrowser`). */
  readonly browser?: StartedBrowser;
  /** The old-map probe's answer to come. */
  readonly oldMapImportAvailable?: Promise<boolean>;
}

/** Thrown when the folder's running instance was asked to show its window instead. */
export class AlreadyRunningError extends Error {
  constructor() {
    super("Quillmere is already running with this user-data folder; its window was brought forward.");
    this.name = "AlreadyRunningError";
  }
}

export interface LaunchedApplication {
  readonly host: ChromiumHost<QuillmereBridgeManifest>;
  readonly window: HostWindow<QuillmereBridgeManifest>;
  readonly userDataPath: string;
}

/**
 * The installed services with their modules (imports, exports, the old-map reader and the
 * libraries under them) loaded on the first request, so the window does not wait for them.
 */
export function loadedOnFirstUse(
  oldMapImportAvailable: Promise<boolean>,
  load: () => Promise<ShellServices>,
): ShellServices {
  let loading: Promise<ShellServices> | null = null;
  let available = false;
  oldMapImportAvailable.then(
    (answer) => {
      available = answer;
    },
    () => {},
  );
  const services: Record<string, unknown> = {
    get oldMapImportAvailable() {
      return available;
    },
  };
  // Both kinds of old-map services have the same requests.
  for (const [name, value] of Object.entries(createShellServices(false))) {
    if (typeof value !== "function") continue;
    services[name] = (...args: unknown[]) => {
      loading ??= load();
      return loading.then((loaded) =>
        (loaded[name as keyof ShellServices] as (...args: unknown[]) => unknown)(...args),
      );
    };
  }
  return services as unknown as ShellServices;
}

export async function launchApplication(settings: LaunchSettings = {}): Promise<LaunchedApplication> {
  const argv = settings.argv ?? process.argv.slice(2);
  const env = settings.env ?? process.env;
  const platform = settings.platform ?? process.platform;
  const plan = planLaunch({
    argv,
    env,
    platform,
    reachableHosts: settings.reachableHosts,
    debuggingPort: settings.debuggingPort,
  });
  let lock = settings.instanceLock;
  if (!lock) {
    // The socket's kind follows the system this process really runs on.
    const claim = await claimInstance(plan.userDataPath, process.platform);
    if (claim.status === "forwarded") throw new AlreadyRunningError();
    lock = claim.lock;
  }
  try {
    return await startClaimed(settings, { argv, env, platform, plan }, lock);
  } catch (error) {
    await settings.early?.browser?.browser.connection.close();
    await lock.release();
    throw error;
  }
}

interface Settled {
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly plan: LaunchPlan;
}

async function startClaimed(
  settings: LaunchSettings,
  { argv, env, platform, plan }: Settled,
  lock: InstanceLock,
): Promise<LaunchedApplication> {
  const { executablePath, userDataPath, endpoints, softwareRendering } = plan;
  const dialogs = new WindowDialogs();
  // Checked once, while the browser starts: the flag is a bridge constant the page reads when it loads.
  const oldMapImportAvailable =
    settings.early?.oldMapImportAvailable ??
    import("../../old_map/main/oldMapProbeProcess.ts").then((module) => module.detectOldMapImportInChild());
  const native = createNativeServices({
    platform,
    env,
    userDataPath,
    gpuInfo: async () => {
      const browser = host.windows()[0]?.browserSession();
      if (!browser) throw new Error("The browser is not running.");
      return browserGpuInfo(browser);
    },
  });
  const host = createChromiumHost({
    manifest: QUILLMERE_BRIDGE,
    constants: oldMapImportAvailable.then((available) => ({
      "oldMap:importAvailable": available,
      "area:basemap": { styleUrl: endpoints.basemapStyle, tileJsonUrl: endpoints.basemapTileJson },
    })),
    executablePath,
    ...plan.browser,
    ...(settings.early?.browser ? { startedBrowser: settings.early.browser } : {}),
    pageRoot: settings.pageRoot ?? PAGE_ROOT,
    platform,
    argv,
    env,
    outsideSources: basemapPolicySources(endpoints),
    relayedOrigins: basemapLoopbackOrigins(endpoints),
    prepareWindow: (page) => dialogs.attach(page),
    dialogs,
    native,
    exportRenderer: new ExportRenderer({ executablePath }),
  });
  const store = new ProjectStore({ userDataPath, moveToTrash: (path) => native.moveToTrash(path) });
  const started = await startMainShell(host, {
    store,
    services: loadedOnFirstUse(oldMapImportAvailable, async () => {
      const { createInstalledShellServices } = await import("../../shell/main/installedServices.ts");
      return createInstalledShellServices(host, await oldMapImportAvailable, endpoints);
    }),
    helpContentRoot: HELP_CONTENT_ROOT,
    softwareRendering,
  });
  if (started.status !== "running") throw new Error("Quillmere is starting again with software graphics.");
  const { shell } = started;
  lock.onShowRequest(() => {
    void shell
      .getMainWindow()
      .then((window) => window.focus())
      .catch(() => {});
  });
  host.onAllWindowsClosed(() => void lock.release());
  return { host, window: started.window, userDataPath };
}
