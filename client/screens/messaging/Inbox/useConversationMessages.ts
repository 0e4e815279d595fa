import { useCallback, useRef } from "react";
import { useChannel, usePolling, useWorkspaceData } from "../../../hooks";
import { LiveData, messagesChannel } from "../../../services/liveData";
import type { Message } from "../../../services/types";
import { parseApiDateTime } from "../../../time";
import { mergeIncomingMessage, messageOfPayload, messagePollDecision } from "./inboxView";

/** The open conversation's messages poll this often, besides hearing its channel. */
export const MESSAGE_POLL_MS = 3000;

const readTime = (text: string | null | undefined) => parseApiDateTime(text);

/**
 * The messages of the selected conversation: read when it is chosen, kept current by its channel
 * (an echo of a reply in flight is replaced, not doubled) and a 3000 ms poll that revalidates with
 * the list's tag and never replaces a list holding an echo.
 */
export function useConversationMessages(conversationId: string) {
  const tag = useRef<string | null>(null);
  const current = useRef(conversationId);
  current.current = conversationId;
  const messages = useWorkspaceData<Message[]>(
    conversationId || null,
    async (id) => {
      tag.current = null;
      const answer = await LiveData.pollMessages(id, null);
      if (!answer.changed) return [];
      if (current.current === id) tag.current = answer.tag;
      return answer.value;
    },
    { initial: [] },
  );
  const { setData } = messages;
  const shown = useRef(messages.data);
  shown.current = messages.data;

  useChannel(
    conversationId ? messagesChannel(conversationId) : null,
    "new-message",
    messageOfPayload,
    (message) => {
      if (message.conversation_id !== conversationId) return;
      setData((list) => mergeIncomingMessage(list, message, readTime));
    },
  );

  usePolling(
    async () => {
      const forConversation = conversationId;
      const answer = await LiveData.pollMessages(forConversation, tag.current).catch(() => null);
      // An answer for a conversation left meanwhile is dropped.
      if (!answer?.changed || forConversation !== current.current) return;
      const decision = messagePollDecision(shown.current, answer.value);
      if (decision.takeTag) tag.current = answer.tag;
      if (decision.replace) setData(answer.value);
    },
    MESSAGE_POLL_MS,
    !!conversationId && !messages.isLoading,
  );

  const change = useCallback((next: (list: Message[]) => Message[]) => setData(next), [setData]);
  return { messages: messages.data, isLoading: messages.isLoading, change };
}
