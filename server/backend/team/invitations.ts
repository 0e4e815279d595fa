import type { Kysely } from "kysely";
import { z } from "zod";
import { badRequest, forbidden, HttpError, notFound } from "../../core/errors";
import { generateUuid } from "../../core/ids";
import { hashToken, newOpaqueToken } from "../auth/secrets";
import type { BackendUser } from "../auth/sessions";
import { type BackendContext, nowText } from "../context";
import { parseBody } from "../input";
import { addMember } from "../membership";
import type { BackendDatabase } from "../store/schema";
import { writeAudit } from "./audit";
import { GRANTABLE_ROLES, requireTeamManager } from "./roles";

/** How long an invitation link works. */
export const INVITATION_DAYS = 7;
/** Error text of a link that is unknown, used, withdrawn or expired. */
export const INVITATION_VOID = "This invitation is no longer valid";
/** How many invitation mails one inviter may send in an hour, so the mail layer cannot be used to spam. */
export const INVITATIONS_PER_HOUR = 30;
/** Error text of an inviter over that limit. */
export const TOO_MANY_INVITATIONS = "Too many invitations sent; try again later";
/** Error text of a link opened by a user of another e-mail address. */
export const INVITATION_OTHER_ADDRESS = "This invitation was sent to another e-mail address";

/** A pending invitation as owners and admins see it; the token never leaves the mail. */
export interface PendingInvitation {
  id: string;
  workspace_id: string;
  email: string;
  role: string;
  invited_by: string;
  created_at: string;
  expires_at: string;
}

export const InviteBody = z.object({
  p_workspace_id: z.string().min(1).max(100),
  p_email: z.string().trim().toLowerCase().pipe(z.email().max(254)),
  p_role: z.enum(GRANTABLE_ROLES),
});
const WorkspaceBody = z.object({ p_workspace_id: z.string().min(1).max(100) });
const RevokeBody = z.object({ p_invitation_id: z.string().min(1).max(100) });
const AcceptBody = z.object({ p_token: z.string().min(20).max(200) });

const db = (context: BackendContext) => context.store.db;

async function workspaceName(store: Kysely<BackendDatabase>, id: string): Promise<string> {
  const row = await store.selectFrom("workspaces").select("name").where("id", "=", id).executeTakeFirst();
  if (!row) throw notFound("No such workspace");
  return row.name;
}

/** The link the invitee opens: the token rides in the fragment, so it never reaches a server log. */
export function invitationLink(context: BackendContext, token: string): string {
  return `${context.settings.publicUrl}/invite#token=${encodeURIComponent(token)}`;
}

function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

/** The HTML of the invitation mail. */
export function invitationMailHtml(link: string, workspace: string, inviter: string, role: string): string {
  return `<p>${escapeHtml(inviter)} invited you to the workspace “${escapeHtml(workspace)}” on Replyra AI as ${escapeHtml(role)}.</p>
<p><a href="${escapeHtml(link)}">Accept the invitation</a></p>
<p>Sign in or sign up with this e-mail address to accept. The link works once and expires in ${INVITATION_DAYS} days.</p>`;
}

/**
 * `invite_member`: an owner or admin invites an address with a role. A pending invitation of the same
 * address is replaced; an address that is already a member is refused. The mail carries the only copy
 * of the token.
 */
export async function inviteMember(
  context: BackendContext,
  user: BackendUser,
  input: unknown,
): Promise<PendingInvitation> {
  const params = parseBody(InviteBody, input);
  const workspaceId = params.p_workspace_id;
  await requireTeamManager(db(context), user, workspaceId);
  const name = await workspaceName(db(context), workspaceId);
  const already = await db(context)
    .selectFrom("workspace_members")
    .innerJoin("users", "users.id", "workspace_members.user_id")
    .select("users.id")
    .where("workspace_members.workspace_id", "=", workspaceId)
    .where("users.email", "=", params.p_email)
    .executeTakeFirst();
  if (already) throw new HttpError(409, "This address is already a member of the workspace", "conflict");
  const limit = [{ key: `invite:${user.id}`, limit: { max: INVITATIONS_PER_HOUR, windowSeconds: 3600 } }];
  if (!context.limiter.tryHit(limit)) throw new HttpError(429, TOO_MANY_INVITATIONS, "rate_limited");
  const token = newOpaqueToken();
  const now = context.clock();
  const row = {
    id: generateUuid(),
    workspace_id: workspaceId,
    email: params.p_email,
    role: params.p_role,
    invited_by: user.id,
    token_hash: hashToken(token),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + INVITATION_DAYS * 86_400_000).toISOString(),
    accepted_at: null,
    accepted_by: null,
    revoked_at: null,
  };
  await db(context)
    .transaction()
    .execute(async (trx) => {
      await trx
        .updateTable("workspace_invitations")
        .set({ revoked_at: row.created_at })
        .where("workspace_id", "=", workspaceId)
        .where("email", "=", row.email)
        .where("accepted_at", "is", null)
        .where("revoked_at", "is", null)
        .execute();
      await trx.insertInto("workspace_invitations").values(row).execute();
    });
  const sent = await context.mailer.send({
    from: context.settings.otpMailFrom,
    to: row.email,
    subject: `You are invited to ${name} on Replyra AI`,
    html: invitationMailHtml(invitationLink(context, token), name, user.email, row.role),
  });
  if (!sent) {
    // An invitation nobody received is not left pending.
    await db(context).deleteFrom("workspace_invitations").where("id", "=", row.id).execute();
    throw new HttpError(502, "The invitation mail could not be sent", "mail_failed");
  }
  await writeAudit(
    db(context),
    { workspaceId, action: "invitation_sent", details: `${user.email} invited ${row.email} as ${row.role}` },
    row.created_at,
  );
  return presentInvitation(row);
}

function presentInvitation(row: BackendDatabase["workspace_invitations"]): PendingInvitation {
  const { id, workspace_id, email, role, invited_by, created_at, expires_at } = row;
  return { id, workspace_id, email, role, invited_by, created_at, expires_at };
}

/** `list_invitations`: the pending (unused, unrevoked, unexpired) invitations of a workspace, newest first. */
export async function listInvitations(
  context: BackendContext,
  user: BackendUser,
  input: unknown,
): Promise<PendingInvitation[]> {
  const { p_workspace_id: workspaceId } = parseBody(WorkspaceBody, input);
  await requireTeamManager(db(context), user, workspaceId);
  const rows = await db(context)
    .selectFrom("workspace_invitations")
    .selectAll()
    .where("workspace_id", "=", workspaceId)
    .where("accepted_at", "is", null)
    .where("revoked_at", "is", null)
    .where("expires_at", ">", nowText(context))
    .orderBy("created_at", "desc")
    .execute();
  return rows.map(presentInvitation);
}

/** `revoke_invitation`: an owner or admin withdraws a pending invitation; its link stops working. */
export async function revokeInvitation(
  context: BackendContext,
  user: BackendUser,
  input: unknown,
): Promise<{ status: "revoked" }> {
  const { p_invitation_id: id } = parseBody(RevokeBody, input);
  const row = await db(context)
    .selectFrom("workspace_invitations")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) throw notFound("No such invitation");
  await requireTeamManager(db(context), user, row.workspace_id);
  const now = nowText(context);
  const marked = await db(context)
    .updateTable("workspace_invitations")
    .set({ revoked_at: now })
    .where("id", "=", id)
    .where("accepted_at", "is", null)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw badRequest("The invitation is no longer pending");
  await writeAudit(
    db(context),
    {
      workspaceId: row.workspace_id,
      action: "invitation_revoked",
      details: `${user.email} revoked the invitation of ${row.email}`,
    },
    now,
  );
  return { status: "revoked" };
}

/**
 * `accept_invitation`: the signed-in user whose address the invitation names joins the workspace with
 * its role. The token is marked used in one conditional update, so it works once, before it expires.
 */
export async function acceptInvitation(
  context: BackendContext,
  user: BackendUser,
  input: unknown,
): Promise<{ workspace_id: string; role: string }> {
  const { p_token: token } = parseBody(AcceptBody, input);
  const tokenHash = hashToken(token);
  const now = nowText(context);
  const row = await db(context)
    .selectFrom("workspace_invitations")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row || row.accepted_at || row.revoked_at || row.expires_at <= now) throw badRequest(INVITATION_VOID);
  if (row.email !== user.email.trim().toLowerCase()) throw forbidden(INVITATION_OTHER_ADDRESS);
  await db(context)
    .transaction()
    .execute(async (trx) => {
      const marked = await trx
        .updateTable("workspace_invitations")
        .set({ accepted_at: now, accepted_by: user.id })
        .where("id", "=", row.id)
        .where("accepted_at", "is", null)
        .where("revoked_at", "is", null)
        .where("expires_at", ">", now)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw badRequest(INVITATION_VOID);
      const member = await trx
        .selectFrom("workspace_members")
        .select("id")
        .where("workspace_id", "=", row.workspace_id)
        .where("user_id", "=", user.id)
        .executeTakeFirst();
      // A user who is a member already keeps their role; the link is used up all the same.
      if (member) return;
      await addMember(trx, { workspaceId: row.workspace_id, userId: user.id, role: row.role }, now);
      await writeAudit(
        trx,
        {
          workspaceId: row.workspace_id,
          action: "member_joined",
          details: `${row.email} joined as ${row.role}`,
        },
        now,
      );
    });
  return { workspace_id: row.workspace_id, role: row.role };
}
