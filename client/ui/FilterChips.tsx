import { Chip } from "./Badge";

/** One choice of a FilterChips group. */
export interface FilterOption<V extends string> {
  value: V;
  label: string;
  /** Shown after the label in parentheses: "New (3)". */
  count?: number;
}

/** A labelled group of toggle chips of which one is chosen (`aria-pressed`). */
export function FilterChips<V extends string>({
  label,
  options,
  value,
  onChange,
}: {
  /** Names the group for assistive technology ("Stage", "View"). */
  label: string;
  options: FilterOption<V>[];
  value: V;
  onChange: (value: V) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would draw a frame and legend around chips.
    <div role="group" aria-label={label} className="ui-filter-chips">
      {options.map((option) => (
        <Chip
          key={option.value}
          tone="primary"
          selected={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {option.count === undefined ? option.label : `${option.label} (${option.count})`}
        </Chip>
      ))}
    </div>
  );
}
