// The road-scope review of the Area workspace as pure steps: opening it with a
// preview's answer or a failure, moving through the reviewable stretches, and
// turning a choice into the document's new list of road choices. A choice is
// stored only where it differs from the stretch's default role.

import type { AreaSelection, RoadScopeOverride, RoadScopeRole } from "../model/types.ts";
import { unwrappedFailureMessageOf } from "../platform/failureText.ts";
import type { RoadScopeCandidate } from "./roadScopeNetwork.ts";

/**
 * Two fields move together through the steps below: a step that sets `complete` to true also
 * clears `selectedId`, and a step that selects a stretch sets `complete` to false. Both are at
 * rest while the review is closed. The steps return a new object or the same one and never change
 * the state passed in.
 */
export interface RoadScopeReviewState {
  reviewing: boolean;
  loading: boolean;
  /**
   * Holds the non-reviewable stretches too. Positions and counts therefore go through
   * `reviewableCandidates`, and an index into this array is not a review position.
   */
  candidates: readonly RoadScopeCandidate[];
  selectedId: string | null;
  hoveredId: string | null;
  complete: boolean;
  /**
   * While true, one choice covers all candidates that share the selected one's `connectedGroupId`.
   * Moving to a review position, finishing or closing clears it, but a pick on the map leaves it
   * as it is.
   */
  wholeConnectedRoad: boolean;
  statusMessage: string | null;
}

export function initialRoadScopeReviewState(): RoadScopeReviewState {
  return {
    reviewing: false,
    loading: false,
    candidates: [],
    selectedId: null,
    hoveredId: null,
    complete: false,
    wholeConnectedRoad: false,
    statusMessage: null,
  };
}

export interface RoadScopeDecision {
  title: string;
  role: RoadScopeRole;
  description: string;
  roleLabel: string;
}

/**
 * The freeze covers the list only; the entries themselves are ordinary objects shared by all
 * callers.
 */
export const ROAD_SCOPE_DECISIONS: readonly RoadScopeDecision[] = Object.freeze([
  {
    title: "Keep",
    role: "work",
    description: "Show this road and include its properties in this territory.",
    roleLabel: "Work",
  },
  {
    title: "Remove",
    role: "other-map",
    description: "Do not include this road stretch in the created map.",
    roleLabel: "Other Map",
  },
  {
    title: "Keep for Context",
    role: "context",
    description: "Show the road as a guide, but leave its properties out.",
    roleLabel: "Context",
  },
]);

/**
 * Takes `unknown`, so a role from unchecked data gives undefined rather than an error.
 */
export function decisionForRole(role: unknown): RoadScopeDecision | undefined {
  return ROAD_SCOPE_DECISIONS.find((decision) => decision.role === role);
}

export const ROAD_REVIEW_KEEPS_CHOICES =
  "Your saved road choices were not changed, and you can still create the map normally.";
export const ROAD_REVIEW_FALLBACK_MESSAGE =
  "Road review could not be loaded. You can still create the map normally.";

// ---------------------------------------------------------------------------
// Derived values

export function reviewableCandidates(candidates: readonly RoadScopeCandidate[]): RoadScopeCandidate[] {
  // Only an explicit `false` excludes a stretch; one whose answer lacks the flag is still
  // reviewed. The order of the preview is kept, and it is the order of the review.
  return candidates.filter((candidate) => candidate.reviewable !== false);
}

export function selectedCandidate(state: RoadScopeReviewState): RoadScopeCandidate | undefined {
  // Searches all candidates, so a non-reviewable stretch picked on the map is found here although
  // `reviewPosition` gives -1 for it. An id that matches no candidate gives undefined.
  return state.selectedId === null ? undefined : state.candidates.find((c) => c.id === state.selectedId);
}

/** The selected stretch's index among the reviewable ones; -1 when it is not one of them. */
export function reviewPosition(state: RoadScopeReviewState): number {
  if (state.selectedId === null) return -1;
  return reviewableCandidates(state.candidates).findIndex((candidate) => candidate.id === state.selectedId);
}

function overridesOf(
  overrides: readonly RoadScopeOverride[] | undefined | null,
): readonly RoadScopeOverride[] {
  return Array.isArray(overrides) ? overrides : [];
}

/** The role the stretch will have: the document's choice for it, else the preview's role. */
export function currentRoadScopeRole(
  candidate: RoadScopeCandidate,
  overrides: readonly RoadScopeOverride[] | undefined,
): RoadScopeRole {
  // Matches on `candidateId` alone, and the first match wins. The `?.` lets a null entry in the
  // list pass without an error.
  const saved = overridesOf(overrides).find((override) => override?.candidateId === candidate.id);
  return saved ? saved.role : candidate.role;
}

/** The panel header's count: "Road 3 of 12", "1 road stretch" or "12 road stretches". */
export function roadReviewCountText(state: RoadScopeReviewState): string {
  const total = reviewableCandidates(state.candidates).length;
  const position = reviewPosition(state);
  // Positions count from 0, so position 2 among 12 stretches reads "Road 3 of 12". With nothing
  // selected, or a non-reviewable stretch selected, the plain total is shown instead.
  if (position >= 0) return `Road ${position + 1} of ${total}`;
  return total === 1 ? "1 road stretch" : `${total} road stretches`;
}

// ---------------------------------------------------------------------------
// The preview

export interface RoadScopePreviewRequest {
  includeTracks: boolean;
  includeTrails: boolean;
  includeUnnamedRoads: boolean;
  points: AreaSelection["points"];
  roadScopeOverrides: RoadScopeOverride[];
}

/**
 * Copies both arrays, so adding to or removing from the request's lists leaves the document's
 * lists alone; the entries are still shared. A missing selection gives three false flags and two
 * empty lists.
 */
export function buildRoadScopePreviewRequest(selection: AreaSelection | undefined): RoadScopePreviewRequest {
  return {
    includeTracks: selection?.includeTracks === true,
    includeTrails: selection?.includeTrails === true,
    includeUnnamedRoads: selection?.includeUnnamedRoads === true,
    points: Array.isArray(selection?.points) ? [...selection.points] : [],
    roadScopeOverrides: [...overridesOf(selection?.roadScopeOverrides)],
  };
}

/**
 * Checks the `id` and nothing else, so the other fields of an accepted candidate may still be
 * missing or malformed. That is why `chooseRoadScopeRole` tests `geometry` and `osmIds` before it
 * copies them.
 */
function isCandidate(value: unknown): value is RoadScopeCandidate {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";
}

/** The candidates and the count of unmatched saved choices of a preview answer, read leniently. */
export function readRoadScopePreview(answer: unknown): {
  candidates: RoadScopeCandidate[];
  unresolvedCount: number;
} {
  const record = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  const candidates = Array.isArray(record.candidates) ? record.candidates.filter(isCandidate) : [];
  const unresolvedCount = Array.isArray(record.unresolvedOverrides) ? record.unresolvedOverrides.length : 0;
  return { candidates, unresolvedCount };
}

export function unresolvedOverridesMessage(count: number): string {
  const one = count === 1;
  return (
    `${count} saved road ${one ? "choice could" : "choices could"} not be matched safely. ` +
    `${one ? "It was" : "They were"} left unapplied.`
  );
}

/** A failed preview's status line: the road service's own words, or the fallback. */
export function roadReviewFailureMessage(failure: unknown): string {
  const cleaned = unwrappedFailureMessageOf(failure);
  return cleaned === "" ? ROAD_REVIEW_FALLBACK_MESSAGE : `${cleaned} ${ROAD_REVIEW_KEEPS_CHOICES}`;
}

// ---------------------------------------------------------------------------
// Opening, closing and moving

export function closeRoadReview(state: RoadScopeReviewState): RoadScopeReviewState {
  return { ...state, reviewing: false, selectedId: null, complete: false, wholeConnectedRoad: false };
}

export function startRoadReviewLoading(state: RoadScopeReviewState): RoadScopeReviewState {
  return { ...state, loading: true, statusMessage: null };
}

/**
 * Replaces the candidates and starts at the first reviewable stretch. Without one the review still
 * opens, but already complete and with nothing selected. A status message already in the state
 * survives unless the answer reports unmatched choices.
 */
export function openRoadReview(state: RoadScopeReviewState, answer: unknown): RoadScopeReviewState {
  const { candidates, unresolvedCount } = readRoadScopePreview(answer);
  const first = reviewableCandidates(candidates)[0];
  return {
    ...state,
    loading: false,
    candidates,
    reviewing: true,
    selectedId: first ? first.id : null,
    complete: !first,
    wholeConnectedRoad: false,
    statusMessage: unresolvedCount > 0 ? unresolvedOverridesMessage(unresolvedCount) : state.statusMessage,
  };
}

export function failRoadReview(state: RoadScopeReviewState, failure: unknown): RoadScopeReviewState {
  // Touches neither `reviewing` nor the candidates, so a review that was open before the failed
  // load stays open with its earlier stretches.
  return { ...state, loading: false, statusMessage: roadReviewFailureMessage(failure) };
}

export function selectReviewPosition(state: RoadScopeReviewState, index: number): RoadScopeReviewState {
  const reviewable = reviewableCandidates(state.candidates);
  const target = reviewable[index];
  // An index outside the list clears the selection. It counts as complete only if there was
  // something to review, so an empty list gives `complete: false` here.
  if (!target) return { ...state, selectedId: null, complete: reviewable.length > 0 };
  return { ...state, selectedId: target.id, complete: false, wholeConnectedRoad: false };
}

/** A stretch picked on the map. */
export function selectReviewCandidate(state: RoadScopeReviewState, id: string): RoadScopeReviewState {
  // The id is stored unchecked; an unknown one simply makes `selectedCandidate` return undefined.
  return { ...state, selectedId: id, complete: false };
}

export function setHoveredCandidate(state: RoadScopeReviewState, id: string | null): RoadScopeReviewState {
  // Returns the same object when nothing changed, so a caller comparing states by identity sees no
  // update for repeated hover events.
  return state.hoveredId === id ? state : { ...state, hoveredId: id };
}

function completeReview(state: RoadScopeReviewState): RoadScopeReviewState {
  return { ...state, selectedId: null, complete: true, wholeConnectedRoad: false };
}

export function stepRoadReview(state: RoadScopeReviewState, step: -1 | 1): RoadScopeReviewState {
  const reviewable = reviewableCandidates(state.candidates);
  if (reviewable.length === 0) return state;
  // A finished review has no position of its own: stepping back returns to the last stretch, and
  // stepping forward does nothing.
  if (state.complete) return step < 0 ? selectReviewPosition(state, reviewable.length - 1) : state;
  const position = reviewPosition(state);
  const target = Math.max(position, 0) + step;
  // With 12 stretches, stepping forward from index 11 gives target 12 and completes the review.
  // Stepping back from index 0 gives -1, which fails both tests and returns the state unchanged.
  if (target >= reviewable.length) return completeReview(state);
  if (target >= 0) return selectReviewPosition(state, target);
  return state;
}

// ---------------------------------------------------------------------------
// Choosing a role

export interface RoadScopeChoice {
  /** The document's whole new list of road choices. */
  overrides: RoadScopeOverride[];
  state: RoadScopeReviewState;
}

/** Null when no stretch is selected. */
export function chooseRoadScopeRole(
  state: RoadScopeReviewState,
  documentOverrides: readonly RoadScopeOverride[] | undefined,
  role: RoadScopeRole,
): RoadScopeChoice | null {
  const chosen = selectedCandidate(state);
  if (!chosen) return null;
  // The group is taken from all candidates, not just the reviewable ones, so non-reviewable
  // stretches of the same connected road receive the role as well.
  const affected = state.wholeConnectedRoad
    ? state.candidates.filter((candidate) => candidate.connectedGroupId === chosen.connectedGroupId)
    : [chosen];

  const replaced = new Set<string>();
  for (const candidate of affected) {
    replaced.add(candidate.id);
    // A saved choice may be matched to a stretch under a different id. Dropping that id too keeps
    // the old entry from remaining beside the new one.
    if (typeof candidate.matchedOverrideId === "string") replaced.add(candidate.matchedOverrideId);
  }
  const kept = overridesOf(documentOverrides).filter((override) => !replaced.has(override?.candidateId));
  // A stretch whose default already equals the role gets no entry, though its old one is gone from
  // `kept`. For example, choosing "work" on a stretch with default "work" and a saved "context"
  // just removes the saved choice.
  const added: RoadScopeOverride[] = affected
    .filter((candidate) => candidate.defaultRole !== role)
    .map((candidate) => ({
      candidateId: candidate.id,
      connectedGroupId: candidate.connectedGroupId,
      geometry: Array.isArray(candidate.geometry?.[0]) ? [...candidate.geometry[0]] : [],
      name: candidate.name,
      osmIds: Array.isArray(candidate.osmIds) ? [...candidate.osmIds] : [],
      role,
    }));

  const reviewable = reviewableCandidates(state.candidates);
  const position = reviewPosition(state);
  // Looks forward only, and for a whole-road choice skips the group just decided. With stretches
  // a, b and c, where a and b share a group, a whole-road choice on a goes straight to c at index
  // 2. If nothing follows, the review completes. From a non-reviewable stretch the position is -1,
  // so the search begins at index 0.
  const nextIndex = reviewable.findIndex(
    (candidate, index) =>
      index > position &&
      (!state.wholeConnectedRoad || candidate.connectedGroupId !== chosen.connectedGroupId),
  );
  return {
    overrides: [...kept, ...added],
    state: nextIndex >= 0 ? selectReviewPosition(state, nextIndex) : completeReview(state),
  };
}

export function hasRoadScopeChoices(selection: AreaSelection | undefined): boolean {
  return overridesOf(selection?.roadScopeOverrides).length > 0;
}
