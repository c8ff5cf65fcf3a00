/*
 * Shows a map preview beside one row for each detected symbol type. The rows are counted from the
 * analysis; clicking a count or focusing its menu sends a highlight change through `update`, and
 * the next render reads it back from `state` to draw a badge and rings over the preview. Choosing
 * another type in a menu sends a reinterpretation the same way. The component keeps no state of
 * its own, so what it draws follows from its props.
 */
import { type ReactElement, useMemo } from "react";
import type { PropertySymbol } from "../../model/styles.ts";
import type { ExistingMapAnalysis } from "../existingMapAnalysis.ts";
import {
  countedSymbolLabel,
  countSymbols,
  type ExistingMapWizardState,
  highlightSymbol,
  reinterpretSymbol,
  SYMBOL_INTERPRETATION_OPTIONS,
  symbolHighlightBoxes,
  symbolInterpretationLabel,
} from "../wizardState.ts";
import { AnalysedPreview, rectStyle } from "./AnalysedPreview.tsx";
import type { WizardUpdate } from "./wizardUpdate.ts";

export interface SymbolsStepProps {
  /**
   * Compared by identity in the memos below, so a changed analysis must arrive as a new object;
   * one altered in place would leave the counts and boxes stale.
   */
  analysis: ExistingMapAnalysis;
  state: ExistingMapWizardState;
  update: WizardUpdate;
}

/** Match the old legend: reinterpret a detected symbol type everywhere at once. */
export function SymbolsStep({ analysis, state, update }: SymbolsStepProps): ReactElement {
  const rows = useMemo(() => countSymbols(analysis), [analysis]);
  const highlighted = state.highlightedSymbol;
  // Without a highlight the list is empty and neither badge nor rings are drawn. When only
  // `flashCount` changes, the boxes are reused and the rings are just remounted.
  const boxes = useMemo(
    () => (highlighted ? symbolHighlightBoxes(analysis, highlighted) : []),
    [analysis, highlighted],
  );
  // The types that have a menu entry of their own. A row of another type gets one extra entry in
  // its menu, because a controlled select needs an option that matches its value.
  const known = new Set<string>(SYMBOL_INTERPRETATION_OPTIONS.map((option) => option.symbolType));

  return (
    <>
      <div className="old-map-wizard__preview">
        <AnalysedPreview analysis={analysis} alt="Old territory map with detected symbols">
          {highlighted && boxes.length > 0 ? (
            <>
              <div className="old-map-symbol-badge">
                {`Showing ${boxes.length} ${countedSymbolLabel(boxes.length, highlighted)}`}
              </div>
              {/* A new key remounts the rings, so every highlight flashes from the start. */}
              <div key={state.flashCount} className="old-map-symbol-rings">
                {boxes.map((box, at) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the boxes have no identity beyond their order
                  <div key={at} className="old-map-symbol-ring" style={rectStyle(box)} />
                ))}
              </div>
            </>
          ) : null}
        </AnalysedPreview>
      </div>
      <div className="old-map-wizard__settings">
        <h3>Match the old legend</h3>
        <p className="muted">
          The old legend is the recognition key. Change a row if a symbol has been interpreted differently on
          this map. Click a detected count or focus its menu to flash every matching symbol.
        </p>
        {rows.length === 0 ? (
          <p className="muted">No property symbols were recognised. You can add them in Edit Map.</p>
        ) : (
          <div className="old-map-symbol-rows">
            {rows.map(({ count, symbolType }) => {
              const active = symbolType === highlighted;
              // Shared by the count button and the menu's focus. It works on the state handed to
              // the change, not on the one captured at render, so a focus followed at once by a
              // choice does not lose either change.
              const show = () => update((s) => highlightSymbol(s, symbolType));
              return (
                <div
                  key={symbolType}
                  className={
                    active ? "old-map-symbol-row old-map-symbol-row--highlighted" : "old-map-symbol-row"
                  }
                >
                  <button
                    type="button"
                    className="old-map-symbol-row__count"
                    aria-pressed={active}
                    onClick={show}
                  >
                    <strong>{`${count} detected`}</strong>
                    <span>Show on map</span>
                  </button>
                  <select
                    aria-label={`Interpret ${count} detected ${countedSymbolLabel(count, symbolType)} as`}
                    value={symbolType}
                    onFocus={show}
                    onChange={(event) => {
                      // Read out of the event before the change is handed over. The cast is not
                      // checked at run time; it holds because the menu's option values are symbol
                      // types.
                      const to = event.target.value as PropertySymbol;
                      update((s) => reinterpretSymbol(s, symbolType, to));
                    }}
                  >
                    {known.has(symbolType) ? null : (
                      <option value={symbolType}>{symbolInterpretationLabel(symbolType)}</option>
                    )}
                    {SYMBOL_INTERPRETATION_OPTIONS.map((option) => (
                      <option key={option.symbolType} value={option.symbolType}>
                        {option.label}
                      </option>
                    ))}
                  </select>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </>
  );
}
