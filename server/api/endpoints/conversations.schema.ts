import { z } from "zod";
import { dateTimeMember, flagMember, jsonTextMember, textMember } from "../input";
import type { ChangeableMembers } from "../services/workspaceRows";

/** Body of a conversation save; the members the table requires are left for the database to refuse. */
export const ConversationBody = z.object({
  id: textMember,
  workspace_id: textMember,
  contact_id: textMember,
  ig_account_id: textMember,
  assigned_to: textMember,
  last_message_preview: textMember,
  status: textMember,
  source: textMember,
  is_unread: flagMember,
  last_message_at: dateTimeMember,
  tags: jsonTextMember,
});
export type ConversationBody = z.output<typeof ConversationBody>;

/** The members a conversation change may touch. */
export const CONVERSATION_CHANGES: ChangeableMembers = {
  members: [
    "ig_account_id",
    "status",
    "assigned_to",
    "source",
    "is_unread",
    "last_message_at",
    "last_message_preview",
    "tags",
  ],
  flags: ["is_unread"],
  dateTimes: ["last_message_at"],
};
