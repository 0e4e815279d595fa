import { localDateTime } from "../../clock";
import type { ApiStore } from "../../db/apiStore";
import { inScope, type WorkspaceScope } from "../access";
import { randomBytesId } from "../ids";

/** The values of a conversation save after defaults; required members may still be missing. */
export interface ConversationValues {
  id?: string;
  workspace_id: string | null;
  contact_id: string | null;
  ig_account_id: string | null;
  status: string;
  assigned_to: string | null;
  source: string;
  is_unread: number;
  last_message_at: string;
  last_message_preview: string | null;
  tags: string;
}

/** One conversation by id, within the scope. */
export function findConversation(store: ApiStore, scope: WorkspaceScope, id: string) {
  return store.db
    .selectFrom("conversations")
    .selectAll()
    .where("id", "=", id)
    .where(inScope(scope, "workspace_id"))
    .executeTakeFirst();
}

/** A workspace's conversations, latest message first. */
export function listConversations(store: ApiStore, workspaceId: string) {
  return store.db
    .selectFrom("conversations")
    .selectAll()
    .where("workspace_id", "=", workspaceId)
    .orderBy("last_message_at", "desc")
    .execute();
}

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

/** Updates the conversation of `values.id` (workspace, contact and creation stay) or inserts one; answers its id. */
export async function writeConversation(
  store: ApiStore,
  scope: WorkspaceScope,
  values: ConversationValues,
  now: Date,
) {
  const { id, workspace_id, contact_id, ...changeable } = values;
  if (id !== undefined) {
    await store.db
      .updateTable("conversations")
      .set(changeable)
      .where("id", "=", id)
      .where(inScope(scope, "workspace_id"))
      .execute();
    return id;
  }
  const newId = randomBytesId();
  await store.db
    .insertInto("conversations")
    .values({ ...values, id: newId, created_at: localDateTime(now) } as never)
    .execute();
  return newId;
}
