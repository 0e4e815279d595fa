import { mayReachWorkspace, NOT_A_MEMBER } from "../../auth/access";
import { forbidden } from "../../core/errors";
import type { BackendUser } from "../auth/sessions";
import type { BackendContext } from "../context";
import { workspaceIdsOf } from "../membership";
import type { DataTable } from "../store/schema";

/**
 * Who may reach which rows of the tables, for one request. A row belongs to a workspace (its
 * `workspace_id`, or its own id for `workspaces`); the caller reaches it as owner or member of that
 * workspace, or as the administrator. Profiles are read by their owner and by members of a shared
 * workspace, and written by their owner only.
 */
export interface TableAccess {
  user: BackendUser;
  /** Ids of the workspaces the caller reaches (computed once per request). */
  workspaceIds(): Promise<string[]>;
  canReachWorkspace(workspaceId: unknown): Promise<boolean>;
  /** 403 unless the caller reaches the workspace. */
  requireWorkspace(workspaceId: unknown): Promise<void>;
  /** Ids of the users whose profiles the caller may read. */
  visibleProfileIds(): Promise<string[]>;
  canReadRow(table: DataTable, row: Record<string, unknown>): Promise<boolean>;
  canWriteRow(table: DataTable, row: Record<string, unknown>): Promise<boolean>;
}

/** The access rules of one request's caller. */
export function tableAccess(context: BackendContext, user: BackendUser): TableAccess {
  let ids: Promise<string[]> | undefined;
  let profiles: Promise<string[]> | undefined;
  const access: TableAccess = {
    user,
    workspaceIds: () => {
      ids ??= workspaceIdsOf(context.store, user.id);
      return ids;
    },
    async canReachWorkspace(workspaceId) {
      return mayReachWorkspace(user, user.isAdmin ? [] : await access.workspaceIds(), workspaceId);
    },
    async requireWorkspace(workspaceId) {
      if (!(await access.canReachWorkspace(workspaceId))) throw forbidden(NOT_A_MEMBER);
    },
    visibleProfileIds: () => {
      profiles ??= (async () => {
        const workspaces = await access.workspaceIds();
        if (workspaces.length === 0) return [user.id];
        const { db } = context.store;
        const [members, owners] = await Promise.all([
          db
            .selectFrom("workspace_members")
            .select("user_id")
            .where("workspace_id", "in", workspaces)
            .execute(),
          db.selectFrom("workspaces").select("owner_id").where("id", "in", workspaces).execute(),
        ]);
        const others = [...members.map((m) => m.user_id), ...owners.map((o) => o.owner_id ?? "")];
        return [...new Set([user.id, ...others.filter(Boolean)])];
      })();
      return profiles;
    },
    async canReadRow(table, row) {
      if (table === "profiles") {
        return user.isAdmin || (await access.visibleProfileIds()).includes(String(row.id));
      }
      return access.canReachWorkspace(workspaceOfRow(table, row));
    },
    async canWriteRow(table, row) {
      if (table === "profiles") return user.isAdmin || row.id === user.id;
      return access.canReachWorkspace(workspaceOfRow(table, row));
    },
  };
  return access;
}

/** The workspace a row belongs to (null for tables outside workspaces). */
export function workspaceOfRow(table: DataTable, row: Record<string, unknown>): unknown {
  if (table === "workspaces") return row.id;
  if (table === "profiles" || table === "system_settings") return null;
  return row.workspace_id;
}
