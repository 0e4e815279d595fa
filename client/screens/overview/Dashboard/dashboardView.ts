import type {
  ComplianceAlertRow,
  Contact,
  Conversation,
  LeadRow,
  MessageQueueRow,
  WorkflowRow,
} from "../../../../contracts";
import { dateKey } from "../../../time";

/** The six lists the dashboard reads for a workspace. */
export interface DashboardLists {
  conversations: Conversation[];
  contacts: Contact[];
  workflows: WorkflowRow[];
  queue: MessageQueueRow[];
  alerts: ComplianceAlertRow[];
  leads: LeadRow[];
}

/** The lists before the first answer, and after a workspace switch. */
export const EMPTY_LISTS: DashboardLists = {
  conversations: [],
  contacts: [],
  workflows: [],
  queue: [],
  alerts: [],
  leads: [],
};

/** The figures the dashboard draws, all derived from its lists. */
export interface DashboardFigures {
  activeConversations: number;
  repliesSentToday: number;
  leadsCaptured: number;
  queue: { total: number; sent: number; blocked: number; queued: number };
  /** "75.0", or "—" for an empty queue. */
  successRate: string;
  unresolvedAlerts: number;
  topAutomations: WorkflowRow[];
  recentLeads: LeadRow[];
  recentActivity: Conversation[];
}

const countWhere = <T>(list: T[], test: (item: T) => boolean) => list.filter(test).length;

/** Milliseconds of a stored time for ordering; a missing or unreadable one counts as the oldest. */
function timeOf(text: string | null | undefined): number {
  const at = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/** Every figure of the dashboard at `now`. */
export function dashboardFigures(lists: DashboardLists, now: Date): DashboardFigures {
  // The queue counts "today" by the UTC day.
  const today = dateKey(now, "UTC");
  const { queue } = lists;
  const sent = countWhere(queue, (q) => q.status === "sent");
  const total = queue.length;
  return {
    activeConversations: countWhere(lists.conversations, (c) => c.status === "active"),
    repliesSentToday: countWhere(
      queue,
      (q) => q.status === "sent" && typeof q.created_at === "string" && q.created_at.startsWith(today),
    ),
    leadsCaptured: countWhere(lists.contacts, (c) => (c.lead_stage ?? "new") !== "new"),
    queue: {
      total,
      sent,
      blocked: countWhere(queue, (q) => q.status === "blocked"),
      queued: countWhere(queue, (q) => q.status === "queued"),
    },
    successRate: total === 0 ? "—" : ((sent / total) * 100).toFixed(1),
    unresolvedAlerts: countWhere(lists.alerts, (a) => !a.resolved),
    topAutomations: lists.workflows.filter((w) => w.status === "active").slice(0, 5),
    recentLeads: lists.leads
      .map((lead, index) => ({ lead, index }))
      .sort((a, b) => timeOf(b.lead.created_at) - timeOf(a.lead.created_at) || a.index - b.index)
      .slice(0, 5)
      .map(({ lead }) => lead),
    recentActivity: lists.conversations.slice(0, 6),
  };
}

/** The health box's texts for a number of unresolved alerts. */
export function healthTexts(unresolved: number): { healthy: boolean; title: string; text: string } {
  if (unresolved === 0) return { healthy: true, title: "All Systems Healthy", text: "No unresolved alerts" };
  return {
    healthy: false,
    title: `${unresolved} Alert${unresolved > 1 ? "s" : ""}`,
    text: "Needs attention",
  };
}

/** A lead's name in the table: the first 8 characters of its contact id and "...". */
export function leadName(lead: LeadRow): string {
  return `${(lead.contact_id ?? "").slice(0, 8)}...`;
}

/** What the "Get started" checklist looks at. */
export interface SetupState {
  accounts: number;
  /** Whether the workspace has an active default reply (the rule for all posts). */
  defaultReply: boolean;
  members: number;
}

/** One step of the checklist. */
export interface SetupStep {
  label: string;
  to: string;
  done: boolean;
}

/** The steps of a new workspace, each ticked when done; null once an account is connected. */
export function setupSteps(state: SetupState): SetupStep[] | null {
  if (state.accounts > 0) return null;
  return [
    { label: "Connect Instagram", to: "/app/settings", done: false },
    { label: "Set the default reply", to: "/app/automations", done: state.defaultReply },
    { label: "Invite a teammate", to: "/app/team", done: state.members > 1 },
  ];
}
