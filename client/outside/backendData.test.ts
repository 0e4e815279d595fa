/*
 * Runs the data and realtime halves of the backend client against a test backend on sqlite. The
 * first group covers rows, procedures, settings and the media bucket, including the typed errors
 * of refused calls; the second follows the statuses a channel reports as it joins, leaves, is
 * refused or loses its connection. One signed-in client serves most tests, so rows and channels
 * left behind by one test can be seen by the next. Tests that need another user, session or
 * address build their own client and dispose of it themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runInstaller } from "../../server/db/installer";
import { startTestSystem, type TestSystem } from "../../server/test/system";
import { makeUser, TEST_PASSWORD, type TestUser } from "../../server/test/users";
import { type BackendClient, BackendError, type ChannelStatus, createBackendClient } from "./backend";
import { NodeWebSocket, testBackendClient } from "./testing";

let t: TestSystem;
let user: TestUser;
let client: BackendClient;

/**
 * Each call signs in anew and so gives a client with its own session, even for the same user. The
 * caller has to dispose of it, or its renewal timer and connection stay open.
 */
async function signedIn(email: string) {
  const signed = testBackendClient(t);
  await signed.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  return signed;
}

beforeAll(async () => {
  t = await startTestSystem("sqlite");
  await runInstaller(t.system.apiStore, t.settings);
  user = await makeUser(t);
  client = await signedIn(user.email);
});
// The client goes first, so its channels are left while the server can still answer.
afterAll(async () => {
  await client.dispose();
  await t.close();
});
afterEach(() => vi.useRealTimers());

describe("tables, procedures and the media bucket", () => {
  it("inserts, reads, changes and deletes rows of the user's workspace", async () => {
    // The names rely on the stored rows coming back in the order given: `first` is the "dm" lead,
    // `second` the "comment" one.
    const [first, second] = await client.tables.insert("leads", [
      { workspace_id: user.workspaceId, source: "dm", stage: "new" },
      { workspace_id: user.workspaceId, source: "comment", stage: "new" },
    ]);
    expect(await client.tables.update("leads", first.id, { stage: "won" })).toMatchObject({ stage: "won" });
    expect(await client.tables.byId("leads", first.id)).toMatchObject({ id: first.id, stage: "won" });
    expect(await client.tables.select("leads", { source: "comment" })).toEqual([
      expect.objectContaining({ id: second.id }),
    ]);
    await client.tables.removeMany("leads", [first.id, second.id]);
    // Expects an empty workspace, so no other test may leave leads in it.
    expect(await client.tables.listByWorkspace("leads", user.workspaceId)).toEqual([]);
    expect(await client.tables.byId("leads", first.id)).toBeNull();
  });

  it("upserts a post automation on its workspace and post", async () => {
    const rule = { workspace_id: user.workspaceId, post_id: "all_posts", comment_reply_text: "Hi" };
    const stored = await client.tables.upsertPostAutomation(rule);
    // The same workspace and post with a new text: getting the first row's id back shows that the
    // row was changed and no second one added.
    const again = await client.tables.upsertPostAutomation({ ...rule, comment_reply_text: "Hello" });
    expect(again).toMatchObject({ id: stored.id, comment_reply_text: "Hello" });
  });

  // The rows hold functions that take the client, because this table is built while tests are
  // being collected, before `beforeAll` has assigned `client`.
  it.each([
    [
      "another workspace's rows",
      (c: BackendClient) => c.tables.listByWorkspace("leads", crypto.randomUUID()),
      403,
    ],
    ["an administrator's procedure", (c: BackendClient) => c.rpc("get_admin_profiles"), 403],
    ["writing the deployment settings", (c: BackendClient) => c.systemSettings.put("meta_config", {}), 403],
    ["an unknown function", (c: BackendClient) => c.functions.invoke("no-such-function"), 404],
  ])("refuses %s with a typed error", async (_what, call, status) => {
    // A call that unexpectedly succeeds puts its answer in `failure`, and the `BackendError` check
    // then fails.
    const failure = await call(client).catch((e) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure.status).toBe(status);
    expect(failure.message).not.toBe("");
  });

  it("lets the administrator keep the Meta app settings, without the secret", async () => {
    const admin = await makeUser(t, { admin: true });
    const adminClient = await signedIn(admin.email);
    await adminClient.systemSettings.put("meta_config", {
      appId: "42",
      appSecret: "s",
      graphVersion: "v21.0",
    });
    // Read by the ordinary user: `appSecret` was stored with the other two values but is missing
    // from the answer.
    expect(await client.systemSettings.get("meta_config")).toEqual({ appId: "42", graphVersion: "v21.0" });
    expect(await client.systemSettings.get("nothing_here")).toBeNull();
    await adminClient.dispose();
  });

  it("uploads into the media bucket and serves the file at its public address", async () => {
    const path = `${user.workspaceId}/${Date.now()}_abc.png`;
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const stored = await client.storage.upload(path, bytes, "image/png");
    expect(stored.path).toBe(path);
    // The address is put together locally, without asking the backend, so the request below
    // confirms that it leads to the file. That request carries no token.
    expect(client.storage.publicUrl(path)).toBe(`${t.url}/backend/storage/media/public/${path}`);
    const served = await t.request("GET", `/backend/storage/media/public/${path}`);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
  });
});

describe("realtime channels", () => {
  // Joins a channel and keeps the statuses it reports in order, so a test can compare the whole
  // history and notice an extra one.
  const statusesOf = (target: BackendClient, name: string) => {
    const heard: ChannelStatus[] = [];
    const channel = target.channel(name).subscribe((status) => heard.push(status));
    return { heard, channel };
  };

  it("a channel left and joined again at once hears only the join's answer", async () => {
    // Another channel keeps the connection open, so the leave and the new join share it.
    const keeper = statusesOf(client, "messages_realtime:keeper");
    const name = `conversations_realtime:${user.workspaceId}`;
    const first = statusesOf(client, name);
    await vi.waitFor(() => expect(first.heard).toEqual(["SUBSCRIBED"]));
    await first.channel.unsubscribe();
    // Joins under the same name right after leaving. A late answer to the leave must not reach
    // this channel, so after waiting for "SUBSCRIBED" the list is compared whole: a stray "CLOSED"
    // would fail it.
    const second = statusesOf(client, name);
    await vi.waitFor(() => expect(second.heard).toContain("SUBSCRIBED"));
    expect(second.heard).toEqual(["SUBSCRIBED"]);
    await second.channel.unsubscribe();
    await keeper.channel.unsubscribe();
  });

  it("a refused name answers every channel that asks for it", async () => {
    const name = "conversations_realtime:00000000-0000-0000-0000-000000000000";
    const first = statusesOf(client, name);
    await vi.waitFor(() => expect(first.heard).toEqual(["CHANNEL_ERROR"]));
    // The first channel has not been left yet, so this one must get its own refusal and not wait
    // in silence behind it.
    const second = statusesOf(client, name);
    await vi.waitFor(() => expect(second.heard).toEqual(["CHANNEL_ERROR"]));
    await first.channel.unsubscribe();
    await second.channel.unsubscribe();
  });

  it("a channel waiting to join hears that the connection failed", async () => {
    // Passing null for storage and page, unlike leaving them out, turns off the browser defaults:
    // this client has no session to restore and no recovery link to take up.
    const unreachable = createBackendClient({
      url: "http://127.0.0.1:9/backend",
      anonKey: "",
      storage: null,
      page: null,
      WebSocket: NodeWebSocket,
    });
    const { heard } = statusesOf(unreachable, "messages_realtime:anything");
    await vi.waitFor(() => expect(heard).toEqual(["CHANNEL_ERROR"]));
    await unreachable.dispose();
  });

  it("joins again with a fresh token after the server closes an expired session's socket", async () => {
    // Faked before signing in, so the timers these clients set fall under the test's control.
    // `Date` keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const listening = await signedIn(user.email);
    const sending = await signedIn(user.email);
    const channel = `conversations_realtime:${user.workspaceId}`;
    const statuses: ChannelStatus[] = [];
    const heard: unknown[] = [];
    listening
      .channel(channel)
      .on("broadcast", { event: "update-conversation" }, (message) => heard.push(message.payload))
      .subscribe((status) => statuses.push(status));
    await vi.waitFor(() => expect(statuses).toEqual(["SUBSCRIBED"]));

    // Fires what falls due within 900,000 ms without waiting for it.
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000);
    // The longer timeout leaves room for the close and the new join, which both travel over the
    // socket.
    await vi.waitFor(() => expect(statuses).toEqual(["SUBSCRIBED", "CLOSED", "SUBSCRIBED"]), {
      timeout: 5000,
    });

    const sender = sending.channel(channel);
    // Settles on "SUBSCRIBED" alone, so a refused join shows up as a test timeout. The message
    // must wait for this, as it is sent over the joined channel.
    await new Promise<void>((resolve) => sender.subscribe((status) => status === "SUBSCRIBED" && resolve()));
    expect(await sender.send({ type: "broadcast", event: "update-conversation", payload: { n: 1 } })).toBe(
      "ok",
    );
    // The handler was registered before the connection closed and never again, so hearing the
    // message proves that it survived the second join.
    await vi.waitFor(() => expect(heard).toEqual([{ n: 1 }]));
    await listening.dispose();
    await sending.dispose();
  });
});
