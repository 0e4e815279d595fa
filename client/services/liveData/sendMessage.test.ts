/*
 * Runs LiveData.sendMessage end to end in a started client world, with a sandbox in the place of
 * Instagram's Graph API. The sandbox's request log tells which road a reply took, since a reply
 * can be stored as failed with or without a Graph call. World and account are shared, so the
 * delivery tests create their own conversation, then clear the log, then send. Console spies and
 * changed addresses are put back by the test that set them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { OUTSIDE_WINDOW_REASON } from "../../../contracts/messagingWindow";
import { localDateTime } from "../../../server/core/clock";
import { TEST_PASSWORD } from "../../../server/test/users";
import { type BroadcastMessage, createBackendClient, getBackend } from "../../outside/backend";
import { memoryStorage, NodeWebSocket } from "../../outside/testing";
import {
  type ClientWorld,
  CORNER_COFFEE_IG,
  cornerCoffeeAccount,
  startClientWorld,
  UNREACHABLE,
} from "../testing";
import { LiveData } from ".";
import { UNDELIVERED_REASON } from "./sendMessage";

/**
 * Writes to the sandbox in the setup below, which is what makes it accept replies to this fan.
 */
const FAN_WHO_WROTE = "990000000000003";
/**
 * Sends the sandbox nothing here, so a reply to this fan is refused with error #10.
 */
const FAN_WHO_DID_NOT = "990000000000002";

let w: ClientWorld;
let accountId: string;

beforeAll(async () => {
  w = await startClientWorld();
  const stored = await LiveData.saveIGAccount(cornerCoffeeAccount(w.user.workspaceId));
  accountId = stored.id as string;
  await w.sb.fanMessage({ to: CORNER_COFFEE_IG, from: FAN_WHO_WROTE, text: "Are you open today?" });
});
afterAll(() => w.close());

/**
 * Creates the contact first, because the conversation refers to its id. The default account is
 * evaluated at each call, so it sees the id that beforeAll assigned. The thread starts unread,
 * which lets a test observe the change to read.
 */
async function conversationWith(fanId: string, onAccount = accountId) {
  const contact = await w.api("POST", "contacts.php", {
    workspace_id: w.user.workspaceId,
    ig_user_id: fanId,
    name: `Fan ${fanId}`,
    avatar_color: "#10B981",
    tags: [],
    notes: [],
    consent_given: true,
  });
  return w.api("POST", "conversations.php", {
    workspace_id: w.user.workspaceId,
    contact_id: contact.id,
    ig_account_id: onAccount,
    is_unread: true,
    tags: [],
  });
}

/** Sets when the conversation's contact last wrote a direct message, as the engine stamps it. */
async function lastReceived(conversationId: string, hoursAgo: number) {
  // Written straight to the database. An hour is 3,600,000 ms, so 30 hours puts the stamp
  // 108,000,000 ms back, beyond the 24-hour window.
  await w.t.system.apiStore.db
    .updateTable("conversations")
    .set({ last_received_at: localDateTime(new Date(Date.now() - hoursAgo * 3_600_000)) })
    .where("id", "=", conversationId)
    .execute();
}

/** A second signed-in browser of the same user, listening on a channel. */
async function listener(channel: string, event: string) {
  // Fresh memory storage gives this client a session of its own, apart from the client under test.
  const client = createBackendClient({
    url: `${w.t.url}/backend`,
    anonKey: "",
    storage: memoryStorage(),
    page: null,
    WebSocket: NodeWebSocket,
  });
  await client.auth.signInWithPassword({ email: w.user.email, password: TEST_PASSWORD });
  const heard: BroadcastMessage[] = [];
  // Broadcasts are not replayed to late subscribers, so the caller must get the listener back only
  // once the channel is joined. If it never reaches SUBSCRIBED, this promise stays pending and the
  // test times out.
  await new Promise<void>((resolve) => {
    client
      .channel(channel)
      .on("broadcast", { event }, (message) => heard.push(message))
      .subscribe((status) => status === "SUBSCRIBED" && resolve());
  });
  return { heard, close: () => client.dispose() };
}

describe("sendMessage", () => {
  it("delivers an agent's reply through the backend function, stores it, marks the thread read and announces both", async () => {
    const conversation = await conversationWith(FAN_WHO_WROTE);
    const messages = await listener(`messages_realtime:${conversation.id}`, "new-message");
    const updates = await listener(`conversations_realtime:${w.user.workspaceId}`, "update-conversation");
    w.sb.clearRequests();
    // Longer than the 100 characters kept as preview, so the cut becomes visible.
    const text = "x".repeat(250);

    const stored = await LiveData.sendMessage(conversation.id, w.user.id, "agent", text);

    expect(stored).toMatchObject({ conversation_id: conversation.id, sender_type: "agent", status: "sent" });
    const sent = w.sb.requests({ service: "graph", method: "POST", path: "/me/messages" });
    // One call in all: the function answered with a message id, so the direct road was not tried.
    expect(sent).toHaveLength(1);
    expect(stored.meta_message_id).toBeTruthy();
    const after = await LiveData.getConversation(conversation.id);
    expect(after).toMatchObject({ is_unread: false, last_message_preview: "x".repeat(100) });
    // The announcements run in the background and may arrive after sendMessage has returned, hence
    // the waiting.
    await vi.waitFor(() => expect(messages.heard).toHaveLength(1));
    expect(messages.heard[0].payload.message.id).toBe(stored.id);
    await vi.waitFor(() => expect(updates.heard).toHaveLength(1));
    // The announced conversation is read again after the update, so it already carries the read
    // state.
    expect(updates.heard[0].payload.conversation).toMatchObject({ id: conversation.id, is_unread: false });
    await messages.close();
    await updates.close();
  });

  it("stores a reply Meta refused as failed, with Meta's reason", async () => {
    const conversation = await conversationWith(FAN_WHO_DID_NOT);
    w.sb.clearRequests();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stored = await LiveData.sendMessage(conversation.id, w.user.id, "agent", "Hello");
    expect(stored).toMatchObject({
      meta_message_id: null,
      status: "failed",
      blocked: false,
      block_reason: "(#10) This message is sent outside of allowed window.",
      content: "Hello",
    });
    // The function's attempt was refused (the fan never wrote), which is final: no direct attempt.
    expect(w.sb.requests({ service: "graph", method: "POST", path: "/me/messages" })).toHaveLength(1);
    // A refusal is the function's answer, not a failed invocation: no notice.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // Without a received stamp the function leaves the decision to Meta, which gives one Graph call.
  // A stamp 30 hours old makes the function refuse by itself, which gives none.
  it.each([
    ["Meta's refusal it passed on", null, "Service unavailable", 1],
    ["its refusal outside the 24-hour window", 30, OUTSIDE_WINDOW_REASON, 0],
  ])(
    "takes %s as final: no direct road, though the page token is at hand",
    async (_label, receivedHoursAgo, reason, graphCalls) => {
      // The direct road looks up the page token by the id of the backend's row, so the
      // conversation must refer to that id for the token to be within reach.
      const [hosted] = await getBackend().tables.select("instagram_accounts", { ig_id: CORNER_COFFEE_IG });
      // A fan of its own, who wrote to the sandbox's Instagram lately: a direct send would go through.
      const { message } = await w.sb.fanMessage({
        to: CORNER_COFFEE_IG,
        from: { username: `recent.writer.${receivedHoursAgo ?? 0}` },
        text: "Hello?",
      });
      const conversation = await conversationWith(message.fanId, hosted.id);
      if (receivedHoursAgo !== null) await lastReceived(conversation.id, receivedHoursAgo);
      w.sb.clearRequests();
      // Meta refuses the function's send; the direct road, were it taken, would be answered.
      if (graphCalls > 0) {
        // Armed only in the row that expects a Graph call. In the other row nothing would use the
        // fault up, and it could hit a later test's send.
        w.sb.injectFault({
          method: "POST",
          path: "/me/messages",
          error: { code: 2, message: "Service unavailable" },
        });
      }
      const stored = await LiveData.sendMessage(conversation.id, w.user.id, "agent", "Hello?");
      expect(w.sb.requests({ service: "graph", method: "POST", path: "/me/messages" })).toHaveLength(
        graphCalls,
      );
      expect(stored).toMatchObject({ status: "failed", meta_message_id: null, block_reason: reason });
    },
  );

  it("gives notice when the function cannot be reached, and still stores the reply", async () => {
    const conversation = await conversationWith(FAN_WHO_WROTE);
    w.sb.clearRequests();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the backend is cut off, after the conversation exists; the API service still stores the
    // message. The failed call is no verdict, so a notice is written and the direct road
    // considered, but reading the account from the same backend fails too. With no token and no
    // refusal text, the general reason is stored.
    w.point({ backend: UNREACHABLE });
    try {
      const stored = await LiveData.sendMessage(conversation.id, w.user.id, "agent", "Hello");
      expect(stored).toMatchObject({
        meta_message_id: null,
        status: "failed",
        block_reason: UNDELIVERED_REASON,
        content: "Hello",
      });
      expect(warn).toHaveBeenCalledWith("[SendMessage] Edge function notice:", expect.any(String));
      expect(w.sb.requests({ service: "graph" })).toHaveLength(0);
    } finally {
      // The world is shared, so the addresses must be restored even when an expectation fails.
      w.point();
      warn.mockRestore();
    }
  });

  it("records a contact's message without delivering it and marks the thread unread", async () => {
    const conversation = await conversationWith("990000000000001");
    // conversationWith creates the thread unread; without this reset the final check would pass
    // even if sendMessage changed nothing.
    await w.api("PUT", `conversations.php?id=${conversation.id}`, { is_unread: false });
    w.sb.clearRequests();
    const stored = await LiveData.sendMessage(conversation.id, "990000000000001", "contact", "Hi there");
    expect(stored).toMatchObject({ sender_type: "contact", meta_message_id: null, status: "sent" });
    expect(w.sb.requests({ service: "graph" })).toHaveLength(0);
    expect(await LiveData.getConversation(conversation.id)).toMatchObject({ is_unread: true });
    expect((await LiveData.getMessages(conversation.id)).map((m) => m.content)).toEqual(["Hi there"]);
  });

  it("fails when the message cannot be stored", async () => {
    // Sent as a contact, so delivery is skipped and has no part in the failure.
    await expect(LiveData.sendMessage("no-such-conversation", w.user.id, "contact", "Hi")).rejects.toThrow();
  });
});

describe("single reads", () => {
  it.each([["getContact"], ["getConversation"]] as const)(
    "%s answers null for an unknown id",
    async (name) => {
      // Null rather than an error matters to sendMessage, which goes on without delivery when the
      // conversation is not found.
      expect(await LiveData[name]("00000000-0000-0000-0000-000000000000")).toBeNull();
    },
  );
});
