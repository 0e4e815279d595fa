import type { TestSystem } from "../../server/test/system";
import { makeUser, type TestUser } from "../../server/test/users";

/**
 * One-call seeds for browser tests. Everything goes through the real API and backend endpoints as the
 * signed-in user, so the stores hold exactly what the product would have written (tokens sealed, ids
 * made by the server, access checked).
 */

/** The sandbox's Corner Coffee Page: subscribed to webhooks, with a page token that never expires. */
export const CORNER_COFFEE = {
  pageId: "110000000000004",
  pageName: "Corner Coffee",
  igId: "17841400000000004",
  username: "cornercoffee",
  name: "Corner Coffee",
  pageToken: "EAASandboxPageCornerCoffee0000000000000001",
} as const;

/** The sandbox's fans, who write to and comment on the Corner Coffee account. */
export const FANS = {
  sunny: { igUserId: "990000000000001", handle: "sunny.days" },
  mike: { igUserId: "990000000000002", handle: "mike_lifts" },
  coffee: { igUserId: "990000000000003", handle: "coffee.lover" },
} as const;

async function call(t: TestSystem, user: TestUser, method: string, path: string, body?: unknown) {
  const answer = await t.api(method, path, { body, token: user.token });
  if (answer.status >= 300) throw new Error(`seed ${method} ${path}: ${answer.status} ${answer.text}`);
  return answer.json;
}

async function backendInsert(t: TestSystem, user: TestUser, table: string, row: Record<string, unknown>) {
  const answer = await t.request("POST", `/backend/tables/${table}`, {
    headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
    body: row,
  });
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`seed ${table}: ${answer.status} ${answer.text}`);
  }
  return answer.json[0] as Record<string, unknown> & { id: string };
}

/** The ids of the Corner Coffee account in both stores. */
export interface SeededAccount {
  /** The API service's row id (conversations' `ig_account_id`). */
  apiId: string;
  /** The backend's row id. */
  backendId: string;
  igId: string;
}

/**
 * Connects the Corner Coffee account to the user's workspace in both stores, as the connection dialog
 * does: the API service proves the page token with Graph (the sandbox) and seals it; the backend seals
 * its copy too.
 */
export async function seedConnectedAccount(
  t: TestSystem,
  user: TestUser,
  workspaceId = user.workspaceId,
): Promise<SeededAccount> {
  const row = {
    workspace_id: workspaceId,
    ig_id: CORNER_COFFEE.igId,
    username: CORNER_COFFEE.username,
    display_name: CORNER_COFFEE.name,
    profile_pic_url: null,
    followers: 1280,
    page_id: CORNER_COFFEE.pageId,
    page_name: CORNER_COFFEE.pageName,
    page_access_token: CORNER_COFFEE.pageToken,
    status: "connected",
  };
  await call(t, user, "POST", "accounts.php", row);
  const listed: { id: string; ig_id: string }[] = await call(
    t,
    user,
    "GET",
    `accounts.php?workspace_id=${encodeURIComponent(workspaceId)}`,
  );
  const apiId = listed.find((entry) => entry.ig_id === CORNER_COFFEE.igId)?.id ?? "";
  const backend = await backendInsert(t, user, "instagram_accounts", row);
  return { apiId, backendId: backend.id, igId: CORNER_COFFEE.igId };
}

/** A contact to seed; members the API service defaults may be left out. */
export interface ContactSeed {
  name: string;
  instagram_handle?: string | null;
  ig_user_id?: string | null;
  email?: string | null;
  phone?: string | null;
  lead_stage?: string;
  source?: string;
  tags?: unknown;
  notes?: unknown;
  consent_given?: boolean;
  consent_date?: string | null;
  avatar_color?: string;
  /** A local date-time text of the server, "YYYY-MM-DD HH:MM:SS"; now when left out. */
  last_interaction?: string;
}

/** The contacts `seedInbox` makes unless given others: one per kind a screen must draw. */
export const DEFAULT_CONTACTS: ContactSeed[] = [
  {
    name: "Sunny Days",
    instagram_handle: FANS.sunny.handle,
    ig_user_id: FANS.sunny.igUserId,
    email: "sunny@example.com",
    phone: "+1 555 0100",
    lead_stage: "won",
    source: "dm",
    tags: ["vip", "latte", "weekend"],
    consent_given: true,
    consent_date: "2026-03-01 09:30:00",
    avatar_color: "#10B981",
    last_interaction: "2026-03-10 10:00:00",
  },
  {
    name: "Mike Lifts",
    instagram_handle: FANS.mike.handle,
    ig_user_id: FANS.mike.igUserId,
    lead_stage: "qualified",
    source: "comment",
    tags: ["gym"],
    consent_given: false,
    avatar_color: "#3B82F6",
    last_interaction: "2026-03-09 18:45:00",
  },
  {
    name: "Coffee Lover",
    instagram_handle: FANS.coffee.handle,
    ig_user_id: FANS.coffee.igUserId,
    lead_stage: "new",
    source: "dm",
    tags: [],
    avatar_color: "#F59E0B",
    last_interaction: "2026-03-08 08:15:00",
  },
  {
    // No handle, the API service's default stage and tags that are not a list: the odd cases.
    name: "Walk In",
    instagram_handle: null,
    ig_user_id: "990000000000099",
    lead_stage: "lead",
    source: "manual",
    tags: "not-a-list",
    notes: { not: "a list" },
    avatar_color: "#8B5CF6",
    last_interaction: "2026-03-07 12:00:00",
  },
];

/** What `seedInbox` stored, in the order made. */
export interface SeededInbox {
  contacts: { id: string; name: string }[];
  conversations: { id: string; contactId: string }[];
  messages: { id: string; conversationId: string }[];
}

/**
 * Stores contacts (the defaults unless given), and for each contact with an Instagram user id a
 * conversation on the account with a message from the contact and the agent's answer.
 */
export async function seedInbox(
  t: TestSystem,
  user: TestUser,
  options: { workspaceId?: string; accountApiId?: string; contacts?: ContactSeed[] } = {},
): Promise<SeededInbox> {
  const workspaceId = options.workspaceId ?? user.workspaceId;
  const seeded: SeededInbox = { contacts: [], conversations: [], messages: [] };
  for (const contact of options.contacts ?? DEFAULT_CONTACTS) {
    const stored = await call(t, user, "POST", "contacts.php", { ...contact, workspace_id: workspaceId });
    const id: string = stored.id;
    seeded.contacts.push({ id, name: contact.name });
    if (!contact.ig_user_id || !contact.instagram_handle) continue;
    const conversation = await call(t, user, "POST", "conversations.php", {
      workspace_id: workspaceId,
      contact_id: id,
      ig_account_id: options.accountApiId ?? null,
      source: contact.source === "comment" ? "comment" : "dm",
      is_unread: true,
      last_message_preview: `Hi from ${contact.name}`,
      last_message_at: contact.last_interaction,
    });
    seeded.conversations.push({ id: conversation.id, contactId: id });
    for (const [senderType, senderId, content] of [
      ["contact", contact.ig_user_id, `Hi from ${contact.name}`],
      ["agent", CORNER_COFFEE.igId, "Thanks for writing! How can we help?"],
    ]) {
      const message = await call(t, user, "POST", "messages.php", {
        conversation_id: conversation.id,
        sender_type: senderType,
        sender_id: senderId,
        content,
        status: "sent",
      });
      seeded.messages.push({ id: message.id, conversationId: conversation.id });
    }
  }
  return seeded;
}

/** Ids of the backend rows `seedBackendRows` made, by table. */
export type SeededBackendRows = Record<
  | "post_automations"
  | "workflows"
  | "leads"
  | "compliance_alerts"
  | "audit_logs"
  | "message_queue"
  | "broadcasts"
  | "scheduled_posts",
  string
>;

/**
 * One row in every backend table of the workspace that the user's own sign-up did not fill (the
 * workspace, profile and membership exist already; the account comes from `seedConnectedAccount`).
 */
export async function seedBackendRows(
  t: TestSystem,
  user: TestUser,
  options: { workspaceId?: string; accountBackendId?: string; contactId?: string } = {},
): Promise<SeededBackendRows> {
  const workspace_id = options.workspaceId ?? user.workspaceId;
  const ig_account_id = options.accountBackendId ?? null;
  const contact_id = options.contactId ?? null;
  const inAnHour = new Date(Date.now() + 3_600_000).toISOString();
  const rows: [keyof SeededBackendRows, Record<string, unknown>][] = [
    [
      "post_automations",
      {
        workspace_id,
        ig_account_id,
        post_id: "all_posts",
        auto_comment_reply: true,
        comment_reply_text: "Thanks!",
      },
    ],
    [
      "workflows",
      { workspace_id, name: "Welcome series", status: "active", trigger_count: 12, completion_rate: 0.75 },
    ],
    ["leads", { workspace_id, contact_id, source: "dm", stage: "qualified" }],
    [
      "compliance_alerts",
      {
        workspace_id,
        type: "rate_limit",
        severity: "warning",
        message: "Hourly messages at 80 % of the limit",
      },
    ],
    ["audit_logs", { workspace_id, action: "account.connected", details: { igId: CORNER_COFFEE.igId } }],
    ["message_queue", { workspace_id, contact_id, message: "Your order is ready", status: "queued" }],
    [
      "broadcasts",
      {
        workspace_id,
        name: "Weekend offer",
        message: "20% off this weekend!",
        audience: "all",
        status: "draft",
      },
    ],
    [
      "scheduled_posts",
      {
        workspace_id,
        ig_account_id,
        media_type: "IMAGE",
        media_url: `${t.url}/stock/post-1.svg`,
        caption: "Fresh croissants every morning ☕",
        publish_at: inAnHour,
        status: "pending",
      },
    ],
  ];
  const ids = {} as SeededBackendRows;
  for (const [table, row] of rows) ids[table] = (await backendInsert(t, user, table, row)).id;
  return ids;
}

/** A seeded workspace: its user, the connected account, inbox rows and backend rows. */
export interface SeededWorld {
  user: TestUser;
  account: SeededAccount;
  inbox: SeededInbox;
  backend: SeededBackendRows;
}

/**
 * The whole seed in one call: a user (the administrator with `admin`), the Corner Coffee account in
 * both stores, the default inbox rows and a row of every backend table.
 */
export async function seedWorld(
  t: TestSystem,
  options: { admin?: boolean; name?: string; contacts?: ContactSeed[] } = {},
): Promise<SeededWorld> {
  const user = await makeUser(t, { admin: options.admin, name: options.name ?? "Ada Lovelace" });
  const account = await seedConnectedAccount(t, user);
  const inbox = await seedInbox(t, user, { accountApiId: account.apiId, contacts: options.contacts });
  const backend = await seedBackendRows(t, user, {
    accountBackendId: account.backendId,
    contactId: inbox.contacts[0]?.id,
  });
  return { user, account, inbox, backend };
}

/** The administrator (the e-mail of the test settings), signed in. */
export function seedAdministrator(t: TestSystem, name = "Ada Admin"): Promise<TestUser> {
  return makeUser(t, { admin: true, name });
}
