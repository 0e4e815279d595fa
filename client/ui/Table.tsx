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
    <div className="ui-table-wrap">
      <table className={classNames("ui-table", className)} {...rest}>
        {caption && <caption className={hideCaption ? "ui-visually-hidden" : undefined}>{caption}</caption>}
        {children}
      </table>
    </div>
  );
}
