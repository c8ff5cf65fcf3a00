// What the page's map views share: the real map library, loaded only when a map first shows,
// and following the size of the element a map fills.

import type { AreaMapLibrary } from "../areaCanvasSession.ts";

export const loadAreaMapLibrary = async (): Promise<AreaMapLibrary> =>
  (await import("./areaMapLibrary.ts")).areaMapLibrary;

/** Calls `onResize` whenever the element changes size; gives the function that stops following. */
export function observeSize(container: unknown, onResize: () => void): () => void {
  if (typeof ResizeObserver === "undefined" || !(container instanceof Element)) return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(container);
  return () => observer.disconnect();
}
