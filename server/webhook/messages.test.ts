/*
 * Follows Instagram direct messages from a webhook delivery to the contact, conversation and
 * message rows they leave, with the same cases run on each kind of store. A test makes the
 * connected account first, because events for an unknown account are passed over, then sends
 * through the sandbox and reads the tables back. Plain messages go through the fan helper, while
 * event shapes it is not used for are delivered as raw payloads. Times are compared against the
 * harness clock, which moves only when a test moves it.
 */
import { describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { BLOOM, CORNER, localAt, makeAccount, makeRule, rowsOf, useWebhookHarness } from "./testHarness";

describe.each(storeKinds)("direct messages on %s", (kind) => {
  const h = useWebhookHarness(kind);

  // The sender defaults to one and the same fan, so repeated calls continue one thread.
  const dm = (text: string | undefined, from: string | { id?: string; username?: string } = "sunny.days") =>
    h.sandbox.fanMessage({ to: CORNER.igId, text, from });

  it("files a first message: a new contact, an active unread conversation and the received message", async () => {
    const account = await makeAccount(h.store);
    const { message, delivery } = await dm("Hi! Are you open on Sunday?");
    expect(delivery).toMatchObject({ responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    const contacts = await rowsOf(h.store, "contacts");
    expect(contacts).toEqual([
      expect.objectContaining({
        workspace_id: account.workspace_id,
        ig_user_id: "990000000000001",
        name: "Instagram User",
        instagram_handle: null,
        source: "dm",
        lead_stage: "lead",
        last_interaction: localAt(),
      }),
    ]);
    const [conversation] = await rowsOf(h.store, "conversations");
    expect(conversation).toMatchObject({
      contact_id: contacts[0]?.id,
      ig_account_id: account.id,
      status: "active",
      is_unread: 1,
      last_message_preview: "Hi! Are you open on Sunday?",
      last_received_at: localAt(),
    });
    expect(await rowsOf(h.store, "messages")).toEqual([
      expect.objectContaining({
        conversation_id: conversation?.id,
        sender_id: "990000000000001",
        sender_type: "contact",
        content: "Hi! Are you open on Sunday?",
        meta_message_id: message.mid,
        status: "received",
      }),
    ]);
    // Filing asked nothing of the Graph API, in keeping with the placeholder name and the null
    // handle above.
    expect(h.sandbox.requests({ service: "graph" })).toEqual([]);
    expect(await rowsOf(h.store, "analytics_daily")).toEqual([]);
  });

  it("files a second message into the same thread, unread again, its status kept", async () => {
    await makeAccount(h.store);
    await dm("first");
    // Puts the thread in a state the first message did not leave, so the checks below can tell
    // what the second one changes: unread goes from 0 back to 1, while "closed" must survive.
    await h.store.db.updateTable("conversations").set({ is_unread: 0, status: "closed" }).execute();
    const before = (await rowsOf(h.store, "contacts"))[0];
    // 90,000 ms on, so the second message's times read localAt(90) and differ from the first's.
    h.clock.nowMs += 90_000;
    await dm("second");
    // Spreading the earlier row requires that nothing in the contact but its last interaction has
    // changed.
    expect(await rowsOf(h.store, "contacts")).toEqual([{ ...before, last_interaction: localAt(90) }]);
    expect(await rowsOf(h.store, "conversations")).toEqual([
      expect.objectContaining({
        status: "closed",
        is_unread: 1,
        last_message_at: localAt(90),
        last_message_preview: "second",
        last_received_at: localAt(90),
      }),
    ]);
    expect((await rowsOf(h.store, "messages")).map((m) => m.content).sort()).toEqual(["first", "second"]);
  });

  it("reuses the contact and conversation a comment created", async () => {
    const account = await makeAccount(h.store);
    // With a rule in place the comment gets an answer, which creates the contact and conversation
    // and files the one "agent" message counted below.
    await makeRule(h.store, account.workspace_id);
    await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Price?", from: "sunny.days" });
    await dm("Thanks for the DM");
    // The source stays "comment" and the handle is kept: the later message finds this contact and
    // does not rewrite where it came from.
    expect(await rowsOf(h.store, "contacts")).toEqual([
      expect.objectContaining({ source: "comment", instagram_handle: "sunny.days" }),
    ]);
    expect(await rowsOf(h.store, "conversations")).toHaveLength(1);
    expect((await rowsOf(h.store, "messages")).map((m) => m.sender_type).sort()).toEqual([
      "agent",
      "contact",
    ]);
  });

  it("leaves only the delivery line for a message to an account that is not connected", async () => {
    await makeAccount(h.store);
    await h.sandbox.fanMessage({ to: BLOOM.igId, text: "Hello?" });
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
    expect(h.readLog().trimEnd().split("\n")).toHaveLength(1);
  });

  // Without text, the content is a label chosen by attachment type. Two types share the post
  // label, and a type without a label of its own falls back to "Unsupported message", yet its
  // attachment is stored all the same.
  it.each([
    ["image", "📷 Photo"],
    ["audio", "🎤 Voice message"],
    ["video", "🎬 Video"],
    ["file", "📎 File"],
    ["share", "↗️ Shared a post"],
    ["ig_post", "↗️ Shared a post"],
    ["story_mention", "📣 Mentioned you in their story"],
    ["animated_sticker", "Unsupported message"],
  ])("stores an attachment-only %s message as %s, with its attachment", async (type, text) => {
    await makeAccount(h.store);
    const url = `https://cdn.example/${type}`;
    await h.sandbox.fanMessage({ to: CORNER.igId, attachments: [{ type, url }] });
    const [message] = await rowsOf(h.store, "messages");
    expect(message?.content).toBe(text);
    expect(JSON.parse(message?.attachments ?? "null")).toEqual([{ type, url }]);
    expect((await rowsOf(h.store, "conversations"))[0]?.last_message_preview).toBe(text);
  });

  it("keeps a text message's attachments column empty, and the story a reply answers", async () => {
    await makeAccount(h.store);
    await dm("plain");
    // The story being answered arrives beside the text, not as an attachment; it is stored as one
    // of type "story" that keeps the URL and drops the story's id.
    const reply = {
      sender: { id: "990000000000002" },
      recipient: { id: CORNER.igId },
      timestamp: 1,
      message: {
        mid: "m_story",
        text: "So nice!",
        reply_to: { story: { url: "https://cdn.example/s", id: "1" } },
      },
    };
    await h.sandbox.deliver({
      object: "instagram",
      entry: [{ id: CORNER.igId, time: 1, messaging: [reply] }],
    });
    const rows = await rowsOf(h.store, "messages");
    // Sorting compares the pairs as text, where a capital comes before a small letter, so "So
    // nice!" precedes "plain" whatever order the rows are read in.
    expect(rows.map((m) => [m.content, m.attachments && JSON.parse(m.attachments)]).sort()).toEqual([
      ["So nice!", [{ type: "story", url: "https://cdn.example/s" }]],
      ["plain", null],
    ]);
  });

  it("stores an unsupported message with its own text", async () => {
    await makeAccount(h.store);
    // Neither text nor attachments are present, so the flag alone has to bring about the stored
    // text.
    const event = {
      sender: { id: "990000000000001" },
      recipient: { id: CORNER.igId },
      timestamp: 1,
      message: { mid: "m_u", is_unsupported: true },
    };
    await h.sandbox.deliver({
      object: "instagram",
      entry: [{ id: CORNER.igId, time: 1, messaging: [event] }],
    });
    expect((await rowsOf(h.store, "messages"))[0]?.content).toBe("Unsupported message");
  });

  it("cuts the preview to 100 characters, counting a character outside the BMP as one", async () => {
    await makeAccount(h.store);
    // 99 emoji, one accented letter and 50 more make 150 characters but 249 UTF-16 units, as an
    // emoji takes two. A cut at 100 characters ends right after the accented letter; a cut at 100
    // units would keep only 50 emoji.
    const text = `${"😀".repeat(99)}é${"x".repeat(50)}`;
    await dm(text);
    const preview = (await rowsOf(h.store, "conversations"))[0]?.last_message_preview ?? "";
    expect(preview).toBe(`${"😀".repeat(99)}é`);
    // Only the preview is cut; the message row keeps the whole text.
    expect((await rowsOf(h.store, "messages"))[0]?.content).toBe(text);
  });

  it("stores a redelivered message once", async () => {
    await makeAccount(h.store);
    const { delivery } = await dm("Only once please");
    // The repeat is still answered with 200, but its message id was claimed for this account by
    // the first delivery, so no second row is filed.
    expect((await h.sandbox.redeliver(delivery.id)).responseStatus).toBe(200);
    expect(await rowsOf(h.store, "messages")).toHaveLength(1);
  });

  // workMessaging returns for these kinds before it looks up an account, so not even a contact is
  // made for the sender.
  it.each([
    ["a read receipt", { read: { mid: "m_1" } }],
    ["a reaction", { reaction: { mid: "m_1", action: "react", reaction: "love" } }],
  ])("passes over %s", async (_name, extra) => {
    await makeAccount(h.store);
    const event = {
      sender: { id: "990000000000001" },
      recipient: { id: CORNER.igId },
      timestamp: 1,
      ...extra,
    };
    await h.sandbox.deliver({
      object: "instagram",
      entry: [{ id: CORNER.igId, time: 1, messaging: [event] }],
    });
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
  });

  it("stores both of two first messages from a new person that arrive at once", async () => {
    await makeAccount(h.store);
    const fan = { id: "990000000004242", username: "brand.new" };
    // Neither call is awaited before the other starts, so both deliveries are under way while the
    // person has no contact or conversation yet.
    const first = h.sandbox.core.fanMessage({ to: CORNER.igId, text: "one", from: fan });
    const second = h.sandbox.core.fanMessage({ to: CORNER.igId, text: "two", from: fan });
    const answers = await Promise.all([first.done, second.done]);
    // An answered delivery need not be filed yet, so the remaining work is finished before the
    // tables are read.
    await h.drain();
    expect(answers.map((d) => d.responseStatus)).toEqual([200, 200]);
    // Whichever message comes first creates the contact and the thread; the other has to join them
    // without making a second pair or losing its text.
    expect(await rowsOf(h.store, "contacts")).toHaveLength(1);
    expect(await rowsOf(h.store, "conversations")).toHaveLength(1);
    expect((await rowsOf(h.store, "messages")).map((m) => m.content).sort()).toEqual(["one", "two"]);
  });
});
