/*
 * Draws the contacts it is given as columns, with `pipelineColumns` doing the grouping. Each card
 * is a real button that passes its contact to `onOpen`, so it also works from the keyboard.
 */
import type { Contact } from "@/services/types";
import { Avatar } from "@/ui";
import { cardLine, pipelineColumns } from "../contactsView";

/** The pipeline view: a column per stage with its count and its first contacts as cards. */
export function ContactsPipeline({
  contacts,
  onOpen,
}: {
  contacts: Contact[];
  onOpen: (contact: Contact) => void;
}) {
  // The heading counts the whole stage while the cards are cut to the first five: 7 engaged
  // contacts give a 7 above 5 cards. Empty stages keep their column. A contact whose stage is not
  // in the list appears in no column, though the table still shows it.
  return (
    <div className="contacts-pipeline">
      {pipelineColumns(contacts).map((column) => (
        <section key={column.stage} className="contacts-column" aria-labelledby={`stage-${column.stage}`}>
          <h2 id={`stage-${column.stage}`} className="contacts-column__title">
            {column.label} <span className="contacts-column__count">{column.count}</span>
          </h2>
          <ul className="contacts-column__cards">
            {column.cards.map((contact) => (
              <li key={contact.id}>
                <button type="button" className="contacts-card" onClick={() => onOpen(contact)}>
                  <Avatar name={contact.name} color={contact.avatar_color} size={32} />
                  <span>
                    <span className="contacts-card__name">{contact.name}</span>
                    <span className="contacts-card__line">{cardLine(contact)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
