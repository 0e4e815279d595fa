import { generateUuid } from "../core/ids";
import { type EngineContext, objectOf, randomAvatarColor, textOf } from "./context";
import {
  chooseRule,
  countAnsweredComment,
  type EngineAccount,
  type EngineRule,
  fileContact,
  fileConversation,
  findAccountByMetaId,
  findAnyConnectedAccount,
  firstCharacters,
  insertMessage,
} from "./engineStore";
import { claimEvent } from "./eventClaims";
import { callMetaApi } from "./metaApi";
import { isWithinSchedule } from "./schedule";
import { type Random, randomizeSpintax, trimBlanks } from "./spintax";

/** What the handler reads of a comment change. */
export interface CommentItems {
  commentId: string | undefined;
  mediaId: string | null;
  text: string;
  commenterId: string | undefined;
  commenterName: string;
}

/** Picks the comment's items out of a change value, each from the first of its members that is set. */
export function commentItems(value: Record<string, unknown>): CommentItems {
  const from = objectOf(value.from);
  return {
    commentId: textOf(value.id) ?? textOf(value.comment_id),
    mediaId: textOf(objectOf(value.media)?.id) ?? textOf(value.post_id) ?? textOf(value.media_id) ?? null,
    text: firstString(value.text, value.message) ?? "",
    commenterId: textOf(from?.id),
    commenterName: firstString(from?.username, from?.name) ?? "Instagram User",
  };
}

function firstString(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    if (typeof value === "string") return value;
    if (typeof value === "number") return String(value);
  }
  return undefined;
}

function flag(value: number | null | undefined): boolean {
  return !!value;
}

function keywordsOf(rule: EngineRule): string[] {
  if (!rule.trigger_keywords) return [];
  try {
    const parsed: unknown = JSON.parse(rule.trigger_keywords);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((k) => (typeof k === "string" || typeof k === "number" ? [String(k)] : []));
  } catch {
    return [];
  }
}

/**
 * Whether a comment triggers a rule: every comment when `match_all_comments` is set, else one that
 * holds any keyword anywhere, both lower-cased by Unicode rules. A keyword that is empty after trimming
 * matches nothing, so a stray comma in a list never turns a keyword rule into a catch-all.
 */
export function isTriggered(rule: EngineRule, commentText: string): boolean {
  if (flag(rule.match_all_comments)) return true;
  const text = commentText.toLowerCase();
  return keywordsOf(rule).some((keyword) => {
    const needle = trimBlanks(keyword).toLowerCase();
    return needle !== "" && text.includes(needle);
  });
}

/** The public reply and the private message a rule gives for a comment, or null when it gives none. */
export function decideTexts(
  rule: EngineRule,
  commentText: string,
  now: Date,
  random: Random,
): { reply: string; message: string } | null {
  if (!isWithinSchedule(rule, now)) {
    if (!flag(rule.off_hours_reply) || !rule.off_hours_message) return null;
    return {
      reply: randomizeSpintax(rule.off_hours_message, random),
      message: randomizeSpintax(rule.off_hours_message, random),
    };
  }
  if (!isTriggered(rule, commentText)) return null;
  return {
    reply: randomizeSpintax(rule.comment_reply_text, random),
    message: randomizeSpintax(rule.dm_message, random),
  };
}

async function accountFor(
  ctx: EngineContext,
  entryId: string | undefined,
): Promise<EngineAccount | undefined> {
  const matched = entryId ? await findAccountByMetaId(ctx.store, entryId) : undefined;
  return matched ?? findAnyConnectedAccount(ctx.store);
}

/**
 * Answers one comment by the workspace's rules: the public reply and the private reply through the
 * Graph API, then the commenter filed as a contact with a conversation, and the day's counters.
 * A comment already claimed by an earlier delivery is passed over.
 */
export async function handleCommentChange(
  ctx: EngineContext,
  value: Record<string, unknown>,
  entryId: string | undefined,
): Promise<void> {
  const items = commentItems(value);
  if (!items.commentId) return;
  const account = await accountFor(ctx, entryId);
  if (!account) return;
  if (items.commenterId && (items.commenterId === account.ig_id || items.commenterId === account.page_id))
    return;
  const rule = await chooseRule(ctx.store, account.workspace_id, items.mediaId);
  if (!rule) return;
  const now = ctx.clock();
  const texts = decideTexts(rule, items.text, now, ctx.random);
  if (!texts) return;
  if (!(await claimEvent(ctx.store, account.id, "comment", items.commentId, now))) return;

  const token = account.page_access_token;
  if (flag(rule.auto_comment_reply) && texts.reply !== "") {
    await callMetaApi(ctx.graph, `${items.commentId}/replies`, { message: texts.reply }, token);
  }
  const sendsMessage = flag(rule.auto_dm) && texts.message !== "";
  if (sendsMessage) {
    await callMetaApi(
      ctx.graph,
      "me/messages",
      { recipient: { comment_id: items.commentId }, message: { text: texts.message } },
      token,
    );
  }

  if (items.commenterId) {
    const filedAt = ctx.clock();
    const contactId = await fileContact(
      ctx.store,
      {
        workspaceId: account.workspace_id,
        igUserId: items.commenterId,
        newRow: {
          id: generateUuid(),
          name: items.commenterName,
          instagram_handle: items.commenterName,
          avatar_color: randomAvatarColor(ctx.random),
          source: "comment",
        },
        knownChanges: { instagram_handle: items.commenterName },
      },
      filedAt,
    );
    const conversationId = await fileConversation(
      ctx.store,
      {
        id: generateUuid(),
        workspaceId: account.workspace_id,
        contactId,
        accountId: account.id,
        preview: firstCharacters(texts.message !== "" ? texts.message : texts.reply),
        markUnread: false,
      },
      filedAt,
    );
    const messageId = sendsMessage ? generateUuid() : undefined;
    if (messageId) {
      await insertMessage(
        ctx.store,
        {
          id: messageId,
          conversationId,
          senderId: account.id,
          senderType: "agent",
          content: texts.message,
          status: "sent",
          metaMessageId: null,
        },
        filedAt,
      );
    }
    await ctx.announce?.({ conversationId, messageId });
  }
  await countAnsweredComment(ctx.store, account.workspace_id, ctx.clock());
}
