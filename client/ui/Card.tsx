import type { HTMLAttributes, ReactNode } from "react";
import { classNames } from "./tone";

export interface CardProps extends Omit<HTMLAttributes<HTMLElement>, "title"> {
  title?: ReactNode;
  description?: ReactNode;
  /** Controls at the right of the header. */
  actions?: ReactNode;
  /** Drops the body padding (for tables and lists that reach the edges). */
  flush?: boolean;
}

/** A framed surface that groups one topic of a screen; a title makes it a labelled region. */
export function Card({ title, description, actions, flush, className, children, ...rest }: CardProps) {
  const hasHeader = title || description || actions;
  return (
    <section className={classNames("ui-card", flush && "ui-card--flush", className)} {...rest}>
      {hasHeader && (
        <header className="ui-card__header">
          <div>
            {title && <h2 className="ui-card__title">{title}</h2>}
            {description && <p className="ui-card__description">{description}</p>}
          </div>
          {actions}
        </header>
      )}
      <div className="ui-card__body">{children}</div>
    </section>
  );
}
