/**
 * Webhook throughput: the server runs as its own process on loopback; this process plays Meta with the
 * sandbox (its Graph API answers at once) and sends signed deliveries, half comments answered by a
 * default rule (public reply + private reply, contact filing, counters), half direct messages, at 1, 16
 * and 64 concurrent senders. Runs on SQLite, and on MySQL when DB_HOST is set (databases
 * `replyra_bench_*`, dropped afterwards). Every level is bounded in count and in time.
 * BENCH_CPU_PROF=<folder> writes a CPU profile of the server process there.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import mysql from "mysql2/promise";
import { type Sandbox, startSandbox } from "../sandbox/server";
import { generateUuid } from "../server/api/ids";
import { createApiStore } from "../server/db/apiStore";
import { loadSettings } from "../server/settings";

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

interface Target {
  kind: "sqlite" | "mysql";
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

function mysqlAccess() {
  return {
    host: process.env.DB_HOST as string,
    port: Number(process.env.DB_PORT ?? 3306),
    user: process.env.DB_USER ?? "replyra",
    password: process.env.DB_PASS ?? "",
  };
}

async function makeTarget(kind: Target["kind"], sandbox: Sandbox): Promise<Target> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "replyra-bench-"));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    PORT: "0",
    API_KEY: "bench_api_key_0123456789abcdefghijk",
    META_APP_ID: sandbox.app.id,
    META_APP_SECRET: sandbox.app.secret,
    VERIFY_TOKEN: "bench_verify_token_12",
    ADMIN_ACCESS_KEY: "BenchAdminKey123",
    BACKEND_JWT_SECRET: "bench-backend-jwt-secret-of-enough-length",
    GRAPH_API: sandbox.graphApi,
    LOG_LEVEL: "warn",
    CLIENT_DIR: path.join(dataDir, "no-client"),
    DB_HOST: "",
  };
  const databases: string[] = [];
  if (kind === "mysql") {
    const name = `replyra_bench_${randomBytes(5).toString("hex")}`;
    databases.push(name, `${name}_backend`);
    const connection = await mysql.createConnection(mysqlAccess());
    for (const db of databases) await connection.query(`CREATE DATABASE \`${db}\` CHARACTER SET utf8mb4`);
    await connection.end();
    const access = mysqlAccess();
    Object.assign(env, {
      DB_HOST: access.host,
      DB_PORT: String(access.port),
      DB_USER: access.user,
      DB_PASS: access.password,
      DB_NAME: databases[0],
      BACKEND_DB_NAME: databases[1],
    });
  }
  return {
    kind,
    env,
    async cleanup() {
      if (databases.length) {
        const connection = await mysql.createConnection(mysqlAccess());
        for (const db of databases) await connection.query(`DROP DATABASE IF EXISTS \`${db}\``);
        await connection.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts `server/main.ts` as a child process and resolves with its address once it listens. */
function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; errors: string[] }> {
  const profile = process.env.BENCH_CPU_PROF
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = spawn(process.execPath, [...profile, "--import", "tsx", "server/main.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const errors: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) if (line.trim()) errors.push(line);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors.join("\n")}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      const match = /listening on (http:\/\/\S+)/.exec(chunk.toString("utf8"));
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], errors });
      }
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${errors.join("\n")}`)));
  });
}

async function seed(env: Record<string, string>) {
  const settings = loadSettings({ ...process.env, ...env } as NodeJS.ProcessEnv);
  const store = createApiStore(settings);
  const workspaceId = generateUuid();
  await store.db
    .insertInto("instagram_accounts")
    .values({
      id: generateUuid(),
      workspace_id: workspaceId,
      ig_id: CORNER.igId,
      username: "cornercoffee",
      display_name: "Corner Coffee",
      profile_pic_url: null,
      page_id: CORNER.pageId,
      page_name: "Corner Coffee",
      page_access_token: CORNER_TOKEN,
    })
    .execute();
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function benchTarget(kind: Target["kind"], sandbox: Sandbox) {
  sandbox.reset();
  const target = await makeTarget(kind, sandbox);
  const server = await startServer(target.env);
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
    server.child.kill("SIGTERM");
    await new Promise((resolve) => server.child.once("exit", resolve));
    await target.cleanup();
  }
}

async function main() {
  const sandbox = await startSandbox({ port: 0 });
  try {
    const kinds: Target["kind"][] = process.env.DB_HOST ? ["sqlite", "mysql"] : ["sqlite"];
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
