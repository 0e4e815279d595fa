import type { ReactNode, TableHTMLAttributes } from "react";
import { classNames } from "./tone";

/**
 * A styled data table that scrolls sideways on narrow screens; screens write the `thead` and `tbody`.
 * The caption names it for assistive technology (hidden when `hideCaption`).
 */
export function Table({
  caption,
  hideCaption,
  className,
  children,
  ...rest
}: TableHTMLAttributes<HTMLTableElement> & { caption?: ReactNode; hideCaption?: boolean }) {
  return (
    // A table wider than a phone scrolls sideways; the keyboard reaches that scrolling through this stop.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be focusable to be scrolled by keys
    <div className="ui-table-wrap" tabIndex={0}>
      <table className={classNames("ui-table", className)} {...rest}>
        {caption && <caption className={hideCaption ? "ui-visually-hidden" : undefined}>{caption}</caption>}
        {children}
      </table>
    </div>
  );
}
