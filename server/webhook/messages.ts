import { generateUuid } from "../core/ids";
import { type EngineContext, objectOf, randomAvatarColor, textOf } from "./context";
import {
  fileContact,
  fileConversation,
  findAccountByMetaId,
  firstCharacters,
  insertMessage,
} from "./engineStore";
import { claimEvent } from "./eventClaims";

/** Name of a contact first met through a direct message; Meta's event carries no name. */
export const UNKNOWN_CONTACT_NAME = "Instagram User";

/**
 * Files one direct message into the inbox: the sender as a contact of the recipient account's
 * workspace, the contact's conversation moved to now and marked unread (its status kept), and the
 * message stored as received. Events without a message object, messages to no known account and
 * message ids already filed for the account are passed over.
 */
export async function handleMessagingEvent(
  ctx: EngineContext,
  event: Record<string, unknown>,
): Promise<void> {
  const senderId = textOf(objectOf(event.sender)?.id);
  const message = objectOf(event.message);
  if (!senderId || !message) return;
  const recipientId = textOf(objectOf(event.recipient)?.id);
  if (!recipientId) return;
  const account = await findAccountByMetaId(ctx.store, recipientId);
  if (!account) return;
  const text = typeof message.text === "string" ? message.text : "";
  const mid = textOf(message.mid) ?? null;
  const now = ctx.clock();
  if (mid !== null && !(await claimEvent(ctx.store, account.id, "message", mid, now))) return;

  const contactId = await fileContact(
    ctx.store,
    {
      workspaceId: account.workspace_id,
      igUserId: senderId,
      newRow: {
        id: generateUuid(),
        name: UNKNOWN_CONTACT_NAME,
        instagram_handle: null,
        avatar_color: randomAvatarColor(ctx.random),
        source: "dm",
      },
      knownChanges: {},
    },
    now,
  );
  const conversationId = await fileConversation(
    ctx.store,
    {
      id: generateUuid(),
      workspaceId: account.workspace_id,
      contactId,
      accountId: account.id,
      preview: firstCharacters(text),
      markUnread: true,
      received: true,
    },
    now,
  );
  const messageId = generateUuid();
  await insertMessage(
    ctx.store,
    {
      id: messageId,
      conversationId,
      senderId,
      senderType: "contact",
      content: text,
      status: "received",
      metaMessageId: mid,
    },
    now,
  );
  await ctx.announce?.({ conversationId, messageId });
}
