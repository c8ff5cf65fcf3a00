// Two content policies guard the page: the one its document declares and the
// one every document response carries as a header; a resource loads only when
// both allow it. The header is the strict one.

import { AREA_MAP_STYLE_URL } from "../model/defaults.ts";
import { HELP_ASSET_URL_PREFIX } from "./appOrigin.ts";

export const CONTENT_POLICY_HEADER_NAME = "Content-Security-Policy";

/** Every subdomain of the basemap service's domain, over https ("https://*.example.org"). */
export function tileServiceSource(styleUrl: string = AREA_MAP_STYLE_URL): string {
  const labels = new URL(styleUrl).hostname.split(".");
  const domain = labels.length > 2 ? labels.slice(1).join(".") : labels.join(".");
  return `https://*.${domain}`;
}

/** The host a resolver may still look up for the page: the basemap service's domain and its subdomains. */
export function tileServiceHostPattern(styleUrl: string = AREA_MAP_STYLE_URL): string {
  return tileServiceSource(styleUrl).slice("https://".length);
}

function policyText(directives: readonly (readonly [string, readonly string[]])[]): string {
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")};`).join(" ");
}

/** The policy sent with every document response of the app origin. */
export function contentPolicyHeader(tiles: string = tileServiceSource()): string {
  const help = HELP_ASSET_URL_PREFIX;
  return policyText([
    ["default-src", ["'self'", "data:", "blob:"]],
    ["img-src", ["'self'", "data:", "blob:", help, tiles]],
    ["media-src", ["'self'", "blob:", help]],
    ["connect-src", ["'self'", "data:", "blob:", help, tiles]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["script-src", ["'self'"]],
    ["worker-src", ["'self'", "blob:"]],
  ]);
}

/** The wider policy a page document declares for itself (it also serves a local development server). */
export function pageDocumentContentPolicy(): string {
  const help = HELP_ASSET_URL_PREFIX;
  const local = "http://localhost:*";
  return policyText([
    ["default-src", ["'self'", "'unsafe-inline'", "data:", "blob:", local, "https:"]],
    ["img-src", ["'self'", "data:", "blob:", help, local, "https:"]],
    ["media-src", ["'self'", "blob:", help]],
    ["connect-src", ["'self'", "data:", "blob:", help, local, "https:"]],
    ["style-src", ["'self'", "'unsafe-inline'", local]],
    ["script-src", ["'self'", "'unsafe-eval'", "'unsafe-inline'", local]],
    ["worker-src", ["'self'", "blob:"]],
  ]);
}
