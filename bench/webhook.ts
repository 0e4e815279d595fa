/**
 * Webhook throughput: the server runs as its own process on loopback; this process plays Meta with the
 * sandbox and sends signed deliveries, half comments answered by a default rule (public reply + private
 * reply, contact filing, counters), half direct messages, at 1, 16 and 64 concurrent senders with the
 * sandbox's Graph API answering at once, then at 64 with it answering each call after 1 s (from 500
 * people, whose events run in turn per person, and from as many people as deliveries); after each,
 * from no backlog, at the rate each store must keep up (2 000/s on SQLite, 1 000/s on MySQL) whatever
 * the answers. Beside the engine, in
 * the same run, the same deliveries go to a by-hand raw `node:http` server doing the same signature
 * check and one durable insert (bench/rawWebhookServer.ts). After each engine run the bench waits for
 * the work behind the answers to drain and counts what was filed: one message per delivery; it notes
 * the work done while the busiest level was answered, and the server's CPU per delivery. The sandbox
 * makes each delivery, and a thread that does nothing else posts it (this thread serves the engine's
 * Graph calls); beside each level, the longest that thread's event loop was held up. Runs on
 * SQLite, and on MySQL when DB_HOST is set (databases `replyra_bench_*`, dropped afterwards). Every
 * level is bounded in count and in time. BENCH_CPU_PROF=<folder> writes CPU profiles of the servers;
 * BENCH_WORK_THREADS=0,2 runs the engine with each of these counts of work threads, side by side.
 */
import os from "node:os";
import { performance } from "node:perf_hooks";
import { type Sandbox, startSandbox } from "../sandbox/server";
import { generateUuid } from "../server/core/ids";
import { createApiStore } from "../server/db/apiStore";
import { insertAccountRow } from "../server/db/instagramAccounts";
import { loadSettings } from "../server/settings";
import { type Pace, type ReadyDelivery, sendDeliveries } from "./deliverySender";
import {
  benchStoreKinds,
  cpuMsOf,
  makeBenchTarget,
  percentile,
  type StoreKind,
  startBenchServer,
} from "./support";

const LEVELS = [
  { senders: 1, maxDeliveries: 400 },
  { senders: 16, maxDeliveries: 2400 },
  { senders: 64, maxDeliveries: 4800 },
];
/**
 * After the levels of each Graph speed, a level sent at the rate each store must keep up (open loop):
 * 2 000/s on SQLite, 1 000/s on MySQL, for this many seconds.
 */
const PACED_RATES: Record<StoreKind, number> = { sqlite: 2000, mysql: 1000 };
const PACED_SECONDS = 5;
/** With Graph at 1 s: enough senders and deliveries to show that answers do not wait for Graph. */
const SLOW_LEVELS = [{ senders: 64, maxDeliveries: 4800 }];
const LEVEL_SECONDS = 15;
/**
 * The engine runs with its default workers (WEBHOOK_WORKERS) and events in flight
 * (WEBHOOK_EVENTS_IN_FLIGHT) unless these name others for the runs with Graph at once or at 1 s.
 */
const FAST_WORKERS = process.env.BENCH_FAST_WORKERS;
const SLOW_WORKERS = process.env.BENCH_SLOW_WORKERS;
const IN_FLIGHT = process.env.BENCH_EVENTS_IN_FLIGHT;
/**
 * Work threads of the engine (WEBHOOK_WORK_THREADS) to run it with, side by side in one run:
 * BENCH_WORK_THREADS=0,2 runs each engine level with the work on the main thread and in 2 threads.
 */
const WORK_THREADS = (process.env.BENCH_WORK_THREADS ?? "").split(",").filter((t) => t.trim() !== "");
/** The longest the bench waits for the work behind the answers to finish. */
const DRAIN_SECONDS = 180;
const WARM_UP = 400;
const WARM_UP_SENDERS = 16;
const CORNER = { igId: "17841400000000004", pageId: "110000000000004", mediaId: "17900000000000004" };
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const FAN_POOL = 500;

async function seed(env: Record<string, string>) {
  const settings = loadSettings({ ...process.env, ...env } as NodeJS.ProcessEnv);
  const store = createApiStore(settings);
  const workspaceId = generateUuid();
  await insertAccountRow(
    store,
    {
      id: generateUuid(),
      workspace_id: workspaceId,
      ig_id: CORNER.igId,
      username: "cornercoffee",
      display_name: "Corner Coffee",
      profile_pic_url: null,
      page_id: CORNER.pageId,
      page_name: "Corner Coffee",
      page_access_token: CORNER_TOKEN,
    },
    { sealed: false },
  );
  await store.db
    .insertInto("post_automations")
    .values({
      id: generateUuid(),
      workspace_id: workspaceId,
      ig_account_id: null,
      post_id: "all_posts",
      post_media_url: null,
      post_caption: "Global Rule for All Posts",
      post_type: "DEFAULT",
      post_timestamp: null,
      auto_comment_reply: 1,
      comment_reply_text: "{Thanks|Thank you} for the comment!",
      auto_dm: 1,
      dm_message: "Hi! {Here is|This is} the menu you asked about.",
      follow_message: null,
      trigger_keywords: "[]",
      active_days: '["mon","tue","wed","thu","fri","sat","sun"]',
      active_start_date: null,
      active_end_date: null,
      off_hours_message: null,
    })
    .execute();
  const counts = async () => {
    const count = async (table: "messages" | "contacts") =>
      Number(
        (
          await store.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { messages: await count("messages"), contacts: await count("contacts") };
  };
  return { counts, close: () => store.close() };
}

interface LevelResult {
  /** Concurrent senders, or the rate of a paced level. */
  senders: number | string;
  deliveries: number;
  seconds: number;
  failures: number;
  latenciesMs: number[];
  /** The most comments one person sent in the level: their answers run one after the other. */
  mostCommentsOfOne: number;
  /** The longest the sending thread's event loop was held up during the level (ms). */
  benchLagMs: number;
}

/**
 * Makes `count` deliveries in the sandbox, comments and direct messages in turn from `people` fans, and
 * hands over their signed bodies unsent: the sandbox knows each comment and message, so the engine's
 * Graph calls about them find them, while the posting happens off this thread (see `sendDeliveries`).
 */
function readyDeliveries(sandbox: Sandbox, count: number, people: number): ReadyDelivery[] {
  // An empty address: the sandbox keeps the delivery, signed, without posting it.
  const unsent = { url: "" };
  return Array.from({ length: count }, (_, index) => {
    const fan = { id: String(990000000100000 + (index % people)) };
    const { delivery } =
      index % 2 === 0
        ? sandbox.core.fanComment({ mediaId: CORNER.mediaId, text: `Price? #${index}`, from: fan }, unsent)
        : sandbox.core.fanMessage({ to: CORNER.igId, text: `Hello #${index}`, from: fan }, unsent);
    return { body: delivery.body, signature: delivery.signature ?? "" };
  });
}

/** Sends `count` deliveries from `people` fans as `pace` says, from a thread that does nothing else. */
async function runDeliveries(
  sandbox: Sandbox,
  count: number,
  pace: Pace,
  people = FAN_POOL,
): Promise<LevelResult> {
  const deliveries = readyDeliveries(sandbox, count, people);
  const callback = sandbox.core.world.app.callbackUrl;
  if (!callback) throw new Error("no callback registered");
  const answers = await sendDeliveries(callback, deliveries, pace);
  if (answers.firstFailure) firstFailure ??= answers.firstFailure;
  const sent = answers.latenciesMs.length;
  const comments = new Map<number, number>();
  for (let index = 0; index < sent; index += 2) {
    comments.set(index % people, (comments.get(index % people) ?? 0) + 1);
  }
  return {
    senders: "rate" in pace ? `${pace.rate}/s` : pace.senders,
    deliveries: sent,
    seconds: answers.seconds,
    failures: answers.failures,
    latenciesMs: answers.latenciesMs,
    mostCommentsOfOne: Math.max(0, ...comments.values()),
    benchLagMs: answers.lagMs,
  };
}

/** Sends deliveries from `senders` concurrent loops until the count or the time bound is reached. */
const runLevel = (
  sandbox: Sandbox,
  senders: number,
  maxDeliveries: number,
  seconds: number,
  people = FAN_POOL,
) => runDeliveries(sandbox, maxDeliveries, { senders, seconds }, people);

/** Sends `count` deliveries at `rate` a second whatever the answers (open loop). */
const runPaced = (sandbox: Sandbox, rate: number, count: number, people = FAN_POOL) =>
  runDeliveries(sandbox, count, { rate }, people);

/** Where one run's deliveries go: the engine or the by-hand server, registered as the app's callback. */
async function startTarget(
  kind: StoreKind,
  sandbox: Sandbox,
  served: "engine" | "raw",
  workers?: string,
  threads?: string,
) {
  sandbox.reset();
  // One Page stands in for the many a busy installation serves: Meta's 750 private replies an hour
  // per Page would throttle the run after its first seconds.
  sandbox.setSettings({ privateRepliesPerHour: Number.MAX_SAFE_INTEGER });
  const target = await makeBenchTarget(kind, "replyra-bench-", {
    META_APP_ID: sandbox.app.id,
    META_APP_SECRET: sandbox.app.secret,
    VERIFY_TOKEN: "bench_verify_token_12",
    ADMIN_ACCESS_KEY: "BenchAdminKey123",
    GRAPH_API: sandbox.graphApi,
    // All of Meta comes from loopback here (deliveries and the echoes of the engine's sends), where it
    // comes from many addresses in truth: the cap of connections per address would refuse it.
    MAX_CONNECTIONS_PER_ADDRESS: "0",
    ...(workers && { WEBHOOK_WORKERS: workers }),
    ...(IN_FLIGHT && { WEBHOOK_EVENTS_IN_FLIGHT: IN_FLIGHT }),
    ...(threads && { WEBHOOK_WORK_THREADS: threads }),
  });
  const script = served === "engine" ? "server/main.ts" : "bench/rawWebhookServer.ts";
  const server = await startBenchServer(target.env, script);
  const registered = await sandbox.setAppCallback(`${server.url}/api/webhook.php`, target.env.VERIFY_TOKEN);
  if (!registered.ok) throw new Error(`handshake failed: ${registered.status} ${registered.body}`);
  return {
    target,
    server,
    async stop() {
      await server.stop();
      await target.cleanup();
    },
  };
}

const rows: string[][] = [];
let firstFailure: string | undefined;
const notes: string[] = [];

function addRow(kind: StoreKind, served: string, graph: string, r: LevelResult) {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  rows.push([
    kind,
    served,
    graph,
    String(r.senders),
    String(r.deliveries),
    r.seconds.toFixed(2),
    (r.deliveries / r.seconds).toFixed(0),
    percentile(sorted, 50).toFixed(1),
    percentile(sorted, 99).toFixed(1),
    r.benchLagMs.toFixed(0),
    String(r.failures),
  ]);
}

/**
 * Waits until `expected` messages are filed or `seconds` pass; answers the count, the wait and the
 * rate of the work behind the answers over the wait (deliveries filed per second with no intake).
 */
async function drain(store: Awaited<ReturnType<typeof seed>>, expected: number, seconds: number) {
  const started = performance.now();
  const before = (await store.counts()).messages;
  let filed = before;
  while (performance.now() - started < seconds * 1000) {
    filed = (await store.counts()).messages;
    if (filed >= expected) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const waited = (performance.now() - started) / 1000;
  return { filed, seconds: waited, backlog: expected - before, rate: (filed - before) / waited };
}

/** The engine with the Graph API answering after `latencyMs`: the levels, then the drain. */
async function benchEngine(
  kind: StoreKind,
  sandbox: Sandbox,
  latencyMs: number,
  people = FAN_POOL,
  threads?: string,
) {
  const graph = `${latencyMs ? `in ${latencyMs / 1000} s` : "at once"}${people === FAN_POOL ? "" : `, ${people} people`}`;
  const workers = latencyMs ? SLOW_WORKERS : FAST_WORKERS;
  const served = `engine, ${workers ?? "default"} workers, ${threads ?? "default"} threads`;
  const run = await startTarget(kind, sandbox, "engine", workers, threads);
  try {
    const store = await seed(run.target.env);
    let sent = (await runLevel(sandbox, WARM_UP_SENDERS, WARM_UP, LEVEL_SECONDS)).deliveries;
    await drain(store, sent, DRAIN_SECONDS);
    const cpuBefore = cpuMsOf(run.server.child.pid);
    const sentBefore = sent;
    setGraphLatency(sandbox, latencyMs);
    const levels = latencyMs ? SLOW_LEVELS : LEVELS;
    let last: LevelResult | undefined;
    let filedBefore = 0;
    for (const level of levels) {
      filedBefore = (await store.counts()).messages;
      last = await runLevel(sandbox, level.senders, level.maxDeliveries, LEVEL_SECONDS, people);
      sent += last.deliveries;
      addRow(kind, served, graph, last);
    }
    // The work done while the last (busiest) level was answered, to set beside its answers.
    const filedDuring = (await store.counts()).messages - filedBefore;
    const drained = await drain(store, sent, DRAIN_SECONDS);
    const drainedOf = sent;
    // From no backlog, so the level shows the store at its target rate alone.
    const rate = PACED_RATES[kind];
    const paced = await runPaced(sandbox, rate, rate * PACED_SECONDS, people);
    sent += paced.deliveries;
    addRow(kind, served, graph, paced);
    const after = await drain(store, sent, DRAIN_SECONDS);
    // The server's CPU for each delivery, answer and work behind it together (all of its threads, as the
    // process's figures count them): steadier than rates on a shared machine.
    const cpuUs = ((cpuMsOf(run.server.child.pid) - cpuBefore) * 1000) / (sent - sentBefore);
    const { contacts } = await store.counts();
    await store.close();
    notes.push(
      `${kind}, ${served}, Graph ${graph}: ${drained.filed} of ${drainedOf} deliveries filed as messages ` +
        `(${contacts} contacts), ${drained.filed >= drainedOf ? "drained" : "NOT drained"} ` +
        `${drained.seconds.toFixed(1)} s after the last answer, a backlog of ${drained.backlog} worked at ` +
        `${drained.rate.toFixed(0)}/s; ${cpuUs.toFixed(0)} µs of server CPU per delivery`,
    );
    notes.push(
      `  after the ${paced.senders} level: ${after.filed} of ${sent} filed, ` +
        `${after.filed >= sent ? "drained" : "NOT drained"} ${after.seconds.toFixed(1)} s after its last answer`,
    );
    if (last) {
      notes.push(
        `  while the ${last.senders} senders were answered (${(last.deliveries / last.seconds).toFixed(0)}/s), ` +
          `${(filedDuring / last.seconds).toFixed(0)} deliveries/s were worked behind the answers` +
          (latencyMs
            ? `; one person's ${last.mostCommentsOfOne} comments, answered in turn with 2 Graph calls each, ` +
              `need ${((last.mostCommentsOfOne * 2 * latencyMs) / 1000).toFixed(0)} s from their first`
            : ""),
      );
    }
    const engineErrors = run.server.errors.filter((line) => line.includes("[Replyra Webhook Error]"));
    if (engineErrors.length) notes.push(`  engine errors: ${engineErrors.length}; first: ${engineErrors[0]}`);
    else if (run.server.errors.length)
      notes.push(`  server errors: ${run.server.errors.slice(0, 3).join(" / ")}`);
  } finally {
    setGraphLatency(sandbox, 0);
    await run.stop();
  }
}

/** The by-hand server: signature check and one durable insert per delivery, nothing behind. */
async function benchRaw(kind: StoreKind, sandbox: Sandbox) {
  const run = await startTarget(kind, sandbox, "raw");
  try {
    await runLevel(sandbox, WARM_UP_SENDERS, WARM_UP, LEVEL_SECONDS);
    for (const level of LEVELS) {
      addRow(
        kind,
        "raw node:http",
        "none",
        await runLevel(sandbox, level.senders, level.maxDeliveries, LEVEL_SECONDS),
      );
    }
    const rate = PACED_RATES[kind];
    addRow(kind, "raw node:http", "none", await runPaced(sandbox, rate, rate * PACED_SECONDS));
  } finally {
    await run.stop();
  }
}

async function main() {
  const sandbox = await startSandbox({ port: 0 });
  try {
    // `sqlite` or `mysql` on the command line measures that store alone.
    const named = benchStoreKinds().filter((kind) => process.argv.includes(kind));
    const kinds = named.length ? named : benchStoreKinds();
    console.log(
      `webhook bench on ${os.cpus().length} cores, Node ${process.version}; stores: ${kinds.join(", ")}`,
    );
    const threadCounts = WORK_THREADS.length ? WORK_THREADS : [undefined];
    for (const kind of kinds) {
      if (!process.argv.includes("slow") && !process.argv.includes("raw"))
        for (const threads of threadCounts) await benchEngine(kind, sandbox, 0, FAN_POOL, threads);
      if (!process.argv.includes("fast") && !process.argv.includes("raw")) {
        for (const threads of threadCounts) {
          await benchEngine(kind, sandbox, 1000, FAN_POOL, threads);
          // A burst from as many people as deliveries: no person's order holds the others up.
          await benchEngine(kind, sandbox, 1000, SLOW_LEVELS[0].maxDeliveries, threads);
        }
      }
      if (!process.argv.includes("fast") && !process.argv.includes("slow")) await benchRaw(kind, sandbox);
    }
  } finally {
    await sandbox.close();
  }
  const header = [
    "store",
    "served by",
    "Graph",
    "senders",
    "deliveries",
    "seconds",
    "acks/s",
    "p50 ms",
    "p99 ms",
    "bench lag ms",
    "failures",
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log(`\n${line(header)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const row of rows) console.log(line(row));
  console.log(`\n${notes.join("\n")}`);
  if (firstFailure) console.log(`first failed answer: ${firstFailure}`);
}

/** Makes the sandbox's Graph API answer each call after `ms` (its `graphLatencyMs` switch). */
function setGraphLatency(sandbox: Sandbox, ms: number) {
  sandbox.setSettings({ graphLatencyMs: ms });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
