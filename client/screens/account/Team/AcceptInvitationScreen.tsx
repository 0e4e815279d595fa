import { useEffect, useRef, useState } from "react";
import { Link, useNavigate } from "react-router-dom";
import { usePageTitle } from "@/hooks/usePageTitle";
import {
  acceptInvitation,
  forgetPendingInvitation,
  keepPendingInvitation,
  pendingInvitation,
} from "@/services/team/team";
import { useAuth, useToast, useWorkspace } from "@/shell/contexts";
import { Spinner } from "@/ui";
import { AuthCard } from "../Auth/components/AuthCard";
import { tokenOfInvitationLink } from "./invitationLink";
import "./team.css";

/**
 * "/invite": the page an invitation mail links to. The token is taken out of the address at once and
 * kept for this tab; a visitor who is not signed in is sent to sign in or sign up (and comes back here
 * after), a signed-in visitor accepts it and lands in the joined workspace.
 */
export function AcceptInvitationScreen() {
  usePageTitle("Accept invitation");
  const { user, loading } = useAuth();
  const { refreshWorkspaces, setCurrentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const navigate = useNavigate();
  const [token] = useState(() => {
    const fromLink = tokenOfInvitationLink(window.location.hash);
    if (fromLink) {
      keepPendingInvitation(fromLink);
      window.history.replaceState(window.history.state, "", window.location.pathname);
    }
    return fromLink ?? pendingInvitation();
  });
  const [error, setError] = useState("");
  const started = useRef(false);

  useEffect(() => {
    if (loading || !user || !token || started.current) return;
    // Once per page: React may run this effect twice, and the token works only once.
    started.current = true;
    void (async () => {
      try {
        const joined = await acceptInvitation(token);
        forgetPendingInvitation();
        await refreshWorkspaces();
        setCurrentWorkspaceId(joined.workspace_id);
        addToast("success", `You joined the workspace as ${joined.role}`);
        navigate("/app", { replace: true });
      } catch (failure) {
        forgetPendingInvitation();
        setError(failure instanceof Error ? failure.message : "The invitation could not be accepted.");
      }
    })();
  }, [loading, user, token, refreshWorkspaces, setCurrentWorkspaceId, addToast, navigate]);

  if (!token)
    return (
      <AuthCard
        mark="logo"
        title="Invitation"
        error="This invitation link is incomplete. Open the link from the mail again."
      >
        <Link to="/app">Go to the app</Link>
      </AuthCard>
    );
  if (error)
    return (
      <AuthCard mark="logo" title="Invitation" error={error}>
        <Link to="/app">Go to the app</Link>
      </AuthCard>
    );
  if (loading || user)
    return (
      <AuthCard mark="logo" title="Joining the workspace">
        <div role="status" className="invite-status">
          <Spinner size={24} label="Accepting the invitation" />
        </div>
      </AuthCard>
    );
  return (
    <AuthCard
      mark="logo"
      title="You are invited"
      subtitle="Sign in or sign up with the e-mail address the invitation was sent to, and you join the workspace."
    >
      <div className="invite-actions">
        <Link className="ui-button ui-button--primary" to="/login">
          Sign in
        </Link>
        <Link className="ui-button" to="/signup">
          Sign up
        </Link>
      </div>
    </AuthCard>
  );
}
