/**
 * The live inbox's cost and speed. The server runs as its own process on loopback (SQLite); this
 * process plays one open inbox with the client's own services (the polls with their tags, the two
 * realtime channels) through a byte-counting TCP relay, and plays Meta with the sandbox.
 * 1. Idle bytes: one open inbox over a workspace of 1 000 conversations, one conversation open, for
 *    IDLE_SECONDS: every byte both ways through the relay (HTTP headers and bodies, socket frames),
 *    with the tagged polls and, for comparison, with full refetches.
 * 2. Latency: a fan's direct message signed and delivered by the sandbox to `webhook.php`, until the
 *    open inbox's channel callback has the message (what the screen then draws), DELIVERIES times.
 * `npm run bench:inbox`; IDLE_SECONDS=<n> shortens the idle windows.
 */
import os from "node:os";
import { performance } from "node:perf_hooks";
import { setConfigForTests } from "../client/config";
import { getBackend, setBackendOptionsForTests } from "../client/outside/backend";
import { memoryStorage, NodeWebSocket } from "../client/outside/testing";
import { LiveData } from "../client/services/liveData";
import type { Message } from "../client/services/types";
import { startSandbox } from "../sandbox/server";
import {
  CONVERSATIONS,
  CORNER,
  countingRelay,
  FAN,
  MEMBER,
  OPEN_MESSAGES,
  seedInboxWorkspace,
} from "./inboxWorkspace";
import { makeBenchTarget, percentile, startBenchServer } from "./support";

const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 30);
const DELIVERIES = 200;
const CONVERSATION_POLL_MS = 5000;
const MESSAGE_POLL_MS = 3000;

/** One open inbox: the Part's two polls (tagged or full) and its two channels. */
function openInbox(workspaceId: string, conversationId: string, tagged: boolean) {
  let conversationTag: string | null = null;
  let messageTag: string | null = null;
  const heard: { message: Message; at: number }[] = [];
  const waiting = new Map<string, (at: number) => void>();
  const conversations = LiveData.subscribeToConversations(workspaceId, () => {});
  const messages = LiveData.subscribeToMessages(conversationId, (message) => {
    const at = performance.now();
    heard.push({ message, at });
    waiting.get(message.content)?.(at);
  });
  const pollConversations = async () => {
    const answer = await LiveData.pollConversations(workspaceId, tagged ? conversationTag : null);
    if (answer.changed) conversationTag = answer.tag;
  };
  const pollMessages = async () => {
    const answer = await LiveData.pollMessages(conversationId, tagged ? messageTag : null);
    if (answer.changed) messageTag = answer.tag;
  };
  const timers = [
    setInterval(() => void pollConversations().catch(() => {}), CONVERSATION_POLL_MS),
    setInterval(() => void pollMessages().catch(() => {}), MESSAGE_POLL_MS),
  ];
  return {
    /** The first load: both lists, their tags kept. */
    load: () => Promise.all([pollConversations(), pollMessages(), LiveData.getContacts(workspaceId)]),
    heardText: (text: string) => new Promise<number>((resolve) => waiting.set(text, resolve)),
    async close() {
      for (const timer of timers) clearInterval(timer);
      await getBackend().removeChannel(conversations);
      await getBackend().removeChannel(messages);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function idleBytes(
  relay: Awaited<ReturnType<typeof countingRelay>>,
  seeded: Awaited<ReturnType<typeof seedInboxWorkspace>>,
  tagged: boolean,
) {
  const inbox = openInbox(seeded.workspaceId, seeded.open, tagged);
  await inbox.load();
  await sleep(1000);
  const start = { ...relay.counted };
  const t0 = performance.now();
  await sleep(IDLE_SECONDS * 1000);
  const seconds = (performance.now() - t0) / 1000;
  const up = relay.counted.up - start.up;
  const down = relay.counted.down - start.down;
  await inbox.close();
  return { seconds, up, down, perSecond: (up + down) / seconds };
}

async function main() {
  const sandbox = await startSandbox({ port: 0 });
  const target = await makeBenchTarget("sqlite", "replyra-bench-inbox-", {
    META_APP_ID: sandbox.app.id,
    META_APP_SECRET: sandbox.app.secret,
    VERIFY_TOKEN: "bench_verify_token_12",
    GRAPH_API: sandbox.graphApi,
  });
  const server = await startBenchServer(target.env);
  const relay = await countingRelay(Number(new URL(server.url).port));
  try {
    const registered = await sandbox.setAppCallback(`${server.url}/api/webhook.php`, target.env.VERIFY_TOKEN);
    if (!registered.ok) throw new Error(`handshake failed: ${registered.status} ${registered.body}`);
    const seeded = await seedInboxWorkspace(target.env);
    setConfigForTests({
      apiBaseUrl: `${relay.url}/api/`,
      apiKey: target.env.API_KEY,
      backendUrl: `${relay.url}/backend`,
      backendAnonKey: target.env.API_KEY,
      graphApi: sandbox.graphApi,
    });
    setBackendOptionsForTests({ storage: memoryStorage(), page: null, WebSocket: NodeWebSocket });
    await getBackend().auth.signInWithPassword(MEMBER);
    console.log(
      `inbox bench on ${os.cpus().length} cores, Node ${process.version}, SQLite; ${CONVERSATIONS} conversations, ${OPEN_MESSAGES} messages open`,
    );

    for (const tagged of [true, false]) {
      const r = await idleBytes(relay, seeded, tagged);
      console.log(
        `idle inbox, ${tagged ? "tagged polls (304)" : "full refetches"}: ${(r.perSecond / 1024).toFixed(2)} KB/s ` +
          `(${r.up} B up, ${r.down} B down in ${r.seconds.toFixed(1)} s)`,
      );
    }

    const inbox = openInbox(seeded.workspaceId, seeded.open, true);
    await inbox.load();
    await sleep(500);
    const latencies: number[] = [];
    for (let i = 0; i < DELIVERIES; i++) {
      const text = `Is the terrace open? #${i}`;
      const heard = inbox.heardText(text);
      const t0 = performance.now();
      const { done } = sandbox.core.fanMessage({ to: CORNER.igId, text, from: { id: FAN } });
      const at = await Promise.race([heard, sleep(5000).then(() => Number.NaN)]);
      await done;
      latencies.push(at - t0);
    }
    await inbox.close();
    const missed = latencies.filter(Number.isNaN).length;
    const sorted = latencies.filter((n) => !Number.isNaN(n)).sort((a, b) => a - b);
    console.log(
      `delivery to open inbox (${DELIVERIES} DMs): p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms, missed ${missed}`,
    );
    const engineErrors = server.errors.filter((line) => line.includes("[Replyra Webhook Error]"));
    if (engineErrors.length) console.log(`engine errors: ${engineErrors.length}; first: ${engineErrors[0]}`);
  } finally {
    setBackendOptionsForTests(null);
    await relay.close();
    await server.stop();
    await target.cleanup();
    await sandbox.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
