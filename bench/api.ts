/**
 * Read latency of the signed-in API: the server runs as its own process on loopback and this process
 * loads it with a bounded loop (count and time) of keep-alive requests signed in as a workspace member.
 * First `analytics.php` by workspace, side by side with the same read written by hand on raw
 * `node:http` (bench/rawApiServer.ts, its own process on the same stores); then the inbox reads
 * `conversations.php` by workspace, `messages.php` by conversation and the hourly agent count, with
 * 1 000 and with 100 000 stored messages. On SQLite and, when DB_HOST is set, on MySQL (databases
 * `replyra_bench_*`, dropped afterwards). `npm run bench:api -- analytics` measures the first part only.
 */
import http from "node:http";
import os from "node:os";
import { performance } from "node:perf_hooks";
import { createBackend, createUserDirectly } from "../server/backend";
import { localDateTime } from "../server/core/clock";
import { randomBytesId } from "../server/core/ids";
import { createApiStore } from "../server/db/apiStore";
import { loadSettings } from "../server/settings";
import {
  type BenchServer,
  benchStoreKinds,
  cpuMsOf,
  makeBenchTarget,
  percentile,
  type StoreKind,
  startBenchServer,
} from "./support";

/**
 * Must stay in ascending order: messages are only ever added, so each size is reached by topping
 * up the one before it (1,000 first, then 99,000 more).
 */
const SIZES = [1_000, 100_000];
const WORKSPACES = 20;
const CONVERSATIONS_PER_WORKSPACE = 50;
const CONCURRENCY = 8;
const MAX_REQUESTS = 4_000;
/**
 * Checked before a request starts, not during it, so a run can last slightly longer than this
 * while its last answers come in.
 */
const MAX_SECONDS = 6;
const WARM_UP = 200;
const SPREAD_HOURS = 48;

/** The member whose workspace is measured, with 19 more workspaces around it and their conversations. */
async function seedWorkspaces(env: Record<string, string>) {
  // The target's variables are spread last, so they win over anything of the same name in this
  // process's environment.
  const settings = loadSettings({ ...process.env, ...env } as NodeJS.ProcessEnv);
  const backend = await createBackend(settings);
  const member = await createUserDirectly(backend, {
    email: "bench@gmail.com",
    password: "bench-password-1",
  });
  await backend.close();
  const store = createApiStore(settings);
  // The member's workspace comes first. The other 19 are bare ids that only label conversations,
  // so reads for one workspace must pick 50 rows out of 1,000.
  const workspaceIds = [member.workspaceId, ...Array.from({ length: WORKSPACES - 1 }, randomBytesId)];
  const conversations: { id: string; workspace_id: string; contact_id: string; last_message_at: string }[] =
    [];
  const now = Date.now();
  for (const workspaceId of workspaceIds) {
    for (let i = 0; i < CONVERSATIONS_PER_WORKSPACE; i++) {
      const at = localDateTime(new Date(now - Math.random() * SPREAD_HOURS * 3_600_000));
      conversations.push({
        id: randomBytesId(),
        workspace_id: workspaceId,
        contact_id: randomBytesId(),
        last_message_at: at,
      });
    }
  }
  // Inserted in slices of 500 to keep each statement bounded; the 20 × 50 conversations take two
  // inserts.
  for (let i = 0; i < conversations.length; i += 500) {
    await store.db
      .insertInto("conversations")
      .values(conversations.slice(i, i + 500))
      .execute();
  }
  // The member's own 50 ids, kept apart because the per-conversation reads are signed in as this
  // member, while messages are spread over all the conversations.
  const own = conversations.filter((c) => c.workspace_id === member.workspaceId).map((c) => c.id);
  return { store, member, conversationIds: conversations.map((c) => c.id), own };
}

/** Adds messages spread evenly over every conversation and over the last two days. */
async function addMessages(
  store: ReturnType<typeof createApiStore>,
  conversationIds: string[],
  count: number,
) {
  const now = Date.now();
  const batch: Record<string, unknown>[] = [];
  // Writes out what has gathered and empties the array in one step: `splice(0)` returns all the
  // rows and leaves `batch` ready to refill. The length check matters for the last call, which
  // finds nothing left when the count is a multiple of 1,000.
  const flush = async () => {
    if (batch.length)
      await store.db
        .insertInto("messages")
        .values(batch.splice(0) as never)
        .execute();
  };
  // The index wraps round the conversations: with 1,000 of them, the first 1,000 messages give
  // each exactly one, and the next 99,000 bring each to 100.
  for (let i = 0; i < count; i++) {
    batch.push({
      id: randomBytesId(),
      conversation_id: conversationIds[i % conversationIds.length],
      sender_id: i % 2 ? "990000000000001" : "account-row",
      sender_type: i % 2 ? "contact" : "agent",
      content: `Message ${i} about the menu and opening hours`,
      created_at: localDateTime(new Date(now - Math.random() * SPREAD_HOURS * 3_600_000)),
    });
    if (batch.length === 1000) await flush();
  }
  await flush();
}

interface Run {
  /**
   * Counts every answered request, including those that `failures` counts too; their latencies are
   * also in `latenciesMs`.
   */
  requests: number;
  seconds: number;
  failures: number;
  latenciesMs: number[];
}

/** Sends GETs from CONCURRENCY loops until the count or the time bound is reached. */
async function load(
  url: string,
  token: string,
  pathOf: (i: number) => string,
  maxRequests: number,
): Promise<Run> {
  // One socket per loop, so no request waits in the agent for a free connection and that wait
  // never enters a latency. Each call of `load` builds its own agent, so connections are not
  // carried over from a warm-up to the measured run.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const headers = { "x-api-key": "bench_api_key_0123456789abcdefghijk", Authorization: `Bearer ${token}` };
  const get = (target: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.get(`${url}/api/${target}`, { agent, headers }, (res) => {
        // The body is discarded but must be consumed: without this the response would never emit
        // `end` and the loop would hang. Latency therefore runs to the end of the body, not just
        // to the headers.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      });
      // A connection error rejects and ends the whole bench; only answers with a status other than
      // 200 are counted as failures.
      req.on("error", reject);
    });
  let next = 0;
  let failures = 0;
  const latenciesMs: number[] = [];
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;
  const loop = async () => {
    // All loops share `next`. No await separates this check from the increment below, so no index
    // is taken twice and the count never passes `maxRequests`.
    while (next < maxRequests && performance.now() < deadline) {
      const index = next++;
      const t0 = performance.now();
      const status = await get(pathOf(index));
      latenciesMs.push(performance.now() - t0);
      if (status !== 200) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, loop));
  agent.destroy();
  return {
    requests: latenciesMs.length,
    seconds: (performance.now() - started) / 1000,
    failures,
    latenciesMs,
  };
}

const rows: string[][] = [];
const sideBySide: string[][] = [];
const analyticsOnly = process.argv.includes("analytics");
const ANALYTICS_DAYS = 30;
const ANALYTICS_ROUNDS = 6;

/** Thirty days of counters for the measured workspace. */
async function addCounters(store: ReturnType<typeof createApiStore>, workspaceId: string) {
  const day = 86_400_000;
  const now = Date.now();
  // One row per day going back from today: `i` = 0 is today and `i` = 29 is the oldest, with 29
  // sent, 58 replied and 1 lead.
  await store.db
    .insertInto("analytics_daily")
    .values(
      Array.from({ length: ANALYTICS_DAYS }, (_, i) => ({
        workspace_id: workspaceId,
        date: localDateTime(new Date(now - i * day)).slice(0, 10),
        sent: i,
        replied: i * 2,
        leads: i % 7,
        blocked: 0,
      })),
    )
    .execute();
}

/** `analytics.php` by workspace on the server and on the by-hand raw version, each warmed up first. */
async function compareAnalytics(
  kind: StoreKind,
  env: Record<string, string>,
  serverProcess: BenchServer,
  token: string,
  workspaceId: string,
) {
  const raw = await startBenchServer(env, "bench/rawApiServer.ts");
  try {
    const pathOf = () => `analytics.php?workspace_id=${workspaceId}`;
    const targets = [serverProcess, raw];
    // Five times the usual warm-up, 1,000 requests at most for each server, with the results
    // dropped.
    for (const target of targets) await load(target.url, token, pathOf, WARM_UP * 5);
    // Rounds alternate between the two (in turn first), so a change in the machine's load falls on both.
    const runs: Run[][] = [[], []];
    // `targets`, `runs` and `cpuMs` share one index: 0 is the server, 1 the version written by
    // hand.
    const cpuMs = [0, 0];
    for (let round = 0; round < ANALYTICS_ROUNDS; round++) {
      // Over six rounds each one goes first three times.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const which of order) {
        // The process's CPU time is read on both sides of the run and only the difference is
        // added, so start-up, warm-up and the other server's turns stay out of the figure.
        const before = cpuMsOf(targets[which].child.pid);
        runs[which].push(await load(targets[which].url, token, pathOf, MAX_REQUESTS));
        cpuMs[which] += cpuMsOf(targets[which].child.pid) - before;
      }
    }
    // Pools the rounds of each server before any statistic is taken: percentiles come from all
    // latencies together, and the rate is total requests over total seconds rather than a mean of
    // per-round rates.
    const [server, byHand] = runs.map((parts, which) => {
      const latencies = parts.flatMap((run) => run.latenciesMs);
      const run: Run = {
        requests: latencies.length,
        seconds: parts.reduce((sum, part) => sum + part.seconds, 0),
        failures: parts.reduce((sum, part) => sum + part.failures, 0),
        latenciesMs: latencies,
      };
      // Milliseconds to microseconds per request: 1,200 ms over 24,000 requests is 50 µs.
      const cpuUs = (cpuMs[which] * 1000) / run.requests;
      return { run, sorted: [...latencies].sort((a, b) => a - b), rate: run.requests / run.seconds, cpuUs };
    });
    for (const [name, m] of [
      ["server (Fastify, Kysely)", server],
      ["by hand (raw node:http)", byHand],
    ] as const) {
      // The two ratios are turned opposite ways so that below 1 means the server does worse in
      // both: rate is server ÷ by hand, CPU is by hand ÷ server. At 60 µs against 40 µs the CPU
      // column shows 0.67×.
      sideBySide.push([
        kind,
        name,
        String(m.run.requests),
        percentile(m.sorted, 50).toFixed(2),
        percentile(m.sorted, 99).toFixed(2),
        m.rate.toFixed(0),
        String(m.run.failures),
        name.startsWith("server") ? `${(server.rate / byHand.rate).toFixed(2)}×` : "1.00×",
        m.cpuUs.toFixed(0),
        name.startsWith("server") ? `${(byHand.cpuUs / server.cpuUs).toFixed(2)}×` : "1.00×",
      ]);
    }
  } finally {
    await raw.stop();
  }
}

/**
 * Runs every measurement for one kind of store and appends the results to the shared `rows` and
 * `sideBySide`, which `main` prints at the end. The analytics part goes first, before any messages
 * are stored.
 */
async function benchStore(kind: StoreKind) {
  const target = await makeBenchTarget(kind, "replyra-bench-api-");
  const server = await startBenchServer(target.env);
  try {
    const { store, member, conversationIds, own } = await seedWorkspaces(target.env);
    const ws = member.workspaceId;
    await addCounters(store, ws);
    await compareAnalytics(kind, target.env, server, member.accessToken, ws);
    if (analyticsOnly) {
      // The `finally` below stops the server and cleans up the target on this early return too,
      // but it does not close the store, so that is done here.
      await store.close();
      return;
    }
    // The second path cycles through the member's conversations by request index, so request 50 is
    // back at the first; the other two repeat one address.
    const scenarios: [string, (i: number) => string][] = [
      ["conversations.php by workspace", () => `conversations.php?workspace_id=${ws}`],
      ["messages.php by conversation", (i) => `messages.php?conversation_id=${own[i % own.length]}`],
      ["messages.php hourly count", () => `messages.php?workspace_id=${ws}&action=count_hourly_agent`],
    ];
    let stored = 0;
    for (const size of SIZES) {
      await addMessages(store, conversationIds, size - stored);
      stored = size;
      for (const [name, pathOf] of scenarios) {
        // Each scenario is warmed up again at each size, and this run's figures are thrown away.
        await load(server.url, member.accessToken, pathOf, WARM_UP);
        const run = await load(server.url, member.accessToken, pathOf, MAX_REQUESTS);
        const sorted = [...run.latenciesMs].sort((a, b) => a - b);
        rows.push([
          kind,
          size.toLocaleString("en-US"),
          name,
          String(run.requests),
          percentile(sorted, 50).toFixed(2),
          percentile(sorted, 99).toFixed(2),
          (run.requests / run.seconds).toFixed(0),
          String(run.failures),
        ]);
      }
    }
    await store.close();
  } finally {
    // The server goes first, so it no longer uses the stores when they are cleaned up.
    await server.stop();
    await target.cleanup();
  }
}

async function main() {
  const kinds = benchStoreKinds();
  console.log(
    `API read bench on ${os.cpus().length} cores, Node ${process.version}; ${CONCURRENCY} concurrent loops, ` +
      `at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per line; ${WORKSPACES} workspaces × ` +
      `${CONVERSATIONS_PER_WORKSPACE} conversations`,
  );
  // One store after the other, so their runs do not compete for the machine.
  for (const kind of kinds) await benchStore(kind);
  printTable(
    "analytics.php by workspace, side by side",
    [
      "store",
      "served by",
      "requests",
      "p50 ms",
      "p99 ms",
      "req/s",
      "failures",
      "of by hand",
      "CPU µs/req",
      "by hand's CPU/req ÷ this",
    ],
    sideBySide,
    2,
  );
  if (!analyticsOnly) {
    printTable(
      "inbox reads",
      ["store", "messages", "request", "requests", "p50 ms", "p99 ms", "req/s", "failures"],
      rows,
      3,
    );
  }
}

function printTable(title: string, header: string[], body: string[][], leftColumns: number) {
  // Each column is as wide as its longest cell or its header, whichever is longer. Every row needs
  // a cell for each header, since a missing one would throw here; an empty body leaves the header
  // widths.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < leftColumns ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log(`\n${title}\n${line(header)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const row of body) console.log(line(row));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
