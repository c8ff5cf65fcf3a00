// The main process around the document: the one main window, the menu, the
// help assets, the bridge handlers and the close protocol, started in order.

import { applicationMenuTemplate, type MenuCommand } from "../../platform/applicationMenu.ts";
import type { HostWindow, PlatformHost } from "../../platform/hostInterface.ts";
import { WindowLifecycle } from "./closeProtocol.ts";
import { type MainWindowGetter, registerIpcHandlers } from "./handlers.ts";
import { MAIN_WINDOW_OPTIONS } from "./mainWindowOptions.ts";
import type { ProjectStore } from "./projectStore.ts";
import type { ShellServices } from "./shellServices.ts";
import {
  appendWindowsSoftwareRenderingFlag,
  getInitializedWindowsGraphicsStatus,
  shouldRelaunchWithWindowsSoftwareRendering,
} from "./windowsGraphics.ts";

export { MAIN_WINDOW_OPTIONS };

export function sendMenuCommand(window: HostWindow, command: MenuCommand): void {
  window.send("lifecycle:onMenuCommand", command);
}

/** Serves the help centre's pictures, videos and captions from the installed folder. */
export function installHelpProtocol(
  host: Pick<PlatformHost, "installHelpAssets">,
  helpContentRoot: string,
): void {
  host.installHelpAssets(helpContentRoot);
}

/** Each own item brings the main window forward and passes its command to the page. */
export function installApplicationMenu(
  host: Pick<PlatformHost, "platform" | "setApplicationMenu">,
  getMainWindow: MainWindowGetter,
): void {
  host.setApplicationMenu(applicationMenuTemplate(host.platform), (command) => {
    void (async () => {
      const window = await getMainWindow();
      await window.focus();
      sendMenuCommand(window, command);
    })().catch(() => {});
  });
}

export class MainShell {
  readonly lifecycle: WindowLifecycle;
  #remembered: HostWindow | null = null;
  #opening: Promise<HostWindow> | null = null;

  constructor(readonly host: PlatformHost) {
    this.lifecycle = new WindowLifecycle(host);
  }

  async createMainWindow(): Promise<HostWindow> {
    const window = await this.host.openWindow(MAIN_WINDOW_OPTIONS);
    // Opened at its own size first, then maximised once the page is ready.
    void window
      .whenReady()
      .then(() => window.maximize())
      .catch(() => {});
    return window;
  }

  async openMainWindow(): Promise<HostWindow> {
    const window = await this.createMainWindow();
    this.lifecycle.attachWindowLifecycle(window);
    this.#remembered = window;
    return window;
  }

  /** The remembered window while it is open; else the first open window; else a new one. */
  readonly getMainWindow: MainWindowGetter = async () => {
    if (this.#remembered && !this.#remembered.isClosed()) return this.#remembered;
    const open = this.host.windows().find((window) => !window.isClosed());
    if (open) {
      this.#remembered = open;
      return open;
    }
    // Callers arriving while the window opens share it: the host allows one window.
    this.#opening ??= this.openMainWindow().finally(() => {
      this.#opening = null;
    });
    return this.#opening;
  };
}

export interface MainShellOptions {
  readonly store: ProjectStore;
  readonly services: ShellServices;
  readonly helpContentRoot: string;
  /** The browser runs Windows graphics in software already. */
  readonly softwareRendering: boolean;
}

export type MainShellStart =
  | { readonly status: "running"; readonly shell: MainShell; readonly window: HostWindow }
  | { readonly status: "relaunching" };

/**
 * Starts the shell on a host whose user-data folder is settled and whose store
 * exists. The handlers are installed before the window opens, since the page
 * asks for its first lists as soon as it loads. The browser gives its GPU
 * report only once it runs, so the Windows software-rendering check follows
 * the window; a relaunch then ends this process.
 */
export async function startMainShell(host: PlatformHost, options: MainShellOptions): Promise<MainShellStart> {
  const shell = new MainShell(host);
  // A full or read-only user-data disk must not keep maps from opening.
  await options.store.ensureStorage().catch(() => {});
  // Left to run beside the start: it only removes what nothing uses.
  void options.store.tidyStorage().catch(() => {});
  installHelpProtocol(host, options.helpContentRoot);
  registerIpcHandlers(shell.getMainWindow, options.store, host, options.services, {
    whileSaving: (work) => shell.lifecycle.whileSaving(work),
  });
  shell.lifecycle.registerWindowLifecycleIpc();
  const window = await shell.openMainWindow();

  if (host.platform === "win32" && !options.softwareRendering) {
    const status = await getInitializedWindowsGraphicsStatus(host.native).catch(() => null);
    if (
      status &&
      shouldRelaunchWithWindowsSoftwareRendering(host.platform, false, status.featureStatus, status.gpuInfo)
    ) {
      host.native.relaunch(appendWindowsSoftwareRenderingFlag(host.argv));
      host.native.exit(0);
      return { status: "relaunching" };
    }
  }

  installApplicationMenu(host, shell.getMainWindow);
  return { status: "running", shell, window };
}
