import type { Contact, Conversation, Message } from "../../../services/types";

/** The list filters, in chip order. */
export type InboxFilter = "all" | "unread" | "assigned" | "leads";

/** Reads an API date-time text (zone-less local, or an ISO instant the client wrote) as an instant. */
export type ReadTime = (text: string | null | undefined) => Date | null;

const SOURCE_LABELS: Record<string, string> = {
  dm: "DM",
  comment: "Comment",
  story_reply: "Story",
  click_to_message: "Ad",
};

/** The label of a conversation's or contact's source; an unknown value is shown as it is. */
export function sourceLabel(source: string | null | undefined): string {
  if (!source) return "";
  return SOURCE_LABELS[source] ?? source;
}

/** The first letters of a name's space-separated words. */
export function initials(name: string | null | undefined): string {
  return (name ?? "")
    .split(" ")
    .filter((word) => word !== "")
    .map((word) => Array.from(word)[0])
    .join("");
}

/** Unread: flagged unread and not opened since the screen was entered. */
export function isUnread(conversation: Conversation, openedHere: ReadonlySet<string>): boolean {
  return conversation.is_unread === true && !openedHere.has(conversation.id);
}

/** The number of unread conversations of the whole list (the "Unread (3)" chip). */
export function unreadCount(conversations: Conversation[], openedHere: ReadonlySet<string>): number {
  return conversations.filter((c) => isUnread(c, openedHere)).length;
}

const timeOf = (readTime: ReadTime, text: string | null | undefined) =>
  readTime(text)?.getTime() ?? -Infinity;

/** What the list shows: the filter, then the search, newest message first. */
export function shownConversations(
  conversations: Conversation[],
  contacts: ReadonlyMap<string, Contact>,
  view: { filter: InboxFilter; search: string; openedHere: ReadonlySet<string> },
  readTime: ReadTime,
): Conversation[] {
  const contactOf = (c: Conversation) => (c.contact_id ? contacts.get(c.contact_id) : undefined);
  const needle = view.search.toLowerCase();
  const kept = conversations.filter((c) => {
    if (view.filter === "unread" && !isUnread(c, view.openedHere)) return false;
    if (view.filter === "assigned" && !c.assigned_to) return false;
    if (view.filter === "leads") {
      const contact = contactOf(c);
      if (!contact || contact.lead_stage === "new") return false;
    }
    if (needle === "") return true;
    const name = (contactOf(c)?.name ?? "").toLowerCase();
    return name.includes(needle) || (c.last_message_preview ?? "").toLowerCase().includes(needle);
  });
  return kept
    .map((c, index) => ({ c, index, at: timeOf(readTime, c.last_message_at) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ c }) => c);
}

/** Whether two lists hold the same conversations at the same times (a poll then keeps the shown list). */
export function sameConversationSequence(a: Conversation[], b: Conversation[]): boolean {
  const key = (list: Conversation[]) => list.map((c) => `${c.id}${c.last_message_at ?? ""}`).join("|");
  return a.length === b.length && key(a) === key(b);
}

/** A conversation heard on the channel: replaces the one with its id, or goes on top. */
export function upsertConversation(list: Conversation[], incoming: Conversation): Conversation[] {
  const at = list.findIndex((c) => c.id === incoming.id);
  if (at === -1) return [incoming, ...list];
  return list.map((c, i) => (i === at ? incoming : c));
}

/** An optimistic echo's id begins so. */
export const TEMP_PREFIX = "temp-";
/** Two equal messages closer than this are one message heard twice. */
export const ECHO_WINDOW_MS = 4000;

const isTemp = (m: Message) => m.id.startsWith(TEMP_PREFIX);

/**
 * A message heard on the conversation's channel. When the list already holds it (same id, or the same
 * text from the same kind of sender less than 4000 ms apart), it takes the place of the echo of that
 * text and nothing is added; otherwise it is appended. NOTE: only the first echo of the text is
 * replaced, so two replies of the same text in flight never show one stored message twice.
 */
export function mergeIncomingMessage(list: Message[], incoming: Message, readTime: ReadTime): Message[] {
  const at = readTime(incoming.created_at)?.getTime();
  const known = list.some((m) => {
    if (m.id === incoming.id) return true;
    if (m.content !== incoming.content || m.sender_type !== incoming.sender_type) return false;
    const other = readTime(m.created_at)?.getTime();
    return at !== undefined && other !== undefined && Math.abs(other - at) < ECHO_WINDOW_MS;
  });
  if (!known) return [...list, incoming];
  const echo = list.findIndex((m) => isTemp(m) && m.content === incoming.content);
  if (echo === -1) return list;
  const replaced = list.map((m, i) => (i === echo ? incoming : m));
  // The stored message may already be listed (a poll came first): it is kept once.
  return replaced.filter((m, i) => m.id !== incoming.id || i === replaced.findIndex((x) => x.id === m.id));
}

/** Whether a poll's messages replace the shown ones: never over an echo in flight, else when they moved. */
export function shouldReplaceMessages(shown: Message[], fresh: Message[]): boolean {
  if (shown.some(isTemp)) return false;
  if (shown.length !== fresh.length) return true;
  return shown.length > 0 && shown[shown.length - 1].id !== fresh[fresh.length - 1].id;
}

/**
 * What a message poll's fresh list does to the shown one: while an echo is shown neither the list nor
 * its tag is taken (so the list comes again on the next poll instead of a 304); otherwise the tag is
 * taken, and the list replaces the shown one when it moved.
 */
export function messagePollDecision(
  shown: Message[],
  fresh: Message[],
): { takeTag: boolean; replace: boolean } {
  if (shown.some(isTemp)) return { takeTag: false, replace: false };
  return { takeTag: true, replace: shouldReplaceMessages(shown, fresh) };
}

/** The optimistic echo of a reply, shown until the stored message replaces it. */
export function echoMessage(conversationId: string, userId: string, text: string, now: Date): Message {
  return {
    id: `${TEMP_PREFIX}${now.getTime()}`,
    conversation_id: conversationId,
    sender_id: userId,
    sender_type: "agent",
    content: text,
    status: "sent",
    meta_message_id: null,
    blocked: false,
    block_reason: null,
    created_at: now.toISOString(),
  };
}

/** Where a bubble stands and how it looks. */
export function messageSide(message: Message): "incoming" | "automation" | "agent" {
  const type = message.sender_type as string;
  if (type === "contact") return "incoming";
  if (type === "automation") return "automation";
  return "agent";
}

/** The delivery mark of a message not from the contact and not blocked; null when it has none. */
export function deliveryMark(message: Message): "delivered" | "sent" | "failed" | null {
  if (messageSide(message) === "incoming" || message.blocked) return null;
  if (message.status === "failed") return "failed";
  return message.status === "read" || message.status === "delivered" ? "delivered" : "sent";
}

/** An attachment a bubble can show: a picture, a video, or a link with its words. */
export interface ShownAttachment {
  kind: "image" | "video" | "link";
  url: string;
  label: string;
}

const LINK_LABELS: Record<string, string> = {
  audio: "Open voice message",
  file: "Open file",
  share: "Open shared post",
  ig_post: "Open shared post",
  ig_reel: "Open shared reel",
  reel: "Open shared reel",
  story_mention: "Open story",
  story: "Open story",
};

function webAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The attachments of a message the bubble shows, from the stored JSON text (or a parsed list). Items of
 * another shape, unknown kinds and addresses that are not http(s) are left out; bad JSON shows none.
 */
export function messageAttachments(stored: unknown): ShownAttachment[] {
  let list = stored;
  if (typeof stored === "string") {
    try {
      list = JSON.parse(stored);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item): ShownAttachment[] => {
    if (!item || typeof item !== "object") return [];
    const { type, url } = item as { type?: unknown; url?: unknown };
    const address = webAddress(url);
    if (typeof type !== "string" || !address) return [];
    if (type === "image") return [{ kind: "image", url: address, label: "Photo" }];
    if (type === "video") return [{ kind: "video", url: address, label: "Video" }];
    const label = LINK_LABELS[type];
    return label ? [{ kind: "link", url: address, label }] : [];
  });
}

const WINDOW_REFUSAL = /outside of (the )?allowed window/i;

/**
 * The error toast of a reply Meta did not take: its reason, and for a person outside Instagram's
 * 24-hour window a plain word on why (a comment does not open the window).
 */
export function failedReplyText(reason: string | null | undefined, contact: Contact | undefined): string {
  if (reason && WINDOW_REFUSAL.test(reason)) {
    return contact?.source === "comment"
      ? "Not delivered: this person only commented. Instagram lets you message them once they send you a direct message, for 24 hours after it."
      : "Not delivered: Instagram only delivers replies within 24 hours of the person's last message.";
  }
  return `Not delivered: ${reason || "Instagram did not accept the reply"}`;
}

/** The text of a failed send's toast. */
export function sendErrorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Failed to send message";
}

/** Lead stages whose badge is accented. */
export function isAccentedStage(stage: string | null | undefined): boolean {
  return stage === "qualified" || stage === "won";
}

/** Contacts the conversations name that the map does not hold and nobody has asked for yet. */
export function missingContactIds(
  conversations: Conversation[],
  contacts: ReadonlyMap<string, Contact>,
  asked: ReadonlySet<string>,
): string[] {
  const ids = new Set<string>();
  for (const c of conversations) {
    if (c.contact_id && !contacts.has(c.contact_id) && !asked.has(c.contact_id)) ids.add(c.contact_id);
  }
  return [...ids];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** A realtime "new-message" payload's message in its checked shape, or null. */
export function messageOfPayload(payload: unknown): Message | null {
  const m = isObject(payload) ? payload.message : undefined;
  if (!isObject(m) || typeof m.id !== "string" || typeof m.conversation_id !== "string") return null;
  if (typeof m.content !== "string" || typeof m.sender_type !== "string") return null;
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: typeof m.sender_id === "string" ? m.sender_id : "",
    sender_type: m.sender_type as Message["sender_type"],
    content: m.content,
    status: textOrNull(m.status),
    meta_message_id: textOrNull(m.meta_message_id),
    blocked: m.blocked === true,
    block_reason: textOrNull(m.block_reason),
    // Checked where shown (messageAttachments).
    attachments: m.attachments ?? null,
    created_at: textOrNull(m.created_at),
  } as Message;
}

/** A realtime "update-conversation" payload's conversation in its checked shape, or null. */
export function conversationOfPayload(payload: unknown): Conversation | null {
  const c = isObject(payload) ? payload.conversation : undefined;
  if (!isObject(c) || typeof c.id !== "string" || typeof c.workspace_id !== "string") return null;
  if (typeof c.contact_id !== "string") return null;
  return {
    id: c.id,
    workspace_id: c.workspace_id,
    contact_id: c.contact_id,
    ig_account_id: textOrNull(c.ig_account_id),
    status: textOrNull(c.status),
    assigned_to: textOrNull(c.assigned_to),
    source: textOrNull(c.source),
    is_unread: c.is_unread === true,
    last_message_at: textOrNull(c.last_message_at),
    last_message_preview: textOrNull(c.last_message_preview),
    last_received_at: textOrNull(c.last_received_at),
    tags: Array.isArray(c.tags) ? c.tags.filter((t) => typeof t === "string") : [],
    created_at: textOrNull(c.created_at),
  } as Conversation;
}
