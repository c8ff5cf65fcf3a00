/*
 * Renders the step in which uncertain detections are answered one at a time as real or glitch, and
 * in which the map number, name and additional info are edited. The current item is looked up in
 * the queue from the id in the wizard state, and it drives the highlight on the map, the enlarged
 * detail and the question card. Buttons and keys lead to the same step and decide functions, which
 * `update` applies to the wizard state. Everything else shown, such as progress and pressed
 * buttons, is derived again on each render from the queue, the reviewed set and the corrections.
 */
import { type KeyboardEvent, type ReactElement, useMemo } from "react";
import type { ExistingMapAnalysis, ExistingMapCorrections } from "../existingMapAnalysis.ts";
import type { ExistingMapMetadata } from "../existingMapRecords.ts";
import {
  currentReviewIndex,
  decideReviewItem,
  type ExistingReviewItem,
  isReviewComplete,
  isReviewItemAccepted,
  jumpReviewItem,
  layeredRebuildCounts,
  REVIEW_KIND_NAMES,
  REVIEW_QUESTIONS,
  reviewDecisionKey,
  reviewDetailWindow,
  reviewedCount,
  reviewSummary,
  stepReviewItem,
} from "../reviewItems.ts";
import { type ExistingMapWizardState, formatConfidence } from "../wizardState.ts";
import { AnalysedPreview, rectStyle } from "./AnalysedPreview.tsx";
import type { WizardUpdate } from "./wizardUpdate.ts";

export interface ReviewStepProps {
  analysis: ExistingMapAnalysis;
  /**
   * Read here for display: the metadata fields and whether an item is accepted. Metadata edits are
   * written to the corrections inside the wizard state.
   */
  corrections: ExistingMapCorrections;
  /**
   * Its order gives the "Check 2 of 5" numbering. The same queue is passed to the lookup, step,
   * jump and decide functions, so that they agree on which item is current.
   */
  queue: readonly ExistingReviewItem[];
  state: ExistingMapWizardState;
  update: WizardUpdate;
}

/**
 * Suffixes for the CSS class names. Note that a property uses "symbol". The Record type makes the
 * compiler demand an entry when a new kind is added.
 */
const KIND_CLASS: Record<ExistingReviewItem["kind"], string> = {
  road: "road",
  property: "symbol",
  text: "text",
};

/**
 * Builds the `points` text of an SVG polyline from fractions of the page. The scales must match
 * the coordinate system of the SVG: the point 0.25, 0.5 becomes "250,400" at 1000 by 800 in the
 * detail view, and "25,50" in the 100 by 100 overlay on the map.
 */
function polylinePoints(points: readonly { x: number; y: number }[], scaleX: number, scaleY: number): string {
  return points.map((point) => `${point.x * scaleX},${point.y * scaleY}`).join(" ");
}

/**
 * Shows an enlarged part of the analysed image around one item. The whole image is placed in an
 * SVG at its full size and the viewBox selects the part to show, so the image, path and box share
 * one set of coordinates. A window starting at x 0.2 with width 0.3 on an image 2000 wide gives a
 * viewBox from 400 with width 600.
 */
function DetailView({
  analysis,
  item,
}: {
  analysis: ExistingMapAnalysis;
  item: ExistingReviewItem;
}): ReactElement {
  // A size of zero or less would give an unusable ratio below and an image without extent, so 1000
  // is used in its place. If both sides are missing, the image is treated as square.
  const width = analysis.width > 0 ? analysis.width : 1000;
  const height = analysis.height > 0 ? analysis.height : 1000;
  // The page ratio goes in as well, because the bounds are fractions of two sides that may differ
  // in length: equal fractions are not equal distances on a page that is not square.
  const view = reviewDetailWindow(item.bounds, width / height);
  // A line needs two points. With fewer, or with no points at all, `path` is null and the bounds
  // are outlined as a rectangle. The overlay on the map makes the same choice.
  const path = item.points && item.points.length >= 2 ? polylinePoints(item.points, width, height) : null;
  return (
    <figure className="old-map-review-detail">
      <figcaption>Detail</figcaption>
      <svg
        viewBox={`${view.x * width} ${view.y * height} ${view.width * width} ${view.height * height}`}
        preserveAspectRatio="xMidYMid meet"
        aria-hidden="true"
      >
        <image href={analysis.previewDataUrl} x={0} y={0} width={width} height={height} />
        {path ? (
          <>
            <polyline
              className="old-map-review-detail__casing"
              points={path}
              vectorEffect="non-scaling-stroke"
            />
            <polyline
              className="old-map-review-detail__path"
              points={path}
              vectorEffect="non-scaling-stroke"
            />
          </>
        ) : (
          <rect
            className="old-map-review-detail__box"
            x={item.bounds.x * width}
            y={item.bounds.y * height}
            width={item.bounds.width * width}
            height={item.bounds.height * height}
            vectorEffect="non-scaling-stroke"
          />
        )}
      </svg>
    </figure>
  );
}

/** Every uncertain detection as a keep-or-glitch question, and the map details for the header. */
export function ReviewStep({ analysis, corrections, queue, state, update }: ReviewStepProps): ReactElement {
  // Both counts depend on the analysis alone, so they are kept until it changes and are not
  // recalculated for each answer or typed letter. Marking an item as a glitch therefore does not
  // lower them.
  const summary = useMemo(() => reviewSummary(analysis), [analysis]);
  const layered = useMemo(() => layeredRebuildCounts(analysis), [analysis]);
  const n = queue.length;
  // Negative when there is no current item. `item` is then null, and the card, highlight and
  // detail are left out.
  const at = currentReviewIndex(queue, state.currentReviewItemId);
  const item = at >= 0 ? queue[at] : null;
  // The progress bar uses this as a share of the queue: 3 of 8 gives a width of 37.5%. It is
  // rendered only when the queue is not empty, which also avoids dividing by zero.
  const reviewed = reviewedCount(queue, state.reviewed);
  // Changes the wording and style of the progress box only. The answer buttons stay usable, so a
  // decision can still be revised afterwards.
  const complete = isReviewComplete(queue, state.reviewed);
  // Kept apart from acceptance, because an item without a decision must show neither answer as
  // pressed, whatever the corrections say about it. Once it is reviewed, acceptance decides which
  // of the two buttons is pressed.
  const itemReviewed = item ? state.reviewed.has(reviewDecisionKey(item)) : false;
  const itemAccepted = item ? isReviewItemAccepted(corrections, item) : false;
  // The index counts from 0 and the text from 1, so index 0 in a queue of five reads "Check 1 of
  // 5". Without an item the text would be meaningless, but it is then not rendered.
  const checkText = `Check ${at + 1} of ${n}`;

  // The item is not passed along: `decideReviewItem` gets just the state, the queue and the
  // answer, so the answer belongs to the item that is current in the state the updater receives.
  const decide = (keep: boolean) => update((s) => decideReviewItem(s, queue, keep));

  // Attached to the card, so keys also work while one of its buttons has focus, because the event
  // bubbles up. The map detail fields lie outside the card, so typing an "n" in a name does not
  // decide anything.
  const onCardKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Leaves browser and system shortcuts such as Ctrl+N or Alt+Left alone. Shift is not tested,
    // since a capital Y should count as well.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    let change: ((s: ExistingMapWizardState) => ExistingMapWizardState) | null = null;
    // Single characters are lowercased so that "Y" and "y" match the same case. Named keys such as
    // "ArrowLeft" must keep their spelling to match theirs.
    switch (event.key.length === 1 ? event.key.toLowerCase() : event.key) {
      case "ArrowLeft":
        change = (s) => stepReviewItem(s, queue, -1);
        break;
      case "ArrowRight":
        change = (s) => stepReviewItem(s, queue, 1);
        break;
      case "Home":
        change = (s) => jumpReviewItem(s, queue, "first");
        break;
      case "End":
        change = (s) => jumpReviewItem(s, queue, "last");
        break;
      case "y":
      // A second key for the same answer, as "x" is for glitch. The hint on the card and
      // `aria-keyshortcuts` mention just Y and N.
      case "k":
        change = (s) => decideReviewItem(s, queue, true);
        break;
      case "n":
      case "x":
        change = (s) => decideReviewItem(s, queue, false);
        break;
    }
    // A key without a meaning here keeps its normal effect, so Tab still moves the focus and Enter
    // or Space still presses a button.
    if (!change) return;
    // Otherwise Home, End and the arrow keys could also scroll the page while they move through
    // the queue.
    event.preventDefault();
    update(change);
  };

  // Replaces one metadata field with the text as typed, including an empty one. State, corrections
  // and metadata are each copied rather than modified, so the other fields survive and React sees
  // new objects. While the state has no corrections, it is returned unchanged.
  const setMetadata = (field: keyof ExistingMapMetadata, value: string) =>
    update((s) =>
      s.corrections
        ? { ...s, corrections: { ...s.corrections, metadata: { ...s.corrections.metadata, [field]: value } } }
        : s,
    );

  const kindName = item ? REVIEW_KIND_NAMES[item.kind] : "";
  // For use in the middle of the button labels that screen readers announce, where a capital
  // letter would be out of place.
  const kindWord = kindName.toLowerCase();

  // The path over the map uses a 100 by 100 viewBox stretched to the preview box without keeping
  // its proportions, so fractions times 100 land in the right place at any size. The stretching
  // would also distort the line thickness, which `non-scaling-stroke` prevents. Each path is drawn
  // twice, the casing first, so that the line itself lies on top of it.
  return (
    <>
      <div className="old-map-wizard__preview">
        <AnalysedPreview analysis={analysis} alt="Old territory map ready for review">
          {item ? (
            <>
              <div
                className={`old-map-spotlight old-map-spotlight--${KIND_CLASS[item.kind]}`}
                style={rectStyle(item.bounds)}
              />
              {item.points && item.points.length >= 2 ? (
                <svg
                  className="old-map-review-path"
                  viewBox="0 0 100 100"
                  preserveAspectRatio="none"
                  aria-hidden="true"
                >
                  <polyline
                    className="old-map-review-path__casing"
                    points={polylinePoints(item.points, 100, 100)}
                    vectorEffect="non-scaling-stroke"
                  />
                  <polyline
                    className="old-map-review-path__line"
                    points={polylinePoints(item.points, 100, 100)}
                    vectorEffect="non-scaling-stroke"
                  />
                </svg>
              ) : (
                <div
                  className={`old-map-review-highlight old-map-review-highlight--${KIND_CLASS[item.kind]}`}
                  style={rectStyle(item.bounds)}
                />
              )}
              <div className="old-map-review-badge">
                <strong>{kindName}</strong> {checkText}
              </div>
              <DetailView analysis={analysis} item={item} />
            </>
          ) : null}
        </AnalysedPreview>
        <p className="old-map-review-summary">
          <span>
            <strong>{summary.roads}</strong> road segments
          </span>{" "}
          <span>
            <strong>{summary.properties}</strong> properties
          </span>{" "}
          <span>
            <strong>{summary.insets}</strong> Insets
          </span>
        </p>
        <section className="old-map-layered" aria-label="Layered rebuild">
          <h4>Layered rebuild</h4>
          <p className="muted">Each layer was recognised separately and kept at its source position.</p>
          <dl>
            {layered.map((entry) => (
              <div key={entry.label}>
                <dt>{entry.label}</dt>
                <dd>{entry.count}</dd>
              </div>
            ))}
          </dl>
        </section>
      </div>
      <div className="old-map-wizard__settings">
        <h3>Is it real or a glitch?</h3>
        <p className="muted">
          Check the flashing item on the map, then choose one answer. Clear detections have already been
          accepted.
        </p>
        {n > 0 ? (
          <div
            className={
              complete
                ? "old-map-review-progress old-map-review-progress--complete"
                : "old-map-review-progress"
            }
            role="status"
            aria-live="polite"
          >
            <div className="old-map-review-progress__bar">
              <div className="old-map-review-progress__fill" style={{ width: `${(reviewed / n) * 100}%` }} />
            </div>
            <p>
              <strong>{complete ? "Review complete" : `${reviewed} of ${n} reviewed`}</strong>
            </p>
            <p className="muted">
              {complete
                ? "Every uncertain item has a decision."
                : "Answer each question about the flashing item."}
            </p>
          </div>
        ) : null}
        {item ? (
          <section
            className={`old-map-review-card old-map-review-card--${KIND_CLASS[item.kind]}`}
            tabIndex={0}
            aria-label="Highlighted item review"
            aria-keyshortcuts="ArrowLeft ArrowRight Home End Y N"
            onKeyDown={onCardKeyDown}
          >
            <header className="old-map-review-card__header">
              <strong>{kindName}</strong> <span>{checkText}</span>
            </header>
            <p className="old-map-review-card__question">{REVIEW_QUESTIONS[item.kind]}</p>
            <p>
              Detected as <strong>{item.label}</strong>
            </p>
            <p className="muted">{formatConfidence(item.confidence)}</p>
            <div className="old-map-review-choices" role="group" aria-label={`Decision for ${item.label}`}>
              <button
                type="button"
                className="old-map-review-choice old-map-review-choice--glitch"
                aria-label={`Glitch, leave highlighted ${kindWord} out`}
                aria-pressed={itemReviewed && !itemAccepted}
                onClick={() => decide(false)}
              >
                <strong>Glitch</strong>
                <span>Leave it out</span>
              </button>
              <button
                type="button"
                className="old-map-review-choice old-map-review-choice--keep"
                aria-label={`Yes, keep highlighted ${kindWord}`}
                aria-pressed={itemReviewed && itemAccepted}
                onClick={() => decide(true)}
              >
                <strong>Yes</strong>
                <span>Keep it</span>
              </button>
            </div>
            <footer className="old-map-review-card__footer">
              <button
                type="button"
                className="button"
                aria-label="Show previous uncertain item"
                onClick={() => update((s) => stepReviewItem(s, queue, -1))}
              >
                ‹ Previous
              </button>
              <span className="muted">Y yes · N glitch</span>
              <button
                type="button"
                className="button"
                aria-label="Show next uncertain item"
                onClick={() => update((s) => stepReviewItem(s, queue, 1))}
              >
                Next ›
              </button>
            </footer>
          </section>
        ) : (
          <p className="muted">Nothing uncertain was found. The map is ready to rebuild.</p>
        )}
        <details className="old-map-details">
          <summary>Map details</summary>
          <label className="old-map-field">
            <span>Map Number</span>
            <input
              type="text"
              value={corrections.metadata.mapNumber}
              onChange={(event) => setMetadata("mapNumber", event.target.value)}
            />
          </label>
          <label className="old-map-field">
            <span>Map Name</span>
            <input
              type="text"
              value={corrections.metadata.mapName}
              onChange={(event) => setMetadata("mapName", event.target.value)}
            />
          </label>
          <label className="old-map-field">
            <span>Additional Info</span>
            <input
              type="text"
              value={corrections.metadata.additionalInfo}
              onChange={(event) => setMetadata("additionalInfo", event.target.value)}
            />
          </label>
        </details>
      </div>
    </>
  );
}
