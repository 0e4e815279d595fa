/*
 * Runs accounts.php against a simulated Graph service on each store kind, covering how accounts
 * are saved, listed, moved and deleted. One API instance and one clock serve a whole block, so
 * rows and elapsed time carry over from test to test. Most tests therefore work in a new workspace
 * and look only at its rows. Where the stored form of a token matters, they read or change the
 * database column directly and compare it with what the endpoint answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPageToken, testPage } from "../../test/graphPages";
import { type GraphApiTest, newWorkspaceId, startApiTestWithGraph, storeKinds } from "../testSupport";

/** A save of test Page n's Instagram account with its page token, as the settings screen sends it. */
const account = (workspaceId: string, n: number, extra: Record<string, unknown> = {}) => ({
  workspace_id: workspaceId,
  ig_id: testPage(n).igId,
  username: "bloombakery",
  page_id: testPage(n).pageId,
  page_access_token: testPage(n).token,
  connected_at: "2020-01-01T00:00:00Z",
  last_sync: "2020-01-01T00:00:00Z",
  ...extra,
});

describe.each(storeKinds)("accounts.php on %s", (kind) => {
  let api: GraphApiTest;
  // Saves as the administrator, whose scope covers every workspace, so the made-up workspace ids
  // need no membership.
  const save = (body: unknown) => api.call(api.admin, "POST", "accounts.php", body);
  const freshToken = (n: number) => freshPageToken(api.sandbox, n);
  beforeAll(async () => {
    api = await startApiTestWithGraph(kind);
  });
  afterAll(() => api.close());

  it("stores an account with its defaults and answers the stored row", async () => {
    const ws = newWorkspaceId();
    // No token is sent, so this save claims no proof, and every optional member falls back to its
    // default.
    const answer = await save({ workspace_id: ws, ig_id: "fb_110000000000004" });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      workspace_id: ws,
      ig_id: "fb_110000000000004",
      username: "",
      display_name: "",
      profile_pic_url: null,
      followers: 0,
      page_id: null,
      page_name: null,
      page_access_token: "",
      status: "connected",
      connected_at: "2026-03-10 10:00:00",
      last_sync: "2026-03-10 10:00:00",
    });
  });

  // The expected times count from the clock's start at 10:00:00, so this test relies on no earlier
  // one in the block advancing it. The 90 seconds move last_sync to 10:01:30 while connected_at
  // keeps the first time.
  it("keeps the first id and connection time on a second save and takes its token and sync time", async () => {
    const ws = newWorkspaceId();
    const first = (await save(account(ws, 1))).json;
    api.clock.advance(90);
    const token = await freshToken(1);
    const second = (await save(account(ws, 1, { page_access_token: token, followers: 12 }))).json;
    expect(second).toEqual({
      ...first,
      page_access_token: token,
      followers: 12,
      last_sync: "2026-03-10 10:01:30",
    });
    api.clock.advance(60);
    // Leaves out the token that the second save stored. The empty answer shows that a missing
    // token replaces the old one instead of keeping it, and the listing shows that all three saves
    // hit one row.
    const third = (
      await save({ workspace_id: ws, ig_id: testPage(1).igId, page_id: testPage(1).pageId, username: "x" })
    ).json;
    expect(third.page_access_token).toBe("");
    expect((await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json).toHaveLength(1);
  });

  // Reads the column itself, since answers contain the opened token and cannot show how it is
  // stored.
  const storedToken = async (id: string) =>
    (
      await api.t.system.apiStore.db
        .selectFrom("instagram_accounts")
        .select("page_access_token")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).page_access_token;

  it("stores the page token sealed and answers it in the clear, an empty one empty", async () => {
    const ws = newWorkspaceId();
    const saved = (await save(account(ws, 7))).json;
    expect(saved.page_access_token).toBe(testPage(7).token);
    const stored = await storedToken(saved.id);
    expect(stored).toMatch(/^enc:v1:/);
    expect(stored).not.toContain(testPage(7).token);
    const [listed] = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(listed.page_access_token).toBe(testPage(7).token);
    // A save without a token clears the stored one, and the empty value stays empty instead of
    // being sealed.
    await save({ workspace_id: ws, ig_id: testPage(7).igId });
    expect(await storedToken(saved.id)).toBe("");
  });

  it("answers a token stored in the clear before sealing, and seals it on the next save", async () => {
    const ws = newWorkspaceId();
    const saved = (await save(account(ws, 8))).json;
    // Puts the clear token straight into the column, because a save would seal it.
    await api.t.system.apiStore.db
      .updateTable("instagram_accounts")
      .set({ page_access_token: testPage(8).token })
      .where("id", "=", saved.id)
      .execute();
    const [listed] = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(listed.page_access_token).toBe(testPage(8).token);
    await save(account(ws, 8));
    expect(await storedToken(saved.id)).toMatch(/^enc:v1:/);
  });

  it("refuses to answer a sealed token that does not open rather than answer garbage", async () => {
    const ws = newWorkspaceId();
    const saved = (await save(account(ws, 11))).json;
    const sealed = await storedToken(saved.id);
    // Swaps the last two characters for AA, or for BB when they already are AA, so the value
    // always changes while its prefix and length stay the same.
    const tampered = `${sealed.slice(0, -2)}${sealed.endsWith("AA") ? "BB" : "AA"}`;
    await api.t.system.apiStore.db
      .updateTable("instagram_accounts")
      .set({ page_access_token: tampered })
      .where("id", "=", saved.id)
      .execute();
    try {
      const answer = await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`);
      expect(answer.status).toBe(500);
      // The text before the colon is the prefix the endpoint is given for its database failures.
      // The answer must also not contain the token itself.
      expect(answer.json.error).toMatch(/^Database error: A stored secret could not be opened/);
      expect(answer.text).not.toContain(testPage(11).token);
    } finally {
      // The unreadable row would fail every later listing of all accounts.
      await api.call(api.admin, "DELETE", `accounts.php?id=${saved.id}`);
    }
  });

  it("moves an account to the workspace whose save proves it, so it is connected in one at a time", async () => {
    const [a, b] = [newWorkspaceId(), newWorkspaceId()];
    const idA = (await save(account(a, 2))).json.id;
    const idB = (await save(account(b, 2))).json.id;
    // Different ids show that the second workspace gets a row of its own and the first workspace's
    // row is removed, not handed over.
    expect(idA).not.toBe(idB);
    expect((await api.call(api.admin, "GET", `accounts.php?workspace_id=${a}`)).json).toEqual([]);
  });

  // Covers the branches of the conversion: a number loses its fraction (7.9 gives 7), a text gives
  // its leading digits ("12abc" gives 12) or 0 without them, and an object gives 0.
  it.each([
    [12, 12],
    ["12abc", 12],
    ["abc", 0],
    [7.9, 7],
    [{}, 0],
  ])("converts followers %j to the whole number %j", async (followers, expected) => {
    const answer = await save(account(newWorkspaceId(), 3, { followers }));
    expect(answer.json.followers).toBe(expected);
  });

  it("lists a workspace's accounts newest connection first", async () => {
    const ws = newWorkspaceId();
    await save(account(ws, 12));
    // Separates the two connection times by five seconds, so the order does not depend on how ties
    // are sorted.
    api.clock.advance(5);
    await save(account(ws, 13));
    const listed = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(listed.map((a: { ig_id: string }) => a.ig_id)).toEqual([testPage(13).igId, testPage(12).igId]);
    // Without a workspace_id the administrator's listing also holds rows left by other tests, so
    // it is filtered before counting.
    const all = (await api.call(api.admin, "GET", "accounts.php")).json;
    expect(all.filter((a: { workspace_id: string }) => a.workspace_id === ws)).toHaveLength(2);
  });

  it("answers success when a save by another row's id cannot be read back in the named workspace", async () => {
    const [a, b] = [newWorkspaceId(), newWorkspaceId()];
    const stored = (await save(account(a, 9))).json;
    // The body names workspace b but carries the id of a row in workspace a. The administrator
    // passes both access checks, and the save updates the row with that id.
    const answer = await save(
      account(b, 10, {
        id: stored.id,
        username: "renamed",
        page_id: testPage(9).pageId,
        page_access_token: testPage(9).token,
      }),
    );
    // No row can be read back for workspace b, so the endpoint answers its plain success body. The
    // listing of workspace a then shows the new username on a row that has kept its id and
    // workspace.
    expect(answer.json).toEqual({ status: "success" });
    const [row] = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${a}`)).json;
    expect([row.id, row.username, row.workspace_id]).toEqual([stored.id, "renamed", a]);
  });

  // The queries are functions because the row id and the workspace are known only inside the test.
  it.each([
    ["by id", (id: string) => `id=${id}`],
    [
      "by Instagram id and workspace",
      (_id: string, ws: string) => `ig_id=${testPage(5).igId}&workspace_id=${ws}`,
    ],
  ])("deletes %s and leaves other rows", async (_case, query) => {
    const ws = newWorkspaceId();
    const { id } = (await save(account(ws, 5))).json;
    // A second account in the same workspace shows that the deletion is limited to the one
    // addressed.
    await save(account(ws, 6));
    const answer = await api.call(api.admin, "DELETE", `accounts.php?${query(id, ws)}`);
    expect(answer.json).toEqual({ status: "success", message: "Account deleted" });
    const left = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(left.map((a: { ig_id: string }) => a.ig_id)).toEqual([testPage(6).igId]);
  });

  // Deleting an unknown id still counts as success. A body that is not JSON gets the same 400 as
  // one with a required member missing or empty.
  it.each([
    [
      "DELETE",
      "accounts.php?id=no-such-id",
      undefined,
      200,
      { status: "success", message: "Account deleted" },
    ],
    ["DELETE", "accounts.php?ig_id=1", undefined, 400, { error: "id or (ig_id and workspace_id) required" }],
    ["POST", "accounts.php", { ig_id: "1" }, 400, { error: "workspace_id and ig_id are required" }],
    [
      "POST",
      "accounts.php",
      { workspace_id: "w", ig_id: "" },
      400,
      { error: "workspace_id and ig_id are required" },
    ],
    ["POST", "accounts.php", "not json", 400, { error: "workspace_id and ig_id are required" }],
    ["PUT", "accounts.php", {}, 405, { error: "Method not allowed" }],
  ])("answers %s %s", async (method, path, body, status, expected) => {
    const answer = await api.call(api.admin, method, path, body);
    expect([answer.status, answer.json]).toEqual([status, expected]);
  });
});
