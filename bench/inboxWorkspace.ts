/** What both inbox benchmarks share: the byte-counting relay and the seeded workspace. */
import net from "node:net";
import { createBackend, createUserDirectly } from "../server/backend";
import { localDateTime } from "../server/core/clock";
import { generateUuid } from "../server/core/ids";
import { createApiStore } from "../server/db/apiStore";
import { insertAccountRow } from "../server/db/instagramAccounts";
import { loadSettings } from "../server/settings";

/** Conversations of the measured workspace. */
export const CONVERSATIONS = 1_000;
/** Messages of the open conversation. */
export const OPEN_MESSAGES = 30;
/** The sandbox's Corner Coffee account. */
export const CORNER = { igId: "17841400000000004", pageId: "110000000000004" };
const CORNER_TOKEN = "EAASandboxPageCornerCoffee0000000000000001";
/** The fan of the most recent conversation, who writes during the latency runs. */
export const FAN = "990000000000001";
/** The member who holds the workspace. */
export const MEMBER = { email: "inbox@gmail.com", password: "bench-password-1" };

/**
 * A loopback relay that counts the bytes it carries each way. The upstream port may be set after the
 * relay listens (the server must know the relay's address, as its public address, before it starts).
 */
export async function countingRelay(port = 0) {
  const target = { port };
  const counted = { up: 0, down: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, "127.0.0.1");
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
    /** Points the relay at the server. */
    forwardTo(upstreamPort: number) {
      target.port = upstreamPort;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The member, the Corner Coffee account and 1 000 conversations, one of them with the fan's thread. */
export async function seedInboxWorkspace(env: Record<string, string>) {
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
