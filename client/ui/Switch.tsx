/*
 * Renders a controlled on/off button that keeps no state of its own. A click reports the opposite
 * of `checked`, and the thumb moves only after the caller passes the new value back. The label and
 * description are linked to the button by ids.
 */
import { type ReactNode, useId } from "react";
import { classNames } from "./tone";

export interface SwitchProps {
  checked: boolean;
  /**
   * Receives the state wanted, not the current one: `false` when `checked` is true.
   */
  onChange: (checked: boolean) => void;
  label: ReactNode;
  /**
   * Sits in the same span as the label, so `hideLabel` hides it visually too.
   */
  description?: ReactNode;
  /** Keeps the label for assistive technology only. */
  hideLabel?: boolean;
  disabled?: boolean;
  className?: string;
}

/** An on/off control announced as a switch, named by its visible label. */
export function Switch({
  checked,
  onChange,
  label,
  description,
  hideLabel,
  disabled,
  className,
}: SwitchProps) {
  const id = useId();
  return (
    <div className={classNames("ui-switch", className)}>
      <button
        type="button"
        role="switch"
        id={id}
        className="ui-switch__track"
        aria-checked={checked}
        aria-labelledby={`${id}-label`}
        aria-describedby={description ? `${id}-description` : undefined}
        disabled={disabled}
        onClick={() => onChange(!checked)}
      >
        <span className="ui-switch__thumb" />
      </button>
      <span className={hideLabel ? "ui-visually-hidden" : "ui-switch__text"}>
        <label id={`${id}-label`} htmlFor={id}>
          {label}
        </label>
        {description && (
          <span id={`${id}-description`} className="ui-switch__description">
            {description}
          </span>
        )}
      </span>
    </div>
  );
}
