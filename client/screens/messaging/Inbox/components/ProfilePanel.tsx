/*
 * Shows the details, consent state and tags of one contact, or a placeholder while there is none.
 * Everything is read from the contact prop, and changes leave through callbacks: lead and handoff
 * through the buttons, a new tag through TagAdder. Optional details such as email or phone take up
 * a row only when they have a value, while source and last activity keep theirs.
 */
import { Star, UserCheck } from "lucide-react";
import type { Contact } from "../../../../services/types";
import { showApiDate } from "../../../../time";
import { Avatar, Badge, Button } from "../../../../ui";
import { initials, isAccentedStage } from "../inboxView";
import { TagAdder } from "./TagAdder";

/**
 * Takes an unknown value because the stored tags are not relied on to be a list. For example,
 * ["vip", 3, null] gives ["vip"], and the plain text "vip" gives an empty list. The type predicate
 * makes the result string[] for callers.
 */
const tagsOf = (tags: unknown) =>
  Array.isArray(tags) ? tags.filter((t): t is string => typeof t === "string") : [];

/** The profile column of the selected conversation's contact. */
export function ProfilePanel({
  contact,
  onMarkLead,
  onHandoff,
  onAddTag,
}: {
  /**
   * Undefined when no contact is at hand to show, which leads to the placeholder.
   */
  contact: Contact | undefined;
  onMarkLead: () => void;
  onHandoff: () => void;
  /**
   * Handed on to TagAdder, which closes its field on true and keeps the typed text on false.
   */
  onAddTag: (tag: string) => Promise<boolean>;
}) {
  // Must come before the contact's fields are read; below this point the type is narrowed to a
  // present contact.
  if (!contact) {
    return (
      <aside className="inbox-profile inbox-profile--empty" aria-label="Contact details">
        <p>Select a conversation to view contact details.</p>
      </aside>
    );
  }
  // A missing stage becomes an empty text, which gets the neutral badge; "qualified" and "won" get
  // the primary one.
  const stage = contact.lead_stage ?? "";
  return (
    <aside className="inbox-profile" aria-label="Contact details">
      <div className="inbox-profile__head">
        <Avatar color={contact.avatar_color} letters={initials(contact.name) || "?"} size={64} />
        <h2 className="inbox-profile__name">{contact.name}</h2>
        <p className="inbox-profile__handle">{contact.instagram_handle || "No handle"}</p>
        <div className="inbox-profile__badges">
          <Badge tone={isAccentedStage(stage) ? "primary" : "neutral"}>{stage}</Badge>
          <Badge tone={contact.consent_given ? "success" : "error"}>
            {contact.consent_given ? "✓ Consent" : "✗ No Consent"}
          </Badge>
        </div>
      </div>
      <section>
        <h3>Details</h3>
        <dl className="inbox-profile__details">
          <dt>Source</dt>
          <dd>{(contact.source ?? "").toUpperCase()}</dd>
          <dt>Last Active</dt>
          <dd>{showApiDate(contact.last_interaction)}</dd>
          {contact.email && (
            <>
              <dt>Email</dt>
              <dd>{contact.email}</dd>
            </>
          )}
          {contact.phone && (
            <>
              <dt>Phone</dt>
              <dd>{contact.phone}</dd>
            </>
          )}
          {contact.consent_date && (
            <>
              <dt>Consent Date</dt>
              <dd>{showApiDate(contact.consent_date)}</dd>
            </>
          )}
        </dl>
      </section>
      <section>
        <h3>Tags</h3>
        <div className="inbox-profile__tags">
          {tagsOf(contact.tags).map((tag) => (
            <Badge key={tag} tone="info">
              {tag}
            </Badge>
          ))}
          <TagAdder onAdd={onAddTag} />
        </div>
      </section>
      <div className="inbox-profile__actions">
        <Button icon={<Star size={14} aria-hidden="true" />} onClick={onMarkLead}>
          Mark as Lead
        </Button>
        <Button icon={<UserCheck size={14} aria-hidden="true" />} onClick={onHandoff}>
          Human Handoff
        </Button>
      </div>
    </aside>
  );
}

/** The contact's tags as a list of texts (a stored value that is not a list gives none). */
export { tagsOf };
