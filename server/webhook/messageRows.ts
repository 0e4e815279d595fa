import { localDateTime } from "../core/clock";
import type { ApiStore } from "../db/apiStore";
import { fitColumnText } from "../db/fitText";
import { reusableStatement } from "../db/reusableQuery";
import { firstCharacters } from "./engineStore";

/** The engine's rows of `messages`: the messages it files, and their edits and unsends. */

/** A message row the engine stores. */
export interface MessageFiling {
  id: string;
  conversationId: string;
  senderId: string;
  senderType: "agent" | "contact" | "automation";
  content: string;
  status: "sent" | "received" | "failed";
  metaMessageId: string | null;
  /** Meta's refusal of a failed send. */
  blockReason?: string | null;
  /** JSON text of the attachments, or null. */
  attachments?: string | null;
}

// Built once: every filed event stores a message. Its texts are fitted here, as the statement's
// values are not seen by the store's own fitting.
const messageInsert = reusableStatement(
  (
    db: ApiStore["db"],
    id: string,
    conversationId: string,
    senderId: string,
    senderType: string,
    content: string,
    status: string,
    metaMessageId: string | null,
    blockReason: string | null,
    attachments: string | null,
    createdAt: string,
  ) =>
    db.insertInto("messages").values({
      id,
      conversation_id: conversationId,
      sender_id: senderId,
      sender_type: senderType,
      content,
      status,
      meta_message_id: metaMessageId,
      block_reason: blockReason,
      attachments,
      created_at: createdAt,
    }),
);

/** Stores one message of a conversation. */
export async function insertMessage(store: ApiStore, message: MessageFiling, now: Date): Promise<void> {
  await messageInsert(
    store.db,
    message.id,
    message.conversationId,
    message.senderId,
    message.senderType,
    fitColumnText("messages", "content", message.content),
    message.status,
    message.metaMessageId,
    message.blockReason
      ? fitColumnText("messages", "block_reason", firstCharacters(message.blockReason, 255))
      : null,
    message.attachments ?? null,
    localDateTime(now),
  );
}

/** The stored message of a conversation's account with this Meta message id, if any. */
export async function findMessageByMetaId(
  store: ApiStore,
  accountId: string,
  metaMessageId: string,
): Promise<{ id: string; conversation_id: string } | undefined> {
  return store.db
    .selectFrom("messages")
    .innerJoin("conversations", "conversations.id", "messages.conversation_id")
    .select(["messages.id", "messages.conversation_id"])
    .where("messages.meta_message_id", "=", metaMessageId)
    .where("conversations.ig_account_id", "=", accountId)
    .limit(1)
    .executeTakeFirst();
}

/** Changes a stored message: its text after an edit, or its status ("deleted" after an unsend). */
export async function updateMessage(
  store: ApiStore,
  messageId: string,
  changes: { content?: string; status?: string },
): Promise<void> {
  await store.db.updateTable("messages").set(changes).where("id", "=", messageId).execute();
}
