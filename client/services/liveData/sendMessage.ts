import { OUTSIDE_WINDOW_REASON, REPLY_WINDOW_SECONDS } from "../../../contracts/messagingWindow";
import { BackendError, getBackend } from "../../outside/backend";
import { graphRequest } from "../../outside/graph";
import { parseApiDateTime } from "../../time";
import { apiRequest } from "../apiRequest";
import type { Conversation, Message, SenderType } from "../types";
import { getContact, getConversation } from "./inbox";
import { announce, conversationsChannel, messagesChannel } from "./realtime";

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** How a delivery ended: Meta's message id, or the last refusal heard on the way (null when none). */
interface Delivery {
  deliveryId: string | null;
  refusal: string | null;
}

/** Stored as a failed reply's reason when neither road said why. */
export const UNDELIVERED_REASON = "The reply could not be delivered to Instagram";

/**
 * Whether the function's error is its verdict on this reply, which is final: it refused the reply
 * (4xx: outside the window, no recipient, no reach) or passed Meta's refusal on (with Meta's code).
 * A call that never reached the function (status 0), or a function that could not get an answer from
 * Meta (5xx without Meta's code), gave none.
 */
function isVerdict(error: unknown): error is BackendError {
  if (!(error instanceof BackendError) || error.status === 0) return false;
  return error.status < 500 || error.code !== undefined;
}

/**
 * Instagram's 24-hour window, for the direct road, read from the conversation's last received direct
 * message (the server's zone-less local time); unknown leaves the decision to Meta, as the function does.
 */
function outsideWindow(conversation: Conversation, now: Date): boolean {
  const received = parseApiDateTime(conversation.last_received_at ?? null);
  return received !== null && now.getTime() - received.getTime() >= REPLY_WINDOW_SECONDS * 1000;
}

/**
 * Delivers an agent's reply to Instagram: the backend's function first; the Graph API directly only
 * when the function gave no verdict, and then only within Instagram's 24-hour window.
 */
async function deliver(conversation: Conversation, text: string): Promise<Delivery> {
  let recipient = "";
  if (conversation.contact_id) {
    const contact = await getContact(conversation.contact_id);
    if (contact?.ig_user_id) recipient = contact.ig_user_id;
  }
  const backend = getBackend();
  let refusal: string | null = null;
  try {
    const answer = await backend.functions.invoke<{ messageId?: string }>("send-ig-message", {
      contactId: conversation.contact_id,
      igAccountId: conversation.ig_account_id,
      recipientIgUserId: recipient,
      message: text,
    });
    if (answer?.messageId) return { deliveryId: answer.messageId, refusal: null };
  } catch (error) {
    // SAFETY: the function's refusal is final; going around it would skip the window it enforces.
    if (isVerdict(error)) return { deliveryId: null, refusal: error.message };
    if (error instanceof BackendError && error.status > 0) refusal = error.message;
    else console.warn("[SendMessage] Edge function notice:", errorMessage(error));
  }
  if (!recipient || !conversation.ig_account_id) return { deliveryId: null, refusal };

  const account = await backend.tables
    .byId("instagram_accounts", conversation.ig_account_id)
    .catch(() => null);
  const token = account?.page_access_token;
  if (!token) return { deliveryId: null, refusal };
  if (outsideWindow(conversation, new Date())) return { deliveryId: null, refusal: OUTSIDE_WINDOW_REASON };
  try {
    const answer = await graphRequest<{ message_id?: string }>("me/messages", {
      method: "POST",
      body: {
        recipient: { id: recipient },
        message: { text },
        messaging_type: "RESPONSE",
        access_token: token,
      },
    });
    if (answer.message_id) return { deliveryId: answer.message_id, refusal: null };
    return { deliveryId: null, refusal: answer.error?.message || refusal };
  } catch (error) {
    console.warn("[SendMessage] Direct Graph API notice:", errorMessage(error));
    return { deliveryId: null, refusal };
  }
}

/**
 * Sends a message of a conversation: delivers an agent's reply to Instagram when it can, stores the
 * message, updates the conversation and announces both on the realtime channels (in the background).
 * An agent's reply that got no Meta message id is stored with `status` "failed" and Meta's refusal in
 * `block_reason` (not blocked: the reason it did not go). Fails when storing the message or updating
 * the conversation fails.
 */
export async function sendMessage(
  conversationId: string,
  senderId: string,
  senderType: SenderType,
  text: string,
): Promise<Message> {
  const conversation = await getConversation(conversationId);
  const delivery: Delivery =
    senderType === "agent" && conversation
      ? await deliver(conversation, text)
      : { deliveryId: null, refusal: null };
  const { deliveryId } = delivery;
  // A reply Meta did not take is kept, marked failed with the reason, never shown as sent.
  const failed = senderType === "agent" && !deliveryId;

  const stored = await apiRequest<Message>("messages.php", {
    method: "POST",
    body: {
      conversation_id: conversationId,
      sender_id: senderId,
      sender_type: senderType,
      content: text,
      meta_message_id: deliveryId,
      status: failed ? "failed" : "sent",
      ...(failed ? { block_reason: delivery.refusal ?? UNDELIVERED_REASON } : {}),
    },
  });
  await apiRequest(`conversations.php?id=${encodeURIComponent(conversationId)}`, {
    method: "PUT",
    body: {
      last_message_at: new Date().toISOString(),
      last_message_preview: text.slice(0, 100),
      is_unread: senderType === "contact",
    },
  });

  announce(messagesChannel(conversationId), async (channel) => {
    await channel.send({ type: "broadcast", event: "new-message", payload: { message: stored } });
  });
  if (conversation) {
    announce(conversationsChannel(conversation.workspace_id), async (channel) => {
      const fresh = await getConversation(conversationId);
      if (fresh) {
        await channel.send({
          type: "broadcast",
          event: "update-conversation",
          payload: { conversation: fresh },
        });
      }
    });
  }
  return stored;
}
