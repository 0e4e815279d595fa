import { z } from "zod";
import { dateTimeMember, flagMember, textMember } from "../input";

/** Body of a stored message; the members the table requires are left for the database to refuse. */
export const MessageBody = z.object({
  id: textMember,
  conversation_id: textMember,
  sender_id: textMember,
  sender_type: textMember,
  content: textMember,
  status: textMember,
  meta_message_id: textMember,
  blocked: flagMember,
  block_reason: textMember,
  created_at: dateTimeMember,
});
export type MessageBody = z.output<typeof MessageBody>;
