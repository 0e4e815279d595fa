import type { ApiStore } from "../../db/apiStore";

/** The id of the contact's active conversation in the workspace, if any. */
export async function activeConversationId(
  store: ApiStore,
  workspaceId: string | null,
  contactId: string | null,
) {
  if (workspaceId === null || contactId === null) return undefined;
  const row = await store.db
    .selectFrom("conversations")
    .select("id")
    .where("workspace_id", "=", workspaceId)
    .where("contact_id", "=", contactId)
    .where("status", "=", "active")
    .executeTakeFirst();
  return row?.id;
}
