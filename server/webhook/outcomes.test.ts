/*
 * Sends comments through the sandbox, makes chosen Graph calls fail, and checks what each outcome
 * leaves in the store. The messages table shows what was filed, analytics_daily what was counted,
 * and webhook_work what still waits to be done. Time is the harness's clock, so a test reaches a
 * retry by moving h.clock.nowMs and then calling h.drain(). The suites run once for each store
 * kind.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { storeKinds } from "../test/stores";
import {
  BLOOM,
  BLOOM_PAGE_POST,
  CORNER,
  connectBloomPage,
  localAt,
  makeAccount,
  makeRule,
  rowsOf,
  TEST_DAY,
  useWebhookHarness,
} from "./testHarness";

const MINUTE = 60_000;

describe.each(storeKinds)("outcomes of the engine's sends on %s", (kind) => {
  const h = useWebhookHarness(kind);

  // Matches both endings, as public replies go to /replies for Instagram comments and to /comments
  // for Page comments.
  const replies = () =>
    h.sandbox.requests({ service: "graph", method: "POST", path: /\/(replies|comments)$/ });
  const privateReplies = () => h.sandbox.requests({ service: "graph", method: "POST", path: "/me/messages" });
  // Keeps only the columns under test, so that toEqual compares whole rows without regard to the
  // other columns.
  const counters = async () =>
    (await rowsOf(h.store, "analytics_daily")).map((r) => ({
      date: r.date,
      sent: r.sent,
      blocked: r.blocked,
      replied: r.replied,
      leads: r.leads,
    }));
  const messages = async () =>
    (await rowsOf(h.store, "messages")).map((m) => ({
      status: m.status,
      meta_message_id: m.meta_message_id,
      block_reason: m.block_reason,
    }));
  // With no overrides the rule sends a public and a private reply. Tests that pass
  // auto_comment_reply: 0 leave the private reply as the only send.
  const setUp = async (rule: Parameters<typeof makeRule>[2] = {}) => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, rule);
    return account;
  };
  const comment = (text = "Price?") =>
    h.sandbox.fanComment({ mediaId: CORNER.mediaId, text, from: "sunny.days" });

  it("files a private reply as sent only with Meta's message id, and counts the answer", async () => {
    await setUp();
    const { comment: made } = await comment();
    const sent = h.sandbox.outbox().messages.find((m) => m.commentId === made.id);
    expect(await messages()).toEqual([{ status: "sent", meta_message_id: sent?.mid, block_reason: null }]);
    // One comment gives sent: 2, one for the public reply and one for the private one, but
    // replied: 1, since it is a single comment answered.
    expect(await counters()).toEqual([{ date: TEST_DAY, sent: 2, blocked: 0, replied: 1, leads: 1 }]);
    // Finished work is deleted from the table, so an empty table means that nothing waits for a
    // retry.
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
  });

  it.each([
    [
      "outside the window",
      { code: 10, error_subcode: 2018278, message: "(#10) This message is sent outside of allowed window." },
    ],
    ["with a bad parameter", { code: 100, message: "(#100) No matching user found" }],
  ])("files a private reply refused %s as failed with Meta's message, uncounted", async (_label, error) => {
    await setUp({ auto_comment_reply: 0 });
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", error });
    await comment();
    expect(privateReplies()).toHaveLength(1);
    expect(await messages()).toEqual([
      { status: "failed", meta_message_id: null, block_reason: error.message },
    ]);
    // Not answered: no reply nor lead counted (a refusal for the window counts as blocked instead).
    expect((await counters()).filter((row) => row.replied || row.leads)).toEqual([]);
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
  });

  it("marks the account's token expired on 190, and answers the comment once it is reconnected", async () => {
    const account = await setUp();
    // The public reply is sent first, so failing it with 190 also shows that the run stops there
    // and the private reply is not tried.
    h.sandbox.injectFault({ method: "POST", path: "/*/replies", error: { code: 190 } });
    await comment();
    const status = async () =>
      (await h.store.db.selectFrom("instagram_accounts").select("status").executeTakeFirst())?.status;
    expect(await status()).toBe("expired");
    expect(privateReplies()).toEqual([]);
    expect(await messages()).toEqual([]);
    expect(await counters()).toEqual([]);
    // The row is parked rather than deleted, which is what lets the comment be answered after the
    // account is connected again.
    expect(await rowsOf(h.store, "webhook_work")).toEqual([expect.objectContaining({ state: "parked" })]);
    // The same redelivered comment is still claimed once.
    await h.sandbox.redeliver(h.sandbox.deliveries()[0]?.id ?? "");
    await h.store.db
      .updateTable("instagram_accounts")
      .set({ status: "connected" })
      .where("id", "=", account.id)
      .execute();
    // The clock is not moved here: parked work waits for the account's status, not for a due time.
    await h.drain();
    // Two requests, the one refused with 190 and the one that worked after reconnecting. The
    // counters below hold sent: 2 for a different reason, as they count one public and one private
    // reply.
    expect(replies()).toHaveLength(2);
    expect(privateReplies()).toHaveLength(1);
    expect(await messages()).toEqual([expect.objectContaining({ status: "sent" })]);
    expect(await counters()).toEqual([{ date: TEST_DAY, sent: 2, blocked: 0, replied: 1, leads: 1 }]);
  });

  it.each([4, 17, 32, 613])(
    "puts a send throttled with code %i back, retried within two minutes without repeats",
    async (code) => {
      await setUp();
      h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: { code } });
      await comment();
      // The public reply is already out when the private one is throttled. The run must remember
      // that, or the retry would post it again.
      expect(replies()).toHaveLength(1);
      expect(privateReplies()).toHaveLength(1);
      expect(await messages()).toEqual([]);
      // Nothing is counted yet, although the public reply went out: the counters are written once
      // the comment's work is complete.
      expect(await counters()).toEqual([]);
      const [waiting] = await rowsOf(h.store, "webhook_work");
      // Both sides are local date-times as text, which sort in time order. The first check makes a
      // row without a due time fail.
      expect(waiting?.due_at && waiting.due_at <= localAt(120)).toBe(true);
      h.clock.nowMs += 2 * MINUTE;
      await h.drain();
      // Still one public reply, while the private reply now has two requests: the throttled one
      // and its successful retry.
      expect(replies()).toHaveLength(1);
      expect(privateReplies()).toHaveLength(2);
      expect(await messages()).toEqual([expect.objectContaining({ status: "sent" })]);
      expect(await counters()).toEqual([{ date: TEST_DAY, sent: 2, blocked: 0, replied: 1, leads: 1 }]);
    },
  );

  it("files a send throttled at every attempt as failed in the end", async () => {
    await setUp({ auto_comment_reply: 0 });
    // The count is far above the number of attempts the engine makes, so no attempt can get
    // through.
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", count: 50, error: { code: 613 } });
    await comment();
    // backoffMs never gives more than 3,600,000 ms, so a step of 60 minutes covers its longest
    // wait.
    for (let i = 0; i < 10; i++) {
      h.clock.nowMs += 60 * MINUTE;
      await h.drain();
    }
    // The first run and the ten drains give eleven chances to send, yet only eight requests go
    // out: the engine stops at its own limit, not because the test ran out of rounds.
    expect(privateReplies()).toHaveLength(8);
    expect(await messages()).toEqual([
      {
        status: "failed",
        meta_message_id: null,
        block_reason: "(#613) Calls to this api have exceeded the rate limit.",
      },
    ]);
    expect(await counters()).toEqual([]);
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
  });

  it("takes 10900 (already answered) as done: nothing filed, nothing retried", async () => {
    await setUp({ auto_comment_reply: 0 });
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: { code: 10900 } });
    await comment();
    expect(await messages()).toEqual([]);
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
    // The conversation is still made; only the message is left out, since this answer brings no
    // message id to file.
    expect(await rowsOf(h.store, "conversations")).toHaveLength(1);
  });

  // The trigger below is written in SQLite's own syntax, so the other store kinds skip this test.
  it.skipIf(kind !== "sqlite")(
    "never files or counts a comment twice when its run is resumed after the filing",
    async () => {
      await setUp();
      // The comment's row cannot be ended once: as if the process died right after filing and counting.
      await sql`CREATE TRIGGER keep_work BEFORE DELETE ON webhook_work WHEN OLD.event LIKE '{"kind":"comment"%'
      BEGIN SELECT RAISE(ABORT, 'kept'); END`.execute(h.store.db);
      try {
        await comment();
        // The echo of its private reply waits behind it; that of its public reply (the account's own
        // comment) is not even stored.
        const left = (await rowsOf(h.store, "webhook_work")).map((w) => JSON.parse(w.event).kind);
        // Sorted because the rows are read without a set order.
        expect(left.sort()).toEqual(["comment", "echo"]);
      } finally {
        // Dropped even when the check above fails, and before the drain, which must be able to
        // delete the row.
        await sql`DROP TRIGGER keep_work`.execute(h.store.db);
      }
      // Makes the kept row due again, so the drain resumes a run whose steps were all done. The
      // checks below find one reply of each sort, one message and one count.
      h.clock.nowMs += 2 * MINUTE;
      await h.drain();
      expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
      expect(replies()).toHaveLength(1);
      expect(privateReplies()).toHaveLength(1);
      expect(await messages()).toHaveLength(1);
      expect(await counters()).toEqual([{ date: TEST_DAY, sent: 2, blocked: 0, replied: 1, leads: 1 }]);
    },
  );

  it("answers a delivery at once while the Graph API stalls, and works it later", async () => {
    await setUp({ auto_comment_reply: 0 });
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: "timeout" });
    // The delivery is held back so that the test can send it through the deliverer itself and read
    // the HTTP answer the webhook gave.
    const { delivery } = await h.sandbox.fanComment(
      { mediaId: CORNER.mediaId, text: "hi", from: "sunny.days" },
      { hold: true },
    );
    const answered = await h.sandbox.core.deliverer.redeliver(delivery.id);
    expect(answered).toMatchObject({ responseStatus: 200, responseBody: "EVENT_RECEIVED" });
    // The comment's work is still stored after the 200, so the answer did not wait for the Graph
    // call.
    expect(await rowsOf(h.store, "webhook_work")).toHaveLength(1);
  });
});

describe.each(storeKinds)("Facebook Page comments on %s", (kind) => {
  const h = useWebhookHarness(kind);
  const PAGE_POST = BLOOM_PAGE_POST;
  const connectPage = () => connectBloomPage(h, { comment_reply_text: "Thanks!" });

  it("replies publicly on /{comment-id}/comments, as Meta requires for Page comments", async () => {
    await connectPage();
    const { comment } = await h.sandbox.fanComment({
      mediaId: PAGE_POST,
      text: "Hi",
      from: { id: "990000000000002" },
    });
    expect(h.sandbox.requests({ method: "POST", path: `/${comment.id}/comments` })).toHaveLength(1);
    expect(h.sandbox.outbox().replies.filter((r) => r.inReplyTo === comment.id)).toHaveLength(1);
  });

  // Each change is laid over a value that still has a comment id and a text, so the engine has to
  // decide by item and verb, not by which members are present.
  it.each([
    ["a like", { item: "reaction", verb: "add", reaction_type: "like" }],
    ["a removed comment", { item: "comment", verb: "remove" }],
    ["an edited comment", { item: "comment", verb: "edited" }],
  ])("answers nothing for %s", async (_label, change) => {
    await connectPage();
    const value = {
      from: { id: "990000000000002", name: "Mike Jensen" },
      post_id: PAGE_POST,
      comment_id: `${PAGE_POST}_1`,
      message: "Hi",
      ...change,
    };
    await h.sandbox.deliver({
      object: "page",
      entry: [{ id: BLOOM.pageId, time: 1, changes: [{ field: "feed", value }] }],
    });
    // Without a Graph call or a contact, the event was dropped before anything was filed for its
    // sender.
    expect(h.sandbox.requests({ service: "graph" })).toEqual([]);
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
  });
});
