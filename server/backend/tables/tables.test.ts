/*
 * Drives the table routes over requests against a running test system, once for each kind of
 * store, with a sandbox standing in for Graph. A generated matrix first tries the operations on
 * each table as the owner and as a stranger, building on `samples` and `fixture`. Separate tests
 * then cover value conversion, ordering, upserts, bulk deletes, page tokens and settings. The
 * system, the sandbox and the stranger are shared within one store kind, so tests make their own
 * owners and look only at rows they know.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../../../sandbox/server";
import { generateUuid } from "../../core/ids";
import { fixtureWithTestPages, freshPageToken, testPage } from "../../test/graphPages";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";
import { addMember } from "../membership";
import type { DataTable } from "../store/schema";

/**
 * Builds the row from the workspace and user of the running case, so no sample is tied to a fixed
 * owner.
 */
type Sample = (workspaceId: string, user: TestUser) => Record<string, unknown>;

/** A row to insert and a change to make, per table. */
const samples: Record<
  Exclude<DataTable, "system_settings">,
  { row?: Sample; change: Record<string, unknown> }
> = {
  workspaces: { row: (_ws, user) => ({ name: "Clients", owner_id: user.id }), change: { name: "Renamed" } },
  profiles: { change: { name: "New Name" } },
  // Made with the workspace (the owner's own row); another user joins only by consent, tested below.
  workspace_members: { change: { role: "admin" } },
  instagram_accounts: {
    // The account id takes the clock in milliseconds, so rows made at different moments get
    // different accounts.
    row: (ws) => ({
      workspace_id: ws,
      ig_id: `1784${Date.now()}`,
      username: "shop",
      page_access_token: "",
    }),
    change: { followers: 42 },
  },
  post_automations: {
    row: (ws) => ({ workspace_id: ws, post_id: generateUuid(), auto_dm: true, trigger_keywords: ["price"] }),
    change: { is_active: false },
  },
  workflows: {
    // Has no `nodes` member: a later test inserts this same row and expects an empty list there.
    row: (ws) => ({ workspace_id: ws, name: "Welcome", status: "active" }),
    change: { trigger_count: 3 },
  },
  leads: {
    row: (ws) => ({ workspace_id: ws, contact_id: generateUuid(), source: "dm" }),
    change: { stage: "qualified" },
  },
  compliance_alerts: {
    row: (ws) => ({ workspace_id: ws, type: "rate_limit", severity: "high", message: "Slow down" }),
    change: { resolved: true },
  },
  audit_logs: {
    row: (ws) => ({ workspace_id: ws, action: "login", details: { ip: "10.0.0.1" } }),
    change: { action: "logout" },
  },
  message_queue: {
    row: (ws) => ({ workspace_id: ws, contact_id: generateUuid(), message: "Hi" }),
    change: { status: "sent" },
  },
  broadcasts: {
    row: (ws) => ({
      workspace_id: ws,
      name: "Sale",
      message: "Hi",
      audience: "all",
      status: "sending",
      recipient_count: 3,
    }),
    change: { status: "sent", sent_count: 3 },
  },
  scheduled_posts: {
    row: (ws) => ({
      workspace_id: ws,
      media_type: "IMAGE",
      media_url: "https://example.com/a.jpg",
      caption: "Hello",
      publish_at: "2030-01-01T10:00:00.000Z",
      automation_settings: { auto_dm: false },
    }),
    change: { status: "published" },
  },
};

/**
 * `as const` keeps the literal names, so `op` can index the object of calls in the matrix test.
 */
const operations = ["list", "get", "insert", "update", "delete"] as const;
/**
 * Twelve tables with five operations give 60 pairs. Two inserts without a sample row and the
 * workspace delete drop out, which leaves 57, and two actors make 114 cases per store kind.
 */
const cases = Object.entries(samples).flatMap(([table, sample]) =>
  operations
    .filter((op) => op !== "insert" || sample.row)
    // A workspace is deleted only with all its data, by the procedure tested in its own file.
    .filter((op) => !(table === "workspaces" && op === "delete"))
    .flatMap((op) =>
      (["member", "stranger"] as const).map((actor) => ({ table: table as DataTable, op, actor })),
    ),
);

// The variables live inside the callback, so each store kind gets its own system, sandbox and
// stranger.
describe.each(storeKinds)("backend tables (%s)", (kind) => {
  let t: TestSystem;
  let sandbox: Sandbox;
  let stranger: TestUser;
  // Paths are relative to the table routes, and a token is always sent; a call without a session
  // has to use `t.request` directly.
  const call = (method: string, path: string, token: string, body?: unknown) =>
    t.request(method, `/backend/tables/${path}`, {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: body as object | undefined,
    });

  // The sandbox must start first because the system is given its Graph address, and the stranger
  // can only be made once the system runs.
  beforeAll(async () => {
    sandbox = await startSandbox({ fixture: fixtureWithTestPages() });
    t = await startTestSystem(kind, { GRAPH_API: sandbox.graphApi });
    stranger = await makeUser(t);
  });
  // Closes in the reverse order, so Graph stays reachable until the system has stopped.
  afterAll(async () => {
    await t.close();
    await sandbox.close();
  });

  /** A fresh owner and a row of the table in the owner's workspace. */
  async function fixture(table: DataTable) {
    const owner = await makeUser(t);
    // These two rows already exist once the user is made, so nothing is inserted for them.
    if (table === "workspaces") return { owner, rowId: owner.workspaceId };
    if (table === "profiles") return { owner, rowId: owner.id };
    if (table === "workspace_members") {
      // Another member's row: the owner's own may not be demoted or removed (tested with the team).
      const agent = await makeUser(t);
      const member = { workspaceId: owner.workspaceId, userId: agent.id, role: "agent" };
      await addMember(t.system.backend.context.store.db, member, new Date().toISOString());
      // The new member's row id is found through the list route. The list also holds the owner's
      // own row, so the match is on `user_id` and not on position.
      const rows = await call("GET", `workspace_members?workspace_id=${owner.workspaceId}`, owner.token);
      const row = rows.json.find((r: { user_id: string }) => r.user_id === agent.id);
      return { owner, rowId: row.id as string };
    }
    // The `!` holds because the tables without a sample row have returned above.
    const inserted = await call(
      "POST",
      table,
      owner.token,
      samples[table as keyof typeof samples].row!(owner.workspaceId, owner),
    );
    // Stops a failed insert here, before its answer is read as a list of rows.
    expect(inserted.status).toBe(200);
    return { owner, rowId: inserted.json[0].id as string };
  }

  // Rows of `workspaces` and `profiles` are not filed under a `workspace_id`, so they are named by
  // id. Either filter makes `listRows` refuse a stranger with 403; an unfiltered list would answer
  // 200 with the stranger's own rows.
  const listPath = (table: DataTable, owner: TestUser, rowId: string) =>
    table === "workspaces" || table === "profiles"
      ? `${table}?id=${rowId}`
      : `${table}?workspace_id=${owner.workspaceId}`;

  it.each(cases)("$op on $table by a $actor", async ({ table, op, actor }) => {
    const { owner, rowId } = await fixture(table);
    const token = actor === "member" ? owner.token : stranger.token;
    const sample = samples[table as keyof typeof samples];
    // Reads as the owner whoever the actor is, so a refused change can be checked against the row
    // itself.
    const readBack = async () => (await call("GET", `${table}?id=${rowId}`, owner.token)).json;
    // The members are functions, so only the call picked by `op` is sent.
    const answer = await {
      list: () => call("GET", listPath(table, owner, rowId), token),
      get: () => call("GET", `${table}?id=${rowId}`, token),
      insert: () => call("POST", table, token, sample.row!(owner.workspaceId, owner)),
      update: () => call("PATCH", `${table}/${rowId}`, token, sample.change),
      delete: () => call("DELETE", `${table}/${rowId}`, token),
    }[op]();

    // Alerts are resolved by the administrator alone (the compliance screen's gate, held here).
    const adminOnly = table === "compliance_alerts" && op === "update";
    // The owner here is not an administrator, so resolving an alert is refused to both actors.
    if (actor === "stranger" || adminOnly) {
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ error: expect.any(String) });
      // The row must still be there after the refusal, which shows that a refused delete removed
      // nothing.
      expect(await readBack()).toHaveLength(1);
      // Fails if the row now carries the whole change, so a 403 sent after the write would be
      // noticed.
      if (op === "update") expect((await readBack())[0]).not.toMatchObject(sample.change);
      return;
    }
    expect(answer.status).toBe(200);
    // Looks for the row among others, since a member list also holds the owner's row.
    if (op === "list" || op === "get")
      expect(answer.json.map((row: { id: string }) => row.id)).toContain(rowId);
    // An insert answers a list even for one row. No sample sends `id` or `created_at`, so both
    // must have been filled in by the backend.
    if (op === "insert")
      expect(answer.json).toEqual([
        expect.objectContaining({ id: expect.any(String), created_at: expect.any(String) }),
      ]);
    // An update answers the row itself, not a list.
    if (op === "update") expect(answer.json).toMatchObject({ id: rowId, ...sample.change });
    // An id that names no row gives an empty list and not 403, because `listRows` checks access
    // only on a row it finds.
    if (op === "delete") expect(await readBack()).toEqual([]);
  });

  it("lets the administrator resolve an alert of any workspace, and gives workflows empty nodes", async () => {
    // This administrator belongs to no workspace of the owner, so access can come from the role
    // alone.
    const admin = await makeUser(t, { admin: true });
    const { owner, rowId } = await fixture("compliance_alerts");
    const resolved = await call("PATCH", `compliance_alerts/${rowId}`, admin.token, { resolved: true });
    expect([resolved.status, resolved.json.resolved]).toEqual([200, true]);
    const [workflow] = (
      await call("POST", "workflows", owner.token, samples.workflows.row!(owner.workspaceId, owner))
    ).json;
    expect(workflow.nodes).toEqual([]);
  });

  it("converts values: flags as booleans, JSON members as values, instants as UTC texts, defaults filled", async () => {
    const owner = await makeUser(t);
    const [row] = (
      await call("POST", "post_automations", owner.token, {
        workspace_id: owner.workspaceId,
        post_id: "p1",
        auto_dm: 1,
        active_start_date: "2030-05-01T10:00:00+05:30",
      })
    ).json;
    // The number 1 comes back as `true`, and 10:00 at +05:30 becomes 04:30 UTC. The other members
    // were not sent and show the defaults.
    expect(row).toMatchObject({
      auto_dm: true,
      auto_comment_reply: false,
      match_all_comments: true,
      trigger_keywords: [],
      active_days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"],
      active_start_date: "2030-05-01T04:30:00.000Z",
      timezone: "Asia/Kolkata",
    });
  });

  it("lists newest first, and scheduled posts by publish time when asked", async () => {
    const owner = await makeUser(t);
    const ws = owner.workspaceId;
    // `created_at` is set by hand to fix the default order. "early" is both the newer row and the
    // first to be published, so the two orders agree for this pair.
    await call("POST", "scheduled_posts", owner.token, [
      {
        workspace_id: ws,
        caption: "late",
        publish_at: "2030-03-01T00:00:00Z",
        created_at: "2024-01-01T00:00:00Z",
      },
      {
        workspace_id: ws,
        caption: "early",
        publish_at: "2030-01-01T00:00:00Z",
        created_at: "2024-02-01T00:00:00Z",
      },
    ]);
    const captions = async (query: string) =>
      (await call("GET", `scheduled_posts?${query}`, owner.token)).json.map(
        (row: { caption: string }) => row.caption,
      );
    expect(await captions(`workspace_id=${ws}`)).toEqual(["early", "late"]);
    expect(await captions(`workspace_id=${ws}&order=publish_at`)).toEqual(["early", "late"]);
    // This row separates the two orders: it is the newest but is published between the others, so
    // it comes first by default and second by `publish_at`.
    await call("POST", "scheduled_posts", owner.token, {
      workspace_id: ws,
      caption: "mid",
      publish_at: "2030-02-01T00:00:00Z",
      created_at: "2025-01-01T00:00:00Z",
    });
    expect(await captions(`workspace_id=${ws}`)).toEqual(["mid", "early", "late"]);
    expect(await captions(`workspace_id=${ws}&order=publish_at`)).toEqual(["early", "mid", "late"]);
  });

  it("answers members with their profiles, and the workspaces the caller belongs to", async () => {
    const owner = await makeUser(t, { name: "Owner Person" });
    const members = (await call("GET", `workspace_members?workspace_id=${owner.workspaceId}`, owner.token))
      .json;
    // The workspace has one member, its owner. The attached profile is compared whole, so a
    // further profile column in the answer would fail here.
    expect(members).toEqual([
      expect.objectContaining({
        role: "owner",
        user_id: owner.id,
        profiles: { id: owner.id, name: "Owner Person", email: owner.email, avatar_color: "#10B981" },
      }),
    ]);
    const workspaces = (await call("GET", "workspaces", owner.token)).json;
    // Without a filter the list is limited to the caller's workspaces, and a new user has just the
    // one.
    expect(workspaces.map((w: { id: string }) => w.id)).toEqual([owner.workspaceId]);
    const admin = await makeUser(t, { admin: true });
    const all = (await call("GET", "workspaces", admin.token)).json.map((w: { id: string }) => w.id);
    // The administrator also sees workspaces left by other tests in the same store, so only these
    // three are required.
    expect(all).toEqual(expect.arrayContaining([owner.workspaceId, stranger.workspaceId, admin.workspaceId]));
  });

  it("upserts post automations on workspace and post, keeping the row", async () => {
    const owner = await makeUser(t);
    const rule = { workspace_id: owner.workspaceId, post_id: "all_posts", dm_message: "Hi" };
    const first = await call("POST", "post_automations/upsert", owner.token, rule);
    // Workspace and post match the first call, so the row is updated. The `id` sent along must not
    // replace the stored one.
    const second = await call("POST", "post_automations/upsert", owner.token, {
      ...rule,
      id: "ignored",
      dm_message: "Hello",
    });
    // An upsert answers a single row, unlike a plain insert.
    expect(second.json).toMatchObject({ id: first.json.id, dm_message: "Hello" });
    expect(
      (await call("GET", `post_automations?workspace_id=${owner.workspaceId}`, owner.token)).json,
    ).toHaveLength(1);
    expect((await call("POST", "post_automations/upsert", stranger.token, rule)).status).toBe(403);
  });

  it("deletes a list of ids only where the caller reaches", async () => {
    const owner = await makeUser(t);
    const mine = (await call("POST", "leads", owner.token, { workspace_id: owner.workspaceId })).json[0].id;
    const theirs = (await call("POST", "leads", stranger.token, { workspace_id: stranger.workspaceId }))
      .json[0].id;
    // The answer is the same empty object although one id is skipped, so the reads below have to
    // tell what happened.
    expect((await call("DELETE", `leads?ids=${mine},${theirs}`, owner.token)).json).toEqual({});
    expect((await call("GET", `leads?id=${mine}`, owner.token)).json).toEqual([]);
    // Read with the stranger's token, as the owner would get 403 for this row.
    expect((await call("GET", `leads?id=${theirs}`, stranger.token)).json).toHaveLength(1);
  });

  // Each entry gives a name, method, path, expected status and, for inserts, a body.
  it.each([
    ["an unknown table", "GET", "secrets?id=1", 404],
    ["an unknown column", "POST", "leads", 400, { workspace_id: "w", "stage; drop table leads": "x" }],
    ["an unknown filter", "GET", "leads?password_hash=x", 400],
    ["a row without workspace", "POST", "leads", 400, { stage: "new" }],
    ["a bad date-time", "POST", "scheduled_posts", 400, { workspace_id: "w", publish_at: "soon" }],
  ])("refuses %s", async (_case, method, path, status, body?: object) => {
    const owner = await makeUser(t);
    // Puts the owner's real workspace in place of "w", so the 400 comes from the bad column or
    // date and not from a refused workspace. A body without a workspace goes out unchanged, since
    // that is its case.
    const withWorkspace =
      body && "workspace_id" in body ? { ...body, workspace_id: owner.workspaceId } : body;
    expect((await call(method, path, owner.token, withWorkspace)).status).toBe(status);
  });

  describe("page access tokens", () => {
    // Reads the column straight from the store, because the routes answer the token opened and
    // would hide its stored form.
    const storedToken = async (id: string) =>
      (
        await t.system.backend.context.store.db
          .selectFrom("instagram_accounts")
          .select("page_access_token")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).page_access_token;
    // Account, Page and token come from one test page, since they must fit together when Graph is
    // asked to prove them.
    const newAccount = async (owner: TestUser, n = 1) => {
      const row = {
        workspace_id: owner.workspaceId,
        ig_id: testPage(n).igId,
        page_id: testPage(n).pageId,
        username: "shop",
        page_access_token: testPage(n).token,
      };
      return (await call("POST", "instagram_accounts", owner.token, row)).json[0];
    };

    it("are stored sealed on insert and update and answered in the clear", async () => {
      const owner = await makeUser(t);
      const inserted = await newAccount(owner);
      expect(inserted.page_access_token).toBe(testPage(1).token);
      expect(await storedToken(inserted.id)).toMatch(/^enc:v1:/);
      // Another token for the same page, so the update changes the token while account and Page
      // stay.
      const second = await freshPageToken(sandbox, 1);
      const changed = await call("PATCH", `instagram_accounts/${inserted.id}`, owner.token, {
        page_access_token: second,
      });
      expect(changed.json.page_access_token).toBe(second);
      const sealed = await storedToken(inserted.id);
      expect(sealed).toMatch(/^enc:v1:/);
      // The prefix alone would not show that the text is hidden, so the clear token must not
      // appear in the stored value either.
      expect(sealed).not.toContain(second);
      const listed = (await call("GET", `instagram_accounts?id=${inserted.id}`, owner.token)).json;
      expect(listed.map((row: { page_access_token: string }) => row.page_access_token)).toEqual([second]);
    });

    it("filter by their clear value, and answer a row stored before sealing as it stands", async () => {
      const owner = await makeUser(t);
      // Two different pages give two accounts in one workspace, so a filter has a row to leave
      // out.
      const [sealed, legacy] = [await newAccount(owner, 1), await newAccount(owner, 2)];
      // Writes past the routes, which would seal the token, to get a row that holds it in the
      // clear.
      await t.system.backend.context.store.db
        .updateTable("instagram_accounts")
        .set({ page_access_token: "EAA-legacy" })
        .where("id", "=", legacy.id)
        .execute();
      // The token is given in the clear. `listRows` keeps this filter out of the query and
      // compares it with each opened value among the rows of the workspace.
      const byToken = async (token: string) =>
        (
          await call(
            "GET",
            `instagram_accounts?workspace_id=${owner.workspaceId}&page_access_token=${token}`,
            owner.token,
          )
        ).json.map((row: { id: string }) => row.id);
      expect(await byToken(testPage(1).token)).toEqual([sealed.id]);
      expect(await byToken("EAA-legacy")).toEqual([legacy.id]);
      // A token that matches nothing gives an empty list, not an error.
      expect(await byToken("EAA-none")).toEqual([]);
    });
  });

  it("refuses callers without a session", async () => {
    // Names an existing table, so the answer is the 401 of the session check and not the 404 for
    // an unknown name.
    const answer = await t.request("GET", `/backend/tables/leads?workspace_id=${stranger.workspaceId}`);
    expect(answer).toMatchObject({ status: 401, json: { error: expect.any(String) } });
  });

  it("lets everyone read settings and only the administrator write them, never with an app secret", async () => {
    const admin = await makeUser(t, { admin: true });
    // Sent as JSON text, which `settingText` has to parse before it can drop the `appSecret`
    // member.
    const value = JSON.stringify({ appId: "1234567890123456", appSecret: "s3cret", graphVersion: "v21.0" });
    expect((await call("PUT", "system_settings/meta_config", stranger.token, { value })).status).toBe(403);
    expect((await call("PUT", "system_settings/meta_config", admin.token, { value })).status).toBe(200);
    const read = (await call("GET", "system_settings?key=meta_config", stranger.token)).json;
    expect(read).toEqual([expect.objectContaining({ key: "meta_config" })]);
    // The setting comes back as text and is compared whole, so a remaining `appSecret` would fail.
    expect(JSON.parse(read[0].value)).toEqual({ appId: "1234567890123456", graphVersion: "v21.0" });
  });
});
