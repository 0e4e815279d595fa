import type { ReactNode } from "react";
import { useIsAdmin } from "../hooks/useIsAdmin";
import { NotFoundPanel } from "../ui/NotFoundPanel";

/**
 * Shows its children to the administrator only; anyone else gets the not-found panel. The server
 * checks every administrator request on its own: this only keeps members off a screen they cannot use.
 */
export function AdminGate({ children }: { children: ReactNode }) {
  if (!useIsAdmin()) return <NotFoundPanel />;
  return <>{children}</>;
}
