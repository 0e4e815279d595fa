/**
 * Webhook throughput: the server runs as its own process on loopback; this process plays Meta with the
 * sandbox (its Graph API answers at once) and sends signed deliveries, half comments answered by a
 * default rule (public reply + private reply, contact filing, counters), half direct messages, at 1, 16
 * and 64 concurrent senders. Runs on SQLite, and on MySQL when DB_HOST is set (databases
 * `replyra_bench_*`, dropped afterwards). Every level is bounded in count and in time.
 * BENCH_CPU_PROF=<folder> writes a CPU profile of the server process there.
 */
import os from "node:os";
import { performance } from "node:perf_hooks";
import { type Sandbox, startSandbox } from "../sandbox/server";
import { generateUuid } from "../server/core/ids";
import { createApiStore } from "../server/db/apiStore";
import { insertAccountRow } from "../server/db/instagramAccounts";
import { loadSettings } from "../server/settings";
import { benchStoreKinds, makeBenchTarget, percentile, type StoreKind, startBenchServer } from "./support";

const LEVELS = [
  { senders: 1, maxDeliveries: 400 },
  { senders: 16, maxDeliveries: 2400 },
  { senders: 64, maxDeliveries: 4800 },
];
const LEVEL_SECONDS = 15;
const WARM_UP = 40;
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
  senders: number;
  deliveries: number;
  seconds: number;
  failures: number;
  latenciesMs: number[];
}

/** Sends deliveries from `senders` concurrent loops until the count or the time bound is reached. */
async function runLevel(
  sandbox: Sandbox,
  senders: number,
  maxDeliveries: number,
  seconds: number,
): Promise<LevelResult> {
  let next = 0;
  let failures = 0;
  const latenciesMs: number[] = [];
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const sender = async () => {
    while (next < maxDeliveries && performance.now() < deadline) {
      const index = next++;
      const fan = { id: String(990000000100000 + (index % FAN_POOL)) };
      const t0 = performance.now();
      const { done } =
        index % 2 === 0
          ? sandbox.core.fanComment({ mediaId: CORNER.mediaId, text: `Price? #${index}`, from: fan })
          : sandbox.core.fanMessage({ to: CORNER.igId, text: `Hello #${index}`, from: fan });
      const delivery = await done;
      latenciesMs.push(performance.now() - t0);
      if (delivery.responseStatus !== 200 || delivery.responseBody !== "EVENT_RECEIVED") failures += 1;
    }
  };
  await Promise.all(Array.from({ length: senders }, sender));
  return {
    senders,
    deliveries: latenciesMs.length,
    seconds: (performance.now() - started) / 1000,
    failures,
    latenciesMs,
  };
}

async function benchTarget(kind: StoreKind, sandbox: Sandbox) {
  sandbox.reset();
  const target = await makeBenchTarget(kind, "replyra-bench-", {
    META_APP_ID: sandbox.app.id,
    META_APP_SECRET: sandbox.app.secret,
    VERIFY_TOKEN: "bench_verify_token_12",
    ADMIN_ACCESS_KEY: "BenchAdminKey123",
    GRAPH_API: sandbox.graphApi,
  });
  const server = await startBenchServer(target.env);
  try {
    const registered = await sandbox.setAppCallback(`${server.url}/api/webhook.php`, target.env.VERIFY_TOKEN);
    if (!registered.ok) throw new Error(`handshake failed: ${registered.status} ${registered.body}`);
    const store = await seed(target.env);
    await runLevel(sandbox, 4, WARM_UP, LEVEL_SECONDS);
    const results: LevelResult[] = [];
    for (const level of LEVELS)
      results.push(await runLevel(sandbox, level.senders, level.maxDeliveries, LEVEL_SECONDS));
    const sent = WARM_UP + results.reduce((sum, r) => sum + r.deliveries, 0);
    const { messages, contacts } = await store.counts();
    await store.close();
    console.log(`\n${kind}: ${sent} deliveries, ${messages} messages filed, ${contacts} contacts`);
    console.log("senders  deliveries  seconds  deliveries/s  p50 ms  p99 ms  failures");
    for (const r of results) {
      const sorted = [...r.latenciesMs].sort((a, b) => a - b);
      console.log(
        [
          String(r.senders).padStart(7),
          String(r.deliveries).padStart(11),
          r.seconds.toFixed(2).padStart(8),
          (r.deliveries / r.seconds).toFixed(0).padStart(13),
          percentile(sorted, 50).toFixed(1).padStart(7),
          percentile(sorted, 99).toFixed(1).padStart(7),
          String(r.failures).padStart(9),
        ].join(" "),
      );
    }
    const engineErrors = server.errors.filter((line) => line.includes("[Replyra Webhook Error]"));
    if (engineErrors.length) console.log(`engine errors: ${engineErrors.length}; first: ${engineErrors[0]}`);
  } finally {
    await server.stop();
    await target.cleanup();
  }
}

async function main() {
  const sandbox = await startSandbox({ port: 0 });
  try {
    const kinds = benchStoreKinds();
    console.log(
      `webhook bench on ${os.cpus().length} cores, Node ${process.version}; stores: ${kinds.join(", ")}`,
    );
    for (const kind of kinds) await benchTarget(kind, sandbox);
  } finally {
    await sandbox.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
