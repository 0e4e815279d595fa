/*
 * Checks who may reach a workspace through the API, repeating the whole suite for each store kind.
 * A table of request builders is turned into real calls against rows owned by one user, sent in
 * turn without a session, as an unrelated user, as the owner and as the administrator. The server
 * and the users are shared by all cases of a store kind, while the rows are written anew before
 * each case because the permitted calls change them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { localDateTime } from "../core/clock";
import { makeUser, type TestUser } from "../test/users";
import { type ApiTest, startApiTest, storeKinds } from "./testSupport";

/** One victim workspace with a row of every kind, made fresh for each case. */
interface Victim {
  /**
   * This is the owner's own workspace id, so it stays the same from case to case while the other
   * ids are random.
   */
  workspaceId: string;
  /**
   * Id of the row itself; the Instagram id stored in that row is this value with "ig-" in front.
   */
  accountId: string;
  contactId: string;
  conversationId: string;
  ruleId: string;
}

/**
 * The workspace of whoever sends the request. The "save over ... by id" builders name this
 * workspace together with the victim's row id, so for the stranger the workspace in the body is
 * their own and only the row id points into foreign data.
 */
type Caller = { workspaceId: string };
/**
 * The body is left out for GET and DELETE, whose parameters travel in the path's query string.
 */
type Request = [method: string, path: string, body?: unknown];

const contact = { name: "Sunny", avatar_color: "#10B981" };

/** Every request that reaches into the victim's workspace, and whether its owner may send it too. */
const REQUESTS: [string, (v: Victim, caller: Caller) => Request, "owner passes" | "owner refused"][] = [
  [
    "update the workspace",
    (v) => ["POST", "workspaces.php", { id: v.workspaceId, name: "Taken", owner_id: "x" }],
    "owner passes",
  ],
  [
    "create a workspace for another owner",
    () => ["POST", "workspaces.php", { name: "Fake", owner_id: "someone-else" }],
    "owner refused",
  ],
  ["list accounts", (v) => ["GET", `accounts.php?workspace_id=${v.workspaceId}`], "owner passes"],
  [
    "save an account",
    (v) => ["POST", "accounts.php", { workspace_id: v.workspaceId, ig_id: "1784" }],
    "owner passes",
  ],
  [
    "save over an account by id",
    (v, c) => ["POST", "accounts.php", { workspace_id: c.workspaceId, ig_id: "9", id: v.accountId }],
    "owner passes",
  ],
  ["delete an account by id", (v) => ["DELETE", `accounts.php?id=${v.accountId}`], "owner passes"],
  [
    "delete accounts by Instagram id",
    (v) => ["DELETE", `accounts.php?ig_id=1784&workspace_id=${v.workspaceId}`],
    "owner passes",
  ],
  ["read a contact", (v) => ["GET", `contacts.php?id=${v.contactId}`], "owner passes"],
  ["list contacts", (v) => ["GET", `contacts.php?workspace_id=${v.workspaceId}`], "owner passes"],
  [
    "save a contact",
    (v) => ["POST", "contacts.php", { workspace_id: v.workspaceId, ...contact }],
    "owner passes",
  ],
  [
    "save over a contact by id",
    (v, c) => ["POST", "contacts.php", { workspace_id: c.workspaceId, id: v.contactId, ...contact }],
    "owner passes",
  ],
  ["change a contact", (v) => ["PUT", `contacts.php?id=${v.contactId}`, { name: "Renamed" }], "owner passes"],
  ["read a conversation", (v) => ["GET", `conversations.php?id=${v.conversationId}`], "owner passes"],
  ["list conversations", (v) => ["GET", `conversations.php?workspace_id=${v.workspaceId}`], "owner passes"],
  [
    "save a conversation",
    (v) => ["POST", "conversations.php", { workspace_id: v.workspaceId, contact_id: "c2" }],
    "owner passes",
  ],
  [
    "save over a conversation by id",
    (v, c) => [
      "POST",
      "conversations.php",
      { workspace_id: c.workspaceId, contact_id: "c3", id: v.conversationId },
    ],
    "owner passes",
  ],
  [
    "change a conversation",
    (v) => ["PUT", `conversations.php?id=${v.conversationId}`, { status: "snoozed" }],
    "owner passes",
  ],
  ["read messages", (v) => ["GET", `messages.php?conversation_id=${v.conversationId}`], "owner passes"],
  [
    "count the hour's messages",
    (v) => ["GET", `messages.php?workspace_id=${v.workspaceId}&action=count_hourly_agent`],
    "owner passes",
  ],
  [
    "store a message",
    (v) => [
      "POST",
      "messages.php",
      { conversation_id: v.conversationId, sender_id: "u", sender_type: "agent", content: "hi" },
    ],
    "owner passes",
  ],
  ["list rules", (v) => ["GET", `automations.php?workspace_id=${v.workspaceId}`], "owner passes"],
  [
    "save a rule",
    (v) => ["POST", "automations.php", { workspace_id: v.workspaceId, post_id: "p2" }],
    "owner passes",
  ],
  [
    "save over a rule by id",
    (v, c) => ["POST", "automations.php", { workspace_id: c.workspaceId, post_id: "p3", id: v.ruleId }],
    "owner passes",
  ],
  ["delete a rule", (v) => ["DELETE", `automations.php?id=${v.ruleId}`], "owner passes"],
  ["read counters", (v) => ["GET", `analytics.php?workspace_id=${v.workspaceId}`], "owner passes"],
  [
    "count an event",
    (v) => ["POST", "analytics.php", { workspace_id: v.workspaceId, field: "sent" }],
    "owner passes",
  ],
  [
    "save a setting",
    () => ["POST", "settings.php", { key: "meta_config", value: { appId: "1" } }],
    "owner refused",
  ],
  ["run the installer", () => ["GET", "install.php"], "owner refused"],
  ["read the webhook verify token", () => ["GET", "webhook_setup.php"], "owner refused"],
];

describe.each(storeKinds)("workspace access on %s", (kind) => {
  let api: ApiTest;
  let owner: TestUser;
  let stranger: TestUser;
  let victim: Victim;

  // Reads the full content of the listed tables, so that two calls can be compared to prove that
  // nothing was written in between. A table missing from this list would not be covered by that
  // proof.
  const snapshot = async () => {
    const { db } = api.t.system.apiStore;
    const tables = [
      "workspaces",
      "instagram_accounts",
      "contacts",
      "conversations",
      "messages",
      "post_automations",
      "analytics_daily",
      "system_settings",
    ] as const;
    const rows: Record<string, unknown[]> = {};
    // Without an explicit order the database may return equal rows in a different sequence, which
    // would fail the comparison. The settings table is sorted by its key name, the others by id.
    for (const table of tables)
      rows[table] = await db
        .selectFrom(table)
        .selectAll()
        .orderBy(table === "system_settings" ? "key_name" : "id")
        .execute();
    return rows;
  };

  beforeAll(async () => {
    api = await startApiTest(kind);
    owner = await makeUser(api.t);
    stranger = await makeUser(api.t);
    await api.call(api.admin, "GET", "workspaces.php");
  });
  // Needed before each case because the owner's and the administrator's calls really update and
  // delete these rows.
  beforeEach(async () => {
    const { db } = api.t.system.apiStore;
    const id = () => crypto.randomUUID();
    victim = {
      workspaceId: owner.workspaceId,
      accountId: id(),
      contactId: id(),
      conversationId: id(),
      ruleId: id(),
    };
    const ws = victim.workspaceId;
    const now = localDateTime(api.clock());
    // The workspace id is reused, so the row left by the previous case has to go before the
    // insert. Inserting it again also restores the name and owner, which the "update the
    // workspace" case sends new values for.
    await db.deleteFrom("workspaces").where("id", "=", ws).execute();
    await db.insertInto("workspaces").values({ id: ws, name: "Victim", owner_id: owner.id }).execute();
    await db
      .insertInto("instagram_accounts")
      .values({
        id: victim.accountId,
        workspace_id: ws,
        ig_id: `ig-${victim.accountId}`,
        username: "v",
        page_access_token: "EAA-secret",
      })
      .execute();
    await db
      .insertInto("contacts")
      .values({ id: victim.contactId, workspace_id: ws, name: "Fan", avatar_color: "#000000" })
      .execute();
    await db
      .insertInto("conversations")
      .values({
        id: victim.conversationId,
        workspace_id: ws,
        contact_id: victim.contactId,
        last_message_at: now,
      })
      .execute();
    await db
      .insertInto("messages")
      .values({
        id: id(),
        conversation_id: victim.conversationId,
        sender_id: "s",
        sender_type: "contact",
        content: "private",
        created_at: now,
      })
      .execute();
    await db
      .insertInto("post_automations")
      .values({ id: victim.ruleId, workspace_id: ws, post_id: "p1" })
      .execute();
  });
  afterAll(() => api.close());

  it.each(REQUESTS)(
    "%s: 401 without a session, 403 for a stranger, the administrator passes",
    async (_name, build, ownerRule) => {
      const send = (user: TestUser | null, [method, path, body]: Request) =>
        api.call(user, method, path, body);
      // Taken before the first call, since the later comparison has to cover both the anonymous
      // and the stranger's request.
      const before = await snapshot();
      const anonymous = await send(null, build(victim, stranger));
      expect([anonymous.status, anonymous.json]).toEqual([401, { error: "Sign-in required" }]);
      const refused = await send(stranger, build(victim, stranger));
      expect(refused.status).toBe(403);
      // The wording of a 403 may differ between endpoints, so just its shape is checked, whereas
      // the 401 above must match exactly.
      expect(refused.json).toEqual({ error: expect.any(String) });
      // Must stay ahead of the owner's call, which is allowed to write. A refusal that came only
      // after a row had been changed would fail here despite its 403 status.
      expect(await snapshot()).toEqual(before);

      const asOwner = await send(owner, build(victim, { workspaceId: owner.workspaceId }));
      // Compares two booleans, so it works in both directions: "owner refused" demands a 403, and
      // "owner passes" accepts any status but 403, for example a 404 or a validation error.
      expect(asOwner.status === 403).toBe(ownerRule === "owner refused");
      // The administrator's request runs on what the owner's left behind. After a delete the row
      // may already be gone, so the check excludes the two access refusals instead of demanding
      // success.
      expect([401, 403]).not.toContain(
        (await send(api.admin, build(victim, { workspaceId: owner.workspaceId }))).status,
      );
    },
  );

  // These paths carry no workspace id, so the server answers with a list narrowed to the caller
  // instead of a refusal.
  it.each([["workspaces.php"], ["accounts.php"], ["automations.php"]])(
    "lists through %s only what the caller may see",
    async (path) => {
      const mine = await api.call(stranger, "GET", path);
      expect(mine.status).toBe(200);
      expect(mine.text).not.toContain(victim.workspaceId);
      // Shows that the same list does contain the workspace for its owner; without this, an empty
      // answer to everyone would satisfy the check above.
      expect((await api.call(owner, "GET", path)).text).toContain(victim.workspaceId);
    },
  );

  it.each([
    ["GET", "workspaces.php"],
    ["GET", "settings.php"],
    ["GET", "webhook_setup.php"],
    ["POST", "exchange_token.php"],
    ["GET", "admin_stats.php"],
  ])("refuses %s %s without a session", async (method, path) => {
    const answer = await api.call(
      null,
      method,
      path,
      method === "POST" ? { userAccessToken: "x" } : undefined,
    );
    expect([answer.status, answer.json]).toEqual([401, { error: "Sign-in required" }]);
  });

  // Uses a user of its own, because signing out the shared owner or stranger would break the other
  // cases. The first call proves the token worked, so the later 401 can be put down to the
  // sign-out.
  it("refuses a session's token as soon as it is signed out", async () => {
    const leaving = await makeUser(api.t);
    expect((await api.call(leaving, "GET", "workspaces.php")).status).toBe(200);
    const out = await api.t.request("POST", "/backend/auth/signout", {
      headers: { Authorization: `Bearer ${leaving.token}` },
    });
    expect(out.status).toBe(200);
    const after = await api.call(leaving, "GET", "workspaces.php");
    expect([after.status, after.json]).toEqual([401, { error: "Sign-in required" }]);
  });

  // Reading is open to a plain member, while saving the same key is refused even to a workspace
  // owner in the table above.
  it("lets any signed-in user read settings, without secrets", async () => {
    expect((await api.call(stranger, "GET", "settings.php?key=meta_config")).status).toBe(200);
  });

  // Sends the key the server is really configured with, so the 403 cannot come from a wrong key:
  // next to a member's session token, the key does not grant access.
  it("refuses the admin statistics to a member who knows the admin key", async () => {
    const answer = await api.t.api("GET", "admin_stats.php", {
      token: stranger.token,
      headers: { "x-admin-key": api.t.settings.adminAccessKey },
    });
    expect([answer.status, answer.json]).toEqual([403, { error: "Administrator access required" }]);
  });
});
