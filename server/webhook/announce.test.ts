/*
 * Checks, on each store kind, which realtime frames a filing produces and who hears them. A real
 * WebSocket client joins a channel, the sandbox delivers a fan's message or comment, and the frame
 * is compared with the API's answers or expected values. Broadcasts pile up in `heard`, while
 * `next` resolves on the first later frame that passes its test. A waiter sees no earlier frames,
 * so it has to be registered before the delivery that should trigger it.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { storeKinds } from "../test/stores";
import { makeUser } from "../test/users";
import { CORNER, makeAccount, makeRule, rowsOf, useWebhookHarness } from "./testHarness";

/** A signed-in listener on the backend's realtime socket that keeps every broadcast it hears. */
async function listen(url: string, token: string) {
  const socket = new WebSocket(`${url.replace("http", "ws")}/backend/realtime?access_token=${token}`);
  const heard: { channel: string; event: string; payload: any }[] = [];
  const waiters: { test: (f: any) => boolean; done: (f: any) => void }[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.type === "broadcast") heard.push(frame);
    // Walks a copy, because a matched waiter is removed from the array inside the loop and the one
    // after it would otherwise be skipped.
    for (const w of [...waiters]) {
      if (w.test(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done(frame);
      }
    }
  });
  // Sending on a socket that is still connecting throws, so `join` may be used only after this.
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const next = (test: (f: any) => boolean) => new Promise<any>((done) => waiters.push({ test, done }));
  return {
    heard,
    next,
    async join(channel: string) {
      // Registered before the join is sent, so the status answer cannot slip past.
      const status = next((f) => f.type === "status" && f.channel === channel);
      socket.send(JSON.stringify({ type: "join", channel }));
      expect((await status).status).toBe("SUBSCRIBED");
    },
    close: () => socket.close(),
  };
}

describe.each(storeKinds)("announcements of filed messages on %s", (kind) => {
  const h = useWebhookHarness(kind);
  // Optional, as a test may fail before it has opened a socket.
  let listener: Awaited<ReturnType<typeof listen>> | undefined;
  afterEach(() => listener?.close());

  const api = async (token: string, path: string) => (await h.system.api("GET", path, { token })).json;

  it("announces a fan's direct message on the conversation's and the workspace's channels", async () => {
    const account = await makeAccount(h.store);
    const admin = await makeUser(h.system, { admin: true });
    listener = await listen(h.system.url, admin.token);
    await listener.join(`conversations_realtime:${account.workspace_id}`);

    const firstUpdate = listener.next((f) => f.event === "update-conversation");
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Open on Sunday?", from: "sunny.days" });
    const [conversation] = await rowsOf(h.store, "conversations");
    // The payload must equal what the endpoint answers for the same row, so a pushed conversation
    // and a polled one are interchangeable for a client.
    expect((await firstUpdate).payload).toEqual({
      conversation: await api(admin.token, `conversations.php?id=${conversation.id}`),
    });

    // This channel is named after the conversation, whose id is known only once the first message
    // has been filed.
    await listener.join(`messages_realtime:${conversation.id}`);
    const message = listener.next((f) => f.event === "new-message");
    // A broadcast enters `heard` before the waiters are tested. The first update is already there,
    // so the count is 3 when the second one follows the new message.
    const update = listener.next((f) => f.event === "update-conversation" && listener!.heard.length > 1);
    // One minute on, so the two messages do not share a time.
    h.clock.nowMs += 60_000;
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "And Monday?", from: "sunny.days" });
    const stored = await api(admin.token, `messages.php?conversation_id=${conversation.id}`);
    expect((await message).payload).toEqual({ message: stored[1] });
    expect(stored[1]).toMatchObject({ content: "And Monday?", sender_type: "contact" });
    expect((await update).payload.conversation).toMatchObject({
      id: conversation.id,
      last_message_preview: "And Monday?",
      is_unread: true,
    });
    // The message comes before the conversation it moved, as a client's own announcement does.
    expect(listener.heard.map((f) => f.event)).toEqual([
      "update-conversation",
      "new-message",
      "update-conversation",
    ]);
  });

  it("announces the private reply a comment rule sent, as an agent message", async () => {
    const account = await makeAccount(h.store);
    // The rule sends a private reply, whose text becomes the preview expected below; the comment's
    // own "Price?" does not.
    await makeRule(h.store, account.workspace_id);
    const admin = await makeUser(h.system, { admin: true });
    listener = await listen(h.system.url, admin.token);
    await listener.join(`conversations_realtime:${account.workspace_id}`);
    const update = listener.next((f) => f.event === "update-conversation");
    await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Price?", from: "sunny.days" });
    expect((await update).payload.conversation).toMatchObject({
      workspace_id: account.workspace_id,
      last_message_preview: "Here are the details you asked for.",
    });
  });

  it("tells nobody outside the workspace", async () => {
    await makeAccount(h.store);
    const stranger = await makeUser(h.system);
    listener = await listen(h.system.url, stranger.token);
    // The stranger listens on their own workspace's channel, while the message belongs to the
    // account's workspace.
    await listener.join(`conversations_realtime:${stranger.workspaceId}`);
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Hello", from: "sunny.days" });
    // A frame sent after the delivery's answer arrives after anything the delivery announced.
    await listener.join(`conversations_realtime:${stranger.workspaceId}`);
    expect(listener.heard).toEqual([]);
  });
});
