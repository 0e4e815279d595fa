import { z } from "zod";

/**
 * A workspace's preferences as the settings screen shows and stores them: notifications, messaging
 * limits, business hours and security switches. One record for the server (which checks every write)
 * and the client (which checks every answer).
 */

const flag = z.boolean();
const count = z.number().int().min(0).max(1_000_000_000);
const clockTime = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

/** The notification switches. */
export const NotificationPrefs = z.object({
  new_conversation: flag,
  unread_messages: flag,
  compliance_alerts: flag,
  lead_captured: flag,
  workflow_errors: flag,
  weekly_summary: flag,
});

/** The messaging limits. */
export const MessagingLimits = z.object({
  hourly_limit: count,
  daily_limit: count,
  cooldown_seconds: count,
  duplicate_threshold: count,
});

/** Business hours: whether they apply, and their start and end (HH:MM). */
export const BusinessHours = z.object({ enabled: flag, start: clockTime, end: clockTime });

/** The security switches. */
export const SecurityPrefs = z.object({
  two_factor: flag,
  session_timeout: flag,
  login_notifications: flag,
  ip_allowlist: flag,
});

export type NotificationPrefs = z.infer<typeof NotificationPrefs>;
export type MessagingLimits = z.infer<typeof MessagingLimits>;
export type BusinessHours = z.infer<typeof BusinessHours>;
export type SecurityPrefs = z.infer<typeof SecurityPrefs>;

/** The whole record. */
export const WorkspaceSettings = z.object({
  notifications: NotificationPrefs,
  messaging_limits: MessagingLimits,
  business_hours: BusinessHours,
  security: SecurityPrefs,
});
export type WorkspaceSettings = z.infer<typeof WorkspaceSettings>;
export type WorkspaceSettingsSection = keyof WorkspaceSettings;

/** A change: some members of some sections; nothing else is accepted. */
export const WorkspaceSettingsChange = z
  .object({
    notifications: NotificationPrefs.partial().strict().optional(),
    messaging_limits: MessagingLimits.partial().strict().optional(),
    business_hours: BusinessHours.partial().strict().optional(),
    security: SecurityPrefs.partial().strict().optional(),
  })
  .strict();
export type WorkspaceSettingsChange = z.infer<typeof WorkspaceSettingsChange>;

/** What the server answers: the settings in force and whether the caller may change them. */
export interface WorkspaceSettingsAnswer {
  settings: WorkspaceSettings;
  canEdit: boolean;
}

/** The values of a workspace that never saved any. */
export const DEFAULT_WORKSPACE_SETTINGS: WorkspaceSettings = {
  notifications: {
    new_conversation: true,
    unread_messages: true,
    compliance_alerts: true,
    lead_captured: false,
    workflow_errors: true,
    weekly_summary: true,
  },
  messaging_limits: {
    hourly_limit: 999999,
    daily_limit: 999999,
    cooldown_seconds: 0,
    duplicate_threshold: 999,
  },
  business_hours: { enabled: true, start: "09:00", end: "18:00" },
  security: { two_factor: false, session_timeout: true, login_notifications: true, ip_allowlist: false },
};

const sections = {
  notifications: NotificationPrefs,
  messaging_limits: MessagingLimits,
  business_hours: BusinessHours,
  security: SecurityPrefs,
} as const;

/**
 * Any stored or received value read as settings: each member that has its right type is taken, every
 * other member keeps the defaults' value. Never fails.
 */
export function settingsWithDefaults(value: unknown): WorkspaceSettings {
  const source = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const out = structuredClone(DEFAULT_WORKSPACE_SETTINGS) as Record<string, Record<string, unknown>>;
  for (const [name, shape] of Object.entries(sections)) {
    const given = source[name];
    if (!given || typeof given !== "object") continue;
    for (const [member, memberShape] of Object.entries(shape.shape)) {
      const parsed = (memberShape as z.ZodType).safeParse((given as Record<string, unknown>)[member]);
      if (parsed.success) out[name][member] = parsed.data;
    }
  }
  return out as WorkspaceSettings;
}

/** The settings with a change laid over them. */
export function applySettingsChange(
  current: WorkspaceSettings,
  change: WorkspaceSettingsChange,
): WorkspaceSettings {
  return {
    notifications: { ...current.notifications, ...change.notifications },
    messaging_limits: { ...current.messaging_limits, ...change.messaging_limits },
    business_hours: { ...current.business_hours, ...change.business_hours },
    security: { ...current.security, ...change.security },
  };
}
