import type { Comment, Fan, Message } from "./types";
import type { Payload } from "./webhooks";
import type { World } from "./world";

/** Who acts as the fan: a known fan id, or a username (a new fan is made when unknown). */
export type FanRef = string | { id?: string; username?: string; name?: string };

export interface FanCommentInput {
  /** Instagram media id, or a Page post id. */
  mediaId: string;
  text: string;
  from?: FanRef;
  /** Answer under an existing comment. */
  parentId?: string;
}

export interface FanMessageInput {
  /** Instagram account id, or page id for Messenger. */
  to: string;
  text?: string;
  from?: FanRef;
  /** Meta's attachment types: image, video, audio, file, share, ig_post, story_mention, … */
  attachments?: { type: string; url: string }[];
  /** Delivered as a `standby` event (another app holds the thread). */
  standby?: boolean;
}

/** A fan action applied to the world, with the webhook body Meta would send for it. */
export interface FanAction<T> {
  record: T;
  payload: Payload;
  /** Set when Meta would not deliver it (the page is not subscribed to the field). */
  skipReason: string | null;
}

/** The fan a reference names (a new one for an unknown username). */
export function resolveFan(world: World, ref: FanRef | undefined): Fan {
  if (typeof ref === "string") return world.fanFor(/^\d+$/.test(ref) ? { id: ref } : { username: ref });
  if (ref) return world.fanFor(ref);
  return world.fans.values().next().value ?? world.fanFor({ username: "sandbox.fan" });
}

/**
 * Why Meta would not deliver `field` for an account, or null. As with Meta, an Instagram account's
 * events need its Page to have the app installed (any Page subscription) and the field subscribed in the
 * app's dashboard; a Page's own events need the Page subscribed to the field.
 */
export function skipUnless(world: World, accountId: string, field: string): string | null {
  const page = world.pageOfAccount(accountId);
  if (!page) return "unknown account";
  if (world.igAccounts.has(accountId)) {
    if (page.subscribedFields.length === 0) return `page ${page.id} has not installed the app`;
    return world.app.instagramFields.includes(field)
      ? null
      : `the app is not subscribed to Instagram's "${field}"`;
  }
  return page.subscribedFields.includes(field) ? null : `page ${page.id} is not subscribed to "${field}"`;
}

/** The webhook body for a comment (Instagram "comments" or Page "feed"). */
export function commentPayload(world: World, comment: Comment): Payload {
  const media = world.media.get(comment.mediaId);
  const seconds = Math.floor(comment.timestamp / 1000);
  if (media?.surface === "facebook") {
    const value: Record<string, unknown> = {
      from: { id: comment.fromId, name: world.fans.get(comment.fromId)?.name ?? comment.username },
      post: { status_type: "added_photos", is_published: true, id: media.id },
      message: comment.text,
      post_id: media.id,
      comment_id: comment.id,
      created_time: seconds,
      item: "comment",
      parent_id: comment.parentId ?? media.id,
      verb: "add",
    };
    return {
      object: "page",
      entry: [{ id: media.ownerId, time: seconds, changes: [{ field: "feed", value }] }],
    };
  }
  const value: Record<string, unknown> = {
    from: { id: comment.fromId, username: comment.username },
    media: { id: comment.mediaId, media_product_type: media?.mediaType === "REELS" ? "REELS" : "FEED" },
    id: comment.id,
    text: comment.text,
  };
  if (comment.parentId) value.parent_id = comment.parentId;
  return {
    object: "instagram",
    entry: [{ id: media?.ownerId ?? "", time: seconds, changes: [{ field: "comments", value }] }],
  };
}

/** The webhook body for a direct message; messages the business sent come as echoes. */
export function messagePayload(world: World, message: Message): Payload {
  const isInstagram = world.igAccounts.has(message.accountId);
  const isEcho = message.direction === "out";
  const body: Record<string, unknown> = { mid: message.mid };
  if (isEcho) body.is_echo = true;
  if (message.text) body.text = message.text;
  if (message.attachments.length) body.attachments = message.attachments;
  const event = {
    sender: { id: isEcho ? message.accountId : message.fanId },
    recipient: { id: isEcho ? message.fanId : message.accountId },
    timestamp: message.timestamp,
    message: body,
  };
  return {
    object: isInstagram ? "instagram" : "page",
    entry: [{ time: message.timestamp, id: message.accountId, messaging: [event] }],
  };
}

/** A fan comments on a post (or answers a comment). */
export function fanComment(world: World, input: FanCommentInput): FanAction<Comment> {
  const media = world.media.get(input.mediaId);
  if (!media || media.deleted) throw new Error(`No post ${input.mediaId}`);
  if (!media.commentingEnabled) throw new Error(`Commenting is turned off for post ${input.mediaId}`);
  const parent = input.parentId ? world.comments.get(input.parentId) : undefined;
  if (input.parentId && (!parent || parent.mediaId !== media.id))
    throw new Error(`No comment ${input.parentId} on this post`);
  const fan = resolveFan(world, input.from);
  const comment: Comment = {
    id: world.newCommentId(media),
    mediaId: media.id,
    parentId: parent ? (parent.parentId ?? parent.id) : null,
    fromId: fan.id,
    username: fan.username,
    text: input.text,
    timestamp: world.now(),
    likeCount: 0,
    hidden: false,
    deleted: false,
    privateReplyId: null,
  };
  world.comments.set(comment.id, comment);
  const field = media.surface === "instagram" ? "comments" : "feed";
  return {
    record: comment,
    payload: commentPayload(world, comment),
    skipReason: skipUnless(world, media.ownerId, field),
  };
}

/** A fan sends a direct message to an Instagram account (or a Page). */
export function fanMessage(world: World, input: FanMessageInput): FanAction<Message> {
  if (!world.igAccounts.has(input.to) && !world.pages.has(input.to))
    throw new Error(`No account ${input.to}`);
  const fan = resolveFan(world, input.from);
  const message: Message = {
    mid: world.ids.messageId(),
    accountId: input.to,
    fanId: fan.id,
    direction: "in",
    text: input.text ?? "",
    attachments: (input.attachments ?? []).map((a) => ({ type: a.type, payload: { url: a.url } })),
    timestamp: world.now(),
    commentId: null,
  };
  world.messages.push(message);
  const payload = messagePayload(world, message);
  if (input.standby) {
    payload.entry = payload.entry.map(({ messaging, ...entry }) => ({ ...entry, standby: messaging }));
  }
  return {
    record: message,
    payload,
    skipReason: skipUnless(world, input.to, input.standby ? "standby" : "messages"),
  };
}
