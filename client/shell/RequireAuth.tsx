import { Navigate, Outlet } from "react-router-dom";
import { pendingInvitation } from "../services/team/team";
import { Spinner } from "../ui";
import { useAuth } from "./contexts";

/** The full-window view while the stored session is being read. */
export function WaitingView() {
  return (
    <div className="shell-waiting" role="status">
      <Spinner size={32} />
      <p>Loading Replyra AI...</p>
    </div>
  );
}

/** Guards the signed-in area: waits for the session, then shows it or sends the visitor to "/login". */
export function RequireAuth() {
  const { user, loading } = useAuth();
  if (loading) return <WaitingView />;
  if (!user) return <Navigate to="/login" replace />;
  // An invitation opened before signing in or up is accepted first.
  if (pendingInvitation()) return <Navigate to="/invite" replace />;
  return <Outlet />;
}
