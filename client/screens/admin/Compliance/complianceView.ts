import type { ComplianceAlertRow, MessageQueueRow, UsageCounts, WorkflowRow } from "../../../../contracts";
import type { Tone } from "../../../ui";

/** Sends allowed per hour and per day. */
export const HOURLY_LIMIT = 50;
export const DAILY_LIMIT = 500;

/** How a metric is coloured. */
export type MetricState = "healthy" | "warning" | "danger";

/** One metric of the screen. */
export interface Metric {
  label: string;
  value: string;
  state: MetricState;
}

const unresolvedOf = (alerts: ComplianceAlertRow[]) => alerts.filter((a) => !a.resolved).length;

/** The state of a count against its warning and danger thresholds. */
export function thresholdState(count: number, warningFrom: number, dangerFrom: number): MetricState {
  if (count >= dangerFrom) return "danger";
  return count >= warningFrom ? "warning" : "healthy";
}

/** The four metrics, in the order shown. */
export function complianceMetrics(
  alerts: ComplianceAlertRow[],
  queue: MessageQueueRow[],
  usage: UsageCounts,
): Metric[] {
  const unresolved = unresolvedOf(alerts);
  const sent = queue.filter((q) => q.status === "sent").length;
  const failed = queue.filter((q) => q.status === "blocked" || q.status === "failed").length;
  return [
    {
      label: "Messaging Status",
      value: unresolved > 2 ? "At Risk" : unresolved > 0 ? "Warning" : "Healthy",
      state: unresolved > 2 ? "danger" : unresolved > 0 ? "warning" : "healthy",
    },
    {
      label: "Hourly Send Usage",
      value: `${usage.hourly} / ${HOURLY_LIMIT}`,
      state: thresholdState(usage.hourly, 35, 45),
    },
    {
      label: "Daily Send Usage",
      value: `${usage.daily} / ${DAILY_LIMIT}`,
      state: thresholdState(usage.daily, 350, 450),
    },
    {
      label: "Queue Success Rate",
      value: sent + failed === 0 ? "100%" : `${Math.round((sent * 100) / (sent + failed))}%`,
      state: failed > 2 ? "warning" : "healthy",
    },
  ];
}

/** The heading's badge: "✓ All clear", or the number of unresolved alerts. */
export function alertsBadge(alerts: ComplianceAlertRow[]): { text: string; tone: Tone } {
  const unresolved = unresolvedOf(alerts);
  if (unresolved === 0) return { text: "✓ All clear", tone: "success" };
  return { text: `${unresolved} ${unresolved === 1 ? "alert" : "alerts"}`, tone: "warning" };
}

/** Whether a workflow has a step that hands the conversation to a person. */
export function hasEscalation(workflow: WorkflowRow): boolean {
  const { nodes } = workflow;
  return (
    Array.isArray(nodes) &&
    nodes.some(
      (node) =>
        node !== null &&
        typeof node === "object" &&
        (node as { subType?: unknown }).subType === "escalate_human",
    )
  );
}

/** One guardrail row. */
export interface Guardrail {
  name: string;
  description: string;
  on: boolean;
}

/** The eight guardrails, in order; only the escalation rule depends on the workflows. */
export function guardrails(workflows: WorkflowRow[]): Guardrail[] {
  const escalating = workflows.filter(hasEscalation).length;
  const active = workflows.filter((w) => w.status === "active").length;
  return [
    ["No cold outreach", "All messages require a valid inbound trigger", true],
    ["Consent required", "Contacts must have consent record before receiving automated messages", true],
    ["Rate limiting", "Unlimited messages per account", true],
    ["Duplicate detection", "Block sending identical content to same contact within 24h", true],
    ["Business hours mode", "Respect configured business hours for automated sends", true],
    ["Cooldown enforcement", "Minimum 60s between automated messages to same contact", true],
    ["Human escalation required", "All active workflows must include escalation path", escalating >= active],
    ["Auto-pause on spike", "Queue pauses if failure rate exceeds 15% in rolling hour", true],
  ].map(([name, description, on]) => ({ name, description, on }) as Guardrail);
}

/** The known severities; anything else is drawn as information. */
export type Severity = "low" | "medium" | "high" | "critical";

/** The severity an alert is drawn with. */
export function shownSeverity(severity: string | null | undefined): Severity {
  return severity === "medium" || severity === "high" || severity === "critical" ? severity : "low";
}

/** The row background of a severity. */
export function severityTone(severity: string | null | undefined): Tone {
  const shown = shownSeverity(severity);
  return shown === "low" ? "info" : shown === "medium" ? "warning" : "error";
}

/** The badge tone of a queue entry's status. */
export function queueTone(status: string | null | undefined): Tone {
  if (status === "sent") return "success";
  if (status === "blocked" || status === "failed") return "error";
  return status === "queued" ? "warning" : "info";
}

/** An alert's type as shown: every "_" a blank. */
export function typeText(type: string | null | undefined): string {
  return (type ?? "").replaceAll("_", " ");
}
