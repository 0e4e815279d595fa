import type { FastifyBaseLogger } from "fastify";
import { z } from "zod";
import { requireWorkspaceReach, type SessionUser } from "../../auth/access";
import { badRequest, HttpError, notFound } from "../../core/errors";
import { answerSend, markSendInFlight } from "../../db/sendMarks";
import { callGraphOrFail, graphErrorMessage } from "../../meta/graph";
import { replyWindow } from "../../meta/messagingWindow";
import type { ApiAccount } from "../apiLookups";
import { isPolicyRefusal } from "../messageQueue";
import { tableSpec } from "../store/schema";
import { openedValue } from "../tables/values";
import type { FunctionDependencies } from "./functionTypes";

/** Body of `send-ig-message`; the recipient may be empty when the client could not read the contact. */
export const SendIgMessageBody = z.object({
  contactId: z.string().nullish(),
  igAccountId: z.string({ error: "igAccountId is required" }).min(1, "igAccountId is required"),
  recipientIgUserId: z.string().nullish(),
  message: z.string({ error: "message is required" }).min(1, "message is required"),
});
export type SendIgMessageBody = z.infer<typeof SendIgMessageBody>;

/**
 * Sends a direct message from a connected account through the Graph API and answers Meta's message id.
 * The caller must belong to the account's workspace (the administrator passes).
 */
export async function sendIgMessage(
  deps: FunctionDependencies,
  user: SessionUser,
  input: SendIgMessageBody,
  log: FastifyBaseLogger,
): Promise<{ messageId: string }> {
  const account = await sendingAccount(deps, input.igAccountId);
  if (!account) throw notFound("Instagram account not found");
  await requireWorkspaceReach(deps.membership, user, account.workspace_id);
  const recipient =
    input.recipientIgUserId ||
    (input.contactId ? await deps.api.contactIgUserId(input.contactId, account.workspace_id) : null);
  if (!recipient) throw badRequest("recipientIgUserId is required");
  if (!account.page_access_token) throw badRequest("The account has no page access token");
  // Instagram's window is checked here first, so a reply it would refuse fails with a clear reason.
  const lastReceivedAt = await deps.api.lastReceivedAt(account.workspace_id, recipient);
  const now = deps.apiClock?.() ?? new Date();
  const window = replyWindow(lastReceivedAt, now, deps.settings.humanAgentTag);
  const queued = {
    workspaceId: account.workspace_id,
    contactId: input.contactId ?? null,
    message: input.message,
  };
  if (!window.send) {
    // Refused for Instagram's window before Meta is asked: still a blocked send of the workspace.
    await deps.recordOutgoing?.({ ...queued, status: "blocked", blockReason: window.reason, at: now });
    throw badRequest(window.reason);
  }
  const messaging = window.tag
    ? { messaging_type: "MESSAGE_TAG", tag: window.tag }
    : { messaging_type: "RESPONSE" };

  // Marked before Meta is asked: its echo may reach the engine before this answer is read.
  const mark = deps.sends
    ? await markSendInFlight(deps.sends, { businessId: account.ig_id, recipientId: recipient }, now)
    : null;
  const answer = await callGraphOrFail(deps.settings, {
    method: "POST",
    path: "/me/messages",
    body: {
      recipient: { id: recipient },
      message: { text: input.message },
      ...messaging,
      access_token: account.page_access_token,
    },
  });
  const refusal = graphErrorMessage(answer);
  const messageId = answer.json?.message_id;
  const sent = !refusal && typeof messageId === "string" && messageId !== "";
  // A server fault may still have sent it: that mark is left to expire.
  if (mark && deps.sends && answer.status < 500) await answerSend(deps.sends, mark, sent ? messageId : null);
  if (!sent) {
    log.warn({ graphError: refusal }, "[send-ig-message] Meta refused the message");
    const reason = refusal ?? "The Graph API answered without a message id";
    const error = answer.json?.error as { code?: unknown; error_subcode?: unknown } | undefined;
    const blocked = isPolicyRefusal(numberOr(error?.code), numberOr(error?.error_subcode));
    await deps.recordOutgoing?.({
      ...queued,
      status: blocked ? "blocked" : "failed",
      blockReason: reason,
      at: now,
    });
    throw new GraphRefusal(reason, numberOr(error?.code));
  }
  await deps.recordOutgoing?.({ ...queued, status: "sent", blockReason: null, at: now });
  return { messageId };
}

const numberOr = (value: unknown) => (typeof value === "number" ? value : null);

/**
 * Meta's refusal of a send, answered 502 with Meta's code beside the message, so a sending loop can
 * tell an expired token or a rate limit (which end it) from a refusal of one person.
 */
export class GraphRefusal extends HttpError {
  constructor(
    message: string,
    readonly graphCode: number | null,
  ) {
    super(502, message, "graph_refused");
  }
}

const ACCOUNT_TOKEN = tableSpec("instagram_accounts").columns.page_access_token;

/**
 * The account by id: the backend's own row first, else the API store's. NOTE: conversations name the
 * API store's account id, which the backend's copy (made by `takeover_instagram_account`) does not share.
 */
async function sendingAccount(deps: FunctionDependencies, id: string): Promise<ApiAccount | undefined> {
  const own = await deps.store.db
    .selectFrom("instagram_accounts")
    .select(["workspace_id", "ig_id", "page_access_token"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (own) {
    const token = openedValue(ACCOUNT_TOKEN, own.page_access_token, deps.store.secrets);
    return { ...own, page_access_token: String(token) };
  }
  return deps.api.account(id);
}
