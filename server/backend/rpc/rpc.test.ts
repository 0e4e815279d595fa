/*
 * Exercises the procedures over HTTP, once for each store kind, with a sandbox standing in for the
 * Graph API. Each run starts one system with two users, alice and bob, and its tests share those
 * users and their rows. Order therefore matters: the first test leaves the account of page 1 with
 * bob, the second relies on alice having none, and the third then gives her the account of page 2.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../../../sandbox/server";
import { fixtureWithTestPages, freshPageToken, testPage } from "../../test/graphPages";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";

/**
 * A complete takeover body for page 1. The follower count is text on purpose: the route turns
 * "120" into the number 120, which the first test expects back. Overrides are spread last, so they
 * win.
 */
const params = (workspaceId: string, overrides: Record<string, unknown> = {}) => ({
  p_workspace_id: workspaceId,
  p_ig_id: testPage(1).igId,
  p_username: "shop",
  p_display_name: "The Shop",
  p_profile_pic_url: null,
  p_followers: "120",
  p_page_id: testPage(1).pageId,
  p_page_name: "Shop Page",
  p_page_access_token: testPage(1).token,
  p_status: "connected",
  ...overrides,
});

describe.each(storeKinds)("backend procedures (%s)", (kind) => {
  let t: TestSystem;
  let sandbox: Sandbox;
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
    // The sandbox starts first because the system needs its address as a setting; `afterAll`
    // closes them in the opposite order.
    sandbox = await startSandbox({ fixture: fixtureWithTestPages() });
    t = await startTestSystem(kind, { GRAPH_API: sandbox.graphApi });
    alice = await makeUser(t);
    bob = await makeUser(t);
  });
  afterAll(async () => {
    await t.close();
    await sandbox.close();
  });

  it("stores an account, updates it in place, and moves it when another workspace takes it over", async () => {
    const stored = await rpc("takeover_instagram_account", alice.token, params(alice.workspaceId));
    expect(stored.status).toBe(200);
    expect(stored.json).toMatchObject({
      workspace_id: alice.workspaceId,
      ig_id: testPage(1).igId,
      followers: 120,
    });

    // Same workspace, page and token as the stored row, so the save needs no new proof and updates
    // that row: followers go from 120 to 130 while `id` and `connected_at` stay.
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

    // Bob has no row for this account, so his token has to be proven; the row then moves to his
    // workspace and keeps its `id`.
    const tokenB = await freshPageToken(sandbox, 1);
    const taken = await rpc(
      "takeover_instagram_account",
      bob.token,
      params(bob.workspaceId, { p_page_access_token: tokenB }),
    );
    expect(taken.json).toMatchObject({
      id: stored.json.id,
      workspace_id: bob.workspaceId,
      page_access_token: tokenB,
    });
    expect(await accountsOf(alice)).toEqual([]);
    expect(await accountsOf(bob)).toHaveLength(1);
    expect((await accountsOf(bob))[0].page_access_token).toBe(tokenB);
    // Read straight from the database, since the API answers the token opened and would not show
    // how it is stored.
    const row = await t.system.backend.context.store.db
      .selectFrom("instagram_accounts")
      .select("page_access_token")
      .where("id", "=", stored.json.id)
      .executeTakeFirstOrThrow();
    expect(row.page_access_token).toMatch(/^enc:v1:/);
    expect(row.page_access_token).not.toContain(tokenB);
  });

  it("refuses a takeover into a workspace the caller does not belong to", async () => {
    const answer = await rpc(
      "takeover_instagram_account",
      bob.token,
      params(alice.workspaceId, { p_ig_id: "999" }),
    );
    expect(answer.status).toBe(403);
    // Empty because the first test moved alice's only account to bob, and the refused call stored
    // nothing.
    expect(await accountsOf(alice)).toEqual([]);
  });

  it.each(["get_admin_profiles", "get_admin_workspaces", "get_admin_instagram_accounts"])(
    "serves %s to the administrator only",
    async (name) => {
      expect((await rpc(name, alice.token)).status).toBe(403);
      // Gives the accounts listing a row that holds a token. The later runs of this test save the
      // same account again, which updates the row instead of adding one.
      await rpc(
        "takeover_instagram_account",
        alice.token,
        params(alice.workspaceId, {
          p_ig_id: testPage(2).igId,
          p_page_id: testPage(2).pageId,
          p_page_access_token: testPage(2).token,
        }),
      );
      const admin = await makeUser(t, { admin: true });
      const answer = await rpc(name, admin.token);
      expect(answer.status).toBe(200);
      // Without this check an empty listing would pass the loop below without testing anything.
      expect(answer.json.length).toBeGreaterThan(0);
      for (const row of answer.json) expect(row).not.toHaveProperty("page_access_token");
    },
  );

  it("answers 404 for an unknown procedure", async () => {
    // The name is looked up before the administrator check, so alice, an ordinary user, sees 404
    // and not 403.
    expect((await rpc("drop_everything", alice.token)).status).toBe(404);
  });
});
