/*
 * Checks what becomes of an echo, the delivery in which Meta reports a message sent from the
 * account itself. An echo that arrives while a send to that person is unanswered must go back into
 * the work table, and once the send's id is known it must vanish without a message row. An echo of
 * a text typed elsewhere must end up as an agent message. Most cases keep Graph's answer back,
 * look at the waiting row, release the answer, then move the clock by ECHO_HOLD_MS and let the
 * engine run again. The last group repeats this with two systems that share one database.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import { runInstaller } from "../db/installer";
import { markSendInFlight, SEND_MARK_MS } from "../db/sendMarks";
import { hasMysql, storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser } from "../test/users";
import { ECHO_HOLD_MS } from "./messages";
import {
  CORNER,
  makeAccount,
  makeRule,
  rowsOf,
  TEST_NOW,
  useWebhookHarness,
  webhookFixture,
} from "./testHarness";

/**
 * Used as the fan who writes, as the echo's recipient and in the send mark, so that all three
 * concern the same person.
 */
const FAN = "990000000000001";

/**
 * Meta's echo of a message the system sends often arrives before Graph's answer with the message's id.
 * The sandbox's "hold" fault works the send and delivers its echo, but keeps the answer until released,
 * so the echo is always worked first here.
 */
describe.each(storeKinds)("echoes of the system's own sends on %s", (kind) => {
  const h = useWebhookHarness(kind);

  // The event is stored as JSON text, so its kind can only be filtered after parsing; other rows,
  // such as the comment still being worked, may sit beside the echo.
  const echoRows = async () =>
    (await rowsOf(h.store, "webhook_work")).filter((row) => JSON.parse(String(row.event)).kind === "echo");
  const messages = async () =>
    (await rowsOf(h.store, "messages")).map((m) => [m.sender_type, m.content, m.meta_message_id]);
  // Read only after a send has happened; with an empty outbox it gives undefined.
  const sentMid = () => h.sandbox.outbox().messages.at(-1)?.mid;
  // An echo names the account as sender and the fan as recipient, the reverse of a fan's message.
  // The mid comes from the test, so it matches no send of the system.
  const typedEcho = (mid: string, text: string) =>
    h.sandbox.deliver({
      object: "instagram",
      entry: [
        {
          id: CORNER.igId,
          time: 1,
          messaging: [
            {
              sender: { id: CORNER.igId },
              recipient: { id: FAN },
              timestamp: 1,
              message: { mid, text, is_echo: true },
            },
          ],
        },
      ],
    });

  it("holds the echo of a comment's private reply until the reply's id is recorded, then passes it over", async () => {
    const account = await makeAccount(h.store);
    await makeRule(h.store, account.workspace_id, { auto_comment_reply: 0 });
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: "hold" });
    // This `hold` is not the fault above: it keeps the comment's delivery from going out, so that
    // its body can be edited and submitted by hand below.
    const { delivery } = await h.sandbox.fanComment(
      { mediaId: CORNER.mediaId, text: "anon", from: FAN },
      { hold: true },
    );
    const payload = JSON.parse(delivery.body);
    // Without its author the comment is worked apart from the person's messages, so its echo can overtake it.
    delete payload.entry[0].changes[0].value.from;
    // The sandbox's core, not the harness's waiting wrapper: the engine's send waits on purpose here.
    expect((await h.sandbox.core.deliverer.submit(JSON.stringify(payload)).done).responseStatus).toBe(200);
    await h.sandbox.answersHeld();
    // Worked and put back while the reply's answer is held (the engine is busy with the reply, so its
    // idle state cannot be awaited).
    await vi.waitFor(
      async () =>
        expect(await echoRows()).toEqual([expect.objectContaining({ attempts: 1, lease_owner: null })]),
      { timeout: 20_000 },
    );
    expect(await messages()).toEqual([]);

    // The first drain lets the reply finish and its id be recorded while the echo is not yet due.
    // Only then does the clock step make the echo due, for the second drain to work.
    h.sandbox.releaseHeldAnswers();
    await h.drain();
    h.clock.nowMs += ECHO_HOLD_MS;
    await h.drain();
    // A comment without its author files no contact and no message; nor does the reply's echo.
    expect(h.sandbox.requests({ method: "POST", path: "/me/messages" })).toHaveLength(1);
    expect(await messages()).toEqual([]);
    expect(await rowsOf(h.store, "contacts")).toEqual([]);
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
  });

  it("holds the echo of an inbox reply sent through send-ig-message, then passes it over", async () => {
    const member = await makeUser(h.system);
    // The account must belong to the member's workspace, because the request below sends from it
    // with that member's token.
    const account = await makeAccount(h.store, { workspace_id: member.workspaceId });
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Open today?", from: FAN });
    h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: "hold" });
    // Left unawaited on purpose: the request cannot finish until the held answer is released
    // further down.
    const answer = h.system.request("POST", "/backend/functions/send-ig-message", {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
      body: { igAccountId: account.id, recipientIgUserId: FAN, message: "Yes, until 6" },
    });
    await h.sandbox.answersHeld();
    // Draining works here, unlike in the comment test, because the held send runs in the HTTP
    // request and not in the engine.
    await h.drain();
    expect(await echoRows()).toEqual([expect.objectContaining({ attempts: 1, lease_owner: null })]);
    expect(await messages()).toEqual([["contact", "Open today?", expect.any(String)]]);

    h.sandbox.releaseHeldAnswers();
    expect(await answer).toMatchObject({ status: 200, json: { messageId: sentMid() } });
    h.clock.nowMs += ECHO_HOLD_MS;
    await h.drain();
    // The list is the same as before the release, so neither the send nor its echo added a row
    // here.
    expect(await messages()).toEqual([["contact", "Open today?", expect.any(String)]]);
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
  });

  it.each([
    ["no send in flight: filed at once", 0],
    ["a send in flight whose answer never came: filed once its mark expired", SEND_MARK_MS],
  ])("files the echo of a reply typed in Instagram's app with %s", async (_label, waitMs) => {
    await makeAccount(h.store);
    await h.sandbox.fanMessage({ to: CORNER.igId, text: "Open today?", from: FAN });
    // As a process left it that died while Graph had its send.
    if (waitMs > 0) {
      // No real send stands behind this mark, so no answer will ever end it and only the passing
      // of time can.
      await markSendInFlight(h.store, { businessId: CORNER.igId, recipientId: FAN }, new Date(h.clock.nowMs));
    }
    await typedEcho("m_app", "Typed in the app");
    const typed = ["agent", "Typed in the app", "m_app"];
    // Each turn checks that the echo is still unfiled, then moves one hold further. A mark lasting
    // 2.5 holds would take three turns; with a wait of 0 the body is skipped and the echo must be
    // filed already.
    for (let waited = 0; waited < waitMs; waited += ECHO_HOLD_MS) {
      expect(await messages()).not.toContainEqual(typed);
      h.clock.nowMs += ECHO_HOLD_MS;
      await h.drain();
    }
    expect(await messages()).toContainEqual(typed);
    expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
  });
});

describe.skipIf(!hasMysql)("two server processes on one MariaDB database", () => {
  let systems: TestSystem[] = [];
  let sandbox: Sandbox;
  afterEach(async () => {
    // Releases first, since a test that failed midway may leave a request waiting on its answer
    // while the systems close.
    sandbox.releaseHeldAnswers();
    for (const system of systems) await system.close();
    systems = [];
    await sandbox.close();
  });

  it("hold an echo in one of them while the other's send-ig-message waits for its answer", async () => {
    sandbox = await startSandbox({ fixture: webhookFixture(), now: TEST_NOW });
    const clock = { nowMs: TEST_NOW };
    // The clock is read at each call, so raising `nowMs` once moves both systems together.
    const options = { clock: () => new Date(clock.nowMs), reportError: () => undefined };
    const graph = { GRAPH_API: sandbox.graphApi, META_APP_SECRET: sandbox.app.secret };
    // The sender takes deliveries but works none; the other works them all.
    const sender = await startTestSystem("mysql", { ...graph, WEBHOOK_WORKERS: "0" }, options);
    // Taking both database names from the sender's settings makes the two systems share their
    // tables, which is why the installer runs only once.
    const worker = await startTestSystem(
      "mysql",
      {
        ...graph,
        DB_NAME: sender.settings.apiDb?.database ?? "",
        BACKEND_DB_NAME: sender.settings.backendDb?.database ?? "",
      },
      options,
    );
    systems = [sender, worker];
    const store = sender.system.apiStore;
    await runInstaller(store, sender.settings);
    await sandbox.setAppCallback(`${sender.url}/api/webhook.php`, sender.settings.verifyToken);
    const member = await makeUser(sender);
    const account = await makeAccount(store, { workspace_id: member.workspaceId });
    // Deliveries must be stored before the worker looks. Its `idle` starts with a poll of all due
    // work, so it finds rows that the sender stored without poking it.
    const work = async () => {
      await sandbox.settle({ sentOnly: true });
      await worker.system.webhookEngine?.idle();
    };
    await sandbox.fanMessage({ to: CORNER.igId, text: "Open today?", from: FAN });
    await work();

    sandbox.injectFault({ method: "POST", path: "/me/messages", error: "hold" });
    const answer = sender.request("POST", "/backend/functions/send-ig-message", {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
      body: { igAccountId: account.id, recipientIgUserId: FAN, message: "Yes, until 6" },
    });
    await sandbox.answersHeld();
    await work();
    const echoes = async () =>
      (await rowsOf(store, "webhook_work")).filter((row) => JSON.parse(String(row.event)).kind === "echo");
    // One attempt and no lease show that the worker claimed the echo and put it back, although the
    // send is under way in the other system.
    expect(await echoes()).toEqual([expect.objectContaining({ attempts: 1, lease_owner: null })]);

    sandbox.releaseHeldAnswers();
    expect((await answer).status).toBe(200);
    clock.nowMs += ECHO_HOLD_MS;
    await work();
    expect((await rowsOf(store, "messages")).map((m) => m.sender_type)).toEqual(["contact"]);
    expect(await rowsOf(store, "webhook_work")).toEqual([]);
  }, 60_000);
});
