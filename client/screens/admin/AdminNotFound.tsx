import { NotFoundPanel } from "../../ui";

/** What anyone but the administrator sees on an administrator screen: the plain not-found page. */
export function AdminNotFound() {
  return (
    <NotFoundPanel title="404" backLabel="Go to Dashboard">
      The page you are looking for does not exist.
    </NotFoundPanel>
  );
}
