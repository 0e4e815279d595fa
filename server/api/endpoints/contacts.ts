import { localDateTime } from "../../core/clock";
import { contactRecord } from "../records";
import { contactIdByIgUser } from "../services/contacts";
import { CONTACT_CHANGES, ContactBody } from "./contacts.schema";
import { inboxRowHandlers } from "./inboxRows";
import { signedInEndpoint } from "./signedInEndpoint";

/** `contacts.php`: the people of a workspace, read singly or by workspace, saved and changed. */
export const contactsEndpoint = signedInEndpoint(
  "contacts.php",
  inboxRowHandlers({
    table: "contacts",
    notFoundText: "Contact not found",
    latestFirstBy: "last_interaction",
    record: contactRecord,
    body: ContactBody,
    keptOnSave: ["workspace_id", "ig_user_id"],
    valuesOf: (body: ContactBody, now) => ({
      workspace_id: body.workspace_id ?? null,
      name: body.name ?? null,
      avatar_color: body.avatar_color ?? null,
      ig_user_id: body.ig_user_id ?? null,
      instagram_handle: body.instagram_handle ?? null,
      email: body.email ?? null,
      phone: body.phone ?? null,
      lead_stage: body.lead_stage ?? "lead",
      tags: body.tags ?? "[]",
      source: body.source ?? "dm",
      consent_given: body.consent_given ?? 1,
      consent_date: body.consent_date ?? null,
      last_interaction: body.last_interaction ?? localDateTime(now),
      notes: body.notes ?? "[]",
    }),
    // The workspace's contact with this Instagram user id wins over any id the body names.
    existingIdOf: (store, values) => contactIdByIgUser(store, values.workspace_id, values.ig_user_id),
    changes: CONTACT_CHANGES,
  }),
);
