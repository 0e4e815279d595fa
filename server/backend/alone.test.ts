/*
 * Starts the system with `SERVICES` set to backend alone and checks what still works while the API
 * store has no tables. The first two tests share one system and one user, read over HTTP and over
 * a realtime socket, and expect ordinary "not found" or "not a member" answers where API rows
 * would be needed. The last test starts a system of its own, because it installs the API store
 * halfway through.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { runInstaller } from "../db/installer";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser, type TestUser } from "../test/users";

/** Opens a realtime socket, joins a channel and answers the status frame of the join. */
async function joinStatus(t: TestSystem, user: TestUser, channel: string) {
  // Replacing the first "http" also turns an https address into wss. The token travels in the
  // query string.
  const socket = new WebSocket(`${t.url.replace("http", "ws")}/backend/realtime?access_token=${user.token}`);
  try {
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    // The listener is attached before the join is sent, so the answer cannot arrive unheard. It
    // takes the first frame only.
    const frame = new Promise((resolve) => socket.once("message", (data) => resolve(JSON.parse(`${data}`))));
    socket.send(JSON.stringify({ type: "join", channel }));
    return await frame;
  } finally {
    socket.terminate();
  }
}

// The backend on a host of its own: no API service is served, and its store is not installed there.
describe.each(storeKinds)("backend service alone on %s", (kind) => {
  let t: TestSystem;
  let user: TestUser;
  beforeAll(async () => {
    t = await startTestSystem(kind, { SERVICES: "backend" });
    user = await makeUser(t);
  });
  afterAll(() => t.close());

  it("signs in and serves its own tables, but not the API service", async () => {
    const headers = { Authorization: `Bearer ${user.token}` };
    expect((await t.request("GET", "/backend/auth/user", { headers })).json.user.id).toBe(user.id);
    const workspaces = await t.request("GET", "/backend/tables/workspaces", { headers });
    expect(workspaces.json.map((row: { id: string }) => row.id)).toEqual([user.workspaceId]);
    expect((await t.api("GET", "workspaces.php", { token: user.token })).status).toBe(404);
  });

  it("finds no API rows rather than failing: unknown accounts and conversations", async () => {
    // Both ids are random and the accounts table is missing, so the lookup yields undefined and
    // the caller gets a 404 instead of a failed query.
    const send = await t.request("POST", "/backend/functions/send-ig-message", {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body: { contactId: randomUUID(), igAccountId: randomUUID(), recipientIgUserId: "", message: "Hi" },
    });
    expect(send).toMatchObject({ status: 404, json: { error: "Instagram account not found" } });
    const channel = `messages_realtime:${randomUUID()}`;
    // `conversationWorkspace` gives null without a conversations table, so the join is refused as
    // for a stranger.
    expect(await joinStatus(t, user, channel)).toEqual({
      type: "status",
      channel,
      status: "CHANNEL_ERROR",
      error: "Not a member of this workspace",
    });
    // This channel names the workspace itself, so joining needs no conversation row.
    const own = `conversations_realtime:${user.workspaceId}`;
    expect(await joinStatus(t, user, own)).toMatchObject({ channel: own, status: "SUBSCRIBED" });
  });

  it("reads the API store once it is installed after the start", async () => {
    const late = await startTestSystem(kind, { SERVICES: "backend" });
    try {
      const member = await makeUser(late);
      const conversationId = randomUUID();
      const channel = `messages_realtime:${conversationId}`;
      // This early join makes the backend look for the table and miss it. Had the miss been
      // remembered, the same join after the installer ran would still fail.
      expect(await joinStatus(late, member, channel)).toMatchObject({ status: "CHANNEL_ERROR" });
      await runInstaller(late.system.apiStore, late.settings);
      // Only the workspace id matters to the join; the contact id points to no row.
      await late.system.apiStore.db
        .insertInto("conversations")
        .values({
          id: conversationId,
          workspace_id: member.workspaceId,
          contact_id: randomUUID(),
          ig_account_id: null,
        })
        .execute();
      expect(await joinStatus(late, member, channel)).toMatchObject({ channel, status: "SUBSCRIBED" });
    } finally {
      await late.close();
    }
  });
});
