import { X } from "lucide-react";
import type { ReactNode } from "react";
import { classNames, type Tone, toneClass } from "./tone";

/** A small label of state or kind. */
export function Badge({
  tone = "neutral",
  icon,
  children,
  className,
}: {
  tone?: Tone;
  icon?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <span className={classNames("ui-badge", toneClass(tone), className)}>
      {icon}
      {children}
    </span>
  );
}

export interface ChipProps {
  children: ReactNode;
  tone?: Tone;
  icon?: ReactNode;
  /** With a click handler the chip is a toggle button whose pressed state this gives. */
  selected?: boolean;
  onClick?: () => void;
  /** Adds a remove control labelled "Remove " + the given name. */
  onRemove?: () => void;
  removeLabel?: string;
  disabled?: boolean;
}

/** A choice or a removable value (keywords, tags, filters). */
export function Chip({
  children,
  tone = "primary",
  icon,
  selected,
  onClick,
  onRemove,
  removeLabel,
  disabled,
}: ChipProps) {
  const className = classNames("ui-chip", toneClass(tone), !onClick && selected && "ui-chip--selected");
  if (onClick) {
    return (
      <button
        type="button"
        className={className}
        aria-pressed={selected ?? false}
        onClick={onClick}
        disabled={disabled}
      >
        {icon}
        {children}
      </button>
    );
  }
  return (
    <span className={className}>
      {icon}
      {children}
      {onRemove && (
        <button
          type="button"
          className="ui-chip__remove"
          aria-label={`Remove ${removeLabel ?? (typeof children === "string" ? children : "")}`.trim()}
          onClick={onRemove}
          disabled={disabled}
        >
          <X size={14} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}
