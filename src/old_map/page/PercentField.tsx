import { type ReactElement, useState } from "react";
import { formatPercent } from "../wizardState.ts";

export interface PercentFieldProps {
  label: string;
  /** A fraction 0..1. */
  value: number;
  onPercentChange(percent: number): void;
}

/**
 * A percentage with one decimal. What the user types stays in the field while it has focus,
 * so a value can be typed digit by digit although every keystroke already takes effect.
 */
export function PercentField({ label, value, onPercentChange }: PercentFieldProps): ReactElement {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <label className="old-map-field old-map-field--percent">
      <span>{label}</span>
      <input
        type="number"
        min={0}
        max={100}
        step={0.5}
        value={draft ?? formatPercent(value)}
        onChange={(event) => {
          const text = event.target.value;
          setDraft(text);
          const percent = Number.parseFloat(text);
          if (text.trim() !== "" && Number.isFinite(percent)) onPercentChange(percent);
        }}
        onBlur={() => setDraft(null)}
      />
    </label>
  );
}
