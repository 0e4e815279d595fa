import { CircleAlert, CircleCheck, Info, TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";
import { classNames, type Tone, toneClass } from "./tone";

const icons: Partial<Record<Tone, typeof Info>> = {
  error: CircleAlert,
  success: CircleCheck,
  warning: TriangleAlert,
};

/**
 * A box of feedback inside a screen. Errors are announced at once (role alert), other tones politely
 * (role status).
 */
export function Alert({
  tone = "info",
  title,
  children,
  className,
  hideIcon,
}: {
  tone?: Tone;
  title?: ReactNode;
  children: ReactNode;
  className?: string;
  hideIcon?: boolean;
}) {
  const Icon = icons[tone] ?? Info;
  return (
    <div
      role={tone === "error" ? "alert" : "status"}
      className={classNames("ui-alert", toneClass(tone), className)}
    >
      {!hideIcon && <Icon className="ui-alert__icon" size={16} aria-hidden="true" />}
      <div>
        {title && <div className="ui-alert__title">{title}</div>}
        {children}
      </div>
    </div>
  );
}
