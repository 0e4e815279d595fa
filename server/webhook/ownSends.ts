import { answerSend, markSendInFlight } from "../db/sendMarks";
import type { WorkContext } from "./context";
import type { EngineAccount } from "./engineStore";
import { callMetaApi } from "./metaApi";
import { type SendOutcome, sendOutcome } from "./outcome";

/**
 * Sends a direct message of the account through Graph, marked in flight until Graph answers, so that
 * its echo (which may be worked before the answer is read) is known as the system's own. `recipientId`
 * is the person, or null when only the comment answered is known.
 */
export async function sendOwnMessage(
  ctx: WorkContext,
  account: EngineAccount,
  recipientId: string | null,
  fields: Record<string, unknown>,
): Promise<SendOutcome> {
  const mark = await markSendInFlight(ctx.store, { businessId: account.ig_id, recipientId }, ctx.clock());
  const result = await callMetaApi(ctx.graph, "me/messages", fields, account.page_access_token);
  const outcome = sendOutcome(result, "message_id");
  // No answer or a server fault may still have sent it: that mark is left to expire.
  if (outcome.kind === "sent") await answerSend(ctx.store, mark, outcome.id);
  else if (result.status > 0 && result.status < 500) await answerSend(ctx.store, mark, null);
  return outcome;
}
