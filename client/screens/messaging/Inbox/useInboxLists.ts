import { useCallback, useEffect, useRef } from "react";
import { useChannel, usePolling, useWorkspaceData } from "../../../hooks";
import { conversationsChannel, LiveData } from "../../../services/liveData";
import type { Contact, Conversation } from "../../../services/types";
import {
  conversationOfPayload,
  missingContactIds,
  sameConversationSequence,
  upsertConversation,
} from "./inboxView";

/** The conversation list polls this often, besides hearing the workspace's channel. */
export const CONVERSATION_POLL_MS = 5000;

interface Lists {
  conversations: Conversation[];
  contacts: Map<string, Contact>;
}

const EMPTY: Lists = { conversations: [], contacts: new Map() };

/**
 * A workspace's conversations and contacts: loaded together, kept current by the workspace's channel
 * and a 5000 ms poll that revalidates with the list's tag, and completed with each contact the map
 * lacks (a new person), read once per id.
 */
export function useInboxLists(workspaceId: string) {
  const tag = useRef<string | null>(null);
  const current = useRef(workspaceId);
  current.current = workspaceId;
  const lists = useWorkspaceData<Lists>(
    workspaceId || null,
    async (ws) => {
      tag.current = null;
      const [answer, contacts] = await Promise.all([
        LiveData.pollConversations(ws, null),
        LiveData.getContacts(ws),
      ]);
      const conversations = answer.changed ? answer.value : [];
      if (answer.changed && current.current === ws) tag.current = answer.tag;
      return { conversations, contacts: new Map(contacts.map((c) => [c.id, c])) };
    },
    { initial: EMPTY, onError: (error) => console.error("Inbox load error:", error) },
  );
  const { setData } = lists;
  const shown = useRef(lists.data.conversations);
  shown.current = lists.data.conversations;

  const setConversations = useCallback(
    (change: (list: Conversation[]) => Conversation[]) =>
      setData((held) => ({ ...held, conversations: change(held.conversations) })),
    [setData],
  );

  useChannel(
    workspaceId ? conversationsChannel(workspaceId) : null,
    "update-conversation",
    conversationOfPayload,
    (conversation) => {
      if (conversation.workspace_id !== workspaceId) return;
      setConversations((list) => upsertConversation(list, conversation));
    },
  );

  usePolling(
    async () => {
      const forWorkspace = workspaceId;
      const answer = await LiveData.pollConversations(forWorkspace, tag.current).catch(() => null);
      // An answer for a workspace left meanwhile is dropped.
      if (!answer?.changed || forWorkspace !== current.current) return;
      tag.current = answer.tag;
      if (!sameConversationSequence(shown.current, answer.value)) setConversations(() => answer.value);
    },
    CONVERSATION_POLL_MS,
    !!workspaceId && !lists.isLoading,
  );

  // Every new person is a contact the map does not hold yet: read each once.
  const asked = useRef({ workspaceId, ids: new Set<string>() });
  if (asked.current.workspaceId !== workspaceId) asked.current = { workspaceId, ids: new Set() };
  const { conversations, contacts } = lists.data;
  useEffect(() => {
    const ask = asked.current;
    for (const id of missingContactIds(conversations, contacts, ask.ids)) {
      ask.ids.add(id);
      void LiveData.getContact(id).then((contact) => {
        if (!contact || asked.current !== ask || contact.workspace_id !== workspaceId) return;
        setData((held) => ({ ...held, contacts: new Map(held.contacts).set(contact.id, contact) }));
      });
    }
  }, [conversations, contacts, workspaceId, setData]);

  const setContact = useCallback(
    (contact: Contact) =>
      setData((held) => ({ ...held, contacts: new Map(held.contacts).set(contact.id, contact) })),
    [setData],
  );

  return { ...lists, conversations, contacts, setConversations, setContact };
}
