import { isPolicyRefusal, type QueueStatus } from "../backend/messageQueue";
import { generateUuid } from "../core/ids";
import { type EngineContext, randomAvatarColor } from "./context";
import { type EngineAccount, fileContactConversation, firstCharacters } from "./engineStore";
import type { Attachment } from "./events";
import { insertMessage } from "./messageRows";
import type { SendOutcome } from "./outcome";

/** Name of a contact first met through a direct message; Meta's event carries no name. */
export const UNKNOWN_CONTACT_NAME = "Instagram User";

const ATTACHMENT_TEXTS: Record<string, string> = {
  image: "📷 Photo",
  audio: "🎤 Voice message",
  video: "🎬 Video",
  file: "📎 File",
  share: "↗️ Shared a post",
  ig_post: "↗️ Shared a post",
  ig_reel: "↗️ Shared a post",
  reel: "↗️ Shared a post",
  story_mention: "📣 Mentioned you in their story",
};
/** The text of a message Meta could not show us (stickers and the like). */
export const UNSUPPORTED_TEXT = "Unsupported message";

/** The text a message is stored and previewed with: its own, else a short one for its first attachment. */
export function messageText(text: string, attachments: Attachment[], unsupported = false): string {
  if (text !== "") return text;
  const first = attachments.find((a) => a.type !== "story");
  if (first) return ATTACHMENT_TEXTS[first.type] ?? UNSUPPORTED_TEXT;
  return unsupported ? UNSUPPORTED_TEXT : "";
}

/** The attachments column's JSON text, or null for none. */
export function attachmentsColumn(attachments: Attachment[]): string | null {
  return attachments.length === 0 ? null : JSON.stringify(attachments);
}

/**
 * Files the person of a direct message as a contact (known or new, with no name yet) and moves their
 * conversation with the account to now, previewing the message's first characters.
 */
export async function fileDirectConversation(
  ctx: EngineContext,
  account: EngineAccount,
  personId: string,
  change: { preview: string; markUnread: boolean; received?: boolean },
  now: Date,
): Promise<{ contactId: string; conversationId: string }> {
  return fileContactConversation(
    ctx.store,
    {
      workspaceId: account.workspace_id,
      igUserId: personId,
      newRow: {
        id: generateUuid(),
        name: UNKNOWN_CONTACT_NAME,
        instagram_handle: null,
        avatar_color: randomAvatarColor(ctx.random),
        source: "dm",
      },
      knownChanges: {},
    },
    {
      id: generateUuid(),
      workspaceId: account.workspace_id,
      accountId: account.id,
      preview: firstCharacters(change.preview),
      markUnread: change.markUnread,
      received: change.received,
    },
    now,
  );
}

/** An incoming message (or postback) of a person to an account. */
export interface IncomingFiling {
  account: EngineAccount;
  personId: string;
  content: string;
  attachments: Attachment[];
  metaMessageId: string | null;
}

/**
 * The one place where an incoming direct message, and the conversation change it brings, is filed: the
 * person as a contact, the conversation moved to now, unread, its 24-hour window opened, and the message
 * stored as received. Answers the conversation and message ids.
 */
export async function fileIncomingMessage(
  ctx: EngineContext,
  filing: IncomingFiling,
): Promise<{ conversationId: string; messageId: string; contactId: string }> {
  const now = ctx.clock();
  const { account } = filing;
  const { contactId, conversationId } = await fileDirectConversation(
    ctx,
    account,
    filing.personId,
    {
      preview: filing.content,
      markUnread: true,
      received: true,
    },
    now,
  );
  const messageId = generateUuid();
  await insertMessage(
    ctx.store,
    {
      id: messageId,
      conversationId,
      senderId: filing.personId,
      senderType: "contact",
      content: filing.content,
      status: "received",
      metaMessageId: filing.metaMessageId,
      attachments: attachmentsColumn(filing.attachments),
    },
    now,
  );
  await ctx.announce?.({ conversationId, messageId });
  return { conversationId, messageId, contactId };
}

/** A message the business sent (or tried to send) in a conversation. */
export interface OutgoingFiling {
  account: EngineAccount;
  conversationId: string;
  content: string;
  /** A send's outcome: "sent" with Meta's id, or a refusal with Meta's message. */
  outcome:
    | Extract<SendOutcome, { kind: "sent" } | { kind: "refused" }>
    | { kind: "failed" | "blocked"; message: string };
  attachments?: Attachment[];
  /** "automation" for the engine's own answers (ice breakers); "agent" by default. */
  senderType?: "agent" | "automation";
  /**
   * The recipient, for the system's own sends, which go to the outgoing queue; echoes have none.
   * `countedByCaller`: the caller adds the send's day counter with its own.
   */
  queue?: { contactId: string | null; countedByCaller?: boolean };
}

/**
 * The one place where an outgoing message of the engine is filed: "sent" with Meta's message id, or
 * "failed" with Meta's refusal as `block_reason`. Answers the message id.
 */
export async function fileOutgoingMessage(ctx: EngineContext, filing: OutgoingFiling): Promise<string> {
  const sent = filing.outcome.kind === "sent";
  const messageId = generateUuid();
  await insertMessage(
    ctx.store,
    {
      id: messageId,
      conversationId: filing.conversationId,
      senderId: filing.account.id,
      senderType: filing.senderType ?? "agent",
      content: filing.content,
      status: sent ? "sent" : "failed",
      metaMessageId: filing.outcome.kind === "sent" ? filing.outcome.id : null,
      blockReason: filing.outcome.kind === "sent" ? null : filing.outcome.message,
      attachments: attachmentsColumn(filing.attachments ?? []),
    },
    ctx.clock(),
  );
  if (filing.queue) {
    await recordSend(ctx, filing.account, {
      id: messageId,
      contactId: filing.queue.contactId,
      message: filing.content,
      outcome: filing.outcome,
      countedByCaller: filing.queue.countedByCaller,
    });
  }
  await ctx.announce?.({ conversationId: filing.conversationId, messageId });
  return messageId;
}

/** A send as the outgoing queue files it. */
export interface QueuedSend {
  id?: string;
  contactId: string | null;
  message: string;
  outcome: OutgoingFiling["outcome"];
  /** The caller adds the send's day counter with its own. */
  countedByCaller?: boolean;
}

/**
 * How the outgoing queue files a send's outcome: delivered as "sent", refused for the person's
 * window or consent as "blocked", anything else as "failed".
 */
export function queueStatusOf(outcome: OutgoingFiling["outcome"]): QueueStatus {
  if (outcome.kind === "sent") return "sent";
  const blocked =
    outcome.kind === "blocked" ||
    (outcome.kind === "refused" && isPolicyRefusal(outcome.code, outcome.subcode));
  return blocked ? "blocked" : "failed";
}

/** Files one of the system's sends in the outgoing queue, with the status of `queueStatusOf`. */
export async function recordSend(ctx: EngineContext, account: EngineAccount, send: QueuedSend) {
  if (!ctx.recordOutgoing) return;
  const { outcome } = send;
  await ctx.recordOutgoing({
    id: send.id,
    workspaceId: account.workspace_id,
    contactId: send.contactId,
    message: send.message,
    status: queueStatusOf(outcome),
    blockReason: outcome.kind === "sent" ? null : outcome.message,
    at: ctx.clock(),
    ...(send.countedByCaller ? { countedByCaller: true } : {}),
  });
}

/** Tells open inboxes of a conversation moved without a new message (a comment answered publicly only). */
export async function announceConversation(ctx: EngineContext, conversationId: string): Promise<void> {
  await ctx.announce?.({ conversationId });
}
