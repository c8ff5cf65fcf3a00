// The command line of the app window's browser.

import { tileServiceHostPattern } from "../contentPolicy.ts";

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

export function appBrowserArguments(settings: AppBrowserSettings): string[] {
  const args = [
    `--app=${startDocumentUrl(settings.title, settings.backgroundColor)}`,
    `--window-size=${settings.width},${settings.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    "--enable-unsafe-swiftshader",
    `--host-resolver-rules=${hostResolverRules(settings.reachableHosts)}`,
  ];
  // The sandbox cannot run as root; the test-type flag hides the warning bar
  // that would otherwise take space from the page. For everyone else the
  // sandbox stays on (the launcher is told so, see `chromiumSandbox`).
  if (settings.runningAsRoot) args.push("--no-sandbox", "--test-type");
  args.push(...(settings.extraArguments ?? []));
  return args;
}

/** The library's own defaults that the app window must not have. */
export const IGNORED_DEFAULT_ARGUMENTS: readonly string[] = Object.freeze([
  "about:blank",
  "--enable-automation",
]);
