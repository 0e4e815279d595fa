import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import { createApiStore } from "../db/apiStore";
import { runInstaller } from "../db/installer";
import { hasMysql, makeTestSettings, storeKinds } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { intakeFileOf } from "./intakeFile";
import {
  CORNER,
  makeAccount,
  makeRule,
  rowsOf,
  startHarnessEngine,
  startWebhookHarness,
  webhookFixture,
} from "./testHarness";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** Starts `npm start`'s server (without the client build) as a child process; answers it and its address. */
async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const clean = { ...process.env };
  for (const name of Object.keys(clean)) if (name.startsWith("DB_")) delete clean[name];
  // NOTE: node itself with tsx's loader, not the tsx wrapper: a SIGKILL of the wrapper would leave the real
  // server running without a parent.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...clean, ...env, PORT: "0", HOST: "127.0.0.1", SERVICES: "api,backend" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) =>
      reject(new Error(`The server ended (${code}) before it listened:\n${output}`)),
    );
  });
  return { child, url };
}

/** Rows left in a SQLite store's intake file. */
function intakeRows(dataDir: string): number {
  const database = new Database(intakeFileOf(dataDir));
  try {
    return (database.prepare("select count(*) as n from webhook_intake").get() as { n: number }).n;
  } finally {
    database.close();
  }
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = once(child, "exit");
  child.kill("SIGKILL");
  await ended;
}

/** Waits for a condition a child process brings about (no clock of ours can drive it). */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25));
}

describe.each(storeKinds)("a delivery after a kill of the process on %s", (kind) => {
  const children: ChildProcess[] = [];
  afterEach(async () => {
    for (const child of children.splice(0)) await kill(child);
  });

  it.each([
    ["on its main thread", "0", "0"],
    ["in its work threads", "2", "2"],
    // On SQLite the threaded intake keeps deliveries in a file of their own, which a start without threads reads too.
    ["on its main thread, after a first with work threads", "2", "0"],
  ])(
    "is worked by the next process (%s) when the first was killed right after its answer",
    async (_, firstThreads, nextThreads) => {
      const sandbox = await startSandbox({ fixture: webhookFixture() });
      const test = await makeTestSettings(kind);
      const store = createApiStore(test.settings);
      try {
        await runInstaller(store, test.settings);
        const account = await makeAccount(store);
        await makeRule(store, account.workspace_id, { dm_message: "Here you go" });
        const env = { ...test.env, GRAPH_API: sandbox.graphApi, META_APP_SECRET: sandbox.app.secret };
        // The first process only takes deliveries (on SQLite with threads, into the intake file), so the
        // kill surely comes before any work.
        const first = await startServer({ ...env, WEBHOOK_WORK_THREADS: firstThreads, WEBHOOK_WORKERS: "0" });
        children.push(first.child);
        expect(
          (await sandbox.setAppCallback(`${first.url}/api/webhook.php`, test.settings.verifyToken)).ok,
        ).toBe(true);
        const { comment, delivery } = await sandbox.fanComment({ mediaId: CORNER.mediaId, text: "Price?" });
        expect(delivery.responseStatus).toBe(200);
        await kill(first.child);
        expect(sandbox.requests({ service: "graph" })).toEqual([]);

        const second = await startServer({ ...env, WEBHOOK_WORK_THREADS: nextThreads });
        children.push(second.child);
        await eventually(async () => (await rowsOf(store, "messages")).length > 0);
        expect(sandbox.requests({ method: "POST", path: `/${comment.id}/replies` })).toHaveLength(1);
        expect((await rowsOf(store, "messages")).map((m) => [m.content, m.status])).toEqual([
          ["Here you go", "sent"],
        ]);
        await eventually(async () => (await rowsOf(store, "webhook_work")).length === 0);
        if (kind === "sqlite" && nextThreads !== "0") {
          // Once the work table holds the delivery on disk, the intake lets it go.
          await eventually(() => intakeRows(test.settings.dataDir) === 0);
        }
      } finally {
        // The server still writes its data folder until it is gone.
        for (const child of children.splice(0)) await kill(child);
        await store.close();
        await sandbox.close();
        await test.cleanup();
      }
    },
    60_000,
  );
});

describe.each(storeKinds)("an engine stopped in the middle of a send on %s", (kind) => {
  it("gives its rows up, and the next engine finishes them without repeating what was sent", async () => {
    const h = await startWebhookHarness(kind);
    try {
      await h.reset();
      const account = await makeAccount(h.store);
      await makeRule(h.store, account.workspace_id);
      h.sandbox.injectFault({ method: "POST", path: "/me/messages", error: "timeout" });
      // The sandbox's core, not the harness's waiting wrapper: the engine's work stalls on purpose here.
      const { done } = h.sandbox.core.fanComment({ mediaId: CORNER.mediaId, text: "Hi" });
      expect((await done).responseStatus).toBe(200);
      await vi.waitFor(() => expect(h.sandbox.requests({ path: "/me/messages" })).toHaveLength(1));
      // The public reply came back as a delivery of the account's own comment: filed before the stop.
      await h.sandbox.settle({ sentOnly: true });
      await h.system.system.webhookEngine?.stop();
      const left = await rowsOf(h.store, "webhook_work");
      // The echo is set aside by whichever engine works it, this one perhaps already.
      const isEcho = (row: (typeof left)[number]) => {
        const event = JSON.parse(String(row.event));
        return event.commenterId === event.entryId;
      };
      expect(left.filter((row) => !isEcho(row))).toEqual([
        expect.objectContaining({ lease_owner: null, lease_until: null }),
      ]);
      expect(left.filter(isEcho)).toEqual(
        left.filter(isEcho).map(() => expect.objectContaining({ lease_owner: null, lease_until: null })),
      );
      const next = startHarnessEngine(h, { concurrency: 2 });
      await next.idle();
      // The private reply comes back as a delivery of its echo, answered once stored: worked before the stop.
      await h.sandbox.settle({ sentOnly: true });
      await next.idle();
      await next.stop();
      expect(h.sandbox.requests({ method: "POST", path: /\/replies$/ })).toHaveLength(1);
      expect(h.sandbox.requests({ method: "POST", path: "/me/messages" })).toHaveLength(2);
      expect((await rowsOf(h.store, "messages")).map((m) => m.status)).toEqual(["sent"]);
      expect(await rowsOf(h.store, "webhook_work")).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe.skipIf(!hasMysql)("two server processes on one MariaDB database", () => {
  let systems: TestSystem[] = [];
  let sandbox: Sandbox;
  afterEach(async () => {
    for (const system of systems) await system.close();
    systems = [];
    await sandbox.close();
  });

  it("answer each comment once, whichever of them Meta delivers it to, however often", async () => {
    sandbox = await startSandbox({ fixture: webhookFixture() });
    const graph = { GRAPH_API: sandbox.graphApi, META_APP_SECRET: sandbox.app.secret };
    const a = await startTestSystem("mysql", graph);
    const database = a.settings.apiDb?.database ?? "";
    const b = await startTestSystem("mysql", {
      ...graph,
      DB_NAME: database,
      BACKEND_DB_NAME: a.settings.backendDb?.database ?? "",
    });
    systems = [a, b];
    await runInstaller(a.system.apiStore, a.settings);
    const account = await makeAccount(a.system.apiStore);
    await makeRule(a.system.apiStore, account.workspace_id);
    await sandbox.setAppCallback(`${a.url}/api/webhook.php`, a.settings.verifyToken);

    const held = [];
    for (let i = 0; i < 12; i++) {
      held.push(
        await sandbox.fanComment(
          { mediaId: CORNER.mediaId, text: `#${i}`, from: `fan.${i}` },
          { hold: true },
        ),
      );
    }
    const targets = [a, b, a, b].map((s) => `${s.url}/api/webhook.php`);
    const answers = await Promise.all(
      held.flatMap(({ delivery }) => targets.map((url) => sandbox.deliver(delivery.body, { url }))),
    );
    expect(answers.every((d) => d.responseStatus === 200)).toBe(true);
    for (let round = 0; round < 3; round++) {
      await Promise.all(systems.map((s) => s.system.webhookEngine?.idle()));
      await sandbox.settle({ sentOnly: true });
    }

    for (const { comment } of held) {
      expect(sandbox.requests({ method: "POST", path: `/${comment.id}/replies` })).toHaveLength(1);
    }
    expect(sandbox.requests({ method: "POST", path: "/me/messages" })).toHaveLength(12);
    const store = a.system.apiStore;
    expect(await rowsOf(store, "messages")).toHaveLength(12);
    expect((await rowsOf(store, "analytics_daily")).map((r) => [r.sent, r.replied, r.leads])).toEqual([
      [24, 12, 12],
    ]);
    expect(await rowsOf(store, "webhook_work")).toEqual([]);
  }, 60_000);
});
