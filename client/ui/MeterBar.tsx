import { classNames, type Tone, toneClass } from "./tone";

/**
 * A filled bar of a value within a maximum (usage, progress), with the figures as text beside it and
 * the meter role for assistive technology. The fill is clamped to 0–100 %.
 */
export function MeterBar({
  label,
  value,
  max,
  valueText,
  tone = "primary",
}: {
  label: string;
  value: number;
  max: number;
  /** The figures as shown, "42 / 200" unless given. */
  valueText?: string;
  tone?: Tone;
}) {
  const share = max > 0 ? Math.min(100, Math.max(0, (value / max) * 100)) : 0;
  const text = valueText ?? `${value} / ${max}`;
  return (
    <div className={classNames("ui-meter", toneClass(tone))}>
      <div className="ui-meter__head">
        <span>{label}</span>
        <span className="ui-meter__figures">{text}</span>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a native meter cannot be drawn alike in every browser. */}
      <div
        className="ui-meter__track"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={Math.min(Math.max(value, 0), max)}
        aria-valuetext={text}
      >
        <div className="ui-meter__fill" style={{ width: `${share}%` }} />
      </div>
    </div>
  );
}
