/*
 * Defines the columns of the contacts table and passes them with the rows to the shared
 * `DataTable`. The cell texts come mostly from helpers in `contactsView`, which also settle how
 * missing values read.
 */
import type { Contact } from "@/services/types";
import { showApiDate } from "@/time";
import { Avatar, Badge, type DataColumn, DataTable, LEAD_STAGE_TONES, StatusBadge } from "@/ui";
import { consentCell, handleText, isLeadStage, tagsOf } from "../contactsView";

/**
 * Kept outside the component because no cell depends on its props or state, so every render passes
 * the same array.
 */
const columns: DataColumn<Contact>[] = [
  {
    key: "contact",
    header: "Contact",
    cell: (contact) => (
      <span className="contacts-person">
        <Avatar name={contact.name} color={contact.avatar_color} size={34} />
        <span>
          <span className="contacts-person__name">{contact.name}</span>
          {contact.email && <span className="contacts-person__email">{contact.email}</span>}
        </span>
      </span>
    ),
  },
  { key: "handle", header: "Handle", cell: handleText },
  {
    key: "stage",
    header: "Stage",
    // `isLeadStage` narrows the stored text to a stage that has a tone. Anything else falls to a
    // plain badge: "lead" is shown as it stands, null as "—".
    cell: (contact) =>
      isLeadStage(contact.lead_stage) ? (
        <StatusBadge value={contact.lead_stage} tones={LEAD_STAGE_TONES} />
      ) : (
        <Badge>{contact.lead_stage || "—"}</Badge>
      ),
  },
  { key: "source", header: "Source", cell: (contact) => <Badge>{contact.source || "—"}</Badge> },
  {
    key: "tags",
    header: "Tags",
    // Only the first two tags fit in the row: ["a", "b", "c"] shows a and b. The contact's dialog
    // lists them all.
    cell: (contact) => (
      <span className="contacts-tags">
        {tagsOf(contact)
          .slice(0, 2)
          .map((tag) => (
            <Badge key={tag} tone="info">
              {tag}
            </Badge>
          ))}
      </span>
    ),
  },
  {
    key: "consent",
    header: "Consent",
    // The class and the text both follow `consent_given`, so the state can be read without relying
    // on colour.
    cell: (contact) => (
      <span className={contact.consent_given ? "contacts-consent--given" : "contacts-consent--missing"}>
        {consentCell(contact)}
      </span>
    ),
  },
  { key: "active", header: "Last Active", cell: (contact) => showApiDate(contact.last_interaction) },
];

/** The table view: one row per shown contact; a row opens the contact. */
export function ContactsTable({
  contacts,
  onOpen,
}: {
  contacts: Contact[];
  onOpen: (contact: Contact) => void;
}) {
  // Rows are keyed by contact id, since names can repeat. The label gives each row's open action a
  // name of its own.
  return (
    <DataTable
      caption="Contacts"
      columns={columns}
      rows={contacts}
      rowKey={(contact) => contact.id}
      onOpen={onOpen}
      openLabel={(contact) => `Open ${contact.name}`}
    />
  );
}
