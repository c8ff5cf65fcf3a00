// The road review's state for one visit of the Area workspace. Every step reads
// the newest review state and document, so a key press or a map pick right
// after another step never works from a stale copy.

import { useCallback, useEffect, useRef, useState } from "react";
import type { AreaSelection, RoadScopeOverride, RoadScopeRole } from "../../model/types.ts";
import { quillmereBridge } from "../../platform/page/quillmere.ts";
import {
  buildRoadScopePreviewRequest,
  chooseRoadScopeRole,
  closeRoadReview,
  failRoadReview,
  initialRoadScopeReviewState,
  openRoadReview,
  type RoadScopePreviewRequest,
  type RoadScopeReviewState,
  reviewableCandidates,
  selectReviewCandidate,
  selectReviewPosition,
  setHoveredCandidate,
  startRoadReviewLoading,
  stepRoadReview,
} from "../roadScopeReview.ts";

export type PreviewRoadScopes = (request: RoadScopePreviewRequest) => Promise<unknown>;

export interface RoadScopeReviewOptions {
  areaSelection: AreaSelection;
  onRoadScopeOverridesChange: (overrides: RoadScopeOverride[]) => void;
  /** The bridge's preview road scopes unless given. */
  previewRoadScopes?: PreviewRoadScopes;
}

export interface RoadScopeReview {
  state: RoadScopeReviewState;
  toggleRoadReview: () => void;
  closeRoadReview: () => void;
  stepRoadReview: (step: -1 | 1) => void;
  chooseRoadScopeRole: (role: RoadScopeRole) => void;
  selectCandidate: (id: string) => void;
  setHoveredCandidate: (id: string | null) => void;
  setWholeConnectedRoad: (value: boolean) => void;
  reviewLastCandidate: () => void;
}

const bridgePreview: PreviewRoadScopes = (request) => quillmereBridge().import.previewRoadScopes(request);

/** Key presses typed into a field belong to the field, not to the review. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof target !== "object" || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown };
  // Tag names are upper case in HTML documents but can be lower case in XML ones, so the case is
  // evened out first.
  const tag = typeof element.tagName === "string" ? element.tagName.toUpperCase() : "";
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || element.isContentEditable === true;
}

export function useRoadScopeReview(options: RoadScopeReviewOptions): RoadScopeReview {
  const [state, setState] = useState(initialRoadScopeReviewState);
  // This ref, not the React state, is what the next step builds on. It must only be changed
  // through update, or the two drift apart.
  const stateRef = useRef(state);
  const latest = useRef(options);
  latest.current = options;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Applies a change to the newest state and stores it in the ref before asking for a render, so
  // two steps in one event build on each other. A change that returns the same object means
  // nothing happened and causes no render.
  const update = useCallback((change: (current: RoadScopeReviewState) => RoadScopeReviewState) => {
    const next = change(stateRef.current);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const close = useCallback(() => update(closeRoadReview), [update]);

  const toggleRoadReview = useCallback(() => {
    if (stateRef.current.reviewing) {
      close();
      return;
    }
    // A second press while the preview is loading is ignored, so one request runs at a time and
    // one answer opens the review.
    if (stateRef.current.loading) return;
    update(startRoadReviewLoading);
    const preview = latest.current.previewRoadScopes ?? bridgePreview;
    const request = buildRoadScopePreviewRequest(latest.current.areaSelection);
    void (async () => {
      try {
        const answer = await preview(request);
        // The answer is applied to the state as it is on arrival, not as it was when the request
        // left. An error thrown while opening the review also lands in the catch below and is
        // shown as a failed review.
        if (mounted.current) update((current) => openRoadReview(current, answer));
      } catch (failure) {
        if (mounted.current) update((current) => failRoadReview(current, failure));
      }
    })();
  }, [close, update]);

  const step = useCallback((by: -1 | 1) => update((current) => stepRoadReview(current, by)), [update]);

  const choose = useCallback(
    (role: RoadScopeRole) => {
      // The choice is worked out once from the newest state and overrides, and yields both the new
      // override list and the next review state. Without a result neither the document nor the
      // review changes.
      const choice = chooseRoadScopeRole(
        stateRef.current,
        latest.current.areaSelection?.roadScopeOverrides,
        role,
      );
      if (!choice) return;
      latest.current.onRoadScopeOverridesChange(choice.overrides);
      // The state computed before the document callback replaces the current one whole.
      update(() => choice.state);
    },
    [update],
  );

  const selectCandidate = useCallback(
    (id: string) => update((current) => selectReviewCandidate(current, id)),
    [update],
  );
  const hover = useCallback(
    (id: string | null) => update((current) => setHoveredCandidate(current, id)),
    [update],
  );
  const setWholeConnectedRoad = useCallback(
    (value: boolean) =>
      update((current) =>
        current.wholeConnectedRoad === value ? current : { ...current, wholeConnectedRoad: value },
      ),
    [update],
  );
  const reviewLastCandidate = useCallback(
    () =>
      update((current) => selectReviewPosition(current, reviewableCandidates(current.candidates).length - 1)),
    [update],
  );

  const reviewing = state.reviewing;
  // The window listener exists only while the review is open. It depends on the reviewing flag and
  // on stable callbacks, not on the whole state, so stepping through candidates does not attach it
  // anew.
  useEffect(() => {
    if (!reviewing) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTypingTarget(event.target)) return;
      if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        // Keeps the arrow keys from also scrolling the page.
        event.preventDefault();
        step(event.key === "ArrowLeft" ? -1 : 1);
      } else if (event.key === "Escape") {
        event.preventDefault();
        close();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [reviewing, step, close]);

  return {
    state,
    toggleRoadReview,
    closeRoadReview: close,
    stepRoadReview: step,
    chooseRoadScopeRole: choose,
    selectCandidate,
    setHoveredCandidate: hover,
    setWholeConnectedRoad,
    reviewLastCandidate,
  };
}
