import { type EchoStanding, echoStanding } from "../db/sendMarks";
import { DONE, type WorkContext, type WorkResult } from "./context";
import { type EngineAccount, findAccountByMetaId } from "./engineStore";
import { claimEvent } from "./eventClaims";
import type { EchoEvent, WebhookEvent } from "./events";
import {
  fileDirectConversation,
  fileIncomingMessage,
  fileOutgoingMessage,
  messageText,
  UNKNOWN_CONTACT_NAME,
} from "./filing";
import { findMessageByMetaId, updateMessage } from "./messageRows";
import { workPostback } from "./postbacks";

export { UNKNOWN_CONTACT_NAME };

/** A redelivered message id is filed once per account. */
async function firstTime(ctx: WorkContext, account: EngineAccount, mid: string | null): Promise<boolean> {
  if (mid === null) return true;
  const work = { id: ctx.item.id, owner: ctx.owner, progress: ctx.item.progress };
  return claimEvent(ctx.store, account.id, "message", mid, ctx.clock(), work);
}

/** How long an echo waits at most before it asks again whether a send in flight was answered. */
export const ECHO_HOLD_MS = 2_000;

/**
 * Files an echo of the business's own message: passed over when it is one of the system's own sends
 * (answered with that id, or stored), held while such a send to that person may still be waiting for
 * its answer, else filed as the agent's message (typed in Instagram's app).
 */
async function fileEcho(
  ctx: WorkContext,
  account: EngineAccount,
  event: EchoEvent,
  asked: EchoStanding | undefined,
): Promise<WorkResult | null> {
  // NOTE: an echo without an id cannot be told apart from the system's own sends.
  if (!event.mid) return null;
  const now = ctx.clock();
  const standing =
    asked ??
    (await echoStanding(
      ctx.store,
      { businessId: account.ig_id, recipientId: event.recipientId, messageId: event.mid },
      now,
    ));
  if (standing.kind === "own") return null;
  if (standing.kind === "pending") {
    return {
      kind: "hold",
      until: new Date(Math.min(standing.until.getTime(), now.getTime() + ECHO_HOLD_MS)),
    };
  }
  if (await findMessageByMetaId(ctx.store, account.id, event.mid)) return null;
  if (!(await firstTime(ctx, account, event.mid))) return null;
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
  return null;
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
  // Most echoes are of the system's own sends, marked under the account's `ig_id`, which is the Meta
  // id an Instagram account's echo comes from: such an echo is passed over without routing it.
  const asked =
    event.kind === "echo" && event.mid
      ? await echoStanding(
          ctx.store,
          { businessId, recipientId: event.recipientId, messageId: event.mid },
          ctx.clock(),
        )
      : undefined;
  if (asked?.kind === "own") return filed(ctx);
  const account = await findAccountByMetaId(ctx.store, businessId, ctx.graph);
  if (!account) return DONE;
  if (event.kind === "postback") return workPostback(ctx, account, event);
  if (event.kind === "echo") {
    return (
      (await fileEcho(ctx, account, event, account.ig_id === businessId ? asked : undefined)) ?? filed(ctx)
    );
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
