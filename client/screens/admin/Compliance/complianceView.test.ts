/*
 * Pins the thresholds, wording and tones that complianceView derives from alerts, queue, usage and
 * workflows. Small builders make rows with only the fields the functions read, and the tables sit
 * on the edges where a result changes. Changing a limit or a label there means changing the
 * expected values here.
 */
import { describe, expect, it } from "vitest";
import type { ComplianceAlertRow, MessageQueueRow, WorkflowRow } from "../../../../contracts";
import {
  alertsBadge,
  complianceMetrics,
  guardrails,
  queueTone,
  severityTone,
  thresholdState,
  typeText,
} from "./complianceView";

/**
 * Ids start with "u" or "r" so the two groups cannot clash. The cast is needed because the other
 * fields of a row are left out.
 */
const alerts = (unresolved: number, resolved = 0) =>
  [
    ...Array.from({ length: unresolved }, (_, i) => ({ id: `u${i}`, resolved: false })),
    ...Array.from({ length: resolved }, (_, i) => ({ id: `r${i}`, resolved: true })),
  ] as ComplianceAlertRow[];
const queue = (...statuses: string[]) =>
  statuses.map((status, i) => ({ id: `q${i}`, status }) as MessageQueueRow);
/**
 * Looks a metric up by its label, so these cases do not depend on the order; a renamed label gives
 * undefined and fails the match.
 */
const metric = (label: string, ...args: Parameters<typeof complianceMetrics>) =>
  complianceMetrics(...args).find((m) => m.label === label);
const NO_USAGE = { hourly: 0, daily: 0 };

describe("compliance metrics", () => {
  // Each threshold belongs to the higher state: 34 is still healthy, 35 is already a warning, and
  // 45 is danger because that test comes first.
  it.each([
    [34, 35, 45, "healthy"],
    [35, 35, 45, "warning"],
    [45, 35, 45, "danger"],
    [349, 350, 450, "healthy"],
    [350, 350, 450, "warning"],
    [450, 350, 450, "danger"],
  ])("reads usage %i (warning from %i, danger from %i) as %s", (count, warning, danger, state) => {
    expect(thresholdState(count, warning, danger)).toBe(state);
  });

  it("draws the hourly and daily usage against 50 and 500", () => {
    // Compares the whole list, so this case also fixes the order of the metrics. An empty queue
    // stands at 100%.
    const shown = complianceMetrics([], [], { hourly: 35, daily: 450 });
    expect(shown.map((m) => [m.label, m.value, m.state])).toEqual([
      ["Messaging Status", "Healthy", "healthy"],
      ["Hourly Send Usage", "35 / 50", "warning"],
      ["Daily Send Usage", "450 / 500", "danger"],
      ["Queue Success Rate", "100%", "healthy"],
    ]);
  });

  // Two resolved alerts are added to each case, so counting them by mistake would show: the case
  // of 0 would read "Warning" instead of "Healthy".
  it.each([
    [3, "At Risk", "danger", "3 alerts", "warning"],
    [1, "Warning", "warning", "1 alert", "warning"],
    [0, "Healthy", "healthy", "✓ All clear", "success"],
  ])("with %i unresolved alerts reads %s and the badge %s", (count, value, state, badge, tone) => {
    expect(metric("Messaging Status", alerts(count, 2), [], NO_USAGE)).toMatchObject({ value, state });
    expect(alertsBadge(alerts(count, 2))).toEqual({ text: badge, tone });
  });

  // The rate leaves out entries still queued: two sent and one blocked give 200 / 3, rounded to
  // 67%. The state follows the number of failures, not the rate, so three failures are a warning
  // while one is healthy.
  it.each([
    [queue("failed", "blocked", "failed"), "0%", "warning"],
    [queue(), "100%", "healthy"],
    [queue("sent", "sent", "blocked", "queued"), "67%", "healthy"],
  ])("rates the queue %# as %s (%s)", (entries, value, state) => {
    expect(metric("Queue Success Rate", [], entries, NO_USAGE)).toMatchObject({ value, state });
  });
});

describe("guardrails", () => {
  // With false, no workflow escalates against two active ones, and 0 >= 2 is off; with true, b and
  // d make 2 >= 2, which is on. The text in place of c's nodes checks that a value other than a
  // list is passed over without throwing.
  const escalation = (on: boolean) =>
    guardrails([
      { id: "a", status: "active", nodes: [] },
      { id: "b", status: "active", nodes: [{ subType: on ? "escalate_human" : "send_message" }] },
      { id: "c", status: "paused", nodes: "not a list" },
      ...(on ? [{ id: "d", status: "draft", nodes: [{ subType: "escalate_human" }] }] : []),
    ] as WorkflowRow[]).find((g) => g.name === "Human escalation required")?.on;

  it("turns escalation off with two active workflows and one escalating, on with two escalating", () => {
    expect(escalation(false)).toBe(false);
    expect(escalation(true)).toBe(true);
  });

  // Zero escalating against zero active is 0 >= 0, so the one computed rule is on too.
  it("leaves every guardrail on without workflows", () => {
    const rows = guardrails([]);
    expect(rows).toHaveLength(8);
    expect(rows.every((g) => g.on)).toBe(true);
  });
});

// "warning" is a tone but not a severity, so it falls back to info, as null does.
it.each([
  ["low", "info"],
  ["medium", "warning"],
  ["high", "error"],
  ["critical", "error"],
  ["warning", "info"],
  [null, "info"],
])("draws the severity %s on the %s background", (severity, tone) => {
  expect(severityTone(severity)).toBe(tone);
});

it.each([
  ["sent", "success"],
  ["blocked", "error"],
  ["failed", "error"],
  ["queued", "warning"],
  ["other", "info"],
])("draws the queue status %s as %s", (status, tone) => {
  expect(queueTone(status)).toBe(tone);
});

it("shows an alert type with blanks for underscores", () => {
  expect(typeText("rate_limit_near")).toBe("rate limit near");
});
