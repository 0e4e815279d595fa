import type {
  MessagingLimits,
  NotificationPrefs,
  SecurityPrefs,
} from "../../../../contracts/workspaceSettings";

/** The keys of the settings tabs. */
export type SettingsTabKey =
  "workspace" | "instagram" | "gemini" | "notifications" | "compliance" | "appearance" | "api" | "security";

/** The tabs in display order, with who sees them. */
export const SETTINGS_TABS: { key: SettingsTabKey; label: string; adminOnly: boolean }[] = [
  { key: "workspace", label: "Workspace", adminOnly: false },
  { key: "instagram", label: "Instagram", adminOnly: false },
  { key: "gemini", label: "Gemini AI", adminOnly: true },
  { key: "notifications", label: "Notifications", adminOnly: false },
  { key: "compliance", label: "Messaging Limits", adminOnly: true },
  { key: "appearance", label: "Appearance", adminOnly: false },
  { key: "api", label: "API & Webhooks", adminOnly: true },
  { key: "security", label: "Security", adminOnly: true },
];

/** The tabs the user sees. */
export function visibleTabs(isAdmin: boolean) {
  return SETTINGS_TABS.filter((tab) => isAdmin || !tab.adminOnly);
}

/** The tab whose content is shown: an administrator-only tab only to the administrator. */
export function shownTab(selected: SettingsTabKey, isAdmin: boolean): SettingsTabKey {
  return visibleTabs(isAdmin).some((tab) => tab.key === selected) ? selected : "workspace";
}

/** The timezone choice of the workspace tab (shown, not stored). */
export const TIMEZONES = [
  "America/New_York",
  "America/Los_Angeles",
  "Europe/London",
  "Asia/Tokyo",
  "Asia/Kolkata",
];

type Row<K> = { key: K; label: string; description: string };

/** The notification rows. */
export const NOTIFICATION_ROWS: Row<keyof NotificationPrefs>[] = [
  {
    key: "new_conversation",
    label: "New conversation",
    description: "Notify when a new conversation starts",
  },
  {
    key: "unread_messages",
    label: "Unread messages",
    description: "Notify when messages are unread for 5+ minutes",
  },
  {
    key: "compliance_alerts",
    label: "Compliance alerts",
    description: "Critical alerts about messaging compliance",
  },
  { key: "lead_captured", label: "Lead captured", description: "Notify when a new lead is created" },
  { key: "workflow_errors", label: "Workflow errors", description: "Notify when an automation fails" },
  { key: "weekly_summary", label: "Weekly summary", description: "Email summary of weekly performance" },
];

/** The messaging limit rows. */
export const LIMIT_ROWS: Row<keyof MessagingLimits>[] = [
  {
    key: "hourly_limit",
    label: "Hourly message limit",
    description: "Maximum automated messages per hour per account",
  },
  {
    key: "daily_limit",
    label: "Daily message limit",
    description: "Maximum automated messages per day per account",
  },
  {
    key: "cooldown_seconds",
    label: "Cooldown period",
    description: "Minimum seconds between messages to same contact",
  },
  {
    key: "duplicate_threshold",
    label: "Duplicate threshold",
    description: "Max identical messages before blocking",
  },
];

/** The security rows. */
export const SECURITY_ROWS: Row<keyof SecurityPrefs>[] = [
  { key: "two_factor", label: "Two-factor authentication", description: "Require 2FA for all team members" },
  {
    key: "session_timeout",
    label: "Session timeout",
    description: "Auto-logout after 8 hours of inactivity",
  },
  {
    key: "login_notifications",
    label: "Login notifications",
    description: "Email alert on new device login",
  },
  { key: "ip_allowlist", label: "IP allowlist", description: "Restrict access to specific IP addresses" },
];

/** Error text of a limit that is no whole number in range. */
export const LIMITS_INVALID = "Limits must be whole numbers from 0 to 1000000000";

/** The four limit fields read as numbers, or the reason they cannot be stored. */
export function parseLimits(
  fields: Record<keyof MessagingLimits, string>,
): { limits: MessagingLimits } | { error: string } {
  const limits = {} as MessagingLimits;
  for (const { key } of LIMIT_ROWS) {
    const text = fields[key].trim();
    if (!/^\d{1,10}$/.test(text) || Number(text) > 1_000_000_000) return { error: LIMITS_INVALID };
    limits[key] = Number(text);
  }
  return { limits };
}

/** The limits as the fields show them. */
export function limitFields(limits: MessagingLimits): Record<keyof MessagingLimits, string> {
  return {
    hourly_limit: String(limits.hourly_limit),
    daily_limit: String(limits.daily_limit),
    cooldown_seconds: String(limits.cooldown_seconds),
    duplicate_threshold: String(limits.duplicate_threshold),
  };
}

/**
 * The Instagram webhook fields to subscribe in Meta's App Dashboard (the Instagram product's Webhooks
 * settings): the Page subscription the client makes carries Page fields only, so comments, mentions
 * and messages of the Instagram account arrive only through these.
 */
export const INSTAGRAM_DASHBOARD_FIELDS = [
  "comments",
  "live_comments",
  "mentions",
  "messages",
  "messaging_postbacks",
  "message_reactions",
  "messaging_seen",
];
