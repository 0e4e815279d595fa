import { SearchX } from "lucide-react";
import type { ReactNode } from "react";
import { Link } from "react-router-dom";

/**
 * What a screen shows for something that is not there or not for this user (an unknown id, an
 * administrator screen for a member): a heading, a sentence and the way back.
 */
export function NotFoundPanel({
  title = "Page not found",
  children = "There is nothing here, or it is not available to your account.",
  backTo = "/app",
  backLabel = "Back to dashboard",
}: {
  title?: string;
  children?: ReactNode;
  backTo?: string;
  backLabel?: string;
}) {
  return (
    <div className="ui-not-found">
      <SearchX size={40} aria-hidden="true" className="ui-not-found__icon" />
      <h1 className="ui-not-found__title">{title}</h1>
      <p>{children}</p>
      <Link to={backTo} className="ui-button ui-button--primary">
        {backLabel}
      </Link>
    </div>
  );
}
