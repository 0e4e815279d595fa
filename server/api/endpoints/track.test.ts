/*
 * Tests page-view recording together with the statistics built from it, since what `track` writes
 * is what `stats` later counts. The first suite runs on each store kind and shares one server, so
 * its views add up from test to test and totals are compared with the table instead of fixed
 * numbers. The second suite runs on SQLite alone with a low limit, and checks that callers are
 * counted separately by their address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateTime } from "../../core/clock";
import { makeUser, type TestUser } from "../../test/users";
import { type ApiTest, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("track.php and admin_stats.php on %s", (kind) => {
  let api: ApiTest;
  let visitor: TestUser;
  // The administrator's token is sent in any case, so the refusals below depend on the
  // `x-admin-key` header alone.
  const stats = (key: string | undefined) =>
    api.t.api("GET", "admin_stats.php", {
      token: api.admin.token,
      headers: key ? { "x-admin-key": key } : {},
    });
  // Without a user no token is sent, which is how a view by a visitor without a session is made.
  const track = (body: unknown, headers: Record<string, string> = {}, user: TestUser | null = null) =>
    api.t.api("POST", "track.php", { body, headers, token: user?.token });
  beforeAll(async () => {
    api = await startApiTest(kind);
    visitor = await makeUser(api.t);
  });
  afterAll(() => api.close());

  it("reports no page views and two empty lists before the first tracking request", async () => {
    // The empty statistics need a server on which nothing was tracked, so this test doesn't use
    // the shared one.
    const fresh = await startApiTest(kind);
    try {
      const answer = await fresh.t.api("GET", "admin_stats.php", {
        token: fresh.admin.token,
        headers: { "x-admin-key": fresh.t.settings.adminAccessKey },
      });
      expect(answer.headers["content-type"]).toBe("application/json");
      expect(answer.json).toEqual({
        status: "success",
        total_contacts: 0,
        total_messages: 0,
        total_page_views: 0,
        latest_page_views: [],
        traffic_over_time: [],
      });
    } finally {
      await fresh.close();
    }
  });

  // Shows the fallbacks and bounds: no body gives the path "/", a browser name of 300 characters
  // is cut to 255, a padded path is trimmed and a missing browser name becomes "Unknown".
  it.each([
    [
      "without path, with a long browser name",
      undefined,
      { "user-agent": "B".repeat(300) },
      "/",
      "B".repeat(255),
    ],
    ["with a padded path and no browser name", { path: "  /inbox " }, {}, "/inbox", "Unknown"],
  ])("records a view %s", async (_case, body, headers, path, userAgent) => {
    const answer = await track(body, headers);
    expect([answer.status, answer.json, answer.headers["content-type"]]).toEqual([
      200,
      { status: "success" },
      "application/json",
    ]);
    const { db } = api.t.system.apiStore;
    // The highest id belongs to the view just recorded.
    const row = await db.selectFrom("page_views").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      path,
      user_agent: userAgent,
      user_id: null,
      ip: expect.stringContaining("127.0.0.1"),
    });
  });

  it("takes the user from the session, never from the body", async () => {
    // Without a session the stored user is null, even though the body names one.
    await track({ path: "/a", user_id: "someone-else" });
    await track({ path: "/b", user_id: "someone-else" }, {}, visitor);
    const { db } = api.t.system.apiStore;
    const rows = await db
      .selectFrom("page_views")
      .select(["path", "user_id"])
      .where("path", "in", ["/a", "/b"])
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { path: "/a", user_id: null },
      { path: "/b", user_id: visitor.id },
    ]);
  });

  it("groups the last seven days by local date but counts every view in the total", async () => {
    await track({ path: "/today" });
    const { db } = api.t.system.apiStore;
    const now = api.clock();
    // A day is 86,400,000 milliseconds; the result is formatted as local time because the
    // statistics group by local date.
    const daysAgo = (days: number) => localDateTime(new Date(now.getTime() - days * 86_400_000));
    const view = (created_at: string) => ({ path: "/old", ip: "10.0.0.1", user_agent: "x", created_at });
    // Inserted directly, because the endpoint dates a view by the server clock. One row lies
    // outside the seven days and two lie inside.
    await db
      .insertInto("page_views")
      .values([view(daysAgo(8)), view(daysAgo(2)), view(daysAgo(2))])
      .execute();
    // Counted after the inserts. After the four views of the tests above, "/today" and these three
    // rows make 8, so the total is 8 and today's group is 8 - 3 = 5.
    const before = (
      await db
        .selectFrom("page_views")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n;
    const answer = (await stats(api.t.settings.adminAccessKey)).json;
    expect(answer.total_page_views).toBe(Number(before));
    // The view from eight days ago has no group here, and days without views are left out instead
    // of being listed with 0.
    expect(answer.traffic_over_time).toEqual([
      { date: daysAgo(2).slice(0, 10), count: 2 },
      { date: daysAgo(0).slice(0, 10), count: Number(before) - 3 },
    ]);
    // The three old rows were inserted later, yet "/today" leads: the list goes by creation time,
    // not by order of insertion.
    expect(answer.latest_page_views[0]).toEqual({
      id: expect.any(Number),
      user_id: null,
      path: "/today",
      ip: expect.stringContaining("127.0.0.1"),
      user_agent: "Unknown",
      created_at: localDateTime(now),
    });
  });

  it.each([
    ["without the admin key", undefined],
    ["with a wrong admin key", "AdminKey1234567x"],
  ])("refuses the statistics %s and reveals no number", async (_case, key) => {
    const answer = await stats(key);
    expect([answer.status, answer.json]).toEqual([
      403,
      { error: "Invalid Admin Access Key. Access Denied." },
    ]);
  });

  it("answers 405 to a tracking request that is not a POST", async () => {
    const answer = await api.t.api("GET", "track.php");
    expect([answer.status, answer.json]).toEqual([405, { error: "Method not allowed" }]);
  });
});

describe("track.php writes per caller", () => {
  let api: ApiTest;
  beforeAll(async () => {
    // Behind a proxy on loopback: the forwarded address names the caller.
    api = await startApiTest("sqlite", { TRACK_PER_MINUTE: "3", TRUST_PROXY: "127.0.0.1" });
  });
  afterAll(() => api.close());

  const track = (caller: string) =>
    api.t.api("POST", "track.php", { body: { path: "/inbox" }, headers: { "X-Forwarded-For": caller } });
  // Counts the stored rows of one address, which also shows that the forwarded address is the one
  // recorded.
  const views = async (ip: string) =>
    (await api.t.system.apiStore.db.selectFrom("page_views").select("ip").where("ip", "=", ip).execute())
      .length;

  it("refuses a caller past its bound for the minute, records nothing for it, and serves other callers", async () => {
    // Uses up the bound of 3 for this caller; the next request within the same minute must be
    // refused.
    for (let i = 0; i < 3; i++) expect((await track("203.0.113.5")).status).toBe(200);
    expect(await track("203.0.113.5")).toMatchObject({ status: 429, json: { error: "Too many requests" } });
    // Still 3, because the limit is checked before the view is written.
    expect(await views("203.0.113.5")).toBe(3);
    expect((await track("198.51.100.8")).status).toBe(200);
    expect(await views("198.51.100.8")).toBe(1);
    // After 60 seconds the window has passed and the same caller is served again.
    api.clock.advance(60);
    expect((await track("203.0.113.5")).status).toBe(200);
  });
});
