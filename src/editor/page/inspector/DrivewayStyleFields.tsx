// Pattern and thickness of one driveway. A thickness is taken only once it is a drawable number;
// while the field holds anything else nothing changes, and leaving it shows the stored width again.

import { memo, type ReactElement, useId, useState } from "react";
import { formatNumber } from "../../../model/geometry.ts";
import {
  type DrivewayPattern,
  type DrivewayStyle,
  MAX_DRIVEWAY_WIDTH_MM,
  MIN_DRIVEWAY_WIDTH_MM,
} from "../../../model/styles.ts";
import { parseDrivewayWidth } from "../../propertyPanelEdits.ts";
import { SelectField } from "./InspectorControls.tsx";

const PATTERN_OPTIONS: readonly { label: string; value: DrivewayPattern }[] = [
  { label: "Solid", value: "solid" },
  { label: "Dashed", value: "dashed" },
  { label: "Dotted", value: "dotted" },
];

export interface DrivewayStyleFieldsProps {
  caption: string;
  style: DrivewayStyle;
  onChange(style: DrivewayStyle): void;
}

export const DrivewayStyleFields = memo(
  function DrivewayStyleFields({ caption, style, onChange }: DrivewayStyleFieldsProps): ReactElement {
    const widthId = useId();
    const [typed, setTyped] = useState<string | null>(null);
    const stored = formatNumber(style.widthMm);
    return (
      <fieldset className="inspector-driveway">
        <legend>
          <strong>{caption}</strong>
        </legend>
        <SelectField
          label="Pattern"
          ariaLabel={`${caption} pattern`}
          value={style.pattern}
          options={PATTERN_OPTIONS}
          onChange={(pattern) => onChange({ pattern: pattern as DrivewayPattern, widthMm: style.widthMm })}
        />
        <div className="inspector-field">
          <label htmlFor={widthId}>Thickness (mm)</label>
          <input
            id={widthId}
            type="number"
            min={MIN_DRIVEWAY_WIDTH_MM}
            max={MAX_DRIVEWAY_WIDTH_MM}
            step="any"
            aria-label={`${caption} thickness`}
            value={typed ?? stored}
            onChange={(event) => {
              const text = event.target.value;
              setTyped(text);
              const width = parseDrivewayWidth(text);
              if (width !== null) onChange({ pattern: style.pattern, widthMm: width });
            }}
            onBlur={() => setTyped(null)}
          />
        </div>
      </fieldset>
    );
  },
  // The style is worked out afresh for each render: it counts by its two fields.
  (before, after) =>
    before.caption === after.caption &&
    before.onChange === after.onChange &&
    before.style.pattern === after.style.pattern &&
    before.style.widthMm === after.style.widthMm,
);
