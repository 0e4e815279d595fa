/*
 * Shows one contact's facts and tags, with a small form for adding a tag. The contact belongs to
 * the parent: submitting works out the full new tag list with `tagsWith`, hands it to `onAddTag`,
 * and the new badge appears when the parent passes the updated contact. Local state covers only
 * the open form, its text and the save in progress.
 */
import { Mail, Phone, Tag, X } from "lucide-react";
import { useState } from "react";
import { useAction } from "@/hooks/useAction";
import type { Contact } from "@/services/types";
import { showApiDate } from "@/time";
import { Avatar, Badge, Button, Dialog, Form, Input, LEAD_STAGE_TONES, StatusBadge } from "@/ui";
import { consentDetail, isLeadStage, tagsOf, tagsWith } from "../contactsView";

/**
 * One contact's details. " Add Tag" asks for a tag and stores it through `onAddTag` (the dialog then
 * shows it from the updated contact).
 */
export function ContactDialog({
  contact,
  onClose,
  onAddTag,
}: {
  contact: Contact;
  onClose: () => void;
  /**
   * Receives the whole list to store. It has to reject when storing fails, because resolving
   * clears and hides the form.
   */
  onAddTag: (contact: Contact, tags: string[]) => Promise<void>;
}) {
  // Set by the "Add Tag" button, which is then disabled, and reset only after a successful save.
  const [isAsking, setAsking] = useState(false);
  const [tag, setTag] = useState("");
  const save = useAction(
    async (tags: string[]) => {
      // The two resets wait for this. On failure the form stays open with its text, ready for
      // another try.
      await onAddTag(contact, tags);
      setTag("");
      setAsking(false);
    },
    { fallbackError: "Could not add the tag." },
  );
  // Checks the tag before anything is sent. For a contact tagged "vip", the input "  #latte "
  // saves ["vip", "latte"], "VIP" is refused as already there, and blanks ask for a tag.
  const submit = () => {
    // Null stands for a blank tag as well as a repeated one, so the message below is chosen by
    // looking at the raw input.
    const tags = tagsWith(contact, tag);
    if (tags) void save.run(tags);
    else save.setError(tag.trim() ? "The contact already has this tag." : "Please enter a tag.");
  };

  // `LEAD_STAGE_TONES` is used only for stages that pass `isLeadStage`; another stored value, such
  // as "lead", appears as a plain badge, and an empty one as "—". Email and phone have no row at
  // all when they are missing. Save errors and refused tags show on the tag input.
  return (
    <Dialog
      open
      onClose={onClose}
      title={contact.name}
      description={contact.instagram_handle || "No handle"}
      footer={
        <>
          <Button icon={<X size={16} aria-hidden="true" />} onClick={onClose}>
            Close
          </Button>
          <Button
            variant="primary"
            icon={<Tag size={16} aria-hidden="true" />}
            aria-expanded={isAsking}
            onClick={() => setAsking(true)}
            disabled={isAsking}
          >
            Add Tag
          </Button>
        </>
      }
    >
      <div className="contact-detail">
        <Avatar name={contact.name} color={contact.avatar_color} size={56} />
        <dl className="contact-detail__facts">
          <div>
            <dt>Lead Stage</dt>
            <dd>
              {isLeadStage(contact.lead_stage) ? (
                <StatusBadge value={contact.lead_stage} tones={LEAD_STAGE_TONES} />
              ) : (
                <Badge>{contact.lead_stage || "—"}</Badge>
              )}
            </dd>
          </div>
          <div>
            <dt>Source</dt>
            <dd>
              <Badge>{contact.source || "—"}</Badge>
            </dd>
          </div>
          <div>
            <dt>Consent</dt>
            <dd>{consentDetail(contact)}</dd>
          </div>
          <div>
            <dt>Created</dt>
            <dd>{showApiDate(contact.created_at)}</dd>
          </div>
          {contact.email && (
            <div>
              <dt>
                <Mail size={14} aria-hidden="true" /> Email
              </dt>
              <dd>{contact.email}</dd>
            </div>
          )}
          {contact.phone && (
            <div>
              <dt>
                <Phone size={14} aria-hidden="true" /> Phone
              </dt>
              <dd>{contact.phone}</dd>
            </div>
          )}
        </dl>
        <div>
          <h3 className="contact-detail__heading">Tags</h3>
          <ul className="contacts-tags" aria-label="Tags">
            {tagsOf(contact).map((entry) => (
              <li key={entry}>
                <Badge tone="info">{entry}</Badge>
              </li>
            ))}
          </ul>
        </div>
        {isAsking && (
          <Form className="contact-detail__tag-form" busy={save.isBusy} onSubmit={submit}>
            <Input
              label="New tag"
              value={tag}
              maxLength={40}
              autoFocus
              error={save.error || undefined}
              onChange={(event) => setTag(event.target.value)}
            />
            <Button type="submit" variant="primary" busy={save.isBusy}>
              Save tag
            </Button>
          </Form>
        )}
      </div>
    </Dialog>
  );
}
