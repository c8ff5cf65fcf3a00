// What the application's start settles from its command line and environment before anything
// runs: the browser, the user-data folder, the services and the window's browser command line.
// It loads little, so the launcher can start the window's browser before the rest of the
// application has loaded.

import { join } from "node:path";
import { readServiceEndpoints } from "../../area/main/endpointSettings.ts";
import { basemapResolvableHosts, type ServiceEndpoints } from "../../area/serviceEndpoints.ts";
import { MAIN_WINDOW_OPTIONS } from "../../shell/main/mainWindowOptions.ts";
import { BrowserSwitches, configureWindowsGraphics } from "../../shell/main/windowsGraphics.ts";
import { CHROMIUM_NOT_FOUND_MESSAGE, locateChromium } from "./chromiumExecutable.ts";
import type { StartedBrowser } from "./chromiumHost.ts";
import { type WindowBrowserSettings, windowBrowserArguments } from "./chromiumLaunchOptions.ts";
import { readHostSwitches } from "./commandLine.ts";
import { launchPipeBrowser } from "./devtoolsPipe.ts";
import { resolveUserDataPath } from "./userDataFolder.ts";

/** The browser profile inside the user-data folder. */
export const BROWSER_PROFILE_FOLDER = "browser-profile";

export interface LaunchPlanSettings {
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  /** Hosts the browser may resolve itself; default the basemap service's (none for addresses). */
  readonly reachableHosts?: readonly string[];
  /** Tests only: the browser also offers a debugging port. */
  readonly debuggingPort?: boolean;
}

export interface LaunchPlan {
  readonly executablePath: string;
  readonly userDataPath: string;
  readonly endpoints: ServiceEndpoints;
  /** Windows' software graphics are switched on for this run. */
  readonly softwareRendering: boolean;
  /** The window's browser settings for the host. */
  readonly browser: WindowBrowserSettings & { readonly extraBrowserArguments: readonly string[] };
}

export function planLaunch(settings: LaunchPlanSettings): LaunchPlan {
  const { argv, env, platform } = settings;
  const executablePath = locateChromium({ chromiumPath: readHostSwitches(argv).chromiumPath, env, platform });
  if (!executablePath) throw new Error(CHROMIUM_NOT_FOUND_MESSAGE);
  const endpoints = readServiceEndpoints(argv, env);
  const userDataPath = resolveUserDataPath(argv, env, platform);
  const switches = new BrowserSwitches();
  if (platform === "darwin") switches.appendSwitch("use-mock-keychain");
  const softwareRendering = configureWindowsGraphics(switches, platform, argv);
  return {
    executablePath,
    userDataPath,
    endpoints,
    softwareRendering,
    browser: {
      profileDirectory: join(userDataPath, BROWSER_PROFILE_FOLDER),
      extraBrowserArguments: switches.arguments,
      reachableHosts: settings.reachableHosts ?? basemapResolvableHosts(endpoints),
      debuggingPort: settings.debuggingPort === true,
    },
  };
}

/** Starts the main window's browser as its host will want it, for the host to take over. */
export function startWindowBrowser(plan: LaunchPlan, env: NodeJS.ProcessEnv): StartedBrowser {
  const args = windowBrowserArguments(plan.browser, MAIN_WINDOW_OPTIONS);
  return {
    args,
    executablePath: plan.executablePath,
    browser: launchPipeBrowser(plan.executablePath, args, env),
  };
}
