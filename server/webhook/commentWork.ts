import { countersOfStatus, isPolicyRefusal } from "../backend/messageQueue";
import { generateUuid } from "../core/ids";
import type { DailyCounter } from "../db/dailyCounters";
import { decideTexts } from "./comments";
import { DONE, objectOf, randomAvatarColor, textOf, type WorkContext, type WorkResult } from "./context";
import {
  chooseRule,
  countComment,
  type EngineAccount,
  fileContactConversation,
  findAccountByMetaId,
  firstCharacters,
  markTokenExpired,
} from "./engineStore";
import { claimEvent } from "./eventClaims";
import type { CommentEvent } from "./events";
import {
  announceConversation,
  fileOutgoingMessage,
  type OutgoingFiling,
  queueStatusOf,
  recordSend,
} from "./filing";
import { callMetaApi, getMetaApi } from "./metaApi";
import { type SendOutcome, sendOutcome } from "./outcome";
import { sendOwnMessage } from "./ownSends";

/** What a comment's work keeps between attempts (besides `claimed`). */
interface CommentProgress {
  claimed?: boolean;
  mediaId?: string | null;
  reply?: string;
  message?: string;
  /** "sent", "failed" or "already" once the call is settled. */
  replyDone?: string;
  messageDone?: string;
  messageFailure?: string;
  /** The private reply was refused for the person's window or consent. */
  messageBlocked?: boolean;
  /** The public reply's outcome, for the outgoing queue. */
  replyFailure?: string;
  replyBlocked?: boolean;
  messageId?: string;
  preview?: string;
  filed?: boolean;
  /** The day's counters of the sends filed, added with the answer's own in one statement. */
  sendCounters?: DailyCounter[];
  counted?: boolean;
}

/**
 * The media id of a comment that came without one (comments on carousel items): read from the
 * comment itself. A failed read leaves it unknown, so only the default rule can apply.
 */
async function mediaIdOf(
  ctx: WorkContext,
  event: CommentEvent,
  account: EngineAccount,
): Promise<string | null> {
  if (event.mediaId !== null || event.surface !== "instagram") return event.mediaId;
  const result = await getMetaApi(ctx.graph, event.commentId, { fields: "media" }, account.page_access_token);
  return textOf(objectOf(objectOf(result.json)?.media)?.id) ?? null;
}

/** Where a comment's public reply goes: Instagram's `/replies`, a Page comment's `/comments`. */
function replyPath(event: CommentEvent): string {
  return event.surface === "page" ? `${event.commentId}/comments` : `${event.commentId}/replies`;
}

/**
 * Answers one comment by the workspace's rules: the public reply and the private reply through the
 * Graph API, each outcome examined, then the commenter filed as a contact with a conversation and the
 * day's counters. Each settled step is kept, so a throttled or parked comment resumes where it stopped.
 */
export async function workComment(ctx: WorkContext, event: CommentEvent): Promise<WorkResult> {
  const progress = ctx.item.progress as CommentProgress;
  if (event.surface === "page" && (event.item !== "comment" || event.verb !== "add")) return DONE;
  const account = event.entryId ? await findAccountByMetaId(ctx.store, event.entryId, ctx.graph) : undefined;
  if (!account) return DONE;
  if (event.commenterId && (event.commenterId === account.ig_id || event.commenterId === account.page_id)) {
    return DONE;
  }
  if (!progress.claimed) {
    if (progress.mediaId === undefined) progress.mediaId = await mediaIdOf(ctx, event, account);
    const rule = await chooseRule(ctx.store, account.workspace_id, progress.mediaId);
    if (!rule) return DONE;
    const texts = decideTexts(rule, event.text, ctx.clock(), ctx.random);
    if (!texts) return DONE;
    progress.reply = rule.auto_comment_reply && texts.reply !== "" ? texts.reply : "";
    progress.message = rule.auto_dm && texts.message !== "" ? texts.message : "";
    progress.preview = texts.message !== "" ? texts.message : texts.reply;
    const work = { id: ctx.item.id, owner: ctx.owner, progress: ctx.item.progress };
    if (!(await claimEvent(ctx.store, account.id, "comment", event.commentId, ctx.clock(), work)))
      return DONE;
  }
  const token = account.page_access_token;
  const lastAttempt = ctx.item.attempts >= MAX_SEND_ATTEMPTS;

  if (progress.reply && !progress.replyDone) {
    const outcome = sendOutcome(
      await callMetaApi(ctx.graph, replyPath(event), { message: progress.reply }, token),
      "id",
    );
    const stop = await settle(ctx, account, outcome, lastAttempt);
    if (stop) return stop;
    progress.replyDone = outcome.kind === "sent" ? "sent" : "failed";
    if (outcome.kind === "refused" || outcome.kind === "later") progress.replyFailure = outcome.message;
    if (outcome.kind === "refused") progress.replyBlocked = isPolicyRefusal(outcome.code, outcome.subcode);
    await ctx.save();
  }
  if (progress.message && !progress.messageDone) {
    const outcome = await sendOwnMessage(ctx, account, event.commenterId ?? null, {
      recipient: { comment_id: event.commentId },
      message: { text: progress.message },
    });
    const stop = await settle(ctx, account, outcome, lastAttempt);
    if (stop) return stop;
    progress.messageDone =
      outcome.kind === "sent" ? "sent" : outcome.kind === "already" ? "already" : "failed";
    // Meta echoes the reply back: the send's mark, answered with this id, tells it is the system's own.
    if (outcome.kind === "sent") progress.messageId = outcome.id;
    if (outcome.kind === "refused" || outcome.kind === "later") progress.messageFailure = outcome.message;
    if (outcome.kind === "refused") progress.messageBlocked = isPolicyRefusal(outcome.code, outcome.subcode);
    await ctx.save();
  }
  // Kept after each step, so a run resumed after a crash neither files nor counts the comment twice;
  // the last step needs no save of its own, as the row's deletion right after it ends the work.
  const toCount = !progress.counted && (progress.replyDone === "sent" || progress.messageDone === "sent");
  if (!progress.filed) {
    progress.sendCounters = await fileCommenter(ctx, event, account, progress);
    progress.filed = true;
    if (toCount) await ctx.save();
  }
  const counters = progress.counted ? [] : (progress.sendCounters ?? []);
  if (toCount || counters.length > 0) {
    await countComment(ctx.store, account.workspace_id, counters, toCount, ctx.clock());
    progress.counted = true;
  }
  return DONE;
}

/** Sends that keep being throttled are filed as failed at this attempt. */
export const MAX_SEND_ATTEMPTS = 8;

/** Turns an outcome that stops the work into its result: parked for 190, later for throttling. */
export async function settle(
  ctx: WorkContext,
  account: EngineAccount,
  outcome: SendOutcome,
  lastAttempt: boolean,
): Promise<WorkResult | null> {
  if (outcome.kind === "expired") {
    await markTokenExpired(ctx.store, account.id);
    await ctx.save();
    return { kind: "park", accountId: account.id };
  }
  if (outcome.kind === "later" && !lastAttempt) {
    await ctx.save();
    return { kind: "later", message: outcome.message };
  }
  return null;
}

/**
 * Files the commenter, their conversation and the replies sent; answers the day's counters of the
 * sends filed in the outgoing queue, which the caller adds with its own.
 */
async function fileCommenter(
  ctx: WorkContext,
  event: CommentEvent,
  account: EngineAccount,
  progress: CommentProgress,
): Promise<DailyCounter[]> {
  if (!event.commenterId) return [];
  const counters: DailyCounter[] = [];
  const queued = (outcome: OutgoingFiling["outcome"]) => {
    if (ctx.recordOutgoing) counters.push(...countersOfStatus(queueStatusOf(outcome)));
  };
  const filedAt = ctx.clock();
  const { contactId, conversationId } = await fileContactConversation(
    ctx.store,
    {
      workspaceId: account.workspace_id,
      igUserId: event.commenterId,
      newRow: {
        id: generateUuid(),
        name: event.commenterName,
        instagram_handle: event.commenterName,
        avatar_color: randomAvatarColor(ctx.random),
        source: "comment",
      },
      knownChanges: { instagram_handle: event.commenterName },
    },
    {
      id: generateUuid(),
      workspaceId: account.workspace_id,
      accountId: account.id,
      preview: firstCharacters(progress.preview ?? ""),
      markUnread: false,
    },
    filedAt,
  );
  if (progress.reply && progress.replyDone) {
    const outcome: OutgoingFiling["outcome"] =
      progress.replyDone === "sent"
        ? { kind: "sent", id: "" }
        : {
            kind: progress.replyBlocked ? "blocked" : "failed",
            message: progress.replyFailure ?? "The public reply was not sent",
          };
    await recordSend(ctx, account, { contactId, message: progress.reply, outcome, countedByCaller: true });
    queued(outcome);
  }
  if (!progress.message || progress.messageDone === "already") {
    await announceConversation(ctx, conversationId);
    return counters;
  }
  const outcome: OutgoingFiling["outcome"] =
    progress.messageDone === "sent" && progress.messageId
      ? { kind: "sent", id: progress.messageId }
      : {
          kind: progress.messageBlocked ? "blocked" : "failed",
          message: progress.messageFailure ?? "The private reply was not sent",
        };
  await fileOutgoingMessage(ctx, {
    account,
    conversationId,
    content: progress.message,
    outcome,
    queue: { contactId, countedByCaller: true },
  });
  queued(outcome);
  return counters;
}
