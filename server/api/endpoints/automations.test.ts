/*
 * Saves, lists and deletes comment rules through the endpoint and compares the converted answers,
 * once for each store kind. The suite shares one API, so rows and clock changes outlast a test:
 * new workspace ids keep the rules apart, while expected timestamps depend on how far earlier
 * tests moved the clock. It starts at 10:00:00 local time on 10 March 2026.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiTest, newWorkspaceId, startApiTest, storeKinds } from "../testSupport";

/**
 * Spelled out instead of imported, so a change to the shared day list shows up here as a failing
 * test.
 */
const ALL_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

describe.each(storeKinds)("automations.php on %s", (kind) => {
  let api: ApiTest;
  const call = (method: string, path: string, body?: unknown) => api.call(api.admin, method, path, body);
  const save = (body: Record<string, unknown>) => call("POST", "automations.php", body);
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  afterAll(() => api.close());

  it("stores a minimal rule with every default and answers it converted", async () => {
    const ws = newWorkspaceId();
    const answer = await save({ workspace_id: ws, post_id: "17900000000000001" });
    // The id pattern is that of a version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(answer.json).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      workspace_id: ws,
      ig_account_id: null,
      post_id: "17900000000000001",
      post_media_url: null,
      post_caption: null,
      post_type: null,
      post_timestamp: null,
      auto_comment_reply: false,
      comment_reply_text: null,
      auto_dm: false,
      dm_message: null,
      require_follow: false,
      follow_message: null,
      trigger_keywords: [],
      match_all_comments: true,
      is_active: true,
      schedule_mode: "always",
      active_start_time: "09:00",
      active_end_time: "21:00",
      active_days: ALL_DAYS,
      active_start_date: null,
      active_end_date: null,
      off_hours_reply: false,
      off_hours_message: null,
      timezone: "Asia/Kolkata",
      created_at: "2026-03-10 10:00:00",
      updated_at: "2026-03-10 10:00:00",
    });
  });

  it("updates the post's rule on a second save without id and resets what that save leaves out", async () => {
    const ws = newWorkspaceId();
    const first = (
      await save({
        workspace_id: ws,
        post_id: "p1",
        timezone: "UTC",
        auto_dm: true,
        trigger_keywords: ["price", "cost"],
        match_all_comments: false,
        active_days: ["mon"],
      })
    ).json;
    expect(first).toMatchObject({
      auto_dm: true,
      match_all_comments: false,
      trigger_keywords: ["price", "cost"],
    });
    // Two minutes take the shared clock from 10:00:00 to 10:02:00; an earlier test that advanced
    // it would break the updated_at expected below.
    api.clock.advance(120);
    // The post p1 finds the stored rule, so id and created_at stay. Beyond the two required
    // members the body holds only dm_message, and the schema fills in the rest: the timezone goes
    // from UTC back to Asia/Kolkata and the keywords to an empty list.
    const second = (await save({ workspace_id: ws, post_id: "p1", dm_message: "Hi" })).json;
    expect(second).toMatchObject({
      id: first.id,
      created_at: first.created_at,
      updated_at: "2026-03-10 10:02:00",
      timezone: "Asia/Kolkata",
      auto_dm: false,
      match_all_comments: true,
      trigger_keywords: [],
      active_days: ALL_DAYS,
      dm_message: "Hi",
    });
    expect((await call("GET", `automations.php?workspace_id=${ws}`)).json).toHaveLength(1);
  });

  it("updates the rule of a given id and keeps its post", async () => {
    const ws = newWorkspaceId();
    const a = (await save({ workspace_id: ws, post_id: "a" })).json;
    const b = (await save({ workspace_id: ws, post_id: "b" })).json;
    // The id and the post point at different rules. The id wins: rule a takes the message and
    // keeps post a, and rule b stays untouched.
    const saved = (await save({ id: a.id, workspace_id: ws, post_id: "b", dm_message: "x" })).json;
    expect([saved.id, saved.post_id, saved.dm_message]).toEqual([a.id, "a", "x"]);
    expect(
      (await call("GET", `automations.php?workspace_id=${ws}`)).json.find(
        (r: { id: string }) => r.id === b.id,
      ).dm_message,
    ).toBeNull();
  });

  // Null counts as left out and so gives the default, on. An empty array reads as off, while "no"
  // is not recognised as off and leaves the flag on.
  it.each([
    ["false", false, false],
    ["0", 0, false],
    ["'0'", "0", false],
    ["null", null, true],
    ["an empty array", [], false],
    ["'no'", "no", true],
  ])("reads match_all_comments %s as %s", async (_case, value, expected) => {
    const rule = (await save({ workspace_id: newWorkspaceId(), post_id: "p", match_all_comments: value }))
      .json;
    expect(rule.match_all_comments).toBe(expected);
  });

  // Local time is UTC+5:30: 18:30 UTC is midnight of the next day, and 12:00 at +02:00 is 10:00
  // UTC, hence 15:30. Text without an offset is taken as local already.
  it.each([
    ["ISO 8601 in UTC", "2026-03-10T18:30:00.000Z", "2026-03-11 00:00:00"],
    ["ISO with an offset", "2026-03-10T12:00:00+02:00", "2026-03-10 15:30:00"],
    ["local date-time text", "2026-03-10 08:15:00", "2026-03-10 08:15:00"],
    ["an empty text", "", null],
  ])("stores a date-range member given as %s in local time", async (_case, value, expected) => {
    const rule = (await save({ workspace_id: newWorkspaceId(), post_id: "p", active_start_date: value }))
      .json;
    expect(rule.active_start_date).toBe(expected);
  });

  it("answers rows written by other means: empty days as every day when listed, unreadable keywords as []", async () => {
    const ws = newWorkspaceId();
    const { id } = (await save({ workspace_id: ws, post_id: "p" })).json;
    const { db } = api.t.system.apiStore;
    // Writes straight to the table, because a save would replace the null days with the default
    // list.
    await db
      .updateTable("post_automations")
      .set({ active_days: null, trigger_keywords: "not json" })
      .where("id", "=", id)
      .execute();
    const [listed] = (await call("GET", `automations.php?workspace_id=${ws}`)).json;
    expect([listed.active_days, listed.trigger_keywords]).toEqual([ALL_DAYS, []]);
  });

  it("deletes a rule and answers success also for an unknown id", async () => {
    const ws = newWorkspaceId();
    const { id } = (await save({ workspace_id: ws, post_id: "p" })).json;
    // The first pass removes the rule; the second names an id that was never stored and gets the
    // same answer.
    for (const target of [id, "unknown"]) {
      const answer = await call("DELETE", `automations.php?id=${target}`);
      expect(answer.json).toEqual({ status: "success", message: "Automation deleted" });
    }
    expect((await call("GET", `automations.php?workspace_id=${ws}`)).json).toEqual([]);
  });

  // The required members share one message, whether absent or empty, while a bad date names its
  // own member. PUT has no handler and answers 405.
  it.each([
    ["POST", { post_id: "p" }, 400, "workspace_id and post_id are required"],
    ["POST", { workspace_id: "w", post_id: "" }, 400, "workspace_id and post_id are required"],
    [
      "POST",
      { workspace_id: "w", post_id: "p", active_end_date: "someday" },
      400,
      "Invalid value for active_end_date",
    ],
    ["DELETE", undefined, 400, "id is required"],
    ["PUT", {}, 405, "Method not allowed"],
  ])("refuses %s %j", async (method, body, status, error) => {
    const answer = await call(method, "automations.php", body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });
});
