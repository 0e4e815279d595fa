/*
 * Renders a trigger button and, while open, a list of menu items that is driven by two pieces of
 * state: whether it is open and the index of the active item. Key handlers only change that state;
 * an effect then moves the real focus to the active item once it is rendered. Moves run over the
 * indexes of enabled items, so disabled ones are shown but skipped. A second effect watches for
 * presses outside while the list is open.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { classNames } from "./tone";

/** One entry of a DropdownMenu. */
export interface MenuItem {
  label: string;
  icon?: ReactNode;
  onSelect: () => void;
  danger?: boolean;
  disabled?: boolean;
}

/**
 * A menu button: the trigger says `aria-expanded`; the list opens on click, Enter, Space or the arrow
 * keys, moves with the arrows, Home and End, chooses with Enter or Space, and closes on Escape (focus
 * back on the trigger), Tab, a click outside or a choice.
 */
export function DropdownMenu({
  label,
  trigger,
  items,
  align = "end",
  className,
}: {
  /** The trigger's accessible name (the trigger may show only an icon). */
  label: string;
  trigger: ReactNode;
  items: MenuItem[];
  align?: "start" | "end";
  className?: string;
}) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Positions in `items`, not a renumbered list: with the second of four items disabled this is
  // [0, 2, 3].
  const enabled = items.map((item, index) => (item.disabled ? -1 : index)).filter((index) => index >= 0);

  // With no enabled item the menu stays closed, so the undefined that `enabled[0]` gives then is
  // not stored as the active index.
  const openAt = (index: number) => {
    if (enabled.length === 0) return;
    setActive(index);
    setOpen(true);
  };
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) triggerRef.current?.focus();
  };
  // Adding the length keeps the remainder from going negative. With enabled [0, 2, 3], going down
  // from 3 gives (2 + 1 + 3) % 3 = 0, so item 0; going up from 0 gives (0 - 1 + 3) % 3 = 2, so
  // item 3.
  const step = (from: number, by: 1 | -1) => {
    const at = enabled.indexOf(from);
    return enabled[(at + by + enabled.length) % enabled.length];
  };

  // Focus has to wait for the render, because the item buttons exist only while the menu is open.
  useEffect(() => {
    if (open) itemRefs.current[active]?.focus();
  }, [open, active]);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      // The root holds the trigger too, so pressing the trigger does not count as outside.
      // Otherwise the press would close the menu and the click that follows would open it again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointer);
    return () => document.removeEventListener("pointerdown", onPointer);
  }, [open]);

  return (
    <div ref={rootRef} className={classNames("ui-menu", className)}>
      <button
        ref={triggerRef}
        type="button"
        className="ui-button ui-button--ghost ui-menu__trigger"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? `${id}-menu` : undefined}
        onClick={() => (open ? close(false) : openAt(enabled[0]))}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "Enter" || event.key === " ") {
            // Stops the page from scrolling on the arrow and keeps Enter from also clicking the
            // trigger, which would toggle the menu just opened.
            event.preventDefault();
            openAt(enabled[0]);
          } else if (event.key === "ArrowUp") {
            event.preventDefault();
            openAt(enabled[enabled.length - 1]);
          }
        }}
      >
        {trigger}
      </button>
      {open && (
        <div
          id={`${id}-menu`}
          role="menu"
          aria-label={label}
          className={classNames("ui-menu__list", `ui-menu__list--${align}`)}
          onKeyDown={(event) => {
            const moves: Record<string, () => number> = {
              ArrowDown: () => step(active, 1),
              ArrowUp: () => step(active, -1),
              Home: () => enabled[0],
              End: () => enabled[enabled.length - 1],
            };
            if (moves[event.key]) {
              event.preventDefault();
              setActive(moves[event.key]());
            } else if (event.key === "Escape") {
              event.preventDefault();
              // Keeps Escape from reaching a Dialog around the menu, which would close as well.
              event.stopPropagation();
              close(true);
            } else if (event.key === "Tab") {
              close(false);
            }
          }}
        >
          {items.map((item, index) => (
            <button
              key={item.label}
              ref={(element) => {
                itemRefs.current[index] = element;
              }}
              type="button"
              role="menuitem"
              tabIndex={index === active ? 0 : -1}
              disabled={item.disabled}
              className={classNames("ui-menu__item", item.danger && "ui-menu__item--danger")}
              onClick={() => {
                // Closing first puts focus on the trigger before the choice runs, so a Dialog
                // opened by `onSelect` finds the trigger focused and can return there. In the
                // reverse order, this call would take back any focus that `onSelect` had moved.
                close(true);
                item.onSelect();
              }}
            >
              {item.icon}
              {item.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
