import type { Kysely } from "kysely";
import { forbidden } from "../../core/errors";
import type { BackendUser } from "../auth/sessions";
import type { BackendDatabase } from "../store/schema";

/** The roles of a workspace, in the order the team screen lists them. */
export const ROLES = ["owner", "admin", "agent", "analyst"] as const;
export type Role = (typeof ROLES)[number];
/** Roles an owner or admin may give; "owner" passes only with the workspace itself. */
export const GRANTABLE_ROLES = ["admin", "agent", "analyst"] as const;

/** Error text of a team change by a member who is neither owner nor admin. */
export const TEAM_MANAGERS_ONLY = "Only an owner or admin of the workspace manages its team";
/** Error text of a change to the owner's membership by anyone but the administrator. */
export const OWNER_STAYS = "The workspace owner cannot be removed or demoted";
/** Error text of a workspace's plan changed by anyone but the administrator. */
export const PLAN_BY_ADMIN = "Only the administrator can change a workspace's plan";

/**
 * The caller's role in a workspace: "owner" for its `owner_id`, else the role of their membership row,
 * else null (not a member).
 */
export async function roleIn(
  db: Kysely<BackendDatabase>,
  userId: string,
  workspaceId: string,
): Promise<string | null> {
  const [workspace, member] = await Promise.all([
    db.selectFrom("workspaces").select("owner_id").where("id", "=", workspaceId).executeTakeFirst(),
    db
      .selectFrom("workspace_members")
      .select("role")
      .where("workspace_id", "=", workspaceId)
      .where("user_id", "=", userId)
      .executeTakeFirst(),
  ]);
  if (workspace?.owner_id && workspace.owner_id === userId) return "owner";
  return member ? (member.role ?? "agent") : null;
}

/** 403 unless the caller is the administrator or an owner or admin of the workspace. */
export async function requireTeamManager(
  db: Kysely<BackendDatabase>,
  user: BackendUser,
  workspaceId: string,
): Promise<void> {
  if (user.isAdmin) return;
  const role = await roleIn(db, user.id, workspaceId);
  if (role !== "owner" && role !== "admin") throw forbidden(TEAM_MANAGERS_ONLY);
}

/** Whether a membership row is the workspace owner's (its user owns the workspace, or its role says so). */
export async function isOwnerMembership(
  db: Kysely<BackendDatabase>,
  row: { workspace_id?: unknown; user_id?: unknown; role?: unknown },
): Promise<boolean> {
  if (row.role === "owner") return true;
  const workspace = await db
    .selectFrom("workspaces")
    .select("owner_id")
    .where("id", "=", String(row.workspace_id))
    .executeTakeFirst();
  return !!workspace?.owner_id && workspace.owner_id === row.user_id;
}
