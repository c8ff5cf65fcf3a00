// The inspector's small form controls. Each shows the stored value and hands every change on at once;
// the only state kept here is whether a section is open and a number being typed. The fields draw
// again only when what they show changes: a drag that moves the selected object re-renders its panel
// on every move, and the fields it does not change stay as they are.

import { memo, type ReactElement, type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";

// biome-ignore lint/suspicious/noExplicitAny: handlers of any shape are stored and called as given
type Handler = (...args: any[]) => void;

/**
 * Handlers for a panel's fields that keep their identity from render to render and always run the
 * closure of the newest render for their key, so a memoised field neither draws again for a new
 * closure nor acts on the document of an older render.
 */
export function useStableHandlers(): <F extends Handler>(key: string, handler: F) => F {
  const newest = useRef(new Map<string, Handler>());
  const callers = useRef(new Map<string, Handler>());
  const given = new Map<string, Handler>();
  useLayoutEffect(() => {
    newest.current = given;
  });
  return <F extends Handler>(key: string, handler: F): F => {
    given.set(key, handler);
    let caller = callers.current.get(key);
    if (!caller) {
      caller = (...args) => newest.current.get(key)?.(...args);
      callers.current.set(key, caller);
    }
    return caller as F;
  };
}

export function InspectorPanel({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  return (
    <section className="inspector-panel" aria-label={title}>
      <h3 className="inspector-panel__title">{title}</h3>
      {children}
    </section>
  );
}

export interface InspectorSectionProps {
  title: string;
  open: boolean;
  onToggle(): void;
  children?: ReactNode;
}

/** A collapsible part of a panel; its body exists only while it is open. */
export function InspectorSection({ title, open, onToggle, children }: InspectorSectionProps): ReactElement {
  const bodyId = useId();
  return (
    <section className="inspector-section" aria-label={title}>
      <button
        type="button"
        className="inspector-section__toggle"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={onToggle}
      >
        {title}
      </button>
      {open ? (
        <div className="inspector-section__body" id={bodyId}>
          {children}
        </div>
      ) : null}
    </section>
  );
}

/** A section with its own open state, for the sections nothing outside opens or closes. */
export function CollapsibleSection({
  title,
  initiallyOpen,
  children,
}: {
  title: string;
  initiallyOpen: boolean;
  children?: ReactNode;
}): ReactElement {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <InspectorSection title={title} open={open} onToggle={() => setOpen((value) => !value)}>
      {children}
    </InspectorSection>
  );
}

export interface TextFieldProps {
  label: string;
  value: string | undefined;
  onChange(value: string): void;
  /** Rows of a text area; a single-line field without it. */
  rows?: number;
}

export const TextField = memo(function TextField({
  label,
  value,
  onChange,
  rows,
}: TextFieldProps): ReactElement {
  const id = useId();
  const text = typeof value === "string" ? value : "";
  return (
    <div className="inspector-field">
      <label htmlFor={id}>{label}</label>
      {rows ? (
        <textarea id={id} rows={rows} value={text} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <div className="inspector-field__entry">
          <input id={id} type="text" value={text} onChange={(event) => onChange(event.target.value)} />
        </div>
      )}
    </div>
  );
});

export const CheckboxField = memo(function CheckboxField({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
}): ReactElement {
  return (
    <label className="checkbox inspector-checkbox">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      {label}
    </label>
  );
});

export interface SelectFieldProps {
  label: string;
  value: string;
  options: readonly { label: string; value: string }[];
  onChange(value: string): void;
  ariaLabel?: string;
}

export const SelectField = memo(function SelectField({
  label,
  value,
  options,
  onChange,
  ariaLabel,
}: SelectFieldProps): ReactElement {
  const id = useId();
  return (
    <div className="inspector-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} aria-label={ariaLabel} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
});

export const DangerButton = memo(function DangerButton({
  label,
  onClick,
}: {
  label: string;
  onClick(): void;
}): ReactElement {
  return (
    <button type="button" className="button button--danger inspector-danger" onClick={onClick}>
      {label}
    </button>
  );
});

export const PlainButton = memo(function PlainButton({
  label,
  onClick,
}: {
  label: string;
  onClick(): void;
}): ReactElement {
  return (
    <button type="button" className="button inspector-button" onClick={onClick}>
      {label}
    </button>
  );
});
