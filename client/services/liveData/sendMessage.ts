import { BackendError, getBackend } from "../../outside/backend";
import { graphRequest } from "../../outside/graph";
import { apiRequest } from "../apiRequest";
import type { Conversation, Message, SenderType } from "../types";
import { getContact, getConversation } from "./inbox";
import { announce, conversationsChannel, messagesChannel } from "./realtime";

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Delivers an agent's reply to Instagram: the backend's function first, the Graph API second. */
async function deliver(conversation: Conversation, text: string): Promise<string | null> {
  let recipient = "";
  if (conversation.contact_id) {
    const contact = await getContact(conversation.contact_id);
    if (contact?.ig_user_id) recipient = contact.ig_user_id;
  }
  const backend = getBackend();
  let deliveryId: string | null = null;
  try {
    const answer = await backend.functions.invoke<{ messageId?: string }>("send-ig-message", {
      contactId: conversation.contact_id,
      igAccountId: conversation.ig_account_id,
      recipientIgUserId: recipient,
      message: text,
    });
    if (answer?.messageId) deliveryId = answer.messageId;
  } catch (error) {
    // The function's own refusal (no recipient, Meta said no) is an answer: the direct road follows
    // quietly. Only a call that never reached the function is worth a notice.
    if (!(error instanceof BackendError && error.status > 0)) {
      console.warn("[SendMessage] Edge function notice:", errorMessage(error));
    }
  }
  if (deliveryId || !recipient || !conversation.ig_account_id) return deliveryId;

  const account = await backend.tables
    .byId("instagram_accounts", conversation.ig_account_id)
    .catch(() => null);
  const token = account?.page_access_token;
  if (!token) return null;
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
    return answer.message_id ?? null;
  } catch (error) {
    console.warn("[SendMessage] Direct Graph API notice:", errorMessage(error));
    return null;
  }
}

/**
 * Sends a message of a conversation: delivers an agent's reply to Instagram when it can, stores the
 * message, updates the conversation and announces both on the realtime channels (in the background).
 * Fails when storing the message or updating the conversation fails.
 */
export async function sendMessage(
  conversationId: string,
  senderId: string,
  senderType: SenderType,
  text: string,
): Promise<Message> {
  const conversation = await getConversation(conversationId);
  const deliveryId = senderType === "agent" && conversation ? await deliver(conversation, text) : null;

  const stored = await apiRequest<Message>("messages.php", {
    method: "POST",
    body: {
      conversation_id: conversationId,
      sender_id: senderId,
      sender_type: senderType,
      content: text,
      meta_message_id: deliveryId,
      status: "sent",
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
