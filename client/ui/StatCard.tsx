import type { ReactNode } from "react";
import { classNames, type Tone, toneClass } from "./tone";

/** One figure of a dashboard: its label, the value and an optional line below (a change, a hint). */
export function StatCard({
  label,
  value,
  hint,
  icon,
  tone = "primary",
}: {
  label: string;
  value: ReactNode;
  hint?: ReactNode;
  icon?: ReactNode;
  tone?: Tone;
}) {
  return (
    <div className={classNames("ui-stat", toneClass(tone))}>
      {icon && (
        <span className="ui-stat__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <div>
        <p className="ui-stat__label">{label}</p>
        <p className="ui-stat__value">{value}</p>
        {hint && <p className="ui-stat__hint">{hint}</p>}
      </div>
    </div>
  );
}
