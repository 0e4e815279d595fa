/*
 * Draws the list column from data the caller has already filtered and sorted. Each row joins a
 * conversation to its contact through the contacts map and falls back to neutral values while that
 * contact is not there. Search text, filter and selection are controlled from outside: the inputs
 * report changes through callbacks and the next props bring the result back. Whether a row looks
 * unread depends on both the stored flag and the set of conversations opened on this screen.
 */
import { ShieldAlert } from "lucide-react";
import type { Contact, Conversation } from "../../../../services/types";
import { formatClockTime, parseApiDateTime } from "../../../../time";
import { Avatar, Badge, FilterChips, SearchInput } from "../../../../ui";
import { type InboxFilter, initials, isUnread, sourceLabel } from "../inboxView";

/**
 * Avatar colour for a row whose contact is not in the map or has no colour of its own.
 */
const UNKNOWN_COLOR = "#94A3B8";

/** The list column: search, filter chips with the unread count, and the rows. */
export function ConversationList({
  shown,
  contacts,
  openedHere,
  selectedId,
  filter,
  search,
  unread,
  onFilter,
  onSearch,
  onOpen,
}: {
  /**
   * Rows appear in exactly this order; an empty array shows the notice in place of the list, also
   * when a filter or search has left nothing.
   */
  shown: Conversation[];
  contacts: ReadonlyMap<string, Contact>;
  /**
   * Ids opened on this screen. A row in this set loses its unread look even while its conversation
   * still carries is_unread.
   */
  openedHere: ReadonlySet<string>;
  selectedId: string;
  filter: InboxFilter;
  search: string;
  /**
   * Passed in rather than counted from the shown rows, because those are already narrowed by
   * filter and search and would make the chip's number change with them.
   */
  unread: number;
  onFilter: (filter: InboxFilter) => void;
  onSearch: (search: string) => void;
  onOpen: (conversation: Conversation) => void;
}) {
  return (
    <section className="inbox-list" aria-label="Conversations">
      <div className="inbox-list__tools">
        <SearchInput
          label="Search conversations"
          placeholder="Search conversations..."
          value={search}
          onChange={onSearch}
        />
        <FilterChips<InboxFilter>
          label="Filter"
          value={filter}
          onChange={onFilter}
          options={[
            { value: "all", label: "All" },
            { value: "unread", label: "Unread", count: unread },
            { value: "assigned", label: "Assigned" },
            { value: "leads", label: "Leads" },
          ]}
        />
      </div>
      {shown.length === 0 ? (
        <div className="inbox-list__empty">
          <h2>No conversations</h2>
          <p>Conversations will appear here when users message your connected Instagram accounts.</p>
        </div>
      ) : (
        <ul className="inbox-list__rows">
          {shown.map((conversation) => {
            // Undefined both for a conversation without a contact id and for a contact the map
            // does not hold; the code below treats the two alike.
            const contact = conversation.contact_id ? contacts.get(conversation.contact_id) : undefined;
            // The same test that the unread filter and the count use, so the dot, the chip and the
            // filter agree as long as they get the same set.
            const unreadRow = isUnread(conversation, openedHere);
            // A time that cannot be read gives null, and the row then leaves its time blank.
            const at = parseApiDateTime(conversation.last_message_at);
            // The consent badge further down also requires a contact, so an unknown person is
            // shown as "Unknown" with "?" and without a claim about consent.
            const name = contact?.name ?? "Unknown";
            return (
              <li key={conversation.id}>
                <button
                  type="button"
                  className={[
                    "inbox-row",
                    conversation.id === selectedId && "inbox-row--selected",
                    unreadRow && "inbox-row--unread",
                  ]
                    .filter(Boolean)
                    .join(" ")}
                  aria-current={conversation.id === selectedId ? "true" : undefined}
                  onClick={() => onOpen(conversation)}
                >
                  <Avatar
                    color={contact?.avatar_color || UNKNOWN_COLOR}
                    letters={contact ? initials(contact.name) || "?" : "?"}
                  />
                  <span className="inbox-row__body">
                    <span className="inbox-row__top">
                      <span className="inbox-row__name">{name}</span>
                      <span className="inbox-row__time">{at ? formatClockTime(at) : ""}</span>
                    </span>
                    <span className="inbox-row__preview">{conversation.last_message_preview ?? ""}</span>
                    <span className="inbox-row__badges">
                      <Badge tone="neutral">{sourceLabel(conversation.source)}</Badge>
                      {contact && !contact.consent_given && (
                        <Badge tone="error" icon={<ShieldAlert size={12} aria-hidden="true" />}>
                          No consent
                        </Badge>
                      )}
                      {unreadRow && <span className="inbox-row__dot" role="img" aria-label="Unread" />}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
