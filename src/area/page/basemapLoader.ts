// Loads the basemap's style and TileJSON once per page (every workspace that
// shows a map shares the load) and cleans the attribution texts they carry.

import { AREA_MAP_STYLE_URL, AREA_MAP_TILEJSON_URL } from "../../model/defaults.ts";
import {
  BASEMAP_TIMED_OUT_MESSAGE,
  BASEMAP_UNAVAILABLE_MESSAGE,
  type BasemapTileJson,
  buildPreparedAreaMapStyle,
  type PreparedAreaMapStyle,
} from "../basemapStyle.ts";
import {
  BASEMAP_STYLE_LIMIT_BYTES,
  BASEMAP_TILEJSON_LIMIT_BYTES,
  readBoundedText,
} from "../serviceAnswers.ts";

/**
 * Applies to each request separately and runs until fetch yields a response.
 */
export const BASEMAP_FETCH_TIMEOUT_MS = 12000;

/**
 * Upper case, to match the tag names as walk compares them. Elements not listed here lose their
 * tag but keep their words.
 */
const DROPPED_WITH_CONTENT = new Set(["SCRIPT", "STYLE", "IFRAME", "OBJECT"]);

function webAddress(raw: string | null): string | null {
  if (raw === null) return null;
  try {
    const url = new URL(raw);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The attribution's words and web links, rebuilt from an inert parse: styling,
 * other attributes and anything that could run are gone.
 */
export function sanitizeMapAttribution(html: string | null | undefined): string | undefined {
  // A missing text stays undefined, while an empty one gives an empty string.
  if (html === undefined || html === null) return undefined;
  // A document of its own never runs scripts or fetches what the text names.
  const inert = document.implementation.createHTMLDocument("");
  // The text is parsed into the template and the result is built in a separate container, so the
  // output holds just the text nodes and anchors that walk creates.
  const template = inert.createElement("template");
  template.innerHTML = String(html);
  const container = inert.createElement("div");

  // Copies nodes depth first, in document order. An unwrapped element passes its own parent down,
  // so in "<b>© <a>…</a></b>" the words and the link end up side by side in the container.
  const walk = (nodes: NodeListOf<ChildNode> | ChildNode[], parent: Node): void => {
    for (const node of Array.from(nodes)) {
      // 3 is a text node and 1 an element; other kinds, such as comments, are skipped. Text is
      // copied as text, so characters that look like markup are escaped again when the container
      // is serialized.
      if (node.nodeType === 3) {
        parent.appendChild(inert.createTextNode(node.textContent ?? ""));
        continue;
      }
      if (node.nodeType !== 1) continue;
      const element = node as Element;
      const tag = element.tagName.toUpperCase();
      if (DROPPED_WITH_CONTENT.has(tag)) continue;
      // A template element keeps its children in its content fragment, and its childNodes would be
      // empty.
      const children =
        tag === "TEMPLATE" ? (element as HTMLTemplateElement).content.childNodes : element.childNodes;
      // An anchor without an acceptable address gives null here and is unwrapped like styling,
      // which keeps its words.
      const href = tag === "A" ? webAddress(element.getAttribute("href")) : null;
      if (href !== null) {
        const anchor = inert.createElement("a");
        anchor.setAttribute("href", href);
        anchor.setAttribute("rel", "noopener noreferrer");
        parent.appendChild(anchor);
        walk(children, anchor);
      } else {
        walk(children, parent);
      }
    }
  };
  walk(template.content.childNodes, container);
  return container.innerHTML;
}

/**
 * Sets a timeout apart from other failures, so that the loader can choose its message by type.
 */
class BasemapFetchTimeout extends Error {}

/** The basemap addresses the main process was started with, when the bridge carries them. */
function configuredBasemap(): { styleUrl: string; tileJsonUrl: string } | null {
  const bridge = (globalThis as { quillmere?: { area?: { basemap?: unknown } } }).quillmere;
  const value = bridge?.area?.basemap as { styleUrl?: unknown; tileJsonUrl?: unknown } | undefined;
  // Both addresses must be strings; a half-filled pair is ignored as a whole.
  if (typeof value?.styleUrl !== "string" || typeof value.tileJsonUrl !== "string") return null;
  return { styleUrl: value.styleUrl, tileJsonUrl: value.tileJsonUrl };
}

export interface BasemapLoaderOptions {
  fetch?: typeof fetch;
  sanitize?: (html: string | undefined) => string | undefined;
  /**
   * An address given here wins over the one from the bridge, which wins over the built-in default.
   */
  styleUrl?: string;
  tileJsonUrl?: string;
  timeoutMs?: number;
}

/** A loader with its own shared load; the page uses one (`loadAreaMapStyle`). */
export function createAreaMapStyleLoader(
  options: BasemapLoaderOptions = {},
): () => Promise<PreparedAreaMapStyle> {
  const timeoutMs = options.timeoutMs ?? BASEMAP_FETCH_TIMEOUT_MS;
  const sanitize = options.sanitize ?? sanitizeMapAttribution;
  // Holds the promise while loading and after success, so later callers get the finished style
  // from it. A failure sets it back to null.
  let pending: Promise<PreparedAreaMapStyle> | null = null;

  const fetchJson = async (url: string, limitBytes: number): Promise<unknown> => {
    // Looked up for each request, so a global fetch replaced after the loader was created is still
    // used.
    const fetchImpl = options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort, because the rejection that follows does not itself say that the
      // timer caused it.
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let response: Response;
    try {
      response = await fetchImpl(url, { cache: "force-cache", signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new BasemapFetchTimeout();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    // fetch resolves for error statuses too, so they must be turned into failures here. The trim
    // covers an empty status text: "404 " becomes "404".
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
    const text = await readBoundedText(response, { service: "The map background", limitBytes, advice: "" });
    return JSON.parse(text);
  };

  const load = async (): Promise<PreparedAreaMapStyle> => {
    // Read when a load starts, not when the loader is created, so a retry sees the bridge's
    // current values.
    const configured = configuredBasemap();
    const styleUrl = options.styleUrl ?? configured?.styleUrl ?? AREA_MAP_STYLE_URL;
    const tileJsonUrl = options.tileJsonUrl ?? configured?.tileJsonUrl ?? AREA_MAP_TILEJSON_URL;
    // The requests run side by side, and the first failure fails the whole load.
    const [style, tileJson] = await Promise.all([
      fetchJson(styleUrl, BASEMAP_STYLE_LIMIT_BYTES),
      fetchJson(tileJsonUrl, BASEMAP_TILEJSON_LIMIT_BYTES),
    ]);
    // Valid JSON that is not an object, such as null or 3, is passed on as an empty record, so the
    // builder does not have to read properties of null.
    const record = typeof tileJson === "object" && tileJson !== null ? (tileJson as BasemapTileJson) : {};
    return buildPreparedAreaMapStyle(style, record, sanitize);
  };

  return () => {
    // Nothing is awaited between this check and the assignment below, so two calls in a row cannot
    // start two loads.
    if (pending) return pending;
    pending = load().catch((error: unknown) => {
      // Cleared before the error is passed on, so a caller that retries on failure starts a new
      // load instead of getting the old rejection.
      pending = null;
      throw new Error(
        error instanceof BasemapFetchTimeout ? BASEMAP_TIMED_OUT_MESSAGE : BASEMAP_UNAVAILABLE_MESSAGE,
      );
    });
    return pending;
  };
}

/** The basemap, loaded once per page and shared by every caller. */
export const loadAreaMapStyle: () => Promise<PreparedAreaMapStyle> = createAreaMapStyleLoader();
