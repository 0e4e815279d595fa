/*
 * Checks, once per store kind, that deleting a workspace is refused to the wrong caller or a wrong
 * name, and otherwise clears both stores and the media bucket. Each deletion test fills a
 * workspace with one row per table, calls the deletion procedure, then compares the counts that
 * remain with a full expected record. Further tests try to reuse the deleted id, the default id
 * and an id held only by the API store. The tests of one store kind share a single running system,
 * so they make their own users and workspaces and count rows by workspace id.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_A_MEMBER } from "../../auth/access";
import { DEFAULT_ID_RESERVED, DEFAULT_WORKSPACE, WORKSPACE_ID_RETIRED } from "../../core/workspaceIds";
import type { ApiTable } from "../../db/apiSchema";
import { insertAccountRow } from "../../db/instagramAccounts";
import { runInstaller } from "../../db/installer";
import { connectRealtime, joinChannel, statusOf } from "../../test/realtime";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";
import { CONFIRM_BY_NAME, OWNER_DELETES, WORKSPACE_ID_TAKEN } from "./lifetime";

/**
 * Only the status of a later download is checked, never the bytes, so a short body is enough.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
/**
 * API store tables that can be counted by `workspace_id`. Messages are absent because they are
 * counted through their conversation. Each name here must also be a key of `everything`, or the
 * comparisons fail.
 */
const API_TABLES: ApiTable[] = [
  "instagram_accounts",
  "post_automations",
  "contacts",
  "conversations",
  "analytics_daily",
];

describe.each(storeKinds)("deleting a workspace, on %s", (kind) => {
  let t: TestSystem;
  let admin: TestUser;
  const backend = (user: TestUser, method: string, path: string, body?: unknown) =>
    t.request(method, `/backend/${path}`, {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body: body as object | undefined,
    });
  // The body keys must match `DeleteWorkspaceBody`, which the procedure parses before it looks at
  // anything else.
  const remove = (user: TestUser, workspaceId: string, name = "Test Workspace") =>
    backend(user, "POST", "rpc/delete_workspace", { p_workspace_id: workspaceId, p_confirm_name: name });

  /** A workspace with rows in every store: accounts, a rule, a contact with a conversation and a message, counters, backend rows, a picture. */
  async function filledWorkspace() {
    const owner = await makeUser(t);
    const ws = owner.workspaceId;
    // The name is read back rather than assumed, because the deletion compares it exactly with the
    // stored one.
    const name = (await backend(owner, "GET", `tables/workspaces?id=${ws}`)).json[0].name as string;
    const db = t.system.apiStore.db;
    // The API store keeps its own `workspaces` row beside the backend's. Without this call
    // `api_workspace` would count 0 before any deletion.
    await t.api("POST", "workspaces.php", { token: owner.token, body: { id: ws, name, owner_id: owner.id } });
    await insertAccountRow(t.system.apiStore, {
      id: randomUUID(),
      workspace_id: ws,
      ig_id: `ig-${ws}`,
      username: "shop",
      display_name: "Shop",
      profile_pic_url: null,
      page_id: null,
      page_name: null,
      page_access_token: "EAA-token",
    });
    // The cast switches off the column check for this insert, so a wrong column here shows up only
    // when the test runs.
    await db
      .insertInto("post_automations")
      .values({ id: randomUUID(), workspace_id: ws, post_id: "all_posts" } as never)
      .execute();
    // Both ids are made up front: the contact's links the conversation to it, and the
    // conversation's links the message and is returned for counting later.
    const contactId = randomUUID();
    const conversationId = randomUUID();
    await db
      .insertInto("contacts")
      .values({ id: contactId, workspace_id: ws, name: "Fan", avatar_color: "#000" })
      .execute();
    await db
      .insertInto("conversations")
      .values({ id: conversationId, workspace_id: ws, contact_id: contactId })
      .execute();
    // The row names its conversation and no workspace, so a deletion has to reach it through the
    // conversation.
    await db
      .insertInto("messages")
      .values({
        id: randomUUID(),
        conversation_id: conversationId,
        sender_id: "s",
        sender_type: "contact",
        content: "Hi",
      })
      .execute();
    await db
      .insertInto("analytics_daily")
      .values({ workspace_id: ws, date: "2026-01-01", sent: 1 })
      .execute();
    for (const table of ["leads", "broadcasts", "scheduled_posts"]) {
      // Checking each insert here keeps a failed setup from passing later as a successful
      // deletion.
      expect((await backend(owner, "POST", `tables/${table}`, { workspace_id: ws })).status).toBe(200);
    }
    // The path starts with the workspace id because the deletion removes the bucket folder of that
    // name.
    const picture = `${ws}/1735000000000_k3x9.png`;
    const uploaded = await t.request("POST", `/backend/storage/media/${picture}`, {
      headers: { "Content-Type": "image/png", Authorization: `Bearer ${owner.token}` },
      body: PNG,
    });
    expect(uploaded.status).toBe(200);
    return { owner, ws, name, conversationId, picture };
  }

  /** What both stores and the bucket still hold of a workspace. */
  async function leftOf(ws: string, conversationId: string, picture: string) {
    // The counts are read straight from the database, since the routes refuse a former member and
    // would hide rows left behind.
    const db = t.system.apiStore.db;
    const left: Record<string, number> = {};
    for (const table of API_TABLES) {
      left[table] = (
        await db.selectFrom(table).select("workspace_id").where("workspace_id", "=", ws).execute()
      ).length;
    }
    // Uses the conversation id remembered from the setup, so messages orphaned by the removal of
    // their conversation would still be found.
    left.messages = (
      await db.selectFrom("messages").select("id").where("conversation_id", "=", conversationId).execute()
    ).length;
    left.api_workspace = (
      await db.selectFrom("workspaces").select("id").where("id", "=", ws).execute()
    ).length;
    const store = t.system.backend.context.store.db;
    for (const table of ["leads", "broadcasts", "scheduled_posts", "workspace_members"] as const) {
      // The prefix keeps backend counts apart from API store counts, as both stores have a
      // `workspaces` table.
      left[`backend_${table}`] = (
        await store.selectFrom(table).select("id").where("workspace_id", "=", ws).execute()
      ).length;
    }
    left.backend_workspace = (
      await store.selectFrom("workspaces").select("id").where("id", "=", ws).execute()
    ).length;
    // Fetched without a token through the public path; any status but 200 counts as gone.
    left.picture =
      (await t.request("GET", `/backend/storage/media/public/${picture}`)).status === 200 ? 1 : 0;
    return left;
  }
  // One number serves for every key because the setup makes exactly one of each; the single member
  // row is the owner's. `toEqual` compares the whole record, so a table added to `leftOf` must be
  // added here too.
  const everything = (n: number) => ({
    instagram_accounts: n,
    post_automations: n,
    contacts: n,
    conversations: n,
    analytics_daily: n,
    messages: n,
    api_workspace: n,
    backend_leads: n,
    backend_broadcasts: n,
    backend_scheduled_posts: n,
    backend_workspace_members: n,
    backend_workspace: n,
    picture: n,
  });

  beforeAll(async () => {
    t = await startTestSystem(kind);
    // The API store's tables have to exist before a test writes to them directly.
    await runInstaller(t.system.apiStore, t.settings);
    admin = await makeUser(t, { admin: true });
  });
  afterAll(() => t.close());

  // The cases follow the order of the checks: reach, then ownership, then the name. An empty name
  // passes the body schema, which sets only a maximum length, and so fails at the name comparison
  // with the same 400.
  it.each([
    ["a stranger", "stranger", (name: string) => name, 403, NOT_A_MEMBER],
    ["a member who does not own it", "member", (name: string) => name, 403, OWNER_DELETES],
    ["its owner without the right name", "owner", (name: string) => `${name}!`, 400, CONFIRM_BY_NAME],
    ["its owner without any name", "owner", () => "", 400, CONFIRM_BY_NAME],
  ])("refuses a deletion by %s and keeps everything", async (_label, who, confirm, status, error) => {
    const { owner, ws, name, conversationId, picture } = await filledWorkspace();
    const member = await makeUser(t);
    // The member joins in every case, not just the one where they act, which is why two member
    // rows are expected below.
    await backend(admin, "POST", "tables/workspace_members", { workspace_id: ws, user_id: member.id });
    const actor = who === "owner" ? owner : who === "member" ? member : await makeUser(t);
    const answer = await remove(actor, ws, confirm(name));
    expect([answer.status, answer.json]).toEqual([status, { error }]);
    expect(await leftOf(ws, conversationId, picture)).toEqual({
      ...everything(1),
      backend_workspace_members: 2,
    });
  });

  it("deletes everything of it in both stores and the bucket, closes its channels, and never lets the id return", async () => {
    const { owner, ws, name, conversationId, picture } = await filledWorkspace();
    // A second filled workspace shows that the deletes are bound to one id: its counts must all
    // stay 1.
    const bystander = await filledWorkspace();
    const socket = await connectRealtime(t, owner.token);
    const channel = `conversations_realtime:${ws}`;
    expect((await joinChannel(socket, channel)).status).toBe("SUBSCRIBED");
    // The wait is set up before the deletion, since the CLOSED frame may arrive before the HTTP
    // answer does.
    const closed = socket.next((frame) => statusOf(channel)(frame) && frame.status === "CLOSED");

    const answer = await remove(owner, ws, name);
    expect([answer.status, answer.json]).toEqual([200, { status: "success", deleted: ws }]);
    expect(await leftOf(ws, conversationId, picture)).toEqual(everything(0));
    expect(await leftOf(bystander.ws, bystander.conversationId, bystander.picture)).toEqual(everything(1));
    expect((await closed).error).toBe(NOT_A_MEMBER);
    socket.socket.close();

    // Nothing of it can be read, by its owner or anyone.
    for (const path of [
      `accounts.php?workspace_id=${ws}`,
      `contacts.php?workspace_id=${ws}`,
      `conversations.php?workspace_id=${ws}`,
    ]) {
      // The owner lost access with the membership and gets 403. The administrator still gets
      // through, so the empty list shows that the rows themselves are gone.
      expect((await t.api("GET", path, { token: owner.token })).status).toBe(403);
      expect((await t.api("GET", path, { token: admin.token })).json).toEqual([]);
    }
    expect((await backend(owner, "GET", `tables/leads?workspace_id=${ws}`)).status).toBe(403);
    expect((await joinChannel(await connectRealtime(t, owner.token), channel)).status).toBe("CHANNEL_ERROR");

    // Its id cannot be made again, in either store, by anyone.
    for (const user of [owner, admin]) {
      // The administrator is tried as well because the check for retired ids, unlike those for
      // default and taken ids, makes no exception for that role.
      const again = await backend(user, "POST", "tables/workspaces", { id: ws, name });
      expect([again.status, again.json]).toEqual([403, { error: WORKSPACE_ID_RETIRED }]);
      const copied = await t.api("POST", "workspaces.php", {
        token: user.token,
        body: { id: ws, name, owner_id: user.id },
      });
      expect([copied.status, copied.json]).toEqual([403, { error: WORKSPACE_ID_RETIRED }]);
    }
    // A repeat answers 403 and not 404: reach is checked before the row is looked up, and the
    // former owner no longer has it.
    expect((await remove(owner, ws, name)).status).toBe(403);
  });

  it("keeps the built-in default workspace id for the administrator", async () => {
    const user = await makeUser(t);
    const claimed = await backend(user, "POST", "tables/workspaces", {
      id: DEFAULT_WORKSPACE.id,
      name: "Mine",
    });
    expect([claimed.status, claimed.json]).toEqual([403, { error: DEFAULT_ID_RESERVED }]);
    const copied = await t.api("POST", "workspaces.php", {
      token: user.token,
      body: { id: DEFAULT_WORKSPACE.id, name: "Mine", owner_id: user.id },
    });
    expect(copied.status).toBe(403);
    // This creation must come before the deletion below, which would otherwise stop at the missing
    // row with 404.
    expect(
      (await backend(admin, "POST", "tables/workspaces", { id: DEFAULT_WORKSPACE.id, name: "My Workspace" }))
        .status,
    ).toBe(200);
    // Caller and name are both right here, so the 400 comes from the rule that protects the
    // default workspace.
    expect((await remove(admin, DEFAULT_WORKSPACE.id, "My Workspace")).status).toBe(400);
  });

  it("keeps an id the API store already holds from a newcomer, whose backend row would take its data", async () => {
    const orphan = randomUUID();
    // Written directly to the API store, so the id has no backend row and is not retired; only the
    // check for taken ids can refuse it.
    await t.system.apiStore.db
      .insertInto("workspaces")
      .values({ id: orphan, name: "Orphan", owner_id: null })
      .execute();
    const user = await makeUser(t);
    const claimed = await backend(user, "POST", "tables/workspaces", { id: orphan, name: "Mine" });
    expect([claimed.status, claimed.json]).toEqual([403, { error: WORKSPACE_ID_TAKEN }]);
    // The administrator is exempt from that check and can restore the backend row.
    expect((await backend(admin, "POST", "tables/workspaces", { id: orphan, name: "Orphan" })).status).toBe(
      200,
    );
  });

  it("answers the table route's workspace deletion with the procedure to use", async () => {
    const user = await makeUser(t);
    const answer = await backend(user, "DELETE", `tables/workspaces/${user.workspaceId}`);
    expect(answer.status).toBe(405);
    // Reading the row back shows that the refused request deleted nothing.
    expect((await backend(user, "GET", `tables/workspaces?id=${user.workspaceId}`)).json).toHaveLength(1);
  });
});
