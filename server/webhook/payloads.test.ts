/*
 * Delivers hand-built messaging events to the webhook and checks the rows they leave in messages,
 * conversations and contacts, once for each store kind. The events cover taps, standby messages,
 * echoes, edits, deletions, reactions and reads. An event's direction decides whose message it is:
 * from the person it is filed as the contact's, while an echo from the account is filed as the
 * agent's.
 */
import { describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { CORNER, makeAccount, makeRule, rowsOf, useWebhookHarness } from "./testHarness";

const FAN = "990000000000001";

describe.each(storeKinds)("messaging payloads on %s", (kind) => {
  const h = useWebhookHarness(kind);

  // The events go under the entry member named by list. An event with its own timestamp would
  // override the default of 1, since it is spread last.
  const messaging = (events: Record<string, unknown>[], list: "messaging" | "standby" = "messaging") =>
    h.sandbox.deliver({
      object: "instagram",
      entry: [{ id: CORNER.igId, time: 1, [list]: events.map((e) => ({ timestamp: 1, ...e })) }],
    });
  const fromFan = { sender: { id: FAN }, recipient: { id: CORNER.igId } };
  // Echoes have the two ids the other way round: the account is the sender and the person the
  // recipient.
  const toFan = { sender: { id: CORNER.igId }, recipient: { id: FAN } };
  const stored = async () =>
    (await rowsOf(h.store, "messages")).map((m) => ({
      sender_type: m.sender_type,
      content: m.content,
      status: m.status,
      meta_message_id: m.meta_message_id,
    }));

  it("files a tapped ice breaker or button as the contact's message with its title", async () => {
    await makeAccount(h.store);
    await messaging([{ ...fromFan, postback: { mid: "m_pb", title: "See the menu", payload: "MENU" } }]);
    expect(await stored()).toEqual([
      { sender_type: "contact", content: "See the menu", status: "received", meta_message_id: "m_pb" },
    ]);
    expect((await rowsOf(h.store, "conversations"))[0]).toMatchObject({ is_unread: 1 });
  });

  it("files a standby message like any message", async () => {
    await makeAccount(h.store);
    await messaging([{ ...fromFan, message: { mid: "m_sb", text: "Anyone there?" } }], "standby");
    expect(await stored()).toEqual([
      { sender_type: "contact", content: "Anyone there?", status: "received", meta_message_id: "m_sb" },
    ]);
  });

  it("files an echo of a reply typed in Instagram's app as the agent's, once, and no echo of its own sends", async () => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, { auto_comment_reply: 0 });
    h.sandbox.setSettings({ echoOwnActivity: true });
    await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Price?", from: "sunny.days" });
    const echoed = h.sandbox.deliveries().filter((d) => d.body.includes('"is_echo":true'));
    // Makes sure that the echo of the engine's own reply really came in; otherwise finding no
    // second row for it would prove nothing.
    expect(echoed).toHaveLength(1);
    const typed = { ...toFan, message: { mid: "m_app", text: "Typed in the app", is_echo: true } };
    await messaging([typed]);
    // The same mid delivered again must not add a row.
    await messaging([typed]);
    expect((await stored()).map((m) => [m.sender_type, m.content, m.meta_message_id]).sort()).toEqual([
      ["agent", "Here are the details you asked for.", expect.any(String)],
      ["agent", "Typed in the app", "m_app"],
    ]);
    const [conversation] = await rowsOf(h.store, "conversations");
    // Neither the engine's reply nor the typed one came from the person, so the time of the last
    // received message stays unset.
    expect(conversation?.last_received_at).toBeNull();
  });

  it("previews a long echo by its first 100 characters, splitting no emoji", async () => {
    await makeAccount(h.store);
    // The emoji is character 100 but takes two UTF-16 units, so the text up to it is 101 units
    // long. A plain slice(0, 100) would keep half of the emoji.
    const text = `${"a".repeat(99)}😀 and more`;
    await messaging([{ ...toFan, message: { mid: "m_long", text, is_echo: true } }]);
    const [conversation] = await rowsOf(h.store, "conversations");
    expect(conversation?.last_message_preview).toBe(`${"a".repeat(99)}😀`);
  });

  it("changes the stored text on an edit and marks an unsent message deleted", async () => {
    await makeAccount(h.store);
    await messaging([
      { ...fromFan, message: { mid: "m_1", text: "Helo" } },
      { ...fromFan, message: { mid: "m_2", text: "Oops" } },
    ]);
    // The deletion changes only the status and keeps the text "Oops". The edit of m_unknown has no
    // stored message to change.
    await messaging([
      { ...fromFan, message_edit: { mid: "m_1", text: "Hello", num_edit: 1 } },
      { ...fromFan, message: { mid: "m_2", is_deleted: true } },
      { ...fromFan, message_edit: { mid: "m_unknown", text: "x", num_edit: 1 } },
    ]);
    expect(await stored()).toEqual(
      expect.arrayContaining([
        { sender_type: "contact", content: "Hello", status: "received", meta_message_id: "m_1" },
        { sender_type: "contact", content: "Oops", status: "deleted", meta_message_id: "m_2" },
      ]),
    );
    // arrayContaining would let extra rows pass, so the count shows that the unknown edit added
    // none.
    expect(await stored()).toHaveLength(2);
  });

  it("files nothing for reactions and reads, and stores no work for them", async () => {
    await makeAccount(h.store);
    await messaging([
      { ...fromFan, reaction: { mid: "m_1", action: "react", reaction: "love", emoji: "❤️" } },
      { ...fromFan, read: { mid: "m_1" } },
    ]);
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
    // Finished work leaves webhook_work empty as well, so the missing contact is what shows that
    // these events were not worked as messages.
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
  });
});
