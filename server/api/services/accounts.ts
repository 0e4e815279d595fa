import { localDateTime } from "../../core/clock";
import type { ApiStore } from "../../db/apiStore";
import { insertOrUpdate } from "../../db/sqlDialect";
import { inScope, type WorkspaceScope } from "../access";

/** The stored values of an account save. */
export interface AccountValues {
  id: string;
  workspace_id: string;
  ig_id: string;
  username: string;
  display_name: string;
  profile_pic_url: string | null;
  followers: number;
  page_id: string | null;
  page_name: string | null;
  page_access_token: string;
  status: string;
}

const UPDATED_ON_SAVE = [
  "username",
  "display_name",
  "profile_pic_url",
  "followers",
  "page_id",
  "page_name",
  "page_access_token",
  "status",
];

/** A stored account row with its page token opened, as callers see it. */
function opened<T extends { page_access_token: string }>(store: ApiStore, row: T): T {
  return { ...row, page_access_token: store.secrets.open(row.page_access_token) };
}

/** The accounts in the scope, of one workspace or all, newest connection first. */
export async function listAccounts(store: ApiStore, scope: WorkspaceScope, workspaceId: string | undefined) {
  let query = store.db.selectFrom("instagram_accounts").selectAll().where(inScope(scope, "workspace_id"));
  if (workspaceId !== undefined) query = query.where("workspace_id", "=", workspaceId);
  const rows = await query.orderBy("connected_at", "desc").execute();
  return rows.map((row) => opened(store, row));
}

/**
 * Stores an account: a new row, or the row it meets by id or by (workspace, Instagram id), whose first
 * id, workspace and connection time stay. Answers the row of that workspace and Instagram id.
 */
export async function saveAccount(store: ApiStore, values: AccountValues, now: Date) {
  const stamp = localDateTime(now);
  await insertOrUpdate(
    store.db,
    store.dialect,
    "instagram_accounts",
    {
      ...values,
      page_access_token: store.secrets.seal(values.page_access_token),
      connected_at: stamp,
      last_sync: stamp,
    },
    UPDATED_ON_SAVE,
    { last_sync: stamp },
  );
  const row = await store.db
    .selectFrom("instagram_accounts")
    .selectAll()
    .where("workspace_id", "=", values.workspace_id)
    .where("ig_id", "=", values.ig_id)
    .executeTakeFirst();
  return row && opened(store, row);
}

/** Removes one account by id, or an Instagram id's accounts in a workspace, within the scope. */
export async function deleteAccounts(
  store: ApiStore,
  scope: WorkspaceScope,
  target: { id: string } | { igId: string; workspaceId: string },
) {
  let query = store.db.deleteFrom("instagram_accounts").where(inScope(scope, "workspace_id"));
  query =
    "id" in target
      ? query.where("id", "=", target.id)
      : query.where("ig_id", "=", target.igId).where("workspace_id", "=", target.workspaceId);
  await query.execute();
}
