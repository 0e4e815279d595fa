/*
 * Sends a message as a Page or as its Instagram account. The handler checks the token and the
 * parameters, then one of two branches, by comment or by person, settles who sends, who receives
 * and which comment is answered. Refusals are thrown before the message is stored, so a failed
 * call leaves no message behind. Only then is the message pushed, the answered comment marked and
 * the activity callback told.
 */
import { requirePermission } from "../tokens";
import type { Message, Page, TokenRecord } from "../types";
import { asObject, asText, type GraphCall, type GraphResult } from "./call";
import { graphErrors } from "./errors";

const DAY = 24 * 60 * 60_000;

/** Private replies the Page sent in the rolling hour before `now` (from the Page or its Instagram account). */
function privateRepliesInLastHour(world: GraphCall["world"], pageId: string, now: number): number {
  let count = 0;
  // Counts arrive per account, so each account is mapped back to its Page. With 12 replies from
  // the Page and 8 from its Instagram account, the result is 20 against one shared quota.
  for (const [accountId, sent] of world.messageIndex.privateRepliesAfter(now - 3_600_000)) {
    if (world.pageOfAccount(accountId)?.id === pageId) count += sent;
  }
  return count;
}

/**
 * POST /me/messages (or /{page-id}/messages) with a page token: a message to a person who wrote within
 * the window, or a private reply to a comment (recipient.comment_id), at most one per comment.
 */
export function sendMessage(call: GraphCall, token: TokenRecord, page: Page): GraphResult {
  if (token.kind !== "page") throw graphErrors.pageTokenRequired();
  const { world, params } = call;
  const recipient = asObject(params.recipient);
  if (!recipient) throw graphErrors.param("The parameter recipient is required");
  const message = asObject(params.message);
  const text = asText(message?.text) ?? "";
  const attachment = asObject(message?.attachment);
  // Empty text is accepted when an attachment is present.
  if (!message || (!text && !attachment)) {
    throw graphErrors.param("Param message[text] must be non-empty UTF-8 encoded string");
  }
  // The length is in UTF-16 units, so an emoji outside the basic plane counts as two: 500 of them
  // pass, 501 do not.
  if (text.length > 1000)
    throw graphErrors.param("Length of param message[text] must be less than or equal to 1000");
  // Read once, so that the quota, the window and the stored timestamp agree on the same instant.
  const now = world.now();
  let accountId: string;
  let fanId: string;
  let commentId: string | null = null;
  const commentRef = asText(recipient.comment_id);
  if (commentRef) {
    const comment = world.comments.get(commentRef);
    const media = comment ? world.media.get(comment.mediaId) : undefined;
    // The comment must be on media owned by this Page or its Instagram account. Unknown, deleted
    // and foreign comments get the same answer.
    if (!comment || comment.deleted || !media || world.pageOfAccount(media.ownerId)?.id !== page.id) {
      throw graphErrors.noMatchingUser();
    }
    accountId = media.ownerId;
    requirePermission(token, media.surface === "instagram" ? "instagram_manage_messages" : "pages_messaging");
    // A comment written by the account or the Page itself has no person behind it to message.
    if (comment.fromId === accountId || comment.fromId === page.id) throw graphErrors.noMatchingUser();
    if (comment.privateReplyId) throw graphErrors.alreadyReplied();
    // The count does not include this message, hence `>=`: with a limit of 2, the third reply in
    // the hour is refused.
    if (privateRepliesInLastHour(world, page.id, now) >= world.settings.privateRepliesPerHour) {
      throw graphErrors.rateLimited();
    }
    if (world.settings.enforceMessagingWindow && now - comment.timestamp > 7 * DAY)
      throw graphErrors.outsideWindow();
    fanId = comment.fromId;
    commentId = comment.id;
  } else {
    const id = asText(recipient.id);
    if (!id || !world.fans.has(id)) throw graphErrors.noMatchingUser();
    fanId = id;
    // The Page's own conversation wins. Instagram is chosen only when the Page has such an account
    // and this person has no inbound message to the Page.
    const viaInstagram = page.igId !== null && world.messageIndex.lastInbound(page.id, id) === null;
    accountId = viaInstagram && page.igId ? page.igId : page.id;
    requirePermission(token, viaInstagram ? "instagram_manage_messages" : "pages_messaging");
    // Looked up again because the window belongs to the account chosen above, which may be the
    // Instagram one.
    const last = world.messageIndex.lastInbound(accountId, id);
    const isHumanAgent = params.messaging_type === "MESSAGE_TAG" && params.tag === "HUMAN_AGENT";
    // A person who last wrote 30 hours ago is refused without the tag and accepted with it.
    const window = isHumanAgent ? 7 * DAY : DAY;
    if (world.settings.enforceMessagingWindow && (last === null || now - last > window)) {
      throw graphErrors.outsideWindow();
    }
  }
  const sent: Message = {
    mid: world.ids.messageId(),
    accountId,
    fanId,
    direction: "out",
    text,
    attachments: attachment
      ? [
          {
            type: String(attachment.type ?? "image"),
            payload: { url: String(asObject(attachment.payload)?.url ?? "") },
          },
        ]
      : [],
    timestamp: now,
    commentId,
  };
  world.messages.push(sent);
  // This mark is what makes a second private reply to the same comment fail with alreadyReplied.
  if (commentId) {
    const comment = world.comments.get(commentId);
    if (comment) comment.privateReplyId = sent.mid;
  }
  // Told last, so a listener finds the message stored and the comment already marked.
  call.activity({ kind: "message", message: sent });
  return { json: { recipient_id: fanId, message_id: sent.mid } };
}
