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
import net from "node:net";
import os from "node:os";
import { performance } from "node:perf_hooks";
import { setConfigForTests } from "../client/config";
import { getBackend, setBackendOptionsForTests } from "../client/outside/backend";
import { memoryStorage, NodeWebSocket } from "../client/outside/testing";
import { LiveData } from "../client/services/liveData";
import type { Message } from "../client/services/types";
import { startSandbox } from "../sandbox/server";
import { createBackend, createUserDirectly } from "../server/backend";
import { localDateTime } from "../server/core/clock";
import { generateUuid } from "../server/core/ids";
import { createApiStore } from "../server/db/apiStore";
import { insertAccountRow } from "../server/db/instagramAccounts";
import { loadSettings } from "../server/settings";
import { makeBenchTarget, percentile, startBenchServer } from "./support";

const CONVERSATIONS = 1_000;
const OPEN_MESSAGES = 30;
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 30);
const DELIVERIES = 200;
const CONVERSATION_POLL_MS = 5000;
const MESSAGE_POLL_MS = 3000;
const CORNER = { igId: "17841400000000004", pageId: "110000000000004" };
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
const FAN = "990000000000001";

/** A loopback relay to `port` that counts the bytes it carries each way. */
async function countingRelay(port: number) {
  const counted = { up: 0, down: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, "127.0.0.1");
    sockets.add(client).add(upstream);
    client.on("data", (chunk) => {
      counted.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on("data", (chunk) => {
      counted.down += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("close", end).on("error", end);
    upstream.on("close", end).on("error", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    counted,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The member, the Corner Coffee account and 1 000 conversations, one of them with the fan's thread. */
async function seed(env: Record<string, string>) {
  const settings = loadSettings({ ...process.env, ...env } as NodeJS.ProcessEnv);
  const backend = await createBackend(settings);
  const member = await createUserDirectly(backend, {
    email: "inbox@gmail.com",
    password: "bench-password-1",
  });
  await backend.close();
  const store = createApiStore(settings);
  const workspaceId = member.workspaceId;
  const accountId = generateUuid();
  await insertAccountRow(
    store,
    {
      id: accountId,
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
  const now = Date.now();
  const contacts = [];
  const conversations = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    const contactId = generateUuid();
    const at = localDateTime(new Date(now - (i + 1) * 60_000));
    contacts.push({
      id: contactId,
      workspace_id: workspaceId,
      ig_user_id: i === 0 ? FAN : String(990000000200000 + i),
      name: `Fan ${i}`,
      avatar_color: "#10B981",
      last_interaction: at,
    });
    conversations.push({
      id: generateUuid(),
      workspace_id: workspaceId,
      contact_id: contactId,
      ig_account_id: accountId,
      is_unread: i % 3 === 0 ? 1 : 0,
      last_message_at: at,
      last_message_preview: `Hello from fan ${i}, is the shop open today?`,
    });
  }
  for (let i = 0; i < CONVERSATIONS; i += 250) {
    await store.db
      .insertInto("contacts")
      .values(contacts.slice(i, i + 250))
      .execute();
    await store.db
      .insertInto("conversations")
      .values(conversations.slice(i, i + 250))
      .execute();
  }
  const open = conversations[0].id;
  await store.db
    .insertInto("messages")
    .values(
      Array.from({ length: OPEN_MESSAGES }, (_, i) => ({
        id: generateUuid(),
        conversation_id: open,
        sender_id: i % 2 ? "agent" : FAN,
        sender_type: i % 2 ? "agent" : "contact",
        content: `Message ${i} of the open thread`,
        status: "sent",
        created_at: localDateTime(new Date(now - (OPEN_MESSAGES - i) * 60_000)),
      })),
    )
    .execute();
  await store.close();
  return { member, workspaceId, open };
}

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
  seeded: Awaited<ReturnType<typeof seed>>,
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
    const seeded = await seed(target.env);
    setConfigForTests({
      apiBaseUrl: `${relay.url}/api/`,
      apiKey: target.env.API_KEY,
      backendUrl: `${relay.url}/backend`,
      backendAnonKey: target.env.API_KEY,
      graphApi: sandbox.graphApi,
    });
    setBackendOptionsForTests({ storage: memoryStorage(), page: null, WebSocket: NodeWebSocket });
    await getBackend().auth.signInWithPassword({ email: "inbox@gmail.com", password: "bench-password-1" });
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
