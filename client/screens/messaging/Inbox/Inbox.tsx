/*
 * Joins the conversation list, the open chat and the contact's profile for the current workspace.
 * Conversations and contacts come from useInboxLists and messages from useConversationMessages,
 * while this component holds the selection, filter, search, draft and the set of conversations
 * opened here. The open conversation and its contact are looked up by id on each render, so
 * changes to the lists reach the panels without copying. Sending shows the message before the
 * server has it and then settles it, whereas other changes to the open conversation or contact
 * appear after the server accepts them.
 */
import { MessageSquare } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAction, usePageTitle } from "../../../hooks";
import { LiveData } from "../../../services/liveData";
import type { Contact, Conversation } from "../../../services/types";
import { useToast, useWorkspace } from "../../../shell/contexts";
import { dateKey, parseApiDateTime } from "../../../time";
import { EmptyState, ScreenState } from "../../../ui";
import { type ChatActions, ChatPanel } from "./components/ChatPanel";
import { ConversationList } from "./components/ConversationList";
import { ProfilePanel, tagsOf } from "./components/ProfilePanel";
import "./inbox.css";
import {
  echoMessage,
  failedReplyText,
  type InboxFilter,
  sendErrorText,
  shownConversations,
  unreadCount,
} from "./inboxView";
import { useConversationMessages } from "./useConversationMessages";
import { useInboxLists } from "./useInboxLists";

/**
 * Defined outside the component, so its identity is stable and the memo that uses it need not list
 * it as a dependency.
 */
const readTime = (text: string | null | undefined) => parseApiDateTime(text);
/**
 * Gives readable text for whatever was thrown. An Error with an empty message becomes "Error", and
 * a thrown string is shown as it is.
 */
const failure = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/** The inbox: conversations, the open chat and its contact, kept live by channels and polls. */
export function InboxScreen() {
  usePageTitle("Inbox");
  const { currentWorkspaceId, currentUserId } = useWorkspace();
  const { addToast } = useToast();
  const lists = useInboxLists(currentWorkspaceId);
  const { conversations, contacts, setConversations, setContact } = lists;
  const [selectedId, setSelectedId] = useState("");
  const [filter, setFilter] = useState<InboxFilter>("all");
  const [search, setSearch] = useState("");
  const [composer, setComposer] = useState("");
  // Ids opened on this screen since the last switch. They go into the list's filter and the unread
  // count, so opening has an effect there before the server confirms it.
  const [openedHere, setOpenedHere] = useState<ReadonlySet<string>>(new Set());
  const { messages, change: changeMessages } = useConversationMessages(selectedId);

  // A switch starts afresh: nothing of the previous workspace stays selected or opened.
  const workspaceRef = useRef(currentWorkspaceId);
  useEffect(() => {
    // On mount the ref already matches, so nothing is reset.
    if (workspaceRef.current === currentWorkspaceId) return;
    workspaceRef.current = currentWorkspaceId;
    setSelectedId("");
    setOpenedHere(new Set());
    setComposer("");
  }, [currentWorkspaceId]);

  // After the first load on a wide window the most recent conversation is shown (not marked read).
  // Only a load seen starting for this workspace counts: the render right after a switch still holds
  // the previous workspace's lists.
  const loadingFor = useRef("");
  // The workspace whose one automatic selection has been used up.
  const autoSelected = useRef("");
  useEffect(() => {
    if (lists.isLoading) loadingFor.current = currentWorkspaceId;
  }, [lists.isLoading, currentWorkspaceId]);
  useEffect(() => {
    // Right after a switch from A to B, loading may still be false while the lists are A's.
    // loadingFor then holds "A", so nothing is selected until a load for B has been seen to start
    // and end.
    if (lists.isLoading || loadingFor.current !== currentWorkspaceId) return;
    if (autoSelected.current === currentWorkspaceId) return;
    // Set before the checks below, so an empty inbox or a narrow window uses up the chance too. A
    // conversation arriving later, or pressing Back, does not make the screen open one by itself.
    autoSelected.current = currentWorkspaceId;
    if (conversations.length > 0 && !selectedId && window.innerWidth >= 768)
      setSelectedId(conversations[0].id);
  }, [lists.isLoading, conversations, selectedId, currentWorkspaceId]);

  const shown = useMemo(
    () => shownConversations(conversations, contacts, { filter, search, openedHere }, readTime),
    [conversations, contacts, filter, search, openedHere],
  );
  // Counted over all conversations and not over `shown`, so filter and search do not change the
  // number.
  const unread = unreadCount(conversations, openedHere);
  // Undefined when the id is empty or no longer in the list; the chat area then shows its empty
  // state.
  const selected = conversations.find((c) => c.id === selectedId);
  const contact = selected?.contact_id ? contacts.get(selected.contact_id) : undefined;

  const changeConversation = useCallback(
    (id: string, fields: Partial<Conversation>) =>
      setConversations((list) => list.map((c) => (c.id === id ? { ...c, ...fields } : c))),
    [setConversations],
  );

  const open = (conversation: Conversation) => {
    setSelectedId(conversation.id);
    // A new Set is made because React compares state by identity and would miss an addition to the
    // old one.
    setOpenedHere((held) => new Set(held).add(conversation.id));
    // The conversation opens without waiting for this request. If it fails, a toast says so and
    // the conversation's own is_unread field is left as it was.
    LiveData.updateConversation(conversation.id, { is_unread: false }).then(
      () => changeConversation(conversation.id, { is_unread: false }),
      (error) => addToast("error", `Could not mark the conversation read: ${failure(error)}`),
    );
  };

  const send = useAction(async () => {
    const text = composer.trim();
    // Whitespace alone is not sent, and without a loaded contact there is no chat to send from.
    if (!text || !selected || !contact) return;
    // Kept because the selection can change while the request is running.
    const conversationId = selected.id;
    setComposer("");
    const now = new Date();
    const echo = echoMessage(conversationId, currentUserId, text, now);
    // The echo shows the message at once. Its id is the handle by which it is later replaced or
    // removed.
    changeMessages((list) => [...list, echo]);
    changeConversation(conversationId, { last_message_at: now.toISOString(), last_message_preview: text });
    // Returns the text to the composer if it is still empty, so that something typed in the
    // meantime is not overwritten.
    const giveBack = () => setComposer((held) => (held === "" ? text : held));
    try {
      const stored = await LiveData.sendMessage(conversationId, currentUserId, "agent", text);
      changeMessages((list) => {
        // A live update may bring the stored message before this reply does. With [m1, echo, m2]
        // and stored id m2, the echo is dropped; with [m1, echo] it is replaced in its place.
        // Either way the message appears once.
        const held = list.some((m) => m.id === stored.id);
        return held ? list.filter((m) => m.id !== echo.id) : list.map((m) => (m.id === echo.id ? stored : m));
      });
      // The request succeeded but the reply was not delivered. The stored message stays in the
      // chat with its failed status, and the text returns for another try.
      if (stored.status === "failed") {
        addToast("error", failedReplyText(stored.block_reason, contact));
        giveBack();
      }
    } catch (error) {
      console.error("Send message error:", error);
      // A thrown error leaves no stored message to put in the echo's place, so the echo is taken
      // out.
      changeMessages((list) => list.filter((m) => m.id !== echo.id));
      addToast("error", sendErrorText(error));
      giveBack();
    }
  });

  /** Runs a change of the open conversation or its contact; local state follows only a success. */
  const act = async (run: () => Promise<unknown>, after: () => void, what: string) => {
    try {
      await run();
      // Runs after the await has succeeded, so a refused change leaves the screen showing the old
      // values. The boolean tells callers such as addTag how it went.
      after();
      return true;
    } catch (error) {
      addToast("error", `Could not ${what}: ${failure(error)}`);
      return false;
    }
  };
  /** Stores fields of the open conversation's contact, then shows them and says so. */
  const changeContact = (fields: Partial<Contact>, said: string, what: string) => {
    // A resolved false keeps the return type a promise, so callers can await it with or without a
    // contact.
    if (!contact) return Promise.resolve(false);
    return act(
      () => LiveData.updateContact(contact.id, fields),
      () => {
        // The changed fields are laid over the contact, because setContact is given a whole
        // contact and not a partial one.
        setContact({ ...contact, ...fields });
        addToast("success", said);
      },
      what,
    );
  };

  /** Stores fields of the open conversation, then shows them and says so. */
  const changeSelected = (fields: Partial<Conversation>, said: string, what: string) =>
    selected &&
    void act(
      () => LiveData.updateConversation(selected.id, fields),
      () => {
        changeConversation(selected.id, fields);
        addToast("info", said);
      },
      what,
    );

  // The chat panel receives these as callbacks, and the profile panel shares two of them, so
  // marking a lead or handing over behaves the same from both places.
  const actions: ChatActions = {
    // Clearing the id is enough to close the chat, since the selected conversation and contact are
    // derived from it.
    onBack: () => setSelectedId(""),
    onHandoff: () =>
      changeSelected(
        { assigned_to: currentUserId },
        "↗️ Conversation escalated to human agent",
        "hand the conversation over",
      ),
    onArchive: () =>
      changeSelected({ status: "closed" }, "📁 Conversation archived", "archive the conversation"),
    onSnooze: () =>
      changeSelected({ status: "snoozed" }, "⏰ Conversation snoozed", "snooze the conversation"),
    onMarkLead: () =>
      void changeContact(
        { lead_stage: "engaged" },
        "✅ Contact marked as lead — stage: Engaged",
        "mark the contact as a lead",
      ),
    // Consent is dated by the UTC day.
    onRecordConsent: () =>
      void changeContact(
        { consent_given: true, consent_date: dateKey(new Date(), "UTC") },
        "Consent recorded",
        "record consent",
      ),
  };

  const addTag = (tag: string) => {
    if (!contact) return Promise.resolve(false);
    const tags = tagsOf(contact.tags);
    // The tag is already there, so the wish is met: this reports success without a request or a
    // second copy.
    if (tags.includes(tag)) return Promise.resolve(true);
    // The whole array is sent, not just the addition: ["vip"] plus "new" is stored as ["vip",
    // "new"].
    return changeContact({ tags: [...tags, tag] }, `Tag "${tag}" added`, "add the tag");
  };

  // Both are needed. A selected conversation whose contact is not in the map gets the empty chat
  // area with a Back button, and the profile panel gets no contact.
  const chatOpen = !!(selected && contact);
  return (
    <div className={`inbox ${selectedId ? "inbox--chat-open" : ""}`}>
      <h1 className="ui-visually-hidden">Inbox</h1>
      <ScreenState
        isLoading={lists.isLoading}
        error={lists.error}
        loadingText="Loading inbox..."
        errorTitle="Could not load the inbox"
        onRetry={() => void lists.reload()}
      >
        <div className="inbox__columns">
          <ConversationList
            shown={shown}
            contacts={contacts}
            openedHere={openedHere}
            selectedId={selectedId}
            filter={filter}
            search={search}
            unread={unread}
            onFilter={setFilter}
            onSearch={setSearch}
            onOpen={open}
          />
          {chatOpen && selected && contact ? (
            <ChatPanel
              conversation={selected}
              contact={contact}
              messages={messages}
              composer={composer}
              onComposer={setComposer}
              onSend={() => void send.run()}
              sending={send.isBusy}
              actions={actions}
            />
          ) : (
            <section className="inbox-chat inbox-chat--empty" aria-label="Chat">
              {selectedId && (
                <button
                  type="button"
                  className="inbox-chat__back"
                  title="Back to conversation list"
                  data-back-target="inbox-back"
                  onClick={() => setSelectedId("")}
                >
                  ← Back
                </button>
              )}
              <EmptyState icon={<MessageSquare size={28} aria-hidden="true" />} title="Select a conversation">
                Choose a conversation from the list to start messaging.
              </EmptyState>
            </section>
          )}
          <ProfilePanel
            contact={chatOpen ? contact : undefined}
            onMarkLead={actions.onMarkLead}
            onHandoff={actions.onHandoff}
            onAddTag={addTag}
          />
        </div>
      </ScreenState>
    </div>
  );
}
