import type { BroadcastRow } from "../../../../contracts";
import type { Audience } from "../../../services/broadcasts/recipients";
import type { InstagramAccountRecord } from "../../../services/types";

/** The audiences in form order: value, option text and the label in the history. */
export const AUDIENCES: { value: Audience; option: string; label: string }[] = [
  { value: "all_recent", option: "👥 All 24hr Active Users", label: "24hr Active Users" },
  { value: "engaged", option: "🔥 Highly Engaged (Leads/Customers)", label: "Highly Engaged" },
  { value: "leads", option: "🎯 Leads Only", label: "Leads Only" },
];

/** The history label of an audience; an unknown value is shown as it is. */
export function audienceLabel(audience: string): string {
  return AUDIENCES.find((a) => a.value === audience)?.label ?? audience;
}

/** Whether a text names an audience. */
export function isAudience(value: string): value is Audience {
  return AUDIENCES.some((a) => a.value === value);
}

/** The quick templates, in button order. */
export const TEMPLATES: { label: string; text: string }[] = [
  {
    label: "🎉 New Offer",
    text: "🎉 Big news! Enjoy 20% OFF everything with code SAVE20. Hurry, the offer is valid for 48 hours only! 🛍️",
  },
  {
    label: "📢 Announcement",
    text: "📢 Something new just launched! ✨ Be the first to check it out, the link is in our profile. 👆",
  },
  {
    label: "🙏 Thank You",
    text: "🙏 Thank you for being part of our community! We have a little surprise for you: reply to this message to get it. 💝",
  },
  {
    label: "⏰ Reminder",
    text: "⏰ Last chance! Our limited-time offer ends at midnight tonight. Grab yours now, the link is in our profile. 🔥",
  },
];

/** A template's label as a campaign name: every character but letters, digits, _ and spaces dropped. */
export function nameFromTemplate(label: string): string {
  return label.replace(/[^\p{L}\p{N}_\s]/gu, "").trim();
}

/** Status colours of the history's badges. */
export const STATUS_COLORS: Record<string, string> = {
  draft: "#F59E0B",
  sending: "#F59E0B",
  sent: "#10B981",
  failed: "#EF4444",
};

/** A status with its first letter in capitals. */
export function statusLabel(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** A campaign as the screen holds it. */
export interface Campaign {
  id: string;
  name: string;
  message: string;
  audience: string;
  status: string;
  recipientCount: number;
  sentCount: number;
  createdAt: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
};

/** A `broadcasts` row as a campaign; rows without an id are dropped. */
export function campaignFromRow(row: Partial<Record<keyof BroadcastRow, unknown>>): Campaign | null {
  if (typeof row.id !== "string" || row.id === "") return null;
  return {
    id: row.id,
    name: text(row.name),
    message: text(row.message),
    audience: text(row.audience),
    status: text(row.status) || "draft",
    recipientCount: count(row.recipient_count),
    sentCount: count(row.sent_count),
    createdAt: text(row.created_at),
  };
}

/** The history's excerpt of a message: its first 80 characters, "..." when there is more. */
export function excerpt(message: string): string {
  const characters = Array.from(message);
  return characters.length > 80 ? `${characters.slice(0, 80).join("")}...` : message;
}

/** The screen's three figures. */
export function figures(campaigns: Campaign[], accounts: unknown[]) {
  return {
    campaigns: campaigns.length,
    sent: campaigns.reduce((sum, c) => sum + c.sentCount, 0),
    accounts: accounts.length,
  };
}

/** The "Send From" option of an account. */
export function accountOption(account: Pick<InstagramAccountRecord, "username" | "display_name">): string {
  return `@${account.username} (${account.display_name})`;
}

/** What a send needs checked before it starts: the first refusal's toast, or the chosen account. */
export function checkSend<A extends Pick<InstagramAccountRecord, "ig_id">>(input: {
  workspaceId: string | null;
  name: string;
  message: string;
  chosenIgId: string;
  accounts: A[];
}): { error: string } | { account: A } {
  if (!input.workspaceId) return { error: "No workspace selected" };
  if (input.name.trim() === "" || input.message.trim() === "") return { error: "Fill all fields" };
  if (!input.chosenIgId) return { error: "Select an Instagram account to broadcast from" };
  const account = input.accounts.find((a) => a.ig_id === input.chosenIgId);
  if (!account) return { error: "Connected Instagram account not found" };
  return { account };
}

/** The success toast of a campaign. */
export function sentText(delivered: number, total: number): string {
  return `Broadcast sent successfully! Delivered to ${delivered}/${total} users.`;
}
