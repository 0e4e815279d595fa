import type { ButtonHTMLAttributes, ReactNode } from "react";
import { Spinner } from "./Spinner";
import { classNames } from "./tone";

/** The looks a button takes. */
export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: "sm" | "md" | "lg";
  /** An icon before the text. */
  icon?: ReactNode;
  /** Shows a spinner in place of the icon and marks the button busy. */
  busy?: boolean;
  /** Stretches the button over its container's width. */
  block?: boolean;
}

/** The one button of the product. It is never a submit button unless asked (`type="submit"`). */
export function Button({
  variant = "secondary",
  size = "md",
  icon,
  busy = false,
  block = false,
  className,
  type = "button",
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      aria-busy={busy || undefined}
      className={classNames(
        "ui-button",
        `ui-button--${variant}`,
        size !== "md" && `ui-button--${size}`,
        block && "ui-button--block",
        className,
      )}
      {...rest}
    >
      {busy ? <Spinner size={16} /> : icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonProps, "children" | "icon"> {
  /** What the button does, for assistive technology and the hover title. */
  label: string;
  icon: ReactNode;
}

/** A button that shows only an icon; its label names it. */
export function IconButton({ label, icon, variant = "ghost", className, title, ...rest }: IconButtonProps) {
  return (
    <Button
      variant={variant}
      aria-label={label}
      title={title ?? label}
      className={classNames("ui-icon-button", className)}
      icon={icon}
      {...rest}
    />
  );
}
