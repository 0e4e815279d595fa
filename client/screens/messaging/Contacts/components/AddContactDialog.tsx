/*
 * Collects a new contact's fields in local state and, on submit, has `newContactValues` check and
 * convert them before the parent stores them. A refused field and a failed save both end up in the
 * same alert above the inputs. The dialog closes itself only after `onSave` has resolved, so a
 * failure leaves the typed values in place.
 */
import { useState } from "react";
import { useAction } from "@/hooks/useAction";
import { Alert, Button, capitalise, Dialog, Form, Input, LEAD_STAGES, type LeadStage, Select } from "@/ui";
import { type NewContactForm, newContactValues } from "../contactsView";

/**
 * The screen mounts this dialog afresh each time it is opened, so the form starts from these
 * values every time.
 */
const EMPTY: NewContactForm = { name: "", handle: "", email: "", phone: "", stage: "new" };

/** The small form of " Add Contact": name, handle, e-mail, phone and stage, stored through `onSave`. */
export function AddContactDialog({
  onClose,
  onSave,
}: {
  onClose: () => void;
  /**
   * The intersection with `ok: true` leaves only the successful branch, so the receiver can read
   * `values` without checking again.
   */
  onSave: (values: ReturnType<typeof newContactValues> & { ok: true }) => Promise<void>;
}) {
  const [form, setForm] = useState(EMPTY);
  const save = useAction(
    async () => {
      const checked = newContactValues(form);
      // Thrown rather than returned, so it takes the same path as a rejected `onSave` and skips
      // the two steps below.
      if (!checked.ok) throw new Error(checked.error);
      await onSave(checked);
      onClose();
    },
    { fallbackError: "Could not add the contact." },
  );
  // Builds the value and change handler that are spread into a text input. The stage select is
  // wired separately because its string has to be cast to `LeadStage`.
  const field = (key: keyof NewContactForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value }),
  });
  // The submit button stands in the footer, outside the form, and is tied to it by
  // `form="add-contact"`; that text and the form's id must stay the same.
  return (
    <Dialog
      open
      onClose={() => !save.isBusy && onClose()}
      title="Add Contact"
      closeOnOutsideClick={false}
      footer={
        <>
          <Button onClick={onClose} disabled={save.isBusy}>
            Cancel
          </Button>
          <Button
            type="submit"
            form="add-contact"
            variant="primary"
            busy={save.isBusy}
            disabled={save.isBusy}
          >
            Add Contact
          </Button>
        </>
      }
    >
      <Form id="add-contact" className="contacts-form" busy={save.isBusy} onSubmit={() => void save.run()}>
        {save.error && <Alert tone="error">{save.error}</Alert>}
        <Input label="Name" required autoComplete="off" {...field("name")} />
        <Input label="Instagram handle" placeholder="@handle" autoComplete="off" {...field("handle")} />
        <Input label="Email" type="email" autoComplete="off" {...field("email")} />
        <Input label="Phone" type="tel" autoComplete="off" {...field("phone")} />
        <Select
          label="Stage"
          options={LEAD_STAGES.map((stage) => ({ value: stage, label: capitalise(stage) }))}
          value={form.stage}
          onChange={(event) => setForm({ ...form, stage: event.target.value as LeadStage })}
        />
      </Form>
    </Dialog>
  );
}
