// The text look shared by most inspector panels: weight, italic, alignment, halo and colour. Every
// change hands on the whole resolved style, so a partly stored style is complete after one edit.

import { memo, type ReactElement } from "react";
import {
  MAP_TEXT_COLORS,
  type MapTextStyle,
  resolveMapTextStyle,
  type TextAlignment,
} from "../../../model/styles.ts";
import { APPEARANCE_PALETTE, appearancePaletteColor, textStyleWith } from "../../inspectorEdits.ts";
import { CheckboxField, CollapsibleSection } from "./InspectorControls.tsx";

/**
 * Listed in button order. The value also serves as the React key and as the word in the button's
 * label, so "left" is announced as "Align left" while the text shows only the glyphs.
 */
const ALIGNMENTS: readonly { value: TextAlignment; text: string }[] = [
  { value: "left", text: "≡←" },
  { value: "center", text: "≡" },
  { value: "right", text: "→≡" },
];

export interface InspectorAppearanceSectionProps {
  /**
   * Compared by identity, so a changed style has to arrive as a new object; one altered in place
   * would leave the old look on screen.
   */
  stored: unknown;
  defaults: Partial<MapTextStyle>;
  /**
   * Only decides whether the alignment buttons are drawn; the style handed to onChange is a full
   * MapTextStyle either way.
   */
  allowAlignment?: boolean;
  /**
   * Compared by identity as well: a fresh closure on each render draws the section again each
   * time, which a handler from useStableHandlers avoids.
   */
  onChange(style: MapTextStyle): void;
}

// Drawn again only when the style it shows or its handler changes; the defaults are often made
// afresh for each render, so they count by their fields.
export const InspectorAppearanceSection = memo(function InspectorAppearanceSection({
  stored,
  defaults,
  allowAlignment = false,
  onChange,
}: InspectorAppearanceSectionProps): ReactElement {
  // Fills whatever the stored value lacks from the defaults, so the buttons below read one
  // complete style and need no fallbacks of their own.
  const style = resolveMapTextStyle(stored, defaults);
  // Tying the value's type to the field keeps a call such as set("italic", "bold") from compiling.
  // The edit starts from the stored value and the defaults, and each call makes one onChange.
  const set = <K extends keyof MapTextStyle>(field: K, value: MapTextStyle[K]) =>
    onChange(textStyleWith(stored, defaults, field, value));
  // Swatches compare with this mapped colour and not with style.color itself, so the mapping
  // decides which one shows as pressed.
  const chosenColor = appearancePaletteColor(style.color);
  return (
    <CollapsibleSection title="Appearance" initiallyOpen>
      <div className="inspector-field">
        <span className="inspector-field__caption">Text style</span>
        <div className="inspector-toggle-row" role="group" aria-label="Text style">
          <button
            type="button"
            className="inspector-toggle"
            aria-pressed={style.weight === "bold"}
            onClick={() => set("weight", style.weight === "bold" ? "regular" : "bold")}
          >
            B
          </button>
          <button
            type="button"
            className="inspector-toggle"
            aria-pressed={style.italic === true}
            onClick={() => set("italic", style.italic !== true)}
          >
            I
          </button>
          {allowAlignment
            ? ALIGNMENTS.map((alignment) => (
                <button
                  key={alignment.value}
                  type="button"
                  className="inspector-toggle"
                  aria-label={`Align ${alignment.value}`}
                  aria-pressed={style.alignment === alignment.value}
                  onClick={() => set("alignment", alignment.value)}
                >
                  {alignment.text}
                </button>
              ))
            : null}
        </div>
      </div>
      <CheckboxField
        label="Print-safe white halo"
        checked={style.halo === true}
        onChange={(checked) => set("halo", checked)}
      />
      <div className="inspector-field">
        <span className="inspector-field__caption">Text colour</span>
        <div className="inspector-palette" role="group" aria-label="Text colour">
          {APPEARANCE_PALETTE.map((option) => (
            <button
              key={option.color}
              type="button"
              className="inspector-palette__option"
              aria-label={`${option.name} text`}
              title={option.name}
              aria-pressed={chosenColor === option.color}
              onClick={() => set("color", option.color)}
            >
              <span
                className="inspector-palette__swatch"
                aria-hidden="true"
                style={{ background: MAP_TEXT_COLORS[option.color] }}
              />
              <span className="inspector-palette__name">{option.name}</span>
            </button>
          ))}
        </div>
      </div>
    </CollapsibleSection>
  );
}, sameAppearanceProps);

/**
 * Tells memo when to skip drawing: true keeps the previous output. A prop added to the interface
 * must be compared here too, or a change in it alone would not reach the screen.
 */
function sameAppearanceProps(
  before: InspectorAppearanceSectionProps,
  after: InspectorAppearanceSectionProps,
): boolean {
  return (
    before.stored === after.stored &&
    before.allowAlignment === after.allowAlignment &&
    before.onChange === after.onChange &&
    sameFields(before.defaults, after.defaults)
  );
}

/**
 * Goes one level deep: a nested object counts as changed as soon as its identity does.
 */
function sameFields(before: object, after: object): boolean {
  if (before === after) return true;
  const keys = Object.keys(before);
  if (keys.length !== Object.keys(after).length) return false;
  // The counts match by now, so walking one side's keys is enough: { halo: true } against {
  // italic: true } has one key each, but halo reads as undefined on the right and the two differ.
  return keys.every((key) =>
    Object.is((before as Record<string, unknown>)[key], (after as Record<string, unknown>)[key]),
  );
}
