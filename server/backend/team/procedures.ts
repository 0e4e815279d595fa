/*
 * Gathers the handlers under one signature, so a caller can pick one by name and pass the input on
 * unparsed.
 */
import type { BackendUser } from "../auth/sessions";
import type { BackendContext } from "../context";
import { tableAccess } from "../tables/rules";
import { acceptInvitation, inviteMember, listInvitations, revokeInvitation } from "./invitations";
import { workspaceUsage } from "./usage";

type Procedure = (context: BackendContext, user: BackendUser, input: unknown) => Promise<unknown>;

/** The team's and the plan's remote procedures, by name; each authorises its own caller. */
export const teamProcedures: Record<string, Procedure> = {
  invite_member: inviteMember,
  list_invitations: listInvitations,
  revoke_invitation: revokeInvitation,
  accept_invitation: acceptInvitation,
  // workspaceUsage checks access through a TableAccess rather than a user, so one is built here
  // per call.
  get_workspace_usage: (context, user, input) => workspaceUsage(context, tableAccess(context, user), input),
};
