/*
 * Renders a controlled search field whose text lives with the caller: a change passes the new
 * string to `onChange`, and the box shows it once it comes back as `value`.
 */
import { Search } from "lucide-react";
import { useId } from "react";

/** A search box with its magnifier; the label is read by assistive technology only. */
export function SearchInput({
  label,
  value,
  onChange,
  placeholder,
  className,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  className?: string;
}) {
  // Ties label to input, and stays distinct when several search boxes share a page.
  const id = useId();
  return (
    <div className={["ui-search", className].filter(Boolean).join(" ")}>
      <label htmlFor={id} className="ui-visually-hidden">
        {label}
      </label>
      <Search size={16} aria-hidden="true" className="ui-search__icon" />
      <input
        id={id}
        type="search"
        className="ui-input ui-search__input"
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
