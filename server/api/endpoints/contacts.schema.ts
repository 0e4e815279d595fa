import { z } from "zod";
import { dateTimeMember, flagMember, jsonTextMember, textMember } from "../input";
import type { ChangeableMembers } from "../services/workspaceRows";

/** Body of a contact save; the members the table requires are left for the database to refuse. */
export const ContactBody = z.object({
  id: textMember,
  workspace_id: textMember,
  name: textMember,
  avatar_color: textMember,
  ig_user_id: textMember,
  instagram_handle: textMember,
  email: textMember,
  phone: textMember,
  consent_date: dateTimeMember,
  lead_stage: textMember,
  tags: jsonTextMember,
  notes: jsonTextMember,
  source: textMember,
  consent_given: flagMember,
  last_interaction: dateTimeMember,
});
export type ContactBody = z.output<typeof ContactBody>;

/** The members a contact change may touch. */
export const CONTACT_CHANGES: ChangeableMembers = {
  members: [
    "instagram_handle",
    "name",
    "avatar_color",
    "email",
    "phone",
    "lead_stage",
    "tags",
    "source",
    "consent_given",
    "consent_date",
    "last_interaction",
    "notes",
  ],
  flags: ["consent_given"],
  dateTimes: ["consent_date", "last_interaction"],
};
