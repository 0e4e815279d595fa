import type { ApiStore } from "../../db/apiStore";

/** The id of the workspace's contact with this Instagram user id, if any. */
export async function contactIdByIgUser(
  store: ApiStore,
  workspaceId: string | null,
  igUserId: string | null,
) {
  if (workspaceId === null || igUserId === null) return undefined;
  const row = await store.db
    .selectFrom("contacts")
    .select("id")
    .where("workspace_id", "=", workspaceId)
    .where("ig_user_id", "=", igUserId)
    .executeTakeFirst();
  return row?.id;
}
