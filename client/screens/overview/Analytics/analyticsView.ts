import type { AnalyticsPoint, Contact, WorkflowRow } from "../../../../contracts";
import type { WorkspaceMember } from "../../../services/types";
import { csvCell } from "../../../ui/download";

/** The ranges one can choose, 30 days first. */
export const RANGES = [
  { key: "7d", label: "Last 7 days", days: 7 },
  { key: "30d", label: "Last 30 days", days: 30 },
  { key: "90d", label: "Last 90 days", days: 90 },
] as const;

/** A range's key. */
export type RangeKey = (typeof RANGES)[number]["key"];

/** The days of a range. */
export const daysOf = (key: RangeKey) => RANGES.find((r) => r.key === key)?.days ?? 30;

/** The four figure cards' values. */
export interface AnalyticsTotals {
  totalMessages: string;
  replyRate: number;
  leads: number;
  blocked: number;
}

const sum = (points: AnalyticsPoint[], key: "sent" | "replied" | "leads" | "blocked") =>
  points.reduce((total, p) => total + (Number(p[key]) || 0), 0);

/** Totals over the points: messages with thousands separators, the reply rate in whole percent. */
export function analyticsTotals(points: AnalyticsPoint[]): AnalyticsTotals {
  const sent = sum(points, "sent");
  return {
    totalMessages: sent.toLocaleString("en-US"),
    // Multiplied first, so 57 of 200 is 28.5 exactly and rounds to 29.
    replyRate: sent === 0 ? 0 : Math.round((sum(points, "replied") * 100) / sent),
    leads: sum(points, "leads"),
    blocked: sum(points, "blocked"),
  };
}

const SOURCES: [string, string][] = [
  ["dm", "DM"],
  ["comment", "Comment"],
  ["story", "Story"],
  ["ad", "Ad"],
  ["manual", "Manual"],
];

/** The slice colours, used in turn. */
export const SLICE_COLORS = ["#10B981", "#3B82F6", "#F59E0B", "#EF4444", "#8B5CF6"];

/** Contacts counted by the five known sources; sources without contacts are left out. */
export function leadSources(contacts: Contact[]): { name: string; value: number }[] {
  return SOURCES.map(([source, name]) => ({
    name,
    value: contacts.filter((c) => c.source === source).length,
  })).filter((slice) => slice.value > 0);
}

/** A name cut to 18 characters and "…" when longer. */
export function shortName(name: string | null | undefined, limit = 18): string {
  const text = name ?? "";
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** The five active workflows with the most triggers, for the completion bars. */
export function topWorkflows(workflows: WorkflowRow[]) {
  return workflows
    .filter((w) => w.status === "active")
    .sort((a, b) => (Number(b.trigger_count) || 0) - (Number(a.trigger_count) || 0))
    .slice(0, 5)
    .map((w) => ({
      name: shortName(w.name),
      completion: Number(w.completion_rate) || 0,
      triggers: Number(w.trigger_count) || 0,
    }));
}

/** The agents' rows: members who are agents or admins, named by the first word of their name. */
export function agentsOf(members: WorkspaceMember[]): { id: string; name: string }[] {
  return members
    .filter((m) => m.role === "agent" || m.role === "admin")
    .map((m, index) => ({ id: m.id ?? String(index), name: (m.name ?? "").trim().split(/\s+/)[0] ?? "" }));
}

/** The blocked bars: the last 14 points of the range. */
export function blockedTrend(points: AnalyticsPoint[]): AnalyticsPoint[] {
  return points.slice(-14);
}

/** The shown series as CSV, one line per day. */
export function seriesCsv(points: (AnalyticsPoint & { day?: string })[]): string {
  const lines = [["date", "sent", "replied", "leads", "blocked"].join(",")];
  for (const p of points) {
    lines.push([p.day ?? p.date, p.sent, p.replied, p.leads, p.blocked].map(csvCell).join(","));
  }
  return `${lines.join("\n")}\n`;
}
