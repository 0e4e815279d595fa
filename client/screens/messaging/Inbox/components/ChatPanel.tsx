/*
 * Shows one conversation as a header, a consent warning when the contact has none recorded, the
 * message list and a composer. It holds no chat state of its own: the text, the messages and the
 * sending flag come in as props, and typing, sending and the header's controls go back out through
 * callbacks. A typed character therefore travels to the caller through onComposer and returns as
 * the input's value. The only thing kept here is a ref to an empty element after the last bubble,
 * which an effect scrolls to when the messages array changes.
 */
import { Archive, Clock, MoreVertical, Paperclip, Send, Smile, Star, UserCheck } from "lucide-react";
import { useEffect, useRef } from "react";
import type { Contact, Conversation, Message } from "../../../../services/types";
import { showApiDate } from "../../../../time";
import { Avatar, Button, DropdownMenu, IconButton } from "../../../../ui";
import { initials, sourceLabel } from "../inboxView";
import { MessageBubble } from "./MessageBubble";

/** What the chat's controls do; each is the screen's, so the profile column shares them. */
export interface ChatActions {
  onBack: () => void;
  onHandoff: () => void;
  onArchive: () => void;
  onSnooze: () => void;
  onMarkLead: () => void;
  /**
   * Offered only in the warning banner, which is rendered while the contact's consent_given is
   * falsy.
   */
  onRecordConsent: () => void;
}

/** The chat column of a conversation whose contact is known. */
export function ChatPanel({
  conversation,
  contact,
  messages,
  composer,
  onComposer,
  onSend,
  sending,
  actions,
}: {
  conversation: Conversation;
  contact: Contact;
  /**
   * Drawn in the given order, so the newest has to come last for the scroll to the end to reveal
   * it. The ids serve as React keys and must be unique within the list.
   */
  messages: Message[];
  composer: string;
  onComposer: (text: string) => void;
  /**
   * Takes no text: the caller already holds the draft from onComposer and sends that.
   */
  onSend: () => void;
  sending: boolean;
  actions: ChatActions;
}) {
  // Points at the empty div behind the list; it is null until the first render is mounted, hence
  // the optional access in the effect.
  const end = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the list scrolls to its end.
  useEffect(() => {
    // The method itself is called optionally because some DOM implementations, such as jsdom in
    // tests, do not provide scrollIntoView. The effect depends on the array's identity, so handing
    // in the same array again does not move the view.
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [messages]);
  // Used both in the header and in the line above the first message; a conversation without a
  // source gives an empty text in both places.
  const source = sourceLabel(conversation.source);
  return (
    <section className="inbox-chat" aria-label={`Conversation with ${contact.name}`}>
      <header className="inbox-chat__header">
        <button
          type="button"
          className="inbox-chat__back"
          title="Back to conversation list"
          data-back-target="inbox-back"
          onClick={actions.onBack}
        >
          ← Back
        </button>
        <Avatar color={contact.avatar_color} letters={initials(contact.name) || "?"} />
        <div className="inbox-chat__who">
          <h2 className="inbox-chat__name">{contact.name}</h2>
          <p className="inbox-chat__handle">
            {contact.instagram_handle || "Unknown"} · {source}
          </p>
        </div>
        <div className="inbox-chat__actions">
          <Button size="sm" icon={<UserCheck size={14} aria-hidden="true" />} onClick={actions.onHandoff}>
            Handoff
          </Button>
          <DropdownMenu
            label="Conversation actions"
            trigger={<MoreVertical size={16} aria-hidden="true" />}
            items={[
              {
                label: "Archive",
                icon: <Archive size={14} aria-hidden="true" />,
                onSelect: actions.onArchive,
              },
              { label: "Snooze", icon: <Clock size={14} aria-hidden="true" />, onSelect: actions.onSnooze },
              {
                label: "Mark as Lead",
                icon: <Star size={14} aria-hidden="true" />,
                onSelect: actions.onMarkLead,
              },
            ]}
          />
        </div>
      </header>
      {!contact.consent_given && (
        <div className="inbox-chat__consent" role="alert">
          <span>⚠️ No consent record — automated messages are blocked for this contact</span>
          <Button size="sm" variant="danger" onClick={actions.onRecordConsent}>
            Record Consent
          </Button>
        </div>
      )}
      <div className="inbox-chat__messages">
        <p className="inbox-chat__started">
          Conversation started via {source} · {showApiDate(conversation.created_at)}
        </p>
        <ul aria-label="Messages" aria-live="polite">
          {messages.map((message) => (
            <MessageBubble key={message.id} message={message} />
          ))}
        </ul>
        <div ref={end} />
      </div>
      <form
        className="inbox-chat__composer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The Send
          // button arrives here because it is of type submit.
          event.preventDefault();
          onSend();
        }}
      >
        <IconButton label="Emoji" icon={<Smile size={18} aria-hidden="true" />} disabled />
        <IconButton label="Attach a file" icon={<Paperclip size={18} aria-hidden="true" />} disabled />
        <label className="ui-visually-hidden" htmlFor="inbox-composer">
          Message
        </label>
        <input
          id="inbox-composer"
          className="ui-input inbox-chat__input"
          placeholder="Type a message..."
          value={composer}
          autoComplete="off"
          onChange={(event) => onComposer(event.target.value)}
          onKeyDown={(event) => {
            // Enter is handled on the key press and leaves out Shift+Enter.
            if (event.key === "Enter" && !event.shiftKey) {
              // Cancels the browser's own submit on Enter; otherwise the form's handler would run
              // too and one key press would call onSend twice.
              event.preventDefault();
              onSend();
            }
          }}
        />
        <IconButton
          type="submit"
          variant="primary"
          label="Send"
          icon={<Send size={18} aria-hidden="true" />}
          disabled={sending}
        />
      </form>
    </section>
  );
}
