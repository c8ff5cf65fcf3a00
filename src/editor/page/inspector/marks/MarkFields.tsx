// Fields the mark panels need beyond the inspector's shared controls: a text field with its own
// accessible name, a number field that keeps what is being typed, a read-only value and a button
// that can be disabled. The only state here is the text of a number being typed. Like the shared
// controls they draw again only when what they show changes.

import { type ClipboardEvent, memo, type ReactElement, useId, useState } from "react";

/**
 * A one-line text field. A pasted text with line breaks reaches `onChange` with its breaks, in
 * place of the selection, where a browser would drop them or not as it pleases.
 */
export const NamedTextField = memo(function NamedTextField({
  label,
  ariaLabel,
  value,
  onChange,
}: {
  label: string;
  ariaLabel?: string;
  value: unknown;
  onChange(value: string): void;
}): ReactElement {
  const id = useId();
  const text = typeof value === "string" ? value : "";
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData?.getData("text") ?? "";
    if (!/[\r\n]/.test(pasted)) return;
    event.preventDefault();
    const input = event.currentTarget;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    onChange(input.value.slice(0, start) + pasted + input.value.slice(end));
  };
  return (
    <div className="inspector-field">
      <label htmlFor={id}>{label}</label>
      <div className="inspector-field__entry">
        <input
          id={id}
          type="text"
          aria-label={ariaLabel}
          value={text}
          onChange={(event) => onChange(event.target.value)}
          onPaste={onPaste}
        />
      </div>
    </div>
  );
});

/**
 * A number field showing the stored value. Every keystroke is handed on; while the field holds an
 * entry the panel ignores, it keeps showing that entry, and leaving it shows the stored value again.
 */
export const NumberEntryField = memo(function NumberEntryField({
  label,
  value,
  min,
  step,
  onEntry,
}: {
  label: string;
  value: number;
  min?: number;
  step?: number;
  onEntry(text: string): void;
}): ReactElement {
  const id = useId();
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <div className="inspector-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        min={min}
        step={step ?? "any"}
        value={typed ?? String(value)}
        onChange={(event) => {
          setTyped(event.target.value);
          onEntry(event.target.value);
        }}
        onBlur={() => setTyped(null)}
      />
    </div>
  );
});

export const ReadOnlyField = memo(function ReadOnlyField({
  label,
  value,
}: {
  label: string;
  value: string;
}): ReactElement {
  const id = useId();
  return (
    <div className="inspector-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} type="text" readOnly value={value} />
    </div>
  );
});

export const ActionButton = memo(function ActionButton({
  label,
  onClick,
  disabled = false,
}: {
  label: string;
  onClick(): void;
  disabled?: boolean;
}): ReactElement {
  return (
    <button type="button" className="button inspector-button" disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
});

/** A panel's heading with its one-line summary and kind chip. */
export function PanelHeader({
  heading,
  line,
  chip,
}: {
  heading: string;
  line: string;
  chip: string;
}): ReactElement {
  return (
    <header className="inspector-panel__header">
      <h3 className="inspector-panel__title">{heading}</h3>
      <p className="inspector-panel__subtitle">{line}</p>
      <span className="inspector-chip">{chip}</span>
    </header>
  );
}
