import type { Tone } from "@/ui";
import type { AuditLogRow } from "../../../../contracts";

/** The roles in the order of the legend, with badge tone and description. */
export const ROLE_LEGEND: { role: string; tone: Tone; description: string }[] = [
  { role: "owner", tone: "primary", description: "Full access" },
  { role: "admin", tone: "info", description: "Manage team & settings" },
  { role: "agent", tone: "success", description: "Inbox & conversations" },
  { role: "analyst", tone: "neutral", description: "View analytics only" },
];

/** The roles an invitation may give, as the dialog offers them. */
export const INVITE_ROLES = [
  { value: "admin", label: "Admin — Manage team & settings" },
  { value: "agent", label: "Agent — Inbox & conversations" },
  { value: "analyst", label: "Analyst — View analytics only" },
];

/** The tone of a role's badge (neutral for a role the legend does not know). */
export function roleTone(role: string | null | undefined): Tone {
  return ROLE_LEGEND.find((entry) => entry.role === role)?.tone ?? "neutral";
}

/** The subtitle: the member count and " members in this workspace". */
export function membersSubtitle(count: number): string {
  return `${count} members in this workspace`;
}

/** How many audit entries the activity card shows. */
export const ACTIVITY_LIMIT = 8;

/** The newest entries first, at most eight (the list arrives newest first). */
export function latestActivity(rows: AuditLogRow[]): AuditLogRow[] {
  return rows.slice(0, ACTIVITY_LIMIT);
}

/**
 * The text of an audit entry: its `details` when a non-empty text, any other stored value as compact
 * JSON, else its `action`.
 */
export function activityText(entry: Pick<AuditLogRow, "action" | "details">): string {
  const { details } = entry;
  if (typeof details === "string" && details.trim() !== "") return details;
  if (details !== null && details !== undefined && typeof details !== "string") {
    try {
      const text = JSON.stringify(details);
      if (text !== undefined) return text;
    } catch {
      // A value JSON cannot write falls back to the action.
    }
  }
  return entry.action ?? "";
}

/** Whether an e-mail looks like an address the invitation can go to. */
export function isInviteAddress(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
}

/** Whether a role manages the team: the owner and admins (and the administrator). */
export function managesTeam(role: string | null | undefined, isAdministrator: boolean): boolean {
  return isAdministrator || role === "owner" || role === "admin";
}
