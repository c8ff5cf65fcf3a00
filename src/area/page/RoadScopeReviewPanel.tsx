// The "Road Scope" ribbon group and the panel over the Area map that walks the
// user through the boundary road stretches one by one.

import { type CSSProperties, type ReactElement, useEffect, useState } from "react";
import type { AreaSelection, RoadScopeOverride, RoadScopeRole } from "../../model/types.ts";
import { RibbonCommand, RibbonGroup } from "../../workspace/page/ribbon/Ribbon.tsx";
import { MIN_AREA_POINTS } from "../areaTabState.ts";
import {
  currentRoadScopeRole,
  decisionForRole,
  hasRoadScopeChoices,
  ROAD_SCOPE_DECISIONS,
  reviewableCandidates,
  reviewPosition,
  roadReviewCountText,
  selectedCandidate,
} from "../roadScopeReview.ts";
import type { RoadScopeReview } from "./useRoadScopeReview.ts";

/**
 * The overrides and their undo belong to the caller, while the review object holds the loading and
 * reviewing state along with the toggle.
 */
export interface RoadScopeGroupProps {
  review: RoadScopeReview;
  areaSelection: AreaSelection;
  importing: boolean;
  /**
   * Receives the complete new list, not a change to it; Reset Choices passes an empty one.
   */
  onRoadScopeOverridesChange: (overrides: RoadScopeOverride[]) => void;
  onUndoRoadScope: () => void;
}

/**
 * The review button has three labels, with loading taking precedence over reviewing, and it is
 * disabled while loading so that a second press cannot interrupt the roads being fetched.
 */
export function RoadScopeGroup({
  review,
  areaSelection,
  importing,
  onRoadScopeOverridesChange,
  onUndoRoadScope,
}: RoadScopeGroupProps): ReactElement {
  const { loading, reviewing } = review.state;
  // Counts as 0 when the selection or its points are absent, which keeps the review button
  // disabled rather than failing during render.
  const points = Array.isArray(areaSelection?.points) ? areaSelection.points.length : 0;
  // Undo and Reset need existing choices to act on, and both are held back during an import. The
  // review button tests importing separately because it does not depend on choices.
  const choicesEditable = hasRoadScopeChoices(areaSelection) && !importing;
  return (
    <RibbonGroup label="Road Scope" className="area-road-scope-group">
      <RibbonCommand
        icon="road"
        label={loading ? "Loading Roads..." : reviewing ? "Done Reviewing" : "Review Roads"}
        active={reviewing}
        disabled={points < MIN_AREA_POINTS || importing || loading}
        onClick={review.toggleRoadReview}
      />
      <RibbonCommand
        icon="undo"
        label="Undo Choice"
        size="compact"
        disabled={!choicesEditable}
        onClick={() => onUndoRoadScope()}
      />
      <RibbonCommand
        icon="clear"
        label="Reset Choices"
        size="compact"
        disabled={!choicesEditable}
        onClick={() => onRoadScopeOverridesChange([])}
      />
    </RibbonGroup>
  );
}

/**
 * The width here and the one in the fallback below must stay equal, or the panel would switch
 * placement at different widths depending on the browser.
 */
const NARROW_WINDOW_QUERY = "(max-width: 760px)";

/**
 * A width of 760 counts as narrow and 761 as wide, by either route.
 */
function windowIsNarrow(): boolean {
  // Without a window, as when rendering outside a browser, the wide placement is assumed.
  if (typeof window === "undefined") return false;
  if (typeof window.matchMedia === "function") return window.matchMedia(NARROW_WINDOW_QUERY).matches;
  return window.innerWidth <= 760;
}

/**
 * Tracks the window width across resizes. React skips the update when the boolean is unchanged, so
 * dragging a window from 1200 to 900 does not keep redrawing the panel; crossing 760 does.
 */
function useNarrowWindow(): boolean {
  // Passes the function itself, so React measures once for the first render and not on each later
  // one.
  const [narrow, setNarrow] = useState(windowIsNarrow);
  useEffect(() => {
    const onResize = () => setNarrow(windowIsNarrow());
    window.addEventListener("resize", onResize);
    // Removes the same function that was added, so no listener outlives the panel.
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return narrow;
}

// Over the map's top right on wide windows, along its bottom on narrow ones;
// the camera's fit of the selected stretch leaves exactly this room.
const WIDE_PLACEMENT: CSSProperties = {
  position: "absolute",
  top: 18,
  right: 18,
  bottom: "auto",
  left: "auto",
  maxWidth: 390,
  zIndex: 4,
};
/**
 * Pinned left and right, so the width follows the map. The height is capped and the content
 * scrolls, because a full set of choices could otherwise cover the map.
 */
const NARROW_PLACEMENT: CSSProperties = {
  position: "absolute",
  top: "auto",
  right: 12,
  bottom: 12,
  left: 12,
  maxWidth: "none",
  maxHeight: 350,
  overflowY: "auto",
  zIndex: 4,
};

/**
 * Typed as a record over the roles, so adding a role without a colour fails to compile.
 */
const ROLE_COLOURS: Record<RoadScopeRole, string> = {
  work: "#2267c7",
  context: "#b7791f",
  "other-map": "#8a8f98",
};

export interface RoadScopeReviewPanelProps {
  review: RoadScopeReview;
  /**
   * Undefined is allowed for an area without any stored choices and is handed on as it is.
   */
  roadScopeOverrides: readonly RoadScopeOverride[] | undefined;
}

/**
 * Shows nothing unless a review is running. Otherwise it picks one of three bodies: the choices
 * for the selected stretch, the closing message, or a hint to click a stretch. The header with its
 * count and Done button is the same for all three.
 */
export function RoadScopeReviewPanel({
  review,
  roadScopeOverrides,
}: RoadScopeReviewPanelProps): ReactElement | null {
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, and the panel goes from null to visible while mounted.
  const narrow = useNarrowWindow();
  const { state } = review;
  if (!state.reviewing) return null;
  const candidate = selectedCandidate(state);
  const reviewable = reviewableCandidates(state.candidates);
  // Controls the Previous button, which is disabled at position 0 and also at any negative
  // position.
  const position = reviewPosition(state);
  // The role in force, worked out from the candidate and the overrides. It decides which button
  // looks pressed, while the suggestion below comes from the candidate's recommendation alone, so
  // the two can differ.
  const currentRole = candidate ? currentRoadScopeRole(candidate, roadScopeOverrides) : null;
  // May be undefined when no decision matches the recommended role; the suggestion line then has
  // no title after its label.
  const suggested = candidate ? decisionForRole(candidate.recommendedRole) : undefined;

  // A selected candidate is tested first, so it wins even when the review is marked complete;
  // otherwise going back to a road from the closing message would not show its choices.
  let body: ReactElement;
  if (candidate) {
    body = (
      <>
        <h3 className="road-scope-review__name">{candidate.name}</h3>
        <p className="road-scope-review__suggestion">{`Suggested: ${suggested ? suggested.title : ""}`}</p>
        <p className="road-scope-review__recommendation">
          <small>{candidate.recommendation}</small>
        </p>
        <div role="group" aria-label="Choose what happens to this road" className="road-scope-review__form">
          {ROAD_SCOPE_DECISIONS.map((decision) => {
            // At most the button of the current role gets the coloured border and bar; the others
            // fall back to the stylesheet.
            const pressed = decision.role === currentRole;
            return (
              <button
                key={decision.role}
                type="button"
                className={`road-scope-review__decision road-scope-review__decision--${decision.role}`}
                aria-pressed={pressed}
                style={
                  pressed
                    ? {
                        borderColor: ROLE_COLOURS[decision.role],
                        boxShadow: `inset 4px 0 0 ${ROLE_COLOURS[decision.role]}`,
                      }
                    : undefined
                }
                onClick={() => review.chooseRoadScopeRole(decision.role)}
              >
                <strong>{decision.title}</strong>
                <small>{decision.description}</small>
                <span className="road-scope-review__role" style={{ color: ROLE_COLOURS[decision.role] }}>
                  {decision.roleLabel}
                </span>
              </button>
            );
          })}
        </div>
        <label className="checkbox road-scope-review__whole-road">
          <input
            type="checkbox"
            checked={state.wholeConnectedRoad}
            onChange={(event) => review.setWholeConnectedRoad(event.target.checked)}
          />
          Use this choice for the whole connected road
        </label>
        <div role="group" aria-label="Road review navigation" className="road-scope-review__navigation">
          <button
            type="button"
            className="button"
            disabled={position <= 0}
            onClick={() => review.stepRoadReview(-1)}
          >
            ← Previous
          </button>
          <button type="button" className="button" onClick={() => review.stepRoadReview(1)}>
            Next →
          </button>
        </div>
        <p className="road-scope-review__hint muted">
          <small>
            Choosing an option moves to the next road. You can also use the left and right arrow keys.
          </small>
        </p>
      </>
    );
  } else if (state.complete) {
    // Completion with nothing to review gets its own wording and no button back, since there is no
    // previous road to return to. With 7 stretches the text reads "You reached the end of all 7
    // road stretches."
    const empty = reviewable.length === 0;
    body = (
      <div className="road-scope-review__complete">
        <span className="road-scope-review__check" aria-hidden="true">
          ✓
        </span>
        <strong>{empty ? "No road stretches need review" : "Road review complete"}</strong>
        <p>
          {empty
            ? "Quillmere did not find any boundary road decisions for this area."
            : `You reached the end of all ${reviewable.length} road stretches.`}
        </p>
        {empty ? null : (
          <button type="button" className="button" onClick={review.reviewLastCandidate}>
            ← Review previous road
          </button>
        )}
      </div>
    );
  } else {
    // Neither a selection nor completion: the review is open and waits for the user to pick a
    // stretch on the map.
    body = (
      <p className="road-scope-review__hint muted">
        Click a highlighted stretch. Suggestions are guidance only and do not change the map until you choose
        a role.
      </p>
    );
  }

  return (
    <section
      className="panel area-tab__review road-scope-review"
      aria-label="Review road scope"
      style={narrow ? NARROW_PLACEMENT : WIDE_PLACEMENT}
    >
      <header className="road-scope-review__header">
        <div className="panel-kicker">Review Roads</div>
        <strong className="road-scope-review__count">{roadReviewCountText(state)}</strong>
        <button type="button" className="button button--link" onClick={review.closeRoadReview}>
          Done
        </button>
      </header>
      {body}
    </section>
  );
}

/**
 * The outer element is rendered even when the message is null, because screen readers announce
 * changes inside a live region that already exists and may miss one inserted together with its
 * text. Its z-index of 3 is below the review panel's 4, so where the two overlap in the same
 * stacking context the panel stays on top.
 */
export function RoadScopeStatusLine({ message }: { message: string | null }): ReactElement {
  return (
    <div
      className="area-tab__review-status"
      role="status"
      aria-live="polite"
      style={{ position: "absolute", left: 12, bottom: 12, maxWidth: "min(520px, 70%)", zIndex: 3 }}
    >
      {message ? <div className="panel panel--compact">{message}</div> : null}
    </div>
  );
}
