import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runInstaller } from "../../db/installer";
import {
  connectRealtime as connect,
  joinChannel as join,
  type RealtimeClient,
  statusOf,
} from "../../test/realtime";
import { storeKinds } from "../../test/stores";
import { startTestSystem, type TestSystem } from "../../test/system";
import { makeUser, type TestUser } from "../../test/users";
import { SESSION_EXPIRED_CLOSE } from "./realtimeSocket";

describe.each(storeKinds)("realtime channels on %s", (kind) => {
  let t: TestSystem;
  let owner: TestUser;
  let stranger: TestUser;
  let admin: TestUser;
  const conversationId = randomUUID();
  const open: RealtimeClient[] = [];
  const client = async (user: TestUser) => {
    const made = await connect(t, user.token);
    open.push(made);
    return made;
  };

  beforeAll(async () => {
    t = await startTestSystem(kind);
    await runInstaller(t.system.apiStore, t.settings);
    owner = await makeUser(t);
    stranger = await makeUser(t);
    admin = await makeUser(t, { admin: true });
    await t.system.apiStore.db
      .insertInto("conversations")
      .values({
        id: conversationId,
        workspace_id: owner.workspaceId,
        contact_id: randomUUID(),
        ig_account_id: null,
      })
      .execute();
  });
  afterEach(() => {
    for (const made of open.splice(0)) made.socket.terminate();
  });
  afterAll(() => t.close());

  it.each([
    ["the workspace's conversation list", () => `conversations_realtime:${owner.workspaceId}`],
    ["a conversation of the workspace", () => `messages_realtime:${conversationId}`],
  ])("carries a broadcast on %s to the other members, not back to the sender", async (_name, channelOf) => {
    const channel = channelOf();
    const [sender, listener, watcher] = [await client(owner), await client(owner), await client(admin)];
    for (const member of [sender, listener, watcher]) {
      expect(await join(member, channel)).toEqual({ type: "status", channel, status: "SUBSCRIBED" });
    }
    const heard = [listener, watcher].map((member) => member.next((frame) => frame.type === "broadcast"));
    const payload = { message: { id: "m1", content: "Hello 👋", sender_type: "agent" } };
    sender.send({ type: "broadcast", channel, event: "new-message", payload });
    for (const frame of await Promise.all(heard)) {
      expect(frame).toEqual({ type: "broadcast", channel, event: "new-message", payload });
    }
    // A frame sent after the broadcast arrives after it, so the sender's silence is proven.
    await join(sender, channel);
    expect(sender.frames.filter((frame) => frame.type === "broadcast")).toEqual([]);
  });

  it.each([
    [
      "a stranger to the workspace",
      () => `conversations_realtime:${owner.workspaceId}`,
      "Not a member of this workspace",
    ],
    [
      "a stranger to the conversation",
      () => `messages_realtime:${conversationId}`,
      "Not a member of this workspace",
    ],
    [
      "a conversation that does not exist",
      () => `messages_realtime:${randomUUID()}`,
      "Not a member of this workspace",
    ],
    ["a channel of another kind", () => "anything:goes", "Unknown channel"],
    ["a malformed id", () => "conversations_realtime:../x", "Unknown channel"],
  ])("refuses a join to %s", async (_name, channelOf, error) => {
    const channel = channelOf();
    const intruder = await client(stranger);
    expect(await join(intruder, channel)).toEqual({
      type: "status",
      channel,
      status: "CHANNEL_ERROR",
      error,
    });
    const refused = intruder.next(statusOf(channel));
    intruder.send({ type: "broadcast", channel, event: "new-message", payload: {} });
    expect(await refused).toMatchObject({ status: "CHANNEL_ERROR", error: "Join the channel first" });
  });

  it("stops delivering after a leave", async () => {
    const channel = `conversations_realtime:${owner.workspaceId}`;
    const [sender, leaver, stayer] = [await client(owner), await client(owner), await client(owner)];
    for (const member of [sender, leaver, stayer]) await join(member, channel);
    const left = leaver.next(statusOf(channel));
    leaver.send({ type: "leave", channel });
    expect(await left).toEqual({ type: "status", channel, status: "CLOSED" });
    const heard = stayer.next((frame) => frame.type === "broadcast");
    sender.send({ type: "broadcast", channel, event: "update-conversation", payload: { conversation: {} } });
    await heard;
    await join(leaver, `messages_realtime:${conversationId}`);
    expect(leaver.frames.filter((frame) => frame.type === "broadcast")).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "not json", null],
    ["an unknown frame type", JSON.stringify({ type: "shout", channel: "c" }), "c"],
  ])("answers %s with CHANNEL_ERROR", async (_name, raw, channel) => {
    const member = await client(owner);
    const answer = member.next((frame) => frame.type === "status");
    member.socket.send(raw);
    expect(await answer).toEqual({
      type: "status",
      channel,
      status: "CHANNEL_ERROR",
      error: "Invalid frame",
    });
  });

  it.each([
    ["no token", ""],
    ["a forged token", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl"],
  ])("refuses the connection with %s", async (_name, token) => {
    await expect(connect(t, token)).rejects.toThrow("Unexpected server response: 401");
  });

  it("closes the socket at the first join or broadcast after its session was signed out", async () => {
    const channel = `conversations_realtime:${owner.workspaceId}`;
    const signedIn = await makeUser(t, { email: owner.email });
    const [member, listener] = [await client(signedIn), await client(owner)];
    await join(member, channel);
    await join(listener, channel);
    const signout = await t.request("POST", "/backend/auth/signout", {
      headers: { Authorization: `Bearer ${signedIn.token}` },
    });
    expect(signout.status).toBe(200);
    const closed = new Promise<number>((resolve) => member.socket.once("close", resolve));
    const heard = listener.next((frame) => frame.type === "broadcast").then(() => "heard");
    member.send({ type: "broadcast", channel, event: "update-conversation", payload: {} });
    expect(await Promise.race([closed, heard])).toBe(SESSION_EXPIRED_CLOSE);
    // The listener, whose session is open, heard nothing of it.
    await join(listener, `messages_realtime:${conversationId}`);
    expect(listener.frames.filter((frame) => frame.type === "broadcast")).toEqual([]);
  });

  it("closes the socket when its session's token runs out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const member = await client(owner);
      await join(member, `conversations_realtime:${owner.workspaceId}`);
      const closed = new Promise<number>((resolve) => member.socket.once("close", resolve));
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect(await closed).toBe(SESSION_EXPIRED_CLOSE);
    } finally {
      vi.useRealTimers();
    }
  });
});
