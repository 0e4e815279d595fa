/*
 * Counts events and lists the daily counters as the administrator, once for each store kind. One
 * API and clock serve the whole suite, so the counting test takes new workspace ids and sets the
 * clock itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiTest, newWorkspaceId, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("analytics.php on %s", (kind) => {
  let api: ApiTest;
  const call = (method: string, path: string, body?: unknown) => api.call(api.admin, method, path, body);
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  afterAll(() => api.close());

  it("counts into one row per workspace and local day and lists the days oldest first", async () => {
    const ws = newWorkspaceId();
    // Local time is UTC+5:30, so 20:00 UTC on 9 March is 01:30 on 10 March, and both counts land
    // in that day's row.
    api.clock.set("2026-03-09T20:00:00Z");
    await call("POST", "analytics.php", { workspace_id: ws, field: "sent" });
    await call("POST", "analytics.php", { workspace_id: ws, field: "sent" });
    // Going back to an earlier day makes the older row the later insert, so the listing passes
    // only if it sorts by date.
    api.clock.set("2026-03-08T10:00:00Z");
    expect((await call("POST", "analytics.php", { workspace_id: ws, field: "blocked" })).json).toEqual({
      status: "success",
    });
    await call("POST", "analytics.php", { workspace_id: newWorkspaceId(), field: "sent" });
    const points = (await call("GET", `analytics.php?workspace_id=${ws}`)).json;
    expect(points).toEqual([
      { date: "2026-03-08", sent: 0, replied: 0, leads: 0, blocked: 1 },
      { date: "2026-03-10", sent: 2, replied: 0, leads: 0, blocked: 0 },
    ]);
  });

  // The field text with SQL in it equals none of the counter names, so it is refused before a
  // count is attempted.
  it.each([
    ["GET", "analytics.php", undefined, 400, "Missing parameter workspace_id"],
    ["POST", "analytics.php", "x", 400, "Invalid JSON payload"],
    ["POST", "analytics.php", { workspace_id: "w", field: "sent = 99, leads" }, 400, "Invalid field name"],
    ["POST", "analytics.php", { workspace_id: "w" }, 400, "Invalid field name"],
    ["DELETE", "analytics.php", undefined, 405, "Method not allowed"],
  ])("refuses %s %j", async (method, path, body, status, error) => {
    const answer = await call(method, path, body);
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });
});
