/*
 * Runs a whole test system with two work threads against a sandbox Graph API, once for each store
 * kind. Fan comments enter through the webhook address, the threads work them, and the tests then
 * compare the calls the sandbox received with the rows left in the store. `sandbox` and `system`
 * are shared by the tests and filled by `start`, so each test calls it first and `afterEach`
 * closes both.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import { runInstaller } from "../db/installer";
import { storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { makeUser } from "../test/users";
import { CORNER, makeAccount, makeRule, rowsOf, webhookFixture } from "./testHarness";
import { startThreadedEngine } from "./workThreads";

/** A signed-in listener on the realtime socket, joined to one channel, keeping the events it hears. */
async function listen(url: string, token: string, channel: string) {
  const socket = new WebSocket(`${url.replace("http", "ws")}/backend/realtime?access_token=${token}`);
  const heard: { event: string; payload: any }[] = [];
  let joined = () => {};
  const subscribed = new Promise<void>((resolve) => {
    joined = resolve;
  });
  // Attached before the socket opens and the join is sent, so the SUBSCRIBED status cannot slip
  // past and leave `subscribed` pending.
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.type === "broadcast") heard.push(frame);
    if (frame.type === "status" && frame.status === "SUBSCRIBED") joined();
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.send(JSON.stringify({ type: "join", channel }));
  // Returning earlier would let a test cause events before the channel is joined, and miss them.
  await subscribed;
  return { heard, close: () => socket.close() };
}

describe.each(storeKinds)("the engine's work threads on %s", (kind) => {
  let sandbox: Sandbox;
  let system: TestSystem;
  afterEach(async () => {
    await sandbox.close();
    await system.close();
  });

  // The order matters: the system's settings need the sandbox's address and secret, and the
  // callback needs the running system's URL and verify token.
  async function start() {
    sandbox = await startSandbox({ fixture: webhookFixture() });
    system = await startTestSystem(kind, {
      GRAPH_API: sandbox.graphApi,
      META_APP_SECRET: sandbox.app.secret,
      WEBHOOK_WORK_THREADS: "2",
    });
    const store = system.system.apiStore;
    await runInstaller(store, system.settings);
    const account = await makeAccount(store);
    await makeRule(store, account.workspace_id, { dm_message: "Here you go" });
    await sandbox.setAppCallback(`${system.url}/api/webhook.php`, system.settings.verifyToken);
    return { store, account };
  }

  /** Until the threads worked every event, echoes of their own sends included. */
  async function drain() {
    // One round's sends can bring echoes that are work for the next; the closing idle covers what
    // the last settle brought in.
    for (let round = 0; round < 3; round++) {
      await system.system.webhookEngine?.idle();
      await sandbox.settle({ sentOnly: true });
    }
    await system.system.webhookEngine?.idle();
  }

  it("answers each comment once, files it and announces it to a listening channel", async () => {
    const { store, account } = await start();
    const admin = await makeUser(system, { admin: true });
    const listener = await listen(system.url, admin.token, `conversations_realtime:${account.workspace_id}`);
    try {
      const comments = [];
      for (let i = 0; i < 8; i++) {
        // Eight comments from four fans: `i` 0 and 4 are both "fan.0". Hence eight replies and
        // eight messages below, but four contacts and four conversations.
        const { comment, delivery } = await sandbox.fanComment({
          mediaId: CORNER.mediaId,
          text: `Price? #${i}`,
          from: `fan.${i % 4}`,
        });
        expect(delivery.responseStatus).toBe(200);
        comments.push(comment);
      }
      await drain();
      for (const comment of comments) {
        expect(sandbox.requests({ method: "POST", path: `/${comment.id}/replies` })).toHaveLength(1);
      }
      expect(sandbox.requests({ method: "POST", path: "/me/messages" })).toHaveLength(8);
      const messages = await rowsOf(store, "messages");
      expect(messages.map((m) => [m.content, m.status])).toEqual(comments.map(() => ["Here you go", "sent"]));
      expect(await rowsOf(store, "contacts")).toHaveLength(4);
      expect(await rowsOf(store, "webhook_work")).toEqual([]);
      const updated = listener.heard.filter((f) => f.event === "update-conversation");
      // Counted by distinct id, since one conversation may be updated several times.
      expect(new Set(updated.map((f) => f.payload.conversation.id)).size).toBe(4);
    } finally {
      listener.close();
    }
  }, 60_000);

  it("stopped in the middle of a send, holds nothing, and the next threads finish without repeating", async () => {
    const { store } = await start();
    // Keeps the message call from succeeding, so the stop below finds work unfinished.
    sandbox.injectFault({ method: "POST", path: "/me/messages", error: "timeout" });
    const { comment, done } = sandbox.core.fanComment({ mediaId: CORNER.mediaId, text: "Hi" });
    expect((await done).responseStatus).toBe(200);
    // The threads' own clock and loop bring the call about: looked for until it came, however long.
    while (sandbox.requests({ path: "/me/messages" }).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Resolves once both threads have ended, so the rows read next are no longer changing.
    await system.system.webhookEngine?.stop();
    const left = await rowsOf(store, "webhook_work");
    expect(left.length).toBeGreaterThan(0);
    // `every` also holds for an empty list, so the length check above is what proves there was
    // work left.
    expect(left.every((row) => row.lease_owner === null && row.lease_until === null)).toBe(true);

    sandbox.clearFaults();
    // Started only after the first engine stopped, over the same store and data folder. With no
    // `recordOutgoing`, a send handed to the main thread is simply answered as recorded.
    const next = startThreadedEngine({
      settings: system.settings,
      store,
      threads: 2,
      pollMs: 60_000,
      reportError: () => {},
    });
    try {
      for (let round = 0; round < 3; round++) {
        await next.idle();
        await sandbox.settle({ sentOnly: true });
      }
      await next.idle();
    } finally {
      // `afterEach` knows nothing of this engine, so it must end here, before the system is
      // closed.
      await next.stop();
    }
    expect(sandbox.requests({ method: "POST", path: `/${comment.id}/replies` })).toHaveLength(1);
    // Two calls: the one that met the fault and the one that went through. The comment's public
    // reply was not posted again, and a single message is filed.
    expect(sandbox.requests({ method: "POST", path: "/me/messages" })).toHaveLength(2);
    expect((await rowsOf(store, "messages")).map((m) => m.status)).toEqual(["sent"]);
    expect(await rowsOf(store, "webhook_work")).toEqual([]);
  }, 60_000);
});
