import { type SqlBool, sql } from "kysely";
import { localDateTimeSecondsAgo } from "../../core/clock";
import { randomBytesId } from "../../core/ids";
import type { ApiStore } from "../../db/apiStore";
import { inScope, type WorkspaceScope } from "../access";

/** The values of a stored message after defaults; required members may still be missing. */
export interface MessageValues {
  id?: string;
  conversation_id: string | null;
  sender_id: string | null;
  sender_type: string | null;
  content: string | null;
  status: string;
  meta_message_id: string | null;
  blocked: number;
  block_reason: string | null;
  created_at: string;
}

/** Keeps messages whose conversation lies in the scope. */
function inScopedConversation(scope: WorkspaceScope) {
  if (scope.all) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`exists (select 1 from conversations c where c.id = messages.conversation_id and ${inScope(scope, "c.workspace_id")})`;
}

/** A conversation's messages, oldest first. */
export function listMessages(store: ApiStore, scope: WorkspaceScope, conversationId: string) {
  return store.db
    .selectFrom("messages")
    .selectAll()
    .where("conversation_id", "=", conversationId)
    .where(inScopedConversation(scope))
    .orderBy("created_at", "asc")
    .execute();
}

/** Agent messages of the workspace's conversations sent in the last hour. */
export async function countHourlyAgentMessages(store: ApiStore, workspaceId: string, now: Date) {
  const { n } = await store.db
    .selectFrom("messages")
    .innerJoin("conversations", "conversations.id", "messages.conversation_id")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("conversations.workspace_id", "=", workspaceId)
    .where("messages.sender_type", "=", "agent")
    .where("messages.created_at", ">=", localDateTimeSecondsAgo(3600, now))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A message by id, within the scope. */
export function findMessage(store: ApiStore, scope: WorkspaceScope, id: string) {
  return store.db
    .selectFrom("messages")
    .selectAll()
    .where("id", "=", id)
    .where(inScopedConversation(scope))
    .executeTakeFirst();
}

/** A stored message with this Meta message id, within the scope. */
export function findByMetaMessageId(store: ApiStore, scope: WorkspaceScope, metaMessageId: string) {
  return store.db
    .selectFrom("messages")
    .selectAll()
    .where("meta_message_id", "=", metaMessageId)
    .where(inScopedConversation(scope))
    .executeTakeFirst();
}

/** Inserts a message with its given id, or a new one; answers the id. */
export async function insertMessage(store: ApiStore, values: MessageValues) {
  const id = values.id ?? randomBytesId();
  await store.db
    .insertInto("messages")
    .values({ ...values, id } as never)
    .execute();
  return id;
}
