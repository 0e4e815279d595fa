/*
 * Pins the pure helpers behind the analytics screen with small hand-made lists, so no rendering or
 * server is needed. Most cases sit on an edge: a half that rounds up, an empty list, a name
 * exactly at the limit. Rows are cast to their types and carry just the fields the helper under
 * test reads.
 */
import { describe, expect, it } from "vitest";
import type { AnalyticsPoint, Contact, WorkflowRow } from "../../../../contracts";
import type { WorkspaceMember } from "../../../services/types";
import {
  agentsOf,
  analyticsTotals,
  blockedTrend,
  daysOf,
  leadSources,
  seriesCsv,
  shortName,
  topWorkflows,
} from "./analyticsView";

/**
 * The extras are spread last, so they override any default, sent and replied included.
 */
const point = (sent: number, replied: number, extra: Partial<AnalyticsPoint> = {}): AnalyticsPoint => ({
  date: "Mar 1",
  sent,
  replied,
  leads: 0,
  blocked: 0,
  ...extra,
});

describe("analytics figures", () => {
  // Two points make the sums matter: 40 + 17 = 57 replied of 150 + 50 = 200 sent, which is 28.5
  // and rounds up.
  it("reads 200 sent and 57 replied as a reply rate of 29%, with separators", () => {
    expect(analyticsTotals([point(150, 40), point(50, 17, { leads: 2, blocked: 3 })])).toEqual({
      totalMessages: "200",
      replyRate: 29,
      leads: 2,
      blocked: 3,
    });
    expect(analyticsTotals([point(1234, 0)]).totalMessages).toBe("1,234");
  });

  it("reads all four cards as 0 without points", () => {
    // Without its check for zero sent, the rate would be 0 / 0, which is NaN.
    expect(analyticsTotals([])).toEqual({ totalMessages: "0", replyRate: 0, leads: 0, blocked: 0 });
  });

  it("counts the five known sources only, leaving out those without contacts", () => {
    // Sources match by exact text, so "story_reply" and "click_to_message" count nowhere.
    const contacts = ["dm", "dm", "comment", "story_reply", "click_to_message", "manual"].map(
      (source, i) => ({ id: String(i), source }) as Contact,
    );
    expect(leadSources(contacts)).toEqual([
      { name: "DM", value: 2 },
      { name: "Comment", value: 1 },
      { name: "Manual", value: 1 },
    ]);
  });

  it("cuts a name of 25 characters to its first 18 and …", () => {
    expect(shortName("A".repeat(25))).toBe(`${"A".repeat(18)}…`);
    expect(shortName("A".repeat(18))).toBe("A".repeat(18));
  });

  it("takes the five active workflows with the most triggers", () => {
    // The paused one has 8 triggers and would otherwise come second.
    const workflows = [3, 9, 1, 7, 5, 8].map(
      (n, i) =>
        ({
          id: `w${i}`,
          name: `W${n}`,
          status: i === 5 ? "paused" : "active",
          trigger_count: n,
          completion_rate: n * 10,
        }) as WorkflowRow,
    );
    expect(topWorkflows(workflows).map((w) => w.name)).toEqual(["W9", "W7", "W5", "W3", "W1"]);
  });

  it("lists agents and admins by their first name, in the order received", () => {
    // Without the trim, the leading spaces would make the third first name empty.
    const members = [
      { id: "1", name: "Ada Lovelace", role: "admin" },
      { id: "2", name: "Bob", role: "viewer" },
      { id: "3", name: "  Cy  Young", role: "agent" },
    ] as WorkspaceMember[];
    expect(agentsOf(members).map((a) => a.name)).toEqual(["Ada", "Cy"]);
  });

  it("draws at most the 14 latest blocked bars", () => {
    // Blocked counts run from 0 to 19, so the last 14 start at 6.
    const points = Array.from({ length: 20 }, (_, i) => point(0, 0, { blocked: i }));
    expect(blockedTrend(points).map((p) => p.blocked)).toEqual(Array.from({ length: 14 }, (_, i) => i + 6));
  });

  it.each([
    ["7d", 7],
    ["30d", 30],
    ["90d", 90],
  ] as const)("gives the range %s %i days", (key, days) => {
    expect(daysOf(key)).toBe(days);
  });

  it("writes the shown series as CSV by day", () => {
    // The day wins over the point's date, "Mar 1".
    expect(seriesCsv([{ ...point(2, 1, { blocked: 1 }), day: "2026-03-01" }])).toBe(
      "date,sent,replied,leads,blocked\n2026-03-01,2,1,0,1\n",
    );
  });
});
