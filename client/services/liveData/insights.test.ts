/*
 * Checks the usage counts and the two analytics series against rows written straight into the API
 * service's analytics_daily table. The shared workspace gets three rows dated relative to now;
 * tests that need other dates or zones create a workspace of their own, so their sums stay apart.
 * Dates decide the results here: which row is today's, which fall before a cutoff and which days
 * are gaps.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getConfig, setConfigForTests } from "../../config";
import { getBackend } from "../../outside/backend";
import { dateKey } from "../../time";
import { type ClientWorld, startClientWorld, UNREACHABLE } from "../testing";
import { LiveData } from ".";
import { dateLabel, getDailySeries } from "./insights";

let w: ClientWorld;
const DAY = 24 * 3600 * 1000;
const utcDate = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY).toISOString().slice(0, 10);

beforeAll(async () => {
  w = await startClientWorld();
  await w.t.system.apiStore.db
    .insertInto("analytics_daily")
    .values([
      { workspace_id: w.user.workspaceId, date: utcDate(8), sent: 9, replied: 9, leads: 9, blocked: 9 },
      { workspace_id: w.user.workspaceId, date: utcDate(5), sent: 1, replied: 2, leads: 3, blocked: 0 },
      { workspace_id: w.user.workspaceId, date: utcDate(0), sent: 3, replied: 2, leads: 1, blocked: 1 },
    ])
    .execute();
});
afterAll(() => w.close());
afterEach(() => {
  w.point();
  vi.restoreAllMocks();
});

describe("usage counts and the analytics series", () => {
  it.each([
    ["2025-01-05", "Jan 5"],
    ["2024-12-31", "Dec 31"],
  ])("labels %s as %s", (date, label) => {
    // The date is read as midnight UTC and formatted in UTC, so a machine west of Greenwich does
    // not show Jan 4 for the first case.
    expect(dateLabel(date)).toBe(label);
  });

  it("counts today's sent and replied, and the agent messages of the last hour", async () => {
    const contact = await w.api("POST", "contacts.php", {
      workspace_id: w.user.workspaceId,
      name: "Sam",
      avatar_color: "#10B981",
    });
    const conversation = await w.api("POST", "conversations.php", {
      workspace_id: w.user.workspaceId,
      contact_id: contact.id,
    });
    await LiveData.sendMessage(conversation.id, w.user.id, "agent", "Hi");
    await LiveData.sendMessage(conversation.id, contact.id, "contact", "Hello");
    // The contact's message is left out of the hourly count. The daily 5 is sent 3 plus replied 2
    // from today's stored row; the two messages just sent do not change it.
    expect(await LiveData.getUsageCounts(w.user.workspaceId)).toEqual({ hourly: 1, daily: 5 });
  });

  it("reads zero on a day without a point, and zero and zero with the API service down", async () => {
    const [second] = await getBackend().tables.insert("workspaces", { name: "Second" });
    await w.t.system.apiStore.db
      .insertInto("analytics_daily")
      .values({ workspace_id: second.id, date: utcDate(1), sent: 4, replied: 4, leads: 0, blocked: 0 })
      .execute();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await LiveData.getUsageCounts(second.id)).toEqual({ hourly: 0, daily: 0 });
    // Zero on a day without a row is a plain answer, not the catch branch, which would also give
    // zeros but log an error first.
    expect(error).not.toHaveBeenCalled();
    w.point({ api: UNREACHABLE });
    expect(await LiveData.getUsageCounts(w.user.workspaceId)).toEqual({ hourly: 0, daily: 0 });
    expect(error).toHaveBeenCalledWith("Error fetching usages:", expect.any(Error));
  });

  it("keeps the points on or after the cutoff day, oldest first, and fails when the API service does", async () => {
    // With 7 days the cutoff is the date a week ago, compared as text, so the row of 5 days ago
    // stays and that of 8 goes. The function does not sort, so oldest first is the order the
    // service answers in.
    const series = await LiveData.getAnalyticsSeries(w.user.workspaceId, 7);
    expect(series).toEqual([
      { date: dateLabel(utcDate(5)), sent: 1, replied: 2, leads: 3, blocked: 0 },
      { date: dateLabel(utcDate(0)), sent: 3, replied: 2, leads: 1, blocked: 1 },
    ]);
    expect(await LiveData.getAnalyticsSeries(w.user.workspaceId)).toHaveLength(3);
    w.point({ api: UNREACHABLE });
    await expect(LiveData.getAnalyticsSeries(w.user.workspaceId)).rejects.toThrow();
  });

  it("fills the days without a row with zero points, by the server's dates, and keeps the sums", async () => {
    const [ws] = await getBackend().tables.insert("workspaces", { name: "Gaps" });
    await w.t.system.apiStore.db
      .insertInto("analytics_daily")
      .values([
        { workspace_id: ws.id, date: "2026-03-01", sent: 9, replied: 9, leads: 9, blocked: 9 },
        { workspace_id: ws.id, date: "2026-03-07", sent: 2, replied: 1, leads: 0, blocked: 1 },
        { workspace_id: ws.id, date: "2026-03-09", sent: 3, replied: 0, leads: 1, blocked: 0 },
      ])
      .execute();
    // Four days ending on the 9th start at now minus 3 days, the 6th, so the row of the 1st is
    // left out and the sum is 0 + 2 + 0 + 3 = 5.
    const series = await getDailySeries(ws.id, 4, new Date("2026-03-09T12:00:00Z"));
    expect(series.map((p) => [p.day, p.sent])).toEqual([
      ["2026-03-06", 0],
      ["2026-03-07", 2],
      ["2026-03-08", 0],
      ["2026-03-09", 3],
    ]);
    expect(series.reduce((sum, p) => sum + p.sent, 0)).toBe(5);
  });

  it("counts today by the server's local date, not the UTC date", async () => {
    const [ws] = await getBackend().tables.insert("workspaces", { name: "Far away" });
    const now = new Date();
    // Etc/GMT+12 lies twelve hours behind UTC despite its sign. At 05:00 UTC Kiritimati is still
    // on the UTC date, at 19:00, so the other zone is taken, where it is 17:00 the day before.
    const utc = dateKey(now, "UTC");
    // One of these two zones is always on another date than UTC (they are 26 hours apart).
    const zone = dateKey(now, "Pacific/Kiritimati") !== utc ? "Pacific/Kiritimati" : "Etc/GMT+12";
    await w.t.system.apiStore.db
      .insertInto("analytics_daily")
      .values([
        { workspace_id: ws.id, date: dateKey(now, zone), sent: 4, replied: 3, leads: 0, blocked: 0 },
        { workspace_id: ws.id, date: utc, sent: 1, replied: 0, leads: 0, blocked: 0 },
      ])
      .execute();
    setConfigForTests({ ...getConfig(), serverTimeZone: zone });
    // The local date's row gives 4 + 3 = 7; picking the UTC date's row would give 1.
    expect(await LiveData.getUsageCounts(ws.id)).toEqual({ hourly: 0, daily: 7 });
  });
});
