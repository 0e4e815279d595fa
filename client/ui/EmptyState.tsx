import type { ReactNode } from "react";

/** What a list or a panel shows when it has nothing yet, with an optional next step. */
export function EmptyState({
  icon,
  title,
  children,
  action,
}: {
  icon?: ReactNode;
  title: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="ui-empty">
      {icon && (
        <div className="ui-empty__icon" aria-hidden="true">
          {icon}
        </div>
      )}
      <h3 className="ui-empty__title">{title}</h3>
      {children && <p>{children}</p>}
      {action && <div className="ui-empty__action">{action}</div>}
    </div>
  );
}
