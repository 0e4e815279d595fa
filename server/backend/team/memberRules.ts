import { forbidden } from "../../core/errors";
import { type BackendContext, nowText } from "../context";
import type { TableAccess } from "../tables/rules";
import { writeAudit } from "./audit";
import {
  GRANTABLE_ROLES,
  isOwnerMembership,
  OWNER_STAYS,
  PLAN_BY_ADMIN,
  requireTeamManager,
  TEAM_MANAGERS_ONLY,
} from "./roles";

type Row = Record<string, unknown>;
const DEFAULT_PLAN = "agency";

/**
 * The team's rules on the table writes, for others than the administrator: members change only by an
 * owner or admin of their workspace, to a role they may grant, never the owner's own row; a workspace's
 * plan is never theirs to set.
 */
export async function requireTeamRules(
  context: BackendContext,
  access: TableAccess,
  change:
    | { kind: "insert"; table: string; row: Row }
    | { kind: "update"; table: string; existing: Row; merged: Row }
    | { kind: "delete"; table: string; existing: Row },
): Promise<void> {
  if (access.user.isAdmin) return;
  const { db } = context.store;
  if (change.table === "workspaces") {
    if (change.kind === "insert" && change.row.plan != null && change.row.plan !== DEFAULT_PLAN)
      throw forbidden(PLAN_BY_ADMIN);
    if (change.kind === "update" && (change.merged.plan ?? null) !== (change.existing.plan ?? null))
      throw forbidden(PLAN_BY_ADMIN);
    return;
  }
  if (change.table !== "workspace_members") return;
  if (change.kind === "insert") {
    // Only the caller's own row reaches here (others' need an invitation); it may not raise itself.
    await requireTeamManager(db, access.user, String(change.row.workspace_id));
    if (change.row.role === "owner") throw forbidden(OWNER_STAYS);
    return;
  }
  await requireTeamManager(db, access.user, String(change.existing.workspace_id));
  if (await isOwnerMembership(db, change.existing)) throw forbidden(OWNER_STAYS);
  if (change.kind === "update" && !(GRANTABLE_ROLES as readonly unknown[]).includes(change.merged.role))
    throw forbidden(TEAM_MANAGERS_ONLY);
}

/** The audit row of a membership change made through the table operations. */
export async function auditMemberChange(
  context: BackendContext,
  access: TableAccess,
  change: { kind: "update" | "delete"; existing: Row; merged?: Row },
): Promise<void> {
  const { db } = context.store;
  const user = await db
    .selectFrom("users")
    .select("email")
    .where("id", "=", String(change.existing.user_id))
    .executeTakeFirst();
  const who = user?.email ?? String(change.existing.user_id);
  const details =
    change.kind === "update"
      ? `${access.user.email} changed the role of ${who} from ${change.existing.role} to ${change.merged?.role}`
      : `${access.user.email} removed ${who} from the workspace`;
  await writeAudit(
    db,
    {
      workspaceId: String(change.existing.workspace_id),
      action: change.kind === "update" ? "member_role_changed" : "member_removed",
      details,
    },
    nowText(context),
  );
}
