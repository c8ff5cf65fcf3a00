// The command line of the app window's browser.

import { tileServiceHostPattern } from "../contentPolicy.ts";
import type { HostWindowOptions } from "../hostInterface.ts";

export interface AppBrowserSettings {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly backgroundColor: string;
  /** The process runs as root, where the browser's sandbox cannot start. */
  readonly runningAsRoot: boolean;
  /** Host patterns the browser may still resolve itself (the basemap service). */
  readonly reachableHosts: readonly string[];
  /** Switches added after the app's own. */
  readonly extraArguments?: readonly string[];
}

export const DEFAULT_REACHABLE_HOSTS: readonly string[] = Object.freeze([tileServiceHostPattern()]);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The first document of the window: blank in the background colour, already titled. */
export function startDocumentUrl(title: string, backgroundColor: string): string {
  const colour = /^#[0-9a-fA-F]{3,8}$/.test(backgroundColor) ? backgroundColor : "#ffffff";
  const html = `<!doctype html><title>${escapeHtml(title)}</title><style>html{background:${colour}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Every name resolves to nothing except the reachable hosts, so the browser
 * itself (safe browsing, updates, suggestions) reaches no network.
 */
export function hostResolverRules(reachableHosts: readonly string[]): string {
  return ["MAP * ~NOTFOUND", ...reachableHosts.map((host) => `EXCLUDE ${host}`)].join(", ");
}

/**
 * Browser features the window must not have: the check that would skip the
 * close guard's prompt, paint held back on navigation, network lookups and
 * prompts of a general browser, and the upgrade of plain-HTTP addresses.
 */
const DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
];

export function appBrowserArguments(settings: AppBrowserSettings): string[] {
  const args = [
    `--app=${startDocumentUrl(settings.title, settings.backgroundColor)}`,
    `--window-size=${settings.width},${settings.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-component-extensions-with-background-pages",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    "--disable-field-trial-config",
    "--disable-breakpad",
    "--disable-search-engine-choice-screen",
    "--disable-infobars",
    "--no-service-autorun",
    "--metrics-recording-only",
    // A desktop window keeps its timers and drawing going behind other windows.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    "--disable-hang-monitor",
    "--disable-back-forward-cache",
    "--disable-prompt-on-repost",
    // New windows are refused by the page runtime and the host, not by the popup blocker.
    "--disable-popup-blocking",
    "--disable-dev-shm-usage",
    "--force-color-profile=srgb",
    // The profile's secrets stay out of the system keyring, which may prompt or be missing.
    "--password-store=basic",
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    "--enable-unsafe-swiftshader",
    `--host-resolver-rules=${hostResolverRules(settings.reachableHosts)}`,
  ];
  // The sandbox cannot run as root; the test-type flag hides the warning bar
  // that would otherwise take space from the page. For everyone else the
  // sandbox stays on.
  if (settings.runningAsRoot) args.push("--no-sandbox", "--test-type");
  args.push(...(settings.extraArguments ?? []));
  return args;
}

/** What of the host's settings goes into its window's browser command line. */
export interface WindowBrowserSettings {
  /** The browser profile. */
  readonly profileDirectory: string;
  readonly runningAsRoot?: boolean;
  readonly reachableHosts?: readonly string[];
  readonly extraBrowserArguments?: readonly string[];
  /** Tests only: a debugging port on 127.0.0.1 beside the pipe. */
  readonly debuggingPort?: boolean;
}

/** The whole command line of a window's browser, but for the pipe switch the launcher adds. */
export function windowBrowserArguments(settings: WindowBrowserSettings, window: HostWindowOptions): string[] {
  const runningAsRoot =
    settings.runningAsRoot ?? (typeof process.getuid === "function" && process.getuid() === 0);
  return [
    ...appBrowserArguments({
      title: window.title ?? "Quillmere",
      width: window.width ?? 1600,
      height: window.height ?? 980,
      backgroundColor: window.backgroundColor ?? "#ffffff",
      runningAsRoot,
      reachableHosts: settings.reachableHosts ?? DEFAULT_REACHABLE_HOSTS,
      extraArguments: settings.extraBrowserArguments ?? [],
    }),
    `--user-data-dir=${settings.profileDirectory}`,
    ...(settings.debuggingPort ? ["--remote-debugging-port=0"] : []),
  ];
}
