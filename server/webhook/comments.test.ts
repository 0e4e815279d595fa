/*
 * Runs comment automation end to end on each store kind: the sandbox delivers a fan's comment to
 * the webhook, and the tests read the Graph requests it caused and the rows it left. Most cases
 * share one shape, which is an account, one or more rules, a comment, then the replies, contacts,
 * conversations and daily counters. Where a payload must lack a field or carry a foreign id, the
 * delivery is held, edited and then delivered by hand. Checks follow the awaited delivery
 * directly, so they rely on the comment's work being finished by then.
 */
import { describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import { AVATAR_COLORS } from "./context";
import {
  BLOOM_PAGE_POST,
  CORNER,
  connectBloomPage,
  localAt,
  makeAccount,
  makeRule,
  type RuleOverrides,
  rowsOf,
  TEST_DAY,
  useWebhookHarness,
} from "./testHarness";

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe.each(storeKinds)("comment automation on %s", (kind) => {
  const h = useWebhookHarness(kind);

  // Matches Instagram replies only. A Page comment is answered at `/comments`, so it would not
  // show up here.
  const replies = () => h.sandbox.requests({ service: "graph", method: "POST", path: /\/replies$/ });
  const privateReplies = () => h.sandbox.requests({ service: "graph", method: "POST", path: "/me/messages" });
  // Reduced to three columns, so the exact comparisons below do not depend on the rest of the row.
  // An empty list means that no day's row was created.
  const counters = async () =>
    (await rowsOf(h.store, "analytics_daily")).map((r) => ({
      date: r.date,
      replied: r.replied,
      leads: r.leads,
    }));
  const comment = (
    text: string,
    from: string | { id: string; username?: string } = "sunny.days",
    mediaId = CORNER.mediaId,
  ) => h.sandbox.fanComment({ mediaId, text, from });

  it("replies with the page token of an account stored before tokens were sealed", async () => {
    // Stores the token unsealed; both the public and the private call must still present the same
    // usable token.
    const account = await makeAccount(h.store, {}, "plain");
    await makeRule(h.store, account.workspace_id);
    await comment("Love it");
    const withToken = [expect.objectContaining({ access_token: CORNER.token })];
    expect(replies().map((r) => r.body)).toEqual(withToken);
    expect(privateReplies().map((r) => r.body)).toEqual(withToken);
  });

  it("answers a new commenter and files contact, conversation, agent message and counters", async () => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, {
      comment_reply_text: "Thanks! 🙌",
      dm_message: "Sent you the menu",
    });
    const { comment: made, delivery } = await comment("Love it");
    expect(delivery).toMatchObject({ responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    expect(replies().map((r) => [r.path, r.body])).toEqual([
      [`/${made.id}/replies`, { message: "Thanks! 🙌", access_token: CORNER.token }],
    ]);
    // The private reply is addressed by the comment's id, not the commenter's, as the person may
    // never have written to the account.
    expect(privateReplies().map((r) => r.body)).toEqual([
      {
        recipient: { comment_id: made.id },
        message: { text: "Sent you the menu" },
        access_token: CORNER.token,
      },
    ]);
    expect(
      h.sandbox
        .outbox()
        .messages.filter((m) => m.commentId === made.id)
        .map((m) => m.text),
    ).toEqual(["Sent you the menu"]);
    const [contact] = await rowsOf(h.store, "contacts");
    // A comment brings one name, which fills both `name` and `instagram_handle`. Both times equal
    // the clock because the contact is new.
    expect(contact).toMatchObject({
      workspace_id: account.workspace_id,
      ig_user_id: "990000000000001",
      instagram_handle: "sunny.days",
      name: "sunny.days",
      source: "comment",
      created_at: localAt(),
      last_interaction: localAt(),
    });
    expect(contact?.id).toMatch(UUID);
    expect(AVATAR_COLORS).toContain(contact?.avatar_color);
    const [conversation] = await rowsOf(h.store, "conversations");
    // The new conversation is expected unread although `workComment` files it with `markUnread`
    // false. `last_received_at` stays null, since a comment is not a received direct message.
    expect(conversation).toMatchObject({
      contact_id: contact?.id,
      ig_account_id: account.id,
      status: "active",
      source: "dm",
      is_unread: 1,
      last_message_preview: "Sent you the menu",
      last_message_at: localAt(),
      last_received_at: null,
    });
    const [message] = await rowsOf(h.store, "messages");
    // The sender is the account rather than the contact, as this is the system's own reply.
    expect(message).toMatchObject({
      conversation_id: conversation?.id,
      sender_id: account.id,
      sender_type: "agent",
      content: "Sent you the menu",
      status: "sent",
      created_at: localAt(),
    });
    expect(message?.id).toMatch(UUID);
    // Two sends went out, but the counters rise once per answered comment, not once per send.
    expect(await counters()).toEqual([{ date: TEST_DAY, replied: 1, leads: 1 }]);
  });

  // Answering its own comments could loop, because a public reply is itself a comment. Both ids
  // are tried because `workComment` compares the commenter with `ig_id` and with `page_id`.
  it.each([
    ["the account's Instagram id", CORNER.igId],
    ["the account's page id", CORNER.pageId],
  ])("never answers a comment by %s", async (_name, ownId) => {
    const account = await makeAccount(h.store);
    // The default rule matches any comment, so the own-id check is what keeps this one unanswered.
    await makeRule(h.store, account.workspace_id);
    await comment("Sent you a DM!", { id: ownId, username: "cornercoffee" });
    // No Graph request of any method, so the work must stop before it even looks up a media id.
    expect(h.sandbox.requests({ service: "graph" })).toEqual([]);
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
    expect(await counters()).toEqual([]);
  });

  // A rule with a `post_id` applies to that post; one without it is the workspace's default.
  const POST_RULE: RuleOverrides = { post_id: CORNER.mediaId, comment_reply_text: "post rule" };
  const DEFAULT_RULE: RuleOverrides = { comment_reply_text: "default rule" };
  // Each row gives the rules, the comment's text, its media id and the public reply expected, or
  // null for none. The rule is chosen before its keywords are judged, so a post rule asking for
  // "price" leaves "Nice" unanswered instead of handing it to the default rule. Keywords are
  // trimmed and lower-cased: " PRICE " becomes "price", which "priceless!" contains. A blank
  // keyword has to be dropped, because after trimming it would be found in any text.
  it.each([
    ["an active post rule wins", [POST_RULE, DEFAULT_RULE], "Nice", CORNER.mediaId, "post rule"],
    [
      "an active post rule whose keywords miss hides the default rule",
      [{ ...POST_RULE, match_all_comments: 0, trigger_keywords: ["price"] }, DEFAULT_RULE],
      "Nice",
      CORNER.mediaId,
      null,
    ],
    [
      "an inactive post rule falls back",
      [{ ...POST_RULE, is_active: 0 }, DEFAULT_RULE],
      "Nice",
      CORNER.mediaId,
      "default rule",
    ],
    [
      "another post's rule does not apply",
      [{ ...POST_RULE, post_id: "17999999999999999" }, DEFAULT_RULE],
      "Nice",
      CORNER.mediaId,
      "default rule",
    ],
    [
      "an inactive default rule answers nothing",
      [{ ...DEFAULT_RULE, is_active: 0 }],
      "Nice",
      CORNER.mediaId,
      null,
    ],
    ["no rule answers nothing", [], "Nice", CORNER.mediaId, null],
    [
      "a keyword matches inside a longer word",
      [{ match_all_comments: 0, trigger_keywords: [" PRICE "] }],
      "Priceless!",
      CORNER.mediaId,
      "Thanks for your comment!",
    ],
    [
      "keywords lower-case by Unicode rules",
      [{ match_all_comments: 0, trigger_keywords: ["ÉCLAIR"] }],
      "Un éclair svp",
      CORNER.mediaId,
      "Thanks for your comment!",
    ],
    [
      "no keyword matches",
      [{ match_all_comments: 0, trigger_keywords: ["price", "menu"] }],
      "Nice",
      CORNER.mediaId,
      null,
    ],
    [
      "an empty keyword matches nothing",
      [{ match_all_comments: 0, trigger_keywords: ["  "] }],
      "Nice",
      CORNER.mediaId,
      null,
    ],
  ])("rule choice: %s", async (_name, rules: RuleOverrides[], text, mediaId, expected) => {
    const account = await makeAccount(h.store);
    for (const rule of rules) await makeRule(h.store, account.workspace_id, rule);
    await comment(text, "sunny.days", mediaId);
    expect(replies().map((r) => (r.body as { message: string }).message)).toEqual(expected ? [expected] : []);
    // An unanswered comment must leave no counter row at all, not a row of zeros.
    expect(await counters()).toEqual(expected ? [{ date: TEST_DAY, replied: 1, leads: 1 }] : []);
  });

  it.each([
    ["reads it from the comment (carousel items), so the post's rule applies", false, "post rule"],
    ["answers by the default rule when that read fails", true, "default rule"],
  ])("for a comment without a media id %s", async (_label, readFails, expected) => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, POST_RULE);
    await makeRule(h.store, account.workspace_id, DEFAULT_RULE);
    // Held back, so the payload can be edited before it reaches the webhook.
    const { delivery } = await h.sandbox.fanComment(
      { mediaId: CORNER.mediaId, text: "Nice" },
      { hold: true },
    );
    const payload = JSON.parse(delivery.body);
    // Without `media` the event has a null media id, which makes `mediaIdOf` ask the Graph API for
    // it.
    delete payload.entry[0].changes[0].value.media;
    // The fault covers reads only, so the reply itself can still be posted. The media id then
    // stays null, no post rule can match, and the default rule answers.
    if (readFails) h.sandbox.injectFault({ method: "GET", path: "/*", error: { code: 100 } });
    await h.sandbox.deliver(payload);
    const commentId = payload.entry[0].changes[0].value.id;
    // Exactly one read, asking for the `media` field alone, whether or not it succeeds.
    expect(h.sandbox.requests({ method: "GET", path: `/${commentId}` }).map((r) => r.query.fields)).toEqual([
      "media",
    ]);
    expect(replies().map((r) => (r.body as { message: string }).message)).toEqual([expected]);
  });

  // The range is long past and the keyword does not occur in the comment, so a reply can come only
  // from the off-hours message.
  const pastRange: RuleOverrides = {
    schedule_mode: "date_range",
    active_start_date: "2020-01-01 00:00:00",
    active_end_date: "2020-01-31 00:00:00",
    match_all_comments: 0,
    trigger_keywords: ["never"],
  };
  it.each([
    [
      "with an off-hours message answers it, keywords or not",
      { ...pastRange, off_hours_reply: 1, off_hours_message: "{Closed|Away} now" },
      true,
    ],
    [
      "without an off-hours message answers and counts nothing",
      { ...pastRange, off_hours_reply: 1, off_hours_message: "" },
      false,
    ],
    [
      "with the off-hours switch off answers nothing",
      { ...pastRange, off_hours_reply: 0, off_hours_message: "Closed" },
      false,
    ],
  ])("outside the schedule, a rule %s", async (_name, rule: RuleOverrides, answers) => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, rule);
    await comment("What time do you open?");
    // A public reply's `message` is a string and a private reply's is an object with `text`; both
    // are flattened to plain text.
    const texts = [...replies(), ...privateReplies()].map((r) => {
      const body = r.body as { message: string | { text: string } };
      return typeof body.message === "string" ? body.message : body.message.text;
    });
    if (answers) {
      // The off-hours text serves as both the public and the private reply, hence two. The variant
      // is picked at random, so either one is accepted for each.
      expect(texts).toHaveLength(2);
      for (const text of texts) expect(["Closed now", "Away now"]).toContain(text);
      expect(await counters()).toHaveLength(1);
    } else {
      expect(texts).toEqual([]);
      expect(await rowsOf(h.store, "contacts")).toEqual([]);
      expect(await counters()).toEqual([]);
    }
  });

  it.each([
    ["23:30", true],
    ["06:01", false],
  ])("reads a midnight-crossing window on the service's clock: %s UTC", async (time, answers) => {
    // The window runs from 22:00 to 06:00, so its end is smaller than its start. 23:30 lies after
    // the start and is inside; 06:01 is a minute past the end and outside. The clock is set before
    // the comment because the schedule is judged while the comment is worked.
    h.clock.nowMs = Date.parse(`2025-06-02T${time}:00Z`);
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, {
      schedule_mode: "time_window",
      timezone: "UTC",
      active_start_time: "22:00",
      active_end_time: "06:00",
    });
    await comment("Open late?");
    expect(replies()).toHaveLength(answers ? 1 : 0);
  });

  it("with the private reply off sends none and stores no message, but previews its text", async () => {
    const account = await makeAccount(h.store);
    // With `auto_dm` off, `workComment` keeps no private message to send, but it still takes the
    // preview from the rule's message text before falling back to the public reply.
    await makeRule(h.store, account.workspace_id, { auto_dm: 0, dm_message: "Unsent text" });
    await comment("Hi");
    expect(privateReplies()).toEqual([]);
    expect(replies()).toHaveLength(1);
    expect(await rowsOf(h.store, "messages")).toEqual([]);
    expect((await rowsOf(h.store, "conversations"))[0]?.last_message_preview).toBe("Unsent text");
  });

  it("files a second comment of the same person into the same contact and conversation", async () => {
    const account = await makeAccount(h.store);
    // Both variants are equal, so the variant syntax is exercised while the result stays fixed.
    await makeRule(h.store, account.workspace_id, {
      auto_dm: 0,
      dm_message: "",
      comment_reply_text: "{first|first}",
    });
    await comment("one", { id: "990000000000001" });
    const fan = h.sandbox.world.fans.get("990000000000001");
    // Same id under a new handle, so the second comment must find the contact by id and not by
    // name.
    if (fan) fan.username = "sunny.nights";
    // Tied to the post, this rule takes over from the default one, which stays in place.
    await makeRule(h.store, account.workspace_id, {
      post_id: CORNER.mediaId,
      auto_dm: 0,
      dm_message: null,
      comment_reply_text: "second",
    });
    // One hour in milliseconds; `localAt(3600)` below takes the same hour in seconds.
    h.clock.nowMs += 3600_000;
    await comment("two", { id: "990000000000001" });
    const contacts = await rowsOf(h.store, "contacts");
    expect(contacts).toHaveLength(1);
    // A known contact has its handle refreshed but keeps the name it was first filed with.
    expect(contacts[0]).toMatchObject({
      name: "sunny.days",
      instagram_handle: "sunny.nights",
      last_interaction: localAt(3600),
    });
    const conversations = await rowsOf(h.store, "conversations");
    expect(conversations).toHaveLength(1);
    // The rule has no private message, so the preview falls back to the public reply's text.
    expect(conversations[0]).toMatchObject({
      last_message_preview: "second",
      last_message_at: localAt(3600),
    });
    // Leads count answered comments, not people: one person commenting twice gives 2.
    expect(await counters()).toEqual([{ date: TEST_DAY, replied: 2, leads: 2 }]);
  });

  it("counts a comment without a commenter id and files no contact", async () => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id);
    const { delivery } = await h.sandbox.fanComment(
      { mediaId: CORNER.mediaId, text: "anon" },
      { hold: true },
    );
    const payload = JSON.parse(delivery.body);
    // With no commenter there is nobody to file, so `fileCommenter` returns early. The reply was
    // still sent, and counting happens outside that method, so the day's counters rise anyway.
    delete payload.entry[0].changes[0].value.from;
    await h.sandbox.deliver(payload);
    expect(replies()).toHaveLength(1);
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
    expect(await counters()).toEqual([{ date: TEST_DAY, replied: 1, leads: 1 }]);
  });

  it("answers a redelivered comment once: one reply, one message, one count", async () => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id);
    const { delivery } = await comment("Price?");
    // The second delivery carries the same comment id, so `claimEvent` turns it down before
    // anything is sent. It is still answered with 200, as for a first delivery.
    const again = await h.sandbox.redeliver(delivery.id);
    expect(again).toMatchObject({
      responseStatus: 200,
      responseBody: "EVENT_RECEIVED",
      redeliveryOf: delivery.id,
    });
    expect(replies()).toHaveLength(1);
    expect(privateReplies()).toHaveLength(1);
    expect(await rowsOf(h.store, "messages")).toHaveLength(1);
    expect(await counters()).toEqual([{ date: TEST_DAY, replied: 1, leads: 1 }]);
  });

  it("ignores a delivery whose entry id matches no account, even with one account connected", async () => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id);
    const { delivery } = await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Hi" }, { hold: true });
    const payload = JSON.parse(delivery.body);
    // An id that belongs to no account. The work ends at the account lookup and must not fall back
    // to the one connected account.
    payload.entry[0].id = "17841400000000777";
    expect(await h.sandbox.deliver(payload)).toMatchObject({ responseStatus: 200 });
    expect(h.sandbox.requests({ service: "graph" })).toEqual([]);
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
    expect(await counters()).toEqual([]);
  });

  it("answers nothing for an unmatched entry id when several accounts are connected", async () => {
    // Both workspaces have a rule that would answer, so a wrong guess at the account would show up
    // as a reply.
    for (const workspace of ["w-one", "w-two"]) {
      const account = await makeAccount(h.store, { workspace_id: workspace });
      await makeRule(h.store, account.workspace_id);
    }
    const { delivery } = await h.sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Hi" }, { hold: true });
    const payload = JSON.parse(delivery.body);
    payload.entry[0].id = "17841400000000777";
    const answer = await h.sandbox.deliver(payload);
    expect(answer).toMatchObject({ responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    expect(replies()).toHaveLength(0);
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
  });

  it("handles a Page feed comment by its comment_id, post_id, message and from.name", async () => {
    // The keyword "menu" has to match "Menu please", so the text must have been read from the feed
    // change's own field and compared without regard to case.
    await connectBloomPage(h, { match_all_comments: 0, trigger_keywords: ["menu"] });
    const { delivery } = await h.sandbox.fanComment({
      mediaId: BLOOM_PAGE_POST,
      text: "Menu please",
      from: { id: "990000000000002" },
    });
    // Makes sure the sandbox really sent the Page form of the event; otherwise the test would pass
    // through the Instagram path.
    expect(JSON.parse(delivery.body).entry[0].changes[0].field).toBe("feed");
    expect(privateReplies()).toHaveLength(1);
    // The Page event gives a display name rather than a handle, and that name ends up in both
    // columns.
    expect((await rowsOf(h.store, "contacts"))[0]).toMatchObject({
      name: "Mike Jensen",
      instagram_handle: "Mike Jensen",
    });
  });
});
