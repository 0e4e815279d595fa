/*
 * Pins down the calculations behind the dashboard without rendering anything. Small helpers build
 * partial rows and fill the other lists from EMPTY_LISTS, so each case states just the data it is
 * about. The clock is a fixed moment passed in as an argument, which keeps the date cases
 * repeatable.
 */
import { describe, expect, it } from "vitest";
import type { Contact, Conversation, LeadRow, MessageQueueRow, WorkflowRow } from "../../../../contracts";
import { dashboardFigures, EMPTY_LISTS, healthTexts, leadName, setupSteps } from "./dashboardView";

/**
 * Half past midnight UTC, so a row stamped 23:59:59 is barely half an hour old and still belongs
 * to the previous UTC day. A rule based on the last 24 hours would count it and fail the test.
 */
const NOW = new Date("2026-03-10T00:30:00Z");
/**
 * The cast allows a row with just the fields needed here. The random part keeps ids distinct for
 * rows of equal status and time.
 */
const queued = (status: string, created_at = "2026-03-10T00:10:00.000Z") =>
  ({ id: `${status}${created_at}${Math.random()}`, status, created_at }) as MessageQueueRow;
const figures = (lists: Partial<typeof EMPTY_LISTS>) => dashboardFigures({ ...EMPTY_LISTS, ...lists }, NOW);

describe("dashboard figures", () => {
  it("shows — for an empty queue, and 75.0 for 3 sent and 1 blocked", () => {
    expect(figures({}).successRate).toBe("—");
    // 3 of 4 rows are sent: 3 / 4 * 100 = 75, printed with one decimal as "75.0".
    const queue = [queued("sent"), queued("sent"), queued("sent"), queued("blocked")];
    expect(figures({ queue })).toMatchObject({
      successRate: "75.0",
      queue: { total: 4, sent: 3, blocked: 1, queued: 0 },
    });
  });

  it("counts the replies sent today by UTC date: one of yesterday (UTC) is left out", () => {
    const queue = [
      queued("sent"),
      queued("sent"),
      queued("sent", "2026-03-09T23:59:59.000Z"),
      queued("failed"),
    ];
    // Four rows go in: the third falls on the day before and the fourth has failed, which leaves
    // 2.
    expect(figures({ queue }).repliesSentToday).toBe(2);
  });

  it.each([
    ["lead", 1],
    ["new", 0],
    ["qualified", 1],
  ])("counts a contact in the stage %s as %i captured lead", (stage, count) => {
    expect(figures({ contacts: [{ id: "c", lead_stage: stage } as Contact] }).leadsCaptured).toBe(count);
  });

  it("counts active conversations and keeps the first six as recent activity", () => {
    // Odd indexes are active, so 1, 3, 5 and 7 make the expected 4. The closed c0 still leads the
    // recent activity, which shows that list isn't filtered by status.
    const conversations = Array.from(
      { length: 8 },
      (_, i) => ({ id: `c${i}`, status: i % 2 ? "active" : "closed" }) as Conversation,
    );
    const shown = figures({ conversations });
    expect(shown.activeConversations).toBe(4);
    expect(shown.recentActivity.map((c) => c.id)).toEqual(["c0", "c1", "c2", "c3", "c4", "c5"]);
  });

  it("takes the first five active workflows in the order received", () => {
    // The paused w1 must be removed before the cut to five; cutting first would leave four
    // entries.
    const workflows = Array.from(
      { length: 7 },
      (_, i) => ({ id: `w${i}`, status: i === 1 ? "paused" : "active" }) as WorkflowRow,
    );
    expect(figures({ workflows }).topAutomations.map((w) => w.id)).toEqual(["w0", "w2", "w3", "w4", "w5"]);
  });

  it("takes the five latest leads, a missing date as the oldest", () => {
    // Days are shuffled to prove the sorting. Of seven leads, day 01 and the undated one fall past
    // the cut.
    const leads = [
      { id: "none", created_at: null },
      ...["01", "05", "03", "02", "04", "06"].map((day) => ({
        id: day,
        created_at: `2026-03-${day}T00:00:00Z`,
      })),
    ] as unknown as LeadRow[];
    expect(figures({ leads }).recentLeads.map((l) => l.id)).toEqual(["06", "05", "04", "03", "02"]);
  });

  it.each([
    [0, "All Systems Healthy", "No unresolved alerts"],
    [1, "1 Alert", "Needs attention"],
    [2, "2 Alerts", "Needs attention"],
  ])("reads %i unresolved alerts as %s", (count, title, text) => {
    expect(healthTexts(count)).toMatchObject({ title, text, healthy: count === 0 });
  });

  it("names a lead by the first 8 characters of its contact id", () => {
    expect(leadName({ contact_id: "1234567890ab" } as LeadRow)).toBe("12345678...");
  });
});

describe("the Get started checklist", () => {
  it("is gone once an account is connected", () => {
    expect(setupSteps({ accounts: 1, defaultReply: false, members: 1 })).toBeNull();
  });

  it.each([
    [{ defaultReply: false, members: 1 }, [false, false, false]],
    [{ defaultReply: true, members: 2 }, [false, true, true]],
  ])("ticks the steps done (%o)", (state, done) => {
    // No accounts are given, because a single one would make the result null and there would be no
    // ticks to compare.
    const steps = setupSteps({ accounts: 0, ...state });
    expect(steps?.map((s) => [s.label, s.to])).toEqual([
      ["Connect Instagram", "/app/settings"],
      ["Set the default reply", "/app/automations"],
      ["Invite a teammate", "/app/team"],
    ]);
    expect(steps?.map((s) => s.done)).toEqual(done);
  });
});
