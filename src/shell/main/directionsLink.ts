// The editor may ask for its directions link to be opened in the system's
// browser. Only a link of exactly the form the directions card prints is ever
// handed over, so the page cannot open anything else on the user's machine.

import { GOOGLE_MAPS_DIRECTIONS_HOST, GOOGLE_MAPS_DIRECTIONS_PATH } from "../../composition/directionsQr.ts";

/** The query keys the printed directions link carries. */
const DIRECTIONS_QUERY_KEYS: ReadonlySet<string> = new Set([
  "api",
  "destination",
  "dir_action",
  "travelmode",
]);

/** The link as it will be opened, or null when it is not a Google Maps directions link. */
export function parseGoogleMapsDirectionsUrl(text: unknown): URL | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  if (url.host !== GOOGLE_MAPS_DIRECTIONS_HOST || url.pathname !== GOOGLE_MAPS_DIRECTIONS_PATH) return null;
  if (url.hash !== "") return null;
  const keys = [...url.searchParams.keys()];
  if (new Set(keys).size !== keys.length) return null;
  if (keys.some((key) => !DIRECTIONS_QUERY_KEYS.has(key))) return null;
  if (url.searchParams.get("api") !== "1") return null;
  if (!url.searchParams.get("destination")) return null;
  return url;
}

/** Opens a directions link in the browser; false for any other text or when the browser cannot be reached. */
export async function openDirectionsInBrowser(
  text: unknown,
  openExternal: (url: string) => Promise<void>,
): Promise<boolean> {
  const url = parseGoogleMapsDirectionsUrl(text);
  if (!url) return false;
  try {
    await openExternal(url.href);
    return true;
  } catch {
    return false;
  }
}
