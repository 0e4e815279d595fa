import { getBackend, type RealtimeChannel } from "../../outside/backend";
import type { Conversation, Message } from "../types";

/** Channel of one conversation's new messages. */
export const messagesChannel = (conversationId: string) => `messages_realtime:${conversationId}`;
/** Channel of one workspace's conversation updates. */
export const conversationsChannel = (workspaceId: string) => `conversations_realtime:${workspaceId}`;

function listen<T>(name: string, event: string, key: string, callback: (record: T) => void): RealtimeChannel {
  return getBackend()
    .channel(name)
    .on("broadcast", { event }, (message) => {
      const record = message.payload?.[key];
      if (record !== undefined && record !== null) callback(record);
    })
    .subscribe();
}

/** Hears new messages of a conversation; the caller unsubscribes the channel. */
export function subscribeToMessages(conversationId: string, callback: (message: Message) => void) {
  return listen(messagesChannel(conversationId), "new-message", "message", callback);
}

/** Hears conversation updates of a workspace; the caller unsubscribes the channel. */
export function subscribeToConversations(
  workspaceId: string,
  callback: (conversation: Conversation) => void,
) {
  return listen(conversationsChannel(workspaceId), "update-conversation", "conversation", callback);
}

/**
 * Opens a channel, waits for it to report "SUBSCRIBED", runs `announce` (which may send on it), then
 * removes the channel. Failures stay inside: nobody waits for an announcement.
 */
export function announce(name: string, send: (channel: RealtimeChannel) => Promise<void>): void {
  const backend = getBackend();
  const channel = backend.channel(name);
  let done = false;
  channel.subscribe((status) => {
    if (done) return;
    done = true;
    // NOTE: a channel that cannot be joined is let go rather than kept open for ever.
    if (status !== "SUBSCRIBED") return void backend.removeChannel(channel);
    send(channel)
      .catch(() => {})
      .finally(() => {
        void backend.removeChannel(channel);
      });
  });
}
