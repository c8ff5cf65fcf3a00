// Help assets are files inside the installed help-content folder, reached by
// a path under the help prefix of the app origin. Nothing outside the folder
// and nothing but the five kinds of asset is ever served.

import { extname, resolve, sep } from "node:path";

export const HELP_ASSET_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".jpg": "image/jpeg",
  ".json": "application/json",
  ".mp4": "video/mp4",
  ".png": "image/png",
  ".vtt": "text/vtt",
});

export const HELP_ASSET_EXTENSIONS: readonly string[] = Object.freeze(Object.keys(HELP_ASSET_MIME_TYPES));

/**
 * The file a help asset path names, or null when it must not be served.
 * `encodedPath` is the URL path after the help prefix, still percent-encoded.
 * Backslashes count as separators everywhere, as they do on Windows.
 */
export function resolveHelpAssetPath(root: string, encodedPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encodedPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = decoded.replace(/\\/g, "/").replace(/^\/+/, "");
  const absoluteRoot = resolve(root);
  const target = resolve(absoluteRoot, relative);
  if (target !== absoluteRoot && !target.startsWith(absoluteRoot + sep)) return null;
  if (!HELP_ASSET_EXTENSIONS.includes(extname(target).toLowerCase())) return null;
  return target;
}

export function helpAssetMimeType(path: string): string {
  return HELP_ASSET_MIME_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}
