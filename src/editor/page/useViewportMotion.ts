// Wheel pans and zooms move the page element directly, once per animation frame, and commit the
// view to React state only after the wheel has been idle for a moment: re-rendering the whole page
// for every wheel event would make zooming stutter on a full map.

import { type MutableRefObject, type RefObject, useCallback, useEffect, useMemo, useRef } from "react";
import { clampZoom } from "../documentOperations.ts";
import {
  pageTransform,
  type ScreenOffset,
  type ViewState,
  WHEEL_IDLE_COMMIT_MS,
  wheelViewState,
  zoomLabelText,
  zoomPercent,
} from "../editorViewport.ts";

export interface ViewportMotion {
  wheel(event: WheelEvent): void;
  zoomTo(zoom: number): void;
  /** Commits pending motion now. */
  flush(): void;
  /** Drops pending motion without committing it. */
  cancel(): void;
  /** The zoom in use while motion is pending, else null. */
  liveZoom: MutableRefObject<number | null>;
  /** The status bar's zoom text, written directly while motion runs. */
  zoomLabel: MutableRefObject<HTMLElement | null>;
  /** The status bar's zoom slider, written directly while motion runs. */
  zoomRange: MutableRefObject<HTMLInputElement | null>;
}

export interface ViewportMotionInput {
  pageRef: RefObject<Element | null>;
  viewportRef: RefObject<Element | null>;
  livePanRef: MutableRefObject<ScreenOffset | null>;
  pan: ScreenOffset;
  zoom: number;
  setPan(pan: ScreenOffset): void;
  setZoom(zoom: number): void;
}

/** Writes a view into the page element's transform, bypassing React. */
export function writePageTransform(page: Element | null, view: ViewState): void {
  const style = (page as HTMLElement | SVGElement | null)?.style;
  if (style) style.transform = pageTransform(view.pan, view.zoom);
}

function writeZoomReadout(motion: Pick<ViewportMotion, "zoomLabel" | "zoomRange">, zoom: number): void {
  if (motion.zoomLabel.current) motion.zoomLabel.current.textContent = zoomLabelText(zoom);
  if (motion.zoomRange.current) motion.zoomRange.current.value = String(zoomPercent(zoom));
}

export function useViewportMotion(input: ViewportMotionInput): ViewportMotion {
  const latest = useRef(input);
  latest.current = input;
  const liveZoom = useRef<number | null>(null);
  const zoomLabel = useRef<HTMLElement | null>(null);
  const zoomRange = useRef<HTMLInputElement | null>(null);
  const pending = useRef<ViewState | null>(null);
  const frame = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearScheduled = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const applyPending = useCallback(() => {
    frame.current = null;
    const view = pending.current;
    if (!view) return;
    writePageTransform(latest.current.pageRef.current, view);
    writeZoomReadout({ zoomLabel, zoomRange }, view.zoom);
  }, []);

  const flush = useCallback(() => {
    clearScheduled();
    const view = pending.current;
    if (!view) return;
    applyPending();
    pending.current = null;
    latest.current.livePanRef.current = null;
    liveZoom.current = null;
    latest.current.setPan(view.pan);
    latest.current.setZoom(view.zoom);
  }, [applyPending, clearScheduled]);

  const cancel = useCallback(() => {
    clearScheduled();
    const hadMotion = pending.current !== null;
    pending.current = null;
    latest.current.livePanRef.current = null;
    liveZoom.current = null;
    // The element may still show the dropped motion; put it back to the committed view.
    if (hadMotion) {
      const { pageRef, pan, zoom } = latest.current;
      writePageTransform(pageRef.current, { pan, zoom });
      writeZoomReadout({ zoomLabel, zoomRange }, zoom);
    }
  }, [clearScheduled]);

  const schedule = useCallback(
    (view: ViewState) => {
      const next = { pan: { ...view.pan }, zoom: clampZoom(view.zoom) };
      pending.current = next;
      latest.current.livePanRef.current = next.pan;
      liveZoom.current = next.zoom;
      if (frame.current === null) frame.current = requestAnimationFrame(applyPending);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(flush, WHEEL_IDLE_COMMIT_MS);
    },
    [applyPending, flush],
  );

  const base = useCallback((): ViewState => {
    const { livePanRef, pan, zoom } = latest.current;
    return { pan: livePanRef.current ?? pan, zoom: liveZoom.current ?? zoom };
  }, []);

  const wheel = useCallback(
    (event: WheelEvent) => {
      event.preventDefault();
      const viewport = latest.current.viewportRef.current;
      const rect = viewport ? viewport.getBoundingClientRect() : null;
      schedule(wheelViewState(base(), event, rect));
    },
    [base, schedule],
  );

  const zoomTo = useCallback((zoom: number) => schedule({ pan: base().pan, zoom }), [base, schedule]);

  useEffect(() => {
    const viewport = input.viewportRef.current;
    if (!viewport) return undefined;
    const listener = (event: Event) => wheel(event as WheelEvent);
    viewport.addEventListener("wheel", listener, { passive: false });
    return () => viewport.removeEventListener("wheel", listener);
  }, [input.viewportRef, wheel]);

  useEffect(() => cancel, [cancel]);

  useEffect(() => {
    if (pending.current === null) writeZoomReadout({ zoomLabel, zoomRange }, input.zoom);
  }, [input.zoom]);

  return useMemo(
    () => ({ wheel, zoomTo, flush, cancel, liveZoom, zoomLabel, zoomRange }),
    [wheel, zoomTo, flush, cancel],
  );
}
