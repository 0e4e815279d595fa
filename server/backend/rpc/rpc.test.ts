import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";

const params = (workspaceId: string, overrides: Record<string, unknown> = {}) => ({
  p_workspace_id: workspaceId,
  p_ig_id: "17841400000000001",
  p_username: "shop",
  p_display_name: "The Shop",
  p_profile_pic_url: null,
  p_followers: "120",
  p_page_id: "1000001",
  p_page_name: "Shop Page",
  p_page_access_token: "page-token-a",
  p_status: "connected",
  ...overrides,
});

describe.each(storeKinds)("backend procedures (%s)", (kind) => {
  let t: TestSystem;
  let alice: TestUser;
  let bob: TestUser;
  const rpc = (name: string, token: string, body: object = {}) =>
    t.request("POST", `/backend/rpc/${name}`, {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body,
    });
  const accountsOf = async (user: TestUser) =>
    (
      await t.request("GET", `/backend/tables/instagram_accounts?workspace_id=${user.workspaceId}`, {
        headers: { Authorization: `Bearer ${user.token}` },
      })
    ).json;

  beforeAll(async () => {
    t = await startTestSystem(kind);
    alice = await makeUser(t);
    bob = await makeUser(t);
  });
  afterAll(() => t.close());

  it("stores an account, updates it in place, and moves it when another workspace takes it over", async () => {
    const stored = await rpc("takeover_instagram_account", alice.token, params(alice.workspaceId));
    expect(stored.status).toBe(200);
    expect(stored.json).toMatchObject({
      workspace_id: alice.workspaceId,
      ig_id: "17841400000000001",
      followers: 120,
    });

    const again = await rpc(
      "takeover_instagram_account",
      alice.token,
      params(alice.workspaceId, { p_followers: 130 }),
    );
    expect(again.json).toMatchObject({
      id: stored.json.id,
      followers: 130,
      connected_at: stored.json.connected_at,
    });

    const taken = await rpc(
      "takeover_instagram_account",
      bob.token,
      params(bob.workspaceId, { p_page_access_token: "page-token-b" }),
    );
    expect(taken.json).toMatchObject({
      id: stored.json.id,
      workspace_id: bob.workspaceId,
      page_access_token: "page-token-b",
    });
    expect(await accountsOf(alice)).toEqual([]);
    expect(await accountsOf(bob)).toHaveLength(1);
    expect((await accountsOf(bob))[0].page_access_token).toBe("page-token-b");
    const row = await t.system.backend.context.store.db
      .selectFrom("instagram_accounts")
      .select("page_access_token")
      .where("id", "=", stored.json.id)
      .executeTakeFirstOrThrow();
    expect(row.page_access_token).toMatch(/^enc:v1:/);
    expect(row.page_access_token).not.toContain("page-token-b");
  });

  it("refuses a takeover into a workspace the caller does not belong to", async () => {
    const answer = await rpc(
      "takeover_instagram_account",
      bob.token,
      params(alice.workspaceId, { p_ig_id: "999" }),
    );
    expect(answer.status).toBe(403);
    expect(await accountsOf(alice)).toEqual([]);
  });

  it.each(["get_admin_profiles", "get_admin_workspaces", "get_admin_instagram_accounts"])(
    "serves %s to the administrator only",
    async (name) => {
      expect((await rpc(name, alice.token)).status).toBe(403);
      await rpc(
        "takeover_instagram_account",
        alice.token,
        params(alice.workspaceId, { p_ig_id: "17841400000000077" }),
      );
      const admin = await makeUser(t, { admin: true });
      const answer = await rpc(name, admin.token);
      expect(answer.status).toBe(200);
      expect(answer.json.length).toBeGreaterThan(0);
      for (const row of answer.json) expect(row).not.toHaveProperty("page_access_token");
    },
  );

  it("answers 404 for an unknown procedure", async () => {
    expect((await rpc("drop_everything", alice.token)).status).toBe(404);
  });
});
