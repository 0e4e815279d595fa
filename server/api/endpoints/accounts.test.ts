import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiTest, newWorkspaceId, startApiTest, storeKinds } from "../testSupport";

const account = (workspaceId: string, igId: string, extra: Record<string, unknown> = {}) => ({
  workspace_id: workspaceId,
  ig_id: igId,
  username: "bloombakery",
  page_access_token: "EAA-first",
  connected_at: "2020-01-01T00:00:00Z",
  last_sync: "2020-01-01T00:00:00Z",
  ...extra,
});

describe.each(storeKinds)("accounts.php on %s", (kind) => {
  let api: ApiTest;
  const save = (body: unknown) => api.call(api.admin, "POST", "accounts.php", body);
  beforeAll(async () => {
    api = await startApiTest(kind);
  });
  afterAll(() => api.close());

  it("stores an account with its defaults and answers the stored row", async () => {
    const ws = newWorkspaceId();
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

  it("keeps the first id and connection time on a second save and takes its token and sync time", async () => {
    const ws = newWorkspaceId();
    const first = (await save(account(ws, "17841400000000001"))).json;
    api.clock.advance(90);
    const second = (
      await save(account(ws, "17841400000000001", { page_access_token: "EAA-second", followers: 12 }))
    ).json;
    expect(second).toEqual({
      ...first,
      page_access_token: "EAA-second",
      followers: 12,
      last_sync: "2026-03-10 10:01:30",
    });
    api.clock.advance(60);
    const third = (await save({ workspace_id: ws, ig_id: "17841400000000001", username: "bloombakery" }))
      .json;
    expect(third.page_access_token).toBe("");
    expect((await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json).toHaveLength(1);
  });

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
    const saved = (await save(account(ws, "17841400000000007"))).json;
    expect(saved.page_access_token).toBe("EAA-first");
    const stored = await storedToken(saved.id);
    expect(stored).toMatch(/^enc:v1:/);
    expect(stored).not.toContain("EAA-first");
    const [listed] = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(listed.page_access_token).toBe("EAA-first");
    await save({ workspace_id: ws, ig_id: "17841400000000007" });
    expect(await storedToken(saved.id)).toBe("");
  });

  it("answers a token stored in the clear before sealing, and seals it on the next save", async () => {
    const ws = newWorkspaceId();
    const saved = (await save(account(ws, "17841400000000008"))).json;
    await api.t.system.apiStore.db
      .updateTable("instagram_accounts")
      .set({ page_access_token: "EAA-legacy" })
      .where("id", "=", saved.id)
      .execute();
    const [listed] = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(listed.page_access_token).toBe("EAA-legacy");
    await save(account(ws, "17841400000000008", { page_access_token: "EAA-legacy" }));
    expect(await storedToken(saved.id)).toMatch(/^enc:v1:/);
  });

  it("refuses to answer a sealed token that does not open rather than answer garbage", async () => {
    const ws = newWorkspaceId();
    const saved = (await save(account(ws, "17841400000000011"))).json;
    const sealed = await storedToken(saved.id);
    const tampered = `${sealed.slice(0, -2)}${sealed.endsWith("AA") ? "BB" : "AA"}`;
    await api.t.system.apiStore.db
      .updateTable("instagram_accounts")
      .set({ page_access_token: tampered })
      .where("id", "=", saved.id)
      .execute();
    try {
      const answer = await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`);
      expect(answer.status).toBe(500);
      expect(answer.json.error).toMatch(/^Database error: A stored secret could not be opened/);
      expect(answer.text).not.toContain("EAA-first");
    } finally {
      // The unreadable row would fail every later listing of all accounts.
      await api.call(api.admin, "DELETE", `accounts.php?id=${saved.id}`);
    }
  });

  it("keeps one row per workspace, so the same account in two workspaces gives two rows", async () => {
    const [a, b] = [newWorkspaceId(), newWorkspaceId()];
    const idA = (await save(account(a, "17841400000000002"))).json.id;
    const idB = (await save(account(b, "17841400000000002"))).json.id;
    expect(idA).not.toBe(idB);
  });

  it.each([
    [12, 12],
    ["12abc", 12],
    ["abc", 0],
    [7.9, 7],
    [{}, 0],
  ])("converts followers %j to the whole number %j", async (followers, expected) => {
    const answer = await save(account(newWorkspaceId(), "17841400000000003", { followers }));
    expect(answer.json.followers).toBe(expected);
  });

  it("lists a workspace's accounts newest connection first", async () => {
    const ws = newWorkspaceId();
    await save(account(ws, "1"));
    api.clock.advance(5);
    await save(account(ws, "2"));
    const listed = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(listed.map((a: { ig_id: string }) => a.ig_id)).toEqual(["2", "1"]);
    const all = (await api.call(api.admin, "GET", "accounts.php")).json;
    expect(all.filter((a: { workspace_id: string }) => a.workspace_id === ws)).toHaveLength(2);
  });

  it("answers success when a save by another row's id cannot be read back in the named workspace", async () => {
    const [a, b] = [newWorkspaceId(), newWorkspaceId()];
    const stored = (await save(account(a, "17841400000000009"))).json;
    const answer = await save(account(b, "17841400000000010", { id: stored.id, username: "renamed" }));
    expect(answer.json).toEqual({ status: "success" });
    const [row] = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${a}`)).json;
    expect([row.id, row.username, row.workspace_id]).toEqual([stored.id, "renamed", a]);
  });

  it.each([
    ["by id", (id: string) => `id=${id}`],
    [
      "by Instagram id and workspace",
      (_id: string, ws: string) => `ig_id=17841400000000005&workspace_id=${ws}`,
    ],
  ])("deletes %s and leaves other rows", async (_case, query) => {
    const ws = newWorkspaceId();
    const { id } = (await save(account(ws, "17841400000000005"))).json;
    await save(account(ws, "17841400000000006"));
    const answer = await api.call(api.admin, "DELETE", `accounts.php?${query(id, ws)}`);
    expect(answer.json).toEqual({ status: "success", message: "Account deleted" });
    const left = (await api.call(api.admin, "GET", `accounts.php?workspace_id=${ws}`)).json;
    expect(left.map((a: { ig_id: string }) => a.ig_id)).toEqual(["17841400000000006"]);
  });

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
