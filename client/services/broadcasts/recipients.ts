import type { Contact, Conversation } from "../types";

/** Who a campaign is for, besides the 24-hour rule. */
export type Audience = "all_recent" | "engaged" | "leads";

/** Instagram delivers a business's messages only within this time of the person's last message. */
export const MESSAGING_WINDOW_MS = 86_400_000;

/** Whether the audience admits a contact by its lead stage. */
export function audienceAdmits(audience: Audience, contact: Contact): boolean {
  if (audience === "engaged") return contact.lead_stage !== "new";
  if (audience === "leads") return contact.lead_stage === "lead" || contact.lead_stage === "qualified";
  return true;
}

/** What choosing recipients needs besides the lists. */
export interface RecipientRule {
  /** The API service's id of the account that sends (conversations name it). */
  accountId: string;
  audience: Audience;
  now: Date;
  /** Reads the API service's zone-less local date-time (the server's zone) as an instant. */
  readLocal: (text: string | null | undefined) => Date | null;
}

/**
 * The contacts a campaign may reach, in the order of the contact list: those with an Instagram user
 * id who sent a direct message to the sending account less than 24 hours ago (the last received time
 * of a conversation of theirs on that account; a comment opens no window, so it does not count), and
 * whom the audience admits. Each contact once.
 */
export function chooseRecipients(contacts: Contact[], conversations: Conversation[], rule: RecipientRule) {
  const now = rule.now.getTime();
  const inWindow = new Set<string>();
  for (const conversation of conversations) {
    if (conversation.ig_account_id !== rule.accountId || !conversation.contact_id) continue;
    const received = rule.readLocal(conversation.last_received_at ?? null);
    if (received && now - received.getTime() < MESSAGING_WINDOW_MS) inWindow.add(conversation.contact_id);
  }
  const chosen: Contact[] = [];
  const seen = new Set<string>();
  for (const contact of contacts) {
    if (!contact.ig_user_id || seen.has(contact.id) || !inWindow.has(contact.id)) continue;
    if (!audienceAdmits(rule.audience, contact)) continue;
    seen.add(contact.id);
    chosen.push(contact);
  }
  return chosen;
}
