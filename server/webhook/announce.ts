import { conversationRecord, messageRecord } from "../api/records";
import { CONVERSATIONS_CHANNEL, MESSAGES_CHANNEL } from "../backend/realtime/channels";
import type { RealtimeHub } from "../backend/realtime/hub";
import type { ApiStore } from "../db/apiStore";

/** What the engine just filed: a conversation it moved, and the message it stored there, if any. */
export interface Filed {
  conversationId: string;
  messageId?: string;
}

/** Tells open inboxes about a filing; never fails (the inbox's polls are the safety net). */
export type Announce = (filed: Filed) => Promise<void>;

/**
 * An announcer on the realtime hub: the stored message on its conversation's "messages_realtime:"
 * channel ("new-message") and then the conversation on its workspace's "conversations_realtime:"
 * channel ("update-conversation"), as the records the endpoints answer, exactly as a client announces
 * its own sends. Rows are read back after filing, so a listener gets what a poll would.
 */
export function hubAnnouncer(
  store: ApiStore,
  hub: RealtimeHub,
  onError?: (error: unknown) => void,
): Announce {
  return async ({ conversationId, messageId }) => {
    // Nobody to tell: the rows need not be read back.
    if (hub.hasListeners?.(MESSAGES_CHANNEL) === false && hub.hasListeners(CONVERSATIONS_CHANNEL) === false) {
      return;
    }
    try {
      if (messageId !== undefined) {
        const message = await store.db
          .selectFrom("messages")
          .selectAll()
          .where("id", "=", messageId)
          .executeTakeFirst();
        if (message) {
          await hub.publish({
            channel: `${MESSAGES_CHANNEL}${conversationId}`,
            event: "new-message",
            payload: { message: messageRecord(message) },
          });
        }
      }
      const conversation = await store.db
        .selectFrom("conversations")
        .selectAll()
        .where("id", "=", conversationId)
        .executeTakeFirst();
      if (conversation) {
        await hub.publish({
          channel: `${CONVERSATIONS_CHANNEL}${conversation.workspace_id}`,
          event: "update-conversation",
          payload: { conversation: conversationRecord(conversation) },
        });
      }
    } catch (error) {
      onError?.(error);
    }
  };
}
