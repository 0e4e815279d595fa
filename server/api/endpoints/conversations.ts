/*
 * Mounts the shared inbox row handlers on the conversations table behind the signed-in wrapper. On
 * a save the parsed body goes through valuesOf, and the resulting workspace and contact then
 * decide whether an active conversation already exists; its id is written to in place of the
 * body's.
 */
import { localDateTime } from "../../core/clock";
import { conversationRecord } from "../records";
import { activeConversationId } from "../services/conversations";
import { CONVERSATION_CHANGES, ConversationBody } from "./conversations.schema";
import { inboxRowHandlers } from "./inboxRows";
import { signedInEndpoint } from "./signedInEndpoint";

/** `conversations.php`: threads with contacts, read singly or by workspace, saved and changed. */
export const conversationsEndpoint = signedInEndpoint(
  "conversations.php",
  inboxRowHandlers({
    table: "conversations",
    notFoundText: "Conversation not found",
    latestFirstBy: "last_message_at",
    record: conversationRecord,
    body: ConversationBody,
    keptOnSave: ["workspace_id", "contact_id"],
    // Each fallback replaces null and undefined alone, so an explicit is_unread of 0 stays 0
    // instead of becoming 1. The time comes from the caller's now, which keeps saves on the
    // request's clock.
    valuesOf: (body: ConversationBody, now) => ({
      workspace_id: body.workspace_id ?? null,
      contact_id: body.contact_id ?? null,
      ig_account_id: body.ig_account_id ?? null,
      status: body.status ?? "active",
      assigned_to: body.assigned_to ?? null,
      source: body.source ?? "dm",
      is_unread: body.is_unread ?? 1,
      last_message_at: body.last_message_at ?? localDateTime(now),
      last_message_preview: body.last_message_preview ?? null,
      tags: body.tags ?? "[]",
    }),
    // The contact's active conversation wins over any id the body names.
    existingIdOf: (store, values) => activeConversationId(store, values.workspace_id, values.contact_id),
    changes: CONVERSATION_CHANGES,
    revalidatedList: true,
    references: [
      ["contact_id", "contacts"],
      ["ig_account_id", "instagram_accounts"],
    ],
  }),
);
