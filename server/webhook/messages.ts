import { DONE, type WorkContext, type WorkResult } from "./context";
import { type EngineAccount, findAccountByMetaId, findMessageByMetaId, updateMessage } from "./engineStore";
import { claimEvent } from "./eventClaims";
import type { EchoEvent, WebhookEvent } from "./events";
import {
  fileDirectConversation,
  fileIncomingMessage,
  fileOutgoingMessage,
  messageText,
  UNKNOWN_CONTACT_NAME,
} from "./filing";
import { workPostback } from "./postbacks";

export { UNKNOWN_CONTACT_NAME };

/** A redelivered message id is filed once per account. */
async function firstTime(ctx: WorkContext, account: EngineAccount, mid: string | null): Promise<boolean> {
  if (mid === null) return true;
  const work = { id: ctx.item.id, owner: ctx.owner, progress: ctx.item.progress };
  return claimEvent(ctx.store, account.id, "message", mid, ctx.clock(), work);
}

/**
 * Files an echo of the business's own message: passed over when a message with that id is stored
 * already (the system's own sends), else filed as the agent's message (typed in Instagram's app).
 */
async function fileEcho(ctx: WorkContext, account: EngineAccount, event: EchoEvent): Promise<void> {
  // NOTE: an echo without an id cannot be told apart from the system's own sends.
  if (!event.mid || (await findMessageByMetaId(ctx.store, account.id, event.mid))) return;
  if (!(await firstTime(ctx, account, event.mid))) return;
  const content = messageText(event.text, event.attachments);
  const { conversationId } = await fileDirectConversation(
    ctx,
    account,
    event.recipientId,
    {
      preview: content,
      markUnread: false,
    },
    ctx.clock(),
  );
  await fileOutgoingMessage(ctx, {
    account,
    conversationId,
    content,
    attachments: event.attachments,
    outcome: { kind: "sent", id: event.mid },
  });
}

/**
 * Works one messaging event: a person's message or postback is filed into the inbox, an echo as the
 * agent's message unless it is the system's own, an edit changes the stored text, an unsend marks the
 * message deleted. Events for no known account are passed over.
 */
export async function workMessaging(ctx: WorkContext, event: WebhookEvent): Promise<WorkResult> {
  if (event.kind === "comment" || event.kind === "reaction" || event.kind === "read") return DONE;
  // A run resumed after a crash that came after the filing has nothing left to do.
  if (ctx.item.progress.filed === true && event.kind !== "postback") return DONE;
  const businessId = event.kind === "echo" ? event.senderId : event.recipientId;
  const account = await findAccountByMetaId(ctx.store, businessId, ctx.graph);
  if (!account) return DONE;
  if (event.kind === "postback") return workPostback(ctx, account, event);
  if (event.kind === "echo") {
    await fileEcho(ctx, account, event);
    return filed(ctx);
  }
  if (event.kind === "edit" || event.kind === "unsend") {
    const stored = await findMessageByMetaId(ctx.store, account.id, event.mid);
    if (stored) {
      await updateMessage(
        ctx.store,
        stored.id,
        event.kind === "edit" ? { content: event.text } : { status: "deleted" },
      );
    }
    return DONE;
  }
  if (!(await firstTime(ctx, account, event.mid))) return DONE;
  await fileIncomingMessage(ctx, {
    account,
    personId: event.senderId,
    content: messageText(event.text, event.attachments, event.unsupported),
    attachments: event.attachments,
    metaMessageId: event.mid,
  });
  return filed(ctx);
}

// No save: the row is deleted right after, which ends the work as surely.
async function filed(ctx: WorkContext): Promise<WorkResult> {
  ctx.item.progress.filed = true;
  return DONE;
}
