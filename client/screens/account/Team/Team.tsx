/*
 * Draws the team page from three loads that hang together through the user's role. Members and
 * activity load for the current workspace; invitations load for it only once the loaded members,
 * or the administrator flag, show that the user may manage the team. The lists and the dialog get
 * their data and callbacks as props, while the invite and revoke actions and the state they share
 * stay in the screen. Sending an invitation reloads invitations and activity; revoking one takes
 * its row out locally and reloads the activity.
 */
import { UserPlus } from "lucide-react";
import { useState } from "react";
import { useAction } from "@/hooks/useAction";
import { useIsAdmin } from "@/hooks/useIsAdmin";
import { usePageTitle } from "@/hooks/usePageTitle";
import { useWorkspaceData } from "@/hooks/useWorkspaceData";
import { LiveData } from "@/services/liveData";
import {
  inviteMember,
  listInvitations,
  type PendingInvitation,
  revokeInvitation,
} from "@/services/team/team";
import type { WorkspaceMember } from "@/services/types";
import { useToast, useWorkspace } from "@/shell/contexts";
import { Badge, Button, Card, capitalise, PageHeader, ScreenState } from "@/ui";
import type { AuditLogRow } from "../../../../contracts";
import { InviteDialog } from "./components/InviteDialog";
import { ActivityList, InvitationList, MemberList } from "./components/TeamLists";
import { latestActivity, managesTeam, membersSubtitle, ROLE_LEGEND } from "./teamView";
import "./team.css";

/**
 * These empty lists are made once per module, so the `initial` value handed to the loads is the
 * same array on every render.
 */
const NO_MEMBERS: WorkspaceMember[] = [];
const NO_ENTRIES: AuditLogRow[] = [];
const NO_INVITATIONS: PendingInvitation[] = [];

/** "/app/team": the workspace's members and roles, its pending invitations and its latest activity. */
export function TeamScreen() {
  usePageTitle("Team");
  const { currentWorkspaceId, currentUserId } = useWorkspace();
  const { addToast } = useToast();
  const isAdministrator = useIsAdmin();
  // An empty workspace id becomes null, so the loads below see a single value for "no workspace".
  const workspaceKey = currentWorkspaceId || null;
  const members = useWorkspaceData(workspaceKey, LiveData.getWorkspaceMembers, {
    initial: NO_MEMBERS,
    onError: (error) => console.error("Team members load error:", error),
  });
  const activity = useWorkspaceData(workspaceKey, LiveData.getAuditLogs, {
    initial: NO_ENTRIES,
    onError: (error) => console.error("Audit log load error:", error),
  });
  const myRole = members.data.find((member) => member.id === currentUserId)?.role;
  // The role is unknown while members load, so the manager parts stay hidden until then, even for
  // an administrator. Afterwards role "agent" without the administrator flag gives false, and a
  // missing role with the flag gives true.
  const isManager = !members.isLoading && managesTeam(myRole, isAdministrator);
  // React needs the same hooks on every render, so the condition sits in the key and not around
  // the call. The key is null until `isManager` turns true.
  const invitations = useWorkspaceData(isManager ? workspaceKey : null, listInvitations, {
    initial: NO_INVITATIONS,
    onError: (error) => console.error("Invitations load error:", error),
  });
  const [isInviting, setInviting] = useState(false);
  // The draft lives here because the dialog is unmounted on close: a cancelled address is still
  // there on reopening, and only a successful send clears it. The chosen role is kept in both
  // cases.
  const [email, setEmail] = useState("");
  const [role, setRole] = useState("agent");
  // Id of the invitation being revoked, or null when none is.
  const [revoking, setRevoking] = useState<string | null>(null);

  const send = async (address: string, chosen: string) => {
    const workspaceId = currentWorkspaceId;
    // A rejection is not caught here. It goes back to the dialog's action, and the lines below are
    // skipped, so the dialog stays open with the typed address.
    const sent = await inviteMember(workspaceId, address, chosen);
    addToast("success", `Invitation sent to ${sent.email}`);
    setInviting(false);
    setEmail("");
    // Neither reload is awaited, so the dialog's action ends without waiting for the lists.
    void invitations.reload();
    void activity.reload();
  };
  const revoke = useAction(async (invitation: PendingInvitation) => {
    setRevoking(invitation.id);
    try {
      await revokeInvitation(invitation.id);
      // Filtering by id removes the row without another request: revoking "b" out of "a", "b", "c"
      // leaves "a" and "c". It runs only after the server call succeeded, so a failed revoke keeps
      // its row.
      invitations.setData((list) => list.filter((entry) => entry.id !== invitation.id));
      addToast("success", `Invitation of ${invitation.email} revoked`);
      void activity.reload();
    } catch (error) {
      addToast("error", error instanceof Error ? error.message : "The invitation could not be revoked.");
    } finally {
      // Runs after success and failure alike; otherwise the Revoke buttons would stay disabled
      // after an error.
      setRevoking(null);
    }
  });

  return (
    <>
      <PageHeader
        title="Team"
        subtitle={members.isLoading || members.error ? undefined : membersSubtitle(members.data.length)}
        actions={
          isManager && (
            <Button
              variant="primary"
              icon={<UserPlus size={16} aria-hidden="true" />}
              onClick={() => setInviting(true)}
            >
              Invite Member
            </Button>
          )
        }
      />
      <ul className="team-legend" aria-label="Roles">
        {ROLE_LEGEND.map((entry) => (
          <li key={entry.role}>
            <Badge tone={entry.tone}>{capitalise(entry.role)}</Badge>
            <span>{entry.description}</span>
          </li>
        ))}
      </ul>
      <div className="team-grid">
        <div className="team-column">
          <Card title="Members" aria-label="Members" flush>
            <ScreenState
              isLoading={members.isLoading}
              error={members.error}
              loadingText="Loading members..."
              errorTitle="Members could not be loaded"
              onRetry={() => void members.reload()}
            >
              <MemberList
                members={members.data}
                onOptions={(member) => addToast("info", `Options for ${member.name ?? ""}`)}
              />
            </ScreenState>
          </Card>
          {isManager && (
            <Card title="Pending Invitations" aria-label="Pending Invitations" flush>
              <ScreenState
                isLoading={invitations.isLoading}
                error={invitations.error}
                loadingText="Loading invitations..."
                errorTitle="Invitations could not be loaded"
                onRetry={() => void invitations.reload()}
              >
                <InvitationList
                  invitations={invitations.data}
                  busyId={revoking}
                  onRevoke={(invitation) => void revoke.run(invitation)}
                />
              </ScreenState>
            </Card>
          )}
        </div>
        <Card title="Activity Log" aria-label="Activity Log" flush>
          <ScreenState
            isLoading={activity.isLoading}
            error={activity.error}
            loadingText="Loading activity..."
            errorTitle="Activity could not be loaded"
            onRetry={() => void activity.reload()}
          >
            <ActivityList entries={latestActivity(activity.data)} />
          </ScreenState>
        </Card>
      </div>
      {isInviting && (
        <InviteDialog
          email={email}
          role={role}
          onEmail={setEmail}
          onRole={setRole}
          onClose={() => setInviting(false)}
          onSend={send}
        />
      )}
    </>
  );
}
