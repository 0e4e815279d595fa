import { objectOf, textOf } from "./context";

/** One attachment of a message, as the inbox shows it. */
export interface Attachment {
  /** Meta's type: image, audio, video, file, share, ig_post, ig_reel, story_mention, story, … */
  type: string;
  url: string | null;
}

/** A comment on a post of an Instagram account ("comments") or of a Facebook Page ("feed"). */
export interface CommentEvent {
  kind: "comment";
  entryId: string | null;
  surface: "instagram" | "page";
  commentId: string;
  mediaId: string | null;
  text: string;
  commenterId: string | null;
  commenterName: string;
  /** Page feed changes: what changed and how; a like or a removal is no comment to answer. */
  item: string | null;
  verb: string | null;
}

interface Messaging {
  entryId: string | null;
  senderId: string;
  recipientId: string;
  /** Meta's `timestamp` (ms), or null. */
  sentAt: number | null;
  /** Delivered to a standby app of the Page's handover. */
  standby: boolean;
}

/** A direct message from a person; attachment-only ones carry their attachments. */
export interface MessageEvent extends Messaging {
  kind: "message";
  mid: string | null;
  text: string;
  attachments: Attachment[];
  unsupported: boolean;
}

/** A tapped ice breaker or button. */
export interface PostbackEvent extends Messaging {
  kind: "postback";
  mid: string | null;
  title: string;
  payload: string | null;
}

/** The business's own message (sent by this system or typed in Instagram's app); sender is the account. */
export interface EchoEvent extends Messaging {
  kind: "echo";
  mid: string | null;
  text: string;
  attachments: Attachment[];
}

/** A person changed the text of a message. */
export interface EditEvent extends Messaging {
  kind: "edit";
  mid: string;
  text: string;
}

/** A person unsent a message. */
export interface UnsendEvent extends Messaging {
  kind: "unsend";
  mid: string;
}

/** A reaction: read, but filed nowhere. */
export interface ReactionEvent extends Messaging {
  kind: "reaction";
  mid: string | null;
}

/** A read receipt: read, but filed nowhere. */
export interface ReadEvent extends Messaging {
  kind: "read";
  mid: string | null;
}

/** A delivery's events, each read once from Meta's payload. */
export type WebhookEvent =
  | CommentEvent
  | MessageEvent
  | PostbackEvent
  | EchoEvent
  | EditEvent
  | UnsendEvent
  | ReactionEvent
  | ReadEvent;

function firstString(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    if (typeof value === "string") return value;
    if (typeof value === "number") return String(value);
  }
  return undefined;
}

function arrayOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Reads a comment change's value; null when it carries no comment id. */
export function readComment(
  field: string,
  value: Record<string, unknown>,
  entryId: string | null,
): CommentEvent | null {
  const commentId = textOf(value.id) ?? textOf(value.comment_id);
  if (!commentId) return null;
  const from = objectOf(value.from);
  return {
    kind: "comment",
    entryId,
    surface: field === "feed" ? "page" : "instagram",
    commentId,
    mediaId: textOf(objectOf(value.media)?.id) ?? textOf(value.post_id) ?? textOf(value.media_id) ?? null,
    text: firstString(value.text, value.message) ?? "",
    commenterId: textOf(from?.id) ?? null,
    commenterName: firstString(from?.username, from?.name) ?? "Instagram User",
    item: field === "feed" ? (textOf(value.item) ?? null) : null,
    verb: field === "feed" ? (textOf(value.verb) ?? null) : null,
  };
}

/** The attachments of a message: Meta's `attachments` list and, for a story reply, the story itself. */
function attachmentsOf(message: Record<string, unknown>): Attachment[] {
  const list = arrayOf(message.attachments).flatMap((raw) => {
    const attachment = objectOf(raw);
    if (!attachment) return [];
    const payload = objectOf(attachment.payload);
    return [{ type: textOf(attachment.type) ?? "file", url: textOf(payload?.url) ?? null }];
  });
  const story = objectOf(objectOf(message.reply_to)?.story);
  if (story) list.push({ type: "story", url: textOf(story.url) ?? null });
  return list;
}

function readMessaging(
  raw: Record<string, unknown>,
  entryId: string | null,
  standby: boolean,
): WebhookEvent | null {
  const senderId = textOf(objectOf(raw.sender)?.id);
  const recipientId = textOf(objectOf(raw.recipient)?.id);
  if (!senderId || !recipientId) return null;
  const timestamp = typeof raw.timestamp === "number" ? raw.timestamp : Number(raw.timestamp);
  const base: Messaging = {
    entryId,
    senderId,
    recipientId,
    sentAt: Number.isFinite(timestamp) ? timestamp : null,
    standby,
  };
  const message = objectOf(raw.message);
  if (message) {
    const mid = textOf(message.mid) ?? null;
    if (message.is_deleted === true) return mid ? { ...base, kind: "unsend", mid } : null;
    const text = typeof message.text === "string" ? message.text : "";
    const attachments = attachmentsOf(message);
    if (message.is_echo === true) return { ...base, kind: "echo", mid, text, attachments };
    return { ...base, kind: "message", mid, text, attachments, unsupported: message.is_unsupported === true };
  }
  const edit = objectOf(raw.message_edit);
  if (edit) {
    const mid = textOf(edit.mid);
    return mid ? { ...base, kind: "edit", mid, text: firstString(edit.text) ?? "" } : null;
  }
  const postback = objectOf(raw.postback);
  if (postback) {
    return {
      ...base,
      kind: "postback",
      mid: textOf(postback.mid) ?? null,
      title: firstString(postback.title) ?? "",
      payload: firstString(postback.payload) ?? null,
    };
  }
  const reaction = objectOf(raw.reaction);
  if (reaction) return { ...base, kind: "reaction", mid: textOf(reaction.mid) ?? null };
  const read = objectOf(raw.read);
  if (read) return { ...base, kind: "read", mid: textOf(read.mid) ?? null };
  return null;
}

/**
 * Reads a delivery into typed events in delivery order: per entry its comment changes, then its
 * messaging events, then its standby events. Anything else is passed over.
 */
export function readDelivery(delivery: Record<string, unknown>): WebhookEvent[] {
  const events: WebhookEvent[] = [];
  for (const rawEntry of arrayOf(delivery.entry)) {
    const entry = objectOf(rawEntry);
    if (!entry) continue;
    const entryId = textOf(entry.id) ?? null;
    for (const rawChange of arrayOf(entry.changes)) {
      const change = objectOf(rawChange);
      const field = change?.field;
      if (field !== "comments" && field !== "feed") continue;
      const value = objectOf(change?.value);
      const event = value ? readComment(field, value, entryId) : null;
      if (event) events.push(event);
    }
    for (const [list, standby] of [
      [entry.messaging, false],
      [entry.standby, true],
    ] as const) {
      for (const raw of arrayOf(list)) {
        const item = objectOf(raw);
        const event = item ? readMessaging(item, entryId, standby) : null;
        if (event) events.push(event);
      }
    }
  }
  return events;
}

/**
 * Events that change nothing the system keeps; they are not stored as work. Besides reactions and
 * reads, an account's own comment (its public replies come back so): its commenter is the entry's
 * account, whose own comments are never answered.
 */
export function isFiledNowhere(event: WebhookEvent): boolean {
  if (event.kind === "comment") return event.commenterId !== null && event.commenterId === event.entryId;
  return event.kind === "reaction" || event.kind === "read";
}

/**
 * Events about one person of one account share a key, so they run in delivery order. For messaging
 * events the business's side is the entry (or, for echoes, the sender) and the person the other side.
 */
export function orderKeyOf(event: WebhookEvent): string {
  if (event.kind === "comment") return `${event.entryId ?? ""}:${event.commenterId ?? event.commentId}`;
  if (event.kind === "echo") return `${event.senderId}:${event.recipientId}`;
  return `${event.recipientId}:${event.senderId}`;
}
