/*
 * Vitest specs for the road review, run as plain function calls on state objects. Opening a review
 * turns a preview result into a state with a selected stretch; stepping moves that selection
 * through the reviewable candidates; choosing a role returns both a new override list and an
 * advanced state. Running past the last stretch leads to a complete state with a null selection.
 * The small builders below supply candidates, states and saved overrides, so each case spells out
 * just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import type { RoadScopeOverride, RoadScopeRole } from "../model/types.ts";
import type { RoadScopeCandidate } from "./roadScopeNetwork.ts";
import {
  buildRoadScopePreviewRequest,
  chooseRoadScopeRole,
  currentRoadScopeRole,
  initialRoadScopeReviewState,
  openRoadReview,
  type RoadScopeReviewState,
  roadReviewCountText,
  roadReviewFailureMessage,
  stepRoadReview,
} from "./roadScopeReview.ts";

/**
 * The patch is spread last, so it wins over every default. The group id is derived from the
 * candidate id, which puts each candidate on its own road unless a test patches in a shared
 * connectedGroupId. Default role and current role both start as "work", so choosing "work" means
 * returning to the default.
 */
function candidate(id: string, patch: Partial<RoadScopeCandidate> = {}): RoadScopeCandidate {
  return {
    clipping: "inside",
    connectedGroupId: `road-group:${id}`,
    defaultRole: "work",
    geometry: [
      [
        { lat: -34.1, lon: 146.1 },
        { lat: -34.11, lon: 146.12 },
      ],
    ],
    id,
    lengthMeters: 800,
    name: `Road ${id}`,
    osmIds: [`way/${id}`],
    recommendation: "A substantial road stretch falls inside the drawn area.",
    recommendedRole: "work",
    reviewable: true,
    role: "work",
    ...patch,
  } as RoadScopeCandidate;
}

/**
 * Builds a mid-review state directly, so the stepping and choosing cases don't depend on
 * openRoadReview and can start from any selection, including one that opening would not pick.
 */
function reviewing(candidates: RoadScopeCandidate[], selectedId: string | null): RoadScopeReviewState {
  return { ...initialRoadScopeReviewState(), reviewing: true, candidates, selectedId };
}

/**
 * The fixed group id and name differ from those of the candidates used here, so a saved choice can
 * be tied to a stretch only through candidateId.
 */
function override(candidateId: string, role: RoadScopeRole): RoadScopeOverride {
  return { candidateId, connectedGroupId: "road-group:x", geometry: [], name: "Old", osmIds: [], role };
}

describe("opening the review", () => {
  it("opens straight into the complete state when nothing needs review", () => {
    const state = openRoadReview(initialRoadScopeReviewState(), {
      candidates: [candidate("a", { reviewable: false })],
      unresolvedOverrides: [],
    });
    // An empty review still counts as reviewing: the complete state is a stage inside the review,
    // not its end.
    expect(state).toMatchObject({ reviewing: true, loading: false, selectedId: null, complete: true });
    expect(roadReviewCountText(state)).toBe("0 road stretches");
  });

  // Candidate "a" is skipped both as a selection and in the total, hence "1 of 2" for three
  // candidates. The preview here also omits unresolvedOverrides, which opening has to accept.
  it("selects the first reviewable stretch", () => {
    const state = openRoadReview(initialRoadScopeReviewState(), {
      candidates: [candidate("a", { reviewable: false }), candidate("b"), candidate("c")],
    });
    expect(state).toMatchObject({ selectedId: "b", complete: false });
    expect(roadReviewCountText(state)).toBe("Road 1 of 2");
  });

  it.each([
    [1, "1 saved road choice could not be matched safely. It was left unapplied."],
    [2, "2 saved road choices could not be matched safely. They were left unapplied."],
  ])("reports %i unmatched saved choices", (count, message) => {
    const unresolved = Array.from({ length: count }, (_, i) => override(`gone-${i}`, "context"));
    const state = openRoadReview(initialRoadScopeReviewState(), {
      candidates: [],
      unresolvedOverrides: unresolved,
    });
    expect(state.statusMessage).toBe(message);
  });

  // In the first case the remote-call prefix is dropped and the readable remainder is kept,
  // followed by the reassurance about saved choices. An Error with an empty message and a thrown
  // non-Error both fall back to the general sentence.
  it.each([
    [
      new Error(
        "Error invoking remote method 'import:previewRoadScopes': Error: Overpass servers are busy. Try again.",
      ),
      "Overpass servers are busy. Try again. Your saved road choices were not changed, and you can still create the map normally.",
    ],
    [new Error(""), "Road review could not be loaded. You can still create the map normally."],
    ["not an error", "Road review could not be loaded. You can still create the map normally."],
  ])("words a failed preview in place", (failure, message) => {
    expect(roadReviewFailureMessage(failure)).toBe(message);
  });

  it("asks with the area's options, false when absent", () => {
    const points = [
      { lat: 1, lon: 2 },
      { lat: 2, lon: 3 },
      { lat: 3, lon: 1 },
    ];
    // The cast lets a partial options object through, so the missing flags and the missing
    // override list must be filled in as false and an empty array.
    const request = buildRoadScopePreviewRequest({ points, includeTracks: true } as never);
    expect(request).toEqual({
      includeTracks: true,
      includeTrails: false,
      includeUnnamedRoads: false,
      points,
      roadScopeOverrides: [],
    });
  });
});

describe("stepping", () => {
  const twelve = Array.from({ length: 12 }, (_, i) => candidate(`c${i}`));

  it("goes past the last stretch into the complete state and back", () => {
    const done = stepRoadReview(reviewing(twelve, "c11"), 1);
    expect(done).toMatchObject({ selectedId: null, complete: true });
    expect(roadReviewCountText(done)).toBe("12 road stretches");
    // toBe compares identity: a step that cannot move returns the very same state object, not an
    // equal copy. Stepping back from the complete state lands on the last stretch, c11.
    expect(stepRoadReview(done, 1)).toBe(done);
    expect(stepRoadReview(done, -1)).toMatchObject({ selectedId: "c11", complete: false });
  });

  it("does nothing before the first stretch or without stretches", () => {
    const first = reviewing(twelve, "c0");
    expect(stepRoadReview(first, -1)).toBe(first);
    const empty = reviewing([], null);
    expect(stepRoadReview(empty, 1)).toBe(empty);
  });

  // The unreviewable "hidden" has no position among the reviewable stretches, so it is treated as
  // standing at the first one, c0. One step forward therefore gives c1, not c0.
  it("starts from the first stretch when the selection is not a reviewable one", () => {
    const state = reviewing([candidate("hidden", { reviewable: false }), ...twelve], "hidden");
    expect(stepRoadReview(state, 1).selectedId).toBe("c1");
  });
});

describe("choosing a role", () => {
  // An override exists only where the role differs from the default. The entry for "z" matches no
  // candidate in this review and must survive, otherwise choosing a role here would lose choices
  // made elsewhere.
  it("choosing the default role drops the saved choice and writes none", () => {
    const state = reviewing([candidate("a"), candidate("b")], "a");
    const choice = chooseRoadScopeRole(state, [override("a", "context"), override("z", "other-map")], "work");
    expect(choice?.overrides).toEqual([override("z", "other-map")]);
    expect(choice?.state.selectedId).toBe("b");
  });

  // An override holds a single line of points while a candidate may hold several, so only the
  // first of the two pieces is stored. With one candidate, choosing also completes the review.
  it("stores a differing choice with the stretch's first piece", () => {
    const a = candidate("a", {
      geometry: [
        [
          { lat: 1, lon: 1 },
          { lat: 1, lon: 2 },
        ],
        [
          { lat: 5, lon: 5 },
          { lat: 5, lon: 6 },
        ],
      ],
    });
    const choice = chooseRoadScopeRole(reviewing([a], "a"), [], "context");
    expect(choice?.overrides).toEqual([
      {
        candidateId: "a",
        connectedGroupId: "road-group:a",
        geometry: [
          { lat: 1, lon: 1 },
          { lat: 1, lon: 2 },
        ],
        name: "Road a",
        osmIds: ["way/a"],
        role: "context",
      },
    ]);
    expect(choice?.state).toMatchObject({ selectedId: null, complete: true });
  });

  // Whether a stretch can be reviewed doesn't matter for writing, so r2 gets an entry; r3 gets
  // none because "other-map" is already its default. The selection then skips r3 and r4, which the
  // choice has covered, and lands on "other". The tick is cleared so that it does not carry over
  // to the next road.
  it("with the whole road ticked, writes every stretch of the road and moves to another road", () => {
    const group = "road-group:way/7";
    const candidates = [
      candidate("r1", { connectedGroupId: group }),
      candidate("r2", { connectedGroupId: group, reviewable: false }),
      candidate("r3", { connectedGroupId: group, defaultRole: "other-map" }),
      candidate("r4", { connectedGroupId: group }),
      candidate("other"),
    ];
    const state = { ...reviewing(candidates, "r1"), wholeConnectedRoad: true };
    const choice = chooseRoadScopeRole(state, [], "other-map");
    expect(choice?.overrides.map((entry) => entry.candidateId)).toEqual(["r1", "r2", "r4"]);
    expect(choice?.state).toMatchObject({ selectedId: "other", wholeConnectedRoad: false, complete: false });
  });

  // The saved entry carries the stretch:1 id while the candidate is now stretch:0, linked by
  // matchedOverrideId. Removing by candidate id alone would leave the old entry beside the new
  // one, giving two overrides for one stretch.
  it("replaces a saved choice that the preview matched under another id", () => {
    const moved = candidate("road-scope:way/9:stretch:0:inside:0", {
      matchedOverrideId: "road-scope:way/9:stretch:1:inside:0",
      role: "context",
    });
    const saved = [override("road-scope:way/9:stretch:1:inside:0", "context")];
    const choice = chooseRoadScopeRole(reviewing([moved], moved.id), saved, "other-map");
    expect(choice?.overrides).toHaveLength(1);
    expect(choice?.overrides[0]).toMatchObject({ candidateId: moved.id, role: "other-map" });
  });

  // Null means no choice was made, so a caller must check for it before using the overrides or
  // state.
  it("gives nothing without a selected stretch", () => {
    expect(chooseRoadScopeRole(reviewing([candidate("a")], null), [], "work")).toBeNull();
  });

  // The candidate's own role is a fallback for when no override names it. A saved override takes
  // precedence, since the preview may have been computed before that choice.
  it("reads the current role from the document before the preview", () => {
    const a = candidate("a", { role: "context" });
    expect(currentRoadScopeRole(a, [])).toBe("context");
    expect(currentRoadScopeRole(a, [override("a", "other-map")])).toBe("other-map");
  });
});
