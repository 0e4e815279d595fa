import { type KeyboardEvent, type ReactNode, useRef } from "react";

/** One tab of a Tabs row. */
export interface TabItem {
  id: string;
  label: ReactNode;
  icon?: ReactNode;
}

/**
 * A row of tabs (the panel is the caller's, labelled by `tabId(id)`); arrow keys, Home and End move
 * between tabs as assistive technology expects.
 */
export function Tabs({
  items,
  value,
  onChange,
  label,
  idPrefix = "tab",
}: {
  items: TabItem[];
  value: string;
  onChange: (id: string) => void;
  label: string;
  idPrefix?: string;
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (event: KeyboardEvent, index: number) => {
    const last = items.length - 1;
    const next =
      event.key === "ArrowRight"
        ? index === last
          ? 0
          : index + 1
        : event.key === "ArrowLeft"
          ? index === 0
            ? last
            : index - 1
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : -1;
    if (next < 0) return;
    event.preventDefault();
    onChange(items[next].id);
    refs.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className="ui-tabs">
      {items.map((item, index) => (
        <button
          key={item.id}
          ref={(node) => {
            refs.current[index] = node;
          }}
          type="button"
          role="tab"
          id={`${idPrefix}-${item.id}`}
          aria-selected={item.id === value}
          aria-controls={`${idPrefix}-${item.id}-panel`}
          tabIndex={item.id === value ? 0 : -1}
          className="ui-tab"
          onClick={() => onChange(item.id)}
          onKeyDown={(event) => move(event, index)}
        >
          {item.icon}
          {item.label}
        </button>
      ))}
    </div>
  );
}

/** The panel of the selected tab, tied to its tab. */
export function TabPanel({
  tabId,
  idPrefix = "tab",
  children,
}: {
  tabId: string;
  idPrefix?: string;
  children: ReactNode;
}) {
  return (
    <div role="tabpanel" id={`${idPrefix}-${tabId}-panel`} aria-labelledby={`${idPrefix}-${tabId}`}>
      {children}
    </div>
  );
}
