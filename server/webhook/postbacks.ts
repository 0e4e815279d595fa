import { MAX_SEND_ATTEMPTS, settle } from "./commentWork";
import { DONE, type WorkContext, type WorkResult } from "./context";
import type { EngineAccount } from "./engineStore";
import { claimEvent } from "./eventClaims";
import type { PostbackEvent } from "./events";
import { fileIncomingMessage, fileOutgoingMessage } from "./filing";
import { sendOwnMessage } from "./ownSends";

/** What a postback's work keeps between attempts (besides `claimed`). */
interface PostbackProgress {
  claimed?: boolean;
  filed?: boolean;
  conversationId?: string;
  contactId?: string;
  /** The answer of the ice breaker tapped, or null when its payload names no active entry. */
  answer?: string | null;
  answered?: boolean;
}

/**
 * Works a tapped ice breaker (or button): the question filed as the person's message, then, when the
 * payload names an active entry of the workspace, its answer sent once as a direct message and filed
 * as an automation message. The claim of the postback's id keeps a redelivery from doing either again;
 * each settled step is kept, so a throttled or resumed run goes on where it stopped.
 */
export async function workPostback(
  ctx: WorkContext,
  account: EngineAccount,
  event: PostbackEvent,
): Promise<WorkResult> {
  const progress = ctx.item.progress as PostbackProgress;
  if (!progress.filed) {
    if (event.mid) {
      const work = { id: ctx.item.id, owner: ctx.owner, progress: ctx.item.progress };
      if (!(await claimEvent(ctx.store, account.id, "message", event.mid, ctx.clock(), work))) return DONE;
    }
    progress.answer = (await ctx.iceBreakerAnswer?.(account.workspace_id, event.payload)) ?? null;
    const filed = await fileIncomingMessage(ctx, {
      account,
      personId: event.senderId,
      content: event.title,
      attachments: [],
      metaMessageId: event.mid,
    });
    progress.conversationId = filed.conversationId;
    progress.contactId = filed.contactId;
    progress.filed = true;
    await ctx.save();
  }
  if (!progress.answer || progress.answered || !progress.conversationId) return DONE;
  const outcome = await sendOwnMessage(ctx, account, event.senderId, {
    recipient: { id: event.senderId },
    message: { text: progress.answer },
    messaging_type: "RESPONSE",
  });
  const stop = await settle(ctx, account, outcome, ctx.item.attempts >= MAX_SEND_ATTEMPTS);
  if (stop) return stop;
  // Its echo is known as the system's own by the send's mark (sendOwnMessage), answered with this id.
  await fileOutgoingMessage(ctx, {
    account,
    conversationId: progress.conversationId,
    content: progress.answer,
    senderType: "automation",
    outcome:
      outcome.kind === "sent" || outcome.kind === "refused"
        ? outcome
        : { kind: "failed", message: "message" in outcome ? outcome.message : "The answer was not sent" },
    queue: { contactId: progress.contactId ?? null },
  });
  // No save: the row is deleted right after, which ends the work as surely.
  progress.answered = true;
  return DONE;
}
