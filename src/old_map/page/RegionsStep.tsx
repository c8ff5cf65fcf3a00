/*
 * Renders the step in which detected panels are looked through and insets are drawn, renamed,
 * resized or removed. Panels come from the analysis and can be selected here but not edited, while
 * insets come from the corrections and appear twice, as frames on the map and as cards beside it.
 * Pointer events on the preview are turned into fractions of its box and passed to the drawing
 * functions, in the order start, move, finish. The component holds no state of its own apart from
 * a reference to that box; selection and drawing progress sit in the wizard state and change
 * through `update`.
 */
import { type PointerEvent, type ReactElement, useRef } from "react";
import type { ExistingMapAnalysis, ExistingMapCorrections } from "../existingMapAnalysis.ts";
import {
  chooseInsetEntry,
  choosePanel,
  currentPanelIndex,
  detectedPanels,
  type ExistingMapWizardState,
  finishDrawing,
  formatConfidence,
  moveDrawing,
  PANEL_BUTTON_TEXT,
  pointerFraction,
  removeSelectedInset,
  renameInset,
  setInsetFramePercent,
  startDrawing,
  stepPanel,
} from "../wizardState.ts";
import { AnalysedPreview, rectStyle } from "./AnalysedPreview.tsx";
import { RECT_FIELDS } from "./PageStep.tsx";
import { PercentField } from "./PercentField.tsx";
import type { WizardUpdate } from "./wizardUpdate.ts";

export interface RegionsStepProps {
  analysis: ExistingMapAnalysis;
  corrections: ExistingMapCorrections;
  /**
   * Carries the selection (`currentRegionId`, `selectedInsetId`) and the drawing progress
   * (`drawing`, `drawingStart`, `pendingRect`).
   */
  state: ExistingMapWizardState;
  update: WizardUpdate;
}

/** Confirm the detected panels; draw, edit or remove insets. */
export function RegionsStep({ analysis, corrections, state, update }: RegionsStepProps): ReactElement {
  // Handed to the preview component, so that pointer positions are measured against the same box
  // in which the regions are laid out.
  const boxRef = useRef<HTMLDivElement>(null);
  const panels = detectedPanels(analysis);
  // A negative index means there is no current panel. `currentPanel` is then null and the panel
  // navigator is left out. Index 0 with three panels reads "Panel 1 of 3".
  const panelIndex = currentPanelIndex(panels, state.currentRegionId);
  const currentPanel = panelIndex >= 0 ? panels[panelIndex] : null;

  // The box is measured anew for each event, because scrolling or resizing moves it. `clientX`,
  // `clientY` and the measured rectangle are all relative to the viewport, so they can be combined
  // directly. Before the box is mounted, a rectangle of zeros stands in for it.
  const fractionOf = (event: PointerEvent<HTMLDivElement>) => {
    const box = boxRef.current?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 };
    return pointerFraction(event.clientX, event.clientY, box);
  };

  // Outside drawing mode a press is ignored here, so the region buttons inside the preview keep
  // their normal behaviour.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!state.drawing) return;
    // Suppresses the compatibility mouse events that the browser would otherwise derive from this
    // press.
    event.preventDefault();
    try {
      // With the pointer captured, moves and the release still reach this element when the pointer
      // leaves it, so a drag past the map edge can be followed and ended.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drawing still works without it.
    }
    // The point is worked out before `update` is called, so the updater carries finished numbers
    // and need not measure the layout when it runs.
    const point = fractionOf(event);
    update((current) => startDrawing(current, point));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Tests the start point and not `drawing`: once Add Inset is pressed, the pointer can hover
    // over the map before any press, and those moves must not draw.
    if (!state.drawingStart) return;
    const point = fractionOf(event);
    update((current) => moveDrawing(current, point));
  };
  const onPointerUp = () => {
    // Either flag is enough to pass the release on, so a start point that is still set gets
    // finished even if drawing mode is already off. Ordinary clicks on the map have neither and
    // change nothing.
    if (!state.drawing && !state.drawingStart) return;
    // Passed without a wrapper, because it already takes the current state and returns the next
    // one.
    update(finishDrawing);
  };

  // Add Inset is a toggle. It clears the start point and the pending rectangle in both directions,
  // so switching it off halfway leaves no "New Inset" frame behind, and switching it on starts
  // with no old one. Remove Inset appears only while an inset is selected. A click anywhere in a
  // card bubbles up to it and selects its inset; if that inset is already selected, the same state
  // object is returned.
  return (
    <>
      <div className="old-map-wizard__preview">
        <AnalysedPreview
          analysis={analysis}
          alt="Analysed old territory map"
          className={state.drawing ? "old-map-preview--drawing" : undefined}
          boxRef={boxRef}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
        >
          {panels.map((region) => {
            // Without a current panel this compares with undefined, so no button is marked. Focus
            // selects a panel as a click does, which lets keyboard users go through the panels
            // with Tab. The focus handler returns the state unchanged if the panel is already
            // current and no inset is selected; with an inset selected, it still has to switch
            // back to the panel.
            const current = region.id === currentPanel?.id;
            return (
              <button
                key={region.id}
                type="button"
                className={[
                  "old-map-region",
                  `old-map-region--${region.kind}`,
                  current ? "old-map-region--current" : "",
                ]
                  .filter(Boolean)
                  .join(" ")}
                style={rectStyle(region.bounds)}
                aria-label={`Review ${region.title}`}
                aria-pressed={current}
                onClick={() => update((s) => choosePanel(s, region.id))}
                onFocus={() =>
                  update((s) =>
                    s.currentRegionId === region.id && s.selectedInsetId === null
                      ? s
                      : choosePanel(s, region.id),
                  )
                }
              >
                {PANEL_BUTTON_TEXT[region.kind as keyof typeof PANEL_BUTTON_TEXT] ?? PANEL_BUTTON_TEXT.panel}
              </button>
            );
          })}
          {corrections.insets.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={
                entry.id === state.selectedInsetId
                  ? "old-map-region old-map-region--inset old-map-region--selected"
                  : "old-map-region old-map-region--inset"
              }
              style={rectStyle(entry.frame)}
              onClick={() => update((s) => chooseInsetEntry(s, entry.id))}
            >
              {entry.title}
            </button>
          ))}
          {state.pendingRect ? (
            <div className="old-map-region old-map-region--pending" style={rectStyle(state.pendingRect)}>
              New Inset
            </div>
          ) : null}
        </AnalysedPreview>
      </div>
      <div className="old-map-wizard__settings">
        <h3>Confirm map regions</h3>
        <p className="muted">
          Header and legend space stays exactly where it was. Quillmere’s movable panels will sit over the
          rebuilt map.
        </p>
        <ul className="old-map-region-key">
          <li>
            <span className="old-map-swatch old-map-swatch--header" /> Original header
          </li>
          <li>
            <span className="old-map-swatch old-map-swatch--legend" /> Original legend
          </li>
          <li>
            <span className="old-map-swatch old-map-swatch--legend" /> Other panel
          </li>
          <li>
            <span className="old-map-swatch old-map-swatch--inset" /> Editable Inset
          </li>
        </ul>
        {currentPanel ? (
          <div className="old-map-panel-navigator" role="group" aria-label="Detected panel navigation">
            <button
              type="button"
              className="button"
              aria-label="Show previous detected panel"
              onClick={() => update((s) => stepPanel(s, -1))}
            >
              ‹
            </button>
            <p aria-live="polite">
              {`Panel ${panelIndex + 1} of ${panels.length}`} <strong>{currentPanel.title}</strong>{" "}
              <span className="muted">{formatConfidence(currentPanel.confidence)}</span>
            </p>
            <button
              type="button"
              className="button"
              aria-label="Show next detected panel"
              onClick={() => update((s) => stepPanel(s, 1))}
            >
              ›
            </button>
          </div>
        ) : null}
        <div className="old-map-inset-actions">
          <button
            type="button"
            className={state.drawing ? "button button--primary" : "button"}
            aria-pressed={state.drawing}
            onClick={() =>
              update((s) => ({ ...s, drawing: !s.drawing, drawingStart: null, pendingRect: null }))
            }
          >
            {state.drawing ? "Draw on map…" : "Add Inset"}
          </button>
          {state.selectedInsetId !== null ? (
            <button
              type="button"
              className="button button--danger"
              onClick={() => update(removeSelectedInset)}
            >
              Remove Inset
            </button>
          ) : null}
        </div>
        {corrections.insets.length === 0 ? (
          <p className="muted">No Insets found. Add one only if part of this page is a separate map.</p>
        ) : (
          <div className="old-map-inset-cards">
            {corrections.insets.map((entry) => (
              <div
                key={entry.id}
                className={
                  entry.id === state.selectedInsetId
                    ? "old-map-inset-card old-map-inset-card--selected"
                    : "old-map-inset-card"
                }
                onClick={() =>
                  update((s) => (s.selectedInsetId === entry.id ? s : chooseInsetEntry(s, entry.id)))
                }
              >
                <label className="old-map-field">
                  <span>Inset name</span>
                  <input
                    type="text"
                    value={entry.title}
                    onChange={(event) => {
                      const title = event.target.value;
                      // Addressed by the id of the entry and not by the selection, because moving
                      // into the field with Tab does not click the card and so may leave another
                      // inset selected. The frame fields below do the same.
                      update((s) => renameInset(s, entry.id, title));
                    }}
                  />
                </label>
                <div className="old-map-rect-fields">
                  {RECT_FIELDS.map(({ field, label }) => (
                    <PercentField
                      key={field}
                      label={`${label} %`}
                      value={entry.frame[field]}
                      onPercentChange={(percent) =>
                        update((s) => setInsetFramePercent(s, entry.id, field, percent))
                      }
                    />
                  ))}
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </>
  );
}
