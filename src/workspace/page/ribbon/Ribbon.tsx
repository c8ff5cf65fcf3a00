import type { ButtonHTMLAttributes, ReactElement, ReactNode } from "react";
import {
  type RibbonCommandSize,
  type RibbonIconName,
  ribbonCommandClassName,
  ribbonGroupClassName,
} from "../../ribbon.ts";
import { RibbonIcon } from "./RibbonIcon.tsx";

export { RibbonIcon } from "./RibbonIcon.tsx";

export interface RibbonGroupProps {
  label: string;
  className?: string;
  children?: ReactNode;
}

/** A captioned section of commands, named for assistive technology by its caption. */
export function RibbonGroup({ label, className = "", children }: RibbonGroupProps): ReactElement {
  return (
    <section className={ribbonGroupClassName(className)} aria-label={label}>
      <div className="office-ribbon-group__commands">{children}</div>
      <div className="office-ribbon-group__label">{label}</div>
    </section>
  );
}

export interface RibbonCommandProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "className"> {
  icon: RibbonIconName;
  label: string;
  shortLabel?: string;
  size?: RibbonCommandSize;
  active?: boolean;
  primary?: boolean;
  danger?: boolean;
  className?: string;
}

/**
 * One ribbon button. The visible labels are hidden from assistive technology,
 * which reads the accessible name instead, so a short label never changes what
 * a screen reader announces.
 */
export function RibbonCommand({
  icon,
  label,
  shortLabel,
  size = "large",
  active = false,
  primary = false,
  danger = false,
  className = "",
  type = "button",
  title,
  "aria-label": ariaLabel,
  ...buttonProps
}: RibbonCommandProps): ReactElement {
  return (
    <button
      {...buttonProps}
      type={type}
      className={ribbonCommandClassName({ size, active, primary, danger, className })}
      aria-label={ariaLabel ?? label}
      title={title ?? label}
    >
      <RibbonIcon name={icon} />
      <span className="office-command__label office-command__label--full" aria-hidden="true">
        {label}
      </span>
      {shortLabel ? (
        <span className="office-command__label office-command__label--short" aria-hidden="true">
          {shortLabel}
        </span>
      ) : null}
    </button>
  );
}
