// Answers every request to the app origin from two folders: the built page and
// the help content. It is called by the window's request interception, so no
// port is ever opened; it knows nothing of the browser.

import { open, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { APP_ORIGIN, HELP_ASSET_URL_PREFIX } from "../appOrigin.ts";
import { contentRangeHeader, resolveByteRange } from "./byteRange.ts";
import { helpAssetMimeType, resolveHelpAssetPath } from "./helpAssets.ts";

export interface OriginRequest {
  readonly url: string;
  readonly method: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface OriginResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface OriginFolders {
  /** The built page: index.html and its assets. */
  readonly pageRoot: string;
  /** The installed help-content folder. */
  readonly helpRoot: string;
}

const PAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt",
};

export function notFound(): OriginResponse {
  return {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: Buffer.from("Not found"),
  };
}

/** The file of the built page that a URL path names ("/" is the index), or null. */
export function resolvePageFilePath(root: string, encodedPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encodedPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = decoded.replace(/\\/g, "/").replace(/^\/+/, "") || "index.html";
  const absoluteRoot = resolve(root);
  const target = resolve(absoluteRoot, relative);
  return target.startsWith(absoluteRoot + sep) ? target : null;
}

async function readSlice(path: string, start: number, length: number): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

async function serveFile(
  path: string,
  mimeType: string,
  request: OriginRequest,
  ranges: boolean,
): Promise<OriginResponse> {
  const info = await stat(path);
  if (!info.isFile()) return notFound();
  const size = info.size;
  const headers: Record<string, string> = { "Content-Type": mimeType, "Cache-Control": "no-cache" };
  if (ranges) headers["Accept-Ranges"] = "bytes";
  const head = request.method === "HEAD";
  const range = ranges ? resolveByteRange(request.headers.range, size) : ({ kind: "whole" } as const);
  if (range.kind === "unsatisfiable") {
    headers["Content-Range"] = contentRangeHeader(range, size) ?? "";
    return { status: 416, headers, body: Buffer.alloc(0) };
  }
  if (range.kind === "partial") {
    headers["Content-Range"] = contentRangeHeader(range, size) ?? "";
    const length = range.end - range.start + 1;
    headers["Content-Length"] = String(length);
    return {
      status: 206,
      headers,
      body: head ? Buffer.alloc(0) : await readSlice(path, range.start, length),
    };
  }
  headers["Content-Length"] = String(size);
  return { status: 200, headers, body: head ? Buffer.alloc(0) : await readSlice(path, 0, size) };
}

/**
 * The answer to one request under the app origin. Refusals and failures of
 * every kind (outside the folders, another extension, a missing or unreadable
 * file, a malformed escape) are 404 "Not found".
 */
export async function answerAppOriginRequest(
  request: OriginRequest,
  folders: OriginFolders,
): Promise<OriginResponse> {
  try {
    const url = new URL(request.url);
    if (url.origin !== APP_ORIGIN) return notFound();
    if (request.method !== "GET" && request.method !== "HEAD") return notFound();
    // The raw path: URL parsing has already removed dot segments, not escapes.
    const rawPath = request.url.slice(APP_ORIGIN.length).replace(/[?#].*$/s, "");
    const helpPrefix = HELP_ASSET_URL_PREFIX.slice(APP_ORIGIN.length);
    if (rawPath.startsWith(helpPrefix)) {
      const path = resolveHelpAssetPath(folders.helpRoot, rawPath.slice(helpPrefix.length));
      return path ? await serveFile(path, helpAssetMimeType(path), request, true) : notFound();
    }
    const path = resolvePageFilePath(folders.pageRoot, rawPath);
    if (!path) return notFound();
    const mimeType = PAGE_MIME_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    return await serveFile(path, mimeType, request, false);
  } catch {
    return notFound();
  }
}
