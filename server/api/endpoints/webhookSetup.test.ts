/*
 * Tests who may read the webhook setup data and what it holds, on each store kind. One server is
 * started with a known verify token, so answers can be searched for that exact text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser, type TestUser } from "../../test/users";
import { type ApiTest, startApiTest, storeKinds } from "../testSupport";

describe.each(storeKinds)("webhook_setup.php on %s", (kind) => {
  let api: ApiTest;
  let member: TestUser;
  beforeAll(async () => {
    api = await startApiTest(kind, { VERIFY_TOKEN: "verify-me-7f3a" });
    member = await makeUser(api.t);
  });
  afterAll(() => api.close());

  it("answers the callback address and the verify token to the administrator, uncached", async () => {
    const answer = await api.call(api.admin, "GET", "webhook_setup.php");
    expect(answer.status).toBe(200);
    // The address is built from the server's own public URL setting, so the expected value is
    // derived from the same setting.
    expect(answer.json).toEqual({
      callback_url: `${api.t.settings.publicUrl}/api/webhook.php`,
      verify_token: "verify-me-7f3a",
    });
    // The answer carries the token, so it must not be kept in a cache.
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["a member", "member", 403, "Administrator access required"],
    ["a caller without a session", "none", 401, "Sign-in required"],
  ])("refuses %s without naming the token", async (_case, who, status, error) => {
    const answer = await api.call(who === "member" ? member : null, "GET", "webhook_setup.php");
    expect([answer.status, answer.json]).toEqual([status, { error }]);
    // Searches the raw text, so the token would be found anywhere in the body.
    expect(answer.text).not.toContain("verify-me-7f3a");
  });

  it("answers other methods 405", async () => {
    const answer = await api.call(api.admin, "POST", "webhook_setup.php", {});
    expect([answer.status, answer.json]).toEqual([405, { error: "Method not allowed" }]);
  });
});
