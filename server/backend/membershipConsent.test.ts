/*
 * Checks over HTTP and realtime sockets, once for each store kind, that a user becomes a member of
 * a workspace only with consent or through the administrator, and that removal takes effect at
 * once. An owner, a stranger and an administrator are made once per kind and shared, while tests
 * that change memberships make further users of their own. Refusals are checked twice: by the
 * error the route answers and by the member rows read directly from the store. The last test
 * follows one member from joining to removal and watches what their open socket receives.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NOT_A_MEMBER } from "../auth/access";
import { runInstaller } from "../db/installer";
import { connectRealtime, joinChannel, type RealtimeClient, statusOf } from "../test/realtime";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser, type TestUser } from "../test/users";
import { MEMBER_NEEDS_CONSENT } from "./membership";
import { OWNER_CHANGE } from "./tables/writes";

describe.each(storeKinds)("workspace membership by consent, on %s", (kind) => {
  let t: TestSystem;
  let owner: TestUser;
  let stranger: TestUser;
  let admin: TestUser;
  // Sockets a test opened, kept here so they are closed even when an assertion fails halfway.
  const open: RealtimeClient[] = [];
  const call = (user: TestUser, method: string, path: string, body?: unknown) =>
    t.request(method, `/backend/${path}`, {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.token}` },
      body: body as object | undefined,
    });
  // Reads the store and not the route, so the result doesn't depend on what the caller may see;
  // sorted so that two readings compare equal whatever the row order.
  const membersOf = async (workspaceId: string) =>
    (
      await t.system.backend.context.store.db
        .selectFrom("workspace_members")
        .select(["user_id", "role"])
        .where("workspace_id", "=", workspaceId)
        .execute()
    )
      .map((m) => m.user_id)
      .sort();

  beforeAll(async () => {
    t = await startTestSystem(kind);
    await runInstaller(t.system.apiStore, t.settings);
    owner = await makeUser(t);
    stranger = await makeUser(t);
    admin = await makeUser(t, { admin: true });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the clients, so a later test doesn't close the
    // same sockets again.
    for (const client of open.splice(0)) client.socket.close();
  });
  afterAll(() => t.close());

  // The cases hold functions because this table is built while tests are collected, before
  // `beforeAll` assigns the users; a plain `owner.workspaceId` would fail there. A real and a
  // made-up user id must get the same error, so the answer doesn't tell an owner whether an id
  // exists.
  it.each([
    [
      "the owner, for another user",
      () => owner,
      () => owner.workspaceId,
      () => stranger.id,
      MEMBER_NEEDS_CONSENT,
    ],
    [
      "the owner, for a made-up user id",
      () => owner,
      () => owner.workspaceId,
      () => randomUUID(),
      MEMBER_NEEDS_CONSENT,
    ],
    ["a stranger, for themselves", () => stranger, () => owner.workspaceId, () => stranger.id, NOT_A_MEMBER],
  ])("refuses a membership inserted by %s", async (_label, actor, workspace, userId, error) => {
    const ws = workspace();
    const before = await membersOf(ws);
    const answer = await call(actor(), "POST", "tables/workspace_members", {
      workspace_id: ws,
      user_id: userId(),
    });
    expect([answer.status, answer.json]).toEqual([403, { error }]);
    // A 403 could still follow a write, so the rows are compared with those from before the call.
    expect(await membersOf(ws)).toEqual(before);
  });

  it("keeps a stranger's profile out of reach of an owner who tried to enrol them", async () => {
    // The outcome of this insert is left to the test above; what counts here is that the profile
    // stays closed afterwards.
    await call(owner, "POST", "tables/workspace_members", {
      workspace_id: owner.workspaceId,
      user_id: stranger.id,
    });
    const read = await call(owner, "GET", `tables/profiles?id=${stranger.id}`);
    expect(read.status).toBe(403);
  });

  it.each([
    [
      "a membership's user",
      "workspace_members",
      (ws: TestUser) => ({ user_id: stranger.id, ws }),
      MEMBER_NEEDS_CONSENT,
    ],
    ["a workspace's owner", "workspaces", () => ({ owner_id: stranger.id }), OWNER_CHANGE],
  ])("refuses a change of %s by anyone but the administrator", async (_label, table, change, error) => {
    const user = await makeUser(t);
    // A workspace is patched by its own id. For a membership, the row is the user's own, the first
    // and only one in a workspace just made.
    const rowId =
      table === "workspaces"
        ? user.workspaceId
        : (await call(user, "GET", `tables/workspace_members?workspace_id=${user.workspaceId}`)).json[0].id;
    // `ws` is no column to change, so it is dropped and the body carries just `user_id` or
    // `owner_id`.
    const { ws: _ignored, ...body } = change(user) as Record<string, unknown>;
    const refused = await call(user, "PATCH", `tables/${table}/${rowId}`, body);
    expect([refused.status, refused.json]).toEqual([403, { error }]);
    expect(await membersOf(user.workspaceId)).toEqual([user.id]);
    // The same body succeeds for the administrator, so the refusal depended on who asked and not
    // on the change. It has to come last: in the membership case it replaces the user whose row
    // was just checked.
    expect((await call(admin, "PATCH", `tables/${table}/${rowId}`, body)).status).toBe(200);
  });

  it("lets the administrator add a member, who then reaches the workspace", async () => {
    const user = await makeUser(t);
    const member = await makeUser(t);
    const added = await call(admin, "POST", "tables/workspace_members", {
      workspace_id: user.workspaceId,
      user_id: member.id,
      role: "member",
    });
    expect(added.status).toBe(200);
    // The member's token dates from before the insert, so access follows the stored membership and
    // needs no new sign-in.
    expect((await call(member, "GET", `tables/leads?workspace_id=${user.workspaceId}`)).status).toBe(200);
  });

  it("closes a removed member's channels of the workspace at once, and their broadcasts stop", async () => {
    const host = await makeUser(t);
    const member = await makeUser(t);
    const ws = host.workspaceId;
    const added = await call(admin, "POST", "tables/workspace_members", {
      workspace_id: ws,
      user_id: member.id,
    });
    const conversationId = randomUUID();
    // The messages channel names only a conversation, and this row is what ties that conversation
    // to the host's workspace.
    await t.system.apiStore.db
      .insertInto("conversations")
      .values({ id: conversationId, workspace_id: ws, contact_id: randomUUID(), ig_account_id: null })
      .execute();
    const channels = [`conversations_realtime:${ws}`, `messages_realtime:${conversationId}`];
    // The member's own workspace channel serves as the control: losing the host's workspace must
    // not affect it.
    const own = `conversations_realtime:${member.workspaceId}`;
    // The host gets two sockets, one to speak and one to listen, so the test can tell when a
    // broadcast has gone out.
    const [hostSocket, hostListener, memberSocket] = [
      await connectRealtime(t, host.token),
      await connectRealtime(t, host.token),
      await connectRealtime(t, member.token),
    ];
    open.push(hostSocket, hostListener, memberSocket);
    expect((await joinChannel(hostListener, channels[0])).status).toBe("SUBSCRIBED");
    for (const channel of channels) {
      expect((await joinChannel(hostSocket, channel)).status).toBe("SUBSCRIBED");
      expect((await joinChannel(memberSocket, channel)).status).toBe("SUBSCRIBED");
    }
    expect((await joinChannel(memberSocket, own)).status).toBe("SUBSCRIBED");

    // These waits start before the removal, since the CLOSED frames may arrive ahead of the
    // DELETE's answer.
    const closed = channels.map((channel) =>
      memberSocket.next((frame) => statusOf(channel)(frame) && frame.status === "CLOSED"),
    );
    const removed = await call(host, "DELETE", `tables/workspace_members/${added.json[0].id}`);
    expect(removed.status).toBe(200);
    for (const frame of await Promise.all(closed)) expect(frame.error).toBe(NOT_A_MEMBER);

    // The member can no longer speak on the channels, and the host's words no longer reach them.
    const refused = memberSocket.next(
      (frame) => statusOf(channels[0])(frame) && frame.status === "CHANNEL_ERROR",
    );
    memberSocket.send({ type: "broadcast", channel: channels[0], event: "update-conversation", payload: {} });
    // The server itself has dropped the subscription; telling the client it was closed would not
    // be enough to stop it from sending.
    expect((await refused).error).toBe("Join the channel first");
    const heard = hostListener.next((frame) => frame.type === "broadcast");
    hostSocket.send({
      type: "broadcast",
      channel: channels[0],
      event: "update-conversation",
      payload: { n: 1 },
    });
    await heard;
    // Once another member heard it, it was sent to every receiver; an answer asked of the member's
    // socket after that comes after anything it was sent, so the member's silence is proven.
    const mark = await joinChannel(memberSocket, own);
    // Joining still works on this socket, so the removal closed the channels of one workspace and
    // not the connection.
    expect(mark.status).toBe("SUBSCRIBED");
    expect(memberSocket.frames.filter((frame) => frame.type === "broadcast")).toEqual([]);
    expect(await membersOf(ws)).toEqual([host.id]);
  });
});
