import { getBackend } from "../../outside/backend";
import { readSession, removeSession, writeSession } from "../../storage";

/** A pending invitation as owners and admins see it. */
export interface PendingInvitation {
  id: string;
  workspace_id: string;
  email: string;
  role: string;
  invited_by: string;
  created_at: string;
  expires_at: string;
}

/** What a workspace uses of its plan. */
export interface WorkspaceUsage {
  messages: number;
  contacts: number;
  workflows: number;
  members: number;
}

/** Invites an address with a role; the backend mails the link and answers the pending invitation. */
export function inviteMember(workspaceId: string, email: string, role: string): Promise<PendingInvitation> {
  return getBackend().rpc("invite_member", { p_workspace_id: workspaceId, p_email: email, p_role: role });
}

/** The pending invitations of a workspace (owners and admins only; others are refused). */
export function listInvitations(workspaceId: string): Promise<PendingInvitation[]> {
  return getBackend().rpc("list_invitations", { p_workspace_id: workspaceId });
}

/** Withdraws a pending invitation. */
export async function revokeInvitation(invitationId: string): Promise<void> {
  await getBackend().rpc("revoke_invitation", { p_invitation_id: invitationId });
}

/** Accepts an invitation as the signed-in user; answers the workspace joined and the role. */
export function acceptInvitation(token: string): Promise<{ workspace_id: string; role: string }> {
  return getBackend().rpc("accept_invitation", { p_token: token });
}

/** This month's sent messages and the contacts, workflows and members the workspace has. */
export function getWorkspaceUsage(workspaceId: string): Promise<WorkspaceUsage> {
  return getBackend().rpc("get_workspace_usage", { p_workspace_id: workspaceId });
}

const PENDING_KEY = "replyra-pending-invitation";

/** Keeps an invitation token for this tab until its visitor has signed in or up. */
export function keepPendingInvitation(token: string): void {
  // A refused write only means the link must be opened again after signing in.
  writeSession(PENDING_KEY, token);
}

/** The token kept for this tab, or null. */
export function pendingInvitation(): string | null {
  return readSession(PENDING_KEY);
}

/** Forgets the kept token. */
export function forgetPendingInvitation(): void {
  removeSession(PENDING_KEY);
}
